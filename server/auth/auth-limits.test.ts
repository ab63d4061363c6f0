import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn, type StandInFixture } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from '../config';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Smaller than the defaults, so that the tests also show the settings are honoured. */
const SMALL: AuthLimits = {
  codeTtlMs: 5 * MINUTE,
  sendIntervalMs: 30 * SECOND,
  maxWrongCodes: 5,
  verifyAttempts: 7,
  verifyWindowMs: 10 * MINUTE,
  passwordFailures: 3,
  passwordWindowMs: 2 * MINUTE,
  maxWrongVerifiers: 5,
  clientPasswordFailures: 20,
  freshSignInMs: 5 * MINUTE,
};

// One clock for both stand-ins; it starts at the real time so the client's expiry checks still agree.
let now = Date.now();
/**
 * The servers get a function, not a value, so that each `advance` is seen by servers already
 * running.
 */
const clock = () => now;
const advance = (ms: number) => {
  now += ms;
};
// Undoes the time steps of the previous test.
beforeEach(() => {
  now = Date.now();
});

const small = useStandIn({ authLimits: SMALL, clock });
const defaults = useStandIn({ clock });

const EMAIL = 'kana@example.test';
const PASSWORD = 'secret-one';

/**
 * Tied to one fixture, so the same steps can run against either server. The names destructured
 * below belong to the small one.
 */
function helpers(standIn: StandInFixture) {
  const client = (auth = {}) => testClient(standIn.url, standIn.anonKey, auth);
  return {
    client,
    // Signs up a new account, so a test may call it only once per address.
    async signedIn(email = EMAIL, password = PASSWORD) {
      const c = client();
      const { data, error } = await c.auth.signUp({ email, password });
      expect(error).toBeNull();
      return { c, session: data.session! };
    },
    // Gives the latest mail to the address. A test that needs an earlier code must read it before
    // the next send.
    mail(email = EMAIL) {
      const mail = standIn.controls.mail(email);
      if (!mail) throw new Error(`no mail to ${email}`);
      return mail;
    },
    // The headers stand after the spread and so replace any passed in `init`. Without a token the
    // anonymous key is the bearer, which means a request without a session.
    rawAuth(path: string, init: RequestInit & { token?: string } = {}) {
      return fetch(`${standIn.url}/auth/v1${path}`, {
        ...init,
        headers: {
          apikey: standIn.anonKey,
          'content-type': 'application/json',
          authorization: `Bearer ${init.token ?? standIn.anonKey}`,
        },
      });
    },
  };
}

const { client, signedIn, mail, rawAuth } = helpers(small);

/** A six-digit code that is not `code`. */
const wrongCode = (code: string, i = 0): string => {
  // With the code "000003" and i = 3 the guess would hit, so "000004" is returned. With i = 4 it
  // is "000004" again, so guesses may repeat but never match.
  const guess = String(i % 1_000_000).padStart(6, '0');
  return guess === code ? String((i + 1) % 1_000_000).padStart(6, '0') : guess;
};

const sendOtp = (c = client()) =>
  c.auth.signInWithOtp({ email: EMAIL, options: { shouldCreateUser: false } });
/**
 * Verifies from a new client each time, so no earlier session takes part.
 */
const verifyCode = (token: string, email = EMAIL) => client().auth.verifyOtp({ email, token, type: 'email' });

