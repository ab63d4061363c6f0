import { VisibleListItem } from './visible-list-item';

/** A laid-out sentence card; edges are fractions of the viewport height (0 its top, 1 its bottom). */
export class SubtitleVisibleItem extends VisibleListItem {
  get center(): number {
    return this.leadingEdge + this.extent / 2;
  }
}

export type SubtitleScrollReason =
  | 'invalid_item'
  | 'geometry_pending'
  | 'offscreen'
  | 'safe_band'
  | 'settled'
  | 'document_start'
  | 'center';

export interface SubtitleScrollDecision {
  readonly shouldScroll: boolean;
  /** Where the item's leading edge goes; 0 when there is no scroll. */
  readonly alignment: number;
  readonly reason: SubtitleScrollReason;
}

const OFFSCREEN_ALIGNMENT = 0.45;
const SAFE_BAND_LOW = 0.46;
const SAFE_BAND_HIGH = 0.54;
const TARGET_MAX = 0.5;
const SETTLE_TOLERANCE = 0.015;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const stay = (reason: SubtitleScrollReason): SubtitleScrollDecision => ({ shouldScroll: false, alignment: 0, reason });
const scroll = (alignment: number, reason: SubtitleScrollReason): SubtitleScrollDecision => ({
  shouldScroll: true,
  alignment,
  reason,
});

/** Whether and where the sentence list scrolls to bring the active sentence to the middle of the screen. */
export const SubtitleAutoScrollPolicy = {
  decide(activeIndex: number, visibleItems: readonly SubtitleVisibleItem[], force = false): SubtitleScrollDecision {
    if (activeIndex < 0) return stay('invalid_item');
    if (visibleItems.length === 0) return stay('geometry_pending');
    const item = itemFor(activeIndex, visibleItems);
    if (item === undefined) return scroll(OFFSCREEN_ALIGNMENT, 'offscreen');
    const extent = item.extent;
    if (!(extent > 0)) return stay('geometry_pending');
    const center = item.center;
    if (!force && center >= SAFE_BAND_LOW && center <= SAFE_BAND_HIGH) return stay('safe_band');
    const target = clamp(0.5 - extent / 2, 0, TARGET_MAX);
    // Never leave empty space above the first sentence.
    const first = itemFor(0, visibleItems);
    const alignment = first === undefined ? target : Math.min(target, Math.max(0, item.leadingEdge - first.leadingEdge));
    const pinned = target > alignment + SETTLE_TOLERANCE;
    if (Math.abs(item.leadingEdge - alignment) <= SETTLE_TOLERANCE) return stay(pinned ? 'document_start' : 'settled');
    return scroll(alignment, pinned ? 'document_start' : 'center');
  },
} as const;

function itemFor(index: number, items: readonly SubtitleVisibleItem[]): SubtitleVisibleItem | undefined {
  return items.find((i) => i.index === index);
}
