/*
 * Drives the grammar library page: it loads facets, warms the visible tab and serves a list of
 * grammar points per expanded filter. Facets and lists go through process-wide caches that last
 * thirty minutes, while tab, expansion, errors and marks belong to one page. Loading the facets or
 * choosing a tab starts a warm-up, which first fetches missing statistics and then prefetches the
 * first few lists. A successful mark empties the caches and raises an epoch, by which a page can
 * tell that its facets are older than the last emptying. After an await the code checks for
 * disposal before it touches page state.
 */
import type { RecordGrammarProgressUseCase } from '../../domain/practice/usecases/record-grammar-progress-use-case';
import type { PracticeRepository } from '../../data/repositories/practice-repository';
import type { GrammarProgressStatsDto } from '../../models/practice/dtos/grammar-progress-stats-dto';
import type { GrammarPracticeItemDto } from '../../models/practice/dtos/grammar-practice-item-dto';
import { GrammarPracticeFacetsDto } from '../../models/practice/grammar-practice-facets-dto';
import { GrammarPracticeFilterKind, GrammarPracticeFilterOption } from '../../models/practice/grammar-practice-args';
import { GrammarPracticeQueryDto } from '../../models/practice/grammar-practice-query-dto';
import { parsePracticeDifficulty, PracticeDifficulty } from '../../models/practice/practice-difficulty';
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';

/** How long the library's facets and grammar points are used, in milliseconds (the bound included). */
export const GRAMMAR_LIBRARY_CACHE_MS = 1_800_000;
/**
 * The number of filters, counted from the top of the visible tab, whose lists are fetched ahead.
 */
const PREFETCH_COUNT = 4;

export enum GrammarLibraryTab {
  difficulty = 'difficulty',
  semantic = 'semantic',
  register = 'register',
}

export const GRAMMAR_LIBRARY_TABS: readonly GrammarLibraryTab[] = [
  GrammarLibraryTab.difficulty,
  GrammarLibraryTab.semantic,
  GrammarLibraryTab.register,
];

/** The tab a filter opens the library on. */
export function grammarLibraryTabOf(filter: GrammarPracticeFilterOption): GrammarLibraryTab {
  if (filter.kind === GrammarPracticeFilterKind.semantic) return GrammarLibraryTab.semantic;
  if (filter.kind === GrammarPracticeFilterKind.register) return GrammarLibraryTab.register;
  // Any other kind of filter lands on the difficulty tab.
  return GrammarLibraryTab.difficulty;
}

const DEFAULT_BOOKS: readonly GrammarPracticeFilterOption[] = [
  PracticeDifficulty.n5,
  PracticeDifficulty.n4,
  PracticeDifficulty.n3,
  PracticeDifficulty.n2,
  PracticeDifficulty.n1,
].map((level) => GrammarPracticeFilterOption.difficulty(level));

/** The tab's filters; the difficulty tab falls back to the five books when the facets hold none. */
export function filtersForTab(facets: GrammarPracticeFacetsDto, tab: GrammarLibraryTab): readonly GrammarPracticeFilterOption[] {
  if (tab === GrammarLibraryTab.register) return facets.registerItems;
  if (tab === GrammarLibraryTab.semantic) return facets.semanticItems;
  return facets.difficultyItems.length > 0 ? facets.difficultyItems : DEFAULT_BOOKS;
}

/** A difficulty filter's book level: its difficulty, else its value read as a level; none leaves it out. */
export const bookLevelOf = (filter: GrammarPracticeFilterOption): PracticeDifficulty | undefined =>
  filter.difficulty ?? parsePracticeDifficulty(filter.value.trim());

/**
 * A list with the time it was stored, from which its freshness is worked out.
 */
interface ItemsEntry {
  readonly items: readonly GrammarPracticeItemDto[];
  readonly at: number;
}

