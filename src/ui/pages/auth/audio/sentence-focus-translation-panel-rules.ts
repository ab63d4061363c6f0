/** Card height assumed before the card has been measured. */
export const UNMEASURED_CARD_HEIGHT = 220;
const SCROLL_TOP_INSET = 16;
const GAP_BELOW_CARD = 18;
const BOTTOM_INSET = 12;
const MIN_ROOM_BELOW = 120;

export interface TranslationPanelPlacement {
  /** Top of the panel from the body's top. */
  readonly top: number;
  /** Height the translation box may take; the panel shows only when above 0. */
  readonly available: number;
}

/** Where the translation panel sits in a sentence body of height `bodyHeight` under a card of `cardHeight`. */
export function translationPanelPlacement(
  bodyHeight: number,
  cardHeight: number | undefined,
): TranslationPanelPlacement {
  const card = cardHeight ?? UNMEASURED_CARD_HEIGHT;
  const top = Math.min(bodyHeight - MIN_ROOM_BELOW, SCROLL_TOP_INSET + card + GAP_BELOW_CARD);
  return { top, available: bodyHeight - top - BOTTOM_INSET };
}

/**
 * The alignment (−1 top .. +1 bottom) after a vertical drag of `dy` on a box with room `available`; undefined when
 * nothing changes (no room, or a move under 0.001).
 */
export function nextTranslationAlignment(current: number, available: number, dy: number): number | undefined {
  if (available <= 0) return undefined;
  const step = Math.max(-2, Math.min(2, dy / (available / 2)));
  const next = Math.max(-1, Math.min(1, current + step));
  return Math.abs(next - current) >= 0.001 ? next : undefined;
}
