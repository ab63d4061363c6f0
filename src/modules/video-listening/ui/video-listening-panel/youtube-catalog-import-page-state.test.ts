/*
 * Exercises the import page state through its percentage, subtitle question, failures, retry and
 * early leaving. StepService keeps a resolve open until the test calls `answer` or `fail`, while
 * its other steps settle at once. A test therefore starts resolveAndOpen without awaiting it,
 * moves the clock or settles the resolve, and only then awaits the run. What the page asks of its
 * surroundings ends up in `closed` and `players`, and its questions are answered from `answers`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { VirtualClock } from '../../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  VideoOnlineImportResult,
  VideoOnlineResolveException,
  VideoOnlineResolvedSubtitle,
  VideoOnlineResolvedVideo,
} from '../../data/video-online-import-result';
import { VideoListeningSession } from '../../domain/video-listening-session';
import { VideoYoutubeCatalogCreator, VideoYoutubeCatalogVideo } from '../../domain/video-youtube-catalog';
import {
  CATALOG_IMPORT_PROGRESS_TICK_MS,
  YoutubeCatalogImportPageState,
  catalogWatchUrl,
  nextCatalogImportPercent,
} from './youtube-catalog-import-page-state';

// The catalogue import page's run on the virtual clock, over a service whose steps the test settles.

const l10n = lookupAppLocalizations('en');
let clock: VirtualClock;
let lines: string[];

/**
 * With the default "ja" the run goes straight through; "en" makes the page ask for confirmation
 * first.
 */
const result = (language = 'ja') =>
  new VideoOnlineImportResult({
    source: 'youtube',
    sourceId: 'qlJaManual1',
    title: 'Walk',
    url: 'https://www.youtube.com/watch?v=qlJaManual1',
    video: new VideoOnlineResolvedVideo('https://media.example/v.mp4', 'mp4'),
    subtitle: new VideoOnlineResolvedSubtitle(language, '1\n00:00:01,000 --> 00:00:02,000\nx\n', 'walk.srt', language === 'en' ? 'English' : '日本語'),
  });

const streaming = new VideoListeningSession({
  id: 'online.youtube.qlJaManual1',
  title: 'Walk',
  category: 'other',
  subCategory: 'Chan',
  collectionTitle: 'default',
  sourceType: 'online_video',
  videoPath: 'https://media.example/v.mp4',
  videoHeaders: {},
  subtitlePath: '',
  createdAtMs: 1,
  sentences: [],
});

/** Each step waits until the test settles it. */
class StepService {
  resolveCalls: [string, string][] = [];
  created: unknown[][] = [];
  /**
   * Only the latest resolve can be settled, since a new call overwrites both functions. A test has
   * to finish one run before it starts the next.
   */
  private settleResolve: ((r: VideoOnlineImportResult) => void) | undefined;
  private failResolve: ((e: unknown) => void) | undefined;
  cacheFails = false;
  resolve = (url: string, language: string) => {
    this.resolveCalls.push([url, language]);
    return new Promise<VideoOnlineImportResult>((resolve, reject) => {
      this.settleResolve = resolve;
      this.failResolve = reject;
    });
  };
  answer(r: VideoOnlineImportResult) {
    this.settleResolve?.(r);
  }
  fail(e: unknown) {
    this.failResolve?.(e);
  }
  createStreamingSession = (...args: unknown[]) => {
    // The first argument, the resolve result, is dropped, so an entry holds category, collection
    // title and creator title.
    this.created.push(args.slice(1));
    return Promise.resolve(streaming);
  };
  persistStreamingSession = () => Promise.resolve();
  cacheResolvedVideo = () =>
    this.cacheFails
      ? Promise.reject(new Error('download cut'))
      : Promise.resolve(streaming.copyWith({ sourceType: 'local_video', videoPath: '/docs/v.mp4' }));
}

