import { AuthClient, type GoTrueClientOptions } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Platform } from '../../platform/platform';

/**
 * What the app uses of the hosted backend's client: authentication and the tables and remote procedures.
 * A `SupabaseClient` is one; realtime, storage and edge functions are not part of it, so they stay out of
 * the first load (a feature that needs one loads it on first use).
 */
export type BackendClient = Pick<SupabaseClient, 'auth' | 'from' | 'rpc' | 'schema'>;

export type BackendAuthOptions = Pick<
  GoTrueClientOptions,
  'autoRefreshToken' | 'flowType' | 'detectSessionInUrl' | 'persistSession' | 'storage' | 'storageKey'
>;

function baseUrlOf(url: string): URL {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    throw new Error('Invalid supabaseUrl: must be an http(s) URL');
  return base;
}

/** Runs each of the auth client's sign-outs, from its start until it has ended (answered or failed). */
export type SignOutTracker = <T>(signOut: () => Promise<T>) => Promise<T>;

/**
 * The auth and REST clients composed as supabase-js composes them: the auth client on "auth/v1" with the key as
 * its bearer, and the REST client on "rest/v1" whose requests carry the key and the current session's access
 * token (the key when signed out). Every sign-out, whoever asks for it, runs through `trackSignOut`.
 */
export function createBackendClient(
  url: string,
  key: string,
  auth: BackendAuthOptions,
  platformFetch: Platform['fetch'],
  trackSignOut?: SignOutTracker,
): BackendClient {
  if (!key) throw new Error('supabaseKey is required.');
  const base = baseUrlOf(url);
  // Both libraries call fetch with a URL text or a URL object.
  const send: typeof fetch = (input, init) =>
    platformFetch(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, init);
  const authClient = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    fetch: send,
    ...auth,
  });
  if (trackSignOut) {
    const signOut = authClient.signOut.bind(authClient);
    authClient.signOut = (options) => trackSignOut(() => signOut(options));
  }
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const { data } = await authClient.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization'))
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    return send(input, { ...init, headers });
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, { schema: 'public', fetch: fetchWithAuth });
  return {
    auth: authClient,
    from: (relation: string) => rest.from(relation),
    schema: <S extends string>(schema: S) => rest.schema(schema),
    rpc: (fn: string, args?: object, options?: Parameters<PostgrestClient['rpc']>[2]) =>
      rest.rpc(fn, args, options),
  } satisfies BackendClient;
}
