/*
 * Checks that a word clip plays only after the preparation hook has succeeded. The hook is a field
 * of one shared object, so it is cleared after each test and cannot reach the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SharedAudioPlaybackController } from './shared-audio-playback-controller';

describe('SharedAudioPlaybackController', () => {
  afterEach(() => SharedAudioPlaybackController.resetForTests());

  it('a word clip waits for the preparation hook to finish before it plays', async () => {
    const trace: string[] = [];
    // The hook's promise executor sets this synchronously, so it is assigned by the time 'prepare
    // start' is in the trace.
    let release!: () => void;
    SharedAudioPlaybackController.beforeWordPlayback = async () => {
      trace.push('prepare start');
      await new Promise<void>((r) => (release = r));
      trace.push('prepare end');
    };
    const playing = SharedAudioPlaybackController.playWordAudio(() => {
      trace.push('play');
      return Promise.resolve();
    });
    // Gives a clip that did not wait for the hook a turn to appear in the trace.
    await Promise.resolve();
    expect(trace).toEqual(['prepare start']);
    release();
    await playing;
    expect(trace).toEqual(['prepare start', 'prepare end', 'play']);
  });

  it('without a hook the word clip and the listening track play at once', async () => {
    const trace: string[] = [];
    await SharedAudioPlaybackController.playWordAudio(() => Promise.resolve(void trace.push('word')));
    await SharedAudioPlaybackController.playListeningTrack(() =>
      Promise.resolve(void trace.push('listening')),
    );
    expect(trace).toEqual(['word', 'listening']);
  });

  it('a failing hook keeps the clip from playing and reaches the caller', async () => {
    // The rejection leaves `playWordAudio` at its first await, before `play` is called.
    SharedAudioPlaybackController.beforeWordPlayback = () => Promise.reject(new Error('prepare failed'));
    let played = false;
    await expect(
      SharedAudioPlaybackController.playWordAudio(() => Promise.resolve(void (played = true))),
    ).rejects.toThrow('prepare failed');
    expect(played).toBe(false);
  });
});
