import { useEffect, useRef } from 'react';
import { useOptionalNavigatorRoute } from '../../../../../routes/app-navigator-view';

/**
 * Hands every key-down and key repeat of the window to `onKey` for the life of the component, with whether the
 * route holding it is there and on top; a handled key's default is prevented.
 */
export function useRouteKeyHandler(onKey: (key: string, routeCurrent: () => boolean) => boolean): void {
  const { route } = useOptionalNavigatorRoute();
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    const routeCurrent = () => route?.isCurrent === true;
    const listener = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (latest.current(e.key, routeCurrent)) e.preventDefault();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [route]);
}
