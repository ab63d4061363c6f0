/*
 * Checks that the progress counts can be read from any JSON value without failing, with 0 standing
 * in for what cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { GrammarProgressStatsDto } from './grammar-progress-stats-dto';

describe('GrammarProgressStatsDto.fromJson', () => {
  // Lists the counts in constructor order, so the differing values in a row would reveal two
  // swapped arguments.
  const counts = (d: GrammarProgressStatsDto) => [d.total, d.mastered, d.recognized, d.learning, d.unstarted];

  // Truncation goes toward zero, so -3.7 becomes -3 and not -4. Negative counts are kept, not
  // raised to 0.
  it.each<[string, unknown, number[]]>([
    ['whole numbers', { total: 10, mastered: 1, recognized: 2, learning: 3, unstarted: 4 }, [10, 1, 2, 3, 4]],
    ['number texts', { total: '12', mastered: ' 3 ', recognized: '0', learning: '+4', unstarted: '5' }, [12, 3, 0, 4, 5]],
    ['numbers truncated; fraction texts, junk texts and other types 0', { total: 2.5, mastered: '1.5', recognized: 'x', learning: true, unstarted: null }, [2, 0, 0, 0, 0]],
    ['negative and infinite numbers', { total: -3.7, mastered: Infinity, recognized: Number.NaN, learning: '-2', unstarted: '' }, [-3, 0, 0, -2, 0]],
    ['missing keys', { total: 7 }, [7, 0, 0, 0, 0]],
    ['a list', [1, 2, 3], [0, 0, 0, 0, 0]],
    ['a text', 'total', [0, 0, 0, 0, 0]],
    ['null', null, [0, 0, 0, 0, 0]],
  ])('%s', (_, json, expected) => {
    expect(counts(GrammarProgressStatsDto.fromJson(json))).toEqual(expected);
  });
});
