/*
 * Pins cappedDecodeSize at its edges: 900 wide stays as it is whatever the height, 901 x 3 rounds
 * 2.997 back to 3, 4000 x 1 is lifted from 0.225 to 1, and zero or NaN gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { cappedDecodeSize } from './words-home-cover-image';

describe('the size a card cover is kept decoded at', () => {
  it.each([
    [1800, 1200, { width: 900, height: 600, scaled: true }],
    [901, 3, { width: 900, height: 3, scaled: true }],
    [4000, 1, { width: 900, height: 1, scaled: true }],
    [900, 1600, { width: 900, height: 1600, scaled: false }],
    [320, 200, { width: 320, height: 200, scaled: false }],
    [0, 200, undefined],
    [Number.NaN, 200, undefined],
    [300, 0, undefined],
  ])('%s x %s', (width, height, expected) => {
    expect(cappedDecodeSize(width, height)).toEqual(expected);
  });
});
