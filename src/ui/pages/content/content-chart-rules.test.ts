/*
 * Checks the arithmetic behind the content charts: the count of words not started, the match
 * between slice colours and slice order, and the page shown at a scroll offset. These are plain
 * functions, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import {
  JLPT_STATE_COLOURS as C,
  jlptNotStarted,
  jlptOverviewSlices,
  pagerIndexAt,
} from './content-chart-rules';

const totals = (totalJlpt: number, totalMastered: number, totalLearned: number, totalLearning: number) => ({
  totalJlpt,
  totalMastered,
  totalLearned,
  totalLearning,
});

describe('the JLPT overview', () => {
  // The first row would give 10 − 6 − 5 − 2 = −3 and is raised to 0; the second gives 100 − 60 =
  // 40.
  it.each([
    [totals(10, 6, 5, 2), 0],
    [totals(100, 10, 20, 30), 40],
    [totals(0, 3, 0, 0), 0],
    [totals(5, 0, 0, 0), 5],
  ])('leaves %o with %i not started, never below 0 or above the total', (t, expected) => {
    expect(jlptNotStarted(t)).toBe(expected);
  });

  it('lists the states in order and gives each its colour where the chart draws its slice', () => {
    const { counts, palette } = jlptOverviewSlices(totals(100, 10, 30, 20), appLocalizationsEn);
    expect([...counts]).toEqual([
      ['Mastered', 10],
      ['Recognized', 30],
      ['Learning', 20],
      ['Not started', 40],
    ]);
    // Largest first: not started 40, recognized 30, learning 20, mastered 10.
    expect(palette).toEqual([C.unstarted, C.recognized, C.learning, C.mastered]);
  });

  it('keeps ties in the state order', () => {
    const { palette } = jlptOverviewSlices(totals(10, 6, 5, 2), appLocalizationsEn);
    // Mastered 6, recognized 5, learning 2, not started 0.
    expect(palette).toEqual([C.mastered, C.recognized, C.learning, C.unstarted]);
    // Here 8 − 6 leaves 2 not started, so all four counts tie and the colours keep the state
    // order.
    expect(jlptOverviewSlices(totals(8, 2, 2, 2), appLocalizationsEn).palette).toEqual([
      C.mastered,
      C.recognized,
      C.learning,
      C.unstarted,
    ]);
  });
});

describe('the distribution pager', () => {
  // The switch comes at half a page: 149 / 300 rounds to 0 and 151 / 300 to 1. Offset 900 would be
  // page 3 and is held at 2, the last of three; a width of 0 gives page 0 without dividing.
  it.each([
    [0, 300, 0],
    [149, 300, 0],
    [151, 300, 1],
    [600, 300, 2],
    [900, 300, 2],
    [-20, 300, 0],
    [100, 0, 0],
  ])('at scroll %i of pages %i wide shows page %i', (left, width, index) => {
    expect(pagerIndexAt(left, width, 3)).toBe(index);
  });
});
