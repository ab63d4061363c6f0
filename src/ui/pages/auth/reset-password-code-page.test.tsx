// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { resetPasswordCodeRoutePage } from '../../routes/pages/reset-password-code-route-page';
import { resolveRoute } from '../../routes/route-resolution';
import type { AppNavigator } from '../../routes/app-navigator';
import { AppMessenger } from '../../../utils/app-messenger';
import { AuthViewModel } from '../../../viewmodels/auth-view-model';
import { FakeAuthRepository } from '../../../viewmodels/auth-view-model-test-support';
import { isPasswordResetRunning } from './password-reset-guard';
import { showOnNavigator } from './reset-password-pages-test-support';
import { testPasswordRecovery } from '../../../core/supabase/supabase-test-support';

const env = useTestPlatform();
let repository: FakeAuthRepository;
let auth: AuthViewModel;
let navigator: AppNavigator;
let snacks: string[];

beforeEach(() => {
  // The recovery state is shared between tests and is read by isPasswordResetRunning, so a reset
  // left over from one test must not leak into the next.
  testPasswordRecovery().reset();
  repository = new FakeAuthRepository();
  auth = new AuthViewModel(repository, { events: { emit: () => undefined }, caches: { clearAll: () => undefined } });
  snacks = [];
  AppMessenger.reset();
  // Attached after the reset, so that shown messages end up in this test's own array, in order.
  AppMessenger.messengerKey.attach({ showSnackBar: (text) => void snacks.push(text) });
});
afterEach(() => {
  // The page watches the view model, so it is unmounted before the view model is disposed.
  cleanup();
  auth.dispose();
});

/** Opens the page through its route, as the sign-in page pushes it. */
function show(args: unknown) {
  // Goes through the route's resolution and page factory instead of drawing the component
  // directly, so the reading of the route's argument is covered too.
  navigator = showOnNavigator(
    auth,
    '/reset-password-code',
    (settings) => resetPasswordCodeRoutePage.createPage(resolveRoute(settings)).render(),
    args,
  );
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * A change event replaces the whole value; it does not append to what the field already holds.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const primary = () => document.querySelector<HTMLButtonElement>('[data-kit="primary-button"]')!;
const resend = () => screen.getByTestId<HTMLButtonElement>('reset-resend');
const pageError = () => screen.queryByTestId('reset-page-error')?.textContent ?? null;
const names = () => navigator.routes.map((r) => r.name);

/**
 * An omitted key leaves its field alone, while "" is a value to type. So `{ code: '   ' }` keeps
 * the address that came with the route.
 */
function fill(values: { email?: string; code?: string; password?: string; confirmation?: string }) {
  if (values.email !== undefined) type('Registered email', values.email);
  if (values.code !== undefined) type('Verification code', values.code);
  if (values.password !== undefined) type('New password', values.password);
  if (values.confirmation !== undefined) type('Confirm new password', values.confirmation);
}

/**
 * Advancing the clock by 0 inside an async act lets the handler's promises settle and React redraw
 * before the caller's next expectation.
 */
async function tap(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
    await env.clock.advance(0);
  });
}

