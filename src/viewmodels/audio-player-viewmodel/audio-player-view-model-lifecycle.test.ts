/*
 * Runs a view model from the test harness on a virtual clock and checks what player states,
 * positions, durations and completions do to the timeline, the saved progress, the session and the
 * wish to play. Before each test `build` makes a fresh view model and replaces the repository's
 * progress write with one that records into `writes`, while log lines go to `lines`. Most tests
 * then go through `open` or `openAndPlay` and move the clock, or hand events straight to the
 * lifecycle controller. Nothing becomes due until a test advances the clock, so each check sits at
 * an exact playback time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocus } from '../../core/audio/audio-focus';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../core/audio/playback-session';
import { PlaybackToken } from '../../core/audio/playback-token';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioSentence } from '../../models/audio-sentence';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
} from './audio-player-view-model-test-support';

// The playback controllers of the audio layer driven through the view model's callback records: the lifecycle,
// cursor and persistence controllers over the real engine, source loading and session bridge.

const env = useTestPlatform();
/**
 * The same address is scripted on the player in `beforeEach` and used as the default file path of
 * `detailOf`; the two must agree for the source to load with its 120 000 ms.
 */
const URI = 'https://cdn.example/audio/long.mp3';

/** Twelve sentences of 9 s every 10 s on a 120 s track. */
function detailOf(uuid = 'track-a', opts: { ownerType?: string; filePath?: string } = {}): AudioTrackDetail {
  // Sentence i runs from i * 10 000 to i * 10 000 + 9000, which leaves a gap of one second: index
  // 2 covers 20 000 to 29 000, and the last one ends at 119 000, a second before the track does.
  const sentences = Array.from(
    { length: 12 },
    (_, i) =>
      new AudioSentence({
        id: i + 1,
        index: i,
        startTimeMs: i * 10_000,
        endTimeMs: i * 10_000 + 9000,
        text: `s${i}`,
      }),
  );
  return testTrackDetail(sentences, {
    uuid,
    filePath: opts.filePath ?? URI,
    durationMs: 120_000,
    ownerType: opts.ownerType,
  });
}

/**
 * The completion tests count the lines beginning with "Cursor - completion mode=" in here, as each
 * run of the cursor completion logs one.
 */
let lines: string[];
let h: AudioPlayerViewModelHarness;
let vm: AudioPlayerViewModel;
let writes: [string, Record<string, unknown>][];

function build(sessionSwitchOn = false): void {
  // The first call finds no harness yet. Later calls dispose the previous view model, which
  // `afterEach` may already have disposed, so `dispose` has to bear a second call.
  h?.vm.dispose();
  h = createTestAudioPlayerViewModel(env, { sessionSwitchOn });
  vm = h.vm;
  writes = [];
  vi.spyOn(h.repository, 'updateProgressByUuid').mockImplementation((key, patch) => {
    // The patch is copied, so a later change to the same object cannot alter what was recorded.
    writes.push([key, { ...patch }]);
    return Promise.resolve();
  });
}

/**
 * A write without a position shows up as undefined in this list, so the exact comparisons below
 * also fail on an unexpected write of another kind.
 */
const savedPositions = () => writes.map(([, patch]) => patch.lastPositionMs);

/** Makes the detail current as the track queue does, then sets its source. */
async function open(detail = detailOf()): Promise<void> {
  // The detail and its key are set by hand before the source is applied, which leaves the queue's
  // own loading out of these tests.
  vm._currentDetail = detail;
  vm._selectedTrackKey = detail.track.resourceId;
  await vm._applyDetailSource(detail);
}

async function openAndPlay(detail = detailOf()): Promise<void> {
  await open(detail);
  await vm.play();
  // Advancing by zero runs what is already due without moving the playback position, so a test
  // starts counting from 0 ms.
  await env.clock.advance(0);
}

beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  env.platform.audio.script(URI, { durationMs: 120_000 });
  build();
});

