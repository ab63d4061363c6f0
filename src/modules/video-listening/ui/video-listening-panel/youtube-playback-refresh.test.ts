/*
 * Tests renewing an expiring YouTube stream link before playback, and the page that shows progress
 * while this happens. The first group runs the refresh function against a real store in a
 * temporary directory and a scripted service, checking when the site is asked and what is stored.
 * The second group gives the page a refresh promise that the test settles by hand, so progress,
 * success, failure and disposal can each be observed. Link expiry and progress ticks both depend
 * on the virtual clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { JsonFilePreferencesBackend } from '../../../../platform/node/file-preferences';
import { NodeFileSystem } from '../../../../platform/node/node-files';
import { MirroredPreferences } from '../../../../platform/preferences';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { VideoOnlineResolvedVideo, VideoOnlineResolveException } from '../../data/video-online-import-result';
import { VideoListeningStore } from '../../data/video-listening-store';
import { VideoListeningSession, type VideoListeningSessionFields } from '../../domain/video-listening-session';
import { VideoPanelPlaybackSource } from './video-panel-playback-source';
import {
  refreshYoutubeSessionForPlayback,
  YoutubePlaybackRefreshPageState,
  type PlaybackRefreshResult,
} from './youtube-playback-refresh';

const l10n = lookupAppLocalizations('en');
let base: string;
let clock: VirtualClock;
let store: VideoListeningStore;
let playbackSource: VideoPanelPlaybackSource;
let lines: string[];
let asked: string[];
/**
 * What the service answers next. It is read at each call, so a test can replace it after setup.
 */
let answer: () => Promise<VideoOnlineResolvedVideo>;

/**
 * The given fields are spread last and override the defaults; the id is required because it
 * doubles as the title.
 */
const session = (fields: Partial<VideoListeningSessionFields> & { id: string }) =>
  new VideoListeningSession({
    title: fields.id,
    category: 'other',
    subCategory: 'Trip',
    collectionTitle: 'default',
    sourceType: 'online_video',
    videoPath: '',
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: 1,
    sentences: [],
    ...fields,
  });

/**
 * The expire value is in whole seconds while the clock gives milliseconds: at 1,700,000,000,000
 * ms, 299 seconds ahead becomes expire=1700000299. Equal arguments give equal links as long as the
 * clock stays in the same second, which the comparisons below rely on.
 */
const streamIn = (seconds: number) =>
  `http://127.0.0.1:9/site/media/qlJaManual1/22?expire=${Math.floor(clock.now() / 1000) + seconds}&sig=old`;

/**
 * Carries a Referer header on purpose, so that a test can see it gone after the refresh.
 */
const online = (seconds: number, fields: Partial<VideoListeningSessionFields> = {}) =>
  session({
    id: 'online.youtube.qlJaManual1',
    sourceId: 'online.youtube.qlJaManual1',
    videoPath: streamIn(seconds),
    videoHeaders: { Referer: 'https://www.youtube.com/' },
    ...fields,
  });

const service = {
  refreshYoutubePlaybackVideo: (url: string) => {
    asked.push(url);
    return answer();
  },
};
/**
 * Built on demand, because the store, clock and playback source are replaced before each test.
 */
const refresher = () => ({ playbackSource, service, store, clock });

