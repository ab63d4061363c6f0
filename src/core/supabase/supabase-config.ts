import type { AuthChangeEvent, Session, SupportedStorage } from '@supabase/supabase-js';
import { EnvConfig } from '../../config/env-config';
import { getPlatform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { setSessionTokens } from '../../utils/logging/log-redactor';
import { createBackendClient, type BackendClient } from './backend-client';
import { SupabaseAuthRecovery } from './supabase-auth-recovery';
import type { SupabasePasswordRecoveryHandler } from './supabase-password-recovery-handler';
import { errorText } from '../error/error-text';
import { stackOf } from '../../platform/error-hooks';

export const supabaseConfigMissingMessage =
  'Supabase config is missing. Provide SUPABASE_URL and SUPABASE_ANON_KEY in quillary/app/.env, ' +
  'or set the build-time definitions VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY when building the app.';

const notInitialisedMessage = 'Supabase is not initialised: call SupabaseConfig.init() first';

/** The key supabase-js would choose itself: "sb-" + first label of the host name + "-auth-token". */
export function defaultAuthStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** supabase-js session storage over the platform's preferences store. */
export function preferencesAuthStorage(): SupportedStorage {
  const prefs = () => getPlatform().preferences();
  return {
    getItem: async (key) => (await prefs()).getString(key) ?? null,
    setItem: async (key, value) => (await prefs()).setString(key, value),
    removeItem: async (key) => (await prefs()).remove(key),
  };
}

function parseStoredSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<Session> | null;
    return value && typeof value.access_token === 'string' && typeof value.refresh_token === 'string'
      ? (value as Session)
      : null;
  } catch {
    return null;
  }
}

/**
 * Asks the auth service for its health so that an unreachable backend fails the initialisation
 * (the client library itself starts without any request). Any HTTP answer counts as reachable.
 */
async function probeBackend(url: string, key: string): Promise<void> {
  try {
    await getPlatform().fetch(`${url.replace(/\/+$/, '')}/auth/v1/health`, { headers: { apikey: key }, signal: AbortSignal.timeout(5000) });
  } catch (error) {
    throw new Error(`Backend unreachable: ${errorText((error as { cause?: unknown })?.cause ?? error)}`);
  }
}

/**
 * Who is signed in, as the backend session last saw it: read synchronously, with every change announced.
 * `SupabaseConfig` is the one implementation; services take it through their constructor.
 */
export interface BackendSession {
  /** The current session; null when nobody is signed in or the backend client is not initialised. */
  readonly currentSession: Session | null;
  /** The id of the current session's user; undefined when there is none. */
  readonly currentUserId: string | undefined;
  /** Calls the listener after each change of the current session; answers the function that removes it. */
  addSessionListener(listener: () => void): () => void;
}

/** The backend client and its session: set-up, the current session and one shared refresh for all callers. */
export class SupabaseConfig {
  private static _client: BackendClient | null = null;
  private static _storageKey = '';
  private static _session: Session | null = null;
  private static readonly _sessionListeners = new Set<() => void>();
  private static _refreshInFlight: Promise<Session | null> | null = null;
  private static _initInFlight: Promise<void> | null = null;
  private static _unsubscribe: (() => void) | null = null;
  private static _passwordRecovery: Pick<SupabasePasswordRecoveryHandler, 'onAuthStateChanged'> | undefined;

  /** The opener of the reset page, told of each auth event (the root attaches it before `init`). */
  static attachPasswordRecovery(handler: Pick<SupabasePasswordRecoveryHandler, 'onAuthStateChanged'> | undefined): void {
    SupabaseConfig._passwordRecovery = handler;
  }

  /** Forgets an initialisation that the caller gave up waiting for, so the next init starts afresh. */
  static abandonInit(): void {
    if (!SupabaseConfig._client) SupabaseConfig._initInFlight = null;
  }

  /** Initialises the backend client once; fails when the backend URL or key is missing. */
  static init(): Promise<void> {
    if (SupabaseConfig._client) return Promise.resolve();
    if (!SupabaseConfig._initInFlight) {
      const run = SupabaseConfig._init();
      SupabaseConfig._initInFlight = run;
      run.then(
        () => undefined,
        () => {
          if (SupabaseConfig._initInFlight === run) SupabaseConfig._initInFlight = null;
        },
      );
    }
    return SupabaseConfig._initInFlight;
  }

