import { hashPasswordSync } from '../auth/passwords';
import { ensureDemoAccount, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { createTable, wordsTable } from '../rest/tables';
import {
  userFavoriteWordsTable,
  userWordbooksTable,
  userWordProgressTable,
  wordbookWordsTable,
  wordbooksTable,
} from '../rest/wordbook-tables';
import type { FaultRule } from '../test-controls';

// The fixture "wordbook_detail": one catalogue wordbook of 170 words (three pages of 80) on which the demo
// account has progress and favourites, a custom wordbook of its own to delete, and another account with
// progress of its own on the same words, which the demo account's statistics must not count.

export const WORDBOOK_DETAIL_FIXTURE = 'wordbook_detail';

/** Word ids of this world start above this. */
export const WORDBOOK_DETAIL_WORD_BASE = 320_000;

export const WORDBOOK_DETAIL_IDS = { large: 760, custom: 761 } as const;
const I = WORDBOOK_DETAIL_IDS;

export const WORDBOOK_DETAIL_BOOKS = [
  { id: I.large, name: 'N4 動詞 170', words: 170, custom: false },
  { id: I.custom, name: 'My anime words', words: 12, custom: true },
] as const;

/** The demo account's progress on the large wordbook: the first words mastered, then recognized, then learning. */
export const WORDBOOK_DETAIL_PROGRESS = { total: 170, mastered: 30, recognized: 20, learning: 15 } as const;
/** How many of the large wordbook's first words the demo account saved. */
export const WORDBOOK_DETAIL_FAVORITES = 5;

export const WORDBOOK_DETAIL_OTHER_EMAIL = 'other-learner@quillary.test';
export const WORDBOOK_DETAIL_OTHER_PASSWORD = 'other-learner-password';

export const WORDBOOK_DETAIL_FAULTS = {
  /** The bulk progress command is refused. */
  refusedBulk: { method: 'POST', path: '/api/v1/admin/learning/progress/bulk', status: 500 },
  /** Deleting the custom wordbook is refused. */
  refusedDelete: { method: 'DELETE', path: `/api/v1/wordbooks/custom/${I.custom}`, status: 500 },
} satisfies Record<string, FaultRule>;

/** The word ids of a wordbook of this world, ascending. */
export function wordbookDetailWordIds(wordbookId: number): number[] {
  const book = WORDBOOK_DETAIL_BOOKS.find((b) => b.id === wordbookId);
  if (!book) return [];
  const base = WORDBOOK_DETAIL_WORD_BASE + (wordbookId - I.large) * 1000;
  return Array.from({ length: book.words }, (_, i) => base + i + 1);
}

let otherHash: string | undefined;

function ensureWordbookDetail({ store, auth, demoEmail }: FixtureContext): void {
  const db = store.db;
  for (const def of [
    wordsTable,
    wordbooksTable,
    wordbookWordsTable,
    userWordbooksTable,
    userWordProgressTable,
    userFavoriteWordsTable,
  ])
    store.ensure(def.name, (d) => createTable(d, def));
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) throw new Error('wordbook_detail: the demo account is missing');
  const other =
    auth.findUserByEmail(WORDBOOK_DETAIL_OTHER_EMAIL)?.id ??
    auth.createUser(
      WORDBOOK_DETAIL_OTHER_EMAIL,
      (otherHash ??= hashPasswordSync(WORDBOOK_DETAIL_OTHER_PASSWORD)),
      {
        display_name: 'Other',
      },
    ).id;
  const created = '2026-01-01T00:00:00.000Z';
  const wordbook = db.prepare(
    `INSERT OR IGNORE INTO wordbooks (id, name, level, language, words_count, category, wordbook_type, user_uuid,
       created_at)
     VALUES (?, ?, 'N4', 'JA', ?, 'textbook', ?, ?, ?)`,
  );
  const word = db.prepare(
    "INSERT OR IGNORE INTO words (id, word, headword, kana, romaji, language_code) VALUES (?, ?, ?, ?, ?, 'ja')",
  );
  const link = db.prepare(
    'INSERT OR IGNORE INTO wordbook_words (wordbook_id, word_id, position) VALUES (?, ?, ?)',
  );
  const progress = db.prepare(
    'INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const favorite = db.prepare(
    'INSERT OR IGNORE INTO user_favorite_words (user_id, word_id, created_at) VALUES (?, ?, ?)',
  );
  const chosen = db.prepare(
    'INSERT OR REPLACE INTO user_wordbooks (user_id, wordbook_id, progress, updated_at) VALUES (?, ?, 0, ?)',
  );
  store.transaction(() => {
    for (const b of WORDBOOK_DETAIL_BOOKS) {
      wordbook.run(
        b.id,
        b.name,
        b.words,
        b.custom ? 'custom_import' : 'official',
        b.custom ? demo : null,
        created,
      );
      wordbookDetailWordIds(b.id).forEach((id, i) => {
        const n = id - WORDBOOK_DETAIL_WORD_BASE;
        // Every tenth word has no reading.
        word.run(id, `語${n}`, `語${n}`, n % 10 === 0 ? null : `ご${n}`, `go${n}`);
        link.run(b.id, id, i + 1);
      });
    }
    // The custom wordbook is an earlier choice: the large one stays the current wordbook.
    chosen.run(demo, I.custom, '2025-12-31T00:00:00.000Z');
    chosen.run(demo, I.large, created);
    const { mastered, recognized, learning } = WORDBOOK_DETAIL_PROGRESS;
    const ids = wordbookDetailWordIds(I.large);
    ids.forEach((id, i) => {
      const status =
        i < mastered
          ? 'mastered'
          : i < mastered + recognized
            ? 'recognized'
            : i < mastered + recognized + learning
              ? 'learning'
              : undefined;
      if (status) progress.run(demo, id, status, created, created);
      if (i < WORDBOOK_DETAIL_FAVORITES) favorite.run(demo, id, created);
      // The other account has mastered every word: none of it shows in the demo account's counts.
      progress.run(other, id, 'mastered', created, created);
    });
  });
}

if (!getFixture(WORDBOOK_DETAIL_FIXTURE)) {
  registerFixture(WORDBOOK_DETAIL_FIXTURE, (context) => {
    ensureDemoAccount(context);
    ensureWordbookDetail(context);
  });
}
