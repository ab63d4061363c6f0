/*
 * Keeps the grammar practice data in SQLite and answers the lookups the practice routes are built
 * on. The put functions seed rows, with lists stored as JSON text, and grammarPoints parses the
 * points back into objects. Filtering, counting and prompt choice then work in memory on those
 * objects, joined with a user's progress by grammar id. Each exported function that touches the
 * database first calls ensureGrammarTables, so they can be called in any order. A missing progress
 * row means "unstarted" throughout.
 */
import type { Store } from '../store';

// The grammar practice tables of the stand-in: points with their prompts per language, examples, listening
// examples, the users' progress, challenge templates and saved practice answers.

export const PROGRESS_STATUSES = ['unstarted', 'learning', 'recognized', 'mastered'] as const;
/**
 * Derived from the list, so adding a status there widens the type too. The list's order carries
 * meaning: the progress route compares positions to tell a step up from a step down, so a new
 * status must be inserted at its rank.
 */
export type ProgressStatus = (typeof PROGRESS_STATUSES)[number];

/** One prompt of a point: `lang` selects it by the caller's language; `language_code` is sent as stored. */
export interface GrammarPrompt {
  lang: string;
  text: string;
  language_code: string | null;
  hint?: string | null;
  translation?: string | null;
  analysis_title?: string | null;
  analysis_explanation?: string | null;
}

/**
 * A point in its parsed form. The two tag lists and the prompts are arrays here but JSON text in
 * the table. The order of prompts matters, since promptFor falls back to the first.
 */
export interface GrammarPointRow {
  id: number;
  pattern: string;
  level: string;
  semantic_tags: string[];
  register_tags: string[];
  prompts: GrammarPrompt[];
  reference_ja: string;
}

export interface GrammarExampleRow {
  id: number;
  grammar_id: number;
  text: string;
  translation: string | null;
  audio_url: string | null;
}

export interface GrammarListeningExampleRow {
  id: number;
  grammar_id: number;
  sentence_id: number;
  text: string;
  translation: string | null;
  track_uuid: string;
  track_title: string;
  track_type: string | null;
  /** 0-based; sent 1-based. */
  index_in_track: number;
  start_ms: number;
  end_ms: number;
  audio_key: string | null;
}

export interface GrammarTemplateRow {
  id: string;
  /**
   * Kind and value are compared for equality with the request's filter, so kind must be one of the
   * GrammarFilterKind words. A level must be stored in upper case, because a request for "n3" is
   * looked up as "N3".
   */
  kind: string;
  value: string;
  prompt_text: string;
  prompt_zh: string;
  reference_ja: string;
  hint_text: string | null;
  hint_zh: string | null;
  explanation_text: string | null;
  explanation_zh: string | null;
  /** Grammar ids with their sort order. */
  points: Array<[grammarId: number, sortOrder: number]>;
}

/**
 * Creates the tables and the index, keyed by one name in the store. Every statement says IF NOT
 * EXISTS, so running it again keeps the rows; it also means that editing a column here does not
 * change a table that already exists.
 */
