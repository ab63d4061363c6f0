import { CustomListeningUpdated } from '../../core/app-event/app-event';
import { AudioPathKind } from '../../core/audio/audio-path-resolver';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { redactUrlQueriesInText, redactUrlQuery } from '../../utils/logging/log-redactor';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { PlaybackSourceType, playbackSourceTypeLabel } from '../../models/listening/playback-source-type';
import { AUDIO_LOAD_TIMEOUT_MS } from '../../modules/listening/player/audio-load-timeout-monitor';
import type { AudioSourceLoadResult } from '../../modules/listening/player/listening-audio-source-controller';
import { detailMatchesKey, detailTrackKey } from '../../modules/listening/player/track-queue-keys';
import { ListeningDurationOwnershipPolicy } from '../../modules/listening/player-v2/controllers/listening-playback-display-policies';
import { RangeLoopMode } from '../../modules/listening/player-v2/models/loop-mode';
import type { AudioPlaybackEvent, AudioPlayerState, AudioProcessingState } from '../../platform/audio-player';
import { AppLogger } from '../../utils/app-logger';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

type VM = AudioPlayerViewModelBase;

/** How long a play request may go without starting before the watchdog acts. */
export const FIRST_PLAY_TIMEOUT_MS = 4000;
/** A raw position at or below this counts as "still at the start". */
const STARTUP_POSITION_MS = 80;
/** The buffer counts as complete when it reaches this close to the duration. */
const FULL_BUFFER_MARGIN_MS = 250;
/** A local source this close to its end is finishing, not hanging. */
const SOURCE_END_MARGIN_MS = 750;
/** A stored local duration this far off the played one is rewritten. */
const DURATION_REPAIR_TOLERANCE_MS = 1000;
/** The state log writes at most one line in this time. */
const STATE_LOG_INTERVAL_MS = 2000;

type Fields = Record<string, unknown>;

function fieldText(fields: Fields): string {
  let out = '';
  for (const [key, value] of Object.entries(fields))
    out += ` ${key}=${value === undefined ? '' : String(value)}`;
  return out;
}

/** One "[ListeningPlayback] event=<name>" line with its key=value pairs. */
function logEvent(name: string, fields: Fields = {}): void {
  REZ2Logger.log(`[ListeningPlayback] event=${name}${fieldText(fields)}`);
}

/** An "[AudioVM]" line: the internal log. */
function logAudioVm(line: string): void {
  void LoggerBackend.log(line).catch(() => undefined);
}

