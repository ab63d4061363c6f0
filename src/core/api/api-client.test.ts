/*
 * Runs the API client over real HTTP against two scripted servers, A and B, to pin down its
 * headers, base choice, fall-back, cooldown, logging and session handling. The handlers installed
 * with `on` push their server's name into the shared `hits`, so the order of names shows which
 * base was asked and when. Time moves only when a test advances the platform's clock, which lets
 * cooldown and time-out limits be checked to the millisecond. Failure counts and the last good
 * base live inside the client, so a test that builds up such state must keep using one client.
 * Many reads pass `buildConfig()`, because a GET without a configuration would retry on the same
 * base before falling back.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BackendEnvironment } from '../../config/env-config';
import { AppError } from '../error/app-error';
import { AppException } from '../error/app-exception';
import { InternalLogService, type InternalLogServiceBackend } from '../../utils/logging/internal-log-service';
import { CancelToken } from '../network/cancel-token';
import { RequestConfig } from '../network/request-config';
import { closedPortUrl, hang, reply, ScriptedHttpServer, type ScriptedHandler } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { refreshSupabaseSession, type ApiSession } from '../supabase/api-session';
import { ApiClient, type ApiEnvironment } from './api-client';
import { track } from '../../platform/testing/track-promise';
import { testApiClient } from './api-client-test-support';

const t = useTestPlatform();
let a: ScriptedHttpServer;
let b: ScriptedHttpServer;
/**
 * Shared by both servers, so it keeps the order across them, which each server's own `requests`
 * list cannot show. Tests empty it midway to look at later requests alone.
 */
let hits: string[];
let warn: MockInstance<InternalLogServiceBackend['logWarn']>;

beforeEach(async () => {
  a = await ScriptedHttpServer.start();
  b = await ScriptedHttpServer.start();
  hits = [];
  // The stub has to return a promise: the client chains `.catch` on the result of `logWarn`, and a
  // plain undefined would throw there.
  warn = vi.spyOn(InternalLogService, 'logWarn').mockResolvedValue(undefined);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
});
afterEach(async () => {
  // Also undoes spies made inside a single test, so the call counts of `warn` start from zero in
  // the next one.
  vi.restoreAllMocks();
  await Promise.all([a.close(), b.close()]);
});

/**
 * `bases` supplies the candidates the client copies once, in its constructor. An empty list makes
 * the client use the default backend's entry in `perBackend` instead.
 */
function environment(bases: () => string[], perBackend: Partial<Record<BackendEnvironment, string[]>> = {}): ApiEnvironment {
  return {
    apiBaseCandidates: bases,
    apiBaseCandidatesFor: (backend) => perBackend[backend] ?? ['http://127.0.0.1:4001'],
    defaultBackend: () => BackendEnvironment.server,
  };
}

/**
 * A session that hands out a token and never expires. The overrides are spread last, so a test
 * replaces just the member it is about.
 */
function fakeSession(overrides: Partial<ApiSession> = {}): ApiSession {
  return {
    ensureAccessToken: async () => 'tok-a',
    currentSession: null,
    isExpired: () => false,
    sessionGeneration: 0,
    signOutToLogin: async () => undefined,
    ...overrides,
  };
}

/**
 * The default bases are evaluated at each call, so they are the addresses of the current test's
 * servers. Their order matters: a new client starts at index 0, which is A.
 */
function makeApi(bases: string[] = [a.url, b.url], session: ApiSession = fakeSession()): ApiClient {
  return testApiClient({ environment: environment(() => bases), session });
}

/** Records which server answered, then answers with `handler`. */
function on(server: ScriptedHttpServer, name: string, handler: ScriptedHandler): void {
  // A second call for the same server replaces its handler. Answers queued with `enqueue` are used
  // up before this handler is reached, and they leave no entry in `hits`.
  server.handle((req, res) => {
    hits.push(name);
    return handler(req, res);
  });
}


