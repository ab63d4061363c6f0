import { AudioFocus } from '../../core/audio/audio-focus';
import { AudioPathKind } from '../../core/audio/audio-path-resolver';
import { playbackContextText } from '../../core/player/audio-playback-controller';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import {
  ListeningPlaybackStartPhase,
  type ListeningPlaybackStartSignal,
} from '../../modules/listening/player-v2/controllers/listening-playback-start-coordinator';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import {
  isAudioFailure,
  type AudioPlayerState,
  type AudioProcessingState,
} from '../../platform/audio-player';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import { _TimelinePositionWriteSource } from './timeline-position-write-source';

/** A native position this far from the target is left alone before play. */
export const PRE_PLAY_SEEK_TOLERANCE_MS = 120;
/** A playing player at or below this position has not made progress yet. */
export const NO_PROGRESS_POSITION_MS = 80;

// ── logging ──

function audioVmLog(line: string): void {
  void LoggerBackend.log(line).catch(() => undefined);
}

function event(name: string, fields: readonly (readonly [string, unknown])[]): void {
  const parts = fields.map(([k, v]) => ` ${k}=${v === undefined || v === null ? 'null' : String(v)}`);
  REZ2Logger.log(`[ListeningPlayback] event=${name}${parts.join('')}`);
}

function report(message: string, error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void LoggerBackend.error(message, stack).catch(() => undefined);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const ms = (value: number): number => Math.round(value);

// ── reads of the player and the track ──

function playerState(vm: AudioPlayerViewModelBase): AudioPlayerState {
  return vm._engine.rawState;
}

function processing(vm: AudioPlayerViewModelBase): AudioProcessingState {
  return vm._engine.rawState.processingState;
}

function rawPosition(vm: AudioPlayerViewModelBase): number {
  return vm._engine.playerService.player.position;
}

/** Position of the player's last native event, none before the first. */
function eventPosition(vm: AudioPlayerViewModelBase): number | undefined {
  return vm._engine.playerService.latestPlaybackEvent?.updatePosition;
}

/** The current detail's track key; empty without one. */
function currentTrackKey(vm: AudioPlayerViewModelBase): string {
  return vm._currentTrackKey ?? '';
}

function keyOrNa(vm: AudioPlayerViewModelBase): string {
  const key = currentTrackKey(vm);
  return key === '' ? 'na' : key;
}

function onListeningTrack(vm: AudioPlayerViewModelBase): boolean {
  return vm._cursorController.cursor.sourceType === PlaybackSourceType.listeningTrack;
}

/** Preloading is known to be off for the current source (not merely unknown). */
function preloadKnownOff(vm: AudioPlayerViewModelBase): boolean {
  return vm._sourcePreloadEnabled === false;
}

function sessionText(vm: AudioPlayerViewModelBase): string {
  const s = vm.sessionManager.session;
  if (!s) return 'null';
  return `id=${s.id} type=${s.sourceType} ui=${s.uiContext} status=${s.status}`;
}

// ── intent ──

export function setUserWantsPlay(vm: AudioPlayerViewModelBase, value: boolean, reason: string): void {
  if (vm._userWantsPlay === value) return;
  vm._userWantsPlay = value;
  if (!value) {
    vm._cancelFirstPlayTimeout();
    cancelTimelineStartupGate(vm, `user_wants_pause.${reason}`);
  }
  REZ2Logger.log(`UserIntent - wantsPlay=${value} reason=${reason}`);
  audioVmLog(
    `[AudioVM] user intent wantsPlay=${value} reason=${reason} track=${keyOrNa(vm)} posMs=${ms(vm.timelinePosition)}`,
  );
}

export async function play(vm: AudioPlayerViewModelBase): Promise<void> {
  vm._setUserWantsPlay(true, { reason: 'play_api' });
  await vm._requestPlay('play_api');
}

export async function pause(vm: AudioPlayerViewModelBase): Promise<void> {
  vm._setUserWantsPlay(false, { reason: 'pause_api' });
  audioVmLog(`[AudioVM] pause track=${keyOrNa(vm)} posMs=${ms(vm.timelinePosition)}`);
  await vm._engine.pause();
  await markDirtyAndSave(vm);
}

async function markDirtyAndSave(vm: AudioPlayerViewModelBase): Promise<void> {
  vm._persistenceController.markDirty();
  await vm._persistenceController.persistProgressIfDirty({ force: true });
}

export async function playIfAllowed(vm: AudioPlayerViewModelBase): Promise<void> {
  if (vm._userWantsPlay) {
    await vm._requestPlay('seek_restart');
    return;
  }
  REZ2Logger.log('PlayBlocked - reason=seek_restart');
}

// ── the play request ──

export async function requestPlay(vm: AudioPlayerViewModelBase, reason: string): Promise<void> {
  const state = playerState(vm);
  const key = currentTrackKey(vm);
  REZ2Logger.log(
    `PlayRequest - reason=${reason} wantsPlay=${vm._userWantsPlay} sessionEnabled=${vm._sessionLink.enabled} ` +
      `session=${sessionText(vm)} playing=${state.playing} processing=${state.processingState} track=${key}`,
  );
  audioVmLog(
    `[AudioVM] play request reason=${reason} wantsPlay=${vm._userWantsPlay} playing=${state.playing} ` +
      `processing=${state.processingState} track=${key}`,
  );
  if (!vm._userWantsPlay) {
    REZ2Logger.log(`PlayBlocked - reason=${reason}`);
    return;
  }
  vm._clearPlaybackCompletedIfStale(`request_play.${reason}`);

  if (shouldRecoverIdleListeningSourceForPlay(vm)) await recoverIdleListeningSourceForPlay(vm, reason);

  if (shouldDeferListeningPlayForReadiness(vm)) {
    vm._pendingAutoPlayReason = reason;
    logDeferred(vm, reason);
    releasePendingAutoPlayIfReady(vm, 'request_play_deferred');
    return;
  }

  REZ2Logger.log('PlayRequest - step1 requestAudioFocus start');
  await vm.audioFocusManager.requestFocus(AudioFocus.listening, 'play_request');
  REZ2Logger.log('PlayRequest - step1 requestAudioFocus done');

  armWatchdogIfStarting(vm, reason);

  const detail = vm._currentDetail;
  if (!vm._audioMissing && detail) {
    REZ2Logger.log('PlayRequest - step2 ensureListeningSession start');
    await vm._sessionLink.ensure('play_request', detail.track);
    REZ2Logger.log('PlayRequest - step2 ensureListeningSession done');
    REZ2Logger.log('PlayRequest - step3 activateListeningSession start');
    await vm._sessionLink.activate('play_request');
    REZ2Logger.log('PlayRequest - step3 activateListeningSession done');
  }

  await syncNativePositionBeforePlay(vm, reason);

  if (!playerState(vm).playing || vm._timelineStartupGate) {
    const waiting = vm._startCoordinator.phase === ListeningPlaybackStartPhase.waitingNativeStart;
    const anchor = waiting ? vm._startCoordinator.requestedStartPosition : vm.timelinePosition;
    beginTimelineStartupGate(vm, anchor, `request_play.${reason}`);
  }

  REZ2Logger.log('PlayRequest - step4 playListeningTrack issue');
  issueListeningPlayCommand(vm, reason);
}

/** Records the request and arms the first-play watchdog unless the player already plays with progress. */
function armWatchdogIfStarting(vm: AudioPlayerViewModelBase, reason: string): void {
  const state = playerState(vm);
  const startingWithoutProgress =
    onListeningTrack(vm) &&
    vm._userWantsPlay &&
    vm._sourceReady &&
    state.playing &&
    (state.processingState === 'loading' || state.processingState === 'buffering') &&
    rawPosition(vm) <= NO_PROGRESS_POSITION_MS;
  if (state.playing && !startingWithoutProgress) return;
  vm._playRequest.record(vm._clock.now(), reason, currentTrackKey(vm), vm._currentDetail?.track.title);
  vm._firstPlayRetryUsed = false;
  vm._startFirstPlayTimeout();
  if (startingWithoutProgress) {
    event('play_start_watchdog_armed', [
      ['cause', 'playing_without_progress'],
      ['reason', reason],
      ['track', currentTrackKey(vm)],
      ['processing', state.processingState],
      ['raw_ms', ms(rawPosition(vm))],
    ]);
  }
}

export function clearPlayRequestTracking(vm: AudioPlayerViewModelBase): void {
  vm._playRequest.clear();
}

// ── readiness ──

export function shouldDeferListeningPlayForReadiness(vm: AudioPlayerViewModelBase): boolean {
  if (!onListeningTrack(vm) || !vm._currentDetail) return false;
  if (!vm._sourceReady) return true;
  if (!vm.episodeSessionFacts.subtitlesReadyForUi) return true;
  if (!ensureSubtitleDisplayReadyForPlay(vm, 'request_play')) return true;
  if (preloadKnownOff(vm)) return false;
  return !vm._isDurationReadyForTrack();
}

function subtitleIndexText(vm: AudioPlayerViewModelBase): number {
  return vm.subtitleDisplayIndex ?? -1;
}

function pendingResumeText(vm: AudioPlayerViewModelBase): number {
  return vm._pendingResumePosition === undefined ? -1 : ms(vm._pendingResumePosition);
}

function preloadText(vm: AudioPlayerViewModelBase): string {
  return vm._sourcePreloadEnabled === undefined ? 'null' : String(vm._sourcePreloadEnabled);
}

function logDeferred(vm: AudioPlayerViewModelBase, reason: string): void {
  const wait = vm._pendingAutoPlayWaitReason;
  const resource = wait === 'source' ? '正在加载音频' : wait === 'subtitles' ? '正在加载字幕' : '等待播放准备';
  event('play_deferred_until_ready', [
    ['资源状态', resource],
    ['说明', '用户已请求播放但资源还没满足启动条件'],
    ['动作', '暂存自动播放请求'],
    ['reason', reason],
    ['track', currentTrackKey(vm)],
    ['wait', wait],
    ['duration_ready', vm._isDurationReadyForTrack()],
    ['source_prepared', vm._sourceReady],
    ['subtitles_ready', vm.episodeSessionFacts.subtitlesReadyForUi],
    ['subtitle_idx', subtitleIndexText(vm)],
    ['preload', preloadText(vm)],
    ['pending_resume_seek', pendingResumeText(vm)],
  ]);
}

/**
 * Whether the first subtitle to show is settled; when not, the display index is resolved at the pending resume
 * position (else the timeline position) first.
 */
export function ensureSubtitleDisplayReadyForPlay(vm: AudioPlayerViewModelBase, trigger: string): boolean {
  const detail = vm._currentDetail;
  if (!detail) return false;
  if (detail.sentences.length === 0 || vm._isSubtitleDisplayReadyForPlay()) return true;
  const target = vm._pendingResumePosition ?? vm.timelinePosition;
  const changed = vm._updateSubtitleDisplayIndex(target, false, `play_ready.${trigger}`);
  const ready = vm._isSubtitleDisplayReadyForPlay();
  event('subtitle_display_ready_check', [
    ['trigger', trigger],
    ['ready', ready],
    ['changed', changed],
    ['target_ms', ms(target)],
    ['idx', subtitleIndexText(vm)],
    ['track', currentTrackKey(vm)],
  ]);
  if (changed) {
    if (vm._timelineStartupGate) {
      event('subtitle_display_ready_notify_deferred', [
        ['trigger', trigger],
        ['track', currentTrackKey(vm)],
      ]);
    } else {
      vm.notifyListeners();
    }
  }
  return ready;
}

// ── the pending slot ──

export function releasePendingAutoPlayIfReady(vm: AudioPlayerViewModelBase, trigger: string): void {
  const reason = vm._pendingAutoPlayReason;
  const track = currentTrackKey(vm);
  if (reason === undefined) {
    applyPendingResumeSeekIfReady(vm, trigger);
    return;
  }
  if (!vm._userWantsPlay) {
    vm._pendingAutoPlayReason = undefined;
    event('pending_autoplay_cancelled', [
      ['trigger', trigger],
      ['reason', reason],
      ['track', track],
    ]);
    return;
  }
  if (!vm._sourceReady) {
    event('pending_autoplay_wait_source', [
      ['资源状态', '正在加载音频'],
      ['说明', '自动播放请求已等待但音频source还没ready'],
      ['动作', '继续等待source_ready'],
      ['trigger', trigger],
      ['reason', reason],
      ['track', track],
    ]);
    return;
  }
  if (!vm.episodeSessionFacts.subtitlesReadyForUi) {
    event('pending_autoplay_wait_subtitles', [
      ['资源状态', '正在加载字幕'],
      ['说明', '音频可能已ready但字幕还没ready'],
      ['动作', '继续等待字幕加载完成'],
      ['trigger', trigger],
      ['reason', reason],
      ['track', track],
      ['subtitleStatus', vm._currentDetail?.track.subtitleStatus ?? ''],
      ['sentences', vm._currentDetail?.sentences.length ?? 0],
      ['hydration', vm._trackQueueController.subtitleHydrationState.status],
    ]);
    return;
  }
  if (!ensureSubtitleDisplayReadyForPlay(vm, trigger)) {
    event('pending_autoplay_wait_subtitle_index', [
      ['资源状态', '正在准备字幕初始位置'],
      ['说明', '字幕数据已接近ready但初始显示句未确认'],
      ['动作', '继续等待字幕index准备'],
      ['trigger', trigger],
      ['reason', reason],
      ['track', track],
    ]);
    return;
  }
  const durationReady = vm._isDurationReadyForTrack();
  if (!durationReady && !preloadKnownOff(vm)) {
    event('pending_autoplay_wait_duration', [
      ['资源状态', '正在加载音频'],
      ['说明', '音频duration还没ready'],
      ['动作', '继续等待duration_ready'],
      ['trigger', trigger],
      ['reason', reason],
      ['track', track],
      ['preload', preloadText(vm)],
      ['pending_resume_seek', pendingResumeText(vm)],
    ]);
    return;
  }
  event('pending_autoplay_ready', [
    ['资源状态', '音频和字幕都已ready'],
    ['说明', '自动播放条件满足'],
    ['动作', '准备seek恢复位置并发出play命令'],
    ['trigger', trigger],
    ['reason', reason],
    ['track', track],
    ['audio_ready', vm._sourceReady],
    ['duration_ready', durationReady],
    ['subtitles_ready', true],
    ['subtitle_idx', subtitleIndexText(vm)],
    ['pending_resume_seek', pendingResumeText(vm)],
    ['startup_next', 'seek_then_request_play'],
  ]);
  vm._pendingAutoPlayReason = undefined;
  void seekResumeThenRequestPlay(vm, reason, trigger);
}

export async function seekResumeThenRequestPlay(
  vm: AudioPlayerViewModelBase,
  reason: string,
  trigger: string,
): Promise<void> {
  const fromKey = currentTrackKey(vm);
  const resume = vm._pendingResumePosition;
  vm._pendingResumePosition = undefined;
  try {
    if (resume !== undefined) {
      event('pending_autoplay_seek_before_play', [
        ['trigger', trigger],
        ['reason', reason],
        ['track', fromKey],
        ['resume_ms', ms(resume)],
        ['duration_ready', vm._isDurationReadyForTrack()],
        ['preload', preloadText(vm)],
      ]);
      await vm._engine.seek(resume);
      const toKey = currentTrackKey(vm);
      if (fromKey !== '' && toKey !== fromKey) {
        event('pending_autoplay_aborted_track_changed', [
          ['trigger', trigger],
          ['reason', reason],
          ['from', fromKey],
          ['to', toKey],
        ]);
        return;
      }
      const detail = vm._currentDetail;
      if (detail) {
        vm._setTimelinePosition(resume, 'pending_autoplay_seek_before_play', _TimelinePositionWriteSource.resumeSeek);
        vm._cursorController.syncFromDetail(detail, resume);
        vm._updateSubtitleDisplayIndex(resume, true, 'pending_autoplay_seek_before_play');
      }
      if (!vm._userWantsPlay) return;
      beginTimelineStartupGate(vm, resume, `pending_autoplay_seek_before_play.${trigger}`);
      event('resume_seek_applied_ui_deferred', [
        ['trigger', trigger],
        ['track', fromKey],
        ['resume_ms', ms(resume)],
      ]);
    }
    if (vm._userWantsPlay) await vm._requestPlay(reason);
  } catch (error) {
    const unchanged = fromKey === '' || currentTrackKey(vm) === fromKey;
    const restored = resume !== undefined && unchanged;
    if (restored) {
      vm._pendingResumePosition = resume;
      vm._pendingAutoPlayReason = reason;
    }
    event('pending_autoplay_failed', [
      ['trigger', trigger],
      ['reason', reason],
      ['track', currentTrackKey(vm)],
      ['resume_ms', resume === undefined ? -1 : ms(resume)],
      ['restored', restored],
      ['error', errorText(error)],
    ]);
    report(`pending autoplay failed: ${errorText(error)}`, error);
  }
}

/** Hands a waiting resume position to the pending resume seek once source and duration are ready. */
export function applyPendingResumeSeekIfReady(vm: AudioPlayerViewModelBase, trigger: string): void {
  const resume = vm._pendingResumePosition;
  if (resume === undefined) return;
  if (!vm._isDurationReadyForTrack() || !vm._sourceReady) return;
  if (vm._pendingAutoPlayReason !== undefined && vm._userWantsPlay) return;
  vm._pendingResumePosition = undefined;
  void vm._seekPendingResumePosition(resume, trigger);
}

// ── idle-source recovery ──

function isRemotePath(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://') || path.startsWith('/api/');
}

export function shouldRecoverIdleListeningSourceForPlay(vm: AudioPlayerViewModelBase): boolean {
  const detail = vm._currentDetail;
  if (!detail || !onListeningTrack(vm) || !vm._sourceReady) return false;
  const path = detail.track.filePath.trim();
  if (path === '') return false;
  const state = processing(vm);
  const localSource = vm._sourcePathKind === AudioPathKind.localFile || !isRemotePath(path);
  if (state === 'completed' && localSource) return true;
  const key = currentTrackKey(vm);
  if (key !== '' && vm._sourceTrackKey === key && (vm._sourcePath ?? '').trim() === path) {
    REZ2Logger.log(
      `[ListeningPlayback] event=idle_source_recover_skip reason=source_matches_last_set track=${key} ` +
        `processing=${state}`,
    );
    return false;
  }
  return state === 'idle';
}

export async function recoverIdleListeningSourceForPlay(
  vm: AudioPlayerViewModelBase,
  reason: string,
): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail) return;
  const path = detail.track.filePath.trim();
  if (path === '') return;
  const key = currentTrackKey(vm);
  const resume = vm.timelinePosition;
  event('idle_source_recover_start', [
    ['reason', reason],
    ['track', key],
    ['statePlaying', playerState(vm).playing],
    ['enginePlaying', vm._engine.playerService.isPlaying],
    ['processing', processing(vm)],
    ['resume_ms', ms(resume)],
  ]);
  vm._sourceReady = false;
  vm._durationReady = false;
  vm._durationTrackKey = undefined;
  try {
    vm._startCoordinator.cancel();
    vm._timelineStartupGate = true;
    if (playerState(vm).playing) await vm._engine.pause();
    const uuid = detail.track.uuid.trim();
    await vm._setSource(path, detail.track.title, key, uuid !== '' ? uuid : key);
    const duration = vm._engine.duration ?? detail.track.durationMs ?? 0;
    if (duration > 0) vm._setDuration(duration, { sourceTrackKey: key, verifyEngineSnapshot: false });
    if (resume > 0) {
      await vm._engine.seek(resume);
      vm._setTimelinePosition(resume, 'idle_source_recover', _TimelinePositionWriteSource.resumeSeek);
      vm._updateSubtitleDisplayIndex(resume, false, 'idle_source_recover');
    }
    vm._sourceReady = true;
    vm._markEpisodeUiResourceChanged('idle_source_recovered');
    event('idle_source_recover_done', [
      ['reason', reason],
      ['track', key],
      ['processing', processing(vm)],
      ['duration_ms', ms(vm.duration)],
      ['resume_ms', ms(resume)],
    ]);
  } catch (error) {
    vm._sourceReady = true;
    event('idle_source_recover_failed', [
      ['reason', reason],
      ['track', key],
      ['error', errorText(error)],
    ]);
    report(`idle source recover failed: ${errorText(error)}`, error);
    throw error;
  }
}

