/*
 * Drives an AuthViewModel over a scripted in-memory repository and checks what its account actions
 * answer, show, log and announce. The build helper makes a fresh repository and view model; a
 * listener copies the loading flag and error text into states at each notification, while the
 * cache stub and the event bus both write to trail, so cache clears and events can be compared in
 * one order. A test bends an operation by setting repo.script after build and reads repo.calls to
 * see what ran. The records are emptied and the bus is reset before build hands that bus to the
 * view model.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppEvent } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AppException } from '../core/error/app-exception';
import { TimeoutError } from '../platform/clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2Logger } from '../utils/rez2-logger';
import { AuthViewModel, _emailPattern } from './auth-view-model';
import { FakeAuthRepository, fakeSession } from './auth-view-model-test-support';

/**
 * Serves as an expected text and also as a refusal's message: the view model takes an e-mail as
 * unconfirmed by this wording even when the exception has no code, so the wording is part of the
 * behaviour.
 */
const NOT_VERIFIED = 'Email not verified. Enter the verification code to continue.';
const EMAIL_REQUIRED = 'Please enter the registered email address.';
const EMAIL_INVALID = 'Invalid email format. Enter a valid registered email address.';
const CODE_REQUIRED = 'Please enter the verification code.';
const PASSWORD_SHORT = 'The new password must be at least 6 characters.';
const NETWORK = 'Network error. Please check your connection and try again.';
const GENERIC = 'Operation failed. Please try again later.';

useTestPlatform();

let repo: FakeAuthRepository;
let vm: AuthViewModel;
/** Cache clears and bus events, in the order they happened. */
let trail: string[];
let lines: string[];
/**
 * One entry for each notification, taken at the moment it arrives, so the length also shows when a
 * call notified nobody.
 */
let states: Array<{ loading: boolean; error: string | null }>;

/** The repository calls but the profile reads, which follow every session. */
const actions = () => repo.calls.filter((call) => call !== 'profile');

/**
 * Replaces both repo and vm, so a script set before this call would be lost. The cache stub
 * empties nothing and only leaves a mark in the trail.
 */
function build(initial: ReturnType<typeof fakeSession> | null = null) {
  repo = new FakeAuthRepository(initial);
  vm = new AuthViewModel(repo, { caches: { clearAll: () => void trail.push('clear') }, events: AppEventBus.instance });
  // Added after construction, so the counts in states start with what a test does itself.
  vm.addListener(() => states.push({ loading: vm.isLoading, error: vm.errorMessage }));
  return vm;
}

beforeEach(() => {
  trail = [];
  lines = [];
  states = [];
  AppEventBus.resetForTests();
  // Listens before a test calls build, so an event announced during construction would show up in
  // the trail as well.
  AppEventBus.instance.stream.listen((event: AppEvent) => void trail.push(event.constructor.name));
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});
afterEach(() => {
  vm.dispose();
  vi.restoreAllMocks();
});

