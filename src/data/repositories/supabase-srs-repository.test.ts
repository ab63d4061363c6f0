import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  ReviewDefinition,
  ReviewSessionModel,
  ReviewWord,
  ReviewWordDetail,
} from '../../models/review-session-model';
import { SupabaseDictionaryRepository } from './supabase-dictionary-repository';
import { SupabaseSrsRepository as Repo } from './supabase-srs-repository';
import { getPlatform } from '../../platform/platform';
import { testApiClient } from '../../core/api/api-client-test-support';
import { testDisplayLanguageHost } from '../../core/language/app-display-language-resolver-test-support';

describe('review queue ids', () => {
  // Ids are cut to whole numbers before the check for above 0: 3.9 gives 3, while -1 and a missing
  // id (read as 0) fall out, as does the entry 'x'. An object is not taken as a row itself, so
  // without "data" it gives no ids.
  it.each<[string, unknown, number[]]>([
    ['a list keeps order and repeats, drops 0', [{ word_id: 7 }, { word_id: 0 }, { word_id: 7 }], [7, 7]],
    ['rows in "data", truncated', { data: [{ word_id: 3.9 }, 'x', { word_id: -1 }, {}] }, [3]],
    ['a plain object without "data"', { word_id: 7 }, []],
  ])('%s', (_name, answer, ids) => {
    expect(Repo._queueWordIds(answer)).toEqual(ids);
  });
});

