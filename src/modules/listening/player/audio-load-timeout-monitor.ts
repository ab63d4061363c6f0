import type { AudioPlayerState, AudioProcessingState } from '../../../platform/audio-player';
import type { Clock, TimerHandle } from '../../../platform/clock';

/** The time-out the playback view model gives the monitor. */
export const AUDIO_LOAD_TIMEOUT_MS = 20_000;

const isWaiting = (state: AudioProcessingState) => state === 'loading' || state === 'buffering';

/**
 * The watchdog of a source that stays loading or buffering: when one track has been in those states for the whole
 * time-out without a break, it reports that track once through the callback. It never touches the player.
 */
export class AudioLoadTimeoutMonitor {
  private timer: TimerHandle | undefined;
  private armedKey: string | undefined;
  private firedKey: string | undefined;

  constructor(
    readonly timeoutMs: number,
    /** Reads the player's processing state at the moment the timer expires. */
    private readonly readProcessingState: () => AudioProcessingState,
    private readonly onTimeout: (trackKey: string) => void,
    private readonly log: (line: string) => void,
    private readonly clock: Clock,
  ) {}

  /** Feeds one player state with the current track key. */
  update(playerState: AudioPlayerState, trackKey: string | undefined): void {
    if (!isWaiting(playerState.processingState)) {
      this.cancel();
      return;
    }
    if (trackKey === undefined || trackKey === '') return;
    if (trackKey === this.firedKey) return;
    if (this.timer !== undefined && this.armedKey === trackKey) return;
    this.cancel();
    this.armedKey = trackKey;
    this.timer = this.clock.setTimeout(() => this.expire(trackKey), this.timeoutMs);
  }

  /** Stops the timer and forgets the armed and reported tracks. */
  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.armedKey = undefined;
    this.firedKey = undefined;
  }

  private expire(trackKey: string): void {
    this.timer = undefined;
    if (this.armedKey !== trackKey) return;
    const state = this.readProcessingState();
    if (!isWaiting(state)) return;
    this.firedKey = trackKey;
    this.log(`AudioLoadTimeout - track=${trackKey} state=ProcessingState.${state}`);
    this.onTimeout(trackKey);
  }
}
