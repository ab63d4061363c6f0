/*
 * Serves the import, edit form, update and delete of a user's own word lists from SQL tables. A
 * request passes the sign-in check, then the ownership lookup if it names a wordbook, then the
 * body checks and the matching, and writes only after these, in one transaction. The word rows,
 * their count and the pasted text therefore change together. Helpers refuse by throwing an
 * ApiError, so the handlers carry on only with checked values.
 */
import { Hono, type Context } from 'hono';
import { isPlainObject, readJson } from '../http';
import { createTable, wordsTable } from '../rest/tables';
import { userWordbooksTable, wordbooksTable, wordbookWordsTable } from '../rest/wordbook-tables';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Wordbooks a user builds by pasting words, one a line: each line is matched against the dictionary's words and
// the matches are stored as a "custom_import" wordbook of the caller. Only the owner reads, edits or deletes one;
// anyone else's (or a catalogue wordbook) answers 404.

export const CUSTOM_WORDBOOK_TYPE = 'custom_import';
/** Custom wordbooks take ids from here up, clear of the catalogue's. */
export const FIRST_CUSTOM_WORDBOOK_ID = 1000;
/** Largest body of an import or an update. */
export const MAX_CUSTOM_BODY_BYTES = 262_144;
/** Most lines of a pasted text (blank ones included). */
export const MAX_CUSTOM_LINES = 2000;
/** Longest line, after trimming. */
export const MAX_CUSTOM_LINE_CHARS = 100;
export const MAX_CUSTOM_NAME_CHARS = 100;
export const MAX_CUSTOM_CATEGORY_CHARS = 50;
const MAX_LANGUAGE_CHARS = 35;
const DEFAULT_NAME = 'Custom wordbook';

const IMPORT_KEYS = new Set(['raw_text', 'language_code', 'name', 'preferred_category', 'user_id']);
/**
 * language_code is absent here: a wordbook keeps the language of its import, and an update that
 * sends one is refused as an unknown member.
 */
const UPDATE_KEYS = new Set(['raw_text', 'name', 'preferred_category', 'user_id']);

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);
const notFound = (id: string) => new ApiError(404, 'not_found', `No custom wordbook ${id}`);

/**
 * matched_count plus failed_count gives unique_count, and adding duplicate_count gives
 * input_count. inserted_word_count can be lower than matched_count, since two spellings may lead
 * to one word. If 猫 and ねこ are one word and xyz is none, the lines 猫, ねこ, 猫, xyz give 4 input, 3
 * unique, 2 matched, 1 failed, 1 duplicate and 1 inserted.
 */
interface ImportSummary {
  input_count: number;
  unique_count: number;
  matched_count: number;
  failed_count: number;
  duplicate_count: number;
  inserted_word_count: number;
}

/**
 * wordIds holds distinct ids in the order their entries first appear in the text; that order
 * becomes the stored position.
 */
interface Matched {
  wordIds: number[];
  summary: ImportSummary;
  failures: { input: string }[];
}

interface OwnedRow {
  id: number;
  name: string;
  language: string;
  category: string | null;
}

