import { PlaybackRole } from '../../core/player/audio-playback-controller';
import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { PlaybackSourceType } from '../../models/listening/playback-source-type';
import type { ListeningSessionBridgeBindings } from '../../modules/listening/player/listening-session-bridge';
import type { PlaybackCursorBindings } from '../../modules/listening/player-v2/controllers/playback-cursor-bindings';
import type { PlaybackLifecycleBindings } from '../../modules/listening/player-v2/controllers/playback-lifecycle-bindings';
import type { PlaybackPersistenceBindings } from '../../modules/listening/player-v2/controllers/playback-persistence-bindings';
import type { PlaybackEngineBindings } from '../../modules/listening/player-v2/core/playback-engine-bindings';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import * as source from './audio-player-view-model-source';

/** The write source of a position tick of the player. */
export const PLAYER_POSITION_TICK = 'player_position_tick';

type VM = AudioPlayerViewModelBase;

const notifier = (vm: VM) => (): void => vm.notifyListeners();

/** The cursor controller's record. */
export function cursorBindings(vm: VM): PlaybackCursorBindings {
  return {
    detail: () => vm._currentDetail,
    tracks: () => vm._trackQueue,
    selectedTrackKey: () => vm._selectedTrackKey,
    playMode: () => vm.playMode,
    playbackPath: () => vm._episode.playbackPath,
    wantsPlay: () => vm._userWantsPlay,
    currentSentenceIndex: () => vm.currentSentenceIndex,
    setCurrentSentenceIndex: (index, reason, notify) => vm._setCurrentSentenceIndex(index, reason, notify),
    updateDetailProgress: (progress, markDirty) => vm._updateDetailProgress(progress, { markDirty }),
    position: () => vm.timelinePosition,
    setUserWantsPlay: (value, reason) => vm._setUserWantsPlay(value, { reason }),
    setShowAbControls: (value) => (vm.uiState.showAbControls = value),
    loadTrack: (key) => vm.loadTrack(key),
    requestPlay: (reason) => vm._requestPlay(reason),
    notifyListeners: notifier(vm),
    handleUserSeek: (position) => vm._handleUserSeek(position),
    syncTimelineUiForSeek: (position, reason, notify) => vm._syncTimelineUiForSeek(position, notify, reason),
    shouldPersistProgress: () => vm._mayPersistProgress(),
  };
}

/** Replaces the detail without notifying, with the two diagnostic lines of a detail change. */
export function setDetailFromPersistence(vm: VM, detail: AudioTrackDetail): void {
  const previous = vm._currentDetail;
  const before = previous?.sentences.length ?? 0;
  const after = detail.sentences.length;
  if (before > 0 && after < before) {
    REZ2Logger.log(
      `[DEBUG][SubtitleDrop] setDetail SENTENCES DECREASED! prev=${before} new=${after} ` +
        `prevTrack=${previous?.track.uuid ?? 'none'} newTrack=${detail.track.uuid || 'none'}`,
    );
    REZ2Logger.log(new Error('sentences decreased').stack ?? '');
  }
  vm._currentDetail = detail;
  if (after > 0) {
    const fav = favoriteSummary(detail.sentences);
    REZ2Logger.log(
      `[FavDebug] setDetail track=${detail.track.uuid} totalSentences=${after} ` +
        `favoritedCount=${fav.count} favIds=${fav.ids}`,
    );
  }
}

/**
 * The favourite ids of a sentence list, computed once per list: progress updates replace the detail on every
 * sentence change but keep its sentence list, and the tick path must not walk every sentence each time.
 */
const favoriteSummaries = new WeakMap<readonly AudioSentence[], { count: number; ids: string }>();

function favoriteSummary(sentences: readonly AudioSentence[]): { count: number; ids: string } {
  let summary = favoriteSummaries.get(sentences);
  if (summary === undefined) {
    const ids = sentences.filter((s) => s.favorited).map((s) => s.id);
    summary = { count: ids.length, ids: ids.join(',') };
    favoriteSummaries.set(sentences, summary);
  }
  return summary;
}

/** The persistence controller's record. */
export function persistenceBindings(vm: VM): PlaybackPersistenceBindings {
  return {
    currentDetail: () => vm._currentDetail,
    setDetail: (detail) => setDetailFromPersistence(vm, detail),
    position: () => vm.timelinePosition,
    currentSentenceIndex: () => vm.currentSentenceIndex,
    notifyListeners: notifier(vm),
    loadTrackByUuid: (key) => vm.loadTrackByUuid(key),
    seekToPosition: (position) => vm.seekToPosition(position),
    setCurrentSentenceIndex: (index, reason, notify) => vm._setCurrentSentenceIndex(index, reason, notify),
    setUserWantsPlay: (value, reason) => vm._setUserWantsPlay(value, { reason }),
    requestPlay: (reason) => vm._requestPlay(reason),
    shouldPersist: () => vm._mayPersistProgress(),
  };
}

/** The lifecycle controller's record. */
export function lifecycleBindings(vm: VM): PlaybackLifecycleBindings {
  return {
    isListeningSessionActive: () => vm._sessionLink.active,
    activateListeningSession: (reason) => vm._sessionLink.activate(reason),
    updateListeningSessionStatus: (status, reason) => vm._sessionLink.updateStatus(status, reason),
    handleMasteredSentenceSkip: (position) => vm._seeks.handleMasteredSentenceSkip(position),
    position: () => vm.timelinePosition,
    setTimelinePosition: (position) =>
      vm._timeline.setPosition(position, 'lifecycle_position_tick', PLAYER_POSITION_TICK, false),
    setDuration: (duration) => source.setDuration(vm, duration),
    setPlayingForUi: (playing) => (vm.isPlaying = playing),
    wasPlayingReady: () => vm._wasPlayingReady,
    setWasPlayingReady: (value) => (vm._wasPlayingReady = value),
    setPlaybackCompleted: (value, reason) => vm._setPlaybackCompleted(value, reason),
    updateProgressNotifiers: (position) => vm._timeline.updateProgressNotifiers(position),
    notifyListeners: notifier(vm),
  };
}

/** Whether listening holds the shared player: the listening role, or a sentence-collection source. */
export function listeningOwnsPlayer(vm: VM): boolean {
  if (vm.playbackController.role === PlaybackRole.listening) return true;
  return vm._cursorController.cursor.sourceType === PlaybackSourceType.sentenceCollection;
}

/** The engine's record. */
export function engineBindings(vm: VM): PlaybackEngineBindings {
  return {
    onPosition: (position, from) => vm._timeline.handlePosition(position, from),
    onState: (state) => {
      vm._checkExternalMediaIntent(state);
      vm._handleNativePlaybackState(state);
      vm._handlePlayerStateCore(state);
      vm._refreshLockScreenSubtitle();
    },
    onDuration: (duration) => vm._lifecycleController.handleDuration(duration),
    onEvent: (event) => vm._handleEngineEvent(event),
    acceptsPlayerEvents: () => listeningOwnsPlayer(vm),
  };
}

/** The session bridge's record. */
export function sessionBridgeBindings(vm: VM): ListeningSessionBridgeBindings {
  return {
    lockedExamTrack: () => vm._examLock.lockedKey,
    userWantsPlay: () => vm._userWantsPlay,
    sessionId: () => vm._listeningSessionId,
    setSessionId: (id) => (vm._listeningSessionId = id),
    requestedUiContext: () => vm._playbackUiContext,
    setRequestedUiContext: (context) => (vm._playbackUiContext = context),
    sessionSwitchOn: () => vm._sessionLink.enabled,
  };
}
