import type { Session } from '@supabase/supabase-js';
import type { StandInFixture } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { BackendEnvironment } from '../../config/env-config';
import type { ApiSession } from '../supabase/api-session';
import type { BackendSession } from '../supabase/supabase-config';
import { ApiClient, type ApiEnvironment } from './api-client';

/** An own-API client on the stand-in only. */
export function standInEnvironment(url: string): ApiEnvironment {
  return {
    apiBaseCandidates: () => [url],
    apiBaseCandidatesFor: () => [url],
    defaultBackend: () => BackendEnvironment.server,
  };
}

/** A fixed backend session (null: signed out), for the client's tokens and for readers of the user alike. */
export function fixedSession(session: Session | null): ApiSession & BackendSession {
  return {
    ensureAccessToken: async () => session?.access_token ?? null,
    currentSession: session,
    currentUserId: session?.user.id,
    addSessionListener: () => () => undefined,
    isExpired: () => false,
    signOutToLogin: async () => undefined,
  };
}

/** Signs the demo user in on the stand-in and returns a client with that session, and the session as readers take it. */
export async function signedInApiClient(
  standIn: StandInFixture,
): Promise<{ api: ApiClient; session: Session; backend: BackendSession }> {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  const backend = fixedSession(data.session);
  return {
    api: new ApiClient({ environment: standInEnvironment(standIn.url), session: backend }),
    session: data.session,
    backend,
  };
}

/** A client with nobody signed in. */
export function signedOutApiClient(standIn: StandInFixture): ApiClient {
  return new ApiClient({ environment: standInEnvironment(standIn.url), session: fixedSession(null) });
}
