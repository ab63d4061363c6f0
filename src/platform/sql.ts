import type { FileRoot } from './files';
import { loadOnce } from './load-once';

/** A value SQLite stores: NULL, INTEGER/REAL, TEXT or BLOB. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Statement operations of one connection. */
export interface SqlExecutor {
  /** Rows as positional arrays, in column order. */
  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Rows as objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** The first row as a positional array, or undefined. */
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[] | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/**
 * One connection to one database file. Calls run one at a time in call order; a transaction holds the
 * connection until it ends, and statements inside it go through the executor it is given.
 */
export interface SqlConnection extends SqlExecutor {
  readonly path: string;
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) a database file under a root folder. */
  open(root: FileRoot, path: string): Promise<SqlConnection>;
  /** Deletes a closed database file and its side files (journal, WAL). */
  deleteDatabase(root: FileRoot, path: string): Promise<void>;
}

/** The connection's database engine went away (a crashed worker); opening the file again recovers. */
export class SqlConnectionLostError extends Error {
  override name = 'SqlConnectionLostError';
  constructor(path: string) {
    super(`Database connection to ${path} was lost`);
  }
}

/** A driver whose implementation is loaded at its first call; a failed load fails that call and the next loads again. */
export function deferredSqlDriver(load: () => Promise<SqlDriver>): SqlDriver {
  const driver = loadOnce(load);
  return {
    open: async (root, path) => (await driver()).open(root, path),
    deleteDatabase: async (root, path) => (await driver()).deleteDatabase(root, path),
  };
}
