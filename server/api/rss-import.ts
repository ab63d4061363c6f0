import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { UserRow } from '../auth/auth-service';
import { isPlainObject, readJson } from '../http';
import { ensureListeningTables } from '../listening-data';
import { outboundFetch } from '../outbound-fetch';
import { parseFeed, type Feed, type FeedEpisode } from '../rss-feed';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Podcast feeds: a preview of a feed's title and episodes, and the import of one episode or of a feed's latest
// episodes into one of the caller's collections. Every feed address goes through the outbound fetcher. An episode
// already imported by the caller (same feed, same episode id) is skipped; the feed's track is answered for it.

const MAX_BODY = 8192;
const MAX_FEED_BYTES = 5 * 1_048_576;
const FEED_TIMEOUT_MS = 20_000;
/** Most episodes one request previews or imports; a limit of 0 means this many. */
export const MAX_RSS_LIMIT = 200;
const MAX_FIELD = 200;

const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);

function requireUser(c: Context<ApiEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

interface RssBody {
  feedUrl: string;
  limit: number;
  episodeId: string | null;
  category: string;
  subCategory: string;
  collectionTitle: string;
}

const KEYS = new Set([
  'feed_url',
  'language_code',
  'limit',
  'episode_id',
  'category',
  'sub_category',
  'collection_title',
]);

async function readRssBody(c: Context): Promise<RssBody> {
  const body = await readJson(c, MAX_BODY);
  if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
  const unknown = Object.keys(body).find((k) => !KEYS.has(k));
  if (unknown !== undefined) throw badRequest(`Unknown field ${unknown}`);
  const textField = (name: string, max = MAX_FIELD): string => {
    const value = body[name];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string' || value.length > max)
      throw badRequest(`${name} must be a text of at most ${max} characters`);
    return value.trim();
  };
  const feedUrl = textField('feed_url', 2048);
  if (feedUrl === '') throw badRequest('feed_url is required');
  const language = textField('language_code', 16);
  if (language !== '' && language.toLowerCase() !== 'ja')
    throw badRequest('Only language_code "ja" is served');
  const limit = body.limit ?? 0;
  if (!Number.isInteger(limit) || (limit as number) < 0 || (limit as number) > MAX_RSS_LIMIT)
    throw badRequest(`limit must be a whole number from 0 to ${MAX_RSS_LIMIT}`);
  const episodeId = textField('episode_id', 500);
  return {
    feedUrl,
    limit: (limit as number) === 0 ? MAX_RSS_LIMIT : (limit as number),
    episodeId: episodeId === '' ? null : episodeId,
    category: textField('category'),
    subCategory: textField('sub_category'),
    collectionTitle: textField('collection_title'),
  };
}

async function fetchFeed(c: Context, store: Store, feedUrl: string): Promise<Feed> {
  const answer = await outboundFetch(store, {
    url: feedUrl,
    maxBytes: MAX_FEED_BYTES,
    timeoutMs: FEED_TIMEOUT_MS,
    ownOrigin: new URL(c.req.url).origin,
    authorization: c.req.header('authorization'),
  });
  if (answer.status < 200 || answer.status > 299)
    throw new ApiError(502, 'feed_unavailable', `The feed answered HTTP ${answer.status}`);
  return parseFeed(new TextDecoder().decode(answer.bytes));
}

function ensureEpisodeTable(store: Store): void {
  ensureListeningTables(store.db);
  store.ensure('si_rss_episodes', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_rss_episodes (
      user_id TEXT NOT NULL, feed_url TEXT NOT NULL, episode_id TEXT NOT NULL, track_uuid TEXT NOT NULL,
      PRIMARY KEY (user_id, feed_url, episode_id));`),
  );
}

/** The caller's collection of that title, category and sub-category, made when missing. */
function collectionFor(store: Store, userId: string, body: RssBody, feedTitle: string): string {
  const title = body.collectionTitle || feedTitle || 'Podcast';
  const found = store.db
    .prepare(
      `SELECT collection_uuid FROM listening_collections WHERE user_id = ? AND owner_type = 'private'
       AND title = ? AND IFNULL(category, '') = ? AND IFNULL(sub_category, '') = ? ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(userId, title, body.category, body.subCategory) as string | undefined;
  if (found !== undefined) return found;
  const uuid = randomUUID();
  store.db
    .prepare(
      `INSERT INTO listening_collections (collection_uuid, title, category, sub_category, language_code,
       owner_type, user_id, sort_order, created_at) VALUES (?, ?, ?, ?, 'ja', 'private', ?, 0, ?)`,
    )
    .run(uuid, title, body.category || null, body.subCategory || null, userId, nowIso());
  return uuid;
}

function importEpisodes(
  store: Store,
  userId: string,
  body: RssBody,
  feed: Feed,
  episodes: FeedEpisode[],
): Record<string, unknown> {
  ensureEpisodeTable(store);
  return store.transaction(() => {
    const collectionUuid = collectionFor(store, userId, body, feed.title);
    let imported = 0;
    let skipped = 0;
    let firstTrack = '';
    const known = store.db.prepare(
      'SELECT track_uuid FROM si_rss_episodes WHERE user_id = ? AND feed_url = ? AND episode_id = ?',
    );
    const next = store.db
      .prepare(
        'SELECT IFNULL(MAX(sort_order), -1) + 1 FROM listening_collection_tracks WHERE collection_uuid = ?',
      )
      .pluck();
    for (const episode of episodes) {
      const existing = known.pluck().get(userId, body.feedUrl, episode.episodeId) as string | undefined;
      if (existing !== undefined) {
        skipped++;
        firstTrack ||= existing;
        continue;
      }
      const trackUuid = randomUUID();
      store.db
        .prepare(
          `INSERT INTO listening_tracks (track_uuid, title, file_path, duration_ms, subtitle_status, language_code,
           owner_type, source_type, track_type, user_id, created_at)
           VALUES (?, ?, ?, ?, 'none', 'ja', 'private', 'rss', 'podcast', ?, ?)`,
        )
        .run(trackUuid, episode.title, episode.audioUrl, episode.durationMs, userId, nowIso());
      store.db
        .prepare(
          'INSERT INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order) VALUES (?, ?, ?)',
        )
        .run(collectionUuid, trackUuid, next.get(collectionUuid));
      store.db
        .prepare(
          'INSERT INTO si_rss_episodes (user_id, feed_url, episode_id, track_uuid) VALUES (?, ?, ?, ?)',
        )
        .run(userId, body.feedUrl, episode.episodeId, trackUuid);
      imported++;
      firstTrack ||= trackUuid;
    }
    return {
      imported_count: imported,
      skipped_count: skipped,
      collection_uuid: collectionUuid,
      track_uuid: firstTrack,
    };
  });
}

export function rssImportRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.post('/listening/rss-import/preview', async (c) => {
    requireUser(c);
    const body = await readRssBody(c);
    const feed = await fetchFeed(c, store, body.feedUrl);
    return c.json({
      success: true,
      data: {
        feed_title: feed.title,
        episodes: feed.episodes.slice(0, body.limit).map((e) => ({
          episode_id: e.episodeId,
          title: e.title,
          audio_url: e.audioUrl,
          published_at: e.publishedAt,
          duration_ms: e.durationMs,
        })),
      },
    });
  });

  routes.post('/listening/rss-import', async (c) => {
    const user = requireUser(c);
    const body = await readRssBody(c);
    const feed = await fetchFeed(c, store, body.feedUrl);
    let episodes: FeedEpisode[];
    if (body.episodeId !== null) {
      const episode = feed.episodes.find((e) => e.episodeId === body.episodeId);
      if (!episode) throw new ApiError(404, 'episode_not_found', 'The feed has no episode with that id');
      episodes = [episode];
    } else episodes = feed.episodes.slice(0, body.limit);
    return c.json({ success: true, data: importEpisodes(store, user.id, body, feed, episodes) });
  });

  return routes;
}
