/*
 * Runs a sentence focus session on the real playback view model with a fake player and a virtual
 * clock, then checks the displayed state, the player's position and the debug lines. Many cases go
 * through `started`, which builds a track, a rig and an initialized session; cases that need other
 * preparation take these steps themselves. Time passes only when a test advances the clock, so
 * clip ends, gaps and timeouts can be checked to the millisecond. The rig sits in one shared
 * variable so that the teardown can dispose it even after a failed assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { delay } from '../platform/clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { AppLogger } from '../utils/app-logger';
import { useLoggedLines } from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
  SentenceFocusSettingsDto,
} from '../models/listening/dtos/sentence-focus-settings-dto';
import { PlaybackSourceType } from '../models/listening/playback-source-type';
import type { SentenceFocusPlayer } from '../domain/listening/sessions/sentence-focus-player';
import {
  dbgEvents,
  expectShown,
  makeRig,
  ownTrack,
  savedSentence,
  type SessionRig,
  spans,
} from './sentence-focus-session-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';

const env = useTestPlatform();
const logged = useLoggedLines();
/**
 * A test has to store its rig here, not just in a local variable, or the teardown cannot dispose
 * the session and its view model.
 */
let rig: SessionRig | undefined;

beforeEach(() => {
  AppEventBus.resetForTests();
  // Errors the code logs end in a resolved promise here, so they do not reach the real logger
  // during a test.
  vi.spyOn(AppLogger, 'error').mockResolvedValue(undefined);
});

afterEach(async () => {
  // The session goes first because its own dispose may still set the player's speed and play mode.
  // The check skips sessions a test has already disposed.
  if (rig && !rig.session.disposed) rig.session.dispose();
  rig?.h.vm.dispose();
  // Cleared so that a following test that fails before building its rig does not dispose this one
  // a second time.
  rig = undefined;
  SharedAudioPlaybackController.resetForTests();
  await closeTestLocalDatabase();
});

/**
 * A function rather than a value, because the log grows during the test and has to be read again
 * at each check.
 */
const events = () => dbgEvents(logged);
/**
 * `start` counts raw log lines, not filtered events, so it has to come from `logged.length`.
 */
const eventsFrom = (start: number) => dbgEvents(logged.slice(start));
/**
 * Matching by prefix also takes in longer names: "event.segmentEnded" would find
 * "event.segmentEnded.skip" too. Checks that compare the whole list therefore also prove that no
 * such variant was logged.
 */
const named = (prefix: string) => events().filter((e) => e.startsWith(prefix));

/** Loop settings in the stored form of a track's progress. */
function progress(loopCount: number, gapSeconds: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can add the context times or override the two loop values.
  return { sentenceFocusLoopCount: loopCount, sentenceFocusGapSeconds: gapSeconds, ...extra };
}

async function started(options: Parameters<typeof ownTrack>[1] = {}, startIndex = 0): Promise<SessionRig> {
  const detail = await ownTrack(env, options);
  rig = await makeRig(env, detail);
  // The total equals the number of loaded sentences and the flag is false, so the session starts
  // with nothing left to page in.
  await rig.session.initialize(detail, false, startIndex, detail.sentences.length);
  return rig;
}

describe('the player it drives', () => {
  it('is the shared playback view model itself', async () => {
    rig = await makeRig(env);
    const player: SentenceFocusPlayer = rig.h.vm;
    // Compares identity: the session must hold the very same object, since these tests read the
    // player's state from the view model directly.
    expect(rig.session.player).toBe(player);
  });
});

