/*
 * Helpers for opening a video on the episode page: they classify and probe a media path, turn it
 * into a URI, and describe the page to the playback session and the load coordinator. They keep no
 * state of their own; the caller passes in the active session, the page's key and the file system.
 * The kind found by the probe is what the local-source check takes, and the entry snapshot feeds a
 * decision that is logged here and not acted on. The small formatters at the top keep log fields
 * short and on one line.
 */
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
  type PlaybackSession,
  type PlaybackSessionRequest,
} from '../../../../core/audio/playback-session';
import {
  PlaybackLoadCoordinator,
  PlaybackLoadEntryKind,
  emptyPlaybackLoadSessionSnapshot,
  type PlaybackLoadSessionSnapshot,
} from '../../../../core/player/playback-load-coordinator';
import { fileUriOfPath } from '../../../../data/services/listening-storage-support';
import { locateAbsolutePath, type FileSystemPort } from '../../../../platform/files';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { VideoListeningSession } from '../../domain/video-listening-session';

/** The stages of one load attempt, in order. */
export type VideoLoadStage =
  | 'idle'
  | 'localization'
  | 'claim_session'
  | 'locate_resource'
  | 'check_resource'
  | 'player_open'
  | 'wait_renderable'
  | 'ready'
  | 'failed';

/**
 * Decided by the path's prefix alone, so a file kind does not mean that the file exists.
 */
export type VideoMediaSourceKind = 'empty' | 'content_uri' | 'network_url' | 'file_uri' | 'file_path';

/**
 * For content and network sources both numbers are -1, because only file paths and file URIs are
 * looked up.
 */
export interface VideoMediaProbe {
  /** File size, -1 when unknown. */
  fileBytes: number;
  /** 1 the file exists, 0 missing or empty path, -1 not a file. */
  fileExists: number;
  sourceKind: VideoMediaSourceKind;
}

export const VIDEO_LOCALIZATIONS_UNAVAILABLE = 'video localizations unavailable';
export const AUDIO_ONLY_MEDIA_MESSAGE = 'audio-only media cannot be opened in video player';
export const VIDEO_FRAME_POLL_MS = 200;
/**
 * At one poll per 200 ms, 40 polls span 8 seconds and the 60 for network sources span 12.
 */
export const LOCAL_FRAME_POLLS = 40;
export const NETWORK_FRAME_POLLS = 60;
export const PLAYER_ERROR_CHECK_MS = 1400;

/**
 * Keeps the bare details beside the message, so a handler can use them without cutting off the
 * prefix.
 */
export class VideoRenderableTimeoutError extends Error {
  constructor(readonly details: string) {
    super(`Video renderable timeout: ${details}`);
    this.name = 'VideoRenderableTimeoutError';
  }
}

export const flag = (v: boolean) => (v ? 1 : 0);
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * instead of being read for a message.
 */
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * The first three stack lines, joined and JSON-quoted so that line breaks cannot split a log line.
 * Without a stack it gives a pair of quotes, which keeps the field present.
 */
export const stackText = (error: unknown) =>
  error instanceof Error && error.stack
    ? JSON.stringify(error.stack.split('\n').slice(0, 3).join(' | '))
    : '""';

