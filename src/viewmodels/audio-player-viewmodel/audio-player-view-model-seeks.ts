import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { PlaybackNavigationBindings } from '../../data/repositories/playback-navigation-repository';
import {
  PlaybackNavigationAction,
  PlaybackNavigationCommandDto,
  PlaybackNavigationSource,
} from '../../models/listening/playback-navigation-command-dto';
import type { PlaybackNavigationStateDto } from '../../models/listening/playback-navigation-state-dto';
import type { PlaybackNavigationUseCase } from '../../domain/listening/playback-navigation-use-case';
import { PlaybackSkipPolicy } from '../../domain/listening/playback-skip-policy';
import { errorText } from '../../core/error/error-text';
import type { PlaybackCursorController } from '../../modules/listening/player-v2/controllers/playback-cursor-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import { RangeLoopMode, SentenceLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { SubtitleNavigationResolver } from '../../modules/listening/subtitle-policy/subtitle-visibility';
import type { AudioPlayerState } from '../../platform/audio-player';
import type { Clock } from '../../platform/clock';
import { AppLogger } from '../../utils/app-logger';
import { REZ2Logger } from '../../utils/rez2-logger';
import { type PlaybackTimeline, sentenceIndexAtPosition as sentenceIndexAt } from './audio-player-view-model-timeline';

/** After an explicit seek a paused player may move the timeline this long. */
export const EXPLICIT_POSITION_WINDOW_MS = 1200;
/** A position this close to a boundary counts as having reached it. */
export const COMPLETION_BOUNDARY_MS = 750;

const ms = (value: number): number => Math.round(value);
const printIndex = (value: number | undefined): string => (value === undefined ? 'null' : String(value));

/** What seeks, skips, completion and sentence navigation read of state other parts own. */
export interface SeeksReader {
  readonly clock: Clock;
  readonly timeline: PlaybackTimeline;
  detail(): AudioTrackDetail | undefined;
  /** The current detail's track key; none when blank or without a detail. */
  currentTrackKey(): string | undefined;
  duration(): number;
  isPlaying(): boolean;
  playMode(): PlaybackMode;
  engine(): Pick<PlaybackEngine, 'rawState' | 'seek' | 'bufferedPosition' | 'duration'>;
  cursorController(): Pick<
    PlaybackCursorController,
    'cursor' | 'explicitLoopSentenceIndex' | 'clearPendingSeek' | 'seekTo' | 'setPlaybackMode'
  >;
  trackQueue(): readonly AudioTrackSummary[];
  currentTrackIndex(): number;
  navigation(): PlaybackNavigationUseCase;
  cancelTimelineStartupGate(reason: string): void;
  /** A seek that restarts a completed track when it leaves the end. */
  seekAndMaybeRestart(position: number, fromUser: boolean): Promise<void>;
  isAtPlaybackRangeEnd(): boolean;
  playNextTrack(): Promise<void>;
  playPreviousTrack(): Promise<void>;
  fetchMasteredSentenceIds(ids: readonly number[]): Promise<ReadonlySet<number>>;
  showTop(message: string): void;
  notifyListeners(): void;
}

/** Seeks, the hidden-sentence skip, the completion mark, sentence navigation and the mastered sentences. */
export class PlaybackSeeks {
  playbackCompleted = false;
  completionReason: string | undefined;
  sentenceSkipInFlight = false;
  /** The hidden sentence a skip was done or refused for; it is not tried again while playback stays in it. */
  heldSkipSentenceId: number | undefined;
  readonly masteredSentenceIds = new Set<number>();
  masteredLoadedSignature: string | undefined;
  masteredLoadInFlight: Promise<void> | undefined;
  masteredLoadInFlightSignature: string | undefined;
  private readonly navigationResolver = new SubtitleNavigationResolver();

  constructor(private readonly r: SeeksReader) {}

  private get trackKey(): string {
    return this.r.detail()?.track.resourceId ?? '';
  }

  /** The cursor's playback range while one is in force. */
  private activeRange(): RangeLoopMode | undefined {
    const mode = this.r.cursorController().cursor.rangeMode;
    return mode instanceof RangeLoopMode && mode.start !== undefined && mode.end !== undefined ? mode : undefined;
  }

