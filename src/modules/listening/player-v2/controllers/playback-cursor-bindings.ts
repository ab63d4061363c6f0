/*
 * Declares functions instead of values, so the controller gets the current state on each call and
 * can read it again after a change or a load.
 */
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../../../models/audio-track-summary';
import type { AudioUserProgress } from '../../../../models/audio-user-progress';
import type { ListeningPlaybackPath } from '../../../../models/listening/listening-playback-path';
import type { PlaybackMode } from '../models/playback-mode';

/** The view model's callbacks through which the cursor controller reads and changes it. Positions are ms. */
export interface PlaybackCursorBindings {
  /**
   * Undefined when no track detail is loaded; the A-B setters then answer false.
   */
  readonly detail: () => AudioTrackDetail | undefined;
  readonly tracks: () => readonly AudioTrackSummary[];
  readonly selectedTrackKey: () => string | undefined;
  readonly playMode: () => PlaybackMode;
  readonly playbackPath: () => ListeningPlaybackPath;
  readonly wantsPlay: () => boolean;
  readonly currentSentenceIndex: () => number | undefined;
  readonly setCurrentSentenceIndex: (index: number | undefined, reason: string, notify: boolean) => void;
  readonly updateDetailProgress: (progress: AudioUserProgress, markDirty: boolean) => void;
  readonly position: () => number;
  readonly setUserWantsPlay: (value: boolean, reason: string) => void;
  readonly setShowAbControls: (value: boolean) => void;
  /**
   * The detail should be in place once this resolves, since a clip is applied directly afterwards.
   */
  readonly loadTrack: (trackKey: string) => Promise<void>;
  readonly requestPlay: (reason: string) => Promise<void>;
  readonly notifyListeners: () => void;
  readonly handleUserSeek: (position: number) => void;
  readonly syncTimelineUiForSeek: (position: number, reason: string, notify: boolean) => void;
  /**
   * When false, A-B points still change in memory and only the save is skipped.
   */
  readonly shouldPersistProgress: () => boolean;
}
