import { SupabasePasswordRecoveryHandler } from '../../../core/supabase/supabase-password-recovery-handler';
import type { AuthViewModel } from '../../../viewmodels/auth-view-model';

/**
 * Whether a password reset runs: the recovery link's reset page is pending or open, or the reset by code is under
 * way. Its recovery session is no sign-in, so the account pages do not move to "/home" meanwhile.
 */
export function isPasswordResetRunning(auth: Pick<AuthViewModel, 'isResettingPassword'>): boolean {
  return (
    SupabasePasswordRecoveryHandler.pending || SupabasePasswordRecoveryHandler.opening || auth.isResettingPassword
  );
}
