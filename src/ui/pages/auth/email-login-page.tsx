/*
 * Draws a sign-in form and decides where the user goes after each attempt. The page component
 * holds the typed e-mail and password and passes them with callbacks to the card, while the busy
 * flag, error text and session are read from the shared auth view model. Two paths lead to
 * "/home": the handler of a successful login, and an effect run after each render that notices a
 * session; one shared ref lets only the first of them navigate. Handlers that wait on something
 * asynchronous check that the page is still mounted before they touch its state. Saved accounts
 * and the password recovery dialog open over the page through the root navigator and hand their
 * result back as a promise.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import type { AppLocalizations as Catalogue } from '../../../l10n/app-localizations-messages';
import { useNavigator, useRootNavigator, useRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { AuthViewModel } from '../../../viewmodels/auth-view-model';
import { useRead, useWatch } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { AppTextField, type AppTextFieldColors } from '../../primitives/app-text-field';
import { DeferredTooltip } from '../../primitives/deferred-tooltip';
import { AuthCooldown } from './auth-cooldown';
import { isPasswordResetRunning } from './password-reset-guard';
import { SavedLoginAccounts, type SavedLoginAccount } from './saved-login-accounts';
import { LAUNCH_ICON_PATH } from '../splash/launch-icon';
import { onDarkAuthPage } from './auth-form-frame';
import { loadOnce } from '../../../platform/load-once';

// The sheet and the dialog open on a tap only: their code is not in the sign-in page's first load.
const loadBottomSheet = loadOnce(async () => (await import('../../components/app-bottom-sheet')).AppBottomSheet);
const loadDialog = loadOnce(async () => (await import('../../components/app-dialog')).AppDialog);

const PAGE_BACKGROUND = '#0D111C';
const FIELD_BACKGROUND = '#161B2E';
const ERROR_RED = '#FF6B6B';
const LOGIN_FIELD_COLORS: AppTextFieldColors = {
  background: FIELD_BACKGROUND,
  text: '#FFFFFF',
  outline: 'rgba(255,255,255,0.16)',
  placeholder: 'rgba(255,255,255,0.6)',
};
const QQ_BLUE = '#12B7F5';
/**
 * A fixed eight dots whatever the real password is, so the list does not give away its length.
 */
const MASKED_PASSWORD = '••••••••';
const TOP_TOAST_MS = 2000;

/**
 * Entries must be lower case, because the message is lowercased before the search. They match as
 * substrings: "Request Aborted by user" becomes "request aborted by user" and hits "aborted".
 */
const CANCEL_MARKERS = [
  '取消',
  '已取消',
  'canceled',
  'cancelled',
  'authorizationcanceled',
  'authorization canceled',
  'aborted',
];
/**
 * Lower case for the same reason as the cancel markers. A message that matches neither list gets
 * no toast and stays in the card as error text.
 */
const NETWORK_MARKERS = ['网络连接异常', 'network error', 'check your connection'];

/** A social sign-in the user broke off, by the wording of its error. */
export function _isUserCancelled(message: string): boolean {
  const lower = message.toLowerCase();
  return CANCEL_MARKERS.some((m) => lower.includes(m));
}

/** A social sign-in that failed for the network, by the wording of its error. */
export function _isNetworkError(message: string): boolean {
  const lower = message.toLowerCase();
  return NETWORK_MARKERS.some((m) => lower.includes(m));
}

/** The route's optional arguments: a map with a non-blank "email" (trimmed) and a non-empty "password". */
function routeFields(args: unknown): { email: string; password: string } {
  // Empty strings stand for "not given", so the result can seed the two text fields directly,
  // whatever the route was opened with.
  const fields = { email: '', password: '' };
  // Arrays are objects to `typeof`, so they need their own test. Anything else that is not an
  // object, such as a missing argument, also ends here with both fields empty.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return fields;
  // Arguments may be a Map or a plain object; this reader hides the difference. The values stay
  // `unknown` and are type-checked below, so a number under "email" is ignored.
  const read = (key: string): unknown =>
    args instanceof Map ? args.get(key) : (args as Record<string, unknown>)[key];
  const email = read('email');
  const password = read('password');
  if (typeof email === 'string' && email.trim() !== '') fields.email = email.trim();
  if (typeof password === 'string' && password !== '') fields.password = password;
  return fields;
}

