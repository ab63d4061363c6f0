import type { Zippable } from 'fflate';
import type { FileRoot, FileSystemPort } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import type { InternalLogExportRequest, InternalLogExportResult } from './internal-log-models';
import { redactJsonText, redactLogBytes } from './log-redactor';

/** Root of the log bundles: the temporary folder. */
export const EXPORT_ROOT: FileRoot = 'temp';
export const META_ENTRY = 'meta.json';
export const LOG_ENTRY_PREFIX = 'logs/';
export const CRASH_ENTRY_PREFIX = 'crash/';
/** Deflate level of every entry. */
export const BUNDLE_COMPRESSION_LEVEL = 6;

/** Writes log bundles. */
export interface InternalLogExporter {
  exportZip(request: InternalLogExportRequest): Promise<InternalLogExportResult>;
}

/** Names being written right now, so two exports in the same second never pick the same file. */
const claimedNames = new Set<string>();

/** "name.zip", then "name_2.zip", "name_3.zip", ... */
function candidateName(base: string, n: number): string {
  if (n === 1) return base;
  const dot = base.lastIndexOf('.');
  return dot > 0 ? `${base.slice(0, dot)}_${n}${base.slice(dot)}` : `${base}_${n}`;
}

/** The first candidate name that no file and no export in progress holds; it stays claimed until released. */
async function claimFreeName(files: FileSystemPort, base: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = candidateName(base, n);
    if (claimedNames.has(name)) continue;
    claimedNames.add(name);
    let taken: boolean;
    try {
      taken = await files.exists(EXPORT_ROOT, name);
    } catch (e) {
      claimedNames.delete(name);
      throw e;
    }
    if (!taken) return name;
    claimedNames.delete(name);
  }
}

/** The ZIP writer over the platform's files. */
export class InternalLogExporterBackend implements InternalLogExporter {
  constructor(private readonly platform: Pick<Platform, 'files' | 'clock'>) {}

  /**
   * Writes the bundle to the temporary folder and returns its name, path and bytes. A name that is already
   * taken gets a "_2", "_3", ... suffix before ".zip", so an earlier bundle is never replaced.
   * Every entry is redacted once more on the way out, so lines written before a secret was known (or by an
   * older build) leave the device clean. Failures (no temporary folder, a failed write) reach the caller.
   */
  async exportZip(request: InternalLogExportRequest): Promise<InternalLogExportResult> {
    const { files, clock } = this.platform;
    // The zip library loads with the first export.
    const { strToU8, zipSync } = await import('fflate');
    // Key order is entry order.
    const entries: Zippable = { [META_ENTRY]: strToU8(redactJsonText(request.metaJson)) };
    for (const file of request.logFiles)
      entries[`${LOG_ENTRY_PREFIX}${file.name}`] = redactLogBytes(file.bytes);
    for (const file of request.crashFiles)
      entries[`${CRASH_ENTRY_PREFIX}${file.name}`] = redactLogBytes(file.bytes);
    const bytes = zipSync(entries, { level: BUNDLE_COMPRESSION_LEVEL, mtime: clock.now() });

    await files.mkdirs(EXPORT_ROOT, '');
    const name = await claimFreeName(files, request.bundleFileName);
    try {
      await files.appendBytes(EXPORT_ROOT, name, bytes, { flush: true });
    } catch (e) {
      await files.deleteFile(EXPORT_ROOT, name).catch(() => undefined);
      throw e;
    } finally {
      claimedNames.delete(name);
    }
    return { bundleFileName: name, bundleFilePath: name, bundleBytes: bytes };
  }
}