/** The process-wide facets and grammar points of the library, shared by every page. */
export const GrammarLibraryCaches = {
  facets: undefined as GrammarPracticeFacetsDto | undefined,
  facetsAt: undefined as number | undefined,
  items: new Map<string, ItemsEntry>(),
  /** Raised by each invalidation: a page's facets read before it are not written back. */
  epoch: 0,

  invalidate(): void {
    this.facets = undefined;
    this.facetsAt = undefined;
    this.items.clear();
    // Raised and not reset, so a page that remembered an earlier number can tell that an emptying
    // took place, even if the cache has been filled again since.
    this.epoch++;
  },
};

export interface GrammarLibraryDeps {
  readonly repository: Pick<PracticeRepository, 'fetchGrammarFacets' | 'fetchGrammarProgressStats' | 'fetchGrammarPracticeItems'>;
  readonly recordProgress: Pick<RecordGrammarProgressUseCase, 'execute'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly uiLanguage: string;
  /** A top toast. */
  readonly toast: (text: 'marked' | 'removed' | 'restoreFailed') => void;
}

/** One showing of the grammar library: its tab, cards, grammar points and recognized marks. */
export class GrammarLibraryState extends ChangeNotifier {
  selectedTab: GrammarLibraryTab;
  facets: GrammarPracticeFacetsDto | undefined;
  /**
   * True once a load has ended, with facets or with a failure, so that empty facets can be told
   * from facets still on their way.
   */
  facetsSettled = false;
  /**
   * The string keys here and in the sets and maps for loading, items, errors and prefetching come
   * from itemsKey; the hydrating set uses the plain cache key of the filter.
   */
  readonly expandedKeys = new Set<string>();
  readonly loadingKeys = new Set<string>();
  readonly itemsByKey = new Map<string, readonly GrammarPracticeItemDto[]>();
  readonly itemsErrors = new Map<string, unknown>();
  /**
   * Starts empty for each page and records the marks made on it.
   */
  readonly recognizedIds = new Set<number>();
  /**
   * Ids whose write is still running; a second toggle of such an id is ignored.
   */
  readonly pendingIds = new Set<number>();
  private readonly prefetchingKeys = new Set<string>();
  /**
   * Filters whose statistics are being fetched, so that overlapping warm-ups do not ask for the
   * same one twice.
   */
  private readonly hydratingKeys = new Set<string>();
  /** The cache epoch the page's facets belong to. */
  private facetsEpoch = GrammarLibraryCaches.epoch;

