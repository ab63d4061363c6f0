import type { NavigatorRoute } from '../../utils/root-navigation';
import type { NavigatorObserver } from '../../utils/stack-navigator';

/** A page that reacts to being covered or shown again; each call is optional. */
export interface RouteAware {
  /** Its own route was pushed (told at once on subscribing). */
  didPush?(): void;
  /** Its own route was popped. */
  didPop?(): void;
  /** Another page route was pushed over its route. */
  didPushNext?(): void;
  /** The page route above its route was popped: it shows again. */
  didPopNext?(): void;
}

/** The nearest page route at or below the given route. */
function pageAtOrBelow(route: NavigatorRoute | undefined): NavigatorRoute | undefined {
  let r = route;
  while (r && !r.isPageRoute) r = r.routeBelow;
  return r;
}

/**
 * An observer of page routes: pages subscribe with their own route and are told of page routes pushed over it or
 * popped from above it. Dialogs and popups are not page routes and are never announced.
 */
export class AppRouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<NavigatorRoute, Set<RouteAware>>();

  /** Subscribes the page to its page route and tells it `didPush` at once; answers the unsubscription. */
  subscribe(aware: RouteAware, route: NavigatorRoute): () => void {
    if (!route.isPageRoute) return () => undefined;
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
    return () => this.unsubscribe(aware);
  }

  /** Removes the page from every route it subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of [...this.subscribers]) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(route: NavigatorRoute, previous: NavigatorRoute | undefined): void {
    if (!route.isPageRoute) return;
    const below = pageAtOrBelow(previous);
    if (below) this.each(below, (a) => a.didPushNext?.());
  }

  didPop(route: NavigatorRoute, previous: NavigatorRoute | undefined): void {
    if (!route.isPageRoute) return;
    this.each(route, (a) => a.didPop?.());
    const below = pageAtOrBelow(previous);
    if (below) this.each(below, (a) => a.didPopNext?.());
  }

  private each(route: NavigatorRoute, event: (aware: RouteAware) => void): void {
    const set = this.subscribers.get(route);
    if (set) for (const aware of [...set]) event(aware);
  }
}

/** The process-wide observer of the root navigator's page routes. */
export const appRouteObserver = new AppRouteObserver();
