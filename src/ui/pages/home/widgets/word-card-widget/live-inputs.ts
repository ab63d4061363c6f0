/**
 * The latest inputs of a view for the callbacks of the objects it keeps across renders: the view sets them after
 * each commit, the callbacks read them when they run.
 */
export class LiveInputs<T> {
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: Partial<T>): void {
    this.current = { ...this.current, ...next };
  }
}
