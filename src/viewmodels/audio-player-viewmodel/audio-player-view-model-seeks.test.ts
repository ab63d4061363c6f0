import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocus } from '../../core/audio/audio-focus';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import type { FakeSourceScript } from '../../platform/testing/fake-audio-player';
import { systemClock } from '../../platform/clock';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { SentenceLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import { AppMessenger } from '../../utils/app-messenger';
import { TestRootOverlay } from '../../utils/root-overlay-test-support';
import { buildMasteredLoadSignature } from './audio-player-view-model-seeks';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  timedSentences,
  useLoggedLines,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
let h: AudioPlayerViewModelHarness;
const logged = useLoggedLines();

const URI = 'https://cdn.example/audio/seeks.mp3';

function load(sentences: AudioSentence[], thresholdSeconds = 0): void {
  h.vm._currentDetail = new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 3,
      uuid: 'track-s',
      title: 'S',
      filePath: URI,
      subtitleStatus: 'ready',
    }),
    sentences,
    progress: AudioUserProgress.fromJson({}),
  });
  h.vm._timeline.shortSentenceThresholdSeconds = thresholdSeconds;
  h.vm._rebuildSubtitleFilter('test');
}

async function withSource(durationMs = 60_000): Promise<void> {
  env.platform.audio.script(URI, { durationMs });
  await h.focusManager.requestFocus(AudioFocus.listening, 'test');
  await h.player.setAudioSource({ type: 'uri', uri: URI });
  h.vm.duration = durationMs;
}

let toasts: string[] = [];

beforeEach(() => {
  h = createTestAudioPlayerViewModel(env);
  toasts = [];
  AppMessenger.reset();
  AppMessenger.clock = env.clock;
  new TestRootOverlay((toast) => void (toast && toasts.push(toast.text))).install();
});

