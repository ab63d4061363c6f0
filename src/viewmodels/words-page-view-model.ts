/*
 * Feeds one words deck page with a single read model, rebuilt on each change and announced to
 * listeners. Deck content stays in the session, while progress counts are held here. Both are
 * merged in `_rebuildReadModel`. `load` syncs the active wordbook, loads the deck and then starts
 * a progress fetch without waiting for it. Word events and answers patch the session, and events
 * also shift the counts locally before a new fetch replaces them. Two guards order the async work:
 * a load flag with a queued reload, and a request number that discards outdated progress answers.
 */
import { type CachePolicy, CacheScope } from '../cache/cache-policy';
import type { CacheRegistry } from '../cache/cache-registry';
import type { WordsProgressCache } from '../cache/words-progress-cache';
import { StudyLanguageChanged, WordStatusChanged, type AppEvent } from '../core/app-event/app-event';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { BackendSession } from '../core/supabase/supabase-config';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import type { QuickReviewAnswerResult, QuizAnswerResult } from '../models/quiz-answer-result';
import type { WordbookDetailItemChanges } from '../models/wordbook-detail-item';
import type { WordbookModel } from '../models/wordbook-model';
import type { SubmitQuizAnswerRequest } from '../data/repositories/wordbook-detail-repository';
import type { GetWordbookProgressUseCase } from '../domain/words/get-wordbook-progress-use-case';
import type { WordbookDetailUseCase } from '../domain/words/wordbook-detail-use-case';
import { WordbookProgressReadModel } from '../models/words/wordbook-progress-read-model';
import { WordsDeckMode } from '../domain/words/words-deck-mode';
import { WordsHomeReadModel } from '../models/words/words-home-read-model';
import { WordsHomeReadModelBuilder } from '../domain/words/words-home-read-model-builder';
import type { WordsHomeSession } from '../domain/words/words-home-session';
import type { WordsModesCoordinator } from '../domain/words/words-modes-coordinator';
import { WordsTab } from '../models/words/words-tab';
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';

/** Something that tells its listeners of a change. */
export interface WordsPageListenable {
  addListener(listener: () => void): unknown;
  removeListener(listener: () => void): void;
}

/**
 * These aliases keep just the members this view model uses, so an object offering them is enough
 * to construct it.
 */
export type WordsPageStudyLanguage = Pick<StudyLanguageService, 'studyLanguageCode' | 'load'>;
export type WordsPageProgressSource = Pick<GetWordbookProgressUseCase, 'fetch' | 'clearCache'>;
export type WordsPageAnswers = Pick<WordbookDetailUseCase, 'submitQuizAnswer' | 'submitQuickReviewAnswer'>;
export type WordsPageModes = Pick<WordsModesCoordinator, 'invalidateForProgressChange'>;
export type WordsPageActiveWordbook = WordsPageListenable & { readonly active: WordbookModel | undefined };
export type WordsPageTelemetry = Pick<TelemetryUseCase, 'trackPageView' | 'trackWordsStep'>;

/** The process-wide collaborators; each defaults to its instance. */
export interface WordsPageViewModelServices {
  activeWordbook: WordsPageActiveWordbook;
  telemetry: WordsPageTelemetry;
  events: Pick<AppEventBus, 'stream'>;
  cacheRegistry: Pick<CacheRegistry, 'clearLanguage'>;
  progressCache: Pick<WordsProgressCache, 'setProgress'>;
  cachePolicy: Pick<CachePolicy, 'isEnabled'>;
  backendSession: Pick<BackendSession, 'currentUserId'>;
  clock: Clock;
}

/** One dictation result as the quiz deck sends it; the wordbook is the session's. */
export type WordsQuizAnswer = Omit<SubmitQuizAnswerRequest, 'wordbookId'>;

/**
 * A thrown value need not be an Error, so other values are turned into text for the log and the
 * telemetry payload.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Limits a word count to 0..max. With max 50, -1 becomes 0 and 51 becomes 50, so a local
 * correction can't push a count below zero or above the wordbook's total.
 */
function clamp(value: number, max: number): number {
  return Math.min(max, Math.max(0, value));
}

/** The progress over `total` words: the same counts and mode progresses, not started = the rest, ratios over `total`. */
export function withProgressTotal(progress: WordbookProgressReadModel, total: number): WordbookProgressReadModel {
  // With mastered 10, learned 5 and learning 8, a total of 50 gives 27 not started. A total of 20
  // would give -3, which is clamped to 0.
  const { mastered, learned, learning } = progress;
  return progress.copyWith({ total, unstarted: clamp(total - mastered - learned - learning, total) });
}

