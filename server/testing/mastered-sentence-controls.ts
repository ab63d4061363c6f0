// Which sentences a user has mastered, as tests set it up (the app only reads this; nothing in the API writes it).
import { ensureListeningTables } from '../listening-data';
import type { Store } from '../store';

/** Marks the sentences as mastered by the user with that id. */
export function markSentencesMastered(store: Store, userId: string, sentenceIds: readonly number[]): void {
  ensureListeningTables(store.db);
  const insert = store.db.prepare(
    'INSERT OR IGNORE INTO si_listening_mastered_sentences (user_id, sentence_id) VALUES (?, ?)',
  );
  store.transaction(() => {
    for (const id of sentenceIds) insert.run(userId, id);
  });
}
