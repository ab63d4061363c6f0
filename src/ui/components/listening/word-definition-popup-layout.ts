// Placement and height of the word card, computed before the card is measured so that it is placed in its first
// frame. All lengths are CSS pixels; rectangles are viewport rectangles.

/** The card's width; the arrow strip has the same width. */
export const POPUP_CARD_WIDTH = 280;
export const POPUP_ARROW_HEIGHT = 8;
export const POPUP_ARROW_WIDTH = 16;
/** Distance between the arrow's apex and the word. */
export const POPUP_ANCHOR_GAP = 4;
const EDGE_MARGIN = 12;
const MIN_HEIGHT = 96;
const MAX_ESTIMATE = 320;

export interface PopupRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PopupScreen {
  readonly width: number;
  readonly height: number;
  /** Safe-area insets at the top and bottom edges. */
  readonly topInset: number;
  readonly bottomInset: number;
}

export interface PopupPlacement {
  readonly left: number;
  readonly top: number;
  /** Card below the word (arrow on top, pointing up) or above it (arrow underneath, pointing down). */
  readonly below: boolean;
  /** The arrow's x from the card's left edge. */
  readonly arrowX: number;
  /** The arrow triangle's apex x inside its strip. */
  readonly arrowApexX: number;
  /** The card's height limit; taller content scrolls inside. */
  readonly maxHeight: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** Where the card of estimated height `height` goes for a word at `anchor`. */
export function placeWordDefinitionPopup(
  anchor: PopupRect,
  screen: PopupScreen,
  height: number,
): PopupPlacement {
  const centerX = anchor.left + anchor.width / 2;
  const centerY = anchor.top + anchor.height / 2;
  const anchorBottom = anchor.top + anchor.height;
  let left = Math.max(centerX - POPUP_CARD_WIDTH / 2, EDGE_MARGIN);
  if (left + POPUP_CARD_WIDTH > screen.width - EDGE_MARGIN)
    left = screen.width - EDGE_MARGIN - POPUP_CARD_WIDTH;
  const arrowX = clamp(centerX - left, 16, POPUP_CARD_WIDTH - 16);
  const safeTop = screen.topInset + EDGE_MARGIN;
  const safeBottom = screen.height - screen.bottomInset - EDGE_MARGIN;
  const roomBelow = safeBottom - anchorBottom;
  const roomAbove = anchor.top - safeTop;
  const needed = height + POPUP_ARROW_HEIGHT + POPUP_ANCHOR_GAP;
  const tie = roomAbove <= roomBelow;
  let below: boolean;
  if (centerY < screen.height * 0.5) {
    below = roomBelow >= needed ? true : roomAbove >= needed ? false : tie;
  } else {
    below = roomAbove >= needed ? false : roomBelow >= needed ? true : tie;
  }
  const rawTop = below
    ? anchorBottom + POPUP_ANCHOR_GAP + POPUP_ARROW_HEIGHT
    : anchor.top - POPUP_ANCHOR_GAP - POPUP_ARROW_HEIGHT - height;
  const top = clamp(rawTop, safeTop, Math.max(safeTop, safeBottom - height - POPUP_ARROW_HEIGHT));
  const maxHeight = clamp(safeBottom - top, MIN_HEIGHT, safeBottom);
  return {
    left,
    top,
    below,
    arrowX,
    arrowApexX: clamp(arrowX, POPUP_ARROW_WIDTH / 2, POPUP_CARD_WIDTH - POPUP_ARROW_WIDTH / 2),
    maxHeight,
  };
}

/** What the height estimate reads of the card's state. */
export interface PopupContentShape {
  readonly loading: boolean;
  readonly error: boolean;
  readonly word?: { readonly kana?: string | null } | null;
  readonly senses?: readonly { readonly definition: string }[] | null;
}

/** The card's height before it is measured. */
export function estimateWordDefinitionPopupHeight(shape: PopupContentShape): number {
  if (shape.loading) return 72;
  const { word, senses } = shape;
  if (shape.error || !word || !senses || senses.length === 0) return MIN_HEIGHT;
  let sum = (word.kana ?? '') !== '' ? 56 : 52;
  sum += 8;
  for (const sense of senses) {
    const length = sense.definition.trim().length;
    const lines = length === 0 ? 1 : clamp(Math.ceil(length / 24), 1, 8);
    sum += lines * 17 + 10;
  }
  return clamp(sum, MIN_HEIGHT, MAX_ESTIMATE);
}
