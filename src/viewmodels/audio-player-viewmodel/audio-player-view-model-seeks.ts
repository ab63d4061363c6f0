import type { AudioSentence } from '../../models/audio-sentence';
import type { PlaybackNavigationBindings } from '../../data/repositories/playback-navigation-repository';
import {
  PlaybackNavigationAction,
  PlaybackNavigationCommandDto,
  PlaybackNavigationSource,
} from '../../models/listening/playback-navigation-command-dto';
import type { PlaybackNavigationStateDto } from '../../models/listening/playback-navigation-state-dto';
import { errorText } from '../../core/error/error-text';
import { RangeLoopMode, SentenceLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { AudioPlayerState } from '../../platform/audio-player';
import { AppLogger } from '../../utils/app-logger';
import { AppMessenger } from '../../utils/app-messenger';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

type VM = AudioPlayerViewModelBase;

/** After an explicit seek a paused player may move the timeline this long. */
export const EXPLICIT_POSITION_WINDOW_MS = 1200;
/** A position this close to a boundary counts as having reached it. */
export const COMPLETION_BOUNDARY_MS = 750;

const ms = (value: number): number => Math.round(value);
const trackKeyOf = (vm: VM): string => vm._currentDetail?.track.resourceId ?? '';

/** The cursor's playback range while one is in force. */
function activeRangeOf(vm: VM): RangeLoopMode | undefined {
  const mode = vm._cursorController.cursor.rangeMode;
  return mode instanceof RangeLoopMode && mode.start !== undefined && mode.end !== undefined
    ? mode
    : undefined;
}

const printIndex = (value: number | undefined): string => (value === undefined ? 'null' : String(value));

/** The cursor's loop, source and indexes as printed in single-sentence loop lines. */
export function describeSingleSentenceLoopState(vm: VM): string {
  const controller = vm._cursorController;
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

const loopStateText = describeSingleSentenceLoopState;

// ── seeks ──

/** Seeks to a share of the duration; nothing while the duration is unknown. */
export async function seekTo(vm: VM, ratio: number): Promise<void> {
  if (vm.duration === 0) return;
  vm.restoreSubtitleFollowing();
  vm._cursorController.clearPendingSeek();
  const target = vm.duration * ratio;
  REZ2Logger.log(`UserAction - seekToRatio - ratio=${ratio.toFixed(3)} targetMs=${ms(target)}`);
  if (vm.playMode === PlaybackMode.singleSentenceLoop) logSingleSentenceLoop(vm, 'seekToRatio', target);
  vm._syncTimelineUiForUserSeek(target, 'seek_to_ratio');
  await vm._seekAndMaybeRestart(target, true);
}

/** Seeks to an absolute position; a user seek also restores following and moves the display at once. */
export async function seekToPosition(vm: VM, position: number, fromUser = false): Promise<void> {
  if (fromUser) {
    vm.restoreSubtitleFollowing();
    vm._cursorController.clearPendingSeek();
    if (vm.playMode === PlaybackMode.singleSentenceLoop) logSingleSentenceLoop(vm, 'dragSeek', position);
    vm._syncTimelineUiForUserSeek(position, 'seek_to_position');
  }
  await vm._seekAndMaybeRestart(position, fromUser);
}

/** Seeks to the start of a sentence (at least 0) and highlights it, or the nearest visible one when hidden. */
export async function seekToSentence(vm: VM, index: number): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail || !Number.isInteger(index) || index < 0 || index >= detail.sentences.length) return;
  vm.restoreSubtitleFollowing();
  vm._cursorController.clearPendingSeek();
  const start = detail.sentences[index].startTimeMs;
  const target = Math.max(start, 0);
  REZ2Logger.log(
    `UserAction - seekToSentence idx=${index} prevIdx=${vm.currentSentenceIndex ?? -1} ` +
      `posMs=${ms(vm.timelinePosition)} startMs=${start} mode=${vm.playMode} targetMs=${target} ` +
      `track=${trackKeyOf(vm)}`,
  );
  vm._setCurrentSentenceIndex(index, 'seek_to_sentence');
  vm.subtitleDisplayIndex =
    vm._subtitleDisplayIndexResolver.resolveVisibleIndex(index, vm._subtitleVisibility) ?? index;
  vm._displayIndexEstablished = true;
  vm._suppressSavedIndexFallback = false;
  vm._updateLockScreenSubtitleForCurrentDisplay({ fallbackIndex: index });
  vm.notifyListeners();
  if (vm.playMode === PlaybackMode.singleSentenceLoop) {
    await vm._cursorController.setPlaybackMode(vm.playMode, index);
    REZ2Logger.log(
      `SingleSentenceLoop - selectSentence prevIdx=${index} startMs=${start} targetMs=${target} ` +
        loopStateText(vm),
    );
  }
  vm._syncTimelineUiForSeek(target, false, 'seek_to_sentence');
  await vm._seekToAbsolute(target, true, { sentenceNavigation: true });
}