describe('the worked example: 10,000 to 12,000 ms, 500 before, 300 after, twice, 1 s gap', () => {
  it('plays the clip twice with a gap, then starts the next sentence', async () => {
    const { session, h } = await started({
      sentences: spans([10_000, 12_000], [12_500, 14_000]),
      progress: progress(2, 1, { sentenceFocusPreMs: 500, sentenceFocusPostMs: 300 }),
    });
    // The clip runs from 10,000 - 500 = 9,500 to 12,000 + 300 = 12,300, which makes 2,800 ms.
    expect(session.state.sentenceDuration).toBe(2_800);
    // Remembers the log length so that the next check sees only what `play` adds, not the lines
    // from initialization.
    const mark = logged.length;

    await session.play();
    expectShown(session, { loop: 1, held: false, playing: true });
    expect(eventsFrom(mark)).toEqual(
      expect.arrayContaining([
        'display.await_start reason=play.restart anchorMs=9500 displayHoldMs=0 generation=1',
        'display.start reason=player.ready_playing anchorMs=9500 absMs=9500 generation=1',
      ]),
    );

    await env.clock.advance(2_800);
    // The loop number moves to 2 as soon as the first run ends, before the gap has passed. During
    // the gap the display is held at 0 and the player already waits at 9,500.
    expectShown(session, { loop: 2, position: 0, playing: false, held: true });
    expect(named('completion.loop')).toEqual(['completion.loop gapMs=1000 generation=2']);
    expect(h.vm.rawPlayerPosition).toBe(9_500);

    // Stops one millisecond short of the 1,000 ms gap, so the two checks together fix the restart
    // to the exact millisecond.
    await env.clock.advance(999);
    expectShown(session, { playing: false, held: true });
    await env.clock.advance(1);
    expectShown(session, { loop: 2, playing: true, held: false });
    expect(named('display.start')).toEqual([
      'display.start reason=player.ready_playing anchorMs=9500 absMs=9500 generation=1',
      'display.start reason=player.ready_playing anchorMs=9500 absMs=9500 generation=2',
    ]);

    // The gap belongs to repetitions only. When the second run ends, no loops are pending and the
    // next sentence is already playing at that same moment, with its loop number back at 1.
    await env.clock.advance(2_800);
    expect(named('completion.decision')).toEqual([
      'completion.decision shouldLoop=true loopMode=finite pendingLoops=1',
      'completion.decision shouldLoop=false loopMode=finite pendingLoops=0',
    ]);
    expectShown(session, { index: 1, loop: 1, playing: true });
    expect(named('completion.advance')).toEqual(['completion.advance advanced=true']);
  });

  it('a pause in the gap leaves the timer nothing to do', async () => {
    const { session, h } = await started({
      sentences: spans([10_000, 12_000], [12_500, 14_000]),
      progress: progress(2, 1, { sentenceFocusPreMs: 500, sentenceFocusPostMs: 300 }),
    });
    await session.play();
    await env.clock.advance(2_800);
    await session.pause();
    // Three seconds are well past the 1,000 ms gap, so a timer that still acted would have logged
    // a resume. The loop number stays at 2, while the hold on the display is gone.
    await env.clock.advance(3_000);
    expect(named('loop.resumePrepared')).toEqual([]);
    expectShown(session, { index: 0, loop: 2, playing: false, held: false });
    expect(h.vm.isPlaying).toBe(false);
  });
});

describe('repetitions', () => {
  // A stored count of 0 means endless, and there the displayed loop number stays at 1 instead of
  // counting up.
  it.each([
    { name: 'three times', loop: 3, loops: [1, 2, 3], next: true },
    { name: 'once', loop: 1, loops: [1], next: true },
    { name: 'endlessly', loop: 0, loops: [1, 1, 1, 1], next: false },
  ])('$name', async ({ loop, loops, next }) => {
    const { session } = await started({
      sentences: spans([1_000, 2_000], [2_000, 3_000]),
      progress: progress(loop, 0),
    });
    const seen: number[] = [];
    await session.play();
    seen.push(session.state.loopIndex);
    for (let i = 1; i < loops.length; i++) {
      // One round is the 1,000 ms clip plus 150 ms, the gap that is used when 0 s is stored.
      await env.clock.advance(1_000 + 150);
      seen.push(session.state.loopIndex);
    }
    expect(seen).toEqual(loops);
    expect(session.state.currentIndex).toBe(0);
    // No 150 ms here: after the last repetition the next sentence follows without a gap. In the
    // endless case this lands inside a gap, still on sentence 0.
    await env.clock.advance(1_000);
    expect(session.state.currentIndex).toBe(next ? 1 : 0);
    expect(session.state.loopIndex).toBe(1);
  });
});

