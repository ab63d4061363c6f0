import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { VIDEO_SITE_VIDEOS as V } from './video-site-fixtures';
import { expectedStreamBytes } from './video-stream-bytes';

// The video-site imitation over real HTTP.

const standIn = useStandIn();
const get = (path: string, init?: RequestInit) => fetch(`${standIn.url}/site${path}`, init);
const json = async (path: string) => (await (await get(path)).json()) as Record<string, unknown>;
type Stream = { itag: number; url: string; container: string; size: number | null; height: number };
const streams = async (id: string, query = '') => (await json(`/api/videos/${id}/streams${query}`)).muxed as Stream[];

describe('video-site imitation', () => {
  it('answers metadata, captions and a translated track', async () => {
    expect(await json(`/api/videos/${V.jaManual.id}`)).toMatchObject({
      title: V.jaManual.title,
      author: 'ことばチャンネル',
      url: `https://www.youtube.com/watch?v=${V.jaManual.id}`,
    });
    const tracks = (await json(`/api/videos/${V.jaManual.id}/captions`)).tracks as { language_code: string }[];
    expect(tracks.map((t) => t.language_code)).toEqual(['en', 'ja']);
    // Tracks are addressed by their place in the list above, so 1 is the Japanese one.
    const ja = (await json(`/api/videos/${V.jaManual.id}/captions/1`)).captions as { text: string }[];
    const zh = (await json(`/api/videos/${V.jaManual.id}/captions/1?tlang=zh-Hans`)).captions as { text: string }[];
    expect([ja[0].text, zh[0].text]).toEqual(['みなさん、こんにちは。', '[zh-Hans] Hello, everyone.']);
    // The parameter decodes to `<x>`, which does not have the shape of a language code and is
    // refused before any translation.
    expect((await get(`/api/videos/${V.jaManual.id}/captions/1?tlang=%3Cx%3E`)).status).toBe(400);
    expect((await get('/api/videos/nosuchvideo')).status).toBe(404);
  });

  it('serves signed, expiring stream links with ranges and CORS', async () => {
    const [s1080] = await streams(V.jaManual.id);
    expect(new URL(s1080.url).hostname).toBe('127.0.0.1');
    const expire = Number(new URL(s1080.url).searchParams.get('expire'));
    // The link must have more than 21,000 seconds left, that is 5 hours and 50 minutes.
    expect(expire * 1000 - Date.now()).toBeGreaterThan(21_000_000);
    const whole = await fetch(s1080.url, { headers: { Origin: 'https://elsewhere.example' } });
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(expectedStreamBytes(V.jaManual, V.jaManual.streams[0]));
    const part = await fetch(s1080.url, { headers: { Range: 'bytes=10-19' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 10-19/${s1080.size}`]);
    // The range 10-19 is ten bytes with both ends counted, hence `slice(10, 20)`.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(expectedStreamBytes(V.jaManual, V.jaManual.streams[0]).slice(10, 20));
    // The expiry is part of the signed text, so even moving it later by 1,000 seconds breaks the
    // signature.
    const forged = new URL(s1080.url);
    forged.searchParams.set('expire', String(expire + 1000));
    expect((await fetch(forged)).status).toBe(403);
  });

  it('follows its controls: link expiry, delays, rate limits, the Android profile', async () => {
    // A negative lifetime gives a correctly signed link that ran out ten seconds before it was
    // made, so this 403 comes from the expiry check and not from the signature.
    standIn.controls.setVideoSite({ linkExpiresInSeconds: -10 });
    expect((await fetch((await streams(V.jaAuto.id))[0].url)).status).toBe(403);
    // With null the link carries no `expire` at all; the empty value is what gets signed, and the
    // link still works.
    standIn.controls.setVideoSite({ linkExpiresInSeconds: null });
    const noExpire = (await streams(V.jaAuto.id))[0].url;
    expect(new URL(noExpire).searchParams.has('expire')).toBe(false);
    expect((await fetch(noExpire)).status).toBe(200);
    standIn.controls.setVideoSite({ rateLimited: ['captions'], errorText429: ['metadata'], androidProfileFails: true });
    expect((await get(`/api/videos/${V.jaAuto.id}/captions`)).status).toBe(429);
    const failed = await get(`/api/videos/${V.jaAuto.id}`);
    // The status here is 500 and only the message mentions 429, unlike the captions request above,
    // which answers a real 429.
    expect([failed.status, JSON.stringify(await failed.json())]).toEqual([500, expect.stringContaining('HTTP 429')]);
    // Only the name before the colon decides the profile, so the version does not matter; the same
    // request without `clients` succeeds.
    expect((await get(`/api/videos/${V.jaAuto.id}/streams?clients=ANDROID:20.10.38&watch_page=0`)).status).toBe(500);
    expect((await get(`/api/videos/${V.jaAuto.id}/streams`)).status).toBe(200);
    expect(() => standIn.controls.setVideoSite({ delaysMs: { nothing: 5 } })).toThrow(/delaysMs/);
  });

  it('cuts a stream short or drops its connection when told', async () => {
    standIn.controls.setVideoSite({ streamCutShortAt: 1000 });
    const cut = await fetch((await streams(V.englishOnly.id))[0].url);
    // The stated length stays the full 131,072 bytes although the body ends after 1,000, and that
    // mismatch makes reading the body fail.
    expect(cut.headers.get('content-length')).toBe(String(128 * 1024));
    await expect(cut.arrayBuffer()).rejects.toThrow();
    standIn.controls.setVideoSite({ dropConnectionAt: 70_000 });
    const dropped = await fetch((await streams(V.englishOnly.id))[0].url);
    await expect(dropped.arrayBuffer()).rejects.toThrow();
  });

  it('serves images and the two pages, linking canonical watch addresses', async () => {
    const image = await get(`/img/thumb/${V.jaManual.id}.png`);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    const home = await (await get('/')).text();
    expect(home).toContain(`href="https://www.youtube.com/watch?v=${V.jaManual.id}"`);
    const channel = await get(`/channel/${V.jaManual.channelId}`);
    expect(await channel.text()).toContain(V.jaManual.title);
  });
});
