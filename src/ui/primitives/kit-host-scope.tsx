import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { DisplayMetrics, DisplayMetricsValue } from '../../platform/display-metrics';
import type { KeyboardInsets, KeyboardInsetsValue } from '../../platform/keyboard-insets';
import { VisualViewportKeyboardInsets } from './visual-viewport-keyboard-insets';
import { WebDisplayMetrics } from './web-display-metrics';

interface KitHost {
  readonly display: () => DisplayMetrics;
  readonly keyboard: () => KeyboardInsets;
}

let webDisplay: DisplayMetrics | undefined;
let webKeyboard: KeyboardInsets | undefined;

const webHost: KitHost = {
  display: () => (webDisplay ??= new WebDisplayMetrics()),
  keyboard: () => (webKeyboard ??= new VisualViewportKeyboardInsets()),
};

const KitHostContext = createContext<KitHost>(webHost);

/** Puts other display metrics or keyboard insets (scripted ones in tests) under the tree; the rest stays web. */
export function KitHostScope({
  display,
  keyboard,
  children,
}: {
  display?: DisplayMetrics;
  keyboard?: KeyboardInsets;
  children: ReactNode;
}) {
  const outer = useContext(KitHostContext);
  // Kept while the ports are the same, so a re-render above does not re-render every reader of the metrics.
  const host = useMemo<KitHost>(
    () => ({
      display: display ? () => display : outer.display,
      keyboard: keyboard ? () => keyboard : outer.keyboard,
    }),
    [outer, display, keyboard],
  );
  return <KitHostContext.Provider value={host}>{children}</KitHostContext.Provider>;
}

export function useDisplayMetrics(): DisplayMetricsValue {
  const port = useContext(KitHostContext).display();
  return useSyncExternalStore(
    (l) => port.subscribe(l),
    () => port.current(),
    () => port.current(),
  );
}

/** The display metrics port itself, for a control that reads the metrics only when it needs them (no subscription). */
export function useDisplayMetricsPort(): DisplayMetrics {
  return useContext(KitHostContext).display();
}

/** The keyboard port itself, for code that asks the keyboard to show or hide. */
export function useKeyboardPort(): KeyboardInsets {
  return useContext(KitHostContext).keyboard();
}

export function useKeyboardInsets(): KeyboardInsetsValue {
  const port = useContext(KitHostContext).keyboard();
  return useSyncExternalStore(
    (l) => port.subscribe(l),
    () => port.current(),
    () => port.current(),
  );
}
