/*
 * Exercises the pull gesture's states without a DOM, feeding scroll events in by hand and reading
 * status, progress and offset back. Each test builds its own controller, virtual clock and fake
 * scroll position through one helper, so the return animations move as the test advances the
 * clock. Refreshes that must stay open hang on a promise the test settles itself.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { AppPullToRefreshController, AppPullToRefreshStatus as S } from './app-pull-to-refresh-controller';

function setup(onRefresh: () => Promise<unknown> = () => Promise.resolve()) {
  const clock = new VirtualClock();
  const scroll = { pixels: 0, jumpTo(px: number) { scroll.pixels = px; } };
  const pull = new AppPullToRefreshController(onRefresh, clock, scroll);
  const statuses: S[] = [];
  // The controller notifies on every offset change, so a status is kept only when it differs from
  // the last one: a drag of 96 in twelve steps records just pulling, then armed.
  pull.addListener(() => {
    if (statuses.at(-1) !== pull.status) statuses.push(pull.status);
  });
  /** A drag on a clamping list: each step pulls `step` further past the top. */
  const drag = (total: number, step = 8) => {
    pull.scrollStart(true);
    for (let done = 0; done < total; ) {
      // The last step is cut to what is left, so 95.9 is eleven steps of 8 plus 7.9 and stays
      // below the trigger at 96.
      const d = Math.min(step, total - done);
      pull.overscroll(-d, true);
      done += d;
    }
  };
  return { clock, scroll, pull, statuses, drag };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('AppPullToRefreshController', () => {
  it.each([
    [0.5, S.pulling, 0.5 / 96],
    [48, S.pulling, 0.5],
    [95.9, S.pulling, 95.9 / 96],
    [96, S.armed, 1],
    [200, S.armed, 1],
  ])('a pull of %s is %s with progress %s', (distance, status, progress) => {
    const { pull, drag } = setup();
    drag(distance);
    expect(pull.status).toBe(status);
    expect(pull.progress).toBeCloseTo(progress, 10);
  });

  it('stops following the finger at 153.6', () => {
    const { pull, drag } = setup();
    drag(400);
    expect(pull.indicatorOffset).toBe(153.6);
  });

  it('follows a bounce past the top by its negative pixels', () => {
    const { pull } = setup();
    pull.scrollStart(true);
    pull.scrollUpdate(-40);
    expect(pull.indicatorOffset).toBe(40);
    // A positive position is ordinary scrolling inside the list and must not change the pull
    // already reached.
    pull.scrollUpdate(12);
    expect(pull.indicatorOffset).toBe(40);
  });

  it('ignores scrolls that no drag started', () => {
    const { pull } = setup();
    pull.scrollStart(false);
    pull.overscroll(-50, true);
    pull.scrollUpdate(-30);
    expect(pull.status).toBe(S.idle);
  });

  it('releasing at 95.9 returns to rest over 220 ms without a refresh', async () => {
    let runs = 0;
    const { pull, drag, clock, statuses } = setup(async () => void runs++);
    drag(95.9);
    await pull.scrollEnd();
    await clock.advance(100);
    expect(pull.status).toBe(S.pulling);
    // Steps come every 16 ms, so the 220 ms return lands on the step at 224 ms, within the 240
    // advanced by now.
    await clock.advance(140);
    expect(pull.indicatorOffset).toBe(0);
    expect(runs).toBe(0);
    expect(statuses).toEqual([S.pulling, S.idle]);
  });

  it('releasing at 96 refreshes, holds the band at 60, then returns list and indicator to rest', async () => {
    const gate = deferred();
    let runs = 0;
    const { pull, drag, clock, scroll, statuses } = setup(() => {
      runs++;
      return gate.promise;
    });
    drag(96);
    scroll.pixels = 30;
    const run = pull.scrollEnd();
    expect(pull.status).toBe(S.refreshing);
    await clock.advance(200);
    expect(pull.indicatorOffset).toBe(60);
    // While refreshing, further pulls and releases move nothing and start nothing.
    drag(80);
    await pull.scrollEnd();
    expect(pull.indicatorOffset).toBe(60);
    expect(runs).toBe(1);
    gate.resolve();
    // The list returns first, from 30 to 0; the indicator waits at 60 until that has ended.
    await clock.advance(240);
    expect(scroll.pixels).toBe(0);
    expect(pull.status).not.toBe(S.refreshing);
    await clock.advance(240);
    await run;
    expect(pull.indicatorOffset).toBe(0);
    // The second pulling belongs to the way back: once the refreshing flag drops, the offset of 60
    // alone decides, and that is below 96.
    expect(statuses).toEqual([S.pulling, S.armed, S.refreshing, S.pulling, S.idle]);
  });

  it('a failing refresh returns to rest and then passes the failure on', async () => {
    const gate = deferred();
    const { pull, drag, clock, scroll } = setup(() => gate.promise);
    drag(120);
    scroll.pixels = 10;
    const run = pull.scrollEnd();
    // Both handlers are attached before the rejection, so it does not count as unhandled.
    const outcome = run.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    gate.reject(new Error('offline'));
    await clock.advance(600);
    expect(await outcome).toEqual(new Error('offline'));
    expect(scroll.pixels).toBe(0);
    expect(pull.status).toBe(S.idle);
    expect(pull.indicatorOffset).toBe(0);
  });

  it('drops the failure when disposed during the run', async () => {
    const gate = deferred();
    const { pull, drag } = setup(() => gate.promise);
    drag(100);
    const run = pull.scrollEnd();
    // The run checks for disposal after the callback settles and before it rethrows, so its
    // promise resolves.
    pull.dispose();
    gate.reject(new Error('late'));
    await expect(run).resolves.toBeUndefined();
  });
});
