/*
 * Checks the audio proxy over HTTP against the same tracks read through the seed's own audio path.
 * The expected bytes come from that second route, so the tests hold for whatever audio the seed
 * writes. Two bearers, the demo user's and a second user's, are made before each test to tell an
 * owner from a stranger. The last tests change the server's state through its store, to stall a
 * track or alter its reported duration, and then check what the proxy still delivers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LISTENING_SEED } from '../fixtures';
import { useStandIn } from '../testing/stand-in-fixture';
import { accessTokenFor } from '../testing/test-client';
import { AUDIO_PROXY_PREFIX, setTrackDetailDuration, stallAudioProxy } from './audio-proxy';

const standIn = useStandIn();
const { tracks } = LISTENING_SEED;

let demo: string;
let other: string;

const token = (email: string, password: string, signUp: boolean) =>
  accessTokenFor(standIn, email, password, signUp);

beforeEach(async () => {
  demo = await token(standIn.demoEmail, standIn.demoPassword, false);
  other = await token('proxy-other@example.test', 'secret-one', true);
});

/**
 * The uuid goes into the address as it is, so a test can pass malformed or percent-encoded text.
 */
const proxyUrl = (uuid: string) => `${standIn.url}${AUDIO_PROXY_PREFIX}${uuid}`;

/**
 * Reads the whole body before returning, so it suits finished responses; on a stalled track it
 * would wait without end. `options.headers` is spread last and can replace the bearer.
 */
