// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { ThemePalette } from '../../../config/theme-palette';
import { AppException } from '../../../core/error/app-exception';
import { FontSizePreference } from '../../../models/user-settings-model';
import { systemClock } from '../../../platform/clock';
import { MemorySecureStore } from '../../../platform/testing/memory-secure-store';
import { ScriptedDisplayMetrics } from '../../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../../platform/testing/scripted-keyboard-insets';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import type { RootNavigation } from '../../../utils/root-navigation';
import { installTestNavigation } from '../../../utils/root-navigation-test-support';
import { AuthViewModel } from '../../../viewmodels/auth-view-model';
import { FakeAuthRepository, fakeSession } from '../../../viewmodels/auth-view-model-test-support';
import { DependencyScope } from '../../foundation/dependency-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { AppTheme } from '../../theme/app-theme';
import { EmailLoginPage, _isNetworkError, _isUserCancelled } from './email-login-page';
import { SavedLoginAccounts } from './saved-login-accounts';
import { processTestEntries } from '../../shell/process-entries-test-support';
import { testPasswordRecovery } from '../../../core/supabase/supabase-test-support';

/**
 * Supplies the virtual clock and the preferences store that the tests below share with the page.
 */
const env = useTestPlatform();
const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
/**
 * Route names that build the login page. Any other name builds a plain paragraph, so a test can
 * check where navigation went without loading the real target.
 */
const SIGN_IN_ROUTES = new Set(['/login', '/auth', '/login/email']);

let repo: FakeAuthRepository;
let auth: AuthViewModel;
let navigator: AppNavigator;
/**
 * Stays undefined in the web setup; a store exists only when show is called with device set.
 */
let secure: MemorySecureStore | undefined;
let snacks: string[];
let toasts: string[];

// Resets the collectors and replaces both message outlets: snack bars go to one list, toasts to
// the other, so a test can tell which way a text was shown.
beforeEach(() => {
  snacks = [];
  toasts = [];
  secure = undefined;
  AppMessenger.reset();
  // Puts the messenger on the same virtual clock as the page, so its timing moves only when a test
  // advances it.
  AppMessenger.clock = env.clock;
  AppMessenger.messengerKey.attach({ showSnackBar: (text) => void snacks.push(text) });
  // A navigation with an overlay but no navigator state: toasts can be inserted, while nothing can
  // be pushed through the root.
  const navigation: RootNavigation = {
    currentState: null,
    currentContext: null,
    currentOverlay: {
      topSafeAreaInset: () => 0,
      // Records the text and returns a handle whose remove does nothing, so dismissing a toast
      // does not erase it from the list.
      insert: (toast) => {
        toasts.push(toast.text);
        return { remove: () => undefined };
      },
    },
  };
  installTestNavigation(navigation);
});

// Unmounts the page before disposing the view model it listens to, then puts the shared messenger,
// navigation and recovery state back so nothing leaks into the next test.
afterEach(() => {
  cleanup();
  auth?.dispose();
  installTestNavigation(undefined);
  testPasswordRecovery().reset();
  AppMessenger.reset();
  AppMessenger.clock = systemClock;
});

/**
 * Mounts the login page over a fake repository and fills the shared variables; it has to run
 * before a test scripts the repository or touches the navigator. It returns the saved accounts so
 * that a test can seed or read them.
 */
function show(options: { session?: Session | null; first?: string; device?: boolean } = {}) {
  repo = new FakeAuthRepository(options.session ?? null);
  auth = new AuthViewModel(repo, { caches: { clearAll: () => undefined }, events: { emit: () => undefined } });
  // The store must exist before the accounts are built on the next line, since they receive it in
  // their constructor.
  if (options.device) secure = new MemorySecureStore();
  const accounts = new SavedLoginAccounts({ preferences: () => env.platform.preferences(), secureStore: secure });
  navigator = new AppNavigator(options.first ?? '/login', [], (settings) =>
    new PageRoute({
      settings,
      // Compares the name only, so "/login/email" with arguments still builds the login page; a
      // missing name falls through to the placeholder.
      builder: () =>
        SIGN_IN_ROUTES.has(settings.name ?? '') ? (
          <EmailLoginPage savedAccounts={accounts} />
        ) : (
          <p data-testid="other-page">{settings.name}</p>
        ),
    }),
  );
  const tree = new DependencyTree([...processTestEntries(), entry({ token: ShellTokens.authViewModel, kind: 'notifierValue', value: auth })]);
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <KitHostScope display={new ScriptedDisplayMetrics()} keyboard={new ScriptedKeyboardInsets()}>
          <DependencyScope tree={tree}>
            <AppNavigatorView navigator={navigator} />
          </DependencyScope>
        </KitHostScope>
      </LocalizationScope>
    </ThemeProvider>,
  );
  return accounts;
}

