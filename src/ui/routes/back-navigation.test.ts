/*
 * Checks how `connectBackButton` joins a navigator to the host's back button, using the test
 * platform's back port, which records the depths it is told. Stack changes must reach the port,
 * and a press must either pop a route, be held by one, or be reported as not taken. The last test
 * exercises the port's handler order without a navigator.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppNavigator } from './app-navigator';
import { DialogRoute } from './app-route';
import { connectBackButton } from './back-navigation';

describe('connectBackButton', () => {
  const test = useTestPlatform();

  it('the host back pops the top dialog first, then the page, and is not taken at the first route', async () => {
    const back = test.platform.backButton;
    const nav = new AppNavigator('/home');
    const disconnect = connectBackButton(nav, back);
    const stats = nav.pushNamed('/stats');
    const dialog = nav.push(new DialogRoute({ builder: () => null }));
    // Connecting mirrors the one-route stack at once; the two pushes then add 2 and 3.
    expect(back.depths).toEqual([1, 2, 3]);
    expect(back.press()).toBe(true);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(back.press()).toBe(true);
    expect(back.press()).toBe(false);
    expect([await dialog, await stats]).toEqual([undefined, undefined]);
    expect(back.depths).toEqual([1, 2, 3, 2, 1]);
    disconnect();
    void nav.pushNamed('/stats');
    // Once disconnected, the push neither moves the mirrored depth from 1 nor finds a handler to
    // take the press.
    expect(back.press()).toBe(false);
    expect(back.depth).toBe(1);
    expect(back.handlerCount).toBe(0);
  });

  it('a route that holds the back stays, and the back counts as taken', async () => {
    const back = test.platform.backButton;
    const nav = new AppNavigator('/home');
    connectBackButton(nav, back);
    const route = new DialogRoute({ builder: () => null });
    let holding = true;
    route.holdsBack = () => holding;
    const shown = nav.push(route);
    expect([back.press(), nav.routes.length]).toEqual([true, 2]);
    holding = false;
    expect([back.press(), nav.routes.length, await shown]).toEqual([true, 1, undefined]);
  });

  it('asks the newest handler first, until one takes the back', () => {
    const back = test.platform.backButton;
    const asked: string[] = [];
    // The comma expression records the call, then answers whether the back was taken.
    back.addHandler(() => (asked.push('old'), true));
    const remove = back.addHandler(() => (asked.push('new'), false));
    expect(back.press()).toBe(true);
    remove();
    back.press();
    expect(asked).toEqual(['new', 'old', 'old']);
  });
});
