/*
 * Builds clips word by word, hands them to a player and mirrors the player's queue, so that a bare
 * queue index can be turned back into a word and its card. start builds a short first queue and
 * plays it; index and state events from the player then mark the sounding clip, and each
 * activation checks how many words are left and may launch an append task. A completed state leads
 * to a recovery, which replaces the queue or ends the run. One append task and one recovery task
 * are tracked at a time. After an await, a step must check that its run is still current before it
 * changes the queue.
 */
import type { BroadcastListenable } from '../core/audio/broadcast-stream';
import type { WordAudioQueueItem } from '../core/audio/word-audio-queue-item';
import type { AudioPlayerState, AudioSubscription } from '../platform/audio-player';
import type { Clock, TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

/** The queue of the word audio player as the hands-free controller drives it. */
export interface PortableListeningQueuePlayer {
  /**
   * A rejection ends the run when it comes from the first play, and leads to a retry after a
   * second when it comes from a restart.
   */
  playQueue(items: readonly WordAudioQueueItem[]): Promise<void>;
  /** False when the player refused the clips. */
  appendQueueItems(items: readonly WordAudioQueueItem[]): Promise<boolean>;
  stop(): Promise<void>;
  /**
   * Null is read as 0 right after a play, since a new queue begins at its first clip, and as -1 in
   * a recovery, where it means that no position is known.
   */
  readonly currentIndex: number | null;
  readonly isPlaying: boolean;
  readonly playerStateStream: BroadcastListenable<AudioPlayerState>;
  readonly currentIndexStream: BroadcastListenable<number | null>;
}

/** The members of the word card view model that the controller calls. */
export interface PortableListeningCard {
  /** At most the word, dictionary example and listening example clips, in that order. */
  buildPortableQueueItems(
    includeDictionaryExample: boolean,
    includeListeningExample: boolean,
  ): Promise<readonly WordAudioQueueItem[]>;
  /** The word clip alone; empty when the word has no audio. */
  buildPortableFastStartQueueItems(): Promise<readonly WordAudioQueueItem[]>;
  /**
   * `playing` is false when the player stops sounding on the marked clip without leaving it; the
   * mark itself is removed by clearPortableQueuePlayback.
   */
  showPortableQueuePlayback(item: WordAudioQueueItem, playing: boolean): void;
  clearPortableQueuePlayback(): void;
}

export interface PortableListeningSources {
  /** Number of words in the page's list; a negative answer counts as 0. */
  itemCount: () => number;
  /** The card of a word index. */
  cardAt: (wordIndex: number) => PortableListeningCard;
  /** Has the page's view model buffer words around the index. */
  bufferAround: (wordIndex: number) => Promise<void>;
  /** Tells the page which word is sounding now. */
  onWordActivated: (wordIndex: number, reason: string) => void;
  /**
   * Both switches are read for each word as it is built, so a change during a run affects the
   * words still to come and not the clips already queued.
   */
  includeDictionaryExamples: boolean;
  includeListeningExamples: boolean;
}

/**
 * Words prepared for a new run in total: a start at word 0 that plays after a chunk of three
 * leaves 17 to the append task.
 */
export const PORTABLE_INITIAL_WINDOW = 20;
export const PORTABLE_INITIAL_CHUNK = 3;
/**
 * Building stops at two clips. If the first three words yield one clip between them, another chunk
 * is built before anything plays.
 */
export const PORTABLE_MIN_INITIAL_SEGMENTS = 2;
export const PORTABLE_APPEND_WINDOW = 20;
/**
 * Counted in distinct words, not clips, so example clips do not make the queue look longer than it
 * is.
 */
export const PORTABLE_LOW_WATERMARK = 10;
export const PORTABLE_RECOVERY_CHECK_MS = 250;
export const PORTABLE_RECOVERY_RETRY_MS = 1_000;

/**
 * Keeps the card with its clip, so marking needs no second lookup by word index and clears the
 * same card it marked.
 */
interface QueuedPortableSegment {
  readonly wordIndex: number;
  readonly card: PortableListeningCard;
  readonly item: WordAudioQueueItem;
}

type BuildPhase = 'initial' | 'append' | 'recovery';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

/**
 * The promise constructor runs its callback at once, so `resolve` is set before the function
 * returns.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A player that is loading or buffering with `playing` set still counts as sounding; only
 * completed and idle rule it out.
 */
const isSoundingState = (state: AudioPlayerState): boolean =>
  state.playing && state.processingState !== 'completed' && state.processingState !== 'idle';

function log(event: string, fields: Record<string, string | number> = {}): void {
  const parts = Object.entries(fields).map(([key, value]) => ` ${key}=${value}`);
  REZ2Logger.log(`[PortableListening] event=${event}${parts.join('')}`);
}

const errorText = (error: unknown): string => String(error);

/**
 * Plays the page's words hands-free as one continuous queue on the word audio player: a small first window that
 * starts sound fast, appends while the listener is still well ahead of the end, marks the sounding card, and
 * recovers when the player runs dry or refuses an append. Every step is fenced by the run generation.
 */
export class PortableListeningPlaybackController extends ChangeNotifier {
  /**
   * Position i here must be position i in the player's queue. Clips are therefore added only once
   * the player has accepted them, and the list is replaced before a new queue is played.
   */
  private queued: QueuedPortableSegment[] = [];
  /**
   * The first word not built yet. It also moves past words that gave no clip, and within a run it
   * never goes back.
   */
  private nextWordIndex = 0;
  /**
   * Raised by start and by stop, so a step that waited across a stop and a new start can tell that
   * the run it belongs to is over.
   */
  private runGeneration = 0;
  private running = false;
  private activeQueueIndex: number | null = null;
  private activeCard: PortableListeningCard | null = null;
  /**
   * Null until a state event arrives during a run; the player's own `isPlaying` decides alone
   * until then.
   */
  private lastPlayerState: AudioPlayerState | null = null;
  private appendTask: Promise<void> | null = null;
  private recoveryTask: Promise<void> | null = null;
  /** Tell a task's own end from a newer task's. */
  private appendToken: object | undefined;
  private recoveryToken: object | undefined;
  /**
   * Lets an append task notice that the queue was replaced under it. The length cannot show this:
   * going from five clips to one reads as nothing added.
   */
  private restarts = 0;
  /** The clips of a restart whose play failed. */
  private unplayedRestart: QueuedPortableSegment[] | null = null;
  private recoveryTimer: TimerHandle | undefined;
  private indexSubscription: AudioSubscription | undefined;
  private stateSubscription: AudioSubscription | undefined;

  constructor(
    private readonly player: PortableListeningQueuePlayer,
    private readonly sources: PortableListeningSources,
    private readonly clock: Clock,
  ) {
    super();
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Clips mirrored from the player's queue, in queue order. */
  get queueLength(): number {
    return this.queued.length;
  }

  async start(index: number): Promise<void> {
    if (this.disposed || this.running) return;
    const generation = ++this.runGeneration;
    this.running = true;
    // NaN becomes 0, 2.7 becomes 2 and a negative index 0. An index of 9 with three words becomes
    // 3, which builds no clip and completes the run as an empty queue.
    const startIndex = Math.min(Math.max(0, Math.trunc(index) || 0), this.itemCount());
    this.nextWordIndex = startIndex;
    this.queued = [];
    this.activeQueueIndex = null;
    // Subscribing comes before the play, so the index and state events that the play sets off are
    // heard.
    this.subscribe();
    this.notifyListeners();
    log('queue_controller_start', {
      index: startIndex,
      initialWindow: PORTABLE_INITIAL_WINDOW,
      dict: this.sources.includeDictionaryExamples ? 1 : 0,
      listening: this.sources.includeListeningExamples ? 1 : 0,
    });
    try {
      await this.startRun(generation, startIndex);
    } catch (error) {
      // A failed start ends the run before the page hears of it, so no background step restarts playback.
      if (this.isValid(generation)) await this.stop().catch(() => undefined);
      throw error;
    }
  }

  async stop(): Promise<void> {
    // A card may still be marked after the run has ended, so either condition alone is enough to
    // go on.
    if (!this.running && !this.activeCard) return;
    const generation = ++this.runGeneration;
    this.running = false;
    this.unplayedRestart = null;
    // Letting go of the old tasks allows the next run to start its own at once. The old ones still
    // finish, but find their generation outdated.
    this.appendTask = null;
    this.recoveryTask = null;
    this.cancelRecoveryTimer();
    this.queued = [];
    this.nextWordIndex = 0;
    this.activeQueueIndex = null;
    this.clearActiveCard();
    this.notifyListeners();
    log('queue_controller_stop', { run: generation });
    // The player is stopped last, when the state is already reset, so events it sends while
    // stopping are ignored.
    await this.player.stop();
  }

  /**
   * Does not stop the player. A caller that wants silence has to call stop first, because
   * afterwards there is neither a run nor a card left and stop returns at once.
   */
  override dispose(): void {
    this.running = false;
    this.queued = [];
    this.cancelRecoveryTimer();
    this.activeQueueIndex = null;
    this.clearActiveCard();
    void this.indexSubscription?.cancel();
    void this.stateSubscription?.cancel();
    this.indexSubscription = undefined;
    this.stateSubscription = undefined;
    super.dispose();
  }

  private itemCount(): number {
    return Math.max(0, this.sources.itemCount());
  }

  private isValid(generation: number): boolean {
    // The generation alone would not do: complete and dispose end a run without raising it, and
    // the other two conditions cover them.
    return !this.disposed && this.running && generation === this.runGeneration;
  }

  private subscribe(): void {
    // stop leaves the subscriptions in place and a later start reuses them; a second listener
    // would handle each event twice.
    this.indexSubscription ??= this.player.currentIndexStream.listen((queueIndex) =>
      this.handleCurrentIndex(queueIndex, 'player_index'),
    );
    this.stateSubscription ??= this.player.playerStateStream.listen((state) => this.handlePlayerState(state));
  }

  private async startRun(generation: number, startIndex: number): Promise<void> {
    const clips = await this.buildInitial(generation, startIndex);
    if (!this.isValid(generation)) return;
    if (clips.length === 0) {
      await this.complete(generation, 'empty_queue');
      return;
    }
    // Must precede playQueue: index events sent during the play are looked up in this list and
    // dropped when they fall outside it.
    this.queued = clips;
    // The append task may build the next word while the play is being set up, but waits for this
    // before its first append, so no append reaches the player ahead of the queue it extends.
    const ready = deferred();
    const remaining = startIndex + PORTABLE_INITIAL_WINDOW - this.nextWordIndex;
    if (remaining > 0) {
      const from = this.nextWordIndex;
      this.startAppendTask(generation, 'initial_window', () =>
        this.appendProgressively(generation, remaining, from, ready.promise),
      );
    }
    try {
      await this.player.playQueue(clips.map((s) => s.item));
    } finally {
      // Resolved on failure too; otherwise the append task would wait for ever.
      ready.resolve();
    }
    if (!this.isValid(generation)) return;
    const current = this.player.currentIndex ?? 0;
    this.handleCurrentIndex(current, 'play_start');
    // While the player is not sounding yet, the call above only logs, so the watermark is checked
    // here as well. If it did activate the clip, the check finds the task already running and
    // returns.
    this.checkLowWatermark(generation, current);
  }

  private async buildInitial(generation: number, startIndex: number): Promise<QueuedPortableSegment[]> {
    await this.sources.bufferAround(startIndex);
    const clips: QueuedPortableSegment[] = [];
    if (!this.isValid(generation)) return clips;
    let visited = 0;
    while (this.isValid(generation) && visited < PORTABLE_INITIAL_WINDOW) {
      const count = this.itemCount();
      // Ends as soon as there is enough to play, so sound does not wait for the whole window;
      // words without audio keep the loop going up to twenty words.
      if (this.nextWordIndex >= count || clips.length >= PORTABLE_MIN_INITIAL_SEGMENTS) break;
      const from = this.nextWordIndex;
      // The chunk shrinks at both limits: with 18 words visited it is 2, and likewise when the run
      // starts at word 28 of 30.
      const chunk = Math.min(
        Math.max(PORTABLE_INITIAL_CHUNK, 1),
        Math.min(PORTABLE_INITIAL_WINDOW - visited, count - from),
      );
      // The words are built side by side, but Promise.all returns them in word order whichever
      // finishes first.
      const built = await Promise.all(
        Array.from({ length: chunk }, (_, i) => this.buildWord(from + i, 'initial')),
      );
      if (!this.isValid(generation)) break;
      // Compared with the local list, because `queued` stays empty until the first queue is
      // complete.
      const chunkClips = this.withoutDuplicates(built.flat(), clips);
      clips.push(...chunkClips);
      this.nextWordIndex = from + chunk;
      visited += chunk;
      log('queue_initial_chunk_ready', {
        startIndex: from,
        words: chunk,
        segments: chunkClips.length,
        totalSegments: clips.length,
      });
    }
    log('queue_initial_ready', {
      startIndex,
      visited,
      segments: clips.length,
      nextWordIndex: this.nextWordIndex,
    });
    return clips;
  }

  /** One word's clips; the word clip alone when the full build fails; empty when nothing can play. */
  private async buildWord(wordIndex: number, phase: BuildPhase): Promise<QueuedPortableSegment[]> {
    const card = this.sources.cardAt(wordIndex);
    let items: readonly WordAudioQueueItem[];
    try {
      items = await card.buildPortableQueueItems(
        this.sources.includeDictionaryExamples,
        this.sources.includeListeningExamples,
      );
    } catch (error) {
      log(phase === 'initial' ? 'queue_initial_card_build_failed' : 'queue_card_build_failed', {
        wordIndex,
        error: errorText(error),
      });
      try {
        // The word clip alone is better than losing the word. If this fails as well, the word is
        // treated like one without audio.
        items = await card.buildPortableFastStartQueueItems();
      } catch {
        items = [];
      }
    }
    // The append phase stays silent here because appendBuilt logs an empty word itself.
    if (items.length === 0 && phase !== 'append') {
      log(phase === 'initial' ? 'queue_initial_word_skipped' : 'queue_word_skipped', {
        wordIndex,
        reason: 'no_playable_segments',
      });
    }
    return items.map((item) => ({ wordIndex, card, item }));
  }

  private async appendProgressively(
    generation: number,
    count: number,
    startWordIndex: number,
    ready?: Promise<void>,
  ): Promise<void> {
    await this.sources.bufferAround(startWordIndex);
    if (!this.isValid(generation)) return;
    let visited = 0;
    let waitedForReady = ready === undefined;
    while (visited < count && this.isValid(generation)) {
      const wordIndex = this.nextWordIndex;
      if (wordIndex >= this.itemCount()) break;
      const clips = await this.buildWord(wordIndex, 'append');
      if (!this.isValid(generation)) break;
      // Set only after the build has succeeded, so a task that fails leaves the word to the next
      // one. The maximum keeps the index from going back if a recovery moved it on meanwhile.
      this.nextWordIndex = Math.max(this.nextWordIndex, wordIndex + 1);
      // Words without clips count too: the window limits how many words are looked at, not how
      // many clips are added.
      visited++;
      if (!waitedForReady) {
        waitedForReady = true;
        // Placed after the first build, so that word is ready to append the moment the first play
        // is set up.
        await ready;
      }
      // Ends the loop after a refusal as well as after a stop; the restarted queue is filled by a
      // later watermark check.
      if (!(await this.appendBuilt(generation, wordIndex, clips))) break;
    }
    log('queue_window_progressive_done', {
      startIndex: startWordIndex,
      visited,
      nextWordIndex: this.nextWordIndex,
      queueLength: this.queued.length,
    });
  }

  /** The clips whose ids are neither queued already nor repeated within `clips`. */
  private withoutDuplicates(
    clips: readonly QueuedPortableSegment[],
    queued: readonly QueuedPortableSegment[] = this.queued,
  ): QueuedPortableSegment[] {
    // Grows with each clip kept, so one set catches both kinds of repeat: with listening:7 queued,
    // [word:3, listening:7] comes back as [word:3].
    const seen = new Set(queued.map((s) => s.item.key));
    const fresh: QueuedPortableSegment[] = [];
    for (const clip of clips) {
      if (seen.has(clip.item.key)) continue;
      seen.add(clip.item.key);
      fresh.push(clip);
    }
    return fresh;
  }

  /** True to go on appending, false to stop. */
  private async appendBuilt(
    generation: number,
    wordIndex: number,
    clips: readonly QueuedPortableSegment[],
  ): Promise<boolean> {
    if (!this.isValid(generation)) return false;
    if (clips.length === 0) {
      log('queue_append_empty', { fromWordIndex: wordIndex, itemCount: this.itemCount() });
      return true;
    }
    const fresh = this.withoutDuplicates(clips);
    // A word whose clips are all queued already is no reason to stop: the next word may bring new
    // ones.
    if (fresh.length === 0) return true;
    const appended = await this.player.appendQueueItems(fresh.map((s) => s.item));
    if (!this.isValid(generation)) return false;
    if (appended) {
      this.queued.push(...fresh);
      // The player may have moved on to one of these clips before the mirror held it, and that
      // event was dropped as out of range; asking again makes up for it.
      this.handleCurrentIndex(this.player.currentIndex, 'queue_append_done');
      log('queue_append_done', {
        fromWordIndex: wordIndex,
        segments: fresh.length,
        queueLength: this.queued.length,
      });
      return true;
    }
    log('queue_append_deferred', { fromWordIndex: wordIndex, segments: fresh.length });
    // nextWordIndex is already past this word, so the refused clips have to be handed to the
    // restart; no later append would build them again.
    this.scheduleRestart(generation, fresh);
    return false;
  }

  private scheduleRestart(generation: number, clips: QueuedPortableSegment[]): void {
    if (!this.isValid(generation) || this.recoveryTask) return;
    log('queue_recovery_start', { reason: 'native_append_rejected', segments: clips.length });
    this.runRecoveryTask(generation, 'native_append_rejected', () => this.restart(generation, clips));
  }

  private async restart(generation: number, clips: QueuedPortableSegment[]): Promise<void> {
    if (clips.length === 0) {
      await this.complete(generation, 'empty_restart_queue');
      return;
    }
    // Swapped before the play for the same reason as in startRun: index 0 must now mean the first
    // of these clips.
    this.queued = [...clips];
    this.restarts++;
    // Without this, index 0 of the new queue would pass for the clip already marked if the old
    // position was 0, and the page would not be told of the new word.
    this.activeQueueIndex = null;
    this.clearActiveCard();
    log('queue_restart', { segments: clips.length, nextWordIndex: this.nextWordIndex });
    this.unplayedRestart = clips;
    await this.player.playQueue(clips.map((s) => s.item));
    // Reached only when the play succeeded. The comparison spares a newer restart whose clips have
    // taken this place during the wait.
    if (this.unplayedRestart === clips) this.unplayedRestart = null;
    if (this.isValid(generation)) this.handleCurrentIndex(this.player.currentIndex ?? 0, 'queue_restart');
  }

  private isPlayable(): boolean {
    const last = this.lastPlayerState;
    // The flag and the last state must agree, as a player can have `playing` set and yet be
    // completed or idle.
    return this.player.isPlaying && (last === null || isSoundingState(last));
  }

  /**
   * Marks the clip only when it can be heard. Otherwise it just logs, and a later state event that
   * reports sound activates the clip.
   */
  private handleCurrentIndex(queueIndex: number | null, reason: string): void {
    if (!this.running || queueIndex === null || queueIndex < 0 || queueIndex >= this.queued.length) return;
    if (this.isPlayable()) {
      this.activate(queueIndex, reason);
      return;
    }
    const segment = this.queued[queueIndex];
    log('queue_segment_deferred', {
      queueIndex,
      wordIndex: segment.wordIndex,
      wordId: segment.item.wordId,
      segment: segment.item.segment,
      reason,
    });
  }

  private activate(queueIndex: number, reason: string): void {
    if (!this.running || queueIndex < 0 || queueIndex >= this.queued.length) return;
    const segment = this.queued[queueIndex];
    if (queueIndex === this.activeQueueIndex) {
      // The same clip sounding again, as after a pause, is only marked again; the page is not told
      // a second time.
      this.activeCard?.showPortableQueuePlayback(segment.item, true);
    } else {
      // Runs even when the next clip belongs to the same card: going from word:0 to dict:0 clears
      // that card, marks it again and reports word 0 once more.
      this.activeCard?.clearPortableQueuePlayback();
      this.activeQueueIndex = queueIndex;
      this.activeCard = segment.card;
      segment.card.showPortableQueuePlayback(segment.item, true);
      this.sources.onWordActivated(segment.wordIndex, reason);
      log('queue_segment_active', {
        queueIndex,
        wordIndex: segment.wordIndex,
        wordId: segment.item.wordId,
        segment: segment.item.segment,
        reason,
      });
    }
    this.checkLowWatermark(this.runGeneration, queueIndex);
  }

  private checkLowWatermark(generation: number, queueIndex: number): void {
    if (!this.isValid(generation) || this.appendTask) return;
    // A set, so several clips of one word count once. With word:0, dict:0, word:1, word:2, dict:2
    // at index 0 the words ahead are 0, 1 and 2: three, although four clips follow.
    const ahead = new Set<number>();
    for (let i = queueIndex + 1; i < this.queued.length; i++) ahead.add(this.queued[i].wordIndex);
    if (ahead.size > PORTABLE_LOW_WATERMARK) return;
    log('queue_low_watermark', {
      queueIndex,
      remainingWords: ahead.size,
      nextWordIndex: this.nextWordIndex,
      threshold: PORTABLE_LOW_WATERMARK,
    });
    const from = this.nextWordIndex;
    this.startAppendTask(generation, 'low_watermark', () =>
      this.appendProgressively(generation, PORTABLE_APPEND_WINDOW, from),
    );
  }

  private startAppendTask(generation: number, reason: string, work: () => Promise<void>): void {
    if (this.appendTask || !this.isValid(generation)) return;
    const lengthBefore = this.queued.length;
    const restartsBefore = this.restarts;
    const token = {};
    this.appendToken = token;
    // The work passed in is an async method, so awaiting it yields at least once. The line that
    // resets `appendTask` therefore runs after this assignment, not before it.
    this.appendTask = (async () => {
      let failed = false;
      try {
        await work();
      } catch (error) {
        failed = true;
        log('queue_append_task_failed', {
          reason,
          nextWordIndex: this.nextWordIndex,
          error: errorText(error),
        });
      }
      // A task left over from a stopped run must not clear the task of the run that followed.
      if (this.appendToken === token) this.appendTask = null;
      if (!this.isValid(generation)) return;
      // Negative when a restart put a shorter queue in place, hence the floor of 0.
      const added = Math.max(0, this.queued.length - lengthBefore);
      log('queue_append_task_settled', {
        reason,
        added,
        failed: failed ? 1 : 0,
        queueLength: this.queued.length,
        nextWordIndex: this.nextWordIndex,
      });
      // The player ran out while the task was working, so the new clips may sit there unheard; a
      // delayed check gives it time to resume by itself first.
      if (this.lastPlayerState?.processingState === 'completed') {
        this.scheduleRecoveryCheck(
          generation,
          added > 0 ? 'append_settled_after_growth' : 'append_settled_empty',
        );
      } else if (added > 0 || this.restarts !== restartsBefore) {
        // A restart during the task replaced the queue: the new one may be short already.
        this.checkLowWatermark(generation, this.player.currentIndex ?? 0);
      }
    })();
  }

  private handlePlayerState(state: AudioPlayerState): void {
    if (!this.running) return;
    this.lastPlayerState = state;
    const generation = this.runGeneration;
    const current = this.player.currentIndex;
    const inQueue = current !== null && current >= 0 && current < this.queued.length;
    if (inQueue) {
      if (isSoundingState(state)) {
        this.activate(current, 'player_state');
      } else if (current === this.activeQueueIndex) {
        const segment = this.queued[current];
        segment.card.showPortableQueuePlayback(segment.item, false);
      }
    }
    if (state.processingState !== 'completed') return;
    // Completed with clips still behind the current one, such as index 0 of 3, may be a passing
    // state between clips, so it is checked again before the queue is replaced.
    if (inQueue && current < this.queued.length - 1) {
      log('queue_segment_completed_waiting_next', { queueIndex: current, queueLength: this.queued.length });
      this.scheduleRecoveryCheck(generation, 'intermediate_completed');
    } else if (this.appendTask) {
      log('queue_completed_waiting_for_append');
      this.scheduleRecoveryCheck(generation, 'append_in_flight');
    } else if (this.queued.length > 0) {
      // At the last clip with no append running there is nothing to wait for, so the recovery
      // starts without the delay.
      this.scheduleRecovery(generation, 'queue_completed');
    } else {
      log('queue_completed_ignored', { reason: 'empty_queue' });
    }
  }

  private cancelRecoveryTimer(): void {
    this.clock.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = undefined;
  }

  private stillCompleted(generation: number): boolean {
    return this.isValid(generation) && this.lastPlayerState?.processingState === 'completed';
  }

  private scheduleRecoveryCheck(generation: number, reason: string): void {
    if (!this.isValid(generation)) return;
    // There is one timer slot: a newer check takes the place of the older one and its delay starts
    // afresh.
    this.cancelRecoveryTimer();
    this.recoveryTimer = this.clock.setTimeout(() => {
      this.recoveryTimer = undefined;
      // The player may have gone on by itself meanwhile, and a restart would then cut off a clip
      // that is sounding.
      if (!this.stillCompleted(generation)) return;
      // Waits for as long as the append runs, so a recovery does not search for the next word
      // while the task is building the same one.
      if (this.appendTask) this.scheduleRecoveryCheck(generation, 'append_still_in_flight');
      else this.scheduleRecovery(generation, reason);
    }, PORTABLE_RECOVERY_CHECK_MS);
  }

  private scheduleRecovery(generation: number, reason: string): void {
    // Events can ask for a recovery repeatedly; while one is running the others are dropped, so
    // the queue is not replaced twice.
    if (!this.isValid(generation) || this.recoveryTask) return;
    log('queue_recovery_start', {
      reason,
      currentIndex: this.player.currentIndex ?? -1,
      queueLength: this.queued.length,
      nextWordIndex: this.nextWordIndex,
    });
    this.runRecoveryTask(generation, reason, () => this.recover(generation));
  }

  private runRecoveryTask(generation: number, reason: string, work: () => Promise<void>): void {
    const token = {};
    this.recoveryToken = token;
    this.recoveryTask = (async () => {
      try {
        await work();
      } catch (error) {
        log('queue_recovery_failed', { reason, error: errorText(error) });
        if (this.recoveryToken === token) this.recoveryTask = null;
        if (!this.isValid(generation)) return;
        this.cancelRecoveryTimer();
        // The retry shares the timer slot with the recovery check, so stop, complete and dispose
        // cancel it in the same way.
        this.recoveryTimer = this.clock.setTimeout(() => {
          this.recoveryTimer = undefined;
          if (this.stillCompleted(generation)) this.scheduleRecovery(generation, 'retry_after_failure');
        }, PORTABLE_RECOVERY_RETRY_MS);
      } finally {
        if (this.recoveryToken === token) this.recoveryTask = null;
      }
    })();
  }

  /**
   * Tries three sources in order: the clips of a restart that failed, the clips behind the current
   * position, then words not built yet. The run completes only when all three are empty.
   */
  private async recover(generation: number): Promise<void> {
    // Has to come first: the failed restart already replaced the mirror and moved nextWordIndex
    // on, so the steps below could skip its clips.
    const unplayed = this.unplayedRestart;
    if (unplayed) {
      // The last restart never started: its clips are still the ones to play.
      await this.restart(generation, unplayed);
      return;
    }
    const current = this.player.currentIndex ?? -1;
    if (current >= 0 && current < this.queued.length - 1) {
      // The current clip counts as played: at index 2 of six clips, those at 3, 4 and 5 are played
      // as a new queue.
      const pending = this.queued.slice(current + 1);
      log('queue_recover_pending', { currentIndex: current, pending: pending.length });
      await this.restart(generation, pending);
      return;
    }
    // The queue has run dry: go on with the next word that has a clip not queued yet.
    let fresh: QueuedPortableSegment[] = [];
    // Words without a new clip are passed over. The count is read again on each pass, so words
    // added to the list meanwhile are still found.
    while (fresh.length === 0 && this.nextWordIndex < this.itemCount()) {
      const wordIndex = this.nextWordIndex;
      await this.sources.bufferAround(wordIndex);
      if (!this.isValid(generation)) return;
      const clips = await this.buildWord(wordIndex, 'recovery');
      if (!this.isValid(generation)) return;
      this.nextWordIndex = Math.max(this.nextWordIndex, wordIndex + 1);
      fresh = this.withoutDuplicates(clips);
    }
    if (fresh.length === 0) await this.complete(generation, 'end_of_items');
    else await this.restart(generation, fresh);
  }

  private clearActiveCard(): void {
    this.activeCard?.clearPortableQueuePlayback();
    this.activeCard = null;
  }

  private async complete(generation: number, reason: string): Promise<void> {
    // Checked first, so a late recovery of an ended run cannot stop the playback of the run after
    // it.
    if (!this.isValid(generation)) return;
    // The generation stays as it is: with `running` false the waiting steps are already void, and
    // the next start raises it.
    this.running = false;
    this.unplayedRestart = null;
    this.appendTask = null;
    this.recoveryTask = null;
    this.queued = [];
    this.nextWordIndex = 0;
    this.activeQueueIndex = null;
    this.cancelRecoveryTimer();
    this.clearActiveCard();
    this.notifyListeners();
    log('queue_controller_complete', { reason });
    // As in stop, the player comes last, so its closing events meet a controller that is no longer
    // running.
    await this.player.stop();
  }
}