/** A tap on a subtitle row seeks to its sentence. */
export function onSentenceTapped(vm: VM, index: number): void {
  void vm.seekToSentence(index).catch((error: unknown) => {
    REZ2Logger.log(`UserAction - sentenceTap failed idx=${index} error=${errorText(error)}`);
  });
}

/** The cursor seek behind every seek command, with the explicit position window opened first. */
export async function seekToAbsolute(
  vm: VM,
  position: number,
  fromUser: boolean,
  sentenceNavigation = false,
): Promise<void> {
  vm._allowPositionUpdates();
  await vm._cursorController.seekTo(position, fromUser, sentenceNavigation);
}

/** Lets a paused player move the timeline for a short while; ends a start-up wait. */
export function allowPositionUpdates(vm: VM): void {
  vm._cancelTimelineStartupGate('explicit_position_window');
  vm._positionUpdatesAllowedUntilMs = vm._clock.now() + EXPLICIT_POSITION_WINDOW_MS;
}

/** Called by the cursor controller before a user seek; the loop itself is moved there. */
export function handleUserSeek(vm: VM, position: number): void {
  if (vm.playMode === PlaybackMode.singleSentenceLoop) logSingleSentenceLoop(vm, 'userSeek', position);
}

function logSingleSentenceLoop(vm: VM, action: string, target: number): void {
  const sentences = vm._currentDetail?.sentences ?? [];
  const resolved = vm._sentenceIndexAtPosition(target, sentences, vm.currentSentenceIndex);
  REZ2Logger.log(
    `SingleSentenceLoop - ${action} targetMs=${ms(target)} resolvedIdx=${resolved} ` +
      `currentIdx=${vm.currentSentenceIndex ?? -1} ${loopStateText(vm)}`,
  );
}

// ── hidden-sentence skip ──

/** Jumps over a too-short sentence while playing; true while a skip runs or was done for this sentence. */
export function handleMasteredSentenceSkip(vm: VM, position: number): boolean {
  if (vm._sentenceSkipInFlight) return true;
  const cursor = vm._cursorController.cursor;
  if (cursor.abRange?.isSet === true) return false;
  const processing = vm._engine.rawState.processingState;
  if (processing === 'loading' || processing === 'buffering') return false;
  const sentences = vm._currentDetail?.sentences;
  if (!sentences || sentences.length === 0) return false;
  const i = vm._sentenceIndexAtPosition(position, sentences, vm.currentSentenceIndex);
  if (i < 0 || i >= sentences.length) return false;
  const sentence = sentences[i];
  const reasons = vm._subtitleVisibility.reasonsForIndex(i);
  const decision = vm._skipPolicy.decide(reasons, { abLoopActive: false, buffering: false });
  if (!decision.shouldSkip) {
    // Playback is in a sentence that is not skipped: whatever was held is left behind.
    vm._heldSkipSentenceId = undefined;
    return false;
  }
  if (vm._heldSkipSentenceId === sentence.id) return true;
  vm._heldSkipSentenceId = undefined;
  const next = vm._findNextVisibleIndex(i + 1, sentences);
  if (next === undefined) return false;
  const target = sentences[next].startTimeMs;
  if (decision.maxJumpMs > 0 && target - position > decision.maxJumpMs) {
    REZ2Logger.log(
      `VM - sentenceSkip - suppressed reason=tooShort jumpMs=${ms(target - position)} posMs=${ms(position)} ` +
        `targetMs=${target}`,
    );
    vm._heldSkipSentenceId = sentence.id;
    return false;
  }
  const buffered = vm._engine.bufferedPosition;
  if (decision.bufferLeadMs > 0 && buffered + decision.bufferLeadMs < target) {
    REZ2Logger.log(
      `VM - sentenceSkip - suppressed reason=buffer_unready posMs=${ms(buffered)} targetMs=${target}`,
    );
    vm._heldSkipSentenceId = sentence.id;
    return false;
  }
  vm._heldSkipSentenceId = sentence.id;
  vm._sentenceSkipInFlight = true;
  REZ2Logger.log(
    `VM - sentenceSkip - fromIdx=${i} toIdx=${next} reasons=${[...reasons].join(',')} targetMs=${target}`,
  );
  vm._engine
    .seek(target)
    .catch((error: unknown) => {
      REZ2Logger.log(`VM - sentenceSkip - seek failed targetMs=${target} error=${errorText(error)}`);
    })
    .finally(() => {
      vm._sentenceSkipInFlight = false;
    });
  return true;
}

