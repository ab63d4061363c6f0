import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { BodyError, countJsonItems, readJson } from '../http';
import type { Store } from '../store';
import { ApiError } from './api-error';

// Telemetry events and error reports may come from anyone, signed in or not; each request is small and each
// client address sends only so many a minute.

/** Largest body of one telemetry event or error report. */
export const MAX_REPORT_BYTES = 65_536;
/** Most JSON values (scalars, arrays and objects) in one telemetry event or error report. */
export const MAX_REPORT_ITEMS = 512;

export interface ReportLimits {
  /** Telemetry events accepted per client address and minute. */
  telemetryPerMinute: number;
  /** Error reports accepted per client address and minute. */
  errorReportsPerMinute: number;
  /** Milliseconds since the epoch, for the minute windows. */
  now: () => number;
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = {
  telemetryPerMinute: 300,
  errorReportsPerMinute: 60,
  now: Date.now,
};

const WINDOW_MS = 60_000;

function ensureTable(store: Store): void {
  store.ensure('si_report_windows', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_report_windows (
      route TEXT NOT NULL,
      address TEXT NOT NULL,
      started_at INTEGER NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (route, address)
    )`),
  );
}

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Served without a socket (app.request in a test).
    return 'unknown';
  }
}

/**
 * Counts one request of the route for the client's address: a 429 once `perMinute` requests came in the minute
 * that started with the first of them. Kept in the store, so a reset clears it and two bases share it.
 */
export function countReport(
  store: Store,
  limits: ReportLimits,
  route: string,
  c: Context,
  perMinute: number,
): void {
  ensureTable(store);
  const now = limits.now();
  const address = clientAddress(c);
  const retryAfter = store.transaction(() => {
    store.db.prepare('DELETE FROM si_report_windows WHERE started_at <= ?').run(now - WINDOW_MS);
    const row = store.db
      .prepare('SELECT started_at, count FROM si_report_windows WHERE route = ? AND address = ?')
      .get(route, address) as { started_at: number; count: number } | undefined;
    if (row && row.count >= perMinute)
      return Math.max(1, Math.ceil((row.started_at + WINDOW_MS - now) / 1000));
    store.db
      .prepare(
        `INSERT INTO si_report_windows (route, address, started_at, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (route, address) DO UPDATE SET count = count + 1`,
      )
      .run(route, address, now);
    return 0;
  });
  if (retryAfter > 0) {
    c.header('Retry-After', String(retryAfter));
    throw new ApiError(429, 'rate_limited', `Too many requests; try again in ${retryAfter} s`);
  }
}

/** The JSON body of one report: at most MAX_REPORT_BYTES long and MAX_REPORT_ITEMS values. */
export async function readReport(c: Context): Promise<unknown> {
  const body = await readJson(c, MAX_REPORT_BYTES);
  if (countJsonItems(body, MAX_REPORT_ITEMS) > MAX_REPORT_ITEMS)
    throw new BodyError('too_large', `A report may hold at most ${MAX_REPORT_ITEMS} JSON values`);
  return body;
}
