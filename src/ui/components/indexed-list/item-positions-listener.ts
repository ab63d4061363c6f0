import type { ItemPosition } from '../../../domain/listening/episode-controller';
import { ValueNotifier } from '../../../utils/value-notifier';

export type { ItemPosition };

/** Where an `IndexedList` writes its positions: an `ItemPositionsListener` or any notifier of them. */
export interface ItemPositionsSink {
  value: readonly ItemPosition[];
}

/**
 * What an `IndexedList` reports after each layout: every laid-out item (rendered and measured, visible plus
 * overscan) in index order, its edges as fractions of the viewport height; empty before the first layout and after
 * the list has gone. `EpisodeController.itemPositions` serves the same way.
 */
export class ItemPositionsListener extends ValueNotifier<readonly ItemPosition[]> {
  constructor() {
    super([]);
  }

  /** The positions as a notifier (this listener itself). */
  get itemPositions(): ValueNotifier<readonly ItemPosition[]> {
    return this;
  }
}

/** Two position lists with the same items and edges (to a hundredth of a pixel in a 1000-pixel viewport). */
export function samePositions(a: readonly ItemPosition[], b: readonly ItemPosition[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    const q = b[i];
    if (p.index !== q.index) return false;
    if (Math.abs(p.itemLeadingEdge - q.itemLeadingEdge) > 1e-5) return false;
    if (Math.abs(p.itemTrailingEdge - q.itemTrailingEdge) > 1e-5) return false;
  }
  return true;
}
