import {
  absolutePath,
  locateAbsolutePath,
  normalizeRelativePath,
  rootLocation,
  type DirEntry,
  type FileRoot,
  type FileSystemPort,
  type LocatedPath,
} from '../../platform/files';
import { getPlatform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import {
  rubyJsonHasInvalidRubyReading,
  sanitizeRubyJson,
  type RubyJson,
} from '../listening/ruby-json-sanitizer';

/** A decoded JSON object with text keys. */
export type JsonObject = Record<string, unknown>;

/** Ruby token JSON by sentence index, in insertion order. */
export type RubyByIndex = Map<number, RubyJson>;

export type { LocatedPath };

/** The answer of the best-translation read. */
export interface TrackTranslationReadResult {
  /** The language whose translations were found, else the requested one. */
  readonly language: string;
  readonly translations: Map<number, string>;
  /** The languages known for the track. */
  readonly availableLanguages: string[];
}

export interface ListeningStorageOptions {
  /** Debug console sink of the "[Storage]" lines; they never reach the log files. */
  debug?: (line: string) => void;
  /** Error channel of the logger backend, for the merges' swallowed failures. */
  logError?: (message: string, stack?: unknown) => Promise<void> | void;
}

export const LOCAL_URL_PREFIX = 'local://';
/** Audio file extensions, compared without regard to letter case. */
export const LISTENING_AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.m4a', '.wav', '.flac'];
/** Folder of the local tracks, below the documents folder. */
export const CUSTOM_BASE_DIR = 'listening/custom';
export const TTS_DIR = 'tts';
export const LEGACY_BOOK_TTS_DIR = 'book_tts_cache';
export const TRACK_META_FILE = 'meta.json';
export const TRACK_RUBY_FILE = 'ruby.json';
const LEGACY_BOOK_FINAL_AUDIO = 'book_final.wav';
const BOOK_TRACK_PREFIX = 'book_track_';

function isMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One folder name: not empty, not "." or "..", without separators or NUL. */
export function isPlainFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function requirePlainFolderName(name: string, what: string): string {
  if (!isPlainFolderName(name))
    throw new Error(`Refused ${what}: ${JSON.stringify(name)} is not a plain folder name`);
  return name;
}

/** The root-relative path in the port's form, or undefined when it leaves its root or holds a NUL. */
function relativeInside(path: string): string | undefined {
  try {
    return normalizeRelativePath(path);
  } catch {
    return undefined;
  }
}

/** The file path of a "file://" URI (local host only, no query or fragment), or undefined when it cannot be read. */
function filePathOfUri(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return undefined;
    if (url.search !== '' || url.hash !== '') return undefined;
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

function isAudioFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && LISTENING_AUDIO_EXTENSIONS.includes(name.slice(dot).toLowerCase());
}

/** A JSON object key read as an integer sentence index, or undefined. */
function parseIndex(key: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(key)) return undefined;
  const n = Number(key);
  return Number.isSafeInteger(n) ? n : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// Read-modify-write of one folder's files runs one at a time for every service on the same file system,
// so that callers may create their own instances.
const folderTails = new WeakMap<FileSystemPort, Map<string, Promise<unknown>>>();

function exclusive<T>(files: FileSystemPort, key: string, task: () => Promise<T>): Promise<T> {
  let tails = folderTails.get(files);
  if (!tails) {
    tails = new Map();
    folderTails.set(files, tails);
  }
  const result = (tails.get(key) ?? Promise.resolve()).then(task);
  const tail = result.catch(() => undefined);
  tails.set(key, tail);
  const owner = tails;
  void tail.then(() => {
    if (owner.get(key) === tail) owner.delete(key);
  });
  return result;
}

/**
 * The on-disk layout of the user's own listening material: track folders under "listening/custom" of the documents
 * folder, "meta.json", the speech folders, the ruby cache and the "local://" addresses. An absolute path is a root's
 * location (`describeRoot`) followed by "/" and the path inside that root; a path, address or "file://" URI that names
 * no root, or leaves it, names no file. Holds no state of its own.
 */
export class ListeningStorageService {
  private readonly debug: (line: string) => void;
  private readonly logError: (message: string, stack?: unknown) => Promise<void> | void;

  constructor(
    private readonly files: FileSystemPort = getPlatform().files,
    options: ListeningStorageOptions = {},
  ) {
    this.debug = options.debug ?? ((line) => console.debug(line));
    this.logError = options.logError ?? ((message, stack) => LoggerBackend.error(message, stack));
  }

  // ---- folders ----------------------------------------------------------------------------------------------------

  /** The custom base folder, created with its parents when missing. */
  async ensureCustomBaseDir(): Promise<string> {
    await this.files.mkdirs('documents', CUSTOM_BASE_DIR);
    return this.absolute('documents', CUSTOM_BASE_DIR);
  }

  /** The track folder of that id, created when missing; an id that is not one plain folder name is refused. */
  async ensureTrackDir(trackId: string): Promise<string> {
    const dir = this.trackDir(trackId);
    await this.files.mkdirs('documents', dir);
    return this.absolute('documents', dir);
  }

  /** The speech folder of that name in "tts", created with its parents when missing. */
  async ensureTtsDir(name: string): Promise<string> {
    const dir = await this.ensureTtsRelative(name);
    return this.absolute('documents', dir);
  }

  // ---- addresses --------------------------------------------------------------------------------------------------

  buildLocalUrl(relativePath: string): string {
    return `${LOCAL_URL_PREFIX}${relativePath}`;
  }

  /** A "local://" address for a file inside the documents folder; anything else as its normalised path. */
  async buildLocalUrlForPath(path: string): Promise<string> {
    const trimmed = path.trim();
    const normalized = trimmed.startsWith('file://') ? (filePathOfUri(trimmed) ?? trimmed) : trimmed;
    if (normalized.startsWith(LOCAL_URL_PREFIX)) return normalized;
    const prefix = `${this.location('documents')}/`;
    if (normalized.startsWith(prefix)) {
      const relative = relativeInside(normalized.slice(prefix.length));
      if (relative !== undefined && relative !== '') return this.buildLocalUrl(relative);
    }
    return normalized;
  }

  /**
   * The absolute path of a "local://" address (whether or not a file exists there); any other text unchanged.
   * An address that leaves the documents folder gives the empty text.
   */
  async resolveLocalUrl(value: string): Promise<string> {
    if (!value.startsWith(LOCAL_URL_PREFIX)) return value;
    const relative = relativeInside(value.slice(LOCAL_URL_PREFIX.length));
    const path = relative === undefined ? '' : this.absolute('documents', relative);
    this.debug(`[Storage] resolveLocalUrl ${value} → ${path}`);
    return path;
  }

  /** The absolute path of an existing file named by a "local://" address, a "file://" URI or an absolute path. */
  async resolveExistingLocalPath(value: string): Promise<string | undefined> {
    const located = this.locate(value);
    if (!located || !(await this.isFile(located))) return undefined;
    return this.absolute(located.root, located.path);
  }

  /**
   * The root and root-relative path named by a "local://" address, a "file://" URI or an absolute path; undefined
   * for relative paths, web URLs and anything that names no root or leaves it.
   */
  locate(value: string): LocatedPath | undefined {
    const text = value.trim();
    if (text === '') return undefined;
    if (text.startsWith(LOCAL_URL_PREFIX))
      return this.inside('documents', text.slice(LOCAL_URL_PREFIX.length));
    const path = text.startsWith('file://') ? filePathOfUri(text) : text;
    return path === undefined ? undefined : locateAbsolutePath(this.files, path);
  }

  /** The absolute path of an entry of a root. */
  absolute(root: FileRoot, path: string): string {
    return absolutePath(this.files, root, path);
  }

  // ---- meta.json --------------------------------------------------------------------------------------------------

  /** The track's "meta.json" object, or undefined when it is missing, unreadable or not a JSON object. */
  async readTrackMeta(trackId: string): Promise<JsonObject | undefined> {
    try {
      await this.ensureCustomBaseDir();
      if (!isPlainFolderName(trackId)) return undefined;
      return await this.readMeta(`${CUSTOM_BASE_DIR}/${trackId}/${TRACK_META_FILE}`);
    } catch {
      return undefined;
    }
  }

  /** Writes the object compactly as the whole "meta.json" of the folder (an absolute path); failures are raised. */
  async writeMetaFile(folder: string, object: JsonObject): Promise<void> {
    const located = this.locate(folder);
    if (!located) throw new Error(`Not a folder of the application: ${folder}`);
    const text = JSON.stringify(object);
    await exclusive(this.files, this.lockKey(located.root, located.path), () =>
      this.replaceFile(located.root, `${located.path}/${TRACK_META_FILE}`, text),
    );
  }

  /**
   * Lays the patch's members over the track's "meta.json" (a member of the same name is replaced whole), creating the
   * folder and file when missing. Merges of one track run one after another. Never raises: failures are reported to
   * the error channel and the file keeps its previous content.
   */
  async mergeTrackMeta(trackId: string, patch: JsonObject): Promise<void> {
    const id = trackId.trim();
    if (id === '' || Object.keys(patch).length === 0) return;
    try {
      const dir = this.trackDir(id);
      await exclusive(this.files, this.lockKey('documents', dir), async () => {
        await this.files.mkdirs('documents', dir);
        const path = `${dir}/${TRACK_META_FILE}`;
        // A file that cannot be read is left alone; one that is not a JSON object counts as empty.
        const current = (await this.readMeta(path)) ?? {};
        await this.replaceFile('documents', path, JSON.stringify({ ...current, ...patch }));
      });
    } catch (e) {
      this.reportError(`ListeningStorageService.mergeTrackMeta trackId=${id}: ${errorText(e)}`, e);
    }
  }

  // ---- audio ------------------------------------------------------------------------------------------------------

  /** The preferred audio file of the track folder, or undefined. A function value: it keeps its service. */
  readonly resolveTrackAudioPath = async (trackUuid: string): Promise<string | undefined> => {
    const tag = 'resolveTrackAudioPath';
    try {
      await this.ensureCustomBaseDir();
      const found = await this.preferredAudioFile('documents', this.trackDir(trackUuid), []);
      return this.reportFound(tag, trackUuid, found);
    } catch (e) {
      this.debug(`[Storage] ${tag} ERROR trackUuid=${trackUuid} error=${errorText(e)}`);
      return undefined;
    }
  };

  /** The preferred audio file of the speech folder of that uuid (created when missing), or undefined. */
  async resolveTtsAudioPath(trackUuid: string): Promise<string | undefined> {
    const tag = 'resolveTtsAudioPath';
    try {
      const dir = await this.ensureTtsRelative(trackUuid);
      return this.reportFound(tag, trackUuid, await this.preferredAudioFile('documents', dir, []));
    } catch (e) {
      this.debug(`[Storage] ${tag} ERROR trackUuid=${trackUuid} error=${errorText(e)}`);
      return undefined;
    }
  }

  /** The final audio of an older book speech output ("book_final.wav" first), or undefined. */
  async resolveLegacyBookTtsAudioPath(
    bookId: string | null | undefined,
    trackUuid: string,
  ): Promise<string | undefined> {
    const tag = 'resolveLegacyBookTtsAudioPath';
    const given = (bookId ?? '').trim();
    const fromTrack = trackUuid.trim();
    const id =
      given !== ''
        ? given
        : fromTrack.startsWith(BOOK_TRACK_PREFIX)
          ? fromTrack.slice(BOOK_TRACK_PREFIX.length)
          : '';
    if (id === '') {
      this.debug(`[Storage] ${tag} trackUuid=${trackUuid} no book id`);
      return undefined;
    }
    try {
      const dir = `${LEGACY_BOOK_TTS_DIR}/${requirePlainFolderName(id, 'book id')}`;
      return this.reportFound(
        tag,
        trackUuid,
        await this.preferredAudioFile('documents', dir, [LEGACY_BOOK_FINAL_AUDIO]),
      );
    } catch (e) {
      this.debug(`[Storage] ${tag} ERROR trackUuid=${trackUuid} error=${errorText(e)}`);
      return undefined;
    }
  }

  // ---- ruby cache -------------------------------------------------------------------------------------------------

  /**
   * The track's "ruby.json" entries by sentence index, each cleaned unless `sanitize` is false; an empty map for a
   * blank uuid, a missing or malformed file, or any failure.
   */
  async readTrackRubyByIndex(trackUuid: string, options: { sanitize?: boolean } = {}): Promise<RubyByIndex> {
    const id = trackUuid.trim();
    if (id === '') return new Map();
    try {
      await this.ensureCustomBaseDir();
      if (!isPlainFolderName(id)) return new Map();
      const stored = await this.readRuby(`${CUSTOM_BASE_DIR}/${id}/${TRACK_RUBY_FILE}`);
      if (options.sanitize === false) return stored;
      for (const [index, ruby] of stored) stored.set(index, sanitizeRubyJson(ruby));
      return stored;
    } catch {
      return new Map();
    }
  }

  /**
   * Lays the given entries (cleaned) over the stored ones by index and writes "ruby.json" whole. Stored entries are
   * cleaned too, except those with an invalid reading, which stay as stored. Merges of one track run one after
   * another. Never raises: failures are reported to the error channel.
   */
  async mergeTrackRubyByIndex(trackUuid: string, rubyByIndex: ReadonlyMap<number, RubyJson>): Promise<void> {
    const id = trackUuid.trim();
    if (id === '' || rubyByIndex.size === 0) return;
    try {
      const dir = this.trackDir(id);
      await exclusive(this.files, this.lockKey('documents', dir), async () => {
        await this.files.mkdirs('documents', dir);
        const path = `${dir}/${TRACK_RUBY_FILE}`;
        const merged: RubyByIndex = new Map();
        for (const [index, ruby] of await this.readRuby(path))
          merged.set(index, rubyJsonHasInvalidRubyReading(ruby) ? ruby : sanitizeRubyJson(ruby));
        for (const [index, ruby] of rubyByIndex)
          if (Number.isSafeInteger(index) && isMap(ruby)) merged.set(index, sanitizeRubyJson(ruby));
        const byIndex: JsonObject = {};
        for (const [index, ruby] of merged) byIndex[String(index)] = ruby;
        await this.replaceFile('documents', path, JSON.stringify({ version: 1, by_index: byIndex }));
      });
    } catch (e) {
      this.reportError(`ListeningStorageService.mergeTrackRubyByIndex trackUuid=${id}: ${errorText(e)}`, e);
    }
  }

  /** Writes the whole "ruby.json" of the track; the track folder must exist. Failures are raised. */
  async writeTrackRubyByIndex(trackUuid: string, rubyByIndex: ReadonlyMap<number, RubyJson>): Promise<void> {
    void trackUuid;
    void rubyByIndex;
    throw new Error('not built yet');
  }

  // ---- translation cache ------------------------------------------------------------------------------------------

  async readTrackTranslationsByIndex(
    trackUuid: string,
    language: string | null | undefined,
  ): Promise<Map<number, string>> {
    void trackUuid;
    void language;
    throw new Error('not built yet');
  }

  async mergeTrackTranslationsByIndex(
    trackUuid: string,
    language: string | null | undefined,
    translationsByIndex: ReadonlyMap<number, string>,
  ): Promise<void> {
    void trackUuid;
    void language;
    void translationsByIndex;
    throw new Error('not built yet');
  }

  async listTrackTranslationLanguages(trackUuid: string): Promise<string[]> {
    void trackUuid;
    throw new Error('not built yet');
  }

  async readBestTrackTranslationsByIndex(
    trackUuid: string,
    language: string | null | undefined,
  ): Promise<TrackTranslationReadResult> {
    void trackUuid;
    void language;
    throw new Error('not built yet');
  }

  // ---- file operations --------------------------------------------------------------------------------------------

  async copyToTrackDir(sourcePath: string, trackDir: string, baseName: string): Promise<string> {
    void sourcePath;
    void trackDir;
    void baseName;
    throw new Error('not built yet');
  }

  async copyStreamToTrackDir(
    bytes: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    trackDir: string,
    baseName: string,
    extension: string,
  ): Promise<string> {
    void bytes;
    void trackDir;
    void baseName;
    void extension;
    throw new Error('not built yet');
  }

  async removeTrackDir(trackUuid: string): Promise<void> {
    void trackUuid;
    throw new Error('not built yet');
  }

  async storeCoverImage(collectionUuid: string, sourcePath: string): Promise<string | undefined> {
    void collectionUuid;
    void sourcePath;
    throw new Error('not built yet');
  }

  async resolveCoverPath(
    coverType: string | null | undefined,
    coverValue: string | null | undefined,
  ): Promise<string | undefined> {
    void coverType;
    void coverValue;
    throw new Error('not built yet');
  }

  buildTtsUrl(folder: string, fileName: string): string {
    void folder;
    void fileName;
    throw new Error('not built yet');
  }

  async ensureTtsVoicePreviewDir(): Promise<string> {
    throw new Error('not built yet');
  }

  async copyToTtsVoicePreviewDir(sourcePath: string, key: string): Promise<string> {
    void sourcePath;
    void key;
    throw new Error('not built yet');
  }

  async resolveTtsVoicePreviewPath(key: string): Promise<string | undefined> {
    void key;
    throw new Error('not built yet');
  }

  // ---- internals --------------------------------------------------------------------------------------------------

  private location(root: FileRoot): string {
    return rootLocation(this.files, root);
  }

  private inside(root: FileRoot, path: string): LocatedPath | undefined {
    const relative = relativeInside(path);
    return relative === undefined ? undefined : { root, path: relative };
  }

  private trackDir(trackId: string): string {
    return `${CUSTOM_BASE_DIR}/${requirePlainFolderName(trackId, 'track id')}`;
  }

  private async ensureTtsRelative(name: string): Promise<string> {
    const dir = `${TTS_DIR}/${requirePlainFolderName(name, 'speech folder name')}`;
    await this.files.mkdirs('documents', dir);
    return dir;
  }

  private lockKey(root: FileRoot, dir: string): string {
    return `${root}:${normalizeRelativePath(dir)}`;
  }

  /** A failed existence test counts as no file. */
  private async isFile(located: LocatedPath): Promise<boolean> {
    try {
      return (await this.files.stat(located.root, located.path))?.isFile === true;
    } catch {
      return false;
    }
  }

  /** The decoded object of a JSON file; undefined when missing or not a JSON object. Read failures are raised. */
  private async readJsonObject(root: FileRoot, path: string): Promise<JsonObject | undefined> {
    if (!(await this.isFile({ root, path }))) return undefined;
    const text = await this.files.readText(root, path);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    return isMap(decoded) ? decoded : undefined;
  }

  private readMeta(path: string): Promise<JsonObject | undefined> {
    return this.readJsonObject('documents', path);
  }

  /** Stored ruby entries, unsanitised; empty for a missing or malformed file. Read failures are raised. */
  private async readRuby(path: string): Promise<RubyByIndex> {
    const out: RubyByIndex = new Map();
    const decoded = await this.readJsonObject('documents', path);
    if (!decoded) return out;
    const byIndex = decoded.by_index ?? decoded.byIndex;
    if (!isMap(byIndex)) return out;
    for (const [key, value] of Object.entries(byIndex)) {
      const index = parseIndex(key);
      if (index === undefined || !isMap(value)) continue;
      out.set(index, { ...value });
    }
    return out;
  }

  /** Replaces a file whole: the text goes to a side file first, then takes the file's place. */
  private async replaceFile(root: FileRoot, path: string, text: string): Promise<void> {
    const pending = `${path}.tmp`;
    try {
      await this.files.writeText(root, pending, text);
      await this.files.rename(root, pending, path);
    } catch (e) {
      await this.files.deleteFile(root, pending).catch(() => undefined);
      throw e;
    }
  }

  /** The preferred audio file of a folder: a preferred base name, else "audio.*", else the first by path. */
  private async preferredAudioFile(
    root: FileRoot,
    dir: string,
    preferredNames: readonly string[],
  ): Promise<string | undefined> {
    if ((await this.files.stat(root, dir))?.isDirectory !== true) return undefined;
    const audio = (await this.files.list(root, dir)).filter((e) => e.isFile && isAudioFileName(e.name));
    if (audio.length === 0) return undefined;
    audio.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    let chosen: DirEntry | undefined;
    for (const name of preferredNames) {
      chosen = audio.find((e) => e.name === name);
      if (chosen) break;
    }
    chosen ??= audio.find((e) => e.name.startsWith('audio.')) ?? audio[0];
    return this.absolute(root, chosen.path);
  }

  private reportFound(tag: string, trackUuid: string, found: string | undefined): string | undefined {
    this.debug(
      found === undefined
        ? `[Storage] ${tag} trackUuid=${trackUuid} no audio files in dir`
        : `[Storage] ${tag} trackUuid=${trackUuid} found=${found}`,
    );
    return found;
  }

  private reportError(message: string, error: unknown): void {
    void Promise.resolve()
      .then(() => this.logError(message, error))
      .catch(() => undefined);
  }
}
