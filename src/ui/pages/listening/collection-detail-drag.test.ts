/*
 * Checks the drag arithmetic without a DOM, using three equal tiles whose middles lie at 30, 102
 * and 174.
 */
import { describe, expect, it } from 'vitest';
import { reorderedList } from '../../../viewmodels/collection-detail-view-model';
import { dragLandingIndex, gapIndexFor, shiftWhileDragging } from './collection-detail-drag';

// Three tiles of 60 px, 12 px apart.
const spans = [0, 72, 144].map((top) => ({ top, height: 60 }));

describe('dragging a tile by its handle', () => {
  it.each<[string, number, number, number, number[]]>([
    ['the first below the last', 0, 160, 2, [2, 3, 1]],
    ['the first just past the second’s middle', 0, 80, 1, [2, 1, 3]],
    ['the first not far enough', 0, 30, 0, [1, 2, 3]],
    ['the last to the top', 2, -150, 0, [3, 1, 2]],
    ['the middle one up a little', 1, -20, 1, [1, 2, 3]],
  ])('%s', (_, dragged, deltaY, landing, order) => {
    // For a move of 80, the first tile's middle goes from 30 to 110. That passes 102 but not 174,
    // so it lands at 1.
    expect(dragLandingIndex(spans, dragged, deltaY)).toBe(landing);
    // Landing 1 becomes gap index 2, because the gap is counted with the dragged tile still in the
    // list.
    expect(reorderedList([1, 2, 3], dragged, gapIndexFor(dragged, landing))).toEqual(order);
  });

  // Only tiles between the old place and the landing place move, by the dragged tile's height.
  it.each<[number, number, number, number]>([
    // index, dragged, landing → shift
    [1, 0, 2, -60],
    [2, 0, 2, -60],
    [0, 2, 0, 60],
    [1, 2, 0, 60],
    [2, 0, 1, 0],
    [0, 0, 2, 0],
  ])('tile %i moves aside while %i hovers at %i', (index, dragged, landing, shift) => {
    expect(shiftWhileDragging(index, dragged, landing, 60)).toBe(shift);
  });
});
