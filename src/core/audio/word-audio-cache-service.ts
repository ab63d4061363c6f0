import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BuildSettings } from '../../config/build-settings';
import { EnvConfig } from '../../config/env-config';
import { absolutePath, locateAbsolutePath, type FileSystemPort } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { redactUrlQuery } from '../../utils/logging/log-redactor';

/** Folder of the word clips, directly under the documents folder. */
export const WORD_AUDIO_CACHE_DIR = 'word_audio_cache';
/** How many files the folder keeps: the most recently written. */
export const WORD_AUDIO_CACHE_MAX_FILES = 200;
/** A cached file smaller than this is never used. */
export const MIN_CACHED_BYTES = 256;
/** How much of a cached file is read to check that it is audio. */
const SNIFF_BYTES = 65_536;
/** How far after an ID3 tag the first frame sync may lie. */
const ID3_SCAN_LIMIT = 4096;
/** The suffix of a download being written; it is renamed to the cache name once complete. */
const PART_SUFFIX = '.part';
const TAG = '[WordAudioCache]';

export interface WordAudioLookupOptions {
  /** A URL that cannot be served from the cache is yielded instead of an empty text. Default true. */
  allowRemote?: boolean;
  /** A missing or rejected copy is downloaded now and awaited. Default true. */
  downloadIfMissing?: boolean;
  /** An existing copy is deleted and not used. Default false. */
  forceRefresh?: boolean;
}

type DeleteReason = 'force_refresh' | 'invalid_cache' | 'invalidate';

/** One file found by the eviction: its root-relative path and its last modification. */
interface WordAudioCacheEntry {
  path: string;
  modifiedMs: number;
}

