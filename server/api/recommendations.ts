/*
 * Stores daily recommended streams and learners' answers, and serves them read-only over three GET
 * routes. Exported functions write the rows, while the routes only select them. Requests first
 * pass a shared middleware that bounds the query, demands a signed-in user and creates the tables,
 * and the handlers rely on all three. Streams are kept as JSON text in the database and parsed on
 * the way out. A separate switch table can make the progress route answer as if it did not exist.
 */
import { Hono, type Context } from 'hono';
import type { UserRow } from '../auth/auth-service';
import { columnDefaults, createTable, registerTable } from '../rest/tables';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// The daily recommendations of the own API: the day's recommended streams of a language, a summary of the recent
// days that have one, and the caller's answers of a month. The days are the same for everyone; the progress rows
// are the token's user's only.

/** The recommendations of one language and day; `streams` holds the day's stream records as the API answers them. */
export const dailyRecommendationsTable = registerTable({
  name: 'daily_recommendations',
  columns: {
    id: { type: 'integer', nullable: false },
    language_code: { type: 'text', nullable: false },
    recommend_date: { type: 'text', nullable: false },
    streams: { type: 'json', default: [] },
    updated_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['id'],
  unique: [['language_code', 'recommend_date']],
  publicRead: true,
});

/** The learner's answer to one day's question at one level. */
export const dailyRecommendationProgressTable = registerTable({
  name: 'daily_recommendation_progress',
  columns: {
    user_id: { type: 'uuid', nullable: false },
    language_code: { type: 'text', nullable: false },
    recommend_date: { type: 'text', nullable: false },
    level_code: { type: 'text', nullable: false },
    question_uuid: { type: 'text', nullable: false },
    selected_option_index: { type: 'integer' },
    is_correct: { type: 'boolean', default: false },
    completed_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['user_id', 'language_code', 'recommend_date', 'level_code'],
  owner: 'user_id',
});

/** Most summary rows one request answers. */
export const MAX_RECOMMENDATION_SUMMARY = 60;
/**
 * Checks the shape only: a day such as 2026-13-45 passes and simply finds no row.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Because only digits and a hyphen get through, the month can be placed in a LIKE pattern below
 * without bringing in a wildcard of its own.
 */
const MONTH = /^\d{4}-\d{2}$/;
const LANGUAGE = /^[a-z]{1,8}$/;
/**
 * Counted on the raw search string, so the leading question mark and percent-encoding are part of
 * the 512 characters.
 */
const MAX_QUERY = 512;
/**
 * Each row is the name of a switch that is on, and a missing row means off. The name is a constant
 * because SQL cannot bind a table name as a parameter.
 */
const SWITCHES = 'stand_in_recommendation_switches';

/**
 * A day as callers see it, with the streams already parsed. The column itself holds JSON text, and
 * the update time is not carried along.
 */
export interface DailyRecommendationRow {
  id: number;
  language_code: string;
  recommend_date: string;
  streams: unknown[];
}

/**
 * Runs at the start of the exported readers and writers as well as in the middleware, so any of
 * them may be the first to touch the store.
 */
function ensureTables(store: Store): void {
  for (const def of [dailyRecommendationsTable, dailyRecommendationProgressTable])
    store.ensure(def.name, (db) => createTable(db, def));
  store.ensure(SWITCHES, (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS ${SWITCHES} (name TEXT PRIMARY KEY) STRICT`),
  );
}

const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);

/** The language as the app sends it: trimmed, "_" as "-", the part before "-" in lower case; "ja" when empty. */
function languageOf(c: Context<ApiEnv>): string {
  // Worked example: " JA_jp " is trimmed, becomes "ja-jp" and is cut to "ja". A value that starts
  // with a separator leaves an empty part, which then counts as no language given.
  const raw = (c.req.query('language_code') ?? '').trim().replace(/_/g, '-').toLowerCase().split('-')[0];
  const language = raw === '' ? 'ja' : raw;
  if (!LANGUAGE.test(language)) throw badRequest('language_code is not a language code');
  return language;
}

function boundQuery(c: Context<ApiEnv>): void {
  if (new URL(c.req.url).search.length > MAX_QUERY)
    throw badRequest(`The query is longer than ${MAX_QUERY} characters`);
}

/**
 * Gives the handler a user that is known to exist. The middleware calls it just to refuse, and the
 * progress route calls it again to get the id its query is bound to.
 */
function requireUser(c: Context<ApiEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

/** The day's row, or undefined. */
export function dailyRecommendation(
  store: Store,
  language: string,
  date: string,
): DailyRecommendationRow | undefined {
  ensureTables(store);
  const row = store.db
    .prepare(
      'SELECT id, language_code, recommend_date, streams FROM daily_recommendations WHERE language_code = ? AND recommend_date = ?',
    )
    .get(language, date) as (Omit<DailyRecommendationRow, 'streams'> & { streams: string }) | undefined;
  // An absent row passes through as undefined without reaching JSON.parse.
  return row && { ...row, streams: JSON.parse(row.streams) as unknown[] };
}

/**
 * Writes a day's streams (null removes the day) and gives the change as the database would report it: its kind,
 * the row after it and the row before it.
 */
export function writeDailyRecommendation(
  store: Store,
  language: string,
  date: string,
  streams: readonly unknown[] | null,
): {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: DailyRecommendationRow | null;
  oldRecord: DailyRecommendationRow | null;
} | null {
  ensureTables(store);
  // Must be read before anything is written: it decides between update and insert, and is reported
  // as the old row.
  const before = dailyRecommendation(store, language, date) ?? null;
  if (streams === null) {
    // Removing a day that has no row changes nothing, so the result is null and there is no change
    // to report.
    if (!before) return null;
    store.db.prepare('DELETE FROM daily_recommendations WHERE id = ?').run(before.id);
    return { type: 'DELETE', record: null, oldRecord: before };
  }
  // An empty list is stored as a real row with no streams, unlike null. The summary then lists
  // that day with a count of 0.
  const json = JSON.stringify(streams);
  if (before) {
    store.db
      .prepare('UPDATE daily_recommendations SET streams = ?, updated_at = ? WHERE id = ?')
      .run(json, nowIso(), before.id);
  } else {
    // The next id is one above the highest present: 1 for an empty table, 8 when the highest is 7.
    // An id is used again once the highest row has been deleted.
    const id =
      ((store.db.prepare('SELECT MAX(id) FROM daily_recommendations').pluck().get() as number | null) ?? 0) +
      1;
    store.db
      .prepare(
        'INSERT INTO daily_recommendations (id, language_code, recommend_date, streams, updated_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, language, date, json, nowIso());
  }
  // The new row is read back from the database, so the record shows what was stored. It was
  // written just above, which is why it cannot be undefined.
  return {
    type: before ? 'UPDATE' : 'INSERT',
    record: dailyRecommendation(store, language, date)!,
    oldRecord: before,
  };
}

/** Adds one progress row of a user (a later one for the same day and level replaces it). */
export function writeRecommendationProgress(
  store: Store,
  row: {
    userId: string;
    language: string;
    date: string;
    level: string;
    questionUuid: string;
    selectedOptionIndex: number | null;
    isCorrect: boolean;
    /**
     * Left out, the time of writing is used, also when the row replaces an earlier answer.
     */
    completedAt?: string;
  },
): void {
  ensureTables(store);
  // The replacement works through the primary key of user, language, day and level. The whole old
  // row goes, so nothing of the earlier answer survives.
  store.db
    .prepare(
      'INSERT OR REPLACE INTO daily_recommendation_progress (user_id, language_code, recommend_date, level_code, ' +
        'question_uuid, selected_option_index, is_correct, completed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      row.userId,
      row.language,
      row.date,
      row.level,
      row.questionUuid,
      row.selectedOptionIndex,
      row.isCorrect ? 1 : 0,
      row.completedAt ?? nowIso(),
    );
}

/** The progress route answers as a server without it would (404 "not_found"), until the next reset. */
export function setRecommendationProgressMissing(store: Store, missing: boolean): void {
  ensureTables(store);
  // Both directions can be repeated without error: a second insert is ignored and deleting an
  // absent row does nothing.
  if (missing) store.db.prepare(`INSERT OR IGNORE INTO ${SWITCHES} (name) VALUES ('progress_missing')`).run();
  else store.db.prepare(`DELETE FROM ${SWITCHES} WHERE name = 'progress_missing'`).run();
}

/**
 * Does not create the switch table itself, so it may only be called after the tables have been
 * ensured, as the middleware does.
 */
function progressMissing(store: Store): boolean {
  return store.db.prepare(`SELECT 1 FROM ${SWITCHES} WHERE name = 'progress_missing'`).get() !== undefined;
}

export function recommendationRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  // The order shows in the answers: an overlong query is a 400 even for a caller who is not signed
  // in. A throw in either check keeps the handler from running.
  routes.use('/recommendations/*', async (c: Context<ApiEnv>, next) => {
    boundQuery(c);
    requireUser(c);
    ensureTables(store);
    await next();
  });

  routes.get('/recommendations/daily', (c) => {
    const language = languageOf(c);
    const date = c.req.query('date') ?? '';
    if (!DATE.test(date)) throw badRequest('date must be YYYY-MM-DD');
    const row = dailyRecommendation(store, language, date);
    // A day without a row is a normal 200 with an empty list, not a 404.
    return c.json({
      success: true,
      data: { language_code: language, recommend_date: date, streams: row?.streams ?? [] },
    });
  });

  routes.get('/recommendations/daily/summary', (c) => {
    const language = languageOf(c);
    const limitText = c.req.query('limit') ?? '30';
    if (!/^\d{1,4}$/.test(limitText)) throw badRequest('limit must be a whole number');
    // Out-of-range numbers are moved to the nearest bound: 0 becomes 1 and 9999 becomes 60. Signs
    // and fractions never get this far, as the pattern refuses them with a 400.
    const limit = Math.min(Math.max(Number(limitText), 1), MAX_RECOMMENDATION_SUMMARY);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so descending order with a limit
    // gives the latest days.
    const rows = store.db
      .prepare(
        'SELECT recommend_date, streams FROM daily_recommendations WHERE language_code = ? ORDER BY recommend_date DESC LIMIT ?',
      )
      .all(language, limit) as { recommend_date: string; streams: string }[];
    return c.json({
      success: true,
      data: rows.map((r) => ({
        recommend_date: r.recommend_date,
        count: (JSON.parse(r.streams) as unknown[]).length,
      })),
    });
  });

  routes.get('/recommendations/daily/progress', (c) => {
    const user = requireUser(c);
    const language = languageOf(c);
    const month = c.req.query('month') ?? '';
    if (!MONTH.test(month)) throw badRequest('month must be YYYY-MM');
    // Checked after the parameters, so a malformed month is a 400 even while the switch is on.
    if (progressMissing(store)) return c.json({ success: false, error: 'not_found' }, 404);
    // For 2026-12 the pattern is "2026-12-%", which covers that month's days. The user id comes
    // from the token and never from the query.
    const rows = store.db
      .prepare(
        'SELECT recommend_date, level_code, question_uuid, selected_option_index, is_correct, completed_at ' +
          'FROM daily_recommendation_progress WHERE user_id = ? AND language_code = ? AND recommend_date LIKE ? ' +
          'ORDER BY recommend_date, level_code',
      )
      .all(user.id, language, `${month}-%`) as Record<string, unknown>[];
    // SQLite keeps the flag as 0 or 1, so it is turned back into a boolean for the answer.
    return c.json({ success: true, data: rows.map((r) => ({ ...r, is_correct: r.is_correct === 1 })) });
  });

  return routes;
}
