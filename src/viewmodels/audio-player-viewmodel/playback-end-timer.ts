import type { AudioPlayerState, AudioSubscription, AudioValueStream } from '../../platform/audio-player';
import type { Clock, TimerHandle } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import { PlaybackEndMode } from './playback-end-mode';

const log = (line: string) => REZ2Logger.log(line);

const END_MODE_MINUTES: Partial<Record<PlaybackEndMode, number>> = {
  [PlaybackEndMode.minutes10]: 10,
  [PlaybackEndMode.minutes20]: 20,
  [PlaybackEndMode.minutes30]: 30,
  [PlaybackEndMode.minutes60]: 60,
  [PlaybackEndMode.minutes120]: 120,
};

const END_MODE_TRACKS: Partial<Record<PlaybackEndMode, number>> = {
  [PlaybackEndMode.finishCurrent]: 1,
  [PlaybackEndMode.finishThree]: 3,
};

const isTrackCountMode = (mode: PlaybackEndMode) =>
  mode === PlaybackEndMode.finishCurrent || mode === PlaybackEndMode.finishThree;

/** The player as the end timer watches it. */
export interface PlaybackEndPlayer {
  readonly rawState: AudioPlayerState;
  readonly stateStream: AudioValueStream<AudioPlayerState>;
}

/** What the end timer asks of the view model that owns it. */
export interface PlaybackEndTimerHost {
  /** Ends playback: no play intent, the player paused, the progress saved, the listeners told. */
  endPlayback(source: string): Promise<void>;
  notifyListeners(): void;
}

/**
 * The end of playback the user chose: after some minutes, or after the current track or three tracks. A track
 * counts once per entry of the player into "completed"; the completion that ended playback is swallowed until the
 * player leaves "completed".
 */
export class PlaybackEndTimer {
  private currentMode: PlaybackEndMode = PlaybackEndMode.none;
  private timer: TimerHandle | undefined;
  /** Tracks still to complete under a track-count mode. */
  tracksLeft = 0;
  /** The next completed state counts. */
  private completionArmed = false;
  /** The completion that ended playback, swallowed until the player leaves "completed". */
  private completionHeld = false;
  private stateSub: AudioSubscription | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly player: PlaybackEndPlayer,
    private readonly host: PlaybackEndTimerHost,
  ) {}

  get mode(): PlaybackEndMode {
    return this.currentMode;
  }

  reset(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.tracksLeft = 0;
    this.currentMode = PlaybackEndMode.none;
    if (!this.completionHeld) this.stopWatchingCompletions();
  }

  /** A new mode starts over; choosing the mode in force again changes nothing. */
  setMode(mode: PlaybackEndMode): void {
    if (mode === this.currentMode) return;
    this.reset();
    this.currentMode = mode;
    const minutes = END_MODE_MINUTES[mode];
    const tracks = END_MODE_TRACKS[mode];
    if (minutes !== undefined) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        void this.end('timer');
      }, minutes * 60_000);
    } else if (tracks !== undefined) {
      this.tracksLeft = tracks;
      // A completion counts once per entry into "completed".
      this.completionArmed = this.player.rawState.processingState !== 'completed';
      this.watchCompletionEntries();
    }
    log(`[AudioVM] playback_end_mode mode=${mode} tracksLeft=${this.tracksLeft}`);
    this.host.notifyListeners();
  }

  /**
   * A completed track under a track-count end mode: counts once per entry into "completed"; at zero playback ends
   * and true is answered (the completion is then not handled further).
   */
  consumeTrackEnd(state: AudioPlayerState): boolean {
    if (state.processingState !== 'completed') return false;
    // Reports of the completion that ended playback stay swallowed until the player leaves "completed".
    if (this.completionHeld) return true;
    const mode = this.currentMode;
    if (!isTrackCountMode(mode) || !this.completionArmed) return false;
    this.completionArmed = false;
    this.tracksLeft = Math.max(0, this.tracksLeft - 1);
    log(`[AudioVM] playback_end_count mode=${mode} tracksLeft=${this.tracksLeft}`);
    if (this.tracksLeft > 0) return false;
    this.completionHeld = true;
    void this.end('track_end');
    return true;
  }

  private end(source: string): Promise<void> {
    this.reset();
    return this.host.endPlayback(source);
  }

  private stopWatchingCompletions(): void {
    const sub = this.stateSub;
    this.stateSub = undefined;
    if (sub) void sub.cancel().catch(() => undefined);
  }

  /**
   * Watches the player's states while completions are counted or one is held: any state other than "completed"
   * arms the next count and releases a held completion.
   */
  private watchCompletionEntries(): void {
    if (this.stateSub) return;
    this.stateSub = this.player.stateStream.listen(
      (state) => {
        if (state.processingState === 'completed') return;
        this.completionArmed = true;
        this.completionHeld = false;
        if (!isTrackCountMode(this.currentMode)) this.stopWatchingCompletions();
      },
      () => undefined,
    );
  }
}
