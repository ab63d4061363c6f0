/*
 * Runs the scroll decision on hand-made layouts, with edges given as fractions of the viewport
 * height. Each case names the active sentence and the laid-out items and expects the scroll flag,
 * the alignment and the reason together. The reason matters because several branches return the
 * same flag and alignment. A last test checks the geometry the decision is computed from.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleAutoScrollPolicy, SubtitleVisibleItem } from './subtitle-auto-scroll-policy';

const item = (index: number, leading: number, extent: number) => new SubtitleVisibleItem(index, leading, leading + extent);

describe('SubtitleAutoScrollPolicy.decide', () => {
  // An item of extent 0.1 aims its leading edge at 0.5 - 0.05 = 0.45, and its centre may rest
  // between 0.46 and 0.54, so a leading edge of 0.409 (centre 0.459) scrolls while 0.411 stays.
  // The distance to the first sentence caps the target: with leading edges 0.1 and 0.3 the cap is
  // 0.2, reported as document_start. Forcing skips the band but not the 0.015 tolerance, so 0.435
  // is settled.
  const cases: {
    name: string;
    active: number;
    items: SubtitleVisibleItem[];
    force?: boolean;
    want: [boolean, number, string];
  }[] = [
    { name: 'negative index', active: -1, items: [item(0, 0, 0.1)], want: [false, 0, 'invalid_item'] },
    { name: 'nothing laid out yet', active: 3, items: [], want: [false, 0, 'geometry_pending'] },
    {
      name: 'active sentence not laid out',
      active: 5,
      items: [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30].map((i, k) => item(i, k * 0.1, 0.1)),
      want: [true, 0.45, 'offscreen'],
    },
    { name: 'zero extent', active: 2, items: [item(2, 0.3, 0)], want: [false, 0, 'geometry_pending'] },
    { name: 'centre at 0.5, first not laid out', active: 4, items: [item(4, 0.45, 0.1)], want: [false, 0, 'safe_band'] },
    { name: 'just inside the band low end', active: 4, items: [item(4, 0.411, 0.1)], want: [false, 0, 'safe_band'] },
    { name: 'just above the band', active: 4, items: [item(4, 0.409, 0.1)], want: [true, 0.45, 'center'] },
    { name: 'just inside the band high end', active: 4, items: [item(4, 0.489, 0.1)], want: [false, 0, 'safe_band'] },
    { name: 'just below the band', active: 4, items: [item(4, 0.491, 0.1)], want: [true, 0.45, 'center'] },
    {
      name: 'forced in the band, already at its target',
      active: 4,
      items: [item(4, 0.45, 0.1)],
      force: true,
      want: [false, 0, 'settled'],
    },
    {
      name: 'below the band with the first sentence far above',
      active: 7,
      items: [item(0, -0.5, 0.1), item(7, 0.8, 0.1)],
      want: [true, 0.45, 'center'],
    },
    {
      name: 'third sentence capped by the first near the top',
      active: 2,
      items: [item(0, 0.1, 0.1), item(1, 0.2, 0.1), item(2, 0.3, 0.1)],
      want: [true, 0.2, 'document_start'],
    },
    {
      name: 'capped and arrived',
      active: 2,
      items: [item(0, 0.0, 0.1), item(1, 0.1, 0.1), item(2, 0.2, 0.1)],
      want: [false, 0, 'document_start'],
    },
    {
      name: 'within the settle tolerance of the target',
      active: 9,
      items: [item(9, 0.435, 0.1)],
      force: true,
      want: [false, 0, 'settled'],
    },
    { name: 'just past the tolerance', active: 9, items: [item(9, 0.6, 0.1)], want: [true, 0.45, 'center'] },
    { name: 'taller than the viewport', active: 3, items: [item(3, 0.7, 1.2)], want: [true, 0, 'center'] },
    {
      name: 'the cap lowers the target by no more than the tolerance',
      active: 1,
      items: [item(0, 0.0, 0.44), item(1, 0.44, 0.1)],
      force: true,
      want: [false, 0, 'settled'],
    },
    {
      name: 'the first item itself at the top',
      active: 0,
      items: [item(0, 0.0, 0.2), item(1, 0.2, 0.2)],
      want: [false, 0, 'document_start'],
    },
    {
      name: 'the first of two equal indexes is used',
      active: 3,
      items: [item(3, 0.8, 0.1), item(3, 0.45, 0.1)],
      want: [true, 0.45, 'center'],
    },
  ];
  it.each(cases)('$name', ({ active, items, force, want }) => {
    const d = SubtitleAutoScrollPolicy.decide(active, items, force);
    // Rounding to six places removes floating-point noise, as 0.3 - 0.1 is not exactly 0.2.
    expect([d.shouldScroll, Number(d.alignment.toFixed(6)), d.reason]).toEqual(want);
  });

  it('derives extent and centre from edges in either order', () => {
    // With the edges swapped the extent is still positive, 0.2, but the centre is counted from the
    // leading edge: 0.6 + 0.1 = 0.7, not the midpoint 0.5.
    const reversed = new SubtitleVisibleItem(1, 0.6, 0.4);
    expect([reversed.extent, reversed.center].map((v) => Number(v.toFixed(6)))).toEqual([0.2, 0.7]);
    expect(SubtitleVisibleItem.fromPosition({ index: 2, itemLeadingEdge: 0.1, itemTrailingEdge: 0.3 })).toEqual(
      new SubtitleVisibleItem(2, 0.1, 0.3),
    );
  });
});
