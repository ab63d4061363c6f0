import { Hono } from 'hono';
import { readStoredObject } from '../listening-data';
import { contentTypeForName } from '../served-bytes';
import { sendStoredBytes } from '../storage-serving';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// The audio of one listening sentence by its opaque audio key. The key is only ever a lookup value of
// `si_sentence_audio`; the file served is the row's stored-object path, never anything built from the key. A key
// that looks like a path, or that no row holds, is 404 before any file is read. Bytes go out whole or as one
// `Range`, with their true `Content-Length` and never compressed, typed by the file's name.

export const SENTENCE_AUDIO_ROUTE = '/api/v1/audio/proxy-by-key';
/** Longest audio key looked up. */
export const MAX_AUDIO_KEY_LENGTH = 256;
/** Most rows a test or seed may add. */
const MAX_ROWS = 5000;

export interface SentenceAudioRow {
  audio_key: string;
  /** Stored-object path (under "/storage/") of the audio. */
  file: string;
  /** Kept as seeded; the answer's type is that of the file's name. */
  content_type: string;
}

export function ensureSentenceAudioTable(store: Store): void {
  store.ensure('si_sentence_audio', (db) =>
    db.exec(
      `CREATE TABLE IF NOT EXISTS si_sentence_audio (
         audio_key TEXT PRIMARY KEY,
         file TEXT NOT NULL,
         content_type TEXT NOT NULL
       );`,
    ),
  );
}

/** Whether the key can name a row: not empty, bounded, no path separators, no "..", no control characters. */
export function isAudioKey(key: string): boolean {
  if (key === '' || key.length > MAX_AUDIO_KEY_LENGTH || key.trim() !== key) return false;
  if (key.includes('/') || key.includes('\\') || key.includes('..')) return false;
  return !/[\u0000-\u001f\u007f]/.test(key);
}

/** Adds or replaces the audio of a key; the file must be a stored-object path. */
export function putSentenceAudio(store: Store, row: SentenceAudioRow): void {
  if (!isAudioKey(row.audio_key)) throw new Error(`not an audio key: ${JSON.stringify(row.audio_key)}`);
  if (!row.file.startsWith('/storage/')) throw new Error(`not a stored-object path: ${row.file}`);
  ensureSentenceAudioTable(store);
  const count = store.db.prepare('SELECT COUNT(*) FROM si_sentence_audio').pluck().get() as number;
  if (count >= MAX_ROWS) throw new Error(`at most ${MAX_ROWS} sentence audio rows`);
  store.db
    .prepare(
      `INSERT INTO si_sentence_audio (audio_key, file, content_type) VALUES (?, ?, ?)
       ON CONFLICT (audio_key) DO UPDATE SET file = excluded.file, content_type = excluded.content_type`,
    )
    .run(row.audio_key, row.file, row.content_type);
}

function findSentenceAudio(store: Store, key: string): SentenceAudioRow | undefined {
  ensureSentenceAudioTable(store);
  return store.db.prepare('SELECT * FROM si_sentence_audio WHERE audio_key = ?').get(key) as
    SentenceAudioRow | undefined;
}

export function sentenceAudioRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  const notFound = () => new ApiError(404, 'not_found', 'Audio not found');

  routes.on(['GET', 'HEAD'], '/audio/proxy-by-key', (c) => {
    const keys = c.req.queries('audio_key') ?? [];
    if (keys.length !== 1) throw new ApiError(400, 'invalid_request', 'Give exactly one audio_key');
    const key = keys[0];
    if (!isAudioKey(key)) throw notFound();
    const row = findSentenceAudio(store, key);
    if (!row || !row.file.startsWith('/storage/')) throw notFound();
    const object = readStoredObject(store.db, row.file.slice('/storage/'.length));
    if (!object) throw notFound();
    return sendStoredBytes(c, store, { bytes: object.bytes, contentType: contentTypeForName(row.file) });
  });

  return routes;
}
