/*
 * Drives speech synthesis end to end: a signed-in POST returns a download address, and the clip is
 * then fetched from it without a token. Checks cover the clip's length and headers, the refusals,
 * and the cap on clips kept per user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { accessTokenFor } from '../testing/test-client';
import { readPcmWav } from '../asr-speech';
import { MAX_TTS_CLIPS_PER_USER, MAX_TTS_TEXT } from './tts';

const standIn = useStandIn();
let demo: string;

beforeEach(async () => {
  demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword, false);
});

/**
 * String bodies go out as they are; a null token sends no authorization header.
 */
const speak = (body: unknown, as: string | null = demo) =>
  fetch(`${standIn.url}/api/v1/tts/qwen`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

interface Spoken {
  success: boolean;
  data: { download_url: string; tts_id: string; duration_ms: number; sentences: string[] };
}

describe('cloud speech synthesis', () => {
  it('answers a download address whose clip comes whole with its true length, uncompressed, or by range', async () => {
    const res = await speak({ text: 'おはようございます', voice: 'alloy', language_code: 'ja' });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as Spoken;
    expect(data.download_url).toBe(`${standIn.url}/api/v1/tts/clips/${data.tts_id}.wav`);
    // The text has 9 characters at 150 ms each, so 1350 ms is expected here and again from the
    // samples below.
    expect([data.duration_ms, data.sentences]).toEqual([9 * 150, ['おはようございます']]);

    // Signed out too: the address is the secret, as a signed one is.
    const clip = await fetch(data.download_url, { headers: { 'accept-encoding': 'gzip' } });
    const bytes = new Uint8Array(await clip.arrayBuffer());
    expect([clip.status, clip.headers.get('content-type'), clip.headers.get('content-encoding')]).toEqual([
      200,
      'audio/wav',
      null,
    ]);
    expect(Number(clip.headers.get('content-length'))).toBe(bytes.length);
    const pcm = readPcmWav(bytes)!;
    // Bytes divided by 2 give the 16-bit samples of one channel; dividing by the rate gives
    // seconds, then milliseconds.
    expect((pcm.data.length / 2 / pcm.sampleRate) * 1000).toBe(1350);

    // Bytes 0 to 43 inclusive make 44, while content-range still reports the full clip size.
    const part = await fetch(data.download_url, { headers: { range: 'bytes=0-43' } });
    expect([part.status, part.headers.get('content-length'), part.headers.get('content-range')]).toEqual([
      206,
      '44',
      `bytes 0-43/${bytes.length}`,
    ]);
  });

  // The table is built before beforeEach signs in, so "demo" is only a label that the test body
  // swaps for the current token. The oversized body has a valid text, so its 413 comes from size
  // alone.
  it.each([
    ['signed out', { text: 'a' }, null, 401],
    ['no text', { voice: 'alloy' }, 'demo', 400],
    ['a blank text', { text: '   ' }, 'demo', 400],
    ['a text too long', { text: 'x'.repeat(MAX_TTS_TEXT + 1) }, 'demo', 400],
    ['a language that is no code', { text: 'a', language_code: 'ja jp' }, 'demo', 400],
    ['a list', [1], 'demo', 400],
    ['a body too large', JSON.stringify({ text: 'a', pad: 'x'.repeat(9000) }), 'demo', 413],
  ])('refuses %s', async (_name, body, as, status) => {
    expect((await speak(body, as === null ? null : demo)).status).toBe(status);
  });

  it('an unknown clip is 404; a user keeps only the newest clips', async () => {
    // A well-formed id that matches no clip, followed by a name holding an encoded slash; both
    // must give the same 404.
    expect(
      (await fetch(`${standIn.url}/api/v1/tts/clips/00000000-0000-4000-8000-000000000000.wav`)).status,
    ).toBe(404);
    expect((await fetch(`${standIn.url}/api/v1/tts/clips/..%2Fetc.wav`)).status).toBe(404);
    const first = ((await (await speak({ text: 'first' })).json()) as Spoken).data.download_url;
    // Together with the first clip this makes one more than the cap, so the oldest must be gone.
    // Awaiting each call keeps the creation order certain.
    for (let i = 0; i < MAX_TTS_CLIPS_PER_USER; i++) await speak({ text: `clip ${i}` });
    expect((await fetch(first)).status).toBe(404);
  });
});
