import { useEffect, useRef } from 'react';
import { useOptionalNavigatorRoute } from '../../../../../routes/app-navigator-view';

/** Typing in a text field is no paging. */
function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

/**
 * Hands every key-down and key repeat of the window to `onKey` for the life of the component, with whether the
 * route holding it is there and on top; a handled key's default is prevented. Every component hears every key,
 * so all the sections of the current route react to it.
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
      if (e.altKey || e.ctrlKey || e.metaKey || isEditable(e.target)) return;
      if (latest.current(e.key, routeCurrent)) e.preventDefault();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [route]);
}
