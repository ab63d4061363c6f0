import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { userWordReviewStatsTable } from '../rest/learning-tables';
import { createTable, userSettingsTable } from '../rest/tables';
import { userWordProgressTable } from '../rest/wordbook-tables';
import type { Store } from '../store';

// The matching review game's world: the demo account has every seed word due, in a fixed order, and a review batch
// size of its own in its settings row.

export const REVIEW_QUEUE_FIXTURE = 'review_queue';

/** The demo account's due words in queue order (oldest progress first), with their progress status. */
export const REVIEW_QUEUE_WORDS: readonly (readonly [number, string])[] = [
  [4, 'learning'],
  [2, 'learned'],
  [5, 'recognized'],
  [3, 'learning'],
  [1, 'learning'],
];

/** The demo account's "review_batch_size". */
export const REVIEW_QUEUE_BATCH_SIZE = 4;

export interface ReviewStatsRow {
  word_id: number;
  review_count: number;
  correct_count: number;
  last_result: string;
}

/** The review counters the user's posted answers left, by word id. */
export function reviewStats(store: Store, userId: string): ReviewStatsRow[] {
  store.ensure(userWordReviewStatsTable.name, (db) => createTable(db, userWordReviewStatsTable));
  return store.db
    .prepare(
      'SELECT word_id, review_count, correct_count, last_result FROM user_word_review_stats WHERE user_id = ? ORDER BY word_id',
    )
    .all(userId) as ReviewStatsRow[];
}

function ensureReviewQueue({ store, auth, demoEmail }: FixtureContext): void {
  const demo = auth.findUserByEmail(demoEmail)?.id;
  if (demo === undefined) return;
  for (const def of [userWordProgressTable, userSettingsTable])
    store.ensure(def.name, (db) => createTable(db, def));
  const progress = store.db.prepare(
    'INSERT INTO user_word_progress (user_id, word_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (user_id, word_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at',
  );
  store.transaction(() => {
    REVIEW_QUEUE_WORDS.forEach(([wordId, status], i) => {
      const at = new Date(Date.UTC(2026, 0, 10, 8, i)).toISOString();
      progress.run(demo, wordId, status, at, at);
    });
    store.db
      .prepare(
        'INSERT INTO user_settings (user_id, review_batch_size) VALUES (?, ?) ' +
          'ON CONFLICT (user_id) DO UPDATE SET review_batch_size = excluded.review_batch_size',
      )
      .run(demo, REVIEW_QUEUE_BATCH_SIZE);
  });
}

if (!getFixture(REVIEW_QUEUE_FIXTURE)) {
  registerFixture(REVIEW_QUEUE_FIXTURE, (context) => {
    ensureSeed(context);
    ensureReviewQueue(context);
  });
}
