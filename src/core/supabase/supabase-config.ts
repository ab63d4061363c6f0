import type { AuthChangeEvent, Session, SupportedStorage } from '@supabase/supabase-js';
import { EnvConfig } from '../../config/env-config';
import type { Platform } from '../../platform/platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { setSessionTokens } from '../../utils/logging/log-redactor';
import { createBackendClient, type BackendClient, type SignOutTracker } from './backend-client';
import { SESSION_ALREADY_ENDED, SupabaseAuthRecovery, type RecoverableSession } from './supabase-auth-recovery';
import type { SupabasePasswordRecoveryHandler } from './supabase-password-recovery-handler';
import { errorText } from '../error/error-text';
import { stackOf } from '../../platform/error-hooks';

export const supabaseConfigMissingMessage =
  'Supabase config is missing. Provide SUPABASE_URL and SUPABASE_ANON_KEY in quillary/app/.env, ' +
  'or set the build-time definitions VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY when building the app.';

const notInitialisedMessage = 'Supabase is not initialised: call init() first';
/** Events whose session carries on the current one (new tokens, or a changed user, of the same sign-in). */
const CONTINUING_EVENTS: ReadonlySet<AuthChangeEvent> = new Set<AuthChangeEvent>([
  'TOKEN_REFRESHED',
  'USER_UPDATED',
  'MFA_CHALLENGE_VERIFIED',
  'INITIAL_SESSION',
]);

/** The key supabase-js would choose itself: "sb-" + first label of the host name + "-auth-token". */
export function defaultAuthStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** supabase-js session storage over the platform's preferences store. */
export function preferencesAuthStorage(platform: () => Pick<Platform, 'preferences'>): SupportedStorage {
  const prefs = () => platform().preferences();
  return {
    getItem: async (key) => (await prefs()).getString(key) ?? null,
    setItem: async (key, value) => (await prefs()).setString(key, value),
    removeItem: async (key) => (await prefs()).remove(key),
  };
}

