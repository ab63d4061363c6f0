/*
 * Checks the popup geometry with plain numbers, without rendering anything. Each case changes a
 * few fields of one phone-sized delegate and compares the size limits, the top-left corner or the
 * relayout decision with values worked out by hand. Together they cover the clamping at the screen
 * edges and at the bottom area.
 */
import { describe, expect, it } from 'vitest';
import {
  ANCHORED_POPUP_MARGIN,
  anchoredPopupConstraints,
  anchoredPopupNeedsRelayout,
  anchoredPopupPosition,
  type AnchoredPopupDelegate,
} from './anchored-popup-layout';

/** A 390 x 844 phone with a 47 px status bar and 120 px kept clear at the bottom. */
function delegate(overrides: Partial<AnchoredPopupDelegate> = {}): AnchoredPopupDelegate {
  // Overrides replace whole fields, and `anchor` and `anchorTop` are independent. The position
  // takes its height from `anchorTop`, so a case that moves the control vertically must set that
  // too, not just `anchor.y`.
  return {
    anchor: { x: 195, y: 740 },
    anchorTop: 740,
    screenSize: { width: 390, height: 844 },
    topPadding: 47,
    bottomOffset: 120,
    margin: ANCHORED_POPUP_MARGIN,
    ...overrides,
  };
}

describe('anchored popup constraints', () => {
  it.each([
    // maxHeight, expected max height: room is 844 - 120 - 8 - (47 + 8) = 661
    [undefined, 661],
    [900, 661],
    [661, 661],
    [344, 344],
    [-5, 0],
  ])('maxHeight %s gives a max height of %s', (maxHeight, expected) => {
    // An undefined `maxHeight` means no caller limit, and -5 is raised to 0. The width is 390 - 8
    // - 8 = 374 throughout.
    expect(anchoredPopupConstraints(delegate({ maxHeight }))).toEqual({
      minWidth: 0,
      minHeight: 0,
      maxWidth: 374,
      maxHeight: expected,
    });
  });

  it('never goes below zero on a screen smaller than its insets', () => {
    const c = anchoredPopupConstraints(
      delegate({ screenSize: { width: 10, height: 100 }, bottomOffset: 120, topPadding: 20 }),
    );
    // Both differences are negative before clamping: 10 - 16 = -6 for the width and 100 - 120 - 8
    // - 28 = -56 for the height.
    expect([c.maxWidth, c.maxHeight]).toEqual([0, 0]);
  });
});

describe('anchored popup position', () => {
  it.each([
    // anchor x, anchor top, child width, child height, expected x, expected y
    ['centred above the control', 195, 700, 140, 320, 125, 374],
    ['at the left edge: left edge at the margin', 20, 700, 190, 320, 8, 374],
    ['at the right edge: right edge at the margin', 380, 700, 190, 320, 192, 374],
    ['wider than the screen: sticks to the left margin', 195, 700, 400, 100, 8, 594],
    ['taller than the room above: top at inset plus margin', 195, 300, 140, 320, 125, 55],
    ['a control inside the bottom area: kept above it', 195, 800, 140, 100, 125, 616],
    ['exactly fitting above the control', 195, 381, 140, 320, 125, 55],
  ])('%s', (_, x, top, w, h, ex, ey) => {
    // In the first row x is 195 - 70 = 125 and y is 700 - 320 - 6 = 374. For the control at 800, y
    // would be 694, but the bottom limit 844 - 120 - 8 - 100 = 616 wins.
    expect(
      anchoredPopupPosition(delegate({ anchor: { x, y: top }, anchorTop: top }), { width: w, height: h }),
    ).toEqual({ x: ex, y: ey });
  });

  it('keeps clear of a bigger status bar and a zero bottom offset', () => {
    const d = delegate({ topPadding: 0, bottomOffset: 0, anchor: { x: 195, y: 100 }, anchorTop: 100 });
    expect(anchoredPopupPosition(d, { width: 180, height: 310 })).toEqual({ x: 105, y: 8 });
    // Just above the control would be 844 - 310 - 6 = 528; the bottom margin still applies with a
    // zero offset and pulls it to 844 - 8 - 310 = 526.
    const low = delegate({ topPadding: 0, bottomOffset: 0, anchor: { x: 195, y: 844 }, anchorTop: 844 });
    expect(anchoredPopupPosition(low, { width: 180, height: 310 })).toEqual({ x: 105, y: 526 });
  });
});

describe('relayout', () => {
  const base = delegate();
  it.each([
    ['the same values', base, false],
    ['another anchor', { ...base, anchor: { x: 10, y: 740 } }, true],
    ['another anchor top', { ...base, anchorTop: 700 }, true],
    ['another screen', { ...base, screenSize: { width: 844, height: 390 } }, true],
    ['another top inset', { ...base, topPadding: 0 }, true],
    ['another bottom offset', { ...base, bottomOffset: 90 }, true],
    ['another max height', { ...base, maxHeight: 336 }, true],
    ['an equal copy of the margin', { ...base, margin: { ...ANCHORED_POPUP_MARGIN } }, false],
  ] as const)('%s: %s', (_, next, expected) => {
    // The margin is not among the compared fields, so a fresh copy of it causes no relayout.
    expect(anchoredPopupNeedsRelayout(base, { ...delegate(), ...next })).toBe(expected);
  });
});
