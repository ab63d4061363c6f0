/** Inner spacing of the bar on each side. */
export const NAV_SIDE_PADDING = 6;
/** How far a pointer moves before a touch becomes a slide. */
export const NAV_DRAG_SLOP = 10;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Slot and capsule sizes of a bar `width` wide holding `count` items. */
export class GlassBottomNavGeometry {
  readonly usable: number;
  readonly slot: number;
  readonly capsule: number;

  constructor(
    readonly width: number,
    readonly count: number,
  ) {
    const w = Math.max(width, 1);
    this.usable = clamp(w - 2 * NAV_SIDE_PADDING, 1, w);
    this.slot = this.usable / Math.max(count, 1);
    this.capsule = clamp(this.slot - 4, 1, this.slot);
  }

  /** The item under a pointer at `x` from the bar's left edge. */
  indexForDx(x: number): number {
    const inner = clamp(x - NAV_SIDE_PADDING, 0, this.usable - 0.001);
    return clamp(Math.floor(inner / this.slot), 0, Math.max(this.count - 1, 0));
  }

  /** The capsule's left edge in the inner area: centred in slot `index`, or on the pointer while one is down. */
  capsuleLeft(index: number, pointerX?: number): number {
    const left =
      pointerX === undefined
        ? this.slot * index + (this.slot - this.capsule) / 2
        : clamp(pointerX - NAV_SIDE_PADDING, 0, this.usable) - this.capsule / 2;
    return clamp(left, 0, this.usable - this.capsule);
  }
}