// ── native position before play ──

export async function syncNativePositionBeforePlay(vm: AudioPlayerViewModelBase, reason: string): Promise<void> {
  if (!onListeningTrack(vm) || !vm._currentDetail) return;
  const state = playerState(vm);
  if (state.playing || !vm._sourceReady) return;
  if (state.processingState !== 'ready' && state.processingState !== 'completed') return;

  const restart =
    state.processingState === 'completed' || (vm._playbackCompleted && vm._isAtKnownCompletionBoundary());
  let target = restart ? vm._restartPositionForCompletion() : vm.timelinePosition;
  if (target < 0) target = 0;
  if (vm.duration > 0 && target > vm.duration) target = vm.duration;
  const key = currentTrackKey(vm);
  if (restart) {
    cancelTimelineStartupGate(vm, 'pre_play_restart_completed');
    REZ2Logger.log(
      `[ListeningPlayback] event=pre_play_restart_from_completed reason=${reason} track=${key} ` +
        `target_ms=${ms(target)} ${vm._completionLogFields()}`,
    );
  }

  const raw = rawPosition(vm);
  const eventAt = eventPosition(vm);
  const rawDelta = Math.abs(raw - target);
  const eventDelta = eventAt === undefined ? undefined : Math.abs(eventAt - target);
  const forceZero = target === 0 && !restart;
  const offRaw = rawDelta > PRE_PLAY_SEEK_TOLERANCE_MS;
  const offEvent = eventDelta !== undefined && eventDelta > PRE_PLAY_SEEK_TOLERANCE_MS;
  const fields: [string, unknown][] = [
    ['target_ms', ms(target)],
    ['raw_ms', ms(raw)],
    ['event_ms', eventAt === undefined ? -1 : ms(eventAt)],
    ['raw_delta_ms', ms(rawDelta)],
    ['event_delta_ms', eventDelta === undefined ? -1 : ms(eventDelta)],
  ];
  if (!forceZero && !offRaw && !offEvent) {
    event('pre_play_native_seek_skip', fields);
    if (restart) {
      vm._setTimelinePosition(target, 'pre_play_restart_completed', _TimelinePositionWriteSource.strategySeek);
      vm._updateSubtitleDisplayIndex(target, false, 'pre_play_restart_completed');
      vm._clearPlaybackCompleted('pre_play_restart_completed');
    }
    return;
  }
  event('pre_play_native_seek_start', [
    ...fields,
    ['processing', state.processingState],
    ['force_zero_anchor_seek', forceZero],
  ]);
  try {
    await vm._engine.seek(target);
    const writeReason = restart ? 'pre_play_restart_completed' : 'pre_play_native_seek';
    vm._setTimelinePosition(target, writeReason, _TimelinePositionWriteSource.seekComplete);
    vm._updateSubtitleDisplayIndex(target, false, writeReason);
    if (restart) vm._clearPlaybackCompleted('pre_play_restart_completed');
    const after = eventPosition(vm);
    event('pre_play_native_seek_done', [
      ['target_ms', ms(target)],
      ['raw_ms', ms(rawPosition(vm))],
      ['event_ms', after === undefined ? -1 : ms(after)],
      ['processing', processing(vm)],
    ]);
  } catch (error) {
    event('pre_play_native_seek_failed', [
      ['target_ms', ms(target)],
      ['error', errorText(error)],
    ]);
    report(`pre-play native seek failed: ${errorText(error)}`, error);
  }
}