describe('mail sends', () => {
  // Each row gives a preparation step and a send. Only the e-mail change needs a signed-in client;
  // the other rows return undefined and get an anonymous one.
  it.each<
    [string, () => Promise<SupabaseClient | undefined>, (c: SupabaseClient) => Promise<{ error: unknown }>]
  >([
    ['e-mail codes', async () => undefined, () => sendOtp()],
    ['recovery mails', async () => undefined, () => client().auth.resetPasswordForEmail(EMAIL)],
    [
      'recovery mails to an address without an account',
      async () => undefined,
      () => client().auth.resetPasswordForEmail('nobody@example.test'),
    ],
    [
      'e-mail change codes',
      async () => (await signedIn('other@example.test')).c,
      (c) => c.auth.updateUser({ email: 'new@example.test' }),
    ],
  ])('answers a second send of %s within the interval with 429', async (_case, prepare, send) => {
    await signedIn();
    const c = (await prepare()) ?? client();
    expect((await send(c)).error).toBeNull();
    // Of the 30 seconds 5 are left, the number the message must name. Five more reach exactly 30,
    // when a send is already allowed.
    advance(SMALL.sendIntervalMs - 5 * SECOND);
    expect((await send(c)).error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'For security purposes, you can only request this after 5 seconds.',
    });
    advance(5 * SECOND);
    expect((await send(c)).error).toBeNull();
  });

  it('voids the earlier codes of the address: only the newest verifies', async () => {
    await signedIn();
    // The exchange below needs the verifier that this client stored when it asked for the mail, so
    // the same client must be used again.
    const pkce = client({ flowType: 'pkce' });
    await pkce.auth.resetPasswordForEmail(EMAIL);
    const first = mail();
    advance(SMALL.sendIntervalMs);
    expect((await sendOtp()).error).toBeNull();
    const second = mail();

    // Two random codes can be equal by chance, and then the old one would rightly verify, so the
    // check is skipped.
    if (first.token !== second.token)
      expect((await verifyCode(first.token)).error).toMatchObject({ status: 403, code: 'otp_expired' });
    // A recovery mail can be used through its code, its token hash or its PKCE code, and the newer
    // send must void all three.
    expect(
      (await client().auth.verifyOtp({ token_hash: first.token_hash, type: 'recovery' })).error?.code,
    ).toBe('otp_expired');
    expect((await pkce.auth.exchangeCodeForSession(first.code!)).error).toMatchObject({
      status: 404,
      code: 'flow_state_not_found',
    });
    expect((await verifyCode(second.token)).error).toBeNull();
  });

  // With a lifetime of 5 minutes the code is tried at 299 and at 301 seconds.
  it.each([
    ['just within its lifetime', SMALL.codeTtlMs - SECOND, null],
    ['once its lifetime has passed', SMALL.codeTtlMs + SECOND, 'otp_expired'],
  ])('a code %s', async (_case, wait, code) => {
    await signedIn();
    await sendOtp();
    const { token, token_hash } = mail();
    advance(wait);
    expect((await verifyCode(token)).error?.code ?? null).toBe(code);
    // Checked only for the expired code: in the other case the line above has already used the
    // mail up.
    if (code) expect((await client().auth.verifyOtp({ token_hash, type: 'email' })).error?.code).toBe(code);
  });
});

describe('code verification window', () => {
  it.each<[string, StandInFixture, AuthLimits]>([
    ['the default limits', defaults, { ...DEFAULT_AUTH_LIMITS }],
    ['small limits', small, SMALL],
  ])('holds under a guessing loop with %s', async (_case, standIn, limits) => {
    const h = helpers(standIn);
    await h.signedIn();
    // Over one code lifetime: a new code whenever the send limit allows, then as many guesses as
    // the pending code takes before it is void.
    let served = 0;
    let refused = 0;
    let guess = 0;
    const started = now;
    // With the small limits this makes 10 rounds of 5 guesses. The first 7 are served and the
    // other 43 refused, as the window of 10 minutes outlasts the loop of 5.
    while (now - started < limits.codeTtlMs) {
      expect((await sendOtp(h.client())).error).toBeNull();
      const { token } = h.mail();
      for (let i = 0; i < limits.maxWrongCodes; i++) {
        // A new client for every guess shows that the count is not tied to a client object.
        const { error } = await h
          .client()
          .auth.verifyOtp({ email: EMAIL, token: wrongCode(token, guess++), type: 'email' });
        if (error?.status === 429) refused++;
        else {
          // A wrong guess that is still served answers `otp_expired`, the same code as an old one.
          expect(error?.code).toBe('otp_expired');
          served++;
        }
      }
      advance(limits.sendIntervalMs);
    }
    // An exact count: the limit neither lets extra guesses through nor cuts in early.
    expect(served).toBe(limits.verifyAttempts);
    expect(refused).toBeGreaterThan(0);

    // The right code is refused too while the window is full ...
    expect((await sendOtp(h.client())).error).toBeNull();
    const { error } = await h.client().auth.verifyOtp({ email: EMAIL, token: h.mail().token, type: 'email' });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

    // ... and verifies once the window has passed.
    advance(limits.verifyWindowMs);
    // A new code is sent because, with the small limits, the previous one has outlived its 5
    // minutes during the 10-minute window.
    expect((await sendOtp(h.client())).error).toBeNull();
    const late = await h.client().auth.verifyOtp({ email: EMAIL, token: h.mail().token, type: 'email' });
    expect(late.error).toBeNull();
  });
});

