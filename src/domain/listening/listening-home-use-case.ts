/*
 * Produces the data behind a listening screen with an official catalogue tab, a tab for the user's
 * own material and a video tab. initializeState restores the last tab and a cached catalogue, then
 * refreshOfficial and refreshCustom each load one side, carry the other side over from the state
 * they were given, rebuild the read model and close the tab's loading state through
 * finishTabLoading. Results are built on the state passed in, so changes a caller makes while a
 * load runs are not in the answer. Between calls the class keeps the preferences handle, the ids
 * of collections being loaded and the last in-flight key, and it shares the snapshot cache between
 * start-up, refreshes and single-collection loads.
 */
import type { BackendSession } from '../../core/supabase/supabase-config';
import { type CachePolicy, CacheScope } from '../../cache/cache-policy';
import { type ListeningHomeCache, ListeningHomeSnapshot } from '../../cache/listening-home-cache';
import { AppError } from '../../core/error/app-error';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { AccountScopedPrefsKey } from '../../utils/preference-keys/account-scoped-prefs-key';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { ListeningCollectionSummary } from '../../models/listening-collection-summary';
import type { ListeningCollectionTrackSummary } from '../../models/listening-collection-track-summary';
import type { LocalCollectionData } from '../../models/local-collection-data';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { ListeningRepository } from '../../data/repositories/listening-repository';
import { currentL10n } from '../../utils/l10n-util';
import type { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ListeningQueryDto } from '../../models/listening/dtos/listening-query-dto';
import {
  CUSTOM_UPLOADS_SECTION_KEY,
  CustomEpisodeTile,
  CustomSectionInfo,
  GENERATED_ARTICLES_SECTION_KEY,
  ListeningEpisode,
  ListeningHomeReadModel,
  type CustomListeningTrack,
  type ListeningHomeReadModelFields,
  type OfficialCategorySectionReadModel,
} from '../../models/listening/listening-home-read-model';
import { ListeningHomeReadModelBuilder as B } from './listening-home-read-model-builder';
import {
  applyQueryToReadModel,
  CUSTOM_TAB,
  defaultListeningTabStates,
  ListeningHomeLoadOutcome,
  ListeningHomeState,
  listeningTabNumber,
  OFFICIAL_TAB,
  VIDEO_TAB,
} from './listening-home-state';

export const LISTENING_LAST_TAB_KEY = 'listening_last_tab';
/**
 * Until this flag reads true, initializeState ignores whatever number is stored under the last-tab
 * key and writes 1 there instead.
 */
export const LISTENING_LAST_TAB_MIGRATED_KEY = 'listening_last_tab_migrated_v2';
/**
 * Base name only: _refreshArticleCollectionUuid combines it with the user id, so each account
 * reads its own value.
 */
export const ARTICLE_TO_AUDIO_COLLECTION_KEY = 'article_to_audio_collection_uuid';

/** Every official request and cache entry is for the study language. */
const LANGUAGE = 'ja';
const PRELOAD_LIMIT = 9;
/**
 * With a limit of 9 and batches of 3, one preload makes at most three requests.
 */
const PRELOAD_BATCH = 3;
const SCOPE = CacheScope.listeningHome;

type Payload = Record<string, unknown>;

/** The catalogue reads the home makes. */
export type ListeningHomeCatalogue = Pick<
  ListeningRepository,
  'fetchOfficialHome' | 'fetchCollectionTracks' | 'fetchCollections' | 'fetchCollectionTracksBatch' | 'fetchOfficialTracksBatch'
>;
/** The reads of the user's own material. */
export type ListeningHomeOwnTracks = Pick<
  AudioLearningRepository,
  'fetchUserRemoteTracks' | 'fetchLocalCollections' | 'fetchTracksByCollection'
>;
/** Who is signed in: the backend session, read at each use. */
export type ListeningHomeSession = Pick<BackendSession, 'currentUserId'>;

export interface ListeningHomeUseCaseDeps {
  telemetry: Pick<TelemetryUseCase, 'trackListeningStep'>;
  cache: Pick<
    ListeningHomeCache,
    'getLastLanguage' | 'hydrateSnapshot' | 'getSnapshot' | 'setSnapshot' | 'clearUserLanguage' | 'clearAll'
  >;
  cachePolicy: Pick<CachePolicy, 'load' | 'isEnabled' | 'log'>;
  platform: Pick<Platform, 'preferences' | 'clock'>;
}

/**
 * The official side of the read model. Both a fresh load and the content already on screen take
 * this shape, so refreshOfficial can put one in place of the other without special cases.
 */
interface OfficialLoadResult {
  collections: readonly ListeningCollectionSummary[];
  tracksByCollection: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>;
  collectionIds: readonly string[];
}

/** The custom part of the read model, as the custom loaders produce it. */
type CustomLoadResult = Pick<
  ListeningHomeReadModelFields,
  | 'customEpisodes'
  | 'localSingles'
  | 'localCollections'
  | 'albums'
  | 'customSections'
  | 'customTracksByCollection'
  | 'aiCollectionUuid'
>;

/** A loader's answer: never a rejection, so loaders started together can be awaited one by one. */
type Loaded<T> = { ok: true; value: T } | { ok: false; error: unknown };

type CatalogueKey =
  | 'listeningOfficialLoadFailed'
  | 'listeningCustomLoadFailed'
  | 'listeningArticleAudioTitle'
  | 'listeningUploadAudio';

/**
 * Falls back when no localisation is loaded, when the entry is empty, and when the entry is not a
 * plain string.
 */
function l10nText(key: CatalogueKey, fallback: string): string {
  const text = currentL10n()?.[key];
  return typeof text === 'string' && text !== '' ? text : fallback;
}

