import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { coerceInteger } from '../../models/audio-sentence';
import { isJsonObject } from '../../models/json-fields';
import { ListeningResumeData } from '../../models/listening-resume-data';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { _userUuid } from './audio-learning-repository-helpers';

// The resume point, saved tracks and saved sentences: backend tracks on the own API (with a device copy of their
// saved sentences), the user's own tracks in the local database.

type Repo = AudioLearningRepositoryState;

/** A sentence to save or unsave. */
export interface SentenceFavoriteInput {
  sentenceId: number;
  favorited: boolean;
  trackUuid: string;
  trackTitle?: string | null;
  text: string;
  startMs: number;
  endMs: number;
  /** The sentence's index within its track. */
  indexInTrack?: number | null;
}

/** A sentence of one of the user's own tracks, or of a backend track kept on the device. */
export interface StoredSentenceFavoriteInput extends SentenceFavoriteInput {
  trackFilePath?: string | null;
  ruby?: Record<string, unknown> | null;
  translation?: string | null;
}

export interface LocalSentenceFavoriteInput extends StoredSentenceFavoriteInput {
  sourceType?: string | null;
}

/**
 * When the resume point was last forgotten (epoch ms). Progress rows written before it are positions to keep, not a
 * session to reopen.
 */
export const RESUME_CLEARED_AT_KEY = 'listening_resume_cleared_at';

function logError(e: unknown): void {
  void LoggerBackend.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
}

function loginRequired(repo: Repo): AppException {
  return new AppException(repo.messages()?.commonLoginRequired ?? 'Please sign in first.');
}

/** The newest non-exam progress row updated after the last clear; none otherwise or on any failure (logged). */
export async function fetchLatestResume(repo: Repo): Promise<ListeningResumeData | undefined> {
  try {
    const row = await (await repo.localStore()).resumeDao.fetchLatest();
    if (!row) return undefined;
    const clearedAt = (await repo.platform.preferences()).getInt(RESUME_CLEARED_AT_KEY);
    const updatedAt = typeof row.updated_at === 'number' ? row.updated_at : Number(row.updated_at ?? 0);
    if (clearedAt !== undefined && !(updatedAt > clearedAt)) return undefined;
    const uuid = row.track_uuid;
    if (typeof uuid !== 'string' || uuid === '') return undefined;
    const position = row.last_position_ms;
    const index = row.last_sentence_index;
    return new ListeningResumeData(
      uuid,
      typeof position === 'number' ? position : 0,
      typeof index === 'number' ? index : undefined,
    );
  } catch (e) {
    logError(e);
    return undefined;
  }
}

/**
 * Forgets the resume point. The per-track positions stay: only the time of the clear is stored, and the resume read
 * skips rows not updated since. Never fails (logged).
 */
export async function clearResume(repo: Repo): Promise<void> {
  try {
    const prefs = await repo.platform.preferences();
    await prefs.setInt(RESUME_CLEARED_AT_KEY, Math.trunc(repo.platform.clock.now()));
  } catch (e) {
    logError(e);
  }
}

export async function isLocalTrackUuid(repo: Repo, uuid: string): Promise<boolean> {
  const key = uuid.trim();
  if (key === '') return false;
  return (await (await repo.tracksDao()).fetchOne(key)) !== null;
}

/** Saves (POST) or unsaves (DELETE) a backend track; refuses signed out, a blank uuid and a local track. */
export async function setTrackFavorite(repo: Repo, favorited: boolean, trackUuid: string): Promise<void> {
  if (_userUuid(repo) === undefined) throw loginRequired(repo);
  const uuid = trackUuid.trim();
  if (uuid === '') throw new AppException(repo.messages()?.audioNotFound ?? 'Audio not found');
  if (await isLocalTrackUuid(repo, uuid))
    throw new AppException(
      repo.messages()?.audioLocalFavoriteUnsupported ?? 'Local audio does not support favorites yet',
    );
  const path = `/api/v1/listening/tracks/${encodeURIComponent(uuid)}/favorite`;
  try {
    if (favorited) await repo.apiClient.post(path);
    else await repo.apiClient.delete(path);
  } catch (e) {
    logError(e);
    throw e;
  }
}

