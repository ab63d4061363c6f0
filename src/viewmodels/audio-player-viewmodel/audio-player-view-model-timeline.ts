import type { AudioFocus } from '../../core/audio/audio-focus';
import { AudioFocus as Focus } from '../../core/audio/audio-focus';
import type { LockScreenSubtitleActivityService } from '../../core/audio/lock-screen-subtitle-activity-service';
import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioUserProgress } from '../../models/audio-user-progress';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import {
  ListeningSingleSentenceLoopHighlightPolicy,
  ListeningSubtitleDisplayUpdatePolicy,
  TimelinePositionUpdatePolicy,
} from '../../modules/listening/player-v2/controllers/listening-playback-display-policies';
import {
  type ListeningPlaybackStartCoordinator,
  ListeningPlaybackStartPhase,
  type ListeningPlaybackStartSignal,
  type NativePositionSource,
} from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import type { PlaybackLifecycleController } from '../../modules/listening/player-v2/controllers/playback-lifecycle-controller';
import type { PlaybackEngine } from '../../modules/listening/player-v2/core/playback-engine';
import { LoopModeType, SentenceLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import type { PlaybackCursor } from '../../modules/listening/player-v2/models/playback-cursor';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { SubtitleShortFilterStore } from '../../modules/listening/subtitle-policy/subtitle-short-filter-store';
import {
  SubtitleDisplayIndexResolver,
  type SubtitleVisibilityDecider,
  SubtitleVisibilityResult,
} from '../../modules/listening/subtitle-policy/subtitle-visibility';
import type { Clock } from '../../platform/clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { ValueNotifier } from '../../utils/value-notifier';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import { type TimelinePositionWriteSource, timelineWriteSourceName } from './timeline-position-write-source';

const PLAYER_POSITION_STREAM = 'player_position_stream';
const POSITION_TICK = 'position_tick';
/** Receive and apply lines are written this long after a trace begins, each at most once per gap. */
const POSITION_TRACE_WINDOW_MS = 12000;
const POSITION_TRACE_GAP_MS = 250;
const TICK_BLOCKED_LOG_GAP_MS = 2000;
/** The next track's detail is fetched once this share of the track has played or this little remains. */
const PREFETCH_MIN_PROGRESS = 0.2;
const PREFETCH_MAX_REMAINING_MS = 90000;
const NO_MASTERED_IDS: ReadonlySet<number> = new Set();

const ms = (value: number): number => Math.round(value);

/** What the timeline reads of state other parts own, and the few things it asks of them. */
export interface TimelineReader {
  readonly clock: Clock;
  readonly uiState: AudioPlayerUiState;
  detail(): AudioTrackDetail | undefined;
  duration(): number;
  playMode(): PlaybackMode;
  engine(): Pick<PlaybackEngine, 'rawState' | 'playerService'>;
  startCoordinator(): ListeningPlaybackStartCoordinator;
  /** Whether the start-up wait holds position ticks back. */
  startupGateClosed(): boolean;
  releaseStartupGate(signal: ListeningPlaybackStartSignal): void;
  isDurationReady(): boolean;
  sourceReady(): boolean;
  /** With playback sessions off always true; with them on, whether the listening session is this view model's. */
  listeningSessionActive(): boolean;
  lifecycle(): Pick<PlaybackLifecycleController, 'handlePosition'>;
  cursor(): PlaybackCursor;
  audioFocus(): AudioFocus;
  collectionUuidHint(): string | undefined;
  visibilityDecider(): SubtitleVisibilityDecider;
  shortFilterStore(): SubtitleShortFilterStore;
  lockScreenSubtitles(): Pick<LockScreenSubtitleActivityService, 'end'>;
  lockScreenSubtitlePreference(): Promise<boolean>;
  /** Replaces the detail's progress without marking it dirty. */
  updateDetailProgress(progress: AudioUserProgress): void;
  /** Fetches the next queue entry's detail ahead. */
  prefetchNextTrack(): Promise<unknown>;
  positionNotifier(): ValueNotifier<number>;
  progressNotifier(): ValueNotifier<number>;
  wordSentenceProgressNotifier(): ValueNotifier<number>;
  wordSentenceActiveNotifier(): ValueNotifier<boolean>;
  notifyListeners(): void;
}

/**
 * The timeline and cursor indexes of the loaded track: position intake from the player, the timeline position, the
 * playing and highlighted sentences, the listed-sentence filter, the progress notifiers and the position trace.
 */
export class PlaybackTimeline {
  position = 0;
  currentSentenceIndex: number | undefined;
  displayIndex: number | undefined;
  /** Whether a highlight was set since the last clear; until then the saved sentence is the fallback. */
  displayIndexEstablished = false;
  suppressSavedIndexFallback = false;
  /** Until then (monotonic ms) a paused player may move the timeline. */
  positionUpdatesAllowedUntilMs = 0;
  visibility: SubtitleVisibilityResult = SubtitleVisibilityResult.empty;
  hasVisibleSentences = true;
  filterRevision = 0;
  shortSentenceThresholdSeconds = 0;
  lockScreenSubtitleEnabled = false;
  lockScreenSubtitlePrefLoaded = false;
  lockScreenSubtitleEnded = false;
  /** The track whose next queue entry was already fetched ahead. */
  nextTrackPrefetchKey: string | undefined;
  private traceUntilMs = 0;
  private lastReceiveLogMs = 0;
  private lastApplyLogMs = 0;
  private lastTickBlockedLogMs = 0;
  private readonly displayIndexResolver = new SubtitleDisplayIndexResolver();

  constructor(private readonly r: TimelineReader) {}

  /** The current track key, empty without a detail. */
  private get trackKey(): string {
    return this.r.detail()?.track.resourceId ?? '';
  }

  // ── position intake ──

  /** Every player position and every completed engine seek, with the position the engine trusts. */
  handlePosition(position: number, source: string): void {
    const coordinator = this.r.startCoordinator();
    const now = this.r.clock.now();
    const engine = this.r.engine();
    const state = engine.rawState;
    if (
      this.r.startupGateClosed() &&
      coordinator.phase === ListeningPlaybackStartPhase.waitingNativeStart &&
      source === PLAYER_POSITION_STREAM
    ) {
      this.logStartupCandidate(position, source);
      const signal = coordinator.handlePositionTick(now, state.playing, position, state.processingState);
      if (signal) this.r.releaseStartupGate(signal);
    }
    const nativeSource: NativePositionSource =
      source === PLAYER_POSITION_STREAM ? PLAYER_POSITION_STREAM : 'seek_complete';
    const mapped = coordinator.mapNativePosition(position, now, nativeSource, engine.playerService.player.speed);
    if (this.r.startupGateClosed()) {
      this.logPositionReceive(now, position, mapped, source, false, 'deferred_start');
      if (state.playing) this.logTickBlocked(now);
      return;
    }
    const accepted = this.shouldAcceptPositionUpdate(now);
    this.logPositionReceive(now, position, mapped, source, accepted, accepted ? 'accepted' : 'policy_blocked');
    if (!accepted) return;
    this.handlePresentationPosition(mapped, POSITION_TICK);
    this.logPositionApply(now);
  }

  /** Whether a position tick may move the timeline now; a refusal while playing is logged (rate-limited). */
  shouldAcceptPositionUpdate(now: number = this.r.clock.now()): boolean {
    const state = this.r.engine().rawState;
    // The duration check only matters for a playing, buffering player.
    const durationReady = state.playing && state.processingState === 'buffering' && this.r.isDurationReady();
    const accepted = TimelinePositionUpdatePolicy.shouldAccept(
      this.positionUpdatesAllowedUntilMs,
      this.r.startupGateClosed(),
      durationReady,
      state.playing,
      now,
      state.processingState,
      this.r.sourceReady(),
    );
    if (!accepted && state.playing) this.logTickBlocked(now);
    return accepted;
  }

  /** Lets a paused player move the timeline until `untilMs`. */
  allowPositionUpdatesUntil(untilMs: number): void {
    this.positionUpdatesAllowedUntilMs = untilMs;
  }

  /**
   * An accepted position of the listening session: the timeline moves, the lifecycle moves cursor and progress
   * saving, then the display follows; one notification.
   */
  handlePresentationPosition(position: number, reason: string): void {
    if (!this.r.listeningSessionActive()) return;
    const before = this.currentSentenceIndex;
    this.setPosition(position, 'lifecycle_position_tick', 'player_position_tick', false);
    this.updateProgressNotifiers(position);
    if (!this.r.lifecycle().handlePosition(position)) return;
    const displayChanged = this.updateSubtitleDisplayIndex(position, false, reason);
    if (displayChanged || this.currentSentenceIndex !== before) this.r.notifyListeners();
    this.maybeStartNextTrackPrefetch(position);
  }

  /** Once per track, from 20% played or 90 s before the end: the next queue entry's detail is fetched ahead. */
  private maybeStartNextTrackPrefetch(position: number): void {
    const d = this.r.duration();
    if (!(d > 0)) return;
    const key = this.trackKey;
    if (key === '' || key === this.nextTrackPrefetchKey) return;
    const p = position;
    const progress = p / d;
    const remaining = d - p;
    if (!(progress >= PREFETCH_MIN_PROGRESS || remaining <= PREFETCH_MAX_REMAINING_MS)) return;
    this.nextTrackPrefetchKey = key;
    REZ2Logger.log(
      `Queue - nextTrackPrefetch trigger track=${key} progress=${progress.toFixed(3)} remainingMs=${ms(remaining)}`,
    );
    this.r.prefetchNextTrack().catch((error: unknown) => {
      REZ2Logger.log(`Queue - nextTrackPrefetch failed track=${key} error=${String(error)}`);
    });
  }

  // ── timeline writes ──

  /** A position within 0 and, when known, the duration. */
  boundPosition(position: number): number {
    if (!(position > 0)) return 0;
    const duration = this.r.duration();
    if (duration > 0 && position > duration) return duration;
    return position;
  }

  /** The only writer of the timeline position. */
  setPosition(position: number, reason: string, source: TimelinePositionWriteSource, updateProgress = true): void {
    const previous = this.position;
    const bounded = this.boundPosition(position);
    this.position = bounded;
    const name = timelineWriteSourceName(source);
    const tick = name === 'player_position_tick';
    if (!tick) this.r.startCoordinator().anchorNativePosition(bounded, name);
    if (updateProgress) this.updateProgressNotifiers(bounded);
    if (!tick) {
      REZ2Logger.log(
        `[ListeningPlayback] event=timeline_position_set source=${name} reason=${reason} ` +
          `track=${this.trackKey} prev_ms=${ms(previous)} position_ms=${ms(bounded)} ` +
          `duration_ms=${ms(this.r.duration())}`,
      );
    }
  }

  /** Moves the display at once for a seek: timeline, current sentence and highlight. */
  syncUiForSeek(position: number, notify: boolean, reason: string): void {
    this.setPosition(position, reason, 'user_seek');
    const sentences = this.r.detail()?.sentences;
    if (sentences && sentences.length > 0) {
      const index = sentenceIndexAtPosition(this.position, sentences, this.currentSentenceIndex);
      this.setCurrentSentenceIndex(index, reason);
      this.updateSubtitleDisplayIndex(this.position, false, reason);
    }
    REZ2Logger.log(
      `[ListeningPlayback] event=timeline_ui_sync reason=${reason} target_ms=${ms(position)} ` +
        `sentence_idx=${this.currentSentenceIndex ?? -1}`,
    );
    if (notify) this.r.notifyListeners();
  }

  // ── sentence indexes ──

  /** Sets the sentence that is playing; a listening track's detail remembers it as its saved sentence. */
  setCurrentSentenceIndex(index: number | undefined, reason: string, notify = false): void {
    if (index === this.currentSentenceIndex) return;
    this.currentSentenceIndex = index;
    const detail = this.r.detail();
    if (
      detail &&
      index !== undefined &&
      this.r.cursor().sourceType === PlaybackSourceType.listeningTrack &&
      detail.progress.lastSentenceIndex !== index
    ) {
      // Not marked dirty: restoring a track sets its sentence too, and playback marks progress by position.
      this.r.updateDetailProgress(detail.progress.copyWith({ lastSentenceIndex: index }));
    }
    this.updateLockScreenSubtitleForCurrentDisplay({ fallbackIndex: index });
    if (notify) this.r.notifyListeners();
    REZ2Logger.log(`SentenceIndex - set idx=${index ?? 'null'} reason=${reason}`);
  }

  /** Highlights the visible sentence of `index` (or `index` itself) after a jump to it. */
  showSentence(index: number): void {
    this.displayIndex = this.displayIndexResolver.resolveVisibleIndex(index, this.visibility) ?? index;
    this.displayIndexEstablished = true;
    this.suppressSavedIndexFallback = false;
    this.updateLockScreenSubtitleForCurrentDisplay({ fallbackIndex: index });
  }

  /** The visible sentence of `index`, none when it is hidden with nothing visible around it. */
  visibleIndexOf(index: number): number | undefined {
    return this.displayIndexResolver.resolveVisibleIndex(index, this.visibility) ?? undefined;
  }

  /** Clears the highlight (no detail, no sentences or nothing visible); true when it changed. */
  private clearDisplayIndex(notify: boolean): boolean {
    this.displayIndexEstablished = false;
    if (this.displayIndex === undefined) return false;
    this.displayIndex = undefined;
    if (notify) this.r.notifyListeners();
    return true;
  }

  /**
   * The visible sentence of `candidate`. A filter built for another sentence list (sentences arrived since the
   * last rebuild) hides nothing.
   */
  private visibleIndexFor(candidate: number, count: number): number | undefined {
    if (this.visibility.sentences.length !== count) {
      return candidate >= 0 && candidate < count ? candidate : undefined;
    }
    return this.visibleIndexOf(candidate);
  }

  /** Moves the highlighted sentence to the visible sentence at `position` for a permitted reason; true on change. */
  updateSubtitleDisplayIndex(position: number, notify: boolean, reason: string): boolean {
    const tick = reason === POSITION_TICK;
    const detail = this.r.detail();
    if (!tick && !ListeningSubtitleDisplayUpdatePolicy.canUpdateDisplayIndex(reason)) {
      REZ2Logger.log(
        `[ListeningPlayback] event=subtitle_display_index_update_blocked reason=${reason} track=${this.trackKey} ` +
          `position_ms=${ms(position)} display_idx=${this.displayIndex ?? -1} ` +
          `sentence_idx=${this.currentSentenceIndex ?? -1} sentences=${detail?.sentences.length ?? 0}`,
      );
      return false;
    }
    const sentences = detail?.sentences;
    if (!detail || !sentences || sentences.length === 0) return this.clearDisplayIndex(notify);
    const count = sentences.length;
    const shown = this.displayIndex;
    const valid = shown !== undefined && shown >= 0 && shown < count ? shown : undefined;
    const current = this.currentSentenceIndex;
    let fallback: number | undefined;
    if (!this.suppressSavedIndexFallback && !this.displayIndexEstablished && valid === undefined && current === undefined) {
      fallback = detail.progress.lastSentenceIndex;
      if (fallback !== undefined && !tick) {
        REZ2Logger.log(`SubtitleAxis - initFallback reason=${reason} savedIdx=${fallback}`);
      }
    }
    const base = valid ?? current ?? fallback ?? 0;
    const timelineMs = position > 0 ? Math.trunc(position) : 0;
    const resolved = sentenceIndexAtPosition(timelineMs, sentences, base);
    const loop = this.r.cursor().loopMode;
    const candidate = ListeningSingleSentenceLoopHighlightPolicy.resolveDisplayIndex(
      current,
      loop instanceof SentenceLoopMode ? loop.sentenceIndex : undefined,
      this.r.playMode() === PlaybackMode.singleSentenceLoop,
      reason,
      resolved,
      loop.type === LoopModeType.sentence,
    );
    const visible = this.visibleIndexFor(candidate, count);
    if (visible !== undefined) {
      if (visible === shown) {
        if (!tick)
          REZ2Logger.log(
            `SubtitleIndex - unchanged idx=${visible} ${indexLogFields(reason, position, timelineMs, resolved, candidate, base)}`,
          );
        return false;
      }
      this.displayIndex = visible;
      this.displayIndexEstablished = true;
      this.suppressSavedIndexFallback = false;
      if (!tick)
        REZ2Logger.log(
          `SubtitleIndex - set idx=${visible} ${indexLogFields(reason, position, timelineMs, resolved, candidate, base)}`,
        );
      this.updateLockScreenSubtitleForCurrentDisplay({ fallbackIndex: visible });
      if (notify) this.r.notifyListeners();
      return true;
    }
    if (this.hasVisibleSentences) {
      if (!tick)
        REZ2Logger.log(
          `SubtitleIndex - keep(previous) ${indexLogFields(reason, position, timelineMs, resolved, candidate, base)} last=${shown ?? -1}`,
        );
      return false;
    }
    return this.clearDisplayIndex(notify);
  }

  /** Whether play may start as far as the subtitle list goes: a highlighted sentence inside the list. */
  isSubtitleDisplayReadyForPlay(): boolean {
    const detail = this.r.detail();
    if (!detail) return false;
    const count = detail.sentences.length;
    if (count === 0) return true;
    const shown = this.displayIndex;
    return shown !== undefined && shown >= 0 && shown < count;
  }

  // ── subtitle filter ──

  /** Decides again which sentences are listed (too-short ones are hidden) and bumps the filter revision. */
  rebuildSubtitleFilter(reason = 'rebuild'): void {
    const detail = this.r.detail();
    const sentences = detail?.sentences ?? [];
    if (!detail || sentences.length === 0) {
      this.visibility = SubtitleVisibilityResult.empty;
      this.hasVisibleSentences = true;
      this.filterRevision++;
      return;
    }
    const threshold = this.shortSentenceThresholdSeconds;
    const result = this.r.visibilityDecider().evaluate(sentences, {
      masteredSentenceIds: NO_MASTERED_IDS,
      shortSentenceThresholdSeconds: threshold,
    });
    const visible = result.visibleCount;
    this.visibility = result;
    this.hasVisibleSentences = result.decisions.length === 0 || visible > 0;
    this.filterRevision++;
    if (threshold > 0 || !this.hasVisibleSentences) {
      let unknownDuration = 0;
      for (const s of sentences) if (!(s.endTimeMs > s.startTimeMs)) unknownDuration++;
      REZ2Logger.log(
        `[ListeningPlayback] event=subtitle_filter_rebuilt reason=${reason} track=${detail.track.resourceId} ` +
          `total=${sentences.length} visible=${visible} hidden=${sentences.length - visible} ` +
          `unknown_duration=${unknownDuration} threshold=${threshold}s`,
      );
    }
  }

  /** Resolves the short-sentence threshold of the detail's track (else its collection); the rebuild comes later. */
  async refreshShortSentenceFilterForDetail(detail: AudioTrackDetail): Promise<void> {
    const key = detail.track.resourceId;
    if (key === '') return;
    const own = (detail.track.collectionUuid ?? '').trim();
    const hint = (this.r.collectionUuidHint() ?? '').trim();
    const collection = own !== '' ? own : hint !== '' ? hint : undefined;
    const config = await this.r.shortFilterStore().resolveConfig(collection, key);
    this.shortSentenceThresholdSeconds = config.thresholdSeconds;
    REZ2Logger.log(
      `ShortFilter - resolved track=${key} scope=${config.scope} thresholdSec=${config.thresholdSeconds} ` +
        `collection=${collection ?? 'null'}`,
    );
  }

  // ── progress notifiers ──

  /** The duration the UI shows: the source's once ready for this track, else the track's own, else 0. */
  resolveUiDurationMs(): number {
    const own = Math.trunc(this.r.duration());
    if (own !== 0 && this.r.isDurationReady()) return own;
    const summary = this.r.detail()?.track.durationMs;
    return summary !== undefined && summary >= 1 ? Math.trunc(summary) : 0;
  }

  /** Position and played share for the transport bar, and the clip progress of a word card. */
  updateProgressNotifiers(position: number): void {
    this.r.positionNotifier().value = position;
    const total = this.resolveUiDurationMs();
    this.r.progressNotifier().value = total > 0 ? Math.min(Math.max(Math.trunc(position) / total, 0), 1) : 0;
    this.updateWordSentenceProgress(position);
  }

  /** While word audio holds the focus over a sentence-collection clip: progress inside the cursor's loop. */
  private updateWordSentenceProgress(position: number): void {
    if (this.r.audioFocus() === Focus.word) {
      const cursor = this.r.cursor();
      if (cursor.sourceType === PlaybackSourceType.sentenceCollection) {
        const loop = cursor.loopMode.type !== LoopModeType.none ? cursor.loopMode : cursor.rangeMode;
        const start = loop.start;
        const end = loop.end;
        if (start !== undefined && end !== undefined && start < end) {
          const active = this.r.wordSentenceActiveNotifier();
          if (!active.value) active.value = true;
          this.r.wordSentenceProgressNotifier().value = Math.min(Math.max((position - start) / (end - start), 0), 1);
          return;
        }
      }
    }
    this.clearWordSentenceProgress();
  }

  clearWordSentenceProgress(): void {
    const active = this.r.wordSentenceActiveNotifier();
    const progress = this.r.wordSentenceProgressNotifier();
    if (active.value) active.value = false;
    if (progress.value !== 0) progress.value = 0;
  }

  // ── following, sentence getters ──

  markSubtitleUnfollowed(): void {
    if (!this.r.uiState.isSubtitleFollowingPlayback) return;
    this.r.uiState.isSubtitleFollowingPlayback = false;
    this.r.notifyListeners();
  }

  restoreSubtitleFollowing(): void {
    if (this.r.uiState.isSubtitleFollowingPlayback) return;
    this.r.uiState.isSubtitleFollowingPlayback = true;
    this.r.notifyListeners();
  }

  get currentSentence(): AudioSentence | undefined {
    const sentences = this.r.detail()?.sentences;
    const index = this.currentSentenceIndex;
    if (!sentences || index === undefined || index < 0 || index >= sentences.length) return undefined;
    return sentences[index];
  }

  /** The sentence shown as current: the first of highlight, playing, saved and first sentence with text. */
  get currentDisplaySentence(): AudioSentence | undefined {
    const detail = this.r.detail();
    const sentences = detail?.sentences;
    if (!detail || !sentences || sentences.length === 0) return undefined;
    const hasText = (s: AudioSentence): boolean => s.text.trim() !== '';
    for (const index of [this.displayIndex, this.currentSentenceIndex, detail.progress.lastSentenceIndex, 0]) {
      if (index === undefined || index < 0 || index >= sentences.length) continue;
      if (hasText(sentences[index])) return sentences[index];
    }
    return sentences.find(hasText) ?? sentences[0];
  }

  // ── lock-screen subtitle ──

  /** Hands the shown sentence to the lock-screen title, which this system never fills from here. */
  updateLockScreenSubtitleForCurrentDisplay(options: { fallbackIndex?: number; force?: boolean } = {}): void {
    const index = this.displayIndex ?? options.fallbackIndex ?? this.currentSentenceIndex;
    this.updateLockScreenSentenceTitle(index, options.force ?? false);
  }

  private updateLockScreenSentenceTitle(_index: number | undefined, _force: boolean): void {
    if (!this.shouldUpdateLockScreenTitle()) return;
  }

  /** Sentence text never reaches the lock screen or the now-playing text. */
  private shouldUpdateLockScreenTitle(): boolean {
    return false;
  }

  endLockScreenSubtitleActivity(): void {
    if (this.lockScreenSubtitleEnded) return;
    this.lockScreenSubtitleEnded = true;
    REZ2Logger.log('[ListeningPlayback] event=lockscreen_subtitle_end_requested');
    this.r
      .lockScreenSubtitles()
      .end()
      .catch((error: unknown) => {
        REZ2Logger.log(`[ListeningPlayback] event=lockscreen_subtitle_end_failed error=${String(error)}`);
      });
  }

  async loadLockScreenSubtitlePreference(): Promise<void> {
    const enabled = await this.r.lockScreenSubtitlePreference();
    this.lockScreenSubtitleEnabled = enabled;
    this.lockScreenSubtitlePrefLoaded = true;
    REZ2Logger.log(`[ListeningPlayback] event=lockscreen_subtitle_pref_loaded enabled=${enabled}`);
    if (enabled) this.updateLockScreenSubtitleForCurrentDisplay({ force: true });
  }

  // ── diagnostics ──

  /** Opens the window in which receive and apply lines are written. */
  beginPositionTrace(): void {
    this.traceUntilMs = this.r.clock.now() + POSITION_TRACE_WINDOW_MS;
    this.lastReceiveLogMs = 0;
    this.lastApplyLogMs = 0;
  }

  private logStartupCandidate(position: number, source: string): void {
    const player = this.r.engine().playerService.player;
    const state = player.playerState;
    const raw = player.position;
    const eventPosition = player.playbackEvent.updatePosition;
    const untrusted = state.playing && state.processingState === 'ready' && eventPosition <= 100 && position >= 500;
    REZ2Logger.log(
      `[ListeningPlayback] event=startup_gate_position_candidate position_ms=${ms(position)} raw_ms=${ms(raw)} ` +
        `event_ms=${ms(eventPosition)} delta_ms=${ms(raw - eventPosition)} processing=${state.processingState} ` +
        `playing=${state.playing} source=${source} track=${this.trackKey} ` +
        `judgement=${untrusted ? 'start_estimate_untrusted' : 'candidate'}`,
    );
  }

  private logTickBlocked(now: number): void {
    if (this.lastTickBlockedLogMs !== 0 && now - this.lastTickBlockedLogMs < TICK_BLOCKED_LOG_GAP_MS) return;
    this.lastTickBlockedLogMs = now;
    const state = this.r.engine().rawState;
    REZ2Logger.log(
      `[ListeningPlayback] event=timeline_tick_blocked_until_audio_ready track=${this.trackKey} ` +
        `processing=${state.processingState} duration_ready=${this.r.isDurationReady()} playing=${state.playing} ` +
        `source_prepared=${this.r.sourceReady()} startup_wait=${this.r.startupGateClosed()} ` +
        `startup_anchor_ms=${ms(this.r.startCoordinator().requestedStartPosition)}`,
    );
  }

  private traceOpen(now: number, last: number): boolean {
    return now <= this.traceUntilMs && (last === 0 || now - last >= POSITION_TRACE_GAP_MS);
  }

  private logPositionReceive(
    now: number,
    raw: number,
    mapped: number,
    source: string,
    accepted: boolean,
    reason: string,
  ): void {
    if (!this.traceOpen(now, this.lastReceiveLogMs)) return;
    this.lastReceiveLogMs = now;
    const player = this.r.engine().playerService.player;
    const state = player.playerState;
    const eventPosition = player.playbackEvent.updatePosition;
    REZ2Logger.log(
      `[ListeningPlayback] event=vm_position_receive state=${this.r.startCoordinator().phase} raw_ms=${ms(raw)} ` +
        `timeline_ms=${ms(mapped)} player_raw_ms=${ms(player.position)} event_ms=${ms(eventPosition)} ` +
        `delta_ms=${ms(player.position - eventPosition)} accepted=${accepted} vm_ms=${ms(this.position)} ` +
        `display=${this.displayIndex ?? -1} sentence=${this.currentSentenceIndex ?? -1} ` +
        `defer=${this.r.startupGateClosed()} source=${source} processing=${state.processingState} ` +
        `playing=${state.playing} reason=${reason} track=${this.trackKey}`,
    );
  }

  private logPositionApply(now: number): void {
    if (!this.traceOpen(now, this.lastApplyLogMs)) return;
    this.lastApplyLogMs = now;
    REZ2Logger.log(
      `[ListeningPlayback] event=vm_position_apply timeline_ms=${ms(this.position)} ` +
        `vm_ms=${ms(this.r.positionNotifier().value)} display=${this.displayIndex ?? -1} ` +
        `sentence=${this.currentSentenceIndex ?? -1} reason=${POSITION_TICK} track=${this.trackKey}`,
    );
  }
}

function indexLogFields(
  reason: string,
  position: number,
  timelineMs: number,
  resolved: number,
  candidate: number,
  base: number,
): string {
  return (
    `reason=${reason} audioMs=${ms(position)} timelineMs=${timelineMs} resolved=${resolved} ` +
    `candidate=${candidate} base=${base}`
  );
}

// ── sentence at a position ──

/** Whether the starts never go down; remembered per sentence list, which is immutable. */
const startsAscending = new WeakMap<readonly AudioSentence[], boolean>();

function hasAscendingStarts(sentences: readonly AudioSentence[]): boolean {
  let known = startsAscending.get(sentences);
  if (known === undefined) {
    known = true;
    for (let i = 1; i < sentences.length; i++) {
      if (!(sentences[i].startTimeMs >= sentences[i - 1].startTimeMs)) {
        known = false;
        break;
      }
    }
    startsAscending.set(sentences, known);
  }
  return known;
}

/**
 * Whether `p` lies in the window of sentence `i`: from its start up to its end when the end is after the start;
 * otherwise up to the next sentence's start when that is later, else open-ended.
 */
function inWindow(sentences: readonly AudioSentence[], i: number, p: number): boolean {
  const s = sentences[i];
  if (!(p >= s.startTimeMs)) return false;
  if (s.endTimeMs > s.startTimeMs) return p < s.endTimeMs;
  const next = sentences[i + 1] as AudioSentence | undefined;
  if (next !== undefined && next.startTimeMs > s.startTimeMs) return p < next.startTimeMs;
  return true;
}

/**
 * The sentence at `position` (ms): the hint while its window holds the position, else the last sentence whose
 * start is at or before it, and 0 before the first start. -1 only for an empty list.
 */
export function sentenceIndexAtPosition(
  position: number,
  sentences: readonly AudioSentence[],
  hint: number | null | undefined,
): number {
  const count = sentences.length;
  if (count === 0) return -1;
  const p = Number.isFinite(position) ? Math.trunc(position) : 0;
  if (hint != null && Number.isInteger(hint) && hint >= 0 && hint < count && inWindow(sentences, hint, p)) {
    return hint;
  }
  if (hasAscendingStarts(sentences)) {
    let lo = 0;
    let hi = count - 1;
    let found = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      if (sentences[mid].startTimeMs <= p) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found;
  }
  for (let i = count - 1; i > 0; i--) if (sentences[i].startTimeMs <= p) return i;
  return 0;
}
