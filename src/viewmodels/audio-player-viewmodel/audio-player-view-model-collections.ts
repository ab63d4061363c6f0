import { PlaybackUiContext } from '../../core/audio/playback-session';
import { errorText } from '../../core/error/error-text';
import { PlaybackContext, PlaybackRole } from '../../core/player/audio-playback-controller';
import { PlaybackSourceType } from '../../domain/listening/playback-source-type';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

type VM = AudioPlayerViewModelBase;

const log = (line: string) => REZ2Logger.log(line);
const examLocked = (vm: VM) => (vm._examLockedTrackKey ?? '').trim() !== '';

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
export async function requestPlaybackUiContext(vm: VM, context: PlaybackUiContext, reason: string): Promise<void> {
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
      `sessionEnabled=${vm._playbackSessionEnabled} listeningSessionId=${vm._listeningSessionId ?? 'null'} ` +
      `playback=${controller.context} session=${describeSession(vm)}`,
  );
  vm._playbackUiContext = context;
  const detail = vm._currentDetail;
  if (vm._playbackSessionEnabled && detail) {
    await vm._ensureListeningSession('ui_context_request', detail.track);
    await vm._activateListeningSession('ui_context_request');
    vm._sessionBridge.updateUiContext(context, 'ui_context_request');
    return;
  }
  vm._sessionBridge.requestUiContext(context, reason);
}

/** After a load: a track loaded in the background shows in the mini player; one shown full stays full. */
export function ensureMiniContextOnActive(vm: VM, reason: string): void {
  if (examLocked(vm) || !vm._currentDetail) return;
  if (vm.playbackController.role !== PlaybackRole.listening) return;
  if (vm._cursorController.cursor.sourceType !== PlaybackSourceType.listeningTrack) return;
  if (vm._playbackUiContext === PlaybackUiContext.full) return;
  if (vm._playbackSessionEnabled) {
    void ensureMiniThroughSession(vm, reason);
    return;
  }
  if (vm.playbackController.context === PlaybackContext.none) vm.playbackController.enterMini(reason);
}

async function ensureMiniThroughSession(vm: VM, reason: string): Promise<void> {
  try {
    await vm._activateListeningSession('ensure_mini');
    const session = vm.sessionManager.session;
    const decisive = session ? session.uiContext : vm._playbackUiContext;
    if (decisive === PlaybackUiContext.full) return;
    vm._playbackUiContext = PlaybackUiContext.mini;
    vm._sessionBridge.updateUiContext(PlaybackUiContext.mini, reason);
  } catch (e) {
    log(`[ListeningPlayback] event=ensure_mini_failed reason=${reason} error=${errorText(e)}`);
  }
}
