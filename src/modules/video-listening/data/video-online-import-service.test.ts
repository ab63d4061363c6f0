/*
 * Exercises the import service from link to saved session: resolving a video with its subtitle and
 * translation, creating a streaming session, downloading the video, and renewing a playback
 * stream. Requests go to a local HTTP server whose faults and delays are set through `site`, while
 * time-outs run on a virtual clock that the tests advance by hand. Tests with a time-out therefore
 * wait until the request has been seen before moving the clock. Log lines, site requests and the
 * two download switches are shared variables, reset before each test and read by the service's
 * callbacks when they run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import {
  VIDEO_SITE_VIDEOS as V,
  expectedStreamBytes,
  type VideoSiteSettings,
} from '../../../../server/testing/video-site-controls';
import { fixedSession, standInEnvironment, testApiClientOptions } from '../../../core/api/api-client-test-support';
import { locateAbsolutePath } from '../../../platform/files';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { ImitationVideoSiteClientFactory } from '../../../platform/web/imitation-video-site-client';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { VideoOnlineImportResult, VideoOnlineResolveException } from './video-online-import-result';
import { VideoListeningStore } from './video-listening-store';
import { VideoOnlineImportService } from './video-online-import-service';

// The online import through the stand-in's video-site imitation over real HTTP, into a temporary documents folder,
// with every time-out on the virtual clock.

const standIn = useStandIn();
const env = useTestPlatform();

let siteRequests: string[] = [];
let lines: string[] = [];
let restoreLog: (() => void) | undefined;
/** Holds finished download answers back until opened. */
let downloadGate: Promise<void> | undefined;
/** A transport that ends download bodies after this many bytes as if complete, their stated length kept. */
let lenientEndAt: number | undefined;

/**
 * Passes on the first `at` bytes of a body and then closes the stream normally, without an error.
 * With `at` 10000 and a first chunk of 65536 bytes, 10000 bytes go out and the next pull closes.
 */
function endedEarly(response: Response, at: number): Response {
  const reader = response.body!.getReader();
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      // The limit is checked after the read, so one further chunk is taken and thrown away before
      // the source is cancelled. A body shorter than `at` ends through `done` instead.
      if (done || sent >= at) {
        await reader.cancel();
        controller.close();
        return;
      }
      // Trims the chunk that crosses the limit, so the total is exact however the network splits
      // the body.
      const part = value.subarray(0, Math.min(value.length, at - sent));
      sent += part.length;
      controller.enqueue(part);
    },
  });
  // Reusing the headers keeps the original Content-Length, which is what makes the early end
  // detectable.
  return new Response(body, { status: response.status, headers: response.headers });
}

beforeEach(() => {
  VideoListeningStore.resetCachesForTests();
  siteRequests = [];
  lines = [];
  downloadGate = undefined;
  lenientEndAt = undefined;
  // Bound, so that the saved function still works on the logger when it is put back as a plain
  // property.
  const original = REZ2Logger.log.bind(REZ2Logger);
  // Lines are collected instead of being passed on, so the tests can assert on events and their
  // order.
  REZ2Logger.log = (line: string) => {
    lines.push(line);
  };
  restoreLog = () => {
    REZ2Logger.log = original;
  };
});
// Runs after a failing test as well, so the replaced logger does not leak into the next one.
afterEach(() => restoreLog?.());

/**
 * Gives a new store on the same files and preferences at each call, so checks made through it do
 * not depend on the instance that the service wrote with.
 */
const store = () =>
  new VideoListeningStore({ preferences: () => env.platform.preferences(), files: env.platform.files, clock: env.clock });
const service = () =>
  new VideoOnlineImportService(store(), {
    videoSite: new ImitationVideoSiteClientFactory({
      baseUrl: `${standIn.url}/site/`,
      // Notes the address before sending, so a request counts as made even while its answer is
      // delayed. Downloads use the other `fetch` below and do not appear in `siteRequests`.
      fetch: (input, init) => {
        siteRequests.push(input);
        return fetch(input, init);
      },
    }),
    clock: env.clock,
    files: env.platform.files,
    // Both switches are read at call time, so a test can set them after resolving and affect the
    // download alone.
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      // The answer's headers have arrived by now, but the service does not get the response until
      // the gate opens. With no gate this passes straight on.
      await downloadGate;
      return lenientEndAt === undefined ? response : endedEarly(response, lenientEndAt);
    },
    api: testApiClientOptions({ environment: standInEnvironment(standIn.url), session: fixedSession(null), clock: env.clock }),
    preferences: () => env.platform.preferences(),
  });