function ensureTables(store: Store): void {
  for (const def of [wordsTable, wordbooksTable, wordbookWordsTable, userWordbooksTable])
    store.ensure(def.name, (db) => createTable(db, def));
  // Kept apart from wordbooks so that the last id handed out is still known after its wordbook is
  // deleted.
  store.ensure('si_custom_wordbook_ids', (db) =>
    db.exec('CREATE TABLE IF NOT EXISTS si_custom_wordbook_ids (last_id INTEGER NOT NULL)'),
  );
  store.ensure('si_custom_wordbook_sources', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_custom_wordbook_sources (
      wordbook_id INTEGER PRIMARY KEY,
      raw_text TEXT NOT NULL
    )`),
  );
}

/**
 * Returns the caller's id, which the handlers use as the owner in their queries. A user_id in the
 * query is optional and can only confirm the caller; it never selects another account.
 */
function signedIn(c: Context<ApiEnv>): string {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to manage custom wordbooks');
  const claimed = c.req.query('user_id');
  if (claimed !== undefined && claimed !== user.id)
    throw new ApiError(403, 'forbidden', 'user_id is not the signed-in user');
  return user.id;
}

/**
 * Reads the body under the size limit and rejects members outside the known set, so a misspelt key
 * is reported and not silently ignored. A user_id may be left out, but if present it must equal
 * the caller's id; even null is refused with 403.
 */
async function checkedBody(
  c: Context<ApiEnv>,
  userId: string,
  known: Set<string>,
): Promise<Record<string, unknown>> {
  const body = await readJson(c, MAX_CUSTOM_BODY_BYTES);
  if (!isPlainObject(body)) throw invalid('The body must be a JSON object');
  if (body.user_id !== undefined && body.user_id !== userId)
    throw new ApiError(403, 'forbidden', 'user_id is not the signed-in user');
  const unknown = Object.keys(body).filter((k) => !known.has(k));
  if (unknown.length > 0) throw invalid(`Unknown members: ${unknown.join(', ')}`);
  return body;
}

/**
 * Absent or null gives undefined, while a blank text gives an empty string. Callers rely on the
 * difference: an update keeps the category on undefined and clears it on an empty string. The
 * length is measured after trimming.
 */
function optionalText(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${key} must be a text`);
  const text = value.trim();
  if (text.length > max) throw invalid(`${key} is longer than ${max} characters`);
  return text;
}

/** The trimmed, non-blank lines of the pasted text; refuses too many or too long lines. */
function pastedLines(body: Record<string, unknown>): { rawText: string; entries: string[] } {
  const rawText = body.raw_text;
  if (typeof rawText !== 'string') throw invalid('raw_text must be a text');
  // \r\n comes first in the pattern so that a Windows line break counts once; otherwise it would
  // add a blank line and use up the line limit twice as fast.
  const lines = rawText.split(/\r\n|\r|\n/);
  // Checked before blanks are dropped, and a final break adds a line: "猫\n日本\n" counts as three
  // lines but yields two entries.
  if (lines.length > MAX_CUSTOM_LINES) throw invalid(`raw_text has more than ${MAX_CUSTOM_LINES} lines`);
  const entries: string[] = [];
  for (const line of lines) {
    const entry = line.trim();
    if (entry === '') continue;
    if (entry.length > MAX_CUSTOM_LINE_CHARS)
      throw invalid(`A line of raw_text is longer than ${MAX_CUSTOM_LINE_CHARS} characters`);
    entries.push(entry);
  }
  if (entries.length === 0) throw invalid('raw_text holds no words');
  return { rawText, entries };
}

/** Lower-case first subtag of the words' language ("ja_JP" gives "ja"). */
function wordLanguage(value: unknown): string {
  // A missing language_code is not a string, so it is refused here too. The length is that of the
  // untrimmed text.
  if (typeof value !== 'string' || value.length > MAX_LANGUAGE_CHARS)
    throw invalid(`language_code must be a text of at most ${MAX_LANGUAGE_CHARS} characters`);
  const code = value.trim().replace(/_/g, '-').split('-')[0].trim().toLowerCase();
  // Reached by a blank text, but also by one that starts with a separator, such as "_JP".
  if (code === '') throw invalid('language_code is required');
  return code;
}

/** Each distinct entry matched against a word's written form, headword, kanji or kana (written form first). */
function matchEntries(store: Store, entries: readonly string[], language: string): Matched {
  const find = store.db.prepare(
    `SELECT id FROM words
     WHERE LOWER(language_code) = ? AND (word = ? OR headword = ? OR kanji = ? OR kana = ?)
     ORDER BY (word = ?) DESC, (headword = ?) DESC, id LIMIT 1`,
  );
  // A Set keeps the order of first appearance, so removing repeats does not shuffle the user's
  // words.
  const unique = [...new Set(entries)];
  const wordIds: number[] = [];
  const seenIds = new Set<number>();
  const failures: { input: string }[] = [];
  let matched = 0;
  for (const entry of unique) {
    // The placeholders are positional: the language, four copies of the entry for the filter, then
    // two for the ordering. A change to the SQL has to change this list with it.
    const row = find.get(language, entry, entry, entry, entry, entry, entry) as { id: number } | undefined;
    if (!row) {
      failures.push({ input: entry });
      continue;
    }
    matched += 1;
    // Different entries can find the same word, for example its kanji and its kana. Both count as
    // matched, but the id is stored once.
    if (!seenIds.has(row.id)) {
      seenIds.add(row.id);
      wordIds.push(row.id);
    }
  }
  return {
    wordIds,
    failures,
    summary: {
      input_count: entries.length,
      unique_count: unique.length,
      matched_count: matched,
      failed_count: failures.length,
      duplicate_count: entries.length - unique.length,
      inserted_word_count: wordIds.length,
    },
  };
}

