import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';

export interface KeyboardNavigationWrapperProps {
  children: ReactNode;
  onUp: () => void;
  onDown: () => void;
  onLeft?: () => void;
  onRight?: () => void;
  autofocus?: boolean;
}

const upKeys = new Set(['ArrowUp', 'k', 'K']);
const downKeys = new Set(['ArrowDown', 'j', 'J']);

/**
 * Previous and next by hardware keyboard for the card decks: arrow up or K, arrow down or J, on every key-down
 * and every repeat, while the wrapper or something inside it holds the focus. Other keys pass on.
 */
export function KeyboardNavigationWrapper({ children, onUp, onDown, autofocus = false }: KeyboardNavigationWrapperProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (autofocus) ref.current?.focus({ preventScroll: true });
  }, [autofocus]);

  const handleKeyEvent = (e: KeyboardEvent) => {
    if (upKeys.has(e.key)) onUp();
    else if (downKeys.has(e.key)) onDown();
    else return;
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div ref={ref} tabIndex={-1} onKeyDown={handleKeyEvent} style={{ outline: 'none' }}>
      {children}
    </div>
  );
}
