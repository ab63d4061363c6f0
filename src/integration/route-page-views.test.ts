import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { useRootBackend } from '../app/root-backend';
import { installTelemetry } from '../app/start-up';
import { getPlatform } from '../platform/platform';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppNavigator } from '../ui/routes/app-navigator';
import { appRouteObserver } from '../ui/routes/app-route-observer';
import { DialogRoute, PageRoute } from '../ui/routes/app-route';
import { appTelemetryRouteObserver as telemetryRouteObserver } from '../app/app-telemetry-route-observer';
import { ShellUiController } from '../viewmodels/shell-ui-controller';

/** Pushes on the root navigator, through its telemetry observer and the own API, as the stand-in records them. */
describe('page views of pushed routes on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let userId: string;

  beforeEach(async () => {
    // The root's telemetry reads the session this test signs in.
    useRootBackend(testBackend());
    installTelemetry(getPlatform());
    telemetryRouteObserver.resetForTests();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });

  const pageViews = () =>
    standIn.controls
      .telemetry()
      .filter((e) => e.event.event_name === 'page_view')
      .map((e) => e.event.page);

  /** The pages recorded so far, once the stand-in holds `count` of them. */
  const recorded = async (count: number) => {
    await expect.poll(() => pageViews().length).toBe(count);
    return pageViews();
  };

  it('the start on "/home", repeats, "/words/deck" after "/home", "/stats" then "/review": each page view once, in order', async () => {
    const navigator = new AppNavigator('/home', [appRouteObserver, telemetryRouteObserver]);
    navigator.setMounted(true);
    expect(await recorded(1)).toEqual(['Words']);

    // Each step waits for the stand-in: a step that sends nothing shows up as a missing or a surplus row later.
    const steps: [string, string | null][] = [
      ['/words/deck', null],
      ['/review', 'Review'],
      ['/review', null],
      ['/stats', 'Stats'],
      ['/review', 'Review'],
      ['/login/email', 'Email'],
      ['/login', 'Login'],
      ['/unknown/route', 'Route'],
      ['/wordbooks/listening/learn', 'Wordbooks'],
    ];
    const expected = ['Words'];
    for (const [name, page] of steps) {
      void navigator.pushNamed(name);
      if (page !== null) expected.push(page);
      expect(await recorded(expected.length)).toEqual(expected);
      expect(telemetryRouteObserver.currentPage).toBe(page ?? expected[expected.length - 1]);
    }

    // Neither pops, unnamed pages nor dialogs are page views; popping leaves the current page as pushed.
    navigator.maybePop();
    navigator.maybePop();
    void navigator.push(new PageRoute({ settings: {}, builder: () => null }));
    void navigator.push(new DialogRoute({ settings: { name: '/settings' }, builder: () => null }));
    void navigator.pushNamed('/settings');
    expect(await recorded(expected.length + 1)).toEqual([...expected, 'Settings']);
    expect(telemetryRouteObserver.currentPage).toBe('Settings');

    const events = standIn.controls.telemetry();
    expect(new Set(events.map((e) => e.user_id))).toEqual(new Set([userId]));
    expect(events.every((e) => e.event.event_category === 'navigation')).toBe(true);
  });

  it.each([
    ['the listening tab', 'listening', ['Words']],
    ['the Words tab', 'home', ['Words', 'Words']],
  ])(
    'a start on "/home" on %s (scope %s) reports %j; tab changes and pushes then follow in order',
    async (_tab, scope, start) => {
      const navigator = new AppNavigator('/home', [appRouteObserver, telemetryRouteObserver]);
      navigator.setMounted(true);
      // The shell's first-frame work makes the opened tab's scope active; "listening" already is.
      const shellUi = new ShellUiController(TelemetryUseCase.instance);
      expect(await recorded(1)).toEqual(['Words']);
      shellUi.setActiveScope(scope);
      expect(await recorded(start.length)).toEqual(start);

      const expected = [...start];
      const steps: [() => void, string][] = [
        [() => shellUi.setActiveScope('search'), 'Search'],
        [() => void navigator.pushNamed('/stats'), 'Stats'],
        [() => shellUi.setActiveScope('exam'), 'Exam'],
        [() => shellUi.setActiveScope('settings'), 'Settings'],
        [() => void navigator.pushNamed('/review'), 'Review'],
        [() => shellUi.setActiveScope('listening'), 'Listening'],
      ];
      for (const [step, page] of steps) {
        step();
        expected.push(page);
        expect(await recorded(expected.length)).toEqual(expected);
      }
    },
  );

  it('carries no route arguments: the e-mail and password of "/email-otp" reach no event', async () => {
    const navigator = new AppNavigator('/login', [appRouteObserver, telemetryRouteObserver]);
    navigator.setMounted(true);
    void navigator.pushNamed('/email-otp', {
      email: 'otp-person@example.com',
      password: 'hunter2-secret',
      isBinding: true,
    });
    // The two page views are sent at once; their order of arrival is not what this test is about.
    expect([...(await recorded(2))].sort()).toEqual(['Email OTP', 'Login']);
    const sent = JSON.stringify(standIn.controls.telemetry());
    expect(sent).not.toContain('otp-person');
    expect(sent).not.toContain('hunter2-secret');
  });
});
