import { coerceInteger } from '../../../models/audio-sentence';
import { isJsonObject, textForm } from '../../../models/json-fields';
import { baseName, locateAbsolutePath, type FileSystemPort } from '../../../platform/files';
import { filePathOfUri } from '../../../data/services/listening-storage-support';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { isSupportedVideoMediaPath, videoSubtitleExtensions } from '../domain/video-import-file-policy';

const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value)).trim();

/**
 * Whether the app may read a shared-in file at this path: a content URI, or a path (or file URI) inside the
 * temporary root, where the host puts what it receives. Anything else could point the import at the app's own
 * files.
 */
function isReadableSharedPath(path: string, files: Pick<FileSystemPort, 'describeRoot'>): boolean {
  if (path.startsWith('content://')) return true;
  const plain = path.startsWith('file://') ? filePathOfUri(path) : path;
  return plain !== undefined && locateAbsolutePath(files, plain)?.root === 'temp';
}

/** One file shared into the app. */
export class IncomingVideoImportFile {
  constructor(
    readonly path: string,
    readonly name: string,
    /** Bytes; 0 when not given. */
    readonly size: number,
  ) {}

  /** The lower-cased extension of the name with its dot; "" without one. */
  get ext(): string {
    const dot = this.name.lastIndexOf('.');
    return dot < 0 ? '' : this.name.slice(dot).toLowerCase();
  }

  /** The file of a host map, or nothing when it has no path the app may read. */
  static fromPlatformMap(
    map: Record<string, unknown>,
    files: Pick<FileSystemPort, 'describeRoot'>,
  ): IncomingVideoImportFile | undefined {
    const path = text(map.path);
    if (path === '') return undefined;
    if (!isReadableSharedPath(path, files)) {
      REZ2Logger.log(`[VideoListening] event=incoming_import_file_dropped path="${path}"`);
      return undefined;
    }
    const name = text(map.name);
    const size = typeof map.size === 'number' || typeof map.size === 'string' ? coerceInteger(map.size) : 0;
    // A file URI names its file in encoded form.
    const located = path.startsWith('file://') ? (filePathOfUri(path) ?? path) : path;
    return new IncomingVideoImportFile(path, name !== '' ? name : baseName(located).trim(), size);
  }
}

/** The files of one share, sorted into videos and subtitles. */
export class IncomingVideoImportPayload {
  readonly videos: readonly IncomingVideoImportFile[];
  readonly subtitles: readonly IncomingVideoImportFile[];

  constructor(
    readonly source: string,
    readonly files: readonly IncomingVideoImportFile[],
  ) {
    this.videos = files.filter((file) => isSupportedVideoMediaPath(file.ext));
    this.subtitles = files.filter((file) => videoSubtitleExtensions.has(file.ext));
  }

  get hasImportableFiles(): boolean {
    return this.videos.length > 0 || this.subtitles.length > 0;
  }

  static fromPlatformMap(
    map: Record<string, unknown>,
    files: Pick<FileSystemPort, 'describeRoot'>,
  ): IncomingVideoImportPayload {
    const list = Array.isArray(map.files) ? (map.files as unknown[]) : [];
    const read = list
      .filter(isJsonObject)
      .map((entry) => IncomingVideoImportFile.fromPlatformMap(entry, files))
      .filter((file) => file !== undefined);
    return new IncomingVideoImportPayload(text(map.source), read);
  }

  /** "source=… files=… videos=… subtitles=…" for the log. */
  describe(): string {
    return `source=${this.source} files=${this.files.length} videos=${this.videos.length} subtitles=${this.subtitles.length}`;
  }
}
