import type { Context } from 'hono';

/** A request body that is not JSON; each surface answers it in its own error shape. */
export class BadJsonError extends Error {
  constructor(detail: string) {
    super(`Request body is not valid JSON: ${detail}`);
  }
}

/** The parsed JSON body, or undefined for an empty body. */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new BadJsonError((e as Error).message);
  }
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

export const API_PREFIXES = ['/auth/', '/rest/', '/api/', '/__test/'];
export const isApiPath = (path: string): boolean =>
  API_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
