import {
  AudioFocusChanged,
  type AppEvent,
  CustomTrackRubyUpdated,
  CustomTrackTranslationUpdated,
  SentenceFavoriteChanged,
  TranslationLanguagePreferenceChanged,
} from '../../core/app-event/app-event';
import { AudioFocus } from '../../core/audio/audio-focus';
import { errorText } from '../../core/error/error-text';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import {
  PlaybackEventType,
  type PlaybackEvent,
} from '../../modules/listening/player-v2/models/playback-event';
import { PlaybackMode } from '../../modules/listening/player-v2/models/playback-mode';
import type { AudioPlayerState } from '../../platform/audio-player';
import { AppLifecycleState } from '../../platform/app-lifecycle';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import {
  uninstallWordPlaybackHook,
  withdrawLockScreenSkipHandlers,
} from './audio-player-view-model-construction';
import { activeRangeOf } from './audio-player-view-model-modes';

type VM = AudioPlayerViewModelBase;

/** How long a pause from outside is ignored after a range end or an internal transition. */
export const EXTERNAL_PAUSE_WINDOW_MS = 2_000;
/** The write source of a timeline reset of the track. */
export const TRACK_RESET = 'track_reset';

const log = (line: string) => REZ2Logger.log(line);
const keyOrNa = (vm: VM) => vm._currentDetail?.track.resourceId || 'na';
const posMs = (vm: VM) => Math.round(vm.timelinePosition);
const swallow = async (work: () => Promise<unknown>) => {
  try {
    await work();
  } catch {
    // The rest of the operation goes on.
  }
};

// ── application lifecycle ──

export function didChangeAppLifecycleState(vm: VM, state: AppLifecycleState): void {
  if (state === AppLifecycleState.resumed) {
    vm._isAppInForeground = true;
    log(`Lifecycle - resumed - resumeOnForeground=${vm._resumeOnForeground}`);
    log(
      `[AudioVM] lifecycle state=resumed resumeOnForeground=${vm._resumeOnForeground} ` +
        `track=${keyOrNa(vm)} posMs=${posMs(vm)}`,
    );
    void vm._loadLockScreenSubtitlePreference().catch((error: unknown) => {
      log(`[AudioVM] lock_screen_subtitle_pref_failed error=${errorText(error)}`);
    });
    syncLifecyclePlaybackSnapshot(vm, state);
    const raw = vm._engine.rawState;
    if (vm._resumeOnForeground && vm._currentDetail && !(raw.playing && raw.processingState === 'ready')) {
      vm._requestPlay('lifecycle_resume').catch((error: unknown) => {
        log(`[AudioVM] lifecycle_resume_play_failed error=${errorText(error)}`);
      });
    }
    vm._resumeOnForeground = false;
    return;
  }
  vm._isAppInForeground = false;
  vm._resumeOnForeground = vm._userWantsPlay && (vm._engine.rawState.playing || vm._wasPlayingReady);
  vm._audioLoadTimeoutMonitor.cancel();
  log(
    `Lifecycle - ${state} - resumeOnForeground=${vm._resumeOnForeground} ` +
      `startupWatchdog=${vm._firstPlayWatchdog !== undefined}`,
  );
  log(
    `[AudioVM] lifecycle state=${state} resumeOnForeground=${vm._resumeOnForeground} ` +
      `track=${keyOrNa(vm)} posMs=${posMs(vm)}`,
  );
  syncLifecyclePlaybackSnapshot(vm, state);
  void vm._persistProgressIfDirty().catch((error: unknown) => {
    log(`[AudioVM] lifecycle_persist_failed error=${errorText(error)}`);
  });
}

/** Takes the playing flags from the player; notifies only on a change with listeners. */
export function syncLifecyclePlaybackSnapshot(vm: VM, lifecycle: AppLifecycleState): void {
  const { playing, processingState } = vm._engine.rawState;
  const previousAudible = vm._wasPlayingReady;
  const audible = playing && processingState === 'ready';
  const control =
    playing && (processingState === 'ready' || (processingState === 'buffering' && previousAudible));
  const changed = control !== vm.isPlaying || audible !== previousAudible;
  vm.isPlaying = control;
  vm._wasPlayingReady = audible;
  log(
    `[ListeningPlayback] event=lifecycle_playback_snapshot lifecycle=${lifecycle} rawPlaying=${playing} ` +
      `processing=${processingState} controlPlaying=${control} audiblePlaying=${audible} changed=${changed}`,
  );
  if (changed && vm.hasListeners) vm.notifyListeners();
}

// ── play and pause from outside ──

export function suppressExternalMediaPause(vm: VM, reason: string): void {
  vm._externalPauseSuppressedUntilMs = Math.max(
    vm._externalPauseSuppressedUntilMs,
    vm._clock.now() + EXTERNAL_PAUSE_WINDOW_MS,
  );
  log(
    `[ListeningPlayback] event=external_pause_suppressed_window reason=${reason} ` +
      `until_ms=${vm._externalPauseSuppressedUntilMs}`,
  );
}

