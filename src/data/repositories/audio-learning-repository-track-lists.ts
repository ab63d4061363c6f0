import type { ListeningCustomCategory } from '../../cache/listening-custom-category-store';
import { errorText } from '../../core/error/error-text';
import { SupabaseAuthRecovery } from '../../core/supabase/supabase-auth-recovery';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { LocalTrack } from '../../cache/local/local-rows';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { isJsonObject, optionalText, type JsonObject } from '../../models/json-fields';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { _resolveRemoteListeningSourceType, _resolveSourceKind } from './audio-learning-repository-bootstrap';
import {
  _ensureLanguageCode,
  _normalizeUuid,
  _supabaseClient,
  _userUuid,
} from './audio-learning-repository-helpers';
import {
  _mapLocalTrack,
  _primeLocalTrackLanguages,
  _resolveLocalTrackSourceType,
} from './audio-learning-repository-local-tracks';
import { LocalTrackMaps } from './local-track-maps';

// Track lists: the local tracks the signed-in user may see (claiming legacy article tracks on the way) and the
// user's private tracks on the backend, with the table fall-back.

type Repo = AudioLearningRepositoryState;
type Categories = ReadonlyMap<string, ListeningCustomCategory>;

/** The columns of `listening_tracks` a list row is read from. */
export const REMOTE_LIST_COLUMNS =
  'id, track_uuid, title, file_path, duration_ms, subtitle_status, language_code, owner_type, source_type, user_id';

function logError(e: unknown): void {
  void LoggerBackend.error(e, e instanceof Error ? e.stack : undefined).catch(() => undefined);
}

export interface LocalTrackListOptions {
  onlyCollection?: string | null;
  onlyUngrouped?: boolean;
}

/**
 * One list load. Its ids (1..n in list order) and subtitle paths are kept in maps of its own and installed in the
 * repository when it ends, so a load running alongside cannot renumber its items.
 */
export async function _loadLocalTracks(
  repo: Repo,
  { onlyCollection, onlyUngrouped = false }: LocalTrackListOptions = {},
): Promise<AudioTrackSummary[]> {
  const maps = new LocalTrackMaps();
  const load = async (): Promise<AudioTrackSummary[]> => {
    const source = await repo.localDataSource();
    const rows = await source.loadLocalTracks({ onlyCollection, onlyUngrouped });
    const visible = await _filterLocalTracksForCurrentUser(repo, rows);
    await _primeLocalTrackLanguages(repo, visible, maps);
    return visible.map((row) => _mapLocalTrack(repo, row, maps));
  };
  let items = await load();
  if (items.length === 0) {
    try {
      const base = await repo.storageService.ensureCustomBaseDir();
      await (await repo.legacyService()).recoverIfNeeded(base);
      items = await load();
    } catch (e) {
      logError(e);
      items = [];
    }
  }
  repo.trackMaps.replaceWith(maps);
  return items;
}

export function fetchTracks(repo: Repo): Promise<AudioTrackSummary[]> {
  return _loadLocalTracks(repo);
}

export function fetchTracksByCollection(
  repo: Repo,
  collectionUuid: string | null | undefined,
): Promise<AudioTrackSummary[]> {
  const none = collectionUuid === null || collectionUuid === undefined;
  return _loadLocalTracks(repo, { onlyCollection: none ? undefined : collectionUuid, onlyUngrouped: none });
}

function isLegacy(row: LocalTrack): boolean {
  return (row.userUuid ?? '').trim() === '';
}

async function localSourceType(repo: Repo, row: LocalTrack, categories: Categories): Promise<string> {
  const meta = await repo.storageService.readTrackMeta(row.uuid);
  return _resolveLocalTrackSourceType(repo, row, categories, { meta });
}

