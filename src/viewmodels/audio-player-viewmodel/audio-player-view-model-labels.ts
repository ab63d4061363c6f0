import type { AppLocalizations } from '../../l10n/app-localizations';
import { currentL10n } from '../../l10n/current-l10n';
import { SubtitleHydrationStatus } from '../../modules/listening/player/subtitle-hydration-coordinator';
import { REZ2Logger } from '../../utils/rez2-logger';
import { TimeFormatter } from '../../utils/time-formatter';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

type VM = AudioPlayerViewModelBase;

/** The timeline position as a clock: "mm:ss", hours shown from one hour on. */
export function currentTimeLabel(vm: VM): string {
  return TimeFormatter.msToClock(vm.timelinePosition);
}

export function effectiveDurationLabel(vm: VM): string {
  return TimeFormatter.msToClock(vm._resolveUiDurationMs());
}

export function subtitleHydrating(vm: VM): boolean {
  return vm._trackQueueController.subtitleHydrationState.status === SubtitleHydrationStatus.hydrating;
}

/** Clears the playback error and its track key; notifies only when one was set. */
export function clearPlaybackError(vm: VM): void {
  if (vm.uiState.playbackError === undefined && vm._playbackErrorTrackKey === undefined) return;
  vm.uiState.playbackError = undefined;
  vm._playbackErrorTrackKey = undefined;
  vm.notifyListeners();
}

/** A message of the loaded catalogue; the fallback while none is loaded. */
export function localized(
  vm: VM,
  selector: (messages: AppLocalizations) => string,
  fallback: string,
): string {
  const messages = (vm._options.localizations ?? currentL10n)();
  return messages ? selector(messages) : fallback;
}

/** Why a deferred play still waits: "source", "subtitles", "subtitle_index", "duration", or "ready". */
export function pendingAutoPlayWaitReason(vm: VM): string {
  if (!vm._sourceReady) return 'source';
  if (!vm.episodeSessionFacts.subtitlesReadyForUi) return 'subtitles';
  if (!vm._isSubtitleDisplayReadyForPlay()) return 'subtitle_index';
  if (vm._isDurationReadyForTrack() || vm._sourcePreloadEnabled === false) return 'ready';
  return 'duration';
}

/** Seeks to the absolute position; from a completed playback also clears the completion and plays if allowed. */
export async function seekAndMaybeRestart(
  vm: VM,
  position: number,
  fromUser = false,
  options: { sentenceNavigation?: boolean } = {},
): Promise<void> {
  const completed = vm._playbackCompleted || vm._engine.rawState.processingState === 'completed';
  if (!completed) {
    await vm._seekToAbsolute(position, fromUser, options);
    return;
  }
  REZ2Logger.log(
    `[ListeningPlayback] event=seek_restart_from_completed targetMs=${Math.round(position)} ` +
      `previous=${vm._completionReason ?? 'raw_completed'} ${vm._completionLogFields()}`,
  );
  await vm._seekToAbsolute(position, fromUser, options);
  vm._clearPlaybackCompleted('seek_restart');
  await vm._playIfAllowed();
}

/** A trace id: eight hex digits from the injected random source. */
export function newTraceId(vm: VM): string {
  return Math.floor(vm._random() * 0x1_0000_0000)
    .toString(16)
    .padStart(8, '0');
}
