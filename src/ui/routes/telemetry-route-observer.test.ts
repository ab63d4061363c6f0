/*
 * Checks how pushes on an `AppNavigator` become page views. A navigator hands its route changes to
 * the observer, which turns the route name into a page name, keeps it as `currentPage` and calls
 * `trackPageView` when it differs from the page kept before. A spy collects those calls in
 * `views`, so the tests compare the order of the views as well as the final page. The observer has
 * to be in the navigator's list from construction, because the first route is already reported
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppNavigator } from './app-navigator';
import { DialogRoute, PageRoute, PopupRoute } from './app-route';
import { NavigatorRoute } from '../../utils/root-navigation';
import { generateRoute } from './generate-route';
import { NoSwipeMaterialPageRoute } from './no-swipe-material-page-route';
import { TelemetryRouteObserver } from './telemetry-route-observer';

describe('TelemetryRouteObserver', () => {
  // The telemetry client is made over the platform.
  useTestPlatform();
  let views: string[];
  let telemetryRouteObserver: TelemetryRouteObserver;

  beforeEach(() => {
    views = [];
    // A new observer per test matters because `currentPage` carries over between pushes: a
    // leftover 'Words' would swallow the first view of a test starting at '/home'.
    telemetryRouteObserver = new TelemetryRouteObserver(() => TelemetryUseCase.instance);
    // The spy is set before a navigator exists, so the view of its initial route is recorded too.
    vi.spyOn(TelemetryUseCase.instance, 'trackPageView').mockImplementation((page) => void views.push(page));
  });
  afterEach(() => vi.restoreAllMocks());

  // Blank names give null, while a name whose last segment is empty gives 'Unknown': '/a/' does
  // not fall back to 'A'. Otherwise the last segment is split at '-' and '_' with empty parts
  // dropped, so 'progress--list' becomes 'Progress List'. Fixed names such as '/home' bypass that
  // rule.
  it.each([
    ['/login', 'Login'],
    ['  /home ', 'Words'],
    ['/reset-password', 'Reset Password'],
    ['/wordbooks/listening/learn', 'Wordbooks'],
    ['/episode', 'Episode'],
    ['/words/portable-listening', 'Portable Listening'],
    ['/x/y_z', 'Y Z'],
    ['/a/', 'Unknown'],
    ['///', 'Unknown'],
    ['/words/progress--list', 'Progress List'],
    ['', null],
    ['   ', null],
  ])('names the route %j %j', (name, page) => {
    expect(TelemetryRouteObserver.resolvePageName(name)).toBe(page);
  });

  it('keeps the page pushed last and sends a page view only when the name changes', async () => {
    expect(telemetryRouteObserver.currentPage).toBeNull();
    const navigator = new AppNavigator('/login', [telemetryRouteObserver]);
    expect(telemetryRouteObserver.currentPage).toBe('Login');
    void navigator.pushNamed('/auth');
    void navigator.pushNamed('/settings');
    // An empty name resolves to null, which leaves 'Settings' in place instead of clearing it.
    void navigator.pushNamed('');
    expect(telemetryRouteObserver.currentPage).toBe('Settings');
    navigator.maybePop();
    expect(telemetryRouteObserver.currentPage).toBe('Settings');
    void navigator.pushNamedAndRemoveAll('/home');
    expect(telemetryRouteObserver.currentPage).toBe('Words');
    expect(views).toEqual(['Login', 'Settings', 'Words']);
  });

  it('reports page routes only: dialogs and popups pushed over a page send nothing', () => {
    const navigator = new AppNavigator('/home', [telemetryRouteObserver]);
    // The name '/settings' would resolve to a page, so the missing view is due to the kind of
    // route, not to its name.
    void navigator.push(new DialogRoute({ settings: { name: '/settings' }, builder: () => null }));
    void navigator.push(new PopupRoute({ settings: { name: '/stats' }, builder: () => null }));
    expect(telemetryRouteObserver.currentPage).toBe('Words');
    void navigator.push(new PageRoute({ settings: { name: '/stats' }, builder: () => null }));
    expect(views).toEqual(['Words', 'Stats']);
  });

  it('sees nothing of a navigator it is not given to', () => {
    void new AppNavigator('/home').pushNamed('/settings');
    expect(telemetryRouteObserver.currentPage).toBeNull();
    expect(views).toEqual([]);
  });

  // A route name to push, 'pop', or a route pushed without a name or replacing the top one.
  type Step = string | { push: string | undefined } | { replace: string };
  // Columns are the title, the initial route, the steps, the expected views and the final
  // `currentPage`. Repeats are judged against the last page alone: '/login', '/login/email',
  // '/login' sends 'Login' twice.
  it.each<[string, string, Step[], string[], string | null]>([
    ['one view for two pushes of the same page', '/home', ['/review', '/review'], ['Words', 'Review'], 'Review'],
    ['a view per change of name', '/home', ['/stats', '/review'], ['Words', 'Stats', 'Review'], 'Review'],
    ['no view for a page of the same name', '/home', ['/words/deck'], ['Words'], 'Words'],
    ['the fall-back rule for names without a page name', '/login', ['/login/email', '/login'], ['Login', 'Email', 'Login'], 'Login'],
    ['an unknown name by its last segment', '/home', ['/unknown/route'], ['Words', 'Route'], 'Route'],
    ['the two extra names', '/home', ['/wordbooks/listening', '/wordbooks/listening/learn', '/stats'], ['Words', 'Wordbooks', 'Stats'], 'Stats'],
    ['nothing for a route without a name', '/home', ['/stats', { push: undefined }, { push: '  ' }], ['Words', 'Stats'], 'Stats'],
    ['pops leave the page pushed last', '/home', ['/stats', '/review', 'pop', 'pop'], ['Words', 'Stats', 'Review'], 'Review'],
    ['no view for a replacement', '/home', [{ replace: '/stats' }, '/review'], ['Words', 'Review'], 'Review'],
  ])('sends %s', (_what, first, steps, expected, current) => {
    const navigator = new AppNavigator(first, [telemetryRouteObserver], generateRoute);
    for (const step of steps) {
      // 'pop' is tested before the general string case, which would otherwise push it as a route
      // name.
      if (step === 'pop') navigator.maybePop();
      else if (typeof step === 'string') void navigator.pushNamed(step);
      else if ('replace' in step) void navigator.pushReplacementNamed(step.replace);
      else void navigator.push(generateRoute({ name: step.push }));
    }
    expect(views).toEqual(expected);
    expect(telemetryRouteObserver.currentPage).toBe(current);
  });

  it('reports no-swipe page routes, and only page routes of the kit', () => {
    const navigator = new AppNavigator('/home', [telemetryRouteObserver], generateRoute);
    const episode = new NoSwipeMaterialPageRoute({ settings: { name: '/episode' }, builder: () => null });
    expect(episode.popGestureEnabled).toBe(false);
    expect(new PageRoute({ builder: () => null }).popGestureEnabled).toBe(true);
    // Pushed directly, so the route's own class reaches the observer without `generateRoute`
    // choosing one.
    void navigator.push(episode);
    // A bare stack entry of the page kind is no page route of ours.
    void navigator.push(new NavigatorRoute('page', { name: '/stats' }));
    expect(views).toEqual(['Words', 'Episode']);
    expect(telemetryRouteObserver.currentPage).toBe('Episode');
  });
});
