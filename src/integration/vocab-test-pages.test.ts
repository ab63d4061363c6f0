import { beforeEach, describe, expect, it, vi } from 'vitest';
import { listVocabTestAnswers, VOCAB_TEST_WORDS } from '../../server/api/vocab-test';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  VOCAB_TEST_RECORD_PATH,
  failVocabTestRecord,
  takeVocabTestRoutesDown,
} from '../../server/testing/words-study-controls';
import { WORDS_STUDY_FIXTURE } from '../../server/testing/words-study-world';
import { testApiClient } from '../core/api/api-client-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { VocabTestRepository } from '../data/repositories/vocab-test-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import {
  VocabTestHomeInit,
  VocabTestRunnerActions,
  vocabTestCardText,
} from '../ui/pages/vocab-test/vocab-test-page-objects';
import { LoggerBackend } from '../utils/logger-backend';
import { VocabTestViewModel } from '../viewmodels/vocab-test-view-model';

/** The vocabulary test pages' moves over the root view model, real HTTP and client, signed in on "words_study". */
describe('vocabulary test pages against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let shown: string[];

  beforeEach(async () => {
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    shown = [];
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Clears what the sign-in sent, so that later counts hold only the test's own requests.
    standIn.controls.clearRequests();
  });

  function pages() {
    const vm = new VocabTestViewModel(
      new VocabTestRepository(
        testApiClient(),
        testBackend().client,
        testBackend(),
        undefined,
        env.platform.clock,
      ),
      env.platform.clock,
    );
    const runner = new VocabTestRunnerActions(vm, 'B', {
      showMessage: (t) => shown.push(t),
      log: () => undefined,
      saveFailedText: () => 'Save failed',
    });
    return { vm, runner };
  }

  const records = () => standIn.controls.requests({ path: VOCAB_TEST_RECORD_PATH, method: 'POST' });
  // The end of loading alone is not enough: an answer needs a current word to belong to, so both
  // are waited for.
  const started = async (vm: VocabTestViewModel) => {
    await expect.poll(() => vm.loading).toBe(false);
    await expect.poll(() => vm.currentWord !== undefined).toBe(true);
  };

  it('with its routes up: the home loads the weights, each answer is one record, a skip none', async () => {
    const { vm, runner } = pages();
    // Rethrowing keeps a failed load of the weights from passing silently.
    const home = new VocabTestHomeInit(vm, (e) => {
      throw e;
    });
    home.check();
    await expect.poll(() => vm.needsInit).toBe(false);

    runner.start();
    await started(vm);
    expect(vm.isLocalTest).toBe(false);
    expect(vocabTestCardText(vm.currentWord)).toMatchObject({ headword: VOCAB_TEST_WORDS[0].text });
    await runner.answer(true);
    await runner.answer(false);
    await runner.skip();
    await runner.answer(true);
    // A skip moves the count on like an answer does: yes, no, skip, yes makes 4 questions but only
    // 3 records.
    expect(vm.questionIndex).toBe(4);
    expect(records()).toHaveLength(3);
    // The word at index 2 is absent because it was the one skipped; the rest keep the order in
    // which they were shown.
    expect(listVocabTestAnswers(standIn.standIn.store, vm.testId!)).toEqual([
      { word_id: VOCAB_TEST_WORDS[0].id, recognized: true },
      { word_id: VOCAB_TEST_WORDS[1].id, recognized: false },
      { word_id: VOCAB_TEST_WORDS[3].id, recognized: true },
    ]);
    expect(shown).toEqual([]);
  });

  it('a failed record keeps the word and the count and shows the save failure; answering again records it', async () => {
    const { vm, runner } = pages();
    runner.start();
    await started(vm);
    // Set only after the test has started, so that the first word is already there and the failure
    // hits the answer alone.
    failVocabTestRecord(standIn.controls, 500, 100);
    await runner.answer(true);
    expect(shown).toEqual(['Save failed']);
    // Count and word stand still after the failure, so the second `answer(true)` is for the same
    // word. The single row at the end shows that the failed try stored nothing.
    expect(vm.questionIndex).toBe(0);
    expect(vm.currentWord).toMatchObject({ id: VOCAB_TEST_WORDS[0].id });
    standIn.controls.clearFaults();
    await runner.answer(true);
    expect(vm.questionIndex).toBe(1);
    expect(listVocabTestAnswers(standIn.standIn.store, vm.testId!)).toEqual([
      { word_id: VOCAB_TEST_WORDS[0].id, recognized: true },
    ]);
  });

  it('with its routes down: a local test of placeholder words that records nothing', async () => {
    // The routes go down before the start, since it is the refused start that leads to a local
    // test.
    takeVocabTestRoutesDown(standIn.controls);
    const { vm, runner } = pages();
    runner.start();
    await started(vm);
    expect(vm.isLocalTest).toBe(true);
    expect(vocabTestCardText(vm.currentWord).headword).toBe('hello');
    await runner.answer(true);
    await runner.answer(false);
    await runner.skip();
    expect(vm.questionIndex).toBe(3);
    // Three moves on, the card must still show a word and not the `--` text.
    expect(vocabTestCardText(vm.currentWord).headword).not.toBe('--');
    // No record is even attempted, which is stricter than attempts that were refused.
    expect(records()).toEqual([]);
    expect(shown).toEqual([]);
    // Start and next were asked and refused; nothing was stored.
    expect(
      standIn.controls.requests({ path: '/api/v1/vocab-test/start' }).every((r) => r.status === 503),
    ).toBe(true);
    // Counts the whole table and not the answers of one test, so a row stored under any test id
    // would be noticed.
    const stored = standIn.standIn.store.db
      .prepare('SELECT COUNT(*) AS n FROM si_vocab_test_answers')
      .get() as { n: number };
    expect(stored.n).toBe(0);
  });
});
