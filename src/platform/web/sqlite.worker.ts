import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqliteErrorInfo, SqliteRequest, SqliteResponse } from './sqlite-worker-protocol';

// SQLite in a dedicated worker, on the "opfs-sahpool" VFS (OPFS sync access handles; no cross-origin isolation).

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

interface OpenDatabase {
  path: string;
  db: Database;
}

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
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
      return { sqlite3, pool };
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

/** Runs one statement, collecting at most `limit` rows. */
function query(db: Database, sql: string, params: SqlValue[], shape: 'array' | 'object', limit = Infinity) {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const rows: unknown[] = [];
    while (rows.length < limit && stmt.step()) rows.push(shape === 'array' ? stmt.get([]) : stmt.get({}));
    return rows;
  } finally {
    stmt.finalize();
  }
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
      const { pool } = await startEngine();
      const db = new pool.OpfsSAHPoolDb(req.path);
      const id = nextConnection++;
      connections.set(id, { path: req.path, db });
      return { connection: id };
    }
    case 'values':
      return query(connection(req.connection).db, req.sql, req.params, 'array');
    case 'all':
      return query(connection(req.connection).db, req.sql, req.params, 'object');
    case 'get':
      return query(connection(req.connection).db, req.sql, req.params, 'array', 1)[0] ?? null;
    case 'run': {
      const { db } = connection(req.connection);
      const stmt = db.prepare(req.sql);
      try {
        if (req.params.length > 0) stmt.bind(req.params);
        while (stmt.step()) {
          // Rows of a statement run for its effect are dropped.
        }
      } finally {
        stmt.finalize();
      }
      const rowid = sqlite3Module!.capi.sqlite3_last_insert_rowid(db.pointer!);
      return { changes: db.changes(), lastInsertRowid: Number(rowid) };
    }
    case 'exec':
      connection(req.connection).db.exec(req.sql);
      return null;
    case 'begin':
      connection(req.connection).db.exec('BEGIN');
      return null;
    case 'commit':
      connection(req.connection).db.exec('COMMIT');
      return null;
    case 'rollback': {
      const { db } = connection(req.connection);
      if (inTransaction(db)) db.exec('ROLLBACK');
      return null;
    }
    case 'close': {
      const open = connections.get(req.connection);
      connections.delete(req.connection);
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
    (result) => scope.postMessage({ id: req.id, ok: true, result } satisfies SqliteResponse),
    (e: unknown) =>
      scope.postMessage({ id: req.id, ok: false, error: describeError(e) } satisfies SqliteResponse),
  );
};