/** The next custom wordbook id: above every wordbook and every id handed out before, so none is used twice. */
function nextCustomId(store: Store): number {
  const last = store.db.prepare('SELECT MAX(last_id) FROM si_custom_wordbook_ids').pluck().get() as
    number | null;
  const highest = store.db.prepare('SELECT MAX(id) FROM wordbooks').pluck().get() as number | null;
  // On empty tables this gives max(1000, 1, 1) = 1000. If 1000 was handed out and then deleted,
  // and the catalogue ends lower, last_id still gives 1001.
  const next = Math.max(FIRST_CUSTOM_WORDBOOK_ID, (last ?? 0) + 1, (highest ?? 0) + 1);
  // Deleting before inserting keeps the table at a single row. The caller runs this inside the
  // transaction that inserts the wordbook, so the id and its row are saved together.
  store.db.prepare('DELETE FROM si_custom_wordbook_ids').run();
  store.db.prepare('INSERT INTO si_custom_wordbook_ids (last_id) VALUES (?)').run(next);
  return next;
}

function ownedWordbook(store: Store, idText: string, userId: string): OwnedRow {
  // At most twelve digits without a leading zero, so Number(idText) below stays exact.
  if (!/^[1-9]\d{0,11}$/.test(idText)) throw invalid('The wordbook id must be a positive integer');
  // Owner and type are part of the query, so a foreign, a catalogue and a nonexistent wordbook
  // cannot be told apart by the answer.
  const row = store.db
    .prepare(
      `SELECT id, name, language, category FROM wordbooks WHERE id = ? AND user_uuid = ? AND wordbook_type = ?`,
    )
    .get(Number(idText), userId, CUSTOM_WORDBOOK_TYPE) as OwnedRow | undefined;
  if (!row) throw notFound(idText);
  return row;
}

/**
 * Swaps the whole list and numbers positions from 1. Run it inside a transaction, since between
 * the delete and the last insert the wordbook is incomplete.
 */
function replaceWords(store: Store, wordbookId: number, wordIds: readonly number[]): void {
  store.db.prepare('DELETE FROM wordbook_words WHERE wordbook_id = ?').run(wordbookId);
  const insert = store.db.prepare(
    'INSERT INTO wordbook_words (wordbook_id, word_id, position) VALUES (?, ?, ?)',
  );
  wordIds.forEach((wordId, i) => insert.run(wordbookId, wordId, i + 1));
}

/**
 * Inserts on import and overwrites on update, so one pasted text is held per wordbook.
 */
function saveSource(store: Store, wordbookId: number, rawText: string): void {
  store.db
    .prepare(
      `INSERT INTO si_custom_wordbook_sources (wordbook_id, raw_text) VALUES (?, ?)
       ON CONFLICT (wordbook_id) DO UPDATE SET raw_text = excluded.raw_text`,
    )
    .run(wordbookId, rawText);
}

function answer(wordbookId: number, name: string, matched: Matched) {
  return {
    success: true,
    data: {
      wordbook_id: wordbookId,
      wordbook_name: name,
      summary: matched.summary,
      failures: matched.failures,
    },
  };
}

/** A text with no word matched is refused, so nothing is stored (an update keeps the wordbook as it was). */
function requireMatches(matched: Matched): void {
  if (matched.wordIds.length === 0)
    throw new ApiError(422, 'no_words_matched', 'None of the lines matched a dictionary word');
}

