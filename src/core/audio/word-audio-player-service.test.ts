/*
 * Runs direct word clips through WordAudioPlayerService with real focus, session and coordinator
 * objects on a fake platform, so each test can check the return value, the calls made on the clip
 * player, the session and the logged lines together. Time passes through the test clock: a test
 * scripts how a clip behaves, starts it without awaiting, advances the clock, and only then awaits
 * or inspects the result. Many cases stop one millisecond short of a limit and then step over it.
 * The last two suites check the start confirmation and the source helpers on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplayValue, type AudioPlayerState, type ClipPlayerPort } from '../../platform/audio-player';
import type { FakeSourceScript } from '../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { AppEventBus } from '../app-event/app-event-bus';
import { AudioEngine } from './audio-engine';
import { AudioFocus } from './audio-focus';
import { AudioFocusManager } from './audio-focus-manager';
import { AudioPlaybackCoordinator } from './audio-playback-coordinator';
import { BroadcastStream } from './broadcast-stream';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from './playback-session';
import { PlaybackSessionManager } from './playback-session-manager';
import { SharedAudioPlaybackController } from './shared-audio-playback-controller';
import {
  describeWordClipSource,
  waitForAcceptedState,
  wordClipUri,
  WordAudioPlayerService,
  type WordAudioPlayerPlatform,
} from './word-audio-player-service';

/**
 * The https scheme shows up again as sourceType=https in the expected log lines, and the fake
 * finds a script by this exact text, so the same constant must go to both script and play.
 */
const CLIP = 'https://cdn.test/audio/word-1.mp3';
const OTHER = 'https://cdn.test/audio/word-2.mp3';

