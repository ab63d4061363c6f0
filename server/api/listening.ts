/*
 * Builds the Hono routes that read tracks, sentences, favourites and the browse tree, and that
 * save listening progress. A request first passes the query length check; its handler then
 * resolves the track or user, checks the parameters, reads through the listening data functions
 * and shapes the rows into JSON. Refusals are thrown as `ApiError` from whichever helper finds
 * them, so handlers hold only the successful path. The detail and paged answers share `detail`,
 * and `compact` turns null into an absent member in most answers. All handlers share the one store
 * and signer given to `listeningRoutes`.
 */
import { performance } from 'node:perf_hooks';
import { Hono, type Context } from 'hono';
import { isPlainObject, readJson } from '../http';
import {
  PROGRESS_FIELDS,
  favoriteIdsOfTrack,
  favoriteSentences,
  findVisibleTrack,
  findVisibleTrackById,
  masteredSentenceIds,
  readProgress,
  sentenceCount,
  sentenceRpcRow,
  trackCollection,
  trackSentences,
  trackTranslationLanguages,
  writeProgress,
  type FavoriteRow,
  type ProgressValues,
  type SentenceRow,
  type TrackRow,
} from '../listening-data';
import { browseLabels } from '../listening-browse-data';
import { sentenceReadOutcome, trackFault } from '../listening-track-faults';
import { listeningReadRule } from '../rest/tables';
import { STORAGE_PREFIX, type StorageSigner } from '../storage';
import { nowIso, type Store } from '../store';
import { LANGUAGE, MAX_LISTENING_QUERY, UUID, badRequest, requireUser } from './listening-request';
import { ApiError } from './api-error';
import { AUDIO_PROXY_PREFIX } from './audio-proxy';
import { isRemoteAudio } from './remote-audio-proxy';
import type { ApiEnv } from './auth-middleware';

export { MAX_LISTENING_QUERY } from './listening-request';
/** Largest body of a progress save or a mastered-sentence query. */
export const MAX_LISTENING_BODY = 65_536;
/** Most sentence ids in one mastered-sentence query. */
export const MAX_SENTENCE_IDS = 5000;
/**
 * Page sizes above these limits are refused with 400 rather than cut down, so a client never
 * receives fewer rows than it asked for without being told.
 */
export const MAX_PAGE_LIMIT = 1000;
export const MAX_DETAIL_SENTENCES = 5000;
/**
 * Bounds both the sentence limit and `track_limit` of the favourites pages.
 */
export const MAX_FAVORITE_LIMIT = 200;
/**
 * 2147483648 has ten digits, the most that `queryInt` accepts.
 */
const MAX_OFFSET = 2 ** 31;
/**
 * In characters; it bounds language codes and the text fields of a progress save.
 */
const MAX_TEXT = 64;

/**
 * Only an absent parameter takes the fallback. An empty one, a sign, a decimal point or more than
 * ten digits fails the pattern and becomes NaN. NaN is neither at least `min` nor at most `max`,
 * so the negated range test refuses it together with values out of range: with `max` 1000, both
 * `2.5` and `1001` give 400.
 */
function queryInt(c: Context, key: string, fallback: number, min: number, max: number): number {
  const raw = c.req.query(key);
  if (raw === undefined) return fallback;
  const value = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) throw badRequest(`${key} must be an integer from ${min} to ${max}`);
  return value;
}

/**
 * An explicit value wins over the fallback, which may itself depend on another flag, as in the
 * sentence pages. Other spellings such as `yes` are refused, so a typing error does not silently
 * become the default.
 */
function queryFlag(c: Context, key: string, fallback: boolean): boolean {
  const raw = c.req.query(key);
  if (raw === undefined) return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw badRequest(`${key} must be true, false, 1 or 0`);
}

/** A language query parameter as its lower-case first subtag; null when absent or blank. */
function queryLanguage(c: Context, key: string): string | null {
  const raw = c.req.query(key)?.trim();
  if (raw === undefined || raw === '') return null;
  if (raw.length > MAX_TEXT || !LANGUAGE.test(raw)) throw badRequest(`${key} must be a language code`);
  // Both separators are accepted, so `en_US` and `en-GB` both give `en`, the form compared with
  // the stored codes.
  return raw.split(/[-_]/)[0].toLowerCase();
}

