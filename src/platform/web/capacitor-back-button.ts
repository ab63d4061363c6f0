import { BackHandlers } from '../back-button';
import type { CapacitorListenerHandle } from './capacitor-app-lifecycle';

/** The part of Capacitor's App plugin the back button uses. */
export interface CapacitorBackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<CapacitorListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button inside the native shell: a press the handlers do not take leaves the app, as the system
 * back does on the first screen. The web view's history is not used.
 */
export class CapacitorBackButton extends BackHandlers {
  private readonly handle: Promise<CapacitorListenerHandle>;

  constructor(private readonly plugin: CapacitorBackButtonPlugin) {
    super();
    this.handle = plugin.addListener('backButton', () => {
      if (!this.back()) void plugin.exitApp().catch(() => undefined);
    });
    this.handle.catch(() => undefined);
  }

  async dispose(): Promise<void> {
    await this.handle.then((h) => h.remove(), () => undefined);
  }
}