let service: StepService;
let answers: (boolean | undefined)[];
let closed: number;
let players: { queue: string[]; cached: Promise<VideoListeningSession | undefined> }[];

function page() {
  return new YoutubeCatalogImportPageState({
    video: new VideoYoutubeCatalogVideo('qlJaManual1', 'Walk', '/site/img/thumb/qlJaManual1.png', '', 1, 20_000),
    creator: new VideoYoutubeCatalogCreator('UCchan', 'Chan', '', 1, []),
    category: 'other',
    collectionTitle: 'default',
    service,
    clock,
    l10n: () => l10n,
    translationLanguage: () => 'zh-Hans',
    // Answers are used up in order. An empty list gives undefined, which the page treats as a
    // decline.
    confirm: () => Promise.resolve(answers.shift()),
    close: () => void closed++,
    replaceWithPlayer: (_session, queue, cached) => {
      // The pending copy is stored without being awaited, so a test can look at the opened player
      // first and at the download afterwards.
      players.push({ queue: queue.map((s) => s.id), cached });
      return Promise.resolve();
    },
  });
}

/** The percentages shown after each of `ticks` further ticks. */
async function tick(p: YoutubeCatalogImportPageState, ticks: number): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < ticks; i++) {
    // Advancing by exactly one interval fires the timer once, so the list holds one percentage per
    // tick.
    await clock.advance(CATALOG_IMPORT_PROGRESS_TICK_MS);
    seen.push(p.progressPercent);
  }
  return seen;
}
/**
 * Polls until the log shows that the run either reached the player or failed, for at most ten
 * seconds.
 */
const settle = () => vi.waitFor(() => expect(lines.some((l) => l.includes('playback_ready') || l.includes('import_failed'))).toBe(true), { timeout: 10_000 });

