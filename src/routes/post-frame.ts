import { getPlatform, hasPlatform } from '../platform/platform';

export type PostFrameScheduler = (callback: () => void) => void;

// Until the page tree installs its frame scheduler, "end of the next frame" is the next macrotask.
const nextMacrotask: PostFrameScheduler = (callback) => {
  if (hasPlatform()) getPlatform().clock.setTimeout(callback, 0);
  else globalThis.setTimeout(callback, 0);
};

let scheduler: PostFrameScheduler = nextMacrotask;

/** Runs the callback once, at the end of the next frame. */
export function postFrame(callback: () => void): void {
  scheduler(callback);
}

/** Installs the scheduler of the mounted page tree; undefined restores the default. */
export function setPostFrameScheduler(next: PostFrameScheduler | undefined): void {
  scheduler = next ?? nextMacrotask;
}
