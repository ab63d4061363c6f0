// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError, type AuthError } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import type { AppNavigator } from '../../routes/app-navigator';
import { AppMessenger } from '../../../utils/app-messenger';
import { AuthViewModel } from '../../../viewmodels/auth-view-model';
import { FakeAuthRepository } from '../../../viewmodels/auth-view-model-test-support';
import { ResetPasswordPage, type RecoveryAuthClient } from './reset-password-page';
import { showOnNavigator } from './reset-password-pages-test-support';

/**
 * The auth client of a recovery session: the update needs the session and stores the password, a sign-out ends
 * the session; `fail` makes the next update answer that error, `hold` keeps it open until released.
 */
class RecoveryClient implements RecoveryAuthClient {
  /**
   * Starts as a live recovery session; only signOut below ends it.
   */
  signedIn = true;
  password = 'old-password';
  readonly calls: string[] = [];
  fail: AuthError | undefined;
  hold: Promise<void> | undefined;

  /**
   * The cast goes through unknown because the answers carry just the parts the page reads, not the
   * client's full user type.
   */
  updateUser = (async (attributes: { password?: string }) => {
    // Recorded before the wait, so an update that is still held open already counts as a call.
    this.calls.push('updateUser');
    // With no hold set this awaits undefined and goes straight on.
    await this.hold;
    // A scripted failure wins over the session check; without one, an update after the sign-out is
    // answered with the missing-session error.
    const error = this.fail ?? (this.signedIn ? undefined : new AuthSessionMissingError());
    // The error is returned, not thrown, as the Supabase client does for auth errors; the page has
    // to look at the result.
    if (error) return { data: { user: null }, error };
    this.password = attributes.password ?? this.password;
    return { data: { user: {} }, error: null };
  }) as unknown as RecoveryAuthClient['updateUser'];

  signOut = (async () => {
    this.calls.push('signOut');
    this.signedIn = false;
    return { error: null };
  }) as RecoveryAuthClient['signOut'];
}

const env = useTestPlatform();
let client: RecoveryClient;
let auth: AuthViewModel;
let navigator: AppNavigator;
let snacks: string[];

beforeEach(() => {
  client = new RecoveryClient();
  auth = new AuthViewModel(new FakeAuthRepository(), { events: { emit: () => undefined }, caches: { clearAll: () => undefined } });
  snacks = [];
  AppMessenger.reset();
  AppMessenger.messengerKey.attach({ showSnackBar: (text) => void snacks.push(text) });
  // Every test begins with the page already open. It is handed this client directly, so password
  // updates are recorded here and not by the fake repository, which only serves the view model.
  navigator = showOnNavigator(auth, '/reset-password', () => <ResetPasswordPage auth={client} />);
});
afterEach(() => {
  cleanup();
  auth.dispose();
});

/**
 * A string label must match in full, so "New password" finds neither "Confirm new password" nor
 * the eye labelled "New password visibility".
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const primary = () => document.querySelector<HTMLButtonElement>('[data-kit="primary-button"]')!;
const pageError = () => screen.queryByTestId('reset-page-error')?.textContent ?? null;

function fill(password: string, confirmation: string) {
  fireEvent.change(field('New password'), { target: { value: password } });
  fireEvent.change(field('Confirm new password'), { target: { value: confirmation } });
}

/**
 * Waits until the handler's promises have settled; with a held update it returns while that update
 * is still open.
 */
async function tap() {
  await act(async () => {
    fireEvent.click(primary());
    await env.clock.advance(0);
  });
}

describe('ResetPasswordPage', () => {
  it('draws the heading and two hidden fields whose eyes flip them', () => {
    expect(screen.getByText('Reset password')).toBeTruthy();
    expect(screen.getByText('Enter a new password')).toBeTruthy();
    expect(field('New password').type).toBe('password');
    const eye = screen.getByLabelText('New password visibility');
    expect(eye.querySelector('[data-icon="visibility-off"]')).not.toBeNull();
    fireEvent.click(eye);
    expect(field('New password').type).toBe('text');
    expect(eye.querySelector('[data-icon="visibility"]')).not.toBeNull();
    // Each field keeps its own visibility, so revealing the first leaves the confirmation hidden.
    expect(field('Confirm new password').type).toBe('password');
  });

  // Length is measured after trimming: "  12345  " has nine characters but counts as five, one
  // short of the minimum. The second row breaks both rules and expects the length text, which
  // shows that length is checked before equality.
  it.each([
    { what: 'five characters inside blanks', password: '  12345  ', confirmation: '12345', error: 'At least 6 characters' },
    { what: 'a short pair that also differs', password: '1234', confirmation: '9', error: 'At least 6 characters' },
    { what: 'two passwords that differ', password: 'secret1', confirmation: 'secret2', error: 'The two passwords do not match' },
  ])('refuses $what before any backend call', async ({ password, confirmation, error }) => {
    fill(password, confirmation);
    await tap();
    expect(pageError()).toBe(error);
    expect(client.calls).toEqual([]);
  });

  it('stores the trimmed password, signs out, then opens the sign-in page with nothing behind it', async () => {
    fill(' secret1 ', 'secret1');
    await tap();
    expect(client.calls).toEqual(['updateUser', 'signOut']);
    expect(client.password).toBe('secret1');
    expect(snacks).toEqual(['Password reset. Please sign in with your new password.']);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login/email']);
    // Unlike the reset by code, this page has no address to hand on, so the sign-in page opens
    // without arguments.
    expect(navigator.routes[0].settings.arguments).toBeUndefined();
    expect(navigator.canPop).toBe(false);
  });

  it('a second tap while the update runs is ignored, and the button shows its loading state', async () => {
    let release!: () => void;
    // The promise's callback runs immediately, so `release` is set before the first tap.
    client.hold = new Promise<void>((resolve) => (release = resolve));
    fill('secret1', 'secret1');
    await tap();
    expect(primary().getAttribute('aria-busy')).toBe('true');
    // Clicked while the first update is held open; had it got through, a second "updateUser" would
    // be in the list below.
    fireEvent.click(primary());
    await act(async () => {
      release();
      await env.clock.advance(0);
    });
    expect(client.calls).toEqual(['updateUser', 'signOut']);
  });

  // The rows separate errors whose own text is shown from transport failures. The last one is an
  // auth error too, yet its "Failed to fetch" gives way to the general text.
  it.each([
    { what: "the backend's refusal, as it is", error: new AuthApiError('New password should be different from the old password.', 422, 'same_password'), shown: 'New password should be different from the old password.' },
    { what: 'an ended recovery session, as the client words it', error: new AuthSessionMissingError(), shown: 'Auth session missing!' },
    { what: 'a transport failure, as the generic text', error: new AuthRetryableFetchError('Failed to fetch', 0), shown: 'Reset failed. Please try again later.' },
  ])('a failed update shows $what, keeps the session and lets the user try again', async ({ error, shown }) => {
    client.fail = error;
    fill('secret1', 'secret1');
    await tap();
    expect(pageError()).toBe(shown);
    expect(client.calls).toEqual(['updateUser']);
    // No sign-out follows a failed update, and that is what makes the retry below possible: with
    // the session gone, it would end in the missing-session error.
    expect(client.signedIn).toBe(true);
    expect(primary().getAttribute('aria-busy')).toBeNull();
    client.fail = undefined;
    // Nothing is typed again, so this also shows that both fields kept their values after the
    // failure.
    await tap();
    expect(client.calls).toEqual(['updateUser', 'updateUser', 'signOut']);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login/email']);
  });
});