function report(message: unknown, stack?: unknown): void {
  void AppLogger.error(message, stack).catch(() => undefined);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

const trimmedOrUndefined = (text: string | undefined): string | undefined => {
  const t = (text ?? '').trim();
  return t === '' ? undefined : t;
};

/** A path for the log: a URL without its query, which may carry a signature. */
const shown = (path: string) => redactUrlQuery(path);

const isWaiting = (state: AudioProcessingState) => state === 'loading' || state === 'buffering';

const sinceMs = (vm: VM, wallClockMs: number) => Math.max(0, Math.round(vm._clock.now() - wallClockMs));

function messenger(vm: VM): Pick<typeof AppMessenger, 'showTop' | 'showTopAction'> {
  return vm._options.messenger ?? AppMessenger;
}

// ── track keys ──

/** The current detail's track key; none when blank or without a detail. */
export function currentTrackKey(vm: VM): string | undefined {
  return trimmedOrUndefined(detailTrackKey(vm._currentDetail));
}

/** Whether the key names the detail's track: by uuid, by resource id, or as a positive integer by numeric id. */
export function detailMatchesTrackKey(
  detail: AudioTrackDetail | undefined,
  key: string | undefined,
): boolean {
  return detailMatchesKey(detail, key);
}

function sourceType(vm: VM): PlaybackSourceType {
  return vm._cursorController.cursor.sourceType;
}

/** The source is the listening track of the loaded detail. */
function isCurrentListeningSource(vm: VM): boolean {
  return sourceType(vm) === PlaybackSourceType.listeningTrack && vm._currentDetail !== undefined;
}

// ── player reads ──

export function bufferedPosition(vm: VM): number {
  return vm._engine.bufferedPosition;
}

export function processingState(vm: VM): AudioProcessingState {
  return vm._engine.rawState.processingState;
}

export function rawPlayerPosition(vm: VM): number {
  return vm._engine.playerService.player.position;
}

// ── setting a source ──

/** A line break and "Path: <path>"; empty for a blank path, a web URL, or while no catalogue is loaded. */
export function pathHint(vm: VM, path: string): string {
  const trimmed = path.trim();
  const lower = trimmed.toLowerCase();
  if (trimmed === '' || lower.startsWith('http://') || lower.startsWith('https://')) return '';
  const label = vm._localized((m) => m.commonPathLabel, '');
  if (label === '') return '';
  return `\n${label}: ${trimmed}`;
}

function sendSetSourceTelemetry(
  vm: VM,
  trackKey: string,
  elapsedMs: number,
  outcome: { result?: AudioSourceLoadResult; error?: unknown; missingFile?: boolean },
): void {
  const success = outcome.error === undefined;
  const payload: Fields = { track_uuid: trackKey };
  if (outcome.result) payload.source_kind = outcome.result.kind;
  payload.timeout_ms = AUDIO_LOAD_TIMEOUT_MS;
  if (outcome.result?.preloadEnabled !== undefined) payload.preload_enabled = outcome.result.preloadEnabled;
  if (success) payload.used_fallback_asset = outcome.result?.usedFallbackAsset ?? false;
  if (outcome.missingFile) payload.missing_file = true;
  if (!success) payload.error = errorText(outcome.error);
  vm._telemetry.trackListeningStep({
    durationMs: elapsedMs,
    operation: 'audio_set_source',
    payload,
    success,
  });
}

/**
 * Makes the path the listening player's source and records what was set. A newer call supersedes this one
 * (nothing is recorded then); a missing local file ends the listening session and raises.
 */
export async function setSource(
  vm: VM,
  path: string,
  title: string,
  trackKey: string,
  cacheKey: string | undefined,
): Promise<void> {
  const startedAt = vm._clock.monotonic();
  const elapsed = () => Math.round(vm._clock.monotonic() - startedAt);
  const type = sourceType(vm);
  const preferCached =
    type === PlaybackSourceType.sentenceCollection ||
    vm._trackQueueController.prefersCachedFileFor(trimmedOrUndefined(cacheKey) ?? trackKey);
  vm._audioMissing = false;
  const trimmed = path.trim();
  REZ2Logger.log(`[ListeningPlayback] event=set_source_debug_start path=${shown(trimmed)}`);
  logEvent('set_source_start', {
    track: trackKey,
    path: shown(trimmed),
    source: playbackSourceTypeLabel(type),
    wants_play: vm._userWantsPlay,
  });
  vm._logPlayTrace('audio.set_source.start', `path=${shown(trimmed)}`, trackKey);
  const nowPlayingTitle =
    title.trim() !== '' ? title.trim() : vm._localized((m) => m.listeningDefaultTitle, '');
  let result: AudioSourceLoadResult | undefined;
  try {
    result = await vm._audioSourceController.setSource({
      expectedDurationMs: vm._currentDetail?.track.durationMs,
      rawPath: trimmed,
      preferCached,
      preload: vm._userWantsPlay && type === PlaybackSourceType.listeningTrack ? true : undefined,
      title: nowPlayingTitle,
      trackUuid: trimmedOrUndefined(cacheKey),
    });
    if (result.cancelled) {
      REZ2Logger.log(`[ListeningPlayback] event=set_source_cancelled path=${shown(trimmed)}`);
      return;
    }
    if (result.missingFile) {
      vm._audioMissing = true;
      await vm._sessionLink.end('missing_audio');
      if (!vm._sessionLink.enabled) vm.playbackController.clear('missing_audio');
      vm.notifyListeners();
      throw new AppException(
        `${vm._localized((m) => m.audioLocalFileMissing, 'Local audio file is missing')}${pathHint(vm, trimmed)}`,
      );
    }
    vm._sourceTrackKey = trackKey;
    vm._sourcePath = trimmed;
    vm._sourcePathKind = result.kind;
    vm._sourcePreloadEnabled = result.preloadEnabled;
    clearSourceReloadRequiredForTrack(vm, trackKey, 'set_source_success');
    if (result.duration !== undefined && result.duration > 0) {
      vm._setDuration(result.duration, { sourceTrackKey: trackKey, verifyEngineSnapshot: false });
    }
    const cost = elapsed();
    logEvent('set_source_success', {
      track: trackKey,
      kind: result.kind,
      preload: result.preloadEnabled ?? 'null',
      resolved: shown(result.localPath ?? trimmed),
      cost_ms: cost,
    });
    sendSetSourceTelemetry(vm, trackKey, cost, { result });
    vm._logPlayTrace(
      'audio.set_source.success',
      `sourceKind=${result.kind} preload=${result.preloadEnabled ?? 'null'} fallbackAsset=${result.usedFallbackAsset}`,
      trackKey,
      { elapsedMs: cost },
    );
    if (result.kind === AudioPathKind.remoteUrl) {
      const prefetchKey = trimmedOrUndefined(cacheKey) ?? trimmedOrUndefined(trackKey);
      const prefetchPath = trimmedOrUndefined(result.localPath) ?? trimmedOrUndefined(trimmed);
      if (prefetchKey !== undefined && prefetchPath !== undefined) {
        logEvent('background_prefetch_schedule', {
          track: prefetchKey,
          source: playbackSourceTypeLabel(type),
          prefer_cached: preferCached,
        });
        void prefetchTrackAudioInBackground(vm, prefetchPath, prefetchKey);
      } else if (prefetchKey !== undefined) {
        logEvent('background_prefetch_skip', { track: prefetchKey, reason: 'missing_prefetch_path' });
      }
    }
  } catch (error) {
    const cost = elapsed();
    REZ2Logger.log(
      `[ListeningPlayback] event=set_source_debug_failed error=${redactUrlQueriesInText(errorText(error))}`,
    );
    report(error, stackOf(error));
    sendSetSourceTelemetry(vm, trackKey, cost, { result, error, missingFile: result?.missingFile === true });
    vm._logPlayTrace(
      'audio.set_source.error',
      `error=${redactUrlQueriesInText(errorText(error))}`,
      trackKey,
      {
        elapsedMs: cost,
      },
    );
    throw error;
  }
}

/** Warms the track audio cache; never fails. */
export async function prefetchTrackAudioInBackground(vm: VM, path: string, trackKey: string): Promise<void> {
  const p = path.trim();
  const key = trackKey.trim();
  if (p === '' || key === '') return;
  try {
    logEvent('background_prefetch_start', { track: key, path: shown(p) });
    if (await vm.repository.hasCachedTrackAudio(key)) {
      logEvent('background_prefetch_skip', { track: key, reason: 'cache_hit' });
      return;
    }
    await vm.repository.prefetchTrackAudio(p, key);
    logEvent('background_prefetch_done', {
      track: key,
      cached: await vm.repository.hasCachedTrackAudio(key),
    });
  } catch (error) {
    logEvent('background_prefetch_failed', { track: key, error: errorText(error) });
  }
}

/** Whether the track's source is the one set last and the player still holds it. */
export function canReuseSource(vm: VM, path: string, trackKey: string): boolean {
  const key = trackKey.trim();
  if (key === '' || key !== vm._sourceTrackKey) return false;
  return path.trim() === vm._sourcePath && !vm._audioMissing && processingState(vm) !== 'idle';
}

// ── duration ──

/**
 * Offers a duration for the current track. The first accepted positive duration of a track marks it ready, which
 * releases a deferred play; a duration of another track is ignored.
 */
export function setDuration(
  vm: VM,
  duration: number,
  options: { sourceTrackKey?: string; verifyEngineSnapshot?: boolean } = {},
): void {
  const verify = options.verifyEngineSnapshot ?? true;
  if (!(duration > 0)) {
    vm.duration = duration;
    vm._durationReady = false;
    vm._durationTrackKey = undefined;
    return;
  }
  const current = currentTrackKey(vm);
  const engineDuration = vm._engine.duration;
  // The policy compares durations in microseconds; the player reports milliseconds.
  const accepted = ListeningDurationOwnershipPolicy.acceptsDuration(
    current,
    engineDuration === null ? null : engineDuration * 1000,
    vm._sourceTrackKey,
    options.sourceTrackKey,
    duration * 1000,
    verify,
  );
  if (!accepted) {
    logEvent('stale_duration_ignored', {
      current: current ?? '',
      source: options.sourceTrackKey ?? '',
      lastSource: vm._sourceTrackKey ?? '',
      duration_ms: Math.trunc(duration),
      engine_duration_ms: engineDuration === null ? -1 : Math.trunc(engineDuration),
      verify_engine: verify,
    });
    return;
  }
  const wasReady = vm._durationReady && vm._durationTrackKey === current;
  vm.duration = duration;
  vm._durationTrackKey = current;
  vm._durationReady = true;
  if (wasReady) return;
  const ms = Math.trunc(duration);
  vm._markEpisodeUiResourceChanged('duration_ready');
  REZ2Logger.log(`[ListeningPlayback] event=duration_ready track=${current} duration_ms=${ms}`);
  vm._logPlayTrace('audio.duration_ready', `durationMs=${ms}`, current);
  vm._releasePendingAutoPlayIfReady('duration_ready');
  vm._runListeningPostReadyJobsIfReady('duration_ready');
  void repairLocalDuration(vm);
}

/** Whether the accepted duration belongs to the current track (and, for a listening track, so does the source). */
export function isDurationReadyForTrack(vm: VM, options: { trackKey?: string } = {}): boolean {
  if (!vm._durationReady) return false;
  const current = currentTrackKey(vm);
  if (current === undefined) return false;
  const asked = trimmedOrUndefined(options.trackKey) ?? current;
  if (!detailMatchesTrackKey(vm._currentDetail, asked)) return false;
  if (vm._durationTrackKey !== current) return false;
  if (sourceType(vm) === PlaybackSourceType.listeningTrack && vm._sourceTrackKey !== current) return false;
  return true;
}

/** Rewrites the stored duration of the user's local track when the played file is more than 1 s off it. */
export async function repairLocalDuration(vm: VM): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail || detail.track.sourceKind !== TrackSourceKind.localOnly) return;
  const key = currentTrackKey(vm);
  if (key === undefined || !vm._durationReady || !(vm.duration > 0)) return;
  const ms = Math.trunc(vm.duration);
  const stored = detail.track.durationMs ?? 0;
  if (Math.abs(stored - ms) <= DURATION_REPAIR_TOLERANCE_MS) return;
  const repairKey = `${key}:${ms}`;
  if (repairKey === vm._durationRepairKey) return;
  vm._durationRepairKey = repairKey;
  try {
    await vm.repository.updateLocalTrackDuration(key, ms);
    const latest = vm._currentDetail;
    if (latest && detailMatchesTrackKey(latest, key)) {
      vm._currentDetail = latest.copyWith({ track: latest.track.copyWith({ durationMs: ms }) });
    }
    vm._options.emitAppEvent(CustomListeningUpdated.event);
    vm.notifyListeners();
  } catch (error) {
    report(`local duration repair failed: ${errorText(error)}`, stackOf(error));
  }
}

