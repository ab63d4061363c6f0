import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { afterNextPaint } from '../foundation/after-next-paint';
import { loadOnce } from '../../utils/load-once';

let loaded: ComponentType<TooltipProps> | undefined;
const loadTooltip = loadOnce(async () => (loaded = (await import('@mui/material/Tooltip')).default));

/** Starts `load` at the moment its caller chooses; the answer, when there is one, cancels a load not yet started. */
export type TooltipLoadMoment = (load: () => void) => (() => void) | void;

/**
 * A tooltip whose code loads after the first paint (or at the moment `loadWhen` chooses): until then the child is
 * shown alone (a tooltip only answers a hover or a long press, which the first frame does not need).
 */
export function DeferredTooltip({
  title,
  children,
  loadWhen = afterNextPaint,
}: {
  title: string;
  children: ReactElement;
  loadWhen?: TooltipLoadMoment;
}) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    let gone = false;
    const cancel = loadWhen(() => {
      void loadTooltip()
        .then((component) => {
          if (!gone) setTooltip(() => component);
        })
        .catch(() => undefined);
    });
    return () => {
      gone = true;
      cancel?.();
    };
  }, [Tooltip, loadWhen]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
