import { AuthApiError, type AuthChangeEvent } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { BuildSettings } from '../../config/build-settings';
import { systemClock } from '../../platform/clock';
import { settle } from '../../platform/testing/virtual-clock';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { TestRootNavigator } from '../../utils/root-navigation-test-support';
import { REDACTED, redactSecrets } from '../../utils/logging/log-redactor';
import { defaultAuthStorageKey, SupabaseConfig } from './supabase-config';
import { SupabaseAuthRecovery } from './supabase-auth-recovery';
import { getPlatform } from '../../platform/platform';
import { testBackend } from './supabase-config-test-support';
import { testPasswordRecovery, resetTestAuthRecovery } from './supabase-test-support';
import { standInEnvironment, testApiClient } from '../api/api-client-test-support';

/**
 * Compared as a prefix only, since the message goes on to name the two VITE_ variables.
 */
const MISSING = 'Supabase config is missing. Provide SUPABASE_URL and SUPABASE_ANON_KEY in quillary/app/.env';

const env = useTestPlatform();
/**
 * Both arrays are replaced before each test; the spies look the variables up when called, so they
 * fill the current ones.
 */
let errors: string[];
let lines: string[];

// The backend instance and the static fields of the recovery outlive a test. Without these resets,
// a cooldown or prompt window begun by one test would silence the forced sign-out of the next.
beforeEach(() => {
  errors = [];
  lines = [];
  testBackend().resetForTests();
  resetTestAuthRecovery();
  testPasswordRecovery().reset();
  // As the root does at start-up.
  testBackend().attachPasswordRecovery(testPasswordRecovery());
  // The mock has to return a promise, because the forced sign-out chains .catch on the result of
  // LoggerBackend.error. Errors are kept as text, so tests can match their prefixes.
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (e: unknown) => void errors.push(String(e)));
  vi.spyOn(REZ2Logger, 'log').mockImplementation((l: string) => void lines.push(l));
});

// Restoring the mocks also puts back the platform fetch that initHolding replaces, so that no
// later test runs over a gate left closed.
afterEach(() => {
  testBackend().resetForTests();
  BuildSettings.resetForTests();
  vi.restoreAllMocks();
});

