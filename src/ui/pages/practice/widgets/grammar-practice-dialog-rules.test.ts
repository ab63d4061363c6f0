/*
 * Checks the pure rules behind the practice dialogs: score bands at their limits, the dash for
 * blank text, and the message for each recognized result.
 */
import { describe, expect, it } from 'vitest';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import {
  GrammarRecognizedResult,
  grammarRecognizedResultText,
} from '../../../../viewmodels/practice/grammar-practice-session-view-model';
import { ScoreBand } from './ai-correction-dialog-rules';
import { checkScoreBand, grammarRecognizedMessage, textOrDash } from './grammar-practice-dialog-rules';

describe('grammar practice dialog rules', () => {
  // The fractional rows show that rounding comes before the limits: 79.5 becomes 80 and is good,
  // while 59.4 becomes 59 and is poor.
  it.each([
    [100, ScoreBand.good],
    [80, ScoreBand.good],
    [79.5, ScoreBand.good],
    [79, ScoreBand.fair],
    [60, ScoreBand.fair],
    [59.5, ScoreBand.fair],
    [59.4, ScoreBand.poor],
    [59, ScoreBand.poor],
    [0, ScoreBand.poor],
  ])('score %d is in band %s', (score, band) => {
    expect(checkScoreBand(score)).toBe(band);
  });

  it.each([
    ['  私は学生です。 ', '私は学生です。'],
    ['   ', '—'],
    ['', '—'],
    [undefined, '—'],
  ])('%j shows as %j', (text, shown) => {
    expect(textOrDash(text)).toBe(shown);
  });

  // Object.values lists the members in the order they are declared, so adding, removing or moving
  // one fails this test until the expected list follows.
  it('each recognized result has its toast and its text form, in declaration order', () => {
    expect(
      Object.values(GrammarRecognizedResult).map((r) => [
        grammarRecognizedResultText(r),
        grammarRecognizedMessage(fallbackAppLocalizations, r),
      ]),
    ).toEqual([
      ['GrammarRecognizedResult.marked', 'Marked as recognized'],
      ['GrammarRecognizedResult.unmarked', 'Removed from recognized'],
      ['GrammarRecognizedResult.alreadyRecognized', 'This grammar point is already recognized'],
      ['GrammarRecognizedResult.failed', 'Status update failed and was restored'],
    ]);
  });
});