const site = (settings: VideoSiteSettings) => standIn.controls.setVideoSite(settings);
const watch = (id: string) => `https://youtu.be/${id}`;
/**
 * Attaches its handlers at once, so a rejection that comes while the test is still moving the
 * clock is not reported as unhandled. Work that succeeds yields undefined and fails the instance
 * check.
 */
const failure = async (work: Promise<unknown>) => {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VideoOnlineResolveException);
  return error as VideoOnlineResolveException;
};
/** Resolves once the client has asked for an address that ends with `suffix` (its query left out). */
const requested = (suffix: string) =>
  expect.poll(() => siteRequests.some((url) => new URL(url).pathname.endsWith(suffix) || url.includes(suffix)), {
    timeout: 15_000,
    interval: 20,
  }).toBe(true);
/**
 * The `!` requires a path that lies inside one of the platform's known folders.
 */
const fileOf = (absolute: string) => locateAbsolutePath(env.platform.files, absolute)!;
const exists = (absolute: string) => env.platform.files.exists(fileOf(absolute).root, fileOf(absolute).path);

describe('VideoOnlineImportService.resolve', () => {
  it('resolves the Japanese manual track, the 720 MP4, the logo and a translation into the display language', async () => {
    // The spaces around the link are deliberate: they must not reach the result's URL. The region
    // in `zh-Hans-CN` is dropped as well, since the translation comes back as `zh-Hans`.
    const result = await service().resolve(` https://www.youtube.com/watch?v=${V.jaManual.id} `, 'zh-Hans-CN');
    expect(result.stableId).toBe(`online.youtube.${V.jaManual.id}`);
    expect([result.title, result.url, result.author, result.durationMs, result.channelId]).toEqual([
      V.jaManual.title,
      `https://www.youtube.com/watch?v=${V.jaManual.id}`,
      'ことばチャンネル',
      20_000,
      V.jaManual.channelId,
    ]);
    expect([result.video.container, result.video.height, result.video.sizeBytes, result.video.headers]).toEqual(['mp4', 720, 256 * 1024, {}]);
    expect(result.channelAvatarUrl).toMatch(/\/site\/img\/avatar\/.+\.png$/);
    expect(result.subtitle).toMatchObject({ languageCode: 'ja', label: '日本語', fileName: '駅までの道 _ 散歩_ 第1回.ja.srt' });
    expect(result.subtitle.content.startsWith('1\n00:00:00,000 --> 00:00:02,200\nみなさん、こんにちは。\n\n2\n')).toBe(true);
    expect(result.translationSubtitle).toMatchObject({ languageCode: 'zh-Hans', label: 'zh-Hans', fileName: '駅までの道 _ 散歩_ 第1回.zh-Hans.srt' });
    expect(result.translationSubtitle!.content).toContain('[zh-Hans] Hello, everyone.');
    // The last line logged must be the summary, so a new log call after it would break this check.
    expect(lines.at(-1)).toMatch(/event=online_resolve_done source=client source=youtube subtitle=ja translation=zh-Hans height=720 elapsed_ms=\d+$/);
  });

  // A translation is asked for when the chosen track's language differs from the display language,
  // with the region ignored: `ja-JP` matches a `ja` track, while `ja` on the English video takes
  // `en` and does ask.
  it.each([
    ['ja-JP', V.jaManual.id, 'ja', false],
    ['en', V.englishOnly.id, 'en', false],
    ['ja', V.englishOnly.id, 'en', true],
    ['zh-Hant-TW', V.jaAuto.id, 'ja', true],
  ])('for display language %s on %s takes %s, asking a translation: %s', async (language, id, track, translates) => {
    const result = await service().resolve(watch(id), language);
    expect(result.subtitle.languageCode).toBe(track);
    // The `tlang` query parameter marks a translation request, so this tells a translation never
    // asked for from one that was asked for and lost.
    expect(siteRequests.some((url) => url.includes('tlang='))).toBe(translates);
    expect(result.translationSubtitle !== undefined).toBe(translates);
  });

  it.each([
    ['a video with "json3" captions only', watch(V.json3Only.id), 'no_subtitles'],
    ['a video without an MP4 or WebM stream', watch(V.noSingleFile.id), 'no_single_file_video'],
    ['a channel page', 'https://www.youtube.com/@kotoba', 'invalid_url'],
    ['a video the site does not have', watch('zzzzzzzzzzz'), 'parse_failed'],
  ])('fails %s with %s', async (_, link, code) => {
    const error = await failure(service().resolve(link, 'en'));
    expect(error.code).toBe(code);
    // The code in the log must equal the code thrown, and the failure must be the last event.
    expect(lines.at(-1)).toContain(`event=online_resolve_failed source=client code=${code} error=`);
  });

  // The last column is the time-out of that step in milliseconds; streams and the track get 25
  // seconds, metadata and the caption list 20.
  it.each([
    ['metadata', `/api/videos/${V.jaManual.id}`, 20_000],
    ['streams', '/streams', 25_000],
    ['captions', '/captions', 20_000],
    ['track', '/captions/1', 25_000],
  ] as const)('fails with parse_timeout when the %s step passes its time-out', async (operation, path, ms) => {
    // Two minutes is longer than any limit in the table, so the step is still unanswered when its
    // time-out fires.
    site({ delaysMs: { [operation]: 120_000 } });
    const pending = service().resolve(watch(V.jaManual.id), 'ja');
    const outcome = failure(pending);
    // The request travels over real HTTP, so the test waits for it first. Moving the clock sooner
    // could use up the time before this step's timer was set.
    await requested(path);
    // Pins the limit to the millisecond: for metadata a timer is still pending at 19,999 and the
    // failure comes at 20,000.
    await env.clock.advance(ms - 1);
    expect(env.clock.pendingTimers).toBeGreaterThan(0);
    await env.clock.advance(1);
    const error = await outcome;
    // The message equals the bare code, so a time-out carries no detail.
    expect([error.code, error.message]).toEqual(['parse_timeout', 'parse_timeout']);
  });

  it('gives a result without translation when the translation passes its time-out, and without a logo when the logo does', async () => {
    site({ delaysMs: { translation: 120_000 } });
    const first = service().resolve(watch(V.jaManual.id), 'en-US');
    // This text sits in the query, which is why `requested` also looks at the whole address and
    // not just the path's end.
    await requested('tlang=en');
    await env.clock.advance(20_000);
    const result = await first;
    expect([result.subtitle.languageCode, result.translationSubtitle]).toEqual(['ja', undefined]);
    expect(lines.some((l) => l.includes('event=youtube_translation_fetch_fallback') && l.includes('target=en'))).toBe(true);

    site({ delaysMs: { logo: 120_000 } });
    // Without this, a channel request left from the first resolve could satisfy the wait below
    // before the second one has asked.
    siteRequests = [];
    // Display language `ja` matches the track, so no translation request takes part and the logo
    // is the step left waiting.
    const second = service().resolve(watch(V.jaManual.id), 'ja');
    await requested(`/api/channels/${V.jaManual.channelId}`);
    await env.clock.advance(12_000);
    const withoutLogo = await second;
    expect([withoutLogo.channelAvatarUrl, withoutLogo.thumbnailUrl !== undefined]).toEqual([undefined, true]);
    expect(lines.some((l) => l.includes('event=youtube_channel_logo_failed'))).toBe(true);
  });

  // A rate limit is recognised in two ways: by the answer's own status 429, and by the text `HTTP
  // 429` inside an error that has status 500.
  it.each<[string, VideoSiteSettings, RegExp]>([
    ['the rate-limit answer', { rateLimited: ['captions'] }, /HTTP 429: Too many requests/],
    ['an error text with "HTTP 429"', { errorText429: ['metadata'] }, /HTTP 500: .*upstream answered HTTP 429/],
  ])('fails with youtube_rate_limited on %s, carrying the client message', async (_, settings, message) => {
    site(settings);
    const error = await failure(service().resolve(watch(V.jaManual.id), 'ja'));
    expect(error.code).toBe('youtube_rate_limited');
    expect(error.detail).toMatch(message);
  });
});

