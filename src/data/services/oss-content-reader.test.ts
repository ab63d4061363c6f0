import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { BackendEnvironment } from '../../config/env-config';
import { ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { clampExampleLimit, OssContentReader } from './oss-content-reader';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * Keep some hex letters in this value: the letter-case test upper-cases it and needs a string that
 * differs.
 */
const UUID = '0a1d7e5e-0000-4000-8000-000000000101';
/**
 * Must equal the path the reader builds. The UUID has just hex digits and hyphens, so
 * encodeURIComponent leaves it unchanged.
 */
const PATH = `/api/v1/listening/tracks/${UUID}/sentences/all`;
/**
 * Builds an answer that passes the envelope check by default. Passing another identity breaks just
 * the track_uuid match, so a test can vary one thing at a time.
 */
const envelope = (rows: unknown, identity: unknown = UUID) => ({
  success: true,
  data: { track_uuid: identity, rows },
});

describe('OssContentReader against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // A function rather than a shared instance, so getPlatform() and the client are looked up while
  // a test runs, not while the describe block is being collected.
  const reader = () => new OssContentReader(testApiClient(), testBackend(), 12_000, getPlatform().clock);

  beforeEach(async () => {
    await testBackend().init();
  });

  it('signed out: nothing, and no request', async () => {
    expect(await reader().compatibleSentences(UUID)).toBeUndefined();
    // The reader looks at currentUserId before it builds any request, so the undefined above comes
    // from that early return and not from a 404.
    expect(standIn.controls.requests({ path: PATH })).toEqual([]);
  });

  it('one attempt only: a server error is raised without a retry', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    standIn.controls.setFault({ path: PATH, status: 503, body: { code: 'server_error', message: 'busy' } });
    await expect(reader().compatibleSentences(UUID)).rejects.toMatchObject({ statusCode: 503 });
    // One request, because the reader sets maxRetries to 0 and turns the base fallback off. The
    // 503 is not the 404 that the reader turns into undefined, so it reaches the caller.
    expect(standIn.controls.requests({ path: PATH })).toHaveLength(1);
  });

  // The last column decides the kind of check: a number is the row count of a successful read, a
  // string is the message of the failure. The messages follow the order of the reader's checks:
  // first the envelope, then whether a row is an object, then its fields. For the repeated id, the
  // first row puts 1 into the seen set and the second row fails on it, which rejects the whole
  // read rather than dropping one row.
  it.each<[string, unknown, string | number]>([
    ['zero rows are an empty list', envelope([]), 0],
    ['a null ruby passes', envelope([{ sentence_id: 1, text: 'a', ruby_json: null }]), 1],
    [
      'an identity differing in letter case',
      envelope([], UUID.toUpperCase()),
      'Invalid compatible content envelope',
    ],
    [
      'success false',
      { success: false, data: { track_uuid: UUID, rows: [] } },
      'Invalid compatible content envelope',
    ],
    ['rows not a list', envelope({}), 'Invalid compatible content envelope'],
    ['a row that is not an object', envelope([1]), 'Invalid content row'],
    [
      'a repeated id',
      envelope([
        { sentence_id: 1, text: 'a' },
        { sentence_id: 1, text: 'b' },
      ]),
      'Invalid compatible content fields',
    ],
    ['an id given as text', envelope([{ sentence_id: '3', text: 'a' }]), 'Invalid compatible content fields'],
    [
      'a ruby given as JSON text',
      envelope([{ sentence_id: 3, text: 'a', ruby_json: '{}' }]),
      'Invalid compatible content fields',
    ],
    ['a text that is not text', envelope([{ sentence_id: 3, text: 4 }]), 'Invalid compatible content fields'],
  ])('%s', async (_name, body, expected) => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.setFault({ path: PATH, status: 200, body });
    const reading = reader().compatibleSentences(UUID);
    if (typeof expected === 'number') expect(await reading).toHaveLength(expected);
    else await expect(reading).rejects.toThrow(expected);
  });

  it('an answer arriving after the sign-out fails with "Content account changed", though it is valid', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const server = await ScriptedHttpServer.start();
    try {
      // The no-op start value satisfies the compiler, which cannot see that the promise executor
      // below assigns release at once.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      server.handle(async (_req, res) => {
        await held;
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(envelope([])));
      });
      const api = testApiClient({
        environment: {
          apiBaseCandidates: () => [server.url],
          apiBaseCandidatesFor: () => [server.url],
          defaultBackend: () => BackendEnvironment.server,
        },
      });
      const reading = new OssContentReader(api, testBackend(), 12_000, getPlatform().clock).compatibleSentences(UUID);
      // The session may be dropped once the request has arrived. By then the reader has stored its
      // account key, the API base and user id joined by "|", and the request has left with the
      // user signed in.
      await server.waitForRequests(1);
      await testBackend().dropLocalSession();
      release();
      // The key is compared before the envelope is looked at. The user id part is now empty, so
      // the keys differ and even a valid empty list is refused instead of being handed to whoever
      // is signed in next.
      await expect(reading).rejects.toThrow('Content account changed');
    } finally {
      await server.close();
    }
  });
});

