import { createTable } from './rest/tables';
import { wordMetaTable } from './rest/wordbook-tables';
import type { Store } from './store';

// The JLPT level and topic of the seed words (see word-seed.ts); fixed keys, so a kept database gains nothing.

const WORD_META: [wordId: number, jlptLevel: string, topic: string][] = [
  [1, 'N5', 'animals'],
  [2, 'N5', 'daily_life'],
  [3, 'N5', 'places'],
  [4, 'N5', 'school'],
  [5, 'N4', 'daily_life'],
];

export function seedWordMeta(store: Store): void {
  store.ensure(wordMetaTable.name, (db) => createTable(db, wordMetaTable));
  const insert = store.db.prepare(
    'INSERT OR IGNORE INTO word_meta (word_id, jlpt_level, topic) VALUES (?, ?, ?)',
  );
  store.transaction(() => {
    for (const row of WORD_META) insert.run(...row);
  });
}
