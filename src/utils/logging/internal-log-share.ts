import { getPlatform } from '../../platform/platform';
import type { ShareOrigin } from '../../platform/share';
import { EXPORT_ROOT } from './internal-log-exporter';
import type { InternalLogExportResult } from './internal-log-models';

export const NO_FILE_TO_SHARE_MESSAGE = 'No file available for sharing';

/** Hands a log bundle to the system share sheet. */
export interface InternalLogShare {
  share(result: InternalLogExportResult, origin?: ShareOrigin): Promise<void>;
}

export class InternalLogShareBackend {
  private constructor() {}

  /** Opens the share sheet with the bundle file, anchored at `origin` when given; fails when nothing was written. */
  static async share(result: InternalLogExportResult, origin?: ShareOrigin): Promise<void> {
    const path = result.bundleFilePath;
    if (path === undefined || path === '') throw new Error(NO_FILE_TO_SHARE_MESSAGE);
    await getPlatform().share.shareFiles([{ root: EXPORT_ROOT, path, mimeType: 'application/zip' }], origin);
  }
}
