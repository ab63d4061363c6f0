/*
 * Checks the vocabulary test's display helpers with tables of input and output, then drives its
 * runner moves and home initialisation through a real `VocabTestViewModel`. A scripted service
 * takes the repository's place: a test sets its flags, calls `start`, `answer`, `skip` or `check`,
 * and reads the view model, the saved records and the messages. `start` and `check` return no
 * promise, so `settle` lets their work finish before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import type { VocabTestRepository } from '../../../data/repositories/vocab-test-repository';
import type { JsonObject } from '../../../models/json-fields';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { VocabTestViewModel } from '../../../viewmodels/vocab-test-view-model';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import {
  VocabTestHomeInit,
  VocabTestRunnerActions,
  vocabTestCardText,
  vocabTestGauge,
  vocabTestRunnerTitle,
  vocabTestWeightPercents,
} from './vocab-test-page-objects';

describe('vocabulary test runner texts', () => {
  it.each([
    ['A', 'Frequency curve test (Recommended)'],
    ['B', 'Adaptive difficulty test (CAT)'],
    ['C', 'Level coverage test (JLPT/CEFR)'],
    ['D', 'Frequency curve test (Recommended)'],
    ['', 'Frequency curve test (Recommended)'],
  ])('model %j is titled %j', (model, title) => {
    expect(vocabTestRunnerTitle(appLocalizationsEn, model)).toBe(title);
    // Without localizations the built-in fallback must read the same as the English message, so
    // changing one text means changing the other.
    expect(vocabTestRunnerTitle(undefined, model)).toBe(title);
  });

  // The reading is the first non-empty string of kana, word and text, so an empty kana falls
  // through to "mizu". A value of another type counts as absent: the number 5 as headword gives
  // "--".
  it.each<
    [string, JsonObject | undefined, { headword: string; reading: string; phonetic: string; key: string }]
  >([
    ['no word', undefined, { headword: '--', reading: '', phonetic: '', key: 'done' }],
    ['a bare word', { id: 3 }, { headword: '--', reading: '', phonetic: '', key: 'word-3' }],
    [
      'headword and text',
      { id: 1, headword: 'hello', text: 'hello' },
      { headword: 'hello', reading: 'hello', phonetic: '', key: 'word-1' },
    ],
    [
      'kana first',
      { id: 2, headword: '水', kana: 'みず', word: '水', text: 'x' },
      { headword: '水', reading: 'みず', phonetic: '', key: 'word-2' },
    ],
    [
      'empty kana, then word',
      { id: 2, headword: '水', kana: '', word: 'mizu', text: 'x' },
      { headword: '水', reading: 'mizu', phonetic: '', key: 'word-2' },
    ],
    [
      'text last',
      { id: 2, headword: '水', text: 'water' },
      { headword: '水', reading: 'water', phonetic: '', key: 'word-2' },
    ],
    [
      'phonetic shown',
      { id: 2, headword: 'w', phonetic: '/ˈwɔːtə/' },
      { headword: 'w', reading: '', phonetic: '/ˈwɔːtə/', key: 'word-2' },
    ],
    [
      'empty phonetic and wrong types',
      { id: 2, headword: 5, kana: 7, phonetic: '' },
      { headword: '--', reading: '', phonetic: '', key: 'word-2' },
    ],
  ])('%s', (_name, word, text) => {
    expect(vocabTestCardText(word)).toEqual(text);
  });

  // 33.49 goes down to 33, 33.51 up to 34, and 0.005 * 100 = 0.5 rounds up to 1. Defaults fill in
  // weight by weight, so the three numbers need not add up to 100: the last row gives 61.
  it.each<[Partial<Record<'A' | 'B' | 'C', number>>, [number, number, number]]>([
    [{}, [40, 40, 20]],
    [{ A: 0.5, B: 0.3, C: 0.2 }, [50, 30, 20]],
    [{ A: 0.333, B: 0.3349, C: 0.3351 }, [33, 33, 34]],
    [{ A: 0.005 }, [1, 40, 20]],
  ])('weights %j read %j', (weights, percents) => {
    expect(vocabTestWeightPercents(weights)).toEqual(percents);
  });

  // Ring and number have different limits: 15,000 already fills the ring but is shown in full, and
  // 25,000 is shown as 20,000. NaN passes through Math.min and Math.max, so the helper needs its
  // own fallback to 0 for both fields.
  it.each([
    [0, 0, 0],
    [6000, 0.5, 6000],
    [15000, 1, 15000],
    [25000, 1, 20000],
    [-5, 0, 0],
    [Number.NaN, 0, 0],
  ])('gauge of %d: share %d, shows %d', (value, share, shown) => {
    expect(vocabTestGauge(value)).toEqual({ share, shown });
  });
});

/** A test service that answers words 1..n and can hold or fail one record. */
class ScriptedVocabTests {
  records: { known: boolean; wordId: number }[] = [];
  /**
   * One-shot: the save that fails clears it, so the next attempt succeeds.
   */
  failNext = false;
  /**
   * While set, a save waits for this promise before anything else, which keeps a move running as
   * long as a test needs.
   */
  hold: Promise<void> | undefined;
  /**
   * Highest word id handed out before the service reports completion; with Infinity it never does.
   */
  completeAfter = Infinity;
  weightsFail = false;
  weightCalls = 0;
  /**
   * Id of the word handed out last. `getNextWord` raises it before use, so the second word has id
   * 2.
   */
  private asked = 1;

