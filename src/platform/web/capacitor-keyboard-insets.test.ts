/*
 * Checks that the keyboard insets follow the Keyboard plugin's events and that the plugin is
 * picked up from the global object only when it is complete. The fake plugin raises its show and
 * hide events from within its own show and hide calls, so one request on the insets travels to the
 * plugin and back as a new bottom inset. A failing flag makes both calls reject instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CapacitorKeyboardInsets,
  capacitorKeyboardPlugin,
  type CapacitorKeyboardPlugin,
} from './capacitor-keyboard-insets';

type Listener = (info: { keyboardHeight: number }) => void;

/** The Keyboard plugin as the native shell behaves: show and hide raise its events; calls are recorded. */
class ShellKeyboardPlugin implements CapacitorKeyboardPlugin {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly calls: string[] = [];
  failing = false;

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(event: string, info: { keyboardHeight: number } = { keyboardHeight: 0 }): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(info);
  }

  async show() {
    this.calls.push('show');
    // Thrown inside an async method, so the caller gets a rejected promise. It comes before the
    // emits, so a failed call raises no event.
    if (this.failing) throw new Error('not implemented on web');
    this.emit('keyboardWillShow', { keyboardHeight: 291.6 });
    this.emit('keyboardDidShow', { keyboardHeight: 291.6 });
  }

  async hide() {
    this.calls.push('hide');
    if (this.failing) throw new Error('not implemented on web');
    this.emit('keyboardWillHide');
    this.emit('keyboardDidHide');
  }
}

describe('the device keyboard insets', () => {
  afterEach(() => {
    // The table test below puts its own Capacitor on the global object; removing it keeps one case
    // from leaking into the next.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('follow the plugin’s events, notify once per change, and ask the plugin to show and hide', async () => {
    const plugin = new ShellKeyboardPlugin();
    const insets = new CapacitorKeyboardInsets(plugin);
    let changes = 0;
    insets.subscribe(() => changes++);
    insets.show();
    await Promise.resolve();
    // The plugin reports 291.6 and the adapter passes that on as it is, so the whole number 292
    // comes from the inherited listeners. The "will" and "did" events carry the same height, which
    // must count as a single change.
    expect(insets.current().bottom).toBe(292);
    expect(changes).toBe(1);
    await insets.hide();
    expect(insets.current().bottom).toBe(0);
    expect(changes).toBe(2);
    expect(plugin.calls).toEqual(['show', 'hide']);
    // A height change while open (another keyboard layout) moves the insets.
    plugin.emit('keyboardDidShow', { keyboardHeight: 240 });
    expect(insets.current().bottom).toBe(240);
    await insets.dispose();
    // dispose has awaited the removal of the listeners, so this hide event reaches nobody and the
    // inset stays at 240 rather than dropping to 0.
    plugin.emit('keyboardDidHide');
    expect(insets.current().bottom).toBe(240);
  });

  it('a refusing plugin neither throws nor moves the insets', async () => {
    const plugin = new ShellKeyboardPlugin();
    plugin.failing = true;
    const insets = new CapacitorKeyboardInsets(plugin);
    insets.show();
    await expect(insets.hide()).resolves.toBeUndefined();
    expect(insets.current().bottom).toBe(0);
  });

  const noop = (): undefined => undefined;
  it.each<[string, unknown, boolean]>([
    ['no Capacitor', undefined, false],
    ['no Keyboard plugin', { Plugins: {} }, false],
    ['a plugin without hide', { Plugins: { Keyboard: { addListener: noop, show: noop } } }, false],
    ['the plugin', { Plugins: { Keyboard: new ShellKeyboardPlugin() } }, true],
  ])('is chosen only with the whole plugin: %s', (_, capacitor, found) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = capacitor;
    expect(capacitorKeyboardPlugin() !== undefined).toBe(found);
  });
});
