import { AudioFocus } from '../../core/audio/audio-focus';
import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import {
  ListeningSubtitleDisplayUpdatePolicy,
  TimelinePositionUpdatePolicy,
} from '../../modules/listening/player-v2/controllers/listening-playback-display-policies';
import {
  ListeningPlaybackStartPhase,
  type NativePositionSource,
} from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import { LoopModeType, SentenceLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { SubtitleVisibilityResult } from '../../modules/listening/subtitle-policy/subtitle-visibility';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import { type TimelinePositionWriteSource, timelineWriteSourceName } from './timeline-position-write-source';

type VM = AudioPlayerViewModelBase;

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

/** The current track key, empty without a detail. */
const trackKeyOf = (vm: VM): string => vm._currentDetail?.track.resourceId ?? '';

// ── position intake ──

/** Every player position and every completed engine seek, with the position the engine trusts. */
export function handlePosition(vm: VM, position: number, source: string): void {
  const coordinator = vm._startCoordinator;
  const now = vm._clock.now();
  const state = vm._engine.rawState;
  if (
    vm._timelineStartupGate &&
    coordinator.phase === ListeningPlaybackStartPhase.waitingNativeStart &&
    source === PLAYER_POSITION_STREAM
  ) {
    logStartupCandidate(vm, position, source);
    const signal = coordinator.handlePositionTick(now, state.playing, position, state.processingState);
    if (signal) vm._releaseTimelineStartupGate(signal);
  }
  const nativeSource: NativePositionSource =
    source === PLAYER_POSITION_STREAM ? PLAYER_POSITION_STREAM : 'seek_complete';
  const mapped = coordinator.mapNativePosition(
    position,
    now,
    nativeSource,
    vm._engine.playerService.player.speed,
  );
  if (vm._timelineStartupGate) {
    logPositionReceive(vm, now, position, mapped, source, false, 'deferred_start');
    if (state.playing) logTickBlocked(vm, now);
    return;
  }
  const accepted = shouldAcceptPositionUpdate(vm, now);
  logPositionReceive(vm, now, position, mapped, source, accepted, accepted ? 'accepted' : 'policy_blocked');
  if (!accepted) return;
  handlePresentationPosition(vm, mapped, POSITION_TICK);
  logPositionApply(vm, now);
}

/** Whether a position tick may move the timeline now; a refusal while playing is logged (rate-limited). */
export function shouldAcceptPositionUpdate(vm: VM, now: number = vm._clock.now()): boolean {
  const state = vm._engine.rawState;
  // The duration check only matters for a playing, buffering player.
  const durationReady =
    state.playing && state.processingState === 'buffering' && vm._isDurationReadyForTrack();
  const accepted = TimelinePositionUpdatePolicy.shouldAccept(
    vm._positionUpdatesAllowedUntilMs,
    vm._timelineStartupGate,
    durationReady,
    state.playing,
    now,
    state.processingState,
    vm._sourceReady,
  );
  if (!accepted && state.playing) logTickBlocked(vm, now);
  return accepted;
}

/** An accepted position: the lifecycle moves timeline and cursor, then the display follows; one notification. */
export function handlePresentationPosition(vm: VM, position: number, reason: string): void {
  const before = vm.currentSentenceIndex;
  if (!vm._lifecycleController.handlePosition(position)) return;
  const displayChanged = updateSubtitleDisplayIndex(vm, position, false, reason);
  if (displayChanged || vm.currentSentenceIndex !== before) vm.notifyListeners();
  maybeStartNextTrackPrefetch(vm, position);
}

/** Once per track, from 20% played or 90 s before the end: the next queue entry's detail is fetched ahead. */
export function maybeStartNextTrackPrefetch(vm: VM, position: number): void {
  const d = vm.duration;
  if (!(d > 0)) return;
  const key = trackKeyOf(vm);
  if (key === '' || key === vm._nextTrackPrefetchKey) return;
  const p = position;
  const progress = p / d;
  const remaining = d - p;
  if (!(progress >= PREFETCH_MIN_PROGRESS || remaining <= PREFETCH_MAX_REMAINING_MS)) return;
  vm._nextTrackPrefetchKey = key;
  REZ2Logger.log(
    `Queue - nextTrackPrefetch trigger track=${key} progress=${progress.toFixed(3)} remainingMs=${ms(remaining)}`,
  );
  vm._trackQueueController
    .prefetchNextTrackDetail(vm.playMode, vm._currentTranslationLanguage)
    .catch((error: unknown) => {
      REZ2Logger.log(`Queue - nextTrackPrefetch failed track=${key} error=${String(error)}`);
    });
}

// ── timeline writes ──

/** A position within 0 and, when known, the duration. */
export function boundTimelinePosition(vm: VM, position: number): number {
  if (!(position > 0)) return 0;
  if (vm.duration > 0 && position > vm.duration) return vm.duration;
  return position;
}

/** The only writer of the timeline position. */
export function setTimelinePosition(
  vm: VM,
  position: number,
  reason: string,
  source: TimelinePositionWriteSource,
  updateProgress = true,
): void {
  const previous = vm.timelinePosition;
  const bounded = boundTimelinePosition(vm, position);
  vm.timelinePosition = bounded;
  const name = timelineWriteSourceName(source);
  const tick = name === 'player_position_tick';
  if (!tick) vm._startCoordinator.anchorNativePosition(bounded, name);
  if (updateProgress) updateProgressNotifiers(vm, bounded);
  if (!tick) {
    REZ2Logger.log(
      `[ListeningPlayback] event=timeline_position_set source=${name} reason=${reason} ` +
        `track=${trackKeyOf(vm)} prev_ms=${ms(previous)} position_ms=${ms(bounded)} duration_ms=${ms(vm.duration)}`,
    );
  }
}

/** Moves the display at once for a seek: timeline, current sentence and highlight. */
export function syncTimelineUiForSeek(vm: VM, position: number, notify: boolean, reason: string): void {
  vm._setTimelinePosition(position, reason, 'user_seek');
  const sentences = vm._currentDetail?.sentences;
  if (sentences && sentences.length > 0) {
    const index = vm._sentenceIndexAtPosition(vm.timelinePosition, sentences, vm.currentSentenceIndex);
    vm._setCurrentSentenceIndex(index, reason);
    vm._updateSubtitleDisplayIndex(vm.timelinePosition, false, reason);
  }
  REZ2Logger.log(
    `[ListeningPlayback] event=timeline_ui_sync reason=${reason} target_ms=${ms(position)} ` +
      `sentence_idx=${vm.currentSentenceIndex ?? -1}`,
  );
  if (notify) vm.notifyListeners();
}

// ── sentence indexes ──

/** Sets the sentence that is playing; a listening track's detail remembers it as its saved sentence. */
export function setCurrentSentenceIndex(
  vm: VM,
  index: number | undefined,
  reason: string,
  notify = false,
): void {
  if (index === vm.currentSentenceIndex) return;
  vm.currentSentenceIndex = index;
  const detail = vm._currentDetail;
  if (
    detail &&
    index !== undefined &&
    vm._cursorController.cursor.sourceType === PlaybackSourceType.listeningTrack &&
    detail.progress.lastSentenceIndex !== index
  ) {
    // Not marked dirty: restoring a track sets its sentence too, and playback marks progress by position.
    vm._updateDetailProgress(detail.progress.copyWith({ lastSentenceIndex: index }), { markDirty: false });
  }
  vm._updateLockScreenSubtitleForCurrentDisplay({ fallbackIndex: index });
  if (notify) vm.notifyListeners();
  REZ2Logger.log(`SentenceIndex - set idx=${index ?? 'null'} reason=${reason}`);
}

/** Clears the highlight (no detail, no sentences or nothing visible); true when it changed. */
function clearDisplayIndex(vm: VM, notify: boolean): boolean {
  vm._displayIndexEstablished = false;
  if (vm.subtitleDisplayIndex === undefined) return false;
  vm.subtitleDisplayIndex = undefined;
  if (notify) vm.notifyListeners();
  return true;
}

/**
 * The visible sentence of `candidate`. A filter built for another sentence list (sentences arrived since the
 * last rebuild) hides nothing.
 */
function visibleIndexFor(vm: VM, candidate: number, count: number): number | undefined {
  const visibility = vm._subtitleVisibility;
  if (visibility.sentences.length !== count) {
    return candidate >= 0 && candidate < count ? candidate : undefined;
  }
  return vm._subtitleDisplayIndexResolver.resolveVisibleIndex(candidate, visibility) ?? undefined;
}

/** Moves the highlighted sentence to the visible sentence at `position` for a permitted reason; true on change. */
export function updateSubtitleDisplayIndex(
  vm: VM,
  position: number,
  notify: boolean,
  reason: string,
): boolean {
  const tick = reason === POSITION_TICK;
  if (!tick && !ListeningSubtitleDisplayUpdatePolicy.canUpdateDisplayIndex(reason)) {
    REZ2Logger.log(
      `[ListeningPlayback] event=subtitle_display_index_update_blocked reason=${reason} track=${trackKeyOf(vm)} ` +
        `position_ms=${ms(position)} display_idx=${vm.subtitleDisplayIndex ?? -1} ` +
        `sentence_idx=${vm.currentSentenceIndex ?? -1} sentences=${vm._currentDetail?.sentences.length ?? 0}`,
    );
    return false;
  }
  const detail = vm._currentDetail;
  const sentences = detail?.sentences;
  if (!detail || !sentences || sentences.length === 0) return clearDisplayIndex(vm, notify);
  const count = sentences.length;
  const shown = vm.subtitleDisplayIndex;
  const valid = shown !== undefined && shown >= 0 && shown < count ? shown : undefined;
  const current = vm.currentSentenceIndex;
  let fallback: number | undefined;
  if (
    !vm._suppressSavedIndexFallback &&
    !vm._displayIndexEstablished &&
    valid === undefined &&
    current === undefined
  ) {
    fallback = detail.progress.lastSentenceIndex;
    if (fallback !== undefined && !tick) {
      REZ2Logger.log(`SubtitleAxis - initFallback reason=${reason} savedIdx=${fallback}`);
    }
  }
  const base = valid ?? current ?? fallback ?? 0;
  const timelineMs = position > 0 ? Math.trunc(position) : 0;
  const resolved = vm._sentenceIndexAtPosition(timelineMs, sentences, base);
  const loop = vm._cursorController.cursor.loopMode;
  const candidate = vm._singleSentenceLoopHighlightPolicy.resolveDisplayIndex(
    current,
    loop instanceof SentenceLoopMode ? loop.sentenceIndex : undefined,
    vm.playMode === PlaybackMode.singleSentenceLoop,
    reason,
    resolved,
    loop.type === LoopModeType.sentence,
  );
  const visible = visibleIndexFor(vm, candidate, count);
  if (visible !== undefined) {
    if (visible === shown) {
      if (!tick)
        REZ2Logger.log(
          `SubtitleIndex - unchanged idx=${visible} ${indexLogFields(reason, position, timelineMs, resolved, candidate, base)}`,
        );
      return false;
    }
    vm.subtitleDisplayIndex = visible;
    vm._displayIndexEstablished = true;
    vm._suppressSavedIndexFallback = false;
    if (!tick)
      REZ2Logger.log(
        `SubtitleIndex - set idx=${visible} ${indexLogFields(reason, position, timelineMs, resolved, candidate, base)}`,
      );
    vm._updateLockScreenSubtitleForCurrentDisplay({ fallbackIndex: visible });
    if (notify) vm.notifyListeners();
    return true;
  }
  if (vm._hasVisibleSentences) {
    if (!tick)
      REZ2Logger.log(
        `SubtitleIndex - keep(previous) ${indexLogFields(reason, position, timelineMs, resolved, candidate, base)} last=${shown ?? -1}`,
      );
    return false;
  }
  return clearDisplayIndex(vm, notify);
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

/** Whether play may start as far as the subtitle list goes: a highlighted sentence inside the list. */
export function isSubtitleDisplayReadyForPlay(vm: VM): boolean {
  const detail = vm._currentDetail;
  if (!detail) return false;
  const count = detail.sentences.length;
  if (count === 0) return true;
  const shown = vm.subtitleDisplayIndex;
  return shown !== undefined && shown >= 0 && shown < count;
}

// ── subtitle filter ──

/** Decides again which sentences are listed (too-short ones are hidden) and bumps the filter revision. */
export function rebuildSubtitleFilter(vm: VM, reason = 'rebuild'): void {
  const detail = vm._currentDetail;
  const sentences = detail?.sentences ?? [];
  if (!detail || sentences.length === 0) {
    vm._subtitleVisibility = SubtitleVisibilityResult.empty;
    vm._hasVisibleSentences = true;
    vm._subtitleFilterRevision++;
    return;
  }
  const threshold = vm._shortSentenceThresholdSeconds;
  const result = vm._subtitleVisibilityDecider.evaluate(sentences, {
    masteredSentenceIds: NO_MASTERED_IDS,
    shortSentenceThresholdSeconds: threshold,
  });
  const visible = result.visibleCount;
  vm._subtitleVisibility = result;
  vm._hasVisibleSentences = result.decisions.length === 0 || visible > 0;
  vm._subtitleFilterRevision++;
  if (threshold > 0 || !vm._hasVisibleSentences) {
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
export async function refreshShortSentenceFilterForDetail(vm: VM, detail: AudioTrackDetail): Promise<void> {
  const key = detail.track.resourceId;
  if (key === '') return;
  const own = (detail.track.collectionUuid ?? '').trim();
  const hint = (vm._collectionUuidHint ?? '').trim();
  const collection = own !== '' ? own : hint !== '' ? hint : undefined;
  const config = await vm._subtitleShortFilterStore.resolveConfig(collection, key);
  vm._shortSentenceThresholdSeconds = config.thresholdSeconds;
  REZ2Logger.log(
    `ShortFilter - resolved track=${key} scope=${config.scope} thresholdSec=${config.thresholdSeconds} ` +
      `collection=${collection ?? 'null'}`,
  );
}

// ── progress notifiers ──

/** The duration the UI shows: the source's once ready for this track, else the track's own, else 0. */
export function resolveUiDurationMs(vm: VM): number {
  const own = Math.trunc(vm.duration);
  if (own !== 0 && vm._isDurationReadyForTrack()) return own;
  const summary = vm._currentDetail?.track.durationMs;
  return summary !== undefined && summary >= 1 ? Math.trunc(summary) : 0;
}

/** Position and played share for the transport bar, and the clip progress of a word card. */
export function updateProgressNotifiers(vm: VM, position: number): void {
  vm.positionNotifier.value = position;
  const total = vm._resolveUiDurationMs();
  vm.progressNotifier.value = total > 0 ? Math.min(Math.max(Math.trunc(position) / total, 0), 1) : 0;
  updateWordSentenceProgress(vm, position);
}

/** While word audio holds the focus over a sentence-collection clip: progress inside the cursor's loop. */
function updateWordSentenceProgress(vm: VM, position: number): void {
  if (vm.audioFocusManager.focus === AudioFocus.word) {
    const cursor = vm._cursorController.cursor;
    if (cursor.sourceType === PlaybackSourceType.sentenceCollection) {
      const loop = cursor.loopMode.type !== LoopModeType.none ? cursor.loopMode : cursor.rangeMode;
      const start = loop.start;
      const end = loop.end;
      if (start !== undefined && end !== undefined && start < end) {
        if (!vm.wordSentenceActiveNotifier.value) vm.wordSentenceActiveNotifier.value = true;
        vm.wordSentenceProgressNotifier.value = Math.min(Math.max((position - start) / (end - start), 0), 1);
        return;
      }
    }
  }
  clearWordSentenceProgress(vm);
}

export function clearWordSentenceProgress(vm: VM): void {
  if (vm.wordSentenceActiveNotifier.value) vm.wordSentenceActiveNotifier.value = false;
  if (vm.wordSentenceProgressNotifier.value !== 0) vm.wordSentenceProgressNotifier.value = 0;
}

// ── following, sentence getters ──

export function markSubtitleUnfollowed(vm: VM): void {
  if (!vm.uiState.isSubtitleFollowingPlayback) return;
  vm.uiState.isSubtitleFollowingPlayback = false;
  vm.notifyListeners();
}

export function restoreSubtitleFollowing(vm: VM): void {
  if (vm.uiState.isSubtitleFollowingPlayback) return;
  vm.uiState.isSubtitleFollowingPlayback = true;
  vm.notifyListeners();
}

export function currentSentence(vm: VM): AudioSentence | undefined {
  const sentences = vm._currentDetail?.sentences;
  const index = vm.currentSentenceIndex;
  if (!sentences || index === undefined || index < 0 || index >= sentences.length) return undefined;
  return sentences[index];
}

/** The sentence shown as current: the first of highlight, playing, saved and first sentence with text. */
export function currentDisplaySentence(vm: VM): AudioSentence | undefined {
  const detail = vm._currentDetail;
  const sentences = detail?.sentences;
  if (!detail || !sentences || sentences.length === 0) return undefined;
  const hasText = (s: AudioSentence): boolean => s.text.trim() !== '';
  for (const index of [
    vm.subtitleDisplayIndex,
    vm.currentSentenceIndex,
    detail.progress.lastSentenceIndex,
    0,
  ]) {
    if (index === undefined || index < 0 || index >= sentences.length) continue;
    if (hasText(sentences[index])) return sentences[index];
  }
  return sentences.find(hasText) ?? sentences[0];
}

// ── lock-screen subtitle ──

/** Hands the shown sentence to the lock-screen title, which this system never fills from here. */
export function updateLockScreenSubtitleForCurrentDisplay(
  vm: VM,
  options: { fallbackIndex?: number; force?: boolean } = {},
): void {
  const index = vm.subtitleDisplayIndex ?? options.fallbackIndex ?? vm.currentSentenceIndex;
  updateLockScreenSentenceTitle(vm, index, options.force ?? false);
}

function updateLockScreenSentenceTitle(vm: VM, _index: number | undefined, _force: boolean): void {
  if (!shouldUpdateLockScreenTitle(vm)) return;
}

/** Sentence text never reaches the lock screen or the now-playing text. */
function shouldUpdateLockScreenTitle(_vm: VM): boolean {
  return false;
}

export function endLockScreenSubtitleActivity(vm: VM): void {
  if (vm._lockScreenSubtitleEnded) return;
  vm._lockScreenSubtitleEnded = true;
  REZ2Logger.log('[ListeningPlayback] event=lockscreen_subtitle_end_requested');
  vm._lockScreenSubtitleService.end().catch((error: unknown) => {
    REZ2Logger.log(`[ListeningPlayback] event=lockscreen_subtitle_end_failed error=${String(error)}`);
  });
}

export async function loadLockScreenSubtitlePreference(vm: VM): Promise<void> {
  const enabled = await vm.userPreferences.listeningLockScreenSubtitleEnabled();
  vm._lockScreenSubtitleEnabled = enabled;
  vm._lockScreenSubtitlePrefLoaded = true;
  REZ2Logger.log(`[ListeningPlayback] event=lockscreen_subtitle_pref_loaded enabled=${enabled}`);
  if (enabled) vm._updateLockScreenSubtitleForCurrentDisplay({ force: true });
}

// ── diagnostics ──

/** Opens the window in which receive and apply lines are written. */
export function beginPositionTrace(vm: VM): void {
  vm._positionTraceUntilMs = vm._clock.now() + POSITION_TRACE_WINDOW_MS;
  vm._lastPositionReceiveLogMs = 0;
  vm._lastPositionApplyLogMs = 0;
}

function logStartupCandidate(vm: VM, position: number, source: string): void {
  const player = vm._engine.playerService.player;
  const state = player.playerState;
  const raw = player.position;
  const eventPosition = player.playbackEvent.updatePosition;
  const untrusted =
    state.playing && state.processingState === 'ready' && eventPosition <= 100 && position >= 500;
  REZ2Logger.log(
    `[ListeningPlayback] event=startup_gate_position_candidate position_ms=${ms(position)} raw_ms=${ms(raw)} ` +
      `event_ms=${ms(eventPosition)} delta_ms=${ms(raw - eventPosition)} processing=${state.processingState} ` +
      `playing=${state.playing} source=${source} track=${trackKeyOf(vm)} ` +
      `judgement=${untrusted ? 'start_estimate_untrusted' : 'candidate'}`,
  );
}

function logTickBlocked(vm: VM, now: number): void {
  if (vm._lastTickBlockedLogMs !== 0 && now - vm._lastTickBlockedLogMs < TICK_BLOCKED_LOG_GAP_MS) return;
  vm._lastTickBlockedLogMs = now;
  const state = vm._engine.rawState;
  REZ2Logger.log(
    `[ListeningPlayback] event=timeline_tick_blocked_until_audio_ready track=${trackKeyOf(vm)} ` +
      `processing=${state.processingState} duration_ready=${vm._isDurationReadyForTrack()} playing=${state.playing} ` +
      `source_prepared=${vm._sourceReady} startup_wait=${vm._timelineStartupGate} ` +
      `startup_anchor_ms=${ms(vm._startCoordinator.requestedStartPosition)}`,
  );
}

function traceOpen(vm: VM, now: number, last: number): boolean {
  return now <= vm._positionTraceUntilMs && (last === 0 || now - last >= POSITION_TRACE_GAP_MS);
}

function logPositionReceive(
  vm: VM,
  now: number,
  raw: number,
  mapped: number,
  source: string,
  accepted: boolean,
  reason: string,
): void {
  if (!traceOpen(vm, now, vm._lastPositionReceiveLogMs)) return;
  vm._lastPositionReceiveLogMs = now;
  const player = vm._engine.playerService.player;
  const state = player.playerState;
  const eventPosition = player.playbackEvent.updatePosition;
  REZ2Logger.log(
    `[ListeningPlayback] event=vm_position_receive state=${vm._startCoordinator.phase} raw_ms=${ms(raw)} ` +
      `timeline_ms=${ms(mapped)} player_raw_ms=${ms(player.position)} event_ms=${ms(eventPosition)} ` +
      `delta_ms=${ms(player.position - eventPosition)} accepted=${accepted} vm_ms=${ms(vm.timelinePosition)} ` +
      `display=${vm.subtitleDisplayIndex ?? -1} sentence=${vm.currentSentenceIndex ?? -1} ` +
      `defer=${vm._timelineStartupGate} source=${source} processing=${state.processingState} ` +
      `playing=${state.playing} reason=${reason} track=${trackKeyOf(vm)}`,
  );
}

function logPositionApply(vm: VM, now: number): void {
  if (!traceOpen(vm, now, vm._lastPositionApplyLogMs)) return;
  vm._lastPositionApplyLogMs = now;
  REZ2Logger.log(
    `[ListeningPlayback] event=vm_position_apply timeline_ms=${ms(vm.timelinePosition)} ` +
      `vm_ms=${ms(vm.positionNotifier.value)} display=${vm.subtitleDisplayIndex ?? -1} ` +
      `sentence=${vm.currentSentenceIndex ?? -1} reason=${POSITION_TICK} track=${trackKeyOf(vm)}`,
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
