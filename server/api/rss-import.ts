import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { UserRow } from '../auth/auth-service';
import { parseFeedBytes } from '../feed-parser-pool';
import { isPlainObject, readJson } from '../http';
import { browseLabels } from '../listening-browse-data';
import { ensureListeningTables } from '../listening-data';
import { outboundFetch } from '../outbound-fetch';
import { ConcurrencyLimit, countInWindow, tooManyRequests } from '../request-limits';
import type { Feed, FeedEpisode } from '../rss-feed';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Podcast feeds: a preview of a feed's title and episodes, and the import of one episode or of a feed's latest
// episodes into the public catalogue: a public feed collection ("online_rss", its feed address kept) under the
// chosen category and sub-category, which the next browse tree lists. The importing user is kept on the rows it
// makes (who added them), not as their owner. Every feed address goes through the outbound fetcher. An episode
// already imported (same feed, same episode id) is skipped; its track is answered for it. Feeds are parsed in a
// worker thread.
//
// What one account adds is visible to every account (the public catalogue is what imports are for), so each
// account is bounded: a few feed requests at once, so many imports in ten minutes, and so many new episodes and
// new feed collections a day. A refused import writes nothing.

const MAX_BODY = 8192;
const MAX_FEED_BYTES = 5 * 1_048_576;
const FEED_TIMEOUT_MS = 20_000;
/** Most episodes one request previews or imports; a limit of 0 means this many. */
export const MAX_RSS_LIMIT = 200;
const MAX_FIELD = 200;

/** Per-account bounds of feed previews and imports. */
export const FEED_LIMITS = {
  /** Previews and imports of one account running at once. */
  concurrent: 2,
  /** Import requests of one account in `importWindowMs`. */
  importsPerWindow: 30,
  importWindowMs: 10 * 60_000,
  /** New episodes (public tracks) one account adds in `dayMs`: five whole feeds of MAX_RSS_LIMIT. */
  episodesPerDay: 1000,
  /** New feed collections one account adds in `dayMs`. */
  collectionsPerDay: 10,
  dayMs: 24 * 3_600_000,
} as const;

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
  return parseFeedBytes(answer.bytes);
}

