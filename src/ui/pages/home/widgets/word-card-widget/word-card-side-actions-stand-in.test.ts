import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../../../../server/testing/stand-in-fixture';
import { WORDS_DECK_FIXTURE, wordsDeckWordId as W } from '../../../../../../server/testing/words-deck-world';
import { testCaches } from '../../../../../cache/cache-registry-test-support';
import { testApiClient } from '../../../../../core/api/api-client-test-support';
import { AppEventBus } from '../../../../../core/app-event/app-event-bus';
import { AudioEngine } from '../../../../../core/audio/audio-engine';
import { AudioFocusManager } from '../../../../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../../../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../../../../core/audio/playback-session-manager';
import { WordAudioCacheService } from '../../../../../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../../../../../core/audio/word-audio-player-service';
import { StudyLanguageService } from '../../../../../core/language/study-language-service';
import * as wordsListeningTypes from '../../../../../core/learn/words-listening-type-order';
import { testBackend } from '../../../../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../../../../core/supabase/supabase-test-support';
import type { TelemetryUseCase } from '../../../../../core/telemetry/telemetry-use-case';
import { AudioLearningRepository } from '../../../../../data/repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../../../../../data/repositories/audio-learning-repository-test-support';
import { SupabaseDictionaryRepository } from '../../../../../data/repositories/supabase-dictionary-repository';
import { WordbookDetailRepository } from '../../../../../data/repositories/wordbook-detail-repository';
import { LearnKernel } from '../../../../../domain/learn/learn-kernel';
import { WordActionService } from '../../../../../domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../../../../../domain/words/wordbook-detail-use-case';
import { lookupAppLocalizations } from '../../../../../l10n/app-localizations';
import { WordbookDetailItem } from '../../../../../models/wordbook-detail-item';
import { getPlatform } from '../../../../../platform/platform';
import { useTestPlatform } from '../../../../../platform/testing/test-platform';
import { AppMessenger } from '../../../../../utils/app-messenger';
import { LoggerBackend } from '../../../../../utils/logger-backend';
import { RecordingSentenceActionService } from '../../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { WordCardViewModel } from '../../../../../viewmodels/word-card-view-model';
import {
  SKIP_MASTERED_CONFIRM_KEY,
  WordCardSideActionsState,
  type ConfirmAnswer,
} from './word-card-side-actions-state';

const en = lookupAppLocalizations('en');
/**
 * This path carries no word id, so counting its requests covers mastered toggles of any word. The
 * favourite path below is specific to one word.
 */
const MASTERED = '/api/v1/admin/learning/mastered/toggle';
const favoritePath = (wordId: number) => `/api/v1/words/${wordId}/favorite/toggle`;

