/*
 * Runs a VideoEpisodePageState against a real session manager, audio engine and store, with a
 * scripted video player and a virtual clock. A test scripts the media for a URI, attaches the
 * page, waits in real time for the file reads to end, and then moves the clock by exact amounts.
 * Results are read from captured log lines, the player's recorded calls, toasts and stored files,
 * so the wording of the log events is part of what is checked. The module-level variables are
 * rebuilt before a test and shared by its helpers, which is why pages have to be closed again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEngine } from '../../../../core/audio/audio-engine';
import { AudioPlaybackCoordinator } from '../../../../core/audio/audio-playback-coordinator';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../../../core/audio/playback-session';
import { PlaybackSessionManager } from '../../../../core/audio/playback-session-manager';
import { PlaybackContext } from '../../../../core/player/audio-playback-controller';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { AudioSentence } from '../../../../models/audio-sentence';
import { EpisodeTranscriptMode } from '../../../../models/listening/episode-transcript-mode';
import { AppLifecycleState } from '../../../../platform/app-lifecycle';
import { absolutePath } from '../../../../platform/files';
import type { FakeVideoMedia } from '../../../../platform/testing/fake-video-player';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { settle } from '../../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { PlaybackMode } from '../../../listening/player-v2/models/playback-mode';
import { VideoAiAnalysisSnapshot } from '../../data/video-ai-analysis-service';
import { VideoListeningStore } from '../../data/video-listening-store';
import { VideoListeningSession } from '../../domain/video-listening-session';
import { videoMediaUri, VideoEpisodePageState, type VideoEpisodePageDeps } from './video-episode-page-state';
import {
  VIDEO_FILL_BLANK_ENABLED_KEY,
  VIDEO_SHOW_TRANSLATION_KEY,
  VIDEO_TRANSCRIPT_MODE_KEY,
  VideoTranscriptPreferences,
  VideoTranscriptSettings,
} from './video-transcript-preferences';

const env = useTestPlatform();
const en = lookupAppLocalizations('en');

/**
 * Filled by the mocked logger; the events() helper searches it. Reassigned in beforeEach, so
 * helpers must read the variable when called and not keep the array.
 */
let lines: string[];
let toasts: string[];
/**
 * Calls to background playback as short strings, such as "start app_paused" or "sync 0", in the
 * order in which they were made.
 */
let background: string[];
let manager: PlaybackSessionManager;
/**
 * A plain recording object: clear() stores its reason in clears and does not change context, so a
 * test that needs another context has to assign it.
 */
let controller: { context: PlaybackContext; clear: (reason?: string) => void; clears: string[] };
let engine: AudioEngine;
/**
 * Counts runs of the listening stop registered on the audio engine, which tells whether opening a
 * video really interrupted listening.
 */
let listeningStops: number;
let store: VideoListeningStore;
/**
 * Read through a closure at call time, so a test can set it to undefined before opening a page to
 * take the message catalogue away.
 */
let l10n: typeof en | undefined;
let pages: VideoEpisodePageState[];

/**
 * Ids start at 1 and indexes at 0, so id 2 is index 1. There are 500 ms of silence between
 * neighbours, and the last sentence ends at 7700, before the 8000 ms that the scripted videos
 * mostly last. Many expected seeks below are start times from this table.
 */
const SENTENCES = [
  [500, 2000],
  [2500, 4000],
  [4500, 6000],
  [6500, 7700],
].map(
  ([start, end], i) =>
    new AudioSentence({ id: i + 1, index: i, startTimeMs: start, endTimeMs: end, text: `文${i + 1}` }),
);

beforeEach(() => {
  lines = [];
  toasts = [];
  background = [];
  l10n = en;
  pages = [];
  listeningStops = 0;
  // Static caches outlive a store instance, so they are reset before the new store is built;
  // otherwise progress or sessions from an earlier test could be read back.
  VideoListeningStore.resetCachesForTests();
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  manager = new PlaybackSessionManager(new AudioPlaybackCoordinator(), env.clock);
  const clears: string[] = [];
  controller = { context: PlaybackContext.none, clear: (reason = '') => void clears.push(reason), clears };
  engine = new AudioEngine();
  engine.registerListeningStop(async () => void listeningStops++);
  store = new VideoListeningStore(env.platform);
  settleAfterFileWork();
});

/**
 * The page reads real files between the clock's timers: each step of the clock first waits for the file calls in
 * flight (their answers come from the operating system, not from the clock), then for the usual turns.
 */
function settleAfterFileWork(): void {
  // The cast allows methods to be replaced by name. A wrapper becomes an own property of the
  // instance and so hides the prototype's method of that name.
  const files = env.platform.files as unknown as Record<string, unknown>;
  // Number of file calls whose promise has not settled yet, shared by the wrappers below and the
  // clock's waiting loop.
  let inFlight = 0;
  // Class methods are not enumerable, so they are listed from the prototype by name. Methods
  // inherited from a further base class would not be found and would not be counted.
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(files))) {
    const method = files[name];
    if (name === 'constructor' || typeof method !== 'function') continue;
    files[name] = (...args: unknown[]) => {
      // Applied with the instance as its receiver, so a method that calls another one through
      // "this" goes through the wrappers too, and nested calls are counted as well.
      const answer: unknown = (method as (...a: unknown[]) => unknown).apply(files, args);
      // Synchronous answers are handed back untouched: there is nothing to wait for, and wrapping
      // them in a promise would change what callers receive.
      if (!(answer instanceof Promise)) return answer;
      inFlight++;
      // finally() lowers the count on success and on failure alike and passes the outcome on.
      // Lowering it only on success would leave the clock waiting after a missing file.
      return answer.finally(() => inFlight--);
    };
  }
  (env.clock as unknown as { settleTurn: () => Promise<void> }).settleTurn = async () => {
    // These are real timers, since the operating system's answers do not depend on the virtual
    // clock. The bound of 10,000 turns makes a file call that never answers end in a failed
    // assertion and not in an endless loop.
    for (let waited = 0; inFlight > 0 && waited < 10_000; waited += 1)
      await new Promise((r) => setTimeout(r, 1));
    // Runs after the file answers have arrived, so the page code awaiting them gets its turns
    // before the clock goes on.
    await settle();
  };
}

afterEach(() => {
  // Pages close while the logger is still mocked, so their closing lines go to the captured list.
  // Some tests close a page themselves, so close() must accept a second call.
  for (const page of pages) page.close();
  vi.restoreAllMocks();
});

/**
 * Has to name the same folder that localVideo() writes to; the "s1" in it matches the default
 * session id.
 */
const docPath = (name: string) => absolutePath(env.platform.files, 'documents', `video_listening/s1/${name}`);

/**
 * The bytes are all zero because the player's behaviour comes from a script. What the page sees of
 * the file is its name, its existence and its size: 1234 bytes show up in the log as
 * file_bytes=1234.
 */
async function localVideo(name = 'v.webm', bytes = 1234): Promise<string> {
  await env.platform.files.mkdirs('documents', 'video_listening/s1');
  await env.platform.files.writeBytes('documents', `video_listening/s1/${name}`, new Uint8Array(bytes));
  return docPath(name);
}

/**
 * Entries in extra are spread last and win over the defaults, so a test names just what differs,
 * for example sourceType or an empty sentence list.
 */
function makeSession(
  videoPath: string,
  extra: Partial<ConstructorParameters<typeof VideoListeningSession>[0]> = {},
) {
  return new VideoListeningSession({
    id: 's1',
    title: 'Tones',
    category: 'other',
    subCategory: '',
    collectionTitle: 'default',
    sourceType: 'local_video',
    videoPath,
    videoHeaders: {},
    subtitlePath: '',
    createdAtMs: 0,
    sentences: SENTENCES,
    ...extra,
  });
}