  /** The cursor's loop, source and indexes as printed in single-sentence loop lines. */
  describeSingleSentenceLoopState(): string {
    const controller = this.r.cursorController();
    const cursor = controller.cursor;
    const loop = cursor.loopMode;
    const loopText =
      loop instanceof SentenceLoopMode
        ? `loopType=sentence loopIndex=${printIndex(loop.sentenceIndex)} loopStartMs=${printIndex(loop.start)} ` +
          `loopEndMs=${printIndex(loop.end)}`
        : `loopType=${loop.type}`;
    return (
      `cursorIdx=${printIndex(cursor.sentenceIndex)} ${loopText} source=${cursor.sourceType} ` +
      `collectionIdx=${printIndex(cursor.collectionIndex)} explicitIdx=${printIndex(controller.explicitLoopSentenceIndex)}`
    );
  }

  // ── seeks ──

  /** Seeks to a share of the duration; nothing while the duration is unknown. */
  async seekTo(ratio: number): Promise<void> {
    const duration = this.r.duration();
    if (duration === 0) return;
    this.r.timeline.restoreSubtitleFollowing();
    this.r.cursorController().clearPendingSeek();
    const target = duration * ratio;
    REZ2Logger.log(`UserAction - seekToRatio - ratio=${ratio.toFixed(3)} targetMs=${ms(target)}`);
    if (this.r.playMode() === PlaybackMode.singleSentenceLoop) this.logSingleSentenceLoop('seekToRatio', target);
    this.r.timeline.syncUiForSeek(target, true, 'seek_to_ratio');
    await this.r.seekAndMaybeRestart(target, true);
  }

  /** Seeks to an absolute position; a user seek also restores following and moves the display at once. */
  async seekToPosition(position: number, fromUser = false): Promise<void> {
    if (fromUser) {
      this.r.timeline.restoreSubtitleFollowing();
      this.r.cursorController().clearPendingSeek();
      if (this.r.playMode() === PlaybackMode.singleSentenceLoop) this.logSingleSentenceLoop('dragSeek', position);
      this.r.timeline.syncUiForSeek(position, true, 'seek_to_position');
    }
    await this.r.seekAndMaybeRestart(position, fromUser);
  }

  /** Seeks to the start of a sentence (at least 0) and highlights it, or the nearest visible one when hidden. */
  async seekToSentence(index: number): Promise<void> {
    const detail = this.r.detail();
    if (!detail || !Number.isInteger(index) || index < 0 || index >= detail.sentences.length) return;
    const timeline = this.r.timeline;
    timeline.restoreSubtitleFollowing();
    this.r.cursorController().clearPendingSeek();
    const start = detail.sentences[index].startTimeMs;
    const target = Math.max(start, 0);
    const mode = this.r.playMode();
    REZ2Logger.log(
      `UserAction - seekToSentence idx=${index} prevIdx=${timeline.currentSentenceIndex ?? -1} ` +
        `posMs=${ms(timeline.position)} startMs=${start} mode=${mode} targetMs=${target} ` +
        `track=${this.trackKey}`,
    );
    timeline.setCurrentSentenceIndex(index, 'seek_to_sentence');
    timeline.showSentence(index);
    this.r.notifyListeners();
    if (mode === PlaybackMode.singleSentenceLoop) {
      await this.r.cursorController().setPlaybackMode(mode, index);
      REZ2Logger.log(
        `SingleSentenceLoop - selectSentence prevIdx=${index} startMs=${start} targetMs=${target} ` +
          this.describeSingleSentenceLoopState(),
      );
    }
    timeline.syncUiForSeek(target, false, 'seek_to_sentence');
    await this.seekToAbsolute(target, true, true);
  }

  /** A tap on a subtitle row seeks to its sentence. */
  onSentenceTapped(index: number): void {
    void this.seekToSentence(index).catch((error: unknown) => {
      REZ2Logger.log(`UserAction - sentenceTap failed idx=${index} error=${errorText(error)}`);
    });
  }

  /** The cursor seek behind every seek command, with the explicit position window opened first. */
  async seekToAbsolute(position: number, fromUser: boolean, sentenceNavigation = false): Promise<void> {
    this.allowPositionUpdates();
    await this.r.cursorController().seekTo(position, fromUser, sentenceNavigation);
  }

  /** Lets a paused player move the timeline for a short while; ends a start-up wait. */
  allowPositionUpdates(): void {
    this.r.cancelTimelineStartupGate('explicit_position_window');
    this.r.timeline.allowPositionUpdatesUntil(this.r.clock.now() + EXPLICIT_POSITION_WINDOW_MS);
  }

  /** Called by the cursor controller before a user seek; the loop itself is moved there. */
  handleUserSeek(position: number): void {
    if (this.r.playMode() === PlaybackMode.singleSentenceLoop) this.logSingleSentenceLoop('userSeek', position);
  }

