import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';
import { useNotifierFollow } from './view-visibility';

/**
 * Re-renders the component whenever the notifier notifies; returns the notifier. Inside a hidden kept view the
 * re-render is a transition (`useNotifierFollow`).
 */
export function useListenable<N extends ChangeNotifier>(notifier: N): N {
  const { subscribe, version } = useNotifierFollow(notifier);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}