describe('VideoOnlineImportService sessions and downloads', () => {
  const resolved = (id: string = V.jaManual.id, language = 'zh-Hans') => service().resolve(watch(id), language);

  it('creates the streaming session: its SRT in its folder, the aligned translations, saved first', async () => {
    const result = await resolved();
    // The third and fourth arguments end up in `collectionTitle` and `subCategory`. Values are
    // normalised on the way: `Anime` becomes `anime`, `默认` becomes `default`, and the spaces
    // around `散歩` go.
    const session = await service().createStreamingSession(result, 'Anime', '默认', ' 散歩 ');
    expect([session.id, session.sourceId, session.category, session.subCategory, session.collectionTitle]).toEqual([
      `online.youtube.${V.jaManual.id}`,
      `online.youtube.${V.jaManual.id}`,
      'anime',
      '散歩',
      'default',
    ]);
    // Until a download is made, the session's video path is the remote stream address itself.
    expect([session.sourceType, session.videoPath, session.sourceImageUrl, session.subtitleLanguage]).toEqual([
      'online_video',
      result.video.url,
      result.channelAvatarUrl,
      'ja',
    ]);
    expect(session.subtitlePath.endsWith(`/video_listening/online.youtube.${V.jaManual.id}/駅までの道 _ 散歩_ 第1回.ja.srt`)).toBe(true);
    const file = fileOf(session.subtitlePath);
    expect(await env.platform.files.readText(file.root, file.path)).toBe(result.subtitle.content);
    expect(session.sentences.map((s) => s.text).slice(0, 2)).toEqual(['みなさん、こんにちは。', '今日は駅までの道を歩きます。']);
    expect(session.sentences[1].translation).toBe('[zh-Hans] Today we walk to the station.');
    // Translations are filed under `zh`, although the subtitle's language code is `zh-Hans`.
    expect(session.sentences.every((s) => s.translations.zh?.startsWith('[zh-Hans]'))).toBe(true);
    expect(session.durationMs).toBe(20_000);
    expect((await store().loadSessions(true))[0].id).toBe(session.id);
    // Eight is the number of sentences in this video's track, so all of them found a translation.
    expect(lines.some((l) => /event=youtube_translation_aligned .* matched_sentences=8$/.test(l))).toBe(true);
  });

  it('takes the last sentence end without a duration, and fails a subtitle without sentences', async () => {
    const result = await resolved(V.jaManual.id, 'ja');
    // Rebuilt through the constructor because a plain spread would have no `stableId`.
    const noDuration = new VideoOnlineImportResult({ ...result, durationMs: undefined });
    // The eight cues start 2500 ms apart and last 2200 ms, so the last one starts at 17,500 and
    // ends at 19,700, below the 20,000 that the site states.
    expect((await service().createStreamingSession(noDuration, '', '', '')).durationMs).toBe(7 * 2500 + 2200);
    const stored = await service().createStreamingSession(result, '', '', '');
    // Keeps the same stable id as the stored session, so a write made before the sentence check
    // would overwrite good data.
    const broken = new VideoOnlineImportResult({ ...result, subtitle: { ...result.subtitle, content: 'no cues here' } });
    expect((await failure(service().createStreamingSession(broken, '', '', ''))).code).toBe('no_subtitles');
    // The stored session and its subtitle file are left as they were.
    const file = fileOf(stored.subtitlePath);
    expect(await env.platform.files.readText(file.root, file.path)).toBe(result.subtitle.content);
    // One entry although two sessions were created: both have the same id, so the later one
    // replaced the earlier.
    expect((await store().loadSessions(true)).map((s) => s.sentences.length)).toEqual([8]);
  });

  it('downloads through a ".part" file and saves the session as a local video; a second download replaces the first', async () => {
    site({ streamSize: 150_000 });
    const result = await resolved(V.jaManual.id, 'ja');
    const streaming = await service().createStreamingSession(result, 'anime', '', '');
    const local = await service().cacheResolvedVideo(result, streaming);
    expect([local.sourceType, local.videoHeaders]).toEqual(['local_video', {}]);
    expect(local.videoPath.endsWith(`/online.youtube.${V.jaManual.id}/駅までの道 _ 散歩_ 第1回.mp4`)).toBe(true);
    const file = fileOf(local.videoPath);
    const stream = V.jaManual.streams.find((s) => s.height === 720 && s.container === 'mp4')!;
    // Compares the bytes as well as the length, so chunks written twice or out of order would
    // show.
    expect(await env.platform.files.readBytes(file.root, file.path)).toEqual(expectedStreamBytes(V.jaManual, stream, 150_000));
    expect(await exists(`${local.videoPath}.part`)).toBe(false);
    expect((await store().loadSessions(true))[0].videoPath).toBe(local.videoPath);

    // The second body is shorter than the first, so bytes left over from the old file would show
    // up in the size below.
    site({ streamSize: 70_000 });
    // Takes the already local session as its input, so downloading again does not need the
    // streaming one.
    const again = await service().cacheResolvedVideo(result, local);
    expect(again.videoPath).toBe(local.videoPath);
    expect((await env.platform.files.stat(file.root, file.path))?.size).toBe(70_000);
  });

  it.each([
    ['cut short', { streamCutShortAt: 5000 }],
    ['dropped', { dropConnectionAt: 70_000 }],
  ] as const)('fails a download whose connection is %s: no ".part" left, the session still streams', async (_, settings) => {
    const result = await resolved(V.jaManual.id, 'ja');
    const streaming = await service().createStreamingSession(result, 'anime', '', '');
    // Set after resolving and creating the session, so the fault meets the download and not the
    // steps before it.
    site(settings);
    await expect(service().cacheResolvedVideo(result, streaming)).rejects.toThrow();
    const folder = store().absoluteSessionDirectory(streaming.id);
    const names = (await env.platform.files.list(fileOf(folder).root, fileOf(folder).path)).map((e) => e.name);
    // The folder holds just the subtitle: neither a partial file nor a video under its final name.
    expect(names).toEqual([streaming.subtitlePath.slice(streaming.subtitlePath.lastIndexOf('/') + 1)]);
    const stored = (await store().loadSessions(true)).find((s) => s.id === streaming.id)!;
    // A failed download must leave the stored session pointing at the remote stream, so it can
    // still be played.
    expect([stored.sourceType, stored.videoPath]).toEqual(['online_video', result.video.url]);
    const failed = lines.find((l) => l.includes('event=online_cache_failed'))!;
    // Stream addresses carry signature and expiry parameters, which must stay out of the log.
    expect(failed).not.toMatch(/sig=|expire=/);
  });

  it('fails a body that ends cleanly short of its length', async () => {
    const result = await resolved(V.jaManual.id, 'ja');
    const streaming = await service().createStreamingSession(result, 'anime', '', '');
    lenientEndAt = 10_000;
    // The reader sees a normal end here, so the failure can come only from comparing the bytes
    // received with the stated length: 10,000 against 256 × 1024 = 262,144.
    await expect(service().cacheResolvedVideo(result, streaming)).rejects.toThrow(/ended after 10000 of 262144 bytes/);
    expect((await store().loadSessions(true)).find((s) => s.id === streaming.id)?.sourceType).toBe('online_video');
    // The host path stays in the log for diagnosis, while the query is replaced as a whole.
    expect(lines.find((l) => l.includes('event=online_cache_failed'))).toMatch(/\/site\/media\/qlJaManual1\/22\?\[REDACTED\]/);
  });

  it('keeps a session deleted before its download starts deleted: nothing saved, no folder left', async () => {
    const result = await resolved(V.jaManual.id, 'ja');
    const streaming = await service().createStreamingSession(result, 'anime', '', '');
    await store().deleteSession(streaming.id);
    // The session object in hand is still complete, so the service has to look at the store to
    // learn of the deletion. Saving the object as it stands would bring the session back.
    await expect(service().cacheResolvedVideo(result, streaming)).rejects.toThrow(/deleted during its download/);
    expect((await store().loadSessions(true)).some((s) => s.id === streaming.id)).toBe(false);
    const folder = fileOf(store().absoluteSessionDirectory(streaming.id));
    expect(await env.platform.files.exists(folder.root, folder.path)).toBe(false);
  });

  it('keeps a session deleted during its download deleted, its file removed', async () => {
    const result = await resolved(V.jaManual.id, 'ja');
    const streaming = await service().createStreamingSession(result, 'anime', '', '');
    let open: () => void = () => undefined;
    // A promise runs its executor at once, so `open` is the real resolver before the download
    // begins.
    downloadGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const download = service().cacheResolvedVideo(result, streaming);
    // The outcome is captured before the deletion, so an early rejection has a handler.
    const outcome = download.then(
      () => 'saved',
      () => 'failed',
    );
    // Deleting before the start event would test the case above instead. After it, the gate still
    // holds the answer back, so the deletion falls inside the download.
    await expect.poll(() => lines.some((l) => l.includes('event=online_cache_start')), { timeout: 15_000, interval: 20 }).toBe(true);
    await store().deleteSession(streaming.id);
    open();
    expect(await outcome).toBe('failed');
    expect((await store().loadSessions(true)).some((s) => s.id === streaming.id)).toBe(false);
    const folder = fileOf(store().absoluteSessionDirectory(streaming.id));
    // The folder may or may not remain; what matters is that no video or partial file does.
    const left = (await env.platform.files.exists(folder.root, folder.path))
      ? (await env.platform.files.list(folder.root, folder.path)).map((e) => e.name)
      : [];
    expect(left.filter((name) => name.endsWith('.mp4') || name.endsWith('.part'))).toEqual([]);
  });
});

