import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { isPlainObject, readJson } from '../http';
import { sendStoredBytes } from '../storage-serving';
import type { Store } from '../store';
import { toneWav } from '../wav';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Cloud speech synthesis: POST /tts/qwen speaks a short text for the signed-in user and answers where the clip can be
// fetched. A clip is a PCM WAV tone whose length grows with the text; it is served by its random id (as a signed
// address would be), whole or one `Range`, with its exact `Content-Length` and never compressed.

export const TTS_CLIP_PREFIX = '/api/v1/tts/clips/';
const MAX_BODY = 8192;
/** Longest text one request may speak. */
export const MAX_TTS_TEXT = 2000;
/** Most clips one user keeps; the oldest go first. */
export const MAX_TTS_CLIPS_PER_USER = 50;
const MAX_OPTION = 64;
const OPTION = /^[A-Za-z0-9._-]+$/;
const CLIP = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.wav$/;
const MS_PER_CHARACTER = 150;
const MIN_CLIP_MS = 500;
const MAX_CLIP_MS = 8000;

function ensureTable(store: Store): void {
  store.ensure('si_tts_clips', (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS si_tts_clips (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        clip_id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL,
        duration_ms INTEGER NOT NULL,
        bytes BLOB NOT NULL
      );`),
  );
}

/** The clip's length for a text: 150 ms a character, from 0.5 s to 8 s. */
export function ttsClipDurationMs(text: string): number {
  return Math.min(MAX_CLIP_MS, Math.max(MIN_CLIP_MS, [...text.trim()].length * MS_PER_CHARACTER));
}

function optionalCode(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_OPTION || !OPTION.test(value.trim()))
    throw new ApiError(400, 'invalid_request', `${key} must be a short code`);
  return value.trim();
}

export function ttsRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();

  routes.post('/tts/qwen', async (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    const body = await readJson(c, MAX_BODY);
    if (!isPlainObject(body)) throw new ApiError(400, 'invalid_request', 'The body must be a JSON object');
    const { text } = body;
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_TTS_TEXT)
      throw new ApiError(400, 'invalid_request', `text must be 1 to ${MAX_TTS_TEXT} characters`);
    optionalCode(body, 'voice');
    optionalCode(body, 'language_code');
    const durationMs = ttsClipDurationMs(text);
    const bytes = toneWav(durationMs, [{ startMs: 100, durationMs: durationMs - 200 }]);
    const clipId = randomUUID();
    ensureTable(store);
    store.transaction(() => {
      store.db
        .prepare('INSERT INTO si_tts_clips (clip_id, user_id, duration_ms, bytes) VALUES (?, ?, ?, ?)')
        .run(clipId, user.id, durationMs, bytes);
      store.db
        .prepare(
          `DELETE FROM si_tts_clips WHERE user_id = ? AND seq NOT IN
             (SELECT seq FROM si_tts_clips WHERE user_id = ? ORDER BY seq DESC LIMIT ?)`,
        )
        .run(user.id, user.id, MAX_TTS_CLIPS_PER_USER);
    });
    const origin = new URL(c.req.url).origin;
    return c.json({
      success: true,
      data: {
        download_url: `${origin}${TTS_CLIP_PREFIX}${clipId}.wav`,
        tts_id: clipId,
        duration_ms: durationMs,
        sentences: [text.trim()],
      },
    });
  });

  routes.on(['GET', 'HEAD'], '/tts/clips/:clip', (c) => {
    const id = CLIP.exec(c.req.param('clip'))?.[1];
    ensureTable(store);
    const row =
      id === undefined
        ? undefined
        : (store.db.prepare('SELECT bytes FROM si_tts_clips WHERE clip_id = ?').get(id) as
            { bytes: Uint8Array } | undefined);
    if (!row) throw new ApiError(404, 'not_found', 'No such clip');
    return sendStoredBytes(c, store, { bytes: new Uint8Array(row.bytes), contentType: 'audio/wav' });
  });

  return routes;
}
