import { createHash } from 'node:crypto';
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
/** Largest package a test may publish. */
export const MAX_PACKAGE_BYTES = 128 * 1_048_576;
/** Bytes of a package sent at a time. */
const PACKAGE_CHUNK_BYTES = 65_536;
export const PACKAGE_PATH_PREFIX = '/releases/files/';

/** A package made when its release is published; its address becomes the release's "download_url". */
export interface ReleasePackageSpec {
  /** Size in bytes. */
  bytes: number;
  /** The release's "sha256": the package's own digest (default), one that does not match, or "". */
  digest?: 'right' | 'wrong' | 'empty';
  /** Whether the answer names its length (default true). */
  withLength?: boolean;
  /** Pause before each chunk after the first, in ms. */
  chunkDelayMs?: number;
  /** Pause before the first byte (after the headers), in ms. */
  firstByteDelayMs?: number;
  /** The connection breaks after this many bytes. */
  truncateAt?: number;
}

interface StoredPackage {
  bytes: Buffer;
  withLength: boolean;
  chunkDelayMs: number;
  firstByteDelayMs: number;
  truncateAt: number | undefined;
}

/** Package bytes by store; a reset empties the release table and with it every package address. */
const packages = new WeakMap<Store, Map<string, StoredPackage>>();

function packageBytes(size: number, seed: string): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, size - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** Where a release is published: the own API, the static manifest, or both. */
export type ReleasePlace = 'api' | 'manifest' | 'both';
const PLACES: readonly ReleasePlace[] = ['api', 'manifest', 'both'];

function ensureTable(store: Store): void {
  store.ensure('si_app_releases', (db) =>
    db.exec(
      "CREATE TABLE IF NOT EXISTS si_app_releases (platform TEXT PRIMARY KEY, release TEXT NOT NULL, place TEXT NOT NULL DEFAULT 'both', package TEXT);",
    ),
  );
}

/** The published release; a package of the stand-in gets its address on the origin asked. */
function publishedRelease(store: Store, platform: string, place: 'api' | 'manifest', origin: string): unknown {
  ensureTable(store);
  const row = store.db
    .prepare("SELECT release, package FROM si_app_releases WHERE platform = ? AND place IN (?, 'both')")
    .get(normalizePlatform(platform), place) as { release: string; package: string | null } | undefined;
  if (!row) return undefined;
  const release = JSON.parse(row.release) as Record<string, unknown>;
  if (row.package !== null && packages.get(store)?.has(row.package)) {
    release.download_url = `${origin}${PACKAGE_PATH_PREFIX}${row.package}`;
  }
  return release;
}

function normalizePlatform(platform: string): string {
  return platform.trim().toLowerCase() || 'android';
}

/**
 * Publishes the newest release of a platform (test mode) on the API, the manifest or both (the default): the object
 * is answered as it stands, so a test may publish an invalid one. `null` withdraws it; a reset of the stand-in
 * withdraws every release. With `pkg`, a package of that many bytes is made now and served under
 * "/releases/files/"; the release's "download_url" is its address and its "sha256" as `pkg.digest` asks.
 */
export function publishLatestRelease(
  store: Store,
  platform: string,
  release: Record<string, unknown> | null,
  place: ReleasePlace = 'both',
  pkg?: ReleasePackageSpec,
): void {
  ensureTable(store);
  if (!PLACES.includes(place)) throw new Error(`a release is published on ${PLACES.join(', ')}`);
  let packageName: string | null = null;
  if (pkg && release !== null) {
    if (!Number.isInteger(pkg.bytes) || pkg.bytes < 0 || pkg.bytes > MAX_PACKAGE_BYTES)
      throw new Error(`a package is 0 to ${MAX_PACKAGE_BYTES} bytes`);
    packageName = `${normalizePlatform(platform)}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}.apk`;
    const bytes = packageBytes(pkg.bytes, packageName);
    const right = createHash('sha256').update(bytes).digest('hex');
    const digest = pkg.digest ?? 'right';
    release = {
      ...release,
      sha256: digest === 'right' ? right : digest === 'wrong' ? createHash('sha256').update(right).digest('hex') : '',
    };
    let byName = packages.get(store);
    if (!byName) packages.set(store, (byName = new Map<string, StoredPackage>()));
    // One package per platform: the one of an earlier release goes.
    for (const name of byName.keys()) if (name.startsWith(`${normalizePlatform(platform)}-`)) byName.delete(name);
    byName.set(packageName, {
      bytes,
      withLength: pkg.withLength ?? true,
      chunkDelayMs: Math.max(0, Math.min(pkg.chunkDelayMs ?? 0, 60_000)),
      firstByteDelayMs: Math.max(0, Math.min(pkg.firstByteDelayMs ?? 0, 60_000)),
      truncateAt: pkg.truncateAt,
    });
  }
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
        'INSERT INTO si_app_releases (platform, release, place, package) VALUES (?, ?, ?, ?) ON CONFLICT (platform) DO UPDATE SET release = excluded.release, place = excluded.place, package = excluded.package',
      )
      .run(key, json, place, packageName);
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
    return c.json({ success: true, data: publishedRelease(store, platform, 'api', new URL(c.req.url).origin) ?? null });
  });
  return routes;
}

/**
 * GET /releases/{platform}/latest.json, the static manifest on the download host: the release object itself, or
 * `{"data": null}` when none is published there (a deployed host keeps the file for every platform, so the app's
 * start-up check meets no 404). Served without a sign-in, like any file of a download host.
 */
export function releaseManifestRoutes(store: Store): Hono {
  const routes = new Hono();
  routes.get('/:platform/latest.json', (c) => {
    const platform = c.req.param('platform');
    if (platform.length > MAX_PLATFORM_TEXT)
      throw new ApiError(400, 'invalid_request', `platform must be at most ${MAX_PLATFORM_TEXT} characters`);
    const release = publishedRelease(store, platform, 'manifest', new URL(c.req.url).origin);
    if (release === undefined) return c.json({ data: null });
    return c.json(release);
  });
  routes.get('/files/:name', (c) => {
    const name = c.req.param('name');
    const pkg = packages.get(store)?.get(name);
    // A package outlives neither a reset nor the release it came with.
    ensureTable(store);
    const listed = store.db.prepare('SELECT 1 FROM si_app_releases WHERE package = ?').get(name) !== undefined;
    if (!pkg || !listed) return c.json({ code: 'not_found', message: 'No such package' }, 404);
    return new Response(packageStream(pkg), {
      headers: {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        'Content-Encoding': 'identity',
        ...(pkg.withLength ? { 'Content-Length': String(pkg.bytes.length) } : {}),
        ...(pkg.truncateAt === undefined ? {} : { Connection: 'close' }),
      },
    });
  });
  return routes;
}

/** The package's bytes in chunks, slowed or broken off as published. */
function packageStream(pkg: StoredPackage): ReadableStream<Uint8Array> {
  let at = 0;
  const end = pkg.truncateAt === undefined ? pkg.bytes.length : Math.min(pkg.truncateAt, pkg.bytes.length);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const pause = at === 0 ? pkg.firstByteDelayMs : pkg.chunkDelayMs;
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
      if (at >= end) {
        // Short of its declared length, the answer ends as a broken connection.
        controller.close();
        return;
      }
      const next = Math.min(end, at + PACKAGE_CHUNK_BYTES);
      controller.enqueue(new Uint8Array(pkg.bytes.subarray(at, next)));
      at = next;
    },
  });
}
