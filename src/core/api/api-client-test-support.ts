import type { Session } from '@supabase/supabase-js';
import type { StandInFixture } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { BackendEnvironment } from '../../config/env-config';
import type { ApiSession } from '../supabase/api-session';
import { ApiClient, type ApiEnvironment } from './api-client';

/** An own-API client on the stand-in only. */
export function standInEnvironment(url: string): ApiEnvironment {
  return {
    apiBaseCandidates: () => [url],
    apiBaseCandidatesFor: () => [url],
    defaultBackend: () => BackendEnvironment.server,
  };
}

/** A fixed backend session (null: signed out). */
export function fixedSession(session: Session | null): ApiSession {
  return {
    ensureAccessToken: async () => session?.access_token ?? null,
    currentSession: () => session,
    isExpired: () => false,
    signOutToLogin: async () => undefined,
  };
}

/** Signs the demo user in on the stand-in and returns a client with that session. */
export async function signedInApiClient(
  standIn: StandInFixture,
): Promise<{ api: ApiClient; session: Session }> {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return {
    api: new ApiClient({ environment: standInEnvironment(standIn.url), session: fixedSession(data.session) }),
    session: data.session,
  };
}

/** A client with nobody signed in. */
export function signedOutApiClient(standIn: StandInFixture): ApiClient {
  return new ApiClient({ environment: standInEnvironment(standIn.url), session: fixedSession(null) });
}
