/*
 * Reads saved sentences from the backend, the cached public copy or the local table, and returns
 * them as a page of items or as a bare set of ids for one track. The functions hold no state of
 * their own: the repo passed in supplies the HTTP client, the local store, the session and the
 * clock. Backend rows are checked and converted here, while cached and local rows share one
 * converter and are paged in memory after a full read. Backend failures are logged and turned into
 * empty results unless the caller asks for an exception; the two readers of stored pages let store
 * errors through to their caller.
 */
import { errorText } from '../../core/error/error-text';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { LocalFavoriteSentence } from '../../cache/local/dao/local-favorite-sentences-dao';
import { coerceInteger } from '../../models/audio-sentence';
import { FavoriteSentenceItem } from '../../models/favorite-sentence-item';
import { FavoriteSentencePage, FavoriteSentencePageFetchException } from '../../models/favorite-sentence-page';
import { isJsonObject, optionalText, type JsonObject } from '../../models/json-fields';
import type { AudioLearningRepositoryState } from './audio-learning-repository-base';
import { _normalizeUuid, _userUuid } from './audio-learning-repository-helpers';

// Saved sentences: pages from the backend, the cached public copy and the local table, and the saved ids of a track.

type Repo = AudioLearningRepositoryState;

/**
 * Serves both as the cut applied to the cached rows and as the limit reported in that page, so the
 * two must stay the same number.
 */
const CACHED_PAGE_SIZE = 200;

export interface FavoriteSentencesPageOptions {
  nullOnError?: boolean;
  pageByTrack?: boolean;
  /**
   * When the cached copy has rows, it answers alone with its first page, whatever limit and offset
   * were passed.
   */
  preferLocal?: boolean;
  translationLanguage?: string | null;
}

const favDebug = (line: string) => console.debug(line);

/** Backend rows to items; a row without a positive sentence id or a track uuid is left out. */
export function _parseFavoriteSentenceItems(rows: readonly JsonObject[]): FavoriteSentenceItem[] {
  const items: FavoriteSentenceItem[] = [];
  for (const row of rows) {
    const sentenceId = coerceInteger(row.sentence_id);
    const trackUuid = (optionalText(row, 'track_uuid') ?? '').trim();
    const text = optionalText(row, 'text') ?? '';
    const trackTitle = optionalText(row, 'track_title') ?? '';
    // A track_file_path that is blank after trimming counts as absent, and file_path is used in
    // its place.
    const ownPath = optionalText(row, 'track_file_path')?.trim();
    const filePath = optionalText(row, 'file_path')?.trim();
    const translation = optionalText(row, 'translation');
    // Both keys are needed to tie an item to a sentence in a track, so the row is skipped, not
    // treated as an error.
    if (sentenceId <= 0 || trackUuid === '') continue;
    // Start and end are chosen separately: the *_time_ms field wins only from 1 upwards. A
    // start_time_ms of 0 beside a start_ms of 1500 therefore gives 1500, while the end may still
    // come from end_time_ms.
    const start = coerceInteger(row.start_time_ms);
    const end = coerceInteger(row.end_time_ms);
    items.push(
      new FavoriteSentenceItem({
        id: coerceInteger(row.id),
        sentenceId,
        trackUuid,
        startMs: start >= 1 ? start : coerceInteger(row.start_ms),
        endMs: end >= 1 ? end : coerceInteger(row.end_ms),
        text,
        trackTitle,
        indexInTrack: coerceInteger(row.index_in_track),
        trackFilePath: ownPath !== undefined && ownPath !== '' ? ownPath : filePath,
        translation,
        ruby: isJsonObject(row.ruby) ? { ...row.ruby } : undefined,
      }),
    );
  }
  return items;
}

/**
 * An absent or null field gives undefined, so callers can supply a default with ??. A value of
 * another type throws, which fails the whole page, and fractions are cut toward zero (12.9 becomes
 * 12).
 */
function metaInt(meta: JsonObject, key: string): number | undefined {
  const value = meta[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`meta.${key} is not a number`);
  return Math.trunc(value);
}

