import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDS_DECK_FIXTURE,
  WORDS_DECK_WORDBOOK_ID,
  WORDS_DECK_WORD_COUNT,
  wordsDeckWordId,
} from '../../server/testing/words-deck-world';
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
import { WordLearningStateRepository } from '../data/repositories/word-learning-state-repository';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { WordsDeckMode } from '../domain/words/words-deck-mode';
import { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { WordsQuizPresentationMode } from '../domain/words/words-quiz-presentation-mode';
import { WordbookModel } from '../models/wordbook-model';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { deckHarness } from '../ui/pages/home/words-page/words-page-body-state-test-support';
import { createWordsPageObjects } from '../ui/pages/home/words-page/words-page-objects';
import { ChangeNotifier } from '../utils/change-notifier';
import type { WordsPageViewModel } from '../viewmodels/words-page-view-model';

/** Waits on real I/O until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Up to 500 checks with 10 ms between them, so a condition that stays false fails after roughly
  // five seconds. The condition is tested before the first wait, so one that already holds costs
  // no time.
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A fixed wait for checks that nothing more arrives, which polling cannot show.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The learning deck's body over its own objects, real HTTP and the real backend client, signed in. */
describe('word deck against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_DECK_FIXTURE });
  useAppOnStandIn(standIn);
  let userId: string;
  // Stays undefined until a deck is opened, so cleanup uses an optional call and still works when
  // a test fails earlier.
  let viewModel: WordsPageViewModel | undefined;

  // The coordinator and both use cases keep static state that outlives a test. Clearing it before
  // sign-in keeps words or counts from the previous test out of the next deck.
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    WordsModesCoordinator.resetForTests();
    restartTestCaches();
    GetWordProgressPageUseCase.clearAllCache();
    GetWordbookProgressUseCase.clearAllCache();
    restartTestCachePolicy();
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });
  afterEach(() => {
    viewModel?.dispose();
    vi.restoreAllMocks();
  });

  const progressRows = (ids: readonly number[]) =>
    standIn.standIn.store.db
      .prepare(
        `SELECT word_id, status FROM user_word_progress WHERE user_id = ? AND word_id IN (${ids.map(() => '?').join(',')}) ORDER BY word_id`,
      )
      .all(userId, ...ids) as { word_id: number; status: string }[];

  // With the default limit of 100 the 90 unstarted words fit into the first batch, so paging in
  // those tests does not depend on a second load.
  async function openDeck(limit = 100) {
    const activeWordbook = new ActiveWordbookService();
    activeWordbook.select(
      new WordbookModel({
        id: WORDS_DECK_WORDBOOK_ID,
        name: 'Deck',
        level: 'N5',
        language: 'ja',
        wordsCount: WORDS_DECK_WORD_COUNT,
      }),
    );
    const studyLanguage = new StudyLanguageService();
    await studyLanguage.load();
    const preferences = new UserPreferencesService(
      new UserPreferencesRepository(testBackend().client),
      testBackend(),
    );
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
      { mode: WordsDeckMode.learning, limit, quizPresentationMode: WordsQuizPresentationMode.wordOnly },
    );
    viewModel = objects.viewModel;
    // This repository uses the same signed-in client as the page objects, so the harness's writes
    // land in the rows of the test's user.
    const repository = new WordLearningStateRepository(testBackend().client, testBackend(), () => undefined);
    const h = deckHarness(env.platform, getPlatform().clock, {
      viewModel: objects.viewModel,
      learningState: repository,
    });
    // Detail, dictionary and listening get empty answers, as these tests check progress alone.
    // States and progress go to the repository, which is what makes the database checks
    // meaningful.
    h.kernel.detail.answer = () => undefined;
    h.kernel.dictionary.answer = () => [];
    h.kernel.listening.answer = () => [];
    h.kernel.states.answer = (language, ids) => repository.fetchStates(language, ids);
    h.kernel.initProgress.answer = (ids) => repository.initProgress(ids);
    h.open();
    // An error also ends the wait, so a failed load shows up at once in the check below instead of
    // as a timeout.
    await until(
      () =>
        objects.viewModel.readModel.list.items.length > 0 || objects.viewModel.readModel.error !== undefined,
      'the first words',
    );
    expect(objects.viewModel.readModel.error).toBeUndefined();
    // The rows are handed out as a function because later pages change the list; a stored array
    // could go stale.
    return { h, rows: () => objects.viewModel.readModel.list.items };
  }

  it('pages the unstarted words: one learning row per word paged past, none paging back; the exit commits the shown word', async () => {
    const { h, rows } = await openDeck();
    const ids = rows().map((r) => r.id);
    expect(ids[0]).toBe(wordsDeckWordId(551));
    expect(progressRows(ids)).toEqual([]);
    // The index runs 0 to 3, back to 1, then forward to 2. Words 0, 1 and 2 have been paged past,
    // while word 3 was shown but left backwards, so it must get no row.
    for (let i = 0; i < 3; i++) h.state.navigatePage(1);
    h.state.navigatePage(-1);
    h.state.navigatePage(-1);
    h.state.navigatePage(1);
    // Waiting for at least three rows, then pausing, gives a wrong fourth row time to arrive and
    // fail the exact comparison.
    await until(() => progressRows(ids).length >= 3, 'three progress rows');
    await pause(700);
    expect(progressRows(ids)).toEqual([0, 1, 2].map((i) => ({ word_id: ids[i], status: 'learning' })));

    // The deck rests on the third word (already in learning): closing commits it again, which changes nothing.
    expect(h.state.currentIndex).toBe(2);
    expect(h.state.handleBack()).toBe(true);
    expect(h.closed).toEqual([true]);
    await until(() => h.toasts.length === 1, 'the exit toast');
    h.state.dispose();
    expect(progressRows(ids)).toEqual([0, 1, 2].map((i) => ({ word_id: ids[i], status: 'learning' })));
    expect(h.toasts).toEqual([[`${rows()[2].word} moved to Learning`, `learning-exit-commit-${ids[2]}`]]);
  });

  it('closing on a word just paged to commits it at exit and the word left behind at disposal', async () => {
    const { h, rows } = await openDeck();
    const ids = rows().map((r) => r.id);
    h.state.navigatePage(1);
    // Nothing is awaited between paging, closing and disposing, so neither commit may depend on
    // the deck staying open.
    h.state.handleBack();
    h.state.dispose();
    expect(h.closed).toEqual([true]);
    await until(() => progressRows(ids).length === 2, 'two progress rows');
    await pause(700);
    expect(progressRows(ids)).toEqual([0, 1].map((i) => ({ word_id: ids[i], status: 'learning' })));
  });

  it('loads the next words when the deck nears the end of the first page', async () => {
    // A batch of 20 of the 90 words not started.
    const { h, rows } = await openDeck(20);
    const first = rows().length;
    expect(first).toBe(20);
    expect(rows().map((r) => r.id)).toEqual(
      Array.from({ length: first }, (_, i) => wordsDeckWordId(551 + i)),
    );
    // Eighteen steps from index 0 end at index 18, the second to last of the 20 loaded words.
    for (let i = 0; i < first - 2; i++) h.state.navigatePage(1);
    await until(() => rows().length > first, 'the next page');
    // Comparing 22 ids covers the seam between the pages: positions 551 to 570, then 571 and 572,
    // with no gap or repeat.
    expect(
      rows()
        .map((r) => r.id)
        .slice(0, first + 2),
    ).toEqual(Array.from({ length: first + 2 }, (_, i) => wordsDeckWordId(551 + i)));
    h.state.dispose();
    // The commits run at disposal and the cards' state reads end before the stand-in stops.
    await pause(700);
  });
});