describe('password window', () => {
  // Both rows expect the same replies until the window has passed, whether or not the address has
  // an account.
  it.each([
    ['an account', EMAIL],
    ['an address without an account', 'nobody@example.test'],
  ])(
    'refuses every password for %s after the allowed failures, until the window passes',
    async (_case, email) => {
      await signedIn();
      const signIn = (password: string) => client().auth.signInWithPassword({ email, password });
      // The failures fall at 0, 1 and 2 seconds, which leaves the clock at 3.
      for (let i = 0; i < SMALL.passwordFailures; i++) {
        expect((await signIn(`wrong-${i}`)).error).toMatchObject({
          status: 400,
          code: 'invalid_credentials',
        });
        advance(SECOND);
      }
      const limited = {
        status: 429,
        code: 'over_request_rate_limit',
        message: 'Too many attempts. Please wait a few minutes and try again.',
      };
      expect((await signIn(PASSWORD)).error).toMatchObject(limited);
      // The window slides: it reopens once the first failure is older than the window.
      advance(SMALL.passwordWindowMs - (SMALL.passwordFailures + 1) * SECOND);
      // The clock stands at 119 seconds, so the first failure is still one second inside the
      // window of 120.
      expect((await signIn(PASSWORD)).error).toMatchObject(limited);
      advance(SECOND);
      // Only the failures at 1 and 2 seconds still count. The two refused tries in between cannot
      // have been counted, or the limit of 3 would still be reached.
      const late = await signIn(PASSWORD);
      if (email === EMAIL) expect(late.error).toBeNull();
      else expect(late.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    },
  );

  // Two rounds of 2 failures make 4, over the limit of 3, and the clock does not move. The second
  // sign-in can only pass because the first one cleared the count.
  it('forgets the failures once the right password signs in', async () => {
    await signedIn();
    const signIn = (password: string) => client().auth.signInWithPassword({ email: EMAIL, password });
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < SMALL.passwordFailures - 1; i++) await signIn('wrong');
      expect((await signIn(PASSWORD)).error).toBeNull();
    }
  });
});

describe('PKCE flows', () => {
  // Four wrong verifiers leave the flow usable; the fifth removes it.
  it.each([
    [SMALL.maxWrongVerifiers - 1, null],
    [SMALL.maxWrongVerifiers, 'flow_state_not_found'],
  ])('after %i wrong verifiers the right one answers %s', async (wrong, code) => {
    await signedIn();
    const c = client({ flowType: 'pkce' });
    await c.auth.resetPasswordForEmail(EMAIL);
    const authCode = mail().code!;
    for (let i = 0; i < wrong; i++) {
      // Sent raw because the client would use its own stored verifier. The 42 letters and a digit
      // make 43 characters, the shortest length PKCE allows, so the refusal is for the mismatch.
      const res = await rawAuth('/token?grant_type=pkce', {
        method: 'POST',
        body: JSON.stringify({ auth_code: authCode, code_verifier: `${'v'.repeat(42)}${i}` }),
      });
      // The last wrong verifier gets the same 403 as the earlier ones; the loss of the flow shows
      // only at the next exchange.
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ error_code: 'bad_code_verifier' });
    }
    expect((await c.auth.exchangeCodeForSession(authCode)).error?.code ?? null).toBe(code);
  });
});

describe('password change', () => {
  it("ends the user's other sessions but not the one that changed it", async () => {
    const a = await signedIn();
    const b = client();
    const other = (await b.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).data.session!;
    // Shows that the second session works beforehand, so its later refusals come from the password
    // change.
    expect((await b.auth.getUser()).error).toBeNull();

    expect((await a.c.auth.updateUser({ password: 'secret-two' })).error).toBeNull();

    expect((await client().auth.refreshSession({ refresh_token: other.refresh_token })).error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
    });
    // The access token has not run out by time, yet it is refused because its session has ended.
    const user = await rawAuth('/user', { token: other.access_token });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ error_code: 'session_not_found' });

    expect((await a.c.auth.getUser()).error).toBeNull();
    expect((await a.c.auth.refreshSession()).error).toBeNull();
  });
});

