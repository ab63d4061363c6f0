/*
 * Builds the ordered list of dependency entries from which the root of the app resolves its
 * repositories, services, audio objects and view models. Numbered rows each pair a token with a
 * build function; the rows declared here are merged with the start rows and sorted by number, and
 * buildRootEntries then calls the build functions with one RootServices object, after the
 * process-wide entries. Most factories run only when their token is read, and pull their
 * collaborators through the reader they receive. Caches and databases come from the process
 * objects of the platform, so several rows can share them, and the module's later process code is
 * passed in on that path.
 */
import { BuildSettings } from '../config/build-settings';
import { currentL10n } from '../utils/l10n-util';
import type { ListeningLocalStore } from '../data/repositories/audio-learning-repository-base';
import { AppEventBus } from '../core/app-event/app-event-bus';
import * as laterProcessCode from './process-later-objects';
import { processObjects } from './process-objects';
import { LearningCache } from '../cache/learning-cache';
import { ReviewCache } from '../cache/review-cache';
import { AiCompositionUseCase } from '../domain/ai/ai-composition-use-case';
import { LearnKernel } from '../domain/learn/learn-kernel';
import { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { rootBackend } from './root-backend';
import { apiClientOptions, newApiClient } from './root-api-client';
import { ListeningSubtitleStyleRepository } from '../data/repositories/listening-subtitle-style-repository';
import { LazyWordSearchLocalIndex } from '../cache/local/words/lazy-word-search-local-index';
import { AiCompositionRepository } from '../data/repositories/ai-composition-repository';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { CustomWordbookRepository } from '../data/repositories/custom-wordbook-repository';
import { LearningRepository } from '../data/repositories/learning-repository';
import { ListeningRepository } from '../data/repositories/listening-repository';
import { ListeningWordCandidateRepository } from '../data/repositories/listening-word-candidate-repository';
import { ListeningWordTaskRepository } from '../data/repositories/listening-word-task-repository';
import { SupabaseListeningRepository } from '../data/repositories/supabase-listening-repository';
import { RecallTestRepository } from '../data/repositories/recall-test-repository';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { SupabaseFavoriteRepository } from '../data/repositories/supabase-favorite-repository';
import { SupabaseSrsRepository } from '../data/repositories/supabase-srs-repository';
import { WordLearningStateRepository } from '../data/repositories/word-learning-state-repository';
import { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { WordsLearningCardPrefetchCoordinator } from '../domain/words/words-learning-card-prefetch-coordinator';
import { WordVariantsRepository } from '../data/repositories/word-variants-repository';
import { TranslationFeedbackRepository } from '../data/repositories/translation-feedback-repository';
import { TTSRepository } from '../data/repositories/tts-repository';
import { VocabTestRepository } from '../data/repositories/vocab-test-repository';
import { WordCorrectionRepository } from '../data/repositories/word-correction-repository';
import { WordNotesRepository } from '../data/repositories/word-notes-repository';
import { SupabaseHomeRepository } from '../data/repositories/supabase-home-repository';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { AudioEngine } from '../core/audio/audio-engine';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { ListeningHomeUseCase } from '../domain/listening/listening-home-use-case';
import { PlayFavoriteWordAudioUseCase } from '../domain/listening/play-favorite-word-audio-use-case';
import { WordActionService } from '../domain/word-action/word-action-service';
import { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import { DefaultSentenceActionService } from '../domain/listening/default-sentence-action-service';
import { AudioPlaybackController, PlaybackContext, PlaybackRole } from '../core/player/audio-playback-controller';
import { WordbookGenerationRepository } from '../data/repositories/wordbook-generation-repository';
import { WordbookRepository } from '../data/repositories/wordbook-repository';
import { WordContentUpdateRepository } from '../data/repositories/word-content-update-repository';
import { WordSearchIndexRepository } from '../data/repositories/word-search-index-repository';
import { WordSearchRepository } from '../data/repositories/word-search-repository';
import { WordSearchIndexSyncService } from '../data/services/word-search-index-sync-service';
import { WordsContentUpdateSyncService } from '../data/services/words-content-update-sync-service';
import type { Platform } from '../platform/platform';
import { ArticleToAudioViewModel } from '../viewmodels/article-to-audio-view-model';
import { ApiRecommendRepository } from '../data/repositories/api-recommend-repository';
import { LoadDailyRecommendationsUseCase } from '../domain/recommend/load-daily-recommendations-use-case';
import { SupabaseBackendRealtime } from '../core/supabase/backend-realtime';
import { RecommendViewModel } from '../viewmodels/recommend-view-model';
import { EnvConfig } from '../config/env-config';
import { HttpClient } from '../core/network/http-client';
import { LocalTtsRepository } from '../data/repositories/local-tts-repository';
import { BookWavAssemblerService } from '../data/services/book-wav-assembler-service';
import { ListeningStorageService } from '../data/services/listening-storage-service';
import { LocalTtsStorageService } from '../data/services/local-tts-storage-service';
import { LocalVoicevoxTtsService } from '../data/services/local-voicevox-tts-service';
import { createLocalVoicevoxTtsService } from './local-voicevox-tts';
import { ArticleTtsSaveUseCase } from '../domain/book/article-tts-save-use-case';
import { DownloadLocalTtsModelUseCase } from '../domain/book/download-local-tts-model-use-case';
import { QueryLocalTtsModelsUseCase } from '../domain/book/query-local-tts-models-use-case';
import { GenerateLocalVoicevoxTtsUseCase } from '../domain/listening/generate-local-voicevox-tts-use-case';
import { webCryptoSha256 } from '../platform/sha256';
import { ImitationVideoSiteClientFactory } from '../platform/web/imitation-video-site-client';
import { localVoicevoxWorkerEntries } from '../data/services/local-voicevox-tts/local-voicevox-worker-entries';
import { VoicevoxCoreDynamicLibraryService } from '../../voicevox-core/index';
import { ListeningResumeViewModel } from '../viewmodels/listening/listening-resume-view-model';
import { HomeViewModel } from '../viewmodels/home-view-model';
import { WordbookViewModel } from '../viewmodels/wordbook-view-model';
import { AppRatingPromptService } from '../config/app-rating-prompt-service';
import { LearnFlowViewModel } from '../viewmodels/learn-flow-view-model';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { ReviewViewModel } from '../viewmodels/review-view-model';
import { VocabTestViewModel } from '../viewmodels/vocab-test-view-model';
import { ProcessTokens } from '../ui/shell/shell-tokens';
import { rootNavigation } from '../utils/root-navigation';
import { lazyAudioPlayerViewModel } from '../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import { entry, type EntryDef, type Read } from '../ui/foundation/dependency-tree';
import { RootTokens, lazyEntry as lazy, lazyNotifierEntry as lazyNotifier, type RootRow, type RootServices } from './root-tokens';
import { startProcessEntries, startRows } from './root-start-entries';

export { RootTokens, type RootRow, type RootServices } from './root-tokens';
export { liveRootNavigation } from './root-start-entries';
import { AndroidSentenceSubtitlePipController } from '../modules/listening/platform/android-sentence-subtitle-pip-controller';

import { PracticeHistoryRepository } from '../data/repositories/practice-history-repository';
import { PracticeHistoryViewModel } from '../viewmodels/practice/practice-history-view-model';
import { StatsRepository } from '../data/repositories/stats-repository';
import { ContentStatsQueryUseCase } from '../domain/content/content-stats-query-use-case';
import { StatsReadModelBuilder } from '../domain/content/stats-read-model-builder';
import { ContentStatsViewModel } from '../viewmodels/content-stats-view-model';
import { ListeningStatsRepositoryImpl } from '../data/repositories/listening-stats-repository';
import { ContentOverviewReadModelBuilder } from '../domain/content/content-overview-read-model-builder';
import { LoadContentOverviewUseCase } from '../domain/content/load-content-overview-use-case';
import { ContentOverviewViewModel } from '../viewmodels/content-overview-view-model';
import { MasteredWordsPieChartViewModel } from '../viewmodels/mastered-words-pie-chart-view-model';

/**
 * Factories below name their collaborators as `r(T.x)`, so a token is the link between two rows.
 * When a factory here reads another row of this list, that row has a lower number; for example row
 * 43 reads rows 12, 11 and 42. Keeping to this order rules out two rows waiting for each other.
 * The client and language tokens that have no row in this list must come from the start rows.
 */
const T = RootTokens;

/** One focus manager per root tree: rows 35 and 36 share it (the controller row reads no row below it). */
const focusManagers = new WeakMap<RootServices, AudioFocusManager>();
/**
 * Get-or-create, keyed by the identity of the services object: two calls with the same object give
 * the same manager, while an equal copy of that object would get a second one. Pass `s` on
 * unchanged, or the controller and the focus entry stop sharing. The weak key lets a manager go
 * once its services object is no longer referenced.
 */
function focusManagerOf(s: RootServices): AudioFocusManager {
  let manager = focusManagers.get(s);
  if (!manager) {
    // The coordinator is resolved now, and it is the same singleton that row 34 gives to the
    // playback session manager. The event bus is passed as a callback, so its instance is looked
    // up when the manager asks for it.
    manager = new AudioFocusManager({ coordinator: AudioPlaybackCoordinator.instance, eventBus: () => AppEventBus.instance });
    // Storing before returning is what makes the second caller, whether row 35 or row 36, find
    // this manager instead of building another.
    focusManagers.set(s, manager);
  }
  return manager;
}

/** The rows whose code loads after the first screen. */
const laterRows: readonly RootRow[] = [
  { no: 6, name: 'LearningRepository', kind: 'lazy', build: () => lazy(T.learningRepository, () => new LearningRepository()) },
  {
    no: 9,
    name: 'ActiveWordbookService',
    kind: 'notifierValue',
    // A value entry has no factory: the singleton is touched as soon as this build function runs,
    // not at the first read of the token.
    build: () => entry({ token: T.activeWordbookService, kind: 'notifierValue', value: ActiveWordbookService.instance }),
  },
  {
    no: 10,
    name: 'SupabaseSrsRepository',
    kind: 'lazy',
    // Two API clients are in play here. The repository itself uses the shared one read through
    // `r`, while the dictionary callback calls newApiClient for a separate one. Since the callback
    // is a function, neither that client nor the dictionary exists until the repository calls it,
    // and it is not the dictionary of row 11.
    build: (s) =>
      lazy(
        T.supabaseSrsRepository,
        (r) =>
          new SupabaseSrsRepository(
            r(T.studyLanguageService),
            r(T.apiClient),
            s.session,
            // A dictionary of its own, made on first use.
            () =>
              new SupabaseDictionaryRepository(
                s.client,
                newApiClient(s.platform),
                s.platform.clock,
                AppDisplayLanguageResolver,
                s.session,
              ),
          ),
      ),
  },
  {
    no: 11,
    name: 'SupabaseDictionaryRepository',
    kind: 'lazy',
    // Not the shared ApiClient of row 2: every dictionary repository has its own.
    build: (s) =>
      lazy(
        T.supabaseDictionaryRepository,
        () =>
          new SupabaseDictionaryRepository(
            s.client,
            newApiClient(s.platform),
            s.platform.clock,
            AppDisplayLanguageResolver,
            s.session,
          ),
      ),
  },
  {
    no: 12,
    name: 'WordContentUpdateRepository',
    kind: 'lazy',
    // The reader is used inside the factory, so the API client is resolved when this repository is
    // first built, not while the table is being turned into entries.
    build: () => lazy(T.wordContentUpdateRepository, (r) => new WordContentUpdateRepository(r(T.apiClient))),
  },
  {
    no: 13,
    name: 'WordActionService',
    kind: 'lazy',
    // The detail use case and its repository have no token and are reachable only through this
    // service. The wordbook cache is taken from the same process object as in rows 16 and 17, so
    // that these three work over one cache; giving this row a cache of its own would let them
    // drift apart. Study language and API client are the shared entries.
    build: (s) =>
      lazy(
        T.wordActionService,
        (r) =>
          new WordActionService(
            new WordbookDetailUseCase(r(T.studyLanguageService), {
              repository: new WordbookDetailRepository({
                apiClient: r(T.apiClient),
                client: s.client,
                session: s.session,
                cache: laterProcessObjects(s.platform).caches.wordbookCache,
                clock: s.platform.clock,
              }),
            }),
            { events: AppEventBus.instance },
          ),
      ),
  },
  {
    no: 14,
    name: 'RecallTestRepository',
    kind: 'lazy',
    // Arguments are positional: the `undefined` holds the sixth place so that the clock lands in
    // the seventh. Dropping it would shift the clock into the wrong parameter. Unlike row 10, this
    // repository uses the shared dictionary of row 11.
    build: (s) =>
      lazy(
        T.recallTestRepository,
        (r) =>
          new RecallTestRepository(
            s.client,
            r(T.apiClient),
            r(T.supabaseDictionaryRepository),
            r(T.studyLanguageService),
            s.session,
            undefined,
            s.platform.clock,
          ),
      ),
  },
  {
    no: 15,
    name: 'SupabaseFavoriteRepository',
    kind: 'lazy',
    // The API client is the shared entry, but the session comes straight from the services object,
    // as it does for the other rows that need one.
    build: (s) => lazy(T.supabaseFavoriteRepository, (r) => new SupabaseFavoriteRepository(r(T.apiClient), s.session)),
  },
  {
    no: 16,
    name: 'WordbookRepository',
    kind: 'lazy',
    // Not the shared ApiClient of row 2: the wordbook repository makes its own.
    build: (s) => lazy(T.wordbookRepository, () => new WordbookRepository(s.client, s.session, {
          apiClient: newApiClient(s.platform),
          platform: s.platform,
          cache: laterProcessObjects(s.platform).caches.wordbookCache,
          cachePolicy: processObjects(s.platform).cachePolicy,
        })),
  },
  {
    no: 17,
    name: 'CustomWordbookRepository',
    kind: 'lazy',
    // Differs from row 16 in its client: this repository talks through the shared API client,
    // while row 16 makes its own. Cache and cache policy come from the same process objects in
    // both rows, so both kinds of wordbook follow one policy.
    build: (s) =>
      lazy(
        T.customWordbookRepository,
        (r) => new CustomWordbookRepository(r(T.apiClient), s.client, s.session, {
            platform: s.platform,
            cache: laterProcessObjects(s.platform).caches.wordbookCache,
            cachePolicy: processObjects(s.platform).cachePolicy,
          }),
      ),
  },
  {
    no: 18,
    name: 'SupabaseHomeRepository',
    kind: 'lazy',
    // Registered under its concrete token; row 19 then offers the same repository under the
    // general one.
    build: () => lazy(T.supabaseHomeRepository, () => new SupabaseHomeRepository()),
  },
  {
    no: 19,
    name: 'HomeRepository',
    kind: 'proxy',
    // A proxy carries no factory, only the token it stands for. Readers of `homeRepository`
    // therefore depend on row 18, and replacing the implementation means changing `of` here, not
    // the readers.
    build: () => entry({ token: T.homeRepository, kind: 'proxy', of: T.supabaseHomeRepository }),
  },
  {
    no: 22,
    name: 'WordSearchDatabase',
    kind: 'lazy',
    // The database belongs to the process objects, not to this entry. The property is read inside
    // the factory, so building the entry list does not touch it; the first reader of the index
    // chain does.
    build: (s) => lazy(T.wordSearchDatabase, () => processObjects(s.platform).wordSearchDatabase),
  },
  {
    no: 23,
    name: 'DriftWordSearchLocalIndex',
    kind: 'lazy',
    // The index works on the database that row 22 hands out, so it must be read through the token
    // and not opened a second time here.
    build: (s) => lazy(T.driftWordSearchLocalIndex, (r) => new LazyWordSearchLocalIndex(r(T.wordSearchDatabase), s.platform.clock)),
  },
  {
    no: 24,
    name: 'WordSearchLocalIndex',
    kind: 'proxy',
    // Rows 26 and 44 read the index through this general token. A search thus resolves row 26,
    // then this proxy, then row 23, then the database of row 22, and the sync service of row 44
    // ends at the same index, so what it writes is what the search reads.
    build: () => entry({ token: T.wordSearchLocalIndex, kind: 'proxy', of: T.driftWordSearchLocalIndex }),
  },
  {
    no: 25,
    name: 'WordSearchIndexRepository',
    kind: 'lazy',
    // This is the remote side of the index and needs just the shared API client. Row 44 joins it
    // to the local index.
    build: () => lazy(T.wordSearchIndexRepository, (r) => new WordSearchIndexRepository(r(T.apiClient))),
  },
  {
    no: 26,
    name: 'WordSearchRepository',
    kind: 'lazy',
    // The search has three sources at hand: the API client, the local index through its proxy
    // token, and the backend client through a callback.
    build: (s) =>
      lazy(
        T.wordSearchRepository,
        (r) =>
          new WordSearchRepository(r(T.apiClient), r(T.wordSearchLocalIndex), {
            // A callback and not the client itself: `s.client` is looked up when the repository
            // asks for it, so constructing the repository does not need the client.
            backendClient: () => s.client,
            clock: s.platform.clock,
          }),
      ),
  },
  {
    no: 27,
    name: 'WordbookGenerationRepository',
    kind: 'lazy',
    build: () => lazy(T.wordbookGenerationRepository, () => new WordbookGenerationRepository()),
  },
  {
    no: 28,
    name: 'AudioLearningRepository',
    kind: 'lazy',
    // Most collaborators here are callbacks, so building the repository opens no database, loads
    // no query layer and asks for no token. Replacing a callback with its result would move that
    // work to the first read of this entry, which many audio rows trigger. The API client, session
    // and study language are handed over directly.
    build: (s) =>
      lazy(
        T.audioLearningRepository,
        (r) =>
          new AudioLearningRepository({
            apiClient: r(T.apiClient),
            session: s.session,
            backendClient: () => s.client,
            studyLanguage: r(T.studyLanguageService),
            platform: s.platform,
            // Returns a promise, since the store's code is imported on demand. Each call runs the
            // loader again and yields a new store object, so whether the store is kept is up to
            // the repository.
            localStore: () => loadListeningLocalStore(s.platform),
            telemetry: () => TelemetryUseCase.instance,
            eventBus: () => AppEventBus.instance,
            // The same progress cache property is given to row 30, so listening progress recorded
            // through one repository is visible to the other.
            progressCache: () => laterProcessObjects(s.platform).caches.listeningProgressCache,
            // The token is requested anew on each call instead of being captured once, so a token
            // that has been renewed since construction is picked up.
            accessToken: () => rootBackend().ensureAccessToken(),
            messages: currentL10n,
          }),
      ),
  },
  {
    no: 29,
    name: 'SentenceActionService',
    kind: 'lazy',
    // Works on the shared audio learning repository, so sentence actions and the player of row 37
    // act on the same object. The event bus instance is resolved when the factory runs.
    build: () =>
      lazy(T.sentenceActionService, (r) => new DefaultSentenceActionService(r(T.audioLearningRepository), { events: AppEventBus.instance })),
  },
  {
    no: 30,
    name: 'ListeningRepository',
    kind: 'lazy',
    build: (s) =>
      lazy(T.listeningRepository, (r) => new ListeningRepository(r(T.apiClient), {
          session: s.session,
          // Same cache property as in row 28, and again a callback: the later process objects are
          // not asked for until progress is first needed.
          progressCache: () => laterProcessObjects(s.platform).caches.listeningProgressCache,
        })),
  },
  {
    no: 31,
    name: 'SupabaseListeningRepository',
    kind: 'lazy',
    build: () => lazy(T.supabaseListeningRepository, () => new SupabaseListeningRepository()),
  },
  {
    no: 32,
    name: 'WordVariantsRepository',
    kind: 'lazy',
    // Uses the backend client directly and no API client, so it needs nothing from the reader.
    build: (s) => lazy(T.wordVariantsRepository, () => new WordVariantsRepository(s.client)),
  },
  { no: 33, name: 'TTSRepository', kind: 'lazy', build: () => lazy(T.ttsRepository, (r) => new TTSRepository(r(T.apiClient))) },
  {
    no: 34,
    name: 'PlaybackSessionManager',
    kind: 'lazyNotifier',
    // The coordinator singleton is also the one inside the root's focus manager, which is how
    // playback sessions and audio focus refer to the same coordination state. A separate
    // coordinator here would split the two.
    build: (s) =>
      lazyNotifier(T.playbackSessionManager, () => new PlaybackSessionManager(AudioPlaybackCoordinator.instance, s.platform.clock)),
  },
  {
    no: 35,
    name: 'AudioPlaybackController',
    kind: 'lazyNotifier',
    // Creating it makes it the controller that the root's focus manager drives.
    build: (s) =>
      lazyNotifier(
        T.audioPlaybackController,
        () =>
          new AudioPlaybackController({
            context: PlaybackContext.none,
            role: PlaybackRole.listening,
            focusManager: focusManagerOf(s),
          }),
      ),
  },
  {
    no: 36,
    name: 'AudioFocusManager',
    kind: 'notifierValue',
    // The argument is evaluated while the entry is built, so the focus manager is created at this
    // point even if nothing reads the token. Row 35 later finds it in the map. The helper also
    // works in the other order, so neither row relies on the other having gone first.
    build: (s) => entry({ token: T.audioFocusManager, kind: 'notifierValue', value: focusManagerOf(s) }),
  },
  {
    no: 37,
    name: 'AudioPlayerViewModel',
    kind: 'lazyNotifier',
    // The seven leading arguments are positional and must keep this order; the object after them
    // holds the ports and singletons. Playback controller and focus manager belong together: the
    // controller of row 35 was built with the very manager that is read here.
    build: (s) =>
      lazyNotifier(T.audioPlayerViewModel, (r) =>
        lazyAudioPlayerViewModel(
          r(T.audioLearningRepository),
          r(T.audioPlaybackController),
          r(T.playbackSessionManager),
          r(T.studyLanguageService),
          r(T.userPreferencesService),
          r(T.sentenceActionService),
          r(T.audioFocusManager),
          {
            platform: s.platform,
            appEvents: AppEventBus.instance.stream,
            // Wrapped in an arrow so that `emit` is called as a method of the bus; passing
            // `AppEventBus.instance.emit` bare would lose its `this`.
            emitAppEvent: (event) => AppEventBus.instance.emit(event),
            telemetry: TelemetryUseCase.instance,
            navigation: rootNavigation,
            // Defers the read: `r` is called when the player first asks for a dictionary, after
            // this factory has returned. The player can thus be built without building the
            // dictionary repository and its API client.
            dictionaryRepository: () => r(T.supabaseDictionaryRepository),
          },
        ),
      ),
  },
  { no: 38, name: 'AudioEngine', kind: 'lazy', build: () => lazy(T.audioEngine, () => new AudioEngine()) },
  {
    no: 39,
    name: 'WordAudioPlayerService',
    kind: 'lazy',
    // Takes its engine from row 38, which also feeds the learn kernel and the learn flow, so these
    // three play through one engine. The focus manager and session manager are the ones the
    // listening player uses, which lets word audio and listening audio take account of each other.
    build: (s) =>
      lazy(
        T.wordAudioPlayerService,
        (r) =>
          new WordAudioPlayerService(r(T.audioEngine), r(T.audioFocusManager), r(T.playbackSessionManager), s.platform),
      ),
  },
  {
    no: 40,
    name: 'WordAudioCacheService',
    kind: 'lazy',
    // The player service above does not receive this cache; callers that need both, such as rows
    // 42, 45 and 62, read the two tokens separately.
    build: (s) => lazy(T.wordAudioCacheService, () => new WordAudioCacheService(s.platform)),
  },
  {
    no: 41,
    name: 'ArticleToAudioViewModel',
    kind: 'lazyNotifier',
    // The factory assembles a small object graph that has no tokens: a model repository, a speech
    // engine and the use cases around them. Only the audio learning repository, API client, study
    // language and word player are shared with the rest of the tree.
    build: (s) =>
      lazyNotifier(T.articleToAudioViewModel, (r) => {
        // Captured once so the whole graph below works on the same files, workers, clock and
        // fetch.
        const platform = s.platform;
        // One repository serves both the query and the download use case below. Were each given
        // its own, a model fetched by one would go through a different repository object from the
        // one the other asks. The extra HttpClient stands beside the shared API client and goes
        // through the platform's fetch.
        const models = new LocalTtsRepository(
          r(T.apiClient),
          new HttpClient({ clock: platform.clock, fetch: platform.fetch }),
          new LocalTtsStorageService(platform.files, webCryptoSha256),
          EnvConfig,
        );
        // Built for this view model alone; the process entry for local speech, listed in
        // processEntries, comes from a separate function. The worker entries are derived from the
        // dynamic library service, so that singleton is touched when this view model is first
        // built.
        const engine = new LocalVoicevoxTtsService({
          workers: platform.workers,
          files: platform.files,
          entries: localVoicevoxWorkerEntries(VoicevoxCoreDynamicLibraryService.instance),
        });
        // Generation is wired as a chain of engine, WAV assembler and listening storage, while
        // saving goes through the audio learning repository. The storage services write to the
        // same platform files that the engine was given.
        return new ArticleToAudioViewModel(
          {
            save: new ArticleTtsSaveUseCase(r(T.audioLearningRepository)),
            queryModels: new QueryLocalTtsModelsUseCase(models),
            downloadModel: new DownloadLocalTtsModelUseCase(models),
            generate: new GenerateLocalVoicevoxTtsUseCase(
              engine,
              new BookWavAssemblerService(platform),
              new ListeningStorageService(platform.files),
              platform,
            ),
            studyLanguage: r(T.studyLanguageService),
            wordAudioPlayer: r(T.wordAudioPlayerService),
          },
          { platform, events: AppEventBus.instance },
        );
      }),
  },
  {
    no: 42,
    name: 'LearnKernel',
    kind: 'lazyDisposed',
    // Written with `entry` directly because the kernel needs a dispose step, which the
    // two-argument `lazy` calls in this table do not carry. It gathers shared objects from seven
    // other rows plus the language service, so the first read of this token also builds those that
    // do not exist yet.
    build: (s) =>
      entry<LearnKernel>({
        token: T.learnKernel,
        kind: 'lazyDisposed',
        create: (r) =>
          new LearnKernel({
            audioEngine: r(T.audioEngine),
            audioLearningRepository: r(T.audioLearningRepository),
            dictionaryRepository: r(T.supabaseDictionaryRepository),
            sentenceActionService: r(T.sentenceActionService),
            studyLanguageService: r(T.studyLanguageService),
            wordActionService: r(T.wordActionService),
            wordAudioCache: r(T.wordAudioCacheService),
            wordAudioPlayer: r(T.wordAudioPlayerService),
            backendClient: s.client,
            session: s.session,
          }),
        // The entry hands the created kernel back for teardown. The kernel's collaborators are
        // entries of their own and are still shared with other rows, such as the audio engine with
        // rows 39 and 62.
        dispose: (kernel) => kernel.dispose(),
      }),
  },
  {
    no: 43,
    name: 'WordsContentUpdateSyncService',
    kind: 'lazy',
    // Reading the kernel here means that the first read of this sync service also brings the learn
    // kernel into being, with its audio collaborators. Remote updates come through row 12, and the
    // dictionary is the shared one of row 11, which the kernel uses too.
    build: (s) =>
      lazy(
        T.wordsContentUpdateSyncService,
        (r) =>
          new WordsContentUpdateSyncService(
            r(T.wordContentUpdateRepository),
            r(T.supabaseDictionaryRepository),
            r(T.studyLanguageService),
            r(T.learnKernel),
            s.platform,
          ),
      ),
  },
  {
    no: 44,
    name: 'WordSearchIndexSyncService',
    kind: 'lazy',
    // Pairs the local index, by its proxy token, with the remote index repository. Because row 26
    // reads the same proxy, synced words end up in the index that is searched.
    build: (s) =>
      lazy(
        T.wordSearchIndexSyncService,
        (r) =>
          new WordSearchIndexSyncService(
            r(T.wordSearchLocalIndex),
            r(T.wordSearchIndexRepository),
            r(T.studyLanguageService),
            { clock: s.platform.clock },
          ),
      ),
  },
  {
    no: 45,
    name: 'PlayFavoriteWordAudioUseCase',
    kind: 'lazy',
    // Needs no services object: its four collaborators are resolved through the reader. Player and
    // cache are the same objects the learn kernel gets, so audio cached during learning can be
    // reused for favorites.
    build: () =>
      lazy(
        T.playFavoriteWordAudioUseCase,
        (r) =>
          new PlayFavoriteWordAudioUseCase(
            r(T.wordAudioPlayerService),
            r(T.wordAudioCacheService),
            r(T.supabaseDictionaryRepository),
            r(T.studyLanguageService),
          ),
      ),
  },
  {
    no: 46,
    name: 'AiCompositionRepository',
    kind: 'lazy',
    // Kept as an entry of its own so that the use case of row 47 reads it by token instead of
    // constructing it.
    build: () => lazy(T.aiCompositionRepository, () => new AiCompositionRepository()),
  },
  {
    no: 47,
    name: 'AiCompositionUseCase',
    kind: 'lazy',
    // It also reads TTSRepository and AudioLearningRepository once those entries exist.
    build: (s) =>
      lazy(
        T.aiCompositionUseCase,
        (r) =>
          new AiCompositionUseCase(
            r(T.aiCompositionRepository),
            TelemetryUseCase.instance,
            processObjects(s.platform).listeningDatabase,
            s.platform.files,
          ),
      ),
  },
  {
    no: 48,
    name: 'WordNotesRepository',
    kind: 'lazy',
    build: () => lazy(T.wordNotesRepository, () => new WordNotesRepository()),
  },
  {
    no: 49,
    name: 'TranslationFeedbackRepository',
    kind: 'lazy',
    build: () => lazy(T.translationFeedbackRepository, () => new TranslationFeedbackRepository()),
  },
  {
    no: 50,
    name: 'WordCorrectionRepository',
    kind: 'lazy',
    // One of several rows whose sole collaborator is the shared API client; rows 51 and 52 follow
    // the same pattern.
    build: () => lazy(T.wordCorrectionRepository, (r) => new WordCorrectionRepository(r(T.apiClient))),
  },
  {
    no: 51,
    name: 'StatsRepository',
    kind: 'lazy',
    // Rows 67 and 68 both read this repository, though each wraps it in a query use case of its
    // own.
    build: () => lazy(T.statsRepository, (r) => new StatsRepository(r(T.apiClient))),
  },
  {
    no: 52,
    name: 'ApiRecommendRepository',
    kind: 'lazy',
    // The token is the general `recommendRepository`, while the row's name is that of the concrete
    // class. Look up readers by the token, not by the name.
    build: () => lazy(T.recommendRepository, (r) => new ApiRecommendRepository(r(T.apiClient))),
  },
  {
    no: 53,
    name: 'LoadDailyRecommendationsUseCase',
    kind: 'lazy',
    // Reads the repository by its general token, so it stays unaware of the API class behind it.
    // Row 75 is built on this use case.
    build: () =>
      lazy(T.loadDailyRecommendationsUseCase, (r) => new LoadDailyRecommendationsUseCase(r(T.recommendRepository))),
  },
  {
    no: 54,
    name: 'VocabTestRepository',
    kind: 'lazy',
    // As in row 14, `undefined` keeps a place, here the fourth, so that the clock arrives as the
    // fifth argument.
    build: (s) =>
      lazy(
        T.vocabTestRepository,
        (r) => new VocabTestRepository(r(T.apiClient), s.client, s.session, undefined, s.platform.clock),
      ),
  },
  {
    no: 55,
    name: 'ListeningWordCandidateRepository',
    kind: 'lazy',
    build: () => lazy(T.listeningWordCandidateRepository, () => new ListeningWordCandidateRepository()),
  },
  {
    no: 56,
    name: 'ListeningWordTaskRepository',
    kind: 'lazy',
    build: () => lazy(T.listeningWordTaskRepository, () => new ListeningWordTaskRepository()),
  },
  { no: 58, name: 'LearningCache', kind: 'lazy', build: () => lazy(T.learningCache, () => new LearningCache()) },
  { no: 59, name: 'ReviewCache', kind: 'lazy', build: () => lazy(T.reviewCache, () => new ReviewCache()) },
  { no: 60, name: 'ListeningWordSessionUseCase', kind: 'lazy', waitsFor: 'word learning flow' },
  {
    no: 62,
    name: 'LearnFlowViewModel',
    kind: 'lazyNotifier',
    // Gets the same engine, player and audio cache as the learn kernel. Row 64 builds this model
    // as part of building the home, so it may exist long before a learning screen reads it.
    build: () =>
      lazyNotifier(
        T.learnFlowViewModel,
        (r) =>
          new LearnFlowViewModel({
            audioEngine: r(T.audioEngine),
            wordAudioPlayer: r(T.wordAudioPlayerService),
            wordAudioCache: r(T.wordAudioCacheService),
            events: AppEventBus.instance,
          }),
      ),
  },
  {
    no: 63,
    name: 'ReviewViewModel',
    kind: 'lazyNotifier',
    // The third argument of `lazyNotifier` receives the finished model and starts its first load.
    // Rows 62, 69, 71, 72 and 74 pass none, so for them a load has to be started in some other
    // way.
    build: (s) =>
      lazyNotifier(
        T.reviewViewModel,
        (r) =>
          new ReviewViewModel(r(T.supabaseSrsRepository), r(T.playbackSessionManager), {
            backendClient: s.client,
            session: s.session,
            clock: s.platform.clock,
          }),
        (vm) => vm.load(),
      ),
  },
  {
    no: 64,
    name: 'HomeViewModel',
    kind: 'lazyNotifier',
    // The bare read in the factory matters for its effect; its result is dropped on purpose.
    // Removing it as unused would leave the learn flow unbuilt until something else reads its
    // token.
    build: (s) =>
      lazyNotifier(
        T.homeViewModel,
        (r) => {
          // The learn flow comes into being with the home.
          r(T.learnFlowViewModel);
          // Constructed after the learn flow read, so the learn flow already exists while this
          // constructor and the load that follows run. The eight arguments are positional.
          return new HomeViewModel(
            r(T.wordbookRepository),
            r(T.studyLanguageService),
            r(T.userPreferencesService),
            r(T.activeWordbookService),
            TelemetryUseCase.instance,
            s.client,
            s.session,
            s.platform,
          );
        },
        (vm) => vm.load(),
      ),
  },
  {
    no: 65,
    name: 'WordbookViewModel',
    kind: 'lazyNotifier',
    // Shares the wordbook repository of row 16 with the home, so both screens load through the
    // same client, cache and cache policy.
    build: () =>
      lazyNotifier(
        T.wordbookViewModel,
        (r) => new WordbookViewModel(r(T.wordbookRepository), r(T.studyLanguageService)),
        (vm) => vm.load(),
      ),
  },
  {
    no: 67,
    name: 'ContentStatsViewModel',
    kind: 'lazyNotifier',
    // The query use case is built in place and is private to this model. The event stream, not the
    // bus, is passed on, so the model gets the listening side alone.
    build: (s) =>
      lazyNotifier(
        T.contentStatsViewModel,
        (r) =>
          new ContentStatsViewModel(
            new ContentStatsQueryUseCase(r(T.statsRepository), new StatsReadModelBuilder(), s.platform.clock),
            r(T.studyLanguageService),
            AppEventBus.instance.stream,
          ),
        (vm) => vm.loadInitial(),
      ),
  },
  {
    no: 68,
    name: 'ContentOverviewViewModel',
    kind: 'lazyNotifier',
    // Builds its own query use case and builder instead of borrowing those of row 67; the two
    // models meet at the stats repository. The use case's seven arguments are positional. The user
    // id is a callback, so each call gives the id the session holds at that time, and overview
    // data is not tied to the user who was signed in at construction.
    build: (s) =>
      lazyNotifier(
        T.contentOverviewViewModel,
        (r) =>
          new ContentOverviewViewModel(
            new LoadContentOverviewUseCase(
              new ContentStatsQueryUseCase(r(T.statsRepository), new StatsReadModelBuilder(), s.platform.clock),
              new ListeningStatsRepositoryImpl(r(T.apiClient)),
              new ContentOverviewReadModelBuilder(),
              s.platform.clock,
              () => s.session.currentUserId,
              processObjects(s.platform).cachePolicy,
              s.platform,
            ),
            r(T.studyLanguageService),
            TelemetryUseCase.instance,
            AppEventBus.instance.stream,
          ),
        (vm) => vm.loadInitial(),
      ),
  },
  {
    no: 69,
    name: 'ListeningResumeViewModel',
    kind: 'lazyNotifier',
    // Takes the controller of row 35, the one the audio player also drives, so the resume state is
    // about the same playback. Reading this token builds that controller if it does not exist yet.
    build: () =>
      lazyNotifier(
        T.listeningResumeViewModel,
        (r) => new ListeningResumeViewModel(r(T.audioLearningRepository), r(T.audioPlaybackController)),
      ),
  },
  {
    no: 70,
    name: 'WordLearningStateRepository',
    kind: 'lazy',
    // Needs just the backend client and the session. Row 71 reads it to obtain word states.
    build: (s) => lazy(T.wordLearningStateRepository, () => new WordLearningStateRepository(s.client, s.session)),
  },
  {
    no: 71,
    name: 'MasteredWordsPieChartViewModel',
    kind: 'lazyNotifier',
    // Unlike the rows that take `s.client`, this one passes the object returned by rootBackend(),
    // which is called when the factory runs. Row 28 calls the same function, but inside a
    // callback.
    build: () =>
      lazyNotifier(
        T.masteredWordsPieChartViewModel,
        (r) =>
          new MasteredWordsPieChartViewModel(
            r(T.wordLearningStateRepository),
            r(T.supabaseDictionaryRepository),
            r(T.studyLanguageService),
            rootBackend(),
            AppEventBus.instance.stream,
          ),
      ),
  },
  {
    no: 72,
    name: 'VocabTestViewModel',
    kind: 'lazyNotifier',
    // The test home page runs `init` when it is built.
    build: (s) =>
      lazyNotifier(T.vocabTestViewModel, (r) => new VocabTestViewModel(r(T.vocabTestRepository), s.platform.clock)),
  },
  {
    no: 74,
    name: 'PracticeHistoryViewModel',
    kind: 'lazyNotifier',
    // The history repository expects a function returning a Date, so the platform clock is
    // adapted: each call reads the clock again. With a clock whose now() gives 0, for example, the
    // repository sees 1 January 1970, 00:00 UTC. Calling `new Date()` without the clock would
    // ignore a replaced clock. The repository has no token and lives with this model.
    build: (s) =>
      lazyNotifier(
        T.practiceHistoryViewModel,
        (r) =>
          new PracticeHistoryViewModel(
            new PracticeHistoryRepository(r(T.apiClient), () => new Date(s.platform.clock.now())),
            r(T.studyLanguageService),
            AppEventBus.instance.stream,
          ),
      ),
  },
  {
    no: 75,
    name: 'RecommendViewModel',
    kind: 'lazyNotifier',
    // Built when first read (nothing reads it yet), then it loads today's recommendations.
    build: (s) =>
      lazyNotifier(
        T.recommendViewModel,
        (r) =>
          new RecommendViewModel(
            r(T.loadDailyRecommendationsUseCase),
            r(T.studyLanguageService),
            s.platform,
            new SupabaseBackendRealtime(
              { url: EnvConfig.supabaseUrl, anonKey: EnvConfig.supabaseAnonKey },
              s.session,
              s.platform,
            ),
          ),
        (vm) => vm.loadInitial(),
      ),
  },
];

/**
 * Both lists are copied into a new array, so sorting leaves the sources alone. The order is
 * ascending by number: a start row numbered 7 would land between rows 6 and 9 of this list. Equal
 * numbers would keep the start row first, as the sort is stable. No build function may be called
 * at this point: several of them use laterProcessObjects, a const initialised further down, and
 * would throw before that line has run.
 */
export const rootTable: readonly RootRow[] = [...startRows, ...laterRows].sort((a, b) => a.no - b.no);

/** The listening database with its data-access objects; the query layer and SQLite load with the first call. */
async function loadListeningLocalStore(platform: Platform): Promise<ListeningLocalStore> {
  // The import and the opening of the database run side by side, as neither needs the other. If
  // one fails, the returned promise rejects and no store is made. On a repeated call the module
  // system hands back the already loaded module, but the store object below is created again.
  const [{ createListeningLocalStore }, database] = await Promise.all([
    import('../cache/local/listening-local-store'),
    processObjects(platform).listeningDatabase(),
  ]);
  return createListeningLocalStore(database);
}

/** A listening home use case over the root entries and the backend session; one per listening home. */
export function createListeningHomeUseCase(read: Read, services: RootServices): ListeningHomeUseCase {
  // Each call returns a new use case, yet the repositories behind it are the shared entries, and
  // the home cache is a process object. A second listening home thus starts from what the first
  // one cached. `read` must resolve against the tree built from the same services object, so that
  // the session here and the repositories' session agree.
  return new ListeningHomeUseCase(
    read(T.listeningRepository),
    read(T.audioLearningRepository),
    read(T.studyLanguageService),
    services.session,
    {
      platform: services.platform,
      telemetry: TelemetryUseCase.instance,
      cache: laterProcessObjects(services.platform).caches.listeningHomeCache,
      cachePolicy: processObjects(services.platform).cachePolicy,
    },
  );
}

/** The process's caches, book queue and deletion use case, whose code is this module's. */
const laterProcessObjects = (platform: Platform) => processObjects(platform).later(laterProcessCode);

/**
 * The ports and process-wide objects above the table, for the page tree: handed-in values, and the singletons
 * made on their first read.
 */
export function processEntries(services: RootServices): EntryDef[] {
  // In the list below, entries of kind `value` have their value evaluated as soon as this function
  // is called, which touches the singletons named there; entries made with `lazy` hand over a
  // function. The later process objects, the speech service and the picture-in-picture controller
  // are therefore not created by building the list.
  const P = ProcessTokens;
  return [
    ...startProcessEntries(services),
    lazy(P.cacheRegistry, () => laterProcessObjects(services.platform).caches),
    lazy(P.bookGenerationCoordinator, () => laterProcessObjects(services.platform).bookGeneration),
    lazy(P.localVoicevoxTts, () => createLocalVoicevoxTtsService(services.platform)),
    lazy(P.requestDeleteTrack, () => laterProcessObjects(services.platform).requestDeleteTrack),
    entry({ token: P.wordsModesCoordinator, kind: 'value', value: WordsModesCoordinator.instance }),
    lazy(P.wordsCardPrefetch, () => new WordsLearningCardPrefetchCoordinator(services.platform.clock)),
    entry({ token: P.appRatingPrompt, kind: 'value', value: AppRatingPromptService.instance }),
    lazy(P.sentenceSubtitlePip, () => new AndroidSentenceSubtitlePipController(services.platform.hostChannels)),
    entry({
      token: P.wordDefinitionSource,
      kind: 'value',
      // The value is itself a function, so a reader of this token gets a maker, not a dictionary.
      // Each call returns a new repository with a new API client, separate from the one in row 11;
      // a caller that wants to reuse one has to hold on to it.
      value: () =>
        new SupabaseDictionaryRepository(
          services.client,
          newApiClient(services.platform),
          services.platform.clock,
          AppDisplayLanguageResolver,
          services.session,
        ),
    }),
    entry({
      token: P.videoSiteSettings,
      kind: 'value',
      value: {
        siteUrl: BuildSettings.videoSiteUrl,
        mediaHost: BuildSettings.videoSiteMediaHost,
        appOrigin: services.platform.appOrigin,
      },
    }),
    lazy(
      P.videoSiteClientFactory,
      () =>
        new ImitationVideoSiteClientFactory({
          fetch: services.platform.fetch,
          baseUrl: BuildSettings.videoSiteUrl,
          origin: services.platform.appOrigin,
        }),
    ),
    lazy(P.ownApiClientOptions, () => apiClientOptions(services.platform)),
    entry({
      token: P.subtitleStyleSource,
      kind: 'value',
      // A maker again: each call creates a repository with freshly computed client options,
      // independent of the options object that the entry above gives out.
      value: () => new ListeningSubtitleStyleRepository(apiClientOptions(services.platform)),
    }),
  ];
}

/** The process entries, then the entries of the rows in place, in table order. */
export function buildRootEntries(services: RootServices): EntryDef[] {
  // Runs the build functions at once and in ascending row order, which is when the eager parts
  // happen, such as the focus manager of row 36. Rows without `build` add nothing: of rows 59, 60
  // and 62, the result holds entries for 59 and 62, since 60 is just a placeholder with
  // `waitsFor`. Returning an empty array from flatMap drops such a row without leaving an
  // undefined gap in the list.
  return [...processEntries(services), ...rootTable.flatMap((row) => (row.build ? [row.build(services)] : []))];
}
