import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import type { BackendClient } from '../../core/supabase/backend-client';
import { AccountScopedPrefsKey } from '../../utils/preference-keys/account-scoped-prefs-key';
import { AppLogger } from '../../utils/app-logger';
import type { LocalSentence } from '../../cache/local/local-rows';
import { AudioSentence } from '../../models/audio-sentence';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';

// Shared helpers of the listening repository: who is signed in, the listening language, user-scoped keys, uuids and
// the road from a track key to its `listening_tracks` row and remote id.

type Row = Record<string, unknown>;
type Repo = AudioLearningRepositoryState;

const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

const COLUMNS_WITH_OWNER =
  'id, track_uuid, title, file_path, duration_ms, subtitle_status, language_code, owner_type, source_type, user_id';
const COLUMNS_WITHOUT_OWNER =
  'id, track_uuid, title, file_path, duration_ms, subtitle_status, language_code, source_type, user_id';
const ID_COLUMNS_WITH_OWNER =
  'id, title, file_path, duration_ms, subtitle_status, language_code, owner_type, source_type, user_id';
const ID_COLUMNS_WITHOUT_OWNER =
  'id, title, file_path, duration_ms, subtitle_status, language_code, source_type, user_id';

/** A query error of the backend's table interface: it carries a code and a message. */
interface BackendQueryError {
  code?: unknown;
  message?: unknown;
}

/** A filtered query of `listening_tracks` that the owner scope narrows. */
interface OwnerScopable<Q> {
  eq(column: string, value: string): Q;
  or(filter: string): Q;
}

function isQueryError(error: unknown): error is BackendQueryError {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as BackendQueryError;
  return typeof code === 'string' && code !== '' && typeof message === 'string';
}

export function _userUuid(repo: Repo): string | undefined {
  try {
    const id = repo.session.currentSession?.user?.id;
    return id === undefined || id === null || id === '' ? undefined : id;
  } catch {
    return undefined;
  }
}

export function _supabaseClient(repo: Repo): BackendClient | undefined {
  try {
    return repo.backendClient();
  } catch {
    return undefined;
  }
}

/** Trimmed, "_" read as "-", the first subtag in lower case; undefined when nothing is left. */
export function _normalizeLanguageCode(code: string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const text = code.trim().replace(/_/g, '-');
  if (text === '') return undefined;
  const first = text.split('-')[0].toLowerCase();
  return first === '' ? undefined : first;
}

export async function _ensureLanguageCode(repo: Repo): Promise<string | undefined> {
  await repo.studyLanguage.load();
  return _normalizeLanguageCode(repo.studyLanguage.studyLanguageCode);
}

export function _userScopedPrefsKey(repo: Repo, base: string): string {
  return AccountScopedPrefsKey.forUser(base, _userUuid(repo));
}

/** The trimmed value when it is a canonical uuid (letter case kept), else undefined. */
export function _normalizeUuid(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  return text !== '' && UUID_PATTERN.test(text) ? text : undefined;
}

