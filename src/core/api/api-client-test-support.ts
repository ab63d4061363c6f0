import type { Session } from '@supabase/supabase-js';
import type { StandInFixture } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { BackendEnvironment } from '../../config/env-config';
import type { Clock } from '../../platform/clock';
import { getPlatform } from '../../platform/platform';
import { InternalLogService } from '../../utils/logging/internal-log-service';
import type { ApiSession } from '../supabase/api-session';
import { type BackendSession } from '../supabase/supabase-config';
import { testBackend } from '../supabase/supabase-config-test-support';
import { ApiClient, type ApiClientOptions, type ApiEnvironment } from './api-client';

/**
 * The own-API client as the app builds it: the backend session, the test platform and the log store, each
 * replaceable; `clock` alone replaces the platform's clock.
 */
export function testApiClient(overrides: Partial<ApiClientOptions> & { clock?: Clock } = {}): ApiClient {
  return new ApiClient(testApiClientOptions(overrides));
}

/** What `testApiClient` builds its client from. */
export function testApiClientOptions(overrides: Partial<ApiClientOptions> & { clock?: Clock } = {}): ApiClientOptions {
  const { clock, ...options } = overrides;
  return {
    session: testBackend(),
    platform: { clock: clock ?? getPlatform().clock, fetch: (input, init) => getPlatform().fetch(input, init) },
    log: InternalLogService,
    ...options,
  };
}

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
    sessionGeneration: 0,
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
    api: testApiClient({ environment: standInEnvironment(standIn.url), session: backend }),
    session: data.session,
    backend,
  };
}

/** A client with nobody signed in. */
export function signedOutApiClient(standIn: StandInFixture): ApiClient {
  return testApiClient({ environment: standInEnvironment(standIn.url), session: fixedSession(null) });
}
