import { Hono } from 'hono';
import { isPlainObject } from '../http';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

/** Longest platform text of a release lookup. */
export const MAX_PLATFORM_TEXT = 32;
/** Largest release object a test may publish, as JSON text. */
export const MAX_RELEASE_JSON = 16_384;
/** Most platforms with a published release at once. */
const MAX_PLATFORMS = 8;

function ensureTable(store: Store): void {
  store.ensure('si_app_releases', (db) =>
    db.exec('CREATE TABLE IF NOT EXISTS si_app_releases (platform TEXT PRIMARY KEY, release TEXT NOT NULL);'),
  );
}

function normalizePlatform(platform: string): string {
  return platform.trim().toLowerCase() || 'android';
}

/**
 * Publishes the newest release of a platform (test mode): the object is answered as it stands, so a test may
 * publish an invalid one. `null` withdraws it; a reset of the stand-in withdraws every release.
 */
export function publishLatestRelease(store: Store, platform: string, release: Record<string, unknown> | null): void {
  ensureTable(store);
  const key = normalizePlatform(platform);
  if (key.length > MAX_PLATFORM_TEXT) throw new Error(`platform is at most ${MAX_PLATFORM_TEXT} characters`);
  if (release === null) {
    store.db.prepare('DELETE FROM si_app_releases WHERE platform = ?').run(key);
    return;
  }
  if (!isPlainObject(release)) throw new Error('a release is a JSON object');
  const json = JSON.stringify(release);
  if (json.length > MAX_RELEASE_JSON) throw new Error(`a release is at most ${MAX_RELEASE_JSON} characters of JSON`);
  store.transaction(() => {
    store.db
      .prepare('INSERT INTO si_app_releases (platform, release) VALUES (?, ?) ON CONFLICT (platform) DO UPDATE SET release = excluded.release')
      .run(key, json);
    const count = store.db.prepare('SELECT COUNT(*) FROM si_app_releases').pluck().get() as number;
    if (count > MAX_PLATFORMS) throw new Error(`releases of at most ${MAX_PLATFORMS} platforms`);
  });
}

/** GET /app/releases/latest?platform=: the newest release in an envelope; `data` null when there is none. */
export function appReleaseRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.get('/app/releases/latest', (c) => {
    const platform = c.req.query('platform') ?? '';
    if (platform.length > MAX_PLATFORM_TEXT)
      throw new ApiError(400, 'invalid_request', `platform must be at most ${MAX_PLATFORM_TEXT} characters`);
    ensureTable(store);
    const row = store.db
      .prepare('SELECT release FROM si_app_releases WHERE platform = ?')
      .get(normalizePlatform(platform)) as { release: string } | undefined;
    return c.json({ success: true, data: row ? (JSON.parse(row.release) as unknown) : null });
  });
  return routes;
}
