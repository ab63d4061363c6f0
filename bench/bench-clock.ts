// A virtual clock for benches: time moves only when the bench moves it, and moving it lets promise work run through
// one macrotask hop instead of real timers, so a measured stretch holds no waiting of its own.
import type { Clock, TimerHandle } from '../src/platform/clock';

interface BenchTimer {
  id: number;
  due: number;
  fn: () => void;
  period?: number;
}

const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;

/** Resolves after every pending promise callback has run (one macrotask hop). */
export function macrotask(): Promise<void> {
  if (immediate) return new Promise<void>((resolve) => void immediate(resolve));
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class BenchClock implements Clock {
  private mono = 0;
  private wall = Date.UTC(2026, 0, 15, 9, 30, 0);
  private nextId = 1;
  private readonly timers = new Map<number, BenchTimer>();

  now(): number {
    return this.wall;
  }

  monotonic(): number {
    return this.mono;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.mono + Math.max(0, ms), fn });
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const period = Math.max(1, ms);
    this.timers.set(id, { id, due: this.mono + period, fn, period });
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined && typeof handle === 'object') this.timers.delete((handle as { id: number }).id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves both clocks forward without firing timers (the bench feeds the events itself). */
  skip(ms: number): void {
    this.mono += ms;
    this.wall += ms;
  }

  /** Moves time forward by `ms`, firing due timers in order; promise work runs between them. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    await macrotask();
    for (;;) {
      let next: BenchTimer | undefined;
      for (const t of this.timers.values()) {
        if (t.due <= target && (!next || t.due < next.due || (t.due === next.due && t.id < next.id)))
          next = t;
      }
      if (!next) break;
      this.skip(next.due - this.mono);
      if (next.period !== undefined) next.due += next.period;
      else this.timers.delete(next.id);
      next.fn();
      await macrotask();
    }
    this.skip(target - this.mono);
    await macrotask();
  }
}
