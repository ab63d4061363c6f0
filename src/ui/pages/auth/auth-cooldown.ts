import type { Clock, TimerHandle } from '../../../platform/clock';
import { ValueNotifier } from '../../../utils/value-notifier';

/** Seconds before an account page may send another mail: counts down once a second on the clock, then stops at 0. */
export class AuthCooldown extends ValueNotifier<number> {
  private timer: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {
    super(0);
  }

  /** Whether the countdown is still running. */
  get active(): boolean {
    return this.value >= 1;
  }

  /** Restarts the countdown at `seconds` (60 unless told); the tick that would reach 0 or below sets 0 and stops. */
  start(seconds = 60): void {
    this.cancel();
    this.value = seconds;
    this.timer = this.clock.setInterval(() => {
      if (this.value <= 1) {
        this.cancel();
        this.value = 0;
      } else {
        this.value -= 1;
      }
    }, 1000);
  }

  /** Stops the countdown where it is. */
  cancel(): void {
    if (this.timer === undefined) return;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}