// ── player state ──

/** The playback core's share of every player state the engine forwards. */
export function handleState(vm: VM, state: AudioPlayerState): void {
  if (state.processingState === 'completed' && vm._consumeTrackEndForEndMode(state)) return;
  if (!vm._lifecycleController.handleState(state)) return;
  if (vm._isAppInForeground) vm._audioLoadTimeoutMonitor.update(state, currentTrackKey(vm));
  else vm._audioLoadTimeoutMonitor.cancel();
  logStateIfNeeded(vm, state);
  if (state.playing && vm.uiState.playbackError !== undefined) {
    const errorKey = vm._playbackErrorTrackKey;
    if (errorKey === undefined || errorKey === currentTrackKey(vm)) {
      vm.uiState.playbackError = undefined;
      vm._playbackErrorTrackKey = undefined;
    }
  }
  keepOrStopWatchdog(vm, state);
  const requestedAtMs = vm._playRequest.atMs;
  if (state.playing && state.processingState === 'ready' && requestedAtMs !== undefined) {
    vm._telemetry.trackAudioPlayStart({
      action: vm._playRequest.reason ?? '',
      durationMs: sinceMs(vm, requestedAtMs),
      source: vm.playbackController.context,
      trackUuid: trimmedOrUndefined(vm._playRequest.trackKey),
      trackTitle: vm._playRequest.trackTitle,
      payload: playPayload(vm, 'ready'),
    });
    vm._clearPlayRequestTracking();
  }
}

