/*
 * Passes values and errors synchronously to the current subscribers and keeps nothing for later
 * ones. Both kinds of subscription, lasting and one-time, share one listener set and leave it
 * through their `cancel`.
 */
import type { AudioSubscription } from '../../platform/audio-player';

/** A stream without memory: a listener sees only the values added after it subscribed. */
export interface BroadcastListenable<T> {
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): AudioSubscription;
}

export class BroadcastStream<T> implements BroadcastListenable<T> {
  private readonly listeners = new Set<{ onValue: (v: T) => void; onError?: (e: unknown) => void }>();

  add(value: T): void {
    // Walks a copy, so listeners may subscribe or cancel during delivery. One cancelled midway
    // still receives the current value, and one added midway waits for the next.
    for (const l of [...this.listeners]) l.onValue(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): AudioSubscription {
    // A new object for each call, so the same callback can be subscribed twice and cancelled
    // separately.
    const entry = { onValue, onError };
    this.listeners.add(entry);
    return { cancel: async () => void this.listeners.delete(entry) };
  }

  /** Resolves with the first value that `test` accepts. */
  firstWhere(test: (value: T) => boolean): { promise: Promise<T>; cancel: () => void } {
    let entry: { onValue: (v: T) => void } | undefined;
    const promise = new Promise<T>((resolve) => {
      entry = {
        onValue: (v) => {
          if (!test(v)) return;
          this.listeners.delete(entry!);
          resolve(v);
        },
      };
      this.listeners.add(entry);
    });
    // After a cancel the promise stays pending for good, so nothing should await it alone.
    return { promise, cancel: () => void this.listeners.delete(entry!) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
