import { ListeningContentViewMode } from '../../../../models/listening/listening-home-read-model';
import type { ListeningContentItem } from './listening-content-item';

/** Width over height of a grid cell. */
export const LISTENING_GRID_CELL_RATIO = 1.16;
/** Share of the row's width a swipe must travel to count as a delete. */
export const SWIPE_DELETE_THRESHOLD = 0.4;
/** How long a swiped row takes to slide back. */
export const SWIPE_SETTLE_MS = 200;

/** What the list shows for its inputs, tested in this order. */
export type ListeningContentListShape =
  | { readonly kind: 'skeleton'; readonly grid: boolean; readonly count: number }
  | { readonly kind: 'empty' }
  | { readonly kind: 'grid' }
  | { readonly kind: 'list' };

export function listeningContentListShape(
  items: readonly ListeningContentItem[],
  viewMode: ListeningContentViewMode,
  isLoading: boolean,
): ListeningContentListShape {
  const grid = viewMode === ListeningContentViewMode.grid;
  if (isLoading && items.length === 0) return { kind: 'skeleton', grid, count: grid ? 4 : 5 };
  if (items.length === 0) return { kind: 'empty' };
  return { kind: grid ? 'grid' : 'list' };
}

/** The items two by two, the last row holding one when the count is odd. */
export function gridRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/** Whether a swipe this far (negative toward the leading edge) of a row this wide deletes. */
export function swipeDeletes(dx: number, width: number): boolean {
  return width > 0 && -dx >= width * SWIPE_DELETE_THRESHOLD;
}
