/*
 * Checks how a sentence's stored times turn into the range that is played, and how that range is
 * written as a one-line debug summary. The first table feeds sentences, a lead, a tail and an
 * optional duration to the resolver and compares start and end as a pair. The summary cases pass
 * on the resolver's own result, so a change to the range rules shows up there as well.
 */
import { describe, expect, it } from 'vitest';
import { resolveSentenceFocusRange, sentenceFocusRangeDebug } from '../domain/listening/sessions/sentence-focus-range';
import { spans } from './sentence-focus-session-test-support';

describe('the range of a sentence', () => {
  // The start is clamped as well as the end: a start of 12,000 in a 10,000 ms track becomes 9,999
  // to 10,000, so one millisecond is still left to play.
  it.each([
    {
      name: 'context inside the track',
      s: spans([10_000, 12_000]),
      pre: 500,
      post: 300,
      d: 60_000,
      want: [9_500, 12_300],
    },
    {
      name: 'context before a sentence at the track start starts at 0',
      s: spans([200, 1_500]),
      pre: 500,
      post: 0,
      d: undefined,
      want: [0, 1_500],
    },
    {
      name: 'context after is capped by the duration',
      s: spans([8_000, 9_900]),
      pre: 0,
      post: 500,
      d: 10_000,
      want: [8_000, 10_000],
    },
    {
      name: 'no end plays up to the next start',
      s: spans([4_000, 4_000], [5_000, 6_000]),
      pre: 0,
      post: 0,
      d: undefined,
      want: [4_000, 5_000],
    },
    {
      name: 'reversed times play up to the next start',
      s: spans([4_000, 3_000], [5_000, 6_000]),
      pre: 0,
      post: 0,
      d: undefined,
      want: [4_000, 5_000],
    },
    {
      name: 'no end at the last sentence plays 1200 ms',
      s: spans([4_000, 4_000]),
      pre: 0,
      post: 0,
      d: undefined,
      want: [4_000, 5_200],
    },
    {
      name: 'a next start that does not help gives 1200 ms',
      s: spans([4_000, 4_000], [3_000, 6_000]),
      pre: 0,
      post: 0,
      d: undefined,
      want: [4_000, 5_200],
    },
    {
      name: 'the 1200 ms never pass the duration',
      s: spans([9_500, 9_500]),
      pre: 0,
      post: 0,
      d: 10_000,
      want: [9_500, 10_000],
    },
    {
      name: 'a start beyond the duration keeps its last millisecond',
      s: spans([12_000, 13_000]),
      pre: 0,
      post: 0,
      d: 10_000,
      want: [9_999, 10_000],
    },
    {
      name: 'an unknown duration caps nothing',
      s: spans([58_000, 62_000]),
      pre: 0,
      post: 800,
      d: undefined,
      want: [58_000, 62_800],
    },
    {
      name: 'an index past the end is clamped',
      s: spans([0, 1_000], [1_000, 2_000]),
      pre: 0,
      post: 0,
      d: undefined,
      want: [1_000, 2_000],
      index: 7,
    },
  ])('$name', ({ s, pre, post, d, want, index }) => {
    // Rows without an index resolve sentence 0. Index 7 of two sentences falls back to the last
    // one, 1,000 to 2,000.
    const range = resolveSentenceFocusRange(s, index ?? 0, pre, post, d);
    // A missing range becomes two undefined values here, so the comparison fails with a readable
    // difference instead of a thrown error.
    expect([range?.start, range?.end]).toEqual(want);
  });

  it('no sentences: no range', () => {
    // The known duration does not help: without a sentence the result is undefined, and callers
    // have to handle that.
    expect(resolveSentenceFocusRange([], 0, 0, 0, 10_000)).toBeUndefined();
  });

  it.each([
    {
      index: 0,
      want: 'rangeDebug=rawStartMs=1000 rawEndMs=2000 preMs=100 postMs=200 resolvedStartMs=900 resolvedEndMs=2200 prevEndMs=-1 nextStartMs=3000',
    },
    {
      index: 1,
      want: 'rangeDebug=rawStartMs=3000 rawEndMs=4000 preMs=100 postMs=200 resolvedStartMs=2900 resolvedEndMs=4200 prevEndMs=2000 nextStartMs=-1',
    },
  ])('the summary of sentence $index names its neighbours', ({ index, want }) => {
    const s = spans([1_000, 2_000], [3_000, 4_000]);
    // For index 0 the range is 1,000 - 100 = 900 to 2,000 + 200 = 2,200. A neighbour that does not
    // exist is written as -1.
    const range = resolveSentenceFocusRange(s, index, 100, 200, undefined);
    expect(sentenceFocusRangeDebug(s, index, 100, 200, range)).toBe(want);
  });

  it('the summary without sentences', () => {
    expect(sentenceFocusRangeDebug([], 0, 0, 0, undefined)).toBe('rangeDebug=none');
  });
});
