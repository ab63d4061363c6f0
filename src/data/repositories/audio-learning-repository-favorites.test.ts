import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { systemClock } from '../../platform/clock';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { CachedPublicFavoriteSentencesDao } from '../../cache/local/dao/cached-public-favorite-sentences-dao';
import { LocalFavoriteSentencesDao } from '../../cache/local/dao/local-favorite-sentences-dao';
import { FavoriteSentencePageFetchException } from '../../models/favorite-sentence-page';
import { AudioLearningRepository } from './audio-learning-repository';
import { _parseFavoriteSentenceItems } from './audio-learning-repository-favorites';
import { getPlatform } from '../../platform/platform';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

const GREETINGS = '0a1d7e5e-0000-4000-8000-000000000101';
const PAGES = '/api/v1/listening/favorite-sentences';

describe('saved sentence rows', () => {
  // An `undefined` expectation means the row must vanish from the result. Otherwise only the
  // listed fields are compared, so a case can leave out what it does not test. In the fall-back
  // case a start of 0 counts as missing and gives way to 700, and a blank file path gives way to
  // the trimmed second one.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['sentence id 0 is dropped', { sentence_id: 0, track_uuid: 'u' }, undefined],
    ['a blank track uuid is dropped', { sentence_id: 3, track_uuid: '  ' }, undefined],
    [
      'start 0 falls back to start_ms; the file path falls back to file_path',
      {
        id: 9,
        sentence_id: '3',
        track_uuid: ' u ',
        start_time_ms: 0,
        start_ms: 700,
        end_time_ms: 900,
        track_file_path: ' ',
        file_path: ' /a.mp3 ',
      },
      {
        id: 9,
        sentenceId: 3,
        trackUuid: 'u',
        startMs: 700,
        endMs: 900,
        trackFilePath: '/a.mp3',
        text: '',
        trackTitle: '',
        indexInTrack: 0,
      },
    ],
    [
      'ruby only as an object',
      { sentence_id: 4, track_uuid: 'u', ruby: '{"tokens":[]}', index_in_track: 2, translation: 'hi' },
      { sentenceId: 4, ruby: undefined, indexInTrack: 2, translation: 'hi' },
    ],
  ])('%s', (_name, row, expected) => {
    const items = _parseFavoriteSentenceItems([row]);
    if (expected === undefined) expect(items).toEqual([]);
    else expect(items[0]).toMatchObject(expected);
  });

  // A bad id merely drops its row, but a `text` of the wrong type is neither converted to "5" nor
  // skipped: the error ends the whole parse.
  it('a text member of another type fails the parse', () => {
    expect(() => _parseFavoriteSentenceItems([{ sentence_id: 1, track_uuid: 'u', text: 5 }])).toThrow(
      TypeError,
    );
  });
});

