/*
 * Keeps the played word's index, the pager's page and the autoplay flag in step for one listening
 * page, and describes the screen to draw through build(). The first build that has items schedules
 * a warm-up, and the automatic start follows it. Each start makes a new queue controller, whose
 * callbacks move the index; that moves the pager and warms the next words. Starts and stops raise
 * a run id, so a start that finishes late can tell it has been replaced. Work that resumes after
 * an await checks that the body is still mounted before it rebuilds the page.
 */
import type { AudioPlaybackController } from '../../../../core/player/audio-playback-controller';
import type { WordbookDetailItem } from '../../../../models/wordbook-detail-item';
import {
  AppLifecycleState,
  type AppLifecycleObserver,
  type AppLifecyclePort,
} from '../../../../platform/app-lifecycle';
import type { Clock } from '../../../../platform/clock';
import {
  PortableListeningPlaybackController,
  type PortableListeningCard,
  type PortableListeningQueuePlayer,
} from '../../../../viewmodels/portable-listening-playback-controller';
import type { PortableListeningViewModel } from '../../../../viewmodels/portable-listening-view-model';
import type { WordCardViewModel } from '../../../../viewmodels/word-card-view-model';

/** Words warmed from the current one on: at most this many. */
export const PORTABLE_WARM_WINDOW = 20;
/** Warming tasks of one batch running at once. */
export const PORTABLE_WARM_CONCURRENCY = 4;
/** A new window starts once fewer than this many warmed words remain after the current one. */
export const PORTABLE_WARM_REFILL_MARGIN = 6;
export const PORTABLE_NEXT_ANIMATION_MS = 220;

/** The next warm window from `current`, or none while the window ending at `warmEnd` still covers it. */
export function portableWarmWindow(
  current: number,
  warmEnd: number,
  lastIndex: number,
): { start: number; end: number } | undefined {
  if (lastIndex < 0) return undefined;
  // -1 means no window has been opened yet, so the first call skips the reuse test. A list of six
  // words or fewer has a window end of at most 5, which makes the limit negative, so there each
  // call opens a window.
  if (warmEnd !== -1 && current <= warmEnd - PORTABLE_WARM_REFILL_MARGIN) return undefined;
  // The end is cut at the last index but is never below the start, even if current lies past the
  // last index.
  const end = Math.min(Math.max(current + PORTABLE_WARM_WINDOW - 1, current), Math.max(lastIndex, current));
  return { start: current, end };
}

/** Workers of an ahead batch over `start` .. `end`. */
export function portableWarmWorkers(start: number, end: number): number {
  // At least one worker even for an empty range; such a worker finds its index past the end and
  // returns at once.
  return Math.min(Math.max(end - start + 1, 1), PORTABLE_WARM_CONCURRENCY);
}

/** The view model as the body reads it. */
export type PortableListeningBodyViewModel = Pick<
  PortableListeningViewModel,
  'loading' | 'error' | 'items' | 'total' | 'ensureBufferedAround' | 'addListener' | 'removeListener'
>;

/** One card's view model as the page drives it. */
export type PortablePageCard = PortableListeningCard &
  Pick<WordCardViewModel, 'warmPortableQueuePayloads' | 'cancelAutoPlay' | 'dispose'>;

/**
 * Must be in the same page coordinates as the pointer positions it is compared with.
 */
export interface PortableRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The vertical pager as the body moves it; the view draws `page` and reports pages the learner turns to. */
export class PortablePager {
  page = 0;
  /**
   * While false, the body leaves the page alone when the played word changes or the app resumes.
   */
  attached = false;

  constructor(private readonly onChanged: () => void) {}

  /**
   * Moves the page on the body's behalf and reports it. Pages the learner turns to are written
   * straight to the field by handlePageChanged, which does its own rebuild.
   */
  jumpTo(page: number): void {
    // Without this return, a jump to the page already shown would cause a needless rebuild.
    if (page === this.page) return;
    this.page = page;
    this.onChanged();
  }
}

