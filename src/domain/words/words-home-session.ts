/*
 * Holds the word list that the deck page shows, as one immutable state for the active tab plus a
 * stored copy of the list fields of each tab. A load first restores the snapshot, then takes a
 * prepared batch or backend pages, puts the result into the state, notifies listeners and
 * schedules a snapshot write. State changes go through _setState(), which keeps the active tab's
 * stored copy equal to the state, while notifying is left to the callers. A wordbook and a study
 * language are needed before the snapshot can be read or written, and a switch of wordbook empties
 * the tabs. Review and quiz decks fill the same list fields with a single batch that has no
 * further pages.
 */
import type { WordsListCache } from '../../cache/words-list-cache';
import { WordsLastWordbook, WordsListSnapshot, WordsTabSnapshot } from '../../cache/words-list-snapshot';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { WordbookDetailItem, WordbookDetailItemChanges, WordbookDetailPageResult } from '../../models/wordbook-detail-item';
import type { WordbookModel } from '../../models/wordbook-model';
import { quizFullyPassed, type WordQuizProgressEntry } from '../../models/quiz-answer-result';
import type { LearningProgressRepository } from '../../data/repositories/learning-progress-repository';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { normalizeLanguageCode } from '../../data/repositories/study-record-json';
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { currentL10n } from '../../utils/l10n-util';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { WordProgressPageRequest } from './get-word-progress-page-use-case';
import type { WordsModeBatchReadModel } from '../../models/words/words-mode-batch-read-model';
import type { WordsModesGetRequest } from './words-modes-coordinator';
import { WordsTab, wordsTabs } from '../../models/words/words-tab';

/**
 * Pages of words by progress status; the session asks it for the learning and learned tabs and for
 * the deck fallbacks.
 */
export type WordsSessionProgressPages = { fetchPage(request: WordProgressPageRequest): Promise<WordbookDetailPageResult> };
export type WordsSessionProgressRepository = Pick<LearningProgressRepository, 'fetchUnlearnedPage'>;
export type WordsSessionStudyLanguage = { readonly studyLanguageCode: string };
export type WordsSessionPreferences = Pick<
  UserPreferencesService,
  'wordbookJlptOnly' | 'wordsReviewBatchOffset' | 'wordsQuizBatchOffset'
>;
/**
 * Its pages serve the tabs while there is no study language; its repository gives the quiz
 * progress for the quiz deck.
 */
export interface WordsSessionWordbookDetail {
  fetchWordsPage(
    wordbookId: number,
    options: { cursor?: number; limit: number; forceRefresh?: boolean },
  ): Promise<WordbookDetailPageResult>;
  readonly repository: {
    /**
     * An id missing from the answer counts as a word not yet passed.
     */
    fetchQuizProgress(quizScope: string, wordIds: readonly number[], wordbookId: number): Promise<Map<number, WordQuizProgressEntry>>;
  };
}
/**
 * Undefined means that no batch is to be had, and the session then builds the list from pages
 * itself.
 */
export type WordsSessionModes = { getOrAwait(request: WordsModesGetRequest): Promise<WordsModeBatchReadModel | undefined> };

export interface WordsSessionCaches {
  list: Pick<WordsListCache, 'getSnapshot' | 'setSnapshot' | 'getLastWordbook' | 'setLastWordbook'>;
  /**
   * A function, asked again at each snapshot read and write, so a changed setting works in a
   * running session.
   */
  listScopeEnabled: () => boolean;
}

/** The snapshot caches and the clock of a session. */
export interface WordsSessionDeps extends WordsSessionCaches {
  clock: Pick<Clock, 'now'>;
}

/**
 * Also the upper bound for a review or quiz batch, see clampBatch().
 */
const FIRST_PAGE_LIMIT = 40;
const MORE_PAGE_LIMIT = 10;
/**
 * Page size when a deck needs all words of a status, read page after page.
 */
const ALL_PAGE_SIZE = 40;
/**
 * Word ids per quiz progress request; 450 ids make three requests.
 */
const QUIZ_PROGRESS_CHUNK = 200;
const MAX_LIST_TOTAL = 999_999;

/** The list fields of one tab. */
export interface WordsTabPageState {
  readonly items: readonly WordbookDetailItem[];
  /**
   * After a batch this is the total the batch reports, which can exceed the words loaded; after a
   * first page it is the number of words on it.
   */
  readonly listTotalCount: number;
  /**
   * Id to go on from, or undefined when there is nothing to go on from.
   */
  readonly cursor: number | undefined;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /**
   * Failure of a first load or a deck load; a failed further page goes to loadMoreError, so the
   * list can stay on screen.
   */
  readonly error: string | undefined;
  readonly loadMoreError: string | undefined;
  /**
   * True after a failed load as well, so it means that a load has ended, not that words arrived.
   */
  readonly hasLoadedOnce: boolean;
  /**
   * Index into items, not a word id; it can lie past the end after the list has changed, so the
   * snapshot write clamps it.
   */
  readonly lastViewedIndex: number;
}

/**
 * One frozen object shared by the tabs that have not been loaded, so it must be replaced, never
 * changed in place.
 */
