/*
 * Checks sentence and track navigation against a fake player. One table covers how the state
 * clamps its sentence index and which steps it allows; the other runs a command and compares the
 * result, its message and the calls the player received. The expected calls matter as much as the
 * message, since a refused move must leave the player where it was.
 */
import { describe, expect, it } from 'vitest';
import {
  PlaybackNavigationAction as A,
  PlaybackNavigationCommandDto,
} from '../../models/listening/playback-navigation-command-dto';
import { PlaybackNavigationStateDto } from '../../models/listening/playback-navigation-state-dto';
import { type PlaybackNavigationPort, PlaybackNavigationUseCase } from './playback-navigation-use-case';

/** A player facade with a fixed state; the step target is `from + step` unless a table says otherwise. */
function playerWith(
  state: PlaybackNavigationStateDto,
  stepTarget: (from: number, step: number) => number | undefined = (from, step) => from + step,
) {
  // Holds target lookups and moves in the order they happen; reading the state is not recorded.
  const calls: string[] = [];
  const port: PlaybackNavigationPort = {
    fetchState: () => state,
    resolveNavigatedSentenceIndex: (from, step) => {
      calls.push(`target ${from} ${step}`);
      return stepTarget(from, step);
    },
    seekToSentence: async (index) => void calls.push(`seek ${index}`),
    playNextTrack: async () => void calls.push('next track'),
    playPreviousTrack: async () => void calls.push('previous track'),
  };
  return { calls, useCase: new PlaybackNavigationUseCase(port) };
}

/**
 * The word 'none' stands for a missing track index, because passing undefined would bring in the
 * default 0.
 */
const state = (sentences: number, index: number | undefined, tracks = 1, track: number | 'none' = 0) =>
  new PlaybackNavigationStateDto(sentences, index, tracks, track === 'none' ? undefined : track);

describe('PlaybackNavigationStateDto', () => {
  // An index outside the list is pulled to the nearest end: 9 of 5 sentences gives 4 and -3 gives
  // 0. A missing index also gives 0.
  it.each([
    ['5 sentences, index 9', 5, 9, 4, true, false],
    ['5 sentences, no index', 5, undefined, 0, false, true],
    ['5 sentences, index 4', 5, 4, 4, true, false],
    ['5 sentences, index 2', 5, 2, 2, true, true],
    ['5 sentences, index -3', 5, -3, 0, false, true],
    ['one sentence', 1, 0, 0, false, false],
    ['no sentences', 0, 3, 0, false, false],
  ])('%s', (_name, count, index, resolved, canPrev, canNext) => {
    const dto = state(count, index);
    expect([dto.resolvedSentenceIndex, dto.canPrevSentence, dto.canNextSentence]).toEqual([
      resolved,
      canPrev,
      canNext,
    ]);
  });
});

describe('PlaybackNavigationUseCase.execute', () => {
  const FIRST = 'Already at the first sentence';
  const LAST = 'Already at the last sentence';
  const FILTERED = 'No sentence can be jumped to. It may have been filtered.';
  // Where the step target is undefined, the default of playerWith applies and the target is index
  // plus step. From index 9 of 5 the previous step therefore starts at the clamped 4 and seeks 3.
  // At the ends the targets are -1 and 5, so the lookup is recorded but no seek follows. Without
  // sentences even the lookup is left out.
  it.each<
    [
      string,
      PlaybackNavigationStateDto,
      A,
      ((f: number, s: number) => number | undefined) | undefined,
      string | undefined,
      string[],
    ]
  >([
    [
      'next sentence seeks the step target',
      state(5, 2),
      A.nextSentence,
      undefined,
      undefined,
      ['target 2 1', 'seek 3'],
    ],
    [
      'previous sentence from a clamped index',
      state(5, 9),
      A.previousSentence,
      undefined,
      undefined,
      ['target 4 -1', 'seek 3'],
    ],
    [
      'the filter skips to a farther sentence',
      state(5, 1),
      A.nextSentence,
      () => 4,
      undefined,
      ['target 1 1', 'seek 4'],
    ],
    ['no sentences', state(0, undefined), A.nextSentence, undefined, 'No playable sentence', []],
    ['previous at index 0, target -1', state(5, 0), A.previousSentence, undefined, FIRST, ['target 0 -1']],
    ['next at the last sentence', state(5, 4), A.nextSentence, undefined, LAST, ['target 4 1']],
    ['no step target', state(5, 0), A.previousSentence, () => undefined, FILTERED, ['target 0 -1']],
    ['next track of two', state(5, 0, 2, 0), A.nextTrack, undefined, undefined, ['next track']],
    ['previous track of three', state(5, 0, 3, 2), A.previousTrack, undefined, undefined, ['previous track']],
    ['one track', state(5, 0, 1, 0), A.nextTrack, undefined, 'This is the only audio track', []],
    [
      'two tracks, no current index',
      state(5, 0, 2, 'none'),
      A.previousTrack,
      undefined,
      'This is the only audio track',
      [],
    ],
    ['no tracks', state(5, 0, 0, 'none'), A.nextTrack, undefined, 'No playable audio', []],
  ])('%s', async (_name, navState, action, stepTarget, message, calls) => {
    const player = playerWith(navState, stepTarget);
    const result = await player.useCase.execute(new PlaybackNavigationCommandDto(action));
    // A row without a message expects success, so a success that carries a message fails too.
    expect({ success: result.success, message: result.message, calls: player.calls }).toEqual({
      success: message === undefined,
      message,
      calls,
    });
  });
});
