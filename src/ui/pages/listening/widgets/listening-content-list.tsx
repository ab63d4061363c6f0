/*
 * Turns listening items into a scrolling list or a two-column grid, or into a skeleton or a
 * message when there are none. The rule function listeningContentListShape picks the state;
 * skeleton and message go into a plain scroll view, while rows and cards go through IndexedList,
 * which asks for them by index. A header, when given, comes first in all four states and shifts
 * the item indexes by one. Cells are memoised and share one renderer registry, so keeping the
 * registry and the item objects the same between renders is what spares unchanged cells a redraw.
 */
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { ListeningContentViewMode } from '../../../../models/listening/listening-home-read-model';
import { IndexedList } from '../../../components/indexed-list/indexed-list';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { withOpacity } from '../../../primitives/kit-roles';
import { ListeningItemLayout, type ListeningContentItem } from './listening-content-item';
import {
  gridRows,
  LISTENING_GRID_CELL_RATIO,
  listeningContentListShape,
} from './listening-content-list-rules';
import { buildListeningItem, ListeningItemRendererRegistry } from './listening-item-renderer-registry';

export interface ListeningContentListProps {
  /**
   * Item objects should be kept when nothing about them changed: the memoised cells compare them
   * by identity, so rebuilt but equal items are drawn again.
   */
  readonly items: readonly ListeningContentItem[];
  readonly viewMode: ListeningContentViewMode;
  /**
   * Has an effect only while items is empty; with items present they stay on screen.
   */
  readonly isLoading: boolean;
  readonly emptyMessage: string;
  /** Given only when the empty text is an error. */
  readonly onRetry?: () => void;
  /** Drawn above the items (and above the skeleton or empty state). */
  readonly header?: ReactNode;
}

const MARGIN = 12;
const GAP = 12;
const PADDING = { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN } as const;
// Rows rendered beyond each end of the viewport, some 330 to 400 px either way: five list rows or two grid rows, so
// that opening the grid mounts few cards beyond those the viewport shows.
const LIST_OVERSCAN = 5;
const GRID_OVERSCAN = 2;

/**
 * The corner radius follows the height up to 6 px: a 3 px bar gets 3, a 14 px bar gets 6.
 */
function SkeletonBar({ width, height }: { width: number | string; height: number }) {
  const scheme = useTheme().appScheme;
  return (
    <Box
      sx={{
        width,
        height,
        borderRadius: `${Math.min(height, 6)}px`,
        backgroundColor: withOpacity(scheme.onSurface, 0.08),
      }}
    />
  );
}

function SkeletonRow() {
  const scheme = useTheme().appScheme;
  return (
    <Box
      data-skeleton="row"
      sx={{
        display: 'flex',
        gap: '12px',
        alignItems: 'center',
        borderRadius: '18px',
        padding: '14px',
        backgroundColor: withOpacity(scheme.surfaceTint, 0.04),
        border: `1px solid ${withOpacity(scheme.outline, 0.12)}`,
      }}
    >
      <Box
        sx={{
          width: 92,
          height: 56,
          flexShrink: 0,
          borderRadius: '14px',
          backgroundColor: withOpacity(scheme.onSurface, 0.08),
        }}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <SkeletonBar width="100%" height={14} />
        <SkeletonBar width={120} height={11} />
        <SkeletonBar width="100%" height={3} />
      </Box>
    </Box>
  );
}

/**
 * Takes its height from the grid cell around it, whose aspect ratio fixes it; the cover area then
 * fills what the two bars, the gaps and the padding leave.
 */
function SkeletonCard() {
  const scheme = useTheme().appScheme;
  return (
    <Box
      data-skeleton="card"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        padding: '10px',
        borderRadius: '18px',
        backgroundColor: withOpacity(scheme.surfaceTint, 0.04),
        border: `1px solid ${withOpacity(scheme.outline, 0.12)}`,
      }}
    >
      <Box sx={{ flex: 1, borderRadius: '14px', backgroundColor: withOpacity(scheme.onSurface, 0.08) }} />
      <SkeletonBar width="100%" height={12} />
      <SkeletonBar width={88} height={10} />
    </Box>
  );
}

/** Two cells side by side at the grid's ratio; a missing second cell leaves its place empty. */
function GridRow({ cells }: { cells: readonly ReactNode[] }) {
  // Maps over the two places and not over the cells, so a lone cell keeps half the width instead
  // of stretching across the row.
  return (
    <Box data-grid-row sx={{ display: 'flex', gap: `${GAP}px` }}>
      {[0, 1].map((i) => (
        <Box key={i} sx={{ flex: '1 1 0', minWidth: 0, aspectRatio: String(LISTENING_GRID_CELL_RATIO) }}>
          {cells[i]}
        </Box>
      ))}
    </Box>
  );
}

const LIST_CELL: CSSProperties = { paddingBottom: 8 };
const GRID_ROW: CSSProperties = { display: 'flex', gap: GAP };
const GRID_ROW_SPACED: CSSProperties = { paddingBottom: GAP };
/**
 * The zero minimum width lets a long title shrink with its cell, which keeps both columns equal.
 * The ratio sets the height: a cell 174 px wide is 174 / 1.16 = 150 px high.
 */
const GRID_CELL: CSSProperties = { flex: '1 1 0', minWidth: 0, aspectRatio: String(LISTENING_GRID_CELL_RATIO) };

/**
 * One list row with its gap below, in plain elements with fixed styles: a scroll that changes the rendered range
 * re-renders the list, and a row whose item is the same object is not drawn again.
 */
const ListCell = memo(function ListCell(props: {
  readonly registry: ListeningItemRendererRegistry;
  readonly item: ListeningContentItem;
}) {
  return <div style={LIST_CELL}>{buildListeningItem(props.registry, props.item, ListeningItemLayout.list)}</div>;
});