export const emptyWordsTabPageState: WordsTabPageState = Object.freeze({
  items: Object.freeze([]),
  listTotalCount: 0,
  cursor: undefined,
  hasMore: false,
  loading: false,
  loadingMore: false,
  error: undefined,
  loadMoreError: undefined,
  hasLoadedOnce: false,
  lastViewedIndex: 0,
});

export interface WordsHomeSessionStateFields extends WordsTabPageState {
  readonly activeTab: WordsTab;
  readonly wordbookId: number | undefined;
  readonly wordbookName: string | undefined;
  readonly wordbookMeta: string | undefined;
  readonly totalWords: number;
}

/**
 * The flags exist because an undefined error in the changes does not clear anything, see
 * copyWith().
 */
export type WordsHomeSessionStateChanges = Partial<WordsHomeSessionStateFields> & {
  clearError?: boolean;
  clearLoadMoreError?: boolean;
};

/** The words deck list of the current wordbook and active tab. Immutable. */
export class WordsHomeSessionState implements WordsHomeSessionStateFields {
  /**
   * The fields are filled by Object.assign in the constructor, which the type checker cannot
   * follow, hence the `!` marks.
   */
  readonly activeTab!: WordsTab;
  readonly wordbookId!: number | undefined;
  readonly wordbookName!: string | undefined;
  readonly wordbookMeta!: string | undefined;
  readonly totalWords!: number;
  readonly items!: readonly WordbookDetailItem[];
  readonly listTotalCount!: number;
  readonly cursor!: number | undefined;
  readonly hasMore!: boolean;
  readonly loading!: boolean;
  readonly loadingMore!: boolean;
  readonly error!: string | undefined;
  readonly loadMoreError!: string | undefined;
  readonly hasLoadedOnce!: boolean;
  readonly lastViewedIndex!: number;

  constructor(fields: WordsHomeSessionStateFields) {
    // The list is copied before it is frozen, so the caller's array stays changeable and later
    // changes to it do not reach the state. The copy has to come last to win over the items in
    // `fields`.
    Object.assign(this, fields, { items: Object.freeze([...fields.items]) });
    Object.freeze(this);
  }

  static initial(): WordsHomeSessionState {
    return new WordsHomeSessionState({
      ...emptyWordsTabPageState,
      activeTab: WordsTab.unlearned,
      wordbookId: undefined,
      wordbookName: undefined,
      wordbookMeta: undefined,
      totalWords: 0,
    });
  }

  /** Fields given (also as undefined) replace; the errors go only by their clear flags or a new text. */
  copyWith(changes: WordsHomeSessionStateChanges): WordsHomeSessionState {
    // The flags are taken out first, or the constructor would copy them onto the state as fields.
    const { clearError, clearLoadMoreError, ...given } = changes;
    const next: { -readonly [K in keyof WordsHomeSessionStateFields]: WordsHomeSessionStateFields[K] } = { ...this.fields(), ...given };
    // A new text wins even when the clear flag is set. For example { error: undefined } alone
    // keeps the old error, while { clearError: true } removes it.
    if (!('error' in given) || given.error === undefined) next.error = clearError ? undefined : this.error;
    if (!('loadMoreError' in given) || given.loadMoreError === undefined) {
      next.loadMoreError = clearLoadMoreError ? undefined : this.loadMoreError;
    }
    return new WordsHomeSessionState(next);
  }

  /**
   * Gives a plain copy of the list fields with an array of its own, ready to be kept per tab.
   */
  tabState(): WordsTabPageState {
    return {
      items: [...this.items],
      listTotalCount: this.listTotalCount,
      cursor: this.cursor,
      hasMore: this.hasMore,
      loading: this.loading,
      loadingMore: this.loadingMore,
      error: this.error,
      loadMoreError: this.loadMoreError,
      hasLoadedOnce: this.hasLoadedOnce,
      lastViewedIndex: this.lastViewedIndex,
    };
  }

  private fields(): WordsHomeSessionStateFields {
    return {
      ...this.tabState(),
      activeTab: this.activeTab,
      wordbookId: this.wordbookId,
      wordbookName: this.wordbookName,
      wordbookMeta: this.wordbookMeta,
      totalWords: this.totalWords,
    };
  }
}

/** Paging of a list that came from a learning batch. */
export interface LearningPrefetchPaging {
  readonly nextCursor: number | undefined;
  readonly hasMore: boolean;
}

/**
 * Works out whether more words can be loaded when the batch's own paging data are incomplete. A
 * batch of 40 words out of 120 without a cursor gives has-more true and the id of the 40th word as
 * the cursor.
 */
export function resolveLearningPrefetchPaging(
  rawHasMore: boolean,
  items: readonly WordbookDetailItem[],
  rawNextCursor: number | undefined,
  totalCount: number,
): LearningPrefetchPaging {
  // A batch shorter than its total has more, even if it says otherwise.
  const hasMore = rawHasMore || (items.length > 0 && items.length < totalCount);
  // A cursor from the batch wins; the last item's id is used just when there is more to load.
  const cursor = rawNextCursor ?? (hasMore && items.length > 0 ? items[items.length - 1].id : undefined);
  // Without a cursor a further request would start at the first page again, so has-more is then
  // turned off.
  return { nextCursor: cursor, hasMore: hasMore && cursor !== undefined };
}

