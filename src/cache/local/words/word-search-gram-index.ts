import type { SqlConnection, SqlExecutor, SqlValue } from '../../../platform/sql';
import { REZ2Logger } from '../../../utils/rez2-logger';

/*
 * An accelerator beside the entry table: per language pair, one contentless FTS5 table whose documents are
 * the n-grams of a row's normalised texts, encoded as ASCII tokens, and whose row id is the search key
 * (display-headword length × 2^40 + word id). A search takes the candidates of an n-gram query in key
 * order, checks each with the exact conditions on the entry row and stops at the limit, so its answers are
 * those of a scan of the entry table, in the same order.
 *
 * Invariant: while the state table holds the current format, every pair that has entry rows has a pair row,
 * and a pair row marked exact has one gram document per entry row. Writers that cannot keep the grams
 * (no FTS5) delete the state row, and the next process that can rebuilds everything.
 */

const GRAM_FORMAT = 1;
const STATE_TABLE = 'local_word_search_gram_state';
const PAIRS_TABLE = 'local_word_search_gram_pairs';
const GRAM_TABLE_PREFIX = 'local_word_search_grams_';
const ENTRIES = 'local_word_search_entries';

const KEY_ID_SPAN = 2 ** 40;
const KEY_MAX_LENGTH = 8191;
/** Bigram tokens per query: any subset still gives a superset of the matches. */
const MAX_QUERY_BIGRAMS = 16;
/** Rows per multi-row statement, within the 999-parameter limit of older SQLite builds. */
const CHUNK = 60;
/** Stored rows read per statement when a pair's grams are built. */
const FILL_PAGE = 2000;

/** A character as SQLite's LIKE reads it: surrogates and the non-characters U+FFFE and U+FFFF read as U+FFFD. */
function likeChar(cp: number): number {
  return (cp >= 0xd800 && cp <= 0xdfff) || cp === 0xfffe || cp === 0xffff ? 0xfffd : cp;
}

/** The characters of a text as SQLite's LIKE compares them. */
function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) out.push(likeChar(ch.codePointAt(0)!));
  return out;
}

const utf8 = new TextDecoder();

/**
 * A stored text, read as a BLOB, with one JS character per SQLite character. Reading it as text would not do:
 * a lone surrogate is stored as its three-byte sequence, which SQLite counts as one character and the
 * driver's UTF-8 decoder turns into three.
 */
function storedText(value: SqlValue): string {
  if (value === null) return '';
  if (!(value instanceof Uint8Array)) return String(value);
  const fast = utf8.decode(value);
  if (!fast.includes('\ufffd')) return fast;
  let out = '';
  for (let i = 0; i < value.length;) {
    let c = value[i++];
    // SQLite's reader: a lead byte takes every following continuation byte; a bad result reads as U+FFFD.
    if (c >= 0xc0) {
      c =
        c < 0xe0
          ? c & 0x1f
          : c < 0xf0
            ? c & 0x0f
            : c < 0xf8
              ? c & 0x07
              : c < 0xfc
                ? c & 0x03
                : c < 0xfe
                  ? c & 0x01
                  : 0;
      while (i < value.length && (value[i] & 0xc0) === 0x80) c = c * 64 + (value[i++] & 0x3f);
      if (c < 0x80 || c > 0x10ffff) c = 0xfffd;
    }
    out += String.fromCodePoint(likeChar(c));
  }
  return out;
}

/** The key that orders a pair's rows by (display-headword length, word id), or undefined when it does not fit. */
function searchKey(wordId: number, displayLength: number): number | undefined {
  if (!Number.isSafeInteger(wordId) || wordId < 0 || wordId >= KEY_ID_SPAN) return undefined;
  if (!Number.isSafeInteger(displayLength) || displayLength < 0 || displayLength > KEY_MAX_LENGTH)
    return undefined;
  return displayLength * KEY_ID_SPAN + wordId;
}

function hex(cp: number): string {
  return cp.toString(16);
}

