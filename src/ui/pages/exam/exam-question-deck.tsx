import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { hostAnimationFrames } from '../../../platform/animation-frames';
import { useListenable } from '../../foundation/use-listenable';
import { useDisplayMetricsPort } from '../../primitives/kit-host-scope';
import type { ValueNotifier } from '../../../utils/value-notifier';
import { ExamDeckController } from './exam-deck-controller';
import { EXAM_DRAG_SLOP, EXAM_LONG_PRESS_MS } from './exam-deck-rules';

/** Pointer downs a swipe surface has passed on: the deck's own drag leaves them to the surface. */
const surfaceDowns = new WeakSet<Event>();

export interface ExamQuestionDeckProps {
  readonly index: number;
  readonly count: number;
  readonly buildPage: (index: number) => ReactNode;
  /** Asks the page to make that question current; the page then aligns the deck. */
  readonly onChange: (index: number) => void;
  /** The floating answer button. */
  readonly overlay?: ReactNode;
  /** While it holds true the floating button is not drawn (only the button is drawn again as it changes). */
  readonly overlayHidden?: ValueNotifier<boolean>;
  /** The deck's controller while it lives (the flow aligns through it). */
  readonly deckRef?: (deck: ExamDeckController | null) => void;
}

/**
 * The questions as a row of pages 0.92 of the deck wide, moved by transform only: the deck's own horizontal drag,
 * the swipe surfaces' drags and `align`. Vertical pans stay the browser's (`touch-action: pan-y`).
 */
export function ExamQuestionDeck({
  index,
  count,
  buildPage,
  onChange,
  overlay,
  overlayHidden,
  deckRef,
}: ExamQuestionDeckProps) {
  const display = useDisplayMetricsPort();
  const [deck] = useState(
    () => new ExamDeckController(index, hostAnimationFrames(window), () => display.current().reduceMotion),
  );
  deck.configure(index, count, onChange);
  useListenable(deck);
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const move = () => {
      if (track.current) track.current.style.transform = `translate3d(${deck.trackOffset}px, 0, 0)`;
    };
    const unfollow = deck.follow(move);
    const el = root.current;
    if (!el) return unfollow;
    const measure = () => deck.setSize(el.clientWidth, el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      unfollow();
      // Released with the deck; a remount (strict mode) measures it again.
      deck.release();
    };
  }, [deck]);

  useEffect(() => {
    deckRef?.(deck);
    return () => deckRef?.(null);
  }, [deck, deckRef]);

  const pageWidth = deck.pageWidth;
  const around = Math.round(deck.position);
  const first = Math.max(0, Math.min(index, around) - 2);
  const last = Math.min(count - 1, Math.max(index, around) + 2);
  const pages: ReactNode[] = [];
  for (let k = first; k <= last; k++) {
    const current = k === index;
    pages.push(
      <div
        key={k}
        data-exam-page={k}
        aria-hidden={current ? undefined : true}
        inert={!current}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: k * pageWidth,
          width: pageWidth,
          padding: '3px 4px',
          boxSizing: 'border-box',
        }}
      >
        {buildPage(k)}
      </div>,
    );
  }

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!surfaceDowns.has(e.nativeEvent)) deck.ownPointerDown(e);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (deck.ownPointerMove(e) && !root.current?.hasPointerCapture(e.pointerId))
      root.current?.setPointerCapture(e.pointerId);
  };

  return (
    <div
      ref={root}
      data-testid="exam-question-deck"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => deck.ownPointerUp(e)}
      onPointerCancel={(e) => deck.ownPointerCancel(e)}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: 'pan-y',
      }}
    >
      {/* Scrollers inside the cards would let the browser take horizontal pans: every element keeps them ours. */}
      <Box
        ref={track}
        sx={{ position: 'absolute', inset: 0, willChange: 'transform', '&, & *': { touchAction: 'pan-y' } }}
      >
        {deck.width > 0 && pages}
      </Box>
      {overlay !== undefined &&
        deck.width > 0 &&
        (overlayHidden ? (
          <HideableFloatingButton deck={deck} hidden={overlayHidden}>
            {overlay}
          </HideableFloatingButton>
        ) : (
          <FloatingButton deck={deck}>{overlay}</FloatingButton>
        ))}
    </div>
  );
}

function HideableFloatingButton({
  deck,
  hidden,
  children,
}: {
  deck: ExamDeckController;
  hidden: ValueNotifier<boolean>;
  children: ReactNode;
}) {
  useListenable(hidden);
  return hidden.value ? null : <FloatingButton deck={deck}>{children}</FloatingButton>;
}

/** The floating button at its placement; a long press moves it. */
function FloatingButton({ deck, children }: { deck: ExamDeckController; children: ReactNode }) {
  const box = deck.button;
  const press = useRef<{ id: number; x: number; y: number; timer: number; moving: boolean } | undefined>(
    undefined,
  );
  const moved = useRef(false);
  const end = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    window.clearTimeout(p.timer);
    press.current = undefined;
    if (p.moving) {
      moved.current = true;
      deck.pressEnd();
    }
  };
  return (
    <div
      data-testid="exam-floating-button"
      style={{
        position: 'absolute',
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        e.stopPropagation();
        moved.current = false;
        const el = e.currentTarget;
        const id = e.pointerId;
        const start = { id, x: e.clientX, y: e.clientY, moving: false, timer: 0 };
        start.timer = window.setTimeout(() => {
          start.moving = true;
          deck.pressStart();
          // Captured only once it moves, so that a plain tap still reaches the button.
          if (el.isConnected) el.setPointerCapture(id);
        }, EXAM_LONG_PRESS_MS);
        press.current = start;
      }}
      onPointerMove={(e) => {
        e.stopPropagation();
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        const dx = e.clientX - p.x;
        const dy = e.clientY - p.y;
        if (p.moving) deck.pressMove(dx, dy);
        else if (Math.hypot(dx, dy) > EXAM_DRAG_SLOP) {
          window.clearTimeout(p.timer);
          press.current = undefined;
        }
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        end(e);
      }}
      onPointerCancel={(e) => {
        e.stopPropagation();
        end(e);
      }}
      onClickCapture={(e) => {
        // The release of a long-press move is not a tap of the button.
        if (moved.current) {
          e.stopPropagation();
          e.preventDefault();
        }
        moved.current = false;
      }}
    >
      {children}
    </div>
  );
}

/**
 * Passes its whole area's raw pointer events to the deck, without taking part in gesture recognition, so that
 * selectable text and inner scrollers still let a swipe turn the page.
 */
export function ExamSwipeSurface({
  deck,
  children,
}: {
  readonly deck: () => ExamDeckController | undefined;
  readonly children: ReactNode;
}) {
  return (
    <div
      data-exam-swipe-surface=""
      style={{ touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        const d = deck();
        if (!d) return;
        surfaceDowns.add(e.nativeEvent);
        d._down(e);
      }}
      onPointerMove={(e) => {
        const d = deck();
        if (d?._move(e) && !e.currentTarget.hasPointerCapture(e.pointerId)) {
          // The page drag owns the pointer now: no text selection follows it.
          window.getSelection()?.removeAllRanges();
          e.currentTarget.setPointerCapture(e.pointerId);
        }
      }}
      onPointerUp={(e) => deck()?._up(e)}
      onPointerCancel={() => deck()?._cancel()}
    >
      {children}
    </div>
  );
}
