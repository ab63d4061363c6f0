import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { VideoYoutubeCatalogSnapshot, VideoYoutubeCatalog } from '../domain/video-youtube-catalog';
import {
  VIDEO_YOUTUBE_CATALOG_KEY,
  VideoYoutubeCatalogRepository,
} from './video-youtube-catalog-repository';

// The catalogue over real HTTP to the stand-in with the real backend client, on the virtual clock.

const standIn = useStandIn();
const env = useTestPlatform();
useAppOnStandIn(standIn);

const HOUR = 3_600_000;
let lines: string[] = [];
let restore: (() => void) | undefined;
beforeEach(async () => {
  await testBackend().init();
  lines = [];
  // Binding keeps `this` right when the saved function is later called through `restore`.
  const original = REZ2Logger.log.bind(REZ2Logger);
  REZ2Logger.log = (line: string) => {
    lines.push(line);
  };
  restore = () => {
    REZ2Logger.log = original;
  };
});
// The optional call covers a setup that failed before `restore` was first set.
afterEach(() => restore?.());

/**
 * A new instance on each call: no state kept inside one repository can reach the next, only what
 * was stored.
 */
const repository = () =>
  new VideoYoutubeCatalogRepository(testBackend(), {
    preferences: () => env.platform.preferences(),
    clock: env.platform.clock,
  });
const rpcCalls = () =>
  standIn.controls.requests({ path: '/rest/v1/rpc/get_video_youtube_catalog', method: 'POST' }).length;
/**
 * A line without "event=" maps to undefined, so the exact lists below also fail on a stray log
 * line.
 */
const events = () => lines.map((line) => /event=(\S+)/.exec(line)?.[1]);

