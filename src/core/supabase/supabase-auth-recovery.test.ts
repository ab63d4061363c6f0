/*
 * Drives the forced sign-out and observes it from outside: the log lines, the messages shown, the
 * errors reported and the route it ends on. Most tests run it with no backend client, so the
 * sign-out itself fails and the rest of the flow must still finish. Time is virtual, which makes
 * the cooldown, the message window and the wait for the device check exact to the millisecond.
 * Since the recovery and the messenger are static, their state is reset or restored around each
 * test.
 */
import { AuthApiError, AuthError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { settle } from '../../platform/testing/virtual-clock';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { TestRootNavigator } from '../../utils/root-navigation-test-support';
import { DEVICE_CHECK_WAIT_MS, SupabaseAuthRecovery } from './supabase-auth-recovery';
import { testBackend } from './supabase-config-test-support';
import { resetTestAuthRecovery } from './supabase-test-support';

const env = useTestPlatform();
let lines: string[];
let shown: string[];
let errors: unknown[];
let navigator: TestRootNavigator;

// The recovery remembers its earlier runs, so without the reset a run in one test could put the
// next test into the cooldown or silence its message. The messenger gets the same virtual clock as
// the tests, and its host is a plain object that records the texts.
beforeEach(() => {
  lines = [];
  shown = [];
  errors = [];
  resetTestAuthRecovery();
  testBackend().resetForTests();
  vi.spyOn(REZ2Logger, 'log').mockImplementation((l: string) => void lines.push(l));
  vi.spyOn(LoggerBackend, 'error').mockImplementation(async (e: unknown) => void errors.push(e));
  AppMessenger.reset();
  AppMessenger.clock = env.clock;
  AppMessenger.messengerKey.currentState = { showSnackBar: (t) => void shown.push(t) };
  navigator = new TestRootNavigator('/home');
  navigator.install('en');
});

// The navigator, the messenger's host and its clock are shared statics, so they are put back for
// whatever runs next.
afterEach(() => {
  TestRootNavigator.uninstall();
  AppMessenger.messengerKey.currentState = null;
  AppMessenger.clock = systemClock;
  vi.restoreAllMocks();
});

/**
 * `lines` collects everything logged, so the recovery's own lines are picked out by their prefix.
 */
const recoveryLines = () => lines.filter((l) => l.startsWith('[AuthRecovery]'));

describe('SupabaseAuthRecovery.handleUnauthorized', () => {
  it('a sign-out that fails (no client) is reported and still ends on "/login" with the message', async () => {
    await SupabaseAuthRecovery.handleUnauthorized();
    expect(recoveryLines()).toEqual(['[AuthRecovery] event=handle_unauthorized show_prompt=true']);
    expect(shown).toEqual(['Session expired. Please sign in again.']);
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/^Supabase signOut failed: /);
    expect(navigator.names).toEqual(['/login']);
  });

  it('a second forced sign-out 5 s later is skipped with the cooldown line', async () => {
    await SupabaseAuthRecovery.handleUnauthorized();
    await env.clock.advance(5000);
    await SupabaseAuthRecovery.handleUnauthorized();
    expect(recoveryLines()).toEqual([
      '[AuthRecovery] event=handle_unauthorized show_prompt=true',
      '[AuthRecovery] event=skip reason=cooldown elapsed_ms=5000',
    ]);
    expect(shown).toHaveLength(1);
  });

  // The runs fall at 0, 13,000 and 61,000 ms. The second is past the cooldown but inside the
  // message window; the third is 61,000 ms after the first message and shows again. Had the silent
  // run restarted the window, the third would be only 48,000 ms into it and stay silent.
  // Navigation does not depend on the message: there are three pushes for two messages.
  it('13 s apart both run; the second shows no message within 60 s of the first; after 60 s it shows again', async () => {
    await SupabaseAuthRecovery.handleUnauthorized();
    await env.clock.advance(13_000);
    await SupabaseAuthRecovery.handleUnauthorized();
    await env.clock.advance(48_000);
    await SupabaseAuthRecovery.handleUnauthorized();
    expect(recoveryLines()).toEqual([
      '[AuthRecovery] event=handle_unauthorized show_prompt=true',
      '[AuthRecovery] event=handle_unauthorized show_prompt=false',
      '[AuthRecovery] event=handle_unauthorized show_prompt=true',
    ]);
    expect(shown).toHaveLength(2);
    expect(navigator.pushes).toEqual(['/login', '/login', '/login']);
  });

  it('one that starts while another runs is skipped as already handling', async () => {
    let release: () => void = () => undefined;
    // The failed sign-out is reported through this call, so a promise left pending here holds the
    // first run open until `release`.
    vi.mocked(LoggerBackend.error).mockImplementation(() => new Promise<void>((r) => (release = r)));
    const first = SupabaseAuthRecovery.handleUnauthorized();
    // Lets the first run get as far as the pending report before the second starts.
    await settle();
    await SupabaseAuthRecovery.handleUnauthorized();
    release();
    await first;
    expect(recoveryLines()).toEqual([
      '[AuthRecovery] event=handle_unauthorized show_prompt=true',
      '[AuthRecovery] event=skip reason=already_handling',
    ]);
  });

  // Exactly 12,000 ms is already enough for the next run, and a missing navigator must not leave
  // the first one marked as still handling.
  it('works without a navigator and lets the next one run after the cooldown', async () => {
    TestRootNavigator.uninstall();
    await SupabaseAuthRecovery.handleUnauthorized();
    await env.clock.advance(12_000);
    await SupabaseAuthRecovery.handleUnauthorized();
    expect(recoveryLines().filter((l) => l.includes('handle_unauthorized'))).toHaveLength(2);
  });
});