afterEach(() => {
  h.vm.dispose();
  // The shared controller is held outside the view model, so disposing the view model is not
  // enough to keep one test's playback out of the next.
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

describe('playing a track', () => {
  it('applying a detail loads its audio through the source controller', async () => {
    await open();
    expect(h.player.calls.filter((c) => c.startsWith('setPlaylist'))).toHaveLength(1);
    expect(vm.duration).toBe(120_000);
    // The address is given with spaces around it on purpose: reuse must still recognise the loaded
    // source, or the same audio would be loaded twice.
    expect(vm._canReuseSource(` ${URI} `, 'track-a')).toBe(true);
    expect(vm._isDurationReadyForTrack({ trackKey: 'track-a' })).toBe(true);
  });

  it('a missing own file is reported and cannot be reused', async () => {
    // No file was put on the device for this path, so applying the source rejects. The missing
    // state has to remain afterwards, because it is what keeps a source that never loaded from
    // being reused.
    await expect(open(detailOf('own', { filePath: 'local://listening/own/audio.mp3' }))).rejects.toThrow(
      'Local audio file is missing',
    );
    expect(vm._source.audioMissing).toBe(true);
    expect(vm._canReuseSource('local://listening/own/audio.mp3', 'own')).toBe(false);
  });

  it('a play request without the wish to play does not play', async () => {
    await open();
    // `open` does not call `play`, so the wish to play is unset, and `_requestPlay` must not set
    // it by itself.
    await vm._requestPlay('tap');
    expect(h.player.playing).toBe(false);
  });

  it('takes the listening focus, which stops the word clip holding the output, then plays', async () => {
    const stops: string[] = [];
    await h.focusManager.requestFocus(AudioFocus.word, 'clip');
    // The word clip registers the callback that stops it. Playing the track must run that callback
    // exactly once, which the single entry in `stops` proves.
    await h.focusManager.coordinator.requestPlay(new PlaybackToken('learn', 'word', 'w1'), () => {
      stops.push('word');
      return Promise.resolve();
    });
    await openAndPlay();
    expect(stops).toEqual(['word']);
    expect(h.focusManager.focus).toBe(AudioFocus.listening);
    expect(h.player.playing).toBe(true);
    expect(h.sessionManager.session).toBeUndefined();
  });

  it('with sessions on, starts the listening session for the track before playing; a take-over stops it', async () => {
    build(true);
    // The listening session is started ahead of `play`. With sessions on, player events are
    // ignored while that session is not active.
    await vm._ensureListeningSession('load', detailOf().track);
    await openAndPlay();
    expect(h.sessionManager.session).toMatchObject({ sourceId: 'track-a' });
    expect(vm._collections.sessionId).toBe(h.sessionManager.session?.id);
    expect(h.player.playing).toBe(true);

    // A session of another scope replaces the listening one. The wish to play must fall together
    // with the sound, otherwise a later event could start the track again under the word clip.
    await h.sessionManager.startSession(
      {
        sourceType: PlaybackSessionSourceType.word,
        scope: PlaybackSessionScope.learn,
        trackUuid: 'w1',
        intent: PlaybackIntent.preview,
        uiContext: PlaybackUiContext.none,
        status: PlaybackSessionStatus.buffering,
        capabilities: [false, false, false],
        presentation: PlaybackPresentation.none,
        summary: { title: 'word' },
      },
      { stop: () => Promise.resolve() },
    );
    expect(vm._userWantsPlay).toBe(false);
    expect(h.player.playing).toBe(false);
  });
});

describe('progress saving while playing', () => {
  it('saves at most every 5 s once moved 2000 ms, and when playing stops', async () => {
    await openAndPlay();
    expect(h.player.playing).toBe(true);
    // Opening and starting may already have written progress, so only the writes after this count
    // are compared.
    const start = writes.length;

    // Dirty from 2000 ms on, but the last save was under 5 s ago.
    await env.clock.advance(4800);
    // At 4800 ms the move is past 2000 ms, which makes the progress dirty, but the 5 s interval is
    // still 200 ms short. Both conditions must hold for a periodic save.
    expect(vm.timelinePosition).toBe(4800);
    expect(vm._persistenceController.dirty).toBe(true);
    expect(savedPositions().slice(start)).toEqual([]);

    await env.clock.advance(200);
    expect(savedPositions().slice(start)).toEqual([5000]);

    // The next periodic save comes 5 s after the last one, not earlier.
    await env.clock.advance(4800);
    expect(savedPositions().slice(start)).toEqual([5000]);
    await env.clock.advance(200);
    expect(savedPositions().slice(start)).toEqual([5000, 10_000]);

    // This brings the position to 12 400, a move of 2400 ms since the save at 10 000. The pause
    // therefore saves at once, although only 2.4 s of the interval have passed.
    await env.clock.advance(2400);
    await vm._engine.pause();
    await env.clock.advance(0);
    expect(savedPositions().slice(start)).toEqual([5000, 10_000, 12_400]);
    expect(vm._persistenceController.dirty).toBe(false);
    expect(vm.isPlaying).toBe(false);
  });

  it('a stop without a 2000 ms move since the last save writes nothing', async () => {
    await openAndPlay();
    const start = writes.length;
    // A move of 1800 ms stays below the 2000 ms threshold, so the pause has nothing worth saving.
    await env.clock.advance(1800);
    await vm._engine.pause();
    await env.clock.advance(0);
    expect(savedPositions().slice(start)).toEqual([]);
  });

  it('saves nothing for a "recommend" track or an exam-locked one', async () => {
    // The owner type carries spaces and a capital letter, so the match must ignore both. The final
    // check covers `writes` as a whole, which means that opening these tracks may not write
    // either.
    await openAndPlay(detailOf('rec', { ownerType: ' Recommend ' }));
    await env.clock.advance(12_000);
    await vm._engine.pause();
    vm._examLock.lockedKey = 'exam';
    await openAndPlay(detailOf('exam'));
    await env.clock.advance(12_000);
    await vm._engine.pause();
    await env.clock.advance(0);
    expect(writes).toEqual([]);
  });

  it('saves nothing when the cursor does not play a listening track', async () => {
    await openAndPlay();
    // The source type changes while the track is already playing, so the check must be made at the
    // time of saving and not once at the start.
    vm._cursorController.setSourceType(PlaybackSourceType.external);
    const start = writes.length;
    await env.clock.advance(12_000);
    await vm._engine.pause();
    await env.clock.advance(0);
    expect(writes.slice(start)).toEqual([]);
  });

  it('follows positions into the timeline and the current sentence', async () => {
    await openAndPlay();
    await env.clock.advance(21_000);
    expect(vm.timelinePosition).toBe(21_000);
    // 21 000 ms lies within 20 000 to 29 000, the span of index 2.
    expect(vm.currentSentenceIndex).toBe(2);
  });
});

describe('state changes', () => {
  it('a repeated playing flag and processing state notifies nobody', () => {
    const notified = vi.fn();
    vm.addListener(notified);
    const lifecycle = vm._lifecycleController;
    // The return value tells whether the event was accepted. It says nothing about a notification:
    // the repeated event below is told apart by the listener count alone.
    expect(lifecycle.handleState({ playing: false, processingState: 'ready' })).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    lifecycle.handleState({ playing: false, processingState: 'ready' });
    expect(notified).toHaveBeenCalledTimes(1);
    lifecycle.handleState({ playing: false, processingState: 'buffering' });
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // Buffering keeps the playing look only when playback was ready just before, as in a short
  // stall; at the start, or while loading, it does not. The flag then follows the newest event, so
  // after one buffering event it is false.
  it.each<[string, boolean, 'ready' | 'buffering' | 'loading', boolean]>([
    ['playing and ready', false, 'ready', true],
    ['buffering after ready', true, 'buffering', true],
    ['buffering from the start', false, 'buffering', false],
    ['loading after ready', true, 'loading', false],
  ])('shows playing while %s: %s', (_name, wasReady, processing, shown) => {
    vm._wasPlayingReady = wasReady;
    vm._lifecycleController.handleState({ playing: true, processingState: processing });
    expect(vm.isPlaying).toBe(shown);
    expect(vm._wasPlayingReady).toBe(processing === 'ready');
  });

  it('reports the session status when sessions are on', async () => {
    build(true);
    await vm._ensureListeningSession('load', detailOf().track);
    await openAndPlay();
    expect(h.sessionManager.session).toMatchObject({
      sourceId: 'track-a',
      status: PlaybackSessionStatus.playing,
    });
    await vm._engine.pause();
    await env.clock.advance(0);
    expect(h.sessionManager.session?.status).toBe(PlaybackSessionStatus.paused);
  });

  it('with sessions on and the listening session not active, state and position events are ignored', async () => {
    build(true);
    // The track is opened without starting a listening session, so with sessions on both handlers
    // must return false and leave position, flags, listeners and writes as they were.
    await open();
    const notified = vi.fn();
    vm.addListener(notified);
    const position = vm.timelinePosition;
    const dirty = vm._persistenceController.dirty;
    const written = writes.length;
    expect(vm._lifecycleController.handleState({ playing: true, processingState: 'ready' })).toBe(false);
    expect(vm._lifecycleController.handlePosition(30_000)).toBe(false);
    expect([vm.timelinePosition, vm.isPlaying, vm._wasPlayingReady]).toEqual([position, false, false]);
    expect(notified).not.toHaveBeenCalled();
    expect(vm._persistenceController.dirty).toBe(dirty);
    expect(writes).toHaveLength(written);
  });

  it('takes the player duration of the loaded source, ignores a stale one and clears it when missing', async () => {
    await open();
    // 61 000 does not fit the loaded 120 000 ms source and is dropped. A null duration, in
    // contrast, clears the value and its ready flag together, and a fitting one restores both.
    vm._lifecycleController.handleDuration(61_000);
    expect(vm.duration).toBe(120_000);
    vm._lifecycleController.durationHandler(null);
    expect([vm.duration, vm._source.durationReady]).toEqual([0, false]);
    vm._lifecycleController.handleDuration(120_000);
    expect([vm.duration, vm._source.durationReady]).toEqual([120_000, true]);
  });
});

describe('completion', () => {
  it('the end of the source marks the track completed, runs the cursor completion and saves', async () => {
    await openAndPlay();
    await env.clock.advance(119_000);
    // Counted one second before the end, so the periodic saves made up to 119 000 ms do not pass
    // for the one expected around the completion.
    const before = writes.length;
    await env.clock.advance(2000);
    expect(vm._seeks.playbackCompleted).toBe(true);
    expect(lines.filter((l) => l.startsWith('Cursor - completion mode='))).toHaveLength(1);
    expect(writes.length).toBeGreaterThan(before);
  });

  it('two completions in a row run the cursor completion once while the first is in progress', async () => {
    await open();
    const lifecycle = vm._lifecycleController;
    // The first call is deliberately not awaited, so the second arrives while it is in progress
    // and is swallowed. The guard covers only that overlap: the third call, with the same reason,
    // runs the completion again.
    const first = lifecycle.handleCompletionEvent('range_end');
    const second = lifecycle.handleCompletionEvent('range_end');
    await Promise.all([first, second]);
    expect(lines.filter((l) => l.startsWith('Cursor - completion mode='))).toHaveLength(1);
    await lifecycle.handleCompletionEvent('range_end');
    expect(lines.filter((l) => l.startsWith('Cursor - completion mode='))).toHaveLength(2);
    expect(lifecycle.isCompleting).toBe(false);
  });

  it('a failing cursor completion clears the guard and propagates', async () => {
    await open();
    const lifecycle = vm._lifecycleController;
    // Only the first call is replaced. The one after the failure reaches the real completion,
    // which could not run if the guard had stayed set, and it accounts for the single log line.
    vi.spyOn(vm._cursorController, 'handleCompletion').mockRejectedValueOnce(new Error('strategy failed'));
    await expect(lifecycle.handleCompletion()).rejects.toThrow('strategy failed');
    expect(lifecycle.isCompleting).toBe(false);
    await lifecycle.handleCompletion();
    expect(lines.filter((l) => l.startsWith('Cursor - completion mode='))).toHaveLength(1);
  });
});
