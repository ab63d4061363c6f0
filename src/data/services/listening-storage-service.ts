import {
  absolutePath,
  locateAbsolutePath,
  rootLocation,
  type DirEntry,
  type FileRoot,
  type FileSystemPort,
  type LocatedPath,
} from '../../platform/files';
import { LoggerBackend } from '../../utils/logger-backend';
import type { RubyJson } from '../listening/ruby-json-sanitizer';
import {
  errorText,
  exclusive,
  filePathOfUri,
  isFileAt,
  isPlainFolderName,
  readJsonObject,
  relativeInside,
  replaceTextFile,
  requirePlainFolderName,
  type JsonObject,
} from './listening-storage-support';
import * as caches from './listening-track-caches';
import {
  CUSTOM_BASE_DIR,
  TRACK_META_FILE,
  type RubyByIndex,
  type TrackCacheStore,
  type TrackTranslationReadResult,
} from './listening-track-caches';
import * as trackFiles from './listening-track-files';
import type { TrackFileStore } from './listening-track-files';

export type { JsonObject, LocatedPath, RubyByIndex, TrackTranslationReadResult };
export { isPlainFolderName };
export { CUSTOM_BASE_DIR, TRACK_META_FILE, TRACK_RUBY_FILE } from './listening-track-caches';

export interface ListeningStorageOptions {
  /** Debug console sink of the "[Storage]" lines; they never reach the log files. */
  debug?: (line: string) => void;
  /** Error channel of the logger backend, for the merges' swallowed failures. */
  logError?: (message: string, stack?: unknown) => Promise<void> | void;
}

export const LOCAL_URL_PREFIX = 'local://';
/** Audio file extensions, compared without regard to letter case. */
export const LISTENING_AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.m4a', '.wav', '.flac'];
export const TTS_DIR = 'tts';
export const LEGACY_BOOK_TTS_DIR = 'book_tts_cache';
const LEGACY_BOOK_FINAL_AUDIO = 'book_final.wav';
const BOOK_TRACK_PREFIX = 'book_track_';

function isAudioFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && LISTENING_AUDIO_EXTENSIONS.includes(name.slice(dot).toLowerCase());
}

/**
 * The on-disk layout of the user's own listening material: track folders under "listening/custom" of the documents
 * folder, "meta.json", the speech folders, the ruby and translation caches, covers, voice previews and the "local://"
 * addresses (the caches and file operations live in sibling files). An absolute path is a root's
 * location (`describeRoot`) followed by "/" and the path inside that root; a path, address or "file://" URI that names
 * no root, or leaves it, names no file. Holds no state of its own.
 */
export class ListeningStorageService {
  private readonly debug: (line: string) => void;
  private readonly logError: (message: string, stack?: unknown) => Promise<void> | void;
  private readonly cacheStore: TrackCacheStore;
  private readonly fileStore: TrackFileStore;