export function customWordbookRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  ensureTables(store);

  routes.post('/wordbooks/custom/import', async (c) => {
    const userId = signedIn(c);
    const body = await checkedBody(c, userId, IMPORT_KEYS);
    const language = wordLanguage(body.language_code);
    const { rawText, entries } = pastedLines(body);
    // || and not ??, because a name of only spaces is trimmed to an empty string and should also
    // take the default.
    const name = optionalText(body, 'name', MAX_CUSTOM_NAME_CHARS) || DEFAULT_NAME;
    const category = optionalText(body, 'preferred_category', MAX_CUSTOM_CATEGORY_CHARS) || null;
    const matched = matchEntries(store, entries, language);
    requireMatches(matched);
    // Matching is done by now, so a refused text uses up no id. words_count is taken from the same
    // list that replaceWords stores, which keeps the two equal.
    const id = store.transaction(() => {
      const next = nextCustomId(store);
      store.db
        .prepare(
          `INSERT INTO wordbooks (id, name, level, language, cover_url, words_count, category, wordbook_type, user_uuid, created_at)
           VALUES (?, ?, NULL, ?, NULL, ?, ?, ?, ?, ?)`,
        )
        .run(
          next,
          name,
          language.toUpperCase(),
          matched.wordIds.length,
          category,
          CUSTOM_WORDBOOK_TYPE,
          userId,
          nowIso(),
        );
      replaceWords(store, next, matched.wordIds);
      saveSource(store, next, rawText);
      return next;
    });
    return c.json(answer(id, name, matched));
  });

  routes.get('/wordbooks/custom/:id/edit', (c) => {
    const userId = signedIn(c);
    const row = ownedWordbook(store, c.req.param('id'), userId);
    const source = store.db
      .prepare('SELECT raw_text FROM si_custom_wordbook_sources WHERE wordbook_id = ?')
      .get(row.id) as { raw_text: string } | undefined;
    // The inner join leaves out a stored word_id that has no row in words, so the list can be
    // shorter than words_count.
    const words = store.db
      .prepare(
        `SELECT w.id AS word_id, w.word, w.kana FROM wordbook_words ww JOIN words w ON w.id = ww.word_id
         WHERE ww.wordbook_id = ? ORDER BY ww.position, w.id`,
      )
      .all(row.id);
    return c.json({
      success: true,
      data: {
        wordbook: { id: row.id, name: row.name, preferred_category: row.category },
        raw_text: source?.raw_text ?? '',
        words,
      },
    });
  });

  routes.patch('/wordbooks/custom/:id', async (c) => {
    const userId = signedIn(c);
    // Looked up before the body is read, so someone else's wordbook answers 404 even when the body
    // is invalid.
    const row = ownedWordbook(store, c.req.param('id'), userId);
    const body = await checkedBody(c, userId, UPDATE_KEYS);
    const { rawText, entries } = pastedLines(body);
    const name = optionalText(body, 'name', MAX_CUSTOM_NAME_CHARS) || row.name;
    const given = optionalText(body, 'preferred_category', MAX_CUSTOM_CATEGORY_CHARS);
    // Three cases: left out or null keeps the stored category, a blank text sets null, and other
    // text replaces it.
    const category = given === undefined ? row.category : given || null;
    // The import stores the language in upper case, so "JA" is turned back into the "ja" that the
    // query compares with.
    const matched = matchEntries(store, entries, row.language.toLowerCase());
    requireMatches(matched);
    store.transaction(() => {
      store.db
        .prepare('UPDATE wordbooks SET name = ?, category = ?, words_count = ? WHERE id = ?')
        .run(name, category, matched.wordIds.length, row.id);
      replaceWords(store, row.id, matched.wordIds);
      saveSource(store, row.id, rawText);
    });
    return c.json(answer(row.id, name, matched));
  });

  routes.delete('/wordbooks/custom/:id', (c) => {
    const userId = signedIn(c);
    const row = ownedWordbook(store, c.req.param('id'), userId);
    // Rows that refer to the wordbook go first and the wordbook last. user_wordbooks is cleared by
    // wordbook alone, whichever user a row belongs to. The table of handed-out ids is left as it
    // is, so the number is not reused.
    store.transaction(() => {
      for (const sql of [
        'DELETE FROM wordbook_words WHERE wordbook_id = ?',
        'DELETE FROM user_wordbooks WHERE wordbook_id = ?',
        'DELETE FROM si_custom_wordbook_sources WHERE wordbook_id = ?',
        'DELETE FROM wordbooks WHERE id = ?',
      ])
        store.db.prepare(sql).run(row.id);
    });
    return c.json({ success: true, data: { wordbook_id: row.id } });
  });

  return routes;
}