  startTest(): Promise<JsonObject> {
    this.asked = 1;
    return Promise.resolve({ test_id: 'srv-1', first_word: { id: 1, headword: 'w1', text: 'w1' } });
  }
  getNextWord(): Promise<JsonObject> {
    this.asked += 1;
    // With `completeAfter` at 4, the fourth call raises `asked` to 5 and gets the completion
    // answer instead of a word.
    if (this.asked > this.completeAfter) return Promise.resolve({ word: null, completed: true });
    return Promise.resolve({ word: { id: this.asked, headword: `w${this.asked}` }, completed: false });
  }
  async saveRecognition(known: boolean, _testId: string, wordId: number): Promise<void> {
    if (this.hold) await this.hold;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('record failed');
    }
    this.records.push({ known, wordId });
  }
  fetchWeights() {
    this.weightCalls += 1;
    return this.weightsFail
      ? Promise.reject(new Error('weights'))
      : Promise.resolve({ A: 0.5, B: 0.3, C: 0.2 });
  }
}

/**
 * Wires a fresh service, view model and actions, and collects messages and log lines in arrays.
 * Because of the double cast, a view model calling a method the script lacks would fail at run
 * time, not at compile time.
 */
function runner(model: 'A' | 'B' | 'C' = 'B') {
  const service = new ScriptedVocabTests();
  const vm = new VocabTestViewModel(service as unknown as VocabTestRepository, new VirtualClock());
  const shown: string[] = [];
  const logged: string[] = [];
  const actions = new VocabTestRunnerActions(vm, model, {
    showMessage: (t) => shown.push(t),
    log: (l) => logged.push(l),
    saveFailedText: () => 'Save failed',
  });
  return { service, vm, actions, shown, logged };
}

