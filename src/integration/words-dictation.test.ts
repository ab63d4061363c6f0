import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  answerQuizAnswerNotFound,
  holdQuizAnswers,
  QUIZ_ANSWER_PATH,
} from '../../server/testing/words-study-controls';
import { WORDS_STUDY, WORDS_STUDY_FIXTURE, wordsStudyWordId } from '../../server/testing/words-study-world';
import {
  restartTestCachePolicy,
  restartTestCaches,
  testCachePolicy,
  testCaches,
} from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { WordsDeckMode } from '../domain/words/words-deck-mode';
import { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { WordsQuizPresentationMode } from '../domain/words/words-quiz-presentation-mode';
import { WordbookModel } from '../models/wordbook-model';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { deckHarness } from '../ui/pages/home/words-page/words-page-body-state-test-support';
import { _QuizActiveField } from '../ui/pages/home/words-page/words-page-quiz-checks';
import { createWordsPageObjects } from '../ui/pages/home/words-page/words-page-objects';
import { ChangeNotifier } from '../utils/change-notifier';
import type { WordsPageViewModel } from '../viewmodels/words-page-view-model';

/** Waits on real I/O until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Checks first and then waits 10 ms, up to 500 times, which allows roughly five seconds. That
  // leaves room for the answer held for 2 s in the last test.
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Used to look at the deck at a chosen moment while an answer is still held back.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The dictation deck's body over its own objects, real HTTP and the real backend client, signed in. */
describe('dictation deck against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let viewModel: WordsPageViewModel | undefined;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    WordsModesCoordinator.resetForTests();
    restartTestCaches();
    GetWordProgressPageUseCase.clearAllCache();
    GetWordbookProgressUseCase.clearAllCache();
    restartTestCachePolicy();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    viewModel?.dispose();
    vi.restoreAllMocks();
  });

  // Gives the posted answers as parsed objects in the order of the log. Comparing them whole makes
  // an extra or missing key fail the test.
  const answerBodies = () =>
    standIn.controls
      .requests({ path: QUIZ_ANSWER_PATH, method: 'POST' })
      .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

  async function openQuiz() {
    const activeWordbook = new ActiveWordbookService();
    activeWordbook.select(
      new WordbookModel({
        id: WORDS_STUDY.wordbookId,
        name: 'Study',
        level: 'N5',
        language: 'ja',
        wordsCount: WORDS_STUDY.wordCount,
      }),
    );
    const studyLanguage = new StudyLanguageService();
    await studyLanguage.load();
    const preferences = new UserPreferencesService(
      new UserPreferencesRepository(testBackend().client),
      testBackend(),
    );
    // A limit of 3 keeps the round short enough to be played to its end, and word-only
    // presentation matches the word_only scope expected in the answers.
    const objects = createWordsPageObjects(
      {
        apiClient: testApiClient(),
        studyLanguage,
        preferences,
        home: new ChangeNotifier(),
        activeWordbook,
        modes: new WordsModesCoordinator(() => undefined),
        backendSession: testBackend(),
        backendClient: testBackend().client,
        caches: testCaches(),
        cachePolicy: testCachePolicy(),
        events: new AppEventBus(),
        telemetry: { trackPageView: () => undefined, trackWordsStep: () => undefined },
        clock: getPlatform().clock,
      },
      { mode: WordsDeckMode.quiz, limit: 3, quizPresentationMode: WordsQuizPresentationMode.wordOnly },
    );
    viewModel = objects.viewModel;
    const h = deckHarness(env.platform, getPlatform().clock, {
      mode: WordsDeckMode.quiz,
      viewModel: objects.viewModel,
    });
    // The card's side content is answered with nothing, so the rounds depend on the word list and
    // the quiz answers alone.
    h.kernel.detail.answer = () => undefined;
    h.kernel.dictionary.answer = () => [];
    h.kernel.listening.answer = () => [];
    h.open();
    // A load error ends the wait as well, and the check after it then reports that error instead
    // of a timeout.
    await until(
      () =>
        objects.viewModel.readModel.list.items.length > 0 || objects.viewModel.readModel.error !== undefined,
      'the dictation words',
    );
    expect(objects.viewModel.readModel.error).toBeUndefined();
    const rows = () => objects.viewModel.readModel.list.items;
    const row = (i: number) => rows()[i];
    // Sets the text and then reports the change by hand, as the page would on input. The tests
    // expect one such change to bring the word to revision 1.
    const type = (i: number, text: string) => {
      h.state.quiz.input(row(i).id, _QuizActiveField.word).setText(text);
      h.state._onQuizFieldChanged(row(i), h.state.cardFor(row(i)), _QuizActiveField.word);
    };
    // Returns the submit promise, so a test can await the save or leave it running on purpose.
    const submit = (i: number) =>
      h.state._submitQuizField(objects.viewModel, row(i), h.state.cardFor(row(i)), _QuizActiveField.word);
    return { h, rows, row, type, submit, viewModel: objects.viewModel };
  }

  // Builds the full expected body. In the word_only scope both example parts stay false with score
  // 0, and the word itself scores 100 or 0 with nothing between.
  const answer = (wordId: number, passed: boolean) => ({
    word_id: wordId,
    wordbook_id: WORDS_STUDY.wordbookId,
    quiz_scope: 'word_only',
    word_passed: passed,
    dict_example_passed: false,
    listening_example_passed: false,
    word_score: passed ? 100 : 0,
    dict_example_score: 0,
    listening_example_score: 0,
  });

  it('a round posts one answer per accepted revision, with exactly the answer keys', async () => {
    const { h, rows, row, type, submit } = await openQuiz();
    expect(rows().map((r) => r.id)).toEqual([1, 2, 3].map(wordsStudyWordId));
    type(0, 'まちがい');
    await submit(0);
    await submit(0); // the same input again: accepted already
    // New text makes a new revision, so the same word is posted a second time, now as passed.
    type(0, row(0).word);
    await submit(0);
    h.state.jumpToNextWord(); // leaving an accepted word sends nothing
    // Flushing waits for pending saves, so an answer wrongly sent on leaving would be in the log
    // before the next step.
    await h.state._flushQuizSaves('test');
    h.state.jumpToNextWord(); // the second word was never typed in: sent as failed
    await h.state._flushQuizSaves('test');
    // The reading in kana is typed instead of the word's own spelling, and the answer expected
    // below counts it as passed.
    type(2, row(2).kana ?? '');
    h.state.jumpToNextWord(); // the last word: completes the round
    await until(() => h.state.quiz.completed, 'the completion');
    // Four posts for three words: the first word twice, wrong and then right, and the others once.
    // The repeated submit and the jump away from an accepted word add nothing.
    expect(answerBodies()).toEqual([
      answer(row(0).id, false),
      answer(row(0).id, true),
      answer(row(1).id, false),
      answer(row(2).id, true),
    ]);
    const stored = standIn.standIn.store.db
      .prepare('SELECT word_id, word_passed, attempt_count FROM user_word_quiz_progress ORDER BY word_id')
      .all();
    // The first word has one row with two attempts and the later, passed result, so a new answer
    // updates the row rather than adding another.
    expect(stored).toEqual([
      { word_id: row(0).id, word_passed: 1, attempt_count: 2 },
      { word_id: row(1).id, word_passed: 0, attempt_count: 1 },
      { word_id: row(2).id, word_passed: 1, attempt_count: 1 },
    ]);
    await h.state.closeWordsDeck();
    expect(h.closed).toEqual([true]);
    h.state.dispose();
  });

  it('a backend without the answer endpoint gives a local result, which counts as accepted', async () => {
    const { h, row, type, submit, viewModel: vm } = await openQuiz();
    answerQuizAnswerNotFound(standIn.controls);
    // Called on the view model directly, past the deck's quiz state. No revision is recorded for
    // it, which is why the typed answer below still goes out.
    const result = await vm.submitQuizAnswer({
      wordId: row(0).id,
      quizScope: 'word_only',
      wordPassed: true,
      dictExamplePassed: false,
      listeningExamplePassed: false,
      wordScore: 100,
      dictExampleScore: 0,
      listeningExampleScore: 0,
    });
    // The word counts as fully passed although both example flags are false, because the word_only
    // scope asks for the word alone.
    expect(result).toMatchObject({ localOnly: true, wordId: row(0).id, wordPassed: true, fullyPassed: true });
    type(0, row(0).word);
    await submit(0);
    expect(h.toasts).toEqual([]);
    expect(h.state.quiz.savedRevisions.get(row(0).id)).toBe(1);
    await h.state.closeWordsDeck();
    expect(h.closed).toEqual([true]);
    // One 404 comes from the direct call and one from the typed answer. Closing adds no third, as
    // the local result marked revision 1 as saved.
    expect(standIn.controls.requests({ path: QUIZ_ANSWER_PATH }).map((r) => r.status)).toEqual([404, 404]);
    h.state.dispose();
  });

  it('a failing answer shows the save toast and keeps the input; leaving the word sends it again', async () => {
    const { h, row, type, submit } = await openQuiz();
    // The fault applies to a single post, so the first save fails and the next one gets through.
    standIn.controls.setFault({
      method: 'POST',
      path: QUIZ_ANSWER_PATH,
      status: 500,
      times: 1,
    });
    type(0, row(0).word);
    await submit(0);
    expect(h.toasts).toEqual([['Failed to save dictation result', 'words-quiz-save-failed-1']]);
    expect(h.state.quiz.input(row(0).id, _QuizActiveField.word).text).toBe(row(0).word);
    // The failed revision was not recorded as saved, so leaving the word posts it again. The log
    // then reads 500, 200, and the saved revision is still 1 because the text did not change.
    h.state.jumpToNextWord();
    await h.state._flushQuizSaves('test');
    expect(standIn.controls.requests({ path: QUIZ_ANSWER_PATH }).map((r) => r.status)).toEqual([500, 200]);
    expect(h.state.quiz.savedRevisions.get(row(0).id)).toBe(1);
    h.state.dispose();
  });

  it('closing waits for an answer held 2 s, then closes with true', async () => {
    const { h, row, type, submit } = await openQuiz();
    holdQuizAnswers(standIn.controls, 2000, 1);
    type(0, row(0).word);
    // Neither the submit nor the close is awaited, since both are expected to hang on the held
    // answer and the test has to look at the deck meanwhile.
    void submit(0);
    void h.state.closeWordsDeck();
    // After 500 ms the answer is still held, with about 1.5 s to go, so a deck that closed without
    // waiting would be caught here.
    await pause(500);
    expect(h.closed).toEqual([]);
    await until(() => h.closed.length > 0, 'the close');
    expect(h.closed).toEqual([true]);
    // A single request shows that closing waits for the answer in flight and does not send the
    // same revision a second time.
    expect(standIn.controls.requests({ path: QUIZ_ANSWER_PATH }).map((r) => r.status)).toEqual([200]);
    h.state.dispose();
  });
});
