/*
 * Drives one open word deck without touching the view: `build()` turns the read model into a
 * screen value, and page moves, route events and backs come in as method calls. A page change
 * updates the index at once and starts a settle timer; the settle saves the position, warms nearby
 * cards, schedules autoplay and may ask for more rows. Dictation decks hand their screen to the
 * quiz round, which shares the index and autoplay flags through callbacks. `initState()` comes
 * first and `dispose()` last, and delayed work checks `shown` when it wakes, since the deck may be
 * gone by then.
 */
import type { AppRatingPromptService } from '../../../../config/app-rating-prompt-service';
import type { AudioPlaybackCoordinator } from '../../../../core/audio/audio-playback-coordinator';
import { PlaybackUiContext } from '../../../../core/audio/playback-session';
import type { AudioPlaybackController } from '../../../../core/player/audio-playback-controller';
import type { WordLearningStateRepository } from '../../../../data/repositories/word-learning-state-repository';
import { WordsDeckMode } from '../../../../domain/words/words-deck-mode';
import {
  WORDS_PAGE_SCOPE,
  WordsLearningCardPrefetchCoordinator,
} from '../../../../domain/words/words-learning-card-prefetch-coordinator';
import { WordsQuizPresentationMode } from '../../../../domain/words/words-quiz-presentation-mode';
import { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import type { WordbookModel } from '../../../../models/wordbook-model';
import type {
  WordsHomeReadModel,
  WordsWordItemReadModel,
} from '../../../../models/words/words-home-read-model';
import { WordsTab } from '../../../../models/words/words-tab';
import {
  AppLifecycleState,
  type AppLifecycleObserver,
  type AppLifecyclePort,
} from '../../../../platform/app-lifecycle';
import type { Clock, TimerHandle } from '../../../../platform/clock';
import type { KeyboardInsets } from '../../../../platform/keyboard-insets';
import {
  captureListeningWordCardRestoreSnapshot,
  restoreListeningWordCardPlayback,
  type ListeningRestorePlayer,
  type ListeningWordCardRestoreSnapshot,
} from '../../../../viewmodels/listening-word-card-restore';
import type { ShellUiController } from '../../../../viewmodels/shell-ui-controller';
import type { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';
import type { WordsPageViewModel } from '../../../../viewmodels/words-page-view-model';
import {
  editDistance,
  isQuizWordCorrect,
  normalizeQuizInput,
  quizSimilarityScore,
} from './words-page-quiz-checks';
import { WordsPageQuiz, type WordsQuizCard } from './words-page-quiz';
import { WordsPageQuizRound, type WordsQuizScreen } from './words-page-quiz-round';
import type { SettingsViewModel } from '../../../../viewmodels/settings-view-model';

/** Waits of the deck: a page rests, autoplay starts, the advance commit's two steps. */
export const PAGE_SETTLE_DELAY_MS = 120;
/**
 * Counted from the moment autoplay is scheduled. When the settle schedules it in a learning deck,
 * the card starts no earlier than about 440 ms after the page change (120 + 320).
 */
export const LEARNING_AUTOPLAY_DELAY_MS = 320;
export const QUIZ_AUTOPLAY_DELAY_MS = 300;
/**
 * The two advance waits run one after the other: the word is marked 320 ms after the forward move
 * and its card commits 180 ms later, at about 500 ms.
 */
export const ADVANCE_MARK_DELAY_MS = 320;
export const ADVANCE_COMMIT_DELAY_MS = 180;
/**
 * Upper bound of pops per scope, so the tidy-up loop ends even if the bar never reports itself as
 * shown.
 */
const BOTTOM_NAV_POP_LIMIT = 8;
const HOME_SCOPE = 'home';
const EXIT_REASON = 'words_deck_exit';

/** The deck's view model as the body uses it. */
export type WordsPageBodyViewModel = Pick<
  WordsPageViewModel,
  | 'readModel'
  | 'markWordAsLearning'
  | 'saveLastViewedWord'
  | 'loadMore'
  | 'load'
  | 'lastViewedIndex'
  | 'currentWordbookId'
  | 'sessionTotalCount'
  | 'hasAnyLoadedTab'
  | 'clearDeferredUnlearnedExitPins'
  | 'submitQuizAnswer'
  | 'setQuizScope'
  | 'addListener'
  | 'removeListener'
>;

/** One card's view model as the deck drives it. */
export type WordsDeckCard = WordsQuizCard &
  Pick<
    WordCardViewModel,
    | 'wordId'
    | 'cancelAutoPlay'
    | 'startAutoPlay'
    | 'loadFullCardReady'
    | 'loadDetail'
    | 'detailLoaded'
    | 'commitLearningOnAdvance'
    | 'prefetchAudio'
    | 'dispose'
  >;

/** The listening view model as entry and hand-back use it. */
export interface WordsPageListening extends ListeningRestorePlayer {
  /**
   * Both undefined and null count as "no episode loaded", at entry and at hand-back.
   */
  readonly currentDetail: unknown;
  stopAndClear(reason?: string): Promise<void>;
}

export interface WordsPageBodyDeps {
  readonly mode: WordsDeckMode;
  readonly quizPresentationMode: WordsQuizPresentationMode;
  readonly viewModel: WordsPageBodyViewModel;
  readonly shell: Pick<
    ShellUiController,
    | 'activeScope'
    | 'setActiveScope'
    | 'pushActiveScope'
    | 'popActiveScope'
    | 'popBottomNav'
    | 'showBottomNavForScope'
    | 'addListener'
    | 'removeListener'
  >;
  readonly playbackController: Pick<AudioPlaybackController, 'enterWord' | 'enterListening'>;
  /** Undefined while the root has not made it (nothing listening can have played). */
  readonly listening: () => WordsPageListening | undefined;
  /**
   * `revision` is compared, not interpreted: a number that differs from the one in the entry
   * snapshot means word audio was used while the deck was open.
   */
  readonly wordAudioPlayer: { readonly revision: number; stop(): Promise<void> };
  readonly coordinator: Pick<AudioPlaybackCoordinator, 'forceStop'>;
  readonly prefetch: Pick<
    WordsLearningCardPrefetchCoordinator,
    'prepareCard' | 'scheduleWindow' | 'clearScope'
  >;
  /** Makes the card view model of a row (seeded); the deck keeps one per word id. */
  readonly createCard: (item: WordbookDetailItem) => WordsDeckCard;
  readonly learningState: Pick<WordLearningStateRepository, 'initProgress'>;
  readonly audioCache: { prefetch(url: string): void };
  /** The active wordbook of the home view model. */
  readonly activeWordbook: () => WordbookModel | undefined;
  readonly clock: Clock;
  /**
   * Used for work that must not run inside `build()`, such as correcting the index or starting a
   * load, since those lead to another rebuild.
   */
  readonly postFrame: (callback: () => void) => void;
  /** Closes the page with its result. */
  readonly close: (result: boolean) => void;
  /** A top toast with its throttle key. */
  readonly showTop: (text: string, throttleKey: string) => void;
  readonly enteredLearningText: (word: string) => string;
  /** Asks the view to render again. */
  readonly rebuild: () => void;
  readonly log: (line: string) => void;
  readonly debug?: (line: string) => void;
  /** Told each time the learner moves forward onto a word; `count` such moves in this deck session. */
  readonly ratingPrompt: Pick<AppRatingPromptService, 'maybePromptAfterWordsSession'>;
  /** Observed while the body is shown. */
  readonly lifecycle: Pick<AppLifecyclePort, 'addObserver' | 'removeObserver'>;
  /** The soft keyboard the dictation fields ask for. */
  readonly keyboard: Pick<KeyboardInsets, 'current' | 'show' | 'hide'>;
  /** The toast of a failed dictation send. */
  readonly quizSaveFailedText: () => string;
  /** Where the dictation's presentation choice is saved. */
  readonly settings: Pick<SettingsViewModel, 'setWordsQuizPresentationMode'>;
  /** The toast of a retry with nothing failed. */
  readonly quizAllPassedText: () => string;
  /** The deck's word limit, when it has one. */
  readonly limit?: number;
}

/** What the view shows; `covered` draws nothing. */
export type WordsPageScreen =
  | { readonly kind: 'covered' }
  | { readonly kind: 'loading'; readonly withTopBar: boolean; readonly total: number }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty'; readonly tab: WordsTab; readonly total: number }
  | {
      readonly kind: 'cards';
      readonly index: number;
      readonly shownIndex: number;
      readonly total: number;
      readonly rows: readonly WordsWordItemReadModel[];
      readonly pageCount: number;
      readonly loadMorePage: boolean;
    }
  | { readonly kind: 'quiz'; readonly screen: WordsQuizScreen };

/**
 * Plain values copied out of the row before the page closes, so the later write and its toast need
 * neither the rows nor the cards.
 */
interface PendingLearningExitCommit {
  readonly wordId: number;
  readonly wordText: string;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A read-model row as a wordbook row: the shown fields copied, streak 0. */
export function itemFromReadModel(row: WordsWordItemReadModel): WordbookDetailItem {
  return new WordbookDetailItem({
    id: row.id,
    text: row.word,
    kana: row.kana,
    romaji: row.romaji,
    audioUrl: row.audioUrl,
    translation: row.translation,
    isFavorite: row.isFavorite,
    isMastered: row.isMastered,
    reviewRecognizedStreak: 0,
  });
}

/** The thumb of the side indicator: its height and top within a track of `height`. */
export function sideIndicatorThumb(
  index: number,
  total: number,
  height: number,
): { top: number; height: number } {
  // The thumb takes 8% of the track, held between 12 and 40. On a track of 300 it is 24 high;
  // index 5 of 11 gives the fraction 5 / 10 = 0.5 and so a top of 0.5 × 276 = 138.
  const thumb = Math.min(40, Math.max(12, height * 0.08));
  // With fewer than two words the thumb stays at the top, which also avoids dividing by zero. The
  // clamp keeps it on the track when the index lies past the last word, as on the load-more page.
  const fraction = total >= 2 ? Math.min(1, Math.max(0, index / (total - 1))) : 0;
  return { top: fraction * (height - thumb), height: thumb };
}

/**
 * The state of one open word deck, free of the view: entry and listening hand-over, the shell scope it holds while
 * on top, the screens, paging with its settle, autoplay, card preparation, load-more and the learning commits on
 * advance and at exit. The view renders `build()`'s screen and reports pages, route events and backs.
 */
type Q = WordsPageQuiz;

/**
 * Call `initState()` once after construction and `dispose()` once at the end; repeated calls of
 * either are ignored, and a disposed deck cannot be shown again. Fields and methods with a leading
 * underscore are shared with the quiz parts through the callbacks built in the constructor, so
 * changing what one of them means affects both sides.
 */
export class _WordsPageBodyState implements AppLifecycleObserver {
  /**
   * Keeps a position per tab, so switching tabs does not carry an index over to a list of another
   * length. An absent entry reads as 0.
   */
  readonly _currentIndexByTab = new Map<WordsTab, number>();
  _activeTab: WordsTab = WordsTab.unlearned;
  /**
   * Keyed by word id rather than by index, so a card survives reloads and added rows. Entries stay
   * until `dispose()`, which disposes the cards.
   */
  readonly _cardVms = new Map<number, WordsDeckCard>();
  /**
   * True from the scheduling of an autoplay until just before the card starts. It also serves as
   * the cancel switch: clearing it makes a waiting `_scheduleAutoPlay` give up at its next check.
   */
  _autoPlayPending = false;
  _pageSettleTimer: TimerHandle | undefined;
  _initialJumpDone = false;
  _sessionAdvanceCount = 0;
  /**
   * Permission to schedule, tested at the start of `_scheduleAutoPlay`. Losing the scope or
   * resting on the load-more page takes it away.
   */
  _autoPlayEnabled = false;
  /**
   * The scope state seen by the previous build, so that `build()` can tell a change of scope from
   * a state that merely lasts.
   */
  _deckScopeWasActive = false;
  /**
   * Lets the after-frame step skip a word whose autoplay was already scheduled; without it, each
   * rebuild could start the same word again.
   */
  _lastAutoPlayedWordId: number | undefined;
  /** Nothing opens an episode over the deck; kept clear. */
  readonly _episodeOverlayOpen = false;
  /**
   * Identifies the last reload requested for an empty list. It is cleared once a row is shown, so
   * a list that empties again later may reload again.
   */
  _emptyReloadKey: string | undefined;
  _loadMoreInFlight = false;
  _quizPresentationMode: WordsQuizPresentationMode;
  /**
   * Set by the first close request and not reset, so a second back press during the wait for
   * dictation saves does nothing.
   */
  _closing = false;
  /**
   * Taken at entry and used at exit to decide how listening gets its playback back. It stays
   * undefined when entry found a loaded episode.
   */
  _listeningRestoreSnapshot: ListeningWordCardRestoreSnapshot | undefined;
  _learningWindowKey: string | undefined;
  /**
   * Whether this deck has a scope pushed on the shell. It keeps pushes and pops paired, although
   * several route events and `dispose()` can all ask for the same change.
   */
  _wordsScopeActive = false;
  _covered = false;
  /** Advance commits whose card commit has not started yet, by word id. */
  readonly _pendingAdvanceCommits = new Map<number, TimerHandle>();
  private _shown = false;
  private _disposed = false;
  private _afterFramePosted = false;
  /**
   * Kept in fields because adding and removing a listener must pass the same function object; a
   * fresh arrow at `dispose()` would leave the old listener registered.
   */
  private readonly _onShell = () => this.deps.rebuild();
  private readonly _onViewModel = () => this.deps.rebuild();

  /** The dictation: inputs, checks, sends, completion. */
  readonly quiz: WordsPageQuiz;
  /** The dictation round: its screens, page changes, retry and the presentation switch. */
  readonly round: WordsPageQuizRound;

  constructor(private readonly deps: WordsPageBodyDeps) {
    this._quizPresentationMode = deps.quizPresentationMode;
    // The parts get functions rather than values for anything that changes, such as rows, index or
    // presentation, so they read the deck's state at the moment of use. The quiz is made before
    // the round because the round is given it.
    this.quiz = new WordsPageQuiz({
      isQuizMode: deps.mode === WordsDeckMode.quiz,
      mounted: () => this.shown,
      episodeOverlayOpen: () => this._episodeOverlayOpen,
      presentationMode: () => this._quizPresentationMode,
      currentIndex: () => this.currentIndex,
      rows: () => this._rows,
      cardFor: (item) => this.cardFor(item),
      existingCard: (id) => this._cardVms.get(id),
      keyboard: deps.keyboard,
      postFrame: (callback) => deps.postFrame(callback),
      rebuild: () => deps.rebuild(),
      log: (line) => deps.log(line),
      debug: (line) => this._debug(line),
      showTop: (text, key) => deps.showTop(text, key),
      saveFailedText: () => deps.quizSaveFailedText(),
    });
    this.round = new WordsPageQuizRound({
      quiz: this.quiz,
      viewModel: deps.viewModel,
      settings: deps.settings,
      mounted: () => this.shown,
      currentIndex: () => this.currentIndex,
      // Goes through the setter and so writes the active tab's entry. The dictation and the deck
      // therefore page over one shared index.
      setCurrentIndex: (index) => (this.currentIndex = index),
      initialJumpDone: () => this._initialJumpDone,
      markInitialJumpDone: () => (this._initialJumpDone = true),
      deckScopeActive: () => this._isDeckScopeActive(),
      lastAutoPlayedWordId: () => this._lastAutoPlayedWordId,
      setLastAutoPlayedWordId: (id) => (this._lastAutoPlayedWordId = id),
      autoPlayPending: () => this._autoPlayPending,
      enableAutoPlay: () => (this._autoPlayEnabled = true),
      scheduleAutoPlay: (index, items) => void this._scheduleAutoPlay(index, items),
      loadCardDetail: (index, items) => this._loadCardDetail(index, items),
      prefetchWordAudioAround: (index, items) => this._prefetchWordAudioAround(index, items),
      presentationMode: () => this._quizPresentationMode,
      setPresentationMode: (mode) => (this._quizPresentationMode = mode),
      // The round receives 0 when the deck has no limit.
      deckLimit: () => deps.limit ?? 0,
      postFrame: (callback) => deps.postFrame(callback),
      rebuild: () => deps.rebuild(),
      showTop: (text, key) => deps.showTop(text, key),
      allPassedText: () => deps.quizAllPassedText(),
    });
    this._logQuiz('init', { mode: deps.mode, presentation: deps.quizPresentationMode });
  }

  /**
   * False before `initState()` and again after `dispose()`. Timers, after-frame callbacks and code
   * after an await test it before they touch state or the view.
   */
  get shown(): boolean {
    return this._shown && !this._disposed;
  }

  /** The deck's view model, for the dictation's sends from the view. */
  get deckViewModel(): WordsPageBodyViewModel {
    return this.deps.viewModel;
  }
  get quizPresentationMode(): WordsQuizPresentationMode {
    return this._quizPresentationMode;
  }

  get _isLearningMode(): boolean {
    return this.deps.mode === WordsDeckMode.learning;
  }

  get currentIndex(): number {
    return this._currentIndexByTab.get(this._activeTab) ?? 0;
  }

  set currentIndex(value: number) {
    this._currentIndexByTab.set(this._activeTab, value);
  }

  /**
   * Read afresh from the view model on each use. Code that waits in between must fetch the rows
   * again, because a load may have changed their number.
   */
  private get _rows(): readonly WordsWordItemReadModel[] {
    return this.deps.viewModel.readModel.list.items;
  }

  _isDeckScopeActive(): boolean {
    return this.deps.shell.activeScope === HOME_SCOPE;
  }

  /** "[WordsQuiz] event=" with the dictation's common fields, for every deck mode. */
  _logQuiz(event: string, values: Record<string, unknown> = {}): void {
    this.quiz.logQuiz(event, values);
  }

  private _debug(line: string): void {
    (this.deps.debug ?? (() => undefined))(line);
  }

  // ── lifecycle ──

  /** App lifecycle while shown: the quiz logs each change; a resume asks the quiz keyboard back. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Late notifications, arriving after disposal, are dropped here.
    if (!this.shown) return;
    if (this.deps.mode === WordsDeckMode.quiz) this._logQuiz('lifecycle', { state });
    if (state === AppLifecycleState.resumed) this._ensureQuizKeyboardVisible();
  }

  // ── dictation (the part owns the state; these are the deck's names for it) ──

  get _isQuizMode(): boolean {
    return this.deps.mode === WordsDeckMode.quiz;
  }
  get _quizScope(): string {
    return this.quiz.scope;
  }
  _normalizeQuizInput = normalizeQuizInput;
  _isQuizWordCorrect = isQuizWordCorrect;
  _quizSimilarityScore = quizSimilarityScore;
  _editDistance = editDistance;
  /**
   * These arrow fields look up `this.quiz` or `this.round` when called, not when created. That
   * matters because field initializers run before the constructor body has assigned the two parts.
   */
  _requiredQuizFields: Q['requiredFields'] = (...a) => this.quiz.requiredFields(...a);
  _quizExampleContentLoading: Q['exampleContentLoading'] = (...a) => this.quiz.exampleContentLoading(...a);
  _buildQuizAnswerRecord: Q['buildAnswerRecord'] = (...a) => this.quiz.buildAnswerRecord(...a);
  _updateQuizLocalResultFromCurrentInput: Q['updateLocalResultFromCurrentInput'] = (...a) =>
    this.quiz.updateLocalResultFromCurrentInput(...a);
  _quizDisplayResultFor: Q['displayResultFor'] = (...a) => this.quiz.displayResultFor(...a);
  _quizControllerText: Q['controllerText'] = (...a) => this.quiz.controllerText(...a);
  _quizRevealedFieldsFor: Q['revealedFieldsFor'] = (...a) => this.quiz.revealedFieldsFor(...a);
  _markQuizActiveField: Q['markActiveField'] = (...a) => this.quiz.markActiveField(...a);
  _nextQuizFieldAfter: Q['nextFieldAfter'] = (...a) => this.quiz.nextFieldAfter(...a);
  _submitQuizField: Q['submitField'] = (...a) => this.quiz.submitField(...a);
  _onQuizFieldChanged: Q['onFieldChanged'] = (...a) => this.quiz.onFieldChanged(...a);
  _focusQuizField: Q['focusField'] = (...a) => this.quiz.focusField(...a);
  /** Focuses the word's active field (the current word by default) and asks for the keyboard; quiz mode only. */
  _ensureQuizKeyboardVisible: Q['ensureKeyboardVisible'] = (...a) => this.quiz.ensureKeyboardVisible(...a);
  _dismissKeyboard: Q['dismissKeyboard'] = (...a) => this.quiz.dismissKeyboard(...a);
  _currentQuizWordId: Q['currentWordId'] = (...a) => this.quiz.currentWordId(...a);
  _quizWordLabel: Q['wordLabel'] = (...a) => this.quiz.wordLabel(...a);
  _quizInputRevisionFor: Q['inputRevisionFor'] = (...a) => this.quiz.inputRevisionFor(...a);
  _bumpQuizInputRevision: Q['bumpInputRevision'] = (...a) => this.quiz.bumpInputRevision(...a);
  _saveQuizWordIfReady: Q['saveWordIfReady'] = (...a) => this.quiz.saveWordIfReady(...a);
  _trackQuizSave: Q['trackSave'] = (...a) => this.quiz.trackSave(...a);
  _finalizeCurrentQuizWord: Q['finalizeCurrentWord'] = (...a) => this.quiz.finalizeCurrentWord(...a);
  _flushQuizSaves: Q['flushSaves'] = (...a) => this.quiz.flushSaves(...a);
  _onQuizPageChanged: WordsPageQuizRound['onPageChanged'] = (...a) => this.round.onPageChanged(...a);
  _warmupQuizContent: WordsPageQuizRound['warmupContent'] = (...a) => this.round.warmupContent(...a);
  _startQuizRetry: WordsPageQuizRound['startRetry'] = (...a) => this.round.startRetry(...a);
  _setQuizPresentationMode: WordsPageQuizRound['setPresentationMode'] = (...a) =>
    this.round.setPresentationMode(...a);

  /** Moves the dictation to a word without animation; the page change follows. */
  private _moveQuizTo(target: number): void {
    // Enabled first because the page change may schedule autoplay, which is skipped while the flag
    // is off.
    this._autoPlayEnabled = true;
    this._onQuizPageChanged(target, this.quiz.roundItems());
  }

  /** The body is shown: listens, then after the first frame takes the deck scope and the playback role. */
  initState(): void {
    if (this._shown || this._disposed) return;
    this._shown = true;
    this.deps.lifecycle.addObserver(this);
    this.deps.shell.addListener(this._onShell);
    this.deps.viewModel.addListener(this._onViewModel);
    // Entry waits for the first frame because it pushes a shell scope and changes playback, both
    // of which can trigger rebuilds.
    this.deps.postFrame(() => void this._enter());
  }

  private async _enter(): Promise<void> {
    if (!this.shown) return;
    // Does nothing more than confirm the scope if `didPush()` has already pushed it.
    this._activateWordsScope('words_deck_enter');
    const listening = this.deps.listening();
    const hasDetail = listening?.currentDetail !== undefined && listening?.currentDetail !== null;
    this._logQuiz('enter_word_context', { hasDetail });
    this.deps.playbackController.enterWord('words_deck_enter');
    listening?.setEpisodePageVisible(false, 'words_deck_enter');
    // Must come before `stopAndClear`, which would wipe the state being recorded. The word
    // player's revision is stored with it, to be compared at exit.
    const snapshot = captureListeningWordCardRestoreSnapshot(listening, this.deps.wordAudioPlayer.revision);
    // Without a loaded episode the snapshot is kept for the exit. With one, the episode is stopped
    // and cleared and no snapshot is kept; if the clearing fails, that is logged and entry goes
    // on.
    if (!hasDetail) {
      this._listeningRestoreSnapshot = snapshot;
    } else {
      this._listeningRestoreSnapshot = undefined;
      try {
        await listening?.stopAndClear('words_deck_enter');
      } catch (error) {
        this.deps.log(`[WordsPage] enter stopAndClear failed error=${errorText(error)}`);
      }
    }
    // Checked again because the deck may have been disposed while `stopAndClear` was awaited.
    if (this.shown) this._restoreBottomNavIfLeaked();
  }

  _activateWordsScope(reason: string): void {
    const shell = this.deps.shell;
    // A repeated activation, for example `didPush()` followed by `_enter()`, must not push a
    // second time, as only one pop follows. It just puts the scope back to home if something else
    // has changed it.
    if (this._wordsScopeActive) {
      if (shell.activeScope !== HOME_SCOPE) shell.setActiveScope(HOME_SCOPE);
      return;
    }
    this._wordsScopeActive = true;
    shell.pushActiveScope(reason);
    this._autoPlayEnabled = true;
    this.deps.log(`[WordsPage] active_scope enter reason=${reason}`);
  }

  /**
   * The stopping part runs even when no scope is held, so autoplay, the settle timer and both
   * audio paths are shut down in any case. The pop happens once per push: `didPop()` followed by
   * `dispose()` reaches the shell a single time.
   */
  _deactivateWordsScope(reason: string): void {
    this._autoPlayEnabled = false;
    this._autoPlayPending = false;
    this.deps.clock.clearTimeout(this._pageSettleTimer);
    this._pageSettleTimer = undefined;
    this._cancelAllAutoPlay();
    // Stop failures are swallowed because the deck is leaving and has nothing to do about them;
    // leaving them unhandled would surface as rejected promises.
    this.deps.wordAudioPlayer.stop().catch(() => undefined);
    this.deps.coordinator.forceStop().catch(() => undefined);
    if (!this._wordsScopeActive) return;
    this._wordsScopeActive = false;
    this.deps.shell.popActiveScope(reason);
    this.deps.log(`[WordsPage] active_scope exit reason=${reason}`);
  }

  _restoreBottomNavIfLeaked(): void {
    try {
      let popped = false;
      for (const scope of [HOME_SCOPE, 'listening']) {
        // Pops until the scope shows its bar or eight pops are done. A scope that already shows it
        // is left untouched.
        for (let i = 0; i < BOTTOM_NAV_POP_LIMIT && !this.deps.shell.showBottomNavForScope(scope); i++) {
          this.deps.shell.popBottomNav(scope);
          popped = true;
        }
      }
      if (popped) this._debug('[WordsPage] restored leaked bottom-nav hidden stack');
    } catch {
      // The shell's stacks are only tidied; the deck works without it.
    }
  }

  // ── route events of the deck's own page ──

  didPush(): void {
    this._activateWordsScope('words_deck.didPush');
  }

  didPopNext(): void {
    // Cleared before the rebuild, so the next `build()` draws the deck again instead of answering
    // `covered`.
    this._covered = false;
    this._activateWordsScope('words_deck.didPopNext');
    this.deps.rebuild();
  }

  didPushNext(): void {
    this._covered = true;
    // Another page on top takes over the sound and the scope; `didPopNext()` claims the scope
    // again when that page goes.
    this._deactivateWordsScope('words_deck.didPushNext');
    this.deps.rebuild();
  }

  didPop(): void {
    this._deactivateWordsScope('words_deck.didPop');
  }

  // ── build ──

  /** One build: the scope bookkeeping, the initial jump and the after-frame step; answers the screen. */
  build(): WordsPageScreen {
    // The comparison with the previous build's scope picks out the moment of change. Leaving the
    // scope releases the deferred exit pins once; coming back allows autoplay again.
    const active = this._isDeckScopeActive();
    if (!active) {
      this._autoPlayEnabled = false;
      this._autoPlayPending = false;
      this._cancelAllAutoPlay();
      if (this._deckScopeWasActive) {
        // Deferred past the frame because changing the view model during a build could ask for
        // another build from within it.
        this.deps.postFrame(() => {
          if (this.shown) this.deps.viewModel.clearDeferredUnlearnedExitPins();
        });
      }
    } else if (!this._deckScopeWasActive) {
      this._autoPlayEnabled = true;
    }
    this._deckScopeWasActive = active;
    // Returns before the tab sync and the initial jump below; a dictation deck leaves both its
    // first position and its screens to the round.
    if (this.deps.mode === WordsDeckMode.quiz) return { kind: 'quiz', screen: this.round.build() };

    const vm = this.deps.viewModel;
    const model = vm.readModel;
    const rows = model.list.items;
    // A learning deck pages the unlearned words whatever tab the read model has active; another
    // deck follows the model's tab.
    if (this._isLearningMode) this._activeTab = WordsTab.unlearned;
    else if (model.tabs.activeTab !== this._activeTab) this._activeTab = model.tabs.activeTab;
    const total = this._deckTotal(model);
    if (this._covered) {
      // Makes the first build after uncovering jump to the last viewed word again.
      this._initialJumpDone = false;
      return { kind: 'covered' };
    }
    // Loading and error take over the screen just while there are no rows. A refresh or a failed
    // load with rows present leaves the cards visible.
    if (model.loading && rows.length === 0)
      return { kind: 'loading', withTopBar: vm.hasAnyLoadedTab(), total };
    if (model.error !== undefined && rows.length === 0) return { kind: 'error', message: model.error };
    if (rows.length === 0) {
      this._maybeReloadEmpty(model);
      return { kind: 'empty', tab: this._activeTab, total };
    }
    if (!this._initialJumpDone) {
      this._initialJumpDone = true;
      const stored = vm.lastViewedIndex();
      // Clamped because the list may be shorter than when the position was saved: a stored 12 with
      // 10 rows gives 9. A negative stored value gives 0, and 0 leaves the present index alone.
      const cached = Math.min(rows.length - 1, Math.max(0, stored));
      this._debug(
        `[WordsPage] initialJump cachedIndex=${cached} lastViewedIndex=${stored} itemsLen=${rows.length}`,
      );
      if (cached > 0) this.currentIndex = cached;
    }
    const loadMorePage = this._shouldShowLearningLoadMorePage(model);
    const index = this.currentIndex;
    // Three cases: the index is on a row, on the load-more page just past the last row, or out of
    // range because the list shrank. The last case is corrected after the frame; until then
    // `shownIndex` stands in, so index 5 with 4 rows shows row 3.
    if (index < rows.length) {
      this._emptyReloadKey = undefined;
      this._scheduleAfterFrame();
    } else if (!loadMorePage) {
      this.deps.postFrame(() => {
        if (!this.shown) return;
        // Length and index are read again, as both may have changed since the build that posted
        // this.
        const length = this._rows.length;
        if (length > 0 && this.currentIndex >= length) {
          this.currentIndex = length - 1;
          this.deps.rebuild();
        }
      });
    }
    return {
      kind: 'cards',
      index,
      shownIndex: Math.min(index, rows.length - 1),
      total,
      rows,
      pageCount: rows.length + (loadMorePage ? 1 : 0),
      loadMorePage,
    };
  }

  /**
   * Prefers the session's count, then the count of unstarted words, then the loaded rows. The last
   * is a fallback, since with paging it may cover just part of the deck.
   */
  private _deckTotal(model: WordsHomeReadModel): number {
    const session = this.deps.viewModel.sessionTotalCount();
    if (session >= 1) return session;
    const unlearned = model.tabs.unstartedCount;
    return unlearned >= 1 ? unlearned : model.list.items.length;
  }

  private _maybeReloadEmpty(model: WordsHomeReadModel): void {
    // Counts are not judged while they are still loading.
    if (model.loading || model.progressCard.progressLoading) return;
    const { tabs } = model;
    const progress = model.progressCard.progress;
    // An empty list is suspicious only if the tab's own counter says it has words. For the
    // unlearned tab the wordbook must also have a total of at least one.
    const hasWords =
      this._activeTab === WordsTab.learning
        ? tabs.learningCount >= 1
        : this._activeTab === WordsTab.learned
          ? tabs.learnedCount >= 1
          : tabs.unstartedCount >= 1 && progress.total >= 1;
    if (!hasWords) return;
    // One reload per wordbook, tab and total. If the reload comes back empty with the same
    // numbers, the key matches and no further load starts, which prevents an endless build and
    // load cycle.
    const key = `${this.deps.viewModel.currentWordbookId() ?? 0}:${this._activeTab}:${progress.total}`;
    if (key === this._emptyReloadKey) return;
    this._emptyReloadKey = key;
    this.deps.postFrame(() => {
      if (this.shown) void this.deps.viewModel.load();
    });
  }

  /** Once per frame: the window, the audio around and the first autoplay of a word not yet autoplayed. */
  private _scheduleAfterFrame(): void {
    // Several builds within a frame share one callback. The flag is cleared at the start of that
    // callback, so a rebuild it causes can post the next one.
    if (this._afterFramePosted) return;
    this._afterFramePosted = true;
    this.deps.postFrame(() => {
      this._afterFramePosted = false;
      if (!this.shown) return;
      const rows = this._rows;
      const current = this.currentIndex;
      if (current < 0 || current >= rows.length) return;
      this._warmLearningDetailPipeline(current, rows);
      this._prefetchWordAudioAround(current, rows);
      const wordId = rows[current].id;
      // Covers words shown without a page change, such as the first one after opening. The id is
      // stored before scheduling, so the next frame does not start the word a second time.
      if (this._isDeckScopeActive() && wordId !== this._lastAutoPlayedWordId && !this._autoPlayPending) {
        this._autoPlayEnabled = true;
        this._lastAutoPlayedWordId = wordId;
        void this._scheduleAutoPlay(current, rows);
      }
    });
  }

  // ── cards ──

  _ensureCardVm(item: WordbookDetailItem): WordsDeckCard {
    // An existing card is returned as it is; the item passed in seeds a new card but does not
    // update an old one.
    let card = this._cardVms.get(item.id);
    if (!card) {
      card = this.deps.createCard(item);
      this._cardVms.set(item.id, card);
    }
    return card;
  }

  /** The card of a row, made on first use. */
  cardFor(row: WordsWordItemReadModel): WordsDeckCard {
    return this._ensureCardVm(itemFromReadModel(row));
  }

  private _cancelAllAutoPlay(): void {
    for (const card of this._cardVms.values()) card.cancelAutoPlay();
  }

  _prefetchWordAudioAround(index: number, rows: readonly WordsWordItemReadModel[]): void {
    // The current word and the next, so moving forward finds its audio requested already. This
    // also creates the next word's card; a failed prefetch is ignored.
    for (const position of [index, index + 1]) {
      if (position >= rows.length) continue;
      this.cardFor(rows[position])
        .prefetchAudio()
        .catch(() => undefined);
    }
  }

  /**
   * Ties prepared cards to the wordbook and its listening identifiers, so a change of either gives
   * another key. The view model's wordbook id wins over the active wordbook's, with 0 when neither
   * has one.
   */
  _learningPrefetchContextKey(): string {
    const wordbook = this.deps.activeWordbook();
    return WordsLearningCardPrefetchCoordinator.contextKey({
      wordbookId: this.deps.viewModel.currentWordbookId() ?? wordbook?.id ?? 0,
      languageCode: 'ja',
      trackUuid: wordbook?.listeningTrackUuid,
      collectionUuid: wordbook?.listeningCollectionUuid,
    });
  }

  _prepareLearningCardAt(index: number, item: WordbookDetailItem, reason: string): Promise<void> {
    return this.deps.prefetch.prepareCard({
      contextKey: this._learningPrefetchContextKey(),
      index,
      item,
      // Loads through the deck's own card, so the preparation fills the very card that is later
      // shown and played, not a throwaway copy.
      loader: (_, it) => this._ensureCardVm(it).loadFullCardReady(reason),
      reason,
      scope: WORDS_PAGE_SCOPE,
    });
  }

  _loadCardDetail(index: number, rows: readonly WordsWordItemReadModel[]): void {
    if (index < 0 || index >= rows.length) return;
    const item = itemFromReadModel(rows[index]);
    // Learning decks go through the prefetch coordinator, as the window and the autoplay gate do.
    // Other decks load the card's detail directly, and skip it when it is already there.
    if (this._isLearningMode) {
      this._prepareLearningCardAt(index, item, 'load_card_detail').catch(() => undefined);
      return;
    }
    const card = this._ensureCardVm(item);
    if (!card.detailLoaded) void card.loadDetail();
  }

  _warmLearningDetailPipeline(index: number, rows: readonly WordsWordItemReadModel[]): void {
    if (!this._isLearningMode || rows.length === 0 || index < 0 || index >= rows.length) return;
    const contextKey = this._learningPrefetchContextKey();
    // Row count and last id are part of the key, so added rows schedule a new window even though
    // the index has not moved. Rebuilds with nothing changed stop at the comparison below.
    const key = [contextKey, index, rows.length, rows[index].id, rows[rows.length - 1].id].join('::');
    if (key === this._learningWindowKey) return;
    this._learningWindowKey = key;
    this.deps.prefetch.scheduleWindow({
      contextKey,
      index,
      items: rows.map(itemFromReadModel),
      loader: (_, it) => this._ensureCardVm(it).loadFullCardReady('learning_window'),
    });
  }

  // ── paging ──

  /** The list came to rest on another page (a swipe, a key, a jump). */
  _onPageChanged(index: number): void {
    const rows = this._rows;
    const scopeActive = this._isDeckScopeActive();
    // Must be read before the index is overwritten: the word being left, not the one arrived at,
    // is what gets committed.
    const from = this.currentIndex;
    const onLoadMorePage = index >= rows.length;
    const forward = from < index;
    // Moving forward off an unlearned word counts as having started it; moving back does not. The
    // range check skips a start from outside the rows.
    if (forward && this._activeTab === WordsTab.unlearned && from >= 0 && from < rows.length) {
      this._scheduleAdvanceCommit(rows[from]);
    }
    // Reaching the load-more page is not a move onto a word, so it does not count towards the
    // rating prompt.
    if (forward && !onLoadMorePage) {
      this._sessionAdvanceCount++;
      const count = this._sessionAdvanceCount;
      this._debug(`[RatePrompt] words session advanced: count=${count} tab=${this._activeTab}`);
      this.deps.ratingPrompt.maybePromptAfterWordsSession(count).catch((error: unknown) => {
        this.deps.log(`[RatePrompt] words session prompt failed: count=${count} error=${errorText(error)}`);
      });
    }
    this.currentIndex = index;
    this.deps.rebuild();
    // Each change restarts the wait, so quick paging settles once. With changes at 0 and 80 ms the
    // settle runs at about 200 ms, for the last page.
    this.deps.clock.clearTimeout(this._pageSettleTimer);
    this._pageSettleTimer = this.deps.clock.setTimeout(
      () => this._settle(index, scopeActive),
      PAGE_SETTLE_DELAY_MS,
    );
  }

  private _scheduleAdvanceCommit(row: WordsWordItemReadModel): void {
    const wordId = row.id;
    // Going back and forward again within the roughly 500 ms finds the entry still present and
    // does not start a second commit.
    if (this._pendingAdvanceCommits.has(wordId)) return;
    const clock = this.deps.clock;
    const mark = clock.setTimeout(() => {
      if (!this.shown) return;
      this.deps.viewModel.markWordAsLearning(wordId);
      // Replaces the timer that has just fired with the running one. The word stays listed as
      // pending and `dispose()` clears the timer that is still alive.
      this._pendingAdvanceCommits.set(
        wordId,
        clock.setTimeout(() => {
          if (!this.shown) return;
          // Removed before the card commit starts, so from here `dispose()` leaves the word to the
          // card.
          this._pendingAdvanceCommits.delete(wordId);
          void this.cardFor(row).commitLearningOnAdvance();
        }, ADVANCE_COMMIT_DELAY_MS),
      );
    }, ADVANCE_MARK_DELAY_MS);
    this._pendingAdvanceCommits.set(wordId, mark);
  }

  private _settle(index: number, scopeActiveAtChange: boolean): void {
    this._pageSettleTimer = undefined;
    // Drops a settle whose page is no longer the current one, for example after the index was
    // pulled back.
    if (!this.shown || this.currentIndex !== index) return;
    const rows = this._rows;
    const model = this.deps.viewModel.readModel;
    if (index >= rows.length) {
      // The load-more page has no word to play or save; it can only trigger the next load.
      this._autoPlayEnabled = false;
      this._maybeScheduleLoadMore('load_more_page_settled');
      return;
    }
    const row = rows[index];
    this.deps.viewModel.saveLastViewedWord(index, row.id);
    this._debug(`[WordsPage] saved lastViewedWord index=${index} wordId=${row.id}`);
    this._warmLearningDetailPipeline(index, rows);
    // Uses the scope as it was when the page changed, passed in by `_onPageChanged`.
    this._autoPlayEnabled = scopeActiveAtChange;
    const url = (row.audioUrl ?? '').trim();
    if (url !== '') this.deps.audioCache.prefetch(url);
    // Stored so that the after-frame step does not schedule this word again.
    this._lastAutoPlayedWordId = row.id;
    void this._scheduleAutoPlay(index, rows);
    void model;
    this._maybeScheduleLoadMore('page_settled');
  }

  async _scheduleAutoPlay(index: number, rows: readonly WordsWordItemReadModel[]): Promise<void> {
    if (index < 0 || index >= rows.length) return;
    if (!this._autoPlayEnabled) {
      this._debug(`[WordsPage] _scheduleAutoPlay SKIP index=${index} autoPlayEnabled=false`);
      return;
    }
    // Silences the other cards first, so two words do not play over each other.
    this._cancelAllAutoPlay();
    this._autoPlayPending = true;
    const delayMs =
      this.deps.mode === WordsDeckMode.quiz ? QUIZ_AUTOPLAY_DELAY_MS : LEARNING_AUTOPLAY_DELAY_MS;
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, delayMs));
    // Tested after each wait. The autoplay is abandoned if the deck was disposed, the flag was
    // cleared by a lost scope, or the learner has moved to another page.
    const stillMine = () => this.shown && this._autoPlayPending && this.currentIndex === index;
    if (!stillMine()) return;
    // Examples are left out just for a dictation that shows words without them; other decks play
    // them.
    const withExamples =
      this.deps.mode !== WordsDeckMode.quiz ||
      this._quizPresentationMode === WordsQuizPresentationMode.wordWithExamples;
    const item = itemFromReadModel(rows[index]);
    if (this._isLearningMode) {
      try {
        // Holds the sound back until the card is ready. A failure is logged and playback is still
        // attempted, so a card that could not be prepared does not block autoplay.
        await this._prepareLearningCardAt(index, item, 'autoplay_gate');
      } catch (error) {
        this.deps.log(
          `[REZ2] [WordsPageLearning] event=autoplay_gate_failed index=${index} wordId=${item.id} error=${errorText(error)}`,
        );
      }
      if (!stillMine()) return;
    }
    // Cleared before the start: the wait is over, and `hasPendingWork` no longer counts it.
    this._autoPlayPending = false;
    void this._ensureCardVm(item).startAutoPlay(withExamples);
  }

  /**
   * An extra page after the last row while more words exist or are on their way.
   * `_loadMoreInFlight` keeps it in place between the trigger and the moment the view model
   * reports loading.
   */
  _shouldShowLearningLoadMorePage(model: WordsHomeReadModel): boolean {
    return (
      this._isLearningMode &&
      this._activeTab === WordsTab.unlearned &&
      model.list.items.length > 0 &&
      (model.hasMore || model.loadingMore || this._loadMoreInFlight)
    );
  }

  _maybeScheduleLoadMore(reason: string): void {
    const model = this.deps.viewModel.readModel;
    const rows = model.list.items;
    const index = this.currentIndex;
    // Counts the current row too. With 20 rows, index 18 leaves 2 and triggers a load, while index
    // 17 leaves 3 and does not; on the load-more page it is 0.
    const remaining = index >= rows.length ? 0 : rows.length - index;
    if (
      !this._isLearningMode ||
      this._activeTab !== WordsTab.unlearned ||
      !model.hasMore ||
      model.loading ||
      model.loadingMore ||
      rows.length === 0 ||
      index < 0 ||
      remaining > 2 ||
      this._loadMoreInFlight
    ) {
      return;
    }
    // Set at once, although the load starts after the frame, so a second settle in between cannot
    // trigger another load.
    this._loadMoreInFlight = true;
    this.deps.log(
      `[REZ2] [WordsPagePaging] event=load_more_trigger reason=${reason} index=${index} items=${rows.length} ` +
        `remaining=${rows.length - index} hasMore=${model.hasMore} loading=${model.loading} loadingMore=${model.loadingMore}`,
    );
    this.deps.postFrame(() => void this._loadMore(reason, index, rows.length));
  }

  private async _loadMore(reason: string, index: number, count: number): Promise<void> {
    if (!this.shown) return;
    const started = this.deps.clock.monotonic();
    const elapsed = () => Math.round(this.deps.clock.monotonic() - started);
    this.deps.log(
      `[REZ2] [WordsPagePaging] event=load_more_start reason=${reason} index=${index} items=${count}`,
    );
    try {
      await this.deps.viewModel.loadMore();
      const model = this.deps.viewModel.readModel;
      const rows = model.list.items;
      if (rows.length > 0 && this.shown) {
        // The load-more page disappears when nothing more exists, so an index on it moves back to
        // the last row: 20 rows and index 20 become 19. If rows were added, index 20 already
        // points at the first new word and stays.
        if (this.currentIndex >= rows.length && !model.hasMore) {
          this.currentIndex = rows.length - 1;
          this.deps.rebuild();
        }
        this._warmLearningDetailPipeline(this.currentIndex, rows);
      }
      this.deps.log(
        `[REZ2] [WordsPagePaging] event=load_more_success reason=${reason} index=${index} elapsedMs=${elapsed()}`,
      );
    } catch (error) {
      this.deps.log(
        `[REZ2] [WordsPagePaging] event=load_more_failed reason=${reason} index=${index} elapsedMs=${elapsed()} ` +
          `error=${errorText(error)}`,
      );
    }
    if (this.shown) {
      // Cleared after success and failure alike, so a later settle can try again. The rebuild then
      // shows the new rows or removes the extra page.
      this._loadMoreInFlight = false;
      this.deps.rebuild();
    }
  }

  /** The page count the keys and the next move page over: the rows and the load-more page when shown. */
  private _pageCount(): number {
    // With 20 rows and a load-more page this is 21, so index 20 is still a valid target.
    const model = this.deps.viewModel.readModel;
    return model.list.items.length + (this._shouldShowLearningLoadMorePage(model) ? 1 : 0);
  }

  jumpToNextWord(): void {
    if (this._isQuizMode) {
      this.quiz.jumpToNext(this.deps.viewModel, (target) => this._moveQuizTo(target));
      return;
    }
    const rows = this._rows;
    const current = this.currentIndex;
    const target = current + 1;
    // Past the last row the move is allowed just when the load-more page is there to receive it.
    if (target >= rows.length && !this._shouldShowLearningLoadMorePage(this.deps.viewModel.readModel)) return;
    this._autoPlayEnabled = true;
    // Takes the same route as a swipe, so the advance commit, the rating count and the settle
    // happen here too.
    this._onPageChanged(target);
  }

  jumpToPreviousWord(): void {
    if (this._isQuizMode) {
      this.quiz.jumpToPrevious(this.deps.viewModel, (target) => this._moveQuizTo(target));
      return;
    }
    const target = this.currentIndex - 1;
    // From the load-more page the target is the last row, which passes. An index further out than
    // that does not move.
    if (target < 0 || target >= this._rows.length) return;
    this._autoPlayEnabled = true;
    this._onPageChanged(target);
  }

  /** ↑/K (−1) and ↓/J (+1): the neighbouring page when there is one. */
  navigatePage(delta: number): void {
    const target = this.currentIndex + delta;
    if (target < 0 || target >= this._pageCount()) return;
    this._onPageChanged(target);
  }

  // ── closing ──

  /** The system back: the error screen (and the dictation's loading screen) lets the page go; else the deck closes. */
  handleBack(): boolean {
    const model = this.deps.viewModel.readModel;
    const noRows = model.list.items.length === 0;
    if (model.error !== undefined && noRows) return false;
    if (this._isQuizMode && model.loading && noRows) return false;
    // Not awaited: the answer true says the back was handled, and the page goes later, when
    // `deps.close` is called.
    void this.closeWordsDeck();
    return true;
  }

  async closeWordsDeck(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    this._logQuiz('close_requested', { activeTab: this._activeTab, index: this.currentIndex });
    if (this._isQuizMode) {
      void this._dismissKeyboard().catch(() => undefined);
      this.quiz.finalizeAtClose(this.deps.viewModel);
      // The page stays open until the saves are flushed, because its result, `saveSucceeded`,
      // depends on them. The current word is finalized first so that its send is part of the
      // flush.
      await this._flushQuizSaves('deck_close');
      if (this.shown) this.deps.close(this.quiz.saveSucceeded);
      return;
    }
    // Captured before closing, while index and rows still describe the visible word.
    const commit = this._capturePendingLearningExitCommit();
    if (!this.shown) return;
    // The result is true if a word is entering learning: the visible one, or one whose advance
    // commit still waits. The waiting ones are written by `dispose()`.
    this.deps.close(commit !== undefined || this._pendingAdvanceCommits.size > 0);
    if (commit) void this._commitVisibleUnlearnedWordAfterExit(commit);
  }

  /**
   * The word on screen at exit has had no forward move off it, so the advance commit does not
   * cover it. Nothing is captured on the load-more page or outside a learning deck, and an
   * exception gives undefined so that closing goes on.
   */
  _capturePendingLearningExitCommit(): PendingLearningExitCommit | undefined {
    try {
      if (!this._isLearningMode || this._activeTab !== WordsTab.unlearned) return undefined;
      const rows = this._rows;
      const index = this.currentIndex;
      if (index < 0 || index >= rows.length) return undefined;
      return { wordId: rows[index].id, wordText: rows[index].word };
    } catch {
      return undefined;
    }
  }

  async _commitVisibleUnlearnedWordAfterExit(commit: PendingLearningExitCommit): Promise<void> {
    try {
      // Writes through the repository instead of the card, and does not test `shown`, because this
      // is meant to finish after the page is closed and its cards may be disposed. The toast
      // follows a successful write.
      await this.deps.learningState.initProgress([commit.wordId]);
      this.deps.showTop(
        this.deps.enteredLearningText(commit.wordText),
        `learning-exit-commit-${commit.wordId}`,
      );
    } catch (error) {
      this.deps.log(`[WordsPage] exit_commit_failed wordId=${commit.wordId} error=${errorText(error)}`);
    }
  }

  /** Whether anything the deck started is still waiting on its clock (an advance commit, a settle). */
  get hasPendingWork(): boolean {
    return (
      this._pendingAdvanceCommits.size > 0 || this._pageSettleTimer !== undefined || this._autoPlayPending
    );
  }

  dispose(): void {
    if (this._disposed) return;
    this._logQuiz('dispose', { activeTab: this._activeTab, index: this.currentIndex });
    // Observers go first, so popping the scope below does not ask a closing view to rebuild.
    this.deps.lifecycle.removeObserver(this);
    this.deps.shell.removeListener(this._onShell);
    this.deps.viewModel.removeListener(this._onViewModel);
    this._deactivateWordsScope('words_deck.dispose');
    // From here `shown` is false, and waiting callbacks that test it return without effect.
    this._disposed = true;
    this._handBackListening();
    const clock = this.deps.clock;
    clock.clearTimeout(this._pageSettleTimer);
    this._pageSettleTimer = undefined;
    // The ids are copied before the map is emptied. Words left less than about 500 ms ago would
    // otherwise lose their commit with the cleared timers; they are written in one call instead.
    const waiting = [...this._pendingAdvanceCommits.keys()];
    for (const timer of this._pendingAdvanceCommits.values()) clock.clearTimeout(timer);
    this._pendingAdvanceCommits.clear();
    if (waiting.length > 0) {
      this.deps.learningState.initProgress(waiting).catch((error: unknown) => {
        this.deps.log(
          `[WordsPage] advance_commit_at_dispose_failed words=${waiting.join(',')} error=${errorText(error)}`,
        );
      });
    }
    // Only the dictation asks for the keyboard; another deck leaves the focus where it is.
    if (this._isQuizMode) void this._dismissKeyboard().catch(() => undefined);
    this.quiz.dispose();
    // Comes after the scope exit, which still cancels autoplay on these cards.
    for (const card of this._cardVms.values()) card.dispose();
    this._cardVms.clear();
    this.deps.prefetch.clearScope();
  }

  private _handBackListening(): void {
    const { wordAudioPlayer, playbackController, coordinator } = this.deps;
    const listening = this.deps.listening();
    const snapshot = this._listeningRestoreSnapshot;
    // With a snapshot revision of 7 and a present one of 9, word audio was used and the immediate
    // hand-back is skipped. Without a snapshot this is false, and a loaded episode alone decides.
    const wordPlayed = snapshot !== undefined && wordAudioPlayer.revision !== snapshot.wordAudioRevision;
    try {
      if (
        listening &&
        listening.currentDetail !== undefined &&
        listening.currentDetail !== null &&
        !wordPlayed
      ) {
        // The role returns to listening before its mini player is requested. The episode page
        // stays marked as not visible.
        playbackController.enterListening(EXIT_REASON);
        listening.setEpisodePageVisible(false, EXIT_REASON);
        void listening.requestPlaybackUiContext(PlaybackUiContext.mini, EXIT_REASON).catch(() => undefined);
      }
    } catch {
      // The rest of the immediate hand-back is skipped; the asynchronous part still runs.
    }
    // Runs in either case and is not awaited, so disposal does not wait for playback. It gets the
    // snapshot even when that is undefined.
    void restoreListeningWordCardPlayback(
      { wordAudioPlayer, audioPlayerViewModel: listening, playbackController, coordinator },
      snapshot,
      EXIT_REASON,
    ).catch(() => undefined);
  }
}
