/*
 * Checks how far a snack bar is lifted to clear the controls at the bottom of the screen, whatever
 * order their boxes come in.
 */
import { describe, expect, it } from 'vitest';
import { snackBarBottomOffset } from './bottom-controls';

// A 844 high screen and a 48 high snack bar; boxes by their top and bottom.
describe('snackBarBottomOffset', () => {
  // Listed top first, the mini player ends at 788, just where the bar starts, and is passed over;
  // the navigation lifts the bar to 64. The next pass finds the mini player in the way: 844 - 698
  // + 8 = 154.
  it.each([
    { name: 'no controls: 8 above the edge', boxes: [], offset: 8 },
    { name: 'the bottom navigation (788 to 844)', boxes: [[788, 844]], offset: 64 },
    { name: 'a control bar 160 high', boxes: [[684, 844]], offset: 168 },
    { name: 'the mini player resting above the navigation', boxes: [[788, 844], [698, 788]], offset: 154 },
    { name: 'the same, listed top first', boxes: [[698, 788], [788, 844]], offset: 154 },
    { name: 'a mini player dragged up leaves the bar above the navigation', boxes: [[788, 844], [300, 390]], offset: 64 },
    { name: 'a box just clear of the bar changes nothing', boxes: [[740, 788]], offset: 8 },
    { name: 'a box 1 px into the bar raises it', boxes: [[740, 789]], offset: 112 },
    { name: 'a box as high as the screen keeps the bar on screen', boxes: [[0, 844]], offset: 788 },
  ])('$name', ({ boxes, offset }) => {
    expect(snackBarBottomOffset(844, 48, boxes.map(([top, bottom]) => ({ top, bottom })))).toBe(offset);
  });
});