export interface PortableListeningBodyDeps {
  readonly wordbookId: number;
  readonly viewModel: PortableListeningBodyViewModel;
  /** Makes the card view model of an item (seeded). */
  readonly createCard: (item: WordbookDetailItem) => PortablePageCard;
  /** The learn kernel's word audio player, wrapped for the queue. */
  readonly queuePlayer: PortableListeningQueuePlayer;
  /**
   * Stopped directly only when the body is disposed while playing; an ordinary stop goes through
   * the queue controller.
   */
  readonly wordAudioPlayer: { stop(): Promise<void> };
  readonly playbackController: Pick<AudioPlaybackController, 'enterWord'>;
  /** The two play switches as the settings hold them now (true when unset). */
  readonly playSwitches: () => { readonly examples: boolean; readonly listening: boolean };
  /** Where the autoplay button lies on screen, none when it is not drawn. */
  readonly autoPlayButtonRect: () => PortableRect | undefined;
  readonly lifecycle: Pick<AppLifecyclePort, 'addObserver' | 'removeObserver'>;
  readonly clock: Clock;
  /**
   * Runs a callback after the current frame. Callbacks may come after disposal, so those given
   * here check mounted first.
   */
  readonly postFrame: (callback: () => void) => void;
  /**
   * Asks the view to draw again, which is expected to call build().
   */
  readonly rebuild: () => void;
  readonly log: (line: string) => void;
  readonly debug: (line: string) => void;
}

export type PortableListeningScreen =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'cards';
      readonly items: readonly WordbookDetailItem[];
      /** The page the pager shows. */
      readonly page: number;
      readonly autoPlaying: boolean;
      readonly playExamples: boolean;
      readonly playListening: boolean;
    };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const stackText = (error: unknown): string => (error instanceof Error ? (error.stack ?? '') : '');
/**
 * Brings an index into 0 to count - 1: with 5 items, 7 becomes 4 and -1 becomes 0. An empty list
 * also gives 0, which is no valid index there, so callers that read an item have to rule out an
 * empty list first.
 */
const clampInto = (index: number, count: number): number =>
  Math.min(Math.max(0, index), Math.max(0, count - 1));

/**
 * The state of the hands-free listening page, free of the view: the first start after the first warm-up, start and
 * stop fenced by run ids, the queue controller made anew at each start, the card data warmed ahead in windows,
 * stop on any touch outside the autoplay button, and the visible card brought back to the played word on resume.
 */
export class _PortableListeningPageBodyState implements AppLifecycleObserver {
  readonly _pageController: PortablePager;
  /**
   * Keyed by item id and kept until dispose, so a word keeps its card and warmed data when the
   * item list is replaced.
   */
  readonly _cardViewModels = new Map<number, PortablePageCard>();
  _playbackController: PortableListeningPlaybackController | undefined;
  /**
   * The word being played or shown. It can run ahead of the pager's page while the app is in the
   * background.
   */
  _currentIndex = 0;
  /**
   * Set as soon as a start is asked for, before the queue really plays, so a second tap during a
   * slow start stops it.
   */
  _autoPlaying = false;
  /**
   * Raised by each start and each stop that takes effect; a start remembers its own value and
   * compares it after its await.
   */
  _autoRunId = 0;
  _initialWarmScheduled = false;
  /**
   * Last index of the newest warm window, or -1 before the first.
   */
  _warmEnd = -1;
  /**
   * Set just before the one automatic start, which is not repeated if it fails or is stopped.
   */
  _initialAutoPlayStarted = false;
  _isForeground = true;
  _enteredWordPlayback = false;
  /** The body is shown (between `initState` and `dispose`). */
  mounted = false;
  /**
   * Stored as fields so that the same function object is passed when adding and removing the
   * listener; a new arrow each time would not be found on removal.
   */
  private readonly onViewModelChanged = () => this.deps.rebuild();
  private readonly onControllerChanged = () => this._handlePlaybackControllerChanged();

