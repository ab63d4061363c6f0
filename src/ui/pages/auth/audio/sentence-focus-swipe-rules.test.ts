/*
 * Pins the limits that decide a swipe and the way a single pointer is followed to produce one. The
 * decision rows run through a helper that builds the end point from a start x and a distance, and
 * each compares both the action and the exact log line. The tracker tests replay pointer events by
 * hand and look at what lifting the pointer returns.
 */
import { describe, expect, it } from 'vitest';
import {
  decideSentenceSwipe,
  SentenceSwipeTracker,
  type SentenceSwipeInput,
} from './sentence-focus-swipe-rules';

/**
 * A motionless swipe in the middle of a track, with both neighbours present and no panel open, so
 * each row changes only what it tests.
 */
const base: SentenceSwipeInput = {
  start: { x: 200, y: 300 },
  end: { x: 200, y: 300 },
  hasPrevious: true,
  hasNext: true,
  analysisPanelShowing: false,
  currentIndex: 3,
  total: 9,
};

/**
 * The overrides are spread last, so a row can replace any input, even the computed points.
 */
const swipe = (startX: number, dx: number, dy: number, over: Partial<SentenceSwipeInput> = {}) =>
  decideSentenceSwipe({
    ...base,
    start: { x: startX, y: 300 },
    end: { x: startX + dx, y: 300 + dy },
    ...over,
  });

describe('decideSentenceSwipe', () => {
  // A swipe needs at least 72 across and more than 1.2 times the vertical distance. With 80 down
  // the limit is 96, so 90 across fails and 100 passes. The edge guard concerns right swipes only,
  // which is why a left swipe from x 10 still goes.
  it.each([
    [
      '71 right is under the threshold',
      200,
      71,
      0,
      {},
      'none',
      '[SentenceFocusPage] swipe.skip reason=threshold dx=71.0 dy=0.0',
    ],
    ['23 logs nothing', 200, 23, 0, {}, 'none', undefined],
    [
      '24 logs the threshold skip',
      200,
      -24,
      5,
      {},
      'none',
      '[SentenceFocusPage] swipe.skip reason=threshold dx=-24.0 dy=5.0',
    ],
    [
      '-90/80 is too steep',
      200,
      -90,
      80,
      {},
      'none',
      '[SentenceFocusPage] swipe.skip reason=threshold dx=-90.0 dy=80.0',
    ],
    [
      '-100/80 goes next',
      200,
      -100,
      80,
      {},
      'next',
      '[SentenceFocusPage] swipe.commit direction=next startX=200.0 dx=-100.0',
    ],
    [
      '72 right goes back',
      200,
      72,
      0,
      {},
      'prev',
      '[SentenceFocusPage] swipe.commit direction=prev startX=200.0 dx=72.0',
    ],
    [
      'a right swipe from x 60 meets the back edge guard',
      60,
      120,
      0,
      {},
      'none',
      '[SentenceFocusPage] swipe.skip reason=back_edge_guard direction=prev startX=60.0 guard=72.0 dx=120.0',
    ],
    [
      'a left swipe from x 10 still goes',
      10,
      -80,
      0,
      {},
      'next',
      '[SentenceFocusPage] swipe.commit direction=next startX=10.0 dx=-80.0',
    ],
    [
      'no next on the last sentence',
      200,
      -100,
      0,
      { hasNext: false },
      'none',
      '[SentenceFocusPage] swipe.skip reason=no_next index=3/9',
    ],
    [
      'no previous on the first',
      200,
      100,
      0,
      { hasPrevious: false },
      'none',
      '[SentenceFocusPage] swipe.skip reason=no_prev index=3/9',
    ],
    [
      'an open analysis panel stops it',
      200,
      -150,
      0,
      { analysisPanelShowing: true },
      'none',
      '[SentenceFocusPage] swipe.skip reason=analyze_panel',
    ],
  ] as const)('%s', (_name, startX, dx, dy, over, action, log) => {
    expect(swipe(startX, dx, dy, over)).toEqual({ action, log });
  });
});

describe('SentenceSwipeTracker', () => {
  // The buttons value is a bit mask: 1 is the primary button, 2 the secondary, and 3 both
  // together, which is refused as well.
  it.each([
    ['a primary touch or click', true, 1, { start: { x: 100, y: 10 }, end: { x: 20, y: 12 } }],
    ['a secondary button', true, 2, undefined],
    ['two buttons at once', true, 3, undefined],
    ['a second finger', false, 1, undefined],
  ] as const)('%s', (_name, isPrimary, buttons, expected) => {
    const t = new SentenceSwipeTracker();
    t.down(7, isPrimary, buttons, { x: 100, y: 10 });
    t.move(7, { x: 20, y: 12 });
    // The lift is at x 0 but the expected end is x 20, since the last move takes precedence over
    // the lift position.
    expect(t.up(7, { x: 0, y: 0 })).toEqual(expected);
  });

  it('ends at the up position when no move was seen, ignores other pointers and forgets after cancel', () => {
    const t = new SentenceSwipeTracker();
    t.down(1, true, 1, { x: 5, y: 5 });
    t.move(2, { x: 300, y: 5 });
    // Pointer 2 never started a swipe, so its lift returns nothing and leaves pointer 1 tracked.
    expect(t.up(2, { x: 300, y: 5 })).toBeUndefined();
    expect(t.up(1, { x: 9, y: 5 })).toEqual({ start: { x: 5, y: 5 }, end: { x: 5, y: 5 } });
    t.down(1, true, 1, { x: 5, y: 5 });
    t.cancel(1);
    // The cancel cleared the pointer, so even a lift 195 away from the start gives no swipe.
    expect(t.up(1, { x: 200, y: 5 })).toBeUndefined();
  });
});
