/*
 * Drives the request client against a scripted HTTP server and checks what is sent, how statuses
 * become results or errors, and when a request is repeated. Waits run on a virtual clock while
 * requests reach the server through real asynchronous work, so tests start a request, let it
 * arrive, and then move the clock by exact amounts. The server and the spy on the error log are
 * recreated for each test. The number of requests received is the main evidence for or against a
 * retry, and the spy shows that failures handed to the caller are logged while recovered or
 * cancelled ones are not.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { hang, reply, ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../utils/logger-backend';
import { AppError, AppErrorOrigin } from '../error/app-error';
import { AppRequestClient, type SessionRefresher, type TokenProvider } from './app-request-client';
import { CancelToken } from './cancel-token';
import { RequestConfig } from './request-config';
import { RetryPolicy } from './retry-policy';
import { track } from '../../platform/testing/track-promise';

const t = useTestPlatform();
let server: ScriptedHttpServer;
let errorLog: MockInstance<typeof LoggerBackend.error>;

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  // Replaces the real logging call, so the tests can count logged failures without writing
  // anything.
  errorLog = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Two retries mean at most three requests, with waits of 450 and 900 ms; the 1800 ms cap is not
 * reached.
 */
const adaptive = new RetryPolicy({ maxRetries: 2, baseDelayMs: 450, maxDelayMs: 1800 });
const standard = new RequestConfig({ headers: { 'Content-Type': 'application/json', 'X-App-Scope': 'ja' } });

/**
 * Call it inside a test, because the server address exists only after the setup hook. By default
 * it has a token, a refresher that reports failure, so a 401 is not repeated, and no sign-out
 * handler.
 */
function makeClient(
  options: { tokenProvider?: TokenProvider; sessionRefresher?: SessionRefresher; unauthorizedHandler?: () => Promise<void> } = {},
) {
  return new AppRequestClient({
    clock: t.platform.clock,
    fetch: t.platform.fetch,
    appVersion: 'Quillary',
    platform: 'mobile',
    baseUrl: server.url,
    defaultConfig: standard,
    tokenProvider: options.tokenProvider ?? (async () => 'tok-1'),
    sessionRefresher: options.sessionRefresher ?? (async () => false),
    unauthorizedHandler: options.unauthorizedHandler,
  });
}


describe('AppRequestClient headers and token', () => {
  it('adds the common headers, the configuration headers and the bearer token', async () => {
    server.enqueue(reply(200, { ok: 1 }));
    await expect(makeClient().get('/api/v1/listening/home', undefined, { mode: 'public', lang: 'ja' })).resolves.toEqual({ ok: 1 });
    const req = server.requests[0];
    expect(req.url).toBe('/api/v1/listening/home?mode=public&lang=ja');
    expect(req.headers).toMatchObject({
      'x-app-version': 'Quillary',
      'x-platform': 'mobile',
      'content-type': 'application/json',
      'x-app-scope': 'ja',
      authorization: 'Bearer tok-1',
    });
  });

  it('sends no Authorization without a token, and asks for none when the request needs no auth', async () => {
    // Returning null stands for a signed-out user: the request still goes out, only without the
    // header.
    const provider = vi.fn(async () => null);
    const client = makeClient({ tokenProvider: provider });
    await client.post('/a', standard, { x: 1 });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(provider).toHaveBeenCalledTimes(1);
    await client.post('/b', standard.copyWith({ requiresAuth: false }), {});
    // The count stays at 1 after the second request, so the provider was not even consulted for
    // it.
    expect(provider).toHaveBeenCalledTimes(1);
  });
});

