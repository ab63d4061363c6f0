/*
 * Checks two things from the creator import: the sheet that lists a channel's videos and collects
 * a selection, and the panel's background job that imports that selection. The sheet tests run on
 * a scripted channel, while the job tests drive a whole panel state over a real store in a
 * temporary directory. Localised toasts, captured log lines and a recording import service show
 * what happened. The module-level variables are rebuilt before each test, so the helpers that read
 * them must be called from inside a test. Job timing runs on a virtual clock, whereas vi.waitFor
 * polls in real time for work that ends asynchronously.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { NodeFileSystem } from '../../../../platform/node/node-files';
import { openMemoryPreferences, type PreferencesStore } from '../../../../platform/preferences';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { VideoListeningStore } from '../../data/video-listening-store';
import type { VideoOnlineImportResult } from '../../data/video-online-import-result';
import { YoutubeChannelVideoSuggestion, normalizeYoutubeVideoId } from '../../data/youtube-channel-video-suggestion';
import { VideoListeningSession } from '../../domain/video-listening-session';
import { VideoListeningPanelState, type CreatorImportService, type VideoListeningPanelHost } from './video-listening-panel-state';
import { VideoPanelPlaybackSource } from './video-panel-playback-source';
import type { VideoResourceFolderGroup } from './video-listening-panel-rules';
import {
  YoutubeCreatorImportJob,
  YoutubeCreatorImportSheetState,
  importSubCategoryForFolder,
  youtubeChannelIdForSessions,
  youtubeSourceIdsForSessions,
  type YoutubeCreatorImportSelection,
} from './youtube-creator-import';

// The creator sheet's state over a channel that behaves like the listing (the first `limit` videos not excluded),
// and the panel's background job over the real store, on the virtual clock.

const l10n = lookupAppLocalizations('en');
/**
 * Assigned in beforeEach and read by the helpers below at call time. A session built at describe
 * level would find no clock, because its creation time comes from here.
 */
let clock: VirtualClock;
let lines: string[];
let toasts: string[];
let base: string;
let preferences: PreferencesStore;
let store: VideoListeningStore;

/**
 * Pads the number to four digits so that each id has the 11 characters of a YouTube id: 3 gives
 * qlVideo0003 in both the id and the watch address.
 */
const suggestion = (n: number) =>
  new YoutubeChannelVideoSuggestion(`qlVideo${String(n).padStart(4, '0')}`, `Video ${n}`, `https://www.youtube.com/watch?v=qlVideo${String(n).padStart(4, '0')}`, 'UCchan', 'Chan', undefined, 60_000);

/** A channel of `count` videos; each listing answers after `pending` is opened, or at once. */
class FakeChannel {
  /**
   * The limit of each request in order, which shows that a later request asks for a longer list
   * and not for a next page.
   */
  asked: number[] = [];
  failNext = false;
  gate: Promise<void> | undefined;
  constructor(public count: number) {}
  listYoutubeChannelVideos = async (_channel: string, excluded: Iterable<string>, limit: number) => {
    // Recorded before the gate, so a request that is still held already counts as asked.
    this.asked.push(limit);
    await this.gate;
    // The flag clears itself, so one failure is followed by a normal answer and a test can retry
    // on the same channel.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('listing failed');
    }
    // Both sides are compared as bare video ids, so an exclusion works with or without the
    // online.youtube. prefix.
    const skip = new Set([...excluded].map(normalizeYoutubeVideoId));
    // Exclusion comes before the cut. With 8 videos, 2 excluded and a limit of 6 the answer is
    // videos 3 to 8; cutting first would give four and look like the end of the list.
    return Array.from({ length: this.count }, (_, i) => suggestion(i + 1))
      .filter((v) => !skip.has(v.sourceId))
      .slice(0, limit);
  };
}

/**
 * Closing merely records the selection and leaves the state usable, which lets one test close the
 * same sheet more than once. Existing ids go in as given, with no normalising here.
 */
function sheet(channel: FakeChannel, closed: YoutubeCreatorImportSelection[] = [], existing: string[] = []) {
  return new YoutubeCreatorImportSheetState({
    service: channel,
    channelId: 'UCchan',
    existingSourceIds: new Set(existing),
    clock,
    l10n: () => l10n,
    showTop: (text) => void toasts.push(text),
    close: (selection) => void closed.push(selection),
  });
}

