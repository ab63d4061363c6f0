/*
 * Drives a running server the way a client would, over HTTP, and checks the controls that script
 * its answers, record its requests and put its data back. Controls are reached in two ways that
 * act on the same state: directly through `standIn.controls`, and through the `/__test` routes.
 * Several assertions compare the whole log or count stored events, so they hold only when a test
 * starts without records or faults left by another.
 */
import { describe, expect, it } from 'vitest';
import { useStandIn } from './testing/stand-in-fixture';
import { MAX_LOGGED_BODY } from './test-controls';
import { testClient } from './testing/test-client';
import { anyString, objectContaining } from './testing/matchers';
import { WORD_AUDIO_SEED } from './storage-objects';

const standIn = useStandIn();

/**
 * `init` is spread last, so a caller's `headers` replace the default ones as a whole instead of
 * merging with them.
 */
const telemetry = (init: RequestInit = {}) =>
  fetch(`${standIn.url}/api/v1/telemetry/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"event_name":"x"}',
    ...init,
  });

const control = (path: string, method: string, body?: unknown) =>
  fetch(`${standIn.url}/__test${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('faults', () => {
  it('answers the scripted status and body for the given number of requests', async () => {
    standIn.controls.setFault({
      path: '/api/v1/telemetry/events',
      status: 503,
      body: { code: 'down' },
      times: 2,
    });
    const answers = [];
    // One request more than `times`: the count goes 2, 1, 0, the rule is dropped on the second
    // request, and the third reaches the route.
    for (let i = 0; i < 3; i++) {
      const res = await telemetry();
      answers.push([res.status, await res.json()]);
    }
    expect(answers).toEqual([
      [503, { code: 'down' }],
      [503, { code: 'down' }],
      [200, { success: true }],
    ]);
    // The two faulted requests were answered before the route ran, so only the third was stored.
    expect(standIn.controls.telemetry()).toHaveLength(1);
  });

  // The lower-case "post" row matters because a rule's method is upper-cased before it is compared
  // with the request's.
  it.each([
    ['a prefix', { path: '/api/v1/*' }, true],
    ['the same method', { path: '/api/v1/telemetry/events', method: 'post' }, true],
    ['another method', { path: '/api/v1/telemetry/events', method: 'GET' }, false],
    ['another path', { path: '/api/v1/other' }, false],
  ])('matches %s or not', async (_case, match, hits) => {
    // Without `times` the rule stays active for any number of requests.
    standIn.controls.setFault({ ...match, status: 500 });
    expect((await telemetry()).status).toBe(hits ? 500 : 200);
  });

  it('scripts a text body and answers auth and table requests too', async () => {
    // A string body is sent as plain text, any other as JSON. With no `times`, this fault also
    // answers the client's sign-in below.
    await control('/faults', 'POST', { path: '/auth/v1/token', status: 502, body: 'Bad gateway' });
    const res = await fetch(`${standIn.url}/auth/v1/token?grant_type=password`, { method: 'POST' });
    expect([res.status, await res.text()]).toEqual([502, 'Bad gateway']);

    const client = testClient(standIn.url, standIn.anonKey);
    const signIn = await client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    expect(signIn.error).toMatchObject({ name: 'AuthRetryableFetchError', status: 502 });

    // Added beside the 502 rule, not in place of it; the first rule whose path matches answers.
    await control('/faults', 'POST', {
      path: '/rest/v1/*',
      status: 429,
      body: { code: 'limit', message: 'slow down' },
    });
    const read = await client.from('anything').select('*');
    expect(read).toMatchObject({ status: 429, error: { code: 'limit', message: 'slow down' } });

    // Drops both rules; with the 502 one still active the sign-in below would fail.
    await control('/faults', 'DELETE');
    expect(
      (await client.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword }))
        .error,
    ).toBeNull();
  });

  it('delays, then answers normally when no status is scripted', async () => {
    standIn.controls.setFault({ path: '/api/v1/telemetry/events', delayMs: 150, times: 1 });
    const started = Date.now();
    const res = await telemetry();
    // Ten milliseconds of slack, as timer and clock need not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.status).toBe(200);
  });

  it('refuses a malformed fault', async () => {
    // Checks stop at the first failure, so the path is what gets refused here and the status is
    // not looked at.
    const res = await control('/faults', 'POST', { path: 'no-slash', status: 42 });
    expect(res.status).toBe(400);
    // The direct call runs the same check and throws in place of answering 400.
    expect(() => standIn.controls.setFault({ path: '/x', times: 0 })).toThrow();
  });
});

describe('the request log', () => {
  it('records method, path, query and status, filtered by path, and clears', async () => {
    await fetch(`${standIn.url}/rest/v1/nope?select=id`, { headers: { apikey: standIn.anonKey } });
    // A second record, which the path filter below has to leave out.
    await telemetry();
    const logged = (await (
      await fetch(`${standIn.url}/__test/requests?path=/rest/v1/*`)
    ).json()) as unknown[];
    // Reading the log adds nothing to it, because requests under `/__test/` are not recorded. The
    // exact comparison depends on that.
    expect(logged).toEqual([
      {
        method: 'GET',
        path: '/rest/v1/nope',
        query: 'select=id',
        status: 404,
        time: anyString(),
        headers: objectContaining({ apikey: '[redacted]' }),
        body: null,
      },
    ]);
    expect(standIn.controls.requests({ method: 'post' }).map((r) => r.path)).toEqual([
      '/api/v1/telemetry/events',
    ]);
    await control('/requests', 'DELETE');
    // Empty even though a DELETE has just been served, for the same reason.
    expect(standIn.controls.requests()).toEqual([]);
  });
});