// ── timeline start-up gate ──

export function beginTimelineStartupGate(vm: AudioPlayerViewModelBase, anchor: number, reason: string): void {
  if (!onListeningTrack(vm) || !vm._currentDetail) return;
  let at = anchor;
  if (vm.duration > 0 && vm.duration < at) at = vm.duration;
  const key = currentTrackKey(vm);
  vm._startCoordinator.begin(at, reason, key);
  vm._timelineStartupGate = true;
  vm._beginPositionTrace();
  const state = playerState(vm);
  const eventAt = eventPosition(vm);
  event('start_signal_wait', [
    ['对齐状态', '等待'],
    ['reason', reason],
    ['track', key],
    ['anchor', ms(at)],
    ['raw', ms(rawPosition(vm))],
    ['event', eventAt === undefined ? -1 : ms(eventAt)],
    ['processing', state.processingState],
    ['playing', state.playing],
    ['defer', vm._timelineStartupGate],
  ]);
  handleNativePlaybackState(vm, state);
}

export function handleNativePlaybackState(vm: AudioPlayerViewModelBase, state: AudioPlayerState): void {
  if (!vm._timelineStartupGate) return;
  if (vm._startCoordinator.phase !== ListeningPlaybackStartPhase.waitingNativeStart) return;
  const signal = vm._startCoordinator.handleNativeState(
    vm._clock.now(),
    state.playing,
    rawPosition(vm),
    state.processingState,
  );
  if (signal) releaseTimelineStartupGate(vm, signal);
}

