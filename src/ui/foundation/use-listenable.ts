import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/** Re-renders when the notifier notifies; with a selector, only when the selected value changes. */
export function useListenable<N extends ChangeNotifier, T = N>(notifier: N, select?: (n: N) => T): T {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const versionRef = useRef(0);
  const lastRef = useRef<{ notifier: N; version: number } | null>(null);
  const subscribeCounting = useCallback(
    (onChange: () => void) =>
      subscribe(() => {
        versionRef.current++;
        onChange();
      }),
    [subscribe],
  );
  const getSnapshot = useCallback((): T | number => {
    if (selectRef.current) return selectRef.current(notifier);
    // Without a selector the notifier itself is the value: a version number tells React it changed.
    if (!lastRef.current || lastRef.current.notifier !== notifier) lastRef.current = { notifier, version: 0 };
    return versionRef.current;
  }, [notifier]);
  const snapshot = useSyncExternalStore(subscribeCounting, getSnapshot, getSnapshot);
  return (select ? snapshot : notifier) as T;
}
