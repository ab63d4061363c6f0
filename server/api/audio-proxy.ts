import { Hono } from 'hono';
import { findVisibleTrack, readStoredObject } from '../listening-data';
import { trackFault } from '../listening-track-faults';
import { contentTypeForName } from '../served-bytes';
import { STORAGE_PREFIX } from '../storage';
import { sendStoredBytes } from '../storage-serving';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';
import { isRemoteAudio, proxyRemoteAudio } from './remote-audio-proxy';

// The audio proxy: a track's audio by the track's uuid, as the file store holds it (whole or one `Range`, exact
// `Content-Length`, never compressed). Official and public tracks are served without a token, since an audio
// element sends none; a private track only to its owner's bearer token; anything else is 404. Tests can make a
// proxy path stall after its headers, and give a track a detail duration far from its served audio.

export const AUDIO_PROXY_PREFIX = '/api/v1/audio/proxy/';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Most stalled paths a test may set. */
const MAX_STALLS = 100;

function ensureStallTable(store: Store): void {
  store.ensure('si_audio_proxy_stalls', (db) =>
    db.exec('CREATE TABLE IF NOT EXISTS si_audio_proxy_stalls (path TEXT PRIMARY KEY);'),
  );
}

/**
 * From now on the proxy path of the track answers its status and headers, then never sends its body (until the
 * client gives up). `false` serves it normally again; a reset of the stand-in clears every stall.
 */
export function stallAudioProxy(store: Store, trackUuid: string, stalled = true): void {
  if (!UUID.test(trackUuid)) throw new Error(`not a track uuid: ${trackUuid}`);
  ensureStallTable(store);
  const path = `${AUDIO_PROXY_PREFIX}${trackUuid.toLowerCase()}`;
  if (!stalled) {
    store.db.prepare('DELETE FROM si_audio_proxy_stalls WHERE path = ?').run(path);
    return;
  }
  const count = store.db.prepare('SELECT COUNT(*) FROM si_audio_proxy_stalls').pluck().get() as number;
  if (count >= MAX_STALLS) throw new Error(`at most ${MAX_STALLS} stalled proxy paths`);
  store.db.prepare('INSERT OR IGNORE INTO si_audio_proxy_stalls (path) VALUES (?)').run(path);
}

function stalls(store: Store, path: string): boolean {
  ensureStallTable(store);
  return store.db.prepare('SELECT 1 FROM si_audio_proxy_stalls WHERE path = ?').get(path) !== undefined;
}

/**
 * The track's detail reports `durationMs` from now on, while its served audio stays as it is (a detail far above
 * the audio, as after a bad transcode). Answers whether a track of that uuid exists.
 */
export function setTrackDetailDuration(store: Store, trackUuid: string, durationMs: number): boolean {
  if (!Number.isInteger(durationMs) || durationMs < 0) throw new Error('durationMs must be a whole number >= 0');
  return (
    store.db
      .prepare('UPDATE listening_tracks SET duration_ms = ? WHERE track_uuid = ?')
      .run(durationMs, trackUuid.toLowerCase()).changes > 0
  );
}

/** A body that sends nothing and ends only when the client goes away. */
function stalledBody(): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({ pull: () => new Promise<void>(() => undefined) });
}

export function audioProxyRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  const notFound = () => new ApiError(404, 'not_found', 'Audio not found');

  routes.on(['GET', 'HEAD'], '/audio/proxy/:uuid', async (c) => {
    const uuid = c.req.param('uuid');
    if (!UUID.test(uuid)) throw notFound();
    const track = findVisibleTrack(store.db, c.get('user')?.id ?? null, uuid);
    const file = track?.file_path ?? '';
    if (track && trackFault(store.db, track.track_uuid)?.audio)
      throw new ApiError(503, 'audio_unavailable', 'The audio cannot be served now');
    if (isRemoteAudio(file)) return proxyRemoteAudio(c, store, file);
    if (!file.startsWith(STORAGE_PREFIX)) throw notFound();
    const object = readStoredObject(store.db, file.slice(STORAGE_PREFIX.length));
    if (!object) throw notFound();
    const response = sendStoredBytes(c, store, { bytes: object.bytes, contentType: contentTypeForName(file) });
    if (c.req.method === 'HEAD' || !stalls(store, c.req.path.toLowerCase())) return response;
    return new Response(stalledBody(), { status: response.status, headers: response.headers });
  });

  return routes;
}
