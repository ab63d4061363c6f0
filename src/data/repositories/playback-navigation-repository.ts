import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import { PlaybackNavigationStateDto } from '../../models/listening/playback-navigation-state-dto';

/** The listening view model's functions that navigation reads and calls, in this order of use. */
export interface PlaybackNavigationBindings {
  readonly currentDetail: () => AudioTrackDetail | undefined;
  readonly trackQueue: () => readonly AudioTrackSummary[];
  /** The sentence playback stands in; may be none or outside the sentence list. */
  readonly anchorSentenceIndex: () => number | undefined;
  /** Negative when the current track is not in the queue. */
  readonly currentTrackIndex: () => number;
  readonly navigatedSentenceIndex: (fromIndex: number, delta: number) => number | undefined;
  readonly seekToSentence: (index: number) => Promise<void>;
  readonly playNextTrack: () => Promise<void>;
  readonly playPreviousTrack: () => Promise<void>;
}

/** A narrow view of the listening player for the navigation use case; reads the view model afresh on every call. */
export class PlaybackNavigationRepository {
  constructor(private readonly bindings: PlaybackNavigationBindings) {}

  fetchState(): PlaybackNavigationStateDto {
    const b = this.bindings;
    const trackIndex = b.currentTrackIndex();
    return new PlaybackNavigationStateDto(
      b.currentDetail()?.sentences.length ?? 0,
      b.anchorSentenceIndex(),
      b.trackQueue().length,
      trackIndex >= 0 ? trackIndex : undefined,
    );
  }

  resolveNavigatedSentenceIndex(fromIndex: number, delta: number): number | undefined {
    return this.bindings.navigatedSentenceIndex(fromIndex, delta);
  }

  seekToSentence(index: number): Promise<void> {
    return this.bindings.seekToSentence(index);
  }

  playNextTrack(): Promise<void> {
    return this.bindings.playNextTrack();
  }

  playPreviousTrack(): Promise<void> {
    return this.bindings.playPreviousTrack();
  }
}