function playPayload(vm: VM, processing: string): Fields {
  const payload: Fields = { processing_state: processing, playback_mode: vm.playMode };
  if (vm._sourcePathKind !== undefined) payload.source_kind = vm._sourcePathKind;
  if (vm._sourcePreloadEnabled !== undefined) payload.preload_enabled = vm._sourcePreloadEnabled;
  return payload;
}

function keepOrStopWatchdog(vm: VM, state: AudioPlayerState): void {
  const raw = rawPlayerPosition(vm);
  const current = currentTrackKey(vm);
  const pendingFirstPlay =
    isCurrentListeningSource(vm) &&
    vm._userWantsPlay &&
    vm._sourceReady &&
    state.playing &&
    vm.duration >= 1 &&
    raw <= STARTUP_POSITION_MS;
  const trackedKey = trimmedOrUndefined(vm._playRequest.trackKey);
  const trackedStillStarting =
    vm._firstPlayWatchdog !== undefined &&
    vm._playRequest.atMs !== undefined &&
    vm._userWantsPlay &&
    (trackedKey === undefined || trackedKey === current) &&
    raw <= STARTUP_POSITION_MS &&
    state.processingState !== 'completed';
  if (pendingFirstPlay || trackedStillStarting) return;
  if (state.playing || !isWaiting(state.processingState)) cancelFirstPlayTimeout(vm);
}