/**
 * Logging is fire-and-forget: a rejected write is swallowed here, so it neither interrupts the
 * caller nor surfaces as an unhandled rejection.
 */
const logLine = (line: string): void => void LoggerBackend.log(line).catch(() => undefined);

/**
 * The view model of one words deck page (learning, review or quiz deck of the current wordbook): loads the deck
 * through its words session, keeps the wordbook's progress counts (fetched, then corrected locally as words change),
 * publishes one read model for the page and sends the page's answers.
 */
export class WordsPageViewModel extends ChangeNotifier {
  private _readModel = WordsHomeReadModel.initial();
  /**
   * Counts currently in force. They become empty on a reset or a failed fetch, so code that
   * adjusts them checks `total` or `unstarted` first.
   */
  private _progress = WordbookProgressReadModel.empty;
  /**
   * Fallback for display: when `_progress` has no total, the read model shows these counts
   * instead. A failed fetch leaves them in place, whereas a reset drops them.
   */
  private _lastNonEmptyProgress: WordbookProgressReadModel | undefined;
  private _fullyCompleted = false;
  private _progressLoading = false;
  /**
   * Number of the newest progress fetch. A fetch may change the held progress only while its own
   * number is still the current one; `_resetWordbookProgress` also raises it, which outdates a
   * running fetch.
   */
  private _progressRequest = 0;
  private _loadInProgress = false;
  /**
   * Set when a forced reload is requested during a load. Several requests in that time collapse
   * into one follow-up load.
   */
  private _reloadPending = false;
  /**
   * Word ids already passed to `markWordAsLearning`, so that a repeated call for the same word
   * doesn't move the counts twice.
   */
  private readonly _learningMarked = new Set<number>();
  /**
   * Ids of words that became mastered or recognized while tab `unlearned` was showing. They are
   * handed to the read model as pinned until `clearDeferredUnlearnedExitPins` empties the set.
   */
  private readonly _pins = new Set<number>();
  private _pageViewSent = false;
  private readonly _unsubscribe: () => void;

  private readonly activeWordbook: WordsPageActiveWordbook;
  private readonly telemetry: WordsPageTelemetry;
  private readonly cacheRegistry: Pick<CacheRegistry, 'clearLanguage'>;
  private readonly progressCache: Pick<WordsProgressCache, 'setProgress'>;
  private readonly cachePolicy: Pick<CachePolicy, 'isEnabled'>;
  private readonly backendSession: Pick<BackendSession, 'currentUserId'>;
  private readonly clock: Clock;

  /**
   * These handlers are stored as fields because `dispose` must remove the very same function
   * objects that the constructor added; a fresh arrow function would not match.
   */
  private readonly onHomeChanged = () => this._handleHomeChanged();
  private readonly onSessionChanged = () => this._handleSessionChanged();
  private readonly onWordbookServiceChanged = () => this._handleWordbookServiceChanged();

  constructor(
    private readonly studyLanguage: WordsPageStudyLanguage,
    private readonly home: WordsPageListenable,
    private readonly session: WordsHomeSession,
    private readonly progressUseCase: WordsPageProgressSource,
    private readonly wordbookDetail: WordsPageAnswers,
    /** The batch size asked of the session; none lets the session choose. */
    private readonly deckSize: number | undefined,
    readonly deckMode: WordsDeckMode,
    private _quizScope: string,
    private readonly modes: WordsPageModes,
    services: WordsPageViewModelServices,
  ) {
    super();
    this.activeWordbook = services.activeWordbook;
    this.telemetry = services.telemetry;
    this.cacheRegistry = services.cacheRegistry;
    this.progressCache = services.progressCache;
    this.cachePolicy = services.cachePolicy;
    this.backendSession = services.backendSession;
    this.clock = services.clock;
    // Subscriptions start only after the services are assigned, since a handler may use them as
    // soon as it is called.
    this._unsubscribe = services.events.stream.listen((event) => this._handleAppEvent(event));
    this.home.addListener(this.onHomeChanged);
    this.session.addListener(this.onSessionChanged);
    this.activeWordbook.addListener(this.onWordbookServiceChanged);
    // Replaces the initial read model with one built from the session's present state, so items it
    // already holds are visible before the first load finishes.
    this._rebuildReadModel();
    // Without an active wordbook nothing is loaded yet; `_handleWordbookServiceChanged` or
    // `_handleHomeChanged` starts the load once there is one.
    if (this.activeWordbook.active) void this.load();
  }