/** "m:ss", minutes without a leading zero and not capped at 59. */
export function videoTimeLabel(ms: number): string {
  // Whole seconds, rounded down, with negative times shown as zero: 125999 ms gives 125 s and
  // "2:05", and 3725000 ms gives "62:05".
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The media URI of a playable path: addresses as they are, a file path as its "file://" URI. */
export function videoMediaUri(path: string): string {
  const trimmed = path.trim();
  // An empty path stays empty here instead of becoming a file URI that points nowhere.
  if (trimmed === '' || /^(content|file|https?):\/\//.test(trimmed)) return trimmed;
  return fileUriOfPath(trimmed);
}

/** Whether a probed source plays from the device (a file or a content URI). */
export function isLocalVideoSourceKind(kind: VideoMediaSourceKind): boolean {
  // Network and empty sources are the ones that fail this. A missing file still passes, so
  // existence has to be read from the probe.
  return kind === 'file_path' || kind === 'file_uri' || kind === 'content_uri';
}

/** What kind of source a playable path is and, for a file, whether it exists and its size. */
export async function probeVideoMediaPath(
  files: FileSystemPort,
  path: string,
  log: (event: string) => void,
): Promise<VideoMediaProbe> {
  const trimmed = path.trim();
  if (trimmed === '') return { fileBytes: -1, fileExists: 0, sourceKind: 'empty' };
  if (trimmed.startsWith('content://')) return { fileBytes: -1, fileExists: -1, sourceKind: 'content_uri' };
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://'))
    return { fileBytes: -1, fileExists: -1, sourceKind: 'network_url' };
  // Whatever has none of the known prefixes is taken as a plain file path.
  const kind: VideoMediaSourceKind = trimmed.startsWith('file://') ? 'file_uri' : 'file_path';
  try {
    const plain = kind === 'file_uri' ? decodeURIComponent(trimmed.slice('file://'.length)) : trimmed;
    const located = locateAbsolutePath(files, plain);
    const stat = located ? await files.stat(located.root, located.path) : null;
    // A path that cannot be located, has no entry or names something other than a file is reported
    // as missing.
    return stat?.isFile
      ? { fileBytes: stat.size, fileExists: 1, sourceKind: kind }
      : { fileBytes: -1, fileExists: 0, sourceKind: kind };
  } catch (error) {
    log(`video_probe_failed source=${kind} error=${JSON.stringify(errorText(error))}`);
    // A failed lookup reads the same as a missing file, so the caller gets a probe instead of an
    // exception; the log line tells the two apart.
    return { fileBytes: -1, fileExists: 0, sourceKind: kind };
  }
}

/** The active playback session as the load coordinator's entry decision reads it. */
export function videoEntrySnapshot(
  active: PlaybackSession | null | undefined,
  key: string,
  hasSentences: boolean,
): PlaybackLoadSessionSnapshot {
  if (!active) return emptyPlaybackLoadSessionSnapshot;
  // A listening session counts as official even if its id equals the key, and another source with
  // a foreign id has no kind. A buffering session has its source prepared but not its playback.
  // The page's sentences count only when the active session is the page's own, so they are not
  // credited to another source.
  return {
    active: true,
    kind:
      active.sourceType === PlaybackSessionSourceType.listening
        ? PlaybackLoadEntryKind.official
        : active.sourceId === key
          ? PlaybackLoadEntryKind.video
          : undefined,
    sourceKey: active.sourceId,
    sourcePrepared: active.status !== PlaybackSessionStatus.idle,
    playbackPrepared:
      active.status === PlaybackSessionStatus.playing || active.status === PlaybackSessionStatus.paused,
    hasSentences: active.sourceId === key && hasSentences,
  };
}

/** Logs the load coordinator's entry decision for the page's source. */
export function logVideoEntryDecision(
  active: PlaybackSession | null | undefined,
  session: VideoListeningSession,
  key: string,
  hasSentences: boolean,
): void {
  // The decision goes into the log line below and is not returned, so changing this call does not
  // change how the page loads.
  const decision = PlaybackLoadCoordinator.decideEntry(
    {
      kind: PlaybackLoadEntryKind.video,
      sourceKey: key,
      hasAudioSource: session.videoPath.trim() !== '',
      hasSubtitleSource: hasSentences,
    },
    videoEntrySnapshot(active, key, hasSentences),
  );
  REZ2Logger.log(
    `[VideoListening] event=entry_decision source=${key} route=${decision.route} reason=${decision.reason} kind=${decision.kind} stopPrevious=${flag(decision.stopPrevious)} loadAudio=${flag(decision.loadAudio)} loadSubtitles=${flag(decision.loadSubtitles)} showLoading=${flag(decision.showLoading)} canStartNow=${flag(decision.canStartNow)}`,
  );
}

/** The page's claim of the audio output: an auto-playing "other" session with no mini player. */
export function videoPlaybackSessionRequest(
  session: VideoListeningSession,
  key: string,
): PlaybackSessionRequest {
  const title = session.title.trim() === '' ? 'Video Listening' : session.title.trim();
  const stored = session.durationMs;
  // A stored duration below 1 ms is left out of the summary, so 0 yields a title alone and not a
  // zero-length track.
  return {
    sourceType: PlaybackSessionSourceType.other,
    scope: PlaybackSessionScope.other,
    trackUuid: key,
    intent: PlaybackIntent.autoPlay,
    uiContext: PlaybackUiContext.none,
    status: PlaybackSessionStatus.buffering,
    capabilities: [false, false, true],
    presentation: PlaybackPresentation.none,
    summary: stored !== undefined && stored >= 1 ? { title, durationMs: stored } : { title },
  };
}
