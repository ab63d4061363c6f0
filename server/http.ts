import type { Context } from 'hono';

/** Largest JSON body any route reads. */
export const MAX_JSON_BYTES = 1_048_576;
/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * A request body refused before it was used; each surface answers it in its own error shape.
 * `bad_json` is 400, `too_large` 413, `media_type` 415.
 */
export class BodyError extends Error {
  constructor(
    readonly problem: 'bad_json' | 'too_large' | 'media_type',
    message: string,
  ) {
    super(message);
  }

  get status(): 400 | 413 | 415 {
    return this.problem === 'bad_json' ? 400 : this.problem === 'too_large' ? 413 : 415;
  }
}

const badJson = (detail: string) => new BodyError('bad_json', `Request body is not valid JSON: ${detail}`);
const tooLarge = (maxBytes: number) =>
  new BodyError('too_large', `Request body is larger than ${maxBytes} bytes`);

const bodiesRead = new WeakMap<Request, Uint8Array>();

/** The bytes `readBody` read from this request, if it read them all. */
export const bodyRead = (request: Request): Uint8Array | undefined => bodiesRead.get(request);

/**
 * The body's bytes, at most `maxBytes`: a declared length over the limit is refused unread, and a longer stream is
 * refused as soon as it passes the limit (what was not read stays unread).
 */
export async function readBody(c: Context, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && Number(declared) > maxBytes) throw tooLarge(maxBytes);
  const stream = c.req.raw.body;
  if (!stream) {
    const empty = new Uint8Array(0);
    bodiesRead.set(c.req.raw, empty);
    return empty;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  bodiesRead.set(c.req.raw, bytes);
  return bytes;
}

/** `application/json` or a `+json` type, parameters aside. */
export function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[\w.+-]+\+json$/.test(type);
}

/** Whether arrays and objects nest deeper than `max` (strings skipped; the text need not be valid JSON). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) quoted = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/**
 * The parsed JSON body, or undefined for an empty one. A non-empty body must be declared JSON (so that a
 * cross-site form post cannot write), at most `maxBytes` long and nested at most MAX_JSON_DEPTH deep.
 */
export async function readJson(c: Context, maxBytes = MAX_JSON_BYTES): Promise<unknown> {
  const contentType = c.req.header('content-type');
  const text = new TextDecoder().decode(await readBody(c, maxBytes));
  if (text.trim() === '') return undefined;
  if (!isJsonType(contentType)) throw unsupportedType(contentType);
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw badJson(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw badJson((e as Error).message);
  }
}

const unsupportedType = (contentType: string | undefined) =>
  new BodyError(
    'media_type',
    `Content-Type must be application/json${contentType ? `, not ${contentType.split(';')[0].trim()}` : ''}`,
  );

/** How many values (scalars, arrays and objects) a parsed JSON value holds, counting no further than `stopAt`. */
export function countJsonItems(value: unknown, stopAt: number): number {
  let count = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0 && count <= stopAt) {
    const next = pending.pop();
    count++;
    if (typeof next === 'object' && next !== null)
      for (const item of Array.isArray(next) ? next : Object.values(next)) pending.push(item);
  }
  return count;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Exact path, or a prefix when the pattern ends in `*`. */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  } catch {
    return false;
  }
}

export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  const match = /^Bearer\s+(.*)$/i.exec(header.trim());
  return match ? match[1].trim() : '';
}

export const API_PREFIXES = [
  '/auth/',
  '/rest/',
  '/api/',
  '/storage/',
  '/__test/',
  '/fake-google/',
  '/fake-qq/',
  '/tts-models/',
];
export const isApiPath = (path: string): boolean =>
  API_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
