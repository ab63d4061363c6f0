import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { stringMatching } from '../../../server/testing/matchers';
import { testClient } from '../../../server/testing/test-client';
import { BackendEnvironment } from '../../config/env-config';
import { AppError } from '../../core/error/app-error';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { LoggerBackend } from '../../utils/logger-backend';
import type { Random } from '../../utils/random';
import { VocabTestRepository } from './vocab-test-repository';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * A session without a user. Tests pass it while the backend client itself stays signed in, so only
 * the repository's own check can stop the call.
 */
const signedOut: BackendSession = {
  currentSession: null,
  currentUserId: undefined,
  addSessionListener: () => () => undefined,
};

describe('VocabTestRepository against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // Months count from 0 here, so 4 is May. This clock goes to the repository only; the platform
  // runs on the real one.
  const clock = new VirtualClock(Date.UTC(2026, 4, 6, 7, 8, 9, 10));
  // Answers 417 to every `nextInt` and notes the bound asked for, so a test can check both the
  // value and the range.
  const random: Random & { bounds: number[] } = {
    bounds: [],
    nextDouble: () => 0,
    // Written as a method because it needs `this`; that also lets `beforeEach` replace the
    // `bounds` array.
    nextInt(max) {
      this.bounds.push(max);
      return 417;
    },
  };
  let userId: string;
  let errors: MockInstance<typeof LoggerBackend.error>;
  const repository = (session: BackendSession = testBackend()) =>
    new VocabTestRepository(testApiClient(), testBackend().client, session, random, clock);
  // Reads the stored answers directly from the database, sorted by word, without going through the
  // repository.
  const answers = (testId: string) =>
    standIn.standIn.store.db
      .prepare('SELECT word_id, recognized FROM si_vocab_test_answers WHERE test_id = ? ORDER BY word_id')
      .all(testId);
  // Gives the parsed bodies in request order; a request without a body counts as null.
  const bodies = (path: string) =>
    standIn.controls.requests({ path }).map((r) => JSON.parse(r.body ?? 'null') as unknown);

  beforeEach(async () => {
    // The random source is shared by all tests, so bounds noted by an earlier one must go.
    random.bounds = [];
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Keeps expected failures out of the real log and records them for the label checks.
    errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    standIn.controls.clearRequests();
  });
  // Puts the real logger back, so that the next test's spy starts without earlier calls.
  afterEach(() => vi.restoreAllMocks());

  it('starts a test, walks its words and keeps the answers', async () => {
    const repo = repository();
    const started = await repo.startTest('A');
    expect(started).toMatchObject({
      test_id: stringMatching(/^[0-9a-f-]{36}$/),
      first_word: { id: 7001, text: 'hello' },
    });
    const testId = started.test_id as string;
    // The first word came with the start, so the first call for a next word is already at position
    // 2 of 20.
    expect(await repo.getNextWord('A', testId)).toEqual({
      word: { id: 7002, text: 'water', headword: 'water' },
      progress: { current: 2, total: 20 },
      completed: false,
    });
    await repo.saveRecognition(true, testId, 7001);
    await repo.saveRecognition(false, testId, 7002);
    // The database holds the booleans as 1 and 0.
    expect(answers(testId)).toEqual([
      { word_id: 7001, recognized: 1 },
      { word_id: 7002, recognized: 0 },
    ]);
    // Four calls gave four requests in this order. The language 'EN' is added by the repository,
    // and the answers go out without algorithm or language.
    expect(bodies('/api/v1/vocab-test/*')).toEqual([
      { algorithm: 'A', language: 'EN' },
      { test_id: testId, algorithm: 'A', language: 'EN' },
      { test_id: testId, word_id: 7001, recognized: true },
      { test_id: testId, word_id: 7002, recognized: false },
    ]);
  });

  it.each<[string, number, unknown]>([
    ['a refused request', 400, { code: 'bad' }],
    ['an answer that is a list', 200, [{ test_id: 't' }]],
    ['an answer that is a number', 200, 1],
  ])('with %s, start and next answer the placeholders', async (_name, status, body) => {
    // No `times` is given, so the fault holds for both the start and the next call.
    standIn.controls.setFault({ path: '/api/v1/vocab-test/*', status, body });
    const repo = repository();
    // The placeholder id is "mock-" followed by the clock's milliseconds, and the algorithm asked
    // for is kept.
    expect(await repo.startTest('C')).toEqual({
      test_id: `mock-${Date.UTC(2026, 4, 6, 7, 8, 9, 10)}`,
      algorithm: 'C',
      language: 'EN',
      first_word: { id: 1, text: 'hello', headword: 'hello' },
    });
    // The id 417 comes from the fixed random source. Unlike a real answer, the placeholder has no
    // `completed` key.
    expect(await repo.getNextWord('C', 'mock-1')).toEqual({
      word: { id: 417, text: 'mock word', headword: 'mock' },
      progress: { current: 5, total: 50 },
    });
    // Exactly one draw was made, by `getNextWord`; the placeholder start uses the fixed id 1.
    expect(random.bounds).toEqual([1000]);
  });

  it('without a network, start answers the placeholder test', async () => {
    // Both candidate lists name one local address where no server is expected, so the request
    // fails at the connection and not with an answer.
    const offline = new VocabTestRepository(
      testApiClient({
        environment: {
          apiBaseCandidates: () => ['http://127.0.0.1:9'],
          apiBaseCandidatesFor: () => ['http://127.0.0.1:9'],
          defaultBackend: () => BackendEnvironment.server,
        },
      }),
      testBackend().client,
      testBackend(),
      random,
      clock,
    );
    expect((await offline.startTest('B')).test_id).toBe(`mock-${clock.now()}`);
  });

  it('a recorded answer is sent only signed in and with a test id', async () => {
    // The first call has a test id but no user; the next two have a user but an empty or null id.
    // All three resolve quietly.
    await repository(signedOut).saveRecognition(true, 'some-test', 7001);
    await repository().saveRecognition(true, '', 7001);
    await repository().saveRecognition(true, null, 7001);
    expect(standIn.controls.requests({ path: '/api/*' })).toEqual([]);
  });

  it('a failed record is logged with the label and raised', async () => {
    // A lost answer must be noticed by the caller, so there is no placeholder here as there is for
    // start and next.
    await expect(repository().saveRecognition(true, 'no-such-test', 7001)).rejects.toBeInstanceOf(AppError);
    expect(errors.mock.calls.map(([m]) => String(m))).toContainEqual(
      stringMatching(/^VocabTestRepository\.saveRecognition: AppError/),
    );
  });

  describe('weights', () => {
    // Writes the demo user's settings row; `userId` is set by the outer `beforeEach`, so call this
    // only inside a test.
    const store = (params: unknown) =>
      testBackend().client.from('user_settings').upsert({ user_id: userId, vocab_weight_params: params });

    // Undefined means that no row is stored, null a row without weights. Defaults fill in key by
    // key: { A: 1 } gives 1, 0.4, 0.2, so the sum is not brought back to 1. A stored 0 is kept,
    // and the unknown key D is dropped.
    it.each<[string, unknown, Record<string, number>]>([
      ['no row', undefined, { A: 0.4, B: 0.4, C: 0.2 }],
      ['no object', null, { A: 0.4, B: 0.4, C: 0.2 }],
      ['{"A": 1}', { A: 1 }, { A: 1, B: 0.4, C: 0.2 }],
      ['all three', { A: 0.1, B: 0.25, C: 0.65 }, { A: 0.1, B: 0.25, C: 0.65 }],
      ['other keys beside them', { B: 0, D: 9 }, { A: 0.4, B: 0, C: 0.2 }],
    ])('%s', async (_name, params, weights) => {
      if (params !== undefined) await store(params);
      expect(await repository().fetchWeights()).toEqual(weights);
    });

    // Missing weights get defaults, but wrongly typed ones are raised, so damaged settings do not
    // pass for unset ones.
    it.each<[string, unknown]>([
      ['a weight as text', { A: '0.5' }],
      ['a list for the object', [0.5, 0.3, 0.2]],
      ['a text for the object', 'A=1'],
    ])('%s fails with the label, and the stored row stays', async (_name, params) => {
      await store(params);
      await expect(repository().fetchWeights()).rejects.toBeInstanceOf(TypeError);
      expect(errors.mock.calls.map(([m]) => String(m))).toEqual([
        stringMatching(/^VocabTestRepository\.fetchWeights: TypeError/),
      ]);
      // Reading must not repair or overwrite the row: the stored value is still the one written
      // above.
      const { data } = await testBackend().client.from('user_settings').select('vocab_weight_params');
      expect(data).toEqual([{ vocab_weight_params: params }]);
    });

    it('signed out gives the defaults without asking; another user’s weights are not read', async () => {
      // No request is made at all, even though the client could have read a row.
      expect(await repository(signedOut).fetchWeights()).toEqual({ A: 0.4, B: 0.4, C: 0.2 });
      expect(standIn.controls.requests({ path: '/rest/*' })).toEqual([]);
      const other = testClient(standIn.url, standIn.anonKey);
      const { data } = await other.auth.signUp({ email: 'other@example.test', password: 'secret-one' });
      // The other user's A is 0.9 and the demo user has no row, so the default 0.4 shows that the
      // foreign row was not used.
      await other.from('user_settings').upsert({ user_id: data.user!.id, vocab_weight_params: { A: 0.9 } });
      expect(await repository().fetchWeights()).toEqual({ A: 0.4, B: 0.4, C: 0.2 });
    });

    it('a backend failure is logged with the label and raised', async () => {
      standIn.controls.setFault({ path: '/rest/v1/user_settings', status: 500, body: { message: 'down' } });
      // The backend's message arrives unchanged; the label is added only to the log line.
      await expect(repository().fetchWeights()).rejects.toMatchObject({ message: 'down' });
      expect(errors.mock.calls[0][0]).toMatch(/^VocabTestRepository\.fetchWeights: /);
    });
  });
});
