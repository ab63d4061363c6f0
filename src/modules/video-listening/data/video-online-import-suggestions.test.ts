import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VIDEO_SITE_CHANNELS as C } from '../../../../server/testing/video-site-controls';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { testClient } from '../../../../server/testing/test-client';
import { fixedSession, standInEnvironment, testApiClientOptions } from '../../../core/api/api-client-test-support';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { ImitationVideoSiteClientFactory } from '../../../platform/web/imitation-video-site-client';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { VideoListeningStore } from './video-listening-store';
import { VideoOnlineResolveException } from './video-online-import-result';
import { VideoOnlineImportService, YOUTUBE_CHANNEL_VIDEOS_PATH } from './video-online-import-service';
import {
  YOUTUBE_CHANNEL_SUGGESTIONS_KEY_PREFIX,
  YoutubeChannelVideoSuggestion,
  clearYoutubeChannelSuggestionMemoryCache,
  normalizeYoutubeVideoId,
} from './youtube-channel-video-suggestion';

// Channel suggestions against the stand-in's listing over real HTTP with the app's own-API client, the cache in the
// test platform's preferences, the age of the cache on the virtual clock.

const standIn = useStandIn();
const env = useTestPlatform();
let lines: string[] = [];
let restoreLog: (() => void) | undefined;

// The memory cache belongs to the module and not to a service, so without this clearing a list
// fetched by one test could answer the next and its request count would be wrong.
beforeEach(async () => {
  clearYoutubeChannelSuggestionMemoryCache();
  lines = [];
  // Bound before the replacement, so the saved function still has its `this` when it is assigned
  // back.
  const original = REZ2Logger.log.bind(REZ2Logger);
  REZ2Logger.log = (line: string) => {
    lines.push(line);
  };
  restoreLog = () => {
    REZ2Logger.log = original;
  };
});
// The optional call covers a setup that failed before the restore function was set.
afterEach(() => restoreLog?.());

/**
 * Each call signs in and builds a new store and service over the same platform. Two services in
 * one test therefore share the preferences and the module's memory cache, but no fields of their
 * own.
 */
async function service(): Promise<VideoOnlineImportService> {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  // A failed sign-in stops here with its own error instead of showing up later as a failed
  // listing.
  if (error) throw error;
  const store = new VideoListeningStore({ preferences: () => env.platform.preferences(), files: env.platform.files, clock: env.clock });
  return new VideoOnlineImportService(store, {
    videoSite: new ImitationVideoSiteClientFactory({ baseUrl: `${standIn.url}/site/`, fetch: (i, init) => fetch(i, init) }),
    clock: env.clock,
    files: env.platform.files,
    fetch: (i, init) => fetch(i, init),
    api: testApiClientOptions({ environment: standInEnvironment(standIn.url), session: fixedSession(data.session), clock: env.clock }),
    preferences: () => env.platform.preferences(),
  });
}

/** The listing requests the stand-in received, as their query parameters. */
const listings = () =>
  standIn.controls
    .requests({ path: YOUTUBE_CHANNEL_VIDEOS_PATH })
    .map((r) => Object.fromEntries(new URLSearchParams(r.query)));
const ids = (videos: readonly YoutubeChannelVideoSuggestion[]) => videos.map((v) => v.sourceId);
/**
 * The space after the name is part of the match, so an event whose name merely begins with the
 * wanted one is not counted.
 */
const events = (name: string) => lines.filter((line) => line.includes(`event=${name} `));
/**
 * Turns an expected rejection into a value to inspect. Work that succeeds yields undefined, which
 * fails the instance check, so a missing error cannot pass unnoticed. The handler is attached at
 * once, so the promise may reject while the test is busy with the clock.
 */
const failure = async (work: Promise<unknown>) => {
  const error = await work.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(VideoOnlineResolveException);
  return error as VideoOnlineResolveException;
};
/** Lets the background preference write and forced refresh settle. */
const settled = (count: () => number, wanted: number) =>
  expect.poll(count, { timeout: 15_000, interval: 20 }).toBe(wanted);

