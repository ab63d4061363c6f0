import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { objectContaining, stringMatching } from '../../../server/testing/matchers';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { AppError } from '../../core/error/app-error';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../utils/logger-backend';
import type { Random } from '../../utils/random';
import { seededRandom } from '../../utils/random-test-support';
import { RecallTestQuestion } from '../../models/recall-test-session';
import { WordExample, WordModel, WordSense } from '../../models/word-model';
import { RecallTestRepository } from './recall-test-repository';
import { SupabaseDictionaryRepository } from './supabase-dictionary-repository';
import { getPlatform } from '../../platform/platform';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testApiClient } from '../../core/api/api-client-test-support';

const CANDIDATES = '/api/v1/admin/learning/recall-candidates';
const DAILY = '/api/v1/admin/stats/daily';
const DETAILS = '/api/v1/vocabulary/details';

/** A generator that answers the scripted indexes and records each bound it was asked for. */
function scripted(...picks: number[]): Random & { bounds: number[] } {
  const bounds: number[] = [];
  return {
    bounds,
    nextDouble: () => 0,
    nextInt: (max) => {
      bounds.push(max);
      // Once the scripted picks are used up the answer is index 0, which is valid for any
      // non-empty list.
      return picks.shift() ?? 0;
    },
  };
}

const example = (sentence: string, more: Partial<WordExample> = {}) => new WordExample({ sentence, ...more });

describe('RecallTestRepository: the sample count and the questions', () => {
  useTestPlatform();
  // The clients and the dictionary are empty objects, because the methods tested in this group
  // should not touch them; a call to one of their methods would throw a TypeError.
  const repository = (random: Random) =>
    new RecallTestRepository(
      {} as never,
      {} as never,
      {} as never,
      new StudyLanguageService(),
      testBackend(),
      random,
      new VirtualClock(),
    );

  // The rows sit on the edges of the rule. Up to 10 candidates all are asked; beyond that it is a
  // fifth rounded up, but at least 10 and at most 100. So 49 gives 10, 51 gives 11 (10.2 rounded
  // up), 499 gives 100 and 1000 stays at 100.
  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [9, 9],
    [10, 10],
    [49, 10],
    [50, 10],
    [51, 11],
    [99, 20],
    [499, 100],
    [500, 100],
    [1_000, 100],
  ])('%d candidates: %d asked', (n, k) => {
    expect(RecallTestRepository._computeSampleCount(n)).toBe(k);
  });

  it('samples distinct candidates, the same ones for the same seed', () => {
    const ids = Array.from({ length: 300 }, (_, i) => i + 1);
    const first = repository(seededRandom(7))._sampleIds(ids, 60);
    expect(new Set(first).size).toBe(60);
    expect(first.every((id) => ids.includes(id))).toBe(true);
    expect(repository(seededRandom(7))._sampleIds(ids, 60)).toEqual(first);
    expect(repository(seededRandom(8))._sampleIds(ids, 60)).not.toEqual(first);
    // Asking for 400 out of 300 returns each candidate once. The result is sorted numerically
    // first because a sample has no fixed order and the default sort compares as text.
    expect(
      repository(seededRandom(7))
        ._sampleIds(ids, 400)
        .sort((a, b) => a - b),
    ).toEqual(ids);
    // Sampling must leave the caller's list alone; a shuffle done in place would be likely to move
    // the first id.
    expect(ids[0]).toBe(1);
  });

  const senses = (...definitions: string[]) => definitions.map((definition) => new WordSense({ definition }));

  // Columns are the name, the word, the bounds the generator must be asked for, and the question.
  // Bounds of [3] mean one draw among three examples; an empty list means no draw was made. In the
  // first row " cat " is trimmed, the repeated "cat" is merged and the blank definition is
  // dropped, leaving cat and feline.
  it.each<[string, WordModel, number[], RecallTestQuestion]>([
    [
      'the word examples, one picked by the generator',
      new WordModel({
        id: 1,
        word: '猫',
        headword: '猫',
        kana: 'ねこ',
        phonetic: 'neko',
        senses: senses(' cat ', 'cat', '  ', 'feline'),
        exampleSentences: [
          example('a'),
          example('猫がいる', { translation: 'a cat', reading: 'ねこがいる' }),
          example('c'),
        ],
      }),
      [3],
      new RecallTestQuestion('猫', 'ねこ', 'neko', ['cat', 'feline'], '猫がいる', 'a cat', 'ねこがいる'),
    ],
    [
      'else the senses’ examples gathered in sense order',
      new WordModel({
        id: 2,
        headword: '犬',
        senses: [
          new WordSense({ definition: 'dog', examples: [example('s1')] }),
          new WordSense({ definition: 'hound', examples: [example('s2a'), example('s2b')] }),
        ],
      }),
      [3],
      new RecallTestQuestion('犬', undefined, undefined, ['dog', 'hound'], 's2a'),
    ],
    [
      'else the first sense with a non-blank example text',
      new WordModel({
        id: 3,
        headword: '鳥',
        senses: [
          new WordSense({ definition: 'bird', example: '  ' }),
          new WordSense({ definition: 'fowl', example: '鳥が飛ぶ' }),
        ],
      }),
      [],
      new RecallTestQuestion('鳥', undefined, undefined, ['bird', 'fowl'], '鳥が飛ぶ'),
    ],
    [
      'else no example',
      new WordModel({ id: 4, headword: '魚', senses: senses('fish') }),
      [],
      new RecallTestQuestion('魚', undefined, undefined, ['fish']),
    ],
    [
      'blank definitions only: no meanings',
      new WordModel({ id: 5, headword: '空', senses: senses('', ' \u3000 ') }),
      [],
      new RecallTestQuestion('空', undefined, undefined, []),
    ],
  ])('%s', (_name, word, bounds, question) => {
    // Index 1 is the second example: 猫がいる in the first row, and s2a in the second, where the
    // senses' examples line up as s1, s2a, s2b.
    const random = scripted(1);
    expect(repository(random)._buildQuestion(word)).toEqual(question);
    expect(random.bounds).toEqual(bounds);
  });
});

