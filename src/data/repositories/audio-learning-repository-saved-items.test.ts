import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppException } from '../../core/error/app-exception';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { CachedPublicFavoriteSentencesDao } from '../../cache/local/dao/cached-public-favorite-sentences-dao';
import { LocalFavoriteSentencesDao } from '../../cache/local/dao/local-favorite-sentences-dao';
import { LocalProgressDao } from '../../cache/local/dao/local-progress-dao';
import { AudioLearningRepository } from './audio-learning-repository';
import { getPlatform } from '../../platform/platform';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

const GREETINGS = '0a1d7e5e-0000-4000-8000-000000000101';
const PARK = '0a1d7e5e-0000-4000-8000-000000000103';
/** Seeded sentence ids: the track id times 10, plus the index from 1. */
const greetingSentence = (index: number) => 1010 + index + 1;

/**
 * Built on every call, not once, because the database is closed after each test and a kept DAO
 * would still point at the old one.
 */
const favorites = () => new LocalFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock);
const cached = () => new CachedPublicFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock);
/**
 * Gives the uuid a local track row; the repository then treats it as the user's own audio.
 */
const insert = (uuid: string, fields: Parameters<typeof trackCompanion>[1] = {}) =>
  testLocalDatabase().insertTrack(trackCompanion(uuid, fields));

describe('resume point and local saved sentences on a real database', () => {
  const env = useTestPlatform();
  afterEach(() => closeTestLocalDatabase());
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));

  it('clearing forgets the resume point but keeps every track position; a later save resumes again', async () => {
    await insert('a');
    await insert('b');
    const progress = new LocalProgressDao(testLocalDatabase());
    await progress.upsert('a', 1000, 1);
    // Moves the clock so that b is saved later than a. With equal times nothing would settle which
    // of them is the latest.
    await env.clock.advance(10);
    await progress.upsert('b', 2000);
    const repo = make();
    expect(await repo.fetchLatestResume()).toEqual({
      trackUuid: 'b',
      lastPositionMs: 2000,
      lastSentenceIndex: undefined,
    });
    await repo.clearResume();
    expect(await repo.fetchLatestResume()).toBeUndefined();
    // Quick progress reads the position rows themselves, which the clear leaves alone; only the
    // choice of a resume point changes.
    expect((await repo.fetchQuickProgressByUuid('a')).lastPositionMs).toBe(1000);
    expect((await repo.fetchQuickProgressByUuid('b')).lastPositionMs).toBe(2000);
    // A repository made later (the next start) still skips the rows from before the clear.
    expect(await make().fetchLatestResume()).toBeUndefined();
    // The new save has to fall after the clear, since rows from before it are skipped. Moving the
    // clock by 10 puts it there.
    await env.clock.advance(10);
    await repo.updateProgressByUuid('a', { lastPositionMs: 1500, lastSentenceIndex: 2 });
    expect(await repo.fetchLatestResume()).toEqual({
      trackUuid: 'a',
      lastPositionMs: 1500,
      lastSentenceIndex: 2,
    });
  });

  it('exam audio is never a resume point; a failing read gives none', async () => {
    // An ordinary track row apart from its audio path, so it is the exam folder in that path that
    // keeps it from being resumed.
    await insert('exam', { audioPath: 'local://x/exam/papers/1.mp3' });
    await new LocalProgressDao(testLocalDatabase()).upsert('exam', 500);
    const repo = make();
    expect(await repo.fetchLatestResume()).toBeUndefined();
    // With the table gone the read fails. The result was undefined before as well, so what this
    // adds is that the call resolves instead of rejecting.
    await testLocalDatabase().executor.run('DROP TABLE local_progress');
    expect(await repo.fetchLatestResume()).toBeUndefined();
  });

  it('a local sentence is saved whole; unsaving with a source type removes only that type', async () => {
    const repo = make();
    const sentence = {
      sentenceId: 7,
      favorited: true,
      trackUuid: ' own ',
      trackTitle: 'Own',
      text: '一',
      startMs: 100,
      endMs: 900,
      indexInTrack: 3,
      trackFilePath: 'local://a.mp3',
      ruby: { tokens: [] },
      translation: 'one',
    };
    // Sentence 7 is stored as video and sentence 8 as audio, under the track uuid 'own' once the
    // blanks are trimmed. The removals below play these two types against each other.
    await repo.setLocalSentenceFavorite({ ...sentence, sourceType: 'video' });
    await repo.setLocalSentenceFavorite({ ...sentence, sentenceId: 8, sourceType: 'audio' });
    expect(await favorites().fetchAll()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          sentenceId: 7,
          trackUuid: 'own',
          ruby: { tokens: [] },
          indexInTrack: 3,
          sourceType: 'video',
        }),
      ]),
    );
    // Sentence 7 is stored as video, so removing it as audio finds nothing and both ids remain.
    await repo.setLocalSentenceFavorite({
      ...sentence,
      sentenceId: 7,
      favorited: false,
      sourceType: 'audio',
    });
    // The ids come as a set, so they are sorted before the comparison. The default sort compares
    // them as text, which is fine for 7 and 8 but would put 10 before 7.
    expect([...(await favorites().fetchIdsByTrack('own'))].sort()).toEqual([7, 8]);
    await repo.setLocalSentenceFavorite({
      ...sentence,
      sentenceId: 7,
      favorited: false,
      sourceType: 'video',
    });
    expect([...(await favorites().fetchIdsByTrack('own'))]).toEqual([8]);
    // Without a source type the removal applies whatever type was stored, here audio.
    await repo.setLocalSentenceFavorite({ ...sentence, sentenceId: 8, favorited: false });
    expect(await favorites().fetchAll()).toEqual([]);
  });

  // The blank uuid is ignored quietly: both calls resolve, and neither table gets a row.
  it('a blank track uuid changes nothing in either table', async () => {
    const repo = make();
    const blank = { sentenceId: 1, favorited: true, trackUuid: '  ', text: 'x', startMs: 0, endMs: 1 };
    await repo.setLocalSentenceFavorite(blank);
    await repo.setCachedPublicSentenceFavorite(blank);
    expect(await favorites().fetchAll()).toEqual([]);
    expect(await cached().fetchAll()).toEqual([]);
  });

  it('the device copy of a backend sentence is added and removed by sentence id', async () => {
    const repo = make();
    const sentence = {
      sentenceId: 5,
      favorited: true,
      trackUuid: GREETINGS,
      text: 'x',
      startMs: 0,
      endMs: 1,
      translation: 'hi',
    };
    await repo.setCachedPublicSentenceFavorite(sentence);
    expect(await cached().fetchAll()).toEqual([
      expect.objectContaining({ sentenceId: 5, translation: 'hi' }),
    ]);
    // Removal under another track's uuid still succeeds, so the sentence id alone identifies the
    // device copy.
    await repo.setCachedPublicSentenceFavorite({ ...sentence, favorited: false, trackUuid: PARK });
    expect(await cached().fetchAll()).toEqual([]);
  });

  it('a failed write is raised to the caller', async () => {
    await testLocalDatabase().executor.run('DROP TABLE IF EXISTS local_favorite_sentences');
    // A view with the single column x takes the table's name, so the insert of a sentence row must
    // fail. Unlike the failed resume read above, this error is not swallowed.
    await testLocalDatabase().executor.run('CREATE VIEW local_favorite_sentences AS SELECT 1 AS x');
    await expect(
      make().setLocalSentenceFavorite({
        sentenceId: 1,
        favorited: true,
        trackUuid: 't',
        text: 'x',
        startMs: 0,
        endMs: 1,
      }),
    ).rejects.toThrow();
  });
});

