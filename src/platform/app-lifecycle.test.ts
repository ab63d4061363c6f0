/*
 * Checks how lifecycle reports reach observers. A scripted lifecycle plays the host, and recorders
 * collect the states they are told. The cases cover dropped repeats, removal, and an observer that
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleObserver, AppLifecycleState } from './app-lifecycle';
import { ScriptedAppLifecycle } from './testing/scripted-app-lifecycle';

const recorder = (seen: AppLifecycleState[]): AppLifecycleObserver => ({
  didChangeAppLifecycleState: (state) => void seen.push(state),
});

describe('the lifecycle observer set', () => {
  it('tells each observer every change once, the same state again not at all', () => {
    const lifecycle = new ScriptedAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver(recorder(seen));
    expect(lifecycle.state).toBe(AppLifecycleState.resumed);
    // The state starts as resumed, so this report changes nothing and is dropped. The second
    // hidden report goes the same way, leaving four entries from six calls.
    lifecycle.report(AppLifecycleState.resumed);
    lifecycle.report(AppLifecycleState.inactive);
    lifecycle.background(AppLifecycleState.hidden);
    lifecycle.report(AppLifecycleState.hidden);
    lifecycle.background();
    lifecycle.foreground();
    expect(seen).toEqual([
      AppLifecycleState.inactive,
      AppLifecycleState.hidden,
      AppLifecycleState.paused,
      AppLifecycleState.resumed,
    ]);
  });

  it('a removed observer hears nothing more; one that throws does not silence the others', () => {
    const errors: unknown[] = [];
    const lifecycle = new ScriptedAppLifecycle((error) => errors.push(error));
    const seen: AppLifecycleState[] = [];
    const removed: AppLifecycleState[] = [];
    const gone = recorder(removed);
    // Added first because observers are told in insertion order: its error comes before the
    // recorder's turn and must not end the loop.
    lifecycle.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('observer failed');
      },
    });
    lifecycle.addObserver(gone);
    lifecycle.addObserver(recorder(seen));
    lifecycle.removeObserver(gone);
    lifecycle.background();
    expect(seen).toEqual([AppLifecycleState.paused]);
    expect(removed).toEqual([]);
    expect(errors.map((e) => (e as Error).message)).toEqual(['observer failed']);
    // Throwing does not unregister an observer, so two of the three remain.
    expect(lifecycle.observerCount).toBe(2);
  });
});