/**
 * Yields ten microtask turns so that pending promise callbacks can run. It moves no clock, and a
 * longer promise chain would need a higher count.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('vocabulary test runner moves', () => {
  it('starts one test however often the page asks', async () => {
    const { vm, actions, service } = runner();
    let starts = 0;
    // Bound first, because the method sets `this.asked` and the wrapper calls it as a bare
    // function.
    const start = service.startTest.bind(service);
    service.startTest = () => (starts++, start());
    actions.start();
    actions.start();
    await settle();
    expect(starts).toBe(1);
    expect(vm.currentWord).toMatchObject({ id: 1 });
  });

  it('a double tap on an answer counts once and records once', async () => {
    const { vm, actions, service } = runner();
    actions.start();
    await settle();
    let release!: () => void;
    service.hold = new Promise((r) => (release = r));
    // The first call sets the running flag before it yields, so the two calls after it return
    // without reaching the view model.
    const first = actions.answer(true);
    const second = actions.answer(false);
    const skip = actions.skip();
    expect(actions.busy).toBe(true);
    release();
    await Promise.all([first, second, skip]);
    expect(service.records).toEqual([{ known: true, wordId: 1 }]);
    expect(vm.questionIndex).toBe(1);
    expect(vm.currentWord).toMatchObject({ id: 2 });
    expect(actions.busy).toBe(false);
  });

  it('a failed record keeps the word and the count, shows the save failure, and the learner answers again', async () => {
    const { vm, actions, service, shown, logged } = runner();
    actions.start();
    await settle();
    service.failNext = true;
    await actions.answer(true);
    expect(shown).toEqual(['Save failed']);
    expect(logged.some((l) => l.includes('event=answer_failed') && l.includes('record failed'))).toBe(true);
    expect(vm.questionIndex).toBe(0);
    expect(vm.currentWord).toMatchObject({ id: 1 });
    // The failure flag has cleared itself, so the same word can be answered again, here with the
    // other choice.
    await actions.answer(false);
    expect(service.records).toEqual([{ known: false, wordId: 1 }]);
    expect(vm.questionIndex).toBe(1);
    expect(shown).toHaveLength(1);
  });

  it.each([
    ['B', 30],
    ['C', 60],
    ['A', 50],
  ] as const)(
    'model %s ends after %i answers and skips with a full bar and no word',
    async (model, count) => {
      const { vm, actions, service } = runner(model);
      actions.start();
      await settle();
      // Skips fall on 0, 3, 6 and so on: 10 of 30, 20 of 60, 17 of 50. They count as questions but
      // save no record, which leaves 20, 40 and 33 records.
      for (let i = 0; i < count; i++) await (i % 3 === 0 ? actions.skip() : actions.answer(i % 2 === 0));
      expect(vm.questionIndex).toBe(count);
      expect(vm.progress).toBe(1);
      expect(vm.currentWord).toBeUndefined();
      expect(vocabTestCardText(vm.currentWord).headword).toBe('--');
      expect(service.records).toHaveLength(count - Math.ceil(count / 3));
      // Past the end nothing moves.
      await actions.answer(true);
      expect(vm.questionIndex).toBe(count);
    },
  );

  it('a completion mark from the service ends the test where the bar stands', async () => {
    const { vm, actions, service } = runner('B');
    service.completeAfter = 4;
    actions.start();
    await settle();
    for (let i = 0; i < 4; i++) await actions.answer(true);
    expect(vm.currentWord).toBeUndefined();
    // The bar stays at 4 / 30, about 0.13, instead of jumping to 1 as it does after a full run.
    expect(vm.progress).toBeCloseTo(4 / 30);
  });
});

describe('vocabulary test home initialisation', () => {
  it('asks once per visit, even after a failure; a new visit asks again', async () => {
    const service = new ScriptedVocabTests();
    service.weightsFail = true;
    const vm = new VocabTestViewModel(service as unknown as VocabTestRepository, new VirtualClock());
    const failures: unknown[] = [];
    const visit = new VocabTestHomeInit(vm, (e) => failures.push(e));
    visit.check();
    visit.check();
    await settle();
    // The failed init cleared loading: the view model would be asked at every build.
    expect(vm.needsInit).toBe(true);
    // Still one request: this object remembers that it asked, whatever the view model says.
    visit.check();
    await settle();
    expect(service.weightCalls).toBe(1);
    expect(failures).toHaveLength(1);

    service.weightsFail = false;
    const next = new VocabTestHomeInit(vm, (e) => failures.push(e));
    next.check();
    await settle();
    expect(service.weightCalls).toBe(2);
    expect(vm.weights).toEqual({ A: 0.5, B: 0.3, C: 0.2 });
    // The weights are loaded now, so even a new object with no memory of earlier visits makes no
    // request.
    new VocabTestHomeInit(vm, () => undefined).check();
    expect(service.weightCalls).toBe(2);
  });
});
