/*
 * Pins the local answer scoring to exact numbers, from text normalisation through the distance and
 * overlap measures to scores, feedback and status. The two helpers normalise both texts before
 * measuring, as the similarity functions expect, and collect the results derived from one
 * similarity. One table runs the same pairs through the session and the challenge scorer, so a
 * changed weight, threshold or band shows up as a changed row. Localisations are passed as
 * undefined, so the English fallback texts are what is compared.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalScoreCorrection,
  challengeFeedback,
  challengeSimilarity,
  charNgrams,
  diceCoefficient,
  editDistance,
  longestCommonSubsequenceLength,
  normalizeAnswerText,
  scoreOfSimilarity,
  sessionFeedback,
  sessionSimilarity,
  sessionStatusForSimilarity,
} from './grammar-answer-scoring';

/**
 * Takes the answer first, while buildLocalScoreCorrection takes the reference first.
 */
const session = (answer: string, reference: string) => {
  const s = sessionSimilarity(normalizeAnswerText(answer), normalizeAnswerText(reference));
  return { s, score: scoreOfSimilarity(s), feedback: sessionFeedback(s, undefined), status: sessionStatusForSimilarity(s) };
};
const challenge = (answer: string, reference: string) => {
  const s = challengeSimilarity(normalizeAnswerText(answer), normalizeAnswerText(reference));
  return { s, score: scoreOfSimilarity(s), feedback: challengeFeedback(s, undefined) };
};

describe('normalizeAnswerText', () => {
  // Rows cover full-width folding, each kind of stripped mark, Unicode white space and surrogates.
  // Corner brackets 「」 stay in the text, and a lone surrogate passes through unchanged.
  it.each([
    ['Ｔｅｓｔ！\u3000ＡＢＣ', 'testabc'],
    ['私は学生です。', '私は学生です'],
    ['わたしは がくせい です', 'わたしはがくせいです'],
    [' 「a」—b–c〜d・e·f/g\\h（i）[j]【k】{l}<m>《n》〈o〉…?!;:\'" ', '「a」bcdefghijklmno'],
    ['\uFEFFa\u00A0b\u2028c', 'abc'],
    ['', ''],
    ['😀A', '😀a'],
    ['\uD800x', '\uD800x'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeAnswerText(text)).toBe(expected);
  });
});

describe('measures', () => {
  it('count code units, so a character outside the BMP counts twice', () => {
    // The emoji is a surrogate pair, so removing it costs 2 edits.
    expect(editDistance('😀', '')).toBe(2);
    expect(editDistance('kitten', 'sitting')).toBe(3);
    expect(longestCommonSubsequenceLength('abcbdab', 'bdcaba')).toBe(4);
    expect(longestCommonSubsequenceLength('', 'a')).toBe(0);
  });

  it('n-grams are distinct and a short text is its own n-gram', () => {
    // "aaaa" holds three bigrams, all "aa", which the set collapses to one.
    expect([...charNgrams('aaaa', 2)]).toEqual(['aa']);
    expect([...charNgrams('a', 2)]).toEqual(['a']);
    expect(charNgrams('', 2).size).toBe(0);
    // The bigram sets are {a} and {ab}: neither is empty, so the single-unit fallback is not taken
    // and nothing overlaps.
    expect(diceCoefficient('a', 'ab')).toBe(0);
    expect(diceCoefficient('', '')).toBe(1);
  });
});

describe('session and challenge scores', () => {
  // "One substitution" blends edit 0.75, subsequence 0.75 and bigrams 4/6: 0.315 + 0.225 + 0.1333
  // = 0.6733. "The floor" blends to about 0.8345 and is lifted to 0.84, as subsequence 10/11 and
  // bigrams 0.9 pass their limits. "The containment boost" blends to 0.8533, and 0.96 × 0.9 =
  // 0.864 replaces it.
  it.each<[string, string, string, number, number, string, string, number, string]>([
    // answer, reference, label, session similarity, session score, feedback, status, challenge score, feedback
    ['', '', 'both empty', 1, 100, 'Excellent', 'mastered', 100, 'Excellent'],
    ['。、 ！', '学生', 'punctuation only', 0, 0, 'Try again', 'learning', 0, 'Try again'],
    ['私は学生です', '私は学生です。', 'equal after normalising', 1, 100, 'Excellent', 'mastered', 100, 'Excellent'],
    ['abcd', 'abce', 'one substitution', 0.67333, 67, 'Try again', 'learning', 75, 'Good'],
    ['abcdefghijk', 'abcdefghijz', 'the floor', 0.84, 84, 'Good', 'recognized', 91, 'Excellent'],
    ['aaaaaaaaa', 'aaaaaaaaab', 'the containment boost', 0.864, 86, 'Good', 'recognized', 90, 'Excellent'],
    ['ab', 'ba', 'swapped', 0.15, 15, 'Try again', 'learning', 0, 'Try again'],
    ['a', 'ab', 'a one-unit text', 0.4, 40, 'Try again', 'learning', 50, 'Try again'],
  ])('%j against %j (%s)', (answer, reference, _label, similarity, score, feedback, status, cScore, cFeedback) => {
    const s = session(answer, reference);
    // Four digits tell the boosted 0.864 from the plain blend 0.8533, and the floor 0.84 from
    // 0.8345.
    expect(s.s).toBeCloseTo(similarity, 4);
    expect([s.score, s.feedback, s.status]).toEqual([score, feedback, status]);
    const c = challenge(answer, reference);
    expect([c.score, c.feedback]).toEqual([cScore, cFeedback]);
  });

  it('bands read the unrounded similarity: 0.8995 scores 90 but is Good and recognized', () => {
    // 89.95 rounds up to 90, but 0.8995 is still below the 0.9 band limit, so a displayed 90 does
    // not imply "Excellent".
    expect([scoreOfSimilarity(0.8995), sessionFeedback(0.8995, undefined), sessionStatusForSimilarity(0.8995)]).toEqual([90, 'Good', 'recognized']);
    // The lower limits are inclusive: 0.85 itself is already in the top band, while 0.5999 just
    // misses 0.6.
    expect([challengeFeedback(0.85, undefined), challengeFeedback(0.5999, undefined)]).toEqual(['Excellent', 'Try again']);
  });

  it('the local correction carries the answer, the reference and the unrounded percentage', () => {
    const result = buildLocalScoreCorrection('abce', 'abcd', undefined);
    expect(result).toMatchObject({ originalText: 'abcd', correctedText: 'abce', corrections: [], overallComment: 'Try again' });
    // Compared as a fraction because the percentage is not rounded here, unlike scoreOfSimilarity,
    // which gives 67 for the same pair.
    expect(result.similarityScore).toBeCloseTo(67.333, 2);
    expect(result.score).toBeUndefined();
  });
});
