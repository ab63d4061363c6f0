/*
 * Holds the state of a wordbook picker and keeps it in step with repositories, stored preferences
 * and app events. A load first tries cached lists and refreshes them in the background, or else
 * fetches three lists side by side; progress numbers are merged in afterwards by a separate,
 * unawaited step. The displayed books come from a chain of getters that narrows the catalogue by
 * filters, then section, then title tab, so a change high in the chain has to reset or recheck
 * what lies below it. Selecting and deleting change the shared active wordbook at once and put it
 * back if storing fails. Listeners are notified after each visible change.
 */
import type { CacheRegistry } from '../cache/cache-registry';
import {
  CustomWordbooksChanged,
  StudyLanguageChanged,
  WordLearningProgressChanged,
  type AppEvent,
} from '../core/app-event/app-event';
import type { AppEventStream } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import type { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import type { CustomWordbookRepository } from '../data/repositories/custom-wordbook-repository';
import type { WordbookRepository } from '../data/repositories/wordbook-repository';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import type { ListeningSection } from '../models/listening-section';
import type { WordbookModel } from '../models/wordbook-model';
import { TimeoutError, withTimeout, type Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  ALL,
  STANDARD_SECTION_KEY,
  applyCatalogStats,
  applyCatalogStatsForWordbook,
  categoryOptions,
  collectionTitleTabs,
  filterBooks,
  jlptProjection,
  levelOptions,
  mergeExistingCatalogProgress,
  normalizeCollectionTitle,
  normalizeSubCategory,
  sectionBooks,
  selectedSection,
  selectedTab,
  subCategorySections,
  viewStateKey,
} from './wordbook-select-rules';

/**
 * Narrowing the repository to the methods used here lets any object with these few methods stand
 * in for it.
 */
export type WordbookSelectCatalogue = Pick<
  WordbookRepository,
  | 'fetchWordbooks'
  | 'fetchMyWordbooks'
  | 'getCachedOrPersistedWordbooks'
  | 'getCachedOrPersistedMyWordbooks'
  | 'hydrateCachedWordbooks'
  | 'hydrateCachedMyWordbooks'
  | 'loadProgressStats'
  | 'loadCurrentWordbookId'
  | 'selectWordbook'
>;

export type WordbookSelectCustomSource = Pick<
  CustomWordbookRepository,
  | 'fetchCustomWordbooks'
  | 'getCachedOrPersistedCustomWordbooks'
  | 'hydrateCachedCustomWordbooks'
  | 'deleteCustomWordbook'
>;

export type WordbookSelectLanguage = Pick<
  StudyLanguageService,
  'studyLanguageCode' | 'load' | 'setStudyLanguage'
>;
export type WordbookSelectPreferences = Pick<
  UserPreferencesService,
  'wordbookJlptOnly' | 'setWordbookJlptOnly'
>;

/** What a selection restarts once it is stored: the Words tab's start data. */
export interface WordbookSelectHome {
  /**
   * The picker starts this without waiting for it, so a rejection is only logged and does not undo
   * the selection.
   */
  load(): Promise<void>;
}

export interface WordbookSelectServices {
  readonly activeWordbook: Pick<ActiveWordbookService, 'active' | 'select' | 'clear'>;
  /**
   * The same bus is listened to and written to, so an event emitted by a selection here can also
   * reach this view model's own handler.
   */
  readonly events: { readonly stream: AppEventStream; emit(event: AppEvent): void };
  readonly caches: Pick<
    CacheRegistry,
    | 'wordbookCache'
    | 'favoriteWordsCache'
    | 'wordsProgressCache'
    | 'wordsListCache'
    | 'masteredWordsCache'
    | 'progressWordsCache'
  >;
  readonly platform: Pick<Platform, 'clock' | 'preferences'>;
  /** Info lines; by default tagged lines go to the line logger and the rest to the log backend. */
  readonly log?: (line: string) => void;
}

export type WordbookSelectTab = 'all' | 'mine' | 'custom';

/**
 * The full catalogue gets 20 seconds, while the other lists use the 8 second default of
 * _withTimeout.
 */
const CATALOGUE_TIMEOUT_MS = 20_000;
const LIST_TIMEOUT_MS = 8_000;
/**
 * The order is a contract: _restoreViewState reads by index and _persistViewState writes its
 * values by the same index. Reordering one side alone would load, say, a level into the category
 * filter.
 */
const SUFFIXES = [
  '.active_tab',
  '.level_filter',
  '.category_filter',
  '.sub_category',
  '.collection_title',
] as const;
/**
 * These are matched with a trailing space, so a line starting with "[WordbookSelectVM] " matches
 * none of them and goes to the log backend, although it shares a prefix with the first tag.
 */
const TAGGED = ['[WordbookSelect]', '[WordbookSelectLoad]', '[WordbookSelectCover]'];

function defaultLog(line: string): void {
  // The backend call is not awaited and its rejection is swallowed, so a failing log cannot
  // disturb the caller or surface as an unhandled rejection.
  if (TAGGED.some((tag) => line.startsWith(`${tag} `))) REZ2Logger.log(line);
  else void LoggerBackend.log(line).catch(() => undefined);
}

type List = readonly WordbookModel[];

/** The wordbook picker: catalogue, own and custom lists, filters, sections, JLPT mode, selection and delete. */
export class WordbookSelectViewModel extends ChangeNotifier {
  /**
   * The lists are replaced as whole arrays and not edited in place. That is what lets load and
   * delete keep a plain reference as their snapshot of the earlier state.
   */
  wordbooks: List = [];
  myWordbooks: List = [];
  customWordbooks: List = [];
  /**
   * Starts true so that the state before the first load reads as loading and not as an empty
   * catalogue.
   */
  isLoading = true;
  isCustomLoading = false;
  /**
   * Tells a custom list that was loaded and is empty from one that was not loaded yet; length
   * alone cannot show the difference.
   */
  customLoaded = false;
  currentWordbookId: number | undefined;
  /**
   * Typed as a plain string because the value can come straight from stored preferences.
   */
  activeTab: string = ALL;
  levelFilter: string = ALL;
  categoryFilter: string = ALL;
  subCategory = '';
  collectionTitle = '';
  /**
   * The raw stored switch. Read it through jlptOnly, which also requires the study language to
   * support the mode.
   */
  private _jlptPreference = false;
  /**
   * Remembers which section covers were logged, because the getter that logs them runs again on
   * each read.
   */
  private readonly _loggedCoverKeys = new Set<string>();
  /**
   * The custom load now running, shared by callers that arrive meanwhile; undefined when there is
   * none.
   */
  private _customLoadFuture: Promise<void> | undefined;
  /**
   * Calling this ends the event subscription.
   */
  private readonly _eventSub: () => void;
  private readonly active: WordbookSelectServices['activeWordbook'];
  private readonly caches: WordbookSelectServices['caches'];
  private readonly events: WordbookSelectServices['events'];
  private readonly platform: WordbookSelectServices['platform'];
  private readonly clock: Clock;
  private readonly log: (line: string) => void;

  constructor(
    private readonly wordbookRepository: WordbookSelectCatalogue,
    private readonly customWordbookRepository: WordbookSelectCustomSource,
    private readonly studyLanguageService: WordbookSelectLanguage,
    private readonly userPreferencesService: WordbookSelectPreferences,
    services: WordbookSelectServices,
  ) {
    super();
    this.active = services.activeWordbook;
    this.caches = services.caches;
    this.events = services.events;
    this.platform = services.platform;
    this.clock = services.platform.clock;
    this.log = services.log ?? defaultLog;
    // Seeds the selection from the shared service, so the current book can be marked before any
    // load has finished.
    this.currentWordbookId = this.active.active?.id;
    this.log('[WordbookSelect] event=enter source=viewmodel_ctor');
    // Subscribed last, because the handler uses the fields assigned above.
    this._eventSub = this.events.stream.listen((event) => this._handleAppEvent(event));
  }

  private get code(): string {
    // Read from the service each time, so after an await it can differ from a value captured
    // earlier in the same method.
    return this.studyLanguageService.studyLanguageCode;
  }

  // ---- derived values

  get supportsJlptFilter(): boolean {
    // Case and outer spaces are ignored, so " JA " counts as "ja", while "ja-JP" does not.
    return this.code.trim().toLowerCase() === 'ja';
  }

  get jlptOnly(): boolean {
    // A preference left at true has no effect while another language is studied.
    return this.supportsJlptFilter && this._jlptPreference;
  }

  get levelOptions(): string[] {
    // Built from the unfiltered catalogue, so choosing one level does not remove the other levels
    // from the choices.
    return levelOptions(this.wordbooks);
  }

  get categoryOptions(): string[] {
    return categoryOptions(this.wordbooks);
  }

  get filteredBooks(): WordbookModel[] {
    // The filters apply to the catalogue only; the own and custom lists are exposed whole.
    return filterBooks(this.wordbooks, this.levelFilter, this.categoryFilter);
  }

  get subCategorySections(): ListeningSection[] {
    // Sections are rebuilt on each read. The callback only logs, and the set limits it to one line
    // per section key for the life of this view model.
    return subCategorySections(this.filteredBooks, ({ key, book, hasCover }) => {
      const mark = `wordbook_select_subcategory:${key}`;
      if (this._loggedCoverKeys.has(mark)) return;
      this._loggedCoverKeys.add(mark);
      this.log(
        `[WordbookSelectCover] event=subcategory_cover_mapping subcategory=${key} coverWordbookId=${book?.id ?? 0} ` +
          `collectionUuid=${book?.listeningCollectionUuid ?? ''} trackUuid=${book?.listeningTrackUuid ?? ''} ` +
          `coverType=${book?.collectionCoverType ?? ''} hasCover=${hasCover}`,
      );
    });
  }

  get selectedSubCategory(): string {
    // Resolves the remembered key against the sections that exist now, without writing the result
    // back to the field.
    return selectedSection(this.subCategorySections, this.subCategory);
  }

  get hasSidebar(): boolean {
    return this.filteredBooks.some((b) => normalizeSubCategory(b.subCategory) !== undefined);
  }

  get collectionTitleTabs(): string[] {
    // Depends on the resolved section, so the tabs change whenever the filters or the section
    // change.
    return collectionTitleTabs(this.filteredBooks, this.selectedSubCategory);
  }

  get selectedCollectionTitle(): string {
    return selectedTab(this.collectionTitleTabs, this.collectionTitle);
  }

  get currentSubCategoryBooks(): WordbookModel[] {
    // The end of the narrowing chain: filters first, then the section, then the title tab.
    return sectionBooks(this.filteredBooks, this.selectedSubCategory, this.selectedCollectionTitle);
  }

  get visibleMyWordbooks(): WordbookModel[] {
    // Returns a copy, so a caller that sorts or edits the result leaves the held list alone.
    return [...this.myWordbooks];
  }

  get visibleCustomWordbooks(): WordbookModel[] {
    return [...this.customWordbooks];
  }

  displayWordbook(wordbook: WordbookModel): WordbookModel {
    // The same projection is used for display and for the book handed to the active wordbook
    // service, so both show the same figures.
    return jlptProjection(wordbook, this.jlptOnly);
  }

  // ---- load

  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    // Taken before the first await, so the later merge compares the answers with what was shown
    // when this load began.
    const previous = { all: this.wordbooks, mine: this.myWordbooks, custom: this.customWordbooks };
    // With books already on screen and no force, the load runs without raising the loading flag.
    const silent = !force && this.wordbooks.length > 0;
    // Cached lists are tried only on an unforced load with an empty catalogue. When they are used,
    // that path has already started a background refresh, so the rest of this method is skipped.
    if (this.wordbooks.length === 0 && !force && (await this._loadFromCache())) return;
    try {
      if (!silent) {
        this.isLoading = true;
        this.notifyListeners();
      }
      // Comes before the code is read, since the preference, the view state keys and the requests
      // all depend on the language.
      await this.studyLanguageService.load({ force });
      const code = this.code;
      this.log(`[WordbookSelectVM] load start languageCode=${code} silent=${silent}`);
      this._jlptPreference = await this._resolveJlptPreference();
      await this._restoreViewState();
      const activeId = this.active.active?.id;
      if (activeId !== undefined) this.currentWordbookId = activeId;
      // From here the three requests run side by side, each with its own time-out and fallback, so
      // one slow or failing list does not discard the others. Progress is left out of the
      // catalogue and custom requests and added afterwards.
      this.log(`[WordbookSelectLoad] event=requests_start language=${code} force=${force}`);
      const empty: List = [];
      const [all, mine, custom] = await Promise.all([
        this._withTimeout(
          'all',
          () => this.wordbookRepository.fetchWordbooks(code, { force, includeProgress: false }),
          empty,
          CATALOGUE_TIMEOUT_MS,
        ),
        this._withTimeout('mine', () => this.wordbookRepository.fetchMyWordbooks({ force }), empty),
        this._withTimeout(
          'custom',
          () => this.customWordbookRepository.fetchCustomWordbooks({ force, includeProgress: false }),
          empty,
        ),
      ]);
      // Both an empty answer and a failed request arrive here as an empty list, so the merge step
      // decides whether the earlier list stays.
      this.wordbooks = this._mergeOrKeep(all, previous.all, 'fetch');
      this.myWordbooks = this._mergeOrKeep(mine, previous.mine, 'fetchMy');
      this.customWordbooks = this._mergeOrKeep(custom, previous.custom, 'fetchCustom');
      this.customLoaded = true;
      this._syncActiveWordbookProjection();
      // Not awaited: the books can be shown first, and the progress figures follow with their own
      // notification.
      void this._hydrateSelectionAndProgress(activeId, force);
      this.log(
        `[WordbookSelectVM] load done wordbooks=${this.wordbooks.length} current=${this.currentWordbookId ?? 'null'}`,
      );
    } catch (error) {
      this.log(`[WordbookSelectVM] load failed: ${errorText(error)}`);
    }
    // Reached after success and after failure alike, so a failed load does not leave the loading
    // state on.
    this.isLoading = false;
    // Restored filters may name a level or category the fetched catalogue lacks. They are checked
    // before the section and title below, because those are derived from the filtered books.
    if (!this.levelOptions.includes(this.levelFilter)) this.levelFilter = ALL;
    if (!this.categoryOptions.includes(this.categoryFilter)) this.categoryFilter = ALL;
    this._ensureSubCategoryValid();
    this._ensureCollectionTitleValid();
    // Stores the corrected values, so the next restore does not bring back a choice that was just
    // dropped.
    this._persistViewStateIfPossible();
    this.notifyListeners();
  }

  /** The first visit's cached lists; false when none of them holds a wordbook. */
  private async _loadFromCache(): Promise<boolean> {
    try {
      // Preference and view state are restored before the cached lists are shown, so the first
      // notification already has the right mode and tab.
      this._jlptPreference = await this._resolveJlptPreference();
      await this._restoreViewState();
      const [all, mine, custom] = await Promise.all([
        this.wordbookRepository.getCachedOrPersistedWordbooks(),
        this.wordbookRepository.getCachedOrPersistedMyWordbooks(),
        this.customWordbookRepository.getCachedOrPersistedCustomWordbooks(),
      ]);
      // A missing list and an empty one both count as nothing. For example, undefined, [] and one
      // list with a single book is enough to go on, while undefined, [] and [] returns false and
      // the caller fetches.
      if (![all, mine, custom].some((list) => list !== undefined && list.length > 0)) return false;
      if (all) this.wordbooks = [...all];
      if (mine) this.myWordbooks = [...mine];
      if (custom) this.customWordbooks = [...custom];
      // A cached custom list counts as loaded even when it is empty; only a missing one leaves the
      // flag false.
      this.customLoaded = custom !== undefined || this.customWordbooks.length > 0;
      // The shared active wordbook wins, and the stored id is looked up only when there is none.
      this.currentWordbookId =
        this.active.active?.id ?? (await this.wordbookRepository.loadCurrentWordbookId());
    } catch (error) {
      this.log(`[WordbookSelectVM] load failed: ${errorText(error)}`);
      return false;
    }
    this.isLoading = false;
    this._ensureSubCategoryValid();
    this._ensureCollectionTitleValid();
    this._syncActiveWordbookProjection();
    this.notifyListeners();
    // Must start before the background refresh. The call runs synchronously up to storing its
    // future, so the refresh below sees a custom load in flight and does not request that list
    // again.
    if (this.activeTab === 'custom') void this._loadCustomWordbooksIfNeeded().catch(() => undefined);
    void this._refreshInBackground();
    return true;
  }

  private _mergeOrKeep(answer: List, previous: List, label: string): List {
    // An empty answer does not wipe a filled list: with 12 earlier books and an answer of 0, the
    // 12 stay. With no earlier books, the empty answer goes through the merge.
    if (answer.length === 0 && previous.length > 0) {
      this.log(`[WordbookSelectVM] ${label} returned empty, keep previous list count=${previous.length}`);
      return previous;
    }
    return mergeExistingCatalogProgress(answer, previous);
  }

  private async _resolveJlptPreference(): Promise<boolean> {
    // For other languages the stored preference is not even read, and the mode is off.
    if (this.code.trim().toLowerCase() !== 'ja') return false;
    try {
      return await this.userPreferencesService.wordbookJlptOnly();
    } catch (error) {
      this.log(`[WordbookSelectVM] load JLPT preference failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Waits for the request at most the time-out; a failure or a time-out yields the fallback. */
  private async _withTimeout<T>(
    label: string,
    request: () => Promise<T>,
    fallback: T,
    timeout = LIST_TIMEOUT_MS,
  ): Promise<T> {
    try {
      // Starting the request inside then turns a synchronous throw into a rejection, so it takes
      // the same fallback path. After a time-out nothing here cancels the request; its answer is
      // just not used.
      const answer = await withTimeout(this.clock, Promise.resolve().then(request), timeout);
      this.log(`[WordbookSelectLoad] event=request_ok label=${label}`);
      return answer;
    } catch (error) {
      if (error instanceof TimeoutError) {
        this.log(`[WordbookSelectLoad] event=request_timeout label=${label}`);
        this.log(`[WordbookSelectVM] request timeout label=${label}`);
      } else {
        this.log(`[WordbookSelectLoad] event=request_failed label=${label} error=${errorText(error)}`);
        this.log(`[WordbookSelectVM] request failed label=${label} error=${errorText(error)}`);
      }
      return fallback;
    }
  }

  private async _hydrateSelectionAndProgress(id: number | undefined, force: boolean): Promise<void> {
    try {
      const code = this.code;
      // A known id is passed straight through, and the stored selection is read only when the
      // caller has none.
      const [stats, currentId] = await Promise.all([
        this.wordbookRepository.loadProgressStats(code, { force }),
        id !== undefined ? Promise.resolve(id) : this.wordbookRepository.loadCurrentWordbookId(),
      ]);
      // Empty statistics leave the lists as they are, so figures already shown are not lost.
      if (stats.size > 0) {
        this.wordbooks = applyCatalogStats(this.wordbooks, stats);
        this.myWordbooks = applyCatalogStats(this.myWordbooks, stats);
        this.customWordbooks = applyCatalogStats(this.customWordbooks, stats);
      }
      this.currentWordbookId = currentId;
      // Has to follow the assignments above, because it stores the current id together with the
      // updated lists.
      this._writeBack();
      this._syncActiveWordbookProjection();
      this.notifyListeners();
    } catch (error) {
      this.log(`[WordbookSelectVM] hydrate selection/progress failed: ${errorText(error)}`);
    }
  }

  private _writeBack(): void {
    // Puts the lists with their merged progress back into the repositories' caches, which the
    // fetches without progress would not have supplied.
    this.wordbookRepository.hydrateCachedWordbooks(this.currentWordbookId, this.code, this.wordbooks);
    this.wordbookRepository.hydrateCachedMyWordbooks(this.myWordbooks);
    this.customWordbookRepository.hydrateCachedCustomWordbooks(this.customWordbooks);
  }

  private async _refreshInBackground(): Promise<void> {
    try {
      // These snapshots also serve as the fallbacks, so a request that fails or times out yields
      // the list already shown.
      const previous = { all: this.wordbooks, mine: this.myWordbooks, custom: this.customWordbooks };
      // Sampled before the requests start: a custom load already running owns that list, and this
      // refresh must not overwrite its result.
      const customInFlight = this._customLoadFuture !== undefined;
      const code = this.code;
      const [all, mine, custom] = await Promise.all([
        this._withTimeout(
          'bg_all',
          () => this.wordbookRepository.fetchWordbooks(code, { force: true, includeProgress: false }),
          previous.all,
          CATALOGUE_TIMEOUT_MS,
        ),
        this._withTimeout(
          'bg_mine',
          () => this.wordbookRepository.fetchMyWordbooks({ force: true }),
          previous.mine,
        ),
        customInFlight
          ? Promise.resolve(previous.custom)
          : this._withTimeout(
              'bg_custom',
              () =>
                this.customWordbookRepository.fetchCustomWordbooks({ force: true, includeProgress: false }),
              previous.custom,
            ),
      ]);
      // An empty catalogue is ignored. The own list has no such check, since a failure already
      // yields the earlier list and an empty answer is therefore a real one.
      if (all.length > 0) this.wordbooks = mergeExistingCatalogProgress(all, previous.all);
      this.myWordbooks = mergeExistingCatalogProgress(mine, previous.mine);
      if (!customInFlight) {
        this.customWordbooks = mergeExistingCatalogProgress(custom, previous.custom);
        this.customLoaded = true;
      }
      this._syncActiveWordbookProjection();
      this._ensureSubCategoryValid();
      this._ensureCollectionTitleValid();
      this.notifyListeners();
      // The fresh lists came without current statistics, so progress is applied in a second step,
      // as after a normal load.
      void this._hydrateSelectionAndProgress(this.currentWordbookId, false);
    } catch (error) {
      this.log(`[WordbookSelectVM] background refresh failed: ${errorText(error)}`);
    }
  }

  // ---- custom list

  private async _loadCustomWordbooksIfNeeded({
    force = false,
    includeProgress = false,
  }: { force?: boolean; includeProgress?: boolean } = {}): Promise<void> {
    if (this.code === '') return;
    // Without force, a list that was loaded or already holds books is enough and no request is
    // made.
    if (!force && (this.customLoaded || this.customWordbooks.length > 0)) return;
    const inFlight = this._customLoadFuture;
    // Later callers join the running load, forced ones included, so two custom requests do not run
    // through here at once.
    if (inFlight) return inFlight;
    const load = this._loadCustomWordbooks(force, includeProgress);
    // There is no await between the check above and this assignment, so a second call cannot slip
    // in and start its own load.
    this._customLoadFuture = load;
    try {
      await load;
    } finally {
      // The comparison matters after a language change, which drops the stored future. An older
      // load that ends late must not clear the entry of a newer one.
      if (this._customLoadFuture === load) this._customLoadFuture = undefined;
    }
  }

  private async _loadCustomWordbooks(force: boolean, includeProgress: boolean): Promise<void> {
    // Kept for the merge, and the field itself is not touched on failure. A failed load thus
    // leaves the list and customLoaded unchanged, so an empty list is requested again on the next
    // visit to the tab.
    const previous = this.customWordbooks;
    this.isCustomLoading = true;
    this.notifyListeners();
    try {
      const answer = await withTimeout(
        this.clock,
        Promise.resolve().then(() =>
          this.customWordbookRepository.fetchCustomWordbooks({ force, includeProgress }),
        ),
        LIST_TIMEOUT_MS,
      );
      this.customWordbooks = mergeExistingCatalogProgress(answer, previous);
      this.customLoaded = true;
      this._syncActiveWordbookProjection();
      // An answer requested with progress can go to the cache directly; without it, the statistics
      // are fetched first and that step writes the cache.
      if (includeProgress) this.customWordbookRepository.hydrateCachedCustomWordbooks(this.customWordbooks);
      else void this._hydrateSelectionAndProgress(this.currentWordbookId, false);
    } catch (error) {
      this.log(
        error instanceof TimeoutError
          ? '[WordbookSelectVM] custom tab load timeout'
          : `[WordbookSelectVM] custom tab load failed: ${errorText(error)}`,
      );
    } finally {
      this.isCustomLoading = false;
      this.notifyListeners();
    }
  }

  reloadCustomWordbooks(): Promise<void> {
    // Progress is requested along with the list, so no separate statistics step follows. Failures
    // are logged inside and do not reject this promise.
    return this._loadCustomWordbooksIfNeeded({ force: true, includeProgress: true });
  }

  // ---- active wordbook

  private _findWordbookById(id: number): WordbookModel | undefined {
    // The first match wins, so a book present in several lists is taken from the catalogue before
    // the own and custom lists.
    for (const list of [this.wordbooks, this.myWordbooks, this.customWordbooks]) {
      const found = list.find((b) => b.id === id);
      if (found) return found;
    }
    return undefined;
  }

  private _syncActiveWordbookProjection(): void {
    // Called after lists, progress or the JLPT mode change, so the shared active wordbook carries
    // the newest figures. A missing, zero or negative id, or one found in no list, leaves the
    // service as it is.
    const id = this.currentWordbookId ?? this.active.active?.id;
    if (id === undefined || id <= 0) return;
    const book = this._findWordbookById(id);
    if (book) this.active.select(this.displayWordbook(book));
  }

  // ---- view state and filters

  private async _restoreViewState(): Promise<void> {
    const prefs = await this.platform.preferences();
    // The key is built from the study language, so tab and filters are remembered per language.
    const base = viewStateKey(this.code);
    const read = (i: number) => prefs.getString(base + SUFFIXES[i]);
    // A value that was not stored keeps what the field holds now. Nothing is validated here; the
    // callers check against the lists once these are known.
    this.activeTab = read(0) ?? this.activeTab;
    this.levelFilter = read(1) ?? this.levelFilter;
    this.categoryFilter = read(2) ?? this.categoryFilter;
    this.subCategory = read(3) ?? this.subCategory;
    this.collectionTitle = read(4) ?? this.collectionTitle;
  }

  private async _persistViewState(): Promise<void> {
    const prefs = await this.platform.preferences();
    const base = viewStateKey(this.code);
    // Must stay in the order of SUFFIXES, which pairs each value with its key.
    const values = [
      this.activeTab,
      this.levelFilter,
      this.categoryFilter,
      this.subCategory,
      this.collectionTitle,
    ];
    for (let i = 0; i < SUFFIXES.length; i++) await prefs.setString(base + SUFFIXES[i], values[i]);
  }

  private _persistViewStateIfPossible(): void {
    // Saving runs on its own, so a slow or failing store does not hold up the user's action; the
    // error is only logged.
    void this._persistViewState().catch((error: unknown) =>
      this.log(`[WordbookSelectVM] persist view state failed: ${errorText(error)}`),
    );
  }

  async switchTab(tab: string): Promise<void> {
    this.log(`[WordbookSelect] event=tab_switch tab=${tab}`);
    this.activeTab = tab;
    this._persistViewStateIfPossible();
    // Notifies before the custom list is awaited, so the tab changes at once and the list fills in
    // later.
    this.notifyListeners();
    if (tab === 'custom') await this._loadCustomWordbooksIfNeeded();
  }

  switchFilter(level: string): void {
    this.log(`[WordbookSelect] event=level_filter value=${level}`);
    // A level that is not among the options falls back to the unfiltered choice.
    this.levelFilter = this.levelOptions.includes(level) ? level : ALL;
    // Comes after the filter is set, because the first section is picked from the newly filtered
    // books.
    this._resetSubCategory();
    this._persistViewStateIfPossible();
    this.notifyListeners();
  }

  switchCategoryFilter(category: string): void {
    this.log(`[WordbookSelect] event=category_filter value=${category}`);
    this.categoryFilter = this.categoryOptions.includes(category) ? category : ALL;
    this._resetSubCategory();
    this._persistViewStateIfPossible();
    this.notifyListeners();
  }

  selectSubCategory(key: string): void {
    this.log(`[WordbookSelect] event=subcategory_select value=${key}`);
    // The standard section's key is kept as it is, bypassing normalisation. Any other key is
    // normalised, and one that yields nothing is stored as an empty string.
    this.subCategory = key === STANDARD_SECTION_KEY ? key : (normalizeSubCategory(key) ?? '');
    this._resetCollectionTitle();
    this._persistViewStateIfPossible();
    this.notifyListeners();
  }

  selectCollectionTitle(title: string): void {
    const t = normalizeCollectionTitle(title) ?? '';
    // Compared after normalisation, so choosing the current tab again causes no save and no
    // notification.
    if (t === this.collectionTitle) return;
    this.log(`[WordbookSelect] event=collection_title_select value=${t}`);
    this.collectionTitle = t;
    this._persistViewStateIfPossible();
    this.notifyListeners();
  }

  private _resetSubCategory(): void {
    // The section must be set before the title is reset, because the title tabs depend on it.
    // Without sections both end up derived from an empty key.
    this.subCategory = this.subCategorySections[0]?.key ?? '';
    this._resetCollectionTitle();
  }

  private _resetCollectionTitle(): void {
    this.collectionTitle = this.collectionTitleTabs[0] ?? '';
  }

  private _ensureSubCategoryValid(): void {
    // Keeps the chosen section if it still exists and otherwise moves to the first. Run this
    // before the title check, which reads the section.
    const sections = this.subCategorySections;
    if (sections.length === 0) this.subCategory = '';
    else if (!sections.some((s) => s.key === this.subCategory)) this.subCategory = sections[0].key;
  }

  private _ensureCollectionTitleValid(): void {
    // Keeps a title that is still offered, otherwise takes the first tab, or an empty string when
    // there are none.
    const tabs = this.collectionTitleTabs;
    if (tabs.length === 0) this.collectionTitle = '';
    else if (!tabs.includes(this.collectionTitle)) this.collectionTitle = tabs[0];
  }

  // ---- JLPT mode

  /**
   * Stores the JLPT switch. The projection's caches are cleared and the active wordbook re-synced whether or not
   * the save succeeds; a failed save is raised after that, with the switch left as set.
   */
  async setJlptOnly(value: boolean): Promise<void> {
    this.log(`[WordbookSelect] event=jlpt_toggle enabled=${value}`);
    // For a language without the mode the requested value is ignored and nothing is saved; only a
    // leftover switch is turned off.
    if (!this.supportsJlptFilter) {
      if (this._jlptPreference) {
        this._jlptPreference = false;
        this.notifyListeners();
      }
      return;
    }
    // Setting the same value again returns early, so caches are not cleared for nothing.
    if (value === this._jlptPreference) return;
    // Set before the save, so the projection built in the finally block already uses the new mode.
    this._jlptPreference = value;
    try {
      await this.userPreferencesService.setWordbookJlptOnly(value);
    } finally {
      // The caches go before listeners are notified, so a reread they trigger does not find
      // entries from the former mode. The first four are cleared for this language only, the two
      // use case caches entirely.
      const code = this.code;
      this.caches.wordsProgressCache.clearLanguage(code);
      this.caches.wordsListCache.clearLanguage(code);
      this.caches.masteredWordsCache.clearLanguage(code);
      this.caches.progressWordsCache.clearLanguage(code);
      GetWordProgressPageUseCase.clearAllCache();
      GetWordbookProgressUseCase.clearAllCache();
      this._syncActiveWordbookProjection();
      this.notifyListeners();
    }
  }

  // ---- selection and delete

  async selectWordbook(home: WordbookSelectHome | undefined, wordbook: WordbookModel): Promise<void> {
    // Both codes are brought to upper case for the comparison, so "ja" and " JA " are the same
    // language and cause no switch.
    const s = this.code.toUpperCase();
    const w = wordbook.language.trim().toUpperCase();
    // Remembered before anything changes, for the rollback in the catch block.
    const rememberedId = this.currentWordbookId;
    const rememberedActive = this.active.active;
    try {
      // Also taken when no study language is set. With "ja" studied and a book in "en", the
      // service receives "EN" and the event carries "en".
      if (s === '' || s !== w) {
        await this.studyLanguageService.setStudyLanguage(w);
        this.events.emit(new StudyLanguageChanged(w.toLowerCase()));
      }
      // The selection shows before it is stored, so the picker reacts without waiting for the
      // repository call below.
      this.currentWordbookId = wordbook.id;
      this.active.select(this.displayWordbook(wordbook));
      this.wordbookRepository.hydrateCachedWordbooks(wordbook.id, w, this.wordbooks);
      this.notifyListeners();
      await this.wordbookRepository.selectWordbook(wordbook.id, w);
    } catch (error) {
      this.log(`[WordbookSelectVM] selectWordbook failed: ${errorText(error)}`);
      this.currentWordbookId = rememberedId;
      // The remembered book was taken from the service itself, so it goes back without being
      // projected again; if there was none, the service is cleared.
      if (rememberedActive) this.active.select(rememberedActive);
      else this.active.clear();
      this.wordbookRepository.hydrateCachedWordbooks(rememberedId, w, this.wordbooks);
      this.notifyListeners();
      // Rethrown so the caller learns of the failure; this also keeps the home reload below from
      // running.
      throw error;
    }
    // Runs only once the selection is stored, so the reload starts from the new wordbook.
    if (home)
      void home
        .load()
        .catch((error: unknown) => this.log(`[WordbookSelectVM] home load failed: ${errorText(error)}`));
  }

  async deleteCustomWordbook(wordbook: WordbookModel): Promise<void> {
    // A blank language on the book is treated as "ja" for the delete request.
    const language = wordbook.language.trim().toLowerCase() || 'ja';
    const id = wordbook.id;
    // A plain reference is enough, because the filter below creates a new array and leaves this
    // one intact.
    const rememberedList = this.customWordbooks;
    const rememberedId = this.currentWordbookId;
    const rememberedActive = this.active.active;
    const started = this.clock.monotonic();
    this.log(`[WordbookSelect] event=custom_delete_start wordbookId=${id}`);
    this.customWordbooks = this.customWordbooks.filter((b) => b.id !== id);
    // Deleting the current book also clears the shared active wordbook; deleting another one
    // leaves the selection alone.
    if (this.currentWordbookId === id) {
      this.currentWordbookId = undefined;
      this.active.clear();
    }
    this.notifyListeners();
    // Evaluated when a log line is built, so it measures up to the end of the request. The
    // monotonic clock keeps wall clock changes out of the figure.
    const elapsed = () => Math.round(this.clock.monotonic() - started);
    try {
      await this.customWordbookRepository.deleteCustomWordbook(language, id);
    } catch (error) {
      // Restores the list, the id and the active book together, so the three do not disagree after
      // a failed delete.
      this.customWordbooks = rememberedList;
      this.currentWordbookId = rememberedId;
      if (rememberedActive) this.active.select(rememberedActive);
      else this.active.clear();
      this.notifyListeners();
      this.log(
        `[WordbookSelect] event=custom_delete_failed wordbookId=${id} elapsedMs=${elapsed()} error=${errorText(error)}`,
      );
      throw error;
    }
    this.log(`[WordbookSelect] event=custom_delete_success wordbookId=${id} elapsedMs=${elapsed()}`);
  }

  // ---- app events

  private _handleAppEvent(event: AppEvent): void {
    if (event instanceof StudyLanguageChanged) {
      // Cleared before the forced load below, so it does not start from entries of the former
      // language.
      this.caches.wordbookCache.clearAll();
      this.caches.favoriteWordsCache.clearAll();
      // Emptying the catalogue and custom list also matters for the load below: with no earlier
      // books to keep, an empty answer cannot bring back those of the former language.
      this.wordbooks = [];
      this.customWordbooks = [];
      this.isCustomLoading = false;
      this.customLoaded = false;
      // Lets a custom load for the new language start even if an old one is still pending.
      this._customLoadFuture = undefined;
      this.currentWordbookId = undefined;
      this._jlptPreference = false;
      this.notifyListeners();
      void LoggerBackend.log(
        `[AppEvent] WordbookSelectVM StudyLanguageChanged code=${event.languageCode}`,
      ).catch(() => undefined);
      void this.load({ force: true });
    } else if (event instanceof CustomWordbooksChanged) {
      // The id is taken again from the shared service, and the forced load then fetches the lists
      // anew.
      this.currentWordbookId = this.active.active?.id;
      void this.load({ force: true });
    } else if (event instanceof WordLearningProgressChanged) {
      // A positive id updates that one book; zero or less means no single book is named, so
      // progress is refreshed across the lists.
      if (event.wordbookId > 0) void this._refreshSingleWordbookProgress(event.wordbookId);
      else void this._refreshVisibleProgressOnly();
    }
  }

  private async _refreshSingleWordbookProgress(id: number): Promise<void> {
    const code = this.code;
    if (code === '') return;
    try {
      // Forced, because the event reports that progress has just changed and cached statistics may
      // predate it.
      const stats = await this.wordbookRepository.loadProgressStats(code, { force: true });
      const entry = stats.get(id);
      // Without figures for this book nothing changes: no cache write and no notification.
      if (!entry) return;
      // The same entry is applied to all three lists, since the code does not assume which of them
      // holds the book.
      this.wordbooks = applyCatalogStatsForWordbook(this.wordbooks, id, entry);
      this.myWordbooks = applyCatalogStatsForWordbook(this.myWordbooks, id, entry);
      this.customWordbooks = applyCatalogStatsForWordbook(this.customWordbooks, id, entry);
      this._writeBack();
      this._syncActiveWordbookProjection();
      this.notifyListeners();
    } catch (error) {
      this.log(`[WordbookSelectVM] refresh wordbook progress failed id=${id} error=${errorText(error)}`);
    }
  }

  private async _refreshVisibleProgressOnly(): Promise<void> {
    try {
      const stats = await this.wordbookRepository.loadProgressStats(this.code, { force: true });
      // Empty statistics end the refresh, which keeps the figures shown.
      if (stats.size === 0) return;
      this.wordbooks = applyCatalogStats(this.wordbooks, stats);
      this.myWordbooks = applyCatalogStats(this.myWordbooks, stats);
      this.customWordbooks = applyCatalogStats(this.customWordbooks, stats);
      this._syncActiveWordbookProjection();
      this.notifyListeners();
    } catch (error) {
      this.log(`[WordbookSelectVM] refresh progress failed: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this.log('[WordbookSelect] event=dispose');
    // Unsubscribes before the base class is disposed, so no later event can start work or notify
    // through a disposed notifier.
    this._eventSub();
    super.dispose();
  }
}