/**
 * The id and the source id are the same string, so collecting both yields one entry. The channel
 * stays undefined unless it is passed, which is how a test gets a session that names no creator.
 */
const youtubeSession = (id: string, fields: { category?: string; channel?: string; subCategory?: string } = {}) =>
  new VideoListeningSession({
    id: `online.youtube.${id}`,
    title: id,
    category: fields.category ?? 'anime',
    subCategory: fields.subCategory ?? 'Chan',
    collectionTitle: 'default',
    sourceId: `online.youtube.${id}`,
    sourceChannelId: fields.channel,
    sourceChannelTitle: 'Chan',
    sourceType: 'online_video',
    videoPath: `https://media.example/${id}.mp4`,
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: clock.now(),
    sentences: [],
  });

/** Resolves and saves sessions into the real store; a video whose id holds "Bad" fails, "Slow" waits for `release`. */
class FakeImportService extends FakeChannel implements CreatorImportService {
  /**
   * Holds each address asked for, failed ones included, because it is filled before the failure is
   * thrown. Its length therefore counts attempts and not successes.
   */
  resolved: string[] = [];
  languages: string[] = [];
  created: { category: string; collectionTitle: string; subCategory: string }[] = [];
  /**
   * Undefined until a "Slow" video is being resolved. Tests wait for it to be set before calling
   * it, since the job gets there asynchronously.
   */
  release: (() => void) | undefined;
  resolve = async (url: string, language: string) => {
    this.resolved.push(url);
    this.languages.push(language);
    const id = new URL(url).searchParams.get('v') ?? '';
    // Holds the job in the middle of a video until the test calls release, giving a stable moment
    // to look at progress or dispose the panel.
    if (id.includes('Slow')) await new Promise<void>((r) => (this.release = r));
    if (id.includes('Bad')) throw new Error(`no subtitles for ${id}`);
    // The cast hides that just the source id is filled in. That is enough because
    // createStreamingSession below reads nothing else from the result; a test needing more of it
    // must extend this object.
    return { sourceId: id } as unknown as VideoOnlineImportResult;
  };
  /**
   * The session is saved before it is returned, so the panel can find it in the store. The given
   * category and sub-category are recorded first, as the job chose them.
   */
  createStreamingSession = async (result: VideoOnlineImportResult, category: string, collectionTitle: string, subCategory: string) => {
    this.created.push({ category, collectionTitle, subCategory });
    const session = youtubeSession(result.sourceId, { category, subCategory, channel: 'UCchan' });
    await store.saveDownloadedSession(session);
    return session;
  };
  /**
   * Rejects on each call, yet jobs below still report successes, so a job's success cannot depend
   * on a local copy of the video.
   */
  cacheResolvedVideo = () => Promise.reject(new Error('no download here'));
}

/**
 * Stands for the user's choice in the sheet: a selection, or undefined for a sheet closed without
 * one. The host reads the variable when a sheet opens, so a test may replace it after building the
 * panel.
 */
let sheetAnswer: (args: { existingSourceIds: ReadonlySet<string> }) => Promise<YoutubeCreatorImportSelection | undefined>;
let sheetsOpened: { channelId: string; title: string; existing: string[] }[];

/**
 * Builds a panel over the current store and preferences. The catalogue has no cache, says it is
 * fresh and rejects a refresh, so no catalogue content takes part in these tests.
 */
