import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/** Re-renders the component whenever the notifier notifies; returns the notifier. */
export function useListenable<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const version = () => notifier.changeVersion;
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

/**
 * Re-renders only when the selected value changes (compared with Object.is), so a fast tick that
 * changes one field re-renders only what shows it. The selector must return a primitive or a kept object.
 */
export function useListenableSelector<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const snapshot = () => select(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
