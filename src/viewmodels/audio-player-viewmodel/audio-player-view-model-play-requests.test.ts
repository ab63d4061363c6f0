/*
 * Drives an audio player view model on a scripted fake player and a virtual clock, and checks when
 * a wish to play turns into a play command. A test builds its harness, puts a source on the
 * player, sends requests, and lets pending work run with `settle` or by advancing the clock. The
 * outcome is then read from the player's call list, the captured log lines, the telemetry events
 * and the view model's own fields. A source has to be scripted before it is set, and the intent to
 * play is tracked apart from the command, so many tests check both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelemetryEventName } from '../../core/telemetry/telemetry-event';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { AudioPlayerError } from '../../platform/audio-player';
import { absolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { isBenignPlayerInterruption } from './audio-player-view-model-play-requests';
import {
  createTestAudioPlayerViewModel,
  testTrackDetail,
  type AudioPlayerViewModelHarness,
} from './audio-player-view-model-test-support';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { FakeSourceScript } from '../../platform/testing/fake-audio-player';

const env = useTestPlatform();
/**
 * Assigned inside each test rather than in `beforeEach`, because some tests pass options such as a
 * seed or the session switch. The helpers below read this variable when they are called, so they
 * work only after the test has built its harness.
 */
let h: AudioPlayerViewModelHarness;
let lines: string[];

const AUDIO = 'https://cdn.example/audio/plain.mp3';

beforeEach(() => {
  // A fresh array per test keeps the exact line counts below independent of earlier tests. All
  // three spies write to it, so an assertion sees the text whichever logger was used; only
  // `LoggerBackend.error` lines carry the extra `ERROR` mark.
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (error: unknown) => void lines.push(`ERROR ${String(error)}`));
});

afterEach(() => {
  // The optional call covers a first test that fails before it has built a harness. Disposal comes
  // before the spies are restored, so whatever it logs still goes into `lines` and not to the real
  // loggers.
  h?.vm.dispose();
  vi.restoreAllMocks();
});

/**
 * Entries with an argument are recorded as text such as `seek 4000`, while a play is the bare
 * word, hence the exact comparison. Several tests set `calls.length = 0` first, and the count then
 * covers only what happened after that point.
 */
const plays = () => h.player.calls.filter((c) => c === 'play').length;
const failEvents = () => h.telemetry.events.filter((e) => e.name === TelemetryEventName.audioPlayFail);
/**
 * Despite the parameter name, the text may stand anywhere in the line, so a log line can carry
 * other text in front of it.
 */
const matching = (prefix: string) => lines.filter((l) => l.includes(prefix));

/** Puts a plain source on the shared player, outside any track (as a word clip or an external source would). */
async function loadPlainSource(): Promise<void> {
  // The script is registered under the URI and must be there before the source is set. The source
  // goes straight to the player, which leaves the view model without a current track, so the
  // readiness gates tested further down do not hold these requests.
  h.platform.audio.script(AUDIO, { durationMs: 60_000 });
  await h.player.setAudioSource({ type: 'uri', uri: AUDIO });
  await settle();
}

describe('play requests without a track', () => {
  it('refuses a request nobody wants and remembers nothing', async () => {
    h = createTestAudioPlayerViewModel(env);
    // `_requestPlay` does not itself state an intent. With no earlier `play()` the request is
    // blocked, and it also must not stay pending, or a later source could start playing unasked.
    await h.vm._requestPlay('decision_load');
    expect(matching('PlayBlocked - reason=decision_load')).toHaveLength(1);
    expect(plays()).toBe(0);
    expect(h.vm._playRequests.pendingAutoPlayReason).toBeUndefined();
  });

  it('plays at once with focus and without session steps', async () => {
    // The session switch is on so that the missing step 2 says something: focus is still
    // requested, but with no track open no listening session is created.
    h = createTestAudioPlayerViewModel(env, { sessionSwitchOn: true });
    await h.vm.play();
    await settle();
    expect(h.vm._userWantsPlay).toBe(true);
    expect(plays()).toBe(1);
    expect(matching('step1 requestAudioFocus done')).toHaveLength(1);
    expect(matching('step2 ensureListeningSession')).toHaveLength(0);
    expect(h.sessionManager.session).toBeUndefined();
    expect(matching('PlayRequest - issuePlayCommand reason=play_api')).toHaveLength(1);
  });

  it('pause clears the intent and pauses the player', async () => {
    h = createTestAudioPlayerViewModel(env);
    await loadPlainSource();
    await h.vm.play();
    await settle();
    expect(h.player.playing).toBe(true);
    await h.vm.pause();
    expect(h.vm._userWantsPlay).toBe(false);
    expect(h.player.playing).toBe(false);
    expect(matching('UserIntent - wantsPlay=false reason=pause_api')).toHaveLength(1);
  });
});