  constructor(
    private readonly files: FileSystemPort,
    options: ListeningStorageOptions = {},
  ) {
    this.debug = options.debug ?? ((line) => console.debug(line));
    this.logError = options.logError ?? ((message, stack) => LoggerBackend.error(message, stack));
    this.cacheStore = {
      files: this.files,
      ensureCustomBaseDir: () => this.ensureCustomBaseDir(),
      readTrackMeta: (id) => this.readTrackMeta(id),
      reportError: (message, error) => this.reportError(message, error),
    };
    this.fileStore = {
      files: this.files,
      ensureCustomBaseDir: () => this.ensureCustomBaseDir(),
      locate: (value) => this.locate(value),
      absolute: (root, path) => this.absolute(root, path),
      resolveExistingLocalPath: (value) => this.resolveExistingLocalPath(value),
      reportError: (message, error) => this.reportError(message, error),
    };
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
    if (!located || !(await isFileAt(this.files, located.root, located.path))) return undefined;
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
    const path = `${located.path}/${TRACK_META_FILE}`;
    await exclusive(this.files, located.root, path, () =>
      replaceTextFile(this.files, located.root, path, text),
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
      const path = `${dir}/${TRACK_META_FILE}`;
      await exclusive(this.files, 'documents', path, async () => {
        await this.files.mkdirs('documents', dir);
        // A file that cannot be read is left alone; one that is not a JSON object counts as empty.
        const current = (await this.readMeta(path)) ?? {};
        await replaceTextFile(this.files, 'documents', path, JSON.stringify({ ...current, ...patch }));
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

  // ---- ruby and translation caches -------------------------------------------------------------------------------

  /**
   * The track's "ruby.json" entries by sentence index, each cleaned unless `sanitize` is false; an empty map for a
   * blank or unsafe uuid, a missing or malformed file, or any failure.
   */
  readTrackRubyByIndex(trackUuid: string, options: { sanitize?: boolean } = {}): Promise<RubyByIndex> {
    return caches.readTrackRubyByIndex(this.cacheStore, trackUuid, options.sanitize !== false);
  }

  /** Writes the whole "ruby.json" of the track; the track folder must exist. Failures are raised. */
  writeTrackRubyByIndex(trackUuid: string, rubyByIndex: ReadonlyMap<number, RubyJson>): Promise<void> {
    return caches.writeTrackRubyByIndex(this.cacheStore, trackUuid, rubyByIndex);
  }

  /**
   * Lays the given entries (cleaned) over the stored ones by index and writes "ruby.json" whole. Stored entries are
   * cleaned too, except those with an invalid reading, which stay as stored. Merges into one file run one after
   * another. Never raises: failures are reported to the error channel.
   */
  mergeTrackRubyByIndex(trackUuid: string, rubyByIndex: ReadonlyMap<number, RubyJson>): Promise<void> {
    return caches.mergeTrackRubyByIndex(this.cacheStore, trackUuid, rubyByIndex);
  }

  /** The track's translations of the language by sentence index (trimmed, never empty); empty on any problem. */
  readTrackTranslationsByIndex(
    trackUuid: string,
    language: string | null | undefined,
  ): Promise<Map<number, string>> {
    return caches.readTrackTranslationsByIndex(this.cacheStore, trackUuid, language);
  }

  /**
   * Lays the updates over the stored translations of the language and writes its file whole; empty texts are
   * dropped. Merges into one file run one after another. Never raises: failures are reported to the error channel.
   */
  mergeTrackTranslationsByIndex(
    trackUuid: string,
    language: string | null | undefined,
    translationsByIndex: ReadonlyMap<number, string>,
  ): Promise<void> {
    return caches.mergeTrackTranslationsByIndex(this.cacheStore, trackUuid, language, translationsByIndex);
  }

  /** The track's translation languages: those of its meta.json, then those of its translation files; no repeats. */
  listTrackTranslationLanguages(trackUuid: string): Promise<string[]> {
    return caches.listTrackTranslationLanguages(this.cacheStore, trackUuid);
  }

  /** The translations of the language, else of the first known language (then "zh", then "en") that has some. */
  readBestTrackTranslationsByIndex(
    trackUuid: string,
    language: string | null | undefined,
  ): Promise<TrackTranslationReadResult> {
    return caches.readBestTrackTranslationsByIndex(this.cacheStore, trackUuid, language);
  }

  // ---- file operations --------------------------------------------------------------------------------------------

  /** Copies the file to <trackDir>/<baseName><its extension>, replacing a file of that name; answers the new path. */
  copyToTrackDir(sourcePath: string, trackDir: string, baseName: string): Promise<string> {
    return trackFiles.copyToTrackDir(this.fileStore, sourcePath, trackDir, baseName);
  }

  /** Writes the byte stream whole to <trackDir>/<baseName><extension> (".mp3" when blank); answers the path. */
  copyStreamToTrackDir(
    bytes: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    trackDir: string,
    baseName: string,
    extension: string,
  ): Promise<string> {
    return trackFiles.copyStreamToTrackDir(this.fileStore, bytes, trackDir, baseName, extension);
  }

  /**
   * Deletes the track's folder with everything in it. A blank uuid, or one that is not one track folder name, is
   * refused and reported; nothing is deleted. Never raises.
   */
  removeTrackDir(trackUuid: string): Promise<void> {
    return trackFiles.removeTrackDir(this.fileStore, trackUuid);
  }

  /** Copies a collection's cover image into the covers folder; answers its path, or undefined after reporting. */
  storeCoverImage(collectionUuid: string, sourcePath: string): Promise<string | undefined> {
    return trackFiles.storeCoverImage(this.fileStore, collectionUuid, sourcePath);
  }

  /** The existing image file of an "image" cover, or undefined. */
  resolveCoverPath(
    coverType: string | null | undefined,
    coverValue: string | null | undefined,
  ): Promise<string | undefined> {
    return trackFiles.resolveCoverPath(this.fileStore, coverType, coverValue);
  }

  /** The "local://" address of a synthesised audio file in "tts/<folder>". */
  buildTtsUrl(folder: string, fileName: string): string {
    return trackFiles.buildTtsUrl(folder, fileName);
  }

  ensureTtsVoicePreviewDir(): Promise<string> {
    return trackFiles.ensureTtsVoicePreviewDir(this.fileStore);
  }

  /** Copies a voice preview clip under its safe key and the source's extension (".wav" when none); its path. */
  copyToTtsVoicePreviewDir(sourcePath: string, key: string): Promise<string> {
    return trackFiles.copyToTtsVoicePreviewDir(this.fileStore, sourcePath, key);
  }

  /** The cached voice preview of the key (".wav" first, else the extension its copy got), or undefined. */
  resolveTtsVoicePreviewPath(key: string): Promise<string | undefined> {
    return trackFiles.resolveTtsVoicePreviewPath(this.fileStore, key);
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

  private readMeta(path: string): Promise<JsonObject | undefined> {
    return readJsonObject(this.files, 'documents', path);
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
