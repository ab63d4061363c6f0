/*
 * Drives the exam clip controller with a test clock and a scripted audio backend, covering
 * playback, seeking, warm-up and the handover to the practice page. `make` builds an attached
 * controller whose collaborators write to arrays that are reset before each test. Tests start an
 * action, advance the clock or settle a deferred promise to fix the order of the asynchronous
 * steps, and then await the action. A pushed practice page is an entry in `openings`: its
 * preparation runs when a test calls `prepare`, and it counts as open until the test resolves
 * `closed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExamClipPractice } from '../../../data/exam/exam-clip-practice';
import { ExamItemMedia } from '../../../data/exam/exam-item-media';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import type { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import type { ClipPlayerPort } from '../../../platform/audio-player';
import { FakeClipPlayer } from '../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ValueNotifier } from '../../../utils/value-notifier';
import {
  EXAM_CLIP_CLOSED_REASON,
  EXAM_CLIP_OPENING_LEFT,
  ExamClipPlayerController,
  examClipTime,
  type ExamClipOpening,
  type ExamClipPlayerProps,
  type ExamClipSharedPlayer,
} from './exam-clip-player-controller';

/**
 * Host and query string are there for a reason: the first test expects the log line to carry the
 * path without either.
 */
const AUDIO = 'https://cdn.test/storage/v1/object/sign/exam-media/q17.wav?token=t';
/**
 * Passed in as `loadFailedText`, so the failure tests prove that the controller shows this text
 * and not the underlying error's message.
 */
const FAILED = '无法读取听力音频，请检查网络后重试';

const media = (cues = true) =>
  ExamItemMedia.fromJson({
    audio_url: AUDIO,
    duration_ms: 3000,
    images: {},
    cues: cues ? [[0, 1000, 'あ', {}]] : [],
  });

/**
 * The `!` marks are sound because a Promise runs its executor synchronously, so both functions are
 * assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The shared listening player: playing until paused; keeps the lock and what it was asked. */
