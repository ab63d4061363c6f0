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

/** Where a release is published: the own API, the static manifest, or both. */
export type ReleasePlace = 'api' | 'manifest' | 'both';
const PLACES: readonly ReleasePlace[] = ['api', 'manifest', 'both'];

function ensureTable(store: Store): void {
  store.ensure('si_app_releases', (db) =>
    db.exec(
      "CREATE TABLE IF NOT EXISTS si_app_releases (platform TEXT PRIMARY KEY, release TEXT NOT NULL, place TEXT NOT NULL DEFAULT 'both');",
    ),
  );
}

function publishedRelease(store: Store, platform: string, place: 'api' | 'manifest'): unknown {
  ensureTable(store);
  const row = store.db
    .prepare("SELECT release FROM si_app_releases WHERE platform = ? AND place IN (?, 'both')")
    .get(normalizePlatform(platform), place) as { release: string } | undefined;
  return row ? (JSON.parse(row.release) as unknown) : undefined;
}

function normalizePlatform(platform: string): string {
  return platform.trim().toLowerCase() || 'android';
}

/**
 * Publishes the newest release of a platform (test mode) on the API, the manifest or both (the default): the object
 * is answered as it stands, so a test may publish an invalid one. `null` withdraws it; a reset of the stand-in
 * withdraws every release.
 */
export function publishLatestRelease(
  store: Store,
  platform: string,
  release: Record<string, unknown> | null,
  place: ReleasePlace = 'both',
): void {
  ensureTable(store);
  if (!PLACES.includes(place)) throw new Error(`a release is published on ${PLACES.join(', ')}`);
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
      .prepare(
        'INSERT INTO si_app_releases (platform, release, place) VALUES (?, ?, ?) ON CONFLICT (platform) DO UPDATE SET release = excluded.release, place = excluded.place',
      )
      .run(key, json, place);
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
    return c.json({ success: true, data: publishedRelease(store, platform, 'api') ?? null });
  });
  return routes;
}

/**
 * GET /releases/{platform}/latest.json, the static manifest on the download host: the release object itself, or
 * 404 when none is published there. Served without a sign-in, like any file of a download host.
 */
export function releaseManifestRoutes(store: Store): Hono {
  const routes = new Hono();
  routes.get('/:platform/latest.json', (c) => {
    const platform = c.req.param('platform');
    if (platform.length > MAX_PLATFORM_TEXT)
      throw new ApiError(400, 'invalid_request', `platform must be at most ${MAX_PLATFORM_TEXT} characters`);
    const release = publishedRelease(store, platform, 'manifest');
    if (release === undefined) return c.json({ code: 'not_found', message: 'No release published' }, 404);
    return c.json(release);
  });
  return routes;
}
