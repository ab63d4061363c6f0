// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import type { AppPage } from '../shell/shell-page';
import { AppLogger } from '../../utils/app-logger';
import { AppNavigator } from './app-navigator';
import { AppNavigatorView } from './app-navigator-view';
import { PageRoute } from './app-route';
import {
  RouteAppPage,
  _buildTestableRouteWidget,
  _page,
  generateRoute,
  initialRoute,
  preloadRoute,
} from './generate-route';
import { placeholderRoutePage } from './pages/placeholder-route-page';
import { statsRoutePage } from './pages/stats-route-page';
import { isRoutePageBuilt } from './route-page-registry';
import { ROUTE_NAMES, TESTABLE_ROUTE_NAMES, resolveRoute, type RouteResolution } from './route-resolution';
import type { RouteSettings } from '../../utils/root-navigation';
import { WordbookDetailArgs } from './wordbook-detail-args';

// The shell's own pages are other components' concern: here they show what the route gave them.
vi.mock('../shell/shell-scaffold', () => ({
  ShellScaffold: ({ page }: { page: AppPage }) => (
    <div data-testid="scaffold" data-scaffold-page={page.pageClass}>
      {page.render()}
    </div>
  ),
}));
vi.mock('../pages/splash/splash-page', () => ({ SplashPage: () => <div data-testid="splash-stand-in" /> }));
vi.mock('../pages/auth/email-login-page', () => ({ EmailLoginPage: () => <div data-testid="email-login-stand-in" /> }));
// The account pages built so far show what their route module gave them.
vi.mock('../pages/auth/register-page', () => ({
  // It reads no props, so its attribute is the constant `{}` that the route test expects for this
  // class.
  RegisterPage: () => <div data-page-stand-in="RegisterPage" data-props="{}" />,
}));
vi.mock('../pages/auth/email-otp-page', () => ({
  // The props go through JSON into an attribute, where a test can parse and compare them.
  // Undefined values and functions drop out on the way; null stays.
  EmailOtpPage: (props: Record<string, unknown>) => (
    <div data-page-stand-in="EmailOtpPage" data-props={JSON.stringify(props)} />
  ),
}));
vi.mock('../pages/auth/reset-password-code-page', () => ({
  ResetPasswordCodePage: (props: Record<string, unknown>) => (
    <div data-testid="built-page-stand-in" data-page-class="ResetPasswordCodePage" data-props={JSON.stringify(props)} />
  ),
}));
vi.mock('../pages/auth/reset-password-page', () => ({
  ResetPasswordPage: () => <div data-testid="built-page-stand-in" data-page-class="ResetPasswordPage" data-props="{}" />,
}));
vi.mock('../pages/content/listening-history-page', () => ({
  ListeningHistoryPage: () => <div data-testid="built-page-stand-in" data-page-class="ListeningHistoryPage" data-props="{}" />,
}));
vi.mock('../pages/words/progress-status-words-page/progress-status-words-page', () => ({
  MasteredWordsPage: () => <div data-testid="built-page-stand-in" data-page-class="MasteredWordsPage" data-props="{}" />,
  RecognizedWordsPage: () => <div data-testid="built-page-stand-in" data-page-class="RecognizedWordsPage" data-props="{}" />,
}));
vi.mock('../pages/listening/focus-listening-pages', () => ({
  SingleFocusListeningPage: () => (
    <div data-testid="built-page-stand-in" data-page-class="SingleFocusListeningPage" data-props="{}" />
  ),
  SmartFocusListeningPage: () => <div data-testid="built-page-stand-in" data-page-class="SmartFocusListeningPage" data-props="{}" />,
}));
vi.mock('../pages/home/words-page/words-page', () => ({
  WordsPage: (props: object) => (
    <div data-testid="built-page-stand-in" data-page-class="WordsPage" data-props={JSON.stringify(props)} />
  ),
}));
vi.mock('../pages/review/active-recall-test-page/active-recall-test-page', () => ({
  // A session passed as undefined is left out by `JSON.stringify`, so the page opened without one
  // shows `{}`.
  ActiveRecallTestPage: (props: object) => (
    <div data-testid="built-page-stand-in" data-page-class="ActiveRecallTestPage" data-props={JSON.stringify(props)} />
  ),
}));
vi.mock('../pages/vocab-test/vocab-test-home-page', () => ({
  VocabTestHomePage: () => <div data-testid="built-page-stand-in" data-page-class="VocabTestHomePage" data-props="{}" />,
}));
vi.mock('../pages/vocab-test/vocab-test-runner-page', () => ({
  VocabTestRunnerPage: (props: Record<string, unknown>) => (
    <div data-testid="built-page-stand-in" data-page-class="VocabTestRunnerPage" data-props={JSON.stringify(props)} />
  ),
}));
vi.mock('../pages/vocab-test/vocab-test-result-page', () => ({
  VocabTestResultPage: () => <div data-testid="built-page-stand-in" data-page-class="VocabTestResultPage" data-props="{}" />,
}));
vi.mock('../pages/wordbooks/wordbook-select-page', () => ({
  WordbookSelectPage: () => <div data-testid="built-page-stand-in" data-page-class="WordbookSelectPage" data-props="{}" />,
}));
vi.mock('../pages/wordbooks/wordbook-detail-page', () => ({
  WordbookDetailPage: () => <div data-testid="built-page-stand-in" data-page-class="WordbookDetailPage" data-props="{}" />,
  // The factory replaces the whole module, and Vitest throws when an importer reads an export the
  // factory does not give. Exports beyond the page itself therefore need an entry too, even if
  // they render nothing.
  WordbookDetailDeleteAction: () => null,
  WordbookDetailPageHandle: class {},
}));
vi.mock('../pages/favorites/favorite-words-page', () => ({
  FavoriteWordsPage: () => <div data-testid="built-page-stand-in" data-page-class="FavoriteWordsPage" data-props="{}" />,
}));
vi.mock('../pages/favorites/favorite-words-listening-page', () => ({
  FavoriteWordsListeningPage: (props: object) => (
    <div data-testid="built-page-stand-in" data-page-class="FavoriteWordsListeningPage" data-props={JSON.stringify(props)} />
  ),
}));
vi.mock('../pages/favorites/favorite-sentences-page', () => ({
  FavoriteSentencesPage: () => <div data-testid="built-page-stand-in" data-page-class="FavoriteSentencesPage" data-props="{}" />,
}));
vi.mock('../pages/wordbooks/custom-wordbook-import-page', () => ({
  CustomWordbookImportPage: (props: object) => (
    <div data-testid="built-page-stand-in" data-page-class="CustomWordbookImportPage" data-props={JSON.stringify(props)} />
  ),
}));
vi.mock('../pages/internal/internal-logs-page', () => ({
  InternalLogsPage: Object.assign(() => <div data-testid="built-page-stand-in" data-page-class="InternalLogsPage" data-props="{}" />, {
    // `Object.assign` hangs this function on the component itself, so code that reads
    // `InternalLogsPage.stateKey` finds a callable that answers undefined.
    stateKey: () => undefined,
  }),
  InternalLogsExportAction: () => null,
  InternalLogsExpandAllAction: () => null,
  InternalLogsRefreshAction: () => null,
}));
vi.mock('../pages/internal/internal-test-data-page', () => ({
  InternalTestDataPage: () => <div data-testid="built-page-stand-in" data-page-class="InternalTestDataPage" data-props="{}" />,
}));
vi.mock('../pages/settings/wordbook-upload-page', () => ({
  WordbookUploadPage: () => <div data-testid="built-page-stand-in" data-page-class="WordbookUploadPage" data-props="{}" />,
}));
vi.mock('../pages/content/practice-history-list-page', () => ({
  // Serialised props let the tests see the values after the fall-backs: a null `filterKey`
  // survives JSON and can be told from a missing one.
  PracticeHistoryListPage: (props: object) => (
    <div data-testid="built-page-stand-in" data-page-class="PracticeHistoryListPage" data-props={JSON.stringify(props)} />
  ),
}));
vi.mock('../pages/content/content-page', () => ({
  ContentPage: () => <div data-testid="built-page-stand-in" data-page-class="ContentPage" data-props="{}" />,
}));
vi.mock('../pages/stats/stats-page', () => ({
  StatsPage: () => <div data-testid="built-page-stand-in" data-page-class="StatsPage" data-props="{}" />,
}));
vi.mock('../pages/settings/settings-page', () => ({
  SettingsPage: () => <div data-testid="built-page-stand-in" data-page-class="SettingsPage" data-props="{}" />,
}));
vi.mock('../pages/review/review-page/review-page', () => ({
  ReviewPage: () => <div data-testid="built-page-stand-in" data-page-class="ReviewPage" data-props="{}" />,
}));
vi.mock('../shell/root-shell-page', () => ({
  // The shell's props are exposed because several outcomes end in this page and differ only in
  // them, such as the tab it opens on.
  RootShellPage: (props: Record<string, unknown>) => <div data-testid="root-shell-stand-in" data-props={JSON.stringify(props)} />,
}));