/** "[AudioVM] state ..." when the playing flag or the processing state changed, at most once in 2 s. */
function logStateIfNeeded(vm: VM, state: AudioPlayerState): void {
  const now = vm._clock.monotonic();
  const last = vm._stateLogRecord;
  if (last && last.playing === state.playing && last.processingState === state.processingState) return;
  if (last && now - last.atMs < STATE_LOG_INTERVAL_MS) return;
  vm._stateLogRecord = { atMs: now, playing: state.playing, processingState: state.processingState };
  logAudioVm(
    `[AudioVM] state playing=${state.playing} processing=${state.processingState} track=${currentTrackKey(vm) ?? 'na'} ` +
      `posMs=${Math.trunc(vm.timelinePosition)} durMs=${Math.trunc(vm.duration)}`,
  );
}

/** Play-failure telemetry for the tracked request; clears the tracking. */
export function trackAudioPlayFail(vm: VM, error: unknown, reason: string, trackKey?: string): void {
  const requestedAtMs = vm._playRequest.atMs;
  vm._telemetry.trackAudioPlayFail({
    action: reason,
    durationMs: requestedAtMs === undefined ? undefined : sinceMs(vm, requestedAtMs),
    error: errorText(error),
    source: vm.playbackController.context,
    trackUuid:
      trimmedOrUndefined(trackKey) ?? trimmedOrUndefined(vm._playRequest.trackKey) ?? currentTrackKey(vm),
    trackTitle: vm._playRequest.trackTitle ?? vm._currentDetail?.track.title,
    payload: playPayload(vm, processingState(vm)),
  });
  vm._clearPlayRequestTracking();
}

// ── first-play watchdog and start-up stall ──

/** Arms the 4 s watchdog of the tracked play request, replacing a running one. */
export function startFirstPlayTimeout(vm: VM): void {
  cancelFirstPlayTimeout(vm);
  const rememberedKey = trimmedOrUndefined(vm._playRequest.trackKey);
  vm._firstPlayWatchdog = vm._clock.setTimeout(() => {
    vm._firstPlayWatchdog = undefined;
    firstPlayTimeoutFired(vm, rememberedKey);
  }, FIRST_PLAY_TIMEOUT_MS);
}

