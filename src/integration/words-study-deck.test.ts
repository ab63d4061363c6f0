import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDS_STUDY,
  WORDS_STUDY_COUNTS,
  WORDS_STUDY_FIXTURE,
  wordsStudyWordId,
} from '../../server/testing/words-study-world';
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
import { createWordsPageObjects } from '../ui/pages/home/words-page/words-page-objects';
import { ChangeNotifier } from '../utils/change-notifier';
import type { WordsPageViewModel } from '../viewmodels/words-page-view-model';

/**
 * Tests the condition before each pause, so one that already holds returns without waiting; 500
 * tries of 10 ms give it about five seconds before the error names what was awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The learning deck of "words_study", whose first 20 words are already in learning, over real HTTP, signed in. */
describe('learning deck of a wordbook with words in learning', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let viewModel: WordsPageViewModel | undefined;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The four cases open the same wordbook in one process and this state sits on the classes, so
    // without the resets a page kept from the batch of 20 could answer the batch of 10.
    WordsModesCoordinator.resetForTests();
    restartTestCaches();
    GetWordProgressPageUseCase.clearAllCache();
    GetWordbookProgressUseCase.clearAllCache();
    restartTestCachePolicy();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });
  afterEach(() => {
    viewModel?.dispose();
    vi.restoreAllMocks();
  });

  async function openDeck(limit: number | undefined) {
    const activeWordbook = new ActiveWordbookService();
    activeWordbook.select(
      new WordbookModel({
        id: WORDS_STUDY.wordbookId,
        name: 'Study',
        level: 'N5',
        language: 'ja',
        wordsCount: 150,
      }),
    );
    const studyLanguage = new StudyLanguageService();
    await studyLanguage.load();
    const objects = createWordsPageObjects(
      {
        apiClient: testApiClient(),
        studyLanguage,
        preferences: new UserPreferencesService(
          new UserPreferencesRepository(testBackend().client),
          testBackend(),
        ),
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
      { mode: WordsDeckMode.learning, limit, quizPresentationMode: WordsQuizPresentationMode.wordOnly },
    );
    // Stored before the wait, so that a deck whose wait or expectation fails is still disposed
    // after the test.
    viewModel = objects.viewModel;
    // An empty deck never shows a word: the wait times out.
    await until(
      () =>
        objects.viewModel.readModel.list.items.length > 0 || objects.viewModel.readModel.error !== undefined,
      'the first words of the deck',
    );
    // A load error also ends the wait, so a failed load shows its error here at once rather than
    // as a timeout.
    expect(objects.viewModel.readModel.error).toBeUndefined();
    return objects.viewModel;
  }

  it.each([20, 10, 40])(
    'a batch of %i starts on the first word not started, with more to load',
    async (limit) => {
      const vm = await openDeck(limit);
      const rows = vm.readModel.list.items;
      // A limit of 10 expects words 41 to 50, a limit of 40 words 41 to 80. Words 1 to 40 must not
      // appear, and toEqual fixes the order too.
      expect(rows.map((r) => r.id)).toEqual(
        Array.from({ length: limit }, (_, i) => wordsStudyWordId(41 + i)),
      );
      expect(vm.readModel.hasMore).toBe(true);
      // The total is that of the unstarted words, not of the batch, so it is the same for 10, 20
      // and 40.
      expect(vm.sessionTotalCount()).toBe(WORDS_STUDY_COUNTS.unstarted);
    },
  );

  it('the next words after the batch are the following words not started', async () => {
    const vm = await openDeck(20);
    await vm.loadMore();
    // loadMore keeps the 20 words on show and adds 10: 20 + 10 = 30, words 41 to 70 with no gap or
    // repeat at the join.
    expect(vm.readModel.list.items.map((r) => r.id)).toEqual(
      Array.from({ length: 30 }, (_, i) => wordsStudyWordId(41 + i)),
    );
  });
});
