/*
 * Draws the shows as a column of buttons, each with a cover above its title. The selection belongs
 * to the caller: chosenId comes in, a tap reports the show through onSelect, and the highlight
 * moves only when a new chosenId is passed. The one piece of local state is each cover's failure
 * flag, which swaps the image for an icon.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { PodcastShow } from '../../../data/podcasts/podcast-catalog';
import { PodcastIcon } from './podcast-icons';

/** Width of the show column, in CSS pixels. */
export const PODCAST_SHOW_COLUMN_WIDTH = 76;

/** A show's 32 × 32 cover: its image, or the podcast icon when it has none or the image fails. */
function ShowCover({ url }: { url: string }) {
  const scheme = useTheme().appScheme;
  // Never set back to false here; only a remount clears it, which the key on the image address
  // brings about when the address changes.
  const [broken, setBroken] = useState(false);
  // Shared by the image and the icon so that switching between them doesn't shift the title below.
  // The flex value stops the button's column layout from squeezing the 32 px height.
  const frame = { width: 32, height: 32, borderRadius: '8px', flex: 'none', overflow: 'hidden' } as const;
  // An address of nothing but spaces counts as missing too, so no image request is made for it.
  if (url.trim() === '' || broken)
    return (
      <Box
        data-testid="podcast-show-cover-icon"
        sx={{ ...frame, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: scheme.surfaceContainerHighest }}
      >
        <PodcastIcon sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
      </Box>
    );
  // The alt text is empty because the title under the cover already names the show; a screen
  // reader would otherwise read it twice.
  return (
    <Box
      component="img"
      data-testid="podcast-show-cover"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ ...frame, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The narrow scrolling list of shows; the chosen one in the primary colour. */
export function PodcastShowColumn({
  shows,
  chosenId,
  onSelect,
}: {
  shows: readonly PodcastShow[];
  /**
   * Null matches no show, so no button is highlighted.
   */
  chosenId: string | null;
  onSelect: (show: PodcastShow) => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  return (
    <Box
      data-testid="podcast-show-column"
      sx={{ width: PODCAST_SHOW_COLUMN_WIDTH, flex: 'none', height: '100%', overflowY: 'auto', py: 1 }}
    >
      {shows.map((show) => {
        // Drives the pressed state for assistive technology as well as the colour and weight, so
        // the choice isn't conveyed by colour alone.
        const chosen = show.id === chosenId;
        return (
          <ButtonBase
            key={show.id}
            data-testid="podcast-show"
            data-show-id={show.id}
            aria-pressed={chosen}
            onClick={() => onSelect(show)}
            sx={{
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: '4px',
              px: '4px',
              py: '6px',
              borderRadius: '10px',
            }}
          >
            {/* Keyed by address so a new cover gets a fresh try. */}
            <ShowCover key={show.imageUrl} url={show.imageUrl} />
            <Box
              component="span"
              data-testid="podcast-show-title"
              sx={{
                ...theme.appTextTheme.labelSmall,
                width: '100%',
                textAlign: 'center',
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                wordBreak: 'break-word',
                color: chosen ? scheme.primary : scheme.onSurfaceVariant,
                fontWeight: chosen ? 600 : 400,
              }}
            >
              {show.title}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
