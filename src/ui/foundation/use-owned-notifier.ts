import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/** Mount count of one owned notifier; disposes once the last mount has gone (strict mode remounts at once). */
class OwnedNotifier<N extends ChangeNotifier> {
  private mounts = 0;
  private started = false;

  constructor(
    readonly notifier: N,
    private readonly start: (notifier: N) => void,
  ) {}

  mount(): () => void {
    this.mounts++;
    if (!this.started) {
      this.started = true;
      this.start(this.notifier);
    }
    return () => {
      this.mounts--;
      void Promise.resolve().then(() => {
        if (this.mounts === 0) this.notifier.dispose();
      });
    };
  }
}

/**
 * A notifier the component owns: made with its first render, started at its first mount (without waiting) and
 * disposed when the component leaves for good.
 */
export function useOwnedNotifier<N extends ChangeNotifier>(create: () => N, start: (notifier: N) => void): N {
  const [owner] = useState(() => new OwnedNotifier(create(), start));
  useEffect(() => owner.mount(), [owner]);
  return owner.notifier;
}
