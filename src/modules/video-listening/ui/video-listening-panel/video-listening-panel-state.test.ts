/*
 * Runs the panel state against a real session store and preferences file in a temporary directory,
 * with the catalogue repository, the pages and the clock replaced by in-memory doubles. The host
 * double records the pages opened and the toasts shown, and takes its answers from variables the
 * tests set, while log lines are captured for assertions. Panel work started without an await is
 * observed by polling with vi.waitFor. The beforeEach hook rebuilds the directory, the recorders
 * and the store, and also clears the store's static caches, so a test starts from empty data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { JsonFilePreferencesBackend } from '../../../../platform/node/file-preferences';
import { NodeFileSystem } from '../../../../platform/node/node-files';
import { MirroredPreferences, type PreferencesStore } from '../../../../platform/preferences';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { VideoListeningStore } from '../../data/video-listening-store';
import { VideoListeningSession, type VideoListeningSessionFields } from '../../domain/video-listening-session';
import { VideoYoutubeCatalog, VideoYoutubeCatalogSnapshot } from '../../domain/video-youtube-catalog';
import { VIDEO_SELECTED_SOURCE_KEY, VideoListeningPanelState, type VideoListeningPanelHost } from './video-listening-panel-state';
import { VideoPanelPlaybackSource } from './video-panel-playback-source';

const l10n = lookupAppLocalizations('en');
let base: string;
let preferences: PreferencesStore;
let clock: VirtualClock;
let store: VideoListeningStore;
/**
 * Log lines captured through the mocked logger; several tests use them as the visible sign of a
 * refusal or a failure.
 */
let lines: string[];
/**
 * Pages in the order they were opened, with the queue reduced to session ids so it can be compared
 * by value.
 */
let opened: { page: string; id?: string; queue?: string[] }[];
let toasts: string[];
/**
 * Replies to the confirm dialog, taken from the front; once used up, the host answers no.
 */
let answers: boolean[];
/**
 * Resolvers of catalogue import pages still open; calling one closes that page.
 */
let finishPage: (() => void)[];
let uploadResult: VideoListeningSession | VideoListeningSession[] | undefined;

/**
 * The defaults put a session on the local page in folder Trip. Equal createdAtMs values are the
 * default, so tests that depend on order pass their own.
 */
const session = (fields: Partial<VideoListeningSessionFields> & { id: string }) =>
  new VideoListeningSession({
    title: fields.id,
    category: 'other',
    subCategory: 'Trip',
    collectionTitle: 'default',
    sourceType: 'local_video',
    videoPath: `/nowhere/${fields.id}.mp4`,
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: 1,
    sentences: [],
    ...fields,
  });

/**
 * A row in the snake_case form that VideoYoutubeCatalog.fromRpcRows reads. Rows with the same
 * channel end up in one creator folder.
 */
const catalogRow = (video: string, channel = 'UC1') => ({
  channel_id: channel,
  channel_title: `Creator ${channel}`,
  channel_avatar_url: '/site/img/avatar/a.png',
  channel_sort_order: 1,
  video_id: video,
  video_title: `Video ${video}`,
  video_thumbnail_url: '',
  playlist_title: '',
  video_sort_order: 1,
  duration_ms: 60000,
});

/** A catalogue repository over one snapshot in memory; the next refresh answers or fails as told. */
class MemoryCatalogRepository {
  cache: VideoYoutubeCatalogSnapshot | undefined;
  refreshes = 0;
  /**
   * An Error value makes the next refresh reject; a catalogue makes it succeed and replace the
   * cache.
   */
  next: VideoYoutubeCatalog | Error = VideoYoutubeCatalog.empty;
  readCache = () => Promise.resolve(this.cache);
  /**
   * Measured on the virtual clock, so a test ages the cache by advancing time instead of waiting.
   * The limit is exclusive: at exactly six hours the snapshot is already stale.
   */
  isFresh = (s: VideoYoutubeCatalogSnapshot) => clock.now() - s.loadedAt < 6 * 3600 * 1000;
  refresh = () => {
    this.refreshes += 1;
    // Read when refresh is called, so a test has to set the outcome before the panel starts.
    const next = this.next;
    if (next instanceof Error) return Promise.reject(next);
    this.cache = new VideoYoutubeCatalogSnapshot(next, clock.now());
    return Promise.resolve(this.cache);
  };
}
let catalogRepository: MemoryCatalogRepository;

const pageClosed = () =>
  new Promise<void>((resolve) => {
    // The promise stays pending until the test calls the stored resolver, which keeps an import
    // page open for as long as the test needs.
    finishPage.push(resolve);
  });