export function cancelFirstPlayTimeout(vm: VM): void {
  vm._clock.clearTimeout(vm._firstPlayWatchdog);
  vm._firstPlayWatchdog = undefined;
}

function firstPlayTimeoutFired(vm: VM, rememberedKey: string | undefined): void {
  if (!vm._userWantsPlay) return;
  if (rememberedKey !== undefined && rememberedKey !== currentTrackKey(vm)) return;
  const stalled = shouldRecoverListeningAudioStartupStall(vm);
  const state = vm._engine.rawState;
  if (!stalled && (state.playing || !isWaiting(state.processingState))) return;
  if (stalled) {
    if (vm._firstPlayRetryUsed) return;
    vm._firstPlayRetryUsed = true;
    void recoverListeningAudioStartupStall(
      vm,
      'first_play_timeout',
      rememberedKey ?? currentTrackKey(vm) ?? '',
    );
    return;
  }
  if (vm._isAppInForeground)
    messenger(vm).showTop(vm._localized((m) => m.listeningAudioBuffering, 'Audio buffering...'));
  if (vm._firstPlayRetryUsed) return;
  vm._firstPlayRetryUsed = true;
  void SharedAudioPlaybackController.playListeningTrack(() => vm._engine.play()).catch((error: unknown) =>
    logEvent('first_play_retry_failed', { error: errorText(error) }),
  );
}

/** A fully buffered listening file that reports playing while it sits at its start without progress. */
export function shouldRecoverListeningAudioStartupStall(vm: VM): boolean {
  const state = vm._engine.rawState;
  return (
    isCurrentListeningSource(vm) &&
    vm._userWantsPlay &&
    vm._sourceReady &&
    state.playing &&
    isWaiting(state.processingState) &&
    rawPlayerPosition(vm) <= STARTUP_POSITION_MS &&
    vm.duration > 0 &&
    bufferedPosition(vm) + FULL_BUFFER_MARGIN_MS >= vm.duration
  );
}

/** Where the stall recovery seeks: just inside the first sentence, or a little past the start. */
export function startupStallTargetMs(
  firstSentence: { startTimeMs: number; endTimeMs: number } | undefined,
  durationMs: number,
): number {
  const start = Math.max(0, Math.trunc(firstSentence?.startTimeMs ?? 0));
  const end = Math.trunc(firstSentence?.endTimeMs ?? 0);
  if (end > start + 160) return Math.min(start + 180, end - 80);
  if (start >= 1 && (!(durationMs > 0) || start + 80 < durationMs)) return start;
  return durationMs > 260 ? 180 : 0;
}

export async function recoverListeningAudioStartupStall(
  vm: VM,
  reason: string,
  trackKey: string,
): Promise<void> {
  const detail = vm._currentDetail;
  if (!detail) return;
  const own = detailTrackKey(detail).trim();
  const key = trackKey.trim() === '' ? own : trackKey.trim();
  if (key !== own) return;
  const durationMs = Math.trunc(vm.duration);
  const target = startupStallTargetMs(detail.sentences[0], durationMs);
  const state = vm._engine.rawState;
  logEvent('listening_audio_startup_recover_start', {
    reason,
    track: key,
    target_ms: target,
    raw_ms: Math.trunc(rawPlayerPosition(vm)),
    buffered_ms: Math.trunc(bufferedPosition(vm)),
    duration_ms: durationMs,
    processing: state.processingState,
    playing: state.playing,
  });
  try {
    if (target > 0) {
      await vm._engine.seek(target);
      vm._setTimelinePosition(target, 'listening_audio_startup_recover', 'seekComplete');
      // The display policy refuses this reason: the highlight stays where it is.
      vm._updateSubtitleDisplayIndex(target, false, 'listening_audio_startup_recover');
      vm._beginTimelineStartupGate(target, `listening_audio_startup_recover.${reason}`);
    }
    await SharedAudioPlaybackController.playListeningTrack(() => vm._engine.play());
    const after = vm._engine.rawState;
    logEvent('listening_audio_startup_recover_issued', {
      reason,
      track: key,
      target_ms: target,
      processing: after.processingState,
      playing: after.playing,
    });
  } catch (error) {
    logEvent('listening_audio_startup_recover_failed', { reason, track: key, error: errorText(error) });
    report(`listening audio startup recover failed: ${errorText(error)}`, stackOf(error));
  }
}

