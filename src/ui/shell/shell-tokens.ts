import { Token } from '../foundation/dependency-tree';
import type { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { ArticleToAudioViewModel } from '../../viewmodels/article-to-audio-view-model';
import type { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import type { AudioEngine } from '../../core/audio/audio-engine';
import type { ApiClient, ApiClientOptions } from '../../core/api/api-client';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { ListeningRepository } from '../../data/repositories/listening-repository';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { AppRouteObserver } from '../routes/app-route-observer';
import type { WordActionService } from '../../domain/word-action/word-action-service';
import type { WordSearchRepository } from '../../data/repositories/word-search-repository';
import type { WordSearchIndexSyncService } from '../../data/services/word-search-index-sync-service';
import type { WordsContentUpdateSyncService } from '../../data/services/words-content-update-sync-service';
import type { AuthViewModel } from '../../viewmodels/auth-view-model';
import type { LazyAudioPlayerViewModel } from '../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import type { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import type { WordAudioPlayerService } from '../../core/audio/word-audio-player-service';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { SentenceActionService } from '../../domain/listening/sentence-action-service';
import type { SupabaseFavoriteRepository } from '../../data/repositories/supabase-favorite-repository';
import type { PlayFavoriteWordAudioUseCase } from '../../domain/listening/play-favorite-word-audio-use-case';
import type { WordbookRepository } from '../../data/repositories/wordbook-repository';
import type { CustomWordbookRepository } from '../../data/repositories/custom-wordbook-repository';
import type { SettingsViewModel } from '../../viewmodels/settings-view-model';
import type { AppConfigViewModel } from '../../viewmodels/app-config-view-model';
import type { ShellUiController } from '../../viewmodels/shell-ui-controller';
import type { ListeningResumeViewModel } from '../../viewmodels/listening/listening-resume-view-model';
import type { Platform } from '../../platform/platform';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { RootNavigation } from '../../utils/root-navigation';
import type { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import type { AppEventBus } from '../../core/app-event/app-event-bus';
import type { CachePolicy } from '../../cache/cache-policy';
import type { CacheRegistry } from '../../cache/cache-registry';
import type { AccessTokenProvider } from '../../modules/ai/ai-stream-client';
import type { ListeningDisplayOptions } from '../components/listening/listening-display-options';
import type { LocalVoicevoxTtsService } from '../../data/services/local-voicevox-tts-service';
import type { BookGenerationCoordinator } from '../../domain/book/book-generation-coordinator';
import type { RequestDeleteTrackUseCase } from '../../domain/listening/request-delete-track-use-case';
import type { AndroidSentenceSubtitlePipController } from '../../modules/listening/platform/android-sentence-subtitle-pip-controller';
import type { SupabasePasswordRecoveryHandler } from '../../core/supabase/supabase-password-recovery-handler';
import type { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import type { WordCorrectionRepository } from '../../data/repositories/word-correction-repository';
import type { HomeViewModel } from '../../viewmodels/home-view-model';
import type { ActiveWordbookService } from '../../core/wordbook/active-wordbook-service';
import type { LearnKernel } from '../../domain/learn/learn-kernel';
import type { WordAudioCacheService } from '../../core/audio/word-audio-cache-service';
import type { WordsModesCoordinator } from '../../domain/words/words-modes-coordinator';
import type { WordsLearningCardPrefetchCoordinator } from '../../domain/words/words-learning-card-prefetch-coordinator';
import type { AppRatingPromptService } from '../../config/app-rating-prompt-service';
import type { RecallTestRepository } from '../../data/repositories/recall-test-repository';
import type { TTSRepository } from '../../data/repositories/tts-repository';
import type { WordVariantsRepository } from '../../data/repositories/word-variants-repository';
import type { ListeningSubtitleStyleRepository } from '../../data/repositories/listening-subtitle-style-repository';
import type { VocabTestViewModel } from '../../viewmodels/vocab-test-view-model';
import type { PracticeHistoryViewModel } from '../../viewmodels/practice/practice-history-view-model';
import type { ReviewViewModel } from '../../viewmodels/review-view-model';
import type { InternalLogReader } from '../../utils/logging/internal-log-service';
import type { InternalLogShare } from '../../utils/logging/internal-log-share';
import type { LocalAppDataResetService } from '../../core/storage/local-app-data-reset-service';
import type { MasteredWordsPieChartViewModel } from '../../viewmodels/mastered-words-pie-chart-view-model';
import type { ContentStatsViewModel } from '../../viewmodels/content-stats-view-model';
import type { VideoSiteClientFactory } from '../../platform/video-site-client';

/** The dictionary calls one word card load makes. */
export type WordDefinitionSource = Pick<
  SupabaseDictionaryRepository,
  'fetchWordDefinition' | 'fetchWordDefinitionBySurfaceReading'
>;

/** Where the video site is reached: its address (catalogue images resolve against it) and its media host. */
export interface VideoSiteSettings {
  readonly siteUrl: string;
  readonly mediaHost: string;
  /** The app's own origin in a browser, which a relative site address is read against. */
  readonly appOrigin?: string;
}

/** The shell state's entry in the root tree, as the shell's components read it. */
export const shellUiControllerToken = new Token<ShellUiController>('ShellUiController');

/** The other root entries the root shell and the splash page read; the root table lists them under these tokens. */
export const ShellTokens = {
  audioPlaybackController: new Token<AudioPlaybackController>('AudioPlaybackController'),
  playbackSessionManager: new Token<PlaybackSessionManager>('PlaybackSessionManager'),
  /** The stop of listening playback that other audio (video) calls first. */
  audioEngine: new Token<AudioEngine>('AudioEngine'),
  audioPlayerViewModel: new Token<LazyAudioPlayerViewModel>('AudioPlayerViewModel'),
  wordsContentUpdateSyncService: new Token<WordsContentUpdateSyncService>('WordsContentUpdateSyncService'),
  wordSearchIndexSyncService: new Token<WordSearchIndexSyncService>('WordSearchIndexSyncService'),
  authViewModel: new Token<AuthViewModel>('AuthViewModel'),
  settingsViewModel: new Token<SettingsViewModel>('SettingsViewModel'),
  /** The app's palette, which the settings page keeps in step with the appearance settings. */
  appConfigViewModel: new Token<AppConfigViewModel>('AppConfigViewModel'),
  wordAudioPlayerService: new Token<WordAudioPlayerService>('WordAudioPlayerService'),
  audioFocusManager: new Token<AudioFocusManager>('AudioFocusManager'),
  wordActionService: new Token<WordActionService>('WordActionService'),
  userPreferencesService: new Token<UserPreferencesService>('UserPreferencesService'),
  apiClient: new Token<ApiClient>('ApiClient'),
  /** What the sentence focus routes make their view model from. */
  audioLearningRepository: new Token<AudioLearningRepository>('AudioLearningRepository'),
  sentenceActionService: new Token<SentenceActionService>('SentenceActionService'),
  /** The saved-words page's list and the pronunciation it plays. */
  supabaseFavoriteRepository: new Token<SupabaseFavoriteRepository>('SupabaseFavoriteRepository'),
  playFavoriteWordAudioUseCase: new Token<PlayFavoriteWordAudioUseCase>('PlayFavoriteWordAudioUseCase'),
  /** The article speech generation the episode pages follow while an article is pending. */
  articleToAudioViewModel: new Token<ArticleToAudioViewModel>('ArticleToAudioViewModel'),
  /** The page-route observer of the tree (the episode pages subscribe to it). */
  routeObserver: new Token<AppRouteObserver>('AppRouteObserver'),
  /** The resume card's state, which the mini player clears when it is closed. */
  listeningResumeViewModel: new Token<ListeningResumeViewModel>('ListeningResumeViewModel'),
  /** What the listening tab's home and the listening history read their rows and language from. */
  listeningRepository: new Token<ListeningRepository>('ListeningRepository'),
  studyLanguageService: new Token<StudyLanguageService>('StudyLanguageService'),
  wordbookRepository: new Token<WordbookRepository>('WordbookRepository'),
  /** The custom wordbook list, import and delete of the wordbook picker. */
  customWordbookRepository: new Token<CustomWordbookRepository>('CustomWordbookRepository'),
  /** The Words tab's start data and catalogue; the deck reads its active wordbook, card kernel and word audio cache. */
  homeViewModel: new Token<HomeViewModel>('HomeViewModel'),
  activeWordbookService: new Token<ActiveWordbookService>('ActiveWordbookService'),
  learnKernel: new Token<LearnKernel>('LearnKernel'),
  wordAudioCacheService: new Token<WordAudioCacheService>('WordAudioCacheService'),
  /** What the active recall test builds its session from and records its completion with. */
  recallTestRepository: new Token<RecallTestRepository>('RecallTestRepository'),
  /** The dictionary search of the words home's search box. */
  wordSearchRepository: new Token<WordSearchRepository>('WordSearchRepository'),
  /** What the word listening page makes its view model from. */
  ttsRepository: new Token<TTSRepository>('TTSRepository'),
  supabaseDictionaryRepository: new Token<SupabaseDictionaryRepository>('SupabaseDictionaryRepository'),
  wordVariantsRepository: new Token<WordVariantsRepository>('WordVariantsRepository'),
  /** The vocabulary test shared by its home, runner and result pages. */
  vocabTestViewModel: new Token<VocabTestViewModel>('VocabTestViewModel'),
  practiceHistoryViewModel: new Token<PracticeHistoryViewModel>('PracticeHistoryViewModel'),
  /** The study statistics of the statistics page, kept for the app's life. */
  contentStatsViewModel: new Token<ContentStatsViewModel>('ContentStatsViewModel'),
  masteredWordsPieChartViewModel: new Token<MasteredWordsPieChartViewModel>('MasteredWordsPieChartViewModel'),
  /** The matching review game, kept across visits of its page; the page reads full words for its jump to audio. */
  reviewViewModel: new Token<ReviewViewModel>('ReviewViewModel'),
  /** What the word correction dialog sends its reports through. */
  wordCorrectionRepository: new Token<WordCorrectionRepository>('WordCorrectionRepository'),
};

/**
 * The ports and process-wide objects the root hands to the page tree. Pages and the models they make read these,
 * never the process globals the root reads to fill them.
 */
export const ProcessTokens = {
  platform: new Token<Platform>('Platform'),
  backendSession: new Token<BackendSession>('BackendSession'),
  backendClient: new Token<BackendClient>('BackendClient'),
  /** The backend session's access token, refreshed when it is about to expire. */
  accessToken: new Token<AccessTokenProvider>('AccessToken'),
  /** Makes an own-API client of its own (its own base failures), over the app's session, platform and log. */
  newApiClient: new Token<() => ApiClient>('NewApiClient'),
  /** The opener of the reset page on a password-recovery event; the auth pages ask whether it is under way. */
  passwordRecovery: new Token<Pick<SupabasePasswordRecoveryHandler, 'pending' | 'opening'>>('PasswordRecovery'),
  /** Follows the navigator the app installs at start-up. */
  rootNavigation: new Token<RootNavigation>('RootNavigation'),
  telemetry: new Token<TelemetryUseCase>('TelemetryUseCase'),
  appEventBus: new Token<AppEventBus>('AppEventBus'),
  cachePolicy: new Token<CachePolicy>('CachePolicy'),
  /** The local log files as the internal logs page reads and exports them. */
  internalLogs: new Token<InternalLogReader>('InternalLogService'),
  /** The share sheet of a log bundle. */
  internalLogShare: new Token<InternalLogShare>('InternalLogShareBackend'),
  /** Returns the device to a signed-out state without the user's local material. */
  localDataReset: new Token<Pick<LocalAppDataResetService, 'clearAllLocalData'>>('LocalAppDataResetService'),
  /** The video site's address and media host. */
  videoSiteSettings: new Token<VideoSiteSettings>('VideoSiteSettings'),
  /** Makes the video-site clients of the online import. */
  videoSiteClientFactory: new Token<VideoSiteClientFactory>('VideoSiteClientFactory'),
  /** What a service's own-API client of its own is built over (the backend session, the platform, the log). */
  ownApiClientOptions: new Token<ApiClientOptions>('ApiClientOptions'),
  /** The snapshot caches. */
  cacheRegistry: new Token<CacheRegistry>('CacheRegistry'),
  /** The transcript display switches every listening screen shares. */
  listeningDisplayOptions: new Token<ListeningDisplayOptions>('ListeningDisplayOptions'),
  /** The process-wide book generation queue. */
  bookGenerationCoordinator: new Token<BookGenerationCoordinator>('BookGenerationCoordinator'),
  /** On-device speech synthesis over the platform's workers (book generation and the book session). */
  localVoicevoxTts: new Token<LocalVoicevoxTtsService>('LocalVoicevoxTtsService'),
  /** Marks and drops the tracks the listening home deletes. */
  requestDeleteTrack: new Token<RequestDeleteTrackUseCase>('RequestDeleteTrackUseCase'),
  /** The host's picture-in-picture subtitle window. */
  sentenceSubtitlePip: new Token<AndroidSentenceSubtitlePipController>('AndroidSentenceSubtitlePipController'),
  /** Makes the dictionary of one word card load. */
  wordDefinitionSource: new Token<() => WordDefinitionSource>('WordDefinitionSource'),
  /** The keeper of the three deck batches of a wordbook. */
  wordsModesCoordinator: new Token<WordsModesCoordinator>('WordsModesCoordinator'),
  /** The keeper of prepared word cards, shared by the words home and the deck. */
  wordsCardPrefetch: new Token<WordsLearningCardPrefetchCoordinator>('WordsLearningCardPrefetchCoordinator'),
  appRatingPrompt: new Token<AppRatingPromptService>('AppRatingPromptService'),
  /** Makes the subtitle style source of one page (a client of its own). */
  subtitleStyleSource: new Token<() => Pick<ListeningSubtitleStyleRepository, 'fetchProfile'>>('SubtitleStyleSource'),
};