/** A row of the grid: two cells side by side (a missing second leaves its place empty), the gap below but the last. */
const GridCells = memo(function GridCells(props: {
  readonly registry: ListeningItemRendererRegistry;
  /**
   * The pair is passed as two props because gridRows builds new arrays on each call; an array prop
   * would differ on every render and defeat the memo.
   */
  readonly first: ListeningContentItem;
  readonly second: ListeningContentItem | undefined;
  /**
   * Part of the memo comparison: when rows are appended, the former last row is drawn again to
   * gain its gap.
   */
  readonly last: boolean;
}) {
  const { registry, first, second } = props;
  return (
    <div style={props.last ? undefined : GRID_ROW_SPACED}>
      <div data-grid-row="" style={GRID_ROW}>
        <div style={GRID_CELL}>{buildListeningItem(registry, first, ListeningItemLayout.grid)}</div>
        <div style={GRID_CELL}>{second && buildListeningItem(registry, second, ListeningItemLayout.grid)}</div>
      </div>
    </div>
  );
});

/** A plain scroll view that always scrolls, even when its content is short. */
function AlwaysScrollable({ children, testId }: { children: ReactNode; testId: string }) {
  // The inner box is at least 1 px taller than the view, so there is always something to scroll,
  // even under a one-line message.
  return (
    <Box data-testid={testId} sx={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box' }}>
      <Box sx={{ minHeight: 'calc(100% + 1px)', padding: `${MARGIN}px`, boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The listening home's rows or two-column grid, with skeleton, empty and error states. */
export function ListeningContentList({
  items,
  viewMode,
  isLoading,
  emptyMessage,
  onRetry,
  header,
}: ListeningContentListProps): ReactNode {
  const l10n = AppLocalizations.of();
  // Made once per mounted list. A new registry on each render would be a changed prop for every
  // cell and cancel their memoisation.
  const registry = useMemo(() => ListeningItemRendererRegistry.defaults(), []);
  const shape = listeningContentListShape(items, viewMode, isLoading);
  // Only undefined and null mean no header; any other node, even an empty string, takes the
  // header's place and its index.
  const hasHeader = header !== undefined && header !== null;
  const headerBox = hasHeader ? (
    <Box data-list-header sx={{ paddingBottom: `${MARGIN}px` }}>
      {header}
    </Box>
  ) : null;

  if (shape.kind === 'skeleton') {
    // Plain indexes serve as both content and keys. In the grid, 0 to 3 become the pairs [0, 1]
    // and [2, 3], keyed 0 and 2.
    const skeletons = Array.from({ length: shape.count }, (_, i) => i);
    return (
      <AlwaysScrollable testId="listening-skeleton">
        {headerBox}
        {shape.grid ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${GAP}px` }}>
            {gridRows(skeletons).map((row) => (
              <GridRow
                key={row[0]}
                cells={row.map((i) => (
                  <SkeletonCard key={i} />
                ))}
              />
            ))}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {skeletons.map((i) => (
              <SkeletonRow key={i} />
            ))}
          </Box>
        )}
      </AlwaysScrollable>
    );
  }

  // Also serves as the error state: the text is the same element, and a given onRetry adds the
  // button under it.
  if (shape.kind === 'empty') {
    return (
      <AlwaysScrollable testId="listening-empty">
        {headerBox}
        <Box sx={{ height: 24 }} />
        <Box data-empty-state sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box data-empty-message sx={{ textAlign: 'center' }}>
            {emptyMessage}
          </Box>
          {onRetry && (
            <Box sx={{ marginTop: '12px' }}>
              <PrimaryButton label={l10n?.commonRetry ?? ''} onTap={onRetry} />
            </Box>
          )}
        </Box>
      </AlwaysScrollable>
    );
  }

  // Added to the count and subtracted from each index. With a header and five items the list has
  // six entries, and entry 1 shows items[0].
  const offset = hasHeader ? 1 : 0;
  if (shape.kind === 'grid') {
    // Five items make three rows, or four entries with a header. Row keys join the ids of their
    // pair, so an item inserted at the front changes the pairing and with it the keys of the rows
    // after it.
    const rows = gridRows(items);
    return (
      <IndexedList
        data-testid="listening-grid"
        contained
        itemsBeforeMeasure
        overscan={GRID_OVERSCAN}
        itemCount={rows.length + offset}
        padding={PADDING}
        estimateItemExtent={(i) => (i < offset ? 56 : 180)}
        itemKey={(i) => (i < offset ? '__header__' : `row:${rows[i - offset].map((it) => it.id).join('|')}`)}
        renderItem={(i) => {
          // Must come before the lookup: with a header, index 0 would read rows[-1], which is
          // undefined.
          if (i < offset) return headerBox;
          const row = rows[i - offset];
          return (
            <GridCells registry={registry} first={row[0]} second={row[1]} last={i - offset === rows.length - 1} />
          );
        }}
      />
    );
  }

  // Entry keys are built from item ids, so ids have to be unique within the list; the prefix keeps
  // them apart from the header's key.
  return (
    <IndexedList
      data-testid="listening-list"
      contained
      itemsBeforeMeasure
      overscan={LIST_OVERSCAN}
      itemCount={items.length + offset}
      padding={PADDING}
      estimateItemExtent={(i) => (i < offset ? 56 : 72)}
      itemKey={(i) => (i < offset ? '__header__' : `item:${items[i - offset].id}`)}
      renderItem={(i) => {
        if (i < offset) return headerBox;
        return <ListCell registry={registry} item={items[i - offset]} />;
      }}
    />
  );
}
