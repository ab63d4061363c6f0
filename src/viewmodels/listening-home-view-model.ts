/*
 * Holds the state behind the listening home and turns user commands, app events and loads into new
 * versions of it. State objects are replaced and then announced through `notify`. Tab refreshes
 * run through one timed path that tags its run with an in-flight key, so a late outcome can be
 * told from the current one. Progress, difficulty, book and category data live in fields beside
 * the state and are refreshed after or around those loads. The constructor starts reading the
 * stored home, and the loads wait for that read before they touch the state.
 */
import { BookLibraryStore } from '../cache/book-library-store';
import type { ListeningHomeCache } from '../cache/listening-home-cache';
import { ListeningCustomCategoryStore } from '../cache/listening-custom-category-store';
import {
  listeningCustomRefreshPolicy,
  listeningOfficialDifficultyRefreshPolicy,
  listeningOfficialInitialLoadPolicy,
  listeningOfficialProgressRefreshPolicy,
  listeningOfficialTracksLoadPolicy,
  OperationTimeoutGuard,
  OperationTimeoutStatus,
} from '../core/async/operation-timeout-guard';
import {
  CustomListeningUpdated,
  ListeningProgressChanged,
  StudyLanguageChanged,
  type AppEvent,
} from '../core/app-event/app-event';
import type { AppEventBus, Unsubscribe } from '../core/app-event/app-event-bus';
import { AppError } from '../core/error/app-error';
import { AppException } from '../core/error/app-exception';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import type { AudioTrackSummary } from '../models/audio-track-summary';
import { ListeningProgressSnapshot } from '../models/listening-progress-snapshot';
import type { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import type { ListeningProgressSeed, ListeningRepository } from '../data/repositories/listening-repository';
import type { WordbookRepository } from '../data/repositories/wordbook-repository';
import type { BookImportPreviewDto } from '../models/book/book-import-preview-dto';
import { ChangeViewModeUseCase } from '../domain/listening/change-view-mode-use-case';
import { CleanupDeletedTrackUseCase } from '../domain/listening/cleanup-deleted-track-use-case';
import {
  ListeningDifficultyScale,
  type ListeningDifficultyOption,
} from '../domain/listening/listening-difficulty-scale';
import {
  CUSTOM_UPLOADS_SECTION_KEY,
  GENERATED_ARTICLES_SECTION_KEY,
  ListeningHomeReadModel,
  type CustomSectionInfo,
  type ListeningContentViewMode,
} from '../models/listening/listening-home-read-model';
import {
  applyQueryToReadModel,
  CUSTOM_TAB,
  ListeningHomeState,
  ListeningTabLoadState,
  OFFICIAL_TAB,
  VIDEO_TAB,
  defaultListeningTabStates,
  mergeTabOutcome,
  type ListeningHomeLoadOutcome,
} from '../domain/listening/listening-home-state';
import {
  ListeningHomeUseCase,
  type ListeningHomeSession,
  type ListeningHomeUseCaseDeps,
} from '../domain/listening/listening-home-use-case';
import { ListeningQueryDto } from '../models/listening/dtos/listening-query-dto';
import {
  deleteListeningHomeTrack,
  RequestDeleteTrackUseCase,
} from '../domain/listening/request-delete-track-use-case';
import type { Platform } from '../platform/platform';
import { AppMessenger } from '../utils/app-messenger';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-util';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';

/**
 * Stands for "no difficulty filter", both as a member of the selection set and as the whole cache
 * key when nothing is filtered.
 */
const ALL = 'ALL';
const RECOMMEND_TAB = 'recommend';
const BOOK_LANGUAGE = 'ja';
/**
 * All four values are milliseconds. The first is the window in which a second initial refresh is
 * skipped, the second delays the preload, and the last two bound how long `reloadAll` keeps its
 * caller waiting.
 */
const INITIAL_REFRESH_DEDUP_MS = 4000;
const PRELOAD_DELAY_MS = 1200;
const CUSTOM_RELOAD_WAIT_MS = 60_000;
const RELOAD_WAIT_MS = 30_000;

/** The custom tab's categories. */
export type CustomTopCategory = 'article' | 'audio' | 'book';

/** Trimmed and lower-cased; "article", "audio" and "book" stay, anything else is "audio". */
export function normalizeCustomCategory(category: string | null | undefined): CustomTopCategory {
  const value = (category ?? '').trim().toLowerCase();
  return value === 'article' || value === 'book' ? value : 'audio';
}

/**
 * Builds a new map on each call. It is both the starting value and the base for every rebuild, so
 * the two fixed sections keep a category even when the read model doesn't list them.
 */
function defaultCustomCategoryMap(): ReadonlyMap<string, string> {
  return Object.freeze(
    new Map([
      [CUSTOM_UPLOADS_SECTION_KEY, 'audio'],
      [GENERATED_ARTICLES_SECTION_KEY, 'article'],
    ]),
  );
}

/**
 * Shared by the initial value, the toggle and the language reset. `toggleDifficultyLevel` copies
 * the current selection before editing it, and has to, because changing this set in place would
 * alter every later reset.
 */
const ALL_ONLY: ReadonlySet<string> = Object.freeze(new Set([ALL]));

/** The track uuid when not empty, else the positive id as text, else "". */
function trackKeyOf(uuid: string | undefined, id: number): string {
  // For example, a uuid of two spaces with id 42 gives "42", while the same uuid with id 0 gives
  // "". Callers treat "" as a track that can't be looked up and skip it.
  const trimmed = (uuid ?? '').trim();
  if (trimmed !== '') return trimmed;
  return id > 0 ? String(id) : '';
}

type TextKey = 'commonLoadTimeoutRetry' | 'commonLoadFailedRetryLater' | 'commonRetry' | 'listeningOfficialLoadFailed' | 'listeningCustomLoadFailed';

/**
 * The fallback is used when there is no current localization, when the key is absent, and when its
 * value is empty or not a string, so a message on screen is not blank.
 */
function text(key: TextKey, fallback: string): string {
  const value = currentL10n()?.[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const debug = (line: string): void => REZ2Logger.log(line);
/**
 * The promise is caught and dropped, so a failing log write can't surface as an unhandled
 * rejection. The same holds for `report` below.
 */
const info = (line: string): void => void LoggerBackend.log(line).catch(() => undefined);
const both = (line: string): void => {
  debug(line);
  info(line);
};
/**
 * A stack is passed along only when the thrown value is an `Error`; other thrown values are logged
 * with the line alone.
 */
const report = (line: string, error: unknown): void =>
  void LoggerBackend.error(line, error instanceof Error ? error.stack : undefined).catch(() => undefined);

export interface ListeningHomeViewModelDeps {
  /** Clock and preferences (also handed to the home use case). */
  platform: Pick<Platform, 'clock' | 'preferences'>;
  telemetry: Pick<TelemetryUseCase, 'trackListeningStep' | 'trackListeningHomeLoad'>;
  eventBus: Pick<AppEventBus, 'stream'>;
  /** The home snapshot cache, cleared on a study language change. */
  cache: ListeningHomeUseCaseDeps['cache'] & Pick<ListeningHomeCache, 'idle'>;
  cachePolicy: ListeningHomeUseCaseDeps['cachePolicy'];
  /** Marks and drops deleted tracks in the home state. */
  requestDelete: RequestDeleteTrackUseCase;
  messenger?: Pick<typeof AppMessenger, 'showTopAction'>;
  /** The not-stored debug print; `console.debug` by default. */
  console?: (line: string) => void;
}

/** The state behind the listening home's three tabs: loads, side data, difficulty filter, deletion. */
export class ListeningHomeViewModel extends ChangeNotifier {
  /** When the last initial background refresh of the official tab was scheduled (epoch ms), process-wide. */
  private static lastInitialOfficialRefreshAt: number | undefined;

  /** Forgets the process-wide refresh mark (tests). */
  static resetForTests(): void {
    ListeningHomeViewModel.lastInitialOfficialRefreshAt = undefined;
  }

  private readonly platform: Pick<Platform, 'clock' | 'preferences'>;
  private readonly homeCache: ListeningHomeViewModelDeps['cache'];
  private readonly telemetry: Pick<TelemetryUseCase, 'trackListeningStep' | 'trackListeningHomeLoad'>;
  private readonly messenger: Pick<typeof AppMessenger, 'showTopAction'>;
  private readonly print: (line: string) => void;
  private readonly homeUseCase: ListeningHomeUseCase;
  private readonly changeViewMode = new ChangeViewModeUseCase();
  private readonly requestDelete: RequestDeleteTrackUseCase;
  private readonly cleanupDeleted: CleanupDeletedTrackUseCase;
  private readonly guard: OperationTimeoutGuard;
  private readonly subscription: Unsubscribe;
  /**
   * Settles once the stored home has been read or the read has failed. The load methods await it
   * first; without that, the start-up read could finish later and overwrite what they had put into
   * the state.
   */
  private readonly initialization: Promise<void>;
  /** The in-flight key of each tab's running silent refresh. */
  private readonly silentRefreshKeys = new Map<string, string>();
  /** The official collections whose rows `loadOfficialTracks` is asking for now. */
  private readonly officialTrackLoads = new Set<string>();

  private _state = new ListeningHomeState(
    ListeningQueryDto.defaults,
    applyQueryToReadModel(ListeningQueryDto.defaults, ListeningHomeReadModel.empty()),
    defaultListeningTabStates(),
  );
  /**
   * Keyed by the value of `trackKeyOf`. Updates build a new map and swap it in, so a reader
   * holding the old one doesn't see it change.
   */
  private _progressSnapshots: ReadonlyMap<string, ListeningProgressSnapshot> = new Map();
  /** Notifications that moved only a track's progress (a progress event). */
  private _progressOnlyNotifications = 0;
  /**
   * Track uuid to normalized level. It is filled only while the study language is Japanese, and a
   * language change empties it.
   */
  private _officialDifficultyByTrack: ReadonlyMap<string, string> = new Map();
  private _bookLibrary: readonly BookImportPreviewDto[] = Object.freeze([]);
  /**
   * Holds either just `ALL` or one or more level keys without `ALL`. `toggleDifficultyLevel` keeps
   * it so, and the filter getters depend on it.
   */
  private _selectedDifficultyLevels: ReadonlySet<string> = ALL_ONLY;
  private _customTopCategory: CustomTopCategory = 'article';
  private _customCategoryMap: ReadonlyMap<string, string> = defaultCustomCategoryMap();
  private _startupRead = false;
  /** The state the start-up read notified, while nothing has notified since. */
  private _stateAtStartupNotify: ListeningHomeState | undefined;

  constructor(
    private readonly listeningRepository: ConstructorParameters<typeof ListeningHomeUseCase>[0] &
      Pick<ListeningRepository, 'fetchProgressSnapshots'>,
    audioLearningRepository: ConstructorParameters<typeof ListeningHomeUseCase>[1] &
      Pick<AudioLearningRepository, 'safeDeleteTracks'>,
    private readonly studyLanguageService: Pick<
      StudyLanguageService,
      'load' | 'studyLanguageCode' | 'setStudyLanguage'
    >,
    session: ListeningHomeSession,
    private readonly wordbookRepository: Pick<WordbookRepository, 'fetchWordbooks'>,
    deps: ListeningHomeViewModelDeps,
  ) {
    super();
    this.platform = deps.platform;
    this.homeCache = deps.cache;
    this.requestDelete = deps.requestDelete;
    this.telemetry = deps.telemetry;
    this.messenger = deps.messenger ?? AppMessenger;
    this.print = deps.console ?? ((line) => console.debug(line));
    // The use case gets the same platform, telemetry and cache as this class, so clearing the
    // cache here on a language change also clears what the use case reads.
    this.homeUseCase = new ListeningHomeUseCase(
      listeningRepository,
      audioLearningRepository,
      studyLanguageService,
      session,
      { platform: this.platform, telemetry: this.telemetry, cache: deps.cache, cachePolicy: deps.cachePolicy },
    );
    this.cleanupDeleted = new CleanupDeletedTrackUseCase(audioLearningRepository);
    this.guard = new OperationTimeoutGuard(this.telemetry, this.platform.clock);
    this.subscription = deps.eventBus.stream.listen((event) => this._handleAppEvent(event));
    // Comes last because an async method runs at once up to its first await, and `_initialize`
    // uses the home use case and the print function set above.
    this.initialization = this._initialize();
  }

  // ── Reads ──

  get state(): ListeningHomeState {
    return this._state;
  }
  get progressSnapshots(): ReadonlyMap<string, ListeningProgressSnapshot> {
    return this._progressSnapshots;
  }
  /**
   * Grows with every notification but those that only moved one track's progress: the home page rebuilds on this,
   * its rows follow their own progress.
   */
  get versionBesideProgress(): number {
    // If `changeVersion` is 10 and 3 of those notifications came from progress events, this is 7.
    // The next progress event makes them 11 and 4, and the result stays 7.
    return this.changeVersion - this._progressOnlyNotifications;
  }
  get officialDifficultyByTrack(): ReadonlyMap<string, string> {
    return this._officialDifficultyByTrack;
  }
  get bookLibrary(): readonly BookImportPreviewDto[] {
    return this._bookLibrary;
  }
  get selectedDifficultyLevels(): ReadonlySet<string> {
    return this._selectedDifficultyLevels;
  }
  /** "article", "audio" or "book". */
  get customTopCategory(): string {
    return this._customTopCategory;
  }
  /** Custom section key to category. */
  get customCategoryMap(): ReadonlyMap<string, string> {
    return this._customCategoryMap;
  }
  get activeTabState(): ListeningTabLoadState {
    return this._state.tabStates.get(this._state.readModel.activeTab) ?? ListeningTabLoadState.initial;
  }
  isOfficialCollectionLoading(collectionId: string): boolean {
    return this.homeUseCase.isOfficialCollectionLoading(collectionId);
  }
  customCategoryForSection(sectionKey: string): string {
    // A section that hasn't been categorized yet counts as "audio", so it still appears under one
    // of the categories.
    return this._customCategoryMap.get(sectionKey) ?? 'audio';
  }
  customSectionsForCategory(category: string): readonly CustomSectionInfo[] {
    const wanted = normalizeCustomCategory(category);
    return this._state.readModel.customSections.filter((s) => this.customCategoryForSection(s.key) === wanted);
  }
  get difficultyScale(): ListeningDifficultyScale {
    // Looked up on each read rather than stored, so the scale follows the study language as soon
    // as the service reports a new one.
    return ListeningDifficultyScale.forLanguage(this.studyLanguageService.studyLanguageCode);
  }
  get difficultyOptions(): readonly ListeningDifficultyOption[] {
    return this.difficultyScale.options;
  }
  get isAllDifficultySelected(): boolean {
    return this._selectedDifficultyLevels.has(ALL);
  }
  get hasDifficultyFilter(): boolean {
    return !this.isAllDifficultySelected && this._selectedDifficultyLevels.size > 0;
  }
  get difficultySelectionCacheKey(): string {
    if (!this.hasDifficultyFilter) return ALL;
    const scale = this.difficultyScale;
    // Filtering the scale's own options fixes the order of the keys, whatever order they were
    // picked in. With options A, B, C and the language "ja", picking C and then A gives "ja:A|C",
    // the same as picking A and then C.
    const keys = scale.options.filter((o) => this._selectedDifficultyLevels.has(o.key)).map((o) => o.key);
    return `${scale.languageCode}:${keys.join('|')}`;
  }
  get difficultyFilterLabel(): string {
    if (!this.hasDifficultyFilter) return '';
    return this.difficultyScale.selectionLabel(this._selectedDifficultyLevels);
  }
  matchesSelectedDifficulty(trackKey: string): boolean {
    if (this.isAllDifficultySelected) return true;
    const key = trackKey.trim();
    if (key === '') return false;
    // With a filter on, a track whose level isn't known doesn't match, so tracks missing from the
    // difficulty map stay hidden until the filter returns to `ALL`.
    const level = this._officialDifficultyByTrack.get(key) ?? '';
    return level !== '' && this._selectedDifficultyLevels.has(level);
  }

  // ── Start ──

  private get clock() {
    return this.platform.clock;
  }

  /** True once the start-up read of the stored home has been applied (read or failed). */
  get startupRead(): boolean {
    return this._startupRead;
  }

  private notify(): void {
    // Any notification ends the start-up mark. `loadInitial` then sees that something was
    // announced since the start-up read and doesn't skip its own notification.
    this._stateAtStartupNotify = undefined;
    this.notifyListeners();
  }

  private async _initialize(): Promise<void> {
    try {
      this._state = await this.homeUseCase.initializeState();
    } catch (error) {
      // Unreadable preferences or cache: start from the default home; the loads fill it.
      report(`[ListeningHomeVM] _initialize failed: ${errorText(error)}`, error);
    }
    // Runs after the read whether it succeeded or not, and before listeners hear of the state, so
    // the page isn't told about a stored recommend tab.
    this._coerceTabAvailability();
    const model = this._state.readModel;
    this.print(
      `[ListeningHomeVM] _initialize done tab=${this._state.query.activeTab} ` +
        `collections=${model.officialCollections.length} categorySections=${model.officialCategorySections.length}`,
    );
    this._startupRead = true;
    this.notify();
    // Must follow `notify`, which clears this field. Set before it, the mark would be lost and
    // `loadInitial` would announce the same state twice.
    this._stateAtStartupNotify = this._state;
  }

  private _coerceTabAvailability(): void {
    if (this._state.query.activeTab === RECOMMEND_TAB) this._state = this.homeUseCase.updateTab(this._state, OFFICIAL_TAB);
  }

  private _shouldUseOfficialCacheFastPath(): boolean {
    const model = this._state.readModel;
    if (this._state.query.activeTab !== OFFICIAL_TAB || model.officialCollections.length === 0) return false;
    // Collections alone don't count: at least one of them must hold rows, otherwise the page would
    // open on empty lists and the caller takes the awaited refresh instead.
    return [...model.officialTracksByCollection.values()].some((rows) => rows.length > 0);
  }

  async loadInitial(): Promise<void> {
    await this.initialization;
    const model = this._state.readModel;
    this.print(
      `[ListeningHomeVM] loadInitial start collections=${model.officialCollections.length} ` +
        `categorySections=${model.officialCategorySections.length}`,
    );
    const counts = `collections=${model.officialCollections.length} tracks=${model.officialTracksByCollection.size}`;
    if (this._shouldUseOfficialCacheFastPath()) {
      both(`[ListeningHome] loadInitial cache_hit_fast_path ${counts}`);
      // Right after the start-up read's own notification nothing has changed: a second one would rebuild the page.
      if (this._stateAtStartupNotify !== this._state) this.notify();
      // The stored rows are already on screen, so neither the refresh nor the preload is awaited
      // and `loadInitial` can return while both are still to come.
      this._scheduleInitialOfficialRefresh();
      this._scheduleDeferredOfficialPreload();
    } else {
      debug(`[ListeningHome] loadInitial cold_path activeTab=${this._state.query.activeTab} ${counts}`);
      await this.refreshActiveTab();
    }
    if (this._state.query.activeTab === CUSTOM_TAB) {
      await this._refreshCustomCategoryMap({ notify: false });
      await this._refreshBookLibrary();
    }
    // Evaluated again because the refresh above may have filled the state. When official rows are
    // held this is skipped, which also keeps the fast path from starting a preload beside the
    // delayed one it has already scheduled.
    if (!this._shouldUseOfficialCacheFastPath()) this.background(this.preloadOfficialTracks(), 'preload');
  }

  private _scheduleInitialOfficialRefresh(): void {
    const now = this.clock.now();
    const last = ListeningHomeViewModel.lastInitialOfficialRefreshAt;
    // With the last mark at 10000, a call at 13000 is skipped because 3000 is below 4000, and a
    // call at 14000 goes ahead. The mark is static, so a view model created again shortly after
    // the first one doesn't repeat the refresh.
    if (last !== undefined && now - last < INITIAL_REFRESH_DEDUP_MS) {
      both(`[ListeningHome] loadInitial background_refresh_skipped reason=dedup_window ms=${Math.trunc(now - last)}`);
      return;
    }
    // Set when the refresh is scheduled, not when it ends, so a slow or failed refresh also holds
    // back repeats within the window.
    ListeningHomeViewModel.lastInitialOfficialRefreshAt = now;
    both('[ListeningHome] loadInitial background_refresh_scheduled collection=');
    this.background(
      this.refreshOfficialTab(false, { deferAncillaryWork: true }).then(() =>
        both('[ListeningHome] loadInitial background_refresh_done collection='),
      ),
      'background_refresh',
    );
  }

  private _scheduleDeferredOfficialPreload(): void {
    debug(`[ListeningHome] loadInitial preload_scheduled delay_ms=${PRELOAD_DELAY_MS}`);
    // The delay lets the page settle and the background refresh start first.
    // `preloadOfficialTracks` reads the state when the timer fires, so it asks for what is missing
    // then, not now.
    this.clock.setTimeout(() => {
      debug('[ListeningHome] loadInitial preload_start');
      this.background(
        this.preloadOfficialTracks().then(() => debug('[ListeningHome] loadInitial preload_done')),
        'preload',
      );
    }, PRELOAD_DELAY_MS);
  }

  /** Work nobody awaits: a failure is logged, never left unhandled. */
  private background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => report(`[ListeningHomeVM] ${what} failed: ${errorText(error)}`, error));
  }

  // ── Refreshes ──

  async refreshActiveTab({
    forceOfficialTracks = false,
    deferAncillaryWork = false,
  }: { forceOfficialTracks?: boolean; deferAncillaryWork?: boolean } = {}): Promise<void> {
    // The custom tab is the one special case; every other active tab, the video tab included,
    // refreshes the official data.
    if (this._state.query.activeTab === CUSTOM_TAB) return this.refreshCustomTab({ deferAncillaryWork });
    return this.refreshOfficialTab(forceOfficialTracks, { deferAncillaryWork });
  }

  async refreshOfficialTab(
    force: boolean,
    {
      activeOfficialCollectionId,
      silent = false,
      deferAncillaryWork = false,
    }: { activeOfficialCollectionId?: string; silent?: boolean; deferAncillaryWork?: boolean } = {},
  ): Promise<void> {
    // `silent` is passed twice: to the use case through the loader, and to the shared run, where
    // it decides whether a loading state, a retry message and telemetry appear.
    await this._runTabRefresh(
      OFFICIAL_TAB,
      (state) => this.homeUseCase.refreshOfficial(state, activeOfficialCollectionId, force, silent),
      this._officialLoadFailed,
      silent,
      deferAncillaryWork,
    );
  }

  private get _officialLoadFailed(): string {
    return text('listeningOfficialLoadFailed', 'Failed to load official listening collections.');
  }

  private get _customLoadFailed(): string {
    return text('listeningCustomLoadFailed', 'Failed to load custom listening content.');
  }

  async refreshCustomTab({
    silent = false,
    deferAncillaryWork = false,
  }: { silent?: boolean; deferAncillaryWork?: boolean } = {}): Promise<void> {
    // Makes a loader with both flags fixed. The state is supplied later by `_runTabRefresh`, after
    // the tab has its in-flight key.
    const custom = (includeRemote: boolean, passSilent: boolean) => (state: ListeningHomeState) =>
      this.homeUseCase.refreshCustom(state, includeRemote, passSilent);
    // When the custom tab isn't showing, nobody waits for quick local rows, so a single load that
    // includes the remote part is enough.
    if (this._state.query.activeTab !== CUSTOM_TAB) {
      await this._refreshCustomCategoryMap({ notify: false });
      await this._runTabRefresh(CUSTOM_TAB, custom(true, silent), this._customLoadFailed, silent, deferAncillaryWork);
      await this._refreshBookLibrary();
      return;
    }
    debug(`[CustomHome] event=refresh_local_first_start silent=${silent}`);
    // Done without a notification because the refresh that follows announces the state itself.
    await this._refreshCustomCategoryMap({ notify: false });
    // The local pass leaves its side work unawaited so that the rows appear quickly.
    await this._runTabRefresh(CUSTOM_TAB, custom(false, silent), this._customLoadFailed, silent, true);
    debug(`[CustomHome] event=refresh_local_first_done silent=${silent}`);
    await this._refreshBookLibrary();
    // The remote pass starts after the local one has ended and runs silently, so the rows stay on
    // screen without a loading state. The returned promise settles before it finishes: a caller
    // awaiting `refreshCustomTab` on the active tab has waited for the local data, not the remote.
    this.background(
      this._runTabRefresh(CUSTOM_TAB, custom(true, true), this._customLoadFailed, true, deferAncillaryWork).then(
        async () => {
          debug('[CustomHome] event=refresh_remote_followup_done');
          await this._refreshBookLibrary();
        },
      ),
      'custom_remote_followup',
    );
  }

  private async _runTabRefresh(
    tab: string,
    loader: (state: ListeningHomeState) => Promise<ListeningHomeLoadOutcome>,
    failureText: string,
    silent: boolean,
    deferAncillaryWork: boolean,
  ): Promise<void> {
    await this.initialization;
    // A shown load blocks any other refresh of the same tab, while a silent one blocks only
    // further silent ones. These calls return without an error, so the caller can't tell that
    // nothing was started.
    if (this._state.tabState(tab).isLoading) return;
    if (silent && this.silentRefreshKeys.has(tab)) return;
    const started = this.clock.monotonic();
    // A silent run shows no loading state, so a shown refresh may start meanwhile and take the tab over.
    this._state = this.homeUseCase.beginTabLoading(this._state, tab, !silent, { shown: !silent });
    // Read back from the state because the use case assigns the key. It identifies this run when
    // the outcome arrives and the tab may have moved on to another run.
    const key = this._state.tabState(tab).inFlightKey;
    const keyText = key ?? 'na';
    if (silent && key !== undefined) this.silentRefreshKeys.set(tab, key);
    both(`[ListeningHome] refresh start tab=${tab} key=${keyText} silent=${silent}`);
    this.notify();

    const policy = tab === CUSTOM_TAB ? listeningCustomRefreshPolicy : listeningOfficialInitialLoadPolicy;
    // The loader gets the state as it is when the guard calls it, which already has the loading
    // mark and key. The guard reports timeouts and failures as a status, so the branches below
    // handle them without a catch.
    const result = await this.guard.run(policy, tab, () => loader(this._state), { payload: { silent }, silent });
    // The entry is removed only while it still carries this run's key, so an old run can't clear
    // the mark of a newer one. Until it is gone, `loadOfficialTracks` refuses to start.
    if (silent && this.silentRefreshKeys.get(tab) === key) this.silentRefreshKeys.delete(tab);
    // A silent run whose tab was taken over leaves the newer state alone.
    const overtaken = silent && this._state.tabState(tab).inFlightKey !== key;
    const ms = () => Math.trunc(this.clock.monotonic() - started);
    let success = false;
    let error: string | undefined;
    if (result.status === OperationTimeoutStatus.success) {
      // Passing the key lets `_applyTabOutcome` drop the outcome if another run has taken the tab
      // over. The steps after it run in either case.
      this._applyTabOutcome(result.value!, tab, key);
      const ancillary = this._refreshAncillaryCachesForTab(tab, silent);
      // The side work has already been started on the line above; deferring only means not waiting
      // for it. For the official tab it is never awaited, so slow progress or difficulty requests
      // don't hold up the refresh.
      if (!deferAncillaryWork && tab !== OFFICIAL_TAB) await ancillary;
      else this.background(ancillary, 'ancillary');
      both(`[ListeningHome] refresh done tab=${tab} key=${keyText} ms=${ms()}`);
      success = true;
    } else if (result.status === OperationTimeoutStatus.timeout) {
      if (!overtaken) {
        // Loading is ended with an error text first, then the tab is marked dirty, which makes
        // `_scheduleTabRefreshIfNeeded` load it again the next time the user switches to it.
        this._state = this.homeUseCase.markTabDirty(
          this.homeUseCase.finishTabLoading(this._state, tab, `${failureText} (timeout)`, silent),
          tab,
        );
      }
      both(`[ListeningHome] refresh timeout tab=${tab} key=${keyText} ms=${ms()}`);
      // A silent run fails without a message on screen, since the user didn't ask for it and may
      // still be looking at usable rows.
      if (!silent) {
        this.messenger.showTopAction(
          text('commonLoadTimeoutRetry', 'Loading timed out. Please try again.'),
          text('commonRetry', 'Retry'),
          () =>
            this.background(
              this.refreshActiveTab({ forceOfficialTracks: tab === OFFICIAL_TAB, deferAncillaryWork: true }),
              'retry',
            ),
        );
      }
      error = 'timeout';
    } else {
      const failure: unknown = result.error ?? new Error('unknown_error');
      error = errorText(failure);
      debug(`[ListeningHome] refresh failed tab=${tab} key=${keyText} error=${error} ms=${ms()}`);
      report(`[ListeningHome] refresh failed tab=${tab} key=${keyText} error=${error}`, failure);
      // The app's own error types bring a message that is shown as it is. Any other error, such as
      // a plain `Error`, is replaced by the tab's general failure text, and its details go to the
      // log.
      const message = failure instanceof AppError || failure instanceof AppException ? failure.message : failureText;
      if (!overtaken) this._state = this.homeUseCase.finishTabLoading(this._state, tab, message, silent);
    }
    // Background runs are left out, so these load figures describe refreshes that showed a loading
    // state.
    if (!silent) {
      this.telemetry.trackListeningHomeLoad({ durationMs: result.elapsedMs, error, success, tab });
    }
    // Reached after success, timeout and failure alike; listeners told of the loading state above
    // need this second call to learn that it has ended.
    this.notify();
  }

  /**
   * Takes an outcome into the state unless it was taken under a key that is no longer the tab's. A keyed outcome
   * merges by the shared rule (`mergeTabOutcome`: the tab's part of the read model, its load state and, for the
   * official tab, the selection it settled on); an unkeyed one, a collection's tracks, keeps the current query.
   */
  private _applyTabOutcome(outcome: ListeningHomeLoadOutcome, tab: string, key?: string): void {
    const current = this._state.tabState(tab).inFlightKey;
    if (key !== undefined && key !== current) {
      info(`[ListeningHome] drop outcome tab=${tab} key=${key} current=${current ?? 'na'}`);
      return;
    }
    this._state = key !== undefined ? mergeTabOutcome(this._state, tab, key, outcome) : this._mergeUnkeyed(tab, outcome);
    // New custom sections may need a category. The rebuild isn't awaited and sends its own
    // notification if the map really changed.
    if (tab === CUSTOM_TAB) this.background(this._refreshCustomCategoryMap(), 'custom_category_map');
  }

  private _mergeUnkeyed(tab: string, outcome: ListeningHomeLoadOutcome): ListeningHomeState {
    const current = this._state;
    const m = outcome.state.readModel;
    // The outcome was built from the state captured before the request. Copying just the official
    // fields keeps what changed elsewhere during the wait, for example the custom rows.
    const readModel =
      tab === OFFICIAL_TAB
        ? current.readModel.copyWith({
            officialCollections: m.officialCollections,
            officialTracksByCollection: m.officialTracksByCollection,
            officialCollectionIds: m.officialCollectionIds,
            officialCategorySections: m.officialCategorySections,
          })
        : current.readModel;
    // The current query is applied again to the merged model, so a tab or selection changed during
    // the load isn't replaced by the one the request started with.
    return current
      .withTabState(tab, () => outcome.state.tabState(tab))
      .copyWith({ readModel: applyQueryToReadModel(current.query, readModel) });
  }

  private async _refreshAncillaryCachesForTab(tab: string, silent: boolean): Promise<void> {
    if (tab === OFFICIAL_TAB) {
      // Progress and difficulty run one after the other, each under its own time limit. Their
      // results aren't inspected, so a timeout in the first doesn't prevent the second.
      await this.guard.run(listeningOfficialProgressRefreshPolicy, tab, () => this._refreshTrackProgressCache(), {
        payload: { silent },
        silent,
      });
      await this.guard.run(
        listeningOfficialDifficultyRefreshPolicy,
        tab,
        () => this._refreshOfficialDifficultyCache({ silent }),
        { payload: { silent }, silent },
      );
    } else {
      try {
        await this._refreshTrackProgressCache();
      } catch (error) {
        report(`[ListeningHomeVM] refresh progress cache failed tab=${tab}: ${errorText(error)}`, error);
      }
    }
    // This often finishes long after the refresh that started it, so it first checks that somebody
    // is still listening.
    if (this.hasListeners) this.notify();
  }

  private async _refreshTrackProgressCache(): Promise<void> {
    // A track listed in two collections is asked for once, with the duration from its first
    // appearance. Tracks without a usable key are left out. Only official rows are collected, even
    // when this is called after a custom refresh.
    const seen = new Set<string>();
    const seeds: ListeningProgressSeed[] = [];
    for (const rows of this._state.readModel.officialTracksByCollection.values()) {
      for (const track of rows) {
        const key = trackKeyOf(track.trackUuid, track.id);
        if (key === '' || seen.has(key)) continue;
        seen.add(key);
        seeds.push({ trackId: track.id, trackKey: key, durationMs: track.durationMs });
      }
    }
    if (seeds.length === 0) {
      // With no tracks left the old snapshots are dropped, but an already empty map is kept so
      // that its identity doesn't change for nothing.
      if (this._progressSnapshots.size > 0) this._progressSnapshots = new Map();
      return;
    }
    // Assigned only once the request has succeeded, so a failure leaves the previous snapshots in
    // place.
    this._progressSnapshots = await this.listeningRepository.fetchProgressSnapshots(seeds);
  }

  private async _refreshOfficialDifficultyCache({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // For other languages this returns without touching the map; emptying it is the job of the
    // language change handler.
    if (ListeningDifficultyScale.normalizeLanguageCode(this.studyLanguageService.studyLanguageCode) !== 'ja') return;
    try {
      const wordbooks = await this.wordbookRepository.fetchWordbooks('ja', { force: !silent, includeProgress: false });
      const scale = this.difficultyScale;
      // The new map is filled completely and then swapped in, so an error on the way keeps the old
      // levels. Wordbooks without a track or a recognizable level are skipped, and when two share
      // a track the later one wins.
      const map = new Map<string, string>();
      for (const wordbook of wordbooks) {
        const key = this._resolveDifficultyTrackKey(wordbook);
        const level = scale.normalizeLevel(wordbook.level);
        if (key !== undefined && level !== undefined) map.set(key, level);
      }
      this._officialDifficultyByTrack = map;
    } catch (error) {
      report(`[ListeningHomeVM] refresh official difficulty cache failed: ${errorText(error)}`, error);
    }
  }

  private _resolveDifficultyTrackKey(wordbook: { listeningTrackUuid?: string; audioTrackUuid?: string }): string | undefined {
    // The listening uuid takes precedence, and the audio uuid is used only when the first is
    // missing or blank. Without either, the wordbook can't be tied to a track.
    const listening = (wordbook.listeningTrackUuid ?? '').trim();
    if (listening !== '') return listening;
    const audio = (wordbook.audioTrackUuid ?? '').trim();
    return audio !== '' ? audio : undefined;
  }

  private async _refreshBookLibrary(): Promise<void> {
    const books = await BookLibraryStore.readAll({ languageCode: BOOK_LANGUAGE }, this.platform);
    // The list is copied before freezing, so the array returned by the store isn't frozen itself.
    // No notification is sent from here; that is left to callers.
    this._bookLibrary = Object.freeze(books.slice());
    debug(`[BookHome] library.load language=${BOOK_LANGUAGE} count=${books.length}`);
  }

  private async _refreshCustomCategoryMap({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    const stored = await ListeningCustomCategoryStore.readAll(this.platform);
    // Read after the store has answered, so the sections are those of the latest state and not of
    // the moment the call began.
    const model = this._state.readModel;
    const map = new Map(defaultCustomCategoryMap());
    const articleIds = new Set(
      [model.articleCollectionUuid, model.aiCollectionUuid].map((id) => (id ?? '').trim()).filter((id) => id !== ''),
    );
    for (const section of model.customSections) {
      const key = section.key.trim();
      if (key === '') continue;
      map.set(key, this._categoryOfSection(key, section.title, stored.get(key), articleIds));
    }
    const old = this._customCategoryMap;
    // Equal sizes plus equal values for every new key mean equal maps. A removed section shows in
    // the size, a renamed key or changed category in the lookup. Without this test each custom
    // refresh would send one more notification.
    const changed = old.size !== map.size || [...map].some(([k, v]) => old.get(k) !== v);
    if (!changed) return;
    this._customCategoryMap = Object.freeze(map);
    if (notify) this.notify();
  }

  /**
   * The first rule that applies decides: the two fixed sections, then the stored choice, then the
   * types of the tracks, then the known article collections, then words in the title, and finally
   * "audio". So a stored "book" wins over a title that suggests an article, but can't move the
   * uploads section.
   */
  private _categoryOfSection(
    key: string,
    title: string,
    stored: string | undefined,
    articleIds: ReadonlySet<string>,
  ): string {
    if (key === CUSTOM_UPLOADS_SECTION_KEY) return 'audio';
    if (key === GENERATED_ARTICLES_SECTION_KEY) return 'article';
    const storedCategory = ListeningCustomCategoryStore.normalize(stored);
    if (storedCategory !== undefined) return storedCategory;
    const inferred = this._inferCustomCategoryFromSectionTracks(key);
    if (inferred !== undefined) return inferred;
    if (articleIds.has(key)) return 'article';
    if (title.includes('AI成文') || title.includes('文章')) return 'article';
    return 'audio';
  }

  private _inferCustomCategoryFromSectionTracks(key: string): string | undefined {
    const tracks = this._state.readModel.customTracksByCollection.get(key) ?? [];
    const types = tracks.map((t) => (t.localTrack?.sourceType ?? '').trim().toLowerCase());
    // One book track is enough to make the section a book, even beside article tracks, because
    // this test comes first. Undefined means the tracks give no hint, which also covers a section
    // without rows, and leaves the choice to the later rules.
    if (types.includes('book_tts')) return 'book';
    if (types.includes('tts_article')) return 'article';
    return undefined;
  }

  // ── Official collections ──

  async preloadOfficialTracks(): Promise<void> {
    await this.initialization;
    // Without collections there is nothing to derive ids from, so the official tab is loaded
    // silently first. If that brings none either, the length check below ends the call.
    if (this._state.readModel.officialCollections.length === 0) await this.refreshOfficialTab(true, { silent: true });
    const model = this._state.readModel;
    const ids = model.officialCollections.map((c) => c.collectionUuid).filter((id) => id.trim() !== '');
    if (ids.length <= 1) return;
    // The first collection is left out, as are those whose rows are held. With ids a, b, c and
    // rows present for b, only c is requested. An empty row list counts as held, because the test
    // is for the key.
    const wanted = ids.slice(1).filter((id) => !model.officialTracksByCollection.has(id));
    if (wanted.length === 0) return;
    try {
      const loaded = await this.homeUseCase.preloadOfficialTracks(wanted, this._state);
      if (loaded.size === 0) return;
      // Copied from the state as it stands after the request, so rows that arrived meanwhile for
      // other collections are kept; for the same collection the preloaded rows replace them.
      const tracks = new Map(this._state.readModel.officialTracksByCollection);
      for (const [key, rows] of loaded) tracks.set(key, rows);
      this._state = this._state.copyWith({
        readModel: this._state.readModel.copyWith({ officialTracksByCollection: tracks }),
      });
      // Needs the merged rows above, since the progress request is built from the tracks in the
      // state. The notification waits for both side caches, so rows, progress and levels are
      // announced together.
      await this._refreshTrackProgressCache();
      await this._refreshOfficialDifficultyCache();
      this.notify();
    } catch (error) {
      debug(`[ListeningHome] preload failed error=${errorText(error)}`);
    }
  }

  selectOfficialCollection(collectionId: string): void {
    const next = this.homeUseCase.updateOfficialCollectionSelection(this._state, collectionId);
    // The use case returning the same state object is the sign that the selection didn't change,
    // so there is nothing to announce or load.
    if (next === this._state) return;
    this._state = next;
    this.notify();
    const selected = this._state.readModel.selectedOfficialCollectionId;
    // The selection is shown first and the rows follow. Selecting a collection whose rows are
    // already held makes no request, because `loadOfficialTracks` returns early.
    if (selected !== '') this.background(this.loadOfficialTracks(selected), 'load_official_tracks');
  }

  async loadOfficialTracks(collectionId: string, { force = false }: { force?: boolean } = {}): Promise<void> {
    await this.initialization;
    // A running refresh of the official tab, shown or silent, makes this call return without
    // loading; the rows are not queued for later.
    if (this._state.tabState(OFFICIAL_TAB).isLoading || this.silentRefreshKeys.has(OFFICIAL_TAB)) return;
    // An ask already running, or answered by the rows held, would change nothing: no request, telemetry or notify.
    const id = collectionId.trim();
    if (id === '' || this.officialTrackLoads.has(id) || this.homeUseCase.isOfficialCollectionLoading(id)) return;
    if (!force && this._state.readModel.officialTracksByCollection.has(id)) return;
    // Marked before the first await that follows, so two quick calls for one collection can't both
    // get through. The `finally` clears the mark after a failure too, otherwise the forced retry
    // would be refused.
    this.officialTrackLoads.add(id);
    try {
      await this._loadOfficialTracks(collectionId, force);
    } finally {
      this.officialTrackLoads.delete(id);
    }
  }

  private async _loadOfficialTracks(collectionId: string, force: boolean): Promise<void> {
    // Kept so that the result can be compared with it by identity below; `_state` itself may have
    // been replaced while the request ran.
    const asked = this._state;
    const result = await this.guard.run(
      listeningOfficialTracksLoadPolicy,
      OFFICIAL_TAB,
      () => this.homeUseCase.loadOfficialTracks(asked, collectionId, force),
      { payload: { collection_id: collectionId, force } },
    );
    if (result.status !== OperationTimeoutStatus.success) {
      const message =
        result.status === OperationTimeoutStatus.timeout
          ? text('commonLoadTimeoutRetry', 'Loading timed out. Please try again.')
          : text('commonLoadFailedRetryLater', 'Load failed. Please try again later.');
      // The retry asks with `force`, which gets it past the check for rows already held.
      this.messenger.showTopAction(message, text('commonRetry', 'Retry'), () =>
        this.background(this.loadOfficialTracks(collectionId, { force: true }), 'load_official_tracks'),
      );
      return;
    }
    // The same state back is a failed or empty-handed load: nothing to apply, refresh or show.
    if (result.value!.state === asked) return;
    // No key is passed because this load never began a tab run, so the outcome takes the unkeyed
    // merge.
    this._applyTabOutcome(result.value!, OFFICIAL_TAB);
    this.background(this._refreshAncillaryCachesForTab(OFFICIAL_TAB, true), 'ancillary');
    this.notify();
  }

  // ── Commands ──

  private _resolveTab(tab: string): string {
    // The recommend tab has no content of its own here and is treated as the official tab, the
    // same rule that `_coerceTabAvailability` applies to the stored query.
    return tab === RECOMMEND_TAB ? OFFICIAL_TAB : tab;
  }

  setTab(tab: string): void {
    const resolved = this._resolveTab(tab);
    if (resolved === this._state.query.activeTab) return;
    this._state = this.homeUseCase.updateTab(this._state, resolved);
    // The switch is announced before any loading starts, so the page shows the new tab at once,
    // with whatever rows it already has.
    this.notify();
    this._scheduleTabRefreshIfNeeded(resolved);
  }

  private _scheduleTabRefreshIfNeeded(tab: string): void {
    if (tab === VIDEO_TAB) return;
    const s = this._state.tabState(tab);
    // A tab that was loaded and is still clean isn't fetched again on every switch. It becomes
    // dirty after a timed-out refresh or, for the custom tab, when its content changed while
    // another tab was showing.
    if (s.isDirty || !s.hasLoadedOnce) this.background(this.refreshActiveTab(), 'tab_refresh');
  }

  setCustomTopCategory(category: string): void {
    const next = normalizeCustomCategory(category);
    if (next === this._customTopCategory) return;
    this._customTopCategory = next;
    both(`[CustomHome] category.select category=${next}`);
    this.notify();
  }

  updateViewMode(mode: ListeningContentViewMode): void {
    this._state = this.changeViewMode.update(mode, this._state);
    this.notify();
  }

  toggleDifficultyLevel(level: string): void {
    const trimmed = level.trim();
    if (trimmed === '') return;
    let changed: string;
    if (ListeningDifficultyScale.normalizeKey(trimmed) === ALL) {
      // Choosing `ALL` when it is already the only entry changes nothing, so no log line or
      // notification follows.
      if (this._selectedDifficultyLevels.has(ALL) && this._selectedDifficultyLevels.size === 1) return;
      this._selectedDifficultyLevels = ALL_ONLY;
      changed = ALL;
    } else {
      // A level the current language's scale doesn't know is ignored, so the selection can't
      // contain a key that no option on screen could remove.
      const key = this.difficultyScale.normalizeLevel(trimmed);
      if (key === undefined) return;
      // Starting from {ALL}, picking level A removes `ALL` and gives {A}. Picking A again leaves
      // an empty set, which becomes {ALL}, so removing the last level shows everything instead of
      // nothing.
      const next = new Set(this._selectedDifficultyLevels);
      next.delete(ALL);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      this._selectedDifficultyLevels = next.size === 0 ? ALL_ONLY : Object.freeze(next);
      changed = key;
    }
    both(`[ListeningHome] difficulty.toggle level=${changed} selected=${this.difficultySelectionCacheKey}`);
    this.notify();
  }

  async requestDeleteTrack(track: AudioTrackSummary): Promise<boolean> {
    // The helper gets functions instead of a state object, so it reads and publishes the state
    // that is current at each step, however long the deletion takes. A cleanup that throws is
    // turned into `false`, so it reaches the helper as an ordinary unsuccessful result.
    return deleteListeningHomeTrack(
      {
        state: () => this._state,
        publish: (state) => {
          this._state = state;
          this.notify();
        },
      },
      track.resourceId,
      { execute: (uuid) => this.cleanupDeleted.execute(uuid).catch(() => false) },
      this.requestDelete,
    );
  }

  /** Pull-to-refresh of the active tab; returns after the tab's wait even when the refresh goes on. */
  async reloadAll(officialCollectionId?: string): Promise<void> {
    await this.initialization;
    const tab = this._state.query.activeTab;
    if (this._state.tabState(tab).isLoading) return;
    info(`[ListeningHome] reloadAll start tab=${tab}`);
    const started = this.clock.monotonic();
    // Started but not awaited yet, so that it can race the timer below. For the custom tab it ends
    // with the local pass, since the remote pass goes on in the background.
    const work =
      tab === CUSTOM_TAB
        ? this.refreshCustomTab({ silent: false, deferAncillaryWork: true })
        : this.refreshOfficialTab(true, {
            activeOfficialCollectionId: officialCollectionId,
            silent: false,
            deferAncillaryWork: true,
          });
    const waitMs = this._timeoutForTab(tab);
    let timer: ReturnType<typeof this.clock.setTimeout> | undefined;
    // The function given to the promise runs immediately, so `timer` is set before the race begins
    // and can be cleared when it ends.
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('timeout'), waitMs);
    });
    // If the refresh ends first, the timer is cleared instead of firing later for nothing. If it
    // rejects first, the error passes through to the caller of `reloadAll`.
    const ended = await Promise.race([work.then(() => 'done' as const), timedOut]).finally(() => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    });
    const ms = Math.trunc(this.clock.monotonic() - started);
    if (ended === 'timeout') {
      // The refresh isn't cancelled and still updates the state when it ends. From here on nobody
      // awaits it, so the handler is attached to log a late failure.
      this.background(work, 'reload_all');
      info(`[ListeningHome] reloadAll timeout tab=${tab} ms=${ms}`);
      return;
    }
    info(
      `[ListeningHome] reloadAll done tab=${tab} waitForBackgroundTabs=false deferAncillaryWork=true ms=${ms}`,
    );
  }

  private _timeoutForTab(tab: string): number {
    return tab === CUSTOM_TAB ? CUSTOM_RELOAD_WAIT_MS : RELOAD_WAIT_MS;
  }

  // ── App events ──

  private _handleAppEvent(event: AppEvent): void {
    if (event instanceof StudyLanguageChanged) {
      this.background(this._handleStudyLanguageChanged(event), 'study_language_changed');
    } else if (event instanceof CustomListeningUpdated) {
      // Books are read again whichever tab is showing, since they are kept outside the tab states
      // and the dirty mark doesn't cover them.
      this.background(this._refreshBookLibrary(), 'book_library');
      if (this._state.query.activeTab === CUSTOM_TAB) {
        this.background(this.refreshCustomTab({ silent: true }), 'custom_refresh');
      } else {
        // A hidden custom tab isn't loaded now; `setTab` sees the mark and refreshes it when the
        // user goes there. A visible one is refreshed silently above, keeping its rows on screen.
        this._state = this.homeUseCase.markTabDirty(this._state, CUSTOM_TAB);
        this.notify();
      }
    } else if (event instanceof ListeningProgressChanged) {
      this._applyProgressEvent(event);
    }
  }

  private _applyProgressEvent(event: ListeningProgressChanged): void {
    const key = trackKeyOf(event.trackUuid, event.trackId);
    const old = key === '' ? undefined : this._progressSnapshots.get(key);
    // Progress is updated just for tracks that already have a snapshot, because the event is
    // combined with the stored duration and ids. Others wait for the next full progress refresh.
    if (old === undefined) return;
    // Position can't go backwards: with 40000 stored, an event at 25000 keeps 40000, and one at
    // 55000 moves it to 55000. Replaying a track from the start therefore doesn't reduce its shown
    // progress.
    const next = ListeningProgressSnapshot.fromPosition(
      old.durationMs,
      Math.max(old.lastPositionMs, event.lastPositionMs),
      old.trackId,
      old.trackKey,
    );
    // When neither the position nor the finished flag has changed, listeners aren't disturbed.
    // This matters because progress events can come often during playback.
    if (next.lastPositionMs === old.lastPositionMs && next.finished === old.finished) return;
    const map = new Map(this._progressSnapshots);
    map.set(key, next);
    this._progressSnapshots = map;
    // Counted before `notify`, so a listener that reads `versionBesideProgress` during the
    // notification finds it unchanged. After disposal it isn't counted, which keeps the two
    // counters in step.
    if (!this.disposed) this._progressOnlyNotifications++;
    this.notify();
  }

  private async _handleStudyLanguageChanged(event: StudyLanguageChanged): Promise<void> {
    const trimmed = event.languageCode.trim();
    // A blank code stays "", which skips the update below and rebuilds the home for the language
    // the service already has.
    const wanted = trimmed === '' ? '' : ListeningDifficultyScale.normalizeLanguageCode(trimmed);
    if (wanted !== '' && wanted !== this.studyLanguageService.studyLanguageCode) {
      // The service is switched before the caches are cleared and the state is read again, so that
      // everything loaded afterwards belongs to the new language.
      await this.studyLanguageService.setStudyLanguage(wanted);
    }
    const homeCache = this.homeCache;
    homeCache.clearAll();
    this.homeUseCase.resetForLanguageChange();
    // The stored snapshot must be gone before the state is read again.
    await homeCache.idle();
    this._state = await this.homeUseCase.initializeState();
    // These values describe tracks, levels and sections of the previous language. Level keys in
    // particular may not exist in the new scale, so the filter goes back to `ALL`.
    this._progressSnapshots = new Map();
    this._officialDifficultyByTrack = new Map();
    this._bookLibrary = Object.freeze([]);
    this._selectedDifficultyLevels = ALL_ONLY;
    this._customTopCategory = 'article';
    this._customCategoryMap = defaultCustomCategoryMap();
    // Needs the newly read state, because the categories are derived from its sections. Like the
    // book read below, it stays quiet, and the single `notify` afterwards announces the whole
    // change.
    await this._refreshCustomCategoryMap({ notify: false });
    await this._refreshBookLibrary();
    this.notify();
    info(
      `[AppEvent] ListeningHomeVM StudyLanguageChanged event=${wanted} service=${this.studyLanguageService.studyLanguageCode}`,
    );
    // Runs after the notification and isn't awaited, so the page first shows the reset home and
    // then the fresh content. Tracks are forced when the active tab is not the custom one.
    this.background(this.refreshActiveTab({ forceOfficialTracks: true }), 'language_refresh');
  }

  override dispose(): void {
    // The event subscription ends first, so that no app event reaches this object once the base
    // class has been disposed.
    this.subscription();
    super.dispose();
  }
}
