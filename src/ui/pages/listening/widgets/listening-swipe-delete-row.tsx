import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../../primitives/kit-roles';
import { DeleteOutlineIcon } from '../../../widgets/listening/listening-icons';
import { SWIPE_SETTLE_MS, swipeDeletes } from './listening-content-list-rules';

/** Movement before a press counts as a swipe rather than a tap. */
const SLOP_PX = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  /** Undecided until the pointer moved past the slop, then horizontal (a swipe) or vertical (a scroll). */
  axis: 'none' | 'x' | 'y';
}

export interface ListeningSwipeDeleteRowProps {
  /** Keys the row: a new id starts from rest. */
  readonly id: string;
  readonly onDelete: () => void;
  readonly children: ReactNode;
}

/**
 * A row that can be swiped from the trailing edge toward the leading edge over a delete background. A full swipe
 * runs `onDelete` once and refuses the dismissal: the row slides back and stays, and whoever owns the action
 * rebuilds the list.
 */
export function ListeningSwipeDeleteRow({ id, onDelete, children }: ListeningSwipeDeleteRowProps) {
  const scheme = useTheme().appScheme;
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  // A click that ends a swipe is not a tap on the row.
  const swallowClick = useRef(false);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || drag.current) return;
    swallowClick.current = false;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      width: e.currentTarget.getBoundingClientRect().width,
      axis: 'none',
    };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.axis === 'none') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP_PX) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (d.axis === 'x') {
        e.currentTarget.setPointerCapture(e.pointerId);
        setDragging(true);
      }
    }
    if (d.axis !== 'x') return;
    swallowClick.current = true;
    setOffset(Math.max(-d.width, Math.min(0, dx)));
  };
  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    if (d.axis !== 'x') return;
    setDragging(false);
    setOffset(0);
    if (!cancelled && swipeDeletes(e.clientX - d.startX, d.width)) onDelete();
  };

  return (
    <Box
      data-swipe-row={id}
      data-swipe-offset={offset}
      sx={{ position: 'relative', borderRadius: '8px', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <Box
        data-swipe-background
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '8px',
          backgroundColor: withOpacity(scheme.error, 0.9),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: '20px',
          color: scheme.onError,
          visibility: offset < 0 ? 'visible' : 'hidden',
        }}
      >
        <DeleteOutlineIcon />
      </Box>
      <Box
        data-swipe-foreground
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${SWIPE_SETTLE_MS}ms ease-out`,
          backgroundColor: scheme.surface,
          borderRadius: '8px',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
