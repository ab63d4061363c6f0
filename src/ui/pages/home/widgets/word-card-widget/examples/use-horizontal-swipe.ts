import { useEffect, useRef, type MouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { Clock } from '../../../../../../platform/clock';
import { useScopedClock } from '../../../../../shell/use-scoped-clock';

/** Movement, in px, past which a press counts as a drag and its click is swallowed. */
const DRAG_SLOP_PX = 10;

/**
 * The end of a horizontal drag reported as its speed in px/s (negative to the left); a drag's click does not reach
 * the taps below. The drag may end anywhere on the screen; vertical drags are left to scrolling.
 */
export function useHorizontalSwipe(onSwipeEnd: (velocity: number) => void, clock?: Pick<Clock, 'monotonic'>) {
  const scoped = useScopedClock(clock);
  const dragged = useRef(false);
  const release = useRef<(() => void) | undefined>(undefined);
  const latest = useRef(onSwipeEnd);
  useEffect(() => {
    latest.current = onSwipeEnd;
  });
  useEffect(() => () => release.current?.(), []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      release.current?.();
      dragged.current = false;
      const down = { x: e.clientX, y: e.clientY, at: scoped.monotonic(), id: e.pointerId };
      const up = (end: PointerEvent) => {
        if (end.pointerId !== down.id) return;
        release.current?.();
        const dx = end.clientX - down.x;
        const dy = end.clientY - down.y;
        if (Math.abs(dx) <= DRAG_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
        dragged.current = true;
        latest.current(dx / (Math.max(scoped.monotonic() - down.at, 1) / 1000));
      };
      const cancel = (end: PointerEvent) => {
        if (end.pointerId === down.id) release.current?.();
      };
      // The end is heard on the window: a drag often leaves the section before the finger lifts.
      window.addEventListener('pointerup', up, true);
      window.addEventListener('pointercancel', cancel, true);
      release.current = () => {
        release.current = undefined;
        window.removeEventListener('pointerup', up, true);
        window.removeEventListener('pointercancel', cancel, true);
      };
    },
    onClickCapture: (e: MouseEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      e.stopPropagation();
    },
  };
}
