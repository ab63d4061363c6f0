import { useLayoutEffect, useState, type RefObject } from 'react';
import { ValueNotifier } from '../../utils/value-notifier';
import { useListenable } from '../foundation/use-listenable';

/**
 * How far up from the bottom of the screen the mini player's card rests, in CSS pixels: its card at the lowest
 * top, with the space kept free below it; 0 while no card shows (hidden or docked as a tab at a side).
 */
export const miniPlayerRoom = new ValueNotifier(0);

/**
 * The bottom inset that keeps a frame's pages clear of the mini player's card: how far the bottom of the frame's
 * container reaches into the room the card takes. Measured again when the room, the container or the window
 * changes size.
 */
export function useMiniPlayerInset(frame: RefObject<HTMLElement | null>, room = miniPlayerRoom): number {
  const need = useListenable(room).value;
  const [reach, setReach] = useState(0);
  useLayoutEffect(() => {
    const container = frame.current?.parentElement;
    if (!container || need <= 0) return;
    const measure = () => {
      const into = container.getBoundingClientRect().bottom - (window.innerHeight - need);
      setReach(Math.max(0, Math.ceil(into)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(container);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [frame, need]);
  return need > 0 ? reach : 0;
}
