/*
 * Serves the grammar practice endpoints on top of the tables in grammar-practice-data. Handlers
 * first bring the query or body through small readers that throw a 400 on bad input, then query
 * the store and shape the JSON answer. Lists, details, facets and templates work without a user,
 * while progress writes, answers and history demand one and limit their SQL to that user's id. An
 * answer is saved ungraded, graded later by a PATCH with its id, and then read by the history list
 * and the averages in the statistics.
 */
import { Hono, type Context } from 'hono';
import type { UserRow } from '../auth/auth-service';
import { isPlainObject, readJson } from '../http';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';
import {
  ensureGrammarTables,
  grammarPoint,
  grammarPoints,
  pointMatches,
  facetHasStats,
  facetKindShown,
  progressCounts,
  progressOf,
  promptFor,
  PROGRESS_STATUSES,
  type GrammarExampleRow,
  type GrammarFilterKind,
  type GrammarListeningExampleRow,
  type GrammarPointRow,
  type ProgressStatus,
} from './grammar-practice-data';

// The practice API of grammar practice: lists, details, facets, progress writes, challenge templates, saved
// answers with their grades, and the practice history. The user comes from the token only.

const MAX_QUERY = 1024;
const MAX_BODY = 65_536;
const MAX_TEXT = 4000;
const MAX_FILTER_VALUE = 128;
/**
 * The order here is also the order in which the facets answer lists its levels.
 */
const LEVELS = ['N1', 'N2', 'N3', 'N4', 'N5'];
/**
 * Maps each query parameter to the kind used in the tables; the names differ for tags, where
 * semantic_tag becomes "semantic".
 */
const FILTER_PARAMETERS: ReadonlyArray<[string, GrammarFilterKind]> = [
  ['difficulty', 'difficulty'],
  ['semantic_tag', 'semantic'],
  ['register_tag', 'register'],
];

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);

/**
 * Turns a missing user into 401 and gives the handler a user that is surely defined. Handlers that
 * also serve anonymous callers read the context directly instead.
 */
function signedIn(c: Context<ApiEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

/**
 * Parses the address and bounds its query string. The facets and statistics routes read no
 * parameters and call this for the length check alone.
 */
function url(c: Context<ApiEnv>): URL {
  const u = new URL(c.req.url);
  if (u.search.length > MAX_QUERY) throw invalid(`The query string is longer than ${MAX_QUERY} characters`);
  return u;
}

/** Exactly one filter parameter with a bounded value; a level must name N1 to N5. */
function filterOf(u: URL): { kind: GrammarFilterKind; value: string } {
  // Presence counts, not content: "?difficulty=&semantic_tag=x" names two filters and is refused,
  // although one is empty.
  const given = FILTER_PARAMETERS.filter(([name]) => u.searchParams.has(name));
  if (given.length !== 1) throw invalid('Give exactly one of difficulty, semantic_tag and register_tag');
  const [[name, kind]] = given;
  const value = (u.searchParams.get(name) ?? '').trim();
  if (value === '' || value.length > MAX_FILTER_VALUE) throw invalid(`${name} must be 1 to ${MAX_FILTER_VALUE} characters`);
  if (kind === 'difficulty' && !LEVELS.includes(value.toUpperCase())) throw invalid('difficulty must be one of N1 to N5');
  // Levels leave here in upper case because the template query compares them exactly in SQL; tags
  // keep their case.
  return { kind, value: kind === 'difficulty' ? value.toUpperCase() : value };
}

/**
 * Gives the bare language code, "zh" for "zh-Hant", or an empty string when the parameter is
 * absent. With an empty code promptFor normally ends at the point's first prompt.
 */
function languageOf(u: URL, name: string): string {
  const value = (u.searchParams.get(name) ?? '').trim().toLowerCase();
  if (value.length > 35) throw invalid(`${name} is too long`);
  return value.split(/[-_]/)[0];
}

function examplesOf(store: Store, grammarId: number): GrammarExampleRow[] {
  return store.db.prepare('SELECT * FROM si_grammar_examples WHERE grammar_id = ? ORDER BY id').all(grammarId) as GrammarExampleRow[];
}

function listItem(store: Store, point: GrammarPointRow, language: string) {
  const prompt = promptFor(point, language);
  // Examples are ordered by id, so the list shows the one with the lowest id, or null when the
  // point has none.
  const [example] = examplesOf(store, point.id);
  return {
    grammar_id: point.id,
    pattern: point.pattern,
    level: point.level,
    translation: prompt?.translation ?? null,
    example: example ? { example_id: example.id, text: example.text, translation: example.translation } : null,
  };
}

async function jsonBody(c: Context<ApiEnv>): Promise<Record<string, unknown>> {
  const body = await readJson(c, MAX_BODY);
  if (!isPlainObject(body)) throw invalid('The body must be a JSON object');
  return body;
}

/**
 * Reads an optional or required text field. Undefined and null both count as missing; an empty
 * string counts as given and is returned unchanged. The limit is measured in string length, not in
 * bytes.
 */
function text(body: Record<string, unknown>, key: string, required = false): string | null {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw invalid(`${key} is required`);
    return null;
  }
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw invalid(`${key} must be a text of at most ${MAX_TEXT} characters`);
  return value;
}