  private static async _init(): Promise<void> {
    const url = EnvConfig.supabaseUrl;
    const key = EnvConfig.supabaseAnonKey;
    if (url === '' || key === '') throw new Error(supabaseConfigMissingMessage);
    const storageKey = defaultAuthStorageKey(url);
    const storage = preferencesAuthStorage();
    // The stored session is known at once, before the client has recovered (and perhaps refreshed) it.
    const stored = parseStoredSession(await storage.getItem(storageKey));
    // Signed in, the app opens offline with its stored session; signed out, nothing works without the backend.
    if (!stored) await probeBackend(url, key);
    const client = createBackendClient(url, key, {
      autoRefreshToken: true,
      flowType: 'pkce',
      detectSessionInUrl: true,
      persistSession: true,
      storage,
      storageKey,
    }, getPlatform().fetch);
    SupabaseConfig._storageKey = storageKey;
    SupabaseConfig._client = client;
    SupabaseConfig.setSession(stored);
    const { data } = client.auth.onAuthStateChange((event, session) =>
      SupabaseConfig.onAuthEvent(event, session),
    );
    SupabaseConfig._unsubscribe = () => data.subscription.unsubscribe();
    // The client exchanges an address's code while it initialises; it removes only a code that worked.
    void client.auth.initialize().then(
      () => getPlatform().dropAddressCode?.(),
      () => getPlatform().dropAddressCode?.(),
    );
  }

  /**
   * Every change of the session goes through here, so the log redactor always knows the live tokens and the
   * session listeners hear of each new session (sign-in, refresh, restored at start, sign-out).
   */
  private static setSession(session: Session | null): void {
    const changed = session !== SupabaseConfig._session;
    SupabaseConfig._session = session;
    setSessionTokens(session && { accessToken: session.access_token, refreshToken: session.refresh_token });
    if (changed) SupabaseConfig.notifySessionListeners();
  }

  /** A failing listener is reported and the others are still told. */
  private static notifySessionListeners(): void {
    for (const listener of [...SupabaseConfig._sessionListeners]) {
      try {
        listener();
      } catch (error) {
        void LoggerBackend.error(`Supabase session listener failed: ${errorText(error)}`, stackOf(error)).catch(
          () => undefined,
        );
      }
    }
  }

