import type { Clock, TimerHandle } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { REZ2Logger } from '../../../utils/rez2-logger';

/** A finger resting this long during a drag sends a seek. */
export const SEEK_THROTTLE_MS = 80;
/** A commit this close to the previous one of the same drag is dropped. */
export const SEEK_COMMIT_EPSILON = 0.0005;

/** The log source of a seek control: the bar's A-B progress or the plain progress. */
export type SeekLogSource = 'ab' | 'plain';

export function clampRatio(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * The drag state of one seek control: the thumb position while dragging, the pending throttled seek, and the last
 * fraction sent. It notifies whenever the thumb position changes.
 */
export class SeekDragController extends ChangeNotifier {
  /** The thumb position while the user drags; none otherwise. */
  dragValue: number | undefined;
  /** The pending throttled seek of the current drag. */
  _seekThrottle: TimerHandle | undefined;
  /** The last fraction sent to `onSeek` in the current drag; cleared when a drag starts. */
  _lastCommittedRatio: number | undefined;

  /** The seek callback given with the latest drag event; a pending throttled seek calls it. */
  private onSeek: (ratio: number) => void = () => undefined;

  constructor(
    private readonly source: SeekLogSource,
    private readonly clock: Clock,
  ) {
    super();
  }

  get dragging(): boolean {
    return this.dragValue !== undefined;
  }

  changeStart(value: number): void {
    // A new drag starts a new comparison: a seek back to where an earlier drag ended still goes out.
    this._lastCommittedRatio = undefined;
    this.setDragValue(clampRatio(value));
  }

  change(value: number, onSeek: (ratio: number) => void): void {
    this.onSeek = onSeek;
    const ratio = clampRatio(value);
    this.setDragValue(ratio);
    this.cancelThrottle();
    this._seekThrottle = this.clock.setTimeout(() => {
      this._seekThrottle = undefined;
      this._commitSeek('change', ratio);
    }, SEEK_THROTTLE_MS);
  }

  changeEnd(value: number, onSeek: (ratio: number) => void): void {
    this.onSeek = onSeek;
    const ratio = clampRatio(this.dragValue ?? value);
    this.cancelThrottle();
    this.setDragValue(undefined);
    this._commitSeek('end', ratio);
  }

  /** Ends a drag without a commit (the control stopped taking drags): the thumb returns to the position. */
  abandonDrag(): void {
    this.cancelThrottle();
    this.setDragValue(undefined);
  }

  _commitSeek(source: 'change' | 'end', ratio: number): void {
    const clamped = clampRatio(ratio);
    const last = this._lastCommittedRatio;
    if (last !== undefined && Math.abs(last - clamped) < SEEK_COMMIT_EPSILON) return;
    this._lastCommittedRatio = clamped;
    REZ2Logger.log(
      `[PlaybackControl] event=progress_seek source=${this.source}_${source} ratio=${clamped.toFixed(3)}`,
    );
    this.onSeek(clamped);
  }

  /**
   * Called when the seek control goes away: cancels a pending throttled seek. The controller stays usable, since
   * a remount in strict mode keeps it.
   */
  cancelThrottle(): void {
    if (this._seekThrottle === undefined) return;
    this.clock.clearTimeout(this._seekThrottle);
    this._seekThrottle = undefined;
  }

  private setDragValue(value: number | undefined): void {
    if (this.dragValue === value) return;
    this.dragValue = value;
    this.notifyListeners();
  }
}