/**
 * Builds the dependencies without sentence actions, ruby or AI. Tests of a page lacking those rely
 * on this, and the others spread their own entries over the result.
 */
function deps(): VideoEpisodePageDeps {
  return {
    platform: env.platform,
    store,
    sessionManager: manager,
    playbackController: controller,
    audioEngine: engine,
    // A function and not a value, so the page sees a catalogue that was removed after these
    // dependencies were built.
    l10n: () => l10n,
    backgroundPlayback: () => ({
      start: async (reason: string) => void background.push(`start ${reason}`),
      stop: async (reason: string) => void background.push(`stop ${reason}`),
      syncPlaying: async (playing: boolean) => void background.push(`sync ${playing ? 1 : 0}`),
    }),
    showTop: (text) => void toasts.push(text),
    // A drawn frame is a 16 ms timer on the virtual clock, so work put off until after a frame
    // runs when a test advances by 16.
    postFrame: (fn) => void env.clock.setTimeout(fn, 16),
  };
}

function openPage(session: VideoListeningSession, media?: FakeVideoMedia): VideoEpisodePageState {
  // Scripted before attach(), because the player looks the behaviour up by media URI once the page
  // opens it. Without a script the caller expects the load to fail earlier.
  if (media) env.platform.video.script(videoMediaUri(session.videoPath), media);
  const page = new VideoEpisodePageState({ session }, deps());
  // Registered before attach(), so the page is still closed after the test if attaching throws.
  pages.push(page);
  page.attach();
  return page;
}

/** One frame, then until the page polls for the first frame: the virtual clock runs the polls from there. */
async function untilFramePolls(page: VideoEpisodePageState): Promise<void> {
  await env.clock.advance(16);
  await untilWaitingForFrame(page);
}

/** Until the page waits for the first frame (real time: the steps before it read files). */
async function untilWaitingForFrame(page: VideoEpisodePageState): Promise<void> {
  await expect.poll(() => page.videoLoadStage, { timeout: 10_000 }).toBe('wait_renderable');
}

/**
 * A page over a local video, ready: the steps before the frame wait read real files, so the virtual clock runs
 * only once the page waits for the first frame (on a loaded machine the reads answer late).
 */
async function openReadyPage(media: FakeVideoMedia, sentences?: VideoListeningSession['sentences']) {
  // An empty array is truthy, so passing [] really opens a session without sentences; just an
  // omitted argument falls back to SENTENCES.
  const page = openPage(makeSession(await localVideo(), sentences ? { sentences } : {}), media);
  await untilFramePolls(page);
  // Together with the 16 ms of untilFramePolls() this makes 300 ms. Frame polls are 200 ms apart,
  // so a first frame scripted at 0 or 100 ms has been noticed by then.
  await env.clock.advance(284);
  expect(page.isVideoReady).toBe(true);
  return page;
}

/**
 * Looked up again at each use, because opening a second page in the same test makes another player
 * the last one.
 */
const player = () => env.platform.video.last!;
/**
 * The "event=" in front and the space or line end behind make the name match whole: asking for
 * sentence_focus_enter does not pick up favorite_sentence_focus_enter.
 */
const events = (name: string) =>
  lines.filter((l) => l.includes(`event=${name} `) || l.endsWith(`event=${name}`));
/**
 * Turns status lines into pairs such as "locate_resource:22". A status line lacking stage or
 * progress makes this throw, so a changed log format cannot pass unnoticed.
 */
const progressLog = () =>
  events('video_load_status').map((l) => `${/stage=(\S+)/.exec(l)![1]}:${/progress=(\d+)/.exec(l)![1]}`);

