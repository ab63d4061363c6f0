import { errorText } from '../../core/error/error-text';
import { PlaybackContext } from '../../core/player/audio-playback-controller';
import { ListeningPlaybackPath } from '../../models/listening/listening-playback-path';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import {
  EpisodeLoadSignals,
  type EpisodeLoadPhase,
} from '../../modules/listening/episode-load/episode-load-phase';
import {
  ListeningPlaybackSessionFactsBuilder,
  type ListeningPlaybackSessionFacts,
} from '../../modules/listening/player/listening-playback-session-facts';
import {
  SubtitleHydrationStatus,
  type SubtitleHydrationState,
} from '../../modules/listening/player/subtitle-hydration-coordinator';
import { playbackPathLogForm } from '../../modules/listening/player/track-queue-controller';
import { detailMatchesKey } from '../../modules/listening/player/track-queue-keys';
import { ListeningStopClearGuard } from '../../modules/listening/player-v2/controllers/listening-playback-display-policies';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import { AppLogger } from '../../utils/app-logger';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import type {
  LoadTrackByUuidOptions,
  LoadTrackForEpisodeOptions,
  LoadTrackOptions,
} from './track-load-options';
import { _TimelinePositionWriteSource } from './timeline-position-write-source';

type VM = AudioPlayerViewModelBase;

const TRACK_RESET = _TimelinePositionWriteSource.trackReset;

const log = (line: string) => REZ2Logger.log(line);
const flag = (value: boolean) => (value ? 1 : 0);
const trimmed = (text: string | null | undefined) => (text ?? '').trim();

function logError(line: string, error?: unknown): void {
  log(line);
  void AppLogger.error(line, error instanceof Error ? error.stack : undefined).catch(() => undefined);
}

/** Runs the work and ignores its failure; the stops go on whatever the engine or cursor answer. */
async function swallow(label: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    log(`[ListeningPlayback] event=stop_step_failed step=${label} error=${errorText(e)}`);
  }
}

const processing = (vm: VM) => vm._engine.rawState.processingState;
const playing = (vm: VM) => vm._engine.rawState.playing;
const detailResourceId = (vm: VM) => vm._currentDetail?.track.resourceId ?? '';

/** The source is gone: no track, path, path kind or preload flag. */
function forgetSource(vm: VM): void {
  vm._sourceTrackKey = undefined;
  vm._sourcePath = undefined;
  vm._sourcePathKind = undefined;
  vm._sourcePreloadEnabled = undefined;
}

function resetDuration(vm: VM): void {
  vm.duration = 0;
  vm._durationReady = false;
  vm._durationTrackKey = undefined;
}

function clearPlaybackErrorSilently(vm: VM): void {
  vm.uiState.playbackError = undefined;
  vm._playbackErrorTrackKey = undefined;
}

// ── episode load session ──

export function beginEpisodeLoad(
  vm: VM,
  pendingArticle: boolean,
  path: ListeningPlaybackPath,
  trackKey: string,
  skipInitialLoad: boolean,
): void {
  const key = trackKey.trim();
  vm._episode.nextEpoch();
  vm._episode.ensureResourceSession(path, key);
  const detail = vm._currentDetail;
  if (detailMatchesKey(detail, key)) {
    vm._selectedTrackKey = key;
    log(`EpisodePhase - beginEpisodeLoad matchesExisting set selectedTrackKey=${key}`);
  } else if (detail !== undefined || playing(vm) || vm._userWantsPlay) {
    log(
      `EpisodePhase - beginEpisodeLoad stopForTrackSwitch detail=${detail !== undefined} playing=${playing(vm)} ` +
        `wants=${vm._userWantsPlay}`,
    );
    vm._selectedTrackKey = key;
    log(`EpisodePhase - beginEpisodeLoad pre-align selectedTrackKey=${key}`);
    vm._trackQueueController.seedSwitchingDetail(key, 'begin_episode_load');
    log(
      `[ListeningPlayback] event=begin_episode_start_track_switch_stop track=${key} path=${playbackPathLogForm(path)} ` +
        `loadWillOwnStop=${!skipInitialLoad && !pendingArticle}`,
    );
    vm.stopForTrackSwitch('begin_episode_load').catch((e: unknown) => {
      logError(`[ListeningPlayback] event=begin_episode_stop_failed track=${key} error=${errorText(e)}`, e);
    });
  } else {
    log('EpisodePhase - beginEpisodeLoad skipped stop (state already clean)');
  }
  vm._episode.start(path, key, skipInitialLoad);
  vm._trackQueueController.setPlaybackPath(path);
  log(
    `EpisodePhase - begin req=${key} skip=${skipInitialLoad} pending=${pendingArticle} path=${playbackPathLogForm(path)}`,
  );
}

