import type { AudioSentence } from '../../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../../../models/audio-track-summary';
import {
  listeningPlaybackPathSupportsQueue,
  type ListeningPlaybackPath,
} from '../../../../models/listening/listening-playback-path';
import type { PlaybackSkipContext } from '../../../../domain/listening/playback-skip-policy';
import type { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import type { AbLoopRange } from './loop-mode';
import type { PlaybackMode } from './playback-mode';

export type { PlaybackSkipContext } from '../../../../domain/listening/playback-skip-policy';

/** What a next-track strategy sees at the end of a track. Immutable. */
export class PlaybackContext {
  constructor(
    readonly detail: AudioTrackDetail,
    readonly sentences: readonly AudioSentence[],
    /** The view model's track queue; may be empty. */
    readonly tracks: readonly AudioTrackSummary[],
    readonly selectedTrackKey: string | undefined,
    readonly playMode: PlaybackMode,
    readonly playbackPath: ListeningPlaybackPath,
    readonly sourceType: PlaybackSourceType,
  ) {}

  /** Official and custom-track episodes play within a queue. */
  get supportsQueue(): boolean {
    return listeningPlaybackPathSupportsQueue(this.playbackPath);
  }
}

/** The skip-check input: whether an A-B range is set and whether the player is loading or buffering. */
export function playbackSkipContext(
  abRange: AbLoopRange | undefined,
  buffering: boolean,
): PlaybackSkipContext {
  return { abLoopActive: abRange?.isSet ?? false, buffering };
}
