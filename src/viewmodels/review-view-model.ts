import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
  type PlaybackSessionAdapter,
  type PlaybackSessionRequest,
} from '../core/audio/playback-session';
import type { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { AppException } from '../core/error/app-exception';
import { errorText } from '../core/error/error-text';
import { SchedulerItem } from '../core/scheduler/scheduler-item';
import { SchedulerResult } from '../core/scheduler/scheduler-result';
import { SmartScheduler } from '../core/scheduler/smart-scheduler';
import type { BackendClient } from '../core/supabase/backend-client';
import type { BackendSession } from '../core/supabase/supabase-config';
import type { ReviewDefinition, ReviewSessionModel, ReviewWord } from '../models/review-session-model';
import type { SupabaseSrsRepository } from '../data/repositories/supabase-srs-repository';
import { UserRepository } from '../data/repositories/user-repository';
import { delay, type Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';
import { shuffleInPlace, systemRandom, type Random } from '../utils/random';
import { REZ2Logger } from '../utils/rez2-logger';

/** Slots in each column of the board. */
export const REVIEW_SLOT_COUNT = 5;
/** How long a right match stays on the board before its cards leave. */
export const REVIEW_MATCH_PAUSE_MS = 380;
const DEFAULT_BATCH_SIZE = 10;

export enum ReviewCardState {
  idle = 'idle',
  selected = 'selected',
  correct = 'correct',
  incorrect = 'incorrect',
  disabled = 'disabled',
}

export enum ReviewInteractionState {
  waitingWord = 'waitingWord',
  waitingMeaning = 'waitingMeaning',
  showingError = 'showingError',
  completed = 'completed',
}

/** A card of the word column. Immutable. */
export class ReviewWordSlot {
  static readonly empty = new ReviewWordSlot(undefined, ReviewCardState.disabled);

  constructor(
    readonly word: ReviewWord | undefined,
    readonly state: ReviewCardState,
  ) {}

  get isActive(): boolean {
    return this.word !== undefined;
  }

  copyWith(state: ReviewCardState): ReviewWordSlot {
    return new ReviewWordSlot(this.word, state);
  }
}

/** A card of the meaning column. Immutable. */
export class ReviewMeaningSlot {
  static readonly empty = new ReviewMeaningSlot(undefined, ReviewCardState.disabled);

  constructor(
    readonly definition: ReviewDefinition | undefined,
    readonly state: ReviewCardState,
  ) {}

  get isActive(): boolean {
    return this.definition !== undefined;
  }

  copyWith(state: ReviewCardState): ReviewMeaningSlot {
    return new ReviewMeaningSlot(this.definition, state);
  }
}

/** What the game needs of the review data. */
export type ReviewSrsRepository = Pick<SupabaseSrsRepository, 'fetchReviewSession' | 'submitReviewResult'>;
/** What the game needs of the user's backend rows. */
export type ReviewUserRepository = Pick<UserRepository, 'fetchUserSettings' | 'ensureAppUserRow'>;

export type ReviewViewModelOptions = {
  session: BackendSession;
  /** Shuffles meanings and orders the scheduler's soon-again answers. */
  random?: Random;
  clock: Clock;
} & (
  | {
      /** The backend client the user repository is made over. */
      backendClient: BackendClient;
      userRepository?: undefined;
    }
  | {
      backendClient?: undefined;
      /** Replaces the user repository made over the backend client. */
      userRepository: ReviewUserRepository;
    }
);

/** The owner handed to the session manager when audio is claimed for a track: there is nothing to stop. */
class _ReviewSessionAdapter implements PlaybackSessionAdapter {
  stop(): Promise<void> {
    return Promise.resolve();
  }
}

type LogValue = string | number | boolean;

function log(event: string, fields: Record<string, LogValue> = {}): void {
  const parts = Object.entries(fields).map(([k, v]) => ` ${k}=${v}`);
  REZ2Logger.log(`[WordsReview] event=${event}${parts.join('')}`);
}

const quoted = (text: string): string => `"${text}"`;

function logError(error: unknown): void {
  LoggerBackend.error(error, error instanceof Error ? error.stack : undefined).catch(() => undefined);
}

/**
 * The matching review game: the user's review queue as one batch, up to five words on the board with one
 * shuffled meaning each. A right match is posted, shown for a moment and refilled from the queue; a wrong one is
 * posted and shown until `resumeAfterError`. The in-session word order is a `SmartScheduler` with a repeat
 * limit of 1, so a matched word leaves the session and a missed one stays.
 */
export class ReviewViewModel extends ChangeNotifier {
  private readonly userRepository: ReviewUserRepository;
  private readonly session: BackendSession;
  private readonly random: Random;
  private readonly clock: Clock;

  private _claimedSessionId: string | undefined;
  private _batchSize = DEFAULT_BATCH_SIZE;
  private _reviewSession: ReviewSessionModel | undefined;
  private _scheduler: SmartScheduler<ReviewWord> | undefined;
  private _loading = false;
  private _errorMessage: string | undefined;
  private _interactionState = ReviewInteractionState.waitingWord;
  private _wordSlots: ReviewWordSlot[] = emptyWordSlots();
  private _meaningSlots: ReviewMeaningSlot[] = emptyMeaningSlots();
  private _lastIncorrectWord: ReviewWord | undefined;
  private _selectedWordSlot: number | undefined;
  private _reviewedCount = 0;
  private readonly _wordsOnBoard = new Set<number>();
  /** Set from a right match until its refill: board taps wait for it, so a match counts once. */
  private _matchInFlight = false;
  /** Grows with every load; a right match whose load was replaced leaves the new board alone. */
  private _boardEpoch = 0;
  /** The signed-in user's app user row look-up, made by the first post for that user and kept unless it fails. */
  private _appUserRow: { userId: string; found: Promise<number> } | undefined;

  constructor(
    private readonly srsRepository: ReviewSrsRepository,
    private readonly playbackSessionManager: Pick<PlaybackSessionManager, 'startSession' | 'session' | 'endSession'>,
    { backendClient, session, userRepository, random = systemRandom, clock }: ReviewViewModelOptions,
  ) {
    super();
    this.session = session;
    this.userRepository = userRepository === undefined ? new UserRepository(backendClient, session) : userRepository;
    this.random = random;
    this.clock = clock;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The last load failure as the page shows it: an `AppException`'s own message, any other failure's text. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get interactionState(): ReviewInteractionState {
    return this._interactionState;
  }

  get reviewSession(): ReviewSessionModel | undefined {
    return this._reviewSession;
  }

  get reviewedCount(): number {
    return this._reviewedCount;
  }

  get batchSize(): number {
    return this._batchSize;
  }

  get claimedSessionId(): string | undefined {
    return this._claimedSessionId;
  }

  get lastIncorrectWord(): ReviewWord | undefined {
    return this._lastIncorrectWord;
  }

  get selectedWordSlot(): number | undefined {
    return this._selectedWordSlot;
  }

  get scheduler(): SmartScheduler<ReviewWord> | undefined {
    return this._scheduler;
  }

  get wordSlots(): readonly ReviewWordSlot[] {
    return Object.freeze([...this._wordSlots]);
  }

  get meaningSlots(): readonly ReviewMeaningSlot[] {
    return Object.freeze([...this._meaningSlots]);
  }

  /** A review session is loaded and holds no words. */
  get isEmptySession(): boolean {
    return this._reviewSession !== undefined && this._reviewSession.words.length === 0;
  }

  async load(): Promise<void> {
    if (this._loading) return;
    log('load_start', { batchSize: this._batchSize });
    this._boardEpoch++;
    this._matchInFlight = false;
    this._loading = true;
    this._errorMessage = undefined;
    this._interactionState = ReviewInteractionState.waitingWord;
    this.notifyListeners();
    try {
      const batchSize = await this._loadReviewBatchSize();
      const session = await this.srsRepository.fetchReviewSession(batchSize);
      this._reviewSession = session;
      this._reviewedCount = 0;
      if (session.words.length === 0) {
        this._scheduler = undefined;
        this._resetSlots();
        this._interactionState = ReviewInteractionState.completed;
      } else {
        this._initScheduler(session.words);
        this._resetSlots();
        log('load_success', {
          queue: session.words.length,
          reviewed: this._reviewedCount,
          active: this._wordSlots.filter((s) => s.isActive).length,
        });
      }
    } catch (error) {
      logError(error);
      log('load_error', { message: quoted(errorText(error)) });
      this._reviewSession = undefined;
      this._scheduler = undefined;
      this._wordsOnBoard.clear();
      this._errorMessage = error instanceof AppException ? error.message : errorText(error);
    }
    this._loading = false;
    this.notifyListeners();
  }

  selectWord(index: number): void {
    if (this._matchInFlight || this.isPaused()) return;
    const slot = this._wordSlots[index];
    if (slot === undefined || !slot.isActive) return;
    this._wordSlots = this._wordSlots.map((s) =>
      s.state === ReviewCardState.selected ? s.copyWith(ReviewCardState.idle) : s,
    );
    this._wordSlots[index] = slot.copyWith(ReviewCardState.selected);
    this._selectedWordSlot = index;
    this._interactionState = ReviewInteractionState.waitingMeaning;
    log('select_word', { index, wordId: slot.word!.id });
    this.notifyListeners();
  }

  selectMeaning(index: number): void {
    if (this._matchInFlight || this._selectedWordSlot === undefined || this.isPaused()) return;
    const meaning = this._meaningSlots[index];
    if (meaning === undefined || meaning.definition === undefined) return;
    const word = this._wordSlots[this._selectedWordSlot]?.word;
    const correct = word !== undefined && word.id === meaning.definition.wordId;
    log('select_meaning', {
      index,
      selectedWordId: word?.id ?? 0,
      meaningWordId: meaning.definition.wordId,
      correct,
    });
    if (correct) void this._handleCorrectMatch(index);
    else this._handleIncorrectMatch(index);
  }

  resumeAfterError(): void {
    this._wordSlots = this._wordSlots.map((s) =>
      s.state === ReviewCardState.incorrect ? s.copyWith(ReviewCardState.idle) : s,
    );
    this._meaningSlots = this._meaningSlots.map((s) =>
      s.state === ReviewCardState.incorrect ? s.copyWith(ReviewCardState.idle) : s,
    );
    this._lastIncorrectWord = undefined;
    this._selectedWordSlot = undefined;
    this._interactionState = ReviewInteractionState.waitingWord;
    log('resume_after_error');
    this.notifyListeners();
  }

  /** Posts the answer for the selected word (slot 0 when none is selected); failures change nothing. */
  async submitResultForCurrent(correct: boolean): Promise<void> {
    const word = this._wordSlots[this._selectedWordSlot ?? 0]?.word;
    if (word === undefined) return;
    log('submit_result_start', { wordId: word.id, correct });
    try {
      await this._ensureAppUserRow();
      await this.srsRepository.submitReviewResult(correct, word.id);
      log('submit_result_success', { wordId: word.id, correct });
    } catch (error) {
      logError(error);
      log('submit_result_error', { message: quoted(errorText(error)) });
    }
  }

  /** Takes audio output for a track as a silent review session, before the page jumps to the track's audio. */
  async claimPlaybackForTrack(trackUuid: string): Promise<void> {
    const request: PlaybackSessionRequest = {
      sourceType: PlaybackSessionSourceType.review,
      scope: PlaybackSessionScope.review,
      trackUuid,
      intent: PlaybackIntent.preview,
      uiContext: PlaybackUiContext.none,
      status: PlaybackSessionStatus.paused,
      capabilities: [false, false, false],
      presentation: PlaybackPresentation.none,
      summary: { title: 'review' },
    };
    const session = await this.playbackSessionManager.startSession(request, new _ReviewSessionAdapter(), 'review_claim');
    this._claimedSessionId = session.id;
  }

  /** Ends the claimed playback session while it is still the active one; a session of another owner runs on. */
  override dispose(): void {
    const claimed = this._claimedSessionId;
    if (claimed !== undefined && this.playbackSessionManager.session?.id === claimed) {
      this.playbackSessionManager.endSession(claimed, 'review_dispose').catch(logError);
    }
    super.dispose();
  }

  private isPaused(): boolean {
    return (
      this._interactionState === ReviewInteractionState.showingError ||
      this._interactionState === ReviewInteractionState.completed
    );
  }

  /** Makes sure the app user row exists: looked up once per signed-in user, again after a failed look-up. */
  private _ensureAppUserRow(): Promise<number> {
    const userId = this.session.currentUserId;
    const known = this._appUserRow;
    if (userId !== undefined && known?.userId === userId) return known.found;
    const found = this.userRepository.ensureAppUserRow();
    if (userId === undefined) return found;
    const entry = { userId, found };
    this._appUserRow = entry;
    found.catch(() => {
      if (this._appUserRow === entry) this._appUserRow = undefined;
    });
    return found;
  }

  /** The user's "review_batch_size" when it is a whole number of at least 1; else the current batch size. */
  private async _loadReviewBatchSize(): Promise<number> {
    const userId = this.session.currentUserId;
    if (!userId) return this._batchSize;
    try {
      const value = (await this.userRepository.fetchUserSettings(userId))?.review_batch_size;
      if (typeof value === 'number' && Number.isInteger(value) && value >= 1) this._batchSize = value;
    } catch {
      // An unreadable setting keeps the batch size.
    }
    return this._batchSize;
  }

  private _initScheduler(words: readonly ReviewWord[]): void {
    this._scheduler = SmartScheduler.fromItems(
      words.map((w) => new SchedulerItem(w, 1)),
      this.random,
    );
  }

  private async _handleCorrectMatch(meaningIndex: number): Promise<void> {
    const wordIndex = this._selectedWordSlot!;
    const epoch = this._boardEpoch;
    this._matchInFlight = true;
    this._wordSlots[wordIndex] = this._wordSlots[wordIndex].copyWith(ReviewCardState.correct);
    this._meaningSlots[meaningIndex] = this._meaningSlots[meaningIndex].copyWith(ReviewCardState.correct);
    this.notifyListeners();
    await this.submitResultForCurrent(true);
    await delay(this.clock, REVIEW_MATCH_PAUSE_MS);
    if (epoch !== this._boardEpoch || this.disposed) return;
    const word = this._wordSlots[wordIndex].word;
    if (word !== undefined) {
      this._focusOnWord(word.id);
      this._scheduler?.submitResult(SchedulerResult.success);
      this._wordsOnBoard.delete(word.id);
    }
    this._reviewedCount++;
    this._wordSlots[wordIndex] = ReviewWordSlot.empty;
    this._meaningSlots[meaningIndex] = ReviewMeaningSlot.empty;
    this._selectedWordSlot = undefined;
    this._fillSlots();
    this._checkCompletion();
    if (this._interactionState !== ReviewInteractionState.completed) {
      this._interactionState = ReviewInteractionState.waitingWord;
    }
    this._matchInFlight = false;
    this.notifyListeners();
  }

  private _handleIncorrectMatch(meaningIndex: number): void {
    const wordIndex = this._selectedWordSlot!;
    const slot = this._wordSlots[wordIndex];
    this._wordSlots[wordIndex] = slot.copyWith(ReviewCardState.incorrect);
    this._meaningSlots[meaningIndex] = this._meaningSlots[meaningIndex].copyWith(ReviewCardState.incorrect);
    this._interactionState = ReviewInteractionState.showingError;
    this._lastIncorrectWord = slot.word;
    log('match_incorrect', { wordId: slot.word?.id ?? 0, meaningIndex });
    this.notifyListeners();
    this._focusOnWord(slot.word?.id);
    void this.submitResultForCurrent(false);
    this._scheduler?.submitResult(SchedulerResult.error);
  }

  private _resetSlots(): void {
    this._wordSlots = emptyWordSlots();
    this._meaningSlots = emptyMeaningSlots();
    this._wordsOnBoard.clear();
    this._fillSlots();
    this._selectedWordSlot = undefined;
    this._lastIncorrectWord = undefined;
    this._interactionState = this._wordSlots.some((s) => s.isActive)
      ? ReviewInteractionState.waitingWord
      : ReviewInteractionState.completed;
  }

  /** Fills the empty word slots from the queue, then deals one meaning per word anew, shuffled. */
  private _fillSlots(): void {
    this._wordSlots = this._wordSlots.map((slot) => {
      if (slot.isActive) return slot;
      const next = this._takeNextFromScheduler();
      if (next === undefined) return slot;
      this._wordsOnBoard.add(next.id);
      return new ReviewWordSlot(next, ReviewCardState.idle);
    });
    const used = new Set<string>();
    const picks: ReviewDefinition[] = [];
    for (const slot of this._wordSlots) {
      if (slot.word === undefined) continue;
      const pick = this._pickDistinctDefinition(slot.word, used);
      if (pick !== undefined) picks.push(pick);
    }
    shuffleInPlace(picks, this.random);
    this._meaningSlots = this._meaningSlots.map((_, i) =>
      i < picks.length ? new ReviewMeaningSlot(picks[i], ReviewCardState.idle) : ReviewMeaningSlot.empty,
    );
  }

  /** A meaning whose text no other card of this deal shows, when the word has one. */
  private _pickDistinctDefinition(word: ReviewWord, used: Set<string>): ReviewDefinition | undefined {
    if (word.definitions.length === 0) return undefined;
    const shuffled = shuffleInPlace([...word.definitions], this.random);
    for (const d of shuffled) {
      const text = d.definition.trim();
      if (text !== '' && !used.has(text)) {
        used.add(text);
        return d;
      }
    }
    return shuffled.find((d) => d.definition.trim() !== '') ?? shuffled[0];
  }

  /** The next queued word not on the board; the queue turns past it, and it stays queued until answered. */
  private _takeNextFromScheduler(): ReviewWord | undefined {
    const scheduler = this._scheduler;
    if (scheduler === undefined || scheduler.isEmpty) return undefined;
    const tries = scheduler.queueLength + this._wordsOnBoard.size + 5;
    for (let i = 0; i < tries; i++) {
      const word = scheduler.current?.key;
      if (word === undefined) return undefined;
      scheduler.skipCurrent();
      if (!this._wordsOnBoard.has(word.id)) return word;
      if (scheduler.isEmpty) return undefined;
    }
    return undefined;
  }

  /** Turns the queue until the word is current, so that the next result applies to it. */
  private _focusOnWord(wordId: number | undefined): void {
    const scheduler = this._scheduler;
    if (wordId === undefined || scheduler === undefined) return;
    const limit = scheduler.queueLength + 5;
    for (let i = 0; i < limit && !scheduler.isEmpty; i++) {
      if (scheduler.current?.key.id === wordId) return;
      scheduler.skipCurrent();
    }
  }

  private _checkCompletion(): void {
    const boardEmpty = !this._wordSlots.some((s) => s.isActive);
    if (boardEmpty && (this._scheduler === undefined || this._scheduler.isEmpty)) {
      this._interactionState = ReviewInteractionState.completed;
    }
  }
}

function emptyWordSlots(): ReviewWordSlot[] {
  return Array.from({ length: REVIEW_SLOT_COUNT }, () => ReviewWordSlot.empty);
}

function emptyMeaningSlots(): ReviewMeaningSlot[] {
  return Array.from({ length: REVIEW_SLOT_COUNT }, () => ReviewMeaningSlot.empty);
}