describe('SupabaseSrsRepository on the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let repo: Repo;
  const QUEUE = '/api/v1/admin/review/queue';

  beforeEach(async () => {
    // The resolver is shared by all tests, and one below switches it to Japanese, so each test
    // starts again from English.
    AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
    AppDisplayLanguageResolver.updateFromLocale('en');
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // The dictionary is passed as a function, which the repository calls only when a session first
    // needs words.
    repo = new Repo(new StudyLanguageService(), testApiClient(), testBackend(), () => new SupabaseDictionaryRepository(testBackend().client, testApiClient({ clock: getPlatform().clock }), getPlatform().clock, AppDisplayLanguageResolver, testBackend()));
    standIn.controls.clearRequests();
  });

  it('a repeated queue id appears twice, from one look-up', async () => {
    standIn.controls.setFault({
      method: 'GET',
      path: QUEUE,
      status: 200,
      body: [{ word_id: 2 }, { word_id: 0 }, { word_id: 2 }],
      times: 1,
    });
    const session = await repo.fetchReviewSession(20);
    // Three queue rows give a total of 2: the row with id 0 is dropped, and the repeated id counts
    // twice.
    expect(session).toMatchObject({ total: 2, reviewed: 0 });
    expect(session.words[0]).toMatchObject({ id: 2, word: '食べる' });
    // The dictionary gives the senses highest order first.
    expect(session.words[0].definitions).toEqual([
      new ReviewDefinition(22, 2, 'to live on (e.g. a salary)'),
      new ReviewDefinition(21, 2, 'to eat'),
    ]);
    // Details are built from the same senses in the same order, so the two lists must agree in
    // their definitions.
    expect(session.words[0].details.map((d) => d.definition)).toEqual(
      session.words[0].definitions.map((d) => d.definition),
    );
    // Both entries for word 2 are filled from a single read.
    expect(standIn.controls.requests({ path: '/rest/v1/words' })).toHaveLength(1);
    expect(standIn.controls.requests({ path: QUEUE })[0].query).toBe('limit=20&language_code=ja');
  });

  it.each(['en', 'ja'])(
    'a batch asks the due rows and one read of its words with their senses (%s display); each word as the dictionary gives it',
    async (language) => {
      AppDisplayLanguageResolver.updateFromLocale(language);
      // Word 4 stands at positions 0 and 3, and the ids are not sorted, so both repeats and queue
      // order are tested.
      const queue = [4, 2, 5, 4, 3, 1];
      standIn.controls.setFault({
        method: 'GET',
        path: QUEUE,
        status: 200,
        body: queue.map((word_id) => ({ word_id })),
        times: 1,
      });
      const session = await repo.fetchReviewSession(10);
      // The exact list rules out a request per word or a separate one for senses. It must be
      // checked before the reads below, which add requests of their own.
      expect(standIn.controls.requests().map((r) => r.path)).toEqual([QUEUE, '/rest/v1/words']);
      // A second dictionary supplies the expected words one at a time, through `getWord` and
      // `getSenses`, so the batch read is compared with a different route and no texts need to be
      // written out per display language.
      const dictionary = new SupabaseDictionaryRepository(
        testBackend().client,
        testApiClient({ clock: getPlatform().clock }), getPlatform().clock,
        AppDisplayLanguageResolver,
        testBackend(),
      );
      const expected = [];
      for (const id of queue) {
        const word = await dictionary.getWord(id, 'ja');
        const senses = await dictionary.getSenses(id, 'ja');
        expected.push(
          new ReviewWord(
            word.id,
            word.word,
            word.phonetic,
            senses.map((s) => new ReviewDefinition(s.id, s.wordId, s.definition)),
            senses.map((s) => new ReviewWordDetail(s.definition)),
          ),
        );
      }
      // The total is 6, the queue length with the repeat counted, and nothing is reviewed yet.
      expect(session).toEqual(new ReviewSessionModel(6, 0, expected));
      // `toEqual` compares only contents, so this adds that the two entries for word 4 are
      // separate objects.
      expect(session.words[0]).not.toBe(session.words[3]);
    },
  );

  it('the queue of the user comes from their progress; answers are posted back', async () => {
    // A fresh account: the seed's demo account already has progress.
    const { error } = await testBackend().client.auth.signUp({
      email: 'reviewer@example.test',
      password: 'secret-one',
    });
    // The auth call hands its error back as a value, so it must be raised here or the test would
    // go on with the wrong user.
    if (error) throw error;
    const api = repo.apiClient;
    // Marking word 3 as recognized gives the new user one progress entry, and that word alone is
    // then due.
    await api.post('/api/v1/admin/learning/recognized/toggle', { body: { word_id: 3 } });
    const session = await repo.fetchReviewSession(10);
    expect(session.words.map((w) => w.id)).toEqual([3]);
    await repo.submitReviewResult(true, 3);
    // The raw text is compared, which fixes the key order as well as the values.
    expect(standIn.controls.requests({ path: '/api/v1/admin/review/submit' })[0].body).toBe(
      '{"word_id":3,"correct":true}',
    );
  });

  it('an empty queue needs no look-up', async () => {
    // An object without a "data" list reads as an empty queue, and the session returns before the
    // dictionary is made.
    standIn.controls.setFault({ method: 'GET', path: QUEUE, status: 200, body: { ok: true }, times: 1 });
    expect(await repo.fetchReviewSession(10)).toMatchObject({ total: 0, words: [] });
    expect(standIn.controls.requests({ path: '/rest/v1/*' })).toHaveLength(0);
  });

  it('a queued id without a dictionary word fails the session', async () => {
    standIn.controls.setFault({
      method: 'GET',
      path: QUEUE,
      status: 200,
      body: [{ word_id: 2 }, { word_id: 999 }],
      times: 1,
    });
    // Word 2 exists, yet the whole session is rejected; a shorter session without word 999 is not
    // an accepted result.
    await expect(repo.fetchReviewSession(10)).rejects.toBeTruthy();
  });

  it('signed out, the session fails before any request', async () => {
    await testBackend().client.auth.signOut();
    await expect(repo.fetchReviewSession(10)).rejects.toMatchObject({ message: 'No authenticated user' });
    // The user check stands before the queue request, so nothing reaches the API.
    expect(standIn.controls.requests({ path: '/api/v1/*' })).toHaveLength(0);
  });
});