describe('saved tracks, saved sentences and progress against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const make = () =>
    new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), categories: async () => new Map() }));
  const signInDemo = () => signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  // Signing up also makes the new user the current one, so later calls run as that user until
  // signInDemo switches back. The client reports failure in its result instead of rejecting, hence
  // the explicit throw.
  const signUpOther = async () => {
    const { data, error } = await testBackend().client.auth.signUp({
      email: 'listener-two@example.test',
      password: 'secret-two',
    });
    if (error) throw error;
    return data.user!.id;
  };
  const requestsTo = (path: string) => standIn.controls.requests({ path });
  // Every test starts signed out. The record is cleared last, so that the sign-out itself is not
  // among the requests a test counts.
  beforeEach(async () => {
    await testBackend().init();
    await testBackend().client.auth.signOut();
    standIn.controls.clearRequests();
  });
  afterEach(() => closeTestLocalDatabase());

  it('signed out, saving a track asks to sign in before looking at the uuid, and sends nothing', async () => {
    // The uuid is blank on purpose: signed in, the same value gives 'Audio not found', so the
    // message here shows which check runs first. Catching the error as a value lets both its class
    // and its message be checked.
    const error = await make()
      .setTrackFavorite(true, '  ')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe('Please sign in first.');
    expect(requestsTo('/api/v1/listening/tracks/*')).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a blank uuid', '  ', 'Audio not found'],
    ['a local track', 'own-track', 'Local audio does not support favorites yet'],
  ])('signed in, %s is refused and nothing is sent', async (_name, uuid, message) => {
    await signInDemo();
    // The row is inserted for both cases, but just the second one names it; it is what makes
    // 'own-track' a local track.
    await insert('own-track');
    await expect(make().setTrackFavorite(true, uuid)).rejects.toThrow(message);
    expect(requestsTo('/api/v1/listening/tracks/*')).toEqual([]);
  });

  it('saving and unsaving a track send POST and DELETE without a body; a refusal reaches the caller', async () => {
    await signInDemo();
    const repo = make();
    // The padded uuid must reach the path trimmed, or this POST would be absent from the exact
    // path queried below.
    await repo.setTrackFavorite(true, ` ${GREETINGS} `);
    await repo.setTrackFavorite(false, GREETINGS);
    const sent = requestsTo(`/api/v1/listening/tracks/${GREETINGS}/favorite`);
    expect(sent.map((r) => [r.method, r.status, r.body])).toEqual([
      ['POST', 200, null],
      ['DELETE', 200, null],
    ]);
    await expect(repo.setTrackFavorite(true, '0a1d7e5e-0000-4000-8000-00000000ffff')).rejects.toThrow();
  });

  it('sentence favourites are per user: saved by one call, read back in a batch, unsaved by the same call', async () => {
    const repo = make();
    const sentence = {
      sentenceId: greetingSentence(3),
      trackUuid: GREETINGS,
      text: 'はい、元気です。',
      startMs: 0,
      endMs: 1,
    };
    await signInDemo();
    // The demo user may already have saved sentences, so the starting set is kept: the later steps
    // compare against it, and the last one must return to it exactly.
    const before = (await repo.fetchFavoriteSentenceIdsBatch([GREETINGS])).get(GREETINGS);
    expect(before?.has(greetingSentence(3))).toBe(false);
    await repo.setSentenceFavorite({ ...sentence, favorited: true });
    // Reading the saved ids uses the same path, so the record is narrowed to the POST.
    const [request] = requestsTo('/api/v1/listening/favorites').filter((r) => r.method === 'POST');
    // Without a title or an index, the body has neither key.
    expect(JSON.parse(request.body!)).toEqual({
      sentence_id: greetingSentence(3),
      favorited: true,
      track_uuid: GREETINGS,
      text: 'はい、元気です。',
      start_ms: 0,
      end_ms: 1,
    });
    expect((await repo.fetchFavoriteSentenceIdsBatch([GREETINGS])).get(GREETINGS)).toEqual(
      new Set([...before!, greetingSentence(3)]),
    );

    // The second user starts with an empty set, although the demo user has just saved a sentence
    // of this track.
    await signUpOther();
    expect((await repo.fetchFavoriteSentenceIdsBatch([GREETINGS])).get(GREETINGS)).toEqual(new Set());
    await repo.setSentenceFavorite({ ...sentence, favorited: true, trackTitle: 'T', indexInTrack: 4 });
    // The second user removes the very sentence the demo user saved. The check after switching
    // back shows that the demo user's own mark is still there.
    await repo.setSentenceFavorite({ ...sentence, favorited: false });
    expect((await repo.fetchFavoriteSentenceIdsBatch([GREETINGS])).get(GREETINGS)).toEqual(new Set());

    await signInDemo();
    expect(
      (await repo.fetchFavoriteSentenceIdsBatch([GREETINGS])).get(GREETINGS)?.has(greetingSentence(3)),
    ).toBe(true);
    await repo.setSentenceFavorite({ ...sentence, favorited: false });
    expect((await repo.fetchFavoriteSentenceIdsBatch([GREETINGS])).get(GREETINGS)).toEqual(before);
  });

  it('signed out, saving a sentence asks to sign in', async () => {
    await expect(
      make().setSentenceFavorite({
        sentenceId: 1,
        favorited: true,
        trackUuid: GREETINGS,
        text: '',
        startMs: 0,
        endMs: 0,
      }),
    ).rejects.toThrow('Please sign in first.');
  });

  describe('saved ids of many tracks', () => {
    it('blank keys give an empty map; only local tracks make no request', async () => {
      await signInDemo();
      const repo = make();
      expect(await repo.fetchFavoriteSentenceIdsBatch([' ', ''])).toEqual(new Map());
      await insert('own');
      await favorites().upsert({ sentenceId: 3, trackUuid: 'own', text: 'x', startMs: 0, endMs: 1 });
      // Both spellings trim to 'own' and share one entry. The ids come from the local table, so
      // being signed in causes no request.
      expect(await repo.fetchFavoriteSentenceIdsBatch([' own ', 'own'])).toEqual(
        new Map([['own', new Set([3])]]),
      );
      expect(requestsTo('/api/v1/listening/favorites')).toEqual([]);
    });

    // A requested key is present in the map even when nothing could be asked, so a caller finds an
    // empty set and not undefined.
    it('signed out, remote keys map to empty sets without a request', async () => {
      expect(await make().fetchFavoriteSentenceIdsBatch([GREETINGS])).toEqual(
        new Map([[GREETINGS, new Set()]]),
      );
      expect(requestsTo('/api/v1/listening/favorites')).toEqual([]);
    });

    // Of five entries just the first adds an id: the others have id 0, no id, a track that was not
    // asked for, or are no object. An answer with the wrong shape is read as no saved sentences,
    // not as an error.
    it.each<[string, unknown, number[]]>([
      [
        'a uuid matching only after trimming counts; id 0, a missing id and another track add nothing',
        {
          success: true,
          data: [
            { track_uuid: ` ${GREETINGS} `, sentence_id: 12 },
            { track_uuid: GREETINGS, sentence_id: 0 },
            { track_uuid: GREETINGS },
            { track_uuid: PARK, sentence_id: 13 },
            'noise',
          ],
        },
        [12],
      ],
      ['an answer that is no list gives empty sets', { success: true, data: { rows: [] } }, []],
    ])('%s', async (_name, body, ids) => {
      await signInDemo();
      standIn.controls.setFault({ method: 'GET', path: '/api/v1/listening/favorites', status: 200, body });
      expect(await make().fetchFavoriteSentenceIdsBatch([GREETINGS])).toEqual(
        new Map([[GREETINGS, new Set(ids)]]),
      );
    });

    // The server error is absorbed and touches the remote key alone; the ids of 'own' are read on
    // the device.
    it('a failed request gives empty sets for the remote keys and keeps the local ones', async () => {
      await signInDemo();
      await insert('own');
      await favorites().upsert({ sentenceId: 3, trackUuid: 'own', text: 'x', startMs: 0, endMs: 1 });
      standIn.controls.setFault({ method: 'GET', path: '/api/v1/listening/favorites', status: 500 });
      expect(await make().fetchFavoriteSentenceIdsBatch([GREETINGS, 'own'])).toEqual(
        new Map([
          [GREETINGS, new Set()],
          ['own', new Set([3])],
        ]),
      );
    });
  });

  it('progress saved locally and remotely is read back: quick progress, the detail, the resume point', async () => {
    await signInDemo();
    // The audio lies at a web address, yet the track is local because it has a row here; its
    // progress therefore sends no request.
    await insert('own', { audioPath: 'https://cdn.example/own.mp3' });
    const repo = make();
    await repo.updateProgressByUuid('own', {
      lastPositionMs: 5000,
      lastSentenceIndex: 3,
      playMode: 'random',
    });
    await repo.updateProgressByUuid(GREETINGS, { lastPositionMs: 7000, lastSentenceIndex: 4 });
    const saved = requestsTo('/api/v1/admin/listening-progress');
    // Two saves but one request: GREETINGS goes to the backend under its numeric id, while 'own'
    // stays in the database.
    expect(saved.map((r) => (JSON.parse(r.body!) as { track_id: number }).track_id)).toEqual([101]);

    // A new repository, so the values below have to come from the database and the backend rather
    // than from the one that saved them.
    const later = make();
    // The resume point is 'own' although GREETINGS was saved after it: progress sent to the
    // backend does not displace the local track here.
    expect(await later.fetchLatestResume()).toEqual({
      trackUuid: 'own',
      lastPositionMs: 5000,
      lastSentenceIndex: 3,
    });
    expect(await later.fetchQuickProgressByUuid('own')).toMatchObject({
      lastPositionMs: 5000,
      playMode: 'random',
    });
    expect((await later.fetchQuickProgressByUuid(GREETINGS)).lastPositionMs).toBe(7000);
    // With localOnly the detail is built from the local row; the remote track below is fetched
    // without it and brings its progress along.
    expect((await later.fetchTrackByUuid('own', { localOnly: true }))?.progress.lastPositionMs).toBe(5000);
    expect((await later.fetchTrackByUuid(GREETINGS))?.progress).toMatchObject({
      lastPositionMs: 7000,
      lastSentenceIndex: 4,
    });
  });
});