/**
 * Reduces a caught value to its type for the log lines, leaving out the error's message, which
 * could carry account data. Since anything can be thrown in JavaScript, a non-Error falls back to
 * `typeof`: a thrown string logs as "string", null as "object".
 */
function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name || error.constructor.name : typeof error;
}

/**
 * Takes `d` out of the props for the path and passes the rest on to the icon, so callers can still
 * set `sx` or data attributes.
 */
function Glyph({ d, ...props }: SvgIconProps & { d: string }) {
  return (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
}
const HISTORY_PATH =
  'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z';
const EYE_PATH =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z';
const EYE_OFF_PATH =
  'M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55A3 3 0 0 0 12 15c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8zm4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3l-.17.01z';
const PERSON_PATH = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';
const CLOSE_PATH =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const QQ_PATH =
  'M12 2c-3.6 0-6 2.9-6 6.6 0 .6.05 1.1.14 1.6-.73.8-1.7 2.3-1.9 3.9-.12 1 .3 1.5.6 1.5.4 0 .9-.6 1.2-1.2.3.9.8 1.7 1.5 2.4-1 .4-1.7 1-1.7 1.7 0 1 1.9 1.5 4 1.5 1 0 1.9-.1 2.2-.3.3.2 1.2.3 2.2.3 2.1 0 4-.5 4-1.5 0-.7-.7-1.3-1.7-1.7.7-.7 1.2-1.5 1.5-2.4.3.6.8 1.2 1.2 1.2.3 0 .72-.5.6-1.5-.2-1.6-1.17-3.1-1.9-3.9.09-.5.14-1 .14-1.6C18 4.9 15.6 2 12 2z';

/** One labelled field: the label in a small label style, 6 apart, then a single-line rounded dark field. */
function InputField({
  value,
  onChange,
  label,
  hint,
  obscure = false,
  type = 'text',
  suffix,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  /**
   * Wins over `type`: while true the input is a password field with spell checking off, and when
   * it turns false the field falls back to `type`.
   */
  obscure?: boolean;
  type?: 'text' | 'email';
  suffix?: ReactNode;
  /**
   * Also serves as the input's DOM id, which the label's `htmlFor` points to, so it must be unique
   * on the page or a tap on the label may focus another field.
   */
  testId: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Typography
        component="label"
        htmlFor={testId}
        variant="labelMedium"
        sx={{ color: 'rgba(255,255,255,0.8)' }}
      >
        {label}
      </Typography>
      <AppTextField
        id={testId}
        testId={testId}
        value={value}
        onChange={onChange}
        placeholder={hint}
        type={obscure ? 'password' : type}
        spellCheck={obscure ? false : undefined}
        endAdornment={suffix}
        radius={16}
        colors={LOGIN_FIELD_COLORS}
      />
    </Box>
  );
}

/** A 52 by 52 rounded square with a thin light border around a glyph; its label is the tooltip. */
function SocialIconButton({ label, onTap, glyph }: { label: string; onTap?: () => void; glyph: ReactNode }) {
  // A disabled button gets no pointer events, so the span between it and the tooltip gives the
  // tooltip an element that still reacts to hovering. Leaving out `onTap` is what disables the
  // button and halves its opacity.
  return (
    <DeferredTooltip title={label}>
      <span>
        <ButtonBase
          aria-label={label}
          data-testid="social-button"
          disabled={!onTap}
          onClick={onTap}
          sx={{
            width: 52,
            height: 52,
            borderRadius: '14px',
            border: '1px solid rgba(255,255,255,0.24)',
            color: '#FFFFFF',
            opacity: onTap ? 1 : 0.5,
          }}
        >
          {glyph}
        </ButtonBase>
      </span>
    </DeferredTooltip>
  );
}

/** The sign-in card; it reads the view model's busy flag and error text itself. */
function EmailLoginCard({
  l10n,
  email,
  setEmail,
  password,
  setPassword,
  obscurePassword,
  toggleObscure,
  onLogin,
  onGoogleLogin,
  onQqLogin,
  onShowAccounts,
}: {
  l10n: Catalogue;
  email: string;
  setEmail: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  obscurePassword: boolean;
  toggleObscure: () => void;
  onLogin: () => void;
  onGoogleLogin: () => void;
  onQqLogin: () => void;
  onShowAccounts: () => void;
}) {
  const auth = useWatch(ShellTokens.authViewModel);
  // While true, the login and both social buttons get no handler, so a second attempt cannot start
  // from the card. The text fields, the visibility toggle and the account history stay usable.
  const busy = auth.isLoading;
  const error = auth.errorMessage;
  // The last text stays while it fades out.
  const [lastError, setLastError] = useState('');
  // Setting state during render makes React render this component again at once; the comparison
  // with `lastError` ends that loop after one pass. When the error then turns null, `error ??
  // lastError` still gives the old text while the opacity runs to 0 over 200 ms.
  if (error && error !== lastError) setLastError(error);
  return (
    <Box
      data-testid="email-login-card"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        padding: '24px',
        borderRadius: '24px',
        backgroundColor: 'rgba(255,255,255,0.06)',
        border: '1px solid rgba(255,255,255,0.1)',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
        <img
          src={`${import.meta.env.BASE_URL}${LAUNCH_ICON_PATH}`}
          width={72}
          height={72}
          alt=""
          style={{ borderRadius: 16 }}
        />
        <Typography variant="titleLarge" component="h1" sx={{ color: '#FFFFFF', fontWeight: 700 }}>
          {l10n.authEmailSignInTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>
          {l10n.authEmailSignInSubtitle}
        </Typography>
      </Box>
      <InputField
        testId="login-email"
        value={email}
        onChange={setEmail}
        label={l10n.authEmailLabel}
        type="email"
        suffix={
          <IconButton
            aria-label={l10n.authAccountHistoryTitle}
            onClick={onShowAccounts}
            sx={{ color: '#FFFFFF' }}
          >
            <Glyph d={HISTORY_PATH} />
          </IconButton>
        }
      />
      <InputField
        testId="login-password"
        value={password}
        onChange={setPassword}
        label={l10n.authPasswordLabel}
        hint={l10n.authEnterPassword}
        obscure={obscurePassword}
        suffix={
          <IconButton
            aria-label={l10n.authPasswordLabel}
            aria-pressed={!obscurePassword}
            data-testid="password-visibility"
            onClick={toggleObscure}
            sx={{ color: '#FFFFFF' }}
          >
            <Glyph
              d={obscurePassword ? EYE_OFF_PATH : EYE_PATH}
              data-icon={obscurePassword ? 'eye-off' : 'eye'}
            />
          </IconButton>
        }
      />
      <PrimaryButton label={l10n.authLoginAction} onTap={busy ? undefined : onLogin} loading={busy} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '16px' }}>
        <SocialIconButton
          label={l10n.settingsAccountGoogleLogin}
          onTap={busy ? undefined : onGoogleLogin}
          glyph={<Typography sx={{ fontWeight: 800, fontSize: 22 }}>G</Typography>}
        />
        <SocialIconButton
          label="QQ"
          onTap={busy ? undefined : onQqLogin}
          glyph={<Glyph d={QQ_PATH} sx={{ color: QQ_BLUE, fontSize: 28 }} />}
        />
      </Box>
      <Typography
        role="alert"
        data-testid="login-error"
        data-shown={error ? 'true' : 'false'}
        variant="bodySmall"
        sx={{ color: ERROR_RED, textAlign: 'center', opacity: error ? 1 : 0, transition: 'opacity 200ms' }}
      >
        {error ?? lastError}
      </Typography>
    </Box>
  );
}

