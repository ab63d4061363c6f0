import { getPlatform, hasPlatform } from '../platform/platform';

/** Runs the callback once, at the end of the next frame: the next macrotask, on the platform clock when there is one. */
export function postFrame(callback: () => void): void {
  if (hasPlatform()) getPlatform().clock.setTimeout(callback, 0);
  else setTimeout(callback, 0);
}
