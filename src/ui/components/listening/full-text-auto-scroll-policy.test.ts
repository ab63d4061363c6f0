/*
 * Checks the scroll policy as pure arithmetic on viewport fractions, with no rendering. Tables of
 * cases feed made-up paragraph positions to the decision and to the visibility test, and single
 * tests cover the clamped tall paragraph and the two predicates called directly. Many cases sit
 * exactly on a limit or just past it, so a changed constant or comparison shows up as a named
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { FullTextAutoScrollPolicy, FullTextVisibleItem } from './full-text-auto-scroll-policy';

/**
 * Takes the paragraph's height where the constructor takes its trailing edge, so item(2, 0.3, 0.4)
 * spans 0.3 to 0.7.
 */
const item = (index: number, leading: number, extent: number) => new FullTextVisibleItem(index, leading, leading + extent);
/**
 * Removes floating-point noise, so that sums such as 0.5 - 0.2 * 0.2 can be compared with plain
 * decimals.
 */
const round = (v: number) => Number(v.toFixed(6));

describe('FullTextAutoScrollPolicy.decide', () => {
  // In each case p is the paragraph index, f the anchor fraction, and want lists shouldScroll,
  // alignment and reason. The usual target is 0.5 - extent * f: an extent of 0.4 at f 0.5 gives
  // 0.3. The document-start cap case gets 0.5 - 0.2 = 0.3, then is held to 0.25 - 0.05 = 0.2, the
  // distance from the first paragraph's top. For the settle tolerance the target is 0.46, so a top
  // at 0.45 stays and one at 0.49 scrolls.
  const cases: {
    name: string;
    p: number;
    items: FullTextVisibleItem[];
    f: number;
    force?: boolean;
    want: [boolean, number, string];
  }[] = [
    { name: 'negative paragraph', p: -1, items: [item(0, 0, 1)], f: 0.5, want: [false, 0, 'invalid_item'] },
    { name: 'first paragraph readable at the top', p: 0, items: [item(0, 0, 1)], f: 0.1, want: [false, 0, 'document_start'] },
    { name: 'forced first paragraph already at 0', p: 0, items: [item(0, 0, 1)], f: 0.1, force: true, want: [false, 0, 'settled'] },
    {
      name: 'tall paragraph, anchor deep inside: clamped to two viewports above',
      p: 4,
      items: [item(4, 0, 3)],
      f: 0.9,
      want: [true, -2, 'anchor'],
    },
    { name: 'paragraph not laid out', p: 6, items: [item(1, 0, 0.5)], f: 0.5, want: [true, 0.5, 'anchor'] },
    { name: 'first paragraph not laid out, anchor near its top', p: 0, items: [item(3, 0, 0.5)], f: 0.12, want: [true, 0, 'leading'] },
    { name: 'first paragraph not laid out, anchor lower', p: 0, items: [item(3, 0, 0.5)], f: 0.3, want: [true, 0.5, 'anchor'] },
    { name: 'nothing laid out', p: 2, items: [], f: 0.2, want: [true, 0.5, 'anchor'] },
    { name: 'anchor in the calm band', p: 2, items: [item(2, 0.3, 0.4)], f: 0.5, want: [false, 0, 'safe_band'] },
    { name: 'band ends inclusive', p: 2, items: [item(2, 0.06, 0.4)], f: 1, want: [false, 0, 'safe_band'] },
    { name: 'anchor below the band', p: 2, items: [item(2, 0.7, 0.4)], f: 0.5, want: [true, 0.3, 'anchor'] },
    {
      name: 'zero-extent paragraph goes to the middle',
      p: 2,
      items: [item(2, 0.9, 0)],
      f: 0.5,
      want: [true, 0.5, 'anchor'],
    },
    { name: 'anchor at the paragraph top goes to the middle', p: 2, items: [item(2, 0.1, 0.01)], f: 0.0, want: [true, 0.5, 'anchor'] },
    {
      name: 'document-start cap from the first paragraph',
      p: 1,
      items: [item(0, 0.05, 0.2), item(1, 0.25, 0.2)],
      f: 1,
      force: true,
      want: [true, 0.2, 'anchor'],
    },
    {
      name: 'cap lowers the alignment',
      p: 2,
      items: [item(0, 0.1, 0.2), item(1, 0.3, 0.1), item(2, 0.6, 0.2)],
      f: 0.5,
      want: [true, 0.4, 'anchor'],
    },
    {
      name: 'cap not applied to a negative alignment',
      p: 1,
      items: [item(0, 0.0, 0.1), item(1, 0.1, 2)],
      f: 0.8,
      want: [true, -1.1, 'anchor'],
    },
    { name: 'forced, within the settle tolerance', p: 3, items: [item(3, 0.45, 0.4)], f: 0.1, force: true, want: [false, 0, 'settled'] },
    { name: 'forced, just past the tolerance', p: 3, items: [item(3, 0.49, 0.4)], f: 0.1, force: true, want: [true, 0.46, 'anchor'] },
    { name: 'anchor fraction above 1 is clamped', p: 3, items: [item(3, 0.9, 0.2)], f: 5, want: [true, 0.3, 'anchor'] },
    { name: 'unknown anchor counts as 0', p: 3, items: [item(3, 0.9, 0.2)], f: Number.NaN, want: [true, 0.5, 'anchor'] },
    {
      name: 'first paragraph too low to count as readable',
      p: 0,
      items: [item(0, 0.6, 0.3)],
      f: 0.0,
      want: [true, 0, 'leading'],
    },
  ];
  // A case without force passes undefined, which selects the default of false.
  it.each(cases)('$name', ({ p, items, f, force, want }) => {
    const d = FullTextAutoScrollPolicy.decide(p, items, f, force);
    expect([d.shouldScroll, round(d.alignment), d.reason]).toEqual(want);
  });

  // Unclamped, the alignment would be 0.5 - 2.7 = -2.2. The lower limit makes it -2, which leaves
  // the anchor at -2 + 2.7 = 0.7.
  it('lands the tall paragraph\'s anchor at 0.7, not the centre', () => {
    const d = FullTextAutoScrollPolicy.decide(4, [item(4, 0.5, 3)], 0.9);
    expect(round(d.alignment + 3 * 0.9)).toBe(0.7);
  });
});

