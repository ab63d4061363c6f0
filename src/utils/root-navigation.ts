import type { RootOverlay } from './root-overlay';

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

/** The root navigator as services reach it: all null while no navigator is mounted. */
export interface RootNavigation {
  readonly currentState: RootNavigatorState | null;
  readonly currentContext: RootNavigatorContext | null;
  /** The navigator's overlay, once it is mounted. */
  readonly currentOverlay?: RootOverlay | null;
}

const unmounted: RootNavigation = { currentState: null, currentContext: null };
let installed: RootNavigation = unmounted;

/** The root navigator's port for code outside the page tree; the app installs its navigator key at start-up. */
export function rootNavigation(): RootNavigation {
  return installed;
}

/** Installs the page tree's navigator key; undefined removes it. */
export function installRootNavigation(navigation: RootNavigation | undefined): void {
  installed = navigation ?? unmounted;
}

/**
 * Pushes a named route (such as "/login") on the root navigator when one is mounted; true when it was pushed. A
 * failure of the push is logged through `onError`, never raised.
 */
export function pushRootRoute(
  name: string,
  onError: (error: unknown) => void = () => undefined,
  navigation: RootNavigation = rootNavigation(),
): boolean {
  const navigator = navigation.currentState;
  if (!navigator?.mounted) return false;
  try {
    navigator.pushNamed(name).catch(onError);
  } catch (e) {
    onError(e);
    return false;
  }
  return true;
}