// Unmounts the view after each test. `top` searches the whole document, so slots left by an
// earlier test would be mixed with the current ones.
afterEach(cleanup);

/**
 * Renders a navigator whose names are resolved by the real `generateRoute`, and hands it back so
 * that a test drives the stack directly. The first route stays at the bottom, and the pages under
 * test are pushed above it.
 */
async function mount(first = '/login'): Promise<AppNavigator> {
  const navigator = new AppNavigator(first, [], generateRoute);
  // A page module still loading suspends its route: the act around it is awaited.
  await act(async () => void render(<AppNavigatorView navigator={navigator} />));
  return navigator;
}

const SHOWN =
  '[data-testid="placeholder-page"], [data-testid="root-shell-stand-in"], [data-testid="splash-stand-in"], [data-testid="email-login-stand-in"], [data-page-stand-in], [data-testid="built-page-stand-in"]';

/** The element of the top route. */
function top(navigator: AppNavigator): HTMLElement {
  // The last page slot in document order is taken as the top one; the name check below fails the
  // test if that is not the navigator's current route. Dialogs and popups are left out by the
  // selector.
  const slots = document.querySelectorAll<HTMLElement>('[data-route-kind="page"]');
  const slot = slots[slots.length - 1];
  expect(slot.dataset.route).toBe(navigator.current.name);
  return slot;
}