describe('the gap between repetitions', () => {
  // A stored gap of -1 takes its length from the clip: 2,400 - 1,000 = 1,400 ms.
  it.each([
    { name: 'gap 0 s plays 150 ms', stored: 0, gap: 150 },
    { name: 'gap 2 s', stored: 2, gap: 2_000 },
    { name: 'as long as the sentence', stored: -1, gap: 1_400 },
  ])('$name', async ({ stored, gap }) => {
    const { session } = await started({ sentences: spans([1_000, 2_400]), progress: progress(3, stored) });
    await session.play();
    await env.clock.advance(1_400);
    expect(named('completion.loop')).toEqual([`completion.loop gapMs=${gap} generation=2`]);
    await env.clock.advance(gap - 1);
    expectShown(session, { playing: false, held: true });
    await env.clock.advance(1);
    expectShown(session, { playing: true, held: false, loop: 2 });
  });
});

describe('the end of the loaded sentences', () => {
  it('parks at the start of the last sentence, then play starts it again', async () => {
    const { session, h } = await started(
      { sentences: spans([1_000, 2_000], [2_000, 3_000]), progress: progress(1, 0) },
      1,
    );
    await session.play();
    // Goes 500 ms past the end of the 1,000 ms clip, to show that nothing starts again after
    // parking. The player is back at 2,000, and loop 0 marks that no run is active.
    await env.clock.advance(1_500);
    expectShown(session, { index: 1, position: 0, playing: false, loop: 0, held: false });
    expect(h.vm.isPlaying).toBe(false);
    expect(h.vm.rawPlayerPosition).toBe(2_000);
    expect(named('completion.park_current')).toEqual([
      'completion.park_current reason=completion.final_sentence displayStartMs=2000 displayEndMs=3000',
    ]);
    // Playing from the parked state counts as a new run, so the loop number goes from 0 to 1.
    await session.play();
    expectShown(session, { index: 1, playing: true, loop: 1 });
  });
});

describe('ends taken once', () => {
  it.each([
    {
      name: 'a clip ending at the end of the audio: the event and the completed state',
      end: 20_000,
      runs: 1,
      fallback: true,
      skip: 1,
    },
    {
      name: 'audio ending 250 ms before the clip end: the fallback',
      end: 20_250,
      runs: 1,
      fallback: true,
      skip: 0,
    },
    {
      name: 'audio ending 251 ms before the clip end: nothing',
      end: 20_251,
      runs: 0,
      fallback: false,
      skip: 0,
    },
  ])('$name', async ({ end, runs, fallback, skip }) => {
    // The summary says 30,000 ms while the scripted audio has its default 20,000 ms. That lets a
    // clip end lie beyond the real end of the audio, which is what the 250 and 251 ms rows need.
    const { session } = await started({
      sentences: spans([18_000, end]),
      durationMs: 30_000,
      progress: progress(1, 0),
    });
    await session.play();
    // The audio ends 2,000 ms after the start at 18,000, so 3,000 ms leaves time for late or
    // doubled end signals.
    await env.clock.advance(3_000);
    // In the first row two signals report the same end. The completion still runs once, and the
    // other signal is dropped as a duplicate of its generation.
    expect(named('completion.start')).toHaveLength(runs);
    expect(named('event.sourceCompletedFallback absMs')).toHaveLength(fallback ? 1 : 0);
    expect(named('event.segmentEnded.skip duplicate_generation')).toHaveLength(skip);
  });
});

