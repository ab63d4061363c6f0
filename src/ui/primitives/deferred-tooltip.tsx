import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { afterNextPaint } from '../foundation/after-next-paint';
import { loadOnce } from '../../platform/load-once';

let loaded: ComponentType<TooltipProps> | undefined;
const loadTooltip = loadOnce(async () => (loaded = (await import('@mui/material/Tooltip')).default));

/**
 * A tooltip whose code loads after the first paint: until then the child is shown alone (a tooltip only answers
 * a hover or a long press, which the first frame does not need).
 */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    let gone = false;
    afterNextPaint(() => {
      void loadTooltip()
        .then((component) => {
          if (!gone) setTooltip(() => component);
        })
        .catch(() => undefined);
    });
    return () => {
      gone = true;
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