describe('AudioLearningRepository saved sentences', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // Builds a new repository on each call, so nothing held by one instance can answer for the next.
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
  const signIn = () => signInOnStandIn(standIn.demoEmail, standIn.demoPassword);

  beforeEach(async () => {
    // Initialising comes before the clearing, so that any request it makes is not counted in a
    // test.
    await testBackend().init();
    standIn.controls.clearRequests();
  });
  // Totals such as 250 and 5 below hold only if no rows remain from an earlier test.
  afterEach(() => closeTestLocalDatabase());

  it('a backend page with its paging facts; paging by track asks 100 rows of so many tracks', async () => {
    await signIn();
    // Two rows from offset 1 of 5 end at 3, which is the next offset and leaves more to fetch. The
    // padded language code must reach the query trimmed.
    const page = await make().fetchFavoriteSentencesPage(2, 1, { translationLanguage: ' zh ' });
    expect(page.items).toHaveLength(2);
    expect([page.total, page.offset, page.limit, page.hasMore, page.nextOffset]).toEqual([5, 1, 2, true, 3]);
    expect(page.items[0].trackTitle).not.toBe('');
    // Here the first argument counts tracks, not rows: 20 becomes `track_limit`, while the row
    // limit is sent as 100.
    await make().fetchFavoriteSentencesPage(20, 0, { pageByTrack: true });
    const queries = standIn.controls.requests({ path: PAGES }).map((r) => r.query);
    expect(queries).toEqual([
      'offset=1&limit=2&translation_language=zh',
      'offset=0&limit=100&page_by=track&track_limit=20',
    ]);
  });

  it('a bare list answer counts its own items', async () => {
    // With status 200 the fault serves as a canned answer, so the test needs no sign-in.
    standIn.controls.setFault({
      path: PAGES,
      status: 200,
      body: [
        { sentence_id: 1, track_uuid: 'u' },
        { sentence_id: 2, track_uuid: 'u' },
      ],
    });
    // A list brings no paging facts, so they are worked out: total 2 from its items, next offset 4
    // + 2 = 6, nothing more to fetch. Offset and limit repeat the request.
    const page = await make().fetchFavoriteSentencesPage(10, 4);
    expect([page.total, page.offset, page.limit, page.hasMore, page.nextOffset]).toEqual([
      2,
      4,
      10,
      false,
      6,
    ]);
  });

  it('a failed page is empty, or raises when asked to', async () => {
    const repo = make();
    // Signed out: the endpoint refuses.
    expect((await repo.fetchFavoriteSentencesPage(10, 0)).items).toEqual([]);
    // Despite its name, `nullOnError` makes the call reject; without it the same refusal looks
    // like an empty page.
    await expect(repo.fetchFavoriteSentencesPage(10, 0, { nullOnError: true })).rejects.toBeInstanceOf(
      FavoriteSentencePageFetchException,
    );
  });

  it('preferring the cached copy: 250 rows give the first 200, whatever was asked', async () => {
    const dao = new CachedPublicFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock);
    for (let i = 1; i <= 250; i++)
      await dao.upsert({ sentenceId: i, trackUuid: 'u', text: `s${i}`, startMs: 0, endMs: 1 });
    // The requested 5 rows from offset 40 are ignored: the page runs from 0 to 200, and with 250
    // stored there is more from 200 on.
    const page = await make().fetchFavoriteSentencesPage(5, 40, { preferLocal: true });
    expect([page.items.length, page.total, page.offset, page.limit, page.hasMore, page.nextOffset]).toEqual([
      200,
      250,
      0,
      200,
      true,
      200,
    ]);
    expect(standIn.controls.requests({ path: PAGES })).toEqual([]);
  });

  // Columns are limit, offset, expected texts, next offset and whether more follows. Newest first,
  // the five rows read 5, 4, 3, 2, 1, so offset 3 leaves 2 and 1. An offset of 9 gives an empty
  // page whose next offset is the total, 5. A limit of 0 or below returns nothing and stays at
  // offset 2, with more still to come.
  it.each<[number, number, number[], number, boolean]>([
    [3, 3, [2, 1], 5, false],
    [3, 9, [], 5, false],
    [0, 2, [], 2, true],
    [-1, 2, [], 2, true],
  ])('local page limit %i offset %i', async (limit, offset, texts, nextOffset, hasMore) => {
    // Saved a millisecond apart, so that newest first is one order.
    let savedAt = Date.now();
    const clock = { ...systemClock, now: () => ++savedAt };
    const dao = new LocalFavoriteSentencesDao(testLocalDatabase(), clock);
    for (let i = 1; i <= 5; i++)
      await dao.upsert({ sentenceId: i, trackUuid: 't', text: `${i}`, startMs: 0, endMs: 1 });
    const page = await make().fetchLocalFavoriteSentencesPage(limit, offset);
    // Both sides are sorted, so this compares which rows are on the page, not their sequence.
    expect(page.items.map((item) => Number(item.text)).sort()).toEqual(texts.sort());
    expect([page.nextOffset, page.hasMore, page.total]).toEqual([nextOffset, hasMore, 5]);
    // The rows were saved for 't' without a title or a track row, so the title must come from the
    // default.
    expect(page.items.every((item) => item.trackTitle === 'Local listening')).toBe(true);
  });

  it('the saved ids of a remote track come from the backend; signed out none without a request', async () => {
    const repo = make();
    // Signed out, an empty set is the answer even though the account has saved sentences in this
    // track, as the signed-in call below shows.
    expect(await repo.fetchFavoriteSentenceIds(GREETINGS)).toEqual(new Set());
    expect(standIn.controls.requests({ path: '/api/v1/listening/favorites' })).toEqual([]);
    await signIn();
    // The spaces around the uuid check that it is trimmed before use.
    const ids = await repo.fetchFavoriteSentenceIds(` ${GREETINGS} `);
    expect(ids.size).toBe(2);
  });

  it('the saved ids of a local track never reach the network', async () => {
    // Signing in matters: signed out, no request would be sent anyway, and the last check would
    // prove nothing.
    await signIn();
    await testLocalDatabase().insertTrack(trackCompanion('mine'));
    await new LocalFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock).upsert({
      sentenceId: 7,
      trackUuid: 'mine',
      text: 'x',
      startMs: 0,
      endMs: 1,
    });
    expect(await make().fetchFavoriteSentenceIds('mine')).toEqual(new Set([7]));
    expect(standIn.controls.requests({ path: '/api/v1/listening/favorites' })).toEqual([]);
  });
});
