import { appUsersTable, createTable } from '../rest/tables';
import type { Store } from '../store';

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * What the hosted project's trigger on new auth users does: adds the user's `users` row (numeric id,
 * `uuid` = the auth id), with the e-mail and the nickname and avatar from the sign-up metadata.
 */
export function createAppUserRow(
  store: Store,
  user: { id: string; email: string; metadata: Record<string, unknown> },
): void {
  store.ensure(appUsersTable.name, (db) => createTable(db, appUsersTable));
  store.db
    .prepare(
      'INSERT INTO "users" ("uuid", "email", "nickname", "avatar_url") VALUES (?, ?, ?, ?) ON CONFLICT ("uuid") DO NOTHING',
    )
    .run(
      user.id,
      user.email,
      text(user.metadata.nickname) ?? text(user.metadata.display_name),
      text(user.metadata.avatar_url),
    );
}
