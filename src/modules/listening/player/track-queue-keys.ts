import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { type AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { TrackSourceType } from './track-source-type';

// Track keys, matching rules, source classification and the bootstrap detail of the track queue.

/** "/api" or "/storage" as the whole first segment of a path. */
const SERVER_ROOT = /^\/(?:api|storage)(?:[/?#]|$)/;

/**
 * Whether a path names a file on the device: "local://" and "file://" addresses, and absolute paths other than the
 * server's own "/api" and "/storage" trees (each only as a whole first segment, so "/storagex/a.mp3" is local).
 */
export function isLocalPath(path: string | undefined): boolean {
  const p = (path ?? '').trim();
  if (p === '') return false;
  if (p.startsWith('local://') || p.startsWith('file://')) return true;
  if (p.startsWith('/')) return !SERVER_ROOT.test(p);
  return false;
}

const lower = (text: string | undefined) => (text ?? '').trim().toLowerCase();

/** Classifies a queued track: the first rule that holds. */
export function resolveTrackSourceType(summary: AudioTrackSummary): TrackSourceType {
  if (summary.sourceKind === TrackSourceKind.localOnly) return TrackSourceType.localCustom;
  if (lower(summary.ownerType) === 'custom') return TrackSourceType.localCustom;
  if (lower(summary.language) === 'custom') return TrackSourceType.localCustom;
  if (isLocalPath(summary.filePath)) return TrackSourceType.localCustom;
  const subtitle = (summary.subtitlePath ?? '').trim();
  if (subtitle !== '' && isLocalPath(subtitle)) return TrackSourceType.localCustom;
  if (summary.sourceKind === TrackSourceKind.remoteOfficial || lower(summary.ownerType) === 'official') {
    return TrackSourceType.remoteOfficial;
  }
  return TrackSourceType.remotePrivate;
}

/** The trimmed uuid when not empty, else the resource id. */
export function summaryTrackKey(summary: AudioTrackSummary): string {
  const uuid = summary.uuid.trim();
  return uuid !== '' ? uuid : summary.resourceId;
}

/** The key of the detail's track; empty without a detail. */
export function detailTrackKey(detail: AudioTrackDetail | undefined): string {
  return detail ? summaryTrackKey(detail.track) : '';
}

/** A decimal integer key read as a number, else undefined. */
export function integerKey(key: string): number | undefined {
  const k = key.trim();
  if (!/^[+-]?\d+$/.test(k)) return undefined;
  const n = Number.parseInt(k, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function trackMatchesKey(summary: AudioTrackSummary | undefined, key: string | undefined): boolean {
  if (!summary) return false;
  const k = (key ?? '').trim();
  if (k === '') return false;
  const uuid = summary.uuid.trim();
  if (uuid !== '' && uuid === k) return true;
  if (summary.resourceId === k) return true;
  const n = integerKey(k);
  if (n !== undefined && n > 0) return n === summary.id;
  return false;
}

export function detailMatchesKey(detail: AudioTrackDetail | undefined, key: string | undefined): boolean {
  return detail !== undefined && trackMatchesKey(detail.track, key);
}

/** The queue entry of a key: by uuid, then an entry without uuid by its id text, then by integer id. */
export function findQueuedTrack(
  queue: readonly AudioTrackSummary[],
  key: string | undefined,
): AudioTrackSummary | undefined {
  const k = (key ?? '').trim();
  if (k === '') return undefined;
  const byUuid = queue.find((t) => t.uuid.trim() !== '' && t.uuid.trim() === k);
  if (byUuid) return byUuid;
  const byIdText = queue.find((t) => t.uuid.trim() === '' && String(t.id) === k);
  if (byIdText) return byIdText;
  const n = integerKey(k);
  return n === undefined ? undefined : queue.find((t) => t.id === n);
}

/** The progress of a track never opened: play mode by source kind, everything else at its default. */
export function defaultProgressFor(sourceKind: TrackSourceKind): AudioUserProgress {
  return AudioUserProgress.initial(
    sourceKind === TrackSourceKind.localOnly ? 'single_track_loop' : 'sequential',
  );
}

/** A detail of the queued summary alone: no sentences, no translations, the given or default progress. */
export function buildBootstrapDetail(
  summary: AudioTrackSummary,
  preferredSentenceIndex?: number,
  progress?: AudioUserProgress,
): AudioTrackDetail {
  let p = progress ?? defaultProgressFor(summary.sourceKind);
  if (
    preferredSentenceIndex !== undefined &&
    preferredSentenceIndex >= 0 &&
    preferredSentenceIndex !== p.lastSentenceIndex
  ) {
    p = p.copyWith({ lastSentenceIndex: preferredSentenceIndex });
  }
  return new AudioTrackDetail({ track: summary, sentences: [], progress: p, translationLanguages: [] });
}

/** Progress for opening a track from its start: position 0, the preferred sentence (when 0 or more) or none. */
export function progressForFreshTrackNavigation(
  progress: AudioUserProgress,
  preferredSentenceIndex?: number,
): AudioUserProgress {
  return new AudioUserProgress({
    playbackSpeed: progress.playbackSpeed,
    playMode: progress.playMode,
    readingMode: progress.readingMode,
    lastPositionMs: 0,
    abPointA: progress.abPointA,
    abPointB: progress.abPointB,
    lastSentenceIndex:
      preferredSentenceIndex !== undefined && preferredSentenceIndex >= 0
        ? preferredSentenceIndex
        : undefined,
    sentenceFocusSpeed: progress.sentenceFocusSpeed,
    sentenceFocusLoopCount: progress.sentenceFocusLoopCount,
    sentenceFocusGapSeconds: progress.sentenceFocusGapSeconds,
    sentenceFocusPreMs: progress.sentenceFocusPreMs,
    sentenceFocusPostMs: progress.sentenceFocusPostMs,
  });
}

/** Resuming keeps the detail; otherwise its progress starts fresh. Idempotent. */
export function detailForEpisodeResumePolicy(
  detail: AudioTrackDetail,
  preferredSentenceIndex: number | undefined,
  resumeFromProgress: boolean,
): AudioTrackDetail {
  if (resumeFromProgress) return detail;
  return detail.copyWith({
    progress: progressForFreshTrackNavigation(detail.progress, preferredSentenceIndex),
  });
}
