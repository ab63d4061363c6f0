import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { Hono, type Context } from 'hono';
import { ApiError } from './api/api-error';
import { isPlainObject, readJson } from './http';
import type { Store } from './store';

// The one way the stand-in reads an address a user gave (a feed, a job's remote audio, an imported episode's
// audio). Only http and https; the host is resolved and every address it resolves to must be public (no loopback,
// private, link-local, carrier-grade NAT, unique-local, multicast, reserved or unspecified address, IPv4-mapped
// forms included); the connection goes to the address that was checked; each redirect is checked again; bodies and
// waits are capped. Addresses of the stand-in's own /storage/ are read in-process, never over the network.
// In test mode nothing is resolved or connected: hosts and answers come from the test controls below, and every
// answer served is recorded as a connection. A live fetcher may answer one made-up host in-process (the fixture feed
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
        url TEXT PRIMARY KEY, status INTEGER NOT NULL, headers TEXT NOT NULL, body BLOB NOT NULL);
      CREATE TABLE IF NOT EXISTS si_outbound_log (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL,
        address TEXT NOT NULL);`),
  );
}

export interface CannedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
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
    ensureTestTables(this.store);
    const count = this.store.db.prepare('SELECT COUNT(*) FROM si_outbound_answers').pluck().get() as number;
    if (count >= MAX_TEST_ANSWERS)
      throw new ApiError(400, 'invalid_request', `at most ${MAX_TEST_ANSWERS} answers`);
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : Buffer.from(answer.body ?? []);
    const headers = Object.fromEntries(
      Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    this.store.db
      .prepare('INSERT OR REPLACE INTO si_outbound_answers (url, status, headers, body) VALUES (?, ?, ?, ?)')
      .run(href, status, JSON.stringify(headers), body);
  }

  /** Every address the fetcher connected to, oldest first, with the IP address it used. */
  connections(): { url: string; address: string }[] {
    ensureTestTables(this.store);
    return this.store.db.prepare('SELECT url, address FROM si_outbound_log ORDER BY id').all() as {
      url: string;
      address: string;
    }[];
  }
}

// ---- fetching ----

interface Hop {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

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

function testHop(store: Store, url: URL, address: string): Hop {
  ensureTestTables(store);
  const row = store.db.prepare('SELECT * FROM si_outbound_answers WHERE url = ?').get(url.href) as
    { status: number; headers: string; body: Buffer } | undefined;
  if (!row) throw failed(`The connection to ${url.host} was refused`);
  store.db.prepare('INSERT INTO si_outbound_log (url, address) VALUES (?, ?)').run(url.href, address);
  store.db
    .prepare('DELETE FROM si_outbound_log WHERE id <= (SELECT MAX(id) FROM si_outbound_log) - ?')
    .run(MAX_TEST_LOG);
  return { status: row.status, headers: JSON.parse(row.headers) as Record<string, string>, bytes: row.body };
}

function liveHop(url: URL, address: string, maxBytes: number, signal: AbortSignal): Promise<Hop> {
  const family = isIP(address);
  const pinned: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    const request = client.get(
      url,
      {
        lookup: pinned,
        signal,
        headers: { 'user-agent': 'quillary-stand-in', 'accept-encoding': 'identity' },
      },
      (response) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(response.headers))
          if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        const declared = Number(headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          response.destroy();
          reject(failed(`The answer is larger than ${maxBytes} bytes`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            response.destroy();
            reject(failed(`The answer is larger than ${maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers, bytes: Buffer.concat(chunks) }),
        );
        response.on('error', (e) => reject(failed(`The answer broke off: ${e.message}`)));
      },
    );
    request.on('error', (e) =>
      reject(
        signal.aborted
          ? failed('The address did not answer in time')
          : failed(`The fetch failed: ${e.message}`),
      ),
    );
  });
}

async function ownHop(mode: OutboundMode, url: URL, authorization: string | null | undefined): Promise<Hop> {
  if (!mode.ownFetch) throw refused('The address is not public');
  const headers = new Headers();
  if (authorization) headers.set('authorization', authorization);
  const response = await mode.ownFetch(new Request(url.href, { headers }));
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => (out[k] = v));
  return { status: response.status, headers: out, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * GETs a user-given address under the rules above. Refused addresses raise a 400 `ApiError`; unreachable hosts,
 * time-outs, oversized bodies and too many redirects a 502. Any final status is answered; the caller judges it.
 */
export async function outboundFetch(store: Store, request: OutboundRequest): Promise<OutboundAnswer> {
  const mode = modes.get(store) ?? { live: false };
  const maxBytes = request.maxBytes ?? DEFAULT_MAX_BYTES;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    let url = checkUrl(request.url);
    for (let hop = 0; ; hop++) {
      const own =
        request.ownOrigin !== undefined &&
        url.origin === request.ownOrigin &&
        url.pathname.startsWith('/storage/');
      let answer: Hop;
      if (own) answer = await ownHop(mode, url, request.authorization);
      else if (mode.live && mode.inProcessHost?.host === bareHost(url).toLowerCase()) {
        const canned = mode.inProcessHost.answer(url);
        answer = {
          status: canned.status,
          headers: canned.headers,
          bytes: typeof canned.body === 'string' ? new TextEncoder().encode(canned.body) : canned.body,
        };
      } else {
        const host = bareHost(url);
        const address = pick(host, mode.live ? await resolveLive(host) : resolveTest(store, host));
        answer = mode.live
          ? await liveHop(url, address, maxBytes, controller.signal)
          : testHop(store, url, address);
      }
      const location = answer.headers['location'];
      if (answer.status >= 300 && answer.status < 400 && location !== undefined && !own) {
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
      if (answer.bytes.byteLength > maxBytes) throw failed(`The answer is larger than ${maxBytes} bytes`);
      return {
        url: url.href,
        status: answer.status,
        contentType: answer.headers['content-type'] ?? '',
        bytes: answer.bytes,
      };
    }
  } finally {
    clearTimeout(timer);
  }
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
    const { url, status, headers, body: text } = await body(c);
    if (typeof url !== 'string') throw new ApiError(400, 'invalid_request', 'url is required');
    if (text !== undefined && typeof text !== 'string')
      throw new ApiError(400, 'invalid_request', 'body must be a text');
    if (headers !== undefined && !isPlainObject(headers))
      throw new ApiError(400, 'invalid_request', 'headers must be an object');
    controls.setAnswer(url, {
      status: status as number | undefined,
      headers: headers as Record<string, string> | undefined,
      body: text,
    });
    return c.json({ success: true });
  });
  routes.get('/connections', (c) => c.json(controls.connections()));
  return routes;
}