describe('e-mail change', () => {
  const NEW = 'kana.new@example.test';

  it.each([
    ['the new address first', [NEW, EMAIL]],
    ['the current address first', [EMAIL, NEW]],
  ])('takes effect only once both addresses have confirmed it, %s', async (_case, order) => {
    const { c } = await signedIn();
    const asked = await c.auth.updateUser({ email: NEW });
    expect(asked.error).toBeNull();
    // The request only records a pending change: the account keeps its address and shows the new
    // one beside it.
    expect(asked.data.user).toMatchObject({ email: EMAIL, new_email: NEW });
    // One change sends two mails with separate codes, read here before any other mail can take
    // their place.
    const codes = new Map([NEW, EMAIL].map((a) => [a, mail(a).token]));
    expect([mail(NEW).type, mail(EMAIL).type]).toEqual(['email_change', 'email_change']);

    const signInAs = (email: string) => client().auth.signInWithPassword({ email, password: PASSWORD });
    expect((await signInAs(NEW)).error?.code).toBe('invalid_credentials');
    expect((await signInAs(EMAIL)).error).toBeNull();
    const [first, second] = order;
    // A single wrong code does not void the pending one, as the right code is accepted right after
    // it.
    const wrong = await c.auth.verifyOtp({
      email: first,
      token: wrongCode(codes.get(first)!),
      type: 'email_change',
    });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });

    // One confirmation: accepted, no session, nothing changed yet.
    const half = await client().auth.verifyOtp({
      email: first,
      token: codes.get(first)!,
      type: 'email_change',
    });
    expect(half.error).toBeNull();
    // Sent from a client without a session, so a confirmation needs no sign-in, and the first one
    // does not grant one either.
    expect(half.data.session).toBeNull();
    expect((await c.auth.getUser()).data.user).toMatchObject({ email: EMAIL, new_email: NEW });
    expect((await signInAs(EMAIL)).error).toBeNull();

    const verified = await c.auth.verifyOtp({
      email: second,
      token: codes.get(second)!,
      type: 'email_change',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(NEW);
    // The field must be gone, not null, once no change is waiting.
    expect(verified.data.user).not.toHaveProperty('new_email');
    expect((await signInAs(NEW)).error).toBeNull();
    expect((await signInAs(EMAIL)).error?.code).toBe('invalid_credentials');
  });

  it('follows both links, the first answering only a message, the second the session', async () => {
    const { c } = await signedIn();
    await c.auth.updateUser({ email: NEW }, { emailRedirectTo: `${small.url}/done` });
    // The redirect is not followed, because the result is carried in the Location header, in the
    // part after the hash sign.
    const follow = async (address: string) =>
      new URL((await fetch(mail(address).link, { redirect: 'manual' })).headers.get('location')!);
    const first = await follow(EMAIL);
    expect(new URLSearchParams(first.hash.slice(1)).get('message')).toMatch(/^Confirmation link accepted/);
    expect(first.hash).not.toContain('access_token');
    expect((await c.auth.getUser()).data.user?.email).toBe(EMAIL);
    const second = await follow(NEW);
    // The address asked for in `emailRedirectTo` is still in use when the second link is opened.
    expect(`${second.origin}${second.pathname}`).toBe(`${small.url}/done`);
    expect(new URLSearchParams(second.hash.slice(1)).get('access_token')).toBeTruthy();
    // The session that asked for the change lives on and sees the new address.
    expect((await c.auth.getUser()).data.user?.email).toBe(NEW);
  });

  it('replaces a change still pending with a newer one', async () => {
    const { c } = await signedIn();
    await c.auth.updateUser({ email: 'first@example.test' });
    const first = mail('first@example.test');
    const firstCurrent = mail(EMAIL);
    // Follows at once without moving the clock: this change names another address and is accepted.
    const second = await c.auth.updateUser({ email: NEW });
    expect(second.data.user).toMatchObject({ email: EMAIL, new_email: NEW });
    for (const [email, token] of [
      ['first@example.test', first.token],
      [EMAIL, firstCurrent.token],
    ]) {
      const { error } = await c.auth.verifyOtp({ email, token, type: 'email_change' });
      // The old code for the current address may by chance equal the new one, and then it would be
      // accepted.
      if (token !== mail(EMAIL).token) expect(error?.code).toBe('otp_expired');
    }
    expect((await c.auth.getUser()).data.user).toMatchObject({ email: EMAIL, new_email: NEW });
  });

  it('is refused at verification when the new address was registered meanwhile', async () => {
    const { c } = await signedIn();
    await c.auth.updateUser({ email: NEW });
    const { token } = mail(NEW);
    // Another account takes the address while the change is pending, which sign-up does not
    // prevent.
    await signedIn(NEW, 'someone-else');
    // The refusal comes at this first confirmation, without waiting for the current address to
    // confirm.
    const { error } = await c.auth.verifyOtp({ email: NEW, token, type: 'email_change' });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
    expect((await c.auth.getUser()).data.user?.email).toBe(EMAIL);
  });
});

