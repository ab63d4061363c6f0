/**
 * The one tap wrapper of the kit: no callback gives no handler (the component is inert), a callback gives a
 * handler that calls it. Taps go straight to the callback.
 */
export function appTap(callback: (() => void) | undefined): (() => void) | undefined {
  if (!callback) return undefined;
  return () => callback();
}