/** `count` words from `offset` on, wrapping round; all words when `count` covers them. */
export function selectCycledBatch<T>(words: readonly T[], count: number, offset: number): T[] {
  const n = words.length;
  if (n === 0 || count < 1) return [];
  // The offset plays no part when all words fit: they come back in their own order, as a new
  // array.
  if (count >= n) return [...words];
  // The second modulo brings negative offsets into range. With 50 words, -3 gives -3 + 50 = 47,
  // and 101 gives 1.
  const start = ((Math.trunc(offset) % n) + n) % n;
  const batch: T[] = [];
  for (let i = 0; i < count; i++) batch.push(words[(start + i) % n]);
  return batch;
}

/** Fully passed: the word part for "word_only", all three parts for any other scope. */
export function isQuizFullyPassed(entry: WordQuizProgressEntry, quizScope: string): boolean {
  // The scope passed in decides, not the one stored in the entry.
  return quizFullyPassed(quizScope, entry.wordPassed, entry.dictExamplePassed, entry.listeningExamplePassed);
}

/** The ids in order, in chunks of `size` (the last one shorter). */
export function chunkIds(ids: readonly number[], size = QUIZ_PROGRESS_CHUNK): number[][] {
  const chunks: number[][] = [];
  // The loop advances by `size`, so it must be at least 1. An empty list gives no chunks.
  for (let i = 0; i < ids.length; i += size) chunks.push(ids.slice(i, i + size));
  return chunks;
}

/**
 * Builds the line under the wordbook's name from the parts that exist: 1234, "N3" and "ja" give
 * "1234 words · N3 · ja". A count of 0 and blank texts are left out, and without parts the result
 * is undefined.
 */