/**
 * Route names from bottom to top, which makes the whole stack comparable in one assertion.
 */
const names = () => navigator.routes.map((r) => r.name);
const input = (id: string) => screen.getByTestId<HTMLInputElement>(id);
/**
 * Replaces the entire value in one change event instead of sending single keystrokes.
 */
const type = (id: string, text: string) => fireEvent.change(input(id), { target: { value: text } });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Lets pending promises and timers already due finish inside act without moving the time. Tests
 * call it twice where one finished step starts another, such as a sign-in followed by navigation.
 */
const settle = () => act(() => env.clock.advance(0));
const errorText = () => screen.getByTestId('login-error');

/** Scripts the next password sign-in; answers the password it was given. */
function scriptLogin(outcome: 'ok' | AppException | Promise<void>) {
  // Filled when the sign-in runs, so the returned array is empty until the button has been
  // pressed.
  const seen: string[] = [];
  repo.script.loginWithPassword = async (identifier, password) => {
    seen.push(password);
    if (outcome instanceof AppException) throw outcome;
    // Holds the sign-in open until the test resolves the promise, then continues as a success.
    if (outcome instanceof Promise) await outcome;
    const session = fakeSession(`user-${identifier}`);
    // The session is set before the call returns, so the repository is already signed in when the
    // page's own continuation runs.
    repo.setSession(session);
    return session;
  };
  return seen;
}