describe('AppRequestClient status rules', () => {
  it('a 204 is a success with the decoded (empty) body', async () => {
    server.enqueue(reply(204));
    await expect(makeClient().delete('/x', standard, {})).resolves.toBeNull();
  });

  it('a sign-out handler that fails still leaves the caller with "unauthorized"', async () => {
    // A handler set this way answers every request, whereas enqueued replies are used up one per
    // request in order.
    server.handle(reply(401, { error_code: 'jwt_expired' }));
    // The handler's own error must not replace the 401 the caller is waiting for, so the client
    // has to swallow it.
    const handler = vi.fn(async () => {
      throw new Error('log folder unusable');
    });
    await expect(makeClient({ unauthorizedHandler: handler }).get('/me')).rejects.toMatchObject({ code: 'unauthorized' });
    expect(handler).toHaveBeenCalledOnce();
  });

  it('a 203 fails as a bad response mapped to unknown_error with status 203', async () => {
    // Being in the 2xx range is not enough for success: the body is discarded and the call
    // rejects.
    server.enqueue(reply(203, { a: 1 }));
    await expect(makeClient().get('/x')).rejects.toMatchObject({ code: 'unknown_error', statusCode: 203, origin: AppErrorOrigin.backend });
  });

  it('allowedStatus narrows the accepted statuses', async () => {
    server.enqueue(reply(201, { a: 1 }));
    const config = standard.copyWith({ allowedStatus: new Set([200]) });
    await expect(makeClient().post('/x', config, {})).rejects.toMatchObject({ code: 'unknown_error', statusCode: 201 });
  });

  it('an error status that allowedStatus lists is answered with its body, without a retry', async () => {
    // The 200 is there to expose a retry: if the client repeated the 504, the result would be the
    // second body and the server would see two requests.
    server.enqueue(reply(504, { success: false, error: 'slow' }), reply(200, { a: 1 }));
    const config = standard.copyWith({ allowedStatus: new Set([200, 504]), retryPolicy: adaptive });
    await expect(makeClient().post('/x', config, {})).resolves.toEqual({ success: false, error: 'slow' });
    expect(server.requests).toHaveLength(1);
  });

  it('a 404 carries the transport context', async () => {
    server.enqueue(reply(404, { error: 'gone' }));
    // Turns the rejection into a value, so that the error's nested details can be checked
    // separately.
    const e = (await makeClient().get('/api/v1/items/9').catch((x: unknown) => x)) as AppError;
    expect(e).toMatchObject({ code: 'not_found', statusCode: 404, message: 'Resource not found' });
    // For a bad response the details describe the exchange, with the decoded body under response.
    expect(e.details).toMatchObject({ kind: 'badResponse', method: 'GET', path: '/api/v1/items/9', status_code: 404, response: { error: 'gone' } });
    expect(errorLog).toHaveBeenCalledTimes(1);
  });
});

