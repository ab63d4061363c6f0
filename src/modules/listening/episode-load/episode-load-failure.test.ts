/*
 * Checks how load errors are sorted into causes, first with errors the client throws against local
 * servers, then with errors built by hand. beforeAll starts the servers and records their
 * addresses, and failureOf turns the client's rejection into a returned value that a case can
 * classify. The table of server cases is built before that hook runs, so its rows carry functions
 * that form the address only inside the test.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, classifyFetchFailure } from '../../../core/network/http-client';
import { RequestOptions } from '../../../core/network/request-options';
import { systemClock, TimeoutError } from '../../../platform/clock';
import { EpisodeLoadFailureCause, episodeLoadFailureCause } from './episode-load-failure';

/**
 * The path alone picks the status. A path not listed gets 200, so the secure case can fail only
 * through its certificate, not through the answer.
 */
const answer = (req: { url?: string }, res: { writeHead(s: number): void; end(b?: string): void }) => {
  const status = req.url === '/gone' ? 410 : req.url === '/missing' ? 404 : req.url === '/broken' ? 500 : 200;
  res.writeHead(status);
  res.end('x');
};

/**
 * Port 0 lets the system pick a free port, so the number can be read only once listening has
 * begun.
 */
const listen = (server: Server): Promise<number> =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

let plain: Server;
let secure: Server;
const origins = { plain: '', secure: '', closed: '' };

beforeAll(async () => {
  plain = createHttpServer(answer);
  origins.plain = `http://127.0.0.1:${await listen(plain)}`;
  // The certificate is signed with its own key, so a client that verifies certificates rejects it
  // during the handshake.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' });
  secure = createHttpsServer({ key: pems.private, cert: pems.cert }, answer);
  origins.secure = `https://127.0.0.1:${await listen(secure)}`;
  // Opening a server and closing it again yields a port on which nothing should be listening, so a
  // connection to it is refused.
  const closed = createHttpServer();
  origins.closed = `http://127.0.0.1:${await listen(closed)}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // The close callback comes after the server's connections have ended, so the hook waits for both
  // servers.
  await Promise.all([plain, secure].map((s) => new Promise((resolve) => s.close(resolve))));
});

/** What the real client throws for a GET of the address. */
async function failureOf(address: string): Promise<unknown> {
  const http = new HttpClient({ clock: systemClock, fetch: (input, init) => fetch(input, init) });
  try {
    await http.request({ method: 'GET', path: address, connectTimeout: 5_000, receiveTimeout: 5_000 });
  } catch (e) {
    return e;
  }
  // Reached only when the request succeeded. Returning undefined instead would be classified as
  // other and could let a case pass for the wrong reason.
  throw new Error(`${address} answered`);
}

describe('episodeLoadFailureCause over real loopback servers', () => {
  it.each([
    ['a closed port', EpisodeLoadFailureCause.network, () => `${origins.closed}/a.mp3`],
    ['a 404', EpisodeLoadFailureCause.notFound, () => `${origins.plain}/missing`],
    ['a 410', EpisodeLoadFailureCause.notFound, () => `${origins.plain}/gone`],
    ['a 500', EpisodeLoadFailureCause.other, () => `${origins.plain}/broken`],
    ['a self-signed certificate', EpisodeLoadFailureCause.certificate, () => `${origins.secure}/a.mp3`],
  ])('%s reads as %s', async (_name, cause, address) => {
    expect(episodeLoadFailureCause(await failureOf(address()))).toBe(cause);
  });

  it('reads a failure wrapped as the cause of another', async () => {
    // The outer error is a plain Error, so the 404 is found only by following its cause.
    const wrapped = new Error('import failed', { cause: await failureOf(`${origins.plain}/missing`) });
    expect(episodeLoadFailureCause(wrapped)).toBe(EpisodeLoadFailureCause.notFound);
  });
});

describe('episodeLoadFailureCause of what a browser reports', () => {
  // A browser's fetch rejects with a bare TypeError for a refused connection and a rejected certificate alike.
  const browserFailure = (address: string) =>
    classifyFetchFailure(new TypeError('Failed to fetch'), new RequestOptions({ method: 'GET', path: address }));

  // These errors need no server, so they are built along with the table. The first two rows differ
  // only in scheme: without a cause code, https reads as a certificate failure and http as a
  // network failure. The last row is a string, not an Error, so there is no cause chain to follow.
  it.each([
    ['an https address', EpisodeLoadFailureCause.certificate, browserFailure('https://127.0.0.1:9/a.mp3')],
    ['an http address', EpisodeLoadFailureCause.network, browserFailure('http://127.0.0.1:9/a.mp3')],
    ['a step that ran out of time', EpisodeLoadFailureCause.network, new TimeoutError(45_000)],
    ['an error of its own', EpisodeLoadFailureCause.other, new Error('Prepared track is empty')],
    ['no error at all', EpisodeLoadFailureCause.other, 'refused'],
  ])('%s reads as %s', (_name, cause, error) => {
    expect(episodeLoadFailureCause(error)).toBe(cause);
  });
});