/** A page of the backend's saved sentences; a failure gives the empty page, or raises with `nullOnError`. */
export async function fetchFavoriteSentencesPage(
  repo: Repo,
  limit: number,
  offset: number,
  {
    nullOnError = false,
    pageByTrack = false,
    preferLocal = false,
    translationLanguage,
  }: FavoriteSentencesPageOptions = {},
): Promise<FavoriteSentencePage> {
  if (preferLocal) {
    try {
      const cached = await fetchCachedPublicFavoriteSentencesPage(repo);
      if (cached.total > 0) return cached;
    } catch (e) {
      // A failed cache read falls through to the backend request. Logging isn't awaited, and its
      // own rejection is swallowed so that it can't surface as an unhandled one.
      void LoggerBackend.error(`fetchFavoriteSentencesPage cached read failed: ${errorText(e)}`).catch(
        () => undefined,
      );
    }
  }
  try {
    const query: Record<string, string> = {
      offset: String(offset),
      limit: pageByTrack ? '100' : String(limit),
    };
    // When paging by track, the caller's limit counts tracks and travels as track_limit, while the
    // plain limit is the fixed 100 set above.
    if (pageByTrack) Object.assign(query, { page_by: 'track', track_limit: String(limit) });
    const translation = translationLanguage?.trim();
    if (translation) query.translation_language = translation;
    const answer = await repo.apiClient.get<unknown>('/api/v1/listening/favorite-sentences', { query });
    // An object answer is read as an envelope with data and meta; anything else is taken as the
    // data itself, without meta.
    const data = isJsonObject(answer) ? answer.data : answer;
    const rawMeta = isJsonObject(answer) ? answer.meta : undefined;
    if (rawMeta !== undefined && rawMeta !== null && !isJsonObject(rawMeta))
      throw new TypeError('meta is not an object');
    const meta = isJsonObject(rawMeta) ? rawMeta : {};
    // Data that isn't an array counts as no rows, but one malformed row inside an array fails the
    // page.
    const rows = Array.isArray(data)
      ? data.map((row: unknown) => {
          if (!isJsonObject(row)) throw new TypeError('a saved sentence row is not an object');
          return row;
        })
      : [];
    const items = _parseFavoriteSentenceItems(rows);
    const total = metaInt(meta, 'total') ?? items.length;
    const pageOffset = metaInt(meta, 'offset') ?? offset;
    const pageLimit = metaInt(meta, 'limit') ?? limit;
    // Without next_offset the next page starts after the items kept: offset 40 with 20 items gives
    // 60. If the total is 75 and has_more is absent, 60 < 75 means there is more.
    const nextOffset = metaInt(meta, 'next_offset') ?? pageOffset + items.length;
    const hasMoreValue = meta.has_more;
    if (hasMoreValue !== undefined && hasMoreValue !== null && typeof hasMoreValue !== 'boolean')
      throw new TypeError('meta.has_more is not a boolean');
    const hasMore = typeof hasMoreValue === 'boolean' ? hasMoreValue : nextOffset < total;
    return new FavoriteSentencePage(items, total, pageOffset, pageLimit, hasMore, nextOffset);
  } catch (e) {
    void LoggerBackend.error(`fetchFavoriteSentencesPage failed: ${errorText(e)}`).catch(() => undefined);
    // The original error is handed to the exception; without the flag a caller can't tell a
    // failure from an empty list.
    if (nullOnError) throw new FavoriteSentencePageFetchException(e);
    return FavoriteSentencePage.empty;
  }
}

/**
 * The sentence id doubles as the item id. The title passed in replaces only a null track title, so
 * an empty one is kept, and nulls become undefined for the item's optional fields.
 */
function itemOfRow(
  row: Omit<LocalFavoriteSentence, 'sourceType'> & { sourceType?: string | null },
  title: string,
) {
  return new FavoriteSentenceItem({
    id: row.sentenceId,
    sentenceId: row.sentenceId,
    trackUuid: row.trackUuid,
    startMs: row.startMs,
    endMs: row.endMs,
    text: row.text,
    trackTitle: row.trackTitle ?? title,
    indexInTrack: row.indexInTrack ?? 0,
    trackFilePath: row.trackFilePath ?? undefined,
    sourceType: row.sourceType ?? undefined,
    translation: row.translation ?? undefined,
    ruby: row.ruby ?? undefined,
  });
}

