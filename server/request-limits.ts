import type { Context } from 'hono';
import { ApiError } from './api/api-error';
import type { Store } from './store';

// Per-user bounds of costly requests: how many of a user's requests run at once (in memory: a request in flight
// ends with its process) and how many a user sends in a sliding window (in the store, so a reset clears it).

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

function ensureTable(store: Store): void {
  store.ensure('si_request_windows', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_request_windows (
      route TEXT NOT NULL, user_id TEXT NOT NULL, at_ms INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS si_request_windows_user ON si_request_windows (route, user_id, at_ms);`),
  );
}

/**
 * Counts one request of `route` by the user when fewer than `max` came in the last `windowMs`: answers 0, else the
 * milliseconds until the oldest of them leaves the window (the request is not counted).
 */
export function countInWindow(
  store: Store,
  route: string,
  userId: string,
  max: number,
  windowMs: number,
  now = Date.now(),
): number {
  ensureTable(store);
  return store.transaction(() => {
    store.db
      .prepare('DELETE FROM si_request_windows WHERE route = ? AND at_ms <= ?')
      .run(route, now - windowMs);
    const times = store.db
      .prepare('SELECT at_ms FROM si_request_windows WHERE route = ? AND user_id = ? ORDER BY at_ms LIMIT ?')
      .pluck()
      .all(route, userId, max) as number[];
    if (times.length >= max) return times[0] + windowMs - now;
    store.db
      .prepare('INSERT INTO si_request_windows (route, user_id, at_ms) VALUES (?, ?, ?)')
      .run(route, userId, now);
    return 0;
  });
}