describe('VideoOnlineImportService.refreshYoutubePlaybackVideo', () => {
  it('asks the Android client first and falls back to the default profiles when it fails', async () => {
    const fast = await service().refreshYoutubePlaybackVideo(`https://www.youtube.com/watch?v=${V.jaAuto.id}`);
    expect([fast.container, fast.height]).toEqual(['mp4', 480]);
    // The exact list also proves that a successful first attempt sends no second request.
    expect(siteRequests.filter((u) => u.includes('/streams')).map((u) => new URL(u).search)).toEqual([
      '?clients=ANDROID%3A20.10.38&watch_page=0',
    ]);
    site({ androidProfileFails: true });
    siteRequests = [];
    const renewed = await service().refreshYoutubePlaybackVideo(`https://www.youtube.com/watch?v=${V.jaAuto.id}`);
    expect(new URL(renewed.url).searchParams.has('expire')).toBe(true);
    // The empty second query is the fallback: without a client list the site uses its default
    // profiles.
    expect(siteRequests.filter((u) => u.includes('/streams')).map((u) => new URL(u).search)).toEqual([
      '?clients=ANDROID%3A20.10.38&watch_page=0',
      '',
    ]);
    expect(lines.some((l) => /event=youtube_playback_stream_resolve_fallback id=qlJaAutoCap reason=fast_client_failed error=.*ANDROID/.test(l))).toBe(true);
    // A refresh asks for streams alone; captions and metadata would cost requests that playback
    // does not need.
    expect(siteRequests.some((u) => u.includes('/captions') || u.endsWith(V.jaAuto.id))).toBe(false);
  });

  it('does not retry a rate limit, and times out over the whole step', async () => {
    site({ rateLimited: ['streams'] });
    expect((await failure(service().refreshYoutubePlaybackVideo(watch(V.jaAuto.id)))).code).toBe('youtube_rate_limited');
    // A single request shows that the rate limit ended the work; falling back would have asked the
    // site again.
    expect(siteRequests.filter((u) => u.includes('/streams'))).toHaveLength(1);

    // The fast client is set to fail and answers are slow, so one advance of 25 seconds has to end
    // the whole step, not just one attempt within it.
    site({ androidProfileFails: true, delaysMs: { streams: 120_000 } });
    siteRequests = [];
    const outcome = failure(service().refreshYoutubePlaybackVideo(watch(V.jaAuto.id)));
    await requested('/streams');
    await env.clock.advance(25_000);
    expect((await outcome).code).toBe('parse_timeout');
  });

  it('fails without a playable stream or a video id', async () => {
    expect((await failure(service().refreshYoutubePlaybackVideo(watch(V.noSingleFile.id)))).code).toBe('no_single_file_video');
    // A link without a video id is refused with `invalid_url`, whereas a valid id with no usable
    // stream gives `no_single_file_video`.
    expect((await failure(service().refreshYoutubePlaybackVideo('https://example.com/x'))).code).toBe('invalid_url');
  });
});
