/*
 * Keeps the words home in step with the current wordbook. A change in the home, the active
 * wordbook or the settings leads to an availability check and, when no progress is held for that
 * wordbook, to a refresh after the frame. A refresh shows the persisted snapshot if there is one,
 * fetches, then stores the figures and starts the mode prefetch. Nearly every step after an await
 * looks again at whether the page is shown and which wordbook is current, because both can change
 * meanwhile. Launches push a route, wait for it to close and refresh where the result calls for
 * it.
 */
import { CacheScope, type CachePolicy } from '../../cache/cache-policy';
import type { WordsProgressCache } from '../../cache/words-progress-cache';
import { StudyLanguageChanged, type AppEvent } from '../../core/app-event/app-event';
import { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import type { WordbookModel } from '../../models/wordbook-model';
import type { WordbookDetailItem } from '../../models/wordbook-detail-item';
import { WordbookProgressReadModel } from '../../models/words/wordbook-progress-read-model';
import type { GetWordbookProgressUseCase } from '../../domain/words/get-wordbook-progress-use-case';
import {
  GrammarPracticeHomeArgs,
  type GrammarPracticeFilterOption,
} from '../../models/practice/grammar-practice-args';
import { WordbookProgressSegment } from '../../domain/words/wordbook-progress-segment';
import { WordsDeckMode } from '../../domain/words/words-deck-mode';
import {
  HOME_ENTRY_SCOPE,
  LEARNING_ENTRY_REASON,
  WordsLearningCardPrefetchCoordinator,
} from '../../domain/words/words-learning-card-prefetch-coordinator';
import type { WordsModesCoordinator } from '../../domain/words/words-modes-coordinator';
import {
  PortableListeningPageArgs,
  WordsDeckArgs,
  WordsProgressWordListArgs,
} from '../../domain/words/words-page-args';
import { WordsQuizPresentationMode } from '../../domain/words/words-quiz-presentation-mode';
import {
  AppLifecycleState,
  type AppLifecycleObserver,
  type AppLifecyclePort,
} from '../../platform/app-lifecycle';
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { HomeViewModel } from '../home-view-model';
import type { SettingsViewModel } from '../settings-view-model';
import {
  collectionTrackCandidates,
  emptyProgressOf,
  hasLinkedTrack,
  hasModeFigures,
  projectWordbookForHome,
  projectedProgress,
  quizPresentationModeOf,
  quizScopeOf,
  standByProgress,
  testModeAvailable,
  wordsModeCount,
} from './words-home-rules';
import { WordsHomeInlineSearch, type InlineSearchRepository } from './words-home-inline-search';

/**
 * Language code for progress, snapshots, decks and word lists. The inline switch takes the
 * language from its target wordbook instead.
 */
export const LANGUAGE = 'ja';
/** Longest wait for the learning deck's first card before the deck opens anyway. */
export const LEARNING_ENTRY_WAIT_MS = 1200;
/** After this long, the mode prefetch of an inline switch is only logged. */
export const SWITCH_PREFETCH_TIMEOUT_MS = 1800;

export enum WordsHomeTopTab {
  words = 'words',
  grammar = 'grammar',
}

/**
 * Narrowed to the members used here, so any object with these few members can stand in for the
 * whole view model.
 */
export type WordsHomeHome = Pick<
  HomeViewModel,
  | 'activeWordbook'
  | 'wordbooks'
  | 'jlptProjection'
  | 'load'
  | 'refreshJlptProjectionOnly'
  | 'addListener'
  | 'removeListener'
>;

export interface WordsHomePageDeps {
  readonly home: WordsHomeHome;
  readonly activeWordbook: {
    /**
     * Undefined while nothing is selected; currentWordbook then falls back to the home's own
     * wordbook.
     */
    readonly active: WordbookModel | undefined;
    select(wordbook: WordbookModel): void;
    clear(): void;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly settings: Pick<
    SettingsViewModel,
    'settings' | 'setWordsModeCount' | 'addListener' | 'removeListener'
  >;
  readonly session: { readonly currentUserId: string | undefined };
  readonly progressUseCase: Pick<GetWordbookProgressUseCase, 'fetch' | 'clearCache'>;
  readonly coordinator: Pick<
    WordsModesCoordinator,
    | 'prefetchForWordbook'
    | 'handleWordbookChanged'
    | 'awaitLearningEntryReady'
    | 'markReviewConsumed'
    | 'markQuizConsumed'
    | 'invalidateForProgressChange'
  >;
  readonly cachePolicy: Pick<CachePolicy, 'isEnabled'>;
  readonly progressCache: Pick<WordsProgressCache, 'getProgress' | 'setProgress'>;
  readonly wordbookRepository: {
    hydrateCachedWordbooks(
      wordbookId: number | undefined,
      languageCode: string,
      wordbooks: readonly WordbookModel[],
    ): void;
    selectWordbook(wordbookId: number, languageCode: string): Promise<void>;
  };
  readonly studyLanguage: { setStudyLanguage(code: string): Promise<void> };
  readonly eventBus: { emit(event: AppEvent): void };
  readonly lifecycle: AppLifecyclePort;
  /**
   * Gives both the monotonic time for the elapsed figures in the logs and the timers behind the
   * two time limits.
   */
  readonly clock: Clock;
  /** Runs after the current frame. */
  readonly postFrame: (callback: () => void) => void;
  /** Pushes a named route on the root navigator; completes with its result when it closes. */
  readonly pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  /**
   * Pushes "/episode" for the arguments on the root navigator (else the page's own), under the listening scope
   * with the bottom navigation hidden; completes when it closes.
   */
  readonly pushEpisode: (args: ListeningEpisodePageArgs) => Promise<unknown>;
  readonly ratingPrompt: { maybePromptAfterWordsTestModeUnlocked(): Promise<boolean> };
  /** The dictionary search behind the search box. */
  readonly wordSearch: InlineSearchRepository;
  readonly log: (line: string) => void;
  readonly reportError: (message: string, error: unknown) => void;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text with String().
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const quoted = (text: string | undefined) => `"${text ?? ''}"`;
const SNAP = '[REZ2] [WordsHomeSnapshot]';
const SWITCH = '[REZ2] [WordsHomeCollectionSwitch]';
const TAP = '[REZ2] [WordsHomeTap]';

/**
 * The state of the Words tab between builds: the progress of the current wordbook and how it is kept fresh (a
 * forced refresh at start and on resume, an automatic one when the wordbook changes elsewhere, the persisted
 * snapshot and the projection shown first), the inline switch between sibling wordbooks, and the launches of the
 * decks and pages that hang off the home. Framework-free: the page feeds it and rebuilds when it notifies.
 */
export class WordsHomePageState extends ChangeNotifier implements AppLifecycleObserver {
  /**
   * Belongs to progressWordbookId and can lag behind the current wordbook after a change. Read
   * shownProgress for display, since it checks that the two match.
   */
  progress: WordbookProgressReadModel = WordbookProgressReadModel.empty;
  progressWordbookId: number | undefined;
  progressLoading = false;
  /**
   * Says whose load progressLoading stands for. A load for another wordbook may start while one
   * runs and then takes this marker over.
   */
  progressLoadingWordbookId: number | undefined;
  topTab = WordsHomeTopTab.words;
  modePageIndex = 0;
  showProgressDetails = true;
  switchingWordbook = false;
  openingLearningDeck = false;
  /** The grammar tab's state once the tab has one (the tab registers it); refreshed after a practice returns. */
  grammarTab: WordsHomeGrammarTab | undefined;
  /** The search box above both tabs and its suggestion layer. */
  readonly inlineSearch: WordsHomeInlineSearch;
  /**
   * Together with testModeAvailableSeen this is the last observation made by
   * trackAcceptanceAvailability; both are undefined while there is no valid wordbook.
   */
  private availabilityWordbookId: number | undefined;
  private testModeAvailableSeen: boolean | undefined;
  /**
   * Checked after awaits and in queued callbacks, so work that outlives the page does not touch
   * what it shows. Separate from started, which guards the registration of observers.
   */
  private shown = true;
  private started = false;
  /**
   * Held in a field because removeListener has to be given the same function object that
   * addListener got; a new arrow function in stop would remove nothing.
   */
  private readonly onSourceChanged = () => this.sourceChanged();

  constructor(
    private readonly deps: WordsHomePageDeps,
    private readonly cards: WordsLearningCardPrefetchCoordinator,
  ) {
    super();
    // The search gets its own few dependencies and lives as long as this state: stop detaches it,
    // dispose ends it.
    this.inlineSearch = new WordsHomeInlineSearch({
      repository: deps.wordSearch,
      clock: deps.clock,
      log: deps.log,
      pushNamed: deps.pushNamed,
    });
  }

  get isShown(): boolean {
    return this.shown;
  }

  // ---- values worked out afresh

  get currentWordbook(): WordbookModel | undefined {
    // The explicit selection wins over the home's wordbook. Clearing the selection therefore does
    // not leave the page empty as long as the home still has one.
    return this.deps.activeWordbook.active ?? this.deps.home.activeWordbook;
  }

  get modeCount(): number {
    return wordsModeCount(this.deps.settings.settings);
  }

  get quizPresentationMode(): WordsQuizPresentationMode {
    return quizPresentationModeOf(this.deps.settings.settings);
  }

  get quizScope(): string {
    return quizScopeOf(this.quizPresentationMode);
  }

  /**
   * Guards against showing one wordbook's figures under another. With progress held for wordbook 7
   * and wordbook 9 current, this gives the empty model until figures for 9 are set.
   */
  get shownProgress(): WordbookProgressReadModel {
    const id = this.currentWordbook?.id;
    return id !== undefined && this.progressWordbookId === id
      ? this.progress
      : WordbookProgressReadModel.empty;
  }

  get candidates(): WordbookModel[] {
    return collectionTrackCandidates(this.currentWordbook, this.deps.home.wordbooks);
  }

  get trackMenuAvailable(): boolean {
    // With fewer than two candidates there is nothing to switch to, so the menu stays away even
    // when the wordbook has a linked track.
    return hasLinkedTrack(this.currentWordbook) && this.candidates.length >= 2;
  }

  get testModeAvailable(): boolean {
    return testModeAvailable(this.currentWordbook, this.shownProgress);
  }

  private get userId(): string | undefined {
    return this.deps.session.currentUserId;
  }

  /**
   * Treats zero, negative and NaN ids like a missing wordbook, so callers need just one undefined
   * check.
   */
  private currentId(): number | undefined {
    const id = this.currentWordbook?.id;
    return id !== undefined && id > 0 ? id : undefined;
  }

  // ---- lifecycle

  /** The page is shown: observe the sources and the lifecycle, configure the coordinator, refresh after the frame. */
  start(configure: (prefetcher: WordsHomeLearningPrefetcher) => void, loadCard: WordsHomeCardBuilder): void {
    this.shown = true;
    // A second start without a stop would register the observer and listeners twice, so it ends
    // here.
    if (this.started) return;
    this.started = true;
    this.deps.lifecycle.addObserver(this);
    this.deps.home.addListener(this.onSourceChanged);
    this.deps.activeWordbook.addListener(this.onSourceChanged);
    this.deps.settings.addListener(this.onSourceChanged);
    // Each start hands over a new closure, so the prefetcher uses the card builder of the page
    // that is mounted now.
    configure((item, languageCode, trackUuid, collectionUuid) =>
      this.prefetchLearningFirstCard(item, languageCode, trackUuid, collectionUuid, loadCard),
    );
    // The page may be stopped before the frame ends, hence the second look at shown inside the
    // callback.
    this.deps.postFrame(() => {
      if (this.shown) void this.refreshWordbookProgress(true);
    });
    // Sets the availability baseline and may queue an automatic refresh as well. If the forced one
    // queued above runs first, it marks itself in flight before its first await, and the automatic
    // one is skipped.
    this.afterSourceChange();
  }

  /** The page is gone (a remount may start it again): observers removed, later results change nothing. */
  stop(): void {
    // Comes before the started check, so even a state that was never started stops notifying and
    // has its search detached.
    this.shown = false;
    this.inlineSearch.detach();
    if (!this.started) return;
    this.started = false;
    this.deps.lifecycle.removeObserver(this);
    this.deps.home.removeListener(this.onSourceChanged);
    this.deps.activeWordbook.removeListener(this.onSourceChanged);
    this.deps.settings.removeListener(this.onSourceChanged);
  }

  override dispose(): void {
    // Listeners on the sources go first and the notifier itself ends last, so no source can call
    // into a disposed notifier.
    this.stop();
    this.inlineSearch.dispose();
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Figures may have aged while the app was in the background, so a resume asks for a forced
    // fetch; other lifecycle states are ignored.
    if (state === AppLifecycleState.resumed && this.shown) void this.refreshWordbookProgress(true);
  }

  private sourceChanged(): void {
    if (!this.shown) return;
    this.afterSourceChange();
    this.notifyListeners();
  }

  /** What a build of the words content does besides drawing: availability tracking and the automatic refresh. */
  private afterSourceChange(): void {
    const wordbook = this.currentWordbook;
    // Runs before the early returns below, so availability is followed even when no refresh is
    // needed.
    this.trackAcceptanceAvailability(this.testModeAvailable, wordbook?.id);
    const id = this.currentId();
    // One set of figures per wordbook is enough here: once progress is held for this id, later
    // source changes do not fetch again. Forced refreshes come from start, resume, a switch or a
    // returning page.
    if (id === undefined || this.progressWordbookId === id) return;
    // Looks at the id too, so a load still running for the previous wordbook does not hold back
    // the refresh for the new one.
    if (this.progressLoading && this.progressLoadingWordbookId === id) return;
    // Source changes can arrive in a burst and queue several callbacks; those that run while the
    // first load is in flight are dropped by refreshWordbookProgress.
    this.deps.postFrame(() => {
      if (this.shown) void this.refreshWordbookProgress(false);
    });
  }

  /**
   * Used by operations that may finish after the page has gone; they can then update fields
   * without waking listeners.
   */
  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---- simple page operations

  selectTopTab(tab: WordsHomeTopTab): void {
    if (tab === this.topTab) return;
    this.topTab = tab;
    this.changed();
  }

  setModePage(index: number): void {
    this.deps.log(`[REZ2] [WordsHome] event=mode_progress_swipe page=${index}`);
    this.modePageIndex = index;
    this.changed();
  }

  toggleProgressDetails(): void {
    const next = !this.showProgressDetails;
    this.deps.log(
      `[REZ2] [WordsHome] event=wordbook_card_visibility_toggle visible=${next} wordbookId=${this.currentWordbook?.id ?? 0}`,
    );
    this.showProgressDetails = next;
    this.changed();
  }

  async changeModeCount(value: number): Promise<void> {
    this.deps.log(`[REZ2] [WordsHome] event=mode_count_update value=${value} scope=review_quiz`);
    await this.deps.settings.setWordsModeCount(value);
  }

  // ---- progress

  private setProgress(model: WordbookProgressReadModel, wordbookId: number | undefined): void {
    // Sets the figures and their owner together, since shownProgress and the keep-or-replace
    // choice rely on the pair. It does not notify, so callers follow it with changed().
    this.progress = model;
    this.progressWordbookId = wordbookId;
  }

  private clearInFlight(wordbookId: number): void {
    // Lets a finished load clear just its own marker. If a load for 7 ends after one for 9 has
    // started, the marker says 9 and stays, so the load for 9 is still seen as in flight.
    if (this.progressLoadingWordbookId !== wordbookId) return;
    this.progressLoading = false;
    this.progressLoadingWordbookId = undefined;
  }

  /**
   * Restores the persisted snapshot, fetches, drops the result if the page or wordbook changed,
   * chooses which figures to show, then persists and prefetches in the background. Fetch failures
   * are logged and reported here and do not reach the caller.
   */
  async refreshWordbookProgress(force: boolean): Promise<void> {
    const wordbook = this.currentWordbook;
    // With no usable wordbook the figures and the loading marker are reset together, so a load
    // still running for an earlier wordbook no longer shows as loading.
    if (!wordbook || !(wordbook.id > 0)) {
      if (this.shown) {
        this.setProgress(WordbookProgressReadModel.empty, undefined);
        this.progressLoading = false;
        this.progressLoadingWordbookId = undefined;
        this.changed();
      }
      return;
    }
    const id = wordbook.id;
    // Scope, limit and user are read once, before the first await. The snapshot is then stored
    // under the same scope and user it was fetched for, even if settings or session change in
    // between.
    const scope = this.quizScope;
    const limit = this.modeCount;
    const userId = this.userId;
    const fields = `wordbookId=${id} language=${LANGUAGE} quizScope=${scope}`;
    // One load per wordbook at a time; a second call is skipped whatever its force flag says.
    if (this.progressLoading && this.progressLoadingWordbookId === id) {
      this.deps.log(`${SNAP} event=skip reason=in_flight ${fields}`);
      return;
    }
    // Set before the first await, so a call made during the snapshot restore already finds the
    // load in flight.
    this.progressLoading = true;
    this.progressLoadingWordbookId = id;
    // Awaited, so an older snapshot cannot land on top of fetched figures. A failing cache read is
    // caught inside and does not stop the fetch.
    await this.restoreCachedWordbookProgress(scope, userId, id);
    this.deps.log(`${SNAP} event=start silent=1 ${fields} force=${force}`);
    try {
      const fetched = await this.deps.progressUseCase.fetch({
        force,
        languageCode: LANGUAGE,
        quizScope: scope,
        userId,
        wordbookId: id,
      });
      // The marker is cleared even though the result is dropped; otherwise a page started again
      // would skip its refresh as in flight.
      if (!this.shown) {
        this.clearInFlight(id);
        return;
      }
      const latest = this.currentWordbook?.id;
      // The user moved to another wordbook during the fetch. Storing this result would replace the
      // figures of the wordbook now shown.
      if (latest !== id) {
        this.clearInFlight(id);
        this.deps.log(`${SNAP} event=stale_result wordbookId=${id} latestWordbookId=${latest ?? -1}`);
        return;
      }
      // True when this wordbook already has some figures, whether from the snapshot, a projection
      // or an earlier fetch.
      const keepExisting =
        this.progressWordbookId === id &&
        (this.progress.total > 0 || this.progress.reviewMode.total > 0 || this.progress.quizMode.total > 0);
      // An empty fetch does not wipe known figures. If total comes back 0 while 120 words are
      // shown, the 120 stay; with nothing held, a stand-by model is built from the wordbook's word
      // count.
      const chosen =
        fetched.total > 0 ? fetched : keepExisting ? this.progress : standByProgress(id, wordbook.wordsCount);
      // Marker and figures are both updated before the notification, so listeners do not see new
      // figures that still count as loading.
      this.clearInFlight(id);
      this.setProgress(chosen, id);
      this.changed();
      this.deps.log(
        `${SNAP} event=success wordbookId=${id} total=${chosen.total} learning=${chosen.learning} ` +
          `unstarted=${chosen.unstarted} reviewDue=${chosen.reviewMode.due} reviewTotal=${chosen.reviewMode.total} ` +
          `quizDue=${chosen.quizMode.due} quizTotal=${chosen.quizMode.total}`,
      );
      // Only figures that came from the fetch are stored. Kept or stand-by figures would otherwise
      // overwrite a snapshot with values the fetch did not confirm.
      if (fetched.total > 0) void this.persistWordbookProgress(fetched, scope, userId);
      else
        this.deps.log(
          `${SNAP} event=empty_result_no_persist wordbookId=${id} keptExisting=${keepExisting} fallbackTotal=${chosen.total}`,
        );
      // Not awaited: the figures are already on screen, and a failed prefetch is just logged.
      void this.deps.coordinator
        .prefetchForWordbook({
          collectionUuid: wordbook.listeningCollectionUuid,
          force,
          languageCode: LANGUAGE,
          limit,
          quizScope: scope,
          trackUuid: wordbook.listeningTrackUuid,
          userId,
          wordbookId: id,
        })
        .catch((error: unknown) =>
          this.deps.log(`${SNAP} event=prefetch_failed wordbookId=${id} error=${errorText(error)}`),
        );
    } catch (error) {
      // The progress is left as it was, so figures restored from the snapshot stay visible after a
      // failed fetch.
      this.clearInFlight(id);
      this.changed();
      this.deps.log(`${SNAP} event=failed wordbookId=${id} error=${errorText(error)}`);
      this.deps.reportError(`[WordsHomeSnapshot] fetch failed: ${errorText(error)}`, error);
    }
  }

  /**
   * Shows the stored figures while the fetch is on its way. It leaves early when the cache is off,
   * when mode figures for this wordbook are already shown, or when no user is signed in.
   */
  async restoreCachedWordbookProgress(scope: string, userId: string | undefined, id: number): Promise<void> {
    const fields = `wordbookId=${id} language=${LANGUAGE} quizScope=${scope}`;
    if (!this.deps.cachePolicy.isEnabled(CacheScope.wordsProgress)) {
      this.deps.log(`${SNAP} event=cache_restore_skip reason=disabled ${fields}`);
      return;
    }
    // Figures already in memory with mode counts are kept rather than replaced by the stored copy.
    // A projection without mode figures does not count, so the snapshot may still fill them in.
    if (this.progressWordbookId === id && hasModeFigures(this.progress)) {
      this.deps.log(`${SNAP} event=cache_restore_skip reason=current_snapshot_ready ${fields}`);
      return;
    }
    try {
      // Under the user's own key only: a signed-out or other account's snapshot is never read.
      const snapshot =
        userId === undefined
          ? undefined
          : await this.deps.progressCache.getProgress(LANGUAGE, scope, userId, id);
      // A snapshot without words but with mode figures is still useful. It is a miss when absent,
      // or when total is below 1 and the mode figures are missing too.
      if (!snapshot || (snapshot.total < 1 && !hasModeFigures(snapshot))) {
        this.deps.log(`${SNAP} event=cache_restore_miss ${fields}`);
        return;
      }
      if (!this.shown) return;
      // The cache read was awaited, so the wordbook is compared again before its figures are put
      // on screen.
      const latest = this.currentWordbook?.id;
      if (latest !== id) {
        this.deps.log(`${SNAP} event=cache_restore_stale wordbookId=${id} latestWordbookId=${latest ?? -1}`);
        return;
      }
      this.setProgress(snapshot, id);
      this.changed();
      this.deps.log(
        `${SNAP} event=cache_restore_hit wordbookId=${id} total=${snapshot.total} reviewTotal=${snapshot.reviewMode.total} ` +
          `reviewDue=${snapshot.reviewMode.due} quizTotal=${snapshot.quizMode.total} quizDue=${snapshot.quizMode.due}`,
      );
    } catch (error) {
      this.deps.log(`${SNAP} event=cache_restore_failed wordbookId=${id} error=${errorText(error)}`);
      this.deps.reportError(`[WordsHomeSnapshot] cache restore failed: ${errorText(error)}`, error);
    }
  }

  async persistWordbookProgress(
    model: WordbookProgressReadModel,
    scope: string,
    userId: string | undefined,
  ): Promise<void> {
    // The key comes from the model, not from the current wordbook, which may have changed by the
    // time this runs.
    const id = model.wordbookId;
    if (!(id > 0)) return;
    if (!this.deps.cachePolicy.isEnabled(CacheScope.wordsProgress)) {
      this.deps.log(
        `${SNAP} event=cache_persist_skip reason=disabled wordbookId=${id} language=${LANGUAGE} quizScope=${scope}`,
      );
      return;
    }
    // Nothing is kept for a signed-out user: no shared copy other accounts could read.
    if (userId === undefined) return;
    try {
      // A failed write is caught below. The caller does not await this method, so a rejection
      // would otherwise go unhandled.
      await this.deps.progressCache.setProgress(LANGUAGE, model, userId, { quizScope: scope });
      this.deps.log(
        `${SNAP} event=cache_persist_success wordbookId=${id} total=${model.total} ` +
          `reviewTotal=${model.reviewMode.total} quizTotal=${model.quizMode.total}`,
      );
    } catch (error) {
      this.deps.log(`${SNAP} event=cache_persist_failed wordbookId=${id} error=${errorText(error)}`);
      this.deps.reportError(`[WordsHomeSnapshot] cache persist failed: ${errorText(error)}`, error);
    }
  }

  /**
   * Shows the wordbook's projected figures at once, without a fetch. The review and quiz parts are
   * kept if the held progress belongs to this wordbook and are empty otherwise. Afterwards the
   * progress counts as held for this id, so source changes start no refresh; both callers ask for
   * one themselves.
   */
  applyProjectedWordbookProgress(): void {
    const wordbook = this.currentWordbook;
    if (!wordbook || !(wordbook.id > 0)) return;
    const own = this.progressWordbookId === wordbook.id;
    const base = own ? this.progress : WordbookProgressReadModel.empty;
    this.setProgress(projectedProgress(wordbook, base.reviewMode, base.quizMode), wordbook.id);
    this.changed();
  }

  // ---- the inline switch

  /** Closes the menu's choice: switches when another candidate was chosen. */
  async chooseFromTrackMenu(chosenId: number | undefined): Promise<void> {
    const current = this.currentWordbook;
    if (chosenId === undefined || !current || chosenId === current.id || !this.shown) return;
    // The list may have changed while the menu was open. A choice that is no longer a candidate
    // falls back to the current wordbook, and the next line then does nothing.
    const target = this.candidates.find((w) => w.id === chosenId) ?? current;
    if (target.id !== current.id) await this.switchWordbookInline(target);
  }

  logTrackMenuOpen(): void {
    const current = this.currentWordbook;
    this.deps.log(
      `${SWITCH} event=dropdown_open currentId=${current?.id ?? -1} collectionUuid=${current?.listeningCollectionUuid ?? ''} ` +
        `candidateCount=${this.candidates.length}`,
    );
  }

  logTrackMenuFailed(): void {
    this.deps.log(
      `${SWITCH} event=dropdown_failed currentId=${this.currentWordbook?.id ?? -1} reason=render_box_missing`,
    );
  }

  /**
   * Switches optimistically: the target is selected and shown first, then the repository confirms
   * it. If that fails, the earlier selection comes back and the error is logged, not thrown.
   */
  async switchWordbookInline(target: WordbookModel): Promise<void> {
    // Kept for the rollback. This is the explicit selection, not currentWordbook, so that "nothing
    // was selected" can be restored as well.
    const held = this.deps.activeWordbook.active;
    const previousId = this.currentWordbook?.id;
    if (previousId === target.id) return;
    this.deps.log(
      `${SWITCH} event=select_start currentId=${previousId ?? -1} targetId=${target.id} ` +
        `collectionUuid=${target.listeningCollectionUuid ?? ''} trackUuid=${target.listeningTrackUuid ?? ''} name=${quoted(target.name)}`,
    );
    // Normalised for the comparison below, so " ja " and "JA" both count as Japanese.
    const language = (target.language ?? '').trim().toUpperCase();
    const wordbooks = this.deps.home.wordbooks;
    try {
      // A failure in this step reaches the caller. It happens before the selection changes, so
      // there is nothing to roll back.
      if (language !== 'JA') {
        await this.deps.studyLanguage.setStudyLanguage(language);
        this.deps.eventBus.emit(new StudyLanguageChanged(language.toLowerCase()));
      }
      this.switchingWordbook = true;
      this.changed();
      this.deps.activeWordbook.select(projectWordbookForHome(target, this.deps.home.jlptProjection));
      this.deps.wordbookRepository.hydrateCachedWordbooks(target.id, language, wordbooks);
      // Gives the target an empty model of its own, so the counts of the previous wordbook do not
      // stay on screen during the switch.
      this.setProgress(emptyProgressOf(target.id), target.id);
      this.changed();
      try {
        await this.deps.wordbookRepository.selectWordbook(target.id, language);
        await this.deps.home.refreshJlptProjectionOnly(language.toLowerCase());
        // Leaves the selection in place but starts no refreshes for a page that has gone; the
        // finally block still runs.
        if (!this.shown) return;
        this.applyProjectedWordbookProgress();
        // The prefetch, the refresh and the home load run on their own, so the switching state
        // ends without waiting for them.
        this.startSwitchPrefetch(target, previousId);
        void this.refreshWordbookProgress(true);
        void this.deps.home.load();
        this.deps.log(
          `${SWITCH} event=select_success targetId=${target.id} collectionUuid=${target.listeningCollectionUuid ?? ''}`,
        );
      } catch (error) {
        // There is no check of shown here: the selection lives outside this state and must not
        // stay on a wordbook whose selection failed, even if the page has closed. With nothing
        // held before, clear() lets currentWordbook fall back to the home's.
        if (held) this.deps.activeWordbook.select(held);
        else this.deps.activeWordbook.clear();
        this.deps.wordbookRepository.hydrateCachedWordbooks(previousId, language, wordbooks);
        // The held progress still belongs to the target, so shownProgress is empty until this
        // refresh restores or fetches the previous wordbook's figures.
        void this.refreshWordbookProgress(true);
        this.deps.log(`${SWITCH} event=select_failed targetId=${target.id} error=${errorText(error)}`);
      }
    } finally {
      if (this.shown) {
        this.switchingWordbook = false;
        this.changed();
      }
    }
  }

  /**
   * Starts the mode prefetch for the new wordbook and logs one outcome: success, failure or
   * timeout. It returns at once and does not cancel the prefetch when the time runs out.
   */
  private startSwitchPrefetch(target: WordbookModel, previousId: number | undefined): void {
    const limit = this.modeCount;
    const scope = this.quizScope;
    const started = this.deps.clock.monotonic();
    const elapsed = () => Math.max(0, Math.round(this.deps.clock.monotonic() - started));
    this.deps.log(
      `${SWITCH} event=mode_prefetch_start targetId=${target.id} limit=${limit} quizScope=${scope}`,
    );
    // Whichever outcome comes first sets this and the later one is ignored. A prefetch that ends
    // after 2500 ms has been logged as a timeout at 1800 ms and adds no success line; a failure
    // that late is not reported either.
    let settled = false;
    const timer = this.deps.clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      this.deps.log(
        `${SWITCH} event=mode_prefetch_timeout targetId=${target.id} elapsedMs=${elapsed()} timeoutMs=${SWITCH_PREFETCH_TIMEOUT_MS}`,
      );
    }, SWITCH_PREFETCH_TIMEOUT_MS);
    this.deps.coordinator
      .handleWordbookChanged({
        collectionUuid: target.listeningCollectionUuid,
        languageCode: (target.language ?? '').trim().toLowerCase(),
        limit,
        nextWordbookId: target.id,
        previousWordbookId: previousId ?? 0,
        quizScope: scope,
        trackUuid: target.listeningTrackUuid,
        userId: this.userId,
      })
      .then(
        () => {
          if (settled) return;
          settled = true;
          this.deps.clock.clearTimeout(timer);
          this.deps.log(`${SWITCH} event=mode_prefetch_success targetId=${target.id} elapsedMs=${elapsed()}`);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this.deps.clock.clearTimeout(timer);
          this.deps.log(
            `${SWITCH} event=mode_prefetch_failed targetId=${target.id} elapsedMs=${elapsed()} error=${errorText(error)}`,
          );
          this.deps.reportError(
            `[WordsHomeCollectionSwitch] mode prefetch failed: ${errorText(error)}`,
            error,
          );
        },
      );
  }

  // ---- launches

  /** Logs a tap of the home's controls before its operation runs. */
  logTap(event: string, extra = ''): void {
    const wordbook = this.currentWordbook;
    const who = wordbook ? ` wordbookId=${wordbook.id} name=${quoted(wordbook.name)}` : '';
    // The wordbook is left out for this one event; openWordbookSelect logs its id and name in its
    // own start line.
    this.deps.log(`${TAP} event=${event}${event === 'wordbook_select_tap' ? '' : who}${extra}`);
  }

  /**
   * Opens the deck page and, when it closes with the result true, refreshes progress in the
   * background. A failing push is logged and reported, and the method still completes normally.
   */
  async openDeck(
    mode: WordsDeckMode,
    limit?: number,
    quizPresentationMode: WordsQuizPresentationMode = WordsQuizPresentationMode.wordOnly,
  ): Promise<void> {
    const started = this.deps.clock.monotonic();
    const wordbook = this.currentWordbook;
    this.deps.log(
      `${TAP} event=open_deck_start mode=${mode} wordbookId=${wordbook?.id ?? -1} name=${quoted(wordbook?.name)} ` +
        `limit=${limit ?? -1} quizPresentationMode=${quizPresentationMode}`,
    );
    // Only the learning deck waits for its first card; review and quiz open straight away.
    if (mode === WordsDeckMode.learning && wordbook && wordbook.id > 0)
      await this.awaitLearningEntry(wordbook);
    // The page can be left during the wait, and a deck should not open over whatever came next.
    if (!this.shown) return;
    // Learning falls back to the mode count from the settings; the other modes pass a missing
    // limit on. With a mode count of 30 and no limit given, learning opens with 30 and review with
    // undefined.
    const deckLimit = mode === WordsDeckMode.learning ? (limit ?? this.modeCount) : limit;
    // The presentation matters to the quiz alone, so a value passed with another mode is replaced
    // by the default.
    const presentation =
      mode === WordsDeckMode.quiz ? quizPresentationMode : WordsQuizPresentationMode.wordOnly;
    let changed: boolean;
    try {
      this.deps.log(`${TAP} event=open_deck_push_start mode=${mode} limit=${deckLimit ?? -1}`);
      // The promise is kept and awaited further down, so the elapsed time in the log covers the
      // wait and the push call but not the time spent in the deck.
      const result = this.deps.pushNamed('/words/deck', new WordsDeckArgs(mode, deckLimit, presentation));
      this.deps.log(
        `${TAP} event=open_deck_push_invoked mode=${mode} elapsedMs=${Math.round(this.deps.clock.monotonic() - started)}`,
      );
      // Closing with back or without a result gives something other than true and counts as
      // unchanged.
      changed = (await result) === true;
    } catch (error) {
      this.deps.log(`${TAP} event=open_deck_push_failed mode=${mode} error=${errorText(error)}`);
      this.deps.reportError(`[WordsHomeTap] open deck push failed: ${errorText(error)}`, error);
      return;
    }
    this.deps.log(`${TAP} event=open_deck_return mode=${mode} changed=${changed}`);
    if (this.shown && changed) void this.refreshAfterDeckReturn(mode);
  }

  /**
   * Waits for the first card up to the time limit. Ready, not ready, timed out and failed all end
   * normally, so the deck opens in each case and the outcome shows only in the log.
   */
  private async awaitLearningEntry(wordbook: WordbookModel): Promise<void> {
    const id = wordbook.id;
    this.openingLearningDeck = true;
    this.changed();
    this.deps.log(`${TAP} event=open_deck_wait_learning_detail_start wordbookId=${id} language=${LANGUAGE}`);
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    // A fresh symbol cannot equal anything the coordinator returns, so a timeout is not mistaken
    // for "not ready".
    const timedOut = Symbol('timeout');
    try {
      // The race just stops waiting. The coordinator's work goes on after a timeout and may still
      // finish while the deck is open.
      const outcome = await Promise.race([
        this.deps.coordinator.awaitLearningEntryReady({
          collectionUuid: wordbook.listeningCollectionUuid,
          languageCode: LANGUAGE,
          limit: this.modeCount,
          quizScope: this.quizScope,
          trackUuid: wordbook.listeningTrackUuid,
          userId: this.userId,
          wordbookId: id,
        }),
        new Promise<typeof timedOut>((resolve) => {
          timer = this.deps.clock.setTimeout(() => resolve(timedOut), LEARNING_ENTRY_WAIT_MS);
        }),
      ]);
      if (outcome === timedOut)
        this.deps.log(
          `${TAP} event=open_deck_wait_learning_detail_timeout wordbookId=${id} timeoutMs=${LEARNING_ENTRY_WAIT_MS}`,
        );
      else if (outcome) this.deps.log(`${TAP} event=open_deck_wait_learning_detail_success wordbookId=${id}`);
      else
        this.deps.log(`${TAP} event=open_deck_wait_learning_detail_continue_without_ready wordbookId=${id}`);
    } catch (error) {
      this.deps.log(
        `${TAP} event=open_deck_wait_learning_detail_failed wordbookId=${id} error=${errorText(error)}`,
      );
    } finally {
      // Without this, the timer would stay pending after the coordinator had already answered.
      this.deps.clock.clearTimeout(timer);
      if (this.shown) {
        this.openingLearningDeck = false;
        this.changed();
      }
    }
  }

  async refreshAfterDeckReturn(mode: WordsDeckMode = WordsDeckMode.learning): Promise<void> {
    const id = this.currentWordbook?.id;
    if (id !== undefined && id > 0) {
      // Dropped before the reloads below, so they do not work from figures cached before the deck
      // was used.
      this.deps.progressUseCase.clearCache({ wordbookId: id });
      const c = this.deps.coordinator;
      // Review and quiz tell the coordinator which of the two was used. Every other mode,
      // including the default that openProgressWordList relies on, marks the wordbook's progress
      // as changed.
      const task =
        mode === WordsDeckMode.review
          ? c.markReviewConsumed(id)
          : mode === WordsDeckMode.quiz
            ? c.markQuizConsumed(id)
            : c.invalidateForProgressChange(id);
      // Runs beside the reload below, so a slow or failing mode refresh does not delay the
      // figures.
      void this.runDeckReturnModeRefresh(task, mode, id);
    }
    this.deps.log(`${TAP} event=deck_return_progress_refresh_start mode=${mode} wordbookId=${id ?? -1}`);
    // The home reloads before the progress, so the refresh reads currentWordbook as it stands
    // after the reload.
    await this.deps.home.load(true);
    if (!this.shown) return;
    await this.refreshWordbookProgress(true);
    this.deps.log(`${TAP} event=deck_return_progress_refresh_done mode=${mode} wordbookId=${id ?? -1}`);
  }

  /**
   * Takes a promise that has already started and turns its failure into a log line and a report,
   * because the caller does not await it.
   */
  private async runDeckReturnModeRefresh(
    task: Promise<void>,
    mode: WordsDeckMode,
    id: number,
  ): Promise<void> {
    try {
      await task;
      this.deps.log(`${TAP} event=deck_return_mode_refresh_done mode=${mode} wordbookId=${id}`);
    } catch (error) {
      this.deps.log(
        `${TAP} event=deck_return_mode_refresh_failed mode=${mode} wordbookId=${id} error=${errorText(error)}`,
      );
      this.deps.reportError(`[WordsHomeTap] deck return mode refresh failed: ${errorText(error)}`, error);
    }
  }

  async openPortableListening(): Promise<void> {
    const wordbook = this.currentWordbook;
    if (!wordbook || !(wordbook.id > 0)) return;
    this.deps.log(
      `${TAP} event=portable_listening_tap wordbookId=${wordbook.id} name=${quoted(wordbook.name)} language=${LANGUAGE}`,
    );
    await this.deps.pushNamed(
      '/words/portable-listening',
      new PortableListeningPageArgs(
        wordbook.id,
        wordbook.name,
        LANGUAGE,
        wordbook.listeningTrackUuid,
        wordbook.listeningCollectionUuid,
        20,
      ),
    );
  }

  async openProgressWordList(segment: WordbookProgressSegment): Promise<void> {
    const wordbook = this.currentWordbook;
    if (!wordbook || !(wordbook.id > 0)) return;
    const id = wordbook.id;
    this.deps.log(
      `[WordsProgressList] event=home_segment_tap wordbookId=${id} segment=${segment} language=${LANGUAGE}`,
    );
    const result = await this.deps.pushNamed(
      '/words/progress-list',
      new WordsProgressWordListArgs(id, wordbook.name, LANGUAGE, segment),
    );
    const changed = result === true;
    this.deps.log(`[WordsProgressList] event=return wordbookId=${id} segment=${segment} changed=${changed}`);
    // Looking at the list without changing anything costs no reload.
    if (!this.shown || !changed) return;
    // Uses the id from before the push. refreshAfterDeckReturn clears the cache of the wordbook
    // current on return, which may be a different one.
    this.deps.progressUseCase.clearCache({ wordbookId: id });
    void this.refreshAfterDeckReturn();
  }

  /**
   * The selection page's result is not used. What was chosen is read from currentWordbook after it
   * closes and compared with the id remembered here.
   */
  async openWordbookSelect(): Promise<void> {
    const before = this.currentWordbook;
    const previousId = before?.id;
    this.deps.log(
      `${TAP} event=open_wordbook_select_start wordbookId=${previousId ?? -1} name=${quoted(before?.name)}`,
    );
    await this.deps.pushNamed('/wordbooks');
    this.deps.log(`${TAP} event=open_wordbook_select_return`);
    if (this.shown) {
      await this.deps.home.refreshJlptProjectionOnly(LANGUAGE);
      // Puts projected figures on screen before the slower forced refresh at the end; shown is
      // checked again because the projection was awaited.
      if (this.shown) this.applyProjectedWordbookProgress();
    }
    const now = this.currentWordbook;
    // The coordinator is told even if the same wordbook was kept; next and previous id are then
    // equal, for example 7 and 7.
    if (now && now.id > 0)
      void this.deps.coordinator
        .handleWordbookChanged({
          collectionUuid: now.listeningCollectionUuid,
          languageCode: LANGUAGE,
          limit: this.modeCount,
          nextWordbookId: now.id,
          previousWordbookId: previousId ?? 0,
          quizScope: this.quizScope,
          trackUuid: now.listeningTrackUuid,
          userId: this.userId,
        })
        .catch(() => undefined);
    void this.refreshWordbookProgress(true);
  }

  /** The grammar tab gives its state while it is mounted, and undefined when it goes. */
  attachGrammarTab(tab: WordsHomeGrammarTab | undefined): void {
    this.grammarTab = tab;
  }

  /** Opens the grammar practice home on the filter; when it closes, the grammar tab (if any) refreshes. */
  async openGrammarPractice(filter: GrammarPracticeFilterOption): Promise<void> {
    await this.deps.pushNamed('/practice/grammar-home', new GrammarPracticeHomeArgs(filter));
    // Read after the practice has closed, so a tab that was unmounted or replaced meanwhile is not
    // called.
    const tab = this.grammarTab;
    if (this.shown && tab) await tab.refreshAfterPracticeReturn();
  }

  /** Opens the linked track's episode, once every word has been started; nothing refreshes afterwards. */
  async openAcceptanceListening(): Promise<void> {
    const wordbook = this.currentWordbook;
    const trackUuid = (wordbook?.listeningTrackUuid ?? '').trim();
    // A blank track id counts as no linked track, and nothing opens.
    if (!wordbook || trackUuid === '') return;
    // A missing or blank title gives way to the wordbook's name; otherwise the trimmed title is
    // used, so " Unit 1 " becomes "Unit 1".
    const orName = (text: string | undefined) =>
      (text ?? '').trim() === '' ? wordbook.name : (text ?? '').trim();
    await this.deps.pushEpisode(
      new ListeningEpisodePageArgs({
        trackUuid,
        title: orName(wordbook.audioTrackTitle),
        seriesTitle: orName(wordbook.collectionTitle),
        sourceLabel: wordbook.name,
        forceFreshLoad: true,
      }),
    );
  }

  /** Remembers the test-mode availability of the current wordbook; tells the rating hook when it turns on. */
  trackAcceptanceAvailability(available: boolean, wordbookId: number | undefined): void {
    if (wordbookId === undefined || !(wordbookId > 0)) {
      this.availabilityWordbookId = undefined;
      this.testModeAvailableSeen = undefined;
      return;
    }
    // The first sight of a wordbook is just a baseline. Without it, switching from an unavailable
    // wordbook to an available one would look like an unlock.
    if (wordbookId !== this.availabilityWordbookId) {
      this.availabilityWordbookId = wordbookId;
      this.testModeAvailableSeen = available;
      return;
    }
    const before = this.testModeAvailableSeen;
    this.testModeAvailableSeen = available;
    // Compared with false explicitly, so an unknown earlier state does not count as a change. A
    // failing prompt is ignored, since nothing here depends on it.
    if (before === false && available)
      void this.deps.ratingPrompt.maybePromptAfterWordsTestModeUnlocked().catch(() => false);
  }

  // ---- the learning entry's first card

  private async prefetchLearningFirstCard(
    item: WordbookDetailItem,
    languageCode: string,
    trackUuid: string | undefined,
    collectionUuid: string | undefined,
    loadCard: WordsHomeCardBuilder,
  ): Promise<void> {
    // Ties the prepared card to its language, track, collection and wordbook, so a card prepared
    // in one context is not taken for another's. The id is 0 when no wordbook is current.
    const contextKey = WordsLearningCardPrefetchCoordinator.contextKey({
      collectionUuid,
      languageCode,
      trackUuid,
      wordbookId: this.currentWordbook?.id ?? 0,
    });
    await this.cards.prepareCard({
      contextKey,
      index: 0,
      item,
      // The index is always 0 here and the builder has no use for it; the item and the two track
      // ids are what it needs.
      loader: (_index, entry) => loadCard(entry, trackUuid, collectionUuid),
      reason: LEARNING_ENTRY_REASON,
      scope: HOME_ENTRY_SCOPE,
    });
  }
}

/** What the words home asks of the grammar tab's state. */
export interface WordsHomeGrammarTab {
  refreshAfterPracticeReturn(): Promise<void>;
}

/** The first-learning-card prefetcher the page gives to the modes coordinator. */
export type WordsHomeLearningPrefetcher = (
  item: WordbookDetailItem,
  languageCode: string,
  trackUuid: string | undefined,
  collectionUuid: string | undefined,
) => Promise<void>;

/** Loads one word card fully ("home_entry") and lets it go; a failure reaches the caller. */
export type WordsHomeCardBuilder = (
  item: WordbookDetailItem,
  trackUuid: string | undefined,
  collectionUuid: string | undefined,
) => Promise<void>;
