import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { isAuthError } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  ACCOUNT_DEVICE_ADMISSION_KEY,
  AccountDeviceSession,
  MissingSessionIdError,
  type AccountDeviceClient,
  type AccountDeviceSessionSource,
} from '../../../core/supabase/account-device-session';
import { AppLifecycleState, type AppLifecycleObserver, type AppLifecyclePort } from '../../../platform/app-lifecycle';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { HostChannels } from '../../../platform/host-channels';
import type { Platform } from '../../../platform/platform';
import type { PreferencesStore } from '../../../platform/preferences';
import { AppMessenger } from '../../../utils/app-messenger';
import { currentL10n } from '../../../utils/l10n-util';
import type { NavigatorRoute, RootNavigation } from '../../../utils/root-navigation';
import { AppLocalizations } from '../../foundation/localization-scope';

export const RECHECK_INTERVAL_MS = 60_000;

const SESSION_ENDED_FALLBACK = 'This device was signed out. Sign in again to use it.';
const CHECK_FAILED_FALLBACK = 'Couldn’t verify this device. Check your connection and try again.';
const RETRY_FALLBACK = 'Retry';
const SIGN_OUT_FALLBACK = 'Sign out';

/** Pages that sign out on purpose and open their own next page: a sign-out under them opens no "/login". */
const ACCOUNT_ROUTES: ReadonlySet<string> = new Set([
  '/login',
  '/auth',
  '/login/email',
  '/register',
  '/reset-password-code',
  '/reset-password',
]);

/** Whether the top page of the stack is a sign-in, registration, code (outside binding mode) or reset page. */
export function accountPageOnTop(routes: readonly NavigatorRoute[]): boolean {
  const top = [...routes].reverse().find((r) => r.isPageRoute);
  const name = top?.name;
  if (name === undefined) return false;
  if (ACCOUNT_ROUTES.has(name)) return true;
  if (name !== '/email-otp') return false;
  const args = top?.args;
  // Arguments that are no map show the e-mail sign-in page in place of the code page.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return true;
  return (args as { isBinding?: unknown }).isBinding !== true;
}

function failureTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/** What the gate reaches of its host: the platform's ports in the app, a test's own in tests. */
export interface AccountDeviceGateHost {
  clock: Clock;
  lifecycle: AppLifecyclePort;
  hostChannels: HostChannels;
  preferences: () => Promise<PreferencesStore>;
  navigation: () => RootNavigation;
  /** The platform's debug output. */
  debug: (line: string) => void;
}

/** The gate's host over the platform's ports and the installed root navigator. */
export function platformAccountDeviceGateHost(
  platform: Pick<Platform, 'clock' | 'appLifecycle' | 'hostChannels' | 'preferences'>,
  navigation: () => RootNavigation,
): AccountDeviceGateHost {
  return {
    clock: platform.clock,
    lifecycle: platform.appLifecycle,
    hostChannels: platform.hostChannels,
    preferences: () => platform.preferences(),
    navigation,
    debug: (line) => console.debug(line),
  };
}

/**
 * The gate's state: which session it follows, whether that session is admitted on this device, and the check that
 * decides it. Every change of the followed session raises `generation`, so a check started for an earlier session
 * cannot change the state any more.
 */
