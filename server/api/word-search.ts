/*
 * Checks the query parameters of three GET routes and hands the cleaned values to the word data
 * layer. `language` and `integer` throw a 400 error, so a handler reaches the data only once its
 * parameters have passed. Search and index rows go through `wordJson`, while changed words are
 * sent as the data layer returns them. The index is paged by the last word id and the feed by
 * time, each reply carrying the value for the next request.
 */
import { Hono, type Context } from 'hono';
import type { Store } from '../store';
import {
  languageOf,
  MAX_INDEX_PAGE,
  MAX_SEARCH_LIMIT,
  MAX_SEARCH_QUERY,
  MAX_UPDATES_PAGE,
  wordSearchData,
  type SearchWordRow,
} from '../word-search-data';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Word search, the word list of the local search index and the changed-words feed. Dictionary content is
// public: no token is needed; a token, when sent, must still be good (the API's auth middleware).

const MAX_LANGUAGE = 32;
/** Most characters of a changed-words cursor. */
export const MAX_CURSOR = 64;

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);

/**
 * With `required` true this returns a code or throws, which is what the `as string` casts in the
 * handlers rest on. The raw length is checked before `languageOf` sees the text.
 */
function language(c: Context, key: string, required: boolean): string | undefined {
  const raw = c.req.query(key);
  if (raw !== undefined && raw.length > MAX_LANGUAGE) throw invalid(`${key} is too long`);
  const code = languageOf(raw);
  if (code === undefined && required) throw invalid(`${key} is required`);
  return code;
}

function integer(c: Context, key: string, fallback: number, min: number, max: number): number {
  const raw = c.req.query(key);
  if (raw === undefined) return fallback;
  // Fifteen digits stay below 2^53, so `Number` is exact. "-1", "1e3" and an empty value all
  // become NaN.
  const value = /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  // Written as a negated range so that NaN fails too. A value outside the range is refused, not
  // clamped: limit=0 answers 400.
  if (!(value >= min && value <= max)) throw invalid(`${key} must be an integer from ${min} to ${max}`);
  return value;
}

/** A row as the app reads a word: its definition as the one sense. */
function wordJson(row: SearchWordRow): Record<string, unknown> {
  return {
    id: row.id,
    word: row.word,
    headword: row.headword,
    kana: row.kana,
    audio_url: row.audio_url,
    senses: [{ definition: row.definition, example: '', examples: [], synonyms: [] }],
  };
}

export function wordSearchRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  const data = () => wordSearchData(store.db);

  routes.get('/words/search', (c) => {
    const q = c.req.query('q') ?? '';
    if (q.length > MAX_SEARCH_QUERY) throw invalid(`q may hold at most ${MAX_SEARCH_QUERY} characters`);
    const study = language(c, 'language_code', true) as string;
    const ui = language(c, 'ui_language', false);
    const limit = integer(c, 'limit', 50, 1, MAX_SEARCH_LIMIT);
    return c.json({ success: true, data: data().search(q, study, ui, limit).map(wordJson) });
  });

  routes.get('/words/search-index', (c) => {
    const study = language(c, 'language_code', true) as string;
    const ui = language(c, 'ui_language', false);
    const afterId = integer(c, 'after_id', 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = integer(c, 'limit', 500, 1, MAX_INDEX_PAGE);
    const page = data().indexPage(study, ui, afterId, limit);
    // An empty page has no last row, so the client gets its own `after_id` back and keeps its
    // place. After 40, rows 41 and 57 give 57, and no rows give 40.
    const last = page.rows[page.rows.length - 1];
    return c.json({
      success: true,
      data: page.rows.map(wordJson),
      next_after_word_id: last ? last.id : afterId,
      has_more: page.hasMore,
      server_time: new Date().toISOString(),
    });
  });

  routes.get('/vocabulary/updates', (c) => {
    const study = language(c, 'language_code', true) as string;
    const limit = integer(c, 'limit', 200, 1, MAX_UPDATES_PAGE);
    const since = c.req.query('since')?.trim();
    // Taken before the read, so the next cursor is not later than the moment the rows were read.
    const serverTime = new Date().toISOString();
    // A first call has no cursor: it gets no rows, only the time to start from.
    if (since === undefined || since === '')
      return c.json({ success: true, data: [], server_time: serverTime, baseline_only: true });
    // An overlong cursor is not parsed at all and ends in the same 400 as an unreadable one.
    const ms = since.length <= MAX_CURSOR ? Date.parse(since) : NaN;
    if (Number.isNaN(ms)) throw invalid('since must be a time as sent in server_time or updated_at');
    // The cursor is written anew in UTC with milliseconds, so a time sent with an offset such as
    // +09:00 reaches the query in one fixed form.
    return c.json({
      success: true,
      data: data().changedSince(study, new Date(ms).toISOString(), limit),
      server_time: serverTime,
      baseline_only: false,
    });
  });

  return routes;
}
