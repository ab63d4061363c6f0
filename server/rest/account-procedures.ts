/*
 * Deletes one account and registers the procedure through which its user asks for that. The user
 * id comes from the call's context and not from its arguments, which must be empty. The deletion
 * runs in one transaction: registered tables by their owner column, then refresh tokens, internal
 * tables and exam rows, and the user's own row last, so a failure at any step leaves the account
 * whole.
 */
import type { Db } from '../store';
import { deleteExamRows } from '../exam/exam-tables';
import { PgrstError } from './pgrst-error';
import { onlyArguments, registerProcedure } from './procedures';
import { quoteIdent, registeredTables, storageIdent } from './tables';

// delete_user_account(): the caller's account goes: every row they own, their sessions, refresh tokens and
// devices, and the auth user itself. Only the token's user is ever deleted.

const tableExists = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

const hasColumn = (db: Db, table: string, column: string): boolean =>
  (db.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as { name: string }[]).some((c) => c.name === column);

/** Removes the user's rows everywhere, then the user. */
export function deleteUserAccount(db: Db, userId: string): void {
  db.transaction(() => {
    for (const def of registeredTables()) {
      const table = def.storage ?? def.name;
      // A registered table may be absent from this database, and a DELETE on it would throw.
      if (!def.owner || !tableExists(db, table)) continue;
      db.prepare(`DELETE FROM ${storageIdent(def)} WHERE ${quoteIdent(def.owner)} = ?`).run(userId);
    }
    // Tokens are found through their sessions, so this must run before the sweep below removes the
    // user's si_sessions rows.
    if (tableExists(db, 'si_refresh_tokens') && tableExists(db, 'si_sessions')) {
      db.prepare('DELETE FROM si_refresh_tokens WHERE session_id IN (SELECT id FROM si_sessions WHERE user_id = ?)').run(
        userId,
      );
    }
    // The underscore is escaped because LIKE would otherwise let it match any character.
    const internal = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'si\\_%' ESCAPE '\\' AND name <> 'si_users'")
      .all() as { name: string }[];
    for (const { name } of internal) {
      if (hasColumn(db, name, 'user_id')) db.prepare(`DELETE FROM ${quoteIdent(name)} WHERE user_id = ?`).run(userId);
    }
    deleteExamRows(db, userId);
    db.prepare('DELETE FROM si_users WHERE id = ?').run(userId);
  })();
}

registerProcedure('delete_user_account', (args, { userId, db }) => {
  onlyArguments('delete_user_account', args, []);
  if (userId === null) throw new PgrstError(401, '42501', 'permission denied for function delete_user_account');
  deleteUserAccount(db, userId);
  return undefined;
});
