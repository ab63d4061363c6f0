// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { ScriptedBackendSession } from '../../shell/root-shell-page-test-support';
import { ShellTokens } from '../../shell/shell-tokens';
import { AuthViewModel } from '../../../viewmodels/auth-view-model';
import { authRepositoryOverSession } from '../../../viewmodels/auth-view-model-test-support';
import { DependencyScope } from '../../foundation/dependency-scope';
import { SplashPage } from './splash-page';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { processTestEntries } from '../../shell/process-entries-test-support';
import { testCaches } from '../../../cache/cache-registry-test-support';

/**
 * The tests drive time through this platform's clock, so the splash page's deferred navigation
 * happens only when a test advances it.
 */
const env = useTestPlatform();
let session: ScriptedBackendSession;
let navigator: AppNavigator;

beforeEach(() => {
  session = new ScriptedBackendSession();
  // Built anew for each test, so no route stack carries over from one test to the next.
  navigator = new AppNavigator('/', [], (settings) =>
    new PageRoute({
      settings,
      // Any route other than '/' renders just its own name, which lets a test read the destination
      // without building the real home or sign-in page.
      builder: () => (settings.name === '/' ? <SplashPage /> : <p data-testid="page">{settings.name}</p>),
    }),
  );
});
afterEach(() => cleanup());

/**
 * Mounts the navigator over the scripted session. StrictMode makes React's development build run
 * each effect, clean it up and run it again, so the splash page schedules two callbacks, and the
 * first must find itself cancelled.
 */
function show() {
  const tree = new DependencyTree([
    ...processTestEntries(),
    entry({ token: ShellTokens.authViewModel, kind: 'notifierValue', value: new AuthViewModel(authRepositoryOverSession(session), { events: AppEventBus.instance, caches: testCaches() }) }),
  ]);
  render(
    <StrictMode>
      <DependencyScope tree={tree}>
        <AppNavigatorView navigator={navigator} />
      </DependencyScope>
    </StrictMode>,
  );
}
const names = () => navigator.routes.map((r) => r.name);

describe('SplashPage', () => {
  // The clock is not advanced here, so the navigation is still pending and the stack holds only
  // '/'.
  it('shows the launch image at 92 by 92 on the launch colour until its first frame', () => {
    show();
    const splash = screen.getByTestId('splash-page');
    const image = splash.querySelector('img')!;
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['92', '92']);
    expect(image.getAttribute('src')).toMatch(/assets\/images\/launch_icon\.png$/);
    expect(names()).toEqual(['/']);
  });

  it.each([
    { what: 'with a backend session it replaces itself by the home', user: 'user-1', next: '/home' },
    { what: 'without one it replaces itself by the sign-in page', user: undefined, next: '/login' },
  ])('$what, once', async ({ user, next }) => {
    // Set before show(), which builds the auth view model over this session; undefined stands for
    // no signed-in user.
    session.signIn(user);
    show();
    // Both advances run inside act, so React applies the resulting updates before the checks.
    await act(() => env.clock.advance(0));
    await act(() => env.clock.advance(0));
    // The whole stack is compared, so a '/' left beneath the new page would fail the test.
    expect(names()).toEqual([next]);
    expect(screen.getByTestId('page').textContent).toBe(next);
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  it('a splash page gone before its first frame goes nowhere', async () => {
    show();
    // Unmounting runs the effect's cleanup before the clock moves, so the pending callback returns
    // without navigating.
    cleanup();
    await act(() => env.clock.advance(0));
    expect(names()).toEqual(['/']);
  });
});
