/*
 * Builds a Hono router over the store's SQLite tables, turning HTTP requests into SQL and rows
 * into JSON answers. Under the prefixes registered at its top, a middleware checks the query
 * string first; the handler then demands a user, validates its input and only afterwards touches
 * the database. Bad input is thrown as an ApiError, so a refused request writes nothing. Handlers
 * share one lazily made LearningData, and the call that fetches it also creates the tables, so it
 * has to come before direct SQL on them. Two small rule tables, filled by the exported test
 * helpers, change how the cursor lists page.
 */
import { Hono, type Context } from 'hono';
import type { UserRow } from '../auth/auth-service';
import { isPlainObject, readJson } from '../http';
import {
  userDailyStatsTable,
  userListeningDailyStatsTable,
  userWordQuizProgressTable,
  userWordReviewStatsTable,
} from '../rest/learning-tables';
import { createTable, wordSensesTable, wordsTable, type SqlValue } from '../rest/tables';
import {
  userFavoriteWordsTable,
  userWordProgressTable,
  wordMetaTable,
  wordbookReadRule,
  wordbookWordsTable,
  wordbooksTable,
} from '../rest/wordbook-tables';
import { nowIso, type Db, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// The study records of the signed-in user: word flags, dictation and quick-review answers, deck batches, progress
// counts and lists, the review queue, daily statistics and saved words. Every route answers the caller's own data
// only; a `user_id` naming someone else is refused.

/** Longest query string a learning route reads. */
export const MAX_LEARNING_QUERY = 2048;
/** Largest JSON body of a learning route. */
export const MAX_LEARNING_BODY = 65_536;
/** Most words one page, batch or queue answers. */
export const MAX_LEARNING_LIMIT = 500;
/** Most word ids one quiz-progress query may name. */
export const MAX_QUERY_WORD_IDS = 1000;
/** Most ids the recall candidates answer. */
export const MAX_RECALL_CANDIDATES = 1000;
/**
 * Largest signed 32-bit integer; ids and cursors above it are refused before they reach SQL.
 */
const MAX_ID = 2 ** 31 - 1;
/**
 * Also bounds review_session_count, which is read through bodyScore.
 */
const MAX_SCORE = 1_000_000;
const MAX_SCOPE = 64;
const MAX_OFFSET = 2 ** 31 - 1;

/** Quick-review "recognized" ratings in a row that promote a word to recognized. */
export const PROMOTE_STREAK = 4;

/**
 * Both statuses count as one group in the recognized toggle, the dictation deck, the progress
 * counts and the "learned" list. The SQL in modeCondition and recall-candidates spells the pair
 * out again, so a change here has to be carried there.
 */
const LEARNED = ['learned', 'recognized'];
/**
 * Statuses the progress list can be asked for. "Unstarted" is not among them because it is the
 * lack of a status, served by the unlearned list.
 */
const STATUSES = new Set(['learning', 'learned', 'recognized', 'mastered']);
const RATINGS = new Set(['recognized', 'fuzzy', 'unknown']);
const MODES = new Set(['learning', 'review', 'quiz']);
/**
 * Subtags of 1 to 8 characters joined by "-" or "_": "ja", "zh-Hans" and "pt_BR" match, "ja-" and
 * "-ja" do not.
 */
const LANGUAGE = /^[A-Za-z]{1,8}([-_][A-Za-z0-9]{1,8})*$/;
/**
 * The fixed width makes text order equal date order, which the range query's >= and <= on the date
 * column rely on.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** The longest range one daily-statistics request may ask for. */
export const MAX_DAILY_STATS_DAYS = 31;

type Row = Record<string, unknown>;
type Body = Record<string, unknown>;

/**
 * Returns the error instead of throwing it, so that callers write `throw badRequest(...)` and
 * TypeScript narrows the checked value after that line.
 */
const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);

/**
 * Handlers call this first, so a request without a user gets 401 before its body is read. What it
 * returns is the only source of the user id bound into the SQL below.
 */
function requireUser(c: Context<ApiEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

/** A `user_id` given by the caller must be the caller. */
function checkNamedUser(user: UserRow, named: unknown): void {
  // An absent or null id is fine, since the caller is already known. The comparison is strict, so
  // an id of another type is refused even when it prints the same.
  if (named === undefined || named === null) return;
  if (named !== user.id) throw new ApiError(403, 'forbidden', 'user_id names another user');
}

/**
 * Middleware that runs ahead of the handlers. A request without a user is let through here,
 * because requireUser in the handler answers it with 401.
 */
async function boundedQuery(c: Context<ApiEnv>, next: () => Promise<void>): Promise<void> {
  const query = new URL(c.req.url).search;
  // The measured text includes the leading "?", so the parameters themselves get one character
  // less than the limit.
  if (query.length > MAX_LEARNING_QUERY)
    throw badRequest(`The query string is longer than ${MAX_LEARNING_QUERY} characters`);
  const user = c.get('user');
  if (user) checkNamedUser(user, c.req.query('user_id'));
  await next();
}

/**
 * The body counterpart of boundedQuery: it caps the size, insists on an object so that the body*
 * readers can index it by key, and checks a `user_id` sent inside the body.
 */
async function jsonBody(c: Context<ApiEnv>, user: UserRow): Promise<Body> {
  const body = await readJson(c, MAX_LEARNING_BODY);
  if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
  checkNamedUser(user, body.user_id);
  return body;
}

/**
 * Reads an optional whole number. An empty value counts as absent and gives the fallback, which is
 * returned without a range check; "-1", "2.5" and "1e3" fail the digit pattern and give 400.
 */
function queryInt(c: Context, key: string, fallback: number | undefined, min: number, max: number): number | undefined {
  const raw = c.req.query(key);
  if (raw === undefined || raw === '') return fallback;
  const value = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  // Written as a negated "in range" test because NaN fails both comparisons; `value < min || value
  // > max` would let NaN through.
  if (!(value >= min && value <= max)) throw badRequest(`${key} must be an integer from ${min} to ${max}`);
  return value;
}

function requiredQueryInt(c: Context, key: string, min: number, max: number): number {
  // Passes undefined as the fallback so that an absent key can be told from a number, 0 included.
  const value = queryInt(c, key, undefined, min, max);
  if (value === undefined) throw badRequest(`${key} is required`);
  return value;
}

/**
 * Matches exact spellings only: "TRUE" gives 400, and so does a key with an empty value, which
 * queryInt would take as absent.
 */
function queryFlag(c: Context, key: string): boolean {
  const raw = c.req.query(key);
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  throw badRequest(`${key} must be true, false, 1 or 0`);
}

/** A language as its lower-case first subtag; null when absent or blank. */
function queryLanguage(c: Context, key = 'language_code'): string | null {
  const raw = c.req.query(key)?.trim();
  if (raw === undefined || raw === '') return null;
  if (raw.length > 64 || !LANGUAGE.test(raw)) throw badRequest(`${key} must be a language code`);
  // "zh-Hans" becomes "zh" and "EN_us" becomes "en". The SQL compares the result with
  // words.language_code by equality.
  return raw.split(/[-_]/)[0].toLowerCase();
}

/**
 * Trims and lower-cases the scope as bodyScope does, so that a scope written by an answer is found
 * again by a later query. Any name within the length is accepted, and a blank one means word_only.
 */
function queryScope(c: Context): string {
  const raw = (c.req.query('quiz_scope') ?? '').trim().toLowerCase();
  if (raw.length > MAX_SCOPE) throw badRequest(`quiz_scope is longer than ${MAX_SCOPE} characters`);
  return raw === '' ? 'word_only' : raw;
}

/**
 * The overloads let a required id come back as a plain number while an optional one keeps
 * undefined in its type.
 */
function bodyId(body: Body, key: string, required: true): number;
function bodyId(body: Body, key: string, required: false): number | undefined;
function bodyId(body: Body, key: string, required: boolean): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`${key} is required`);
    return undefined;
  }
  // JSON numbers only: the string "12" is refused here, although a query parameter "12" is
  // accepted by queryInt.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_ID)
    throw badRequest(`${key} must be a positive integer`);
  return value;
}