/** The recovery dialog's field, pre-filled and focused at once; each change goes to `onChange`. */
function RecoveryEmailField({
  l10n,
  initial,
  onChange,
}: {
  l10n: Catalogue;
  initial: string;
  onChange: (text: string) => void;
}) {
  // `initial` counts only on the first render; from then on the field owns its text, and a changed
  // prop would not overwrite what was typed.
  const [text, setText] = useState(initial);
  return (
    <AppTextField
      autoFocus
      type="email"
      label={l10n.authRegisteredEmail}
      placeholder={l10n.authEnterEmailAddress}
      value={text}
      onChange={(value) => {
        // Two copies are kept in step: the caller's, which the dialog's send button reads, and the
        // local state, which redraws the field. Without the first, the button would send the
        // pre-filled address instead of the edited one.
        onChange(value);
        setText(value);
      }}
      testId="recovery-email"
      sx={{ marginTop: '8px' }}
    />
  );
}

/**
 * Lists the accounts as rows and reports the choice through `close`: a row passes its account, the
 * close button passes nothing, which the caller takes as no choice. The e-mail is the React key,
 * so the list must not hold the same address twice.
 */
function AccountPicker({
  l10n,
  accounts,
  close,
}: {
  l10n: Catalogue;
  accounts: readonly SavedLoginAccount[];
  close: (account?: SavedLoginAccount) => void;
}) {
  return (
    <Box data-testid="account-picker" sx={{ padding: '12px 8px 16px', borderRadius: '24px 24px 0 0' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '0 8px 8px 16px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
          {l10n.authAccountHistoryTitle}
        </Typography>
        <IconButton aria-label={l10n.commonClose} onClick={() => close()}>
          <Glyph d={CLOSE_PATH} />
        </IconButton>
      </Box>
      {accounts.map((account) => (
        <ButtonBase
          key={account.email}
          data-testid="saved-account"
          onClick={() => close(account)}
          sx={{
            display: 'flex',
            width: '100%',
            justifyContent: 'flex-start',
            gap: '12px',
            padding: '12px 16px',
            borderRadius: '12px',
          }}
        >
          <Glyph d={PERSON_PATH} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
            <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere', textAlign: 'left' }}>
              {account.email}
            </Typography>
            {account.password !== null && (
              <Typography variant="bodySmall" sx={{ opacity: 0.6 }}>
                {MASKED_PASSWORD}
              </Typography>
            )}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The names of the e-mail sign-in page. */
const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(['/login', '/auth', '/login/email']);

/** Whether the top page of the stack is a sign-in page (this one or one built in its place). */
function signInPageOnTop(routes: readonly { isPageRoute: boolean; name?: string | null }[]): boolean {
  // The spread copies the list first, because `reverse` works in place and would turn the
  // navigator's own stack around. Entries that are not page routes are skipped, so an overlay
  // above the sign-in page does not hide it from this test.
  const top = [...routes].reverse().find((r) => r.isPageRoute);
  // An empty stack or a page without a name counts as not being a sign-in page.
  return top?.name != null && SIGN_IN_ROUTES.has(top.name);
}

/**
 * The sign-in page of "/login", "/auth" and "/login/email": e-mail (or phone) and password, the recent accounts,
 * Google and QQ, and the links to registration and password recovery. It keeps no account state of its own: it
 * calls `AuthViewModel` and shows its busy flag and error text, and moves to "/home" once a session exists
 * (not while a password reset runs).
 */
export function EmailLoginPage({ savedAccounts }: { savedAccounts?: SavedLoginAccounts } = {}) {
  const auth = useWatch(ShellTokens.authViewModel);
  const recovery = useRead(ProcessTokens.passwordRecovery);
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const route = useRoute();
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  // The arguments are read once, on the first render, and only seed the fields below; reading them
  // later would have no effect on text the user has already edited.
  const [initial] = useState(() => routeFields(route.args));
  const [email, setEmail] = useState(initial.email);
  const [password, setPassword] = useState(initial.password);
  const [obscurePassword, setObscurePassword] = useState(true);
  const platform = useRead(ProcessTokens.platform);
  // The lazy initialiser keeps one store for the life of the page. A `savedAccounts` prop is
  // looked at on the first render only, so swapping it later changes nothing.
  const [store] = useState(() => savedAccounts ?? new SavedLoginAccounts(platform));
  const [cooldown] = useState(() => new AuthCooldown(platform.clock));
  // Subscribing redraws the page as the countdown moves, which keeps the seconds in the link's
  // label current. The tap handler reads `cooldown.value` directly, so it tests the value at the
  // time of the tap and not the one last drawn.
  const resetCooldown = useListenable(cooldown).value;
  const mounted = useRef(false);
  // Latch shared by the effect below and `handleLogin`: whoever sets it first does the navigation.
  // It is a ref because a change must be visible at once to both and needs no redraw.
  const redirected = useRef(false);

  useEffect(() => {
    // Set here and not only as the ref's initial value, because React's Strict Mode runs the
    // cleanup and then the effect again in development; otherwise the flag would stay false and
    // the handlers would stop early.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cooldown.cancel();
    };
  }, [cooldown]);

  // After every build: with a session, once, "/home" alone (not while an action or a password reset runs).
  useEffect(() => {
    // While an action is loading the effect holds back, which leaves a running login to its own
    // handler. There is no dependency list, so the conditions are tested again after each render,
    // and a session held back by a password reset is picked up by a later one.
    if (
      redirected.current ||
      !auth.session ||
      auth.isLoading ||
      isPasswordResetRunning(auth, navigator.routes, recovery)
    )
      return;
    // Set before the frame is scheduled, so that renders in between do not schedule a second
    // navigation.
    redirected.current = true;
    postFrame(() => {
      if (!mounted.current) return;
      // The session can vanish or a reset can start between the effect and this frame, so both are
      // tested again. Releasing the latch lets a later render try once more; without that the page
      // could stay put although a session exists.
      if (!auth.session || isPasswordResetRunning(auth, navigator.routes, recovery)) {
        redirected.current = false;
        return;
      }
      void navigator.pushNamedAndRemoveAll('/home');
    });
  });

  // Not awaited by its caller: a failed write is logged and the login goes on. The `catch` also
  // keeps the rejection from surfacing as an unhandled one.
  const saveAccount = (identifier: string, secret: string) => {
    store.save(identifier, secret).catch((error: unknown) => {
      REZ2Logger.log(`[Auth] event=saved_account_write_failed error_type=${errorTypeName(error)}`);
    });
  };

  const handleLogin = async () => {
    // The trimmed values are used for the login and for saving alike, so what is stored is what
    // was accepted.
    const identifier = email.trim();
    const secret = password.trim();
    const ok = await auth.login(identifier, secret);
    // Comes before the mounted check on purpose of order: the account is saved even if the page
    // was taken down while the login ran.
    if (ok) saveAccount(identifier, secret);
    if (ok) {
      // If the effect has already claimed the redirect, a second navigation here would act on a
      // stack that is about to be replaced.
      if (!mounted.current || redirected.current) return;
      redirected.current = true;
      void navigator.pushReplacementNamed('/home');
    } else if (auth.pendingVerificationEmail && signInPageOnTop(navigator.routes)) {
      // Not tied to this element: the brief session of an unconfirmed address may have rebuilt the sign-in page
      // meanwhile. The code page takes no password: route arguments stay readable on the stack.
      void navigator.pushNamed('/email-otp', { email: identifier });
    }
  };

  // A failed read becomes an empty list, so the user sees the same "no saved accounts" message as
  // when nothing is stored, and only the log tells the two apart.
  const loadAccounts = async (): Promise<SavedLoginAccount[]> => {
    try {
      return await store.load();
    } catch (error) {
      REZ2Logger.log(`[Auth] event=saved_account_read_failed error_type=${errorTypeName(error)}`);
      return [];
    }
  };

  const showAccountPicker = async () => {
    const accounts = await loadAccounts();
    if (!mounted.current) return;
    if (accounts.length === 0) {
      AppMessenger.show(l10n.authNoSavedAccounts);
      return;
    }
    const AppBottomSheet = await loadBottomSheet();
    // Loading the sheet's code is another wait during which the page may go away, hence a second
    // check; without it the sheet could open over a different page.
    if (!mounted.current) return;
    const picked = await AppBottomSheet.show<SavedLoginAccount>(rootNavigator, (close) => (
      <AccountPicker l10n={l10n} accounts={accounts} close={close} />
    ));
    // Dismissing the sheet without a choice gives undefined and leaves both fields untouched.
    if (!picked || !mounted.current) return;
    setEmail(picked.email);
    // Where no password is kept (the web) the typed one stays as it is.
    if (picked.password !== null) setPassword(picked.password);
  };

  const handleForgotPassword = async () => {
    // The link stays tappable during the countdown, and the tap answers with the remaining seconds
    // instead of opening the dialog.
    if (cooldown.value > 0) {
      AppMessenger.show(l10n.authWaitRetrySeconds(cooldown.value));
      return;
    }
    // A mutable holder shared by the dialog's field and its send button. The button reads
    // `box.text` when tapped, so it gets the latest edit; a plain string captured when the dialog
    // was opened would still hold the first value.
    const box = { text: email.trim() };
    const AppDialog = await loadDialog();
    if (!mounted.current) return;
    const address = await AppDialog.show<string>(rootNavigator, {
      title: l10n.authPasswordRecoveryTitle,
      content: <RecoveryEmailField l10n={l10n} initial={box.text} onChange={(text) => (box.text = text)} />,
      actions: (close) => [
        <GhostButton key="cancel" label={l10n.commonCancel} onTap={() => close()} />,
        <GhostButton key="send" label={l10n.authSendCode} onTap={() => close(box.text.trim())} />,
      ],
    });
    // Covers both ways of not sending: cancel gives undefined, and sending a blank field gives ''
    // after the trim. Neither makes a request or starts the countdown.
    if (!address) return;
    const ok = await auth.requestPasswordReset(address);
    if (!mounted.current) return;
    if (ok) {
      // Started only after a successful request, so a failed one can be retried straight away.
      cooldown.start(60);
      void navigator.pushNamed('/reset-password-code', { email: address });
    } else {
      // `||` rather than `??`, so an empty error text also falls back to the general message.
      AppMessenger.show(auth.errorMessage || l10n.authCodeSendFailedRetry);
    }
  };

  // Turns two expected kinds of failure into a short toast. Other messages are left in the view
  // model, where the card shows them as its error text.
  const handleSocialAuthFailure = (vm: AuthViewModel) => {
    const message = vm.errorMessage;
    if (!message) return;
    // Cancellation is tested first, so a message with markers of both kinds, such as "network
    // error: request aborted", is reported as cancelled.
    const toast = _isUserCancelled(message)
      ? l10n.authSignInCanceled
      : _isNetworkError(message)
        ? l10n.authNetworkRetry
        : undefined;
    if (toast === undefined) return;
    AppMessenger.showTop(toast, { duration: TOP_TOAST_MS });
    // Removes the raw message once the toast has replaced it, so the card does not go on showing
    // the same failure.
    vm.clearError();
  };

  // Shared by the Google and QQ buttons, which differ only in the call passed in. Success needs no
  // step here: the effect above sees the session and moves on.
  const socialLogin = async (signIn: () => Promise<boolean>) => {
    const ok = await signIn();
    if (!ok && mounted.current) handleSocialAuthFailure(auth);
  };

  // Also withholds the register and forgot-password handlers, so the user cannot leave through
  // these links while a sign-in is running.
  const busy = auth.isLoading;
  return (
    <Box
      data-testid="email-login-page"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: PAGE_BACKGROUND,
        color: '#FFFFFF',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          boxSizing: 'border-box',
          padding: '24px 20px',
          maxWidth: '480px',
          margin: '0 auto',
        }}
      >
        <EmailLoginCard
          l10n={l10n}
          email={email}
          setEmail={setEmail}
          password={password}
          setPassword={setPassword}
          obscurePassword={obscurePassword}
          toggleObscure={() => setObscurePassword((v) => !v)}
          onLogin={() => void handleLogin()}
          onGoogleLogin={() => void socialLogin(() => auth.signInWithGoogle())}
          onQqLogin={() => void socialLogin(() => auth.signInWithQq())}
          onShowAccounts={() => void showAccountPicker()}
        />
        <ThemeProvider theme={onDarkAuthPage}>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: '8px',
              marginTop: '18px',
            }}
          >
            <GhostButton
              label={l10n.authNoAccountRegister}
              onTap={busy ? undefined : () => void navigator.pushNamed('/register')}
            />
            <GhostButton
              label={
                resetCooldown > 0 ? l10n.authForgotPasswordCooldown(resetCooldown) : l10n.authForgotPassword
              }
              onTap={busy ? undefined : () => void handleForgotPassword()}
            />
          </Box>
        </ThemeProvider>
      </Box>
    </Box>
  );
}