/** The message of a repository failure, else the given text. */
function failureMessage(error: unknown, fallback: string): string {
  // Only the two application error types carry a message meant for display; anything else thrown
  // is replaced by the fallback, so raw runtime texts do not reach the tab state.
  return error instanceof AppError || error instanceof AppException ? error.message : fallback;
}

function stackOf(error: unknown): string | undefined {
  // JavaScript allows any value to be thrown, and only Error objects are relied on to have a
  // stack.
  return error instanceof Error ? error.stack : undefined;
}

function diagnostic(line: string): void {
  REZ2Logger.log(line);
}

function reportError(line: string, error: unknown): void {
  // Sent without waiting. The empty catch keeps a failed log delivery from surfacing as an
  // unhandled rejection.
  void LoggerBackend.error(line, stackOf(error)).catch(() => undefined);
}

/**
 * The snapshot keeps its rows in a plain object while the read model wants a Map; storeSnapshot
 * does the reverse conversion. Each call builds a new Map.
 */
function snapshotTracks(snapshot: ListeningHomeSnapshot): Map<string, readonly ListeningCollectionTrackSummary[]> {
  return new Map(Object.entries(snapshot.tracksByCollection));
}

function officialPartsOf(model: ListeningHomeReadModel): OfficialLoadResult {
  return {
    collections: model.officialCollections,
    tracksByCollection: model.officialTracksByCollection,
    collectionIds: model.officialCollectionIds,
  };
}

/**
 * Lets refreshOfficial carry the user's own material through unchanged, and gives refreshCustom
 * something to fall back on when its load fails.
 */
function customPartsOf(model: ListeningHomeReadModel): CustomLoadResult {
  return {
    customEpisodes: model.customEpisodes,
    localSingles: model.localSingles,
    localCollections: model.localCollections,
    albums: model.albums,
    customSections: model.customSections,
    customTracksByCollection: model.customTracksByCollection,
    aiCollectionUuid: model.aiCollectionUuid,
  };
}

/**
 * Spreading this copies the fields but shares the arrays and the Map. Assign new values to the
 * copy's fields, as _loadCustomData does; pushing into one of these lists would leak into every
 * later use.
 */
const NO_CUSTOM: CustomLoadResult = {
  customEpisodes: [],
  localSingles: [],
  localCollections: [],
  albums: [],
  customSections: [],
  customTracksByCollection: new Map(),
  aiCollectionUuid: undefined,
};

/**
 * Loads the listening home: the official catalogue (through the home snapshot cache), the user's own material and
 * the tab bookkeeping. Holds no visible state: every operation takes the caller's state and answers a new one.
 */
export class ListeningHomeUseCase {
  private readonly telemetry: ListeningHomeUseCaseDeps['telemetry'];
  private readonly cache: ListeningHomeUseCaseDeps['cache'];
  private readonly cachePolicy: ListeningHomeUseCaseDeps['cachePolicy'];
  private readonly platform: ListeningHomeUseCaseDeps['platform'];
  /**
   * Stays undefined until _ensurePrefs first succeeds. updateTab reads it directly because it is
   * synchronous and cannot wait for the store to open.
   */
  private prefs: PreferencesStore | undefined;
  /** Official collections whose track rows are being loaded. */
  private readonly loadingCollections = new Set<string>();
  /**
   * Highest key handed out by beginTabLoading on this instance, shared by all tabs, so two tabs
   * never get the same key either.
   */
  private lastInFlightKey = 0;

  constructor(
    private readonly listeningRepository: ListeningHomeCatalogue,
    private readonly audioRepository: ListeningHomeOwnTracks,
    private readonly studyLanguageService: Pick<StudyLanguageService, 'load'>,
    private readonly session: ListeningHomeSession,
    deps: ListeningHomeUseCaseDeps,
  ) {
    this.telemetry = deps.telemetry;
    this.cache = deps.cache;
    this.cachePolicy = deps.cachePolicy;
    this.platform = deps.platform;
  }

  private async _ensurePrefs(): Promise<PreferencesStore> {
    // Assigned only after the await succeeds, so a failed open is not remembered and the next call
    // tries again.
    return (this.prefs ??= await this.platform.preferences());
  }

  ensureLanguageReady(): Promise<void> {
    return this.studyLanguageService.load();
  }

  private userId(): string | undefined {
    // A missing id and a blank one both become undefined, so callers have a single signed-out case
    // to handle.
    const id = (this.session.currentUserId ?? '').trim();
    return id === '' ? undefined : id;
  }

  // ── Initial state and tabs ──

