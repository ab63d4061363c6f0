/*
 * Gives the root dependency entries their typed keys, names the services they are built over and
 * sets the shape of the rows that list them. Keys the shell also uses are taken over from
 * `ShellTokens`, so pages and the root table ask with the same token object; the others are made
 * here. A row's `build` receives the services and returns an entry, for which the two helpers at
 * the end fix the kind. The repositories, view models and use cases are imported as types alone,
 * so these imports vanish at run time and load none of that code.
 */
import type { BackendClient } from '../core/supabase/backend-client';
import type { BackendSession } from '../core/supabase/supabase-config';
import type { Platform } from '../platform/platform';
import { Token, entry, type EntryDef, type EntryKind, type Read } from '../ui/foundation/dependency-tree';
import { ShellTokens, shellUiControllerToken } from '../ui/shell/shell-tokens';
import type { StatsRepository } from '../data/repositories/stats-repository';
import type { RecommendRepository } from '../data/repositories/api-recommend-repository';
import type { LoadDailyRecommendationsUseCase } from '../domain/recommend/load-daily-recommendations-use-case';
import type { RecommendViewModel } from '../viewmodels/recommend-view-model';
import type { ContentOverviewViewModel } from '../viewmodels/content-overview-view-model';
import type { AuthRepository } from '../data/repositories/auth-repository';
import type { LearningRepository } from '../data/repositories/learning-repository';
import type { SupabaseHomeRepository } from '../data/repositories/supabase-home-repository';
import type { HomeRepository } from '../data/repositories/home-repository';
import type { WordbookGenerationRepository } from '../data/repositories/wordbook-generation-repository';
import type { SettingsRepository } from '../data/repositories/settings-repository';
import type { AppUpdates, DeferredAppUpdateRepository } from './root-app-updates';
import type { SupabaseSrsRepository } from '../data/repositories/supabase-srs-repository';
import type { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import type { WordSearchDatabaseLoader } from '../cache/local/words/lazy-word-search-local-index';
import type { WordSearchLocalIndex } from '../cache/local/words/word-search-local-index';
import type { WordContentUpdateRepository } from '../data/repositories/word-content-update-repository';
import type { WordSearchIndexRepository } from '../data/repositories/word-search-index-repository';
import type { SupabaseListeningRepository } from '../data/repositories/supabase-listening-repository';
import type { ListeningWordCandidateRepository } from '../data/repositories/listening-word-candidate-repository';
import type { ListeningWordTaskRepository } from '../data/repositories/listening-word-task-repository';
import type { AiCompositionRepository } from '../data/repositories/ai-composition-repository';
import type { AiCompositionUseCase } from '../domain/ai/ai-composition-use-case';
import type { LearningCache } from '../cache/learning-cache';
import type { ReviewCache } from '../cache/review-cache';
import type { LearnFlowViewModel } from '../viewmodels/learn-flow-view-model';
import type { VocabTestRepository } from '../data/repositories/vocab-test-repository';
import type { TranslationFeedbackRepository } from '../data/repositories/translation-feedback-repository';
import type { WordNotesRepository } from '../data/repositories/word-notes-repository';
import type { WordLearningStateRepository } from '../data/repositories/word-learning-state-repository';
import type { WordbookViewModel } from '../viewmodels/wordbook-view-model';

/** Tokens of the root entries that exist so far. */
export const RootTokens = {
  routeObserver: ShellTokens.routeObserver,
  apiClient: ShellTokens.apiClient,
  authRepository: new Token<AuthRepository>('AuthRepository'),
  ttsRepository: ShellTokens.ttsRepository,
  learningRepository: new Token<LearningRepository>('LearningRepository'),
  activeWordbookService: ShellTokens.activeWordbookService,
  wordbookRepository: ShellTokens.wordbookRepository,
  customWordbookRepository: ShellTokens.customWordbookRepository,
  wordbookViewModel: new Token<WordbookViewModel>('WordbookViewModel'),
  supabaseHomeRepository: new Token<SupabaseHomeRepository>('SupabaseHomeRepository'),
  homeRepository: new Token<HomeRepository>('HomeRepository'),
  wordbookGenerationRepository: new Token<WordbookGenerationRepository>('WordbookGenerationRepository'),
  settingsRepository: new Token<SettingsRepository>('SettingsRepository'),
  appUpdateRepository: new Token<DeferredAppUpdateRepository>('AppUpdateRepository'),
  appUpdateUseCase: new Token<AppUpdates>('AppUpdateUseCase'),
  supabaseDictionaryRepository: ShellTokens.supabaseDictionaryRepository,
  studyLanguageService: ShellTokens.studyLanguageService,
  supabaseSrsRepository: new Token<SupabaseSrsRepository>('SupabaseSrsRepository'),
  supabaseFavoriteRepository: ShellTokens.supabaseFavoriteRepository,
  userPreferencesRepository: new Token<UserPreferencesRepository>('UserPreferencesRepository'),
  userPreferencesService: ShellTokens.userPreferencesService,
  // The word-search entries load the query layer and SQLite with their first use.
  wordSearchDatabase: new Token<WordSearchDatabaseLoader>('WordSearchDatabase'),
  driftWordSearchLocalIndex: new Token<WordSearchLocalIndex>('DriftWordSearchLocalIndex'),
  wordSearchLocalIndex: new Token<WordSearchLocalIndex>('WordSearchLocalIndex'),
  wordContentUpdateRepository: new Token<WordContentUpdateRepository>('WordContentUpdateRepository'),
  wordSearchIndexRepository: new Token<WordSearchIndexRepository>('WordSearchIndexRepository'),
  wordSearchRepository: ShellTokens.wordSearchRepository,
  wordSearchIndexSyncService: ShellTokens.wordSearchIndexSyncService,
  learnKernel: ShellTokens.learnKernel,
  wordsContentUpdateSyncService: ShellTokens.wordsContentUpdateSyncService,
  audioLearningRepository: ShellTokens.audioLearningRepository,
  listeningRepository: ShellTokens.listeningRepository,
  supabaseListeningRepository: new Token<SupabaseListeningRepository>('SupabaseListeningRepository'),
  listeningWordCandidateRepository: new Token<ListeningWordCandidateRepository>('ListeningWordCandidateRepository'),
  listeningWordTaskRepository: new Token<ListeningWordTaskRepository>('ListeningWordTaskRepository'),
  wordVariantsRepository: ShellTokens.wordVariantsRepository,
  aiCompositionRepository: new Token<AiCompositionRepository>('AiCompositionRepository'),
  aiCompositionUseCase: new Token<AiCompositionUseCase>('AiCompositionUseCase'),
  learningCache: new Token<LearningCache>('LearningCache'),
  reviewCache: new Token<ReviewCache>('ReviewCache'),
  settingsViewModel: ShellTokens.settingsViewModel,
  homeViewModel: ShellTokens.homeViewModel,
  learnFlowViewModel: new Token<LearnFlowViewModel>('LearnFlowViewModel'),
  shellUiController: shellUiControllerToken,
  reviewViewModel: ShellTokens.reviewViewModel,
  recallTestRepository: ShellTokens.recallTestRepository,
  vocabTestRepository: new Token<VocabTestRepository>('VocabTestRepository'),
  vocabTestViewModel: ShellTokens.vocabTestViewModel,
  practiceHistoryViewModel: ShellTokens.practiceHistoryViewModel,
  statsRepository: new Token<StatsRepository>('StatsRepository'),
  contentStatsViewModel: ShellTokens.contentStatsViewModel,
  contentOverviewViewModel: new Token<ContentOverviewViewModel>('ContentOverviewViewModel'),
  masteredWordsPieChartViewModel: ShellTokens.masteredWordsPieChartViewModel,
  recommendRepository: new Token<RecommendRepository>('ApiRecommendRepository'),
  loadDailyRecommendationsUseCase: new Token<LoadDailyRecommendationsUseCase>('LoadDailyRecommendationsUseCase'),
  recommendViewModel: new Token<RecommendViewModel>('RecommendViewModel'),
  wordCorrectionRepository: ShellTokens.wordCorrectionRepository,
  translationFeedbackRepository: new Token<TranslationFeedbackRepository>('TranslationFeedbackRepository'),
  wordNotesRepository: new Token<WordNotesRepository>('WordNotesRepository'),
  appConfigViewModel: ShellTokens.appConfigViewModel,
  wordLearningStateRepository: new Token<WordLearningStateRepository>('WordLearningStateRepository'),
  playbackSessionManager: ShellTokens.playbackSessionManager,
  audioPlaybackController: ShellTokens.audioPlaybackController,
  audioFocusManager: ShellTokens.audioFocusManager,
  audioEngine: ShellTokens.audioEngine,
  wordAudioCacheService: ShellTokens.wordAudioCacheService,
  wordAudioPlayerService: ShellTokens.wordAudioPlayerService,
  playFavoriteWordAudioUseCase: ShellTokens.playFavoriteWordAudioUseCase,
  sentenceActionService: ShellTokens.sentenceActionService,
  wordActionService: ShellTokens.wordActionService,
  articleToAudioViewModel: ShellTokens.articleToAudioViewModel,
  listeningResumeViewModel: ShellTokens.listeningResumeViewModel,
  // The playback view model's module loads with the handle's first `load`.
  audioPlayerViewModel: ShellTokens.audioPlayerViewModel,
  authViewModel: ShellTokens.authViewModel,
};

/** What the root entries are built over; every entry takes what it uses from here or from the entries above it. */
export interface RootServices {
  /** The backend client. */
  readonly client: BackendClient;
  /** Who is signed in. */
  readonly session: BackendSession;
  /**
   * The device side of the app. Rows pass it on whole or take single ports from it, such as
   * `clock`, `files`, `installer` and `fetch`. Entries should take these from here and not from a
   * global, because a test hands in its own platform at this point and steers time, files and
   * network through it.
   */
  readonly platform: Platform;
}

/**
 * One row of the root table, outermost first. Rows whose classes arrive with later features are listed
 * as waiting, with the area that brings them, so the table shows what is in place.
 */
export interface RootRow {
  /**
   * The row's place in the whole table, not its index in an array: `startRows` goes 1 to 5, then
   * 7, 8, 20 and on to 73. In that list a row reads rows with lower numbers, for example 66 reads
   * 2, 4 and 7, so a new row belongs after the rows it depends on.
   */
  no: number;
  /**
   * A label for people and for checks over the table. The compiler does not tie it to the token
   * used in `build`, and the two can differ in form: the row named `AppRouteObserver` fills the
   * token `routeObserver`. When a class is renamed, this text has to be changed by hand.
   */
  name: string;
  /**
   * Repeats the kind of the entry that `build` returns, so the table can be read without building
   * anything. Nothing in the types keeps the two equal: a row marked `lazy` whose `build` uses
   * `lazyNotifierEntry` still compiles, so change both together.
   */
  kind: EntryKind;
  /** Present once the entry exists; absent while it waits for its feature. */
  build?: (services: RootServices) => EntryDef;
  /**
   * Names the area a row without `build` is waiting for. Both fields are optional and independent,
   * so the type also admits a row with both or with neither; code that walks the table must test
   * `build` itself before calling it. The rows in `startRows` have `build` and leave this out.
   */
  waitsFor?: string;
}

/**
 * Packs the arguments into an entry definition and calls neither function itself. `T` links the
 * token to `create`, so a factory returning the wrong class fails to compile. Inside `create`,
 * `read` fetches other entries by token, as in `(r) => new
 * UserPreferencesService(r(T.userPreferencesRepository), s.session)`. The `unknown` result of
 * `afterCreate` lets a callback return a promise, as `(vm) => vm.load()` may; a failure in such a
 * promise is not handled here.
 */
export const lazyEntry = <T>(token: Token<T>, create: (read: Read) => T, afterCreate?: (v: T) => unknown) =>
  entry<T>({ token, kind: 'lazy', create, afterCreate });
/**
 * Differs from `lazyEntry` in the kind alone, which tells the tree that the value is a notifier.
 * The rows for view models, `ShellUiController` and `StudyLanguageService` use it. Two of them
 * pass `afterCreate` to start loading: the language service and the settings view model. Where it
 * is left out, the definition carries `undefined` in its place.
 */
export const lazyNotifierEntry = <T>(token: Token<T>, create: (read: Read) => T, afterCreate?: (v: T) => unknown) =>
  entry<T>({ token, kind: 'lazyNotifier', create, afterCreate });
