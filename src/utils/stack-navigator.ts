/*
 * Keeps routes in an array whose last element is the one on top. Every change builds a new array
 * instead of editing the old one, so a list obtained from `routes` keeps its contents. The new
 * array is in place before any route is finished or any observer told, and listeners hear last, so
 * callbacks already see the new stack. No operation empties the stack: pops stop at the last route
 * and removing it throws.
 */
import { ChangeNotifier } from './change-notifier';
import type { NavigatorRoute, RootNavigatorState, RouteHost, RouteSettings } from './root-navigation';

/**
 * Told about every change of a navigator's stack, after the stack changed. `previous` is the route directly below
 * the one concerned (after a pop: the route that is now on top).
 */
export interface NavigatorObserver {
  didPush?(route: NavigatorRoute, previous: NavigatorRoute | undefined): void;
  didPop?(route: NavigatorRoute, previous: NavigatorRoute | undefined): void;
  didRemove?(route: NavigatorRoute, previous: NavigatorRoute | undefined): void;
  didReplace?(newRoute: NavigatorRoute, oldRoute: NavigatorRoute): void;
}

/** Turns a route name and its arguments into the route to push. */
export type RouteFactory = (settings: RouteSettings) => NavigatorRoute;

/**
 * A stack of routes, never empty: page routes and the dialogs and popups over them share it. Every change tells
 * the observers, then the listeners; every route that leaves the stack completes its result once.
 */
export class StackNavigator extends ChangeNotifier implements RootNavigatorState, RouteHost {
  private stack: NavigatorRoute[] = [];
  private isMounted = false;
  private readonly observers: readonly NavigatorObserver[];

  constructor(
    initialRoute: string,
    observers: readonly NavigatorObserver[] = [],
    private readonly generateRoute: RouteFactory,
  ) {
    super();
    // Copied, so later edits to the caller's array do not change who is told.
    this.observers = [...observers];
    const first = this.generateRoute({ name: initialRoute });
    first.attach(this);
    this.stack = [first];
    this.tell((o) => o.didPush?.(first, undefined));
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }

  get routes(): readonly NavigatorRoute[] {
    return this.stack;
  }

  get current(): NavigatorRoute {
    // Relies on the stack never being empty; an empty one would give undefined despite the return
    // type.
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  isCurrent(route: NavigatorRoute): boolean {
    return this.current === route;
  }

  routeBelow(route: NavigatorRoute): NavigatorRoute | undefined {
    const at = this.stack.indexOf(route);
    // Covers both 0 (nothing lies below the bottom route) and -1 (the route is not on the stack).
    return at > 0 ? this.stack[at - 1] : undefined;
  }

  push<T>(route: NavigatorRoute<T>): Promise<T | undefined> {
    route.attach(this);
    const previous = this.current;
    this.stack = [...this.stack, route];
    this.tell((o) => o.didPush?.(route, previous));
    this.notifyListeners();
    return route.popped;
  }

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    return this.push(this.generateRoute({ name, arguments: args }));
  }

  pushReplacementNamed(name: string, args?: unknown, result?: unknown): Promise<unknown> {
    const route = this.generateRoute({ name, arguments: args });
    route.attach(this);
    const old = this.current;
    // [a, b] becomes [a, c], and a lone [a] becomes [c], so replacing works on the last route too.
    this.stack = [...this.stack.slice(0, -1), route];
    old.finish(result);
    this.tell((o) => o.didReplace?.(route, old));
    this.notifyListeners();
    return route.popped;
  }

  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<unknown> {
    const route = this.generateRoute({ name, arguments: args });
    route.attach(this);
    // The old array stays intact for the loop below, which goes from the top down: for [a, b, c]
    // the observers get (c, b), (b, a), (a, undefined).
    const removed = this.stack;
    const previous = this.current;
    this.stack = [route];
    this.tell((o) => o.didPush?.(route, previous));
    for (let i = removed.length - 1; i >= 0; i--) {
      removed[i].finish(undefined);
      this.tell((o) => o.didRemove?.(removed[i], removed[i - 1]));
    }
    this.notifyListeners();
    return route.popped;
  }

  removeRoute(route: NavigatorRoute): void {
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    if (this.stack.length === 1) throw new Error(`The last route (${route.describe()}) cannot be removed.`);
    this.stack = this.stack.filter((r) => r !== route);
    route.finish(undefined);
    // Entries below the removed one keep their index: taking b out of [a, b, c] gives at = 1, and
    // index 0 is still a.
    this.tell((o) => o.didRemove?.(route, at > 0 ? this.stack[at - 1] : undefined));
    this.notifyListeners();
  }

  maybePop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.popTop(result);
    this.notifyListeners();
    return true;
  }

  /**
   * Observers hear of each pop, listeners once at the end, and not at all when nothing was popped.
   * The bottom route stays even if the predicate never accepts a route.
   */
  popUntil(predicate: (route: NavigatorRoute) => boolean): void {
    let popped = false;
    while (this.canPop && !predicate(this.current)) {
      this.popTop(undefined);
      popped = true;
    }
    if (popped) this.notifyListeners();
  }

  private popTop(result: unknown): void {
    // Must be read before the slice, since `current` then means the route below. Callers check
    // `canPop` first, so one always remains.
    const top = this.current;
    this.stack = this.stack.slice(0, -1);
    top.finish(result);
    this.tell((o) => o.didPop?.(top, this.current));
  }

  private tell(event: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) event(observer);
  }
}
