import { SupabasePasswordRecoveryHandler } from '../../../core/supabase/supabase-password-recovery-handler';
import type { NavigatorRoute } from '../../../utils/root-navigation';

/** The pages of a password reset; a recovery session under them is no sign-in. */
export const PASSWORD_RESET_ROUTES: ReadonlySet<string> = new Set(['/reset-password-code', '/reset-password']);

/**
 * Whether a password reset runs: the recovery link's page is still to be opened or is open, or a reset page is on
 * the stack (the code reset runs on its page).
 */
export function passwordResetRunning(
  routes: readonly NavigatorRoute[],
  recovery: Pick<typeof SupabasePasswordRecoveryHandler, 'pending' | 'opening'> = SupabasePasswordRecoveryHandler,
): boolean {
  if (recovery.pending || recovery.opening) return true;
  return routes.some((r) => r.name !== undefined && PASSWORD_RESET_ROUTES.has(r.name));
}
