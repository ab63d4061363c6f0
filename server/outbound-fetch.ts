import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { Hono, type Context } from 'hono';
import { ApiError } from './api/api-error';
import { isPlainObject, readJson } from './http';
import { byteRange } from './storage-serving';
import type { Store } from './store';

// The one way the stand-in reads an address a user gave (a feed, a job's remote audio, an imported episode's
// audio). Only http and https; the host is resolved and every address it resolves to must be public (no loopback,
// private, link-local, carrier-grade NAT, unique-local, multicast, reserved or unspecified address, IPv4-mapped
// forms included); the connection goes to the address that was checked; each redirect is checked again; bodies and
// waits are capped; a body is read only as the caller pulls it, and a `Range` asked for goes to every hop.
// Addresses of the stand-in's own /storage/ are read in-process, never over the network. In test mode nothing is
// resolved or connected: hosts and answers come from the test controls below, and every answer served is recorded as
// a connection with the range it asked for and the body bytes it sent. A live fetcher may answer one made-up host in-process (the fixture feed
// host of `npm start`).

export interface OutboundRequest {
  url: string;
  /** Most body bytes accepted; DEFAULT_MAX_BYTES when left out. */
  maxBytes?: number;
  /** Whole time allowed, redirects included; DEFAULT_TIMEOUT_MS when left out. */
  timeoutMs?: number;
  /** The origin the calling request came to (`new URL(c.req.url).origin`): its /storage/ addresses are read directly. */
  ownOrigin?: string;
  /** The caller's `Authorization` header, forwarded only to the stand-in's own storage. */
  authorization?: string | null;
}

export interface OutboundAnswer {
  /** The address that answered, after redirects. */
  url: string;
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

export const DEFAULT_MAX_BYTES = 5 * 1_048_576;
export const DEFAULT_TIMEOUT_MS = 15_000;
export const MAX_REDIRECTS = 5;
const MAX_URL = 2048;
const MAX_TEST_HOSTS = 200;
const MAX_TEST_ANSWERS = 200;
const MAX_TEST_LOG = 1000;

/** An address the stand-in will not fetch: answered as 400. */
export const refused = (message: string) => new ApiError(400, 'url_not_allowed', message);
const failed = (message: string) => new ApiError(502, 'upstream_failed', message);

// ---- address classes ----

function ipv4Octets(address: string): number[] | null {
  const parts = address.split('.');
  if (parts.length !== 4) return null;
  const octets = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return octets.every((o) => o >= 0 && o <= 255) ? octets : null;
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 allowed), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    const v4 = ipv4Octets(text.slice(lastColon + 1));
    if (!v4) return null;
    tail.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
    const prefix = text.slice(0, lastColon + 1);
    text = prefix.endsWith('::') ? prefix : prefix.slice(0, -1);
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (part: string) => (part === '' ? [] : part.split(':'));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  if (![...head, ...rest].every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  const given = head.length + rest.length + tail.length;
  if (halves.length === 1 ? given !== 8 : given > 7) return null;
  const fill = new Array<number>(8 - given).fill(0);
  return [...head.map((g) => parseInt(g, 16)), ...fill, ...rest.map((g) => parseInt(g, 16)), ...tail];
}

function ipv4Blocked([a, b, c]: number[]): boolean {
  return (
    a === 0 || // unspecified, "this network"
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
    (a === 169 && b === 254) || // link-local, cloud metadata
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && c === 0) || // protocol assignments
    (a === 198 && (b === 18 || b === 19)) || // benchmarking
    a >= 224 // multicast, reserved, broadcast
  );
}

/** Whether an IP address (v4 or v6 text) is one the stand-in never connects to. Non-addresses count as blocked. */
export function isBlockedAddress(address: string): boolean {
  const v4 = ipv4Octets(address);
  if (v4) return ipv4Blocked(v4);
  const g = ipv6Groups(address.replace(/^\[|\]$/g, ''));
  if (!g) return true;
  const embedded = [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff];
  const zeroTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroTo(5) && g[5] === 0xffff) return ipv4Blocked(embedded); // IPv4-mapped
  if (zeroTo(6)) return true; // unspecified, loopback, IPv4-compatible
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return ipv4Blocked(embedded);
  if (g[0] === 0x2002) return ipv4Blocked([g[1] >> 8, g[1] & 0xff, g[2] >> 8, g[2] & 0xff]); // 6to4
  return (
    (g[0] & 0xfe00) === 0xfc00 || // unique-local
    (g[0] & 0xffc0) === 0xfe80 || // link-local
    (g[0] & 0xffc0) === 0xfec0 || // site-local
    (g[0] & 0xff00) === 0xff00 || // multicast
    (g[0] === 0x2001 && g[1] === 0x0db8) // documentation
  );
}

