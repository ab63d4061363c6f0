// The exam question deck's rules: when a swipe turns the page, when a pointer becomes a page drag, and where the
// floating answer button sits.

/** A page is this fraction of the deck's width; the neighbours peek in at the sides. */
export const EXAM_PAGE_FRACTION = 0.92;
/** Travel after which a pointer counts as a horizontal or a vertical gesture. */
export const EXAM_DRAG_SLOP = 18;
/** A surface pointer resting this long before moving sideways is not a swipe. */
export const EXAM_SURFACE_HOLD_MS = 500;
export const EXAM_TURN_FRACTION = 0.18;
export const EXAM_FLING_MIN_PX = 22;
export const EXAM_FLING_MIN_VELOCITY = 450;
export const EXAM_BUTTON_WIDTH = 112;
export const EXAM_BUTTON_HEIGHT = 36;
export const EXAM_LONG_PRESS_MS = 500;

/** The page a swipe of `dx` px released at `velocity` px/s asks for, clamped to the questions. */
export function settleTarget(dx: number, velocity: number, width: number, index: number, count: number): number {
  const turns =
    Math.abs(dx) > EXAM_TURN_FRACTION * width ||
    (Math.abs(dx) > EXAM_FLING_MIN_PX &&
      Math.sign(dx) === Math.sign(velocity) &&
      Math.abs(velocity) > EXAM_FLING_MIN_VELOCITY);
  const target = !turns ? index : dx < 0 ? index + 1 : index - 1;
  return Math.min(Math.max(0, count - 1), Math.max(0, target));
}

export type DragStep = 'forget' | 'wait' | 'start';

/** A swipe surface's pointer, `dx`, `dy` from its down, `elapsed` ms after it. */
export function surfaceStep(dx: number, dy: number, elapsed: number): DragStep {
  if (elapsed >= EXAM_SURFACE_HOLD_MS) return 'forget';
  if (Math.abs(dy) > EXAM_DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) return 'forget';
  if (Math.abs(dx) < EXAM_DRAG_SLOP || Math.abs(dx) < 1.4 * Math.abs(dy)) return 'wait';
  return 'start';
}

/** The deck's own drag: horizontal once its travel passes the slop before the vertical travel does. */
export function ownDragStep(dx: number, dy: number): DragStep {
  if (Math.abs(dy) > EXAM_DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) return 'forget';
  if (Math.abs(dx) > EXAM_DRAG_SLOP) return 'start';
  return 'wait';
}

export interface ExamPlacement {
  readonly x: number;
  readonly y: number;
}

export interface ExamButtonBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The free area the placement's fractions spread over. */
  readonly freeWidth: number;
  readonly freeHeight: number;
}

/** The floating button's box in a deck of `width` × `height`. */
export function buttonBox(width: number, height: number, placement: ExamPlacement): ExamButtonBox {
  const inset = (width * (1 - EXAM_PAGE_FRACTION)) / 2 + 4 + 16;
  const usable = width - 2 * inset;
  const w = Math.min(Math.max(0, usable), Math.max(0, EXAM_BUTTON_WIDTH));
  const freeWidth = Math.max(0, usable - w);
  const freeHeight = Math.max(0, height - 14 - EXAM_BUTTON_HEIGHT);
  return {
    left: inset + placement.x * freeWidth,
    top: 7 + placement.y * freeHeight,
    width: w,
    height: EXAM_BUTTON_HEIGHT,
    freeWidth,
    freeHeight,
  };
}

const unit = (v: number) => Math.min(1, Math.max(0, v));

/** The placement after a long-press move of (`dx`, `dy`) from the press's pixel origin. */
export function movedPlacement(
  origin: { x: number; y: number },
  dx: number,
  dy: number,
  freeWidth: number,
  freeHeight: number,
): ExamPlacement {
  return {
    x: freeWidth === 0 ? 1 : unit((origin.x + dx) / freeWidth),
    y: freeHeight === 0 ? 1 : unit((origin.y + dy) / freeHeight),
  };
}

/** Horizontal velocity of a pointer from its recent samples, in px/s. */
export class HorizontalVelocityTracker {
  private readonly samples: { t: number; x: number }[] = [];

  constructor(t: number, x: number) {
    this.add(t, x);
  }

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** Over the samples of the last 100 ms before the newest. */
  velocity(): number {
    const last = this.samples.at(-1);
    if (!last) return 0;
    const first = this.samples.find((s) => last.t - s.t <= 100) ?? last;
    const dt = last.t - first.t;
    return dt <= 0 ? 0 : ((last.x - first.x) / dt) * 1000;
  }
}