  /** The last tab, and the official home of the last cached language when there is one. No request. */
  async initializeState(): Promise<ListeningHomeState> {
    const prefs = await this._ensurePrefs();
    let query = ListeningQueryDto.defaults;
    // One-time reset: the first start under this flag drops the stored tab and keeps the default
    // query. Later starts take the other branch.
    if (prefs.getBool(LISTENING_LAST_TAB_MIGRATED_KEY) !== true) {
      await prefs.setInt(LISTENING_LAST_TAB_KEY, 1);
      // Written after the number. If storing the number fails, the flag stays unset and the reset
      // runs again at the next start.
      await prefs.setBool(LISTENING_LAST_TAB_MIGRATED_KEY, true);
    } else {
      const stored = prefs.getInt(LISTENING_LAST_TAB_KEY);
      if (stored !== undefined) {
        // Brings any stored number into 0 to 3 and maps it to a tab: 2 is custom, 3 is video, and
        // 0 and 1 are both official. A stored 7 becomes 3 and opens video; a stored -4 becomes 0
        // and opens official.
        const clamped = Math.min(3, Math.max(0, Math.trunc(stored)));
        const tab = clamped === 2 ? CUSTOM_TAB : clamped === 3 ? VIDEO_TAB : OFFICIAL_TAB;
        query = query.copyWith({ activeTab: tab, selectedTab: listeningTabNumber(tab) });
        // Writes the normalised number back, so an out-of-range value is corrected in the store as
        // well as in this query.
        await prefs.setInt(LISTENING_LAST_TAB_KEY, listeningTabNumber(tab));
      }
    }
    // The result when no usable snapshot exists: an empty model that already agrees with the
    // restored tab.
    let readModel = applyQueryToReadModel(query, ListeningHomeReadModel.empty());
    const language = await this.cache.getLastLanguage();
    console.log(`[ListeningHomeUseCase] initializeState cachedLanguage=${language ?? ''}`);
    if (language !== undefined) {
      // Hydration has to finish first, because getSnapshot is a synchronous read and cannot wait
      // for stored data.
      await this.cache.hydrateSnapshot(language);
      const snapshot = this.cache.getSnapshot(language);
      console.log(
        `[ListeningHomeUseCase] initializeState cacheSnapshot found=${snapshot !== undefined} ` +
          `collections=${snapshot?.collections.length ?? 0} tracks=${Object.keys(snapshot?.tracksByCollection ?? {}).length}`,
      );
      // A snapshot without collections is treated like none at all, and the empty model above
      // stays.
      if (snapshot !== undefined && snapshot.collections.length > 0) {
        const sections = B.buildOfficialCategorySections(snapshot.collections);
        // The selection is settled before the build because the same query goes both into the
        // model and into the returned state; coercing it later would let the two disagree.
        query = this._coerceOfficialSelection(sections, query);
        readModel = B.build({
          ...NO_CUSTOM,
          articleCollectionUuid: undefined,
          deletedTrackUuids: [],
          deletingTrackUuids: [],
          officialCollections: snapshot.collections,
          officialCollectionIds: snapshot.collectionIds,
          officialTracksByCollection: snapshotTracks(snapshot),
          query,
          officialCategorySections: sections,
        });
      }
    }
    // The tab states start at their defaults even when a snapshot was used, so cached content does
    // not count as a finished load.
    return new ListeningHomeState(query, readModel, defaultListeningTabStates());
  }

  /** The tab becomes active; its number is stored without waiting once the preferences are at hand. */
  updateTab(state: ListeningHomeState, tab: string): ListeningHomeState {
    const number = listeningTabNumber(tab);
    const query = state.query.copyWith({ activeTab: tab, selectedTab: number });
    const prefs = this.prefs;
    // If the preferences have not been opened yet, the switch still takes effect in the state but
    // the number is not stored.
    if (prefs !== undefined) {
      prefs.setInt(LISTENING_LAST_TAB_KEY, number).catch((e: unknown) =>
        diagnostic(`[ListeningHomeUseCase] last tab not stored error=${errorText(e)}`),
      );
    }
    // The query is held twice, in the state and inside the read model, so both are replaced
    // together.
    return state.copyWith({ query, readModel: applyQueryToReadModel(query, state.readModel) });
  }

  /**
   * Marks the tab as needing a reload without starting one; beginTabLoading removes the mark.
   */
  markTabDirty(state: ListeningHomeState, tab: string): ListeningHomeState {
    return state.withTabState(tab, (s) => s.copyWith({ isDirty: true }));
  }

  /**
   * Not dirty, under a new in-flight key (microseconds since the epoch, rising strictly), and loading unless
   * `shown` is false: a load the page must not show keeps the tab's loading flag as it was.
   */
  beginTabLoading(
    state: ListeningHomeState,
    tab: string,
    clearError: boolean,
    { shown = true }: { shown?: boolean } = {},
  ): ListeningHomeState {
    // Taking the larger of the clock and the last key plus one keeps keys rising even if the clock
    // stands still or is set back. At 1000.5 ms the key is 1000500; a second call at the same
    // instant gets 1000501.
    const micros = Math.max(Math.trunc(this.platform.clock.now() * 1000), this.lastInFlightKey + 1);
    this.lastInFlightKey = micros;
    // The dirty mark is cleared at the start, not at the end, so a change that arrives during the
    // load can mark the tab dirty again and finishTabLoading will leave that mark alone.
    return state.withTabState(tab, (s) =>
      s.copyWith({ isLoading: shown ? true : undefined, isDirty: false, inFlightKey: String(micros), clearError }),
    );
  }

  /**
   * Closes a load, successful or not. A failure also sets hasLoadedOnce and lastUpdatedAt, so
   * neither of them proves that content arrived; the error field has to be read for that. The
   * in-flight key is cleared without being compared, so deciding whether a result is still current
   * is up to the caller.
   */
  finishTabLoading(
    state: ListeningHomeState,
    tab: string,
    error: string | undefined,
    silent: boolean,
  ): ListeningHomeState {
    const now = new Date(this.platform.clock.now());
    return state.withTabState(tab, (s) => {
      const done = s.copyWith({ isLoading: false, hasLoadedOnce: true, lastUpdatedAt: now, clearInFlight: true });
      // A visible load records its failure. On success it leaves the error field as it is, since
      // beginTabLoading is where a visible load chooses to clear it.
      if (!silent) return error === undefined ? done : done.copyWith({ error });
      // A silent load does the opposite: success removes an old error, while a new failure is not
      // recorded in the tab and the earlier error state stays.
      return error === undefined ? done.copyWith({ clearError: true }) : done;
    });
  }

  // ── Official tab ──