/** The first 200 cached public saved sentences. */
export async function fetchCachedPublicFavoriteSentencesPage(repo: Repo): Promise<FavoriteSentencePage> {
  const rows = await (await repo.localStore()).cachedPublicFavoritesDao.fetchAll();
  if (rows.length === 0) return FavoriteSentencePage.empty;
  // With 250 cached rows this gives 200 items, a total of 250, more to come and a next offset of
  // 200.
  const items = rows.slice(0, CACHED_PAGE_SIZE).map((row) => itemOfRow(row, ''));
  return new FavoriteSentencePage(
    items,
    rows.length,
    0,
    CACHED_PAGE_SIZE,
    items.length < rows.length,
    items.length,
  );
}

/** A page of the saved sentences of the user's own tracks. */
export async function fetchLocalFavoriteSentencesPage(
  repo: Repo,
  limit: number,
  offset: number,
): Promise<FavoriteSentencePage> {
  const rows = await (await repo.localStore()).favoriteSentencesDao.fetchAll();
  if (rows.length === 0) return FavoriteSentencePage.empty;
  // Keeps both slice bounds within 0 and the row count. With 45 rows, offset 40 and limit 20, the
  // slice is 40 to 45 and nothing more follows; offset 100 gives an empty page reported at 45.
  const clamp = (n: number) => Math.min(Math.max(n, 0), rows.length);
  const start = clamp(offset);
  const size = limit < 1 ? 0 : limit;
  const end = clamp(start + size);
  const items = rows.slice(start, end).map((row) => itemOfRow(row, 'Local listening'));
  return new FavoriteSentencePage(items, rows.length, start, size, end < rows.length, end);
}

/** The saved sentence ids of one track: local ones from the device, remote ones from the backend; never fails. */
export async function fetchFavoriteSentenceIds(repo: Repo, trackUuid: string): Promise<Set<number>> {
  const uuid = trackUuid.trim();
  const clock = repo.platform.clock;
  const started = clock.monotonic();
  const ms = () => Math.round(clock.monotonic() - started);
  try {
    if (uuid !== '') {
      const store = await repo.localStore();
      // A track found in the local table is answered from the device alone, even when its set is
      // empty. This comes before the sign-in check, so it also works signed out.
      if (await store.tracksDao.fetchOne(uuid)) {
        const ids = await store.favoriteSentencesDao.fetchIdsByTrack(uuid);
        favDebug(
          `[FavDebug] _favoriteSentenceIds LOCAL path uuid=${uuid} → ids=${JSON.stringify([...ids])} (count=${ids.size})`,
        );
        return ids;
      }
    }
    if (_userUuid(repo) === undefined) {
      favDebug('[FavDebug] _favoriteSentenceIds SKIP: _userUuid is null');
      return new Set();
    }
    REZ2Logger.log(`AudioRepo - favoriteSentenceIds start trackId=0 trackUuid=${trackUuid}`);
    const answer = await repo.apiClient.get<unknown>('/api/v1/listening/favorites');
    const data = isJsonObject(answer) ? answer.data : answer;
    if (!Array.isArray(data)) {
      favDebug(
        `[FavDebug] _favoriteSentenceIds REMOTE: response data is not List, type=${data === null ? 'null' : typeof data}`,
      );
      return new Set();
    }
    // Letter case is kept on both sides, so uuids that differ only in case don't match.
    const wanted = _normalizeUuid(trackUuid) ?? uuid;
    const ids = new Set<number>();
    for (const element of data) {
      if (wanted === '' || !isJsonObject(element)) continue;
      if (typeof element.track_uuid !== 'string' || element.track_uuid.trim() !== wanted) continue;
      const id = element.sentence_id;
      if (id === undefined || id === null) continue;
      // The throw lands in the catch below, so ids gathered so far are dropped and the result is
      // the empty set.
      if (typeof id !== 'number') throw new TypeError('sentence_id is not a number');
      ids.add(Math.trunc(id));
    }
    REZ2Logger.log(`AudioRepo - favoriteSentenceIds done ms=${ms()} count=${ids.size}`);
    return ids;
  } catch (e) {
    // The try also spans the local look-up, so a store error ends here too, without the backend
    // being asked.
    favDebug(`[FavDebug] _favoriteSentenceIds REMOTE ERROR: ${errorText(e)}`);
    REZ2Logger.log(`AudioRepo - favoriteSentenceIds error ms=${ms()}`);
    return new Set();
  }
}