/** The session stored by an earlier visit, read from the preferences without the client (null when none). */
export async function readStoredSession(platform: () => Pick<Platform, 'preferences'>): Promise<Session | null> {
  return parseStoredSession(await preferencesAuthStorage(platform).getItem(defaultAuthStorageKey(EnvConfig.supabaseUrl)));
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
async function probeBackend(platform: Pick<Platform, 'fetch'>, url: string, key: string): Promise<void> {
  try {
    await platform.fetch(`${url.replace(/\/+$/, '')}/auth/v1/health`, { headers: { apikey: key }, signal: AbortSignal.timeout(5000) });
  } catch (error) {
    throw new Error(`Backend unreachable: ${errorText((error as { cause?: unknown })?.cause ?? error)}`);
  }
}

/**
 * Who is signed in, as the backend session last saw it: read synchronously, with every change announced.
 * `SupabaseConfig` is the one implementation; the root builds one and services take it through their constructor.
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
export class SupabaseConfig implements BackendSession {
  /** The platform is read at each use, so a process that swaps it (a test's) reaches the current one. */
  constructor(private readonly platform: () => Platform) {}

  private _client: BackendClient | null = null;
  private _storageKey = '';
  private _session: Session | null = null;
  private readonly _sessionListeners = new Set<() => void>();
  private _refreshInFlight: Promise<Session | null> | null = null;
  private _initInFlight: Promise<void> | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _passwordRecovery: Pick<SupabasePasswordRecoveryHandler, 'onAuthStateChanged'> | undefined;
  private _generation = 0;
  private readonly _signOuts = new Set<Promise<unknown>>();

  /** The opener of the reset page, told of each auth event (the root attaches it before `init`). */
  attachPasswordRecovery(handler: Pick<SupabasePasswordRecoveryHandler, 'onAuthStateChanged'> | undefined): void {
    this._passwordRecovery = handler;
  }

  /** Forgets an initialisation that the caller gave up waiting for, so the next init starts afresh. */
  abandonInit(): void {
    if (!this._client) this._initInFlight = null;
  }

  /** Initialises the backend client once; fails when the backend URL or key is missing. */
  init(): Promise<void> {
    if (this._client) return Promise.resolve();
    if (!this._initInFlight) {
      const run = this._init();
      this._initInFlight = run;
      run.then(
        () => undefined,
        () => {
          if (this._initInFlight === run) this._initInFlight = null;
        },
      );
    }
    return this._initInFlight;
  }

  private async _init(): Promise<void> {
    const url = EnvConfig.supabaseUrl;
    const key = EnvConfig.supabaseAnonKey;
    if (url === '' || key === '') throw new Error(supabaseConfigMissingMessage);
    const storageKey = defaultAuthStorageKey(url);
    const storage = preferencesAuthStorage(this.platform);
    // The stored session is known at once, before the client has recovered (and perhaps refreshed) it.
    const stored = parseStoredSession(await storage.getItem(storageKey));
    // Signed in, the app opens offline with its stored session; signed out, nothing works without the backend.
    if (!stored) await probeBackend(this.platform(), url, key);
    const client = createBackendClient(url, key, {
      autoRefreshToken: true,
      flowType: 'pkce',
      detectSessionInUrl: true,
      persistSession: true,
      storage,
      storageKey,
    }, this.platform().fetch, this.trackSignOut);
    this._storageKey = storageKey;
    this._client = client;
    this.setSession(stored);
    const { data } = client.auth.onAuthStateChange((event, session) =>
      this.onAuthEvent(event, session),
    );
    this._unsubscribe = () => data.subscription.unsubscribe();
    // The client exchanges an address's code while it initialises; it removes only a code that worked.
    void client.auth.initialize().then(
      () => this.platform().dropAddressCode?.(),
      () => this.platform().dropAddressCode?.(),
    );
  }

  /**
   * Every change of the session goes through here, so the log redactor always knows the live tokens and the
   * session listeners hear of each new session (sign-in, refresh, restored at start, sign-out).
   */
  private setSession(session: Session | null, continues = false): void {
    const previous = this._session;
    const changed = session !== previous;
    // A session that follows nobody, or another session's tokens, is a new sign-in.
    if (session && (!previous || (!continues && session.access_token !== previous.access_token))) this._generation++;
    this._session = session;
    setSessionTokens(session && { accessToken: session.access_token, refreshToken: session.refresh_token });
    if (changed) this.notifySessionListeners();
  }

  /** A failing listener is reported and the others are still told. */
  private notifySessionListeners(): void {
    for (const listener of [...this._sessionListeners]) {
      try {
        listener();
      } catch (error) {
        void LoggerBackend.error(`Supabase session listener failed: ${errorText(error)}`, stackOf(error)).catch(
          () => undefined,
        );
      }
    }
  }

  private onAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    try {
      this.setSession(event === 'SIGNED_OUT' ? null : session, CONTINUING_EVENTS.has(event));
      this._passwordRecovery?.onAuthStateChanged(event);
    } catch (error) {
      // The work is synchronous: its failure concerns the session the event has just installed, the current one.
      void this.recoverIfCurrent(error, null, this._generation);
      void LoggerBackend.error(`Supabase auth state error: ${errorText(error)}`, stackOf(error)).catch(
        () => undefined,
      );
    }
  }

  get isInitialized(): boolean {
    return this._client !== null;
  }

  /** The client; throws when not initialised. */
  get client(): BackendClient {
    if (!this._client) throw new Error(notInitialisedMessage);
    return this._client;
  }

  /** The client's current session as last seen, synchronously; null when none or not initialised. */
  get currentSession(): Session | null {
    return this._client ? this._session : null;
  }

  /** The id of the signed-in user, synchronously; undefined when nobody is signed in or not initialised. */
  get currentUserId(): string | undefined {
    return this.currentSession?.user?.id || undefined;
  }

  /** Calls the listener after each change of the current session; answers the function that removes it. */
  addSessionListener(listener: () => void): () => void {
    this._sessionListeners.add(listener);
    return () => {
      this._sessionListeners.delete(listener);
    };
  }

  /** Whether the session's access token has expired on the platform clock. */
  isExpired(session: Session): boolean {
    return typeof session.expires_at === 'number' && session.expires_at * 1000 <= this.platform().clock.now();
  }

  /** The current session, refreshed when asked or expired; null when nobody is signed in. Never fails. */
  async ensureSession(options: { forceRefresh?: boolean } = {}): Promise<Session | null> {
    const generation = this._generation;
    try {
      if (!this._client) throw new Error(notInitialisedMessage);
      const session = this._session;
      if (!session) return null;
      if (!options.forceRefresh && !this.isExpired(session)) return session;
      return await this.sharedRefresh();
    } catch (error) {
      void this.recoverIfCurrent(error, null, generation);
      void LoggerBackend.error(`Supabase ensureSession failed: ${errorText(error)}`, stackOf(error)).catch(
        () => undefined,
      );
      return this.currentSession;
    }
  }

  async ensureAccessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    return (await this.ensureSession(options))?.access_token ?? null;
  }

  /** Forces a refresh; never fails. */
  async tryRefreshSession(): Promise<void> {
    const generation = this._generation;
    try {
      await this.ensureSession({ forceRefresh: true });
    } catch (error) {
      void this.recoverIfCurrent(error, null, generation);
      void LoggerBackend.error(`Supabase refresh failed: ${errorText(error)}`, stackOf(error)).catch(
        () => undefined,
      );
    }
  }

  /**
   * Counts the sessions: one more at each sign-in and at the start and the end of each sign-out, so that a refusal
   * can tell whether the session it concerns is still the current one. A refresh keeps it.
   */
  get sessionGeneration(): number {
    return this._generation;
  }

  /** Each sign-out of the client counts as under way from its start until it has ended, answered or not. */
  private readonly trackSignOut: SignOutTracker = async (signOut) => {
    this._generation++;
    const run = signOut();
    this._signOuts.add(run);
    try {
      return await run;
    } finally {
      this._signOuts.delete(run);
      this._generation++;
    }
  };

  /** Whether the session of `generation` is still the current one once every sign-out under way has ended. */
  async isCurrentSession(generation: number): Promise<boolean> {
    while (this._signOuts.size > 0) await Promise.allSettled([...this._signOuts]);
    return generation === this._generation;
  }

  /**
   * The own-API client's handler of an explicit "session invalid" answer. Given the `sessionGeneration` read when
   * the refused request fetched its token, it acts only on that session: an answer for a session that has ended
   * (or is ending) leaves the pages and the next session alone.
   */
  async signOutToLogin(generation?: number): Promise<void> {
    if (generation === undefined) return SupabaseAuthRecovery.handleUnauthorized();
    if (!(await this.isCurrentSession(generation))) {
      REZ2Logger.log(SESSION_ALREADY_ENDED);
      return;
    }
    // The refused session is the current one (or its refresh): the device admission can tell whether another
    // device took its place, whichever refusal comes first.
    await SupabaseAuthRecovery.handleUnauthorized(this._session);
  }

  /** The forced sign-out of a refused refresh, when the session of `generation` is still the current one. */
  private async recoverIfCurrent(error: unknown, refused: Session | null, generation: number): Promise<void> {
    if (!SupabaseAuthRecovery.isRefreshTokenError(error)) return;
    if (!(await this.isCurrentSession(generation))) {
      REZ2Logger.log(SESSION_ALREADY_ENDED);
      return;
    }
    SupabaseAuthRecovery.handle(error, refused);
  }

  /** The refresh in flight, or a new one that every caller shares until it ends. */
  private sharedRefresh(): Promise<Session | null> {
    let run = this._refreshInFlight;
    if (!run) {
      run = this._refreshSessionInternal();
      const current = run;
      this._refreshInFlight = current;
      // Registered first, so the slot is free before any waiter resumes.
      const free = () => {
        if (this._refreshInFlight === current) this._refreshInFlight = null;
      };
      current.then(free, free);
    }
    return run;
  }

  private async _refreshSessionInternal(): Promise<Session | null> {
    // The client drops a session whose refresh is refused; the forced sign-out still asks about this one.
    const refreshing = this._session;
    // The client's own drop of a refused session is no sign-out: the generation stays, and the forced sign-out runs.
    const generation = this._generation;
    try {
      const { data, error } = await this.client.auth.refreshSession();
      if (error) throw error;
      if (data.session) this.setSession(data.session, true);
      return data.session ?? this.currentSession;
    } catch (error) {
      try {
        void this.recoverIfCurrent(error, refreshing, generation);
      } finally {
        void LoggerBackend.error(`Supabase refresh failed: ${errorText(error)}`, stackOf(error)).catch(
          () => undefined,
        );
      }
      return this.currentSession;
    }
  }

  /**
   * Forgets the local session without asking the backend: used when a sign-out request failed, so the
   * sign-in page does not stand over a session that is still stored.
   */
  async dropLocalSession(): Promise<void> {
    if (this._session) this._generation++;
    this.setSession(null);
    if (!this._client) return;
    const storage = preferencesAuthStorage(this.platform);
    const key = this._storageKey;
    for (const k of [key, `${key}-code-verifier`, `${key}-user`]) await storage.removeItem(k);
  }

  /** Stops the client's timers and forgets all state, session listeners included (tests). */
  resetForTests(): void {
    this._unsubscribe?.();
    void this._client?.auth.stopAutoRefresh();
    this._client = null;
    this._unsubscribe = null;
    this._sessionListeners.clear();
    this.setSession(null);
    this._refreshInFlight = null;
    this._signOuts.clear();
    this._initInFlight = null;
    this._storageKey = '';
  }

  /** The port through which the forced sign-out ends this session. */
  sessionEnder(): RecoverableSession {
    const count = () => this._generation;
    return {
      get sessionGeneration() {
        return count();
      },
      isCurrentSession: (generation) => this.isCurrentSession(generation),
      // This device's session only: a refresh failure here must not end the user's sessions elsewhere.
      signOutLocally: async () => {
        const { error } = await this.client.auth.signOut({ scope: 'local' });
        if (error) throw error;
      },
      dropLocalSession: () => this.dropLocalSession(),
    };
  }
}
