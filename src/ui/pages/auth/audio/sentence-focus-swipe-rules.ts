/** A local position inside the sentence body, in logical pixels. */
export interface SwipePoint {
  readonly x: number;
  readonly y: number;
}

export interface SentenceSwipeInput {
  readonly start: SwipePoint;
  readonly end: SwipePoint;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  /** The analysis panel is showing: swipes are off. */
  readonly analysisPanelShowing: boolean;
  readonly currentIndex: number;
  readonly total: number;
}

export type SentenceSwipeAction = 'next' | 'prev' | 'none';

export interface SentenceSwipeDecision {
  readonly action: SentenceSwipeAction;
  /** The diagnostic line to write, if any. */
  readonly log: string | undefined;
}

/** Horizontal distance that counts as a swipe; also the width of the left edge kept for the system back gesture. */
export const SENTENCE_SWIPE_MIN_DX = 72;
export const SENTENCE_SWIPE_BACK_EDGE_GUARD = 72;
/** Below this horizontal distance nothing is logged. */
export const SENTENCE_SWIPE_LOG_DX = 24;
const SLOPE = 1.2;

const d1 = (value: number): string => value.toFixed(1);
const TAG = '[SentenceFocusPage]';

/** What a finished swipe does: previous, next or nothing, and the line it logs. */
export function decideSentenceSwipe(input: SentenceSwipeInput): SentenceSwipeDecision {
  if (input.analysisPanelShowing) return { action: 'none', log: `${TAG} swipe.skip reason=analyze_panel` };
  const dx = input.end.x - input.start.x;
  const dy = input.end.y - input.start.y;
  const index = `${input.currentIndex}/${input.total}`;
  const counted = Math.abs(dx) >= SENTENCE_SWIPE_MIN_DX && Math.abs(dx) > SLOPE * Math.abs(dy);
  if (!counted) {
    return Math.abs(dx) >= SENTENCE_SWIPE_LOG_DX
      ? { action: 'none', log: `${TAG} swipe.skip reason=threshold dx=${d1(dx)} dy=${d1(dy)}` }
      : { action: 'none', log: undefined };
  }
  const startX = input.start.x;
  if (dx > 0) {
    if (startX < SENTENCE_SWIPE_BACK_EDGE_GUARD) {
      return {
        action: 'none',
        log: `${TAG} swipe.skip reason=back_edge_guard direction=prev startX=${d1(startX)} guard=${d1(SENTENCE_SWIPE_BACK_EDGE_GUARD)} dx=${d1(dx)}`,
      };
    }
    return input.hasPrevious
      ? { action: 'prev', log: `${TAG} swipe.commit direction=prev startX=${d1(startX)} dx=${d1(dx)}` }
      : { action: 'none', log: `${TAG} swipe.skip reason=no_prev index=${index}` };
  }
  return input.hasNext
    ? { action: 'next', log: `${TAG} swipe.commit direction=next startX=${d1(startX)} dx=${d1(dx)}` }
    : { action: 'none', log: `${TAG} swipe.skip reason=no_next index=${index}` };
}

/**
 * The pointer tracked for a swipe: only a primary pointer pressed with exactly the primary button starts one; the
 * swipe is decided when that pointer lifts. Events are only read, never captured or cancelled.
 */
export class SentenceSwipeTracker {
  private pointerId: number | undefined;
  private start: SwipePoint | undefined;
  private last: SwipePoint | undefined;

  down(pointerId: number, isPrimary: boolean, buttons: number, at: SwipePoint): void {
    if (!isPrimary || buttons !== 1) return;
    this.pointerId = pointerId;
    this.start = at;
    this.last = at;
  }

  move(pointerId: number, at: SwipePoint): void {
    if (this.pointerId === undefined || pointerId !== this.pointerId) return;
    this.last = at;
  }

  cancel(pointerId: number): void {
    if (this.pointerId === undefined || pointerId !== this.pointerId) return;
    this.reset();
  }

  /** The start and end of the finished swipe, or undefined when the pointer was not tracked. Forgets the pointer. */
  up(pointerId: number, at: SwipePoint): { start: SwipePoint; end: SwipePoint } | undefined {
    if (this.pointerId === undefined || pointerId !== this.pointerId) return undefined;
    const start = this.start;
    const end = this.last ?? at;
    this.reset();
    return start ? { start, end } : undefined;
  }

  reset(): void {
    this.pointerId = undefined;
    this.start = undefined;
    this.last = undefined;
  }
}
