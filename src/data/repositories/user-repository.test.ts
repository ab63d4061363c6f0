import { beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { UserModel } from '../models/user-model';
import { UserRepository } from './user-repository';

describe('UserRepository against the stand-in', () => {
  const standIn = useStandIn();
  let client: SupabaseClient;

  beforeEach(() => {
    client = testClient(standIn.url, standIn.anonKey);
  });

  it('ensureAppUserRow while signed out fails with "No authenticated user"', async () => {
    await expect(new UserRepository(client).ensureAppUserRow()).rejects.toThrow(
      new Error('No authenticated user'),
    );
  });

  it('the seeded demo account and every new sign-up have their own users row', async () => {
    await client.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    const demoRow = await new UserRepository(client).ensureAppUserRow();

    const other = testClient(standIn.url, standIn.anonKey);
    const { data } = await other.auth.signUp({ email: 'new@example.test', password: 'secret-new' });
    const newRow = await new UserRepository(other).ensureAppUserRow();
    expect(Number.isInteger(demoRow) && Number.isInteger(newRow)).toBe(true);
    expect(newRow).not.toBe(demoRow);

    // Each user sees only its own row.
    const { data: rows } = await other.from('users').select('*');
    expect(rows).toHaveLength(1);
    expect(UserModel.fromJson(rows![0] as Record<string, unknown>)).toEqual(
      new UserModel({ id: newRow, uuid: data.user!.id, email: 'new@example.test' }),
    );
    const { data: demo } = await client.from('users').select('*').single<Record<string, unknown>>();
    expect(UserModel.fromJson(demo!)).toMatchObject({
      id: demoRow,
      nickname: 'Demo',
    });
  });

  it('a missing row fails with the trigger message and is not created', async () => {
    const { data } = await client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    const id = data.user!.id;
    standIn.standIn.store.db.prepare('DELETE FROM users WHERE uuid = ?').run(id);
    await expect(new UserRepository(client).ensureAppUserRow()).rejects.toThrow(
      new Error(
        `public.users row missing for auth user ${id}. Expected DB trigger to create it; check trigger and RLS policies.`,
      ),
    );
    expect(standIn.standIn.store.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
  });

  it('fetchUserSettings gives absent without a row and passes backend errors on unchanged', async () => {
    const { data } = await client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    const repository = new UserRepository(client);
    expect(await repository.fetchUserSettings(data.user!.id)).toBeUndefined();
    standIn.controls.setFault({ path: '/rest/v1/user_settings', status: 500, times: 1 });
    await expect(repository.fetchUserSettings(data.user!.id)).rejects.toEqual({
      code: 'fault',
      message: 'Injected fault',
    });
  });
});
