/*
 * Checks how the revealed answer is put together from a list row and an optional loaded word,
 * covering the choice of source, the trimming and the second line.
 */
import { describe, expect, it } from 'vitest';
import { quizWordAnswer } from './words-quiz-word-card';

describe('the expected word under the word field', () => {
  it.each([
    ['a reading that differs goes on a second line', { word: '寿司', kana: 'すし' }, undefined, '寿司\nすし'],
    ['a reading equal to the word is not repeated', { word: 'すし', kana: 'すし' }, undefined, 'すし'],
    ['no reading: the word alone', { word: '語', kana: undefined }, undefined, '語'],
    ['a blank reading: the word alone', { word: '語', kana: '  ' }, undefined, '語'],
    [
      'the loaded word wins, trimmed',
      { word: '語', kana: 'ご' },
      { word: ' 言葉 ', kana: ' ことば ' },
      '言葉\nことば',
    ],
    [
      'a blank loaded word falls back to the row',
      { word: '語', kana: 'ご' },
      { word: ' ', kana: '' },
      '語\nご',
    ],
  ])('%s', (_, item, seed, expected) => {
    // The loaded word is optional; the first four cases leave it out, so they test the row's own
    // word and reading.
    expect(quizWordAnswer(item, seed)).toBe(expected);
  });
});
