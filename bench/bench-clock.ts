// A virtual clock for benches: time moves only when the bench moves it, and moving it lets promise work run through
// one macrotask hop instead of real timers, so a measured stretch holds no waiting of its own.
import { VirtualClock } from '../src/platform/testing/virtual-clock';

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

/** The tests' virtual clock, settling through one macrotask hop between timers. */
export class BenchClock extends VirtualClock {
  constructor() {
    super(Date.UTC(2026, 0, 15, 9, 30, 0), macrotask);
  }

  /** Moves both clocks forward without firing timers (the bench feeds the events itself). */
  skip(ms: number): void {
    this.step(this.monotonic() + ms);
  }
}