// Surrounding blanks, the session prefix and both YouTube link forms reduce to the bare id. A link
// to another host comes back unchanged, even though it has a `v` parameter that looks right.
describe('video ids of suggestions', () => {
  it.each([
    ['qlJaManual1', 'qlJaManual1'],
    ['  online.youtube.qlJaManual1 ', 'qlJaManual1'],
    ['https://www.youtube.com/watch?v=qlJaManual1&t=3', 'qlJaManual1'],
    ['https://youtu.be/qlJaManual1', 'qlJaManual1'],
    ['https://example.com/watch?v=qlJaManual1', 'https://example.com/watch?v=qlJaManual1'],
    ['', ''],
  ])('%j → %j', (given, id) => expect(normalizeYoutubeVideoId(given)).toBe(id));

  it('reads either key spelling and writes the seven keys in order', () => {
    // One entry covers several conversions: the number 7 becomes text, a blank thumbnail becomes
    // null, the absent title gets its default, and the text '1500.9' is cut to 1500.
    const video = YoutubeChannelVideoSuggestion.fromJson({ source_id: 7, channel_id: 'UC', thumbnail: '  ', duration_ms: '1500.9' });
    expect(video.toJson()).toEqual({ sourceId: '7', title: 'YouTube video', url: '', channelId: 'UC', author: '', thumbnail: null, durationMs: 1500 });
    expect(Object.keys(video.toJson())).toEqual(['sourceId', 'title', 'url', 'channelId', 'author', 'thumbnail', 'durationMs']);
    // 2000.7 tells cutting from rounding, which would give 2001.
    expect(YoutubeChannelVideoSuggestion.fromJson({ durationMs: 2000.7 }).durationMs).toBe(2000);
  });
});

