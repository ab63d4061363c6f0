/*
 * Drives the start coordinator on a clock that the tests advance by hand, and checks its two jobs:
 * giving a signal once playback has really begun, and turning raw native positions into the ones
 * presented. Begin arms it, and a fitting report from the player moves it to steady. After that a
 * position may pass, be held or be bounded, depending on the last anchor and the time since.
 * Because an answer becomes the base for the next one, the order of ticks and clock steps matters,
 * and the captured log lines show which rule decided.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  ListeningPlaybackStartCoordinator,
  ListeningPlaybackStartPhase,
  type ListeningPlaybackStartSignal,
} from './listening-playback-start-coordinator';
import { getPlatform } from '../../../../platform/platform';

const env = useTestPlatform();
let lines: string[];
let coordinator: ListeningPlaybackStartCoordinator;

beforeEach(() => {
  lines = [];
  // Log lines are collected instead of written. The callback reads the variable when it runs, so
  // it fills the list made for the current test.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
  // The coordinator gets the platform's clock, so advancing the test clock moves its settle, hold
  // and throttle times.
  coordinator = new ListeningPlaybackStartCoordinator(getPlatform().clock);
});

const now = () => env.clock.now();
/**
 * Mapping a position also changes the coordinator's state, so a second tick with the same value
 * can give another answer.
 */
const tick = (position: number, speed = 1) =>
  coordinator.mapNativePosition(position, now(), 'player_position_stream', speed);
/**
 * The space after the name keeps an event from matching a longer one that starts with the same
 * text.
 */
const linesWith = (event: string) => lines.filter((line) => line.includes(`event=${event} `));

/** Begins at `start` and starts on a ready, playing tick at the same position. */
function startAt(start: number): ListeningPlaybackStartSignal {
  // The spaces around the key are deliberate input: the log lines expected below show it trimmed,
  // as track=track-1.
  coordinator.begin(start, 'request_play.tap', ' track-1 ');
  // A start from zero is not confirmed by a tick below 80 ms, so 80 stands in for 0 here; other
  // starts are confirmed at the anchor itself.
  const signal = coordinator.handlePositionTick(now(), true, start === 0 ? 80 : start, 'ready');
  if (signal === undefined) throw new Error('no start signal');
  return signal;
}

describe('start signal', () => {
  // A start above zero tolerates a report slightly short of the anchor: 200 ms short passes, 300
  // ms short does not. A start from zero needs at least 80 ms from a tick or an event, and a state
  // report does not confirm it even at 500 ms.
  it.each([
    ['29800 ms is within reach of 30000', 30000, 'position_tick', 29800, true],
    ['29700 ms is not', 30000, 'position_tick', 29700, false],
    ['a state report at the anchor', 30000, 'native_state', 30000, true],
    ['an event past the anchor', 30000, 'native_event', 31000, true],
    ['from zero, a state report never', 0, 'native_state', 500, false],
    ['from zero, a tick at 79 ms is too early', 0, 'position_tick', 79, false],
    ['from zero, a tick at 80 ms', 0, 'position_tick', 80, true],
    ['from zero, an event at 80 ms', 0, 'native_event', 80, true],
    ['a negative start counts as zero: a tick at 79 ms is too early', -500, 'position_tick', 79, false],
    ['a negative start counts as zero: a state report never', -500, 'native_state', 30000, false],
    ['a negative start counts as zero: a tick at 80 ms', -500, 'position_tick', 80, true],
  ] as const)('%s', (_name, start, source, position, expected) => {
    coordinator.begin(start, 'request_play.tap', 'k');
    const t = now();
    const signal =
      source === 'position_tick'
        ? coordinator.handlePositionTick(t, true, position, 'ready')
        : source === 'native_state'
          ? coordinator.handleNativeState(t, true, position, 'ready')
          : coordinator.handleNativeEvent(t, true, 'ready', position);
    expect(signal !== undefined).toBe(expected);
    // A refused report leaves the coordinator waiting, so a later one can still confirm the start.
    expect(coordinator.phase).toBe(
      expected ? ListeningPlaybackStartPhase.steady : ListeningPlaybackStartPhase.waitingNativeStart,
    );
    if (signal) {
      // The delay is 0 because the clock has not moved since begin. The anchor is the requested
      // start raised to zero, so -500 is reported as 0.
      expect(signal).toMatchObject({
        timelinePosition: position,
        nativePosition: position,
        anchor: Math.max(0, start),
        reason: 'request_play.tap',
        source,
        nativeConfirmed: true,
        delayMs: 0,
      });
    }
  });

  it('reports the lead of the native position over the anchor', () => {
    coordinator.begin(30000, undefined, 'k');
    const signal = coordinator.handlePositionTick(now(), true, 29800, 'ready');
    // The lead is 29800 - 30000 = -200, negative because the native position is still short of the
    // anchor.
    expect(signal?.nativeLeadMs).toBe(-200);
    // Begin was given no reason, so the signal carries this default.
    expect(signal?.reason).toBe('native_start');
  });

  it.each([
    ['not playing', false, 'ready'],
    ['buffering', true, 'buffering'],
    ['loading', true, 'loading'],
  ])('never starts while %s', (_name, playing, state) => {
    coordinator.begin(1000, 'r', 'k');
    // The position is well past the anchor at 1000, so the refusal comes from the playing flag or
    // the state.
    expect(coordinator.handlePositionTick(now(), playing, 5000, state)).toBeUndefined();
    expect(coordinator.handleNativeEvent(now(), playing, state, 5000)).toBeUndefined();
  });

  it('gives one signal per begin, and none when idle', () => {
    expect(coordinator.handlePositionTick(now(), true, 5000, 'ready')).toBeUndefined();
    startAt(5000);
    expect(coordinator.handlePositionTick(now(), true, 5100, 'ready')).toBeUndefined();
    expect(coordinator.handleNativeState(now(), true, 5100, 'ready')).toBeUndefined();
    // A new begin arms the coordinator again after it has reached steady, and the next signal
    // carries the new reason.
    coordinator.begin(8000, 'request_play.again', 'k');
    expect(coordinator.handlePositionTick(now(), true, 8000, 'ready')?.reason).toBe('request_play.again');
  });

  it('logs the start as a native_start position map line', () => {
    startAt(30000);
    expect(linesWith('start_signal_position_map')).toEqual([
      `[ListeningPlayback] event=start_signal_position_map kind=native_start source=position_tick track=track-1 ` +
        `native_ms=30000 presentation_ms=30000 anchor_ms=30000 audible_anchor_ms=30000 audible_elapsed_ms=0 ` +
        `elapsed_ms=0 lead_ms=0 tolerance_ms=0`,
    ]);
  });
});

