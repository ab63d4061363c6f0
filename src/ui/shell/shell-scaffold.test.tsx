// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { FontSizePreference } from '../../models/user-settings-model';
import { AppNavigator } from '../routes/app-navigator';
import { AppNavigatorView } from '../routes/app-navigator-view';
import { PageRoute } from '../routes/app-route';
import { ScriptedKeyboardInsets } from '../../platform/testing/scripted-keyboard-insets';
import { KitHostScope } from '../primitives/kit-host-scope';
import { AppTheme } from '../theme/app-theme';
import { ChangeNotifier } from '../../utils/change-notifier';
import { ValueNotifier } from '../../utils/value-notifier';
import { ShellAppBarStyle, type AppPage } from './shell-page';
import { adaptiveAppBarTitleFontSize, AdaptiveAppBarTitle, ShellScaffold } from './shell-scaffold';

/**
 * The title sizes expected further down start from the 22 this theme gives the app bar title, so
 * another font size preference here may shift them.
 */
const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);

// Restoring the mocks matters for the title size tests: they replace getBoundingClientRect on the
// shared prototype, and a leftover would feed made-up widths to later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A page whose view counts its renders and carries `extra` as members. */
function pageOf(extra: Record<string, unknown> = {}, pageClass = 'TestPage'): AppPage & { renders: number } {
  const page = {
    pageClass,
    values: {},
    renders: 0,
    // The count goes onto the same object the test holds, because defineProperties below returns
    // its target. A test can therefore read page.renders at any moment.
    render(): ReactNode {
      return <PageBody pageClass={pageClass} onRender={() => page.renders++} />;
    },
  };
  // Copying descriptors keeps a getter in `extra` alive. A spread would read it once, and a
  // pageTitle that changes later would stay at its first value.
  return Object.defineProperties(page, Object.getOwnPropertyDescriptors(extra));
}

/**
 * Counting inside the component records real React renders of the view: calling page.render()
 * again makes a new element and raises the count, while reusing the old element does not.
 */
function PageBody({ pageClass, onRender }: { pageClass: string; onRender: () => void }) {
  onRender();
  return <div data-testid="page-body">{pageClass}</div>;
}

/** A real navigator whose first route is a blank page and whose "/page" route wraps `page`; pushed when asked. */
function show(
  page: AppPage,
  { pushed = true, keyboard }: { pushed?: boolean; keyboard?: ScriptedKeyboardInsets } = {},
) {
  const navigator = new AppNavigator(
    pushed ? '/first' : '/page',
    [],
    (settings) =>
      new PageRoute({
        settings,
        // The navigator builds both routes through this one callback, so the name decides between
        // the shell under test and the blank page beneath it.
        builder: () =>
          settings.name === '/page' ? <ShellScaffold page={page} /> : <div data-testid="first" />,
      }),
  );
  // Pushing before the first render mounts the view with both routes in place, so the page has
  // something to go back to and no act call is needed.
  if (pushed) void navigator.pushNamed('/page');
  render(
    <ThemeProvider theme={theme}>
      <KitHostScope keyboard={keyboard}>
        <AppNavigatorView navigator={navigator} />
      </KitHostScope>
    </ThemeProvider>,
  );
  return navigator;
}

/**
 * Lookups are limited to the "/page" route so that nothing from the route beneath can match. They
 * query the document on each call, so a call after act sees the updated tree.
 */
const inPage = (testId: string) =>
  document.querySelector<HTMLElement>(`[data-route="/page"] [data-testid="${testId}"]`);
const appBar = () => inPage('shell-app-bar');
const title = () => inPage('shell-app-bar-title');
const backButton = () =>
  document.querySelector<HTMLElement>(
    '[data-route="/page"] [data-testid="shell-app-bar"] [data-kit="glass-back-button"]',
  );
const actionsSlot = () => document.querySelector('[data-route="/page"] [data-slot="actions"]');

