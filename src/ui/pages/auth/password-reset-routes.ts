import type { NavigatorRoute } from '../../../utils/root-navigation';

/** The pages of a password reset; a recovery session under them is no sign-in. */
export const PASSWORD_RESET_ROUTES: ReadonlySet<string> = new Set(['/reset-password-code', '/reset-password']);

/** Whether a password reset page is anywhere on the stack. */
export function passwordResetOnStack(routes: readonly NavigatorRoute[]): boolean {
  return routes.some((r) => r.name !== undefined && PASSWORD_RESET_ROUTES.has(r.name));
}
