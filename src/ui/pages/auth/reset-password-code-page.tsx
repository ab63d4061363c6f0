/*
 * Lets a user enter a mailed recovery code and a new password, with a button to ask for another
 * code. Form text lives in local state, while the requests, the loading flag and the error texts
 * come from the auth view model. A successful resend starts a countdown owned by the page but
 * drawn by the button alone. After each awaited call the page checks that it is still mounted
 * before it touches state, the countdown or the navigator. A finished reset clears the stack down
 * to the sign-in page.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { useRead, useWatch } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { PrimaryButton } from '../../primitives/app-buttons';
import { AuthCooldown } from './auth-cooldown';
import { NewPasswordFields } from './auth-password-field';
import { AuthPlainAppBar } from './auth-plain-app-bar';

/**
 * Derived from the lookup's own return type with null removed, so it follows the localization
 * class without naming it.
 */
type Catalogue = NonNullable<ReturnType<typeof AppLocalizations.of>>;

/**
 * Picks the English default for each text on its own when there is no catalogue, so the page can
 * also be drawn without a localization scope.
 */
function texts(l10n: Catalogue | null | undefined) {
  return {
    title: l10n?.authResetPasswordByCodeTitle ?? 'Reset password with code',
    body:
      l10n?.authResetPasswordByCodeBody ??
      'A verification code has been sent to your email. Enter the code and set a new password.',
    email: l10n?.authRegisteredEmail ?? 'Registered email',
    code: l10n?.authVerificationCodeLabel ?? 'Verification code',
    newPassword: l10n?.authNewPasswordLabel ?? 'New password',
    confirm: l10n?.authConfirmNewPasswordLabel ?? 'Confirm new password',
    submit: l10n?.authVerificationAndResetPassword ?? 'Verify and reset password',
    resend: l10n?.authResendCode ?? 'Resend code',
    // With no catalogue the optional call gives undefined and the template is used: 59 becomes
    // "Resend code (59s)".
    resendIn: (s: number) => l10n?.authResendCodeWithCooldown(s) ?? `Resend code (${s}s)`,
    wait: (s: number) => l10n?.authWaitRetrySeconds(s) ?? `Please wait ${s} seconds before retrying`,
    sendFailed: l10n?.authCodeSendFailedRetry ?? 'Failed to send code. Please try again later.',
    resent: l10n?.authVerificationCodeResentCheckEmail ?? 'Verification code resent. Please check your email.',
    mismatch: l10n?.authPasswordMismatch ?? 'The two passwords do not match',
    success: l10n?.authPasswordResetSuccess ?? 'Password reset. Please sign in with your new password.',
    resetFailed: l10n?.authResetFailedRetry ?? 'Reset failed. Please try again later.',
  };
}

export interface ResetPasswordCodePageProps {
  /** The address the recovery code went to; null when the route had none. */
  readonly email?: string | null;
}

/** The resend button alone follows the countdown, so only it redraws each second. */
function ResendCodeButton({
  cooldown,
  label,
  onTap,
}: {
  cooldown: AuthCooldown;
  label: { resend: string; resendIn: (s: number) => string };
  onTap: (() => void) | undefined;
}) {
  // Subscribes this component to the countdown. The page reads the same object without
  // subscribing, so a tick does not redraw the form.
  const seconds = useListenable(cooldown).value;
  return (
    <Button variant="text" disabled={!onTap} onClick={onTap} data-testid="reset-resend">
      {seconds < 1 ? label.resend : label.resendIn(seconds)}
    </Button>
  );
}

/** Sets a new password with the recovery code mailed to the address, then sends the user to sign in again. */
export function ResetPasswordCodePage({ email }: ResetPasswordCodePageProps) {
  const auth = useWatch(ShellTokens.authViewModel);
  const navigator = useNavigator();
  const t = texts(AppLocalizations.of());
  // The initializer runs on the first draw only, so a later change of the prop does not overwrite
  // what the user has typed.
  const [address, setAddress] = useState(() => (email ?? '').trim());
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [pageError, setPageError] = useState<string | null>(null);
  const { clock } = useRead(ProcessTokens.platform);
  // Built once through the initializer and kept for the page's life; creating it in the body would
  // give a fresh, idle countdown on every redraw. It runs on the platform's clock, which lets
  // tests move time by hand.
  const [cooldown] = useState(() => new AuthCooldown(clock));
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The countdown goes with the page.
      cooldown.cancel();
    };
  }, [cooldown]);

  const resendCode = async () => {
    // Tested at the tap, because the button is not disabled while counting: the user is told the
    // seconds left and no request goes out.
    if (cooldown.active) {
      AppMessenger.show(t.wait(cooldown.value));
      return;
    }
    const sent = await auth.requestPasswordReset(address.trim());
    // Also guards the countdown: started after the unmount cleanup had cancelled it, it would tick
    // with nothing left to stop it.
    if (!mounted.current) return;
    if (!sent) {
      // `||` and not `??`, so an empty message falls back to the general text just as null does.
      setPageError(auth.errorMessage || t.sendFailed);
      return;
    }
    setPageError(null);
    // Started only after a success, so a refused or failed request can be repeated at once.
    cooldown.start();
    AppMessenger.show(t.resent);
  };

  const submit = async () => {
    // Taken before the await: the address field stays editable during the request, and the sign-in
    // page must get the address that was actually used.
    const to = address.trim();
    const token = code.trim();
    const password = newPassword.trim();
    if (password !== confirmation.trim()) {
      setPageError(t.mismatch);
      return;
    }
    // The code comes first and the address second. All three arguments are strings, so the
    // compiler would not notice a swap.
    const done = await auth.resetPasswordWithRecoveryOtp(token, to, password);
    if (!mounted.current) return;
    if (done) {
      AppMessenger.show(t.success);
      // Removes the whole stack, so the user cannot go back to a form whose code has been used.
      void navigator.pushNamedAndRemoveAll('/login/email', { email: to });
      return;
    }
    setPageError(auth.errorMessage || t.resetFailed);
  };

  // One flag covers both requests, so a running resend also blocks the submit button, and the
  // other way round.
  const busy = auth.isLoading;
  return (
    <Box data-testid="reset-password-code-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AuthPlainAppBar title={t.title} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 460, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body1">{t.body}</Typography>
          <TextField
            fullWidth
            label={t.email}
            type="email"
            inputMode="email"
            autoComplete="email"
            value={address}
            onChange={(event) => setAddress(event.target.value)}
          />
          <TextField
            fullWidth
            label={t.code}
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <NewPasswordFields
            labels={t}
            newPassword={newPassword}
            onNewPassword={setNewPassword}
            confirmation={confirmation}
            onConfirmation={setConfirmation}
            error={pageError}
          />
          <PrimaryButton label={t.submit} loading={busy} onTap={busy ? undefined : () => void submit()} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ResendCodeButton cooldown={cooldown} label={t} onTap={busy ? undefined : () => void resendCode()} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
