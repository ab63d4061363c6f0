// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageScopedTransientRoutes, TransientRouteNavigator } from '../utils/page-scoped-transient-routes';
import { usePageScopedTransientRoutes } from './use-page-scoped-transient-routes';

/** Routes by name; a removal settles the push with nothing. */
class NamedRoutes implements TransientRouteNavigator<string> {
  /**
   * Holds the settle function of each push still open, so the map's size is the number of open
   * routes.
   */
  readonly open = new Map<string, (r: unknown) => void>();
  push(route: string): Promise<unknown> {
    return new Promise((settle) => this.open.set(route, settle));
  }
  /**
   * Settles the push before forgetting it; an unknown name does nothing.
   */
  removeRoute(route: string): void {
    this.open.get(route)?.(undefined);
    this.open.delete(route);
  }
}

describe('usePageScopedTransientRoutes', () => {
  afterEach(cleanup);

  it('keeps the registry through strict mode and closes what the page opened once the page goes', async () => {
    let routes: PageScopedTransientRoutes | undefined;
    function Page() {
      routes = usePageScopedTransientRoutes();
      return null;
    }
    const navigator = new NamedRoutes();
    const { unmount } = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    // Strict mode's rehearsal cleanup has queued its check. The count is 2 by then while that
    // cleanup remembers 1, so the registry must survive this microtask.
    await Promise.resolve();
    expect(routes?.isDisposed).toBe(false);
    const popup = routes!.push(navigator, 'speed popup');
    expect([...navigator.open.keys()]).toEqual(['speed popup']);
    unmount();
    // Disposal runs in a microtask after the unmount, so awaiting the popup also waits for it.
    await expect(popup).resolves.toBeUndefined();
    expect([routes?.isDisposed, navigator.open.size]).toEqual([true, 0]);
  });
});