describe('the serialised toggle', () => {
  it('applies quick taps one after the other, each on the state of its turn', async () => {
    h = createTestAudioPlayerViewModel(env);
    await loadPlainSource();
    // The three calls are started without awaiting in between, so the later taps arrive while the
    // first is still being handled. Awaiting each one would never exercise the queue.
    const taps = [h.vm.togglePlayPause(), h.vm.togglePlayPause(), h.vm.togglePlayPause()];
    await Promise.all(taps);
    await settle();
    // play, pause, play: a tap that read the state at tap time would have asked for play three times.
    expect(h.player.calls.filter((c) => c === 'play' || c === 'pause')).toEqual(['play', 'pause', 'play']);
    expect(h.vm._userWantsPlay).toBe(true);
    expect(h.player.playing).toBe(true);
    expect(matching('event=toggle_play_pause_idle')).toHaveLength(1);
    // Two of the three taps report a runner that was already active, which shows that they joined
    // it instead of starting their own. The single idle line above fits one runner serving all
    // three.
    expect(matching('event=toggle_play_pause_request running=true')).toHaveLength(2);
  });

  it('asks for play again while the player plays but buffers', async () => {
    h = createTestAudioPlayerViewModel(env);
    // The 5,000 ms of buffering outlast the `settle` calls, so the second toggle meets a player
    // that is `playing` but not yet ready. Such a player counts as still starting: the tap keeps
    // the intent at true and sends no pause.
    h.platform.audio.script(AUDIO, { durationMs: 60_000, startStates: [{ state: 'buffering', ms: 5_000 }] });
    await h.player.setAudioSource({ type: 'uri', uri: AUDIO });
    await h.vm.togglePlayPause();
    await settle();
    expect(h.player.playerState).toEqual({ playing: true, processingState: 'buffering' });
    await h.vm.togglePlayPause();
    expect(h.vm._userWantsPlay).toBe(true);
    expect(h.player.calls).not.toContain('pause');
  });

  it('shows a failed toggle and puts the intent back', async () => {
    h = createTestAudioPlayerViewModel(env);
    // Focus is requested on the way to the play command, so rejecting it once makes the toggle
    // fail after the intent was already raised. That is what gives the rollback something to undo.
    vi.spyOn(h.focusManager, 'requestFocus').mockRejectedValueOnce(new Error('focus refused'));
    let notified = 0;
    h.vm.addListener(() => notified++);
    // The toggle resolves even though its work failed; the caller learns of the failure through
    // `uiState.error` and the listener notification. The runner flag has to drop as well,
    // otherwise later taps would wait on a runner that has ended.
    await expect(h.vm.togglePlayPause()).resolves.toBeUndefined();
    expect(h.vm.uiState.error).toBe('focus refused');
    expect(h.vm._userWantsPlay).toBe(false);
    expect(matching('UserIntent - wantsPlay=false reason=toggle_error')).toHaveLength(1);
    expect(h.vm._playRequests.toggleRunnerActive).toBe(false);
    expect(notified).toBeGreaterThan(0);
  });
});

