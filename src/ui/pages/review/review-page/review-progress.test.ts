/*
 * Checks the way from counts to the shown progress: the fraction computed from each row's counts
 * feeds both the label and the bar's fill.
 */
import { describe, expect, it } from 'vitest';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import { reviewProgressFill, reviewProgressFraction, reviewProgressLabel } from './review-progress';

describe('the review progress label and bar', () => {
  // The columns are case name, matched count, session total, expected label and expected fill. 12
  // of 10 gives the fraction 1.2, which the label and the fill each cut to the top of their range.
  it.each([
    ['before the first match', 0, 10, 'Progress 0%', 0],
    ['one of three', 1, 3, 'Progress 33%', 1 / 3],
    ['two of three, rounded', 2, 3, 'Progress 67%', 2 / 3],
    ['a half percent rounds up', 1, 200, 'Progress 1%', 0.005],
    ['after the last match', 10, 10, 'Progress 100%', 1],
    ['more matches than words stays at 100', 12, 10, 'Progress 100%', 1],
    ['an empty session', 0, 0, 'Progress 0%', 0],
    ['no session: the matched count is the total', 3, undefined, 'Progress 100%', 1],
    ['no session and nothing matched', 0, undefined, 'Progress 0%', 0],
    ['a negative count stays at 0', -1, 10, 'Progress 0%', 0],
  ])('%s', (_, matched, total, label, fill) => {
    const fraction = reviewProgressFraction(matched, total);
    expect(reviewProgressLabel(fallbackAppLocalizations, fraction)).toBe(label);
    // Compared to nine decimals, since thirds have no exact binary form.
    expect(reviewProgressFill(fraction)).toBeCloseTo(fill, 9);
  });

  it('uses the catalogue of the language shown', async () => {
    const { appLocalizationsJa } = await import('../../../../l10n/app-localizations-ja');
    expect(reviewProgressLabel(appLocalizationsJa, 0.5)).toBe('進捗 50%');
  });
});
