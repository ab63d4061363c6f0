/*
 * Checks the lazy handle's load and dispose paths against real view models built on the test
 * platform. A counting maker stands in for the module import: it can fail a set number of times
 * and then waits at a gate, which lets a case act while a load is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { useTestPlatform } from '../../platform/testing/test-platform';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import { createTestAudioPlayerViewModel, useLoggedLines } from './audio-player-view-model-test-support';
import { LazyAudioPlayerViewModel } from './lazy-audio-player-view-model';

const env = useTestPlatform();
useLoggedLines();
const made: AudioPlayerViewModel[] = [];

afterEach(() => {
  // Emptying the list with splice keeps one case's view models out of the next; those a case
  // already disposed are skipped.
  for (const vm of made.splice(0)) if (!vm.disposed) vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

/** Makes a real view model on each call after `failures` failed ones; `gate` holds the making until released. */
function maker(failures = 0) {
  let calls = 0;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const make = async () => {
    calls++;
    // Failures are thrown before the gate, so a failing call rejects even while the gate is
    // closed.
    if (calls <= failures) throw new Error('module failed to load');
    await gate;
    const vm = createTestAudioPlayerViewModel(env).vm;
    made.push(vm);
    return vm;
  };
  return { make, release, calls: () => calls };
}

describe('the lazily loaded playback view model', () => {
  it('a failed load is tried again by the next call, which makes it once and notifies', async () => {
    const m = maker(1);
    m.release();
    const handle = new LazyAudioPlayerViewModel(m.make);
    const notified = vi.fn();
    handle.addListener(notified);
    await expect(handle.load()).rejects.toThrow('module failed to load');
    // The rejected promise has been dropped by now, so the first call starts a new load and the
    // second joins it while it is pending. That makes two maker calls in all, one failed and one
    // shared, and a single notification.
    const [a, b] = await Promise.all([handle.load(), handle.load()]);
    expect(a).toBe(b);
    expect(handle.value).toBe(a);
    expect([m.calls(), notified.mock.calls.length]).toEqual([2, 1]);
  });

  it('disposed while loading, the view model it finishes is disposed and not handed out', async () => {
    const m = maker();
    const handle = new LazyAudioPlayerViewModel(m.make);
    const loading = handle.load();
    // The maker is waiting at the gate here, so the handle is disposed before its view model
    // exists.
    handle.dispose();
    m.release();
    await expect(loading).rejects.toThrow('disposed while it loaded');
    expect(made.map((vm) => vm.disposed)).toEqual([true]);
    expect(handle.value).toBeUndefined();
    // A load after disposal is refused before the maker is called, hence the different message.
    await expect(handle.load()).rejects.toThrow('was disposed');
  });
});
