/*
 * Checks which video a session plays and when its stream link has to be renewed, using real files
 * in a temporary folder and a virtual clock. Every test gets a fresh folder, preferences, store
 * and source, and the logger is replaced so that its lines land in `lines` for comparison.
 * Sessions are built in memory by two helpers, while `put` creates files of a chosen size, since
 * name and size decide which download wins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { absolutePath } from '../../../../platform/files';
import { JsonFilePreferencesBackend } from '../../../../platform/node/file-preferences';
import { NodeFileSystem } from '../../../../platform/node/node-files';
import { MirroredPreferences, type PreferencesStore } from '../../../../platform/preferences';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { VideoListeningStore } from '../../data/video-listening-store';
import {
  VideoListeningSession,
  type VideoListeningSessionFields,
} from '../../domain/video-listening-session';
import { VideoPanelPlaybackSource } from './video-panel-playback-source';

let base: string;
let files: NodeFileSystem;
let preferences: PreferencesStore;
let clock: VirtualClock;
let store: VideoListeningStore;
let source: VideoPanelPlaybackSource;
let lines: string[];

/**
 * The given fields are spread last, so they override any default. Unless a test sets a path, it
 * lies below /nowhere, which stands for a local file that is gone.
 */
const session = (fields: Partial<VideoListeningSessionFields> & { id: string }) =>
  new VideoListeningSession({
    title: fields.id,
    category: 'other',
    subCategory: 'Sub',
    collectionTitle: 'default',
    sourceType: 'local_video',
    videoPath: `/nowhere/${fields.id}.mp4`,
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: 1,
    sentences: [],
    ...fields,
  });
const online = (id: string, videoPath = 'http://127.0.0.1:9/site/stream/a.mp4?expire=1') =>
  session({
    id,
    sourceId: `online.youtube.${id}`,
    sourceType: 'online_video',
    videoPath,
    videoHeaders: { a: 'b' },
  });
/**
 * The parent folder is made first: "clips/here.mp4" creates "clips". The path needs a slash, as
 * lastIndexOf would otherwise give -1 and slice would just drop the last character.
 */
const put = async (path: string, size: number) => {
  await files.mkdirs('documents', path.slice(0, path.lastIndexOf('/')));
  await files.writeBytes('documents', path, new Uint8Array(size));
};

beforeEach(async () => {
  base = mkdtempSync(nodePath.join(os.tmpdir(), 'video-panel-'));
  files = new NodeFileSystem({
    appSupport: nodePath.join(base, 'Library'),
    documents: nodePath.join(base, 'Documents'),
    temp: nodePath.join(base, 'tmp'),
  });
  await files.mkdirs('documents', '');
  preferences = await MirroredPreferences.open(
    new JsonFilePreferencesBackend(nodePath.join(base, 'prefs.json')),
  );
  clock = new VirtualClock();
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  // The reset is static, so it has to run as well as building a new store; otherwise sessions
  // cached by an earlier test could show up here.
  VideoListeningStore.resetCachesForTests();
  store = new VideoListeningStore({ preferences: () => Promise.resolve(preferences), files, clock });
  source = new VideoPanelPlaybackSource({ store, files, clock, mediaHost: '127.0.0.1' });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('local copy first', () => {
  it('plays the largest finished download and stores the session with it', async () => {
    const s = online('abc');
    await store.saveDownloadedSession(s);
    await put('video_listening/abc/a.mp4', 10_000);
    await put('video_listening/abc/b.webm', 20_000);
    // The three files from here on must lose although two of them are larger than b.webm: one ends
    // in .part, one is no video, one is empty. That leaves 10,000 against 20,000 bytes.
    await put('video_listening/abc/c.mp4.part', 30_000);
    await put('video_listening/abc/d.srt', 40_000);
    await put('video_listening/abc/empty.mkv', 0);

    const played = await source.sessionWithLocalCacheIfAvailable(s);
    const file = absolutePath(files, 'documents', 'video_listening/abc/b.webm');
    expect([played.sourceType, played.videoPath, played.videoHeaders]).toEqual(['local_video', file, {}]);
    // Dropping the caches makes the lookup below depend on what was saved, not on a session still
    // held in memory.
    VideoListeningStore.resetCachesForTests();
    expect((await store.loadSessions(true)).find((x) => x.id === 'abc')?.videoPath).toBe(file);
    expect(lines).toContain(`[VideoListening] event=youtube_local_cache_hit id=abc path=${file}`);
  });

  it('uses an existing local file, else falls back to the stored form', async () => {
    await put('clips/here.mp4', 5);
    const here = absolutePath(files, 'documents', 'clips/here.mp4');
    const found = await source.sessionWithLocalCacheIfAvailable(
      session({ id: 'l1', videoPath: `file://${here}` }),
    );
    expect([found.sourceType, found.videoPath]).toEqual(['local_video', here]);

    // `toBe` demands the very same object, so the fallback must not return a copy.
    const gone = session({ id: 'l2' });
    expect(await source.sessionWithLocalCacheIfAvailable(gone)).toBe(gone);
    const stream = online('nodl');
    expect(await source.sessionWithLocalCacheIfAvailable(stream)).toBe(stream);
  });

  it('opens a "content://" path without checking it', async () => {
    const s = session({ id: 'c1', videoPath: 'content://media/external/video/7' });
    const played = await source.sessionWithLocalCacheIfAvailable(s);
    expect([played.sourceType, played.videoPath]).toEqual([
      'local_video',
      'content://media/external/video/7',
    ]);
  });

  it('plays as stored when the download folder cannot be read', async () => {
    // The ".." in the id makes the folder lookup fail, which has to end in a log line and the
    // unchanged session, not in a rejection.
    const s = online('bad/../id');
    expect(await source.sessionWithLocalCacheIfAvailable(s)).toBe(s);
    expect(
      lines.some((l) => l.startsWith('[VideoListening] event=youtube_local_cache_probe_failed id=bad/../id')),
    ).toBe(true);
  });
});

describe('stream refresh before playback', () => {
  // Link expiries are in whole seconds while the clock counts milliseconds, hence the division and
  // the rounding down.
  const inSeconds = (s: number) => Math.floor(clock.now() / 1000) + s;
  it.each([
    [299, true],
    [301, false],
  ])('a link expiring in %i s: refresh %s', (seconds, refresh) => {
    const expire = inSeconds(seconds);
    const s = online('e', `http://127.0.0.1:9/site/stream/e.mp4?expire=${expire}&sig=1`);
    expect(source.needsYoutubeStreamRefresh(s)).toBe(refresh);
    expect(lines).toEqual([
      `[VideoListening] event=youtube_playback_refresh_check id=e expires_at_ms=${expire * 1000} refresh=${refresh ? 1 : 0}`,
    ]);
  });

  it('logs why a link without a usable expiry or on another host is renewed', () => {
    // An expiry of 0 is treated like none at all. The second link expires far in the future, yet
    // its foreign host alone is enough for a renewal.
    expect(source.needsYoutubeStreamRefresh(online('m', 'http://127.0.0.1:9/s.mp4?expire=0'))).toBe(true);
    expect(
      source.needsYoutubeStreamRefresh(online('h', 'https://cdn.example.com/s.mp4?expire=9999999999')),
    ).toBe(true);
    expect(lines).toEqual([
      '[VideoListening] event=youtube_playback_refresh_check id=m reason=missing_expire refresh=1',
      '[VideoListening] event=youtube_playback_refresh_check id=h reason=non_temporary_youtube_url host=cdn.example.com refresh=1',
    ]);
  });
});