/** Drops the resource session; its token moves on so the old one names nothing any more. */
export function clearEpisodeResourceSession(vm: VM, reason: string): void {
  vm._episode.clearResourceSession(reason);
}

export function markEpisodeKickoffStarted(vm: VM, reason: string): void {
  if (vm._episode.markKickoffStarted(reason)) vm.notifyListeners();
}

export function updateEpisodeRequestedTrackKey(vm: VM, trackKey: string, reason: string): void {
  if (vm._episode.updateRequestedTrackKey(trackKey, reason)) vm.notifyListeners();
}

export function endEpisodeLoad(vm: VM): void {
  vm._episode.end();
}

/** While an episode load is active: the UI resources changed, pages selecting the revision rebuild. */
export function markEpisodeUiResourceChanged(vm: VM, reason: string): void {
  if (vm._episode.markUiResourceChanged(reason, detailResourceId(vm))) vm.notifyListeners();
}

// ── phase and session facts ──

function episodeLoadSignals(vm: VM, facts: ListeningPlaybackSessionFacts): EpisodeLoadSignals {
  const detail = vm._currentDetail;
  const error = trimmed(vm.uiState.error);
  const uuid = trimmed(detail?.track.uuid);
  return new EpisodeLoadSignals({
    attached: vm._episode.active,
    requestedTrackKey: trimmed(vm._episode.requestedTrackKey),
    skipInitialLoad: vm._episode.skipInitialLoad,
    kickedOff: vm._episode.kickoffStarted,
    isLoading: vm.uiState.loading,
    fatalError: error !== '' && detail === undefined ? error : undefined,
    playbackError: vm.uiState.playbackError,
    navigationBusy: vm.uiState.trackNavigationBusy,
    selectedTrackKey: trimmed(vm._selectedTrackKey),
    detailTrackKey: detail ? (uuid !== '' ? uuid : detail.track.resourceId.trim()) : '',
    hasDetail: detail !== undefined,
    audioReady: facts.audioReadyForUi,
    subtitlesReady: facts.subtitlesReadyForUi,
  });
}

/**
 * The phase of the episode load. Equal signals give the phase computed for them before, so rebuilds that read it
 * again neither recompute it nor repeat the phase machine's diagnostics.
 */
export function episodeLoadPhase(vm: VM): EpisodeLoadPhase {
  const facts = episodeSessionFacts(vm);
  return vm._episode.phase(episodeLoadSignals(vm, facts), (phase, signature) =>
    reportPhase(vm, phase, signature, facts),
  );
}

function reportPhase(vm: VM, phase: EpisodeLoadPhase, signature: string, facts: ListeningPlaybackSessionFacts): void {
  const audio = facts.audio;
  log(`EpisodePhase - ${phase} sig=${signature}`);
  log(
    `[ListeningPlayback] event=session_facts phase=${phase} session=${facts.resourceSessionId} ` +
      `token=${facts.resourceSessionToken} track=${trimmed(vm._episode.requestedTrackKey)} ` +
      `entry=${playbackPathLogForm(facts.path)} audio=${audio.status} source_prepared=${audio.ownsTrack} ` +
      `duration=${audio.durationStatus}:${audio.durationMs ?? -1} preload=${audio.durationExpected ?? 'null'} ` +
      `pending_seek=${audio.pendingResumeMs ?? -1} subtitles=${facts.subtitles.status}:${facts.subtitles.count} ` +
      `intent=${facts.intent.intent} surface=${facts.surface.surface}`,
  );
}