  constructor(private readonly deps: PortableListeningBodyDeps) {
    this._pageController = new PortablePager(() => this.deps.rebuild());
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get autoPlaying(): boolean {
    return this._autoPlaying;
  }

  /** The position shown in the app bar: the view model's total, else the number of items. */
  positionText(): string {
    const vm = this.deps.viewModel;
    // A total below 1 is taken as not reported: with 20 items loaded and a total of 0 the text is
    // "1 / 20".
    const total = vm.total < 1 ? vm.items.length : vm.total;
    return `${this._currentIndex + 1} / ${total}`;
  }

  initState(): void {
    this.mounted = true;
    this.deps.lifecycle.addObserver(this);
    this.deps.viewModel.addListener(this.onViewModelChanged);
    this.line('page_enter');
    // Word playback is entered once per body, even if initState runs again.
    if (!this._enteredWordPlayback) {
      this._enteredWordPlayback = true;
      this.deps.playbackController.enterWord('portable_listening_enter');
    }
  }

  build(): PortableListeningScreen {
    const vm = this.deps.viewModel;
    if (vm.loading) return { kind: 'loading' };
    if (vm.error !== undefined) return { kind: 'error', message: vm.error };
    const items = vm.items;
    if (items.length === 0) return { kind: 'empty' };
    // The flag is set before the callback is posted, so further builds in the meantime do not
    // schedule a second first warm-up.
    if (!this._initialWarmScheduled) {
      this._initialWarmScheduled = true;
      // Deferred past the frame because the warm-up leads to logging, rebuilds and a start, none
      // of which should happen inside build.
      this.deps.postFrame(() => void this.initialStart(items));
    }
    const switches = this.deps.playSwitches();
    return {
      kind: 'cards',
      items,
      page: this._pageController.page,
      autoPlaying: this._autoPlaying,
      playExamples: switches.examples,
      playListening: switches.listening,
    };
  }

  private async initialStart(items: readonly WordbookDetailItem[]): Promise<void> {
    if (!this.mounted) return;
    // A failed warm-up is logged and playback still starts, so one word's broken data does not
    // leave the page silent.
    try {
      await this._warmPipeline(items);
    } catch (error) {
      this.line('autoplay_initial_warm_failed', { index: this._currentIndex, error: errorText(error) });
      this.printFailure('initial warm', error);
    }
    // Checked again after the await: the page may be gone, or the learner may have pressed the
    // button while the first word was warming. A start that was already stopped by then does not
    // hold the automatic one back.
    if (!this.mounted || this._initialAutoPlayStarted || this._autoPlaying) return;
    this._initialAutoPlayStarted = true;
    this.line('autoplay_initial_start', { index: this._currentIndex });
    await this._startAutoPlay();
  }

  // ---- hands-free playback ----

  _toggleAutoPlay(): Promise<void> {
    return this._autoPlaying ? this._stopAutoPlay() : this._startAutoPlay();
  }

  /**
   * True only for the run that is still current. With run 1 started and then stopped, the id is 2,
   * so run 1 stays inactive even if a later start sets the flag again.
   */
  _isAutoRunActive(run: number): boolean {
    return this.mounted && this._autoPlaying && run === this._autoRunId;
  }

  async _startAutoPlay(): Promise<void> {
    if (this._autoPlaying) return;
    const items = this.deps.viewModel.items;
    if (items.length === 0) {
      this.line('autoplay_start_skipped', { reason: 'empty_items' });
      return;
    }
    // The id and the flag change before the first await, so calls arriving while the controller
    // starts see this run.
    const run = ++this._autoRunId;
    this._autoPlaying = true;
    const started = this.deps.clock.monotonic();
    this.line('autoplay_start', { index: this._currentIndex, items: items.length });
    this.deps.rebuild();
    // An old controller holds the switches it was made with, so it is dropped and the next line
    // that needs one builds it afresh.
    this._resetPlaybackControllerForSettings();
    try {
      await this._ensurePlaybackController().start(clampInto(this._currentIndex, items.length));
    } catch (error) {
      this.line('autoplay_failed', { index: this._currentIndex, error: errorText(error) });
      this.printFailure('autoplay', error);
      // Only the run that failed may clear the flag. If a stop and a new start came in between,
      // the flag belongs to the newer run.
      if (run === this._autoRunId) {
        this._autoPlaying = false;
        this.rebuildIfMounted();
      }
      return;
    }
    // A run stopped while its controller was starting ends here without a ready line.
    if (this._isAutoRunActive(run)) {
      this.line('autoplay_controller_ready', {
        index: this._currentIndex,
        elapsedMs: this.deps.clock.monotonic() - started,
      });
      this.deps.rebuild();
    }
  }

  async _stopAutoPlay(): Promise<void> {
    if (!this._autoPlaying) return;
    this.line('autoplay_stop', { index: this._currentIndex });
    // Flag and id change before the await below, so a start still in progress is already out of
    // date while the controller stops.
    this._autoPlaying = false;
    this._autoRunId++;
    for (const card of this._cardViewModels.values()) card.cancelAutoPlay();
    await this._playbackController?.stop();
    // The page may have been disposed during the await.
    this.rebuildIfMounted();
  }

  /** Every start takes the play switches as they are now. */
  _resetPlaybackControllerForSettings(): void {
    const controller = this._playbackController;
    if (!controller) return;
    // The listener goes first, so nothing the old controller reports while being disposed can
    // change the flag of the run now starting.
    controller.removeListener(this.onControllerChanged);
    controller.dispose();
    this._playbackController = undefined;
  }

  _ensurePlaybackController(): PortableListeningPlaybackController {
    if (this._playbackController) return this._playbackController;
    const vm = this.deps.viewModel;
    const switches = this.deps.playSwitches();
    const controller = new PortableListeningPlaybackController(
      this.deps.queuePlayer,
      {
        // These callbacks read the view model's items at each call, so words buffered after the
        // start are counted and played too.
        itemCount: () => vm.items.length,
        cardAt: (index) => this._ensureCardVm(vm.items[clampInto(index, vm.items.length)]),
        bufferAround: (index) => vm.ensureBufferedAround(index),
        onWordActivated: (index, reason) => {
          // The index moves first, because the warm-up on the next line opens its window from the
          // current index.
          this._setAutoPlayIndex(index, vm.items, reason);
          this.warmInBackground(vm.items);
        },
        includeDictionaryExamples: switches.examples,
        includeListeningExamples: switches.listening,
      },
      this.deps.clock,
    );
    controller.addListener(this.onControllerChanged);
    this._playbackController = controller;
    return controller;
  }

  /**
   * Takes over the controller's own state, for example when the queue ends by itself. When both
   * already agree, as after a stop that cleared the flag first, it skips the rebuild.
   */
  _handlePlaybackControllerChanged(): void {
    const running = this._playbackController?.isRunning ?? false;
    if (running === this._autoPlaying) return;
    this._autoPlaying = running;
    this.rebuildIfMounted();
  }

  _setAutoPlayIndex(index: number, items: readonly WordbookDetailItem[], reason: string): void {
    if (items.length === 0) return;
    const from = this._currentIndex;
    this._currentIndex = clampInto(index, items.length);
    this.line('autoplay_index', { from, to: this._currentIndex, reason, foreground: this._isForeground });
    // In the background or without a pager only the index moves; the resume sync brings the page
    // after it later.
    if (this.mounted && this._isForeground && this._pageController.attached) {
      this._pageController.jumpTo(this._currentIndex);
    }
    this.rebuildIfMounted();
  }

  // ---- paging ----

  // ---- what the view calls ----

  /** The autoplay button's tap. */
  toggleAutoPlay(): Promise<void> {
    return this._toggleAutoPlay();
  }

  /** A pointer-down anywhere on the page, in page coordinates. */
  handlePointerDown(x: number, y: number): void {
    this._handlePointerDown(x, y);
  }

  /** The card's "next" action over the items shown. */
  jumpToNext(items: readonly WordbookDetailItem[]): void {
    this._jumpToNext(items);
  }

  /** The card view model of an item, made on first use. */
  cardFor(item: WordbookDetailItem): PortablePageCard {
    return this._ensureCardVm(item);
  }

  /** The view draws the pager (or stops drawing it). */
  setPagerAttached(attached: boolean): void {
    this._pageController.attached = attached;
  }

  /** The learner turned the pager to `page`. */
  handlePageChanged(page: number): void {
    // Page and index are set before buffering and warming start, since the warm-up works from the
    // current index.
    this._pageController.page = page;
    this._currentIndex = page;
    this.deps.rebuild();
    this.deps.viewModel
      .ensureBufferedAround(page)
      .catch((error: unknown) => this.printFailure('buffer', error));
    this.warmInBackground(this.deps.viewModel.items);
  }

  /** The card's "next" action. */
  _jumpToNext(items: readonly WordbookDetailItem[]): void {
    // Not awaited: the stop clears the flag before it first waits, so the page can turn straight
    // away.
    if (this._autoPlaying) void this._stopAutoPlay();
    const next = this._currentIndex + 1;
    // On the last item playback still stops but the page stays.
    if (next < items.length) this.handlePageChanged(next);
  }

  // ---- warming ahead ----

  async _warmPipeline(items: readonly WordbookDetailItem[]): Promise<void> {
    // The items passed in only serve this check and the first clamp; after buffering, the list is
    // read again from the view model.
    if (items.length === 0) return;
    const { examples, listening } = this.deps.playSwitches();
    const vm = this.deps.viewModel;
    await vm.ensureBufferedAround(clampInto(this._currentIndex, items.length));
    if (!this.mounted) return;
    const latest = vm.items;
    if (latest.length === 0) return;
    // Recomputed because both the list and the current index may have changed while buffering.
    const current = clampInto(this._currentIndex, latest.length);
    const window = portableWarmWindow(current, this._warmEnd, latest.length - 1);
    if (!window) {
      this.line('warm_pipeline_reuse', { current, warmEnd: this._warmEnd });
      return;
    }
    const { end } = window;
    // Recorded before any warming, with no await since the window was chosen, so an overlapping
    // call sees it and does not open the same window twice.
    this._warmEnd = end;
    const started = this.deps.clock.monotonic();
    this.line('warm_pipeline_start', {
      current,
      end,
      count: end - current + 1,
      concurrency: PORTABLE_WARM_CONCURRENCY,
      dict: examples,
      listening,
    });
    // The current word is warmed alone and awaited, so a first start waits for this one word and
    // not for the whole window.
    await this._ensureCardVm(latest[current]).warmPortableQueuePayloads(examples, listening, {
      awaitWordAudioSource: true,
    });
    this.line('warm_pipeline_current_ready', {
      index: current,
      elapsedMs: this.deps.clock.monotonic() - started,
    });
    // Left running in the background. When the window holds only the current word, as at the last
    // index, there is no batch.
    if (current < end) void this._warmAheadBatch(end, examples, listening, latest, current + 1, started);
  }

  async _warmAheadBatch(
    end: number,
    playExamples: boolean,
    playListening: boolean,
    items: readonly WordbookDetailItem[],
    start: number,
    startTime: number,
  ): Promise<void> {
    // Shared by the workers. Each reads and raises it with no await in between, so no index is
    // taken twice.
    let cursor = start;
    const worker = async () => {
      // Disposal ends the workers after the word in hand, and no new card is made once the map has
      // been cleared.
      while (this.mounted) {
        const index = cursor;
        if (index > end || index >= items.length) return;
        cursor++;
        try {
          await this._ensureCardVm(items[index]).warmPortableQueuePayloads(playExamples, playListening);
          this.line('warm_pipeline_ahead_ready', { index });
        } catch (error) {
          // Caught per word, so the worker goes on to the next index and the batch still
          // completes.
          this.line('warm_pipeline_ahead_failed', { index, error: errorText(error) });
          this.printFailure('warm ahead', error);
        }
      }
    };
    await Promise.all(Array.from({ length: portableWarmWorkers(start, end) }, worker));
    // Logged once the workers have ended, failed words included. The time runs from the pipeline's
    // start, so it also covers the current word's warm-up.
    this.line('warm_pipeline_batch_ready', {
      start,
      end,
      elapsedMs: this.deps.clock.monotonic() - startTime,
    });
  }

  /** A warm-up nobody waits for; the word it could not warm is warmed again by a later window. */
  private warmInBackground(items: readonly WordbookDetailItem[]): void {
    this._warmPipeline(items).catch((error: unknown) => this.printFailure('warm', error));
  }

  private printFailure(what: string, error: unknown): void {
    this.deps.debug(`[PortableListening] ${what} failed: ${errorText(error)}\n${stackText(error)}`);
  }

  _ensureCardVm(item: WordbookDetailItem): PortablePageCard {
    // Looked up by id and not by position, so an equal id in a newer list finds the card already
    // warmed.
    let card = this._cardViewModels.get(item.id);
    if (!card) {
      card = this.deps.createCard(item);
      this._cardViewModels.set(item.id, card);
    }
    return card;
  }

  // ---- touches ----

  _hitAutoPlaySideAction(x: number, y: number): boolean {
    const rect = this.deps.autoPlayButtonRect();
    if (!rect || rect.width <= 0 || rect.height <= 0) return false;
    // The edges count as inside: a button at left 300 with width 56 takes x from 300 to 356.
    return x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height;
  }

  /** Every pointer-down on the page, before the card under it acts. */
  _handlePointerDown(x: number, y: number): void {
    // The button's own tap toggles playback. Stopping here as well would make that tap find
    // playback stopped and start it again.
    if (this._hitAutoPlaySideAction(x, y)) {
      this.line('pointer_ignored_auto_button', { autoPlaying: this._autoPlaying, index: this._currentIndex });
      return;
    }
    if (this._autoPlaying) void this._stopAutoPlay();
  }

  // ---- life cycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // States other than resumed count as background, so the pager stops following the queue in
    // each of them.
    this._isForeground = state === AppLifecycleState.resumed;
    this.deps.log(
      `[REZ2] [PortableListening] event=lifecycle state=${state} autoPlaying=${this._autoPlaying} ` +
        `index=${this._currentIndex}`,
    );
    if (this._isForeground) this._syncPageToCurrentIndexAfterResume();
  }

