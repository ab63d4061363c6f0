/*
 * Covers the path from sentence timings to what can be shown and navigated to. The decider cases
 * build sentences from lengths in milliseconds and check reasons and visibility. The result,
 * display and navigation cases mostly skip the decider and build a `SubtitleVisibilityResult`
 * straight from booleans, so that index handling is tested apart from the timing rules.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import {
  SubtitleDisplayIndexResolver,
  SubtitleNavigationResolver,
  SubtitleVisibilityDecider,
  SubtitleVisibilityReason,
  SubtitleVisibilityResult,
} from './subtitle-visibility';

const { tooShort, mastered } = SubtitleVisibilityReason;

/**
 * The id defaults to index + 1, so a mastered id of 1 means the first sentence, at index 0.
 */
const sentence = (index: number, startTimeMs: number, endTimeMs: number, id = index + 1) =>
  new AudioSentence({ id, index, startTimeMs, endTimeMs, text: `s${index}` });

/** Sentences of the given lengths in ms, laid end to end. */
const ofLengths = (...lengths: number[]) => {
  // `at` is the start of the next sentence. A negative length gives a sentence that ends before it
  // starts, but doesn't move `at` backwards. Lengths 1499, 1500 and 0 give starts 0, 1499 and
  // 2999.
  let at = 0;
  return lengths.map((length, i) => {
    const s = sentence(i, at, at + length);
    at += Math.max(length, 0);
    return s;
  });
};

const decider = new SubtitleVisibilityDecider();
const evaluate = (sentences: AudioSentence[], threshold: number, masteredIds: number[] = []) =>
  decider.evaluate(sentences, {
    masteredSentenceIds: new Set(masteredIds),
    shortSentenceThresholdSeconds: threshold,
  });

/** A result where the sentences marked false are hidden as too short. */
const visibility = (...visible: boolean[]) =>
  new SubtitleVisibilityResult(
    visible.map((_, i) => sentence(i, i * 1000, i * 1000 + 900)),
    visible.map((v) => ({ visible: v, reasons: new Set(v ? [] : [tooShort]) })),
  );

describe('SubtitleVisibilityDecider.evaluate', () => {
  it('gives the shared empty result for no sentences', () => {
    // `toBe` pins the shared instance, not just an equal empty result.
    expect(evaluate([], 1.5)).toBe(SubtitleVisibilityResult.empty);
  });

  // The last column lists the expected reasons for each sentence. At a threshold of 1.5, a length
  // of 1499 ms is 1.499 s and too short, while 1500 ms equals the threshold and stays. Zero and
  // negative lengths never count as too short.
  it.each([
    ['threshold 0 hides nothing', [500, 100, 3000], 0, [], [[], [], []]],
    ['a negative threshold hides nothing', [500], -2, [], [[]]],
    [
      '1499 ms is too short, 1500 ms and a zero length are not',
      [1499, 1500, 0],
      1.5,
      [],
      [[tooShort], [], []],
    ],
    ['a reversed sentence is never too short', [-400], 1.5, [], [[]]],
    [
      'mastered and too short keeps both reasons in order',
      [1000, 1000],
      1.5,
      [1],
      [[mastered, tooShort], [tooShort]],
    ],
    ['mastered alone stays visible', [3000], 1.5, [1], [[mastered]]],
  ])('%s', (_name, lengths, threshold, masteredIds, reasons) => {
    const result = evaluate(ofLengths(...lengths), threshold, masteredIds);
    // Spreading the set exposes its insertion order, so this also pins `mastered` before
    // `tooShort`.
    expect(result.decisions.map((d) => [...d.reasons])).toEqual(reasons);
    // Expected visibility follows from the reasons: a sentence is hidden exactly when `tooShort`
    // is among them.
    expect(result.decisions.map((d) => d.visible)).toEqual(reasons.map((r) => !r.includes(tooShort)));
  });

  it('does not throw on negative or reversed times', () => {
    // The first lasts -200 - (-500) = 300 ms and is hidden as too short. The second lasts -1000 ms
    // and the third NaN; neither is above 0, so both stay visible.
    const odd = [sentence(0, -500, -200), sentence(1, 2000, 1000), sentence(2, Number.NaN, 100)];
    const result = evaluate(odd, 1.5);
    expect(result.decisions.map((d) => d.visible)).toEqual([false, true, true]);
    expect(result.visibleCount).toBe(2);
  });
});

