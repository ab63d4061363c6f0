/*
 * Sends requests through HttpClient to a scripted server and checks what that server received and
 * what the caller got back, then feeds hand-made errors straight to classifyFetchFailure. Each
 * test gets its own server and client, and queues or sets the server's answer before it sends the
 * request. Time-outs run on the test platform's clock, which the tests advance by hand, while the
 * HTTP traffic itself takes real time. A time-out test therefore first waits for the traffic to
 * reach a known point and only then moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/testing/virtual-clock';
import { closedPortUrl, hang, reply, ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { CancelToken } from './cancel-token';
import { classifyFetchFailure, HttpClient } from './http-client';
import { RequestOptions } from './request-options';
import { TransportError, TransportErrorKind } from './transport-error';
import { track } from '../../platform/testing/track-promise';

const t = useTestPlatform();
let server: ScriptedHttpServer;
let http: HttpClient;

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  http = new HttpClient({ clock: t.platform.clock, fetch: t.platform.fetch, baseUrl: server.url });
});
afterEach(() => server.close());

/**
 * Gives up silently after 2000 rounds, so a condition that never holds shows up only in the
 * assertions after the call.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await settle(1);
}


describe('HttpClient requests', () => {
  it('sends JSON with the query string and decodes the JSON answer', async () => {
    server.enqueue(reply(201, { id: 5 }, { 'X-Trace': 'abc' }));
    const res = await http.request({
      method: 'POST',
      path: '/api/v1/items',
      queryParameters: { lang: 'ja', tag: ['a', 'b'], skip: null },
      data: { name: '猫' },
    });
    expect(res.status).toBe(201);
    expect(res.data).toEqual({ id: 5 });
    // The client lower-cases header names as it copies them, so the "X-Trace" sent by the server
    // is found under "x-trace".
    expect(res.headers['x-trace']).toBe('abc');
    const req = server.requests[0];
    // An array repeats its key once per element, and the null "skip" leaves no trace in the query.
    expect(req.url).toBe('/api/v1/items?lang=ja&tag=a&tag=b');
    // The caller set no content type; encodeBody adds this one because the data is a plain object,
    // which it turns into JSON.
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.json()).toEqual({ name: '猫' });
  });

  it('fails a non-2xx answer as a bad response that carries the decoded body', async () => {
    server.enqueue(reply(422, { error: 'invalid' }));
    // The catch turns the rejection into a value. Should the request succeed, its response lands
    // here instead and the instance check below fails.
    const e = (await http.request({ method: 'GET', path: '/x' }).catch((x: unknown) => x)) as TransportError;
    expect(e).toBeInstanceOf(TransportError);
    expect(e.kind).toBe(TransportErrorKind.badResponse);
    expect(e.response).toMatchObject({ status: 422, data: { error: 'invalid' } });
  });

  it('decodes an empty body as null and a non-JSON body as text', async () => {
    server.enqueue(reply(204), (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
    });
    // No bytes means null before any parsing is tried. In the next request "hello" does fail to
    // parse, but text/plain never promised JSON, so the raw text is the answer and not an error.
    expect((await http.request({ method: 'DELETE', path: '/a', data: {} })).data).toBeNull();
    expect((await http.request({ method: 'GET', path: '/b' })).data).toBe('hello');
  });

  it('fails a 200 whose JSON body does not parse as a bad response', async () => {
    server.enqueue((_req, res) => {
      // Both conditions count here: the type declares JSON and the status is within 200 to 299.
      // Only then does an unparsable body turn an otherwise good answer into a failure.
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":');
    });
    const e = (await http.request({ method: 'GET', path: '/x' }).catch((x: unknown) => x)) as TransportError;
    expect(e.kind).toBe(TransportErrorKind.badResponse);
    expect(e.response?.status).toBe(200);
  });

  it('lets fetch write the multipart type with its boundary', async () => {
    const form = new FormData();
    form.append('lang', 'ja');
    form.append('file', new Blob(['abc'], { type: 'text/plain' }), 'a.txt');
    server.enqueue(reply(200, {}));
    // The type given here has no boundary, without which the server could not split the parts.
    // encodeBody drops it for FormData so that fetch can write its own.
    await http.request({ method: 'POST', path: '/up', data: form, headers: { 'Content-Type': 'multipart/form-data' } });
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.requests[0].text()).toContain('filename="a.txt"');
  });

  it('hands a stream answer over chunk by chunk', async () => {
    server.enqueue((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: 1\n\n');
      res.end('data: 2\n\n');
    });
    const res = await http.request<ReadableStream<Uint8Array>>({ method: 'POST', path: '/sse', data: {}, responseType: 'stream' });
    const text = await new Response(res.data).text();
    expect(text).toBe('data: 1\n\ndata: 2\n\n');
  });
});

describe('HttpClient time-outs', () => {
  // The columns are method, body, send time-out, expected wait and expected kind; the connect
  // time-out is 10,000 throughout. The POST with a send time-out waits 10,000 + 20,000 = 30,000
  // ms. The GET and the DELETE carry no body, so their 20,000 is left out and they wait 10,000.
  it.each([
    ['a GET waits up to the connect time-out: a connect time-out', 'GET', undefined, 20_000, 10_000, TransportErrorKind.connectTimeout],
    ['a request with a body waits connect plus send: a send time-out', 'POST', { a: 1 }, 20_000, 30_000, TransportErrorKind.sendTimeout],
    // The server may be working on the write: running past the connect time-out proves nothing about the connection.
    ['a request with a body and no send time-out waits connect alone: a send time-out', 'POST', { a: 1 }, 0, 10_000, TransportErrorKind.sendTimeout],
    ['a write without a body: a send time-out', 'DELETE', undefined, 20_000, 10_000, TransportErrorKind.sendTimeout],
  ] as const)('%s', async (_label, method, data, sendTimeout, wait, kind) => {
    server.handle(hang());
    const { state, done } = track(http.request({ method, path: '/slow', data, connectTimeout: 10_000, sendTimeout }));
    // The header timer starts before fetch is called, so it is already running once the server has
    // seen the request.
    await server.waitForRequests(1);
    // Stopping one millisecond short and then adding it pins the budget exactly: for the 30,000 ms
    // case nothing may fail at 29,999.
    await t.clock.advance(wait - 1);
    expect(state.settled).toBe(false);
    await t.clock.advance(1);
    await done;
    const e = state.error as TransportError;
    expect(e.kind).toBe(kind);
    // The server got the request, so the failure must not claim otherwise.
    expect(e.neverReachedServer).toBe(false);
  });

  it.each(['json', 'stream'] as const)('a gap between body chunks longer than the receive time-out fails (%s)', async (responseType) => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The answer is never ended, so the read after this chunk stays open until the gap timer
      // runs out.
      res.write('{"a":');
    });
    const { state, done } = track(
      http.request<ReadableStream<Uint8Array>>({ method: 'GET', path: '/drip', receiveTimeout: 20_000, responseType }).then(async (res) => {
        // A stream request resolves as soon as the headers are in, and its body is pulled only
        // when someone reads it. Without this read no gap timer would start; reading inside the
        // tracked promise also brings the failure to the same place as in the JSON case.
        if (responseType === 'stream') await new Response(res.data).text();
        return res;
      }),
    );
    // No connect time-out: the only timer is the chunk wait, which starts once the headers are in.
    await until(() => t.clock.pendingTimers > 0 || state.settled);
    await t.clock.advance(20_000);
    await done;
    expect((state.error as TransportError).kind).toBe(TransportErrorKind.receiveTimeout);
  });
});

describe('HttpClient cancellation and failures', () => {
  it('a token cancelled in flight fails the request with the token failure', async () => {
    server.handle(hang());
    const token = new CancelToken();
    const { state, done } = track(http.request({ method: 'GET', path: '/slow', cancelToken: token }));
    // Cancelling earlier could hit the check made before sending, and the abort of a running fetch
    // would go untested.
    await server.waitForRequests(1);
    token.cancel();
    await done;
    expect(state.error).toBe(token.cancelError);
    expect(token.cancelError?.kind).toBe(TransportErrorKind.cancelled);
    // The path is known because the client attached the request's options to the token before
    // sending; an unattached token falls back to an empty path.
    expect(token.cancelError?.requestOptions.path).toBe('/slow');
  });

  it('a token cancelled while a stream is read fails the next read, even when the fetch ignores the signal', async () => {
    // The body's first chunk comes at once, the rest never: as a fetch that drops the signal once headers came.
    const body = new ReadableStream<Uint8Array>({
      start: (c) => c.enqueue(new Uint8Array([1, 2, 3])),
    });
    const ignoring = new HttpClient({
      clock: t.platform.clock,
      // Takes no arguments, so the abort signal is lost and only the client's own stream wrapper
      // can end the read.
      fetch: async () => new Response(body, { status: 200 }),
      baseUrl: 'http://example.test',
    });
    const token = new CancelToken();
    const res = await ignoring.request<ReadableStream<Uint8Array>>({
      method: 'GET',
      path: '/clip',
      responseType: 'stream',
      cancelToken: token,
    });
    const reader = res.data.getReader();
    expect((await reader.read()).value).toEqual(new Uint8Array([1, 2, 3]));
    // Left pending on purpose: the cancel has to break a read that is already waiting. This works
    // because the client keeps listening to the token after handing the stream over.
    const next = reader.read();
    token.cancel();
    await expect(next).rejects.toBe(token.cancelError);
  });

  it('a token cancelled before the request sends nothing', async () => {
    const token = new CancelToken();
    token.cancel();
    await expect(http.request({ method: 'GET', path: '/x', cancelToken: token })).rejects.toBe(token.cancelError);
    expect(server.requests).toHaveLength(0);
  });

  it('a refused connection is a connection error that reached no server', async () => {
    const e = (await new HttpClient({ clock: t.platform.clock, fetch: t.platform.fetch, baseUrl: await closedPortUrl() }).request({ method: 'POST', path: '/x', data: {} }).catch((x: unknown) => x)) as TransportError;
    expect(e.kind).toBe(TransportErrorKind.connectionError);
    expect(e.causeCode).toBe('ECONNREFUSED');
    expect(e.neverReachedServer).toBe(true);
  });

  // Mimics the shape of a failed fetch in Node: the outer TypeError has no code, and the system
  // code sits on its cause.
  const withCode = (code: string) => new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
  // The last column tells whether the request surely never reached a server. A refusal and a reset
  // are both connection errors, yet a reset can come after the request was sent, so it is false
  // there. The last two rows carry no code at all, and their message alone decides the kind.
  it.each([
    ['ECONNREFUSED', withCode('ECONNREFUSED'), TransportErrorKind.connectionError, true],
    ['ENOTFOUND', withCode('ENOTFOUND'), TransportErrorKind.connectionError, true],
    ['EAI_AGAIN', withCode('EAI_AGAIN'), TransportErrorKind.connectionError, true],
    ['ECONNRESET', withCode('ECONNRESET'), TransportErrorKind.connectionError, false],
    ['a refusal inside an AggregateError', new TypeError('fetch failed', { cause: new AggregateError([withCode('ECONNREFUSED').cause]) }), TransportErrorKind.connectionError, true],
    ['the connect time-out of undici', withCode('UND_ERR_CONNECT_TIMEOUT'), TransportErrorKind.connectTimeout, true],
    ['a socket closed by the other side', withCode('UND_ERR_SOCKET'), TransportErrorKind.unknown, false],
    ['an expired certificate', withCode('CERT_HAS_EXPIRED'), TransportErrorKind.badCertificate, false],
    // A browser says this for resets and blocked answers too, so it may have reached a server.
    ['the browser failure', new TypeError('Failed to fetch'), TransportErrorKind.connectionError, false],
    ['another type error', new TypeError('Invalid header value'), TransportErrorKind.unknown, false],
  ])('classifies %s', (_label, error, kind, neverReached) => {
    const e = classifyFetchFailure(error, new RequestOptions({ method: 'GET', path: '/x' }));
    expect(e.kind).toBe(kind);
    expect(e.neverReachedServer).toBe(neverReached);
    // The cause stays the outer error as thrown, even when the code was found deeper in its chain.
    expect(e.cause).toBe(error);
  });
});