function panel(service: CreatorImportService | undefined): VideoListeningPanelState {
  const files = new NodeFileSystem({ appSupport: nodePath.join(base, 'Library'), documents: nodePath.join(base, 'Documents'), temp: nodePath.join(base, 'tmp') });
  const host: VideoListeningPanelHost = {
    openEpisode: () => Promise.resolve(),
    openPlaybackRefresh: () => Promise.resolve(),
    openUpload: () => Promise.resolve(undefined),
    openCatalogImport: () => Promise.resolve(),
    openCreatorImportSheet: (args) => {
      // The ids are copied and sorted so that the comparison does not depend on the order of the
      // set.
      sheetsOpened.push({ channelId: args.channelId, title: args.title, existing: [...args.existingSourceIds].sort() });
      return sheetAnswer(args);
    },
    openOnlineImport: () => Promise.resolve(undefined),
    confirm: () => Promise.resolve(false),
    showTop: (text) => void toasts.push(text),
  };
  return new VideoListeningPanelState({
    store,
    catalogRepository: { readCache: () => Promise.resolve(undefined), isFresh: () => true, refresh: () => Promise.reject(new Error('offline')) },
    playbackSource: new VideoPanelPlaybackSource({ store, files, clock, mediaHost: '127.0.0.1' }),
    preferences: () => Promise.resolve(preferences),
    clock,
    host,
    l10n,
    creatorImport: service === undefined ? undefined : { service },
  });
}

/**
 * The key equals the channel id used throughout. Later fields win, so a test can add a catalogue
 * creator or blank the title.
 */
const folder = (sessions: VideoListeningSession[], fields: Partial<VideoResourceFolderGroup> = {}): VideoResourceFolderGroup => ({
  key: 'UCchan',
  title: 'Chan',
  sessions,
  ...fields,
});
/**
 * The space after the name keeps a longer event that starts with the same words from matching.
 */
const event = (name: string) => lines.filter((l) => l.includes(`event=${name} `));

beforeEach(async () => {
  clock = new VirtualClock();
  await clock.advance(1_700_000_000_000);
  lines = [];
  toasts = [];
  sheetsOpened = [];
  sheetAnswer = () => Promise.resolve(undefined);
  // Replaces the logger with a collector; the event helper searches what is gathered here.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  base = mkdtempSync(nodePath.join(os.tmpdir(), 'creator-import-'));
  preferences = await openMemoryPreferences();
  // Called on the class before the new store is built, so sessions cached by an earlier test do
  // not show up in this one.
  VideoListeningStore.resetCachesForTests();
  const files = new NodeFileSystem({ appSupport: nodePath.join(base, 'Library'), documents: nodePath.join(base, 'Documents'), temp: nodePath.join(base, 'tmp') });
  // Creates the documents directory up front, because the base directory is new and empty for each
  // test.
  await files.mkdirs('documents', '');
  store = new VideoListeningStore({ preferences: () => Promise.resolve(preferences), files, clock });
});
// Puts the real logger back and removes the directory with all that the store wrote. With force, a
// missing directory is not an error.
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('YoutubeCreatorImportJob', () => {
  // The columns are total, completed, ratio, percent and running. A job of no videos has ratio 0
  // and counts as running, and 5 done out of 3 is held at 100 %. One of three is 33.3 and rounds
  // down, two of three is 66.7 and rounds up.
  it.each([
    [0, 0, 0, 0, true],
    [3, 0, 0, 0, true],
    [3, 1, 1 / 3, 33, true],
    [3, 2, 2 / 3, 67, true],
    [3, 3, 1, 100, false],
    [3, 5, 1, 100, false],
  ])('%i videos, %i done: ratio %f, %i %%, running %s', (total, completed, ratio, percent, running) => {
    const job = new YoutubeCreatorImportJob('UC', total, completed, new Set());
    expect([job.ratio, job.percent, job.running]).toEqual([ratio, percent, running]);
  });
});

