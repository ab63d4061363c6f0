import { normalizeRelativePath, type FileRoot } from '../files';
import { SerialQueue } from '../serial-queue';
import {
  SqlConnectionLostError,
  type SqlConnection,
  type SqlDriver,
  type SqlExecutor,
  type SqlRunResult,
  type SqlValue,
} from '../sql';
import type {
  SqliteErrorInfo,
  SqliteOp,
  SqliteRequestBodies,
  SqliteResponse,
  SqliteResults,
} from './sqlite-worker-protocol';

/** Folders of the file roots inside the SQLite pool (the same names as the OPFS file roots). */
const POOL_ROOT_FOLDERS: Readonly<Record<FileRoot, string>> = {
  appSupport: 'app-support',
  documents: 'documents',
  temp: 'tmp',
};

/** The pool path of a database file: "/documents/local_listening.sqlite" for ('documents', 'local_listening.sqlite'). */
export function sqlitePoolPath(root: FileRoot, path: string): string {
  const relative = normalizeRelativePath(path);
  if (!relative) throw new Error(`Invalid database path: ${path}`);
  return `/${POOL_ROOT_FOLDERS[root]}/${relative}`;
}

/** An error raised by SQLite (or the worker) for one request. */
export class WebSqlError extends Error {
  readonly code: string | undefined;

  constructor(info: SqliteErrorInfo) {
    super(info.message);
    this.name = info.name === 'Error' ? 'WebSqlError' : info.name;
    this.code = info.code;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
type Body<O extends SqliteOp> = { op: O } & SqliteRequestBodies[O];

/** The page's end of the worker: one request, one response, matched by id. */
class WorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  /** Grows each time a worker is dropped: connections of an earlier worker must not reach a new one. */
  generation = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker) {}

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const res = event.data;
      const waiting = this.pending.get(res.id);
      if (!waiting) return;
      this.pending.delete(res.id);
      if (res.ok) waiting.resolve(res.result);
      else waiting.reject(new WebSqlError(res.error));
    };
    // A worker that fails to load or crashes is dropped with everything waiting on it; the next request starts a new one.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(worker, new Error(`SQLite worker failed: ${event.message || 'script error'}`));
    };
    worker.onmessageerror = () => this.fail(worker, new Error('SQLite worker sent an unreadable message'));
    this.worker = worker;
    return worker;
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.generation++;
    worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  request<O extends SqliteOp>(body: Body<O>): Promise<SqliteResults[O]> {
    return new Promise((resolve, reject) => {
      const worker = this.ensureWorker();
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...body, id });
    });
  }
}

const noParams: SqlValue[] = [];

/**
 * What one connection may still send. Connection numbers start again in a new worker, so a number of a crashed
 * worker could name another database there: nothing of such a connection is sent.
 */
class ConnectionGuard {
  open = true;

  constructor(
    private readonly client: WorkerClient,
    private readonly path: string,
    /** The worker generation that opened the connection. */
    private readonly generation: number,
  ) {}

  get lost(): boolean {
    return this.client.generation !== this.generation;
  }

  /** Throws unless the connection is open on the worker that opened it. */
  check(): void {
    if (!this.open) throw new Error('Database connection is closed');
    if (this.lost) throw new SqlConnectionLostError(this.path);
  }
}

/** Statement requests of one open database, sent as they are called. */
function executorFor(client: WorkerClient, connection: number, guard: ConnectionGuard): SqlExecutor {
  const params = (p?: readonly SqlValue[]) => (p ? [...p] : noParams);
  return {
    async values(sql, p) {
      guard.check();
      return client.request<'values'>({ op: 'values', connection, sql, params: params(p) });
    },
    async all(sql, p) {
      guard.check();
      return client.request<'all'>({ op: 'all', connection, sql, params: params(p) });
    },
    async get(sql, p) {
      guard.check();
      return (await client.request<'get'>({ op: 'get', connection, sql, params: params(p) })) ?? undefined;
    },
    async run(sql, p): Promise<SqlRunResult> {
      guard.check();
      return client.request<'run'>({ op: 'run', connection, sql, params: params(p) });
    },
    async exec(sql) {
      guard.check();
      await client.request<'exec'>({ op: 'exec', connection, sql });
    },
  };
}

class WebSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private readonly direct: SqlExecutor;
  private readonly guard: ConnectionGuard;

  constructor(
    readonly path: string,
    private readonly client: WorkerClient,
    private readonly connection: number,
    generation: number,
  ) {
    this.guard = new ConnectionGuard(client, path, generation);
    this.direct = executorFor(client, connection, this.guard);
  }

  values(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.values(sql, params));
  }
  all(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.all(sql, params));
  }
  get(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.get(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]) {
    return this.queue.run(() => this.direct.run(sql, params));
  }
  exec(sql: string) {
    return this.queue.run(() => this.direct.exec(sql));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.guard.check();
      await this.client.request<'begin'>({ op: 'begin', connection: this.connection });
      try {
        const result = await body(this.direct);
        this.guard.check();
        await this.client.request<'commit'>({ op: 'commit', connection: this.connection });
        return result;
      } catch (e) {
        // The worker rolls back only a transaction still open; the first failure is the one reported.
        // A crashed worker took its transaction with it.
        if (!this.guard.lost) {
          await this.client
            .request<'rollback'>({ op: 'rollback', connection: this.connection })
            .catch(() => undefined);
        }
        throw e;
      }
    });
  }

  /** A connection of a crashed worker is closed already: it only stops taking work, and nothing is sent. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      if (!this.guard.open) return;
      this.guard.open = false;
      if (this.guard.lost) return;
      await this.client.request<'close'>({ op: 'close', connection: this.connection });
    });
  }
}

class WebSqlDriver implements SqlDriver {
  private readonly client: WorkerClient;

  constructor(createWorker: () => Worker) {
    this.client = new WorkerClient(createWorker);
  }

  async open(root: FileRoot, path: string): Promise<SqlConnection> {
    const poolPath = sqlitePoolPath(root, path);
    // Taken before sending: a crash right after the answer must still mark the connection lost.
    const generation = this.client.generation;
    const { connection } = await this.client.request<'open'>({ op: 'open', path: poolPath });
    return new WebSqlConnection(path, this.client, connection, generation);
  }

  async deleteDatabase(root: FileRoot, path: string): Promise<void> {
    await this.client.request<'delete'>({ op: 'delete', path: sqlitePoolPath(root, path) });
  }
}

/**
 * SQLite databases in the browser: sqlite-wasm in one module worker on the "opfs-sahpool" VFS, so files persist in
 * the origin-private file system without cross-origin isolation. Calls on one connection run one at a time in call
 * order; a transaction holds its connection until it ends.
 */
export function createWebSqlDriver(): SqlDriver {
  return new WebSqlDriver(
    () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
  );
}
