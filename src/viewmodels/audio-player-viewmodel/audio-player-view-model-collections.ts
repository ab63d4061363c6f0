import { AudioPathKind } from '../../core/audio/audio-path-resolver';
import { PlaybackUiContext } from '../../core/audio/playback-session';
import { errorText } from '../../core/error/error-text';
import { PlaybackContext, PlaybackRole } from '../../core/player/audio-playback-controller';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { PlaybackSourceType, playbackSourceTypeLabel } from '../../models/listening/playback-source-type';
import { withTimeout } from '../../platform/clock';
import { AppLogger } from '../../utils/app-logger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import type { SentenceCollectionClip } from './sentence-collection-clip';

type VM = AudioPlayerViewModelBase;

const log = (line: string) => REZ2Logger.log(line);
/** An "[AudioVM]" line: the internal log. */
const logAudioVm = (line: string) => void LoggerBackend.log(line).catch(() => undefined);
const reportError = (line: string) => void AppLogger.error(line).catch(() => undefined);
const oneLine = (e: unknown) => errorText(e).replace(/[\r\n]+/g, ' ');
const flag = (value: boolean) => (value ? 1 : 0);
const examLocked = (vm: VM) => (vm._examLock.lockedKey ?? '').trim() !== '';

export function playbackSourceType(vm: VM): PlaybackSourceType {
  return vm._cursorController.cursor.sourceType;
}

/** Leaving the listening track clears the loop modes and the A-B range (the cursor controller's rule). */
export function setPlaybackSourceType(vm: VM, type: PlaybackSourceType): void {
  vm._cursorController.setSourceType(type);
}

export function playbackContext(vm: VM): PlaybackContext {
  return vm.playbackController.context;
}

export function setEpisodePageVisible(vm: VM, visible: boolean, reason: string): void {
  if (vm.uiState.episodePageVisible === visible) return;
  vm.uiState.episodePageVisible = visible;
  log(`EpisodePage - visible=${visible} reason=${reason}`);
  vm.notifyListeners();
}

function describeSession(vm: VM): string {
  const s = vm.sessionManager.session;
  if (!s) return 'null';
  return `id=${s.id} type=${s.sourceType} ui=${s.uiContext} status=${s.status}`;
}

/** Which view shows the listening track: through the listening session when sessions are on, else the controller. */
export async function requestPlaybackUiContext(
  vm: VM,
  context: PlaybackUiContext,
  reason: string,
): Promise<void> {
  if (context === PlaybackUiContext.mini && examLocked(vm)) return;
  const controller = vm.playbackController;
  if (context !== PlaybackUiContext.none && controller.role !== PlaybackRole.listening) {
    log(
      `UiContextRequest - restore listening role reason=${reason} prevRole=${controller.role} target=${context}`,
    );
    controller.enterListening(reason);
  }
  log(
    `UiContextRequest - ${vm._playbackUiContext} -> ${context} reason=${reason} ` +
      `sessionEnabled=${vm._sessionLink.enabled} listeningSessionId=${vm._listeningSessionId ?? 'null'} ` +
      `playback=${controller.context} session=${describeSession(vm)}`,
  );
  vm._playbackUiContext = context;
  const detail = vm._currentDetail;
  if (vm._sessionLink.enabled && detail) {
    await vm._sessionLink.ensure('ui_context_request', detail.track);
    await vm._sessionLink.activate('ui_context_request');
    vm._sessionLink.bridge.updateUiContext(context, 'ui_context_request');
    return;
  }
  vm._sessionLink.bridge.requestUiContext(context, reason);
}

/** After a load: a track loaded in the background shows in the mini player; one shown full stays full. */
export function ensureMiniContextOnActive(vm: VM, reason: string): void {
  if (examLocked(vm) || !vm._currentDetail) return;
  if (vm.playbackController.role !== PlaybackRole.listening) return;
  if (vm._cursorController.cursor.sourceType !== PlaybackSourceType.listeningTrack) return;
  if (vm._playbackUiContext === PlaybackUiContext.full) return;
  if (vm._sessionLink.enabled) {
    void ensureMiniThroughSession(vm, reason);
    return;
  }
  if (vm.playbackController.context === PlaybackContext.none) vm.playbackController.enterMini(reason);
}

async function ensureMiniThroughSession(vm: VM, reason: string): Promise<void> {
  try {
    await vm._sessionLink.activate('ensure_mini');
    const session = vm.sessionManager.session;
    const decisive = session ? session.uiContext : vm._playbackUiContext;
    if (decisive === PlaybackUiContext.full) return;
    vm._playbackUiContext = PlaybackUiContext.mini;
    vm._sessionLink.bridge.updateUiContext(PlaybackUiContext.mini, reason);
  } catch (e) {
    log(`[ListeningPlayback] event=ensure_mini_failed reason=${reason} error=${errorText(e)}`);
  }
}