// ---- configuration per store ----

interface OutboundMode {
  /** Resolve and connect for real; otherwise answer from the test tables. */
  live: boolean;
  /** The stand-in's own app, for its /storage/ addresses. */
  ownFetch?: (request: Request) => Response | Promise<Response>;
  /** A made-up host answered in-process when fetching live (the fixture feed host), never resolved. */
  inProcessHost?: {
    readonly host: string;
    readonly answer: (url: URL) => {
      status: number;
      headers: Record<string, string>;
      body: string | Uint8Array;
    };
  };
}

const modes = new WeakMap<Store, OutboundMode>();

/** How the fetcher of this store works; a store never configured works in test mode. */
export function configureOutboundFetch(store: Store, mode: OutboundMode): void {
  modes.set(store, mode);
}

function ensureTestTables(store: Store): void {
  store.ensure('si_outbound', (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS si_outbound_hosts (host TEXT PRIMARY KEY, addresses TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS si_outbound_answers (
        url TEXT PRIMARY KEY, status INTEGER NOT NULL, headers TEXT NOT NULL, body BLOB NOT NULL,
        ranges INTEGER NOT NULL, stall_after INTEGER);
      CREATE TABLE IF NOT EXISTS si_outbound_log (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL,
        address TEXT NOT NULL, range TEXT, bytes INTEGER NOT NULL DEFAULT 0);`),
  );
}

export interface CannedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whether a 200 answer serves one asked `Range` as 206 (true by default); false sends the whole body. */
  ranges?: boolean;
  /** Sends this many body bytes, then nothing more until the reader gives up. */
  stallAfter?: number;
}

/** One connection of the fetcher in test mode: the `Range` it asked for and the body bytes the answer sent. */
export interface OutboundTransfer {
  url: string;
  address: string;
  range: string | null;
  bytes: number;
}

/** Test controls of the fetcher: what a host resolves to, what an address answers, and what was fetched. */
export class OutboundControls {
  constructor(private readonly store: Store) {}

  /** `host` resolves to these addresses (an empty list: the name does not resolve). */
  setHost(host: string, addresses: string[]): void {
    if (!Array.isArray(addresses) || !addresses.every((a) => typeof a === 'string' && isIP(a) !== 0))
      throw new ApiError(400, 'invalid_request', 'addresses must be IP address texts');
    ensureTestTables(this.store);
    const count = this.store.db.prepare('SELECT COUNT(*) FROM si_outbound_hosts').pluck().get() as number;
    if (count >= MAX_TEST_HOSTS)
      throw new ApiError(400, 'invalid_request', `at most ${MAX_TEST_HOSTS} hosts`);
    this.store.db
      .prepare('INSERT OR REPLACE INTO si_outbound_hosts (host, addresses) VALUES (?, ?)')
      .run(host.toLowerCase(), JSON.stringify(addresses));
  }

  /** `url` answers this (status 200 by default); a 3xx with a `location` header redirects. */
  setAnswer(url: string, answer: CannedAnswer): void {
    let href: string;
    try {
      href = new URL(url).href;
    } catch {
      throw new ApiError(400, 'invalid_request', 'url must be an absolute address');
    }
    const status = answer.status ?? 200;
    if (!Number.isInteger(status) || status < 200 || status > 599)
      throw new ApiError(400, 'invalid_request', 'status must be an HTTP status 200-599');
    const stallAfter = answer.stallAfter ?? null;
    if (stallAfter !== null && (!Number.isInteger(stallAfter) || stallAfter < 0))
      throw new ApiError(400, 'invalid_request', 'stallAfter must be a whole number >= 0');
    ensureTestTables(this.store);
    const count = this.store.db.prepare('SELECT COUNT(*) FROM si_outbound_answers').pluck().get() as number;
    if (count >= MAX_TEST_ANSWERS)
      throw new ApiError(400, 'invalid_request', `at most ${MAX_TEST_ANSWERS} answers`);
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : Buffer.from(answer.body ?? []);
    const headers = Object.fromEntries(
      Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    this.store.db
      .prepare(
        `INSERT OR REPLACE INTO si_outbound_answers (url, status, headers, body, ranges, stall_after)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(href, status, JSON.stringify(headers), body, answer.ranges === false ? 0 : 1, stallAfter);
  }

  /** Every address the fetcher connected to, oldest first, with the IP address it used. */
  connections(): { url: string; address: string }[] {
    return this.transfers().map(({ url, address }) => ({ url, address }));
  }

  /** Every connection, oldest first, with the `Range` it asked for and the body bytes sent so far. */
  transfers(): OutboundTransfer[] {
    ensureTestTables(this.store);
    return this.store.db
      .prepare('SELECT url, address, range, bytes FROM si_outbound_log ORDER BY id')
      .all() as OutboundTransfer[];
  }
}

// ---- fetching ----

/** What one hop answered: its headers at once, its body as it is read (cancelling it closes the connection). */
interface Hop {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array>;
}

/** Body bytes the test-mode fake sends per read. */
const TEST_CHUNK_BYTES = 64 * 1024;

function checkUrl(text: string): URL {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_URL)
    throw refused(`The address must be 1 to ${MAX_URL} characters`);
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw refused('The address is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw refused('Only http and https addresses are allowed');
  if (url.username !== '' || url.password !== '') throw refused('Addresses with credentials are not allowed');
  return url;
}

const bareHost = (url: URL) => url.hostname.replace(/^\[|\]$/g, '');

async function resolveLive(host: string): Promise<string[]> {
  if (isIP(host)) return [host];
  try {
    return (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address);
  } catch {
    throw failed(`The host ${host} could not be resolved`);
  }
}

function resolveTest(store: Store, host: string): string[] {
  if (isIP(host)) return [host];
  ensureTestTables(store);
  const row = store.db.prepare('SELECT addresses FROM si_outbound_hosts WHERE host = ?').pluck().get(host) as
    string | undefined;
  const addresses = row === undefined ? [] : (JSON.parse(row) as string[]);
  if (addresses.length === 0) throw failed(`The host ${host} could not be resolved`);
  return addresses;
}

/** The one address to connect to: every address of the host must be public. */
function pick(host: string, addresses: string[]): string {
  const blocked = addresses.find(isBlockedAddress);
  if (blocked !== undefined) throw refused(`The address of ${host} is not public`);
  return addresses[0];
}

function bytesBody(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * The canned answer of `url`, recorded as a connection. A 200 answer serves one asked range as a server would (206,
 * or 416 outside the body) unless it was set to ignore ranges. The body is read from the table a chunk per read and
 * each chunk is counted on the connection, so a test sees how much of it was actually sent.
 */
function testHop(store: Store, url: URL, address: string, range: string | undefined): Hop {
  ensureTestTables(store);
  const row = store.db
    .prepare(
      'SELECT status, headers, length(body) AS size, ranges, stall_after FROM si_outbound_answers WHERE url = ?',
    )
    .get(url.href) as
    { status: number; headers: string; size: number; ranges: number; stall_after: number | null } | undefined;
  if (!row) throw failed(`The connection to ${url.host} was refused`);
  const id = store.db
    .prepare('INSERT INTO si_outbound_log (url, address, range) VALUES (?, ?, ?)')
    .run(url.href, address, range ?? null).lastInsertRowid;
  store.db
    .prepare('DELETE FROM si_outbound_log WHERE id <= (SELECT MAX(id) FROM si_outbound_log) - ?')
    .run(MAX_TEST_LOG);
  const headers = JSON.parse(row.headers) as Record<string, string>;
  let status = row.status;
  let at = 0;
  let stop = row.size;
  const asked = status === 200 && row.ranges === 1 && range !== undefined ? byteRange(range, row.size) : null;
  if (asked === 'unsatisfiable') {
    status = 416;
    stop = 0;
    headers['content-range'] = `bytes */${row.size}`;
    headers['content-length'] = '0';
  } else if (asked) {
    status = 206;
    at = asked.start;
    stop = asked.end + 1;
    headers['content-range'] = `bytes ${asked.start}-${asked.end}/${row.size}`;
    headers['content-length'] = String(stop - at);
  } else headers['content-length'] ??= String(row.size);
  const sent = row.stall_after === null ? stop : Math.min(stop, at + row.stall_after);
  const read = store.db.prepare('SELECT substr(body, ?, ?) FROM si_outbound_answers WHERE url = ?').pluck();
  const count = store.db.prepare('UPDATE si_outbound_log SET bytes = bytes + ? WHERE id = ?');
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= sent) {
          if (sent < stop) return new Promise<void>(() => undefined);
          controller.close();
          return;
        }
        const chunk = read.get(at + 1, Math.min(TEST_CHUNK_BYTES, sent - at), url.href) as Buffer | null;
        if (!chunk || chunk.length === 0) {
          controller.error(failed('The answer broke off'));
          return;
        }
        at += chunk.length;
        count.run(chunk.length, id);
        controller.enqueue(new Uint8Array(chunk));
      },
    },
    { highWaterMark: 0 },
  );
  return { status, headers, body };
}