/** 52-bit hash of a code point sequence, as hex. */
function valueHash(cps: readonly number[]): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const cp of cps) {
    h1 = Math.imul(h1 ^ cp, 2654435761);
    h2 = Math.imul(h2 ^ cp, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

// Token kinds: g whole value, p first character, q first two characters, u character, v two characters
// (word, headword and kana); w character, y two characters (definition). "x" separates two code points.
function addTextGrams(tokens: Set<string>, text: string, uni: string, bi: string): number[] {
  const cps = codePoints(text);
  for (let i = 0; i < cps.length; i++) {
    tokens.add(uni + hex(cps[i]));
    if (i + 1 < cps.length) tokens.add(`${bi}${hex(cps[i])}x${hex(cps[i + 1])}`);
  }
  return cps;
}

/** The gram document of one entry row. */
function gramDocument(
  wordNorm: string,
  headwordNorm: string,
  kanaNorm: string,
  definitionNorm: string,
): string {
  const tokens = new Set<string>();
  for (const value of new Set([wordNorm, headwordNorm, kanaNorm])) {
    if (value === '') continue;
    const cps = addTextGrams(tokens, value, 'u', 'v');
    tokens.add(`g${valueHash(cps)}`);
    tokens.add(`p${hex(cps[0])}`);
    if (cps.length > 1) tokens.add(`q${hex(cps[0])}x${hex(cps[1])}`);
  }
  if (definitionNorm !== '') addTextGrams(tokens, definitionNorm, 'w', 'y');
  return [...tokens].join(' ');
}

function bigrams(cps: readonly number[], kind: string): string[] {
  const out = new Set<string>();
  for (let i = 0; i + 1 < cps.length && out.size < MAX_QUERY_BIGRAMS; i++) {
    out.add(`${kind}${hex(cps[i])}x${hex(cps[i + 1])}`);
  }
  return [...out];
}

/** FTS5 queries whose matches include every row of each rank for the normalised query. */
function gramQueries(
  q: string,
): [exact: string, prefix: string, contains: string, definition: string] {
  const cps = codePoints(q);
  const exact = `g${valueHash(cps)}`;
  if (cps.length === 1) {
    const c = hex(cps[0]);
    return [exact, `p${c}`, `u${c}`, `w${c}`];
  }
  const prefix = [`q${hex(cps[0])}x${hex(cps[1])}`, ...bigrams(cps.slice(1), 'v')];
  return [exact, prefix.join(' AND '), bigrams(cps, 'v').join(' AND '), bigrams(cps, 'y').join(' AND ')];
}

const SELECTED = 'e."word_id", e."word", e."headword", e."kana", e."audio_url", e."definition"';
const EQ = `(e."word_norm" = ? OR e."headword_norm" = ? OR e."kana_norm" = ?)`;
/** One of the three texts is LIKE the pattern (bound three times). */
const LIKE = `(e."word_norm" LIKE ? ESCAPE '\\' OR e."headword_norm" LIKE ? ESCAPE '\\' OR e."kana_norm" LIKE ? ESCAPE '\\')`;
const IN_DEFINITION = `e."definition_norm" LIKE ? ESCAPE '\\'`;

const OUTER_SELECTED = '"word_id", "word", "headword", "kana", "audio_url", "definition"';

/** One rank of matches, in key order, tagged with its rank and key so the union can be ordered explicitly. */
function tierSql(table: string, tier: number, condition: string): string {
  return (
    `SELECT * FROM (SELECT ${SELECTED}, ${tier} AS "tier", g.rowid AS "gram_key" FROM "${table}" AS g ` +
    `JOIN "${ENTRIES}" AS e ON e."word_id" = (g.rowid % ${KEY_ID_SPAN}) AND e."language_code" = ? AND e."ui_language" = ? ` +
    `WHERE g."${table}" MATCH ? AND ${condition} ORDER BY g.rowid LIMIT ?)`
  );
}

export interface GramPair {
  pairNo: number;
  table: string;
  /** Every entry row of the pair has its gram document. */
  exact: boolean;
}

function gramTable(pairNo: number): string {
  if (!Number.isSafeInteger(pairNo) || pairNo <= 0) throw new Error(`Invalid gram pair number ${pairNo}`);
  return GRAM_TABLE_PREFIX + pairNo;
}

function placeholders(n: number, tuple = '?'): string {
  return Array.from({ length: n }, () => tuple).join(', ');
}

/** A statement's promise that is awaited later, after others: until then its failure does not count as unhandled. */
export function awaitedLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The ordering length as the scan computes it. */
const DISPLAY_LENGTH = `length(CASE WHEN "headword" = '' THEN "word" ELSE "headword" END)`;
const STORED_NORMS =
  'CAST("word_norm" AS BLOB), CAST("headword_norm" AS BLOB), CAST("kana_norm" AS BLOB), CAST("definition_norm" AS BLOB)';

type KeyRow = [wordId: number, displayLength: number];
type DocRow = [
  ...KeyRow,
  wordNorm: SqlValue,
  headwordNorm: SqlValue,
  kanaNorm: SqlValue,
  definitionNorm: SqlValue,
];

function storedDocument([, , wn, hn, kn, dn]: DocRow): string {
  return gramDocument(storedText(wn), storedText(hn), storedText(kn), storedText(dn));
}

/** The gram accelerator of one database connection; one object per connection keeps its pair cache coherent. */
export class WordSearchGramIndex {
  private static readonly byConnection = new WeakMap<SqlConnection, WordSearchGramIndex>();

  static of(connection: SqlConnection): WordSearchGramIndex {
    let index = WordSearchGramIndex.byConnection.get(connection);
    if (!index) {
      index = new WordSearchGramIndex(connection);
      WordSearchGramIndex.byConnection.set(connection, index);
    }
    return index;
  }

  /** Drops the accelerator state of a connection that is being closed. */
  static forget(connection: SqlConnection): void {
    WordSearchGramIndex.byConnection.delete(connection);
  }

  private preparing: Promise<boolean> | undefined;
  private available = false;
  /** Pair rows by "language|ui"; null when the pair has no pair row (and so no entry rows). */
  private readonly pairs = new Map<string, GramPair | null>();

  private constructor(private readonly connection: SqlConnection) {}

  /** Sets the accelerator up once per connection, rebuilding it when its state is missing or old. */
  prepare(): Promise<boolean> {
    this.preparing ??= this.connection
      .transaction((tx) => this.setUp(tx))
      .then(
        (ok) => (this.available = ok),
        (e: unknown) => {
          this.preparing = undefined;
          throw e;
        },
      );
    return this.preparing;
  }

  /** Index writes issued and not yet ended. */
  private writing = 0;

  /**
   * Runs an index write, counted from this call (before it awaits anything) until it ends, so that a search
   * issued meanwhile knows that a write may still change the pair rows ahead of it.
   */
  async write<T>(body: () => Promise<T>): Promise<T> {
    this.writing++;
    try {
      return await body();
    } finally {
      this.writing--;
    }
  }

  /**
   * The cached pair row, when no write is pending: nothing queued ahead of a statement issued now can change
   * it, so a search needs no transaction to read it. Undefined when it must be read in turn.
   */
  settledPair(languageCode: string, uiLanguage: string): GramPair | null | undefined {
    return this.writing > 0 ? undefined : this.pairs.get(`${languageCode}|${uiLanguage}`);
  }

  /** Forgets cached pair rows, after a write whose outcome is unknown. */
  forgetPairs(): void {
    this.pairs.clear();
  }

  /** The pair row, read once and cached. */
  async pair(exec: SqlExecutor, languageCode: string, uiLanguage: string): Promise<GramPair | null> {
    const cacheKey = `${languageCode}|${uiLanguage}`;
    const cached = this.pairs.get(cacheKey);
    if (cached !== undefined) return cached;
    const row = await exec.get(
      `SELECT "pair_no", "exact" FROM "${PAIRS_TABLE}" WHERE "language_code" = ? AND "ui_language" = ?`,
      [languageCode, uiLanguage],
    );
    const pair = row
      ? { pairNo: Number(row[0]), table: gramTable(Number(row[0])), exact: Number(row[1]) === 1 }
      : null;
    this.pairs.set(cacheKey, pair);
    return pair;
  }

  /**
   * Before entry rows of a pair are written inside `tx`: the pair row, created with its gram table when missing.
   * Without FTS5 the state row is removed instead, so that the grams are rebuilt later.
   */
  async beforeWrite(tx: SqlExecutor, languageCode: string, uiLanguage: string): Promise<GramPair | null> {
    if (!this.available) {
      await tx.run(`DELETE FROM "${STATE_TABLE}"`);
      return null;
    }
    const existing = await this.pair(tx, languageCode, uiLanguage);
    if (existing) return existing;
    this.pairs.delete(`${languageCode}|${uiLanguage}`);
    return this.createPair(tx, languageCode, uiLanguage);
  }

  /**
   * Reads the keys of stored rows, for `afterUpsert`. The reads are sent at once, so statements issued after
   * this call run after them.
   */
  async storedKeys(tx: SqlExecutor, languageCode: string, uiLanguage: string, ids: readonly number[]) {
    const reads = chunks(ids).map(
      (part) =>
        tx.values(
          `SELECT "word_id", ${DISPLAY_LENGTH} FROM "${ENTRIES}" WHERE "language_code" = ? AND "ui_language" = ? AND "word_id" IN (${placeholders(part.length)})`,
          [languageCode, uiLanguage, ...part],
        ) as Promise<KeyRow[]>,
    );
    const keys = new Map<number, number | undefined>();
    for (const rows of await Promise.all(reads)) {
      for (const [id, length] of rows) keys.set(id, searchKey(id, length));
    }
    return keys;
  }

  /**
   * Replaces the gram documents of the given words with those of their stored rows. The stored rows are read
   * as soon as this is called, behind the statements already issued; statements follow one another without
   * waiting for each answer, and a failure of any of them fails the call.
   */
  async afterUpsert(
    tx: SqlExecutor,
    pair: GramPair,
    languageCode: string,
    uiLanguage: string,
    ids: readonly number[],
    oldKeys: ReadonlyMap<number, number | undefined> | Promise<ReadonlyMap<number, number | undefined>>,
  ): Promise<void> {
    if (!pair.exact) return;
    const reads = chunks(ids).map((part) =>
      awaitedLater(
        tx.values(
          `SELECT "word_id", ${DISPLAY_LENGTH}, ${STORED_NORMS} FROM "${ENTRIES}" WHERE "language_code" = ? AND "ui_language" = ? AND "word_id" IN (${placeholders(part.length)})`,
          [languageCode, uiLanguage, ...part],
        ) as Promise<DocRow[]>,
      ),
    );
    const writes: Promise<unknown>[] = [];
    const old = await oldKeys;
    const stale: number[] = [];
    // Old and new keys of different words never coincide, so the documents of one part can be written while
    // the next part is read, and the stale documents removed after them.
    for (const read of reads) {
      const docs: SqlValue[] = [];
      for (const row of await read) {
        const key = searchKey(row[0], row[1]);
        if (key === undefined) {
          await Promise.all(writes);
          await this.markInexact(tx, pair, languageCode, uiLanguage);
          return;
        }
        const previous = old.get(row[0]);
        if (previous !== undefined && previous !== key) stale.push(previous);
        docs.push(key, storedDocument(row));
      }
      for (const part of chunks(docs, CHUNK * 2)) {
        writes.push(
          awaitedLater(
            tx.run(
              `INSERT OR REPLACE INTO "${pair.table}" (rowid, "t") VALUES ${placeholders(part.length / 2, '(?, ?)')}`,
              part,
            ),
          ),
        );
      }
    }
    for (const part of chunks(stale)) {
      writes.push(
        awaitedLater(tx.run(`DELETE FROM "${pair.table}" WHERE rowid IN (${placeholders(part.length)})`, part)),
      );
    }
    await Promise.all(writes);
  }

  /** Inside the transaction that deletes a pair's entry rows. */
  async onClear(tx: SqlExecutor, languageCode: string, uiLanguage: string): Promise<void> {
    if (!this.available) {
      await tx.run(`DELETE FROM "${STATE_TABLE}"`);
      return;
    }
    const pair = await this.pair(tx, languageCode, uiLanguage);
    this.pairs.delete(`${languageCode}|${uiLanguage}`);
    if (!pair) return;
    await tx.exec(`DROP TABLE IF EXISTS "${pair.table}"`);
    await tx.run(`DELETE FROM "${PAIRS_TABLE}" WHERE "pair_no" = ?`, [pair.pairNo]);
  }

  /** Records a pair change made by a committed transaction. */
  commitPair(languageCode: string, uiLanguage: string, pair: GramPair | null): void {
    this.pairs.set(`${languageCode}|${uiLanguage}`, pair);
  }

  /**
   * The rows of a search, best first, as positional arrays of the selected columns; one statement whose
   * parts run in rank order and stop once the limit is reached.
   */
  search(
    exec: SqlExecutor,
    pair: GramPair,
    languageCode: string,
    uiLanguage: string,
    q: string,
    patterns: { prefix: string; contains: string },
    limit: number,
  ): Promise<SqlValue[][]> {
    const [exactQ, prefixQ, containsQ, definitionQ] = gramQueries(q);
    const { prefix: p, contains: c } = patterns;
    // Rank 0 equal, 1 starts with, 2 contains, 3 only the definition contains.
    const parts: string[] = [
      tierSql(pair.table, 0, EQ),
      tierSql(pair.table, 1, `NOT ${EQ} AND ${LIKE}`),
      tierSql(pair.table, 2, `NOT ${LIKE} AND ${LIKE}`),
      tierSql(pair.table, 3, `NOT ${LIKE} AND ${IN_DEFINITION}`),
    ];
    const lang = [languageCode, uiLanguage];
    // prettier-ignore
    const params: SqlValue[] = [
      ...lang, exactQ, q, q, q, limit,
      ...lang, prefixQ, q, q, q, p, p, p, limit,
      ...lang, containsQ, p, p, p, c, c, c, limit,
      ...lang, definitionQ, c, c, c, c, limit,
      limit,
    ];
    return exec.values(
      `SELECT ${OUTER_SELECTED} FROM (${parts.join(' UNION ALL ')}) ORDER BY "tier", "gram_key" LIMIT ?`,
      params,
    );
  }

  private async setUp(tx: SqlExecutor): Promise<boolean> {
    await tx.exec(`CREATE TABLE IF NOT EXISTS "${STATE_TABLE}" ("format" INTEGER NOT NULL)`);
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS "${PAIRS_TABLE}" ("pair_no" INTEGER PRIMARY KEY, "language_code" TEXT NOT NULL, ` +
        `"ui_language" TEXT NOT NULL, "exact" INTEGER NOT NULL, UNIQUE ("language_code", "ui_language"))`,
    );
    if (!(await this.probe(tx))) {
      await tx.run(`DELETE FROM "${STATE_TABLE}"`);
      return false;
    }
    const state = await tx.get(`SELECT "format" FROM "${STATE_TABLE}" LIMIT 1`);
    if (state && Number(state[0]) === GRAM_FORMAT) return true;
    await tx.run(`DELETE FROM "${STATE_TABLE}"`);
    await this.dropAll(tx);
    const pairs = (await tx.values(`SELECT DISTINCT "language_code", "ui_language" FROM "${ENTRIES}"`)) as [
      string,
      string,
    ][];
    for (const [languageCode, uiLanguage] of pairs) await this.createPair(tx, languageCode, uiLanguage);
    await tx.run(`INSERT INTO "${STATE_TABLE}" ("format") VALUES (?)`, [GRAM_FORMAT]);
    return true;
  }

  /** Whether this SQLite has FTS5 with deletable contentless tables. */
  private async probe(tx: SqlExecutor): Promise<boolean> {
    try {
      await tx.exec(
        `CREATE VIRTUAL TABLE IF NOT EXISTS temp."word_search_gram_probe" USING fts5(t, content='', contentless_delete=1, detail=none, tokenize='ascii')`,
      );
      await tx.exec(`DROP TABLE temp."word_search_gram_probe"`);
      return true;
    } catch (e) {
      REZ2Logger.log(`[WordSearchIndex] event=gram_index_unavailable error=${String(e)}`);
      return false;
    }
  }

  private async dropAll(tx: SqlExecutor): Promise<void> {
    const tables = (await tx.values(
      `SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "name" LIKE 'local\\_word\\_search\\_grams\\_%' ESCAPE '\\'`,
    )) as [string][];
    for (const [name] of tables) {
      const match = /^local_word_search_grams_(\d+)$/.exec(name);
      if (match) await tx.exec(`DROP TABLE IF EXISTS "${gramTable(Number(match[1]))}"`);
    }
    await tx.run(`DELETE FROM "${PAIRS_TABLE}"`);
    this.pairs.clear();
  }

  /** Creates the pair row and gram table, filled from the pair's stored rows. */
  private async createPair(tx: SqlExecutor, languageCode: string, uiLanguage: string): Promise<GramPair> {
    await tx.run(`INSERT INTO "${PAIRS_TABLE}" ("language_code", "ui_language", "exact") VALUES (?, ?, 1)`, [
      languageCode,
      uiLanguage,
    ]);
    const row = await tx.get(
      `SELECT "pair_no" FROM "${PAIRS_TABLE}" WHERE "language_code" = ? AND "ui_language" = ?`,
      [languageCode, uiLanguage],
    );
    const pairNo = Number(row![0]);
    const pair: GramPair = { pairNo, table: gramTable(pairNo), exact: true };
    await tx.exec(`DROP TABLE IF EXISTS "${pair.table}"`);
    await tx.exec(
      `CREATE VIRTUAL TABLE "${pair.table}" USING fts5(t, content='', contentless_delete=1, detail=none, tokenize='ascii')`,
    );
    // Stored rows are read in pages of the table's row ids, so that a large pair is not held in memory at once.
    for (let after = Number.MIN_SAFE_INTEGER; ;) {
      const rows = (await tx.values(
        `SELECT rowid, "word_id", ${DISPLAY_LENGTH}, ${STORED_NORMS} FROM "${ENTRIES}" ` +
          `WHERE rowid > ? AND "language_code" = ? AND "ui_language" = ? ORDER BY rowid LIMIT ${FILL_PAGE}`,
        [after, languageCode, uiLanguage],
      )) as [number, ...DocRow][];
      if (rows.length === 0) break;
      const docs: SqlValue[] = [];
      for (const [rowid, ...row] of rows) {
        after = rowid;
        const key = searchKey(row[0], row[1]);
        if (key === undefined) {
          await this.markInexact(tx, pair, languageCode, uiLanguage);
          return pair;
        }
        docs.push(key, storedDocument(row));
      }
      for (const part of chunks(docs, CHUNK * 2)) {
        await tx.run(
          `INSERT INTO "${pair.table}" (rowid, "t") VALUES ${placeholders(part.length / 2, '(?, ?)')}`,
          part,
        );
      }
    }
    return pair;
  }

  /** A row that has no key: the pair is searched by scanning until it is cleared. */
  private async markInexact(tx: SqlExecutor, pair: GramPair, languageCode: string, uiLanguage: string) {
    pair.exact = false;
    await tx.exec(`DROP TABLE IF EXISTS "${pair.table}"`);
    await tx.run(`UPDATE "${PAIRS_TABLE}" SET "exact" = 0 WHERE "pair_no" = ?`, [pair.pairNo]);
    this.pairs.delete(`${languageCode}|${uiLanguage}`);
  }
}