describe('play command failures', () => {
  // The verdict rests on the kind of error or its `code`, not on its wording: the last row
  // mentions an interruption in its message and is still treated as a real failure.
  const cases: { name: string; error: unknown; benign: boolean }[] = [
    { name: 'the player cut short by a newer load', error: new AudioPlayerError('interrupted'), benign: true },
    { name: 'a platform call aborted', error: Object.assign(new Error('call ended'), { code: 'abort' }), benign: true },
    { name: 'a network failure', error: new AudioPlayerError('network'), benign: false },
    { name: 'a plain error that only reads like an interruption', error: new Error('Loading interrupted'), benign: false },
  ];

  it.each(cases)('$name', async ({ error, benign }) => {
    expect(isBenignPlayerInterruption(error)).toBe(benign);
    h = createTestAudioPlayerViewModel(env);
    await loadPlainSource();
    vi.spyOn(h.player, 'play').mockRejectedValueOnce(error);
    await h.vm.play();
    await settle();
    // The intent survives both kinds of failure. They differ in what is reported: a benign one
    // leaves a log line only, a real one gives one telemetry event and a visible message. The
    // request's time stamp is cleared in either case.
    expect(h.vm._userWantsPlay).toBe(true);
    expect(failEvents()).toHaveLength(benign ? 0 : 1);
    expect(matching('PlayerService - benign play interruption ignored')).toHaveLength(benign ? 1 : 0);
    expect(h.vm.uiState.playbackError).toBe(benign ? undefined : (error as Error).message);
    expect(h.vm._playRequest.atMs).toBeUndefined();
  });
});

describe('the play trace', () => {
  it('builds one id from the key, the wall clock and the random source and writes stage lines', () => {
    h = createTestAudioPlayerViewModel(env, { seed: 3 });
    // Stage lines need a running trace; before `_startPlayTrace` the call writes nothing.
    h.vm._logPlayTrace('audio.before');
    expect(matching('[REZ2_TRACE]')).toHaveLength(0);
    const id = h.vm._startPlayTrace(' 12ab-34cd-56ef ', 'load');
    // The key is trimmed, stripped of its hyphens and cut to eight characters: ` 12ab-34cd-56ef `
    // becomes `12ab34cd`. The log lines keep the whole trimmed key. The time can be read after the
    // call because the virtual clock does not move by itself, and the last four hex digits are
    // checked for form only.
    expect(id).toMatch(new RegExp(`^lp_12ab34cd_${env.clock.now()}_[0-9a-f]{4}$`));
    expect(lines).toContain(`[REZ2_TRACE] trace=${id} stage=play.start track=12ab-34cd-56ef reason=load`);
    // Named fields are written before the free text, and the free text is trimmed, so
    // `elapsedMs=42` precedes `preload=true` although it is passed last. An empty key, checked
    // below, yields `unknown` in the id.
    h.vm._logPlayTrace('audio.set_source.success', ' preload=true ', undefined, { elapsedMs: 42 });
    expect(lines).toContain(`[REZ2_TRACE] trace=${id} stage=audio.set_source.success track=12ab-34cd-56ef elapsedMs=42 preload=true`);
    expect(h.vm._startPlayTrace('', 'x')).toMatch(/^lp_unknown_/);
  });
});


/**
 * Opens a detail the way a track load does: the detail is current, the source is set on the shared player and
 * then marked ready, and a deferred play is offered the finished source.
 */
async function openTrack(detail: AudioTrackDetail, script: FakeSourceScript = {}): Promise<void> {
  h.platform.audio.script(detail.track.filePath, script);
  h.vm._currentDetail = detail;
  // Readiness is lowered before the load starts, so a play request that arrives during
  // `_setSource` is held. It is raised again only after the await; with a load that never ends,
  // the lines below the await are not reached.
  h.vm._sourceReady = false;
  const key = h.vm._currentTrackKey ?? '';
  await h.vm._setSource(detail.track.filePath, detail.track.title, key, key);
  h.vm._sourceReady = true;
  h.vm._releasePendingAutoPlayIfReady('apply_detail_source_done');
}

/** The load's timer must exist before the clock moves past it; the source path may take real I/O turns. */
async function untilLoading(): Promise<void> {
  // The bound of 200 rounds turns a load that never begins into a failed assertion showing the
  // actual state, instead of a test that hangs.
  for (let i = 0; i < 200 && h.vm.processingState !== 'loading'; i++) await settle(1);
  expect(h.vm.processingState).toBe('loading');
}

