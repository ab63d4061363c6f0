// Frame times measured inside a page (handed to page.evaluate) and the line that reports them.
import { ms, percentile } from './stats';
import { goal, units } from '../goals';

/** One vsync at 60 Hz. */
export const VSYNC_MS = 1000 / 60;

export interface FrameReport {
  intervals: number[];
  longFrames: number;
  /** Long tasks (50 ms or more) of the main thread over the measurement, their durations in ms. */
  longTasks?: number[];
  /** How many elements matched `countSelector` when the measurement ended (0 without one). */
  counted: number;
}

export interface FrameMeasureArgs {
  readonly durationMs: number;
  /** An element scrolled by `scrollStep` pixels every frame (a fling), if any. */
  readonly scrollSelector?: string;
  readonly scrollStep?: number;
  /** Elements counted once the measurement ends. */
  readonly countSelector?: string;
  /** A wheel event on the scrolled element first, so that the list takes the scroll for the user's. */
  readonly wheelFirst?: boolean;
}

/**
 * Frame intervals and long animation frames over `durationMs`. Runs in the page: it must stay self-contained
 * (page.evaluate sends its source only).
 */
export function measureFramesInPage(args: FrameMeasureArgs): Promise<FrameReport> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let longFrames = 0;
    let observer: PerformanceObserver | undefined;
    try {
      observer = new PerformanceObserver((list) => void (longFrames += list.getEntries().length));
      observer.observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      observer = undefined;
    }
    const longTasks: number[] = [];
    let taskObserver: PerformanceObserver | undefined;
    try {
      taskObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      taskObserver.observe({ type: 'longtask', buffered: false });
    } catch {
      taskObserver = undefined;
    }
    const scrolled =
      args.scrollSelector === undefined ? null : document.querySelector<HTMLElement>(args.scrollSelector);
    if (scrolled && args.wheelFirst) scrolled.dispatchEvent(new WheelEvent('wheel', { deltaY: 1, bubbles: true }));
    let last = performance.now();
    const start = last;
    const step = (now: number) => {
      intervals.push(now - last);
      last = now;
      if (scrolled) scrolled.scrollTop += args.scrollStep ?? 0;
      if (now - start < args.durationMs) requestAnimationFrame(step);
      else {
        observer?.disconnect();
        taskObserver?.disconnect();
        const counted =
          args.countSelector === undefined ? 0 : document.querySelectorAll(args.countSelector).length;
        resolve({ intervals, longFrames, counted, longTasks: taskObserver ? longTasks : undefined });
      }
    };
    requestAnimationFrame(step);
  });
}

/**
 * Frames shown a vsync or more late: intervals of two vsyncs or more. Frame times are coarsened to 0.1 ms, so a
 * frame on time reads 16.6 to 16.8 ms apart (an empty page at 4× has some 5 to 11 of 240 at 16.8 ms).
 */
const framesLate = (r: FrameReport): number => r.intervals.filter((v) => Math.round(v / VSYNC_MS) > 1).length;

/** "p95 …, max …, n of m frames late (a vsync missed), k long animation frames". */
export function frameSummary(r: FrameReport): string {
  return (
    `p95 ${ms(percentile(r.intervals, 0.95))}, max ${ms(Math.max(...r.intervals))}, ${framesLate(r)} of ` +
    `${r.intervals.length} frames late (a vsync missed), ${r.longFrames} long animation frames`
  );
}

/**
 * Vsyncs missed over the measurement (an interval of n vsyncs misses n − 1 frames) and the frames expected in its
 * time: the late or dropped frames of a 60 Hz display.
 */
export function missedFrames(r: FrameReport): { missed: number; expected: number } {
  let missed = 0;
  let total = 0;
  for (const v of r.intervals) {
    total += v;
    missed += Math.max(0, Math.round(v / VSYNC_MS) - 1);
  }
  return { missed, expected: Math.max(1, Math.round(total / VSYNC_MS)) };
}

/** States the goal of no frame over budget: none shown a vsync late. */
export function noFrameOverGoal(what: string, r: FrameReport): boolean {
  const late = framesLate(r);
  const measured = { value: late, text: `${late} of ${r.intervals.length} frames` };
  return goal(`${what}, frames late (over one vsync)`, measured, '=', 0, units.count);
}

/**
 * Each frame's main-thread work over `durationMs`: from the frame's start to the task after its paint. Runs in the
 * page: it must stay self-contained.
 */
export function measureFrameWorkInPage(durationMs: number): Promise<number[]> {
  return new Promise((resolve) => {
    const work: number[] = [];
    const begin = performance.now();
    const step = (start: number) => {
      setTimeout(() => {
        work.push(performance.now() - start);
        if (performance.now() - begin < durationMs) requestAnimationFrame(step);
        else resolve(work);
      }, 0);
    };
    requestAnimationFrame(step);
  });
}
