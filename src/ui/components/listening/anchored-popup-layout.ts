// Placement of the small popups of the episode control bar: centred above the tapped control, inside the screen,
// clear of the status bar and of the bottom area. CSS pixels, viewport coordinates.

export interface PopupPoint {
  readonly x: number;
  readonly y: number;
}

export interface PopupSize {
  readonly width: number;
  readonly height: number;
}

export interface PopupEdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Space kept between a popup and the screen edges, on every side. */
export const ANCHORED_POPUP_MARGIN: PopupEdgeInsets = Object.freeze({ left: 8, top: 8, right: 8, bottom: 8 });

/** Distance between the popup's bottom edge and the top of the tapped control. */
export const ANCHORED_POPUP_GAP = 6;

/** What one anchored popup is laid out from. */
export interface AnchoredPopupDelegate {
  /** The top centre of the tapped control. */
  readonly anchor: PopupPoint;
  /** The top edge of the tapped control. */
  readonly anchorTop: number;
  readonly screenSize: PopupSize;
  /** The top system inset (status bar). */
  readonly topPadding: number;
  /** The height at the bottom of the screen the popup keeps clear (the control bar). */
  readonly bottomOffset: number;
  readonly margin: PopupEdgeInsets;
  /** The caller's height limit. */
  readonly maxHeight?: number;
}

export interface PopupConstraints {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The child may be as large as the screen allows between the insets and the bottom area, and `maxHeight`. */
export function anchoredPopupConstraints(d: AnchoredPopupDelegate): PopupConstraints {
  const { width, height } = d.screenSize;
  const m = d.margin;
  let maxHeight = Math.max(0, height - d.bottomOffset - m.bottom - (d.topPadding + m.top));
  if (d.maxHeight !== undefined && d.maxHeight < maxHeight) maxHeight = Math.max(0, d.maxHeight);
  return { minWidth: 0, minHeight: 0, maxWidth: Math.max(0, width - m.left - m.right), maxHeight };
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * The top-left corner of a child of `child` size: centred on the anchor and 6 pixels above the control, pushed
 * inwards at the screen edges; with too little room it sticks to the top limit.
 */
export function anchoredPopupPosition(d: AnchoredPopupDelegate, child: PopupSize): PopupPoint {
  const { width, height } = d.screenSize;
  const m = d.margin;
  const x = clamp(d.anchor.x - child.width / 2, m.left, Math.max(width - m.right - child.width, m.left));
  const top = d.topPadding + m.top;
  const y = clamp(
    d.anchorTop - child.height - ANCHORED_POPUP_GAP,
    top,
    Math.max(height - d.bottomOffset - m.bottom - child.height, top),
  );
  return { x, y };
}

/** Whether a new delegate places the popup differently from the old one. */
export function anchoredPopupNeedsRelayout(old: AnchoredPopupDelegate, next: AnchoredPopupDelegate): boolean {
  return (
    old.anchor.x !== next.anchor.x ||
    old.anchor.y !== next.anchor.y ||
    old.anchorTop !== next.anchorTop ||
    old.screenSize.width !== next.screenSize.width ||
    old.screenSize.height !== next.screenSize.height ||
    old.topPadding !== next.topPadding ||
    old.bottomOffset !== next.bottomOffset ||
    old.maxHeight !== next.maxHeight
  );
}