  /** Never fails: a failed load keeps what is shown and records its message in the official tab's state. */
  async refreshOfficial(
    state: ListeningHomeState,
    activeOfficialCollectionId: string | undefined,
    forceOfficialTracks: boolean,
    silent: boolean,
  ): Promise<ListeningHomeLoadOutcome> {
    await this.ensureLanguageReady();
    const requested = activeOfficialCollectionId ?? '';
    diagnostic(
      `[ListeningOfficial] event=refresh_start collection=${requested} forceTracks=${forceOfficialTracks}`,
    );
    // Everything the refresh does not reload comes from this model: the custom side, the deletion
    // lists, and the official content used as a fallback.
    const shown = state.readModel;
    let message: string | undefined;
    let result: OfficialLoadResult;
    try {
      result = await this._loadOfficialCollections(
        activeOfficialCollectionId,
        shown.officialTracksByCollection,
        forceOfficialTracks,
      );
    } catch (e) {
      message = failureMessage(
        e,
        l10nText('listeningOfficialLoadFailed', 'Failed to load official listening collections.'),
      );
      diagnostic(`[ListeningOfficial] event=refresh_failed error=${message}`);
      // From here a failed load continues as if it had returned what is already shown, so the
      // build below needs no failure branch.
      result = officialPartsOf(shown);
    }
    // Guards against a load that succeeds but brings nothing at all. With 12 collections shown and
    // an answer of no collections, ids or rows, this is true and the 12 stay. If the screen was
    // empty too, it is false and the empty result is used.
    const preserve =
      (shown.officialCollections.length > 0 ||
        shown.officialCollectionIds.length > 0 ||
        shown.officialTracksByCollection.size > 0) &&
      result.collections.length === 0 &&
      result.collectionIds.length === 0 &&
      result.tracksByCollection.size === 0;
    diagnostic(
      `[ListeningOfficial] event=refresh_merge preserve=${preserve} collections=${result.collections.length} ` +
        `tracks=${result.tracksByCollection.size} error=${message ?? ''}`,
    );
    const official = preserve ? officialPartsOf(shown) : result;
    const sections = B.buildOfficialCategorySections(official.collections);
    // The new catalogue may no longer hold the selected category or collection, so the selection
    // is checked against the new sections before it enters the model.
    const query = this._coerceOfficialSelection(sections, state.query);
    const readModel = B.build({
      ...customPartsOf(shown),
      articleCollectionUuid: shown.articleCollectionUuid,
      deletedTrackUuids: shown.deletedTrackUuids,
      deletingTrackUuids: shown.deletingTrackUuids,
      officialCollections: official.collections,
      officialCollectionIds: official.collectionIds,
      officialTracksByCollection: official.tracksByCollection,
      query,
      officialCategorySections: sections,
    });
    return new ListeningHomeLoadOutcome(
      this.finishTabLoading(state.copyWith({ query, readModel }), OFFICIAL_TAB, message, silent),
    );
  }

  /**
   * Used in cache log lines only; 'anon' is not an id and must not be used as a key.
   */
  private userLabel(): string {
    return this.userId() ?? 'anon';
  }

  private async cacheEnabled(): Promise<boolean> {
    try {
      await this.cachePolicy.load();
    } catch (e) {
      diagnostic(`[ListeningHomeUseCase] cache policy not loaded error=${errorText(e)}`);
    }
    // Asked even when loading the policy failed, so the answer then rests on whatever the policy
    // object holds at that moment.
    return this.cachePolicy.isEnabled(SCOPE);
  }

  /**
   * Chooses between cache and network. A forced load clears the cache entry and fetches; an
   * enabled cache is tried first; a miss or a disabled cache fetches. Failures are logged here and
   * raised again, because refreshOfficial decides what the user sees.
   */
  private async _loadOfficialCollections(
    requestedId: string | undefined,
    shownTracks: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>,
    force: boolean,
  ): Promise<OfficialLoadResult> {
    const user = this.userLabel();
    const cacheEnabled = await this.cacheEnabled();
    console.log(
      `[ListeningHomeUseCase] _refreshOfficialInternal forceTracks=${force} cacheEnabled=${cacheEnabled} language=${LANGUAGE}`,
    );
    let reason: string;
    if (force) {
      // Clearing comes before the request, so if a forced load then fails, the old snapshot is not
      // available to the next refresh. The rows already on screen are unaffected, as they live in
      // the caller's state.
      this.cache.clearUserLanguage();
      reason = `bypass reason=force language=${LANGUAGE} user=${user}`;
    } else if (cacheEnabled) {
      await this.cache.hydrateSnapshot(LANGUAGE);
      const snapshot = this.cache.getSnapshot(LANGUAGE);
      // Collections alone do not make a hit; at least one of them must have rows. A snapshot of 5
      // collections with only empty lists counts as a miss and is fetched again.
      if (
        snapshot !== undefined &&
        snapshot.collections.length > 0 &&
        Object.values(snapshot.tracksByCollection).some((rows) => rows.length > 0)
      ) {
        const tracks = snapshotTracks(snapshot);
        diagnostic(
          `[ListeningOfficial] event=cache_hit language=${LANGUAGE} collections=${snapshot.collections.length} tracks=${tracks.size}`,
        );
        console.log(
          `[ListeningHomeUseCase] _refreshOfficialInternal CACHE HIT collections=${snapshot.collections.length} tracks=${tracks.size}`,
        );
        this.cachePolicy.log(
          SCOPE,
          `hit language=${LANGUAGE} user=${user} collections=${snapshot.collections.length}`,
        );
        // A hit returns the snapshot as it is and does not look at requestedId. If the requested
        // collection has no rows in it, loadOfficialTracks is the way to get them.
        return {
          collections: snapshot.collections,
          tracksByCollection: tracks,
          collectionIds: snapshot.collectionIds,
        };
      }
      diagnostic(`[ListeningOfficial] event=cache_miss language=${LANGUAGE}`);
      reason = `miss language=${LANGUAGE} user=${user}`;
    } else {
      reason = `bypass reason=disabled language=${LANGUAGE} user=${user}`;
    }
    // Reached by forced, missed and disabled loads alike; a hit has already written its own line
    // and returned.
    this.cachePolicy.log(SCOPE, reason);
    try {
      return await this.fetchOfficial(requestedId, shownTracks, force, cacheEnabled);
    } catch (e) {
      const requested = requestedId ?? '';
      diagnostic(
        `[ListeningOfficial] event=load_failed collection=${requested} force=${force} error=${errorText(e)}`,
      );
      reportError(
        `[ListeningHomeUseCase] official load failed collection=${requested} force=${force}: ${errorText(e)}`,
        e,
      );
      // Raised again so that refreshOfficial can keep the shown content and derive the message.
      throw e;
    }
  }