describe('the frame of every action', () => {
  // Each row rejects signOut with one kind of failure. An AppException's message passes through
  // unchanged, connection trouble becomes the network text whether it comes as an error object or
  // as a bare string, and the rest gets the generic text.
  it.each([
    ['an AppException keeps its message', new AppException('Invalid login credentials', { code: '400' }), 'Invalid login credentials'],
    ['a failed host lookup', new Error('SocketException: Failed host lookup: backend'), NETWORK],
    ['a refused connection, as a bare text', 'Connection refused', NETWORK],
    ['a time-out of the clock', new TimeoutError(10_000), NETWORK],
    ['a fetch that got no answer', new TypeError('fetch failed'), NETWORK],
    ['a transport failure of the backend client', new AuthRetryableFetchError('Failed to fetch', 0), NETWORK],
    ['anything else', new Error('boom'), GENERIC],
  ])('%s', async (_what, failure, text) => {
    build();
    repo.script.signOut = () => Promise.reject(failure);
    expect(await vm.signOut()).toBe(false);
    // Exactly two notifications: the end of loading and the error text arrive together, so a
    // listener never sees the action finished without its text.
    expect(states).toEqual([
      { loading: true, error: null },
      { loading: false, error: text },
    ]);
  });

  it('the next action clears the error as it starts; clearError notifies only when there is one', async () => {
    build();
    repo.script.signInWithApple = () => Promise.reject(new AppException(GENERIC));
    expect(await vm.signInWithApple()).toBe(false);
    // Drops the failed sign-in's entries but leaves its error set, so the first state below shows
    // the error gone as soon as the next action starts.
    states.length = 0;
    expect(await vm.resendEmailOtp('a@b.co')).toBe(true);
    expect(states).toEqual([
      { loading: true, error: null },
      { loading: false, error: null },
    ]);
    // There is no error left at this point, so the call must not notify and the count stays at 2.
    vm.clearError();
    expect(states).toHaveLength(2);
    repo.script.resendVerificationEmail = () => Promise.reject(new AppException('Too many requests'));
    expect(await vm.resendEmailOtp('a@b.co')).toBe(false);
    vm.clearError();
    expect(vm.errorMessage).toBeNull();
    expect(states.at(-1)).toEqual({ loading: false, error: null });
    // Two from the resend that worked, none from the empty clearError, two from the resend that
    // failed and one from the clearError that had a text: 5.
    expect(states).toHaveLength(5);
  });

  // The actions are wrapped in functions because the table is made before build has assigned vm.
  it.each([
    ['Google', () => vm.signInWithGoogle(), 'signInWithGoogle' as const, 'google-user'],
    ['QQ', () => vm.signInWithQq(), 'signInWithQq' as const, 'qq-user'],
  ])('%s: a sign-in answers true and announces the user once; a cancel shows its text', async (_kit, act, op, user) => {
    build();
    expect(await act()).toBe(true);
    expect(vm.userId).toBe(user);
    expect(trail).toEqual(['clear', 'UserLoginChanged']);
    // Scripted only after the first sign-in worked, so the cancel happens with a user already
    // signed in. That user has to stay, with no further clear or event.
    repo.script[op] = () => Promise.reject(new AppException('Sign-in canceled'));
    expect(await act()).toBe(false);
    expect([vm.errorMessage, vm.userId, vm.isLoading]).toEqual(['Sign-in canceled', user, false]);
    expect(trail).toEqual(['clear', 'UserLoginChanged']);
  });

  it('Apple answers false with the generic text and signs nobody in', async () => {
    build();
    // The fake throws an AppException that already carries the generic text, so it gets here as a
    // kept message, not as the fallback for unknown errors.
    expect(await vm.signInWithApple()).toBe(false);
    expect([vm.errorMessage, vm.session, trail]).toEqual([GENERIC, null, []]);
  });

  it('register passes the nickname, or none, and signs nobody in', async () => {
    build();
    expect(await vm.register('new@example.test', null, 'secret-1')).toBe(true);
    expect(await vm.register('new@example.test', 'Nick', 'secret-1')).toBe(true);
    // The whole list is compared, without leaving out profile reads: registering holds no session,
    // so no profile may be read. A missing nickname is handed on as null.
    expect(repo.calls).toEqual(['register(new@example.test, null)', 'register(new@example.test, Nick)']);
    expect(trail).toEqual([]);
  });
});

describe('sign-in and the e-mail awaiting its code', () => {
  it('a session whose e-mail is unconfirmed is signed out again: false, the text, the identifier kept', async () => {
    build();
    repo.script.loginWithPassword = async (identifier) => {
      const session = fakeSession(`user-${identifier}`, { confirmed: false });
      // The session is really held before login can look at the confirmation time, so the view
      // model has to end it with a sign-out of its own. The pending e-mail must survive that
      // sign-out.
      repo.setSession(session);
      return session;
    };
    expect(await vm.login('new@example.test', 'pw-123456')).toBe(false);
    expect([vm.errorMessage, vm.pendingVerificationEmail, vm.session]).toEqual([NOT_VERIFIED, 'new@example.test', null]);
    expect(actions()).toEqual(['loginWithPassword(new@example.test)', 'signOut']);
  });

  it.each([
    ['the refusal mapped to the code request', new AppException(NOT_VERIFIED), 'new@example.test'],
    ['the refusal carrying its code', new AppException('E-mail unconfirmed', { code: 'email_not_confirmed' }), 'new@example.test'],
    ['any other refusal', new AppException('Invalid login credentials', { code: '400' }), 'earlier@example.test'],
  ])('%s sets the pending e-mail to the right identifier', async (_what, refusal, pending) => {
    build();
    // Leaves an earlier address pending first. The third row then proves that an unrelated refusal
    // neither clears nor replaces it, while the first two rows overwrite it with the new
    // identifier.
    repo.script.loginWithPassword = async () => {
      throw new AppException(NOT_VERIFIED);
    };
    await vm.login('earlier@example.test', 'pw');
    repo.script.loginWithPassword = () => Promise.reject(refusal);
    expect(await vm.login('new@example.test', 'pw')).toBe(false);
    expect(vm.pendingVerificationEmail).toBe(pending);
    // The refusal's own message is shown, so the second row gives 'E-mail unconfirmed' although
    // its code is what marks the address as pending.
    expect(vm.errorMessage).toBe(refusal.message);
  });

  it('a verified code clears the pending e-mail and signs in; a wrong code keeps it', async () => {
    build();
    repo.script.loginWithPassword = () => Promise.reject(new AppException(NOT_VERIFIED));
    await vm.login('new@example.test', 'pw');
    repo.script.verifyEmailOtp = () => Promise.reject(new AppException('Token has expired or is invalid', { code: '403' }));
    expect(await vm.verifyEmailOtp('new@example.test', '000000')).toBe(false);
    expect(vm.pendingVerificationEmail).toBe('new@example.test');
    // Without a script the fake falls back to its own behaviour, which signs in the user named
    // after the address.
    delete repo.script.verifyEmailOtp;
    expect(await vm.verifyEmailOtp('new@example.test', '123456')).toBe(true);
    expect([vm.pendingVerificationEmail, vm.userId]).toEqual([null, 'user-new@example.test']);
    expect(trail).toEqual(['clear', 'UserLoginChanged']);
  });

  it('a successful sign-in clears the pending e-mail', async () => {
    build();
    repo.script.loginWithPassword = () => Promise.reject(new AppException(NOT_VERIFIED));
    await vm.login('new@example.test', 'pw');
    delete repo.script.loginWithPassword;
    expect(await vm.login('new@example.test', 'pw')).toBe(true);
    expect(vm.pendingVerificationEmail).toBeNull();
  });

  it('a failing profile read is logged without a secret and holds nothing back', async () => {
    build();
    repo.script.profile = () => Promise.reject(new AppException('permission denied', { code: '42501' }));
    expect(await vm.login('a@b.co', 'very-secret-pw')).toBe(true);
    expect(vm.userId).toBe('user-a@b.co');
    // Two reads fail for one login: one started by the session change, one by the login itself.
    // Login does not depend on them, so their log lines are waited for.
    await vi.waitFor(() => expect(lines.filter((l) => l.includes('profile_read_failed'))).toHaveLength(2));
    expect(lines).toEqual(
      expect.arrayContaining([
        '[Auth] event=profile_read_failed source=auth_change code=42501 error_type=AppException',
        '[Auth] event=profile_read_failed source=login code=42501 error_type=AppException',
      ]),
    );
    // The fake's tokens start with access- and refresh-, so a token in any log line would match,
    // as would the password used above.
    for (const line of lines) expect(line).not.toMatch(/very-secret-pw|access-|refresh-/);
  });
});

