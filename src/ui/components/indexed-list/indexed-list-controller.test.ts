/*
 * Checks scrolling to list items by index: animated scrolls, jumps, corrections after layout, and
 * stopping. A model viewport with plain arithmetic takes the place of a rendered list and records
 * each offset written, so expected positions can be worked out by hand. Time comes from a virtual
 * clock, or in the last test from scripted display frames, and an animation moves on only when the
 * test advances its source.
 */
import { describe, expect, it } from 'vitest';
import { hostAnimationFrames } from '../../../platform/animation-frames';
import { ScriptedFrameHost } from '../../../platform/testing/scripted-frame-host';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { IndexedListController, ScrollCurves, type IndexedListViewport } from './indexed-list-controller';

/** A list of fixed-height items in a 1000-pixel viewport; an item's height can change as if measured. */
class ModelViewport implements IndexedListViewport {
  offset = 0;
  readonly writes: number[] = [];
  heights: number[];
  constructor(count: number, height: number) {
    this.heights = new Array<number>(count).fill(height);
  }
  /**
   * Puts the item's start at `alignment` of the viewport's height, kept within the scroll range:
   * index 20 at 0.5 with heights of 100 gives 2000 - 500 = 1500. A list shorter than the viewport
   * has a range of 0.
   */
  offsetFor(index: number, alignment: number): number | undefined {
    if (index < 0 || index >= this.heights.length) return undefined;
    let start = 0;
    for (let i = 0; i < index; i++) start += this.heights[i];
    const total = this.heights.reduce((a, b) => a + b, 0);
    return Math.min(Math.max(0, total - 1000), Math.max(0, start - alignment * 1000));
  }
  scrollOffset(): number {
    return this.offset;
  }
  setScrollOffset(offset: number): void {
    this.offset = offset;
    this.writes.push(offset);
  }
}

describe('IndexedListController', () => {
  it('animates along the curve on the clock and resolves on arrival', async () => {
    const clock = new VirtualClock();
    const controller = new IndexedListController(clock);
    const view = new ModelViewport(100, 100);
    controller.attach(view);
    let done = false;
    void controller.scrollTo(20, 0.5, 160, ScrollCurves.linear).then(() => (done = true));
    await clock.advance(80);
    expect(view.offset).toBeCloseTo(750, 0);
    expect(done).toBe(false);
    await clock.advance(80);
    expect([view.offset, done, controller.isAnimating]).toEqual([1500, true, false]);
    expect(view.writes.length).toBe(10);
  });

  it('follows a target that moves while items on the way are measured, then corrects after arrival', async () => {
    const clock = new VirtualClock();
    const controller = new IndexedListController(clock);
    const view = new ModelViewport(100, 100);
    controller.attach(view);
    const arrived = controller.scrollTo(30, 0, 96, ScrollCurves.easeInOut);
    await clock.advance(48);
    // An item before the target grows by 200, so the target moves from 3000 to 3200 in mid-flight.
    view.heights[5] = 300;
    await clock.advance(48);
    await arrived;
    expect(view.offset).toBe(3200);
    // Item 29 shrinks from 100 to 50 and lies before item 30, so the corrected offset is 3150.
    view.heights[29] = 50;
    controller.didLayout();
    expect(view.offset).toBe(3150);
    // Past the settling time a layout leaves the offset alone.
    await clock.advance(600);
    // Item 30 would now start at 3060, so a late correction would show.
    view.heights[28] = 10;
    controller.didLayout();
    expect(view.offset).toBe(3150);
  });

  it('jumps at once within the scroll range, and does nothing unattached or out of range', async () => {
    const clock = new VirtualClock();
    const controller = new IndexedListController(clock);
    const view = new ModelViewport(20, 100);
    // No viewport is attached yet; the promise must still resolve, or the test would hang here.
    await controller.scrollTo(3, 0, 100);
    controller.jumpTo(3);
    expect(controller.isAttached).toBe(false);
    controller.attach(view);
    // Item 19 starts at 1900, but 20 items of 100 scroll no further than 1000.
    controller.jumpTo(19, 0);
    expect(view.offset).toBe(1000);
    controller.jumpTo(1, 0.5);
    expect(view.offset).toBe(0);
    controller.jumpTo(25, 0);
    await controller.scrollTo(-1, 0, 100);
    expect(view.writes).toEqual([1000, 0]);
  });

  it('stops for the user, for a new scroll and when the list goes', async () => {
    const clock = new VirtualClock();
    const controller = new IndexedListController(clock);
    const view = new ModelViewport(100, 100);
    controller.attach(view);
    const first = controller.scrollTo(50, 0, 1000);
    await clock.advance(32);
    controller.interrupt();
    await first;
    const stoppedAt = view.offset;
    await clock.advance(100);
    expect(view.offset).toBe(stoppedAt);
    // After an interrupt the correction on layout must be off as well, although item 50 now starts
    // 400 further down.
    view.heights[0] = 500;
    controller.didLayout();
    expect(view.offset).toBe(stoppedAt);
    const second = controller.scrollTo(50, 0, 1000);
    // A new scroll ends the running one, whose promise then resolves. With a duration of 0 it
    // arrives at once, at 500 + 9 * 100 = 1400.
    const third = controller.scrollTo(10, 0, 0);
    await second;
    expect(view.offset).toBe(1400);
    void third;
    const fourth = controller.scrollTo(60, 0, 1000);
    controller.detach(view);
    await fourth;
    expect([controller.isAttached, clock.pendingTimers]).toEqual([false, 0]);
  });

  it('moves once per display frame, by the frame time, and never between frames', async () => {
    const clock = new VirtualClock();
    const host = new ScriptedFrameHost();
    host.time = 1000;
    const controller = new IndexedListController(clock, hostAnimationFrames(host));
    const view = new ModelViewport(100, 100);
    controller.attach(view);
    let done = false;
    void controller.scrollTo(20, 0.5, 100, ScrollCurves.linear).then(() => (done = true));
    await clock.advance(500);
    expect([view.writes, controller.isAnimating]).toEqual([[], true]);
    // A frame that began before the call counts from the call.
    host.frame(990);
    // 25 of 100 ms gives 1500 * 0.25 = 375, and 75 ms gives 1125; the frame at 990 counted as 0.
    host.frame(1025);
    host.frame(1075);
    expect(view.writes).toEqual([0, 375, 1125]);
    host.frame(1200);
    // Gives the `then` callback its turn to set `done`.
    await Promise.resolve();
    expect([view.offset, done, controller.isAnimating, host.pending]).toEqual([1500, true, false, 0]);
    void controller.scrollTo(40, 0, 100);
    controller.interrupt();
    expect(host.pending).toBe(0);
  });
});
