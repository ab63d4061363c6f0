/*
 * Draws a collection's header from two independent inputs. The cover path chooses between an image
 * and a gradient background, while the cover value supplies the emoji and the gradient colours
 * through the cover rules. Title and count fall back to localized text, then to an empty string,
 * so the header also renders without a collection.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { LocalCollectionData } from '../../../models/local-collection-data';
import { AppLocalizations } from '../../foundation/localization-scope';
import { ListeningCoverImage } from './listening-cover-image';
import { argbToCss, coverBackgroundColor, coverEmoji, coverGradientColors } from './listening-cover-rules';

export interface CollectionCoverWidgetProps {
  readonly collection?: LocalCollectionData;
  readonly trackCount: number;
}

/** The header of a local collection's page: its emoji, gradient or image cover, title and track count. */
export function CollectionCoverWidget({ collection, trackCount }: CollectionCoverWidgetProps): ReactNode {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const text = theme.appTextTheme;
  // Turns null into undefined, so the checks below need only one test for an absent value.
  const coverValue = collection?.coverValue ?? undefined;
  const coverPath = collection?.coverPath ?? undefined;
  const emoji = coverEmoji(coverValue);
  const [from, to] = coverGradientColors(coverValue);
  // With a path there is no gradient, only a faint dark fill, which stays visible until
  // ListeningCoverImage has an address and renders.
  const fill =
    coverPath !== undefined
      ? { backgroundColor: 'rgba(0, 0, 0, 0.12)' }
      : {
          backgroundColor: argbToCss(coverBackgroundColor(coverValue)),
          backgroundImage: `linear-gradient(to bottom right, ${argbToCss(from)}, ${argbToCss(to)})`,
        };
  // The relative position anchors the absolutely placed image, and the hidden overflow clips it to
  // the rounded corners. The text box is positioned too and comes later, so it paints over the
  // image.
  return (
    <Box
      data-collection-cover={coverPath !== undefined ? 'image' : 'gradient'}
      sx={{
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '16px',
        overflow: 'hidden',
        padding: '16px',
        ...fill,
      }}
    >
      {coverPath !== undefined && <ListeningCoverImage source={{ kind: 'file', path: coverPath }} />}
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        {emoji !== undefined && (
          <Box data-cover-emoji sx={{ ...text.headlineLarge, marginRight: '12px' }}>
            {emoji}
          </Box>
        )}
        <Box sx={{ minWidth: 0 }}>
          <Box data-cover-title sx={{ ...text.titleLarge, fontWeight: 700 }}>
            {collection?.title ?? l10n?.listeningCollectionsTitle ?? ''}
          </Box>
          <Box data-cover-count sx={{ marginTop: '4px', color: 'rgba(255, 255, 255, 0.7)' }}>
            {l10n?.listeningTrackCount(trackCount) ?? ''}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
