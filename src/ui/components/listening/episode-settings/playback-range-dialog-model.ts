import type { PlaybackRangePreference } from '../../../../core/user-preferences/user-preferences-service';
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import {
  playbackRangeDialogStart,
  resolvePlaybackRangeMaxSeconds,
  validatePlaybackRangeInput,
  type PlaybackRangeRefusal,
} from './playback-range-input';

/** Where the stored ranges are read: the user's preferences. */
export interface PlaybackRangeStore {
  listeningPlaybackRangeGlobal(): Promise<PlaybackRangePreference | undefined>;
  listeningPlaybackRangeForTrack(resourceId: string): Promise<PlaybackRangePreference | undefined>;
}

/** What the range dialog asks of the playback view model. */
export interface PlaybackRangeTarget {
  /** The player's duration of the current track in milliseconds; 0 while it is missing. */
  readonly duration: number;
  setPlaybackRange(startSeconds: number, endSeconds: number, global: boolean): Promise<boolean>;
  clearPlaybackRange(global: boolean): Promise<void>;
}

/** Why a save was refused: wrong input, or the view model did not take the range. */
export type PlaybackRangeSaveRefusal = PlaybackRangeRefusal | 'listeningPlaybackRangeSaveFailed';

/**
 * The range dialog's working values from opening to closing (the two fields and the all-audio box) and its two
 * stored actions. Nothing is stored but through `save` and `clear`.
 */
export class PlaybackRangeDialogModel extends ChangeNotifier {
  private constructor(
    private readonly target: PlaybackRangeTarget,
    /** The fields' upper limit in whole seconds; 0 without a known duration. */
    readonly maxSeconds: number,
    public startText: string,
    public endText: string,
    public isGlobal: boolean,
  ) {
    super();
  }

  /**
   * Reads the range for all audio, then this track's; shows the first that exists in whole seconds, the box on
   * when a range for all audio exists.
   */
  static async open(
    store: PlaybackRangeStore,
    detail: AudioTrackDetail,
    target: PlaybackRangeTarget,
  ): Promise<PlaybackRangeDialogModel> {
    const global = await store.listeningPlaybackRangeGlobal();
    const track = await store.listeningPlaybackRangeForTrack(detail.track.resourceId);
    const start = playbackRangeDialogStart(global, track);
    const maxSeconds = resolvePlaybackRangeMaxSeconds(target.duration, detail.track.durationMs);
    return new PlaybackRangeDialogModel(target, maxSeconds, start.startText, start.endText, start.isGlobal);
  }

  update(change: { startText?: string; endText?: string; isGlobal?: boolean }): void {
    if (this.disposed) return;
    if (change.startText !== undefined) this.startText = change.startText;
    if (change.endText !== undefined) this.endText = change.endText;
    if (change.isGlobal !== undefined) this.isGlobal = change.isGlobal;
    this.notifyListeners();
  }

  /** Checks the fields and stores the range for this track or for all audio; answers the refusal, if any. */
  async save(): Promise<PlaybackRangeSaveRefusal | undefined> {
    const input = validatePlaybackRangeInput(this.startText, this.endText, this.maxSeconds);
    if (!input.ok) return input.refusal;
    const saved = await this.target.setPlaybackRange(input.startSeconds, input.endSeconds, this.isGlobal);
    return saved ? undefined : 'listeningPlaybackRangeSaveFailed';
  }

  /** Removes the range for all audio, and this track's unless the box is on. */
  clear(): Promise<void> {
    return this.target.clearPlaybackRange(this.isGlobal);
  }
}
