import type { RootNavigation, RootNavigatorContext, RootNavigatorState } from '../../utils/root-navigation';
import type { RootOverlay } from '../../utils/root-overlay';

/** A global key: the mounted root navigator registers itself here and unregisters when it goes. */
export class NavigatorKey implements RootNavigation {
  currentState: RootNavigatorState | null = null;
  currentContext: RootNavigatorContext | null = null;
  currentOverlay: RootOverlay | null = null;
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

  /** The navigator's overlay registers itself here while it is mounted. */
  attachOverlay(overlay: RootOverlay): void {
    this.currentOverlay = overlay;
  }

  detachOverlay(overlay: RootOverlay): void {
    if (this.currentOverlay === overlay) this.currentOverlay = null;
  }
}

export const appNavigatorKey = new NavigatorKey();
