/*
 * Holds the state behind a screen that lists one wordbook's words and runs commands on them. load
 * picks the wordbook, empties the list and reads the first page; learning counts follow in the
 * background, and loadMore appends pages from the stored cursor. Commands go to the injected
 * services, while single-word changes come back as bus events that patch the loaded rows. Page and
 * count answers are checked against the wordbook id, and mostly a generation number too, so late
 * ones do not overwrite newer state. Listeners are notified after state changes, and dispose ends
 * the event subscription taken in the constructor.
 */
import type { CacheRegistry } from '../cache/cache-registry';
import {
  CustomWordbooksChanged,
  StudyLanguageChanged,
  WordLearningProgressChanged,
  WordStatusChanged,
  type AppEvent,
} from '../core/app-event/app-event';
import type { AppEventStream } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { BackendClient } from '../core/supabase/backend-client';
import type { BackendSession } from '../core/supabase/supabase-config';
import type { ActiveWordbookService } from '../core/wordbook/active-wordbook-service';
import {
  PROGRESS_STATS_PROCEDURE,
  WordbookProgressStatsStore,
} from '../core/wordbook/wordbook-progress-stats-store';
import type { CustomWordbookRepository } from '../data/repositories/custom-wordbook-repository';
import type { WordActionService } from '../domain/word-action/word-action-service';
import { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import type { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import type { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { isJsonList, isJsonObject, optionalTruncatedInt } from '../models/json-fields';
import type { WordbookDetailItem } from '../models/wordbook-detail-item';
import { WordbookProgressStats } from '../models/wordbook-model';
import type { Platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';

/** Words asked for per page. */
export const WORDBOOK_DETAIL_PAGE_LIMIT = 80;

const TAG = '[WordbookDetail]';

/**
 * The Pick types narrow the dependencies to the members used here, so a small object with just
 * those members is enough to build the view model.
 */
export type WordbookDetailWords = Pick<
  WordbookDetailUseCase,
  'fetchWordsPage' | 'fetchWordbookName' | 'upsertProgressForWordbook'
>;
/**
 * Receives the counts after they were reloaded here, so that another holder of the same wordbook
 * can show matching numbers.
 */
export type WordbookDetailHome = {
  applyWordbookProgressStats(wordbookId: number, stats: WordbookProgressStats): void;
};
export type WordbookDetailWordActions = Pick<WordActionService, 'setFavorite' | 'setMastered'>;
export type WordbookDetailLanguage = Pick<StudyLanguageService, 'studyLanguageCode'>;
export type WordbookDetailCustomSource = Pick<CustomWordbookRepository, 'deleteCustomWordbook'>;

/** What the view model uses besides its five named dependencies. */
export interface WordbookDetailServices {
  readonly session: Pick<BackendSession, 'currentUserId'>;
  readonly client: Pick<BackendClient, 'rpc'>;
  readonly events: { readonly stream: AppEventStream; emit(event: AppEvent): void };
  /**
   * The first two caches are emptied on a study language change, the other five after a bulk
   * progress change.
   */
  readonly caches: Pick<
    CacheRegistry,
    | 'wordbookCache'
    | 'favoriteWordsCache'
    | 'wordsProgressCache'
    | 'wordsListCache'
    | 'wordsModePrefetchCache'
    | 'masteredWordsCache'
    | 'progressWordsCache'
  >;
  readonly modes: Pick<WordsModesCoordinator, 'invalidateForProgressChange'>;
  readonly activeWordbook: Pick<ActiveWordbookService, 'active' | 'clear'>;
  readonly platform: Pick<Platform, 'clock' | 'preferences'>;
  /** Tagged event lines; the line logger by default. */
  readonly log?: (line: string) => void;
  /** Debug output. */
  readonly debug?: (line: string) => void;
}

/** The rows of `existing`, then the new ones of `incoming`, each id once at its first place; ids below 1 dropped. */
export function mergeUniqueWords(
  existing: readonly WordbookDetailItem[],
  incoming: readonly WordbookDetailItem[],
): WordbookDetailItem[] {
  // Holds the ids already taken from either list. With existing ids 1, 2 and incoming 2, 3, 0 the
  // result is 1, 2, 3: the second 2 is a repeat and 0 is out of range. On a repeat the row from
  // existing wins, so its local state survives.
  const seen = new Set<number>();
  const merged: WordbookDetailItem[] = [];
  for (const list of [existing, incoming])
    for (const item of list) {
      // Written as a negated comparison so that NaN is dropped as well as zero and negative ids.
      if (!(item.id > 0) || seen.has(item.id)) continue;
      seen.add(item.id);
      merged.push(item);
    }
  return merged;
}

/** The first row of the procedure's answer for the wordbook as counts; undefined when there is none. */
export function progressStatsRow(answer: unknown, wordbookId: number): WordbookProgressStats | undefined {
  // Takes unknown because the answer is unchecked server data; anything but a list counts as no
  // answer, not as zero counts.
  if (!isJsonList(answer)) return undefined;
  for (const row of answer) {
    if (!isJsonObject(row) || optionalTruncatedInt(row, 'wordbook_id') !== wordbookId) continue;
    // A count that cannot be read becomes 0, so a row with only a total of 120 gives 120, 0, 0, 0.
    const n = (key: string) => optionalTruncatedInt(row, key) ?? 0;
    return new WordbookProgressStats(n('total'), n('mastered'), n('recognized'), n('learning'));
  }
  return undefined;
}

/** One wordbook's words by pages of 80, its learning counts and its bulk, toggle and delete commands. */
export class WordbookDetailViewModel extends ChangeNotifier {
  wordbookId: number | undefined;
  wordbookName: string | undefined;
  /**
   * Replaced by a new array on changes, never edited in place, so a listener can compare
   * references.
   */
  words: readonly WordbookDetailItem[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  /**
   * Set when a first page fails; a failure of a later page goes to loadMoreError instead, so the
   * rows already loaded can stay on screen.
   */
  error: string | undefined;
  loadMoreError: string | undefined;
  /**
   * Zero until counts arrive. A total below 1 is treated as unknown by canBulkToggle and
   * setAllWordsProgress, which then fall back to the loaded rows.
   */
  progressStats: WordbookProgressStats = WordbookProgressStats.zero;
  isBulkUpdating = false;
  isDeleting = false;

  /**
   * Where the next page starts, as given by the last page; undefined asks for the first page.
   */
  private cursor: number | undefined;
  /**
   * Raised by load and refresh. Async work remembers the value it started with and drops its
   * result once the two differ.
   */
  private generation = 0;
  private readonly unsubscribe: () => void;
  private readonly log: (line: string) => void;
  private readonly debug: (line: string) => void;

  constructor(
    private readonly useCase: WordbookDetailWords,
    private readonly home: WordbookDetailHome,
    private readonly wordActions: WordbookDetailWordActions,
    private readonly studyLanguage: WordbookDetailLanguage,
    private readonly customWordbooks: WordbookDetailCustomSource,
    private readonly services: WordbookDetailServices,
  ) {
    super();
    this.log = services.log ?? ((line) => REZ2Logger.log(line));
    this.debug = services.debug ?? ((line) => console.debug(line));
    // Subscribed last, after log and debug are set, because the handlers use the fields assigned
    // above.
    this.unsubscribe = services.events.stream.listen((event) => this._handleAppEvent(event));
  }

  /** False while a bulk command or the first page runs, or without a wordbook; else whether any word counts. */
  get canBulkToggle(): boolean {
    if (this.isBulkUpdating || this.isLoading || this.wordbookId === undefined) return false;
    // Before the counts arrive, loaded rows decide: a total of 0 with 80 rows still allows the
    // command.
    const total = this.progressStats.total >= 1 ? this.progressStats.total : this.words.length;
    return total >= 1;
  }

  mergeUniqueWords(
    existing: readonly WordbookDetailItem[],
    incoming: readonly WordbookDetailItem[],
  ): WordbookDetailItem[] {
    return mergeUniqueWords(existing, incoming);
  }

  async load(wordbookId: number, title?: string): Promise<void> {
    // Raised before any await, so page requests already under way become stale at once.
    const generation = ++this.generation;
    const started = this.clock.monotonic();
    this.wordbookId = wordbookId;
    this.wordbookName = title;
    this.progressStats = WordbookProgressStats.zero;
    this.startFirstPage();
    // A missing or blank title is looked up first, and the page request waits for that lookup. A
    // failed lookup does not stop the page from loading.
    if ((title ?? '').trim() === '') {
      try {
        const name = (await this.useCase.fetchWordbookName(wordbookId))?.trim();
        if (name && !this.isStale(generation, wordbookId)) {
          this.wordbookName = name;
          this.notifyListeners();
        }
      } catch {
        // The title stays as given.
      }
    }
    await this.firstPage(generation, wordbookId, started, false, 'initial', 'load');
  }

  /** Reads the first page again past the caches; keeps the title and counts until the new ones arrive. */
  async refresh(): Promise<void> {
    const wordbookId = this.wordbookId;
    // Nothing to refresh before the first load.
    if (wordbookId === undefined) return;
    const generation = ++this.generation;
    const started = this.clock.monotonic();
    this.startFirstPage();
    await this.firstPage(generation, wordbookId, started, true, 'refresh', 'refresh');
  }

  async loadMore(): Promise<void> {
    // The flags keep two requests from running with the same cursor, and keep paging from starting
    // while the first page is still loading.
    if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
    this.isLoadingMore = true;
    this.loadMoreError = undefined;
    this.notifyListeners();
    try {
      await this._fetchNextPage(false);
    } catch (e) {
      // The cursor and rows change only after a successful answer, so calling loadMore again asks
      // for the same page.
      this.loadMoreError = errorText(e);
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /**
   * Passes the current and the wanted value on without touching the row. The row changes when a
   * WordStatusChanged event reaches _handleWordStatusChanged. An id that is not among the loaded
   * rows does nothing.
   */
  async toggleMastered(wordId: number): Promise<void> {
    const row = this.words.find((w) => w.id === wordId);
    if (!row) return;
    await this.wordActions.setMastered(row.isMastered, !row.isMastered, wordId);
  }

  async toggleFavorite(wordId: number): Promise<void> {
    const row = this.words.find((w) => w.id === wordId);
    if (!row) return;
    await this.wordActions.setFavorite(row.isFavorite, !row.isFavorite, wordId);
  }

  /** Marks every word of the wordbook mastered or not started; true once the server took it. */
  async setAllWordsProgress(status: string): Promise<boolean> {
    const wordbookId = this.wordbookId;
    if (wordbookId === undefined || this.isBulkUpdating) return false;
    // Input such as " Mastered " is accepted; any other word returns false before the busy flag is
    // set.
    const normalized = status.trim().toLowerCase();
    if (normalized !== 'mastered' && normalized !== 'unstarted') return false;
    const mastered = normalized === 'mastered';
    this.isBulkUpdating = true;
    this.notifyListeners();
    try {
      const updated = await this.useCase.upsertProgressForWordbook(normalized, wordbookId);
      // No updated rows counts as failure, and counts, rows and caches stay as they were.
      if (!(updated > 0)) return false;
      // Best known size of the wordbook: the counted total, else the loaded rows, else the number
      // the server updated. With a total of 120 and 80 rows loaded, mastering shows 120 of 120,
      // not 80.
      const count =
        this.progressStats.total >= 1
          ? this.progressStats.total
          : this.words.length > 0
            ? this.words.length
            : updated;
      // Shown at once, ahead of the server's own counts. If the reload below fails, these numbers
      // remain, because _loadProgressStats catches its errors and leaves progressStats alone.
      this.progressStats = new WordbookProgressStats(count, mastered ? count : 0, 0, 0);
      this.words = this.words.map((w) =>
        mastered
          ? w.copyWith({ isMastered: true, progressStatus: 'mastered' })
          : w.copyWith({ isMastered: false, clearProgressStatus: true }),
      );
      this.notifyListeners();
      this.clearProgressCaches(wordbookId);
      await this._loadProgressStats(wordbookId);
      this.home.applyWordbookProgressStats(wordbookId, this.progressStats);
      this.notifyListeners();
      this.services.events.emit(new WordLearningProgressChanged(wordbookId));
      // With no rows loaded there was nothing to patch above, so the list is read again past the
      // caches.
      if (!mastered && this.words.length === 0) await this.refresh();
      return true;
    } catch (e) {
      this.debug(`[WordbookDetailVM] setAllWordsMastered error: ${errorText(e)}`);
      return false;
    } finally {
      this.isBulkUpdating = false;
      this.notifyListeners();
    }
  }

  /** Deletes the custom wordbook; true on success only. */
  async deleteCustomWordbook(): Promise<boolean> {
    const wordbookId = this.wordbookId;
    if (wordbookId === undefined || this.isDeleting) return false;
    this.isDeleting = true;
    this.notifyListeners();
    try {
      await this.customWordbooks.deleteCustomWordbook(this.studyLanguage.studyLanguageCode, wordbookId);
      // Cleared before the event goes out, so listeners that look up the active wordbook no longer
      // find the deleted one. Another active wordbook is left selected.
      if (this.services.activeWordbook.active?.id === wordbookId) this.services.activeWordbook.clear();
      this.services.events.emit(CustomWordbooksChanged.event);
      return true;
    } catch (e) {
      this.debug(`[WordbookDetailVM] deleteCustomWordbook error: ${errorText(e)}`);
      return false;
    } finally {
      this.isDeleting = false;
      this.notifyListeners();
    }
  }

  /** Marks the model disposed first, so that answers arriving later change nothing; then leaves the event bus. */
  override dispose(): void {
    // A second call does nothing, so the unsubscribe function runs once.
    if (this.disposed) return;
    super.dispose();
    this.unsubscribe();
  }

  private get clock() {
    return this.services.platform.clock;
  }

  /**
   * The test to repeat after each await before writing state: true once the model is disposed, a
   * newer load or refresh has begun, or another wordbook is open.
   */
  private isStale(generation: number, wordbookId: number): boolean {
    return this.disposed || generation !== this.generation || this.wordbookId !== wordbookId;
  }

  /**
   * Resets paging and shows the loading state in one notification. isLoading also blocks loadMore
   * until firstPage settles. Title and counts are left to the callers.
   */
  private startFirstPage(): void {
    this.isLoading = true;
    this.error = undefined;
    this.loadMoreError = undefined;
    this.cursor = undefined;
    this.hasMore = true;
    this.words = [];
    this.notifyListeners();
  }

  private async firstPage(
    generation: number,
    wordbookId: number,
    started: number,
    force: boolean,
    event: 'initial' | 'refresh',
    source: 'load' | 'refresh',
  ): Promise<void> {
    const elapsed = () => Math.trunc(this.clock.monotonic() - started);
    try {
      await this._fetchNextPage(force);
      // _fetchNextPage returns quietly when stale, so the check is needed again here; without it
      // an old call would switch off the loading flag of the newer one.
      if (this.isStale(generation, wordbookId)) return;
      this.isLoading = false;
      this.notifyListeners();
      this.log(
        `${TAG} event=${event}_page_ready wordbookId=${wordbookId} items=${this.words.length} elapsedMs=${elapsed()}`,
      );
      // Not awaited: the rows are already visible and the counts follow on their own.
      this._scheduleProgressStatsRefresh(wordbookId, generation, source);
    } catch (e) {
      if (this.isStale(generation, wordbookId)) return;
      this.error = errorText(e);
      this.isLoading = false;
      this.notifyListeners();
      this.log(
        `${TAG} event=${event}_page_failed wordbookId=${wordbookId} elapsedMs=${elapsed()} error=${this.error}`,
      );
    }
  }

  private async _fetchNextPage(force: boolean): Promise<void> {
    const wordbookId = this.wordbookId;
    if (wordbookId === undefined) return;
    // Generation and cursor are captured before the await, since both may change while the request
    // runs.
    const generation = this.generation;
    const before = this.cursor;
    const page = await this.useCase.fetchWordsPage(wordbookId, {
      cursor: before,
      limit: WORDBOOK_DETAIL_PAGE_LIMIT,
      forceRefresh: force,
    });
    if (this.isStale(generation, wordbookId)) return;
    // Pages may overlap; a word already in the list keeps its place and its row.
    this.words = mergeUniqueWords(this.words, page.items);
    // For the first page the previous cursor is undefined, so an answer without a next cursor ends
    // paging. Going from 80 to 160 continues if the server reports more.
    this.cursor = page.nextCursor;
    // A cursor that does not move ends paging, whatever the server says.
    this.hasMore = page.hasMore && page.nextCursor !== before;
  }

  /**
   * Reads the counts straight from the backend and keeps the old ones when nobody is signed in,
   * the call fails or no row matches. Errors are caught here, so callers can chain on it without
   * their own catch.
   */
  private async _loadProgressStats(wordbookId: number): Promise<void> {
    try {
      const userId = this.services.session.currentUserId;
      if (!userId) return;
      const answer = await this.services.client.rpc(PROGRESS_STATS_PROCEDURE, {
        p_user_id: userId,
        p_language: this.studyLanguage.studyLanguageCode.toUpperCase(),
      });
      // The client reports a failed call in the answer; throwing moves it to the same catch as a
      // rejected request.
      if (answer.error) throw answer.error;
      const stats = progressStatsRow(answer.data as unknown, wordbookId);
      // Checks the wordbook id but no generation, because the bulk command and the event handler
      // call this without starting a new load.
      if (stats === undefined || this.disposed || this.wordbookId !== wordbookId) return;
      this.progressStats = stats;
    } catch (e) {
      this.debug(`[WordbookDetailVM] _loadProgressStats error: ${errorText(e)}`);
    }
  }

  private _scheduleProgressStatsRefresh(wordbookId: number, generation: number, source: string): void {
    const started = this.clock.monotonic();
    const elapsed = () => Math.trunc(this.clock.monotonic() - started);
    void this._loadProgressStats(wordbookId).then(() => {
      // Stale counts are logged and not handed to home.
      if (this.isStale(generation, wordbookId)) {
        this.log(
          `${TAG} event=progress_stats_stale wordbookId=${wordbookId} source=${source} elapsedMs=${elapsed()}`,
        );
        return;
      }
      this.home.applyWordbookProgressStats(wordbookId, this.progressStats);
      this.notifyListeners();
      this.log(
        `${TAG} event=progress_stats_ready wordbookId=${wordbookId} source=${source} ` +
          `total=${this.progressStats.total} elapsedMs=${elapsed()}`,
      );
    });
  }

  /**
   * Drops what was derived from the old progress. Some caches can be cleared for one wordbook; the
   * mastered and progress word caches are cleared whole, and the stats store for the current
   * language. A rejected invalidation is only logged, so it cannot fail the bulk command.
   */
  private clearProgressCaches(wordbookId: number): void {
    const { caches, platform, modes } = this.services;
    caches.wordsProgressCache.clearWordbook(wordbookId);
    caches.wordsListCache.clearWordbook(wordbookId);
    caches.wordsModePrefetchCache.clearWordbook(wordbookId);
    caches.masteredWordsCache.clearAll();
    caches.progressWordsCache.clearAll();
    WordbookProgressStatsStore.clearForLanguage(this.studyLanguage.studyLanguageCode, platform);
    GetWordProgressPageUseCase.clearWordbookCache(wordbookId);
    GetWordbookProgressUseCase.clearWordbookCache(wordbookId);
    // The coordinator fetches the new batches in the background; the bulk command does not wait for them.
    modes
      .invalidateForProgressChange(wordbookId)
      .catch((e: unknown) =>
        this.debug(`[WordbookDetailVM] invalidateForProgressChange error: ${errorText(e)}`),
      );
  }

  /**
   * Other events are ignored, including the WordLearningProgressChanged this class sends itself.
   */
  private _handleAppEvent(event: AppEvent): void {
    if (event instanceof StudyLanguageChanged) this._handleStudyLanguageChanged(event);
    else if (event instanceof WordStatusChanged) this._handleWordStatusChanged(event);
  }

  private _handleWordStatusChanged(event: WordStatusChanged): void {
    const wordbookId = this.wordbookId;
    // Runs before the row lookup because the word may sit on a page not loaded yet and still
    // change the counts. A favorite change alone does not affect them.
    if (wordbookId !== undefined && event.mastered !== undefined) {
      void this._loadProgressStats(wordbookId).then(() => this.notifyListeners());
    }
    const row = this.words.find((w) => w.id === event.wordId);
    if (!row) return;
    // Both changes build on this copy, so one event can carry favorite and mastered together.
    let changed = row;
    if (event.favorite !== undefined && event.favorite !== row.isFavorite)
      changed = changed.copyWith({ isFavorite: event.favorite });
    // Taking mastered away from a single word makes it learning, whereas the bulk reset clears the
    // status.
    if (event.mastered !== undefined && event.mastered !== row.isMastered)
      changed = changed.copyWith({
        isMastered: event.mastered,
        progressStatus: event.mastered ? 'mastered' : 'learning',
      });
    // Still the same object means the event brought nothing new, so listeners are not disturbed.
    if (changed === row) return;
    this.words = this.words.map((w) => (w.id === event.wordId ? changed : w));
    this.notifyListeners();
  }

  /**
   * Rows and cached lists belong to the previous language, so they go first; an open wordbook is
   * then read again past the caches. Without one, the notification here is the only one.
   */
  private _handleStudyLanguageChanged(event: StudyLanguageChanged): void {
    this.services.caches.wordbookCache.clearAll();
    this.services.caches.favoriteWordsCache.clearAll();
    this.words = [];
    this.cursor = undefined;
    this.hasMore = true;
    this.error = undefined;
    this.loadMoreError = undefined;
    this.notifyListeners();
    // Logging is not awaited and its failure is swallowed, so it cannot hold up the refresh or
    // surface as an unhandled rejection.
    void LoggerBackend.log(
      `[AppEvent] WordbookDetailVM StudyLanguageChanged code=${event.languageCode}`,
    ).catch(() => undefined);
    if (this.wordbookId !== undefined) void this.refresh();
  }
}