describe('AppRequestClient retries', () => {
  it('a 503 then a 200 under (2, 450, 1800) returns the 200 body after one wait of 450 ms', async () => {
    server.enqueue(reply(503, {}), reply(200, { done: true }));
    // The promise is tracked rather than awaited, because it cannot settle until the test itself
    // moves the clock.
    const { state, done } = track(makeClient().get('/x', standard.copyWith({ retryPolicy: adaptive })));
    await server.waitForRequests(1);
    // Stopping 1 ms short and then adding 1 ms pins the wait to exactly 450 ms.
    await t.clock.advance(449);
    expect(server.requests).toHaveLength(1);
    await t.clock.advance(1);
    await done;
    expect(state.value).toEqual({ done: true });
    expect(server.requests).toHaveLength(2);
    // The 503 was recovered from, so it never counts as a failure worth logging.
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('waits 450 then 900 ms and then gives up with server_error', async () => {
    server.handle(reply(503, {}));
    const { state, done } = track(makeClient().get('/x', standard.copyWith({ retryPolicy: adaptive })));
    await server.waitForRequests(1);
    await t.clock.advance(450);
    await server.waitForRequests(2);
    // The second wait is the base doubled, 450 × 2 = 900 ms, again approached from 1 ms below.
    await t.clock.advance(899);
    expect(server.requests).toHaveLength(2);
    await t.clock.advance(1);
    await done;
    expect(server.requests).toHaveLength(3);
    expect(state.error).toMatchObject({ code: 'server_error', statusCode: 503 });
  });

  // 501 ends in the same error code as 503 yet is not repeated, so the decision rests on the
  // status and not on the mapped code.
  it.each([
    ['501 is never retried', 501, 'server_error', 1],
    ['429 is retried', 429, 'rate_limited', 3],
    ['400 is not retried', 400, 'unknown_error', 1],
  ])('%s', async (_label, status, code, attempts) => {
    server.handle(reply(status, {}));
    const { state, done } = track(makeClient().get('/x', standard.copyWith({ retryPolicy: adaptive })));
    await server.waitForRequests(1);
    // Longer than both possible waits together (450 + 900 = 1350 ms), so any retry due would have
    // happened before the count is checked.
    await t.clock.advance(5_000);
    await done;
    expect(state.error).toMatchObject({ code, statusCode: status });
    expect(server.requests).toHaveLength(attempts);
  });

  it('no wait exceeds maxDelayMs: (3, 1000, 1500) waits 1000, 1500 and 1500 ms', async () => {
    server.handle(reply(503, {}));
    // Doubling gives 1000, 2000 and 4000 ms; the cap cuts the last two to 1500.
    const capped = new RetryPolicy({ maxRetries: 3, baseDelayMs: 1000, maxDelayMs: 1500 });
    const { state, done } = track(makeClient().get('/x', standard.copyWith({ retryPolicy: capped })));
    await server.waitForRequests(1);
    for (const [attempt, wait] of [[1, 1000], [2, 1500], [3, 1500]]) {
      await t.clock.advance(wait - 1);
      expect(server.requests).toHaveLength(attempt);
      await t.clock.advance(1);
      // Gives the next request time to arrive without moving the clock. The limit of 2000 rounds
      // makes a request that never comes fail the check below instead of looping forever.
      for (let i = 0; i < 2000 && server.requests.length === attempt; i++) await settle(1);
      expect(server.requests).toHaveLength(attempt + 1);
    }
    await done;
    expect(server.requests).toHaveLength(4);
    expect(state.error).toMatchObject({ code: 'server_error', statusCode: 503 });
  });

  // The first row fixes the defaults: from 300 ms the fifth value would be 4800 and is cut to
  // 4000. The last row has a base above the cap, so even the first wait is cut, from 5000 to 1000.
  it.each([
    [new RetryPolicy(), [300, 600, 1200, 2400, 4000, 4000]],
    [new RetryPolicy({ baseDelayMs: 450, maxDelayMs: 1800 }), [450, 900, 1800, 1800]],
    [new RetryPolicy({ baseDelayMs: 5000, maxDelayMs: 1000 }), [1000, 1000]],
  ])('delayFor doubles from the base delay up to the cap (%#)', (policy, delays) => {
    // Attempts are numbered from 1, so delayFor(1) is the undoubled base delay.
    expect(delays.map((_, i) => policy.delayFor(i + 1))).toEqual(delays);
  });

  it('a 500 under the default policy fails at once with server_error', async () => {
    server.enqueue(reply(500, {}));
    await expect(makeClient().get('/x')).rejects.toMatchObject({ code: 'server_error', statusCode: 500 });
    expect(server.requests).toHaveLength(1);
  });

  it('a cancel during the retry wait ends the request as request_cancelled and logs nothing', async () => {
    server.handle(reply(503, {}));
    const token = new CancelToken();
    // Without time-outs the only timer is the retry wait.
    const config = new RequestConfig({ ...standard, retryPolicy: adaptive, cancelToken: token, connectTimeout: 0, receiveTimeout: 0 });
    const { state, done } = track(makeClient().get('/x', config));
    // A pending timer means the 503 has been handled and the wait has begun; cancelling earlier
    // would test a different stage.
    for (let i = 0; i < 2000 && t.clock.pendingTimers === 0; i++) await settle(1);
    expect(server.requests).toHaveLength(1);
    token.cancel();
    // The clock has not moved, so this finishes only if the cancel itself ends the wait.
    await done;
    expect(state.error).toMatchObject({ code: 'request_cancelled', origin: AppErrorOrigin.client });
    // Goes well past the 450 ms wait to show that no leftover timer sends the request again.
    await t.clock.advance(5_000);
    expect(server.requests).toHaveLength(1);
    expect(errorLog).not.toHaveBeenCalled();
  });
});

describe('AppRequestClient time-outs', () => {
  // Defaults: connect 10 s, send and receive 20 s each. Reaching the server, writing and waiting for the answer each
  // have their own budget, so an accepted request that gets no answer fails after all of them.
  it.each([
    ['connect', 'GET', { receiveTimeout: 0 }, 10_000, 'connectTimeout'],
    ['answer', 'GET', {}, 30_000, 'receiveTimeout'],
    ['send', 'POST', {}, 50_000, 'sendTimeout'],
  ] as const)('a %s time-out gives network_timeout', async (_label, method, settings, after, kind) => {
    server.handle(hang());
    const client = makeClient();
    // With receiveTimeout 0 only the 10,000 ms connect budget counts. A GET adds 20,000 for the
    // answer, making 30,000; a POST with a body adds another 20,000 for sending, making 50,000,
    // and is reported as sendTimeout.
    const config = new RequestConfig(settings);
    const { state, done } = track(
      method === 'GET' ? client.get('/slow', config) : client.post('/slow', config, { a: 1 }),
    );
    await server.waitForRequests(1);
    await t.clock.advance(after - 1);
    expect(state.settled).toBe(false);
    await t.clock.advance(1);
    await done;
    // No answer arrived, so there is no status, and the failure is attributed to the client side.
    expect(state.error).toMatchObject({ code: 'network_timeout', origin: AppErrorOrigin.client, statusCode: undefined });
    expect((state.error as AppError).details).toMatchObject({ kind });
  });

  it('a receive time-out gives network_timeout', async () => {
    // Sends the headers and one byte of JSON and never ends the response, so the request stalls in
    // the middle of the body.
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
    });
    const { state, done } = track(makeClient().get('/drip', new RequestConfig({ connectTimeout: 0, receiveTimeout: 20_000 })));
    // Waits until a time-out is armed before the clock moves; it also stops if the request settles
    // early, so that such a failure shows up in the checks below.
    for (let i = 0; i < 2000 && t.clock.pendingTimers === 0 && !state.settled; i++) await settle(1);
    await t.clock.advance(20_000);
    await done;
    expect(state.error).toMatchObject({ code: 'network_timeout' });
    expect((state.error as AppError).details).toMatchObject({ kind: 'receiveTimeout' });
  });
});

