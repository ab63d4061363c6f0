/*
 * Lays out the playback row and wires its five buttons without holding state: the flags and
 * callbacks come from the parent on each render. The variant is handed down and each button looks
 * up its own sizes from it, so one value keeps the row consistent. The side buttons share one
 * helper that turns a false flag into a missing tap handler, while the centre button gets its
 * callback whatever the flags say.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { PlaybackButtonVariant } from '../kit-enums';
import { IconActionButton } from '../../primitives/app-buttons';
import { AppLocalizations } from '../../foundation/localization-scope';
import { playbackButtonStyle } from './playback-button-style';
import {
  NextSentenceGlyph,
  NextTrackGlyph,
  PreviousSentenceGlyph,
  PreviousTrackGlyph,
  type PlaybackGlyph,
} from './playback-icons';
import { PlaybackPlayPauseButton } from './playback-play-pause-button';

export interface PlaybackTransportControlsProps {
  readonly isPlaying: boolean;
  /**
   * Has no matching flag: the centre button is given this callback in both the playing and the
   * paused state.
   */
  readonly onPlayPause: () => void;
  readonly onPrevSentence: () => void;
  readonly onNextSentence: () => void;
  readonly onPrevTrack: () => void;
  readonly onNextTrack: () => void;
  /**
   * Each of the four flags gates the callback of the same direction and unit. While it is false
   * the callback is not passed on, so the parent's handler is not run by a tap.
   */
  readonly canPrevSentence: boolean;
  readonly canNextSentence: boolean;
  readonly canPrevTrack: boolean;
  readonly canNextTrack: boolean;
  readonly variant: PlaybackButtonVariant;
}

interface TransportButtonProps {
  /**
   * Written to data-transport, which the tests select by, so renaming a value breaks their
   * selectors.
   */
  readonly action: 'prev_track' | 'prev_sentence' | 'next_sentence' | 'next_track';
  /**
   * A component rather than a finished element, because the size and colour are only known once
   * the button has read the variant and the theme.
   */
  readonly glyph: PlaybackGlyph;
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly variant: PlaybackButtonVariant;
}

/** One side button: the primary colour, the theme's disabled colour when disabled; a disabled one has no tap at all. */
function TransportButton({ action, glyph: Glyph, label, enabled, onTap, variant }: TransportButtonProps) {
  const theme = useTheme();
  const style = playbackButtonStyle(variant);
  // Computed once for both the glyph and the button around it, so the two cannot differ in colour.
  const color = enabled ? theme.appScheme.primary : theme.palette.action.disabled;
  return (
    <Box data-transport={action} data-enabled={enabled ? '1' : '0'} sx={{ display: 'inline-flex' }}>
      <IconActionButton
        icon={<Glyph sx={{ fontSize: `${style.iconSize}px`, color }} />}
        onTap={enabled ? onTap : undefined}
        color={color}
        iconSize={style.iconSize}
        size={style.buttonSize}
        ariaLabel={label}
      />
    </Box>
  );
}

/**
 * The transport row: previous track at the left edge, next track at the right edge, and centred between them
 * previous sentence, the play/pause button and next sentence, 8 pixels apart.
 */
export function PlaybackTransportControls(props: PlaybackTransportControlsProps) {
  const l10n = AppLocalizations.of();
  const { variant } = props;
  // The two empty flex boxes share the free width equally, which centres the middle group as long
  // as both track buttons are equally wide. In a 360 px row whose buttons and gaps take 200 px,
  // each spacer gets 80 px.
  return (
    <Box data-playback="transport" sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <TransportButton
        action="prev_track"
        glyph={PreviousTrackGlyph}
        label={l10n?.playbackPrevTrack ?? ''}
        enabled={props.canPrevTrack}
        onTap={props.onPrevTrack}
        variant={variant}
      />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <TransportButton
          action="prev_sentence"
          glyph={PreviousSentenceGlyph}
          label={l10n?.playbackPrevSentence ?? ''}
          enabled={props.canPrevSentence}
          onTap={props.onPrevSentence}
          variant={variant}
        />
        <PlaybackPlayPauseButton
          isPlaying={props.isPlaying}
          onPressed={props.onPlayPause}
          variant={variant}
        />
        <TransportButton
          action="next_sentence"
          glyph={NextSentenceGlyph}
          label={l10n?.playbackNextSentence ?? ''}
          enabled={props.canNextSentence}
          onTap={props.onNextSentence}
          variant={variant}
        />
      </Box>
      <Box sx={{ flex: 1 }} />
      <TransportButton
        action="next_track"
        glyph={NextTrackGlyph}
        label={l10n?.playbackNextTrack ?? ''}
        enabled={props.canNextTrack}
        onTap={props.onNextTrack}
        variant={variant}
      />
    </Box>
  );
}
