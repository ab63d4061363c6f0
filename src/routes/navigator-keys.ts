/** What code outside the page tree may do with the root navigator. */
export interface RootNavigatorState {
  readonly mounted: boolean;
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** Pushes the route and removes every route below it. */
  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<unknown>;
}

/** What the root navigator's element offers: the locale in force there. */
export interface RootNavigatorContext {
  readonly locale: string;
}

/** A global key: the mounted root navigator registers itself here and unregisters when it goes. */
export class NavigatorKey {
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
