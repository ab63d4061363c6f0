/*
 * Checks waiting and time limits on a virtual clock, where time moves only when a test advances
 * it. Limits are therefore tested to the exact millisecond. Many cases also count pending timers,
 * since a wait that ends early must not leave its timer behind.
 */
import { describe, expect, it } from 'vitest';
import { delay, TimeoutError, withTimeout } from './clock';
import { VirtualClock } from './testing/virtual-clock';

/**
 * Mirrors a promise into a record that can be read synchronously, even while the promise is
 * pending. Handling the rejection here also keeps an expected failure from being reported as
 * unhandled.
 */
const state = <T>(p: Promise<T>) => {
  const s: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  p.then(
    (value) => Object.assign(s, { value, settled: true }),
    (error: unknown) => Object.assign(s, { error, settled: true }),
  );
  return s;
};

describe('delay', () => {
  it('resolves once the clock reaches the time', async () => {
    const clock = new VirtualClock();
    const s = state(delay(clock, 100));
    await clock.advance(99);
    expect(s.settled).toBe(false);
    await clock.advance(1);
    expect(s.settled).toBe(true);
  });

  it('treats a negative wait as none', async () => {
    const clock = new VirtualClock();
    // The wait is clamped to max(0, -5) = 0, so the timer is already due and advancing by 0 is
    // enough.
    const s = state(delay(clock, -5));
    await clock.advance(0);
    expect(s.settled).toBe(true);
  });

  it('rejects with the reason when aborted, and drops its timer', async () => {
    const clock = new VirtualClock();
    const controller = new AbortController();
    const s = state(delay(clock, 100, controller.signal));
    controller.abort(new Error('stop'));
    // No time passes here; awaiting lets the rejection reach the record before it is read.
    await clock.advance(0);
    expect((s.error as Error).message).toBe('stop');
    expect(clock.pendingTimers).toBe(0);
  });

  it('rejects at once on a signal that is already aborted', async () => {
    const clock = new VirtualClock();
    // The signal is checked before a timer is set, and its reason is passed on as it is, here a
    // plain string.
    await expect(delay(clock, 100, AbortSignal.abort('gone'))).rejects.toBe('gone');
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('withTimeout', () => {
  it('passes the value through and clears its timer', async () => {
    const clock = new VirtualClock();
    await expect(withTimeout(clock, Promise.resolve(7), 1000)).resolves.toBe(7);
    expect(clock.pendingTimers).toBe(0);
  });

  it('passes a rejection through and clears its timer', async () => {
    const clock = new VirtualClock();
    await expect(withTimeout(clock, Promise.reject(new Error('inner')), 1000)).rejects.toThrow('inner');
    expect(clock.pendingTimers).toBe(0);
  });

  it('fails with a TimeoutError when the promise is still pending at the limit', async () => {
    const clock = new VirtualClock();
    const s = state(withTimeout(clock, new Promise<never>(() => undefined), 5000));
    await clock.advance(4999);
    expect(s.settled).toBe(false);
    await clock.advance(1);
    expect(s.error).toBeInstanceOf(TimeoutError);
    expect(s.error).toMatchObject({
      name: 'TimeoutException',
      ms: 5000,
      message: 'TimeoutException after 5000 ms: Future not completed',
    });
  });

  it('a value that arrives after the limit changes nothing', async () => {
    const clock = new VirtualClock();
    let resolveLate!: (v: number) => void;
    const s = state(withTimeout(clock, new Promise<number>((r) => (resolveLate = r)), 10));
    await clock.advance(10);
    // The limit at 10 ms has already rejected the outer promise, and a settled promise ignores
    // later results.
    resolveLate(1);
    await clock.advance(0);
    expect(s.error).toBeInstanceOf(TimeoutError);
    expect(s.value).toBeUndefined();
  });
});
