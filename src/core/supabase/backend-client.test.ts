import { describe, expect, it } from 'vitest';
import { registerProcedure } from '../../../server/testing/procedures';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { createBackendClient } from './backend-client';
import { getPlatform } from '../../platform/platform';

useTestPlatform({ realClock: true });

registerProcedure('test_backend_client_caller', (_args, { userId }) => ({ user_id: userId }));

/**
 * A missing key reads as null, as in web storage; `items` is exposed so that a test can look at
 * the stored text directly.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('createBackendClient against the stand-in', () => {
  const standIn = useStandIn();
  // Each call gets a fresh store unless one is passed; two clients given the same store share its
  // session.
  const client = (storage = memoryStorage()) =>
    createBackendClient(standIn.url, standIn.anonKey, {
      autoRefreshToken: false,
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      storage,
      storageKey: 'sb-test-auth-token',
    }, getPlatform().fetch);

  it('sends the session token with table and procedure requests once signed in, and the key after sign-out', async () => {
    const storage = memoryStorage();
    const c = client(storage);
    expect((await c.rpc('test_backend_client_caller')).data).toEqual({ user_id: null });

    const { data, error } = await c.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    expect(error).toBeNull();
    const userId = data.user!.id;
    expect(JSON.parse(storage.items.get('sb-test-auth-token')!)).toMatchObject({ user: { id: userId } });
    expect((await c.rpc('test_backend_client_caller')).data).toEqual({ user_id: userId });
    expect((await c.from('user_settings').upsert({ user_id: userId, daily_new_words: 12 })).error).toBeNull();
    expect((await c.from('user_settings').select('daily_new_words').eq('user_id', userId).maybeSingle()).data).toEqual({
      daily_new_words: 12,
    });

    // The "local" scope ends this session alone, and the auth client removes its stored entry as
    // part of it. The query that found 12 above then has null data, because its request now
    // carries the key.
    await c.auth.signOut({ scope: 'local' });
    expect(storage.items.has('sb-test-auth-token')).toBe(false);
    expect((await c.rpc('test_backend_client_caller')).data).toEqual({ user_id: null });
    expect((await c.from('user_settings').select('daily_new_words').eq('user_id', userId).maybeSingle()).data).toBeNull();
  });

  it('a new client recovers the stored session', async () => {
    const storage = memoryStorage();
    const { data } = await client(storage).auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    // Nobody signs in on this client: its session can come only from the store that the first
    // client wrote.
    const again = client(storage);
    expect((await again.auth.getSession()).data.session?.user.id).toBe(data.user!.id);
    expect((await again.rpc('test_backend_client_caller')).data).toEqual({ user_id: data.user!.id });
  });

  // Each row keeps the other argument valid, so the message proves which check threw. The ftp
  // address parses as a URL, so it reaches the protocol check.
  it.each([
    ['a URL that is not http(s)', 'ftp://127.0.0.1:1', 'key', /http\(s\)/],
    ['an empty key', 'http://127.0.0.1:1', '', /supabaseKey is required/],
  ])('refuses %s', (_name, url, key, message) => {
    expect(() => createBackendClient(url, key, { persistSession: false }, getPlatform().fetch)).toThrow(message);
  });
});
