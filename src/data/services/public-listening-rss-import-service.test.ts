import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANNED_FEED } from '../../../server/testing/rss-feed-fixtures';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppError } from '../../core/error/app-error';
import { AppException } from '../../core/error/app-exception';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { fixedSession, signedInApiClient, standInEnvironment, testApiClient } from '../../core/api/api-client-test-support';
import {
  PublicListeningRssImportResult,
  PublicListeningRssPreviewResult,
} from '../../models/public-listening-rss';
import { _extractData, PublicListeningRssImportService } from './public-listening-rss-import-service';
import { getPlatform } from '../../platform/platform';

describe('feed readers', () => {
  // Episode one uses camel-case keys and padded texts, and its 2.9 ms is cut to 2. Episode two has
  // both spellings of the audio key, and audio_url wins. The blank title and the missing audio
  // address drop e3 and e4, and entries that are not objects are skipped without failing the
  // preview. 09:00 at +09:00 is midnight UTC.
  it('reads "items" and "title" like "episodes" and "feed_title", dropping unusable episodes', () => {
    const result = PublicListeningRssPreviewResult.fromJson({
      title: '  Feed  ',
      items: [
        {
          episodeId: ' e1 ',
          title: ' One ',
          enclosure_url: ' https://a/1.mp3 ',
          publishedAt: '2026-12-01T09:00:00+09:00',
          durationMs: 2.9,
        },
        {
          episode_id: 'e2',
          title: 'Two',
          audio_url: 'https://a/2.mp3',
          audioUrl: 'https://ignored',
          duration_ms: '45000',
        },
        { episode_id: 'e3', title: ' ', audio_url: 'https://a/3.mp3' },
        { episode_id: 'e4', title: 'Four' },
        'not an object',
        null,
        [1],
      ],
    });
    expect(result.feedTitle).toBe('Feed');
    expect(
      result.episodes.map((e) => [
        e.episodeId,
        e.title,
        e.audioUrl,
        e.publishedAt?.toISOString(),
        e.durationMs,
      ]),
    ).toEqual([
      ['e1', 'One', 'https://a/1.mp3', '2026-12-01T00:00:00.000Z', 2],
      ['e2', 'Two', 'https://a/2.mp3', undefined, 45000],
    ]);
  });

  // An unreadable time or duration becomes undefined and the episode stays. The string "12.5" is
  // refused although the number 2.9 is cut to 2 in the test above. A date without a time is read
  // as local midnight, so the expected value is built with the local Date constructor, where month
  // 11 is December. A negative duration is kept as it is.
  it.each([
    [{ published_at: 'Tue, 01 Dec 2026 09:00:00 GMT' }, undefined, undefined],
    [{ published_at: '2026-13-01' }, undefined, undefined],
    [{ duration_ms: 'long' }, undefined, undefined],
    [{ duration_ms: '12.5' }, undefined, undefined],
    [{ duration_ms: Infinity }, undefined, undefined],
    [{ published_at: '2026-12-01', duration_ms: -3 }, new Date(2026, 11, 1).toISOString(), -3],
  ])('episode %j reads as time %s and duration %s', (fields, time, duration) => {
    // Title and audio address are filled in because an episode without them would be dropped and
    // there would be nothing to check.
    const [episode] = PublicListeningRssPreviewResult.fromJson({
      episodes: [{ title: 't', audio_url: 'https://a', ...fields }],
    }).episodes;
    expect(episode.publishedAt?.toISOString()).toBe(time);
    expect(episode.durationMs).toBe(duration);
  });

  // A missing list is a valid empty preview, while a list key holding another type is an error, so
  // a malformed answer does not pass for a feed without episodes.
  it('reads an empty preview when the list is missing and fails when it is not a list', () => {
    expect(PublicListeningRssPreviewResult.fromJson({}).episodes).toEqual([]);
    expect(() => PublicListeningRssPreviewResult.fromJson({ episodes: { a: 1 } })).toThrow(
      'episodes is not a list',
    );
  });

  // Unlike a duration, a count that cannot be read becomes 0, not undefined. Padded digits are
  // accepted, and true is not taken as 1.
  it.each([
    ['3', 3],
    [2.9, 2],
    ['abc', 0],
    [undefined, 0],
    [7, 7],
    [' 4 ', 4],
    [true, 0],
  ])('count %j reads as %i', (value, count) => {
    expect(PublicListeningRssImportResult._parseInt(value)).toBe(count);
  });

  // The two key spellings may be mixed within one answer. The null track id becomes an empty
  // string, so the result holds strings for both ids.
  it('reads import results by either key form', () => {
    expect(
      PublicListeningRssImportResult.fromJson({
        importedCount: '3',
        skipped_count: 1,
        collectionUuid: ' c ',
        track_uuid: null,
      }),
    ).toEqual(new PublicListeningRssImportResult(3, 1, 'c', ''));
  });
});

