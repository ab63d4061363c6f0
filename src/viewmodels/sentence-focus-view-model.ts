/*
 * Holds what a sentence focus page shows and turns its commands into calls on one playback
 * session. A load fills that session, either from the detail the player already has or through the
 * repository, and the read model is then rebuilt from the session's state. Later session updates
 * come back through a listener, which refreshes the read model, may fetch neighbouring pages of a
 * track and notifies the page. Settings and offsets go to the session first and are then passed on
 * to the player and the repository. The player comes from outside, so disposing this object leaves
 * it alone.
 */
import { SentenceFavoriteChanged, type AppEvent } from '../core/app-event/app-event';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import type { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import type { AudioSentence } from '../models/audio-sentence';
import type { AudioTrackDetail } from '../models/audio-track-detail';
import { TrackSourceKind } from '../models/audio-track-summary';
import type { FavoriteSentenceItem } from '../models/favorite-sentence-item';
import type { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { SentenceFocusReadModelBuilder } from '../domain/listening/builders/sentence-focus-read-model-builder';
import {
  SentenceCollectionSource,
  type SentenceCollectionInitDto,
} from '../models/listening/dtos/sentence-collection-init-dto';
import type { SentenceFocusInitDto } from '../models/listening/dtos/sentence-focus-init-dto';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
  type SentenceFocusSettingsDto,
} from '../models/listening/dtos/sentence-focus-settings-dto';
import { SentenceFocusReadModel } from '../models/listening/readmodels/sentence-focus-read-model';
import type { SentenceActionService } from '../domain/listening/sentence-action-service';
import {
  NextSentenceUseCase,
  PlaySentenceUseCase,
  PrevSentenceUseCase,
} from '../domain/listening/sentence-focus-use-cases';
import { SentenceFocusSession } from '../domain/listening/sessions/sentence-focus-session';
import { LoadSentenceFocusContextUseCase } from '../domain/listening/usecases/load-sentence-focus-context-use-case';
import { UpdateSentenceFocusSettingsUseCase } from '../domain/listening/usecases/update-sentence-focus-settings-use-case';
import { TimeoutError, withTimeout, type Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-util';
import { REZ2Logger } from '../utils/rez2-logger';
import type { AudioPlayerViewModel } from './audio-player-viewmodel/audio-player-view-model';
import {
  collectionSourceLabel,
  collectionStartIndex,
  detailIsSameTrack,
  detailMatchesTrack,
  mergeNewSentences,
  nextPrefetchOffset,
  prevPrefetchOffset,
  SENTENCE_FOCUS_COLLECTION_LIMIT,
  sentenceFocusWindowStart,
} from './sentence-focus-view-model-rules';

/** A track load gives up waiting after this long; the load itself goes on and may still fill the session. */
export const SENTENCE_FOCUS_LOAD_TIMEOUT_MS = 12_000;

const TAG = '[SentenceFocusVM] ';

/**
 * Narrowed to the one method used here, so a test can pass a small object instead of the whole
 * telemetry use case.
 */
type ListeningStepTelemetry = Pick<TelemetryUseCase, 'trackListeningStep'>;

/** The state behind one sentence focus page: loads a track or a saved-sentence collection, pages, forwards commands. */
export class SentenceFocusViewModel extends ChangeNotifier {
  private readonly _readModelBuilder = new SentenceFocusReadModelBuilder();
  private readonly _telemetry: ListeningStepTelemetry;
  private readonly _session: SentenceFocusSession;
  private readonly _loadUseCase: LoadSentenceFocusContextUseCase;
  private readonly _playUseCase: PlaySentenceUseCase;
  private readonly _nextUseCase: NextSentenceUseCase;
  private readonly _prevUseCase: PrevSentenceUseCase;
  private readonly _settingsUseCase: UpdateSentenceFocusSettingsUseCase;
  /**
   * Calling this function ends the app event subscription; dispose does so.
   */
  private readonly _eventSub: () => void;
  readModel = SentenceFocusReadModel.empty;
  /**
   * Kept when a collection is loaded later, which is why reload also has to check the mode.
   */
  initDto: SentenceFocusInitDto | undefined;
  collectionInit: SentenceCollectionInitDto | undefined;
  isLoading = false;
  /**
   * One flag for each direction, so a forward and a backward page can be under way together, but
   * not two pages of the same direction.
   */
  private _isPrefetchingNext = false;
  private _isPrefetchingPrev = false;
  hasMore = false;
  /**
   * Track offset of the first sentence held. Together with the number of loaded sentences it gives
   * the next forward offset, so it has to move whenever sentences are put in front.
   */
  private _windowStart = 0;
  /**
   * Offsets that count as answered, empty pages included. A failed page is not added, so it can be
   * asked for again.
   */
  private _loadedOffsets = new Set<number>();
  /**
   * Index and count at the last paging check. A list length is never -1, so the first session
   * update after a reset is sure to run the check.
   */
  private _lastSeenIndex = -1;
  private _lastSeenCount = -1;
  translationLanguage: string | undefined;
  sourceKind: TrackSourceKind | undefined;
  /**
   * Undefined means the last load succeeded. Success is judged by that alone, not by the text.
   */
  error: string | undefined;
  isCollectionMode = false;

  /**
   * Stored in a field because removeListener in dispose needs the same function reference that
   * addListener received.
   */
  private readonly _sessionListener = () => this._handleSessionUpdated();

  constructor(
    protected readonly repository: AudioLearningRepository,
    protected readonly player: AudioPlayerViewModel,
    protected readonly sentenceActionService: SentenceActionService,
    protected readonly clock: Clock,
    telemetry: ListeningStepTelemetry,
    events: Pick<AppEventBus, 'stream'>,
  ) {
    super();
    this._telemetry = telemetry;
    // Built before the use cases, which all share this one session; a command therefore acts on
    // the same state that the load filled.
    this._session = new SentenceFocusSession(player, clock);
    this._loadUseCase = new LoadSentenceFocusContextUseCase(
      repository,
      this._session,
      this._readModelBuilder,
    );
    this._playUseCase = new PlaySentenceUseCase(this._session);
    this._nextUseCase = new NextSentenceUseCase(this._session);
    this._prevUseCase = new PrevSentenceUseCase(this._session);
    this._settingsUseCase = new UpdateSentenceFocusSettingsUseCase(repository, this._session);
    this._eventSub = events.stream.listen((event) => this._handleAppEvent(event));
    // Attached last, when the fields that the handler reads have been set.
    this._session.addListener(this._sessionListener);
  }

  /** The session the page reads its playback state from. */
  get session(): SentenceFocusSession {
    return this._session;
  }

  // ── loading ──

  async load(init: SentenceFocusInitDto): Promise<void> {
    this._logState(
      `load.start track=${init.trackUuid} sentenceIndex=${init.sentenceIndex} favoritesOnly=${init.favoritesOnly} ` +
        `sourceKind=${init.sourceKind} spellingMode=${init.spellingModeEnabled} ` +
        `forceInfiniteLoop=${init.forceInfiniteLoop}`,
    );
    const started = this.clock.monotonic();
    this.initDto = init;
    this.collectionInit = undefined;
    this.isCollectionMode = false;
    this.isLoading = true;
    this.error = undefined;
    this._isPrefetchingNext = false;
    this._isPrefetchingPrev = false;
    // Stays off while the first load runs, so session updates in that time do not ask for a
    // forward page on the strength of the previous track's flag.
    this.hasMore = false;
    // A start at sentence 50 gives a window start of 47 and an answered set of just 47; a start at
    // 2 gives 0, and then there is no backward page to ask for.
    this._windowStart = sentenceFocusWindowStart(init.sentenceIndex);
    this._loadedOffsets = new Set([this._windowStart]);
    this._lastSeenIndex = -1;
    this._lastSeenCount = -1;
    this.translationLanguage = init.translationLanguage;
    this.sourceKind = init.sourceKind;
    this.notifyListeners();

    try {
      // Tried before anything is paused: when the player is already on the requested sentence,
      // playback can go on without a break.
      const reused = await this._tryInitializeFromCurrentPlayerDetail(init);
      this._logState(`load.reuse_current_detail reused=${reused}`);
      if (!reused) {
        await this._stopPreviousPlayback();
        // Takes the language and source kind from the fields, the same ones _loadPage reads, so
        // the first load and later pages ask for the same variant of the track.
        const request = init.copyWith({
          sourceKind: this.sourceKind,
          translationLanguage: this.translationLanguage,
        });
        const model = await withTimeout(
          this.clock,
          this._loadUseCase.load(request),
          SENTENCE_FOCUS_LOAD_TIMEOUT_MS,
        );
        this.readModel = model.copyWith(this._sourceLabel);
      }
      // Needed after both load paths, because the override is derived from the settings the
      // session holds by then.
      await this._applyInitRuntimeOverrides(init);
      // Copied only now; from here on forward pages can be requested, and each answered forward
      // page replaces the flag.
      this.hasMore = this._session.state.hasMore;
    } catch (e) {
      // A timeout gets a localised message that suggests a retry, while other errors show their
      // own text.
      if (e instanceof TimeoutError) {
        this.error = currentL10n()?.commonLoadTimeoutRetry ?? '';
        this._logState('load.timeout');
      } else {
        this.error = String(e);
        this._logState(`load.error error=${String(e)}`);
      }
    }

    // Reached after success and failure alike, since the catch above does not rethrow; the page
    // cannot be left in its loading state by an error.
    this.isLoading = false;
    this._logState(
      `load.done success=${this.error === undefined} total=${this.readModel.total} hasMore=${this.hasMore}`,
    );
    this.notifyListeners();
    // The telemetry is sent after the page has been notified. `total` and `has_current` come from
    // the read model as it stands, so after a failure they need not describe the requested track.
    const payload: Record<string, unknown> = {
      track_uuid: init.trackUuid,
      sentence_index: init.sentenceIndex,
      total: this.readModel.total,
      has_current: this.readModel.sentence !== undefined,
    };
    if (this.error !== undefined) payload.error = this.error;
    // The duration is the difference of two monotonic readings, so a change of the wall clock
    // cannot distort it. It covers reuse, pausing and the runtime override as well as the fetch.
    this._telemetry.trackListeningStep({
      operation: 'sentence_focus_load',
      durationMs: Math.round(this.clock.monotonic() - started),
      success: this.error === undefined,
      payload,
    });
  }

  /**
   * Opens saved sentences, either those passed in or one page fetched here. As with load, failures
   * are stored in `error` and not thrown.
   */
  async loadCollection(init: SentenceCollectionInitDto): Promise<void> {
    this._logState(
      `collection.load.start source=${init.source} startSentenceId=${init.startSentenceId} ` +
        `explicitStartIndex=${init.startIndex ?? -1}`,
    );
    this.collectionInit = init;
    this.isLoading = true;
    this.error = undefined;
    // Set before the session is filled, because updates sent while it fills must already skip
    // track paging and use the collection's label.
    this.isCollectionMode = true;
    this.notifyListeners();
    try {
      await this._stopPreviousPlayback();
      // The items passed in are taken as the whole collection: no more to come, and a total equal
      // to their count.
      if (init.items.length > 0) {
        const start = collectionStartIndex(init.items, init.startSentenceId, init.startIndex);
        await this._session.initializeFromCollection(false, init.items, start, init.items.length);
        this._rebuildReadModel();
      } else {
        // Custom collections are read from local favourites only. Other sources use the general
        // favourites query, with the player's translation language and a preference for local
        // data.
        const page =
          init.source === SentenceCollectionSource.custom
            ? await this.repository.fetchLocalFavoriteSentencesPage(SENTENCE_FOCUS_COLLECTION_LIMIT, 0)
            : await this.repository.fetchFavoriteSentencesPage(SENTENCE_FOCUS_COLLECTION_LIMIT, 0, {
                translationLanguage: this.player.translationLanguage,
                preferLocal: true,
              });
        const items: readonly FavoriteSentenceItem[] = page.items;
        // An empty page is not an error: the session is not initialised and `error` stays
        // undefined.
        if (items.length === 0) {
          this._rebuildReadModel();
          this.isLoading = false;
          this._logState('collection.load.empty');
          this.notifyListeners();
        } else {
          // The start is looked up within the fetched page only. The total may be larger than the
          // page, so the session receives the page's own figures instead of the item count.
          const start = collectionStartIndex(items, init.startSentenceId, init.startIndex);
          await this._session.initializeFromCollection(page.hasMore, items, start, page.total);
          this._rebuildReadModel();
        }
      }
    } catch (e) {
      this.error = String(e);
      this._logState(`collection.load.error error=${String(e)}`);
    }
    this.isLoading = false;
    this._logState(
      `collection.load.done success=${this.error === undefined} total=${this.readModel.total} ` +
        `hasMore=${this.hasMore}`,
    );
    this.notifyListeners();
  }

  /** Loads the last track request again; a collection is not reloaded. */
  async reload(): Promise<void> {
    const init = this.initDto;
    // Does nothing before the first track load. The mode check matters because initDto still holds
    // the earlier track while a collection is open.
    if (init === undefined || this.isCollectionMode) return;
    await this.load(init);
  }

  // ── commands ──

  async togglePlayPause(): Promise<void> {
    this._logState('play_pause.toggle');
    await this._playUseCase.toggle();
  }

  async goToNextSentence(): Promise<void> {
    this._logState('sentence.next.request');
    await this._nextUseCase.execute();
  }

  async goToPrevSentence(): Promise<void> {
    this._logState('sentence.prev.request');
    await this._prevUseCase.execute();
  }

  /**
   * The ratio is handed on as received; rounding to three places affects only the log.
   */
  async seekWithinSentence(ratio: number): Promise<void> {
    this._logState(`sentence.seek_within ratio=${ratio.toFixed(3)}`);
    await this._playUseCase.seekWithinSentence(ratio);
  }

  // ── settings ──

  async updateSpeed(speed: number): Promise<void> {
    this._logState(`settings.speed value=${speed.toFixed(2)}`);
    await this._persistSentenceFocusSettings(this.readModel.settings.copyWith({ speed }));
  }

  /**
   * A value above 0 is a finite count, so 3 becomes finite with 3 repeats. Zero or less selects
   * the infinite mode, with the repeat count set to 1 as a neutral value.
   */
  async updateLoopCount(value: number): Promise<void> {
    const finite = value > 0;
    const loopMode = finite ? SentenceFocusLoopMode.finite : SentenceFocusLoopMode.infinite;
    const repeatCount = finite ? value : 1;
    this._logState(`settings.loop value=${value} mode=${loopMode} repeatCount=${repeatCount}`);
    await this._persistSentenceFocusSettings(this.readModel.settings.copyWith({ loopMode, repeatCount }));
  }

  /**
   * A negative value selects a gap as long as the sentence and stores 0 seconds, so -1 becomes
   * sentenceDuration with 0. Zero itself is a fixed gap of no length.
   */
  async updateGapSeconds(value: number): Promise<void> {
    const byDuration = value < 0;
    const gapMode = byDuration ? SentenceFocusGapMode.sentenceDuration : SentenceFocusGapMode.fixed;
    const gapSeconds = byDuration ? 0 : value;
    this._logState(`settings.gap raw=${value} mode=${gapMode} gapSeconds=${gapSeconds}`);
    await this._persistSentenceFocusSettings(this.readModel.settings.copyWith({ gapMode, gapSeconds }));
  }

  /**
   * The session must take the value first, because the save reads both offsets back from it. The
   * save is not awaited, so the caller goes on at once.
   */
  setPrePlaybackMs(ms: number): void {
    this._session.setPrePlaybackMs(ms);
    void this._persistSentenceFocusOffsets('pre');
  }

  setExtraPlaybackMs(ms: number): void {
    this._session.setExtraPlaybackMs(ms);
    void this._persistSentenceFocusOffsets('post');
  }

  // ── reads of the page ──

  get prePlaybackMs(): number {
    return this._session.prePlaybackMs;
  }
  get extraPlaybackMs(): number {
    return this._session.extraPlaybackMs;
  }
  get navigationAwaitingAudibleStart(): boolean {
    return this._session.isAwaitingAudibleStart;
  }
  get navigationPlayerPlaying(): boolean {
    return this._session.playerPlaying;
  }
  /**
   * True only when the read model, the session and the player all agree that nothing is playing or
   * about to be heard; a pending start must not be resumed a second time.
   */
  get shouldAutoResumeAfterSentenceNavigation(): boolean {
    return !this.readModel.isPlaying && !this._session.isAwaitingAudibleStart && !this.player.isPlaying;
  }
  /**
   * Ready needs a current sentence, a player detail for the expected track, no load in progress
   * and a known duration. A blank expected key accepts whichever detail the player holds.
   */
  get trackReady(): boolean {
    if (this._session.currentSentence === undefined) return false;
    const detail = this.player.currentDetail;
    if (detail === undefined) return false;
    return (
      detailMatchesTrack(detail, this._expectedTrackKey) &&
      !this.player.uiState.loading &&
      this.player.durationReady
    );
  }
  /**
   * Not the opposite of trackReady: with the right detail loaded but the duration still unknown,
   * both are false. Without a detail the hint shows, provided there is a current sentence.
   */
  get audioLoadingHintVisible(): boolean {
    if (this._session.currentSentence === undefined) return false;
    const detail = this.player.currentDetail;
    if (detail === undefined) return true;
    return !detailMatchesTrack(detail, this._expectedTrackKey) || this.player.uiState.loading;
  }
  get fragmentPlaybackEnabled(): boolean {
    return this._session.state.fragmentPlaybackEnabled;
  }
  /** Empty: no session produces a fragment range. */
  get fragmentRangeLabel(): string {
    return '';
  }
  get fragmentContextBeforeMs(): number {
    return this.prePlaybackMs;
  }
  get fragmentContextAfterMs(): number {
    return this.extraPlaybackMs;
  }
  get currentAudioSentence(): AudioSentence | undefined {
    return this._session.currentSentence;
  }
  /**
   * Falls back to 0 in collection mode, and also while the player holds another track's detail.
   */
  get currentSubtitleVersionId(): number {
    return this._sessionDetail?.subtitleVersionId ?? 0;
  }
  /**
   * The sentence's own track comes first, since sentences of a collection can belong to different
   * tracks; the session's key is used when the sentence names none.
   */
  get currentTrackResourceId(): string {
    const fromSentence = this._session.currentSentence?.trackResourceId.trim() ?? '';
    return fromSentence !== '' ? fromSentence : this._session.state.trackUuid.trim();
  }
  get currentTrackTitle(): string {
    const fromSentence = this._session.currentSentence?.trackTitle?.trim() ?? '';
    return fromSentence !== '' ? fromSentence : this._session.state.trackTitle.trim();
  }
  get currentSourceIsCustomCollection(): boolean {
    return this.isCollectionMode && this.collectionInit?.source === SentenceCollectionSource.custom;
  }

  /**
   * The log line comes first because it reads the session. Both sources of callbacks are cut
   * before the session is disposed, so its shutdown cannot reach a page that is going away.
   */
  override dispose(): void {
    this._logState('dispose');
    this._eventSub();
    this._session.removeListener(this._sessionListener);
    this._session.dispose();
    super.dispose();
  }

  // ── internals ──

  /** The detail of the session's track in track mode: the one the session loaded into the shared player. */
  private get _sessionDetail(): AudioTrackDetail | undefined {
    const state = this._session.state;
    const detail = this.player.currentDetail;
    if (state.collectionMode || detail === undefined) return undefined;
    // The strict match is used so that a blank session key matches no detail, instead of borrowing
    // the version id of an unrelated track.
    return detailIsSameTrack(detail, state.trackUuid) ? detail : undefined;
  }

  /**
   * Follows the current sentence before the session, so in a collection the expected track changes
   * along with the sentence. The result can be blank, which detailMatchesTrack takes as a match.
   */
  private get _expectedTrackKey(): string {
    const fromSentence = this._session.currentSentence?.trackUuid?.trim() ?? '';
    return fromSentence !== '' ? fromSentence : this._session.state.trackUuid;
  }

  private get _sourceLabel(): string {
    return collectionSourceLabel(this.isCollectionMode, this.currentTrackTitle, this.collectionInit?.source);
  }

  /**
   * The builder receives only the session state, which knows nothing of collectionInit, so the
   * label is put on afterwards at each rebuild.
   */
  private _rebuildReadModel(): void {
    this.readModel = this._readModelBuilder.build(this._session.state).copyWith(this._sourceLabel);
  }

  /**
   * Fills the session from the detail the player already holds and returns true, or returns false
   * before touching the session, so the caller can go on with a normal load.
   */
  private async _tryInitializeFromCurrentPlayerDetail(init: SentenceFocusInitDto): Promise<boolean> {
    if (this.isCollectionMode) return false;
    const detail = this.player.currentDetail;
    if (detail === undefined || !detailIsSameTrack(detail, init.trackUuid)) return false;
    const count = detail.sentences.length;
    if (count === 0) return false;
    // Holds the index within the loaded sentences: with 5 of them, 9 becomes 4 and -2 becomes 0.
    // The empty case must be ruled out first, as the upper bound would be -1.
    const index = Math.min(Math.max(init.sentenceIndex, 0), count - 1);
    const sentence = detail.sentences[index];
    // Written as a negated comparison so that NaN times are refused too, along with empty or
    // reversed ranges.
    if (!(sentence.startTimeMs < sentence.endTimeMs)) return false;
    const active = this.player.subtitleDisplayIndex ?? this.player.currentSentenceIndex;
    // Playback is kept only if the player is running on exactly the sentence that was asked for;
    // being on another sentence of the same track is not enough.
    const preserve = this.player.isPlaying && active === index;
    this._logState(
      `init.from_current_detail resolvedIndex=${index} activeIndex=${active ?? -1} preserve=${preserve}`,
    );
    // While the player is still hydrating subtitles, the second argument is true. The total is the
    // number of sentences held so far.
    await this._session.initialize(detail, !this.player.subtitleHydrationDone, index, count, {
      preserveCurrentPlayback: preserve,
    });
    this._rebuildReadModel();
    return true;
  }

  /**
   * Pauses the shared player before new content is loaded. A failed pause is logged and swallowed,
   * so it cannot stop the load that follows.
   */
  private async _stopPreviousPlayback(): Promise<void> {
    if (!this.player.isPlaying) {
      this._logState('stop_previous.skip playerPlaying=false');
      return;
    }
    this._logState('stop_previous.start');
    try {
      await this.player.pause();
      this._logState('stop_previous.done');
    } catch (e) {
      this._logState(`stop_previous.error error=${String(e)}`);
    }
  }

  /**
   * Forces endless looping for this opening of the page: finite with 3 repeats becomes infinite
   * with 1. It goes straight to the session and bypasses the settings use case and the player sync
   * that a user's change passes through.
   */
  private async _applyInitRuntimeOverrides(init: SentenceFocusInitDto): Promise<void> {
    if (!init.forceInfiniteLoop) return;
    const from = this._session.state.settings;
    const to = from.copyWith({ loopMode: SentenceFocusLoopMode.infinite, repeatCount: 1 });
    this._logState(
      `load.runtime_override reason=load spellingMode=${init.spellingModeEnabled} ` +
        `forceInfiniteLoop=${init.forceInfiniteLoop} fromMode=${from.loopMode} fromRepeat=${from.repeatCount} ` +
        `toMode=${to.loopMode} toRepeat=${to.repeatCount} track=${init.trackUuid}`,
    );
    await this._session.updateSettings(to);
    this._rebuildReadModel();
  }

  /**
   * Runs on each session notification. The read model is rebuilt before listeners are told, so
   * they read fresh values.
   */
  private _handleSessionUpdated(): void {
    this._rebuildReadModel();
    const rm = this.readModel;
    this._logState(
      `session.updated readPlaying=${rm.isPlaying} time=${rm.positionLabel}/${rm.durationLabel} ` +
        `durationMs=${Math.round(this._session.state.sentenceDuration)}`,
    );
    if (!this.isCollectionMode) {
      const { currentIndex, sentences } = this._session.state;
      // Updates that move neither the index nor the count, such as a changed position, skip the
      // paging checks.
      if (currentIndex !== this._lastSeenIndex || sentences.length !== this._lastSeenCount) {
        // Stored before the checks start, so a nested update with the same index and count does
        // not start them again.
        this._lastSeenIndex = currentIndex;
        this._lastSeenCount = sentences.length;
        // Not awaited, so the page is notified without waiting for a fetch; a failed fetch is
        // caught and logged inside.
        void this._maybePrefetchNext();
        void this._maybePrefetchPrev();
      }
    }
    this.notifyListeners();
  }

  /**
   * Fetches the page after the loaded sentences. Holding 100 from offset 47, it asks for 147. If a
   * backward page from 0 then adds the 47 missing ones, 0 + 147 still gives 147, so both
   * directions agree on where the loaded part ends.
   */
  private async _maybePrefetchNext(): Promise<void> {
    if (this._isPrefetchingNext) return;
    const state = this._session.state;
    const loadedCount = state.sentences.length;
    const offset = nextPrefetchOffset({
      hasMore: this.hasMore,
      windowStart: this._windowStart,
      loadedCount,
      currentIndex: state.currentIndex,
      loadedOffsets: this._loadedOffsets,
    });
    if (offset === undefined) return;
    // Set before the first await, so an update arriving during the fetch finds it and returns.
    this._isPrefetchingNext = true;
    this._logState(
      `prefetch.next.start offset=${offset} currentIndex=${state.currentIndex} loadedCount=${loadedCount} ` +
        `remaining=${loadedCount - state.currentIndex - 1}`,
    );
    try {
      const page = await this._loadPage(state.trackUuid, offset);
      // Without a page the offset is not recorded, so a later move can request it again; the
      // finally block still clears the flag.
      if (page === undefined) return;
      this._loadedOffsets.add(page.offset);
      this.hasMore = page.hasMore;
      // An empty page still reports its total and more flag to the session, and its offset stays
      // recorded.
      if (page.sentences.length === 0) {
        this._logState(
          `prefetch.next.empty offset=${page.offset} total=${page.total} hasMore=${page.hasMore}`,
        );
        this._session.appendSentences(page.hasMore, [], page.total);
      } else {
        // Sentences already held are dropped here, since pages can overlap and the list would
        // otherwise contain them twice.
        const merged = this._mergeSentences(page.sentences);
        this._logState(
          `prefetch.next.done offset=${page.offset} fetched=${page.sentences.length} merged=${merged.length} ` +
            `total=${page.total} hasMore=${page.hasMore}`,
        );
        this._session.appendSentences(page.hasMore, merged, page.total);
      }
    } catch (e) {
      this._logState(`prefetch.next.error offset=${offset} error=${String(e)}`);
    } finally {
      this._isPrefetchingNext = false;
    }
  }

  /**
   * Fetches the page before the window. No more flag is needed, because a window start above 0
   * already says that something comes before it.
   */
  private async _maybePrefetchPrev(): Promise<void> {
    if (this._isPrefetchingPrev) return;
    const state = this._session.state;
    const loadedCount = state.sentences.length;
    const offset = prevPrefetchOffset({
      windowStart: this._windowStart,
      loadedCount,
      currentIndex: state.currentIndex,
      loadedOffsets: this._loadedOffsets,
    });
    if (offset === undefined) return;
    this._isPrefetchingPrev = true;
    this._logState(
      `prefetch.prev.start offset=${offset} currentIndex=${state.currentIndex} loadedCount=${loadedCount}`,
    );
    try {
      const page = await this._loadPage(state.trackUuid, offset);
      if (page === undefined) return;
      this._loadedOffsets.add(page.offset);
      // Moved in the same synchronous stretch as the prepend below, so no paging check can run
      // between them and pair the new start with the old count.
      this._windowStart = page.offset;
      // The session's own more flag goes on unchanged: a page that arrives during the first load must not clear it.
      const more = this._session.state.hasMore;
      if (page.sentences.length === 0) {
        this._logState(`prefetch.prev.empty offset=${page.offset} total=${page.total} hasMore=${more}`);
        this._session.prependSentences(more, [], page.total);
      } else {
        const merged = this._mergeSentences(page.sentences);
        this._logState(
          `prefetch.prev.done offset=${page.offset} fetched=${page.sentences.length} merged=${merged.length} ` +
            `total=${page.total} hasMore=${more}`,
        );
        this._session.prependSentences(more, merged, page.total);
      }
    } catch (e) {
      this._logState(`prefetch.prev.error offset=${offset} error=${String(e)}`);
    } finally {
      this._isPrefetchingPrev = false;
    }
  }

  private _loadPage(trackUuid: string, offset: number) {
    return this._loadUseCase.loadPage(
      trackUuid,
      offset,
      this.sourceKind ?? TrackSourceKind.unknown,
      this.translationLanguage,
    );
  }

  private _mergeSentences(fetched: readonly AudioSentence[]): AudioSentence[] {
    // Compares with the session's list as it is now, not as it was when the fetch began; a page
    // from the other direction may have been added since.
    return mergeNewSentences(this._session.state.sentences, fetched);
  }

  /**
   * The use case runs first and is awaited; if it throws, the player is not updated and the error
   * reaches the caller. With a blank track key the player sync is skipped.
   */
  private async _persistSentenceFocusSettings(settings: SentenceFocusSettingsDto): Promise<void> {
    this._logState(
      `settings.persist speed=${settings.speed.toFixed(2)} loopMode=${settings.loopMode} ` +
        `repeat=${settings.repeatCount} gapMode=${settings.gapMode} gap=${settings.gapSeconds}`,
    );
    await this._settingsUseCase.execute(settings);
    const track = this._session.state.trackUuid.trim();
    if (track !== '') {
      this.player.syncSentenceFocusProgressForTrack(
        settings.storedGapSeconds,
        settings.storedLoopCount,
        track,
        settings.speed,
      );
    }
  }

  /**
   * Saves both offsets each time, whichever one changed; `reason` only marks the log entry. With a
   * blank track key nothing is saved, though the session keeps the new value.
   */
  private async _persistSentenceFocusOffsets(reason: string): Promise<void> {
    const track = this._session.state.trackUuid.trim();
    if (track === '') return;
    const pre = this._session.prePlaybackMs;
    const post = this._session.extraPlaybackMs;
    this._logState(`settings.offset.persist reason=${reason} preMs=${pre} postMs=${post}`);
    this.player.syncSentenceFocusOffsetsForTrack(pre, post, track);
    await this.repository.updateProgressByUuid(track, { sentenceFocusPreMs: pre, sentenceFocusPostMs: post });
  }

  private _handleAppEvent(event: AppEvent): void {
    if (!(event instanceof SentenceFavoriteChanged)) return;
    if (this._session.currentSentence === undefined) return;
    const track = event.trackUuid;
    // An event that names no track is accepted and matched by sentence id alone; one that names a
    // different track is ignored.
    if (track !== undefined && track !== '' && track !== this._session.state.trackUuid) return;
    this._session.updateFavoriteById(event.sentenceId, event.favorited);
  }

  /**
   * Adds a snapshot of session and player to each log entry, so the two can be compared when they
   * disagree. A sentence id of -1 means there is no current sentence.
   */
  private _logState(event: string): void {
    const s = this._session.state;
    const p = this.player;
    REZ2Logger.log(
      `${TAG}${event} track=${s.trackUuid} index=${s.currentIndex}/${s.totalSentences} ` +
        `sentenceId=${this._session.currentSentence?.id ?? -1} playing=${s.isPlaying} playerPlaying=${p.isPlaying} ` +
        `source=${p.playbackSourceType} audioPosMs=${Math.round(p.timelinePosition)} ` +
        `sessionPosMs=${Math.round(s.position)} sessionDurMs=${Math.round(s.sentenceDuration)} ` +
        `hasMore=${s.hasMore} collection=${this.isCollectionMode}`,
    );
  }
}
