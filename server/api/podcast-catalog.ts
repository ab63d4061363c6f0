import { Hono } from 'hono';
import { podcastCatalogDocument } from '../podcast-fixtures';
import type { Store } from '../store';
import type { ApiEnv } from './auth-middleware';

/** Largest raw catalogue document a test may set, as JSON text. */
export const MAX_RAW_CATALOG_JSON = 262_144;

function ensureTable(store: Store): void {
  store.ensure('si_podcast_catalog', (db) =>
    db.exec(
      'CREATE TABLE IF NOT EXISTS si_podcast_catalog (id INTEGER PRIMARY KEY CHECK (id = 1), document TEXT NOT NULL);',
    ),
  );
}

/**
 * Answers `document` as the catalogue's "data" as it stands (test mode): any JSON value, so a test may set wrong
 * types or another version. `undefined` goes back to the fixture catalogue; so does a reset of the stand-in.
 */
export function setRawPodcastCatalog(store: Store, document: unknown): void {
  ensureTable(store);
  if (document === undefined) {
    store.db.prepare('DELETE FROM si_podcast_catalog').run();
    return;
  }
  const json = JSON.stringify(document);
  if (json === undefined) throw new Error('a raw catalogue is a JSON value');
  if (json.length > MAX_RAW_CATALOG_JSON)
    throw new Error(`a raw catalogue is at most ${MAX_RAW_CATALOG_JSON} characters of JSON`);
  store.db
    .prepare(
      'INSERT INTO si_podcast_catalog (id, document) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET document = excluded.document',
    )
    .run(json);
}

/** GET /podcasts/catalog: the catalogue document in an envelope, its files on the podcast file listener. */
export function podcastCatalogRoutes(store: Store, fileOrigin: () => string): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.get('/podcasts/catalog', (c) => {
    ensureTable(store);
    const raw = store.db.prepare('SELECT document FROM si_podcast_catalog WHERE id = 1').pluck().get() as
      string | undefined;
    const data: unknown = raw === undefined ? podcastCatalogDocument(fileOrigin()) : JSON.parse(raw);
    return c.json({ success: true, data });
  });
  return routes;
}
