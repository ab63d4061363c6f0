// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import { appLocalizationsJa } from '../../../l10n/app-localizations-ja';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import type { AppNavigator } from '../../routes/app-navigator';
import { AuthViewModel } from '../../../viewmodels/auth-view-model';
import { FakeAuthRepository } from '../../../viewmodels/auth-view-model-test-support';
import { showPasswordRecoveryDialog } from './password-recovery-dialog';
import { showOnNavigator } from './reset-password-pages-test-support';

/**
 * Set up once for the module; the helper and the tests move its clock to let pending dialog work
 * run.
 */
const env = useTestPlatform();
let auth: AuthViewModel;
let navigator: AppNavigator;

// A fresh view model and navigator for each test. Events and caches do nothing, and the page under
// the dialog renders null, so the dialog is all there is to find on the screen.
beforeEach(() => {
  auth = new AuthViewModel(new FakeAuthRepository(), { events: { emit: () => undefined }, caches: { clearAll: () => undefined } });
  navigator = showOnNavigator(auth, '/none', () => null);
});
// Unmounts before disposing, so no mounted component is left using a disposed view model.
afterEach(() => {
  cleanup();
  auth.dispose();
});

async function open(prefill: string, catalogue = appLocalizationsEn) {
  // The first value satisfies the compiler, which cannot tell that the callback below assigns the
  // variable.
  let answer: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    answer = showPasswordRecoveryDialog(navigator, prefill, catalogue);
    // Advancing by zero lets work that is already due run inside act, so the dialog is there when
    // `open` returns.
    await env.clock.advance(0);
  });
  // Wrapped, so that awaiting the opening does not wait for the dialog's answer.
  return { answer };
}

describe('showPasswordRecoveryDialog', () => {
  it('pre-fills the trimmed address, focused, and answers the trimmed edit on "Send code"', async () => {
    const { answer } = await open('  learner@example.com ');
    expect(screen.getByRole('alertdialog', { name: 'Recover password' })).toBeTruthy();
    const input = screen.getByLabelText<HTMLInputElement>('Registered email');
    // The two leading spaces and the trailing one are gone before the field is first shown.
    expect(input.value).toBe('learner@example.com');
    expect(input.placeholder).toBe('Enter your email address');
    expect(document.activeElement).toBe(input);
    // The new text has outer spaces again, which tests the trim on sending apart from the one on
    // opening.
    fireEvent.change(input, { target: { value: ' other@example.com  ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
      await env.clock.advance(0);
    });
    expect(await answer).toBe('other@example.com');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The ways to close are functions because `navigator` is assigned in `beforeEach`, after this
  // table is built.
  it.each([
    { what: 'Cancel', close: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })) },
    { what: 'the back', close: () => navigator.maybePop() },
  ])('answers null when closed by $what', async ({ close }) => {
    const { answer } = await open('learner@example.com');
    await act(async () => {
      close();
      await env.clock.advance(0);
    });
    // Cancelling and going back must look the same to the caller.
    expect(await answer).toBeNull();
  });

  it('speaks the catalogue of the page', async () => {
    const { answer } = await open('', appLocalizationsJa);
    expect(screen.getByRole('alertdialog', { name: 'パスワード再設定' })).toBeTruthy();
    // Closes the dialog so that its promise settles before the teardown.
    await act(async () => {
      navigator.maybePop();
      await env.clock.advance(0);
    });
    expect(await answer).toBeNull();
  });
});
