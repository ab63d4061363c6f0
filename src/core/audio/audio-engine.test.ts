/*
 * Checks that the engine stops listening playback in a fixed order and never fails its caller. Log
 * lines and the steps of the registered stop go into one shared trace array, so a single
 * comparison covers both content and order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerBackend } from '../../utils/logger-backend';
import { AudioEngine, PlaybackScene } from './audio-engine';

describe('AudioEngine', () => {
  afterEach(() => vi.restoreAllMocks());

  function traced() {
    const trace: string[] = [];
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void trace.push(line));
    return trace;
  }

  it('only logs while no listening stop is registered', async () => {
    const trace = traced();
    await new AudioEngine().stop('word_stop');
    expect(trace).toEqual(['[AudioEngine] stop reason=word_stop scene=listening']);
    expect(String(PlaybackScene.listening)).toBe('PlaybackScene.listening');
  });

  it('logs, then awaits the registered stop before it completes', async () => {
    const trace = traced();
    const engine = new AudioEngine();
    // Set only when the registered stop creates its promise, so it must not be called before that
    // stop has begun.
    let release!: () => void;
    engine.registerListeningStop(async () => {
      trace.push('stop begins');
      await new Promise<void>((r) => (release = r));
      trace.push('stop done');
    });
    let completed = false;
    const stopping = engine.stop('video_playback_enter').then(() => (completed = true));
    // The engine awaits its log line before it calls the stop, so the stop has not begun when
    // `stop` hands back its promise; polling bridges that gap.
    await vi.waitFor(() => expect(trace).toContain('stop begins'));
    expect(completed).toBe(false);
    release();
    await stopping;
    expect(trace).toEqual(['[AudioEngine] stop reason=video_playback_enter scene=listening', 'stop begins', 'stop done']);
  });

  it('completes normally when the stop or the log fails', async () => {
    // The engine catches the two failures separately, so a rejected log line still leads on to the
    // stop.
    vi.spyOn(LoggerBackend, 'log').mockRejectedValue(new Error('log store down'));
    const engine = new AudioEngine();
    engine.registerListeningStop(() => Promise.reject(new Error('player gone')));
    await expect(engine.stop('learn_example_stop')).resolves.toBeUndefined();
  });

  it('forgets a stop that is removed, but not a newer one registered after it', async () => {
    traced();
    const engine = new AudioEngine();
    const first = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    const removeFirst = engine.registerListeningStop(first);
    removeFirst();
    await engine.stop('a');
    expect(first).not.toHaveBeenCalled();
    const removeAgain = engine.registerListeningStop(first);
    engine.registerListeningStop(second);
    // The removal compares the registered stop with `first`, finds `second` and leaves it in
    // place.
    removeAgain();
    await engine.stop('b');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
