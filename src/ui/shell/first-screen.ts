import { postFrame } from '../../utils/post-frame';

// The start's first screen: code and work it does not draw wait until it is shown (and the page is idle), so that
// they do not hold back its paint.

let shown = false;
let waiting: (() => void)[] = [];

/** Whether the first screen has been shown in this page's life. */
export function firstScreenShown(): boolean {
  return shown;
}

/**
 * Marks the first screen shown (called as it is committed): the work waiting for it starts in the next task, after
 * the screen's frame, in the order it was queued. Later calls do nothing.
 */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  const queued = waiting;
  waiting = [];
  if (queued.length > 0) postFrame(() => queued.forEach((work) => work()));
}

/** Runs `work` at once when the first screen has been shown, else once it is; the answer cancels a waiting call. */
export function whenFirstScreenShown(work: () => void): () => void {
  if (shown) {
    work();
    return () => undefined;
  }
  let cancelled = false;
  waiting.push(() => {
    if (!cancelled) work();
  });
  return () => {
    cancelled = true;
  };
}

/** Runs `work` in an idle moment once the first screen has been shown (within `timeoutMs` of it, idle or not). */
export function whenIdleAfterFirstScreen(work: () => void, timeoutMs = 2_000): () => void {
  let cancelled = false;
  const run = () => void (cancelled || work());
  const cancelWait = whenFirstScreenShown(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
    else postFrame(run);
  });
  return () => {
    cancelled = true;
    cancelWait();
  };
}

/**
 * Runs `steps` once the first screen has been shown, each in an idle moment of its own after the one before has
 * settled (a failed step is logged through `onError` and the next still runs), so that no two share a task.
 * The answer cancels the steps not yet started.
 */
export function inIdleTurnsAfterFirstScreen(
  steps: readonly (() => unknown)[],
  onError: (e: unknown) => void = () => undefined,
): () => void {
  let cancelled = false;
  let cancelWait = () => undefined as void;
  const runFrom = (i: number) => {
    if (cancelled || i >= steps.length) return;
    cancelWait = whenIdleAfterFirstScreen(() => {
      let settled: Promise<unknown>;
      try {
        settled = Promise.resolve(steps[i]());
      } catch (e) {
        settled = Promise.reject(e);
      }
      void settled.catch(onError).then(() => runFrom(i + 1));
    });
  };
  runFrom(0);
  return () => {
    cancelled = true;
    cancelWait();
  };
}

/** Forgets that the first screen was shown (tests of a fresh start). */
export function resetFirstScreenForTests(): void {
  shown = false;
  waiting = [];
}