describe('OssContentReader against a server that accepts and never answers', () => {
  // This group keeps the handle because its test moves the clock by hand; 12 s pass without a real
  // wait.
  const t = useTestPlatform();
  const standIn = useStandIn();
  useAppOnStandIn(standIn);

  it('the wait for the answer is not a connect time-out: the content deadline ends it after 12 s', async () => {
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const server = await ScriptedHttpServer.start();
    try {
      // The handler returns without ending the response, so the connection is accepted and the
      // request stays open.
      server.handle(() => undefined);
      const api = testApiClient({
        environment: {
          apiBaseCandidates: () => [server.url],
          apiBaseCandidatesFor: () => [server.url],
          defaultBackend: () => BackendEnvironment.server,
        },
      });
      let outcome: unknown;
      // Both outcomes become plain strings, so this promise does not reject while the test is
      // still moving the clock, and the message can be compared at the end.
      const reading = new OssContentReader(api, testBackend(), 12_000, getPlatform().clock).compatibleSentences(UUID).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      void reading.then((o) => (outcome = o));
      await server.waitForRequests(1);
      // 11,999 ms is far beyond the 3,000 ms set for connecting and sending, yet one short of the
      // deadline. An undefined outcome shows that neither of those limits ended the read.
      await t.clock.advance(11_999);
      expect(outcome).toBeUndefined();
      await t.clock.advance(1);
      // receiveTimeout is 12,000 ms as well, so the message is what tells which limit won. The
      // reader marks itself done before it cancels the request, so a late rejection from the
      // cancelled call cannot replace this error.
      expect(await reading).toBe('Content read deadline');
    } finally {
      await server.close();
    }
  });
});

describe('OssContentReader.compatibleListeningExamples against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const WORD = 7101;
  const path = `/api/v1/listening/words/${WORD}/examples`;
  const reader = () => new OssContentReader(testApiClient(), testBackend(), 12_000, getPlatform().clock);

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Empties the request log after the sign-in, so what the tests find there comes from the read
    // itself.
    standIn.controls.clearRequests();
  });

  // The columns are limit, track and collection, but the method takes the collection first and the
  // track last. Limit 0 becomes 1 and 25 becomes 10; a track of two spaces trims to an empty
  // string and is left out like an undefined one.
  it.each<[string, number, string | undefined, string | undefined, string]>([
    ['the limit clamped up, blank uuids left out', 0, '  ', undefined, 'limit_per_tab=1'],
    [
      'the limit clamped down, uuids trimmed',
      25,
      ' t-1 ',
      ' c-1 ',
      'limit_per_tab=10&track_uuid=t-1&collection_uuid=c-1',
    ],
  ])('the query: %s', async (_name, limit, track, collection, query) => {
    await reader().compatibleListeningExamples(WORD, collection, limit, track);
    // The whole query string is compared, so an extra parameter or a changed order would fail too.
    expect(standIn.controls.requests({ path }).map((r) => r.query)).toEqual([query]);
  });

  it('reads the rows of the seeded word; the row text is "sentence_text"', async () => {
    const rows = await reader().compatibleListeningExamples(WORD, undefined, 10, undefined);
    expect(rows?.map((r) => r.sentence_text)).toEqual(['今日はいい天気ですね。']);
    // This row would pass the track read, where the text key is "text". The listening read passes
    // "sentence_text" as its key, finds undefined there and refuses the row.
    standIn.controls.setFault({
      path,
      status: 200,
      body: { success: true, data: { word_id: WORD, rows: [{ sentence_id: 1, text: 'a' }] } },
    });
    await expect(reader().compatibleListeningExamples(WORD, undefined, 10, undefined)).rejects.toThrow(
      'Invalid compatible content fields',
    );
  });

  it('an envelope for another word is invalid; an unknown word (404) gives nothing', async () => {
    // The identity is compared with ===, so the word id as the string "7101" does not match the
    // number 7101.
    standIn.controls.setFault({
      path,
      status: 200,
      body: { success: true, data: { word_id: String(WORD), rows: [] } },
      times: 1,
    });
    await expect(reader().compatibleListeningExamples(WORD, undefined, 10, undefined)).rejects.toThrow(
      'Invalid compatible content envelope',
    );
    // A 404 is the one failure the reader turns into undefined; the caller sees the same result as
    // when signed out.
    expect(await reader().compatibleListeningExamples(424242, undefined, 10, undefined)).toBeUndefined();
  });
});

