import type { AuthService } from './auth/auth-service';
import { createTable, type TableDef } from './rest/tables';
import {
  userWordbooksTable,
  userWordProgressTable,
  wordbookWordsTable,
  wordbooksTable,
} from './rest/wordbook-tables';
import type { Store } from './store';

// The catalogue wordbooks (ids 1 to 20 are this seed's), their words from the word seed, and the demo account's
// progress on some of them. Fixed ids and INSERT OR IGNORE: seeding a kept database again adds nothing.

type Row = Record<string, string | number | null>;

const daily = {
  collection: '0a1d7e5e-0000-4000-8000-000000000201',
  track: '0a1d7e5e-0000-4000-8000-000000000101',
};

const WORDBOOKS: Row[] = [
  { id: 1, name: 'はじめての単語 N5', level: 'N5', language: 'JA', category: 'jlpt' },
  { id: 2, name: '渡月橋 嵐山の散歩', level: 'N3', language: 'JA', category: 'travel' },
  {
    id: 3,
    name: '日常会話の単語',
    level: 'N5',
    language: 'JA',
    category: 'listening',
    sub_category: 'daily',
    listening_collection_uuid: daily.collection,
    listening_track_uuid: daily.track,
  },
  { id: 4, name: 'Everyday words', level: '', language: 'EN', category: 'general' },
].map((b) => ({
  name: b.name,
  level: b.level,
  language: b.language,
  cover_url: null,
  category: b.category,
  sub_category: b.sub_category ?? null,
  wordbook_type: 'official',
  listening_collection_uuid: b.listening_collection_uuid ?? null,
  listening_track_uuid: b.listening_track_uuid ?? null,
  id: b.id,
}));

/** Wordbook id to its word ids, in position order. */
export const WORDBOOK_SEED_WORDS: Record<number, number[]> = {
  1: [1, 2, 3, 4],
  2: [3, 4, 5],
  3: [1, 3],
  4: [5],
};

/** The demo account's progress: word id to status. */
export const WORDBOOK_SEED_PROGRESS: [number, string][] = [
  [1, 'mastered'],
  [2, 'learning'],
  [3, 'recognized'],
];

function insert(store: Store, def: TableDef, rows: Row[]): void {
  store.ensure(def.name, (db) => createTable(db, def));
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const statement = store.db.prepare(
    `INSERT OR IGNORE INTO "${def.name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) statement.run(...columns.map((c) => row[c]));
}

/** Seeds the wordbooks, their words and the demo account's progress (after the words and the demo account). */
export function seedWordbooks({
  store,
  auth,
  demoEmail,
}: {
  store: Store;
  auth: AuthService;
  demoEmail: string;
}): void {
  const demo = auth.findUserByEmail(demoEmail)?.id;
  const words = Object.entries(WORDBOOK_SEED_WORDS).flatMap(([book, ids]) =>
    ids.map((wordId, position) => ({ wordbook_id: Number(book), word_id: wordId, position })),
  );
  store.transaction(() => {
    insert(
      store,
      wordbooksTable,
      WORDBOOKS.map((b) => ({ ...b, words_count: WORDBOOK_SEED_WORDS[b.id as number]?.length ?? 0 })),
    );
    insert(store, wordbookWordsTable, words);
    insert(store, userWordbooksTable, []);
    if (demo !== undefined)
      insert(
        store,
        userWordProgressTable,
        WORDBOOK_SEED_PROGRESS.map(([wordId, status]) => ({ user_id: demo, word_id: wordId, status })),
      );
  });
}
