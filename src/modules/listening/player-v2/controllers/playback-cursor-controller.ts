/*
 * Tracks which sentence, loop and range of an audio track are in force and turns player events
 * into cursor changes, seeks and play requests. Position ticks, user seeks, loaded details and
 * mode or source switches enter through their own methods, read outside state through the bindings
 * and leave a new cursor in `current`. `commit` passes that cursor to the engine, so a step that
 * assigns `current` directly relies on a later commit. A-B, range and clip work goes to a helper
 * sharing the cursor through callbacks. At track end a strategy picks a decision, which is dropped
 * if another track has become active.
 */
import type { AudioLearningRepository } from '../../../../data/repositories/audio-learning-repository';
import type { AudioSentence } from '../../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../../models/audio-track-detail';
import {
  PlaybackSourceType,
  playbackSourceTypeLabel,
} from '../../../../models/listening/playback-source-type';
import type { Clock } from '../../../../platform/clock';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PlaybackEngine } from '../core/playback-engine';
import {
  AbLoopMode,
  loopModeNone,
  RangeLoopMode,
  SentenceLoopMode,
  loopModeTypeLabel,
  type LoopMode,
} from '../models/loop-mode';
import { PlaybackCursor } from '../models/playback-cursor';
import { PlaybackContext } from '../models/playback-context';
import { PlaybackMode, playbackModeLabel } from '../models/playback-mode';
import { PlaybackDecisionType, type PlaybackDecision } from '../strategies/playback-decision';
import { PlaybackStrategyRegistry, firstNonEmpty as nonEmpty } from '../strategies/playback-strategies';
import { unseededRandom, type RandomSource } from '../strategies/random-source';
import type { PlaybackCursorBindings } from './playback-cursor-bindings';
import { CursorAbRangeOperations } from './playback-cursor-ab-range';
import type { AudioUserProgress } from '../../../../models/audio-user-progress';

/** A user seek stays pending this long, unless the position arrives near its target first. */
export const PENDING_SEEK_WINDOW_MS = 2000;
/**
 * Largest distance in ms between position and seek target that still counts as arrived; exactly
 * 500 is accepted, 501 is not.
 */
export const PENDING_SEEK_TOLERANCE_MS = 500;

/**
 * Index of the sentence at `positionMs`: the hint when the position lies in it (up to the next sentence's start),
 * else the last sentence starting at or before the position, 0 before the first; -1 without sentences.
 */
export function sentenceIndexAt(
  sentences: readonly AudioSentence[],
  positionMs: number,
  hint?: number,
): number {
  const count = sentences.length;
  if (count === 0) return -1;
  // An out-of-range hint is ignored rather than clamped, so a stale index from a longer track does
  // no harm. With starts 0, 1000 and 2500, position 1700 and hint 1, the answer is 1 without a
  // scan; for the last sentence there is no upper bound.
  if (hint !== undefined && hint >= 0 && hint < count) {
    if (
      positionMs >= sentences[hint].startTimeMs &&
      (hint === count - 1 || positionMs < sentences[hint + 1].startTimeMs)
    ) {
      return hint;
    }
  }
  let found = 0;
  // Runs through the whole list without stopping, so among equal start times the later entry wins:
  // starts 0, 1000, 1000 at position 1000 give 2.
  for (let i = 0; i < count; i++) if (sentences[i].startTimeMs <= positionMs) found = i;
  return found;
}

/** The loop on the sentence at `index` (clamped into the list); its start lies within 0 and, when above 0, its end. */
export function sentenceLoopFor(sentences: readonly AudioSentence[], index: number): SentenceLoopMode {
  // Needs a non-empty list: with no sentences the clamp yields -1 and reading the sentence's times
  // throws. Callers check the length or get their index from a resolver that returns undefined for
  // an empty list.
  const clamped = Math.min(Math.max(index, 0), sentences.length - 1);
  const sentence = sentences[clamped];
  const end = sentence.endTimeMs;
  let start = Math.max(sentence.startTimeMs, 0);
  // A start past the end is pulled back to it: 5200 to 5000 becomes an empty loop at 5000. An end
  // of 0 or less is no usable limit, so the start is then left alone.
  if (end > 0) start = Math.min(start, end);
  return new SentenceLoopMode(clamped, start, end);
}

/**
 * Type guard used wherever a range may override something: a range mode that exists but is not
 * active counts as no range.
 */
const isActiveRange = (mode: LoopMode): mode is RangeLoopMode =>
  mode instanceof RangeLoopMode && mode.isActive;
const print = (v: number | undefined): string => String(v ?? -1);

