/*
 * Checks the getter that decides whether a word's quiz progress is complete, over a table of
 * scopes and part results. The entries carry no scores or attempt count, because the getter reads
 * only the scope and the three flags.
 */
import { describe, expect, it } from 'vitest';
import { WordQuizProgressEntry } from './quiz-answer-result';

describe('WordQuizProgressEntry.fullyPassed', () => {
  // Any scope but "word_only", even an empty one, needs all three parts: "anything_else" with only
  // the dictionary example failed gives false, while "word_only" passes with both examples failed.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['word_only', true, false, false, true],
    ['word_only', false, true, true, false],
    ['word_with_examples', true, true, false, false],
    ['word_with_examples', true, true, true, true],
    ['anything_else', true, true, true, true],
    ['anything_else', true, false, true, false],
    ['', true, false, false, false],
  ])('scope %j with word %s, dictionary %s, listening %s: %s', (quizScope, word, dict, listening, expected) => {
    const entry = new WordQuizProgressEntry({
      quizScope,
      wordPassed: word,
      dictExamplePassed: dict,
      listeningExamplePassed: listening,
    });
    expect(entry.fullyPassed).toBe(expected);
  });
});