describe('SubtitleVisibilityResult queries', () => {
  const result = visibility(true, false, true);

  // The three decisions have indexes 0 to 2. Outside them, or between two of them, an index is not
  // visible and has no reasons, so hidden doesn't imply that a reason exists.
  it.each([
    [-1, false, []],
    [0, true, []],
    [1, false, [tooShort]],
    [3, false, []],
    [1.5, false, []],
  ])('index %s: visible %s, reasons %j', (index, visible, reasons) => {
    expect(result.isVisibleIndex(index)).toBe(visible);
    expect([...result.reasonsForIndex(index)]).toEqual(reasons);
  });

  it('counts visible and hidden sentences', () => {
    expect([result.visibleCount, result.hiddenCount]).toEqual([2, 1]);
  });

  it('treats no decisions as no filtering', () => {
    const unfiltered = new SubtitleVisibilityResult(ofLengths(100, 100), []);
    // Without decisions even index 7 of two sentences counts as visible; the query doesn't check
    // the range in that case.
    expect([unfiltered.isVisibleIndex(7), unfiltered.visibleCount, unfiltered.hiddenCount]).toEqual([
      true,
      2,
      0,
    ]);
    expect(unfiltered.reasonsForIndex(0).size).toBe(0);
  });
});

describe('SubtitleDisplayIndexResolver.resolveVisibleIndex', () => {
  const resolver = new SubtitleDisplayIndexResolver();
  // For index 2 of [true, false, false, false], distance 1 finds 3 and 1 hidden. At distance 2,
  // index 4 is past the end and index 0 is visible, so 0 wins.
  it.each([
    ['a visible index stays', [true, false, true], 0, 0],
    ['equal distance prefers the later sentence', [true, false, true], 1, 2],
    ['the nearer earlier sentence wins over a farther later one', [true, false, false, false], 2, 0],
    ['the nearest visible after a run of hidden', [false, false, false, true], 0, 3],
    ['all hidden gives null', [false, false], 1, null],
    ['an index past the end gives null', [true, true], 2, null],
    ['a negative index gives null', [true, true], -1, null],
    ['no sentences gives null', [], 0, null],
  ])('%s', (_name, visible, index, expected) => {
    expect(resolver.resolveVisibleIndex(index, visibility(...visible))).toBe(expected);
  });
});

describe('SubtitleNavigationResolver', () => {
  const resolver = new SubtitleNavigationResolver();
  // Start indexes outside the list are pulled in before the walk. Next from -5 starts at max(-4,
  // 0) = 0, and previous from 9 in three sentences starts at min(8, 2) = 2.
  it.each([
    ['next skips a hidden sentence', 'next', [true, false, true], 0, 2],
    ['next from the last sentence is null', 'next', [true, true, true], 2, null],
    ['next from a negative index starts at 0', 'next', [true, true], -5, 0],
    ['next with only hidden sentences after is null', 'next', [true, false, false], 0, null],
    ['previous skips a hidden sentence', 'prev', [true, false, true], 2, 0],
    ['previous from index 0 is null', 'prev', [true, true], 0, null],
    ['previous from beyond the end starts at the last sentence', 'prev', [true, true, true], 9, 2],
    ['previous from beyond the end walks back over hidden ones', 'prev', [true, true, false], 9, 1],
    ['no sentences is null', 'next', [], 0, null],
    ['no sentences is null going back', 'prev', [], 3, null],
  ] as const)('%s', (_name, direction, visible, index, expected) => {
    const result = visibility(...visible);
    const found =
      direction === 'next'
        ? resolver.nextVisibleIndex(index, result)
        : resolver.prevVisibleIndex(index, result);
    expect(found).toBe(expected);
  });

  it('gives the neighbours when nothing is filtered', () => {
    const unfiltered = new SubtitleVisibilityResult(ofLengths(100, 100, 100), []);
    expect([resolver.prevVisibleIndex(1, unfiltered), resolver.nextVisibleIndex(1, unfiltered)]).toEqual([
      0, 2,
    ]);
  });
});