describe('OssContentReader.compatibleExamples against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const path = '/api/v1/vocabulary/2/examples';
  const reader = () => new OssContentReader(testApiClient(), testBackend(), 12_000, getPlatform().clock);

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });

  // Fractions are cut, not rounded: 3.9 asks for 3. Values outside 1 to 10 move to the nearer end.
  it.each<[number, string]>([
    [0, 'language_code=ja&ui_language=ko&limit_per_sense=1'],
    [3.9, 'language_code=ja&ui_language=ko&limit_per_sense=3'],
    [25, 'language_code=ja&ui_language=ko&limit_per_sense=10'],
  ])('limit %d: the query %s', async (limit, query) => {
    const rows = await reader().compatibleExamples(2, 'ja', limit, 'ko');
    expect(rows?.length).toBeGreaterThan(0);
    expect(standIn.controls.requests({ path }).map((r) => r.query)).toEqual([query]);
  });

  // Two rows come back for a limit of 1 because the limit applies per sense and the reader does
  // not shorten the list. It checks id and sentence but not translation, which arrives through the
  // copy of the row.
  it('reads the rows of the word: ids and sentences checked, rows copied whole', async () => {
    const rows = await reader().compatibleExamples(2, 'ja', 1, 'ko');
    expect(rows?.map((r) => [r.id, r.sentence, r.translation])).toEqual([
      [8001, '猫が魚を食べる。', '고양이가 생선을 먹는다.'],
      [8005, '給料で食べていく。', '靠工资生活。'],
    ]);
  });

  // For this read the list key is "examples", which also switches the row keys to "id" and
  // "sentence". The shapes of the other two reads therefore fail here, at the envelope for "rows"
  // and at the fields for "sentence_id".
  it.each<[string, unknown, string]>([
    [
      'an envelope of another word',
      { success: true, data: { word_id: 3, examples: [] } },
      'Invalid compatible content envelope',
    ],
    [
      'rows under "rows"',
      { success: true, data: { word_id: 2, rows: [] } },
      'Invalid compatible content envelope',
    ],
    [
      'a row whose sentence is not text',
      { success: true, data: { word_id: 2, examples: [{ id: 1, sentence: null }] } },
      'Invalid compatible content fields',
    ],
    [
      'a row keyed by "sentence_id"',
      { success: true, data: { word_id: 2, examples: [{ sentence_id: 1, sentence: 'a' }] } },
      'Invalid compatible content fields',
    ],
  ])('%s fails the read', async (_name, body, expected) => {
    standIn.controls.setFault({ path, status: 200, body, times: 1 });
    await expect(reader().compatibleExamples(2, 'ja', 3, 'ko')).rejects.toThrow(expected);
  });

  // Language and word id are tested before the session, so the first two reads end without a
  // request. Word 999 passes those tests, goes out once and gets undefined from the 404.
  it('not Japanese, no word id, signed out or an unknown word: nothing', async () => {
    expect(await reader().compatibleExamples(2, 'en', 3, 'ko')).toBeUndefined();
    expect(await reader().compatibleExamples(0, 'ja', 3, 'ko')).toBeUndefined();
    expect(standIn.controls.requests()).toEqual([]);
    expect(await reader().compatibleExamples(999, 'ja', 3, 'ko')).toBeUndefined();
    expect(standIn.controls.requests({ path: '/api/v1/vocabulary/999/examples' })).toHaveLength(1);
    await testBackend().dropLocalSession();
    standIn.controls.clearRequests();
    expect(await reader().compatibleExamples(2, 'ja', 3, 'ko')).toBeUndefined();
    expect(standIn.controls.requests()).toEqual([]);
  });
});

describe('example query clamps', () => {
  // NaN needs its own branch in the clamp, because Math.min and Math.max would pass it through.
  // The infinities need none: they survive the truncation and are then cut to 10 and 1.
  it.each<[number, number]>([
    [-3, 1],
    [0, 1],
    [1, 1],
    [3.9, 3],
    [10, 10],
    [10.5, 10],
    [25, 10],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 10],
    [Number.NEGATIVE_INFINITY, 1],
  ])('limit %d asks for %d', (limit, sent) => {
    expect(clampExampleLimit(limit)).toBe(sent);
  });
});

describe('OssContentReader example requests: who is asked, and how', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const reader = () => new OssContentReader(testApiClient(), testBackend(), 12_000, getPlatform().clock);

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });

  // Null uuids count as blank, and NaN as a limit is sent as 1. The reads are awaited one after
  // the other, so the log order is fixed.
  it('both reads go out once with the Japanese scope and the clamped limit', async () => {
    await reader().compatibleListeningExamples(7101, null, Number.NaN, null);
    await reader().compatibleExamples(2, 'ja', 0, 'en');
    const sent = standIn.controls.requests().filter((r) => r.path.includes('/examples'));
    expect(sent.map((r) => [r.method, r.path, r.query, r.headers['x-app-scope']])).toEqual([
      ['GET', '/api/v1/listening/words/7101/examples', 'limit_per_tab=1', 'ja'],
      ['GET', '/api/v1/vocabulary/2/examples', 'language_code=ja&ui_language=en&limit_per_sense=1', 'ja'],
    ]);
  });

  // The language must be exactly "ja": it is neither trimmed nor lower-cased, and a region suffix
  // is refused. The word must be a whole number from 1 up, so 1.5 is turned away rather than cut
  // to 1.
  it.each<[string, number]>([
    ['JA', 2],
    [' ja', 2],
    ['ja-JP', 2],
    ['ja', -1],
    ['ja', 1.5],
  ])(
    'dictionary examples for language %j and word %d: nothing, without a request',
    async (language, word) => {
      expect(await reader().compatibleExamples(word, language, 3, 'en')).toBeUndefined();
      expect(standIn.controls.requests()).toEqual([]);
    },
  );
});
