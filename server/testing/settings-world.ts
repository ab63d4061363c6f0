import { hashPasswordSync } from '../auth/passwords';
import { ensureSeed, getFixture, registerFixture } from '../fixtures';
import { appUsersTable, createTable, userSettingsTable } from '../rest/tables';

// The fixture "settings": the demo user's `user_settings` row holds "daily_new_words" 15 and no
// "review_batch_size"; a second account has no "users" row. A mistyped count comes from a fault rule's body.

export const SETTINGS_FIXTURE = 'settings';
export const SETTINGS_DAILY_NEW_WORDS = 15;
/** An account whose "users" row is missing. */
export const SETTINGS_NO_ROW_EMAIL = 'no-row@quillary.test';
export const SETTINGS_NO_ROW_PASSWORD = 'no-row-password';

if (!getFixture(SETTINGS_FIXTURE)) {
  registerFixture(SETTINGS_FIXTURE, (context) => {
    ensureSeed(context);
    const { store, auth, demoEmail } = context;
    const demo = auth.findUserByEmail(demoEmail)?.id;
    if (demo === undefined) return;
    store.ensure(userSettingsTable.name, (db) => createTable(db, userSettingsTable));
    store.db
      .prepare('INSERT OR REPLACE INTO user_settings (user_id, daily_new_words, review_batch_size) VALUES (?, ?, NULL)')
      .run(demo, SETTINGS_DAILY_NEW_WORDS);
    const bare =
      auth.findUserByEmail(SETTINGS_NO_ROW_EMAIL) ??
      auth.createUser(SETTINGS_NO_ROW_EMAIL, hashPasswordSync(SETTINGS_NO_ROW_PASSWORD), { display_name: 'No Row' });
    store.ensure(appUsersTable.name, (db) => createTable(db, appUsersTable));
    store.db.prepare('DELETE FROM users WHERE uuid = ?').run(bare.id);
  });
}
