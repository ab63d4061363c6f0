import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useRef } from 'react';
import type { ListeningCollectionSummary } from '../../../../models/listening-collection-summary';
import { afterNextPaint } from '../../../foundation/after-next-paint';
import { ListeningHomeHeaderSizes } from './listening-home-header-sizes';

export interface ListeningCollectionTitleRowProps {
  readonly collections: readonly ListeningCollectionSummary[];
  readonly selectedUuid: string;
  readonly onSelected: (collection: ListeningCollectionSummary) => void;
  readonly textScale: number;
}

/** The horizontal row of collection titles above the official list; the selected one is scrolled into view. */
export function ListeningCollectionTitleRow({
  collections,
  selectedUuid,
  onSelected,
  textScale,
}: ListeningCollectionTitleRowProps) {
  const theme = useTheme();
  const rowRef = useRef<HTMLDivElement>(null);
  const lastCentred = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (selectedUuid === '' || selectedUuid === lastCentred.current) return;
    lastCentred.current = selectedUuid;
    // Read once the frame is painted: read here, the row's layout would be worked out before the page's later
    // renders, then again for the frame.
    afterNextPaint(() => {
      const row = rowRef.current;
      if (lastCentred.current !== selectedUuid || !row) return;
      const title = Array.from(row.querySelectorAll<HTMLElement>('[data-title-key]')).find(
        (el) => el.dataset.titleKey === selectedUuid,
      );
      if (title && typeof row.scrollTo === 'function') {
        const left = title.offsetLeft - (row.clientWidth - title.offsetWidth) / 2;
        row.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
      }
    });
  });
  if (collections.length === 0) return null;
  const height = ListeningHomeHeaderSizes.titleRow(textScale);
  const entries = collections.filter((c) => c.collectionUuid !== '' && c.title.trim() !== '');
  return (
    <Box
      ref={rowRef}
      data-testid="listening-collection-title-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        padding: '0 12px',
        flexShrink: 0,
      }}
      style={{ height }}
    >
      {entries.map((c, i) => {
        const selected = c.collectionUuid === selectedUuid;
        return (
          <Fragment key={c.collectionUuid}>
            {i > 0 ? (
              <Box component="span" sx={{ padding: '0 8px', color: theme.appScheme.onSurfaceVariant }}>
                ·
              </Box>
            ) : null}
            <ButtonBase
              data-title-key={c.collectionUuid}
              aria-pressed={selected}
              onClick={() => onSelected(c)}
              sx={{ flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}
            >
              <Box
                component="span"
                sx={{
                  maxWidth: 180,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  fontSize: 15 * textScale,
                  fontWeight: selected ? 700 : 500,
                  color: selected ? theme.appScheme.onSurface : theme.appScheme.onSurfaceVariant,
                }}
              >
                {c.title.trim()}
              </Box>
              <Box
                sx={{
                  height: 2,
                  borderRadius: 1,
                  mt: '3px',
                  backgroundColor: theme.appScheme.primary,
                  transition: 'width 160ms ease-out',
                }}
                style={{ width: selected ? 18 : 0 }}
              />
            </ButtonBase>
          </Fragment>
        );
      })}
    </Box>
  );
}