describe('commands arriving together', () => {
  it('three quick toggles: the first runner applies them in order, the others return at once', async () => {
    const { session, h } = await started();
    // None of the three calls is awaited, so the second and third arrive while the first is still
    // running.
    const first = session.togglePlayPause();
    const second = session.togglePlayPause();
    const third = session.togglePlayPause();
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await settle(1);
    // The second call only adds its request and returns. Its promise being done therefore does not
    // mean that its toggle has been applied.
    expect(secondDone).toBe(true);
    await Promise.all([first, third]);
    // The pending count is 1 again at the second request because the runner has already taken the
    // first. The third request finds the second still waiting, which gives 2.
    expect(named('toggle.request')).toEqual([
      'toggle.request running=0 pending=1',
      'toggle.request running=1 pending=1',
      'toggle.request running=1 pending=2',
    ]);
    expect(named('play.tap').length + named('pause.tap').length).toBe(3);
    // Three toggles from a paused start must alternate as play, pause, play, which leaves the
    // player playing.
    expect(
      events()
        .filter((e) => e === 'pause.tap' || e.startsWith('play.tap'))
        .map((e) => e.split(' ')[0]),
    ).toEqual(['play.tap', 'pause.tap', 'play.tap']);
    expect(named('toggle.idle')).toEqual(['toggle.idle pending=0']);
    expect(h.vm.isPlaying).toBe(true);
  });

  it('a restart while one is in flight is refused', async () => {
    const { session } = await started();
    const first = session.play();
    // The second start is dropped, not queued: one skip is logged and playback starts a single
    // time.
    const second = session.play();
    await Promise.all([first, second]);
    expect(named('play.restart.skip')).toEqual(['play.restart.skip reason=start_in_flight']);
    expect(named('playback.start sentenceId')).toHaveLength(1);
  });
});

describe('play after a pause', () => {
  // The sentence lasts 2,000 ms, so the ratios stand for 60, 100, 1,900 and 1,940 ms. Resuming
  // includes both 100 and 1,900; the rows closer to either edge start over.
  it.each([
    { name: '60 ms in restarts', ratio: 0.03, resume: false },
    { name: '100 ms in resumes', ratio: 0.05, resume: true },
    { name: '1,900 ms in resumes', ratio: 0.95, resume: true },
    { name: '1,940 ms in restarts', ratio: 0.97, resume: false },
  ])('$name', async ({ ratio, resume }) => {
    const { session, h } = await started();
    await session.seekWithinSentence(ratio);
    await session.play();
    expect(named('play.tap')[0]).toContain(`play.tap resumeExisting=${resume}`);
    expect(session.state.isPlaying).toBe(true);
    // With ratio 0.05 the resumed position is 1,000 + 100 = 1,100. A restart goes back to the
    // sentence start at 1,000.
    expect(h.vm.rawPlayerPosition).toBe(resume ? 1_000 + Math.trunc(2_000 * ratio) : 1_000);
  });

  it('the first play of a collection restarts even inside the sentence', async () => {
    const detail = await ownTrack(env);
    rig = await makeRig(env, detail);
    const { session, h } = rig;
    await session.initializeFromCollection(false, [savedSentence(7, 'own-1', 1_000, 3_000, 0)], 0, 1);
    // Moves to the middle of the 1,000 to 3,000 sentence, where a normal play would resume. Only
    // the forced first start explains the return to 1,000.
    await h.vm.seekToPosition(2_000, { fromUser: true });
    await session.play();
    expect(named('play.tap')[0]).toContain('play.tap resumeExisting=false forceRestart=true');
    expect(h.vm.rawPlayerPosition).toBe(1_000);
  });
});