describe('fresh proof for a password or address change', () => {
  const NEW = 'kana.new@example.test';
  type Change = (c: SupabaseClient, nonce?: string) => Promise<{ error: unknown }>;
  const changePassword: Change = (c, nonce) => c.auth.updateUser({ password: 'secret-two', nonce });
  const changeAddress: Change = (c, nonce) => c.auth.updateUser({ email: NEW, nonce });
  const signInAs = (email: string, password: string) => client().auth.signInWithPassword({ email, password });
  /** Password and address as they were: the old password signs in, no change waits. */
  const unchanged = async (c: SupabaseClient) => {
    expect((await signInAs(EMAIL, PASSWORD)).error).toBeNull();
    expect((await c.auth.getUser()).data.user).not.toHaveProperty('new_email');
    // Asks the fixture directly, because the `mail` helper throws when there is no mail and here
    // that is the expected result.
    expect(small.controls.mail(NEW)).toBeUndefined();
  };

  it.each([
    ['a password', changePassword],
    ['an address', changeAddress],
  ])(
    '%s change of a session older than the window needs the mailed reauthentication code',
    async (what, change) => {
      const { c } = await signedIn();
      advance(SMALL.freshSignInMs + SECOND);
      // A refreshed session is no fresher than its sign-in.
      expect((await c.auth.refreshSession()).error).toBeNull();
      expect((await change(c)).error).toMatchObject({ status: 400, code: 'reauthentication_needed' });
      // No reauthentication code has been sent yet, so a made-up one gets its own error, different
      // from sending none.
      expect((await change(c, '123456')).error).toMatchObject({
        status: 400,
        code: 'reauthentication_not_valid',
      });
      await unchanged(c);

      expect((await c.auth.reauthenticate()).error).toBeNull();
      const { type, token } = mail(EMAIL);
      expect(type).toBe('reauthentication');
      if (token !== '123456') await unchanged(c);
      expect((await change(c, token)).error).toBeNull();
      if (what === 'a password') {
        expect((await signInAs(EMAIL, 'secret-two')).error).toBeNull();
        expect((await signInAs(EMAIL, PASSWORD)).error?.code).toBe('invalid_credentials');
      } else {
        // The proof replaces only the fresh sign-in. An address change still has to be confirmed
        // by mail afterwards.
        expect((await c.auth.getUser()).data.user).toMatchObject({ email: EMAIL, new_email: NEW });
        expect(mail(EMAIL).type).toBe('email_change');
      }
      // The code is good for one change.
      advance(SMALL.sendIntervalMs);
      // A third password is used so that the refusal cannot come from repeating the current one.
      // The clock was moved first, so the send interval is not the cause either.
      const again: Change =
        what === 'a password' ? (x, n) => x.auth.updateUser({ password: 'secret-3', nonce: n }) : change;
      expect((await again(c, token)).error).toMatchObject({ code: 'reauthentication_not_valid' });
    },
  );

  it('a recovery signs in afresh: the reset password needs no code', async () => {
    await signedIn();
    advance(SMALL.freshSignInMs + SECOND);
    const c = client();
    await c.auth.resetPasswordForEmail(EMAIL);
    expect(
      (await c.auth.verifyOtp({ email: EMAIL, token: mail().token, type: 'recovery' })).error,
    ).toBeNull();
    // The account's first sign-in is long out of date, but the recovery is 299 seconds old, just
    // inside the window of 300.
    advance(SMALL.freshSignInMs - SECOND);
    expect((await changePassword(c)).error).toBeNull();
    expect((await signInAs(EMAIL, 'secret-two')).error).toBeNull();
  });

  it('metadata changes need no proof, and wrong codes void the pending one', async () => {
    const { c } = await signedIn();
    advance(SMALL.freshSignInMs + SECOND);
    // Passes on a session too old for a password change, so the proof is asked for by kind of
    // change.
    expect((await c.auth.updateUser({ data: { level: 'N4' } })).error).toBeNull();
    await c.auth.reauthenticate();
    const { token } = mail(EMAIL);
    // Five wrong codes reach `maxWrongCodes`, and from then on even the right one is refused.
    for (let i = 0; i < SMALL.maxWrongCodes; i++)
      expect((await changePassword(c, wrongCode(token, i))).error).toMatchObject({
        code: 'reauthentication_not_valid',
      });
    expect((await changePassword(c, token)).error).toMatchObject({ code: 'reauthentication_not_valid' });
    await unchanged(c);
  });

  it('the reauthentication code is held to the send interval and needs a session', async () => {
    const { c } = await signedIn();
    expect((await c.auth.reauthenticate()).error).toBeNull();
    expect((await c.auth.reauthenticate()).error).toMatchObject({ status: 429 });
    // The bearer here is the anonymous key, which carries no session.
    expect((await rawAuth('/reauthenticate', { method: 'GET' })).status).toBe(401);
  });
});

