import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixtureEpisodeAudioUrl } from '../fixture-feeds';
import { LISTENING_SEED } from '../fixtures';
import type { CannedAnswer } from '../outbound-fetch';
import { createStandIn, type StandIn } from '../stand-in';
import { useStandIn } from '../testing/stand-in-fixture';
import { AUDIO_PROXY_PREFIX } from './audio-proxy';
import { setRemoteAudioLimits } from './remote-audio-proxy';

// The proxy of a public track whose audio lives on a remote host, against the outbound fetcher's test-mode remote,
// which counts the body bytes it sends per connection.

const standIn = useStandIn();
/**
 * One seeded track serves the whole suite, and its stored path is rewritten whenever a test names
 * a new remote.
 */
const track = LISTENING_SEED.tracks.park.uuid;
const CDN = 'https://cdn.example.test';
/**
 * One mebibyte, which is exactly 16 reads of 64 KiB, so the last read ends on the last byte of the
 * file.
 */
const SIZE = 1_048_576;
/** One read of the test-mode remote. */
const CHUNK = 64 * 1024;

/** A file whose every byte tells its place. */
const FILE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

const outbound = () => standIn.controls.outbound;

/** The track's audio is at `address`, which answers `answer` (the file as audio/mpeg by default). */
function remote(address: string, answer: CannedAnswer = {}): void {
  standIn.standIn.store.db
    .prepare('UPDATE listening_tracks SET file_path = ? WHERE track_uuid = ?')
    .run(address, track);
  // The given answer is spread last and replaces the default headers as a whole, so a test that
  // passes headers must name the content type again if it wants one. The body stays the full file
  // unless it is replaced too.
  outbound().setAnswer(address, { body: FILE, headers: { 'content-type': 'audio/mpeg' }, ...answer });
}

beforeEach(() => {
  // One name resolves to a public address and the other to a private one, so redirect tests can
  // lead inside by name as well as by literal address.
  outbound().setHost('cdn.example.test', ['93.184.216.50']);
  outbound().setHost('inside.example.test', ['10.0.0.5']);
});

/**
 * Sends no authorization header, so the requests are anonymous. The body is read to its end before
 * returning, so the client's side of the transfer is over when the byte counts are checked.
 */
