// The start coordinator fed by the playback engine on the scripted fake player, wired as the listening view model
// wires them: while a start is awaited, player states and position ticks go to the start detection and the timeline
// gate stays closed; afterwards every position goes through the mapping; every seek the view model asks for is
// anchored first.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioPlayer, FakeSourceScript } from '../../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { PlaybackEngine } from '../core/playback-engine';
import { testPlaybackEngine } from '../core/playback-engine-test-support';
import {
  ListeningPlaybackStartCoordinator,
  ListeningPlaybackStartPhase,
  type NativePositionSource,
} from './listening-playback-start-coordinator';
import { getPlatform } from '../../../../platform/platform';

const URI = 'https://cdn.example/track.mp3';
const env = useTestPlatform();

/** One timeline write: when (ms after play), what the player read, what was shown, and why. */
interface Shown {
  t: number;
  native: number;
  shown: number;
  via: 'signal' | 'player_position_stream' | 'seek_complete';
}

/**
 * `playFrom` replaces the player, engine, coordinator and `playAt`, so a test has to call it
 * before reading any of them.
 */
let lines: string[];
let player: FakeAudioPlayer;
let engine: PlaybackEngine;
let coordinator: ListeningPlaybackStartCoordinator;
let timeline: Shown[];
let playAt: number;

beforeEach(() => {
  lines = [];
  timeline = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});

/**
 * The trailing space makes the whole event name match, so a name that merely begins the same way
 * is not counted.
 */
const events = (name: string) => lines.filter((l) => l.includes(`event=${name} `));
const shownValues = () => timeline.map((s) => s.shown);

/** Loads the track, seeks to `start` when above zero (anchored as a resume), begins the start and plays. */
async function playFrom(
  start: number,
  script: FakeSourceScript,
  { seekInFlight = false } = {},
): Promise<{ seeking: Promise<void> }> {
  // The script is spread last and may override the default duration.
  env.platform.audio.script(URI, { durationMs: 300_000, ...script });
  player = env.platform.audioPlayer() as FakeAudioPlayer;
  engine = testPlaybackEngine();
  coordinator = new ListeningPlaybackStartCoordinator(getPlatform().clock);
  const write = (native: number, shown: number, via: Shown['via']) =>
    timeline.push({ t: env.clock.now() - playAt, native, shown, via });
  engine.bindings = {
    onPosition: (position, source) => {
      const now = env.clock.now();
      if (coordinator.phase === ListeningPlaybackStartPhase.waitingNativeStart) {
        // A completed seek is not evidence of playback, so it is ignored while the start is
        // awaited; only ticks from the position stream are offered to the detection here.
        if (source !== 'player_position_stream') return;
        const state = player.playerState;
        const signal = coordinator.handlePositionTick(now, state.playing, position, state.processingState);
        if (signal) write(position, signal.timelinePosition, 'signal');
        return;
      }
      const via = source as NativePositionSource;
      write(position, coordinator.mapNativePosition(position, now, via, player.speed), via);
    },
    onState: (state) => {
      // Once steady, state reports no longer write to the timeline; only positions do.
      if (coordinator.phase !== ListeningPlaybackStartPhase.waitingNativeStart) return;
      const signal = coordinator.handleNativeState(
        env.clock.now(),
        state.playing,
        player.position,
        state.processingState,
      );
      if (signal) write(player.position, signal.timelinePosition, 'signal');
    },
  };
  engine.attach();
  await engine.setSourceUri(URI, true, 'track-1', 'Track');
  await env.clock.advance(0);
  let seeking: Promise<void> = Promise.resolve();
  if (start > 0) {
    // Anchored before the seek is handed over, so positions reported on the way are judged against
    // the target.
    coordinator.anchorNativePosition(start, 'resume_seek');
    seeking = engine.seek(start);
    if (!seekInFlight) await seeking;
  }
  // Drops whatever loading and the resume seek wrote; those entries were timed before `playAt` was
  // set for this run.
  timeline = [];
  coordinator.begin(start, 'request_play.tap', 'track-1');
  // Offers the state as it stands before `play` is called. The result is discarded, since a start
  // is expected only from later reports.
  coordinator.handleNativeState(
    env.clock.now(),
    player.playing,
    player.position,
    player.playerState.processingState,
  );
  playAt = env.clock.now();
  await engine.play();
  // Wrapped in an object because an async function that returned the promise itself would not
  // resolve until the seek did, and the caller needs control back while it is still in flight.
  return { seeking };
}

/** A user seek as the view model makes it: anchored at the target, then handed to the engine. */
async function userSeek(target: number): Promise<void> {
  coordinator.anchorNativePosition(target, 'user_seek');
  await engine.seek(target, true);
}

