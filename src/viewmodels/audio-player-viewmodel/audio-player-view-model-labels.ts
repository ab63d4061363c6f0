import { PlaybackSpeedPresets } from '../../core/player/playback-speed-presets';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { currentL10n } from '../../utils/l10n-util';
import { PlaybackMode, playbackModes } from '../../modules/listening/player-v2/models/playback-mode';
import { SubtitleHydrationStatus } from '../../modules/listening/player/subtitle-hydration-coordinator';
import { REZ2Logger } from '../../utils/rez2-logger';
import { TimeFormatter } from '../../utils/time-formatter';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';
import { PlaybackEndMode } from './playback-end-mode';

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

// ── mode labels ──

type Message = readonly [selector: (messages: AppLocalizations) => string, english: string];

const PLAY_MODE_LABELS: Readonly<Record<PlaybackMode, Message>> = {
  [PlaybackMode.singleTrack]: [(m) => m.audioPlayModeSingleTrack, 'Single track loop'],
  [PlaybackMode.sequential]: [(m) => m.audioPlayModeSequential, 'Sequential'],
  [PlaybackMode.channelLoop]: [(m) => m.audioPlayModeChannelLoop, 'Channel loop'],
  [PlaybackMode.random]: [(m) => m.audioPlayModeRandom, 'Shuffle'],
  [PlaybackMode.singleSentenceLoop]: [(m) => m.audioPlayModeSingleSentenceLoop, 'Single sentence loop'],
};

/** The catalogue's name of a play mode; none while no catalogue is loaded. */
export function playModeName(l10n: AppLocalizations | undefined, mode: PlaybackMode): string | undefined {
  return l10n ? PLAY_MODE_LABELS[mode][0](l10n) : undefined;
}

const END_MODE_LABELS: Readonly<Record<PlaybackEndMode, Message>> = {
  [PlaybackEndMode.none]: [(m) => m.audioPlaybackEndNone, 'Off'],
  [PlaybackEndMode.minutes10]: [(m) => m.audioPlaybackEndMinutes10, '10 minutes'],
  [PlaybackEndMode.minutes20]: [(m) => m.audioPlaybackEndMinutes20, '20 minutes'],
  [PlaybackEndMode.minutes30]: [(m) => m.audioPlaybackEndMinutes30, '30 minutes'],
  [PlaybackEndMode.minutes60]: [(m) => m.audioPlaybackEndMinutes60, '60 minutes'],
  [PlaybackEndMode.minutes120]: [(m) => m.audioPlaybackEndMinutes120, '120 minutes'],
  [PlaybackEndMode.finishCurrent]: [(m) => m.audioPlaybackEndFinishCurrent, 'Finish current audio'],
  [PlaybackEndMode.finishThree]: [(m) => m.audioPlaybackEndFinishThree, 'Finish three audio items'],
};

const label = (vm: VM, [selector, english]: Message) => vm._localized(selector, english);

/** The five play modes in member order, each with its label. */
export function playModeOptions(vm: VM): ReadonlyMap<PlaybackMode, string> {
  return new Map(playbackModes.map((mode) => [mode, label(vm, PLAY_MODE_LABELS[mode])]));
}

export function playModeLabel(vm: VM): string {
  return label(vm, PLAY_MODE_LABELS[vm.playMode]);
}

export function playbackEndLabel(vm: VM): string {
  return label(vm, END_MODE_LABELS[vm.playbackEndMode]);
}

/** The detail's saved speed ("1x" without a detail). */
export function playbackSpeedLabel(vm: VM): string {
  return PlaybackSpeedPresets.format(vm._currentDetail?.progress.playbackSpeed ?? 1.0);
}
