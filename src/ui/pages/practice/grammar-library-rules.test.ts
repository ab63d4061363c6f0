/*
 * Checks the pure rules behind a progress bar and an unfolded list with tables of cases. Segments
 * and dots are flattened to strings such as 'done:1 unstarted:7', so one comparison covers part,
 * count and order.
 */
import { describe, expect, it } from 'vitest';
import { GrammarProgressStatsDto } from '../../../models/practice/dtos/grammar-progress-stats-dto';
import { itemsSectionView, progressDots, progressPercent, progressSegments } from './grammar-library-rules';

// total, mastered, recognized, learning, unstarted
const stats = (t: number, m: number, r: number, l: number, u: number) =>
  new GrammarProgressStatsDto(t, m, r, l, u);

describe('the library progress bar', () => {
  // Columns are percent, segments, dots. One recognized of 8 gives 12.5, rounded to 13. With 3 + 3
  // known of 4 the share is 150, clamped to 100, yet the segment keeps its raw count of 6. A count
  // of -9 gives a share below 0, clamped to 0, and its part is dropped.
  it.each<[string, GrammarProgressStatsDto, number, string, string]>([
    ['no points: one neutral bar', stats(0, 0, 0, 0, 0), 0, '', ''],
    ['12.5 rounds up', stats(8, 0, 1, 0, 7), 13, 'done:1 unstarted:7', 'done:1'],
    ['two of three mastered', stats(3, 2, 0, 0, 1), 67, 'done:2 unstarted:1', 'done:2'],
    ['more known than total: clamped', stats(4, 3, 3, 0, 0), 100, 'done:6', 'done:6'],
    ['nothing started: no dots', stats(10, 0, 0, 0, 10), 0, 'unstarted:10', ''],
    ['all three parts', stats(20, 2, 3, 5, 10), 25, 'done:5 learning:5 unstarted:10', 'done:5 learning:5'],
    ['learning only', stats(4, 0, 0, 4, 0), 0, 'learning:4', 'learning:4'],
    ['negative counts from bad data', stats(5, -9, 0, 0, 5), 0, 'unstarted:5', ''],
  ])('%s', (_name, s, percent, segments, dots) => {
    expect(progressPercent(s)).toBe(percent);
    expect(
      progressSegments(s)
        .map((p) => `${p.part}:${p.count}`)
        .join(' '),
    ).toBe(segments);
    expect(
      progressDots(s)
        .map((p) => `${p.part}:${p.count}`)
        .join(' '),
    ).toBe(dots);
  });
});

describe('an unfolded card', () => {
  const fail = new Error('offline');
  // Columns are items, loading, error, view. Undefined items mean no list has arrived, while [] is
  // a list that arrived empty; only the former can show loading or failed.
  it.each<[string, readonly string[] | undefined, boolean, unknown, string]>([
    ['first load', undefined, true, undefined, 'loading'],
    ['first load failed', undefined, false, fail, 'failed'],
    ['a retry under way after a failure', undefined, true, fail, 'loading'],
    ['reloading a shown list', ['a'], true, undefined, 'items'],
    ['a failed reload of a shown list', ['a'], false, fail, 'items'],
    ['an empty category', [], false, undefined, 'empty'],
    ['an empty list whose reload failed', [], false, fail, 'empty'],
    ['nothing asked yet', undefined, false, undefined, 'empty'],
  ])('%s shows %s', (_name, items, loading, error, view) => {
    expect(itemsSectionView(items, loading, error)).toBe(view);
  });
});