describe('a seek within a playing sentence', () => {
  it('shows the target at once and holds it until the audio is audible there', async () => {
    const { session, h } = await started();
    await session.play();
    // The script is replaced after playback has started, so the 300 ms latency affects the seek
    // and not the first start.
    env.platform.audio.script(h.vm.currentDetail!.track.filePath, { durationMs: 20_000, seekLatencyMs: 300 });
    // Not awaited, because the check below needs the state while the seek is still under way. The
    // target is 0.4 of 2,000 ms, so 800 in the sentence and 1,800 in the track.
    const seek = session.seekWithinSentence(0.4);
    expectShown(session, { position: 800, playing: false, held: true });
    let done = false;
    void seek.then(() => (done = true));
    // The seek finishes only as virtual time passes, so awaiting it straight away would never
    // return. The 100 steps of 24 ms set a limit of 2,400 ms.
    for (let i = 0; i < 100 && !done; i++) await env.clock.advance(24);
    await seek;
    expectShown(session, { position: 800, playing: true, held: false });
    expect(named('display.start')[1]).toMatch(
      /^display\.start reason=player\.ready_playing anchorMs=1800 absMs=1800 /,
    );
    // Playback goes on while the loop steps the clock, so the exact position is open, but it must
    // not lie before the target.
    expect(h.vm.rawPlayerPosition).toBeGreaterThanOrEqual(1_800);
  });
});

describe('settings', () => {
  it.each([
    {
      name: 'finite 5 at loop 4 to finite 3',
      from: 5,
      loop: 4,
      to: new SentenceFocusSettingsDto(1, 3),
      want: 3,
    },
    {
      name: 'finite 5 at loop 4 to endless',
      from: 5,
      loop: 4,
      to: new SentenceFocusSettingsDto(1, 1, 1, SentenceFocusLoopMode.infinite),
      want: 4,
    },
    { name: 'loop 0 stays 0', from: 5, loop: 0, to: new SentenceFocusSettingsDto(1, 3), want: 0 },
  ])('$name', async ({ from, loop, to, want }) => {
    const { session } = await started({ sentences: spans([1_000, 1_500]), progress: progress(from, 0) });
    if (loop > 0) {
      await session.play();
      // Plays through real repetitions to reach the loop number instead of setting it, so the
      // settings change meets a session in a genuine state.
      while (session.state.loopIndex < loop) await env.clock.advance(50);
    }
    expect(session.state.loopIndex).toBe(loop);
    await session.updateSettings(to);
    // A lower count pulls the loop number down to it, from 4 to 3. Endless mode keeps 4, and 0
    // stays 0 because no run has begun.
    expect(session.state.loopIndex).toBe(want);
  });

  it.each([
    { name: 'context before 5000 stores 4000', pre: 5_000, post: undefined, want: [4_000, 0] },
    { name: 'context after −20 stores 0', pre: undefined, post: -20, want: [0, 0] },
  ])('$name', async ({ pre, post, want }) => {
    // The sentence starts at 6,000, so even the largest stored lead of 4,000 fits before it and
    // the duration grows by the full amount: 1,000 + 4,000 = 5,000.
    const { session } = await started({ sentences: spans([6_000, 7_000]) });
    if (pre !== undefined) session.setPrePlaybackMs(pre);
    if (post !== undefined) session.setExtraPlaybackMs(post);
    expect([session.prePlaybackMs, session.extraPlaybackMs]).toEqual(want);
    expect(session.state.sentenceDuration).toBe(1_000 + want[0] + want[1]);
  });

  it('a new speed reaches the player', async () => {
    const { session, h } = await started();
    await session.updateSettings(
      new SentenceFocusSettingsDto(1.5, 2, 0, SentenceFocusLoopMode.finite, SentenceFocusGapMode.fixed),
    );
    // Read after `updateSettings` has been awaited, so the speed must have reached the player by
    // then, without a play command.
    expect(h.vm.currentSpeed).toBe(1.5);
  });
});

