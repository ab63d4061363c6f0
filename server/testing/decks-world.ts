import { ensureSeed, getFixture, registerFixture } from '../fixtures';
import { createTable } from '../rest/tables';
import { userWordProgressTable } from '../rest/wordbook-tables';
import { nowIso } from '../store';
import { GENERATED_WORD_BASE, addGeneratedWordbook } from './word-page-worlds';

// A world for the study decks and the progress counts: one catalogue wordbook whose words the demo user has
// studied to different states, so that the learning, review and quiz batches and the counts are all non-empty.

export const DECKS_FIXTURE = 'decks';
export const DECKS_WORDBOOK_ID = 300;
export const DECKS_WORD_COUNT = 30;

/** The demo user's status per word index (1-based) of the wordbook; the rest are not started. */
export const DECKS_STATUSES: ReadonlyArray<readonly [from: number, to: number, status: string]> = [
  [1, 12, 'learned'],
  [13, 15, 'mastered'],
  [16, 18, 'learning'],
];

export const decksWordId = (index: number): number => GENERATED_WORD_BASE + index;

if (!getFixture(DECKS_FIXTURE)) {
  registerFixture(DECKS_FIXTURE, (context) => {
    ensureSeed(context);
    const { store, auth, demoEmail } = context;
    addGeneratedWordbook(store, DECKS_WORDBOOK_ID, DECKS_WORD_COUNT);
    const demo = auth.findUserByEmail(demoEmail)?.id;
    if (demo === undefined) return;
    store.ensure(userWordProgressTable.name, (db) => createTable(db, userWordProgressTable));
    const insert = store.db.prepare(
      'INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    store.transaction(() => {
      for (const [from, to, status] of DECKS_STATUSES) {
        for (let i = from; i <= to; i++) insert.run(demo, decksWordId(i), status, nowIso(), nowIso());
      }
    });
  });
}
