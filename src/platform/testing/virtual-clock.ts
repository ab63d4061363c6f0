import type { Clock, TimerHandle } from '../clock';

interface VirtualTimer {
  id: number;
  due: number;
  fn: () => void;
  period?: number;
}

/** Lets pending promise callbacks and short I/O completions run. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => globalThis.setTimeout(r, 0));
}

/** A clock whose time moves only when a test advances it. */
export class VirtualClock implements Clock {
  private current: number;
  private mono = 0;
  private nextId = 1;
  private timers = new Map<number, VirtualTimer>();

  /** `settleTurn` is what runs between timers while time advances (by default a few real event-loop turns). */
  constructor(
    startEpochMs = Date.UTC(2026, 0, 15, 9, 30, 0),
    private readonly settleTurn: () => Promise<void> = settle,
  ) {
    this.current = startEpochMs;
  }

  now(): number {
    return this.current;
  }

  monotonic(): number {
    return this.mono;
  }

  /** Jumps the wall clock without running timers (a user changing the device time). */
  setWallClock(epochMs: number): void {
    this.current = epochMs;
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
    const id = (handle as { id?: number } | undefined)?.id;
    if (id !== undefined) this.timers.delete(id);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing due timers in order and letting their follow-up work settle. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    await this.settleTurn();
    for (;;) {
      let next: VirtualTimer | undefined;
      for (const t of this.timers.values()) {
        if (t.due <= target && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      }
      if (!next) break;
      this.step(next.due);
      if (next.period !== undefined) next.due += next.period;
      else this.timers.delete(next.id);
      next.fn();
      await this.settleTurn();
    }
    this.step(target);
    await this.settleTurn();
  }

  protected step(mono: number): void {
    this.current += mono - this.mono;
    this.mono = mono;
  }
}
