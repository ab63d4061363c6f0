import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { DeferredTooltip } from '../../../primitives/deferred-tooltip';
import { firstScreenShown, whenIdleAfterFirstScreen } from '../../../shell/first-screen';

/**
 * A tooltip of the listening home: the child alone until the first screen is shown and the page is idle (then built
 * in a transition, which React renders in slices).
 */
export function FirstScreenTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [ready, setReady] = useState(firstScreenShown);
  useEffect(() => (ready ? undefined : whenIdleAfterFirstScreen(() => startTransition(() => setReady(true)))), [ready]);
  return ready ? <DeferredTooltip title={title}>{children}</DeferredTooltip> : children;
}
