import type { VerifyOtpParams } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import type { MailRow } from './auth-service';
import { stringMatching } from '../testing/matchers';

const standIn = useStandIn();
const client = (auth = {}) => testClient(standIn.url, standIn.anonKey, auth);

async function signedIn(email = 'kana@example.test', password = 'secret-one') {
  const c = client();
  const { data, error } = await c.auth.signUp({ email, password });
  expect(error).toBeNull();
  return { c, session: data.session!, email, password };
}

function rawAuth(path: string, init: RequestInit & { token?: string } = {}) {
  return fetch(`${standIn.url}/auth/v1${path}`, {
    ...init,
    headers: {
      apikey: standIn.anonKey,
      'content-type': 'application/json',
      authorization: `Bearer ${init.token ?? standIn.anonKey}`,
      ...(init.headers as Record<string, string>),
    },
  });
}

describe('sign-up and password sign-in', () => {
  it('signs up with a session and signs in again with the same password', async () => {
    const c = client();
    const up = await c.auth.signUp({
      email: 'Kana@Example.test',
      password: 'secret-one',
      options: { data: { display_name: 'Kana' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    expect(up.data.user).toMatchObject({
      email: 'kana@example.test',
      aud: 'authenticated',
      role: 'authenticated',
    });

    const { data, error } = await client().auth.signInWithPassword({
      email: 'kana@example.test',
      password: 'secret-one',
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ display_name: 'Kana' });
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      email: 'kana@example.test',
      role: 'authenticated',
      aud: 'authenticated',
    });
    expect(claims.session_id).toEqual(expect.any(String));
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(data.session!.expires_in).toBe(3600);
  });

  it('signs in the seeded demo account', async () => {
    const { error } = await client().auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    expect(error).toBeNull();
  });

  it.each([
    ['wrong password', 'kana@example.test', 'not-the-password'],
    ['unknown address', 'nobody@example.test', 'secret-one'],
  ])('answers invalid_credentials for a %s', async (_case, email, password) => {
    await signedIn();
    const { data, error } = await client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it.each([
    ['an address already registered', 'kana@example.test', 'another-one', 422, 'user_already_exists'],
    ['a short password', 'new@example.test', '123', 422, 'weak_password'],
    ['a malformed address', 'not-an-address', 'secret-one', 400, 'validation_failed'],
  ])('refuses sign-up with %s', async (_case, email, password, status, code) => {
    await signedIn();
    const { error } = await client().auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code });
  });

  it('stores passwords hashed with a salt', async () => {
    await signedIn('a@example.test', 'same-password');
    await signedIn('b@example.test', 'same-password');
    const hashes = standIn.standIn.store.db
      .prepare("SELECT password_hash FROM si_users WHERE email LIKE '_@example.test'")
      .pluck()
      .all() as string[];
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain('same-password');
    }
  });
});

describe('refresh-token rotation', () => {
  it('gives a new pair, and a reuse of the used refresh token ends every token of its session', async () => {
    const { c, session, email, password } = await signedIn();
    const other = client();
    await other.auth.signInWithPassword({ email, password });
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(refreshed.data.session!.access_token).not.toBe(session.access_token);
    const newest = await client().auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    expect(newest.error).toBeNull();

    const reused = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });

    // The newest token and access token of the family are refused too; the account's other session is not.
    expect(
      (await client().auth.refreshSession({ refresh_token: newest.data.session!.refresh_token })).error,
    ).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect((await rawAuth('/user', { token: newest.data.session!.access_token })).status).toBe(403);
    expect((await other.auth.getUser()).error).toBeNull();
    expect((await other.auth.refreshSession()).error).toBeNull();
  });

  it('refreshes once for concurrent refreshes of one client', async () => {
    const { c } = await signedIn();
    const results = await Promise.all([c.auth.refreshSession(), c.auth.refreshSession(), c.auth.getUser()]);
    for (const r of results) expect(r.error).toBeNull();
    expect((await c.auth.refreshSession()).error).toBeNull();
    expect((await c.auth.getUser()).error).toBeNull();
  });

  it.each([
    ['an unknown token', async () => 'no-such-token'],
    [
      'a token of a revoked session',
      async () => {
        const { session, email } = await signedIn();
        standIn.controls.revokeSessions(email);
        return session.refresh_token;
      },
    ],
  ])('answers refresh_token_not_found for %s', async (_case, token) => {
    const { error } = await client().auth.refreshSession({ refresh_token: await token() });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('the signed-in user', () => {
  it('reads and updates the user', async () => {
    const { c } = await signedIn();
    const got = await c.auth.getUser();
    expect(got.data.user?.email).toBe('kana@example.test');

    await c.auth.updateUser({ data: { level: 'N5', display_name: 'K' } });
    const { data, error } = await c.auth.updateUser({ data: { display_name: null } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ level: 'N5' });

    expect((await c.auth.updateUser({ password: 'secret-two' })).error).toBeNull();
    expect(
      (await client().auth.signInWithPassword({ email: 'kana@example.test', password: 'secret-two' })).error,
    ).toBeNull();

    // The new address waits for its code.
    expect((await c.auth.updateUser({ email: 'kana2@example.test' })).data.user).toMatchObject({
      email: 'kana@example.test',
      new_email: 'kana2@example.test',
    });
  });

  it.each([
    ['malformed', 'not-a-jwt'],
    [
      'signed with another secret',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.bm90LXRoZS1zaWduYXR1cmU',
    ],
  ])('answers 401 bad_jwt for a %s token', async (_case, token) => {
    const res = await rawAuth('/user', { token });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, error_code: 'bad_jwt' });
  });

  it('answers session_not_found once the sessions are revoked', async () => {
    const { c, session, email } = await signedIn();
    standIn.controls.revokeSessions(email);
    const res = await rawAuth('/user', { token: session.access_token });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error_code: 'session_not_found' });
    expect((await c.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
  });

  it('signs out one session locally and all sessions globally', async () => {
    const a = await signedIn();
    const b = client();
    await b.auth.signInWithPassword({ email: a.email, password: a.password });
    const c3 = client();
    await c3.auth.signInWithPassword({ email: a.email, password: a.password });

    expect((await a.c.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await rawAuth('/user', { token: a.session.access_token })).status).toBe(403);
    expect((await b.auth.getUser()).error).toBeNull();

    const bSession = (await b.auth.getSession()).data.session!;
    const c3Session = (await c3.auth.getSession()).data.session!;
    expect((await b.auth.signOut()).error).toBeNull();
    expect((await rawAuth('/user', { token: c3Session.access_token })).status).toBe(403);
    expect((await client().auth.refreshSession({ refresh_token: bSession.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });

  it('refuses requests without the anonymous key', async () => {
    const missing = await fetch(`${standIn.url}/auth/v1/user`);
    const wrong = await fetch(`${standIn.url}/auth/v1/user`, { headers: { apikey: 'nope' } });
    expect([missing.status, wrong.status]).toEqual([401, 401]);
  });
});

describe('mails: recovery and e-mail codes', () => {
  it('recovers a password through the PKCE flow', async () => {
    await signedIn();
    const c = client({ flowType: 'pkce' });
    const sent = await c.auth.resetPasswordForEmail('kana@example.test', {
      redirectTo: 'http://127.0.0.1:4001/reset',
    });
    expect(sent.error).toBeNull();
    const mail = standIn.controls.mail('kana@example.test')!;
    expect(mail).toMatchObject({ type: 'recovery', redirect_to: 'http://127.0.0.1:4001/reset' });
    expect(mail.code).toEqual(expect.any(String));

    const exchanged = await c.auth.exchangeCodeForSession(mail.code!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe('kana@example.test');
    expect((await c.auth.updateUser({ password: 'secret-new' })).error).toBeNull();
    expect(
      (await client().auth.signInWithPassword({ email: 'kana@example.test', password: 'secret-new' })).error,
    ).toBeNull();

    const again = await rawAuth('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: mail.code, code_verifier: 'x'.repeat(43) }),
    });
    expect(again.status).toBe(404);
  });

  it.each([
    ['the plain method', { code_challenge: 'x'.repeat(43), code_challenge_method: 'plain' }],
    ['no method', { code_challenge: 'x'.repeat(43) }],
    ['a challenge of another length', { code_challenge: 'x'.repeat(44), code_challenge_method: 's256' }],
    ['a challenge outside base64url', { code_challenge: `${'x'.repeat(42)}=`, code_challenge_method: 's256' }],
  ])('refuses a PKCE flow with %s', async (_case, challenge) => {
    await signedIn();
    const res = await rawAuth('/recover', { method: 'POST', body: JSON.stringify({ email: 'kana@example.test', ...challenge }) });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
    expect(standIn.controls.mail('kana@example.test')).toBeUndefined();
  });

  it.each([
    ['42 characters', 'v'.repeat(42)],
    ['129 characters', 'v'.repeat(129)],
    ['a character outside the unreserved set', `${'v'.repeat(42)}+`],
  ])('refuses a code verifier of %s without counting it against the flow', async (_case, verifier) => {
    await signedIn();
    const c = client({ flowType: 'pkce' });
    await c.auth.resetPasswordForEmail('kana@example.test');
    const { code } = standIn.controls.mail('kana@example.test')!;
    for (let i = 0; i < 6; i++) {
      const res = await rawAuth('/token?grant_type=pkce', {
        method: 'POST',
        body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
    }
    expect((await c.auth.exchangeCodeForSession(code!)).error).toBeNull();
  });

  it('refuses a PKCE code with the wrong verifier', async () => {
    await signedIn();
    await client({ flowType: 'pkce' }).auth.resetPasswordForEmail('kana@example.test');
    const res = await rawAuth('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({
        auth_code: standIn.controls.mail('kana@example.test')!.code,
        code_verifier: 'y'.repeat(43),
      }),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error_code: 'bad_code_verifier' });
  });

  it('serves the last mail over the test controls, and stores none for an unknown address', async () => {
    await signedIn();
    await client().auth.resetPasswordForEmail('kana@example.test');
    const mail = (await (await fetch(`${standIn.url}/__test/mail?email=kana@example.test`)).json()) as Record<
      string,
      unknown
    >;
    expect(mail).toMatchObject({ type: 'recovery', code: null, token: stringMatching(/^\d{6}$/) });

    expect((await client().auth.resetPasswordForEmail('nobody@example.test')).error).toBeNull();
    expect((await fetch(`${standIn.url}/__test/mail?email=nobody@example.test`)).status).toBe(404);
  });

  it.each<[string, (mail: MailRow) => VerifyOtpParams]>([
    ['the e-mail code', (m) => ({ email: 'kana@example.test', token: m.token, type: 'email' })],
    ['the token hash', (m) => ({ token_hash: m.token_hash, type: 'magiclink' })],
  ])('signs in with %s once', async (_case, params) => {
    await signedIn();
    expect(
      (
        await client().auth.signInWithOtp({
          email: 'kana@example.test',
          options: { shouldCreateUser: false },
        })
      ).error,
    ).toBeNull();
    const mail = standIn.controls.mail('kana@example.test');
    if (!mail) throw new Error('no mail');
    const verify = () => client().auth.verifyOtp(params(mail));
    const first = await verify();
    expect(first.error).toBeNull();
    expect(first.data.session?.user.email).toBe('kana@example.test');
    expect((await verify()).error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('voids the pending code after five wrong guesses', async () => {
    await signedIn();
    await client().auth.resetPasswordForEmail('kana@example.test');
    const { token } = standIn.controls.mail('kana@example.test')!;
    const wrong = token === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const { error } = await client().auth.verifyOtp({ email: 'kana@example.test', token: wrong, type: 'recovery' });
      expect(error).not.toBeNull();
    }
    const { error } = await client().auth.verifyOtp({ email: 'kana@example.test', token, type: 'recovery' });
    expect(error?.code).toBe('otp_expired');
  });

  it('recovers without PKCE through the recovery code', async () => {
    await signedIn();
    await client().auth.resetPasswordForEmail('kana@example.test');
    const { token } = standIn.controls.mail('kana@example.test')!;
    const { error } = await client().auth.verifyOtp({ email: 'kana@example.test', token, type: 'recovery' });
    expect(error).toBeNull();
    expect(
      (await client().auth.verifyOtp({ email: 'kana@example.test', token, type: 'email' })).error?.code,
    ).toBe('otp_expired');
  });

  it('answers an e-mail code for an unknown address that may not sign up as any other, mailing nothing', async () => {
    const { data, error } = await client().auth.signInWithOtp({
      email: 'nobody@example.test',
      options: { shouldCreateUser: false },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ user: null, session: null, messageId: undefined });
    expect(standIn.controls.mail('nobody@example.test')).toBeUndefined();
    expect(
      standIn.standIn.store.db.prepare("SELECT COUNT(*) FROM si_users WHERE email = 'nobody@example.test'").pluck().get(),
    ).toBe(0);
  });
});