export function ensureGrammarTables(store: Store): void {
  store.ensure('si_grammar_practice', (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS si_grammar_points (
        id INTEGER PRIMARY KEY, pattern TEXT NOT NULL, level TEXT NOT NULL,
        semantic_tags TEXT NOT NULL, register_tags TEXT NOT NULL, prompts TEXT NOT NULL, reference_ja TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS si_grammar_examples (
        id INTEGER PRIMARY KEY, grammar_id INTEGER NOT NULL, text TEXT NOT NULL, translation TEXT, audio_url TEXT);
      CREATE TABLE IF NOT EXISTS si_grammar_listening_examples (
        id INTEGER PRIMARY KEY, grammar_id INTEGER NOT NULL, sentence_id INTEGER NOT NULL, text TEXT NOT NULL,
        translation TEXT, track_uuid TEXT NOT NULL, track_title TEXT NOT NULL, track_type TEXT,
        index_in_track INTEGER NOT NULL, start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL, audio_key TEXT);
      CREATE TABLE IF NOT EXISTS si_grammar_progress (
        user_id TEXT NOT NULL, grammar_id INTEGER NOT NULL, status TEXT NOT NULL, occurrences INTEGER NOT NULL,
        updated_at TEXT NOT NULL, PRIMARY KEY (user_id, grammar_id));
      CREATE TABLE IF NOT EXISTS si_grammar_templates (
        position INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, value TEXT NOT NULL,
        prompt_text TEXT NOT NULL, prompt_zh TEXT NOT NULL, reference_ja TEXT NOT NULL, hint_text TEXT, hint_zh TEXT,
        explanation_text TEXT, explanation_zh TEXT, points TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS practice_answers (
        id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, practice_type TEXT NOT NULL,
        user_answer TEXT NOT NULL, prompt_text TEXT, reference_answer TEXT, grammar_item_id INTEGER,
        difficulty TEXT, topic_key TEXT, session_id INTEGER, score REAL, score_dimensions TEXT,
        ai_corrected_text TEXT, ai_corrections TEXT, ai_comment TEXT, ai_corrected_at TEXT, created_at TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS practice_answers_user ON practice_answers (user_id, practice_type, id);
      CREATE TABLE IF NOT EXISTS si_grammar_facets_without_stats (
        kind TEXT NOT NULL, key TEXT NOT NULL, PRIMARY KEY (kind, key));
      CREATE TABLE IF NOT EXISTS si_grammar_facet_kinds_hidden (kind TEXT PRIMARY KEY);
    `),
  );
}

/**
 * A point as SQLite returns it, before grammarPoints parses the tags and prompts.
 */
interface StoredPoint {
  id: number;
  pattern: string;
  level: string;
  semantic_tags: string;
  register_tags: string;
  prompts: string;
  reference_ja: string;
}

/**
 * Replaces the whole row when the id is already stored. The schema declares no foreign keys, so
 * the examples and progress of a replaced point stay in place and go on referring to its id.
 */
export function putGrammarPoint(store: Store, point: GrammarPointRow): void {
  ensureGrammarTables(store);
  store.db
    .prepare(
      `INSERT OR REPLACE INTO si_grammar_points (id, pattern, level, semantic_tags, register_tags, prompts, reference_ja)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      point.id,
      point.pattern,
      point.level,
      JSON.stringify(point.semantic_tags),
      JSON.stringify(point.register_tags),
      JSON.stringify(point.prompts),
      point.reference_ja,
    );
}

/** Makes the facets answer leave out a filter's progress statistics, which the app then asks for on its own. */
export function omitGrammarFacetStats(store: Store, kind: GrammarFilterKind, key: string): void {
  ensureGrammarTables(store);
  // The row's presence is the flag, so repeating the call changes nothing. The key is later
  // compared exactly and must be spelled as the facet lists it, for example "N3" and not "n3".
  store.db.prepare('INSERT OR IGNORE INTO si_grammar_facets_without_stats (kind, key) VALUES (?, ?)').run(kind, key);
}

/** Makes the facets answer list no items of one kind (an empty list), as a server without level facets does. */
export function hideGrammarFacetKind(store: Store, kind: GrammarFilterKind): void {
  ensureGrammarTables(store);
  store.db.prepare('INSERT OR IGNORE INTO si_grammar_facet_kinds_hidden (kind) VALUES (?)').run(kind);
}

/** Whether the facets answer lists the items of a kind. */
export function facetKindShown(store: Store, kind: GrammarFilterKind): boolean {
  ensureGrammarTables(store);
  // Shown is the default: a kind is hidden just when it has a row, and get yields undefined when
  // there is none.
  return store.db.prepare('SELECT 1 FROM si_grammar_facet_kinds_hidden WHERE kind = ?').get(kind) === undefined;
}

/** Whether the facets answer carries a filter's progress statistics. */
export function facetHasStats(store: Store, kind: GrammarFilterKind, key: string): boolean {
  ensureGrammarTables(store);
  return (
    store.db.prepare('SELECT 1 FROM si_grammar_facets_without_stats WHERE kind = ? AND key = ?').get(kind, key) === undefined
  );
}

/**
 * Stores or replaces an example by its own id. With no foreign key on grammar_id, an example may
 * be stored before its point.
 */
export function putGrammarExample(store: Store, row: GrammarExampleRow): void {
  ensureGrammarTables(store);
  store.db
    .prepare('INSERT OR REPLACE INTO si_grammar_examples (id, grammar_id, text, translation, audio_url) VALUES (?, ?, ?, ?, ?)')
    .run(row.id, row.grammar_id, row.text, row.translation, row.audio_url);
}

/**
 * The values are bound by position, so a new column has to be added at the same place in the
 * column list and in run, with one more placeholder.
 */
export function putGrammarListeningExample(store: Store, row: GrammarListeningExampleRow): void {
  ensureGrammarTables(store);
  store.db
    .prepare(
      `INSERT OR REPLACE INTO si_grammar_listening_examples (id, grammar_id, sentence_id, text, translation, track_uuid,
       track_title, track_type, index_in_track, start_ms, end_ms, audio_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.id,
      row.grammar_id,
      row.sentence_id,
      row.text,
      row.translation,
      row.track_uuid,
      row.track_title,
      row.track_type,
      row.index_in_track,
      row.start_ms,
      row.end_ms,
      row.audio_key,
    );
}

/**
 * Unlike the other put functions this is a plain INSERT: a second template with the same id breaks
 * the UNIQUE constraint and throws. The position column is left to AUTOINCREMENT, so templates are
 * later served in the order they were inserted.
 */
export function putGrammarTemplate(store: Store, row: GrammarTemplateRow): void {
  ensureGrammarTables(store);
  store.db
    .prepare(
      `INSERT INTO si_grammar_templates (id, kind, value, prompt_text, prompt_zh, reference_ja, hint_text, hint_zh,
       explanation_text, explanation_zh, points) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.id,
      row.kind,
      row.value,
      row.prompt_text,
      row.prompt_zh,
      row.reference_ja,
      row.hint_text,
      row.hint_zh,
      row.explanation_text,
      row.explanation_zh,
      JSON.stringify(row.points),
    );
}

/**
 * Reads and parses the entire table on each call, in id order. Callers that need several lookups
 * do better to keep the returned array.
 */
export function grammarPoints(store: Store): GrammarPointRow[] {
  ensureGrammarTables(store);
  const rows = store.db.prepare('SELECT * FROM si_grammar_points ORDER BY id').all() as StoredPoint[];
  // The parsed fields must come after the spread, or the JSON text from the row would overwrite
  // them.
  return rows.map((r) => ({
    ...r,
    semantic_tags: JSON.parse(r.semantic_tags) as string[],
    register_tags: JSON.parse(r.register_tags) as string[],
    prompts: JSON.parse(r.prompts) as GrammarPrompt[],
  }));
}

/**
 * Searches the full parsed list, so one lookup costs as much as reading every point. An unknown id
 * gives undefined, which the item and progress routes turn into 404.
 */
export function grammarPoint(store: Store, id: number): GrammarPointRow | undefined {
  return grammarPoints(store).find((p) => p.id === id);
}

export type GrammarFilterKind = 'difficulty' | 'semantic' | 'register';

export function pointMatches(point: GrammarPointRow, kind: GrammarFilterKind, value: string): boolean {
  // Levels match without regard to case, while tags must match exactly: "n3" finds a point of
  // level "N3", but "Formal" does not find the tag "formal".
  if (kind === 'difficulty') return point.level.toUpperCase() === value.toUpperCase();
  return (kind === 'semantic' ? point.semantic_tags : point.register_tags).includes(value);
}

/** The user's status of every point with a progress row. */
export function progressOf(store: Store, userId: string | undefined): Map<number, ProgressStatus> {
  ensureGrammarTables(store);
  // A caller without a user gets an empty map, so lookups fall back to "unstarted" as they do for
  // a new user.
  if (!userId) return new Map();
  const rows = store.db.prepare('SELECT grammar_id, status FROM si_grammar_progress WHERE user_id = ?').all(userId) as Array<{
    grammar_id: number;
    status: ProgressStatus;
  }>;
  return new Map(rows.map((r) => [r.grammar_id, r.status]));
}

/** Counts of the points under a filter; undefined when no point falls under it. */
export function progressCounts(
  store: Store,
  userId: string,
  kind: GrammarFilterKind,
  value: string,
): Record<'total' | ProgressStatus, number> | undefined {
  const points = grammarPoints(store).filter((p) => pointMatches(p, kind, value));
  if (points.length === 0) return undefined;
  const progress = progressOf(store, userId);
  const counts = { total: points.length, unstarted: 0, learning: 0, recognized: 0, mastered: 0 };
  // The loop runs over the filtered points, not the progress rows, so progress on other points is
  // ignored and the four counts add up to total. With five points, two of them learning and one
  // mastered, the result is total 5, unstarted 2, learning 2, recognized 0, mastered 1.
  for (const p of points) counts[progress.get(p.id) ?? 'unstarted'] += 1;
  return counts;
}

/** The prompt for a language: the exact language, else the first prompt. */
export function promptFor(point: GrammarPointRow, language: string): GrammarPrompt | undefined {
  // Reduces a tag to its first part, so "ja-JP" gives "ja" and "zh_Hant" gives "zh". Stored lang
  // values must therefore be bare lower-case codes to be found.
  const lang = language.trim().toLowerCase().split(/[-_]/)[0];
  // The result is undefined when the point has no prompts, which is why callers read it with
  // optional chaining.
  return point.prompts.find((p) => p.lang === lang) ?? point.prompts[0];
}
