/*
 * Turns a snapshot of the player and view model into facts that the UI can query. The builder
 * first drops a detail that does not belong to the requested track, then works out whether the
 * loaded source belongs to the remaining track. That ownership steers the audio status and the
 * duration, while subtitles are resolved separately from the detail, a matching hydration and the
 * track's status. The results are gathered in one facts object whose getters combine them into
 * readiness answers. Nothing is kept between calls, so the facts are as current as the snapshot
 * they came from.
 */
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import type { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { PlaybackContext } from '../../../core/player/audio-playback-controller';

/**
 * The builder gives ready, playing, paused and completed to an owned source alone. Idle, resolving
 * and preparing mean that nothing usable is loaded yet, and error can occur with or without
 * ownership.
 */
export enum ListeningAudioResourceStatus {
  idle = 'idle',
  resolving = 'resolving',
  preparing = 'preparing',
  ready = 'ready',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
  error = 'error',
}

/**
 * Unknown means that the source is not owned. Unavailable means that it is owned but was not
 * preloaded, so no duration is being waited for.
 */
export enum ListeningDurationStatus {
  unknown = 'unknown',
  loading = 'loading',
  ready = 'ready',
  unavailable = 'unavailable',
}

/**
 * Empty is a final answer and counts as ready for the UI; idle means that nothing is known about
 * subtitles yet and does not.
 */
export enum ListeningSubtitleResourceStatus {
  idle = 'idle',
  loading = 'loading',
  ready = 'ready',
  empty = 'empty',
  error = 'error',
}

export enum ListeningPlaybackIntent {
  play = 'play',
  pause = 'pause',
}

export enum ListeningPlaybackSurface {
  none = 'none',
  fullPage = 'fullPage',
  miniPlayer = 'miniPlayer',
  lockScreen = 'lockScreen',
}

/**
 * The enum values equal their member names, so this gives for example
 * 'ListeningAudioResourceStatus.preparing'.
 */
export const listeningAudioResourceStatusText = (v: ListeningAudioResourceStatus): string =>
  `ListeningAudioResourceStatus.${v}`;
export const listeningDurationStatusText = (v: ListeningDurationStatus): string =>
  `ListeningDurationStatus.${v}`;
export const listeningSubtitleResourceStatusText = (v: ListeningSubtitleResourceStatus): string =>
  `ListeningSubtitleResourceStatus.${v}`;
export const listeningPlaybackIntentText = (v: ListeningPlaybackIntent): string =>
  `ListeningPlaybackIntent.${v}`;
export const listeningPlaybackSurfaceText = (v: ListeningPlaybackSurface): string =>
  `ListeningPlaybackSurface.${v}`;

/** The view model's state that the facts are derived from; taken afresh for every read. */
export interface ListeningPlaybackSessionSnapshot {
  readonly resourceSessionId: string;
  readonly resourceSessionToken: number;
  readonly path: ListeningPlaybackPath;
  readonly requestedTrackKey: string;
  /**
   * Ignored when its track does not match a non-blank requested key.
   */
  readonly detail?: AudioTrackDetail;
  readonly processingReady: boolean;
  readonly processingLoading: boolean;
  readonly processingCompleted: boolean;
  readonly playing: boolean;
  readonly userWantsPlay: boolean;
  readonly playbackCompleted: boolean;
  readonly loading: boolean;
  readonly durationReady: boolean;
  /** 0 when the duration is not ready. */
  readonly durationMs: number;
  /**
   * Ownership needs this or active playback, in addition to a matching source key.
   */
  readonly sourceSettled: boolean;
  /** Undefined when unknown. */
  readonly sourcePreloaded?: boolean;
  /**
   * Used for an owned source; otherwise the path of the track decides between resolving and idle.
   */
  readonly audioPath: string;
  readonly sourceTrackKey: string;
  readonly pendingResumeMs?: number;
  readonly timelineStartupPending: boolean;
  /**
   * 'hydrating' and 'done' are the values acted on; any other leaves the decision to the track's
   * status.
   */
  readonly hydrationStatus: string;
  readonly hydrationTrackKey: string;
  readonly hydrationLoadedCount: number;
  readonly hydrationError?: string;
  readonly episodePageVisible: boolean;
  readonly controllerContext: PlaybackContext;
  readonly lockScreenSubtitleEnabled: boolean;
  readonly playbackError?: string;
}

export class ListeningAudioResourceFacts {
  constructor(
    readonly status: ListeningAudioResourceStatus,
    readonly ownsTrack: boolean,
    /** The preload flag of an owned source; undefined otherwise or when unknown. */
    readonly durationExpected: boolean | undefined,
    readonly durationStatus: ListeningDurationStatus,
    readonly durationMs?: number,
    readonly pendingResumeMs?: number,
  ) {}

  /**
   * An error still lets the page show when the source is owned and its duration is either known or
   * not to be expected.
   */
  get readyForUi(): boolean {
    switch (this.status) {
      case ListeningAudioResourceStatus.idle:
      case ListeningAudioResourceStatus.resolving:
      case ListeningAudioResourceStatus.preparing:
        return false;
      case ListeningAudioResourceStatus.error:
        if (!this.ownsTrack) return false;
        if (this.durationStatus === ListeningDurationStatus.ready) return true;
        // The comparison is with false itself, so an unknown preload flag (undefined) keeps the
        // page waiting.
        return this.durationExpected === false;
      default:
        return true;
    }
  }
}

/**
 * The count can be above zero before the status is ready, for example 40 sentences loaded while
 * hydration is still running.
 */
export class ListeningSubtitleResourceFacts {
  constructor(
    readonly status: ListeningSubtitleResourceStatus,
    readonly count: number,
  ) {}
}

export class ListeningPlaybackIntentFacts {
  constructor(readonly intent: ListeningPlaybackIntent) {}
}

export class ListeningPlaybackSurfaceFacts {
  constructor(readonly surface: ListeningPlaybackSurface) {}
}

export class ListeningPlaybackSessionFacts {
  constructor(
    readonly resourceSessionId: string,
    readonly resourceSessionToken: number,
    readonly path: ListeningPlaybackPath,
    readonly trackKey: string,
    readonly audio: ListeningAudioResourceFacts,
    readonly subtitles: ListeningSubtitleResourceFacts,
    readonly intent: ListeningPlaybackIntentFacts,
    readonly surface: ListeningPlaybackSurfaceFacts,
  ) {}

  get audioReadyForUi(): boolean {
    return this.audio.readyForUi;
  }

  get subtitlesReadyForUi(): boolean {
    const s = this.subtitles.status;
    return s === ListeningSubtitleResourceStatus.ready || s === ListeningSubtitleResourceStatus.empty;
  }

  get canShowMainContent(): boolean {
    return this.audio.readyForUi && this.subtitlesReadyForUi;
  }
}

/**
 * Entries must be lower case, because the text is lowered before the lookup.
 */
const CONTENT_STATUSES: ReadonlySet<string> = new Set(['ready', 'remote', 'pending', 'loading', 'hydrating']);

/** Whether a track's subtitle status promises sentences that have not arrived yet. */
export function listeningSubtitleStatusExpectsContent(text: string | undefined): boolean {
  return CONTENT_STATUSES.has((text ?? '').trim().toLowerCase());
}

/** A blank key matches anything, even no track; otherwise the resource id, uuid or id must equal the key. */
function trackMatchesKey(track: AudioTrackSummary | undefined, key: string): boolean {
  const wanted = key.trim();
  if (wanted === '') return true;
  if (!track) return false;
  // The numeric id is compared as text, so the key '42' matches the id 42.
  return track.resourceId === wanted || track.uuid === wanted || String(track.id) === wanted;
}

/**
 * The first matching rule wins. An error comes before ownership is looked at, and completed comes
 * before playing, so a playing flag that is still set does not hide the end of the track.
 */
function audioStatus(
  s: ListeningPlaybackSessionSnapshot,
  owned: boolean,
  trackPath: string,
): ListeningAudioResourceStatus {
  if ((s.playbackError ?? '').trim() !== '') return ListeningAudioResourceStatus.error;
  if (owned && (s.playbackCompleted || s.processingCompleted)) return ListeningAudioResourceStatus.completed;
  if (owned && s.playing) return ListeningAudioResourceStatus.playing;
  // Any one of a ready player, a known duration or a preload flag of false ends the waiting. An
  // undefined flag does not.
  const waiting = owned && !s.processingReady && !s.durationReady && s.sourcePreloaded !== false;
  if (!owned || waiting) {
    // The start gate counts together with the wish to play; the two loading flags count by
    // themselves, even for a source that is not owned.
    if ((s.userWantsPlay && s.timelineStartupPending) || s.loading || s.processingLoading)
      return ListeningAudioResourceStatus.preparing;
    const loadedPath = s.audioPath.trim();
    // The loaded path may belong to another track, so without ownership the track's own path is
    // used.
    const path = owned && loadedPath !== '' ? loadedPath : trackPath;
    return path !== '' ? ListeningAudioResourceStatus.resolving : ListeningAudioResourceStatus.idle;
  }
  return s.userWantsPlay ? ListeningAudioResourceStatus.ready : ListeningAudioResourceStatus.paused;
}

/**
 * Sentences already in the detail beat any hydration progress, but a hydration error beats them.
 */
function subtitleStatus(
  detail: AudioTrackDetail | undefined,
  hydrationStatus: string,
  hydrationError: string,
): ListeningSubtitleResourceStatus {
  if (hydrationError.trim() !== '') return ListeningSubtitleResourceStatus.error;
  if (detail && detail.sentences.length > 0) return ListeningSubtitleResourceStatus.ready;
  if (hydrationStatus === 'hydrating') return ListeningSubtitleResourceStatus.loading;
  // This must come before the track's status: a track marked 'ready' whose hydration ended without
  // sentences would otherwise stay at loading.
  if (hydrationStatus === 'done') return ListeningSubtitleResourceStatus.empty;
  const trackStatus = (detail?.track.subtitleStatus ?? '').trim().toLowerCase();
  if (listeningSubtitleStatusExpectsContent(trackStatus)) return ListeningSubtitleResourceStatus.loading;
  if (trackStatus === '') return ListeningSubtitleResourceStatus.idle;
  // Any other non-blank status, such as 'missing' or 'failed', means that no sentences are to be
  // expected.
  return ListeningSubtitleResourceStatus.empty;
}

/** Derives the readiness facts of the episode pages, the render gate and the play request. */
export const ListeningPlaybackSessionFactsBuilder = Object.freeze({
  // Later steps build on the filtered detail, so the order matters: detail, track key, ownership,
  // then audio and subtitles. The snapshot is read and not changed.
  build(s: ListeningPlaybackSessionSnapshot): ListeningPlaybackSessionFacts {
    const detail = s.detail && trackMatchesKey(s.detail.track, s.requestedTrackKey) ? s.detail : undefined;
    const track = detail?.track;
    const requested = s.requestedTrackKey.trim();
    // A blank request takes its key from the detail; without a detail the key stays empty.
    const trackKey = requested !== '' ? requested : (track?.resourceId ?? '');

    const sourceKey = s.sourceTrackKey.trim();
    // The blank check is needed because a blank key matches any track, which would make an
    // unloaded source count as owned.
    const owned = sourceKey !== '' && trackMatchesKey(track, sourceKey) && (s.sourceSettled || s.playing);
    const status = audioStatus(s, owned, (track?.filePath ?? '').trim());
    let durationStatus = ListeningDurationStatus.unknown;
    // A known duration wins even when the preload flag is false.
    if (owned && s.durationReady) durationStatus = ListeningDurationStatus.ready;
    else if (owned && s.sourcePreloaded === false) durationStatus = ListeningDurationStatus.unavailable;
    else if (owned) durationStatus = ListeningDurationStatus.loading;
    const audio = new ListeningAudioResourceFacts(
      status,
      owned,
      owned ? s.sourcePreloaded : undefined,
      durationStatus,
      durationStatus === ListeningDurationStatus.ready ? s.durationMs : undefined,
      s.pendingResumeMs,
    );

    const hydrationKey = s.hydrationTrackKey.trim();
    // A blank key must not count here either, and a hydration for another track is replaced by
    // idle, no error and 0, so its progress cannot leak into this track.
    const hydrationCounts = hydrationKey !== '' && trackMatchesKey(track, hydrationKey);
    const hydrationStatus = hydrationCounts ? s.hydrationStatus : 'idle';
    const hydrationError = hydrationCounts ? (s.hydrationError ?? '') : '';
    const hydrationCount = hydrationCounts ? s.hydrationLoadedCount : 0;
    const subtitles = new ListeningSubtitleResourceFacts(
      subtitleStatus(detail, hydrationStatus, hydrationError),
      detail && detail.sentences.length > 0 ? detail.sentences.length : hydrationCount,
    );

    const intent = new ListeningPlaybackIntentFacts(
      s.userWantsPlay ? ListeningPlaybackIntent.play : ListeningPlaybackIntent.pause,
    );
    // A visible episode page wins over the mini player, and the mini player over the lock screen.
    let surface = ListeningPlaybackSurface.none;
    if (s.episodePageVisible) surface = ListeningPlaybackSurface.fullPage;
    else if (s.controllerContext === PlaybackContext.mini) surface = ListeningPlaybackSurface.miniPlayer;
    else if (s.lockScreenSubtitleEnabled) surface = ListeningPlaybackSurface.lockScreen;

    return new ListeningPlaybackSessionFacts(
      s.resourceSessionId,
      s.resourceSessionToken,
      s.path,
      trackKey,
      audio,
      subtitles,
      intent,
      new ListeningPlaybackSurfaceFacts(surface),
    );
  },
});