describe('loading', () => {
  it('goes through the stages to ready, playing, with the session claimed under "video:"', async () => {
    const page = openPage(makeSession(await localVideo()), { firstFrameAfterMs: 300, durationMs: 8000 });
    await untilFramePolls(page);
    await env.clock.advance(1000);
    expect(page.isVideoReady).toBe(true);
    expect(page.videoLoadStage).toBe('ready');
    expect(page.videoLoadProgress).toBe(100);
    // The order and the numbers are compared exactly. Reaching ready writes no status line of its
    // own, so 100 can be seen in videoLoadProgress but not in this list.
    expect(progressLog()).toEqual([
      'claim_session:8',
      'locate_resource:22',
      'check_resource:42',
      'player_open:72',
      'wait_renderable:86',
      'wait_renderable:86',
    ]);
    // Being the first call, the open comes before any seek or pause; play=1 means the media starts
    // without a separate play call.
    expect(player().calls[0]).toBe(`open ${videoMediaUri(docPath('v.webm'))} play=1`);
    expect(page.isPlaying).toBe(true);
    expect(page.isLocalVideoSource).toBe(true);
    expect(events('video_open_start')[0]).toContain(
      'source=file_path local_source=1 file_exists=1 file_bytes=1234',
    );
    expect(manager.session).toMatchObject({
      sourceType: PlaybackSessionSourceType.other,
      sourceId: 'video:s1',
      status: PlaybackSessionStatus.playing,
    });
    expect(events('entry_decision')[0]).toContain('route=freshLoad reason=new_session');
    // The playback controller is cleared on entry even though nothing was playing, whereas the
    // listening stop is not run; the test with a playing session below shows the other case.
    expect(controller.clears).toEqual(['video_playback.enter']);
    expect(listeningStops).toBe(0);
  });

  // The limits differ by source: 40 polls of 200 ms give a local file 8 s, and 60 polls give a
  // network address 12 s.
  it.each([
    ['a local file', 'local', 40],
    ['a network address', 'network', 60],
  ])(
    'times out after %s polls for %s without a frame, and offers Retry that succeeds later',
    async (_, kind, polls) => {
      const path = kind === 'local' ? await localVideo() : 'https://media.example/v.webm';
      const page = openPage(makeSession(path), { firstFrameAfterMs: null, durationMs: 8000 });
      // Locating and probing a local file is real I/O: the frame polls run on the clock only once it has ended.
      await env.clock.advance(16);
      await untilWaitingForFrame(page);
      // Stops 400 ms short of the limit: 40 * 200 - 400 = 7600 ms for a local file and 11,600 ms
      // for the network. The further 1000 ms then cross it.
      await env.clock.advance(polls * 200 - 400);
      expect(page.isVideoLoadFailed).toBe(false);
      await env.clock.advance(1000);
      expect(page.videoLoadStage).toBe('failed');
      expect(page.videoLoadProgress).toBe(0);
      expect(page.isVideoReady).toBe(false);
      // The wait is logged at every fifth poll from 0, so the last line before a timeout at 40
      // polls has attempt=35, and at 60 polls attempt=55.
      expect(events('video_renderable_wait').at(-1)).toContain(`attempt=${polls - 5}`);
      expect(events('video_renderable_timeout')[0]).toContain('width=-1 height=-1');
      expect(toasts).toEqual([`Video failed to load: ${en.videoLoadRenderableTimeout}`]);

      // The same URI gets a new script before the retry, so the next open produces a frame after
      // 100 ms where the first attempt had none.
      env.platform.video.script(videoMediaUri(path), { firstFrameAfterMs: 100, durationMs: 8000 });
      page.retryVideoInitialization();
      // The stage has to leave "failed" and reach the frame wait again before the clock moves,
      // since a retry repeats the real file checks.
      await untilWaitingForFrame(page);
      await env.clock.advance(500);
      expect(page.isVideoReady).toBe(true);
      // Two claims show that a retry goes through the whole start again, claiming the session
      // included, and does not just resume polling.
      expect(events('session_claim_done')).toHaveLength(2);
    },
  );

  it('shows progress 86 at polls 0 and 5 for a frame at poll 7, then ready', async () => {
    // The frame comes at 7 * 200 - 100 = 1300 ms, between poll 6 at 1200 and poll 7 at 1400, so
    // poll 7 is the first to see it. Polls 0 and 5 are the ones that log.
    const page = openPage(makeSession(await localVideo()), {
      firstFrameAfterMs: 7 * 200 - 100,
      durationMs: 8000,
    });
    await untilFramePolls(page);
    await env.clock.advance(3000);
    expect(page.isVideoReady).toBe(true);
    expect(events('video_renderable_wait').map((l) => /attempt=(\d+)/.exec(l)![1])).toEqual(['0', '5']);
    expect(progressLog().slice(-2)).toEqual(['wait_renderable:86', 'wait_renderable:86']);
  });

  it('blocks a retry while an attempt runs', async () => {
    const page = openPage(makeSession(await localVideo()), { firstFrameAfterMs: 2000, durationMs: 8000 });
    await untilFramePolls(page);
    await env.clock.advance(500);
    // At this point the frame, due after 2000 ms, is still outstanding. The retry is refused with
    // the current stage in the log, and the single initialize event further down proves that no
    // second attempt ran beside the first.
    page.retryVideoInitialization();
    expect(events('video_initialize_retry_blocked')[0]).toContain('stage=wait_renderable');
    await env.clock.advance(3000);
    expect(events('video_initialize_start')).toHaveLength(1);
    expect(page.isVideoReady).toBe(true);
  });

  // The columns are the case, the file name, whether messages exist, the stage at which loading
  // stops, and the toast. The stages differ: an audio file is refused before the player is opened,
  // a blank path gets as far as player_open, and without messages there is no text for a toast.
  it.each([
    [
      'an audio-only ".m4a"',
      'audio.m4a',
      true,
      'check_resource',
      'Video failed to load: audio-only media cannot be opened in video player',
    ],
    ['no message catalogue', 'v.webm', false, 'localization', undefined],
    ['a blank media path', '', true, 'player_open', 'Video failed to load: empty media URI'],
  ])('fails for %s', async (_, name, catalogue, stage, toast) => {
    if (!catalogue) l10n = undefined;
    // A blank name stays a blank path, and no file is written for it.
    const path = name === '' ? '' : await localVideo(name);
    const page = openPage(makeSession(path));
    await env.clock.advance(500);
    expect(page.isVideoLoadFailed).toBe(true);
    expect(events('video_ready_failed')[0]).toContain(`stage=${stage}`);
    expect(toasts).toEqual(toast ? [toast] : []);
    // The status text must come back empty and not throw when there is no catalogue, because the
    // failed state is still displayed.
    expect(page.videoLoadStatusText).toBe(catalogue ? en.videoLoadStatusFailed : '');
    if (!catalogue) expect(events('video_ready_failed')[0]).toContain('video localizations unavailable');
  });

  it('stops listening playback that was playing, clears its session and claims its own', async () => {
    await manager.startSession(
      {
        sourceType: PlaybackSessionSourceType.listening,
        scope: PlaybackSessionScope.listening,
        trackUuid: 'track-a',
        intent: PlaybackIntent.userPlay,
        uiContext: PlaybackUiContext.mini,
        status: PlaybackSessionStatus.playing,
        capabilities: [true, true, true],
        presentation: PlaybackPresentation.listening,
        summary: { title: 'Listening' },
      },
      { stop: async () => undefined },
    );
    // The session manager and the playback controller both have to report listening; the mocked
    // controller does not follow the manager by itself.
    controller.context = PlaybackContext.mini;
    openPage(makeSession(await localVideo()), { firstFrameAfterMs: 100, durationMs: 8000 });
    await env.clock.advance(500);
    expect(listeningStops).toBe(1);
    expect(events('entry_decision')[0]).toContain('route=freshLoad reason=different_session');
    // The three parts are the source type, the UI context and the status of the session found
    // before the claim, taken from the one started above.
    expect(events('session_claim_start')[0]).toContain('active=listening/mini/playing');
    expect(lines.some((l) => l.includes('event=listening_suspend_done'))).toBe(true);
    expect(manager.session?.sourceId).toBe('video:s1');
  });
});

describe('the player and the session', () => {
  const readyPage = (media: FakeVideoMedia = { firstFrameAfterMs: 100, durationMs: 8000 }) =>
    openReadyPage(media);

  it('stops the video when another owner takes the output, keeping ready', async () => {
    const page = await readyPage();
    // Starting another session on the shared manager is what takes the output away; the page
    // itself is not called by the test.
    await manager.startSession(
      {
        sourceType: PlaybackSessionSourceType.word,
        scope: PlaybackSessionScope.learn,
        trackUuid: 'w',
        intent: PlaybackIntent.userPlay,
        uiContext: PlaybackUiContext.none,
        status: PlaybackSessionStatus.playing,
        capabilities: [false, false, false],
        presentation: PlaybackPresentation.none,
        summary: { title: 'w' },
      },
      { stop: async () => undefined },
    );
    // The player is stopped, not disposed, and the page stays ready, so losing the output is not
    // handled as a failed load.
    expect(player().calls).toContain('stop');
    expect(page.isPlaying).toBe(false);
    expect(page.isVideoReady).toBe(true);
  });

  it('shows a player error only when playback is stalled 1400 ms later', async () => {
    // Here the position keeps moving after the error at 500 ms, so the check 1400 ms later finds
    // progress: the error becomes an ignored warning and no toast appears.
    const moving = await readyPage({
      firstFrameAfterMs: 100,
      durationMs: 8000,
      errorAt: { positionMs: 500, text: 'hiccup' },
    });
    await env.clock.advance(2000);
    expect(events('video_player_warning_ignored')).toHaveLength(1);
    expect(toasts).toEqual([]);
    // Closed before the second page opens, so that timers left from this one cannot add toasts or
    // log lines to the second half.
    moving.close();

    // This time the position freezes at 500 ms for longer than the test runs, so the delayed check
    // finds no movement.
    await readyPage({
      firstFrameAfterMs: 100,
      durationMs: 8000,
      errorAt: { positionMs: 500, text: 'decode' },
      stalls: [{ atMs: 500, forMs: 1e9 }],
    });
    await env.clock.advance(600);
    // The pause is made on the player directly and not through page.toggle(), so the page sees
    // playback stop without having been asked to pause.
    await player().pause();
    await env.clock.advance(1400);
    expect(toasts).toEqual(['Local video failed to play: decode']);
  });

  it('starts background playback when the app leaves while playing, not while paused', async () => {
    const page = await readyPage();
    env.platform.appLifecycle.report(AppLifecycleState.paused);
    expect(background).toContain('start app_paused');
    await page.toggle();
    // Emptied after the toggle, so the "start app_paused" of the first half is not counted again.
    // Filtering on "start" below lets other calls, such as a sync, happen.
    background.length = 0;
    env.platform.appLifecycle.report(AppLifecycleState.inactive);
    expect(background.filter((b) => b.startsWith('start'))).toEqual([]);
  });

  it('on close saves progress at once, clears its session after the task and disposes the player', async () => {
    const page = await readyPage();
    await env.clock.advance(1200);
    // Kept in a variable before closing, so the final call is checked on the very player that this
    // page used.
    const p = player();
    page.close();
    expect(p.calls.at(-1)).toBe('dispose');
    // Directly after close() the session is still there: it is cleared in a microtask, which the
    // awaited Promise.resolve() lets run. Clearing it synchronously would fail here.
    expect(manager.session?.sourceId).toBe('video:s1');
    await Promise.resolve();
    expect(manager.session).toBeUndefined();
    expect(background).toContain('stop dispose');
    // Advancing by 0 moves no time but waits for the file write that close() began, so the
    // progress can be read back.
    await env.clock.advance(0);
    const saved = (await store.loadProgressBySession(true)).get('s1');
    // A lower bound and not an exact value, since the video was already playing during the 300 ms
    // in which the page became ready.
    expect(saved?.lastPositionMs).toBeGreaterThanOrEqual(1200);
    expect(saved?.durationMs).toBe(8000);
  });
});

