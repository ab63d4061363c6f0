import type { Clock } from '../platform/clock';

let frameClock: Pick<Clock, 'setTimeout'> | undefined;

/** Installs the clock frames are posted on (the platform's, at start-up); `undefined` goes back to the host's timer. */
export function installFrameClock(clock: Pick<Clock, 'setTimeout'> | undefined): void {
  frameClock = clock;
}

/** Runs the callback once, at the end of the next frame: the next macrotask, on the installed clock when there is one. */
export function postFrame(callback: () => void): void {
  if (frameClock) frameClock.setTimeout(callback, 0);
  else setTimeout(callback, 0);
}