describe('ShellScaffold', () => {
  // In each row `bar` is the expected style, null for no bar, and `frame` tells whether the shell
  // draws its own frame. The two are separate: the preparation page loses its bar by class name
  // yet keeps the frame, while a page with its own frame loses both, even with a title.
  it.each([
    {
      name: 'a page of its own frame',
      extra: { usesOwnScaffold: true, pageTitle: 'Hidden' },
      bar: null,
      frame: false,
    },
    {
      name: 'a shell page not using its own frame',
      extra: { usesOwnScaffold: false },
      bar: 'backWithTitle',
      frame: true,
    },
    { name: 'a page declaring nothing', extra: {}, bar: 'backWithTitle', frame: true },
    {
      name: 'a backOnly page',
      extra: { appBarStyle: ShellAppBarStyle.backOnly, pageTitle: 'Review' },
      bar: 'backOnly',
      frame: true,
    },
    {
      name: 'an unknown style',
      extra: { appBarStyle: 'sideways', pageTitle: 'T' },
      bar: 'backWithTitle',
      frame: true,
    },
    {
      name: 'the preparation page',
      extra: { pageTitle: 'T' },
      pageClass: 'ListeningEpisodePreparationPage',
      bar: null,
      frame: true,
    },
  ])('$name: bar $bar', ({ extra, pageClass, bar, frame }) => {
    const page = pageOf(extra, pageClass);
    show(page);
    expect(inPage('page-body')).not.toBeNull();
    // A missing bar gives undefined, which is turned into null to match the rows that expect none.
    expect(appBar()?.dataset.appBarStyle ?? null).toBe(bar);
    expect(inPage('shell-scaffold') !== null).toBe(frame);
    if (bar) expect(backButton()).not.toBeNull();
  });

  it('a backOnly page has a clear bar and its body behind it', () => {
    show(pageOf({ appBarStyle: ShellAppBarStyle.backOnly, pageTitle: 'Review' }));
    // The page does name a title, but the backOnly style leaves it out.
    expect(title()).toBeNull();
    expect(getComputedStyle(appBar()!).backgroundColor).toBe('transparent');
    expect(inPage('shell-scaffold')!.dataset.extendBody).toBe('true');
  });

  it('a backWithTitle page has the body below the bar in the theme look', () => {
    show(pageOf({ pageTitle: 'Words' }));
    expect(inPage('shell-scaffold')!.dataset.extendBody).toBe('false');
    expect(getComputedStyle(appBar()!).backgroundColor).not.toBe('transparent');
  });

  // Blank text counts as no title, yet the bar itself stays. Trimming serves that check alone: '
  // Spaced ' is shown with its spaces.
  it.each([
    { pageTitle: undefined, shown: null },
    { pageTitle: null, shown: null },
    { pageTitle: '', shown: null },
    { pageTitle: '   ', shown: null },
    { pageTitle: 'Wordbook', shown: 'Wordbook' },
    { pageTitle: ' Spaced ', shown: ' Spaced ' },
  ])('title $pageTitle shows $shown', ({ pageTitle, shown }) => {
    show(pageOf({ pageTitle }));
    expect(appBar()).not.toBeNull();
    expect(title()?.textContent ?? null).toBe(shown);
  });

  it.each([
    { actions: [], slot: false },
    { actions: [<button key="a">share</button>, <button key="b">more</button>], slot: true },
  ])('actions: $actions.length', ({ actions, slot }) => {
    show(pageOf({ buildAppBarActions: () => actions }));
    // An empty list must leave out the whole slot, not render an empty one.
    expect(actionsSlot() !== null).toBe(slot);
    if (slot) expect(screen.getByText('share')).not.toBeNull();
  });

  it('the hidden-bar source hides and shows the bar without rendering the page again', () => {
    const hidden = new ValueNotifier(true);
    const page = pageOf({ appBarHiddenListenable: hidden, pageTitle: 'Sentence' });
    show(page);
    expect(appBar()).toBeNull();
    expect(inPage('shell-scaffold')).not.toBeNull();
    // The notifier changes outside any React event, so act is needed to flush the resulting update
    // before the next lookup.
    act(() => {
      hidden.value = false;
    });
    expect(title()!.textContent).toBe('Sentence');
    act(() => {
      hidden.value = true;
    });
    expect(appBar()).toBeNull();
    expect(inPage('page-body')).not.toBeNull();
    // The one render is the first mount. Showing and hiding the bar added none, so the page's view
    // keeps its place in the tree through both switches.
    expect(page.renders).toBe(1);
  });

  it('the title source rebuilds the title without rendering the page again', () => {
    const source = new ChangeNotifier();
    let text = 'First';
    const page = pageOf({
      titleListenable: source,
      // The source carries no value of its own, so the shell has to read pageTitle again on each
      // notification. The getter makes that second read return the new text.
      get pageTitle() {
        return text;
      },
    });
    show(page);
    expect(title()!.textContent).toBe('First');
    text = 'Second';
    act(() => source.notifyListeners());
    expect(title()!.textContent).toBe('Second');
    // A title turning blank takes the title element away, just as a page that starts with a blank
    // one.
    text = ' ';
    act(() => source.notifyListeners());
    expect(title()).toBeNull();
    expect(page.renders).toBe(1);
  });

  // With no route beneath there is nothing to go back to. A backOnly bar would then be empty, so
  // the frame goes too, while a titled bar still has its text to show.
  it('as the only route: backOnly shows the page unchanged, backWithTitle a bar without a back button', () => {
    show(pageOf({ appBarStyle: ShellAppBarStyle.backOnly }), { pushed: false });
    expect(inPage('page-body')).not.toBeNull();
    expect(inPage('shell-scaffold')).toBeNull();
    expect(appBar()).toBeNull();
    // The first tree has to go before the second is shown, or the lookups could find its elements.
    cleanup();
    show(pageOf({ pageTitle: 'Stats' }), { pushed: false });
    expect(title()!.textContent).toBe('Stats');
    expect(backButton()).toBeNull();
  });

  it('outside any navigator: a bar without a back button, backOnly the page unchanged', () => {
    // No navigator means no data-route wrapper, so this test looks elements up through screen and
    // document instead of the route helpers.
    render(
      <ThemeProvider theme={theme}>
        <ShellScaffold page={pageOf({ pageTitle: 'Alone' })} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('shell-app-bar-title').textContent).toBe('Alone');
    expect(document.querySelector('[data-kit="glass-back-button"]')).toBeNull();
    cleanup();
    render(<ShellScaffold page={pageOf({ appBarStyle: ShellAppBarStyle.backOnly })} />);
    expect(screen.getByTestId('page-body')).not.toBeNull();
    expect(screen.queryByTestId('shell-scaffold')).toBeNull();
  });

  it('the back button pops the nearest navigator', () => {
    const navigator = show(pageOf({ pageTitle: 'Detail' }));
    // The click goes to the labelled element inside the back button's host, which is where the
    // handler is expected to be reached.
    fireEvent.click(backButton()!.querySelector('[aria-label="back"]')!);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/first']);
  });

  it('a page that is a scaffold gives its parts to the shell frame', () => {
    // The page has both a view and scaffold parts, with different test ids, so the lookups below
    // tell which of the two the shell used.
    const page = pageOf({
      pageTitle: 'Book',
      scaffold: {
        renderBody: () => <div data-testid="scaffold-body" />,
        renderBottomNavigationBar: () => <nav data-testid="scaffold-bottom" />,
        backgroundColor: 'rgb(1, 2, 3)',
        extendBodyBehindAppBar: true,
      },
    });
    show(page);
    // Its own frame (the page's view) gives way to the shell's frame with its parts.
    expect(inPage('page-body')).toBeNull();
    expect(inPage('scaffold-body')).not.toBeNull();
    expect(inPage('scaffold-bottom')).not.toBeNull();
    const frame = inPage('shell-scaffold')!;
    expect(getComputedStyle(frame).backgroundColor).toBe('rgb(1, 2, 3)');
    // A backWithTitle page has its body below the bar by default, so the true here comes from the
    // scaffold's own setting.
    expect(frame.dataset.extendBody).toBe('true');
    expect(title()!.textContent).toBe('Book');
  });

  it('a hidden scaffold page keeps its parts; unchanged it shows its own view', () => {
    const scaffold = {
      renderBody: () => <div data-testid="scaffold-body" />,
      renderBottomNavigationBar: () => <nav data-testid="scaffold-bottom" />,
    };
    // Hiding the bar does not count as leaving the page unchanged: the shell still builds its
    // frame from the parts, bottom bar included.
    show(pageOf({ appBarHiddenListenable: new ValueNotifier(true), scaffold }));
    expect(appBar()).toBeNull();
    expect(inPage('scaffold-body')).not.toBeNull();
    expect(inPage('scaffold-bottom')).not.toBeNull();
    cleanup();
    // A backOnly page as the sole route is shown through its own render(), so the scaffold parts
    // stay unused.
    show(pageOf({ appBarStyle: ShellAppBarStyle.backOnly, scaffold }), { pushed: false });
    expect(inPage('page-body')).not.toBeNull();
    expect(inPage('scaffold-body')).toBeNull();
  });

  it('the body keeps clear of the keyboard unless the scaffold page says otherwise', () => {
    const keyboard = new ScriptedKeyboardInsets();
    show(pageOf({ pageTitle: 'Search' }), { keyboard });
    const body = () => inPage('shell-scaffold')!.querySelector<HTMLElement>('[data-slot="body"]')!;
    act(() => keyboard.show(300));
    // The keyboard's height becomes bottom padding one to one, 300 giving 300px. This page sets no
    // preference, so the default of keeping clear applies.
    expect(getComputedStyle(body()).paddingBottom).toBe('300px');
    cleanup();
    const fixed = new ScriptedKeyboardInsets();
    // A fresh keyboard is used because the first one is still at 300; the second part must see the
    // inset arrive after mounting, as the first did.
    show(pageOf({ scaffold: { renderBody: () => null, resizeToAvoidBottomInset: false } }), {
      keyboard: fixed,
    });
    act(() => fixed.show(300));
    expect(getComputedStyle(body()).paddingBottom).toBe('0px');
  });
});