describe('playback control', () => {
  const readyPage = (media: FakeVideoMedia = { firstFrameAfterMs: 0, durationMs: 8000 }) => openReadyPage(media);
  const seeks = () => player().calls.filter((c) => c.startsWith('seek'));

  it('loops the single sentence from its start 80 ms before its end', async () => {
    const page = await readyPage();
    page.setPlayMode(PlaybackMode.singleSentenceLoop);
    await page.seekToSentenceIndex(1, 'transcript_tap');
    // The sentence runs from 2500 to 4000, so the loop point is 3920, which is 1420 ms after the
    // seek. 1350 ms reach 3850 and change nothing; 150 ms more pass the point and seek back to
    // 2500.
    await env.clock.advance(1350);
    expect(seeks()).toEqual(['seek 2500']);
    await env.clock.advance(150);
    expect(seeks()).toEqual(['seek 2500', 'seek 2500']);
    expect(events('loop_enforce')[0]).toContain('reason=single_sentence target_ms=2500');
    expect(page.activeSentenceIndex).toBe(1);
    expect(page.isPlaying).toBe(true);
  });

  it('restarts the track 120 ms before its end, once within the 100 ms guard', async () => {
    const page = await readyPage();
    // The restart point is 8000 - 120 = 7880. Landing at 7850 stays 30 ms below it, so this seek
    // alone does not cause the restart; the next 50 ms do.
    await page.seekTo(7850, true);
    expect(seeks()).toEqual(['seek 7850']);
    await env.clock.advance(50);
    expect(seeks()).toEqual(['seek 7850', 'seek 0']);
    // A late position from before the restart is fed in by hand. It lies past 7880, but within the
    // 100 ms guard it must not cause a second seek to 0.
    page.onPosition(7950);
    expect(seeks()).toHaveLength(2);
    await env.clock.advance(150);
    expect(page.position).toBeLessThan(500);
    expect(page.isPlaying).toBe(true);
  });

  it('stays at the end in sequential mode, paused, and saves progress at once', async () => {
    const page = await readyPage();
    page.setPlayMode(PlaybackMode.sequential);
    await page.seekTo(7000, true);
    await env.clock.advance(1500);
    expect(page.isPlaying).toBe(false);
    expect(page.position).toBe(8000);
    expect(events('playback_completed')[0]).toContain('mode=sequential');
    // No time passes here, just the pending write finishes, so the saved 8000 comes from the
    // completion itself and not from the periodic save.
    await env.clock.advance(0);
    expect((await store.loadProgressBySession(true)).get('s1')?.lastPositionMs).toBe(8000);
  });

  it('keeps a tapped sentence active for up to 1200 ms while the seek lands', async () => {
    // The seek needs 5000 ms to land, so the player goes on reporting the old place in the
    // meantime. That separates the index held after a tap from the one derived from the position.
    const page = await readyPage({ firstFrameAfterMs: 0, durationMs: 8000, seekLatencyMs: 5000 });
    await page.seekToSentenceIndex(2, 'transcript_tap');
    await env.clock.advance(1000);
    expect(page.activeSentenceIndex).toBe(2);
    // 1400 ms after the tap the hold has expired while the seek is still under way. The reported
    // position is around 1700 ms, inside 500 to 2000, so index 0 is active again.
    await env.clock.advance(400);
    expect(page.activeSentenceIndex).toBe(0);
  });

  // Negative targets become 0, fractions lose their decimals, and targets past the end become the
  // duration of 8000.
  it.each([
    [-500, 0],
    [0.5, 0],
    [3000, 3000],
    [99_000, 8000],
  ])('caps a seek to %s ms at %s', async (target, landed) => {
    const page = await readyPage();
    await page.seekTo(target, true);
    // Just the first seek is compared, because landing at 8000 is already past the restart point
    // at 7880 and can bring a further seek to 0.
    expect(seeks()[0]).toBe(`seek ${landed}`);
  });

  it('saves progress after 5 s of movement, not before', async () => {
    await readyPage({ firstFrameAfterMs: 0, durationMs: 60_000 });
    // With the 300 ms of opening the clock stands at 5000 ms, but the video started a little later
    // and is just short of 5 s of movement. The next 200 ms cross the limit.
    await env.clock.advance(4700);
    expect(events('progress_save')).toHaveLength(0);
    await env.clock.advance(200);
    await env.clock.advance(0);
    expect(lines.filter((l) => l.includes('event=progress_save id=s1'))).toHaveLength(1);
  });

  it('moves by sentences with the arrows, toggles once for a held space, and restarts a local video at its end', async () => {
    const page = await readyPage();
    // The return value tells whether the page used the key. An unknown key gives false, while a
    // repeated space gives true although it toggles nothing, so it is swallowed and not passed on.
    expect(page.handleKey('ArrowRight', false)).toBe(true);
    await env.clock.advance(0);
    expect(seeks().at(-1)).toBe('seek 2500');
    expect(page.handleKey('a', false)).toBe(false);
    expect(page.handleKey(' ', false)).toBe(true);
    expect(page.handleKey(' ', true)).toBe(true);
    await env.clock.advance(0);
    expect(player().calls.filter((c) => c === 'pause')).toHaveLength(1);
    expect(page.isPlaying).toBe(false);
    // A step beyond the list is capped at the last sentence, which starts at 6500.
    await page.seekSentence(10);
    expect(seeks().at(-1)).toBe('seek 6500');
    await page.seekTo(7600, true);
    // Playback is paused, so the position is handed to the page explicitly. 7600 of 8000 already
    // counts as the end for the toggle that follows.
    page.onPosition(7600);
    // Not awaited yet: the replay waits on timers of the virtual clock, so awaiting it before the
    // clock advances would never finish.
    const toggled = page.toggle();
    await env.clock.advance(0);
    expect(events('resume_restart_local_video')).toHaveLength(1);
    expect(seeks().at(-1)).toBe('seek 0');
    await env.clock.advance(1300);
    await toggled;
    expect(events('local_video_replay_ok')[0]).toContain('reason=toggle_play.at_end');
  });
});

