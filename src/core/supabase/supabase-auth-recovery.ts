import { isAuthApiError, isAuthError } from '@supabase/supabase-js';
import { currentL10n } from '../../utils/l10n-util';
import { withTimeout, type Clock } from '../../platform/clock';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { RootNavigation } from '../../utils/root-navigation';
import { errorText } from '../error/error-text';

const COOLDOWN_MS = 12_000;
const PROMPT_WINDOW_MS = 60_000;
/** The log line of a refusal whose session has ended since its work began. */
export const SESSION_ALREADY_ENDED = '[AuthRecovery] event=skip reason=session_already_ended';
const SESSION_EXPIRED_FALLBACK = 'Session expired. Please sign in again.';
const DEVICE_SESSION_ENDED_FALLBACK = 'This device was signed out. Sign in again to use it.';
/** How long the forced sign-out waits to learn whether another device took this one's place. */
export const DEVICE_CHECK_WAIT_MS = 3000;

/** The session the backend refused, as it was held before it ended. */
export interface RefusedSession {
  readonly access_token: string;
  readonly user: { readonly id: string };
}

/** Answers true when the backend refuses the session on this device (another device took its place). */
export type DeviceRefusalCheck = (session: RefusedSession) => Promise<boolean>;

/** What the forced sign-out needs of the backend session, which attaches itself with `attachSession`. */
export interface RecoverableSession {
  /** Counts the sessions; work captures it where it begins and gives it back with a refusal it reports. */
  readonly sessionGeneration: number;
  /** Whether the session of `generation` is still the current one once every sign-out under way has ended. */
  isCurrentSession(generation: number): Promise<boolean>;
  /** Signs this device's session out at the backend; fails when that does not succeed. */
  signOutLocally(): Promise<void>;
  /** Forgets the stored session without asking the backend. */
  dropLocalSession(): Promise<void>;
}

/** What the forced sign-out uses of the host: the clock of its windows and the root navigator it leaves on. */
export interface AuthRecoveryHost {
  readonly clock: Clock;
  readonly navigation: Pick<RootNavigation, 'currentState'>;
}

/**
 * The forced sign-out: tells the user once, signs out and returns to the sign-in page. Process-wide (every reader of
 * the backend reports a refused refresh here); the root attaches its host at start-up.
 */
export class SupabaseAuthRecovery {
  private static _host: AuthRecoveryHost | undefined;
  private static _session: RecoverableSession | undefined;
  private static _deviceCheck: DeviceRefusalCheck | undefined;
  private static _handling = false;
  private static _lastHandledAt: number | undefined;
  private static _promptWindowStart: number | undefined;
  private static _promptCount = 0;

  /** The clock and navigator of the forced sign-out. */
  static attachHost(host: AuthRecoveryHost): void {
    SupabaseAuthRecovery._host = host;
  }

  /** The backend session that the forced sign-out ends. */
  static attachSession(session: RecoverableSession): void {
    SupabaseAuthRecovery._session = session;
  }

  /** Tells an evicted device apart from an expired session: the device admission's own check. */
  static attachDeviceCheck(check: DeviceRefusalCheck | undefined): void {
    SupabaseAuthRecovery._deviceCheck = check;
  }

  /**
   * The generation of the current session (undefined when no backend session is attached): work captures it where it
   * begins, and passes it to `handle` with the failure it reports.
   */
  static sessionGeneration(): number | undefined {
    return SupabaseAuthRecovery._session?.sessionGeneration;
  }

  /**
   * Starts the forced sign-out, without waiting, for a refresh-token failure when none is running; `refused` is the
   * session whose refresh failed. Given the `generation` captured where the failed work began, it acts only while
   * that session is still the current one: a refusal of a session that has ended (or is ending) changes nothing.
   */
  static handle(error: unknown, refused?: RefusedSession | null, generation?: number): void {
    if (!SupabaseAuthRecovery.isRefreshTokenError(error) || SupabaseAuthRecovery._handling) return;
    const run =
      generation === undefined
        ? SupabaseAuthRecovery.handleUnauthorized(refused)
        : SupabaseAuthRecovery.isStillCurrent(generation).then((current) =>
            current ? SupabaseAuthRecovery.handleUnauthorized(refused) : undefined,
          );
    run.catch((e: unknown) => {
      REZ2Logger.log(`[AuthRecovery] event=failed error=${String(e)}`);
    });
  }

  /**
   * Whether the session of `generation` is still the current one once every sign-out under way has ended; logs the
   * skip when it is not. True when no backend session is attached (nothing to tell apart).
   */
  static async isStillCurrent(generation: number): Promise<boolean> {
    const session = SupabaseAuthRecovery._session;
    if (!session || (await session.isCurrentSession(generation))) return true;
    REZ2Logger.log(SESSION_ALREADY_ENDED);
    return false;
  }

