import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

interface Held<N, T> {
  version: number;
  select: (notifier: N) => T;
  value: T;
}

/**
 * The part of a notifier's state that `select` picks; the component re-renders only when a notification changes
 * that part, as `isEqual` judges (identity by default). While the part stays equal the earlier value is handed back.
 */
export function useListenableSelector<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const held = useRef<Held<N, T> | undefined>(undefined);
  const snapshot = (): T => {
    const version = notifier.changeVersion;
    const last = held.current;
    if (last !== undefined && last.version === version && last.select === select) return last.value;
    const next = select(notifier);
    const value = last !== undefined && isEqual(last.value, next) ? last.value : next;
    held.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