describe('answer envelopes', () => {
  // The message is picked in the order "error", "message", fallback. Even with success true,
  // "data" has to be a plain object: a list, a text or a missing value raises the fallback, and so
  // does an answer that is itself a list, a text or null.
  it.each([
    [{ success: false, error: 'bad feed', message: 'other' }, 'bad feed'],
    [{ success: false, message: 'only message' }, 'only message'],
    [{ success: false }, 'fallback'],
    [{ success: true }, 'fallback'],
    [{ success: true, data: [1] }, 'fallback'],
    [{ success: true, data: 'text' }, 'fallback'],
    [[{ success: true, data: {} }], 'fallback'],
    ['<html>', 'fallback'],
    [null, 'fallback'],
  ])('%j raises %s', (answer, message) => {
    expect(() => _extractData(answer, 'fallback')).toThrow(new AppException(message));
  });

  // A missing "success" is accepted; it is an explicit false that marks a refusal. The result is a
  // new object, so adding or replacing keys on it leaves the answer untouched.
  it('answers a copy of "data", also when "success" is missing', () => {
    const data = { a: 1 };
    const out = _extractData({ data }, 'fallback');
    expect(out).toEqual(data);
    expect(out).not.toBe(data);
  });
});

describe('PublicListeningRssImportService against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  const FEED = 'https://podcasts.example.test/feed.xml';
  let service: PublicListeningRssImportService;

  beforeEach(async () => {
    standIn.controls.outbound.setHost('podcasts.example.test', ['93.184.216.34']);
    standIn.controls.outbound.setAnswer(FEED, { body: CANNED_FEED });
    service = new PublicListeningRssImportService(
      (await signedInApiClient(standIn)).api,
      getPlatform().clock,
    );
  });

  // Gives the parsed bodies of the POST requests to one path; the tests use its length to count
  // attempts.
  const sent = (path: string) =>
    standIn.controls.requests({ path, method: 'POST' }).map((r) => JSON.parse(r.body ?? 'null') as unknown);

  it('previews a feed, then imports one episode and the whole feed, skipping what is there', async () => {
    const preview = await service.preview(FEED, 50);
    expect(preview.feedTitle).toBe('ゆっくり日本語');
    expect(preview.episodes.map((e) => e.episodeId)).toEqual([
      'ep-3',
      'ep-2',
      'https://cdn.example.test/ep1.mp3',
    ]);
    // 3,723,000 ms is 1 h 2 min 3 s.
    expect(preview.episodes[0].durationMs).toBe(3_723_000);

    // Here the second argument is the collection title and the last the sub-category, as the
    // bodies below show. Both are strings, so swapping them would not be a type error.
    const episode = await service.importEpisode('podcast', 'My feed', 'ep-2', FEED, 'daily');
    expect(episode).toMatchObject({ importedCount: 1, skippedCount: 0 });
    expect(episode.trackUuid).toMatch(/^[0-9a-f-]{36}$/);

    const feed = await service.importFeed('podcast', 'My feed', FEED, 0, 'daily');
    // The feed has three episodes and ep-2 is already there, so 2 are imported and 1 is skipped.
    // Both imports use the same title and must end in the same collection.
    expect(feed).toEqual(new PublicListeningRssImportResult(2, 1, episode.collectionUuid, feed.trackUuid));

    // The bodies are compared as text, so the key order counts as well as the values.
    expect(
      standIn.controls.requests({ path: '/api/v1/listening/rss-import/preview' }).map((r) => r.body),
    ).toEqual([JSON.stringify({ feed_url: FEED, language_code: 'ja', limit: 50 })]);
    // The single import carries an episode_id and a limit of 1. The feed import has no episode_id
    // and passes the caller's 0 through unchanged; the counts above show that 0 does not mean "no
    // episodes".
    expect(standIn.controls.requests({ path: '/api/v1/listening/rss-import' }).map((r) => r.body)).toEqual([
      JSON.stringify({
        feed_url: FEED,
        episode_id: 'ep-2',
        language_code: 'ja',
        category: 'podcast',
        sub_category: 'daily',
        collection_title: 'My feed',
        limit: 1,
      }),
      JSON.stringify({
        feed_url: FEED,
        language_code: 'ja',
        category: 'podcast',
        sub_category: 'daily',
        collection_title: 'My feed',
        limit: 0,
      }),
    ]);
  });

  // A refusal keeps the server's own "error" text, ahead of "message". Other malformed answers
  // share one general message: the reader's "episodes is not a list" does not reach the caller.
  it.each([
    ['a non-JSON answer', { status: 200, body: '<html>oops</html>' }, 'RSS preview returned invalid data.'],
    [
      'an answer without data',
      { status: 200, body: { success: true } },
      'RSS preview returned invalid data.',
    ],
    [
      'a refusal',
      { status: 200, body: { success: false, error: 'Feed is private', message: 'x' } },
      'Feed is private',
    ],
    [
      'episodes that are not a list',
      { status: 200, body: { success: true, data: { episodes: 'none' } } },
      'RSS preview returned invalid data.',
    ],
  ])('a preview with %s fails with a clear AppException', async (_name, fault, message) => {
    standIn.controls.setFault({ path: '/api/v1/listening/rss-import/preview', ...fault });
    // Catching turns the rejection into a value, so class and message can both be checked. A
    // preview that succeeded would fail the instance check on the next line.
    const error = await service.preview(FEED, 10).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
  });

  // Here the server itself answers with an error, so the caller gets an AppError with its status
  // code, not the AppException used for answers that cannot be read.
  it('passes the server error of a malformed feed and of a refused address through as AppError', async () => {
    standIn.controls.outbound.setAnswer(FEED, { body: '<rss><channel>' });
    await expect(service.preview(FEED, 10)).rejects.toMatchObject({ name: 'AppError', statusCode: 422 });
    await expect(service.importFeed('p', 'c', 'http://169.254.169.254/', 10, 's')).rejects.toBeInstanceOf(
      AppError,
    );
    // The refusal has to come before any connection is opened; an error after connecting would not
    // be enough.
    expect(standIn.controls.outbound.connections().filter((c) => c.url.includes('169.254'))).toEqual([]);
  });

  it('retries the preview after a 503 but sends an import only once', async () => {
    standIn.controls.setFault({ path: '/api/v1/listening/rss-import/preview', status: 503, times: 1 });
    expect((await service.preview(FEED, 10)).episodes).toHaveLength(3);
    // Two requests: the one that met the 503 and the repeat that brought the three episodes.
    expect(sent('/api/v1/listening/rss-import/preview')).toHaveLength(2);

    // The fault is set for one request, so a repeat would meet a working server. The rejection
    // together with the single logged request shows that none was sent.
    standIn.controls.setFault({ path: '/api/v1/listening/rss-import', status: 503, times: 1 });
    await expect(service.importFeed('p', 'c', FEED, 10, 's')).rejects.toMatchObject({ code: 'server_error' });
    expect(sent('/api/v1/listening/rss-import')).toHaveLength(1);
  });
});

