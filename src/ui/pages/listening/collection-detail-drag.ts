/** A tile's vertical extent at the start of a drag, in page pixels. */
export interface TileSpan {
  readonly top: number;
  readonly height: number;
}

/**
 * Where the dragged tile lands: the number of other tiles whose middle lies above the dragged tile's middle once it
 * has moved by `deltaY`.
 */
export function dragLandingIndex(spans: readonly TileSpan[], dragged: number, deltaY: number): number {
  const span = spans[dragged];
  if (span === undefined) return dragged;
  const middle = span.top + deltaY + span.height / 2;
  let index = 0;
  spans.forEach((s, i) => {
    if (i !== dragged && s.top + s.height / 2 < middle) index++;
  });
  return index;
}

/** The gap index of a reorderable list for a landing index (the gap is counted before the tile is taken out). */
export function gapIndexFor(dragged: number, landing: number): number {
  return landing > dragged ? landing + 1 : landing;
}

/** How far a tile that is not dragged moves aside while the dragged one hovers at `landing`. */
export function shiftWhileDragging(
  index: number,
  dragged: number,
  landing: number,
  draggedHeight: number,
): number {
  if (index === dragged) return 0;
  if (dragged < index && index <= landing) return -draggedHeight;
  if (landing <= index && index < dragged) return draggedHeight;
  return 0;
}