function positiveInt(value: unknown, key: string): number {
  // The type is tested first, so the string "5" is refused and not converted; 0, -1 and 1.5 are
  // refused as well.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 2 ** 31) {
    throw invalid(`${key} must be a positive integer`);
  }
  return value;
}

/**
 * Missing or null means false. Nothing is coerced: 1 and "true" give 400.
 */
function flag(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalid(`${key} must be true or false`);
  return value;
}

/**
 * Null stands for a missing number and stays distinct from 0, which the grade route relies on when
 * it falls back from one score field to the other.
 */
function finite(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`${key} must be a number`);
  return value;
}

/**
 * Reads a whole number within min and max. The fallback is returned without a range check, so a
 * caller may pass one outside the range to recognise a missing parameter. Signs, fractions and
 * more than six digits fail the pattern and become NaN, which the negated comparison refuses.
 */
function queryInt(u: URL, key: string, fallback: number, min: number, max: number): number {
  const raw = u.searchParams.get(key);
  if (raw === null || raw === '') return fallback;
  const value = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) throw invalid(`${key} must be an integer from ${min} to ${max}`);
  return value;
}

/**
 * A saved answer as the history query selects it. The score and ai fields stay null until the
 * answer is graded, and score_dimensions and ai_corrections hold JSON text.
 */
interface AnswerRow {
  id: number;
  practice_type: string;
  user_answer: string;
  prompt_text: string | null;
  reference_answer: string | null;
  grammar_item_id: number | null;
  difficulty: string | null;
  topic_key: string | null;
  session_id: number | null;
  score: number | null;
  score_dimensions: string | null;
  ai_corrected_text: string | null;
  ai_corrections: string | null;
  ai_comment: string | null;
  ai_corrected_at: string | null;
  created_at: string;
}

/**
 * Parses the two JSON columns so that the client gets objects and lists, not strings within JSON.
 * Null is passed through, which tells an ungraded answer from one graded with an empty list of
 * corrections.
 */
function answerJson(row: AnswerRow) {
  return {
    ...row,
    score_dimensions: row.score_dimensions === null ? null : (JSON.parse(row.score_dimensions) as unknown),
    ai_corrections: row.ai_corrections === null ? null : (JSON.parse(row.ai_corrections) as unknown),
  };
}