/** The side actions of a real card view model over the root's word services, signed in on the stand-in. */
describe('word card side actions on the words deck world', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_DECK_FIXTURE });
  useAppOnStandIn(standIn);
  // Read through a function, so the store is looked up when a test runs and not while the suite is
  // being declared.
  const db = () => standIn.standIn.store.db;
  let userId: string;
  let service: WordActionService;
  let toasts: string[];
  let snacks: string[];
  let answers: ConfirmAnswer[];
  // View models made during a test, kept so that `afterEach` can dispose them.
  const cards: WordCardViewModel[] = [];

  // Wires one card the way the app does, down to the API client. It stores the word service in the
  // shared `service` variable, which holds only the latest one, so call this once per test for the
  // cleanup to reach it.
  function sideActions(item: WordbookDetailItem) {
    const api = testApiClient();
    const platform = getPlatform();
    // Pins the display language to English, so dictionary lookups don't depend on the machine's
    // locale.
    const display = {
      resolve: () => Promise.resolve('en'),
      currentSync: () => 'en',
      preferredSenseTranslationLanguage: () => Promise.resolve('en'),
    };
    // The word use case and the kernel get this same instance, so both see one study language. The
    // engine and the coordinator below are likewise shared by the objects that need them.
    const studyLanguage = new StudyLanguageService();
    const engine = new AudioEngine();
    engine.registerListeningStop(async () => undefined);
    const coordinator = new AudioPlaybackCoordinator();
    // Its messages go to `snacks`, apart from the top toasts of the side actions. The failed-save
    // test relies on that split.
    service = new WordActionService(
      new WordbookDetailUseCase(studyLanguage, {
        repository: new WordbookDetailRepository({
          cache: testCaches().wordbookCache,
          clock: platform.clock,
          apiClient: api,
          client: testBackend().client,
          session: testBackend(),
        }),
      }),
      { events: AppEventBus.instance, messenger: { show: (text) => void snacks.push(text) } },
    );
    const kernel = new LearnKernel({
      audioEngine: engine,
      audioLearningRepository: new AudioLearningRepository(
        audioLearningTestDeps({
          apiClient: api,
          // The cast is needed because only the one telemetry method is supplied.
          telemetry: () => ({ trackListeningStep: () => undefined }) as unknown as TelemetryUseCase,
          platform,
        }),
      ),
      dictionaryRepository: new SupabaseDictionaryRepository(testBackend().client, api, platform.clock, display, testBackend()),
      sentenceActionService: new RecordingSentenceActionService(),
      studyLanguageService: studyLanguage,
      wordActionService: service,
      wordAudioCache: new WordAudioCacheService(platform, () => undefined),
      wordAudioPlayer: new WordAudioPlayerService(
        engine,
        new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
        new PlaybackSessionManager(coordinator, platform.clock),
        platform,
      ),
      backendClient: testBackend().client,
      session: testBackend(),
    });
    const vm = new WordCardViewModel(api.currentBase, kernel.wordAudioCache, kernel, () => [], undefined, item, {
      listeningTypes: wordsListeningTypes,
      events: AppEventBus.instance.stream,
      clock: platform.clock,
      debug: () => undefined,
    });
    // Seeds the card's flags from the item before any tap, because a toggle is judged by comparing
    // the flag before and after.
    vm.seedFromListItem();
    cards.push(vm);
    // The preferences come from the same test platform the assertions read, so a stored skip is
    // visible to both sides.
    const state = new WordCardSideActionsState({
      model: () => vm,
      preferences: () => env.platform.preferences(),
      // Takes the queued answers in order. An empty queue counts as a cancel, so an unexpected
      // dialog leaves the card unchanged and fails the test instead of hanging it.
      confirm: async () => answers.shift() ?? { confirmed: false, dontAskAgain: false },
      showTop: (text) => toasts.push(text),
      messages: () => en,
      mounted: () => true,
    });
    return { vm, state };
  }

  // The lists are replaced here for each test. The closures in `sideActions` read the variables
  // when called, so they push into the current lists.
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    AppMessenger.reset();
    toasts = [];
    snacks = [];
    answers = [];
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Drops the requests made by signing in, so `posts` counts only what the test itself causes.
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its content, so no view model is disposed
    // again after a later test. Cards go before the service and the event bus they were built on.
    for (const vm of cards.splice(0)) vm.dispose();
    // Optional because a failure before the first `sideActions` call leaves the variable unset.
    service?.dispose();
    AppEventBus.resetForTests();
    vi.restoreAllMocks();
  });

  const posts = (path: string) => standIn.controls.requests({ path, method: 'POST' });
  // Gives undefined when the user has no progress row for the word, which keeps "no row" apart
  // from a stored status.
  const status = (wordId: number) =>
    (
      db().prepare('SELECT status FROM user_word_progress WHERE user_id = ? AND word_id = ?').get(userId, wordId) as
        | { status: string }
        | undefined
    )?.status;
  const favorited = (wordId: number) =>
    db().prepare('SELECT 1 FROM user_favorite_words WHERE user_id = ? AND word_id = ?').get(userId, wordId) !== undefined;

  it('mastered, confirmed with "Don\'t ask again", reaches the backend; the second tap asks nothing and clears it', async () => {
    const { vm, state } = sideActions(new WordbookDetailItem({ id: W(471), text: `語${W(471)}`, progressStatus: 'learning' }));
    // Only one answer is queued for two taps. If the second tap did ask, it would get the default
    // cancel, the word would stay mastered and only one request would be counted.
    answers.push({ confirmed: true, dontAskAgain: true });
    await state.tapMastered();
    expect([vm.isMastered, status(W(471))]).toEqual([true, 'mastered']);
    expect((await env.platform.preferences()).getBool(SKIP_MASTERED_CONFIRM_KEY)).toBe(true);
    await state.tapMastered();
    expect(vm.isMastered).toBe(false);
    // Accepts a removed row as well as a row with another status; what matters is that mastered is
    // gone.
    expect(status(W(471))).not.toBe('mastered');
    expect(posts(MASTERED)).toHaveLength(2);
    expect(toasts).toEqual([en.wordCardMasteredAdded(`語${W(471)}`), en.wordCardMasteredRemoved(`語${W(471)}`)]);
  });

  it('a cancelled confirmation sends nothing and stores nothing', async () => {
    const { vm, state } = sideActions(new WordbookDetailItem({ id: W(471), text: `語${W(471)}`, progressStatus: 'learning' }));
    // The box is checked but the dialog is cancelled. `confirmAction` returns before it reaches
    // the action or the write, so the choice is dropped.
    answers.push({ confirmed: false, dontAskAgain: true });
    await state.tapMastered();
    expect([vm.isMastered, status(W(471)), posts(MASTERED).length]).toEqual([false, 'learning', 0]);
    // Checks for the key itself, so even a stored false would fail.
    expect((await env.platform.preferences()).containsKey(SKIP_MASTERED_CONFIRM_KEY)).toBe(false);
  });

  it('favourite writes the favourite row; a failed save restores the old state with no toast', async () => {
    const { vm, state } = sideActions(new WordbookDetailItem({ id: W(560), text: `語${W(560)}` }));
    await state.toggleFavoriteWithToast();
    expect([vm.isFavorite, favorited(W(560))]).toEqual([true, true]);
    expect(toasts).toEqual([en.wordCardFavoriteAdded(`語${W(560)}`)]);

    // Fails exactly one save, the second toggle. The first has already succeeded, so the word is a
    // favourite at this point.
    standIn.controls.setFault({ method: 'POST', path: favoritePath(W(560)), status: 500, times: 1 });
    await state.toggleFavoriteWithToast();
    expect([vm.isFavorite, favorited(W(560))]).toEqual([true, true]);
    // Still the one toast from the first toggle. The flag went from true back to true by the time
    // the save ended, and an equal before and after means no announcement. The failure is reported
    // by the word service in `snacks`.
    expect(toasts).toHaveLength(1);
    expect(snacks).toEqual([en.commonSaveFailed]);
  });
});
