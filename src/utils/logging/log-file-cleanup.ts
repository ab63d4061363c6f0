import type { FileSystemPort } from '../../platform/files';
import { EXPORT_ROOT } from './internal-log-exporter';

/** Deletes the bundle at `path` (inside the temporary root) when the path is not empty and the file exists. Never fails. */
export async function cleanupLogExport(files: FileSystemPort, path: string | undefined | null): Promise<void> {
  if (path === undefined || path === null || path === '') return;
  try {
    if (await files.exists(EXPORT_ROOT, path)) await files.deleteFile(EXPORT_ROOT, path);
  } catch {
    // A bundle that cannot be deleted is left to the platform's clean-up of the temporary folder.
  }
}