// ── sentence collections ──

/** How long the bootstrap refetch of a clip's remote track may take. */
export const SENTENCE_COLLECTION_REFRESH_TIMEOUT_MS = 12_000;
/** A buffering player counts as stalled past this position with at most this much buffered ahead. */
const STALL_MIN_POSITION_MS = 1_000;
const STALL_MAX_BUFFER_AHEAD_MS = 250;
const RECOVERY_REASON = 'play_sentence_collection';

/** Loads the clip's track unless it is the loaded one with a known duration and its audio. */
export async function prepareSentenceCollectionTrack(vm: VM, trackKey: string): Promise<void> {
  vm.clearPlaybackError();
  const key = trackKey.trim();
  if (key === '') return;
  vm._prepareTranslationForTrack(key);
  const detail = vm._currentDetail;
  if (detail?.track.resourceId === key && vm.duration > 0 && !vm._audioMissing) return;
  vm._setUserWantsPlay(false, { reason: 'prepare_sentence_collection_track' });
  await vm.loadTrackByUuidForSentenceCollection(key);
}

/** The track queue decides between the local and the remote road. */
export async function loadTrackByUuidForSentenceCollection(vm: VM, trackKey: string): Promise<void> {
  vm.clearPlaybackError();
  vm._prepareTranslationForTrack(trackKey);
  const traceId = vm._startPlayTrace(trackKey, 'load_track.sentence_collection');
  await vm._trackQueueController.loadTrackByUuid(trackKey, {
    translationLanguage: vm._currentTranslationLanguage,
    traceId,
  });
}

/** Plays one clip as a sentence loop; a broken or stalled source of its track is set again first. */
export async function playSentenceCollectionClip(
  vm: VM,
  clip: SentenceCollectionClip,
  autoPlay: boolean,
): Promise<void> {
  if (autoPlay) vm._setUserWantsPlay(true, { reason: 'play_sentence_collection' });
  log(
    `SentenceClip - playCollection track=${clip.trackUuid} startMs=${clip.startMs} endMs=${clip.endMs} ` +
      `autoPlay=${autoPlay} collectionIndex=${clip.collectionIndex} indexInTrack=${clip.indexInTrack}`,
  );
  await vm._recoverSentenceCollectionSourceIfNeeded(clip.trackUuid);
  await vm._cursorController.playCollectionClip(
    clip.trackUuid,
    clip.collectionIndex,
    clip.indexInTrack,
    clip.startMs,
    clip.endMs,
    autoPlay,
  );
}

/** Moves the clip being played; the position stays when it lies inside the new bounds. */
export async function updateActiveSentenceCollectionClip(
  vm: VM,
  clip: SentenceCollectionClip,
  reason: string,
): Promise<void> {
  logAudioVm(
    `[AudioVM] collection_clip.update reason=${reason} track=${clip.trackUuid} startMs=${clip.startMs} ` +
      `endMs=${clip.endMs} collectionIndex=${clip.collectionIndex} indexInTrack=${clip.indexInTrack} ` +
      `keepPosition=true source=${playbackSourceTypeLabel(playbackSourceType(vm))}`,
  );
  await vm._cursorController.updateCollectionClipRange(
    clip.trackUuid,
    clip.collectionIndex,
    clip.indexInTrack,
    clip.startMs,
    clip.endMs,
    reason,
  );
}

/** A remote clip source that sits buffering past its first second with (almost) nothing buffered ahead. */
export function isRemoteSentenceCollectionBufferingStalledForTrack(vm: VM, trackKey: string): boolean {
  const key = trackKey.trim();
  const detail = vm._currentDetail;
  if (!detail || key === '' || !vm._detailMatchesTrackKey(detail, key)) return false;
  if (playbackSourceType(vm) !== PlaybackSourceType.sentenceCollection) return false;
  if (vm._sourcePathKind !== AudioPathKind.remoteUrl || vm.processingState !== 'buffering') return false;
  const position = vm.rawPlayerPosition;
  return position > STALL_MIN_POSITION_MS && vm.bufferedPosition <= position + STALL_MAX_BUFFER_AHEAD_MS;
}

function isRemoteTrack(detail: AudioTrackDetail): boolean {
  const track = detail.track;
  if (
    track.sourceKind === TrackSourceKind.remoteOfficial ||
    track.sourceKind === TrackSourceKind.remoteCustom
  )
    return true;
  const path = track.filePath.trim();
  return (
    path.startsWith('http://') ||
    path.startsWith('https://') ||
    path.startsWith('/api/v1/audio/proxy/') ||
    path.startsWith('api/v1/audio/proxy/')
  );
}