describe('ResetPasswordCodePage', () => {
  it.each([
    { what: 'a map with "email"', args: { email: '  learner@example.com ' }, address: 'learner@example.com' },
    { what: 'a plain text', args: ' learner@example.com', address: 'learner@example.com' },
    { what: 'no argument', args: undefined, address: '' },
    { what: 'a number', args: 12, address: '' },
  ])('fills the address from $what, trimmed', ({ args, address }) => {
    show(args);
    expect(field('Registered email').value).toBe(address);
    expect(screen.getByText('Reset password with code')).toBeTruthy();
    expect(field('New password').type).toBe('password');
    expect(resend().textContent).toBe('Resend code');
  });

  it('checks the two passwords match before anything else, and sends nothing when they do not', async () => {
    show({ email: '' });
    // The address and code are empty and the password is too short as well, so seeing the mismatch
    // text proves that this check runs first.
    fill({ password: 'abc', confirmation: 'abd' });
    await tap(primary());
    expect(pageError()).toBe('The two passwords do not match');
    expect(repository.calls).toEqual([]);
  });

  // The first row leaves both address and code blank and expects the address text, which pins the
  // order: address before code. The later rows each break one rule only.
  it.each([
    { what: 'an empty address and code', values: { email: ' ', code: '' }, error: 'Please enter the registered email address.' },
    { what: 'a malformed address', values: { email: 'learner@example', code: '1' }, error: 'Invalid email format. Enter a valid registered email address.' },
    { what: 'an empty code', values: { code: '   ' }, error: 'Please enter the verification code.' },
    { what: 'a five-character password', values: { code: '123456', password: '12345', confirmation: '12345' }, error: 'The new password must be at least 6 characters.' },
  ])('shows the view model\'s text for $what and keeps every field', async ({ values, error }) => {
    show({ email: 'learner@example.com' });
    // The row's values override the defaults. In the five-character row both passwords become
    // "12345", so the page's own match check passes and the refusal comes from the view model.
    const typed = { password: 'secret1', confirmation: 'secret1', ...values };
    fill(typed);
    await tap(primary());
    expect(pageError()).toBe(error);
    expect(repository.calls).toEqual([]);
    // Compared with the text as typed: the code "   " is still three blanks, since trimming works
    // on copies and not on the fields.
    expect(field('Verification code').value).toBe(typed.code);
    expect(field('New password').value).toBe(typed.password);
  });

  it('shows a refused code unchanged, and keeps it through the next attempt until it fails differently', async () => {
    repository.script.verifyRecoveryOtp = async () => {
      throw new AppException('Token has expired or is invalid');
    };
    show({ email: 'learner@example.com' });
    fill({ code: '000000', password: 'secret1', confirmation: 'secret1' });
    await tap(primary());
    expect(pageError()).toBe('Token has expired or is invalid');
    // Assigned only when the repository is called and builds its promise, hence the `!`; calling
    // it before the second tap would fail.
    let release!: () => void;
    repository.script.verifyRecoveryOtp = () =>
      new Promise<void>((_, reject) => {
        release = () => reject(new AppException('Network error. Please check your connection and try again.'));
      });
    await tap(primary());
    // The second attempt is still open here. Submitting does not clear the earlier text, so it
    // stays until the new answer replaces it.
    expect(pageError()).toBe('Token has expired or is invalid');
    expect(primary().disabled).toBe(true);
    expect(resend().disabled).toBe(true);
    // The rejection is released inside act, so the redraw it causes is done before the
    // expectations below.
    await act(async () => {
      release();
      await env.clock.advance(0);
    });
    expect(pageError()).toBe('Network error. Please check your connection and try again.');
    expect(primary().disabled).toBe(false);
  });

  it('resets with the trimmed values, then opens the sign-in page with the address and nothing below it', async () => {
    show({ email: 'learner@example.com' });
    fill({ email: ' learner@example.com ', code: ' 123456 ', password: ' secret1 ', confirmation: 'secret1' });
    let running = false;
    // The same object as the repository's script, not a copy, so the assignment below changes what
    // the fake does.
    const verify = repository.script;
    verify.updatePassword = async () => {
      // Sampled in the middle of the reset, when the password is being stored. The empty route
      // list means that the positive answer cannot come from a page on the stack.
      running = isPasswordResetRunning(auth, [], testPasswordRecovery());
    };
    await tap(primary());
    // Profile reads are left out because only the reset's own order counts: the code is verified,
    // the password stored, then the session ended.
    expect(repository.calls.filter((c) => c !== 'profile')).toEqual([
      'verifyRecoveryOtp(learner@example.com)',
      'updatePassword',
      'signOut',
    ]);
    expect(running).toBe(true);
    // The guard has to let go once the reset is over; if it stayed true, pages that consult it
    // would go on holding back their redirect.
    expect(isPasswordResetRunning(auth, navigator.routes, testPasswordRecovery())).toBe(false);
    expect(snacks).toEqual(['Password reset. Please sign in with your new password.']);
    expect(names()).toEqual(['/login/email']);
    expect(navigator.routes[0].settings.arguments).toEqual({ email: 'learner@example.com' });
    expect(navigator.canPop).toBe(false);
  });

  it('asks for another code at once, then counts 60 s down on the clock, refusing taps meanwhile', async () => {
    show({ email: ' learner@example.com ' });
    await tap(resend());
    expect(repository.calls).toEqual(['sendPasswordResetEmail(learner@example.com)']);
    expect(snacks).toEqual(['Verification code resent. Please check your email.']);
    expect(resend().textContent).toBe('Resend code (60s)');
    await act(() => env.clock.advance(1000));
    expect(resend().textContent).toBe('Resend code (59s)');
    // The button stays enabled during the countdown, so this tap does reach the page, which
    // answers with the remaining seconds and makes no request.
    await tap(resend());
    expect(snacks.at(-1)).toBe('Please wait 59 seconds before retrying');
    expect(repository.calls).toHaveLength(1);
    // Together with the 1000 ms above this makes 60,000 ms, the exact end of the countdown.
    await act(() => env.clock.advance(59_000));
    expect(resend().textContent).toBe('Resend code');
    await tap(resend());
    expect(repository.calls).toHaveLength(2);
  });

  it('a failed request leaves no countdown and shows its text; a later success clears it', async () => {
    show({ email: 'not-an-address' });
    await tap(resend());
    expect(pageError()).toBe('Invalid email format. Enter a valid registered email address.');
    expect(resend().textContent).toBe('Resend code');
    repository.script.sendPasswordResetEmail = async () => {
      // A plain Error, unlike the AppException used earlier, does not have its own text shown:
      // "boom" is replaced by a general message.
      throw new Error('boom');
    };
    type('Registered email', 'learner@example.com');
    await tap(resend());
    expect(pageError()).toBe('Operation failed. Please try again later.');
    // Without the scripted failure the fake goes back to its default, which succeeds.
    delete repository.script.sendPasswordResetEmail;
    await tap(resend());
    expect(pageError()).toBeNull();
    expect(resend().textContent).toBe('Resend code (60s)');
  });

  it('its countdown stops with the page', async () => {
    show({ email: 'learner@example.com' });
    await tap(resend());
    // Proves that a timer was running; without this, finding zero after the unmount would show
    // nothing.
    expect(env.clock.pendingTimers).toBeGreaterThan(0);
    cleanup();
    expect(env.clock.pendingTimers).toBe(0);
  });
});