export function episodeSessionFacts(vm: VM): ListeningPlaybackSessionFacts {
  const detail = vm._currentDetail;
  const state = vm._engine.rawState;
  const hydration = vm._trackQueueController.subtitleHydrationState;
  const durationReady = vm._isDurationReadyForTrack();
  const sourcePath = trimmed(vm._sourcePath);
  return ListeningPlaybackSessionFactsBuilder.build({
    resourceSessionId: vm._episode.resourceSessionId ?? '',
    resourceSessionToken: vm._episode.resourceSessionToken,
    path: vm._episode.playbackPath,
    requestedTrackKey: trimmed(vm._episode.requestedTrackKey),
    detail,
    processingReady: state.processingState === 'ready',
    processingLoading: state.processingState === 'loading',
    processingCompleted: state.processingState === 'completed',
    playing: state.playing,
    userWantsPlay: vm._userWantsPlay,
    playbackCompleted: vm._playbackCompleted,
    loading: vm.uiState.loading,
    durationReady,
    durationMs: durationReady ? Math.round(vm.duration) : 0,
    sourceSettled: vm._sourceReady,
    sourcePreloaded: vm._sourcePreloadEnabled,
    audioPath: sourcePath !== '' ? sourcePath : trimmed(detail?.track.filePath),
    sourceTrackKey: trimmed(vm._sourceTrackKey),
    pendingResumeMs: vm._pendingResumePosition === undefined ? undefined : Math.round(vm._pendingResumePosition),
    timelineStartupPending: vm._timelineStartupGate,
    hydrationStatus: hydration.status,
    hydrationTrackKey: hydration.trackKey,
    hydrationLoadedCount: hydration.loadedCount,
    hydrationError: subtitleHydrationError(vm),
    episodePageVisible: vm.uiState.episodePageVisible,
    controllerContext: vm.playbackController.context,
    lockScreenSubtitleEnabled: vm._lockScreenSubtitleEnabled,
    playbackError: vm.uiState.playbackError,
  });
}

// ── fast resume and word-card entry ──

export function canFastResumeEpisodeTrack(vm: VM, trackKey: string): boolean {
  const key = trackKey.trim();
  const detail = vm._currentDetail;
  if (key === '' || detail === undefined || !detailMatchesKey(detail, key)) return false;
  if (!vm._isDurationReadyForTrack()) return false;
  if (vm._cursorController.cursor.sourceType !== PlaybackSourceType.listeningTrack) return false;
  if (detail.sentences.length === 0) {
    log(
      `[ListeningPlayback] event=fast_resume_blocked reason=missing_subtitles track=${key} ` +
        `detail=${detail.track.resourceId} uuid=${detail.track.uuid}`,
    );
    return false;
  }
  const state = processing(vm);
  return (
    state !== 'idle' &&
    state !== 'completed' &&
    vm.playbackController.context !== PlaybackContext.none &&
    vm._sessionLink.active
  );
}

export function prepareForWordCardEpisodeEnter(vm: VM): void {
  const reason = 'episode_enter_word_card_prepare';
  log(
    `[AudioVM] prepareForWordCardEpisodeEnter reason=${reason} detail=${vm._currentDetail?.track.resourceId ?? 'none'} ` +
      `source=${vm._cursorController.cursor.sourceType} subtitleIdx=${vm.subtitleDisplayIndex ?? 'null'} ` +
      `sentence=${vm.currentSentenceIndex ?? 'null'}`,
  );
  vm._suppressSavedIndexFallback = true;
  vm.subtitleDisplayIndex = undefined;
  vm._displayIndexEstablished = false;
  vm._setCurrentSentenceIndex(undefined, reason, false);
  vm._cursorController.clearPendingSeek();
  vm.notifyListeners();
}

