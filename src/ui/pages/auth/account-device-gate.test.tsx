// @vitest-environment happy-dom
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AuthApiError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_DEVICE_ADMISSION_KEY,
  ACCOUNT_DEVICE_CHANNEL,
  AccountDeviceSession,
  type AccountDeviceClient,
  type AccountDeviceSessionLike,
  type AccountDeviceSessionSource,
} from '../../../core/supabase/account-device-session';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { AppMessenger } from '../../../utils/app-messenger';
import { NavigatorRoute, rootNavigation } from '../../../utils/root-navigation';
import { TestRootNavigator } from '../../../utils/root-navigation-test-support';
import { LocalizationScope } from '../../foundation/localization-scope';
import {
  AccountDeviceGate,
  accountPageOnTop,
  RECHECK_INTERVAL_MS,
  type AccountDeviceGateHost,
} from './account-device-gate';

/**
 * Two users are enough for these tests: a device id is derived from the user id as well, so the
 * same host gets a different id for USER_B.
 */
const USER_A = '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b';
const USER_B = '9b1d4c7e-2a3f-4b5c-8d6e-7f8a9b0c1d2e';
const HOST_ID = 'a1b2c3d4e5f60718';
const SESSION_ENDED = 'This device was signed out. Sign in again to use it.';

/**
 * base64url is the encoding of JWT segments, so a reader that splits the token at its dots can
 * decode the claims as it would those of a real one.
 */
function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** A session whose access token carries the session id (none: no claim); `refresh` makes another token of it. */
function session(sessionId: string | undefined, userId = USER_A, refresh = 0): AccountDeviceSessionLike {
  // With no session id the claim is left out of the token altogether. `n` only makes the token
  // text differ: refresh 0 and refresh 1 of 's1' are two tokens that carry the same session id.
  const claims = { sub: userId, ...(sessionId === undefined ? {} : { session_id: sessionId }), n: refresh };
  // The third segment is a fixed word and not a signature, so these tokens serve only code that
  // reads claims without verifying them.
  return { access_token: `${b64({ alg: 'HS256' })}.${b64(claims)}.sig`, user: { id: userId } };
}

/**
 * One backend call held open: the test gets its `resolve`, and the session id lets `answer` pick
 * between checks that overlap.
 */
interface PendingCheck {
  sessionId: string;
  resolve: (answer: { data: unknown; error: unknown }) => void;
}

/**
 * The backend client and session as the gate sees them: session changes reach the listeners, each check waits until
 * the test answers it, and a sign-out ends the session and tells the listeners as the session store does.
 */
class FakeBackend implements AccountDeviceClient, AccountDeviceSessionSource {
  /**
   * Assigning this directly changes the session without telling the listeners, which some tests
   * use to stage a change not yet announced; `setSession` does both.
   */
  currentSession: AccountDeviceSessionLike | null = null;
  /**
   * The full log of calls: entries stay here after they are answered, while `pending` holds only
   * the open ones.
   */
  readonly checks: Record<string, unknown>[] = [];
  readonly pending: PendingCheck[] = [];
  signOuts = 0;
  /**
   * While set, `signOut` throws it before the session is touched, so the session stays and the
   * listeners hear nothing.
   */
  signOutFailure: unknown;
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  addSessionListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSession(next: AccountDeviceSessionLike | null): void {
    this.currentSession = next;
    // Loops over a copy, so a listener that unsubscribes or subscribes while being told does not
    // alter this round.
    for (const l of [...this.listeners]) l();
  }

  rpc(fn: string, args: Record<string, unknown>) {
    this.checks.push({ fn, ...args });
    return new Promise<{ data: unknown; error: unknown }>((resolve) =>
      this.pending.push({ sessionId: String(args.p_session_id), resolve }),
    );
  }

  /** Answers the oldest open check (of the session, when given). */
  answer(result: boolean | Error, sessionId?: string): void {
    // The oldest match wins. With two open checks of 's1', the first call answers the earlier one
    // and the second call the later one.
    const index = this.pending.findIndex((p) => sessionId === undefined || p.sessionId === sessionId);
    // Fails here when the gate has not asked yet, so a missing check is not mistaken for an answer
    // without effect.
    if (index < 0) throw new Error(`no open check${sessionId ? ` for ${sessionId}` : ''}`);
    const [check] = this.pending.splice(index, 1);
    // A failure comes back in the `error` field of a resolved result, as the Supabase client
    // reports it, and not as a rejected promise.
    check.resolve(result instanceof Error ? { data: null, error: result } : { data: result, error: null });
  }