  private logSingleSentenceLoop(action: string, target: number): void {
    const sentences = this.r.detail()?.sentences ?? [];
    const current = this.r.timeline.currentSentenceIndex;
    const resolved = sentenceIndexAt(target, sentences, current);
    REZ2Logger.log(
      `SingleSentenceLoop - ${action} targetMs=${ms(target)} resolvedIdx=${resolved} ` +
        `currentIdx=${current ?? -1} ${this.describeSingleSentenceLoopState()}`,
    );
  }

  // ── hidden-sentence skip ──

  /** Jumps over a too-short sentence while playing; true while a skip runs or was done for this sentence. */
  handleMasteredSentenceSkip(position: number): boolean {
    if (this.sentenceSkipInFlight) return true;
    const cursor = this.r.cursorController().cursor;
    if (cursor.abRange?.isSet === true) return false;
    const engine = this.r.engine();
    const processing = engine.rawState.processingState;
    if (processing === 'loading' || processing === 'buffering') return false;
    const sentences = this.r.detail()?.sentences;
    if (!sentences || sentences.length === 0) return false;
    const i = sentenceIndexAt(position, sentences, this.r.timeline.currentSentenceIndex);
    if (i < 0 || i >= sentences.length) return false;
    const sentence = sentences[i];
    const reasons = this.r.timeline.visibility.reasonsForIndex(i);
    const decision = PlaybackSkipPolicy.decide(reasons, { abLoopActive: false, buffering: false });
    if (!decision.shouldSkip) {
      // Playback is in a sentence that is not skipped: whatever was held is left behind.
      this.heldSkipSentenceId = undefined;
      return false;
    }
    if (this.heldSkipSentenceId === sentence.id) return true;
    this.heldSkipSentenceId = undefined;
    const next = this.findNextVisibleIndex(i + 1, sentences);
    if (next === undefined) return false;
    const target = sentences[next].startTimeMs;
    if (decision.maxJumpMs > 0 && target - position > decision.maxJumpMs) {
      REZ2Logger.log(
        `VM - sentenceSkip - suppressed reason=tooShort jumpMs=${ms(target - position)} posMs=${ms(position)} ` +
          `targetMs=${target}`,
      );
      this.heldSkipSentenceId = sentence.id;
      return false;
    }
    const buffered = engine.bufferedPosition;
    if (decision.bufferLeadMs > 0 && buffered + decision.bufferLeadMs < target) {
      REZ2Logger.log(`VM - sentenceSkip - suppressed reason=buffer_unready posMs=${ms(buffered)} targetMs=${target}`);
      this.heldSkipSentenceId = sentence.id;
      return false;
    }
    this.heldSkipSentenceId = sentence.id;
    this.sentenceSkipInFlight = true;
    REZ2Logger.log(`VM - sentenceSkip - fromIdx=${i} toIdx=${next} reasons=${[...reasons].join(',')} targetMs=${target}`);
    engine
      .seek(target)
      .catch((error: unknown) => {
        REZ2Logger.log(`VM - sentenceSkip - seek failed targetMs=${target} error=${errorText(error)}`);
      })
      .finally(() => {
        this.sentenceSkipInFlight = false;
      });
    return true;
  }

  /** The first visible sentence from `start` on; every sentence is visible without decisions. */
  findNextVisibleIndex(start: number, sentences: readonly AudioSentence[]): number | undefined {
    const visibility = this.r.timeline.visibility;
    for (let i = Math.max(start, 0); i < sentences.length; i++) if (visibility.isVisibleIndex(i)) return i;
    return undefined;
  }

  // ── completion ──

  /** The fields text of completion lines. */
  completionLogFields(): string {
    const state = this.r.engine().rawState;
    const range = this.activeRange();
    const key = this.trackKey;
    return (
      `track=${key === '' ? 'na' : key} completed=${this.playbackCompleted} ` +
      `completionReason=${this.completionReason ?? 'none'} playing=${this.r.isPlaying()} statePlaying=${state.playing} ` +
      `processing=${state.processingState} posMs=${ms(this.r.timeline.position)} durMs=${ms(this.r.duration())} ` +
      `rangeStartMs=${range?.start ?? -1} rangeEndMs=${range?.end ?? -1}`
    );
  }

  /** The lifecycle controller's report of a completion boundary. */
  setPlaybackCompleted(completed: boolean, reason: string): void {
    if (!completed) {
      this.clearPlaybackCompleted(reason);
      return;
    }
    this.playbackCompleted = true;
    this.completionReason = reason;
    REZ2Logger.log(`[ListeningPlayback] event=completion_state_set reason=${reason} ${this.completionLogFields()}`);
  }