export function grammarPracticeRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  // Needed before any request is served, since several handlers and examplesOf query store.db
  // directly without creating the tables themselves.
  ensureGrammarTables(store);

  routes.get('/practice/grammar/list', (c) => {
    const u = url(c);
    const { kind, value } = filterOf(u);
    const status = (u.searchParams.get('status') ?? '').trim().toLowerCase();
    if (status !== '' && status !== 'all' && !(PROGRESS_STATUSES as readonly string[]).includes(status)) {
      throw invalid('status must be unstarted, learning, recognized, mastered or all');
    }
    const language = languageOf(u, 'ui_language');
    // The user is optional here. Without one the map is empty, so status=unstarted lists every
    // point under the filter and status=learning lists none.
    const progress = progressOf(store, c.get('user')?.id);
    const items = grammarPoints(store)
      .filter((p) => pointMatches(p, kind, value))
      .filter((p) => status === '' || status === 'all' || (progress.get(p.id) ?? 'unstarted') === status)
      .map((p) => listItem(store, p, language));
    return c.json({ success: true, data: { items } });
  });

  routes.get('/practice/grammar/item', (c) => {
    const u = url(c);
    // The fallback 0 lies outside the range on purpose of the next line: a missing id becomes 0
    // and ends in 404, while an explicit "0" fails the range and gives 400.
    const id = queryInt(u, 'grammar_id', 0, 1, 999_999);
    const point = id > 0 ? grammarPoint(store, id) : undefined;
    if (!point) throw new ApiError(404, 'not_found', 'No grammar point with this id');
    const language = languageOf(u, 'ui_language');
    const prompt = promptFor(point, language);
    const listening = store.db
      .prepare('SELECT * FROM si_grammar_listening_examples WHERE grammar_id = ? ORDER BY id')
      .all(point.id) as GrammarListeningExampleRow[];
    return c.json({
      success: true,
      data: {
        grammar_id: point.id,
        pattern: point.pattern,
        level: point.level,
        prompt: { text: prompt?.text ?? '', language_code: prompt?.language_code ?? null, hint: prompt?.hint ?? null },
        answer: { ja: point.reference_ja },
        examples: examplesOf(store, point.id).map((e) => ({ id: e.id, text: e.text, translation: e.translation, audio_url: e.audio_url })),
        translation: prompt?.translation ?? null,
        analysis_title: prompt?.analysis_title ?? null,
        analysis_explanation: prompt?.analysis_explanation ?? null,
        listening_examples: listening.map((l) => ({
          sentence_id: l.sentence_id,
          text: l.text,
          translation: l.translation,
          index_in_track: l.index_in_track + 1,
          track_title: l.track_title,
          track_type: l.track_type,
          track_uuid: l.track_uuid,
          start_time_ms: l.start_ms,
          end_time_ms: l.end_ms,
          audio_key: l.audio_key,
        })),
      },
    });
  });

  routes.get('/practice/grammar/facets', (c) => {
    url(c);
    const user = c.get('user');
    const points = grammarPoints(store);
    // Builds one facet entry. The statistics are undefined for an anonymous caller or a filter
    // marked to go without them, and JSON leaves an undefined field out altogether, so the client
    // sees no progress_stats key instead of a null.
    const item = (kind: GrammarFilterKind, key: string) => ({
      kind,
      key,
      label: key,
      count: points.filter((p) => pointMatches(p, kind, key)).length,
      progress_stats: user && facetHasStats(store, kind, key) ? progressCounts(store, user.id, kind, key) : undefined,
    });
    // Tags repeat across points, so they are reduced to a set and sorted to give a stable order.
    const distinct = (values: string[]) => [...new Set(values)].sort();
    // A hidden kind yields an empty list, so its key stays in the answer and no counts are worked
    // out for it.
    const shown = (kind: GrammarFilterKind, keys: readonly string[]) => (facetKindShown(store, kind) ? keys : []);
    return c.json({
      success: true,
      data: {
        difficulty_items: shown('difficulty', LEVELS.filter((l) => points.some((p) => p.level === l))).map((l) => item('difficulty', l)),
        semantic_items: shown('semantic', distinct(points.flatMap((p) => p.semantic_tags))).map((t) => item('semantic', t)),
        register_items: shown('register', distinct(points.flatMap((p) => p.register_tags))).map((t) => item('register', t)),
      },
    });
  });

  routes.post('/practice/grammar/progress', async (c) => {
    const user = signedIn(c);
    const body = await jsonBody(c);
    const grammarId = positiveInt(body.grammar_id, 'grammar_id');
    // A status that is not a string becomes empty and fails the check below along with unknown
    // words.
    const status = typeof body.status === 'string' ? body.status.trim().toLowerCase() : '';
    if (!(PROGRESS_STATUSES as readonly string[]).includes(status)) throw invalid('status must be a progress status');
    const increment = flag(body.increment_occurrence, 'increment_occurrence');
    const allowDowngrade = flag(body.allow_downgrade, 'allow_downgrade');
    if (!grammarPoint(store, grammarId)) throw new ApiError(404, 'not_found', 'No grammar point with this id');
    const current = progressOf(store, user.id).get(grammarId) ?? 'unstarted';
    // The position in PROGRESS_STATUSES is the rank: unstarted 0, learning 1, recognized 2,
    // mastered 3.
    const rank = (s: string) => PROGRESS_STATUSES.indexOf(s as ProgressStatus);
    // Progress moves up unless a downgrade is allowed. With "recognized" stored, sending
    // "learning" compares 1 with 2 and keeps "recognized"; the same request with allow_downgrade
    // stores "learning".
    const next = allowDowngrade || rank(status) > rank(current) ? status : current;
    // The row is written even when the status stays the same, because the occurrence count and the
    // time may still change. On conflict the new occurrences, 1 or 0, are added to the stored
    // ones: 4 becomes 5 with increment_occurrence and stays 4 without it.
    store.db
      .prepare(
        `INSERT INTO si_grammar_progress (user_id, grammar_id, status, occurrences, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, grammar_id) DO UPDATE SET status = excluded.status,
         occurrences = occurrences + excluded.occurrences, updated_at = excluded.updated_at`,
      )
      .run(user.id, grammarId, next, increment ? 1 : 0, nowIso());
    // Reports the status actually kept, which can differ from the one sent when a downgrade was
    // held back.
    return c.json({ success: true, data: { grammar_id: grammarId, status: next } });
  });

  routes.get('/practice/grammar-challenge/templates', (c) => {
    const u = url(c);
    const { kind, value } = filterOf(u);
    const limit = queryInt(u, 'limit', 3, 1, 20);
    const language = languageOf(u, 'ui_language');
    // Templates come in insertion order, up to the limit, which is 3 when not given and at most
    // 20.
    const rows = store.db
      .prepare('SELECT * FROM si_grammar_templates WHERE kind = ? AND value = ? ORDER BY position LIMIT ?')
      .all(kind, value, limit) as Array<Record<string, unknown> & { points: string }>;
    // Position, kind and value are taken out so that the rest can be spread into the answer
    // unchanged. The language does not choose a text: prompt_text and prompt_zh are both sent and
    // the code is echoed in ui_language_code.
    const items = rows.map(({ points, position: _position, kind: _kind, value: _value, ...row }) => ({
      ...row,
      ui_language_code: language,
      grammar_points: (JSON.parse(points) as Array<[number, number]>).map(([id, sortOrder]) => {
        // A template may name a grammar id with no stored point; the entry is still sent, with
        // null for its key and label.
        const point = grammarPoint(store, id);
        return { grammar_id: id, grammar_key: point?.pattern ?? null, canonical_label: point?.pattern ?? null, sort_order: sortOrder };
      }),
    }));
    return c.json({ success: true, data: { items } });
  });

  routes.post('/practice/answers', async (c) => {
    const user = signedIn(c);
    const body = await jsonBody(c);
    const practiceType = text(body, 'practice_type', true);
    if (practiceType !== 'grammar' && practiceType !== 'conversation') throw invalid('practice_type must be grammar or conversation');
    const grammarItem = body.grammar_item_id === undefined || body.grammar_item_id === null ? null : positiveInt(body.grammar_item_id, 'grammar_item_id');
    // The text fields are checked while the arguments are being built, before run executes, so a
    // bad field throws and leaves no row behind. The grade columns are not named and therefore
    // start as NULL.
    const result = store.db
      .prepare(
        `INSERT INTO practice_answers (user_id, practice_type, user_answer, prompt_text, reference_answer,
         grammar_item_id, difficulty, topic_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        practiceType,
        text(body, 'user_answer', true),
        text(body, 'prompt_text'),
        text(body, 'reference_answer'),
        grammarItem,
        text(body, 'difficulty'),
        text(body, 'topic_key'),
        nowIso(),
      );
    // SQLite drivers may report the row id as a bigint, which JSON cannot carry, hence the
    // conversion. This id is what the grade route takes.
    return c.json({ success: true, data: { id: Number(result.lastInsertRowid) } });
  });

  routes.patch('/practice/answers/:id/grade', async (c) => {
    const user = signedIn(c);
    // A malformed id becomes 0, which the automatically numbered rows do not use, so it ends in
    // the same 404 as an unknown one once the body has passed its checks.
    const id = /^\d{1,9}$/.test(c.req.param('id')) ? Number(c.req.param('id')) : 0;
    const body = await jsonBody(c);
    // The nullish operator keeps a score of 0; similarity_score is read, and checked, just when
    // score is missing or null.
    const score = finite(body.score, 'score') ?? finite(body.similarity_score, 'similarity_score');
    // Missing corrections become an empty list, so a graded answer stores "[]" and not NULL.
    const corrections = body.corrections ?? [];
    if (!Array.isArray(corrections) || !corrections.every(isPlainObject)) throw invalid('corrections must be a list of objects');
    const dimensions = body.score_dimensions ?? null;
    if (dimensions !== null && !isPlainObject(dimensions)) throw invalid('score_dimensions must be an object');
    // The owner is part of the WHERE clause, so another user's answer changes no row and looks the
    // same as a missing one. The whole grade is written each time: a field left out of a second
    // grading replaces the earlier value with null, or with an empty list for corrections.
    const changed = store.db
      .prepare(
        `UPDATE practice_answers SET score = ?, score_dimensions = ?, ai_corrected_text = ?, ai_corrections = ?,
         ai_comment = ?, ai_corrected_at = ? WHERE id = ? AND user_id = ?`,
      )
      .run(
        score,
        dimensions === null ? null : JSON.stringify(dimensions),
        text(body, 'corrected_text'),
        JSON.stringify(corrections),
        text(body, 'overall_comment'),
        nowIso(),
        id,
        user.id,
      );
    if (changed.changes === 0) throw new ApiError(404, 'not_found', 'No answer with this id');
    return c.json({ success: true, data: { id } });
  });

  routes.get('/practice/history/list', (c) => {
    const user = signedIn(c);
    const u = url(c);
    const practiceType = u.searchParams.get('practice_type') ?? '';
    const page = queryInt(u, 'page', 1, 1, 10_000);
    const size = queryInt(u, 'page_size', 20, 1, 100);
    // An absent parameter is null and switches its filter off in the SQL. One sent empty is an
    // empty string and selects rows whose topic is empty.
    const topic = u.searchParams.get('topic_key');
    const difficulty = u.searchParams.get('difficulty');
    // Newest first. Topic and difficulty are each bound twice, once for the IS NULL test and once
    // for the comparison, and the order of arguments must follow the placeholders. Page 3 with a
    // size of 20 skips (3 - 1) * 20 = 40 rows.
    const rows = store.db
      .prepare(
        `SELECT id, practice_type, user_answer, prompt_text, reference_answer, grammar_item_id, difficulty, topic_key,
         session_id, score, score_dimensions, ai_corrected_text, ai_corrections, ai_comment, ai_corrected_at, created_at
         FROM practice_answers WHERE user_id = ? AND practice_type = ?
         AND (? IS NULL OR topic_key = ?) AND (? IS NULL OR difficulty = ?)
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, practiceType, topic, topic, difficulty, difficulty, size, (page - 1) * size) as AnswerRow[];
    return c.json({ success: true, data: rows.map(answerJson) });
  });

  routes.get('/practice/history/stats', (c) => {
    const user = signedIn(c);
    url(c);
    // Runs a grouping query whose single placeholder is the user's id. AVG skips NULL scores while
    // COUNT(*) does not: answers scored 80, 60 and not yet graded give a count of 3 and an average
    // of 70, and a group without any score gives null.
    const count = (sql: string) => store.db.prepare(sql).all(user.id) as Array<{ key: string | null; count: number; avg_score: number | null }>;
    // Answers saved without a topic or level form a group with a NULL key, sent as an empty
    // string.
    const category = (r: { key: string | null; count: number; avg_score: number | null }) => ({
      key: r.key ?? '',
      label: r.key ?? '',
      count: r.count,
      avg_score: r.avg_score,
    });
    const progress = progressOf(store, user.id);
    // Counts the user's progress rows by status in rank order. Points without a row are unknown
    // here, so "unstarted" is left out, and statuses with no rows are dropped.
    const byStatus = PROGRESS_STATUSES.filter((s) => s !== 'unstarted')
      .map((s) => ({ key: s, label: s, count: [...progress.values()].filter((v) => v === s).length }))
      .filter((r) => r.count > 0);
    return c.json({
      success: true,
      data: {
        qa_by_topic: count(
          `SELECT topic_key AS key, COUNT(*) AS count, AVG(score) AS avg_score FROM practice_answers
           WHERE user_id = ? AND practice_type = 'conversation' GROUP BY topic_key ORDER BY topic_key`,
        ).map(category),
        grammar_by_level: count(
          `SELECT difficulty AS key, COUNT(*) AS count, AVG(score) AS avg_score FROM practice_answers
           WHERE user_id = ? AND practice_type = 'grammar' GROUP BY difficulty ORDER BY difficulty`,
        ).map(category),
        grammar_by_status: byStatus,
      },
    });
  });

  return routes;
}
