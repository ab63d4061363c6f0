import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { TimeFormatter } from '../../../utils/time-formatter';
import { ValueNotifier } from '../../../utils/value-notifier';
import { PlaybackMode } from '../../../modules/listening/player-v2/models/playback-mode';
import type { EpisodeControlBarViewModel } from './episode-control-bar-view-model';

/** Position ticks while playing, as the listening view model's own tick. */
export const STAND_IN_TICK_MS = 50;

export interface ControlBarStandInSetup {
  /** The player's duration; none keeps the duration unknown to the player. */
  readonly playerDurationMs?: number;
  /** The track's stored duration. */
  readonly storedDurationMs?: number;
  readonly positionMs?: number;
  readonly playMode?: PlaybackMode;
  readonly speed?: number;
  readonly abPointA?: number;
  readonly abPointB?: number;
  readonly rangeStart?: number;
  readonly rangeEnd?: number;
}

/**
 * A playing track for the control bar without an audio engine: while playing, the position moves on the clock in
 * ticks that set only the position and progress notifiers (as the real view model's ticks do); state changes
 * (play, pause, seek, setup) notify. Seeks are recorded.
 */
export class ControlBarStandInViewModel extends ChangeNotifier implements EpisodeControlBarViewModel {
  readonly positionNotifier = new ValueNotifier(0);
  readonly progressNotifier = new ValueNotifier(0);
  readonly seeks: number[] = [];
  playMode = PlaybackMode.sequential;
  speed = 1;
  abPointA: number | undefined;
  abPointB: number | undefined;
  playbackRangeStart: number | undefined;
  playbackRangeEnd: number | undefined;
  isPlaying = false;
  duration = 0;
  durationReady = false;
  private storedDurationMs: number | undefined;
  private ticker: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    setup: ControlBarStandInSetup = {},
  ) {
    super();
    this.apply(setup);
  }

  /** Replaces the given parts of the state and notifies. */
  apply(setup: ControlBarStandInSetup): void {
    if (setup.playerDurationMs !== undefined) {
      this.duration = setup.playerDurationMs;
      this.durationReady = true;
    }
    if ('storedDurationMs' in setup) this.storedDurationMs = setup.storedDurationMs;
    if (setup.playMode !== undefined) this.playMode = setup.playMode;
    if (setup.speed !== undefined) this.speed = setup.speed;
    if ('abPointA' in setup) this.abPointA = setup.abPointA;
    if ('abPointB' in setup) this.abPointB = setup.abPointB;
    if ('rangeStart' in setup) this.playbackRangeStart = setup.rangeStart;
    if ('rangeEnd' in setup) this.playbackRangeEnd = setup.rangeEnd;
    this.setPosition(setup.positionMs ?? this.positionNotifier.value);
    this.notifyListeners();
  }

  get playbackSpeedLabel(): string {
    return PlaybackSpeedPresets.format(this.speed);
  }

  get currentDetail(): { readonly track: { readonly durationMs?: number } } | undefined {
    return this.storedDurationMs === undefined ? undefined : { track: { durationMs: this.storedDurationMs } };
  }

  get currentTimeLabel(): string {
    return TimeFormatter.msToClock(this.positionNotifier.value);
  }

  get effectiveDurationLabel(): string {
    return TimeFormatter.msToClock(this.uiDurationMs);
  }

  private get uiDurationMs(): number {
    if (this.durationReady && this.duration !== 0) return this.duration;
    const stored = this.storedDurationMs ?? 0;
    return stored >= 1 ? stored : 0;
  }

  play(): void {
    if (this.isPlaying) return;
    this.isPlaying = true;
    this.ticker = this.clock.setInterval(() => this.tick(), STAND_IN_TICK_MS);
    this.notifyListeners();
  }

  pause(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
    this.notifyListeners();
  }

  togglePlayPause(): void {
    if (this.isPlaying) this.pause();
    else this.play();
  }

  /** Seeks to the fraction of the player's duration; nothing while it is zero. */
  seekTo(ratio: number): void {
    this.seeks.push(ratio);
    if (this.duration === 0) return;
    this.setPosition(ratio * this.duration);
    this.notifyListeners();
  }

  override dispose(): void {
    this.clock.clearInterval(this.ticker);
    super.dispose();
  }

  private tick(): void {
    const end = this.uiDurationMs;
    const next = this.positionNotifier.value + STAND_IN_TICK_MS * this.speed;
    if (end > 0 && next >= end) {
      this.setPosition(end);
      this.pause();
      return;
    }
    this.setPosition(next);
  }

  private setPosition(ms: number): void {
    this.positionNotifier.value = ms;
    const total = this.uiDurationMs;
    this.progressNotifier.value = total > 0 ? Math.min(Math.max(ms / total, 0), 1) : 0;
  }
}
