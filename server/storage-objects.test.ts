import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_OBJECT_BYTES, WORD_AUDIO_SEED } from './storage-objects';
import { HTML_PAGE } from './storage-serving';
import { StorageSigner } from './storage';
import { mp3Bytes, toneBurstWav } from './testing/audio-fixtures';
import { useStandIn } from './testing/stand-in-fixture';

/**
 * The server reads this variable through the closure, so adding to it moves time for the server at
 * once. The expiry test advances it by 60 seconds in all and nothing here sets it back; other
 * tests sign afresh and so do not depend on its value.
 */
let clock = Date.parse('2026-03-01T12:00:00Z');
const standIn = useStandIn({ clock: () => clock });
const { publicBucket, privateBucket, privateClip } = WORD_AUDIO_SEED;
const clip = WORD_AUDIO_SEED.clipPath(1);

const load = (path: string, init: RequestInit = {}) => fetch(`${standIn.url}${path}`, init);
const bytesOf = async (res: Response) => new Uint8Array(await res.arrayBuffer());
/**
 * The burst must keep the same start, length and frequency as the one in ensureWordAudioSeed, or
 * the byte comparisons fail. With 800 ms in all, the tone runs from 150 to 650 ms and leaves 150
 * ms of silence after it.
 */
const seededClip = () =>
  toneBurstWav(WORD_AUDIO_SEED.clipDurationMs, [{ startMs: 150, durationMs: 500, frequencyHz: 660 }]);