/**
 * Takes the newest deferral line, since one request may be deferred more than once, and extracts
 * the word after `wait=`. With no such line the regex runs on an empty string and the result is
 * `undefined`, which the table uses for "not held".
 */
const waitOf = () => /wait=(\S+)/.exec(matching('event=play_deferred_until_ready').at(-1) ?? '')?.[1];

describe('readiness gates of a listening track', () => {
  // The rows fix the order in which the gates are named: source first, then subtitles, then
  // duration. With both source and subtitles outstanding the answer is `source`; with both
  // subtitles and duration outstanding it is `subtitles`. `detail` is a function so that each row
  // builds its own object when it runs.
  const cases: { name: string; detail: () => AudioTrackDetail; script: FakeSourceScript; wait: string | undefined }[] =
    [
      {
        name: 'the source still loading',
        detail: () => testTrackDetail(3),
        script: { loadDelayMs: 'never' },
        wait: 'source',
      },
      {
        name: 'subtitles still on their way',
        detail: () => testTrackDetail(0, { subtitleStatus: 'pending' }),
        script: { durationMs: 30_000 },
        wait: 'subtitles',
      },
      {
        name: 'the source still loading while subtitles are on their way too',
        detail: () => testTrackDetail(0, { subtitleStatus: 'pending' }),
        script: { loadDelayMs: 'never' },
        wait: 'source',
      },
      {
        name: 'subtitles on their way and no duration either',
        detail: () => testTrackDetail(0, { subtitleStatus: 'pending' }),
        script: { durationMs: null },
        wait: 'subtitles',
      },
      {
        name: 'a preloaded source without its duration',
        detail: () => testTrackDetail(3),
        script: { durationMs: null },
        wait: 'duration',
      },
      {
        name: 'a source loaded without preload (no duration to wait for)',
        detail: () => testTrackDetail(3),
        script: { failure: 'network' },
        wait: undefined,
      },
      {
        name: 'a track whose subtitles came back empty',
        detail: () => testTrackDetail(0, { subtitleStatus: 'none' }),
        script: { durationMs: 30_000 },
        wait: undefined,
      },
    ];

  it.each(cases)('$name', async ({ detail, script, wait }) => {
    h = createTestAudioPlayerViewModel(env);
    const opening = openTrack(detail(), script);
    // A source that never loads stays in flight; every other one is open before the request.
    if (wait === 'source') await settle();
    else await opening;
    await h.vm.play();
    await settle();
    expect(waitOf()).toBe(wait);
    expect(plays()).toBe(wait === undefined ? 1 : 0);
    // A held request is kept by its reason, so `play_api` here proves that the request was stored
    // for later and not dropped.
    expect(h.vm._playRequests.pendingAutoPlayReason).toBe(wait === undefined ? undefined : 'play_api');
  });

  it('issues one play command when the held request is released', async () => {
    h = createTestAudioPlayerViewModel(env);
    const opening = openTrack(testTrackDetail(3), { loadDelayMs: 1_500, durationMs: 30_000 });
    await untilLoading();
    await h.vm.play();
    await h.vm._requestPlay('decision_load');
    // There is one slot, not a queue: the second request replaces the reason of the first. That is
    // why two requests made during the 1,500 ms load end in a single play command.
    expect(h.vm._playRequests.pendingAutoPlayReason).toBe('decision_load');
    expect(plays()).toBe(0);
    await env.clock.advance(1_500);
    await opening;
    await settle();
    expect(plays()).toBe(1);
    expect(matching('event=pending_autoplay_ready')).toHaveLength(1);
    expect(h.vm._playRequests.pendingAutoPlayReason).toBeUndefined();
  });

  it('drops the held request once nobody wants play', async () => {
    h = createTestAudioPlayerViewModel(env);
    const opening = openTrack(testTrackDetail(3), { loadDelayMs: 1_000 });
    await untilLoading();
    await h.vm.play();
    // The pause withdraws the intent while the load is still running. When the source becomes
    // ready after 1,000 ms, the release must go by the intent as it is now: no play, one
    // cancellation line and an empty slot.
    await h.vm.pause();
    await env.clock.advance(1_000);
    await opening;
    await settle();
    expect(plays()).toBe(0);
    expect(matching('event=pending_autoplay_cancelled')).toHaveLength(1);
    expect(h.vm._playRequests.pendingAutoPlayReason).toBeUndefined();
  });

  it('gives up the resume seek when another track arrived meanwhile', async () => {
    h = createTestAudioPlayerViewModel(env);
    // The 500 ms seek latency opens the gap this test needs: after `settle` the resume seek is
    // still under way, and the current detail can be swapped before it ends.
    await openTrack(testTrackDetail(3), { durationMs: 30_000, seekLatencyMs: 500 });
    // Intent, resume position and reason are set by hand to stand for a track load that asked for
    // auto-play. They must be in place before the release call, which without the intent would
    // cancel the request.
    h.vm._setUserWantsPlay(true, { reason: 'load_track_for_episode.auto_play' });
    h.vm._playRequests.pendingResumePosition = 4_000;
    h.vm._playRequests.pendingAutoPlayReason = 'load_track_for_episode.loaded';
    h.vm._releasePendingAutoPlayIfReady('apply_detail_source_done');
    await settle();
    h.vm._currentDetail = testTrackDetail(3, { uuid: 'track-b', filePath: 'https://cdn.example/audio/b.mp3' });
    // At 600 ms the 500 ms seek has ended. The release then finds `track-b` where it began with
    // `track-a` and stops, so the old request cannot start the new track.
    await env.clock.advance(600);
    expect(matching('event=pending_autoplay_aborted_track_changed')).toEqual([
      expect.stringContaining('from=track-a to=track-b'),
    ]);
    expect(plays()).toBe(0);
  });

  it('seeks to the resume position before it plays', async () => {
    h = createTestAudioPlayerViewModel(env);
    await openTrack(testTrackDetail(3), { durationMs: 30_000 });
    h.vm._setUserWantsPlay(true, { reason: 'load_track_for_episode.auto_play' });
    h.vm._playRequests.pendingResumePosition = 4_000;
    h.vm._playRequests.pendingAutoPlayReason = 'load_track_for_episode.loaded';
    h.vm._releasePendingAutoPlayIfReady('apply_detail_source_done');
    await settle();
    const order = h.player.calls.filter((c) => c.startsWith('seek') || c === 'play');
    expect(order[0]).toBe('seek 4000');
    // First and last entry are checked, not the full list, so further seeks in between are
    // allowed. Together with the count of one, this shows that no seek follows the play command.
    expect(order.at(-1)).toBe('play');
    expect(plays()).toBe(1);
    expect(h.vm.timelinePosition).toBe(4_000);
  });
});

