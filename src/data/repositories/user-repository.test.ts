import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { UserModel } from '../../models/user-model';
import { UserRepository } from './user-repository';

describe('UserRepository against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const repository = () => new UserRepository(testBackend().client, testBackend());
  const signInDemo = () => signInOnStandIn(standIn.demoEmail, standIn.demoPassword);

  beforeEach(() => testBackend().init());

  it('ensureAppUserRow while signed out fails with "No authenticated user"', async () => {
    // Given an `Error`, `toThrow` compares the full message, not just a part of it.
    await expect(repository().ensureAppUserRow()).rejects.toThrow(new Error('No authenticated user'));
  });

  it('the seeded demo account and every new sign-up have their own users row', async () => {
    await signInDemo();
    const demoRow = await repository().ensureAppUserRow();

    // Signing up also switches the app's session to the new account, so the next call looks up
    // another row.
    const { data } = await testBackend().client.auth.signUp({ email: 'new@example.test', password: 'secret-new' });
    const newRow = await repository().ensureAppUserRow();
    // Both must be integers first; otherwise two different wrong values would pass the comparison
    // below.
    expect(Number.isInteger(demoRow) && Number.isInteger(newRow)).toBe(true);
    expect(newRow).not.toBe(demoRow);

    // Each user sees only its own row.
    const { data: rows } = await testBackend().client.from('users').select('*');
    // The query has no filter and two accounts exist, so a single row means that the backend
    // itself limits what a user can read.
    expect(rows).toHaveLength(1);
    expect(UserModel.fromJson(rows![0] as Record<string, unknown>)).toEqual(
      new UserModel({ id: newRow, uuid: data.user!.id, email: 'new@example.test' }),
    );
    // A separate client signs in as the demo user, which leaves the app's session with the new
    // account.
    const demoClient = testClient(standIn.url, standIn.anonKey);
    await demoClient.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    const { data: demo } = await demoClient.from('users').select('*').single<Record<string, unknown>>();
    expect(UserModel.fromJson(demo!)).toMatchObject({
      id: demoRow,
      nickname: 'Demo',
    });
  });

  it('a missing row fails with the trigger message and is not created', async () => {
    const id = await signInDemo();
    // Deletes only the `users` row, directly in the store; the sign-in stays valid, which gives a
    // known user without a row.
    standIn.standIn.store.db.prepare('DELETE FROM users WHERE uuid = ?').run(id);
    await expect(repository().ensureAppUserRow()).rejects.toThrow(
      new Error(
        `public.users row missing for auth user ${id}. Expected DB trigger to create it; check trigger and RLS policies.`,
      ),
    );
    // The count stays 0 after the failed call, so the repository did not insert a replacement.
    expect(standIn.standIn.store.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
  });

  it('the signed-in user is the backend session’s: signed out after sign-out, the other user after a switch', async () => {
    await signInDemo();
    // One instance is kept through all the session changes below, so a user id remembered from the
    // first call would be noticed.
    const repo = repository();
    const demoRow = await repo.ensureAppUserRow();
    await testBackend().client.auth.signOut();
    await expect(repo.ensureAppUserRow()).rejects.toThrow(new Error('No authenticated user'));
    await testBackend().client.auth.signUp({ email: 'next@example.test', password: 'secret-next' });
    expect(await repo.ensureAppUserRow()).not.toBe(demoRow);
  });

  it('fetchUserSettings gives absent without a row and passes backend errors on unchanged', async () => {
    const id = await signInDemo();
    const repo = repository();
    // A user without saved settings is a normal case and gives undefined, not an error.
    expect(await repo.fetchUserSettings(id)).toBeUndefined();
    standIn.controls.setFault({ path: '/rest/v1/user_settings', status: 500, times: 1 });
    // The rejection is the backend's own error object with its two fields, not wrapped in another
    // error.
    await expect(repo.fetchUserSettings(id)).rejects.toEqual({
      code: 'fault',
      message: 'Injected fault',
    });
  });
});
