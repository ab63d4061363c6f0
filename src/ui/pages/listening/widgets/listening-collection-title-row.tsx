/*
 * Draws collection titles as a horizontal strip of buttons and smoothly centres the selected one.
 * Selection is owned by the parent: a click only hands the collection to onSelected, and the new
 * selectedUuid comes back as a prop that restyles the titles and triggers the scroll. The scroll
 * relies on two refs, one for the row element and one for the last uuid handled, and runs in a
 * callback after paint that finds the title by its data-title-key attribute.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useRef, type CSSProperties } from 'react';
import type { ListeningCollectionSummary } from '../../../../models/listening-collection-summary';
import { afterNextPaint } from '../../../foundation/after-next-paint';
import { ListeningHomeHeaderSizes } from './listening-home-header-sizes';

export interface ListeningCollectionTitleRowProps {
  readonly collections: readonly ListeningCollectionSummary[];
  readonly selectedUuid: string;
  readonly onSelected: (collection: ListeningCollectionSummary) => void;
  readonly textScale: number;
}

// The row's fixed look as plain styles made once (no state selector needed): nothing is serialised or inserted
// per title.
const ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  padding: '0 12px',
  flexShrink: 0,
};
const DOT: CSSProperties = { padding: '0 8px' };
const TITLE: CSSProperties = { flexDirection: 'column', alignItems: 'center', flexShrink: 0 };
const TITLE_TEXT: CSSProperties = { maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * The bar stays mounted under unselected titles at width 0, so a change of selection animates
 * between 0 and 18 px.
 */
const UNDERLINE: CSSProperties = { height: 2, marginTop: '3px', transition: 'width 160ms ease-out' };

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
  // Without a dependency list this runs after each render; the comparison with lastCentred limits
  // it to one scheduled scroll per change of selection.
  useEffect(() => {
    if (selectedUuid === '' || selectedUuid === lastCentred.current) return;
    lastCentred.current = selectedUuid;
    // Read once the frame is painted: read here, the row's layout would be worked out before the page's later
    // renders, then again for the frame.
    afterNextPaint(() => {
      const row = rowRef.current;
      // By now the selection may have moved on or the row be gone. If c3 was chosen before c2's
      // callback ran, that callback finds c3 here and stops.
      if (lastCentred.current !== selectedUuid || !row) return;
      const title = Array.from(row.querySelectorAll<HTMLElement>('[data-title-key]')).find(
        (el) => el.dataset.titleKey === selectedUuid,
      );
      if (title && typeof row.scrollTo === 'function') {
        // At offset 400, a 100 px title in a 300 px row gives 400 - (300 - 100) / 2 = 300. At
        // offset 50 the result is -50, which is raised to 0.
        const left = title.offsetLeft - (row.clientWidth - title.offsetWidth) / 2;
        row.scrollTo({ left: Math.max(0, left), behavior: 'smooth' });
      }
    });
  });
  if (collections.length === 0) return null;
  const height = ListeningHomeHeaderSizes.titleRow(textScale);
  // Filtered before mapping so that i counts shown titles only: with a blank title between two
  // others, one dot is drawn, not two.
  const entries = collections.filter((c) => c.collectionUuid !== '' && c.title.trim() !== '');
  return (
    <div ref={rowRef} data-testid="listening-collection-title-row" style={{ ...ROW, height }}>
      {entries.map((c, i) => {
        const selected = c.collectionUuid === selectedUuid;
        return (
          <Fragment key={c.collectionUuid}>
            {i > 0 ? (
              <span style={{ ...DOT, color: theme.appScheme.onSurfaceVariant }}>·</span>
            ) : null}
            <ButtonBase
              data-title-key={c.collectionUuid}
              aria-pressed={selected}
              onClick={() => onSelected(c)}
              style={TITLE}
            >
              <span
                style={{
                  ...TITLE_TEXT,
                  fontSize: 15 * textScale,
                  fontWeight: selected ? 700 : 500,
                  color: selected ? theme.appScheme.onSurface : theme.appScheme.onSurfaceVariant,
                }}
              >
                {c.title.trim()}
              </span>
              <div
                style={{
                  ...UNDERLINE,
                  borderRadius: theme.shape.borderRadius,
                  backgroundColor: theme.appScheme.primary,
                  width: selected ? 18 : 0,
                }}
              />
            </ButtonBase>
          </Fragment>
        );
      })}
    </div>
  );
}
