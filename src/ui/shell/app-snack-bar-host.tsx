import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import type { Clock } from '../../platform/clock';
import { useListenable } from '../foundation/use-listenable';
import { appPageChanges, type PageChanges } from '../routes/page-changes';
import { AppMessenger, type MessengerKey } from '../../utils/app-messenger';
import { SnackBarQueue } from '../../utils/snack-bar-queue';
import { SNACK_BAR_GAP, snackBarBottomOffset, visibleBottomControls } from './bottom-controls';

/**
 * The app-wide snack-bar host: while mounted it is the host behind the messenger key, showing the messenger's snack
 * bars one at a time in arrival order, clear of the page's bottom controls; a snack bar goes when its page is left.
 */
export function AppSnackBarHost({
  messengerKey = AppMessenger.messengerKey,
  clock = AppMessenger.clock,
  pageChanges = appPageChanges,
}: {
  messengerKey?: MessengerKey;
  /** Read once, when the host is first built. */
  clock?: Clock;
  pageChanges?: PageChanges;
}) {
  const [queue] = useState(() => new SnackBarQueue(clock));
  useEffect(() => {
    messengerKey.attach(queue);
    return () => {
      messengerKey.detach(queue);
      queue.clear();
    };
  }, [messengerKey, queue]);
  useEffect(() => pageChanges.addListener(() => queue.pageLeft()), [pageChanges, queue]);
  return <SnackBarView queue={queue} />;
}

function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const bar = useListenable(queue).current;
  const root = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(SNACK_BAR_GAP);
  // Placed before it paints, and again when the window changes size.
  useLayoutEffect(() => {
    if (!bar) return;
    const place = () => {
      const height = root.current?.getBoundingClientRect().height ?? 0;
      setOffset(snackBarBottomOffset(window.innerHeight, height, visibleBottomControls(document)));
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [bar]);
  useEffect(() => {
    if (bar) queue.appeared(bar.id);
  }, [bar, queue]);
  if (!bar) return null;
  const onClose = (_: unknown, reason: SnackbarCloseReason) => {
    // Taps elsewhere on the page leave the snack bar alone; the Escape key dismisses it.
    if (reason === 'escapeKeyDown') queue.dismiss(bar.id);
  };
  return (
    <Snackbar
      key={bar.id}
      ref={root}
      open
      onClose={onClose}
      message={bar.text}
      // Raised only above controls; otherwise where the toolkit puts it.
      style={offset > SNACK_BAR_GAP ? { bottom: `${offset}px` } : undefined}
      action={
        bar.action && (
          <Button color="secondary" size="small" onClick={() => queue.runAction(bar.id)}>
            {bar.action.label}
          </Button>
        )
      }
    />
  );
}
