/*
 * Stores words per language pair in SQLite and finds them again by ranked text matching on word,
 * headword, kana and definition. upsertAll and clear change the entry rows and the gram index
 * inside one transaction, so the two move together. search goes through the gram index when it is
 * usable and the pair is exact, and otherwise scans the entry rows; rowToWord reads the result of
 * either path by column position. The pairs cached in the gram index link both sides: writers
 * record the new pair there or drop the cache on failure, and search picks its path from it. Build
 * progress lives apart in a meta row set by markBuilding and markReady, which search does not
 * consult.
 */
import { and, DrizzleQueryError, eq, sql } from 'drizzle-orm';
import type { Clock } from '../../../platform/clock';
import type { SqlConnection, SqlExecutor, SqlValue } from '../../../platform/sql';
import { WordModel, WordSense } from '../../../models/word-model';
import type { WordSearchDatabase } from './word-search-database';
import { awaitedLater, WordSearchGramIndex, type GramPair } from './word-search-gram-index';
import {
  WORD_SEARCH_INDEX_ROW_FORMAT,
  WordSearchIndexStatus,
  type WordSearchIndexState,
} from './word-search-index-status';
import { normalizeWordSearchLanguage, normalizeWordSearchText } from './word-search-normalize';
import { localWordSearchEntries, localWordSearchIndexMeta } from './word-search-tables';

export { normalizeWordSearchLanguage, normalizeWordSearchText } from './word-search-normalize';

/** A language pair: the study language of the words and the display language of their definitions. */
export interface WordSearchLanguages {
  languageCode: string;
  uiLanguage: string;
}

/**
 * How far a build has come, as reported by the caller. Both numbers are stored as given, without
 * being checked against the entry rows.
 */
export interface WordSearchProgress extends WordSearchLanguages {
  lastWordId: number;
  rowCount: number;
}

/** The local word-search index, one set of rows per language pair. A missing language makes every operation a no-op. */
export interface WordSearchLocalIndex {
  /** The best matches, best first, at most `limit` (clamped into 1 to 100). */
  search(query: string, options: WordSearchLanguages & { limit: number }): Promise<WordModel[]>;
  /** Stores the words of the pair in one transaction; a stored definition survives a word without one. */
  upsertAll(words: readonly WordModel[], options: WordSearchLanguages): Promise<void>;
  /** The pair's meta row, or the empty status. */
  status(options: WordSearchLanguages): Promise<WordSearchIndexStatus>;
  /** Deletes the pair's entry rows; its meta row stays. */
  clear(options: WordSearchLanguages): Promise<void>;
  /**
   * Also resets the completion time to 0, so a pair that was ready before no longer carries its
   * old one.
   */
  markBuilding(options: WordSearchProgress): Promise<void>;
  markReady(options: WordSearchProgress): Promise<void>;
}

export const WORD_SEARCH_MAX_LIMIT = 100;
/**
 * Rows per upsert statement. A full chunk binds 60 × 13 = 780 parameters, and SQLite caps the
 * parameters of one statement, so raising this or adding columns has to stay under that cap.
 */
const UPSERT_CHUNK = 60;

/**
 * The order here must match the array built by entryParams, and the number of columns must equal
 * ENTRY_PARAMS; values are bound purely by position.
 */
const ENTRY_COLUMNS =
  '"word_id", "language_code", "ui_language", "word", "headword", "kana", "audio_url", "definition", ' +
  '"word_norm", "headword_norm", "kana_norm", "definition_norm", "indexed_at_ms"';

/** Parameters of one entry row in the upsert statement. */
const ENTRY_PARAMS = 13;

/**
 * Builds a multi-row upsert keyed by word id and language pair. On conflict, both definition
 * columns are decided by the same test on the incoming definition, so text and normalized text
 * stay in step: storing "a pet" and later '' for the same id leaves "a pet" and its normalized
 * form, while the other columns take the new values.
 */