/** A Node answer's body, read only as it is pulled; cancelling destroys the connection. */
function nodeBody(response: http.IncomingMessage): ReadableStream<Uint8Array> {
  const chunks = response[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await chunks.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (e) {
          controller.error(failed(`The answer broke off: ${(e as Error).message}`));
        }
      },
      cancel() {
        response.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}

function liveHop(url: URL, address: string, range: string | undefined, signal: AbortSignal): Promise<Hop> {
  const family = isIP(address);
  const pinned: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
  const client = url.protocol === 'https:' ? https : http;
  const headers: Record<string, string> = {
    'user-agent': 'quillary-stand-in',
    'accept-encoding': 'identity',
  };
  if (range !== undefined) headers.range = range;
  return new Promise<Hop>((resolve, reject) => {
    const request = client.get(url, { lookup: pinned, signal, headers }, (response) => {
      const answered: Record<string, string> = {};
      for (const [k, v] of Object.entries(response.headers))
        if (v !== undefined) answered[k] = Array.isArray(v) ? v.join(', ') : v;
      resolve({ status: response.statusCode ?? 0, headers: answered, body: nodeBody(response) });
    });
    request.on('error', (e) =>
      reject(
        signal.aborted
          ? failed('The address did not answer in time')
          : failed(`The fetch failed: ${e.message}`),
      ),
    );
  });
}

async function ownHop(
  mode: OutboundMode,
  url: URL,
  authorization: string | null | undefined,
  range: string | undefined,
): Promise<Hop> {
  if (!mode.ownFetch) throw refused('The address is not public');
  const headers = new Headers();
  if (authorization) headers.set('authorization', authorization);
  if (range !== undefined) headers.set('range', range);
  const response = await mode.ownFetch(new Request(url.href, { headers }));
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => (out[k] = v));
  return { status: response.status, headers: out, body: response.body ?? bytesBody(new Uint8Array()) };
}