describe('the timeline start-up gate', () => {
  it('holds the timeline from the play command until the native start', async () => {
    h = createTestAudioPlayerViewModel(env);
    await openTrack(testTrackDetail(3), {
      durationMs: 30_000,
      startStates: [{ state: 'buffering', ms: 1_000 }],
    });
    await h.vm.play();
    await settle();
    expect(h.vm._playRequests.timelineStartupGate).toBe(true);
    expect(matching('event=start_signal_wait')).toHaveLength(1);
    // After 800 ms the scripted 1,000 ms of buffering are not over, so the gate is still closed
    // and the timeline stays at 0 although play was already commanded.
    await env.clock.advance(800);
    expect(h.vm._playRequests.timelineStartupGate).toBe(true);
    expect(h.vm.timelinePosition).toBe(0);
    // This brings the total to 2,000 ms, well past the end of buffering, so the gate has opened.
    // One more second of playback then moves the timeline, and the limit of 500 ms leaves room for
    // the update rhythm.
    await env.clock.advance(1_200);
    expect(h.vm._playRequests.timelineStartupGate).toBe(false);
    expect(matching('event=start_signal_release')).toHaveLength(1);
    await env.clock.advance(1_000);
    expect(h.vm.timelinePosition).toBeGreaterThan(500);
  });
});

