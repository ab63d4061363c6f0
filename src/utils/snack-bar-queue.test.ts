/*
 * Runs SnackBarQueue on virtual time: the tests queue snack bars, then move the clock or make the
 * calls a host makes (a dismissal, an action press, a page change) and look at what is current.
 * The helper's listener writes one line per change, so an expected list of screens pins the order,
 * the timing and the number of notifications together.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { SnackBarQueue } from './snack-bar-queue';

function queueOnClock() {
  const clock = new VirtualClock(undefined, async () => undefined);
  const queue = new SnackBarQueue(clock);
  /** What is on screen after each change, with the second it changed at. */
  const screens: string[] = [];
  // The queue notifies after it has switched bars, so the line holds the new one; "-" means the
  // screen went empty.
  queue.addListener(() => screens.push(`${clock.monotonic() / 1000}s ${queue.current?.text ?? '-'}`));
  return { clock, queue, screens };
}

describe('SnackBarQueue', () => {
  it('shows one at a time in arrival order, each for 4 s', async () => {
    const { clock, queue, screens } = queueOnClock();
    queue.showSnackBar('A');
    await clock.advance(1000);
    queue.showSnackBar('B');
    queue.showSnackBar('C');
    expect(queue.waitingCount).toBe(2);
    // A's 4 s run from 0 s although B and C arrived at 1 s. Each follower's time starts when it is
    // shown, hence 4, 8 and 12 s.
    await clock.advance(20_000);
    expect(screens).toEqual(['0s A', '4s B', '8s C', '12s -']);
  });

  it('one with an action stays until its action is pressed, which removes it before the action runs', async () => {
    const { clock, queue, screens } = queueOnClock();
    const during: (string | undefined)[] = [];
    queue.showSnackBar('Deleted', { label: 'Undo', run: () => during.push(queue.current?.text) });
    queue.showSnackBar('Next');
    // A bar with an action gets no timer, so a whole minute brings no change.
    await clock.advance(60_000);
    expect(queue.current?.text).toBe('Deleted');
    queue.runAction(queue.current!.id);
    expect(during).toEqual(['Next']);
    // "Next" was queued at 0 s but shown at 60 s, so it leaves at 64 s.
    await clock.advance(4000);
    expect(screens).toEqual(['0s Deleted', '60s Next', '64s -']);
  });

  it('a dismissal lets the next follow at once; a stale id or a second press does nothing', async () => {
    const { clock, queue } = queueOnClock();
    let runs = 0;
    queue.showSnackBar('Offline', { label: 'Retry', run: () => void runs++ });
    queue.showSnackBar('Saved');
    const first = queue.current!.id;
    queue.dismiss(first);
    expect(queue.current?.text).toBe('Saved');
    // Only the id of the bar on screen counts, so neither call runs Retry or takes "Saved" away.
    queue.runAction(first);
    queue.dismiss(first);
    expect([queue.current?.text, runs]).toEqual(['Saved', 0]);
    // The dismissed one's timer is gone: "Saved" gets its full 4 s.
    await clock.advance(3999);
    expect(queue.current?.text).toBe('Saved');
    await clock.advance(1);
    expect(queue.current).toBeUndefined();
  });

  it('one that appeared goes when its page is left and the next follows; one not drawn yet or shown across pages stays', () => {
    const { queue } = queueOnClock();
    queue.showSnackBar('Deleted', { label: 'Undo', run: () => undefined });
    queue.showSnackBar('Saved');
    // Shown in the same task as the page change: not drawn on the old page, so it is the new page's.
    queue.pageLeft();
    expect(queue.current?.text).toBe('Deleted');
    queue.appeared(queue.current!.id);
    queue.pageLeft();
    expect(queue.current?.text).toBe('Saved');
    // A stale id marks nothing.
    queue.appeared(queue.current!.id - 1);
    // The id marked last is still that of "Deleted" (1), not of "Saved" (2), so the bar stays.
    queue.pageLeft();
    expect(queue.current?.text).toBe('Saved');
    queue.appeared(queue.current!.id);
    queue.showSnackBar('Signed out', undefined, { acrossPages: true });
    queue.pageLeft();
    expect(queue.current).toMatchObject({ text: 'Signed out', acrossPages: true });
    queue.appeared(queue.current!.id);
    // This bar has appeared, so only `acrossPages` keeps it.
    queue.pageLeft();
    expect(queue.current?.text).toBe('Signed out');
  });

  it('after dispose it shows nothing and leaves no timer', () => {
    const { clock, queue } = queueOnClock();
    queue.showSnackBar('A');
    queue.dispose();
    queue.showSnackBar('B');
    expect([queue.current, clock.pendingTimers]).toEqual([undefined, 0]);
  });
});