  async signOut(): Promise<void> {
    // Counted before the possible failure, so `signOuts` is the number of attempts, refused ones
    // included.
    this.signOuts++;
    if (this.signOutFailure) throw this.signOutFailure;
    this.setSession(null);
  }
}

describe('AccountDeviceGate', () => {
  const env = useTestPlatform();
  let backend: FakeBackend;
  let navigator: TestRootNavigator;
  let messages: string[];
  let debugLines: string[];
  let host: AccountDeviceGateHost;

  // Uses the same class as the gate, so the expectations fix which user, kind and host id go in
  // without spelling out the format of the result.
  const deviceId = (userId = USER_A) => AccountDeviceSession.deviceId(userId, 'android', HOST_ID);

  beforeEach(() => {
    backend = new FakeBackend();
    navigator = new TestRootNavigator('/home');
    navigator.install('en');
    messages = [];
    debugLines = [];
    // The messenger is static and shared by all tests here, hence the reset both before and after
    // each one.
    AppMessenger.reset();
    AppMessenger.messengerKey.attach({ showSnackBar: (text) => void messages.push(text) });
    // Only 'identity' is answered. A test that needs a device without an identity replaces this
    // handler.
    env.platform.hostChannels.setHandler(ACCOUNT_DEVICE_CHANNEL, (method) =>
      method === 'identity' ? { id: HOST_ID, kind: 'android' } : null,
    );
    // The gate gets the test clock and ports through this object, so its timers run only when a
    // test advances `env.clock`.
    host = {
      clock: env.clock,
      lifecycle: env.platform.appLifecycle,
      hostChannels: env.platform.hostChannels,
      preferences: () => env.platform.preferences(),
      navigation: rootNavigation,
      debug: (line) => void debugLines.push(line),
    };
  });

  afterEach(() => {
    // Unmounts first, so the gate is disposed of while the messenger and the navigator it may
    // reach are still installed.
    cleanup();
    AppMessenger.messengerKey.currentState = null;
    AppMessenger.reset();
    TestRootNavigator.uninstall();
  });

  /** Lets the identity, preferences and check promises run. */
  const flush = () => act(() => settle());
  /** Lets the frame after a sign-out pass. */
  const nextFrame = () => act(() => env.clock.advance(0));

  // `supported` is passed explicitly even when true, so the gate's own default for the platform is
  // not consulted. The child sets its visibility itself to prove that the cover overrules it.
  function renderGate(supported = true) {
    return render(
      <LocalizationScope locale="en">
        <AccountDeviceGate client={backend} session={backend} host={host} supported={supported}>
          <div data-testid="page" style={{ visibility: 'visible' }}>
            page
          </div>
        </AccountDeviceGate>
      </LocalizationScope>,
    );
  }

  /** What the user sees: the content, the progress cover or the error panel. */
  function shown(): 'content' | 'checking' | 'failed' {
    // The two covers are looked for first because the content element stays in the tree behind
    // them; finding it alone would not prove that the user sees it.
    if (screen.queryByTestId('account-device-failed')) return 'failed';
    if (screen.queryByTestId('account-device-checking')) return 'checking';
    const content = screen.getByTestId('account-device-content');
    expect(content.hasAttribute('inert')).toBe(false);
    expect(getComputedStyle(screen.getByTestId('page')).visibility).toBe('visible');
    return 'content';
  }

  // Holds `sessionId/deviceId` of the last admitted pair, or undefined when nothing is remembered.
  const stored = async () => (await env.platform.preferences()).getString(ACCOUNT_DEVICE_ADMISSION_KEY);

  // Announcing the session makes the gate start a check at once, but the request goes out only
  // after the identity and the preferences have been read. The flush covers those steps, so on
  // return the check is open and can be answered.
  async function signIn(next = session('s1')) {
    act(() => backend.setSession(next));
    await flush();
  }

  it('signed out shows the content and asks neither the host nor the backend', async () => {
    renderGate();
    await flush();
    expect(shown()).toBe('content');
    expect(backend.checks).toEqual([]);
    expect(env.platform.hostChannels.calls).toEqual([]);
  });

  it('where the admission is not enforced shows the content signed in and never calls the channel or backend', async () => {
    backend.currentSession = session('s1');
    renderGate(false);
    await flush();
    expect(screen.getByTestId('page')).toBeTruthy();
    // An unsupported gate returns its children without any wrapper and its effect ends before
    // `start`, which is why not even a session listener is registered.
    expect(screen.queryByTestId('account-device-gate')).toBeNull();
    expect([backend.checks, env.platform.hostChannels.calls, backend.listenerCount]).toEqual([[], [], 0]);
  });

  // The refusal row ends in 'content' too: the sign-out leaves no session, and without one the
  // gate covers nothing. Only the error row keeps the session, stays covered and shows the panel.
  it.each([
    { answer: true, after: 'content', storedAfter: `s1/${deviceId()}`, signOuts: 0, messages: [] as string[] },
    { answer: false, after: 'content', storedAfter: undefined, signOuts: 1, messages: [SESSION_ENDED] },
    { answer: new Error('offline'), after: 'failed', storedAfter: undefined, signOuts: 0, messages: [] },
  ])('a sign-in waits, then the answer $answer leads to $after', async (row) => {
    renderGate();
    await signIn();
    expect(shown()).toBe('checking');
    // Kept offstage, not removed: the page keeps its state behind the cover.
    expect(screen.getByTestId('account-device-content').hasAttribute('inert')).toBe(true);
    // A page that marks itself visible (as the navigator marks its top page) stays hidden too.
    expect(getComputedStyle(screen.getByTestId('page')).visibility).toBe('hidden');
    expect(backend.checks).toEqual([
      { fn: 'check_account_device', p_session_id: 's1', p_device_id: deviceId(), p_kind: 'android' },
    ]);
    act(() => backend.answer(row.answer));
    await flush();
    expect(shown()).toBe(row.after);
    expect(await stored()).toBe(row.storedAfter);
    expect(backend.signOuts).toBe(row.signOuts);
    expect(messages).toEqual(row.messages);
  });

  it('a refusal before the snack-bar host is mounted shows the message once the host comes, and only once', async () => {
    AppMessenger.messengerKey.currentState = null;
    backend.currentSession = session('s1');
    renderGate();
    await flush();
    act(() => backend.answer(false));
    await flush();
    // The sign-out does not wait for the notice: the session is already gone while the message is
    // still held back.
    expect(backend.currentSession).toBeNull();
    expect(messages).toEqual([]);
    // The forced sign-out of a refused request brings the same notice while the first still waits.
    AppMessenger.showWhenMounted(() => SESSION_ENDED);
    AppMessenger.messengerKey.attach({ showSnackBar: (text) => void messages.push(text) });
    await flush();
    expect(messages).toEqual([SESSION_ENDED]);
  });

  it('a refusal shows the message once, removes the remembered pair and leaves "/login" alone on the stack', async () => {
    // The stored value equals the pair the gate is about to check, so it admits the session from
    // memory and asks the backend behind the open pages.
    await (await env.platform.preferences()).setString(ACCOUNT_DEVICE_ADMISSION_KEY, `s1/${deviceId()}`);
    void navigator.pushNamed('/settings');
    backend.currentSession = session('s1');
    renderGate();
    await flush();
    // Remembered: the pages show before the backend answers.
    expect(shown()).toBe('content');
    act(() => backend.answer(false));
    await flush();
    expect(backend.currentSession).toBeNull();
    expect(await stored()).toBeUndefined();
    // The redirect is put on the clock with a delay of 0 ms, so the stack stays as it was until
    // `nextFrame` lets that timer run.
    expect(navigator.names).toEqual(['/home', '/settings']);
    await nextFrame();
    expect(navigator.names).toEqual(['/login']);
    expect(messages).toEqual([SESSION_ENDED]);
    expect(shown()).toBe('content');
    // Two full intervals bring no further check, because the sign-out moved the gate on from that
    // session and the refused check sets no timer.
    await act(() => env.clock.advance(RECHECK_INTERVAL_MS * 2));
    expect([backend.checks.length, messages.length]).toEqual([1, 1]);
  });

  // The stored pair is removed only when it equals the refused one. Here 's0' is stored and 's1'
  // is refused, so the entry stays.
  it('a refusal of another pair keeps the remembered admission of the last admitted pair', async () => {
    await (await env.platform.preferences()).setString(ACCOUNT_DEVICE_ADMISSION_KEY, `s0/${deviceId()}`);
    renderGate();
    await signIn(session('s1'));
    expect(shown()).toBe('checking');
    act(() => backend.answer(false));
    await flush();
    expect(await stored()).toBe(`s0/${deviceId()}`);
  });

  // The device part is the same in both pairs; the session id alone makes 's0/…' differ from
  // 's1/…' and keeps the cover up until the backend answers.
  it('a fresh sign-in never matches the admission of the previous session', async () => {
    await (await env.platform.preferences()).setString(ACCOUNT_DEVICE_ADMISSION_KEY, `s0/${deviceId()}`);
    renderGate();
    await signIn(session('s1'));
    expect(shown()).toBe('checking');
    act(() => backend.answer(true));
    await flush();
    expect([shown(), await stored()]).toEqual(['content', `s1/${deviceId()}`]);
  });

  it('the failed panel: Retry keeps the panel until a check admits, Retry during a check asks nothing more', async () => {
    renderGate();
    await signIn();
    act(() => backend.answer(new Error('offline')));
    await flush();
    expect(shown()).toBe('failed');
    expect(screen.getByText('Couldn’t verify this device. Check your connection and try again.')).toBeTruthy();
    expect(debugLines).toEqual(['[AccountDevice] check failed: Error']);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // One check from the sign-in and one from the first Retry: the second click finds a check
    // running and returns. The panel stays up meanwhile, since starting a check does not clear
    // `failed`.
    expect(backend.checks).toHaveLength(2);
    expect(shown()).toBe('failed');
    act(() => backend.answer(new Error('offline')));
    await flush();
    expect(shown()).toBe('failed');

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    act(() => backend.answer(true));
    await flush();
    expect(shown()).toBe('content');
  });

  // An auth error from the sign-out is swallowed by the gate, so the test sees no rejection; the
  // session is still there and the panel with it. `null` in the last column marks the row where
  // the session ends.
  it.each([
    ['succeeds', undefined, null],
    ['is refused by the backend (ignored)', new AuthApiError('Session not found', 401, 'session_not_found'), 'failed'],
  ])('the failed panel’s Sign out signs out; when the sign-out %s', async (_label, failure, after) => {
    void navigator.pushNamed('/settings');
    renderGate();
    await signIn();
    act(() => backend.answer(new Error('offline')));
    await flush();
    backend.signOutFailure = failure;
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    await nextFrame();
    expect(backend.signOuts).toBe(1);
    if (after === null) {
      expect([shown(), navigator.names]).toEqual(['content', ['/login']]);
    } else {
      expect(shown()).toBe(after);
    }
  });

  it('re-checks 60 s after each check in the foreground; the background stops it, the foreground checks at once', async () => {
    renderGate();
    await signIn();
    act(() => backend.answer(true));
    await flush();
    // The timer is set when a check finishes, not when it starts. At 59,999 ms nothing has
    // happened yet; the next millisecond starts the second check.
    await act(() => env.clock.advance(RECHECK_INTERVAL_MS - 1));
    expect(backend.checks).toHaveLength(1);
    await act(() => env.clock.advance(1));
    expect(backend.checks).toHaveLength(2);
    // The content stays while the admitted session is checked again.
    expect(shown()).toBe('content');
    act(() => backend.answer(true));
    await flush();

    act(() => env.platform.appLifecycle.background());
    // Going to the background cancels the pending re-check, so three intervals pass without a
    // request. Coming back checks at once instead of waiting out the rest of the interval.
    expect(env.clock.pendingTimers).toBe(0);
    await act(() => env.clock.advance(RECHECK_INTERVAL_MS * 3));
    expect(backend.checks).toHaveLength(2);
    act(() => env.platform.appLifecycle.foreground());
    await flush();
    expect(backend.checks).toHaveLength(3);
    act(() => backend.answer(true));
    await flush();
    await act(() => env.clock.advance(RECHECK_INTERVAL_MS));
    expect(backend.checks).toHaveLength(4);
  });

  // The open check is not aborted by the background. Its answer is taken, but the step that would
  // set the next timer first looks at whether the app is in the foreground.
  it('a check answered while in the background starts no timer', async () => {
    renderGate();
    await signIn();
    act(() => env.platform.appLifecycle.background());
    act(() => backend.answer(true));
    await flush();
    await act(() => env.clock.advance(RECHECK_INTERVAL_MS * 2));
    expect(backend.checks).toHaveLength(1);
  });

  it('a token refresh of the same session checks again without hiding the content', async () => {
    renderGate();
    await signIn();
    act(() => backend.answer(true));
    await flush();
    // The token is new but the session id is still 's1', so the gate keeps its admission and only
    // starts another check.
    act(() => backend.setSession(session('s1', USER_A, 1)));
    await flush();
    expect([shown(), backend.checks.length]).toEqual(['content', 2]);
    act(() => backend.answer(new Error('offline')));
    await flush();
    // An error after an admission keeps the content.
    expect(shown()).toBe('content');
  });

  it('another user’s session starts over: waiting, its own device id, the earlier answer dropped', async () => {
    renderGate();
    await signIn(session('s1', USER_A));
    // A new session id raises the gate's generation and frees its `checking` flag, so the check of
    // 's2' does not have to wait for the open one of 's1'.
    act(() => backend.setSession(session('s2', USER_B)));
    await flush();
    expect(shown()).toBe('checking');
    // The new session's check starts at once although the first one is still open.
    expect(backend.checks.map((c) => [c.p_session_id, c.p_device_id])).toEqual([
      ['s1', deviceId(USER_A)],
      ['s2', deviceId(USER_B)],
    ]);
    act(() => backend.answer(true, 's1'));
    await flush();
    expect(shown()).toBe('checking');
    // Even a positive answer is dropped when it belongs to the earlier session; stored now, it
    // would remember a pair that is no longer signed in.
    expect(await stored()).toBeUndefined();
    act(() => backend.answer(false, 's2'));
    await flush();
    expect([backend.signOuts, messages]).toEqual([1, [SESSION_ENDED]]);
  });

  it.each([
    ['a refusal', false],
    ['a failure', new Error('offline')],
  ])('%s of an earlier session changes nothing for the newer one', async (_label, answer) => {
    renderGate();
    await signIn(session('s1'));
    act(() => backend.setSession(session('s2')));
    await flush();
    act(() => backend.answer(true, 's2'));
    await flush();
    // The answers arrive in reverse order. The late one carries an old generation, so it neither
    // signs out nor sets the failed state, and it leaves the newer check's timer alone.
    act(() => backend.answer(answer, 's1'));
    await flush();
    expect([shown(), backend.signOuts, messages]).toEqual(['content', 0, []]);
  });

  it('a session id that comes back after another one drops the answer of its earlier check', async () => {
    renderGate();
    await signIn(session('s1'));
    act(() => backend.setSession(session('s2')));
    // No flush between the two changes: the check of 's2' is still reading the identity when it
    // becomes outdated, so it never reaches the backend and the log shows 's1' twice.
    act(() => backend.setSession(session('s1', USER_A, 1)));
    await flush();
    expect(backend.checks.map((c) => c.p_session_id)).toEqual(['s1', 's1']);
    // Answers the older of the two 's1' checks. Its session id matches the current one again, so
    // only the generation tells them apart: the sign-in made it 1, 's2' made it 2 and the return
    // of 's1' made it 3.
    act(() => backend.answer(false, 's1'));
    await flush();
    expect([shown(), backend.signOuts, messages]).toEqual(['checking', 0, []]);
    act(() => backend.answer(true, 's1'));
    await flush();
    expect(shown()).toBe('content');
  });

  it('an answer that comes after the session changed, before the change was announced, is dropped', async () => {
    renderGate();
    await signIn(session('s1'));
    // Without an announcement the generation is unchanged, so this case rests on the gate
    // comparing the session id of the current session again when the answer arrives.
    backend.currentSession = session('s2');
    act(() => backend.answer(false, 's1'));
    await flush();
    expect([backend.signOuts, messages]).toEqual([0, []]);
  });

  // The session ended by itself, so there is no refusal to report: the open answer is ignored, and
  // "/login" opens because "/settings" is not an account page.
  it('a session that ends while its check runs drops the answer and opens "/login"', async () => {
    void navigator.pushNamed('/settings');
    renderGate();
    await signIn();
    act(() => backend.setSession(null));
    await flush();
    act(() => backend.answer(false));
    await flush();
    await nextFrame();
    expect([backend.signOuts, messages, navigator.names]).toEqual([0, [], ['/login']]);
  });

  it('a session of an unconfirmed address stays covered and is never checked, so its sign-out shows no refusal', async () => {
    renderGate();
    const unconfirmed = session('s1');
    // An e-mail without a confirmation time makes the session unconfirmed. The other sessions here
    // have no e-mail at all and are checked as usual.
    await signIn({ ...unconfirmed, user: { ...unconfirmed.user, email: 'new@example.test' } });
    expect(shown()).toBe('checking');
    act(() => backend.setSession(null));
    await nextFrame();
    await signIn({ ...unconfirmed, user: { ...unconfirmed.user, email: 'new@example.test', email_confirmed_at: '2026-12-28T00:00:00Z' } });
    // The single check belongs to the confirmed session; the unconfirmed one with the same session
    // id added none.
    expect([backend.checks.length, messages, backend.signOuts]).toEqual([1, [], 0]);
  });

  it('a session that ends after the pages were built for it, before the gate starts, opens "/login"', async () => {
    backend.currentSession = session('s1');
    // An effect that runs before the gate's own: the refresh at start-up refused in between.
    function SessionEnds() {
      // React runs the effects of earlier siblings first, so the session is gone before the gate
      // starts. The gate noted 's1' while rendering, and that is how it still recognises a
      // sign-out.
      useEffect(() => void (backend.currentSession = null), []);
      return null;
    }
    render(
      <LocalizationScope locale="en">
        <SessionEnds />
        <AccountDeviceGate client={backend} session={backend} host={host}>
          <div data-testid="page">page</div>
        </AccountDeviceGate>
      </LocalizationScope>,
    );
    await flush();
    await nextFrame();
    expect([backend.checks, navigator.names]).toEqual([[], ['/login']]);
  });

  // Account pages open their own next page after a sign-out, so the gate leaves them alone. The
  // code page counts as one unless `isBinding` is exactly true, and arguments that are no map
  // count as the sign-in page.
  it.each([
    ['/register', undefined, false],
    ['/login/email', undefined, false],
    ['/reset-password', undefined, false],
    ['/email-otp', { email: 'a@b.co' }, false],
    ['/email-otp', 'not a map', false],
    ['/email-otp', { email: 'a@b.co', isBinding: true }, true],
    ['/settings', undefined, true],
  ])('a sign-out with %s (%j) on top opens "/login": %s', async (name, args, redirected) => {
    renderGate();
    await signIn();
    act(() => backend.answer(true));
    await flush();
    void navigator.pushNamed(name, args);
    act(() => backend.setSession(null));
    await nextFrame();
    expect(navigator.current).toBe(redirected ? '/login' : name);
    // A redirect clears the stack down to one entry; otherwise "/home" stays below the pushed
    // page, which makes two.
    expect(navigator.names.length === 1).toBe(redirected);
  });

  // Here the gate signs out itself, which overrides the exception for account pages. Without that,
  // "/login" on top would count as such a page and the stack would stay "/home", "/login".
  it.each([
    ['a refusal', false],
    ['the panel’s Sign out', true],
  ])('%s with an account page on top still leaves "/login" alone on the stack', async (_label, panel) => {
    renderGate();
    await signIn();
    void navigator.pushNamed('/login');
    act(() => backend.answer(panel ? new Error('offline') : false));
    await flush();
    if (panel) fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    await nextFrame();
    expect([backend.currentSession, navigator.names]).toEqual([null, ['/login']]);
  });

  it('a sign-out the gate started but the backend refused leaves no mark on a later sign-out', async () => {
    backend.signOutFailure = new AuthApiError('down', 500, 'unexpected_failure');
    renderGate();
    await signIn();
    act(() => backend.answer(new Error('offline')));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(backend.currentSession).not.toBeNull();
    // The refused sign-out left the gate marked as signing out by itself. The change to another
    // session id clears that mark, so the later sign-out under "/register" is treated as the
    // page's own.
    act(() => backend.setSession(session('s2')));
    await flush();
    act(() => backend.answer(true, 's2'));
    await flush();
    void navigator.pushNamed('/register');
    act(() => backend.setSession(null));
    await nextFrame();
    expect(navigator.names).toEqual(['/home', '/register']);
  });

  it('no redirect when a session is back before the frame, or without a mounted navigator', async () => {
    renderGate();
    await signIn(session('s1'));
    // Both changes happen before the clock moves. When the redirect's timer runs it looks at the
    // session again, finds 's2' and does nothing.
    act(() => backend.setSession(null));
    act(() => backend.setSession(session('s2')));
    await nextFrame();
    expect(navigator.names).toEqual(['/home']);

    act(() => backend.setSession(null));
    // The navigator goes away after the sign-out but before the timer runs, so the gate has to
    // test it at that moment and not when it schedules the redirect.
    navigator.mounted = false;
    await nextFrame();
    expect(navigator.names).toEqual(['/home']);
  });

  // A token without the claim gives the same undefined id as being signed out, so the gate sees no
  // change of session; it still checks because a session exists. The second row swaps the channel
  // handler just before its session is announced.
  it.each([
    ['no session id in the token', () => session(undefined), 'MissingSessionIdError'],
    ['no device identity', () => (env.platform.hostChannels.setHandler(ACCOUNT_DEVICE_CHANNEL, () => null), session('s1')), 'DeviceIdentityError'],
  ])('%s: the failed panel, asking nothing of the backend', async (_label, make, typeName) => {
    renderGate();
    await signIn(make());
    expect(shown()).toBe('failed');
    expect(backend.checks).toEqual([]);
    expect(debugLines).toEqual([`[AccountDevice] check failed: ${typeName}`]);
  });

  it('a check that never answers fails after 10 s and is tried again 60 s later', async () => {
    renderGate();
    await signIn();
    // The fake leaves the request open, so only the check's own time limit, run on the test clock,
    // can end it. A failed check schedules the next one like any other, so the second request
    // comes 70 s after the sign-in.
    await act(() => env.clock.advance(10_000));
    expect(shown()).toBe('failed');
    expect(debugLines).toEqual(['[AccountDevice] check failed: TimeoutException']);
    await act(() => env.clock.advance(RECHECK_INTERVAL_MS));
    expect(backend.checks).toHaveLength(2);
  });

  it('unmounting stops listening, observing and the timer', async () => {
    const { unmount } = renderGate();
    await signIn();
    act(() => backend.answer(true));
    await flush();
    expect(env.platform.appLifecycle.observerCount).toBe(1);
    unmount();
    // The admitted check had set a re-check timer, so the last zero shows that unmounting
    // cancelled it.
    expect([backend.listenerCount, env.platform.appLifecycle.observerCount, env.clock.pendingTimers]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('accountPageOnTop', () => {
  const page = (name: string, args?: unknown) => new NavigatorRoute('page', { name, arguments: args });
  // Only the topmost page route decides: a dialog above it is skipped, an account page lower down
  // does not count, and an empty stack gives false. `isBinding: 'yes'` is not the value true, so
  // that row is still an account page.
  it.each([
    [[page('/home'), page('/login')], true],
    [[page('/login'), page('/home')], false],
    [[page('/auth'), new NavigatorRoute('dialog', { name: 'picker' })], true],
    [[page('/email-otp', { isBinding: false })], true],
    [[page('/email-otp', { isBinding: 'yes' })], true],
    [[page('/email-otp', ['x'])], true],
    [[page('/email-otp', { isBinding: true })], false],
    [[page('/reset-password-code')], true],
    [[], false],
  ])('%#', (routes, expected) => {
    expect(accountPageOnTop(routes)).toBe(expected);
  });
});