/**
 * The body as the caller reads it: at most `maxBytes` (more errors the stream with a 502), errored when the time
 * cap ends first; `finish` runs once when it ends, fails or is cancelled.
 */
function cappedBody(
  source: ReadableStream<Uint8Array>,
  maxBytes: number,
  signal: AbortSignal,
  finish: () => void,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let size = 0;
  let ended = false;
  let onAbort = () => undefined as void;
  const end = () => {
    if (ended) return false;
    ended = true;
    signal.removeEventListener('abort', onAbort);
    finish();
    return true;
  };
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        onAbort = () => {
          if (!end()) return;
          controller.error(failed('The address did not answer in time'));
          reader.cancel().catch(() => undefined);
        };
        if (signal.aborted) onAbort();
        else signal.addEventListener('abort', onAbort);
      },
      async pull(controller) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (e) {
          if (end()) controller.error(e instanceof ApiError ? e : failed('The answer broke off'));
          return;
        }
        if (ended) return;
        if (next.done) {
          end();
          controller.close();
          return;
        }
        size += next.value.byteLength;
        if (size > maxBytes) {
          end();
          controller.error(failed(`The answer is larger than ${maxBytes} bytes`));
          reader.cancel().catch(() => undefined);
          return;
        }
        controller.enqueue(next.value);
      },
      cancel(reason) {
        end();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

export interface OutboundStreamRequest extends OutboundRequest {
  /** A `Range` header (`bytes=…`) sent on every hop. */
  range?: string;
}

export interface OutboundStream {
  /** The address that answered, after redirects. */
  url: string;
  status: number;
  /** The answer's headers, names in lower case. */
  headers: Record<string, string>;
  contentType: string;
  /** Read only as it is pulled, under the size and time caps; cancel it to close the connection. */
  body: ReadableStream<Uint8Array>;
}

const declaredLength = (headers: Record<string, string>): number | null => {
  const text = headers['content-length']?.trim() ?? '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
};

/**
 * GETs a user-given address under the rules above and answers once the final answer's headers are in; the body is
 * read as the caller pulls it. The time cap runs until the body ends or is cancelled. Refused addresses raise a 400
 * `ApiError`; unreachable hosts, time-outs, a declared length over the cap and too many redirects a 502.
 */
export async function outboundStream(store: Store, request: OutboundStreamRequest): Promise<OutboundStream> {
  const mode = modes.get(store) ?? { live: false };
  const maxBytes = request.maxBytes ?? DEFAULT_MAX_BYTES;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  let handedOver = false;
  try {
    let url = checkUrl(request.url);
    for (let hop = 0; ; hop++) {
      const own =
        request.ownOrigin !== undefined &&
        url.origin === request.ownOrigin &&
        url.pathname.startsWith('/storage/');
      let answer: Hop;
      if (own) answer = await ownHop(mode, url, request.authorization, request.range);
      else if (mode.live && mode.inProcessHost?.host === bareHost(url).toLowerCase()) {
        const canned = mode.inProcessHost.answer(url);
        const bytes = typeof canned.body === 'string' ? new TextEncoder().encode(canned.body) : canned.body;
        const headers = Object.fromEntries(
          Object.entries(canned.headers).map(([k, v]) => [k.toLowerCase(), v]),
        );
        headers['content-length'] ??= String(bytes.byteLength);
        answer = { status: canned.status, headers, body: bytesBody(bytes) };
      } else {
        const host = bareHost(url);
        const address = pick(host, mode.live ? await resolveLive(host) : resolveTest(store, host));
        answer = mode.live
          ? await liveHop(url, address, request.range, controller.signal)
          : testHop(store, url, address, request.range);
      }
      const location = answer.headers['location'];
      if (answer.status >= 300 && answer.status < 400 && location !== undefined && !own) {
        await answer.body.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) throw failed(`More than ${MAX_REDIRECTS} redirects`);
        let next: string;
        try {
          next = new URL(location, url).href;
        } catch {
          throw failed('A redirect gave an invalid address');
        }
        url = checkUrl(next);
        continue;
      }
      if ((declaredLength(answer.headers) ?? 0) > maxBytes) {
        await answer.body.cancel().catch(() => undefined);
        throw failed(`The answer is larger than ${maxBytes} bytes`);
      }
      handedOver = true;
      return {
        url: url.href,
        status: answer.status,
        headers: answer.headers,
        contentType: answer.headers['content-type'] ?? '',
        body: cappedBody(answer.body, maxBytes, controller.signal, () => clearTimeout(timer)),
      };
    }
  } finally {
    if (!handedOver) clearTimeout(timer);
  }
}