describe('VideoYoutubeCatalogRepository', () => {
  it('refreshes from the seed: three creators, the 10-character id left out, a video under two channels', async () => {
    const snapshot = await repository().refresh();
    const catalog = snapshot.catalog;
    expect(catalog.creators.map((c) => c.title)).toEqual(['ことばチャンネル', '旅のにほんご', 'やさしいニュース']);
    expect(catalog.creators[0].videos.map((v) => v.videoId)).toEqual(['qlJaManual1', 'qlJaAutoCap']);
    expect(catalog.creators[1].videos.map((v) => [v.videoId, v.playlistTitle])).toEqual([
      ['qlJaAutoCap', 'default'],
      ['qlEnglishOn', '默认'],
    ]);
    expect(snapshot.loadedAt).toBe(env.clock.now());
    // Read through another instance, so the snapshot must have made the round trip through its
    // stored JSON.
    const cached = await repository().readCache();
    expect(cached?.toJson()).toEqual(snapshot.toJson());
    expect(events()).toEqual(['refresh_start', 'refresh_success', 'cache_hit']);
    expect(lines[1]).toMatch(/^\[VideoYoutubeCatalog\] event=refresh_success rows=7 creators=3 elapsed_ms=\d+$/);
  });

  it('counts a snapshot fresh up to 6 hours old, never one from the future', async () => {
    const repo = repository();
    // A negative age puts the load time ahead of the clock: -1 means loaded one millisecond from
    // now.
    const at = (ageMs: number) => new VideoYoutubeCatalogSnapshot(VideoYoutubeCatalog.empty, env.clock.now() - ageMs);
    expect(repo.isFresh(at(5 * HOUR + 59 * 60_000))).toBe(true);
    expect(repo.isFresh(at(6 * HOUR))).toBe(true);
    expect(repo.isFresh(at(6 * HOUR + 1000))).toBe(false);
    expect(repo.isFresh(at(-1))).toBe(false);
    await repo.refresh();
    expect(repo.isFresh((await repo.readCache())!)).toBe(true);
    // The stored load time stays put while the clock moves 21,601,000 ms, one second past the
    // limit, so the same cache logs fresh=1, then fresh=0.
    await env.clock.advance(6 * HOUR + 1000);
    expect(repo.isFresh((await repo.readCache())!)).toBe(false);
    expect(lines.filter((l) => l.includes('cache_hit')).map((l) => /fresh=(\d)/.exec(l)?.[1])).toEqual(['1', '0']);
  });

  it('gives nothing for a missing, broken or non-object cache; a cache without a load time is never fresh', async () => {
    const repo = repository();
    const preferences = await env.platform.preferences();
    expect(await repo.readCache()).toBeUndefined();
    await preferences.setString(VIDEO_YOUTUBE_CATALOG_KEY, '{broken');
    expect(await repo.readCache()).toBeUndefined();
    await preferences.setString(VIDEO_YOUTUBE_CATALOG_KEY, '[1]');
    expect(await repo.readCache()).toBeUndefined();
    await preferences.setString(VIDEO_YOUTUBE_CATALOG_KEY, JSON.stringify({ catalog: { creators: [] } }));
    const noTime = await repo.readCache();
    expect(noTime?.loadedAt).toBe(0);
    expect(repo.isFresh(noTime!)).toBe(false);
    // Four reads but three events: one of the reads that give nothing leaves no line.
    expect(events()).toEqual(['cache_miss', 'cache_decode_failed', 'cache_hit']);
  });

  it('lets two refreshes share one call; a later refresh calls again', async () => {
    const repo = repository();
    standIn.controls.clearRequests();
    const [a, b] = await Promise.all([repo.refresh(), repo.refresh()]);
    // Identity, not equality: both callers get the very same snapshot object.
    expect(a).toBe(b);
    expect(rpcCalls()).toBe(1);
    expect(events()).toContain('refresh_join');
    await repo.refresh();
    expect(rpcCalls()).toBe(2);
  });

  it('passes a failure to every waiting caller and keeps the cache; the next refresh calls again', async () => {
    const repo = repository();
    await repo.refresh();
    const before = (await env.platform.preferences()).getString(VIDEO_YOUTUBE_CATALOG_KEY);
    // The fault serves one request only. Had the two refreshes each sent their own, the second
    // would have succeeded.
    standIn.controls.setFault({ path: '/rest/v1/rpc/get_video_youtube_catalog', status: 503, body: { message: 'down' }, times: 1 });
    standIn.controls.clearRequests();
    // With the clock moved, a cache rewritten with a new load time would differ from `before`.
    await env.clock.advance(HOUR);
    const results = await Promise.allSettled([repo.refresh(), repo.refresh()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(rpcCalls()).toBe(1);
    expect((await env.platform.preferences()).getString(VIDEO_YOUTUBE_CATALOG_KEY)).toBe(before);
    expect(lines.some((l) => /event=refresh_failed elapsed_ms=\d+ error=.*down/.test(l))).toBe(true);
    const again = await repo.refresh();
    // The count was not cleared in between: the failed call plus this one.
    expect(rpcCalls()).toBe(2);
    expect(again.loadedAt).toBe(env.clock.now());
  });

  it('reads rows replaced by the control, malformed ones skipped', async () => {
    // The first row has no title, so its creator shows the channel id; the second lacks a channel
    // and the third has a five-character video id, so both drop out.
    standIn.controls.setVideoYoutubeCatalogRows([
      { channel_id: 'UCz', channel_title: null, video_id: 'zzzzzzzzzzz', video_sort_order: 1 },
      { channel_id: null, video_id: 'yyyyyyyyyyy' },
      { channel_id: 'UCz', video_id: 'short' },
    ]);
    const { catalog } = await repository().refresh();
    expect(catalog.creators.map((c) => [c.title, c.videos.map((v) => v.videoId)])).toEqual([['UCz', ['zzzzzzzzzzz']]]);
    expect(() => standIn.controls.setVideoYoutubeCatalogRows([{ channel_id: 'x', bogus: 1 }])).toThrow(/unknown columns/);
  });
});
