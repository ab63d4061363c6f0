import type { ExportMetaExtra, InternalLogServiceBackend, LogContext } from './internal-log-service-backend';
import type { InternalLogExportResult } from './internal-log-models';

export type { InternalLogEntry, InternalLogServiceBackend } from './internal-log-service-backend';
export type { LogContext } from './internal-log-service-backend';

export const NO_LOG_STORE_MESSAGE = 'No log store is installed: the app installs one at start-up.';

/** What the front ends call of the log store: the store itself, or a front that loads its code on demand. */
export type LogStore = Pick<
  InternalLogServiceBackend,
  | 'init'
  | 'logDebug'
  | 'logRedactedDebug'
  | 'logInfo'
  | 'logWarn'
  | 'logError'
  | 'logFatal'
  | 'exportZip'
  | 'readLocalLogs'
  | 'hasCrashInRange'
  | 'exportZipRange'
  | 'dispose'
>;

/** What the internal logs page reads and exports of the log store. */
export type InternalLogReader = Pick<LogStore, 'readLocalLogs' | 'hasCrashInRange' | 'exportZipRange'>;

let store: LogStore | undefined;

function missingStore(): Promise<never> {
  return Promise.reject(new Error(NO_LOG_STORE_MESSAGE));
}

/**
 * The process-wide log store behind every log call. The app builds the store over its platform and installs it
 * here once at start-up; before that, every call fails with `NO_LOG_STORE_MESSAGE`. The calls queue their entry
 * before they return, as the store's own do.
 */
export class InternalLogService {
  private constructor() {}

  /** Makes `next` the store every call writes to; the store it replaces stops its flush timer. */
  static install(next: LogStore | undefined): void {
    if (store !== next) store?.dispose();
    store = next;
  }

  /** Sets the store up once: folders, a retention pass and the periodic flush timer. */
  static init(): Promise<void> {
    return store ? store.init() : missingStore();
  }

  static logDebug(message: string): Promise<void> {
    return store ? store.logDebug(message) : missingStore();
  }

  /** The line logger's entry of an already redacted line; undefined when queued, and nothing without a store. */
  static logRedactedDebug(line: string): Promise<void> | undefined {
    return store?.logRedactedDebug(line);
  }

  static logInfo(message: string): Promise<void> {
    return store ? store.logInfo(message) : missingStore();
  }

  static logWarn(tag: string, message: string, context?: LogContext): Promise<void> {
    return store ? store.logWarn(tag, message, context) : missingStore();
  }

  static logError(message: string, stack?: unknown): Promise<void> {
    return store ? store.logError(message, stack) : missingStore();
  }

  /** A FATAL entry, a crash entry, then an immediate flush. */
  static logFatal(tag: string, message: string, stack?: unknown): Promise<void> {
    return store ? store.logFatal(tag, message, stack) : missingStore();
  }

  /** The bundle of the last `days` days of log files, with the extra meta entries and, when asked, the crash file. */
  static exportZip(days: number, extra: ExportMetaExtra, includeCrash: boolean): Promise<InternalLogExportResult> {
    return store ? store.exportZip(days, extra, includeCrash) : missingStore();
  }

  /** The newest local log lines, oldest first, joined by "\n". */
  static readLocalLogs(): Promise<string> {
    return store ? store.readLocalLogs() : missingStore();
  }

  /** Whether the crash file holds an entry between start and end (both included). */
  static hasCrashInRange(start: Date | number, end: Date | number): Promise<boolean> {
    return store ? store.hasCrashInRange(start, end) : missingStore();
  }

  /** The bundle of the log lines between start and end and, when asked, the crash file. */
  static exportZipRange(start: Date | number, end: Date | number, includeCrash: boolean): Promise<InternalLogExportResult> {
    return store ? store.exportZipRange(start, end, includeCrash) : missingStore();
  }
}