function upsertSql(rows: number): string {
  const tuple = `(${Array.from({ length: ENTRY_PARAMS }, () => '?').join(', ')})`;
  return (
    `INSERT INTO "local_word_search_entries" (${ENTRY_COLUMNS}) VALUES ${Array.from({ length: rows }, () => tuple).join(', ')} ` +
    `ON CONFLICT ("word_id", "language_code", "ui_language") DO UPDATE SET ` +
    `"word" = excluded."word", "headword" = excluded."headword", "kana" = excluded."kana", ` +
    `"audio_url" = excluded."audio_url", ` +
    `"definition" = CASE WHEN excluded."definition" = '' THEN "definition" ELSE excluded."definition" END, ` +
    `"definition_norm" = CASE WHEN excluded."definition" = '' THEN "definition_norm" ELSE excluded."definition_norm" END, ` +
    `"word_norm" = excluded."word_norm", "headword_norm" = excluded."headword_norm", ` +
    `"kana_norm" = excluded."kana_norm", "indexed_at_ms" = excluded."indexed_at_ms"`
  );
}

/**
 * The fragments form the rank: 0 for equality, 1 for a prefix, 2 for a substring, 3 for a match in
 * the definition alone. For the query "cat", "cat" comes before "category", then "concat", then a
 * row that only mentions it in its definition. Ties go to the shorter headword, then to the lower
 * word id.
 */
const SCAN_EQ = `("word_norm" = ? OR "headword_norm" = ? OR "kana_norm" = ?)`;
/**
 * The doubled backslash in this source reaches SQL as a single one, the same character escapeLike
 * puts before wildcards.
 */
const SCAN_LIKE = `("word_norm" LIKE ? ESCAPE '\\' OR "headword_norm" LIKE ? ESCAPE '\\' OR "kana_norm" LIKE ? ESCAPE '\\')`;
const SCAN_DEFINITION = `"definition_norm" LIKE ? ESCAPE '\\'`;

/** The search as one scan of the pair's rows. */
const SCAN_SQL =
  `SELECT "word_id", "word", "headword", "kana", "audio_url", "definition" FROM "local_word_search_entries" ` +
  `WHERE "language_code" = ? AND "ui_language" = ? AND (${SCAN_EQ} OR ${SCAN_LIKE} OR ${SCAN_LIKE} OR ${SCAN_DEFINITION}) ` +
  `ORDER BY CASE WHEN ${SCAN_EQ} THEN 0 WHEN ${SCAN_LIKE} THEN 1 WHEN ${SCAN_LIKE} THEN 2 ELSE 3 END, ` +
  `length(CASE WHEN "headword" = '' THEN "word" ELSE "headword" END), "word_id" LIMIT ?`;

// prettier-ignore
function scanParams(lang: string, ui: string, q: string, p: string, c: string, limit: number): SqlValue[] {
  // One value per placeholder of SCAN_SQL, 22 in all: the pair, then the filter (three q, three p,
  // three c and one more c for the definition), then the ORDER BY ranks (three each), then the
  // limit. A change to a SCAN_ fragment needs the same change here.
  return [lang, ui, q, q, q, p, p, p, c, c, c, c, q, q, q, p, p, p, c, c, c, limit];
}

/** Escapes a text for LIKE with "\" as the escape character. */
function escapeLike(text: string): string {
  // Backslashes must be doubled first; done last, that step would also double the ones just added
  // for the wildcards. "50%_a" becomes "50\%\_a", so user input matches literally.
  return text.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_');
}

/**
 * Truncates, then clamps: 2.9 gives 2, 0 and -5 give 1, 500 and Infinity give 100. NaN needs its
 * own branch because Math.min and Math.max would pass it through to the statement.
 */
function clampSearchLimit(limit: number): number {
  if (Number.isNaN(limit)) return 1;
  return Math.min(WORD_SEARCH_MAX_LIMIT, Math.max(1, Math.trunc(limit)));
}

/** drizzle wraps a failed statement in an error of its own; callers get the statement's failure itself. */
async function unwrapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw e instanceof DrizzleQueryError && e.cause !== undefined ? e.cause : e;
  }
}

/**
 * Treats null, undefined and whitespace-only text alike.
 */
function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * Turns SQL NULL into undefined, which the model's optional fields use, but keeps an empty string
 * as it is.
 */