describe('announcing a change of user', () => {
  it.each([
    ['the auth state first', false],
    ['the action first', true],
  ])('signing out announces the logout once, caches emptied before it: %s', async (_order, actionFirst) => {
    build(fakeSession('u1'));
    expect(vm.userId).toBe('u1');
    // Holding the states lets signOut finish while the backend session still reports u1; the
    // release then delivers the change late. Both orders must lead to the same announcements.
    repo.backend.holdStates = actionFirst;
    expect(await vm.signOut()).toBe(true);
    repo.backend.releaseStates();
    expect([vm.userId, vm.session]).toEqual([undefined, null]);
    // Clears are left out because their number may differ between the two orders; what is fixed is
    // that one comes before the first event.
    expect(trail.filter((t) => t !== 'clear')).toEqual(['UserLoginChanged', 'LogoutEvent']);
    expect(trail[0]).toBe('clear');
  });

  it.each([
    ['the auth state first', false],
    ['the action first', true],
  ])('signing in announces the user once, caches emptied before it: %s', async (_order, actionFirst) => {
    build();
    repo.backend.holdStates = actionFirst;
    expect(await vm.login('a@b.co', 'pw')).toBe(true);
    // With the states held back, the user must already be known from the login's own result. The
    // release below then brings the same user again and must add nothing to the trail.
    expect(vm.userId).toBe('user-a@b.co');
    repo.backend.releaseStates();
    expect(trail).toEqual(['clear', 'UserLoginChanged']);
  });

  it('a state of the same user (a refreshed token) empties nothing and announces nothing, but is told', () => {
    const session = fakeSession('u1');
    build(session);
    const told = states.length;
    // A new token for the same user id: one notification, so listeners can pick up the new
    // session, but no clear and no event.
    repo.setSession({ ...session, access_token: 'access-new' });
    expect(trail).toEqual([]);
    expect(states.length).toBe(told + 1);
  });

  it('another user replacing the first is one change, without a logout', () => {
    build(fakeSession('u1'));
    // Goes from u1 to u2 with no signed-out state between, hence one clear, one event and no
    // LogoutEvent. The trail is read right after the call, so announcing has to be synchronous.
    repo.setSession(fakeSession('u2'));
    expect([vm.userId, trail]).toEqual(['u2', ['clear', 'UserLoginChanged']]);
  });

  it('the session at start is announced to nobody; the profile is read for it', async () => {
    build(fakeSession('u1'));
    // Read straight after build without waiting, so the constructor itself must start the profile
    // read.
    expect(repo.calls[0]).toBe('profile');
    expect(trail).toEqual([]);
  });

  it('once disposed it stops following the auth states', () => {
    build(fakeSession('u1'));
    vm.dispose();
    repo.setSession(null);
    // The user stays at the last one known, and the count of 0 shows that the listener was removed
    // and not just ignored. The afterEach hook disposes this view model a second time, so dispose
    // has to bear repeating.
    expect([vm.userId, trail, repo.backend.listenerCount]).toEqual(['u1', [], 0]);
  });
});