/**
 * Keeps the listening cursor, its only writer: follows the position sentence by sentence, keeps a user seek
 * pending until the player arrives, builds and moves the single-sentence loop, and hands every new cursor to the
 * engine.
 */
export class PlaybackCursorController {
  /**
   * Replaced as a whole on each change. Some methods assign it several times before a commit, so
   * it can briefly be ahead of what the engine holds.
   */
  private current = new PlaybackCursor();
  /**
   * Sentence pinned for the loop by a user seek, a mode switch or the A-B helper. While set it
   * outranks the current sentence; undefined lets the loop follow that sentence instead.
   */
  private explicitLoopIndex: number | undefined;
  /**
   * Undefined here is what marks "no pending seek"; the two times below are set and reset together
   * with it and mean nothing on their own.
   */
  private pendingSeekTarget: number | undefined;
  private pendingSeekAt = 0;
  private pendingSeekDeadline = 0;

  constructor(
    private readonly bindings: PlaybackCursorBindings,
    private readonly engine: PlaybackEngine,
    readonly repository: AudioLearningRepository | undefined,
    private readonly clock: Clock,
    private readonly random: RandomSource = unseededRandom,
  ) {}

  get cursor(): PlaybackCursor {
    return this.current;
  }

  /** The sentence index chosen for the single-sentence loop, or none. */
  get explicitLoopSentenceIndex(): number | undefined {
    return this.explicitLoopIndex;
  }

  /** The pending user-seek target in whole ms, or none. */
  get pendingSeek(): number | undefined {
    return this.pendingSeekTarget;
  }

  /**
   * Stores the cursor before telling the engine, so anything that reads `cursor` during
   * `updateCursor` already sees the new one.
   */
  private commit(cursor: PlaybackCursor): void {
    this.current = cursor;
    this.engine.updateCursor(cursor);
  }

  private get onListeningTrack(): boolean {
    return this.current.sourceType === PlaybackSourceType.listeningTrack;
  }

  /**
   * Finds the sentence for a position, trying the current sentence first and the saved last
   * sentence when there is none. The fraction is cut off, so 999.8 still lies before a sentence
   * starting at 1000. A track without sentences gives undefined, not -1.
   */
  private resolveSentenceIndex(detail: AudioTrackDetail, position: number): number | undefined {
    const sentences = detail.sentences;
    if (sentences.length === 0) return undefined;
    const hint = this.bindings.currentSentenceIndex() ?? detail.progress.lastSentenceIndex;
    const index = sentenceIndexAt(sentences, Math.trunc(position), hint);
    return index >= 0 && index < sentences.length ? index : undefined;
  }

  /**
   * Picks the sentence to loop: the pinned one, else the given index, else the saved last
   * sentence, else the first. The result is clamped, so a pinned 12 in a list of 10 sentences
   * gives 9. Undefined means no loop is possible: no sentences, or a source other than a listening
   * track.
   */
  private resolveLoopIndex(detail: AudioTrackDetail, currentIndex: number | undefined): number | undefined {
    if (!this.onListeningTrack || detail.sentences.length === 0) return undefined;
    const index = this.explicitLoopIndex ?? currentIndex ?? detail.progress.lastSentenceIndex ?? 0;
    return Math.min(Math.max(index, 0), detail.sentences.length - 1);
  }

  /**
   * Sole writer of the pinned index. A repeat of the stored value returns early and logs nothing;
   * a negative value is stored as 0, though the log line shows it as passed.
   */
  private setExplicitLoopIndex(value: number | undefined, reason: string): void {
    if (value === this.explicitLoopIndex) return;
    this.explicitLoopIndex = value === undefined ? undefined : Math.max(0, value);
    REZ2Logger.log(`SingleSentenceLoop - explicitIndex value=${value ?? 'null'} reason=${reason}`);
  }