export function releaseTimelineStartupGate(vm: AudioPlayerViewModelBase, signal: ListeningPlaybackStartSignal): void {
  vm._timelineStartupGate = false;
  vm._beginPositionTrace();
  const state = playerState(vm);
  const eventAt = eventPosition(vm);
  event('start_signal_release', [
    ['对齐状态', '启动'],
    ['signal', signal.source],
    ['reason', signal.reason],
    ['track', currentTrackKey(vm)],
    ['anchor', ms(signal.anchor)],
    ['native', ms(signal.nativePosition)],
    ['timeline', ms(signal.timelinePosition)],
    ['lead', signal.nativeLeadMs],
    ['delay', signal.delayMs],
    ['raw', ms(rawPosition(vm))],
    ['event', eventAt === undefined ? -1 : ms(eventAt)],
    ['delta', eventAt === undefined ? -1 : ms(signal.nativePosition - eventAt)],
    ['processing', state.processingState],
    ['playing', state.playing],
    ['close_loading', 1],
  ]);
  vm._markEpisodeUiResourceChanged('start_signal_release');
  vm._handlePresentationPosition(signal.timelinePosition, `start_${signal.source}_release`);
}

export function cancelTimelineStartupGate(vm: AudioPlayerViewModelBase, reason: string): void {
  const phase = vm._startCoordinator.phase;
  const anchor = vm._startCoordinator.requestedStartPosition;
  const hadSomething = vm._startCoordinator.cancel();
  vm._timelineStartupGate = false;
  if (!hadSomething && phase !== ListeningPlaybackStartPhase.waitingNativeStart) return;
  const state = playerState(vm);
  event('start_signal_cancel', [
    ['reason', reason],
    ['track', currentTrackKey(vm)],
    ['anchor_ms', ms(anchor)],
    ['processing', state.processingState],
    ['playing', state.playing],
  ]);
}