// ── load time-out ──

function activeRangeEndMs(vm: VM): number | undefined {
  const range = vm._cursorController.cursor.rangeMode;
  return range instanceof RangeLoopMode && range.isActive ? range.end : undefined;
}

function isLocalSource(vm: VM): boolean {
  if (vm._sourcePathKind === AudioPathKind.localFile) return true;
  const path = (vm._currentDetail?.track.filePath ?? '').trim();
  return (
    path !== '' && !path.startsWith('http://') && !path.startsWith('https://') && !path.startsWith('/api/')
  );
}

/** The load time-out monitor's callback: a track that stayed loading or buffering for 20 s. */
export function handleAudioLoadTimeout(vm: VM, trackKey: string): void {
  const current = currentTrackKey(vm);
  const state = processingState(vm);
  if (trackKey !== current) {
    logEvent('audio_load_timeout_ignored', {
      reason: 'stale_track',
      track: trackKey,
      current: current ?? '',
      state,
    });
    return;
  }
  const local = isLocalSource(vm);
  const posMs = Math.trunc(vm.timelinePosition);
  const durMs = Math.trunc(vm.duration);
  if (
    isCurrentListeningSource(vm) &&
    !vm._firstPlayRetryUsed &&
    shouldRecoverListeningAudioStartupStall(vm)
  ) {
    logEvent('audio_load_timeout_ignored', {
      reason: 'listening_startup_stalled_recover',
      track: trackKey,
      state,
      posMs,
      bufferedMs: Math.trunc(bufferedPosition(vm)),
      durMs,
    });
    vm._audioLoadTimeoutMonitor.cancel();
    vm._firstPlayRetryUsed = true;
    void recoverListeningAudioStartupStall(vm, 'audio_load_timeout', trackKey);
    return;
  }
  if (local && vm._isAtPlaybackRangeEnd() && sourceType(vm) === PlaybackSourceType.listeningTrack) {
    logEvent('audio_load_timeout_ignored', {
      reason: 'local_range_at_end',
      track: trackKey,
      state,
      posMs,
      rangeEndMs: activeRangeEndMs(vm) ?? -1,
      durMs,
    });
    vm._setUserWantsPlay(false, { reason: 'local_range_at_end' });
  } else if (
    !local ||
    (!vm._playbackCompleted &&
      !vm._isAtSourceEnd() &&
      (!(vm.duration > 0) || vm.timelinePosition + SOURCE_END_MARGIN_MS < vm.duration))
  ) {
    REZ2Logger.log(`AudioVM - audioLoadTimeout track=${trackKey} state=${state}`);
    logAudioVm(`[AudioVM] audio_load_timeout track=${trackKey} state=${state} posMs=${posMs} durMs=${durMs}`);
    trackAudioPlayFail(vm, 'timeout', 'audio_load_timeout', trackKey);
    vm._playbackErrorTrackKey = trackKey;
    const message = local
      ? vm._localized((m) => m.audioLocalLoadTimeoutRetry, 'Local audio loading timed out. Please try again.')
      : vm._localized(
          (m) => m.audioLoadTimeoutRetry,
          'Audio loading timed out. Check your network and try again.',
        );
    vm.uiState.playbackError = message;
    void stopForAudioLoadTimeout(vm, trackKey);
    messenger(vm).showTopAction(
      message,
      vm._localized((m) => m.commonRetry, 'Retry'),
      () => {
        void retryAudioLoad(vm, trackKey);
      },
    );
    return;
  } else {
    logEvent('audio_load_timeout_ignored', {
      reason: 'local_source_at_end',
      track: trackKey,
      state,
      posMs,
      durMs,
      completed: vm._playbackCompleted,
    });
  }
  vm._audioLoadTimeoutMonitor.cancel();
  cancelFirstPlayTimeout(vm);
  vm._clearPlayRequestTracking();
  vm.notifyListeners();
}

