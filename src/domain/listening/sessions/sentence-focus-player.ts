import type { BroadcastListenable } from '../../../core/audio/broadcast-stream';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AudioProcessingState } from '../../../platform/audio-player';
import type { PlaybackSourceType } from '../../../models/listening/playback-source-type';

/** The player's re-sent engine event as the session reads it: "completed", "looped" or "segmentEnded". */
export interface SentenceFocusPlaybackEvent {
  readonly type: string;
  readonly position: number;
  readonly reason: string;
}

/** A clip of the player's sentence-collection source (ms). */
export interface SentenceFocusClip {
  collectionIndex: number;
  indexInTrack: number;
  startMs: number;
  endMs: number;
  trackUuid: string;
}

/** The play mode the session switches the player to while it runs. */
export const SENTENCE_FOCUS_PLAY_MODE = 'sequential';

/**
 * What a sentence focus session uses of the shared listening player (the playback view model meets it). Grows
 * with the session; members are named as the player names them. Positions and durations are in ms.
 */
export interface SentenceFocusPlayer {
  readonly isPlaying: boolean;
  readonly positionNotifier: {
    addListener(listener: () => void): unknown;
    removeListener(listener: () => void): void;
  };
  readonly playbackEvents: BroadcastListenable<SentenceFocusPlaybackEvent>;
  readonly rawPlayerPosition: number;
  readonly bufferedPosition: number;
  readonly processingState: AudioProcessingState;
  readonly currentDetail: AudioTrackDetail | undefined;
  readonly duration: number;
  /** The play mode's name. */
  readonly playMode: string;
  setPlaybackMode(mode: string, options?: { fromUser?: boolean; persist?: boolean }): Promise<void>;
  readonly currentSpeed: number;
  setTransientSpeed(speed: number): Promise<void>;
  setSentenceFocusRangeCompletionOwner(enabled: boolean, reason: string): void;
  readonly playbackSourceType: PlaybackSourceType;
  setPlaybackSourceType(type: PlaybackSourceType): void;
  setTemporaryPlaybackRange(
    startMs: number | undefined,
    endMs: number | undefined,
    reason: string,
  ): Promise<void>;
  loadTrackByUuid(trackKey: string): Promise<void>;
  prepareSentenceCollectionTrack(trackKey: string): Promise<void>;
  playSentenceCollectionClip(clip: SentenceFocusClip, autoPlay: boolean): Promise<void>;
  updateActiveSentenceCollectionClip(clip: SentenceFocusClip, reason: string): Promise<void>;
  seekToPosition(position: number, options?: { fromUser?: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  restoreListeningAfterSentenceCollection(reason: string): void;
  addListener(listener: () => void): unknown;
  removeListener(listener: () => void): void;
}
