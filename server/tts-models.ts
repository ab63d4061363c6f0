// Serves the local voice model under "/tts-models/<variant>/": each variant's manifest and files, never compressed
// (a browser cannot ask for "identity"), with the exact length unless the variant says otherwise. What the catalogue
// answers and the slow variant's delay are test settings, kept in the store so a reset clears them.
import { createServer } from 'node:net';
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { ApiError } from './api/api-error';
import { isPlainObject } from './http';
import { servedBytesHeaders } from './served-bytes';
import type { Store } from './store';
import {
  isTtsModelVariant,
  TTS_MODEL_VARIANTS,
  ttsManifest,
  ttsServedFile,
  type ServedTtsFile,
  type TtsModelVariant,
} from './tts-model-files';

/** The slow variant's wait before the second half of each file, until a test sets another. */
export const DEFAULT_TTS_MODEL_DELAY_MS = 1000;
export const MAX_TTS_MODEL_DELAY_MS = 60_000;
const MAX_RAW_CATALOGUE_JSON = 65_536;
/** Streamed files go out in pieces this large, so a reader sees its progress. */
const CHUNK = 256;
const CUT_AFTER_MS = 20;

/**
 * What GET /tts/local-models answers: one entry pointing at a variant's manifest (enabled unless `enabled` is false,
 * then with `disabledReason` when given), or `raw`, a whole reply body as it stands (any JSON).
 */
