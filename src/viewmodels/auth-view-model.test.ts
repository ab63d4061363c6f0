import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import type { AppEvent } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn, testPasswordRecovery } from '../core/supabase/supabase-test-support';
import { WordbookModel } from '../models/wordbook-model';
import { AuthRepository } from '../data/repositories/auth-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger } from '../utils/rez2-logger';
import { AuthViewModel } from './auth-view-model';
import { testCaches, restartTestCaches } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

describe('AuthViewModel on the real backend client against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let vm: AuthViewModel | undefined;
  let heard: (string | undefined)[];
  let events: string[];
  let stopEvents: () => void;
  let lines: string[];

  // The bus, the caches and the log stub are set up before the backend starts, so whatever init
  // logs or announces is recorded too.
  beforeEach(async () => {
    heard = [];
    events = [];
    lines = [];
    AppEventBus.resetForTests();
    restartTestCaches();
    stopEvents = AppEventBus.instance.stream.listen((event: AppEvent) => void events.push(event.constructor.name));
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    await testBackend().init();
  });
  afterEach(() => {
    // The view model goes first, so that the clean-up after it cannot add to its notifications. It
    // is optional because a test may fail before watch has made one.
    vm?.dispose();
    vm = undefined;
    // A recovery mail's session may have left the reset page pending: its retries end with the test.
    testPasswordRecovery().reset();
    stopEvents();
    vi.restoreAllMocks();
  });

  // Called by the test and not by beforeEach, so that a test can sign in first and have the view
  // model start from that session.
  const watch = () => {
    const repository = new AuthRepository(testBackend().client, testApiClient({ clock: env.platform.clock }), testBackend(), env.platform);
    vm = new AuthViewModel(repository, { events: AppEventBus.instance, caches: testCaches() });
    // Notes the user at every notification, undefined while nobody is signed in, so loading
    // changes add repeated values that users() folds together.
    vm.addListener(() => heard.push(vm!.userId));
    return vm;
  };
  /** The users heard, each run of notifications for one user counted once. */
  const users = () => heard.filter((id, i) => i === 0 || heard[i - 1] !== id);
  const book = new WordbookModel({ id: 1, name: 'Book' });
  const fillCache = () => testCaches().wordbookCache.setWordbooks('ja', [book], 'someone');
  // Gives undefined once the caches have been emptied and the stored list as long as they have
  // not, which is how the tests below tell the two apart.
  const cached = () => testCaches().wordbookCache.getWordbooks('ja');

  it('follows the session user: signing in, another user, signing out; a refreshed token is no change', async () => {
    const auth = watch();
    expect([auth.userId, auth.session]).toEqual([undefined, null]);

    const demo = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // The sign-in went through the client and not through an action of the view model, so the user
    // arrives only with the announced session.
    await expect.poll(() => auth.userId).toBe(demo);
    expect(auth.session?.user.id).toBe(demo);
    expect(users().filter(Boolean)).toEqual([demo]);

    const token = auth.session!.access_token;
    // The token refresh must make this count grow while the list of users stays the same.
    const before = heard.length;
    const { error: refreshError } = await testBackend().client.auth.refreshSession();
    expect(refreshError).toBeNull();
    await expect.poll(() => testBackend().currentSession?.access_token).not.toBe(token);
    // The refresh is told to the listeners, but it is no change of user.
    await expect.poll(() => heard.length).toBeGreaterThan(before);
    expect(users().filter(Boolean)).toEqual([demo]);
    expect(events).toEqual(['UserLoginChanged']);

    // Signs out and straight on to a new user without waiting. The signed-out state between them
    // must still be heard, as the users list below shows with its undefined.
    await testBackend().client.auth.signOut();
    const { data, error } = await testBackend().client.auth.signUp({
      email: 'second-user@example.test',
      password: 'second-user-password',
    });
    expect(error).toBeNull();
    const other = data.user!.id;
    await expect.poll(() => auth.userId).toBe(other);
    expect(other).not.toBe(demo);
    // Cut from the first sign-in on, because an undefined may have been heard before it.
    expect(users().slice(users().indexOf(demo))).toEqual([demo, undefined, other]);

    await testBackend().client.auth.signOut();
    await expect.poll(() => auth.userId).toBeUndefined();
    expect(auth.session).toBeNull();
    // A sign-in gives one change, a sign-out a change and then a logout. Two users coming and
    // going make 3 + 3 = 6 events, and the refresh adds none.
    expect(events).toEqual(['UserLoginChanged', 'UserLoginChanged', 'LogoutEvent', 'UserLoginChanged', 'UserLoginChanged', 'LogoutEvent']);
  });

  it('starts from a session already there, announcing nothing for it, and stops listening once disposed', async () => {
    const demo = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    await expect.poll(() => testBackend().currentUserId).toBe(demo);
    // Forgets whatever was announced before the view model existed, so the empty list at the end
    // speaks for the view model alone.
    events.length = 0;
    const auth = watch();
    expect(auth.userId).toBe(demo);
    auth.dispose();
    await testBackend().client.auth.signOut();
    await expect.poll(() => testBackend().currentUserId).toBeUndefined();
    expect(heard).toEqual([]);
    expect(events).toEqual([]);
    // The backend has no user any more, but a disposed view model keeps the last one it knew.
    expect(auth.userId).toBe(demo);
  });

  it('a password sign-in answers true, busy while it runs, announces the user once and empties the caches', async () => {
    const auth = watch();
    const busy: boolean[] = [];
    auth.addListener(() => busy.push(auth.isLoading));
    fillCache();
    expect(await auth.login(standIn.demoEmail, standIn.demoPassword)).toBe(true);
    // The first notification already reports loading, so a page can block its form before the
    // backend answers.
    expect(busy[0]).toBe(true);
    expect([auth.isLoading, auth.errorMessage, auth.pendingVerificationEmail]).toEqual([false, null, null]);
    expect(auth.session?.user.email).toBe(standIn.demoEmail);
    expect(auth.userId).toBe(auth.session?.user.id);
    expect(events).toEqual(['UserLoginChanged']);
    expect(cached()).toBeUndefined();
  });

  it('a wrong password answers false with the backend text; nobody is signed in and nothing is announced', async () => {
    const auth = watch();
    fillCache();
    expect(await auth.login(standIn.demoEmail, 'not-the-password')).toBe(false);
    expect([auth.isLoading, auth.errorMessage, auth.pendingVerificationEmail]).toEqual([false, 'Invalid login credentials', null]);
    expect(auth.session).toBeNull();
    expect(events).toEqual([]);
    // A refused sign-in changes no user, so the cached list has to survive it.
    expect(cached()).toEqual([book]);
    auth.clearError();
    expect(auth.errorMessage).toBeNull();
  });

  it('a second user signing in over the first is one change, and signing out announces the logout once', async () => {
    const auth = watch();
    const second = { email: 'second-user@example.test', password: 'second-user-password' };
    expect(await auth.register(second.email, 'Second', second.password)).toBe(true);
    // Where the address must be confirmed first, the mailed code does it (and signs in).
    const signupMail = standIn.controls.mail(second.email);
    // Covers both ways a sign-up can end: with a session at once, or with a mailed code that has
    // to be entered first. Either way the sign-out below starts the rest from nobody signed in.
    if (!auth.session && signupMail?.type === 'signup')
      expect(await auth.verifyEmailOtp(second.email, signupMail.token)).toBe(true);
    expect(await auth.signOut()).toBe(true);
    // Registering and signing out have left events of their own; the counts below start from here.
    events.length = 0;

    expect(await auth.login(standIn.demoEmail, standIn.demoPassword)).toBe(true);
    const demo = auth.userId;
    fillCache();
    expect(await auth.login(second.email, second.password)).toBe(true);
    expect(auth.userId).not.toBe(demo);
    expect(auth.session?.user.email).toBe(second.email);
    // One change for each sign-in. The second user replaces the first directly, so there is no
    // LogoutEvent and no extra change to nobody.
    expect(events).toEqual(['UserLoginChanged', 'UserLoginChanged']);
    expect(cached()).toBeUndefined();

    fillCache();
    expect(await auth.signOut()).toBe(true);
    expect([auth.session, auth.userId, auth.errorMessage]).toEqual([null, undefined, null]);
    // The same two changes, followed by the change to nobody and the logout of the single
    // sign-out.
    expect(events).toEqual(['UserLoginChanged', 'UserLoginChanged', 'UserLoginChanged', 'LogoutEvent']);
    expect(cached()).toBeUndefined();
  });

  it('the recovery mail goes to the trimmed address; a malformed address sends nothing', async () => {
    const auth = watch();
    expect(await auth.requestPasswordReset(`  ${standIn.demoEmail}  `)).toBe(true);
    // The mail is looked up under the plain address, so it is found only if the blanks were
    // removed before sending.
    expect(standIn.controls.mail(standIn.demoEmail)?.type).toBe('recovery');

    expect(await auth.requestPasswordReset('someone@localhost')).toBe(false);
    expect(auth.errorMessage).toBe('Invalid email format. Enter a valid registered email address.');
    expect(standIn.controls.mail('someone@localhost')).toBeUndefined();
  });

  it('a reset by recovery code changes the password and signs out; no secret reaches a log line', async () => {
    const auth = watch();
    expect(await auth.requestPasswordReset(standIn.demoEmail)).toBe(true);
    const code = standIn.controls.mail(standIn.demoEmail)!.token;
    const tokens: string[] = [];
    // Collects the tokens as sessions are announced, because the recovery session is already over
    // when the reset answers and could not be read afterwards.
    const stopTokens = testBackend().addSessionListener(() => {
      const s = testBackend().currentSession;
      if (s) tokens.push(s.access_token, s.refresh_token);
    });
    fillCache();

    // The blanks round the code must not stop the reset.
    expect(await auth.resetPasswordWithRecoveryOtp(` ${code} `, standIn.demoEmail, 'fresh-password')).toBe(true);
    expect([auth.session, auth.userId, auth.errorMessage]).toEqual([null, undefined, null]);
    expect(cached()).toBeUndefined();
    // The recovery session came and went.
    expect(events).toEqual(['UserLoginChanged', 'UserLoginChanged', 'LogoutEvent']);

    // Signing in again proves that the password changed on the server: the old one is refused and
    // the new one works.
    expect(await auth.login(standIn.demoEmail, standIn.demoPassword)).toBe(false);
    expect(await auth.login(standIn.demoEmail, 'fresh-password')).toBe(true);
    stopTokens();
    // Without any token collected, the search for secrets below would pass without having looked
    // for one.
    expect(tokens.length).toBeGreaterThan(0);
    const secrets = [code, 'fresh-password', standIn.demoPassword, ...tokens];
    // Makes sure that logging took place, since an empty list of lines would also contain no
    // secret.
    expect(lines.some((line) => line.startsWith('[Auth] event=password_login'))).toBe(true);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