  /** Follows a position; answers whether the current sentence changed. */
  handlePositionUpdate(position: number): boolean {
    const detail = this.bindings.detail();
    if (!this.onListeningTrack || !detail || detail.sentences.length === 0) return false;
    const playMode = this.bindings.playMode();
    const cursor = this.current;
    const current = this.bindings.currentSentenceIndex();
    // With a sentence loop in force the loop decides the current sentence, not the position. A
    // tick that slips just past the loop's end would otherwise select the following sentence. This
    // branch returns before the pending-seek check, and it reports a change only when the current
    // sentence had to be put back.
    if (playMode === PlaybackMode.singleSentenceLoop && cursor.loopMode instanceof SentenceLoopMode) {
      const locked = cursor.loopMode.sentenceIndex ?? cursor.sentenceIndex;
      if (locked !== undefined) {
        if (current === locked) return false;
        this.bindings.setCurrentSentenceIndex(locked, 'loop_lock', false);
        return true;
      }
    }
    const positionMs = Math.trunc(position);
    if (this.pendingSeekTarget !== undefined) {
      const target = this.pendingSeekTarget;
      const elapsed = this.clock.now() - this.pendingSeekAt;
      const distance = Math.abs(positionMs - target);
      // Until the player arrives, ticks may still carry the old position and would flip the
      // current sentence back. With target 30000, a tick at 12000 after 300 ms is 18000 away and
      // is ignored; one at 29600 is 400 away and ends the wait. Once more than 2000 ms have
      // passed, whatever position comes is accepted.
      if (elapsed <= PENDING_SEEK_WINDOW_MS && distance > PENDING_SEEK_TOLERANCE_MS) return false;
      REZ2Logger.log(
        elapsed <= PENDING_SEEK_WINDOW_MS
          ? `[ListeningPlayback] event=seek_applied target_ms=${target} pos_ms=${positionMs} delta_ms=${distance}`
          : `[ListeningPlayback] event=seek_pending_timeout target_ms=${target} pos_ms=${positionMs} elapsed_ms=${elapsed}`,
      );
      // No return follows: the tick that ends the wait is also used to find the sentence.
      this.clearPendingSeek();
    }
    const index = this.resolveSentenceIndex(detail, positionMs);
    if (index === undefined) return false;
    // In single-sentence mode without a range or A-B loop, a tick may not move the current
    // sentence backwards: with 5 current, a position that resolves to 4 is ignored. Going back
    // takes a seek or another explicit change.
    if (
      playMode === PlaybackMode.singleSentenceLoop &&
      !(cursor.rangeMode instanceof RangeLoopMode) &&
      !(cursor.loopMode instanceof AbLoopMode) &&
      current !== undefined &&
      index < current
    ) {
      return false;
    }
    if (index === current) return false;
    this.bindings.setCurrentSentenceIndex(index, 'position_tick', false);
    // Single-sentence mode can be on while no loop exists yet; the first change of sentence then
    // creates it. A pinned index still wins over the sentence just reached, which is why both are
    // logged.
    if (playMode === PlaybackMode.singleSentenceLoop && cursor.loopMode === loopModeNone) {
      const loopIndex = this.resolveLoopIndex(detail, index);
      if (loopIndex !== undefined) {
        this.commit(this.current.withLoopMode(sentenceLoopFor(detail.sentences, loopIndex), true));
        REZ2Logger.log(
          `SingleSentenceLoop - positionTick setLoop nextIdx=${index} loopIdx=${loopIndex} ${this.describeLoopState()}`,
        );
      }
    }
    return true;
  }

  /**
   * Starts the wait that `handlePositionUpdate` checks. A second seek simply overwrites the first,
   * with a fresh window.
   */
  markPendingSeek(target: number): void {
    const now = this.clock.now();
    this.pendingSeekTarget = Math.trunc(target);
    this.pendingSeekAt = now;
    this.pendingSeekDeadline = now + PENDING_SEEK_WINDOW_MS;
    REZ2Logger.log(
      `[ListeningPlayback] event=seek_pending target_ms=${this.pendingSeekTarget} from_pos_ms=${Math.trunc(this.bindings.position())} deadline_ms=${this.pendingSeekDeadline}`,
    );
  }

  clearPendingSeek(): void {
    this.pendingSeekTarget = undefined;
    this.pendingSeekAt = 0;
    this.pendingSeekDeadline = 0;
  }

  /** Seeks within the range or loop in force; a user seek moves the single-sentence loop and stays pending. */
  async seekTo(position: number, fromUser = false, _sentenceNavigation = false): Promise<void> {
    // The loop has to move before the bounds are read below. Say it holds 4000 to 6000 and the
    // user seeks to 9500, in a sentence from 9000 to 11000: with the loop moved first the target
    // stays 9500, while the old bounds would cut it to 6000.
    if (fromUser) {
      this.bindings.handleUserSeek(position);
      this.moveSingleSentenceLoopTo(position);
    }
    const cursor = this.current;
    let target = position;
    // An active range takes precedence over the loop; with neither active the target is not
    // limited.
    const bounds = isActiveRange(cursor.rangeMode)
      ? cursor.rangeMode
      : cursor.loopMode.isActive
        ? cursor.loopMode
        : undefined;
    // Relies on an active range or loop having an end; only a missing start has a fallback, 0. A
    // range of 10000 to 20000 turns a seek to 25000 into 20000.
    if (bounds) target = Math.min(Math.max(target, bounds.start ?? 0), bounds.end!);
    // Marked before the seek is awaited, so ticks arriving meanwhile are already held back. It
    // takes the limited target because that is where the player will arrive; the raw position
    // might never come within tolerance.
    if (fromUser) this.markPendingSeek(target);
    await this.engine.seek(target, fromUser);
  }