/** Saves or unsaves a sentence of a backend track; one request does both, by "favorited". */
export async function setSentenceFavorite(repo: Repo, input: SentenceFavoriteInput): Promise<void> {
  if (_userUuid(repo) === undefined) throw loginRequired(repo);
  const body: Record<string, unknown> = {
    sentence_id: Math.trunc(input.sentenceId),
    favorited: input.favorited,
    track_uuid: input.trackUuid,
  };
  if (input.trackTitle !== undefined && input.trackTitle !== null) body.track_title = input.trackTitle;
  body.text = input.text;
  body.start_ms = input.startMs;
  body.end_ms = input.endMs;
  if (input.indexInTrack !== undefined && input.indexInTrack !== null)
    body.index_in_track = input.indexInTrack;
  try {
    await repo.apiClient.post('/api/v1/listening/favorites', { body });
  } catch (e) {
    logError(e);
    throw e;
  }
}

/** The columns a stored saved sentence shares in the local and the cached-backend tables. */
function storedSentenceRow(input: StoredSentenceFavoriteInput, trackUuid: string) {
  return {
    sentenceId: input.sentenceId,
    trackUuid,
    trackFilePath: input.trackFilePath,
    trackTitle: input.trackTitle,
    text: input.text,
    startMs: input.startMs,
    endMs: input.endMs,
    indexInTrack: input.indexInTrack,
    translation: input.translation,
    ruby: input.ruby,
  };
}

/** Saves or unsaves a sentence of one of the user's own tracks in the local table; a blank track changes nothing. */
export async function setLocalSentenceFavorite(repo: Repo, input: LocalSentenceFavoriteInput): Promise<void> {
  const trackUuid = input.trackUuid.trim();
  if (trackUuid === '') return;
  try {
    const dao = (await repo.localStore()).favoriteSentencesDao;
    if (input.favorited)
      await dao.upsert({ ...storedSentenceRow(input, trackUuid), sourceType: input.sourceType });
    else await dao.delete(input.sentenceId, trackUuid, input.sourceType);
  } catch (e) {
    logError(e);
    throw e;
  }
}

/** Adds or removes the device copy of a saved backend sentence; a blank track changes nothing. */
export async function setCachedPublicSentenceFavorite(
  repo: Repo,
  input: StoredSentenceFavoriteInput,
): Promise<void> {
  const trackUuid = input.trackUuid.trim();
  if (trackUuid === '') return;
  try {
    const dao = (await repo.localStore()).cachedPublicFavoritesDao;
    if (input.favorited) await dao.upsert(storedSentenceRow(input, trackUuid));
    else await dao.delete(input.sentenceId);
  } catch (e) {
    logError(e);
    throw e;
  }
}

/**
 * The saved sentence ids of many tracks by key: own tracks from the local table, the others from one request of the
 * backend's favourites (empty sets signed out or when it fails). A local database failure reaches the caller.
 */
export async function fetchFavoriteSentenceIdsBatch(
  repo: Repo,
  trackKeys: readonly string[],
): Promise<Map<string, Set<number>>> {
  const keys = [...new Set(trackKeys.map((k) => k.trim()).filter((k) => k !== ''))];
  const result = new Map<string, Set<number>>();
  if (keys.length === 0) return result;
  const { tracksDao, favoriteSentencesDao } = await repo.localStore();
  const remote = new Set<string>();
  for (const key of keys) {
    if ((await tracksDao.fetchOne(key)) !== null)
      result.set(key, await favoriteSentencesDao.fetchIdsByTrack(key));
    else {
      remote.add(key);
      result.set(key, new Set());
    }
  }
  if (remote.size === 0 || _userUuid(repo) === undefined) return result;
  const clock = repo.platform.clock;
  const started = clock.monotonic();
  const ms = () => Math.round(clock.monotonic() - started);
  REZ2Logger.log(`AudioRepo - favoriteSentenceIdsBatch start tracks=${remote.size}`);
  try {
    const answer = await repo.apiClient.get<unknown>('/api/v1/listening/favorites');
    const data = isJsonObject(answer) ? answer.data : answer;
    if (!Array.isArray(data)) return result;
    for (const item of data) {
      if (!isJsonObject(item)) continue;
      const track = typeof item.track_uuid === 'string' ? item.track_uuid.trim() : '';
      if (track === '' || !remote.has(track)) continue;
      const id = coerceInteger(item.sentence_id);
      if (id >= 1) result.get(track)!.add(id);
    }
    REZ2Logger.log(`AudioRepo - favoriteSentenceIdsBatch done ms=${ms()} tracks=${result.size}`);
    return result;
  } catch (e) {
    REZ2Logger.log(`AudioRepo - favoriteSentenceIdsBatch error ms=${ms()} error=${errorText(e)}`);
    for (const key of remote) result.set(key, new Set());
    return result;
  }
}