beforeEach(async () => {
  base = mkdtempSync(nodePath.join(os.tmpdir(), 'video-refresh-'));
  const preferences = await MirroredPreferences.open(new JsonFilePreferencesBackend(nodePath.join(base, 'prefs.json')));
  clock = new VirtualClock();
  // Sets the time that link expiry is computed from, before any session is built.
  clock.setWallClock(1_700_000_000_000);
  lines = [];
  asked = [];
  // By default the site returns a link good for 21,600 seconds, far beyond the 300-second
  // threshold.
  answer = () => Promise.resolve(new VideoOnlineResolvedVideo(streamIn(21_600), 'mp4'));
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  VideoListeningStore.resetCachesForTests();
  const files = new NodeFileSystem({
    appSupport: nodePath.join(base, 'Library'),
    documents: nodePath.join(base, 'Documents'),
    temp: nodePath.join(base, 'tmp'),
  });
  await files.mkdirs('documents', '');
  store = new VideoListeningStore({ preferences: () => Promise.resolve(preferences), files, clock });
  playbackSource = new VideoPanelPlaybackSource({ store, files, clock, mediaHost: '127.0.0.1' });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('refreshYoutubeSessionForPlayback', () => {
  // 299 seconds left is one below the threshold and 301 in the next test is one above, so the pair
  // brackets the limit from both sides.
  it('renews a link expiring within 300 s and stores the session as a header-less stream', async () => {
    const stale = online(299);
    await store.saveDownloadedSession(stale);
    const result = await refreshYoutubeSessionForPlayback(refresher(), stale);
    expect(asked).toEqual(['https://www.youtube.com/watch?v=qlJaManual1']);
    // Nothing is being saved locally, so the caller gets no future to wait for.
    expect(result.localCacheFuture).toBeUndefined();
    expect(result.session.videoPath).toBe(streamIn(21_600));
    expect(result.session.videoHeaders).toEqual({});
    expect(result.session.sourceType).toBe('online_video');
    const stored = await store.loadSessions(true);
    // One entry under the same id: the refreshed session replaces the stale one and does not sit
    // beside it.
    expect(stored.map((s) => [s.id, s.videoPath])).toEqual([[stale.id, streamIn(21_600)]]);
    const done = lines.find((l) => l.includes('youtube_playback_refresh_done'));
    expect(done).toMatch(/id=online\.youtube\.qlJaManual1 refreshed=online\.youtube\.qlJaManual1 mode=stream_only sentences=0 elapsed_ms=\d+$/);
    // The watch address loses its query in the log.
    expect(lines.find((l) => l.includes('youtube_playback_refresh_start'))).toMatch(/url=https:\/\/www\.youtube\.com\/watch\?\[REDACTED\]$/);
  });

  it('hands back a link that still has more than 300 s without asking the site', async () => {
    const fresh = online(301);
    const result = await refreshYoutubeSessionForPlayback(refresher(), fresh);
    // The very same object comes back, not a copy.
    expect(result.session).toBe(fresh);
    expect(asked).toEqual([]);
  });

  it('refuses a stale session without a video id, and stores nothing when the site fails', async () => {
    // The source id has the YouTube prefix with nothing after it, so no watch address can be
    // formed; the error names the session's own id.
    const missing = session({ id: 'local-1', sourceId: 'online.youtube.', sourceType: 'online_video', videoPath: 'https://rr1.googlevideo.com/v' });
    await expect(refreshYoutubeSessionForPlayback(refresher(), missing)).rejects.toThrow('Missing YouTube video id for local-1');

    const stale = online(10);
    await store.saveDownloadedSession(stale);
    answer = () => Promise.reject(new VideoOnlineResolveException('no_single_file_video'));
    await expect(refreshYoutubeSessionForPlayback(refresher(), stale)).rejects.toThrow(VideoOnlineResolveException);
    // The failure reaches the caller and the old link stays in the store, as nothing is written
    // before the site has answered.
    expect((await store.loadSessions(true))[0].videoPath).toBe(stale.videoPath);
  });
});

describe('YoutubePlaybackRefreshPageState', () => {
  let opened: { id: string; queue: string[]; future: unknown }[];
  let toasts: string[];

  const page = (refresh: () => Promise<PlaybackRefreshResult>, queue: VideoListeningSession[] = []) =>
    new YoutubePlaybackRefreshPageState(online(10), queue, refresh, {
      clock,
      l10n: () => l10n,
      host: {
        // Tags each queue entry as new when it shares the opened session's path, which shows
        // whether the queue received the refreshed session or kept the stale one.
        openEpisode: (s, q, future) => void opened.push({ id: s.id, queue: q.map((e) => `${e.id}@${e.videoPath === s.videoPath ? 'new' : 'old'}`), future }),
        showTop: (text) => void toasts.push(text),
      },
    });

  beforeEach(() => {
    opened = [];
    toasts = [];
  });

  /** A refresh the test settles. */
  const held = () => {
    // Filled in when the refresh is called, so settling before that would fail. A retry makes a
    // new promise and this then settles the newer one.
    let settle!: (result: PlaybackRefreshResult | Error) => void;
    const refresh = vi.fn(
      () =>
        new Promise<PlaybackRefreshResult>((resolve, reject) => {
          settle = (r) => (r instanceof Error ? reject(r) : resolve(r));
        }),
    );
    // Wrapped in a function so that the variable is read when the test settles; returning it
    // directly would hand out the still unassigned value.
    return { refresh, settle: (r: PlaybackRefreshResult | Error) => settle(r) };
  };

  it('climbs from 8 in steps of 7, 4 and 2 every 450 ms and stops at 94', async () => {
    const { refresh } = held();
    const p = page(refresh);
    // Not awaited, since the held refresh does not settle in this test.
    void p.refreshAndOpen();
    const seen = [p.progress];
    for (let i = 0; i < 30; i++) {
      await clock.advance(450);
      seen.push(p.progress);
    }
    // Seven steps of 7 lead from 8 to 57, seven of 4 to 85, then steps of 2 follow. From 93 the
    // next step would be 95, so the cap of 94 applies and the bar waits there for the result.
    expect(seen.slice(0, 16)).toEqual([8, 15, 22, 29, 36, 43, 50, 57, 61, 65, 69, 73, 77, 81, 85, 87]);
    expect(seen.slice(-3)).toEqual([94, 94, 94]);
    p.dispose();
    // Disposal must stop the repeating tick, even though the refresh is still pending.
    expect(clock.pendingTimers).toBe(0);
  });

  it('opens the player on the refreshed session in its queue place, once, and ignores a second start', async () => {
    const { refresh, settle } = held();
    const other = session({ id: 'b', videoPath: '/v/b.mp4', sourceType: 'local_video' });
    // The queue holds its own stale copy with the page's session id in second place, so the match
    // has to be made by id.
    const p = page(refresh, [other, online(10)]);
    void p.refreshAndOpen();
    // Returns at once because the first start is still running; the refresh count below stays at
    // one.
    await p.refreshAndOpen();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[VideoListening] event=youtube_playback_refresh_blocked id=online.youtube.qlJaManual1 reason=in_flight');
    const future = Promise.resolve(undefined);
    const renewed = online(21_600);
    settle({ session: renewed, localCacheFuture: future });
    await vi.waitFor(() => expect(opened).toHaveLength(1), { timeout: 10_000 });
    // The unrelated entry keeps its path and its place, and the refreshed session takes the
    // position of its stale copy.
    expect(opened[0]).toEqual({ id: renewed.id, queue: ['b@old', `${renewed.id}@new`], future });
    expect(p.progress).toBe(100);
    expect(clock.pendingTimers).toBe(0);
    expect(lines.some((l) => /youtube_playback_refresh_route_ready id=online\.youtube\.qlJaManual1 elapsed_ms=\d+$/.test(l))).toBe(true);
  });

  it('shows the error view and its toast on each failure; a retry starts again at 8', async () => {
    const { refresh, settle } = held();
    const p = page(refresh);
    void p.refreshAndOpen();
    await clock.advance(900);
    // Two ticks of 450 ms: 8, 15, 22.
    expect(p.progress).toBe(22);
    settle(new VideoOnlineResolveException('parse_timeout'));
    await vi.waitFor(() => expect(p.failed).toBe(true), { timeout: 10_000 });
    expect(toasts).toEqual([l10n.videoYoutubePlaybackRefreshFailedSnack]);
    // A failed refresh stops the progress timer as well, so the error view does not keep counting.
    expect(clock.pendingTimers).toBe(0);
    expect(lines.some((l) => l.includes('youtube_playback_refresh_failed id=online.youtube.qlJaManual1') && l.includes('stack='))).toBe(true);

    // Starting again clears the failed state at once, before the new refresh has answered.
    void p.refreshAndOpen();
    expect(p.failed).toBe(false);
    expect(p.progress).toBe(8);
    // A plain error ends the same way as a resolve exception: failed state and one more toast.
    settle(new Error('offline'));
    await vi.waitFor(() => expect(toasts).toHaveLength(2), { timeout: 10_000 });
    expect(p.failed).toBe(true);
    expect(opened).toEqual([]);
  });

  it('does nothing once the page is gone', async () => {
    const { refresh, settle } = held();
    const p = page(refresh);
    void p.refreshAndOpen();
    p.dispose();
    expect(clock.pendingTimers).toBe(0);
    // The refresh succeeds after the page was disposed; the result is dropped, so neither the
    // player nor a toast appears.
    settle({ session: online(21_600) });
    await clock.advance(1000);
    expect(opened).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
