/*
 * Runs SQL on SQLite files through better-sqlite3, whose calls are synchronous, behind a
 * promise-based interface. The driver turns a root and path into a file and opens it; the
 * connection then sends its statements, transactions and closing through one queue. A transaction
 * body must use the executor it is given: a call on the connection would queue behind the very
 * transaction that is waiting for it.
 */
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import type { FileRoot } from '../files';
import { SerialQueue } from '../serial-queue';
import type { SqlConnection, SqlDriver, SqlExecutor, SqlRunResult, SqlValue } from '../sql';
import type { NodeFileSystem } from './node-files';

type Params = readonly SqlValue[] | undefined;

function bind(params: Params): unknown[] {
  return params ? [...params] : [];
}

/** Statement execution on a better-sqlite3 handle (synchronous underneath). */
function executorFor(db: Database.Database): SqlExecutor {
  return {
    async values(sql, params) {
      const stmt = db.prepare(sql);
      // `reader` is false for statements that return no rows, and better-sqlite3 throws when rows
      // are requested from those, so they are run and answer an empty list.
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      // Raw rows are arrays in column order, so two columns of the same name both survive; the
      // objects of `all` keep one value per name.
      return stmt.raw(true).all(...bind(params)) as SqlValue[][];
    },
    async all(sql, params) {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as Record<string, SqlValue>[];
    },
    async get(sql, params) {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return undefined;
      }
      // Undefined here means that no row matched.
      return stmt.raw(true).get(...bind(params)) as SqlValue[] | undefined;
    },
    async run(sql, params): Promise<SqlRunResult> {
      const r = db.prepare(sql).run(...bind(params));
      // The library may give the row id as a bigint; above 2^53 - 1 the conversion loses
      // precision.
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    async exec(sql) {
      db.exec(sql);
    },
  };
}

class BetterSqliteConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  /**
   * Runs statements directly, without queueing; the public methods wrap it, and a transaction
   * hands it to its body.
   */
  private readonly exec0: SqlExecutor;

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {
    this.exec0 = executorFor(db);
  }

  values(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.exec0.values(sql, params));
  }
  all(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.exec0.all(sql, params));
  }
  get(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.exec0.get(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.exec0.run(sql, params));
  }
  exec(sql: string) {
    return this.queue.run(() => this.exec0.exec(sql));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    // The whole body is one queue entry, so statements other callers send through this connection
    // cannot land between BEGIN and COMMIT.
    return this.queue.run(async () => {
      this.db.exec('BEGIN');
      try {
        const result = await body(this.exec0);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        // SQLite ends the transaction itself on some errors, and a ROLLBACK would then throw and
        // hide the original error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  close() {
    return this.queue.run(() => {
      // Closing again does nothing, and work queued earlier runs first.
      if (this.db.open) this.db.close();
    });
  }
}

/** Real SQLite files through better-sqlite3. */
export class BetterSqliteDriver implements SqlDriver {
  constructor(private readonly files: NodeFileSystem) {}

  async open(root: FileRoot, path: string): Promise<SqlConnection> {
    const file = this.files.absolute(root, path);
    const parent = file.slice(0, file.lastIndexOf('/'));
    // SQLite creates a missing file but not its folder.
    await fs.mkdir(parent, { recursive: true });
    return new BetterSqliteConnection(path, new Database(file));
  }

  async deleteDatabase(root: FileRoot, path: string): Promise<void> {
    const file = this.files.absolute(root, path);
    // The journal, WAL and shared-memory files belong to the database, and leftovers could be
    // picked up by a new one at the same path; `force` ignores those that do not exist.
    for (const suffix of ['', '-journal', '-wal', '-shm']) await fs.rm(file + suffix, { force: true });
  }
}
