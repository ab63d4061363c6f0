import type { Clock, TimerHandle } from '../../../platform/clock';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
} from '../../../models/listening/dtos/sentence-focus-settings-dto';
import type { SentenceFocusState } from './sentence-focus-state';

const SHORT_GAP_MS = 150;
const MAX_PENDING_LOOPS = 9_999;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** The plays of the current sentence still owed by a finite loop, and the timer of the gap before the next one. */
export class SentenceFocusLoops {
  private pendingLoops = 0;
  private gapTimer: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {}

  get pending(): number {
    return this.pendingLoops;
  }

  /** A gap before the next play is running. */
  get isWaitingGap(): boolean {
    return this.gapTimer !== undefined;
  }

  /** A new sentence or a restart: the whole repeat count is owed (none for an endless loop). */
  reset(state: SentenceFocusState): void {
    const s = state.settings;
    this.pendingLoops =
      s.loopMode === SentenceFocusLoopMode.infinite ? 0 : clamp(s.repeatCount, 1, MAX_PENDING_LOOPS);
  }

  /** New settings while playing: what the new repeat count still owes after the plays already made. */
  followSettings(state: SentenceFocusState): void {
    const s = state.settings;
    if (s.loopMode === SentenceFocusLoopMode.infinite) {
      this.pendingLoops = 0;
      return;
    }
    const loopIndex = state.loopIndex;
    const owed = state.isPlaying && loopIndex > 0 ? s.repeatCount - loopIndex + 1 : s.repeatCount;
    this.pendingLoops = clamp(owed, 1, MAX_PENDING_LOOPS);
  }

  /** A play of the sentence ended: counts it; whether the sentence plays again. */
  completeOne(state: SentenceFocusState): boolean {
    const finite = state.settings.loopMode === SentenceFocusLoopMode.finite;
    if (finite && this.pendingLoops > 0)
      this.pendingLoops = clamp(this.pendingLoops - 1, 0, MAX_PENDING_LOOPS);
    return !finite || this.pendingLoops > 0;
  }

  clear(): void {
    this.pendingLoops = 0;
  }

  /** The gap before the next play: the sentence's length, or the set seconds (150 ms below one). */
  gapMs(state: SentenceFocusState): number {
    const s = state.settings;
    if (s.gapMode === SentenceFocusGapMode.sentenceDuration) return state.sentenceDuration;
    return s.gapSeconds < 1 ? SHORT_GAP_MS : Math.trunc(s.gapSeconds) * 1000;
  }

  /** Runs `next` after the gap; replaces a gap already running. */
  afterGap(gapMs: number, next: () => void): void {
    this.cancelGap();
    this.gapTimer = this.clock.setTimeout(() => {
      this.gapTimer = undefined;
      next();
    }, gapMs);
  }

  cancelGap(): void {
    if (this.gapTimer === undefined) return;
    this.clock.clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
  }
}
