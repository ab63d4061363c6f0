import { systemClock, type Clock } from '../platform/clock';

/** Something mounted that can show a snack bar. */
export interface SnackBarHost {
  showSnackBar(text: string): void;
}

export class MessengerKey {
  currentState: SnackBarHost | null = null;
}

/** Snack bars through the global messenger key; the same text is not repeated within 2 s. */
export class AppMessenger {
  static readonly messengerKey = new MessengerKey();
  static clock: Clock = systemClock;
  private static lastText: string | undefined;
  private static lastAt = 0;

  static show(text: string): void {
    const host = AppMessenger.messengerKey.currentState;
    if (!host) return;
    const now = AppMessenger.clock.monotonic();
    if (text === AppMessenger.lastText && now - AppMessenger.lastAt < 2000) return;
    AppMessenger.lastText = text;
    AppMessenger.lastAt = now;
    host.showSnackBar(text);
  }

  /** Forgets the last text (tests). */
  static reset(): void {
    AppMessenger.lastText = undefined;
    AppMessenger.lastAt = 0;
  }
}
