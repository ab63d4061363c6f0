/*
 * Draws the small square cover of one listening section. The section's cover type and value pass
 * through a cover source hook and then a URL hook. Without a URL a headphones glyph takes the
 * image's place, so the tile keeps its size either way. The selected flag changes only colours:
 * the tile's background and the glyph's tint.
 */
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { ListeningSection } from '../../../../models/listening-section';
import { withOpacity } from '../../../theme/app-color-scheme';
import { useCoverImageUrl, useListeningCoverSource } from '../../../widgets/listening/listening-cover-image';
import { HeadphonesGlyph } from './listening-home-glyphs';

export interface BrowseSubcategoryCoverProps {
  readonly section: ListeningSection;
  readonly selected: boolean;
}

// The tile's fixed look, made once: a cover builds and inserts no class of its own.
const TILE: CSSProperties = {
  position: 'relative',
  width: 32,
  height: 32,
  borderRadius: '8px',
  overflow: 'hidden',
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const IMAGE: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover' };
/**
 * Its inset counts from the tile, which is the positioned parent. It comes after the image in the
 * markup, so it lies over it, and the tile's hidden overflow clips both to the rounded corners.
 */
const SHADE: CSSProperties = { position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.1)' };

/** The 32 x 32 cover tile of a browse sub-category in the side list: its cover image, else a headphones glyph. */
export function BrowseSubcategoryCover({ section, selected }: BrowseSubcategoryCoverProps) {
  const theme = useTheme();
  const source = useListeningCoverSource(
    section.coverType,
    section.coverValue,
    1,
    'sidebar',
    `ListeningHomeBrowseSidebar:${section.key}`,
  );
  const imageUrl = useCoverImageUrl(source);
  const s = theme.appScheme;
  return (
    <div
      data-testid="browse-subcategory-cover"
      data-section-key={section.key}
      style={{
        ...TILE,
        backgroundColor: selected
          ? withOpacity(s.primary, 0.14)
          : withOpacity(s.surfaceContainerHighest, 0.55),
      }}
    >
      {imageUrl ? (
        <>
          <img src={imageUrl} alt="" style={IMAGE} />
          <div style={SHADE} />
        </>
      ) : (
        <HeadphonesGlyph size={16} color={selected ? s.primary : s.onSurfaceVariant} />
      )}
    </div>
  );
}
