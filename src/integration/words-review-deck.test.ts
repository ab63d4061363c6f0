import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDS_STUDY,
  WORDS_STUDY_FIXTURE,
  WORDS_STUDY_LEARNING_POSITIONS,
  wordsStudyStreak,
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
import { reviewHarness } from '../ui/pages/home/words-review-page/review-words-page-body-state-test-support';
import { createWordsPageObjects } from '../ui/pages/home/words-page/words-page-objects';
import { ChangeNotifier } from '../utils/change-notifier';
import type { WordsPageViewModel } from '../viewmodels/words-page-view-model';

/** Waits on real I/O until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The quick review deck's body over its own view model, real HTTP and the real backend client, signed in. */
describe('quick review deck against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let userId: string;
  // Collects the view models of all rounds, as one test may open the deck several times; afterEach
  // disposes them together.
  const viewModels: WordsPageViewModel[] = [];

  // Static state and caches are cleared before sign-in, so the deck's words come from the server.
  // The user id is kept because the database helpers below filter by it.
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
    for (const vm of viewModels.splice(0)) vm.dispose();
    vi.restoreAllMocks();
  });

  // Reads the saved rating from the server's table, bypassing the client and its caches. It gives
  // undefined when the user has no row for that word.
  const reviewStats = (id: number) =>
    standIn.standIn.store.db
      .prepare(
        'SELECT recognized_streak, last_result FROM user_word_review_stats WHERE user_id = ? AND word_id = ?',
      )
      .get(userId, id) as { recognized_streak: number; last_result: string } | undefined;
  // The learning status lives in a different table from the streak, so promotion can be checked
  // apart from the ratings that cause it.
  const status = (id: number) =>
    (
      standIn.standIn.store.db
        .prepare('SELECT status FROM user_word_progress WHERE user_id = ? AND word_id = ?')
        .get(userId, id) as { status: string } | undefined
    )?.status;

  // Builds the page objects for a review deck with a limit of 20. The wordbook is selected before
  // they are created, so the view model finds its deck from the start.
  function reviewObjects() {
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
    // The services are made anew on each call, but the backend and the caches are the shared test
    // ones, so every round acts for the same signed-in user.
    const preferences = new UserPreferencesService(
      new UserPreferencesRepository(testBackend().client),
      testBackend(),
    );
    const objects = createWordsPageObjects(
      {
        apiClient: testApiClient(),
        studyLanguage: new StudyLanguageService(),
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
      { mode: WordsDeckMode.review, limit: 20, quizPresentationMode: WordsQuizPresentationMode.wordOnly },
    );
    viewModels.push(objects.viewModel);
    return objects;
  }

  async function openReview() {
    const objects = reviewObjects();
    const h = reviewHarness(env.platform, getPlatform().clock, { viewModel: objects.viewModel });
    h.open();
    // An error also ends the wait, so a failed load is reported at once by the check below and
    // does not run into the timeout.
    await until(
      () =>
        objects.viewModel.readModel.list.items.length > 0 || objects.viewModel.readModel.error !== undefined,
      'the review words',
    );
    expect(objects.viewModel.readModel.error).toBeUndefined();
    // rows is a function, so each call reads the list as it is at that moment and not as it was
    // when the deck opened.
    return { h, rows: () => objects.viewModel.readModel.list.items };
  }

  it('sends each rating once and closes with true; the bar shows the streak the stand-in keeps', async () => {
    const { h, rows } = await openReview();
    // The review batch is the words in learning (positions 10 to 29).
    const [from, to] = WORDS_STUDY_LEARNING_POSITIONS;
    const ids = rows().map((r) => r.id);
    // Both ends of the range are included: positions 10 to 29 give 29 - 10 + 1 = 20 words, which
    // just fits the limit of 20. The comparison also fixes their order, by position.
    expect(ids).toEqual(Array.from({ length: to - from + 1 }, (_, i) => wordsStudyWordId(from + i)));
    const ratings = ['recognized', 'fuzzy', 'unknown'] as const;
    for (const [i, rating] of ratings.entries()) {
      // The second call is made while the first is still running, like a double tap. Awaiting both
      // lets the checks below see the settled state and not the submission in progress.
      const first = h.state.rateCurrent(rating);
      await h.state.rateCurrent(rating);
      await first;
      const screen = h.state.build();
      expect(screen).toMatchObject({
        kind: 'deck',
        index: i,
        bar: { answered: true, submitting: false, selected: rating },
      });
      // A good rating adds one to the streak held before, and the other two set it to 0. The first
      // word goes from 0 to 1; had the double call been saved twice, it would read 2.
      const held = wordsStudyStreak(from + i);
      const saved = rating === 'recognized' ? held + 1 : 0;
      // If the screen were not a deck, the left side would be false and could not equal a number,
      // so the check also covers the kind.
      expect(screen.kind === 'deck' && screen.bar.streak).toBe(saved);
      // The bar's streak and the server's row are compared with the same value, so the screen
      // cannot drift from what was saved.
      expect(reviewStats(ids[i])).toEqual({ recognized_streak: saved, last_result: rating });
      // Allowed here because the word has been rated; the loop relies on it to bring word i + 1 to
      // the front.
      h.state.jumpToNextWord();
    }
    // The fourth word is unrated: nothing was sent for it, and the deck stays on it.
    h.state.jumpToNextWord();
    // Three rated words moved the index from 0 to 3, and the refused fourth jump leaves it there.
    expect(h.state.currentIndex).toBe(3);
    // This result was in the fixture from the start, so it shows that the refused jump wrote
    // nothing over it.
    expect(reviewStats(ids[3])?.last_result).toBe('recognized');
    // One hint in the whole run: the three jumps after a rating raised no toast, and the refused
    // one did.
    expect(h.toasts).toEqual(['hint']);
    expect(h.state.handleBack()).toBe(true);
    // Closed exactly once, with true as the result after ratings were saved.
    expect(h.closed).toEqual([true]);
    h.state.dispose();
  });

  it('four rounds of Know on the first deck word promote it to recognized, not before; it then leaves the deck', async () => {
    // The first deck word has no Know in a row.
    const first = wordsStudyWordId(WORDS_STUDY_LEARNING_POSITIONS[0]);
    const seen: [number, string | undefined][] = [];
    // Each round opens the deck anew, because a word is rated once per opening. The streak grows
    // from 0 to 4 only because the server keeps it between rounds.
    for (let round = 0; round < 4; round++) {
      const { h, rows } = await openReview();
      // While its status is still learning, the word stays first in the deck; were it to drop out
      // early, the next round would rate another word.
      expect(rows()[0].id).toBe(first);
      await h.state.rateCurrent('recognized');
      const screen = h.state.build();
      // The -1 stands for a screen that is not a deck. It matches no expected streak, so such a
      // round fails in the comparison after the loop.
      seen.push([screen.kind === 'deck' ? screen.bar.streak : -1, status(first)]);
      expect(h.state.handleBack()).toBe(true);
      h.state.dispose();
    }
    // All rounds are compared at once, which pins the turning point: a streak of 3 still leaves
    // the status at learning, and 4 changes it.
    expect(seen).toEqual([
      [1, 'learning'],
      [2, 'learning'],
      [3, 'learning'],
      [4, 'recognized'],
    ]);
    const { h, rows } = await openReview();
    // The review batch holds words in learning, so a word that has become recognized is gone at
    // the next opening.
    expect(rows().map((r) => r.id)).not.toContain(first);
    h.state.dispose();
  });

  it('a rating from a deck whose session ended is refused: the word stays rated and the toast shows', async () => {
    const { h } = await openReview();
    // The session ends after the words have loaded, so the deck is usable and only the saving of
    // the rating can fail.
    await testBackend().client.auth.signOut();
    await h.state.rateCurrent('fuzzy');
    expect(h.toasts).toEqual(['Save failed.']);
    // The choice stays visible although it was not saved: the word remains revealed with fuzzy
    // selected, and the deck is not left locked.
    expect(h.state.build()).toMatchObject({ revealed: true, locked: false, bar: { selected: 'fuzzy' } });
    // The row still has its fixture values. The last result is the telling part, since a saved
    // fuzzy would also give a streak of 0 but would replace 'unknown'.
    expect(reviewStats(wordsStudyWordId(WORDS_STUDY_LEARNING_POSITIONS[0]))).toEqual({
      recognized_streak: 0,
      last_result: 'unknown',
    });
    h.state.dispose();
  });
});