/**
 * Fetches a remote track's bootstrap (no sentences) again and merges its source fields into the detail, which
 * becomes the current one; answers the old detail when the track is local or the fetch fails, is stale or empty.
 */
export async function refreshSentenceCollectionSourceDetail(
  vm: VM,
  detail: AudioTrackDetail,
  trackKey: string,
): Promise<AudioTrackDetail> {
  const key = trackKey.trim();
  if (key === '' || !isRemoteTrack(detail)) return detail;
  const old = detail.track;
  const head = (event: string, track: string) =>
    `[ListeningPlayback] event=${event} reason=${RECOVERY_REASON} track=${track} requested=${key}`;
  log(`${head('sentence_collection_source_refresh_start', old.resourceId)} source_kind=${old.sourceKind}`);
  try {
    const fetched = await withTimeout(
      vm._clock,
      vm.repository.fetchTrackBootstrapByUuid(key, false, {
        includeSentences: false,
        translationLanguage: vm._currentTranslationLanguage,
      }),
      SENTENCE_COLLECTION_REFRESH_TIMEOUT_MS,
    );
    if (!fetched) {
      log(head('sentence_collection_source_refresh_empty', old.resourceId));
      return detail;
    }
    if (!vm._detailMatchesTrackKey(fetched, key)) {
      log(
        `${head('sentence_collection_source_refresh_stale', old.resourceId)} fetched=${fetched.track.resourceId}`,
      );
      return detail;
    }
    const f = fetched.track;
    const path = f.filePath.trim();
    if (path === '') {
      log(head('sentence_collection_source_refresh_empty_source', old.resourceId));
      return detail;
    }
    const track = old.copyWith({
      uuid: f.uuid.trim() !== '' ? f.uuid : undefined,
      title: f.title.trim() !== '' ? f.title : undefined,
      filePath: path,
      subtitleStatus: f.subtitleStatus,
      sourceKind: f.sourceKind !== TrackSourceKind.unknown ? f.sourceKind : undefined,
      ownerType: f.ownerType,
      sourceType: f.sourceType,
      durationMs: f.durationMs,
      language: f.language,
      collectionUuid: f.collectionUuid,
      subtitlePath: f.subtitlePath,
      sortOrder: f.sortOrder,
    });
    const refreshed = detail.copyWith({
      track,
      translationLanguages:
        fetched.translationLanguages.length > 0 ? fetched.translationLanguages : undefined,
      translationLanguage: fetched.translationLanguage,
      subtitleVersionId: fetched.subtitleVersionId,
    });
    vm._currentDetail = refreshed;
    log(
      `${head('sentence_collection_source_refresh_done', track.resourceId)} ` +
        `changed=${flag(path !== old.filePath.trim())} source_kind=${track.sourceKind}`,
    );
    return refreshed;
  } catch (e) {
    log(`${head('sentence_collection_source_refresh_failed', old.resourceId)} error=${oneLine(e)}`);
    reportError(`sentence collection source refresh failed: ${oneLine(e)}`);
    return detail;
  }
}

/**
 * Before a clip: when the track's source was marked for reload or its remote buffering stalled, refreshes a
 * remote track's source and sets it again. A failed reload is passed on, so the clip is not played.
 */
export async function recoverSentenceCollectionSourceIfNeeded(vm: VM, trackKey: string): Promise<void> {
  const key = trackKey.trim();
  const current = vm._currentDetail;
  if (key === '' || !current || !vm._detailMatchesTrackKey(current, key)) return;
  const reloadRequired = vm._isSourceReloadRequiredForTrack(key);
  const stalled = vm._isRemoteSentenceCollectionBufferingStalledForTrack(key);
  if (!reloadRequired && !stalled) return;
  const previousReason = vm._source.reloadRequired?.reason ?? '';
  const detail = await vm._refreshSentenceCollectionSourceDetail(current, key);
  const path = detail.track.filePath.trim();
  if (path === '') return;
  const trackId = detail.track.resourceId.trim();
  const uuid = detail.track.uuid.trim() !== '' ? detail.track.uuid.trim() : trackId;
  const shownKey = trackId !== '' ? trackId : key;
  log(
    `[ListeningPlayback] event=sentence_collection_source_reload_start reason=${RECOVERY_REASON} track=${trackId} ` +
      `requested=${key} reload_required=${flag(reloadRequired)} buffering_stalled=${flag(stalled)} ` +
      `previous_reason=${previousReason} processing=${vm.processingState} ` +
      `playing=${flag(vm._engine.rawState.playing)} raw_ms=${Math.round(vm.rawPlayerPosition)} ` +
      `buffered_ms=${Math.round(vm.bufferedPosition)}`,
  );
  vm._sourceReady = false;
  vm.setPlaybackSourceType(PlaybackSourceType.sentenceCollection);
  try {
    await vm._setSource(path, detail.track.title, shownKey, uuid !== '' ? uuid : key);
  } catch (e) {
    vm._sourceReady = true;
    log(
      `[ListeningPlayback] event=sentence_collection_source_reload_failed reason=${RECOVERY_REASON} ` +
        `track=${shownKey} error=${oneLine(e)}`,
    );
    reportError(`sentence collection source reload failed: ${oneLine(e)}`);
    throw e;
  }
  vm._sourceReady = true;
  vm._clearSourceReloadRequiredForTrack(shownKey, 'sentence_collection_source_reload_done');
  log(
    `[ListeningPlayback] event=sentence_collection_source_reload_done reason=${RECOVERY_REASON} track=${shownKey} ` +
      `processing=${vm.processingState} duration_ms=${Math.round(vm.duration)}`,
  );
}