  /** The home request, and the rows of the target collection when the home did not bring them. */
  private async fetchOfficial(
    requestedId: string | undefined,
    shownTracks: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>,
    force: boolean,
    cacheEnabled: boolean,
  ): Promise<OfficialLoadResult> {
    diagnostic(`[ListeningOfficial] event=home_fetch_start language=${LANGUAGE}`);
    const home = await this.step(
      'official_home_fetch',
      OFFICIAL_TAB,
      () => this.listeningRepository.fetchOfficialHome(),
      (h) => ({ collections_count: h.collections.length, tracks_collection_count: h.tracksByCollection.size }),
    );
    // Sorted before the ids are taken, so the id list follows display order and its first entry
    // can serve as the default target.
    const collections = B.sortCollections(home.collections);
    const collectionIds = collections.map((c) => c.collectionUuid).filter((id) => id !== '');
    const idSet = new Set(collectionIds);
    const tracks = new Map<string, readonly ListeningCollectionTrackSummary[]>();
    // Rows already shown are kept for collections that still exist, under a forced load too; rows
    // of collections gone from the catalogue are dropped. Say A, B and C have rows and the home
    // now lists B, C and D, with rows for C: B keeps its shown rows, C is replaced below, and A
    // disappears.
    for (const [key, rows] of shownTracks) if (idSet.has(key)) tracks.set(key, rows);
    // Remembers which rows came with this answer. The tracks map alone cannot tell, since it also
    // holds older rows.
    const payloadKeys = new Set<string>();
    for (const [key, rows] of home.tracksByCollection) {
      if (!idSet.has(key)) continue;
      tracks.set(key, B.sortCustomRemoteTracks(rows));
      payloadKeys.add(key);
    }
    const requested = (requestedId ?? '').trim();
    const initial = (home.initialCollectionId ?? '').trim();
    // The caller's collection wins if it is still listed, then the one the server suggests, then
    // the first in order. With no collections this is undefined and no rows are requested.
    const target = idSet.has(requested) ? requested : idSet.has(initial) ? initial : collectionIds[0];
    if (target !== undefined) {
      // Rows that came with the home are as new as a second request would bring, so even a forced
      // load does not ask for them again.
      if (payloadKeys.has(target)) {
        diagnostic(
          `[ListeningOfficial] event=tracks_fetch_skip collection=${target} reason=home_payload force=${force}`,
        );
      } else if (force || !tracks.has(target)) {
        // In the example above, target D has no rows and is always fetched, while target B is
        // fetched only under force. A failure here fails the whole load, including the home answer
        // already received.
        diagnostic(`[ListeningOfficial] event=tracks_fetch_start collection=${target} force=${force}`);
        const rows = await this.step(
          'official_tracks_fetch',
          OFFICIAL_TAB,
          () => this.listeningRepository.fetchCollectionTracks(target),
          (r) => ({ collection_id: target, force, count: r.length }),
          { collection_id: target, force },
        );
        tracks.set(target, rows);
      }
    }
    // Stored last, so the snapshot includes the target's rows. A load that fails earlier writes
    // nothing to the cache.
    if (cacheEnabled) this.storeSnapshot(collections, collectionIds, tracks);
    return { collections, tracksByCollection: tracks, collectionIds };
  }

  private storeSnapshot(
    collections: readonly ListeningCollectionSummary[],
    collectionIds: readonly string[],
    tracks: ReadonlyMap<string, readonly ListeningCollectionTrackSummary[]>,
  ): void {
    // Rows loaded before the home came have no collections to keep: storing them would replace a readable copy.
    if (collections.length === 0) return;
    this.cache.setSnapshot(
      new ListeningHomeSnapshot({
        collections,
        collectionIds,
        tracksByCollection: Object.fromEntries(tracks),
        tracksWithStatus: [],
      }),
    );
  }

  /** The selected category and collection kept when the sections still hold them, else the first ones. */
  _coerceOfficialSelection(
    sections: readonly OfficialCategorySectionReadModel[],
    query: ListeningQueryDto,
  ): ListeningQueryDto {
    // With no sections there is nothing to select, and blank values keep the query from pointing
    // at a collection that is no longer there.
    if (sections.length === 0) return query.copyWith({ officialCategory: '', selectedOfficialCollectionId: '' });
    // Only the wanted category is trimmed and lowercased, so a match needs the section categories
    // to be in lower case already.
    const wanted = query.officialCategory.trim().toLowerCase();
    const category = sections.some((s) => s.category === wanted) ? wanted : sections[0].category;
    // The lookup cannot miss: category was either matched against the sections or taken from the
    // first one.
    const section = sections.find((s) => s.category === category)!;
    // Candidates come from the chosen category alone, so a collection of another category is not
    // kept. With category ' News ' and collection 'c9' selected, and a 'news' section holding c1
    // and c2, the result is 'news' and c1.
    const candidates = section.collections.map((c) => c.collectionUuid).filter((id) => id.trim() !== '');
    const selected = query.selectedOfficialCollectionId.trim();
    return query.copyWith({
      officialCategory: category,
      selectedOfficialCollectionId: candidates.includes(selected) ? selected : (candidates[0] ?? ''),
    });
  }

