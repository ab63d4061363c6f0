import { useEffect, useRef, useState } from 'react';
import { isAuthError, isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMaybeRead } from '../../foundation/dependency-scope';
import { ProcessTokens } from '../../shell/shell-tokens';
import { useNavigator } from '../../routes/app-navigator-view';
import { AppMessenger } from '../../../utils/app-messenger';
import { AppLocalizations } from '../../foundation/localization-scope';
import { PrimaryButton } from '../../primitives/app-buttons';
import { NewPasswordFields } from './auth-password-field';
import { AuthPlainAppBar } from './auth-plain-app-bar';

const MIN_PASSWORD_LENGTH = 6;

type Catalogue = NonNullable<ReturnType<typeof AppLocalizations.of>>;

function texts(l10n: Catalogue | null | undefined) {
  return {
    title: l10n?.authResetPasswordTitle ?? 'Reset password',
    heading: l10n?.authEnterNewPassword ?? 'Enter a new password',
    newPassword: l10n?.authNewPasswordLabel ?? 'New password',
    confirm: l10n?.authConfirmNewPasswordLabel ?? 'Confirm new password',
    submit: l10n?.authConfirmReset ?? 'Confirm reset',
    tooShort: l10n?.authPasswordMin6Hint ?? 'At least 6 characters',
    mismatch: l10n?.authPasswordMismatch ?? 'The two passwords do not match',
    success: l10n?.authPasswordResetSuccess ?? 'Password reset. Please sign in with your new password.',
    resetFailed: l10n?.authResetFailedRetry ?? 'Reset failed. Please try again later.',
  };
}

/** What the page uses of the backend's auth client: the password update and the sign-out. */
export type RecoveryAuthClient = Pick<SupabaseClient['auth'], 'updateUser' | 'signOut'>;

export interface ResetPasswordPageProps {
  /** The backend client's auth part; the scope's backend client when absent. */
  readonly auth?: RecoveryAuthClient;
}

/** A refusal the backend worded: shown as it is. Transport failures are not. */
function backendMessage(error: unknown): string | undefined {
  return isAuthError(error) && !isAuthRetryableFetchError(error) && error.message ? error.message : undefined;
}

/**
 * The recovery link's page: stores a new password for the account of the recovery session, signs out only
 * once it is stored, then sends the user to sign in again with nothing behind.
 */
export function ResetPasswordPage({ auth }: ResetPasswordPageProps) {
  const backend = useMaybeRead(ProcessTokens.backendClient);
  const client = auth ?? backend?.auth;
  if (!client) throw new Error('ResetPasswordPage: no auth client handed in and no backend client in the scope');
  const navigator = useNavigator();
  const t = texts(AppLocalizations.of());
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);
  // The flag as the taps see it, before React has drawn it.
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (running.current) return;
    const password = newPassword.trim();
    if (password.length < MIN_PASSWORD_LENGTH) {
      setPageError(t.tooShort);
      return;
    }
    if (password !== confirmation.trim()) {
      setPageError(t.mismatch);
      return;
    }
    running.current = true;
    setSubmitting(true);
    setPageError(null);
    try {
      const updated = await client.updateUser({ password });
      if (updated.error) throw updated.error;
      // Signed out only once the new password is stored: a failed update keeps the recovery session for a retry.
      const signedOut = await client.signOut({ scope: 'local' });
      if (signedOut.error) throw signedOut.error;
      if (!mounted.current) return;
      AppMessenger.show(t.success);
      void navigator.pushNamedAndRemoveAll('/login/email');
    } catch (error) {
      if (mounted.current) setPageError(backendMessage(error) ?? t.resetFailed);
    } finally {
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <Box data-testid="reset-password-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AuthPlainAppBar title={t.title} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 420, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {t.heading}
          </Typography>
          <NewPasswordFields
            labels={t}
            newPassword={newPassword}
            onNewPassword={setNewPassword}
            confirmation={confirmation}
            onConfirmation={setConfirmation}
            error={pageError}
          />
          <PrimaryButton label={t.submit} loading={submitting} onTap={submitting ? undefined : () => void submit()} />
        </Box>
      </Box>
    </Box>
  );
}