/** The path's track when the caller may read it; another user's private track is not found, like a missing one. */
function pathTrack(c: Context<ApiEnv>, store: Store): TrackRow {
  // The pattern is checked before the database is asked and ignores case. Handlers call this
  // first, so an unreadable track answers 404 even when other parameters are wrong too.
  const uuid = c.req.param('uuid') ?? '';
  if (!UUID.test(uuid)) throw badRequest('The track must be named by its uuid');
  // A signed-out caller is passed as null, which leaves only the tracks open to everyone.
  const track = findVisibleTrack(store.db, c.get('user')?.id ?? null, uuid);
  if (!track) throw new ApiError(404, 'not_found', 'No such track');
  return track;
}

/** The object without its null and undefined members. */
function compact(value: Record<string, unknown>): Record<string, unknown> {
  // Only null and undefined go; 0, false, empty texts and empty objects stay. That is what lets
  // `is_favorite: false` and `progress: {}` reach the client. Nested objects are not searched.
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== null && v !== undefined));
}

/** Throws the answer of a sentence read of a track whose sentence reads a test made fail or hang. */
async function passSentenceFault(store: Store, track: TrackRow): Promise<void> {
  // Must be awaited before the sentences are read; any outcome other than these two lets the
  // request go on.
  const outcome = await sentenceReadOutcome(store.db, track.track_uuid);
  if (outcome === 'fail')
    throw new ApiError(503, 'sentences_unavailable', 'The sentences cannot be read now');
  if (outcome === 'timeout') throw new ApiError(504, 'sentences_timeout', 'Reading the sentences timed out');
}

/**
 * Milliseconds to three decimals: from 10 to 12.34567 gives 2.346. Without a second argument the
 * clock is read at the moment of the call.
 */
const ms = (from: number, to = performance.now()): number => Math.round((to - from) * 1000) / 1000;

/**
 * `sentences` are rows already cut to the page. The flags decide which members the answer carries,
 * not which sentences are in it.
 */
interface DetailOptions {
  sentences: SentenceRow[];
  translationLanguage: string | null;
  includeProgress: boolean;
  includeFavorites: boolean;
  includeAudioAccess: boolean;
  deferTranslation: boolean;
}

