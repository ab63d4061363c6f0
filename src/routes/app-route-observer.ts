import type { RouteEntry, RouteObserver } from './app-navigator';

export type RoutePushListener = (route: RouteEntry, previous: RouteEntry | undefined) => void;

/** The shared observer of page routes: pages subscribe to learn when routes are pushed over or under them. */
export class AppRouteObserver implements RouteObserver {
  private readonly listeners = new Set<RoutePushListener>();
  private _current: RouteEntry | undefined;

  get current(): RouteEntry | undefined {
    return this._current;
  }

  subscribe(listener: RoutePushListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  didPush(route: RouteEntry, previous: RouteEntry | undefined): void {
    this._current = route;
    for (const l of [...this.listeners]) l(route, previous);
  }
}

export const appRouteObserver = new AppRouteObserver();
