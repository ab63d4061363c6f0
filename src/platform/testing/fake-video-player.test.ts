/*
 * Checks a scripted video player, and the wait helper that reads its streams, entirely on a
 * virtual clock. Each test scripts one address, opens it and advances the clock by hand; timers
 * and 50 ms ticks then change the streams that the assertions read. Nothing moves between
 * advances, so positions can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { firstMatch, VideoWaitTimeoutError } from '../video-player';
import { FakeVideoPlayer, FakeVideoWorld, type FakeVideoMedia } from './fake-video-player';
import { VirtualClock } from './virtual-clock';

function setup(media: FakeVideoMedia) {
  const clock = new VirtualClock();
  const world = new FakeVideoWorld();
  world.script('file:///v.webm', media);
  // Built directly rather than through the platform, so the world's list of players stays empty
  // here.
  const player = new FakeVideoPlayer(clock, world);
  return { clock, player };
}

describe('FakeVideoPlayer', () => {
  it('shows the first frame after its time, then moves the position with the rate', async () => {
    const { clock, player } = setup({ firstFrameAfterMs: 300, durationMs: 8000, width: 320, height: 180 });
    const widths: (number | null)[] = [];
    player.streams.width.listen((w) => widths.push(w));
    await player.open('file:///v.webm', { play: true });
    await clock.advance(250);
    expect(player.state).toMatchObject({ width: null, positionMs: 0, durationMs: 0, buffering: true });
    await clock.advance(50);
    expect(player.state).toMatchObject({ width: 320, height: 180, durationMs: 8000, buffering: false });
    await clock.advance(1000);
    expect(player.state.positionMs).toBe(1000);
    // Time already played is settled at the old rate before the new one applies: 1000 ms at 1,
    // then 1000 ms at 2, gives 3000.
    await player.setRate(2);
    await clock.advance(1000);
    expect(player.state.positionMs).toBe(3000);
    // A single null covers both the subscription and the reset that the open does.
    expect(widths).toEqual([null, 320]);
  });

  it('never shows a frame for media without one, and reports no size', async () => {
    const { clock, player } = setup({ firstFrameAfterMs: null, durationMs: 8000 });
    await player.open('file:///v.webm', { play: true });
    // Far longer than the 8000 ms duration: ticks run, but without a first frame none of them
    // moves the position.
    await clock.advance(20_000);
    expect(player.state).toMatchObject({ width: null, height: null, positionMs: 0 });
  });

  it('applies the start once the duration is known, and completes at the end', async () => {
    const { clock, player } = setup({ firstFrameAfterMs: 100, durationMs: 2000 });
    const completed: boolean[] = [];
    player.streams.completed.listen((c) => completed.push(c));
    await player.open('file:///v.webm', { play: true, startMs: 1500 });
    await clock.advance(100);
    expect(player.state.positionMs).toBe(1500);
    await clock.advance(1000);
    // From 1500 the end is reached after 500 ms; the position is capped at the duration and the
    // ticking stops, so the other 500 ms change nothing.
    expect(player.state).toMatchObject({ positionMs: 2000, playing: false, completed: true });
    expect(completed).toEqual([false, true]);
    await player.play();
    expect(player.state.completed).toBe(false);
  });

  it('holds the position through a stall, lands seeks late, reports stale positions and errors', async () => {
    const { clock, player } = setup({
      firstFrameAfterMs: 0,
      durationMs: 60_000,
      stalls: [{ atMs: 1000, forMs: 2000 }],
      seekLatencyMs: 400,
      stalePositions: [45_000],
      errorAt: { positionMs: 1500, text: 'decoder hiccup' },
    });
    const positions: number[] = [];
    player.streams.position.listen((p) => positions.push(p));
    await player.open('file:///v.webm', { play: true });
    expect(positions).toEqual([0, 45_000]);
    // Even a zero delay is a timer, so the real position replaces the stale 45000 only once the
    // clock runs.
    await clock.advance(0);
    expect(positions).toEqual([0, 45_000, 0]);
    await clock.advance(1000);
    expect(player.state.positionMs).toBe(1000);
    await clock.advance(1500);
    // The stall starts counting at the tick after 1000 is reached, so 1500 ms later 500 ms of its
    // 2000 are left.
    expect(player.state).toMatchObject({ positionMs: 1000, buffering: true });
    await clock.advance(1000);
    expect(player.state.buffering).toBe(false);
    expect(player.state.positionMs).toBeGreaterThan(1000);
    await clock.advance(1000);
    expect(player.streams.error).toMatchObject({ value: 'decoder hiccup' });
    await player.seek(30_000);
    expect(player.state.positionMs).toBeLessThan(30_000);
    // Playback goes on until the seek lands. The tick due at this same moment has to run before
    // the landing; after it, it would add 50 to the position.
    await clock.advance(400);
    expect(player.state.positionMs).toBe(30_000);
    expect(player.calls).toEqual(['open file:///v.webm play=1', 'seek 30000']);
  });

  it('fails a blank address or a scripted open error, and records the call', async () => {
    const { player } = setup({ openError: 'no such file' });
    await expect(player.open('  ', { play: true })).rejects.toThrow('empty media URI');
    await expect(player.open('file:///v.webm', { play: false, headers: { A: 'b' } })).rejects.toThrow('no such file');
    // A call is recorded before it can fail, and headers leave only a marker, not their names or
    // values.
    expect(player.calls).toEqual(['open    play=1', 'open file:///v.webm play=0 headers']);
  });
});

describe('firstMatch', () => {
  it('answers the first matching value, the current one included, or times out', async () => {
    const { clock, player } = setup({ firstFrameAfterMs: 200, durationMs: 5000 });
    await player.open('file:///v.webm', { play: false });
    const duration = firstMatch(clock, player.streams.duration, (d) => d > 0, 3000);
    await clock.advance(200);
    await expect(duration).resolves.toBe(5000);
    // The duration is already known, so this resolves without the clock moving.
    await expect(firstMatch(clock, player.streams.duration, (d) => d > 0, 10)).resolves.toBe(5000);
    const never = firstMatch(clock, player.streams.position, (p) => p >= 1000, 1200);
    // The handler is attached before the clock advances, so the rejection is never left unhandled.
    // The player is paused, so the position stays 0 and the wait must time out.
    const caught = never.catch((e: unknown) => e);
    await clock.advance(1200);
    expect(await caught).toBeInstanceOf(VideoWaitTimeoutError);
    // A wait has to drop its listener on timeout too, or it would pile up on the stream.
    expect((player.streams.position as unknown as { listenerCount: number }).listenerCount).toBe(0);
  });
});