describe('ApiClient requests', () => {
  it('sends the own-API headers and the bearer token, and returns the JSON map', async () => {
    on(a, 'A', reply(200, { items: [1] }));
    await expect(makeApi().get('/api/v1/listening/home', { query: { mode: 'public', lang: 'ja' } })).resolves.toEqual({ items: [1] });
    expect(a.requests[0].url).toBe('/api/v1/listening/home?mode=public&lang=ja');
    // Node lower-cases incoming header names, hence the lower-case keys. A partial match is used
    // because the transport adds headers of its own.
    expect(a.requests[0].headers).toMatchObject({
      'x-app-version': 'Quillary',
      'x-platform': 'mobile',
      'content-type': 'application/json',
      'x-app-scope': 'ja',
      authorization: 'Bearer tok-a',
    });
  });

  it('posts an empty map when no body is given and deletes with an empty map', async () => {
    on(a, 'A', reply(200, {}));
    const api = makeApi();
    await api.post('/api/v1/x');
    await api.delete('/api/v1/x/1');
    expect(a.requests.map((r) => [r.method, r.json()])).toEqual([
      ['POST', {}],
      ['DELETE', {}],
    ]);
  });

  it('reads without a configuration retry by the adaptive policy (450 ms first)', async () => {
    // Both answers are queued on A because the retry happens inside that base's request client;
    // the fall-back loop sees just the final 200.
    a.enqueue(reply(503, {}), reply(200, { ok: true }));
    const { state, done } = track(makeApi().get('/x'));
    await a.waitForRequests(1);
    // One millisecond short of the 450 ms base delay there must still be a single request; the
    // next millisecond releases the retry.
    await t.clock.advance(449);
    expect(a.requests).toHaveLength(1);
    await t.clock.advance(1);
    await done;
    expect(state.value).toEqual({ ok: true });
  });

  it('buildConfig lays extra headers over the default ones', () => {
    const config = makeApi().buildConfig({ receiveTimeout: 120_000, headers: { 'X-Extra': '1' } });
    expect(config.receiveTimeout).toBe(120_000);
    // `buildConfig` starts from the default configuration, not from the adaptive GET one, which
    // would have raised this value to 12 000.
    expect(config.connectTimeout).toBe(10_000);
    expect(config.headers).toEqual({ 'Content-Type': 'application/json', 'X-App-Scope': 'ja', 'X-Extra': '1' });
  });

  it('uploadMultipart sends the text fields and the files under "file" when the field name is empty', async () => {
    on(a, 'A', reply(200, { job: 1 }));
    const api = makeApi();
    const config = api.buildConfig({ connectTimeout: 30_000, sendTimeout: 600_000, receiveTimeout: 600_000 });
    // The field name is blank rather than empty: it is trimmed first, and the empty result then
    // becomes "file".
    await api.uploadMultipart('/api/v1/asr/transcribe-file', config, { language: 'ja' }, '  ', [
      { filename: 'a.m4a', content: new Uint8Array([1, 2, 3]), contentType: 'audio/mp4' },
      { filename: 'b.m4a', content: new Uint8Array([4]) },
    ]);
    const req = a.requests[0];
    // The client sets the content type without a boundary, so this checks that the header actually
    // sent carries one; without it the body could not be parsed.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing the raw body with the received header proves that the boundary in the header and the
    // one in the body agree.
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': req.headers['content-type']! } }).formData();
    expect(form.get('language')).toBe('ja');
    const files = form.getAll('file') as File[];
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.m4a', 'audio/mp4', 3],
      ['b.m4a', 'application/octet-stream', 1],
    ]);
  });

  it('uploadMultipart keeps a given field name, trimmed', async () => {
    on(a, 'A', reply(200, {}));
    const api = makeApi();
    // The default configuration carries a JSON content type, which the upload replaces with the
    // multipart one.
    await api.uploadMultipart('/api/v1/client/logs/upload', api.defaultConfig, {}, ' logs_zip ', [{ filename: 'l.zip', content: 'zip' }]);
    const req = a.requests[0];
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': req.headers['content-type']! } }).formData();
    expect((form.get('logs_zip') as File).name).toBe('l.zip');
  });
});