describe('favourites and paging', () => {
  it.each([
    { name: 'an unknown id', id: 99, favorite: true, notified: false },
    { name: 'an unchanged flag', id: 1, favorite: false, notified: false },
    { name: 'a new flag', id: 1, favorite: true, notified: true },
  ])('a favourite change with $name', async ({ id, favorite, notified }) => {
    const { session, notes } = await started();
    // Initialization may notify too, so only the growth from this point counts.
    const before = notes.count;
    session.updateFavoriteById(id, favorite);
    expect(notes.count > before).toBe(notified);
  });

  it('ten sentences put in front while at index 2 keep the same sentence at index 12', async () => {
    const { session } = await started({ sentences: spans([0, 1_000], [1_000, 2_000], [2_000, 3_000]) }, 2);
    const current = session.currentSentence;
    // The ten new sentences have ids 1 to 10, which overlap those already loaded. The current
    // sentence is therefore compared by identity below, since an id would not tell them apart.
    session.prependSentences(
      true,
      spans(...Array.from({ length: 10 }, (_, i): [number, number] => [i, i + 1])),
      40,
    );
    // The index moves by the number of sentences put in front: 2 + 10 = 12.
    expect(session.state.currentIndex).toBe(12);
    expect(session.currentSentence).toBe(current);
  });

  it('next on the last loaded sentence answers false even with more to page in; prev on the first too', async () => {
    const detail = await ownTrack(env, { sentences: spans([0, 1_000], [1_000, 2_000]) });
    rig = await makeRig(env, detail);
    // Two sentences are loaded out of a total of 10, with the flag for more set. `nextSentence`
    // still answers false at the last loaded one and leaves the index alone, so paging is up to
    // the caller.
    await rig.session.initialize(detail, true, 1, 10);
    expect(await rig.session.nextSentence()).toBe(false);
    expect(rig.session.state.currentIndex).toBe(1);
    expect(await rig.session.prevSentence()).toBe(true);
    expect(await rig.session.prevSentence()).toBe(false);
  });
});

describe('dispose', () => {
  it.each([
    {
      name: 'a changed speed and play mode are restored',
      speed: 1.5,
      mode: 'singleTrack',
      restores: ['speed', 'mode'],
    },
    { name: 'unchanged ones are left alone', speed: 1.0, mode: 'sequential', restores: [] },
  ])('$name', async ({ speed, mode, restores }) => {
    const detail = await ownTrack(env, { progress: { sentenceFocusSpeed: speed } });
    rig = await makeRig(env, detail);
    const { h, session } = rig;
    // Set before `initialize`, because the session has to find this mode in place to be able to
    // restore it later.
    h.vm.playMode = mode as typeof h.vm.playMode;
    await session.initialize(detail, false, 0, 3);
    // The spies are added after initialization, so calls made while setting up do not count as
    // restores.
    const setSpeed = vi.spyOn(h.vm, 'setTransientSpeed');
    const setMode = vi.spyOn(h.vm, 'setPlaybackMode');
    session.dispose();
    expect([
      ...(setSpeed.mock.calls.length > 0 ? ['speed'] : []),
      ...(setMode.mock.calls.length > 0 ? ['mode'] : []),
    ]).toEqual(restores);
    // Holds in both rows: the source type is the listening track after dispose, even when there
    // was no speed or mode to restore.
    expect(h.vm.playbackSourceType).toBe(PlaybackSourceType.listeningTrack);
  });
});

describe('bad input', () => {
  it('a track without sentences: every command does nothing and nothing throws', async () => {
    const { session, h } = await started({ sentences: [] });
    const before = session.state;
    await session.play();
    await session.togglePlayPause();
    await session.seekWithinSentence(0.5);
    expect(await session.nextSentence()).toBe(false);
    expect(await session.prevSentence()).toBe(false);
    // Changing the lead resolves no range when there are no sentences, and it must not throw
    // either.
    session.setPrePlaybackMs(300);
    expect(session.state.sentences).toEqual([]);
    expect(session.state.position).toBe(before.position);
    expect(h.vm.isPlaying).toBe(false);
  });

  it('an empty collection does nothing', async () => {
    rig = await makeRig(env);
    // Start index 3 points past the empty list. Collection mode is still switched on, but there is
    // no current sentence and `play` has nothing to start.
    await rig.session.initializeFromCollection(false, [], 3, 0);
    await rig.session.play();
    expect(rig.session.state.collectionMode).toBe(true);
    expect(rig.session.currentSentence).toBeUndefined();
  });

  it('reversed times play to the next sentence start', async () => {
    const { session } = await started({ sentences: spans([3_000, 2_000], [4_000, 5_000]) });
    // The end at 2,000 lies before the start at 3,000, so the next start takes its place: 4,000 -
    // 3,000 = 1,000 ms.
    expect(session.state.sentenceDuration).toBe(1_000);
    await session.play();
    expect(session.state.isPlaying).toBe(true);
  });
});

