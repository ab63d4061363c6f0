/*
 * Runs the registry of a page's open routes against a real stack navigator, so results, removals
 * and errors take the path they take in use. Each case pushes dialogs through the registry, ends
 * them by a pop, `dismissAll` or `dispose`, then compares the navigator's stack, the observed
 * removals and the open count. Entries leave the registry when the awaited push settles, so some
 * checks must first wait for a promise or a timer turn.
 */
import { describe, expect, it } from 'vitest';
import { PageScopedTransientRoutes } from './page-scoped-transient-routes';
import { NavigatorRoute } from './root-navigation';
import { StackNavigator, type NavigatorObserver } from './stack-navigator';

/** A real stack with one page at the bottom; `removed` records every removal it was told of. */
function stackWithPage(failRemovalOf?: string) {
  const removed: string[] = [];
  const observer: NavigatorObserver = {
    didRemove(route) {
      removed.push(route.name ?? '');
      // The name is recorded before the throw, so a failing removal still shows up in `removed`.
      if (route.name === failRemovalOf) throw new Error('detached');
    },
  };
  const navigator = new StackNavigator(
    '/page',
    [observer],
    (settings) => new NavigatorRoute('page', settings),
  );
  const above = () => navigator.routes.slice(1).map((r) => r.name);
  return { navigator, removed, above };
}

const dialog = (name: string) => new NavigatorRoute<string>('dialog', { name });
/**
 * A zero timer fires after the pending promise callbacks, so the clean-up after a settled push has
 * run by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('PageScopedTransientRoutes', () => {
  it('passes each result on and stops tracking a route once it is closed', async () => {
    const { navigator } = stackWithPage();
    const routes = new PageScopedTransientRoutes();
    const answer = routes.push<string, NavigatorRoute>(navigator, dialog('confirm'));
    // Holds without an await: `push` stores its entry before it first waits.
    expect(routes.openCount).toBe(1);
    navigator.maybePop('yes');
    await expect(answer).resolves.toBe('yes');
    expect(routes.openCount).toBe(0);
  });

  it('dismissAll removes the open dialogs newest first, skipping one the user closed; awaiters get nothing', async () => {
    const { navigator, removed, above } = stackWithPage();
    const routes = new PageScopedTransientRoutes();
    const results = ['a', 'b', 'c', 'd'].map((name) =>
      routes.push<string, NavigatorRoute>(navigator, dialog(name)),
    );
    // Pops "d", the newest. The flush lets its entry go, so the walk covers a, b, c backwards, and
    // "d" is missing from `removed` because a pop is not reported there.
    navigator.maybePop('closed by the user');
    await flush();
    routes.dismissAll();
    expect(removed).toEqual(['c', 'b', 'a']);
    expect(above()).toEqual([]);
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined, 'closed by the user']);
    expect(routes.openCount).toBe(0);
  });

  it('a removal that fails is skipped and the walk goes on', () => {
    const { navigator, removed, above } = stackWithPage('b');
    const routes = new PageScopedTransientRoutes();
    for (const name of ['a', 'b', 'c']) void routes.push(navigator, dialog(name));
    expect(() => routes.dismissAll()).not.toThrow();
    expect([removed, above()]).toEqual([['c', 'b', 'a'], []]);
  });

  it('a failing push is passed on after its entry is removed', async () => {
    const { navigator } = stackWithPage();
    const routes = new PageScopedTransientRoutes();
    const once = dialog('once');
    // This first push bypasses the registry, so the second one is refused by the navigator after
    // the registry has stored its entry; the count of 0 shows that the entry was taken out again.
    void navigator.push(once);
    await expect(routes.push(navigator, once)).rejects.toThrow('already pushed once');
    expect(routes.openCount).toBe(0);
  });

  it('dispose closes everything once; afterwards pushes complete with nothing and push nothing', async () => {
    const { navigator, removed, above } = stackWithPage();
    const routes = new PageScopedTransientRoutes();
    const open = routes.push(navigator, dialog('sheet'));
    routes.dispose();
    // The second call returns at once, which is why "sheet" is listed as removed only once.
    routes.dispose();
    expect(routes.isDisposed).toBe(true);
    await expect(open).resolves.toBeUndefined();
    await expect(routes.push(navigator, dialog('later'))).resolves.toBeUndefined();
    expect([above(), removed]).toEqual([[], ['sheet']]);
  });
});
