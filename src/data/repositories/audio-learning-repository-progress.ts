/*
 * Stores a progress report on the device, hands its position to the progress cache and, for a
 * signed-in user, posts it to the backend and then emits an event. updateProgressByUuid runs these
 * stages in that order, and the storage, cache and request stages each catch their own errors so
 * that one failure does not stop the next. The mastered-sentence query answers with an empty set
 * on failure. Audio prefetch downloads into a part file and renames it into the cache only when it
 * is complete.
 */
import { ListeningProgressChanged } from '../../core/app-event/app-event';
import { AudioPathKind } from '../../core/audio/audio-path-resolver';
import { errorText } from '../../core/error/error-text';
import { UserPreferenceKeys } from '../../utils/preference-keys/user-preferences-keys';
import type { TimerHandle } from '../../platform/clock';
import { AppLogger } from '../../utils/app-logger';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import {
  _ensureLanguageCode,
  _resolveTrackIdByUuid,
  _userScopedPrefsKey,
  _userUuid,
} from './audio-learning-repository-helpers';
import { _localTrackPlayModeKey } from './audio-learning-repository-local-tracks';

// Listening progress: the device copy and the remote save with its event, mastered sentences, and the audio cache
// filled ahead of playback.

type Repo = AudioLearningRepositoryState;

/** A progress report; only the keys present are acted on. */
export interface ProgressPatch {
  /**
   * Must be an integer, or the update throws. A key present with null stores 0 on the device; a
   * missing key keeps the stored position.
   */
  lastPositionMs?: number | null;
  /**
   * Same integer rule, but a key present with null clears the stored index instead of setting 0.
   */
  lastSentenceIndex?: number | null;
  playbackSpeed?: number | null;
  playMode?: string | null;
  readingMode?: string | null;
  sentenceFocusSpeed?: number | null;
  sentenceFocusLoopCount?: number | null;
  sentenceFocusGapSeconds?: number | null;
  /**
   * This and the next field stay on the device and are not sent. Fractions are cut off and null is
   * stored as 0.
   */
  sentenceFocusPreMs?: number | null;
  sentenceFocusPostMs?: number | null;
  /**
   * For both points null is a value of its own and is sent as null; leave the key out to send
   * nothing.
   */
  abPointA?: number | null;
  abPointB?: number | null;
}

/**
 * trackUuid holds the trimmed key of the caller, which may also be a numeric id such as "101".
 */
type ProgressPayload = ProgressPatch & { trackUuid?: string; language_code?: string };

/**
 * Pairs of patch key and body key for fields that are sent only when they hold a value. Position
 * and A/B points are handled apart, because they can go out as 0 or null.
 */
const REMOTE_FIELDS: readonly (readonly [keyof ProgressPatch, string])[] = [
  ['playbackSpeed', 'playback_speed'],
  ['playMode', 'play_mode'],
  ['readingMode', 'reading_mode'],
  ['sentenceFocusSpeed', 'sentence_focus_speed'],
  ['sentenceFocusLoopCount', 'sentence_focus_loop_count'],
  ['sentenceFocusGapSeconds', 'sentence_focus_gap_seconds'],
  ['lastSentenceIndex', 'last_sentence_index'],
];

/**
 * Ten minutes for the whole download, from the request to the last byte; the timer is not
 * restarted when data arrives.
 */
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;

export function _localSentenceFocusPreMsKey(repo: Repo, trackUuid: string): string {
  return _userScopedPrefsKey(repo, UserPreferenceKeys.sentenceFocusPreMsForTrack(trackUuid));
}

export function _localSentenceFocusPostMsKey(repo: Repo, trackUuid: string): string {
  return _userScopedPrefsKey(repo, UserPreferenceKeys.sentenceFocusPostMsForTrack(trackUuid));
}

/**
 * Tests for the key, not the value: a key set to null or undefined still counts as present, so
 * callers must omit what they do not mean to change.
 */
function has<K extends keyof ProgressPatch>(patch: ProgressPatch, key: K): boolean {
  return Object.prototype.hasOwnProperty.call(patch, key);
}

/**
 * Missing and null both give null, so callers need has() to tell them apart. 1.5, NaN and Infinity
 * throw.
 */