/** The first visible sentence from `start` on; every sentence is visible without decisions. */
export function findNextVisibleIndex(
  vm: VM,
  start: number,
  sentences: readonly AudioSentence[],
): number | undefined {
  const visibility = vm._subtitleVisibility;
  for (let i = Math.max(start, 0); i < sentences.length; i++) if (visibility.isVisibleIndex(i)) return i;
  return undefined;
}

// ── completion ──

/** The fields text of completion lines. */
export function completionLogFields(vm: VM): string {
  const state = vm._engine.rawState;
  const range = activeRangeOf(vm);
  const key = trackKeyOf(vm);
  return (
    `track=${key === '' ? 'na' : key} completed=${vm._playbackCompleted} ` +
    `completionReason=${vm._completionReason ?? 'none'} playing=${vm.isPlaying} statePlaying=${state.playing} ` +
    `processing=${state.processingState} posMs=${ms(vm.timelinePosition)} durMs=${ms(vm.duration)} ` +
    `rangeStartMs=${range?.start ?? -1} rangeEndMs=${range?.end ?? -1}`
  );
}

/** The lifecycle controller's report of a completion boundary. */
export function setPlaybackCompleted(vm: VM, completed: boolean, reason: string): void {
  if (!completed) {
    vm._clearPlaybackCompleted(reason);
    return;
  }
  vm._playbackCompleted = true;
  vm._completionReason = reason;
  REZ2Logger.log(
    `[ListeningPlayback] event=completion_state_set reason=${reason} ${vm._completionLogFields()}`,
  );
}

export function clearPlaybackCompleted(vm: VM, reason: string): void {
  if (!vm._playbackCompleted && vm._completionReason === undefined) return;
  const old = vm._completionReason ?? 'none';
  vm._playbackCompleted = false;
  vm._completionReason = undefined;
  REZ2Logger.log(
    `[ListeningPlayback] event=completion_state_clear reason=${reason} previous=${old} ${vm._completionLogFields()}`,
  );
}

/** Clears a completion mark the position has left; true when it cleared. */
export function clearPlaybackCompletedIfStale(vm: VM, reason: string, state?: AudioPlayerState): boolean {
  if (!vm._playbackCompleted && vm._completionReason === undefined) return false;
  if (vm._isAtKnownCompletionBoundary({ state })) return false;
  vm._clearPlaybackCompleted(reason);
  return true;
}

export function isAtKnownCompletionBoundary(vm: VM, state?: AudioPlayerState): boolean {
  const reason = vm._completionReason;
  if (reason === 'range_end') return vm._isAtPlaybackRangeEnd();
  if (reason === 'source_end') return vm._isAtSourceEnd(state);
  return vm._isAtSourceEnd(state) || vm._isAtPlaybackRangeEnd();
}

