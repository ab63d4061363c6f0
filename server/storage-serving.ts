import { gzipSync } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { servedBytesHeaders } from './served-bytes';
import type { Store } from './store';

// How the file store sends bytes: whole or one `Range`, with an exact length and never compressed, unless a test
// has asked for a path to come gzip-compressed or as an HTML page (a proxy or portal in the way).

export type ServingMode = 'gzip' | 'html';
export const SERVING_MODES: readonly ServingMode[] = ['gzip', 'html'];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS si_storage_serving (
  path TEXT PRIMARY KEY,
  mode TEXT NOT NULL
);
`;

const prepared = new WeakSet<Store>();

function ensureServingTable(store: Store): void {
  if (prepared.has(store)) return;
  store.db.exec(SCHEMA);
  prepared.add(store);
}

/** Serves the request path (no query) in the given way from now on; null serves it normally again. */
export function setServingMode(store: Store, path: string, mode: ServingMode | null): void {
  ensureServingTable(store);
  if (mode === null) store.db.prepare('DELETE FROM si_storage_serving WHERE path = ?').run(path);
  else
    store.db
      .prepare(
        'INSERT INTO si_storage_serving (path, mode) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET mode = excluded.mode',
      )
      .run(path, mode);
}

function servingMode(store: Store, path: string): ServingMode | undefined {
  ensureServingTable(store);
  const row = store.db.prepare('SELECT mode FROM si_storage_serving WHERE path = ?').get(path) as
    { mode: ServingMode } | undefined;
  return row?.mode;
}

export const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Network sign-in</title></head>\n' +
  '<body><h1>Sign in to continue</h1><p>This network requires you to sign in before you can browse.</p></body></html>\n';

/** Answers a path set to 'html' with the page, whatever is stored there; other paths go on. */
export function htmlPageOverride(store: Store): MiddlewareHandler {
  return async (c, next) => {
    if (servingMode(store, c.req.path) !== 'html') return next();
    const page = new TextEncoder().encode(HTML_PAGE);
    const type = 'text/html; charset=utf-8';
    const headers = { 'Content-Type': type, 'Content-Length': String(page.length), ...servedBytesHeaders(type) };
    return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(page, 200, headers);
  };
}

/** One byte range of a `Range` header, or 'unsatisfiable'; null to send the whole file. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (start >= size || end < start) return 'unsatisfiable';
  }
  return { start, end };
}

/**
 * Sends a stored file for GET or HEAD: 200 with the whole file or 206 with the one range asked for (416 when it lies
 * outside the file), `Content-Length` always the bytes sent, with the safety headers of served bytes. A path set to
 * 'gzip' comes whole and gzip-encoded, its `Content-Length` the encoded size.
 */
export function sendStoredBytes(
  c: Context,
  store: Store,
  object: { bytes: Uint8Array; contentType: string },
): Response {
  const size = object.bytes.length;
  const headers: Record<string, string> = {
    'Content-Type': object.contentType,
    'Cache-Control': 'private, no-cache',
    ...servedBytesHeaders(object.contentType),
  };
  const head = c.req.method === 'HEAD';
  if (servingMode(store, c.req.path) === 'gzip') {
    const encoded = gzipSync(object.bytes);
    headers['Content-Encoding'] = 'gzip';
    headers['Content-Length'] = String(encoded.length);
    return head ? c.body(null, 200, headers) : c.body(new Uint8Array(encoded), 200, headers);
  }
  headers['Accept-Ranges'] = 'bytes';
  const range = byteRange(c.req.header('range'), size);
  if (range === 'unsatisfiable') return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const body = object.bytes.subarray(start, end + 1);
  headers['Content-Length'] = String(body.length);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  const status = range ? 206 : 200;
  return head ? c.body(null, status, headers) : c.body(new Uint8Array(body), status, headers);
}