/**
 * Absent and null read as false, so a quiz answer that leaves out a part records that part as not
 * passed.
 */
function bodyBool(body: Body, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
  return value;
}

/**
 * Absent and null stay null, which keeps "no score given" apart from a score of 0.
 */
function bodyScore(body: Body, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_SCORE)
    throw badRequest(`${key} must be an integer from 0 to ${MAX_SCORE}`);
  return value;
}

/**
 * Checks the length before any trimming and returns the text untouched. Undefined means the key
 * was not given, which callers use for their defaults.
 */
function bodyText(body: Body, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw badRequest(`${key} must be a text of at most ${max} characters`);
  return value;
}

function bodyScope(body: Body): string {
  const scope = (bodyText(body, 'quiz_scope', MAX_SCOPE) ?? '').trim().toLowerCase();
  return scope === '' ? 'word_only' : scope;
}

/**
 * With word passed and the other two not, word_only gives true and any other scope gives false.
 * modeCondition states the same rule in SQL; the two must agree, or the dictation deck and its due
 * count will differ.
 */
const fullyPassed = (scope: string, word: boolean, dict: boolean, listening: boolean): boolean =>
  scope === 'word_only' ? word : word && dict && listening;

/**
 * SQLite hands flags back as 0 or 1, and a LEFT JOIN without a match gives null, which reads as
 * false.
 */
const bool = (value: unknown): boolean => value === 1 || value === true;

/** The word filter of a page: its wordbook, study language and JLPT-only choice. */
interface WordFilter {
  /**
   * Undefined means all words, with or without a wordbook.
   */
  wordbookId?: number;
  /**
   * Null leaves the language unfiltered; otherwise a first subtag as queryLanguage returns it.
   */
  language: string | null;
  jlptOnly: boolean;
}

/**
 * Queries shared by several routes. The tables must already exist, because SQLite refuses to
 * prepare a statement on an unknown table; learningRoutes therefore builds this only after
 * ensuring them.
 */
class LearningData {
  constructor(private readonly db: Db) {}

  /** The wordbook when the caller may read it; else 404. */
  requireWordbook(userId: string, wordbookId: number): void {
    const rule = wordbookReadRule(userId);
    // The wordbook id is bound first because its placeholder stands before those of the rule. A
    // wordbook that does not exist and one the rule excludes give the same 404, so the caller
    // cannot tell them apart.
    const row = this.db.prepare(`SELECT id FROM wordbooks WHERE id = ? AND ${rule.sql}`).get(wordbookId, ...rule.params);
    if (!row) throw new ApiError(404, 'not_found', `No wordbook ${wordbookId}`);
  }

  /**
   * Called before the single-word routes write, so that no progress, review, quiz or favorite row
   * is made for an unknown id.
   */
  requireWord(wordId: number): void {
    if (!this.db.prepare('SELECT id FROM words WHERE id = ?').get(wordId))
      throw new ApiError(404, 'not_found', `No word ${wordId}`);
  }

  /**
   * The words of the filter with the caller's status, in ascending id order. `condition` is SQL over `w` (the word),
   * `p` (its progress row, possibly absent), `q` (the dictation row of `scope`) and `r` (the review counters).
   */
  words(
    userId: string,
    filter: WordFilter,
    options: {
      /**
       * Spliced into the SQL as text, so it must come from code, never from a request; request
       * values belong in conditionParams behind "?".
       */
      condition?: string;
      conditionParams?: SqlValue[];
      scope?: string;
      /**
       * Exclusive: the page starts with the first id above it.
       */
      afterId?: number;
      /**
       * Takes effect only together with `limit`; without a limit it is ignored.
       */
      offset?: number;
      limit?: number;
    },
  ): Row[] {
    // Parameters bind by position, so this list follows the placeholders in `joins`: progress
    // user, favorite user, quiz scope, quiz wordbook, quiz user, review user. A new placeholder in
    // a join needs its value at the same place here. Wordbook 0 stands for "no wordbook", the
    // value the quiz answer route stores.
    const params: SqlValue[] = [userId, userId, options.scope ?? '', filter.wordbookId ?? 0, userId, userId];
    // The user conditions sit in the ON clauses rather than in WHERE, so words without rows of
    // this user stay in the result with nulls. In WHERE they would drop out, and unstarted words
    // could never be listed.
    const joins =
      'LEFT JOIN user_word_progress p ON p.word_id = w.id AND p.user_id = ? ' +
      'LEFT JOIN user_favorite_words f ON f.word_id = w.id AND f.user_id = ? ' +
      'LEFT JOIN user_word_quiz_progress q ON q.word_id = w.id AND q.quiz_scope = ? AND q.wordbook_id = ? AND q.user_id = ? ' +
      'LEFT JOIN user_word_review_stats r ON r.word_id = w.id AND r.user_id = ? ' +
      'LEFT JOIN word_meta wm ON wm.word_id = w.id';
    // Pages walk the words in id order from the cursor: the wordbook's links (or the words) lead the join, so that
    // a page reads its own rows instead of sorting every match.
    const inBook = filter.wordbookId !== undefined;
    // SQLite does not reorder a CROSS JOIN, so the wordbook's links stay the outer loop whatever
    // the planner would prefer.
    const from = inBook ? 'wordbook_words ww CROSS JOIN words w ON w.id = ww.word_id' : 'words w';
    // The cursor test and ORDER BY share this column; if they used different ones, a page could
    // skip or repeat words.
    const idColumn = inBook ? 'ww.word_id' : 'w.id';
    // Each push here is followed by the push of its own values, which keeps the parameters in the
    // order of the placeholders.
    const where: string[] = [];
    if (inBook) {
      where.push('ww.wordbook_id = ?');
      params.push(filter.wordbookId as number);
    }
    if (filter.language !== null) {
      where.push('w.language_code = ?');
      params.push(filter.language);
    }
    // The level in word_meta wins and the word's own level is the fallback, the same precedence as
    // in the selected jlpt_level.
    if (filter.jlptOnly) where.push("COALESCE(NULLIF(wm.jlpt_level, ''), NULLIF(w.jlpt_level, '')) IS NOT NULL");
    if (options.condition) {
      // The parentheses keep an OR inside the condition from escaping the AND chain around it.
      where.push(`(${options.condition})`);
      params.push(...(options.conditionParams ?? []));
    }
    if (options.afterId !== undefined) {
      where.push(`${idColumn} > ?`);
      params.push(options.afterId);
    }
    // Counters default to 0 when the user has no row, so callers can compare them directly, while
    // status and the three passed flags stay null. The translation is the first definition by
    // sense_order, with the id deciding ties.
    let sql =
      'SELECT w.id AS word_id, w.word, w.headword, w.kana, w.romaji, w.audio_url, ' +
      "COALESCE(NULLIF(wm.jlpt_level, ''), w.jlpt_level) AS jlpt_level, p.status, p.last_occurrence_at, p.updated_at, " +
      '(f.word_id IS NOT NULL) AS is_favorite, COALESCE(r.recognized_streak, 0) AS review_recognized_streak, ' +
      'COALESCE(r.review_count, 0) AS review_count, q.word_passed, q.dict_example_passed, q.listening_example_passed, ' +
      'COALESCE(q.attempt_count, 0) AS attempt_count, ' +
      '(SELECT s.definition FROM word_senses s WHERE s.word_id = w.id ORDER BY s.sense_order, s.id LIMIT 1) AS translation ' +
      `FROM ${from} ${joins} ${where.length > 0 ? `WHERE ${where.join(' AND ')} ` : ''}ORDER BY ${idColumn}`;
    // Without a limit all matches come back, which count(), the cycled batches and the wordbook
    // progress depend on.
    if (options.limit !== undefined) {
      sql += ' LIMIT ? OFFSET ?';
      params.push(options.limit, options.offset ?? 0);
    }
    return this.db.prepare(sql).all(...params) as Row[];
  }