describe('VideoOnlineImportService.listYoutubeChannelVideos', () => {
  it('asks for 6 at a limit of 0 and completes each entry from the request and the reply', async () => {
    const videos = await (await service()).listYoutubeChannelVideos(C.kotoba.id, [], 0);
    expect(ids(videos)).toEqual(['qlJaManual1', 'qlJaAutoCap', 'qlKotoba003', 'qlKotoba004', 'qlKotoba005', 'qlKotoba006']);
    expect(listings()).toEqual([{ channel_id: C.kotoba.id, limit: '6' }]);
    // The fourth entry came without channel, link and author.
    expect(videos[3]).toMatchObject({ channelId: C.kotoba.id, url: 'https://www.youtube.com/watch?v=qlKotoba004', author: C.kotoba.title, durationMs: 20_000 });
    expect(videos.every((v) => v.thumbnail?.endsWith(`/site/img/thumb/${v.sourceId}.png`))).toBe(true);
    expect(events('youtube_channel_videos_server_done')[0]).toContain('received=6 returned=6 limit=6 source=stand_in');
  });

  // The two excluded videos are added to the limit, 6 + 2 = 8, so that six remain after they are
  // filtered out of the reply. Both spellings must be reduced to plain ids before the comparison.
  it('leaves out videos excluded by session id and by link, asking for that many more', async () => {
    const videos = await (await service()).listYoutubeChannelVideos(
      C.kotoba.id,
      ['online.youtube.qlJaManual1', 'https://youtu.be/qlKotoba003'],
      6,
    );
    expect(ids(videos)).toEqual(['qlJaAutoCap', 'qlKotoba004', 'qlKotoba005', 'qlKotoba006', 'qlKotoba007', 'qlKotoba008']);
    expect(listings()[0].limit).toBe('8');
  });

  // A reply shorter than its limit marks the list as complete. This channel gives 4 for a limit of
  // 6, so excluding one video later yields 3 from the cache without asking for more.
  it('answers from a complete cache of 4 but asks again past an incomplete one', async () => {
    const s = await service();
    expect(ids(await s.listYoutubeChannelVideos(C.tabi.id, [], 6))).toHaveLength(4);
    expect(ids(await s.listYoutubeChannelVideos(C.tabi.id, ['qlJaAutoCap'], 6))).toEqual(['qlEnglishOn', 'qlTabiVid03', 'qlTabiVid04']);
    expect(listings()).toHaveLength(1);
    expect(events('youtube_channel_videos_cache_hit')[0]).toContain('cached=4 returned=3 limit=6 complete=1');

    // Four entries for a limit of 4 leave open whether more exist. The cache can then serve a
    // limit of 3, but a limit of 6 needs a new request.
    expect(await s.listYoutubeChannelVideos(C.kotoba.id, [], 4)).toHaveLength(4);
    expect(await s.listYoutubeChannelVideos(C.kotoba.id, [], 3)).toHaveLength(3);
    expect(listings()).toHaveLength(2);
    expect(await s.listYoutubeChannelVideos(C.kotoba.id, [], 6)).toHaveLength(6);
    // All 21 entries: the 10-character id is dropped, and the list is complete.
    expect(await s.listYoutubeChannelVideos(C.kotoba.id, [], 100)).toHaveLength(20);
    expect(events('youtube_channel_videos_server_done').at(-1)).toContain('received=20 returned=20 limit=100');
    // The calls answered from the cache leave no entry here: the second one for the first channel
    // and the one with a limit of 3.
    expect(listings().map((q) => q.limit)).toEqual(['6', '4', '6', '100']);
  });

  it('refreshes a list of 15 minutes in the background, once for repeated hits', async () => {
    const s = await service();
    await s.listYoutubeChannelVideos(C.tabi.id, [], 6);
    // 899,999 ms is one millisecond short of 15 minutes, so the list still counts as fresh; the
    // next millisecond makes it stale.
    await env.clock.advance(899_999);
    await s.listYoutubeChannelVideos(C.tabi.id, [], 6);
    expect(listings()).toHaveLength(1);
    await env.clock.advance(1);
    // The refresh is held on the server a moment, so that a second hit finds it running.
    standIn.controls.setFault({ path: YOUTUBE_CHANNEL_VIDEOS_PATH, delayMs: 400, times: 1 });
    // A stale list is returned at once with its 4 entries while the refresh runs. The second hit
    // joins that refresh, which is why one join is logged and just one forced request reaches the
    // server.
    expect(await s.listYoutubeChannelVideos(C.tabi.id, [], 6)).toHaveLength(4);
    expect(await s.listYoutubeChannelVideos(C.tabi.id, [], 6)).toHaveLength(4);
    expect(events('youtube_channel_videos_join')).toHaveLength(1);
    // Two completions are awaited: the first fetch and the background refresh. Checking the
    // requests or the new stamp earlier would race with the refresh.
    await settled(() => events('youtube_channel_videos_server_done').length, 2);
    expect(listings()).toEqual([
      { channel_id: C.tabi.id, limit: '6' },
      { channel_id: C.tabi.id, limit: '6', force_refresh: '1' },
    ]);
    expect(events('youtube_channel_videos_stale_render')).toHaveLength(2);
    // The refresh restamped the cache: the next hit is fresh.
    await s.listYoutubeChannelVideos(C.tabi.id, [], 6);
    expect(listings()).toHaveLength(2);
  });

  it('keeps the list across a restart in the preferences, and ignores a malformed stored one', async () => {
    await (await service()).listYoutubeChannelVideos(C.tabi.id, [], 6);
    const key = `${YOUTUBE_CHANNEL_SUGGESTIONS_KEY_PREFIX}${C.tabi.id}`;
    const preferences = await env.platform.preferences();
    // The list is returned before its preference write has finished. Clearing the memory cache
    // without this wait could leave the next service with nothing to read.
    await settled(() => (preferences.getString(key) === undefined ? 0 : 1), 1);
    clearYoutubeChannelSuggestionMemoryCache();
    expect(await (await service()).listYoutubeChannelVideos(C.tabi.id, [], 6)).toHaveLength(4);
    expect(listings()).toHaveLength(1);

    // An array, a zero time stamp, a `videos` value that is no list and broken JSON each count as
    // no cache, so each leads to a new request.
    const bad = ['[1]', '{"updatedAtMs":0,"videos":[]}', '{"updatedAtMs":5,"videos":{}}', 'not json'];
    for (const [i, stored] of bad.entries()) {
      clearYoutubeChannelSuggestionMemoryCache();
      await preferences.setString(key, stored);
      await (await service()).listYoutubeChannelVideos(C.tabi.id, [], 6);
      // The first fetch already logged one write, so round i ends at i + 2. Waiting for it keeps a
      // late write from replacing the next malformed value.
      await settled(() => events('youtube_channel_videos_cache_write').length, i + 2);
    }
    // One request from the first fetch and one for each of the four malformed values.
    expect(listings()).toHaveLength(5);
  });

  it('falls back to a usable cache when the server fails, else raises the server code', async () => {
    const s = await service();
    await s.listYoutubeChannelVideos(C.tabi.id, [], 6);
    standIn.controls.setFault({
      path: `${YOUTUBE_CHANNEL_VIDEOS_PATH}`,
      status: 200,
      body: { success: false, error: 'youtube_channel_quota', message: 'Quota used up' },
    });
    // The last argument forces a server request although the cache is fresh. When that fails, the
    // 4 cached videos are returned instead of an error.
    expect(await s.listYoutubeChannelVideos(C.tabi.id, [], 6, true)).toHaveLength(4);
    expect(events('youtube_channel_videos_stale_fallback')[0]).toContain('returned=4 error=');
    const error = await failure(s.listYoutubeChannelVideos(C.kotoba.id, [], 6));
    expect([error.code, error.detail]).toEqual(['youtube_channel_quota', 'Quota used up']);
    // The fallback is logged under its own event, so the single failure belongs to the channel
    // that had no cache.
    expect(events('youtube_channel_videos_server_failed')).toHaveLength(1);
  });

  // Unusable entries are skipped one by one: a 10-character id, a bare string and an object
  // without an id leave nothing, which gives the code for an empty list. A blank server code is
  // replaced by the general one.
  it.each([
    ['no videos list', { success: true, data: { videos: 'none' } }, 'youtube_channel_invalid_response'],
    ['no usable id', { success: true, data: { videos: [{ sourceId: 'qlTenChars' }, 'x', { title: 't' }] } }, 'youtube_channel_empty'],
    ['a text reply', 'not json at all', 'youtube_channel_unavailable'],
    ['a blank code', { success: false, error: '  ' }, 'youtube_channel_unavailable'],
  ])('names a malformed answer (%s)', async (_, body, code) => {
    standIn.controls.setFault({ path: YOUTUBE_CHANNEL_VIDEOS_PATH, status: 200, body });
    expect((await failure((await service()).listYoutubeChannelVideos(C.kotoba.id, [], 6))).code).toBe(code);
  });

  it('refuses a blank channel, and an HTTP failure is unavailable', async () => {
    expect((await failure((await service()).listYoutubeChannelVideos('  ', [], 6))).code).toBe('youtube_channel_missing');
    standIn.controls.setFault({ path: YOUTUBE_CHANNEL_VIDEOS_PATH, status: 503 });
    expect((await failure((await service()).listYoutubeChannelVideos(C.kotoba.id, [], 6))).code).toBe('youtube_channel_unavailable');
    // The single request is the one answered with 503: the blank channel is refused before any
    // request, and the failed request is not repeated.
    expect(listings()).toHaveLength(1);
  });

  // The first two calls exclude the same videos in another order and spelling, so they must lead
  // to the same request key. The third excludes one video fewer and cannot share their result.
  it('joins two equal requests into one call; another excluded set makes its own', async () => {
    const s = await service();
    const [a, b, c] = await Promise.all([
      s.listYoutubeChannelVideos(C.kotoba.id, ['qlJaManual1', 'qlJaAutoCap'], 6),
      s.listYoutubeChannelVideos(C.kotoba.id, ['https://youtu.be/qlJaAutoCap', 'online.youtube.qlJaManual1'], 6),
      s.listYoutubeChannelVideos(C.kotoba.id, ['qlJaManual1'], 6),
    ]);
    expect(ids(a)).toEqual(ids(b));
    expect(ids(c)[0]).toBe('qlJaAutoCap');
    expect(listings()).toHaveLength(2);
    expect(events('youtube_channel_videos_join')).toHaveLength(1);
    // Finished requests must leave the map, or later calls would join a promise that has already
    // settled.
    expect(s.suggestionRequests.size).toBe(0);
  });

  // The server holds its reply for 60 s, longer than the limit, so the client's own timer ends the
  // request. Virtual time adds up to 2,999 + 1 = 3,000 ms for the slow event, then 31,999 + 1 more
  // for 35,000 ms.
  it('logs a listing slower than 3 s and gives up at 35 s', async () => {
    standIn.controls.setFault({ path: YOUTUBE_CHANNEL_VIDEOS_PATH, delayMs: 60_000 });
    const work = failure((await service()).listYoutubeChannelVideos(C.kotoba.id, [], 6));
    // The request must have started before the clock moves; otherwise the time would pass before
    // the timers under test are set.
    await settled(() => events('youtube_channel_videos_server_start').length, 1);
    await env.clock.advance(2_999);
    expect(events('youtube_channel_videos_slow')).toHaveLength(0);
    await env.clock.advance(1);
    expect(events('youtube_channel_videos_slow')[0]).toContain('scan_limit=6 elapsed_ms=3000');
    await env.clock.advance(31_999);
    expect(events('youtube_channel_videos_server_failed')).toHaveLength(0);
    await env.clock.advance(1);
    expect((await work).code).toBe('youtube_channel_unavailable');
  });
});