describe('cancel', () => {
  it('answers whether there was a start to end', () => {
    expect(coordinator.cancel()).toBe(false);
    coordinator.begin(0, undefined, undefined);
    expect(coordinator.cancel()).toBe(true);
    // The first cancel already returned it to idle, so there is nothing left to end.
    expect(coordinator.cancel()).toBe(false);
    coordinator.begin(3000, 'r', 'k');
    expect(coordinator.cancel()).toBe(true);
    expect([coordinator.phase, coordinator.requestedStartPosition]).toEqual([
      ListeningPlaybackStartPhase.idle,
      0,
    ]);
    // This tick sits exactly on the cancelled anchor and would otherwise have confirmed the start.
    expect(coordinator.handlePositionTick(now(), true, 3000, 'ready')).toBeUndefined();
  });
});

describe('position mapping', () => {
  it('holds a stale position within the seek-settle window, then lets the other rules judge it', async () => {
    startAt(0);
    coordinator.anchorNativePosition(60000, 'user_seek');
    expect(linesWith('start_signal_position_anchor')).toEqual([
      `[ListeningPlayback] event=start_signal_position_anchor reason=user_seek track=track-1 position_ms=60000 ` +
        `now_ms=${now()}`,
    ]);
    await env.clock.advance(1200);
    // 1200 ms after the anchor the seek is still settling, so a position 50 s behind it is taken
    // as stale and the anchor is presented.
    expect(tick(10000)).toBe(60000);
    expect(linesWith('start_signal_position_backtrack_ignored').at(-1)).toContain('reason=seek_settle');
    expect(tick(61000)).toBe(61000);
    await env.clock.advance(1000);
    // At 2200 ms the settle window is over, and the same position is now held by the backtrack
    // rule, as the logged reason shows.
    expect(tick(10000)).toBe(61000);
    expect(linesWith('start_signal_position_backtrack_ignored').at(-1)).toContain('reason=steady_backtrack');
  });

  it('a completed seek is presented at once, bounded by the audible clock, and starts a settle window', async () => {
    startAt(10000);
    await env.clock.advance(1000);
    // The audible clock allows the elapsed time plus 250 ms: 10000 + 1000 + 250 = 11250, far below
    // the reported 40000.
    expect(coordinator.mapNativePosition(40000, now(), 'seek_complete', 1)).toBe(11250);
    expect(linesWith('start_signal_position_audible_clock_clamped')).toHaveLength(1);
    await env.clock.advance(500);
    // Settling on 11250: a position more than 1500 ms away is held.
    expect(tick(13000)).toBe(11250);
    // The clock was re-anchored at 11250: 500 ms later it allows 12000.
    expect(tick(12500)).toBe(12000);
  });

  it('ignores an impossible jump after the start and holds spikes for 1.5 s', async () => {
    startAt(10000);
    await env.clock.advance(1000);
    // The jump of 5000 ms exceeds the 1000 ms elapsed plus the 1200 ms tolerance, so the presented
    // position stays where it was.
    expect(tick(15000)).toBe(10000);
    expect(linesWith('start_signal_position_forward_spike_ignored')).toEqual([
      `[ListeningPlayback] event=start_signal_position_forward_spike_ignored source=player_position_stream ` +
        `track=track-1 native_ms=15000 presentation_ms=10000 delta_ms=5000 elapsed_ms=1000 tolerance_ms=1200`,
    ]);
    await env.clock.advance(500);
    // During the hold the elapsed time no longer excuses a jump: 1300 ms above the presented 10000
    // is refused, while the next tick, 1100 ms above it, passes.
    expect(tick(11300)).toBe(10000);
    expect(tick(11100)).toBe(11100);
    await env.clock.advance(1100);
    // The hold is over; a reachable step is bounded by the audible clock only.
    expect(tick(13000)).toBe(12850);
  });

  it('lets a jump through that the elapsed time explains', async () => {
    startAt(10000);
    await env.clock.advance(1000);
    // The step of 1200 ms is within reach after 1000 ms, and it stays below the audible bound of
    // 11250.
    expect(tick(11200)).toBe(11200);
  });

  // At speed 1 the bound is 10000 + 2000 + 250 = 12250. At speed 2 it is 14250, so the reported
  // 13000 passes unchanged.
  it.each([
    ['speed 1', 1, 12250],
    ['speed 2', 2, 13000],
    ['speed 0 counts as 1', 0, 12250],
    ['NaN counts as 1', Number.NaN, 12250],
    ['infinity counts as 1', Number.POSITIVE_INFINITY, 12250],
  ])('2 s after an anchor at 10000 ms, 13000 ms at %s is presented as %s', async (_name, speed, expected) => {
    coordinator.anchorNativePosition(10000, 'resume_seek');
    await env.clock.advance(2000);
    expect(tick(13000, speed)).toBe(expected);
  });

  it('the audible clock lapses after 90 s', async () => {
    coordinator.anchorNativePosition(10000, 'track_reset');
    // One millisecond past the limit; with the clock still in force the bound would be near 100250
    // and 200000 would be cut down to it.
    await env.clock.advance(90001);
    expect(tick(200000)).toBe(200000);
  });

  it('the impossible-jump test uses the speed', async () => {
    startAt(10000);
    await env.clock.advance(1000);
    // At 3x, 1000 ms of play reaches 13000 + 1200 tolerance; the audible clock allows 13250.
    expect(tick(13100, 3)).toBe(13100);
  });

  it('holds a single backtrack, then rebases on a second sample at or above it', async () => {
    startAt(10000);
    await env.clock.advance(3000);
    expect(tick(13000)).toBe(13000);
    await env.clock.advance(200);
    // The first lower sample is only remembered, and 13000 stays presented in case it was a
    // glitch.
    expect(tick(12000)).toBe(13000);
    await env.clock.advance(200);
    // 12100 is not below the remembered 12000, so it confirms the move back. The log line gives
    // the 200 ms between the two samples as confirm_ms.
    expect(tick(12100)).toBe(12100);
    expect(linesWith('start_signal_position_backtrack_rebased')).toEqual([
      `[ListeningPlayback] event=start_signal_position_backtrack_rebased source=player_position_stream ` +
        `track=track-1 native_ms=12100 previous_presentation_ms=13000 delta_ms=-900 confirm_ms=200`,
    ]);
  });

  it('a lower second sample restarts the wait; one within 700 ms is taken without a rebase', async () => {
    startAt(10000);
    await env.clock.advance(3000);
    expect(tick(13000)).toBe(13000);
    expect(tick(12000)).toBe(13000);
    // Being lower than the remembered 12000, this sample does not confirm it but takes its place.
    expect(tick(11500)).toBe(13000);
    // Only 500 ms below the presented 13000, this one is accepted as an ordinary small step back,
    // so no rebase is logged.
    expect(tick(12500)).toBe(12500);
    expect(linesWith('start_signal_position_backtrack_rebased')).toEqual([]);
  });

  it('maps before any start, and raises negative positions to zero', () => {
    expect(tick(-50)).toBe(0);
    // Nothing has been started or anchored, so a jump of 4000 ms with no time elapsed is not held.
    expect(tick(4000)).toBe(4000);
  });

  it('writes at most one line of a throttled kind per second', async () => {
    coordinator.anchorNativePosition(0, 'track_reset');
    await env.clock.advance(2000);
    tick(1000);
    // With 999 ms since the first line the next one is suppressed; the single millisecond added
    // later makes a full second, and a line is written again.
    await env.clock.advance(999);
    tick(1900);
    expect(linesWith('start_signal_position_map')).toHaveLength(1);
    await env.clock.advance(1);
    tick(1950);
    expect(linesWith('start_signal_position_map')).toHaveLength(2);
  });
});
