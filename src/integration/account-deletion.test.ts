import { describe, expect, it } from 'vitest';
import '../../server/testing/settings-world';
import { SETTINGS_FIXTURE, SETTINGS_NO_ROW_EMAIL, SETTINGS_NO_ROW_PASSWORD } from '../../server/testing/settings-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';

const standIn = useStandIn({ fixture: SETTINGS_FIXTURE });

async function signIn(email: string, password: string) {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, session: data.session };
}

/**
 * The query has to alias its count as `n`, the one field read here; the arguments bind to the `?`
 * marks in order.
 */
const count = (sql: string, ...args: unknown[]) =>
  (standIn.standIn.store.db.prepare(sql).get(...args) as { n: number }).n;

describe('delete_user_account over the stand-in', () => {
  it('removes the caller only: the sign-in and the refresh token are refused, the rows gone, another account intact', async () => {
    const other = await signIn(SETTINGS_NO_ROW_EMAIL, SETTINGS_NO_ROW_PASSWORD);
    // Without this row the closing count of 1 could not tell a delete for one user from one that
    // empties the table.
    standIn.standIn.store.db
      .prepare('INSERT INTO user_settings (user_id, daily_new_words) VALUES (?, 9)')
      .run(other.session.user.id);
    const { client, session } = await signIn(standIn.demoEmail, standIn.demoPassword);
    const id = session.user.id;
    // Both counts must be 1 first, or the zeros after the call would prove nothing.
    expect(count('SELECT COUNT(*) AS n FROM users WHERE uuid = ?', id)).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM user_settings WHERE user_id = ?', id)).toBe(1);

    const { error } = await client.rpc('delete_user_account');
    expect(error).toBeNull();

    expect(count('SELECT COUNT(*) AS n FROM users WHERE uuid = ?', id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM user_settings WHERE user_id = ?', id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM si_users WHERE id = ?', id)).toBe(0);
    const again = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    expect(again.error).not.toBeNull();
    const refreshed = await testClient(standIn.url, standIn.anonKey).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refreshed.error).not.toBeNull();
    // This client still holds the deleted account's access token. A refused read may leave `data`
    // null, so the fallback accepts a refusal and an empty result alike; a returned row fails.
    const stale = await client.from('user_settings').select('user_id');
    expect(stale.data ?? []).toEqual([]);

    // The other account still signs in and keeps its row.
    await signIn(SETTINGS_NO_ROW_EMAIL, SETTINGS_NO_ROW_PASSWORD);
    expect(count('SELECT COUNT(*) AS n FROM user_settings WHERE user_id = ?', other.session.user.id)).toBe(1);
  });

  it('refuses the anonymous key and arguments naming someone', async () => {
    const anonymous = await testClient(standIn.url, standIn.anonKey).rpc('delete_user_account');
    expect(anonymous.status).toBe(401);
    const { client } = await signIn(SETTINGS_NO_ROW_EMAIL, SETTINGS_NO_ROW_PASSWORD);
    const named = await client.rpc('delete_user_account', { p_user_id: 'someone' });
    expect(named.error).not.toBeNull();
    expect(count("SELECT COUNT(*) AS n FROM si_users WHERE email = ?", standIn.demoEmail)).toBe(1);
  });
});