describe('EmailLoginPage sign-in', () => {
  it('sends both fields trimmed, saves the account first and replaces the page by the home', async () => {
    const accounts = show();
    const passwords = scriptLogin('ok');
    type('login-email', '  a@x.test ');
    type('login-password', ' pass-1 ');
    fireEvent.click(button('Sign in'));
    await settle();
    await settle();
    expect(repo.calls).toContain('loginWithPassword(a@x.test)');
    expect(passwords).toEqual(['pass-1']);
    // A single entry proves that the login page was replaced and not covered, so going back cannot
    // reach it.
    expect(names()).toEqual(['/home']);
    expect((await accounts.load()).map((a) => a.email)).toEqual(['a@x.test']);
  });

  it('shows the error text unchanged and stays', async () => {
    show();
    scriptLogin(new AppException('Invalid login credentials', { code: '400' }));
    type('login-email', 'a@x.test');
    type('login-password', 'wrong');
    fireEvent.click(button('Sign in'));
    await settle();
    expect(errorText().textContent).toBe('Invalid login credentials');
    expect(errorText().dataset.shown).toBe('true');
    expect(names()).toEqual(['/login']);
    // The typed address survives a failure, so the user can correct the password alone.
    expect(input('login-email').value).toBe('a@x.test');
  });

  it('disables the sign-in, social and link buttons while the action runs', async () => {
    show();
    // Assigned inside the promise executor, which runs synchronously, so it is set before the
    // sign-in starts.
    let release!: () => void;
    scriptLogin(new Promise<void>((r) => (release = r)));
    fireEvent.click(button('Sign in'));
    await settle();
    // Queries again on each call. The primary button is found by its kit attribute and not by its
    // label.
    const disabled = () =>
      [document.querySelector('[data-kit="primary-button"]')!, button('Google sign-in'), button('QQ'), button('No account yet? Register'), button('Forgot password?')].map(
        (b) => (b as HTMLButtonElement).disabled,
      );
    expect(disabled()).toEqual([true, true, true, true, true]);
    expect(document.querySelector('[data-kit="primary-button"]')!.getAttribute('aria-busy')).toBe('true');
    // Resolving inside act lets the continuation of the sign-in update the page before the next
    // assertion.
    await act(async () => release());
    await settle();
    expect(names()).toEqual(['/home']);
  });

  it('an unconfirmed address opens the code page with the identifier and no password', async () => {
    show();
    scriptLogin(new AppException('Email not verified. Enter the verification code to continue.', { code: 'email_not_confirmed' }));
    type('login-email', ' new@x.test ');
    type('login-password', 'secret-9');
    fireEvent.click(button('Sign in'));
    await settle();
    expect(names()).toEqual(['/login', '/email-otp']);
    expect(navigator.routes[1].args).toEqual({ email: 'new@x.test' });
    // Searches the arguments of the whole stack, so the password may not travel with any route.
    expect(JSON.stringify(navigator.routes.map((r) => r.args))).not.toContain('secret-9');
  });

  it('names in its subtitle only the providers it has a button for', () => {
    show();
    const card = screen.getByTestId('email-login-card');
    const subtitle = within(card).getByText(/Sign in with email/).textContent ?? '';
    // Keeps the provider names the subtitle mentions; each of them must then appear in the label
    // of some button.
    const providers = ['Apple', 'Google', 'QQ', 'WeChat'].filter((p) => subtitle.includes(p));
    const buttons = within(card).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');
    // Without this check a subtitle naming no provider would pass, because the loop below would
    // have nothing to test.
    expect(providers.length).toBeGreaterThan(0);
    for (const provider of providers) expect(buttons.some((label) => label.includes(provider)), provider).toBe(true);
  });

  it('the eye button shows and hides the password', () => {
    show();
    expect(input('login-password').type).toBe('password');
    fireEvent.click(screen.getByTestId('password-visibility'));
    expect(input('login-password').type).toBe('text');
    fireEvent.click(screen.getByTestId('password-visibility'));
    expect(input('login-password').type).toBe('password');
  });

  // Starts on another route so that the login page can be pushed with arguments.
  it('copies the route arguments into the fields once: the address trimmed, the password as it is', async () => {
    show({ first: '/start' });
    act(() => void navigator.pushNamed('/login/email', { email: '  back@x.test  ', password: ' p w ' }));
    // The password keeps its spaces at this point; trimming happens only when the form is sent.
    expect([input('login-email').value, input('login-password').value]).toEqual(['back@x.test', ' p w ']);
  });

  // Spaces alone trim to an empty address, and a bare string is ignored because the arguments must
  // be a map.
  it.each([
    ['a blank address and no password', { email: '   ' }],
    ['no map', 'back@x.test'],
  ])('leaves the fields empty for %s', (_case, args) => {
    show({ first: '/start' });
    act(() => void navigator.pushNamed('/login/email', args));
    expect([input('login-email').value, input('login-password').value]).toEqual(['', '']);
  });
});

describe('EmailLoginPage redirect', () => {
  it('opened while signed in, moves to the home once with the stack cleared', async () => {
    // The page is pushed onto "/start", so a result of just "/home" shows that both earlier routes
    // were removed.
    show({ session: fakeSession('u1'), first: '/start' });
    act(() => void navigator.pushNamed('/login'));
    await settle();
    await settle();
    expect(names()).toEqual(['/home']);
  });

  it('does not move while a password reset runs', async () => {
    show({ first: '/start' });
    act(() => void navigator.pushNamed('/login'));
    // The recovery link's page is pending (no root navigator to open it on yet).
    testPasswordRecovery().onAuthStateChanged('PASSWORD_RECOVERY');
    // The session arrives while recovery is pending. Without the recovery check it would trigger
    // the redirect and take the user off the stack expected below.
    act(() => repo.setSession(fakeSession('recovering')));
    await settle();
    await settle();
    expect(names()).toEqual(['/start', '/login']);
  });

  // No password sign-in is scripted here; the new session alone has to carry the page to the home.
  it('a social sign-in reaches the home through the redirect', async () => {
    show();
    fireEvent.click(button('Google sign-in'));
    await settle();
    await settle();
    expect(names()).toEqual(['/home']);
  });
});