describe('ranged reads in the log', () => {
  it('records the Range header of a storage read and its status, whole or partial', async () => {
    const path = WORD_AUDIO_SEED.clipPath(1);
    await fetch(`${standIn.url}${path}`, { headers: { range: 'bytes=100-199' } });
    await fetch(`${standIn.url}${path}`);
    // Bytes 100 to 199 are a part of the clip, hence 206; without the header the whole clip comes
    // with 200. Range is not among the redacted headers, so its value can be compared.
    expect(standIn.controls.requests({ path }).map((r) => [r.headers.range, r.status])).toEqual([
      ['bytes=100-199', 206],
      [undefined, 200],
    ]);
  });
});

describe('request bodies and headers in the log', () => {
  // Records are appended, so the last match is the newest. Without a match this is undefined and
  // reading a field of it throws.
  const last = (path: string) => standIn.controls.requests({ path }).at(-1)!;

  it('keeps a JSON body and the header names, with credentials redacted', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data } = await client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    const accessToken = data.session!.access_token;
    await fetch(`${standIn.url}/api/v1/telemetry/events`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${accessToken}`,
        'X-Play-Trace-Id': 'trace-7',
      },
      body: '{"event_name":"x"}',
    });
    const record = last('/api/v1/telemetry/events');
    expect(record.body).toBe('{"event_name":"x"}');
    // Header names arrive in lower case, however the client wrote them.
    expect(record.headers).toMatchObject({ authorization: '[redacted]', 'x-play-trace-id': 'trace-7' });
    // Searches the whole log, so a leak through the sign-in's own record would show up as well.
    expect(JSON.stringify(standIn.controls.requests())).not.toContain(accessToken);
    expect(JSON.stringify(standIn.controls.requests())).not.toContain(standIn.demoPassword);
    // The sign-in sent JSON, but bodies under `/auth/` are dropped whatever their type.
    expect(last('/auth/v1/token').body).toBeNull();
  });

  it('keeps the body of a request a fault answered, and none of a binary or empty one', async () => {
    // No route reads the body here; the fault handler reads it itself so that the log has
    // something to keep.
    standIn.controls.setFault({ path: '/api/v1/telemetry/events', status: 500, times: 1 });
    expect((await telemetry()).status).toBe(500);
    expect(last('/api/v1/telemetry/events')).toMatchObject({ status: 500, body: '{"event_name":"x"}' });

    // There is a body, but its type is neither JSON nor text, so null is recorded.
    await telemetry({ headers: { 'content-type': 'application/octet-stream' }, body: 'abc' });
    expect(last('/api/v1/telemetry/events').body).toBeNull();
    await fetch(`${standIn.url}/api/v1/listening/browse-tree`);
    expect(last('/api/v1/listening/browse-tree').body).toBeNull();
  });

  it('keeps at most the first bytes of a long body', async () => {
    // The JSON around the letters adds 28 characters, 26 before them and 2 after, so the text is
    // 28 over the limit and the cut falls among the letters. All of it is ASCII, which makes the
    // byte limit equal to the character count that `slice` uses below.
    const long = JSON.stringify({ event_name: 'x', page: 'p'.repeat(MAX_LOGGED_BODY) });
    // Answered by a fault, so the result does not depend on what the route makes of such a long
    // page.
    standIn.controls.setFault({ path: '/api/v1/telemetry/events', status: 503, times: 1 });
    await telemetry({ body: long });
    expect(last('/api/v1/telemetry/events').body).toBe(long.slice(0, MAX_LOGGED_BODY));
  });
});

describe('reset', () => {
  it('returns to the seed: the demo account only, no faults', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    await client.auth.signUp({ email: 'extra@example.test', password: 'secret-one' });
    // Would answer every `/api/` request with 500 until cleared. The reset call still gets
    // through, as faults do not apply to `/__test` paths.
    standIn.controls.setFault({ path: '/api/*', status: 500 });
    expect((await control('/reset', 'POST', { fixture: 'default' })).status).toBe(200);

    expect((await telemetry()).status).toBe(200);
    const again = await client.auth.signInWithPassword({
      email: 'extra@example.test',
      password: 'secret-one',
    });
    // The wipe removed the account, so its correct password no longer works; the fixture then put
    // the demo account back.
    expect(again.error?.code).toBe('invalid_credentials');
    expect(
      (await client.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword }))
        .error,
    ).toBeNull();
  });

  it('refuses an unknown fixture', async () => {
    // The fixture is looked up before anything is wiped, so a refused name leaves the data as it
    // was.
    const res = await control('/reset', 'POST', { fixture: 'nope' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'unknown_fixture' });
  });

  it('answers 404 when revoking sessions of an unknown address', async () => {
    // The address is resolved to a user id first, and that lookup gives the 404 before any session
    // is touched.
    expect((await control('/sessions/revoke', 'POST', { email: 'nobody@example.test' })).status).toBe(404);
  });
});