  /** The rows of one official collection, unless present (without `force`) or already loading. Never fails. */
  async loadOfficialTracks(
    state: ListeningHomeState,
    collectionId: string,
    force: boolean,
  ): Promise<ListeningHomeLoadOutcome> {
    const id = collectionId.trim();
    // Shared answer for every case that changes nothing: a blank id, rows already present, a load
    // already running, or a failure.
    const unchanged = new ListeningHomeLoadOutcome(state);
    if (id === '') return unchanged;
    const model = state.readModel;
    // Presence is judged by the key, not by the row count, so a collection known to be empty is
    // not requested again without force.
    if (!force && model.officialTracksByCollection.has(id)) {
      this.cachePolicy.log(SCOPE, `hit tracks collection=${id}`);
      return unchanged;
    }
    if (this.loadingCollections.has(id)) return unchanged;
    // Marked before the first await. A second call made while this one waits then finds the mark
    // and returns at once instead of sending a duplicate request.
    this.loadingCollections.add(id);
    try {
      await this.ensureLanguageReady();
      const rows = await this.listeningRepository.fetchCollectionTracks(id);
      // Copied because the old Map belongs to the caller's state, which must stay as it was.
      const tracks = new Map(model.officialTracksByCollection);
      tracks.set(id, rows);
      // The whole catalogue is written again with the added rows, since a snapshot is stored as
      // one piece.
      if (await this.cacheEnabled()) this.storeSnapshot(model.officialCollections, model.officialCollectionIds, tracks);
      return new ListeningHomeLoadOutcome(
        state.copyWith({ readModel: model.copyWith({ officialTracksByCollection: tracks }) }),
      );
    } catch (e) {
      diagnostic(`[ListeningOfficial] event=tracks_load_failed collection=${id} force=${force} error=${errorText(e)}`);
      // Unlike a refresh, a failure here leaves the tab's error untouched; the log line is its
      // only trace.
      return unchanged;
    } finally {
      // Runs on success and on failure alike. Without it a failed collection would stay marked and
      // could not be loaded again.
      this.loadingCollections.delete(id);
    }
  }

  /**
   * The sorted rows of at most the first 9 given collections that have none yet, asked 3 at a time, one batch
   * after the other; the first failed batch ends the preload with what came before it. The state is not changed.
   */
  async preloadOfficialTracks(
    collectionIds: readonly string[],
    state: ListeningHomeState,
  ): Promise<Map<string, ListeningCollectionTrackSummary[]>> {
    await this.ensureLanguageReady();
    const result = new Map<string, ListeningCollectionTrackSummary[]>();
    const present = state.readModel.officialTracksByCollection;
    // Filtering before the cut means collections that already have rows do not use up the limit.
    // Of 14 ids with 4 present, 10 remain, 9 are taken, and the batches start at 0, 3 and 6.
    const taken = collectionIds
      .filter((id) => id.trim() !== '' && !present.has(id))
      .slice(0, PRELOAD_LIMIT);
    for (let start = 0; start < taken.length; start += PRELOAD_BATCH) {
      const batch = taken.slice(start, start + PRELOAD_BATCH);
      try {
        const answer = await this.listeningRepository.fetchOfficialTracksBatch(batch);
        // Keys come from the answer, so a collection the server leaves out is absent from the
        // result instead of mapped to an empty list. The caller has to merge these rows into its
        // own state.
        for (const [key, rows] of answer) result.set(key, B.sortCustomRemoteTracks(rows));
      } catch (e) {
        reportError(
          `[ListeningHomeUseCase] preloadOfficialTracks batch failed start=${start} size=${batch.length} ` +
            `total=${taken.length}: ${errorText(e)}`,
          e,
        );
        // Stops instead of trying the next batch, so a backend that is failing is not asked again;
        // batches already collected are still returned.
        break;
      }
    }
    return result;
  }

  /**
   * Changes the selection only: no rows are requested and the id is not checked against the
   * catalogue. The next official refresh does that check through _coerceOfficialSelection.
   */
  updateOfficialCollectionSelection(state: ListeningHomeState, collectionId: string): ListeningHomeState {
    const id = collectionId.trim();
    if (id === '') return state;
    const query = state.query.copyWith({ selectedOfficialCollectionId: id });
    return state.copyWith({ query, readModel: applyQueryToReadModel(query, state.readModel) });
  }

  isOfficialCollectionLoading(collectionId: string): boolean {
    // The set holds trimmed ids, so the argument has to be trimmed as well to be found.
    return this.loadingCollections.has(collectionId);
  }

  /**
   * Drops cached catalogues and loading marks but touches no screen state; the caller still holds
   * its old read model and has to replace it.
   */
  resetForLanguageChange(): void {
    this.cache.clearAll();
    this.loadingCollections.clear();
  }

  // ── Custom tab ──

  /**
   * Never fails: a failure to read the article collection or the loose local tracks keeps the custom content
   * shown and records its message in the custom tab's state. Other loaders that fail yield empty lists.
   */
  async refreshCustom(
    state: ListeningHomeState,
    includeRemote: boolean,
    silent: boolean,
  ): Promise<ListeningHomeLoadOutcome> {
    await this.ensureLanguageReady();
    const shown = state.readModel;
    let message: string | undefined;
    let articleUuid: string | undefined;
    let result: CustomLoadResult;
    try {
      // Resolved first because _loadCustomData needs it to place the article collection among the
      // sections.
      articleUuid = await this._refreshArticleCollectionUuid();
      result = await this._loadCustomData(articleUuid, includeRemote);
    } catch (e) {
      message = failureMessage(
        e,
        l10nText('listeningCustomLoadFailed', 'Failed to load custom listening content.'),
      );
      diagnostic(`[ListeningHomeUseCase] custom refresh failed error=${errorText(e)}`);
      // The id falls back together with the content, so the model does not pair a newly read id
      // with sections built for the old one.
      articleUuid = shown.articleCollectionUuid;
      result = customPartsOf(shown);
    }
    // The official side and the query pass through unchanged, so a custom refresh does not move
    // the official selection.
    const readModel = B.build({
      ...result,
      articleCollectionUuid: articleUuid,
      deletedTrackUuids: shown.deletedTrackUuids,
      deletingTrackUuids: shown.deletingTrackUuids,
      officialCollections: shown.officialCollections,
      officialCollectionIds: shown.officialCollectionIds,
      officialTracksByCollection: shown.officialTracksByCollection,
      query: state.query,
    });
    return new ListeningHomeLoadOutcome(
      this.finishTabLoading(state.copyWith({ readModel }), CUSTOM_TAB, message, silent),
    );
  }

