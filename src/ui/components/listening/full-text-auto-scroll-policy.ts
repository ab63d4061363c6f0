import { VisibleListItem } from './visible-list-item';

/** A laid-out paragraph of the full text; edges are fractions of the viewport height (0 its top, 1 its bottom). */
export class FullTextVisibleItem extends VisibleListItem {}

export type FullTextScrollReason = 'invalid_item' | 'document_start' | 'safe_band' | 'settled' | 'anchor' | 'leading';

export interface FullTextScrollDecision {
  readonly shouldScroll: boolean;
  /** Where the paragraph's leading edge goes; 0 when there is no scroll. */
  readonly alignment: number;
  readonly reason: FullTextScrollReason;
}

const SAFE_BAND_LOW = 0.46;
const SAFE_BAND_HIGH = 0.54;
const ALIGNMENT_MIN = -2.0;
const ALIGNMENT_MAX = 0.85;
const SETTLE_TOLERANCE = 0.02;
const READABLE_LOW = -0.02;
const READABLE_LEADING_HIGH = 0.46;
const READABLE_ANCHOR_HIGH = 0.54;
const TOP_SNAP_FRACTION = 0.12;
const UNLAID_ALIGNMENT = 0.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const stay = (reason: FullTextScrollReason): FullTextScrollDecision => ({ shouldScroll: false, alignment: 0, reason });

function visibleItemFor(index: number, items: readonly FullTextVisibleItem[]): FullTextVisibleItem | undefined {
  return items.find((i) => i.index === index);
}

function anchorOf(item: FullTextVisibleItem, f: number): number {
  return item.leadingEdge + item.extent * clamp(f, 0, 1);
}

function alignmentFor(
  itemIndex: number,
  item: FullTextVisibleItem | undefined,
  visibleItems: readonly FullTextVisibleItem[],
  f: number,
): number {
  if (itemIndex === 0 && f <= TOP_SNAP_FRACTION) return 0;
  if (item === undefined || !(item.extent > 0)) return UNLAID_ALIGNMENT;
  // Brings the sentence's place in the paragraph to the centre; a tall paragraph may start well above the top.
  const a = clamp(0.5 - item.extent * f, ALIGNMENT_MIN, ALIGNMENT_MAX);
  const first = visibleItemFor(0, visibleItems);
  if (first === undefined || a <= 0) return a;
  return Math.min(a, Math.max(0, item.leadingEdge - first.leadingEdge));
}

/**
 * Whether and where the full text scrolls so that the playing sentence (at `anchorFraction` of its paragraph's
 * height) comes to the middle of the screen.
 */
export const FullTextAutoScrollPolicy = {
  decide(
    itemIndex: number,
    visibleItems: readonly FullTextVisibleItem[],
    anchorFraction: number,
    force = false,
  ): FullTextScrollDecision {
    if (itemIndex < 0) return stay('invalid_item');
    const f = clamp(Number.isNaN(anchorFraction) ? 0 : anchorFraction, 0, 1);
    const item = visibleItemFor(itemIndex, visibleItems);
    if (!force && item !== undefined && FullTextAutoScrollPolicy.isPinnedDocumentStartReadable(item, itemIndex, f)) {
      return stay('document_start');
    }
    if (!force && item !== undefined && FullTextAutoScrollPolicy.isAnchorInSafeBand(item, f)) return stay('safe_band');
    const alignment = alignmentFor(itemIndex, item, visibleItems, f);
    if (item !== undefined && Math.abs(item.leadingEdge - alignment) <= SETTLE_TOLERANCE) return stay('settled');
    return { shouldScroll: true, alignment, reason: alignment !== 0 ? 'anchor' : 'leading' };
  },

  isAnchorInSafeBand(item: FullTextVisibleItem, f: number): boolean {
    const anchor = anchorOf(item, f);
    return anchor >= SAFE_BAND_LOW && anchor <= SAFE_BAND_HIGH;
  },

  /** The first paragraph near the top with its playing sentence in the upper half reads without scrolling. */
  isPinnedDocumentStartReadable(item: FullTextVisibleItem, itemIndex: number, f: number): boolean {
    if (itemIndex !== 0) return false;
    if (item.leadingEdge < READABLE_LOW || item.leadingEdge > READABLE_LEADING_HIGH) return false;
    const anchor = anchorOf(item, f);
    return anchor >= READABLE_LOW && anchor <= READABLE_ANCHOR_HIGH;
  },

  /** False when the paragraph is not laid out; the jump button shows exactly when this is false. */
  isVisible(itemIndex: number, visibleItems: readonly FullTextVisibleItem[], f: number): boolean {
    const item = visibleItemFor(itemIndex, visibleItems);
    if (item === undefined) return false;
    if (FullTextAutoScrollPolicy.isPinnedDocumentStartReadable(item, itemIndex, f)) return true;
    return FullTextAutoScrollPolicy.isAnchorInSafeBand(item, f);
  },
} as const;
