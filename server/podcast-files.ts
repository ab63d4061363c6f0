// The podcast files: only the fixture files of the podcast catalogue (`podcast-fixtures.ts`), to any origin, with
// byte ranges and the safety headers of served bytes. Served either under `/podcast/` of the stand-in's own
// listener (the app's origin, plain HTTP on loopback: `npm start`) or by a loopback HTTPS listener of their own
// with a certificate made at start (tests of an https catalogue).
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { PODCAST_FILE_PREFIX, podcastFile, type PodcastFile } from './podcast-fixtures';
import { OPAQUE_BYTES, servedBytesHeaders } from './served-bytes';
import { byteRange } from './storage-serving';
import type { Store } from './store';

/** Longest hold-up of the delayed subtitle file. */
export const MAX_SUBTITLE_DELAY_MS = 60_000;

export interface PodcastFileServerInfo {
  /** `https://127.0.0.1:PORT` for a listener of their own; the stand-in's origin when served beside the app. */
  readonly origin: string;
  readonly port: number;
  /** The own listener's self-signed certificate (PEM), valid for IP 127.0.0.1 and DNS localhost; none beside the app. */
  readonly certificate?: string;
}

export interface PodcastFileServer extends PodcastFileServerInfo {
  readonly certificate: string;
  close(): Promise<void>;
}

function ensureTable(store: Store): void {
  store.ensure('si_podcast_file_delay', (db) =>
    db.exec(
      'CREATE TABLE IF NOT EXISTS si_podcast_file_delay (id INTEGER PRIMARY KEY CHECK (id = 1), delay_ms INTEGER NOT NULL);',
    ),
  );
}

/** Holds up the answers of the delayed subtitle file by `ms` (0 ends it); a reset of the stand-in ends it too. */
export function setPodcastSubtitleDelay(store: Store, ms: number): void {
  if (!Number.isInteger(ms) || ms < 0 || ms > MAX_SUBTITLE_DELAY_MS)
    throw new Error(`the subtitle delay is a whole number of milliseconds, 0-${MAX_SUBTITLE_DELAY_MS}`);
  ensureTable(store);
  store.db
    .prepare(
      'INSERT INTO si_podcast_file_delay (id, delay_ms) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET delay_ms = excluded.delay_ms',
    )
    .run(ms);
}

function subtitleDelay(store: Store): number {
  ensureTable(store);
  return (
    (store.db.prepare('SELECT delay_ms FROM si_podcast_file_delay WHERE id = 1').pluck().get() as
      number | undefined) ?? 0
  );
}

/** A self-signed certificate for the loopback names, made now (an EC key, valid from an hour ago for 30 days). */
async function loopbackCertificate(): Promise<{ key: string; cert: string }> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 3_600_000),
    notAfterDate: new Date(now + 30 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
};

function answer(
  res: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  body?: Buffer,
): void {
  const type = headers['Content-Type'];
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...servedBytesHeaders(typeof type === 'string' ? type : OPAQUE_BYTES),
    ...headers,
  });
  res.end(body);
}

function notFound(res: ServerResponse): void {
  answer(res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from('Not found\n'));
}

function serveFile(req: IncomingMessage, res: ServerResponse, file: PodcastFile): void {
  const body = file.body();
  const base = { 'Content-Type': file.contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = byteRange(req.headers.range, body.length);
  const head = req.method === 'HEAD';
  if (range === 'unsatisfiable') {
    answer(res, 416, { ...base, 'Content-Range': `bytes */${body.length}`, 'Content-Length': 0 });
    return;
  }
  if (range === null) {
    answer(res, 200, { ...base, 'Content-Length': body.length }, head ? undefined : body);
    return;
  }
  const part = body.subarray(range.start, range.end + 1);
  answer(
    res,
    206,
    {
      ...base,
      'Content-Range': `bytes ${range.start}-${range.end}/${body.length}`,
      'Content-Length': part.length,
    },
    head ? undefined : part,
  );
}

function handler(store: Store): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const method = req.method ?? 'GET';
    // Only the path is looked at, and only to pick a fixture by exact name; the query is ignored.
    const path = (req.url ?? '/').split('?')[0];
    const file = podcastFile(path);
    if (!file) {
      notFound(res);
      return;
    }
    if (method === 'OPTIONS') {
      answer(res, 204, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': 'Range',
        'Access-Control-Max-Age': 600,
        'Content-Length': 0,
      });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      answer(res, 405, { Allow: ALLOWED_METHODS, 'Content-Length': 0 });
      return;
    }
    const delay = file.delayed ? subtitleDelay(store) : 0;
    if (delay === 0) {
      serveFile(req, res, file);
      return;
    }
    const timer = setTimeout(() => serveFile(req, res, file), delay);
    res.once('close', () => clearTimeout(timer));
  };
}

/** The request handler of the podcast files (every path is looked up; see `isPodcastFilePath`). */
export function podcastFileListener(store: Store): RequestListener {
  const serve = handler(store);
  return (req, res) => {
    try {
      serve(req, res);
    } catch (e) {
      console.error('stand-in: podcast file listener failed on', req.method, req.url, e);
      if (!res.headersSent) answer(res, 500, { 'Content-Length': 0 });
      else res.destroy();
    }
  };
}

/** Whether a request's path lies under `/podcast/`, which the podcast files own on the stand-in's listener. */
export function isPodcastFilePath(url: string | undefined): boolean {
  return (url ?? '/').split('?')[0].startsWith(PODCAST_FILE_PREFIX);
}

/** `other` with the podcast files answered under `/podcast/` first, for the stand-in's own listener. */
export function withPodcastFiles(store: Store, other: RequestListener): RequestListener {
  const files = podcastFileListener(store);
  return (req, res) => (isPodcastFilePath(req.url) ? files(req, res) : other(req, res));
}

/** Starts the podcast file listener on 127.0.0.1 (`port` 0 picks a free port) with a certificate made now. */
export async function startPodcastFileServer(store: Store, port = 0): Promise<PodcastFileServer> {
  const { key, cert } = await loopbackCertificate();
  const server: Server = createServer({ key, cert }, podcastFileListener(store));
  // As the stand-in's own listener: idle connections outlive any client's keep-alive.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    origin: `https://127.0.0.1:${actual}`,
    port: actual,
    certificate: cert,
    close: () =>
      (closing ??= new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      })),
  };
}