  clearPlaybackCompleted(reason: string): void {
    if (!this.playbackCompleted && this.completionReason === undefined) return;
    const old = this.completionReason ?? 'none';
    this.playbackCompleted = false;
    this.completionReason = undefined;
    REZ2Logger.log(
      `[ListeningPlayback] event=completion_state_clear reason=${reason} previous=${old} ${this.completionLogFields()}`,
    );
  }

  /** Clears a completion mark the position has left; true when it cleared. */
  clearPlaybackCompletedIfStale(reason: string, state?: AudioPlayerState): boolean {
    if (!this.playbackCompleted && this.completionReason === undefined) return false;
    if (this.isAtKnownCompletionBoundary(state)) return false;
    this.clearPlaybackCompleted(reason);
    return true;
  }

  isAtKnownCompletionBoundary(state?: AudioPlayerState): boolean {
    const reason = this.completionReason;
    if (reason === 'range_end') return this.r.isAtPlaybackRangeEnd();
    if (reason === 'source_end') return this.isAtSourceEnd(state);
    return this.isAtSourceEnd(state) || this.r.isAtPlaybackRangeEnd();
  }

  isAtSourceEnd(state?: AudioPlayerState): boolean {
    const engine = this.r.engine();
    const processing = (state ?? engine.rawState).processingState;
    if (processing === 'completed') return true;
    const own = this.r.duration();
    const duration = own < 0.001 ? (engine.duration ?? 0) : own;
    return this.isNearCompletionBoundary(duration);
  }

  isNearCompletionBoundary(boundary: number | undefined): boolean {
    return boundary !== undefined && boundary > 0 && this.r.timeline.position + COMPLETION_BOUNDARY_MS >= boundary;
  }

  /** Where a completed track starts again: the range start while a range is in force, else 0. */
  restartPositionForCompletion(): number {
    return this.activeRange()?.start ?? 0;
  }

  // ── sentence navigation ──

  /** The sentence navigation counts from: the one that holds the timeline. */
  navigationAnchorSentenceIndex(): number | undefined {
    const timeline = this.r.timeline;
    const detail = this.r.detail();
    const sentences = detail?.sentences;
    if (!detail || !sentences || sentences.length === 0) return timeline.currentSentenceIndex ?? timeline.displayIndex;
    const hint = timeline.currentSentenceIndex ?? timeline.displayIndex ?? detail.progress.lastSentenceIndex;
    return sentenceIndexAt(timeline.position, sentences, hint);
  }

  /**
   * One visible step from `from` in the direction of `delta` (0: the visible sentence of `from`). A step past either
   * end of the list answers -1 or the sentence count; none when the sentences that way are all hidden.
   */
  resolveNavigatedSentenceIndex(from: number, delta: number): number | undefined {
    const sentences = this.r.detail()?.sentences;
    if (!sentences || sentences.length === 0) return undefined;
    const timeline = this.r.timeline;
    const visibility = timeline.visibility;
    const navigation = this.navigationResolver;
    let target: number | undefined;
    if (delta === 0) target = timeline.visibleIndexOf(from) ?? from;
    else if (delta < 0) target = navigation.prevVisibleIndex(from, visibility) ?? (from <= 0 ? -1 : undefined);
    else
      target =
        navigation.nextVisibleIndex(from, visibility) ??
        (from >= sentences.length - 1 ? sentences.length : undefined);
    const startOf = (i: number | undefined): number =>
      i !== undefined && i >= 0 && i < sentences.length ? sentences[i].startTimeMs : -1;
    REZ2Logger.log(
      `PlaybackNavigation - resolveSentenceIndex from=${from} delta=${delta} target=${target ?? -1} ` +
        `posMs=${ms(timeline.position)} fromStartMs=${startOf(from)} targetStartMs=${startOf(target)}`,
    );
    return target;
  }

  get playbackNavigationState(): PlaybackNavigationStateDto {
    return this.r.navigation().state;
  }