describe('start traces on the engine and the fake player', () => {
  // A request above zero may be started by a state report, hence the signal at 0 ms. Buffering
  // takes 500 ms, so the tick at 600 has 100 ms of audio behind it and shows 30,100.
  it('a resume start: the playing report at its anchor starts it; buffering then holds the shown position', async () => {
    await playFrom(30_000, { startStates: [{ state: 'buffering', ms: 500 }] });
    await env.clock.advance(1_600);
    expect(timeline[0]).toEqual({ t: 0, native: 30_000, shown: 30_000, via: 'signal' });
    expect(coordinator.phase).toBe(ListeningPlaybackStartPhase.steady);
    expect(timeline.slice(1, 4).map((s) => [s.t, s.shown])).toEqual([
      [200, 30_000],
      [400, 30_000],
      [600, 30_100],
    ]);
    const shown = shownValues();
    expect(Math.min(...shown)).toBe(30_000);
    // Comparing with a sorted copy checks that the shown position never moves backwards.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(timeline.at(-1)).toMatchObject({ t: 1_600, native: 31_100, shown: 31_100 });
  });

  it('a start asked for while its resume seek is in flight waits until the player reaches the anchor', async () => {
    const { seeking } = await playFrom(30_000, { seekLatencyMs: 700 }, { seekInFlight: true });
    // Still short of the 700 ms seek latency.
    await env.clock.advance(600);
    // Playing, ready and ticking, but still at 0: no start, nothing shown.
    expect(player.playerState).toEqual({ playing: true, processingState: 'ready' });
    expect(coordinator.phase).toBe(ListeningPlaybackStartPhase.waitingNativeStart);
    expect(timeline).toEqual([]);
    await env.clock.advance(500);
    await seeking;
    expect(timeline[0]).toEqual({ t: 700, native: 30_000, shown: 30_000, via: 'signal' });
    expect(Math.min(...shownValues())).toBe(30_000);
  });

  // The first tick arrives at 200 ms with position 200, past the 80 ms a start from zero requires.
  it('a start from zero comes with the first tick that moved, not with the playing report at 0 ms', async () => {
    await playFrom(0, {});
    await env.clock.advance(0);
    expect(coordinator.phase).toBe(ListeningPlaybackStartPhase.waitingNativeStart);
    await env.clock.advance(600);
    expect(timeline.map((s) => [s.t, s.shown, s.via])).toEqual([
      [200, 200, 'signal'],
      [400, 400, 'player_position_stream'],
      [600, 600, 'player_position_stream'],
    ]);
  });

  it('a forward jump soon after the start is held, then bounded by the time actually played', async () => {
    await playFrom(0, { forwardJump: { atMs: 1_500, toMs: 6_000 } });
    await env.clock.advance(8_000);
    const jumped = timeline.filter((s) => s.native >= 6_000);
    expect(jumped.length).toBeGreaterThan(10);
    // Holds for held and clamped entries alike: position 200, plus the time since the signal, plus
    // the 250 ms lead.
    for (const s of timeline) {
      // The audible clock started with the signal at 200 ms, at position 200.
      expect(s.shown).toBeLessThanOrEqual(200 + (s.t - 200) + 250);
    }
    // The last tick before the jump showed 1,400, and 4,600 ms cannot be covered in the 100 ms
    // since, even with 1,200 ms of slack.
    expect(jumped[0]).toMatchObject({ t: 1_500, native: 6_000, shown: 1_400 });
    expect(events('start_signal_position_forward_spike_ignored').length).toBeGreaterThan(0);
    // By now the start guard has expired and the audible clock sets the value: 200 + 7,800 + 250.
    expect(timeline.at(-1)).toMatchObject({ t: 8_000, shown: 8_250 });
  });

  it('a backtrack of a second is held for one tick and then rebased', async () => {
    await playFrom(0, { backtrack: { atMs: 3_100, toMs: 2_000 } });
    await env.clock.advance(3_600);
    // 2,000 is more than 700 below 3,000 and is held. 2,100 is no lower than the held report, so
    // it is believed, and later ticks follow the player.
    expect(timeline.filter((s) => s.t >= 2_800).map((s) => [s.t, s.native, s.shown])).toEqual([
      [2_800, 2_800, 2_800],
      [3_000, 3_000, 3_000],
      [3_100, 2_000, 3_000],
      [3_200, 2_100, 2_100],
      [3_400, 2_300, 2_300],
      [3_600, 2_500, 2_500],
    ]);
    expect(events('start_signal_position_backtrack_rebased')).toHaveLength(1);
  });

  it('ticks of the old position while a user seek is in flight show the target', async () => {
    await playFrom(0, { seekLatencyMs: 500 });
    await env.clock.advance(3_000);
    // Not awaited yet, because the seek needs the clock to advance by its 500 ms latency. The
    // anchor is already in place, as an async function runs synchronously up to its first await.
    const seeking = userSeek(60_000);
    await env.clock.advance(500);
    await seeking;
    await env.clock.advance(1_000);
    const after = timeline.filter((s) => s.t > 3_000);
    // The two ticks before completion are far more than 1,500 ms from the target and fall inside
    // the 1,200 ms settle window, so the anchored position is repeated.
    expect(after.filter((s) => s.native < 60_000).map((s) => s.shown)).toEqual([60_000, 60_000]);
    // Without the anchor, the audible clock from the start would have limited this to 200 + 3,300
    // + 250 = 3,750.
    expect(after.find((s) => s.via === 'seek_complete')).toMatchObject({
      t: 3_500,
      native: 60_000,
      shown: 60_000,
    });
    expect(Math.min(...after.map((s) => s.shown))).toBe(60_000);
    expect(after.at(-1)).toMatchObject({ t: 4_400, native: 60_900, shown: 60_900 });
    expect(events('start_signal_position_backtrack_ignored').at(-1)).toContain('reason=seek_settle');
  });
});
