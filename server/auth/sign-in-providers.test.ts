import { describe, expect, it } from 'vitest';
import { DEFAULT_GOOGLE_CLIENT_ID, DEFAULT_QQ_APP_ID, DEFAULT_AUTH_LIMITS } from '../config';
import { signInControls } from '../testing/sign-in-controls';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import type { MailNotice } from './auth-service';

const APP_ORIGIN = 'http://localhost:5173';

/** The message a result page posts to its opener, and the origin it posts to. */
function posted(html: string): { message: Record<string, unknown>; origin: string } {
  // The lazy match ends at the first closing brace that is followed by a comma, a quoted string
  // and a closing parenthesis, so a nested object stays whole. The dot matches no line break, so
  // the message must stand on one line.
  const match = /window\.opener\.postMessage\((\{.*?\}),("[^"]*")\)/.exec(html);
  if (!match) throw new Error(`no postMessage in ${html}`);
  return { message: JSON.parse(match[1]) as Record<string, unknown>, origin: JSON.parse(match[2]) as string };
}

const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('sign-up confirmation and mails', () => {
  const mails: MailNotice[] = [];
  let offsetMs = 0;
  const standIn = useStandIn({
    confirmEmail: true,
    // Reads `offsetMs` at each call, so raising it in a test moves the time of the server already
    // running, without any real waiting.
    clock: () => Date.now() + offsetMs,
    onMail: (mail) => mails.push(mail),
  });
  const client = () => testClient(standIn.url, standIn.anonKey);

  it('tells the mailbox each mail with the code and link the outbox holds', async () => {
    // Emptied in place, because `onMail` pushes into this same array.
    mails.length = 0;
    await client().auth.signUp({ email: 'yui@example.test', password: 'secret-one' });
    const outbox = await signInControls(standIn.url).lastMail('yui@example.test');
    expect(mails).toEqual([
      { email: 'yui@example.test', type: 'signup', code: outbox!.token, link: outbox!.link },
    ]);
    // The link carries `token_hash`, while the code a user types is `token`: one mail offers two
    // ways to confirm.
    expect(outbox!.link).toBe(`${standIn.url}/auth/v1/verify?token=${outbox!.token_hash}&type=signup`);
  });

  it('a second sign-up before confirming replaces the password; after confirming it changes nothing', async () => {
    await client().auth.signUp({ email: 'sora@example.test', password: 'secret-one' });
    // One second past the send interval. Without this step the second sign-up would come too early
    // and be refused with 429.
    offsetMs += DEFAULT_AUTH_LIMITS.sendIntervalMs + 1000;
    expect(
      (await client().auth.signUp({ email: 'sora@example.test', password: 'secret-two' })).error,
    ).toBeNull();
    // This is the mail of the second sign-up, so its code confirms the account with 'secret-two',
    // and 'secret-one' must fail afterwards.
    const mail = await signInControls(standIn.url).lastMail('sora@example.test');
    await client().auth.verifyOtp({ email: 'sora@example.test', token: mail!.token, type: 'email' });
    expect(
      (await client().auth.signInWithPassword({ email: 'sora@example.test', password: 'secret-one' })).error,
    ).toMatchObject({ code: 'invalid_credentials' });
    expect(
      (await client().auth.signInWithPassword({ email: 'sora@example.test', password: 'secret-two' })).error,
    ).toBeNull();
    offsetMs += DEFAULT_AUTH_LIMITS.sendIntervalMs + 1000;
    // The address is confirmed by now. The sign-up still answers without an error, but it gives no
    // session, and 'secret-two' goes on working below, so nobody can take over an account by
    // signing up again.
    const again = await client().auth.signUp({ email: 'sora@example.test', password: 'secret-three' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(
      (await client().auth.signInWithPassword({ email: 'sora@example.test', password: 'secret-two' })).error,
    ).toBeNull();
  });

  /** The answer with every text, number and truth value replaced by its kind. */
  const shape = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(shape)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]))
        : value === null
          ? null
          : typeof value;
  // Plain fetch keeps the status and the whole body for comparison. The body is reduced by
  // `shape`: `{ id: 'x', n: 1 }` becomes `{ id: 'string', n: 'number' }`, so two answers with
  // different ids are equal while a missing or additional key still shows.
  const raw = async (path: string, body: unknown) => {
    const res = await fetch(`${standIn.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: shape(await res.json()) };
  };

  // Each case: the address probed, an address whose answer it must equal, and the one address mailed.
  it.each([
    [
      'a sign-up of a confirmed address as that of a new one',
      (email: string) => raw('/signup', { email, password: 'guess-password', data: { a: 1 } }),
      () => [standIn.demoEmail, 'brand-new@example.test'],
    ],
    [
      'a code sign-in without sign-up of an unknown address as that of a registered one',
      (email: string) => raw('/otp', { email, create_user: false }),
      () => ['nobody@example.test', standIn.demoEmail],
    ],
  ])('answers %s', async (_case, ask, addresses) => {
    const [probed, reference] = addresses();
    // Reads full rows, so a change in any column is noticed. The reference address is left out
    // because its own row may appear or change, and the fixed order makes the two lists
    // comparable.
    const users = () =>
      (
        standIn.standIn.store.db.prepare('SELECT * FROM si_users ORDER BY id').all() as { email: string }[]
      ).filter((u) => u.email !== reference);
    const before = users();
    mails.length = 0;
    const answered = await ask(probed);
    expect(answered).toEqual(await ask(reference));
    expect(answered.status).toBe(200);
    // Within the send interval both are refused alike, too.
    const again = await ask(probed);
    // The clock has not been moved since the first request. If only the address that was mailed
    // had a send limit, this second answer would reveal which of the two it was.
    expect(again.status).toBe(429);
    expect(again).toEqual(await ask(reference));
    // A later sign-up answers the same id again, as a pending account's does.
    offsetMs += DEFAULT_AUTH_LIMITS.sendIntervalMs + 1000;
    // Returns the real id, which `shape` would reduce to 'string'.
    const id = async (email: string) =>
      (
        (await (
          await fetch(`${standIn.url}/auth/v1/signup`, {
            method: 'POST',
            headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
            body: JSON.stringify({ email, password: 'guess-password' }),
          })
        ).json()) as { id: string }
      ).id;
    // Only for the sign-up case. In the other case the probed address has no account, and `id`
    // would sign it up, which would upset the comparison of users below.
    if (probed === standIn.demoEmail) {
      const first = await id(probed);
      offsetMs += DEFAULT_AUTH_LIMITS.sendIntervalMs + 1000;
      // An id that changed from one sign-up to the next would give away that no pending account
      // stands behind it.
      expect(await id(probed)).toBe(first);
      // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
      // or b.
      expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // The probed address's account (or its absence) is as it was, and no mail went to it.
    expect(users()).toEqual(before);
    // Exactly one mail in total, so the requests refused with 429 and the later sign-ups of the
    // probed address sent none.
    expect(mails.map((m) => m.email)).toEqual([reference]);
    // The first case signed up the demo address with 'guess-password' several times; its own
    // password must still work.
    expect(
      (await client().auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword }))
        .error,
    ).toBeNull();
  });

  it('answers a resend alike for a confirmed, an unknown and a pending address, mailing only the pending one', async () => {
    await client().auth.signUp({ email: 'pending@example.test', password: 'secret-one' });
    // The sign-up above sent a mail itself, so the resend has to wait out the interval, and the
    // list is cleared to hold only what the resends send.
    offsetMs += DEFAULT_AUTH_LIMITS.sendIntervalMs + 1000;
    mails.length = 0;
    for (const email of [standIn.demoEmail, 'nobody@example.test', 'pending@example.test'])
      expect((await client().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(mails.map((m) => m.email)).toEqual(['pending@example.test']);
    // Same pending address as just served, so the refusal comes from the type alone.
    const wrongType = await fetch(`${standIn.url}/auth/v1/resend`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'recovery', email: 'pending@example.test' }),
    });
    expect(wrongType.status).toBe(400);
  });

  it('limits guesses at a sign-up code: after the allowed attempts even the right code waits', async () => {
    await client().auth.signUp({ email: 'guess@example.test', password: 'secret-one' });
    const code = (await signInControls(standIn.url).lastMail('guess@example.test'))!.token;
    // Makes sure the guess is wrong: if the real code happens to be '000000', '111111' is tried
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < DEFAULT_AUTH_LIMITS.verifyAttempts; i++)
      await client().auth.verifyOtp({ email: 'guess@example.test', token: wrong, type: 'email' });
    // The code itself is correct, so the 429 shows that the limit applies before a right guess can
    // succeed.
    const right = await client().auth.verifyOtp({ email: 'guess@example.test', token: code, type: 'email' });
    expect(right.error).toMatchObject({ status: 429 });
  });

  it('signs in by a link sent without PKCE, once, carrying the session in the fragment', async () => {
    await client().auth.resetPasswordForEmail(standIn.demoEmail);
    const mail = await signInControls(standIn.url).lastMail(standIn.demoEmail);
    // Without manual redirects fetch would follow the answer, and the 303 and its location header
    // could not be read.
    const first = await fetch(mail!.link, { redirect: 'manual' });
    expect(first.status).toBe(303);
    const location = new URL(first.headers.get('location')!);
    expect(location.origin).toBe(standIn.url);
    // Drops the leading '#', which would otherwise become part of the first key.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    const { data } = await testClient(standIn.url, standIn.anonKey).auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(data.user?.email).toBe(standIn.demoEmail);
    // The link is spent now. The answer is still a redirect, with the error in the fragment where
    // the session was before.
    const second = await fetch(mail!.link, { redirect: 'manual' });
    expect(new URL(second.headers.get('location')!).hash).toContain('error_code=otp_expired');
  });

  it.each([
    ['another loopback port', 'http://127.0.0.1:1/reset', null],
    ['localhost for the stand-in', 'http://localhost:{port}/reset', null],
    ['a page of the stand-in itself', '{origin}/reset', '/reset'],
  ])('a link with a redirect to %s sends the session only to the app', async (_case, to, path) => {
    const redirectTo = to.replace('{port}', new URL(standIn.url).port).replace('{origin}', standIn.url);
    await client().auth.resetPasswordForEmail(standIn.demoEmail, { redirectTo });
    const mail = await signInControls(standIn.url).lastMail(standIn.demoEmail);
    const location = new URL((await fetch(mail!.link, { redirect: 'manual' })).headers.get('location')!);
    expect(location.origin).toBe(standIn.url);
    expect(location.pathname).toBe(path ?? '/');
    expect(new URLSearchParams(location.hash.slice(1)).get('access_token')).toBeTruthy();
    // The next case asks for a mail to the same address, which the send interval would refuse.
    offsetMs += DEFAULT_AUTH_LIMITS.sendIntervalMs + 1000;
  });

  it('asks no API key of a followed link, but still of the code check', async () => {
    // A browser opening a link from a mail cannot add an API key header. Even an unknown token
    // gets the redirect here, whereas the POST below, also without a key, gets 401.
    const link = await fetch(`${standIn.url}/auth/v1/verify?token=x&type=signup`, { redirect: 'manual' });
    expect(link.status).toBe(303);
    const post = await fetch(`${standIn.url}/auth/v1/verify`, { method: 'POST' });
    expect(post.status).toBe(401);
  });
});

describe('sign-in settings of the test controls', () => {
  const standIn = useStandIn({ confirmEmail: true });

  it('change until the next reset and refuse values out of range', async () => {
    const controls = signInControls(standIn.url);
    // The answer lists all settings, including `adminEmails`, which was not sent.
    expect(
      await controls.setAuthSettings({ confirmEmail: false, maxAccountDevices: 3, unconfirmedSignIn: true }),
    ).toEqual({ confirmEmail: false, maxAccountDevices: 3, unconfirmedSignIn: true, adminEmails: [] });
    // The addresses are trimmed and lower-cased before duplicates are dropped, so these two
    // spellings become one entry.
    expect(await controls.setAuthSettings({ adminEmails: [' Admin@Example.test', 'admin@example.test'] })).toMatchObject(
      { adminEmails: ['admin@example.test'] },
    );
    // Wrong types, values below the minimum or not whole, and malformed addresses, among them two
    // addresses joined in one string. `as never` gets them past the type check so that the server
    // has to refuse them.
    for (const bad of [
      { maxAccountDevices: 0 },
      { maxAccountDevices: 1.5 },
      { confirmEmail: 'no' },
      { unconfirmedSignIn: 1 },
      { adminEmails: 'admin@example.test' },
      { adminEmails: ['not an address'] },
      { adminEmails: ['a@example.test,b@example.test'] },
      { adminEmails: [7] },
    ])
      await expect(controls.setAuthSettings(bad as never)).rejects.toThrow(/400/);
    standIn.controls.reset();
    expect(await controls.setAuthSettings({})).toEqual({
      confirmEmail: true,
      maxAccountDevices: 1,
      unconfirmedSignIn: false,
      adminEmails: [],
    });
  });

  it('an unconfirmed address signs in with its password only while the setting allows it', async () => {
    // The time in the address keeps it apart from accounts of earlier runs.
    const email = `unconfirmed-${Date.now()}@example.test`;
    const client = testClient(standIn.url, standIn.anonKey);
    expect((await client.auth.signUp({ email, password: 'unconfirmed-9' })).error).toBeNull();
    const refused = await client.auth.signInWithPassword({ email, password: 'unconfirmed-9' });
    expect(refused.error?.code).toBe('email_not_confirmed');
    await signInControls(standIn.url).setAuthSettings({ unconfirmedSignIn: true });
    const { data, error } = await client.auth.signInWithPassword({ email, password: 'unconfirmed-9' });
    expect(error).toBeNull();
    // Signing in under this setting does not confirm the address. A missing field and a null one
    // both count as unconfirmed.
    expect(data.session?.user.email_confirmed_at ?? null).toBeNull();
  });

  it('refuses an ID token grant for another provider', async () => {
    // A token made for Google, so naming another provider is what the server refuses.
    const token = await signInControls(standIn.url).googleIdToken({ email: 'ren@accounts.test' });
    const { error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithIdToken({
      provider: 'apple',
      token,
    });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });
});

describe('fake provider consent pages', () => {
  const standIn = useStandIn({ appOrigins: [APP_ORIGIN] });
  const google = (query: Record<string, string>) =>
    fetch(`${standIn.url}/fake-google/consent?${new URLSearchParams(query).toString()}`);

  it('offers the test accounts with Allow and Cancel, under a policy that runs no script from elsewhere', async () => {
    const res = await google({ client_id: DEFAULT_GOOGLE_CLIENT_ID, origin: APP_ORIGIN });
    expect(res.status).toBe(200);
    // The policy blocks everything by default and lets a script run only with the nonce. Together
    // with the check for script tags without `src`, this leaves inline scripts of the page itself.
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*script-src 'nonce-/);
    const html = await res.text();
    expect(html).toContain('hana@accounts.test');
    expect(html).toContain('value="cancel"');
    expect(html).not.toMatch(/<script[^>]*src=/);
  });

  it.each([
    ['another client id', { client_id: 'other', origin: APP_ORIGIN }],
    ['a foreign opener', { client_id: DEFAULT_GOOGLE_CLIENT_ID, origin: 'https://evil.example' }],
    ['an opener with a path', { client_id: DEFAULT_GOOGLE_CLIENT_ID, origin: `${APP_ORIGIN}/x` }],
    ['another loopback port', { client_id: DEFAULT_GOOGLE_CLIENT_ID, origin: 'http://localhost:5174' }],
    [
      'the app host spelled otherwise',
      { client_id: DEFAULT_GOOGLE_CLIENT_ID, origin: 'http://127.0.0.1:5173' },
    ],
  ])('refuses %s', async (_name, query) => {
    expect((await google(query)).status).toBe(400);
  });

  it.each([
    ['Google', '/fake-google/consent', { client_id: DEFAULT_GOOGLE_CLIENT_ID, account: 'kai' }],
    ['QQ', '/fake-qq/consent', { app_id: DEFAULT_QQ_APP_ID, account: 'qq-mei' }],
  ])(
    '%s never posts a token to another loopback port, but to the app and the stand-in itself',
    async (_p, path, fields) => {
      const allow = (origin: string) =>
        fetch(`${standIn.url}${path}`, form({ ...fields, origin, choice: 'allow' }));
      // The text is checked as well as the status, because a page that posts its message would
      // hand over the token even under a 400.
      const other = await allow('http://127.0.0.1:1');
      expect(other.status).toBe(400);
      expect(await other.text()).not.toContain('postMessage');
      for (const origin of [APP_ORIGIN, standIn.url])
        expect(posted(await (await allow(origin)).text()).origin).toBe(origin);
    },
  );

  it('Allow posts an ID token the grant accepts to the opener origin only; Cancel posts the cancel', async () => {
    const fields = { client_id: DEFAULT_GOOGLE_CLIENT_ID, origin: APP_ORIGIN };
    const allowed = posted(
      await (
        await fetch(
          `${standIn.url}/fake-google/consent`,
          form({ ...fields, choice: 'allow', account: 'kai' }),
        )
      ).text(),
    );
    expect(allowed.origin).toBe(APP_ORIGIN);
    expect(allowed.message).toMatchObject({ source: 'quillary-fake-google', status: 'allowed' });
    // Passes the tokens on just as the page posted them, so the page and the grant are tested as
    // one flow.
    const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithIdToken({
      provider: 'google',
      token: allowed.message.id_token as string,
      access_token: allowed.message.access_token as string,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('kai@accounts.test');
    const cancelled = posted(
      await (await fetch(`${standIn.url}/fake-google/consent`, form({ ...fields, choice: 'cancel' }))).text(),
    );
    // An exact match, unlike the one for Allow, so a token left in the cancel message would fail
    // the test.
    expect(cancelled.message).toEqual({ source: 'quillary-fake-google', status: 'cancelled' });
    // Client id and origin are the valid ones from above, so the account name with markup
    // characters is what gets refused.
    const badName = await fetch(
      `${standIn.url}/fake-google/consent`,
      form({ ...fields, choice: 'allow', account: '<x>' }),
    );
    expect(badName.status).toBe(400);
  });

  it('QQ: Allow gives an open id and token the exchange accepts; Cancel answers -2', async () => {
    const fields = { app_id: DEFAULT_QQ_APP_ID, origin: APP_ORIGIN };
    expect(
      (await fetch(`${standIn.url}/fake-qq/consent?${new URLSearchParams(fields).toString()}`)).status,
    ).toBe(200);
    const allowed = posted(
      await (
        await fetch(`${standIn.url}/fake-qq/consent`, form({ ...fields, choice: 'allow', account: 'qq-mei' }))
      ).text(),
    );
    expect(allowed.message).toMatchObject({ source: 'quillary-fake-qq', ret: 0 });
    // This exchange is sent without an API key header, unlike the raw calls to the auth endpoints
    // above.
    const exchange = await fetch(`${standIn.url}/api/v1/auth/qq/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: allowed.message.openid, access_token: allowed.message.access_token }),
    });
    expect(exchange.status).toBe(200);
    const cancelled = posted(
      await (await fetch(`${standIn.url}/fake-qq/consent`, form({ ...fields, choice: 'cancel' }))).text(),
    );
    // `ret` is 0 after Allow and -2 after Cancel. The exact match also rules out an open id or
    // token in the cancel message.
    expect(cancelled.message).toEqual({ source: 'quillary-fake-qq', ret: -2 });
    const otherApp = await fetch(
      `${standIn.url}/fake-qq/consent?${new URLSearchParams({ ...fields, app_id: '1' }).toString()}`,
    );
    expect(otherApp.status).toBe(400);
  });

  it('keeps the link token, the QQ token and the ID token out of the request log', async () => {
    const controls = signInControls(standIn.url);
    await testClient(standIn.url, standIn.anonKey).auth.resetPasswordForEmail(standIn.demoEmail);
    const mail = (await controls.lastMail(standIn.demoEmail))!;
    await fetch(mail.link, { redirect: 'manual' });
    const qq = await controls.qqToken('qq-jun');
    await fetch(`${standIn.url}/api/v1/auth/qq/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(qq),
    });
    const idToken = await controls.googleIdToken({ email: 'ren@accounts.test' });
    await testClient(standIn.url, standIn.anonKey).auth.signInWithIdToken({
      provider: 'google',
      token: idToken,
    });
    // Each secret has been used in a request by now. Turning the whole log into one text searches
    // all its fields at once.
    const log = JSON.stringify(standIn.controls.requests());
    // Proves that the followed link was logged at all; with an empty log the check below would
    // pass without meaning anything.
    expect(log).toContain('/auth/v1/verify');
    for (const secret of [mail.token_hash, qq.access_token, idToken]) expect(log).not.toContain(secret);
  });

  it('refuses a consent form over its size', async () => {
    // Client id and origin are valid, so the 5000 characters of the account name are what pushes
    // the form over the limit.
    const res = await fetch(
      `${standIn.url}/fake-google/consent`,
      form({ client_id: DEFAULT_GOOGLE_CLIENT_ID, origin: APP_ORIGIN, account: 'a'.repeat(5000) }),
    );
    expect(res.status).toBe(413);
  });
});