describe('password reset', () => {
  it.each([
    ['plain', 'a@b.co', true],
    ['sub-domains', 'first.last@mail.example.co.jp', true],
    ['no dot after the at sign', 'a@localhost', false],
    ['a dot at the end only', 'a@host.', false],
    ['nothing before the at sign', '@b.co', false],
    ['two at signs', 'a@@b.co', false],
    ['white space inside', 'a b@c.co', false],
    ['text after a line break', 'a@b.co\nx', false],
  ])('the e-mail test: %s', (_what, text, passes) => {
    expect(_emailPattern.test(text)).toBe(passes);
  });

  // Blanks alone count as a missing address, not a malformed one, so trimming comes before the
  // format check.
  it.each([
    ['', EMAIL_REQUIRED],
    ['   ', EMAIL_REQUIRED],
    ['someone@localhost', EMAIL_INVALID],
  ])('the mail request refuses %j and sends nothing', async (email, text) => {
    build();
    expect(await vm.requestPasswordReset(email)).toBe(false);
    expect([vm.errorMessage, repo.calls]).toEqual([text, []]);
  });

  it('the mail request sends the trimmed address', async () => {
    build();
    expect(await vm.requestPasswordReset('  a@b.co \t')).toBe(true);
    expect(repo.calls).toEqual(['sendPasswordResetEmail(a@b.co)']);
  });

  // The order is address present, address well formed, code present, password length. In the
  // second row code and password are missing too, yet the address error wins. The last password
  // has 9 characters but 5 once trimmed, so the length is taken after trimming.
  it.each([
    ['', '', '', EMAIL_REQUIRED],
    ['', 'a@b', '', EMAIL_INVALID],
    ['  ', ' a@b.co ', 'long-enough', CODE_REQUIRED],
    ['123456', 'a@b.co', '12345', PASSWORD_SHORT],
    ['123456', 'a@b.co', '  12345  ', PASSWORD_SHORT],
  ])('the reset checks in order: code %j, e-mail %j, password %j', async (code, email, password, text) => {
    build();
    expect(await vm.resetPasswordWithRecoveryOtp(code, email, password)).toBe(false);
    expect([vm.errorMessage, repo.calls]).toEqual([text, []]);
  });

  it('a six-character password proceeds: recovery, password, sign-out; signed out with the caches emptied', async () => {
    build();
    // Six characters is the shortest password accepted.
    expect(await vm.resetPasswordWithRecoveryOtp(' 123456 ', ' a@b.co ', '123456')).toBe(true);
    expect(actions()).toEqual(['verifyRecoveryOtp(a@b.co)', 'updatePassword', 'signOut']);
    expect([vm.session, vm.userId]).toEqual([null, undefined]);
    // The recovery session signs a user in (clear, change), the new password keeps the same user
    // and adds nothing, the sign-out gives clear, change and logout, and one more clear follows
    // the logout.
    expect(trail).toEqual(['clear', 'UserLoginChanged', 'clear', 'UserLoginChanged', 'LogoutEvent', 'clear']);
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new AppException('Auth session missing!'))],
  ])('tells a reset by code is running from its recovery session on, until it %s', async (_case, update) => {
    build();
    const seen: boolean[] = [];
    // Runs while the recovery session is being announced, so the first value shows that the flag
    // was set before the code was verified. Pages that react to the session can then tell a reset
    // from a normal sign-in.
    repo.backend.addSessionListener(() => seen.push(vm.isResettingPassword));
    repo.script.updatePassword = update;
    expect(vm.isResettingPassword).toBe(false);
    // The answer is not checked, since the rows differ in it; what matters is that the flag falls
    // again after a failure as well as after a success.
    await vm.resetPasswordWithRecoveryOtp('123456', 'a@b.co', '123456');
    expect(seen[0]).toBe(true);
    expect(vm.isResettingPassword).toBe(false);
  });

  it('a wrong recovery code answers false and changes nothing', async () => {
    build();
    repo.script.verifyRecoveryOtp = () => Promise.reject(new AppException('Token has expired or is invalid', { code: '403' }));
    expect(await vm.resetPasswordWithRecoveryOtp('000000', 'a@b.co', '123456')).toBe(false);
    // The full list of calls holds the verification alone: no password update, no sign-out and no
    // profile read follow a refused code.
    expect([vm.errorMessage, repo.calls, trail]).toEqual(['Token has expired or is invalid', ['verifyRecoveryOtp(a@b.co)'], []]);
  });
});