describe('SupabaseConfig without a backend', () => {
  it.each([
    ['URL', { supabaseUrl: '' }],
    ['key', { supabaseAnonKey: '' }],
  ])('a missing %s fails init with the configuration message', async (_label, override) => {
    BuildSettings.overrideForTests(override);
    // Both outcomes become a string: an init that wrongly succeeds gives 'resolved' and fails the
    // prefix check, instead of passing unnoticed.
    const message = await testBackend().init().then(
      () => 'resolved',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(message.startsWith(MISSING)).toBe(true);
    expect(message).toContain('VITE_SUPABASE_URL');
    expect(message).toContain('VITE_SUPABASE_ANON_KEY');
    expect(testBackend().isInitialized).toBe(false);
  });

  it('a failed init can be retried', async () => {
    BuildSettings.overrideForTests({ supabaseUrl: '' });
    await expect(testBackend().init()).rejects.toThrow(MISSING);
    // A closed port: the client cannot start without reaching its backend.
    BuildSettings.overrideForTests({ supabaseUrl: 'http://127.0.0.1:9' });
    // The different error shows that the second call read the settings again; a remembered first
    // failure would give the configuration message once more.
    await expect(testBackend().init()).rejects.toThrow(/^Backend unreachable: /);
    expect(testBackend().isInitialized).toBe(false);
  });

  // Callers get null and not a rejection, so the failure can be seen only in the error log. Only
  // the first entry is checked, as the second call may add its own.
  it('ensureSession before init yields nothing and reports the failure', async () => {
    expect(await testBackend().ensureSession()).toBeNull();
    expect(await testBackend().ensureAccessToken({ forceRefresh: true })).toBeNull();
    expect(errors[0]).toMatch(/^Supabase ensureSession failed: /);
  });

  // expires_at counts whole seconds and the clock milliseconds. With the clock at 1,000,500 ms,
  // expires_at is 1000 + 10 = 1010: not yet expired. At 1,010,000 ms the two are equal, and that
  // exact moment already counts as expired.
  it('a session is expired once expires_at has passed on the platform clock', () => {
    const at = Math.floor(env.clock.now() / 1000) + 10;
    const session = { expires_at: at } as Parameters<SupabaseConfig['isExpired']>[0];
    expect(testBackend().isExpired(session)).toBe(false);
    env.clock.setWallClock(at * 1000);
    expect(testBackend().isExpired(session)).toBe(true);
  });
});

describe('SupabaseConfig over the stand-in backend', () => {
  const standIn = useStandIn();
  let navigator: TestRootNavigator;
  let shown: string[];

  // Runs after the outer hook, so it starts from a reset instance. The settings must be overridden
  // before init, which builds the client from them, and the messenger and navigator are in place
  // before any refusal could need them.
  beforeEach(async () => {
    BuildSettings.overrideForTests({ supabaseUrl: standIn.url, supabaseAnonKey: standIn.anonKey });
    shown = [];
    AppMessenger.reset();
    AppMessenger.clock = env.clock;
    // The forced sign-out hands its message over through showWhenMounted, so a mounted messenger
    // is needed for the text to arrive in `shown`.
    AppMessenger.messengerKey.currentState = { showSnackBar: (t) => void shown.push(t) };
    navigator = new TestRootNavigator('/home');
    navigator.install('en');
    await testBackend().init();
  });

  // These are static fields, which would carry this test's navigator, messenger and clock into the
  // next one.
  afterEach(() => {
    TestRootNavigator.uninstall();
    AppMessenger.messengerKey.currentState = null;
    AppMessenger.clock = systemClock;
  });

  // The password sign-in uses the same token path, so the grant type is what tells a refresh
  // apart.
  const refreshRequests = () =>
    standIn.controls
      .requests({ path: '/auth/v1/token' })
      .filter((r) => r.query.includes('grant_type=refresh_token'));

  // Clears the recorded requests after signing in, so the counts in a test cover only what it does
  // next.
  async function signIn() {
    const { data, error } = await testBackend().client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    expect(error).toBeNull();
    standIn.controls.clearRequests();
    return data.session!;
  }

  it('keeps the signed-in session synchronously and yields nothing when signed out', async () => {
    expect(await testBackend().ensureSession()).toBeNull();
    const session = await signIn();
    expect(testBackend().currentSession?.access_token).toBe(session.access_token);
    expect(await testBackend().ensureAccessToken()).toBe(session.access_token);
  });

  it('an unexpired session is yielded without a refresh; forceRefresh refreshes even so', async () => {
    const session = await signIn();
    expect((await testBackend().ensureSession())?.access_token).toBe(session.access_token);
    expect(refreshRequests()).toHaveLength(0);

    const refreshed = await testBackend().ensureSession({ forceRefresh: true });
    expect(refreshRequests()).toHaveLength(1);
    // Compares refresh tokens because a refresh replaces the one it used; an equal token would
    // mean that the old session was handed back.
    expect(refreshed?.refresh_token).not.toBe(session.refresh_token);
    expect(testBackend().currentSession?.access_token).toBe(refreshed?.access_token);
  });

  it('a session expired on the platform clock is refreshed', async () => {
    const session = await signIn();
    // One second past expiry: an expires_at of 2000 sets the clock to 2,001,000 ms. No
    // forceRefresh is given, so the expiry alone must cause the request.
    env.clock.setWallClock((session.expires_at! + 1) * 1000);
    const token = await testBackend().ensureAccessToken();
    expect(refreshRequests()).toHaveLength(1);
    expect(token).not.toBeNull();
    expect(token).toBe(testBackend().currentSession?.access_token);
  });

  it('concurrent forced refreshes share one refresh-token request', async () => {
    await signIn();
    // The spy still calls through. Counting client calls as well as requests shows that the
    // callers are joined before they reach the client, and not merely merged inside it.
    const clientRefresh = vi.spyOn(testBackend().client.auth, 'refreshSession');
    const [a, b] = await Promise.all([
      testBackend().ensureSession({ forceRefresh: true }),
      testBackend().ensureSession({ forceRefresh: true }),
    ]);
    expect(clientRefresh).toHaveBeenCalledTimes(1);
    expect(refreshRequests()).toHaveLength(1);
    expect(a?.access_token).toBe(b?.access_token);
    // The shared refresh is over: the next one goes to the backend again.
    await testBackend().tryRefreshSession();
    // The requests were not cleared in between, so two means one shared refresh and one new one.
    expect(refreshRequests()).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('a revoked session leads to one forced sign-out to "/login" with the message shown once', async () => {
    await signIn();
    standIn.controls.revokeSessions(standIn.demoEmail);
    await Promise.all([
      testBackend().ensureSession({ forceRefresh: true }),
      testBackend().ensureSession({ forceRefresh: true }),
      testBackend().tryRefreshSession(),
    ]);
    // handle() starts the sign-out without waiting for it, so the refreshes can resolve before the
    // page changes.
    await vi.waitFor(() => expect(navigator.current).toBe('/login'));
    await settle();
    expect(refreshRequests()).toHaveLength(1);
    // An exact match, skip lines included: a refusal reported after the sign-out would log a skip
    // for the cooldown or the ended session. One that arrives while it runs returns without a
    // line.
    expect(lines.filter((l) => l.startsWith('[AuthRecovery]'))).toEqual([
      '[AuthRecovery] event=handle_unauthorized show_prompt=true',
    ]);
    expect(shown).toEqual(['Session expired. Please sign in again.']);
    // The home page is gone from the list because the login page replaces the whole stack, leaving
    // nothing to go back to.
    expect(navigator.names).toEqual(['/login']);
    expect(testBackend().currentSession).toBeNull();
    expect(
      errors.some((e) => e.startsWith('Supabase refresh failed: ') && /invalid refresh token/i.test(e)),
    ).toBe(true);
    // The stored session is gone too: later callers see nobody signed in and nothing more happens.
    const prefs = await env.platform.preferences();
    expect(prefs.getString(defaultAuthStorageKey(standIn.url))).toBeUndefined();
    expect(await testBackend().ensureSession({ forceRefresh: true })).toBeNull();
    expect(refreshRequests()).toHaveLength(1);
  });

  it('the session survives a restart through the preferences store, without a request', async () => {
    const session = await signIn();
    // Reset and init over the same platform act as a restart: the memory is emptied, while the
    // preferences keep the stored session.
    testBackend().resetForTests();
    await testBackend().init();
    expect(testBackend().currentSession?.access_token).toBe(session.access_token);
    expect(await testBackend().ensureAccessToken()).toBe(session.access_token);
    await settle();
    // init has to reach its backend before it succeeds, so the health request is expected and left
    // out of the count.
    const sessionRequests = standIn.controls.requests({ path: '/auth/v1/*' }).filter((r) => r.path !== '/auth/v1/health');
    expect(sessionRequests).toEqual([]);
  });

  it('hands the live tokens to the log redactor at sign-in, refresh and restart, and clears them at sign-out', async () => {
    // Opaque refresh tokens are only caught by exact value.
    const redacted = (session: { refresh_token: string }) =>
      redactSecrets(`r=${session.refresh_token}`) === `r=${REDACTED}`;
    const first = await signIn();
    expect(redacted(first)).toBe(true);
    const second = (await testBackend().ensureSession({ forceRefresh: true }))!;
    expect(redacted(second)).toBe(true);
    testBackend().resetForTests();
    // The reset withdraws the tokens from the redactor although the session is still stored; the
    // next init reads it and hands them over again.
    expect(redacted(second)).toBe(false);
    await testBackend().init();
    expect(redacted(second)).toBe(true);
    await testBackend().client.auth.signOut();
    expect(testBackend().currentSession).toBeNull();
    expect(redacted(second)).toBe(false);
  });

  // Both instances work over one platform and so share the preferences store, but nothing in
  // memory. The sign-in on the first therefore reaches the second only when its init reads the
  // store.
  it('another instance keeps its own client, session and listeners until it initialises over the stored session', async () => {
    const other = new SupabaseConfig(getPlatform);
    const heard: (string | undefined)[] = [];
    other.addSessionListener(() => heard.push(other.currentUserId));
    const session = await signIn();
    expect(other.isInitialized).toBe(false);
    expect(other.currentSession).toBeNull();
    expect(heard).toEqual([]);

    await other.init();
    expect(other.currentSession?.access_token).toBe(session.access_token);
    expect(heard).toEqual([session.user.id]);
    // Stops the second client's background refresh, which could otherwise go on using the stored
    // session that both instances share.
    await other.client.auth.stopAutoRefresh();
    other.resetForTests();
    expect(testBackend().currentSession?.access_token).toBe(session.access_token);
  });

  /** The user id the client itself answers once it has settled, next to the synchronous reading. */
  async function readings() {
    // getSession waits for the client's start-up and refreshes an expired session before it
    // answers. The synchronous value is read after that wait, so both readings describe the
    // settled state.
    const { data } = await testBackend().client.auth.getSession();
    return { client: data.session?.user.id, current: testBackend().currentUserId };
  }

  it('the current user follows sign-in, refresh and sign-out as the client sees them, and listeners hear each change', async () => {
    const heard: (string | undefined)[] = [];
    const stop = testBackend().addSessionListener(() => heard.push(testBackend().currentUserId));
    expect(await readings()).toEqual({ client: undefined, current: undefined });

    const session = await signIn();
    expect(testBackend().currentUserId).toBe(session.user.id);
    expect(await readings()).toEqual({ client: session.user.id, current: session.user.id });
    // Only the last value is compared, since one sign-in may raise more than one event.
    expect(heard.at(-1)).toBe(session.user.id);

    const before = heard.length;
    const refreshed = await testBackend().ensureSession({ forceRefresh: true });
    expect(testBackend().currentSession).toBe(refreshed);
    expect(await readings()).toEqual({ client: session.user.id, current: session.user.id });
    // A refresh leaves the user id as it was, yet listeners must still be told, because the tokens
    // have changed.
    expect(heard.length).toBeGreaterThan(before);

    await testBackend().client.auth.signOut();
    expect(testBackend().currentUserId).toBeUndefined();
    expect(await readings()).toEqual({ client: undefined, current: undefined });
    expect(heard.at(-1)).toBeUndefined();

    // A removed listener hears nothing more; a failing one is reported and the others are still told.
    stop();
    const count = heard.length;
    const other: string[] = [];
    testBackend().addSessionListener(() => {
      throw new Error('listener broke');
    });
    // Added after the listener that throws, so it hears the sign-in only if the round goes on past
    // the error.
    testBackend().addSessionListener(() => other.push(testBackend().currentUserId ?? 'none'));
    await signIn();
    expect(heard).toHaveLength(count);
    expect(other.at(-1)).toBe(session.user.id);
    expect(errors).toContain('Supabase session listener failed: Error: listener broke');
  });

  /** Rewrites the stored session as if its access token had expired a minute ago. */
  async function expireStoredSession() {
    const prefs = await env.platform.preferences();
    const key = defaultAuthStorageKey(standIn.url);
    const stored = JSON.parse(prefs.getString(key)!) as { expires_at: number };
    // Date.now() is what the client itself compares expires_at with. At 1,000,500 ms this stores
    // 1000 - 60 = 940. The refresh token stays as it was, so the client can still try to renew the
    // session.
    stored.expires_at = Math.floor(Date.now() / 1000) - 60;
    await prefs.setString(key, JSON.stringify(stored));
  }

  it.each([
    ['accepted', false],
    ['refused', true],
  ])('at start the stored session gives its user at once; an expired one whose refresh is %s ends as the client answers', async (_label, revoke) => {
    const session = await signIn();
    testBackend().resetForTests();
    // Done between the reset and init, so that the new client finds the changed text when it reads
    // the store.
    await expireStoredSession();
    if (revoke) standIn.controls.revokeSessions(standIn.demoEmail);
    const heard: (string | undefined)[] = [];
    await testBackend().init();
    // The listener is added after init, so whatever it hears must come from the refresh that
    // settles later. Until then the user of the expired session is still reported.
    testBackend().addSessionListener(() => heard.push(testBackend().currentUserId));
    expect(testBackend().currentUserId).toBe(session.user.id);

    const expected = revoke ? undefined : session.user.id;
    expect(await readings()).toEqual({ client: expected, current: expected });
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.at(-1)).toBe(expected);
    // Holds for both rows: an accepted refresh brings a new token, and a refused one leaves no
    // session, so undefined is compared with the old token.
    expect(testBackend().currentSession?.access_token === session.access_token).toBe(false);
  });

  it('a password-recovery sign-in opens "/reset-password"', async () => {
    const email = standIn.demoEmail;
    const { error } = await testBackend().client.auth.resetPasswordForEmail(email, {
      redirectTo: 'com.zolt.kotoloom://reset-password/',
    });
    expect(error).toBeNull();
    const mail = standIn.controls.mail(email)!;
    expect(mail.type).toBe('recovery');
    // Verifying a recovery code signs the user in with a recovery event, which the password
    // recovery attached in the outer hook turns into a page.
    await testBackend().client.auth.verifyOtp({ email, token: mail.token, type: 'recovery' });
    await env.clock.advance(0);
    expect(navigator.names).toEqual(['/home', '/reset-password']);
  });

  // The two ways a refusal can end here: dropped because its generation is over, or acted on. The
  // prompt is true because each test begins with no prompt window open.
  const SKIPPED = '[AuthRecovery] event=skip reason=session_already_ended';
  const HANDLED = '[AuthRecovery] event=handle_unauthorized show_prompt=true';
  const recoveryLines = () => lines.filter((l) => l.startsWith('[AuthRecovery]'));

  /** Holds the requests whose URL `matches` until `release`; for the backend client, install before `init`. */
  function holdRequests(matches: (url: string) => boolean) {
    // Taken before a spy replaces the platform's fetch. Looked up at call time instead, it would
    // lead back to the gate and call itself without end.
    const send = env.platform.fetch;
    // The promise runs its callback at once, so `release` is set before this function returns.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    const fetch = async (input: string, init?: RequestInit) => {
      // Once released, the gate stays open: later matches are still counted but pass without a
      // halt.
      if (matches(input)) {
        held++;
        await released;
      }
      return send(input, init);
    };
    // The count is handed out as a function, because a plain number would stay at the 0 it had on
    // return.
    return { fetch, release, held: () => held };
  }

  /** Builds the backend client afresh over a fetch that holds the requests `matches` names. */
  async function initHolding(matches: (url: string) => boolean) {
    testBackend().resetForTests();
    const gate = holdRequests(matches);
    vi.spyOn(env.platform, 'fetch').mockImplementation(gate.fetch);
    // The caller gets the gate only after init, so `matches` must not cover a request that init
    // waits for; nobody could release it yet.
    await testBackend().init();
    return gate;
  }

  it('a session-invalid answer acts on its own session only: a refresh keeps it, a sign-out or another sign-in ends it', async () => {
    await signIn();
    const first = testBackend().sessionGeneration;
    await testBackend().ensureSession({ forceRefresh: true });
    expect(testBackend().sessionGeneration).toBe(first);
    await testBackend().client.auth.signOut();
    void navigator.pushNamed('/email-otp', { email: standIn.demoEmail });
    // The generation from before the sign-out is now stale, first with nobody signed in and below
    // with a newer session. Acting on it would clear the code page, or end a session that was
    // never refused.
    await testBackend().signOutToLogin(first);
    await settle();
    expect(navigator.names).toEqual(['/home', '/email-otp']);
    const second = await signIn();
    await testBackend().signOutToLogin(first);
    await settle();
    expect(navigator.names).toEqual(['/home', '/email-otp']);
    expect(testBackend().currentSession?.access_token).toBe(second.access_token);
    expect(recoveryLines()).toEqual([SKIPPED, SKIPPED]);
    // The current session's refusal, read before a refresh, still signs out to "/login".
    const current = testBackend().sessionGeneration;
    await testBackend().ensureSession({ forceRefresh: true });
    // The two skipped refusals began no cooldown, since isStillCurrent turns them away before the
    // time of handling is stored. This one is therefore acted on although the clock has not moved.
    await testBackend().signOutToLogin(current);
    expect(navigator.names).toEqual(['/login']);
    expect(testBackend().currentSession).toBeNull();
  });

  it('a session-invalid answer read while a sign-out is under way waits for it, and then leaves the pages alone', async () => {
    const gate = await initHolding((url) => url.includes('/auth/v1/logout'));
    await signIn();
    const out = testBackend().client.auth.signOut();
    // From here the sign-out is truly under way: its request has left the client and hangs at the
    // gate.
    await vi.waitFor(() => expect(gate.held()).toBe(1));
    // A request that fetched its token now carries the ending session's.
    let answered = false;
    const refusal = testBackend().signOutToLogin(testBackend().sessionGeneration).then(() => void (answered = true));
    await settle();
    // Still unanswered, because whether the session is current can be told only once the running
    // sign-out has ended. An early yes would lead to a second sign-out and a jump to the login
    // page.
    expect(answered).toBe(false);
    gate.release();
    await out;
    void navigator.pushNamed('/email-otp', { email: standIn.demoEmail });
    await refusal;
    await settle();
    expect(navigator.names).toEqual(['/home', '/email-otp']);
    expect(recoveryLines()).toEqual([SKIPPED]);
  });

  it('an own-API refusal that arrives after its session was signed out leaves the sign-in pages alone', async () => {
    await signIn();
    // This gate is given to the API client alone, so the sign-out below is not held up by it.
    const gate = holdRequests((url) => url.includes('/api/v1/'));
    const api = testApiClient({ environment: standInEnvironment(standIn.url), platform: { clock: env.clock, fetch: gate.fetch } });
    const request = api.get('/api/v1/nope', { config: api.buildConfig() }).then(
      () => 'answered',
      (e: { code?: string }) => e.code,
    );
    // The request must have begun under the old session before the sign-out, or there would be no
    // late refusal to tell apart.
    await vi.waitFor(() => expect(gate.held()).toBe(1));
    await testBackend().client.auth.signOut();
    void navigator.pushNamed('/email-otp', { email: standIn.demoEmail });
    gate.release();
    // The caller still learns that its request was refused; only the forced sign-out is left out.
    expect(await request).toBe('unauthorized');
    await settle();
    expect(navigator.names).toEqual(['/home', '/email-otp']);
    expect(recoveryLines()).toEqual([SKIPPED]);
  });

  it('a session-invalid answer of the current session asks the device admission about it', async () => {
    const session = await signIn();
    const asked: string[] = [];
    // Receives the refused session as it was held before the sign-out, so its access token can
    // still be asked about. Answering true selects the signed-out-device message over the
    // expired-session one.
    SupabaseAuthRecovery.attachDeviceCheck(async (refused) => {
      asked.push(refused.access_token);
      return true;
    });
    await testBackend().signOutToLogin(testBackend().sessionGeneration);
    expect(asked).toEqual([session.access_token]);
    expect(navigator.names).toEqual(['/login']);
    expect(shown).toEqual(['This device was signed out. Sign in again to use it.']);
  });

  it('an own-API refusal of the current session still signs out to "/login" once', async () => {
    await signIn();
    standIn.controls.revokeSessions(standIn.demoEmail);
    const api = testApiClient({ environment: standInEnvironment(standIn.url) });
    await expect(api.get('/api/v1/nope', { config: api.buildConfig() })).rejects.toMatchObject({ code: 'unauthorized' });
    await vi.waitFor(() => expect(navigator.names).toEqual(['/login']));
    // Gives the second refusal time to leave its mark before the sign-outs and messages are
    // counted.
    await settle();
    expect(testBackend().currentSession).toBeNull();
    // The refused refresh signs out; the own-API answer that follows finds that sign-out running or done.
    expect(recoveryLines().filter((l) => l.includes('handle_unauthorized'))).toEqual([
      '[AuthRecovery] event=handle_unauthorized show_prompt=true',
    ]);
    expect(shown).toEqual(['Session expired. Please sign in again.']);
  });

  it.each<[string, AuthChangeEvent, string[], string]>([
    ['the sign-out event of the app\'s own sign-out leaves the pages alone', 'SIGNED_OUT', ['/home', '/email-otp'], SKIPPED],
    ['a sign-in event of the current session still signs out to "/login"', 'SIGNED_IN', ['/login'], HANDLED],
  ])('a refused refresh raised while an auth event is handled: %s', async (_name, failing, pages, line) => {
    // The code alone is enough for isRefreshTokenError, which tests it before it looks at the
    // message.
    const refusal = new AuthApiError('Invalid Refresh Token: Already Used', 400, 'refresh_token_already_used');
    // Replaces the recovery attached in the outer hook. Its throw is reported as an auth state
    // error and also reaches the forced sign-out as a refused refresh.
    testBackend().attachPasswordRecovery({
      onAuthStateChanged: (event) => {
        if (event === failing) throw refusal;
      },
    });
    if (failing === 'SIGNED_OUT') {
      await signIn();
      void navigator.pushNamed('/email-otp', { email: standIn.demoEmail });
      await testBackend().client.auth.signOut();
    } else {
      // The handler throws during this sign-in, yet signIn() still expects no error: a failing
      // handler must not make the sign-in itself fail.
      await signIn();
    }
    await vi.waitFor(() => expect(recoveryLines()).toEqual([line]), { timeout: 10_000 });
    // The handled line is logged before the sign-out has run, so the page change needs a wait of
    // its own.
    await vi.waitFor(() => expect(navigator.names).toEqual(pages), { timeout: 10_000 });
    expect(errors.some((e) => e.startsWith('Supabase auth state error: '))).toBe(true);
  });

  it('a refresh refused while the app signs out leaves the pages alone', async () => {
    const gate = await initHolding((url) => url.includes('grant_type=refresh_token'));
    await signIn();
    const refresh = testBackend().ensureSession({ forceRefresh: true });
    await vi.waitFor(() => expect(gate.held()).toBe(1));
    // Revoked while the refresh hangs at the gate, so the backend refuses it on release, when the
    // sign-out has already been started.
    standIn.controls.revokeSessions(standIn.demoEmail);
    const out = testBackend().client.auth.signOut();
    gate.release();
    await Promise.all([refresh, out]);
    await vi.waitFor(() => expect(recoveryLines()).toEqual([SKIPPED]));
    await settle();
    expect(navigator.names).toEqual(['/home']);
    // The generation is checked before the prompt is considered, so a skipped refusal shows no
    // message either.
    expect(shown).toEqual([]);
    expect(testBackend().currentSession).toBeNull();
  });

  it('a failed sign-out still ends on "/login" and drops the stored session', async () => {
    await signIn();
    standIn.controls.setFault({ path: '/auth/v1/logout', status: 500, body: { code: 500, msg: 'down' } });
    // Called without a generation, so it does not depend on which session is current. The failed
    // logout is reported, the stored session is dropped without the backend, and the page change
    // follows whatever happened before it.
    await testBackend().signOutToLogin();
    expect(navigator.current).toBe('/login');
    expect(errors.some((e) => e.startsWith('Supabase signOut failed: '))).toBe(true);
    expect(testBackend().currentSession).toBeNull();
    const prefs = await env.platform.preferences();
    expect(prefs.getString(defaultAuthStorageKey(standIn.url))).toBeUndefined();
    // Asks the client too: if it still held the session, it could bring it back although the store
    // is empty.
    const { data } = await testBackend().client.auth.getSession();
    expect(data.session).toBeNull();
  });
});