// ── loading a track ──

/** What every load does first. */
function beforeLoad(vm: VM, key: string): void {
  vm.clearPlaybackError();
  vm._prepareTranslationForTrack(key);
}

export async function loadTrack(vm: VM, trackKey: string, options: LoadTrackOptions = {}): Promise<void> {
  const key = trackKey.trim();
  if (key === '') return;
  beforeLoad(vm, key);
  vm._episode.requestedTrackKey = key;
  vm._selectedTrackKey = key;
  log(`EpisodePhase - loadTrack sync reqKey=${key} selectedKey=${key}`);
  await vm._trackQueueController.loadTrack(key, options.localOnly, vm._currentTranslationLanguage);
}

export async function loadTrackByUuid(
  vm: VM,
  trackKey: string,
  options: LoadTrackByUuidOptions = {},
): Promise<void> {
  beforeLoad(vm, trackKey);
  const traceId = vm._startPlayTrace(
    trackKey,
    options.localOnly === true ? 'load_track.local' : 'load_track.remote',
  );
  await vm._trackQueueController.loadTrackByUuid(trackKey, {
    translationLanguage: options.translationLanguage ?? vm._currentTranslationLanguage,
    localOnly: options.localOnly,
    traceId,
  });
}

export async function loadTrackForEpisode(
  vm: VM,
  trackKey: string,
  options: LoadTrackForEpisodeOptions = {},
): Promise<void> {
  beforeLoad(vm, trackKey);
  await vm._trackQueueController.loadTrackForEpisode(trackKey, {
    localOnly: options.localOnly,
    translationLanguage: options.translationLanguage ?? vm._currentTranslationLanguage,
    forceFreshLoad: options.forceFreshLoad ?? false,
    resumeFromProgress: options.resumeFromProgress ?? true,
    preferredSentenceIndex: options.preferredSentenceIndex,
    missingFileDetected: vm._audioMissing,
    loading: vm.uiState.loading,
    isPlaying: playing(vm),
    requestPlay: (reason) => vm._requestPlay(reason),
    setUserWantsPlay: (value, reason) => vm._setUserWantsPlay(value, { reason }),
  });
}

/** Plays a local track that was just generated, straight from the local store. */
export async function attachGeneratedLocalTrackDirect(vm: VM, trackKey: string, language: string): Promise<void> {
  const key = trackKey.trim();
  if (key === '') return;
  beforeLoad(vm, key);
  const trace = vm._startPlayTrace(key, 'attach_generated_local_direct');
  log(`[ArticleTTS][debug] directAttach.start track=${key} autoPlay=1 lang=${language} trace=${trace}`);
  vm.uiState.loading = true;
  vm.uiState.error = undefined;
  vm._audioMissing = false;
  vm._selectedTrackKey = key;
  vm._episode.requestedTrackKey = key;
  vm._episode.playbackPath = ListeningPlaybackPath.customTrack;
  vm._trackQueueController.prepareDirectLocalAttach();
  vm._setUserWantsPlay(true, { reason: 'attach_generated_local_direct_prepare' });
  vm.notifyListeners();
  try {
    const detail = await vm.repository.fetchTrackByUuid(key, { localOnly: true, translationLanguage: language });
    if (!detail) {
      vm._setUserWantsPlay(false, { reason: 'attach_generated_local_direct_missing' });
      vm.uiState.loading = false;
      log(`[ArticleTTS][debug] directAttach.detailMissing track=${key} trace=${trace}`);
      vm.notifyListeners();
      return;
    }
    vm._currentDetail = detail;
    vm._selectedTrackKey = key;
    vm.notifyListeners();
    await Promise.all([
      vm._applyDetailSource(detail),
      vm._sessionLink.ensure('attach_generated_local_direct', detail.track),
    ]);
    vm.uiState.loading = false;
    vm.notifyListeners();
    log(
      `[ArticleTTS][debug] directAttach.done track=${key} ready=${flag(vm._isDurationReadyForTrack())} trace=${trace}`,
    );
    if (!vm._audioMissing) await vm._requestPlay('attach_generated_local_direct');
  } catch (e) {
    vm._setUserWantsPlay(false, { reason: 'attach_generated_local_direct_error' });
    vm.uiState.loading = false;
    vm.uiState.error = errorText(e);
    log(`[ArticleTTS][debug] directAttach.error track=${key} trace=${trace} error=${errorText(e)}`);
    logError(`attachGeneratedLocalTrackDirect failed: ${errorText(e)}`, e);
    vm.notifyListeners();
  }
}