describe('AppRequestClient 401 handling', () => {
  it('refreshes once and repeats at once; the caller sees only the success', async () => {
    server.enqueue(reply(401, {}), reply(200, { ok: true }));
    const refresher = vi.fn(async () => true);
    // The clock is never advanced here, so a repeat that waited on a retry delay would leave this
    // hanging.
    await expect(makeClient({ sessionRefresher: refresher }).get('/me')).resolves.toEqual({ ok: true });
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(2);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('a refresh that yields no usable token is not followed by a repeat', async () => {
    // The 200 would be served only if the client repeated the request despite the failed refresh.
    server.enqueue(reply(401, {}), reply(200, { ok: true }));
    const refresher = vi.fn(async () => false);
    // A retry policy that would repeat other failures: a 401 is not one of them.
    const config = standard.copyWith({ retryPolicy: adaptive });
    await expect(makeClient({ sessionRefresher: refresher }).get('/me', config)).rejects.toMatchObject({ code: 'unauthorized' });
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
  });

  it('a second 401 is not refreshed again and fails with unauthorized carrying the body', async () => {
    server.handle(reply(401, { message: 'no' }));
    const refresher = vi.fn(async () => true);
    const e = (await makeClient({ sessionRefresher: refresher }).get('/me').catch((x: unknown) => x)) as AppError;
    // Unlike the 404 above, the details here are the response body itself, not the transport
    // context.
    expect(e).toMatchObject({ code: 'unauthorized', statusCode: 401, details: { message: 'no' } });
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(2);
  });

  // The rows show that the code is read from error_code, code or error and compared without regard
  // to case or surrounding spaces. An unrelated text, a number or a body that is a list does not
  // trigger the sign-out, though the caller still gets unauthorized.
  it.each([
    ['" JWT_EXPIRED " under error_code, refresh failed', { error_code: ' JWT_EXPIRED ' }, false, true],
    ['" JWT_EXPIRED " under error_code, refresh succeeded but the repeat got it again', { error_code: ' JWT_EXPIRED ' }, true, true],
    ['auth_session_expired under code', { code: 'auth_session_expired' }, false, true],
    ['invalid_jwt under error', { error: 'Invalid_JWT' }, false, true],
    ['another text under code', { code: 'permission_denied' }, false, false],
    ['a code that is not a text', { code: 401 }, false, false],
    ['a body that is not a map', ['jwt_expired'], false, false],
  ])('%s', async (_label, body, refreshOk, signsOut) => {
    server.handle(reply(401, body));
    const order: string[] = [];
    const handler = vi.fn(async () => {
      // Delays the handler's end, so the recorded order shows whether the client waits for the
      // sign-out before it rejects.
      await settle();
      order.push('signed_out');
    });
    const p = makeClient({ sessionRefresher: async () => refreshOk, unauthorizedHandler: handler })
      .get('/me')
      .catch((e: unknown) => {
        order.push('failed');
        return e;
      });
    await expect(p).resolves.toMatchObject({ code: 'unauthorized' });
    // A successful refresh leads to one repeat, which gets the same 401; a failed refresh leaves a
    // single request.
    expect(server.requests).toHaveLength(refreshOk ? 2 : 1);
    expect(handler).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(order).toEqual(signsOut ? ['signed_out', 'failed'] : ['failed']);
  });

  it('a 401 with requiresAuth false is neither refreshed nor handed to the sign-out', async () => {
    // This body would normally lead to the sign-out, so only the requiresAuth setting can be what
    // prevents it.
    server.handle(reply(401, { error_code: 'jwt_expired' }));
    const refresher = vi.fn(async () => true);
    const handler = vi.fn(async () => undefined);
    const client = makeClient({ sessionRefresher: refresher, unauthorizedHandler: handler });
    await expect(client.get('/me', standard.copyWith({ requiresAuth: false }))).rejects.toMatchObject({ code: 'unauthorized' });
    expect(refresher).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
  });
});

describe('AppRequestClient cancellation and local failures', () => {
  it('a cancel while the token provider is awaited rejects the request before it is sent', async () => {
    // The provider hands out its resolver, letting the test hold the request at the point where it
    // waits for a token.
    let release!: (token: string) => void;
    const token = new CancelToken();
    const client = makeClient({ tokenProvider: () => new Promise<string>((r) => (release = r)) });
    const p = client.get('/x', new RequestConfig({ ...standard, cancelToken: token }));
    // Lets the client reach the provider; before that, release is still unset and calling it would
    // throw.
    await settle();
    // Cancelling before the token is released means the client must check for it again after the
    // wait, or the request would go out.
    token.cancel();
    release('tok');
    await expect(p).rejects.toMatchObject({ code: 'request_cancelled', message: 'Request cancelled' });
    expect(server.requests).toHaveLength(0);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('a failure that is not a transport failure becomes unknown_error from the client, logged once', async () => {
    const client = makeClient({
      tokenProvider: async () => {
        throw new Error('keychain locked');
      },
    });
    const e = (await client.get('/x').catch((x: unknown) => x)) as AppError;
    // The message stays general for the caller, while the original error is kept as text in the
    // details.
    expect(e).toMatchObject({
      code: 'unknown_error',
      origin: AppErrorOrigin.client,
      statusCode: undefined,
      message: 'Request failed. Please try again later.',
      details: 'Error: keychain locked',
    });
    expect(errorLog).toHaveBeenCalledTimes(1);
  });
});
