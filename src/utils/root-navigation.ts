import type { RootOverlay } from './root-overlay';
import type { AppLocalizations } from '../l10n/app-localizations';

/** Page routes fill the screen; dialog and popup routes show over the page below them and are not pages. */
export type RouteKind = 'page' | 'dialog' | 'popup';

/** A route's name and arguments. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** What a route asks of the navigator it is on. */
export interface RouteHost {
  isCurrent(route: NavigatorRoute): boolean;
  /** The route directly below this one on the same navigator. */
  routeBelow(route: NavigatorRoute): NavigatorRoute | undefined;
}

/**
 * One entry of a navigator's stack. It is pushed once; from then until it is popped or removed it is active, and
 * its result (`popped`) completes exactly once when it leaves the stack: with the popped value, or undefined when
 * it is removed.
 */
let nextRouteKey = 1;

export class NavigatorRoute<T = unknown> {
  /** Unique in the process: tells routes apart where names repeat. */
  readonly key = nextRouteKey++;
  private host: RouteHost | null = null;
  private state: 'new' | 'active' | 'done' = 'new';
  private resolveResult!: (result: unknown) => void;
  /** Completes with the route's result when the route leaves its navigator. */
  readonly popped: Promise<T | undefined>;
  /** While it answers true, the host's back action leaves the route in place (a dialog that is sending). */
  holdsBack: () => boolean = () => false;

  constructor(
    readonly kind: RouteKind,
    readonly settings: RouteSettings = {},
  ) {
    this.popped = new Promise<T | undefined>(
      (resolve) => (this.resolveResult = resolve as (result: unknown) => void),
    );
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get args(): unknown {
    return this.settings.arguments;
  }

  get isPageRoute(): boolean {
    return this.kind === 'page';
  }

  /** On a navigator's stack: pushed and not yet popped or removed. */
  get isActive(): boolean {
    return this.state === 'active';
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.host?.isCurrent(this) ?? false;
  }

  get routeBelow(): NavigatorRoute | undefined {
    return this.host?.routeBelow(this);
  }

  /** Called by the navigator that takes the route; a route is taken once. */
  attach(host: RouteHost): void {
    if (this.state !== 'new') throw new Error(`The route ${this.describe()} was already pushed once.`);
    this.state = 'active';
    this.host = host;
  }

  /** Called by the navigator when the route leaves it; the result of a later call is ignored. */
  finish(result?: T): void {
    if (this.state === 'done') return;
    this.state = 'done';
    this.host = null;
    this.resolveResult(result);
  }

  describe(): string {
    return `${this.kind} "${this.name ?? ''}"`;
  }
}

/** What code outside the page tree may do with the root navigator. */
export interface RootNavigatorState {
  readonly mounted: boolean;
  /** The routes, bottom first. */
  readonly routes: readonly NavigatorRoute[];
  /** More than one route: `maybePop` would pop. */
  readonly canPop: boolean;
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** Pushes the route and removes every route below it. */
  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<unknown>;
  /** Replaces the top route by the named one; the old route completes with `result`. */
  pushReplacementNamed(name: string, args?: unknown, result?: unknown): Promise<unknown>;
  /** Pushes a route built by the caller (a page, a dialog, a popup); answers its result. */
  push<T>(route: NavigatorRoute<T>): Promise<T | undefined>;
  /** Takes an active route off the stack wherever it is; whoever awaits it gets undefined. */
  removeRoute(route: NavigatorRoute): void;
  /** Pops the top route (a dialog over a page goes first) unless it is the last one; answers whether it popped. */
  maybePop(result?: unknown): boolean;
  /** Pops routes until the predicate holds for the top one; the last route is never popped. */
  popUntil(predicate: (route: NavigatorRoute) => boolean): void;
}

/** What the root navigator's element offers: the locale in force there and the catalogue of the scope above it. */
export interface RootNavigatorContext {
  readonly locale: string;
  /** The catalogue of the nearest localization scope above the navigator; undefined when there is none. */
  readonly localizations?: AppLocalizations;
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
  navigation: RootNavigation,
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
