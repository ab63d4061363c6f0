/*
 * Tables of ratios run through the two pure geometry functions and are compared with pixel
 * results, without rendering anything. One fixed seek area and one rectangle builder serve both
 * tables, so the expected values are the ratio times 200.
 */
import { describe, expect, it } from 'vitest';
import { abRangeGeometry, rangeMaskGeometry } from './episode-progress-painters';

// A seek area of 200 by 32: the bands run from 10 to 22 around the centre line.
const W = 200;
const H = 32;
/**
 * Takes a width, not a right edge: band(100, 100) covers x from 100 to 200.
 */
const band = (left: number, width: number) => ({ left, top: 10, width, height: 12 });

describe('A-B marks', () => {
  it.each([
    [
      'both set, A before B: two marks and the band between',
      0.25,
      0.75,
      [
        ['A', 50],
        ['B', 150],
      ],
      band(50, 100),
    ],
    ['only A: one mark, no band', 0.4, undefined, [['A', 80]], undefined],
    ['only B: one mark, no band', undefined, 0.5, [['B', 100]], undefined],
    [
      'B before A: two marks, no band',
      0.8,
      0.3,
      [
        ['A', 160],
        ['B', 60],
      ],
      undefined,
    ],
    [
      'A equal to B: two marks, no band',
      0.5,
      0.5,
      [
        ['A', 100],
        ['B', 100],
      ],
      undefined,
    ],
    [
      'points outside 0..1 are clamped to the edges',
      -0.2,
      1.4,
      [
        ['A', 0],
        ['B', 200],
      ],
      band(0, 200),
    ],
    ['no points: nothing', undefined, undefined, [], undefined],
  ])('%s', (_name, a, b, marks, expectedBand) => {
    const g = abRangeGeometry(a, b, W, H);
    expect(g.marks.map((m) => [m.letter, m.x])).toEqual(marks);
    // toEqual treats a missing band like undefined, so the rows without a band also pass when the
    // key is absent.
    expect(g.band).toEqual(expectedBand);
  });
});

describe('playback range mask', () => {
  it.each([
    [
      'a range inside the track dims before its start and after its end',
      0.25,
      0.5,
      [band(0, 50), band(100, 100)],
    ],
    ['a range from 0 dims only after its end', 0, 0.5, [band(100, 100)]],
    ['a range to the track end dims only before its start', 0.75, 1, [band(0, 150)]],
    ['a range past the end is clamped: only before its start', 0.5, 1.3, [band(0, 100)]],
    ['the whole track: nothing', 0, 1, []],
    ['start after end: nothing', 0.6, 0.4, []],
    ['start equal to end: nothing', 0.5, 0.5, []],
  ])('%s', (_name, start, end, parts) => {
    // Order counts: the part before the start comes first. With 0.5 and 1.3 the end clamps to 200,
    // the full width, so only the part from 0 to 100 remains.
    expect(rangeMaskGeometry(start, end, W, H)).toEqual(parts);
  });
});