export class AccountDeviceGateState implements AppLifecycleObserver {
  sessionId: string | undefined;
  generation = 0;
  checking = false;
  admitted = false;
  failed = false;
  resumed = true;
  private mounted = false;
  /** The gate itself signs out (a refusal, or the panel's Sign out): "/login" opens whatever page is on top. */
  private ownSignOut = false;
  private recheckTimer: TimerHandle | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly client: AccountDeviceClient,
    private readonly session: AccountDeviceSessionSource,
    private readonly host: AccountDeviceGateHost,
    private readonly rebuild: () => void,
    private readonly sessionEndedText: () => string,
  ) {
    // The session the pages are built for: one that ends before `start` is a sign-out as well.
    this.sessionId = AccountDeviceSession.sessionId(session.currentSession);
  }

  /** Signed in and not admitted: the content stays hidden. */
  get blocked(): boolean {
    return this.session.currentSession !== null && !this.admitted;
  }

  start(): void {
    this.mounted = true;
    // A check of an earlier mount ended without clearing the flag: this mount starts afresh.
    this.checking = false;
    this.host.lifecycle.addObserver(this);
    this.unsubscribe = this.session.addSessionListener(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.mounted = false;
    this.generation++;
    this.host.lifecycle.removeObserver(this);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.cancelTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.resumed = state === AppLifecycleState.resumed;
    if (this.resumed) this.sync();
    else this.cancelTimer();
  }

  /** Follows the backend session: a new session id starts over, then a check runs in the foreground. */
  sync(): void {
    if (!this.mounted) return;
    const session = this.session.currentSession;
    const id = AccountDeviceSession.sessionId(session);
    if (id !== this.sessionId) {
      const signedOut = this.sessionId !== undefined && session === null;
      const own = this.ownSignOut;
      this.ownSignOut = false;
      this.generation++;
      this.cancelTimer();
      this.sessionId = id;
      this.checking = false;
      this.admitted = false;
      this.failed = false;
      this.rebuild();
      if (signedOut) this.host.clock.setTimeout(() => this.openLoginAfterSignOut(own), 0);
    }
    if (session && this.resumed) void this.check();
  }

  /** One check of the followed session on this device; at most one runs at a time. */
  async check(): Promise<void> {
    const session = this.session.currentSession;
    // Covered until its sign-in ends it.
    if (!session || this.checking || AccountDeviceSession.unconfirmed(session)) return;
    const sessionId = this.sessionId;
    const generation = this.generation;
    const current = () =>
      this.mounted &&
      this.generation === generation &&
      AccountDeviceSession.sessionId(this.session.currentSession) === sessionId;
    this.checking = true;
    this.cancelTimer();
    try {
      if (sessionId === undefined) throw new MissingSessionIdError();
      const identity = await AccountDeviceSession.identity(session.user.id, this.host.hostChannels);
      const admission = `${sessionId}/${identity.id}`;
      const prefs = await this.host.preferences();
      if (!current()) return;
      if (!this.admitted && prefs.getString(ACCOUNT_DEVICE_ADMISSION_KEY) === admission) {
        // Admitted here before: the content shows while the backend is asked again.
        this.admitted = true;
        this.rebuild();
      }
      const admitted = await AccountDeviceSession.check(this.client, sessionId, identity, this.host.clock);
      if (!current()) return;
      if (!admitted) {
        this.admitted = false;
        this.rebuild();
        if (prefs.getString(ACCOUNT_DEVICE_ADMISSION_KEY) === admission) await prefs.remove(ACCOUNT_DEVICE_ADMISSION_KEY);
        if (current()) {
          // At a start the snack-bar host may not be mounted yet: the notice waits for it, so that it is neither lost
          // nor counted as shown when the forced sign-out brings the same notice.
          AppMessenger.showWhenMounted(this.sessionEndedText);
          // The sign-out comes back through the auth states, which open "/login".
          this.ownSignOut = true;
          await this.client.signOut();
        }
        return;
      }
      this.admitted = true;
      this.failed = false;
      this.rebuild();
      if (prefs.getString(ACCOUNT_DEVICE_ADMISSION_KEY) !== admission)
        await prefs.setString(ACCOUNT_DEVICE_ADMISSION_KEY, admission);
    } catch (error) {
      this.host.debug(`[AccountDevice] check failed: ${failureTypeName(error)}`);
      if (current()) {
        this.failed = true;
        this.rebuild();
      }
    } finally {
      if (this.mounted && this.generation === generation) {
        this.checking = false;
        if (this.resumed && this.session.currentSession) {
          this.recheckTimer = this.host.clock.setTimeout(() => {
            this.recheckTimer = undefined;
            this.sync();
          }, RECHECK_INTERVAL_MS);
        }
      }
    }
  }

  /** The Sign out button: a refusal of the backend to sign out is ignored, other failures pass on. */
  async signOut(): Promise<void> {
    this.ownSignOut = true;
    try {
      await this.client.signOut();
    } catch (error) {
      if (!isAuthError(error)) throw error;
    }
  }

  /** After a sign-out by an account page on top, that page opens its own next page; after any other, "/login". */
  private openLoginAfterSignOut(own: boolean): void {
    if (!this.mounted || this.session.currentSession !== null) return;
    const navigator = this.host.navigation().currentState;
    if (!navigator?.mounted || (!own && accountPageOnTop(navigator.routes))) return;
    navigator.pushNamedAndRemoveAll('/login').catch((error: unknown) => {
      this.host.debug(`[AccountDevice] opening /login failed: ${failureTypeName(error)}`);
    });
  }

  private cancelTimer(): void {
    if (this.recheckTimer === undefined) return;
    this.host.clock.clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
  }
}

/**
 * Wraps every page: while the signed-in session is not admitted on this device the content stays hidden behind a
 * progress indicator, or an error panel with Retry and Sign out when the check failed; a refusal signs the device
 * out and opens "/login".
 */
export function AccountDeviceGate({
  client,
  session,
  children,
  supported = AccountDeviceSession.supported(),
  host,
}: {
  client: AccountDeviceClient;
  /** Who is signed in: the backend session. */
  session: AccountDeviceSessionSource;
  children?: ReactNode;
  supported?: boolean;
  host: AccountDeviceGateHost;
}) {
  const l10n = AppLocalizations.of();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new AccountDeviceGateState(
        client,
        session,
        host,
        rebuild,
        () => currentL10n()?.authDeviceSessionEnded ?? SESSION_ENDED_FALLBACK,
      ),
  );
  useEffect(() => {
    if (!supported) return undefined;
    state.start();
    return () => state.dispose();
  }, [state, supported]);
  if (!supported) return <>{children}</>;
  const blocked = state.blocked;
  return (
    <Box data-testid="account-device-gate" sx={{ position: 'absolute', inset: 0 }}>
      <Box
        data-testid="account-device-content"
        aria-hidden={blocked || undefined}
        inert={blocked}
        sx={{
          position: 'absolute',
          inset: 0,
          // Laid out but not painted, keeping scroll positions; no page below may show itself again.
          ...(blocked && { visibility: 'hidden', '& *': { visibility: 'hidden !important' } }),
        }}
      >
        {children}
      </Box>
      {blocked && (
        <Paper
          square
          elevation={0}
          data-testid={state.failed ? 'account-device-failed' : 'account-device-checking'}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'background.default',
          }}
        >
          {state.failed ? (
            <Stack spacing={1.5} sx={{ alignItems: 'center', px: 3, maxWidth: 360 }}>
              <Typography variant="body1" sx={{ textAlign: 'center' }}>
                {l10n?.authDeviceCheckFailed ?? CHECK_FAILED_FALLBACK}
              </Typography>
              <Button variant="text" onClick={() => void state.check()}>
                {l10n?.commonRetry ?? RETRY_FALLBACK}
              </Button>
              <Button variant="text" color="error" onClick={() => void state.signOut()}>
                {l10n?.settingsSignOutAction ?? SIGN_OUT_FALLBACK}
              </Button>
            </Stack>
          ) : (
            <CircularProgress aria-label={l10n?.commonLoading} />
          )}
        </Paper>
      )}
    </Box>
  );
}
