/** The attribute that marks a page's bottom controls (control bar, mini player, bottom navigation). */
export const BOTTOM_CONTROLS_ATTRIBUTE = 'data-bottom-controls';

/** Spread on an element of bottom controls: snack bars sit clear of it while it is visible. */
export const bottomControlsMark = { [BOTTOM_CONTROLS_ATTRIBUTE]: '' } as const;

/** The gap between a snack bar and the screen's bottom edge or the controls below it. */
export const SNACK_BAR_GAP = 8;

/** The vertical extent of a box on screen, in CSS pixels from the top. */
export interface VerticalExtent {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The snack bar's distance from the bottom of a screen `viewportHeight` high: 8, raised above each box that lies
 * in its way, until none does. A box above the snack bar (a mini player dragged up) leaves it where it is.
 */
export function snackBarBottomOffset(
  viewportHeight: number,
  barHeight: number,
  boxes: readonly VerticalExtent[],
): number {
  let offset = SNACK_BAR_GAP;
  // Each box raises the bar at most once: above it, the bar only moves further up.
  for (let moved = true; moved; ) {
    moved = false;
    for (const box of boxes) {
      const barBottom = viewportHeight - offset;
      if (box.top < barBottom && box.bottom > barBottom - barHeight) {
        offset = viewportHeight - box.top + SNACK_BAR_GAP;
        moved = true;
      }
    }
  }
  return Math.min(offset, Math.max(SNACK_BAR_GAP, viewportHeight - barHeight - SNACK_BAR_GAP));
}

/** The boxes of the marked bottom controls that show in the document. */
export function visibleBottomControls(doc: Document): VerticalExtent[] {
  const boxes: VerticalExtent[] = [];
  for (const el of doc.querySelectorAll(`[${BOTTOM_CONTROLS_ATTRIBUTE}]`)) {
    if (el.checkVisibility?.({ visibilityProperty: true }) === false) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) boxes.push({ top: r.top, bottom: r.bottom });
  }
  return boxes;
}
