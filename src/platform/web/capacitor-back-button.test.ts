/*
 * Checks which back presses stay in the app and which leave it, by pressing a fake App plugin and
 * counting its exitApp calls.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBackButton, type CapacitorBackButtonPlugin } from './capacitor-back-button';

/** The App plugin as the native shell behaves: back presses reach the listeners until they are removed. */
class ShellBackPlugin implements CapacitorBackButtonPlugin {
  readonly listeners = new Set<() => void>();
  exits = 0;

  addListener(_event: 'backButton', listener: () => void) {
    this.listeners.add(listener);
    return Promise.resolve({ remove: async () => void this.listeners.delete(listener) });
  }

  exitApp() {
    this.exits++;
    return Promise.resolve();
  }

  press(): void {
    for (const l of [...this.listeners]) l();
  }
}

describe('the Android back button', () => {
  it('a press the handlers take stays in the app; one nobody takes leaves it', async () => {
    const plugin = new ShellBackPlugin();
    const back = new CapacitorBackButton(plugin);
    let depth = 2;
    // The first press finds depth 2, lowers it to 1 and answers true, so exitApp is not called.
    // The second finds 1 and answers false, which takes exits to 1.
    back.addHandler(() => (depth > 1 ? (depth--, true) : false));
    plugin.press();
    expect([depth, plugin.exits]).toEqual([1, 0]);
    plugin.press();
    expect(plugin.exits).toBe(1);
    await back.dispose();
    plugin.press();
    expect(plugin.exits).toBe(1);
  });
});