describe('the native position before play', () => {
  // The tolerance is 120 ms inclusive: 5,120 against 5,000 is skipped, 5,121 is corrected. Zero is
  // a special case that seeks even though the difference is 0.
  const cases = [
    { name: 'a player 120 ms off the timeline is left alone', timeline: 5_000, player: 5_120, seek: false },
    { name: 'a player 121 ms off is put on the timeline', timeline: 5_000, player: 5_121, seek: true },
    { name: 'a start from zero always seeks', timeline: 0, player: 0, seek: true },
  ];

  it.each(cases)('$name', async ({ timeline, player, seek }) => {
    h = createTestAudioPlayerViewModel(env);
    await openTrack(testTrackDetail(3), { durationMs: 30_000 });
    await h.player.seek(player);
    // Set after the player's seek, because a position reported by that seek could otherwise
    // overwrite it and remove the intended gap.
    h.vm.timelinePosition = timeline;
    // Drops the seek made by the setup. In the row that starts from zero, that setup call is
    // itself `seek 0` and would satisfy the check below without any work by `play()`.
    h.player.calls.length = 0;
    await h.vm.play();
    await settle();
    expect(h.player.calls.includes(`seek ${timeline}`)).toBe(seek);
    expect(matching(seek ? 'event=pre_play_native_seek_done' : 'event=pre_play_native_seek_skip')).toHaveLength(1);
    expect(plays()).toBe(1);
  });
});

describe('idle-source recovery', () => {
  it('sets the track source again when another source left the player idle', async () => {
    h = createTestAudioPlayerViewModel(env);
    const detail = testTrackDetail(3);
    await openTrack(detail, { durationMs: 30_000 });
    h.vm.timelinePosition = 2_500;
    h.platform.audio.script(AUDIO, { durationMs: 5_000 });
    // The clip goes through the view model's own `_setSource`, so the last source set is no longer
    // the track's, while `_currentDetail` still names the track. The stop then leaves the player
    // idle, and `play()` has to restore the track's file and the 2,500 ms position.
    await h.vm._setSource(AUDIO, 'clip', 'clip-key');
    await h.player.stop();
    h.player.calls.length = 0;
    await h.vm.play();
    await settle();
    expect(h.player.calls.filter((c) => c.startsWith('setPlaylist'))).toEqual([`setPlaylist ${detail.track.filePath}`]);
    expect(h.player.calls).toContain('seek 2500');
    expect(matching('event=idle_source_recover_done')).toHaveLength(1);
    expect(h.vm._sourceReady).toBe(true);
    expect(plays()).toBe(1);
  });

  it('sets a completed local file again before it plays', async () => {
    h = createTestAudioPlayerViewModel(env);
    const files = env.platform.files;
    await files.mkdirs('documents', 'listening');
    await files.writeBytes('documents', 'listening/mine.mp3', new Uint8Array([1]));
    const path = absolutePath(files, 'documents', 'listening/mine.mp3');
    await openTrack(
      testTrackDetail(3, { uuid: 'local-1', filePath: path, sourceKind: TrackSourceKind.localOnly }),
      { durationMs: 2_000 },
    );
    await h.vm.play();
    // Three seconds outlast the 2,000 ms file, so the player has completed. The source is still
    // the one set last, yet a local file is set again before playing, unlike the remote track in
    // the next test.
    await env.clock.advance(3_000);
    expect(h.player.playerState.processingState).toBe('completed');
    h.player.calls.length = 0;
    await h.vm.play();
    await settle();
    expect(h.player.calls.filter((c) => c.startsWith('setPlaylist'))).toHaveLength(1);
    expect(matching('event=idle_source_recover_done')).toHaveLength(1);
    expect(plays()).toBe(1);
  });

  it('does not reload a completed remote source', async () => {
    h = createTestAudioPlayerViewModel(env);
    await openTrack(testTrackDetail(3), { durationMs: 2_000 });
    await h.vm.play();
    await env.clock.advance(3_000);
    expect(h.player.playerState.processingState).toBe('completed');
    h.player.calls.length = 0;
    await h.vm.play();
    await settle();
    expect(h.player.calls.filter((c) => c.startsWith('setPlaylist'))).toEqual([]);
    // Checked as "at least one" because `lines` is not emptied between the two plays, so the first
    // `play()` may have added such a line too.
    expect(matching('event=idle_source_recover_skip reason=source_matches_last_set')).not.toHaveLength(0);
    expect(plays()).toBe(1);
  });
});