/**
 * Pushes a named route and answers its slot once the page is visible. The promise of the push is
 * dropped on purpose: it settles when the route leaves the stack, so awaiting it here would hang.
 */
async function pushAndShow(navigator: AppNavigator, name: string, args?: unknown): Promise<HTMLElement> {
  await act(async () => void navigator.pushNamed(name, args));
  const slot = top(navigator);
  // `waitFor` gives up after one second by default; the longer limit leaves room for the first
  // load of a page module.
  await waitFor(() => expect(slot.querySelector(SHOWN)).not.toBeNull(), { timeout: 10_000 });
  return slot;
}

// Every page of the route table is built: a route of a page class no module builds stands for a page to come.
const UNBUILT: RouteSettings = { name: '/test/unbuilt', arguments: { x: 1 } };
/**
 * The spread takes the remaining fields, such as `wrapped`, from a real row, so only the identity
 * and the values are made up. Being a function, it gives a new resolution on each call.
 */
const unbuiltResolution = (): RouteResolution => ({
  ...resolveRoute({ name: '/content' }),
  routeName: UNBUILT.name!,
  pageClass: 'NotBuiltTestPage',
  values: { x: 1 },
});

/**
 * Goes round `generateRoute`, which could not reach this page class by name. Each call makes a new
 * `RouteAppPage`, so two pushes count as two separate pages.
 */
async function pushUnbuilt(navigator: AppNavigator): Promise<HTMLElement> {
  const route = _page(new RouteAppPage(unbuiltResolution()), UNBUILT);
  await act(async () => void navigator.push(route));
  const slot = top(navigator);
  await waitFor(() => expect(slot.querySelector(SHOWN)).not.toBeNull(), { timeout: 10_000 });
  return slot;
}

