// The built app's files, as `npm start` and the tests' app servers serve them: Brotli or gzip as the request
// accepts, compressed once per version of a file and kept; Vite's hashed assets cached for a year, every other file
// revalidated by its ETag; byte ranges of the uncompressed bytes (audio seeks).
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Coding = 'br' | 'gzip';
/** The server's order among codings the request accepts equally. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];
const ETAG_SUFFIX: Record<Coding | 'identity', string> = { br: '-br', gzip: '-gz', identity: '' };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Quality 9: quality 11 takes ten times as long for some 7 % less.
const compress: Record<Coding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipped(bytes, { level: 9 }),
};

/** Vite's output names: `assets/<name>-<8-character hash>.<ext>` directly in `assets/` (public files keep theirs). */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}(\.[A-Za-z0-9]+)+$/;

export function isHashedAsset(relativePath: string): boolean {
  return HASHED.test(relativePath);
}

/** Text, scripts, WebAssembly, JSON and SVG; never audio, video or raster images (already compressed). */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/javascript' ||
    type === 'application/json' ||
    type === 'application/wasm' ||
    type === 'application/xml' ||
    type === 'image/svg+xml' ||
    /\+(json|xml)$/.test(type)
  );
}

/**
 * The coding to answer with among those available: the highest q the request gives (a coding it leaves out takes the
 * q of `*`, identity is acceptable unless excluded), the server's order breaking ties. No header, or nothing
 * acceptable: identity.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding | 'identity' {
  if (header === undefined || available.length === 0) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q=([01](?:\.\d{0,3})?)$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  const star = q.get('*');
  let best: Coding | undefined;
  let bestQ = 0;
  for (const c of available) {
    const w = q.get(c) ?? star ?? 0;
    if (w > bestQ) [best, bestQ] = [c, w];
  }
  // Identity wins only where the request prefers it outright.
  const identityQ = q.get('identity') ?? 0;
  return best !== undefined && bestQ >= identityQ ? best : 'identity';
}

interface FileVersion {
  readonly mtimeMs: number;
  readonly size: number;
  readonly contentType: string;
  /** Quoted, of the uncompressed bytes. */
  readonly etag: string;
  readonly lastModified: string;
  /** Kept for compressible files only; others are read from disk per request. */
  readonly identity?: Buffer;
  readonly coded: Partial<Record<Coding, Buffer>>;
}

// Shared by every server of the process (the tests start several over one build).
const versions = new Map<string, Promise<FileVersion>>();

function contentTypeOf(path: string): string {
  return getMimeType(path) ?? 'application/octet-stream';
}

async function makeVersion(path: string, stats: Stats): Promise<FileVersion> {
  const contentType = contentTypeOf(path);
  const lastModified = stats.mtime.toUTCString();
  if (!isCompressible(contentType)) {
    const tag = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    return {
      mtimeMs: stats.mtimeMs,
      size: stats.size,
      contentType,
      etag: `"${tag}"`,
      lastModified,
      coded: {},
    };
  }
  const identity = await readFile(path);
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  const coded: Partial<Record<Coding, Buffer>> = {};
  for (const c of CODINGS) {
    const bytes = await compress[c](identity);
    if (bytes.length < identity.length) coded[c] = bytes;
  }
  return {
    mtimeMs: stats.mtimeMs,
    size: identity.length,
    contentType,
    etag: `"${tag}"`,
    lastModified,
    identity,
    coded,
  };
}

/** The file's current version, compressed at most once per change of its size or modification time. */
async function versionOf(path: string, stats: Stats): Promise<FileVersion> {
  const known = versions.get(path);
  if (known) {
    const v = await known.catch(() => undefined);
    if (v && v.mtimeMs === stats.mtimeMs && v.size === stats.size) return v;
    if (versions.get(path) !== known) return versionOf(path, stats);
  }
  const made = makeVersion(path, stats);
  versions.set(path, made);
  made.catch(() => versions.delete(path));
  return made;
}

/** Compresses every file the app loads (not the source maps) in the background, so that no request waits for it. */
async function precompress(root: string): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  await Promise.all(
    entries
      .filter((e) => e.isFile() && !e.name.endsWith('.map') && isCompressible(contentTypeOf(e.name)))
      .map(async (e) => {
        const path = join(e.parentPath, e.name);
        await versionOf(path, await stat(path)).catch(() => undefined);
      }),
  );
}

