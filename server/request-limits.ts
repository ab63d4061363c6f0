import type { Context } from 'hono';
import { ApiError } from './api/api-error';

// Per-user bounds of costly requests: how many of a user's requests run at once (in memory: a request in flight
// ends with its process).

/** A 429 in the own API's shape, with `Retry-After` (whole seconds, at least 1) set on the answer. */
export function tooManyRequests(c: Context, retryAfterMs: number, message: string): ApiError {
  c.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return new ApiError(429, 'rate_limited', message);
}

/** At most `max` requests of one key at once. */
export class ConcurrencyLimit {
  private readonly running = new Map<string, number>();

  constructor(readonly max: number) {}

  /** Takes a place for `key`, or answers undefined when `max` already run; call the answer to give it back. */
  enter(key: string): (() => void) | undefined {
    const count = this.running.get(key) ?? 0;
    if (count >= this.max) return undefined;
    this.running.set(key, count + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const now = (this.running.get(key) ?? 1) - 1;
      if (now === 0) this.running.delete(key);
      else this.running.set(key, now);
    };
  }
}
