import type { ShareOrigin, SharePort } from '../../platform/share';
import { EXPORT_ROOT } from './internal-log-exporter';
import type { InternalLogExportResult } from './internal-log-models';

export const NO_FILE_TO_SHARE_MESSAGE = 'No file available for sharing';

/** Hands a log bundle to the system share sheet. */
export interface InternalLogShare {
  share(result: InternalLogExportResult, origin?: ShareOrigin): Promise<void>;
}

/** The log share over the platform's share sheet. */
export class InternalLogShareBackend implements InternalLogShare {
  constructor(private readonly sheet: SharePort) {}

  /** Opens the share sheet with the bundle file, anchored at `origin` when given; fails when nothing was written. */
  async share(result: InternalLogExportResult, origin?: ShareOrigin): Promise<void> {
    const path = result.bundleFilePath;
    if (path === undefined || path === '') throw new Error(NO_FILE_TO_SHARE_MESSAGE);
    await this.sheet.shareFiles([{ root: EXPORT_ROOT, path, mimeType: 'application/zip' }], origin);
  }
}
