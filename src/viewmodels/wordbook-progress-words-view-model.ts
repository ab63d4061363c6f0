import { errorText } from '../core/error/error-text';
import type { LearningProgressRepository } from '../data/repositories/learning-progress-repository';
import type { WordbookDetailRepository } from '../data/repositories/wordbook-detail-repository';
import type { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import {
  WordbookProgressSegment,
  wordbookProgressListSegments,
} from '../domain/words/wordbook-progress-segment';
import type { AppLocalizations } from '../l10n/app-localizations-messages';
import { WordbookDetailItem, type WordbookDetailPageResult } from '../models/wordbook-detail-item';
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

/** Rows asked for per page. */
export const PROGRESS_WORDS_PAGE_LIMIT = 100;
/** The mode the progress pages are cached under. */
export const PROGRESS_WORDS_PAGE_MODE = 'wordbook-progress-list';

const TAG = '[WordsProgressList]';

/** The status a segment asks the backend for; `unstarted` reads the unlearned list instead. */
export function progressSegmentStatus(segment: WordbookProgressSegment): string | undefined {
  return segment === WordbookProgressSegment.unstarted ? undefined : segment;
}

/** The name a segment is logged by. */
export function progressSegmentLogName(segment: WordbookProgressSegment): string {
  return segment;
}

/** The tab label of a segment; `all` has the fixed text "All". */
export function progressSegmentLabel(
  segment: WordbookProgressSegment,
  l10n: Pick<
    AppLocalizations,
    'wordProgressMastered' | 'wordProgressRecognized' | 'wordProgressLearning' | 'wordProgressUnstarted'
  >,
): string {
  switch (segment) {
    case WordbookProgressSegment.all:
      return 'All';
    case WordbookProgressSegment.mastered:
      return l10n.wordProgressMastered;
    case WordbookProgressSegment.learned:
      return l10n.wordProgressRecognized;
    case WordbookProgressSegment.learning:
      return l10n.wordProgressLearning;
    case WordbookProgressSegment.unstarted:
      return l10n.wordProgressUnstarted;
  }
}

/** The segment a row belongs to by its progress status; a set mastered flag makes it mastered. */
export function segmentForProgressItem(item: WordbookDetailItem): WordbookProgressSegment {
  const status = (item.progressStatus ?? '').trim().toLowerCase();
  if (status === 'mastered' || item.isMastered) return WordbookProgressSegment.mastered;
  if (status === 'learned' || status === 'recognized') return WordbookProgressSegment.learned;
  if (status === 'learning') return WordbookProgressSegment.learning;
  return WordbookProgressSegment.unstarted;
}

/** The rows of `first`, then those of `second`, each id once (the first occurrence wins); ids below 1 are dropped. */
export function mergeUniqueItems(
  first: readonly WordbookDetailItem[],
  second: readonly WordbookDetailItem[],
): WordbookDetailItem[] {
  const seen = new Set<number>();
  const merged: WordbookDetailItem[] = [];
  for (const list of [first, second]) {
    for (const item of list) {
      if (!(item.id >= 1) || seen.has(item.id)) continue;
      seen.add(item.id);
      merged.push(item);
    }
  }
  return merged;
}

/** Whether more pages follow: the answered flag, but never when the answer repeats the cursor asked for. */
export function progressPageHasMore(page: WordbookDetailPageResult, requestedCursor: number | undefined): boolean {
  return page.hasMore && page.nextCursor !== requestedCursor;
}

/** A copy of the row with the status; the mastered flag is set exactly when the status is "mastered". */
function itemWithProgressStatus(item: WordbookDetailItem, status: string): WordbookDetailItem {
  return item.copyWith({ progressStatus: status, isMastered: status === 'mastered' });
}

/** The list state of one segment. */
export class ProgressWordsTabState {
  items: WordbookDetailItem[] = [];
  nextCursor: number | undefined = undefined;
  hasMore = false;
  loading = false;
  loadingMore = false;
  loadedOnce = false;
  stale = false;
  error: string | undefined = undefined;
}

export interface WordbookProgressWordsViewModelOptions {
  /** Its cached pages of the wordbook are dropped after each stored toggle, so a stale segment reloads fresh. */
  pageUseCase: Pick<GetWordProgressPageUseCase, 'fetchPage' | 'clearWordbookCache'>;
  progressRepository: Pick<LearningProgressRepository, 'fetchUnlearnedPage'>;
  detailRepository: Pick<WordbookDetailRepository, 'toggleMasteredState' | 'toggleRecognizedState' | 'toggleFavorite'>;
  wordbookId: number;
  languageCode: string;
  initialSegment: WordbookProgressSegment;
  userId?: string | null;
  clock: Pick<Clock, 'monotonic'>;
  /** Receives each diagnostic line; REZ2Logger by default. */
  log?: (line: string) => void;
}

/**
 * The progress word list of one wordbook: four segments loaded page by page, and optimistic flag changes that move
 * rows between segments and revert on failure. While a row's mastered or recognized change runs, further mastered and
 * recognized taps on it are ignored, and likewise favourite taps during its favourite change: the backend flips the
 * stored flag, so a second tap would flip again and the replies could leave the row showing the opposite.
 */
export class WordbookProgressWordsViewModel extends ChangeNotifier {
  readonly wordbookId: number;
  readonly languageCode: string;
  readonly userId: string | null;
  currentSegment: WordbookProgressSegment;
  translationsVisible = false;
  changed = false;
  actionError: string | undefined = undefined;
  actionErrorVersion = 0;

  private readonly tabs = new Map<WordbookProgressSegment, ProgressWordsTabState>();
  private readonly progressInFlight = new Set<number>();
  private readonly favoriteInFlight = new Set<number>();
  private readonly log: (line: string) => void;

  constructor(private readonly options: WordbookProgressWordsViewModelOptions) {
    super();
    this.wordbookId = options.wordbookId;
    this.languageCode = options.languageCode;
    this.userId = options.userId ?? null;
    this.currentSegment = options.initialSegment;
    this.log = options.log ?? REZ2Logger.log;
    for (const segment of wordbookProgressListSegments) this.tabs.set(segment, new ProgressWordsTabState());
  }

  static _segmentForItem(item: WordbookDetailItem): WordbookProgressSegment {
    return segmentForProgressItem(item);
  }

  mergeUniqueItems(first: readonly WordbookDetailItem[], second: readonly WordbookDetailItem[]): WordbookDetailItem[] {
    return mergeUniqueItems(first, second);
  }

  itemsFor(segment: WordbookProgressSegment): readonly WordbookDetailItem[] {
    return Object.freeze([...this.tab(segment).items]);
  }

  loadingFor(segment: WordbookProgressSegment): boolean {
    return this.tab(segment).loading;
  }

  loadingMoreFor(segment: WordbookProgressSegment): boolean {
    return this.tab(segment).loadingMore;
  }

  hasMoreFor(segment: WordbookProgressSegment): boolean {
    return this.tab(segment).hasMore;
  }

  errorFor(segment: WordbookProgressSegment): string | undefined {
    return this.tab(segment).error;
  }

  /** Whether the segment was moved into since its last load (it reloads on the next visit). */
  staleFor(segment: WordbookProgressSegment): boolean {
    return this.tab(segment).stale;
  }

  loadedOnceFor(segment: WordbookProgressSegment): boolean {
    return this.tab(segment).loadedOnce;
  }

  /** Loads the first page when forced, never loaded or stale; nothing while a first page loads. */
  async loadInitial(options: { segment?: WordbookProgressSegment; force?: boolean } = {}): Promise<void> {
    const segment = options.segment ?? this.currentSegment;
    const force = options.force ?? false;
    const tab = this.tab(segment);
    if (tab.loading) return;
    if (!force && tab.loadedOnce && !tab.stale) return;
    tab.loading = true;
    tab.error = undefined;
    this.notifyListeners();
    await this.loadPage(segment, false, undefined, force);
  }

  /** Loads the next page once the segment has loaded, no load runs and more rows follow. */
  async loadMore(segment: WordbookProgressSegment): Promise<void> {
    const tab = this.tab(segment);
    if (!tab.loadedOnce || tab.loading || tab.loadingMore || !tab.hasMore) return;
    tab.loadingMore = true;
    tab.error = undefined;
    this.notifyListeners();
    await this.loadPage(segment, true, tab.nextCursor, false);
  }

  /** Makes a tab segment current and loads it when needed; other segments are ignored. */
  async selectSegment(segment: WordbookProgressSegment): Promise<void> {
    if (!wordbookProgressListSegments.includes(segment)) return;
    this.currentSegment = segment;
    this.emit('tab_select', `tab=${progressSegmentLogName(segment)} loadedOnce=${this.tab(segment).loadedOnce}`);
    this.notifyListeners();
    await this.loadInitial({ segment });
  }

  toggleTranslationsVisible(): void {
    this.translationsVisible = !this.translationsVisible;
    this.emit('translation_toggle', `visible=${this.translationsVisible}`);
    this.notifyListeners();
  }

  toggleMastered(item: WordbookDetailItem): Promise<void> {
    const target = item.isMastered ? 'learning' : 'mastered';
    return this.toggleProgressState(item, 'mastered', target, () =>
      this.options.detailRepository.toggleMasteredState(item.id, this.languageCode),
    );
  }

  toggleRecognized(item: WordbookDetailItem): Promise<void> {
    const target = item.isLearned ? 'learning' : 'recognized';
    return this.toggleProgressState(item, 'recognized', target, () =>
      this.options.detailRepository.toggleRecognizedState(item.id, this.languageCode),
    );
  }

  /** Flips the favourite flag at once, then keeps the stored answer or puts the old flag back. */
  async toggleFavorite(item: WordbookDetailItem): Promise<void> {
    if (this.favoriteInFlight.has(item.id)) return;
    this.favoriteInFlight.add(item.id);
    const segment = this.currentSegment;
    const from = item.isFavorite;
    this.patchFavorite(item.id, !from);
    this.changed = true;
    this.notifyListeners();
    this.emit('toggle_favorite_start', `wordId=${item.id} from=${from}`);
    try {
      const stored = await this.options.detailRepository.toggleFavorite(item.id, this.languageCode, !from);
      this.patchFavorite(item.id, stored);
      this.options.pageUseCase.clearWordbookCache(this.wordbookId);
      this.emit('toggle_favorite_success', `wordId=${item.id} favorite=${stored}`);
    } catch (error) {
      this.patchFavorite(item.id, from);
      const text = errorText(error);
      this.tab(segment).error = text;
      this.setActionError(text);
      this.emit('toggle_favorite_error', `wordId=${item.id} error=${text}`);
    } finally {
      this.favoriteInFlight.delete(item.id);
    }
    this.notifyListeners();
  }

  private async toggleProgressState(
    item: WordbookDetailItem,
    action: 'mastered' | 'recognized',
    target: string,
    remote: () => Promise<{ progressStatus: string; mastered: boolean }>,
  ): Promise<void> {
    if (this.progressInFlight.has(item.id)) return;
    this.progressInFlight.add(item.id);
    const optimistic = itemWithProgressStatus(item, target);
    this.applyStatusMove(item, optimistic, true);
    this.changed = true;
    this.notifyListeners();
    this.emit(`toggle_${action}_start`, `wordId=${item.id} optimisticStatus=${target}`);
    try {
      const update = await remote();
      const confirmed = item.copyWith({ isMastered: update.mastered, progressStatus: update.progressStatus });
      this.applyStatusMove(optimistic, confirmed, false);
      this.options.pageUseCase.clearWordbookCache(this.wordbookId);
      this.emit(`toggle_${action}_success`, `wordId=${item.id} progressStatus=${update.progressStatus}`);
    } catch (error) {
      this.applyStatusMove(optimistic, item, false);
      const text = errorText(error);
      this.tab(this.currentSegment).error = text;
      this.setActionError(text);
      this.emit(`toggle_${action}_error`, `wordId=${item.id} error=${text}`);
    } finally {
      this.progressInFlight.delete(item.id);
    }
    this.notifyListeners();
  }

  private async loadPage(
    segment: WordbookProgressSegment,
    append: boolean,
    cursor: number | undefined,
    force: boolean,
  ): Promise<void> {
    const tab = this.tab(segment);
    const name = progressSegmentLogName(segment);
    const started = this.options.clock.monotonic();
    const prefix = append ? 'load_more' : 'load';
    this.emit(`${prefix}_start`, `tab=${name} cursor=${cursor ?? -1} limit=${PROGRESS_WORDS_PAGE_LIMIT}`);
    try {
      const page = await this.fetch(segment, cursor, force);
      tab.items = mergeUniqueItems(append ? tab.items : [], page.items);
      tab.nextCursor = page.nextCursor;
      tab.hasMore = progressPageHasMore(page, cursor);
      tab.loadedOnce = true;
      tab.stale = false;
      tab.loading = false;
      tab.loadingMore = false;
      tab.error = undefined;
      const elapsed = Math.round(this.options.clock.monotonic() - started);
      this.emit(
        `${prefix}_success`,
        `tab=${name} items=${page.items.length} totalItems=${tab.items.length} hasMore=${tab.hasMore} ` +
          `nextCursor=${tab.nextCursor ?? -1} elapsedMs=${elapsed}`,
      );
    } catch (error) {
      tab.loading = false;
      tab.loadingMore = false;
      tab.error = errorText(error);
      this.emit('load_error', `tab=${name} cursor=${cursor ?? -1} error=${tab.error}`);
    }
    this.notifyListeners();
  }

  private fetch(
    segment: WordbookProgressSegment,
    cursor: number | undefined,
    force: boolean,
  ): Promise<WordbookDetailPageResult> {
    const status = progressSegmentStatus(segment);
    if (status === undefined) {
      return this.options.progressRepository.fetchUnlearnedPage({
        cursor,
        languageCode: this.languageCode,
        limit: PROGRESS_WORDS_PAGE_LIMIT,
        wordbookId: this.wordbookId,
      });
    }
    return this.options.pageUseCase.fetchPage({
      cursor,
      languageCode: this.languageCode,
      limit: PROGRESS_WORDS_PAGE_LIMIT,
      mode: PROGRESS_WORDS_PAGE_MODE,
      status,
      wordbookId: this.wordbookId,
      force,
      userId: this.userId,
    });
  }

  /** Moves a row to the segment of its new form; a segment never loaded is left alone, one moved into goes stale. */
  private applyStatusMove(from: WordbookDetailItem, to: WordbookDetailItem, optimistic: boolean): void {
    const fromSegment = segmentForProgressItem(from);
    const toSegment = segmentForProgressItem(to);
    if (fromSegment === toSegment) {
      this.patchItem(to);
    } else {
      const old = this.tab(fromSegment);
      old.items = old.items.filter((row) => row.id !== from.id);
      const target = this.tab(toSegment);
      if (target.loadedOnce) {
        target.stale = true;
        const index = target.items.findIndex((row) => row.id === to.id);
        if (index >= 0) target.items = target.items.map((row, i) => (i === index ? to : row));
        else target.items = [to, ...target.items];
      }
    }
    this.emit(
      'status_move',
      `wordId=${from.id} from=${progressSegmentLogName(fromSegment)} to=${progressSegmentLogName(toSegment)} ` +
        `optimistic=${optimistic}`,
    );
  }

  /** Replaces the row with the same id in every list that holds it. */
  private patchItem(item: WordbookDetailItem): void {
    for (const tab of this.tabs.values()) {
      if (tab.items.some((row) => row.id === item.id)) {
        tab.items = tab.items.map((row) => (row.id === item.id ? item : row));
      }
    }
  }

  /** Sets the favourite flag of the row with the id in every list, leaving its other fields as they are now. */
  private patchFavorite(id: number, favorite: boolean): void {
    for (const tab of this.tabs.values()) {
      if (tab.items.some((row) => row.id === id)) {
        tab.items = tab.items.map((row) => (row.id === id ? row.copyWith({ isFavorite: favorite }) : row));
      }
    }
  }

  private setActionError(text: string): void {
    this.actionError = text;
    this.actionErrorVersion += 1;
  }

  private tab(segment: WordbookProgressSegment): ProgressWordsTabState {
    let tab = this.tabs.get(segment);
    if (!tab) {
      tab = new ProgressWordsTabState();
      this.tabs.set(segment, tab);
    }
    return tab;
  }

  private emit(event: string, fields: string): void {
    this.log(`${TAG} event=${event} ${fields} wordbookId=${this.wordbookId}`);
  }
}