export function listeningRoutes(store: Store, signer: StorageSigner): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  const db = store.db;

  routes.use('/listening/*', boundedQuery);
  routes.use('/admin/listening-progress/*', boundedQuery);

  // Returns null for a track without a file, and the caller then leaves `audio_access` out. Stored
  // files become absolute addresses on the host the request came to, signed first when the track
  // is private. A remote file of a track that is not private is addressed by track uuid through
  // the proxy. Any other path is answered as it stands.
  function audioAccess(c: Context, track: TrackRow): Record<string, unknown> | null {
    const path = track.file_path;
    if (!path) return null;
    let url = path;
    if (path.startsWith(STORAGE_PREFIX))
      url = new URL(track.owner_type === 'private' ? signer.sign(path) : path, c.req.url).toString();
    // Audio that lives elsewhere (an imported podcast episode) is streamed through the checked fetcher.
    else if (isRemoteAudio(path) && track.owner_type !== 'private')
      url = new URL(`${AUDIO_PROXY_PREFIX}${track.track_uuid}`, c.req.url).toString();
    return {
      sources: [{ type: 'direct', url, recommended_platforms: ['android', 'ios', 'web'] }],
      fallback_order: ['direct'],
    };
  }

  function trackJson(c: Context<ApiEnv>, track: TrackRow, withAudioAccess: boolean): Record<string, unknown> {
    // A track may be in no collection this caller can see; `collection_uuid` and `sort_order` are
    // then undefined and `compact` drops them.
    const link = trackCollection(db, c.get('user')?.id ?? null, track.track_uuid);
    return compact({
      id: track.id,
      uuid: track.track_uuid,
      track_uuid: track.track_uuid,
      title: track.title,
      file_path: track.file_path,
      duration_ms: track.duration_ms,
      subtitle_status: track.subtitle_status,
      language_code: track.language_code,
      owner_type: track.owner_type,
      source_type: track.source_type,
      collection_uuid: link?.collection_uuid,
      sort_order: link?.sort_order,
      audio_access: withAudioAccess ? audioAccess(c, track) : null,
    });
  }

  /** The detail object of a track, as the detail and the sentence pages answer it. */
  function detail(c: Context<ApiEnv>, track: TrackRow, options: DetailOptions): Record<string, unknown> {
    const user = c.get('user');
    const languages = trackTranslationLanguages(db, track.id);
    // A language the track lacks counts as none asked: with en and zh available, ko gives null.
    // The answer then names no `translation_language` and each sentence shows its default
    // translation.
    const applied =
      options.translationLanguage !== null && languages.includes(options.translationLanguage)
        ? options.translationLanguage
        : null;
    // Read once as a set for the whole track, then looked up per sentence. Null means the question
    // does not apply, because the caller is signed out or did not ask; it removes `is_favorite`,
    // whereas a set without the id gives false.
    const favorites = user && options.includeFavorites ? favoriteIdsOfTrack(db, user.id, track.id) : null;
    // Even when the asked language is available for the track, a single sentence may lack it and
    // then falls back to its default translation. Deferring removes both `translation` and
    // `translations`.
    const sentences = options.sentences.map((s) =>
      compact({
        id: s.id,
        index_in_track: s.index_in_track,
        start_time_ms: s.start_time_ms,
        end_time_ms: s.end_time_ms,
        text: s.text,
        translation: options.deferTranslation
          ? null
          : ((applied && s.translations[applied]) ?? s.translation),
        translations: options.deferTranslation ? null : s.translations,
        ruby_json: s.ruby_json,
        is_favorite: favorites ? favorites.has(s.id) : null,
      }),
    );
    // Progress has three outcomes: absent when not asked for, an empty object when the caller is
    // signed out or has saved nothing, and otherwise the stored values.
    return compact({
      track: trackJson(c, track, options.includeAudioAccess),
      sentences,
      progress: options.includeProgress ? ((user && readProgress(db, user.id, track.id)) ?? {}) : null,
      translations_available: languages,
      translation_language: applied,
    });
  }

  routes.get('/listening/tracks/:uuid/detail', (c) => {
    const track = pathTrack(c, store);
    const includeSentences = queryFlag(c, 'include_sentences', true);
    // Without a limit the detail carries the first 500 sentences; a longer track has to be read in
    // pages or as a whole.
    const limit = queryInt(c, 'sentence_limit', 500, 1, MAX_DETAIL_SENTENCES);
    // Checked, not used: no track is linked to a wordbook here, and the track's own language is answered.
    queryFlag(c, 'include_wordbook', false);
    queryLanguage(c, 'language_code');
    const data = detail(c, track, {
      // With its sentence reads failing, the detail still answers the track, without sentences.
      sentences:
        includeSentences && !trackFault(db, track.track_uuid)?.sentences
          ? trackSentences(db, track.id, 0, limit)
          : [],
      translationLanguage: queryLanguage(c, 'translation_language'),
      includeProgress: true,
      includeFavorites: true,
      includeAudioAccess: queryFlag(c, 'include_audio_access', false),
      deferTranslation: false,
    });
    return c.json({ success: true, data });
  });

  routes.get('/listening/tracks/:uuid/sentences', async (c) => {
    const started = performance.now();
    const track = pathTrack(c, store);
    const offset = queryInt(c, 'offset', 0, 0, MAX_OFFSET);
    const limit = queryInt(c, 'limit', 100, 1, MAX_PAGE_LIMIT);
    const fast = queryFlag(c, 'fast', false);
    // `fast` only changes the defaults of these three flags: `fast=1&include_total=1` still
    // answers the total.
    const includeTotal = queryFlag(c, 'include_total', !fast);
    const includeProgress = queryFlag(c, 'include_progress', !fast);
    const includeFavorites = queryFlag(c, 'include_favorites', !fast);
    const deferTranslation = queryFlag(c, 'defer_translation', false);
    queryLanguage(c, 'language_code'); // checked, not used
    const translationLanguage = queryLanguage(c, 'translation_language');
    // Placed after the parameter checks, so a malformed request is refused at once instead of
    // waiting for a read that is made to hang.
    await passSentenceFault(store, track);

    const serviceStarted = performance.now();
    const queryStarted = performance.now();
    const sentences = trackSentences(db, track.id, offset, limit);
    // Counted even when the total is not answered, because `has_more` depends on it.
    const total = sentenceCount(db, track.id);
    const queried = performance.now();
    // Audio access is switched off here and added below, so that the time it takes can be measured
    // on its own.
    const data = detail(c, track, {
      sentences,
      translationLanguage,
      includeProgress,
      includeFavorites,
      includeAudioAccess: false,
      deferTranslation,
    });
    const built = performance.now();
    const audioStarted = performance.now();
    const access = fast ? null : audioAccess(c, track);
    const audioDone = performance.now();
    // Added to the track object built by `detail`. Null is not assigned, since nothing would
    // remove it from the answer any more.
    if (access) (data.track as Record<string, unknown>).audio_access = access;
    const rpc = ms(queryStarted, queried);
    // The one SQLite connection stands for a pooled one that is always reused.
    const timing = {
      route_total_ms: 0,
      service_total_ms: ms(serviceStarted, audioDone),
      rpc_ms: rpc,
      pooler_ms: rpc,
      pooler_connect_ms: 0,
      pooler_execute_ms: rpc,
      pooler_fetch_ms: 0,
      pooler_postprocess_ms: ms(queried, built),
      pooler_reused: 1,
      route_audio_access_ms: ms(audioStarted, audioDone),
    };
    // `has_more` compares the end of the page with the count: 2 + 3 = 5 of 6 gives true. Beyond
    // the end no sentences are read, and 10 + 0 against 6 gives false.
    const meta = compact({
      total: includeTotal ? total : null,
      offset,
      limit,
      has_more: offset + sentences.length < total,
      timing,
    });
    // Set last so that it covers the whole route. `meta` holds the same `timing` object, not a
    // copy, so the value still reaches the answer; assigning a new object here would leave 0 in
    // it.
    timing.route_total_ms = ms(started);
    return c.json({ success: true, data, meta });
  });

  routes.get('/listening/tracks/:uuid/sentences/all', async (c) => {
    const track = pathTrack(c, store);
    await passSentenceFault(store, track);
    // Without an offset and limit the whole track is read. The rows are not compacted, so null
    // members stay in them.
    const rows = trackSentences(db, track.id).map(sentenceRpcRow);
    // The uuid is taken from the path rather than the row, so the client gets back the spelling it
    // asked with, even in upper case.
    return c.json({ success: true, data: { track_uuid: c.req.param('uuid'), source: 'backend', rows } });
  });

  routes.post('/admin/listening-progress', async (c) => {
    // Checked before the body is read, so a signed-out caller gets 401 whatever was sent.
    const user = requireUser(c);
    const { trackId, values } = progressBody(await readJson(c, MAX_LISTENING_BODY));
    // Visibility is checked before the write; otherwise progress could be stored for a track the
    // user may not read.
    if (!findVisibleTrackById(db, user.id, trackId)) throw new ApiError(404, 'not_found', 'No such track');
    const progress = writeProgress(db, user.id, trackId, values, nowIso());
    // Answers the progress as it stands after the save, including fields set by earlier saves.
    return c.json({ success: true, data: { track_id: trackId, ...progress } });
  });

  routes.post('/admin/listening-progress/mastered/query', async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, MAX_LISTENING_BODY);
    // A body that is not an object gives undefined and is refused by the list check below, with
    // the same message as a missing list.
    const ids = isPlainObject(body) ? body.sentence_ids : undefined;
    // An empty list passes, because `every` is true for it, and gives an empty answer. Ids sent as
    // text, such as `"1011"`, are refused rather than converted.
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id)))
      throw badRequest('sentence_ids must be a list of integers');
    if (ids.length > MAX_SENTENCE_IDS) throw badRequest(`at most ${MAX_SENTENCE_IDS} sentence_ids`);
    return c.json({ success: true, data: masteredSentenceIds(db, user.id, ids as number[]) });
  });

  routes.get('/listening/favorites', (c) => {
    const user = requireUser(c);
    const data = favoriteSentences(db, user.id).map((f) => ({
      id: f.id,
      sentence_id: f.sentence_id,
      track_id: f.track_id,
      track_uuid: f.track_uuid,
      created_at: f.created_at,
    }));
    return c.json({ success: true, data });
  });

  routes.get('/listening/favorite-sentences', (c) => {
    const user = requireUser(c);
    const offset = queryInt(c, 'offset', 0, 0, MAX_OFFSET);
    const limit = queryInt(c, 'limit', 20, 1, MAX_FAVORITE_LIMIT);
    const pageBy = c.req.query('page_by');
    if (pageBy !== undefined && pageBy !== 'track') throw badRequest('page_by must be track');
    // When absent, `track_limit` takes the value of `limit`.
    const trackLimit = queryInt(c, 'track_limit', limit, 1, MAX_FAVORITE_LIMIT);
    const language = queryLanguage(c, 'translation_language');
    // All favourites of the user are read and the page is cut in memory, because the total and the
    // grouping by track need the full list.
    const all = favoriteSentences(db, user.id);
    const row = (f: FavoriteRow) =>
      compact({
        id: f.id,
        sentence_id: f.sentence_id,
        track_id: f.track_id,
        track_uuid: f.track_uuid,
        track_title: f.track_title,
        track_file_path: f.file_path,
        text: f.sentence.text,
        translation: (language && f.sentence.translations[language]) ?? f.sentence.translation,
        start_time_ms: f.sentence.start_time_ms,
        end_time_ms: f.sentence.end_time_ms,
        index_in_track: f.sentence.index_in_track,
        ruby: f.sentence.ruby_json,
        created_at: f.created_at,
      });
    if (pageBy === undefined) {
      const items = all.slice(offset, offset + limit);
      // The offset is capped at the length, so `next_offset` does not run past the end: of 5 rows,
      // offset 4 with one row left gives 5, and offset 9 gives 5 with no rows.
      const next = Math.min(offset, all.length) + items.length;
      return c.json({
        success: true,
        data: items.map(row),
        meta: { total: all.length, offset, limit, next_offset: next, has_more: next < all.length },
      });
    }
    // By track: `offset` and `track_limit` count tracks (ordered by their newest favourite); a page holds whole
    // tracks, at most `limit` sentences, and always at least the first track's first `limit` sentences.
    const byTrack = new Map<number, FavoriteRow[]>();
    // A Map keeps the order in which keys were first added. The rows come newest first, so the
    // tracks end up ordered by their newest favourite.
    for (const f of all) byTrack.set(f.track_id, [...(byTrack.get(f.track_id) ?? []), f]);
    const groups = [...byTrack.values()];
    const items: FavoriteRow[] = [];
    let next = Math.min(offset, groups.length);
    // The slice is taken once, before the loop, so raising `next` inside does not shift it.
    for (const group of groups.slice(next, next + trackLimit)) {
      // A later track that does not fit whole ends the page and opens the next one. With limit 2
      // and tracks of 1 and 2 favourites, 1 + 2 = 3 is too many, so only the first is answered and
      // `next_offset` is 1.
      if (items.length > 0 && items.length + group.length > limit) break;
      // Shortens only a track that opens the page, since a later one has already been shown to
      // fit. `next` moves on past it all the same, so paging cannot get stuck on a track with more
      // favourites than the limit.
      items.push(...group.slice(0, limit));
      next++;
    }
    return c.json({
      success: true,
      data: items.map(row),
      meta: {
        total: groups.length,
        offset,
        limit: trackLimit,
        next_offset: next,
        has_more: next < groups.length,
      },
    });
  });

  // Needs no signed-in user, and the answer does not depend on who asks.
  routes.get('/listening/browse-tree', (c) => {
    const mode = c.req.query('mode') ?? 'public';
    if (mode !== 'public') throw badRequest('mode must be public');
    const language = queryLanguage(c, 'language_code');
    return c.json({ success: true, data: { categories: browseTree(store, language) } });
  });

  return routes;
}

