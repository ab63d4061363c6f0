import { createTable, wordSenseTranslationsTable, wordSensesTable, wordsTable } from '../rest/tables';
import type { Store } from '../store';

export interface IndexWordsOptions {
  /** Id of the first word; the words take the ids from there up. 10,000 by default, above the seed's. */
  firstId?: number;
  languageCode?: string;
  /** Each word's one sense gets a translation in these languages ("zh" and "en" by default). */
  translations?: readonly string[];
  /** The words' "updated_at", by position; none when left out. */
  updatedAt?: (i: number) => string | null;
}

/** The word made for position i: its text, kana and own definition. */
export function indexWordTexts(id: number): { word: string; kana: string; definition: string } {
  return { word: `語${id}`, kana: `ご${id}`, definition: `word ${id}` };
}

/**
 * Adds `count` dictionary words with consecutive ids, one sense each, to the stand-in's tables, for index builds
 * and changed-words runs. Sense and translation ids are derived from the word id.
 */
export function addIndexWords(store: Store, count: number, options: IndexWordsOptions = {}): number[] {
  const first = options.firstId ?? 10_000;
  const language = options.languageCode ?? 'ja';
  const translations = options.translations ?? ['zh', 'en'];
  for (const def of [wordsTable, wordSensesTable, wordSenseTranslationsTable])
    store.ensure(def.name, (db) => createTable(db, def));
  const db = store.db;
  const word = db.prepare(
    'INSERT INTO words (id, word, headword, kana, language_code, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sense = db.prepare(
    'INSERT INTO word_senses (id, word_id, sense_order, part_of_speech, definition) VALUES (?, ?, 1, ?, ?)',
  );
  const translation = db.prepare(
    'INSERT INTO word_senses_translations (id, sense_id, language_code, definition) VALUES (?, ?, ?, ?)',
  );
  const ids: number[] = [];
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = first + i;
      const texts = indexWordTexts(id);
      word.run(id, texts.word, texts.word, texts.kana, language, options.updatedAt?.(i) ?? null);
      sense.run(id * 10, id, 'noun', texts.definition);
      translations.forEach((code, k) =>
        translation.run(id * 10 * 8 + k, id * 10, code, `${code}:${texts.definition}`),
      );
      ids.push(id);
    }
  });
  return ids;
}