/** Sentence focus ended: the listening track again, its range cleared, cursor and saving re-synced. */
export function restoreListeningAfterSentenceCollection(vm: VM, reason: string): void {
  const hadRange = vm.hasPlaybackRange;
  const state = () =>
    `reason=${reason} detail=${vm._currentDetail?.track.resourceId ?? 'none'} ` +
    `source=${playbackSourceTypeLabel(playbackSourceType(vm))} posMs=${Math.round(vm.timelinePosition)} ` +
    `durMs=${Math.round(vm.duration)} sentence=${vm.currentSentenceIndex ?? -1}`;
  logAudioVm(`[AudioVM] restoreListeningAfterSentenceCollection.before ${state()}`);
  const cursor = vm._cursorController;
  cursor.setSourceType(PlaybackSourceType.listeningTrack);
  void cursor.setFixedRange(undefined, undefined, false, reason).catch((e: unknown) => {
    log(
      `[AudioVM] restoreListeningAfterSentenceCollection clear_range_failed reason=${reason} error=${oneLine(e)}`,
    );
  });
  vm.restoreSubtitleFollowing();
  cursor.clearPendingSeek();
  const detail = vm._currentDetail;
  if (detail) {
    const position = vm.timelinePosition;
    cursor.syncFromDetail(detail, position);
    vm._persistenceController.syncFromDetail(detail);
    vm._updateProgressNotifiers(position);
    if (vm._sessionLink.enabled) void activateSessionFor(vm, detail, reason);
    logAudioVm(`[AudioVM] restoreListeningAfterSentenceCollection.after ${state()} rangeCleared=${hadRange}`);
  }
  vm.notifyListeners();
}

async function activateSessionFor(vm: VM, detail: AudioTrackDetail, reason: string): Promise<void> {
  try {
    await vm._sessionLink.ensure(reason, detail.track);
    await vm._sessionLink.activate(reason);
  } catch (e) {
    log(`[ListeningPlayback] event=restore_session_failed reason=${reason} error=${oneLine(e)}`);
  }
}

// ── mini player ──

/** The mini player's close: the surface goes at once, then the audio stops and the track is cleared. */
export async function dismissMiniPlayer(vm: VM): Promise<void> {
  const key = vm._currentTrackKey ?? '';
  log(
    `[ListeningPlayback] event=mini_player_dismiss_start reason=mini_player.close track=${key} ` +
      `context=${vm.playbackController.context} processing=${vm.processingState} ` +
      `playing=${flag(vm._engine.rawState.playing)}`,
  );
  vm._setUserWantsPlay(false, { reason: 'mini_player.close.immediate' });
  hideMiniPlayerSurfaceImmediately(vm, key);
  try {
    await vm.pause();
  } catch (e) {
    log(`[ListeningPlayback] event=mini_player_dismiss_pause_failed error=${oneLine(e)}`);
  }
  await vm.stopAndClear('mini_player.close');
  log('[ListeningPlayback] event=mini_player_dismiss_done reason=mini_player.close');
}

function hideMiniPlayerSurfaceImmediately(vm: VM, key: string): void {
  const reason = 'mini_player.close.immediate_hide';
  vm._playbackUiContext = PlaybackUiContext.none;
  vm._listeningSessionId = undefined;
  if (vm._sessionLink.enabled) vm.sessionManager.clear(reason);
  vm.playbackController.clear(reason);
  log(
    `[ListeningPlayback] event=mini_player_hidden_immediate reason=mini_player.close track=${key} ` +
      `sessionEnabled=${vm._sessionLink.enabled}`,
  );
  vm.notifyListeners();
}