  constructor(
    readonly filter: GrammarPracticeFilterOption,
    private readonly deps: GrammarLibraryDeps,
  ) {
    super();
    this.selectedTab = grammarLibraryTabOf(filter);
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private notify(): void {
    if (this.shown) this.notifyListeners();
  }

  itemsKey(filter: GrammarPracticeFilterOption): string {
    // The language is part of the key because the lists are requested per interface language, so a
    // cached list is not shown in another one.
    return `${this.deps.uiLanguage}::${filter.cacheKey}`;
  }

  /** The facets shown: those loaded (with merged statistics), else empty. */
  get shownFacets(): GrammarPracticeFacetsDto {
    return this.facets ?? GrammarPracticeFacetsDto.empty;
  }

  /** Loads the facets from the cache when fresh, else from the service, and warms the visible tab. */
  async loadFacets(): Promise<void> {
    // Read before the request, so the facets age from when they were asked for and not from when
    // they arrived.
    const now = this.deps.clock.now();
    const cached = GrammarLibraryCaches.facets;
    const at = GrammarLibraryCaches.facetsAt;
    try {
      // An age of exactly 1,800,000 ms still counts as fresh; one more leads to a fetch.
      if (cached && at !== undefined && now - at <= GRAMMAR_LIBRARY_CACHE_MS) {
        this.facets = cached;
        this.facetsEpoch = GrammarLibraryCaches.epoch;
      } else {
        // Taken before the await. If the caches are emptied while the request runs, the numbers
        // differ afterwards and the answer is used by this page without being cached.
        const epoch = GrammarLibraryCaches.epoch;
        const facets = await this.deps.repository.fetchGrammarFacets();
        if (!this.shown) return;
        this.facets = facets;
        this.facetsEpoch = epoch;
        if (epoch === GrammarLibraryCaches.epoch) {
          GrammarLibraryCaches.facets = facets;
          GrammarLibraryCaches.facetsAt = now;
        }
      }
    } catch {
      // Empty facets show: the five books and the empty texts; nothing is cached or warmed.
      this.facetsSettled = true;
      this.notify();
      return;
    }
    this.facetsSettled = true;
    this.notify();
    // Not awaited: the facets are ready to show, and the warm-up reports its own progress.
    void this.warmVisibleTab();
  }

  selectTab(tab: GrammarLibraryTab): void {
    if (tab === this.selectedTab) return;
    this.selectedTab = tab;
    this.notify();
    // Before the facets arrive there is nothing to warm; the load does it for whichever tab is
    // selected then.
    if (this.facets) void this.warmVisibleTab();
  }

  /** Warm-ups running (statistics, then grammar points of the visible tab). */
  warming = 0;

  async warmVisibleTab(): Promise<void> {
    // A counter and not a flag, because a tab change can start a second warm-up while the first
    // still runs. Zero means that none is left.
    this.warming++;
    this.notify();
    try {
      await this.hydrateVisibleProgressStats();
      await this.prefetchVisibleItemLists();
    } finally {
      this.warming--;
      this.notify();
    }
  }

  private async hydrateVisibleProgressStats(): Promise<void> {
    const facets = this.shownFacets;
    // Filters that already carry statistics or are being fetched by another warm-up are left out.
    const candidates = filtersForTab(facets, this.selectedTab).filter(
      (f) => f.progressStats === undefined && !this.hydratingKeys.has(f.cacheKey),
    );
    if (candidates.length === 0) return;
    for (const f of candidates) this.hydratingKeys.add(f.cacheKey);
    try {
      // Each rejection is turned into undefined, since a single one would otherwise make
      // Promise.all reject and discard the other results. The results keep the order of the
      // candidates, which the index below relies on.
      const results = await Promise.all(
        candidates.map((f) => this.deps.repository.fetchGrammarProgressStats(f).then((s) => s, () => undefined)),
      );
      if (!this.shown) return;
      const fetched = new Map<string, GrammarProgressStatsDto>();
      candidates.forEach((f, i) => {
        const stats = results[i];
        if (stats) fetched.set(f.cacheKey, stats);
      });
      // Read again after the await, because another tab's warm-up may have merged its statistics
      // meanwhile; merging into the older facets would lose them.
      const base = this.facets ?? facets;
      const merge = (list: readonly GrammarPracticeFilterOption[]) =>
        list.map((f) => (fetched.has(f.cacheKey) ? f.copyWith({ progressStats: fetched.get(f.cacheKey) }) : f));
      const merged = new GrammarPracticeFacetsDto(merge(base.difficultyItems), merge(base.semanticItems), merge(base.registerItems));
      this.facets = merged;
      this.notify();
      // Written back only when nothing invalidated the caches since these facets were read.
      if (this.facetsEpoch === GrammarLibraryCaches.epoch) {
        GrammarLibraryCaches.facets = merged;
        // The stamp moves to the time of the merge, so the thirty minutes count from here.
        GrammarLibraryCaches.facetsAt = this.deps.clock.now();
      }
    } finally {
      // Released on failure and disposal too, so that a filter left without statistics can be
      // tried again by a later warm-up.
      for (const f of candidates) this.hydratingKeys.delete(f.cacheKey);
    }
  }

  private freshCached(key: string): ItemsEntry | undefined {
    const entry = GrammarLibraryCaches.items.get(key);
    if (!entry) return undefined;
    // Same inclusive bound as for the facets; an entry past it is removed on the way.
    if (this.deps.clock.now() - entry.at <= GRAMMAR_LIBRARY_CACHE_MS) return entry;
    GrammarLibraryCaches.items.delete(key);
    return undefined;
  }

  private fetchItems(filter: GrammarPracticeFilterOption): Promise<GrammarPracticeItemDto[]> {
    return this.deps.repository.fetchGrammarPracticeItems(new GrammarPracticeQueryDto(filter, undefined, this.deps.uiLanguage));
  }

  private async prefetchVisibleItemLists(): Promise<void> {
    // The lists are fetched one after another, so the prefetch has a single request open at a
    // time. The filters are fixed when the loop starts, so a tab change does not redirect it.
    for (const filter of filtersForTab(this.shownFacets, this.selectedTab).slice(0, PREFETCH_COUNT)) {
      if (!this.shown) return;
      const key = this.itemsKey(filter);
      // Skips a list the page holds, one the cache can still serve and one another prefetch is
      // fetching.
      if (this.itemsByKey.has(key) || this.freshCached(key) || this.prefetchingKeys.has(key)) continue;
      this.prefetchingKeys.add(key);
      try {
        const items = await this.fetchItems(filter);
        if (!this.shown) return;
        GrammarLibraryCaches.items.set(key, { items, at: this.deps.clock.now() });
        // The filter may have been expanded during the fetch. Its card then gets the list at once,
        // and an error left by a failed load is cleared.
        if (this.expandedKeys.has(key)) {
          this.itemsByKey.set(key, items);
          this.itemsErrors.delete(key);
          this.notify();
        }
      } catch {
        // A prefetch only.
      } finally {
        this.prefetchingKeys.delete(key);
      }
    }
  }

  /**
   * Collapsing keeps the loaded items, so expanding again shows them without a request.
   */
  toggleExpanded(filter: GrammarPracticeFilterOption): void {
    const key = this.itemsKey(filter);
    if (this.expandedKeys.has(key)) {
      this.expandedKeys.delete(key);
      this.notify();
      return;
    }
    this.expandedKeys.add(key);
    this.notify();
    // A load already running for the key will fill the card, so no second one is started.
    if (!this.itemsByKey.has(key) && !this.loadingKeys.has(key)) void this.loadItemsForFilter(filter);
  }

  async loadItemsForFilter(filter: GrammarPracticeFilterOption): Promise<void> {
    const key = this.itemsKey(filter);
    const cached = this.freshCached(key);
    // This path runs before any await, so a cached list is in place when the call returns and no
    // loading state shows.
    if (cached) {
      this.itemsByKey.set(key, cached.items);
      this.itemsErrors.delete(key);
      this.notify();
      return;
    }
    this.loadingKeys.add(key);
    this.itemsErrors.delete(key);
    this.notify();
    try {
      const items = await this.fetchItems(filter);
      // A closed page stores nothing, neither for itself nor in the shared cache.
      if (!this.shown) return;
      this.itemsByKey.set(key, items);
      this.notify();
      GrammarLibraryCaches.items.set(key, { items, at: this.deps.clock.now() });
    } catch (e) {
      if (!this.shown) return;
      // The error is kept per key, so one failed list leaves the other cards usable; the next load
      // of the key clears it.
      this.itemsErrors.set(key, e);
      this.notify();
    } finally {
      if (this.shown) {
        this.loadingKeys.delete(key);
        this.notify();
      }
    }
  }

  /**
   * Toggles the mark at once and writes it afterwards, going back to the previous state if the
   * write fails. The prior state is read before the change because it decides both the write and
   * the undo.
   */
  async markRecognized(item: GrammarPracticeItemDto): Promise<void> {
    const id = item.grammarId;
    if (this.pendingIds.has(id)) return;
    const was = this.recognizedIds.has(id);
    this.pendingIds.add(id);
    if (was) this.recognizedIds.delete(id);
    else this.recognizedIds.add(id);
    this.notify();
    try {
      if (was) await this.deps.recordProgress.execute(id, false, 'learning', true);
      else await this.deps.recordProgress.execute(id, true, 'recognized', false);
      if (this.shown) {
        // The cached facets carry progress statistics that the write may have changed, so the next
        // load must fetch them anew.
        GrammarLibraryCaches.invalidate();
        this.deps.toast(was ? 'removed' : 'marked');
      }
    } catch {
      if (this.shown) {
        if (was) this.recognizedIds.add(id);
        else this.recognizedIds.delete(id);
        this.notify();
        this.deps.toast('restoreFailed');
      }
    } finally {
      if (this.shown) {
        this.pendingIds.delete(id);
        this.notify();
      }
    }
  }
}
