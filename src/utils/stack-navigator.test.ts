/*
 * Pins how StackNavigator treats its routes: which ones leave on a pop, a removal, a replacement
 * or `popUntil`, what the promise of each push completes with, and what observers and listeners
 * are told. The tests start from a stack of one initial route, push pages or dialogs on it and
 * compare the names left, bottom first. Results arrive in promise reactions, so a test awaits them
 * or calls `flush` before it reads what a `then` callback stored.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorRoute, type RouteKind } from './root-navigation';
import { StackNavigator, type NavigatorObserver } from './stack-navigator';

/**
 * Makes a new route on each call, because a route can be taken by a navigator only once.
 */
const page = (name: string) => new NavigatorRoute('page', { name });
const dialog = (name: string) => new NavigatorRoute('dialog', { name });

/** Every observer call as one line: "push b over a", "pop b to a", "remove b", "replace a by b". */
function recorder(): NavigatorObserver & { lines: string[] } {
  // A missing neighbour prints as "-", as for the initial route, which has nothing below it.
  const n = (r: NavigatorRoute | undefined) => r?.name ?? '-';
  const lines: string[] = [];
  return {
    lines,
    didPush: (r, p) => void lines.push(`push ${n(r)} over ${n(p)}`),
    didPop: (r, p) => void lines.push(`pop ${n(r)} to ${n(p)}`),
    didRemove: (r, p) => void lines.push(`remove ${n(r)} above ${n(p)}`),
    didReplace: (r, o) => void lines.push(`replace ${n(o)} by ${n(r)}`),
  };
}

function navigatorOn(initial = '/home', observers: NavigatorObserver[] = []) {
  // The callback builds the route for a named push, so `pushNamed` gives page routes here; a
  // dialog has to be built first and handed to `push`.
  return new StackNavigator(initial, observers, (settings) => new NavigatorRoute('page', settings));
}

const names = (nav: StackNavigator) => nav.routes.map((r) => r.name);

