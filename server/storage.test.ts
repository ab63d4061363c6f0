/*
 * Checks the serving of listening track audio, first over HTTP and then at the signer that issues
 * and verifies signed addresses. A catalogue track is open to anyone, while a private one needs
 * its owner's bearer token or a signed address obtained through the track detail API. Two
 * accounts, the owner and a stranger, are logged in before each test, and time comes from a
 * variable the tests can move.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LISTENING_SEED } from './fixtures';
import { SIGNED_URL_TTL_MS, StorageSigner } from './storage';
import { silentWav } from './wav';
import { useStandIn } from './testing/stand-in-fixture';
import { accessTokenFor } from './testing/test-client';

let clock = Date.parse('2026-03-01T12:00:00Z');
const standIn = useStandIn({ clock: () => clock });
const { tracks } = LISTENING_SEED;
const official = LISTENING_SEED.audioPath(tracks.greetings);
const privatePath = LISTENING_SEED.audioPath(tracks.diary);

let demo: string;
let other: string;

const token = (email: string, password: string, signUp: boolean) =>
  accessTokenFor(standIn, email, password, signUp);

beforeEach(async () => {
  // The private track test moves time past the signature lifetime, so the clock is set back before
  // the tokens are requested and each test starts from the same moment.
  clock = Date.parse('2026-03-01T12:00:00Z');
  demo = await token(standIn.demoEmail, standIn.demoPassword, false);
  other = await token('other@example.test', 'secret-one', true);
});

const load = (path: string, init: RequestInit = {}) => fetch(`${standIn.url}${path}`, init);
const bearer = (t: string) => ({ headers: { authorization: `Bearer ${t}` } });

async function signedAddress(): Promise<string> {
  const res = await fetch(
    `${standIn.url}/api/v1/listening/tracks/${tracks.diary.uuid}/detail?include_sentences=false&include_audio_access=true`,
    bearer(demo),
  );
  const body = (await res.json()) as { data: { track: { audio_access: { sources: { url: string }[] } } } };
  // The API gives an absolute address, but load puts the server's base in front of what it gets,
  // so only the path and query are kept. The query must stay, as it carries the expiry and the
  // token.
  return (
    new URL(body.data.track.audio_access.sources[0].url).pathname +
    new URL(body.data.track.audio_access.sources[0].url).search
  );
}

describe('serving track audio', () => {
  it('serves a catalogue track as a WAV file of the track length to anyone', async () => {
    const res = await load(official);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const text = (from: number, to: number) => new TextDecoder().decode(bytes.subarray(from, to));
    // These are the fixed places of the markers in a WAV file with a 44-byte header: "RIFF" at 0,
    // "WAVE" at 8 and "data" at 36.
    expect([text(0, 4), text(8, 12), text(36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
    const view = new DataView(bytes.buffer);
    // WAV numbers are little-endian, hence the true; the sample rate is at byte 24 and the length
    // of the sample data at byte 40.
    const rate = view.getUint32(24, true);
    const dataBytes = view.getUint32(40, true);
    expect(dataBytes).toBe(bytes.length - 44);
    // Dividing by 2 assumes one channel of 16-bit samples. At a rate of 8000, for example, 16000
    // data bytes are 8000 samples, which makes 1000 ms.
    expect((dataBytes / 2 / rate) * 1000).toBe(LISTENING_SEED.durationMs(tracks.greetings));
  });

  it.each([
    ['the first bytes', 'bytes=0-43', 206, 'bytes 0-43/', 44],
    ['an open end', 'bytes=100-', 206, 'bytes 100-', null],
    ['a suffix', 'bytes=-10', 206, '/', 10],
    ['a range past the end', 'bytes=999999999-', 416, 'bytes */', null],
  ])('answers %s of a range', async (_case, range, status, contentRange, length) => {
    // A silent file of the same duration has the same length as the served one, so it supplies the
    // size without a second request. Only lengths are compared, not content.
    const size = silentWav(LISTENING_SEED.durationMs(tracks.greetings)).length;
    const res = await load(official, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toContain(contentRange);
    const body = new Uint8Array(await res.arrayBuffer());
    // A null length means the row does not fix one; the open-ended range is checked against the
    // size on the next line instead.
    if (length !== null) expect(body.length).toBe(length);
    if (range === 'bytes=100-') expect(body.length).toBe(size - 100);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await load(official, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(
      silentWav(LISTENING_SEED.durationMs(tracks.greetings)).length,
    );
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('serves a private track to its owner and to its signed address only', async () => {
    expect((await load(privatePath)).status).toBe(404);
    // A stranger gets the same 404 as an anonymous caller, so neither learns that the track
    // exists.
    expect((await load(privatePath, bearer(other))).status).toBe(404);
    expect((await load(privatePath, bearer(demo))).status).toBe(200);
    const signed = await signedAddress();
    // No bearer token is sent here: the address alone grants access.
    expect((await load(signed)).status).toBe(200);
    // The signature is bound to its expiry (and to the file: see the signer).
    const altered = signed.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 1}`);
    // Moving the expiry by a single unit while keeping the token is enough for a refusal, so a
    // holder cannot extend an address.
    expect((await load(altered)).status).toBe(403);
    expect((await load(signed.replace(/token=[\w-]/, 'token=A'))).status).toBe(403);
    clock += SIGNED_URL_TTL_MS + 1000;
    const expired = await load(signed);
    expect([expired.status, await expired.json()]).toEqual([
      403,
      { code: 'invalid_signature', message: 'The signed address is invalid or has expired' },
    ]);
  });

  it.each([
    ['an unknown file', '/storage/listening/nope.wav'],
    ['an escaped parent folder', '/storage/listening/%2e%2e/x.wav'],
    ['a hidden name', '/storage/listening/.wav'],
    ['an overlong path', `/storage/${'a'.repeat(600)}.wav`],
  ])('answers 404 for %s', async (_case, path) => {
    // As fetch resolves "%2e%2e" itself, the escaped case arrives as /storage/x.wav.
    const res = await load(path);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 'not_found', message: 'Object not found' });
  });

  it('is answered by fault rules', async () => {
    // Each rule is limited to one use, so it is spent by the request that follows it and does not
    // affect the next step. The last request, made with no rule left, shows the track served
    // normally again.
    standIn.controls.setFault({ path: '/storage/*', status: 503, times: 1 });
    expect((await load(official)).status).toBe(503);
    standIn.controls.setFault({ path: official, status: 200, body: '', times: 1 });
    const empty = await load(official);
    expect([empty.status, (await empty.arrayBuffer()).byteLength]).toEqual([200, 0]);
    standIn.controls.setFault({ path: official, status: 404, body: { code: 'gone' }, times: 1 });
    expect((await load(official)).status).toBe(404);
    expect((await load(official)).status).toBe(200);
  });
});

describe('the address signer', () => {
  it('accepts its own signatures only, with another secret or after the expiry refusing them', () => {
    let now = 0;
    const signer = new StorageSigner('one', () => now);
    const [path, query] = signer.sign('/storage/a.wav').split('?');
    const params = new URLSearchParams(query);
    // The expiry and token stay those of the first signature; only the signer or the path varies,
    // so each refusal has a single cause.
    const check = (s: StorageSigner, p = path) => s.verify(p, params.get('expires')!, params.get('token')!);
    expect(check(signer)).toBe(true);
    // A separate signer with the same secret accepts the address, so verifying relies on the
    // secret and not on anything remembered by the instance that signed.
    expect(check(new StorageSigner('one', () => now))).toBe(true);
    expect(check(new StorageSigner('two', () => now))).toBe(false);
    expect(check(signer, '/storage/b.wav')).toBe(false);
    // Signed at 0, the address is already refused when the clock equals the lifetime exactly, so
    // the end of the period is not part of it.
    now = SIGNED_URL_TTL_MS;
    expect(check(signer)).toBe(false);
  });
});