  /**
   * Moves the loop to the sentence at a user's seek position. Outside single-sentence mode, or
   * while an A-B loop is in force, it changes nothing, so an A-B loop is not replaced by a seek.
   */
  private moveSingleSentenceLoopTo(target: number): void {
    const detail = this.bindings.detail();
    const cursor = this.current;
    if (
      !this.onListeningTrack ||
      !detail ||
      detail.sentences.length === 0 ||
      this.bindings.playMode() !== PlaybackMode.singleSentenceLoop ||
      cursor.loopMode instanceof AbLoopMode
    ) {
      return;
    }
    const index = this.resolveSentenceIndex(detail, target);
    if (index === undefined) return;
    // Pinning the sentence keeps later loop rebuilds, such as a detail sync or the end of a
    // segment, on the user's choice.
    this.setExplicitLoopIndex(index, 'user_seek');
    this.bindings.setCurrentSentenceIndex(index, 'seek_sync', false);
    this.commit(
      cursor.withLoopMode(sentenceLoopFor(detail.sentences, index), true).copyWith({ sentenceIndex: index }),
    );
    REZ2Logger.log(
      `SingleSentenceLoop - userSeekTarget idx=${index} targetMs=${Math.trunc(target)} ${this.describeLoopState()}`,
    );
  }

  /** Follows a loaded detail: current sentence, track key and the loop that fits the play mode. */
  syncFromDetail(detail: AudioTrackDetail, position: number): void {
    const key = detail.track.resourceId;
    // Compared before the new key is stored below, since afterwards a track change could no longer
    // be seen. It also comes before the source check, so a pinned index does not outlive its track
    // on other sources either.
    if (key !== this.current.trackKey) this.setExplicitLoopIndex(undefined, 'track_changed');
    if (!this.onListeningTrack) return;
    const index = this.resolveSentenceIndex(detail, position);
    this.bindings.setCurrentSentenceIndex(index, 'sync_from_detail', false);
    // Stored at once, not held in a local, because the A-B sync below works on the controller's
    // cursor through its callbacks. Without a resolved sentence the cursor keeps its earlier
    // index, while the bindings were given undefined.
    this.current = this.current.copyWith({
      trackKey: key,
      sentenceIndex: index ?? this.current.sentenceIndex,
      loopRepeat: true,
    });
    this.syncAbFromProgress(detail.progress);
    // Read again because the A-B sync may have replaced the cursor; an older copy would undo its
    // result at the commit.
    let cursor = this.current;
    if (this.bindings.playMode() !== PlaybackMode.singleSentenceLoop) {
      if (cursor.loopMode instanceof SentenceLoopMode)
        cursor = cursor.withLoopMode(loopModeNone, true);
    } else if (!(cursor.loopMode instanceof AbLoopMode)) {
      // Falls back only to the sentence found for this position, not to 0, so a track without
      // sentences or a pin gets no loop here.
      const loopIndex = this.explicitLoopIndex ?? index;
      if (loopIndex !== undefined && detail.sentences.length > 0) {
        cursor = cursor.withLoopMode(sentenceLoopFor(detail.sentences, loopIndex), true);
        // Assigned ahead of the commit so that the log line below describes the new loop.
        this.current = cursor;
        REZ2Logger.log(
          `SingleSentenceLoop - syncFromPlayback positionMs=${Math.trunc(position)} index=${loopIndex} ${this.describeLoopState()}`,
        );
      }
    }
    this.commit(cursor);
    REZ2Logger.log(
      `Cursor - sync detail track=${key} positionMs=${Math.trunc(position)} sentenceIdx=${print(index)} loop=${this.describeLoopState()}`,
    );
  }