// ── switching tracks ──

/** One track-switch stop at a time: a request while one runs joins it. */
export function stopForTrackSwitch(vm: VM, reason: string): Promise<void> {
  const running = vm._trackSwitchStopInFlight;
  if (running !== undefined) {
    log(
      `[ListeningPlayback] event=track_switch_stop_join reason=${reason} processing=${processing(vm)} ` +
        `playing=${playing(vm)}`,
    );
    return running;
  }
  const stop: Promise<void> = stopForTrackSwitchImpl(vm, reason).finally(() => {
    if (vm._trackSwitchStopInFlight === stop) vm._trackSwitchStopInFlight = undefined;
  });
  vm._trackSwitchStopInFlight = stop;
  return stop;
}

/** Stops the old track's audio and resets its timeline and source; the intent, keys and detail stay. */
async function stopForTrackSwitchImpl(vm: VM, reason: string): Promise<void> {
  const fields = () => `reason=${reason} processing=${processing(vm)} playing=${flag(playing(vm))}`;
  log(`[ListeningPlayback] event=track_switch_stop_start ${fields()}`);
  vm._endLockScreenSubtitleActivity();
  vm._suppressExternalMediaPause(`track_switch.${reason}`);
  vm._audioLoadTimeoutMonitor.cancel();
  vm._resetEndState();
  vm._persistProgressIfDirty().catch((e: unknown) => {
    log(`[ListeningPlayback] event=track_switch_progress_save_failed reason=${reason} error=${errorText(e)}`);
  });
  await swallow('engine_stop', () => vm._engine.stop());
  const cursor = vm._cursorController;
  await swallow('exit_ab_loop', () => cursor.exitAbLoop());
  cursor.clearLoopState('track_switch');
  cursor.setSourceType(PlaybackSourceType.listeningTrack);
  cursor.clearPendingSeek();
  vm.subtitleDisplayIndex = undefined;
  vm._displayIndexEstablished = false;
  vm._setCurrentSentenceIndex(undefined, 'track_switch', false);
  vm._setTimelinePosition(0, 'track_switch', TRACK_RESET);
  resetDuration(vm);
  vm._audioMissing = false;
  vm._clearPlaybackCompleted('track_switch');
  forgetSource(vm);
  vm._persistenceController.reset();
  log(`[ListeningPlayback] event=track_switch_stop_done ${fields()}`);
  vm.notifyListeners();
}

/** Before another track's detail arrives: nothing of the old track's timeline, index or source is shown. */
export function prepareTrackPresentationForIncomingTrack(vm: VM, trackKey: string, reason: string): void {
  const key = trackKey.trim();
  if (key === '' || detailMatchesKey(vm._currentDetail, key)) return;
  const from = vm._currentDetail?.track.resourceId ?? 'none';
  const why = `prepare_track_presentation.${reason}`;
  vm._startCoordinator.cancel();
  vm._timelineStartupGate = true;
  vm._positionUpdatesAllowedUntilMs = 0;
  vm._pendingResumePosition = undefined;
  vm._sourceReady = false;
  resetDuration(vm);
  vm._setTimelinePosition(0, why, TRACK_RESET);
  vm.subtitleDisplayIndex = undefined;
  vm._displayIndexEstablished = false;
  vm._setCurrentSentenceIndex(undefined, why, false);
  vm._cursorController.clearPendingSeek();
  forgetSource(vm);
  vm._markEpisodeUiResourceChanged('prepare_track_presentation');
  log(
    `[ListeningPlayback] event=prepare_track_presentation reason=${reason} from=${from} to=${key} position_ms=0 defer=1`,
  );
}