async function proxy(headers: Record<string, string> = {}, method = 'GET') {
  const res = await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${track}`, { method, headers });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

const sent = () => outbound().transfers();
const bytesSent = () => sent().reduce((sum, t) => sum + t.bytes, 0);

/**
 * The type must match exactly, so a stray parameter fails. The other two headers stop a browser
 * from guessing another type and from running the content as a page.
 */
function expectServedSafely(res: Response, type = 'audio/mpeg') {
  expect(res.headers.get('content-type')).toBe(type);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
}

describe('ranges of remote audio', () => {
  it('asks the remote for the range only and answers it as 206 with the exact length', async () => {
    remote(`${CDN}/ep.mp3`);
    const { res, bytes } = await proxy({ range: 'bytes=100000-100099' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100000-100099/${SIZE}`);
    expect(res.headers.get('content-length')).toBe('100');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expectServedSafely(res);
    expect(res.headers.get('content-disposition')).toBeNull();
    // Range ends are inclusive and subarray ends are not, hence 100100 for a range that ends at
    // 100099, which makes 100 bytes.
    expect(bytes).toEqual(FILE.subarray(100000, 100100));
    expect(sent()).toEqual([
      { url: `${CDN}/ep.mp3`, address: '93.184.216.50', range: 'bytes=100000-100099', bytes: 100 },
    ]);
  });

  it('eight concurrent anonymous 2-byte ranges cost 16 bytes of the remote, not eight files', async () => {
    remote(`${CDN}/ep.mp3`);
    // The places include both ends of the file and 65535, whose second byte lies in the next 64
    // KiB read. Eight ranges of 2 bytes make the 16 expected below.
    const starts = [0, 1, 4096, 65535, 200000, 500001, SIZE - 2, 777777];
    const answers = await Promise.all(starts.map((s) => proxy({ range: `bytes=${s}-${s + 1}` })));
    answers.forEach(({ res, bytes }, i) => {
      expect(res.status).toBe(206);
      expect(res.headers.get('content-length')).toBe('2');
      expect(bytes).toEqual(FILE.subarray(starts[i], starts[i] + 2));
    });
    expect(sent()).toHaveLength(8);
    expect(bytesSent()).toBe(16);
  });

  it('answers the whole file as 200 with its length, passed on from one fetch', async () => {
    remote(`${CDN}/ep.mp3`);
    // The client offers compression, yet the bytes must arrive unencoded, or the stated length
    // would no longer be the length of the file.
    const { res, bytes } = await proxy({ 'accept-encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(SIZE));
    expect(res.headers.get('content-encoding')).toBeNull();
    expectServedSafely(res);
    expect(bytes.length).toBe(SIZE);
    expect(Buffer.from(bytes).equals(FILE)).toBe(true);
    // A null range means that no Range header was sent on, and the single entry shows that no
    // extra request was made to learn the size.
    expect(sent()).toMatchObject([{ range: null, bytes: SIZE }]);
  });

  // The columns after the range are the first and last byte expected. The last 10 bytes of
  // 1,048,576 are 1,048,566 to 1,048,575, and an end 50 past the file is pulled back to its last
  // byte.
  it.each([
    ['a suffix', 'bytes=-10', SIZE - 10, SIZE - 1],
    ['an open end', `bytes=${SIZE - 5}-`, SIZE - 5, SIZE - 1],
    ['an end past the file', `bytes=${SIZE - 3}-${SIZE + 50}`, SIZE - 3, SIZE - 1],
  ])('forwards %s and answers what the remote sent', async (_, range, start, end) => {
    remote(`${CDN}/ep.mp3`);
    const { res, bytes } = await proxy({ range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(bytes).toEqual(FILE.subarray(start, end + 1));
    expect(bytesSent()).toBe(end - start + 1);
  });

  it.each([
    ['past the end', `bytes=${SIZE}-`],
    ['last before first', 'bytes=9-3'],
    ['an empty suffix', 'bytes=-0'],
  ])('a range %s is 416 with the length of the file', async (_, range) => {
    remote(`${CDN}/ep.mp3`);
    const { res, bytes } = await proxy({ range });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${SIZE}`);
    expectServedSafely(res);
    expect(bytes.length).toBe(0);
    // Allows for a single-byte request made to learn the length, which the 416 answer has to
    // state.
    expect(bytesSent()).toBeLessThanOrEqual(1);
  });
});

describe('a remote that ignores Range', () => {
  it.each([
    ['near the start', 'bytes=10-11', 10, 11],
    ['in the middle', 'bytes=300000-300009', 300000, 300009],
    ['across a read', `bytes=${CHUNK - 3}-${CHUNK + 2}`, CHUNK - 3, CHUNK + 2],
    ['a suffix', 'bytes=-7', SIZE - 7, SIZE - 1],
  ])('still yields a correct 206 %s, reading no further than the range', async (_, range, start, end) => {
    remote(`${CDN}/ep.mp3`, { ranges: false });
    const { res, bytes } = await proxy({ range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(bytes).toEqual(FILE.subarray(start, end + 1));
    // The range is still asked for, as the proxy cannot know beforehand that it will be ignored.
    // The cost comes in whole reads: a range ending at 65,538 needs two, so 131,072 bytes, while
    // one ending at 11 needs one.
    expect(sent()).toMatchObject([{ range }]);
    // Read up to the read that holds the range's last byte, then closed.
    expect(bytesSent()).toBe(Math.min(SIZE, (Math.floor(end / CHUNK) + 1) * CHUNK));
  });

  it('a range past its end is 416 with its length, none of its body read', async () => {
    remote(`${CDN}/ep.mp3`, { ranges: false });
    const { res } = await proxy({ range: `bytes=${SIZE + 10}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${SIZE}`);
    // Zero bytes means that the size came from the remote's headers and the refusal was made
    // before its body was touched.
    expect(bytesSent()).toBe(0);
  });
});

describe('a remote 206 that does not match the range asked', () => {
  // Makes the remote claim a 206 with a Content-Range chosen by the test, whatever was asked of
  // it. An undefined value leaves the header out, which differs from sending an empty one.
  const partial = (contentRange: string | undefined, body: Uint8Array, extra: Record<string, string> = {}) =>
    remote(`${CDN}/ep.mp3`, {
      status: 206,
      body,
      headers: {
        'content-type': 'audio/mpeg',
        ...(contentRange === undefined ? {} : { 'content-range': contentRange }),
        ...extra,
      },
    });

  // The number is how many body bytes are sent. A file of 52 bytes ends at byte 51, so a range up
  // to 53 is impossible, and in the last case 6 bytes come for a range of 4.
  it.each([
    ['another place', 'bytes 0-3/1000', 4],
    ['no Content-Range', undefined, 4],
    ['a malformed Content-Range', 'bytes 50-53', 4],
    ['an end past the file', 'bytes 50-53/52', 4],
    ['a length other than the range', 'bytes 50-53/1000', 6],
  ])('is refused with 502 when it states %s', async (_, contentRange, length) => {
    partial(contentRange, FILE.subarray(50, 50 + length));
    const { res, bytes } = await proxy({ range: 'bytes=50-53' });
    expect(res.status).toBe(502);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The refusal is a JSON error in place of audio, so a player never gets bytes from the wrong
    // position under a 206.
    expect(JSON.parse(new TextDecoder().decode(bytes))).toMatchObject({ code: 'upstream_failed' });
  });

  it('that covers more than asked is cut to the range', async () => {
    // The remote sends bytes 40 to 59 for a request of 50 to 53, so 10 bytes are dropped in front,
    // 4 are kept and the rest is left out.
    partial('bytes 40-59/1000', FILE.subarray(40, 60));
    const { res, bytes } = await proxy({ range: 'bytes=50-53' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 50-53/1000');
    expect(bytes).toEqual(FILE.subarray(50, 54));
  });

  it('of a file of unknown length answers the range with an unknown length', async () => {
    // The star stands for a total the remote does not know. The proxy still cuts 52 to 55 out of
    // 50 to 59, but passes the star on rather than inventing a length.
    partial('bytes 50-59/*', FILE.subarray(50, 60));
    const { res, bytes } = await proxy({ range: 'bytes=52-55' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 52-55/*');
    expect(bytes).toEqual(FILE.subarray(52, 56));
  });

  it('to a request for the whole file is refused', async () => {
    // No range was asked for, so the first 100 bytes of the file must not be passed off as all of
    // it.
    partial(`bytes 0-99/${SIZE}`, FILE.subarray(0, 100));
    expect((await proxy()).res.status).toBe(502);
  });
});

describe('HEAD of remote audio', () => {
  it.each([
    ['a remote that serves ranges', true],
    ['a remote that ignores them', false],
  ])('answers 200 with the length of the file from %s, fetching at most a byte', async (_, ranges) => {
    // Both kinds of remote reveal the size in headers: one in the Content-Range of a one-byte
    // answer, the other in the Content-Length of the whole file.
    remote(`${CDN}/ep.mp3`, { ranges });
    const { res, bytes } = await proxy({}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(SIZE));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expectServedSafely(res);
    expect(bytes.length).toBe(0);
    // The one-byte range keeps the request small where ranges work, and a count of 0 shows that
    // the body was not read even where they are ignored.
    expect(sent()).toMatchObject([{ range: 'bytes=0-0' }]);
    expect(bytesSent()).toBe(0);
  });

  it('of a range answers its 206 headers without a body', async () => {
    remote(`${CDN}/ep.mp3`);
    const { res, bytes } = await proxy({ range: 'bytes=5-14' }, 'HEAD');
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 5-14/${SIZE}`);
    expect(res.headers.get('content-length')).toBe('10');
    expect(bytes.length).toBe(0);
  });
});

describe('redirects of a ranged fetch', () => {
  it('forwards the range to every hop', async () => {
    // The location is relative and must be resolved against the address that sent it. The target
    // is set up directly, because the helper would also move the track there and skip the
    // redirect.
    remote(`${CDN}/moved.mp3`, { status: 302, headers: { location: '/ep.mp3' } });
    outbound().setAnswer(`${CDN}/ep.mp3`, { body: FILE, headers: { 'content-type': 'audio/mpeg' } });
    const { res, bytes } = await proxy({ range: 'bytes=8-9' });
    expect(res.status).toBe(206);
    expect(bytes).toEqual(FILE.subarray(8, 10));
    // Without the range on the second hop the remote would send the whole file for 2 bytes. The
    // redirect's own body is not read.
    expect(sent()).toMatchObject([
      { url: `${CDN}/moved.mp3`, range: 'bytes=8-9', bytes: 0 },
      { url: `${CDN}/ep.mp3`, range: 'bytes=8-9', bytes: 2 },
    ]);
  });

  it.each([
    ['a ranged GET', 'GET', { range: 'bytes=0-1' }],
    ['a HEAD', 'HEAD', {}],
    ['a whole GET', 'GET', {}],
  ])('%s redirected to a private address is refused without connecting there', async (_, method, headers) => {
    // The inner addresses are given working answers, so a proxy that followed the redirect would
    // succeed and the test would notice. A refusal therefore cannot be mistaken for a failed
    // connection.
    for (const inside of ['http://10.0.0.5/ep.mp3', 'http://inside.example.test/ep.mp3'])
      outbound().setAnswer(inside, { body: FILE });
    remote(`${CDN}/bounce.mp3`, { status: 302, headers: { location: 'http://10.0.0.5/ep.mp3' } });
    expect((await proxy(headers, method)).res.status).toBe(400);
    // The second target looks harmless as a name and turns out private only once resolved, so
    // checking the text of the location would not be enough.
    remote(`${CDN}/bounce2.mp3`, { status: 307, headers: { location: 'http://inside.example.test/ep.mp3' } });
    const { res } = await proxy(headers, method);
    expect(res.status).toBe(400);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the two redirecting addresses appear, so no connection was opened to either target.
    expect(sent().map((t) => t.url)).toEqual([`${CDN}/bounce.mp3`, `${CDN}/bounce2.mp3`]);
  });
});

describe('the type of remote audio', () => {
  // Columns are the remote path, the type the remote states and the type served. A stated audio
  // type wins and loses its parameters. Otherwise the extension decides, with the query string
  // left aside, and anything else becomes opaque bytes.
  it.each([
    ['its own audio type', '/ep', 'audio/ogg; codecs=opus', 'audio/ogg'],
    ['the kind of its name when the remote says another', '/ep.m4a?x=1', 'text/html', 'audio/mp4'],
    ['opaque bytes when neither is audio', '/ep.html', 'text/html', 'application/octet-stream'],
    ['opaque bytes for a subtitle name', '/ep.vtt', '', 'application/octet-stream'],
  ])('is %s', async (_, path, remoteType, served) => {
    remote(`${CDN}${path}`, { headers: { 'content-type': remoteType } });
    const { res } = await proxy({ range: 'bytes=0-3' });
    expect(res.status).toBe(206);
    expectServedSafely(res, served);
    // Opaque content is offered as a download so that a browser does not display it, while audio
    // carries no disposition and can play in place.
    expect(res.headers.get('content-disposition')).toBe(
      served === 'application/octet-stream' ? 'attachment' : null,
    );
  });
});

describe('fetches in flight', () => {
  /** Opens a proxied GET whose remote sends its headers and then nothing: its slot stays taken. */
  async function held() {
    const abort = new AbortController();
    // The fetch resolves as soon as the headers arrive, and the body is deliberately left unread.
    // The request therefore stays open until the returned close function aborts it.
    const res = await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${track}`, { signal: abort.signal });
    return { res, close: () => abort.abort() };
  }

  /** Closes held fetches and waits until the proxy has given their slots back. */
  async function closeAll(...fetches: { close: () => void }[]) {
    for (const f of fetches) f.close();
    // With both bounds at 1, a single slot still taken makes the next request fail, so a 206
    // proves that all of them are back. Polling is needed because the server notices an abort some
    // time after the client makes it.
    setRemoteAudioLimits(standIn.standIn.store, { perClient: 1, total: 1 });
    // A remote that does not stall is needed here, or the probing request would hang as well.
    remote(`${CDN}/free.mp3`);
    await expect
      .poll(async () => (await proxy({ range: 'bytes=0-1' })).res.status, { timeout: 5000 })
      .toBe(206);
  }

  it('over the per-client bound answer 429 with Retry-After; a closed one frees its slot', async () => {
    // The total is set well above the per-client bound, so the third request can only run into the
    // latter and must get 429, not 503.
    setRemoteAudioLimits(standIn.standIn.store, { perClient: 2, total: 10 });
    remote(`${CDN}/ep.mp3`, { stallAfter: 0 });
    const first = await held();
    const second = await held();
    expect([first.res.status, second.res.status]).toEqual([200, 200]);
    const refused = await proxy({ range: 'bytes=0-1' });
    expect(refused.res.status).toBe(429);
    expect(refused.res.headers.get('retry-after')).toBe('2');
    expect(JSON.parse(new TextDecoder().decode(refused.bytes))).toMatchObject({ code: 'too_many_requests' });
    // Still two transfers after three requests: the refused one never reached the remote.
    expect(sent()).toHaveLength(2);
    await closeAll(first, second);
  });

  it('over the bound in all answer 503 with Retry-After', async () => {
    // The bounds are the other way round here, so one open fetch fills the total while the client
    // is far below its own limit.
    setRemoteAudioLimits(standIn.standIn.store, { perClient: 10, total: 1 });
    remote(`${CDN}/ep.mp3`, { stallAfter: 0 });
    const first = await held();
    const refused = await proxy({ range: 'bytes=0-1' });
    expect(refused.res.status).toBe(503);
    // HEAD also contacts the remote to learn the size, so it needs a slot like any other request.
    expect((await proxy({}, 'HEAD')).res.status).toBe(503);
    expect(refused.res.headers.get('retry-after')).toBe('2');
    expect(JSON.parse(new TextDecoder().decode(refused.bytes))).toMatchObject({ code: 'proxy_busy' });
    await closeAll(first);
  });

  it('answers that end, fail or are refused give their slots back', async () => {
    // With a single slot in all, every request below can get its expected status only if the one
    // before gave the slot back. A leak would show as 429 or 503 on the next line.
    setRemoteAudioLimits(standIn.standIn.store, { perClient: 1, total: 1 });
    remote(`${CDN}/ep.mp3`);
    outbound().setAnswer(`${CDN}/gone.mp3`, { status: 404 });
    expect((await proxy({ range: 'bytes=0-1' })).res.status).toBe(206);
    expect((await proxy()).res.status).toBe(200);
    expect((await proxy({}, 'HEAD')).res.status).toBe(200);
    expect((await proxy({ range: `bytes=${SIZE}-` })).res.status).toBe(416);
    remote(`${CDN}/gone.mp3`, { status: 404 });
    // The remote's own 404 reaches the client as a 502, and this failure must release the slot
    // too.
    expect((await proxy()).res.status).toBe(502);
    remote(`${CDN}/bounce.mp3`, { status: 302, headers: { location: 'http://10.0.0.5/' } });
    expect((await proxy()).res.status).toBe(400);
    remote(`${CDN}/ep.mp3`);
    // Without this last request a slot lost by the refused redirect would go unnoticed.
    expect((await proxy({ range: 'bytes=0-1' })).res.status).toBe(206);
  });
});

describe('the fixture feed host of a live stand-in (npm start)', () => {
  let live: StandIn | undefined;
  afterEach(() => live?.close());

  it('serves its episode audio, answered in-process whole, by range and HEAD', async () => {
    live = createStandIn({ testMode: false });
    live.store.db
      .prepare('UPDATE listening_tracks SET file_path = ? WHERE track_uuid = ?')
      .run(fixtureEpisodeAudioUrl('nhk-easy-japanese', 1), track);
    // Requests are handed straight to the app without opening a port. The helper reads the
    // variable when called, after it has been assigned.
    const get = (init: RequestInit = {}) => live!.app.request(`${AUDIO_PROXY_PREFIX}${track}`, init);
    const whole = await get();
    expect(whole.status).toBe(200);
    const file = new Uint8Array(await whole.arrayBuffer());
    // The size is taken from the body actually received and then serves as the expected total for
    // the range and HEAD answers, so no file length is fixed in the test.
    expect(whole.headers.get('content-length')).toBe(String(file.length));
    expectServedSafely(whole, 'audio/wav');
    const part = await get({ headers: { range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-3/${file.length}`);
    expect(await part.text()).toBe('RIFF');
    const head = await get({ method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(file.length));
  });
});