async function boundedQuery(c: Context, next: () => Promise<void>): Promise<void> {
  // The length includes the leading `?` and counts characters in their percent-encoded form.
  const query = new URL(c.req.url).search;
  if (query.length > MAX_LISTENING_QUERY)
    throw badRequest(`The query string is longer than ${MAX_LISTENING_QUERY} characters`);
  await next();
}

/**
 * These sets hold stored names, so a field is looked up after its alias has been replaced.
 */
const INTEGER_FIELDS = new Set([
  'sentence_focus_loop_count',
  'last_sentence_index',
  'ab_point_a_ms',
  'ab_point_b_ms',
]);
/**
 * Null is a value of its own for these fields: it clears a point or an index that an earlier save
 * set.
 */
const NULLABLE_FIELDS = new Set(['last_sentence_index', 'ab_point_a_ms', 'ab_point_b_ms']);
const TEXT_FIELDS = new Set(['play_mode', 'reading_mode']);
const SPEED_FIELDS = new Set(['playback_speed', 'sentence_focus_speed']);
/** Longest context before or after a sentence that is kept, in ms. */
const MAX_CONTEXT_MS = 60_000;
/** The sentence focus fields also arrive in the app's own spelling. */
const FIELD_ALIASES: Readonly<Record<string, string>> = {
  sentenceFocusSpeed: 'sentence_focus_speed',
  sentenceFocusLoopCount: 'sentence_focus_loop_count',
  sentenceFocusGapSeconds: 'sentence_focus_gap_seconds',
  sentenceFocusPreMs: 'sentence_focus_pre_ms',
  sentenceFocusPostMs: 'sentence_focus_post_ms',
};
/**
 * `last_position_ms` is taken out because a request must spell it `lastPositionMs`; otherwise it
 * would pass the unknown-field check and then be ignored. `FIELD_ALIASES` has to be defined above
 * this line, since it is read while the module loads.
 */
