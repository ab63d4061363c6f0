import type { SqlRunResult, SqlValue } from '../sql';

interface StatementBody {
  connection: number;
  sql: string;
  params: SqlValue[];
}

/** The fields of each request besides its id and op. */
export interface SqliteRequestBodies {
  open: { path: string };
  values: StatementBody;
  all: StatementBody;
  get: StatementBody;
  run: StatementBody;
  exec: { connection: number; sql: string };
  begin: { connection: number };
  commit: { connection: number };
  rollback: { connection: number };
  close: { connection: number };
  delete: { path: string };
}

export type SqliteOp = keyof SqliteRequestBodies;

/** Requests from the page to the SQLite worker; each carries an id echoed by its response. */
export type SqliteRequest = { [O in SqliteOp]: { id: number; op: O } & SqliteRequestBodies[O] }[SqliteOp];

/** What each operation answers with. */
export interface SqliteResults {
  open: { connection: number };
  values: SqlValue[][];
  all: Record<string, SqlValue>[];
  get: SqlValue[] | null;
  run: SqlRunResult;
  exec: null;
  begin: null;
  commit: null;
  rollback: null;
  close: null;
  delete: null;
}

export interface SqliteErrorInfo {
  name: string;
  message: string;
  /** SQLite's result code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY", when SQLite raised it. */
  code?: string;
}

export type SqliteResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqliteErrorInfo };
