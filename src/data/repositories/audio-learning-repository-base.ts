import type { AppLocalizations } from '../../l10n/app-localizations';
import { AudioPathResolver } from '../../core/audio/audio-path-resolver';
import { ListeningTrackCacheService } from '../../core/audio/listening-track-cache-service';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { StudyLanguageService } from '../../core/language/study-language-service';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { EnvConfig } from '../../config/env-config';
import { ListeningProgressCache } from '../../cache/listening-progress-cache';
import { SurfaceIdCache } from '../../cache/surface-id-cache';
import {
  ListeningCustomCategoryStore,
  type ListeningCustomCategory,
} from '../../cache/listening-custom-category-store';
import type { Platform } from '../../platform/platform';
import { ApiClient } from '../../core/api/api-client';
import type { ListeningLocalDataSource } from '../listening/listening-local-data-source';
import type { ListeningResumeDao } from '../../cache/local/dao/listening-resume-dao';
import type { CachedPublicFavoriteSentencesDao } from '../../cache/local/dao/cached-public-favorite-sentences-dao';
import type { LocalCollectionsDao } from '../../cache/local/dao/local-collections-dao';
import type { LocalFavoriteSentencesDao } from '../../cache/local/dao/local-favorite-sentences-dao';
import type { LocalProgressDao } from '../../cache/local/dao/local-progress-dao';
import type { LocalSentencesDao } from '../../cache/local/dao/local-sentences-dao';
import type { LocalTracksDao } from '../../cache/local/dao/local-tracks-dao';
import type { LocalDatabase } from '../../cache/local/local-database';
import { ListeningSubtitleDataSource } from '../data-sources/listening-subtitle-data-source';
import { ListeningAsrService } from '../services/listening-asr-service';
import { ListeningImportService } from '../services/listening-import-service';
import type { ListeningLegacyService } from '../services/listening-legacy-service';
import { OssContentReader } from '../services/oss-content-reader';
import { ListeningStorageService } from '../services/listening-storage-service';
import { ListeningSubtitleService } from '../services/listening-subtitle-service';
import { LocalTrackMaps } from './local-track-maps';
import { RemoteTrackIdCache } from './remote-track-id-cache';

/** The listening database and its data-access objects, loaded with the first local operation. */
export interface ListeningLocalStore {
  readonly database: LocalDatabase;
  readonly tracksDao: LocalTracksDao;
  readonly progressDao: LocalProgressDao;
  readonly collectionsDao: LocalCollectionsDao;
  readonly sentencesDao: LocalSentencesDao;
  readonly favoriteSentencesDao: LocalFavoriteSentencesDao;
  readonly cachedPublicFavoritesDao: CachedPublicFavoriteSentencesDao;
  readonly resumeDao: ListeningResumeDao;
}

/** What the repository is built over. */
export interface AudioLearningRepositoryDeps {
  apiClient: ApiClient;
  session: BackendSession;
  /** The backend client, or undefined while it was never initialised. */
  backendClient: () => BackendClient | undefined;
  studyLanguage?: StudyLanguageService;
  storageService?: ListeningStorageService;
  audioPathResolver?: AudioPathResolver;
  trackCache?: ListeningTrackCacheService;
  /** The listening database with its data-access objects; loaded with the first local operation. */
  localStore: () => Promise<ListeningLocalStore>;
  categories?: () => Promise<Map<string, ListeningCustomCategory>>;
  telemetry: () => TelemetryUseCase;
  eventBus: () => AppEventBus;
  progressCache: () => Pick<ListeningProgressCache, 'updateTrackMax'>;
  /** The backend's URL: its origin, like the API base's, may receive the bearer token with a download. */
  backendUrl?: () => string;
  accessToken: () => Promise<string | null>;
  /** The message catalogue in force; undefined when none can be reached. */
  messages: () => AppLocalizations | undefined;
  platform: Pick<Platform, 'clock' | 'preferences' | 'fetch' | 'files'>;
  /** The answers of the word and grammar-point id look-ups of ruby; a repository without them keeps its own. */
  rubyIdAnswers?: SurfaceIdCache;
}

/** The state the operation files take: the repository's public, read-only members. */
export type AudioLearningRepositoryState = Pick<AudioLearningRepositoryBase, keyof AudioLearningRepositoryBase>;

/**
 * The state of the listening repository. `AudioLearningRepository` is this one class; its operations live in one
 * source file per concern (helpers, tracks, progress, favourites, ...) as functions over this state, which the class
 * exposes as methods. The functions take `AudioLearningRepositoryState`: the public, read-only members only; state
 * that changes lives in objects of its own (`LocalTrackMaps`, `RemoteTrackIdCache`). A new concern adds a file of functions and the
 * methods that call them, never a subclass.
 */
export class AudioLearningRepositoryBase {
  static readonly trackCacheByteLimit = 1_073_741_824;
  static readonly contentReadTimeoutMs = 12_000;

  readonly apiClient: ApiClient;
  readonly session: BackendSession;
  readonly backendClient: () => BackendClient | undefined;
  readonly studyLanguage: StudyLanguageService;
  readonly storageService: ListeningStorageService;
  readonly audioPathResolver: AudioPathResolver;
  readonly trackCache: ListeningTrackCacheService;
  readonly subtitleDataSource: ListeningSubtitleDataSource;
  readonly subtitleService: ListeningSubtitleService;
  readonly asrService: ListeningAsrService;
  readonly importService: ListeningImportService;
  readonly categories: () => Promise<Map<string, ListeningCustomCategory>>;
  readonly telemetry: () => TelemetryUseCase;
  readonly eventBus: () => AppEventBus;
  readonly progressCache: () => Pick<ListeningProgressCache, 'updateTrackMax'>;
  readonly backendUrl: () => string;
  readonly accessToken: () => Promise<string | null>;
  readonly messages: () => AppLocalizations | undefined;
  readonly platform: Pick<Platform, 'clock' | 'preferences' | 'fetch' | 'files'>;
  /** The answers of the ruby id look-ups, shared by every ruby run over this repository and by the player. */
  readonly rubyIdAnswers: SurfaceIdCache;

  /** Local ids, subtitle paths, languages and source types of the tracks of the last list load. */
  readonly trackMaps = new LocalTrackMaps();
  /** Track key or uuid to remote track id, and whether the backend has a `track_uuid` column. */
  readonly remoteTrackIds = new RemoteTrackIdCache();

  private readonly loadLocalStore: () => Promise<ListeningLocalStore>;
  private localStorePromise: Promise<ListeningLocalStore> | undefined;
  private contentReaderInstance: OssContentReader | undefined;
  private legacyPromise: Promise<ListeningLegacyService> | undefined;
  private localDataSourcePromise: Promise<ListeningLocalDataSource> | undefined;

  constructor(deps: AudioLearningRepositoryDeps) {
    const platform = deps.platform;
    this.platform = platform;
    this.apiClient = deps.apiClient;
    this.session = deps.session;
    this.backendClient = deps.backendClient;
    this.studyLanguage = deps.studyLanguage ?? new StudyLanguageService();
    this.storageService = deps.storageService ?? new ListeningStorageService(platform.files);
    // The API base is read once, here: the resolver keeps the base the client answered from at start.
    this.audioPathResolver =
      deps.audioPathResolver ??
      new AudioPathResolver(this.storageService, { apiBaseServer: this.apiClient.currentBase });
    this.subtitleDataSource = new ListeningSubtitleDataSource(this.storageService, platform.files);
    this.subtitleService = new ListeningSubtitleService(platform.files, this.storageService);
    this.asrService = new ListeningAsrService(this.apiClient, this.subtitleService, this.storageService, {
      files: platform.files,
      clock: platform.clock,
      fetch: platform.fetch,
    });
    this.importService = new ListeningImportService(this.subtitleDataSource, this.storageService, {
      files: platform.files,
      clock: platform.clock,
      messages: deps.messages,
    });
    this.trackCache =
      deps.trackCache ??
      new ListeningTrackCacheService(
        platform.files,
        AudioLearningRepositoryBase.trackCacheByteLimit,
        platform.clock,
      );
    this.loadLocalStore = deps.localStore;
    this.categories = deps.categories ?? (() => ListeningCustomCategoryStore.readAll(platform));
    this.telemetry = deps.telemetry;
    this.eventBus = deps.eventBus;
    this.progressCache = deps.progressCache;
    this.backendUrl = deps.backendUrl ?? (() => EnvConfig.supabaseUrl);
    this.accessToken = deps.accessToken;
    this.messages = deps.messages;
    this.rubyIdAnswers = deps.rubyIdAnswers ?? new SurfaceIdCache();
  }

  /** The listening database with its data-access objects; loaded once. A failed load is tried again next time. */
  localStore(): Promise<ListeningLocalStore> {
    const pending = (this.localStorePromise ??= this.loadLocalStore());
    pending.catch(() => {
      if (this.localStorePromise === pending) this.localStorePromise = undefined;
    });
    return pending;
  }

  async tracksDao(): Promise<LocalTracksDao> {
    return (await this.localStore()).tracksDao;
  }

  async progressDao(): Promise<LocalProgressDao> {
    return (await this.localStore()).progressDao;
  }

  /** The legacy folder recovery over the listening database; loaded with it. */
  legacyService(): Promise<ListeningLegacyService> {
    const pending = (this.legacyPromise ??= (async () => {
      const [{ ListeningLegacyService, legacyRecoveryTitles }, store] = await Promise.all([
        import('../services/listening-legacy-service'),
        this.localStore(),
      ]);
      return new ListeningLegacyService({
        collectionsDao: store.collectionsDao,
        tracksDao: store.tracksDao,
        sentencesDao: store.sentencesDao,
        subtitles: this.subtitleDataSource,
        storage: this.storageService,
        nextTrackSortOrder: (collectionUuid) => this.nextTrackSortOrder(collectionUuid),
        nextCollectionSortOrder: () => this.nextCollectionSortOrder(),
        files: this.platform.files,
        clock: this.platform.clock,
        titles: () => legacyRecoveryTitles(this.messages()),
      });
    })());
    pending.catch(() => {
      if (this.legacyPromise === pending) this.legacyPromise = undefined;
    });
    return pending;
  }

  /** The lister of the local track rows over the listening database; loaded with it. */
  localDataSource(): Promise<ListeningLocalDataSource> {
    const pending = (this.localDataSourcePromise ??= (async () => {
      const [{ ListeningLocalDataSource }, store] = await Promise.all([
        import('../listening/listening-local-data-source'),
        this.localStore(),
      ]);
      return new ListeningLocalDataSource(
        store.database,
        store.collectionsDao,
        store.tracksDao,
        store.sentencesDao,
        this.storageService,
        { files: this.platform.files, clock: this.platform.clock, messages: this.messages },
      );
    })());
    pending.catch(() => {
      if (this.localDataSourcePromise === pending) this.localDataSourcePromise = undefined;
    });
    return pending;
  }

  /** The compatible content reader, created on first use. */
  get contentReader(): OssContentReader {
    return (this.contentReaderInstance ??= new OssContentReader(
      this.apiClient,
      this.session,
      AudioLearningRepositoryBase.contentReadTimeoutMs,
      this.platform.clock,
    ));
  }

  /** Next sort position among the local collections: the highest + 1, or 0. */
  async nextCollectionSortOrder(): Promise<number> {
    const { database } = await this.localStore();
    const row = await database.executor.get('SELECT MAX(sort_order) as max_order FROM local_collections');
    return nextOrder(row?.[0]);
  }

  /** Next sort position among the local tracks of that collection, or of the ungrouped tracks. */
  async nextTrackSortOrder(collectionUuid?: string | null): Promise<number> {
    const { database } = await this.localStore();
    const row =
      collectionUuid !== undefined && collectionUuid !== null
        ? await database.executor.get(
            'SELECT MAX(sort_order) as max_order FROM local_tracks WHERE collection_uuid = ?',
            [collectionUuid],
          )
        : await database.executor.get(
            'SELECT MAX(sort_order) as max_order FROM local_tracks WHERE collection_uuid IS NULL',
          );
    return nextOrder(row?.[0]);
  }
}

function nextOrder(max: unknown): number {
  if (max === null || max === undefined) return 0;
  return Number(max) + 1;
}
