import type { AuthService } from './auth/auth-service';
import { createTable } from './rest/tables';
import { userFavoriteWordsTable } from './rest/wordbook-tables';
import type { Store } from './store';
import { nowIso } from './store';

// Saved words of the demo user.

/** The demo user's saved words (seed word ids). */
const DEMO_FAVORITES = [1, 3];

/** Adds the demo user's saved words unless they are there. */
export function seedLearning(context: { store: Store; auth: AuthService; demoEmail: string }): void {
  const { store, auth, demoEmail } = context;
  const userId = auth.findUserByEmail(demoEmail)?.id;
  if (userId === undefined) return;
  store.ensure(userFavoriteWordsTable.name, (db) => createTable(db, userFavoriteWordsTable));
  const insert = store.db.prepare('INSERT OR IGNORE INTO user_favorite_words (user_id, word_id, created_at) VALUES (?, ?, ?)');
  store.transaction(() => {
    for (const wordId of DEMO_FAVORITES) insert.run(userId, wordId, nowIso());
  });
}
