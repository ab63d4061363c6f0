import type { Clock } from '../../../platform/clock';
import type { ExamPositionedList, ExamVisibleItem } from './exam-session-flow';

const FRAME_MS = 16;

/**
 * A vertical list of items with fixed heights in a viewport, on a clock: `scrollTo` moves the offset frame by frame
 * along the curve; visible items and the remaining extent follow the offset.
 */
export class FakeExamList implements ExamPositionedList {
  attached = true;
  offset = 0;
  readonly calls: string[] = [];

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout'>,
    readonly heights: readonly number[],
    readonly viewport: number,
  ) {}

  private top(index: number): number {
    let y = 0;
    for (let i = 0; i < index; i++) y += this.heights[i];
    return y;
  }

  get maxOffset(): number {
    return Math.max(0, this.top(this.heights.length) - this.viewport);
  }

  private clamp(y: number): number {
    return Math.min(this.maxOffset, Math.max(0, y));
  }

  jumpTo(index: number): void {
    this.calls.push(`jump ${index}`);
    this.offset = this.clamp(this.top(index));
  }

  scrollTo(index: number, duration: number, curve: (t: number) => number): Promise<void> {
    this.calls.push(`scroll ${index} ${duration}`);
    const from = this.offset;
    const to = this.clamp(this.top(index));
    return new Promise((resolve) => {
      let elapsed = 0;
      const frame = () => {
        elapsed = Math.min(duration, elapsed + FRAME_MS);
        this.offset = from + (to - from) * curve(elapsed / duration);
        if (elapsed >= duration) resolve();
        else this.clock.setTimeout(frame, FRAME_MS);
      };
      this.clock.setTimeout(frame, FRAME_MS);
    });
  }

  /** Puts the viewport at a pixel offset, as a drag leaves it. */
  dragTo(offset: number): void {
    this.offset = this.clamp(offset);
  }

  visibleItems(): readonly ExamVisibleItem[] {
    const out: ExamVisibleItem[] = [];
    let y = 0;
    this.heights.forEach((h, index) => {
      const leading = (y - this.offset) / this.viewport;
      const trailing = (y + h - this.offset) / this.viewport;
      y += h;
      if (trailing > 0 && leading < 1) out.push({ index, leading, trailing });
    });
    return out;
  }

  remainingExtent(): number {
    return this.maxOffset - this.offset;
  }
}