describe('FullTextAutoScrollPolicy visibility', () => {
  // A paragraph counts as visible through either the centre band or the readable document start.
  // The last case meets both limits of the latter exactly: its top is at 0.46 and its anchor at
  // 0.46 + 0.08 = 0.54.
  const cases: { name: string; p: number; items: FullTextVisibleItem[]; f: number; want: boolean }[] = [
    { name: 'not laid out', p: 2, items: [item(1, 0, 1)], f: 0.5, want: false },
    { name: 'anchor in the band', p: 2, items: [item(2, 0, 1)], f: 0.5, want: true },
    { name: 'anchor above the band', p: 2, items: [item(2, 0, 1)], f: 0.2, want: false },
    { name: 'first paragraph readable at the top', p: 0, items: [item(0, 0, 1)], f: 0.2, want: true },
    { name: 'first paragraph slightly above the top', p: 0, items: [item(0, -0.02, 1)], f: 0, want: true },
    { name: 'first paragraph too far above', p: 0, items: [item(0, -0.03, 1)], f: 0.2, want: false },
    { name: 'first paragraph, anchor in the lower half', p: 0, items: [item(0, 0, 1)], f: 0.8, want: false },
    { name: 'first paragraph starting at 0.46', p: 0, items: [item(0, 0.46, 0.1)], f: 0.8, want: true },
  ];
  it.each(cases)('$name', ({ p, items, f, want }) => {
    expect(FullTextAutoScrollPolicy.isVisible(p, items, f)).toBe(want);
  });

  it('readable document start is only for the first paragraph', () => {
    // The geometry is the same in this check and the next; only the index differs, and it decides
    // before any edge is looked at.
    expect(FullTextAutoScrollPolicy.isPinnedDocumentStartReadable(item(1, 0, 1), 1, 0.1)).toBe(false);
    expect(FullTextAutoScrollPolicy.isPinnedDocumentStartReadable(item(0, 0, 1), 0, 0.1)).toBe(true);
    // A fraction of 3 is clamped to 1 inside the anchor calculation, giving 0.3 + 0.2 = 0.5,
    // within the band.
    expect(FullTextAutoScrollPolicy.isAnchorInSafeBand(item(5, 0.3, 0.2), 3)).toBe(true);
  });
});
