import { Hono } from 'hono';
import { ensureListeningTables } from '../listening-data';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The caller's own collections: DELETE /listening/collections/<uuid> removes the caller's private collection and
 * its track links (the tracks stay). Deleting is idempotent: a collection that is gone, shared or another user's
 * answers `deleted: false` and nothing changes.
 */
export function listeningCollectionRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.delete('/listening/collections/:uuid', (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    const uuid = c.req.param('uuid');
    if (!UUID.test(uuid)) throw new ApiError(400, 'invalid_request', 'The collection uuid is not a uuid');
    const db = store.db;
    ensureListeningTables(db);
    const key = uuid.toLowerCase();
    const deleted = store.transaction(() => {
      const own = db
        .prepare(
          `SELECT 1 FROM listening_collections WHERE collection_uuid = ? AND owner_type = 'private'
             AND (IFNULL(user_uuid, '') = ? OR IFNULL(user_id, '') = ?)`,
        )
        .get(key, user.id, user.id);
      if (!own) return false;
      db.prepare('DELETE FROM listening_collection_tracks WHERE collection_uuid = ?').run(key);
      db.prepare('DELETE FROM listening_collections WHERE collection_uuid = ?').run(key);
      return true;
    });
    return c.json({ success: true, data: { collection_uuid: key, deleted } });
  });
  return routes;
}
