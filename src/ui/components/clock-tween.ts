import type { Clock, TimerHandle } from '../../platform/clock';

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u, then return y(u).
  const bx = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * u * u + u * u * u;
}

const frameMs = 16;

/** A value animated on the clock, one step per frame; setting it directly stops the animation. */
export class ClockTween {
  private timer: TimerHandle | undefined;
  private finish: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onValue: (value: number) => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Animates from `from` to `to`; resolves when it arrives or is stopped. */
  run(from: number, to: number, ms: number): Promise<void> {
    this.stop();
    if (from === to || ms <= 0) {
      this.onValue(to);
      return Promise.resolve();
    }
    const start = this.clock.monotonic();
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      this.timer = this.clock.setInterval(() => {
        const t = Math.min(1, (this.clock.monotonic() - start) / ms);
        this.onValue(from + (to - from) * easeOut(t));
        if (t >= 1) this.stop();
      }, frameMs);
    });
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }
}
