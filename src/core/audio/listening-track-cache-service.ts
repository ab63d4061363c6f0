import type { Clock } from '../../platform/clock';
import { absolutePath, type FileSystemPort, type LocatedPath } from '../../platform/files';
import { REZ2Logger } from '../../utils/rez2-logger';

/** Folder of the cached track audio, directly under the documents folder. */
export const LISTENING_TRACK_CACHE_DIR = 'listening_track_cache';
export const LISTENING_TRACK_CACHE_EXTENSIONS = ['mp3', 'm4a', 'aac'] as const;
export type ListeningTrackCacheExtension = (typeof LISTENING_TRACK_CACHE_EXTENSIONS)[number];
/** The byte limit every owner of a track cache sets: 1 GiB. */
export const LISTENING_TRACK_CACHE_BYTE_LIMIT = 1_073_741_824;
/** Suffix of a download in progress that callers keep in the folder until they rename it into place. */
export const PARTIAL_DOWNLOAD_SUFFIX = '.part';
/** A partial download changed more recently than this is taken as still being written: counted, never deleted. */
export const PARTIAL_DOWNLOAD_GRACE_MS = 10 * 60 * 1000;
/** Longest key in UTF-8 bytes: with its extension the name stays within the 255 bytes file systems allow. */
const MAX_KEY_BYTES = 240;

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

/**
 * Why a cache key is not one safe file-name segment, or undefined when it is: it must not be blank, "." or "..", hold
 * a separator or a control character, or be longer than a file name allows.
 */
function unsafeKeyReason(key: string): string | undefined {
  if (key.trim() === '') return 'is blank';
  if (key === '.' || key === '..') return 'names a folder';
  if (/[/\\]/.test(key)) return 'holds a path separator';
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'holds a control character';
  if (new TextEncoder().encode(key).length > MAX_KEY_BYTES) return `is longer than ${MAX_KEY_BYTES} bytes`;
  return undefined;
}

function mb(bytes: number): number {
  return bytes / 1024 / 1024;
}

/**
 * Whole copies of track audio in "listening_track_cache" of the documents folder, one file per track key (the key, a
 * dot and "mp3", "m4a" or "aac"), evicted least recently used first past a byte limit. The modification time is the
 * recency mark, set through the files port (on the web the port keeps it in its folder sidecar, so it survives a
 * reload). Paths given out are absolute: the documents root's location (`describeRoot`), "/" and the path inside that
 * root. A key must be one safe file-name segment: `cachePathFor` refuses any other, look-ups find nothing for it.
 * Names files, finds them, marks them used and evicts; callers write the files.
 */
export class ListeningTrackCacheService {
  private cacheDir: string | undefined;

  constructor(
    private readonly files: FileSystemPort,
    readonly byteLimit: number = LISTENING_TRACK_CACHE_BYTE_LIMIT,
    private readonly clock: Clock,
  ) {}

  /**
   * The absolute path of the key's cache file with that extension; the folder is created when needed, the file need
   * not exist. An extension other than "mp3", "m4a" or "aac", or a key that is not one safe file-name segment, is an
   * `ArgumentError` (for "extension" or "key"), raised before anything is touched.
   */
  async cachePathFor(trackKey: string, options: { extension?: string } = {}): Promise<string> {
    const file = await this.cacheFileWith(trackKey, options.extension ?? 'mp3');
    return absolutePath(this.files, file.root, file.path);
  }

  /** The key's ".mp3" cache file as a root and a path inside it, for the files port; refuses as `cachePathFor`. */
  cacheFileFor(trackKey: string): Promise<LocatedPath> {
    return this.cacheFileWith(trackKey, 'mp3');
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
   * regular file counts, partial downloads too; a file that cannot be deleted is skipped, and so is a partial
   * download changed in the last 10 minutes (another caller is still writing it). Never raises.
   */
  async evictIfNeeded(): Promise<void> {
    try {
      const dir = await this.ensureCacheDir();
      const entries = (await this.files.listStats('documents', dir)).filter((e) => e.isFile);
      let total = entries.reduce((sum, e) => sum + e.size, 0);
      if (entries.length === 0 || total <= this.byteLimit) return;
      entries.sort((a, b) => a.modifiedMs - b.modifiedMs);
      const now = this.clock.now();
      const candidates = entries.filter(
        (e) => !(e.name.endsWith(PARTIAL_DOWNLOAD_SUFFIX) && now - e.modifiedMs < PARTIAL_DOWNLOAD_GRACE_MS),
      );
      // Oldest first, in batches: each batch is what would reach the limit if every deletion succeeds; a file that
      // cannot be deleted keeps its bytes in the total and the next batch takes the next oldest instead.
      let next = 0;
      while (total > this.byteLimit && next < candidates.length) {
        const batch = [];
        for (let planned = total; planned > this.byteLimit && next < candidates.length; next++) {
          batch.push(candidates[next]);
          planned -= candidates[next].size;
        }
        const results = await this.files.deleteFiles(
          'documents',
          batch.map((e) => e.path),
        );
        batch.forEach((entry, i) => {
          if (results[i]?.error !== undefined) return;
          total -= entry.size;
          REZ2Logger.log(
            `[ListeningPlayback] event=cache_evict file=${entry.name} evicted_mb=${mb(entry.size).toFixed(1)} ` +
              `remaining_mb=${mb(total).toFixed(1)} limit_mb=${mb(this.byteLimit).toFixed(0)}`,
          );
        });
      }
    } catch {
      // The folder could not be listed: nothing is evicted this time.
    }
  }

  private async cacheFileWith(trackKey: string, extension: string): Promise<LocatedPath> {
    if (!(LISTENING_TRACK_CACHE_EXTENSIONS as readonly string[]).includes(extension))
      throw new ArgumentError('extension', `${JSON.stringify(extension)} is not one of mp3, m4a, aac`);
    const unsafe = unsafeKeyReason(trackKey);
    if (unsafe !== undefined)
      throw new ArgumentError(
        'key',
        `${JSON.stringify(trackKey)} ${unsafe}; a cache key must be one file name`,
      );
    return { root: 'documents', path: `${await this.ensureCacheDir()}/${trackKey}.${extension}` };
  }

  private async cachedRelativePath(trackKey: string): Promise<string | undefined> {
    const unsafe = unsafeKeyReason(trackKey);
    if (unsafe !== undefined) {
      REZ2Logger.log(
        `[ListeningPlayback] event=cache_key_refused track=${JSON.stringify(trackKey)} reason=${unsafe}`,
      );
      return undefined;
    }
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