/** Whether a legacy row is a generated article; a failure counts as not one. */
export async function _isLegacyArticleLocalTrack(
  repo: Repo,
  row: LocalTrack,
  categories: Categories,
): Promise<boolean> {
  try {
    return (await localSourceType(repo, row, categories)) === 'tts_article';
  } catch {
    return false;
  }
}

/** Whether a legacy row stays visible to every user: anything but an article; a failure counts as shared. */
export async function _isLegacySharedLocalTrack(
  repo: Repo,
  row: LocalTrack,
  categories: Categories,
): Promise<boolean> {
  try {
    return (await localSourceType(repo, row, categories)) !== 'tts_article';
  } catch {
    return true;
  }
}

/**
 * The rows the current user may see, in order. Signed out: only rows without an owner. Signed in: the user's rows,
 * legacy article rows (claimed for the user on the way) and the other legacy rows, which stay unowned.
 */
export async function _filterLocalTracksForCurrentUser(
  repo: Repo,
  rows: readonly LocalTrack[],
): Promise<LocalTrack[]> {
  const user = (_userUuid(repo) ?? '').trim();
  if (user === '') return rows.filter(isLegacy);
  const categories = await repo.categories();
  const kept: LocalTrack[] = [];
  for (const row of rows) {
    const owner = (row.userUuid ?? '').trim();
    if (owner === user) kept.push(row);
    else if (owner !== '') continue;
    else if (categories.get((row.collectionUuid ?? '').trim()) === 'article')
      kept.push(await _claimLegacyLocalTrackForUser(repo, row, user));
    else if (await _isLegacyArticleLocalTrack(repo, row, categories))
      kept.push(await _claimLegacyLocalTrackForUser(repo, row, user));
    else if (await _isLegacySharedLocalTrack(repo, row, categories)) kept.push(row);
  }
  return kept;
}

/** Stores the user as the row's owner; on a database failure the row is answered unchanged (logged). */
export async function _claimLegacyLocalTrackForUser(
  repo: Repo,
  row: LocalTrack,
  userUuid: string,
): Promise<LocalTrack> {
  const user = userUuid.trim();
  if (user === '') return row;
  try {
    const now = Math.trunc(repo.platform.clock.now());
    const { database } = await repo.localStore();
    await database.executor.run('UPDATE local_tracks SET user_uuid = ?, updated_at = ? WHERE uuid = ?', [
      user,
      now,
      row.uuid,
    ]);
    REZ2Logger.log(`[ArticleTTS][Directory] event=legacy_track_owner_claimed track=${row.uuid} user=${user}`);
    return row.copyWith({ userUuid: user, updatedAt: now });
  } catch (e) {
    logError(e);
    return row;
  }
}

/** A backend list row as a list item; a value of the wrong kind raises. */
export function _mapRemoteTrackRow(row: JsonObject): AudioTrackSummary {
  const rawId = row.id;
  if (rawId !== undefined && rawId !== null && typeof rawId !== 'number')
    throw new TypeError(`"id" must be a number, got ${JSON.stringify(rawId)}`);
  const id = typeof rawId === 'number' && Number.isFinite(rawId) ? Math.trunc(rawId) : 0;
  const trackUuid = optionalText(row, 'track_uuid');
  const uuid = _normalizeUuid(trackUuid) ?? trackUuid?.trim() ?? String(id);
  const ownerType = optionalText(row, 'owner_type');
  const duration = row.duration_ms;
  if (duration !== undefined && duration !== null && typeof duration !== 'number')
    throw new TypeError(`"duration_ms" must be a number, got ${JSON.stringify(duration)}`);
  const sortOrder = row.sort_order;
  if (sortOrder !== undefined && sortOrder !== null && typeof sortOrder !== 'number')
    throw new TypeError(`"sort_order" must be a number, got ${JSON.stringify(sortOrder)}`);
  return new AudioTrackSummary({
    id,
    uuid,
    title: optionalText(row, 'title') ?? 'Untitled',
    filePath: optionalText(row, 'file_path') ?? '',
    subtitleStatus: optionalText(row, 'subtitle_status') ?? 'pending',
    sourceKind: _resolveSourceKind(row.source_kind, ownerType),
    ownerType,
    sourceType: _resolveRemoteListeningSourceType(row),
    durationMs: typeof duration === 'number' ? Math.trunc(duration) : undefined,
    language: optionalText(row, 'language_code', 'language'),
    sortOrder: typeof sortOrder === 'number' ? Math.trunc(sortOrder) : undefined,
    favorited: false,
  });
}