/** Settles after every pending promise reaction. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('StackNavigator', () => {
  it('answers a push with the value the route is popped with, once', async () => {
    const nav = navigatorOn();
    const route = page('/stats');
    const result = nav.push(route);
    expect(route.isActive && route.isCurrent).toBe(true);
    expect(nav.maybePop('done')).toBe(true);
    expect(route.isActive).toBe(false);
    // A second finish (a late removal, a repeated pop) changes nothing.
    route.finish('again');
    // The route has already left the stack, so this does nothing; it must not throw as removing
    // the last route does.
    nav.removeRoute(route);
    expect(await result).toBe('done');
    // `attach` accepts only a route in its "new" state. A finished one is refused, and the stack
    // stays as it was.
    expect(() => nav.push(route)).toThrow('was already pushed once');
    expect(names(nav)).toEqual(['/home']);
  });

  it('never pops or removes its last route', () => {
    const nav = navigatorOn();
    expect(nav.canPop).toBe(false);
    expect(nav.maybePop()).toBe(false);
    // Removal of the last route throws, while `maybePop` answers false and `popUntil` just stops
    // there.
    expect(() => nav.removeRoute(nav.current)).toThrow('cannot be removed');
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/home']);
  });

  it('pops the dialog over a page first, then the page', async () => {
    const nav = navigatorOn();
    const deck = nav.pushNamed('/words/deck');
    const confirm = nav.push(dialog('confirm'));
    expect(nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/home', '/words/deck']);
    // The value goes to the route on top at the time of the call: the dialog has gone without one,
    // so `true` completes the deck page.
    expect(nav.maybePop(true)).toBe(true);
    expect(names(nav)).toEqual(['/home']);
    expect([await confirm, await deck]).toEqual([undefined, true]);
  });

  it('removes a route anywhere without a result and leaves the others', async () => {
    const obs = recorder();
    const nav = navigatorOn('/home', [obs]);
    const sheet = dialog('sheet');
    // Starts as a string so that the undefined expected later proves the promise completed, not
    // merely that nothing was stored.
    let settled: unknown = 'pending';
    void nav.push(sheet).then((r) => (settled = r));
    void nav.pushNamed('/stats');
    nav.removeRoute(sheet);
    nav.removeRoute(sheet);
    await flush();
    expect(settled).toBeUndefined();
    expect(names(nav)).toEqual(['/home', '/stats']);
    expect(obs.lines.slice(-1)).toEqual(['remove sheet above /home']);
    // The removed sheet lay between the two pages, so "/stats" must now find "/home" directly
    // below it.
    expect(nav.current.routeBelow?.name).toBe('/home');
  });

  it('replaces the top route: the old one completes with the given result, the new one answers its own', async () => {
    const obs = recorder();
    const nav = navigatorOn('/home', [obs]);
    const login = nav.pushNamed('/login');
    const next = nav.pushReplacementNamed('/register', undefined, 'replaced');
    expect(await login).toBe('replaced');
    expect(names(nav)).toEqual(['/home', '/register']);
    nav.maybePop(7);
    expect(await next).toBe(7);
    // A replacement reaches observers as one call, with no pop or push beside it, and the later
    // pop lands on "/home" because "/login" is gone.
    expect(obs.lines).toEqual(['push /home over -', 'push /login over /home', 'replace /login by /register', 'pop /register to /home']);
  });

  it.each<[string, (r: NavigatorRoute) => boolean, string[]]>([
    ['pops down to the named route', (r) => r.name === '/a', ['/home', '/a']],
    ['pops down to the first page route', (r) => r.isPageRoute, ['/home', '/a', '/b']],
    ['keeps the last route when nothing matches', () => false, ['/home']],
    ['pops nothing when the top matches', (r) => r.kind === 'dialog', ['/home', '/a', '/b', 'd1', 'd2']],
  ])('popUntil %s', async (_, predicate, left) => {
    const nav = navigatorOn();
    // One slot per push, in push order; a slot still "open" at the end belongs to a route that is
    // still on the stack.
    const settled: unknown[] = ['open', 'open', 'open', 'open'];
    const pushes = [nav.pushNamed('/a'), nav.pushNamed('/b'), nav.push(dialog('d1')), nav.push(dialog('d2'))];
    pushes.forEach((p, i) => void p.then((r) => (settled[i] = r ?? 'nothing')));
    // The predicate is tried on the top route first. With `isPageRoute`, d2 and d1 are popped and
    // "/b" stops it, although "/a" would match too.
    nav.popUntil(predicate);
    await flush();
    expect(names(nav)).toEqual(left);
    // The popped routes (the pushes above what is left) completed with nothing; the others are still open.
    const open = left.length - 1;
    // The initial route has no slot, hence the minus one. With "/home" and "/a" left, `open` is 1:
    // the first slot stays "open" and the other three read "nothing".
    expect(settled).toEqual([...new Array<string>(open).fill('open'), ...new Array<string>(4 - open).fill('nothing')]);
  });

  it('pushes a route and removes all below it, each removed route completing with nothing', async () => {
    const obs = recorder();
    const nav = navigatorOn('/home', [obs]);
    const stats = nav.pushNamed('/stats');
    const d = nav.push(dialog('d'));
    const login = nav.pushNamedAndRemoveAll('/login');
    expect(await Promise.all([stats, d])).toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['/login']);
    // The first three lines are the pushes of "/home", "/stats" and d. After them the new route is
    // reported while d is still below it, then the old ones go from the top down.
    expect(obs.lines.slice(3)).toEqual([
      'push /login over d',
      'remove d above /stats',
      'remove /stats above /home',
      'remove /home above -',
    ]);
    expect(nav.maybePop()).toBe(false);
    // If the login route had completed, its promise would win the race with its own result; "open"
    // shows it is still waiting.
    expect(await Promise.race([login, flush().then(() => 'open')])).toBe('open');
  });

  it('tells the listeners once per change', () => {
    const nav = navigatorOn();
    let changes = 0;
    nav.addListener(() => changes++);
    void nav.pushNamed('/a');
    void nav.push(dialog('d'));
    // Pops two routes but counts as one change; the same call again pops nothing and tells no one.
    // With the two pushes that makes 3.
    nav.popUntil((r) => r.name === '/home');
    nav.popUntil((r) => r.name === '/home');
    expect(changes).toBe(3);
  });

  it.each<[RouteKind, boolean]>([
    ['page', true],
    ['dialog', false],
    ['popup', false],
  ])('a %s route is a page route: %s', (kind, isPage) => {
    expect(new NavigatorRoute(kind).isPageRoute).toBe(isPage);
  });
});
