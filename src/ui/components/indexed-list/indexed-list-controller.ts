import { animationFramesFor, type AnimationFrames, type FrameRequest } from '../../../platform/animation-frames';
import type { Clock } from '../../../platform/clock';

/** Maps animation time 0…1 to progress 0…1. */
export type ScrollCurve = (t: number) => number;

/** A cubic Bézier timing curve from (0,0) to (1,1) through the control points (x1,y1) and (x2,y2). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): ScrollCurve {
  const at = (a: number, b: number, u: number) => 3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const ScrollCurves = {
  linear: ((t: number) => Math.min(1, Math.max(0, t))) as ScrollCurve,
  easeIn: cubicCurve(0.42, 0, 1, 1),
  easeOut: cubicCurve(0, 0, 0.58, 1),
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
} as const;

/** What a mounted list gives its controller. */
export interface IndexedListViewport {
  /** The scroll offset that puts the item's leading edge at `alignment` of the viewport, within the scroll range. */
  offsetFor(index: number, alignment: number): number | undefined;
  scrollOffset(): number;
  setScrollOffset(offset: number): void;
}

/** How long after an arrival layouts re-measure the target and correct the offset. */
const SETTLE_MS = 500;
const SETTLE_TOLERANCE_PX = 0.5;

interface Settling {
  readonly viewport: IndexedListViewport;
  readonly index: number;
  readonly alignment: number;
  readonly until: number;
}

/**
 * Drives an `IndexedList` by item index: `jumpTo` at once, `scrollTo` animated one step per display frame (frames
 * on the clock where there is no display). The target is taken from the list's measurements on every frame and
 * corrected after arrival once the item has been measured.
 */
export class IndexedListController {
  private viewport: IndexedListViewport | undefined;
  private frame: FrameRequest | undefined;
  private finish: (() => void) | undefined;
  private settling: Settling | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly frames: AnimationFrames = animationFramesFor(clock),
  ) {}

  get isAttached(): boolean {
    return this.viewport !== undefined;
  }

  /** True while an animated scroll runs. */
  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** Called by the list when it mounts. */
  attach(viewport: IndexedListViewport): void {
    if (this.viewport !== undefined && this.viewport !== viewport) this.stop();
    this.viewport = viewport;
  }

  /** Called by the list when it unmounts; an animation in progress ends (a correction resumes on re-attaching). */
  detach(viewport: IndexedListViewport): void {
    if (this.viewport !== viewport) return;
    this.stopAnimation();
    this.viewport = undefined;
  }

  /** Puts the item's leading edge at `alignment` (a fraction of the viewport height) at once. */
  jumpTo(index: number, alignment = 0): void {
    this.stop();
    const viewport = this.viewport;
    if (viewport === undefined) return;
    const target = viewport.offsetFor(index, alignment);
    if (target === undefined) return;
    viewport.setScrollOffset(target);
    this.settling = { viewport, index, alignment, until: this.clock.monotonic() + SETTLE_MS };
  }

  /** Animates the item's leading edge to `alignment`; resolves on arrival or when stopped. */
  scrollTo(index: number, alignment: number, durationMs: number, curve: ScrollCurve = ScrollCurves.linear): Promise<void> {
    this.stop();
    const viewport = this.viewport;
    if (viewport === undefined || viewport.offsetFor(index, alignment) === undefined) return Promise.resolve();
    if (!(durationMs > 0)) {
      this.jumpTo(index, alignment);
      return Promise.resolve();
    }
    const from = viewport.scrollOffset();
    const start = this.frames.now();
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      const step = (frameTime: number) => {
        this.frame = undefined;
        const t = Math.min(1, Math.max(0, frameTime - start) / durationMs);
        // The target moves while items on the way are measured.
        const to = viewport.offsetFor(index, alignment);
        if (to === undefined) {
          this.stop();
          return;
        }
        viewport.setScrollOffset(from + (to - from) * curve(t));
        if (t >= 1) {
          this.stop();
          this.settling = { viewport, index, alignment, until: this.clock.monotonic() + SETTLE_MS };
          return;
        }
        this.frame = this.frames.request(step);
      };
      this.frame = this.frames.request(step);
    });
  }

  /** The user took over the list: the animation and the correction stop. */
  interrupt(): void {
    this.stop();
  }

  /** Called by the list after each layout: keeps a reached target in place while its neighbours are measured. */
  didLayout(): void {
    const s = this.settling;
    const viewport = this.viewport;
    if (s === undefined || viewport !== s.viewport || this.frame !== undefined) return;
    const target = viewport.offsetFor(s.index, s.alignment);
    if (target === undefined || this.clock.monotonic() > s.until) {
      this.settling = undefined;
      return;
    }
    if (Math.abs(viewport.scrollOffset() - target) > SETTLE_TOLERANCE_PX) viewport.setScrollOffset(target);
  }

  private stop(): void {
    this.settling = undefined;
    this.stopAnimation();
  }

  private stopAnimation(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }
}
