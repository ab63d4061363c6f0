/*
 * Checks the chart's path strings and scale maximum against values worked out by hand, including
 * empty, single-point and zero-size input.
 */
import { describe, expect, it } from 'vitest';
import { statsChartMaximum, statsChartPaths } from './stats-line-chart-geometry';

const line = (points: number[], color = '#fff') => ({ points, color });

describe('the statistics line chart geometry', () => {
  it('new words 5 and reviews 20 on one day: reviews reach the top, new words a quarter of the way up', () => {
    // Insets of 8 leave a drawing area of 200 by 164. With a maximum of 20, the value 5 lands at 8
    // + 164 * (1 - 5 / 20) = 131.
    const [newWords, reviews] = statsChartPaths([line([0, 5]), line([0, 20])], 216, 180);
    expect(newWords.d).toBe('M8 172 L208 131');
    expect(reviews.d).toBe('M8 172 L208 8');
  });

  // Columns are the name, the values of each line, width, height and the expected paths.
  it.each<[string, number[][], number, number, string[]]>([
    ['all zeros draw along the bottom inset', [[0, 0, 0]], 116, 100, ['M8 92 L58 92 L108 92']],
    ['a single point draws no segment', [[3]], 116, 100, ['M8 8']],
    ['a line without points is skipped', [[], [1, 2]], 116, 100, ['M8 50 L108 8']],
    ['zero height draws nothing', [[1, 2]], 116, 0, []],
    ['zero width draws nothing', [[1, 2]], 0, 100, []],
  ])('%s', (_name, values, width, height, paths) => {
    expect(
      statsChartPaths(
        values.map((v) => line(v)),
        width,
        height,
      ).map((p) => p.d),
    ).toEqual(paths);
  });

  it('the maximum is at least 1', () => {
    expect(statsChartMaximum([line([0, 0]), line([])])).toBe(1);
    expect(statsChartMaximum([line([0.5]), line([3, 2])])).toBe(3);
  });
});
