import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';
import { StatementRunner } from './sqlite-statement-runner';
import type { SqliteErrorInfo, SqliteRequest, SqliteResponse } from './sqlite-worker-protocol';

// SQLite in a dedicated worker, on the "opfs-sahpool" VFS (OPFS sync access handles; no cross-origin isolation).

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  runner: StatementRunner;
}

/** Prepared statements of one connection kept for reuse, by SQL text, the least recently used dropped first. */
class StatementCache {
  private readonly byText = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: Database,
    private readonly capacity: number,
  ) {}

  /**
   * Runs `body` with the statement of `sql`, prepared once; the statement is reset and its bindings cleared
   * afterwards, so that it holds no read lock or bound values between calls.
   */
  with<T>(sql: string, body: (stmt: PreparedStatement) => T): T {
    let stmt = this.byText.get(sql);
    if (stmt) {
      this.byText.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.byText.size >= this.capacity) {
        const [oldestSql, oldest] = this.byText.entries().next().value!;
        this.byText.delete(oldestSql);
        oldest.finalize();
      }
    }
    this.byText.set(sql, stmt);
    try {
      return body(stmt);
    } finally {
      // A failed step has already reported its error; resetting only repeats it.
      stmt.resetNoThrow(true);
    }
  }

  clear(): void {
    for (const stmt of this.byText.values()) stmt.finalize();
    this.byText.clear();
  }
}

/** Distinct statements kept prepared per connection: the app's statements of one database are a few dozen. */
const STATEMENT_CACHE_SIZE = 64;

interface OpenDatabase {
  path: string;
  db: Database;
  runner: StatementRunner;
  statements: StatementCache;
}

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse, options?: { transfer: Transferable[] }): void;
}

const scope = self as unknown as WorkerScope;
let engine: Promise<Engine> | undefined;
let sqlite3Module: Sqlite3Static | undefined;
const connections = new Map<number, OpenDatabase>();
let nextConnection = 1;

function startEngine(): Promise<Engine> {
  if (!engine) {
    const starting = (async () => {
      const sqlite3 = await sqlite3InitModule();
      sqlite3Module = sqlite3;
      const options = {
        // Room for two databases with their journals and temporary files.
        initialCapacity: 10,
        // A failed start (another tab holding the pool, for one) must never delete the stored databases,
        // and a later open may try again.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      return { sqlite3, pool, runner: new StatementRunner(sqlite3) };
    })();
    engine = starting;
    starting.catch(() => {
      if (engine === starting) engine = undefined;
    });
  }
  return engine;
}

function connection(id: number): OpenDatabase {
  const open = connections.get(id);
  if (!open) throw new Error('Database connection is closed');
  return open;
}

/** Buffers to transfer with a result instead of copying them. */
const transfers = new WeakMap<object, ArrayBuffer[]>();

/** Runs one statement, collecting at most `limit` rows. */
function query(
  open: OpenDatabase,
  sql: string,
  params: SqlValue[],
  shape: 'array' | 'object',
  limit = Infinity,
) {
  const { db, runner } = open;
  return open.statements.with(sql, (stmt) => {
    if (params.length > 0) runner.bind(db, stmt, params);
    const { rows, transfer } = runner.rows(db, stmt, shape, limit);
    if (transfer.length > 0) transfers.set(rows, transfer);
    return rows;
  });
}

const noParams: SqlValue[] = [];

/** Runs one statement for its effect; rows it yields are dropped. */
function runToEnd(open: OpenDatabase, sql: string, params: SqlValue[]): void {
  const { db, runner } = open;
  open.statements.with(sql, (stmt) => {
    if (params.length > 0) runner.bind(db, stmt, params);
    while (runner.step(db, stmt)) {
      // Dropped.
    }
  });
}

function inTransaction(db: Database): boolean {
  return (
    sqlite3Module !== undefined &&
    db.pointer !== undefined &&
    sqlite3Module.capi.sqlite3_get_autocommit(db.pointer) === 0
  );
}

async function handle(req: SqliteRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const { pool, runner } = await startEngine();
      const db = new pool.OpfsSAHPoolDb(req.path);
      const id = nextConnection++;
      connections.set(id, {
        path: req.path,
        db,
        runner,
        statements: new StatementCache(db, STATEMENT_CACHE_SIZE),
      });
      return { connection: id };
    }
    case 'values':
      return query(connection(req.connection), req.sql, req.params, 'array');
    case 'all':
      return query(connection(req.connection), req.sql, req.params, 'object');
    case 'get': {
      const rows = query(connection(req.connection), req.sql, req.params, 'array', 1);
      const row = (rows[0] as SqlValue[] | undefined) ?? null;
      const transfer = transfers.get(rows);
      if (row && transfer) transfers.set(row, transfer);
      return row;
    }
    case 'run': {
      const open = connection(req.connection);
      const { db } = open;
      runToEnd(open, req.sql, req.params);
      const rowid = sqlite3Module!.capi.sqlite3_last_insert_rowid(db.pointer!);
      return { changes: db.changes(), lastInsertRowid: Number(rowid) };
    }
    case 'exec':
      connection(req.connection).db.exec(req.sql);
      return null;
    case 'begin':
      runToEnd(connection(req.connection), 'BEGIN', noParams);
      return null;
    case 'commit':
      runToEnd(connection(req.connection), 'COMMIT', noParams);
      return null;
    case 'rollback': {
      const open = connection(req.connection);
      if (inTransaction(open.db)) runToEnd(open, 'ROLLBACK', noParams);
      return null;
    }
    case 'close': {
      const open = connections.get(req.connection);
      connections.delete(req.connection);
      open?.statements.clear();
      open?.db.close();
      return null;
    }
    case 'delete': {
      for (const open of connections.values()) {
        if (open.path === req.path) throw new Error(`Database is open: ${req.path}`);
      }
      const { pool } = await startEngine();
      for (const suffix of ['', '-journal', '-wal', '-shm']) pool.unlink(req.path + suffix);
      return null;
    }
  }
}

function describeError(e: unknown): SqliteErrorInfo {
  const error = e instanceof Error ? e : new Error(String(e));
  const info: SqliteErrorInfo = { name: error.name, message: error.message };
  const resultCode = (e as { resultCode?: unknown }).resultCode;
  if (typeof resultCode === 'number' && sqlite3Module) {
    info.code = sqlite3Module.capi.sqlite3_js_rc_str(resultCode) ?? undefined;
  }
  return info;
}

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) =>
      scope.postMessage({ id: req.id, ok: true, result } satisfies SqliteResponse, {
        transfer: (result !== null && typeof result === 'object' && transfers.get(result)) || [],
      }),
    (e: unknown) =>
      scope.postMessage({ id: req.id, ok: false, error: describeError(e) } satisfies SqliteResponse),
  );
};
