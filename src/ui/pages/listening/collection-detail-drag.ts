/** A drag in progress: the dragged row, where the pointer started, the rows' spans at the start, the move so far. */
export interface RowDragState {
  readonly index: number;
  readonly startY: number;
  readonly spans: readonly TileSpan[];
  readonly deltaY: number;
}

/**
 * Starts dragging the row at `index` from a pointer-down on its handle (`handle`): the pointer is captured, each
 * move goes to `onDrag`, and on release or cancel `onDrag(null)` then, when the row landed elsewhere,
 * `onReorder(old index, gap index)`. The drag lives in this closure; the caller's state only draws it.
 */
export function startRowDrag(
  handle: HTMLElement,
  pointer: { readonly pointerId: number; readonly clientY: number },
  index: number,
  rows: readonly Element[],
  onDrag: (drag: RowDragState | null) => void,
  onReorder: (oldIndex: number, newIndex: number) => void,
): void {
  const spans = rows.map((row) => {
    const rect = row.getBoundingClientRect();
    return { top: rect.top, height: rect.height };
  });
  handle.setPointerCapture?.(pointer.pointerId);
  let current: RowDragState = { index, startY: pointer.clientY, spans, deltaY: 0 };
  onDrag(current);
  const move = (e: PointerEvent) => {
    current = { ...current, deltaY: e.clientY - current.startY };
    onDrag(current);
  };
  const end = () => {
    handle.removeEventListener('pointermove', move);
    handle.removeEventListener('pointerup', end);
    handle.removeEventListener('pointercancel', end);
    onDrag(null);
    const landing = dragLandingIndex(current.spans, current.index, current.deltaY);
    if (landing !== current.index) onReorder(current.index, gapIndexFor(current.index, landing));
  };
  handle.addEventListener('pointermove', move);
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
}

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
