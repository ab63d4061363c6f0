/*
 * Checks AuthRepository request by request against a scripted HTTP server, with scripted Google
 * and QQ kits and a hand-driven clock. A test queues the answers in the order the requests will
 * come, starts an operation, and then compares the recorded requests, the error text, the `[Auth]`
 * log lines and the session. The session is fed by the client's own auth events, so it shows what
 * a sign-in really announced. Network traffic runs in real time while pauses and timeouts run on
 * the test clock, so timed tests first wait for a request, kit call or log line and only then
 * advance the clock. Client, kits, settings and session are rebuilt before each test; the server
 * is shared.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../core/error/app-exception';
import { SupabaseAuthRecovery } from '../../core/supabase/supabase-auth-recovery';
import { createBackendClient, type BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { QQ_RESPONSE_CANCELLED, QQ_RESPONSE_OK, type QqResponse } from '../../platform/qq-login';
import { reply, ScriptedHttpServer, type ScriptedHandler } from '../../platform/testing/scripted-http-server';
import { ScriptedGoogleSignIn, ScriptedQqLogin } from '../../platform/testing/scripted-sign-in-kits';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { track } from '../../platform/testing/track-promise';
import { installTestNavigation } from '../../utils/root-navigation-test-support';
import { REZ2_LOGGER_CHANNEL } from '../../utils/rez2-logger';
import { fixedSession, standInEnvironment, testApiClient } from '../../core/api/api-client-test-support';
import { AuthRepository, PASSWORD_RESET_DEEP_LINK, type AuthSettings } from './auth-repository';
import { getPlatform } from '../../platform/platform';

/**
 * The English texts, which are also what the repository uses when no navigation context is
 * installed.
 */
const RETRY = 'Operation failed. Please try again later.';
const REFUSED = 'This account could not be used to sign in. Try again or sign in another way.';
const CANCELED = 'Sign-in canceled';
const NETWORK = 'Network error. Please check your connection and try again.';
const QQ_EN = 'Install or update QQ before signing in with QQ.';
/**
 * Searched for as a substring of the log, so it must not be a text that could turn up there for
 * another reason.
 */
const PASSWORD = 'pw-Secret-4711';
/**
 * Shared by the scripted user and the profile rows, so it is also the id expected in the profile
 * query.
 */
const USER_ID = '5b1f2d4e-8a7c-4e21-9d3b-0c6f1a2b3c4d';

function userJson(email = 'kana@example.com') {
  return {
    id: USER_ID,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    email_confirmed_at: '2026-01-02T03:04:05Z',
    app_metadata: { provider: 'email' },
    user_metadata: {},
    created_at: '2026-01-02T03:04:05Z',
  };
}

/**
 * The access token is derived from the refresh token: 'refresh-2' gives 'access-for-refresh-2'. A
 * test can therefore tell from either token which queued answer produced the session.
 */