  get readModel(): WordsHomeReadModel {
    return this._readModel;
  }

  get progress(): WordbookProgressReadModel {
    return this._progress;
  }

  get lastNonEmptyProgress(): WordbookProgressReadModel | undefined {
    return this._lastNonEmptyProgress;
  }

  get isFullyCompleted(): boolean {
    return this._fullyCompleted;
  }

  get progressLoading(): boolean {
    return this._progressLoading;
  }

  get loadInProgress(): boolean {
    return this._loadInProgress;
  }

  get quizScope(): string {
    return this._quizScope;
  }

  /**
   * Returns the live set, not a copy, so its content changes as words are pinned or the pins are
   * cleared.
   */
  get deferredUnlearnedExitPins(): ReadonlySet<number> {
    return this._pins;
  }

  lastViewedIndex(): number {
    return this.session.state.lastViewedIndex;
  }

  currentWordbookId(): number | undefined {
    return this.session.state.wordbookId;
  }

  hasAnyLoadedTab(): boolean {
    return this.session.hasAnyLoadedTab();
  }

  sessionTotalCount(): number {
    return this.session.state.listTotalCount;
  }

  saveLastViewedWord(index: number, wordId: number): void {
    this.session.saveLastViewedWord(index, wordId);
  }

  /** Loads the deck of this page; one at a time (a call during a load does nothing). Failures stay in the session. */
  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (this._loadInProgress) {
      console.debug('[WordsPageVM] load already in progress');
      return;
    }
    // Set before the first await, so a second call made while this one is suspended already sees
    // it.
    this._loadInProgress = true;
    // The page view is reported once per view model, however often the deck reloads, and even if
    // no wordbook is ready yet.
    if (!this._pageViewSent) {
      this._pageViewSent = true;
      this.telemetry.trackPageView('Words');
    }
    try {
      const wordbook = this.activeWordbook.active;
      if (!wordbook) {
        console.debug('[WordsPageVM] load: wordbook not ready');
        return;
      }
      // The tab is chosen before the sync and the deck load. The quiz deck has no tab of its own
      // and leaves the session's choice as it is.
      if (this.deckMode === WordsDeckMode.learning) this.session.setActiveTab(WordsTab.unlearned);
      else if (this.deckMode === WordsDeckMode.review) this.session.setActiveTab(WordsTab.learning);
      await this.session.syncWordbook(wordbook);
      // Checks the tab again after the sync. No reload is requested here because the learning
      // deck's first page is loaded just below anyway.
      await this._ensureDefaultLearningEntryTab(force);
      try {
        if (this.deckMode === WordsDeckMode.quiz) await this.session.loadQuizItems(force, this.deckSize, this._quizScope);
        else if (this.deckMode === WordsDeckMode.review) await this.session.loadReviewItems(force, this.deckSize, this._quizScope);
        else await this.session.loadInitial(force, this.deckSize);
      } catch {
        // The session keeps the failure in its error, which the page shows with its retry.
      }
      this._rebuildReadModel();
      // The id and word total are read after the load, when the session has been synced. The
      // progress fetch isn't awaited, so the deck counts as loaded before its counts arrive.
      const { wordbookId, totalWords } = this.session.state;
      if (wordbookId !== undefined && wordbookId > 0) void this.ensureWordbookProgress(totalWords, wordbookId);
    } finally {
      // Runs on the early return and on a rejection as well; otherwise the flag would stay set and
      // block later loads.
      this._loadInProgress = false;
    }
    if (this._reloadPending) {
      // Cleared before the new load starts, so that a request arriving during that load can queue
      // another one.
      this._reloadPending = false;
      void this.load({ force: true });
    }
  }

  /** Learning deck: the next page of the session; the other decks have no further pages. */
  loadMore(): Promise<void> {
    return this.deckMode === WordsDeckMode.learning ? this.session.loadMore() : Promise.resolve();
  }

  /** A changed scope is kept; the quiz deck reloads for it. */
  async setQuizScope(scope: string): Promise<void> {
    // An unchanged scope causes no reload. Outside the quiz deck a new scope takes effect later:
    // the next review load and the next progress fetch send the value held at that moment.
    if (scope === this._quizScope) return;
    this._quizScope = scope;
    if (this.deckMode === WordsDeckMode.quiz) await this._reloadByForce();
  }

  /** Counts a started word once: one word moves from not started to learning. */
  markWordAsLearning(wordId: number): void {
    if (this._learningMarked.has(wordId)) return;
    this._learningMarked.add(wordId);
    const p = this._progress;
    // With no not-started word left there is nothing to move, so the count can't turn negative.
    // Otherwise learning 4 and not started 10 become 5 and 9.
    if (p.unstarted <= 0) return;
    this._progress = p.copyWith({ learning: p.learning + 1, unstarted: p.unstarted - 1 });
    this._lastNonEmptyProgress = this._progress;
    this._rebuildReadModel();
  }

  clearDeferredUnlearnedExitPins(): void {
    if (this._pins.size === 0) return;
    this._pins.clear();
    this._rebuildReadModel();
  }

  async submitQuizAnswer(answer: WordsQuizAnswer): Promise<QuizAnswerResult> {
    // Read before the await, so the answer and the cache clearing after it concern the same
    // wordbook even if the session switches while the answer is being sent. A rejected submission
    // goes to the caller without a progress refresh.
    const wordbookId = this.session.state.wordbookId;
    const result = await this.wordbookDetail.submitQuizAnswer({ ...answer, wordbookId });
    this._refreshProgressAfterAnswer(wordbookId);
    return result;
  }

  /** Sends one rating ("unknown", "fuzzy", "recognized") and patches the word with the answered streak and status. */
  async submitQuickReviewAnswer(result: string, wordId: number): Promise<QuickReviewAnswerResult> {
    const answer = await this.wordbookDetail.submitQuickReviewAnswer(result, wordId);
    this._refreshProgressAfterAnswer(this.session.state.wordbookId);
    const changes: Pick<WordbookDetailItemChanges, 'reviewRecognizedStreak' | 'progressStatus' | 'clearProgressStatus'> = {
      reviewRecognizedStreak: answer.recognizedStreak,
    };
    // On the review deck just the streak is patched and the word keeps its held status. On the
    // other decks the answered status is reduced to three cases: " Recognized " becomes
    // 'recognized', 'unstarted' clears the status, and anything else becomes 'learning'.
    if (this.deckMode !== WordsDeckMode.review) {
      const status = answer.progressStatus.trim().toLowerCase();
      if (status === 'unstarted') changes.clearProgressStatus = true;
      else changes.progressStatus = status === 'recognized' ? 'recognized' : 'learning';
    }
    this.session.patchWord(wordId, changes);
    this._rebuildReadModel();
    return answer;
  }

  /**
   * Clears the cached progress of the answered wordbook before fetching again. The fetch runs in
   * the background and takes its wordbook id from the session, so the answer's result isn't
   * delayed by it.
   */
  private _refreshProgressAfterAnswer(wordbookId: number | undefined): void {
    if (wordbookId !== undefined) this.progressUseCase.clearCache({ wordbookId });
    if (wordbookId !== undefined && wordbookId > 0) void this.ensureWordbookProgress(this.session.state.totalWords);
  }

  /** Fetches the wordbook's progress and applies it unless a newer fetch or reset started meanwhile. Never rejects. */
  async ensureWordbookProgress(totalWords: number, wordbookId?: number): Promise<void> {
    // An id passed in wins over the session's. Without a usable id, the held counts are dropped,
    // because they could belong to a wordbook that is no longer shown.
    const id = wordbookId ?? this.session.state.wordbookId;
    if (id === undefined || id <= 0) {
      this._resetWordbookProgress();
      this._rebuildReadModel();
      return;
    }
    // A monotonic reading keeps the measured duration independent of changes to the wall clock.
    const started = this.clock.monotonic();
    let language = '';
    // Stays -1 if the language load fails before a number is taken. As the counter never goes
    // below 0, such a failure is logged and reported but leaves the held progress alone.
    let request = -1;
    let applied = false;
    let failure: unknown;
    try {
      // The language code is read after this load. The request number is also taken afterwards, so
      // a reset during this wait doesn't outdate the fetch that follows.
      await this.studyLanguage.load();
      language = this.studyLanguage.studyLanguageCode.trim();
      logLine(`[WordsPageVM] fetch wordbook progress id=${id} total=${totalWords}`);
      request = ++this._progressRequest;
      // The loading state appears only when there are no counts for this wordbook yet. Refreshing
      // known counts leaves them on screen without it.
      if (this._progress.wordbookId !== id || this._progress.total < 1) {
        this._progressLoading = true;
        this._rebuildReadModel();
      }
      const answer = await this.progressUseCase.fetch({
        force: true,
        languageCode: language,
        quizScope: this._quizScope,
        userId: this.backendSession.currentUserId,
        wordbookId: id,
      });
      // If a newer fetch or a reset happened during the await, this answer is discarded and
      // telemetry reports it with `applied` false.
      if (request === this._progressRequest) {
        // The caller's word total wins when positive: an answer over 100 words with totalWords 120
        // is recomputed over 120. A total of 0 leaves the answer unchanged.
        let next = totalWords > 0 && totalWords !== answer.total ? withProgressTotal(answer, totalWords) : answer;
        // A fetch for the same wordbook never lowers the mastered count, since a local correction
        // may be ahead of the answer. Holding 12 and receiving 11 keeps 12, while the other counts
        // come from the answer. Lowering it takes a word event or a reset.
        const held = this._progress;
        if (held.wordbookId === next.wordbookId && held.total > 0 && next.total > 0 && next.mastered < held.mastered) {
          next = next.copyWith({ mastered: held.mastered });
        }
        this._progress = next;
        if (next.total > 0) this._lastNonEmptyProgress = next;
        // Requires at least one word, otherwise an empty wordbook with 0 of 0 mastered would count
        // as completed.
        this._fullyCompleted = next.total >= 1 && next.mastered >= next.total;
        applied = true;
        await this._ensureDefaultLearningEntryTab(true, { reloadIfChanged: true });
        this._persistInBackground();
      }
    } catch (error) {
      failure = error;
      void LoggerBackend.error(`[WordsPageVM] load wordbook progress failed: ${errorText(error)}`, error instanceof Error ? error.stack : undefined).catch(
        () => undefined,
      );
      // A failed fetch empties the counts only if it is still the newest one.
      // `_lastNonEmptyProgress` survives, so the page can go on showing the last known numbers.
      if (request === this._progressRequest) {
        this._progress = WordbookProgressReadModel.empty;
        this._fullyCompleted = false;
      }
    }
    // The completed count and flag are read from the state held now, which for an outdated fetch
    // isn't its own answer. `applied` tells the two cases apart.
    const payload: Record<string, unknown> = {
      total_words: totalWords,
      applied,
      completed_count: this._progress.mastered,
      is_fully_completed: this._fullyCompleted,
    };
    if (failure !== undefined) payload.error = errorText(failure);
    this.telemetry.trackWordsStep({
      durationMs: Math.max(0, Math.round(this.clock.monotonic() - started)),
      success: failure === undefined,
      wordbookId: id,
      payload,
    });
    // Checked again because the tab reload above also awaits, and a newer fetch may have begun
    // meanwhile. In that case the newer one ends the loading state.
    if (request === this._progressRequest) {
      this._progressLoading = false;
      this._rebuildReadModel();
    }
  }

  private _resetWordbookProgress(): void {
    this._progress = WordbookProgressReadModel.empty;
    this._lastNonEmptyProgress = undefined;
    this._progressLoading = false;
    // Raising the number makes a fetch already under way outdated, so its answer can't bring back
    // the counts dropped here.
    this._progressRequest++;
    this._fullyCompleted = false;
  }

  /** The learning deck always shows tab `unlearned`; with `reloadIfChanged` a switch loads its first page again. */
  private async _ensureDefaultLearningEntryTab(force: boolean, { reloadIfChanged = false } = {}): Promise<void> {
    if (this.deckMode !== WordsDeckMode.learning || this.session.state.activeTab === WordsTab.unlearned) return;
    this.session.setActiveTab(WordsTab.unlearned);
    this._rebuildReadModel();
    // Callers that load the first page themselves stop here; the progress fetch has no load of its
    // own following and asks for one.
    if (!reloadIfChanged) return;
    try {
      await this.session.loadInitial(force, this.deckSize);
    } catch {
      // Kept in the session's error.
    }
    this._rebuildReadModel();
  }

  private _persistInBackground(): void {
    this._persistProgressCache().catch(() => undefined);
  }

  /**
   * Writes nothing without a wordbook, a language or progress tied to a wordbook, or when this
   * cache scope is disabled. There is no await before the write, so the counts saved are those
   * held at the call.
   */
  private async _persistProgressCache(): Promise<void> {
    const wordbookId = this.session.state.wordbookId;
    const language = this.studyLanguage.studyLanguageCode.trim();
    const progress = this._progress;
    if (wordbookId === undefined || wordbookId <= 0 || language === '') return;
    if (!this.cachePolicy.isEnabled(CacheScope.wordsProgress) || progress.wordbookId <= 0) return;
    await this.progressCache.setProgress(language, progress, this.backendSession.currentUserId, { quizScope: this._quizScope });
  }

  private _rebuildReadModel(): void {
    const held = this._progress;
    // Falls back to the last counts with a total, so an emptied `_progress` doesn't blank the
    // display. Before any counts are known, the empty ones are shown.
    const shown = held.total > 0 || !this._lastNonEmptyProgress ? held : this._lastNonEmptyProgress;
    const s = this.session.state;
    this._readModel = WordsHomeReadModelBuilder.build({
      activeTab: s.activeTab,
      pinnedWordIds: new Set(this._pins),
      error: s.error,
      hasMore: s.hasMore,
      loading: s.loading,
      loadingMore: s.loadingMore,
      deckMode: this.deckMode,
      progress: shown,
      progressLoading: this._progressLoading,
      wordbookName: s.wordbookName,
      items: s.items,
    });
    // Each rebuild notifies the listeners, so callers change all related state first and rebuild
    // afterwards.
    this.notifyListeners();
  }

  /** A forced load now, or once the running one ends. */
  private _reloadByForce(): Promise<void> {
    if (this._loadInProgress) {
      this._reloadPending = true;
      return Promise.resolve();
    }
    return this.load({ force: true });
  }

  private _handleAppEvent(event: AppEvent): void {
    if (this.disposed) return;
    if (event instanceof StudyLanguageChanged) this._handleStudyLanguageChanged(event.languageCode);
    else if (event instanceof WordStatusChanged) this._handleWordStatusChanged(event);
  }

  private _handleStudyLanguageChanged(code: string): void {
    this.cacheRegistry.clearLanguage(code);
    this.progressUseCase.clearCache({ languageCode: code });
    this._rebuildReadModel();
    // Besides dropping the counts, this outdates a fetch already sent for the previous language.
    // It comes before the reload, whose own progress fetch then takes a newer number.
    this._resetWordbookProgress();
    this.session.forgetHydratedCacheKey();
    void this._reloadByForce();
    logLine(`[AppEvent] WordsPageVM StudyLanguageChanged code=${code}`);
  }

  private _handleWordStatusChanged(event: WordStatusChanged): void {
    const { wordId, favorite, mastered, recognized } = event;
    // Written as a negated comparison so that NaN is rejected together with zero and negative ids.
    if (!(wordId > 0)) return;
    const tab = this.session.state.activeTab;
    // The word's old status is captured before `patchWord`, as the count changes below depend on
    // it. A word missing from the loaded items has no status and is treated as not started.
    const item = this.session.state.items.find((candidate) => candidate.id === wordId);
    const status = (item?.progressStatus ?? '').trim().toLowerCase();
    const wasLearned = status === 'learned' || status === 'recognized';
    const wasLearning = status === 'learning';
    const isMastered = item?.isMastered ?? false;

    if (tab === WordsTab.unlearned && item && !wasLearning && !wasLearned && !isMastered && (mastered === true || recognized === true)) {
      this._pins.add(wordId);
    }
    // On tab `learning`, recognizing a word that is still being learned ends here: nothing is
    // patched, counted or fetched, and the word keeps its status in the session.
    if (tab === WordsTab.learning && item && wasLearning && !wasLearned && !isMastered && recognized === true) return;

    // An undefined field in the event means that property didn't change, so it is left out of the
    // patch.
    const changes: Pick<WordbookDetailItemChanges, 'isFavorite' | 'isMastered' | 'progressStatus'> = {};
    if (favorite !== undefined) changes.isFavorite = favorite;
    if (mastered !== undefined) changes.isMastered = mastered;
    if (recognized !== undefined) changes.progressStatus = recognized ? 'recognized' : 'learning';
    this.session.patchWord(wordId, changes);

    // Without a total there are no counts to correct, and the fetch below has to supply them.
    const total = this._progress.total;
    if (recognized !== undefined && total > 0) {
      const p = this._progress;
      // Moves one word into learned from wherever it was. With learned 5, learning 8 and 27 not
      // started, a learning word gives 6, 7, 27 and a new word gives 6, 8, 26. An already learned
      // word changes nothing.
      if (recognized && !wasLearned) {
        this._applyCounts({
          learned: clamp(p.learned + 1, total),
          learning: wasLearning ? clamp(p.learning - 1, total) : p.learning,
          unstarted: wasLearning ? p.unstarted : clamp(p.unstarted - 1, total),
        });
      } else if (!recognized && wasLearned) {
        this._applyCounts({ learned: clamp(p.learned - 1, total), learning: clamp(p.learning + 1, total) });
      }
    }
    if (mastered !== undefined && total > 0) {
      // Read again, because the recognized branch may just have replaced the progress; an event
      // carrying both changes must add up.
      const p = this._progress;
      // The tab decides which count gives or takes the word. On tab `unlearned`, mastering turns
      // mastered 10 and not started 27 into 11 and 26, and undoing it reverses the step. On other
      // tabs the learning count is used.
      const delta = mastered ? 1 : -1;
      const counts: { mastered: number; unstarted?: number; learning?: number } = { mastered: clamp(p.mastered + delta, total) };
      if (tab === WordsTab.unlearned) counts.unstarted = clamp(p.unstarted - delta, total);
      else counts.learning = clamp(p.learning - delta, total);
      this._applyCounts(counts);
    }
    // Shows the corrected counts at once, ahead of the slower fetch started below.
    this._rebuildReadModel();

    // A favorite change alone doesn't affect progress, so the cached progress stays and no fetch
    // is started.
    if (mastered !== undefined || recognized !== undefined) {
      const { wordbookId, totalWords } = this.session.state;
      if (wordbookId !== undefined) this.progressUseCase.clearCache({ wordbookId });
      if (wordbookId !== undefined && wordbookId > 0) {
        this.modes.invalidateForProgressChange(wordbookId).catch(() => undefined);
      }
      void this.ensureWordbookProgress(totalWords, wordbookId);
    }
    // Saves the locally corrected counts right away: the fetch just started is still waiting and
    // hasn't replaced them.
    this._persistInBackground();
  }

  /**
   * Callers have checked that the total is positive, which is why the result can become
   * `_lastNonEmptyProgress` without another test. The completed flag is recomputed here to stay in
   * step with the counts.
   */
  private _applyCounts(changes: { learned?: number; learning?: number; mastered?: number; unstarted?: number }): void {
    const next = this._progress.copyWith(changes);
    this._progress = next;
    this._lastNonEmptyProgress = next;
    this._fullyCompleted = next.total >= 1 && next.mastered >= next.total;
  }

  private _handleWordbookServiceChanged(): void {
    if (this.disposed) return;
    const wordbook = this.activeWordbook.active;
    if (!wordbook) return;
    const s = this.session.state;
    // Notifications that leave id, word count and name unchanged are ignored, so they don't cause
    // a reload. A change in any of the three forces one, because the session still holds the old
    // values.
    if (wordbook.id === s.wordbookId && wordbook.wordsCount === s.totalWords && wordbook.name === s.wordbookName) return;
    this.progressUseCase.clearCache({ wordbookId: wordbook.id });
    this._rebuildReadModel();
    void this._reloadByForce();
  }

  private _handleHomeChanged(): void {
    if (this.disposed) return;
    const s = this.session.state;
    // Starts the first load if none has happened yet. `hasLoadedOnce` matters for a deck that is
    // really empty, which would otherwise load again on every notification.
    if (this.activeWordbook.active && s.items.length === 0 && !this._loadInProgress && !s.hasLoadedOnce) {
      void this.load();
      return;
    }
    this._rebuildReadModel();
  }

  private _handleSessionChanged(): void {
    if (this.disposed) return;
    this._rebuildReadModel();
  }

  /**
   * Detaches from all four sources before the base class is disposed, so they no longer keep this
   * view model reachable or call into it.
   */
  override dispose(): void {
    this._unsubscribe();
    this.home.removeListener(this.onHomeChanged);
    this.session.removeListener(this.onSessionChanged);
    this.activeWordbook.removeListener(this.onWordbookServiceChanged);
    super.dispose();
  }
}
