import { connect } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { UPLOAD_TOKEN_TTL_S } from './asr-upload';

/**
 * The server's clock adds this offset on every call, so assigning it in mid-test ages tokens that
 * were already issued, without any waiting.
 */
let skewMs = 0;
const standIn = useStandIn({ clock: () => Date.now() + skewMs });
let demo: string;

/**
 * Signs up or signs in with a fresh client and returns the bearer. An answer with neither an error
 * nor a session throws too, so a test never goes on without a token.
 */
async function tokenOf(email: string, password: string, signUp = false): Promise<string> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = signUp
    ? await client.auth.signUp({ email, password })
    : await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session.access_token;
}

beforeEach(async () => {
  skewMs = 0;
  demo = await tokenOf(standIn.demoEmail, standIn.demoPassword);
});

interface Ticket {
  object_key: string;
  audio_url: string;
  upload_required: boolean;
  upload_url?: string;
  upload_headers?: Record<string, string>;
}

/**
 * Passing null leaves the authorization header out, while omitting the argument takes the value
 * `demo` has at call time, after `beforeEach` has filled it. The status is returned unchecked so
 * that refusal tests can share this helper.
 */
async function ticket(body: unknown, token: string | null = demo) {
  const res = await fetch(`${standIn.url}/api/v1/asr/upload-url`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as { success?: boolean; data?: Ticket; code?: string },
  };
}

async function newTicket(track = 'track-1', fileName = 'clip.wav'): Promise<Ticket> {
  const { status, body } = await ticket({ track_uuid: track, file_name: fileName });
  expect(status).toBe(200);
  return body.data!;
}

const put = (url: string, bytes: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'PUT', headers: { 'content-type': 'audio/wav', ...headers }, body: bytes });

const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/**
 * Ten bytes that are not valid UTF-8 (255 and 254) and include a zero, so storing or serving them
 * as text would change them and fail the comparison.
 */
const CLIP = new Uint8Array([82, 73, 70, 70, 0, 1, 2, 3, 255, 254]);

describe('upload tickets', () => {
  it('a new object: keys under the caller and track, a signed PUT address and the type of the file', async () => {
    // The space turns into "_" while the case of ".WAV" is kept, hence "my_clip.WAV" at the end of
    // the key; the type must still come out as audio/wav.
    const t = await newTicket('track-1', 'my clip.WAV');
    expect(t.upload_required).toBe(true);
    expect(t.object_key).toMatch(/^[\w-]+\/track-1\/[0-9a-f-]{36}-my_clip\.WAV$/);
    expect(t.upload_url).toContain(`/storage/v1/object/upload/sign/asr-audio/${t.object_key}?token=`);
    expect(t.audio_url).toContain(`/storage/v1/object/sign/asr-audio/${t.object_key}?token=`);
    expect(t.upload_headers).toEqual({ 'content-type': 'audio/wav' });
  });

  it('the PUT stores exactly the bytes, which the audio address then serves', async () => {
    const t = await newTicket();
    const res = await put(t.upload_url!, CLIP);
    expect(res.status).toBe(200);
    expect(await bytesAt(t.audio_url)).toEqual(CLIP);
  });

  it("the caller's stored object of the track is reused; a missing, foreign or other track's key is not", async () => {
    const t = await newTicket();
    const other = await tokenOf('uploader-two@example.test', 'secret-two', true);
    // Not yet stored: a fresh object.
    const before = await ticket({
      track_uuid: 'track-1',
      file_name: 'clip.wav',
      existing_object_key: t.object_key,
    });
    // Issuing a ticket does not store an object, so the key is unknown to the lookup and a new
    // random one is made.
    expect(before.body.data).toMatchObject({ upload_required: true });
    expect(before.body.data!.object_key).not.toBe(t.object_key);
    await put(t.upload_url!, CLIP);

    // The spaces around the key check that the route trims it before comparing prefix and name.
    const again = await ticket({
      track_uuid: 'track-1',
      file_name: 'clip.wav',
      existing_object_key: ` ${t.object_key} `,
    });
    // The exact list of keys proves that a reused object comes without `upload_url` and
    // `upload_headers`.
    expect(Object.keys(again.body.data!).sort()).toEqual(['audio_url', 'object_key', 'upload_required']);
    expect(again.body.data).toMatchObject({ object_key: t.object_key, upload_required: false });
    expect(await bytesAt(again.body.data!.audio_url)).toEqual(CLIP);

    // The object exists by now, but the key starts with the first user's id, so the prefix test
    // fails for this caller. The track-2 request below fails the same test on its second segment.
    const foreign = await ticket(
      { track_uuid: 'track-1', file_name: 'clip.wav', existing_object_key: t.object_key },
      other,
    );
    expect(foreign.body.data!.upload_required).toBe(true);
    expect(foreign.body.data!.object_key).not.toBe(t.object_key);
    const otherTrack = await ticket({
      track_uuid: 'track-2',
      file_name: 'clip.wav',
      existing_object_key: t.object_key,
    });
    expect(otherTrack.body.data!.upload_required).toBe(true);
  });

  // The 'demo' in a row is just a marker: rows are built while the file loads, before a token
  // exists, so the test swaps in the real one. The overlong key has 401 characters, one above the
  // limit of 400, and its body stays well below the 4096 limit.
  it.each<[string, unknown, string | null, number]>([
    ['signed out', { track_uuid: 't', file_name: 'a.wav' }, null, 401],
    ['no track', { file_name: 'a.wav' }, 'demo', 400],
    ['a track uuid with a slash', { track_uuid: '../x', file_name: 'a.wav' }, 'demo', 400],
    ['no file name', { track_uuid: 't' }, 'demo', 400],
    ['a file name that is not text', { track_uuid: 't', file_name: 5 }, 'demo', 400],
    [
      'an overlong key',
      { track_uuid: 't', file_name: 'a.wav', existing_object_key: 'k'.repeat(401) },
      'demo',
      400,
    ],
    ['not an object', ['t'], 'demo', 400],
  ])('refused: %s', async (_, body, who, status) => {
    expect((await ticket(body, who === null ? null : demo)).status).toBe(status);
  });
});

