/*
 * Checks SavedLoginAccounts on two hosts: a device with an in-memory secure store and the web
 * without one. The tests drive save, load and forgetPasswords, then look at both places where data
 * can end up: the raw JSON kept in the preferences and the entries of the secure store. Lists that
 * save would not write itself are planted as raw text first.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../platform/testing/memory-secure-store';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { SAVED_LOGIN_ACCOUNTS_KEY, SavedLoginAccounts, savedPasswordKey } from './saved-login-accounts';

const env = useTestPlatform();

type Host = 'web' | 'device';

/**
 * Stores made within one test share the preferences, and so the list, but each device store starts
 * with its own empty secure store. The preferences are looked up through env at call time, not
 * captured here.
 */
function store(host: Host) {
  const secure = host === 'device' ? new MemorySecureStore() : undefined;
  const accounts = new SavedLoginAccounts({ preferences: () => env.platform.preferences(), secureStore: secure });
  return { accounts, secure };
}

/**
 * Writes past the class, so a test can plant malformed text or lists with "password" members.
 */
const put = async (raw: string) => (await env.platform.preferences()).setString(SAVED_LOGIN_ACCOUNTS_KEY, raw);
const stored = async () => (await env.platform.preferences()).getString(SAVED_LOGIN_ACCOUNTS_KEY);

