import type { FileRoot } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import {
  SqlConnectionLostError,
  type SqlConnection,
  type SqlExecutor,
  type SqlValue,
} from '../../platform/sql';

/** Work that runs on a freshly opened connection before any statement of its users. */
export type OpenStep = (connection: SqlConnection) => Promise<void>;

/**
 * A connection to a database file that opens on its first statement through the platform's SQL driver.
 * Concurrent first statements share one opening, and statements keep their issue order.
 * When the driver cannot open the file, that statement fails and the next one tries again; when the open step
 * fails, the failure is final: every later statement fails with the same error until the connection is closed.
 */
export class LazySqlConnection implements SqlConnection {
  private opening: Promise<SqlConnection> | undefined;
  /** While set, no statement opens the file: it waits until the work on the closed file is done. */
  private closedFor: Promise<void> | undefined;
  private openStep: OpenStep | undefined;

  constructor(
    readonly root: FileRoot,
    readonly path: string,
    private readonly platform: Pick<Platform, 'sql'>,
  ) {}

  /** Sets the step run on each opening (the owner's migration). */
  onOpen(step: OpenStep): void {
    this.openStep = step;
  }

  private ensureOpen(): Promise<SqlConnection> {
    if (this.closedFor) return this.closedFor.then(() => this.ensureOpen());
    if (this.opening) return this.opening;
    let retryable = false;
    const opening = (async () => {
      let raw: SqlConnection;
      try {
        const driver = this.platform.sql;
        if (!driver) throw new Error('This platform has no SQLite driver');
        raw = await driver.open(this.root, this.path);
      } catch (e) {
        retryable = true;
        throw e;
      }
      try {
        await this.openStep?.(raw);
      } catch (e) {
        await raw.close().catch(() => undefined);
        throw e;
      }
      return raw;
    })();
    this.opening = opening;
    opening.catch(() => {
      if (retryable && this.opening === opening) this.opening = undefined;
    });
    return opening;
  }

  /**
   * Runs the operation on the open file. A connection whose engine went away refuses before sending anything,
   * so the file is opened again and the operation sent once more.
   */
  private async withOpen<T>(op: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const opening = this.ensureOpen();
    try {
      return await op(await opening);
    } catch (e) {
      if (!(e instanceof SqlConnectionLostError)) throw e;
      if (this.opening === opening) {
        this.opening = undefined;
        void opening.then((lost) => lost.close()).catch(() => undefined);
      }
      return op(await this.ensureOpen());
    }
  }

  values(sql: string, params?: readonly SqlValue[]) {
    return this.withOpen((c) => c.values(sql, params));
  }
  all(sql: string, params?: readonly SqlValue[]) {
    return this.withOpen((c) => c.all(sql, params));
  }
  get(sql: string, params?: readonly SqlValue[]) {
    return this.withOpen((c) => c.get(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]) {
    return this.withOpen((c) => c.run(sql, params));
  }
  exec(sql: string) {
    return this.withOpen((c) => c.exec(sql));
  }
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.withOpen((c) => c.transaction(body));
  }

  /**
   * Closes the file and runs `work` on it (deleting it, say) while statements that arrive meanwhile wait;
   * they open the file again afterwards.
   */
  async closeWhile(work: () => Promise<void>): Promise<void> {
    while (this.closedFor) await this.closedFor;
    let release!: () => void;
    this.closedFor = new Promise<void>((r) => (release = r));
    try {
      await this.close();
      await work();
    } finally {
      this.closedFor = undefined;
      release();
    }
  }

  /** Closes the open file after the statements already queued; the next statement opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (!opening) return;
    let raw: SqlConnection;
    try {
      raw = await opening;
    } catch {
      return;
    }
    await raw.close();
  }
}
