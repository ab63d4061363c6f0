/*
 * Serves the video-site routes from a real loopback HTTP server and checks what their stream links
 * answer when the bytes come from videos made in a temporary folder. Each test builds its media
 * source over a fresh folder with its own log, ffmpeg check or maker, passes it to `serve`, and
 * follows the links that `streams` reads from the API. The server, folder and stores sit in module
 * variables so that the clean-up after each test can find them, which allows one server and one
 * folder per test.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import nodePath from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../store';
import { hasFfmpeg, VIDEO_MEDIA } from '../video-media-files';
import { VIDEO_SITE_VIDEOS as V } from './video-site-fixtures';
import { madeVideoSiteMedia, type VideoSiteMedia } from './video-site-media';
import { videoSiteRoutes } from './video-site-routes';

// The imitation's streams under `npm start`: the videos made with ffmpeg, or 404 with one log line without it.

type Stream = { itag: number; url: string; container: string; size: number | null };

let server: Server | undefined;
let dir: string;
const stores: Store[] = [];

/**
 * Call it once per test: a second call would overwrite `server`, and the clean-up would then close
 * only the later one.
 */
async function serve(media: VideoSiteMedia): Promise<string> {
  const store = new Store(':memory:');
  stores.push(store);
  const app = new Hono();
  app.route('/site/', videoSiteRoutes(store, '127.0.0.1', media));
  const listener = getRequestListener(app.fetch);
  server = createServer((req, res) => void listener(req, res));
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const streams = async (base: string, id: string) =>
  ((await (await fetch(`${base}/site/api/videos/${id}/streams`)).json()) as { muxed: Stream[] }).muxed;

afterEach(async () => {
  // The server closes before the stores, because the routes read their settings from the store
  // while they answer.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
  // `splice(0)` empties the shared list as it hands the stores over, so the next test does not
  // close them again.
  for (const store of stores.splice(0)) store.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the video-site imitation’s made media', () => {
  it('answers 404 without ffmpeg and says so once', async () => {
    dir = mkdtempSync(nodePath.join(os.tmpdir(), 'site-media-'));
    const lines: string[] = [];
    const media = madeVideoSiteMedia(dir, { log: (l) => lines.push(l), hasFfmpeg: () => false });
    await media.ready;
    const base = await serve(media);
    const [first, second] = await streams(base, V.jaManual.id);
    expect((await fetch(first.url)).status).toBe(404);
    expect((await fetch(second.url)).status).toBe(404);
    // Two refused streams still leave one line: the message belongs to the media source, not to
    // each request.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^stand-in: the video-site imitation has no media, so its streams answer 404: ffmpeg was not found at /);
  });

  it('answers 404 while the videos are made, then serves them with their true length and ranges', async (ctx) => {
    if (!hasFfmpeg()) ctx.skip();
    dir = mkdtempSync(nodePath.join(os.tmpdir(), 'site-media-'));
    const lines: string[] = [];
    // `held` keeps the maker waiting until `finish` is called, so the early request surely arrives
    // before a video exists, however fast ffmpeg is.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const { makeVideoMedia } = await import('../video-media-files');
    const media = madeVideoSiteMedia(dir, {
      log: (l) => lines.push(l),
      make: async (folder, names) => {
        await held;
        return makeVideoMedia(folder, names);
      },
    });
    const base = await serve(media);
    const early = (await streams(base, V.jaManual.id)).find((s) => s.container === 'mp4')!;
    expect((await fetch(early.url)).status).toBe(404);
    finish();
    await media.ready;
    expect(lines.at(-1)).toBe(`stand-in: video-site streams play the videos in ${dir}`);

    const made = new Uint8Array(readFileSync(nodePath.join(dir, VIDEO_MEDIA.long)));
    const webmFile = new Uint8Array(readFileSync(nodePath.join(dir, VIDEO_MEDIA.webm)));
    // The list is read again because sizes are worked out when the streams are listed, and the
    // early list was made before the files.
    const list = await streams(base, V.jaManual.id);
    const mp4 = list.find((s) => s.container === 'mp4')!;
    const webm = list.find((s) => s.container === 'webm')!;
    expect([mp4.size, webm.size]).toEqual([made.length, webmFile.length]);
    const whole = await fetch(mp4.url);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(made);
    // Both ends of a byte range count: 4-11 is 8 bytes, which is `slice(4, 12)` of the file.
    const part = await fetch(webm.url, { headers: { Range: 'bytes=4-11' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 4-11/${webmFile.length}`]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(webmFile.slice(4, 12));
    // A container without a made video still has no media.
    const [threeGpp] = await streams(base, V.noSingleFile.id);
    expect((await fetch(threeGpp.url)).status).toBe(404);
  }, 180_000);
});