function optionalText(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/**
 * Relies on the column order of the SELECT in SCAN_SQL, so rows from the gram index must arrive in
 * that order too. Only one definition is stored per entry, hence the single sense; its examples
 * and synonyms are empty because the index does not hold them.
 */
function rowToWord(row: SqlValue[]): WordModel {
  const [id, word, headword, kana, audioUrl, definition] = row;
  const wordText = optionalText(word) ?? '';
  const headwordText = optionalText(headword);
  return new WordModel({
    id: id === null || id === undefined ? 0 : Number(id),
    word: wordText,
    headword: headwordText === undefined || headwordText === '' ? wordText : headwordText,
    kana: optionalText(kana),
    audioUrl: optionalText(audioUrl),
    senses: [
      new WordSense({ definition: optionalText(definition) ?? '', example: '', examples: [], synonyms: [] }),
    ],
  });
}

/**
 * Produces the 13 values of one row in ENTRY_COLUMNS order. A blank headword is stored as the word
 * itself, while the normalized headword still comes from the original field; such an entry is
 * matched through its normalized word.
 */
function entryParams(word: WordModel, lang: string, ui: string, now: number): SqlValue[] {
  const headword = isBlank(word.headword) ? word.word : word.headword;
  // Only the first non-blank definition is indexed, trimmed. With none, the '' is what tells the
  // upsert to keep a stored definition.
  const definition = word.senses.find((s) => !isBlank(s.definition))?.definition.trim() ?? '';
  return [
    word.id,
    lang,
    ui,
    word.word,
    headword,
    word.kana ?? null,
    word.audioUrl ?? null,
    definition,
    normalizeWordSearchText(word.word),
    normalizeWordSearchText(word.headword),
    normalizeWordSearchText(word.kana),
    normalizeWordSearchText(definition),
    now,
  ];
}

export interface DriftWordSearchLocalIndexOptions {
  /** Time source of "indexed_at_ms" and the meta times. */
  clock: Clock;
  /** Answer searches by scanning the entry table instead of through the gram index (the grams are still kept). */
  scanOnly?: boolean;
}

/** The local word-search index on the word-search database. */
export class DriftWordSearchLocalIndex implements WordSearchLocalIndex {
  private readonly clock: Clock;
  private readonly scanOnly: boolean;

  constructor(
    private readonly database: WordSearchDatabase,
    options: DriftWordSearchLocalIndexOptions,
  ) {
    this.clock = options.clock;
    this.scanOnly = options.scanOnly ?? false;
  }

  async search(query: string, options: WordSearchLanguages & { limit: number }): Promise<WordModel[]> {
    const q = normalizeWordSearchText(query);
    // Without this check the substring pattern would be "%%", which matches any non-null text.
    if (q === '') return [];
    const lang = normalizeWordSearchLanguage(options.languageCode);
    const ui = normalizeWordSearchLanguage(options.uiLanguage);
    if (lang === undefined || ui === undefined) return [];
    const limit = clampSearchLimit(options.limit);
    // Only the LIKE patterns use the escaped text; equality compares with the plain q.
    const escaped = escapeLike(q);
    const prefix = `${escaped}%`;
    const contains = `%${escaped}%`;
    const connection = this.database.connection;
    // SQLite's LIKE stops at a NUL; only the scan reproduces that.
    const grams = this.scanOnly || q.includes('\0') ? undefined : await this.grams(connection);
    if (!grams) {
      return (await connection.values(SCAN_SQL, scanParams(lang, ui, q, prefix, contains, limit))).map(
        rowToWord,
      );
    }
    // Takes the executor as a parameter so the same choice of path can run directly on the
    // connection or inside a transaction.
    const inPair = (exec: SqlExecutor, pair: GramPair | null) => {
      // Every pair with entry rows has a pair row.
      if (pair === null) return [];
      // A pair that is not exact cannot be answered from its grams, so it falls through to the
      // scan, which reads the entry rows directly.
      if (pair.exact) return grams.search(exec, pair, lang, ui, q, { prefix, contains }, limit);
      return exec.values(SCAN_SQL, scanParams(lang, ui, q, prefix, contains, limit));
    };
    // With no index write pending, the cached pair row is the one the search would read in its turn, so the
    // one statement goes out alone; otherwise the pair is read in a transaction behind the pending writes.
    const settled = grams.settledPair(lang, ui);
    // undefined and null differ here: undefined means the cache cannot answer and the pair must be
    // read in a transaction, while null is a known absence of the pair and yields an empty result
    // without a statement.
    const rows =
      settled !== undefined
        ? await inPair(connection, settled)
        : await connection.transaction(async (tx) => inPair(tx, await grams.pair(tx, lang, ui)));
    return rows.map(rowToWord);
  }

  async upsertAll(words: readonly WordModel[], options: WordSearchLanguages): Promise<void> {
    if (words.length === 0) return;
    const lang = normalizeWordSearchLanguage(options.languageCode);
    const ui = normalizeWordSearchLanguage(options.uiLanguage);
    if (lang === undefined || ui === undefined) return;
    // Read once, before the write is handed over, so all rows of the batch carry the same time.
    const now = this.now();
    // Words with a blank text or an id that is not a positive safe integer are skipped silently;
    // the rest of the batch is still stored.
    const kept = words.filter((w) => Number.isSafeInteger(w.id) && w.id > 0 && !isBlank(w.word));
    if (kept.length === 0) return;
    const connection = this.database.connection;
    const grams = WordSearchGramIndex.of(connection);
    return grams.write(() => this.writeBatch(grams, kept, lang, ui, now));
  }

  private async writeBatch(
    grams: WordSearchGramIndex,
    kept: readonly WordModel[],
    lang: string,
    ui: string,
    now: number,
  ): Promise<void> {
    const connection = this.database.connection;
    // The result is not needed here, unlike in search: entry rows are written either way, and the
    // gram steps below depend on the pair returned by beforeWrite.
    await grams.prepare();
    // Ids are made unique for the gram steps, but the rows keep duplicates. When an id occurs
    // twice, the later word wins, except that an empty definition leaves the earlier one.
    const ids = [...new Set(kept.map((w) => w.id))];
    const rows: SqlValue[][] = [];
    for (let i = 0; i < kept.length; i += UPSERT_CHUNK) {
      // One flat parameter list per statement: 130 words give lists for 60, 60 and 10 rows.
      rows.push(kept.slice(i, i + UPSERT_CHUNK).flatMap((w) => entryParams(w, lang, ui, now)));
    }
    try {
      await connection.transaction(async (tx) => {
        const pair = await grams.beforeWrite(tx, lang, ui);
        // The statements go out back to back, each behind the one before; their answers are awaited together.
        const oldKeys = pair?.exact ? awaitedLater(grams.storedKeys(tx, lang, ui, ids)) : undefined;
        // These must go out after the read of the old keys, since they overwrite the rows those
        // keys describe. The row count is recovered from the list length, for example 130 / 13 =
        // 10 for a short last chunk.
        const upserts = rows.map((params) => tx.run(upsertSql(params.length / ENTRY_PARAMS), params));
        // Grams are updated only for an exact pair, the one case in which old keys were read.
        const grammed = pair && oldKeys ? grams.afterUpsert(tx, pair, lang, ui, ids, oldKeys) : undefined;
        // Nothing may be sent after the body ends: a failure is reported once every part has settled.
        const settled = await Promise.allSettled([Promise.all(upserts), grammed]);
        // allSettled itself does not reject, so without this rethrow a failed statement would let
        // the transaction body finish normally. If both parts failed, the upsert error is the one
        // reported.
        for (const result of settled) if (result.status === 'rejected') throw result.reason;
        if (pair) grams.commitPair(lang, ui, pair);
      });
    } catch (e) {
      // commitPair runs before the transaction has finished, so a later failure could leave a
      // cached pair that the database does not have. Dropping the cache makes the next use read it
      // again.
      grams.forgetPairs();
      throw e;
    }
  }

  async status(options: WordSearchLanguages): Promise<WordSearchIndexStatus> {
    const lang = normalizeWordSearchLanguage(options.languageCode);
    const ui = normalizeWordSearchLanguage(options.uiLanguage);
    if (lang === undefined || ui === undefined) return WordSearchIndexStatus.empty;
    const db = this.database.db;
    const meta = localWordSearchIndexMeta;
    // At most one row is expected, as writeMeta upserts on the language pair; a pair never marked
    // gives undefined here.
    const [row] = await unwrapped(() =>
      db
        .select()
        .from(meta)
        .where(and(eq(meta.languageCode, lang), eq(meta.uiLanguage, ui)))
        .limit(1)
        .all(),
    );
    if (!row) return WordSearchIndexStatus.empty;
    return new WordSearchIndexStatus({
      state: row.state,
      lastWordId: row.lastWordId,
      rowCount: row.rowCount,
      updatedAtMs: row.updatedAtMs,
      completedAtMs: row.completedAtMs,
      schemaVersion: row.schemaVersion,
    });
  }

  async clear(options: WordSearchLanguages): Promise<void> {
    const lang = normalizeWordSearchLanguage(options.languageCode);
    const ui = normalizeWordSearchLanguage(options.uiLanguage);
    if (lang === undefined || ui === undefined) return;
    const grams = WordSearchGramIndex.of(this.database.connection);
    await grams.write(() => this.clearPair(grams, lang, ui));
  }

  /**
   * Mirrors writeBatch: prepare first, change rows and grams in one transaction, then record the
   * pair, or forget the cached pairs if anything throws.
   */
  private async clearPair(grams: WordSearchGramIndex, lang: string, ui: string): Promise<void> {
    await grams.prepare();
    try {
      await this.database.transaction(async (db, tx) => {
        const entries = localWordSearchEntries;
        await unwrapped(async () => {
          // The await belongs inside the callback: drizzle runs the statement when it is awaited,
          // and unwrapped can only translate errors raised there.
          await db.delete(entries).where(and(eq(entries.languageCode, lang), eq(entries.uiLanguage, ui)));
        });
        await grams.onClear(tx, lang, ui);
        // Records the pair as absent, the value for which search returns no words.
        grams.commitPair(lang, ui, null);
      });
    } catch (e) {
      grams.forgetPairs();
      throw e;
    }
  }

  markBuilding(options: WordSearchProgress): Promise<void> {
    return this.writeMeta(options, 'building', 0);
  }

  markReady(options: WordSearchProgress): Promise<void> {
    // The completion time is read here and the update time separately in writeMeta, so the two may
    // differ slightly.
    return this.writeMeta(options, 'ready', this.now());
  }

  /**
   * Inserts or fully replaces the pair's single meta row. Progress is not merged: a lower
   * lastWordId or rowCount overwrites a higher one, so the last call wins.
   */
  private async writeMeta(options: WordSearchProgress, state: WordSearchIndexState, completedAtMs: number) {
    const lang = normalizeWordSearchLanguage(options.languageCode);
    const ui = normalizeWordSearchLanguage(options.uiLanguage);
    if (lang === undefined || ui === undefined) return;
    const db = this.database.db;
    const meta = localWordSearchIndexMeta;
    await unwrapped(async () => {
      await db
        .insert(meta)
        .values({
          languageCode: lang,
          uiLanguage: ui,
          state,
          lastWordId: options.lastWordId,
          rowCount: options.rowCount,
          updatedAtMs: this.now(),
          completedAtMs,
          schemaVersion: WORD_SEARCH_INDEX_ROW_FORMAT,
        })
        .onConflictDoUpdate({
          target: [meta.languageCode, meta.uiLanguage],
          set: {
            state: sql`excluded."state"`,
            lastWordId: sql`excluded."last_word_id"`,
            rowCount: sql`excluded."row_count"`,
            updatedAtMs: sql`excluded."updated_at_ms"`,
            completedAtMs: sql`excluded."completed_at_ms"`,
            schemaVersion: sql`excluded."schema_version"`,
          },
        });
    });
  }

  /**
   * Gives undefined when prepare reports that the gram index cannot be used, which sends search to
   * the scan instead of failing.
   */
  private async grams(connection: SqlConnection): Promise<WordSearchGramIndex | undefined> {
    const grams = WordSearchGramIndex.of(connection);
    return (await grams.prepare()) ? grams : undefined;
  }

  private now(): number {
    return this.clock.now();
  }
}
