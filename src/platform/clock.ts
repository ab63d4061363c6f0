/** Time source and timers. Every unit that waits or schedules takes a Clock so tests can run on virtual time. */
/** What a timer function returns: a number in browsers, an object in Node and on the virtual clock. */
export type TimerHandle = object | number;

export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch (the device clock). */
  now(): number;
  /** Monotonic milliseconds for measuring elapsed time. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h !== undefined) globalThis.clearTimeout(h as Parameters<typeof globalThis.clearTimeout>[0]);
  },
  setInterval: (fn, ms) => {
    const h: TimerHandle = globalThis.setInterval(fn, ms);
    // A periodic timer never keeps a Node process alive by itself.
    if (typeof h === 'object') (h as { unref?: () => void }).unref?.();
    return h;
  },
  clearInterval: (h) => {
    if (h !== undefined) globalThis.clearInterval(h as Parameters<typeof globalThis.clearInterval>[0]);
  },
};

/** Resolves after `ms` on the given clock; rejects with the signal's reason when aborted first. */
export function delay(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clock.clearTimeout(handle);
      reject(signal?.reason);
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, Math.max(0, ms));
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = 'TimeoutException';
  }
}

/** Races `promise` against a timer on `clock`; the timer is cleared when the promise settles first. */
export function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (v) => {
        clock.clearTimeout(handle);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(handle);
        reject(e);
      },
    );
  });
}