describe('SupabaseAuthRecovery.handle', () => {
  it('starts the forced sign-out for a refresh-token failure only', async () => {
    SupabaseAuthRecovery.handle(new Error('connection refused'));
    await settle();
    expect(recoveryLines()).toEqual([]);
    // No time has passed since the ignored error, so this run also shows that an ignored error
    // starts no cooldown.
    SupabaseAuthRecovery.handle(
      new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'),
    );
    await settle();
    expect(recoveryLines()).toEqual(['[AuthRecovery] event=handle_unauthorized show_prompt=true']);
    expect(navigator.current).toBe('/login');
  });
});

describe('SupabaseAuthRecovery with the device admission attached', () => {
  const refused = { access_token: 'ended-token', user: { id: 'user-1' } };
  const refreshRefused = new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found');

  // Only an answer of true gives the device message; a failed check reads the same as an admitted
  // session, so being offline is not reported as a refusal.
  it.each([
    ['refuses the session here', async () => true, 'This device was signed out. Sign in again to use it.'],
    ['admits it', async () => false, 'Session expired. Please sign in again.'],
    ['fails', async () => Promise.reject(new Error('offline')), 'Session expired. Please sign in again.'],
  ])('the ended session is asked about once; when the admission %s the message says so', async (_, answer, text) => {
    const asked: unknown[] = [];
    SupabaseAuthRecovery.attachDeviceCheck((session) => {
      asked.push(session);
      return answer();
    });
    SupabaseAuthRecovery.handle(refreshRefused, refused);
    // `handle` is not awaited, so the test polls until the route has changed before it reads the
    // rest.
    await vi.waitFor(() => expect(navigator.names).toEqual(['/login']));
    expect(asked).toEqual([refused]);
    expect(shown).toEqual([text]);
  });

  it('without the ended session nothing is asked', async () => {
    const check = vi.fn(async () => true);
    SupabaseAuthRecovery.attachDeviceCheck(check);
    await SupabaseAuthRecovery.handleUnauthorized();
    expect(check).not.toHaveBeenCalled();
    expect(shown).toEqual(['Session expired. Please sign in again.']);
  });

  it('waits 3 s at most for the answer, then signs out with the expired message', async () => {
    // A promise that never settles, so nothing but the time limit can end the wait.
    SupabaseAuthRecovery.attachDeviceCheck(() => new Promise<boolean>(() => undefined));
    const run = SupabaseAuthRecovery.handleUnauthorized(refused);
    // One millisecond before the limit neither the message nor the navigation has happened: both
    // wait for the answer, because it decides the text.
    await env.clock.advance(DEVICE_CHECK_WAIT_MS - 1);
    expect(shown).toEqual([]);
    expect(navigator.names).toEqual(['/home']);
    await env.clock.advance(1);
    await run;
    expect(shown).toEqual(['Session expired. Please sign in again.']);
    expect(navigator.names).toEqual(['/login']);
  });

  it('at start-up, before a snack-bar host is mounted, the message waits for the first one', async () => {
    AppMessenger.messengerKey.currentState = null;
    SupabaseAuthRecovery.attachDeviceCheck(async () => true);
    await SupabaseAuthRecovery.handleUnauthorized(refused);
    expect(shown).toEqual([]);
    // The message was held while there was no host, and attaching one delivers it with the device
    // wording intact.
    AppMessenger.messengerKey.attach({ showSnackBar: (t) => void shown.push(t) });
    await settle();
    expect(shown).toEqual(['This device was signed out. Sign in again to use it.']);
  });
});