/** A password sign-in sent from another loopback address (another client), over plain HTTP. */
function signInFrom(standIn: StandInFixture, localAddress: string, email: string, password: string) {
  // Uses Node's own `request` because it can choose the local address a connection comes from. The
  // system must accept the further loopback addresses, as Linux does. The promise gives only the
  // status and rejects on a connection error.
  return new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const req = request(
      `${standIn.url}/auth/v1/token?grant_type=password`,
      {
        method: 'POST',
        localAddress,
        headers: {
          apikey: standIn.anonKey,
          'content-type': 'application/json',
          'x-forwarded-for': '10.9.8.7',
        },
      },
      (res) => {
        // The body must be read off, or the `end` event never comes and the promise stays open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('wrong passwords per client', () => {
  it('are limited per connecting address, whatever address they name; other clients still sign in', async () => {
    await signedIn();
    const flood = [];
    // Each try names a different address, so the limit of 3 per address is never met and only the
    // count per client grows to 20.
    for (let i = 0; i < SMALL.clientPasswordFailures; i++)
      flood.push(await signInFrom(small, '127.0.0.2', `made-up-${i}@example.test`, 'wrong'));
    expect(new Set(flood)).toEqual(new Set([400]));
    // Refused although the password is right: a client over its limit is not served even for good
    // credentials.
    expect(await signInFrom(small, '127.0.0.2', EMAIL, PASSWORD)).toBe(429);
    // A forwarding header names no other client.
    expect(await signInFrom(small, '127.0.0.2', 'another@example.test', 'wrong')).toBe(429);
    // The same account signs in from another address, so the limit sits on the client and not on
    // the account.
    expect(await signInFrom(small, '127.0.0.3', EMAIL, PASSWORD)).toBe(200);
    expect((await client().auth.signInWithPassword({ email: EMAIL, password: PASSWORD })).error).toBeNull();
    advance(SMALL.passwordWindowMs + SECOND);
    // After 121 seconds all the failures have left the window and the client is served again.
    expect(await signInFrom(small, '127.0.0.2', EMAIL, PASSWORD)).toBe(200);
  });

  it("a flood of wrong sign-ins from one client waits its turn: the owner's sign-in answers before most of it", async () => {
    await helpers(defaults).signedIn();
    const order: string[] = [];
    // All 30 requests start together, and `order` records the answers as they come in, which the
    // checks below read.
    const flood = Array.from({ length: 30 }, (_, i) =>
      signInFrom(defaults, '127.0.0.2', `made-up-${i}@example.test`, 'wrong').then((status) => {
        order.push(`flood ${status}`);
      }),
    );
    // The owner asks once the flood's requests have all arrived.
    await new Promise((r) => setTimeout(r, 100));
    // The wait above is in real time, since the test clock would not let the server take in the
    // requests.
    const owner = signInFrom(defaults, '127.0.0.1', EMAIL, PASSWORD).then((status) => {
      order.push(`owner ${status}`);
    });
    await Promise.all([...flood, owner]);
    const at = order.indexOf('owner 200');
    // The index is -1 if the owner got any status other than 200, so this checks the sign-in
    // itself as well.
    expect(at).toBeGreaterThanOrEqual(0);
    // The flood's hashes run one at a time: well over half of them answer after the owner.
    expect(order.slice(at + 1).filter((o) => o === 'flood 400').length).toBeGreaterThanOrEqual(10);
    // Past what one client may queue, the rest is refused at once.
    expect(order.filter((o) => o === 'flood 429').length).toBeGreaterThan(0);
  });
});