// ── the play command ──

export function issueListeningPlayCommand(vm: AudioPlayerViewModelBase, reason: string): void {
  REZ2Logger.log(`PlayRequest - issuePlayCommand reason=${reason} ${vm._completionLogFields()}`);
  SharedAudioPlaybackController.playListeningTrack(() => vm._engine.play()).then(
    () => REZ2Logger.log(`PlayRequest - playCommandCompleted reason=${reason} ${vm._completionLogFields()}`),
    (error: unknown) => handlePlayCommandError(vm, error, reason),
  );
}

/**
 * Whether a play failure only says that a newer load or command cut the running one short: the player's
 * interrupted failure, or a platform call failure with the code "abort".
 */
export function isBenignPlayerInterruption(error: unknown): boolean {
  if (isAudioFailure(error, 'interrupted')) return true;
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'abort';
}

export function handlePlayCommandError(vm: AudioPlayerViewModelBase, error: unknown, reason: string): void {
  const text = errorText(error);
  if (isBenignPlayerInterruption(error)) {
    REZ2Logger.log(`PlayerService - benign play interruption ignored: ${text}`);
    const key = vm._playRequest.trackKey || currentTrackKey(vm);
    logPlayTrace(vm, 'audio.play.interrupted', `reason=${reason} error=${text}`, key);
    clearPlayRequestTracking(vm);
    return;
  }
  const key = vm._playRequest.trackKey || currentTrackKey(vm);
  vm._trackAudioPlayFail(error, reason);
  report(`play failed: ${text}`, error);
  REZ2Logger.log(`PlayerService - play error=${text}`);
  // The intent stays set; the error is shown until the next playing state clears it.
  vm._playbackErrorTrackKey = key === '' ? undefined : key;
  vm.uiState.playbackError = text;
  vm.notifyListeners();
}

