import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import { CheckGlyph, SpeedGlyph } from '../../primitives/line-glyphs';
import { episodePopupSurface, popupTextStyle } from './episode-popup';

export interface PlaybackSpeedPopupProps {
  /** The speed in use; its row gets the check mark. */
  readonly currentSpeed: number;
  /** Called with the tapped speed; the popup does not close itself. */
  readonly onSelected: (speed: number) => void;
  /** The offered speeds; callers pass `PlaybackSpeedPresets.presets`. */
  readonly presets: readonly number[];
}

/** The speeds a speed popup lists: the presets once each, and the current speed sorted in when it is none of them. */
export function playbackSpeedRows(presets: readonly number[], currentSpeed: number): number[] {
  return PlaybackSpeedPresets.withCurrentFrom(presets, currentSpeed);
}

/** The playback speed list: one row per speed, the current one checked; scrolls when its box is too low. */
export function PlaybackSpeedPopup({ currentSpeed, onSelected, presets }: PlaybackSpeedPopupProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  return (
    <Box
      data-popup="speed"
      sx={{
        ...episodePopupSurface(theme),
        width: '140px',
        maxWidth: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      {playbackSpeedRows(presets, currentSpeed).map((speed) => {
        const selected = PlaybackSpeedPresets.isSame(speed, currentSpeed);
        return (
          <ButtonBase
            key={speed}
            data-speed-row={String(speed)}
            aria-pressed={selected}
            onClick={() => onSelected(speed)}
            sx={{
              flexShrink: 0,
              justifyContent: 'flex-start',
              padding: '12px 16px',
              color: scheme.onSurface,
              borderRadius: '12px',
            }}
          >
            <SpeedGlyph size={18} color={scheme.onSurfaceVariant} />
            <Box component="span" sx={{ width: '10px', flexShrink: 0 }} />
            <Box
              component="span"
              sx={{ ...popupTextStyle(theme.appTextTheme.bodyMedium), whiteSpace: 'nowrap' }}
            >
              {PlaybackSpeedPresets.format(speed)}
            </Box>
            {selected && (
              <>
                <Box component="span" sx={{ width: '8px', flexShrink: 0 }} />
                <CheckGlyph size={18} color={scheme.primary} />
              </>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