export type TtsCatalogueSetting =
  | { readonly variant?: TtsModelVariant; readonly enabled?: boolean; readonly disabledReason?: string }
  | { readonly raw: unknown };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS si_tts_model_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  catalogue TEXT,
  delay_ms INTEGER
);`;

function ensureTable(store: Store): void {
  store.ensure('si_tts_model_settings', (db) => db.exec(SCHEMA));
}

function checkSetting(setting: unknown): TtsCatalogueSetting {
  if (!isPlainObject(setting)) throw new Error('a catalogue setting is a JSON object');
  if ('raw' in setting) {
    const json = JSON.stringify(setting.raw);
    if (json === undefined) throw new Error('raw must be a JSON value');
    if (json.length > MAX_RAW_CATALOGUE_JSON)
      throw new Error(`raw is at most ${MAX_RAW_CATALOGUE_JSON} characters of JSON`);
    return { raw: setting.raw };
  }
  const { variant, enabled, disabledReason } = setting;
  if (variant !== undefined && !isTtsModelVariant(variant))
    throw new Error(`variant must be one of ${TTS_MODEL_VARIANTS.join(', ')}`);
  if (enabled !== undefined && typeof enabled !== 'boolean') throw new Error('enabled must be true or false');
  if (disabledReason !== undefined && (typeof disabledReason !== 'string' || disabledReason.length > 500))
    throw new Error('disabledReason must be text of at most 500 characters');
  return { variant, enabled, disabledReason };
}

function upsert(store: Store, column: 'catalogue' | 'delay_ms', value: string | number | null): void {
  ensureTable(store);
  store.db
    .prepare(
      `INSERT INTO si_tts_model_settings (id, ${column}) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET ${column} = excluded.${column}`,
    )
    .run(value);
}

/** The catalogue answers this from now on; `undefined` or a reset: the standard entry. Throws on a bad setting. */
export function setTtsModelCatalogue(store: Store, setting: unknown): void {
  upsert(store, 'catalogue', setting === undefined ? null : JSON.stringify(checkSetting(setting)));
}

export function ttsModelCatalogue(store: Store): TtsCatalogueSetting {
  ensureTable(store);
  const raw = store.db.prepare('SELECT catalogue FROM si_tts_model_settings WHERE id = 1').pluck().get() as
    string | null | undefined;
  return raw ? (JSON.parse(raw) as TtsCatalogueSetting) : {};
}

/** The slow variant's wait in milliseconds (0 to 60000) until a reset. Throws on a bad value. */
export function setTtsModelDelay(store: Store, ms: unknown): void {
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_TTS_MODEL_DELAY_MS)
    throw new Error(`ms must be a whole number 0-${MAX_TTS_MODEL_DELAY_MS}`);
  upsert(store, 'delay_ms', ms);
}

function ttsModelDelay(store: Store): number {
  ensureTable(store);
  const ms = store.db.prepare('SELECT delay_ms FROM si_tts_model_settings WHERE id = 1').pluck().get() as
    number | null | undefined;
  return ms ?? DEFAULT_TTS_MODEL_DELAY_MS;
}

let refused: Promise<string> | undefined;

/** An origin on loopback where nothing listens: a port taken from the system, then let go. */
export function refusedOrigin(): Promise<string> {
  return (refused ??= new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  }));
}

function stream(
  bytes: Uint8Array,
  end: 'close' | 'cut',
  options: { pauseAt?: { at: number; ms: number }; cut?: () => void } = {},
): ReadableStream {
  let { pauseAt } = options;
  const { cut } = options;
  let at = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pauseAt && at === pauseAt.at) {
        const { ms } = pauseAt;
        pauseAt = undefined;
        if (ms > 0) await new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
      }
      if (at >= bytes.length) {
        if (end === 'close') return controller.close();
        // Later than the first reads, so the headers and the bytes so far go out before the connection is cut.
        await new Promise<void>((resolve) => (timer = setTimeout(resolve, CUT_AFTER_MS)));
        // Served by Node: end the connection itself (an errored body would also be logged as a server fault).
        if (cut) cut();
        else controller.error(new Error('connection cut'));
        return;
      }
      const pause = pauseAt && at < pauseAt.at ? pauseAt.at : Infinity;
      const stop = Math.min(bytes.length, at + CHUNK, pause);
      controller.enqueue(bytes.slice(at, stop));
      at = stop;
    },
    cancel() {
      clearTimeout(timer);
    },
  });
}

/** Destroys the Node response under a request served by Node's listener; undefined otherwise. */
function nodeResponse(c: Context): (() => void) | undefined {
  const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
  return outgoing ? () => outgoing.destroy() : undefined;
}

function sendFile(c: Context, file: ServedTtsFile, delayMs: number): Response {
  const headers: Record<string, string> = {
    'Content-Type': file.contentType,
    'Cache-Control': 'no-cache',
    ...servedBytesHeaders(file.contentType),
  };
  const total = file.bytes.length;
  if (file.serving === 'no-length') headers['Transfer-Encoding'] = 'chunked';
  else headers['Content-Length'] = String(total);
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  const half = Math.floor(total / 2);
  switch (file.serving) {
    case 'exact':
      return c.body(new Uint8Array(file.bytes), 200, headers);
    case 'no-length':
      return c.body(stream(file.bytes, 'close'), 200, headers);
    case 'truncated':
      return c.body(stream(file.bytes.subarray(0, half), 'cut', { cut: nodeResponse(c) }), 200, headers);
    case 'slow':
      return c.body(stream(file.bytes, 'close', { pauseAt: { at: half, ms: delayMs } }), 200, headers);
  }
}

/** GET and HEAD of "/tts-models/<variant>/manifest.json" and of the files it lists. */
export function ttsModelFileRoutes(store: Store): Hono {
  const routes = new Hono();
  routes.on(['GET', 'HEAD'], '/:variant/:file', async (c) => {
    const variant = c.req.param('variant');
    const name = c.req.param('file');
    if (!isTtsModelVariant(variant)) throw new ApiError(404, 'not_found', 'No such voice model');
    const origin = new URL(c.req.url).origin;
    if (name === 'manifest.json') {
      const manifest = ttsManifest(variant, origin, await refusedOrigin());
      if (typeof manifest === 'string') return c.html(manifest);
      return c.json(manifest, 200, { 'Cache-Control': 'no-cache' });
    }
    const file = ttsServedFile(variant, name);
    if (!file) throw new ApiError(404, 'not_found', 'No such voice model file');
    return sendFile(c, file, ttsModelDelay(store));
  });
  return routes;
}