  _syncPageToCurrentIndexAfterResume(): void {
    if (!this._pageController.attached || this.deps.viewModel.items.length === 0) return;
    // Waits for the frame after resuming, then checks again, as the page or its pager may have
    // gone in the meantime.
    this.deps.postFrame(() => {
      if (!this.mounted || !this._pageController.attached) return;
      // The list may have become shorter while the app was away, so the index is brought back into
      // range before the jump.
      this._currentIndex = clampInto(this._currentIndex, this.deps.viewModel.items.length);
      this.line('resume_page_sync', { index: this._currentIndex });
      this._pageController.jumpTo(this._currentIndex);
    });
  }

  dispose(): void {
    // Makes a second call harmless, and does nothing for a body that was not shown.
    if (!this.mounted) return;
    this.deps.lifecycle.removeObserver(this);
    this.deps.viewModel.removeListener(this.onViewModelChanged);
    this.line('page_dispose', { autoPlaying: this._autoPlaying, index: this._currentIndex });
    // Cleared before anything is stopped, so late callbacks no longer rebuild and the warming
    // workers finish.
    this.mounted = false;
    if (this._autoPlaying) {
      this._autoPlaying = false;
      this._autoRunId++;
      // Nobody can wait for these stops any more, so their failures are dropped instead of
      // surfacing as unhandled rejections.
      void this._playbackController?.stop().catch(() => undefined);
      for (const card of this._cardViewModels.values()) card.cancelAutoPlay();
      void this.deps.wordAudioPlayer.stop().catch(() => undefined);
    }
    // Also needed when idle, because the controller of a stopped run is kept until the next start.
    this._playbackController?.removeListener(this.onControllerChanged);
    this._playbackController?.dispose();
    this._playbackController = undefined;
    this._pageController.attached = false;
    for (const card of this._cardViewModels.values()) card.dispose();
    this._cardViewModels.clear();
  }

  private rebuildIfMounted(): void {
    if (this.mounted) this.deps.rebuild();
  }

  /**
   * Builds one log line with the fields in the order given, such as "event=autoplay_stop
   * wordbookId=7 index=0" after the prefix. The tests compare these lines word for word, so names
   * and order matter.
   */
  private line(event: string, fields: Record<string, string | number | boolean> = {}): void {
    const rest = Object.entries(fields)
      .map(([key, value]) => ` ${key}=${value}`)
      .join('');
    this.deps.log(`[REZ2] [PortableListening] event=${event} wordbookId=${this.deps.wordbookId}${rest}`);
  }
}
