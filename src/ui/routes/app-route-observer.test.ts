/*
 * Runs a real navigator with the observer attached and compares the exact order of events that
 * subscribed pages receive. Pages write to one shared log, so the order between different pages is
 * checked as well as the events of each. Routes are pushed first and subscribed afterwards, since
 * a subscription needs the route object.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorRoute } from '../../utils/root-navigation';
import { AppNavigator } from './app-navigator';
import { DialogRoute, PageRoute, PopupRoute } from './app-route';
import { AppRouteObserver, type RouteAware } from './app-route-observer';

/** A page's events as "<page> <event>" lines in one shared log. */
function page(name: string, log: string[]): RouteAware {
  return {
    didPush: () => log.push(`${name} didPush`),
    didPop: () => log.push(`${name} didPop`),
    didPushNext: () => log.push(`${name} didPushNext`),
    didPopNext: () => log.push(`${name} didPopNext`),
  };
}

const pageRoute = (name: string) => new PageRoute({ settings: { name }, builder: () => null });
const dialogRoute = () => new DialogRoute({ builder: () => null });
const popupRoute = () => new PopupRoute({ builder: () => null });

function setUp() {
  const observer = new AppRouteObserver();
  // The factory gives each named push a page route with that name, which `popUntil` later matches
  // on.
  const nav = new AppNavigator('/home', [observer], (settings) => pageRoute(settings.name ?? ''));
  const log: string[] = [];
  // Each call makes a new `RouteAware`, so subscribing one name twice this way would register two
  // listeners.
  const subscribe = (name: string, route: NavigatorRoute) => observer.subscribe(page(name, log), route);
  return { observer, nav, log, subscribe };
}

describe('AppRouteObserver', () => {
  it('tells a page of its own push at once, of pages pushed over it and popped from above it, and of its pop', () => {
    const { nav, log, subscribe } = setUp();
    subscribe('home', nav.current);
    const deck = pageRoute('/words/deck');
    void nav.push(deck);
    // Subscribing after the push is why the log has `home didPushNext` before `deck didPush`: the
    // push is announced at once, while the deck hears of its own only here.
    subscribe('deck', deck);
    nav.maybePop();
    expect(log).toEqual(['home didPush', 'home didPushNext', 'deck didPush', 'deck didPop', 'home didPopNext']);
  });

  it.each([
    ['a dialog', dialogRoute],
    ['a popup', popupRoute],
  ])('announces nothing for %s pushed over a page or popped from it', (_, make) => {
    const { nav, log, subscribe } = setUp();
    subscribe('home', nav.current);
    // Drops the `didPush` that subscribing wrote, leaving only what the dialog or popup causes.
    log.length = 0;
    void nav.push(make());
    nav.maybePop();
    void nav.push(make());
    // The second route leaves by removal instead of a pop, which must be just as silent.
    nav.removeRoute(nav.current);
    expect(log).toEqual([]);
  });

  it('a page pushed over a dialog covers the page below the dialog; popping it uncovers that page', () => {
    const { nav, log, subscribe } = setUp();
    subscribe('home', nav.current);
    void nav.push(dialogRoute());
    // The route directly below is the dialog, so the observer walks down `routeBelow` to reach
    // home and tells it `didPushNext`.
    void nav.pushNamed('/stats');
    nav.maybePop();
    // The first pop took `/stats` and uncovered home; this one takes the dialog and adds nothing.
    nav.maybePop();
    expect(log).toEqual(['home didPush', 'home didPushNext', 'home didPopNext']);
  });

  it('does not subscribe a page to a dialog route, and stops telling a page once it unsubscribes', () => {
    const { nav, log, observer, subscribe } = setUp();
    const d = dialogRoute();
    void nav.push(d);
    // A dialog is not a page route, so nothing is stored and no `didPush` is logged.
    subscribe('d', d);
    nav.maybePop();
    const home = page('home', log);
    observer.subscribe(home, nav.current);
    // The same object is already in the route's set: no second `didPush` follows, and one
    // `unsubscribe` is enough to end it.
    observer.subscribe(home, nav.current);
    observer.unsubscribe(home);
    void nav.pushNamed('/stats');
    nav.maybePop();
    expect(log).toEqual(['home didPush']);
  });

  it('keeps pages of different routes apart', () => {
    const { nav, log, subscribe } = setUp();
    subscribe('home', nav.current);
    void nav.pushNamed('/a');
    subscribe('a', nav.current);
    void nav.pushNamed('/b');
    // Pops `/b`, then `/a`. The first gives `a didPopNext`, the second `a didPop` and then `home
    // didPopNext`; nobody subscribed to `/b`, so its own pop leaves no line.
    nav.popUntil((r) => r.name === '/home');
    expect(log).toEqual(['home didPush', 'home didPushNext', 'a didPush', 'a didPushNext', 'a didPopNext', 'a didPop', 'home didPopNext']);
  });
});