const host: VideoListeningPanelHost = {
  openEpisode: (s, queue) => {
    opened.push({ page: 'episode', id: s.id, queue: queue.map((q) => q.id) });
    return Promise.resolve();
  },
  openPlaybackRefresh: (s, queue) => {
    opened.push({ page: 'refresh', id: s.id, queue: queue.map((q) => q.id) });
    return Promise.resolve();
  },
  openUpload: () => {
    opened.push({ page: 'upload' });
    return Promise.resolve(uploadResult);
  },
  openCatalogImport: ({ video }) => {
    opened.push({ page: 'catalog', id: video.videoId });
    // Unlike the upload and playback pages here, which answer at once, this one stays open, so the
    // in-flight state can be inspected.
    return pageClosed();
  },
  openCreatorImportSheet: () => {
    opened.push({ page: 'creator' });
    return Promise.resolve(undefined);
  },
  openOnlineImport: () => {
    opened.push({ page: 'online' });
    return Promise.resolve(undefined);
  },
  // Falling back to false means that a deletion a test did not plan for is refused.
  confirm: () => Promise.resolve(answers.shift() ?? false),
  showTop: (text) => void toasts.push(text),
};

/**
 * Built from the current store, preferences and static caches, so calling it again within a test
 * acts like reopening the tab on the same data.
 */
function panel(): VideoListeningPanelState {
  const files = new NodeFileSystem({
    appSupport: nodePath.join(base, 'Library'),
    documents: nodePath.join(base, 'Documents'),
    temp: nodePath.join(base, 'tmp'),
  });
  return new VideoListeningPanelState({
    store,
    catalogRepository,
    playbackSource: new VideoPanelPlaybackSource({ store, files, clock, mediaHost: '127.0.0.1' }),
    // The same preferences object is handed to successive panels, which is how a stored source
    // reaches the next one.
    preferences: () => Promise.resolve(preferences),
    clock,
    cachedSessions: VideoListeningStore.cachedSessions,
    cachedProgress: VideoListeningStore.cachedProgressBySession,
    host,
    l10n,
  });
}

/** Starts a panel and waits until its first load and catalogue answer are applied. */
async function started(): Promise<VideoListeningPanelState> {
  const p = panel();
  p.start();
  // Both flags start true, so waiting for false proves that each list got an answer. The restored
  // source has no flag, and tests that depend on it wait for it separately.
  await vi.waitFor(() => expect(p.loading || p.youtubeCatalogLoading).toBe(false), { timeout: 10_000, interval: 5 });
  return p;
}

beforeEach(async () => {
  base = mkdtempSync(nodePath.join(os.tmpdir(), 'video-panel-state-'));
  preferences = await MirroredPreferences.open(new JsonFilePreferencesBackend(nodePath.join(base, 'prefs.json')));
  clock = new VirtualClock();
  // Gives the clock a realistic epoch in milliseconds, so that expiry times in seconds can be
  // computed from it.
  void clock.advance(1_700_000_000_000);
  lines = [];
  opened = [];
  toasts = [];
  answers = [];
  finishPage = [];
  uploadResult = undefined;
  // Replaces the logger's output with the lines array; vi.restoreAllMocks puts it back after the
  // test.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  // The caches are static and outlive a store instance. Left alone, sessions from an earlier test
  // would appear in the next panel's first frame.
  VideoListeningStore.resetCachesForTests();
  const files = new NodeFileSystem({
    appSupport: nodePath.join(base, 'Library'),
    documents: nodePath.join(base, 'Documents'),
    temp: nodePath.join(base, 'tmp'),
  });
  // Creates the documents root first, since the temporary base directory starts out empty.
  await files.mkdirs('documents', '');
  store = new VideoListeningStore({ preferences: () => Promise.resolve(preferences), files, clock });
  catalogRepository = new MemoryCatalogRepository();
});