describe('import repeats', () => {
  useTestPlatform({ realClock: true });
  let server: Server | undefined;
  // Waits for the port to be released before the next test and resolves at once when a test ended
  // before it created a server.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  // Port 0 lets the system choose. The probe is closed before the number is handed out, so a
  // connection to it is refused until the test starts its own server there.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const probe = createTcpServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
  const client = (port: number) =>
    testApiClient({
      environment: standInEnvironment(`http://127.0.0.1:${port}`),
      session: fixedSession(null),
    });

  // A refused connection means the server cannot have seen the import, so sending it again cannot
  // import anything twice.
  it('sends an import again once when the first attempt found no server', async () => {
    const port = await freePort();
    const clock = new VirtualClock();
    const service = new PublicListeningRssImportService(client(port), clock);
    const result = service.importFeed('p', 'c', 'https://f', 5, 's');
    // A pending timer on the virtual clock shows that the first attempt has failed and the repeat
    // is waiting. The server must not start earlier, or the first attempt could reach it. The
    // polling uses the real setTimeout, since the virtual clock stands still.
    while (clock.pendingTimers === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    let hits = 0;
    server = createServer((_req, res) => {
      hits++;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ success: true, data: { imported_count: 5, collection_uuid: 'c1' } }));
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    // Moves the virtual clock by exactly the retry delay, which releases the repeat now that the
    // server is listening.
    await clock.advance(PublicListeningRssImportService.importRetryDelayMs);
    expect(await result).toMatchObject({ importedCount: 5, collectionUuid: 'c1' });
    // One hit is the repeat alone; the first attempt found nothing on the port.
    expect(hits).toBe(1);
  });

  it('does not send an import again when the connection broke after it was sent', async () => {
    let hits = 0;
    // The handler runs once the request has arrived, then cuts the connection without an answer.
    // The client cannot tell whether the import was carried out.
    server = createServer((req) => {
      hits++;
      req.socket.destroy();
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const service = new PublicListeningRssImportService(
      client((server.address() as AddressInfo).port),
      new VirtualClock(),
    );
    // The virtual clock is not moved here, so a repeat waiting on it would leave the call pending
    // until the test timed out. The rejection has to come straight from the first attempt.
    await expect(service.importEpisode('p', 'c', 'e', 'https://f', 's')).rejects.toBeInstanceOf(AppException);
    expect(hits).toBe(1);
  });
});
