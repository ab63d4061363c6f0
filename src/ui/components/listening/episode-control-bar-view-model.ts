import type { ValueNotifier } from '../../../utils/value-notifier';
import type { PlaybackMode } from '../../../modules/listening/player-v2/models/playback-mode';

/**
 * What the control bar reads of the listening playback view model. `AudioPlayerViewModel` is one; browser
 * harnesses hand in a stand-in with the same members.
 */
export interface EpisodeControlBarViewModel {
  readonly playbackSpeedLabel: string;
  readonly playMode: PlaybackMode;
  readonly playbackRangeStart: number | undefined;
  readonly playbackRangeEnd: number | undefined;
  readonly abPointA: number | undefined;
  readonly abPointB: number | undefined;
  /** The position as a fraction 0..1 of the UI duration. */
  readonly progressNotifier: ValueNotifier<number>;
  /** The position in milliseconds. */
  readonly positionNotifier: ValueNotifier<number>;
  readonly currentTimeLabel: string;
  readonly effectiveDurationLabel: string;
  readonly durationReady: boolean;
  /** The player's duration in milliseconds. */
  readonly duration: number;
  readonly currentDetail: { readonly track: { readonly durationMs?: number } } | undefined;
  readonly isPlaying: boolean;
}
