import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqlConnection, SqlExecutor, SqlValue } from '../../platform/sql';

/** A drizzle database whose statements run on one executor of the SQL port. */
export function drizzleOver<TSchema extends Record<string, unknown>>(
  exec: SqlExecutor,
  schema?: TSchema,
): SqliteRemoteDatabase<TSchema> {
  return drizzle<TSchema>(
    async (sql, params, method) => {
      const p = params as SqlValue[];
      if (method === 'run') {
        await exec.run(sql, p);
        return { rows: [] };
      }
      // No row must reach drizzle as undefined: it maps an empty array to a row of undefined fields.
      if (method === 'get') return { rows: (await exec.get(sql, p)) as unknown[] };
      return { rows: await exec.values(sql, p) };
    },
    schema ? { schema } : undefined,
  );
}

/**
 * Runs `body` in one transaction of the connection with a drizzle database bound to it.
 * drizzle's own transaction would interleave with other callers on a shared connection, so it is not used.
 */
export function inTransaction<TSchema extends Record<string, unknown>, T>(
  connection: SqlConnection,
  schema: TSchema | undefined,
  body: (db: SqliteRemoteDatabase<TSchema>, tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  return connection.transaction((tx) => body(drizzleOver(tx, schema), tx));
}