  /**
   * Fits the loop to the mode passed in; it does not consult the bindings' play mode, nor set it.
   * Nothing in it is awaited, so the cursor is already changed when the call returns its promise.
   */
  async setPlaybackMode(mode: PlaybackMode, explicitIndex?: number): Promise<void> {
    const log = (line: string) => REZ2Logger.log(`[CursorController] ${line}`);
    log(
      `setPlaybackMode START - mode=${playbackModeLabel(mode)} explicitIdx=${explicitIndex ?? 'null'} sourceType=${playbackSourceTypeLabel(this.current.sourceType)}`,
    );
    // Other sources have no sentence loop: one left over is removed, and the pinned index stays as
    // it is.
    if (!this.onListeningTrack) {
      if (this.current.loopMode instanceof SentenceLoopMode) {
        this.current = this.current.withLoopMode(loopModeNone, this.current.loopRepeat);
        log('setPlaybackMode - sentence loop disabled for non-listening source');
      }
      this.commit(this.current);
      log('setPlaybackMode COMPLETE - non-listening source handled');
      return;
    }
    const detail = this.bindings.detail();
    if (!detail) {
      log('setPlaybackMode ABORTED - detail is null');
      return;
    }
    if (mode === PlaybackMode.singleSentenceLoop) {
      // Leaving out the index keeps an earlier pin, which `resolveLoopIndex` then prefers to the
      // current sentence.
      if (explicitIndex !== undefined) this.setExplicitLoopIndex(explicitIndex, 'set_playback_mode');
      const index = this.resolveLoopIndex(detail, this.bindings.currentSentenceIndex());
      if (index !== undefined) {
        this.current = this.current.withLoopMode(sentenceLoopFor(detail.sentences, index), true);
        log(`SingleSentenceLoop - ENABLED idx=${index} ${this.describeLoopState()}`);
      } else {
        log('SingleSentenceLoop - WARNING: resolved idx is null, cannot activate loop');
      }
    } else if (this.current.loopMode instanceof SentenceLoopMode) {
      this.current = this.current.withLoopMode(loopModeNone, true);
      this.setExplicitLoopIndex(undefined, 'set_playback_mode');
    }
    this.commit(this.current);
    log(
      `setPlaybackMode COMPLETE - mode=${playbackModeLabel(mode)} final_loopMode=${loopModeTypeLabel(this.current.loopMode.type)}`,
    );
  }

  setSourceType(sourceType: PlaybackSourceType): void {
    const old = this.current.sourceType;
    if (sourceType === old) return;
    REZ2Logger.log(`Cursor - sourceType ${old} -> ${sourceType}`);
    let cursor = this.current;
    if (sourceType !== PlaybackSourceType.listeningTrack) {
      // `abRange` must come after the spread, or the copied value would win. The playback range is
      // not reset here, unlike in `clearLoopState`.
      cursor = new PlaybackCursor({
        ...cursor.withLoopMode(loopModeNone, true),
        abRange: undefined,
      });
      this.setExplicitLoopIndex(undefined, 'source_switch');
      this.bindings.setShowAbControls(false);
    }
    this.commit(cursor.copyWith({ sourceType, loopRepeat: true }));
  }

  /**
   * Drops the pin, the loop, the playback range and the A-B range in one commit, so the engine
   * sees no state with only some of them gone. A pending seek is not touched.
   */
  clearLoopState(reason: string): void {
    this.setExplicitLoopIndex(undefined, reason);
    const looped = this.current.withLoopMode(loopModeNone, true);
    this.commit(new PlaybackCursor({ ...looped, rangeMode: loopModeNone, abRange: undefined }));
    this.bindings.setShowAbControls(false);
    REZ2Logger.log(`Cursor - clearLoopState reason=${reason}`);
  }

  /** After the engine paused at the end of a non-repeating loop. */
  handleSegmentEnded(): void {
    // A repeating loop needs no follow-up. For one that stopped, single-sentence mode gets its
    // sentence loop back with the cursor on that sentence; in other cases, an A-B loop included,
    // the loop is removed.
    if (!this.onListeningTrack || this.current.loopRepeat) return;
    const detail = this.bindings.detail();
    if (
      this.bindings.playMode() === PlaybackMode.singleSentenceLoop &&
      detail &&
      !(this.current.loopMode instanceof AbLoopMode)
    ) {
      const index = this.resolveLoopIndex(detail, this.bindings.currentSentenceIndex());
      if (index !== undefined && index < detail.sentences.length) {
        this.commit(
          this.current
            .withLoopMode(sentenceLoopFor(detail.sentences, index), true)
            .copyWith({ sentenceIndex: index }),
        );
        REZ2Logger.log(`SingleSentenceLoop - segmentEnded setLoop idx=${index} ${this.describeLoopState()}`);
        return;
      }
    }
    this.commit(this.current.withLoopMode(loopModeNone, true));
  }

  // ---- A-B, range and clips ----

  private abRangeOpsInstance: CursorAbRangeOperations | undefined;

