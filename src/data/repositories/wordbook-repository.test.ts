import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stringContaining } from '../../../server/testing/matchers';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { CacheScope } from '../../cache/cache-policy';
import { WordbookSwitchSnapshot } from '../../cache/wordbook-cache';
import { AppException } from '../../core/error/app-exception';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { WordbookProgressStatsStore } from '../../core/wordbook/wordbook-progress-stats-store';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { WordbookCatalogStats, WordbookModel, WordbookProgressStats } from '../../models/wordbook-model';
import { mapCatalogueRow, mergeCachedProgress, WordbookRepository } from './wordbook-repository';
import { getPlatform } from '../../platform/platform';
import { testCaches, restartTestCaches, testCachePolicy, restartTestCachePolicy } from '../../cache/cache-registry-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

const stats = (t: number, m: number, r: number, l: number) => new WordbookProgressStats(t, m, r, l);
/**
 * Without further fields the model has zero counts and zero statistics, which the merge and the
 * hiding of wordless wordbooks both react to.
 */
const book = (id: number, fields: Partial<ConstructorParameters<typeof WordbookModel>[0]> = {}) =>
  new WordbookModel({ id, name: `b${id}`, ...fields });

describe('catalogue rows and cached progress', () => {
  // An entry in the statistics map decides by being there, not by its value: its 0 replaces the
  // row's 40. The last row shows that a collection_title on the row itself is ignored, so 'top'
  // doesn't appear even though the nested object has no title.
  it.each<[string, Record<string, unknown>, Map<number, WordbookCatalogStats>, Partial<WordbookModel>]>([
    [
      'statistics win over the row, zeros included',
      { id: 1, name: 'a', words_count: 40, jlpt_words_count: 9 },
      new Map([[1, new WordbookCatalogStats(0, WordbookProgressStats.zero, 0, WordbookProgressStats.zero)]]),
      { wordsCount: 0, jlptWordsCount: 0 },
    ],
    [
      'without statistics the row gives the counts',
      { id: 1, name: 'a', words_count: 40, jlpt_words_count: 9 },
      new Map(),
      { wordsCount: 40, jlptWordsCount: 9, progressStats: WordbookProgressStats.zero },
    ],
    [
      'the collection title is the nested one only',
      { id: 1, name: 'a', collection_title: 'top', listening_collections: { sub_category: 's' } },
      new Map(),
      { collectionTitle: undefined, subCategory: 's' },
    ],
  ])('%s', (_name, row, map, expected) => {
    expect(mapCatalogueRow(row, map)).toMatchObject(expected);
  });

  it("a wrong-typed row fails with the model's type error", () => {
    // The id '1' is not converted to a number; a row of the wrong shape fails loudly instead of
    // yielding a model with a text id.
    expect(() => mapCatalogueRow({ id: '1', name: 'a' }, new Map())).toThrow(TypeError);
  });

  // Zero in a fresh wordbook is read as "not known" and filled from the cached one with the same
  // id. A non-zero fresh value wins even when the cached one is larger, as 3 does over 5.
  it.each<[string, WordbookModel, WordbookModel, Partial<WordbookModel>]>([
    [
      'fresh zero statistics and counts take the cached ones',
      book(1),
      book(1, {
        wordsCount: 5,
        progressStats: stats(5, 1, 0, 0),
        jlptWordsCount: 2,
        jlptProgressStats: stats(2, 0, 0, 1),
      }),
      {
        wordsCount: 5,
        progressStats: stats(5, 1, 0, 0),
        jlptWordsCount: 2,
        jlptProgressStats: stats(2, 0, 0, 1),
      },
    ],
    [
      'fresh non-zero values stay',
      book(1, { wordsCount: 3, progressStats: stats(3, 0, 0, 0) }),
      book(1, { wordsCount: 5, progressStats: stats(5, 1, 0, 0) }),
      { wordsCount: 3, progressStats: stats(3, 0, 0, 0) },
    ],
    [
      'cached statistics of all zeros are not taken',
      book(1),
      book(1, { progressStats: WordbookProgressStats.zero }),
      { progressStats: WordbookProgressStats.zero },
    ],
  ])('merge: %s', (_name, fresh, cached, expected) => {
    expect(mergeCachedProgress([fresh], [cached])[0]).toMatchObject(expected);
  });

  it('merge keeps the fresh instance when nothing changes, and the fresh order', () => {
    const a = book(1, { wordsCount: 2, progressStats: stats(2, 1, 0, 0) });
    const b = book(2);
    const merged = mergeCachedProgress([b, a], [a, book(2)]);
    // Checked by identity: a wordbook that needs nothing from the cache is passed through and not
    // copied.
    expect(merged[1]).toBe(a);
    // The cached list runs 1, 2 and the fresh one 2, 1, so this result shows that the cache has no
    // say in the order.
    expect(merged.map((w) => w.id)).toEqual([2, 1]);
  });
});

