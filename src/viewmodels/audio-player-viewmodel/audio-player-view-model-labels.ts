import { PlaybackSpeedPresets } from '../../core/player/playback-speed-presets';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { currentL10n } from '../../utils/l10n-util';
import { PlaybackMode, playbackModes } from '../../modules/listening/player-v2/models/playback-mode';
import { SubtitleHydrationStatus } from '../../modules/listening/player/subtitle-hydration-coordinator';
import { REZ2Logger } from '../../utils/rez2-logger';
import { TimeFormatter } from '../../utils/time-formatter';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import type { AudioPlayerState } from '../../platform/audio-player';
import type { PlaybackTimeline } from './audio-player-view-model-timeline';
import type { PlaybackSeeks } from './audio-player-view-model-seeks';
import { PlaybackEndMode } from './playback-end-mode';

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

/** What the labels and the few view-level helpers here read of state other parts own. */
export interface LabelsReader {
  readonly timeline: PlaybackTimeline;
  readonly seeks: PlaybackSeeks;
  readonly uiState: AudioPlayerUiState;
  /** The message catalogue in use, none before one is loaded; the app's current one by default. */
  readonly localizations?: () => AppLocalizations | undefined;
  detail(): AudioTrackDetail | undefined;
  playMode(): PlaybackMode;
  playbackEndMode(): PlaybackEndMode;
  rawState(): AudioPlayerState;
  subtitleHydrationStatus(): SubtitleHydrationStatus;
  playbackErrorTrackKey(): string | undefined;
  clearPlaybackErrorTrackKey(): void;
  sourceReady(): boolean;
  sourcePreloadEnabled(): boolean | undefined;
  subtitlesReadyForUi(): boolean;
  // the view model's own entry points, so that what they add on the way is kept
  isSubtitleDisplayReadyForPlay(): boolean;
  isDurationReady(): boolean;
  uiDurationMs(): number;
  seekToAbsolute(position: number, fromUser: boolean, options: { sentenceNavigation?: boolean }): Promise<void>;
  clearPlaybackCompleted(reason: string): void;
  playIfAllowed(): Promise<void>;
  notifyListeners(): void;
}

/** The labels the controls show, the playback error, the message lookup and the seek that restarts. */
export class PlaybackLabels {
  constructor(private readonly r: LabelsReader) {}

  /** The timeline position as a clock: "mm:ss", hours shown from one hour on. */
  get currentTimeLabel(): string {
    return TimeFormatter.msToClock(this.r.timeline.position);
  }

  get effectiveDurationLabel(): string {
    return TimeFormatter.msToClock(this.r.uiDurationMs());
  }

  get subtitleHydrating(): boolean {
    return this.r.subtitleHydrationStatus() === SubtitleHydrationStatus.hydrating;
  }

  /** Clears the playback error and its track key; notifies only when one was set. */
  clearPlaybackError(): void {
    if (this.r.uiState.playbackError === undefined && this.r.playbackErrorTrackKey() === undefined) return;
    this.r.uiState.playbackError = undefined;
    this.r.clearPlaybackErrorTrackKey();
    this.r.notifyListeners();
  }

  /** A message of the loaded catalogue; the fallback while none is loaded. */
  localized(selector: (messages: AppLocalizations) => string, fallback: string): string {
    const messages = (this.r.localizations ?? currentL10n)();
    return messages ? selector(messages) : fallback;
  }

  /** Why a deferred play still waits: "source", "subtitles", "subtitle_index", "duration", or "ready". */
  get pendingAutoPlayWaitReason(): string {
    if (!this.r.sourceReady()) return 'source';
    if (!this.r.subtitlesReadyForUi()) return 'subtitles';
    if (!this.r.isSubtitleDisplayReadyForPlay()) return 'subtitle_index';
    if (this.r.isDurationReady() || this.r.sourcePreloadEnabled() === false) return 'ready';
    return 'duration';
  }

  /** Seeks to the absolute position; from a completed playback also clears the completion and plays if allowed. */
  async seekAndMaybeRestart(
    position: number,
    fromUser = false,
    options: { sentenceNavigation?: boolean } = {},
  ): Promise<void> {
    const seeks = this.r.seeks;
    const completed = seeks.playbackCompleted || this.r.rawState().processingState === 'completed';
    if (!completed) {
      await this.r.seekToAbsolute(position, fromUser, options);
      return;
    }
    REZ2Logger.log(
      `[ListeningPlayback] event=seek_restart_from_completed targetMs=${Math.round(position)} ` +
        `previous=${seeks.completionReason ?? 'raw_completed'} ${seeks.completionLogFields()}`,
    );
    await this.r.seekToAbsolute(position, fromUser, options);
    this.r.clearPlaybackCompleted('seek_restart');
    await this.r.playIfAllowed();
  }

  private label([selector, english]: Message): string {
    return this.localized(selector, english);
  }

  /** The five play modes in member order, each with its label. */
  get playModeOptions(): ReadonlyMap<PlaybackMode, string> {
    return new Map(playbackModes.map((mode) => [mode, this.label(PLAY_MODE_LABELS[mode])]));
  }

  get playModeLabel(): string {
    return this.label(PLAY_MODE_LABELS[this.r.playMode()]);
  }

  get playbackEndLabel(): string {
    return this.label(END_MODE_LABELS[this.r.playbackEndMode()]);
  }

  /** The detail's saved speed ("1x" without a detail). */
  get playbackSpeedLabel(): string {
    return PlaybackSpeedPresets.format(this.r.detail()?.progress.playbackSpeed ?? 1.0);
  }
}
