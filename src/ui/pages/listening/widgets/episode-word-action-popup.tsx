/*
 * Draws the list of sentence practices as tappable rows, in the order of episodeWordActions. Each
 * row takes its glyph and label from the action's face and reports the action through onSelected.
 * The popup keeps no state and never closes itself; that is left to its host.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { episodePopupSurface, popupTextStyle } from '../../../components/listening/episode-popup';
import { AppLocalizations } from '../../../foundation/localization-scope';
import {
  episodeWordActionFace,
  episodeWordActions,
  faceLabel,
  type EpisodeWordAction,
} from './episode-transcript-mode';

export interface EpisodeWordActionPopupProps {
  /** The chosen practice; the popup stays open (the page pops it, then opens the practice). */
  readonly onSelected: (action: EpisodeWordAction) => Promise<void>;
}

/** The three sentence practices behind the study button. */
export function EpisodeWordActionPopup({ onSelected }: EpisodeWordActionPopupProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Without a catalogue this is undefined, and faceLabel then returns the face's English text.
  const messages = AppLocalizations.of();
  // The column may shrink below the height of its rows and then scrolls; flexShrink 0 on each row
  // keeps the rows at full height instead of squashing them.
  return (
    <Box
      data-popup="word-action"
      sx={{
        ...episodePopupSurface(theme),
        width: '180px',
        maxWidth: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
      }}
    >
      {episodeWordActions.map((action) => {
        const face = episodeWordActionFace(action);
        // The action serves as React key, as data-popup-row and as the reported value, so actions
        // in the list have to be distinct. The promise from onSelected is dropped, so the rows
        // stay tappable while it is pending.
        return (
          <ButtonBase
            key={action}
            data-popup-row={action}
            onClick={() => void onSelected(action)}
            sx={{ flexShrink: 0, justifyContent: 'flex-start', padding: '12px 16px', borderRadius: '12px' }}
          >
            <face.Glyph size={18} color={scheme.onSurfaceVariant} />
            <Box component="span" sx={{ width: '8px', flexShrink: 0 }} />
            <Box
              component="span"
              sx={{
                ...popupTextStyle(theme.appTextTheme.bodySmall),
                color: scheme.onSurface,
                textAlign: 'left',
              }}
            >
              {faceLabel(face, messages)}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