  private async _refreshArticleCollectionUuid(): Promise<string | undefined> {
    const prefs = await this._ensurePrefs();
    // The id is read at each refresh, so after an account switch the next refresh looks under the
    // new account's key.
    const key = AccountScopedPrefsKey.forUser(ARTICLE_TO_AUDIO_COLLECTION_KEY, this.userId());
    const uuid = (prefs.getString(key) ?? '').trim();
    return uuid === '' ? undefined : uuid;
  }

  /**
   * Gathers the user's material in two rounds: first the four top-level lists, then the tracks of
   * each collection found. The builder then turns both into sections. Without includeRemote the
   * two remote lists are empty and the same path runs on local data alone.
   */
  private async _loadCustomData(articleUuid: string | undefined, includeRemote: boolean): Promise<CustomLoadResult> {
    const own = this.audioRepository;
    // Stands in for both remote loaders, so the code below need not ask again whether remote data
    // was wanted.
    const none = Promise.resolve<Loaded<never[]>>({ ok: true, value: [] });
    const userTracksLoad = includeRemote
      ? this.loader('custom_user_tracks_fetch', () => own.fetchUserRemoteTracks())
      : none;
    const localCollectionsLoad = this.loader('custom_local_collections_fetch', () => own.fetchLocalCollections());
    const singlesLoad = this.loader('custom_local_singles_fetch', () => own.fetchTracksByCollection(null));
    const remoteCollectionsLoad = includeRemote
      ? this.loader('custom_remote_collections_fetch', () => this.listeningRepository.fetchCollections())
      : none;

    const result: CustomLoadResult = { ...NO_CUSTOM };
    const userTracks = valueOr(await userTracksLoad, []);
    this.telemetry.trackListeningStep({
      durationMs: 0,
      operation: 'custom_user_tracks_map',
      payload: { count: userTracks.length },
      success: true,
      tab: CUSTOM_TAB,
    });
    const localCollections = valueOr(await localCollectionsLoad, []);
    // The only loader whose failure is passed on. The remote collections may still be loading when
    // it is raised, which leaves no stray rejection because loader turns failures into answers.
    const singles = await singlesLoad;
    // Without the loose local tracks the custom tab cannot be shown truthfully: the refresh fails.
    if (!singles.ok) throw singles.error;
    const remoteCollections = valueOr(await remoteCollectionsLoad, []);
    // Fields are filled in as they become ready, so if a step throws, the caller still gets what
    // was finished. If merging the track maps fails, albums and sections are present while the
    // track map is still the empty default.
    try {
      result.customEpisodes = userTracks.map((t) => new CustomEpisodeTile(ListeningEpisode.fromUserTrack(t)));
      result.localSingles = singles.value;
      result.localCollections = localCollections;
      // Both track loads start before either is awaited, so the local reads and the remote batch
      // overlap instead of adding up.
      const localMapLoad = this._buildLocalTracksByCollection(localCollections);
      const remoteMapLoad = this._fetchRemoteTracksByCollection(remoteCollections);
      const localMap = await localMapLoad;
      // Drops collections without tracks. One whose tracks could not be read is missing from
      // localMap and is dropped too, so it stays hidden until a later refresh succeeds.
      const kept = localCollections.filter((c) => (localMap.get(c.collectionUuid) ?? []).length > 0);
      result.localCollections = kept;
      result.albums = B.buildAlbums(kept, singles.value, localMap);
      const ai = B.resolveAiCollectionUuid(kept, remoteCollections, articleUuid);
      result.aiCollectionUuid = ai;
      const sections = B.buildCustomSections(ai, articleUuid, kept, remoteCollections);
      result.customSections = sections;
      const remoteMap = await remoteMapLoad;
      const bySection = new Map<string, readonly CustomListeningTrack[]>(
        B.buildCustomTracksByCollection(localMap, remoteMap, sections),
      );
      // Collected from the collection sections alone, before the article and upload entries are
      // added, so it describes the tracks that already have a place.
      const occupied = B.collectOccupiedTrackUuids(bySection);
      // A copy, because result.customSections already points at the original list. Pushing into
      // that one would expose sections whose tracks are not yet in the result if a later step
      // failed.
      const allSections = sections.slice();
      const articleTracks = B.buildGeneratedArticleTracks(singles.value, occupied);
      // Sections outside any collection are added only when they have content, which avoids empty
      // headings. The same key goes into the section list and the track map, as it is what links
      // the two.
      if (articleTracks.length > 0) {
        allSections.push(
          new CustomSectionInfo(GENERATED_ARTICLES_SECTION_KEY, l10nText('listeningArticleAudioTitle', 'Article'), true),
        );
        bySection.set(GENERATED_ARTICLES_SECTION_KEY, articleTracks);
      }
      const uploads = B.buildUploadTracks(result.customEpisodes, singles.value, occupied);
      if (uploads.length > 0) {
        allSections.push(
          new CustomSectionInfo(CUSTOM_UPLOADS_SECTION_KEY, l10nText('listeningUploadAudio', 'Upload audio'), true),
        );
        bySection.set(CUSTOM_UPLOADS_SECTION_KEY, uploads);
      }
      // Sections and tracks are assigned together at the very end, so the added sections do not
      // appear without their rows.
      result.customSections = allSections;
      result.customTracksByCollection = bySection;
    } catch (e) {
      diagnostic(`[ListeningHomeUseCase] custom build stopped error=${errorText(e)}`);
    }
    return result;
  }