// ── the stops ──

/** Ends playback and keeps the track on screen. */
export async function stopPlaybackOnly(vm: VM): Promise<void> {
  const reason = 'stop_playback_only';
  vm._endLockScreenSubtitleActivity();
  vm._audioLoadTimeoutMonitor.cancel();
  vm._resetEndState();
  clearPlaybackErrorSilently(vm);
  await swallow('progress_save', () => vm._persistProgressIfDirty());
  vm._setUserWantsPlay(false, { reason });
  await swallow('engine_stop', () => vm._engine.stop());
  const cursor = vm._cursorController;
  await swallow('exit_ab_loop', () => cursor.exitAbLoop());
  await vm._sessionLink.end(reason);
  if (!vm._sessionLink.enabled) vm.playbackController.clear(reason);
  vm.playMode = PlaybackMode.sequential;
  cursor.clearPendingSeek();
  vm._setTimelinePosition(0, reason, TRACK_RESET);
  resetDuration(vm);
  vm._audioMissing = false;
  vm._clearPlaybackCompleted(reason);
  forgetSource(vm);
  vm._persistenceController.reset();
  vm.notifyListeners();
}

/** An episode page shows the requested track and it plays or is about to: a clear would wipe what is shown. */
export function shouldSkipStopAndClearWhileEpisodeActive(vm: VM): boolean {
  const detail = vm._currentDetail;
  const requested = trimmed(vm._episode.requestedTrackKey);
  if (!vm._episode.active || !vm.uiState.episodePageVisible || detail === undefined) return false;
  if (requested === '' || !detailMatchesKey(detail, requested)) return false;
  if (vm._cursorController.cursor.sourceType !== PlaybackSourceType.listeningTrack) return false;
  const state = processing(vm);
  return (
    vm._isDurationReadyForTrack() ||
    playing(vm) ||
    state === 'ready' ||
    state === 'loading' ||
    state === 'buffering'
  );
}

