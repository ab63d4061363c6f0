/*
 * Draws a collection's tracks as cards and lets the user reorder them by dragging a handle. The
 * list owns the drag state and, only when reorderable, gives each tile a pointer-down callback. A
 * press measures nothing here: it collects the row elements and passes them to startRowDrag along
 * with the state setter and the reorder callback. Every render then derives the landing index and
 * each row's offset from that state. The tile itself decides from edit mode and uuid whether a tap
 * opens or selects, and whether a handle, a gap or the menu stands at its right.
 */
import { useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { hasTrackUuid, trackListKey } from '../../../viewmodels/collection-detail-view-model';
import { AppEntryCard } from '../../components/app-card';
import { dragLandingIndex, shiftWhileDragging, startRowDrag, type RowDragState } from './collection-detail-drag';
import { DragHandleIcon, MoreIcon } from './collection-detail-icons';

export type TrackMenuAction = 'play' | 'move' | 'remove' | 'delete';

export interface TrackTileProps {
  readonly track: AudioTrackSummary;
  readonly l10n: AppLocalizations;
  readonly isEditMode: boolean;
  /**
   * Reaches the card and the checkbox only in selection mode, though the data-selected attribute
   * carries it in every mode.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * Replaces onTap as the card's action in selection mode; one tap never calls both.
   */
  readonly onToggleSelected: () => void;
  readonly onMenu: (action: TrackMenuAction) => void;
  /** In the reorderable list: the handle's press starts the drag. */
  readonly onHandlePointerDown?: (event: ReactPointerEvent<HTMLElement>) => void;
}

/**
 * Keeps its open state to itself and reports only the chosen action. Edit mode disables all
 * entries but "play"; this matters for tracks without a uuid, whose menu stays visible while
 * editing.
 */
function TrackMenu({ l10n, isEditMode, onMenu }: Pick<TrackTileProps, 'l10n' | 'isEditMode' | 'onMenu'>) {
  // Serves as both position and open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (action: TrackMenuAction) => {
    // Closes before reporting, so the menu is already on its way out when the handler opens a
    // dialog or another page.
    setAnchor(null);
    onMenu(action);
  };
  const item = { minHeight: 48 } as const;
  return (
    <>
      <IconButton
        aria-label="more"
        data-track-menu="open"
        onClick={(e) => {
          // React bubbles events through the component tree, even out of a portal. The button and
          // the menu therefore both stop their clicks, so no ancestor's click handler takes a menu
          // choice for its own.
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
      >
        <MoreIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(e) => e.stopPropagation()}
      >
        <MenuItem data-menu="play" sx={item} onClick={() => pick('play')}>
          {l10n.commonPlay}
        </MenuItem>
        <MenuItem data-menu="move" sx={item} disabled={isEditMode} onClick={() => pick('move')}>
          {l10n.listeningMoveToOtherCollection}
        </MenuItem>
        <MenuItem data-menu="remove" sx={item} disabled={isEditMode} onClick={() => pick('remove')}>
          {l10n.listeningRemoveFromCollectionTitle}
        </MenuItem>
        <MenuItem
          data-menu="delete"
          sx={{ ...item, color: isEditMode ? undefined : 'error.main' }}
          disabled={isEditMode}
          onClick={() => pick('delete')}
        >
          {l10n.commonDelete}
        </MenuItem>
      </Menu>
    </>
  );
}

/** The medium icon button: 24 of icon and 8 of padding each side. */
const MENU_BUTTON_SIZE = '40px';

/** One track: checkbox in selection mode, title and "Local audio", then a drag handle, nothing or the menu. */
export function TrackTile(props: TrackTileProps) {
  const { track, l10n, isEditMode, selected, onHandlePointerDown } = props;
  // Edit mode alone is not enough: selecting needs a uuid. With edit mode on and an empty uuid
  // this is false, so the tile keeps its opening tap and its menu.
  const selectionMode = isEditMode && hasTrackUuid(track);
  // Must follow the same condition as the card's checked value below. That value is undefined
  // outside selection mode, which keeps the card from presenting itself as a checkbox.
  const tap = selectionMode ? props.onToggleSelected : props.onTap;
  return (
    <Box
      data-track={trackListKey(track)}
      data-selected={String(selected)}
      sx={{ mb: '12px', position: 'relative' }}
    >
      <AppEntryCard padding="8px 8px 8px 16px" onTap={tap} checked={selectionMode ? selected : undefined}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
          {selectionMode && (
            // The card is the checkbox; this one only draws its state, and a tap on it lands on the card.
            <Box component="span" inert aria-hidden sx={{ display: 'inline-flex', ml: -1 }}>
              <Checkbox
                checked={selected}
                slotProps={{ input: { 'aria-label': track.title, readOnly: true } }}
              />
            </Box>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" noWrap sx={{ fontWeight: 600 }}>
              {track.title}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: '2px' }}>
              {l10n.listeningLocalAudio}
            </Typography>
          </Box>
          {onHandlePointerDown ? (
            <Box
              data-drag-handle={trackListKey(track)}
              onPointerDown={onHandlePointerDown}
              onClick={(e) => e.stopPropagation()}
              sx={{ display: 'flex', p: 1.5, cursor: 'grab', touchAction: 'none' }}
            >
              <DragHandleIcon />
            </Box>
          ) : selectionMode ? null : (
            // Room for the menu button, which sits beside the card's tap target rather than inside it.
            <Box sx={{ width: MENU_BUTTON_SIZE, flexShrink: 0 }} />
          )}
        </Box>
      </AppEntryCard>
      {!onHandlePointerDown && !selectionMode && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: '8px',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <TrackMenu l10n={l10n} isEditMode={isEditMode} onMenu={props.onMenu} />
        </Box>
      )}
    </Box>
  );
}