export function formatWordbookMeta(count: number, level: string | undefined, language: string | undefined): string | undefined {
  const parts: string[] = [];
  // The localized text is used when there is one, else a plain English form.
  if (count > 0) parts.push(currentL10n()?.wordsCountUnit(count) ?? `${count} words`);
  const lv = (level ?? '').trim();
  if (lv !== '') parts.push(lv);
  const lang = (language ?? '').trim();
  if (lang !== '') parts.push(lang);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * For log lines, where -1 stands for no cursor or no id.
 */
function num(value: number | undefined): string {
  return value === undefined ? '-1' : String(value);
}

/**
 * Brings a deck size into 1 to 40: 100 gives 40, 0 gives 1, 2.9 gives 2, and undefined or a number
 * that is not finite gives 40.
 */
function clampBatch(limit: number | undefined): number {
  const n = Number.isFinite(limit) ? Math.trunc(limit ?? FIRST_PAGE_LIMIT) : FIRST_PAGE_LIMIT;
  return Math.min(FIRST_PAGE_LIMIT, Math.max(1, n));
}

interface CacheContext {
  userId: string | undefined;
  languageCode: string;
  wordbookId: number;
  /**
   * Names the user, language and wordbook together, such as "user-1::ja::7", and is compared to
   * tell whether this snapshot was read before.
   */
  key: string;
}

/**
 * The word lists of the current wordbook for the words deck page, one per tab, paged from the backend, restored from
 * the words list snapshot before the network answers and written back to it; also the review and quiz deck batches.
 */
export class WordsHomeSession extends ChangeNotifier {
  /**
   * The active tab's list together with the wordbook fields; replaced as a whole, in _setState().
   */
  private _state = WordsHomeSessionState.initial();
  /**
   * Holds the active tab too. The snapshot is written from this map, so it must not lag behind
   * _state.
   */
  private readonly tabStates = new Map<WordsTab, WordsTabPageState>(wordsTabs.map((t) => [t, emptyWordsTabPageState]));
  /**
   * Key of the snapshot read last, set even if that read found nothing.
   */
  private hydratedCacheKey: string | undefined;
  private readonly caches: WordsSessionCaches;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(
    private readonly progressPages: WordsSessionProgressPages,
    private readonly progressRepository: WordsSessionProgressRepository,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
    private readonly studyLanguage: WordsSessionStudyLanguage,
    private readonly preferences: WordsSessionPreferences,
    private readonly wordbookDetail: WordsSessionWordbookDetail,
    private readonly modes: WordsSessionModes,
    deps: WordsSessionDeps,
  ) {
    super();
    this.caches = { list: deps.list, listScopeEnabled: deps.listScopeEnabled };
    this.clock = deps.clock;
  }

  get state(): WordsHomeSessionState {
    return this._state;
  }

  /** Forgets which snapshot was read, so that the next first load reads it again. */
  forgetHydratedCacheKey(): void {
    // Words already in the list still keep the snapshot out, as _hydrateCache() restores into an
    // empty list.
    this.hydratedCacheKey = undefined;
  }

  /**
   * Tabs filled from a snapshot count as well, not just those loaded from the network.
   */
  hasAnyLoadedTab(): boolean {
    for (const tab of this.tabStates.values()) if (tab.hasLoadedOnce || tab.items.length > 0) return true;
    return false;
  }

  tabStateOf(tab: WordsTab): WordsTabPageState {
    return this.tabStates.get(tab) ?? emptyWordsTabPageState;
  }

  /**
   * The single place that replaces the state after construction. It also stores the active tab's
   * fields in the map, and it does not notify, so that callers can group several changes into one
   * notification.
   */
  private _setState(next: WordsHomeSessionState): void {
    this._state = next;
    this.tabStates.set(next.activeTab, next.tabState());
  }

  private update(changes: WordsHomeSessionStateChanges): void {
    this._setState(this._state.copyWith(changes));
  }

  /**
   * An empty string stands for no study language, and the loads check for it.
   */
  private get languageCode(): string {
    return normalizeLanguageCode(this.studyLanguage.studyLanguageCode) ?? '';
  }

  private get userId(): string | undefined {
    return this.session.currentUserId ?? undefined;
  }

  /**
   * An id of 0 or below counts as no wordbook.
   */
  private get validWordbookId(): number | undefined {
    const id = this._state.wordbookId;
    return id !== undefined && id > 0 ? id : undefined;
  }

  /**
   * Gives undefined without a wordbook or a language, and then nothing is read from or written to
   * the cache. A missing user is allowed and becomes "anon" in the key.
   */
  private resolveCacheContext(): CacheContext | undefined {
    const wordbookId = this.validWordbookId;
    const languageCode = this.languageCode;
    if (wordbookId === undefined || languageCode === '') return undefined;
    const userId = this.userId;
    return { userId, languageCode, wordbookId, key: [userId ?? 'anon', languageCode, wordbookId].join('::') };
  }

  /**
   * First load of the active tab. The unlearned tab tries the prepared learning batch before its
   * pages; the other tabs go straight to their pages. With `force`, a page load clears the shown
   * words first.
   */
  async loadInitial(force = false, limit?: number): Promise<void> {
    const size = limit ?? FIRST_PAGE_LIMIT;
    // Has to come before the next line: words restored here count as existing and stay visible
    // while the network is awaited.
    await this._hydrateCache();
    const keepExisting = this._state.items.length > 0 && !force;
    this.update({ loading: true, clearError: true, clearLoadMoreError: true });
    this.notifyListeners();
    try {
      // Read after hydration, which may have taken over the last wordbook.
      const wordbookId = this.validWordbookId;
      const language = this.languageCode;
      if (this._state.activeTab === WordsTab.unlearned && wordbookId !== undefined && language !== '') {
        const batch = await this.modes.getOrAwait({
          mode: 'learning',
          languageCode: language,
          limit: size,
          quizScope: 'word_only',
          userId: this.userId,
          wordbookId,
          force,
        });
        if (batch) {
          const items = [...batch.items];
          const paging = resolveLearningPrefetchPaging(batch.hasMore, items, batch.nextCursor, batch.totalCount);
          // The batch replaces the list as a whole, whether or not restored words were being kept.
          this.update({
            items,
            listTotalCount: batch.totalCount,
            cursor: paging.nextCursor,
            hasMore: paging.hasMore,
            clearError: true,
            clearLoadMoreError: true,
          });
          // Only schedules the write. The `finally` block runs before that microtask, so the
          // snapshot already sees hasLoadedOnce as true.
          this.persistInBackground();
          REZ2Logger.log(
            `[REZ2] [WordsPrefetch] event=ready mode=learning wordbookId=${wordbookId} language=${language}` +
              ` learningCount=${batch.totalCount} learningItems=${items.length} hasMore=${paging.hasMore}` +
              ` nextCursor=${num(paging.nextCursor)} rawHasMore=${batch.hasMore} rawNextCursor=${num(batch.nextCursor)}`,
          );
          return;
        }
        REZ2Logger.log(`[REZ2] [WordsPrefetch] event=fallback mode=learning wordbookId=${wordbookId} language=${language}`);
      }
      await this._loadWordbookWords(size, true, force, keepExisting);
    } finally {
      // There is no catch, so a failure reaches the caller, but loading ends first and the page
      // does not stay in its waiting state.
      this.update({ loading: false, hasLoadedOnce: true });
      this.notifyListeners();
    }
  }

  async loadMore(): Promise<void> {
    const s = this._state;
    // Keeps two loads from running at once with the same cursor, and stops at the end of the list.
    if (s.loading || s.loadingMore || !s.hasMore) return;
    this.update({ loadingMore: true, clearLoadMoreError: true });
    this.notifyListeners();
    try {
      await this._loadWordbookWords(MORE_PAGE_LIMIT, false);
    } catch (error) {
      // The failure is kept here instead of being thrown, and the words already loaded stay.
      this.update({ loadMoreError: errorText(error) });
    }
    this.update({ loadingMore: false });
    this.notifyListeners();
  }

  /**
   * Fetches one page for the active tab. With `reset` it starts without a cursor and replaces the
   * list, else it continues from the cursor and appends. Failures are rethrown, and the two
   * callers deal with them differently.
   */
  private async _loadWordbookWords(limit = FIRST_PAGE_LIMIT, reset: boolean, force = false, keepExisting = false): Promise<void> {
    const wordbookId = this.validWordbookId;
    if (wordbookId === undefined) {
      this.update({ items: [], listTotalCount: 0, cursor: undefined, hasMore: false, clearError: true });
      return;
    }
    const cursorBefore = this._state.cursor;
    // The old cursor belongs to the list being replaced, so a reset must not send it.
    const requestCursor = reset ? undefined : cursorBefore;
    if (reset) {
      // With keepExisting the old words stay on screen until the new page replaces them in one
      // step; otherwise the list is empty while waiting.
      if (!keepExisting) this.update({ items: [], listTotalCount: 0, cursor: undefined, hasMore: true });
      this.notifyListeners();
    }
    const tab = this._state.activeTab;
    const started = this.clock.now();
    let page: WordbookDetailPageResult | undefined;
    try {
      const language = this.languageCode;
      // Without a language, progress cannot be asked for by status, so the wordbook's own pages
      // are shown, whichever tab is active.
      if (language === '') {
        page = await this.wordbookDetail.fetchWordsPage(wordbookId, { cursor: requestCursor, limit, forceRefresh: force });
      } else if (tab === WordsTab.unlearned) {
        page = await this.progressRepository.fetchUnlearnedPage({ cursor: requestCursor, languageCode: language, limit, wordbookId });
      } else {
        // Serves the two remaining tabs; the learning tab asks for "learning" and the other for
        // "learned".
        page = await this.progressPages.fetchPage({
          cursor: requestCursor,
          languageCode: language,
          limit,
          mode: 'classic',
          status: tab === WordsTab.learning ? 'learning' : 'learned',
          wordbookId,
          force,
          userId: this.userId,
        });
      }
      let items: WordbookDetailItem[];
      let total: number;
      let deduped = 0;
      if (reset) {
        items = [...page.items];
        // The count here is the number of words loaded so far, capped at the maximum; it grows as
        // further pages are added.
        total = Math.min(MAX_LIST_TOTAL, Math.max(0, items.length));
      } else {
        // Pages can overlap when words change their status between two requests, and a word
        // already in the list must not appear twice.
        const ids = new Set(this._state.items.map((item) => item.id));
        const kept = page.items.filter((item) => !ids.has(item.id));
        deduped = page.items.length - kept.length;
        items = [...this._state.items, ...kept];
        // The total never falls while paging: a batch total of 120 stays 120 when 50 words are
        // loaded, and it grows once the list is longer.
        total = Math.max(this._state.listTotalCount, items.length);
      }
      // The cursor moves on even if the page held nothing but known words, so the next request
      // gets past them.
      this.update({ items, listTotalCount: total, cursor: page.nextCursor, hasMore: page.hasMore, clearError: true });
      this.persistInBackground();
      REZ2Logger.log(
        `[REZ2] [WordsSessionPaging] event=page_applied reset=${reset} tab=${tab} cursorBefore=${num(cursorBefore)}` +
          ` cursorAfter=${num(page.nextCursor)} pageCount=${page.items.length} deduped=${deduped}` +
          ` pageFirst=${num(page.items[0]?.id)} pageLast=${num(page.items[page.items.length - 1]?.id)}` +
          ` nextItems=${items.length} hasMore=${page.hasMore}`,
      );
      this.logResult(reset, true, page, cursorBefore, started);
    } catch (error) {
      // A failed further page is not recorded here, as loadMore() puts it into loadMoreError.
      if (reset) this.update({ error: errorText(error) });
      this.logResult(reset, false, page, cursorBefore, started, errorText(error));
      throw error;
    }
  }

  private logResult(
    reset: boolean,
    success: boolean,
    page: WordbookDetailPageResult | undefined,
    cursorBefore: number | undefined,
    started: number,
    error?: string,
  ): void {
    // An item count of -1 marks a request that failed before a page arrived, unlike 0 for an empty
    // page.
    const line =
      `[WordsHomeSession] fetchPage reset=${reset} success=${success} items=${page ? page.items.length : -1}` +
      ` cursor=${num(cursorBefore)} hasMore=${this._state.hasMore} totalWords=${this._state.totalWords}` +
      ` elapsedMs=${this.clock.now() - started}` +
      (error !== undefined ? ` error=${error}` : '');
    // Not awaited, and a failed log call is dropped, so logging can neither delay nor break a
    // load.
    LoggerBackend.log(line).catch(() => undefined);
  }

  /**
   * Swaps in the stored list of the tab with its own cursor, errors and position. It neither loads
   * nor notifies; that is up to the caller.
   */
  setActiveTab(tab: WordsTab): void {
    if (tab === this._state.activeTab) return;
    this.tabStates.set(this._state.activeTab, this._state.tabState());
    const stored = this.tabStateOf(tab);
    this._setState(
      new WordsHomeSessionState({
        activeTab: tab,
        wordbookId: this._state.wordbookId,
        wordbookName: this._state.wordbookName,
        wordbookMeta: this._state.wordbookMeta,
        totalWords: this._state.totalWords,
        ...stored,
        items: [...stored.items],
      }),
    );
  }

  /**
   * Restores the tabs from the snapshot, at most once in a row for the same user, language and
   * wordbook. Without a wordbook it first takes the last one used, since the snapshot's key needs
   * it.
   */
  async _hydrateCache(): Promise<void> {
    if (this.languageCode === '') return;
    if (this.validWordbookId === undefined) await this._hydrateLastWordbookIfNeeded();
    const context = this.resolveCacheContext();
    if (!context) return;
    if (context.key === this.hydratedCacheKey) return;
    // Set before the read is awaited, so a second call in the meantime does not read again. A
    // missing or unreadable snapshot counts as read too.
    this.hydratedCacheKey = context.key;
    // Words already shown are not replaced by stored ones, which could be older.
    if (!this.caches.listScopeEnabled() || this._state.items.length > 0) return;
    let snapshot: WordsListSnapshot | undefined;
    try {
      snapshot = await this.caches.list.getSnapshot(context.languageCode, context.userId, context.wordbookId);
    } catch {
      // A snapshot that cannot be read is treated like none, and the load goes on to the network.
      snapshot = undefined;
    }
    if (!snapshot || snapshot.tabs.size === 0) return;
    let updated = false;
    for (const [tab, stored] of snapshot.tabs) {
      // Loading flags and errors are not stored, so they start clean. The total is the number of
      // stored words; a larger batch total comes back with the next load.
      const restored: WordsTabPageState = {
        items: [...stored.items],
        listTotalCount: stored.items.length,
        cursor: stored.cursor,
        hasMore: stored.hasMore,
        loading: false,
        loadingMore: false,
        error: undefined,
        loadMoreError: undefined,
        hasLoadedOnce: stored.items.length > 0,
        lastViewedIndex: stored.lastViewedIndex,
      };
      this.tabStates.set(tab, restored);
      // The map alone is not enough for the active tab: the page reads _state, so that has to be
      // rebuilt as well.
      if (tab === this._state.activeTab) {
        this._setState(new WordsHomeSessionState({ ...this.wordbookFields(), activeTab: tab, ...restored }));
        updated = true;
      }
    }
    // When just other tabs were restored nothing visible changed, and they show up on a tab
    // switch.
    if (updated) this.notifyListeners();
  }

  private wordbookFields(): Pick<WordsHomeSessionStateFields, 'wordbookId' | 'wordbookName' | 'wordbookMeta' | 'totalWords'> {
    const s = this._state;
    return { wordbookId: s.wordbookId, wordbookName: s.wordbookName, wordbookMeta: s.wordbookMeta, totalWords: s.totalWords };
  }

  /**
   * Takes the wordbook used last for this language and user, so the page can start before a
   * wordbook is chosen. Without a stored one the state stays as it is.
   */
  private async _hydrateLastWordbookIfNeeded(): Promise<void> {
    const language = this.languageCode;
    if (language === '') return;
    let last: WordsLastWordbook | undefined;
    try {
      last = await this.caches.list.getLastWordbook(language, this.userId);
    } catch {
      last = undefined;
    }
    // Written as a negated comparison so that NaN is refused along with 0 and negative ids.
    if (!last || !(last.wordbookId > 0)) return;
    this.update({
      wordbookId: last.wordbookId,
      wordbookName: last.wordbookName,
      wordbookMeta: last.wordbookMeta,
      totalWords: last.totalWords,
      lastViewedIndex: last.lastWordIndex ?? 0,
    });
    this.notifyListeners();
  }

  /**
   * True from the first request for a write until its microtask starts; requests in between join
   * that write.
   */
  private persistScheduled = false;

  /** Writes the snapshot after the current task's changes: several changes in a row make one write of the latest state. */
  private persistInBackground(): void {
    if (this.persistScheduled) return;
    this.persistScheduled = true;
    queueMicrotask(() => {
      // Cleared before the write starts, so a change made while it is running schedules another
      // one and is not lost.
      this.persistScheduled = false;
      this._persistListCache().catch(() => undefined);
    });
  }

  /**
   * Writes the tabs and the last wordbook with one shared time. It does nothing without a wordbook
   * or language or with the list scope off.
   */
  async _persistListCache(): Promise<void> {
    const context = this.resolveCacheContext();
    if (!context || !this.caches.listScopeEnabled()) return;
    const now = new Date(this.clock.now());
    const tabs = new Map<WordsTab, WordsTabSnapshot>();
    for (const [tab, stored] of this.tabStates) {
      // A tab that is empty and was never loaded is left out; one that was loaded and is really
      // empty is stored.
      if (stored.items.length === 0 && !stored.hasLoadedOnce) continue;
      tabs.set(tab, new WordsTabSnapshot([...stored.items], stored.cursor, stored.hasMore, stored.lastViewedIndex));
    }
    const s = this._state;
    const writes: Promise<void>[] = [
      this.caches.list.setSnapshot(context.languageCode, new WordsListSnapshot(now, s.activeTab, tabs), context.userId, context.wordbookId),
    ];
    const count = s.items.length;
    // The position is brought into the list: index 12 with 5 words becomes 4, and an empty list
    // gives 0 with no word id.
    const index = count === 0 ? 0 : Math.min(count - 1, Math.max(0, s.lastViewedIndex));
    writes.push(
      this.caches.list.setLastWordbook(
        context.languageCode,
        new WordsLastWordbook(context.wordbookId, s.wordbookName, s.wordbookMeta, s.totalWords, now, count === 0 ? undefined : s.items[index].id, index),
        context.userId,
      ),
    );
    // Both writes have been started by now, and a failure of either rejects here.
    await Promise.all(writes);
  }

  /**
   * Remembers the position for the next start. It writes at once, does not depend on the list
   * scope and does not notify.
   */
  saveLastViewedWord(index: number, wordId: number): void {
    this.update({ lastViewedIndex: index });
    const context = this.resolveCacheContext();
    // The index is in the state by now, even if there is no wordbook or language to store it
    // under.
    if (!context) return;
    const s = this._state;
    const now = new Date(this.clock.now());
    this.caches.list
      .setLastWordbook(
        context.languageCode,
        new WordsLastWordbook(context.wordbookId, s.wordbookName, s.wordbookMeta, s.totalWords, now, wordId, index),
        context.userId,
      )
      .catch(() => undefined);
  }

  /**
   * Makes the given wordbook the current one. The same id just refreshes name, line and word count
   * and keeps the lists; another id empties the tabs. It does not load words, so loadInitial() has
   * to follow.
   */
  async syncWordbook(wordbook: WordbookModel): Promise<void> {
    const projected = await this._projectWordbook(wordbook);
    const changed = projected.id !== this._state.wordbookId;
    const previousTotal = this._state.totalWords;
    this.update({
      wordbookId: projected.id,
      wordbookName: projected.name,
      wordbookMeta: formatWordbookMeta(projected.wordsCount, projected.level, projected.language),
      totalWords: projected.wordsCount,
    });
    if (changed) {
      // The lists belong to the former wordbook and would otherwise show up on a tab switch.
      for (const tab of wordsTabs) this.tabStates.set(tab, emptyWordsTabPageState);
      // The active tab's state is emptied as well. The clear flags are needed because the
      // undefined errors among the empty fields would leave the old ones in place.
      this.update({ ...emptyWordsTabPageState, clearError: true, clearLoadMoreError: true });
      // Lets the next load read the snapshot of the new wordbook, also when going back to one read
      // before.
      this.hydratedCacheKey = undefined;
    }
    // A new name with the same id and count changes the state without a notification.
    if (changed || previousTotal !== projected.wordsCount) this.notifyListeners();
    if (this.validWordbookId === undefined) await this._hydrateLastWordbookIfNeeded();
  }

  private async _projectWordbook(wordbook: WordbookModel): Promise<WordbookModel> {
    // The JLPT setting is applied for Japanese alone; other languages keep the wordbook's full
    // count.
    if (this.languageCode !== 'ja') return wordbook;
    let jlptOnly = false;
    try {
      jlptOnly = await this.preferences.wordbookJlptOnly();
    } catch {
      // If the setting cannot be read it counts as off, so the wordbook still opens.
      jlptOnly = false;
    }
    return jlptOnly
      ? wordbook.copyWith({ wordsCount: wordbook.jlptWordsCount, progressStats: wordbook.jlptProgressStats })
      : wordbook;
  }

  /**
   * Applies a change to the word in each tab that holds it, so a favourite mark does not differ
   * between tabs. The word stays in its lists even when its status changes; sorting words out is
   * not done here.
   */
  patchWord(
    wordId: number,
    changes: Pick<WordbookDetailItemChanges, 'isFavorite' | 'isMastered' | 'progressStatus' | 'clearProgressStatus' | 'reviewRecognizedStreak'>,
  ): void {
    if (!(wordId > 0)) return;
    let matched = false;
    for (const [tab, stored] of this.tabStates) {
      if (!stored.items.some((item) => item.id === wordId)) continue;
      matched = true;
      // Replacing the value of an existing key while looping over a map adds no new entry, so each
      // tab is visited once.
      this.tabStates.set(tab, {
        ...stored,
        items: stored.items.map((item) => (item.id === wordId ? item.copyWith(changes) : item)),
      });
    }
    // The loop changed the map alone, so the visible state is rebuilt from the active tab's new
    // entry.
    const active = this.tabStateOf(this._state.activeTab);
    this._setState(new WordsHomeSessionState({ ...this.wordbookFields(), activeTab: this._state.activeTab, ...active }));
    // A word in no tab causes neither a redraw nor a write.
    if (!matched) return;
    this.notifyListeners();
    this.persistInBackground();
  }

  loadReviewItems(force = false, limit?: number, quizScope = 'word_only'): Promise<void> {
    return this.loadDeck('review', force, limit, quizScope);
  }

  loadQuizItems(force = false, limit?: number, quizScope = 'word_only'): Promise<void> {
    return this.loadDeck('quiz', force, limit, quizScope);
  }

  /**
   * Fills the active tab's list with one deck batch, from the coordinator or else worked out here
   * from the progress pages. Failures end up in the state, so the promise resolves either way.
   */
  private async loadDeck(mode: 'review' | 'quiz', force: boolean, limit: number | undefined, quizScope: string): Promise<void> {
    const wordbookId = this.validWordbookId;
    if (wordbookId === undefined) {
      this.update({ items: [], listTotalCount: 0, cursor: undefined, hasMore: false, loading: false, loadingMore: false, clearError: true });
      this.notifyListeners();
      return;
    }
    const size = clampBatch(limit);
    // Turning has-more off keeps loadMore() from adding tab pages to a deck.
    this.update({ loading: true, loadingMore: false, hasMore: false, clearError: true, clearLoadMoreError: true });
    this.notifyListeners();
    try {
      const language = this.languageCode;
      if (language === '') {
        this.update({
          items: [],
          listTotalCount: 0,
          cursor: undefined,
          hasMore: false,
          loading: false,
          hasLoadedOnce: true,
          error: currentL10n()?.wordsSelectLanguageFirst ?? 'Please select a study language first',
        });
        this.notifyListeners();
        return;
      }
      const userId = this.userId;
      // The batch arrives ready cut to size; the offsets from the preferences matter in the
      // fallback below alone.
      const batch = await this.modes.getOrAwait({ mode, languageCode: language, limit: size, quizScope, userId, wordbookId, force });
      if (batch) {
        this.applyDeck([...batch.items], batch.totalCount);
        return;
      }
      REZ2Logger.log(`[REZ2] [WordsPrefetch] event=fallback mode=${mode} wordbookId=${wordbookId} language=${language}`);
      if (mode === 'review') {
        // The whole pool is needed, as the stored offset counts over all learning words and wraps
        // round at their end.
        const all = await this._fetchAllProgressItemsByStatus(force, language, 'learning', userId, wordbookId);
        const offset = await this.preferences.wordsReviewBatchOffset(wordbookId);
        // The total is the size of the pool, not of the batch: 50 words with offset 45 and size 40
        // give 40 items and a total of 50.
        this.applyDeck(selectCycledBatch(all, size, offset), all.length);
        return;
      }
      const learned = await this._fetchAllProgressItemsByStatus(force, language, 'learned', userId, wordbookId);
      const seen = new Set<number>();
      // Keeps the first of repeated words. The comma expression adds the id and then yields true.
      const unique = learned.filter((item) => (seen.has(item.id) ? false : (seen.add(item.id), true)));
      const progress = await this._fetchQuizProgressInChunks(quizScope, unique.map((item) => item.id), wordbookId);
      // Words without a progress entry have not been asked yet and stay in the quiz.
      const kept = unique.filter((item) => {
        const entry = progress.get(item.id);
        return entry === undefined || !isQuizFullyPassed(entry, quizScope);
      });
      // The quiz position is kept per scope, since the scope decides which words are left in the
      // pool.
      const offset = await this.preferences.wordsQuizBatchOffset(wordbookId, quizScope);
      this.applyDeck(selectCycledBatch(kept, size, offset), kept.length);
    } catch (error) {
      // The list is left as it was; loading ends, so the page can show the error.
      this.update({ loading: false, hasMore: false, error: errorText(error), hasLoadedOnce: true });
      this.notifyListeners();
    }
  }

  /**
   * Puts a deck batch into the state in one step. A deck has no cursor and no further pages, and
   * no snapshot write is scheduled here.
   */
  private applyDeck(items: WordbookDetailItem[], total: number): void {
    this.update({
      items,
      listTotalCount: total,
      cursor: undefined,
      hasMore: false,
      loading: false,
      hasLoadedOnce: true,
      clearError: true,
      clearLoadMoreError: true,
    });
    this.notifyListeners();
  }

  /**
   * Reads the pages of one status one after the other, since each request needs the cursor of the
   * page before. A failing page fails the whole read.
   */
  private async _fetchAllProgressItemsByStatus(
    force: boolean,
    language: string,
    status: string,
    userId: string | undefined,
    wordbookId: number,
  ): Promise<WordbookDetailItem[]> {
    const all: WordbookDetailItem[] = [];
    let cursor: number | undefined;
    for (;;) {
      const page = await this.progressPages.fetchPage({
        cursor,
        languageCode: language,
        limit: ALL_PAGE_SIZE,
        mode: 'classic',
        status,
        wordbookId,
        force,
        userId,
      });
      all.push(...page.items);
      // Stops as well when the cursor is missing or the same as the one just sent, as the loop
      // would otherwise fetch the same page for ever.
      if (!page.hasMore || page.nextCursor === undefined || page.nextCursor === cursor) break;
      cursor = page.nextCursor;
    }
    return all;
  }

  /**
   * Asks for the chunks in parallel and merges the answers into one map. If one request fails the
   * whole call fails, so a quiz is not built from partial progress.
   */
  private async _fetchQuizProgressInChunks(
    quizScope: string,
    wordIds: readonly number[],
    wordbookId: number,
  ): Promise<Map<number, WordQuizProgressEntry>> {
    const merged = new Map<number, WordQuizProgressEntry>();
    // Without learned words no request is sent, and the quiz ends up empty.
    if (wordIds.length === 0) return merged;
    const answers = await Promise.all(
      chunkIds(wordIds).map((chunk) => this.wordbookDetail.repository.fetchQuizProgress(quizScope, chunk, wordbookId)),
    );
    for (const answer of answers) for (const [id, entry] of answer) merged.set(id, entry);
    return merged;
  }
}
