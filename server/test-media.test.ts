import { beforeAll, describe, expect, it } from 'vitest';
import { useStandIn } from './testing/stand-in-fixture';
import { ensureVideoMedia, ffmpegMissing, hasFfmpeg, testMediaUrl, VIDEO_MEDIA } from './testing/video-media';

const made = hasFfmpeg();
if (!made) console.warn(ffmpegMissing());

describe.skipIf(!made)('test media under /test-media/', () => {
  const standIn = useStandIn();
  beforeAll(async () => {
    await ensureVideoMedia();
  }, 300_000);

  it('serves a made video whole and by ranges, with its true length and never compressed', async () => {
    const url = testMediaUrl(standIn.url, VIDEO_MEDIA.webm);
    // Gzip is offered explicitly, so a missing content-encoding shows that the server declined to
    // compress.
    const whole = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/webm');
    expect(whole.headers.get('content-encoding')).toBeNull();
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    // The EBML magic of a WebM file.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);

    // Range ends are inclusive, so 100-199 is 100 bytes, matching subarray(100, 200), whose end is
    // exclusive.
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(part.headers.get('content-length')).toBe('100');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
  });

  // The first two names fail the route's name pattern; other.webm passes it and gets its 404 from
  // the file lookup.
  it.each([
    ['a name outside the made files', '/test-media/..%2Fpackage.json'],
    ['a marker file', `/test-media/${VIDEO_MEDIA.mp4}.v1`],
    ['a file never made', '/test-media/other.webm'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await fetch(`${standIn.url}${path}`)).status).toBe(404);
  });
});