describe('generateRoute', () => {
  useTestPlatform();

  it('gives a page route for every name, known or not, that carries its settings', () => {
    // The last two names are in no table row: they take the path where the testable lookup gives
    // null and `resolveRoute` has to answer for any name.
    for (const name of [...ROUTE_NAMES, '/unknown/route', '']) {
      const settings = { name, arguments: { x: 1 } };
      const route = generateRoute(settings);
      expect(route).toBeInstanceOf(PageRoute);
      // Identity, not equality: the route must carry the very settings object it was given,
      // arguments included.
      expect(route.settings).toBe(settings);
      expect(route.fullscreenDialog).toBe(false);
    }
  });

  it('renders the same page on every build of a route', () => {
    const route = generateRoute({ name: '/stats' });
    // `RouteAppPage.render` stores its element on the first call, so both builds give the same
    // object and React has no new element to reconcile.
    expect(route.build()).toBe(route.build());
    // A bare page without that cache shows the other half: `_page` itself stores nothing and calls
    // `render` on every build.
    const page: AppPage = { pageClass: 'X', values: {}, render: vi.fn(() => null) };
    const built = _page(page, { name: '/x' });
    const first = built.build();
    const second = built.build();
    expect([first, second]).toEqual([null, null]);
    expect(page.render).toHaveBeenCalledTimes(2);
    // The recorded `this` values show that `render` is called as a method of the page. Handing the
    // function over unbound would break pages that read their own fields in it.
    expect(vi.mocked(page.render).mock.contexts).toEqual([page, page]);
  });

  it('builds the testable names first, and nothing for the other names', () => {
    for (const name of ROUTE_NAMES) {
      const page = _buildTestableRouteWidget({ name });
      // Null is expected exactly for the names outside the testable list; the second argument of
      // `expect` puts the failing name in the message.
      expect(page !== null, name).toBe(TESTABLE_ROUTE_NAMES.includes(name));
      // `generateRoute` asks the testable lookup first, so it must agree with the full table, or a
      // name would open differently depending on which one answered.
      if (page) expect(page.resolution).toEqual(resolveRoute({ name }));
    }
  });

  it.each(ROUTE_NAMES.map((name) => [name]))('opens %j in the scaffold exactly when the row is wrapped', async (name) => {
    const navigator = await mount();
    const slot = await pushAndShow(navigator, name);
    const r = resolveRoute({ name });
    const scaffold = slot.querySelector<HTMLElement>('[data-testid="scaffold"]');
    // `pushAndShow` has already waited for the page, so a missing scaffold here means an unwrapped
    // row and not one still loading.
    expect(scaffold !== null).toBe(r.wrapped);
    if (r.pageClass === 'RootShellPage') {
      expect(JSON.parse(slot.querySelector<HTMLElement>('[data-testid="root-shell-stand-in"]')!.dataset.props!)).toEqual(r.values);
    } else if (r.pageClass === 'EmailLoginPage') {
      expect(slot.querySelector('[data-testid="email-login-stand-in"]')).not.toBeNull();
    } else if (r.pageClass === 'RegisterPage' || r.pageClass === 'EmailOtpPage') {
      const built = slot.querySelector<HTMLElement>(`[data-page-stand-in="${r.pageClass}"]`)!;
      // The OTP page must receive the resolved values unchanged, while the register page is
      // expected to show none.
      expect(JSON.parse(built.dataset.props!)).toEqual(r.pageClass === 'RegisterPage' ? {} : r.values);
      if (scaffold) expect(scaffold.contains(built)).toBe(true);
    } else if (r.pageClass === 'WordsPage') {
      const page = slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!;
      expect(page.dataset.pageClass).toBe('WordsPage');
      // The expected props are written out here and not read from `r.values`, so a change to
      // either mode has to be made in this test as well.
      expect(JSON.parse(page.dataset.props!)).toEqual({ mode: 'learning', quizPresentationMode: 'wordOnly' });
    } else if (r.pageClass === 'ActiveRecallTestPage') {
      // The route's session is none when not given: the page builds its own.
      const page = slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!;
      expect([page.dataset.pageClass, JSON.parse(page.dataset.props!)]).toEqual(['ActiveRecallTestPage', {}]);
      expect(scaffold?.contains(page)).toBe(true);
    } else if (
      [
        'ListeningHistoryPage',
        'InternalLogsPage',
        'InternalTestDataPage',
        'WordbookUploadPage',
        'SingleFocusListeningPage',
        'SmartFocusListeningPage',
        'ReviewPage',
        'WordbookSelectPage',
        'MasteredWordsPage',
        'RecognizedWordsPage',
        'WordbookDetailPage',
        'FavoriteWordsPage',
        'FavoriteSentencesPage',
        'SettingsPage',
        'StatsPage',
        'ContentPage',
      ].includes(r.pageClass)
    ) {
      expect(slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!.dataset.pageClass).toBe(r.pageClass);
    } else if (r.pageClass === 'PracticeHistoryListPage') {
      const page = slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!;
      // Exactly these two keys may arrive; another prop that survives JSON would fail the
      // comparison.
      expect(JSON.parse(page.dataset.props!)).toEqual({ practiceType: r.values.practiceType, filterKey: r.values.filterKey });
      expect(scaffold?.contains(page)).toBe(true);
    } else if (r.pageClass === 'FavoriteWordsListeningPage') {
      const page = slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!;
      expect(JSON.parse(page.dataset.props!)).toEqual(r.values);
    } else if (r.pageClass === 'CustomWordbookImportPage') {
      const page = slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!;
      expect(JSON.parse(page.dataset.props!)).toEqual(r.values);
      expect(scaffold?.contains(page)).toBe(true);
    } else if (r.pageClass.startsWith('VocabTest')) {
      const page = slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!;
      expect(page.dataset.pageClass).toBe(r.pageClass);
      const model = r.values.testModel;
      // The value `testModel` reaches the page under the prop name `model`. Without one, the props
      // must serialise to `{}`.
      expect(JSON.parse(page.dataset.props!)).toEqual(model === undefined ? {} : { model });
    } else if (r.pageClass === 'ResetPasswordCodePage' || r.pageClass === 'ResetPasswordPage') {
      const page = slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!;
      expect(page.dataset.pageClass).toBe(r.pageClass);
      expect(JSON.parse(page.dataset.props!)).toEqual(r.pageClass === 'ResetPasswordCodePage' ? r.values : {});
    } else if (r.pageClass !== 'SplashPage') {
      const placeholder = slot.querySelector<HTMLElement>('[data-testid="placeholder-page"]')!;
      expect(placeholder.dataset.pageClass).toBe(r.pageClass);
      expect(placeholder.dataset.routeName).toBe(name);
      // The expected values make the same trip through JSON as the shown ones, so an undefined
      // entry disappears on both sides and an object compares by its serialised form.
      expect(JSON.parse(placeholder.dataset.values!)).toEqual(JSON.parse(JSON.stringify(r.values)));
      if (scaffold) expect(scaffold.contains(placeholder)).toBe(true);
    }
  });

  it('opens the history list with the fall-backs applied when its arguments are not a map', async () => {
    const navigator = await mount();
    // A string stands where a map is expected, so none of it is read as a practice type: the page
    // gets "conversation" and a null filter.
    const slot = await pushAndShow(navigator, '/practiceHistoryList', 'grammar');
    const page = slot.querySelector<HTMLElement>('[data-testid="built-page-stand-in"]')!;
    expect(page.dataset.pageClass).toBe('PracticeHistoryListPage');
    expect(JSON.parse(page.dataset.props!)).toEqual({ practiceType: 'conversation', filterKey: null });
  });

  it('opens a page not built yet as the placeholder', async () => {
    // Guards the premise: if a module were registered for this class, the rest of the test would
    // no longer exercise the placeholder.
    expect(isRoutePageBuilt('NotBuiltTestPage')).toBe(false);
    const navigator = await mount();
    const slot = await pushUnbuilt(navigator);
    const placeholder = slot.querySelector<HTMLElement>('[data-testid="placeholder-page"]')!;
    expect(placeholder.dataset.pageClass).toBe('NotBuiltTestPage');
    expect(placeholder.dataset.routeName).toBe('/test/unbuilt');
    expect(JSON.parse(placeholder.dataset.values!)).toEqual({ x: 1 });
    expect(placeholder.textContent).toContain('Not built yet');
  });

  it('keeps the password out of the placeholder and every log line', async () => {
    // Both spies only watch. The real `log` still runs, so what it passes on to `console.info` is
    // examined too.
    const log = vi.spyOn(AppLogger, 'log');
    const info = vi.spyOn(console, 'info');
    const navigator = await mount();
    const slot = await pushAndShow(navigator, '/email-otp', { email: 'a@b.c', isBinding: true, password: 'hunter2' });
    // The email must appear: it proves that the arguments reached the page, so the missing
    // password below is not merely the result of an empty page.
    expect(slot.innerHTML).toContain('a@b.c');
    expect(document.body.innerHTML).not.toContain('hunter2');
    // Serialising all recorded calls also searches objects passed as log arguments, not just the
    // message strings.
    expect(JSON.stringify([log.mock.calls, info.mock.calls])).not.toContain('hunter2');
    log.mockRestore();
    info.mockRestore();
  });

  it('keeps the page of a route when the stack changes above it', async () => {
    const navigator = await mount();
    const slot = await pushUnbuilt(navigator);
    // Read before the page is covered and compared after the pop, together with the slot element
    // itself: both must be the ones from before, not equal replacements.
    const mountId = slot.querySelector<HTMLElement>('[data-testid="placeholder-page"]')!.dataset.mountId;
    await pushAndShow(navigator, '/review');
    await act(async () => void navigator.maybePop());
    expect(top(navigator)).toBe(slot);
    expect(slot.querySelector<HTMLElement>('[data-testid="placeholder-page"]')!.dataset.mountId).toBe(mountId);
  });

  it('opens the root shell on the listening tab for a wordbook detail without its argument, with a warning', async () => {
    // Stubbed here, so the expected warning is counted but not written. The promise it gives
    // matches the one `generateRoute` discards.
    const log = vi.spyOn(AppLogger, 'log').mockResolvedValue();
    const navigator = await mount();
    // A plain map is not a `WordbookDetailArgs`, even with a plausible id in it, so the route
    // falls back to the root shell.
    const slot = await pushAndShow(navigator, '/wordbooks/detail', { wordbookId: 31337 });
    expect(JSON.parse(slot.querySelector<HTMLElement>('[data-testid="root-shell-stand-in"]')!.dataset.props!)).toEqual({
      initialIndex: 0,
      restoreLastTab: false,
    });
    // One call in all: the warning is logged when the route is generated, not on each build, and
    // the first route adds none.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('/wordbooks/detail');
    // The warning names the route but must not repeat the argument; the id is unusual enough not
    // to turn up in the text by chance.
    expect(log.mock.calls[0][0]).not.toContain('31337');
    // Clears the recorded calls but keeps the stub, so the check after the next push sees that
    // push alone.
    log.mockClear();
    await pushAndShow(navigator, '/wordbooks/detail', new WordbookDetailArgs(3, 'N5'));
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('shows a preloaded page in the same render that pushes its route', async () => {
    // Awaiting the load sets `loader.loaded`, which makes `RoutePageView` render the page directly
    // instead of going through the view that suspends.
    await preloadRoute('/home');
    const navigator = await mount();
    // A synchronous `act`, unlike the one in `pushAndShow`: a page that suspended would still show
    // its loading element at the next line.
    act(() => void navigator.pushNamed('/home'));
    // No wait: the page is there in the render of the push.
    expect(top(navigator).querySelector('[data-testid="root-shell-stand-in"]')).not.toBeNull();
  });

  it('builds the page of a route once, however often the navigator rebuilds', async () => {
    // The spies let the real `createPage` run. They take effect because `pageOf` looks the method
    // up on the module object at the time of the call.
    const createPage = vi.spyOn(placeholderRoutePage, 'createPage');
    const createStats = vi.spyOn(statsRoutePage, 'createPage');
    const navigator = await mount();
    await pushUnbuilt(navigator);
    await pushAndShow(navigator, '/stats');
    // This pop uncovers the unbuilt page and the next one removes it. Uncovering rebuilds the
    // navigator but must not call `createPage` again.
    await act(async () => void navigator.maybePop());
    await act(async () => void navigator.maybePop());
    await pushUnbuilt(navigator);
    // The first route, "/login", opens a page of its own.
    expect(createPage.mock.calls.map(([r]) => r.routeName)).toEqual(['/test/unbuilt', '/test/unbuilt']);
    expect(createStats.mock.calls.map(([r]) => r.routeName)).toEqual(['/stats']);
    createPage.mockRestore();
    createStats.mockRestore();
  });
});

describe('initialRoute', () => {
  // Only the presence of a session decides: null gives "/login" and any object "/home". The
  // token's content is not looked at.
  it.each([
    [{ currentSession: null }, '/login'],
    [{ currentSession: { access_token: 't' } }, '/home'],
  ] as const)('with %o opens %j as the one route of the root navigator', (session, name) => {
    expect(initialRoute(session as never)).toBe(name);
    // The navigator turns the name into its first route through `generateRoute`; the list must
    // hold that one route, so "/login" never lies beneath "/home" for a back to reach.
    const navigator = new AppNavigator(initialRoute(session as never), [], generateRoute);
    expect(navigator.routes.map((r) => r.name)).toEqual([name]);
  });
});
