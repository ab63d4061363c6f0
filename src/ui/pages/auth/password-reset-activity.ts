import { SupabasePasswordRecoveryHandler } from '../../../core/supabase/supabase-password-recovery-handler';

let codeResetsRunning = 0;

/**
 * Whether a password reset is under way: the recovery link's page is waiting to open or open, or a reset by
 * code runs. A recovery session is no sign-in, so the account pages must not send it to "/home" meanwhile.
 */
export const PasswordResetActivity = {
  get running(): boolean {
    return codeResetsRunning > 0 || SupabasePasswordRecoveryHandler.pending || SupabasePasswordRecoveryHandler.opening;
  },

  /** Counts `work` as a running reset by code until it settles; answers its result. */
  async track<T>(work: () => Promise<T>): Promise<T> {
    codeResetsRunning += 1;
    try {
      return await work();
    } finally {
      codeResetsRunning -= 1;
    }
  },
};
