import { v4 as uuidv4 } from 'uuid';
import { StateError } from '../../../core/error/state-error';
import { filePathOfUri } from '../../../data/services/listening-storage-support';
import {
  absolutePath,
  FileNotFoundError,
  locateAbsolutePath,
  type FileSystemPort,
  type LocatedPath,
} from '../../../platform/files';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  isAudioOnlyMediaPath,
  isSupportedVideoMediaPath,
  resolveVideoImportReferenceStrategy,
  VideoImportReferenceStrategy,
} from '../domain/video-import-file-policy';
import { VIDEO_SOURCE_LOCAL, VideoListeningSession } from '../domain/video-listening-session';
import { VideoListeningTaxonomy } from '../domain/video-listening-taxonomy';
import { VideoSubtitleParser } from './video-subtitle-parser';

/** A picked file: a display name, a size (0 when unknown), a path (plain, "file://" or "content://") or bytes. */
export interface VideoListeningPickedFile {
  readonly name: string;
  readonly size: number;
  readonly path?: string;
  readonly bytes?: Uint8Array;
}

/** One video with its subtitle file to import. A blank title comes from the video's file name. */
export interface VideoListeningImportRequest {
  readonly title: string;
  readonly category: string;
  readonly subCategory: string;
  readonly collectionTitle: string;
  readonly video: VideoListeningPickedFile;
  readonly subtitle: VideoListeningPickedFile;
}

/** What the import needs of the store it belongs to. */
export interface VideoImportHost {
  readonly files: FileSystemPort;
  now(): number;
  /** A session folder (documents-relative) made with its parents. */
  downloadedSessionDirectory(sessionId: string): Promise<string>;
  safeFileName(name: string): string;
  /** Saves the sessions in front of the stored ones, in one turn of the store's queue. */
  saveInFront(sessions: readonly VideoListeningSession[]): Promise<void>;
}

export const NO_SESSION_IMPORTED = 'No video session imported.';
const NO_VIDEO_SOURCE = 'Selected video has no readable path or bytes.';
const NO_FILE_SOURCE = 'Selected file has no readable path or bytes.';

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);

const plainPath = (path: string) => (path.startsWith('file://') ? (filePathOfUri(path) ?? path) : path);
const withoutDirectoryAndExtension = (name: string) => {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
};

/** Local videos with their subtitle files into stored sessions, one folder each. */
export class VideoListeningImport {
  constructor(private readonly host: VideoImportHost) {}

  /** One new session per request, in order; the first request that fails fails the batch and nothing is saved. */
  async importSessions(requests: readonly VideoListeningImportRequest[]): Promise<VideoListeningSession[]> {
    if (requests.length === 0) return [];
    const startedMs = Math.floor(this.host.now());
    log(`import_batch_start count=${requests.length}`);
    const made: string[] = [];
    const sessions: VideoListeningSession[] = [];
    try {
      for (const [position, request] of requests.entries()) {
        const id = uuidv4();
        log(`import_start id=${id} video="${request.video.name}" subtitle="${request.subtitle.name}"`);
        if (!isSupportedVideoMediaPath(request.video.name) || isAudioOnlyMediaPath(request.video.name))
          throw new StateError(`Unsupported video file: ${request.video.name}`);
        const folder = await this.host.downloadedSessionDirectory(id);
        made.push(folder);
        const videoPath = await this._resolveVideoPath(request.video, folder);
        const subtitlePath = await this._copyPlatformFile(request.subtitle, folder);
        const located = locateAbsolutePath(this.host.files, subtitlePath)!;
        const text = new TextDecoder('utf-8', { fatal: true }).decode(
          await this.host.files.readBytes(located.root, located.path),
        );
        const sentences = VideoSubtitleParser.parse(text, id);
        if (sentences.length === 0)
          throw new StateError(`No valid subtitle sentences found: ${request.subtitle.name}`);
        const title = request.title.trim();
        sessions.push(
          new VideoListeningSession({
            id,
            title: title !== '' ? title : withoutDirectoryAndExtension(request.video.name),
            category: VideoListeningTaxonomy.normalizeCategory(request.category),
            subCategory: VideoListeningTaxonomy.normalizeSubCategory(request.subCategory),
            collectionTitle: VideoListeningTaxonomy.normalizeCollectionTitle(request.collectionTitle),
            sourceType: VIDEO_SOURCE_LOCAL,
            videoPath,
            videoHeaders: {},
            subtitlePath,
            createdAtMs: startedMs + position,
            durationMs: sentences[sentences.length - 1].endTimeMs,
            sentences,
          }),
        );
      }
      await this.host.saveInFront(sessions);
    } catch (error) {
      // A failed batch leaves no folder of its own behind.
      for (const folder of made) await this.host.files.deleteTree('documents', folder).catch(() => undefined);
      throw error;
    }
    log(`import_batch_done count=${sessions.length} elapsed_ms=${Math.floor(this.host.now()) - startedMs}`);
    return sessions;
  }

