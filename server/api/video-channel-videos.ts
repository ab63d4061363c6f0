import { Hono } from 'hono';
import {
  VIDEO_SITE_CHANNEL_LISTS,
  videoSiteChannel,
  videoSiteVideo,
} from '../video-site/video-site-fixtures';
import { videoSiteWatchUrl } from '../video-site/video-site-routes';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

/** Most videos one request may ask for. */
export const MAX_CHANNEL_VIDEOS = 100;
const CHANNEL_ID = /^[A-Za-z0-9_-]{1,64}$/;

const bad = (message: string) => new ApiError(400, 'invalid_request', message);

/**
 * One listed video in the shapes a channel listing comes in: the id bare, as a watch link or as a session id (by
 * turns), and every fourth entry without its channel, link and author (the reply's "author" stands for them).
 */
function listedVideo(id: string, position: number, channelId: string, author: string, origin: string): Record<string, unknown> {
  const video = videoSiteVideo(id);
  const forms = [
    { sourceId: id },
    { source_id: videoSiteWatchUrl(id) },
    { sourceId: `online.youtube.${id}` },
  ];
  const bare = position % 4 === 3;
  return {
    ...forms[position % forms.length],
    title: video?.title ?? id,
    ...(bare ? {} : { channel_id: channelId, url: videoSiteWatchUrl(id), author }),
    thumbnail: `${origin}/site/img/thumb/${id}.png`,
    ...(position % 2 === 0 ? { durationMs: video?.durationMs ?? 1000 } : { duration_ms: String(video?.durationMs ?? 1000) }),
  };
}

/**
 * GET /video-listening/youtube-channel-videos: the first `limit` videos of a fixture channel of the video-site
 * imitation, "complete" when they are all of them. Failures and delays come from the fault rules.
 */
export function videoChannelVideoRoutes(): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.get('/video-listening/youtube-channel-videos', (c) => {
    if (!c.get('user')) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    const channelId = c.req.query('channel_id') ?? '';
    if (!CHANNEL_ID.test(channelId)) throw bad('channel_id must be a channel id');
    const limitText = c.req.query('limit') ?? '';
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : NaN;
    if (!(limit >= 1 && limit <= MAX_CHANNEL_VIDEOS)) throw bad(`limit must be a whole number from 1 to ${MAX_CHANNEL_VIDEOS}`);
    const force = c.req.query('force_refresh');
    if (force !== undefined && force !== '0' && force !== '1') throw bad('force_refresh must be "0" or "1"');
    const channel = videoSiteChannel(channelId);
    const list = VIDEO_SITE_CHANNEL_LISTS[channelId];
    if (!channel || !list)
      return c.json({ success: false, error: 'youtube_channel_not_found', message: 'No channel with this id.' });
    const ids = list.videoIds.slice(0, limit);
    return c.json({
      success: true,
      data: {
        videos: ids.map((id, i) => listedVideo(id, i, channel.id, channel.title, new URL(c.req.url).origin)),
        author: channel.title,
        complete: list.complete === 'always' || ids.length === list.videoIds.length,
        source: force === '1' ? 'stand_in_refresh' : 'stand_in',
      },
    });
  });
  return routes;
}
