import type { PlaybackSessionStatus } from '../../../../core/audio/playback-session';

/** The view model's callbacks through which the lifecycle controller reads and changes it. Positions are ms. */
export interface PlaybackLifecycleBindings {
  /** With playback sessions off always true; with them on, whether the view model owns the listening session. */
  readonly isListeningSessionActive: () => boolean;
  readonly activateListeningSession: (reason: string) => Promise<void>;
  readonly updateListeningSessionStatus: (status: PlaybackSessionStatus, reason: string) => void;
  readonly handleMasteredSentenceSkip: (position: number) => void;
  readonly position: () => number;
  /** Sets the duration with no source track key, checked against the engine snapshot. */
  readonly setDuration: (duration: number) => void;
  readonly setPlayingForUi: (playing: boolean) => void;
  readonly wasPlayingReady: () => boolean;
  readonly setWasPlayingReady: (value: boolean) => void;
  readonly setPlaybackCompleted: (value: boolean, reason: string) => void;
  readonly updateProgressNotifiers: (position: number) => void;
  readonly notifyListeners: () => void;
}