afterEach(() => {
  // Also undoes spies placed on the shared host object, which is created once for the whole file.
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('loading', () => {
  it('shows a fresh cached catalogue without a refresh; a stale one stays shown when the refresh fails', async () => {
    // Loaded at the current clock time, so its age is 0 and the panel stops after showing the
    // cache.
    catalogRepository.cache = new VideoYoutubeCatalogSnapshot(VideoYoutubeCatalog.fromRpcRows([catalogRow('qlJaManual1')]), clock.now());
    const fresh = await started();
    expect(catalogRepository.refreshes).toBe(0);
    expect(fresh.selection.pageFor('youtube').folders.map((f) => f.key)).toEqual(['UC1']);
    fresh.dispose();

    // One millisecond past the limit: an age of 21,600,001 ms is not below 21,600,000, so the
    // second panel asks for a refresh.
    await clock.advance(6 * 3600 * 1000 + 1);
    catalogRepository.next = new Error('offline');
    const stale = await started();
    // The loading flag cannot signal this failure, because showing the stale cache already cleared
    // it; the log line is what marks the end of the refresh.
    await vi.waitFor(() => expect(lines.some((l) => l.includes('youtube_catalog_load_failed cache_available=1'))).toBe(true), { timeout: 10_000 });
    expect(catalogRepository.refreshes).toBe(1);
    expect(stale.selection.pageFor('youtube').folders.map((f) => f.key)).toEqual(['UC1']);
    expect(stale.youtubeCatalogLoading).toBe(false);
  });

  it.each([
    ['baidu', 'youtube'],
    ['nonsense', 'youtube'],
    ['local', 'local'],
  ])('restores a stored source %s as %s', async (stored, expected) => {
    await preferences.setString(VIDEO_SELECTED_SOURCE_KEY, stored);
    const p = await started();
    // The source is restored by a separate asynchronous step that may finish after both lists have
    // loaded.
    await vi.waitFor(() => expect(p.selectedImportSource).toBe(expected), { timeout: 10_000 });
  });

  it('keeps a tapped source across panels', async () => {
    const p = await started();
    p.selectImportSource('local');
    // The tap saves the source without awaiting it, so the value has to arrive in the preferences
    // before the first panel is dropped.
    await vi.waitFor(() => expect(preferences.getString(VIDEO_SELECTED_SOURCE_KEY)).toBe('local'), { timeout: 10_000 });
    p.dispose();
    const next = await started();
    await vi.waitFor(() => expect(next.selectedImportSource).toBe('local'), { timeout: 10_000 });
  });
});

describe('opening', () => {
  it('plays a session missing from the visible list first, then the visible sessions, and reloads after', async () => {
    // The later createdAtMs puts a before b in the visible list, which fixes the queue order
    // expected below.
    await store.saveDownloadedSession(session({ id: 'a', createdAtMs: 2 }));
    await store.saveDownloadedSession(session({ id: 'b', createdAtMs: 1 }));
    const p = await started();
    p.selectImportSource('local');
    const outsider = session({ id: 'x', subCategory: 'Elsewhere' });
    await p.openSession(outsider, 'resource_list_item', p.selection.pageFor('local').visible);
    // The outsider is put in front of the two visible sessions, giving a queue of 3, which the log
    // line repeats.
    expect(opened).toEqual([{ page: 'episode', id: 'x', queue: ['x', 'a', 'b'] }]);
    expect(lines).toContain('[VideoListening] event=session_tap source=resource_list_item id=x sentences=0 queue=3 refresh_required=0');
  });

  it('sends a video-site session whose link expires within 300 s to the refresh page', async () => {
    // The link is 299 seconds from expiring, just inside the 300-second margin, so a link that
    // still works is already treated as needing renewal.
    const expire = Math.floor(clock.now() / 1000) + 299;
    const online = session({
      id: 'online.youtube.qlJaManual1',
      sourceId: 'online.youtube.qlJaManual1',
      sourceType: 'online_video',
      videoPath: `http://127.0.0.1:9/site/media/qlJaManual1/22?expire=${expire}`,
    });
    const p = await started();
    await p.openSession(online, 'resource_list_item', []);
    // An empty queue was passed in, so the session being played becomes its sole entry.
    expect(opened).toEqual([{ page: 'refresh', id: online.id, queue: [online.id] }]);
  });

  it('refuses a second un-imported card while the first one’s import page is open', async () => {
    catalogRepository.next = VideoYoutubeCatalog.fromRpcRows([catalogRow('qlJaManual1'), catalogRow('qlJaAutoCap')]);
    const p = await started();
    await vi.waitFor(() => expect(p.selection.pageFor('youtube').folders).toHaveLength(1), { timeout: 10_000 });
    const { folders, collection, visible } = p.selection.pageFor('youtube');
    const items = collection!.catalogVideos.map((video) => ({ video }));
    // Not awaited: the call ends only after the import page closes, and that happens further down.
    const first = p.openYoutubeCatalogItem(collection, folders[0], items[0], visible);
    await vi.waitFor(() => expect(finishPage).toHaveLength(1), { timeout: 10_000 });
    expect(p.isCardBusy(items[0])).toBe(true);
    // This one can be awaited, because the busy check returns before a page is opened.
    await p.openYoutubeCatalogItem(collection, folders[0], items[1], visible);
    const [firstId, secondId] = items.map((i) => i.video.videoId);
    expect(opened.map((o) => o.id)).toEqual([firstId]);
    expect(lines).toContain(`[VideoListening] event=youtube_catalog_card_blocked video=${secondId} reason=in_flight`);
    // Closing the page lets the first call reload the sessions and then clear its busy mark, so
    // the mark is checked after awaiting that call.
    finishPage[0]();
    await first;
    expect(p.isCardBusy(items[0])).toBe(false);
  });

  it.each([
    ['a list of two', () => [session({ id: 'u1' }), session({ id: 'u2' })], ['upload', 'episode:u1']],
    ['nothing', () => undefined, ['upload']],
  ])('an upload page closing with %s', async (_, result, pages) => {
    uploadResult = result();
    const p = await started();
    await p.openUpload();
    // For a list of two, only the first session is played. With no result the upload page is the
    // last page opened, yet the local source stays selected.
    expect(opened.map((o) => (o.id ? `${o.page}:${o.id}` : o.page))).toEqual(pages);
    expect(p.selectedImportSource).toBe('local');
  });
});

describe('deleting', () => {
  it('deletes the three sessions of a folder in one store call, with the count in the toast', async () => {
    for (const id of ['a', 'b', 'c']) await store.saveDownloadedSession(session({ id }));
    await store.saveDownloadedSession(session({ id: 'other', subCategory: 'Other' }));
    const p = await started();
    const folder = p.selection.pageFor('local').folders.find((f) => f.key === 'Trip')!;
    // The spy still calls the real method, so the sessions are truly removed and the reload below
    // can show it.
    const deleteSessions = vi.spyOn(store, 'deleteSessions');

    // The refusal comes first, to prove that the store is not touched before a yes.
    answers = [false];
    await p.confirmDeleteFolderGroup(folder);
    expect(deleteSessions).not.toHaveBeenCalled();

    answers = [true];
    await p.confirmDeleteFolderGroup(folder);
    expect(deleteSessions).toHaveBeenCalledTimes(1);
    // Sorted because the order of ids within the call is not part of what is checked.
    expect([...deleteSessions.mock.calls[0][0]].sort()).toEqual(['a', 'b', 'c']);
    expect(toasts).toEqual(['Deleted "Trip" (3).']);
    // The session of the other folder survives, which shows the deletion is limited to the folder
    // passed in.
    expect(p.sessions.map((s) => s.id)).toEqual(['other']);
  });

  it('asks nothing for a creator folder that lists only catalogue videos', async () => {
    catalogRepository.next = VideoYoutubeCatalog.fromRpcRows([catalogRow('qlJaManual1')]);
    const p = await started();
    await vi.waitFor(() => expect(p.selection.pageFor('youtube').folders).toHaveLength(1), { timeout: 10_000 });
    const confirm = vi.spyOn(host, 'confirm');
    // The folder exists because of its catalogue video, but its session list is empty, so the
    // method returns before asking.
    await p.confirmDeleteFolderGroup(p.selection.pageFor('youtube').folders[0]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('deletes one session after a yes and shows its toast; a no keeps it', async () => {
    const s = session({ id: 'a', title: 'Walk' });
    await store.saveDownloadedSession(s);
    const p = await started();
    // One reply per prompt: the first call is refused and the second accepted.
    answers = [false, true];
    await p.confirmDeleteSession(s);
    expect(p.sessions).toHaveLength(1);
    await p.confirmDeleteSession(s);
    expect(p.sessions).toHaveLength(0);
    expect(toasts).toEqual(['Deleted "Walk"']);
  });
});

describe('online import', () => {
  it('refuses a second start while the link page is open; a cancel clears the busy flag', async () => {
    const p = await started();
    p.selectImportSource('local');
    let close: (request: undefined) => void = () => undefined;
    // The page stays open until close is called, so a second start can be tried in between.
    const openPage = vi.spyOn(host, 'openOnlineImport').mockImplementation(
      () => new Promise((resolve) => (close = resolve)),
    );
    const first = p.openOnlineImport();
    // Already true without an await, since the flag is set before the method first yields. That is
    // what makes a quick second tap harmless.
    expect(p.onlineImportInFlight).toBe(true);
    expect(p.selectedImportSource).toBe('youtube');
    await p.openOnlineImport();
    expect(openPage).toHaveBeenCalledTimes(1);
    // No category is selected, so the import falls back to "other".
    expect(openPage).toHaveBeenCalledWith('other');
    expect(lines.some((l) => l.includes('online_import_blocked busy=true'))).toBe(true);
    // Undefined stands for a page closed without a pick, and it is logged as a cancel rather than
    // a failure.
    close(undefined);
    await first;
    expect(p.onlineImportInFlight).toBe(false);
    expect(lines.some((l) => l.includes('online_import_cancel stage=youtube_select'))).toBe(true);
  });

  it('an unexpected failure shows the network message and clears the busy flag', async () => {
    const p = await started();
    // The rejection arises in the page itself, before a link has been picked, and is therefore
    // reported under the code unknown.
    vi.spyOn(host, 'openOnlineImport').mockRejectedValue(new Error('page failed'));
    await p.openOnlineImport();
    expect(toasts).toEqual([l10n.videoOnlineImportNetworkFailed]);
    expect(p.onlineImportInFlight).toBe(false);
    expect(lines.some((l) => l.includes('online_import_failed code=unknown'))).toBe(true);
  });
});