describe('stall recovery of local videos', () => {
  const readyPage = (media: FakeVideoMedia, sentences = SENTENCES) => openReadyPage(media, sentences);

  // A first sentence at 0 gives 0 + 180 = 180. For 5000 to 5100 the same offset would give 5180,
  // past the sentence's end, and the target is its start. Without sentences the offset counts from
  // 0, except in a video as short as 200 ms, where the target is 0.
  it.each([
    ['a first sentence of 0 to 3000 ms', [[0, 3000]], 60_000, 180],
    ['a first sentence of 5000 to 5100 ms in 60 s', [[5000, 5100]], 60_000, 5000],
    ['no sentences and 200 ms', [], 200, 0],
    ['no sentences and 10 s', [], 10_000, 180],
  ])('kick-starts %s at its target', async (_, spans, durationMs, target) => {
    const sentences = spans.map(
      ([start, end], i) =>
        new AudioSentence({ id: i + 1, index: i, startTimeMs: start, endTimeMs: end, text: 'x' }),
    );
    const page = await readyPage({ firstFrameAfterMs: 0, durationMs }, sentences);
    expect(page.kickstartTargetMs()).toBe(target);
  });

  it('kick-starts, then reopens a video that does not move, and reports it stalled at last', async () => {
    // The position never leaves 0 and a seek never lands within the test, so neither the resume
    // nor the kick-start can help and the recovery runs through to its last step.
    const page = await readyPage({
      firstFrameAfterMs: 0,
      durationMs: 8000,
      stalls: [{ atMs: 0, forMs: 1e9 }],
      seekLatencyMs: 1e9,
    });
    // The video opened playing, so this first toggle pauses it; the second one is the resume whose
    // stall watch is under test.
    await page.toggle();
    const resumed = page.toggle();
    await env.clock.advance(1200);
    // 680 is the start of the first sentence, 500, plus the offset of 180.
    expect(events('local_video_kickstart_start')[0]).toContain('reason=toggle_play.zero target_ms=680');
    await env.clock.advance(1200);
    await resumed;
    expect(events('local_video_reopen_start')[0]).toContain('reason=toggle_play.kickstart.stalled');
    // Both opens are recorded on the same player: recovery opens the media again and does not
    // create a new player.
    expect(player().calls.filter((c) => c.startsWith('open'))).toHaveLength(2);
    // Gives the reopened video time to be judged as well. It still does not move, so the page
    // pauses and shows a toast and does not try once more.
    await env.clock.advance(1500 + 1000);
    expect(events('local_video_reopen_stalled')).toHaveLength(1);
    expect(page.isPlaying).toBe(false);
    expect(toasts).toEqual(['Local video failed to play: local video replay stalled']);
  });

  it('leaves a pause the learner made during a stall watch alone', async () => {
    const page = await readyPage({
      firstFrameAfterMs: 0,
      durationMs: 8000,
      stalls: [{ atMs: 0, forMs: 1e9 }],
    });
    await page.toggle();
    const resumed = page.toggle();
    // 600 ms is before the stall watch has reached its verdict, so the pause below falls inside
    // the watch.
    await env.clock.advance(600);
    await page.toggle();
    await env.clock.advance(1000);
    await resumed;
    expect(events('local_video_stall_watch_skip')[0]).toContain('reason=user_pause watch=toggle_play');
    expect(events('local_video_kickstart_start')).toHaveLength(0);
    // Checked on the player as well as in the log: a recovery that ignored the pause would have
    // set it playing again.
    expect(player().state.playing).toBe(false);
  });
});

describe('the switch to the local copy', () => {
  const STREAM = 'https://media.example/v.mp4';

  // Builds the page directly, because it needs the future of the cached session. The stream
  // involves no file reads, so callers can advance the clock at once. Its duration of 1,000,000 ms
  // leaves room for seeks far into the video.
  async function streamedPage(
    cached: Promise<VideoListeningSession | undefined>,
    localMedia?: FakeVideoMedia,
  ) {
    const local = await localVideo('v.mp4');
    env.platform.video.script(STREAM, { firstFrameAfterMs: 0, durationMs: 1_000_000 });
    // Left out by tests in which the local copy must never be opened.
    if (localMedia) env.platform.video.script(videoMediaUri(local), localMedia);
    const session = makeSession(STREAM, { sourceType: 'online_video' });
    const page = new VideoEpisodePageState({ session, cachedSessionFuture: cached }, deps());
    pages.push(page);
    page.attach();
    return { page, local, session };
  }

  it('reopens the local file at the place the stream played, ignoring earlier positions meanwhile', async () => {
    // The promise executor runs synchronously, so deliver is set before its first use. Resolving
    // by hand places the arrival of the copy after the seek.
    let deliver!: (s: VideoListeningSession) => void;
    const cached = new Promise<VideoListeningSession>((resolve) => (deliver = resolve));
    const { page, local } = await streamedPage(cached, {
      firstFrameAfterMs: 0,
      durationMs: 1_000_000,
      stalePositions: [3000],
    });
    await env.clock.advance(300);
    // Moved far away from the start, so the stale 3000 scripted for the local file cannot be
    // mistaken for the right place.
    await page.seekTo(754_000, true);
    deliver(makeSession(local, { sourceType: 'local_video' }));
    await env.clock.advance(1000);
    expect(events('online_cache_switch_done')[0]).toContain('target_ms=754000');
    expect(events('online_cache_switch_position_suppressed')[0]).toContain('target_ms=754000');
    // After opening, the local player first reports 3000. Taking that over would make the page
    // jump back, so positions before the target are suppressed until the switch has settled.
    expect(page.position).not.toBe(3000);
    expect(page.openedMediaUri).toBe(videoMediaUri(local));
    expect(page.isLocalVideoSource).toBe(true);
    // Allows 750 ms below the target of 754,000.
    expect(page.position).toBeGreaterThanOrEqual(753_250);
    expect(page.isPlaying).toBe(true);
    expect(page.session.videoPath).toBe(local);
  });

  it.each([
    ['a copy of another session', 'other', 0],
    ['no copy', 'none', 0],
  ])('ignores %s', async (_, kind) => {
    const local = await localVideo('v.mp4');
    // The foreign copy has a valid path and differs in its id, so the id is what keeps it from
    // replacing the stream.
    const cached = Promise.resolve(kind === 'none' ? undefined : makeSession(local, { id: 'other' }));
    const { page } = await streamedPage(cached);
    await env.clock.advance(1000);
    expect(events('online_cache_switch_start')).toHaveLength(0);
    expect(page.openedMediaUri).toBe(STREAM);
  });

  it('skips a copy when the page is not ready in 5 s', async () => {
    const local = await localVideo('v.mp4');
    env.platform.video.script(STREAM, { firstFrameAfterMs: null });
    const session = makeSession(STREAM, { sourceType: 'online_video' });
    const page = new VideoEpisodePageState(
      { session, cachedSessionFuture: Promise.resolve(makeSession(local)) },
      deps(),
    );
    pages.push(page);
    page.attach();
    // Past the 5 s that the switch waits, but well before the 12 s load timeout of a network
    // address, so the page is still loading and has not failed.
    await env.clock.advance(5500);
    expect(events('online_cache_switch_skip')[0]).toContain('reason=player_not_ready');
  });

  it('rolls back to the stream when the local copy cannot be opened', async () => {
    const local = await localVideo('v.mp4');
    const cached = Promise.resolve(makeSession(local));
    let ready!: () => void;
    // Holds the copy back until ready() is called, so the stream has first become ready and moved
    // to 60,000, the place the rollback must return to.
    const gate = new Promise<void>((r) => (ready = r));
    const { page } = await streamedPage(
      gate.then(() => cached),
      { openError: 'decoder missing' },
    );
    await env.clock.advance(300);
    await page.seekTo(60_000, true);
    ready();
    await env.clock.advance(2000);
    expect(events('online_cache_switch_rollback_done')[0]).toContain('target_ms=60000');
    expect(page.openedMediaUri).toBe(STREAM);
    expect(page.isLocalVideoSource).toBe(false);
    // The last open is compared because the failed attempt on the local file comes before it. The
    // stream is opened again at the remembered place, without starting to play as part of the
    // open.
    expect(
      player()
        .calls.filter((c) => c.startsWith('open'))
        .at(-1),
    ).toBe(`open ${STREAM} start=60000 play=0`);
  });
});

