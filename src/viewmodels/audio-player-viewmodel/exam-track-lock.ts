import type { RubySwitches } from './ruby-switches';

/**
 * An exam's hold on one track: while a key is locked, the exam sets the ruby shown and the play modes of that
 * track. Only the key that holds the lock releases it.
 */
export class ExamTrackLock {
  lockedKey: string | undefined;

  constructor(private readonly ruby: Pick<RubySwitches, 'examOverride'>) {}

  lock(trackKey: string): void {
    this.lockedKey = trackKey;
    this.ruby.examOverride = true;
  }

  /** True when this key held the lock and released it. */
  unlock(trackKey: string): boolean {
    if (this.lockedKey !== trackKey) return false;
    this.lockedKey = undefined;
    this.ruby.examOverride = undefined;
    return true;
  }

  /** A key is locked and it names the loaded track or the selected key. */
  holds(loadedKey: string | undefined, selectedKey: string | undefined): boolean {
    const locked = this.lockedKey;
    if (locked === undefined) return false;
    return loadedKey === locked || selectedKey === locked;
  }
}
