import { SupabasePasswordRecoveryHandler } from '../core/supabase/supabase-password-recovery-handler';
import { getPlatform, hasPlatform } from '../platform/platform';
import { postFrame } from '../utils/post-frame';
import { rootNavigation } from '../utils/root-navigation';

let handler: SupabasePasswordRecoveryHandler | undefined;

/** The process's opener of the reset page: the backend session tells it of recovery events, the auth pages ask it. */
export function rootPasswordRecovery(): SupabasePasswordRecoveryHandler {
  return (handler ??= new SupabasePasswordRecoveryHandler({
    navigation: {
      get currentState() {
        return rootNavigation().currentState;
      },
    },
    get clock() {
      return getPlatform().clock;
    },
    afterFrame: postFrame,
    isRunning: hasPlatform,
  }));
}