describe('public objects', () => {
  it('serves a seeded word clip whole, uncompressed, with its exact length', async () => {
    // Compression is offered explicitly, so the missing content-encoding below is the server's
    // choice and not the result of a client that could not accept it.
    const res = await load(clip, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-encoding')).toBeNull();
    const body = await bytesOf(res);
    expect(body).toEqual(seededClip());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
  });

  // SIZE, LAST and FROM10 stand for values known only once the clip is built, and a negative
  // length means the size minus that many bytes. For a size of 20000, "bytes 1000-LAST/SIZE"
  // becomes "bytes 1000-19999/20000" and -1000 becomes 19000.
  it.each([
    ['the first bytes', 'bytes=0-43', 206, 'bytes 0-43/SIZE', 44],
    ['a middle range', 'bytes=100-199', 206, 'bytes 100-199/SIZE', 100],
    ['an open end', 'bytes=1000-', 206, 'bytes 1000-LAST/SIZE', -1000],
    ['a suffix', 'bytes=-10', 206, 'bytes FROM10-LAST/SIZE', 10],
    ['an end past the size', 'bytes=12000-999999', 206, 'bytes 12000-LAST/SIZE', -12000],
    ['a start past the size', 'bytes=999999-', 416, 'bytes */SIZE', 0],
    ['a reversed range', 'bytes=50-10', 416, 'bytes */SIZE', 0],
    ['a zero suffix', 'bytes=-0', 416, 'bytes */SIZE', 0],
  ])('answers %s', async (_case, range, status, contentRange, length) => {
    const size = seededClip().length;
    const res = await load(clip, { headers: { range } });
    expect(res.status).toBe(status);
    const expectedRange = contentRange
      .replace('SIZE', String(size))
      .replace('LAST', String(size - 1))
      .replace('FROM10', String(size - 10));
    expect(res.headers.get('content-range')).toBe(expectedRange);
    const body = await bytesOf(res);
    const expectedLength = length < 0 ? size + length : length;
    expect(body.length).toBe(expectedLength);
    if (status === 206) {
      expect(Number(res.headers.get('content-length'))).toBe(expectedLength);
      // The start is taken from the expected header because a suffix range has no start in its
      // request: "bytes=-10" begins at size - 10.
      const start = Number(/bytes (\d+)-/.exec(expectedRange)![1]);
      expect(body).toEqual(seededClip().subarray(start, start + expectedLength));
    }
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await load(clip, { method: 'HEAD' });
    expect([res.status, Number(res.headers.get('content-length'))]).toEqual([200, seededClip().length]);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // The URL parser resolves "%2e%2e" before the request is sent, so that case asks for neko.wav
  // directly under the bucket, a valid name with nothing stored there. The hidden name does reach
  // the server as written and fails the segment pattern.
  it.each([
    ['an object of a private bucket', `/storage/v1/object/public/${privateBucket}/${privateClip}`],
    ['an unknown object', `/storage/v1/object/public/${publicBucket}/ja/none.wav`],
    ['an unknown bucket', '/storage/v1/object/public/nobucket/ja/neko.wav'],
    ['a bucket without a name', `/storage/v1/object/public/${publicBucket}`],
    ['an escaped parent folder', `/storage/v1/object/public/${publicBucket}/ja/%2e%2e/neko.wav`],
    ['a hidden name', `/storage/v1/object/public/${publicBucket}/ja/.neko.wav`],
  ])('answers 404 for %s', async (_case, path) => {
    const res = await load(path);
    // The private object gets the same status and body as an unknown one, so the answer does not
    // reveal that it exists.
    expect([res.status, await res.json()]).toEqual([404, { code: 'not_found', message: 'Object not found' }]);
  });
});

describe('signed objects', () => {
  const signed = (name = privateClip, expiresIn = 60) =>
    standIn.controls.storage.signedPath(privateBucket, name, expiresIn);

  it('serves a private object to its signed address until the expiry, ranges included', async () => {
    const path = signed();
    expect(path).toMatch(
      /^\/storage\/v1\/object\/sign\/user-audio\/demo\/recording\.wav\?token=[\w-]+\.[\w-]+\.[\w-]+$/,
    );
    const whole = await load(path);
    expect(whole.status).toBe(200);
    expect(await bytesOf(whole)).toEqual(seededClip());
    const part = await load(path, { headers: { range: 'bytes=4-11' } });
    expect([part.status, part.headers.get('content-range'), (await bytesOf(part)).length]).toEqual([
      206,
      `bytes 4-11/${seededClip().length}`,
      8,
    ]);
    // One second of the 60 is left here. The next step lands exactly on the expiry, which already
    // counts as expired, so the two requests pin the boundary from both sides.
    clock += 59_000;
    expect((await load(path)).status).toBe(200);
    clock += 1_000;
    const expired = await load(path);
    expect([expired.status, await expired.json()]).toEqual([
      400,
      { code: 'InvalidJWT', message: 'jwt expired' },
    ]);
  });

  it('signs public objects too', async () => {
    const path = standIn.controls.storage.signedPath(publicBucket, WORD_AUDIO_SEED.clips[2]);
    expect((await load(path)).status).toBe(200);
  });

  // Each row is a function because the path it alters can be signed only once the server runs. The
  // missing and the empty token are refused by the route itself, the others by the token checker.
  it.each<[string, (path: string) => string]>([
    ['a changed signature', (p) => p.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'))],
    ['a truncated signature', (p) => p.slice(0, -2)],
    [
      'claims with a later expiry',
      (p) => {
        // Header and signature are kept while only the claims are encoded again with an expiry one
        // hour later, so the signature no longer matches what it covers.
        const [head, claims, mac] = p.split('token=')[1].split('.');
        const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { exp: number };
        const later = Buffer.from(JSON.stringify({ ...parsed, exp: parsed.exp + 3600 })).toString(
          'base64url',
        );
        return `${p.split('token=')[0]}token=${head}.${later}.${mac}`;
      },
    ],
    ['the token of another object', (p) => p.replace('demo/recording.wav', 'demo/other.wav')],
    [
      'a token signed with another secret',
      (p) =>
        p.replace(
          /token=.*/,
          `token=${new StorageSigner('other').signObjectToken(`${privateBucket}/${privateClip}`, 60)}`,
        ),
    ],
    ['no token', (p) => p.replace(/\?token=.*/, '')],
    ['an empty token', (p) => p.replace(/token=.*/, 'token=')],
    ['an overlong token', (p) => p.replace(/token=.*/, `token=${'a'.repeat(3000)}`)],
    ['a token that is no JWT', (p) => p.replace(/token=.*/, 'token=abc')],
  ])('refuses %s', async (_case, alter) => {
    // The other object is stored first, so the refusal cannot be put down to a missing object: the
    // token was issued for demo/recording.wav and is bound to that path.
    if (_case === 'the token of another object')
      standIn.controls.storage.putObject(privateBucket, 'demo/other.wav', mp3Bytes(), 'audio/mpeg');
    const res = await load(alter(signed()));
    expect(res.status).toBe(400);
    // Only the code is compared, since the messages differ between an absent token and a wrong
    // signature.
    expect(((await res.json()) as { code: string }).code).toBe('InvalidJWT');
  });

  it('bounds the expiry it signs for', () => {
    // The last value is 604801, one second over the allowed maximum; 1.5 is within the range but
    // not a whole number.
    for (const expiresIn of [0, -1, 1.5, 7 * 24 * 3600 + 1])
      expect(() => signed(privateClip, expiresIn)).toThrow(/expires_in/);
  });
});

describe('storage test controls', () => {
  it('uploads an object over HTTP and serves it from a public bucket only', async () => {
    const bytes = mp3Bytes({ id3TagSize: 20 });
    const put = await load(`/__test/storage/objects/${publicBucket}/tests/a.mp3`, {
      method: 'PUT',
      headers: { 'content-type': 'audio/mpeg' },
      body: bytes,
    });
    expect([put.status, await put.json()]).toEqual([
      200,
      { path: `/storage/v1/object/public/${publicBucket}/tests/a.mp3` },
    ]);
    const res = await load(`/storage/v1/object/public/${publicBucket}/tests/a.mp3`);
    // The type follows from the ".mp3" in the name; the declared header is only checked for its
    // form.
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect(await bytesOf(res)).toEqual(bytes);

    // The answer holds a path without a host, which is why it can go straight to load.
    const sign = await load('/__test/storage/sign', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bucket: privateBucket, name: privateClip, expires_in: 30 }),
    });
    const { signed_path: signedPath } = (await sign.json()) as { signed_path: string };
    expect((await load(signedPath)).status).toBe(200);
  });

  it.each([
    ['an unknown bucket', 'nobucket/a.mp3', 'audio/mpeg', 400],
    ['a parent segment', `${publicBucket}/../a.mp3`, 'audio/mpeg', 400],
    ['no name', `${publicBucket}/`, 'audio/mpeg', 400],
    ['a content type that is no media type', `${publicBucket}/a.mp3`, 'audio mpeg\r\nx: y', 400],
  ])('refuses an upload to %s', (_case, target, type, status) => {
    // The first segment is the bucket and the rest the name, so "word-audio/" gives an empty name.
    // The control is called directly because fetch would resolve ".." before sending it.
    const [bucket, ...name] = target.split('/');
    let thrown: unknown;
    try {
      standIn.controls.storage.putObject(bucket, name.join('/'), new Uint8Array(8), type);
    } catch (e) {
      thrown = e;
    }
    // If nothing was thrown, reading the status of undefined fails the test, so an accepted upload
    // cannot pass unnoticed.
    expect((thrown as { status?: number }).status).toBe(status);
  });

  it('refuses an upload over the size bound', async () => {
    const res = await load(`/__test/storage/objects/${publicBucket}/big.bin`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(MAX_OBJECT_BYTES + 1),
    });
    expect(res.status).toBe(413);
    // A refused upload must leave nothing behind, hence the 404 for its address.
    expect((await load(`/storage/v1/object/public/${publicBucket}/big.bin`)).status).toBe(404);
  });

  it('serves a path gzip-compressed: the length is the encoded size and ranges are not served', async () => {
    standIn.controls.storage.serveAs(clip, 'gzip');
    // The range is sent on purpose: a gzip path is answered before the range is read, so the
    // result is 200 with the whole file, not 206.
    const res = await load(clip, { headers: { range: 'bytes=0-9' } });
    expect([res.status, res.headers.get('content-encoding')]).toEqual([200, 'gzip']);
    expect(Number(res.headers.get('content-length'))).toBe(gzipSync(seededClip()).length);
    expect(await bytesOf(res)).toEqual(seededClip()); // fetch decodes it
    // Null deletes the stored mode, so the clip is served plainly again.
    standIn.controls.storage.serveAs(clip, null);
    expect((await load(clip)).headers.get('content-encoding')).toBeNull();
  });

  it('serves a path as an HTML page, stored or not, until reset', async () => {
    const missing = `/storage/v1/object/public/${publicBucket}/ja/none.wav`;
    await load('/__test/storage/serving', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: clip, mode: 'html' }),
    });
    // One path is set over HTTP and the other through the controls, which covers both ways in.
    // This one has no object, yet answers 200 because the page is sent without looking at what is
    // stored.
    standIn.controls.storage.serveAs(missing, 'html');
    for (const path of [clip, missing]) {
      const res = await load(path);
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
        200,
        'text/html; charset=utf-8',
        HTML_PAGE,
      ]);
    }
    standIn.controls.reset();
    expect((await load(clip)).headers.get('content-type')).toBe('audio/wav');
  });

  it('refuses a serving mode it does not know, and paths outside storage', async () => {
    const res = await load('/__test/storage/serving', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: clip, mode: 'brotli' }),
    });
    // The route rejects the unknown mode before calling serveAs, while the path below is rejected
    // by serveAs itself.
    expect(res.status).toBe(400);
    expect(() => standIn.controls.storage.serveAs('/api/v1/x', 'html')).toThrow();
  });
});
