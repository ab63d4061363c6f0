import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { v5 as uuidV5 } from 'uuid';
import { MissingPluginError, RecordingHostChannels } from '../../platform/host-channels';
import { hang, reply, ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { settle, VirtualClock } from '../../platform/testing/virtual-clock';
import { TimeoutError } from '../../platform/clock';
import type { Session } from '@supabase/supabase-js';
import { testClient } from '../../../server/testing/test-client';
import { AppMessenger } from '../../utils/app-messenger';
import { TestRootNavigator } from '../../utils/root-navigation-test-support';
import { SupabaseAuthRecovery } from './supabase-auth-recovery';
import {
  ACCOUNT_DEVICE_CHANNEL,
  AccountDeviceSession,
  backendAccountDeviceClient,
  backendDeviceRefusalCheck,
  type AccountDeviceRpc,
  DEVICE_IDENTITY_UNAVAILABLE,
  UnexpectedAdmissionAnswerError,
} from './account-device-session';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { createBackendClient } from './backend-client';
import { testBackend } from './supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn, resetTestAuthRecovery } from './supabase-test-support';

const USER_A = '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b';
const USER_B = '9b1d4c7e-2a3f-4b5c-8d6e-7f8a9b0c1d2e';

function base64Url(text: string): string {
  // Node writes base64url without trailing padding, the form tokens use, so the reader has to cope
  // with its absence.
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** An access token whose payload is the given JSON text. */
function token(payload: string): string {
  // The third part is a plain word and no real signature; these tests depend on the payload alone.
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(payload)}.signature`;
}

/** Version 5 by hand: SHA-1 of namespace bytes and name, version and variant bits set, written hyphenated. */
function uuidV5ByHand(name: string, namespace: string): string {
  // The namespace is hashed as its 16 raw bytes, not as hyphenated text, so the hyphens go before
  // the hex is read.
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  // SHA-1 gives 20 bytes, and a UUID keeps the first 16.
  const hash = createHash('sha1').update(ns).update(Buffer.from(name, 'utf8')).digest().subarray(0, 16);
  // Keeps the low four bits and sets the high four to 5, the version: 0xa7 becomes 0x57.
  hash[6] = (hash[6] & 0x0f) | 0x50;
  // Keeps the low six bits and sets the top two to 10, the variant: 0xff becomes 0xbf and 0x12
  // becomes 0x92. The digit at this place is therefore 8, 9, a or b.
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

describe('AccountDeviceSession.deviceId', () => {
  it('the uuid package gives the published version-5 example ("www.example.com" in the DNS namespace)', () => {
    // Tests the library on its own, so that a failure in the rows below points to the name or
    // namespace passed in and not to the hashing.
    expect(uuidV5('www.example.com', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(
      '2ed6657d-e927-568b-95e1-2665a8aea6a2',
    );
  });

  // Expected ids computed independently (Python's uuid.uuid5 over "kotoloom/<kind>/<host id>").
  it.each([
    [USER_A, 'android', 'a1b2c3d4e5f60718', '7bbf8bcb-6c5b-59fd-aa2b-3b4613d1c840'],
    [USER_B, 'android', 'a1b2c3d4e5f60718', '84726842-4f01-5925-8227-195195e4257a'],
    [USER_A, 'web', '0d6f1c8e-3a5b-4c7d-9e2f-1a3b5c7d9e0f', '50930295-aa33-5868-95c9-ce6bfb24f21a'],
    [USER_A, 'android', '端末-ü', '47ff19cb-5998-55f9-8e01-20c31acb5cd2'],
  ])('user %s, kind %s, host id %s gives %s', (user, kind, hostId, expected) => {
    // The user id is the namespace and `kotoloom/<kind>/<host id>` the name, so the first row
    // hashes 'kotoloom/android/a1b2c3d4e5f60718' under USER_A. Changing either part gives existing
    // devices new ids. The row with non-ASCII text fixes the encoding of the name as UTF-8.
    expect(AccountDeviceSession.deviceId(user, kind, hostId)).toBe(expected);
    expect(uuidV5ByHand(`kotoloom/${kind}/${hostId}`, user)).toBe(expected);
  });

  it('is the same for the same user and host id, different for another user or kind, lower-case hyphenated', () => {
    const a = AccountDeviceSession.deviceId(USER_A, 'android', 'host-1');
    expect(AccountDeviceSession.deviceId(USER_A, 'android', 'host-1')).toBe(a);
    expect(AccountDeviceSession.deviceId(USER_B, 'android', 'host-1')).not.toBe(a);
    expect(AccountDeviceSession.deviceId(USER_A, 'web', 'host-1')).not.toBe(a);
    // Upper and lower case hex stand for the same namespace bytes, so the spelling of the user id
    // does not matter.
    expect(AccountDeviceSession.deviceId(USER_A.toUpperCase(), 'android', 'host-1')).toBe(a);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('AccountDeviceSession.sessionId', () => {
  // A claim counts only when it yields non-empty text: the number 42 is read as '42', while null
  // and '' answer none. Malformed tokens also answer undefined and never throw. In the url-safe
  // row "s~~" starts at byte 15 of the payload, a multiple of three, and its last six bits are 62,
  // written '-' here but '+' in plain base64.
  it.each([
    ['a plain claim', token('{"sub":"u","session_id":"5f0c9f6e-1111-4222-8333-444455556666"}'), '5f0c9f6e-1111-4222-8333-444455556666'],
    // Payload lengths that need two, one and no padding characters restored.
    ['a payload needing "=="', token('{"session_id":"a"}'), 'a'],
    ['a payload needing "="', token('{"session_id":"ab"}'), 'ab'],
    ['a payload needing none', token('{"session_id":"abc"}'), 'abc'],
    ['url-safe letters and UTF-8', token('{"session_id":"s~~?>>","n":"日本語"}'), 's~~?>>'],
    ['a number claim', token('{"session_id":42}'), '42'],
    ['no claim', token('{"sub":"u"}'), undefined],
    ['an empty claim', token('{"session_id":""}'), undefined],
    ['a null claim', token('{"session_id":null}'), undefined],
    ['a payload that is no object', token('"session_id"'), undefined],
    ['a payload that is no JSON', `${base64Url('{}')}.${base64Url('not json')}.x`, undefined],
    ['a token without dots', 'opaque-token', undefined],
    ['a payload that is no base64', 'a.%%%.b', undefined],
  ])('%s', (_label, accessToken, expected) => {
    expect(AccountDeviceSession.sessionId({ access_token: accessToken })).toBe(expected);
  });

  it('answers none without a session', () => {
    expect(AccountDeviceSession.sessionId(null)).toBeUndefined();
    expect(AccountDeviceSession.sessionId(undefined)).toBeUndefined();
  });
});

describe('AccountDeviceSession.identity', () => {
  // Both fields are needed, and the id must be non-empty text: the number 7 is refused, not
  // converted. Every bad answer gives the same message, so callers have one failure to recognise.
  it.each([
    ['nothing', null],
    ['no map', 'host-1'],
    ['no id', { kind: 'android' }],
    ['an empty id', { id: '', kind: 'android' }],
    ['an id that is no text', { id: 7, kind: 'android' }],
    ['no kind', { id: 'host-1' }],
  ])('fails with "Device identity unavailable" when the host answers %s', async (_label, answer) => {
    const channels = new RecordingHostChannels();
    channels.setHandler(ACCOUNT_DEVICE_CHANNEL, () => answer);
    await expect(AccountDeviceSession.identity(USER_A, channels)).rejects.toThrow(DEVICE_IDENTITY_UNAVAILABLE);
  });

  it('derives the device id from the host id and kind for the user; an empty kind is a kind', async () => {
    const channels = new RecordingHostChannels();
    channels.setHandler(ACCOUNT_DEVICE_CHANNEL, () => ({ id: 'a1b2c3d4e5f60718', kind: 'android' }));
    // Same user, kind and host id as the first row of the `deviceId` table, hence the same id.
    expect(await AccountDeviceSession.identity(USER_A, channels)).toEqual({
      id: '7bbf8bcb-6c5b-59fd-aa2b-3b4613d1c840',
      kind: 'android',
    });
    // The host is asked once and without arguments: it never receives the user id, which is mixed
    // in afterwards.
    expect(channels.calls).toEqual([{ channel: ACCOUNT_DEVICE_CHANNEL, method: 'identity', args: undefined }]);
    // An empty kind is accepted where a missing one fails; the hashed name then has two slashes in
    // a row, 'kotoloom//h'.
    channels.setHandler(ACCOUNT_DEVICE_CHANNEL, () => ({ id: 'h', kind: '' }));
    expect(await AccountDeviceSession.identity(USER_A, channels)).toEqual({
      id: AccountDeviceSession.deviceId(USER_A, '', 'h'),
      kind: '',
    });
  });

  it('passes a failure of the channel on', async () => {
    // No handler is registered here, so the channel itself fails. The error keeps its own type and
    // is not turned into the "unavailable" message.
    await expect(AccountDeviceSession.identity(USER_A, new RecordingHostChannels())).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});

describe('AccountDeviceSession.check over HTTP', () => {
  let server: ScriptedHttpServer;
  let clock: VirtualClock;
  const identity = { id: '7bbf8bcb-6c5b-59fd-aa2b-3b4613d1c840', kind: 'android' };

  beforeEach(async () => {
    server = await ScriptedHttpServer.start();
    // The requests travel over real HTTP while the time limit runs on this clock, so it passes
    // only when a test advances it.
    clock = new VirtualClock();
  });
  afterEach(() => server.close());

  // Neither stores nor refreshes a session, so the admission call is the one request the server
  // sees.
  const client = () =>
    createBackendClient(server.url, 'anon-key', { persistSession: false, autoRefreshToken: false }, (i, init) =>
      fetch(i, init),
    );

  it.each([true, false])('calls check_account_device with the session, device id and kind; answers %s', async (answer) => {
    server.handle(reply(200, answer));
    expect(await AccountDeviceSession.check(client(), 'session-1', identity, clock)).toBe(answer);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/rest/v1/rpc/check_account_device']);
    // The argument names are part of the contract with the backend function, as is the path above.
    expect(request.json()).toEqual({ p_session_id: 'session-1', p_device_id: identity.id, p_kind: 'android' });
  });

  // The object in the second row is truthy, so a loose check would take it for an admission. Only
  // a real boolean may decide.
  it.each([
    ['an error answer', reply(401, { code: 'PGRST301', message: 'JWT expired' }), 'JWT expired'],
    ['an answer that is no boolean', reply(200, { admitted: true }), UnexpectedAdmissionAnswerError],
  ])('fails on %s', async (_label, handler, failure) => {
    server.handle(handler);
    await expect(AccountDeviceSession.check(client(), 'session-1', identity, clock)).rejects.toThrow(failure);
  });

  it('gives up after 10 s without an answer', async () => {
    server.handle(hang());
    // The failure is turned into a value at once, so the rejection is already handled when the
    // clock sets it off and can be inspected at the end.
    const outcome = AccountDeviceSession.check(client(), 'session-1', identity, clock).then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Waits until the request has arrived, so that the clock does not move before the call is
    // under way.
    await server.waitForRequests(1);
    // One millisecond short of the limit: 9,999 here and 1 more below make the 10,000 at which the
    // call gives up.
    await clock.advance(9_999);
    await settle();
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets pending callbacks run, so a timeout that came too early would have set the flag by now.
    await settle();
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});

describe('backendAccountDeviceClient over the stand-in with supabase-js', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);

  it('signs this device out at the backend; the session store the gate follows hears it', async () => {
    const client = backendAccountDeviceClient(testBackend());
    let heard = 0;
    const stop = testBackend().addSessionListener(() => void heard++);
    const userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const signedIn = testBackend().currentSession;
    expect(signedIn?.user.id).toBe(userId);
    expect(AccountDeviceSession.sessionId(signedIn)).toMatch(/^[0-9a-f-]{36}$/);
    expect(heard).toBeGreaterThan(0);

    // Kept from before the sign-out, which leaves no session to read it from.
    const refreshToken = testBackend().currentSession!.refresh_token;
    // Signing in has already notified the listener, so only a rise above this count shows that the
    // sign-out was heard.
    const before = heard;
    await client.signOut();
    expect(testBackend().currentSession).toBeNull();
    expect(heard).toBeGreaterThan(before);
    // The backend ended that session: its refresh token no longer works.
    const { error } = await testBackend().client.auth.refreshSession({ refresh_token: refreshToken });
    expect(error?.status).toBe(400);
    stop();
  });

  it('a sign-out of a session the backend no longer knows (a revoked device) still ends it here', async () => {
    const client = backendAccountDeviceClient(testBackend());
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // The stand-in forgets every session, as it does for a device it evicted.
    standIn.controls.reset();
    // The backend refuses the logout, yet the call resolves: the session is already gone there,
    // which is what a sign-out wants.
    await expect(client.signOut()).resolves.toBeUndefined();
    expect(testBackend().currentSession).toBeNull();
    const logouts = standIn.controls.requests({ path: '/auth/v1/logout' });
    // Exactly one logout was sent and it was refused, so the test did not pass by way of an
    // ordinary successful sign-out.
    expect(logouts.map((r) => r.status >= 400)).toEqual([true]);
  });

  it('a sign-out the backend fails still drops the stored session, and the failure passes on', async () => {
    const client = backendAccountDeviceClient(testBackend());
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Unlike an unknown session, a server error leaves open whether the backend ended the session.
    // The caller therefore hears of it, though the device is signed out either way.
    standIn.controls.setFault({ path: '/auth/v1/logout', status: 500, body: { code: 500, msg: 'down' } });
    await expect(client.signOut()).rejects.toBeTruthy();
    expect(testBackend().currentSession).toBeNull();
  });
});

describe('backendDeviceRefusalCheck over the stand-in with supabase-js', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let shown: string[];
  let navigator: TestRootNavigator;

  // The messenger, navigator and recovery state are shared by the whole process, so they are reset
  // before each test and again after it.
  beforeEach(() => {
    shown = [];
    resetTestAuthRecovery();
    AppMessenger.reset();
    // Collects the texts that would appear on screen, in order, so a test can also notice a second
    // message.
    AppMessenger.messengerKey.currentState = { showSnackBar: (t) => void shown.push(t) };
    navigator = new TestRootNavigator('/home');
    navigator.install('en');
  });
  afterEach(() => {
    TestRootNavigator.uninstall();
    AppMessenger.messengerKey.currentState = null;
    resetTestAuthRecovery();
  });

  // The host id stands for the device: with the same user and kind, another host id gives another
  // device id.
  const deviceChannels = (hostId: string) => {
    const channels = new RecordingHostChannels();
    channels.setHandler(ACCOUNT_DEVICE_CHANNEL, () => ({ id: hostId, kind: 'web' }));
    return channels;
  };
  // Gives a function that takes a session. Its sense is the reverse of
  // `AccountDeviceSession.check`: true there means admitted, true here means refused.
  const check = (hostId: string) => backendDeviceRefusalCheck(testBackend(), { clock: env.platform.clock, hostChannels: deviceChannels(hostId) });

  /** Signs this device in and has it admitted, then another device signs in and takes the account's one place. */
  async function evictedByAnother(): Promise<Session> {
    const userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Held in a variable because the client may drop its session later, while the tests still need
    // this one to ask about.
    const here = testBackend().currentSession!;
    // Identity comes first, since the admission needs the derived id. The client is a parameter so
    // that each device asks under its own sign-in.
    const admit = (client: AccountDeviceRpc, session: Session, hostId: string) =>
      AccountDeviceSession.identity(userId, deviceChannels(hostId)).then((identity) =>
        AccountDeviceSession.check(client, AccountDeviceSession.sessionId(session)!, identity, env.platform.clock),
      );
    expect(await admit(testBackend().client, here, 'host-here')).toBe(true);
    // A separate client, so the second sign-in does not replace the session held by
    // `testBackend()`.
    const other = testClient(standIn.url, standIn.anonKey);
    const { data } = await other.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    // Admitting the second device takes the place of the first, which `here` still describes.
    expect(await admit(other, data.session!, 'host-other')).toBe(true);
    return here;
  }

  it('answers true for the session another device evicted, false for a live one or a token without a session', async () => {
    const here = await evictedByAnother();
    expect(await check('host-here')(here)).toBe(true);
    // Signing in again on the same device gives a live session, and the check no longer reports a
    // refusal.
    await testBackend().client.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
    expect(await check('host-here')(testBackend().currentSession!)).toBe(false);
    // No session id can be read from this token, so there is nothing to call evicted and the
    // answer is false.
    expect(await check('host-here')({ access_token: 'no.token', user: here.user })).toBe(false);
  });

  it('a refresh refused after the eviction signs out with "This device was signed out", not the expired message', async () => {
    const here = await evictedByAnother();
    // Attached before the refresh, because the recovery consults the check when the refresh is
    // refused.
    SupabaseAuthRecovery.attachDeviceCheck(check('host-here'));
    await testBackend().tryRefreshSession();
    // Signing out and moving to the login page can finish after the refresh call has returned, so
    // the test polls for the route.
    await vi.waitFor(() => expect(navigator.names).toEqual(['/login']));
    // Comparing the whole list also rules out the expired message being shown in addition.
    expect(shown).toEqual(['This device was signed out. Sign in again to use it.']);
    expect(testBackend().currentSession).toBeNull();
    // The client had dropped the session: only its own token could be refused rather than unknown.
    expect(here.access_token).not.toBe(standIn.anonKey);
  });

  it('when the admission cannot answer, the refused refresh keeps the expired message', async () => {
    await evictedByAnother();
    SupabaseAuthRecovery.attachDeviceCheck(check('host-here'));
    // The fault hits only the admission call; the refresh is still refused because of the
    // eviction. A check that fails proves no eviction, so the user gets the general message and is
    // still sent to the login page.
    standIn.controls.setFault({ path: '/rest/v1/rpc/check_account_device', status: 503, body: { message: 'down' } });
    await testBackend().tryRefreshSession();
    await vi.waitFor(() => expect(navigator.names).toEqual(['/login']));
    expect(shown).toEqual(['Session expired. Please sign in again.']);
  });
});