describe('WordAudioPlayerService direct clips', () => {
  const env = useTestPlatform();
  let lines: string[];
  let printed: string[];
  let listeningStops: number;
  let sessions: PlaybackSessionManager;
  let focus: AudioFocusManager;
  let service: WordAudioPlayerService;

  // Looked up on each call, because every test builds a new service. It is the first clip player
  // of the platform, also in tests that build a second service.
  const media = () => env.platform.audio.clipPlayers[0];
  // The shared player, as opposed to the clip player above. Tests that spy on it or stop it rely
  // on repeated calls giving the same instance.
  const shared = () => env.platform.audioPlayer();
  // Sets how the fake treats one source. It has to run before the play call that opens the source.
  const script = (ref: string, s: FakeSourceScript) => env.platform.audio.script(ref, s);
  // Picks the service's own events out of the logger lines, so that whole lists can be compared
  // although session lines are recorded in the same array.
  const words = () => lines.filter((l) => l.startsWith('[WordsAudio]'));
  const sessionLines = () => lines.filter((l) => l.startsWith('PlaybackSession'));
  // Reads `focus` and `sessions` when called, so both must be set before. The engine is new each
  // time, but its listening stop only counts, and every service built here adds to the same
  // counter.
  const build = (platform: WordAudioPlayerPlatform = env.platform) => {
    const engine = new AudioEngine();
    engine.registerListeningStop(async () => void listeningStops++);
    return new WordAudioPlayerService(engine, focus, sessions, platform);
  };

  // Order matters: the static singletons are reset first, the log spies are in place before any
  // object that may log exists, and the service comes last because build() needs the two managers.
  beforeEach(() => {
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    lines = [];
    printed = [];
    listeningStops = 0;
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    // A debug call with several arguments is recorded as one line joined by spaces, which lets the
    // tests compare whole texts or prefixes.
    vi.spyOn(console, 'debug').mockImplementation(
      (...parts: unknown[]) => void printed.push(parts.join(' ')),
    );
    // Both managers get the same coordinator, so focus changes and sessions work on one shared
    // object within a test.
    const coordinator = new AudioPlaybackCoordinator();
    focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    sessions = new PlaybackSessionManager(coordinator, env.clock);
    service = build();
  });
  // The singletons are reset after a test as well as before it, since tests assign static hooks
  // such as beforeWordPlayback that would otherwise outlive them.
  afterEach(() => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  it('a clip takes the focus, prepares listening, stops it, plays with a word session and ends it when it completes', async () => {
    script(CLIP, { durationMs: 900 });
    const trace: string[] = [];
    // Records the focus at the moment the hook runs. "prepare focus=word" therefore proves the
    // order: focus is taken first, listening is prepared second.
    SharedAudioPlaybackController.beforeWordPlayback = async () =>
      void trace.push(`prepare focus=${focus.focus}`);
    const states: AudioPlayerState[] = [];
    service.playerStateStream.listen((s) => states.push(s));

    // Both ids are given on purpose: the session below has sourceId '7', so the word id wins over
    // the media id.
    const playing = service.play(CLIP, { wordId: 7, mediaId: 'ignored' });
    // The start is not awaited before the clock moves. Advancing by 0 runs what is already due
    // without letting time pass, which is why the elapsed times below are 0.
    await env.clock.advance(0);
    expect(await playing).toBe(true);

    expect(trace).toEqual(['prepare focus=word']);
    expect(listeningStops).toBe(1);
    // The exact list also fixes the order: the stops come before the open, and nothing stops the
    // player between open and play.
    expect(media().calls).toEqual(['stop', 'stop', `open ${CLIP}`, 'play']);
    expect(service.playbackState.value).toEqual({ wordId: 7, isPlaying: true });
    expect(service.isPlaying).toBe(true);
    expect(service.revision).toBe(1);
    const session = sessions.session!;
    // Only the listed fields are compared. The id is generated, so it is read from the session
    // later when the end line is checked.
    expect(session).toMatchObject({
      sourceType: PlaybackSessionSourceType.word,
      scope: PlaybackSessionScope.learn,
      sourceId: '7',
      intent: PlaybackIntent.preview,
      uiContext: PlaybackUiContext.none,
      status: PlaybackSessionStatus.playing,
      capabilities: [false, false, false],
      presentation: PlaybackPresentation.none,
      summary: { title: 'word-7' },
    });
    // The whole list is compared, so an additional or reordered event fails the test.
    // durationMs=900 is the scripted length; play_called comes last, after the source has been
    // opened.
    expect(words()).toEqual([
      '[WordsAudio] event=short_audio_start revision=1 reason=word_play wordId=7',
      '[WordsAudio] event=short_audio_set_source_start reason=word_play wordId=7 sourceType=https',
      '[WordsAudio] event=short_audio_set_source_done reason=word_play wordId=7 sourceType=https durationMs=900 elapsedMs=0',
      '[WordsAudio] event=short_audio_play_called reason=word_play wordId=7 sourceType=https',
    ]);
    expect(printed[0]).toBe('[WordsPerf] play START wordId=7');
    expect(printed).toContain('[WordsPerf] play direct DONE wordId=7 totalMs=0');

    await env.clock.advance(900);
    // Repeated states are part of the contract: "true/ready" arrives twice, and at the end playing
    // turns false before the state becomes completed. A listener must not take the first
    // "false/ready" after playing for the completion.
    expect(states.map((s) => `${s.playing}/${s.processingState}`)).toEqual([
      'false/ready',
      'true/ready',
      'true/ready',
      'false/ready',
      'false/completed',
    ]);
    expect(sessions.session).toBeUndefined();
    expect(sessionLines().slice(-1)[0]).toBe(
      `PlaybackSession - end id=${session.id} type=word ui=none reason=word_completed`,
    );
    // The word id is gone, not just the playing flag. toEqual treats an undefined property like an
    // absent one, so either form passes.
    expect(service.playbackState.value).toEqual({ isPlaying: false });
    expect(service.isPlaying).toBe(false);
    // The focus stays with word audio.
    expect(focus.focus).toBe(AudioFocus.word);
  });

  it('the session goes buffering, then paused once the clip is open, then playing', async () => {
    // The 300 ms delay keeps the clip opening long enough for the buffering status to be seen
    // apart from the paused one.
    script(CLIP, { loadDelayMs: 300 });
    const statuses: string[] = [];
    // Notes the status on every notification of the manager; 'none' would show up if the session
    // had ended in between.
    sessions.addListener(() => statuses.push(sessions.session?.status ?? 'none'));
    const playing = service.play(CLIP, { wordId: 1 });
    await env.clock.advance(300);
    expect(await playing).toBe(true);
    // The clip's own playing report and the start's confirmation both update the status (two lines); only the
    // first changes it, so listeners hear of "playing" once.
    expect(statuses).toEqual(['buffering', 'paused', 'playing']);
    // The three lines are one for paused and two for playing. Buffering has none, because the
    // session already starts with that status.
    expect(sessionLines().filter((l) => l.startsWith('PlaybackSession - status'))).toHaveLength(3);
  });

  // Each row breaks the start at another stage: opening, confirming the playback, decoding.
  // `failsAt` is the time at which play must answer, and `printedError` is only the beginning of
  // the printed text, since more may follow it.
  it.each<{ name: string; clip: FakeSourceScript; failsAt: number; line: string; printedError: string }>([
    {
      name: 'a source that never opens fails after 8 s',
      clip: { loadDelayMs: 'never' },
      failsAt: 8_000,
      line: '[WordsAudio] event=short_audio_set_source_timeout reason=word_play wordId=3 sourceType=https timeoutMs=8000',
      printedError:
        '[WordAudioPlayer] play error: TimeoutException: short audio setAudioSource timeout: word_play/3',
    },
    {
      name: 'a clip that never starts fails after 2500 ms',
      clip: { playDelayMs: 'never' },
      failsAt: 2_500,
      line: '[WordsAudio] event=short_audio_play_error reason=word_play wordId=3 error=TimeoutException: TimeoutException after 2500 ms: Future not completed',
      printedError: '[WordAudioPlayer] play error: TimeoutException: TimeoutException after 2500 ms',
    },
    {
      name: 'a source that is no audio fails at once',
      clip: { failure: 'format' },
      failsAt: 0,
      line: '[WordsAudio] event=short_audio_set_source_start reason=word_play wordId=3 sourceType=https',
      printedError: '[WordAudioPlayer] play error: AudioPlayerError: The audio source could not be decoded',
    },
  ])('$name, stops the players and leaves no session', async ({ clip, failsAt, line, printedError }) => {
    script(CLIP, clip);
    let result: boolean | undefined;
    void service.play(CLIP, { wordId: 3 }).then((r) => (result = r));
    // For the timed rows the start must still be pending one millisecond earlier: with 8000 ms,
    // nothing is decided at 7999 and the session for word 3 still exists. The row that fails at
    // once has no such moment and skips this check.
    if (failsAt > 0) {
      await env.clock.advance(failsAt - 1);
      expect(result).toBeUndefined();
      expect(sessions.session?.sourceId).toBe('3');
    }
    await env.clock.advance(1);
    expect(result).toBe(false);
    expect(words()).toContain(line);
    expect(printed.some((p) => p.startsWith(printedError))).toBe(true);
    expect(sessions.session).toBeUndefined();
    // A failed start ends its session with the reason word_stop, not word_completed, so the two
    // cases can be told apart in the log.
    expect(sessionLines().slice(-1)[0]).toMatch(
      /^PlaybackSession - end id=ps_\d+ type=word ui=none reason=word_stop$/,
    );
    expect(media().calls.slice(-1)).toEqual(['stop']);
    // One listening stop belongs to the start itself, the second to the clean-up after the
    // failure.
    expect(listeningStops).toBe(2);
    expect(service.playbackState.value).toEqual({ isPlaying: false });
    expect(service.isPlaying).toBe(false);
    // The play_called event stands for a confirmed start. Even the row whose clip opens but does
    // not begin to play must not log it.
    expect(words().some((l) => l.includes('short_audio_play_called'))).toBe(false);
  });

  // The two rows sit on either side of the limit: at 399 ms an idle state is still ignored, at
  // exactly 400 ms it already ends the session.
  it.each([
    { name: 'an idle state within 400 ms leaves the word session', idleAtMs: 399, ended: false },
    { name: 'an idle state after 400 ms ends it as completed', idleAtMs: 400, ended: true },
  ])('$name', async ({ idleAtMs, ended }) => {
    // Opening takes 1000 ms, so at 399 and at 400 ms the clip has not reported playing yet and
    // only the elapsed time decides.
    script(CLIP, { loadDelayMs: 1_000 });
    // This source stays loading until it is stopped, which gives the shared player a non-idle
    // state to fall back from.
    script('other', { loadDelayMs: 'never' });
    const playing = service.play(CLIP, { wordId: 4 });
    await env.clock.advance(idleAtMs);
    const id = sessions.session!.id;
    // The shared player reports a source loading, then goes idle again, while the clip is still opening.
    void shared()
      .setAudioSource({ type: 'uri', uri: 'other' })
      .catch(() => undefined);
    // Turns the shared player from loading to idle, which is the change under test.
    await shared().stop();
    expect(sessions.isActive(id)).toBe(!ended);
    expect(sessionLines().some((l) => l.endsWith('reason=word_completed'))).toBe(ended);
    // Lets the clip finish opening, so the last check shows that the late open neither ends a
    // surviving session nor brings an ended one back.
    await env.clock.advance(1_000);
    await playing;
    expect(sessions.isActive(id)).toBe(!ended);
  });

  it('once the clip reported playing the grace is over: an idle state 100 ms after the start ends the session', async () => {
    script('other', { loadDelayMs: 'never' });
    const playing = service.play(CLIP, { wordId: 4 });
    await env.clock.advance(0);
    expect(await playing).toBe(true);
    const id = sessions.session!.id;
    // At 100 ms the idle state would fall well inside the 400 ms window, so the session can only
    // end here because the playing report closed that window early.
    await env.clock.advance(100);
    void shared()
      .setAudioSource({ type: 'uri', uri: 'other' })
      .catch(() => undefined);
    await shared().stop();
    expect(sessions.isActive(id)).toBe(false);
    expect(sessionLines().slice(-1)[0]).toBe(
      `PlaybackSession - end id=${id} type=word ui=none reason=word_completed`,
    );
    expect(service.playbackState.value).toEqual({ isPlaying: false });
  });

  it('a listening session starting while a clip opens ends that start as false and leaves listening alone', async () => {
    script(CLIP, { loadDelayMs: 1_000 });
    let result: boolean | undefined;
    void service.play(CLIP, { wordId: 5 }).then((r) => (result = r));
    // The interruption comes at 100 ms, while the clip needs 1000 ms to open.
    await env.clock.advance(100);
    const wordSession = sessions.session!;
    let listeningStopped = 0;
    // The second argument is the listening side's own stop, counted to show that the word start
    // does not call it. The third is the reason that appears in the interrupt line of the word
    // session.
    const listening = await sessions.startSession(
      {
        sourceType: PlaybackSessionSourceType.listening,
        scope: PlaybackSessionScope.listening,
        trackUuid: 'track-1',
        intent: PlaybackIntent.userPlay,
        uiContext: PlaybackUiContext.mini,
        status: PlaybackSessionStatus.playing,
        capabilities: [true, true, true],
        presentation: PlaybackPresentation.listening,
        summary: { title: 'Track' },
      },
      { stop: async () => void listeningStopped++ },
      'listening_play',
    );
    // Both counts are taken after the interruption, so stops it caused are part of the baseline
    // and only later ones would fail the test.
    const calls = media().calls.length;
    const engineStops = listeningStops;
    // Moves the clock to 1100 ms, past the moment at which the clip would have opened.
    await env.clock.advance(1_000);

    expect(result).toBe(false);
    // The late open neither plays the clip nor stops anything again.
    expect(media().calls.length).toBe(calls);
    expect(media().calls).not.toContain('play');
    expect(listeningStops).toBe(engineStops);
    expect(listeningStopped).toBe(0);
    // Compares identity: it must be the very session that startSession returned, not an equal one
    // started later.
    expect(sessions.session).toBe(listening);
    // An interrupted session gets an interrupt line and no end line of its own. A second line for
    // the same session would mean that the overtaken start had cleaned up after it lost its turn.
    expect(sessionLines().filter((l) => l.includes(wordSession.id))).toEqual([
      `PlaybackSession - start id=${wordSession.id} type=word ui=none reason=word_play`,
      `PlaybackSession - interrupt id=${wordSession.id} type=word ui=none reason=listening_play -> listening:track-1`,
    ]);
    // Apart from its start, the listening session has no log line, so the word start changed
    // neither its status nor its life.
    expect(sessionLines().filter((l) => l.includes(listening.id) && !l.includes(' start '))).toEqual([]);
    expect(service.playbackState.value).toEqual({ isPlaying: false });
    expect(service.isPlaying).toBe(false);
  });

  it('a listening session starting while a clip plays stops the clip; the manager ends the word session', async () => {
    const playing = service.play(CLIP, { wordId: 5 });
    await env.clock.advance(0);
    expect(await playing).toBe(true);
    const wordSession = sessions.session!;
    const states: AudioPlayerState[] = [];
    // Subscribed only once the clip is playing, so the states of the start are left out and
    // whatever arrives is due to the interruption or comes after it.
    service.playerStateStream.listen((s) => states.push(s));

    await sessions.startSession(
      {
        sourceType: PlaybackSessionSourceType.listening,
        scope: PlaybackSessionScope.listening,
        trackUuid: 'track-1',
        intent: PlaybackIntent.userPlay,
        uiContext: PlaybackUiContext.mini,
        status: PlaybackSessionStatus.playing,
        capabilities: [true, true, true],
        presentation: PlaybackPresentation.listening,
        summary: { title: 'Track' },
      },
      { stop: async () => undefined },
      'listening_play',
    );
    expect(media().calls.slice(-1)).toEqual(['stop']);
    expect(service.playbackState.value).toEqual({ isPlaying: false });
    expect(service.isPlaying).toBe(false);
    expect(sessions.session?.sourceType).toBe(PlaybackSessionSourceType.listening);
    const aboutWord = sessionLines().filter((l) => l.includes(wordSession.id));
    expect(aboutWord.slice(-1)[0]).toBe(
      `PlaybackSession - interrupt id=${wordSession.id} type=word ui=none reason=listening_play -> listening:track-1`,
    );
    expect(aboutWord.some((l) => l.startsWith('PlaybackSession - end'))).toBe(false);

    // Nothing of the stopped clip reaches the listening session later.
    await env.clock.advance(20_000);
    // Not even the stop is reported on this stream. Users of the service learn of it through
    // playbackState, which was checked right after the interruption.
    expect(states).toEqual([]);
    expect(sessions.session?.sourceType).toBe(PlaybackSessionSourceType.listening);
    expect(sessions.session?.status).toBe(PlaybackSessionStatus.playing);
  });

  it('a start overtaken by a newer one ends as false and touches neither players nor session', async () => {
    script(CLIP, { loadDelayMs: 1_000 });
    const first = service.play(CLIP, { wordId: 1 });
    // The second start comes at 100 ms and finishes without delay; the first would not open before
    // 1000 ms.
    await env.clock.advance(100);
    const second = service.play(OTHER, { wordId: 2 });
    await env.clock.advance(0);
    expect(await second).toBe(true);
    const callsAfterSecond = media().calls.length;
    // Brings the clock to 1100 ms, so the first clip's opening time has passed before its result
    // is read.
    await env.clock.advance(1_000);
    expect(await first).toBe(false);

    expect(media().calls.length).toBe(callsAfterSecond);
    // One listening stop for each of the two starts; the overtaken one adds none when it gives up.
    expect(listeningStops).toBe(2);
    expect(sessions.session).toMatchObject({ sourceId: '2', status: PlaybackSessionStatus.playing });
    expect(service.playbackState.value).toEqual({ wordId: 2, isPlaying: true });
    // The trail of the first start breaks off after set_source_start: neither a done event nor an
    // error is logged for it.
    expect(words().filter((l) => l.includes('wordId=1'))).toEqual([
      '[WordsAudio] event=short_audio_start revision=1 reason=word_play wordId=1',
      '[WordsAudio] event=short_audio_set_source_start reason=word_play wordId=1 sourceType=https',
    ]);
    // Being overtaken answers false like a failure, but it is not printed as an error.
    expect(printed.some((p) => p.includes('play error'))).toBe(false);
  });

  it('a stop while a clip opens ends that start as false without stopping anything again', async () => {
    script(CLIP, { loadDelayMs: 1_000 });
    let result: boolean | undefined;
    void service.play(CLIP, { wordId: 1 }).then((r) => (result = r));
    await env.clock.advance(100);
    await service.stop();
    const calls = media().calls.length;
    const stops = listeningStops;
    // The clock still stands at 100 ms here, so the start must end because of the stop and not
    // wait out the 1000 ms of loading.
    await env.clock.advance(0);
    expect(result).toBe(false);
    expect(media().calls.length).toBe(calls);
    expect(listeningStops).toBe(stops);
    expect(sessions.session).toBeUndefined();
    expect(sessionLines().slice(-1)[0]).toMatch(/reason=word_stop$/);
  });

  it('a stop before a start has taken the players ends that start as false; its clip never opens', async () => {
    // Listening takes its time to give way: the stop comes while the start waits for it.
    let release!: () => void;
    // `release` gets its value only when the service calls this hook, so the clock has to be
    // advanced once before release() may be used.
    SharedAudioPlaybackController.beforeWordPlayback = () => new Promise<void>((r) => (release = r));
    let result: boolean | undefined;
    void service.play(CLIP, { wordId: 1 }).then((r) => (result = r));
    await env.clock.advance(0);
    await service.stop();
    const calls = media().calls.length;
    // The start goes on only now, after the stop. It has to notice that it is outdated before it
    // opens the clip, and the unchanged call count proves that.
    release();
    await env.clock.advance(1_000);
    expect(result).toBe(false);
    expect(media().calls.length).toBe(calls);
    expect(service.isPlaying).toBe(false);
    expect(sessions.session).toBeUndefined();
  });

  it('a start made while a stop is still stopping listening plays: the stop does not reach it', async () => {
    // The stop's first step, stopping listening, takes its time; a new start comes meanwhile.
    let releaseStop!: () => void;
    let calls = 0;
    const engine = new AudioEngine();
    // Only the first call hangs. The stop below is made first and takes that one; the listening
    // stop of the later start resolves at once.
    engine.registerListeningStop(() =>
      calls++ === 0 ? new Promise<void>((r) => (releaseStop = r)) : Promise.resolve(),
    );
    const slow = new WordAudioPlayerService(engine, focus, sessions, env.platform);
    let stopped = false;
    void slow.stop().then(() => (stopped = true));
    await env.clock.advance(0);
    let result: boolean | undefined;
    void slow.play(CLIP, { wordId: 1 }).then((r) => (result = r));
    await env.clock.advance(100);
    // The start is complete while the stop still waits for listening, so a stop does not block a
    // newer start.
    expect(result).toBe(true);
    releaseStop();
    await env.clock.advance(100);
    expect(stopped).toBe(true);
    // After its release the old stop runs to its end, but the word state of the newer start is
    // untouched.
    expect(slow.playbackState.value).toEqual({ wordId: 1, isPlaying: true });
    expect(media().calls.filter((c) => c.startsWith('stop')).length).toBe(0);
  });

  // On its own, waitForAcceptedState answers 'rejected' for a completed state, as its table
  // further down shows. The service must still answer true here, since the clip did play.
  it('a clip that reported completion before its start was confirmed counts as accepted', async () => {
    // A clip so short that it has ended by the time its play call returns.
    const clip: ClipPlayerPort = {
      playingStream: new ReplayValue(false),
      completedStream: new ReplayValue(false),
      positionStream: new ReplayValue(0),
      durationStream: new ReplayValue<number | null>(40),
      errorStream: new ReplayValue(''),
      duration: 40,
      position: 0,
      seek: async () => undefined,
      open: async () => 40,
      // All three changes happen before the call returns, so a check of the current state alone
      // would see a clip that is not playing. The casts are needed because the port's type does
      // not offer `set`.
      play: async () => {
        (clip.playingStream as ReplayValue<boolean>).set(true);
        (clip.playingStream as ReplayValue<boolean>).set(false);
        (clip.completedStream as ReplayValue<boolean>).set(true);
      },
      pause: async () => undefined,
      stop: async () => undefined,
      dispose: () => undefined,
    };
    const platform = {
      ...env.platform,
      mediaBackend: { ...env.platform.mediaBackend, createClipPlayer: () => clip },
    };
    // Replaces the service from beforeEach with one that gets the scripted clip player; focus,
    // sessions and log arrays stay the same.
    service = build(platform);
    const states: string[] = [];
    service.playerStateStream.listen((s) => states.push(`${s.playing}/${s.processingState}`));
    expect(await service.play(CLIP, { wordId: 8 })).toBe(true);
    expect(states.slice(-1)).toEqual(['false/completed']);
    expect(words().some((l) => l.includes('short_audio_start_rejected'))).toBe(false);
    expect(sessions.session).toBeUndefined();
    expect(sessionLines().slice(-1)[0]).toMatch(/reason=word_completed$/);
  });

  // The clock is not advanced, so these calls must answer without waiting for it. A URL of spaces
  // counts as empty, and not even a start event is logged.
  it('an empty URL without a preloaded clip answers false without touching focus or players', async () => {
    expect(await service.play('  ', { wordId: 1 })).toBe(false);
    expect(await service.playLocalFile('')).toBe(false);
    expect(await service.playPreloaded(1)).toBe(false);
    expect(focus.focus).toBe(AudioFocus.none);
    expect(media().calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('a preloaded clip plays instead of the URL given, unless told not to use it', async () => {
    // An empty URL is not stored. Otherwise a later play would pick the empty preloaded clip over
    // a valid URL.
    service.preload(6, '');
    expect(service.hasPreloaded(6)).toBe(false);
    service.preload(6, OTHER);
    expect(service.hasPreloaded(6)).toBe(true);
    const preloaded = service.play(CLIP, { wordId: 6 });
    await env.clock.advance(0);
    expect(await preloaded).toBe(true);
    expect(media().calls).toContain(`open ${OTHER}`);
    expect(words()[0]).toBe(
      '[WordsAudio] event=short_audio_start revision=1 reason=word_play_preloaded wordId=6',
    );

    // The preloaded clip for word 6 is still stored, so this shows that the option itself decides
    // which URL is opened.
    const direct = service.play(CLIP, { wordId: 6, usePreloadedWord: false });
    await env.clock.advance(0);
    expect(await direct).toBe(true);
    // Looks at the end of the list only, because the calls of the preloaded play come before these
    // two.
    expect(media().calls.slice(-2)).toEqual([`open ${CLIP}`, 'play']);
  });

  it('a local file opens as a file URI; a failure logs the local-file line and answers false', async () => {
    // The space in the name is deliberate: the path has to be percent-encoded, so "word 9.mp3" is
    // opened as "word%209.mp3".
    const path = '/data/user/0/audio/word 9.mp3';
    const played = service.playLocalFile(path, { wordId: 9 });
    await env.clock.advance(0);
    expect(await played).toBe(true);
    expect(media().calls).toContain('open file:///data/user/0/audio/word%209.mp3');
    expect(words()[1]).toContain('sourceType=file_path');

    // Scripted under the file URI and not the path, because the URI is what reaches the clip
    // player.
    script('file:///missing.mp3', { failure: 'network' });
    const failed = service.playLocalFile('/missing.mp3');
    await env.clock.advance(0);
    expect(await failed).toBe(false);
    expect(words().slice(-1)[0]).toMatch(
      /^\[WordsAudio\] event=play_local_file_error elapsedMs=0 error=AudioPlayerError: /,
    );
    expect(printed).toContain(
      '[WordAudioPlayer] playLocalFile error: AudioPlayerError: The audio source could not be fetched',
    );
  });

  it('waitForCompletion: at once with nothing playing, at the clip end, or after the time-out', async () => {
    let done = false;
    // Awaited without moving the clock: with nothing playing the call must return at once, or the
    // test would hang here.
    await service.waitForCompletion();

    script(CLIP, { durationMs: 1_200 });
    const first = service.play(CLIP, { wordId: 1 });
    await env.clock.advance(0);
    await first;
    void service.waitForCompletion().then(() => (done = true));
    // The wait ends with the clip: at 1199 ms it is still pending, at 1200 ms it is over.
    await env.clock.advance(1_199);
    expect(done).toBe(false);
    await env.clock.advance(1);
    expect(done).toBe(true);

    // This clip does not complete, so only the default time-out of 5000 ms can end the wait; it is
    // checked at 4999 ms and one millisecond later.
    script(OTHER, { completes: false });
    const second = service.play(OTHER, { wordId: 2 });
    await env.clock.advance(0);
    await second;
    done = false;
    void service.waitForCompletion().then(() => (done = true));
    await env.clock.advance(4_999);
    expect(done).toBe(false);
    await env.clock.advance(1);
    expect(done).toBe(true);
  });

  it('pause holds a playing clip where it is and resume continues it to its end, in the same session', async () => {
    script(CLIP, { durationMs: 1_000 });
    const played = service.play(CLIP, { wordId: 1 });
    await env.clock.advance(0);
    expect(await played).toBe(true);
    const session = sessions.session!;
    const revision = service.revision;
    await env.clock.advance(400);
    await service.pause();
    expect(service.isPlaying).toBe(false);
    expect(service.playbackState.value).toEqual({ wordId: 1, isPlaying: false });
    expect(sessions.session?.status).toBe(PlaybackSessionStatus.paused);
    // Five seconds are far longer than the clip. Without a completion, the position must really
    // stand still during the pause.
    await env.clock.advance(5_000);
    expect(media().completedStream.value).toBe(false);
    expect(sessions.session?.id).toBe(session.id);

    await service.resume();
    expect(service.isPlaying).toBe(true);
    expect(service.playbackState.value).toEqual({ wordId: 1, isPlaying: true });
    expect(sessions.session?.status).toBe(PlaybackSessionStatus.playing);
    // An unchanged revision and a single open show that resuming continues the same start and does
    // not begin a new one.
    expect(service.revision).toBe(revision);
    expect(media().calls.filter((c) => c.startsWith('open'))).toHaveLength(1);
    // 400 ms of the 1000 were played before the pause, which leaves 600: still playing after 599,
    // finished after one more.
    await env.clock.advance(599);
    expect(service.isPlaying).toBe(true);
    await env.clock.advance(1);
    expect(service.isPlaying).toBe(false);
    expect(sessions.session).toBeUndefined();
    expect(sessionLines().slice(-1)[0]).toMatch(
      new RegExp(`^PlaybackSession - end id=${session.id} .*reason=word_completed$`),
    );
  });

  it('pausing a clip leaves the shared player alone', async () => {
    const played = service.play(CLIP, { wordId: 1 });
    await env.clock.advance(0);
    await played;
    // The spies are set after the start, so whatever it did to the shared player does not count;
    // only pause and resume are watched.
    const pause = vi.spyOn(shared(), 'pause');
    const play = vi.spyOn(shared(), 'play');
    await service.pause();
    await service.resume();
    expect(pause).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
    expect(media().calls.slice(-2)).toEqual(['pause', 'play']);
  });

  it('with no clip and no queue, isPlaying and pause follow the shared player', async () => {
    // Loads the shared player directly, without the service, so that there is no clip which pause
    // and resume could act on.
    await shared().setAudioSource({ type: 'uri', uri: 'https://cdn.test/track.mp3' });
    await service.resume();
    expect(service.isPlaying).toBe(true);
    await service.pause();
    expect(shared().playing).toBe(false);
    expect(service.isPlaying).toBe(false);
  });

  it('stop stops listening, the players and ends the word session as stopped', async () => {
    const played = service.play(CLIP, { wordId: 1 });
    await env.clock.advance(0);
    await played;
    const id = sessions.session!.id;
    await service.stop();
    // The start accounts for one of the three; the other two happen during stop().
    expect(listeningStops).toBe(3);
    expect(sessions.session).toBeUndefined();
    // Filtering by the session id shows that it ends exactly once, although stop() reaches
    // listening twice.
    expect(sessionLines().filter((l) => l.startsWith(`PlaybackSession - end id=${id}`))).toEqual([
      `PlaybackSession - end id=${id} type=word ui=none reason=word_stop`,
    ]);
    expect(media().calls.slice(-1)).toEqual(['stop']);
    expect(service.playbackState.value).toEqual({ isPlaying: false });
  });
});

describe('waitForAcceptedState', () => {
  const env = useTestPlatform();
  // Builds a state from the two fields that decide the outcome.
  const state = (
    playing: boolean,
    processingState: AudioPlayerState['processingState'],
  ): AudioPlayerState => ({
    playing,
    processingState,
  });

  // Playing is accepted even while buffering, but not while idle, and a completion counts as
  // rejected. `last` is the state returned with the outcome: on a time-out it is the latest one
  // seen, false/buffering, and not the one the wait began with.
  it.each([
    {
      name: 'a playing current state',
      current: state(true, 'buffering'),
      later: [],
      outcome: 'accepted',
      last: 'true/buffering',
    },
    {
      name: 'a later playing state',
      current: state(false, 'ready'),
      later: [state(false, 'loading'), state(true, 'ready')],
      outcome: 'accepted',
      last: 'true/ready',
    },
    {
      name: 'a later completion',
      current: state(false, 'ready'),
      later: [state(false, 'completed')],
      outcome: 'rejected',
      last: 'false/completed',
    },
    {
      name: 'playing but idle',
      current: state(true, 'idle'),
      later: [state(true, 'idle')],
      outcome: 'rejected',
      last: 'true/idle',
    },
    {
      name: 'no confirmation within 2500 ms',
      current: state(false, 'ready'),
      later: [state(false, 'buffering')],
      outcome: 'timeout',
      last: 'false/buffering',
    },
  ])('$name: $outcome', async ({ current, later, outcome, last }) => {
    const stream = new BroadcastStream<AudioPlayerState>();
    let result: { outcome: string; state: AudioPlayerState } | undefined;
    // The wait gets a function that finds the next matching state instead of the stream itself, so
    // the test can count the listeners it leaves behind.
    void waitForAcceptedState(current, (test) => stream.firstWhere(test), env.clock, 2_500).then(
      (r) => (result = r),
    );
    // Gives the wait a chance to subscribe before the later states are sent.
    await env.clock.advance(0);
    for (const s of later) stream.add(s);
    // Up to 2499 ms only the time-out row may be undecided; the other rows must have their outcome
    // without the time limit. One more millisecond then ends the time-out row.
    await env.clock.advance(2_499);
    if (outcome === 'timeout') {
      expect(result).toBeUndefined();
      await env.clock.advance(1);
    }
    expect(result?.outcome).toBe(outcome);
    expect(`${result?.state.playing}/${result?.state.processingState}`).toBe(last);
    // Holds for every outcome, the time-out included: a subscription left behind would pile up
    // with each clip played.
    expect(stream.listenerCount).toBe(0);
  });
});

describe('word clip sources', () => {
  // Spaces around a source are trimmed, and the scheme is recognised in capitals but passed on
  // unchanged. Anything with another scheme is opened as it is, while a plain path becomes an
  // encoded file URI. The empty source still gives a URI here; the service turns such input away
  // before it opens a clip.
  it.each([
    { source: ' https://cdn.test/a.mp3 ', uri: 'https://cdn.test/a.mp3', type: 'https' },
    { source: 'HTTP://cdn.test/a.mp3', uri: 'HTTP://cdn.test/a.mp3', type: 'http' },
    { source: 'file:///data/a.mp3', uri: 'file:///data/a.mp3', type: 'file_uri' },
    { source: 'content://media/1', uri: 'content://media/1', type: 'other' },
    { source: '/data/a b.mp3', uri: 'file:///data/a%20b.mp3', type: 'file_path' },
    { source: '', uri: 'file://', type: 'empty' },
  ])('$source opens as $uri ($type)', ({ source, uri, type }) => {
    expect(wordClipUri(source)).toBe(uri);
    expect(describeWordClipSource(source)).toBe(type);
  });
});
