/*
 * Exercises `check_account_device`, the call that ties a signed-in session to a device and answers
 * whether it may go on. The tests sign in once for each session they need, check those sessions
 * with device ids and compare the true or false answers, while `serves` shows whether a session
 * can still read and refresh. The order of checks is the substance: a session's first accepted
 * check fixes its device, and admitting a device over the maximum ends an older one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { signInControls } from '../../server/testing/sign-in-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';

const DEVICE_A = '6f1c0c1e-1a2b-5c3d-8e4f-000000000001';
const DEVICE_B = '6f1c0c1e-1a2b-5c3d-8e4f-000000000002';
const DEVICE_C = '6f1c0c1e-1a2b-5c3d-8e4f-000000000003';

interface Signed {
  client: SupabaseClient;
  sessionId: string;
  refreshToken: string;
}

/**
 * Decodes the middle of the token's three dot-separated parts as base64url JSON. The signature is
 * not verified here.
 */
const sessionIdOf = (accessToken: string): string =>
  (JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()) as { session_id: string })
    .session_id;

/** The backend's admission of sessions on devices, as the app's client calls it. */
describe('device admission on the stand-in', () => {
  const standIn = useStandIn();
  const controls = () => signInControls(standIn.url);

  async function signIn(): Promise<Signed> {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data, error } = await client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    if (error) throw error;
    return {
      client,
      sessionId: sessionIdOf(data.session.access_token),
      refreshToken: data.session.refresh_token,
    };
  }

  // Passing another `sessionId` lets a test ask about a session its token does not belong to. A
  // refused call throws, so a returned false is the backend's answer and not a failed request.
  async function check(signed: Signed, deviceId: string, sessionId = signed.sessionId): Promise<unknown> {
    const answer = await signed.client.rpc('check_account_device', {
      p_session_id: sessionId,
      p_device_id: deviceId,
      p_kind: 'web',
    });
    if (answer.error) throw new Error(`${answer.error.code}: ${answer.error.message}`);
    return answer.data as unknown;
  }

  /** Whether the session still serves: a REST read and a refresh. */
  async function serves(signed: Signed): Promise<{ rest: number; refresh: string | null }> {
    const read = await signed.client.from('users').select('uuid');
    // A successful refresh rotates the token while `signed` keeps the old one, so use this once
    // per sign-in.
    const refreshed = await testClient(standIn.url, standIn.anonKey).auth.refreshSession({
      refresh_token: signed.refreshToken,
    });
    return { rest: read.status, refresh: refreshed.error?.code ?? null };
  }

  // `run` is a function so that its sign-ins and checks happen only after the test has set the
  // maximum; `answers` follows the order of its checks.
  it.each([
    {
      name: 'the same device checks again',
      max: 1,
      run: async () => {
        const a = await signIn();
        return [await check(a, DEVICE_A), await check(a, DEVICE_A)];
      },
      answers: [true, true],
    },
    {
      name: 'another session id than the token’s',
      max: 1,
      run: async () => {
        const a = await signIn();
        const b = await signIn();
        // The first call sends b's id with a's token and gets false. The second shows that the
        // mismatch did not keep a from being admitted.
        return [await check(a, DEVICE_A, b.sessionId), await check(a, DEVICE_A)];
      },
      answers: [false, true],
    },
    {
      name: 'the session asked for from a second device',
      max: 2,
      run: async () => {
        const a = await signIn();
        // A maximum of 2 leaves room for device B, so the false comes from the session being tied
        // to device A, not from the limit.
        return [await check(a, DEVICE_A), await check(a, DEVICE_B)];
      },
      answers: [true, false],
    },
    {
      name: 'an ended session (signed out)',
      max: 1,
      run: async () => {
        const a = await signIn();
        const first = await check(a, DEVICE_A);
        // The token must be read before the sign-out, which drops the client's session. The second
        // client sends it in a fixed header, so token and session id still match and only the
        // ended session is left to explain the false.
        const token = (await a.client.auth.getSession()).data.session!.access_token;
        await a.client.auth.signOut({ scope: 'local' });
        const ended = testClient(
          standIn.url,
          standIn.anonKey,
          {},
          { headers: { authorization: `Bearer ${token}` } },
        );
        return [first, await check({ ...a, client: ended }, DEVICE_A)];
      },
      answers: [true, false],
    },
  ])('$name', async ({ max, run, answers }) => {
    await controls().setAuthSettings({ maxAccountDevices: max });
    expect(await run()).toEqual(answers);
  });

  it('a new device over the maximum of 1 evicts the other: its refresh is refused, its calls 401, its check false', async () => {
    const a = await signIn();
    expect(await check(a, DEVICE_A)).toBe(true);
    expect(await serves(a)).toEqual({ rest: 200, refresh: null });
    const a2 = await signIn(); // the refresh above rotated a's token; a fresh session for device A
    expect(await check(a2, DEVICE_A)).toBe(true);
    const b = await signIn();
    expect(await check(b, DEVICE_B)).toBe(true);
    // The evicted session can still make this call and gets a plain false, whereas its table read
    // below gets 401.
    expect(await check(a2, DEVICE_A)).toBe(false);
    expect(await serves(a2)).toEqual({ rest: 401, refresh: 'refresh_token_not_found' });
    expect(await check(b, DEVICE_B)).toBe(true);
    const rows = await controls().accountDevices(standIn.demoEmail);
    // Eviction sets `revoked_at` and keeps the row. Device A has one row although two sessions, a
    // and a2, were checked from it.
    expect(rows.map((r) => [r.device_id, r.revoked_at === null])).toEqual([
      [DEVICE_A, false],
      [DEVICE_B, true],
    ]);
  });

  it('with a maximum of 2, two devices stay and a third evicts the oldest', async () => {
    await controls().setAuthSettings({ maxAccountDevices: 2 });
    const a = await signIn();
    const b = await signIn();
    const c = await signIn();
    expect([await check(a, DEVICE_A), await check(b, DEVICE_B)]).toEqual([true, true]);
    // The first round would also read true, true if b had pushed a out; only asking again shows
    // that both stayed.
    expect([await check(a, DEVICE_A), await check(b, DEVICE_B)]).toEqual([true, true]);
    expect(await check(c, DEVICE_C)).toBe(true);
    // A was checked before B in both rounds, so it is the oldest whether first or latest checks
    // count.
    expect([await check(a, DEVICE_A), await check(b, DEVICE_B), await check(c, DEVICE_C)]).toEqual([
      false,
      true,
      true,
    ]);
    expect((await serves(a)).rest).toBe(401);
  });

  it('an evicted device signing in again is admitted and evicts in its turn', async () => {
    const a = await signIn();
    await check(a, DEVICE_A);
    const b = await signIn();
    await check(b, DEVICE_B);
    const again = await signIn();
    // Eviction ends the session and does not bar the device: a new session on A gets in and pushes
    // B out.
    expect(await check(again, DEVICE_A)).toBe(true);
    expect(await check(b, DEVICE_B)).toBe(false);
  });

  it('refuses the anonymous key and bad arguments without touching admissions', async () => {
    const anon = testClient(standIn.url, standIn.anonKey);
    const refused = await anon.rpc('check_account_device', {
      p_session_id: 'x',
      p_device_id: DEVICE_A,
      p_kind: 'web',
    });
    expect(refused.status).toBe(401);
    const a = await signIn();
    // The session id is valid, so only the 65-character device id can cause the 400; the ids used
    // elsewhere have 36.
    const long = await a.client.rpc('check_account_device', {
      p_session_id: a.sessionId,
      p_device_id: 'd'.repeat(65),
      p_kind: 'web',
    });
    expect(long.status).toBe(400);
    // A known call with one extra argument answers 404, as in PostgREST, which finds a function by
    // its argument names.
    const extra = await a.client.rpc('check_account_device', {
      p_session_id: a.sessionId,
      p_device_id: DEVICE_A,
      p_kind: 'web',
      p_user_id: 'someone',
    });
    expect(extra.status).toBe(404);
    // The signed-in session had no accepted check, so not even device A has a row.
    expect(await controls().accountDevices(standIn.demoEmail)).toEqual([]);
  });
});
