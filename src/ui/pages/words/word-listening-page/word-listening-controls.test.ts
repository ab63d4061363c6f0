/*
 * Checks how a read model turns into the listening page's button model and into its choice of
 * screen. A hand-built source object stands in the view model's place and records each call as a
 * string, so a test can press the returned actions and compare their order and autoplay argument.
 * The last table covers the precedence of loading, error, sentences and empty.
 */
import { describe, expect, it } from 'vitest';
import { WordListeningReadModel } from '../../../../viewmodels/word-listening-read-model';
import {
  wordListeningContent,
  wordListeningControls,
  type WordListeningControlsSource,
} from './word-listening-controls';

const sentences = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, text: `文${i + 1}` }));

function source(count: number, activeIndex: number, isPlaying: boolean) {
  const calls: string[] = [];
  const readModel = WordListeningReadModel.initial(7).copyWith({
    sentences: sentences(count),
    activeIndex,
    isPlaying,
    isLoading: false,
  });
  // hasNext is worked out here from index and count, and the controls pass it on as canNext: with
  // count 3 and index 2, 2 < 2 is false, so next is off.
  const vm: WordListeningControlsSource = {
    readModel,
    hasNext: activeIndex < count - 1,
    // The comma expression records the call and then yields a resolved promise, which the controls
    // need because they chain catch on the result.
    next: (play) => (calls.push(`next ${play}`), Promise.resolve()),
    prev: (play) => (calls.push(`prev ${play}`), Promise.resolve()),
    togglePlayPause: () => (calls.push('toggle'), Promise.resolve()),
  };
  return { vm, calls };
}

describe('word listening controls', () => {
  it.each([
    { case: 'one sentence', count: 1, index: 0, canPrev: false, canNext: false, position: '1 / 1' },
    { case: 'first of three', count: 3, index: 0, canPrev: false, canNext: true, position: '1 / 3' },
    { case: 'middle of three', count: 3, index: 1, canPrev: true, canNext: true, position: '2 / 3' },
    { case: 'last of three', count: 3, index: 2, canPrev: true, canNext: false, position: '3 / 3' },
  ])(
    '$case: previous $canPrev, next $canNext, "$position"',
    ({ count, index, canPrev, canNext, position }) => {
      const { vm } = source(count, index, false);
      const controls = wordListeningControls(vm, () => undefined);
      expect(controls).toMatchObject({ canPrev, canNext, position, isPlaying: false });
      // A disabled button has no action at all.
      expect(controls.onPrev !== undefined).toBe(canPrev);
      expect(controls.onNext !== undefined).toBe(canNext);
    },
  );

  it.each([
    { playing: false, expected: ['next false', 'prev false', 'toggle'] },
    { playing: true, expected: ['next true', 'prev true', 'toggle'] },
  ])('moving while playing is $playing passes autoplay $playing', ({ playing, expected }) => {
    const { vm, calls } = source(3, 1, playing);
    const controls = wordListeningControls(vm, () => undefined);
    expect(controls.isPlaying).toBe(playing);
    // Index 1 of 3 has both neighbours, so both optional actions exist; a missing one would be
    // skipped silently and show up as a gap in calls.
    controls.onNext?.();
    controls.onPrev?.();
    controls.onTogglePlay();
    expect(calls).toEqual(expected);
  });

  it('a failing move goes to the failure handler', async () => {
    const { vm } = source(3, 1, false);
    const failures: unknown[] = [];
    // hasNext must be true here, or onNext would be absent and the rejection would never be
    // raised.
    const failing = {
      ...vm,
      readModel: vm.readModel,
      hasNext: true,
      next: () => Promise.reject(new Error('boom')),
    };
    wordListeningControls(failing, (e) => failures.push(e)).onNext?.();
    // The action returns nothing to await, so the test yields to the microtask queue to let the
    // catch handler run before it looks at failures.
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toEqual([new Error('boom')]);
  });

  it.each([
    { case: 'loading', changes: { isLoading: true }, content: 'loading' },
    {
      case: 'loading wins over an error',
      changes: { isLoading: true, errorMessage: 'x' },
      content: 'loading',
    },
    { case: 'an error', changes: { isLoading: false, errorMessage: 'Word not found' }, content: 'error' },
    { case: 'sentences', changes: { isLoading: false, sentences: sentences(2) }, content: 'listening' },
    { case: 'no sentence', changes: { isLoading: false, sentences: [] }, content: 'empty' },
  ] as const)('$case shows $content', ({ changes, content }) => {
    expect(wordListeningContent(WordListeningReadModel.initial(1).copyWith(changes))).toBe(content);
  });
});
