import { generateKeyPairSync } from 'node:crypto';
import { SignJWT, decodeProtectedHeader } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInControls } from '../../server/testing/sign-in-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';

const APP_LINK = 'com.zolt.kotoloom://reset-password/';
const PASSWORD = 'first-secret';
const NEW_PASSWORD = 'second-secret';

/** Registration, sign-in refusals, resend and password reset as the app's client meets them. */
describe('e-mail accounts on the stand-in', () => {
  let offsetMs = 0;
  const standIn = useStandIn({
    confirmEmail: true,
    clock: () => Date.now() + offsetMs,
    appOrigins: ['http://localhost:5173'],
  });
  beforeEach(() => {
    offsetMs = 0;
  });
  const controls = () => signInControls(standIn.url);
  // With PKCE the client that asks for a reset keeps the verifier belonging to it, so the same
  // client has to exchange the code afterwards.
  const client = (pkce = false) => testClient(standIn.url, standIn.anonKey, pkce ? { flowType: 'pkce' } : {});

  it('registers without a session, then the mailed code signs in with the address confirmed', async () => {
    const c = client();
    const signUp = await c.auth.signUp({
      email: 'aoi@example.test',
      password: PASSWORD,
      options: { data: { nickname: 'Aoi' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe('aoi@example.test');
    const mail = await controls().lastMail('aoi@example.test');
    expect(mail).toMatchObject({ type: 'signup' });
    expect(mail!.token).toMatch(/^\d{6}$/);
    // Verifying the code both confirms the address and opens a session. The password sign-in that
    // follows uses another client, which shows that the confirmation is stored with the account.
    const verified = await c.auth.verifyOtp({ email: 'aoi@example.test', token: mail!.token, type: 'email' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email_confirmed_at).toBeTruthy();
    const again = await client().auth.signInWithPassword({ email: 'aoi@example.test', password: PASSWORD });
    expect(again.error).toBeNull();
  });

  it('refuses the right password of an unconfirmed address with email_not_confirmed, a wrong one as before', async () => {
    await client().auth.signUp({ email: 'ken@example.test', password: PASSWORD });
    // The telling error comes only with the right password. With a wrong one the answer is the
    // ordinary invalid_credentials, so it does not reveal that the address is waiting for
    // confirmation.
    const right = await client().auth.signInWithPassword({ email: 'ken@example.test', password: PASSWORD });
    expect(right.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
    const wrong = await client().auth.signInWithPassword({ email: 'ken@example.test', password: 'not-it' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('resends a new code that voids the old one, after the send interval', async () => {
    await client().auth.signUp({ email: 'mio@example.test', password: PASSWORD });
    const first = (await controls().lastMail('mio@example.test'))!;
    const early = await client().auth.resend({ type: 'signup', email: 'mio@example.test' });
    expect(early.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The number of seconds left depends on how long the calls before took, so only the wording is
    // fixed.
    expect(early.error!.message).toMatch(
      /^For security purposes, you can only request this after \d+ seconds\.$/,
    );
    // Puts the server 61 seconds ahead instead of waiting; the same resend that was just refused
    // with 429 now goes through.
    offsetMs = 61_000;
    const resent = await client().auth.resend({ type: 'signup', email: 'mio@example.test' });
    expect(resent.error).toBeNull();
    const second = (await controls().lastMail('mio@example.test'))!;
    // The hashes are compared because two six-digit codes can be equal by chance. The check of the
    // old code is skipped in that case for the same reason: it would be the current code.
    expect(second.token_hash).not.toBe(first.token_hash);
    const stale = await client().auth.verifyOtp({
      email: 'mio@example.test',
      token: first.token,
      type: 'email',
    });
    if (first.token !== second.token) expect(stale.error).toMatchObject({ code: 'otp_expired' });
    // Comes after the refused attempt on purpose: trying the old code must not use up the new one.
    const fresh = await client().auth.verifyOtp({
      email: 'mio@example.test',
      token: second.token,
      type: 'email',
    });
    expect(fresh.error).toBeNull();
  });

  it('answers a session at once when confirmation is off', async () => {
    // Overrides the confirmEmail setting this group starts with. Sign-up then returns the session
    // itself, and no mail is recorded for the address.
    await controls().setAuthSettings({ confirmEmail: false });
    const { data, error } = await client().auth.signUp({ email: 'ryo@example.test', password: PASSWORD });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(await controls().lastMail('ryo@example.test')).toBeNull();
  });

  it('resets the password by the mailed code: the old password fails, the new one works', async () => {
    const email = standIn.demoEmail;
    expect((await client().auth.resetPasswordForEmail(email, { redirectTo: APP_LINK })).error).toBeNull();
    const mail = (await controls().lastMail(email))!;
    const c = client();
    // A recovery code opens a session without the old password, and that session is what allows
    // updateUser to set the new one.
    const verified = await c.auth.verifyOtp({ email, token: mail.token, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect((await c.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();
    // Ends just this client's session. The two sign-ins after it run on other clients and have to
    // stand on the password alone.
    await c.auth.signOut({ scope: 'local' });
    const old = await client().auth.signInWithPassword({ email, password: standIn.demoPassword });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    const renewed = await client().auth.signInWithPassword({ email, password: NEW_PASSWORD });
    expect(renewed.error).toBeNull();
  });

  it('resets the password by the link: 303 to the deep link with a code the client exchanges', async () => {
    const email = standIn.demoEmail;
    const c = client(true);
    await c.auth.resetPasswordForEmail(email, { redirectTo: APP_LINK });
    const mail = (await controls().lastMail(email))!;
    // The redirect is not followed: its target is an app scheme that fetch cannot open, and the
    // test needs the Location header itself.
    const res = await fetch(mail.link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location')!);
    // Put together by hand because URL.origin is the string "null" for a scheme that is not one of
    // the web's standard ones.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(APP_LINK);
    const code = location.searchParams.get('code')!;
    // Has to be c, the client that asked for the reset, since it holds the PKCE verifier for this
    // code.
    const exchanged = await c.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect((await c.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();
    expect(
      (await client().auth.signInWithPassword({ email, password: standIn.demoPassword })).error,
    ).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await client().auth.signInWithPassword({ email, password: NEW_PASSWORD })).error).toBeNull();
    // Spent: the code is exchanged once.
    expect((await client(true).auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  it.each([
    ['a foreign site', 'https://evil.example/steal', (url: string) => `${url}/`],
    [
      'the configured app origin',
      'http://localhost:5173/reset-password',
      () => 'http://localhost:5173/reset-password',
    ],
    ['another loopback port', 'http://localhost:5174/reset-password', (url: string) => `${url}/`],
    ['a lookalike scheme', 'com.zolt.kotoloom.evil://x/', (url: string) => `${url}/`],
  ])('sends a link asking for %s where the allow-list says', async (_name, redirectTo, expected) => {
    const email = standIn.demoEmail;
    await client(true).auth.resetPasswordForEmail(email, { redirectTo });
    const mail = (await controls().lastMail(email))!;
    const res = await fetch(mail.link, { redirect: 'manual' });
    const location = new URL(res.headers.get('location')!);
    expect(`${location.origin}${location.pathname}`).toBe(expected(standIn.url));
    // The fallback still carries a code: an address that is not allowed changes where the link
    // leads, not whether it works.
    expect(location.searchParams.get('code')).toBeTruthy();
  });

  it('answers an unknown link with the error in the fragment, signing nobody in', async () => {
    const res = await fetch(
      `${standIn.url}/auth/v1/verify?token=${'0'.repeat(56)}&type=recovery&redirect_to=${encodeURIComponent(APP_LINK)}`,
      {
        redirect: 'manual',
      },
    );
    expect(res.status).toBe(303);
    // The error sits behind the # and the whole address is compared, so the redirect cannot also
    // carry a code. The client meets a dead link as a redirect to the app, not as an error page.
    expect(res.headers.get('location')).toBe(
      `${APP_LINK}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
    );
  });
});

/** Google ID tokens of the fake issuer and the QQ exchange of the own API. */
describe('social sign-in on the stand-in', () => {
  const standIn = useStandIn();
  const controls = () => signInControls(standIn.url);
  const client = () => testClient(standIn.url, standIn.anonKey);
  // The access token is the same filler throughout; the cases differ only in the ID token.
  const idTokenSignIn = (token: string) =>
    client().auth.signInWithIdToken({ provider: 'google', token, access_token: 'opaque' });

  it('signs a verified Google account in, the same account each time', async () => {
    const token = await controls().googleIdToken({ email: 'hana@accounts.test' });
    const first = await idTokenSignIn(token);
    expect(first.error).toBeNull();
    expect(first.data.user).toMatchObject({
      email: 'hana@accounts.test',
      app_metadata: { provider: 'google' },
    });
    // A newly requested token for the same address, not the first one again, so the equal user id
    // shows that the account is found by who the person is and not by the token.
    const second = await idTokenSignIn(await controls().googleIdToken({ email: 'hana@accounts.test' }));
    expect(second.data.user?.id).toBe(first.data.user?.id);
  });

  it('serves its key set at the issuer', async () => {
    const token = await controls().googleIdToken({ email: 'hana@accounts.test' });
    const jwks = (await (await fetch(`${standIn.url}/fake-google/jwks.json`)).json()) as {
      keys: { kid: string; kty: string; d?: string }[];
    };
    // Exactly one key is expected, and its id must be the one named in the token's header, since
    // that is how a verifier picks the key. In an RSA key set d is the private exponent, which
    // must not be published.
    expect(jwks.keys).toEqual([
      expect.objectContaining({ kid: decodeProtectedHeader(token).kid, kty: 'RSA' }),
    ]);
    expect(jwks.keys[0].d).toBeUndefined();
  });

  // Each row spoils one claim and leaves the rest as issued, so the message shows which check
  // refused it. For example, expiresIn -60 puts the expiry before the present. An unverified
  // address is refused with the same code as a broken token.
  it.each([
    ['another audience', { aud: 'someone-else.apps.accounts.test' }, 'unexpected "aud" claim'],
    ['another issuer', { iss: 'https://accounts.google.com' }, 'unexpected "iss" claim'],
    ['an expired token', { expiresIn: -60 }, 'token has expired'],
    ['an unverified address', { email_verified: false }, 'the account address is unverified'],
  ])('refuses %s', async (_name, claims, detail) => {
    const token = await controls().googleIdToken({ email: 'ren@accounts.test', ...claims });
    const { data, error } = await idTokenSignIn(token);
    expect(error).toMatchObject({ status: 400, code: 'bad_id_token', message: `Bad ID token: ${detail}` });
    expect(data.session).toBeNull();
  });

  it('refuses a token signed by another key under the issuer key id', async () => {
    const genuine = await controls().googleIdToken({ email: 'ren@accounts.test' });
    const { kid } = decodeProtectedHeader(genuine);
    // A signed token is three base64url parts joined by dots: header, payload, signature. The
    // payload is taken over unchanged, and the key id too, so the signature is the one thing wrong
    // with the forged token.
    const [, payload] = genuine.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const forged = await new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid }).sign(privateKey);
    const { error } = await idTokenSignIn(forged);
    expect(error).toMatchObject({
      status: 400,
      code: 'bad_id_token',
      message: 'Bad ID token: signature is invalid',
    });
    // The second attempt declares that it needs no signature and ends in a dot with nothing after
    // it. The genuine payload must not get it through.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    expect((await idTokenSignIn(unsigned)).error).toMatchObject({ code: 'bad_id_token' });
  });

  it('never takes over a password account of the same address', async () => {
    const token = await controls().googleIdToken({ email: standIn.demoEmail });
    // The Google token is valid here; what refuses it is that a password account already holds the
    // address. The sign-in afterwards shows that account still opening with its password and still
    // under the email provider.
    const { error } = await idTokenSignIn(token);
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
    const demo = await client().auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    expect(demo.data.user?.app_metadata.provider).toBe('email');
  });

  // Sent with plain fetch because this route belongs to the app's own API and not to the auth
  // client. The body is left untyped so that mismatched logins can be sent as well.
  const exchange = (body: unknown) =>
    fetch(`${standIn.url}/api/v1/auth/qq/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('exchanges a QQ login for a refresh token the client turns into a session, one account per open id', async () => {
    const login = await controls().qqToken('qq-mei');
    const res = await exchange(login);
    expect(res.status).toBe(200);
    const { refresh_token } = (await res.json()) as { refresh_token: string };
    const c = client();
    // The exchange hands out only a refresh token. The client trades it for a full session, which
    // is where the user and the provider become visible.
    const { data, error } = await c.auth.refreshSession({ refresh_token });
    expect(error).toBeNull();
    expect(data.user?.app_metadata.provider).toBe('qq');
    // A second QQ login under the same open id has to lead to the same user id, so no second
    // account is made.
    const again = (await (await exchange(await controls().qqToken('qq-mei'))).json()) as {
      refresh_token: string;
    };
    const second = await client().auth.refreshSession({ refresh_token: again.refresh_token });
    expect(second.data.user?.id).toBe(data.user?.id);
  });

  describe('refuses QQ logins that do not hold together', () => {
    let mei: { openid: string; access_token: string };
    let jun: { openid: string; access_token: string };
    beforeEach(async () => {
      mei = await controls().qqToken('qq-mei');
      jun = await controls().qqToken('qq-jun');
    });
    // The bodies are functions because the rows are built while the tests are being collected,
    // before beforeEach has filled mei and jun. In the second row both values are genuine but
    // belong to different accounts, so checking each by itself would not be enough.
    it.each([
      ['a made-up access token', () => ({ openid: mei.openid, access_token: 'A'.repeat(64) })],
      ['another account’s open id', () => ({ openid: jun.openid, access_token: mei.access_token })],
      ['a token of another app id', async () => controls().qqToken('qq-mei', '999')],
    ])('%s: 401', async (_name, body) => {
      // One row returns a promise and the others a plain object; await takes both. All three are
      // answered with the same status and code, so the reply does not tell which check failed.
      const res = await exchange(await body());
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'invalid_qq_token' });
    });
  });
});
