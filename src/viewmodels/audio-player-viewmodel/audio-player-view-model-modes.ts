import type { PlaybackRangePreference } from '../../core/user-preferences/user-preferences-service';
import type { AudioTrackDetail } from '../../data/models/audio-track-detail';
import type { AudioUserProgress } from '../../data/models/audio-user-progress';
import type { ProgressPatch } from '../../data/repositories/audio-learning-repository-progress';
import { PlaybackSourceType } from '../../domain/listening/playback-source-type';
import { errorText } from '../../core/error/error-text';
import { RangeLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import {
  PlaybackMode,
  playbackModeFromStored,
  playbackModeStoredText,
} from '../../modules/listening/player-v2/models/playback-mode';
import type { AudioPlayerState } from '../../platform/audio-player';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import { PlaybackEndMode } from './playback-end-mode';

type VM = AudioPlayerViewModelBase;

const log = (line: string) => REZ2Logger.log(line);

/** A user speed outside this span is ignored on a fresh track. */
export const MIN_USER_SPEED = 0.25;
export const MAX_USER_SPEED = 4.0;
/** A saved position at or beyond this share of the duration starts the track from the beginning. */
export const RESUME_RESTART_FRACTION = 0.95;
/** How close before the range end the position counts as at the end. */
export const RANGE_END_TOLERANCE_MS = 750;

const trackKeyOf = (detail: AudioTrackDetail | undefined) => detail?.track.resourceId ?? '';

// ── progress persistence ──

export function shouldPersistListeningProgressForDetail(
  vm: VM,
  detail: AudioTrackDetail | undefined,
): boolean {
  const track = detail?.track;
  if (!track) return true;
  const locked = vm._examLockedTrackKey?.trim();
  if (locked && track.resourceId === locked) return false;
  return (track.ownerType ?? '').trim().toLowerCase() !== 'recommend';
}

/** The may-persist callback of the controllers: a listening-track source whose detail may be saved. */
export function mayPersistProgress(vm: VM): boolean {
  if (vm._cursorController.cursor.sourceType !== PlaybackSourceType.listeningTrack) return false;
  return vm._shouldPersistListeningProgressForDetail(vm._currentDetail);
}

export function updateDetailProgress(
  vm: VM,
  progress: AudioUserProgress,
  options: { markDirty?: boolean } = {},
): void {
  vm._persistenceOps.updateDetailProgress(progress, options.markDirty ?? true);
}

export function persistProgressIfDirty(vm: VM): Promise<void> {
  return vm._persistenceOps.persistProgressIfDirty();
}

export function persistPlaybackProgress(vm: VM): Promise<void> {
  return vm._persistenceOps.persistPlaybackProgress();
}

/** Saves a progress patch for the current track when its progress may be saved; else logs the refusal. */
async function saveProgressField(vm: VM, detail: AudioTrackDetail, field: string, patch: ProgressPatch) {
  const key = trackKeyOf(detail);
  if (key === '') return;
  if (!vm._shouldPersistListeningProgressForDetail(detail)) {
    log(`[AudioVM] progress_write_refused field=${field} track=${key}`);
    return;
  }
  try {
    await vm.repository.updateProgressByUuid(key, patch);
  } catch (error) {
    log(`[AudioVM] progress_write_failed field=${field} track=${key} error=${errorText(error)}`);
  }
}

// ── play mode ──

/** Track, sentence and range looping are the cursor's and the engine's: the player's own loop stays off. */
function syncPlayerLoopMode(mode: PlaybackMode): void {
  log(`[PlaybackMode] syncPlayerLoopMode mode=${mode} loopMode=LoopMode.off`);
}

export async function setPlaybackMode(
  vm: VM,
  requested: PlaybackMode,
  options: { fromUser?: boolean; persist?: boolean } = {},
): Promise<void> {
  let mode = requested;
  let fromUser = options.fromUser ?? true;
  let persist = options.persist ?? true;
  const detail = vm._currentDetail;
  const locked = vm._examLockedTrackKey?.trim();
  if (locked && detail && detail.track.resourceId === locked) {
    mode = PlaybackMode.singleTrack;
    fromUser = false;
    persist = false;
  }
  const cursor = vm._cursorController;
  const onTrack = cursor.cursor.sourceType === PlaybackSourceType.listeningTrack;
  const explicitIndex = () =>
    fromUser && mode === PlaybackMode.singleSentenceLoop ? vm.currentSentenceIndex : undefined;
  if (!detail) {
    if (onTrack || persist) return;
    log(`[PlaybackMode] setPlaybackMode START (no detail) - mode=${mode}`);
    vm.playMode = mode;
    syncPlayerLoopMode(mode);
    await cursor.setPlaybackMode(mode);
    vm.notifyListeners();
    log(`[PlaybackMode] setPlaybackMode COMPLETE (no detail) - mode=${mode}`);
    return;
  }
  const key = trackKeyOf(detail);
  if (mode === vm.playMode) {
    syncPlayerLoopMode(mode);
    const index = explicitIndex();
    await cursor.setPlaybackMode(mode, index);
    log(
      `[PlaybackMode] setPlaybackMode REBOUND - mode already ${mode} fromUser=${fromUser} ` +
        `explicitIdx=${index ?? 'null'} track=${key || 'none'}`,
    );
    vm.notifyListeners();
    return;
  }
  log(
    `[PlaybackMode] setPlaybackMode START - from=${vm.playMode} to=${mode} fromUser=${fromUser} explicitIdx=null`,
  );
  if (fromUser) {
    await cursor.resetAbLoop(false);
    const current = vm._currentDetail ?? detail;
    if (current.progress.readingMode === 'ab_repeat') {
      vm._updateDetailProgress(current.progress.copyWith({ readingMode: 'none' }));
      vm.notifyListeners();
      await saveProgressField(vm, current, 'readingMode', { readingMode: 'none' });
    }
  }
  vm.playMode = mode;
  syncPlayerLoopMode(mode);
  const stored = playbackModeStoredText(mode);
  const current = vm._currentDetail ?? detail;
  // A mode that is not stored (a fresh track, an exam lock) leaves the progress clean.
  vm._updateDetailProgress(current.progress.copyWith({ playMode: stored }), { markDirty: persist });
  vm.notifyListeners();
  await cursor.setPlaybackMode(mode, explicitIndex());
  if (mode === PlaybackMode.singleSentenceLoop) {
    log(
      `SingleSentenceLoop - enabled track=${key} currentIdx=${vm.currentSentenceIndex ?? 'null'} ` +
        `lastIdx=${current.progress.lastSentenceIndex ?? 'null'} positionMs=${Math.round(vm.timelinePosition)} ` +
        cursor.describeLoopState(),
    );
  }
  if (persist && key !== '') await saveProgressField(vm, current, 'playMode', { playMode: stored });
  if (fromUser) {
    vm.userPreferences.setListeningPlayMode(stored).catch((error: unknown) => {
      log(`[PlaybackMode] preference_save_failed error=${errorText(error)}`);
    });
  }
  log(`[PlaybackMode] setPlaybackMode SUCCESS - mode=${mode} all operations completed`);
}

// ── a fresh track ──

/** The user's speed (when within 0.25..4) and play mode over the saved progress of a freshly loaded track. */
export async function applyListeningPreferences(
  vm: VM,
  progress: AudioUserProgress,
  keepSavedPlayMode: boolean,
): Promise<AudioUserProgress> {
  try {
    const userSpeed = await vm.userPreferences.listeningPlaybackSpeed();
    const speed =
      Number.isFinite(userSpeed) && userSpeed >= MIN_USER_SPEED && userSpeed <= MAX_USER_SPEED
        ? userSpeed
        : progress.playbackSpeed;
    const playMode = keepSavedPlayMode
      ? progress.playMode
      : playbackModeStoredText(playbackModeFromStored(await vm.userPreferences.listeningPlayMode()));
    if (speed === progress.playbackSpeed && playMode === progress.playMode) return progress;
    return progress.copyWith({ playbackSpeed: speed, playMode });
  } catch (error) {
    log(`[AudioVM] listening_preferences_failed error=${errorText(error)}`);
    return progress;
  }
}

/** The saved position, unless it is not positive or at least 95 % of a known duration. */
export function resolveResumePosition(vm: VM, detail: AudioTrackDetail): number {
  const saved = detail.progress.lastPositionMs;
  if (!(saved > 0)) return 0;
  const summary = detail.track.durationMs ?? 0;
  const durationMs = summary >= 1 ? summary : vm.duration;
  if (durationMs >= 1 && saved >= durationMs * RESUME_RESTART_FRACTION) return 0;
  return saved;
}

// ── ranges ──

/** No range unless 0 ≤ start < end; both ends clamped to a known duration. */
export function normalizePlaybackRange(
  vm: VM,
  range: PlaybackRangePreference | undefined,
): PlaybackRangePreference | undefined {
  if (!range) return undefined;
  let { startMs, endMs } = range;
  if (!(startMs >= 0 && startMs < endMs)) return undefined;
  const player = vm._engine.duration ?? 0;
  const summary = vm._currentDetail?.track.durationMs ?? 0;
  const durationMs = player > 0 ? player : summary > 0 ? summary : 0;
  if (durationMs > 0) {
    startMs = Math.min(Math.max(startMs, 0), durationMs);
    endMs = Math.min(Math.max(endMs, 0), durationMs);
  }
  return startMs < endMs ? { startMs, endMs } : undefined;
}

export async function applyPlaybackRangeFromPreferences(vm: VM, seekToStart: boolean): Promise<void> {
  const cursor = vm._cursorController;
  const detail = vm._currentDetail;
  if (!detail) {
    await cursor.setFixedRange(undefined, undefined, false, 'no_detail');
    return;
  }
  const key = trackKeyOf(detail);
  let range: PlaybackRangePreference | undefined;
  try {
    const global = await vm.userPreferences.listeningPlaybackRangeGlobal();
    range = global ?? (key === '' ? undefined : await vm.userPreferences.listeningPlaybackRangeForTrack(key));
  } catch (error) {
    log(`[AudioVM] playback range read failed track=${key} error=${errorText(error)}`);
  }
  const normalized = normalizePlaybackRange(vm, range);
  if (!normalized) {
    await cursor.setFixedRange(undefined, undefined, false, 'range_cleared');
    log(`[AudioVM] playback range cleared track=${key} scope=none`);
    return;
  }
  if (detail.progress.readingMode === 'ab_repeat') {
    await cursor.setReadingMode('none');
    vm._updateDetailProgress(detail.progress.copyWith({ readingMode: 'none' }));
  }
  await cursor.setFixedRange(normalized.startMs, normalized.endMs, seekToStart, 'range_preferences');
  log(
    `[AudioVM] playback range applied track=${key} startMs=${normalized.startMs} endMs=${normalized.endMs}`,
  );
}

/** The cursor's active range loop, if any. */
export function activeRange(vm: VM): RangeLoopMode | undefined {
  const mode = vm._cursorController.cursor.rangeMode;
  return mode instanceof RangeLoopMode && mode.start !== undefined && mode.end !== undefined
    ? mode
    : undefined;
}

export function isAtPlaybackRangeEnd(vm: VM): boolean {
  const end = activeRange(vm)?.end;
  return end !== undefined && vm.timelinePosition >= end - RANGE_END_TOLERANCE_MS;
}

// ── pending resume seek ──

export async function seekPendingResumePosition(vm: VM, position: number, trigger: string): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail) return;
  const key = trackKeyOf(detail);
  log(
    `[ListeningPlayback] event=pending_resume_seek trigger=${trigger} track=${key} ` +
      `resume_ms=${Math.round(position)} wants_play=${vm._userWantsPlay ? 1 : 0}`,
  );
  await vm._engine.seek(position);
  const now = trackKeyOf(vm._currentDetail);
  if (now !== key) {
    log(
      `[ListeningPlayback] event=pending_resume_seek_aborted_track_changed trigger=${trigger} from=${key} to=${now}`,
    );
    return;
  }
  if (vm._userWantsPlay) {
    log(
      `[ListeningPlayback] event=resume_seek_applied_ui_deferred trigger=${trigger} track=${key} ` +
        `resume_ms=${Math.round(position)}`,
    );
    return;
  }
  vm._syncTimelineUiForSeek(position, true, 'pending_resume_seek');
}