describe('a failed play command of a track', () => {
  it('keeps the intent and shows the failure with the track key', async () => {
    h = createTestAudioPlayerViewModel(env);
    await openTrack(testTrackDetail(3), { durationMs: 30_000 });
    vi.spyOn(h.player, 'play').mockRejectedValueOnce(new AudioPlayerError('format'));
    await h.vm.play();
    await settle();
    expect(h.vm._userWantsPlay).toBe(true);
    // The player error is built from the code `format`; what reaches the user is its readable
    // message. The key stored beside it ties the message to the track that failed.
    expect(h.vm.uiState.playbackError).toBe('The audio source could not be decoded');
    expect(h.vm._playbackErrorTrackKey).toBe('track-a');
    expect(failEvents()).toHaveLength(1);
  });
});

describe('position acceptance', () => {
  // While paused, a position counts only for a limited time after `_allowPositionUpdates`: 1,000
  // ms is inside, 1,300 ms outside. While playing and buffering, the duration flag decides
  // instead.
  const cases = [
    { name: 'paused, inside the window after an explicit seek', playing: false, afterMs: 1_000, accepted: true },
    { name: 'paused, outside the window', playing: false, afterMs: 1_300, accepted: false },
    { name: 'playing while buffering with the duration ready', playing: true, buffering: true, accepted: true },
    { name: 'playing while buffering without the duration', playing: true, buffering: true, noDuration: true, accepted: false },
  ];

  it.each(cases)('$name', async ({ playing, afterMs, buffering, noDuration, accepted }) => {
    h = createTestAudioPlayerViewModel(env);
    await openTrack(testTrackDetail(3), {
      durationMs: 30_000,
      startStates: buffering ? [{ state: 'buffering', ms: 60_000 }] : undefined,
    });
    // The script does supply a duration, so the flag is lowered by hand after opening; the row
    // then differs from the one before it in this point alone.
    if (noDuration) h.vm._source.durationReady = false;
    if (playing) {
      await h.player.play();
      expect(h.player.playerState.processingState).toBe('buffering');
    } else {
      h.vm._allowPositionUpdates();
      await env.clock.advance(afterMs ?? 0);
    }
    // The seek goes to the player directly, so the timeline can reach 7,000 only by accepting the
    // position the player reports. A seek through the view model could move the timeline itself.
    await h.player.seek(7_000);
    expect(h.vm.timelinePosition === 7_000).toBe(accepted);
  });
});

describe('toggling a completed track', () => {
  it('starts it again from the beginning', async () => {
    h = createTestAudioPlayerViewModel(env);
    await openTrack(testTrackDetail(3), { durationMs: 2_000 });
    await h.vm.togglePlayPause();
    await env.clock.advance(3_000);
    expect(h.player.playerState.processingState).toBe('completed');
    h.player.calls.length = 0;
    // The track ran out during the 3,000 ms, so this tap means "start again" and not "pause". The
    // seek to 0 is needed because the position stands at the end of the 2,000 ms file.
    await h.vm.togglePlayPause();
    await settle();
    expect(matching('PlayRequest - toggle restartFromCompleted')).toHaveLength(1);
    expect(h.player.calls).toContain('seek 0');
    expect(h.vm._userWantsPlay).toBe(true);
    expect(plays()).toBe(1);
  });
});

describe('pause of a track', () => {
  it('saves the progress at once', async () => {
    h = createTestAudioPlayerViewModel(env);
    const writes = vi.spyOn(h.repository, 'updateProgressByUuid').mockResolvedValue(undefined);
    await openTrack(testTrackDetail(3), { durationMs: 30_000 });
    await h.vm.play();
    await env.clock.advance(1_000);
    // Forgets writes made while opening and playing but keeps the stubbed result, so the one write
    // expected below comes from the pause. The clock is not advanced afterwards, which shows that
    // the write does not wait for a timer; its 1,000 ms equal the time played.
    writes.mockClear();
    await h.vm.pause();
    expect(writes.mock.calls).toEqual([['track-a', expect.objectContaining({ lastPositionMs: 1_000 })]]);
  });
});