/** Removes one trailing "/". */
function normalizeBase(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

// ---- audio sniffing ----

/** Whether a 0xFF byte followed by a byte with its top three bits set lies from `start` on, within `scanLimit` bytes (0 or less: the whole buffer). */
export function hasMp3FrameSync(bytes: Uint8Array, start: number, scanLimit = ID3_SCAN_LIMIT): boolean {
  const from = Math.max(0, start);
  const last = bytes.length - 1;
  const end = scanLimit <= 0 ? last : Math.min(Math.max(from + scanLimit, 0), Math.max(last, 0));
  for (let i = from; i < end; i++) if (bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0) return true;
  return false;
}

function startsWithAscii(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

function startsWithId3(bytes: Uint8Array): boolean {
  return bytes.length >= 10 && startsWithAscii(bytes, 0, 'ID3');
}

/** The offset after an ID3v2 tag (its syncsafe size plus the 10-byte header); undefined when a size byte has its top bit set. */
function id3TagEndOffset(bytes: Uint8Array): number | undefined {
  const size = bytes.subarray(6, 10);
  if (size.some((b) => (b & 0x80) !== 0)) return undefined;
  return (size[0] << 21) + (size[1] << 14) + (size[2] << 7) + size[3] + 10;
}

/**
 * Whether the bytes look like audio: MPEG frames (after an ID3 tag, the first sync within 4096 bytes of its end;
 * without one, a sync anywhere), or a WAVE, Ogg or MP4-family file.
 */
export function looksLikeAudioBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (startsWithId3(bytes)) {
    const tagEnd = id3TagEndOffset(bytes);
    if (tagEnd === undefined || tagEnd >= bytes.length - 1) return false;
    return hasMp3FrameSync(bytes, tagEnd, ID3_SCAN_LIMIT);
  }
  if (hasMp3FrameSync(bytes, 0, 0)) return true;
  if (bytes.length >= 12 && startsWithAscii(bytes, 0, 'RIFF') && startsWithAscii(bytes, 8, 'WAVE'))
    return true;
  if (startsWithAscii(bytes, 0, 'OggS')) return true;
  return bytes.length >= 12 && startsWithAscii(bytes, 4, 'ftyp');
}

/** The cache file name of a resolved URL: the lower-case MD5 of its UTF-8 bytes and ".mp3". */
export function wordAudioCacheFileName(resolvedUrl: string): string {
  return `${bytesToHex(md5(new TextEncoder().encode(resolvedUrl)))}.mp3`;
}

/**
 * Local copies of word pronunciations and example clips, in "word_audio_cache" of the documents folder: one file
 * per URL, named after the MD5 of the URL, checked to be audio, the 200 most recently written kept. A download is
 * written to "<name>.part" and renamed into place, so that the folder never holds a partial or rejected body; one
 * download per cache file runs at a time, and a second caller for it waits for its end. Paths given out are absolute
 * (the documents root's location, "/" and the path inside it).
 */
export class WordAudioCacheService {
  /** The lookups that may download, by cache file: each waits for the one before it. */
  private readonly downloads = new Map<string, Promise<unknown>>();

  constructor(
    private readonly platform: Pick<Platform, 'fetch' | 'files'>,
    /** The console-only diagnostics. */
    private readonly debug: (line: string) => void = (line) => console.debug(line),
  ) {}

  private get files(): FileSystemPort {
    return this.platform.files;
  }

  /**
   * A playable path for the URL: the local copy, else (with `allowRemote`) the resolved URL, else an empty text.
   * Network failures, other answers than 200, truncated and non-audio bodies never fail the call; a failure to reach
   * the documents folder, to read a file URI or to list the folder after a hit does.
   */
  async getLocalPathFor(url: string, options: WordAudioLookupOptions = {}): Promise<string> {
    const { allowRemote = true, downloadIfMissing = true, forceRefresh = false } = options;
    if (url === '') return '';
    const resolved = this.resolveUrl(url);
    if (resolved === '') return '';
    if (resolved.startsWith('file://')) return decodeURIComponent(new URL(resolved).pathname);
    if (!resolved.startsWith('http')) {
      if (!this.isAbsolutePath(resolved)) return resolved;
      if (await this.localFileExists(resolved)) return resolved;
      return allowRemote ? resolved : '';
    }
    const name = await this.cacheRelativePath(resolved);
    const lookup = () => this.lookUp(resolved, name, { allowRemote, downloadIfMissing, forceRefresh });
    // A lookup that does not download never waits; one that may download waits for the one before it.
    if (!downloadIfMissing && !forceRefresh) return lookup();
    const before = this.downloads.get(name) ?? Promise.resolve();
    const mine = before.then(lookup, lookup);
    const settled = mine.catch(() => undefined);
    this.downloads.set(name, settled);
    void settled.then(() => {
      if (this.downloads.get(name) === settled) this.downloads.delete(name);
    });
    return mine;
  }

  /** Starts a lookup with the default switches and does not wait for it; failures are dropped silently. */
  prefetch(url: string): void {
    if (url.trim() === '') return;
    this.getLocalPathFor(url).catch(() => undefined);
  }

  /** Deletes the copy of a web URL. */
  async invalidate(url: string): Promise<void> {
    if (url.trim() === '') return;
    const resolved = this.resolveUrl(url);
    if (!resolved.startsWith('http')) return;
    await this.deleteCacheFile(await this.cacheRelativePath(resolved), 'invalidate');
  }

  /**
   * The URL a clip reference stands for: "/storage..." under the backend URL, "/api/..." and "api/..." under the API
   * base (the api segment kept), anything else as it is; trimmed.
   */
  resolveUrl(url: string): string {
    const text = url.trim();
    if (text === '') return '';
    if (text.startsWith('/storage')) return normalizeBase(EnvConfig.supabaseUrl) + text;
    if (text.startsWith('/api/') || text.startsWith('api/')) {
      // An empty first candidate (no API base built in) counts as none.
      const base = normalizeBase(EnvConfig.apiBaseCandidates[0] || BuildSettings.localDevDefault);
      return base + (text.startsWith('/') ? text : `/${text}`);
    }
    return text;
  }

  private async lookUp(
    url: string,
    name: string,
    options: Required<WordAudioLookupOptions>,
  ): Promise<string> {
    const fallback = options.allowRemote ? url : '';
    const path = absolutePath(this.files, 'documents', name);
    const stat = await this.files.stat('documents', name);
    if (stat !== null) {
      if (options.forceRefresh) await this.deleteCacheFile(name, 'force_refresh');
      else if (await this.isUsableCachedFile(name)) {
        this.debug(`${TAG} hit cache: ${path}`);
        await this.evictIfNeeded(name);
        return path;
      } else await this.deleteCacheFile(name, 'invalid_cache');
    }
    if (!options.downloadIfMissing) {
      this.debug(`${TAG} cache miss, use remote immediately: ${redactUrlQuery(url)}`);
      return fallback;
    }
    return (await this.download(url, name)) ? path : fallback;
  }

  /** Downloads the URL into the cache file; whether it was saved. */
  private async download(url: string, name: string): Promise<boolean> {
    const part = name + PART_SUFFIX;
    try {
      this.debug(`${TAG} downloading: ${redactUrlQuery(url)}`);
      const response = await this.platform.fetch(url);
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        this.debug(`${TAG} download failed (status=${response.status})`);
        return false;
      }
      const body = new Uint8Array(await response.arrayBuffer());
      const declared = this.declaredLength(response.headers);
      if (declared !== undefined && declared !== body.length) {
        this.debug(`${TAG} download incomplete (expected=${declared} actual=${body.length})`);
        return false;
      }
      if (!looksLikeAudioBytes(body)) {
        this.debug(`${TAG} download is not an audio file`);
        return false;
      }
      await this.files.deleteFile('documents', part);
      await this.files.appendBytes('documents', part, body, { flush: true });
      await this.files.rename('documents', part, name);
      this.debug(`${TAG} saved to: ${absolutePath(this.files, 'documents', name)}`);
    } catch (e) {
      const redact = (text: string) => text.split(url).join(redactUrlQuery(url));
      this.debug(`${TAG} download failed: ${redact(errorText(e))}\n${redact(stackOf(e))}`);
      await this.files.deleteFile('documents', part).catch(() => undefined);
      return false;
    }
    try {
      await this.evictIfNeeded(name);
      return true;
    } catch (e) {
      // The saved file stays; this call answers as if the download had failed.
      this.debug(`${TAG} download failed: ${errorText(e)}\n${stackOf(e)}`);
      return false;
    }
  }

  /**
   * The "content-length" a body must match: a whole number above zero. A body sent with a content coding is
   * decoded by the HTTP client, and its header then counts the encoded bytes: it is not compared.
   */
  private declaredLength(headers: Headers): number | undefined {
    const coding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
    if (coding !== '' && coding !== 'identity') return undefined;
    const text = (headers.get('content-length') ?? '').trim();
    if (!/^[+-]?\d+$/.test(text)) return undefined;
    const value = Number(text);
    return value > 0 ? value : undefined;
  }

  /** A regular file of at least 256 bytes whose first 64 KiB look like audio; any failure counts as not usable. */
  private async isUsableCachedFile(name: string): Promise<boolean> {
    try {
      const stat = await this.files.stat('documents', name);
      if (!stat?.isFile || stat.size < MIN_CACHED_BYTES) return false;
      const bytes = await this.files.readBytes('documents', name);
      return looksLikeAudioBytes(bytes.subarray(0, Math.min(bytes.length, SNIFF_BYTES)));
    } catch {
      return false;
    }
  }

  /**
   * Keeps the 200 most recently written files, deleting the oldest others; `keep` (the file the calling lookup
   * yields) and downloads still being written are never deleted. Deletion failures are ignored; a failure to list
   * the folder is raised.
   */
  private async evictIfNeeded(keep: string): Promise<void> {
    const listed = await this.files.listStats('documents', WORD_AUDIO_CACHE_DIR);
    const entries: WordAudioCacheEntry[] = listed
      .filter((e) => e.isFile && !e.name.endsWith(PART_SUFFIX))
      .map((e) => ({ path: e.path, modifiedMs: e.modifiedMs }))
      .filter((e) => Number.isFinite(e.modifiedMs));
    if (entries.length <= WORD_AUDIO_CACHE_MAX_FILES) return;
    entries.sort((a, b) => a.modifiedMs - b.modifiedMs);
    const excess = entries.length - WORD_AUDIO_CACHE_MAX_FILES;
    const doomed = entries.filter((e) => e.path !== keep).slice(0, excess);
    for (const entry of doomed) await this.files.deleteFile('documents', entry.path).catch(() => undefined);
  }

  private async deleteCacheFile(name: string, reason: DeleteReason): Promise<void> {
    const path = absolutePath(this.files, 'documents', name);
    try {
      if (!(await this.files.exists('documents', name))) return;
      await this.files.deleteFile('documents', name);
      this.debug(`${TAG} deleted cache (${reason}): ${path}`);
    } catch (e) {
      this.debug(`${TAG} delete cache failed (${reason}): ${path} error=${errorText(e)}`);
    }
  }

  /** The cache file of a resolved URL, root-relative; the folder is made (with its parents) on every call. */
  private async cacheRelativePath(resolvedUrl: string): Promise<string> {
    await this.files.mkdirs('documents', WORD_AUDIO_CACHE_DIR);
    return `${WORD_AUDIO_CACHE_DIR}/${wordAudioCacheFileName(resolvedUrl)}`;
  }

  /** A POSIX absolute path, or an absolute path inside one of the application's roots. */
  private isAbsolutePath(path: string): boolean {
    return path.startsWith('/') || locateAbsolutePath(this.files, path) !== undefined;
  }

  private async localFileExists(path: string): Promise<boolean> {
    const located = locateAbsolutePath(this.files, path);
    if (!located) return false;
    return (await this.files.stat(located.root, located.path))?.isFile === true;
  }
}