  /** Whether the error says the refresh token was used already or is invalid. */
  static isRefreshTokenError(error: unknown): boolean {
    if (isAuthApiError(error) && error.code === 'refresh_token_already_used') return true;
    if (isAuthError(error) && error.message.toLowerCase().includes('invalid refresh token')) return true;
    const text = errorText(error).toLowerCase();
    return text.includes('refresh_token_already_used') || text.includes('invalid refresh token');
  }

  /**
   * The forced sign-out; at most one per 12 s, with the message at most once per 60 s. When the device admission
   * refuses the ended session on this device, the message says that this device was signed out.
   */
  static async handleUnauthorized(refused?: RefusedSession | null): Promise<void> {
    const host = SupabaseAuthRecovery._host;
    if (!host) {
      REZ2Logger.log('[AuthRecovery] event=skip reason=no_host');
      return;
    }
    const now = host.clock.now();
    if (SupabaseAuthRecovery._handling) {
      REZ2Logger.log('[AuthRecovery] event=skip reason=already_handling');
      return;
    }
    const last = SupabaseAuthRecovery._lastHandledAt;
    if (last !== undefined && now - last < COOLDOWN_MS) {
      REZ2Logger.log(`[AuthRecovery] event=skip reason=cooldown elapsed_ms=${Math.trunc(now - last)}`);
      return;
    }
    SupabaseAuthRecovery._lastHandledAt = now;
    SupabaseAuthRecovery._handling = true;
    try {
      const show = SupabaseAuthRecovery._shouldShowUnauthorizedPrompt(now);
      REZ2Logger.log(`[AuthRecovery] event=handle_unauthorized show_prompt=${show}`);
      if (show) {
        // Asked before the sign-out, which ends the session for every later answer.
        const evicted = await SupabaseAuthRecovery.refusedOnThisDevice(host.clock, refused);
        // At start-up the refresh is refused before the app has mounted its snack-bar host.
        AppMessenger.showWhenMounted(() => SupabaseAuthRecovery.message(evicted));
      }
      await SupabaseAuthRecovery.signOut();
    } finally {
      const navigator = host.navigation.currentState;
      if (navigator) {
        navigator.pushNamedAndRemoveAll('/login').catch((e: unknown) => {
          REZ2Logger.log(`[AuthRecovery] event=navigate_failed error=${String(e)}`);
        });
      }
      SupabaseAuthRecovery._handling = false;
    }
  }

  /** Whether the device admission refuses the ended session on this device; false when it cannot tell in time. */
  private static async refusedOnThisDevice(clock: Clock, refused: RefusedSession | null | undefined): Promise<boolean> {
    const check = SupabaseAuthRecovery._deviceCheck;
    if (!refused || !check) return false;
    try {
      return await withTimeout(clock, check(refused), DEVICE_CHECK_WAIT_MS);
    } catch (error) {
      REZ2Logger.log(`[AuthRecovery] event=device_check_failed error=${error instanceof Error ? error.name : typeof error}`);
      return false;
    }
  }

  private static message(evicted: boolean): string {
    const l10n = currentL10n();
    return evicted
      ? (l10n?.authDeviceSessionEnded ?? DEVICE_SESSION_ENDED_FALLBACK)
      : (l10n?.appErrorUnauthorized ?? SESSION_EXPIRED_FALLBACK);
  }

  /** At most one message per 60-second window that begins with a shown message. */
  static _shouldShowUnauthorizedPrompt(now: number): boolean {
    const start = SupabaseAuthRecovery._promptWindowStart;
    if (start === undefined || now - start > PROMPT_WINDOW_MS) {
      SupabaseAuthRecovery._promptWindowStart = now;
      SupabaseAuthRecovery._promptCount = 1;
      return true;
    }
    if (SupabaseAuthRecovery._promptCount > 0) return false;
    SupabaseAuthRecovery._promptCount += 1;
    return true;
  }

  private static async signOut(): Promise<void> {
    const session = SupabaseAuthRecovery._session;
    try {
      if (!session) throw new Error('No backend session to sign out');
      await session.signOutLocally();
    } catch (error) {
      try {
        await LoggerBackend.error(
          `Supabase signOut failed: ${String(error)}`,
          error instanceof Error ? error.stack : undefined,
        ).catch(() => undefined);
      } finally {
        // Whatever the report did, the session must not come back at the next start.
        await session?.dropLocalSession();
      }
    }
  }

  static resetForTests(): void {
    SupabaseAuthRecovery._handling = false;
    SupabaseAuthRecovery._lastHandledAt = undefined;
    SupabaseAuthRecovery._promptWindowStart = undefined;
    SupabaseAuthRecovery._promptCount = 0;
    SupabaseAuthRecovery._deviceCheck = undefined;
  }
}