describe('WordbookRepository catalogue against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  let logged: string[];
  let repo: WordbookRepository;

  // Queries are decoded, so the expected strings can be written with plain commas and brackets.
  // Authentication requests are left out.
  const paths = () =>
    standIn.controls
      .requests()
      .filter((r) => !r.path.startsWith('/auth/'))
      .map((r) => `${r.method} ${r.path}${r.query ? `?${decodeURIComponent(r.query)}` : ''}`);
  const make = () =>
    new WordbookRepository(testBackend().client, testBackend(), { apiClient: testApiClient(),
      platform: getPlatform(),
      cache: testCaches().wordbookCache,
      cachePolicy: testCachePolicy(),
      log: (l) => logged.push(l),
    });
  // Requests are not cleared here, so a test that compares the whole list does that itself after
  // signing in.
  const signIn = async () => {
    const id = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repo = make();
    return id;
  };
  // Leaves just the stored copy, as after a restart of the application. The waiting comes first,
  // because the stored copy may still be in the middle of being written. Callers need a new
  // repository afterwards, since the old one was built with the dropped cache.
  const forgetMemory = async () => {
    await testCaches().wordbookCache.idle();
    await WordbookProgressStatsStore.idle();
    restartTestCaches();
    WordbookProgressStatsStore.resetForTests();
  };

  beforeEach(async () => {
    restartTestCaches();
    restartTestCachePolicy();
    WordbookProgressStatsStore.resetForTests();
    logged = [];
    await testBackend().init();
    repo = make();
    standIn.controls.clearRequests();
  });
  // Lets pending cache and statistics writes end inside the test that caused them.
  afterEach(async () => {
    await testCaches().wordbookCache.idle();
    await WordbookProgressStatsStore.idle();
  });

  it('the network road: rows, statistics, collection and track in four requests; then memory, then the stored copy', async () => {
    await signIn();
    standIn.controls.clearRequests();
    const list = await repo.fetchWordbooks('ja');
    expect(list.map((w) => w.id)).toEqual([1, 2, 3]);
    expect(list[0]).toMatchObject({
      name: 'はじめての単語 N5',
      wordsCount: 4,
      progressStats: stats(4, 1, 1, 1),
    });
    // The name is the title of the audio track, not the one in the wordbook's own row, and the
    // collection fields come from the separate collection look-up.
    expect(list[2]).toMatchObject({
      name: 'はじめての挨拶',
      audioTrackTitle: 'はじめての挨拶',
      collectionTitle: '日常会話',
      collectionCoverType: 'color',
      subCategory: 'daily',
      wordsCount: 2,
    });
    // Both sides are sorted, because the order in which the look-ups go out is not part of the
    // rule. The collections and the tracks each take one request with an id list, whatever the
    // number of wordbooks.
    expect(paths().sort()).toEqual(
      [
        'GET /api/v1/wordbooks?language_code=ja&scope=all',
        'POST /rest/v1/rpc/get_wordbook_progress_stats',
        'GET /rest/v1/listening_collections?select=collection_uuid,sub_category,title,cover_type,cover_value&collection_uuid=in.(0a1d7e5e-0000-4000-8000-000000000201)',
        'GET /rest/v1/listening_tracks?select=track_uuid,title&track_uuid=in.(0a1d7e5e-0000-4000-8000-000000000101)',
      ].sort(),
    );

    standIn.controls.clearRequests();
    expect(await repo.fetchWordbooks('ja')).toEqual(list);
    expect(logged).toContain('[WordbookRepo] fetchWordbooks cache hit count=3');

    await forgetMemory();
    // Built after the memory was dropped, so the next fetch can be answered only by the stored
    // copy or the network.
    repo = make();
    const persisted = await repo.fetchWordbooks('ja');
    // Compares the id, name and statistics alone, whereas the memory hit above must equal the
    // first list in full.
    expect(persisted.map((w) => [w.id, w.name, w.progressStats])).toEqual(
      list.map((w) => [w.id, w.name, w.progressStats]),
    );
    expect(logged).toContain('[WordbookRepo] fetchWordbooks persisted hit count=3');
    expect(paths()).toEqual([]);

    await forgetMemory();
    repo = make();
    expect((await repo.getCachedOrPersistedWordbooks())?.map((w) => w.id)).toEqual([1, 2, 3]);
    // Nothing usable remains of this language code, so the answer is an empty list without asking
    // memory, storage or network for another language.
    expect(await repo.fetchWordbooks(' _ ')).toEqual([]);
    expect(paths()).toEqual([]);
  });

  it('a memory catalogue of wordbooks without words answers an empty list without a request', async () => {
    // Neither wordbook has words, so both are hidden. The entry still counts as a hit: an empty
    // result after hiding doesn't send the fetch to the network.
    testCaches().wordbookCache.setWordbooks('ja', [book(1), book(2)], undefined);
    expect(await repo.fetchWordbooks('ja')).toEqual([]);
    expect(paths()).toEqual([]);
  });

  it('a stored catalogue whose wordbooks all lack words is not used', async () => {
    const userId = await signIn();
    // Filling the memory cache for a user also writes the stored copy, which is what remains after
    // the next step.
    testCaches().wordbookCache.setWordbooks('ja', [book(1)], userId);
    await forgetMemory();
    repo = make();
    standIn.controls.clearRequests();
    // Differs from the memory case above: a stored list in which no wordbook has words is passed
    // over, and the network is asked.
    expect((await repo.fetchWordbooks('ja')).map((w) => w.id)).toEqual([1, 2, 3]);
    expect(paths()).toContain('GET /api/v1/wordbooks?language_code=ja&scope=all');
  });

  it('counts: a row without a count costs one wordbook_words query; no words hides it; a zero statistics entry counts too', async () => {
    // Three cases of a doubtful count: wordbook 1 has words but says 0, wordbook 10 says 0 and has
    // none, and wordbook 11 says 40 and has none.
    db().exec(`
      UPDATE wordbooks SET words_count = 0 WHERE id = 1;
      INSERT INTO wordbooks (id, name, level, language, words_count) VALUES (10, 'empty', 'N5', 'JA', 0);
      INSERT INTO wordbooks (id, name, level, language, words_count) VALUES (11, 'says forty', 'N5', 'JA', 40);
    `);
    // Signed out: no statistics, so 1 and 10 are counted from their rows' words; 11 keeps its row count.
    expect((await repo.fetchWordbooks('ja')).map((w) => [w.id, w.wordsCount])).toEqual([
      [1, 4],
      [2, 3],
      [3, 2],
      [11, 40],
    ]);
    // Only a count of 0 is worth a query. Wordbooks 2 and 3 carry their own counts, and 11 is
    // believed with its 40.
    expect(paths().filter((p) => p.includes('wordbook_words'))).toEqual([
      'GET /rest/v1/wordbook_words?select=word_id&wordbook_id=eq.1',
      'GET /rest/v1/wordbook_words?select=word_id&wordbook_id=eq.10',
    ]);
    // Signed in: the statistics say 11 has no words, so it is counted, and hidden.
    await signIn();
    standIn.controls.clearRequests();
    // Forced, so that no held list answers and the counting runs again, this time with statistics.
    const list = await repo.fetchWordbooks('ja', { force: true });
    expect(list.map((w) => w.id)).toEqual([1, 2, 3]);
    // Wordbook 1 needs no query now, because the statistics give it 4 words. For 11 they give 0,
    // which overrides the row's 40, so it is counted, found empty and hidden.
    expect(paths().filter((p) => p.includes('wordbook_words'))).toEqual([
      'GET /rest/v1/wordbook_words?select=word_id&wordbook_id=eq.10',
      'GET /rest/v1/wordbook_words?select=word_id&wordbook_id=eq.11',
    ]);
  });

  // The two look-ups fail independently. Without the collection the name still comes from the
  // track; without the track the wordbook falls back to the name in its own row and keeps its
  // collection title.
  it.each<[string, string, string, Partial<WordbookModel>]>([
    [
      'collection',
      '/rest/v1/listening_collections',
      '[WordbookRepo] _fetchCollectionMeta failed: ',
      { collectionTitle: undefined, name: 'はじめての挨拶' },
    ],
    [
      'track',
      '/rest/v1/listening_tracks',
      '[WordbookRepo] _fetchTrackMeta failed: ',
      { collectionTitle: '日常会話', name: '日常会話の単語', audioTrackTitle: undefined },
    ],
  ])(
    'a failed %s look-up is logged and the rows are mapped without it',
    async (_name, path, line, expected) => {
      standIn.controls.setFault({ path, status: 400, body: { code: 'XX000', message: 'broken' } });
      const list = await repo.fetchWordbooks('ja');
      expect(list.find((w) => w.id === 3)).toMatchObject(expected);
      // Only the start of the line is compared, since the text of the error follows it.
      expect(logged).toContainEqual(stringContaining(line));
    },
  );

  it('a track title is trimmed; a blank one leaves the name', async () => {
    // Blanks surround the title on both sides; neither the name nor the track title may keep them.
    db().exec(
      `UPDATE listening_tracks SET title = '  挨拶  ' WHERE track_uuid = '0a1d7e5e-0000-4000-8000-000000000101'`,
    );
    expect((await repo.fetchWordbooks('ja'))[2]).toMatchObject({ name: '挨拶', audioTrackTitle: '挨拶' });
    // Trimming leaves nothing of this title, so it counts as absent. Otherwise the wordbook would
    // be shown with a blank name.
    db().exec(
      `UPDATE listening_tracks SET title = '   ' WHERE track_uuid = '0a1d7e5e-0000-4000-8000-000000000101'`,
    );
    // Without force the list held since the first fetch would answer, and the changed title would
    // go unnoticed.
    expect((await repo.fetchWordbooks('ja', { force: true }))[2]).toMatchObject({
      name: '日常会話の単語',
      audioTrackTitle: undefined,
    });
  });

  it('an answer with success false fails and leaves the caches; other unreadable answers are an empty list', async () => {
    // Fills the memory cache, so the test can tell a kept list from a replaced one.
    const first = await repo.fetchWordbooks('ja');
    standIn.controls.setFault({
      path: '/api/v1/wordbooks',
      status: 200,
      body: { success: false, message: 'maintenance' },
      times: 1,
    });
    // The status is 200, so the failure shows only in the body. It has to be raised before the
    // caches are touched, and the message of the body becomes that of the exception.
    const failure = await repo.fetchWordbooks('ja', { force: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(failure).toMatchObject({ message: 'maintenance' });
    expect(testCaches().wordbookCache.getWordbooks('ja')).toEqual(first);

    // Three shapes without a usable list: data that is an object, a body that is itself a list,
    // and data that is null. None of them says success false, so they count as an empty catalogue.
    for (const body of [{ success: true, data: { rows: [] } }, ['a list'], { data: null }]) {
      standIn.controls.setFault({ path: '/api/v1/wordbooks', status: 200, body, times: 1 });
      expect(await repo.fetchWordbooks('ja', { force: true })).toEqual([]);
      // Here the empty list does replace the held one, unlike after the failure above.
      expect(testCaches().wordbookCache.getWordbooks('ja')).toEqual([]);
    }
  });

  it('a failed request is raised and the caches stay', async () => {
    const first = await repo.fetchWordbooks('ja');
    standIn.controls.setFault({
      path: '/api/v1/wordbooks',
      status: 403,
      body: { code: 'forbidden', message: 'no' },
    });
    // The backend's own code reaches the caller. Force is needed, because the held list would
    // otherwise answer and no request would fail.
    await expect(repo.fetchWordbooks('ja', { force: true })).rejects.toMatchObject({ code: 'forbidden' });
    expect(testCaches().wordbookCache.getWordbooks('ja')).toEqual(first);
  });

  it("without progress, fresh zero statistics take the cached wordbook's", async () => {
    await signIn();
    const withProgress = await repo.fetchWordbooks('ja');
    standIn.controls.clearRequests();
    // The statistics call is skipped, so the fresh wordbooks arrive with zeros. Merging with the
    // held list restores the figures; without it a refresh of this kind would wipe the progress
    // shown.
    const without = await repo.fetchWordbooks('ja', { force: true, includeProgress: false });
    expect(paths()).not.toContain('POST /rest/v1/rpc/get_wordbook_progress_stats');
    expect(without.map((w) => w.progressStats)).toEqual(withProgress.map((w) => w.progressStats));
  });

  it('with the scope off the list caches are neither read nor written', async () => {
    await testCachePolicy().setEnabled(CacheScope.wordbookSelect, false);
    // A single wordbook is put in memory as a marker. Getting three back shows that the cache was
    // not read, and finding the single one afterwards shows that it was not written.
    testCaches().wordbookCache.setWordbooks('ja', [book(1, { wordsCount: 3 })], undefined);
    expect((await repo.fetchWordbooks('ja')).map((w) => w.id)).toEqual([1, 2, 3]);
    expect(testCaches().wordbookCache.getWordbooks('ja')?.map((w) => w.id)).toEqual([1]);
    // This reader obeys the switched-off scope, while getCachedWordbooks below returns whatever
    // memory holds.
    expect(await repo.getCachedOrPersistedWordbooks()).toBeUndefined();
    expect(repo.getCachedWordbooks('ja')?.map((w) => w.id)).toEqual([1]);
  });

  it('own wordbooks: none while signed out without a request; the chosen ones of the user', async () => {
    expect(await repo.fetchMyWordbooks()).toEqual([]);
    expect(paths()).toEqual([]);
    const userId = await signIn();
    // Inserted directly, so the choice exists in the backend alone and the first fetch has to go
    // there.
    db().prepare(`INSERT INTO user_wordbooks (user_id, wordbook_id, progress) VALUES (?, 2, 0)`).run(userId);
    standIn.controls.clearRequests();
    expect((await repo.fetchMyWordbooks()).map((w) => w.id)).toEqual([2]);
    expect(paths()).toContain('GET /api/v1/wordbooks?language_code=ja&scope=mine');
    standIn.controls.clearRequests();
    // The user's own list is cached too: the second call gives the same answer with no request.
    expect((await repo.fetchMyWordbooks()).map((w) => w.id)).toEqual([2]);
    expect(paths()).toEqual([]);
    expect((await repo.getCachedOrPersistedMyWordbooks())?.map((w) => w.id)).toEqual([2]);
  });

  it('one wordbook by id: none for 0 without a query, none for another language, the mapped row otherwise', async () => {
    // An id of 0 is turned away before any query is built.
    expect(await repo.fetchWordbookByIdDirect(0)).toBeUndefined();
    expect(paths()).toEqual([]);
    // Wordbook 4 exists, but the query also filters on the language, so no row comes back and the
    // answer is undefined.
    expect(await repo.fetchWordbookByIdDirect(4)).toBeUndefined();
    // A single wordbook goes through the same mapping as the catalogue, which is why its name is
    // again the track title.
    expect(await repo.fetchWordbookByIdDirect(3)).toMatchObject({
      id: 3,
      name: 'はじめての挨拶',
      wordsCount: 2,
    });
    expect(paths()).toContain(
      'GET /rest/v1/wordbooks?select=id,name,level,language,cover_url,words_count,category,sub_category,wordbook_type,listening_collection_uuid,listening_track_uuid&id=eq.3&language=eq.JA&limit=1',
    );
  });

  it('hydrating without a current id keeps the current id of the held snapshot', () => {
    // The snapshot holds current id 7, which is in neither the old nor the new list, so finding 7
    // later means it was carried over and not derived from the wordbooks.
    testCaches().wordbookCache.setSwitchData('ja', new WordbookSwitchSnapshot([book(1)], 7), undefined);
    repo.hydrateCachedWordbooks(undefined, 'ja', [book(1, { wordsCount: 2 }), book(2, { wordsCount: 1 })]);
    expect(testCaches().wordbookCache.getSwitchData('ja')?.currentWordbookId).toBe(7);
    // Hydrating fills the plain catalogue list as well as the switch snapshot.
    expect(repo.getCachedWordbooks('ja')?.map((w) => w.id)).toEqual([1, 2]);
  });

  it("the stand-in refuses a user id that is not the caller's", async () => {
    await signIn();
    const token = testBackend().currentSession?.access_token ?? '';
    // Sent by hand instead of through the repository, because the user id in the query has to
    // differ from the one the token belongs to.
    const answer = await fetch(
      `${standIn.url}/api/v1/wordbooks?language_code=ja&scope=mine&user_id=someone-else`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    expect(answer.status).toBe(403);
  });
});
