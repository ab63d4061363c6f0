/*
 * Checks VirtualClock by setting timers that record what they saw, moving time with `advance`,
 * then comparing the record with the expected order and times. Each test builds its own clock, so
 * no virtual time or pending timer carries over. `advance` is awaited before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from './virtual-clock';

describe('VirtualClock', () => {
  it('fires due timers in time order, ties in the order they were set, and leaves later ones pending', async () => {
    const clock = new VirtualClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@20'), 20);
    clock.setTimeout(() => fired.push('a@10'), 10);
    // Shares its due time with b@20 but is set later, so it must fire second; a@10 fires first
    // although it was set after b@20.
    clock.setTimeout(() => fired.push('c@20'), 20);
    clock.setTimeout(() => fired.push('late@100'), 100);
    await clock.advance(50);
    expect(fired).toEqual(['a@10', 'b@20', 'c@20']);
    expect(clock.pendingTimers).toBe(1);
  });

  it('runs timers that fired timers set when they fall inside the same advance, each at its own time', async () => {
    const clock = new VirtualClock();
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.monotonic());
      // Set while the clock reads 10, so it is due at 10 + 15 = 25, still inside the advance to
      // 30.
      clock.setTimeout(() => seen.push(clock.monotonic()), 15);
    }, 10);
    await clock.advance(30);
    expect(seen).toEqual([10, 25]);
    expect(clock.monotonic()).toBe(30);
  });

  it('repeats an interval at each period until it is cleared', async () => {
    const clock = new VirtualClock();
    const ticks: number[] = [];
    const handle = clock.setInterval(() => ticks.push(clock.monotonic()), 100);
    await clock.advance(350);
    expect(ticks).toEqual([100, 200, 300]);
    // The tick due at 400 is still pending here, and clearing must remove it for the count to
    // reach 0.
    clock.clearInterval(handle);
    await clock.advance(1000);
    expect(ticks).toHaveLength(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('does not fire a cleared timeout', async () => {
    const clock = new VirtualClock();
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), 5);
    clock.clearTimeout(handle);
    clock.clearTimeout(undefined);
    await clock.advance(10);
    expect(fired).toBe(false);
  });

  it('moves the wall clock with virtual time; setWallClock jumps it without firing timers', async () => {
    const start = Date.UTC(2026, 0, 15, 9, 30);
    const clock = new VirtualClock(start);
    let fired = false;
    clock.setTimeout(() => (fired = true), 1000);
    await clock.advance(250);
    expect(clock.now()).toBe(start + 250);
    // Timers follow monotonic time: 250 of the 1000 ms have passed, so 750 remain despite the wall
    // clock going back an hour.
    clock.setWallClock(start - 3_600_000);
    expect(fired).toBe(false);
    expect(clock.monotonic()).toBe(250);
    await clock.advance(750);
    expect(fired).toBe(true);
    expect(clock.now()).toBe(start - 3_600_000 + 750);
  });

  it('lets promise work started by a timer finish before advance returns', async () => {
    const clock = new VirtualClock();
    let done = false;
    clock.setTimeout(() => {
      // `done` flips only in the second chained callback, after the timer's own callback has
      // returned.
      void Promise.resolve()
        .then(() => undefined)
        .then(() => (done = true));
    }, 1);
    await clock.advance(1);
    expect(done).toBe(true);
  });
});