export interface TrackListProps {
  /**
   * Their order defines the indices used for dragging, and their list keys serve as React keys, so
   * the keys must be unique within the list.
   */
  readonly tracks: readonly AudioTrackSummary[];
  /**
   * Switches the handles on; without it the tiles get no pointer callback and no drag can start.
   */
  readonly reorderable: boolean;
  /** Draws one tile; `onHandlePointerDown` is given in the reorderable list. */
  readonly tile: (
    track: AudioTrackSummary,
    onHandlePointerDown?: (event: ReactPointerEvent<HTMLElement>) => void,
  ) => ReactNode;
  /** A finished drag, as the list's old index and gap index. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
}

/** The track list; reorderable, a tile follows the pointer from its handle and the others make room. */
export function TrackList({ tracks, reorderable, tile, onReorder }: TrackListProps) {
  // Null while nothing is dragged. startRowDrag receives the setter and so drives the re-renders
  // during a drag.
  const [drag, setDrag] = useState<RowDragState | null>(null);

  // Starts a drag for the row at this index. It cancels the browser's default reaction to the
  // press and keeps the event from the elements around the handle, then looks up the rows in the
  // DOM, since the tiles come from a callback and no refs are held.
  const start = (index: number, event: ReactPointerEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const list = event.currentTarget.closest('[data-list]');
    // Only direct children count, so nested markup in a tile cannot add rows. Document order
    // matches the tracks, which makes position i in this array the row of track i; with no list
    // found it is empty.
    const rows = Array.from(list?.querySelectorAll(':scope > [data-row]') ?? []);
    startRowDrag(event.currentTarget, event, index, rows, setDrag, onReorder);
  };

  // The -1 is a placeholder that is never used: without a drag every shift below is 0.
  const landing = drag ? dragLandingIndex(drag.spans, drag.index, drag.deltaY) : -1;
  return (
    <Box data-list={reorderable ? 'reorderable' : 'plain'} sx={{ px: '16px', pt: '4px', pb: '24px' }}>
      {tracks.map((track, i) => {
        const dragged = drag?.index === i;
        // The dragged row moves by the pointer distance itself, so a deltaY of 30 gives
        // translateY(30px). Other rows make room according to the dragged row's height, taken as 0
        // if its span is absent.
        const shift = drag
          ? dragged
            ? drag.deltaY
            : shiftWhileDragging(i, drag.index, landing, drag.spans[drag.index]?.height ?? 0)
          : 0;
        // Only the other rows get a transition; on the dragged row it would lag behind the
        // pointer. When the drag ends the transition goes too, so rows take their final places at
        // once instead of sliding back.
        return (
          <Box
            key={trackListKey(track)}
            data-row={i}
            data-dragging={dragged ? 'true' : undefined}
            sx={{
              position: 'relative',
              zIndex: dragged ? 2 : 'auto',
              transform: shift === 0 ? undefined : `translateY(${shift}px)`,
              transition: drag && !dragged ? 'transform 120ms ease-out' : undefined,
              opacity: dragged ? 0.92 : 1,
            }}
          >
            {tile(track, reorderable ? (e) => start(i, e) : undefined)}
          </Box>
        );
      })}
    </Box>
  );
}
