/** A navigator that transient routes are pushed on: dialog and popup routes with awaited results. */
export interface TransientRouteNavigator<R> {
  /** Pushes the route; settles with its result, or undefined when it is removed without one. */
  push(route: R): Promise<unknown>;
  /** Takes the route off without a result. */
  removeRoute(route: R): void;
  /** Whether the route is on the navigator and not being removed; without it every tracked route counts as active. */
  isActive?(route: R): boolean;
}

/** What a dialog route is built from. */
export interface DialogRouteOptions<B> {
  readonly builder: B;
  readonly barrierColor: string;
  /** A tap on the barrier closes the dialog. */
  readonly barrierDismissible: boolean;
  readonly useSafeArea: boolean;
  /** The page's look, so the dialog looks as if built inside the page. */
  readonly theme?: unknown;
}

/** A navigator that can also build the dialog routes it shows. */
export interface DialogRouteNavigator<R, B> extends TransientRouteNavigator<R> {
  dialogRoute(options: DialogRouteOptions<B>): R;
}

export interface ShowDialogOptions {
  readonly barrierColor?: string;
  /** The barrier colour of the page's dialog look, used when no colour is given. */
  readonly themeBarrierColor?: string;
  /** Default true. */
  readonly useSafeArea?: boolean;
  readonly theme?: unknown;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

interface ScopedRouteEntry {
  readonly navigator: TransientRouteNavigator<unknown>;
  readonly route: unknown;
}

/**
 * The dialogs and popups one page opened and that are still open; the page closes them all when it goes or hands
 * over to another view. Once disposed it opens nothing again.
 */
export class PageScopedTransientRoutes {
  /** Keyed by route object, in the order they were opened. */
  private readonly open = new Map<unknown, ScopedRouteEntry>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many tracked routes are open. */
  get openCount(): number {
    return this.open.size;
  }

  /** Shows a dialog on the given (root) navigator, dismissible by a tap on its barrier. */
  showDialog<T, R, B>(
    navigator: DialogRouteNavigator<R, B>,
    builder: B,
    options: ShowDialogOptions = {},
  ): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const route = navigator.dialogRoute({
      builder,
      barrierColor: options.barrierColor ?? options.themeBarrierColor ?? DEFAULT_BARRIER_COLOR,
      barrierDismissible: true,
      useSafeArea: options.useSafeArea ?? true,
      theme: options.theme,
    });
    return this.push<T, R>(navigator, route);
  }

  /** Pushes the route and tracks it until it settles; a failed push is passed on once its entry is removed. */
  async push<T, R>(navigator: TransientRouteNavigator<R>, route: R): Promise<T | undefined> {
    if (this.disposed) return undefined;
    const entry: ScopedRouteEntry = { navigator: navigator, route };
    this.open.set(route, entry);
    try {
      return (await navigator.push(route)) as T | undefined;
    } finally {
      if (this.open.get(route) === entry) this.open.delete(route);
    }
  }

  /** Takes off every tracked route still active, newest first, without results; a failing removal is skipped. */
  dismissAll(): void {
    const entries = [...this.open.values()];
    this.open.clear();
    for (const { navigator, route } of entries.reverse()) {
      try {
        if (navigator.isActive && !navigator.isActive(route)) continue;
        navigator.removeRoute(route);
      } catch {
        // The walk goes on.
      }
    }
  }

  /** Marks the registry disposed and closes everything, once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dismissAll();
  }
}
