import { SignJWT, decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { DEFAULT_JWT_SECRET } from '../config';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { anyString } from '../testing/matchers';

const standIn = useStandIn();

async function signIn() {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  return { client, session: data.session };
}

const event = {
  event_name: 'page_view',
  event_category: 'nav',
  page: 'home',
  action: 'open',
  duration_ms: 12,
  success: true,
  platform: 'web',
  app_version: '1.0.0',
  os_version: 'Linux',
  device_model: 'pc',
  payload: { from: 'start' },
};

/**
 * Sends a string unchanged, so a case can post broken JSON such as {"event_name":, and turns other
 * values into JSON.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${standIn.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('telemetry events', () => {
  it('stores an event with the user and the app headers', async () => {
    const { session } = await signIn();
    const res = await post('/telemetry/events', event, {
      authorization: `Bearer ${session.access_token}`,
      'X-App-Version': '1.0.0+7',
      'X-Platform': 'web',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    expect(standIn.controls.telemetry()).toEqual([
      expect.objectContaining({
        user_id: session.user.id,
        x_app_version: '1.0.0+7',
        x_platform: 'web',
        event,
      }),
    ]);
  });

  it('stores an anonymous event and shows it over the test controls', async () => {
    expect((await post('/telemetry/events', { event_name: 'launch' })).status).toBe(200);
    const listed = (await (await fetch(`${standIn.url}/__test/telemetry`)).json()) as unknown[];
    expect(listed).toEqual([expect.objectContaining({ user_id: null, event: { event_name: 'launch' } })]);
  });

  // An array is valid JSON but not an object, so it gets the same answer as a missing event_name;
  // text that does not parse gets the code form instead.
  it.each([
    ['no event_name', { page: 'home' }, { success: false, error: 'event_name is required' }],
    ['a body that is not an object', [1, 2], { success: false, error: 'event_name is required' }],
    ['bad JSON', '{"event_name":', { code: 'invalid_json' }],
  ])('answers 400 for %s', async (_case, body, answer) => {
    const res = await post('/telemetry/events', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject(answer);
    expect(standIn.controls.telemetry()).toEqual([]);
  });
});

describe('bearer tokens on the own API', () => {
  // Keeps the claims of a real session and moves only the expiry. exp counts seconds while
  // Date.now() counts milliseconds: 1,700,000,000,000 becomes 1,700,000,000, and less 10 it is
  // 1,699,999,990, ten seconds ago.
  const pastToken = async () => {
    const { session } = await signIn();
    const claims = decodeJwt(session.access_token);
    return new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
  };

  // The headers are functions because the table is built when tests are collected, while signing
  // in has to wait until the test runs.
  it.each<[string, () => Promise<string>, string]>([
    ['a malformed token', async () => 'Bearer not.a.jwt', 'invalid_jwt'],
    ['a non-bearer header', async () => 'Basic abc', 'invalid_jwt'],
    [
      'a token signed with another secret',
      async () => `Bearer ${(await signIn()).session.access_token.slice(0, -3)}abc`,
      'invalid_jwt',
    ],
    ['a token past its expiry', async () => `Bearer ${await pastToken()}`, 'jwt_expired'],
    [
      'a token expired by the test control',
      async () => {
        const { session } = await signIn();
        // The token is already issued and its exp claim cannot change, so this refusal rests on
        // what the server remembers. Signing in must come first: a token issued later, as after a
        // refresh, is accepted.
        standIn.controls.expireTokens(standIn.demoEmail);
        return `Bearer ${session.access_token}`;
      },
      'jwt_expired',
    ],
    [
      'a token of a revoked session',
      async () => {
        const { session } = await signIn();
        // The token is still unexpired and correctly signed; only its session is gone, which has
        // its own code.
        standIn.controls.revokeSessions(standIn.demoEmail);
        return `Bearer ${session.access_token}`;
      },
      'auth_session_expired',
    ],
  ])('answers 401 for %s', async (_case, header, code) => {
    const res = await post('/telemetry/events', event, { authorization: await header() });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code, message: anyString() });
  });

  // The key travels as a bearer value like a user token, and must not be refused as a malformed
  // one.
  it('accepts the anonymous key as no user', async () => {
    const res = await post('/telemetry/events', event, { authorization: `Bearer ${standIn.anonKey}` });
    expect(res.status).toBe(200);
  });

  it('gives a good token again after a refresh of an expired one', async () => {
    const { client } = await signIn();
    standIn.controls.expireTokens(standIn.demoEmail);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const res = await post('/telemetry/events', event, {
      authorization: `Bearer ${data.session!.access_token}`,
    });
    expect(res.status).toBe(200);
  });

  it('expires tokens over the HTTP control too', async () => {
    const { session } = await signIn();
    await fetch(`${standIn.url}/__test/tokens/expire`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: standIn.demoEmail }),
    });
    const res = await post('/telemetry/events', event, { authorization: `Bearer ${session.access_token}` });
    expect(await res.json()).toMatchObject({ code: 'jwt_expired' });
  });
});

describe('unknown paths', () => {
  // The value key only marks the path that needs an apikey header; the test sends the real
  // anonymous key in its place.
  it.each([
    ['/api/v1/nope', {}],
    ['/api/v2/telemetry/events', {}],
    ['/auth/v1/nope', { apikey: 'key' }],
    ['/elsewhere', {}],
  ])('answers 404 JSON for %s', async (path, headers) => {
    const res = await fetch(`${standIn.url}${path}`, {
      headers: 'apikey' in headers ? { apikey: standIn.anonKey } : {},
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 'not_found', message: anyString() });
  });
});

describe('tokens for sessions that never existed', () => {
  it('are refused on the tables too', async () => {
    const { session } = await signIn();
    const claims = decodeJwt(session.access_token);
    // Signature and expiry hold, so the unknown session id is the one reason left for a refusal.
    const forged = await new SignJWT({ ...claims, session_id: '00000000-0000-4000-8000-000000000000' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(DEFAULT_JWT_SECRET));
    // Reads a table under /rest/v1, outside the router of the own API, so the session check has to
    // work there as well.
    const res = await fetch(`${standIn.url}/rest/v1/user_settings?select=*`, {
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${forged}` },
    });
    expect(res.status).toBe(401);
  });
});