describe('signed uploads', () => {
  it("a wrong, another object's or a read token is refused and stores nothing", async () => {
    const t = await newTicket();
    const u = new URL(t.upload_url!);
    const token = u.searchParams.get('token')!;
    const other = await newTicket('track-1', 'other.wav');
    const readToken = new URL(t.audio_url).searchParams.get('token')!;
    // Changes the last two characters but keeps the length; the condition avoids replacing "AA"
    // with itself, which would leave the token valid.
    const tampered = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    // The second token was signed for another object's name, the third for the path without the
    // "upload:" prefix, and the empty one is turned away before any signature check.
    for (const bad of [tampered, new URL(other.upload_url!).searchParams.get('token')!, readToken, '']) {
      u.searchParams.set('token', bad);
      expect((await put(u.toString(), CLIP)).status).toBe(400);
    }
    expect((await fetch(t.audio_url)).status).toBe(404);
  });

  it('an expired upload address is refused', async () => {
    const t = await newTicket();
    // 900 seconds of validity plus one gives an offset of 901,000 ms, just beyond the expiry.
    skewMs = (UPLOAD_TOKEN_TTL_S + 1) * 1000;
    const res = await put(t.upload_url!, CLIP);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: 'jwt expired' });
    // With the clock back to normal, the 404 below tells of a missing object and not of an aged
    // read token.
    skewMs = 0;
    expect((await fetch(t.audio_url)).status).toBe(404);
  });

  it('a body without a length is refused with 411; a too large one with 413', async () => {
    const t = await newTicket();
    // The length of a stream is not known in advance, so fetch sends it chunked, without a
    // content-length; Node also demands `duplex: 'half'` for such a body.
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(CLIP);
        c.close();
      },
    });
    const chunked = await fetch(t.upload_url!, {
      method: 'PUT',
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(411);
    // 16,777,217 bytes, one more than 16 MiB. The route judges the declared length before it reads
    // the body.
    const big = await put(t.upload_url!, new Uint8Array(16 * 1_048_576 + 1));
    expect(big.status).toBe(413);
    expect((await fetch(t.audio_url)).status).toBe(404);
  });

  it('a body shorter than its content-length stores nothing', async () => {
    const t = await newTicket();
    const url = new URL(t.upload_url!);
    // A raw socket is used because fetch would work out a correct content-length itself. Here the
    // header promises 15 bytes, 10 are sent, and `end` then closes the sending side.
    await new Promise<void>((resolve) => {
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(
          `PUT ${url.pathname}${url.search} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: audio/wav\r\n` +
            `content-length: ${CLIP.length + 5}\r\nconnection: close\r\n\r\n`,
        );
        socket.end(Buffer.from(CLIP));
      });
      // Without a reader the socket stays paused, unread data holds back the close event, and the
      // promise might never settle.
      socket.on('data', () => undefined);
      socket.on('close', () => resolve());
      // A connection reset is an acceptable end as well; without this listener the error would be
      // thrown as uncaught. The close event that follows resolves again, which has no effect.
      socket.on('error', () => resolve());
    });
    expect((await fetch(t.audio_url)).status).toBe(404);
  });

  it('the browser may send the upload: CORS lets a local page PUT with its content type', async () => {
    const t = await newTicket();
    const res = await fetch(t.upload_url!, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    // Header names are case-insensitive, so the list is lowercased before the search.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });
});