  /** Runs one custom loader under its telemetry step; a failure is logged and answered, never raised. */
  private async loader<T>(operation: string, load: () => Promise<T[]>): Promise<Loaded<T[]>> {
    try {
      // The step sends the telemetry and raises the failure again; the catch below turns it into
      // an answer.
      const value = await this.step(operation, CUSTOM_TAB, load, (v) => ({ count: v.length }));
      return { ok: true, value };
    } catch (e) {
      diagnostic(`[ListeningHomeUseCase] ${operation} failed error=${errorText(e)}`);
      return { ok: false, error: e };
    }
  }

  /**
   * Reads the tracks of all local collections at once and sends a single telemetry step for the
   * lot. Four collections giving 5 tracks, none, a failure and 2 tracks yield a map of two
   * entries, one failed collection, 7 tracks in total and success false.
   */
  private async _buildLocalTracksByCollection(
    collections: readonly LocalCollectionData[],
  ): Promise<Map<string, AudioTrackSummary[]>> {
    const started = this.platform.clock.monotonic();
    // Each read catches its own failure and answers undefined, because one rejection would
    // otherwise make Promise.all discard every other result.
    const loads = await Promise.all(
      collections.map(async (c) => {
        try {
          return await this.audioRepository.fetchTracksByCollection(c.collectionUuid);
        } catch (e) {
          diagnostic(
            `[ListeningHomeUseCase] custom_local_collection_tracks_fetch collection=${c.collectionUuid} failed error=${errorText(e)}`,
          );
          return undefined;
        }
      }),
    );
    const map = new Map<string, AudioTrackSummary[]>();
    let failed = 0;
    let total = 0;
    // Promise.all keeps the input order, so index i refers to the same collection in both lists.
    loads.forEach((tracks, i) => {
      if (tracks === undefined) return void failed++;
      total += tracks.length;
      if (tracks.length > 0) map.set(collections[i].collectionUuid, tracks);
    });
    this.telemetry.trackListeningStep({
      durationMs: this.platform.clock.monotonic() - started,
      operation: 'custom_local_collection_tracks_fetch',
      payload: { collections: collections.length, failed_collections: failed, tracks_total: total },
      success: failed === 0,
      tab: CUSTOM_TAB,
    });
    return map;
  }

  /**
   * Takes the tracks of all remote collections from one request, unlike the local variant, which
   * reads them one by one. Collections without rows are left out of the map, so callers treat a
   * missing key as no tracks.
   */
  private async _fetchRemoteTracksByCollection(
    collections: readonly ListeningCollectionSummary[],
  ): Promise<Map<string, ListeningCollectionTrackSummary[]>> {
    const started = this.platform.clock.monotonic();
    // Sorted first so that the map, which keeps insertion order, lists collections in display
    // order.
    const ids = B.sortCollections(collections)
      .map((c) => c.collectionUuid.trim())
      .filter((id) => id !== '');
    const map = new Map<string, ListeningCollectionTrackSummary[]>();
    let failed = 0;
    let total = 0;
    try {
      const answer = await this.listeningRepository.fetchCollectionTracksBatch(ids, 'private');
      for (const id of ids) {
        const rows = answer.get(id);
        // A collection the answer leaves out is skipped and not counted as failed.
        if (rows === undefined) continue;
        total += rows.length;
        if (rows.length > 0) map.set(id, B.sortCustomRemoteTracks(rows));
      }
    } catch (e) {
      // There is one request for all ids, so its failure counts against every one of them. It is
      // not raised: the local material can still be shown.
      failed = ids.length;
      diagnostic(`[ListeningHomeUseCase] custom_remote_collection_tracks_fetch failed error=${errorText(e)}`);
    }
    this.telemetry.trackListeningStep({
      durationMs: this.platform.clock.monotonic() - started,
      operation: 'custom_remote_collection_tracks_fetch',
      payload: { collections: collections.length, failed_collections: failed, tracks_total: total },
      success: failed === 0,
      tab: CUSTOM_TAB,
    });
    return map;
  }

  /** Runs `run` and sends its telemetry step: the success payload, or the failure payload with "error". */
  private async step<T>(
    operation: string,
    tab: string,
    run: () => Promise<T>,
    payload: (value: T) => Payload,
    failurePayload: Payload = {},
  ): Promise<T> {
    // Durations use the monotonic clock, which is not moved by changes to the wall clock.
    const started = this.platform.clock.monotonic();
    const send = (success: boolean, p: Payload) =>
      this.telemetry.trackListeningStep({
        durationMs: this.platform.clock.monotonic() - started,
        operation,
        payload: p,
        success,
        tab,
      });
    try {
      const value = await run();
      send(true, payload(value));
      return value;
    } catch (e) {
      // A failed run has no value to describe, so the caller supplies the known facts up front,
      // such as the collection id of a track fetch, and the error text is added.
      send(false, { ...failurePayload, error: errorText(e) });
      // Measuring must not change the outcome, so the failure goes on to the caller, which decides
      // whether to recover.
      throw e;
    }
  }
}

/**
 * For loaders whose failure is tolerated. The failure was already logged by loader, so it is
 * dropped here without another line.
 */
function valueOr<T>(loaded: Loaded<T>, fallback: T): T {
  return loaded.ok ? loaded.value : fallback;
}