const BODY_FIELDS = new Set([
  'track_id',
  'lastPositionMs',
  'language_code',
  ...Object.keys(FIELD_ALIASES),
  ...PROGRESS_FIELDS.filter((f) => f !== 'last_position_ms'),
]);

/** A progress save's track id and the fields it sets; a field of the wrong kind is refused with its name. */
function progressBody(body: unknown): {
  trackId: number;
  values: ProgressValues & { last_position_ms: number };
} {
  if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
  const unknown = Object.keys(body).filter((k) => !BODY_FIELDS.has(k));
  if (unknown.length > 0) throw badRequest(`Unknown fields: ${unknown.join(', ')}`);
  // Texts, fractions, negatives and integers too large to be exact all fail.
  const count = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
  if (!Number.isSafeInteger(body.track_id) || (body.track_id as number) < 1)
    throw badRequest('track_id must be an integer of 1 or more');
  if (!count(body.lastPositionMs)) throw badRequest('lastPositionMs must be an integer of 0 or more');
  const values: Record<string, string | number | null> = { last_position_ms: body.lastPositionMs as number };
  // Only fields present in the body are copied, which is what makes a save partial. The chain has
  // no final `else`, so a name added to `PROGRESS_FIELDS` needs a branch here too, or it would be
  // accepted and dropped.
  for (const [name, value] of Object.entries(body)) {
    if (name === 'track_id' || name === 'lastPositionMs' || name === 'language_code') continue;
    // When both spellings of a field are sent, the later one in the body wins. Messages use
    // `name`, the spelling the client sent.
    const key = FIELD_ALIASES[name] ?? name;
    // Tested first, because the checks below refuse null; that is how null is turned away for the
    // fields not in the set.
    if (value === null && NULLABLE_FIELDS.has(key)) values[key] = null;
    else if (key === 'sentence_focus_gap_seconds') {
      // −1 stands for a gap as long as the sentence.
      if (!Number.isSafeInteger(value) || (value as number) < -1 || (value as number) > 3600)
        throw badRequest(`${name} must be an integer from -1 to 3600`);
      values[key] = value as number;
    } else if (key === 'sentence_focus_pre_ms' || key === 'sentence_focus_post_ms') {
      if (!count(value) || (value as number) > MAX_CONTEXT_MS)
        throw badRequest(`${name} must be an integer from 0 to ${MAX_CONTEXT_MS}`);
      values[key] = value as number;
    } else if (INTEGER_FIELDS.has(key)) {
      if (!count(value)) throw badRequest(`${name} must be an integer of 0 or more`);
      values[key] = value as number;
    } else if (SPEED_FIELDS.has(key)) {
      // Fractions are fine here: 0.8 passes, while 0 and anything above 16 are refused.
      if (typeof value !== 'number' || !(value > 0 && value <= 16))
        throw badRequest(`${name} must be a number above 0`);
      values[key] = value;
    } else if (TEXT_FIELDS.has(key)) {
      if (typeof value !== 'string' || value.length > MAX_TEXT)
        throw badRequest(`${name} must be a text of at most ${MAX_TEXT} characters`);
      values[key] = value;
    } else if (key === 'updated_at') {
      if (typeof value !== 'string' || value.length > MAX_TEXT || Number.isNaN(Date.parse(value)))
        throw badRequest('updated_at must be an ISO 8601 time');
      // Kept exactly as sent, without conversion to another form or time zone.
      values.updated_at = value;
    }
  }
  // Checked but not copied into `values`, so it has no effect on the stored progress. Only an
  // absent value skips the check; null is refused.
  const language = body.language_code;
  if (language !== undefined && (typeof language !== 'string' || language.length > MAX_TEXT))
    throw badRequest('language_code must be a language code');
  return {
    trackId: body.track_id as number,
    values: values as ProgressValues & { last_position_ms: number },
  };
}