describe('RecallTestRepository against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const db = () => standIn.standIn.store.db;
  let clock: VirtualClock;
  let userId: string;
  let errors: MockInstance<typeof LoggerBackend.error>;
  /** The lines this repository logged (the own-API client logs its failures too). */
  const logged = () =>
    errors.mock.calls.map(([message]) => String(message)).filter((m) => m.startsWith('[RecallTest]'));

  // For the signed-out case only the session argument changes. The clients remain the working
  // ones, so a missing request is the repository's own decision and not the result of a broken
  // connection.
  const repository = (random: Random = seededRandom(1), signedIn = true) =>
    new RecallTestRepository(
      testBackend().client,
      testApiClient(),
      new SupabaseDictionaryRepository(testBackend().client, testApiClient({ clock: getPlatform().clock }), getPlatform().clock, AppDisplayLanguageResolver, testBackend()),
      new StudyLanguageService(),
      signedIn
        ? testBackend()
        : { currentSession: null, currentUserId: undefined, addSessionListener: () => () => undefined },
      random,
      clock,
    );
  // The answer serves one request, so a test that builds several sessions has to set it again
  // before each.
  const candidates = (body: unknown, status = 200) =>
    standIn.controls.setFault({ method: 'POST', path: CANDIDATES, status, body, times: 1 });
  // Gives one list of ids per details request, in the order sent: a query with ids=1,2 becomes [1,
  // 2].
  const askedIds = () =>
    standIn.controls
      .requests({ path: DETAILS })
      .map((r) => new URLSearchParams(r.query).get('ids')!.split(',').map(Number));
  // A request without a body is reported as null.
  const bodies = (path: string, method = 'POST') =>
    standIn.controls.requests({ path, method }).map((r) => JSON.parse(r.body ?? 'null') as unknown);

  /** Words 10001 and up, each with one sense "meaning N"; `blank` of them (the first ones) with a blank one. */
  function insertWords(n: number, blank = 0): number[] {
    const ids = Array.from({ length: n }, (_, i) => 10_001 + i);
    const word = db().prepare(
      "INSERT INTO words (id, word, headword, kana, language_code) VALUES (?, ?, ?, ?, 'ja')",
    );
    const sense = db().prepare(
      'INSERT INTO word_senses (id, word_id, sense_order, definition) VALUES (?, ?, 1, ?)',
    );
    // All rows go in under one transaction, which spares a commit for each of up to 2000 inserts.
    // transaction() only wraps the function; the trailing call is what runs it.
    db().transaction(() => {
      ids.forEach((id, i) => {
        word.run(id, `語${id}`, `語${id}`, `ご${id}`);
        sense.run(id, id, i < blank ? '  ' : `meaning ${id}`);
      });
    })();
    return ids;
  }

  beforeEach(async () => {
    // The expected timestamps in the tests below repeat this instant, milliseconds included, so
    // they have to change together with it.
    clock = new VirtualClock(Date.parse('2026-03-04T05:06:07.089Z'));
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // Cleared last, so the sign-in requests are not counted among those a test expects or rules
    // out.
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[number, number]>([
    [9, 9],
    [10, 10],
    [50, 10],
    [51, 11],
    [1_000, 100],
  ])('of %d due words, %d are asked and become the questions, in the order loaded', async (n, k) => {
    candidates({ success: true, data: insertWords(n) });
    const session = await repository(seededRandom(n)).buildSession();
    // Takes the first details request only. That it holds all k distinct ids shows that even 100
    // words are loaded with a single request.
    const [asked] = askedIds();
    expect(asked).toHaveLength(k);
    expect(new Set(asked).size).toBe(k);
    // The sample is random, so the expected order comes from the ids that were actually requested.
    expect(session?.questions.map((q) => q.headword)).toEqual(asked.map((id) => `語${id}`));
    expect(session?.questions[0].meanings).toEqual([`meaning ${asked[0]}`]);
    expect(bodies(CANDIDATES)).toEqual([{ language_code: 'ja', until: '2026-03-04T05:06:07.089Z' }]);
  });

  it('the same seed asks the same words; another seed others', async () => {
    const ids = insertWords(200);
    // Each pass creates a new repository with a fresh generator, so equal samples for seed 5 come
    // from the seed and not from state carried over. With 200 candidates, 40 are asked each time.
    for (const seed of [5, 5, 6]) {
      candidates(ids);
      await repository(seededRandom(seed)).buildSession();
    }
    const [a, b, c] = askedIds();
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
  });

  // In the first row 10002.7 is cut to 10002, the text and the null are skipped, and the repeated
  // 10001 is asked only once.
  it.each<[string, unknown, number[]]>([
    [
      'a bare list, numbers truncated, other entries skipped',
      [10_001, 10_002.7, '10003', null, 10_001],
      [10_001, 10_002],
    ],
    ['the "data" list of an object', { data: [10_003] }, [10_003]],
  ])('candidates from %s', async (_name, body, expected) => {
    // Word 10003 exists in the dictionary, so its absence from the first row's request is due to
    // how the candidate list is read.
    insertWords(3);
    candidates(body);
    await repository().buildSession();
    // The default sort compares as text, which matches numeric order here because all the ids have
    // five digits.
    expect(askedIds()[0].sort()).toEqual(expected);
  });

  it.each<[string, unknown, number]>([
    ['an empty list', [], 200],
    ['an object without a data list', { success: true, data: { ids: [1] } }, 200],
    ['a scalar', 3, 200],
    ['a failed request', { code: 'bad' }, 400],
  ])('%s: no session, and no words are loaded', async (_name, body, status) => {
    candidates(body, status);
    expect(await repository().buildSession()).toBeUndefined();
    expect(askedIds()).toEqual([]);
    // An answer of the wrong shape counts as having no candidates and is not logged; only the
    // failed request leaves a line. Both give the caller undefined.
    expect(logged()).toEqual(
      status === 200 ? [] : [stringMatching(/^\[RecallTest\] fetch candidates failed: AppError/)],
    );
  });

  it('signed out: no session and nothing asked of the backend', async () => {
    expect(await repository(undefined, false).buildSession()).toBeUndefined();
    expect(standIn.controls.requests({ path: '/api/*' })).toEqual([]);
  });

  it('words with blank definitions give no question; when all are like that, no session', async () => {
    // The first two of the four words have a blank definition, so only 10003 and 10004 can become
    // questions.
    const ids = insertWords(4, 2);
    candidates(ids);
    const session = await repository().buildSession();
    // Sorted because the questions follow the sampled order, which this test does not fix.
    expect(session?.questions.map((q) => q.headword).sort()).toEqual(['語10003', '語10004']);
    candidates(ids.slice(0, 2));
    expect(await repository().buildSession()).toBeUndefined();
  });

  it('no due word known to the dictionary: no session; a failed word load reaches the caller', async () => {
    // This id was never inserted, so the details request finds no word for it.
    candidates([987_654]);
    expect(await repository().buildSession()).toBeUndefined();
    candidates(insertWords(2));
    // A failed word load rejects, whereas a failed candidates request is logged and ends as no
    // session. Callers therefore have to handle both a missing session and an error.
    standIn.controls.setFault({ method: 'GET', path: DETAILS, status: 404, body: { code: 'gone' } });
    await expect(repository().buildSession()).rejects.toBeInstanceOf(AppError);
  });

  describe('a finished test', () => {
    // Reading the current count and writing the new one use the same path, so the two faults are
    // told apart by method: this one answers the read, accept the write.
    const daily = (body: unknown, status = 200) =>
      standIn.controls.setFault({ method: 'GET', path: DAILY, status, body, times: 1 });
    const accept = () =>
      standIn.controls.setFault({
        method: 'POST',
        path: DAILY,
        status: 200,
        body: { success: true },
        times: 1,
      });
    const settingsRow = async () =>
      (await testBackend().client.from('user_settings').select('*').eq('user_id', userId).single())
        .data as Record<string, unknown>;

    it('stamps the settings row, keeping its other columns, and counts one more review session', async () => {
      // Fills other columns beforehand, so that a stamp which replaced the whole row would show up
      // as lost values.
      await testBackend().client
        .from('user_settings')
        .upsert({ user_id: userId, preferences: { keep: 1 }, vocab_weight_params: { A: 1 } });
      // Only the first row counts, and its 4.9 is cut to 4 before one is added, which gives the 5
      // expected in the post below.
      daily({ success: true, data: [{ review_session_count: 4.9 }, { review_session_count: 9 }] });
      accept();
      await repository().markTestCompleted();
      expect(await settingsRow()).toMatchObject({
        preferences: { keep: 1 },
        vocab_weight_params: { A: 1 },
        last_recall_test_at: '2026-03-04T05:06:07.089Z',
      });
      expect(standIn.controls.requests({ path: DAILY, method: 'GET' }).map((r) => r.query)).toEqual([
        'date=2026-03-04',
      ]);
      expect(bodies(DAILY)).toEqual([
        {
          date: '2026-03-04',
          review_session_count: 5,
          has_usage: true,
          updated_at: '2026-03-04T05:06:07.089Z',
        },
      ]);
      expect(logged()).toEqual([]);
    });

    // The last column is the count read plus one. The entry 'x' is passed over in favour of the
    // first object, so 6 leads to 7; where no count is found the reading is 0 and 1 is sent.
    it.each<[string, unknown, number]>([
      ['a bare list', [{ review_session_count: 2 }], 3],
      ['a list whose first entry is not an object', ['x', { review_session_count: 6 }], 7],
      ['no rows', { data: [] }, 1],
      ['a row without the count', [{ has_usage: true }], 1],
      ['an object without a data list', { data: { review_session_count: 8 } }, 1],
      ['a scalar', 'none', 1],
    ])('the current count read from %s, and the one sent after it', async (_name, body, sent) => {
      daily(body);
      accept();
      await repository().markTestCompleted();
      expect(bodies(DAILY)).toEqual([objectContaining({ review_session_count: sent })]);
    });

    // The day is taken in UTC, not from the local offset: 23:30 at UTC-5 is 04:30 on the following
    // day, and 00:30 at UTC+9 is 15:30 on the day before.
    it.each<[string, string, string]>([
      ['23:30 at UTC-5 is the next UTC day', '2026-01-15T23:30:00-05:00', '2026-01-16'],
      ['00:30 at UTC+9 is the previous UTC day', '2026-01-16T00:30:00+09:00', '2026-01-15'],
    ])('%s', async (_name, local, date) => {
      clock.setWallClock(Date.parse(local));
      daily([]);
      accept();
      await repository().markTestCompleted();
      expect(bodies(DAILY)).toEqual([objectContaining({ date })]);
    });

    it('each failing step is logged and the other still runs; the call never raises', async () => {
      // Set without a method or a limit, so it hits the settings requests until clearFaults is
      // called. In this first run the stamp fails and the daily count is still posted.
      standIn.controls.setFault({ path: '/rest/v1/user_settings', status: 500, body: { message: 'down' } });
      daily([]);
      accept();
      await expect(repository().markTestCompleted()).resolves.toBeUndefined();
      expect(bodies(DAILY)).toHaveLength(1);
      standIn.controls.clearFaults();
      daily({ code: 'bad' }, 400);
      await expect(repository().markTestCompleted()).resolves.toBeUndefined();
      // Still one post, the one from the first run: the second run's read of the count failed, so
      // there was nothing to add to and no write followed.
      expect(bodies(DAILY)).toHaveLength(1);
      // Cuts each message after its first colon, so only the step is compared and not the error
      // text. The s flag lets the cut run across line breaks.
      expect(logged().map((message) => message.replace(/: .*/s, ': …'))).toEqual([
        '[RecallTest] update last_recall_test_at failed: …',
        '[RecallTest] update daily stats failed: …',
      ]);
      // The stamp from the second run arrived although the daily step failed, so the steps are
      // independent in both directions.
      expect((await settingsRow()).last_recall_test_at).toBe('2026-03-04T05:06:07.089Z');
    });

    it('a count of the wrong type is not overwritten: nothing is posted and the failure is logged', async () => {
      // A missing count starts from 0, but a text count raises a TypeError before the write.
      // Reading '4' as 0 would replace the stored count with 1.
      daily([{ review_session_count: '4' }]);
      // A successful write is prepared anyway, so the empty list below means that no post was
      // attempted.
      accept();
      await repository().markTestCompleted();
      expect(bodies(DAILY)).toEqual([]);
      expect(logged()).toEqual([stringMatching(/^\[RecallTest\] update daily stats failed: TypeError/)]);
    });

    it('signed out: nothing is sent', async () => {
      await repository(undefined, false).markTestCompleted();
      // Both routes are checked, since the daily count goes through the own API and the settings
      // row through the database's REST path.
      expect(standIn.controls.requests({ path: '/api/*' })).toEqual([]);
      expect(standIn.controls.requests({ path: '/rest/*' })).toEqual([]);
    });

    it('another user’s settings row is not touched', async () => {
      // A separate client, so signing up the second user does not replace the session the
      // repository works with.
      const other = testClient(standIn.url, standIn.anonKey);
      const { data } = await other.auth.signUp({ email: 'other@example.test', password: 'secret-one' });
      await other.from('user_settings').upsert({ user_id: data.user!.id, preferences: { mine: true } });
      daily([]);
      accept();
      await repository().markTestCompleted();
      const rows = (await other.from('user_settings').select('preferences, last_recall_test_at')).data;
      expect(rows).toEqual([{ preferences: { mine: true }, last_recall_test_at: null }]);
    });
  });
});