describe('SavedLoginAccounts', () => {
  // Each row gives the identifiers in the order they are saved and then the expected list, newest
  // first.
  it.each<[string, string[], string[]]>([
    ['newest first', ['a@x.test', 'b@x.test', 'c@x.test'], ['c@x.test', 'b@x.test', 'a@x.test']],
    ['a saved identifier moves to the front once', ['a@x.test', 'b@x.test', 'a@x.test'], ['a@x.test', 'b@x.test']],
    ['identifiers compare exactly, case kept', ['A@x.test', 'a@x.test'], ['a@x.test', 'A@x.test']],
    ['a sixth account drops the oldest', ['1@x', '2@x', '3@x', '4@x', '5@x', '6@x'], ['6@x', '5@x', '4@x', '3@x', '2@x']],
    ['an empty identifier saves nothing', ['a@x.test', ''], ['a@x.test']],
    ['a phone number is an identifier too', ['+8613800000000'], ['+8613800000000']],
  ])('%s', async (_case, saves, order) => {
    for (const host of ['web', 'device'] as const) {
      // Both hosts run within one test over the same preferences; without this the device pass
      // would start from the list the web pass left.
      await (await env.platform.preferences()).remove(SAVED_LOGIN_ACCOUNTS_KEY);
      const { accounts } = store(host);
      // One save at a time, because each reads the stored list and writes it back changed.
      for (const id of saves) await accounts.save(id, `pw-${id}`);
      expect((await accounts.load()).map((a) => a.email), host).toEqual(order);
      // Comparing whole objects also proves that no "password" member was written beside the
      // email.
      expect(JSON.parse((await stored()) ?? '[]'), host).toEqual(order.map((email) => ({ email })));
    }
  });

  it('on the web keeps identifiers only: no password anywhere, the picker gets none', async () => {
    const { accounts } = store('web');
    await accounts.save('a@x.test', 'secret-1');
    expect(await stored()).not.toContain('secret-1');
    expect(await accounts.load()).toEqual([{ email: 'a@x.test', password: null }]);
  });

  it('on the device keeps each password in the secure store, never in the list', async () => {
    const { accounts, secure } = store('device');
    await accounts.save('a@x.test', 'secret-1');
    await accounts.save('b@x.test', 'secret-2');
    expect(await stored()).not.toMatch(/secret/);
    expect(secure!.entries.get(savedPasswordKey('a@x.test'))).toBe('secret-1');
    expect(await accounts.load()).toEqual([
      { email: 'b@x.test', password: 'secret-2' },
      { email: 'a@x.test', password: 'secret-1' },
    ]);
  });

  it('an account dropped from the list leaves no password in the secure store', async () => {
    const { accounts, secure } = store('device');
    // The sixth save builds a list of six, cuts "1@x" off its end and deletes that account's entry
    // after writing the list, which leaves five passwords.
    for (const id of ['1@x', '2@x', '3@x', '4@x', '5@x', '6@x']) await accounts.save(id, `pw-${id}`);
    expect(secure!.entries.has(savedPasswordKey('1@x'))).toBe(false);
    expect(secure!.entries.size).toBe(5);
  });

  // Expected passwords in list order. On the device the first account has no entry yet, so its
  // list value is used, while the second one's "kept-secret" beats "stale".
  it.each<[Host, (string | null)[]]>([
    ['web', [null, null]],
    ['device', ['old-secret', 'kept-secret']],
  ])('"password" members read back on the %s leave the list; on the device they move to the secure store', async (host, passwords) => {
    await put(JSON.stringify([{ email: 'a@x.test', password: 'old-secret' }, { email: 'b@x.test', password: 'stale' }]));
    const { accounts, secure } = store(host);
    // Has to come before load, which fills only the gaps in the secure store. On the web there is
    // no store and the call is skipped.
    await secure?.write(savedPasswordKey('b@x.test'), 'kept-secret');
    // Reading is enough to trigger the clean-up: load rewrites the list before it resolves.
    const loaded = await accounts.load();
    expect(loaded.map((a) => a.password)).toEqual(passwords);
    expect(JSON.parse((await stored())!)).toEqual([{ email: 'a@x.test' }, { email: 'b@x.test' }]);
    // The secure store's own entry wins over a member of the list.
    if (secure) expect([...secure.entries.values()].sort()).toEqual(['kept-secret', 'old-secret']);
  });

  it('a save over a list with "password" members writes the list without them and keeps them usable', async () => {
    await put(JSON.stringify([{ email: 'old@x.test', password: 'old-secret' }]));
    const { accounts } = store('device');
    // Saving one account also moves the other's listed password, before the list is rewritten
    // without it.
    await accounts.save('new@x.test', 'new-secret');
    expect(await stored()).not.toMatch(/secret/);
    expect(await accounts.load()).toEqual([
      { email: 'new@x.test', password: 'new-secret' },
      { email: 'old@x.test', password: 'old-secret' },
    ]);
  });

  // The cases fail at different points: nothing stored, a parse error, a value that is no array,
  // and an array whose elements are no objects. An undefined row plants nothing.
  it.each([
    ['no stored text', undefined],
    ['text that is no JSON', '{not json'],
    ['a JSON object', '{"email":"a@x.test"}'],
    ['a JSON text', '"a@x.test"'],
    ['an array of scalars', '["a@x.test", 3]'],
  ])('%s counts as no accounts, and a save starts a fresh list', async (_case, raw) => {
    if (raw !== undefined) await put(raw);
    const { accounts } = store('web');
    expect(await accounts.load()).toEqual([]);
    await accounts.save('a@x.test', 'pw');
    expect(JSON.parse((await stored())!)).toEqual([{ email: 'a@x.test' }]);
  });

  it('elements without an identifier are skipped, other member values are read as text', async () => {
    // The number becomes the text "13800000000"; the missing email, the empty email and the null
    // element are passed over without ending the read.
    await put(JSON.stringify([{ email: 13800000000 }, { name: 'x' }, { email: '' }, null, { email: 'b@x.test' }]));
    expect((await store('web').accounts.load()).map((a) => a.email)).toEqual(['13800000000', 'b@x.test']);
  });

  it('a failing secure store fails the save and leaves the list as it was', async () => {
    const { accounts, secure } = store('device');
    await accounts.save('a@x.test', 'pw-a');
    // Set after the first save, so one account is already listed. The password is written before
    // the list, so a rejected write ends the second save with the list untouched.
    secure!.failWrites = true;
    await expect(accounts.save('b@x.test', 'pw-b')).rejects.toThrow();
    expect(JSON.parse((await stored())!)).toEqual([{ email: 'a@x.test' }]);
  });

  it('forgetPasswords deletes the listed accounts\' passwords only', async () => {
    const { accounts, secure } = store('device');
    await accounts.save('a@x.test', 'pw-a');
    await accounts.save('b@x.test', 'pw-b');
    // An entry outside the list shows that deletion goes by each listed account's key and does not
    // empty the store.
    await secure!.write('other', 'kept');
    await accounts.forgetPasswords();
    expect([...secure!.entries.keys()]).toEqual(['other']);
    // Without a secure store the call returns early, even though the list still names both
    // accounts.
    await expect(store('web').accounts.forgetPasswords()).resolves.toBeUndefined();
  });
});