  /** One step to the next or previous visible sentence through the navigation use case; a refusal is a top toast. */
  async playAdjacentSentence(direction: 1 | -1, source: `${PlaybackNavigationSource}`): Promise<void> {
    const state = this.r.engine().rawState;
    const timeline = this.r.timeline;
    REZ2Logger.log(
      `[ListeningPlayback] event=sentence_nav_request action=${direction > 0 ? 'next' : 'prev'} source=${source} ` +
        `pos_ms=${ms(timeline.position)} nav_anchor_idx=${this.navigationAnchorSentenceIndex() ?? -1} ` +
        `current_idx=${timeline.currentSentenceIndex ?? -1} display_idx=${timeline.displayIndex ?? -1} ` +
        `processing=${state.processingState}`,
    );
    const command = new PlaybackNavigationCommandDto(
      direction > 0 ? PlaybackNavigationAction.nextSentence : PlaybackNavigationAction.previousSentence,
      source === 'episode' ? PlaybackNavigationSource.episode : PlaybackNavigationSource.other,
    );
    const result = await this.r.navigation().execute(command);
    if (!result.success && result.message) this.r.showTop(result.message);
  }

  /** The navigation repository's record, in its order. */
  navigationBindings(): PlaybackNavigationBindings {
    return {
      currentDetail: () => this.r.detail(),
      trackQueue: () => this.r.trackQueue(),
      anchorSentenceIndex: () => this.navigationAnchorSentenceIndex(),
      currentTrackIndex: () => this.r.currentTrackIndex(),
      navigatedSentenceIndex: (from, delta) => this.resolveNavigatedSentenceIndex(from, delta),
      seekToSentence: (index) => this.seekToSentence(index),
      playNextTrack: () => this.r.playNextTrack(),
      playPreviousTrack: () => this.r.playPreviousTrack(),
    };
  }

  // ── mastered sentences ──

  /** Loads which sentences of the current track the user mastered, once per id list; a late answer is dropped. */
  loadMasteredForCurrentDetail(): Promise<void> {
    const detail = this.r.detail();
    if (!detail) {
      this.masteredSentenceIds.clear();
      this.masteredLoadedSignature = undefined;
      this.masteredLoadInFlight = undefined;
      this.masteredLoadInFlightSignature = undefined;
      this.r.notifyListeners();
      return Promise.resolve();
    }
    const trackKey = this.r.currentTrackKey() ?? '';
    const ids = detail.sentences.map((s) => s.id).filter((id) => Number.isSafeInteger(id) && id >= 1);
    const signature = buildMasteredLoadSignature(trackKey, ids);
    if (signature === this.masteredLoadedSignature) {
      REZ2Logger.log(`Mastered - query skip(cached) track=${trackKey} ids=${ids.length}`);
      return Promise.resolve();
    }
    if (this.masteredLoadInFlight && this.masteredLoadInFlightSignature === signature) {
      REZ2Logger.log(`Mastered - query join(inflight) track=${trackKey} ids=${ids.length}`);
      return this.masteredLoadInFlight;
    }
    REZ2Logger.log(`Mastered - query start track=${trackKey} ids=${ids.length}`);
    const query: Promise<void> = this.queryMastered(trackKey, ids, signature).finally(() => {
      if (this.masteredLoadInFlight !== query) return;
      this.masteredLoadInFlight = undefined;
      this.masteredLoadInFlightSignature = undefined;
    });
    this.masteredLoadInFlight = query;
    this.masteredLoadInFlightSignature = signature;
    return query;
  }

  private async queryMastered(trackKey: string, ids: readonly number[], signature: string): Promise<void> {
    let mastered: ReadonlySet<number>;
    try {
      mastered = ids.length > 0 ? await this.r.fetchMasteredSentenceIds(ids) : new Set<number>();
    } catch (error) {
      const line = `loadMasteredForCurrentDetail failed: ${errorText(error)}`;
      REZ2Logger.log(line);
      void AppLogger.error(line, error instanceof Error ? error.stack : undefined).catch(() => undefined);
      return;
    }
    const current = this.r.detail() ? (this.r.currentTrackKey() ?? '') : undefined;
    if (current !== trackKey) {
      REZ2Logger.log(`Mastered - query ignore(stale) requested=${trackKey} current=${current ?? 'none'}`);
      return;
    }
    this.masteredSentenceIds.clear();
    for (const id of mastered) this.masteredSentenceIds.add(id);
    this.masteredLoadedSignature = signature;
    const timeline = this.r.timeline;
    timeline.rebuildSubtitleFilter('mastered.load');
    timeline.updateSubtitleDisplayIndex(timeline.position, false, 'mastered.load');
    this.r.notifyListeners();
  }
}

/** Track key, id count and a 64-bit rolling hash of the ids (17, then hash × 31 XOR id, wrapping). */
export function buildMasteredLoadSignature(trackKey: string, ids: readonly number[]): string {
  let hash = 17n;
  for (const id of ids) hash = BigInt.asIntN(64, BigInt.asIntN(64, hash * 31n) ^ BigInt(id));
  return `${trackKey}|${ids.length}|${hash}`;
}
