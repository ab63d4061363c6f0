/*
 * Checks the popup box sizes at and around their limits.
 */
import { describe, expect, it } from 'vitest';
import { playModePopupMaxHeight, speedPopupSize } from './episode-popup-sizes';

describe('episode popup sizes', () => {
  it.each([
    // current speed, box height, max height: 7 or 8 rows of 48 plus 8 are capped at 320
    [1.0, 320, 344],
    [1.05, 320, 344],
    [1.0000001, 320, 344],
    [3, 320, 344],
  ])('the speed popup at %s is 190 wide, %s high, limited to %s', (speed, height, maxHeight) => {
    expect(speedPopupSize(speed)).toEqual({ width: 190, height, maxHeight });
  });

  it.each([
    [5, 336],
    [0, 200],
    [2, 200],
    [3, 232],
    [9, 520],
    [20, 520],
  ])('the play mode popup with %s modes is limited to %s', (modes, maxHeight) => {
    // Three modes give (3 + 1) * 52 + 24 = 232; two give 180, raised to 200; nine give 544, cut to
    // 520.
    expect(playModePopupMaxHeight(modes)).toBe(maxHeight);
  });
});