export function isAtSourceEnd(vm: VM, state?: AudioPlayerState): boolean {
  const processing = (state ?? vm._engine.rawState).processingState;
  if (processing === 'completed') return true;
  const duration = vm.duration < 0.001 ? (vm._engine.duration ?? 0) : vm.duration;
  return vm._isNearCompletionBoundary(duration);
}

export function isNearCompletionBoundary(vm: VM, boundary: number | undefined): boolean {
  return boundary !== undefined && boundary > 0 && vm.timelinePosition + COMPLETION_BOUNDARY_MS >= boundary;
}

/** Where a completed track starts again: the range start while a range is in force, else 0. */
export function restartPositionForCompletion(vm: VM): number {
  return activeRangeOf(vm)?.start ?? 0;
}

// ── sentence navigation ──

/** The sentence navigation counts from: the one that holds the timeline. */
export function navigationAnchorSentenceIndex(vm: VM): number | undefined {
  const detail = vm._currentDetail;
  const sentences = detail?.sentences;
  if (!detail || !sentences || sentences.length === 0)
    return vm.currentSentenceIndex ?? vm.subtitleDisplayIndex;
  const hint = vm.currentSentenceIndex ?? vm.subtitleDisplayIndex ?? detail.progress.lastSentenceIndex;
  return vm._sentenceIndexAtPosition(vm.timelinePosition, sentences, hint);
}

/**
 * One visible step from `from` in the direction of `delta` (0: the visible sentence of `from`). A step past either
 * end of the list answers -1 or the sentence count; none when the sentences that way are all hidden.
 */
export function resolveNavigatedSentenceIndex(vm: VM, from: number, delta: number): number | undefined {
  const sentences = vm._currentDetail?.sentences;
  if (!sentences || sentences.length === 0) return undefined;
  const visibility = vm._subtitleVisibility;
  const navigation = vm._subtitleNavigationResolver;
  let target: number | undefined;
  if (delta === 0) target = vm._subtitleDisplayIndexResolver.resolveVisibleIndex(from, visibility) ?? from;
  else if (delta < 0) target = navigation.prevVisibleIndex(from, visibility) ?? (from <= 0 ? -1 : undefined);
  else
    target =
      navigation.nextVisibleIndex(from, visibility) ??
      (from >= sentences.length - 1 ? sentences.length : undefined);
  const startOf = (i: number | undefined): number =>
    i !== undefined && i >= 0 && i < sentences.length ? sentences[i].startTimeMs : -1;
  REZ2Logger.log(
    `PlaybackNavigation - resolveSentenceIndex from=${from} delta=${delta} target=${target ?? -1} ` +
      `posMs=${ms(vm.timelinePosition)} fromStartMs=${startOf(from)} targetStartMs=${startOf(target)}`,
  );
  return target;
}

export function playbackNavigationState(vm: VM): PlaybackNavigationStateDto {
  return vm._playbackNavigationUseCase.state;
}

/** One step to the next or previous visible sentence through the navigation use case; a refusal is a top toast. */
export async function playAdjacentSentence(
  vm: VM,
  direction: 1 | -1,
  source: `${PlaybackNavigationSource}`,
): Promise<void> {
  const state = vm._engine.rawState;
  REZ2Logger.log(
    `[ListeningPlayback] event=sentence_nav_request action=${direction > 0 ? 'next' : 'prev'} source=${source} ` +
      `pos_ms=${ms(vm.timelinePosition)} nav_anchor_idx=${vm._navigationAnchorSentenceIndex() ?? -1} ` +
      `current_idx=${vm.currentSentenceIndex ?? -1} display_idx=${vm.subtitleDisplayIndex ?? -1} ` +
      `processing=${state.processingState}`,
  );
  const command = new PlaybackNavigationCommandDto(
    direction > 0 ? PlaybackNavigationAction.nextSentence : PlaybackNavigationAction.previousSentence,
    source === 'episode' ? PlaybackNavigationSource.episode : PlaybackNavigationSource.other,
  );
  const result = await vm._playbackNavigationUseCase.execute(command);
  if (!result.success && result.message) (vm._options.messenger ?? AppMessenger).showTop(result.message);
}

