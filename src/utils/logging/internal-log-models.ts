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
