/*
 * Checks the practice session view model through the model it exposes and the calls it makes on
 * scripted collaborators. The fakes append one line per call to a shared list, so a test can
 * compare the exact order of drawing, loading, saving, grading and progress writes. The script
 * also decides which cards are drawn, which details wait on a gate and whether progress writes
 * fail. Each test sets the script, builds a view model and awaits its work, with extra microtask
 * rounds for work that runs on in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SentenceFavoriteChanged } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { ListeningExampleDto } from '../../models/learn/listening-example-dto';
import {
  GrammarPracticeAnswerDto,
  GrammarPracticeDetailDto,
  GrammarPracticeExampleDto,
  GrammarPracticePromptDto,
} from '../../models/practice/dtos/grammar-practice-detail-dto';
import { GrammarPracticeItemDto } from '../../models/practice/dtos/grammar-practice-item-dto';
import { GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../models/practice/practice-difficulty';
import { GrammarPracticeSessionViewModel, GrammarRecognizedResult } from './grammar-practice-session-view-model';

const N5 = GrammarPracticeFilterOption.difficulty(PracticeDifficulty.n5);

/** A promise settled from outside. */
function deferred<T>() {
  // The assertions hold because a Promise runs its executor synchronously, so both functions are
  // set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets prefetches and unawaited writes finish: twenty microtask rounds, enough because the fakes
 * use no timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A complete detail whose texts carry the id, so an expectation shows which card it came from; a
 * test overrides single fields through the second argument.
 */
const detailOf = (id: number, extra: Partial<ConstructorParameters<typeof GrammarPracticeDetailDto>[0]> = {}) =>
  new GrammarPracticeDetailDto({
    grammarId: id,
    pattern: `p${id}`,
    level: 'N5',
    prompt: new GrammarPracticePromptDto(`提示${id}`, 'zh'),
    answer: new GrammarPracticeAnswerDto(`答え${id}`),
    analysisTitle: 'title',
    ...extra,
  });

/**
 * What a test controls and observes: the draw order, the details by id, the recorded calls, the
 * failure switch, the gates and the favourite sentence ids by track.
 */
interface Script {
  pool: number[];
  details: Map<number, GrammarPracticeDetailDto>;
  calls: string[];
  failProgress: boolean;
  detailGate?: Map<number, ReturnType<typeof deferred<GrammarPracticeDetailDto | undefined>>>;
  favorites: Map<string, number[]>;
}

let script: Script;
let bus: AppEventBus;
let vm: GrammarPracticeSessionViewModel;

function make(tabStatus = 'unstarted', uiLanguage = 'zh') {
  // Counts draws for one view model, prefetches included, so a new one starts again at the head of
  // the pool.
  let draw = 0;
  vm = new GrammarPracticeSessionViewModel({
    filter: N5,
    tabStatus,
    uiLanguage,
    events: bus.stream,
    // No catalogue, so messages and feedback appear in English.
    l10n: () => undefined,
    startRandom: {
      execute: (_filter, force) => {
        script.calls.push(`random force=${force}`);
        // Draws go round the pool in order: with [1, 2] they give 1, 2, 1. For an empty pool the
        // divisor becomes 1, the index 0 and the id undefined, which reports that no card is left.
        const id = script.pool[draw++ % Math.max(script.pool.length, 1)];
        return Promise.resolve(id === undefined ? undefined : new GrammarPracticeItemDto({ grammarId: id, pattern: `p${id}` }));
      },
    },
    loadDetail: {
      execute: (force, id, lang) => {
        script.calls.push(`detail ${id} force=${force} lang=${lang}`);
        // The gate is looked up when the call is made, so taking it out of the script later does
        // not free a request already waiting on it.
        const gate = script.detailGate?.get(id);
        return gate ? gate.promise : Promise.resolve(script.details.get(id));
      },
    },
    recordProgress: {
      execute: (id, increment, status, downgrade) => {
        script.calls.push(`progress ${id} ${status} inc=${increment} down=${downgrade}`);
        // The call is logged before it fails, so rejected writes appear in the list too.
        return script.failProgress ? Promise.reject(new Error('down')) : Promise.resolve();
      },
    },
    saveAnswer: {
      execute: (difficulty, id, prompt, reference, answer) => {
        script.calls.push(`save ${difficulty} ${id} ${prompt} ${reference} ${answer}`);
        // The id of the saved answer, which the grade call is expected to carry.
        return Promise.resolve(77);
      },
    },
    updateGrade: {
      execute: (id, result) => {
        script.calls.push(`grade ${id} ${Math.round(result.similarityScore)}`);
        return Promise.resolve();
      },
    },
    sentenceActions: {
      setFavorite: (current, desired, sentenceId) => {
        script.calls.push(`favorite ${sentenceId} ${current}->${desired}`);
        return Promise.resolve();
      },
    },
    loadFavoriteSentences: (uuids) =>
      Promise.resolve(new Map([...uuids].map((u) => [u, script.favorites.get(u) ?? []]))),
  });
  return vm;
}

beforeEach(() => {
  bus = new AppEventBus();
  // Two cards by default, so that a prefetch can find one other than the card on screen.
  script = { pool: [1, 2], details: new Map([[1, detailOf(1)], [2, detailOf(2)]]), calls: [], failProgress: false, favorites: new Map() };
});
// This also runs after tests that disposed the view model themselves, so a second dispose has to
// be harmless.
afterEach(() => vm.dispose());

describe('GrammarPracticeSessionViewModel', () => {
  it('loads a first card, prefetches another and offers it next without a load', async () => {
    make();
    await vm.load();
    await flush();
    expect(vm.readModel).toMatchObject({ grammarId: 1, loading: false, promptZh: '提示1', answerJa: '答え1' });
    // The card on screen is loaded with the interface language, whereas the prefetch passes none.
    // The prefetched id 2 is the second draw from the pool.
    expect(script.calls).toEqual(['random force=false', 'detail 1 force=false lang=zh', 'random force=false', 'detail 2 force=false lang=undefined']);
    script.calls = [];
    expect(await vm.loadNextRandom()).toBe(true);
    expect(vm.readModel).toMatchObject({ grammarId: 2, loading: false, answerJa: '答え2' });
    // The first call after the move is a draw and not a detail request, which shows that card 2
    // came from the prefetch.
    expect(script.calls[0]).toBe('random force=false');
  });

  it('never prefetches the card on screen; with one card the next is the same point, freshly loaded', async () => {
    script.pool = [1];
    make();
    await vm.load();
    await flush();
    // The prefetch draws 1, which is on screen, tries once more with force, gets 1 again and gives
    // up without asking for a detail.
    expect(script.calls).toEqual(['random force=false', 'detail 1 force=false lang=zh', 'random force=false', 'random force=true']);
    script.calls = [];
    expect(await vm.loadNextRandom()).toBe(true);
    // With nothing prefetched, the move has to draw and load for itself, and card 1 is accepted as
    // its own successor. The slice leaves out the prefetch that may follow.
    expect(script.calls.slice(0, 2)).toEqual(['random force=false', 'detail 1 force=false lang=zh']);
  });

  it('an empty tab shows its message; an exhausted pool says so when moving on', async () => {
    script.pool = [];
    make();
    await vm.load();
    // The same empty pool gives two messages, one for a first load and one for moving on.
    expect(vm.readModel.error).toBe('No practice cards are available in the current tab');
    expect(await vm.loadNextRandom()).toBe(false);
    expect(vm.readModel.error).toBe('No more grammar cards');
  });

  it('the first check of an unstarted card writes learning first, then saves and grades, then the band status', async () => {
    make();
    await vm.load();
    await flush();
    script.calls = [];
    // The spaces around the answer are gone from both the model and the saved text.
    vm.updateUserAnswer(' 答え1 ');
    const result = await vm.scoreAnswer();
    await flush();
    expect(result?.similarityScore).toBe(100);
    expect(vm.readModel).toMatchObject({ progressStatus: 'mastered', userAnswer: '答え1', scoring: false });
    expect(vm.readModel.scoreResult).toMatchObject({ score: 100, referenceAnswer: '答え1', feedback: 'Excellent' });
    // The learning write comes first and is the one that increments; the later mastered write does
    // not count the practice a second time. The grade carries the id 77 that the save returned.
    expect(script.calls).toEqual([
      'progress 1 learning inc=true down=false',
      'save N5 1 提示1 答え1 答え1',
      'progress 1 mastered inc=false down=false',
      'grade 77 100',
    ]);
  });

  it('a session on the learning tab never lowers its status, though the write carries the band', async () => {
    // The tab status given here is the status the card starts with, so no first learning write is
    // due.
    make('learning');
    await vm.load();
    await flush();
    vm.updateUserAnswer('答え1');
    await vm.scoreAnswer();
    vm.updateUserAnswer('ぜんぜんちがう');
    // Editing the answer removes the score that belonged to the old text.
    expect(vm.readModel.scoreResult).toBeUndefined();
    script.calls = [];
    await vm.scoreAnswer();
    await flush();
    expect(vm.readModel.progressStatus).toBe('mastered');
    // The poor second answer sends learning without the downgrade flag, while the model keeps the
    // mastered status reached by the first one.
    expect(script.calls.filter((c) => c.startsWith('progress'))).toEqual(['progress 1 learning inc=false down=false']);
  });

  it.each<[string, string | undefined]>([
    ['', 'Please enter your answer first'],
    ['  ', 'Please enter your answer first'],
  ])('a check of %j shows %j and scores nothing', async (input, error) => {
    make();
    await vm.load();
    vm.updateUserAnswer(input);
    // Spaces alone count as no answer, and the check ends with a message instead of a result.
    expect(await vm.scoreAnswer()).toBeUndefined();
    expect(vm.readModel).toMatchObject({ error, scoring: false });
  });

  it('unmarks a mastered card to learning with a downgrade, and restores it when the write fails', async () => {
    make('recognized');
    await vm.load();
    // The toggle reads the current status: recognized goes down to learning, and the next call
    // marks the card again.
    expect(await vm.markRecognizedOptimistic()).toBe(GrammarRecognizedResult.unmarked);
    expect(vm.readModel.progressStatus).toBe('learning');
    expect(await vm.markRecognizedOptimistic()).toBe(GrammarRecognizedResult.marked);
    expect(vm.readModel.progressStatus).toBe('recognized');
    script.failProgress = true;
    expect(await vm.markRecognizedOptimistic()).toBe(GrammarRecognizedResult.failed);
    // The failed unmark puts back recognized, the status held just before the call.
    expect(vm.readModel.progressStatus).toBe('recognized');
    // Unmarking sets the downgrade flag and marking sets the increment. The last line is the
    // rejected write, which was still sent.
    expect(script.calls.filter((c) => c.startsWith('progress'))).toEqual([
      'progress 1 learning inc=false down=true',
      'progress 1 recognized inc=true down=false',
      'progress 1 learning inc=false down=true',
    ]);
  });

  it('rolls the learning engagement back when its write fails', async () => {
    script.failProgress = true;
    make();
    await vm.load();
    await vm.noteLearningEngagement('x');
    // The status that was set ahead of the write returns to where it began.
    expect(vm.readModel.progressStatus).toBe('unstarted');
  });

  it('drops a stale detail when the card changed meanwhile', async () => {
    // Holds back the detail of card 1 so that the session can move on before it arrives.
    const gate = deferred<GrammarPracticeDetailDto | undefined>();
    script.detailGate = new Map([[1, gate]]);
    script.pool = [1, 2, 2];
    make();
    void vm.load();
    await flush();
    // Removes the gates for later requests, so card 2 loads at once while the first request for
    // card 1 still waits.
    script.detailGate = new Map();
    await vm.loadNextRandom();
    expect(vm.readModel.grammarId).toBe(2);
    // Card 1's detail now arrives with a text of its own, which would show in the model if it were
    // applied to card 2.
    gate.resolve(detailOf(1, { answer: new GrammarPracticeAnswerDto('古い') }));
    await flush();
    expect(vm.readModel).toMatchObject({ grammarId: 2, answerJa: '答え2' });
  });

  it('switches examples only to another translation', async () => {
    const ex = (id: number, t: string) => new GrammarPracticeExampleDto(id, `文${id}`, t);
    // The second translation equals the first once trimmed, so the switch passes over it and goes
    // from index 0 to index 2.
    script.details.set(1, detailOf(1, { examples: [ex(1, '甲'), ex(2, ' 甲 '), ex(3, '乙')] }));
    script.details.set(2, detailOf(2, { examples: [ex(1, '甲'), ex(2, '甲 ')] }));
    make();
    await vm.load();
    expect(vm.readModel).toMatchObject({ canRetryExample: true, answerJa: '文1', promptZh: '甲' });
    expect(vm.retryExample()).toBe(true);
    expect(vm.readModel).toMatchObject({ activeExampleIndex: 2, answerJa: '文3', promptZh: '乙' });
    script.pool = [2, 1];
    await flush();
    await vm.loadNextRandom();
    // Card 2 has two examples, but their translations differ by a space alone, so there is nothing
    // to switch to.
    expect(vm.retryExample()).toBe(false);
  });

  it('picks a prompt in the interface language', async () => {
    // An example with an English translation beside a Japanese prompt, so the two languages lead
    // to different choices.
    const ex = new GrammarPracticeExampleDto(1, '文', 'He is a teacher');
    script.details.set(1, detailOf(1, { examples: [ex], prompt: new GrammarPracticePromptDto('かれはせんせいです', 'ja') }));
    make('unstarted', 'ja');
    await vm.load();
    expect(vm.readModel.promptZh).toBe('かれはせんせいです');
    vm.dispose();
    make('unstarted', 'en');
    await vm.load();
    // For English the translation of the example is taken, and for Japanese the prompt of the card
    // was.
    expect(vm.readModel.promptZh).toBe('He is a teacher');
  });

  it('marks listening favourites from the loader and follows favourite events; an empty answer leaves them', async () => {
    const listening = (sentenceId: number, favorited = false) =>
      new ListeningExampleDto({ sentenceId, text: `s${sentenceId}`, trackUuid: 't1', trackTitle: 'T', trackType: 'dialogue', startTimeMs: 0, endTimeMs: 10, favorited });
    script.details.set(1, detailOf(1, { listeningExamples: [listening(5), listening(6, true)] }));
    make();
    await vm.load();
    await flush();
    // No favourites are scripted for t1, so the loader answers with an empty list and the flags
    // from the detail stand.
    expect(vm.readModel.listeningExamples.map((e) => e.favorited)).toEqual([false, true]);
    vm.dispose();
    script.favorites.set('t1', [5]);
    make();
    await vm.load();
    await flush();
    // A list that is not empty replaces both flags: sentence 5 becomes a favourite and sentence 6
    // stops being one.
    expect(vm.readModel.listeningExamples.map((e) => e.favorited)).toEqual([true, false]);
    // The event names a single sentence, so the flag of sentence 5 stays as it was.
    bus.emit(new SentenceFavoriteChanged({ sentenceId: 6, favorited: true, trackUuid: 't1', isCustom: false }));
    expect(vm.readModel.listeningExamples.map((e) => e.favorited)).toEqual([true, true]);
    await vm.toggleListeningExampleFavorite(vm.readModel.listeningExamples[0]);
    // The call carries the current flag and the opposite one as the wish.
    expect(script.calls.at(-1)).toBe('favorite 5 true->false');
  });

  it('notifies nobody after dispose and drops late results', async () => {
    const gate = deferred<GrammarPracticeDetailDto | undefined>();
    script.detailGate = new Map([[1, gate]]);
    make();
    const listener = vi.fn();
    vm.addListener(listener);
    void vm.load();
    await flush();
    // The count reached before disposal; neither the late detail nor the event may raise it.
    const seen = listener.mock.calls.length;
    vm.dispose();
    gate.resolve(detailOf(1));
    bus.emit(new SentenceFavoriteChanged({ sentenceId: 1, favorited: true, isCustom: false }));
    await flush();
    expect(listener).toHaveBeenCalledTimes(seen);
    // Still true because the late detail was not written into the model, not even to end the
    // loading state.
    expect(vm.readModel.loading).toBe(true);
  });
});