describe('EmailLoginPage recent accounts', () => {
  it('with none saved shows "No saved accounts yet" and no sheet', async () => {
    show();
    fireEvent.click(button('Saved accounts'));
    await settle();
    // The empty case is answered with a snack bar, so the picker is never opened.
    expect(snacks).toEqual(['No saved accounts yet']);
    expect(screen.queryByTestId('account-picker')).toBeNull();
  });

  // The columns are host name, secure store present, expected password and whether dots are shown.
  // Without a store no password is kept, so the one already typed stays; with a store "pw-b"
  // replaces it.
  it.each([
    ['web', false, 'typed-pw', false],
    ['device', true, 'pw-b', true],
  ])('on the %s the picker fills the identifier (and the password where one is kept)', async (_host, device, password, dots) => {
    const accounts = show({ device });
    await accounts.save('a@x.test', 'pw-a');
    // Saved second, so it must be listed first: the newest account leads.
    await accounts.save('b@x.test', 'pw-b');
    type('login-password', 'typed-pw');
    fireEvent.click(button('Saved accounts'));
    await settle();
    // The sheet's code loads on the first tap.
    const rows = await screen.findAllByTestId('saved-account', undefined, { timeout: 10_000 });
    // The dots are stripped first so that the same address list fits both hosts; the next
    // assertion checks the dots by themselves.
    expect(rows.map((r) => r.textContent?.replace('••••••••', ''))).toEqual(['b@x.test', 'a@x.test']);
    expect(rows[0].textContent?.includes('••••••••')).toBe(dots);
    fireEvent.click(rows[0]);
    await settle();
    expect(screen.queryByTestId('account-picker')).toBeNull();
    expect([input('login-email').value, input('login-password').value]).toEqual(['b@x.test', password]);
  });

  it('closing the picker changes nothing', async () => {
    const accounts = show();
    await accounts.save('a@x.test', 'pw-a');
    type('login-email', 'typed@x.test');
    fireEvent.click(button('Saved accounts'));
    await settle();
    fireEvent.click(button('Close'));
    await settle();
    expect(screen.queryByTestId('account-picker')).toBeNull();
    expect(input('login-email').value).toBe('typed@x.test');
  });

  it('a sign-in whose account cannot be saved still signs in', async () => {
    show({ device: true });
    // Set after show, which creates the store. From here on writing the account fails, and the
    // sign-in must still reach the home.
    secure!.failWrites = true;
    scriptLogin('ok');
    type('login-email', 'a@x.test');
    type('login-password', 'pw');
    fireEvent.click(button('Sign in'));
    await settle();
    await settle();
    expect(names()).toEqual(['/home']);
  });
});