afterEach(() => {
  TestRootOverlay.uninstall();
  AppMessenger.reset();
  AppMessenger.clock = systemClock;
  h.vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

describe('completion boundaries', () => {
  it.each([
    [59_250, true],
    [59_249, false],
  ])('a timeline at %d of 60 000 ms is at the source end: %s', (position, expected) => {
    h.vm.duration = 60_000;
    h.vm.timelinePosition = position;
    expect(h.vm._isAtSourceEnd()).toBe(expected);
  });

  it('with reason "range_end" only the range end counts', async () => {
    load(timedSentences([0, 1000]));
    await h.vm._cursorController.setFixedRange(10_000, 20_000);
    h.vm.duration = 60_000;
    h.vm.timelinePosition = 15_000;
    const completed = { playing: false, processingState: 'completed' as const };
    h.vm._setPlaybackCompleted(true, 'range_end');
    expect(h.vm._isAtKnownCompletionBoundary({ state: completed })).toBe(false);
    h.vm.timelinePosition = 19_250;
    expect(h.vm._isAtKnownCompletionBoundary({ state: completed })).toBe(true);
    h.vm.timelinePosition = 15_000;
    h.vm._setPlaybackCompleted(true, 'source_end');
    expect(h.vm._isAtKnownCompletionBoundary({ state: completed })).toBe(true);
    expect(h.vm._restartPositionForCompletion()).toBe(10_000);
  });

  it('a stale mark is cleared, one still at its boundary stays', () => {
    h.vm.duration = 60_000;
    h.vm.timelinePosition = 59_900;
    h.vm._setPlaybackCompleted(true, 'source_end');
    expect(h.vm._clearPlaybackCompletedIfStale('request_play.play_api')).toBe(false);
    h.vm.timelinePosition = 30_000;
    expect(h.vm._clearPlaybackCompletedIfStale('request_play.play_api')).toBe(true);
    expect([h.vm._seeks.playbackCompleted, h.vm._seeks.completionReason]).toEqual([false, undefined]);
    expect(
      logged.some((l) =>
        l.startsWith('[ListeningPlayback] event=completion_state_clear reason=request_play'),
      ),
    ).toBe(true);
  });
});

describe('seeking', () => {
  it('to a sentence with a negative start seeks to zero', async () => {
    await withSource();
    load(timedSentences([-400, 1000], [1000, 2000]));
    const seek = vi.spyOn(h.vm._engine, 'seek');
    h.vm.timelinePosition = 1500;
    await h.vm.seekToSentence(0);
    expect(seek).toHaveBeenCalledWith(0, true);
    expect([h.vm.timelinePosition, h.vm.currentSentenceIndex, h.vm.subtitleDisplayIndex]).toEqual([0, 0, 0]);
  });

  it('to a hidden sentence seeks there but highlights the nearest visible one', async () => {
    await withSource();
    load(timedSentences([0, 3000], [3000, 3500], [3500, 6000]), 1.5);
    const seek = vi.spyOn(h.vm._engine, 'seek');
    await h.vm.seekToSentence(1);
    expect(seek).toHaveBeenCalledWith(3000, true);
    expect(h.vm.subtitleDisplayIndex).toBe(2);
    expect(h.vm.isSubtitleFollowingPlayback).toBe(true);
  });

  it('ignores a sentence outside the list and a ratio while the duration is unknown', async () => {
    await withSource();
    load(timedSentences([0, 1000]));
    h.vm.duration = 0;
    const seek = vi.spyOn(h.vm._engine, 'seek');
    await h.vm.seekToSentence(5);
    await h.vm.seekTo(0.5);
    expect(seek).not.toHaveBeenCalled();
  });

  it('a user seek by position restores following and lets a paused player report the new position', async () => {
    await withSource();
    load(timedSentences([0, 1000], [1000, 2000]));
    h.vm.markSubtitleUnfollowed();
    await h.vm.seekToPosition(1500, { fromUser: true });
    expect(h.vm.isSubtitleFollowingPlayback).toBe(true);
    expect([h.vm.timelinePosition, h.vm.subtitleDisplayIndex]).toEqual([1500, 1]);
    expect(h.vm._timeline.positionUpdatesAllowedUntilMs).toBe(env.clock.now() + 1200);
    expect(h.player.position).toBe(1500);
  });
});

describe('the hidden-sentence skip', () => {
  // Sentence 1 (1000 ms) is too short under a 1.5 s threshold; sentence 2 starts at `nextStart`.
  const skipCase = async (nextStart: number, script: FakeSourceScript = {}) => {
    env.platform.audio.script(URI, { durationMs: 120_000, ...script });
    await h.focusManager.requestFocus(AudioFocus.listening, 'test');
    await h.player.setAudioSource({ type: 'uri', uri: URI });
    h.vm.duration = 120_000;
    load(timedSentences([0, 2000], [2000, 3000], [nextStart, nextStart + 4000]), 1.5);
    return vi.spyOn(h.vm._engine, 'seek');
  };

  it('while playing jumps over the too-short sentence to the next visible one, once', async () => {
    await skipCase(5000);
    await h.player.play();
    await env.clock.advance(2400);
    const seeks = h.player.calls.filter((c) => c.startsWith('seek'));
    expect(seeks).toEqual(['seek 5000']);
    expect(h.vm.timelinePosition).toBeGreaterThanOrEqual(5000);
    expect(h.vm.subtitleDisplayIndex).toBe(2);
    expect(logged.some((l) => l.startsWith('VM - sentenceSkip - fromIdx=1 toIdx=2'))).toBe(true);
  });

  it('is decided once per sentence: while the seek runs and after it, playback in it is not skipped again', async () => {
    const seek = await skipCase(5000, { seekLatencyMs: 300 });
    expect(h.vm._handleMasteredSentenceSkip(2100)).toBe(true);
    expect(h.vm._seeks.sentenceSkipInFlight).toBe(true);
    expect(h.vm._handleMasteredSentenceSkip(2150)).toBe(true);
    await env.clock.advance(300);
    expect(h.vm._seeks.sentenceSkipInFlight).toBe(false);
    expect(h.vm._handleMasteredSentenceSkip(2200)).toBe(true);
    expect(seek).toHaveBeenCalledExactlyOnceWith(5000);
    // Back in a visible sentence the hold ends; the short sentence may be skipped again later.
    expect(h.vm._handleMasteredSentenceSkip(500)).toBe(false);
    expect(h.vm._seeks.heldSkipSentenceId).toBeUndefined();
  });

  it.each([
    ['a jump of exactly 15 000 ms', 2100 + 15_000, 120_000, true],
    ['a jump beyond 15 000 ms', 2100 + 15_001, 120_000, false],
    ['a buffer more than 2 000 ms short of the target', 10_000, 7_999, false],
    ['a buffer exactly 2 000 ms short of the target', 10_000, 8_000, true],
  ])('%s', async (_name, nextStart, buffered, skipped) => {
    const seek = await skipCase(nextStart, { buffered: () => buffered });
    expect(h.vm._handleMasteredSentenceSkip(2100)).toBe(skipped);
    expect(seek.mock.calls).toEqual(skipped ? [[nextStart]] : []);
    expect(h.vm._seeks.heldSkipSentenceId).toBe(2);
    // A suppressed skip holds the sentence: no second decision while playback stays in it.
    expect(h.vm._handleMasteredSentenceSkip(2200)).toBe(true);
    expect(seek.mock.calls.length).toBe(skipped ? 1 : 0);
  });

  it('a failed skip seek ends the in-flight state; the sentence stays held', async () => {
    const seek = await skipCase(5000);
    seek.mockRejectedValueOnce(new Error('seek refused'));
    expect(h.vm._handleMasteredSentenceSkip(2100)).toBe(true);
    await env.clock.advance(0);
    expect([h.vm._seeks.sentenceSkipInFlight, h.vm._seeks.heldSkipSentenceId]).toEqual([false, 2]);
    expect(h.vm._handleMasteredSentenceSkip(2300)).toBe(true);
    expect(seek).toHaveBeenCalledTimes(1);
  });

  it('does not skip a visible sentence or with nothing visible after the short one', async () => {
    const seek = await skipCase(5000);
    expect(h.vm._handleMasteredSentenceSkip(500)).toBe(false);
    load(timedSentences([0, 2000], [2000, 3000], [3000, 3500]), 1.5);
    expect(h.vm._handleMasteredSentenceSkip(2100)).toBe(false);
    load(timedSentences([0, 2000], [2000, 3000], [5000, 9000]), 0);
    expect(h.vm._handleMasteredSentenceSkip(2100)).toBe(false);
    expect(seek).not.toHaveBeenCalled();
  });

  it('does not skip inside an active A-B range', async () => {
    const seek = await skipCase(5000);
    h.vm.timelinePosition = 1000;
    expect(await h.vm._cursorController.setAbPointA()).toBe(true);
    h.vm.timelinePosition = 6000;
    expect(await h.vm._cursorController.setAbPointB()).toBe(true);
    expect(h.vm._handleMasteredSentenceSkip(2100)).toBe(false);
    expect(seek).not.toHaveBeenCalled();
  });

  it('does not skip while the player is buffering', async () => {
    const seek = await skipCase(5000, { startStates: [{ state: 'buffering', ms: 1000 }] });
    await h.player.play();
    expect(h.vm._engine.rawState.processingState).toBe('buffering');
    expect(h.vm._handleMasteredSentenceSkip(2100)).toBe(false);
    await env.clock.advance(1000);
    expect(h.vm._handleMasteredSentenceSkip(2100)).toBe(true);
    expect(seek).toHaveBeenCalledTimes(1);
  });

  it('loading mastered ids hides nothing: the filter keeps an empty mastered set', () => {
    load(timedSentences([0, 2000], [2000, 4000]));
    h.vm._masteredSentenceIds.add(1);
    h.vm._rebuildSubtitleFilter('mastered');
    expect(h.vm._timeline.visibility.decisions.map((d) => d.visible)).toEqual([true, true]);
  });
});

describe('sentence navigation', () => {
  it('counts from the sentence that holds the timeline, not from a stale highlight', () => {
    load(timedSentences([0, 1000], [1000, 2000], [2000, 3000]));
    h.vm.subtitleDisplayIndex = 0;
    h.vm.timelinePosition = 2500;
    expect(h.vm._navigationAnchorSentenceIndex()).toBe(2);
    expect(h.vm.playbackNavigationState.resolvedSentenceIndex).toBe(2);
  });

  it.each([
    ['next after the last visible one, hidden ones behind it', 1, 1, undefined],
    ['next from the last sentence', 2, 1, 3],
    ['previous from the first sentence', 0, -1, -1],
    ['previous over a hidden one, only the sign counts', 2, -3, 1],
    ['the visible sentence of a hidden one', 2, 0, 1],
  ])('the step target: %s', (_name, from, delta, target) => {
    load(timedSentences([0, 2000], [2000, 4000], [4000, 4500]), 1.5);
    expect(h.vm._resolveNavigatedSentenceIndex(from, delta)).toBe(target);
  });

  it('a next-sentence request seeks to the next visible sentence', async () => {
    await withSource();
    load(timedSentences([0, 1000], [1000, 1200], [1200, 3000]), 0.5);
    h.vm.timelinePosition = 500;
    await h.vm.playNextSentence('episode');
    expect([h.vm.currentSentenceIndex, h.vm.subtitleDisplayIndex, h.player.position]).toEqual([2, 2, 1200]);
  });

  it.each([
    [
      'next from the last sentence',
      [
        [0, 1000],
        [1000, 2000],
      ],
      0,
      1500,
      'next',
      'Already at the last sentence',
    ],
    [
      'previous from the first sentence',
      [
        [0, 1000],
        [1000, 2000],
      ],
      0,
      500,
      'prev',
      'Already at the first sentence',
    ],
    [
      'next when every later sentence is hidden',
      [
        [0, 2000],
        [2000, 2500],
        [2500, 3000],
      ],
      1,
      500,
      'next',
      'No sentence can be jumped to. It may have been filtered.',
    ],
    ['next without sentences', [], 0, 0, 'next', 'No playable sentence'],
  ] as [string, [number, number][], number, number, 'next' | 'prev', string][])(
    'refuses %s with a top toast; nothing moves',
    async (_name, spans, thresholdSeconds, position, direction, message) => {
      await withSource();
      load(timedSentences(...spans), thresholdSeconds);
      h.vm.timelinePosition = position;
      const seek = vi.spyOn(h.vm._engine, 'seek');
      await (direction === 'next' ? h.vm.playNextSentence('episode') : h.vm.playPreviousSentence());
      expect(toasts).toEqual([message]);
      expect(seek).not.toHaveBeenCalled();
      expect(h.vm.timelinePosition).toBe(position);
    },
  );

  it('a previous-sentence request from inside a sentence counts from it, not from the highlight', async () => {
    await withSource();
    load(timedSentences([0, 1000], [1000, 2000], [2000, 3000]));
    h.vm.subtitleDisplayIndex = 0;
    h.vm.timelinePosition = 2500;
    await h.vm.playPreviousSentence();
    expect([h.vm.currentSentenceIndex, h.player.position, toasts]).toEqual([1, 1000, []]);
  });

  it('the state reads sentence and track counts; track steps are the queue moves', async () => {
    load(timedSentences([0, 1000], [1000, 2000]));
    const next = vi.spyOn(h.vm, '_playNextTrackInternal').mockResolvedValue(undefined);
    const previous = vi.spyOn(h.vm, '_playPreviousTrackInternal').mockResolvedValue(undefined);
    const bindings = h.vm._createPlaybackNavigationBindings();
    await bindings.playNextTrack();
    await bindings.playPreviousTrack();
    expect([next.mock.calls.length, previous.mock.calls.length]).toEqual([1, 1]);
    const state = h.vm.playbackNavigationState;
    expect([state.sentenceCount, state.sentenceIndex, state.trackCount, state.trackIndex]).toEqual([
      2,
      0,
      0,
      undefined,
    ]);
    expect(h.vm._playbackNavigationUseCase).toBe(h.vm._playbackNavigationUseCase);
  });
});

describe('the single-sentence loop', () => {
  const loopIndex = () => {
    const loop = h.vm._cursorController.cursor.loopMode;
    return loop instanceof SentenceLoopMode ? loop.sentenceIndex : undefined;
  };

  it('a sentence tap first puts the loop on the chosen sentence, a drag lets the cursor move it', async () => {
    await withSource();
    load(timedSentences([0, 1000], [1000, 2000], [2000, 3000]));
    await h.vm.setPlaybackMode(PlaybackMode.singleSentenceLoop);
    expect(loopIndex()).toBe(0);
    h.vm.onSentenceTapped(2);
    await env.clock.advance(0);
    expect([loopIndex(), h.player.position]).toEqual([2, 2000]);
    expect(
      logged.some((l) => l.startsWith('SingleSentenceLoop - selectSentence prevIdx=2 startMs=2000')),
    ).toBe(true);
    await h.vm.seekToPosition(1500, { fromUser: true });
    expect([loopIndex(), h.player.position]).toEqual([1, 1500]);
    expect(
      logged.some((l) => /^SingleSentenceLoop - userSeek targetMs=1500 .*loopType=sentence/.test(l)),
    ).toBe(true);
  });
});

describe('seek by ratio', () => {
  it('seeks to the share of the duration and shows it at once', async () => {
    await withSource(60_000);
    load(timedSentences([0, 20_000], [20_000, 40_000], [40_000, 60_000]));
    h.vm.markSubtitleUnfollowed();
    await h.vm.seekTo(0.5);
    expect([h.player.position, h.vm.timelinePosition, h.vm.subtitleDisplayIndex]).toEqual([
      30_000, 30_000, 1,
    ]);
    expect(h.vm.isSubtitleFollowingPlayback).toBe(true);
    expect(logged).toContain('UserAction - seekToRatio - ratio=0.500 targetMs=30000');
  });

  it('on a completed track restarts play from the target and clears the completion', async () => {
    env.platform.audio.script(URI, { durationMs: 3000 });
    await h.focusManager.requestFocus(AudioFocus.listening, 'test');
    load(timedSentences([0, 1500], [1500, 3000]));
    await h.player.setAudioSource({ type: 'uri', uri: URI });
    h.vm.duration = 3000;
    await h.player.play();
    await env.clock.advance(3500);
    expect(h.vm._engine.rawState.processingState).toBe('completed');
    h.vm._setPlaybackCompleted(true, 'source_end');
    await h.vm.seekTo(0.5);
    expect([h.vm._seeks.playbackCompleted, h.vm._seeks.completionReason]).toEqual([false, undefined]);
    expect(
      logged.some((l) =>
        l.startsWith('[ListeningPlayback] event=completion_state_clear reason=seek_restart'),
      ),
    ).toBe(true);
    expect(h.player.position).toBe(1500);
  });
});

describe('the mastered sentences', () => {
  let answers: { resolve: (ids: Set<number>) => void; reject: (e: Error) => void; ids: readonly number[] }[];

  beforeEach(() => {
    answers = [];
    vi.spyOn(h.repository, 'fetchMasteredSentenceIds').mockImplementation(
      (ids) =>
        new Promise((resolve, reject) => {
          answers.push({ resolve, reject, ids });
        }),
    );
  });

  const sentencesWithIds = (...ids: number[]) =>
    ids.map(
      (id, index) =>
        new AudioSentence({
          id,
          index,
          startTimeMs: index * 1000,
          endTimeMs: index * 1000 + 900,
          text: `s${id}`,
        }),
    );

  function show(uuid: string, sentences: AudioSentence[]): void {
    h.vm._currentDetail = new AudioTrackDetail({
      track: new AudioTrackSummary({ id: 3, uuid, title: uuid, filePath: URI, subtitleStatus: 'ready' }),
      sentences,
      progress: AudioUserProgress.fromJson({}),
    });
  }

  it.each([
    [[], 'k|0|17'],
    [[1], 'k|1|526'],
    [[1, 2], 'k|2|16304'],
    // Wraps past 64 bits: 17 × 31^13 does not fit.
    [Array.from({ length: 14 }, (_, i) => i + 1), 'k|14|3192961388645754400'],
  ])('the signature of %j is %s', (ids, signature) => {
    expect(buildMasteredLoadSignature('k', ids)).toBe(signature);
  });

  it('asks once for the ids of 1 and more, joins a running query and keeps a loaded list', async () => {
    show('track-m', sentencesWithIds(0, 4, -2, 5, 9));
    const notified = vi.fn();
    h.vm.addListener(notified);
    const first = h.vm._loadMasteredForCurrentDetail();
    const second = h.vm._loadMasteredForCurrentDetail();
    expect(answers.map((a) => a.ids)).toEqual([[4, 5, 9]]);
    answers[0].resolve(new Set([5, 9]));
    await Promise.all([first, second]);
    expect([...h.vm._masteredSentenceIds]).toEqual([5, 9]);
    expect(h.vm._seeks.masteredLoadedSignature).toBe(buildMasteredLoadSignature('track-m', [4, 5, 9]));
    expect(h.vm._seeks.masteredLoadInFlight).toBeUndefined();
    expect(notified).toHaveBeenCalled();
    await h.vm._loadMasteredForCurrentDetail();
    expect(answers).toHaveLength(1);
    expect(logged.filter((l) => l.startsWith('Mastered - query'))).toEqual([
      'Mastered - query start track=track-m ids=3',
      'Mastered - query join(inflight) track=track-m ids=3',
      'Mastered - query skip(cached) track=track-m ids=3',
    ]);
  });

  it('an answer that arrives after a track switch is dropped', async () => {
    show('track-a', sentencesWithIds(1, 2));
    const load = h.vm._loadMasteredForCurrentDetail();
    show('track-b', sentencesWithIds(7, 8));
    answers[0].resolve(new Set([1]));
    await load;
    expect([h.vm._masteredSentenceIds.size, h.vm._seeks.masteredLoadedSignature]).toEqual([0, undefined]);
    expect(logged).toContain('Mastered - query ignore(stale) requested=track-a current=track-b');
    // The new track's own query is not blocked by the dropped one.
    void h.vm._loadMasteredForCurrentDetail();
    expect(answers.map((a) => a.ids)).toEqual([
      [1, 2],
      [7, 8],
    ]);
  });

  it('an error that reaches the view model changes nothing; without a detail the ids are emptied', async () => {
    show('track-a', sentencesWithIds(1, 2));
    h.vm._masteredSentenceIds.add(2);
    const load = h.vm._loadMasteredForCurrentDetail();
    answers[0].reject(new Error('offline'));
    await load;
    expect([[...h.vm._masteredSentenceIds], h.vm._seeks.masteredLoadedSignature]).toEqual([[2], undefined]);
    expect(
      logged.some((l) => l.startsWith('loadMasteredForCurrentDetail failed: ') && l.includes('offline')),
    ).toBe(true);
    h.vm._currentDetail = undefined;
    await h.vm._loadMasteredForCurrentDetail();
    expect(h.vm._masteredSentenceIds.size).toBe(0);
  });

  it('a track without sentence ids stores the empty set without asking', async () => {
    show('track-e', sentencesWithIds(0, -1));
    await h.vm._loadMasteredForCurrentDetail();
    expect(answers).toHaveLength(0);
    expect(h.vm._seeks.masteredLoadedSignature).toBe('track-e|0|17');
  });
});
