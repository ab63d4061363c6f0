import { useRef, type MouseEvent, type PointerEvent } from 'react';
import type { Clock } from '../../../../../../platform/clock';
import { useScopedClock } from '../../../../../shell/use-scoped-clock';

/** Movement, in px, past which a press counts as a drag and its click is swallowed. */
const DRAG_SLOP_PX = 10;

/**
 * The end of a horizontal drag reported as its speed in px/s (negative to the left); a drag's click does not reach
 * the taps below. Vertical drags are left to scrolling.
 */
export function useHorizontalSwipe(onSwipeEnd: (velocity: number) => void, clock?: Pick<Clock, 'monotonic'>) {
  const scoped = useScopedClock(clock);
  const start = useRef<{ x: number; y: number; at: number; id: number } | null>(null);
  const dragged = useRef(false);
  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY, at: scoped.monotonic(), id: e.pointerId };
      dragged.current = false;
    },
    onPointerUp: (e: PointerEvent) => {
      const down = start.current;
      start.current = null;
      if (!down || down.id !== e.pointerId) return;
      const dx = e.clientX - down.x;
      const dy = e.clientY - down.y;
      if (Math.abs(dx) <= DRAG_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      dragged.current = true;
      const seconds = Math.max(scoped.monotonic() - down.at, 1) / 1000;
      onSwipeEnd(dx / seconds);
    },
    onPointerCancel: () => {
      start.current = null;
    },
    onClickCapture: (e: MouseEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      e.stopPropagation();
    },
  };
}
