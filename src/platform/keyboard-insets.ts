/** The part of the screen the on-screen keyboard covers, in CSS pixels from each edge. */
export interface KeyboardInsetsValue {
  readonly bottom: number;
}

export const NO_KEYBOARD_INSETS: KeyboardInsetsValue = Object.freeze({ bottom: 0 });

/** Where the on-screen keyboard is; `current` returns the same object until the insets change. */
export interface KeyboardInsets {
  current(): KeyboardInsetsValue;
  /** Calls the listener after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Asks for the soft keyboard (over the focused field). */
  show(): void;
  /** Hides the soft keyboard; resolves once the platform has answered. */
  hide(): Promise<void>;
}

/** Listener bookkeeping shared by the adapters: `set` keeps one value object per distinct insets. */
export abstract class KeyboardInsetsListeners implements KeyboardInsets {
  private value: KeyboardInsetsValue = NO_KEYBOARD_INSETS;
  private readonly listeners = new Set<() => void>();

  current(): KeyboardInsetsValue {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  abstract show(): void;

  abstract hide(): Promise<void>;

  protected set(bottom: number): void {
    const next = Math.max(0, Math.round(bottom));
    if (next === this.value.bottom) return;
    this.value = Object.freeze({ bottom: next });
    for (const listener of [...this.listeners]) listener();
  }
}
