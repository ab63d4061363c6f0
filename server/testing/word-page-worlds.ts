import { createTable, wordsTable } from '../rest/tables';
import { wordbookWordsTable, wordbooksTable } from '../rest/wordbook-tables';
import { nowIso, type Store } from '../store';

// Generated wordbooks for the word-page tests and benches (use wordbook ids from 100 up).

/** Word ids of generated words start above this. */
export const GENERATED_WORD_BASE = 100_000;

/**
 * A catalogue wordbook of `count` generated Japanese words with ids GENERATED_WORD_BASE + 1 onwards, every third
 * one with a JLPT level.
 */
export function addGeneratedWordbook(store: Store, wordbookId: number, count: number): number[] {
  for (const def of [wordsTable, wordbooksTable, wordbookWordsTable]) store.ensure(def.name, (db) => createTable(db, def));
  const ids = Array.from({ length: count }, (_, i) => GENERATED_WORD_BASE + i + 1);
  const word = store.db.prepare(
    "INSERT OR IGNORE INTO words (id, word, headword, kana, romaji, language_code, jlpt_level) VALUES (?, ?, ?, ?, ?, 'ja', ?)",
  );
  const link = store.db.prepare('INSERT OR IGNORE INTO wordbook_words (wordbook_id, word_id, position) VALUES (?, ?, ?)');
  store.transaction(() => {
    store.db
      .prepare(
        "INSERT OR IGNORE INTO wordbooks (id, name, level, language, words_count, created_at) VALUES (?, ?, 'N5', 'JA', ?, ?)",
      )
      .run(wordbookId, `Generated ${count}`, count, nowIso());
    ids.forEach((id, i) => {
      word.run(id, `語${id}`, `語${id}`, `ご${id}`, `go${id}`, i % 3 === 0 ? 'N5' : null);
      link.run(wordbookId, id, i + 1);
    });
  });
  return ids;
}
