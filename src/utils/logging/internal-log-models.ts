import type { LogLevel } from './platform-info';

/** One file of a log bundle: its own name (no folder) and its content. */
export interface InternalLogExportFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What a bundle holds: "meta.json", then "logs/" + each log file, then "crash/" + each crash file. */
export interface InternalLogExportRequest {
  readonly bundleFileName: string;
  readonly metaJson: string;
  readonly logFiles: readonly InternalLogExportFile[];
  readonly crashFiles: readonly InternalLogExportFile[];
}

/** A written bundle; path and bytes are absent when nothing was written. */
export interface InternalLogExportResult {
  readonly bundleFileName: string;
  /** Path inside the temporary root (`EXPORT_ROOT`). */
  readonly bundleFilePath?: string;
  readonly bundleBytes?: Uint8Array;
}

/** The context of a warning entry: keys and values, written redacted. */
export type LogContext = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** A log call as made at `ts`: what the store makes its entry of; a `redacted` message is only capped. */
export interface TimedLogCall {
  readonly ts: number;
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  readonly context?: LogContext;
  readonly stack?: unknown;
  readonly redacted?: boolean;
}
