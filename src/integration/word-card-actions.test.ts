import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { WORDS_DECK_FIXTURE, wordsDeckWordId } from '../../server/testing/words-deck-world';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import * as wordsListeningTypes from '../core/learn/words-listening-type-order';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { WordLearningStatus } from '../models/word-learning-state';
import { WordbookDetailItem } from '../models/wordbook-detail-item';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { LearnKernel } from '../domain/learn/learn-kernel';
import { WordActionService } from '../domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppMessenger } from '../utils/app-messenger';
import { LoggerBackend } from '../utils/logger-backend';
import { RecordingSentenceActionService } from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { WordCardViewModel } from '../viewmodels/word-card-view-model';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testCaches } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

const W = wordsDeckWordId;
/**
 * Both paths are flips: the body carries only word_id, so the wanted value is not in the request
 * and a repeated POST would not be harmless.
 */
const MASTERED = '/api/v1/admin/learning/mastered/toggle';
const RECOGNIZED = '/api/v1/admin/learning/recognized/toggle';
/**
 * Unlike the two flips above, this request names the word in its path and sends the wanted value
 * as favorited in its body.
 */
const favoritePath = (wordId: number) => `/api/v1/words/${wordId}/favorite/toggle`;
const PROGRESS_TABLE = '/rest/v1/user_word_progress';

