/*
 * Pins down when the fake player's position moves and when its stream reports it, to the exact
 * millisecond. `playing` scripts one source, loads it, subscribes to the position stream and
 * starts playback at clock time 0. The tests then advance the virtual clock and compare what the
 * player answers with hand-worked times.
 */
import { describe, expect, it } from 'vitest';
import type { AudioSource } from '../audio-player';
import { FakeAudioPlayer, FakeAudioWorld, type FakeSourceScript } from './fake-audio-player';
import { VirtualClock } from './virtual-clock';

const URI = 'https://cdn.example/a.mp3';
const SOURCE: AudioSource = { type: 'uri', uri: URI };

async function playing(script: FakeSourceScript) {
  const clock = new VirtualClock();
  const world = new FakeAudioWorld();
  world.script(URI, script);
  const player = new FakeAudioPlayer(clock, world);
  // The await settles without advancing the clock only because a source with no `loadDelayMs`
  // finishes loading in a microtask; a scripted delay would leave it hanging here.
  await player.setAudioSource(SOURCE);
  const reported: number[] = [];
  player.positionStream.listen((p) => reported.push(p));
  await player.play();
  return { clock, player, reported };
}

describe('FakeAudioPlayer position timing', () => {
  it.each([
    { name: 'without a move delay the position runs at once', script: {}, at300: 300, at700: 700 },
    {
      name: 'a 500 ms move delay holds it while the state reads playing',
      script: { moveDelayMs: 500 },
      at300: 0,
      at700: 200,
    },
  ])('$name', async ({ script, at300, at700 }) => {
    const { clock, player } = await playing(script);
    await clock.advance(300);
    expect([player.playing, player.playerState.processingState, player.position]).toEqual([
      true,
      'ready',
      at300,
    ]);
    await clock.advance(400);
    expect(player.position).toBe(at700);
  });

  it('the move delay comes back after each play, and the end comes that much later', async () => {
    const { clock, player } = await playing({ moveDelayMs: 500, durationMs: 2_000 });
    await clock.advance(1_000);
    // Pausing at 1,000 ms keeps 1,000 - 500 = 500 as the position. The next play waits 500 ms
    // again and has 1,500 ms left, so the end comes 2,000 ms after it: 1,999 is still ready.
    await player.pause();
    expect(player.position).toBe(500);
    await player.play();
    await clock.advance(1_999);
    expect(player.playerState.processingState).toBe('ready');
    await clock.advance(1);
    expect([player.playerState.processingState, player.position]).toEqual(['completed', 2_000]);
  });

  it.each([
    {
      name: 'without marks only the 200 ms ticks report',
      marks: undefined,
      want: [200, 400, 600, 800, 1_000, 1_200],
    },
    {
      name: 'a mark reports the moment playback passes it',
      marks: [1_150],
      want: [200, 400, 600, 800, 1_000, 1_150, 1_200],
    },
  ])('$name', async ({ marks, want }) => {
    const { clock, reported } = await playing({ positionMarksMs: marks });
    // Skips the 0 that the stream replayed on subscription.
    const before = reported.length;
    await clock.advance(1_200);
    expect(reported.slice(before)).toEqual(want);
  });
});
