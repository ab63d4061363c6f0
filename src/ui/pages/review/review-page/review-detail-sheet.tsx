/*
 * Shows a missed word in a bottom sheet and turns raw pointer events into two gestures. The
 * sheet's height is a fraction of the available room, kept in state; the handle and the expand
 * button change that fraction, and the height style is derived from it on each render. Gesture
 * starts live in refs, because they must survive renders without causing one. The sheet never
 * removes itself: a fast leftward swipe and the continue button both call the close function it
 * was given.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, useState, type PointerEvent } from 'react';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { ReviewWord } from '../../../../models/review-session-model';
import { AppButtonSize, AppPrimaryButton } from '../../../primitives/app-buttons';
import { useDisplayMetrics } from '../../../primitives/kit-host-scope';
import { strokeGlyph } from '../../../primitives/line-glyphs';

/** Sizes of the sheet, as fractions of the height it is given. */
export const DETAIL_SHEET_OPEN = 0.5;
/**
 * Lower limit of a handle drag; dragging down stops here and does not close the sheet.
 */
export const DETAIL_SHEET_MIN = 0.35;
/**
 * Upper limit of a drag, and the size the expand button jumps to.
 */
export const DETAIL_SHEET_MAX = 0.98;
/** A leftward swipe faster than this (logical pixels per second) closes the sheet. */
export const DETAIL_SHEET_CLOSE_VELOCITY = 200;

const SHEET_BACKGROUND = '#161A22';

/**
 * Built once at module level, so the component type stays the same between renders and React
 * doesn't remount the icon.
 */
const UnfoldGlyph = strokeGlyph(
  'Unfold',
  <>
    <path d="m7 15 5 5 5-5" />
    <path d="m7 9 5-5 5 5" />
  </>,
);
const BroadcastGlyph = strokeGlyph(
  'Broadcast',
  <>
    <circle cx="12" cy="12" r="2" />
    <path d="M16.24 7.76a6 6 0 0 1 0 8.49" />
    <path d="M7.76 16.24a6 6 0 0 1 0-8.49" />
    <path d="M19.07 4.93a10 10 0 0 1 0 14.14" />
    <path d="M4.93 19.07a10 10 0 0 1 0-14.14" />
  </>,
);

/** Whether a pointer gesture is a leftward swipe fast enough to close the sheet. */
export function isCloseSwipe(dx: number, dy: number, elapsedMs: number): boolean {
  // Rightward, purely vertical and mostly vertical moves are out; an exact diagonal such as dx
  // -40, dy 40 counts as vertical too.
  if (dx >= 0 || Math.abs(dx) <= Math.abs(dy)) return false;
  // A move of -60 px in 200 ms gives 300 px/s and closes; the same move in 300 ms gives exactly
  // 200 and does not. The floor of 1 ms prevents a division by zero when both events carry the
  // same time stamp.
  return (-dx / Math.max(1, elapsedMs)) * 1000 > DETAIL_SHEET_CLOSE_VELOCITY;
}

/**
 * The caller owns both actions: onJump leaves the sheet open as far as this component goes, and
 * close is what takes it away.
 */
export interface ReviewDetailSheetProps {
  readonly word: ReviewWord;
  readonly catalogue: AppLocalizations;
  readonly onJump: () => void;
  readonly close: () => void;
}

/**
 * The missed word's details: opens at half the height it is given, drags between 0.35 and 0.98 of it by its
 * handle, expands by its button, and closes on a fast swipe to the left or on "Continue review".
 */
