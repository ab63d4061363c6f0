import type { Clock } from '../platform/clock';

/** What the parts of a word card read of the card they belong to. */
export interface WordCardHost {
  readonly wordId: number;
  readonly clock: Clock;
  readonly debug: (line: string) => void;
  isDisposed(): boolean;
  /** Tells the card's listeners; a no-op once the card is disposed. */
  notify(): void;
}

/** Tells the card's listeners unless the card was disposed. */
export function notifyUnlessDisposed(host: WordCardHost): void {
  if (!host.isDisposed()) host.notify();
}
