import type { ReactNode, Ref } from 'react';
import type { Clock } from '../../../platform/clock';
import type { PlaybackButtonVariant } from '../kit-enums';
import { PlayGlyph, type PlaybackGlyph } from '../playback/playback-icons';
import { AppLocalizations } from '../../foundation/localization-scope';
import { PlaybackMode } from '../../../modules/listening/player-v2/models/playback-mode';
import type { EpisodeControlBarViewModel } from './episode-control-bar-view-model';
import { playModeName } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-labels';
import { EpisodePlaybackControlBar, type ControlTap } from './episode-playback-control-bar';
import { ProgressWithAb } from './episode-seek-controls';
import { SingleTrackLoopIcon } from './single-track-loop-icon';
import { RepeatGlyph, RepeatOneGlyph, ShuffleGlyph } from '../../primitives/line-glyphs';

/** The duration label while the player's duration of the current track is not known. */
export const DURATION_PENDING_LABEL = '--:--';

export interface EpisodeControlBarProps {
  /** The bar's element, for the pages that measure its height. */
  readonly ref?: Ref<HTMLDivElement>;
  readonly viewModel: EpisodeControlBarViewModel;
  readonly onSpeedTap: ControlTap;
  readonly onPlayModeTap: ControlTap;
  readonly onTranscriptModeTap: ControlTap;
  /** The glyph of the current transcript mode. */
  readonly transcriptModeIcon: PlaybackGlyph;
  /** The name of the current transcript mode. */
  readonly transcriptModeLabel?: string;
  readonly onStudyTap: ControlTap;
  readonly onSettingsTap: ControlTap;
  /** Seek request as a fraction 0..1; the pages pass the view model's `seekTo`. */
  readonly onSeek: (ratio: number) => void;
  readonly onPrevSentence: () => void;
  readonly onNextSentence: () => void;
  readonly onPrevTrack: () => void;
  readonly onNextTrack: () => void;
  readonly onPlayPause: () => void;
  readonly canPrevSentence: boolean;
  readonly canNextSentence: boolean;
  readonly canPrevTrack: boolean;
  readonly canNextTrack: boolean;
  readonly variant: PlaybackButtonVariant;
  readonly bottomPadding: number;
  /** Time of the seek throttle; the platform clock when not given. */
  readonly clock?: Clock;
}

/** The play mode button's content: the painted ring for single-track loop, else the mode's glyph. */
export function playModeButtonContent(mode: PlaybackMode): { icon?: PlaybackGlyph; widget?: ReactNode } {
  switch (mode) {
    case PlaybackMode.singleTrack:
      return { widget: <SingleTrackLoopIcon size={24} /> };
    case PlaybackMode.sequential:
      return { icon: PlayGlyph };
    case PlaybackMode.channelLoop:
      return { icon: RepeatGlyph };
    case PlaybackMode.random:
      return { icon: ShuffleGlyph };
    case PlaybackMode.singleSentenceLoop:
      return { icon: RepeatOneGlyph };
  }
}

/**
 * The control bar the episode pages place: every shown value is read from the view model when the bar is built
 * (with its parent); between builds only the seek slider and the time label follow the position.
 */
export function EpisodeControlBar({ viewModel, clock, ref, ...props }: EpisodeControlBarProps) {
  const l10n = AppLocalizations.of();
  const playMode = playModeButtonContent(viewModel.playMode);
  const durationReady = viewModel.durationReady;
  return (
    <EpisodePlaybackControlBar
      ref={ref}
      speedLabel={viewModel.playbackSpeedLabel}
      onSpeedTap={props.onSpeedTap}
      playModeIcon={playMode.icon}
      playModeIconWidget={playMode.widget}
      playModeLabel={playModeName(l10n, viewModel.playMode)}
      onPlayModeTap={props.onPlayModeTap}
      transcriptModeIcon={props.transcriptModeIcon}
      transcriptModeLabel={props.transcriptModeLabel}
      onTranscriptModeTap={props.onTranscriptModeTap}
      studyLabel={l10n?.listeningControlStudyShort ?? ''}
      onStudyTap={props.onStudyTap}
      settingsActive={viewModel.playbackRangeStart !== undefined && viewModel.playbackRangeEnd !== undefined}
      onSettingsTap={props.onSettingsTap}
      progress={<ProgressWithAb viewModel={viewModel} onSeek={props.onSeek} clock={clock} />}
      currentTimeLabel={viewModel.currentTimeLabel}
      positionListenable={viewModel.positionNotifier}
      currentTimeLabelBuilder={() => viewModel.currentTimeLabel}
      durationReady={durationReady}
      durationLabel={durationReady ? viewModel.effectiveDurationLabel : DURATION_PENDING_LABEL}
      isPlaying={viewModel.isPlaying}
      onPrevSentence={props.onPrevSentence}
      onNextSentence={props.onNextSentence}
      onPrevTrack={props.onPrevTrack}
      onNextTrack={props.onNextTrack}
      onPlayPause={props.onPlayPause}
      canPrevSentence={props.canPrevSentence}
      canNextSentence={props.canNextSentence}
      canPrevTrack={props.canPrevTrack}
      canNextTrack={props.canNextTrack}
      variant={props.variant}
      bottomPadding={props.bottomPadding}
    />
  );
}
