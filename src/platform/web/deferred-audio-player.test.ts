import { describe, expect, it } from 'vitest';
import type { AudioPlayerState } from '../audio-player';
import { FakeAudioPlayer, FakeAudioWorld, FakeClipPlayer } from '../testing/fake-audio-player';
import { VirtualClock } from '../testing/virtual-clock';
import { DeferredAudioPlayer, DeferredClipPlayer } from './deferred-audio-player';

/** A player whose code "loads" when `finish` is called (or fails with `fail`). */
function gated<P>(make: () => P) {
  let finish!: () => void;
  let fail!: (e: Error) => void;
  const gate = new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject)));
  let built: P | undefined;
  const build = async () => {
    await gate;
    return (built = make());
  };
  // `built` is a function so that it reads the variable when called; a plain property would keep
  // the undefined of this moment.
  return { build, finish, fail, built: () => built };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a settled gate has reached the
 * proxy by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeferredAudioPlayer', () => {
  const clock = new VirtualClock();
  const world = new FakeAudioWorld();
  world.script('a.mp3', { durationMs: 60_000 });

  it('reads as idle until built, then runs the commands given before, in order, and follows the player', async () => {
    const code = gated(() => new FakeAudioPlayer(clock, world));
    const proxy = new DeferredAudioPlayer(code.build);
    expect([proxy.playerState, proxy.position, proxy.duration, proxy.speed, proxy.loopMode, proxy.playlistLength]).toEqual([
      { playing: false, processingState: 'idle' },
      0,
      null,
      1,
      'off',
      0,
    ]);
    const states: string[] = [];
    const cancelled: string[] = [];
    proxy.playerStateStream.listen((s: AudioPlayerState) => states.push(`${s.playing}/${s.processingState}`));
    const dropped = proxy.playerStateStream.listen((s) => cancelled.push(s.processingState));
    // Not awaited: `cancel` sets its flag before its first await, so the load's handler finds it
    // set and does not subscribe to the player. That is why one listener is counted at the end.
    void dropped.cancel();
    const done = Promise.all([
      proxy.setAudioSource({ type: 'uri', uri: 'a.mp3' }),
      proxy.seek(1_500),
      proxy.setSpeed(1.5),
      proxy.play(),
    ]);
    expect(states).toEqual(['false/idle']);

    code.finish();
    await done;
    const player = code.built()!;
    // The fake lists `setAudioSource` as `setPlaylist` and does not list the speed, which is
    // checked on the proxy instead.
    expect(player.calls).toEqual(['setPlaylist a.mp3', 'seek 1500', 'play']);
    expect([proxy.playing, proxy.speed, proxy.duration]).toEqual([true, 1.5, player.duration]);
    expect(states.at(-1)).toBe(`true/${player.playerState.processingState}`);
    expect(cancelled).toEqual(['idle']);
    expect(player.playerStateStream.listenerCount).toBe(1);
  });

  it('hands a failed load to the commands waiting and to the streams', async () => {
    const code = gated(() => new FakeAudioPlayer(clock, world));
    const proxy = new DeferredAudioPlayer(code.build);
    const errors: unknown[] = [];
    proxy.positionStream.listen(() => undefined, (e) => errors.push(e));
    const play = proxy.play();
    void play.catch(() => undefined);
    code.fail(new Error('chunk failed to load'));
    await expect(play).rejects.toThrow('chunk failed to load');
    // The stream has its own handler on the load promise, apart from the one behind `play`, so
    // that one is given its turn too.
    await flush();
    expect(errors).toHaveLength(1);
  });
});

describe('DeferredClipPlayer', () => {
  it('opens and plays once built, telling its idle value once, and disposes the clip once built when disposed before', async () => {
    const clock = new VirtualClock();
    const world = new FakeAudioWorld();
    const code = gated(() => new FakeClipPlayer(clock, world));
    const clip = new DeferredClipPlayer(code.build);
    const seen: string[] = [];
    clip.playingStream.listen((p) => seen.push(`playing=${p}`));
    const opened = clip.open('w.mp3');
    expect(clip.duration).toBeNull();
    code.finish();
    // The queued `open` must reach the clip before the virtual clock is advanced.
    await flush();
    await clock.advance(0);
    expect(await opened).toBe(clip.duration);
    expect(code.built()!.calls).toEqual(['open w.mp3']);
    await clip.play();
    // The idle value once, then the clip's own changes.
    expect(seen).toEqual(['playing=false', 'playing=true']);

    const later = gated(() => new FakeClipPlayer(clock, world));
    const disposedEarly = new DeferredClipPlayer(later.build);
    // With no clip to dispose yet, this only sets a flag, which the load's handler reads once the
    // clip is built.
    disposedEarly.dispose();
    later.finish();
    await flush();
    expect(later.built()!.disposed).toBe(true);
  });
});
