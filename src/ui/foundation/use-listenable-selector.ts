import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';
import { useNotifierFollow } from './view-visibility';

interface Held<N, T> {
  version: number;
  select: (notifier: N) => T;
  isEqual: (previous: T, next: T) => boolean;
  value: T;
}

/**
 * The part of a notifier's state that `select` picks; the component re-renders only when a notification changes
 * that part, as `isEqual` judges (identity by default). While the part stays equal the earlier value is handed back.
 * Inside a hidden kept view the re-render is a transition (`useNotifierFollow`).
 */
export function useListenableSelector<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const held = useRef<Held<N, T> | undefined>(undefined);
  const matters = useCallback(() => {
    const last = held.current;
    return last === undefined || !last.isEqual(last.value, last.select(notifier));
  }, [notifier]);
  const { subscribe, version: versionNow } = useNotifierFollow(notifier, matters);
  const snapshot = (): T => {
    const version = versionNow();
    const last = held.current;
    if (last !== undefined && last.version === version && last.select === select) return last.value;
    const next = select(notifier);
    const value = last !== undefined && isEqual(last.value, next) ? last.value : next;
    held.current = { version, select, isEqual, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
