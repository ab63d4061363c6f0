/*
 * Pins down how quiz answers are judged, from raw typed text to the final state of a word.
 * Normalisation comes first, and both the word check and the similarity score build on it. The
 * score is then held against the pass mark, and the resulting flags go into a record that derives
 * the completion state. Expected values are written as literals, so a change in rounding, folding
 * or scope handling shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  QUIZ_PASS_MARK,
  QuizCompletionState,
  QuizSimilarityCache,
  _QuizAnswerRecord,
  editDistance,
  isQuizWordCorrect,
  normalizeQuizInput,
  quizSimilarityScore,
} from './words-page-quiz-checks';

/**
 * Pairs of a label for the test title and the character itself. Together they are the characters
 * that \s matches in a JavaScript regular expression.
 */
const WHITE_SPACE: [string, string][] = [
  ['space', ' '],
  ['tab', '\t'],
  ['line feed', '\n'],
  ['carriage return', '\r'],
  ['vertical tab', '\v'],
  ['form feed', '\f'],
  ['no-break space', '\u00a0'],
  ['ogham space mark', '\u1680'],
  ...Array.from({ length: 11 }, (_, i): [string, string] => {
    // i runs from 0 to 10, giving U+2000 to U+200A. U+200B, the zero width space, is not matched
    // by \s and so lies outside the range.
    const code = 0x2000 + i;
    return [`U+${code.toString(16).toUpperCase()}`, String.fromCharCode(code)];
  }),
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
  ['narrow no-break space', '\u202f'],
  ['medium mathematical space', '\u205f'],
  ['ideographic space', '\u3000'],
  ['byte order mark', '\ufeff'],
];

describe('normalizeQuizInput', () => {
  // The doubled character in the middle checks that a whole run is removed, not just its first
  // character.
  it.each(WHITE_SPACE)('removes %s inside, before and after', (_, ws) => {
    expect(normalizeQuizInput(`${ws}食べ${ws}${ws}ます${ws}`)).toBe('食べます');
  });

  it.each([
    ['ASCII upper case', 'Taberu', 'taberu'],
    ['Unicode upper case', 'ÄÖÜ', 'äöü'],
    ['full-width letters stay full-width', 'ＡＢ', 'ａｂ'],
    ['katakana is not folded to hiragana', 'タベル', 'タベル'],
    ['the long-vowel mark stays', 'コーヒー', 'コーヒー'],
    ['punctuation stays', '食べる。', '食べる。'],
    ['empty', '', ''],
    ['only white space', ' \u3000\t', ''],
  ])('%s', (_, input, expected) => {
    expect(normalizeQuizInput(input)).toBe(expected);
  });
});

describe('isQuizWordCorrect', () => {
  const withKana = { word: '食べる', kana: 'たべる' };
  const withoutKana = { word: 'Tokyo' };
  // Blank input is rejected before any comparison, so it cannot match a blank reading. A missing
  // kana is treated as empty and never matches. Katakana fails against a hiragana reading because
  // normalisation does not convert between scripts.
  it.each([
    ['the word', withKana, '食べる', true],
    ['the word with spaces and an ideographic space', withKana, ' 食\u3000べ る ', true],
    ['the kana reading', withKana, 'たべる', true],
    ['the reading in katakana', withKana, 'タベル', false],
    ['another word', withKana, '飲む', false],
    ['empty', withKana, '', false],
    ['only spaces', withKana, '  \u3000', false],
    ['letter case of a word without kana', withoutKana, 'tOKYO', true],
    ['a word without kana accepts only its text', withoutKana, 'とうきょう', false],
    ['a blank kana is no reading', { word: '語', kana: '  ' }, '', false],
    ['mixed scripts that match nothing', withKana, 'たべ𠮷ru', false],
  ])('%s', (_, item, typed, right) => {
    expect(isQuizWordCorrect(typed, item)).toBe(right);
  });
});

describe('editDistance', () => {
  // A swap is not a single edit, so 'ab' to 'ba' costs 2. 'kitten' to 'sitting' takes two
  // substitutions and one insertion.
  it.each([
    ['kitten', 'sitting', 3],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['same', 'same', 0],
    ['ab', 'ba', 2],
    // UTF-16 code units: two emoji sharing a high surrogate differ by one unit, an emoji is two.
    ['😀', '😁', 1],
    ['a😀', 'a', 2],
  ])('%s → %s is %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    // The first argument drives the outer loop and the second sets the row length, so swapping
    // them takes a different path to the same distance.
    expect(editDistance(b, a)).toBe(d);
  });
});