describe('preserving the running playback', () => {
  it('keeps the listening track playing inside the range; its end advances, x3 notwithstanding', async () => {
    const detail = await ownTrack(env, { progress: progress(3, 1) });
    rig = await makeRig(env, detail);
    const { h, session } = rig;
    // 1,200 lies inside the first sentence, 1,000 to 3,000, and playback is already running before
    // the session is initialized. The preserving path is tested with exactly that state.
    await h.vm.seekToPosition(1_200, { fromUser: true });
    await h.vm.play();
    await settle();
    expect(h.vm.isPlaying).toBe(true);
    await session.initialize(detail, false, 0, 3, { preserveCurrentPlayback: true });
    expect(h.vm.playbackSourceType).toBe(PlaybackSourceType.listeningTrack);
    expect(h.vm.isPlaying).toBe(true);
    // The loop number is 0 although audio is playing, because the session took over this playback
    // and did not start a run of its own.
    expectShown(session, { index: 0, playing: true, loop: 0 });
    // The limit on the clock ends the loop if the sentence never advances, so the test fails at a
    // check instead of hanging.
    while (session.state.currentIndex === 0 && env.clock.monotonic() < 60_000) await env.clock.advance(100);
    expect(named('event.rangeCompleted')).toEqual(['event.rangeCompleted']);
    expect(named('preserve.clear_range.before_collection_start')).toHaveLength(1);
    // The stored three repetitions do not apply to the preserved run, which moves on at its first
    // end. Sentence 1 then starts as a normal run with loop 1, and the source changes to the
    // sentence collection.
    expectShown(session, { index: 1, loop: 1 });
    expect(h.vm.playbackSourceType).toBe(PlaybackSourceType.sentenceCollection);
  });
});

describe('the lead changed while the clip plays', () => {
  it.each([
    { name: 'a longer lead', pre: 1_000 },
    { name: 'a shorter lead', pre: 0, from: 500 },
  ])('$name keeps the three repetitions of the first sentence', async ({ pre, from }) => {
    const { session } = await started({
      sentences: spans([500, 2_500], [2_500, 4_500], [4_500, 6_500]),
      progress: progress(3, 1, from === undefined ? {} : { sentenceFocusPreMs: from }),
    });
    await session.play();
    // At 700 ms both clips are past their old and new starts. With the shorter lead, playback
    // began at 500 - 500 = 0 and is now at 700, while the new start is 500.
    await env.clock.advance(700);
    expectShown(session, { index: 0, loop: 1, playing: true });
    session.setPrePlaybackMs(pre);
    // A set drops repeated samples but keeps the order in which they first appeared, so the result
    // reads as the sequence of loop numbers.
    const seen = new Set<string>();
    while (session.state.currentIndex === 0 && env.clock.monotonic() < 60_000) {
      seen.add(`loop ${session.state.loopIndex}`);
      await env.clock.advance(50);
    }
    expect([...seen]).toEqual(['loop 1', 'loop 2', 'loop 3']);
    expectShown(session, { index: 1, loop: 1 });
  });
});