describe('transcript settings', () => {
  // Always attached, so scrolls are carried out at once and recorded and never left pending.
  const list = (scrolls: number[]) => ({
    isAttached: true,
    scrollToIndex: async (index: number) => void scrolls.push(index),
  });

  it('opens with the stored settings; in word mode a new active sentence scrolls nothing and leaves nothing pending', async () => {
    const prefs = await env.platform.preferences();
    // Written before the page opens, since the settings are read while it loads.
    await prefs.setString(VIDEO_TRANSCRIPT_MODE_KEY, 'word');
    await prefs.setBool(VIDEO_SHOW_TRANSLATION_KEY, true);
    const page = openPage(makeSession(await localVideo()), { firstFrameAfterMs: 300, durationMs: 8000 });
    await untilFramePolls(page);
    await env.clock.advance(3000);
    const settings = page.transcriptSettings;
    // After the mode, the four flags stand in the order of the log line below: ruby, roman,
    // translation, fill_blank.
    expect(settings.current).toEqual(
      new VideoTranscriptSettings(EpisodeTranscriptMode.wordHighlight, true, false, true, false),
    );
    expect(settings.overlayShowTranslation).toBe(true);
    expect(events('transcript_settings_loaded')[0]).toContain(
      'mode=wordHighlight ruby=1 roman=0 translation=1 fill_blank=0',
    );
    // After about 3 s of playback the position lies inside 2500 to 4000, so the active sentence
    // has changed while word mode was on and a scroll was considered.
    expect(page.activeSentenceIndex).toBe(1);
    expect(events('subtitle_scroll_skip').length).toBeGreaterThan(0);
    // A pending scroll would be retried after later frames, so word mode must skip the scroll and
    // not put it off.
    expect(events('subtitle_scroll_pending')).toHaveLength(0);
  });

  it('a change turns following back on, is stored and scrolls to the active sentence', async () => {
    const scrolls: number[] = [];
    const page = openPage(makeSession(await localVideo()), { firstFrameAfterMs: 300, durationMs: 8000 });
    page.setTranscriptList(list(scrolls));
    await untilFramePolls(page);
    await env.clock.advance(3000);
    page.onUserScrolledAway();
    const settings = page.transcriptSettings;
    settings.apply(settings.current.copyWith({ romanEnabled: true, showTranslation: true }), 'mode_select');
    // apply() restores following and starts the scroll synchronously; just the storing needs the
    // advance further down.
    expect(page.autoFollow).toBe(true);
    expect(events('subtitle_scroll_start').at(-1)).toContain('reason=mode_select.mode_changed index=1');
    expect(scrolls.at(-1)).toBe(1);
    await env.clock.advance(0);
    // Read through a new preferences object, so this checks what was stored and not what the page
    // holds in memory.
    const stored = new VideoTranscriptPreferences(await env.platform.preferences()).read();
    expect(stored).toEqual(
      new VideoTranscriptSettings(EpisodeTranscriptMode.subtitle, true, true, true, false),
    );
  });

  it('the cloze switch stores and logs only a new value', async () => {
    const page = openPage(makeSession(await localVideo()), { firstFrameAfterMs: 300, durationMs: 8000 });
    await untilFramePolls(page);
    await env.clock.advance(1000);
    const settings = page.transcriptSettings;
    await settings.setFillBlankEnabled(false);
    expect(events('fill_blank_toggle')).toHaveLength(0);
    // Asking for the key tells "never written" apart from "written as false": setting the value it
    // already has must not touch the preferences.
    expect((await env.platform.preferences()).containsKey(VIDEO_FILL_BLANK_ENABLED_KEY)).toBe(false);
    await settings.setFillBlankEnabled(true);
    expect(events('fill_blank_toggle')).toEqual([expect.stringContaining('enabled=1')]);
    expect((await env.platform.preferences()).getBool(VIDEO_FILL_BLANK_ENABLED_KEY)).toBe(true);
  });
});

