import { createTable, wordSenseTranslationsTable, wordSensesTable, wordsTable } from './rest/tables';
import type { Db } from './store';

// Word search and the search-index word list, shared by the search procedure and the own API. Dictionary
// content is public. A word's definition is its first sense's in the interface language, else in English,
// else the sense's own.

export interface SearchWordRow {
  id: number;
  word: string;
  headword: string;
  kana: string | null;
  audio_url: string | null;
  definition: string;
}

export interface IndexPage {
  rows: SearchWordRow[];
  hasMore: boolean;
}

export interface ChangedWord {
  word_id: number;
  updated_at: string;
}

/** Most characters of a search query. */
export const MAX_SEARCH_QUERY = 100;
export const MAX_SEARCH_LIMIT = 100;
export const MAX_INDEX_PAGE = 1000;
export const MAX_UPDATES_PAGE = 500;

/** Lower-case first subtag of a language code; undefined when blank. */
export function languageOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().replace(/_/g, '-').split('-')[0].toLowerCase();
  return code === '' ? undefined : code;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

type Base = Omit<SearchWordRow, 'definition'> & { sense_id: number | null };

const BASE_COLUMNS = `w.id, w.word, COALESCE(NULLIF(w.headword, ''), w.word) AS headword, w.kana, w.audio_url,
  (SELECT s.id FROM word_senses s WHERE s.word_id = w.id ORDER BY s.sense_order IS NULL, s.sense_order, s.id LIMIT 1)
    AS sense_id`;

export class WordSearchData {
  constructor(private readonly db: Db) {
    for (const def of [wordsTable, wordSensesTable, wordSenseTranslationsTable]) createTable(db, def);
    // SQLite's lower() folds ASCII only; the query is folded in full.
    db.function('unicode_lower', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
    db.exec(`
        CREATE INDEX IF NOT EXISTS si_words_language_id ON words (language_code, id);
        CREATE INDEX IF NOT EXISTS si_words_language_updated ON words (language_code, updated_at, id);
        CREATE INDEX IF NOT EXISTS si_word_senses_word ON word_senses (word_id, sense_order, id);
        CREATE INDEX IF NOT EXISTS si_word_senses_translations_sense ON word_senses_translations (sense_id);
      `);
  }

  /** Words whose word, headword or kana equals, starts with or holds the query, or whose definitions hold it. */
  search(query: string, language: string, uiLanguage: string | undefined, limit: number): SearchWordRow[] {
    const q = query.trim().toLowerCase();
    if (q === '') return [];
    const fields = ['w.word', 'w.headword', 'w.kana'].map((c) => `unicode_lower(COALESCE(${c}, ''))`);
    const any = (op: string) => `(${fields.map((f) => `${f} ${op}`).join(' OR ')})`;
    const rows = this.db
      .prepare(
        `SELECT ${BASE_COLUMNS} FROM words w
         WHERE w.language_code = @language AND (${any("LIKE @contains ESCAPE '\\'")} OR EXISTS (
           SELECT 1 FROM word_senses s LEFT JOIN word_senses_translations t ON t.sense_id = s.id
           WHERE s.word_id = w.id AND (unicode_lower(COALESCE(s.definition, '')) LIKE @contains ESCAPE '\\'
             OR unicode_lower(COALESCE(t.definition, '')) LIKE @contains ESCAPE '\\')))
         ORDER BY CASE WHEN ${any('= @exact')} THEN 0 WHEN ${any("LIKE @prefix ESCAPE '\\'")} THEN 1
                  WHEN ${any("LIKE @contains ESCAPE '\\'")} THEN 2 ELSE 3 END,
           length(COALESCE(NULLIF(w.headword, ''), w.word)), w.id
         LIMIT @limit`,
      )
      .all({ exact: q, prefix: `${escapeLike(q)}%`, contains: `%${escapeLike(q)}%`, language, limit }) as Base[];
    return this.withDefinitions(rows, uiLanguage);
  }

  /** Up to `limit` words of the language after the id, by id. */
  indexPage(language: string, uiLanguage: string | undefined, afterId: number, limit: number): IndexPage {
    const rows = this.db
      .prepare(`SELECT ${BASE_COLUMNS} FROM words w WHERE w.language_code = ? AND w.id > ? ORDER BY w.id LIMIT ?`)
      .all(language, afterId, limit + 1) as Base[];
    return { rows: this.withDefinitions(rows.slice(0, limit), uiLanguage), hasMore: rows.length > limit };
  }

  /** Words of the language changed after `since` (an ISO time), oldest change first. */
  changedSince(language: string, since: string, limit: number): ChangedWord[] {
    return this.db
      .prepare(
        `SELECT id AS word_id, updated_at FROM words
         WHERE language_code = ? AND updated_at IS NOT NULL AND updated_at > ? ORDER BY updated_at, id LIMIT ?`,
      )
      .all(language, since, limit) as ChangedWord[];
  }

  private withDefinitions(rows: Base[], uiLanguage: string | undefined): SearchWordRow[] {
    const senseIds = rows.flatMap((r) => (r.sense_id === null ? [] : [r.sense_id]));
    const own = new Map<number, string>();
    const chosen = new Map<number, { rank: number; text: string }>();
    const languages = [...new Set([uiLanguage, 'en'].filter((l): l is string => l !== undefined))];
    for (let i = 0; i < senseIds.length; i += 500) {
      const ids = senseIds.slice(i, i + 500);
      const marks = ids.map(() => '?').join(', ');
      for (const s of this.db
        .prepare(`SELECT id, definition FROM word_senses WHERE id IN (${marks})`)
        .all(...ids) as { id: number; definition: string | null }[])
        own.set(s.id, s.definition ?? '');
      for (const t of this.db
        .prepare(
          `SELECT sense_id, language_code, definition FROM word_senses_translations
           WHERE sense_id IN (${marks}) AND definition IS NOT NULL ORDER BY id`,
        )
        .all(...ids) as { sense_id: number; language_code: string; definition: string }[]) {
        const rank = languages.indexOf(languageOf(t.language_code) ?? '');
        const held = chosen.get(t.sense_id);
        if (rank >= 0 && (held === undefined || rank < held.rank)) chosen.set(t.sense_id, { rank, text: t.definition });
      }
    }
    return rows.map(({ sense_id, ...row }) => ({
      ...row,
      definition: sense_id === null ? '' : (chosen.get(sense_id)?.text ?? own.get(sense_id) ?? ''),
    }));
  }
}

const readers = new WeakMap<Db, WordSearchData>();

/** The database's search data; its tables and indexes are made on first use. */
export function wordSearchData(db: Db): WordSearchData {
  let data = readers.get(db);
  if (!data) readers.set(db, (data = new WordSearchData(db)));
  return data;
}