function ensureEpisodeTable(store: Store): void {
  ensureListeningTables(store.db);
  store.ensure('si_public_rss_episodes', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_public_rss_episodes (
      feed_url TEXT NOT NULL, episode_id TEXT NOT NULL, track_uuid TEXT NOT NULL, user_id TEXT NOT NULL,
      PRIMARY KEY (feed_url, episode_id));`),
  );
}

/**
 * The sub-category key a given text names within the category: a key already used there, else the key whose
 * label is that text, else the text itself as a new key.
 */
function subCategoryKey(store: Store, category: string, given: string): string {
  const keys = store.db
    .prepare(
      `SELECT DISTINCT sub_category FROM listening_collections WHERE owner_type IN ('official', 'public')
       AND IFNULL(category, '') = ? AND sub_category IS NOT NULL`,
    )
    .pluck()
    .all(category) as string[];
  if (keys.includes(given)) return given;
  const labels = browseLabels(store.db, 'subcategory');
  return keys.find((k) => labels.get(k) === given) ?? given;
}

/**
 * The public feed collection of this feed in the category, made when missing (under the chosen sub-category, after
 * the catalogue's other collections).
 */
function existingCollection(store: Store, body: RssBody): string | undefined {
  return store.db
    .prepare(
      `SELECT collection_uuid FROM listening_collections WHERE owner_type IN ('official', 'public')
       AND source_kind = 'online_rss' AND feed_url = ? AND IFNULL(category, '') = ? ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(body.feedUrl, body.category) as string | undefined;
}

function collectionFor(store: Store, userId: string, body: RssBody, feedTitle: string): string {
  const title = body.collectionTitle || feedTitle || 'Podcast';
  const found = existingCollection(store, body);
  if (found !== undefined) return found;
  const uuid = randomUUID();
  const sub = subCategoryKey(store, body.category, body.subCategory || title);
  const sortOrder = store.db
    .prepare(
      `SELECT IFNULL(MAX(sort_order), -1) + 1 FROM listening_collections WHERE owner_type IN ('official', 'public')`,
    )
    .pluck()
    .get() as number;
  store.db
    .prepare(
      `INSERT INTO listening_collections (collection_uuid, title, category, sub_category, language_code,
       owner_type, user_id, sort_order, source_kind, feed_url, created_at)
       VALUES (?, ?, ?, ?, 'ja', 'public', ?, ?, 'online_rss', ?, ?)`,
    )
    .run(uuid, title, body.category || null, sub, userId, sortOrder, body.feedUrl, nowIso());
  return uuid;
}

/**
 * Milliseconds until the account may add `adding` more rows of a kind it added `max` of a day at most (0 when it
 * may now): `createdSince` lists the creation times of its rows of the last day, oldest first.
 */
function waitForDailyRoom(createdSince: string[], adding: number, max: number, now: number): number {
  const over = createdSince.length + adding - max;
  if (adding === 0 || over <= 0) return 0;
  if (over > createdSince.length) return FEED_LIMITS.dayMs;
  return Date.parse(createdSince[over - 1]) + FEED_LIMITS.dayMs - now;
}

/** Refuses (429) an import that would take the account past its daily episodes or feed collections. */
function checkDailyRoom(
  c: Context,
  store: Store,
  userId: string,
  episodes: number,
  collections: number,
): void {
  const now = Date.now();
  const since = new Date(now - FEED_LIMITS.dayMs).toISOString();
  const tracks = store.db
    .prepare(
      `SELECT created_at FROM listening_tracks WHERE user_id = ? AND owner_type = 'public' AND source_type = 'rss'
       AND created_at > ? ORDER BY created_at`,
    )
    .pluck()
    .all(userId, since) as string[];
  const hours = (ms: number) => Math.max(1, Math.ceil(ms / 3_600_000));
  const episodeWait = waitForDailyRoom(tracks, episodes, FEED_LIMITS.episodesPerDay, now);
  if (episodeWait > 0)
    throw tooManyRequests(
      c,
      episodeWait,
      `This account added ${tracks.length} public episodes in the last 24 hours (at most ` +
        `${FEED_LIMITS.episodesPerDay}); ${episodes} more can be added in about ${hours(episodeWait)} h`,
    );
  const made = store.db
    .prepare(
      `SELECT created_at FROM listening_collections WHERE user_id = ? AND owner_type = 'public'
       AND source_kind = 'online_rss' AND created_at > ? ORDER BY created_at`,
    )
    .pluck()
    .all(userId, since) as string[];
  const collectionWait = waitForDailyRoom(made, collections, FEED_LIMITS.collectionsPerDay, now);
  if (collectionWait > 0)
    throw tooManyRequests(
      c,
      collectionWait,
      `This account added ${FEED_LIMITS.collectionsPerDay} public feeds in the last 24 hours; the next can be ` +
        `added in about ${hours(collectionWait)} h`,
    );
}

function importEpisodes(
  c: Context,
  store: Store,
  userId: string,
  body: RssBody,
  feed: Feed,
  episodes: FeedEpisode[],
): Record<string, unknown> {
  ensureEpisodeTable(store);
  return store.transaction(() => {
    const known = store.db.prepare(
      'SELECT track_uuid FROM si_public_rss_episodes WHERE feed_url = ? AND episode_id = ?',
    );
    const adding = episodes.filter((e) => known.pluck().get(body.feedUrl, e.episodeId) === undefined).length;
    checkDailyRoom(c, store, userId, adding, existingCollection(store, body) === undefined ? 1 : 0);
    const collectionUuid = collectionFor(store, userId, body, feed.title);
    let imported = 0;
    let skipped = 0;
    let firstTrack = '';
    const next = store.db
      .prepare(
        'SELECT IFNULL(MAX(sort_order), -1) + 1 FROM listening_collection_tracks WHERE collection_uuid = ?',
      )
      .pluck();
    for (const episode of episodes) {
      const existing = known.pluck().get(body.feedUrl, episode.episodeId) as string | undefined;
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
           VALUES (?, ?, ?, ?, 'none', 'ja', 'public', 'rss', 'podcast', ?, ?)`,
        )
        .run(trackUuid, episode.title, episode.audioUrl, episode.durationMs, userId, nowIso());
      store.db
        .prepare(
          'INSERT INTO listening_collection_tracks (collection_uuid, track_uuid, sort_order) VALUES (?, ?, ?)',
        )
        .run(collectionUuid, trackUuid, next.get(collectionUuid));
      store.db
        .prepare(
          'INSERT INTO si_public_rss_episodes (feed_url, episode_id, track_uuid, user_id) VALUES (?, ?, ?, ?)',
        )
        .run(body.feedUrl, episode.episodeId, trackUuid, userId);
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
  const running = new ConcurrencyLimit(FEED_LIMITS.concurrent);

  /** Runs a feed request of the user unless FEED_LIMITS.concurrent of the user's already run. */
  async function oneOfFew<T>(c: Context, user: UserRow, work: () => Promise<T>): Promise<T> {
    const leave = running.enter(user.id);
    if (!leave)
      throw tooManyRequests(
        c,
        2000,
        `This account already runs ${FEED_LIMITS.concurrent} feed requests; wait for them to finish`,
      );
    try {
      return await work();
    } finally {
      leave();
    }
  }

  routes.post('/listening/rss-import/preview', async (c) => {
    const user = requireUser(c);
    const body = await readRssBody(c);
    const feed = await oneOfFew(c, user, () => fetchFeed(c, store, body.feedUrl));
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
    const feed = await oneOfFew(c, user, () => {
      const wait = countInWindow(
        store,
        'rss-import',
        user.id,
        FEED_LIMITS.importsPerWindow,
        FEED_LIMITS.importWindowMs,
      );
      if (wait > 0)
        throw tooManyRequests(
          c,
          wait,
          `This account sent ${FEED_LIMITS.importsPerWindow} feed imports in the last 10 minutes; try again ` +
            `in about ${Math.max(1, Math.ceil(wait / 60_000))} min`,
        );
      return fetchFeed(c, store, body.feedUrl);
    });
    let episodes: FeedEpisode[];
    if (body.episodeId !== null) {
      const episode = feed.episodes.find((e) => e.episodeId === body.episodeId);
      if (!episode) throw new ApiError(404, 'episode_not_found', 'The feed has no episode with that id');
      episodes = [episode];
    } else episodes = feed.episodes.slice(0, body.limit);
    return c.json({ success: true, data: importEpisodes(c, store, user.id, body, feed, episodes) });
  });

  return routes;
}
