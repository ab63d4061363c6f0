/*
 * Exercises the app's API client over real HTTP, with a small telemetry write as the usual probe.
 * The first suite signs a user in and checks what happens to the session: the token travels with
 * the call, an expired token is refreshed once for concurrent calls, and a revoked session ends in
 * one sign-out, one message and the login route. The second suite runs two servers and checks when
 * a call may move from the first base to the second. Writes move when the first base cannot be
 * reached, but not after it answered with a server error, while reads move in that case too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Store } from '../../server/store';
import { startStandIn, type RunningStandIn } from '../../server/stand-in';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { BuildSettings } from '../config/build-settings';
import { EnvFile } from '../config/env-file';
import { AppError } from '../core/error/app-error';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn, resetTestAuthRecovery } from '../core/supabase/supabase-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { AppNavigator } from '../ui/routes/app-navigator';
import { appNavigatorKey } from '../ui/routes/navigator-keys';
import { AppMessenger } from '../utils/app-messenger';
import { installTestNavigation } from '../utils/root-navigation-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

/**
 * Names no user, so a user id on the stored event must come from the request's token.
 */
const event = { event_name: 'page_view', event_category: 'navigation', page: 'Home', payload: {} };

/** The own API, the backend session and the forced sign-out, together over real HTTP. */
describe('own-API road against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let navigator: AppNavigator;
  const shown: string[] = [];

  beforeEach(async () => {
    // Recovery state is reset before the sign-in, so a forced sign-out in one test does not carry
    // over into the next.
    resetTestAuthRecovery();
    AppMessenger.reset();
    // Emptied in place because the array is a constant shared by all tests of the suite.
    shown.length = 0;
    // Replaces the messenger with a recorder, so the test can compare the exact messages and how
    // many there were.
    AppMessenger.messengerKey.currentState = { showSnackBar: (t) => shown.push(t) };
    navigator = new AppNavigator('/home');
    navigator.setMounted(true);
    installTestNavigation(appNavigatorKey);
    appNavigatorKey.attach(navigator, { locale: 'en' });
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });

  afterEach(() => {
    appNavigatorKey.detach(navigator);
    installTestNavigation(undefined);
    AppMessenger.messengerKey.currentState = null;
  });

  // Password sign-ins use the same token path, so the query's grant type has to tell the refreshes
  // apart.
  const refreshRequests = () =>
    standIn.controls.requests({ path: '/auth/v1/token' }).filter((r) => r.query.includes('refresh_token'));

  it('sends the bearer token of the signed-in user', async () => {
    const api = testApiClient();
    await api.post('/api/v1/telemetry/events', { body: event });
    const [stored] = standIn.controls.telemetry();
    expect(stored.user_id).toBe(testBackend().currentSession?.user.id);
    expect(stored.x_platform).toBe('mobile');
  });

  it('two concurrent 401s cause exactly one refresh-token request, then both succeed', async () => {
    const api = testApiClient();
    const before = testBackend().currentSession!.access_token;
    // The tokens expire on the server while the client still holds its old one, so the next calls
    // go out with it and get a 401.
    standIn.controls.expireTokens(standIn.demoEmail);
    standIn.controls.clearRequests();
    // Both calls start before either is awaited. Run one after the other, the second would already
    // use the new token and the shared refresh would go untested.
    await Promise.all([
      api.post('/api/v1/telemetry/events', { body: event }),
      api.post('/api/v1/telemetry/events', { body: event }),
    ]);
    expect(refreshRequests()).toHaveLength(1);
    // Two stored events mean that each call was repeated after the refresh and neither was stored
    // twice.
    expect(standIn.controls.telemetry()).toHaveLength(2);
    expect(testBackend().currentSession!.access_token).not.toBe(before);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('a revoked session leads to one forced sign-out and the "/login" route', async () => {
    const api = testApiClient();
    // Unlike the expiry above, this leaves no way to refresh, so the calls have to fail.
    standIn.controls.revokeSessions(standIn.demoEmail);
    standIn.controls.clearRequests();
    // Promise.all would reject at the first failure and hide the other result, and both have to be
    // checked.
    const results = await Promise.allSettled([
      api.post('/api/v1/telemetry/events', { body: event }),
      api.post('/api/v1/telemetry/events', { body: event }),
    ]);
    // Gives the sign-out's navigation and message time to finish after the calls have been
    // rejected.
    await settle(10);
    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(AppError);
      expect(((r as PromiseRejectedResult).reason as AppError).code).toBe('unauthorized');
    }
    // The whole stack is compared: "/home" must be gone, not merely covered by the login page.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
    expect(shown).toEqual(['Session expired. Please sign in again.']);
    expect(standIn.controls.requests({ path: '/auth/v1/logout' })).toHaveLength(1);
    expect(testBackend().currentSession).toBeNull();
  });
});

describe('own-API client over two bases', () => {
  useTestPlatform({ realClock: true });
  let store: Store;
  let first: RunningStandIn;
  let second: RunningStandIn;

  beforeEach(async () => {
    // Both servers share one store, so it is closed after both of them.
    store = new Store();
    first = await startStandIn({ store, testMode: true });
    second = await startStandIn({ store, testMode: true });
    BuildSettings.overrideForTests({ defaultApiBaseUrl: first.url, supabaseUrl: first.url, supabaseAnonKey: first.anonKey });
    // The value ends in a slash that currentBase must not show, since it is compared with the
    // plain second.url below.
    EnvFile.load(`API_BASE_SERVER=${second.url}/\n`);
  });

  afterEach(async () => {
    await second.close();
    // One test has already closed the first server, so a failure of a second close is ignored
    // here.
    await first.close().catch(() => undefined);
    store.close();
    BuildSettings.resetForTests();
    EnvFile.load(null);
  });

  it('goes on to the second base while the first is down, and starts there next time', async () => {
    const api = testApiClient();
    expect(api.currentBase).toBe(first.url);
    // With nothing listening, the write gets no answer from the first base, and sending it to the
    // second cannot store it twice.
    await first.close();
    await api.post('/api/v1/telemetry/events', { body: event });
    expect(api.currentBase).toBe(second.url);
    // Goes straight to the remembered base, which brings the second server's count to two.
    await api.post('/api/v1/telemetry/events', { body: event });
    expect(second.controls.requests({ path: '/api/v1/telemetry/events' })).toHaveLength(2);
    expect(second.controls.telemetry()).toHaveLength(2);
  });

  it('does not send a write to the second base after the first answered with a server error', async () => {
    const api = testApiClient();
    // A 503 is an answer, so the first server may already have acted on the write. Sending it
    // elsewhere could double it.
    first.controls.setFault({ path: '/api/v1/telemetry/events', status: 503, body: { error: 'busy' } });
    await expect(api.post('/api/v1/telemetry/events', { body: event })).rejects.toMatchObject({ code: 'server_error' });
    expect(second.controls.requests({ path: '/api/v1/telemetry/events' })).toHaveLength(0);
  });

  it('reads fall back on a server error', async () => {
    const api = testApiClient();
    first.controls.setFault({ method: 'GET', path: '/api/v1/listening/home', status: 502, body: {} });
    // setFault also scripts a successful answer. The body { ok: true } exists on the second server
    // alone, so receiving it shows where the read ended.
    second.controls.setFault({ method: 'GET', path: '/api/v1/listening/home', status: 200, body: { ok: true } });
    await expect(api.get('/api/v1/listening/home', { config: api.buildConfig({ retryPolicy: undefined }) })).resolves.toEqual({ ok: true });
    expect(api.currentBase).toBe(second.url);
  });
});
