/** Play/pause taps, run one after another: a tap during a run is counted and runs after the ones before it. */
export class SentenceFocusToggleQueue {
  private running = false;
  private pendingTaps = 0;

  /** Taps counted and not yet run. */
  get pending(): number {
    return this.pendingTaps;
  }

  /**
   * Counts a tap, then tells `counted` whether a run was under way. Without one, runs `step` once per counted tap,
   * the ones arriving meanwhile included, and calls `idle` at the end.
   */
  async tap(step: () => Promise<void>, counted: (running: boolean) => void, idle: () => void): Promise<void> {
    this.pendingTaps += 1;
    counted(this.running);
    if (this.running) return;
    this.running = true;
    try {
      while (this.pendingTaps > 0) {
        this.pendingTaps -= 1;
        await step();
      }
    } finally {
      this.running = false;
      idle();
    }
  }
}