function integerOrNothing(patch: ProgressPatch, key: 'lastPositionMs' | 'lastSentenceIndex'): number | null {
  const value = patch[key];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer, got ${JSON.stringify(value)}`);
  return value;
}

/** The local time without a zone offset, e.g. "2026-01-15T10:30:00.000". */
function localIsoTime(epochMs: number): string {
  // The getters give local time, where toISOString would give UTC. Months count from 0, hence the
  // added 1.
  const d = new Date(epochMs);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Keeps the device copy of a track's progress and, signed in, saves it on the backend; never fails on storage or network. */
export async function updateProgressByUuid(
  repo: Repo,
  trackKey: string,
  patch: ProgressPatch,
): Promise<void> {
  const key = trackKey.trim();
  if (key === '') return;
  const hasPosition = has(patch, 'lastPositionMs');
  const hasIndex = has(patch, 'lastSentenceIndex');
  // Both checks run before the first write and outside the try blocks, so a bad number rejects the
  // call with nothing stored.
  const position = integerOrNothing(patch, 'lastPositionMs');
  const index = integerOrNothing(patch, 'lastSentenceIndex');
  const languageCode = await _ensureLanguageCode(repo);
  const payload: ProgressPayload = { ...patch, trackUuid: key };
  if (languageCode) payload.language_code = languageCode;
  try {
    const prefs = await repo.platform.preferences();
    if (hasPosition || hasIndex) {
      const dao = await repo.progressDao();
      // The upsert takes position and index together, so the one missing from the patch is filled
      // from the stored row. With 8000 and 1 stored, a patch with index 5 writes 8000 and 5;
      // without a row the position falls back to 0.
      const row = await dao.fetch(key);
      const storedPosition = hasPosition ? (position ?? 0) : (row?.lastPositionMs ?? 0);
      const storedIndex = hasIndex ? index : (row?.lastSentenceIndex ?? null);
      await dao.upsert(key, storedPosition, storedIndex);
    }
    // A blank mode is ignored and keeps the earlier preference. Only this copy is trimmed; the
    // payload keeps the text as given.
    if (typeof patch.playMode === 'string' && patch.playMode.trim() !== '')
      await prefs.setString(_localTrackPlayModeKey(repo, key), patch.playMode.trim());
    if (has(patch, 'sentenceFocusPreMs'))
      await prefs.setInt(_localSentenceFocusPreMsKey(repo, key), Math.trunc(patch.sentenceFocusPreMs ?? 0));
    if (has(patch, 'sentenceFocusPostMs'))
      await prefs.setInt(_localSentenceFocusPostMsKey(repo, key), Math.trunc(patch.sentenceFocusPostMs ?? 0));
  } catch (e) {
    // Logging is not awaited, and its own failure is swallowed so that it cannot surface as an
    // unhandled rejection.
    void AppLogger.error(`[AudioRepo] updateProgress local failed: ${errorText(e)}`).catch(() => undefined);
  }
  // Has its own try block, so it runs even when the storage step above failed. A position of 0
  // passes; null does not.
  if (position !== null) {
    try {
      await repo.progressCache().updateTrackMax(key, position, _userUuid(repo));
    } catch (e) {
      void AppLogger.error(`[AudioRepo] updateProgress max failed: ${errorText(e)}`).catch(() => undefined);
    }
  }
  // Signed out, the work ends here, before the id look-up, which can itself cause a request.
  if (_userUuid(repo) === undefined) return;
  const id = await _resolveTrackIdByUuid(repo, key);
  // Without a valid track id the progress stays on the device only.
  if (id === undefined || id < 1) return;
  try {
    await _upsertRemoteProgress(repo, id, payload);
  } catch (e) {
    void AppLogger.error(`[AudioRepo] updateProgress remote failed: ${errorText(e)}`).catch(() => undefined);
  }
}

/** Sends the progress to the listening-progress endpoint, then announces it; a failed request sends no event. */
export async function _upsertRemoteProgress(
  repo: Repo,
  trackId: number,
  payload: ProgressPayload,
): Promise<void> {
  // Checked again because the id look-up was awaited in between and the session may have ended
  // meanwhile.
  if (_userUuid(repo) === undefined) return;
  // Body and event share this value, so a report without a position gives 0 in both.
  const position = typeof payload.lastPositionMs === 'number' ? payload.lastPositionMs : 0;
  const body: Record<string, unknown> = { track_id: trackId, lastPositionMs: position };
  for (const [from, to] of REMOTE_FIELDS) {
    const value = payload[from];
    if (value !== undefined && value !== null) body[to] = value;
  }
  if (payload.language_code) body.language_code = payload.language_code;
  body.updated_at = localIsoTime(repo.platform.clock.now());
  const hasA = has(payload, 'abPointA');
  const hasB = has(payload, 'abPointB');
  if (hasA) body.ab_point_a_ms = payload.abPointA ?? null;
  if (hasB) body.ab_point_b_ms = payload.abPointB ?? null;
  if (hasA || hasB)
    REZ2Logger.log(
      `AudioRepo - update AB points track=${trackId} a=${String(payload.abPointA ?? null)} b=${String(payload.abPointB ?? null)}`,
    );
  await repo.apiClient.post('/api/v1/admin/listening-progress', { body });
  // A missing or blank key is replaced by the number as text, so the event has a usable identifier
  // either way.
  const uuid = payload.trackUuid?.trim() ? payload.trackUuid : String(trackId);
  repo.eventBus().emit(new ListeningProgressChanged(uuid, trackId, position));
}

/** Which of the sentences the user mastered; an empty set when signed out or on any failure. */
export async function fetchMasteredSentenceIds(
  repo: Repo,
  sentenceIds: readonly number[],
): Promise<Set<number>> {
  if (_userUuid(repo) === undefined || sentenceIds.length === 0) return new Set();
  try {
    const config = repo.apiClient.buildConfig({
      connectTimeout: 20_000,
      receiveTimeout: 45_000,
      sendTimeout: 30_000,
    });
    const answer = await repo.apiClient.post<unknown>('/api/v1/admin/listening-progress/mastered/query', {
      body: { sentence_ids: [...sentenceIds] },
      config,
    });
    // Accepts a bare array as well as an object that carries the array under "data"; anything else
    // ends as an empty set.
    const data =
      typeof answer === 'object' && answer !== null && !Array.isArray(answer)
        ? (answer as Record<string, unknown>).data
        : answer;
    if (!Array.isArray(data)) return new Set();
    // Drops entries that are not finite numbers and cuts fractions: [3, "x", 5.0] becomes 3 and 5.
    return new Set(
      data.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)).map((v) => Math.trunc(v)),
    );
  } catch (e) {
    void AppLogger.error(`fetchMasteredSentenceIds failed: ${errorText(e)}`).catch(() => undefined);
    return new Set();
  }
}

export async function hasCachedTrackAudio(repo: Repo, trackKey: string): Promise<boolean> {
  const key = trackKey.trim();
  if (key === '') return false;
  const path = await repo.trackCache.getCachedPath(key);
  return path !== undefined && path.trim() !== '';
}

/**
 * An address that cannot be parsed gives undefined, which the caller filters out so that it
 * matches nothing.
 */
function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The bearer token goes only to the own API's base or the backend's origin, never to a third party. */
function mayCarryToken(repo: Repo, url: URL): boolean {
  // Whole origins are compared, meaning scheme, host and port together, so the same host on
  // another port gets no token.
  const trusted = [repo.apiClient.currentBase, repo.backendUrl()]
    .map(originOf)
    .filter((o) => o !== undefined);
  return trusted.includes(url.origin);
}

/**
 * Streams the body into the part file and throws on any failure after trying to delete that file.
 * Moving a finished part file into place is left to the caller.
 */
async function download(
  repo: Repo,
  url: URL,
  root: 'documents' | 'appSupport' | 'temp',
  partPath: string,
): Promise<void> {
  const headers: Record<string, string> = {};
  if (mayCarryToken(repo, url)) {
    const token = await repo.accessToken();
    if (token && token.trim() !== '') headers.Authorization = `Bearer ${token}`;
  }
  const clock = repo.platform.clock;
  // The signal covers both the request and the reading of the body, so the timeout also ends a
  // transfer that stalls halfway.
  const controller = new AbortController();
  let timer: TimerHandle | undefined = clock.setTimeout(
    () => controller.abort(new Error('Download timed out')),
    DOWNLOAD_RECEIVE_TIMEOUT_MS,
  );
  const files = repo.platform.files;
  try {
    const response = await repo.platform.fetch(url.toString(), {
      headers,
      redirect: 'follow',
      signal: controller.signal,
    });
    // fetch does not reject on an error status, so without this check an error page would be
    // stored as audio.
    if (response.status >= 400) throw new Error(`HTTP ${response.status}`);
    // Creates the file or empties a leftover one; the appends below would otherwise continue after
    // old bytes.
    await files.writeBytes(root, partPath, new Uint8Array());
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        await files.appendBytes(root, partPath, value);
      }
    }
    // Catches a stream that ends early without an error: 40 bytes received of 100 declared throws.
    // A missing or non-numeric header skips the comparison.
    const declared = response.headers.get('content-length');
    if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) !== received)
      throw new Error(`Download incomplete: ${received} of ${declared} bytes`);
  } catch (e) {
    // A broken or short download is never taken for the track's audio.
    await files.deleteFile(root, partPath).catch(() => undefined);
    throw e;
  } finally {
    clock.clearTimeout(timer);
    timer = undefined;
  }
}

/** Fills the track audio cache for the key ahead of playback; never fails. */
export async function prefetchTrackAudio(repo: Repo, pathOrUrl: string, trackKey: string): Promise<void> {
  const path = pathOrUrl.trim();
  const key = trackKey.trim();
  if (path === '' || key === '') return;
  const cache = repo.trackCache;
  const files = repo.platform.files;
  try {
    // An entry already cached is only marked as used; no path is resolved and nothing is fetched.
    if ((await cache.getCachedPath(key)) !== undefined) {
      await cache.markAccessed(key);
      return;
    }
    const resolution = await repo.audioPathResolver.resolve(path);
    const cachePath = await cache.cachePathFor(key);
    const target = repo.storageService.locate(cachePath);
    if (!target) throw new Error(`cache path outside the app folders: ${cachePath}`);
    // The folder part of the target: "a/b/c.mp3" gives "a/b", and a name without a slash gives an
    // empty string.
    const parent = target.path.includes('/') ? target.path.slice(0, target.path.lastIndexOf('/')) : '';
    await files.mkdirs(target.root, parent);
    if (resolution.kind === AudioPathKind.localFile) {
      const source = resolution.localPath?.trim()
        ? repo.storageService.locate(resolution.localPath)
        : undefined;
      // A local source is copied straight into the cache, read into memory as a whole. When it
      // does not exist, the cache stays unfilled without an error.
      if (source && (await files.exists(source.root, source.path))) {
        await files.writeBytes(target.root, target.path, await files.readBytes(source.root, source.path));
        await cache.evictIfNeeded();
      }
      return;
    }
    if (resolution.kind !== AudioPathKind.remoteUrl || !resolution.audioUrl) return;
    // Kept beside the target, so the rename stays within one folder and the cache path does not
    // show a half-written file.
    const partPath = `${target.path}.part`;
    await download(repo, resolution.audioUrl, target.root, partPath);
    const stat = await files.stat(target.root, partPath);
    // A download without any bytes is not taken into the cache.
    if (!stat || stat.size <= 0) return;
    // The old target is removed only once the complete part file exists, so a failed download
    // leaves it as it was.
    await files.deleteFile(target.root, target.path);
    await files.rename(target.root, partPath, target.path);
    await cache.evictIfNeeded();
    REZ2Logger.log(`[ListeningPlayback] event=background_prefetch_store_done track=${key} path=${cachePath}`);
  } catch (e) {
    REZ2Logger.log(
      `[ListeningPlayback] event=background_prefetch_store_failed track=${key} error=${errorText(e)}`,
    );
    void AppLogger.error(`prefetchTrackAudio failed track=${key} path=${path} err=${errorText(e)}`).catch(
      () => undefined,
    );
  }
}
