/*
 * Picks the video a session plays and tells whether its stream link must be renewed first. The
 * lookup tries the session's own path, then, for YouTube sessions, the files in the download
 * folder, and otherwise returns the session object it was given. A download that is found gets
 * saved with the session, so a later opening can succeed on the stored path. The renewal check is
 * independent of this; its rule lives in youtubeStreamRefreshCheck, and only the logging is added
 * here.
 */
import { filePathOfUri } from '../../../../data/services/listening-storage-support';
import type { Clock } from '../../../../platform/clock';
import { type FileSystemPort, absolutePath, locateAbsolutePath } from '../../../../platform/files';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { VideoListeningStore } from '../../data/video-listening-store';
import { normalizedMediaExtension } from '../../domain/video-import-file-policy';
import { VIDEO_SOURCE_LOCAL, type VideoListeningSession } from '../../domain/video-listening-session';
import { sourceKeyForSession, youtubeStreamRefreshCheck } from './video-listening-panel-rules';

/**
 * The entries are lower case with a leading dot and are compared exactly, so they must match the
 * form normalizedMediaExtension returns.
 */
const PLAYABLE_DOWNLOAD_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.mkv', '.webm', '.avi', '.rmvb']);

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

export interface VideoPanelPlaybackSourcePorts {
  store: VideoListeningStore;
  files: FileSystemPort;
  clock: Pick<Clock, 'now'>;
  /** The video site's media delivery host (`BuildSettings.videoSiteMediaHost`). */
  mediaHost: string;
}

/** What opening a session from the video tab plays: a copy on the device first, and whether the stream is stale. */
export class VideoPanelPlaybackSource {
  constructor(private readonly ports: VideoPanelPlaybackSourcePorts) {}

  /** The session as it should be played: its local file, else its largest finished download, else as stored. */
  async sessionWithLocalCacheIfAvailable(session: VideoListeningSession): Promise<VideoListeningSession> {
    const path = session.videoPath.trim();
    if (path !== '' && !path.startsWith('http://') && !path.startsWith('https://')) {
      // The store may answer with a different path from the stored one, so its answer is what gets
      // checked and played.
      const playable = (await this.ports.store.ensurePlayableVideoPath(session)).trim();
      // A content address is accepted unchecked, because localFileExists only handles plain paths
      // and file addresses.
      if (playable !== '' && (playable.startsWith('content://') || (await this.localFileExists(playable))))
        return session.copyWith({ sourceType: VIDEO_SOURCE_LOCAL, videoPath: playable, videoHeaders: {} });
    }
    // A YouTube session whose stored local file is gone also gets this far, so it can still find
    // another download below.
    if (sourceKeyForSession(session) !== 'youtube') return session;
    try {
      // This sits inside the try because an odd session id can make the folder lookup itself fail.
      const folder = await this.ports.store.downloadedSessionDirectory(session.id);
      if (!(await this.ports.files.exists('documents', folder))) return session;
      let best: { path: string; size: number } | undefined;
      for (const entry of await this.ports.files.listStats('documents', folder)) {
        if (!entry.isFile || entry.name.endsWith('.part') || entry.size < 1) continue;
        if (!PLAYABLE_DOWNLOAD_EXTENSIONS.has(normalizedMediaExtension(entry.name))) continue;
        // The strict comparison keeps the first one listed when two files have the same size.
        if (best === undefined || entry.size > best.size) best = { path: entry.path, size: entry.size };
      }
      if (best === undefined) return session;
      const file = absolutePath(this.ports.files, 'documents', best.path);
      const local = session.copyWith({ sourceType: VIDEO_SOURCE_LOCAL, videoPath: file, videoHeaders: {} });
      // Saving is awaited within the try, so if it fails the session is played as stored even
      // though a file was found.
      await this.ports.store.saveDownloadedSession(local);
      log(`youtube_local_cache_hit id=${session.id} path=${file}`);
      return local;
    } catch (error) {
      // Runs of whitespace become one space so that the stack stays on a single log line.
      const stack = error instanceof Error ? (error.stack ?? '').replace(/\s+/g, ' ') : '';
      log(`youtube_local_cache_probe_failed id=${session.id} error=${errorText(error)} stack=${stack}`);
      return session;
    }
  }

  /** Whether a plain path or "file://" address names an existing file. */
  async localFileExists(path: string): Promise<boolean> {
    const trimmed = path.trim();
    if (trimmed === '') return false;
    const plain = trimmed.startsWith('file://') ? filePathOfUri(trimmed) : trimmed;
    // A path that belongs to none of the file system's roots cannot be located and counts as not
    // existing.
    const located = plain === undefined ? undefined : locateAbsolutePath(this.ports.files, plain);
    if (located === undefined) return false;
    try {
      // A folder, a missing entry and a failing stat all come out as false, so callers need no
      // error handling.
      return (await this.ports.files.stat(located.root, located.path))?.isFile === true;
    } catch {
      return false;
    }
  }

  /** Whether the session's stream link must be renewed before playback; logs the reason. */
  needsYoutubeStreamRefresh(session: VideoListeningSession): boolean {
    const check = youtubeStreamRefreshCheck(session, this.ports.mediaHost, this.ports.clock.now());
    const head = `youtube_playback_refresh_check id=${session.id}`;
    switch (check.reason) {
      // These two outcomes write no log line; the answer still comes from `check.refresh` below.
      case 'not_online':
      case 'unparseable':
        break;
      case 'non_temporary_youtube_url':
        log(`${head} reason=non_temporary_youtube_url host=${check.host} refresh=1`);
        break;
      case 'missing_expire':
        log(`${head} reason=missing_expire refresh=1`);
        break;
      case 'expiry':
        log(`${head} expires_at_ms=${check.expiresAtMs} refresh=${check.refresh ? 1 : 0}`);
        break;
    }
    return check.refresh;
  }
}
