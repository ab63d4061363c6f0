import { describe, expect, it } from 'vitest';
import { FakeVideoPlayer, FakeVideoWorld } from '../testing/fake-video-player';
import { VirtualClock } from '../testing/virtual-clock';
import { DeferredVideoPlayer } from './deferred-video-player';

/** A player whose code "loads" when `finish` is called (or fails with `fail`). */
function gated(clock: VirtualClock) {
  const world = new FakeVideoWorld();
  world.script('file:///v.webm', { firstFrameAfterMs: 100, width: 320, height: 180, durationMs: 8000 });
  // The promise executor runs at once, so both are set before `gated` returns; hence the `!`.
  let finish!: () => void;
  let fail!: (e: Error) => void;
  const gate = new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject)));
  let built: FakeVideoPlayer | undefined;
  const build = async () => {
    await gate;
    return (built = new FakeVideoPlayer(clock, world));
  };
  return { build, finish, fail, built: () => built };
}

describe('DeferredVideoPlayer', () => {
  it('reads as a fresh player until built, then runs the commands given before, in order, and follows the player', async () => {
    const clock = new VirtualClock();
    const code = gated(clock);
    const proxy = new DeferredVideoPlayer(code.build);
    expect(proxy.state).toEqual({
      playing: false,
      completed: false,
      positionMs: 0,
      durationMs: 0,
      width: null,
      height: null,
      buffering: false,
      bufferingPercentage: 0,
    });
    const widths: (number | null)[] = [];
    const playing: boolean[] = [];
    // These listen on the proxy's own streams, which exist before the player does and carry on
    // after it is built.
    proxy.streams.width.listen((w) => widths.push(w));
    proxy.streams.playing.listen((p) => playing.push(p));
    const done = Promise.all([proxy.open('file:///v.webm', { play: false, startMs: 500 }), proxy.setRate(2), proxy.play()]);

    code.finish();
    await done;
    const player = code.built()!;
    expect(player.calls).toEqual(['open file:///v.webm start=500 play=0', 'rate 2', 'play']);
    await clock.advance(1000);
    expect(proxy.state).toEqual(player.state);
    expect(proxy.state).toMatchObject({ width: 320, playing: true });
    // The values held before the player was built are not told again.
    expect(widths).toEqual([null, 320]);
    // The proxy follows the player before the queued commands run, as they wait on the promise
    // that settles afterwards. So the player's opening false matches the value held and is
    // skipped, and the true from `play` is passed on.
    expect(playing).toEqual([false, true]);
  });

  it('shows a surface attached before it is built, unless it was detached by then', async () => {
    const clock = new VirtualClock();
    const code = gated(clock);
    const proxy = new DeferredVideoPlayer(code.build);
    const host = {} as HTMLElement;
    proxy.attachSurface(host);
    const dropped = proxy.attachSurface(host);
    dropped();
    code.finish();
    // Any command would do here: it is queued behind the attachment, so once it resolves the
    // surface has been attached. The dropped one is not, which leaves 1.
    await proxy.pause();
    const player = code.built()!;
    expect(player.surfaces).toBe(1);
    // With the player built, the call goes straight to it, so the count changes without waiting.
    const later = proxy.attachSurface(host);
    expect(player.surfaces).toBe(2);
    later();
    expect(player.surfaces).toBe(1);
  });

  it('fails the commands when its code does not load, and attaches nothing', async () => {
    const clock = new VirtualClock();
    const code = gated(clock);
    const proxy = new DeferredVideoPlayer(code.build);
    const detach = proxy.attachSurface({} as HTMLElement);
    const opening = proxy.open('file:///v.webm', { play: true });
    code.fail(new Error('chunk failed'));
    await expect(opening).rejects.toThrow('chunk failed');
    // A failed load is final for this proxy: `build` is called once, in the constructor, so later
    // commands get the same error.
    await expect(proxy.play()).rejects.toThrow('chunk failed');
    expect(() => detach()).not.toThrow();
    expect(proxy.state.playing).toBe(false);
  });
});