export function isExternalMediaPauseSuppressed(vm: VM): boolean {
  const until = vm._externalPauseSuppressedUntilMs;
  if (until === 0) return false;
  if (vm._clock.now() < until) return true;
  vm._externalPauseSuppressedUntilMs = 0;
  return false;
}

/** A play or pause that did not come from the view model, such as one from the media notification. */
export function checkExternalMediaIntent(vm: VM, state: AudioPlayerState): void {
  if (!vm._sessionLink.active) return;
  const audibleBefore = vm._wasPlayingReady;
  if (!audibleBefore && state.playing && !vm._userWantsPlay) {
    vm._setUserWantsPlay(true, { reason: 'external_media_play' });
    return;
  }
  if (!(audibleBefore && !state.playing && vm._userWantsPlay && state.processingState === 'ready')) return;
  const rangeEndUntil = vm._rangeEndPauseWindowUntilMs;
  if (rangeEndUntil !== 0) {
    vm._rangeEndPauseWindowUntilMs = 0;
    if (vm._clock.now() < rangeEndUntil) return;
  }
  if (vm._isExternalMediaPauseSuppressed) {
    log(
      `[ListeningPlayback] event=external_media_pause_ignored reason=internal_transition ` +
        `track=${vm._currentDetail?.track.uuid ?? ''} processing=ready`,
    );
    return;
  }
  vm._clearPlaybackCompleted('external_media_pause');
  vm._resumeOnForeground = false;
  vm._setUserWantsPlay(false, { reason: 'external_media_pause' });
}

// ── engine events ──

export function handleEngineEvent(vm: VM, event: PlaybackEvent): void {
  if (!vm._playbackEventsClosed) vm.playbackEvents.add(event);
  if (event.type === PlaybackEventType.completed && event.reason === 'range_end') {
    vm._rangeEndPauseWindowUntilMs = vm._clock.now() + EXTERNAL_PAUSE_WINDOW_MS;
    const range = activeRangeOf(vm._cursorController.cursor);
    const cursor = vm._cursorController.cursor;
    const focusOwns =
      vm._sentenceFocusOwnsRangeCompletion &&
      cursor.sourceType === PlaybackSourceType.listeningTrack &&
      range !== undefined;
    log(
      `[AudioVM] playback completed reason=range_end track=${keyOrNa(vm)} posMs=${Math.round(event.position)} ` +
        `rangeStartMs=${range?.start ?? -1} rangeEndMs=${range?.end ?? -1} ` +
        `owner=${focusOwns ? 'sentence_focus' : 'lifecycle'}`,
    );
    if (!focusOwns) {
      vm._lifecycleController.handleCompletionEvent(event.reason).catch((error: unknown) => {
        log(`[AudioVM] completion_failed error=${errorText(error)}`);
      });
    }
  } else if (event.type === PlaybackEventType.segmentEnded) {
    log(`[AudioVM] playback segment ended track=${keyOrNa(vm)} posMs=${Math.round(event.position)}`);
    vm._lifecycleController.handleSegmentEnded();
  }
}

// ── application events ──

export function handleAppEvent(vm: VM, event: AppEvent): void {
  if (event instanceof AudioFocusChanged) {
    // Only the cursor lets go of A-B and range: the stored ranges and A-B points apply again at the next load.
    if (event.from === AudioFocus.listening && event.to !== AudioFocus.listening) {
      vm._cursorController.clearLoopState('focus_change');
    }
    if (event.from === AudioFocus.word && event.to !== AudioFocus.word) vm._clearWordSentenceProgress();
  } else if (event instanceof SentenceFavoriteChanged) {
    applyFavoriteFlag(vm, event);
  } else if (event instanceof CustomTrackTranslationUpdated) {
    const key = vm._currentDetail?.track.resourceId ?? '';
    if (key === '' || key !== event.trackUuid) return;
    log(
      `[LocalTranslation] event=player_refresh_from_event track=${event.trackUuid} lang=${event.languageCode}`,
    );
    vm._refreshLocalTranslationForCurrentDetail(event.languageCode).catch((error: unknown) => {
      log(`[LocalTranslation] event=player_refresh_failed track=${key} error=${errorText(error)}`);
    });
  } else if (event instanceof CustomTrackRubyUpdated) {
    const key = vm._currentDetail?.track.resourceId ?? '';
    if (key === '' || key !== event.trackUuid) return;
    vm._refreshLocalRubyForCurrentDetail().catch((error: unknown) => {
      log(`[LocalRuby] event=player_refresh_failed track=${key} error=${errorText(error)}`);
    });
  } else if (event instanceof TranslationLanguagePreferenceChanged) {
    void vm.applyAppPreferredTranslationLanguage(event.languageCode);
  }
}

/** Another screen changed a sentence's favourite flag: the loaded track shows it too. */
function applyFavoriteFlag(vm: VM, event: SentenceFavoriteChanged): void {
  const detail = vm._currentDetail;
  if (!detail) return;
  if (event.trackUuid !== undefined && event.trackUuid !== detail.track.resourceId) return;
  const sentence = detail.sentences.find((s) => s.id === event.sentenceId);
  if (!sentence || sentence.favorited === event.favorited) return;
  vm._setSentenceFavoriteState(event.sentenceId, event.favorited);
}

