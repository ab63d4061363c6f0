/*
 * Drives the browser and device lifecycle adapters with in-memory event sources and checks the
 * states their observers receive. Each helper builds one adapter, attaches an observer that
 * appends to `seen`, and hands the test the objects it fires events on. Browser events are
 * dispatched synchronously, so those tests need no waiting. The device adapter can also learn its
 * state from a promise, so its tests control when that answer lands.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../app-lifecycle';
import { CapacitorAppLifecycle, type CapacitorAppPlugin } from './capacitor-app-lifecycle';
import { WebAppLifecycle } from './web-app-lifecycle';

/** A document whose visibility the test sets, dispatching the event a browser would. */
class PageDocument extends EventTarget {
  visibilityState = 'visible';

  setVisibility(state: 'visible' | 'hidden'): void {
    // The property changes before the event goes out because the adapter's handler reads
    // `visibilityState`, not anything carried by the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  // `onPageHide` reads nothing but `persisted`, so a plain event with that field added is enough.
  return Object.assign(new Event(type), { persisted });
}

function webLifecycle(visibility: 'visible' | 'hidden' = 'visible') {
  const document = new PageDocument();
  // Set without an event and before the adapter exists: its constructor reads the visibility once
  // to choose the starting state.
  document.visibilityState = visibility;
  const window = new EventTarget();
  const lifecycle = new WebAppLifecycle({ document, window });
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (s) => void seen.push(s) });
  return { document, window, lifecycle, seen };
}

describe('the browser lifecycle', () => {
  it('hidden, paused into the back-forward cache, resumed when shown again', () => {
    const { document, window, lifecycle, seen } = webLifecycle();
    document.setVisibility('hidden');
    window.dispatchEvent(pageTransition('pagehide', true));
    document.setVisibility('visible');
    // Both this event and the visibility change before it report resumed; the expected list has it
    // once, so a repeated state must not reach observers.
    window.dispatchEvent(pageTransition('pageshow', true));
    expect(seen).toEqual([AppLifecycleState.hidden, AppLifecycleState.paused, AppLifecycleState.resumed]);
    expect(lifecycle.state).toBe(AppLifecycleState.resumed);
  });

  it('an unloaded page is detached, also when it turns hidden afterwards; a page opened hidden starts hidden', () => {
    const { document, window, seen } = webLifecycle();
    window.dispatchEvent(pageTransition('pagehide', false));
    document.setVisibility('hidden');
    expect(seen).toEqual([AppLifecycleState.detached]);
    // The constructor reports hidden before the observer is attached, so the starting state is
    // read from the adapter instead of `seen`.
    expect(webLifecycle('hidden').lifecycle.state).toBe(AppLifecycleState.hidden);
  });

  it('after dispose the page events are not heard', () => {
    const { document, lifecycle, seen } = webLifecycle();
    lifecycle.dispose();
    document.setVisibility('hidden');
    expect(seen).toEqual([]);
  });
});

type Listener = (data?: unknown) => void;

/** The App plugin as the native shell drives it: listeners per event, removable, and the current state. */
class ShellAppPlugin {
  readonly listeners = new Map<string, Set<Listener>>();
  isActive = true;

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  getState() {
    return Promise.resolve({ isActive: this.isActive });
  }

  fire(event: 'appStateChange' | 'pause' | 'resume', data?: unknown): void {
    for (const l of this.listeners.get(event) ?? []) l(data);
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

function deviceLifecycle(plugin = new ShellAppPlugin()) {
  const lifecycle = new CapacitorAppLifecycle(plugin as unknown as CapacitorAppPlugin);
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (s) => void seen.push(s) });
  return { plugin, lifecycle, seen };
}

describe('the device lifecycle', () => {
  it('inactive, then paused in the background, resumed on return', async () => {
    const { plugin, seen } = deviceLifecycle();
    await Promise.resolve();
    plugin.fire('appStateChange', { isActive: false });
    plugin.fire('pause');
    plugin.fire('resume');
    plugin.fire('appStateChange', { isActive: true });
    // Four events give three states: the last two between them may add only one resumed.
    expect(seen).toEqual([AppLifecycleState.inactive, AppLifecycleState.paused, AppLifecycleState.resumed]);
  });

  it('a process started in the background says paused, unless an event came first', async () => {
    const plugin = new ShellAppPlugin();
    plugin.isActive = false;
    const started = deviceLifecycle(plugin);
    // `setImmediate` runs after the pending promise callbacks, so the `getState` answer has been
    // handled by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started.seen).toEqual([AppLifecycleState.paused]);

    const other = new ShellAppPlugin();
    other.isActive = false;
    const raced = deviceLifecycle(other);
    // Fired with no await since construction, so it precedes the `getState` answer; the late
    // `isActive: false` must then not turn resumed into paused.
    other.fire('resume');
    await new Promise((resolve) => setImmediate(resolve));
    expect(raced.seen).toEqual([]);
    expect(raced.lifecycle.state).toBe(AppLifecycleState.resumed);
  });

  it('dispose removes its plugin listeners', async () => {
    const { plugin, lifecycle, seen } = deviceLifecycle();
    // No await comes before this count, so the three listeners must be registered while the
    // constructor runs.
    expect(plugin.listenerCount).toBe(3);
    await lifecycle.dispose();
    plugin.fire('pause');
    expect([plugin.listenerCount, seen.length]).toEqual([0, 0]);
  });
});