class SharedPlayer implements ExamClipSharedPlayer {
  isPlaying = false;
  selectedTrackKey: string | undefined;
  currentDetail: { track: { resourceId: string } } | undefined;
  readonly translationLanguage = 'zh';
  /**
   * One list for all methods, so a test can check the order across pause, lock, stop and unlock.
   */
  readonly calls: string[] = [];
  locked: string | undefined;
  async pause() {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  lockExamTrack(track: string) {
    this.calls.push(`lock ${track}`);
    this.locked = track;
    this.selectedTrackKey = track;
  }
  unlockExamTrack(track: string) {
    this.calls.push(`unlock ${track}`);
    // Only the track that holds the lock can clear it: after locking A and then B, unlocking A
    // leaves B locked.
    if (this.locked === track) this.locked = undefined;
  }
  /**
   * Clears the selection but leaves `locked` alone, so the unlock shows up as a step of its own.
   */
  async stopAndClear(reason?: string) {
    this.calls.push(`stop ${reason}`);
    this.selectedTrackKey = undefined;
  }
}

/**
 * Records what it was asked to load and whether it was disposed; loading finishes at once, so it
 * adds no delay to a preparation.
 */
class FocusModel {
  readonly loads: SentenceFocusInitDto[] = [];
  disposed = false;
  load(init: SentenceFocusInitDto) {
    this.loads.push(init);
    return Promise.resolve();
  }
  dispose() {
    this.disposed = true;
  }
}

describe('ExamClipPlayerController', () => {
  const t = useTestPlatform();
  let lines: string[];
  let owner: ValueNotifier<string | undefined>;
  let shared: SharedPlayer;
  let released: string[];
  // Pages pushed so far, oldest first, each with the promise that a test resolves to leave that
  // page.
  let openings: { opening: ExamClipOpening; closed: ReturnType<typeof deferred<void>> }[];
  let focusModels: FocusModel[];
  // The `study` flag of each request made through the default loader; a test that replaces
  // `loader` leaves this list empty.
  let loads: boolean[];
  let loader: (study: boolean) => Promise<ExamItemMedia>;
  let createPlayer: () => ClipPlayerPort;
  // Just the release method exists behind the cast; a controller path that used another repository
  // method would throw here.
  const repository = {
    releaseExamPracticeTrack: async (uuid: string) => void released.push(uuid),
  } as unknown as AudioLearningRepository;

  beforeEach(() => {
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    owner = new ValueNotifier<string | undefined>(undefined);
    shared = new SharedPlayer();
    released = [];
    openings = [];
    focusModels = [];
    loads = [];
    loader = (study) => {
      loads.push(study);
      return Promise.resolve(media());
    };
    // The 40 ms load delay leaves a window in which a test can see `loading` as true before it
    // moves the clock.
    t.platform.audio.script(AUDIO, { durationMs: 3000, loadDelayMs: 40 });
    createPlayer = () => t.platform.mediaBackend.createClipPlayer();
  });
  afterEach(() => vi.restoreAllMocks());

  // Returns the props along with the controller so that a test can pass a changed copy to
  // `update`.
  function make(over: Partial<ExamClipPlayerProps> = {}, questionId = 'q17') {
    const props: ExamClipPlayerProps = {
      // The arrow looks up `loader` at call time, so a test can swap it after the controller
      // exists. `createPlayer` below is wrapped for the same reason.
      loader: (study) => loader(study),
      owner,
      questionId,
      title: 'N2 · 1番',
      active: true,
      studyReady: false,
      ...over,
    };
    const c = new ExamClipPlayerController(props, {
      clock: t.clock,
      lifecycle: t.platform.appLifecycle,
      createPlayer: () => createPlayer(),
      sharedPlayer: () => shared,
      loadSharedPlayer: async () => shared,
      repository: () => repository,
      newFocusModel: () => {
        const m = new FocusModel();
        focusModels.push(m);
        return m;
      },
      // The page is visible at once but stays open until the test resolves `closed`, which lets a
      // test place the leaving at an exact step.
      pushPractice: (opening) => {
        const closed = deferred<void>();
        openings.push({ opening, closed });
        return { visible: Promise.resolve(), closed: closed.promise };
      },
      loadFailedText: FAILED,
    });
    c.attach();
    return { c, props };
  }

  /** Runs the preparation of the last opening as the preparation page does; answers its outcome. */
  async function prepareLast(): Promise<string> {
    // Needs an opening already pushed, so call it after `_practice` and a clock tick. When
    // preparation is stubbed, start this without awaiting it, then settle the run; awaiting first
    // would hang.
    const p = openings.at(-1)!.opening.args.prepare!();
    await t.clock.advance(0);
    // Turns success and failure alike into a string, so a test can compare either outcome with one
    // `toBe`.
    return p.then(
      (track) => `track ${track}`,
      (e: unknown) => `failed ${(e as Error).message}`,
    );
  }

  /** Stubs the download and save: each preparation waits for the test. */
  function stubPreparation() {
    // One entry per preparation in call order, so the length tells whether a preparation was
    // reused or started anew.
    const runs: ReturnType<typeof deferred<string>>[] = [];
    vi.spyOn(ExamClipPractice, 'prepare').mockImplementation(() => {
      const d = deferred<string>();
      runs.push(d);
      return d.promise;
    });
    return runs;
  }

  it('plays, pauses and plays a finished clip again from the start; the clip opens once', async () => {
    const { c } = make();
    // Awaited only after the clock has moved: the clip takes 40 ms of clock time to open, so
    // awaiting here would never finish.
    const playing = c._toggle();
    expect(owner.value).toBe('q17');
    expect(c.loading).toBe(true);
    await t.clock.advance(100);
    await playing;
    const player = t.platform.audio.clipPlayers[0];
    expect([c.playing, c.loading, c.opened]).toEqual([true, false, true]);
    expect(lines).toContain('[ExamListening] event=clip_open path=/storage/v1/object/sign/exam-media/q17.wav');
    await c._toggle();
    expect(c.playing).toBe(false);
    await c._toggle();
    // 4000 ms runs past the 3000 ms clip, so it ends by itself with the position resting at 3000.
    await t.clock.advance(4000);
    expect([c.playing, c.value]).toEqual([false, 3000]);
    await c._toggle();
    expect(c.playing).toBe(true);
    expect(player.calls.filter((x) => x.startsWith('open'))).toHaveLength(1);
    // The rewind comes just before the last player call; without it, a clip resting at its end
    // would have nothing left to play.
    expect(player.calls.at(-2)).toBe('seek 0');
    // Three starts lead to a single media request, made with `study` false.
    expect(loads).toEqual([false]);
  });

  it('pauses the shared listening player before the clip plays', async () => {
    shared.isPlaying = true;
    const { c } = make();
    const playing = c._toggle();
    await t.clock.advance(100);
    await playing;
    expect(shared.calls).toEqual(['pause']);
    expect(c.playing).toBe(true);
  });

  it('pauses on another owner and when the app leaves the screen, and never resumes by itself', async () => {
    const { c } = make();
    const first = c._toggle();
    await t.clock.advance(100);
    await first;
    owner.value = 'q18';
    await t.clock.advance(0);
    expect(c.playing).toBe(false);
    // A new press claims the focus back, which is why the owner reads 'q17' again below.
    const again = c._toggle();
    await t.clock.advance(0);
    await again;
    expect([owner.value, c.playing]).toEqual(['q17', true]);
    t.platform.appLifecycle.background();
    await t.clock.advance(0);
    expect(c.playing).toBe(false);
    t.platform.appLifecycle.foreground();
    await t.clock.advance(1000);
    expect(c.playing).toBe(false);
  });

  it('does not open the clip once another question took the focus during the media request', async () => {
    // Holding the media request open lets the owner change between the press and the answer, which
    // is the moment this test is about.
    const media17 = deferred<ExamItemMedia>();
    loader = () => media17.promise;
    const { c } = make();
    const playing = c._toggle();
    owner.value = 'q18';
    media17.resolve(media());
    await t.clock.advance(100);
    await playing;
    expect([c.opened, c.loading]).toEqual([false, false]);
    // Checks the player's own calls as well as the flags: a player was created, yet it must not
    // have been told to open anything.
    expect(t.platform.audio.clipPlayers[0].calls.filter((x) => x.startsWith('open'))).toEqual([]);
  });

  it.each([
    ['no audio address', () => (loader = () => Promise.resolve(ExamItemMedia.fromJson({ images: {} })))],
    ['a failed open', () => t.platform.audio.script(AUDIO, { failure: 'network' })],
    ['a failed media request', () => (loader = () => Promise.reject(new Error('offline')))],
  ])('%s shows the failure and the next press opens the clip again', async (_, arrange) => {
    arrange();
    const { c } = make();
    const playing = c._toggle();
    await t.clock.advance(100);
    await playing;
    expect([c.error, c.opened, c.loading]).toEqual([FAILED, false, false]);
    // Restores both the audio script and the loader whichever case ran, so the three cases share
    // one recovery half.
    t.platform.audio.script(AUDIO, { durationMs: 3000 });
    loader = () => Promise.resolve(media());
    const again = c._toggle();
    await t.clock.advance(100);
    await again;
    expect([c.error, c.opened, c.playing]).toEqual([undefined, true, true]);
  });

  it('a stream that breaks while playing shows the failure text', async () => {
    const { c } = make();
    const playing = c._toggle();
    await t.clock.advance(100);
    await playing;
    t.platform.audio.clipPlayers[0].failWith('stream reset');
    expect([c.error, c.opened, c.playing]).toEqual([FAILED, false, false]);
  });

  it('seeks clamped to the end, waiting for a slow seek to land', async () => {
    t.platform.audio.script(AUDIO, { durationMs: 3000, loadDelayMs: 40, seekLatencyMs: 1200 });
    const { c } = make({ studyReady: true });
    // 9000 is cut to the clip's 3000 ms. The value stays 0 until the seek lands, about 1240 ms in
    // (40 to load, 1200 to seek), which the 2000 ms advance covers.
    const seeking = c.endDrag(9000);
    expect(c.value).toBe(0);
    await t.clock.advance(2000);
    await seeking;
    expect(c.value).toBe(3000);
    expect(c.dragValue).toBeUndefined();
    expect(lines).toContain('[ExamListening] event=seek targetMs=3000 rawMs=3000');
  });

  it('waits up to 3 s for a seek that answers before it lands, then goes on without failing', async () => {
    /** Answers a seek at once and lands it after the script's latency, as a media element does. */
    class EagerSeekPlayer extends FakeClipPlayer {
      /**
       * The real move is left running while the caller gets an already resolved promise, so the
       * controller can't take the answer as proof that the position has changed.
       */
      override seek(position: number): Promise<void> {
        void super.seek(position);
        return Promise.resolve();
      }
    }
    createPlayer = () => new EagerSeekPlayer(t.clock, t.platform.audio);
    // Pairs of seek latency and logged position: 1200 ms lands within the 3 s wait and logs 2000;
    // 5000 ms outlasts it, so the log still shows 0. Neither case may set an error.
    for (const [latency, raw] of [
      [1200, 2000],
      [5000, 0],
    ]) {
      lines = [];
      t.platform.audio.script(AUDIO, { durationMs: 3000, seekLatencyMs: latency });
      const { c } = make({ studyReady: true });
      const seeking = c._toggle({ seek: 2000 });
      await t.clock.advance(latency + 1000);
      await seeking;
      expect([c.loading, c.error]).toEqual([false, undefined]);
      expect(lines).toContain(`[ExamListening] event=seek targetMs=2000 rawMs=${raw}`);
      // Ends this round's controller before the next one is built on the same owner and platform.
      void c.close();
    }
  });

  it('a seek before the player knows its duration waits for it, and fails after 10 s without one', async () => {
    t.platform.audio.script(AUDIO, { durationMs: null, loadDelayMs: 40 });
    const { c } = make({ studyReady: true });
    const seeking = c._toggle({ seek: 1000 });
    await t.clock.advance(9_000);
    expect(c.loading).toBe(true);
    // Brings the total to 10,100 ms, which covers the 40 ms load delay plus the full 10 s wait.
    await t.clock.advance(1_100);
    await seeking;
    expect([c.loading, c.error, c.opened]).toEqual([false, FAILED, false]);
  });

  it('warms up 250 ms after the question is current and revealed; "精听" reuses the track', async () => {
    const runs = stubPreparation();
    const { c, props } = make({ studyReady: false });
    await t.clock.advance(1000);
    expect(runs).toHaveLength(0);
    // Revealing the question starts the 250 ms count, so the earlier 1000 ms don't shorten it:
    // nothing has run at 249, one run has at 250.
    c.update({ ...props, studyReady: true });
    await t.clock.advance(249);
    expect(runs).toHaveLength(0);
    await t.clock.advance(1);
    // The warm-up asks for the media with `study` true and makes the duration known without a
    // press on play.
    expect([runs.length, c.duration, loads]).toEqual([1, 3000, [true]]);
    runs[0].resolve('track-1');
    await t.clock.advance(0);
    const opening = c._practice(true);
    await t.clock.advance(0);
    expect(await prepareLast()).toBe('track track-1');
    expect(lines.find((l) => l.includes('media_ready'))).toMatch(/^\[ExamListening\] event=media_ready reused=true /);
    expect(runs).toHaveLength(1);
    openings[0].closed.resolve();
    await opening;
  });

  it('opening twice reuses the preparation, and the second lock waits for the first release', async () => {
    const runs = stubPreparation();
    const { c } = make({ studyReady: true });
    const first = c._practice(true);
    await t.clock.advance(0);
    expect(c.practising).toBe(true);
    const preparing = prepareLast();
    await t.clock.advance(0);
    runs[0].resolve('track-1');
    expect(await preparing).toBe('track track-1');
    expect(shared.locked).toBe('track-1');
    expect(focusModels[0].loads.map((l) => [l.trackUuid, l.sentenceIndex])).toEqual([['track-1', 0]]);
    expect(lines.find((l) => l.includes('media_ready'))).toMatch(/reused=false initial_sentence=0 /);
    // Leave, and open "原文" before the first release is through.
    let stop = deferred<void>();
    // Holds the first release between its stop and its unlock, opening a gap in which the second
    // opening tries to lock.
    shared.stopAndClear = async (reason) => {
      shared.calls.push(`stop ${reason}`);
      await stop.promise;
    };
    openings[0].closed.resolve();
    await t.clock.advance(0);
    expect(c.practising).toBe(false);
    const second = c._practice(false);
    await t.clock.advance(0);
    const again = prepareLast();
    await t.clock.advance(0);
    // Still a single lock: the second preparation has its track but waits for the release in
    // progress. Locking now would let the late unlock take the lock away from the new page.
    expect(shared.calls.filter((x) => x.startsWith('lock'))).toEqual(['lock track-1']);
    stop.resolve();
    expect(await again).toBe('track track-1');
    await first;
    expect(shared.calls).toEqual([
      'lock track-1',
      `stop ${EXAM_CLIP_CLOSED_REASON}`,
      'unlock track-1',
      'lock track-1',
    ]);
    expect(focusModels[0].disposed).toBe(true);
    expect(lines.find((l) => l.includes('media_ready reused=true'))).toMatch(/initial_sentence=null /);
    expect(runs).toHaveLength(1);
    stop = deferred<void>();
    stop.resolve();
    openings[1].closed.resolve();
    await second;
    expect(lines.filter((l) => l.includes('route_closed'))).toEqual([
      '[ExamListening] event=route_closed sentence=true',
      '[ExamListening] event=route_closed sentence=false',
    ]);
    // `_closingStudy` sits on the class, keyed by the shared player, so an entry left behind would
    // outlive this controller.
    expect(ExamClipPlayerController._closingStudy.has(shared)).toBe(false);
  });

  // The number says when the page is left: 0 while the media request is open, 1 while the track is
  // being prepared, 2 once the track is there but before it is locked.
  it.each([
    ['before the media request', 0],
    ['during the preparation', 1],
    ['after the preparation', 2],
  ])('leaving the opening %s fails its prepare step with "已退出" and locks nothing', async (_, step) => {
    const runs = stubPreparation();
    const study = deferred<ExamItemMedia>();
    loader = () => study.promise;
    const { c } = make({ studyReady: true });
    const opening = c._practice(true);
    await t.clock.advance(0);
    const p = openings[0].opening.args.prepare!().then(
      () => 'prepared',
      (e: unknown) => (e as Error).message,
    );
    if (step === 0) openings[0].closed.resolve();
    await t.clock.advance(0);
    study.resolve(media());
    await t.clock.advance(0);
    if (step === 1) openings[0].closed.resolve();
    await t.clock.advance(0);
    // With step 0 the preparation may not have started, so there may be no run to settle.
    if (runs.length > 0) runs[0].resolve('track-1');
    // Closing follows the resolve with no clock tick between, so it takes effect before the
    // controller can carry on with the track. The finished track must then be released, as checked
    // at the end.
    if (step === 2) {
      // The page closes (the clip player goes) while the track is saved.
      void c.close();
    }
    expect(await p).toBe(EXAM_CLIP_OPENING_LEFT);
    expect(shared.locked).toBeUndefined();
    openings[0].closed.resolve();
    await opening;
    if (step === 2) expect(released).toEqual(['track-1']);
  });

  // "原文" gets a start sentence only once the clip was heard to its end: 4000 ms passes the 3000 ms
  // clip and gives 0, 1000 ms gives none. "精听" starts at 0 even after a partial play.
  it.each([
    // what, "精听", heard for (ms), start sentence
    ['"原文" after the clip played to its end', false, 4000, 0],
    ['"原文" after a part of the clip', false, 1000, undefined],
    ['"原文" before any play', false, 0, undefined],
    ['"精听" after a part of the clip', true, 1000, 0],
  ])('%s: the start sentence', async (_, sentence, heardMs, start) => {
    stubPreparation();
    const { c } = make({ studyReady: true });
    if (heardMs > 0) {
      const playing = c._toggle();
      await t.clock.advance(heardMs);
      await playing;
    }
    const opening = c._practice(sentence);
    await t.clock.advance(0);
    const { args } = openings[0].opening;
    expect([args.initialSentenceIndex, args.sourceLabel, args.seriesTitle]).toEqual([
      start,
      sentence ? '精听' : '原文',
      '考试',
    ]);
    expect([args.localOnly, args.exam, args.forceFreshLoad, args.fromMini, args.trackUuid]).toEqual([
      true,
      true,
      true,
      false,
      '',
    ]);
    openings[0].closed.resolve();
    await opening;
  });

  it('a failed preparation is forgotten: the next opening prepares again', async () => {
    const runs = stubPreparation();
    const { c } = make({ studyReady: true });
    const first = c._practice(true);
    await t.clock.advance(0);
    const failing = prepareLast();
    await t.clock.advance(0);
    runs[0].reject(new Error('本题暂无预制字幕'));
    expect(await failing).toBe('failed 本题暂无预制字幕');
    // A kept failure would hand the same rejected promise to the next attempt.
    expect(c.prepared).toBeUndefined();
    // Calls `prepare` of the same opening a second time, as a retry without leaving the page
    // would.
    const retried = prepareLast();
    await t.clock.advance(0);
    runs[1].resolve('track-2');
    expect(await retried).toBe('track track-2');
    openings[0].closed.resolve();
    await first;
    await c.close();
    // Closing releases just the track that was really prepared; the failed run left nothing to
    // release.
    expect(released).toEqual(['track-2']);
  });

  it('going away cancels the running download and releases what was prepared', async () => {
    const runs = stubPreparation();
    const { c } = make({ studyReady: true });
    await t.clock.advance(250);
    expect(runs).toHaveLength(1);
    const release = c.close();
    expect(c.cancelToken.isCancelled).toBe(true);
    // Rejects as a cancelled download would. `close` must still resolve: with no track to release,
    // the failure is only logged.
    runs[0].reject(new Error('已退出精听'));
    await release;
    expect(released).toEqual([]);
    expect(lines).toContain('[ExamListening] event=release_failed type=Error');
    // No observer or listener may stay behind, or a closed controller would go on reacting to
    // focus and lifecycle changes.
    expect([t.platform.appLifecycle.observerCount, owner.hasListeners]).toEqual([0, false]);
  });

  // Part seconds are dropped, so 7,400 ms reads 0:07. Minutes are not padded: 750,000 ms is 750 s,
  // or 12 minutes and 30 seconds.
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [750_000, '12:30'],
  ])('time of %i ms is %s', (ms, text) => expect(examClipTime(ms)).toBe(text));
});
