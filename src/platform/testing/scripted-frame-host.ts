import type { FrameHost } from '../animation-frames';

/** A window whose frames run when the test says, at the time it gives. */
export class ScriptedFrameHost implements FrameHost {
  private next = 1;
  private readonly queued = new Map<number, (time: number) => void>();
  time = 0;
  readonly performance = { now: () => this.time };
  requestAnimationFrame(callback: (time: number) => void): number {
    this.queued.set(this.next, callback);
    return this.next++;
  }
  cancelAnimationFrame(handle: number): void {
    this.queued.delete(handle);
  }
  /** Runs the frame due at `time`. */
  frame(time: number): void {
    this.time = time;
    const callbacks = [...this.queued.values()];
    this.queued.clear();
    for (const cb of callbacks) cb(time);
  }
  get pending(): number {
    return this.queued.size;
  }
}