async function proxy(
  uuid: string,
  options: { as?: string; headers?: Record<string, string>; method?: string } = {},
) {
  const res = await fetch(proxyUrl(uuid), {
    method: options.method ?? 'GET',
    headers: { ...(options.as ? { authorization: `Bearer ${options.as}` } : {}), ...options.headers },
  });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * The status is asserted here so that an error body can't pass as the expected audio.
 */
async function stored(track: (typeof tracks)[keyof typeof tracks], as?: string): Promise<Uint8Array> {
  const res = await fetch(`${standIn.url}${LISTENING_SEED.audioPath(track)}`, {
    headers: as ? { authorization: `Bearer ${as}` } : {},
  });
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/** Duration of the canonical 44-byte-header PCM WAV the seed writes. */
function wavMs(bytes: Uint8Array): number {
  // Offset 40 holds the size of the sample data and offset 28 the bytes per second, both
  // little-endian: 32,000 bytes at 16,000 per second give 2000 ms. The view starts at `byteOffset`
  // because the array may sit inside a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return (view.getUint32(40, true) / view.getUint32(28, true)) * 1000;
}

describe('GET /api/v1/audio/proxy/<track uuid>', () => {
  it.each([
    ['an official track', tracks.greetings],
    ['a public track', tracks.park],
  ])('serves %s without a token: the whole WAV, exact length, never compressed', async (_, track) => {
    // Offering compression makes the missing content-encoding below a real check. Since fetch
    // unpacks bodies silently, a compressed answer would also upset the match between
    // content-length and bytes received.
    const { res, bytes } = await proxy(track.uuid, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes).toEqual(await stored(track));
    expect(wavMs(bytes)).toBe(LISTENING_SEED.durationMs(track));
  });

  it('answers a range with 206, its Content-Range and exact length; a range past the end with 416', async () => {
    const whole = await stored(tracks.greetings);
    // The upper-case uuid checks that the lookup ignores case. Both ends of a range count, so 0-43
    // is 44 bytes, exactly the WAV header.
    const { res, bytes } = await proxy(tracks.greetings.uuid.toUpperCase(), {
      headers: { range: 'bytes=0-43' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-43/${whole.length}`);
    expect(res.headers.get('content-length')).toBe('44');
    expect(bytes).toEqual(whole.subarray(0, 44));
    // A range without a start asks for the last ten bytes.
    const tail = await proxy(tracks.greetings.uuid, { headers: { range: 'bytes=-10' } });
    expect(tail.res.status).toBe(206);
    expect(tail.bytes).toEqual(whole.subarray(whole.length - 10));
    // The last valid position is `whole.length - 1`, so this start is the first that can't be
    // satisfied.
    const past = await proxy(tracks.greetings.uuid, { headers: { range: `bytes=${whole.length}-` } });
    expect(past.res.status).toBe(416);
    const head = await proxy(tracks.greetings.uuid, { method: 'HEAD' });
    expect(head.res.status).toBe(200);
    expect(Number(head.res.headers.get('content-length'))).toBe(whole.length);
    expect(head.bytes.length).toBe(0);
  });

  it("serves a private track only to its owner's bearer; to anyone else it does not exist", async () => {
    const diary = tracks.diary.uuid;
    const owner = await proxy(diary, { as: demo });
    expect(owner.res.status).toBe(200);
    expect(owner.bytes).toEqual(await stored(tracks.diary, demo));
    // No bearer and a stranger's bearer must get the same 404, so that neither learns that the
    // track exists.
    for (const as of [undefined, other]) {
      const refused = await proxy(diary, { as });
      expect(refused.res.status).toBe(404);
      expect(JSON.parse(new TextDecoder().decode(refused.bytes))).toMatchObject({ code: 'not_found' });
    }
    // An unreadable bearer is an error of its own and is not treated as signed out.
    expect((await proxy(diary, { as: 'not-a-token' })).res.status).toBe(401);
  });

  // The slashes of the last row are encoded because fetch would resolve a plain "../" before
  // sending, and the proxy would never see it.
  it.each([
    ['an unknown track', '0a1d7e5e-0000-4000-8000-00000000ffff'],
    ['a malformed uuid', 'not-a-uuid'],
    ['a path outside the folder', '..%2F..%2Fetc'],
  ])('answers %s with 404', async (_, uuid) => {
    expect((await proxy(uuid)).res.status).toBe(404);
  });

  it('a stalled path sends its headers and then no body; a reset serves it again', async () => {
    stallAudioProxy(standIn.standIn.store, tracks.greetings.uuid);
    const abort = new AbortController();
    // Fetch settles once the headers arrive, so status and length can be checked while the body is
    // still held back.
    const res = await fetch(proxyUrl(tracks.greetings.uuid), { signal: abort.signal });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(44);
    const reader = res.body!.getReader();
    // The pending read is kept in a variable because it is needed twice: in the race, and after
    // the abort, when it has to be settled.
    const first = reader.read();
    // A chunk or an early end of the body would both yield 'data'; 300 ms of silence counts as
    // stalled.
    const outcome = await Promise.race([
      first.then(() => 'data'),
      new Promise((r) => setTimeout(() => r('stalled'), 300)),
    ]);
    expect(outcome).toBe('stalled');
    abort.abort();
    // The abort rejects the pending read, and catching it here prevents an unhandled rejection.
    await first.catch(() => undefined);
    // Another track still plays at this point, so the stall is bound to the one uuid and does not
    // block the server.
    expect((await proxy(tracks.park.uuid)).res.status).toBe(200);
    standIn.controls.reset();
    const again = await proxy(tracks.greetings.uuid);
    expect(again.bytes).toEqual(await stored(tracks.greetings));
  });

  it('a detail duration far above the served audio leaves the audio as it is', async () => {
    // The setter reports whether the track was found: true for the seeded one, false for an
    // unknown uuid. 600,000 ms is ten minutes.
    expect(setTrackDetailDuration(standIn.standIn.store, tracks.greetings.uuid, 600_000)).toBe(true);
    expect(setTrackDetailDuration(standIn.standIn.store, '0a1d7e5e-0000-4000-8000-00000000ffff', 1)).toBe(
      false,
    );
    const detail = await fetch(
      `${standIn.url}/api/v1/listening/tracks/${tracks.greetings.uuid}/detail?include_sentences=false`,
    );
    const body = (await detail.json()) as { data: { track: { duration_ms: number } } };
    expect(body.data.track.duration_ms).toBe(600_000);
    const { bytes } = await proxy(tracks.greetings.uuid);
    // The duration is worked out from the served WAV header, so it would reveal audio that had
    // been stretched to fit the new detail value.
    expect(wavMs(bytes)).toBe(LISTENING_SEED.durationMs(tracks.greetings));
  });
});
