// @vitest-environment happy-dom
import { StrictMode, useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BARRIER_COLOR, PageScopedTransientRoutes } from '../../utils/page-scoped-transient-routes';
import { AppNavigator } from './app-navigator';
import { AppNavigatorView } from './app-navigator-view';
import { DialogRoute, PageRoute } from './app-route';
import { usePageScopedTransientRoutes, type PageTransientRoutes } from './use-page-scoped-transient-routes';

/**
 * The two themes differ only in their primary colour, so the colour a dialog renders tells which
 * theme it was built in: "#111111" for the root's, "#2a4af5" for the page's.
 */
const rootTheme = createTheme({ palette: { primary: { main: '#111111' } } });
const pageTheme = createTheme({ palette: { primary: { main: '#2a4af5' } } });

/**
 * Serves as dialog content; it reads the theme from its own place in the tree, so it shows what
 * the dialog really inherits.
 */
function PrimaryColour() {
  return <span data-testid="dialog-primary">{useTheme().palette.primary.main}</span>;
}

afterEach(cleanup);

describe('usePageScopedTransientRoutes', () => {
  /**
   * The root navigator shows a tab whose own navigator holds the page; the page draws in its own theme. Answers
   * both navigators and the page's transient routes.
   */
  function pageInTab() {
    // Collects the hook's answer each time its identity changes. Tests read it through
    // `transient()`, which takes the newest entry at the moment of the call, so it must not be
    // called before the page is on screen.
    const seen: PageTransientRoutes[] = [];
    function Page() {
      const transient = usePageScopedTransientRoutes();
      useEffect(() => void seen.push(transient), [transient]);
      return <div>the page</div>;
    }
    const tab = new AppNavigator('/tab', [], (settings) =>
      settings.name === '/episode'
        ? new PageRoute({
            settings,
            builder: () => (
              <ThemeProvider theme={pageTheme}>
                <Page />
              </ThemeProvider>
            ),
          })
        : new PageRoute({ settings, builder: () => null }),
    );
    const root = new AppNavigator(
      '/home',
      [],
      (settings) => new PageRoute({ settings, builder: () => <AppNavigatorView navigator={tab} /> }),
    );
    // Strict mode runs the page's mount effect, its cleanup and the effect again. The first
    // cleanup belongs to mount 1, but by the time its microtask runs the count is 2, so the
    // registry must stay alive.
    render(
      <StrictMode>
        <ThemeProvider theme={rootTheme}>
          <AppNavigatorView navigator={root} />
        </ThemeProvider>
      </StrictMode>,
    );
    act(() => void tab.pushNamed('/episode'));
    return { root, tab, transient: () => seen.at(-1)! };
  }

  it('opens dialogs on the root navigator in the page theme and closes them once the page really goes', async () => {
    const { root, tab, transient } = pageInTab();
    // Lets the microtask queued by Strict mode's extra cleanup run first; otherwise the later
    // check that the registry is not disposed could pass before that cleanup had its say.
    await act(() => Promise.resolve());
    expect(transient().navigator).toBe(root);
    let answer!: Promise<string | undefined>;
    // `void` keeps the pending promise out of the callback's return value. Given a promise, `act`
    // would wait for it, and this one settles only when the dialog closes.
    act(() => void (answer = transient().showDialog<string>(() => <PrimaryColour />)));
    expect(root.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    // The tab keeps its first page and "/episode"; the dialog was added to the root's stack alone.
    expect(tab.routes).toHaveLength(2);
    expect(screen.getByTestId('dialog-primary').textContent).toBe('#2a4af5');
    expect(transient().registry.isDisposed).toBe(false);

    // Popping "/episode" unmounts the page for good: no new mount raises the count, so the
    // cleanup's microtask finds 2 equal to 2 and disposes the registry. That closes the dialog on
    // the other navigator, and its answer is undefined.
    act(() => void tab.maybePop());
    await expect(answer).resolves.toBeUndefined();
    expect([transient().registry.isDisposed, root.routes.length]).toEqual([true, 1]);
    expect(screen.queryByTestId('dialog-primary')).toBeNull();
  });

  it('a dialog the user closed with a result is no longer tracked', async () => {
    const { root, transient } = pageInTab();
    let answer!: Promise<string | undefined>;
    act(() => void (answer = transient().showDialog<string>(() => <span>pick</span>)));
    // The dialog is the root's top route, so this pop closes it and hands "picked" to the waiting
    // promise.
    act(() => void root.maybePop('picked'));
    await expect(answer).resolves.toBe('picked');
    // Checked after the answer has settled, because the registry stops tracking a route only once
    // its push completes.
    expect(transient().registry.openCount).toBe(0);
  });
});

describe('PageScopedTransientRoutes on the app navigator', () => {
  const navigator = () => new AppNavigator('/page');

  // Each row holds the options, the expected barrier colour and the expected safe area. An
  // explicit `barrierColor` wins over `themeBarrierColor`, which wins over the default: the last
  // row gives both "transparent" and "red" and expects "transparent".
  it.each([
    [{}, DEFAULT_BARRIER_COLOR, true],
    [{ themeBarrierColor: 'rgba(0, 0, 0, 0.3)' }, 'rgba(0, 0, 0, 0.3)', true],
    [{ barrierColor: 'transparent', themeBarrierColor: 'red', useSafeArea: false }, 'transparent', false],
  ])(
    'a dialog with %j has the barrier %s, safe area %s, and closes on a barrier tap',
    async (options, barrier, safe) => {
      const nav = navigator();
      render(<AppNavigatorView navigator={nav} />);
      let answer!: Promise<unknown>;
      act(
        () =>
          void (answer = new PageScopedTransientRoutes().showDialog(nav, () => <span>popup</span>, options)),
      );
      const shown = nav.current as DialogRoute;
      expect(shown).toBeInstanceOf(DialogRoute);
      expect([shown.barrierColor, shown.useSafeArea, shown.barrierDismissible]).toEqual([
        barrier,
        safe,
        true,
      ]);
      expect(screen.getByText('popup')).toBeTruthy();
      act(() => void fireEvent.click(document.querySelector('[data-barrier]')!));
      await expect(answer).resolves.toBeUndefined();
      expect(nav.routes).toHaveLength(1);
    },
  );

  it('after dispose a dialog completes with nothing at once and shows nothing', async () => {
    const nav = navigator();
    const routes = new PageScopedTransientRoutes();
    // Opened before the dispose and left pending, so the dispose has a live dialog to close; the
    // "late" one below covers the call that comes afterwards.
    const open = routes.showDialog(nav, () => 'sheet');
    routes.dispose();
    await expect(open).resolves.toBeUndefined();
    await expect(routes.showDialog(nav, () => 'late')).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('dismissAll closes three dialogs newest first and skips one already off the stack', async () => {
    const removed: string[] = [];
    // The observer writes down the name of each removed route in the order of removal, which is
    // what the order check below reads.
    const nav = new AppNavigator('/page', [{ didRemove: (r) => void removed.push(r.name ?? '') }]);
    const routes = new PageScopedTransientRoutes();
    const opened = ['a', 'b', 'c'].map(
      (name) => new DialogRoute({ settings: { name }, builder: () => name }),
    );
    const answers = opened.map((r) => routes.push(nav, r));
    // Taken off by someone else; its push settles only after this turn, so the registry still tracks it.
    nav.removeRoute(opened[1]);
    // Drops the "b" recorded by the removal above, so the list holds only what `dismissAll` itself
    // takes off.
    removed.length = 0;
    routes.dismissAll();
    // "c" was pushed after "a" and goes first; "b" is absent because a route already off the stack
    // must not be removed a second time.
    expect(removed).toEqual(['c', 'a']);
    expect(await Promise.all(answers)).toEqual([undefined, undefined, undefined]);
    expect(nav.routes).toHaveLength(1);
  });
});
