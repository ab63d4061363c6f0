import type { PlaybackRangePreference } from '../../core/user-preferences/user-preferences-service';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioUserProgress } from '../../models/audio-user-progress';
import type { ProgressPatch } from '../../data/repositories/audio-learning-repository-progress';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import { errorText } from '../../core/error/error-text';
import { RangeLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import {
  PlaybackMode,
  playbackModeFromStored,
  playbackModeStoredText,
} from '../../modules/listening/player-v2/models/playback-mode';
import { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import type { AudioPlayerState } from '../../platform/audio-player';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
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
/** The reading mode of A-B repeat; a playback range excludes it. */
const AB_REPEAT = 'ab_repeat';

const trackKeyOf = (detail: AudioTrackDetail | undefined) => detail?.track.resourceId ?? '';

// ── progress persistence ──

export function shouldPersistListeningProgressForDetail(
  vm: VM,
  detail: AudioTrackDetail | undefined,
): boolean {
  const track = detail?.track;
  if (!track) return true;
  const locked = vm._examLock.lockedKey?.trim();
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

function logPersistSkip(detail: AudioTrackDetail, field: string): void {
  log(
    `[ListeningPlayback] event=progress_persist_skip reason=external_or_recommend field=${field} ` +
      `track=${trackKeyOf(detail)} owner=${detail.track.ownerType ?? ''}`,
  );
}

/** Saves a progress patch for the current track when its progress may be saved; else logs the refusal. */
async function saveProgressField(vm: VM, detail: AudioTrackDetail, field: string, patch: ProgressPatch) {
  const key = trackKeyOf(detail);
  if (key === '') return;
  if (!vm._shouldPersistListeningProgressForDetail(detail)) {
    logPersistSkip(detail, field);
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
  const locked = vm._examLock.lockedKey?.trim();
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
    if (current.progress.readingMode === AB_REPEAT) {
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
  let scope = 'none';
  try {
    const global = await vm.userPreferences.listeningPlaybackRangeGlobal();
    const own =
      global || key === '' ? undefined : await vm.userPreferences.listeningPlaybackRangeForTrack(key);
    range = global ?? own;
    scope = global ? 'global' : own ? 'track' : 'none';
  } catch (error) {
    log(`[AudioVM] playback range read failed track=${key} error=${errorText(error)}`);
  }
  const normalized = normalizePlaybackRange(vm, range);
  if (!normalized) {
    await cursor.setFixedRange(undefined, undefined, false, 'apply_pref');
    log(`[AudioVM] playback range cleared track=${key} scope=none`);
    return;
  }
  // A range and A-B repeat exclude each other.
  if ((vm._currentDetail ?? detail).progress.readingMode === AB_REPEAT) await vm.setReadingMode('none');
  if (seekToStart) vm._allowPositionUpdates();
  await cursor.setFixedRange(normalized.startMs, normalized.endMs, seekToStart, 'apply_pref');
  log(
    `[AudioVM] playback range applied track=${key} scope=${scope} startMs=${normalized.startMs} ` +
      `endMs=${normalized.endMs} seekToStart=${seekToStart}`,
  );
}

/** Stores a range in seconds for this track or for all audio and applies it; false when none is left. */
export async function setPlaybackRange(
  vm: VM,
  startSeconds: number,
  endSeconds: number,
  forAllAudio: boolean,
): Promise<boolean> {
  const detail = vm._currentDetail;
  if (!detail) return false;
  if (!(Number.isFinite(startSeconds) && Number.isFinite(endSeconds))) return false;
  if (!(startSeconds >= 0 && startSeconds < endSeconds)) return false;
  const range = normalizePlaybackRange(vm, {
    startMs: Math.round(startSeconds * 1000),
    endMs: Math.round(endSeconds * 1000),
  });
  if (!range) return false;
  const key = trackKeyOf(detail);
  const preferences = vm.userPreferences;
  try {
    if (forAllAudio) {
      await preferences.setListeningPlaybackRangeGlobal(range.startMs, range.endMs);
    } else {
      if (key === '') return false;
      await preferences.setListeningPlaybackRangeForTrack(key, range.startMs, range.endMs);
      await preferences.clearListeningPlaybackRangeGlobal();
    }
  } catch (error) {
    log(`[AudioVM] playback range save failed track=${key} error=${errorText(error)}`);
    return false;
  }
  await vm._applyPlaybackRangeFromPreferences(true);
  return true;
}

/** Removes this track's range (unless for all audio) and the range for all audio, then applies what is left. */
export async function clearPlaybackRange(vm: VM, forAllAudio: boolean): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail) return;
  const key = trackKeyOf(detail);
  try {
    if (!forAllAudio && key !== '') await vm.userPreferences.clearListeningPlaybackRangeForTrack(key);
    await vm.userPreferences.clearListeningPlaybackRangeGlobal();
  } catch (error) {
    log(`[AudioVM] playback range clear failed track=${key} error=${errorText(error)}`);
  }
  await vm._applyPlaybackRangeFromPreferences(false);
}

/** A range that is not stored (absent ends clear it); never seeks. */
export async function setTemporaryPlaybackRange(
  vm: VM,
  startMs: number | undefined,
  endMs: number | undefined,
  reason: string,
): Promise<void> {
  log(
    `[AudioVM] temporary_range reason=${reason} startMs=${startMs ?? -1} endMs=${endMs ?? -1} ` +
      `seekToStart=false source=${vm._cursorController.cursor.sourceType}`,
  );
  await vm._cursorController.setFixedRange(startMs, endMs, false, reason);
}

export function setSentenceFocusRangeCompletionOwner(vm: VM, enabled: boolean, reason: string): void {
  if (vm._sentenceFocusOwnsRangeCompletion === enabled) return;
  vm._sentenceFocusOwnsRangeCompletion = enabled;
  const range = activeRange(vm);
  log(
    `[AudioVM] sentence_focus.range_owner=${enabled ? 'enabled' : 'disabled'} reason=${reason} ` +
      `track=${trackKeyOf(vm._currentDetail) || 'none'} source=${vm._cursorController.cursor.sourceType} ` +
      `rangeStartMs=${range?.start ?? -1} rangeEndMs=${range?.end ?? -1}`,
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

// ── A-B loop and reading mode ──

/** A-B points apply only to a listening track with a detail, and never beside a playback range. */
function abAllowed(vm: VM): boolean {
  return (
    vm._currentDetail !== undefined &&
    vm._cursorController.cursor.sourceType === PlaybackSourceType.listeningTrack &&
    activeRange(vm) === undefined
  );
}

export function setAbPointA(vm: VM): Promise<boolean> {
  return abAllowed(vm) ? vm._cursorController.setAbPointA() : Promise.resolve(false);
}

export function setAbPointB(vm: VM): Promise<boolean> {
  return abAllowed(vm) ? vm._cursorController.setAbPointB() : Promise.resolve(false);
}

export function resetAbLoop(vm: VM): Promise<void> {
  return vm._cursorController.resetAbLoop(false);
}

export async function setReadingMode(vm: VM, mode: string): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail) return;
  if (mode === AB_REPEAT && activeRange(vm) !== undefined) {
    AppMessenger.showTop(
      vm._localized(
        (m) => m.listeningAbRepeatUnavailableWithRange,
        'Playback range is enabled. AB repeat is unavailable for now.',
      ),
    );
    return;
  }
  await vm._cursorController.setReadingMode(mode);
  const current = vm._currentDetail ?? detail;
  vm._updateDetailProgress(current.progress.copyWith({ readingMode: mode }));
  vm.notifyListeners();
  await saveProgressField(vm, current, 'readingMode', { readingMode: mode });
}

// ── speed ──

/** A speed the engine can take; anything else is refused with a log line. */
function playableSpeed(speed: number, operation: string): boolean {
  if (Number.isFinite(speed) && speed > 0) return true;
  log(`[AudioVM] ${operation} refused speed=${speed}`);
  return false;
}

export async function updatePlaybackSpeed(vm: VM, speed: number): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail || !playableSpeed(speed, 'updatePlaybackSpeed')) return;
  vm._updateDetailProgress(detail.progress.copyWith({ playbackSpeed: speed }));
  vm.notifyListeners();
  await vm._engine.setSpeed(speed);
  await saveProgressField(vm, vm._currentDetail ?? detail, 'playbackSpeed', { playbackSpeed: speed });
  vm.userPreferences.setListeningPlaybackSpeed(speed).catch((error: unknown) => {
    log(`[AudioVM] speed preference_save_failed error=${errorText(error)}`);
  });
}

/** The engine's speed only; nothing is stored. */
export async function setTransientSpeed(vm: VM, speed: number): Promise<void> {
  if (playableSpeed(speed, 'setTransientSpeed')) await vm._engine.setSpeed(speed);
}

export function currentSpeed(vm: VM): number {
  return vm._engine.playerService.player.speed;
}

// ── fill-blank ──

export async function toggleFillBlankMode(vm: VM): Promise<void> {
  const current = vm._fillBlankMode;
  const next = current === FillBlankMode.off ? FillBlankMode.rubyOnly : FillBlankMode.off;
  vm._fillBlankMode = next;
  log(`[REZ2] Ruby - toggleFillBlank current=${current} next=${next}`);
  try {
    await vm.userPreferences.setListeningFillBlankMode(next === FillBlankMode.rubyOnly);
  } catch (error) {
    log(`[REZ2] Ruby - toggleFillBlank preference_save_failed error=${errorText(error)}`);
  }
  const detail = vm._currentDetail;
  if (detail) {
    if (next === FillBlankMode.rubyOnly && vm._trackQueueController.localOnly && vm._needsLocalRuby(detail)) {
      await vm._ensureLocalRuby(detail);
      vm.notifyListeners();
    } else {
      await vm._refreshSubtitleRuby();
    }
  }
  vm.notifyListeners();
}

// ── sentence-focus settings ──

/** The current detail when the key names its track (uuid or track key). */
function detailForTrackKey(vm: VM, trackKey: string): AudioTrackDetail | undefined {
  const key = trackKey.trim();
  const detail = vm._currentDetail;
  if (key === '' || !detail) return undefined;
  return detail.track.uuid.trim() === key || trackKeyOf(detail) === key ? detail : undefined;
}

export function syncSentenceFocusOffsetsForTrack(
  vm: VM,
  preMs: number,
  postMs: number,
  trackKey: string,
): void {
  const detail = detailForTrackKey(vm, trackKey);
  if (!detail) return;
  vm._updateDetailProgress(
    detail.progress.copyWith({ sentenceFocusPreMs: preMs, sentenceFocusPostMs: postMs }),
    { markDirty: false },
  );
  vm.notifyListeners();
}

export function syncSentenceFocusProgressForTrack(
  vm: VM,
  gapSeconds: number,
  loopCount: number,
  trackKey: string,
  speed: number,
): void {
  const detail = detailForTrackKey(vm, trackKey);
  if (!detail) return;
  vm._updateDetailProgress(
    detail.progress.copyWith({
      sentenceFocusSpeed: speed,
      sentenceFocusLoopCount: loopCount,
      sentenceFocusGapSeconds: gapSeconds,
    }),
  );
  vm.notifyListeners();
}

// ── resume ──

export function resumeFromCache(vm: VM, autoPlay: boolean): Promise<void> {
  return vm._persistenceOps.resumeFromCache(autoPlay);
}

// ── pending resume seek ──

export async function seekPendingResumePosition(vm: VM, position: number, trigger: string): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail) return;
  const key = trackKeyOf(detail);
  try {
    log(
      `[ListeningPlayback] event=pending_resume_seek trigger=${trigger} track=${key} ` +
        `resume_ms=${Math.round(position)} wants_play=${vm._userWantsPlay ? 1 : 0}`,
    );
    await vm._engine.seek(position);
    const current = vm._currentDetail;
    const now = trackKeyOf(current);
    if (!current || now !== key) {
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
    vm._setTimelinePosition(position, 'duration_ready_resume_seek', 'resume_seek');
    vm._cursorController.syncFromDetail(current, position);
    vm._updateSubtitleDisplayIndex(position, true, 'duration_ready_resume_seek');
  } catch (error) {
    log(
      `[ListeningPlayback] event=pending_resume_seek_failed trigger=${trigger} track=${key} error=${errorText(error)}`,
    );
    void LoggerBackend.error(`pending resume seek failed: ${errorText(error)}`, error).catch(() => undefined);
  }
}

// ── end timer ──

export function resetEndState(vm: VM): void {
  vm._playbackEnd.reset();
}

export function setPlaybackEndMode(vm: VM, mode: PlaybackEndMode): Promise<void> {
  vm._playbackEnd.setMode(mode);
  return Promise.resolve();
}

/** Ends playback for the end timer or the track count (its state already reset): no intent, engine paused, progress saved. */
export async function endPlayback(vm: VM, source: string): Promise<void> {
  vm._setUserWantsPlay(false, { reason: `end_timer_${source}` });
  try {
    await vm._engine.pause();
  } catch {
    // The progress is still saved.
  }
  vm._persistenceController.markDirty();
  try {
    await vm.persistPlaybackProgress();
  } catch (error) {
    log(`[AudioVM] end_timer progress_save_failed source=${source} error=${errorText(error)}`);
  }
  vm.notifyListeners();
}

/** Counts a completed track against a track-count end mode; true when playback ended here. */
export function consumeTrackEndForEndMode(vm: VM, state: AudioPlayerState): boolean {
  return vm._playbackEnd.consumeTrackEnd(state);
}
