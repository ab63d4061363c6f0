import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import type { Clock } from '../../platform/clock';
import { useListenable } from '../foundation/use-listenable';
import { AppMessenger, type MessengerKey } from '../../utils/app-messenger';
import { SnackBarQueue } from '../../utils/snack-bar-queue';

/**
 * The app-wide snack-bar host: while mounted it is the host behind the messenger key, showing the messenger's snack
 * bars one at a time in arrival order.
 */
export function AppSnackBarHost({
  messengerKey = AppMessenger.messengerKey,
  clock = AppMessenger.clock,
}: {
  messengerKey?: MessengerKey;
  /** Read once, when the host is first built. */
  clock?: Clock;
}) {
  const [queue] = useState(() => new SnackBarQueue(clock));
  useEffect(() => {
    messengerKey.attach(queue);
    return () => {
      messengerKey.detach(queue);
      queue.clear();
    };
  }, [messengerKey, queue]);
  return <SnackBarView queue={queue} />;
}

function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const bar = useListenable(queue).current;
  if (!bar) return null;
  const onClose = (_: unknown, reason: SnackbarCloseReason) => {
    // Taps elsewhere on the page leave the snack bar alone; the Escape key dismisses it.
    if (reason === 'escapeKeyDown') queue.dismiss(bar.id);
  };
  return (
    <Snackbar
      key={bar.id}
      open
      onClose={onClose}
      message={bar.text}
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
