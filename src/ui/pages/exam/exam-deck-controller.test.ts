/*
 * Checks how swipes and drags choose a page and where the floating button lands, first on the
 * plain rule functions, then on the controller that applies them. Pointer times are set by hand
 * and `align` runs on a virtual clock, so velocities and animation progress follow from the
 * numbers in each test.
 */
import { describe, expect, it } from 'vitest';
import { clockAnimationFrames } from '../../../platform/animation-frames';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { ExamDeckController, type DeckPointer } from './exam-deck-controller';
import { buttonBox, settleTarget } from './exam-deck-rules';

describe('settling a swipe', () => {
  // On 400 px the distance rule needs more than 0.18 × 400 = 72 px, so the 30 and 22 px rows could
  // turn only as a fling: over 22 px, over 450 px/s, with travel and velocity of the same sign.
  it.each([
    { name: '30 px left at 600 px/s turns to the next page', dx: -30, v: -600, to: 5 },
    { name: '30 px left at 300 px/s stays', dx: -30, v: -300, to: 4 },
    { name: 'a fling against its own direction stays', dx: -30, v: 600, to: 4 },
    { name: '22 px exactly is too short for a fling', dx: -22, v: -900, to: 4 },
    { name: 'a slow 80 px right on 400 px turns back (80 > 72)', dx: 80, v: 0, to: 3 },
    { name: 'a slow 60 px right stays', dx: 60, v: 0, to: 4 },
  ])('$name', ({ dx, v, to }) => expect(settleTarget(dx, v, 400, 4, 10)).toBe(to));

  it('clamps at both ends', () => {
    expect(settleTarget(200, 0, 400, 0, 10)).toBe(0);
    expect(settleTarget(-200, 0, 400, 9, 10)).toBe(9);
  });
});

describe('the floating button', () => {
  it('starts centred at the bottom of its free area', () => {
    // Inset 390 × 0.04 + 20 = 35.6; usable 318.8; free 206.8 wide, 600 − 50 = 550 high.
    expect(buttonBox(390, 600, { x: 0.5, y: 1 })).toMatchObject({ width: 112, height: 36, top: 557 });
    expect(buttonBox(390, 600, { x: 0.5, y: 1 }).left).toBeCloseTo(35.6 + 103.4, 6);
  });

  it('shrinks to the usable width of a narrow deck and stays at the inset', () => {
    const box = buttonBox(120, 100, { x: 0.5, y: 0 });
    // The inset is 120 × 0.04 + 20 = 24.8, leaving 70.4 px, less than the button's 112, so the x
    // fraction has nothing to spread over.
    expect(box.width).toBeCloseTo(120 - 2 * 24.8, 6);
    expect(box.freeWidth).toBe(0);
    expect(box.left).toBeCloseTo(24.8, 6);
  });
});

const pointer = (x: number, y: number, t: number, extra: Partial<DeckPointer> = {}): DeckPointer => ({
  pointerId: 1,
  pointerType: 'touch',
  clientX: x,
  clientY: y,
  timeStamp: t,
  ...extra,
});

/**
 * `configure` has to precede any movement, because positions are clamped to `count - 1` and the
 * count starts at 0. Until a width is set, drags do nothing and `align` returns at once. At 400 px
 * a page is 368 px wide.
 */
function deck(index = 2) {
  const clock = new VirtualClock(undefined, async () => undefined);
  const d = new ExamDeckController(index, clockAnimationFrames(clock), () => false);
  const asked: number[] = [];
  d.configure(index, 5, (i) => asked.push(i));
  d.setSize(400, 700);
  return { d, clock, asked };
}

describe('swipe surfaces', () => {
  it.each([
    { name: '20 px down and 10 sideways lets go', moves: [[10, 20, 50]], drags: false },
    { name: '30 px sideways and 10 down starts at once', moves: [[30, 10, 50]], drags: true },
    { name: 'resting 500 ms before moving sideways does not start', moves: [[40, 0, 500]], drags: false },
    { name: 'a little sideways waits, then starts', moves: [[10, 0, 20], [25, 2, 40]], drags: true },
  ])('$name', ({ moves, drags }) => {
    const { d } = deck();
    d._down(pointer(100, 100, 0));
    for (const [dx, dy, t] of moves) d._move(pointer(100 + dx, 100 + dy, t));
    expect(d.surfaceDrag).toBe(drags);
    if (drags) expect(d.position).toBeLessThan(2);
  });

  it('a mouse never starts a page drag', () => {
    const { d } = deck();
    d._down(pointer(100, 100, 0, { pointerType: 'mouse' }));
    d._move(pointer(200, 100, 50, { pointerType: 'mouse' }));
    expect([d.trackedDown, d.surfaceDrag]).toEqual([undefined, false]);
  });

  it('a quick swipe reports the next page; a second finger cancels a drag and realigns', () => {
    const { d, asked } = deck();
    d._down(pointer(200, 100, 0));
    d._move(pointer(180, 100, 20));
    d._move(pointer(160, 100, 40));
    // The samples go from 200 to 160 px in 40 ms, −1000 px/s, so 40 px turns as a fling.
    d._up(pointer(160, 100, 50));
    expect(asked).toEqual([3]);
    d._down(pointer(200, 100, 100));
    d._move(pointer(250, 100, 120));
    d._down(pointer(300, 300, 130, { pointerId: 2 }));
    // The callback only records, so the index is still 2 and the cancelled drag reports 2.
    expect([asked, d.surfaceDrag, d.trackedDown]).toEqual([[3, 2], false, undefined]);
  });
});

describe('the own drag and align', () => {
  it('starts past 18 px horizontally, catches up with the finger and settles; vertical first lets go', () => {
    const { d, asked } = deck();
    d.ownPointerDown(pointer(200, 100, 0));
    expect(d.ownPointerMove(pointer(215, 100, 10))).toBe(false);
    expect(d.ownPointerMove(pointer(290, 100, 200))).toBe(true);
    // The own drag counts from the down point, so the 15 px spent waiting are included in the 90.
    expect(d.position).toBeCloseTo(2 - 90 / 368, 6);
    // The last two samples are 190 ms apart, beyond the 100 ms window, so the velocity is 0 and
    // distance alone turns the page: 90 > 72.
    d.ownPointerUp(pointer(290, 100, 400));
    expect(asked).toEqual([1]);
    d.ownPointerDown(pointer(200, 100, 500));
    expect(d.ownPointerMove(pointer(205, 125, 510))).toBe(false);
    expect(d.ownPointerMove(pointer(260, 125, 520))).toBe(false);
  });

  it('moves to a page over 240 ms on the ease-out curve, or jumps', async () => {
    const { d, clock } = deck(0);
    const done = d.align(1, true);
    // 48 of 240 ms is t = 0.2, where a cubic ease-out stands at 1 − 0.8³ = 0.488.
    await clock.advance(48);
    // Linear would stand at 0.2.
    expect(d.position).toBeGreaterThan(0.45);
    await clock.advance(200);
    // The promise resolves in the frame that reaches t = 1, so the clock must advance before this
    // await.
    await done;
    expect(d.position).toBe(1);
    await d.align(4, false);
    expect(d.position).toBe(4);
  });

  it('a long press moved far left and up puts the button at the top left, where it stays', () => {
    const { d } = deck();
    d.pressStart();
    d.pressMove(-900, -2000);
    d.pressEnd();
    // `pressEnd` dropped the origin, and a move without one is ignored.
    d.pressMove(300, 300);
    expect(d.placement).toEqual({ x: 0, y: 0 });
    expect(d.button.left).toBeCloseTo(36, 6);
    expect(d.button.top).toBe(7);
  });
});