  private get abRangeOps(): CursorAbRangeOperations {
    // Created on first use and then kept, so the helper's calls share one instance.
    this.abRangeOpsInstance ??= new CursorAbRangeOperations({
      bindings: this.bindings,
      engine: this.engine,
      repository: this.repository,
      // Passed as a function so that the helper reads the latest cursor each time, even after an
      // await, and not a copy from its creation.
      cursor: () => this.current,
      // Changes the cursor without telling the engine; `commit` below does both. The `void`
      // discards the assignment's value.
      replaceCursor: (cursor) => void (this.current = cursor),
      commit: (cursor) => this.commit(cursor),
      resolveSentenceIndex: (detail, position) => this.resolveSentenceIndex(detail, position),
      resolveLoopIndex: (detail, index) => this.resolveLoopIndex(detail, index),
      sentenceLoopFor: (detail, index) => sentenceLoopFor(detail.sentences, index),
      setExplicitLoopIndex: (value, reason) => this.setExplicitLoopIndex(value, reason),
    });
    return this.abRangeOpsInstance;
  }

  /** Marks A at the position and starts a new pair; false outside a loaded listening track. */
  setAbPointA(): Promise<boolean> {
    return this.abRangeOps.setAbPointA();
  }

  /** Marks B at the position and starts the A-B loop; false without A or when B is not after A. */
  setAbPointB(): Promise<boolean> {
    return this.abRangeOps.setAbPointB();
  }

  resetAbLoop(keepEnabled: boolean, persist = true): Promise<void> {
    return this.abRangeOps.resetAbLoop(keepEnabled, persist);
  }

  exitAbLoop(): Promise<void> {
    return this.abRangeOps.exitAbLoop();
  }

  setReadingMode(mode: string): Promise<void> {
    return this.abRangeOps.setReadingMode(mode);
  }

  /**
   * Also called from `syncFromDetail`, once the cursor holds the new track key and sentence.
   */
  syncAbFromProgress(progress: AudioUserProgress): void {
    this.abRangeOps.syncAbFromProgress(progress);
  }

  /** Sets the playback range; missing or invalid bounds clear it. */
  setFixedRange(startMs?: number, endMs?: number, seekToStart = false, reason = 'set_fixed_range'): Promise<void> {
    return this.abRangeOps.setFixedRange(startMs, endMs, seekToStart, reason);
  }

  playCollectionClip(
    trackKey: string,
    collectionIndex: number,
    sentenceIndex: number,
    start: number,
    end: number,
    autoPlay: boolean,
  ): Promise<void> {
    return this.abRangeOps.playCollectionClip(trackKey, collectionIndex, sentenceIndex, start, end, autoPlay);
  }

  updateCollectionClipRange(
    trackKey: string,
    collectionIndex: number,
    sentenceIndex: number,
    start: number,
    end: number,
    reason: string,
  ): Promise<void> {
    return this.abRangeOps.updateCollectionClipRange(trackKey, collectionIndex, sentenceIndex, start, end, reason);
  }

  /** The loop state for diagnostic lines. */
  describeLoopState(): string {
    // Describes the stored cursor, so a change has to be in `current` before this is called for a
    // log line.
    const cursor = this.current;
    const range = cursor.rangeMode;
    const rangeText = isActiveRange(range)
      ? `rangeStartMs=${print(range.start)} rangeEndMs=${print(range.end)} `
      : 'range=none ';
    const loop = cursor.loopMode;
    const loopText =
      loop instanceof SentenceLoopMode
        ? `loopType=sentence loopIndex=${print(loop.sentenceIndex)} loopStartMs=${print(loop.start)} loopEndMs=${print(loop.end)}`
        : `loopType=${loop.type}`;
    return `${rangeText}${loopText} cursorIdx=${print(cursor.sentenceIndex)} collectionIdx=${print(cursor.collectionIndex)} source=${cursor.sourceType} explicitIdx=${print(this.explicitLoopIndex)}`;
  }

  // ---- decisions ----

  private readonly strategies = new PlaybackStrategyRegistry();

  /** The strategy context; only with a loaded detail while the source is a listening track. */
  private buildContext(): PlaybackContext | undefined {
    const detail = this.bindings.detail();
    if (!detail || !this.onListeningTrack) return undefined;
    return new PlaybackContext(
      detail,
      detail.sentences,
      this.bindings.tracks(),
      this.bindings.selectedTrackKey(),
      this.bindings.playMode(),
      this.bindings.playbackPath(),
      this.current.sourceType,
    );
  }