/**
 * Categories outside this list come after it, sorted by name.
 */
const CATEGORY_ORDER = ['audio', 'article', 'book'];
/**
 * One table serves both levels, so a key used as a category and as a sub-category has the same
 * built-in label.
 */
const LABELS: Record<string, string> = {
  audio: 'Audio',
  article: 'Articles',
  book: 'Books',
  daily: 'Daily life',
  travel: 'Travel',
  stories: 'Stories',
  news: 'News',
  // The category a feed import files under by default, named as the app names it.
  podcast: 'Podcast',
};

/**
 * Categories, sub-categories and collections of the official and public collections, in sort order. A key's label
 * is the stored one, else the built-in one, else the key. A sub-category all of whose collections are feeds
 * ("online_rss") is online, with the feed address when it holds exactly one.
 */
function browseTree(store: Store, language: string | null): Record<string, unknown>[] {
  // The rule is asked for with no user even when the caller is signed in, which keeps the caller's
  // own private collections out of the public tree.
  const rule = listeningReadRule(null);
  // `sort_order IS NULL` is 0 for rows with a position and 1 for those without, so the latter come
  // last; the id settles ties. The language fills two placeholders, and null makes the first test
  // true, which selects every language. The rule's parameters go first because its SQL does.
  const rows = store.db
    .prepare(
      `SELECT * FROM listening_collections WHERE ${rule.sql} AND (? IS NULL OR language_code = ?)
       ORDER BY sort_order IS NULL, sort_order, id`,
    )
    .all(...rule.params, language, language) as Record<string, string | number | null>[];
  const categoryLabels = browseLabels(store.db, 'category');
  const subcategoryLabels = browseLabels(store.db, 'subcategory');
  // Category to sub-category to collections. Maps keep insertion order, so sub-categories follow
  // their first collection in the sorted rows and need no sorting of their own.
  const categories = new Map<string, Map<string, Record<string, unknown>[]>>();
  for (const row of rows) {
    // Collections without a category or sub-category are gathered under `other` instead of being
    // left out.
    const category = String(row.category ?? 'other');
    const sub = String(row.sub_category ?? 'other');
    const subs = categories.get(category) ?? new Map<string, Record<string, unknown>[]>();
    categories.set(category, subs);
    subs.set(sub, [
      ...(subs.get(sub) ?? []),
      compact({
        collection_uuid: row.collection_uuid,
        title: row.title,
        category,
        cover_type: row.cover_type,
        cover_value: row.cover_value,
        sort_order: row.sort_order,
        owner_type: row.owner_type,
        uploader_name: row.uploader_name,
        source_kind: row.source_kind,
        feed_url: row.feed_url,
        created_at: row.created_at,
      }),
    ]);
  }
  // Audio is 0, article 1, book 2 and any other key 3; keys of equal rank are then compared by
  // name.
  const rank = (key: string) =>
    CATEGORY_ORDER.includes(key) ? CATEGORY_ORDER.indexOf(key) : CATEGORY_ORDER.length;
  const isFeed = (c: Record<string, unknown>) => c.source_kind === 'online_rss';
  return [...categories.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
    .map(([key, subs]) => ({
      key,
      label: categoryLabels.get(key) ?? LABELS[key] ?? key,
      subcategories: [...subs.entries()].map(([subKey, collections]) => {
        // A sub-category exists only once a collection was put in it, so `every` does not run on
        // an empty list, for which it would be true.
        const online = collections.every(isFeed);
        return compact({
          key: subKey,
          label: subcategoryLabels.get(subKey) ?? LABELS[subKey] ?? subKey,
          is_online: online,
          feed_url: online && collections.length === 1 ? collections[0].feed_url : undefined,
          collections,
        });
      }),
    }));
}