/** The integer a key reads as ("0042" is 42, "-3" is -3), or undefined. */
export function parseIntegerKey(key: string): number | undefined {
  const text = key.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function notConnected(repo: Repo): AppException {
  return new AppException(repo.messages()?.appErrorSupabaseNotConnected ?? 'Supabase is not connected');
}

function requireClient(repo: Repo): BackendClient {
  const client = _supabaseClient(repo);
  if (!client) throw notConnected(repo);
  return client;
}

/** Undefined-column errors: code 42703, the code in the message, or a message naming "column" and the column. */
export function _isUndefinedColumn(error: unknown, column: string): boolean {
  if (!isQueryError(error)) return false;
  if (error.code === '42703') return true;
  const message = typeof error.message === 'string' ? error.message.toLowerCase() : '';
  if (message.includes('42703')) return true;
  return message.includes('column') && message.includes(column.toLowerCase());
}

export function _applyOwnerScope<Q extends OwnerScopable<Q>>(repo: Repo, query: Q): Q {
  const user = _userUuid(repo);
  if (user === undefined || user === '') return query.eq('owner_type', 'official');
  return query.or(`owner_type.eq.official,and(owner_type.eq.private,user_id.eq.${user})`);
}

function rowId(row: Row): number {
  const id = row.id;
  if (id === undefined || id === null) return 0;
  if (typeof id !== 'number') throw new TypeError(`track id is not a number: ${JSON.stringify(id)}`);
  return Math.trunc(id);
}

function uuidKeyOf(row: Row): string {
  const raw = row.track_uuid;
  const text = typeof raw === 'string' ? raw.trim() : '';
  return _normalizeUuid(text) ?? text;
}

export function _cacheRemoteTrackId(repo: Repo, row: Row): void {
  const id = rowId(row);
  if (id <= 0) return;
  const key = uuidKeyOf(row);
  if (key !== '') repo.remoteTrackIds.remember(key, id);
}

type StepResult = { row: Row } | { error: unknown } | { none: true };

async function queryOne(
  repo: Repo,
  columns: string,
  filter: { column: 'track_uuid' | 'id'; value: string | number },
  scoped: boolean,
): Promise<StepResult> {
  const client = requireClient(repo);
  let query = client.from('listening_tracks').select(columns).eq(filter.column, filter.value);
  if (scoped) query = _applyOwnerScope(repo, query);
  const { data, error } = await query.limit(1).maybeSingle();
  if (error) {
    // Only the table interface's errors take the chain's branches; anything else goes to the caller.
    if (isQueryError(error)) return { error };
    throw error as Error;
  }
  if (data === null || data === undefined) return { none: true };
  if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('a track row is not an object');
  const row: Row = { ...(data as Row) };
  _cacheRemoteTrackId(repo, row);
  return { row };
}

/** The `listening_tracks` row of a uuid or numeric key, walking the chain of schema fall-backs; may fail. */
export async function _fetchRemoteTrackRowByUuid(repo: Repo, key: string): Promise<Row | undefined> {
  if (!repo.remoteTrackIds.uuidColumnPresent) return _fetchRemoteTrackRowByUuidFallback(repo, key);
  const result = await queryOne(repo, COLUMNS_WITH_OWNER, { column: 'track_uuid', value: key }, true);
  if ('row' in result) return result.row;
  if ('none' in result) return _fetchRemoteTrackRowByUuidWithoutOwner(repo, key);
  if (_isUndefinedColumn(result.error, 'owner_type'))
    return _fetchRemoteTrackRowByUuidWithoutOwner(repo, key);
  if (_isUndefinedColumn(result.error, 'track_uuid')) {
    repo.remoteTrackIds.markUuidColumnMissing();
    return _fetchRemoteTrackRowByUuidFallback(repo, key);
  }
  throw result.error as Error;
}

export async function _fetchRemoteTrackRowByUuidWithoutOwner(
  repo: Repo,
  key: string,
): Promise<Row | undefined> {
  const result = await queryOne(repo, COLUMNS_WITHOUT_OWNER, { column: 'track_uuid', value: key }, false);
  if ('row' in result) return result.row;
  if ('none' in result || _isUndefinedColumn(result.error, 'track_uuid'))
    return _fetchRemoteTrackRowByUuidFallbackWithoutOwner(repo, key);
  throw result.error as Error;
}

export function _fetchRemoteTrackRowByUuidFallback(repo: Repo, key: string): Promise<Row | undefined> {
  requireClient(repo);
  const id = parseIntegerKey(key);
  return id !== undefined
    ? _fetchRemoteTrackRowByIdFallback(repo, id)
    : _fetchRemoteTrackRowByUuidWithoutOwner(repo, key);
}

export async function _fetchRemoteTrackRowByUuidFallbackWithoutOwner(
  repo: Repo,
  key: string,
): Promise<Row | undefined> {
  requireClient(repo);
  const id = parseIntegerKey(key);
  return id !== undefined ? _fetchRemoteTrackRowByIdWithoutOwner(repo, id) : undefined;
}

export async function _fetchRemoteTrackRowByIdFallback(repo: Repo, id: number): Promise<Row | undefined> {
  const result = await queryOne(repo, ID_COLUMNS_WITH_OWNER, { column: 'id', value: id }, true);
  if ('row' in result) return result.row;
  if ('none' in result || _isUndefinedColumn(result.error, 'owner_type'))
    return _fetchRemoteTrackRowByIdWithoutOwner(repo, id);
  throw result.error as Error;
}

export async function _fetchRemoteTrackRowByIdWithoutOwner(repo: Repo, id: number): Promise<Row | undefined> {
  const result = await queryOne(repo, COLUMNS_WITHOUT_OWNER, { column: 'id', value: id }, false);
  if ('row' in result) return result.row;
  if ('none' in result || _isUndefinedColumn(result.error, 'track_uuid'))
    return _fetchRemoteTrackRowByIdFallbackWithoutOwner(repo, id);
  throw result.error as Error;
}

export async function _fetchRemoteTrackRowByIdFallbackWithoutOwner(
  repo: Repo,
  id: number,
): Promise<Row | undefined> {
  const result = await queryOne(repo, ID_COLUMNS_WITHOUT_OWNER, { column: 'id', value: id }, false);
  return 'row' in result ? result.row : undefined;
}

/** The remote id of a track key: a numeric key as it is, else the cache, else the row; never fails. */
export async function _resolveTrackIdByUuid(repo: Repo, key: string): Promise<number | undefined> {
  const trimmed = key.trim();
  if (trimmed === '') return undefined;
  const numeric = parseIntegerKey(trimmed);
  if (numeric !== undefined) return numeric;
  const cached = repo.remoteTrackIds.get(trimmed);
  if (cached !== undefined && cached >= 1) return cached;
  try {
    const row = await _fetchRemoteTrackRowByUuid(repo, trimmed);
    if (!row) return undefined;
    const id = rowId(row);
    if (id < 1) return undefined;
    const uuid = uuidKeyOf(row);
    if (uuid !== '') repo.remoteTrackIds.remember(uuid, id);
    repo.remoteTrackIds.remember(trimmed, id);
    return id;
  } catch (e) {
    void AppLogger.error(`resolveTrackIdByUuid failed: ${errorText(e)}`).catch(() => undefined);
    return undefined;
  }
}

/**
 * A stored text as a JSON object for the backend: the object itself when the text is JSON of one, else
 * {"value": <decoded value>}, or {"value": <text>} when it is not JSON.
 */
export function _decodeJson(text: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { value: text };
  }
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
    ? (decoded as Record<string, unknown>)
    : { value: decoded };
}

/** A stored track's sentence rows as sentences in index order, with their translations by index when given. */
export function sentencesOfRows(
  rows: readonly LocalSentence[],
  trackUuid: string,
  translations?: ReadonlyMap<number, string>,
): AudioSentence[] {
  return [...rows]
    .sort((a, b) => a.sentenceIndex - b.sentenceIndex)
    .map(
      (row) =>
        new AudioSentence({
          id: row.id,
          index: row.sentenceIndex,
          startTimeMs: row.startMs,
          endTimeMs: row.endMs,
          text: row.sentenceText,
          translation: translations?.get(row.sentenceIndex),
          favorited: false,
          trackUuid,
        }),
    );
}
