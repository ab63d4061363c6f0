import type { SupabasePasswordRecoveryHandler } from '../../../core/supabase/supabase-password-recovery-handler';
import type { NavigatorRoute } from '../../../utils/root-navigation';
import type { AuthViewModel } from '../../../viewmodels/auth-view-model';

/** The pages of a password reset; a recovery session under them is no sign-in. */
export const PASSWORD_RESET_ROUTES: ReadonlySet<string> = new Set(['/reset-password-code', '/reset-password']);

/**
 * Whether a password reset runs: the recovery link's reset page is pending or open, the reset by code is under way,
 * or a reset page is on the stack. Its recovery session is no sign-in, so the account pages do not move to "/home"
 * meanwhile.
 */
export function isPasswordResetRunning(
  auth: Pick<AuthViewModel, 'isResettingPassword'>,
  routes: readonly NavigatorRoute[],
  recovery: Pick<SupabasePasswordRecoveryHandler, 'pending' | 'opening'>,
): boolean {
  if (recovery.pending || recovery.opening || auth.isResettingPassword) return true;
  return routes.some((r) => r.name !== undefined && PASSWORD_RESET_ROUTES.has(r.name));
}