// ── end timer ──

export function resetEndState(vm: VM): void {
  if (vm._endTimer) vm._clock.clearTimeout(vm._endTimer);
  vm._endTimer = undefined;
  vm._tracksLeftBeforeEnd = 0;
  vm.playbackEndMode = PlaybackEndMode.none;
}

/** Ends playback for the end timer or the track count: no intent, engine paused, progress saved. */
export async function triggerPlaybackEnd(vm: VM, source: string): Promise<void> {
  vm._resetEndState();
  vm._setUserWantsPlay(false, { reason: `end_timer_${source}` });
  try {
    await vm._engine.pause();
  } catch {
    // The progress is still saved.
  }
  await vm.persistPlaybackProgress();
  vm.notifyListeners();
}

/** A completed track under a track-count end mode: counts down; at zero playback ends and true is answered. */
export function consumeTrackEndForEndMode(vm: VM, state: AudioPlayerState): boolean {
  if (state.processingState !== 'completed') return false;
  const mode = vm.playbackEndMode;
  if (mode !== PlaybackEndMode.finishCurrent && mode !== PlaybackEndMode.finishThree) return false;
  vm._tracksLeftBeforeEnd = Math.max(0, vm._tracksLeftBeforeEnd - 1);
  if (vm._tracksLeftBeforeEnd > 0) return false;
  void triggerPlaybackEnd(vm, 'track_end');
  return true;
}
