/*
 * Takes telemetry events by POST and keeps each as a row of si_telemetry, with the body as JSON
 * text beside the caller's id and two request headers. The listing function reverses that step,
 * parsing the text back into objects.
 */
import { Hono } from 'hono';
import { isPlainObject } from '../http';
import { nowIso, type Store } from '../store';
import type { ApiEnv } from './auth-middleware';
import { countReport, readReport, type ReportLimits } from './report-limits';

export interface StoredTelemetryEvent {
  id: number;
  user_id: string | null;
  x_app_version: string | null;
  x_platform: string | null;
  received_at: string;
  /** The event body as sent (event_name, event_category, page, action, duration_ms, success, ...). */
  event: Record<string, unknown>;
}

/**
 * Ordering by id returns events in the order they were inserted.
 */
export function listTelemetryEvents(store: Store): StoredTelemetryEvent[] {
  const rows = store.db.prepare('SELECT * FROM si_telemetry ORDER BY id').all() as (Omit<
    StoredTelemetryEvent,
    'event'
  > & {
    event: string;
  })[];
  return rows.map((r) => ({ ...r, event: JSON.parse(r.event) as Record<string, unknown> }));
}

export function telemetryRoutes(store: Store, limits: ReportLimits): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.post('/events', async (c) => {
    // Runs before the body is read, so reports later answered with 400 pass through it too.
    countReport(store, limits, 'telemetry', c, limits.telemetryPerMinute);
    const body = await readReport(c);
    // Only event_name is checked; other fields are stored as sent, and a name of blanks passes.
    if (!isPlainObject(body) || typeof body.event_name !== 'string' || body.event_name === '')
      return c.json({ success: false, error: 'event_name is required' }, 400);
    // A signed-out caller or an absent header is stored as null, not refused.
    store.db
      .prepare(
        'INSERT INTO si_telemetry (user_id, event, x_app_version, x_platform, received_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        c.get('user')?.id ?? null,
        JSON.stringify(body),
        c.req.header('x-app-version') ?? null,
        c.req.header('x-platform') ?? null,
        nowIso(),
      );
    return c.json({ success: true });
  });
  return routes;
}
