/*
 * Lays out the bottom controls of the sentence focus page from two snapshots, one for the sentence
 * and its options, one for playback. It keeps no state: play/pause, previous and next leave
 * through callbacks, while the slider seeks on the view model directly and the chips receive that
 * same view model. A transport button is switched off by withholding its handler, not by a
 * separate flag. The panel is memoised, so a parent render with identical prop references skips
 * it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode } from 'react';
import { bottomControlsMark } from '../../../shell/bottom-controls';
import { SentenceFocusProgressSlider } from '../../../components/listening/sentence-focus-progress-slider';
import { PlaybackButtonVariant } from '../../../components/kit-enums';
import { PlaybackPlayPauseButton } from '../../../components/playback/playback-play-pause-button';
import { NextSentenceGlyph, PreviousSentenceGlyph } from '../../../components/playback/playback-icons';
import type { SentenceFocusViewModel } from '../../../../viewmodels/sentence-focus-view-model';
import {
  SentenceFocusAudioLoadingBanner,
  SentenceFocusChipRow,
  SentenceFocusLeadChip,
  SentenceFocusTailChip,
} from './sentence-focus-options';
import type {
  SentenceFocusControlsSnapshot,
  SentenceFocusPlaybackSnapshot,
} from './sentence-focus-page-snapshots';

/** A transport icon; without an action it is dimmed and does not react. */
function SentenceFocusTransportTextButton({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Also serves as the enabled flag: undefined sets both `disabled` and the 0.42 opacity, so the
   * look and the behaviour cannot drift apart.
   */
  onTap?: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ width: 48, height: 48, borderRadius: '24px', opacity: onTap === undefined ? 0.42 : 1 }}
    >
      {icon}
    </ButtonBase>
  );
}

/**
 * Zero basis with equal growth splits the row by column count, not by content: a 360 px row gives
 * five columns of 72 px. Play/pause therefore stays centred even when the lead and tail chips
 * differ in width, and `minWidth: 0` lets a column shrink below its content.
 */
const slot = {
  flex: '1 1 0',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  minWidth: 0,
} as const;

export interface SentenceFocusBottomPanelProps {
  readonly viewModel: SentenceFocusViewModel;
  /**
   * Memo compares by reference, so changed values must arrive in a new snapshot object; altering
   * one in place would not redraw the panel.
   */
  readonly controls: SentenceFocusControlsSnapshot;
  readonly playback: SentenceFocusPlaybackSnapshot;
  /**
   * The three callbacks need a stable identity between parent renders, otherwise memo never gets
   * to skip one.
   */
  readonly onPlayPause: () => void;
  readonly onPrev: () => void;
  readonly onNext: () => void;
}

/** Loading banner, option chips, the bar inside the sentence and the transport row. */
export const SentenceFocusBottomPanel = memo(function SentenceFocusBottomPanel(
  props: SentenceFocusBottomPanelProps,
) {
  const { viewModel, controls, playback, onPlayPause, onPrev, onNext } = props;
  // Gates all three transport buttons. On the first sentence, `has` is true and `hasPrevious`
  // false, so previous gets undefined and dims while play/pause still works; without a sentence
  // all three are off.
  const has = controls.hasSentence;
  // The bottom padding adds the device inset to the base 12 px, so an inset of 34 px gives 46 px
  // and none leaves 12 px.
  return (
    <Box
      data-testid="sentence-focus-bottom-panel"
      {...bottomControlsMark}
      sx={{
        px: '16px',
        pt: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        borderTopLeftRadius: '20px',
        borderTopRightRadius: '20px',
        boxShadow: '0 -4px 16px rgba(0,0,0,0.08)',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      {controls.audioLoadingHintVisible ? <SentenceFocusAudioLoadingBanner /> : null}
      <SentenceFocusChipRow viewModel={viewModel} controls={controls} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 12 }}>
        <span data-testid="sentence-focus-position">{controls.positionLabel}</span>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SentenceFocusProgressSlider
            value={controls.progressRatio}
            enabled={playback.trackReady}
            durationMs={controls.durationMs}
            contextBeforeMs={controls.contextBeforeMs}
            contextAfterMs={controls.contextAfterMs}
            onSeek={(ratio) => void viewModel.seekWithinSentence(ratio)}
          />
        </Box>
        <span data-testid="sentence-focus-duration">{controls.durationLabel}</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={slot}>
          <SentenceFocusLeadChip viewModel={viewModel} controls={controls} />
        </Box>
        <Box sx={slot}>
          <SentenceFocusTransportTextButton
            label="previous"
            icon={<PreviousSentenceGlyph />}
            onTap={has && controls.hasPrevious ? onPrev : undefined}
          />
        </Box>
        <Box sx={slot} data-testid="sentence-focus-play-pause">
          <PlaybackPlayPauseButton
            isPlaying={playback.playing}
            onPressed={has ? onPlayPause : undefined}
            variant={PlaybackButtonVariant.listening}
          />
        </Box>
        <Box sx={slot}>
          <SentenceFocusTransportTextButton
            label="next"
            icon={<NextSentenceGlyph />}
            onTap={has && controls.hasNext ? onNext : undefined}
          />
        </Box>
        <Box sx={slot}>
          <SentenceFocusTailChip viewModel={viewModel} controls={controls} />
        </Box>
      </Box>
    </Box>
  );
});
