import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AuthViewModel } from './auth-view-model';

describe('AuthViewModel over the backend session on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let vm: AuthViewModel | undefined;
  let heard: (string | undefined)[];

  beforeEach(async () => {
    heard = [];
    await SupabaseConfig.init();
  });
  afterEach(() => vm?.dispose());

  const watch = () => {
    vm = new AuthViewModel(SupabaseConfig);
    vm.addListener(() => heard.push(vm!.userId));
    return vm;
  };
  const settled = (expected: number) => expect.poll(() => heard.length).toBe(expected);

  it('follows the session user: signing in, another user, signing out; a refreshed token is no change', async () => {
    const auth = watch();
    expect([auth.userId, auth.currentSession]).toEqual([undefined, null]);

    const demo = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    await settled(1);
    expect(auth.userId).toBe(demo);
    expect(auth.currentSession?.user.id).toBe(demo);

    const token = auth.currentSession!.access_token;
    const { error: refreshError } = await SupabaseConfig.client.auth.refreshSession();
    expect(refreshError).toBeNull();
    await expect.poll(() => SupabaseConfig.currentSession?.access_token).not.toBe(token);
    expect(heard).toEqual([demo]);

    await SupabaseConfig.client.auth.signOut();
    const { data, error } = await SupabaseConfig.client.auth.signUp({
      email: 'second-user@example.test',
      password: 'second-user-password',
    });
    expect(error).toBeNull();
    const other = data.user!.id;
    await expect.poll(() => auth.userId).toBe(other);
    expect(other).not.toBe(demo);
    expect(heard).toEqual([demo, undefined, other]);

    await SupabaseConfig.client.auth.signOut();
    await settled(4);
    expect([auth.userId, auth.currentSession]).toEqual([undefined, null]);
  });

  it('starts from a session already there and stops listening once disposed', async () => {
    const demo = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    await expect.poll(() => SupabaseConfig.currentUserId).toBe(demo);
    const auth = watch();
    expect(auth.userId).toBe(demo);
    auth.dispose();
    await SupabaseConfig.client.auth.signOut();
    await expect.poll(() => SupabaseConfig.currentUserId).toBeUndefined();
    expect(heard).toEqual([]);
    expect(auth.userId).toBe(demo);
  });
});