describe('quizSimilarityScore', () => {
  // A uniform base text makes each replaced character cost exactly one substitution: 21 replaced
  // out of 100 gives 1 − 0.21, a score of 79.
  const sentence = 'x'.repeat(100);
  // Emptiness is tested before equality, so two empty sentences score 0, not 100. One error in
  // eight gives 87.5, which rounds to 88. For 400 letters against 'ab' the distance is 399, so the
  // ratio of 0.0025 rounds down to 0.
  it.each([
    ['two empty sentences', '', '', 0],
    ['a typed sentence against an empty one', '今日は', '', 0],
    ['an empty typed sentence', '', '今日は', 0],
    ['equal after normalisation', ' 今日は 晴れ ', '今日は晴れ', 100],
    ['five characters, one wrong', 'abcde', 'abcdX', 80],
    ['four characters, one wrong', 'abcd', 'abcX', 75],
    ['100 characters, 21 wrong', 'y'.repeat(21) + sentence.slice(21), sentence, 79],
    ['100 characters, 20 wrong', 'y'.repeat(20) + sentence.slice(20), sentence, 80],
    ['halves round away from zero: 1 − 1/8', 'abcdefgh', 'abcdefgX', 88],
    ['nothing in common', 'abc', 'xyz', 0],
    ['a long typed text against a short one', 'a'.repeat(400), 'ab', 0],
  ])('%s scores %i', (_, typed, expected, score) => {
    expect(quizSimilarityScore(typed, expected)).toBe(score);
  });

  it('the pass mark: 80 passes, 79 fails', () => {
    // The record does not compare scores with the pass mark itself; the caller must set
    // dictPassed. At 79 only that flag is false, which leaves the word partial.
    const record = (dictScore: number) =>
      new _QuizAnswerRecord({
        wordPassed: true,
        dictPassed: dictScore >= QUIZ_PASS_MARK,
        listeningPassed: true,
        dictScore,
        listeningScore: 100,
        scope: 'word_with_examples',
      });
    expect(quizSimilarityScore('abcde', 'abcdX') >= QUIZ_PASS_MARK).toBe(true);
    expect(record(80).completionState).toBe(QuizCompletionState.passed);
    expect(record(79).completionState).toBe(QuizCompletionState.partial);
  });

  it('the cache runs the distance once per input and again when an input changes', () => {
    const cache = new QuizSimilarityCache();
    expect(cache.score('1:dict', 'abcde', 'abcdX')).toBe(80);
    expect(cache.score('1:dict', 'abcde', 'abcdX')).toBe(80);
    // The second call repeats slot and texts, so it is answered from the stored entry and the
    // count stays at 1.
    expect(cache.computed).toBe(1);
    expect(cache.score('1:dict', 'abcdX', 'abcdX')).toBe(100);
    expect(cache.score('2:dict', 'abcdX', 'abcdX')).toBe(100);
    // Changed text in slot 1 adds one, and slot 2 adds another although its texts are the same,
    // because entries belong to a slot.
    expect(cache.computed).toBe(3);
  });
});

describe('_QuizAnswerRecord.completionState', () => {
  it.each([
    ['word_only', true, false, false, QuizCompletionState.passed],
    ['word_only', false, true, true, QuizCompletionState.failed],
    ['word_with_examples', true, true, true, QuizCompletionState.passed],
    ['word_with_examples', true, false, false, QuizCompletionState.partial],
    ['word_with_examples', false, false, true, QuizCompletionState.partial],
    ['word_with_examples', false, false, false, QuizCompletionState.failed],
    // Another scope needs all three to pass, yet counts only the word towards partial.
    ['other', false, true, true, QuizCompletionState.failed],
    ['other', true, true, false, QuizCompletionState.partial],
  ])('%s word=%s dict=%s listening=%s is %s', (scope, wordPassed, dictPassed, listeningPassed, state) => {
    // Both scores are 0 even in passing rows, showing that the state depends on the flags and
    // scope alone.
    const record = new _QuizAnswerRecord({
      wordPassed,
      dictPassed,
      listeningPassed,
      dictScore: 0,
      listeningScore: 0,
      scope,
    });
    expect(record.completionState).toBe(state);
    // The word score is not a constructor input; it is derived from wordPassed.
    expect(record.wordScore).toBe(wordPassed ? 100 : 0);
  });
});
