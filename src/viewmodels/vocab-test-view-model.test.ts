/*
 * Checks the vocabulary test in two halves: first the plain functions for counts, progress and
 * reading answers, then the view model working through its repository against a running test
 * service. In the second half each test signs in, may set a fault that replaces the service's
 * answer on one path, and then starts, answers or skips. Results are read from three sides: the
 * view model's own fields, the requests the service received, and the rows in its answers table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { stringMatching } from '../../server/testing/matchers';
import { testClient } from '../../server/testing/test-client';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import type { JsonObject } from '../models/json-fields';
import { VocabTestRepository } from '../data/repositories/vocab-test-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { LoggerBackend } from '../utils/logger-backend';
import type { Random } from '../utils/random';
import {
  VocabTestViewModel,
  isLocalVocabTestId,
  readVocabTestStart,
  vocabTestAnswerWordId,
  vocabTestFrequentWords,
  vocabTestNextWord,
  vocabTestProgress,
  vocabTestQuestionCount,
} from './vocab-test-view-model';
import { testApiClient } from '../core/api/api-client-test-support';

describe('vocabulary test models, counts and fall-backs', () => {
  // Only "B" and "C" differ from 50 here; an empty model also gives 50.
  it.each([
    ['A', 50],
    ['B', 30],
    ['C', 60],
    ['D', 50],
    ['', 50],
  ])('model %j asks %i questions', (model, count) => {
    expect(vocabTestQuestionCount(model)).toBe(count);
  });

  // The result stays between 0 and 1: 61 over 60 gives 1 and -1 over 50 gives 0. A count of zero,
  // below zero or NaN gives 0, where a bare division could yield Infinity or NaN.
  it.each([
    [0, 50, 0],
    [25, 50, 0.5],
    [50, 50, 1],
    [61, 60, 1],
    [-1, 50, 0],
    [3, 0, 0],
    [3, -5, 0],
    [3, Number.NaN, 0],
  ])('progress of %i over %i is %d', (index, count, progress) => {
    expect(vocabTestProgress(index, count)).toBe(progress);
  });

  // Undefined means the answer cannot start a test. A missing or null first word is accepted, but
  // one of the wrong type rejects the whole answer, even with a good id. An id beginning with
  // "mock-" is refused as well, since that prefix marks local tests.
  it.each<[string, unknown, ReturnType<typeof readVocabTestStart>]>([
    ['a test with its first word', { test_id: 't1', first_word: { id: 7, text: 'a' } }, { testId: 't1', firstWord: { id: 7, text: 'a' } }],
    ['a test without a first word', { test_id: 't1' }, { testId: 't1' }],
    ['a null first word', { test_id: 't1', first_word: null }, { testId: 't1' }],
    ['a first word that is text', { test_id: 't1', first_word: 'hello' }, undefined],
    ['a first word that is a list', { test_id: 't1', first_word: [{ id: 1 }] }, undefined],
    ['a numeric test id', { test_id: 5, first_word: { id: 1 } }, undefined],
    ['an empty test id', { test_id: '', first_word: { id: 1 } }, undefined],
    ['no test id', { first_word: { id: 1 } }, undefined],
    ['a local test id', { test_id: 'mock-1', first_word: { id: 1 } }, undefined],
    ['a list', [{ test_id: 't1' }], undefined],
  ])('a start answer with %s', (_name, answer, started) => {
    expect(readVocabTestStart(answer)).toEqual(started);
  });

  // Only the boolean true counts as completion; the text 'true' does not, and its word is used. A
  // missing or null word gives undefined, while a word of the wrong type gives a placeholder
  // numbered by the second argument, here 4.
  it.each<[string, JsonObject, JsonObject | undefined]>([
    ['a word', { word: { id: 9, text: 'x' }, completed: false }, { id: 9, text: 'x' }],
    ['completion with a word', { word: { id: 9 }, completed: true }, undefined],
    ['completion as text', { word: { id: 9 }, completed: 'true' }, { id: 9 }],
    ['no word', { completed: false }, undefined],
    ['a null word', { word: null }, undefined],
    ['a word as text', { word: 'ten' }, { id: 4, text: 'word 4', headword: 'word 4' }],
    ['a word as a list', { word: [1] }, { id: 4, text: 'word 4', headword: 'word 4' }],
  ])('a next answer with %s', (_name, answer, word) => {
    expect(vocabTestNextWord(answer, 4)).toEqual(word);
  });

  // Only an integer id is used as it is. Otherwise the question index plus one is recorded, so
  // index 5 gives 6; the text '12' is not converted to a number.
  it.each<[string, JsonObject, number]>([
    ['an integer id', { id: 7003 }, 7003],
    ['no id', { text: 'a' }, 6],
    ['a text id', { id: '12' }, 6],
    ['a fractional id', { id: 1.5 }, 6],
  ])('an answer for a word with %s records %i', (_name, word, id) => {
    expect(vocabTestAnswerWordId(word, 5)).toBe(id);
  });

  // The prefix counts only at the start of the id, so 'a-mock-1' is not local, and neither is a
  // missing id. The words are numbered from 1, so the last index, 29, holds word 30.
  it('local test ids and the placeholder list', () => {
    expect([isLocalVocabTestId('mock-17'), isLocalVocabTestId('a-mock-1'), isLocalVocabTestId(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
    const words = vocabTestFrequentWords();
    expect(words).toHaveLength(30);
    expect([words[0], words[29]]).toEqual(['EN frequent word 1', 'EN frequent word 30']);
  });
});

describe('VocabTestViewModel against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const now = Date.UTC(2026, 4, 6, 7, 8, 9, 10);
  // The clock starts at a fixed time, which makes the id of a local test predictable: "mock-"
  // followed by this number.
  const clock = new VirtualClock(now);
  // nextInt returns the same number for each call, so the word of a local test has the id 417 in
  // the checks below.
  const random: Random = { nextDouble: () => 0, nextInt: () => 417 };
  // Builds a new view model and repository for each call, so no question index, weights or test id
  // carries over between tests.
  const viewModel = () =>
    new VocabTestViewModel(
      new VocabTestRepository(testApiClient(), testBackend().client, testBackend(), random, clock),
      clock,
    );
  // Reads the stored rows straight from the service's database. They are sorted by word id, so the
  // result says nothing about the order of recording.
  const answers = (testId: string) =>
    standIn.standIn.store.db
      .prepare('SELECT word_id, recognized FROM si_vocab_test_answers WHERE test_id = ? ORDER BY word_id')
      .all(testId);
  // Lists the requests on the record path, refused ones too, as the 404 check further down relies
  // on.
  const recorded = () => standIn.controls.requests({ path: '/api/v1/vocab-test/record' });
  const word = (vm: VocabTestViewModel) => vm.currentWord?.text as string | undefined;
  let userId: string;

  beforeEach(async () => {
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // Comes after the sign-in, so the request lists in a test hold only what that test caused.
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  it('init loads the stored weights, fills the list once and tells its listeners around the load', async () => {
    // Stores only A and C. B is left out on purpose of the check: it must keep its default of 0.4
    // after the load.
    await testBackend().client
      .from('user_settings')
      .upsert({ user_id: userId, vocab_weight_params: { A: 0.5, C: 0.1 } });
    const vm = viewModel();
    const seen: boolean[] = [];
    // Notes the loading flag at the moment of each call, which proves both the number of
    // notifications and what a listener would see.
    vm.addListener(() => seen.push(vm.loading));
    expect([vm.needsInit, vm.weights]).toEqual([true, { A: 0.4, B: 0.4, C: 0.2 }]);
    await vm.init();
    expect(seen).toEqual([true, false]);
    expect(vm.weights).toEqual({ A: 0.5, B: 0.4, C: 0.1 });
    expect(vm.frequentWords[2]).toBe('EN frequent word 3');
    expect(vm.needsInit).toBe(false);
  });

  it('a failed weight fetch keeps the weights, clears loading and is raised', async () => {
    standIn.controls.setFault({ path: '/rest/v1/user_settings', status: 500, body: { message: 'down' } });
    const vm = viewModel();
    const seen: boolean[] = [];
    vm.addListener(() => seen.push(vm.loading));
    // The error reaches the caller, yet loading still has to go back to false, or a listener would
    // show a load that never ends.
    await expect(vm.init()).rejects.toMatchObject({ message: 'down' });
    // needsInit stays true after the failure, so a later init is still called for.
    expect([seen, vm.weights, vm.needsInit]).toEqual([[true, false], { A: 0.4, B: 0.4, C: 0.2 }, true]);
  });

  it('signed in, a test starts, records each answer on the service and moves on; skips record nothing', async () => {
    const vm = viewModel();
    const seen: [boolean, string | undefined][] = [];
    // Stores the flag and the word together: the first call must come while loading with no word
    // yet, the second with both final.
    vm.addListener(() => seen.push([vm.loading, word(vm)]));
    await vm.startTest('B');
    expect(seen).toEqual([
      [true, undefined],
      [false, 'hello'],
    ]);
    const testId = vm.testId!;
    // An id in this form comes from the service; a fallback to a local test would begin with
    // "mock-" and fail here.
    expect(testId).toMatch(/^[0-9a-f-]{36}$/);
    expect([vm.model, vm.questionCount, vm.questionIndex, vm.isLocalTest]).toEqual(['B', 30, 0, false]);

    await vm.answerWord(true);
    expect([vm.questionIndex, word(vm), vm.progress]).toEqual([1, 'water', 1 / 30]);
    // Skipping moves from 'water' to 'house' like an answer does, but leaves a gap: 7001 and 7003
    // are recorded and 7002 is not.
    await vm.skip();
    expect([vm.questionIndex, word(vm)]).toEqual([2, 'house']);
    await vm.answerWord(false);
    expect([vm.questionIndex, word(vm)]).toEqual([3, 'friend']);

    expect(answers(testId)).toEqual([
      { word_id: 7001, recognized: 1 },
      { word_id: 7003, recognized: 0 },
    ]);
    // The rows show what was stored; the bodies show that each answer was sent once, in order, and
    // with a boolean where the table keeps 1 or 0.
    expect(recorded().map((r) => JSON.parse(r.body!) as unknown)).toEqual([
      { test_id: testId, word_id: 7001, recognized: true },
      { test_id: testId, word_id: 7003, recognized: false },
    ]);
  });

  it('the test ends when the service reports completion, and answers then do nothing', async () => {
    const vm = viewModel();
    await vm.startTest('C');
    expect(vm.questionCount).toBe(60);
    // Nineteen skips lead from index 0 to 19, the twentieth word. Answering it brings completion
    // from the service, so the test ends at index 20 although the count is 60.
    for (let i = 0; i < 19; i++) await vm.skip();
    expect([vm.questionIndex, word(vm)]).toEqual([19, 'quixotic']);
    await vm.answerWord(true);
    expect([vm.questionIndex, vm.currentWord]).toEqual([20, undefined]);
    // With no current word both calls must leave the index at 20 and record nothing; the single
    // row below confirms it.
    await vm.answerWord(true);
    await vm.skip();
    expect(vm.questionIndex).toBe(20);
    expect(answers(vm.testId!)).toEqual([{ word_id: 7020, recognized: 1 }]);
  });

  it('after the last question there is no current word even when the service would send more', async () => {
    const vm = viewModel();
    await vm.startTest('B');
    // Without a times limit the fault answers each request for a next word, so the service never
    // reports completion and only the count can end the test.
    standIn.controls.setFault({ path: '/api/v1/vocab-test/next', status: 200, body: { word: { id: 3, text: 'more' } } });
    for (let i = 0; i < 29; i++) await vm.skip();
    expect([vm.questionIndex, word(vm)]).toEqual([29, 'more']);
    // Cleared so that the check at the end covers the last skip alone. That skip moves the index
    // from 29 to 30, which equals the count, and must finish without asking the service for
    // another word.
    standIn.controls.clearRequests();
    await vm.skip();
    expect([vm.questionIndex, vm.currentWord, vm.progress]).toEqual([30, undefined, 1]);
    expect(standIn.controls.requests({ path: '/api/*' })).toEqual([]);
  });

  it('an answer for a test the service did not issue to this user fails with 404 and the index stays', async () => {
    // A second client signs up another user, and the test is started with that user's token, so
    // the id belongs to someone else.
    const other = testClient(standIn.url, standIn.anonKey);
    const { data } = await other.auth.signUp({ email: 'other@example.test', password: 'secret-one' });
    const res = await fetch(`${standIn.url}/api/v1/vocab-test/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${data.session!.access_token}` },
      body: JSON.stringify({ algorithm: 'A', language: 'EN' }),
    });
    const foreign = ((await res.json()) as { test_id: string }).test_id;
    // Hands the other user's test id to the view model as if it were its own start. With times: 1
    // later starts are not affected.
    standIn.controls.setFault({
      path: '/api/v1/vocab-test/start',
      status: 200,
      body: { test_id: foreign, first_word: { id: 7001, text: 'hello', headword: 'hello' } },
      times: 1,
    });
    const vm = viewModel();
    await vm.startTest('A');
    expect(vm.testId).toBe(foreign);
    // The refusal is raised to the caller before the index moves, so the same word stays current
    // and the answer can be given again.
    await expect(vm.answerWord(true)).rejects.toMatchObject({ statusCode: 404 });
    expect([vm.questionIndex, word(vm)]).toEqual([0, 'hello']);
    expect(recorded().map((r) => r.status)).toEqual([404]);
    expect(answers(foreign)).toEqual([]);
  });

  // The first case fails as a request; the other two succeed with 200 but carry a body the reader
  // rejects. All three must end in the same local test.
  it.each<[string, { status?: number; body?: unknown }]>([
    ['a refused start', { status: 500, body: { message: 'down' } }],
    ['a start without a test id', { status: 200, body: { first_word: { id: 1 } } }],
    ['a start whose first word is text', { status: 200, body: { test_id: 'server-1', first_word: 'hello' } }],
  ])('after %s the test runs locally: nothing is recorded and answers move on', async (_name, fault) => {
    standIn.controls.setFault({ path: '/api/v1/vocab-test/start', ...fault, times: 1 });
    const vm = viewModel();
    await vm.startTest('C');
    // The count is 50, not the 60 of model "C": a failed start does not set the count, and a new
    // view model begins with 50.
    expect([vm.testId, vm.currentWord, vm.questionCount, vm.isLocalTest, vm.loading]).toEqual([
      `mock-${now}`,
      { id: 1, text: 'hello', headword: 'hello' },
      50,
      true,
      false,
    ]);
    // Moving on still works without the service: the next word comes from the local generator,
    // with the id fixed by the random source above.
    await vm.answerWord(true);
    expect([vm.questionIndex, vm.currentWord]).toEqual([1, { id: 417, text: 'mock word', headword: 'mock' }]);
    await vm.answerWord(false);
    expect(vm.questionIndex).toBe(2);
    expect(recorded()).toEqual([]);
  });

  it('a failed start keeps the question count of the previous test', async () => {
    const vm = viewModel();
    await vm.startTest('C');
    expect(vm.questionCount).toBe(60);
    standIn.controls.setFault({ path: '/api/v1/vocab-test/start', status: 503, times: 1 });
    await vm.startTest('B');
    // The model and index belong to the new start, but the count is still 60 from the first test,
    // not the 30 that "B" would give.
    expect([vm.model, vm.questionCount, vm.isLocalTest, vm.questionIndex]).toEqual(['B', 60, true, 0]);
  });

  it('a next word that is not a map becomes the numbered placeholder and the test goes on', async () => {
    const vm = viewModel();
    await vm.startTest('A');
    standIn.controls.setFault({ path: '/api/v1/vocab-test/next', status: 200, body: { word: 'water' }, times: 1 });
    await vm.answerWord(true);
    // The answer moved the index to 1, and the placeholder is numbered one higher, hence 2.
    expect(vm.currentWord).toEqual({ id: 2, text: 'word 2', headword: 'word 2' });
    // The fault is used up, so this request reaches the service. It had not handed out its second
    // word yet, which is why 'water' appears at index 2 here and at index 1 in an undisturbed
    // test.
    await vm.skip();
    expect([vm.questionIndex, word(vm)]).toEqual([2, 'water']);
  });

  it('signed out, the service refuses the start and the local test sends nothing', async () => {
    // Ends the session made before each test. The start request is still sent and answered with
    // 401, and the view model falls back to a local test, whose answer must not reach the record
    // path.
    await testBackend().client.auth.signOut();
    const vm = viewModel();
    await vm.startTest('A');
    expect(vm.testId).toBe(`mock-${now}`);
    await vm.answerWord(true);
    expect(vm.questionIndex).toBe(1);
    expect(standIn.controls.requests({ path: '/api/v1/vocab-test/start' }).map((r) => r.status)).toEqual([401]);
    expect(recorded()).toEqual([]);
  });

  it('a newer start wins over an older one still waiting, and a double tap moves once', async () => {
    // The promise runs its callback at once, so release is set before it is used; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The model "C" start waits for the gate before it reaches the service.
    class GatedRepository extends VocabTestRepository {
      override async startTest(algorithm: string): Promise<JsonObject> {
        // Only "C" is held back, so the start of "B" can overtake it.
        if (algorithm === 'C') await gate;
        return super.startTest(algorithm);
      }
    }
    const vm = new VocabTestViewModel(
      new GatedRepository(testApiClient(), testBackend().client, testBackend(), random, clock),
      clock,
    );
    // Not awaited on purpose: "B" must start and finish while this one is still waiting. Awaiting
    // it here would hang, because the gate opens only later.
    const older = vm.startTest('C');
    await vm.startTest('B');
    release();
    // Lets the older start run to its end before the checks, so a late result would have had its
    // chance to overwrite "B".
    await older;
    expect([vm.model, vm.questionCount, word(vm), vm.loading]).toEqual(['B', 30, 'hello', false]);
    // Both starts reached the service, so the older result was dropped after it arrived and not
    // merely left unsent.
    expect(standIn.controls.requests({ path: '/api/v1/vocab-test/start' })).toHaveLength(2);
    const testId = vm.testId!;
    expect(testId).toEqual(stringMatching(/^[0-9a-f-]{36}$/));
    // The second answer is given before the first has settled. Only the first counts: one row with
    // recognized 1, and one step to 'water'.
    await Promise.all([vm.answerWord(true), vm.answerWord(false)]);
    expect([vm.questionIndex, word(vm)]).toEqual([1, 'water']);
    expect(answers(testId)).toEqual([{ word_id: 7001, recognized: 1 }]);
  });
});
