import type { StandInFixture } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { BackendEnvironment } from '../../config/env-config';
import { ApiClient } from '../../core/api/api-client';
import { AiStreamClient, type AiEventStream, type AiStreamClientOptions } from './ai-stream-client';
import { AiDoneEvent, type AiStreamEvent } from './ai-stream-event';
import { AiTaskParams } from './ai-task';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';

/** Signs the demo user in on the stand-in; the access token. */
export async function signInDemo(standIn: StandInFixture): Promise<string> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  return data.session.access_token;
}

/** An own-API client over one base URL whose session yields `token`. */
export function apiClientFor(base: string, token: () => string | null): ApiClient {
  return testApiClient({
    environment: {
      apiBaseCandidates: () => [base],
      apiBaseCandidatesFor: () => [base],
      defaultBackend: () => BackendEnvironment.server,
    },
    session: {
      ensureAccessToken: async () => token(),
      currentSession: null,
      isExpired: () => false,
      sessionGeneration: 0,
      signOutToLogin: async () => undefined,
    },
  });
}

export interface Collected {
  events: AiStreamEvent[];
  /** The stream's error, when it failed. */
  error?: unknown;
}

/** Listens to the stream until it ends. */
export function collect(stream: AiEventStream): Promise<Collected> {
  return new Promise((resolve) => {
    const out: Collected = { events: [] };
    stream.listen((e) => out.events.push(e), {
      onError: (e) => (out.error = e),
      onDone: () => resolve(out),
    });
  });
}

/** Runs one real analysis of the text on the stand-in for the user whose token it is; the analysis id. */
export async function analyseOnStandIn(base: string, token: () => string | null, text = '本を読む。'): Promise<number> {
  const client = new AiStreamClient(apiClientFor(base, token), { clock: getPlatform().clock, fetch: getPlatform().fetch, tokenProvider: async () => token() });
  const { events } = await collect(client.stream(new AiTaskParams({ text, outputLanguage: 'en' })));
  const done = events.at(-1);
  if (!(done instanceof AiDoneEvent)) throw new Error('the analysis did not finish');
  return done.analysisId;
}

/** The token and clock the app hands a stream client: the backend session's token, the platform's clock. */
export function aiStreamDeps(): Pick<AiStreamClientOptions, 'tokenProvider' | 'clock' | 'fetch'> {
  return { tokenProvider: () => testBackend().ensureAccessToken(), clock: getPlatform().clock, fetch: getPlatform().fetch };
}
