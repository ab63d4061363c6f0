/*
 * Draws the sign-up form and keeps what is typed in local state, while the loading flag, the
 * session and the backend's error text come from the watched auth view model. Submitting trims the
 * fields, stops on a password mismatch and otherwise awaits the view model before moving on. A
 * separate effect watches for a session and replaces the whole stack, held back while a password
 * reset runs. Both paths navigate after a delay, so both first ask whether the page is still
 * there.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { useNavigator, useRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { postFrame } from '../../../utils/post-frame';
import { useRead, useWatch } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { GhostButton, PrimaryButton } from '../../primitives/app-buttons';
import { AUTH_ERROR, AUTH_MUTED, AuthFormFrame, AuthInputField } from './auth-form-frame';
import { isPasswordResetRunning } from './password-reset-guard';

const EMAIL_HINT = 'name@example.com';

/**
 * The registration page of "/register": e-mail, password twice and an optional nickname. It compares the trimmed
 * passwords, registers through the account view model and opens the code page for the address; someone already
 * signed in is sent to "/home" instead.
 */
export function RegisterPage() {
  // The fallback catalogue steps in when no localization is in scope, so the texts below need no
  // null checks.
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const navigator = useNavigator();
  const route = useRoute();
  const auth = useWatch(ShellTokens.authViewModel);
  const recovery = useRead(ProcessTokens.passwordRecovery);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [nickname, setNickname] = useState('');
  const [pageError, setPageError] = useState<string | null>(null);
  // A ref rather than state: it has to hold at once, without a redraw, so that a build falling
  // between the decision and the delayed navigation does not queue a second one.
  const redirected = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not as the initial value, because React's strict mode runs the cleanup and then
    // the effect again; the second run makes it true once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  /** Mounted, and its route still on the stack (a navigation that removed it may not have been drawn yet). */
  const present = () => mounted.current && navigator.routes.includes(route);

  // On every build: a signed-in user leaves for "/home", once, unless a password reset is on the way.
  useEffect(() => {
    if (redirected.current || auth.session === null) return;
    // Returns before the flag is set, so a session that shows up during a reset does not use up
    // the single redirect; a later build asks again.
    if (isPasswordResetRunning(auth, navigator.routes, recovery)) return;
    redirected.current = true;
    // The route can leave the stack before this callback runs, which is why presence is asked
    // inside it and not in the effect.
    postFrame(() => {
      if (present()) void navigator.pushNamedAndRemoveAll('/home');
    });
  });

  const register = async () => {
    const trimmedEmail = email.trim();
    // Blanks around a password are dropped before both the comparison and the call: "secret1 " and
    // "secret1" match, and "secret1" is what gets registered.
    const trimmedPassword = password.trim();
    const trimmedConfirmation = confirmation.trim();
    const trimmedNickname = nickname.trim();
    if (trimmedPassword !== trimmedConfirmation) {
      setPageError(l10n.authPasswordMismatch);
      return;
    }
    // Removes the mismatch text of an earlier attempt. This state holds nothing else; a failed
    // registration is drawn from the view model's own message at the foot of the form.
    setPageError(null);
    // A nickname of blanks only, such as "  ", trims to "" and is passed as null, so no empty
    // nickname is sent.
    const ok = await auth.register(trimmedEmail, trimmedNickname === '' ? null : trimmedNickname, trimmedPassword);
    if (!present() || !ok) return;
    AppMessenger.show(l10n.authVerificationCodeResentCheckEmail);
    // The code page needs only the address; the password stays on this page.
    void navigator.pushNamed('/email-otp', { email: trimmedEmail });
  };

  // The flag belongs to the view model, so whatever work it reports as loading locks the fields
  // and takes the callbacks off both buttons.
  const loading = auth.isLoading;
  return (
    <AuthFormFrame title={l10n.authRegisterAction} maxWidth={480} testId="register-page">
      <Box
        component="form"
        noValidate
        onSubmit={(e: React.FormEvent) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: '#FFFFFF' }}>
          {l10n.authCreateAccount}
        </Typography>
        <AuthInputField name="email" value={email} onChange={setEmail} label={l10n.authEmailLabel} hint={EMAIL_HINT} disabled={loading} autoComplete="email" />
        <AuthInputField
          name="password"
          value={password}
          onChange={setPassword}
          label={l10n.authPasswordLabel}
          hint={l10n.authPasswordMin6Hint}
          obscure
          disabled={loading}
          autoComplete="new-password"
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <AuthInputField
            name="confirmation"
            value={confirmation}
            onChange={setConfirmation}
            label={l10n.authConfirmPasswordLabel}
            hint={l10n.authReenterPassword}
            obscure
            disabled={loading}
            autoComplete="new-password"
          />
          {pageError !== null && (
            <Typography data-testid="register-page-error" sx={{ fontSize: 12, color: AUTH_ERROR }}>
              {pageError}
            </Typography>
          )}
        </Box>
        <AuthInputField
          name="nickname"
          value={nickname}
          onChange={setNickname}
          label={l10n.authNicknameOptionalLabel}
          hint={l10n.authNicknameHint}
          disabled={loading}
          autoComplete="nickname"
        />
        <Box data-testid="register-submit">
          <PrimaryButton label={l10n.authRegisterAction} loading={loading} onTap={loading ? undefined : () => void register()} />
        </Box>
        <Box data-testid="register-go-to-login" sx={{ display: 'flex', justifyContent: 'center' }}>
          <GhostButton
            label={l10n.authGoToLogin}
            onTap={loading ? undefined : () => void navigator.pushReplacementNamed('/login/email')}
          />
        </Box>
        <Typography sx={{ fontSize: 12, color: AUTH_MUTED, textAlign: 'center' }}>{l10n.authRegisterOtpNotice}</Typography>
        {auth.errorMessage !== null && (
          <Typography data-testid="register-error-message" role="alert" sx={{ fontSize: 14, color: AUTH_ERROR }}>
            {auth.errorMessage}
          </Typography>
        )}
      </Box>
    </AuthFormFrame>
  );
}
