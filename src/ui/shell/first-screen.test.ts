/*
 * Checks that work put off until the first screen is shown runs step by step, in order, one step
 * to a task. A hand-driven frame clock queues the posted callbacks, so a test decides when each
 * task runs and can look at the trail in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFrameClock } from '../../utils/post-frame';
import { inIdleTurnsAfterFirstScreen, markFirstScreenShown, resetFirstScreenForTests } from './first-screen';

// Posted frames run only when the test runs them, one a task.
let frames: (() => void)[] = [];
/**
 * Several turns, because a settled step may pass through a chain of promises before the next frame
 * is posted.
 */
const flushMicrotasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Runs the oldest posted frame and reports whether there was one, so looping on it goes on until
 * nothing more is posted.
 */
async function runFrame(): Promise<boolean> {
  const next = frames.shift();
  if (!next) return false;
  next();
  await flushMicrotasks();
  return true;
}

beforeEach(() => {
  frames = [];
  resetFirstScreenForTests();
  // Without the browser's idle callback, the steps depend on the frame clock installed below.
  vi.stubGlobal('requestIdleCallback', undefined);
  installFrameClock({ setTimeout: (fn: () => void) => (frames.push(fn), { id: frames.length }) });
});

afterEach(() => {
  installFrameClock(undefined);
  vi.unstubAllGlobals();
  resetFirstScreenForTests();
});

describe('inIdleTurnsAfterFirstScreen', () => {
  it('waits for the first screen, then runs each step in a task of its own, in order', async () => {
    const trail: string[] = [];
    inIdleTurnsAfterFirstScreen(['a', 'b', 'c'].map((name) => () => void trail.push(name)));
    await flushMicrotasks();
    expect(frames).toHaveLength(0);
    markFirstScreenShown();
    const perTask: string[][] = [];
    while (await runFrame()) perTask.push(trail.splice(0));
    // Frames that ran no step are dropped; what counts is that no frame ran two.
    expect(perTask.filter((ran) => ran.length > 0)).toEqual([['a'], ['b'], ['c']]);
  });

  it('holds the next step until the one before has settled; a failed step is reported and the next still runs', async () => {
    markFirstScreenShown();
    const trail: string[] = [];
    let finish = () => undefined as void;
    const errors: unknown[] = [];
    inIdleTurnsAfterFirstScreen(
      [
        () => new Promise<void>((resolve) => (trail.push('slow'), (finish = resolve))),
        () => {
          trail.push('throws');
          throw new Error('thrown');
        },
        () => (trail.push('rejects'), Promise.reject(new Error('rejected'))),
        () => void trail.push('last'),
      ],
      (e) => errors.push((e as Error).message),
    );
    // The queue runs dry while the slow step's promise is pending, which shows that nothing is
    // posted for the next step yet.
    while (await runFrame());
    expect(trail).toEqual(['slow']);
    finish();
    await flushMicrotasks();
    while (await runFrame());
    expect(trail).toEqual(['slow', 'throws', 'rejects', 'last']);
    expect(errors).toEqual(['thrown', 'rejected']);
  });

  it('cancelled, starts no step still to come', async () => {
    markFirstScreenShown();
    const trail: string[] = [];
    const cancel = inIdleTurnsAfterFirstScreen(['a', 'b'].map((name) => () => void trail.push(name)));
    // One frame runs the first step; cancelling then must stop the second, even if its frame is
    // already posted.
    await runFrame();
    cancel();
    while (await runFrame());
    expect(trail).toEqual(['a']);
  });
});