// ── word-audio take-over ──

export async function prepareForExternalPlayback(vm: VM): Promise<void> {
  log(
    `[AudioVM] prepareForExternalPlayback reason=shared_word_audio track=${keyOrNa(vm)} posMs=${posMs(vm)}`,
  );
  const cursor = vm._cursorController;
  const source = cursor.cursor.sourceType;
  if (!vm._currentDetail || vm.uiState.episodePageVisible || source === PlaybackSourceType.external) {
    await prepareForWordPlayback(vm);
  } else {
    log(
      `[ListeningPlayback] event=short_audio_dismiss_mini reason=shared_word_audio track=${keyOrNa(vm)} ` +
        `source=${source} context=${vm.playbackController.context}`,
    );
    await vm.stopAndClear('short_audio_shared_word_audio');
    // No range of the cleared track may stay in the cursor while the clip plays.
    cursor.clearLoopState('word_audio');
  }
  cursor.setSourceType(PlaybackSourceType.external);
}

/** Stops listening for a word clip and keeps the track loaded. */
async function prepareForWordPlayback(vm: VM): Promise<void> {
  await swallow(() => vm._lockScreenSubtitleService.end());
  vm._setUserWantsPlay(false, { reason: 'word_audio' });
  await swallow(() => vm._engine.stop());
  vm._audioLoadTimeoutMonitor.cancel();
  // The cursor's A-B loop and range go; the stored ranges and A-B points stay for the next load.
  vm._cursorController.clearLoopState('word_audio');
  forgetSource(vm);
  vm._setTimelinePosition(0, 'word_audio', TRACK_RESET);
  vm._clearWordSentenceProgress();
  vm.notifyListeners();
}

function forgetSource(vm: VM): void {
  vm._sourceTrackKey = undefined;
  vm._sourcePath = undefined;
  vm._sourcePathKind = undefined;
  vm._sourcePreloadEnabled = undefined;
  vm.duration = 0;
  vm._durationReady = false;
  vm._durationTrackKey = undefined;
}

// ── stops ──

/** The self-stop: no wish to play, the engine stopped; the track, position and source stay. */
export async function stop(vm: VM): Promise<void> {
  log(`[AudioVM] stop track=${keyOrNa(vm)} posMs=${posMs(vm)}`);
  await swallow(() => vm._lockScreenSubtitleService.end());
  vm._setUserWantsPlay(false, { reason: 'stop_self' });
  await swallow(() => vm._engine.stop());
  vm._clearWordSentenceProgress();
}

/** Back to no track. */
export async function clean(vm: VM): Promise<void> {
  await swallow(() => vm._lockScreenSubtitleService.end());
  await swallow(() => vm._persistProgressIfDirty());
  vm._setUserWantsPlay(false, { reason: 'clean' });
  await swallow(async () => {
    await vm._engine.stop();
    await vm._engine.seek(0);
  });
  const cursor = vm._cursorController;
  await swallow(() => cursor.exitAbLoop());
  vm.playMode = PlaybackMode.sequential;
  vm._currentDetail = undefined;
  vm._resetSubtitleRuby();
  vm._selectedTrackKey = undefined;
  vm._setCurrentSentenceIndex(undefined, 'clean');
  cursor.clearPendingSeek();
  vm._setTimelinePosition(0, 'clean', TRACK_RESET, { updateProgress: false });
  vm._audioMissing = false;
  vm._clearPlaybackCompleted('clean');
  forgetSource(vm);
  vm.uiState.showAbControls = false;
  vm._persistenceController.reset();
  vm.positionNotifier.value = 0;
  vm.progressNotifier.value = 0;
  vm._sentenceSkipInFlight = false;
  vm._heldSkipSentenceId = undefined;
  vm.uiState.isSubtitleFollowingPlayback = true;
  await vm._sessionLink.end('clean');
  vm._clearEpisodeResourceSession('clean');
  if (!vm._sessionLink.enabled) vm.playbackController.clear('clean');
  vm.notifyListeners();
}

/** Releases everything the view model owns. */
export function dispose(vm: VM): void {
  void swallow(() => vm._lockScreenSubtitleService.end());
  vm._appLifecycle?.removeObserver(vm);
  vm._appLifecycle = undefined;
  void swallow(() => vm._persistProgressIfDirty());
  void swallow(() => vm._sessionLink.end('dispose'));
  vm._audioLoadTimeoutMonitor.cancel();
  vm._cancelFirstPlayTimeout();
  vm._startCoordinator.cancel();
  void swallow(async () => vm._nativeEventSub?.cancel());
  vm._nativeEventSub = undefined;
  vm._resetEndState();
  vm._eventSub?.();
  vm._eventSub = undefined;
  vm._playbackEventsClosed = true;
  withdrawLockScreenSkipHandlers(vm);
  uninstallWordPlaybackHook(vm);
  void swallow(() => vm._engine.dispose());
  vm.positionNotifier.dispose();
  vm.progressNotifier.dispose();
  vm.wordSentenceProgressNotifier.dispose();
  vm.wordSentenceActiveNotifier.dispose();
  vm._disposeNotifier();
}
