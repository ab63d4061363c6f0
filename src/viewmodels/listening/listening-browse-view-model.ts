/*
 * Keeps the browse tree of one study language together with the user's place in it, and tells
 * listeners when either changes. A load shows the stored tree first, then lets the study-language
 * service settle the current code and fetches that language's tree from the repository; both trees
 * pass through the same gate before they are shown. A non-empty fetched tree is written back to
 * the cache, and a choice made by the user goes to preferences. Overlapping loads are kept apart
 * by the loading flag and by fields that remember which language is shown, looked up in the cache
 * or fetched.
 */
import { type CachePolicy, CacheScope } from '../../cache/cache-policy';
import { type ListeningBrowseCache, ListeningBrowseSnapshot } from '../../cache/listening-browse-cache';
import { EnvConfig } from '../../config/env-config';
import { ListeningFeedSources, type ListeningFeedSource } from '../../config/listening-feed-sources';
import { errorText } from '../../core/error/error-text';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type {
  ListeningBrowseCategory,
  ListeningBrowseSubcategory,
} from '../../models/listening-browse-category';
import type { ListeningRepository } from '../../data/repositories/listening-repository';
import type { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../utils/change-notifier';
import { LoggerBackend } from '../../utils/logger-backend';
import {
  applyDefaultSelection,
  applyOnlineRssFeatureGate,
  normalizeLanguageCode,
  resolveBelowCategory,
  resolveBelowSubcategory,
  selectedCategoryOf,
  selectedSubcategoryOf,
  type BrowseSelection,
} from './listening-browse-rules';

/**
 * None of the three keys names a language, so one remembered selection is shared by all study
 * languages. After a key is renamed, _restorePersistedSelection no longer finds the choice stored
 * under the old name.
 */
export const BROWSE_SELECTED_CATEGORY_KEY = 'listening_browse_sel_category_v1';
export const BROWSE_SELECTED_SUBCATEGORY_KEY = 'listening_browse_sel_subcategory_v1';
export const BROWSE_SELECTED_COLLECTION_KEY = 'listening_browse_sel_collection_v1';

const SCOPE = CacheScope.listeningHome;

export interface ListeningBrowseViewModelDeps {
  cache: Pick<ListeningBrowseCache, 'getSnapshot' | 'setSnapshot' | 'getLastLanguage' | 'clearLanguage'>;
  cachePolicy: Pick<CachePolicy, 'load' | 'isEnabled'>;
  platform: Pick<Platform, 'preferences' | 'clock'>;
  /** The online switch; `EnvConfig.enableListeningOnlineRss` when left out. */
  onlineRssEnabled?: () => boolean;
  /** The built-in podcast sources; the build's when left out. */
  feedSources?: () => readonly ListeningFeedSource[];
}

function logError(line: string, error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  // The logger's own rejection is swallowed, because this promise is not awaited and would
  // otherwise surface as an unhandled rejection.
  LoggerBackend.error(line, stack).catch(() => undefined);
}

function logInfo(line: string): void {
  LoggerBackend.log(line).catch(() => undefined);
}

/**
 * The official browse tree with the remembered selection: the cached tree of the study language first, then the
 * network's, each after the online-source rule. The constructor starts the first load.
 */
export class ListeningBrowseViewModel extends ChangeNotifier {
  private _categories: readonly ListeningBrowseCategory[] = [];
  private _isLoading = false;
  private _startupRead = false;
  private selection: BrowseSelection = {};
  /**
   * Language of the tree in _categories, set by both the cache path and the network path.
   */
  private loadedLanguage: string | undefined;
  /**
   * Languages that gave a non-empty network answer. A tree from the cache does not count, so an
   * unforced load still fetches after hydration.
   */
  private readonly loadedLanguages = new Set<string>();
  /**
   * Language whose stored tree was last looked up, whether found or not; clearing the field allows
   * another read.
   */
  private hydratedCacheLanguage: string | undefined;
  private prefs: PreferencesStore | undefined;
  private _disposed = false;

  private readonly repository: Pick<ListeningRepository, 'fetchBrowseTree'>;
  private readonly cache: ListeningBrowseViewModelDeps['cache'];
  private readonly cachePolicy: ListeningBrowseViewModelDeps['cachePolicy'];
  private readonly platform: ListeningBrowseViewModelDeps['platform'];
  private readonly onlineRssEnabled: () => boolean;
  private readonly feedSources: () => readonly ListeningFeedSource[];
  /**
   * One function object kept in a field, so that dispose removes the very listener the constructor
   * added.
   */
  private readonly languageListener = () => this._handleLanguageChanged();

  constructor(
    listeningRepository: Pick<ListeningRepository, 'fetchBrowseTree'>,
    private readonly studyLanguageService: StudyLanguageService,
    deps: ListeningBrowseViewModelDeps,
  ) {
    super();
    this.repository = listeningRepository;
    this.cache = deps.cache;
    this.cachePolicy = deps.cachePolicy;
    this.platform = deps.platform;
    this.onlineRssEnabled = deps.onlineRssEnabled ?? (() => EnvConfig.enableListeningOnlineRss);
    this.feedSources = deps.feedSources ?? (() => ListeningFeedSources.all);
    studyLanguageService.addListener(this.languageListener);
    // Comes last because load runs synchronously into cachePolicy.load before its first await, so
    // the dependencies above must already be set.
    this.start(this.load());
  }

  get categories(): readonly ListeningBrowseCategory[] {
    return this._categories;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get selectedCategoryKey(): string | undefined {
    return this.selection.categoryKey;
  }
  get selectedSubcategoryKey(): string | undefined {
    return this.selection.subcategoryKey;
  }
  get selectedCollectionUuid(): string | undefined {
    return this.selection.collectionUuid;
  }
  get selectedCategory(): ListeningBrowseCategory | undefined {
    return selectedCategoryOf(this._categories, this.selection.categoryKey);
  }
  get selectedSubcategory(): ListeningBrowseSubcategory | undefined {
    return selectedSubcategoryOf(this.selectedCategory, this.selection.subcategoryKey);
  }

  /** True once the start-up read of the stored tree has been applied (read, missing or failed). */
  get startupRead(): boolean {
    return this._startupRead;
  }

  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._disposed || this._isLoading) return;
    try {
      // Runs before the language service is loaded, so a stored tree can be shown without waiting
      // for it.
      await this._hydrateCache();
    } catch (e) {
      // A failed read ends the start-up phase too, so a page waiting on startupRead is released;
      // the error still goes to the caller.
      this._markStartupRead();
      throw e;
    }
    // Without a stored tree the start-up read ends here; the loading notification below tells it, or this one
    // where the load stops first.
    const told = this._startupRead;
    this._startupRead = true;
    // Ends a load that will not fetch. Listeners are told only if the change of startupRead has
    // not reached them yet.
    const stop = () => {
      if (!told) this._safeNotifyListeners();
    };
    if (this._disposed) return;
    await this.studyLanguageService.load();
    if (this._disposed) return;
    // Read after the service has loaded, since hydration may have used the cache's last language
    // instead. With a stored "ja" tree and a service that now says "en", the skip test below fails
    // and "en" is fetched.
    const code = this.languageCode();
    if (code === undefined) return stop();
    if (
      !force &&
      this._categories.length > 0 &&
      code === this.loadedLanguage &&
      this.loadedLanguages.has(code)
    )
      return stop();
    // Another load may have started its fetch while this one waited.
    if (this._isLoading) return stop();
    // No await stands between the last check and this line, so two loads cannot both get through
    // to a fetch at the same time.
    this._isLoading = true;
    this._safeNotifyListeners();
    try {
      const fetched = await this.repository.fetchBrowseTree(code);
      if (!this._disposed) this.applyFetched(code, fetched);
    } catch (e) {
      logError(`[ListenBrowse] load failed: ${errorText(e)}`, e);
    } finally {
      // Lowered before notifying, so the new tree and the finished state arrive in one
      // notification. After a failed fetch the earlier tree is still shown.
      this._isLoading = false;
      this._safeNotifyListeners();
    }
  }

  async forceReload(): Promise<void> {
    await this.studyLanguageService.load();
    if (this._disposed) return;
    const code = this.languageCode();
    // The stored copy is cleared first; otherwise the hydration inside load would put the old tree
    // back before the fetch.
    if (code !== undefined) await this.cache.clearLanguage(code);
    this.hydratedCacheLanguage = undefined;
    if (code !== undefined) this.loadedLanguages.delete(code);
    await this.load({ force: true });
  }

  selectCategory(key: string): void {
    const value = key.trim();
    if (value === '' || value === this.selection.categoryKey) return;
    this.selection = resolveBelowCategory(this._categories, { ...this.selection, categoryKey: value });
    this.start(this._persistSelection());
    this._safeNotifyListeners();
  }

  selectSubcategory(key: string): void {
    const value = key.trim();
    if (value === '' || value === this.selection.subcategoryKey) return;
    this.selection = resolveBelowSubcategory(this._categories, { ...this.selection, subcategoryKey: value });
    this.start(this._persistSelection());
    this._safeNotifyListeners();
  }

  selectCollection(uuid: string): void {
    const value = uuid.trim();
    if (value === '' || value === this.selection.collectionUuid) return;
    // Nothing lies below a collection, so the two upper keys are kept and no resolving step
    // follows.
    this.selection = { ...this.selection, collectionUuid: value };
    this.start(this._persistSelection());
    this._safeNotifyListeners();
  }

  override dispose(): void {
    // Set first, so that work resuming after an await can see it and stop, while
    // _safeNotifyListeners stays silent.
    this._disposed = true;
    this.studyLanguageService.removeListener(this.languageListener);
    super.dispose();
  }

  /**
   * The repository answers an empty tree for a failed request (it has logged it). An empty answer therefore
   * leaves a shown tree and its selection in place and does not count the language as fetched.
   */
  private applyFetched(code: string, fetched: readonly ListeningBrowseCategory[]): void {
    if (fetched.length === 0) {
      logInfo(`[ListenBrowse] load gave no categories language=${code} shown=${this._categories.length}`);
      if (this._categories.length > 0) return;
      this._categories = this.gate(fetched, code);
      // Recording the language makes _handleLanguageChanged treat it as shown, while leaving it
      // out of loadedLanguages lets the next load ask the network again.
      this.loadedLanguage = code;
      this._applyDefaultSelection();
      return;
    }
    this._categories = this.gate(fetched, code);
    this.loadedLanguage = code;
    this.loadedLanguages.add(code);
    this._applyDefaultSelection();
    this.start(this._persistCache());
  }

  private gate(tree: readonly ListeningBrowseCategory[], code: string): readonly ListeningBrowseCategory[] {
    return applyOnlineRssFeatureGate(tree, code, this.onlineRssEnabled(), this.feedSources());
  }

  private languageCode(): string | undefined {
    return normalizeLanguageCode(this.studyLanguageService.studyLanguageCode);
  }

  private async cacheEnabled(): Promise<boolean> {
    try {
      await this.cachePolicy.load();
    } catch (e) {
      logInfo(`[ListenBrowse] cache policy not loaded error=${errorText(e)}`);
    }
    return this.cachePolicy.isEnabled(SCOPE);
  }

  private async _hydrateCache(): Promise<void> {
    if (!(await this.cacheEnabled()) || this._disposed) return;
    // At start-up the service may have no code yet; the cache's last language then picks the tree.
    const language = this.languageCode() ?? (await this.cache.getLastLanguage());
    if (
      this._disposed ||
      language === undefined ||
      language === '' ||
      language === this.hydratedCacheLanguage
    )
      return;
    // Marked before the read is awaited, so an overlapping load does not read the same language a
    // second time.
    this.hydratedCacheLanguage = language;
    const snapshot = await this.cache.getSnapshot(language);
    if (this._disposed || snapshot === undefined || snapshot.categories.length === 0) return;
    this._categories = this.gate(snapshot.categories, language);
    this.loadedLanguage = language;
    // The remembered keys must be in place before the defaults are applied, or the defaults would
    // be worked out from the earlier selection.
    await this._restorePersistedSelection();
    if (this._disposed) return;
    this._applyDefaultSelection();
    // The tree and the end of the start-up read reach the page in one notification.
    this._startupRead = true;
    this._safeNotifyListeners();
  }

  private _markStartupRead(): void {
    if (this._startupRead) return;
    this._startupRead = true;
    this._safeNotifyListeners();
  }

  private async _persistCache(): Promise<void> {
    const code = this.loadedLanguage;
    if (this._disposed || code === undefined || this._categories.length === 0) return;
    if (!(await this.cacheEnabled()) || this._disposed) return;
    // The tree stored is the one after the gate; hydration gates it once more under the settings
    // of that moment.
    const snapshot = new ListeningBrowseSnapshot({
      categories: this._categories,
      cachedAt: new Date(this.platform.clock.now()),
    });
    await this.cache.setSnapshot(code, snapshot);
  }

  private async preferences(): Promise<PreferencesStore> {
    // Kept after the first success. A rejected request leaves the field unset, so the next call
    // asks the platform again.
    return (this.prefs ??= await this.platform.preferences());
  }

  private async _restorePersistedSelection(): Promise<void> {
    try {
      const prefs = await this.preferences();
      const read = (key: string) => {
        // An empty string means no choice, because _persistSelection writes one for an undefined
        // key.
        const value = prefs.getString(key);
        return value === undefined || value === '' ? undefined : value;
      };
      this.selection = {
        categoryKey: read(BROWSE_SELECTED_CATEGORY_KEY) ?? this.selection.categoryKey,
        subcategoryKey: read(BROWSE_SELECTED_SUBCATEGORY_KEY) ?? this.selection.subcategoryKey,
        collectionUuid: read(BROWSE_SELECTED_COLLECTION_KEY) ?? this.selection.collectionUuid,
      };
    } catch {
      // The current selection stays.
    }
  }

  private async _persistSelection(): Promise<void> {
    if (this._disposed) return;
    try {
      const prefs = await this.preferences();
      await prefs.setString(BROWSE_SELECTED_CATEGORY_KEY, this.selection.categoryKey ?? '');
      await prefs.setString(BROWSE_SELECTED_SUBCATEGORY_KEY, this.selection.subcategoryKey ?? '');
      await prefs.setString(BROWSE_SELECTED_COLLECTION_KEY, this.selection.collectionUuid ?? '');
    } catch {
      // Not remembered this time.
    }
  }

  private _applyDefaultSelection(): void {
    this.selection = applyDefaultSelection(this._categories, this.selection);
  }

  private _handleLanguageChanged(): void {
    if (this._disposed) return;
    if (this.languageCode() === this.loadedLanguage) return;
    this.hydratedCacheLanguage = undefined;
    // Force matters when the user returns to a language: after "ja", "en" and "ja" again,
    // hydration can make "ja" the loaded language while loadedLanguages already holds it, and an
    // unforced load would stop at the stored tree.
    this.start(this.load({ force: true }));
  }

  private _safeNotifyListeners(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** Runs work that nobody awaits; a failure is logged. */
  private start(work: Promise<void>): void {
    work.catch((e: unknown) => logError(`[ListenBrowse] background step failed: ${errorText(e)}`, e));
  }
}
