/*
 * Draws the round play/pause button from its props and keeps no state. The glyph, the accessible
 * label and the data attributes all follow isPlaying on each render, so a tap changes nothing here
 * until the parent passes a new value.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { AppLocalizations } from '../../foundation/localization-scope';
import { PlaybackButtonVariant } from '../kit-enums';
import { playbackButtonStyle, playPauseCircleCss } from './playback-button-style';
import { PauseGlyph, PlayGlyph } from './playback-icons';

export interface PlaybackPlayPauseButtonProps {
  readonly isPlaying: boolean;
  /** Called unchanged on a tap; none disables the button. */
  readonly onPressed?: () => void;
  readonly variant: PlaybackButtonVariant;
}

/** The round play/pause button: a violet circle of the variant's size with a white play or pause glyph. */
export function PlaybackPlayPauseButton({ isPlaying, onPressed, variant }: PlaybackPlayPauseButtonProps) {
  const style = playbackButtonStyle(variant);
  // Spread last into sx below, so a property set in this css wins over the fixed one of the same
  // name there.
  const circle = playPauseCircleCss(style);
  const Glyph = isPlaying ? PauseGlyph : PlayGlyph;
  // May be absent, hence the optional chaining: the button then renders without an aria-label.
  const l10n = AppLocalizations.of();
  return (
    <ButtonBase
      data-playback="play-pause"
      data-playing={isPlaying ? '1' : '0'}
      data-variant={variant}
      aria-label={isPlaying ? l10n?.commonPause : l10n?.commonPlay}
      centerRipple
      disabled={!onPressed}
      onClick={onPressed}
      sx={{
        width: `${style.circle}px`,
        height: `${style.circle}px`,
        flexShrink: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        color: '#FFFFFF',
        ...circle,
      }}
    >
      <Glyph
        data-glyph={isPlaying ? 'pause' : 'play'}
        sx={{ fontSize: `${style.glyph}px`, color: '#FFFFFF' }}
      />
    </ButtonBase>
  );
}
