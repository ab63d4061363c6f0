/*
 * Runs the client over real HTTP against a local scripted server. Each test queues its answers
 * before calling the client, then checks the returned value, the error's type and message, or the
 * requests the server recorded. The id table needs no queued answers, since it only parses text.
 * Server and client are made anew for each test, so queued answers and recorded requests do not
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedHttpServer, closedPortUrl, hang, reply, type ScriptedHandler } from '../testing/scripted-http-server';
import {
  VideoSiteArgumentError,
  VideoSiteClientException,
  VideoSiteRequestLimitExceededException,
  VideoSiteUnavailableException,
  videoSiteIdOf,
} from '../video-site-client';
import { ImitationVideoSiteClientFactory } from './imitation-video-site-client';

// The imitation's client against scripted answers: the failures a real or broken site can give. Well-formed answers
// are read against the stand-in's imitation by the online import's tests.

const textAnswer =
  (text: string): ScriptedHandler =>
  (_req, res) => {
    // Sets no status or header, so the body alone has to cause the failure.
    res.end(text);
  };

let server: ScriptedHttpServer;
beforeEach(async () => {
  server = await ScriptedHttpServer.start();
});
afterEach(() => server.close());

/**
 * The default base is evaluated at each call, so it takes the address of the server started for
 * the running test.
 */
const client = (base = `${server.url}/site/`) =>
  new ImitationVideoSiteClientFactory({ baseUrl: base, fetch: (input, init) => fetch(input, init) }).create();

describe('video-site client over the imitation', () => {
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ?x=1', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=short', undefined],
    ['https://example.com/watch?v=dQw4w9WgXcQ', undefined],
    ['not a link', undefined],
  ])('reads the video id of %j as %j', (text, id) => {
    expect(videoSiteIdOf(text)).toBe(id);
    // The two functions report bad input differently: for `watch?v=short` one returns undefined,
    // the other throws at once.
    if (id === undefined) expect(() => client().parseVideoId(text)).toThrow(VideoSiteArgumentError);
    else expect(client().parseVideoId(text)).toBe(id);
  });

  it.each([
    ['429', reply(429, { error: { message: 'slow down' } }), VideoSiteRequestLimitExceededException, /HTTP 429: slow down/],
    ['404', reply(404, { error: { message: 'gone' } }), VideoSiteUnavailableException, /HTTP 404: gone/],
    ['500 without a body', reply(500), VideoSiteClientException, /HTTP 500$/],
    ['a list for an object', reply(200, [1, 2]), VideoSiteClientException, /metadata answer is malformed/],
    ['no id', reply(200, { title: 'x' }), VideoSiteClientException, /metadata answer is malformed/],
    ['text that is no JSON', textAnswer('<html>'), VideoSiteClientException, /malformed/],
  ])('fails a metadata answer of %s as the client exception it names', async (_, handler, type, message) => {
    server.enqueue(handler);
    // Turns the rejection into a value so that type and message are checked on one error; a call
    // that wrongly succeeded would fail the instance check.
    const error = await client().videoMetadata('dQw4w9WgXcQ').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toMatch(message);
  });

  it('fails a manifest whose list is missing, and keeps a stream without a size as 0', async () => {
    // The first answer has a string where the list belongs and rejects. In the second, size -4
    // becomes 0 and the bare 7 is dropped, leaving one stream.
    server.enqueue(reply(200, { muxed: 'none' }), reply(200, { muxed: [{ url: 'u', container: 'mp4', size: -4 }, 7] }));
    await expect(client().streamManifest('dQw4w9WgXcQ')).rejects.toThrow(/stream manifest answer is malformed/);
    expect((await client().streamManifest('dQw4w9WgXcQ')).muxed).toEqual([{ url: 'u', container: 'mp4', sizeBytes: 0, height: undefined }]);
  });

  it('abandons its requests when closed, and fails an unreachable site as its own exception', async () => {
    server.enqueue(hang());
    const c = client();
    const pending = c.closedCaptionTracks('dQw4w9WgXcQ').catch((e: unknown) => e);
    // Closing only after the request has arrived makes sure that a call in flight is abandoned,
    // not one yet to be sent.
    await server.waitForRequests(1);
    c.close();
    expect(String(await pending)).toMatch(/client is closed/);
    const unreachable = await client(`${await closedPortUrl()}/site/`).channelLogoUrl('UC1').catch((e: unknown) => e);
    expect(unreachable).toBeInstanceOf(VideoSiteClientException);
    expect(String(unreachable)).toMatch(/channel request failed/);
  });

  it('asks for captions and their translation by the track it listed', async () => {
    server.enqueue(
      reply(200, { tracks: [{ index: 3, language_code: 'ja', language_name: '日本語', auto_generated: true, format: 'srv3' }] }),
      reply(200, { captions: [{ text: 'a', offset_ms: 5, duration_ms: 6 }] }),
    );
    const c = client();
    const [track] = await c.closedCaptionTracks('dQw4w9WgXcQ');
    expect(await c.captions(c.translated(track, 'zh-Hans'))).toEqual([{ text: 'a', offsetMs: 5, durationMs: 6 }]);
    // The path carries the site's own index, 3, although the track is first in the list; the
    // chosen language travels as `tlang`.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/site/api/videos/dQw4w9WgXcQ/captions',
      '/site/api/videos/dQw4w9WgXcQ/captions/3?tlang=zh-Hans',
    ]);
  });
});