  async importSession(request: VideoListeningImportRequest): Promise<VideoListeningSession> {
    const [session] = await this.importSessions([request]);
    if (session === undefined) throw new StateError(NO_SESSION_IMPORTED);
    return session;
  }

  /**
   * The video path the session keeps: a content URI or an existing file where it lies, else a copy in the session
   * folder. A file of the temporary root (a pick, a shared-in file) is always copied: that root is emptied.
   */
  async _resolveVideoPath(video: VideoListeningPickedFile, folder: string): Promise<string> {
    const path = video.path?.trim() ?? '';
    if (
      path !== '' &&
      resolveVideoImportReferenceStrategy(path) === VideoImportReferenceStrategy.keepReference
    ) {
      const located = path.startsWith('content://') ? undefined : this.locate(plainPath(path));
      if (located?.root !== 'temp') {
        if (path.startsWith('content://') || path.startsWith('file://')) {
          log(`video_uri_reference name="${video.name}" uri="${path}" size=${video.size}`);
          return video.path!;
        }
        const stat = located === undefined ? null : await this.host.files.stat(located.root, located.path);
        if (stat?.isFile === true) {
          log(`video_path_reference name="${video.name}" path="${path}" size=${stat.size}`);
          return video.path!;
        }
        log(`video_path_missing_fallback_copy name="${video.name}" path="${path}"`);
      }
    }
    log(`video_path_copy_fallback name="${video.name}"`);
    return this._copyPickedFile(video, folder);
  }

  /** The video copied into the session folder from its path, else written from its bytes. */
  async _copyPickedFile(video: VideoListeningPickedFile, folder: string): Promise<string> {
    const target = `${folder}/${this.host.safeFileName(video.name)}`;
    const path = video.path?.trim() ?? '';
    if (path !== '') {
      const located = this.locate(plainPath(path));
      const stat = located === undefined ? null : await this.host.files.stat(located.root, located.path);
      if (located !== undefined && stat?.isFile === true) {
        await this.host.files.copyFile(located.root, located.path, 'documents', target);
        log(`video_path_copied name="${video.name}" bytes=${stat.size}`);
        return absolutePath(this.host.files, 'documents', target);
      }
      log(`video_copy_source_missing name="${video.name}" path="${path}"`);
    }
    if (video.bytes === undefined) throw new StateError(NO_VIDEO_SOURCE);
    await this.host.files.writeBytes('documents', target, video.bytes);
    return absolutePath(this.host.files, 'documents', target);
  }

  /** The subtitle copied into the session folder from its path (a missing one fails), else from its bytes. */
  async _copyPlatformFile(subtitle: VideoListeningPickedFile, folder: string): Promise<string> {
    const target = `${folder}/${this.host.safeFileName(subtitle.name)}`;
    const path = subtitle.path?.trim() ?? '';
    if (path !== '') {
      const located = this.locate(plainPath(path));
      if (located === undefined) throw new FileNotFoundError(path);
      await this.host.files.copyFile(located.root, located.path, 'documents', target);
    } else if (subtitle.bytes !== undefined) {
      await this.host.files.writeBytes('documents', target, subtitle.bytes);
    } else throw new StateError(NO_FILE_SOURCE);
    return absolutePath(this.host.files, 'documents', target);
  }

  private locate(path: string): LocatedPath | undefined {
    return locateAbsolutePath(this.host.files, path);
  }
}