  /**
   * Key of the track now in force: the loaded detail's, else the selected one, else the cursor's.
   * `handleCompletion` builds its origin in the same order; a different order could make a
   * decision look stale with no track change.
   */
  private activeTrackKey(): string | undefined {
    return nonEmpty(
      this.bindings.detail()?.track.resourceId,
      this.bindings.selectedTrackKey(),
      this.current.trackKey,
    );
  }

  /** At the end of a track: asks the play mode's strategy what comes next and applies it. */
  async handleCompletion(): Promise<void> {
    const context = this.buildContext();
    const source = this.current.sourceType;
    if (!context) {
      REZ2Logger.log(
        `Cursor - completion skipped (missing detail or wrong sourceType) sourceType=${source} detail=${this.bindings.detail()?.track.resourceId ?? 'null'}`,
      );
      return;
    }
    const mode = context.playMode;
    REZ2Logger.log(
      `Cursor - completion mode=${mode} sourceType=${source} tracks=${context.tracks.length} selectedKey=${context.selectedTrackKey ?? 'null'}`,
    );
    const origin = nonEmpty(context.detail.track.resourceId, context.selectedTrackKey, this.current.trackKey);
    const decision = this.strategies.get(mode).decideNext(context, this.current, this.random);
    REZ2Logger.log(
      `Cursor - completion decision=${decision.describe()} mode=${mode} originTrack=${origin ?? 'null'}`,
    );
    await this.applyDecision(decision, origin);
  }

  /** Carries out a decision unless another track became current while it was made. */
  async applyDecision(decision: PlaybackDecision, originTrack?: string): Promise<void> {
    if (!this.onListeningTrack) {
      REZ2Logger.log(
        `Cursor - applyDecision skipped: sourceType=${this.current.sourceType} (not listeningTrack)`,
      );
      return;
    }
    // A missing or blank origin switches the stale check off, and the decision is applied to
    // whatever track is active.
    const origin = originTrack?.trim() ?? '';
    const active = this.activeTrackKey();
    if (origin !== '' && origin !== active) {
      REZ2Logger.log(`Cursor - ${decision.type} skipped stale origin=${origin} current=${active ?? 'null'}`);
    } else {
      switch (decision.type) {
        case PlaybackDecisionType.restart:
          await this.applyRestart(decision);
          break;
        case PlaybackDecisionType.load:
          await this.applyLoad(decision);
          break;
        case PlaybackDecisionType.advance:
          await this.applyAdvance(decision);
          break;
        case PlaybackDecisionType.stop:
          await this.applyStop(decision);
          break;
      }
    }
    // Reached after a skipped stale decision too, but not on the early return above or when a step
    // throws.
    this.bindings.notifyListeners();
  }

  /** Makes `index` current; in single-sentence loop mode (no A-B loop) the loop moves to it. */
  private moveToSentence(detail: AudioTrackDetail, index: number, reason: string): void {
    this.bindings.setCurrentSentenceIndex(index, reason, false);
    let cursor = this.current;
    if (
      this.bindings.playMode() === PlaybackMode.singleSentenceLoop &&
      !(cursor.loopMode instanceof AbLoopMode)
    ) {
      cursor = cursor.withLoopMode(sentenceLoopFor(detail.sentences, index), true);
    }
    // Not yet passed to the engine: both callers commit right after, even if there was no sentence
    // to move to. They also bring the index into the list first, so the stored index and the
    // clamped loop index agree.
    this.current = cursor.copyWith({ sentenceIndex: index });
  }

  private get isPlaying(): boolean {
    return this.engine.rawState.playing;
  }

