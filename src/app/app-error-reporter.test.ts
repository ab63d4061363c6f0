import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { installLogging, uninstallLogging } from '../utils/logging/install-logging';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { signedInApiClient } from '../core/api/api-client-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppNavigator } from '../ui/routes/app-navigator';
import { appTelemetryRouteObserver as telemetryRouteObserver } from './app-telemetry-route-observer';
import { LoggerBackend } from '../utils/logger-backend';
import { createAppErrorReporter } from './app-error-reporter';

describe("the app's error report", () => {
  // The report joins these two values with a plus sign: '2.4.0' and '31' give '2.4.0+31'.
  const env = useTestPlatform({ packageInfo: { versionName: '2.4.0', buildNumber: '31' } });
  const standIn = useStandIn();

  beforeEach(() => {
    installLogging(env.platform);
    LoggerBackend.resetForTests();
    telemetryRouteObserver.resetForTests();
    // Page-view tracking is stubbed, so the route push below does not run the real
    // `trackPageView`.
    vi.spyOn(TelemetryUseCase.instance, 'trackPageView').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    LoggerBackend.resetForTests();
    uninstallLogging();
    telemetryRouteObserver.resetForTests();
  });

  it('names the page pushed last and goes to the own API as the signed-in user', async () => {
    const { api, session } = await signedInApiClient(standIn);
    LoggerBackend.setErrorReporter(createAppErrorReporter(env.platform, () => api));
    // The navigator must be given this same observer, as the reporter reads the current page from
    // it.
    const navigator = new AppNavigator('/home', [telemetryRouteObserver]);
    void navigator.pushNamed('/settings');
    // Awaited so that the report is recorded before it is read; matching against a one-element
    // array also requires that exactly one was sent.
    await LoggerBackend.error(new Error('boom'));
    expect(standIn.controls.errorReports()).toMatchObject([
      { user_id: session.user.id, app_version: '2.4.0+31', page: 'Settings', message: 'Error: boom' },
    ]);
  });
});