describe('EmailLoginPage password recovery', () => {
  const openDialog = async () => {
    // Matches the start of the label only, because the link text changes to "Forgot password
    // (60s)" while cooling down.
    fireEvent.click(screen.getByRole('button', { name: /^Forgot password/ }));
    await settle();
    // The dialog's code loads on the first tap.
    return screen.findByRole('alertdialog', { name: 'Recover password' }, { timeout: 10_000 });
  };

  it('is pre-filled with the trimmed address; cancelling or sending it empty asks nothing', async () => {
    show();
    type('login-email', '  a@x.test ');
    await openDialog();
    expect(input('recovery-email').value).toBe('a@x.test');
    fireEvent.click(button('Cancel'));
    await settle();
    await openDialog();
    // Only spaces, which trim to nothing: the dialog closes and no request reaches the repository.
    type('recovery-email', '   ');
    fireEvent.click(button('Send code'));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(repo.calls.filter((c) => c.startsWith('sendPasswordResetEmail'))).toEqual([]);
  });

  it('a sent request opens the code page and cools down for 60 s, once a second', async () => {
    show();
    await openDialog();
    type('recovery-email', ' a@x.test ');
    fireEvent.click(button('Send code'));
    await settle();
    expect(repo.calls).toContain('sendPasswordResetEmail(a@x.test)');
    expect(names()).toEqual(['/login', '/reset-password-code']);
    expect(navigator.routes[1].args).toEqual({ email: 'a@x.test' });
    // Returns to the login page, which stayed mounted below the code page, to read the countdown
    // on its link.
    act(() => void navigator.maybePop());
    const link = () => screen.getByRole('button', { name: /^Forgot password/ }).textContent;
    expect(link()).toBe('Forgot password (60s)');
    await act(() => env.clock.advance(1000));
    expect(link()).toBe('Forgot password (59s)');
    // Pressing the link during the cooldown reports the seconds left instead of opening the
    // dialog.
    fireEvent.click(screen.getByRole('button', { name: /^Forgot password/ }));
    expect(snacks).toEqual(['Please wait 59 seconds before retrying']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // 58 seconds after 59 leaves 1, still cooling down; one more second restores the normal label.
    await act(() => env.clock.advance(58_000));
    expect(link()).toBe('Forgot password (1s)');
    await act(() => env.clock.advance(1000));
    expect(link()).toBe('Forgot password?');
  });

  // The malformed address "nobody@x" gets a specific message, while the valid one fails with an
  // empty error text and so falls back to the general wording.
  it.each([
    ['the view model text', 'nobody@x', 'Invalid email format. Enter a valid registered email address.'],
    ['the fallback without one', 'a@x.test', 'Failed to send code. Please try again later.'],
  ])('a failed request shows %s and starts no cooldown', async (_case, address, text) => {
    show();
    // An empty message leaves the page no text of its own to show for a well-formed address.
    repo.script.sendPasswordResetEmail = async () => {
      throw new AppException('');
    };
    await openDialog();
    type('recovery-email', address);
    fireEvent.click(button('Send code'));
    await settle();
    expect(snacks).toEqual([text]);
    expect(names()).toEqual(['/login']);
    expect(screen.getByRole('button', { name: /^Forgot password/ }).textContent).toBe('Forgot password?');
  });
});

describe('EmailLoginPage social sign-in failures', () => {
  // The columns are case name, button, error message, expected toast and expected card text. A
  // cancel or network failure appears as a toast and leaves the card clear; anything else stays on
  // the card with no toast.
  it.each([
    ['a dismissed Google chooser', 'google', 'Sign-in canceled', 'Sign-in canceled', ''],
    ['a network failure', 'qq', 'Network error. Please check your connection and try again.', 'Network error. Please check your connection and try again.', ''],
    ['QQ missing', 'qq', 'Install or update QQ before signing in with QQ.', undefined, 'Install or update QQ before signing in with QQ.'],
    ['an unknown wording', 'google', 'Google sign-in is not available on this platform', undefined, 'Google sign-in is not available on this platform'],
  ])('%s', async (_case, kit, message, toast, cardText) => {
    show();
    const fail = async () => {
      throw new AppException(message);
    };
    // The failure is attached only to the provider whose button is pressed next.
    if (kit === 'google') repo.script.signInWithGoogle = fail;
    else repo.script.signInWithQq = fail;
    fireEvent.click(button(kit === 'google' ? 'Google sign-in' : 'QQ'));
    await settle();
    expect(toasts).toEqual(toast ? [toast] : []);
    // Checks the view model as well as the card: after a toast its error has to be empty, so the
    // same failure is not shown twice.
    expect(auth.errorMessage ?? '').toBe(cardText);
    expect(errorText().dataset.shown).toBe(cardText ? 'true' : 'false');
    expect(names()).toEqual(['/login']);
  });

  // Pins which wordings the two checks recognise. Both work on the text alone:
  // "AuthorizationCanceled" counts as a cancel although it is one word, while the Japanese, Korean
  // and Vietnamese cancel texts match neither check.
  it.each([
    ['Sign-in canceled', true, false],
    ['已取消登录', true, false],
    ['Network error. Please check your connection and try again.', false, true],
    ['网络错误，请检查网络连接后重试', false, false],
    ['网络连接异常', false, true],
    ['ログインがキャンセルされました', false, false],
    ['로그인이 취소되었습니다', false, false],
    ['Đã hủy đăng nhập', false, false],
    ['AuthorizationCanceled', true, false],
    ['request aborted', true, false],
  ])('%j: cancelled %s, network %s', (text, cancelled, network) => {
    // Both checks run on every text, so a wording that starts to match the wrong one fails here
    // too.
    expect([_isUserCancelled(text), _isNetworkError(text)]).toEqual([cancelled, network]);
  });
});
