import { describe, expect, it } from 'vitest';
import '../../server/testing/settings-world';
import { SETTINGS_FIXTURE, SETTINGS_NO_ROW_EMAIL, SETTINGS_NO_ROW_PASSWORD } from '../../server/testing/settings-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import { fixedSession } from '../core/api/api-client-test-support';
import { UserRepository } from '../data/repositories/user-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { ProfileViewModel } from './profile-view-model';

const standIn = useStandIn({ fixture: SETTINGS_FIXTURE });
useTestPlatform();

async function signedIn(email = standIn.demoEmail, password = standIn.demoPassword) {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const session = fixedSession(data.session);
  return { client, session, vm: new ProfileViewModel(() => ({ userRepository: new UserRepository(client, session), client }), session) };
}

const rowOf = (uuid: string) =>
  standIn.standIn.store.db.prepare('SELECT id, nickname FROM users WHERE uuid = ?').get(uuid) as
    | { id: number; nickname: string | null }
    | undefined;

describe('ProfileViewModel over the stand-in', () => {
  it('loads the nickname, saves a new one to the own row only, and reads it back', async () => {
    const other = await signedIn(SETTINGS_NO_ROW_EMAIL, SETTINGS_NO_ROW_PASSWORD);
    // Give the second account a row, to see that it stays untouched.
    standIn.standIn.store.db
      .prepare("INSERT INTO users (uuid, email, nickname) VALUES (?, ?, 'Other')")
      .run(other.session.currentUserId, SETTINGS_NO_ROW_EMAIL);
    const { vm, session } = await signedIn();
    // load must come first: it stores the row id, and without one updateProfile answers false
    // before sending anything.
    await vm.load();
    expect(vm.nickname).toBe('Demo');
    expect(vm.avatarUrl).toBeUndefined();
    // The spaces show that the name is saved untrimmed. The nickname checked next comes from the
    // read after the save, not from this argument.
    expect(await vm.updateProfile('  Kana ')).toBe(true);
    expect(vm.nickname).toBe('  Kana ');
    expect(rowOf(session.currentUserId!)?.nickname).toBe('  Kana ');
    expect(rowOf(other.session.currentUserId!)?.nickname).toBe('Other');
  });

  it('a PATCH naming another user\'s row changes nothing', async () => {
    const other = await signedIn(SETTINGS_NO_ROW_EMAIL, SETTINGS_NO_ROW_PASSWORD);
    standIn.standIn.store.db
      .prepare("INSERT INTO users (uuid, email, nickname) VALUES (?, ?, 'Other')")
      .run(other.session.currentUserId, SETTINGS_NO_ROW_EMAIL);
    const { client } = await signedIn();
    const target = rowOf(other.session.currentUserId!)!;
    // Goes past the view model, which would send its own row id. The update matches no row the
    // caller may change, so the answer is an empty list; updateProfile reads the same answer as
    // not saved.
    const { data } = await client.from('users').update({ nickname: 'Taken' }).eq('id', target.id).select('id');
    expect(data).toEqual([]);
    expect(rowOf(other.session.currentUserId!)?.nickname).toBe('Other');
  });

  it('an account without a "users" row shows nothing and cannot save', async () => {
    const { vm } = await signedIn(SETTINGS_NO_ROW_EMAIL, SETTINGS_NO_ROW_PASSWORD);
    await vm.load();
    expect(vm.nickname).toBeUndefined();
    expect(await vm.updateProfile('Someone')).toBe(false);
  });

  it('a failing save answers false and keeps the shown nickname', async () => {
    const { vm } = await signedIn();
    await vm.load();
    // Set after load, so the row id is known and only the PATCH fails. The error is thrown before
    // the read-back, which leaves the shown nickname alone.
    standIn.controls.setFault({ method: 'PATCH', path: '/rest/v1/users', status: 500, body: { message: 'down' } });
    expect(await vm.updateProfile('Kana')).toBe(false);
    expect(vm.nickname).toBe('Demo');
  });

  it('signed out: nothing is read and nothing saved', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    const session = fixedSession(null);
    const vm = new ProfileViewModel(() => ({ userRepository: new UserRepository(client, session), client }), session);
    await vm.load();
    expect([vm.nickname, vm.avatarUrl]).toEqual([undefined, undefined]);
    expect(await vm.updateProfile('Kana')).toBe(false);
  });

  it('disposed while loading, it notifies nobody and keeps nothing', async () => {
    const { vm } = await signedIn();
    let notified = 0;
    vm.addListener(() => notified++);
    // load runs synchronously up to its first await, so the first notice is already counted when
    // the call returns. After dispose, the check behind that await skips the read, and the closing
    // notice is suppressed.
    const loading = vm.load();
    expect(notified).toBe(1);
    vm.dispose();
    await loading;
    expect(notified).toBe(1);
    expect(vm.nickname).toBeUndefined();
  });
});