/** `outboundStream` with the whole body read (under the same caps). Any final status is answered; the caller judges it. */
export async function outboundFetch(store: Store, request: OutboundRequest): Promise<OutboundAnswer> {
  const answer = await outboundStream(store, { ...request, range: undefined });
  const chunks: Uint8Array[] = [];
  const reader = answer.body.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  return {
    url: answer.url,
    status: answer.status,
    contentType: answer.contentType,
    bytes: Buffer.concat(chunks),
  };
}

/** The fetcher's test controls over HTTP (under /__test/outbound). */
export function outboundControlRoutes(controls: OutboundControls): Hono {
  const routes = new Hono();
  const body = async (c: Context) => {
    const value = await readJson(c);
    if (!isPlainObject(value)) throw new ApiError(400, 'invalid_request', 'The body must be a JSON object');
    return value;
  };
  routes.post('/hosts', async (c) => {
    const { host, addresses } = await body(c);
    if (typeof host !== 'string' || host === '')
      throw new ApiError(400, 'invalid_request', 'host is required');
    controls.setHost(host, addresses as string[]);
    return c.json({ success: true });
  });
  routes.post('/answers', async (c) => {
    const { url, status, headers, body: text, ranges } = await body(c);
    if (typeof url !== 'string') throw new ApiError(400, 'invalid_request', 'url is required');
    if (text !== undefined && typeof text !== 'string')
      throw new ApiError(400, 'invalid_request', 'body must be a text');
    if (headers !== undefined && !isPlainObject(headers))
      throw new ApiError(400, 'invalid_request', 'headers must be an object');
    if (ranges !== undefined && typeof ranges !== 'boolean')
      throw new ApiError(400, 'invalid_request', 'ranges must be true or false');
    controls.setAnswer(url, {
      status: status as number | undefined,
      headers: headers as Record<string, string> | undefined,
      body: text,
      ranges,
    });
    return c.json({ success: true });
  });
  routes.get('/connections', (c) => c.json(controls.connections()));
  routes.get('/transfers', (c) => c.json(controls.transfers()));
  return routes;
}
