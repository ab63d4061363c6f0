import type { AuthChangeEvent } from '@supabase/supabase-js';
import type { TimerHandle } from '../../platform/clock';
import { getPlatform, hasPlatform } from '../../platform/platform';
import { postFrame } from '../../utils/post-frame';
import { rootNavigation } from '../../utils/root-navigation';

const MAX_RETRIES = 20;
const RETRY_DELAY_MS = 250;

/** Opens the password-reset page on a password-recovery event, waiting up to about 5 s for the navigator. */
export class SupabasePasswordRecoveryHandler {
  private static _pending = false;
  private static _opening = false;
  private static _retryCount = 0;
  private static _retryTimer: TimerHandle | undefined;

  static onAuthStateChanged(event: AuthChangeEvent): void {
    if (event !== 'PASSWORD_RECOVERY') return;
    const h = SupabasePasswordRecoveryHandler;
    // At most one reset page: an event while it opens or is open (the client announces a recovery twice when it
    // exchanges a link's code) leaves nothing pending behind.
    if (h._opening) return;
    h._pending = true;
    h._retryCount = 0;
    h.cancelTimer();
    h._tryOpenResetPage();
  }

  static _tryOpenResetPage(): void {
    const h = SupabasePasswordRecoveryHandler;
    if (!h._pending || h._opening) return;
    const navigator = rootNavigation().currentState;
    if (!navigator?.mounted) {
      h._scheduleRetry();
      return;
    }
    h._pending = false;
    h._opening = true;
    postFrame(() => {
      const current = rootNavigation().currentState;
      if (!current?.mounted) {
        h._opening = false;
        h._pending = true;
        h._scheduleRetry();
        return;
      }
      const closed = () => {
        h._opening = false;
      };
      current.pushNamed('/reset-password').then(closed, closed);
    });
  }

  static _scheduleRetry(): void {
    const h = SupabasePasswordRecoveryHandler;
    // Out of tries, or the platform is gone (shut down): nothing will open the page.
    if (h._retryCount >= MAX_RETRIES || !hasPlatform()) {
      h._pending = false;
      return;
    }
    h._retryCount += 1;
    h.cancelTimer();
    h._retryTimer = getPlatform().clock.setTimeout(() => {
      h._retryTimer = undefined;
      h._tryOpenResetPage();
    }, RETRY_DELAY_MS);
  }

  /** Whether a reset page still has to be opened. */
  static get pending(): boolean {
    return SupabasePasswordRecoveryHandler._pending;
  }

  /** Whether the reset page is being opened or is open. */
  static get opening(): boolean {
    return SupabasePasswordRecoveryHandler._opening;
  }

  private static cancelTimer(): void {
    const h = SupabasePasswordRecoveryHandler;
    if (h._retryTimer !== undefined && hasPlatform()) getPlatform().clock.clearTimeout(h._retryTimer);
    h._retryTimer = undefined;
  }

  static resetForTests(): void {
    const h = SupabasePasswordRecoveryHandler;
    h.cancelTimer();
    h._pending = false;
    h._opening = false;
    h._retryCount = 0;
  }
}