function mapRows(rows: readonly unknown[]): AudioTrackSummary[] {
  return rows
    .filter(isJsonObject)
    .map(_mapRemoteTrackRow)
    .filter((t) => t.id >= 1);
}

/**
 * The signed-in user's private tracks from the own API. An empty answer, or a failure, asks the backend table
 * instead (nothing when the backend client cannot be reached after a failure); a failure of that reaches the caller.
 */
export async function fetchUserRemoteTracks(repo: Repo): Promise<AudioTrackSummary[]> {
  let language: string | undefined;
  let rows: unknown[];
  let items: AudioTrackSummary[];
  // The session this request runs under: a refusal reported for it once it has ended changes nothing.
  const session = SupabaseAuthRecovery.sessionGeneration();
  try {
    language = await _ensureLanguageCode(repo);
    const query: Record<string, string> = {};
    if (language) query.language_code = language;
    query.mode = 'private';
    const answer = await repo.apiClient.get<unknown>('/api/v1/listening/tracks', { query });
    const data = isJsonObject(answer) ? answer.data : answer;
    rows = Array.isArray(data) ? data : [];
    items = mapRows(rows);
  } catch (e) {
    SupabaseAuthRecovery.handle(e, undefined, session);
    logError(e);
    REZ2Logger.log(`AudioRepo - fetchUserRemoteTracks error=${errorText(e)}`);
    if (!_supabaseClient(repo)) return [];
    return _fetchRemoteTracksFallback(repo, false, true, await _ensureLanguageCode(repo));
  }
  // Outside the guard: a failure of the table read reaches the caller.
  if (rows.length === 0) return _fetchRemoteTracksFallback(repo, false, true, language);
  return items;
}

/** Official rows (when asked) and then the signed-in user's private rows (when asked), from the backend table. */
export async function _fetchRemoteTracksFallback(
  repo: Repo,
  includeOfficial: boolean,
  includePrivate: boolean,
  languageCode: string | undefined,
): Promise<AudioTrackSummary[]> {
  if (!_supabaseClient(repo)) return [];
  const user = _userUuid(repo);
  if (user === undefined && !includeOfficial) return [];
  const rows: JsonObject[] = [];
  if (includeOfficial) rows.push(...(await _fetchRemoteTracksByOwnerTypeFallback(repo, languageCode, 'official')));
  if (includePrivate && user !== undefined)
    rows.push(...(await _fetchRemoteTracksByOwnerTypeFallback(repo, languageCode, 'private', { userUuid: user })));
  return mapRows(rows);
}

/** The `listening_tracks` rows of one owner type (private: of that user), in the language when given, newest first. */
export async function _fetchRemoteTracksByOwnerTypeFallback(
  repo: Repo,
  languageCode: string | undefined,
  ownerType: string,
  { userUuid }: { userUuid?: string } = {},
): Promise<JsonObject[]> {
  const client = _supabaseClient(repo);
  if (!client) return [];
  const user = (userUuid ?? '').trim();
  if (ownerType === 'private' && user === '') return [];
  let query = client.from('listening_tracks').select(REMOTE_LIST_COLUMNS).eq('owner_type', ownerType);
  if (ownerType === 'private') query = query.eq('user_id', user);
  if (languageCode !== undefined && languageCode !== '') query = query.eq('language_code', languageCode);
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error) throw error instanceof Error ? error : new Error(errorText(error));
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}