export function ReviewDetailSheet({ word, catalogue, onJump, close }: ReviewDetailSheetProps) {
  const screen = useDisplayMetrics();
  // The height the kit's scroll-controlled sheet may take.
  const room = Math.max(0, (screen.height - 48) * 0.9);
  // A fraction of room, not pixels: on a display 800 px high room is 676.8, so the sheet starts at
  // 338 px.
  const [size, setSize] = useState(DETAIL_SHEET_OPEN);
  // On for the expand button alone; a height transition during a drag would make the sheet lag
  // behind the finger.
  const [animated, setAnimated] = useState(false);
  const swipe = useRef<{ id: number; x: number; y: number; at: number } | undefined>(undefined);
  const drag = useRef<{ id: number; y: number; size: number } | undefined>(undefined);

  // Records where and when a press began. A pointercancel, for instance when the browser takes the
  // touch for vertical scrolling, discards it, so scrolling can't end as a swipe.
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = undefined;
    // Also returns when no press was recorded, since undefined never equals a pointer id.
    if (start?.id !== e.pointerId) return;
    if (isCloseSwipe(e.clientX - start.x, e.clientY - start.y, e.timeStamp - start.at)) close();
  };
  // The press bubbles on to the sheet's own onPointerDown, so a fast leftward swipe that begins on
  // the handle closes the sheet as well.
  const onHandleDown = (e: PointerEvent) => {
    drag.current = { id: e.pointerId, y: e.clientY, size };
    setAnimated(false);
    // Capture keeps the move events coming when the pointer leaves the small handle; the optional
    // call lets environments without this method pass.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onHandleMove = (e: PointerEvent) => {
    const start = drag.current;
    // Ignores other pointers and moves without a press; a room of 0 would make the division below
    // meaningless.
    if (start?.id !== e.pointerId || room === 0) return;
    // clientY grows downward, so moving up enlarges the sheet: from 0.5, 70 px up in a room of 700
    // gives 0.6. Measuring from the start of the drag keeps clamped moves from adding up to an
    // offset.
    const next = start.size + (start.y - e.clientY) / room;
    setSize(Math.min(DETAIL_SHEET_MAX, Math.max(DETAIL_SHEET_MIN, next)));
  };
  const onHandleUp = () => {
    drag.current = undefined;
  };
  const expand = () => {
    setAnimated(true);
    setSize(DETAIL_SHEET_MAX);
  };

  return (
    <Box
      data-testid="review-detail-sheet"
      role="dialog"
      aria-label={word.word}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = undefined)}
      sx={{
        height: `${Math.round(room * size)}px`,
        transition: animated ? 'height 240ms ease-out' : 'none',
        backgroundColor: SHEET_BACKGROUND,
        borderTopLeftRadius: '20px',
        borderTopRightRadius: '20px',
        color: '#FFFFFF',
        overflowY: 'auto',
        touchAction: 'pan-y',
        boxSizing: 'border-box',
        padding: '8px 20px 20px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
        <Box
          data-testid="review-detail-handle"
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleUp}
          sx={{ padding: '10px 40px', cursor: 'grab', touchAction: 'none' }}
        >
          <Box sx={{ width: '40px', height: '4px', borderRadius: '2px', backgroundColor: 'rgba(255,255,255,0.4)' }} />
        </Box>
        <ButtonBase
          aria-label={catalogue.reviewDetailExpand}
          data-testid="review-detail-expand"
          onClick={expand}
          sx={{ position: 'absolute', right: 0, width: 40, height: 40, borderRadius: '20px', color: '#FFFFFF' }}
        >
          <UnfoldGlyph size={20} />
        </ButtonBase>
      </Box>
      <Box component="h2" sx={{ margin: '8px 0 4px', fontSize: '24px', fontWeight: 700 }}>
        {word.word}
      </Box>
      {word.phonetic !== undefined && word.phonetic !== '' && (
        <Box sx={{ color: 'rgba(255,255,255,0.7)', fontSize: '15px', marginBottom: '8px' }}>{word.phonetic}</Box>
      )}
      {word.details.map((detail, i) => (
        <Box key={i} sx={{ margin: '10px 0', fontSize: '15px', lineHeight: 1.45 }}>
          {detail.definition}
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', margin: '16px 0 12px' }}>
        <AppPrimaryButton
          size={AppButtonSize.compact}
          label={catalogue.reviewJumpToAudio}
          icon={<BroadcastGlyph size={18} />}
          onTap={onJump}
          loading={false}
          muted={false}
        />
      </Box>
      <AppPrimaryButton
        size={AppButtonSize.regular}
        label={catalogue.reviewContinue}
        onTap={close}
        loading={false}
        muted={false}
      />
    </Box>
  );
}