  /**
   * Runs the full query and counts its rows, so the total follows exactly the filter a page uses,
   * at the cost of loading each match. It passes no conditionParams, so the condition may not
   * contain a "?".
   */
  count(userId: string, filter: WordFilter, condition?: string, scope?: string): number {
    return this.words(userId, filter, { condition, scope }).length;
  }

  /**
   * Null covers both a word without a progress row and a row whose status is null; both mean not
   * started.
   */
  status(userId: string, wordId: number): string | null {
    const row = this.db
      .prepare('SELECT status FROM user_word_progress WHERE user_id = ? AND word_id = ?')
      .get(userId, wordId) as { status: string | null } | undefined;
    return row?.status ?? null;
  }

  /**
   * Inserts or updates the one row per user and word. Each call counts an occurrence and renews
   * updated_at even if the status stays the same, and that moves the word back in the review queue
   * and past older recall cut-offs.
   */
  setStatus(userId: string, wordId: number, status: string): void {
    const now = nowIso();
    this.db
      .prepare(
        'INSERT INTO user_word_progress (user_id, word_id, status, total_occurrences, last_occurrence_at, created_at, updated_at) ' +
          'VALUES (?, ?, ?, 1, ?, ?, ?) ON CONFLICT (user_id, word_id) DO UPDATE SET status = excluded.status, ' +
          'total_occurrences = total_occurrences + 1, last_occurrence_at = excluded.last_occurrence_at, updated_at = excluded.updated_at',
      )
      .run(userId, wordId, status, now, now, now);
  }
}

const REPEATS_TABLE = 'si_repeated_list_words';

/**
 * Made only when a test world asks for the rule, so readers have to cope with a database that
 * lacks the table.
 */
function ensureRepeatsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${REPEATS_TABLE} (word_id INTEGER PRIMARY KEY)`);
}

/**
 * Test worlds: a progress or unlearned list page that ends with one of these words shows it again at the top of the
 * next page (the next page's cursor names it), as a backend whose pages overlap does. Cleared by a reset.
 */
export function repeatWordsOnNextPage(store: Store, wordIds: readonly number[]): void {
  // The table has to exist before the next line, because preparing a statement already resolves
  // its tables.
  ensureRepeatsTable(store.db);
  // OR IGNORE makes naming a word twice harmless.
  const insert = store.db.prepare(`INSERT OR IGNORE INTO ${REPEATS_TABLE} (word_id) VALUES (?)`);
  store.transaction(() => {
    for (const id of wordIds) insert.run(id);
  });
}

function isRepeatedOnNextPage(db: Db, wordId: number): boolean {
  // Looks in the schema first, since preparing a SELECT on a table that was never made would
  // throw. The rule is not used up: the word repeats whenever its id comes as the cursor.
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(REPEATS_TABLE);
  return known !== undefined && db.prepare(`SELECT 1 FROM ${REPEATS_TABLE} WHERE word_id = ?`).get(wordId) !== undefined;
}

const CURSOR_REPEATS_TABLE = 'si_list_cursor_repeats';

/**
 * Test worlds: the next `times` progress or unlearned list pages asked with a cursor answer that same cursor as
 * their next one, as a backend stuck on a page does. Cleared by a reset.
 */
export function repeatListCursor(store: Store, times = 1): void {
  // The CHECK allows a single row, which acts as one counter for the whole database.
  store.db.exec(`CREATE TABLE IF NOT EXISTS ${CURSOR_REPEATS_TABLE} (id INTEGER PRIMARY KEY CHECK (id = 1), times INTEGER)`);
  // Sets the counter rather than adding to it: asking for 2 and then for 1 leaves 1.
  store.db.prepare(`INSERT OR REPLACE INTO ${CURSOR_REPEATS_TABLE} (id, times) VALUES (1, ?)`).run(times);
}

/** Whether this page repeats its cursor, counting it off the rule. */
function takeCursorRepeat(db: Db): boolean {
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(CURSOR_REPEATS_TABLE);
  if (known === undefined) return false;
  // One UPDATE both tests and decrements, and its change count tells whether a repeat was left.
  // With times = 2, three calls give true, true, false, and the counter stops at 0.
  return db.prepare(`UPDATE ${CURSOR_REPEATS_TABLE} SET times = times - 1 WHERE id = 1 AND times > 0`).run().changes > 0;
}

/** The word row of a list answer. */
function itemJson(row: Row): Row {
  // Picks the public fields one by one, so the quiz flags and attempt counts that words() also
  // selects stay out of list answers. A null status tells the client that the word is not started.
  return {
    word_id: row.word_id,
    text: row.word,
    headword: row.headword ?? row.word,
    kana: row.kana,
    romaji: row.romaji,
    audio_url: row.audio_url,
    translation: row.translation,
    status: row.status ?? null,
    is_favorite: bool(row.is_favorite),
    last_occurrence_at: row.last_occurrence_at ?? null,
    updated_at: row.updated_at ?? null,
    review_recognized_streak: row.review_recognized_streak,
    meta: { jlpt_level: row.jlpt_level ?? null },
  };
}

/** A toggle's answer: the values at the top level and, for readers that look there, again under "data". */
function toggleAnswer(values: Row): Row {
  return { success: true, ...values, data: values };
}

/** `count` words from `offset`, going round to the first word past the last; all of them when they are fewer. */
export function cycledBatch<T>(words: readonly T[], count: number, offset: number): T[] {
  const n = words.length;
  // Also keeps the modulo below from dividing by zero.
  if (n === 0 || count < 1) return [];
  // Returns the list in its own order whatever the offset, so no word appears twice in a batch.
  if (count >= n) return [...words];
  // The second modulo brings a negative offset into range. With 5 words, a count of 3 and offset 4
  // the batch takes indexes 4, 0, 1; offset -1 also starts at 4.
  const start = ((offset % n) + n) % n;
  return Array.from({ length: count }, (_, i) => words[(start + i) % n]);
}

/**
 * Makes the router for one store. The inner helpers close over that store and the signed-in user
 * is passed in by each handler, so no state of a single user is kept between requests.
 */
export function learningRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  let data: LearningData | undefined;
  // Creates the tables on first use and then returns the same object. Routes that run their own
  // SQL call it just for that effect, and the call must precede their first prepare.
  const learning = (): LearningData => {
    if (!data) {
      for (const def of [
        wordsTable,
        wordSensesTable,
        wordbooksTable,
        wordbookWordsTable,
        wordMetaTable,
        userWordProgressTable,
        userFavoriteWordsTable,
        userWordQuizProgressTable,
        userWordReviewStatsTable,
        userDailyStatsTable,
      ])
        store.ensure(def.name, (db) => createTable(db, def));
      // Assigned only after the whole loop, so if creating a table throws, the next request tries
      // again instead of meeting a half-made schema.
      data = new LearningData(store.db);
    }
    return data;
  };
  const db = store.db;

  // Hono runs handlers in the order of registration, so these have to stay above the routes they
  // guard.
  routes.use('/admin/learning/*', boundedQuery);
  routes.use('/admin/review/*', boundedQuery);
  routes.use('/admin/stats/*', boundedQuery);
  routes.use('/words/favorites/*', boundedQuery);
  routes.use('/words/:id/favorite/*', boundedQuery);

  // Throws 400 on a bad language or flag. Routes with a wordbook call it after requireWordbook, so
  // an unreadable wordbook answers 404 first.
  const filterOf = (c: Context<ApiEnv>, wordbookId: number | undefined): WordFilter => ({
    wordbookId,
    language: queryLanguage(c),
    jlptOnly: queryFlag(c, 'jlpt_only'),
  });

  // ---- flags

  routes.post('/admin/learning/recognized/toggle', async (c) => {
    const user = requireUser(c);
    const wordId = bodyId(await jsonBody(c, user), 'word_id', true);
    const l = learning();
    l.requireWord(wordId);
    const before = l.status(user.id, wordId);
    // Learned and recognized go back to learning; anything else, mastered and unstarted included,
    // becomes recognized.
    const recognized = !(before !== null && LEARNED.includes(before));
    const status = recognized ? 'recognized' : 'learning';
    l.setStatus(user.id, wordId, status);
    // Mastered is always false here, since the toggle has just stored either "recognized" or
    // "learning".
    return c.json(toggleAnswer({ word_id: wordId, recognized, learned: recognized, mastered: false, progress_status: status }));
  });

  routes.post('/admin/learning/mastered/toggle', async (c) => {
    const user = requireUser(c);
    const wordId = bodyId(await jsonBody(c, user), 'word_id', true);
    const l = learning();
    l.requireWord(wordId);
    // Switching off leads to "learning", whatever the word was before it was mastered, because the
    // earlier status is not kept.
    const mastered = l.status(user.id, wordId) !== 'mastered';
    const status = mastered ? 'mastered' : 'learning';
    l.setStatus(user.id, wordId, status);
    return c.json(toggleAnswer({ word_id: wordId, mastered, progress_status: status }));
  });

  // ---- answers

  routes.post('/admin/learning/quiz-mode/answer', async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c, user);
    const wordId = bodyId(body, 'word_id', true);
    const wordbookId = bodyId(body, 'wordbook_id', false);
    const l = learning();
    l.requireWord(wordId);
    // Access to the wordbook is settled before the write, so nothing is recorded against one the
    // caller may not read.
    if (wordbookId !== undefined) l.requireWordbook(user.id, wordbookId);
    const scope = bodyScope(body);
    // Both arrays run word, dictionary example, listening example. They are spread into the INSERT
    // below, so their order must match its columns.
    const passed = [bodyBool(body, 'word_passed'), bodyBool(body, 'dict_example_passed'), bodyBool(body, 'listening_example_passed')];
    const scores = [bodyScore(body, 'word_score'), bodyScore(body, 'dict_example_score'), bodyScore(body, 'listening_example_score')];
    // One record per user, word, wordbook and scope; each answer replaces all flags and scores, so
    // it holds the latest attempt, not the best. After a passed word, an answer without
    // word_passed stores false with attempt_count 2. Wordbook 0 replaces a missing one, since
    // NULLs never conflict in a SQLite unique key and every answer would add a row. The word's
    // status is left alone.
    db.prepare(
      'INSERT INTO user_word_quiz_progress (user_id, word_id, wordbook_id, quiz_scope, word_passed, dict_example_passed, ' +
        'listening_example_passed, word_score, dict_example_score, listening_example_score, attempt_count, updated_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT (user_id, word_id, wordbook_id, quiz_scope) DO UPDATE SET ' +
        'word_passed = excluded.word_passed, dict_example_passed = excluded.dict_example_passed, ' +
        'listening_example_passed = excluded.listening_example_passed, word_score = excluded.word_score, ' +
        'dict_example_score = excluded.dict_example_score, listening_example_score = excluded.listening_example_score, ' +
        'attempt_count = attempt_count + 1, updated_at = excluded.updated_at',
    ).run(user.id, wordId, wordbookId ?? 0, scope, ...passed.map(Number), ...scores, nowIso());
    // Read back because SQLite does the counting; the handler does not know the earlier number.
    const attempts = db
      .prepare('SELECT attempt_count FROM user_word_quiz_progress WHERE user_id = ? AND word_id = ? AND wordbook_id = ? AND quiz_scope = ?')
      .pluck()
      .get(user.id, wordId, wordbookId ?? 0, scope) as number;
    return c.json({
      success: true,
      data: {
        word_id: wordId,
        wordbook_id: wordbookId ?? null,
        quiz_scope: scope,
        word_passed: passed[0],
        dict_example_passed: passed[1],
        listening_example_passed: passed[2],
        word_score: scores[0],
        dict_example_score: scores[1],
        listening_example_score: scores[2],
        fully_passed: fullyPassed(scope, passed[0], passed[1], passed[2]),
        attempt_count: attempts,
      },
    });
  });

  routes.post('/admin/learning/quiz-mode/progress/query', async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c, user);
    const ids = body.word_ids;
    if (!Array.isArray(ids) || ids.length > MAX_QUERY_WORD_IDS)
      throw badRequest(`word_ids must be a list of at most ${MAX_QUERY_WORD_IDS} ids`);
    // Each id becomes a bound value, so one bad entry refuses the whole request rather than being
    // dropped.
    if (ids.some((id) => typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > MAX_ID))
      throw badRequest('word_ids must hold positive integers');
    // 0 selects the answers that were recorded without a wordbook.
    const wordbookId = bodyId(body, 'wordbook_id', false) ?? 0;
    const scope = bodyScope(body);
    learning();
    if (ids.length === 0) return c.json({ success: true, data: [] });
    // One placeholder per id. Ids without a record are simply absent from the answer, and an id
    // named twice still gives one row.
    const rows = db
      .prepare(
        `SELECT word_id, quiz_scope, word_passed, dict_example_passed, listening_example_passed, word_score, ` +
          `dict_example_score, listening_example_score, attempt_count FROM user_word_quiz_progress ` +
          `WHERE user_id = ? AND wordbook_id = ? AND quiz_scope = ? AND word_id IN (${ids.map(() => '?').join(', ')}) ORDER BY word_id`,
      )
      .all(user.id, wordbookId, scope, ...(ids as number[])) as Row[];
    // Only the flags are converted; scores and the attempt count go out as stored, with null for a
    // score that was not given.
    return c.json({
      success: true,
      data: rows.map((r) => ({
        ...r,
        word_passed: bool(r.word_passed),
        dict_example_passed: bool(r.dict_example_passed),
        listening_example_passed: bool(r.listening_example_passed),
      })),
    });
  });

  routes.post('/admin/learning/review-mode/answer', async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c, user);
    const wordId = bodyId(body, 'word_id', true);
    const result = bodyText(body, 'result', 16);
    if (result === undefined || !RATINGS.has(result)) throw badRequest('result must be "recognized", "fuzzy" or "unknown"');
    const l = learning();
    l.requireWord(wordId);
    // The streak is read, raised and turned into a status in one transaction, so a failure cannot
    // leave a counted review without its status change.
    const answer = store.transaction(() => {
      const held = db
        .prepare('SELECT recognized_streak FROM user_word_review_stats WHERE user_id = ? AND word_id = ?')
        .pluck()
        .get(user.id, wordId) as number | undefined;
      // Fuzzy and unknown both reset the streak: after three recognized ratings, one fuzzy means
      // four more are needed.
      const streak = result === 'recognized' ? (held ?? 0) + 1 : 0;
      db.prepare(
        'INSERT INTO user_word_review_stats (user_id, word_id, recognized_streak, review_count, correct_count, last_result, updated_at) ' +
          'VALUES (?, ?, ?, 1, ?, ?, ?) ON CONFLICT (user_id, word_id) DO UPDATE SET recognized_streak = excluded.recognized_streak, ' +
          'review_count = review_count + 1, correct_count = correct_count + excluded.correct_count, ' +
          'last_result = excluded.last_result, updated_at = excluded.updated_at',
      ).run(user.id, wordId, streak, result === 'recognized' ? 1 : 0, result, nowIso());
      const before = l.status(user.id, wordId);
      // A word rated for the first time enters progress as "learning".
      let status = before ?? 'learning';
      let promoted = false;
      // A quick review never takes a word out of mastered, not even when it is rated unknown.
      if (before !== 'mastered') {
        // The fourth recognized rating in a row turns learning into recognized and reports the
        // promotion. The fifth finds the word recognized already and reports none. Unknown sends a
        // learned or recognized word back to learning, while fuzzy costs only the streak.
        if (streak >= PROMOTE_STREAK && !LEARNED.includes(status)) {
          status = 'recognized';
          promoted = true;
        } else if (result === 'unknown') status = 'learning';
      }
      // Written even when unchanged: it creates the row of a new word, counts the occurrence and
      // renews updated_at, which the review queue sorts by.
      l.setStatus(user.id, wordId, status);
      return { word_id: wordId, result, recognized_streak: streak, progress_status: status, promoted_to_recognized: promoted };
    });
    return c.json({ success: true, data: answer });
  });

  routes.post('/admin/learning/progress/bulk', async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c, user);
    const wordbookId = bodyId(body, 'wordbook_id', true);
    const status = bodyText(body, 'status', 16);
    if (status !== 'mastered' && status !== 'unstarted') throw badRequest('status must be "mastered" or "unstarted"');
    bodyText(body, 'source', 64);
    const l = learning();
    l.requireWordbook(user.id, wordbookId);
    // The whole wordbook changes or nothing does; a failure midway rolls back the words already
    // done.
    const count = store.transaction(() => {
      const ids = db.prepare('SELECT word_id FROM wordbook_words WHERE wordbook_id = ?').pluck().all(wordbookId) as number[];
      let changed = 0;
      for (const id of ids) {
        const before = l.status(user.id, id);
        // Mastered words are skipped, so they keep their timestamps and the count holds real
        // changes only: 10 words with 4 mastered give 6. For "unstarted" the progress row is
        // deleted, because not having one is what unstarted means. Favorites, quiz answers and
        // review counters are not touched.
        if (status === 'mastered') {
          if (before === 'mastered') continue;
          l.setStatus(user.id, id, 'mastered');
          changed++;
        } else if (db.prepare('DELETE FROM user_word_progress WHERE user_id = ? AND word_id = ?').run(user.id, id).changes > 0) {
          changed++;
        }
      }
      return changed;
    });
    return c.json({ success: true, data: { wordbook_id: wordbookId, status, count } });
  });

  // ---- deck batches, counts and lists

  /** Words not started yet: the learning deck's batch and the unlearned list. */
  const UNSTARTED = 'p.status IS NULL';

  /**
   * The decks' choice of words, as the mode guide tells the learner: learning takes words not started yet, review
   * the words in learning, dictation the recognized words whose dictation has not passed for the scope.
   */
  const modeCondition = (mode: string, scope: string): string => {
    if (mode === 'learning') return UNSTARTED;
    if (mode === 'review') return "p.status = 'learning'";
    // COALESCE is needed because a word never tested has no quiz row: NULL = 0 is not true in SQL,
    // so without it untested words would be missing from the dictation deck.
    const notPassed =
      scope === 'word_only'
        ? 'COALESCE(q.word_passed, 0) = 0'
        : 'NOT (COALESCE(q.word_passed, 0) = 1 AND COALESCE(q.dict_example_passed, 0) = 1 AND COALESCE(q.listening_example_passed, 0) = 1)';
    return `p.status IN ('learned', 'recognized') AND ${notPassed}`;
  };

  routes.get('/admin/learning/words/mode-batch', (c) => {
    const user = requireUser(c);
    const wordbookId = requiredQueryInt(c, 'wordbook_id', 1, MAX_ID);
    const mode = (c.req.query('mode') ?? '').trim().toLowerCase();
    if (!MODES.has(mode)) throw badRequest('mode must be "learning", "review" or "quiz"');
    const limit = queryInt(c, 'limit', 20, 1, MAX_LEARNING_LIMIT) as number;
    const offset = queryInt(c, 'offset', 0, 0, MAX_OFFSET) as number;
    const cursor = queryInt(c, 'cursor', undefined, 1, MAX_ID);
    const scope = queryScope(c);
    const l = learning();
    l.requireWordbook(user.id, wordbookId);
    const filter = filterOf(c, wordbookId);
    const condition = modeCondition(mode, scope);
    // Counts the whole deck under the filter, whatever the cursor or offset.
    const total = l.count(user.id, filter, condition, scope);
    let page: Row[];
    let hasMore: boolean;
    // Learning batches and requests with a cursor page straight through and end; review and
    // dictation batches by offset wrap around, which needs the full list in memory.
    if (mode !== 'learning' && cursor === undefined) {
      // Review and dictation batches go round their words: an offset past the end starts again from the first.
      page = cycledBatch(l.words(user.id, filter, { condition, scope }), limit, offset);
      // Tells whether this round still has words. With 50 words and limit 20, offset 20 gives
      // true. Offset 40 takes the last 10 and the first 10 and gives false; its next_offset of 60
      // then starts at 60 % 50 = 10, right after the words just shown.
      hasMore = total > limit && offset + page.length < total;
    } else {
      // Asks for one row more than the page holds; its presence proves that more follow, and the
      // slice drops it. A cursor overrides the offset, as applying both would skip words.
      const rows = l.words(user.id, filter, {
        condition,
        scope,
        afterId: cursor,
        offset: cursor === undefined ? offset : 0,
        limit: limit + 1,
      });
      page = rows.slice(0, limit);
      hasMore = rows.length > limit;
    }
    // An empty page hands the given cursor back, so a client that stores next_cursor does not lose
    // its place. next_offset moves only when paging by offset.
    return c.json({
      success: true,
      data: {
        items: page.map(itemJson),
        total_count: total,
        cursor: cursor ?? null,
        next_cursor: page.length > 0 ? page[page.length - 1].word_id : (cursor ?? null),
        has_more: hasMore,
        offset,
        next_offset: cursor === undefined ? offset + page.length : offset,
        limit,
        quiz_scope: mode === 'quiz' ? scope : '',
        mode,
      },
    });
  });

  routes.get('/admin/learning/wordbook-progress', (c) => {
    const user = requireUser(c);
    const wordbookId = requiredQueryInt(c, 'wordbook_id', 1, MAX_ID);
    const scope = queryScope(c);
    const l = learning();
    l.requireWordbook(user.id, wordbookId);
    // Loads the wordbook once, without a limit, and derives all the counters below from these
    // rows, so they describe the same moment.
    const rows = l.words(user.id, filterOf(c, wordbookId), { scope });
    const by = (test: (r: Row) => boolean) => rows.filter(test).length;
    // The cast is for the type checker only; the null status of an unstarted word is not in
    // LEARNED and gives false.
    const learned = (r: Row) => LEARNED.includes(r.status as string);
    // The mode counters count the words each deck draws from: review the words in learning, dictation the learned.
    const reviewable = rows.filter((r) => r.status === 'learning');
    const quizzable = rows.filter(learned);
    // Judged on the latest answer for this scope and wordbook; a word without one has null flags,
    // so it is due.
    const quizDue = (r: Row) =>
      !fullyPassed(scope, bool(r.word_passed), bool(r.dict_example_passed), bool(r.listening_example_passed));
    // The once, multiple and un- counters split each deck by its count being 1, above 1 or 0, so
    // they add up to the deck's total. Review counts come from both the quick review and the
    // review game; quiz attempts are those of the requested scope only.
    return c.json({
      success: true,
      data: {
        wordbook_id: wordbookId,
        total_words: rows.length,
        mastered_words: by((r) => r.status === 'mastered'),
        learned_words: by(learned),
        learning_words: by((r) => r.status === 'learning'),
        unstarted_words: by((r) => r.status === null || r.status === undefined),
        review_mode: {
          total_words: reviewable.length,
          due_words: reviewable.length,
          reviewed_once_words: reviewable.filter((r) => r.review_count === 1).length,
          reviewed_multiple_words: reviewable.filter((r) => (r.review_count as number) > 1).length,
          unreviewed_words: reviewable.filter((r) => r.review_count === 0).length,
        },
        quiz_mode: {
          total_words: quizzable.length,
          due_words: quizzable.filter(quizDue).length,
          tested_once_words: quizzable.filter((r) => r.attempt_count === 1).length,
          tested_multiple_words: quizzable.filter((r) => (r.attempt_count as number) > 1).length,
          untested_words: quizzable.filter((r) => r.attempt_count === 0).length,
        },
      },
    });
  });

  // Shared paging of the progress and unlearned lists. The caller checks access to the wordbook
  // first and gives `params` in the order of the placeholders in `condition`.
  const listPage = (c: Context<ApiEnv>, user: UserRow, filter: WordFilter, condition: string, params: SqlValue[]) => {
    const limit = queryInt(c, 'limit', 100, 1, MAX_LEARNING_LIMIT) as number;
    const cursor = queryInt(c, 'cursor', undefined, 1, MAX_ID);
    const l = learning();
    // A page after a repeated word (test worlds only) shows that word again first.
    const again =
      cursor !== undefined && isRepeatedOnNextPage(db, cursor)
        ? l.words(user.id, filter, { condition: `(${condition}) AND w.id = ?`, conditionParams: [...params, cursor] })
        : [];
    // The repeated word takes a place of the page, so the query fetches one row fewer and the sum
    // stays at most limit + 1. With limit 100 and one repeat it reads 100 new rows, shows 99 of
    // them and reports more.
    const rows = [
      ...again,
      ...l.words(user.id, filter, { condition, conditionParams: params, afterId: cursor, limit: limit + 1 - again.length }),
    ];
    const page = rows.slice(0, limit);
    // The cursor is tested first, so a first page does not use up one of the planned repeats.
    const stuck = cursor !== undefined && takeCursorRepeat(db);
    // A stuck page carries its normal items; only next_cursor and has_more change, which makes a
    // client ask for the same page again.
    return c.json({
      success: true,
      data: {
        items: page.map(itemJson),
        next_cursor: stuck ? cursor : page.length > 0 ? page[page.length - 1].word_id : (cursor ?? null),
        has_more: stuck || rows.length > limit,
      },
    });
  };

  routes.get('/admin/learning/progress/list', (c) => {
    const user = requireUser(c);
    const status = (c.req.query('status') ?? '').trim().toLowerCase();
    if (!STATUSES.has(status)) throw badRequest('status must be "learning", "learned", "recognized" or "mastered"');
    const wordbookId = queryInt(c, 'wordbook_id', undefined, 1, MAX_ID);
    if (wordbookId !== undefined) learning().requireWordbook(user.id, wordbookId);
    // Asking for "learned" also brings the recognized words, while "recognized" brings only its
    // own.
    const statuses = status === 'learned' ? LEARNED : [status];
    return listPage(c, user, filterOf(c, wordbookId), `p.status IN (${statuses.map(() => '?').join(', ')})`, statuses);
  });

  routes.get('/admin/learning/unlearned/list', (c) => {
    const user = requireUser(c);
    const wordbookId = requiredQueryInt(c, 'wordbook_id', 1, MAX_ID);
    learning().requireWordbook(user.id, wordbookId);
    return listPage(c, user, filterOf(c, wordbookId), UNSTARTED, []);
  });

  routes.post('/admin/learning/recall-candidates', async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c, user);
    // Reduces "ja-JP" to "ja"; without a language the query below covers all of them.
    const language = (bodyText(body, 'language_code', 64) ?? '').trim().toLowerCase().split(/[-_]/)[0];
    const until = bodyText(body, 'until', 40);
    if (until === undefined || Number.isNaN(Date.parse(until))) throw badRequest('until must be an ISO 8601 time');
    learning();
    // The cut-off is converted to UTC first, so 09:00+09:00 is compared as 00:00Z. Rows come in id
    // order, so when more than the maximum match, the highest ids are left out.
    const ids = db
      .prepare(
        "SELECT p.word_id FROM user_word_progress p JOIN words w ON w.id = p.word_id WHERE p.user_id = ? AND p.status IN ('learned', 'recognized', 'mastered') " +
          `AND p.updated_at <= ? ${language ? 'AND w.language_code = ?' : ''} ORDER BY p.word_id LIMIT ?`,
      )
      .pluck()
      .all(user.id, new Date(until).toISOString(), ...(language ? [language] : []), MAX_RECALL_CANDIDATES) as number[];
    return c.json({ success: true, data: ids });
  });

  // ---- review game

  routes.get('/admin/review/queue', (c) => {
    const user = requireUser(c);
    const limit = queryInt(c, 'limit', 20, 1, MAX_LEARNING_LIMIT) as number;
    const language = queryLanguage(c);
    learning();
    // Longest untouched first, with the id deciding ties so that the order is stable. Mastered
    // words are left out, and setStatus sends a word to the back by renewing updated_at.
    const rows = db
      .prepare(
        "SELECT p.word_id FROM user_word_progress p JOIN words w ON w.id = p.word_id WHERE p.user_id = ? AND p.status IN ('learning', 'learned', 'recognized') " +
          `${language ? 'AND w.language_code = ?' : ''} ORDER BY p.updated_at, p.word_id LIMIT ?`,
      )
      .all(user.id, ...(language ? [language] : []), limit) as Row[];
    // Rows stay objects with a word_id, unlike the bare ids of the recall candidates.
    return c.json({ success: true, data: rows });
  });

  routes.post('/admin/review/submit', async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c, user);
    const wordId = bodyId(body, 'word_id', true);
    // Must be given outright; bodyBool would count a forgotten field as a wrong answer.
    if (typeof body.correct !== 'boolean') throw badRequest('correct must be true or false');
    learning().requireWord(wordId);
    // Shares the counters of the quick review but leaves its streak alone: a new row starts at 0
    // and an existing one keeps its value. It does not call setStatus, so neither the word's
    // status nor its place in the queue changes.
    db.prepare(
      'INSERT INTO user_word_review_stats (user_id, word_id, recognized_streak, review_count, correct_count, last_result, updated_at) ' +
        'VALUES (?, ?, 0, 1, ?, ?, ?) ON CONFLICT (user_id, word_id) DO UPDATE SET review_count = review_count + 1, ' +
        'correct_count = correct_count + excluded.correct_count, last_result = excluded.last_result, updated_at = excluded.updated_at',
    ).run(user.id, wordId, body.correct ? 1 : 0, body.correct ? 'correct' : 'wrong', nowIso());
    return c.json({ success: true, data: { word_id: wordId, correct: body.correct } });
  });

  // ---- daily statistics

  const DAILY_COLUMNS =
    'date, review_session_count, has_usage, words_new_count, words_review_count, time_spent_seconds, updated_at';
  // The word and time columns may be null, since the POST route below never fills them; they go
  // out as 0.
  const readDaily = (row: Row): Row => ({
    ...row,
    has_usage: bool(row.has_usage),
    words_new_count: row.words_new_count ?? 0,
    words_review_count: row.words_review_count ?? 0,
    time_spent_seconds: row.time_spent_seconds ?? 0,
  });
  // Used for reading one day and for echoing a day just saved, so both answer the same shape;
  // undefined when the day has no row.
  const dailyRow = (userId: string, date: string): Row | undefined => {
    const row = db
      .prepare(`SELECT ${DAILY_COLUMNS} FROM user_daily_stats WHERE user_id = ? AND date = ?`)
      .get(userId, date) as Row | undefined;
    return row && readDaily(row);
  };

  // One day ("date"), or a range of at most MAX_DAILY_STATS_DAYS days ("start" and "end", oldest first); the
  // token's user only. "language_code" is accepted: the statistics are kept for the one study language.
  routes.get('/admin/stats/daily', (c) => {
    const user = requireUser(c);
    const start = c.req.query('start');
    const end = c.req.query('end');
    // Either bound selects the range form, and then both are required; a `date` sent along is
    // ignored.
    if (start !== undefined || end !== undefined) {
      if (!DATE.test(start ?? '') || !DATE.test(end ?? '')) throw badRequest('start and end must be YYYY-MM-DD');
      // Both ends are taken at midnight UTC, so their difference is a whole number of 86,400,000
      // ms days with no daylight-saving shift.
      const from = Date.parse(`${start}T00:00:00Z`);
      const to = Date.parse(`${end}T00:00:00Z`);
      if (Number.isNaN(from) || Number.isNaN(to) || to < from) throw badRequest('end must not come before start');
      // Both ends count, hence the + 1: equal dates make 1 day, a difference of 30 makes the
      // allowed 31, and 31 makes 32 and is refused.
      if ((to - from) / 86_400_000 + 1 > MAX_DAILY_STATS_DAYS)
        throw badRequest(`a range holds at most ${MAX_DAILY_STATS_DAYS} days`);
      learning();
      // Days without a row are left out rather than filled with zeros, so the answer can be
      // shorter than the range.
      const rows = db
        .prepare(
          `SELECT ${DAILY_COLUMNS} FROM user_daily_stats WHERE user_id = ? AND date >= ? AND date <= ? ORDER BY date`,
        )
        .all(user.id, start, end) as Row[];
      return c.json({ success: true, data: rows.map(readDaily) });
    }
    const date = c.req.query('date') ?? '';
    if (!DATE.test(date)) throw badRequest('date must be YYYY-MM-DD');
    learning();
    const row = dailyRow(user.id, date);
    // A list even for one day, so that both forms of the request answer the same shape; empty when
    // nothing is recorded.
    return c.json({ success: true, data: row ? [row] : [] });
  });

  // A day's listening totals, the token's user only; zeros for a day without a row. "language_code" is accepted:
  // the totals are kept for the one study language.
  routes.get('/admin/listening/overview', (c) => {
    const user = requireUser(c);
    const date = c.req.query('date') ?? '';
    if (!DATE.test(date)) throw badRequest('date must be YYYY-MM-DD');
    // This table is not among those learning() creates, so the route ensures it itself before the
    // query is prepared.
    store.ensure(userListeningDailyStatsTable.name, (d) => createTable(d, userListeningDailyStatsTable));
    const row = db
      .prepare(
        'SELECT listening_time_seconds, listened_tracks_count, completed_tracks_count FROM user_listening_daily_stats ' +
          'WHERE user_id = ? AND date = ?',
      )
      .get(user.id, date) as Row | undefined;
    return c.json({
      success: true,
      data: {
        date,
        listening_time_seconds: row?.listening_time_seconds ?? 0,
        listened_tracks_count: row?.listened_tracks_count ?? 0,
        completed_tracks_count: row?.completed_tracks_count ?? 0,
      },
    });
  });

  routes.post('/admin/stats/daily', async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c, user);
    const date = bodyText(body, 'date', 10) ?? '';
    if (!DATE.test(date)) throw badRequest('date must be YYYY-MM-DD');
    // Left out, it is stored as 0, also over an earlier count.
    const count = bodyScore(body, 'review_session_count') ?? 0;
    const updatedAt = bodyText(body, 'updated_at', 40);
    if (updatedAt !== undefined && Number.isNaN(Date.parse(updatedAt))) throw badRequest('updated_at must be an ISO 8601 time');
    learning();
    // Replaces the day's session count instead of adding to it, so sending the same request twice
    // changes nothing more. Columns not named here, such as words_new_count, keep their values on
    // an existing row.
    db.prepare(
      'INSERT INTO user_daily_stats (user_id, date, review_session_count, has_usage, updated_at) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (user_id, date) DO UPDATE SET review_session_count = excluded.review_session_count, ' +
        'has_usage = excluded.has_usage, updated_at = excluded.updated_at',
    ).run(user.id, date, count, bodyBool(body, 'has_usage') ? 1 : 0, updatedAt ?? nowIso());
    return c.json({ success: true, data: dailyRow(user.id, date) });
  });

  // ---- saved words

  routes.get('/words/favorites/list', (c) => {
    const user = requireUser(c);
    const offset = queryInt(c, 'offset', 0, 0, MAX_OFFSET) as number;
    const limit = queryInt(c, 'limit', 100, 1, MAX_LEARNING_LIMIT) as number;
    const language = queryLanguage(c);
    learning();
    // Used with the same parameters by the count and the page, so the total always speaks of the
    // list being paged. Both queries must keep the aliases f and w.
    const where = `f.user_id = ?${language ? ' AND w.language_code = ?' : ''}`;
    const params: SqlValue[] = [user.id, ...(language ? [language] : [])];
    const total = db
      .prepare(`SELECT COUNT(*) FROM user_favorite_words f JOIN words w ON w.id = f.word_id WHERE ${where}`)
      .pluck()
      .get(...params) as number;
    // Newest saved first; the id settles equal times, without which a word could move between
    // pages.
    const rows = db
      .prepare(
        `SELECT f.word_id, w.word, w.kana, w.romaji, w.audio_url, ` +
          `(SELECT s.definition FROM word_senses s WHERE s.word_id = w.id ORDER BY s.sense_order, s.id LIMIT 1) AS translation ` +
          `FROM user_favorite_words f JOIN words w ON w.id = f.word_id WHERE ${where} ORDER BY f.created_at DESC, f.word_id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as Row[];
    // With offset 100, 20 rows and a total of 150, 120 < 150 means more follow. The word goes out
    // both as `word` and as `text`.
    return c.json({
      success: true,
      data: rows.map((r) => ({ ...r, text: r.word })),
      meta: { total, offset, limit, has_more: offset + rows.length < total },
    });
  });

  routes.post('/words/:id/favorite/toggle', async (c) => {
    const user = requireUser(c);
    const raw = c.req.param('id');
    // A path that is no number becomes 0 and ends in the 404 below: it names no word, so it is not
    // treated as a malformed request.
    const wordId = /^\d{1,10}$/.test(raw) ? Number(raw) : 0;
    if (wordId < 1 || wordId > MAX_ID) throw new ApiError(404, 'not_found', `No word ${raw}`);
    const body = await jsonBody(c, user);
    const given = body.favorited;
    if (given !== undefined && given !== null && typeof given !== 'boolean') throw badRequest('favorited must be true or false');
    learning().requireWord(wordId);
    const held = db.prepare('SELECT 1 FROM user_favorite_words WHERE user_id = ? AND word_id = ?').get(user.id, wordId) !== undefined;
    // A given boolean sets the state, so a repeated request is harmless; absent or null flips what
    // is stored.
    const favorited = typeof given === 'boolean' ? given : !held;
    // Writes only on a real change. Saving an already saved word keeps its created_at, and with it
    // its place in the favorites list.
    if (favorited && !held)
      db.prepare('INSERT INTO user_favorite_words (user_id, word_id, created_at) VALUES (?, ?, ?)').run(user.id, wordId, nowIso());
    if (!favorited && held) db.prepare('DELETE FROM user_favorite_words WHERE user_id = ? AND word_id = ?').run(user.id, wordId);
    return c.json({ success: true, word_id: wordId, favorited });
  });

  return routes;
}
