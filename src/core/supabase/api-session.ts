import type { Session } from '@supabase/supabase-js';
import type { BackendSession } from './supabase-config';

/** The backend session operations the client uses for tokens, refreshes and the forced sign-out. */
export interface ApiSession extends Pick<BackendSession, 'currentSession'> {
  ensureAccessToken(options?: { forceRefresh?: boolean }): Promise<string | null>;
  isExpired(session: Session): boolean;
  /** Counts the sessions: one more at each sign-in and at the start and end of each sign-out; a refresh keeps it. */
  readonly sessionGeneration: number;
  /** The forced sign-out; given a `sessionGeneration`, only while that session is still the current one. */
  signOutToLogin(generation?: number): Promise<void>;
}

/** The access token of the backend session; any failure yields nothing. */
export async function supabaseTokenProvider(session: ApiSession): Promise<string | null> {
  try {
    return await session.ensureAccessToken();
  } catch {
    return null;
  }
}

/** Forces a session refresh; true when a usable token came back. */
export async function refreshSupabaseSession(session: ApiSession): Promise<boolean> {
  const previous = session.currentSession?.access_token;
  const next = await session.ensureAccessToken({ forceRefresh: true });
  if (!next) return false;
  if (previous && next === previous) {
    const current = session.currentSession;
    return current !== null && !session.isExpired(current);
  }
  return true;
}
