import { ThemeProvider } from '@mui/material/styles';
import { act, render, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { expect } from 'vitest';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { ThemePalette } from '../../../config/theme-palette';
import { AppException } from '../../../core/error/app-exception';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ScriptedDisplayMetrics } from '../../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { generateRoute } from '../../routes/generate-route';
import { ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { AuthViewModel } from '../../../viewmodels/auth-view-model';
import { FakeAuthRepository, fakeSession } from '../../../viewmodels/auth-view-model-test-support';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppTheme } from '../../theme/app-theme';
import { processTestEntries } from '../../shell/process-entries-test-support';

/** The code the fake backend mailed; any other is refused as the backend refuses a wrong or expired code. */
export const MAILED_CODE = '482913';
export const WRONG_CODE_TEXT = 'Token has expired or is invalid';

/** A promise the test settles by hand, to hold an account action while the page shows it running. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The account pages on a real navigator and route table, over the real view model and a repository that behaves:
 * the mailed code signs in, another code is refused. Snack bars are collected in `snacks`.
 */
export async function mountAuthPages(first: string, args?: unknown, options: { signedIn?: boolean } = {}) {
  const repository = new FakeAuthRepository(options.signedIn ? fakeSession('already-in') : null);
  repository.script.verifyEmailOtp = async (email, code) => {
    if (code !== MAILED_CODE) throw new AppException(WRONG_CODE_TEXT, { code: 'otp_expired' });
    repository.setSession(fakeSession(`user-${email}`));
  };
  const auth = new AuthViewModel(repository, { events: { emit: () => undefined }, caches: { clearAll: () => undefined } });
  const tree = new DependencyTree([...processTestEntries(), entry({ token: ShellTokens.authViewModel, kind: 'notifierValue', value: auth })]);
  const snacks: string[] = [];
  AppMessenger.reset();
  AppMessenger.messengerKey.attach({ showSnackBar: (text) => void snacks.push(text) });
  const navigator = new AppNavigator('/home', [], generateRoute);
  const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
  const pages = createElement(DependencyScope, { tree, children: createElement(AppNavigatorView, { navigator }) });
  const view = createElement(ThemeProvider, {
    theme,
    children: createElement(KitHostScope, {
      display: new ScriptedDisplayMetrics(),
      keyboard: new ScriptedKeyboardInsets(),
      children: createElement(LocalizationScope, { locale: 'en', children: pages }),
    }),
  });
  await act(async () => void render(view));
  let result: Promise<unknown> | undefined;
  await act(async () => void (result = navigator.pushNamed(first, args)));
  await waitFor(() => expect(topLayer().querySelector('input, [data-testid="placeholder-page"]')).not.toBeNull(), {
    timeout: 10_000,
  });
  return { repository, auth, navigator, snacks, tree, result: result! };
}

/** The element of the top page route. */
export function topLayer(): HTMLElement {
  const slots = document.querySelectorAll<HTMLElement>('[data-route-kind="page"]');
  return slots[slots.length - 1];
}