describe('transcript views', () => {
  /** Opens a page with these dependencies, ready (the clock runs once its real file reads are done). */
  async function readyPage(extra: Partial<VideoEpisodePageDeps> = {}): Promise<VideoEpisodePageState> {
    const session = makeSession(await localVideo());
    env.platform.video.script(videoMediaUri(session.videoPath), { firstFrameAfterMs: 100, durationMs: 8000 });
    // Entries in extra replace the defaults, which is how ruby and AI services get in; they have
    // to be present before attach(), because loading already uses them.
    const page = new VideoEpisodePageState({ session }, { ...deps(), ...extra });
    pages.push(page);
    page.attach();
    await untilFramePolls(page);
    await env.clock.advance(284);
    expect(page.isVideoReady).toBe(true);
    return page;
  }

  /** A full-text list of two paragraphs (sentences 0–1 and 2–3) that answers "safe_band" unless forced. */
  function fullText(attached: { value: boolean }, scrolls: string[], forced: boolean[]) {
    return {
      // A getter, so the list can become attached later in the test; a plain property would keep
      // the value from when the object was made.
      get isAttached() {
        return attached.value;
      },
      paragraphOf: (_s: readonly AudioSentence[], index: number) =>
        index < 4 ? Math.floor(index / 2) : undefined,
      plan: (_s: readonly AudioSentence[], _p: number, _i: number, force: boolean) => {
        // Records that a plan was asked for and whether it was forced, so a test can also show
        // that none was made while the list was detached.
        forced.push(force);
        return force
          ? { shouldScroll: true, alignment: 0.3, cause: 'anchor' }
          : { shouldScroll: false, alignment: 0, cause: 'safe_band' };
      },
      scrollToIndex: async (item: number, alignment: number) => void scrolls.push(`${item}@${alignment}`),
    };
  }

  it('full text: waits for its list, forces only for the exact jump to current, and has no paragraph past the map', async () => {
    const page = await readyPage();
    const attached = { value: false };
    const scrolls: string[] = [];
    const forced: boolean[] = [];
    page.setFullTextList(fullText(attached, scrolls, forced));
    page.transcriptSettings.apply(
      page.transcriptSettings.current.copyWith({ mode: EpisodeTranscriptMode.fullText }),
      'mode_select',
    );
    expect(events('fulltext_scroll_pending').at(-1)).toContain(
      'reason=mode_select.mode_changed index=0 item=0',
    );
    await env.clock.advance(16);
    // Retried after each drawn frame, the waiting scroll keeps one reason.
    expect(events('fulltext_scroll_pending').at(-1)).toMatch(/reason=\S*attach_pending index=0 item=0$/);
    // The scroll is retried frame after frame, and adding the suffix at each retry would make the
    // reason grow without end.
    expect(events('fulltext_scroll_pending').every((l) => !l.includes('attach_pending.attach_pending'))).toBe(
      true,
    );
    attached.value = true;
    // On the next frame the waiting scroll finds its list and gets a plan. It is not forced, so
    // the safe band answer ends it without a scroll.
    await env.clock.advance(16);
    expect(events('fulltext_scroll_skip').at(-1)).toContain('index=0 item=0 cause=safe_band');
    page.jumpToCurrent();
    expect(events('fulltext_scroll_start').at(-1)).toContain(
      'reason=jump_to_current index=0 item=0 cause=anchor',
    );
    expect(scrolls).toEqual(['0@0.3']);
    // Exactly two plans: the one after attaching and the forced one of the jump. The earlier
    // retries stopped before planning.
    expect(forced).toEqual([false, true]);
    // Paragraphs cover indexes 0 to 3, so 5 has none. That is logged as a skip and does not scroll
    // to some nearest paragraph.
    page.scrollToActiveIfNeeded(5, 'position_changed');
    expect(events('fulltext_scroll_skip').at(-1)).toContain(
      'reason=position_changed cause=no_paragraph index=5',
    );
    page.onUserScrolledAway();
    expect(events('subtitle_unfollow')).toHaveLength(1);
    page.scrollToActiveIfNeeded(1, 'position_changed');
    expect(events('fulltext_scroll_skip').at(-1)).toContain('following=0 index=1');
  });

  it('a tapped row follows again, logs and seeks; an index outside the sentences does nothing', async () => {
    const page = await readyPage();
    page.onUserScrolledAway();
    // Taps take an index, not an id: four sentences allow 0 to 3, so 4 and -1 lie just outside on
    // either side and must not even turn following back on.
    page.onSentenceTap(4);
    page.onSentenceTap(-1);
    expect(page.autoFollow).toBe(false);
    expect(events('sentence_tap')).toHaveLength(0);
    page.onSentenceTap(2);
    expect(page.autoFollow).toBe(true);
    // active=0 is the sentence that was active before the tap, which shows that the line is
    // written before the tapped one takes over.
    expect(events('sentence_tap')).toEqual([expect.stringContaining('index=2 active=0')]);
    await env.clock.advance(0);
    expect(player().calls).toContain('seek 4500');
  });

  it('the track detail carries the page state; ruby is asked for on load and when cloze goes on, and cloze blanks readings', async () => {
    const asked: string[] = [];
    // Keyed by sentence index, whereas the page's display tokens are keyed by id. Entry 1 here is
    // therefore read back below as id 2.
    const rubyByIndex = new Map([[1, { tokens: [{ surface: '文', ruby: 'ぶん' }, { surface: '2' }] }]]);
    const page = await readyPage({
      ruby: {
        rubyService: () => ({
          ensureRuby: async (sentences) => {
            asked.push(sentences.map((s) => s.index).join(','));
            return rubyByIndex;
          },
        }),
        storage: () => ({ readTrackRubyByIndex: async () => new Map() }),
      },
    });
    await vi.waitFor(() => expect(events('ruby_generate_done')).toHaveLength(1), { timeout: 10_000 });
    expect(events('ruby_generate_start')[0]).toContain(
      'reason=hydrate sentences=4 plain_sentences=0 missing=4',
    );
    expect(asked).toEqual(['0,1,2,3']);
    // A token with a reading becomes "ruby" and one without stays "text". With cloze on, the
    // reading's token turns into "blank" and the plain one is unchanged.
    expect(page.displayRubyTokensBySentenceId.get(2)!.map((t) => t.type)).toEqual(['ruby', 'text']);
    await page.transcriptSettings.setFillBlankEnabled(true);
    await vi.waitFor(() => expect(asked).toHaveLength(2), { timeout: 10_000 });
    expect(events('ruby_generate_start')[1]).toContain('reason=fill_blank_toggle');
    expect(page.displayRubyTokensBySentenceId.get(2)!.map((t) => t.type)).toEqual(['blank', 'text']);
    const detail = page.videoTrackDetail();
    expect(detail.track).toMatchObject({
      id: 0,
      uuid: 's1',
      title: 'Tones',
      subtitleStatus: 'ready',
      durationMs: 8000,
    });
    // The detail carries the ruby as delivered, although cloze is on and the displayed tokens are
    // blanked at this moment.
    expect(detail.sentences[1].ruby).toEqual(rubyByIndex.get(1));
    expect(detail.progress).toMatchObject({
      readingMode: 'subtitle',
      playMode: 'singleTrack',
      playbackSpeed: 1,
    });
    expect(detail.translationLanguage).toBe('en');
  });

  it('with the translation line on, loading asks for ruby first, then translations, merged into the sentences', async () => {
    // Set before the page opens, so translations are asked for by loading itself and not by a
    // later switch.
    await (await env.platform.preferences()).setBool(VIDEO_SHOW_TRANSLATION_KEY, true);
    const order: string[] = [];
    const page = await readyPage({
      ruby: {
        rubyService: () => ({
          ensureRuby: async () => {
            order.push('ruby');
            return new Map();
          },
        }),
        storage: () => ({ readTrackRubyByIndex: async () => new Map() }),
      },
      ai: {
        analysisService: () => ({
          readSnapshot: async (session) => {
            order.push(`snapshot ${session.sentences.length}`);
            // An empty snapshot leaves the four sentences without a translation, which is why the
            // ensure step reports total=4.
            return VideoAiAnalysisSnapshot.empty('h', 'en', 's1');
          },
          ensureTranslations: async (onSnapshot, session, source, target) => {
            order.push(`ensure ${source}>${target}`);
            const done = VideoAiAnalysisSnapshot.empty('h', 'en', 's1').copyWith(
              new Map(session.sentences.map((s) => [s.index, `T${s.index}`])),
            );
            onSnapshot(done);
            return done;
          },
        }),
        showSentenceAiSheet: () => Promise.resolve(),
      },
    });
    await vi.waitFor(() => expect(page.sentenceList.map((s) => s.translation)).toEqual(['T0', 'T1', 'T2', 'T3']), {
      timeout: 10_000,
    });
    // Pins the order: ruby, then the stored snapshot, then the request for what is missing, from
    // Japanese to the page's language.
    expect(order).toEqual(['ruby', 'snapshot 4', 'ensure ja>en']);
    expect(events('translation_ensure_start')[0]).toContain('id=s1 reason=hydrate target=en total=4');
    expect(events('study_action_unavailable')).toEqual([]);
  });

  it("a row's AI action opens the sheet for that sentence; an unknown id opens nothing", async () => {
    const opened: number[] = [];
    const page = await readyPage({
      ai: {
        analysisService: () => {
          // Throws if asked, so opening the sheet is shown not to need the analysis service.
          throw new Error('not asked');
        },
        showSentenceAiSheet: async (sentence) => void opened.push(sentence.id),
      },
    });
    page.studySlots.analyzeSentence(3);
    // No sentence has id 99, so neither the tap nor the opening is logged.
    page.studySlots.analyzeSentence(99);
    await env.clock.advance(0);
    expect(opened).toEqual([3]);
    expect(events('ai_tap')).toEqual([expect.stringContaining('id=s1 sentence=3 mode=grammar')]);
    expect(events('sentence_ai_sheet_open')).toEqual([expect.stringContaining('id=s1 sentence=3')]);
  });
});

describe('layout and study slots', () => {
  const readyPage = () => openReadyPage({ firstFrameAfterMs: 0, durationMs: 8000 });
  const list = (scrolls: [number, number][]) => ({
    isAttached: true,
    scrollToIndex: async (index: number, alignment: number) => void scrolls.push([index, alignment]),
  });

  it('going wide scrolls the active row to 0.42 of the list after the frame; narrow puts it at the top', async () => {
    const page = await readyPage();
    const scrolls: [number, number][] = [];
    page.setTranscriptList(list(scrolls));
    await env.clock.advance(1000);
    expect(page.activeSentenceIndex).toBe(0);
    // Drops the scrolls made while playing, so what follows comes from the layout change alone.
    scrolls.length = 0;
    page.layout.setScreenSize(1366, 1024);
    // Nothing yet: the new size must be drawn before the row's place in the list is known, so the
    // scroll waits for the 16 ms frame.
    expect(scrolls).toEqual([]);
    await env.clock.advance(16);
    expect(scrolls).toEqual([[0, 0.42]]);
    expect(events('subtitle_scroll_start').at(-1)).toContain('reason=layout_changed index=0 wide=1');
    page.layout.setScreenSize(390, 844);
    await env.clock.advance(16);
    expect(scrolls.at(-1)).toEqual([0, 0]);
    expect(page.layout.caption(page.sentenceList, page.activeSentenceIndex, page.isVideoReady)).toBeUndefined();
  });

  it('the caption translation switch leaves the transcript switch and asks the translation slot once', async () => {
    const page = await readyPage();
    page.layout.setScreenSize(1366, 1024);
    page.layout.setCaptionTranslationVisible(true);
    await env.clock.advance(0);
    // The two switches are separate: turning the caption's translation on must not add translation
    // lines to the transcript.
    expect(page.transcriptSettings.overlayShowTranslation).toBe(true);
    expect(page.transcriptSettings.showTranslation).toBe(false);
    expect(events('study_action_unavailable')).toEqual([
      expect.stringContaining('action=translation_ensure reason=video_overlay_toggle target=en'),
    ]);
  });

  it('the AI slot is logged and changes nothing', async () => {
    const page = await readyPage();
    const before = page.sentenceList;
    page.studySlots.analyzeSentence(3);
    expect(events('study_action_unavailable').map((l) => l.replace(/.*action=/, ''))).toEqual([
      'sentence_ai_open sentence_id=3',
    ]);
    // Compared by identity, so replacing the list by an equal copy would fail too.
    expect(page.sentenceList).toBe(before);
    expect(page.isPlaying).toBe(true);
  });
});

