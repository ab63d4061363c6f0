import type { AuthChangeEvent } from '@supabase/supabase-js';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { RootNavigation } from '../../utils/root-navigation';

const MAX_RETRIES = 20;
const RETRY_DELAY_MS = 250;

/** What the handler opens the reset page with. */
export interface PasswordRecoveryHost {
  /** The root navigator, read at each try. */
  readonly navigation: Pick<RootNavigation, 'currentState'>;
  readonly clock: Clock;
  /** Runs the step at the end of the next frame. */
  afterFrame(step: () => void): void;
  /** False once the platform has shut down: nothing will open the page then. */
  isRunning(): boolean;
}

/** Opens the password-reset page on a password-recovery event, waiting up to about 5 s for the navigator. */
export class SupabasePasswordRecoveryHandler {
  private _pending = false;
  private _opening = false;
  private retryCount = 0;
  private retryTimer: TimerHandle | undefined;

  constructor(private readonly host: PasswordRecoveryHost) {}

  onAuthStateChanged(event: AuthChangeEvent): void {
    if (event !== 'PASSWORD_RECOVERY') return;
    // At most one reset page: an event while it opens or is open (the client announces a recovery twice when it
    // exchanges a link's code) leaves nothing pending behind.
    if (this._opening) return;
    this._pending = true;
    this.retryCount = 0;
    this.cancelTimer();
    this.tryOpenResetPage();
  }

  /** Whether a reset page still has to be opened. */
  get pending(): boolean {
    return this._pending;
  }

  /** Whether the reset page is being opened or is open. */
  get opening(): boolean {
    return this._opening;
  }

  /** Forgets a pending page and stops the retries. */
  reset(): void {
    this.cancelTimer();
    this._pending = false;
    this._opening = false;
    this.retryCount = 0;
  }

  private tryOpenResetPage(): void {
    if (!this._pending || this._opening) return;
    const navigator = this.host.navigation.currentState;
    if (!navigator?.mounted) {
      this.scheduleRetry();
      return;
    }
    this._pending = false;
    this._opening = true;
    this.host.afterFrame(() => {
      const current = this.host.navigation.currentState;
      if (!current?.mounted) {
        this._opening = false;
        this._pending = true;
        this.scheduleRetry();
        return;
      }
      const closed = () => {
        this._opening = false;
      };
      current.pushNamed('/reset-password').then(closed, closed);
    });
  }

  private scheduleRetry(): void {
    // Out of tries, or the platform is gone (shut down): nothing will open the page.
    if (this.retryCount >= MAX_RETRIES || !this.host.isRunning()) {
      this._pending = false;
      return;
    }
    this.retryCount += 1;
    this.cancelTimer();
    this.retryTimer = this.host.clock.setTimeout(() => {
      this.retryTimer = undefined;
      this.tryOpenResetPage();
    }, RETRY_DELAY_MS);
  }

  private cancelTimer(): void {
    if (this.retryTimer !== undefined && this.host.isRunning()) this.host.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
