import type { AudioPlayerState } from '../../../../platform/audio-player';
import type { PlaybackEvent } from '../models/playback-event';

/**
 * The view model's callbacks handed to the playback engine; a missing callback is skipped. Positions and durations
 * are milliseconds.
 */
export interface PlaybackEngineBindings {
  /** Every accepted position tick, with its source ("player_position_stream" or "seek_complete"). */
  readonly onPosition?: (position: number, source: string) => void;
  readonly onState?: (state: AudioPlayerState) => void;
  readonly onDuration?: (duration: number | null) => void;
  /** What the engine did at a loop or range bound. */
  readonly onEvent?: (event: PlaybackEvent) => void;
  /** Player events pass only while this is missing or answers true. */
  readonly acceptsPlayerEvents?: () => boolean;
}

/** The bindings of a new engine: no callbacks. */
export const emptyPlaybackEngineBindings: PlaybackEngineBindings = Object.freeze({});