  private async applyRestart(decision: PlaybackDecision): Promise<void> {
    const reason = decision.reason;
    // If playback is no longer wanted when the decision arrives, nothing moves: no cursor change,
    // no seek and no play request.
    if (!this.bindings.wantsPlay()) {
      REZ2Logger.log(`Cursor - restart skipped reason=${reason} wantsPlay=false`);
      return;
    }
    const detail = this.bindings.detail();
    if (!detail) return;
    const range = this.current.rangeMode;
    // An active range overrides the decision: with a range from 12000 and a requested seek to 0,
    // playback restarts at 12000.
    const target = Math.trunc(isActiveRange(range) ? (range.start ?? 0) : (decision.seekPositionMs ?? 0));
    REZ2Logger.log(
      `Cursor - restart begin reason=${reason} seekMs=${target} wasPlaying=${this.isPlaying} mode=${this.bindings.playMode()} source=${this.current.sourceType}`,
    );
    const count = detail.sentences.length;
    let index: number | undefined = decision.sentenceIndex ?? sentenceIndexAt(detail.sentences, target);
    // Also catches the -1 that `sentenceIndexAt` gives for an empty list; any other index outside
    // the list becomes 0.
    if (count === 0) index = undefined;
    else if (index < 0 || index >= count) index = 0;
    if (index !== undefined) this.moveToSentence(detail, index, 'decision_restart');
    // The engine gets the new loop before the seek, so it does not handle the new position with
    // the old loop.
    this.commit(this.current);
    REZ2Logger.log(`Cursor - restart nextIdx=${print(index)} reason=${reason} ${this.describeLoopState()}`);
    // The wish to play is recorded first, then the seek is awaited, and only then is play
    // requested, so playback does not resume at the old position. Unlike load and advance, restart
    // waits for the play request, and a failure reaches the caller.
    this.bindings.setUserWantsPlay(true, 'decision_restart');
    await this.engine.seek(target, false);
    this.bindings.syncTimelineUiForSeek(target, 'decision_restart', false);
    await this.bindings.requestPlay('decision_restart');
    REZ2Logger.log(
      `Cursor - restart requestPlay done processing=${this.engine.rawState.processingState} isPlaying=${this.isPlaying}`,
    );
    REZ2Logger.log(
      `Cursor - restart end isPlaying=${this.isPlaying} positionMs=${Math.trunc(this.bindings.position())}`,
    );
  }

  private async applyLoad(decision: PlaybackDecision): Promise<void> {
    if (!this.bindings.wantsPlay()) {
      REZ2Logger.log(`Cursor - load skipped reason=${decision.reason} wantsPlay=false`);
      return;
    }
    const target = decision.trackKey?.trim() ?? '';
    if (target === '') return;
    REZ2Logger.log(`Cursor - loadTrack target=${target}`);
    await this.bindings.loadTrack(target);
    // Loading takes time in which another track may have been chosen; starting play then would act
    // on the wrong one. With no active key at all, the request still goes ahead.
    const active = this.activeTrackKey();
    if (active !== undefined && active !== target) {
      REZ2Logger.log(`Cursor - load requestPlay skipped target=${target} current=${active}`);
      return;
    }
    this.playInBackground('decision_load');
  }

  private async applyAdvance(decision: PlaybackDecision): Promise<void> {
    const reason = decision.reason;
    if (!this.bindings.wantsPlay()) {
      REZ2Logger.log(`Cursor - advance skipped reason=${reason} wantsPlay=false`);
      return;
    }
    const detail = this.bindings.detail();
    if (!detail) return;
    const sentences = detail.sentences;
    const range = this.current.rangeMode;
    let index: number | undefined = decision.sentenceIndex ?? this.current.sentenceIndex;
    if (sentences.length === 0) index = undefined;
    else {
      // An index past the last sentence wraps to the first: 10 in a list of 10 becomes 0. An
      // active range then replaces the choice with the sentence at its start.
      if (index === undefined || index < 0 || index >= sentences.length) index = 0;
      if (isActiveRange(range)) index = sentenceIndexAt(sentences, Math.trunc(range.start ?? 0));
    }
    if (index !== undefined) this.moveToSentence(detail, index, 'decision_advance');
    this.commit(this.current);
    REZ2Logger.log(`Cursor - advance nextIdx=${print(index)} reason=${reason} ${this.describeLoopState()}`);
    // Within a range the seek goes to the range's start, not the sentence's. With sentences at 0,
    // 4000 and 9000 and a range from 5000, sentence 1 becomes current but the target is 5000;
    // without the range it would be 4000.
    const target = Math.trunc(
      isActiveRange(range) ? (range.start ?? 0) : index !== undefined ? sentences[index].startTimeMs : 0,
    );
    await this.engine.seek(target, false);
    this.bindings.syncTimelineUiForSeek(target, 'decision_advance', false);
    this.playInBackground('decision_advance');
  }

  /** A play request not waited for; its failure is logged, not left unhandled. */
  private playInBackground(reason: string): void {
    this.bindings.requestPlay(reason).catch((error: unknown) => {
      REZ2Logger.log(`Cursor - requestPlay failed reason=${reason} error=${String(error)}`);
    });
  }

  private async applyStop(decision: PlaybackDecision): Promise<void> {
    REZ2Logger.log(`Cursor - stop reason=${decision.reason}`);
    // Cleared before the pause is awaited, so code that checks the wish to play meanwhile does not
    // start again. Stop has no `wantsPlay` check of its own and leaves cursor and loop as they
    // are.
    this.bindings.setUserWantsPlay(false, 'decision_stop');
    if (this.isPlaying) await this.engine.pause();
  }

  // ---- end of decisions ----
}