  private static onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    try {
      SupabaseConfig.setSession(event === 'SIGNED_OUT' ? null : session);
      SupabaseConfig._passwordRecovery?.onAuthStateChanged(event);
    } catch (error) {
      SupabaseAuthRecovery.handle(error);
      void LoggerBackend.error(`Supabase auth state error: ${errorText(error)}`, stackOf(error)).catch(
        () => undefined,
      );
    }
  }

  static get isInitialized(): boolean {
    return SupabaseConfig._client !== null;
  }

  /** The client; throws when not initialised. */
  static get client(): BackendClient {
    if (!SupabaseConfig._client) throw new Error(notInitialisedMessage);
    return SupabaseConfig._client;
  }

  /** The client's current session as last seen, synchronously; null when none or not initialised. */
  static get currentSession(): Session | null {
    return SupabaseConfig._client ? SupabaseConfig._session : null;
  }

  /** The id of the signed-in user, synchronously; undefined when nobody is signed in or not initialised. */
  static get currentUserId(): string | undefined {
    return SupabaseConfig.currentSession?.user?.id || undefined;
  }

  /** Calls the listener after each change of the current session; answers the function that removes it. */
  static addSessionListener(listener: () => void): () => void {
    SupabaseConfig._sessionListeners.add(listener);
    return () => {
      SupabaseConfig._sessionListeners.delete(listener);
    };
  }

  /** Whether the session's access token has expired on the platform clock. */
  static isExpired(session: Session): boolean {
    return typeof session.expires_at === 'number' && session.expires_at * 1000 <= getPlatform().clock.now();
  }

  /** The current session, refreshed when asked or expired; null when nobody is signed in. Never fails. */
  static async ensureSession(options: { forceRefresh?: boolean } = {}): Promise<Session | null> {
    try {
      if (!SupabaseConfig._client) throw new Error(notInitialisedMessage);
      const session = SupabaseConfig._session;
      if (!session) return null;
      if (!options.forceRefresh && !SupabaseConfig.isExpired(session)) return session;
      return await SupabaseConfig.sharedRefresh();
    } catch (error) {
      SupabaseAuthRecovery.handle(error);
      void LoggerBackend.error(`Supabase ensureSession failed: ${errorText(error)}`, stackOf(error)).catch(
        () => undefined,
      );
      return SupabaseConfig.currentSession;
    }
  }

  static async ensureAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    return (await SupabaseConfig.ensureSession(options))?.access_token ?? null;
  }

  /** Forces a refresh; never fails. */
  static async tryRefreshSession(): Promise<void> {
    try {
      await SupabaseConfig.ensureSession({ forceRefresh: true });
    } catch (error) {
      SupabaseAuthRecovery.handle(error);
      void LoggerBackend.error(`Supabase refresh failed: ${errorText(error)}`, stackOf(error)).catch(
        () => undefined,
      );
    }
  }

  /** The own-API client's handler of an explicit "session invalid" answer. */
  static signOutToLogin(): Promise<void> {
    return SupabaseAuthRecovery.handleUnauthorized();
  }

  /** The refresh in flight, or a new one that every caller shares until it ends. */
  private static sharedRefresh(): Promise<Session | null> {
    let run = SupabaseConfig._refreshInFlight;
    if (!run) {
      run = SupabaseConfig._refreshSessionInternal();
      const current = run;
      SupabaseConfig._refreshInFlight = current;
      // Registered first, so the slot is free before any waiter resumes.
      const free = () => {
        if (SupabaseConfig._refreshInFlight === current) SupabaseConfig._refreshInFlight = null;
      };
      current.then(free, free);
    }
    return run;
  }

  private static async _refreshSessionInternal(): Promise<Session | null> {
    // The client drops a session whose refresh is refused; the forced sign-out still asks about this one.
    const refreshing = SupabaseConfig._session;
    try {
      const { data, error } = await SupabaseConfig.client.auth.refreshSession();
      if (error) throw error;
      if (data.session) SupabaseConfig.setSession(data.session);
      return data.session ?? SupabaseConfig.currentSession;
    } catch (error) {
      try {
        SupabaseAuthRecovery.handle(error, refreshing);
      } finally {
        void LoggerBackend.error(`Supabase refresh failed: ${errorText(error)}`, stackOf(error)).catch(
          () => undefined,
        );
      }
      return SupabaseConfig.currentSession;
    }
  }

  /**
   * Forgets the local session without asking the backend: used when a sign-out request failed, so the
   * sign-in page does not stand over a session that is still stored.
   */
  static async dropLocalSession(): Promise<void> {
    SupabaseConfig.setSession(null);
    if (!SupabaseConfig._client) return;
    const storage = preferencesAuthStorage();
    const key = SupabaseConfig._storageKey;
    for (const k of [key, `${key}-code-verifier`, `${key}-user`]) await storage.removeItem(k);
  }

  /** Stops the client's timers and forgets all state, session listeners included (tests). */
  static resetForTests(): void {
    SupabaseConfig._unsubscribe?.();
    void SupabaseConfig._client?.auth.stopAutoRefresh();
    SupabaseConfig._client = null;
    SupabaseConfig._unsubscribe = null;
    SupabaseConfig._sessionListeners.clear();
    SupabaseConfig.setSession(null);
    SupabaseConfig._refreshInFlight = null;
    SupabaseConfig._initInFlight = null;
    SupabaseConfig._storageKey = '';
  }
}

// The forced sign-out ends the session through this port (the recovery module does not import this one).
SupabaseAuthRecovery.attachSession({
  // This device's session only: a refresh failure here must not end the user's sessions elsewhere.
  signOutLocally: async () => {
    const { error } = await SupabaseConfig.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  },
  dropLocalSession: () => SupabaseConfig.dropLocalSession(),
});
