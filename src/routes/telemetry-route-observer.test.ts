/*
 * Checks how the telemetry observer names routes and when it reports a page view. Navigators are
 * built with the shared observer, and a spy collects the reported names in place of real tracking.
 * Because that observer keeps its current page between navigators, it is reset before and after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppNavigator } from './app-navigator';
import { DialogRoute, PageRoute, PopupRoute } from './app-route';
import { TelemetryRouteObserver, telemetryRouteObserver } from './telemetry-route-observer';

describe('TelemetryRouteObserver', () => {
  // The telemetry client is made over the platform.
  useTestPlatform();
  let views: string[];

  beforeEach(() => {
    views = [];
    telemetryRouteObserver.resetForTests();
    // Each reported name lands in the list of the current test, and nothing is sent.
    vi.spyOn(TelemetryUseCase.instance, 'trackPageView').mockImplementation((page) => void views.push(page));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    telemetryRouteObserver.resetForTests();
  });

  // Spaces around a name are ignored. An unlisted path is named from its last segment: "/x/y_z"
  // gives "y_z", then "Y Z". A trailing slash leaves that segment empty, hence "Unknown", while a
  // blank name gives null.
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
    expect(TelemetryRouteObserver._resolvePageName(name)).toBe(page);
  });

  it('keeps the page pushed last and sends a page view only when the name changes', async () => {
    expect(telemetryRouteObserver.currentPage).toBeNull();
    const navigator = new AppNavigator('/login', [telemetryRouteObserver]);
    expect(telemetryRouteObserver.currentPage).toBe('Login');
    void navigator.pushNamed('/auth');
    void navigator.pushNamed('/settings');
    // An empty name resolves to null and leaves the current page at Settings.
    void navigator.pushNamed('');
    expect(telemetryRouteObserver.currentPage).toBe('Settings');
    // Popping does not move the page back: the observer follows pushes.
    navigator.maybePop();
    expect(telemetryRouteObserver.currentPage).toBe('Settings');
    void navigator.pushNamedAndRemoveAll('/home');
    expect(telemetryRouteObserver.currentPage).toBe('Words');
    // Five routes were pushed but three views sent: "/auth" and the empty name added none.
    expect(views).toEqual(['Login', 'Settings', 'Words']);
  });

  it('reports page routes only: dialogs and popups pushed over a page send nothing', () => {
    const navigator = new AppNavigator('/home', [telemetryRouteObserver]);
    // The dialog's name would resolve to a page, so it is the route type that keeps it out.
    void navigator.push(new DialogRoute({ settings: { name: '/settings' }, builder: () => null }));
    void navigator.push(new PopupRoute({ settings: { name: '/stats' }, builder: () => null }));
    expect(telemetryRouteObserver.currentPage).toBe('Words');
    void navigator.push(new PageRoute({ settings: { name: '/stats' }, builder: () => null }));
    expect(views).toEqual(['Words', 'Stats']);
  });

  it('sees nothing of a navigator it is not given to', () => {
    // Observers belong to one navigator; the shared instance hears nothing unless passed in.
    void new AppNavigator('/home').pushNamed('/settings');
    expect(telemetryRouteObserver.currentPage).toBeNull();
    expect(views).toEqual([]);
  });
});
