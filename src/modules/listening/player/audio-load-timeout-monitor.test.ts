/*
 * Drives the load time-out monitor with a hand-advanced clock and checks when it reports a track
 * and when it stays silent. `feed` sends a player state and track key to the monitor, the tests
 * advance the clock, and the callbacks collect reported keys and log lines in arrays. All of these
 * are set afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AudioProcessingState } from '../../../platform/audio-player';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AUDIO_LOAD_TIMEOUT_MS, AudioLoadTimeoutMonitor } from './audio-load-timeout-monitor';

const env = useTestPlatform();
/**
 * What the monitor reads when its timer expires, separate from the state passed to `update`.
 */
let current: AudioProcessingState;
let reports: string[];
let lines: string[];
let monitor: AudioLoadTimeoutMonitor;

beforeEach(() => {
  current = 'idle';
  reports = [];
  lines = [];
  monitor = new AudioLoadTimeoutMonitor(
    AUDIO_LOAD_TIMEOUT_MS,
    () => current,
    (key) => void reports.push(key),
    (line) => void lines.push(line),
    env.clock,
  );
});

/** The player enters `state` for `key`, as the view model hands it on. */
function feed(state: AudioProcessingState, key: string | undefined): void {
  current = state;
  monitor.update({ playing: false, processingState: state }, key);
}

describe('AudioLoadTimeoutMonitor', () => {
  it('loading for 19 s, ready, then loading again counts 20 s from the second loading state', async () => {
    feed('loading', 't1');
    await env.clock.advance(19_000);
    feed('ready', 't1');
    feed('loading', 't1');
    // The ready state cancelled the first timer at 19 s, so the second runs from 19 s to 39 s;
    // this stops 1 ms short of it.
    await env.clock.advance(19_999);
    expect(reports).toEqual([]);
    await env.clock.advance(1);
    expect(reports).toEqual(['t1']);
    expect(lines).toEqual(['AudioLoadTimeout - track=t1 state=ProcessingState.loading']);
  });

  it('loading and buffering alternating for 20 s report once; later waiting states of t1 report nothing more', async () => {
    feed('loading', 't1');
    // The states change at 5, 10, 15 and 20 s. The timer expires inside the last advance, before
    // the fourth feed, so the logged state is still buffering.
    for (let i = 0; i < 4; i++) {
      await env.clock.advance(5000);
      feed(i % 2 === 0 ? 'buffering' : 'loading', 't1');
    }
    expect(reports).toEqual(['t1']);
    expect(lines).toEqual(['AudioLoadTimeout - track=t1 state=ProcessingState.buffering']);
    feed('buffering', 't1');
    await env.clock.advance(60_000);
    expect(reports).toEqual(['t1']);
    feed('ready', 't1');
    feed('loading', 't1');
    await env.clock.advance(20_000);
    expect(reports).toEqual(['t1', 't1']);
  });

  it('a switch to t2 while t1 loads re-arms for t2 and clears the fired key', async () => {
    feed('loading', 't1');
    await env.clock.advance(20_000);
    feed('loading', 't2');
    await env.clock.advance(15_000);
    // Arming t2 cleared the fired key, so t1 can be armed again; t2 had only 15 of its 20 s.
    feed('loading', 't1');
    await env.clock.advance(15_000);
    expect(reports).toEqual(['t1']);
    await env.clock.advance(5_000);
    expect(reports).toEqual(['t1', 't1']);
  });

  it('an empty key neither arms nor cancels; any other state cancels whatever the key', async () => {
    feed('loading', '');
    feed('buffering', undefined);
    await env.clock.advance(30_000);
    expect(reports).toEqual([]);
    feed('loading', 't1');
    await env.clock.advance(10_000);
    // A blank key leaves t1's timer running, so it still expires at 20 s.
    feed('buffering', '');
    await env.clock.advance(10_000);
    expect(reports).toEqual(['t1']);
    feed('loading', 't2');
    await env.clock.advance(10_000);
    feed('idle', undefined);
    await env.clock.advance(30_000);
    expect(reports).toEqual(['t1']);
  });

  it('a player that has left loading when the timer expires is not reported, and the monitor stays idle', async () => {
    feed('loading', 't1');
    // Changes only what the monitor reads at expiry; no update is fed, so the timer is not
    // cancelled.
    current = 'ready';
    await env.clock.advance(20_000);
    expect(reports).toEqual([]);
    expect(env.clock.pendingTimers).toBe(0);
    // The armed key is still t1, but the timer is gone, so the same track can be armed again.
    feed('loading', 't1');
    await env.clock.advance(20_000);
    expect(reports).toEqual(['t1']);
  });

  it('cancel stops the timer and forgets the reported track', async () => {
    feed('loading', 't1');
    await env.clock.advance(20_000);
    monitor.cancel();
    // Without the cancel above, t1 would still be the fired key and this would arm nothing.
    feed('loading', 't1');
    await env.clock.advance(10_000);
    monitor.cancel();
    await env.clock.advance(20_000);
    expect(reports).toEqual(['t1']);
    feed('loading', 't1');
    await env.clock.advance(20_000);
    expect(reports).toEqual(['t1', 't1']);
  });
});