/** Stops the player after a load time-out, while the track is still the current one. */
export async function stopForAudioLoadTimeout(vm: VM, trackKey: string): Promise<void> {
  if (trackKey !== currentTrackKey(vm)) return;
  vm._setUserWantsPlay(false, { reason: 'audio_load_timeout' });
  try {
    await vm._engine.stop();
  } catch {
    // The player is being replaced or reset; the stop has nothing left to do.
  }
  vm._clearPlayRequestTracking();
  vm.notifyListeners();
}

/** Reloads the track afresh after a load failure. */
export async function retryAudioLoad(vm: VM, trackKey?: string): Promise<void> {
  const key = trimmedOrUndefined(trackKey) ?? trimmedOrUndefined(vm._selectedTrackKey) ?? currentTrackKey(vm);
  if (key === undefined) return;
  vm.uiState.playbackError = undefined;
  vm._playbackErrorTrackKey = undefined;
  vm.uiState.error = undefined;
  vm.uiState.loading = false;
  vm.notifyListeners();
  await vm.loadTrackForEpisode(key, { forceFreshLoad: true });
}

/** The track's audio file is cached now: its next source setting prefers the cached file. */
export function markTrackAudioCacheReady(vm: VM, trackKey: string): void {
  vm._trackQueueController.markAudioCacheReady(trackKey);
}

// ── native playback events ──

/** Every native playback event goes to the start coordinator; a start signal releases the timeline gate. */
export function handleNativePlaybackEvent(vm: VM, event: AudioPlaybackEvent): void {
  const signal = vm._startCoordinator.handleNativeEvent(
    vm._clock.now(),
    vm._engine.rawState.playing,
    event.processingState,
    event.updatePosition,
  );
  if (signal) vm._releaseTimelineStartupGate(signal);
}

export function handleNativePlaybackEventError(vm: VM, error: unknown, stack?: unknown): void {
  REZ2Logger.log(`[ListeningPlayback] event=start_signal_native_event_error error=${errorText(error)}`);
  markSourceReloadRequired(vm, error);
  report(`native playback event failed: ${errorText(error)}`, stack ?? stackOf(error));
}

// ── source reload after a native error ──

export function markSourceReloadRequired(vm: VM, error: unknown): void {
  const key = currentTrackKey(vm);
  if (key === undefined) return;
  const type = sourceType(vm);
  vm._sourceReloadRequired = { trackKey: key, sourceType: type, reason: 'native_event_error' };
  const state = vm._engine.rawState;
  logEvent('source_reload_required', {
    reason: 'native_event_error',
    track: key,
    source: playbackSourceTypeLabel(type),
    processing: state.processingState,
    playing: state.playing,
    error: errorText(error).replace(/[\r\n]+/g, ' '),
  });
}

export function isSourceReloadRequiredForTrack(vm: VM, trackKey: string): boolean {
  const record = vm._sourceReloadRequired;
  const key = trackKey.trim();
  if (!record || key === '' || !vm._currentDetail) return false;
  if (
    !detailMatchesTrackKey(vm._currentDetail, key) ||
    !detailMatchesTrackKey(vm._currentDetail, record.trackKey)
  ) {
    return false;
  }
  return record.sourceType === undefined || record.sourceType === PlaybackSourceType.sentenceCollection;
}

export function clearSourceReloadRequiredForTrack(vm: VM, trackKey: string, reason: string): void {
  const record = vm._sourceReloadRequired;
  const key = trackKey.trim();
  if (key === '' || !record) return;
  const detail = vm._currentDetail;
  const matches = detail
    ? detailMatchesTrackKey(detail, key) && detailMatchesTrackKey(detail, record.trackKey)
    : record.trackKey === key;
  if (!matches) return;
  vm._sourceReloadRequired = undefined;
  logEvent('source_reload_required_clear', {
    reason,
    track: key,
    previous_reason: record.reason,
    source: record.sourceType === undefined ? 'null' : playbackSourceTypeLabel(record.sourceType),
  });
}
