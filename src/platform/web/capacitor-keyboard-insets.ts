import { KeyboardInsetsListeners } from '../keyboard-insets';
import type { CapacitorListenerHandle } from './capacitor-app-lifecycle';

type KeyboardShowEvent = 'keyboardWillShow' | 'keyboardDidShow';
type KeyboardHideEvent = 'keyboardWillHide' | 'keyboardDidHide';

/** The part of Capacitor's Keyboard plugin the insets use. */
export interface CapacitorKeyboardPlugin {
  addListener(
    event: KeyboardShowEvent,
    listener: (info: { keyboardHeight: number }) => void,
  ): Promise<CapacitorListenerHandle>;
  addListener(event: KeyboardHideEvent, listener: () => void): Promise<CapacitorListenerHandle>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

interface CapacitorKeyboardGlobal {
  Capacitor?: { Plugins?: { Keyboard?: Partial<CapacitorKeyboardPlugin> } };
}

/** Capacitor's Keyboard plugin when the page runs inside the native shell and the plugin is there. */
export function capacitorKeyboardPlugin(): CapacitorKeyboardPlugin | undefined {
  try {
    const keyboard = (globalThis as CapacitorKeyboardGlobal).Capacitor?.Plugins?.Keyboard;
    return typeof keyboard?.addListener === 'function' &&
      typeof keyboard.show === 'function' &&
      typeof keyboard.hide === 'function'
      ? (keyboard as CapacitorKeyboardPlugin)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The soft keyboard on the device, over the Keyboard plugin: the insets follow its show and hide events (the
 * "will" event moves them first, the "did" event confirms), and `show` and `hide` ask the plugin.
 */
export class CapacitorKeyboardInsets extends KeyboardInsetsListeners {
  private readonly handles: Promise<CapacitorListenerHandle>[] = [];

  constructor(private readonly plugin: CapacitorKeyboardPlugin) {
    super();
    const shown = (info: { keyboardHeight: number }) => {
      const height = Number(info?.keyboardHeight);
      this.set(Number.isFinite(height) ? height : 0);
    };
    const hidden = () => this.set(0);
    for (const event of ['keyboardWillShow', 'keyboardDidShow'] as const) {
      this.handles.push(plugin.addListener(event, shown));
    }
    for (const event of ['keyboardWillHide', 'keyboardDidHide'] as const) {
      this.handles.push(plugin.addListener(event, hidden));
    }
    for (const handle of this.handles) handle.catch(() => undefined);
  }

  show(): void {
    void this.plugin.show().catch(() => undefined);
  }

  async hide(): Promise<void> {
    await this.plugin.hide().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    await Promise.all(
      this.handles.map((h) =>
        h.then(
          (x) => x.remove(),
          () => undefined,
        ),
      ),
    );
  }
}
