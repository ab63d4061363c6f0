import type { RootNavigation, RootNavigatorContext, RootNavigatorState } from '../utils/root-navigation';

/** A global key: the mounted root navigator registers itself here and unregisters when it goes. */
export class NavigatorKey implements RootNavigation {
  currentState: RootNavigatorState | null = null;
  currentContext: RootNavigatorContext | null = null;
  private readonly waiters = new Set<() => void>();

  attach(state: RootNavigatorState, context: RootNavigatorContext): void {
    this.currentState = state;
    this.currentContext = context;
    for (const w of [...this.waiters]) w();
  }

  detach(state: RootNavigatorState): void {
    if (this.currentState !== state) return;
    this.currentState = null;
    this.currentContext = null;
  }
}

export const appNavigatorKey = new NavigatorKey();