describe('study actions', () => {
  type Call = [was: boolean, desired: boolean, id: number, track: string, sourceType: string | undefined];
  let calls: Call[];
  let entries: { ids: number[]; index: number; speed: number }[];
  // Resolves the promise that the page is waiting on, with the rate at which the focus page was
  // left. Until a test calls it, the focus page counts as open.
  let closeFocus: ((speed: number) => void) | undefined;

  function studyDeps(): VideoEpisodePageDeps {
    calls = [];
    return {
      ...deps(),
      sentenceActions: {
        setFavorite: async (was, desired, id, track, _title, _text, _start, _end, _index, extras) =>
          void calls.push([was, desired, id, track, extras?.sourceType]),
      },
    };
  }

  // Returns right after attach(), without waiting for the video, so study actions are exercised on
  // a page that is not ready yet. The opener is set beforehand.
  async function studyPage(session?: VideoListeningSession): Promise<VideoEpisodePageState> {
    entries = [];
    closeFocus = undefined;
    const page = new VideoEpisodePageState({ session: session ?? makeSession(await localVideo()) }, studyDeps());
    pages.push(page);
    page.setFocusPageOpener(
      (entry) =>
        new Promise((resolve) => {
          entries.push({
            ids: entry.session.sentences.map((s) => s.id),
            index: entry.initialIndex,
            speed: entry.initialSpeed,
          });
          closeFocus = resolve;
        }),
    );
    page.attach();
    return page;
  }

  // Reads through a new store. It gives undefined when the session was never saved and [] when it
  // was saved without favourites, so a comparison with [] also proves the save.
  const storedFavorites = async () => {
    const stored = (await new VideoListeningStore(env.platform).loadSessions(true)).find((s) => s.id === 's1');
    return stored?.sentences.filter((s) => s.favorited).map((s) => s.id);
  };

  it('a double flip ends not a favourite: two taps logged, both sent, the stored session without the flag', async () => {
    const page = await studyPage();
    page.studyActions.toggleFavorite(2);
    expect(page.favoriteSentenceIds.has(2)).toBe(true);
    expect(page.sentenceList[1].favorited).toBe(true);
    expect(page.sentenceList[1]).toMatchObject({ trackUuid: 's1', trackTitle: 'Tones', sourceType: 'local_video' });
    page.studyActions.toggleFavorite(2);
    expect(page.favoriteSentenceIds.has(2)).toBe(false);
    expect(events('favorite_tap').map((l) => l.replace(/.*id=s1 /, ''))).toEqual([
      'sentence=2 favorited=1 source_type=local_video',
      'sentence=2 favorited=0 source_type=local_video',
    ]);
    // Both changes are sent in the order of the taps and not merged into nothing, and the second
    // one starts from the state the first one left.
    expect(calls).toEqual([
      [false, true, 2, 's1', 'local_video'],
      [true, false, 2, 's1', 'local_video'],
    ]);
    // Storing is real file work that goes on after the synchronous toggles, hence the polling in
    // real time.
    await expect.poll(storedFavorites, { timeout: 10_000 }).toEqual([]);
    page.studyActions.toggleFavorite(99);
    expect(events('favorite_tap')).toHaveLength(2);
  });

  // The start is a place in the list of favourites, not in the session. With ids 2 and 4 marked,
  // active index 3 is id 4 and so place 1; index 0 is id 1, which is not in the list, and gives 0.
  it.each([
    ['the active sentence is a favourite', 3, 1],
    ['the active sentence is not a favourite', 0, 0],
    ['there is no active sentence', undefined, 0],
  ])('favourite focus starts where %s', async (_, active, start) => {
    const page = await studyPage();
    page.studyActions.toggleFavorite(2);
    page.studyActions.toggleFavorite(4);
    page.activeSentenceIndex = active;
    // The opener has been called by the time this returns, but the promise stays pending until
    // closeFocus() runs, so it is awaited only after that.
    const done = page.studyActions.openFavoriteSentenceFocus();
    expect(entries).toEqual([{ ids: [2, 4], index: start, speed: 1 }]);
    expect(events('favorite_sentence_focus_enter')[0]).toContain('count=2');
    closeFocus!(1);
    await done;
  });

  it('favourite focus without favourites shows the toast and opens nothing', async () => {
    const page = await studyPage();
    // Can be awaited directly because the opener is not called, so there is no focus page to
    // close.
    await page.studyActions.openFavoriteSentenceFocus();
    expect(toasts).toEqual(['No favorite sentences yet']);
    expect(events('favorite_sentence_focus_blocked')[0]).toContain('reason=empty');
    expect(entries).toEqual([]);
  });

  it('sentence focus starts at 0 without an active sentence, logs its exit and takes the rate it was left at', async () => {
    const page = await studyPage();
    // A rate other than 1 shows that the focus page starts with the page's current rate; on
    // leaving, 1.25 is taken over as the new one.
    await page.setPlaybackSpeed(0.75);
    const done = page.studyActions.openSentenceFocus();
    expect(entries).toEqual([{ ids: [1, 2, 3, 4], index: 0, speed: 0.75 }]);
    expect(events('sentence_focus_enter')[0]).toContain('index=0');
    expect(events('sentence_focus_exit')).toHaveLength(0);
    closeFocus!(1.25);
    await done;
    expect(page.playbackSpeed).toBe(1.25);
    expect(events('sentence_focus_exit')).toHaveLength(1);
  });

  it('sentence focus opens nothing for a session without sentences', async () => {
    const page = await studyPage(makeSession(await localVideo(), { sentences: [] }));
    await page.studyActions.openSentenceFocus();
    expect(entries).toEqual([]);
    expect(events('sentence_focus_enter')).toHaveLength(0);
  });

  it('a favourite tapped after the switch to the local copy stores the local session', async () => {
    const STREAM = 'https://media.example/v.mp4';
    const local = await localVideo('v.mp4');
    env.platform.video.script(STREAM, { firstFrameAfterMs: 0, durationMs: 1_000_000 });
    const page = new VideoEpisodePageState(
      {
        session: makeSession(STREAM, { sourceType: 'online_video' }),
        cachedSessionFuture: Promise.resolve(makeSession(local, { sourceType: 'local_video' })),
      },
      studyDeps(),
    );
    pages.push(page);
    page.attach();
    // The first 300 ms bring the stream to ready, and the next second covers the switch to the
    // local copy.
    await env.clock.advance(300);
    await env.clock.advance(1000);
    expect(events('online_cache_switch_done')).toHaveLength(1);
    expect(page.session.videoPath).toBe(local);
    page.studyActions.toggleFavorite(3);
    // The page began as online_video, so local_video here shows that the action uses the session
    // put in place by the switch and not the one it was opened with.
    expect(calls[0]).toEqual([false, true, 3, 's1', 'local_video']);
    await expect.poll(storedFavorites, { timeout: 10_000 }).toEqual([3]);
    const stored = (await new VideoListeningStore(env.platform).loadSessions(true)).find((s) => s.id === 's1');
    expect(stored).toMatchObject({ videoPath: local, sourceType: 'local_video' });
  });
});
