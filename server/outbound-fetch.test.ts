/*
 * Exercises the fetcher at three levels: the address classifier alone, whole fetches, and the test
 * controls reached through HTTP routes. Most fetches run in test mode, where a group registers
 * hosts and answers on one in-memory store, fetches through that same store, then reads the
 * connection log back to see what was contacted and how many bytes were sent. Since that log grows
 * across the tests of a group, they look at its newest entries rather than the whole list. The
 * live group instead starts a real loopback server and counts the requests reaching it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureOutboundFetch,
  isBlockedAddress,
  OutboundControls,
  outboundFetch,
  outboundStream,
} from './outbound-fetch';
import { createStandIn } from './stand-in';
import { Store } from './store';

describe('isBlockedAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['100.127.255.254', true],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['::', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:a9fe:a9fe', true],
    ['::ffff:10.0.0.1', true],
    ['64:ff9b::a00:1', true],
    ['2002:7f00:1::', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['ff02::1', true],
    ['not-an-address', true],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2606:4700::1111', false],
    ['2002:808:808::', false],
  ])('%s blocked: %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});

describe('outboundFetch in test mode', () => {
  // This store is never passed to configureOutboundFetch, and a store without a configured mode
  // falls back to test mode.
  const store = new Store(':memory:');
  const controls = new OutboundControls(store);
  controls.setHost('feeds.example.test', ['93.184.216.34']);
  // One loopback address among several must refuse the host, even though the first address, the
  // one that would be connected to, is public.
  controls.setHost('sneaky.example.test', ['93.184.216.35', '127.0.0.1']);
  // The mixed-case header name matters: setAnswer lowers it, and the fetcher finds the content
  // type only under the lower-case name.
  controls.setAnswer('https://feeds.example.test/a.xml', {
    body: '<rss/>',
    headers: { 'Content-Type': 'text/xml' },
  });
  controls.setAnswer('https://feeds.example.test/moved', {
    status: 302,
    headers: { location: '/a.xml' },
  });
  // Redirects to itself. Hops 0 to 5 are each answered, and the redirect from hop 5 exceeds the
  // limit of five, so the fetch ends with a 502.
  controls.setAnswer('https://feeds.example.test/loop', { status: 301, headers: { location: '/loop' } });
  controls.setAnswer('https://feeds.example.test/big', { body: 'x'.repeat(2000) });

  it('answers a canned address through its relative redirect and records each connection', async () => {
    const answer = await outboundFetch(store, { url: 'https://feeds.example.test/moved' });
    expect(answer).toMatchObject({
      url: 'https://feeds.example.test/a.xml',
      status: 200,
      contentType: 'text/xml',
    });
    expect(new TextDecoder().decode(answer.bytes)).toBe('<rss/>');
    expect(controls.connections().slice(-2)).toEqual([
      { url: 'https://feeds.example.test/moved', address: '93.184.216.34' },
      { url: 'https://feeds.example.test/a.xml', address: '93.184.216.34' },
    ]);
  });

  it.each([
    ['ftp://feeds.example.test/a.xml', 400, 'url_not_allowed'],
    ['file:///etc/passwd', 400, 'url_not_allowed'],
    ['https://user:pw@feeds.example.test/a.xml', 400, 'url_not_allowed'],
    ['http://sneaky.example.test/a.xml', 400, 'url_not_allowed'],
    ['http://[::ffff:127.0.0.1]/', 400, 'url_not_allowed'],
    ['http://2130706433/', 400, 'url_not_allowed'],
    ['https://unknown.example.test/', 502, 'upstream_failed'],
    ['https://feeds.example.test/missing', 502, 'upstream_failed'],
    ['https://feeds.example.test/loop', 502, 'upstream_failed'],
  ])('%s fails with %i %s', async (url, status, code) => {
    await expect(outboundFetch(store, { url })).rejects.toMatchObject({ status, code });
  });

  it('refuses a body over the cap', async () => {
    await expect(
      outboundFetch(store, { url: 'https://feeds.example.test/big', maxBytes: 1000 }),
    ).rejects.toMatchObject({ status: 502, message: 'The answer is larger than 1000 bytes' });
  });
});

describe('outboundStream in test mode', () => {
  const store = new Store(':memory:');
  const controls = new OutboundControls(store);
  // Longer than four 64 KiB chunks, so a full read takes five pulls. The values repeat every 256
  // bytes, so a slice taken at a wrong offset shows up: offset 70000 holds 112.
  const body = Uint8Array.from({ length: 300_000 }, (_, i) => i & 0xff);
  controls.setHost('cdn.example.test', ['93.184.216.50']);
  controls.setAnswer('https://cdn.example.test/a.wav', { body, headers: { 'content-type': 'audio/wav' } });
  controls.setAnswer('https://cdn.example.test/whole.wav', { body, ranges: false });
  controls.setAnswer('https://cdn.example.test/moved', { status: 301, headers: { location: '/a.wav' } });
  controls.setAnswer('https://cdn.example.test/inside', {
    status: 302,
    headers: { location: 'http://10.0.0.5/a.wav' },
  });
  // Gives the private address a working answer, so the redirect test can fail only because of the
  // address check, not because nothing answers there.
  controls.setAnswer('http://10.0.0.5/a.wav', { body });
  // Headers arrive with the full length declared, but no body byte follows and the stream never
  // closes by itself.
  controls.setAnswer('https://cdn.example.test/stall', { body, stallAfter: 0 });
  // The given content-length is kept instead of the real size, so the check of the declared length
  // passes and only the running count can notice the excess.
  controls.setAnswer('https://cdn.example.test/lying', { body, headers: { 'content-length': '10' } });

  const read = async (stream: ReadableStream<Uint8Array>) =>
    new Uint8Array(await new Response(stream).arrayBuffer());
  // Queries the log on each call, so the byte count is the one at that moment, even halfway
  // through a body.
  const last = () => controls.transfers().at(-1);

  it('asks every hop for the range and reads only what the remote sent', async () => {
    const answer = await outboundStream(store, {
      url: 'https://cdn.example.test/moved',
      range: 'bytes=70000-70009',
    });
    expect(answer).toMatchObject({
      url: 'https://cdn.example.test/a.wav',
      status: 206,
      contentType: 'audio/wav',
    });
    expect(answer.headers['content-range']).toBe('bytes 70000-70009/300000');
    // The range end is inclusive and the end of subarray is not, hence 70010 for a range ending at
    // 70009.
    expect(await read(answer.body)).toEqual(body.subarray(70000, 70010));
    // The redirect hop was asked for the range too, but its body is cancelled before any read, so
    // it counts 0 bytes.
    expect(controls.transfers().slice(-2)).toEqual([
      {
        url: 'https://cdn.example.test/moved',
        address: '93.184.216.50',
        range: 'bytes=70000-70009',
        bytes: 0,
      },
      {
        url: 'https://cdn.example.test/a.wav',
        address: '93.184.216.50',
        range: 'bytes=70000-70009',
        bytes: 10,
      },
    ]);
  });

  it('sends a body only as it is read; a cancelled body sends no more', async () => {
    const answer = await outboundStream(store, {
      url: 'https://cdn.example.test/whole.wav',
      range: 'bytes=0-1',
    });
    expect(answer.status).toBe(200);
    // Neither the source stream nor the capped one around it buffers ahead, so nothing is sent
    // before the first read. That read then brings one chunk of 65,536 of the 300,000 bytes.
    expect(last()?.bytes).toBe(0);
    const reader = answer.body.getReader();
    const first = await reader.read();
    expect(first.value?.byteLength).toBeLessThan(body.length);
    await reader.cancel();
    expect(last()?.bytes).toBe(first.value?.byteLength);
  });

  it('refuses a redirect to a private address of a ranged fetch without connecting there', async () => {
    await expect(
      outboundStream(store, { url: 'https://cdn.example.test/inside', range: 'bytes=0-1' }),
    ).rejects.toMatchObject({ status: 400, code: 'url_not_allowed' });
    expect(last()?.url).toBe('https://cdn.example.test/inside');
  });

  it('refuses a declared length over the cap before any byte is sent', async () => {
    await expect(
      outboundStream(store, { url: 'https://cdn.example.test/a.wav', maxBytes: 1000 }),
    ).rejects.toMatchObject({ status: 502, message: 'The answer is larger than 1000 bytes' });
    expect(last()?.bytes).toBe(0);
  });

  it('errors a body that grows past the cap while it is read', async () => {
    const answer = await outboundStream(store, { url: 'https://cdn.example.test/lying', maxBytes: 100_000 });
    await expect(read(answer.body)).rejects.toMatchObject({
      status: 502,
      message: 'The answer is larger than 100000 bytes',
    });
    // The cap is checked after a chunk arrives, so the count may overshoot by up to one chunk.
    // Here the second chunk brings it to 131,072, which is over 100,000 and ends the stream.
    expect(last()?.bytes).toBeLessThanOrEqual(100_000 + 65_536);
  });

  it('errors a body still unread when the time cap ends', async () => {
    // The call itself succeeds because the headers are in; the timer keeps running for the body
    // and errors the pending read after 50 ms.
    const answer = await outboundStream(store, { url: 'https://cdn.example.test/stall', timeoutMs: 50 });
    await expect(read(answer.body)).rejects.toMatchObject({
      status: 502,
      message: 'The address did not answer in time',
    });
  });
});

describe('outboundFetch live', () => {
  // A real server on loopback stands for a public host: only the address check is told otherwise, by a name
  // that resolves nowhere else. Here it proves that a loopback address is never connected to.
  let server: Server;
  let hits = 0;
  beforeAll(async () => {
    server = createServer((_req, res) => {
      hits++;
      res.end('secret');
    });
    // Port 0 lets the system choose a free port, so the addresses below carry a PORT placeholder
    // that each test fills in once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(['http://127.0.0.1:PORT/', 'http://localhost:PORT/', 'http://[::1]:PORT/', 'http://0.0.0.0:PORT/'])(
    '%s is refused without a connection',
    async (template) => {
      const store = new Store(':memory:');
      configureOutboundFetch(store, { live: true });
      const url = template.replace('PORT', String((server.address() as AddressInfo).port));
      // The 400 tells a refusal from a failed connection, which would be a 502.
      await expect(outboundFetch(store, { url })).rejects.toMatchObject({
        status: 400,
        code: 'url_not_allowed',
      });
      expect(hits).toBe(0);
    },
  );

  it('reads its own storage addresses in-process, with the caller token', async () => {
    const store = new Store(':memory:');
    const seen: string[] = [];
    const rangesSeen: (string | null)[] = [];
    configureOutboundFetch(store, {
      live: true,
      ownFetch: (request) => {
        // Sorts the calls by whether a token came along, so the fetch with one and the ranged
        // stream without one are checked separately.
        if (request.headers.get('authorization') === null) rangesSeen.push(request.headers.get('range'));
        else seen.push(`${request.url} ${request.headers.get('authorization')}`);
        return new Response('own bytes', { headers: { 'content-type': 'audio/wav' } });
      },
    });
    const answer = await outboundFetch(store, {
      url: 'http://127.0.0.1:9/storage/listening/a.wav',
      ownOrigin: 'http://127.0.0.1:9',
      authorization: 'Bearer t',
    });
    expect(new TextDecoder().decode(answer.bytes)).toBe('own bytes');
    expect(seen).toEqual(['http://127.0.0.1:9/storage/listening/a.wav Bearer t']);
    // The origin matches but the path is outside /storage/, so the ordinary address check applies
    // and refuses loopback. Had ownFetch been called, rangesSeen would hold an extra null at the
    // end.
    await expect(
      outboundFetch(store, { url: 'http://127.0.0.1:9/api/v1/other', ownOrigin: 'http://127.0.0.1:9' }),
    ).rejects.toMatchObject({ status: 400 });
    await outboundStream(store, {
      url: 'http://127.0.0.1:9/storage/listening/a.wav',
      ownOrigin: 'http://127.0.0.1:9',
      range: 'bytes=2-3',
    });
    expect(rangesSeen).toEqual(['bytes=2-3']);
  });
});

describe('outbound test controls over HTTP', () => {
  it('sets hosts and answers and lists connections; bad input is refused', async () => {
    const standIn = createStandIn({ testMode: true });
    const call = (method: string, path: string, body?: unknown) =>
      standIn.app.request(`/__test/outbound${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect(
      (await call('POST', '/hosts', { host: 'a.example.test', addresses: ['93.184.216.1'] })).status,
    ).toBe(200);
    expect((await call('POST', '/answers', { url: 'https://a.example.test/f', body: 'hi' })).status).toBe(
      200,
    );
    expect((await call('POST', '/hosts', { host: 'b.example.test', addresses: ['nope'] })).status).toBe(400);
    expect((await call('POST', '/answers', { url: 'relative', body: 'x' })).status).toBe(400);
    // Only a real boolean is accepted; a text such as 'no' is refused instead of being read as
    // true or false.
    expect((await call('POST', '/answers', { url: 'https://a.example.test/g', ranges: 'no' })).status).toBe(
      400,
    );
    expect(
      (await call('POST', '/answers', { url: 'https://a.example.test/g', body: 'abcdef', ranges: false }))
        .status,
    ).toBe(200);
    const answer = await outboundFetch(standIn.store, { url: 'https://a.example.test/f' });
    expect(new TextDecoder().decode(answer.bytes)).toBe('hi');
    expect(await (await call('GET', '/connections')).json()).toEqual([
      { url: 'https://a.example.test/f', address: '93.184.216.1' },
    ]);
    const whole = await outboundStream(standIn.store, {
      url: 'https://a.example.test/g',
      range: 'bytes=0-1',
    });
    expect(whole.status).toBe(200);
    expect(new TextDecoder().decode(await new Response(whole.body).arrayBuffer())).toBe('abcdef');
    // A fetch without a range is logged with null. The second answer ignores ranges, so all 6
    // bytes of 'abcdef' are sent although two were asked for.
    expect(await (await call('GET', '/transfers')).json()).toEqual([
      { url: 'https://a.example.test/f', address: '93.184.216.1', range: null, bytes: 2 },
      { url: 'https://a.example.test/g', address: '93.184.216.1', range: 'bytes=0-1', bytes: 6 },
    ]);
    standIn.close();
  });
});
