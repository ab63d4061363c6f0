/*
 * Checks how the playback state of a word card retires outdated work and reports what is sounding.
 * Each test builds a fresh state over a small fake host, drives it through requests, autoplay runs
 * or queue items, and reads back target, phase and example key. The fake host counts notifications
 * and can be switched to disposed, which lets the last test tell a silent state change from an
 * announced one.
 */
import { describe, expect, it } from 'vitest';
import type { WordAudioQueueItem } from '../core/audio/word-audio-queue-item';
import { useTestPlatform } from '../platform/testing/test-platform';
import { CardPlaybackPhase, CardPlaybackTarget } from './word-card-audio';
import type { WordCardHost } from './word-card-host';
import { WordCardPlaybackState } from './word-card-playback-state';

const testPlatform = useTestPlatform();

function makeState(): { state: WordCardPlaybackState; notified: () => number; dispose: () => void } {
  let notes = 0;
  let disposed = false;
  // The state reads the word id, the disposal flag and notify; clock and debug are there to
  // satisfy the interface.
  const host: WordCardHost = {
    wordId: 7,
    clock: testPlatform.clock,
    debug: () => undefined,
    isDisposed: () => disposed,
    notify: () => void notes++,
  };
  return { state: new WordCardPlaybackState(host), notified: () => notes, dispose: () => (disposed = true) };
}

describe('WordCardPlaybackState', () => {
  it('retires the steps of a cancelled autoplay run though their request is still the newest', () => {
    const { state } = makeState();
    const run = state.startRun();
    const request = state.begin(CardPlaybackTarget.word, 'word:7');
    expect(state.isCurrent(request, run)).toBe(true);
    // Cancelling raises the run number from 1 to 2 but leaves the request at 1. The request is
    // therefore outdated for a step of run 1, yet still current for a caller that passes no run.
    state.cancelAutoPlay();
    expect([
      state.isCurrent(request, run),
      state.isCurrent(request, undefined),
      state.isRunCurrent(run),
    ]).toEqual([false, true, false]);
    expect(state.endRun(run)).toBe(false);
  });

  it('an older request finishing leaves the newer request playing', () => {
    const { state } = makeState();
    const older = state.begin(CardPlaybackTarget.word, 'word:7');
    const newer = state.begin(CardPlaybackTarget.dictExample, 'dict:3');
    // Request 1 is no longer the newest once request 2 has begun, so this call is ignored and the
    // phase stays as begin() set it.
    state.setPlaying(older);
    expect(state.phase).toBe(CardPlaybackPhase.preparing);
    state.setPlaying(newer);
    state.finish(older);
    expect([state.target, state.phase, state.activeExampleKey]).toEqual([
      CardPlaybackTarget.dictExample,
      CardPlaybackPhase.playing,
      'dict:3',
    ]);
    state.finish(newer);
    expect([state.target, state.phase, state.activeExampleKey]).toEqual([
      CardPlaybackTarget.none,
      CardPlaybackPhase.idle,
      undefined,
    ]);
  });

  it('a manual play interrupts autoplay once and says whether it was running', () => {
    const { state } = makeState();
    const run = state.startRun();
    expect(state.interruptAutoPlay(CardPlaybackTarget.word, 'word:7')).toBe(true);
    expect([state.isAutoPlaying, state.isRunCurrent(run)]).toEqual([false, false]);
    // The second call still advances the run number, but autoplay was already off, so it reports
    // false.
    expect(state.interruptAutoPlay(CardPlaybackTarget.word, 'word:7')).toBe(false);
  });

  it.each([
    ['word', true, CardPlaybackTarget.word, CardPlaybackPhase.playing],
    ['dict', false, CardPlaybackTarget.dictExample, CardPlaybackPhase.preparing],
    ['listening', true, CardPlaybackTarget.listeningExample, CardPlaybackPhase.playing],
  ] as const)(
    'a queue item of segment %s (playing %s) shows as %s, %s',
    (segment, playing, target, phase) => {
      const { state } = makeState();
      const item: WordAudioQueueItem = {
        key: `${segment}:1`,
        source: '/a.mp3',
        text: 't',
        segment,
        wordId: 7,
      };
      state.showQueueItem(item, playing);
      // Showing a queue item turns the autoplay flag on by itself, without startRun().
      expect([state.target, state.phase, state.activeExampleKey, state.isAutoPlaying]).toEqual([
        target,
        phase,
        `${segment}:1`,
        true,
      ]);
      state.clearQueueItem();
      expect([state.target, state.phase, state.isAutoPlaying]).toEqual([
        CardPlaybackTarget.none,
        CardPlaybackPhase.idle,
        false,
      ]);
    },
  );

  it('tells nothing once the card is disposed, and its requests are no longer current', () => {
    const { state, notified, dispose } = makeState();
    const request = state.begin(CardPlaybackTarget.word, 'word:7');
    // One notification so far, from begin(); the count must still be 1 at the end.
    const before = notified();
    dispose();
    state.setPlaying(request);
    expect(state.phase).toBe(CardPlaybackPhase.preparing);
    // Disposal silences the notification but not the reset, so the phase moves from preparing to
    // idle.
    state.clearQueueItem();
    state.cancelAutoPlay();
    // The request id still matches here; disposal alone makes isCurrent false.
    expect([notified(), state.phase, state.isCurrent(request, undefined)]).toEqual([
      before,
      CardPlaybackPhase.idle,
      false,
    ]);
  });
});