// ── the serialised toggle ──

export async function togglePlayPause(vm: AudioPlayerViewModelBase): Promise<void> {
  vm._pendingToggles++;
  audioVmLog(
    `[AudioVM] event=toggle_play_pause_request running=${vm._toggleRunnerActive} pending=${vm._pendingToggles} ` +
      `track=${keyOrNa(vm)}`,
  );
  if (vm._toggleRunnerActive) return;
  vm._toggleRunnerActive = true;
  try {
    while (vm._pendingToggles > 0) {
      vm._pendingToggles--;
      await togglePlayPauseOnce(vm);
    }
  } finally {
    vm._toggleRunnerActive = false;
    audioVmLog(`[AudioVM] event=toggle_play_pause_idle pending=${vm._pendingToggles} track=${keyOrNa(vm)}`);
  }
}

async function togglePlayPauseOnce(vm: AudioPlayerViewModelBase): Promise<void> {
  const state = playerState(vm);
  const wasPlaying = state.playing && state.processingState === 'ready';
  const detail = vm._currentDetail;
  if (detail) {
    REZ2Logger.log(
      `UserAction - togglePlayPause wasPlaying=${wasPlaying} nextPlaying=${!wasPlaying} ` +
        `track=${detail.track.title}(${currentTrackKey(vm)}) userWantsPlay=${vm._userWantsPlay} ` +
        `sessionEnabled=${vm._sessionLink.enabled} playback=${playbackContextText(vm.playbackController.context)} ` +
        `session=${sessionText(vm)} processing=${state.processingState} posMs=${ms(vm.timelinePosition)} ` +
        `durMs=${ms(vm.duration)} completed=${vm._playbackCompleted} ` +
        `completionReason=${vm._completionReason ?? 'none'} ${rangeFields(vm)}`,
    );
  }
  vm._setUserWantsPlay(!wasPlaying, { reason: 'toggle' });
  try {
    if (wasPlaying) {
      await vm._engine.pause();
      await markDirtyAndSave(vm);
      return;
    }
    if (shouldRestartFromCompletedOnToggle(vm, processing(vm)) && vm._currentDetail && onListeningTrack(vm)) {
      const restartAt = vm._restartPositionForCompletion();
      const key = currentTrackKey(vm);
      REZ2Logger.log(
        `PlayRequest - toggle restartFromCompleted track=${key === '' ? 'none' : key} restartMs=${ms(restartAt)} ` +
          `${rangeFields(vm)} completionReason=${vm._completionReason ?? 'none'} processing=${processing(vm)}`,
      );
      audioVmLog(
        `[AudioVM] toggle restart_from_completed track=${keyOrNa(vm)} ` +
          `source=${vm._cursorController.cursor.sourceType} restartMs=${ms(restartAt)} ` +
          `rangeStartMs=${rangeStartMs(vm)} processing=${processing(vm)}`,
      );
      await vm._seekAndMaybeRestart(restartAt, true);
      return;
    }
    await vm._requestPlay('toggle');
  } catch (error) {
    report(`togglePlayPause failed: ${errorText(error)}`, error);
    vm.uiState.error = errorText(error);
    vm._setUserWantsPlay(wasPlaying, { reason: 'toggle_error' });
    if (vm.isPlaying !== wasPlaying) vm.isPlaying = wasPlaying;
    vm.notifyListeners();
  }
}

function rangeStartMs(vm: AudioPlayerViewModelBase): number {
  const start = vm._cursorController.cursor.rangeMode.start;
  return start === undefined ? -1 : ms(start);
}

function rangeFields(vm: AudioPlayerViewModelBase): string {
  const end = vm._cursorController.cursor.rangeMode.end;
  return `rangeStartMs=${rangeStartMs(vm)} rangeEndMs=${end === undefined ? -1 : ms(end)}`;
}

function shouldRestartFromCompletedOnToggle(vm: AudioPlayerViewModelBase, state: AudioProcessingState): boolean {
  if (state === 'completed') return true;
  if (!vm._playbackCompleted) return false;
  if (vm._isAtKnownCompletionBoundary()) return true;
  vm._clearPlaybackCompleted('toggle_stale_completed');
  return false;
}

// ── play trace ──

export function startPlayTrace(vm: AudioPlayerViewModelBase, trackKey: string, reason: string): string {
  return vm._playTrace.start(trackKey, reason);
}

export function logPlayTrace(
  vm: AudioPlayerViewModelBase,
  stage: string,
  details = '',
  trackKey?: string,
  options: { elapsedMs?: number } = {},
): void {
  vm._playTrace.log(stage, details, trackKey, options);
}