/** The navigation repository's record, in its order. */
export function createPlaybackNavigationBindings(vm: VM): PlaybackNavigationBindings {
  return {
    currentDetail: () => vm._currentDetail,
    trackQueue: () => vm._trackQueue,
    anchorSentenceIndex: () => vm._navigationAnchorSentenceIndex(),
    currentTrackIndex: () => vm._trackQueueController.resolveCurrentTrackIndex(),
    navigatedSentenceIndex: (from, delta) => vm._resolveNavigatedSentenceIndex(from, delta),
    seekToSentence: (index) => vm.seekToSentence(index),
    playNextTrack: () => vm._playNextTrackInternal(),
    playPreviousTrack: () => vm._playPreviousTrackInternal(),
  };
}

// ── mastered sentences ──

/** Track key, id count and a 64-bit rolling hash of the ids (17, then hash × 31 XOR id, wrapping). */
export function buildMasteredLoadSignature(trackKey: string, ids: readonly number[]): string {
  let hash = 17n;
  for (const id of ids) hash = BigInt.asIntN(64, BigInt.asIntN(64, hash * 31n) ^ BigInt(id));
  return `${trackKey}|${ids.length}|${hash}`;
}

/** Loads which sentences of the current track the user mastered, once per id list; a late answer is dropped. */
export function loadMasteredForCurrentDetail(vm: VM): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail) {
    vm._masteredSentenceIds.clear();
    vm._masteredLoadedSignature = undefined;
    vm._masteredLoadInFlight = undefined;
    vm._masteredLoadInFlightSignature = undefined;
    vm.notifyListeners();
    return Promise.resolve();
  }
  const trackKey = vm._currentTrackKey ?? '';
  const ids = detail.sentences.map((s) => s.id).filter((id) => Number.isSafeInteger(id) && id >= 1);
  const signature = buildMasteredLoadSignature(trackKey, ids);
  if (signature === vm._masteredLoadedSignature) {
    REZ2Logger.log(`Mastered - query skip(cached) track=${trackKey} ids=${ids.length}`);
    return Promise.resolve();
  }
  if (vm._masteredLoadInFlight && vm._masteredLoadInFlightSignature === signature) {
    REZ2Logger.log(`Mastered - query join(inflight) track=${trackKey} ids=${ids.length}`);
    return vm._masteredLoadInFlight;
  }
  REZ2Logger.log(`Mastered - query start track=${trackKey} ids=${ids.length}`);
  const query: Promise<void> = queryMastered(vm, trackKey, ids, signature).finally(() => {
    if (vm._masteredLoadInFlight !== query) return;
    vm._masteredLoadInFlight = undefined;
    vm._masteredLoadInFlightSignature = undefined;
  });
  vm._masteredLoadInFlight = query;
  vm._masteredLoadInFlightSignature = signature;
  return query;
}

async function queryMastered(
  vm: VM,
  trackKey: string,
  ids: readonly number[],
  signature: string,
): Promise<void> {
  let mastered: ReadonlySet<number>;
  try {
    mastered = ids.length > 0 ? await vm.repository.fetchMasteredSentenceIds(ids) : new Set<number>();
  } catch (error) {
    const line = `loadMasteredForCurrentDetail failed: ${errorText(error)}`;
    REZ2Logger.log(line);
    void AppLogger.error(line, error instanceof Error ? error.stack : undefined).catch(() => undefined);
    return;
  }
  const current = vm._currentDetail ? (vm._currentTrackKey ?? '') : undefined;
  if (current !== trackKey) {
    REZ2Logger.log(`Mastered - query ignore(stale) requested=${trackKey} current=${current ?? 'none'}`);
    return;
  }
  vm._masteredSentenceIds.clear();
  for (const id of mastered) vm._masteredSentenceIds.add(id);
  vm._masteredLoadedSignature = signature;
  vm._rebuildSubtitleFilter('mastered.load');
  vm._updateSubtitleDisplayIndex(vm.timelinePosition, false, 'mastered.load');
  vm.notifyListeners();
}