describe('ApiClient base fall-back', () => {
  it('an unreachable first base falls back to the next; then that base is current and tried first', async () => {
    const dead = await closedPortUrl();
    on(b, 'B', reply(200, { from: 'B' }));
    const api = makeApi([dead, b.url]);
    const noRetry = api.buildConfig();
    await expect(api.get('/x', { config: noRetry })).resolves.toEqual({ from: 'B' });
    // B answered at index 1, so that index is now the last good one. The unreachable base has a
    // single failure and is not in cooldown; B comes first purely by rotation.
    expect(api.currentBase).toBe(b.url);
    await api.get('/y', { config: noRetry });
    expect(b.requests.map((r) => r.path)).toEqual(['/x', '/y']);
  });

  it('with the last good base at index 1 the order is B, A', async () => {
    on(a, 'A', reply(503, {}));
    on(b, 'B', reply(200, {}));
    const api = makeApi();
    const noRetry = api.buildConfig();
    // A's 503 falls back to B, whose success sets the last good index to 1. A is left with one
    // failure, too few for a cooldown, so it stays a candidate for the second request.
    await api.get('/first', { config: noRetry });
    on(a, 'A', reply(200, {}));
    on(b, 'B', reply(503, {}));
    hits = [];
    await api.get('/second', { config: noRetry });
    // With two bases and a last good index of 1 the rotation gives (0+1)%2 = 1 and then (1+1)%2 =
    // 0, that is B and then A.
    expect(hits).toEqual(['B', 'A']);
    expect(api.currentBase).toBe(a.url);
  });

  it('a 404 is passed on as not_found without trying B', async () => {
    on(a, 'A', reply(404, { error: 'missing' }));
    on(b, 'B', reply(200, {}));
    const api = makeApi();
    const e = await api.get('/w', { config: api.buildConfig() }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppError);
    // The code is not one that falls back, so the original error is rethrown with its status
    // instead of being wrapped in an `AppException`.
    expect(e).toMatchObject({ code: 'not_found', statusCode: 404 });
    expect(hits).toEqual(['A']);
  });

  // A base in cooldown is skipped, so whether A is asked first tells its failure count: below 2, it is.
  it.each<[string, number[]]>([
    ['two 404s do not cool a healthy base down', [404, 404]],
    ['a 404 puts the count back to 0 after a 429', [429, 404, 429]],
    ['a 409 puts the count back to 0 after a 408', [408, 409, 408]],
    ['a 403, a 400 and a 413 do not count', [429, 403, 400, 413, 429]],
    ['a 2xx outside the allowed statuses does not count', [429, 203, 429]],
  ])('%s', async (_label, statuses) => {
    // Takes 429, 404, 429 through the count: 1, record deleted, 1 again. Had the 404 left the
    // record alone, the last answer would make it 2 and the closing request would skip A.
    a.enqueue(...statuses.map((status) => reply(status, {})));
    on(a, 'A', reply(200, { from: 'A' }));
    on(b, 'B', reply(200, { from: 'B' }));
    const api = makeApi();
    const noRetry = api.buildConfig();
    for (const status of statuses) {
      const e = await api.get('/w', { config: noRetry }).catch((x: unknown) => x);
      expect(e).toMatchObject({ statusCode: status });
    }
    // This request is the probe. B would answer it gladly, so a reply from A means A's count
    // stayed below 2.
    await expect(api.get('/w', { config: noRetry })).resolves.toEqual({ from: 'A' });
    expect(b.requests).toHaveLength(0);
  });

  it.each([408, 429])('two %i answers put A in cooldown for exactly 30 s', async (status) => {
    on(a, 'A', reply(status, {}));
    on(b, 'B', reply(503, {}));
    const api = makeApi();
    const noRetry = api.buildConfig();
    for (let i = 0; i < 2; i++) {
      const e = await api.get('/w', { config: noRetry }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(AppError);
      // Neither status falls back, so each request ends at A, yet both count as failures because
      // they do not prove the base healthy.
      expect(e).toMatchObject({ statusCode: status });
    }
    expect(hits).toEqual(['A', 'A']);

    // 29 999 ms after the second failure is still under the 30 000 limit, so A is left out and B
    // is the only candidate.
    await t.clock.advance(29_999);
    hits = [];
    const e = await api.get('/w', { config: noRetry }).catch((x: unknown) => x);
    // B's 503 does allow a fall-back, but no candidate remains. The loop runs out and throws the
    // wrapped error, unlike the plain `AppError` above.
    expect(e).toBeInstanceOf(AppException);
    expect(e).toMatchObject({ code: 'server_error', message: 'Server error. Please try again later.' });
    expect(hits).toEqual(['B']);

    // At exactly 30 000 ms the cooldown is over. A is asked first again because no request has
    // succeeded yet, so the last good index is still 0.
    await t.clock.advance(1);
    hits = [];
    on(a, 'A', reply(200, { ok: 1 }));
    await expect(api.get('/w', { config: noRetry })).resolves.toEqual({ ok: 1 });
    expect(hits).toEqual(['A']);
  });

  it.each<[number, string[]]>([
    // Within the reset window the second failure makes a count of 2: A is in cooldown.
    [179_999, ['A', 'A', 'B']],
    // At 180 s the count starts again at 1: A is still asked first.
    [180_000, ['A', 'A', 'A']],
  ])('a failure %i ms after the previous one', async (gap, expected) => {
    on(a, 'A', reply(429, {}));
    on(b, 'B', reply(200, {}));
    const api = makeApi();
    const noRetry = api.buildConfig();
    await api.get('/w', { config: noRetry }).catch(() => undefined);
    await t.clock.advance(gap);
    await api.get('/w', { config: noRetry }).catch(() => undefined);
    // The third request shows the count left by the first two: B is asked if it reached 2, A if it
    // started again at 1.
    await api.get('/w', { config: noRetry }).catch(() => undefined);
    expect(hits).toEqual(expected);
  });

  // In the 180 s case above, the old record is already dropped when the candidates are chosen.
  // Here the request leaves at 179 999 ms, when the record still stands, so only the age check
  // made while recording the failure can restart the count.
  it('a failure recorded 180 s after the previous one starts the count at 1, even for a request sent before', async () => {
    let answer!: () => void;
    a.enqueue(reply(429, {}), async (req, res) => {
      // `answer` is assigned when A handles the second request, so the test has to wait for that
      // request before calling it.
      await new Promise<void>((r) => (answer = r));
      await reply(429, {})(req, res);
    });
    on(a, 'A', reply(200, { from: 'A' }));
    on(b, 'B', reply(200, { from: 'B' }));
    const api = makeApi();
    const noRetry = api.buildConfig();
    await api.get('/w', { config: noRetry }).catch(() => undefined);
    await t.clock.advance(179_999);
    const second = api.get('/w', { config: noRetry }).catch((x: unknown) => x);
    await a.waitForRequests(2);
    await t.clock.advance(1);
    answer();
    expect(await second).toMatchObject({ statusCode: 429 });
    await expect(api.get('/w', { config: noRetry })).resolves.toEqual({ from: 'A' });
    expect(b.requests).toHaveLength(0);
  });

  it('when both bases are in cooldown both are tried, in rotated order', async () => {
    on(a, 'A', reply(429, {}));
    on(b, 'B', reply(429, {}));
    const api = makeApi();
    const noRetry = api.buildConfig();
    // A 429 does not fall back, so each request is one hit. Two bring A to a count of 2 and into
    // cooldown, and the next two do the same to B; the clock stands still meanwhile.
    for (let i = 0; i < 4; i++) await api.get('/w', { config: noRetry }).catch(() => undefined);
    expect(hits).toEqual(['A', 'A', 'B', 'B']);
    hits = [];
    on(a, 'A', reply(503, {}));
    on(b, 'B', reply(200, { ok: true }));
    await expect(api.get('/w', { config: noRetry })).resolves.toEqual({ ok: true });
    // With no usable base left the full rotated list is used, so a request is still attempted
    // rather than failing without being sent.
    expect(hits).toEqual(['A', 'B']);
  });

  it('both bases timing out give network_timeout with the last message and one WARN entry', async () => {
    on(a, 'A', hang());
    on(b, 'B', hang());
    const api = makeApi();
    const { state, done } = track(api.get('/slow', { config: api.buildConfig() }));
    // Each base: the connect time-out (10 s) and the wait for the answer (20 s).
    await a.waitForRequests(1);
    await t.clock.advance(30_000);
    // B is contacted only after A has timed out, so its own time-outs have to be advanced
    // separately, once its request has arrived.
    await b.waitForRequests(1);
    await t.clock.advance(30_000);
    await done;
    expect(state.error).toBeInstanceOf(AppException);
    expect(state.error).toMatchObject({ code: 'network_timeout', message: 'Network timed out. Please try again later.' });
    // Failures that lead to a fall-back are not logged one by one; a single entry is written after
    // the loop, with the last error and the last base.
    expect(warn).toHaveBeenCalledTimes(1);
    const [tag, message, context] = warn.mock.calls[0];
    expect([tag, message]).toEqual(['ApiClient', 'network request failed']);
    // Key order is part of this check, so it follows the order in which the client fills the
    // context. `status_code` is missing because a time-out has no HTTP status.
    expect(Object.keys(context as object)).toEqual([
      'code',
      'origin',
      'method',
      'path',
      'base_url',
      'fallback_message',
      'details',
      'candidate_bases',
    ]);
    expect(context).toMatchObject({
      code: 'network_timeout',
      origin: 'client',
      method: 'GET',
      path: '/slow',
      base_url: b.url,
      fallback_message: 'Network timed out. Please try again later.',
      candidate_bases: `${a.url},${b.url}`,
    });
    expect(JSON.parse((context as { details: string }).details)).toMatchObject({ kind: 'receiveTimeout', path: '/slow' });
  });

  it('a coded failure passed on leaves one WARN entry with its status', async () => {
    on(a, 'A', reply(403, { error: 'denied' }));
    await makeApi().get('/p', { config: new RequestConfig() }).catch(() => undefined);
    expect(warn).toHaveBeenCalledTimes(1);
    // An exact match: an error rethrown from inside the loop is logged without `fallback_message`,
    // which is added only when the loop ends without a result.
    expect(warn.mock.calls[0][2]).toEqual({
      code: 'forbidden',
      origin: 'backend',
      status_code: 403,
      method: 'GET',
      path: '/p',
      base_url: a.url,
      details: '{"error":"denied"}',
      candidate_bases: `${a.url},${b.url}`,
    });
  });

  it('a read with useBaseFallback false fails with the pipeline error, without trying B or logging a WARN', async () => {
    const dead = await closedPortUrl();
    on(b, 'B', reply(200, {}));
    const api = makeApi([dead, b.url]);
    const config = new RequestConfig({ ...api.defaultConfig, useBaseFallback: false });
    const e = await api.get('/x', { config }).catch((x: unknown) => x);
    // This path calls the current base's client directly, outside the fall-back loop, so the error
    // is neither wrapped nor logged, and no failure is recorded for the base.
    expect(e).toBeInstanceOf(AppError);
    expect(e).toMatchObject({ code: 'network_unreachable' });
    expect(hits).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a cancelled request is passed on at once without a record or a WARN', async () => {
    on(a, 'A', hang());
    const api = makeApi();
    const token = new CancelToken();
    const p = api.get('/x', { config: new RequestConfig({ ...api.defaultConfig, cancelToken: token }) });
    // Cancelling after A has received the request makes this an interruption in flight, not a
    // request that was never sent.
    await a.waitForRequests(1);
    token.cancel();
    await expect(p).rejects.toMatchObject({ code: 'request_cancelled' });
    expect(hits).toEqual(['A']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('ApiClient writes', () => {
  it('a write falls back when the first base refused the connection', async () => {
    // A refused connection proves that no server saw the write, so repeating it on B cannot carry
    // it out twice.
    const dead = await closedPortUrl();
    on(b, 'B', reply(201, { id: 1 }));
    await expect(makeApi([dead, b.url]).post('/api/v1/items', { body: { a: 1 } })).resolves.toEqual({ id: 1 });
    expect(b.requests[0].json()).toEqual({ a: 1 });
  });

  it.each([
    ['POST', (api: ApiClient) => api.post('/w', { body: { a: 1 } })],
    ['PATCH', (api: ApiClient) => api.patch('/w', { a: 1 })],
    ['DELETE', (api: ApiClient) => api.delete('/w')],
    [
      'multipart',
      (api: ApiClient) => api.uploadMultipart('/w', api.defaultConfig, {}, 'file', [{ filename: 'f', content: 'x' }]),
    ],
  ])('a %s answered with a 5xx is not sent to the next base', async (_label, call) => {
    on(a, 'A', reply(502, {}));
    on(b, 'B', reply(200, {}));
    const e = await call(makeApi()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppException);
    expect(e).toMatchObject({ code: 'server_error' });
    // A 502 would send a read on to B. For a write the loop stops, because a server has answered
    // and may already have acted on the request.
    expect(hits).toEqual(['A']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][2]).toMatchObject({ code: 'server_error', status_code: 502, base_url: a.url, fallback_message: 'Server error. Please try again later.' });
  });

  it('a write that timed out waiting for the answer is not sent to the next base', async () => {
    on(a, 'A', hang());
    on(b, 'B', reply(200, {}));
    const { state, done } = track(makeApi().post('/w', { body: { a: 1 } }));
    await a.waitForRequests(1);
    // Connect 10 s, send 20 s, the answer 20 s.
    await t.clock.advance(50_000);
    await done;
    // Same code as for a read that times out, but A holds the request and may have carried it out,
    // so the write ends here.
    expect(state.error).toMatchObject({ code: 'network_timeout' });
    expect(hits).toEqual(['A']);
  });

  it('a write without a send time-out that the first base received is not sent to the next one when no answer comes', async () => {
    on(a, 'A', hang());
    on(b, 'B', reply(200, {}));
    const api = makeApi();
    const config = api.buildConfig({ sendTimeout: 0 });
    const { state, done } = track(api.post('/w', { body: { a: 1 }, config }));
    await a.waitForRequests(1);
    // With the send time-out at 0, just the connect (10 s) and answer (20 s) limits add up, so 30
    // s are enough instead of 50.
    await t.clock.advance(30_000);
    await done;
    expect(state.error).toMatchObject({ code: 'network_timeout' });
    expect(hits).toEqual(['A']);
    expect(b.requests).toHaveLength(0);
  });

  it('a read answered with a 5xx still falls back', async () => {
    on(a, 'A', reply(502, {}));
    on(b, 'B', reply(200, { ok: 1 }));
    const api = makeApi();
    await expect(api.get('/r', { config: api.buildConfig() })).resolves.toEqual({ ok: 1 });
    expect(hits).toEqual(['A', 'B']);
  });
});

describe('ApiClient dependencies', () => {
  it('sends through the fetch and logs to the log it is given, not the platform\'s or the log store\'s', async () => {
    on(a, 'A', reply(403, { error: 'denied' }));
    const sent: string[] = [];
    const logged: string[] = [];
    const platformFetch = vi.spyOn(t.platform, 'fetch');
    const api = testApiClient({
      environment: environment(() => [a.url]),
      session: fakeSession(),
      platform: {
        clock: t.platform.clock,
        fetch: (input, init) => {
          sent.push(input);
          // The global `fetch` is used so that the request really reaches A without touching the
          // spied platform method.
          return fetch(input, init);
        },
      },
      log: { logWarn: async (tag, message) => void logged.push(`${tag}: ${message}`) },
    });
    await api.get('/p', { config: new RequestConfig() }).catch(() => undefined);
    expect(sent).toEqual([`${a.url}/p`]);
    expect(a.requests).toHaveLength(1);
    expect(platformFetch).not.toHaveBeenCalled();
    expect(logged).toEqual(['ApiClient: network request failed']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('ApiClient session and backend', () => {
  it('a 401 with an explicit session-invalid code refreshes once and then starts the sign-out', async () => {
    on(a, 'A', reply(401, { error_code: 'jwt_expired' }));
    const signOut = vi.fn(async () => undefined);
    // The ordinary call yields a token, so the request goes out; the forced refresh yields null,
    // which counts as a failed refresh and leads to the sign-out.
    const ensure = vi.fn(async (o?: { forceRefresh?: boolean }) => (o?.forceRefresh ? null : 'tok-a'));
    const api = makeApi([a.url], fakeSession({ ensureAccessToken: ensure, signOutToLogin: signOut }));
    await expect(api.get('/me', { config: api.buildConfig() })).rejects.toMatchObject({ code: 'unauthorized' });
    expect(ensure).toHaveBeenCalledWith({ forceRefresh: true });
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('a token provider failure sends the request without a token', async () => {
    on(a, 'A', reply(200, {}));
    // A rejecting provider must not fail the request itself; it goes out without an authorization
    // header.
    const api = makeApi([a.url], fakeSession({ ensureAccessToken: () => Promise.reject(new Error('not initialised')) }));
    await api.get('/x');
    expect(a.requests[0].headers.authorization).toBeUndefined();
  });

  it('without candidates uses the default backend built-in base; setBackend switches the list', () => {
    const api = testApiClient({
      environment: environment(() => [], { [BackendEnvironment.server]: ['https://api.example'], [BackendEnvironment.local]: ['http://127.0.0.1:4001'] }),
      session: fakeSession(),
    });
    // The candidate list is empty, so the constructor takes the list of the default backend,
    // `server`. Nothing is sent to these addresses; the test only reads `currentBase`.
    expect(api.currentBase).toBe('https://api.example');
    api.setBackend(BackendEnvironment.local);
    expect(api.currentBase).toBe('http://127.0.0.1:4001');
  });

  // The columns are the label, the token before, the token after the refresh, whether the session
  // is expired, and the expected answer. An unchanged token counts as success only while the
  // session is live.
  it.each([
    ['no token after the refresh', 'old', null, false, false],
    ['a new token', 'old', 'new', false, true],
    ['the same token on a live session', 'same', 'same', false, true],
    ['the same token on an expired session', 'same', 'same', true, false],
    ['a token where there was no session', undefined, 'new', false, true],
  ])('the session refresher answers for %s', async (_label, before, after, expired, expected) => {
    // An undefined token stands for having no session at all. The cast is needed because the
    // object holds nothing but the access token.
    const session = before === undefined ? null : ({ access_token: before } as unknown as Session);
    const result = await refreshSupabaseSession(
      fakeSession({ currentSession: session, ensureAccessToken: async () => after, isExpired: () => expired }),
    );
    expect(result).toBe(expected);
  });
});