describe('a collection track that loads slowly', () => {
  it('fails after 12 s with the catalogue text; the late completion changes nothing', async () => {
    const detail = await ownTrack(env);
    rig = await makeRig(env, detail);
    const { h, session } = rig;
    let prepared = 0;
    vi.spyOn(h.vm, 'prepareSentenceCollectionTrack').mockImplementation(async () => {
      // Takes 3 s longer than the 12 s limit, so the preparation completes after the session has
      // stopped waiting for it.
      await delay(env.clock, 15_000);
      prepared++;
    });
    const init = session.initializeFromCollection(false, [savedSentence(7, 'own-2', 1_000, 3_000)], 0, 1);
    // The handler is attached before the clock moves. Otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const failure = init.then(
      () => undefined,
      (e: unknown) => e,
    );
    await env.clock.advance(12_000);
    expect(logged).toContain('[SentenceFocusDbg] collection.track.preload.timeout');
    // The first timeout leads to a second attempt with its own 12 s, and the error reaches the
    // caller only when that one has run out too.
    await env.clock.advance(12_000);
    const error = await failure;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Audio loading timed out. Check your network and try again.');
    const state = session.state;
    // The attempts begin at 0 and 12 s and finish at 15 and 27 s. Moving on to 34 s lets both
    // complete late, and the state must remain the same object.
    await env.clock.advance(10_000);
    expect(prepared).toBe(2);
    expect(session.state).toBe(state);
    expect(session.state.trackUuid).toBe('own-2');
  });
});

describe('the display held while the audio starts', () => {
  // Buffering lasts 600 ms in both rows. With data reported as buffered, the hold ends before that
  // on the grace period; without data it waits for the player to be ready.
  it.each([
    {
      name: 'buffering with the data there: released after 240 ms',
      buffered: () => 20_000,
      heldAt: 119,
      reason: 'buffered_start_grace',
    },
    {
      name: 'buffering without data: held until ready',
      buffered: () => 0,
      heldAt: 599,
      reason: 'player.ready_playing',
    },
  ])('$name', async ({ buffered, heldAt, reason }) => {
    const detail = await ownTrack(env, {
      script: { durationMs: 20_000, buffered, startStates: [{ state: 'buffering', ms: 600 }] },
    });
    rig = await makeRig(env, detail);
    const { session } = rig;
    await session.initialize(detail, false, 0, 3);
    await session.play();
    await env.clock.advance(heldAt);
    expectShown(session, { held: true, playing: false, position: 0 });
    // Brings the first row to exactly 240 ms, and the second to 720 ms, past the end of its
    // buffering.
    await env.clock.advance(121);
    expectShown(session, { held: false, playing: true });
    expect(named('display.start')).toEqual([
      expect.stringMatching(new RegExp(`^display\\.start reason=${reason} `)),
    ]);
  });

  it('a position that stands still after play keeps the display at 0 until it moves', async () => {
    const { session, h } = await started();
    // The position stands still for 400 ms after play. At 300 ms the session already shows playing
    // but stays at 0, and at 900 ms the position must have moved.
    env.platform.audio.script(h.vm.currentDetail!.track.filePath, { durationMs: 20_000, moveDelayMs: 400 });
    await session.play();
    await env.clock.advance(300);
    expectShown(session, { playing: true, position: 0 });
    await env.clock.advance(600);
    expect(session.state.position).toBeGreaterThan(0);
  });
});

describe('the clip end as the player reports it', () => {
  it.each([
    { name: 'between two regular ticks the end is seen exactly there', marks: undefined, at: 2_150 },
    { name: 'with a mark at the clip end it is seen exactly there', marks: [2_150], at: 2_150 },
  ])('$name', async ({ marks, at }) => {
    const { session, h } = await started({
      sentences: spans([1_000, 2_150], [3_000, 4_000]),
      script: { durationMs: 20_000, positionMarksMs: marks },
    });
    const ends: number[] = [];
    h.vm.playbackEvents.listen((e) => {
      if (String(e.type) === 'segmentEnded') ends.push(e.position);
    });
    await session.play();
    // The clip lasts 1,150 ms, so 150 ms remain in which a second end event would show up.
    await env.clock.advance(1_300);
    expect(ends).toEqual([at]);
    // The prefix also covers skipped duplicates, so this single entry shows that the end was taken
    // once and not signalled again.
    expect(named('event.segmentEnded')).toEqual(['event.segmentEnded']);
  });
});