/** A word card's flag toggles and its learning commit, over the root's services and the stand-in. */
describe('word card actions on the words deck world', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_DECK_FIXTURE });
  useAppOnStandIn(standIn);
  // A function, so the store is looked up when a test runs and not while the suite is still being
  // collected.
  const db = () => standIn.standIn.store.db;
  let userId: string;
  // Replaced by every card() call, so only the latest service is disposed after a test; build one
  // card per test.
  let service: WordActionService;
  const cards: WordCardViewModel[] = [];

  function card(item: WordbookDetailItem): WordCardViewModel {
    const api = testApiClient();
    // Display language fixed to English, answering at once, so no saved setting or device language
    // can change what the dictionary repository asks for.
    const display = {
      resolve: () => Promise.resolve('en'),
      currentSync: () => 'en',
      preferredSenseTranslationLanguage: () => Promise.resolve('en'),
    };
    const studyLanguage = new StudyLanguageService();
    const engine = new AudioEngine();
    // The engine gets a stop callback that does nothing, since no listening player is built here.
    engine.registerListeningStop(async () => undefined);
    const coordinator = new AudioPlaybackCoordinator();
    const platform = getPlatform();
    // Kept in the outer variable and also handed to the kernel, so the instance the card works
    // through is the one disposed after the test. It emits on the same bus whose stream the card
    // receives below.
    service = new WordActionService(
      new WordbookDetailUseCase(studyLanguage, {
        repository: new WordbookDetailRepository({ cache: testCaches().wordbookCache, clock: getPlatform().clock, apiClient: api, client: testBackend().client, session: testBackend() }),
      }),
      { events: AppEventBus.instance },
    );
    const kernel = new LearnKernel({
      audioEngine: engine,
      audioLearningRepository: new AudioLearningRepository(audioLearningTestDeps({
        apiClient: api,
        // Only trackListeningStep exists behind this cast; a repository path that calls another
        // telemetry method would throw, so add the method here when one is needed.
        telemetry: () => ({ trackListeningStep: () => undefined }) as unknown as TelemetryUseCase,
        platform,
      })),
      dictionaryRepository: new SupabaseDictionaryRepository(testBackend().client, api, getPlatform().clock, display, testBackend()),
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
      clock: getPlatform().clock,
      debug: () => undefined,
    });
    // Puts the list item's state on the card without a request. The mastered item in a later test
    // shows isMastered as true straight after this call.
    vm.seedFromListItem();
    cards.push(vm);
    return vm;
  }

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    AppMessenger.reset();
    // Must come before the requests are cleared, or sign-in traffic would stay in the log the
    // tests count.
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    // splice(0) empties the shared array while handing back its cards, so the next test does not
    // dispose them a second time.
    for (const vm of cards.splice(0)) vm.dispose();
    // The optional call covers a setup that failed before any card was built, when service is
    // still unset.
    service?.dispose();
    AppEventBus.resetForTests();
    vi.restoreAllMocks();
  });

  const posts = (path: string) => standIn.controls.requests({ path, method: 'POST' });
  // Gives undefined when the user has no progress row for the word, which is how the tests tell an
  // unseen word from one with a stored status.
  const status = (wordId: number) =>
    (
      db().prepare('SELECT status FROM user_word_progress WHERE user_id = ? AND word_id = ?').get(userId, wordId) as
        | { status: string }
        | undefined
    )?.status;
  const favorited = (wordId: number) =>
    db().prepare('SELECT 1 FROM user_favorite_words WHERE user_id = ? AND word_id = ?').get(userId, wordId) !== undefined;

  // The word starts with no favourite row. After each await the card flag and the row must agree:
  // true with a row, then false with the row gone.
  it('favourite on, then off: one request each, the row follows', async () => {
    const vm = card(new WordbookDetailItem({ id: W(560), text: `語${W(560)}` }));
    await vm.toggleFavorite();
    expect(vm.isFavorite).toBe(true);
    expect(favorited(W(560))).toBe(true);
    await vm.toggleFavorite();
    expect(vm.isFavorite).toBe(false);
    expect(favorited(W(560))).toBe(false);
    // The bodies prove that the wanted value is sent, true and then false, in tap order.
    expect(posts(favoritePath(W(560))).map((r) => (JSON.parse(r.body!) as { favorited: boolean }).favorited)).toEqual([
      true,
      false,
    ]);
    // A favourite is independent of learning progress, so neither progress flip may be called.
    expect(posts(MASTERED).length + posts(RECOGNIZED).length).toBe(0);
  });

  it('recognized on a mastered word clears mastered on the card and sends only the recognized flip; then mastered', async () => {
    const vm = card(new WordbookDetailItem({ id: W(431), text: `語${W(431)}`, progressStatus: 'mastered', isMastered: true }));
    expect(vm.isMastered).toBe(true);
    // Left unawaited on purpose: the next check must see the card already changed while the
    // request is still running.
    const saving = vm.toggleRecognized();
    expect([vm.isRecognized, vm.isMastered]).toEqual([true, false]);
    await saving;
    // The row has one status column, so storing recognized replaces mastered. That is why a single
    // recognized flip is enough and an extra mastered flip must not be sent.
    expect(status(W(431))).toBe('recognized');
    expect(posts(RECOGNIZED).map((r) => JSON.parse(r.body!) as unknown)).toEqual([{ word_id: W(431) }]);
    expect(posts(MASTERED)).toHaveLength(0);

    await vm.toggleMastered();
    expect([vm.isRecognized, vm.isMastered]).toEqual([false, true]);
    expect(status(W(431))).toBe('mastered');
    expect(posts(MASTERED)).toHaveLength(1);
    // The log is not cleared between the two toggles, so a count still at one shows that switching
    // to mastered sent no second recognized flip.
    expect(posts(RECOGNIZED)).toHaveLength(1);
  });

  it('the learning commit of an unseen word makes its progress row once', async () => {
    const vm = card(new WordbookDetailItem({ id: W(560), text: `語${W(560)}` }));
    // Loading the state only reads: the word still has no row afterwards and the card reports
    // unseen.
    await vm._loadLearningState('ja');
    expect(status(W(560))).toBeUndefined();
    expect(vm.learningState?.status).toBe(WordLearningStatus.unseen);
    await vm.commitLearningOnAdvance();
    // The second commit finds the card already at learning and must send nothing, so two calls
    // leave one POST to the progress table.
    await vm.commitLearningOnAdvance();
    expect(status(W(560))).toBe('learning');
    expect(posts(PROGRESS_TABLE)).toHaveLength(1);
    expect(vm.learningState?.status).toBe(WordLearningStatus.learning);
  });

  // Each pair is a status and the deck position of a word the fixture already holds in that
  // status, as the closing row check confirms. For example, position 471 is learning before and
  // after the commit.
  it.each([
    ['learning', 471],
    ['learned', 1],
    ['mastered', 431],
  ])('a %s word is not committed again', async (held, position) => {
    const vm = card(new WordbookDetailItem({ id: W(position), text: `語${W(position)}`, progressStatus: held }));
    await vm._loadLearningState('ja');
    await vm.commitLearningOnAdvance();
    // Checking the row alone would not be enough, as a rewrite with the same status would look
    // unchanged; the empty POST list rules that out.
    expect(posts(PROGRESS_TABLE)).toHaveLength(0);
    expect(status(W(position))).toBe(held);
  });
});