describe('creator sheet', () => {
  it('asks for 6, then 12 and 18; 17 answered ends the list', async () => {
    const channel = new FakeChannel(17);
    const s = sheet(channel);
    // True before any request, so a newly opened sheet starts in its loading view.
    expect(s.loading).toBe(true);
    await s.loadVideos();
    expect([s.videos.length, s.hasMore, s.loading]).toEqual([6, true, false]);
    await s.loadVideos({ loadMore: true });
    await s.loadVideos({ loadMore: true });
    expect(channel.asked).toEqual([6, 12, 18]);
    // 17 answers to a request for 18 fall short, which is what ends the list. The limit stays at
    // the size requested, not the number received.
    expect([s.videos.length, s.hasMore, s.limit]).toEqual([17, false, 18]);
    // Refused before it reaches the channel, hence still three requests and a logged reason.
    await s.loadVideos({ loadMore: true });
    expect(channel.asked).toHaveLength(3);
    expect(event('youtube_creator_sheet_load_blocked')[0]).toContain('reason=no_more');
  });

  it('an answer of 5 to the first request has no more', async () => {
    const s = sheet(new FakeChannel(5));
    await s.loadVideos();
    expect([s.videos.length, s.hasMore]).toEqual([5, false]);
  });

  it('refuses a second request while one runs', async () => {
    const channel = new FakeChannel(20);
    // A placeholder for the type checker. The promise executor below runs at once and puts the
    // real opener here before the sheet makes its request.
    let open: () => void = () => undefined;
    channel.gate = new Promise((r) => (open = r));
    const s = sheet(channel);
    // Left unawaited: it cannot finish until the gate opens. The in-flight flag is already set
    // when this call returns its promise, so the next line meets it.
    const first = s.loadVideos();
    await s.loadVideos({ loadMore: true });
    expect(event('youtube_creator_sheet_load_blocked')[0]).toContain('reason=in_flight');
    open();
    await first;
    expect(channel.asked).toEqual([6]);
  });

  it('a failed first list offers a retry; a failed longer one keeps the list', async () => {
    const channel = new FakeChannel(20);
    const s = sheet(channel);
    channel.failNext = true;
    await s.loadVideos();
    expect([s.error, s.videos.length, s.loading]).toEqual([l10n.videoYoutubeCreatorLoadFailed, 0, false]);
    // A plain load serves as the retry: it asks for 6 again and a good answer clears the error.
    await s.loadVideos();
    expect([s.error, s.videos.length]).toEqual([undefined, 6]);
    channel.failNext = true;
    await s.loadVideos({ loadMore: true });
    // The limit is still 6 after the failed request for 12, so the next load-more asks for 12
    // again and skips nothing.
    expect([s.error, s.videos.length, s.limit, s.hasMore, s.loadingMore]).toEqual([l10n.videoYoutubeCreatorLoadFailed, 6, 6, true, false]);
  });

  it('keeps at most 9 selected; a tap on a selected card unselects it', async () => {
    const s = sheet(new FakeChannel(12));
    await s.loadVideos();
    await s.loadVideos({ loadMore: true });
    // Ten taps on ten different videos: the first nine are taken and the tenth produces the single
    // toast.
    s.videos.slice(0, 10).forEach((v) => s.toggleSelection(v));
    expect(s.selectedIds.size).toBe(9);
    expect(toasts).toEqual(['You can import up to 9 videos at once.']);
    s.toggleSelection(s.videos[0]);
    expect(s.isSelected(s.videos[0])).toBe(false);
    // The tenth video fits now, because unselecting the first one freed a place.
    s.toggleSelection(s.videos[9]);
    expect(s.selectedIds.size).toBe(9);
  });

  it('imports the selection in list order; the batch button takes the first 9 of 15', async () => {
    const closed: YoutubeCreatorImportSelection[] = [];
    const s = sheet(new FakeChannel(15), closed);
    await s.loadVideos();
    // With nothing selected the sheet stays open and says nothing.
    s.importSelected();
    expect(closed).toHaveLength(0);
    // Tapped as fifth, then second, to show that the result follows the list and not the order of
    // the taps.
    s.toggleSelection(s.videos[4]);
    s.toggleSelection(s.videos[1]);
    s.importSelected();
    expect(closed[0].videos.map((v) => v.title)).toEqual(['Video 2', 'Video 5']);
    // Two more requests, for 12 and 18, bring in all 15 videos, more than one import may take.
    await s.loadVideos({ loadMore: true });
    await s.loadVideos({ loadMore: true });
    expect(s.videos).toHaveLength(15);
    s.importFirstBatch();
    expect(closed[1].videos.map((v) => v.title)).toEqual(Array.from({ length: 9 }, (_, i) => `Video ${i + 1}`));
    expect(toasts).toEqual(['You can import up to 9 videos at once. The first 9 were selected.']);
    // Ten videos given directly are refused with a toast and not cut to nine, so the number of
    // closes stays at two.
    s.closeWithImport(s.videos.slice(0, 10));
    expect(closed).toHaveLength(2);
    expect(toasts.at(-1)).toBe('You can import up to 9 videos at once.');
  });

  it('never offers the videos already in the library', async () => {
    // One id carries the prefix and the other is bare. Both must drop out, and the six remaining
    // videos still fill the first request.
    const s = sheet(new FakeChannel(8), [], ['online.youtube.qlVideo0001', 'qlVideo0002']);
    await s.loadVideos();
    expect(s.videos.map((v) => v.sourceId)).toEqual(['qlVideo0003', 'qlVideo0004', 'qlVideo0005', 'qlVideo0006', 'qlVideo0007', 'qlVideo0008']);
  });
});

