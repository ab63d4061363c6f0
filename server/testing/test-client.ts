import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import ws from 'ws';

/** A real supabase-js client for Node tests: in-memory session, no background refresh. */
export function testClient(
  url: string,
  anonKey: string,
  auth: SupabaseClientOptions<'public'>['auth'] = {},
  global: SupabaseClientOptions<'public'>['global'] = {},
): SupabaseClient {
  // No generated database types: rows come back as plain JSON values.
  return createClient<unknown>(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...auth },
    global,
    // ws's constructor types are wider than the client's declared transport type.
    realtime: {
      transport: ws as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'],
    },
  });
}

/** The access token of a stand-in account, signing in (or first signing up, with `signUp`). */
export async function accessTokenFor(
  standIn: { url: string; anonKey: string },
  email: string,
  password: string,
  signUp = false,
): Promise<string> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = signUp
    ? await client.auth.signUp({ email, password })
    : await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.session!.access_token;
}