describe('SupabaseAuthRecovery.isRefreshTokenError', () => {
  // The rows separate the two ways to match. "Already Used" lacks the phrase, so its code must
  // decide; the upper-case error carries no code, so its text must, whatever the case. Plain
  // strings and bare objects count too, while status 400 alone does not, as the wrong credentials
  // show.
  it.each([
    [
      'API error with code refresh_token_already_used',
      new AuthApiError('Already Used', 400, 'refresh_token_already_used'),
      true,
    ],
    [
      'API error reading invalid refresh token',
      new AuthApiError('Invalid Refresh Token: Not Found', 400, 'refresh_token_not_found'),
      true,
    ],
    ['auth error in upper case', new AuthError('INVALID REFRESH TOKEN'), true],
    ['plain error text', new Error('AuthException: invalid refresh token'), true],
    ['text with the code', 'failed: refresh_token_already_used', true],
    ['object carrying the code', { code: 'refresh_token_already_used' }, true],
    ['wrong credentials', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), false],
    ['network failure', new TypeError('fetch failed'), false],
    ['nothing', null, false],
  ])('%s: %s', (_label, error, expected) => {
    expect(SupabaseAuthRecovery.isRefreshTokenError(error)).toBe(expected);
  });
});

describe('SupabaseAuthRecovery._shouldShowUnauthorizedPrompt', () => {
  // Asking also records: an answer of true opens a new window at that time, and an answer of false
  // leaves the window where it was. The end is inclusive, so t0 + 60,000 is still silent and t0 +
  // 60,001 shows. That opens the next window, which makes t0 + 60,002 silent again, 1 ms into it.
  it('shows once per window that begins with a shown message', () => {
    const t0 = 1_000_000;
    expect(SupabaseAuthRecovery._shouldShowUnauthorizedPrompt(t0)).toBe(true);
    expect(SupabaseAuthRecovery._shouldShowUnauthorizedPrompt(t0 + 30_000)).toBe(false);
    expect(SupabaseAuthRecovery._shouldShowUnauthorizedPrompt(t0 + 60_000)).toBe(false);
    expect(SupabaseAuthRecovery._shouldShowUnauthorizedPrompt(t0 + 60_001)).toBe(true);
    expect(SupabaseAuthRecovery._shouldShowUnauthorizedPrompt(t0 + 60_002)).toBe(false);
  });
});