describe('folder helpers', () => {
  it('finds the channel and the ids of YouTube sessions only', () => {
    // Carries a channel and an id of its own, so it would change both results if the helpers did
    // not skip sessions from other sources.
    const local = new VideoListeningSession({ ...youtubeSession('x'), id: 'local.1', sourceId: undefined, sourceType: 'local_video', sourceChannelId: 'UClocal' });
    const a = youtubeSession('qlAaaaaaaaa', { channel: '  ' });
    const b = youtubeSession('qlBbbbbbbbb', { channel: ' UCb ' });
    expect(youtubeChannelIdForSessions([local, a, b])).toBe('UCb');
    // The blank channel of the YouTube session counts as none, and the local session's channel is
    // not used in its place.
    expect(youtubeChannelIdForSessions([local, a])).toBe('');
    expect([...youtubeSourceIdsForSessions([local, a])]).toEqual(['online.youtube.qlAaaaaaaaa']);
    expect(['  ', 'default', ' Trip '].map((title) => importSubCategoryForFolder({ title }))).toEqual(['default', 'default', 'Trip']);
  });
});

describe('creator background import', () => {
  const three = [suggestion(1), suggestion(2), suggestion(3)];

  it('says the creator is incomplete without a channel, and refuses a second job of the channel', async () => {
    const service = new FakeImportService(3);
    const p = panel(service);
    // Neither the folder nor its session names a channel, so the call ends in a toast before any
    // sheet opens.
    await p.showYoutubeCreatorImportSheet(undefined, folder([youtubeSession('qlAaaaaaaaa')]), []);
    expect(toasts).toEqual([l10n.videoYoutubeCreatorMissingInfo]);
    expect(sheetsOpened).toHaveLength(0);

    service.count = 0;
    const slow = new YoutubeChannelVideoSuggestion('qlSlow00001', 'Slow', 'https://www.youtube.com/watch?v=qlSlow00001', 'UCchan', '', undefined, undefined);
    // The "Slow" video keeps this job unfinished, so the channel is busy for the two refusals that
    // follow.
    p.startYoutubeCreatorBackgroundImport('other', 'UCchan', 'default', 'Chan', [slow]);
    await p.showYoutubeCreatorImportSheet(undefined, folder([], { catalogCreator: { channelId: 'UCchan' } as never }), []);
    expect(sheetsOpened).toHaveLength(0);
    expect(toasts.at(-1)).toBe(l10n.videoYoutubeCreatorImporting);
    // The start method refuses on its own too, so a caller that bypasses the sheet cannot run two
    // jobs for one channel.
    p.startYoutubeCreatorBackgroundImport('other', 'UCchan', 'default', 'Chan', three);
    expect(toasts.at(-1)).toBe(l10n.videoYoutubeCreatorImporting);
    // A refused call must not leave the flag set, or no later sheet could open.
    expect(p.creatorSheetInFlight).toBe(false);
    await vi.waitFor(() => expect(service.release).toBeDefined(), { timeout: 10_000 });
    service.release?.();
    // Waits for the job to end so that it does not write into the store or the toasts of the next
    // test.
    await vi.waitFor(() => expect(event('youtube_creator_background_import_done')).toHaveLength(1), { timeout: 10_000 });
  });

  it('imports three, the card going 0, 33, 67 and 100 %, one failure in the toast, gone 1200 ms after it', async () => {
    const service = new FakeImportService(3);
    const bad = new YoutubeChannelVideoSuggestion('qlBad000002', 'Bad', 'https://www.youtube.com/watch?v=qlBad000002', 'UCchan', '', undefined, undefined);
    // The failing video sits in the middle, so the third one proves that the job carries on after
    // a failure.
    sheetAnswer = () => Promise.resolve({ videos: [three[0], bad, three[2]] });
    const p = panel(service);
    p.start();
    await vi.waitFor(() => expect(p.loading).toBe(false), { timeout: 10_000 });
    const percents: number[] = [];
    p.addListener(() => {
      const percent = p.creatorImportJobs.get('UCchan')?.percent;
      // Keeps a percentage when it differs from the last one, as listeners are also called for
      // changes that do not move the job.
      if (percent !== undefined && percents.at(-1) !== percent) percents.push(percent);
    });
    // The one place in this test where the category "news" appears, so finding it on the created
    // sessions shows that the imports take it from the shown sessions.
    const shown = [youtubeSession('qlFirst0001', { category: 'news', channel: 'UCchan' })];
    await p.showYoutubeCreatorImportSheet({ key: 'all', title: 'All', sessions: [], catalogVideos: [] }, folder(shown), shown);
    expect(sheetsOpened[0]).toEqual({ channelId: 'UCchan', title: 'Chan', existing: ['online.youtube.qlFirst0001'] });
    expect(toasts).toEqual(['Importing 3 videos in the background']);
    // The second toast is the summary. Waiting for it polls in real time and leaves the virtual
    // clock still, so the card's remaining time can be measured exactly below.
    await vi.waitFor(() => expect(toasts).toHaveLength(2), { timeout: 10_000 });
    expect(toasts[1]).toBe('Imported 2 videos, 1 failed');
    // The failed video moves the bar as well: 1, 2 and 3 processed out of 3 give 33, 67 and 100.
    expect(percents).toEqual([0, 33, 67, 100]);
    // Two entries for three videos, because the failing one stops at resolving and never reaches
    // session creation.
    expect(service.created).toEqual([
      { category: 'news', collectionTitle: 'default', subCategory: 'Chan' },
      { category: 'news', collectionTitle: 'default', subCategory: 'Chan' },
    ]);
    expect(service.languages).toEqual(['en', 'en', 'en']);
    // The shown session is absent, as it was passed to the sheet but not saved to the store.
    expect(p.sessions.map((s) => s.id).sort()).toEqual(['online.youtube.qlVideo0001', 'online.youtube.qlVideo0003']);
    expect(event('youtube_creator_background_import_failed')[0]).toContain('source_id=qlBad000002 error=Error: no subtitles for qlBad000002');
    // One millisecond short of the linger time the card must still be there; the next millisecond
    // removes it.
    await clock.advance(1199);
    expect(p.creatorImportJobs.has('UCchan')).toBe(true);
    await clock.advance(1);
    await vi.waitFor(() => expect(p.creatorImportJobs.has('UCchan')).toBe(false), { timeout: 10_000 });
    p.dispose();
  });

  it('a folder that shows nothing imports as "other"; every failure says nothing imports', async () => {
    const service = new FakeImportService(0);
    const bad = (n: number) => new YoutubeChannelVideoSuggestion(`qlBad00000${n}`, 'Bad', `https://www.youtube.com/watch?v=qlBad00000${n}`, 'UCchan', '', undefined, undefined);
    sheetAnswer = () => Promise.resolve({ videos: [three[0]] });
    const p = panel(service);
    const creator = { channelId: ' UCchan ' } as never;
    // The channel id comes from the catalogue creator and is trimmed. The blank title becomes the
    // "default" sub-category, and with no shown sessions the category is "other".
    await p.showYoutubeCreatorImportSheet(undefined, folder([youtubeSession('qlOld000001')], { catalogCreator: creator, title: ' ' }), []);
    await vi.waitFor(() => expect(toasts).toHaveLength(2), { timeout: 10_000 });
    expect(service.created).toEqual([{ category: 'other', collectionTitle: 'default', subCategory: 'default' }]);
    // Uses another channel, since the clock has not moved and the finished job of the first one
    // still lingers.
    p.startYoutubeCreatorBackgroundImport('other', 'UCsecond', 'default', 'Chan', [bad(1), bad(2)]);
    await vi.waitFor(() => expect(toasts).toHaveLength(4), { timeout: 10_000 });
    // With no success at all the summary is a different message, not a count of zero imported.
    expect(toasts[3]).toBe(l10n.videoYoutubeCreatorNoImportableVideos);
    p.dispose();
  });

  it('a job whose panel is gone counts the rest as failed and still shows its summary', async () => {
    const service = new FakeImportService(0);
    const slow = new YoutubeChannelVideoSuggestion('qlSlow00001', 'Slow', 'https://www.youtube.com/watch?v=qlSlow00001', 'UCchan', '', undefined, undefined);
    const p = panel(service);
    p.startYoutubeCreatorBackgroundImport('other', 'UCchan', 'default', 'Chan', [slow, three[1], three[2]]);
    await vi.waitFor(() => expect(service.release).toBeDefined(), { timeout: 10_000 });
    // Disposed while the first video is held. That video still completes and counts as the one
    // success; the other two are counted as failed without being resolved.
    p.dispose();
    service.release?.();
    await vi.waitFor(() => expect(toasts).toHaveLength(2), { timeout: 10_000 });
    expect(toasts[1]).toBe('Imported 1 videos, 2 failed');
    expect(service.resolved).toHaveLength(1);
    expect(event('youtube_creator_background_import_done')[0]).toContain('total=3 succeeded=1 failed=2');
  });

  it('marks the selected folder\'s queued catalogue cards busy with the job\'s percentage until each is processed', async () => {
    // Saved before the panel starts, so that the channel has a folder which the panel can select.
    // The busy state is checked for cards of that selected folder.
    await store.saveDownloadedSession(youtubeSession('qlOld000001', { channel: 'UCchan' }));
    const service = new FakeImportService(0);
    const p = panel(service);
    p.start();
    await vi.waitFor(() => expect(p.selection.pageFor('youtube').folderKey).toBe('UCchan'), { timeout: 10_000 });
    const slow = new YoutubeChannelVideoSuggestion('qlSlow00001', 'Slow', 'https://www.youtube.com/watch?v=qlSlow00001', 'UCchan', '', undefined, undefined);
    p.startYoutubeCreatorBackgroundImport('other', 'UCchan', 'default', 'Chan', [three[0], slow]);
    // Supplies just the video id; the cast to never lets this partial object stand in for a full
    // card.
    const card = (videoId: string) => ({ video: { videoId } }) as never;
    // Checked right after the start, before any video is processed: both queued cards are busy and
    // an unrelated one is not.
    expect([p.isCardBusy(card('qlVideo0001')), p.isCardBusy(card('qlSlow00001')), p.isCardBusy(card('qlOther0001'))]).toEqual([true, true, false]);
    await vi.waitFor(() => expect(service.release).toBeDefined(), { timeout: 10_000 });
    // One of two videos is processed, so its card is free again and the queued one shows 50 %.
    expect([p.isCardBusy(card('qlVideo0001')), p.creatorJobQueues('qlSlow00001')?.percent]).toEqual([false, 50]);
    service.release?.();
    await vi.waitFor(() => expect(p.isCardBusy(card('qlSlow00001'))).toBe(false), { timeout: 10_000 });
    p.dispose();
  });

  it('opens one sheet at a time', async () => {
    let close: (value: undefined) => void = () => undefined;
    // Keeps the sheet open until the test closes it; the executor swaps in the real resolver when
    // the host opens the sheet.
    sheetAnswer = () => new Promise((r) => (close = r));
    const p = panel(new FakeImportService(0));
    const shown = [youtubeSession('qlFirst0001', { channel: 'UCchan' })];
    const first = p.showYoutubeCreatorImportSheet(undefined, folder(shown), shown);
    // Safe to await because the refusal returns at once. A second sheet would leave this line
    // waiting for an answer.
    await p.showYoutubeCreatorImportSheet(undefined, folder(shown), shown);
    expect(sheetsOpened).toHaveLength(1);
    expect(event('youtube_creator_sheet_blocked')[0]).toContain('reason=in_flight folder=UCchan');
    close(undefined);
    await first;
    // Closing without a choice releases the flag and starts no job.
    expect(p.creatorSheetInFlight).toBe(false);
    expect(p.creatorImportJobs.size).toBe(0);
  });
});
