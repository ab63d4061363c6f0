import type { Clock } from '../../platform/clock';
import { absolutePath, type FileSystemPort } from '../../platform/files';
import { getPlatform } from '../../platform/platform';
import { REZ2Logger } from '../../utils/rez2-logger';

/** Folder of the cached track audio, directly under the documents folder. */
export const LISTENING_TRACK_CACHE_DIR = 'listening_track_cache';
export const LISTENING_TRACK_CACHE_EXTENSIONS = ['mp3', 'm4a', 'aac'] as const;
export type ListeningTrackCacheExtension = (typeof LISTENING_TRACK_CACHE_EXTENSIONS)[number];
/** The byte limit every owner of a track cache sets: 1 GiB. */
export const LISTENING_TRACK_CACHE_BYTE_LIMIT = 1_073_741_824;

/** A caller passed a value the operation does not accept; `argumentName` names the parameter. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
  }
}

/** A cache key names one file: not empty, not "." or "..", without separators or NUL. */
function isPlainKey(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..' && !/[/\\\0]/.test(key);
}

function mb(bytes: number): number {
  return bytes / 1024 / 1024;
}

/**
 * Whole copies of track audio in "listening_track_cache" of the documents folder, one file per track key (the key, a
 * dot and "mp3", "m4a" or "aac"), evicted least recently used first past a byte limit. The modification time is the
 * recency mark. Paths given out are absolute: the documents root's location (`describeRoot`), "/" and the path inside
 * that root. Names files, finds them, marks them used and evicts; callers write the files.
 */
export class ListeningTrackCacheService {
  private cacheDir: string | undefined;

  constructor(
    private readonly files: FileSystemPort = getPlatform().files,
    readonly byteLimit: number = LISTENING_TRACK_CACHE_BYTE_LIMIT,
    private readonly clock: Clock = getPlatform().clock,
  ) {}

  /**
   * The absolute path of the key's cache file with that extension; the folder is created when needed, the file need
   * not exist. An extension other than "mp3", "m4a" or "aac", or a key that is not a plain file name, is an
   * `ArgumentError`.
   */
  async cachePathFor(trackKey: string, options: { extension?: string } = {}): Promise<string> {
    const extension = options.extension ?? 'mp3';
    if (!(LISTENING_TRACK_CACHE_EXTENSIONS as readonly string[]).includes(extension))
      throw new ArgumentError('extension', `${JSON.stringify(extension)} is not one of mp3, m4a, aac`);
    if (!isPlainKey(trackKey))
      throw new ArgumentError('trackKey', `${JSON.stringify(trackKey)} is not a plain file name`);
    const dir = await this.ensureCacheDir();
    return absolutePath(this.files, 'documents', `${dir}/${trackKey}.${extension}`);
  }

  /**
   * The absolute path of the key's cached file: the first of the mp3, m4a and aac names that exists, when it is not
   * empty. An existing empty file ends the search. Undefined for a key that is not a plain file name; file-system
   * failures are raised.
   */
  async getCachedPath(trackKey: string): Promise<string | undefined> {
    const relative = await this.cachedRelativePath(trackKey);
    return relative === undefined ? undefined : absolutePath(this.files, 'documents', relative);
  }

  /** Sets the modification time of the key's cached file to now. Never raises. */
  async markAccessed(trackKey: string): Promise<void> {
    try {
      const relative = await this.cachedRelativePath(trackKey);
      if (relative !== undefined) await this.files.setModified('documents', relative, this.clock.now());
    } catch {
      // A file that went away or cannot be touched keeps its place in the order.
    }
  }

  /**
   * Deletes files of the folder, oldest modification first, until their total size is within the byte limit. Every
   * regular file counts, partial downloads too; a file that cannot be deleted is skipped. Never raises.
   */
  async evictIfNeeded(): Promise<void> {
    try {
      const dir = await this.ensureCacheDir();
      const entries = (await this.files.listStats('documents', dir)).filter((e) => e.isFile);
      let total = entries.reduce((sum, e) => sum + e.size, 0);
      if (entries.length === 0 || total <= this.byteLimit) return;
      entries.sort((a, b) => a.modifiedMs - b.modifiedMs);
      for (const entry of entries) {
        if (total <= this.byteLimit) break;
        try {
          await this.files.deleteFile('documents', entry.path);
        } catch {
          continue;
        }
        total -= entry.size;
        REZ2Logger.log(
          `[ListeningPlayback] event=cache_evict file=${entry.name} evicted_mb=${mb(entry.size).toFixed(1)} ` +
            `remaining_mb=${mb(total).toFixed(1)} limit_mb=${mb(this.byteLimit).toFixed(0)}`,
        );
      }
    } catch {
      // The folder could not be listed: nothing is evicted this time.
    }
  }

  private async cachedRelativePath(trackKey: string): Promise<string | undefined> {
    if (!isPlainKey(trackKey)) return undefined;
    const started = this.clock.monotonic();
    const dir = await this.ensureCacheDir();
    // The first existing name of mp3, m4a, aac; at most three existence checks.
    let found: { relative: string; size: number } | undefined;
    let checked = started;
    for (const extension of LISTENING_TRACK_CACHE_EXTENSIONS) {
      const relative = `${dir}/${trackKey}.${extension}`;
      checked = this.clock.monotonic();
      const stat = await this.files.stat('documents', relative);
      if (stat?.isFile === true) {
        found = { relative, size: stat.size };
        break;
      }
    }
    const now = this.clock.monotonic();
    REZ2Logger.log(
      `[ListeningPlayback] event=cache_file_exists track=${trackKey} exists=${found !== undefined} ` +
        `cost_ms=${Math.round(now - checked)}`,
    );
    if (!found) return undefined;
    REZ2Logger.log(
      `[ListeningPlayback] event=cache_file_length track=${trackKey} bytes=${found.size} cost_ms=0 ` +
        `total_ms=${Math.round(now - started)}`,
    );
    return found.size > 0 ? found.relative : undefined;
  }

  /** The cache folder, root-relative; made with its parents on the first call and remembered. */
  private async ensureCacheDir(): Promise<string> {
    const path = () => absolutePath(this.files, 'documents', LISTENING_TRACK_CACHE_DIR);
    if (this.cacheDir !== undefined) {
      REZ2Logger.log(`[ListeningPlayback] event=cache_dir_ready cached=1 path=${path()}`);
      return this.cacheDir;
    }
    const started = this.clock.monotonic();
    await this.files.mkdirs('documents', LISTENING_TRACK_CACHE_DIR);
    this.cacheDir = LISTENING_TRACK_CACHE_DIR;
    REZ2Logger.log(
      `[ListeningPlayback] event=cache_dir_ready cached=0 path=${path()} ` +
        `cost_ms=${Math.round(this.clock.monotonic() - started)}`,
    );
    return this.cacheDir;
  }
}