/** Ends playback and drops the track, unless an episode shows it or a new episode began while it stopped. */
export async function stopAndClear(vm: VM, reason = 'unspecified'): Promise<void> {
  const startedEpoch = vm._episode.epoch;
  const startedSession = vm._episode.resourceSessionId;
  const key = () => vm._selectedTrackKey ?? '';
  const context = () => vm.playbackController.context;
  const source = () => vm._cursorController.cursor.sourceType;
  if (shouldSkipStopAndClearWhileEpisodeActive(vm)) {
    log(
      `[ListeningPlayback] event=stop_and_clear_skip reason=${reason} track=${key()} context=${context()} ` +
        `source=${source()} processing=${processing(vm)} duration_ready=${flag(vm._isDurationReadyForTrack())} ` +
        `is_playing=${flag(playing(vm))}`,
    );
    return;
  }
  log(
    `[ListeningPlayback] event=stop_and_clear_start reason=${reason} track=${key()} context=${context()} ` +
      `source=${source()} processing=${processing(vm)}`,
  );
  vm._endLockScreenSubtitleActivity();
  vm._audioLoadTimeoutMonitor.cancel();
  vm._trackQueueController.invalidatePendingLoads(`stop_and_clear.${reason}`);
  vm._resetEndState();
  clearPlaybackErrorSilently(vm);

  await swallow('progress_save', () => vm._persistProgressIfDirty());
  vm._setUserWantsPlay(false, { reason: 'stop_and_clear' });
  await swallow('engine_stop', () => vm._engine.stop());
  const cursor = vm._cursorController;
  await swallow('exit_ab_loop', () => cursor.exitAbLoop());

  const currentEpoch = vm._episode.epoch;
  const currentSession = vm._episode.resourceSessionId;
  if (
    !ListeningStopClearGuard.canApplyDestructiveClear(currentEpoch, currentSession, startedEpoch, startedSession)
  ) {
    log(
      `[ListeningPlayback] event=stop_and_clear_abort_new_episode reason=${reason} started_epoch=${startedEpoch} ` +
        `current_epoch=${currentEpoch} started_session=${startedSession ?? ''} ` +
        `current_session=${currentSession ?? ''} track=${key()}`,
    );
    return;
  }

  // The clear runs without a wait in between, so no new episode can begin half-way through it.
  const sessionEnded = vm._sessionLink.end('stop_and_clear');
  vm._clearEpisodeResourceSession('stop_and_clear');
  if (!vm._sessionLink.enabled) vm.playbackController.clear('stop_and_clear');
  vm.playMode = PlaybackMode.sequential;
  vm._currentDetail = undefined;
  vm._resetSubtitleRuby();
  log(`EpisodePhase - stopAndClear done, selectedTrackKey=${key()} preserved`);
  vm._setCurrentSentenceIndex(undefined, 'stop_and_clear');
  cursor.clearPendingSeek();
  vm._setTimelinePosition(0, 'stop_and_clear', TRACK_RESET, { updateProgress: false });
  resetDuration(vm);
  vm._availableTranslationLanguages = [];
  vm._currentTranslationLanguage = vm._appPreferredTranslationLanguage;
  vm._translationLanguageChosenByUser = false;
  vm._translationTrackKey = undefined;
  vm._audioMissing = false;
  vm._clearPlaybackCompleted('stop_and_clear');
  forgetSource(vm);
  vm._persistenceController.reset();
  vm._clearWordSentenceProgress();
  vm.positionNotifier.value = 0;
  vm.progressNotifier.value = 0;
  vm.uiState.showAbControls = false;
  vm._masteredSentenceIds.clear();
  vm._masteredLoadedSignature = undefined;
  vm._masteredLoadInFlight = undefined;
  vm._masteredLoadInFlightSignature = undefined;
  vm.uiState.isSubtitleFollowingPlayback = true;
  vm._sentenceSkipInFlight = false;
  vm._heldSkipSentenceId = undefined;
  log(`[ListeningPlayback] event=stop_and_clear_done reason=${reason} selected=${key()}`);
  vm.notifyListeners();
  await sessionEnded;
}

// ── subtitle hydration ──

export function subtitleHydrationState(vm: VM): SubtitleHydrationState {
  return vm._trackQueueController.subtitleHydrationState;
}

export function subtitleHydrationDone(vm: VM): boolean {
  return subtitleHydrationState(vm).status === SubtitleHydrationStatus.done;
}

/** None unless hydration failed; then its code, else its message, else a fixed code. */
export function subtitleHydrationError(vm: VM): string | undefined {
  const state = subtitleHydrationState(vm);
  if (state.status !== SubtitleHydrationStatus.error) return undefined;
  const code = trimmed(state.errorCode);
  if (code !== '') return code;
  const message = trimmed(state.message);
  return message !== '' ? message : 'subtitle_hydration_error';
}

export function retrySubtitleHydration(vm: VM, reason = 'episode.subtitle.retry'): Promise<void> {
  return vm._trackQueueController.rehydrateSubtitlesForCurrentTrack(reason);
}

// ── a track whose audio is gone ──

export async function deleteMissingTrack(vm: VM): Promise<void> {
  const uuid = trimmed(vm._currentDetail?.track.uuid);
  if (uuid !== '') {
    try {
      await vm.repository.deleteMissingTrack(uuid);
    } catch (e) {
      logError(`[ListeningPlayback] event=delete_missing_track_failed track=${uuid} error=${errorText(e)}`, e);
    }
  }
  await vm.clean();
}
