import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';

/**
 * What the track queue reads and changes of the listening view model that owns it. The queue owns no screen
 * state: detail, queue, selected key, loading flag and error text live in the view model.
 */
export interface TrackQueueHost {
  /** The current track detail. */
  readDetail(): AudioTrackDetail | undefined;
  /** Replaces the current detail and marks the episode's detail resource as changed. */
  writeDetail(detail: AudioTrackDetail | undefined): void;
  readQueue(): readonly AudioTrackSummary[];
  writeQueue(queue: readonly AudioTrackSummary[]): void;
  readSelectedTrackKey(): string | undefined;
  writeSelectedTrackKey(key: string): void;
  setLoading(loading: boolean): void;
  /** The error text of the episode views; undefined clears it. */
  setError(message: string | undefined): void;
  /** Rebuilds the subtitle filter and recomputes the displayed subtitle index. */
  refreshSubtitleIndex(reason: string): void;
  /**
   * Makes the detail the playing track's state and sets the player's source from its track; a call that is not
   * refresh-only first resets the per-track playback state.
   */
  applyDetailSource(detail: AudioTrackDetail, refreshOnly: boolean): Promise<void>;
  /** With playback sessions enabled, makes sure a listening session exists for the track. */
  ensureListeningSession(track: AudioTrackSummary, reason: string): Promise<void>;
  ensureMiniContextOnActive(reason: string): void;
  /** Unless the current detail already is that track, resets the presentation for the incoming one. */
  prepareTrackPresentation(trackKey: string, reason: string): void;
  /** Stops the previous track for a switch; a call while one runs joins it. */
  stopForTrackSwitch(reason: string): Promise<void>;
  /** Stops the audio and keeps the track. */
  stopPlaybackOnly(): Promise<void>;
  /** Stops the audio and clears the track state. */
  stopAndClear(reason: string): Promise<void>;
  clearSubtitleGenForTrack(trackKey: string): void;
  /** Cancels the audio load watchdog. */
  cancelLoadTimeout(): void;
  /** Whether the player's duration is known for the current track (the given key, else the current one). */
  isDurationReadyForTrack(trackKey?: string): boolean;
  /** Whether the loaded source belongs to this key and trimmed path and can be kept. */
  canReuseSource(path: string, trackKey: string): boolean;
  notifyListeners(): void;
}

/** The listening repository as the track queue uses it. */
export type TrackQueueRepository = Pick<
  AudioLearningRepository,
  | 'fetchTrackBootstrapByUuid'
  | 'fetchTrackByUuid'
  | 'fetchQuickProgressByUuid'
  | 'fetchAllTrackSentences'
  | 'fetchTrackSentencesPageByUuid'
  | 'fetchFavoriteSentenceIds'
  | 'hasCachedTrackAudio'
  | 'prefetchTrackAudio'
>;

/** The top toasts the track queue shows. */
export interface TrackQueueMessenger {
  showTop(message: string): void;
  showTopAction(message: string, actionLabel: string, onAction: () => void): void;
}