function sessionJson(refresh = 'refresh-1') {
  return {
    access_token: `access-for-${refresh}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: refresh,
    user: userJson(),
  };
}

/** Drops the connection without an answer: the client sees a transport failure without status. */
const dropConnection: ScriptedHandler = (_req, res) => {
  res.socket?.destroy();
};

/** A handler that answers only once `open` is called. */
function gate(handler: ScriptedHandler): { handler: ScriptedHandler; open: () => void } {
  // The promise executor runs synchronously, so `open` is assigned before gate() returns; the `!`
  // only tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    handler: async (req, res) => {
      // If `open` was called before the request came in, this wait ends at once, and a second call
      // of `open` changes nothing.
      await opened;
      await handler(req, res);
    },
    open: () => open(),
  };
}

/** A backend session that follows the client's own announcements, as the app's does. */
function followingSession(client: BackendClient): BackendSession & { stop(): void } {
  let current: Session | null = null;
  const listeners = new Set<() => void>();
  const { data } = client.auth.onAuthStateChange((event, session) => {
    // SIGNED_OUT clears the session whatever the event carries with it.
    const next = event === 'SIGNED_OUT' ? null : session;
    // Compared by identity. The client's first announcement without a session is null against
    // null, so listeners hear nothing until a session really comes or goes.
    if (next === current) return;
    current = next;
    // Loops over a copy, so a listener that adds or removes others while running does not change
    // who is called in this round.
    for (const listener of [...listeners]) listener();
  });
  return {
    // Getters, not copied values: the repository keeps this object and must see the session as it
    // is at each read.
    get currentSession() {
      return current;
    },
    get currentUserId() {
      return current?.user.id;
    },
    addSessionListener: (listener) => {
      listeners.add(listener);
      // Listeners sit in a set, so the same function added twice is called once, and one removal
      // is enough.
      return () => listeners.delete(listener);
    },
    stop: () => data.subscription.unsubscribe(),
  };
}

describe('AuthRepository', () => {
  const env = useTestPlatform();
  let server: ScriptedHttpServer;
  let client: BackendClient;
  let session: ReturnType<typeof followingSession>;
  let google: ScriptedGoogleSignIn;
  let qq: ScriptedQqLogin;
  // The mapped type drops `readonly`, so a test can blank a single setting before it builds the
  // repository.
  let settings: { -readonly [K in keyof AuthSettings]: AuthSettings[K] };
  let appOrigin: string | undefined;

  beforeAll(async () => {
    server = await ScriptedHttpServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    // Emptied in place because the server outlives the test; otherwise request counts would
    // include those of earlier tests.
    server.requests.length = 0;
    server.handle(reply(404, { message: 'not scripted' }));
    // No persisted session, so nobody is signed in at the start, and no automatic refresh, so no
    // background request disturbs the request counts or takes a queued answer.
    client = createBackendClient(server.url, 'anon-key', { persistSession: false, autoRefreshToken: false }, getPlatform().fetch);
    // Must follow the creation of the client, since it subscribes to this very instance.
    session = followingSession(client);
    google = new ScriptedGoogleSignIn();
    qq = new ScriptedQqLogin();
    // The blanks around the values are intended: the tests expect them trimmed, for example ' 1010
    // ' registered as '1010'.
    settings = { googleWebClientId: ' web-client.apps.test ', qqConnectAppId: ' 1010 ', qqUniversalLink: ' https://link.test/qq/ ' };
    appOrigin = undefined;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Ends the subscription to this test's client before the next test replaces both.
    session.stop();
    installTestNavigation(undefined);
  });

  // Reads the kits, settings and origin at the time of the call, so a test arranges them first.
  // Two calls give two repositories over the same client and session.
  function repository(): AuthRepository {
    const api = testApiClient({ environment: standInEnvironment(server.url), session: fixedSession(null), clock: env.clock });
    // The spread leaves the `appOrigin` key out altogether when none is set, which is the case the
    // deep-link test describes as the device.
    const platform = { clock: env.clock, googleSignIn: google, qqLogin: qq, ...(appOrigin ? { appOrigin } : {}) };
    return new AuthRepository(client, api, session, platform, settings);
  }

  // The prefix is removed before the filter, because the filter expects '[Auth]' at the start of
  // the line.
  const authLines = () =>
    env.platform.hostChannels.calls
      .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
      .map((c) => String(c.args?.message).replace(/^\[REZ2\] /, ''))
      .filter((m) => m.startsWith('[Auth]'));
  // Reduces each line to its event name. An `[Auth]` line without one becomes undefined and so
  // still breaks an exact comparison of the list.
  const events = () => authLines().map((l) => /event=(\S+)/.exec(l)?.[1]);
  // Password, ID-token and refresh grants share the path /auth/v1/token; tests that need to tell
  // them apart look at `grant_type`.
  const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

  // Returns the error for further checks. A promise that resolves gives undefined, so an
  // unexpected success fails here, as does a raw error that was not mapped to AppException.
  async function failure(p: Promise<unknown>): Promise<AppException> {
    const error = await p.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AppException);
    return error as AppException;
  }

  // Without a locale the context is null, which stands for an app with no catalogue at hand. Call
  // it before the operation, as the text is chosen when the error is made.
  function useCatalogue(locale: string | undefined): void {
    installTestNavigation({
      currentState: null,
      currentContext: locale ? { locale, localizations: lookupAppLocalizations(locale) } : null,
    });
  }

  describe('password sign-in', () => {
    // The at sign alone decides: 'kana@localhost' is no full address but still goes as `email`,
    // while the empty text has no at sign and goes as `phone`.
    it.each([
      ['an identifier with an at sign goes as the e-mail', 'kana@example.com', { email: 'kana@example.com' }],
      ['any text with an at sign goes as the e-mail', 'kana@localhost', { email: 'kana@localhost' }],
      ['a phone number goes as the phone', '+8613800138000', { phone: '+8613800138000' }],
      ['an empty identifier goes as the phone', '', { phone: '' }],
    ])('%s', async (_label, identifier, sent) => {
      server.enqueue(reply(200, sessionJson()));
      const result = await repository().loginWithPassword(identifier, PASSWORD);
      expect(result.user.id).toBe(USER_ID);
      const [request] = requestsTo('/auth/v1/token');
      expect(request?.query.get('grant_type')).toBe('password');
      expect(request?.json()).toMatchObject({ ...sent, password: PASSWORD });
      // The field that was not chosen must be absent, not empty: with `email` sent there is no
      // `phone` key, and the other way round.
      expect(request?.json()).not.toHaveProperty(Object.keys(sent)[0] === 'email' ? 'phone' : 'email');
      expect(events()).toEqual(['password_login_start', 'password_login_success']);
      // Read from the followed session, so this also proves that the client announced the sign-in.
      expect(session.currentSession?.access_token).toBe('access-for-refresh-1');
    });

    it('a transport failure without status is tried again once after 400 ms, with one retry line', async () => {
      server.enqueue(dropConnection, reply(200, sessionJson()));
      // Not awaited directly: the login pauses on the test clock, which moves only when this test
      // advances it, so awaiting here would hang.
      const login = track(repository().loginWithPassword('kana@example.com', PASSWORD));
      // The dropped connection is noticed in real time. Advancing before this line is logged could
      // move the clock before the pause has started, and the pause would then not end.
      await vi.waitFor(() => expect(events()).toContain('password_login_retry'));
      expect(authLines()).toContainEqual(
        expect.stringMatching(/^\[Auth\] event=password_login_retry reason=transport_failure attempt=1 elapsed_ms=\d+$/),
      );
      // 399 ms must still show one request; one more millisecond completes the 400 and lets the
      // second go out.
      await env.clock.advance(399);
      expect(server.requests).toHaveLength(1);
      await env.clock.advance(1);
      await login.done;
      expect(login.state.error).toBeUndefined();
      expect(server.requests).toHaveLength(2);
      expect(events()).toEqual(['password_login_start', 'password_login_retry', 'password_login_success']);
    });

    it('a second transport failure is raised as the network message', async () => {
      // Two drops use up the first try and the single retry, so the second failure has to reach
      // the caller.
      server.enqueue(dropConnection, dropConnection);
      const login = track(repository().loginWithPassword('kana@example.com', PASSWORD));
      await vi.waitFor(() => expect(events()).toContain('password_login_retry'));
      await env.clock.advance(400);
      await login.done;
      expect(login.state.error).toMatchObject({ message: NETWORK, code: 'network_error' });
      expect(server.requests).toHaveLength(2);
      // One retry line for two failures: the last failure is logged as failed, not as another
      // retry.
      expect(events().filter((e) => e === 'password_login_retry')).toHaveLength(1);
      expect(authLines().at(-1)).toMatch(
        /^\[Auth\] event=password_login_failed code=network_error error_type=AuthRetryableFetchError elapsed_ms=\d+$/,
      );
    });

    // The columns are the answer, the text shown, and the code and error type logged. The 502 has
    // the same error type as a dropped connection but is not retried, because it carries a status.
    // The unconfirmed address gets its own text and is logged with code 'unknown' although the
    // status was 400.
    it.each([
      ['wrong credentials (400)', reply(400, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }), 'Invalid login credentials', '400', 'AuthApiError'],
      ['a bad gateway (502)', reply(502, { message: 'Bad gateway' }), RETRY, '502', 'AuthRetryableFetchError'],
      ['an unconfirmed address', reply(400, { code: 400, error_code: 'email_not_confirmed', msg: 'Email not confirmed' }), 'Email not verified. Enter the verification code to continue.', 'unknown', 'AuthApiError'],
      ['an answer without a session', reply(200, { user: userJson() }), RETRY, 'unknown', 'AuthInvalidTokenResponseError'],
    ])('%s is not retried and logs its failure line', async (_label, handler, message, code, type) => {
      server.enqueue(handler);
      // The clock is not advanced, so a retry pause would keep this promise pending; that it
      // settles is a first sign that there was none.
      const error = await failure(repository().loginWithPassword('kana@example.com', PASSWORD));
      expect(error.message).toBe(message);
      expect(server.requests).toHaveLength(1);
      expect(events()).toEqual(['password_login_start', 'password_login_failed']);
      expect(authLines()[1]).toMatch(new RegExp(`^\\[Auth\\] event=password_login_failed code=${code} error_type=${type} elapsed_ms=\\d+$`));
      expect(session.currentSession).toBeNull();
    });

    it('a sign-in slower than 3 s logs exactly one slow line; the timer goes with the sign-in', async () => {
      // Holds the answer back, so the length of the sign-in is set by the clock steps alone.
      const answer = gate(reply(200, sessionJson()));
      server.enqueue(answer.handler);
      const login = track(repository().loginWithPassword('kana@example.com', PASSWORD));
      // Makes sure the request is on its way before time moves, so the 3000 ms are spent waiting
      // for the answer.
      await server.waitForRequests(1);
      await env.clock.advance(2999);
      expect(events()).toEqual(['password_login_start']);
      await env.clock.advance(1);
      expect(authLines()[1]).toBe('[Auth] event=password_login_slow elapsed_ms=3000');
      // Another 10 s must not add a second slow line. With the 3000 ms before, they also give the
      // 13000 expected in the success line.
      await env.clock.advance(10_000);
      answer.open();
      await login.done;
      expect(events()).toEqual(['password_login_start', 'password_login_slow', 'password_login_success']);
      expect(authLines()[2]).toBe('[Auth] event=password_login_success elapsed_ms=13000');
      expect(env.clock.pendingTimers).toBe(0);
    });

    it('a faster sign-in logs no slow line and leaves no timer', async () => {
      // Uses a refusal, so the test shows that the timer is also cleared when the sign-in fails.
      server.enqueue(reply(400, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }));
      await failure(repository().loginWithPassword('kana@example.com', PASSWORD));
      // Checked before the clock moves: a leftover timer would fire within the 5000 ms and no
      // longer count as pending afterwards.
      expect(env.clock.pendingTimers).toBe(0);
      await env.clock.advance(5000);
      expect(events()).not.toContain('password_login_slow');
    });

    it('no password, token or identifier reaches a log line', async () => {
      // Takes the path through a retry to a success, so start, retry and success lines are all
      // searched.
      server.enqueue(dropConnection, reply(200, sessionJson('refresh-secret-value')));
      const login = track(repository().loginWithPassword('kana@example.com', PASSWORD));
      await vi.waitFor(() => expect(events()).toContain('password_login_retry'));
      await env.clock.advance(400);
      await login.done;
      // Looks at the full arguments of every recorded channel call, not just the `[Auth]`
      // messages, so a value in another field or on another channel would be found too.
      const all = env.platform.hostChannels.calls.map((c) => JSON.stringify(c.args));
      for (const secret of [PASSWORD, 'refresh-secret-value', 'access-for-refresh-secret-value', 'kana@example.com'])
        expect(all.filter((line) => line.includes(secret))).toEqual([]);
    });
  });

  describe('registration, codes, recovery, password and profile', () => {
    it('registers with the nickname in the user data; a missing nickname is sent as null', async () => {
      server.enqueue(reply(200, sessionJson()), reply(200, sessionJson('refresh-2')));
      await repository().register('kana@example.com', 'Kana', PASSWORD);
      await repository().register('kana2@example.com', null, PASSWORD);
      // Both sign-ups use one path; the recorded order tells the first from the second.
      const [first, second] = requestsTo('/auth/v1/signup').map((r) => r.json());
      expect(first).toMatchObject({ email: 'kana@example.com', password: PASSWORD, data: { nickname: 'Kana' } });
      // Null has to be present in the body. Leaving the key out would not match.
      expect(second).toMatchObject({ data: { nickname: null } });
    });

    it('a sign-up answer without a user raises the retry message', async () => {
      // Replaces the client method itself, so the repository meets an answer with neither a user
      // nor an error, whatever the client would make of a server reply.
      vi.spyOn(client.auth, 'signUp').mockResolvedValue({ data: { user: null, session: null }, error: null });
      expect((await failure(repository().register('kana@example.com', null, PASSWORD))).message).toBe(RETRY);
    });

    it('a refused sign-up keeps the backend message', async () => {
      server.enqueue(reply(422, { code: 422, error_code: 'user_already_exists', msg: 'User already registered' }));
      // The backend's own sentence reaches the user here, unlike a refused Google sign-in, which
      // shows a catalogue text.
      expect((await failure(repository().register('kana@example.com', null, PASSWORD))).message).toBe('User already registered');
    });

    it('verifies the sign-up code as a sign-up code and is then signed in; resends a sign-up code', async () => {
      // Queued in the order of use: the first answer is for the verification, the second for the
      // resend.
      server.enqueue(reply(200, sessionJson()), reply(200, {}));
      const repo = repository();
      await repo.verifyEmailOtp('kana@example.com', '123456');
      expect(requestsTo('/auth/v1/verify')[0]?.json()).toMatchObject({ email: 'kana@example.com', token: '123456', type: 'signup' });
      expect(session.currentSession?.user.id).toBe(USER_ID);
      await repo.resendVerificationEmail('kana@example.com');
      expect(requestsTo('/auth/v1/resend')[0]?.json()).toMatchObject({ email: 'kana@example.com', type: 'signup' });
    });

    it('a wrong code keeps the backend message', async () => {
      server.enqueue(reply(403, { code: 403, error_code: 'otp_expired', msg: 'Token has expired or is invalid' }));
      expect((await failure(repository().verifyEmailOtp('kana@example.com', '000000'))).message).toBe(
        'Token has expired or is invalid',
      );
    });

    // An origin gets a trailing slash added; without one, the link falls back to the deep link
    // that opens the app.
    it.each([
      ['on the device the link is the deep link', undefined, PASSWORD_RESET_DEEP_LINK],
      ['in a browser it is the app origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/'],
    ])('recovery mail: %s', async (_label, origin, redirect) => {
      // Set before repository() is called, since that is where the platform object is put
      // together.
      appOrigin = origin;
      server.enqueue(reply(200, {}));
      await repository().sendPasswordResetEmail('kana@example.com');
      const [request] = requestsTo('/auth/v1/recover');
      expect(request?.query.get('redirect_to')).toBe(redirect);
      expect(request?.json()).toMatchObject({ email: 'kana@example.com' });
    });

    it('a recovery code signs in with a password-recovery event; the new password goes to the user', async () => {
      const seen: AuthChangeEvent[] = [];
      // A second subscription beside the followed session, because that one keeps only the session
      // and not the names of the events.
      const { data } = client.auth.onAuthStateChange((event) => void seen.push(event));
      const repo = repository();
      server.enqueue(reply(200, sessionJson()), reply(200, userJson()));
      await repo.verifyRecoveryOtp('kana@example.com', '654321');
      expect(requestsTo('/auth/v1/verify')[0]?.json()).toMatchObject({ token: '654321', type: 'recovery' });
      // Polls, as the event may come after the call has resolved. Once it is there, the list can
      // be checked for an unwanted SIGNED_IN.
      await vi.waitFor(() => expect(seen).toContain('PASSWORD_RECOVERY'));
      expect(seen).not.toContain('SIGNED_IN');
      expect(session.currentUserId).toBe(USER_ID);
      await repo.updatePassword('new-Secret-99');
      const [update] = requestsTo('/auth/v1/user');
      expect(update?.method).toBe('PUT');
      expect(update?.json()).toMatchObject({ password: 'new-Secret-99' });
      // The password change is authorised by the session that the recovery code opened, so
      // verifying has to come first.
      expect(update?.headers.authorization).toBe('Bearer access-for-refresh-1');
      data.subscription.unsubscribe();
    });

    it('signs out of this device only; an unknown session is ignored; another failure reaches the caller raw', async () => {
      // Three rounds on one repository, each with a fresh login: a plain sign-out, a session the
      // backend no longer knows, and a server error.
      const repo = repository();
      server.enqueue(reply(200, sessionJson()), reply(204));
      await repo.loginWithPassword('kana@example.com', PASSWORD);
      await repo.signOut();
      expect(requestsTo('/auth/v1/logout')[0]?.query.get('scope')).toBe('local');
      expect(session.currentSession).toBeNull();

      server.enqueue(reply(200, sessionJson('refresh-2')), reply(403, { code: 403, error_code: 'session_not_found', msg: 'Session not found' }));
      await repo.loginWithPassword('kana@example.com', PASSWORD);
      // Resolves in spite of the 403: a session the backend has already dropped counts as signed
      // out, and the local one is cleared as well.
      await repo.signOut();
      expect(session.currentSession).toBeNull();

      server.enqueue(reply(200, sessionJson('refresh-3')), reply(500, { code: 500, msg: 'boom' }));
      await repo.loginWithPassword('kana@example.com', PASSWORD);
      // The rejection is kept as a value; an unexpected success gives undefined, which the
      // toMatchObject below would refuse.
      const raw: unknown = await repo.signOut().then(() => undefined, (e: unknown) => e);
      // signOut() does not map this failure, so a caller gets the auth library's error with its
      // status and no text meant for users.
      expect(raw).not.toBeInstanceOf(AppException);
      expect(raw).toMatchObject({ name: expect.stringMatching(/^Auth/) as unknown, status: 500 });
    });

    it('profile: none without a session and no request; none without a row; else the row', async () => {
      const repo = repository();
      expect(await repo.profile()).toBeNull();
      expect(server.requests).toHaveLength(0);
      // One answer for the login and one for each of the two profile reads: first no rows, then
      // one.
      server.enqueue(reply(200, sessionJson()), reply(200, []), reply(200, [{ id: 7, uuid: USER_ID, nickname: 'Kana', email: 'kana@example.com' }]));
      await repo.loginWithPassword('kana@example.com', PASSWORD);
      expect(await repo.profile()).toBeNull();
      // The second call asks the backend again, so an earlier null is not remembered.
      const row = await repo.profile();
      expect(row).toMatchObject({ id: 7, uuid: USER_ID, nickname: 'Kana' });
      const read = requestsTo('/rest/v1/users')[0];
      // `eq.` is the equality operator of the REST filter, so the row is picked by the user's id
      // and not by the e-mail.
      expect(read?.query.get('uuid')).toBe(`eq.${USER_ID}`);
      expect(read?.query.get('select')).toBe('*');
      expect(read?.query.get('limit')).toBe('1');
      expect(read?.headers.authorization).toBe('Bearer access-for-refresh-1');
    });

    it('a failing profile read is mapped', async () => {
      const repo = repository();
      // The code expected below is the database code from the body, 42501, and not the HTTP status
      // 401.
      server.enqueue(reply(200, sessionJson()), reply(401, { message: 'permission denied for table users', code: '42501', details: null, hint: null }));
      await repo.loginWithPassword('kana@example.com', PASSWORD);
      expect(await failure(repo.profile())).toMatchObject({ message: 'permission denied for table users', code: '42501' });
    });
  });

  describe('Google sign-in', () => {
    const tokens = { idToken: 'google-id-token', accessToken: 'google-access-token' };

    it('configures the kit with the trimmed web client id, signs the old account out, and signs in with the ID token', async () => {
      google.outcome = { kind: 'account', email: 'kana@gmail.test', tokens };
      server.enqueue(reply(200, sessionJson('refresh-g')));
      const repo = repository();
      await repo.signInWithGoogle();
      // The order matters: signing the old account out before signIn is what lets the user choose
      // an account again.
      expect(google.calls).toEqual(['configure', 'signOut', 'signIn']);
      expect(google.options).toEqual({ clientId: null, serverClientId: 'web-client.apps.test' });
      const [grant] = requestsTo('/auth/v1/token');
      expect(grant?.query.get('grant_type')).toBe('id_token');
      const body = grant?.json() as Record<string, unknown>;
      expect(body).toMatchObject({ provider: 'google', id_token: 'google-id-token', access_token: 'google-access-token' });
      // No nonce is sent along with the ID token.
      expect(body.nonce).toBeUndefined();
      expect(session.currentSession?.refresh_token).toBe('refresh-g');
    });

    // The last column lists the kit calls expected: a blank client id stops before the first one,
    // while the other cases run through to signIn.
    it.each([
      ['an empty web client id fails before the kit is touched', () => {
        settings.googleWebClientId = '  ';
      }, RETRY, []],
      ['a dismissed chooser is a cancel', () => {
        google.outcome = { kind: 'dismissed' };
      }, CANCELED, ['configure', 'signOut', 'signIn']],
      ['a missing ID token', () => {
        google.outcome = { kind: 'account', email: 'a@g.test', tokens: { ...tokens, idToken: null } };
      }, RETRY, ['configure', 'signOut', 'signIn']],
      ['an empty access token', () => {
        google.outcome = { kind: 'account', email: 'a@g.test', tokens: { ...tokens, accessToken: '' } };
      }, RETRY, ['configure', 'signOut', 'signIn']],
      ['a kit failure that reads as a network failure', () => {
        // The kit reports a plain Error, so the network case is told apart by its text; the
        // DEVELOPER_ERROR below falls back to the retry message.
        google.outcome = { kind: 'failure', error: new Error('network_error: Failed host lookup') };
      }, NETWORK, ['configure', 'signOut', 'signIn']],
      ['any other kit failure', () => {
        google.outcome = { kind: 'failure', error: new Error('DEVELOPER_ERROR') };
      }, RETRY, ['configure', 'signOut', 'signIn']],
    ] as const)('%s', async (_label, arrange, message, calls) => {
      arrange();
      expect((await failure(repository().signInWithGoogle())).message).toBe(message);
      expect(google.calls).toEqual(calls);
      // None of these cases may reach the backend, since there is no complete pair of tokens to
      // send.
      expect(requestsTo('/auth/v1/token')).toHaveLength(0);
    });

    // Both refusals show the same text although their reasons differ; the caller can tell them
    // apart by the code, which is the HTTP status as a string.
    it.each([
      [422, { code: 422, error_code: 'email_exists', msg: 'A user with this email address has already been registered' }, REFUSED],
      [400, { code: 400, error_code: 'bad_id_token', msg: 'Bad ID token: unexpected "aud" claim' }, REFUSED],
    ])('a %s of the backend shows a catalogue text, its sentence goes to the log only; nobody signed in', async (status, body, text) => {
      google.outcome = { kind: 'account', email: 'kana@example.com', tokens };
      server.enqueue(reply(status, body));
      const repo = repository();
      expect(await failure(repo.signInWithGoogle())).toMatchObject({ message: text, code: String(status) });
      expect(session.currentSession).toBeNull();
      // The sentence as the log keeps it (the log's redactor masks what follows "token:").
      const lines = authLines().filter((l) => l.includes('event=social_sign_in_refused'));
      expect(lines).toHaveLength(1);
      // Compares only the first eight characters of the sentence, such as 'Bad ID t', and leaves
      // the end of the line open, so masking further on does not matter.
      expect(lines[0]).toMatch(
        new RegExp(`^\\[Auth\\] event=social_sign_in_refused provider=google status=${status} code=${body.error_code} message=${body.msg.slice(0, 8)}`),
      );
    });

    it('the cancel text follows the catalogue', async () => {
      useCatalogue('ja');
      google.outcome = { kind: 'dismissed' };
      expect((await failure(repository().signInWithGoogle())).message).toBe('ログインがキャンセルされました');
    });
  });

  describe('QQ sign-in', () => {
    // Starts from a successful login. A field passed as undefined overrides the default, which is
    // how the case without an access token is made.
    const login = (fields: Partial<QqResponse> = {}): QqResponse => ({
      kind: 'login',
      code: QQ_RESPONSE_OK,
      openid: 'qq-open-id',
      accessToken: 'qq-access-token',
      ...fields,
    });
    // Counting these requests shows whether a QQ login got as far as the backend.
    const exchange = () => requestsTo('/api/v1/auth/qq/session');

    it('registers the app, logs in, exchanges the login and sets the session from the refresh token', async () => {
      qq.onLogin = [login()];
      // The token comes with blanks around it and is expected trimmed as 'refresh-qq' in the next
      // request. That refresh is answered with 'refresh-qq-2', which the session must end up with.
      server.enqueue(reply(200, { refresh_token: '  refresh-qq  ' }), reply(200, sessionJson('refresh-qq-2')));
      const repo = repository();
      await repo.signInWithQq();
      // Permission and registration come before the installation check, and the login itself comes
      // last.
      expect(qq.calls).toEqual(['setPermissionGranted', 'registerApp', 'isQqInstalled', 'login']);
      expect(qq.permissionGranted).toBe(true);
      expect(qq.registered).toEqual({ appId: '1010', universalLink: 'https://link.test/qq/' });
      expect(qq.scopes).toEqual(['get_simple_userinfo']);
      expect(exchange()[0]?.json()).toEqual({ openid: 'qq-open-id', access_token: 'qq-access-token' });
      // Nobody is signed in yet, so the exchange goes out without an Authorization header.
      expect(exchange()[0]?.headers.authorization).toBeUndefined();
      const refresh = requestsTo('/auth/v1/token')[0];
      expect(refresh?.query.get('grant_type')).toBe('refresh_token');
      expect(refresh?.json()).toEqual({ refresh_token: 'refresh-qq' });
      expect(session.currentSession?.refresh_token).toBe('refresh-qq-2');
      // The response listener must be gone after a sign-in, or a later response could reach an
      // operation that has ended.
      expect(qq.listenerCount).toBe(0);
    });

    it('only the first login response counts: other kinds before it and later logins are ignored', async () => {
      // Both neighbours of the good login carry the cancel code. Taking the share response, or
      // letting the third override the second, would end in a cancel and not in one exchange.
      qq.onLogin = [
        { kind: 'share', code: QQ_RESPONSE_CANCELLED },
        login(),
        login({ code: QQ_RESPONSE_CANCELLED }),
      ];
      server.enqueue(reply(200, { refresh_token: 'refresh-qq' }), reply(200, sessionJson('refresh-qq-2')));
      await repository().signInWithQq();
      expect(exchange()).toHaveLength(1);
    });

    // Only the cancel code gives the cancel text. Other unusable answers, including a success
    // without an id or token, are shown as QQ being unavailable, while a blank app id or a kit
    // that throws gives the retry message.
    it.each([
      ['an empty app id fails before the kit is touched', () => {
        settings.qqConnectAppId = ' ';
      }, RETRY],
      ['QQ missing', () => {
        qq.installed = false;
      }, QQ_EN],
      ['the user cancelled (-2)', () => {
        qq.onLogin = [login({ code: QQ_RESPONSE_CANCELLED })];
      }, CANCELED],
      ['success without an open id', () => {
        qq.onLogin = [login({ openid: '' })];
      }, QQ_EN],
      ['success without an access token', () => {
        qq.onLogin = [login({ accessToken: undefined })];
      }, QQ_EN],
      ['another code', () => {
        qq.onLogin = [login({ code: -1, message: 'failed' })];
      }, QQ_EN],
      ['a login the kit cannot start', () => {
        qq.loginFailure = new Error('kit crashed');
      }, RETRY],
    ] as const)('%s', async (_label, arrange, message) => {
      arrange();
      expect((await failure(repository().signInWithQq())).message).toBe(message);
      expect(exchange()).toHaveLength(0);
      // Holds for each row, also where login() throws: an early exit must not leave a listener
      // behind.
      expect(qq.listenerCount).toBe(0);
      // Runs only for the blank app id, where not even the permission call may have been made.
      if (settings.qqConnectAppId.trim() === '') expect(qq.calls).toEqual([]);
    });

    it('no login response within 30 s gives the QQ-unavailable text and ends the subscription', async () => {
      const signIn = track(repository().signInWithQq());
      // The login call shows that the kit steps are done; only then is the clock moved towards the
      // timeout.
      await vi.waitFor(() => expect(qq.calls).toContain('login'));
      expect(qq.listenerCount).toBe(1);
      // 29,999 ms leave the sign-in open; one more millisecond reaches 30 s and settles it.
      await env.clock.advance(29_999);
      expect(signIn.state.settled).toBe(false);
      await env.clock.advance(1);
      await signIn.done;
      expect(signIn.state.error).toMatchObject({ message: QQ_EN });
      expect(qq.listenerCount).toBe(0);
      // A response that comes after the timeout must have no effect: the user has already been
      // shown the error, so no exchange may follow.
      qq.emit(login());
      await env.clock.advance(1000);
      expect(exchange()).toHaveLength(0);
    });

    it.each([
      ['the refresh token missing', { other: 'x' }],
      ['the refresh token blank', { refresh_token: '   ' }],
      ['the refresh token not a text', { refresh_token: 42 }],
      ['an answer that is no object', ['refresh-qq']],
    ])('an exchange with %s raises the retry message and sets no session', async (_label, answer) => {
      qq.onLogin = [login()];
      server.enqueue(reply(200, answer));
      const repo = repository();
      expect((await failure(repo.signInWithQq())).message).toBe(RETRY);
      // The answer is checked before it is used, so a missing, blank or non-text token leads to no
      // refresh request.
      expect(requestsTo('/auth/v1/token')).toHaveLength(0);
      expect(session.currentSession).toBeNull();
    });

    it('a refresh token the backend refuses is a failed exchange: the retry message, no session, no forced sign-out', async () => {
      // The spy only watches. A refused token at this point belongs to a login that never
      // completed, so it must not set off the handling for a session that has ended.
      const forced = vi.spyOn(SupabaseAuthRecovery, 'handleUnauthorized');
      qq.onLogin = [login()];
      server.enqueue(
        reply(200, { refresh_token: 'refresh-qq' }),
        reply(400, { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' }),
      );
      const repo = repository();
      expect((await failure(repo.signInWithQq())).message).toBe(RETRY);
      expect(session.currentSession).toBeNull();
      expect(forced).not.toHaveBeenCalled();
    });

    it('a refused exchange is mapped to the retry message', async () => {
      qq.onLogin = [login()];
      server.enqueue(reply(401, { success: false, message: 'QQ login could not be verified' }));
      // The backend's sentence and its 401 are both dropped; the caller sees the general text and
      // code.
      expect(await failure(repository().signInWithQq())).toMatchObject({ message: RETRY, code: 'unexpected_error' });
      // One request only: a 401 is final, while the 429 and 503 below get a second try.
      expect(exchange()).toHaveLength(1);
    });

    it.each([
      ['its own sentence', { code: 'rate_limited', message: 'Too many requests; try again in 60 s' }, 'Too many requests; try again in 60 s'],
      ['no sentence', {}, 'Too many requests. Please try again later.'],
    ])('a rate-limited exchange (429) with %s shows it, after one more try', async (_label, body, message) => {
      qq.onLogin = [login()];
      // The same answer twice, so the single retry is used up and the second 429 is what the
      // caller gets.
      server.enqueue(reply(429, body), reply(429, body));
      const signIn = track(repository().signInWithQq());
      await server.waitForRequests(1);
      // The retry waits 300 ms on the clock once the first answer is in.
      await vi.waitFor(async () => {
        // The moment the first answer is in is not known here, so the clock moves 100 ms per poll
        // until the second request shows up. One jump of 300 ms could come before the pause has
        // begun and be lost.
        await env.clock.advance(100);
        expect(exchange()).toHaveLength(2);
      });
      await signIn.done;
      // The code is the same for an empty body, so it follows from the status; only the sentence
      // depends on what the backend sent.
      expect(signIn.state.error).toMatchObject({ message, code: 'rate_limited' });
      expect(exchange()).toHaveLength(2);
    });

    it('a server error of the exchange is tried once more', async () => {
      qq.onLogin = [login()];
      // Three answers for three requests: the failed exchange, the repeated one, and the token
      // refresh that sets the session.
      server.enqueue(reply(503, { message: 'busy' }), reply(200, { refresh_token: 'refresh-qq' }), reply(200, sessionJson('refresh-qq-2')));
      const signIn = track(repository().signInWithQq());
      await server.waitForRequests(1);
      // The retry waits 300 ms on the clock once the first answer is in.
      await vi.waitFor(async () => {
        await env.clock.advance(100);
        expect(exchange()).toHaveLength(2);
      });
      await signIn.done;
      expect(signIn.state.error).toBeUndefined();
      expect(exchange()).toHaveLength(2);
    });

    it.each([
      [undefined, QQ_EN],
      ['en', QQ_EN],
      ['ja', 'QQ をインストールまたはアップデートしてから QQ ログインを使用してください。'],
      ['ko', 'QQ를 설치하거나 업데이트한 후 QQ 로그인을 사용하세요.'],
      ['vi', 'Vui lòng cài đặt hoặc cập nhật QQ trước khi đăng nhập bằng QQ.'],
      ['zh-Hant', '请先安装或升级 QQ 后再使用 QQ 登录。'],
    ])('QQ missing with catalogue %s gives its text', async (locale, text) => {
      useCatalogue(locale);
      // With QQ not installed the sign-in stops before the login, so the text is checked without
      // any response or clock step.
      qq.installed = false;
      expect((await failure(repository().signInWithQq())).message).toBe(text);
    });
  });

  it("a host without the kits fails both sign-ins with the retry message and sends nothing", async () => {
    const api = testApiClient({ environment: standInEnvironment(server.url), session: fixedSession(null), clock: env.clock });
    // Takes the test platform as it is, without adding the scripted kits. The settings are filled
    // in, so a blank id cannot be the cause of the failure.
    const repo = new AuthRepository(client, api, session, env.platform, settings);
    // Functions, not promises, so the second sign-in starts only after the first has been checked.
    for (const signIn of [() => repo.signInWithGoogle(), () => repo.signInWithQq()])
      expect(await failure(signIn())).toMatchObject({ message: RETRY, code: 'unexpected_error' });
    expect(server.requests).toHaveLength(0);
  });

  it('Apple sign-in always fails with the retry message', async () => {
    // No answer is queued and no kit is arranged, as the outcome does not depend on either.
    expect(await failure(repository().signInWithApple())).toMatchObject({ message: RETRY, code: 'unexpected_error' });
  });

  it("the profile is read for the backend session's user, whatever the client holds", async () => {
    // Holds only the fields this test supplies, hence the cast through unknown.
    const fixed = { access_token: 'a', refresh_token: 'r', user: { id: 'u-1' } } as unknown as Session;
    const repo = new AuthRepository(client, testApiClient({ clock: env.clock }), {
      currentSession: fixed,
      currentUserId: 'u-1',
      // This session does not change, so the listener is dropped and the returned remover does
      // nothing.
      addSessionListener: () => () => undefined,
    }, { clock: env.clock, googleSignIn: google, qqLogin: qq }, settings);
    server.enqueue(reply(200, []));
    expect(await repo.profile()).toBeNull();
    // The client has no session in this test, so 'u-1' can only have come from the session object
    // passed in.
    expect(requestsTo('/rest/v1/users')[0]?.query.get('uuid')).toBe('eq.u-1');
  });
});
