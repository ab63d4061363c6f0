import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BARRIER_COLOR,
  PageScopedTransientRoutes,
  type DialogRouteNavigator,
  type DialogRouteOptions,
} from './page-scoped-transient-routes';

interface Route {
  readonly name: string;
  readonly options?: DialogRouteOptions<string>;
}

/** A route stack: a push settles when its route is popped with a result or removed without one. */
class StackNavigator implements DialogRouteNavigator<Route, string> {
  private readonly stack: { route: Route; settle: (result: unknown) => void }[] = [];
  readonly removed: string[] = [];
  failRemovalOf: string | undefined;
  failPushOf: string | undefined;

  get names(): string[] {
    return this.stack.map((e) => e.route.name);
  }

  get top(): Route | undefined {
    return this.stack.at(-1)?.route;
  }

  dialogRoute(options: DialogRouteOptions<string>): Route {
    return { name: options.builder, options };
  }

  push(route: Route): Promise<unknown> {
    if (route.name === this.failPushOf) return Promise.reject(new Error(`cannot show ${route.name}`));
    return new Promise((settle) => this.stack.push({ route, settle }));
  }

  /** The user closes the top route with a result. */
  pop(result?: unknown): void {
    this.stack.pop()?.settle(result);
  }

  isActive(route: Route): boolean {
    return this.stack.some((e) => e.route === route);
  }

  removeRoute(route: Route): void {
    if (route.name === this.failRemovalOf) throw new Error('detached');
    const at = this.stack.findIndex((e) => e.route === route);
    if (at < 0) throw new Error(`${route.name} is not on the stack`);
    const [entry] = this.stack.splice(at, 1);
    this.removed.push(route.name);
    entry.settle(undefined);
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('PageScopedTransientRoutes', () => {
  it('passes each result on and stops tracking a route once it is closed', async () => {
    const navigator = new StackNavigator();
    const routes = new PageScopedTransientRoutes();
    const answer = routes.push<string, Route>(navigator, { name: 'confirm' });
    expect(routes.openCount).toBe(1);
    navigator.pop('yes');
    await expect(answer).resolves.toBe('yes');
    expect(routes.openCount).toBe(0);
  });

  it('dismissAll removes the open dialogs newest first, skipping one the user closed; awaiters get nothing', async () => {
    const navigator = new StackNavigator();
    const routes = new PageScopedTransientRoutes();
    const results = ['a', 'b', 'c', 'd'].map((name) => routes.push<string, Route>(navigator, { name }));
    navigator.pop('closed by the user');
    await flush();
    routes.dismissAll();
    expect(navigator.removed).toEqual(['c', 'b', 'a']);
    expect(navigator.names).toEqual([]);
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined, 'closed by the user']);
    expect(routes.openCount).toBe(0);
  });

  it('a removal that fails is skipped and the walk goes on', () => {
    const navigator = new StackNavigator();
    const routes = new PageScopedTransientRoutes();
    for (const name of ['a', 'b', 'c']) void routes.push(navigator, { name });
    navigator.failRemovalOf = 'b';
    expect(() => routes.dismissAll()).not.toThrow();
    expect(navigator.removed).toEqual(['c', 'a']);
  });

  it('a failing push is passed on after its entry is removed', async () => {
    const navigator = new StackNavigator();
    navigator.failPushOf = 'broken';
    const routes = new PageScopedTransientRoutes();
    await expect(routes.push(navigator, { name: 'broken' })).rejects.toThrow('cannot show broken');
    expect(routes.openCount).toBe(0);
  });

  it('dispose closes everything once; afterwards dialogs and pushes complete with nothing and show nothing', async () => {
    const navigator = new StackNavigator();
    const routes = new PageScopedTransientRoutes();
    const open = routes.showDialog<string, Route, string>(navigator, 'sheet');
    routes.dispose();
    routes.dispose();
    expect(routes.isDisposed).toBe(true);
    await expect(open).resolves.toBeUndefined();
    await expect(routes.showDialog(navigator, 'late')).resolves.toBeUndefined();
    await expect(routes.push(navigator, { name: 'later' })).resolves.toBeUndefined();
    expect([navigator.names, navigator.removed]).toEqual([[], ['sheet']]);
  });

  it.each([
    [{}, DEFAULT_BARRIER_COLOR, true],
    [{ themeBarrierColor: 'rgba(0, 0, 0, 0.3)' }, 'rgba(0, 0, 0, 0.3)', true],
    [{ barrierColor: 'transparent', themeBarrierColor: 'red', useSafeArea: false }, 'transparent', false],
  ])('a dialog with %j has the barrier %s, safe area %s, and closes on a barrier tap', (options, barrier, safe) => {
    const navigator = new StackNavigator();
    void new PageScopedTransientRoutes().showDialog(navigator, 'popup', options);
    expect(navigator.names).toEqual(['popup']);
    const shown = navigator.top?.options;
    expect([shown?.barrierColor, shown?.useSafeArea, shown?.barrierDismissible]).toEqual([barrier, safe, true]);
  });
});