beforeEach(() => {
  clock = new VirtualClock();
  lines = [];
  service = new StepService();
  answers = [];
  closed = 0;
  players = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('catalogue import percentage', () => {
  it('climbs by 6 to 48, by 3 to 75, by 1 to 94, then waits', () => {
    const steps = [6];
    while (steps.length < 40) steps.push(nextCatalogImportPercent(steps.at(-1)!));
    expect(steps.slice(0, 8)).toEqual([6, 12, 18, 24, 30, 36, 42, 48]);
    // 72 is still below 74 and so jumps to 75; from there the step is 1, which gives 76.
    expect(steps.slice(8, 18)).toEqual([51, 54, 57, 60, 63, 66, 69, 72, 75, 76]);
    // Entry 17 is 75 and entry 36 is 94, so the last four of the 40 values show that the climb has
    // stopped.
    expect(steps.at(-1)).toBe(94);
    expect(catalogWatchUrl('qlJaManual1')).toBe('https://www.youtube.com/watch?v=qlJaManual1');
  });
});

describe('YoutubeCatalogImportPageState', () => {
  it('ticks every 420 ms to 94 on a slow resolve, then 100 and the player with the pending local copy', async () => {
    const p = page();
    const run = p.resolveAndOpen();
    // The run is not awaited yet: the first percentage and the resolve call must both be there
    // before anything asynchronous happens.
    expect(p.progressPercent).toBe(6);
    expect(service.resolveCalls).toEqual([['https://www.youtube.com/watch?v=qlJaManual1', 'zh-Hans']]);
    expect(await tick(p, 3)).toEqual([12, 18, 24]);
    // Going on from 24, the value reaches 94 well within 40 ticks, so 94 has to repeat.
    const rest = await tick(p, 40);
    expect(rest.at(-1)).toBe(94);
    expect(rest.filter((v) => v === 94).length).toBeGreaterThan(1);
    const shown: number[] = [];
    // Listening starts only now, at 94. The raises to 62 and 78 must not pull the value back, so
    // nothing below 94 may be shown.
    p.addListener(() => shown.push(p.progressPercent));
    service.answer(result());
    await run;
    expect(shown.at(-1)).toBe(100);
    expect(shown.every((v) => v >= 94)).toBe(true);
    expect(service.created).toEqual([['other', 'default', 'Chan']]);
    expect(players[0].queue).toEqual(['online.youtube.qlJaManual1']);
    expect((await players[0].cached)?.sourceType).toBe('local_video');
    // The timer stopped at 100.
    expect(await tick(p, 2)).toEqual([100, 100]);
    p.dispose();
  });

  it('raises a fast resolve to 62 and 78 on the way to 100', async () => {
    const p = page();
    const shown: number[] = [];
    // The listener is added before the run so that the initial 6 is recorded too.
    p.addListener(() => shown.push(p.progressPercent));
    const run = p.resolveAndOpen();
    await tick(p, 1);
    service.answer(result());
    await run;
    expect(shown).toEqual([6, 12, 62, 78, 100]);
    p.dispose();
  });

  it('asks about English subtitles; a decline closes the page and creates nothing', async () => {
    const p = page();
    answers = [false];
    const run = p.resolveAndOpen();
    service.answer(result('en'));
    await run;
    expect([closed, service.created.length, players.length]).toEqual([1, 0, 0]);
    expect(lines.find((l) => l.includes('youtube_catalog_fallback_decision'))).toContain('accepted=0');
    expect(lines.find((l) => l.includes('youtube_catalog_fallback_prompt'))).toContain('subtitle=en');
    // The same page object runs again after the decline, which works only if the first run
    // released its in-flight flag. The single player counted below must come from this second run.
    answers = [true];
    const again = p.resolveAndOpen();
    service.answer(result('en'));
    await again;
    expect(players).toHaveLength(1);
    p.dispose();
  });

  it('shows a coded failure with a retry that starts again from 6 %; a tap during the run is ignored', async () => {
    const p = page();
    const run = p.resolveAndOpen();
    await tick(p, 2);
    service.fail(new VideoOnlineResolveException('no_subtitles'));
    await run;
    expect(p.failureMessage).toBe(l10n.videoOnlineImportNoSubtitles);
    // Two ticks have taken the value from 6 to 18; after the failure further ticks must leave it
    // there.
    const stopped = p.progressPercent;
    expect(await tick(p, 2)).toEqual([stopped, stopped]);
    const retry = p.resolveAndOpen();
    expect([p.failureMessage, p.progressPercent]).toEqual([undefined, 6]);
    // This can be awaited at once because a blocked call returns early. If it were let through, it
    // would hang on a resolve that nobody has settled yet.
    await p.resolveAndOpen();
    expect(lines.filter((l) => l.includes('youtube_catalog_import_retry_blocked video=qlJaManual1 reason=in_flight'))).toHaveLength(1);
    expect(service.resolveCalls).toHaveLength(2);
    // An error without a code falls back to the general network message.
    service.fail(new TypeError('fetch failed'));
    await retry;
    expect(p.failureMessage).toBe(l10n.videoOnlineImportNetworkFailed);
    p.dispose();
  });

  it('left during the resolve, it creates nothing and opens no player', async () => {
    const p = page();
    const run = p.resolveAndOpen();
    // Leaving comes before the answer, so the result arrives at a page that is already disposed.
    p.dispose();
    service.answer(result());
    await run;
    expect([service.created.length, players.length]).toEqual([0, 0]);
  });

  it('a failed download still plays the stream; the cached copy is nothing', async () => {
    service.cacheFails = true;
    const p = page();
    const run = p.resolveAndOpen();
    service.answer(result());
    await run;
    await settle();
    // The promise must settle with undefined, not reject, although the download failed; the player
    // was opened all the same.
    expect(await players[0].cached).toBeUndefined();
    expect(lines.filter((l) => l.includes('youtube_catalog_cache_ignored video=qlJaManual1'))).toHaveLength(1);
    p.dispose();
  });
});
