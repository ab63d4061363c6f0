import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';

export interface KeyboardNavigationWrapperProps {
  children: ReactNode;
  onUp: () => void;
  onDown: () => void;
  onLeft?: () => void;
  onRight?: () => void;
  autofocus?: boolean;
  /**
   * Also takes the keys pressed while nothing holds the focus (it fell to the document body when the focused
   * element went away with its card, or a closing dialog had nothing to give it back to), and the focus with them.
   */
  takeUnfocusedKeys?: boolean;
}

const upKeys = new Set(['ArrowUp', 'k', 'K']);
const downKeys = new Set(['ArrowDown', 'j', 'J']);

function handle(key: string, on: { onUp: () => void; onDown: () => void }): boolean {
  if (upKeys.has(key)) on.onUp();
  else if (downKeys.has(key)) on.onDown();
  else return false;
  return true;
}

/**
 * Previous and next by hardware keyboard for the card decks: arrow up or K, arrow down or J, on every key-down
 * and every repeat, while the wrapper or something inside it holds the focus. Other keys pass on.
 */
export function KeyboardNavigationWrapper({
  children,
  onUp,
  onDown,
  autofocus = false,
  takeUnfocusedKeys = false,
}: KeyboardNavigationWrapperProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (autofocus) ref.current?.focus({ preventScroll: true });
  }, [autofocus]);

  const handlers = useRef({ onUp, onDown });
  useEffect(() => {
    handlers.current = { onUp, onDown };
  });

  useEffect(() => {
    if (!takeUnfocusedKeys) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      const active = document.activeElement;
      if (e.defaultPrevented || (active !== null && active !== document.body)) return;
      if (!handle(e.key, handlers.current)) return;
      e.preventDefault();
      ref.current?.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [takeUnfocusedKeys]);

  const handleKeyEvent = (e: KeyboardEvent) => {
    if (!handle(e.key, { onUp, onDown })) return;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div ref={ref} tabIndex={-1} onKeyDown={handleKeyEvent} style={{ outline: 'none' }}>
      {children}
    </div>
  );
}
