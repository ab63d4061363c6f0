/*
 * Runs the import operations that need only the platform against a scripted HTTP server on real
 * sockets: fetching subtitle text, downloading audio and making temporary folders. Each test
 * scripts one answer on the server, calls an operation and then looks at its result, the part file
 * or the error. Time-outs run on the test platform's clock, so a test moves time by hand, and a
 * count of zero pending timers shows that an operation left none of its time-outs behind. The part
 * file lies in a folder of the documents root that is made before each test.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { absolutePath } from '../../platform/files';
import { ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { track } from '../../platform/testing/track-promise';
import { SUBTITLE_BYTE_LIMIT, SubtitleTooLargeError } from '../../models/subtitles/subtitle-parser';
import { podcastImportOperations } from './podcast-import-operations';

describe('podcast import operations over HTTP', () => {
  const env = useTestPlatform();
  let server: ScriptedHttpServer;
  // The repository holds nothing but its platform, which is enough because the operations called
  // here read no other member of it.
  const operations = () =>
    podcastImportOperations({ platform: env.platform } as unknown as AudioLearningRepository);
  const partPath = () =>
    absolutePath(env.platform.files, 'documents', 'listening_track_cache/t.mp3.podcast.part');
  const partExists = () => env.platform.files.exists('documents', 'listening_track_cache/t.mp3.podcast.part');

  beforeEach(async () => {
    server = await ScriptedHttpServer.start();
    await env.platform.files.mkdirs('documents', 'listening_track_cache');
  });
  afterEach(() => server.close());

  // The JSON row guards against a client that parses by content type: "[1, 2]" must come back as
  // the same characters, not as an array.
  it.each([
    [
      'a WebVTT body',
      'text/vtt',
      'WEBVTT\n\n00:01.000 --> 00:02.000\nx\n',
      'WEBVTT\n\n00:01.000 --> 00:02.000\nx\n',
    ],
    ['a body that reads as JSON', 'application/json', '[1, 2]', '[1, 2]'],
    ['no body', 'text/plain', '', ''],
  ])('fetches %s as text', async (_name, type, body, text) => {
    server.handle((_req, res) => void res.writeHead(200, { 'content-type': type }).end(body));
    expect(await operations().fetchText(`${server.url}/e1.vtt`)).toBe(text);
  });

  // The handler sends no length, so only the count of received bytes can end the read. Both
  // expectations await the same promise, one for the class and one for the message.
  it('stops reading an endless subtitle body once it passes 4 MiB', async () => {
    let sent = 0;
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/vtt' });
      res.on('close', closed);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        // Writes until the socket's buffer is full, then goes on at "drain"; the loop ends once
        // the client has dropped the connection.
        while (!res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      pump();
    });
    const run = operations().fetchText(`${server.url}/endless.vtt`);
    await expect(run).rejects.toThrow(SubtitleTooLargeError);
    await expect(run).rejects.toThrow('Subtitle text is over the 4 MiB limit');
    // Waits for the server side to see the connection close. Without this, `sent` could be read
    // while the pump still runs.
    await gone;
    // What the sockets buffer besides: far below what an endless body sends.
    expect(sent).toBeLessThan(SUBTITLE_BYTE_LIMIT + 16 * 1024 * 1024);
    expect(env.clock.pendingTimers).toBe(0);
  });

  it('refuses subtitles by a stated length over 4 MiB before any body arrives', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/vtt', 'content-length': String(SUBTITLE_BYTE_LIMIT + 1) });
      // Sends the headers alone and leaves the response open, so the refusal can come from nothing
      // but the stated length.
      res.flushHeaders();
    });
    await expect(operations().fetchText(`${server.url}/e1.vtt`)).rejects.toThrow(SubtitleTooLargeError);
    expect(env.clock.pendingTimers).toBe(0);
  });

  // The limit itself is allowed. 0x61 is a one-byte character, so the text is as long as the body
  // has bytes.
  it('fetches a subtitle body of exactly 4 MiB', async () => {
    const body = Buffer.alloc(SUBTITLE_BYTE_LIMIT, 0x61);
    server.handle((_req, res) => void res.writeHead(200, { 'content-type': 'text/vtt' }).end(body));
    expect((await operations().fetchText(`${server.url}/e1.vtt`)).length).toBe(SUBTITLE_BYTE_LIMIT);
  });

  it('downloads audio to the file with its progress', async () => {
    const bytes = Buffer.alloc(70_000, 3);
    server.handle(
      (_req, res) =>
        void res
          .writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(bytes.length) })
          .end(bytes),
    );
    const reports: [number, number][] = [];
    await operations().downloadFile(`${server.url}/e1.wav`, partPath(), (received, total) =>
      reports.push([received, total]),
    );
    expect(
      Buffer.from(
        await env.platform.files.readBytes('documents', 'listening_track_cache/t.mp3.podcast.part'),
      ),
    ).toEqual(bytes);
    // The body may arrive in any number of chunks, so just the last report and the constant total
    // are checked.
    expect(reports.at(-1)).toEqual([70_000, 70_000]);
    expect(reports.every(([, total]) => total === 70_000)).toBe(true);
  });

  it.each([
    ['an HTML page', 'text/html; charset=utf-8'],
    ['a JSON error', 'application/problem+json'],
  ])('refuses %s as not audio and writes nothing', async (_name, type) => {
    server.handle((_req, res) => void res.writeHead(200, { 'content-type': type }).end('<html>nope</html>'));
    await expect(
      operations().downloadFile(`${server.url}/e1.mp3`, partPath(), () => undefined),
    ).rejects.toThrow('Podcast URL did not return audio');
    // The type is checked before the file is created, so a refused answer leaves no empty part
    // file.
    expect(await partExists()).toBe(false);
    expect(env.clock.pendingTimers).toBe(0);
  });

  // The response is never ended: if the error did not stop the download, it would go on waiting
  // for more bytes.
  it('stops when the progress report throws', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.write(Buffer.alloc(10, 1));
    });
    await expect(
      operations().downloadFile(`${server.url}/e1.mp3`, partPath(), () => {
        throw new Error('signed out');
      }),
    ).rejects.toThrow('signed out');
    expect(env.clock.pendingTimers).toBe(0);
  });

  it('cancels a download that runs for 600 s on the clock', async () => {
    let response: ServerResponse | undefined;
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.flushHeaders();
      response = res;
    });
    let chunks = 0;
    const run = track(operations().downloadFile(`${server.url}/e1.mp3`, partPath(), () => void chunks++));
    await server.waitForRequests(1);
    // A chunk every 40 s keeps the 45 s receive time-out away; the whole download still ends at 600 s.
    for (let second = 0; second < 600; second += 40) {
      const before = chunks;
      response!.write(Buffer.alloc(8, 2));
      // Lets the chunk arrive before the clock moves. Otherwise the 40 s could pass with the chunk
      // still in the socket, and the receive time-out would run on from the chunk before.
      while (chunks === before && !run.state.settled) await env.clock.advance(0);
      await env.clock.advance(40_000);
    }
    await run.done;
    expect(String(run.state.error)).toContain('Podcast download timeout');
    // Chunks go out at 0, 40, ... 560 s, which makes 15; the last advance reaches 600 s and ends
    // the download.
    expect(chunks).toBe(15);
    response!.end();
  });

  it('makes a new "podcast-" folder in the temporary folder each time', async () => {
    const [a, b] = [await operations().createTempDir(), await operations().createTempDir()];
    expect(a).not.toBe(b);
    for (const dir of [a, b]) {
      expect(dir.startsWith(`${env.platform.files.describeRoot('temp')}/podcast-`)).toBe(true);
      // `list` takes a path relative to the root, so the root and the slash after it are cut off.
      expect(
        await env.platform.files.list('temp', dir.slice(env.platform.files.describeRoot('temp').length + 1)),
      ).toEqual([]);
    }
  });
});