describe('the app bar title size', () => {
  // Text that fits keeps the base size, 18 when none is given. Wider text shrinks in proportion:
  // 22 * 300 / 400 = 16.5. The floor is 12, so 22 * 100 / 400 = 5.5 becomes 12, but a base of 10
  // stays 10 and is not raised. A width of zero or less, on either side, means nothing was
  // measured and returns the base.
  it.each([
    { base: 22, available: 300, text: 200, size: 22 },
    { base: 22, available: 200, text: 200, size: 22 },
    { base: 22, available: 300, text: 400, size: 16.5 },
    { base: 22, available: 100, text: 400, size: 12 },
    { base: undefined, available: 300, text: 200, size: 18 },
    { base: undefined, available: 120, text: 160, size: 13.5 },
    { base: 22, available: 0, text: 400, size: 22 },
    { base: 22, available: -10, text: 400, size: 22 },
    { base: 22, available: 300, text: 0, size: 22 },
    { base: 10, available: 50, text: 200, size: 10 },
  ])('base $base, width $available, text $text: $size', ({ base, available, text, size }) => {
    expect(adaptiveAppBarTitleFontSize(base, available, text)).toBeCloseTo(size, 10);
  });

  /** Lays the title out: its area `available` wide, the text `textWidth` wide at the base size. */
  function layOut(available: number, textWidth: number): void {
    // The test DOM does no layout, so widths are supplied here. A plain function is needed because
    // `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The hidden copy of the text is the probe for its natural width, and the element whose
      // first child is that probe is the available area. Changing this nesting in the component
      // would make both widths come out as 0.
      const probe = this.getAttribute('aria-hidden') === 'true';
      const area = this.firstElementChild?.getAttribute('aria-hidden') === 'true';
      const width = probe ? textWidth : area ? available : 0;
      return { width, height: 20, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 20, toJSON: () => ({}) };
    });
  }

  // The same rule through the component: 22 * 264 / 330 = 17.6, and 22 * 150 / 300 = 11 is lifted
  // to 12. An area of 0 keeps the full 22.
  it.each([
    { available: 300, textWidth: 150, size: 22 },
    { available: 150, textWidth: 300, size: 12 },
    { available: 264, textWidth: 330, size: 17.6 },
    { available: 0, textWidth: 300, size: 22 },
  ])('in the theme: area $available, text $textWidth gives $size', ({ available, textWidth, size }) => {
    layOut(available, textWidth);
    render(
      <ThemeProvider theme={theme}>
        <AdaptiveAppBarTitle text="A rather long wordbook title" />
      </ThemeProvider>,
    );
    const shown = screen.getByTestId('shell-app-bar-title');
    expect(Number(shown.dataset.fontSize)).toBeCloseTo(size, 10);
    // The style is compared with the published number rather than the row's size, so
    // floating-point rounding cannot fail an exact string match.
    expect(shown.style.fontSize).toBe(`${Number(shown.dataset.fontSize)}px`);
    // The ellipsis is still needed at the floor: text 300 wide at 22 takes about 164 at 12, more
    // than an area of 150.
    expect([shown.style.whiteSpace, shown.style.textOverflow]).toEqual(['nowrap', 'ellipsis']);
  });

  it('without an app bar title style the base is 18; blank text shows nothing', () => {
    layOut(300, 100);
    // No ThemeProvider is present, so no title style supplies a size, and 100 in an area of 300
    // fits without shrinking.
    render(<AdaptiveAppBarTitle text="Plain" />);
    expect(screen.getByTestId('shell-app-bar-title').dataset.fontSize).toBe('18');
    cleanup();
    render(<AdaptiveAppBarTitle text="  " />);
    expect(screen.queryByTestId('shell-app-bar-title')).toBeNull();
  });
});
