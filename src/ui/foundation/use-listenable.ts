import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/** Re-renders the component whenever the notifier notifies; returns the notifier. */
export function useListenable<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const version = () => notifier.changeVersion;
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}
