import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../logger-backend';
import { REZ2Logger } from '../rez2-logger';
import type { InternalLogExportResult, LogContext, TimedLogCall } from './internal-log-models';
import { InternalLogService, type LogStore } from './internal-log-service';
import type { ExportMetaExtra, InternalLogServiceBackend } from './internal-log-service-backend';
import { LogLevel } from './platform-info';

type StoreCode = typeof import('./internal-log-service-backend');
type StorePlatform = Pick<Platform, 'clock' | 'files' | 'device' | 'packageInfo'>;

/** Held lines kept at most, the oldest dropped first (the store's own bound on its pending entries). */
export const MAX_HELD_LINES = 5_000;

interface Held {
  readonly run: (store: InternalLogServiceBackend) => Promise<void> | undefined;
  /** The caller's promise, settled when the line reaches the store (or the load fails). */
  settle?: { resolve: (done: Promise<void> | undefined) => void; reject: (e: unknown) => void };
}

/**
 * The log store in front of its own code, which loads on `init` (after the first screen) or at once for an error,
 * a fatal entry or an export. Until then every call is held, in order and with the moment it was made, and the
 * held calls reach the store before any later one. A call's promise settles when its line reaches the store.
 */
export class DeferredLogStore implements LogStore {
  private store: InternalLogServiceBackend | undefined;
  private loading: Promise<InternalLogServiceBackend> | undefined;
  private held: Held[] = [];
  private disposed = false;

  constructor(
    private readonly platform: StorePlatform,
    private readonly importCode: () => Promise<StoreCode> = () => import('./internal-log-service-backend'),
  ) {}

  /** Lines held for the store's code. */
  get heldCount(): number {
    return this.held.length;
  }

  /** The store, its code loaded once; a failed load leaves the lines held for the next call. */
  load(): Promise<InternalLogServiceBackend> {
    if (!this.loading) {
      const started = this.importCode().then(
        ({ InternalLogServiceBackend }) => this.built(new InternalLogServiceBackend(this.platform)),
        (e: unknown) => {
          for (const h of this.held) h.settle?.reject(e);
          for (const h of this.held) h.settle = undefined;
          throw e;
        },
      );
      this.loading = started;
      started.catch(() => {
        if (this.loading === started) this.loading = undefined;
      });
    }
    return this.loading;
  }

  private built(store: InternalLogServiceBackend): InternalLogServiceBackend {
    const held = this.held;
    this.held = [];
    this.store = store;
    if (this.disposed) {
      for (const h of held) h.settle?.resolve(undefined);
      return store;
    }
    for (const h of held) {
      let done: Promise<void> | undefined;
      try {
        done = h.run(store);
      } catch (e) {
        done = Promise.reject(e);
      }
      if (h.settle) h.settle.resolve(done);
      else void done?.catch(() => undefined);
    }
    return store;
  }

  init(): Promise<void> {
    return this.store ? this.store.init() : this.load().then((s) => s.init());
  }

  logDebug(message: string): Promise<void> {
    return this.store ? this.store.logDebug(message) : this.holdCall(LogLevel.debug, 'REZ2', message);
  }

  logRedactedDebug(line: string): Promise<void> | undefined {
    if (this.store) return this.store.logRedactedDebug(line);
    const call: TimedLogCall = { ts: this.platform.clock.now(), level: LogLevel.debug, tag: 'REZ2', message: line, redacted: true };
    this.hold({ run: (s) => s.logAt(call) });
    return undefined;
  }

  logInfo(message: string): Promise<void> {
    return this.store ? this.store.logInfo(message) : this.holdCall(LogLevel.info, 'AppLogger', message);
  }

  logWarn(tag: string, message: string, context?: LogContext): Promise<void> {
    return this.store ? this.store.logWarn(tag, message, context) : this.holdCall(LogLevel.warn, tag, message, context);
  }

  logError(message: string, stack?: unknown): Promise<void> {
    if (this.store) return this.store.logError(message, stack);
    const done = this.holdCall(LogLevel.error, 'AppLogger', message, undefined, stack);
    this.loadNow();
    return done;
  }

  /** Held as the others, so that it follows them; its entry takes the moment it reaches the store. */
  logFatal(tag: string, message: string, stack?: unknown): Promise<void> {
    if (this.store) return this.store.logFatal(tag, message, stack);
    const done = this.holdAwaited((s) => s.logFatal(tag, message, stack));
    this.loadNow();
    return done;
  }

  async exportZip(days: number, extra: ExportMetaExtra, includeCrash: boolean): Promise<InternalLogExportResult> {
    return (this.store ?? (await this.load())).exportZip(days, extra, includeCrash);
  }

  async readLocalLogs(): Promise<string> {
    return (await this.ready()).readLocalLogs();
  }

  async hasCrashInRange(start: Date | number, end: Date | number): Promise<boolean> {
    return (await this.ready()).hasCrashInRange(start, end);
  }

  async exportZipRange(start: Date | number, end: Date | number, includeCrash: boolean): Promise<InternalLogExportResult> {
    return (await this.ready()).exportZipRange(start, end, includeCrash);
  }

  /** The store set up, for readers of its files (before set-up it knows no folder). */
  private async ready(): Promise<InternalLogServiceBackend> {
    const store = this.store ?? (await this.load());
    await store.init();
    return store;
  }

  /** Stops the store's flush timer; lines still held are dropped with it. */
  dispose(): void {
    this.disposed = true;
    this.store?.dispose();
    for (const h of this.held) h.settle?.resolve(undefined);
    this.held = [];
  }

  private loadNow(): void {
    // A failure reaches the held callers; the lines stay held for the next load.
    this.load().catch(() => undefined);
  }

  private holdCall(level: LogLevel, tag: string, message: string, context?: LogContext, stack?: unknown): Promise<void> {
    const call: TimedLogCall = { ts: this.platform.clock.now(), level, tag, message, context, stack };
    return this.holdAwaited((s) => s.logAt(call));
  }

  private holdAwaited(run: Held['run']): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.hold({ run, settle: { resolve: (done) => resolve(done), reject } });
    });
  }

  private hold(line: Held): void {
    if (this.disposed) {
      line.settle?.resolve(undefined);
      return;
    }
    this.held.push(line);
    if (this.held.length > MAX_HELD_LINES) this.held.shift()?.settle?.resolve(undefined);
  }
}

/**
 * The app's logging: the deferred store installed behind `InternalLogService`, with the platform's clock (the
 * bound on an error report's wait) and host channels (the host log's mirror). Answers the store.
 */
export function installDeferredLogging(
  platform: StorePlatform & Pick<Platform, 'hostChannels'>,
): DeferredLogStore {
  const store = new DeferredLogStore(platform);
  InternalLogService.install(store);
  LoggerBackend.install(platform.clock);
  REZ2Logger.install(platform.hostChannels);
  return store;
}