async function fileAt(path: string): Promise<{ path: string; stats: Stats } | undefined> {
  const stats = await stat(path).catch(() => undefined);
  if (stats?.isFile()) return { path, stats };
  if (stats?.isDirectory()) return fileAt(join(path, 'index.html'));
  return undefined;
}

/** The file a request path names under root, or undefined for a path that is malformed or climbs out. */
function pathUnder(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((s) => s === '.' || s === '..')) return undefined;
  const path = resolve(root, `.${decoded}`);
  return path === root || path.startsWith(root + sep) ? path : undefined;
}

const matchesTag = (header: string, etag: string): boolean =>
  header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);

function notModified(request: Request, etag: string, version: FileVersion): boolean {
  const ifNoneMatch = request.headers.get('if-none-match');
  if (ifNoneMatch !== null) return matchesTag(ifNoneMatch, etag);
  const since = Date.parse(request.headers.get('if-modified-since') ?? '');
  return !Number.isNaN(since) && Math.floor(version.mtimeMs / 1000) * 1000 <= since;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One byte range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; anything else (several ranges too) is ignored. */
export function byteRange(header: string | null, size: number): ByteRange {
  if (header === null) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const length = Number(m[2]);
    return length === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start >= size || start > end ? 'unsatisfiable' : { start, end };
}

function respond(request: Request, path: string, relativePath: string, version: FileVersion): Response {
  const headers = new Headers({
    'Content-Type': version.contentType,
    'Cache-Control': isHashedAsset(relativePath) ? IMMUTABLE : REVALIDATE,
    'Last-Modified': version.lastModified,
    'Accept-Ranges': 'bytes',
  });
  const compressible = version.identity !== undefined;
  if (compressible) headers.set('Vary', 'Accept-Encoding');
  const rangeHeader = request.headers.get('range');
  const ifRange = request.headers.get('if-range');
  const rangeApplies =
    rangeHeader !== null &&
    (ifRange === null || ifRange === version.etag || ifRange === version.lastModified);
  // A range is of the uncompressed bytes.
  const coding = rangeApplies
    ? 'identity'
    : chooseCoding(
        request.headers.get('accept-encoding') ?? undefined,
        CODINGS.filter((c) => version.coded[c]),
      );
  const etag = version.etag.replace(/"$/, `${ETAG_SUFFIX[coding]}"`);
  headers.set('ETag', etag);
  if (notModified(request, etag, version)) return new Response(null, { status: 304, headers });
  const head = request.method === 'HEAD';
  if (coding !== 'identity') {
    const bytes = version.coded[coding] as Buffer;
    headers.set('Content-Encoding', coding);
    headers.set('Content-Length', String(bytes.length));
    return new Response(head ? null : new Uint8Array(bytes), { status: 200, headers });
  }
  const range = rangeApplies ? byteRange(rangeHeader, version.size) : undefined;
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${version.size}`);
    return new Response(null, { status: 416, headers });
  }
  const { start, end } = range ?? { start: 0, end: version.size - 1 };
  const length = Math.max(0, end - start + 1);
  headers.set('Content-Length', String(length));
  if (range) headers.set('Content-Range', `bytes ${start}-${end}/${version.size}`);
  const status = range ? 206 : 200;
  if (head || length === 0) return new Response(null, { status, headers });
  const body = version.identity
    ? new Uint8Array(version.identity.subarray(start, end + 1))
    : (Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>);
  return new Response(body, { status, headers });
}

/**
 * Serves the built single-page app under `staticDir` for GET and HEAD, with `index.html` for a GET of any path that
 * names no file; other requests go on. Starts compressing the app's files at once.
 */
export function serveBuiltApp(staticDir: string): MiddlewareHandler {
  const root = resolve(staticDir);
  void precompress(root);
  return async (c, next) => {
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD') return next();
    const wanted = pathUnder(root, new URL(c.req.url).pathname);
    const found =
      (wanted === undefined ? undefined : await fileAt(wanted)) ??
      (method === 'GET' ? await fileAt(join(root, 'index.html')) : undefined);
    if (!found) return next();
    const version = await versionOf(found.path, found.stats).catch(() => undefined);
    if (!version) return next();
    const relativePath = relative(root, found.path).split(sep).join('/');
    return respond(c.req.raw, found.path, relativePath, version);
  };
}
