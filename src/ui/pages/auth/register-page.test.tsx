// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppMessenger } from '../../../utils/app-messenger';
import { deferred, mountAuthPages, topLayer } from './auth-pages-test-support';
import { testPasswordRecovery } from '../../../core/supabase/supabase-test-support';

// Keeps the real shell out of these tests; what they check about "/home" is its name on the stack.
vi.mock('../../shell/root-shell-page', () => ({ RootShellPage: () => <div data-testid="root-shell-stand-in" /> }));

// The recovery state is shared between tests, and the last one here leaves a link pending. Without
// the reset, the jump to "/home" would be held back in whichever test came next.
afterEach(() => {
  cleanup();
  testPasswordRecovery().reset();
  AppMessenger.messengerKey.currentState = null;
  AppMessenger.reset();
});

/**
 * Inputs are found by their name attribute. The result can still be null when the form is not
 * there, which a later test uses to wait for the page.
 */
const field = (name: string) => topLayer().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const submit = () => topLayer().querySelector<HTMLButtonElement>('[data-testid="register-submit"] button')!;
const text = (testId: string) => topLayer().querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
const names = (routes: readonly { name?: string }[]) => routes.map((r) => r.name);

/**
 * Leaving `nickname` out does not touch that field, which is not the same as typing a blank one.
 */
function fill(values: { email: string; password: string; confirmation: string; nickname?: string }) {
  type('email', values.email);
  type('password', values.password);
  type('confirmation', values.confirmation);
  if (values.nickname !== undefined) type('nickname', values.nickname);
}

describe('RegisterPage', () => {
  const env = useTestPlatform();

  it('refuses differing passwords on the page, apart from the view model text, and keeps what was typed', async () => {
    const { repository } = await mountAuthPages('/register');
    // The password and its confirmation are both masked.
    expect(topLayer().querySelectorAll('input[type="password"]')).toHaveLength(2);
    fill({ email: 'new@example.test', password: 'secret-1', confirmation: 'secret-2' });
    await act(async () => void fireEvent.click(submit()));
    expect(text('register-page-error')).toBe('The two passwords do not match');
    expect(text('register-error-message')).toBeNull();
    // An empty log shows that the mismatch was caught before the repository was asked.
    expect(repository.calls).toEqual([]);

    // The backend refuses: its text shows at the bottom, the page's own text goes, the fields keep their values.
    repository.script.register = async () => {
      throw new AppException('User already registered', { code: 'user_already_exists' });
    };
    // Now the two passwords agree, so this submit gets as far as the repository and its refusal.
    type('confirmation', 'secret-1');
    await act(async () => void fireEvent.click(submit()));
    expect(text('register-page-error')).toBeNull();
    expect(text('register-error-message')).toBe('User already registered');
    expect([field('email').value, field('password').value, field('confirmation').value]).toEqual([
      'new@example.test',
      'secret-1',
      'secret-1',
    ]);
  });

  it('registers with trimmed values and no blank nickname, then opens the code page with the address alone', async () => {
    const { repository, navigator, snacks } = await mountAuthPages('/register');
    // Keeps the raw arguments of each call, so trimming and order can be compared exactly. The
    // override resolves with nothing, which counts as a success.
    const sent: unknown[][] = [];
    repository.script.register = async (...args) => void sent.push(args);
    // The spaces sit at different ends of the password and its confirmation, so the two match only
    // once trimmed.
    fill({ email: '  new@example.test ', password: 'secret-1 ', confirmation: ' secret-1', nickname: '   ' });
    await act(async () => void fireEvent.click(submit()));
    // The order is address, nickname, password; a nickname of three spaces arrives as null.
    expect(sent).toEqual([['new@example.test', null, 'secret-1']]);
    expect(snacks).toEqual(['Verification code resent. Please check your email.']);
    await waitFor(() => expect(topLayer().querySelector('[data-testid="email-otp-page"]')).not.toBeNull());
    // "/register" stays below the code page, which lets the back step further down return to the
    // filled form.
    expect(names(navigator.routes)).toEqual(['/home', '/register', '/email-otp']);
    // No password travels with the route.
    expect(navigator.current.settings.arguments).toEqual({ email: 'new@example.test' });

    // Back from the code page: the form as it was filled.
    await act(async () => void navigator.maybePop());
    // The fields still hold the text as typed, spaces included: trimming applies to what is sent,
    // not to the form.
    expect([field('email').value, field('password').value, field('nickname').value]).toEqual([
      '  new@example.test ',
      'secret-1 ',
      '   ',
    ]);
  });

  it('while registering the button shows its progress and takes no tap, and the fields take no typing', async () => {
    const { repository } = await mountAuthPages('/register');
    const held = deferred<void>();
    let calls = 0;
    // Counts the call and hands back a promise that stays open, which holds the page in its busy
    // state.
    repository.script.register = () => (calls++, held.promise);
    fill({ email: 'new@example.test', password: 'secret-1', confirmation: 'secret-1', nickname: 'Aki' });
    await act(async () => void fireEvent.click(submit()));
    expect(submit().disabled).toBe(true);
    expect(submit().getAttribute('aria-busy')).toBe('true');
    expect(field('email').readOnly).toBe(true);
    // A second tap while the first request is open must not register twice, so the count stays at
    // 1.
    await act(async () => void fireEvent.click(submit()));
    expect(calls).toBe(1);
    // A failure has to end the busy state, or the form could not be sent again.
    await act(async () => held.reject(new AppException('Network error. Please check your connection and try again.')));
    expect(submit().disabled).toBe(false);
    expect(field('email').readOnly).toBe(false);
  });

  it('the sign-in link replaces the page', async () => {
    const { navigator } = await mountAuthPages('/register');
    const link = topLayer().querySelector<HTMLButtonElement>('[data-testid="register-go-to-login"] button')!;
    await act(async () => void fireEvent.click(link));
    // "/register" is gone from the stack, so going back from the sign-in page leads to "/home".
    expect(names(navigator.routes)).toEqual(['/home', '/login/email']);
  });

  it('someone signed in is sent to "/home" alone after the first frame, once', async () => {
    const { navigator } = await mountAuthPages('/register', undefined, { signedIn: true });
    // The page is still on the stack at this point, as the jump waits for work that is due after
    // the first frame.
    expect(names(navigator.routes)).toEqual(['/home', '/register']);
    // Zero milliseconds are enough to run that waiting jump.
    await act(() => env.clock.advance(0));
    expect(names(navigator.routes)).toEqual(['/home']);
  });

  it('a password reset on the stack holds the jump to "/home" back', async () => {
    // The reset page is mounted first and the register page pushed over it, so the register page
    // has to look below itself in the stack.
    const { navigator } = await mountAuthPages('/reset-password-code', { email: 'a@example.test' }, { signedIn: true });
    await act(async () => void navigator.pushNamed('/register'));
    // The form must be built before the clock moves; otherwise an unchanged stack would prove
    // nothing about the jump.
    await waitFor(() => expect(field('email')).not.toBeNull());
    await act(() => env.clock.advance(0));
    expect(names(navigator.routes)).toEqual(['/home', '/reset-password-code', '/register']);
  });

  it('a recovery link being opened holds the jump to "/home" back', async () => {
    // Sent before mounting, so the recovery is already pending when the page decides about the
    // jump.
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    const { navigator } = await mountAuthPages('/register', undefined, { signedIn: true });
    await act(() => env.clock.advance(0));
    expect(names(navigator.routes)).toContain('/register');
  });
});
