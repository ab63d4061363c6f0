import type { AudioTrackDetail } from '../../../../models/audio-track-detail';

/** The view model's callbacks through which the persistence controller reads and changes it. Positions are ms. */
export interface PlaybackPersistenceBindings {
  readonly currentDetail: () => AudioTrackDetail | undefined;
  readonly setDetail: (detail: AudioTrackDetail) => void;
  readonly position: () => number;
  readonly currentSentenceIndex: () => number | undefined;
  readonly notifyListeners: () => void;
  /** The view model's full track load by key. */
  readonly loadTrackByUuid: (trackKey: string) => Promise<void>;
  /** Raised by every track load and every invalidation of pending loads: 0 while nothing was loaded. */
  readonly loadGeneration: () => number;
  readonly seekToPosition: (position: number) => Promise<void>;
  readonly setCurrentSentenceIndex: (index: number | undefined, reason: string, notify: boolean) => void;
  readonly setUserWantsPlay: (value: boolean, reason: string) => void;
  readonly requestPlay: (reason: string) => Promise<void>;
  /**
   * True when the cursor plays a listening track whose progress is kept: not the exam-locked track and not one
   * whose owner type is "recommend".
   */
  readonly shouldPersist: () => boolean;
}
