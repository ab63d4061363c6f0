/*
 * Checks what the playback engine does when the position reaches a loop or range bound, and when
 * it must hold back. Each test calls `loaded`, which scripts a source and attaches a new engine to
 * the test platform's player, then gives the engine a cursor. Positions come from playback as the
 * test clock advances, or from `tick` without any time passing. Results are read from the commands
 * the player received and from what the engine's callbacks recorded. Tests that start at a
 * position other than 0 have the seek of that setup as the first entry in the player's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import type { AudioPlayerState } from '../../../../platform/audio-player';
import type { FakeAudioPlayer, FakeSourceScript } from '../../../../platform/testing/fake-audio-player';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { RangeLoopMode, SentenceLoopMode, type LoopMode } from '../models/loop-mode';
import { PlaybackCursor } from '../models/playback-cursor';
import { PlaybackEventType, type PlaybackEvent } from '../models/playback-event';
import type { PlaybackEngine } from './playback-engine';
import { testPlaybackEngine } from './playback-engine-test-support';

const URI = 'https://cdn.example/track.mp3';
const env = useTestPlatform();
let lines: string[];
let events: PlaybackEvent[];
let positions: [number, string][];
let states: AudioPlayerState[];
/**
 * Read by the callback on each question, so a test can switch it while the engine runs.
 */
let accept: boolean;
let engine: PlaybackEngine;
let player: FakeAudioPlayer;

// Resets the recorders; player and engine are made in `loaded`, since each test needs its own
// source script. Log lines are captured because the position trace can be observed nowhere else.
beforeEach(() => {
  lines = [];
  events = [];
  positions = [];
  states = [];
  accept = true;
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
});

/** An attached engine on a loaded source, paused at `at`. */
async function loaded(script: FakeSourceScript, at = 0): Promise<void> {
  // The script must be in place before the source is set below. Its own `durationMs`, if given,
  // overrides the 120 s.
  env.platform.audio.script(URI, { durationMs: 120_000, ...script });
  player = env.platform.audioPlayer() as FakeAudioPlayer;
  engine = testPlaybackEngine();
  // Set before `attach`, so events from the very first one on are recorded.
  engine.bindings = {
    onPosition: (position, source) => void positions.push([position, source]),
    onState: (state) => void states.push(state),
    onEvent: (event) => void events.push(event),
    acceptsPlayerEvents: () => accept,
  };
  engine.attach();
  await engine.setSourceUri(URI, true, 'track-1', 'Track');
  if (at > 0) {
    // Not awaited at once: with a seek latency the promise settles when the clock moves, and
    // awaiting it first would hang the test.
    const seeking = engine.seek(at);
    await env.clock.advance(script.seekLatencyMs ?? 0);
    await seeking;
  }
  // Lets the time pass in which the player still reports its old position after a seek, so the
  // test starts with `at` as the position read.
  await env.clock.advance(script.staleAfterSeekMs ?? 0);
}

/**
 * `loopRepeat` goes through `withLoopMode` and is true unless `extra` says otherwise.
 */
const cursorWith = (loopMode: LoopMode, extra: Partial<PlaybackCursor> = {}) =>
  new PlaybackCursor({ ...extra }).withLoopMode(loopMode, extra.loopRepeat ?? true);
/**
 * The player's commands in order, picked by prefix: "seek" yields entries such as "seek 4000".
 */
const calls = (prefix: string) => player.calls.filter((c) => c.startsWith(prefix));
/** A position event carrying the player's current position, as the player's own tick does. */
const tick = () => player.positionStream.set(player.position);
const summary = () => events.map((e) => [e.type, e.position, e.reason]);

describe('loop enforcement', () => {
  // Playback reaches 6000 after 6000 ms and the seek lands 300 ms later. While it is under way the
  // position still lies at the loop end, so without a guard every tick would start another seek
  // and raise another event.
  it('a repeating sentence loop seeks back once per pass and raises one looped event at the loop start', async () => {
    await loaded({ seekLatencyMs: 300 });
    engine.updateCursor(cursorWith(new SentenceLoopMode(2, 4000, 6000)));
    await engine.play();
    await env.clock.advance(6000);
    // At the end: one seek, on its way for 300 ms; the ticks meanwhile still read 6000 and raise nothing.
    await env.clock.advance(200);
    expect(summary()).toEqual([[PlaybackEventType.looped, 4000, 'loop_seek']]);
    expect(calls('seek')).toEqual(['seek 4000']);
    await env.clock.advance(100);
    expect(positions.at(-1)).toEqual([4000, 'seek_complete']);
    // The player kept playing through the seek, so the engine has no reason to start it again.
    expect(calls('play')).toEqual(['play']);
    // The next pass loops again.
    await env.clock.advance(2200);
    // From 4000 the next pass takes 2000 ms. The 2200 ms therefore end 200 ms into the second
    // seek, with its event already raised.
    expect(summary()).toHaveLength(2);
    expect(calls('seek')).toEqual(['seek 4000', 'seek 4000']);
  });

  // After the pause the position stays at 6000, still at the loop end. Both the extra 400 ms and
  // the manual tick meet that bound again and must not pause or report a second time.
  it('with repeat off, the loop end pauses once and raises segmentEnded', async () => {
    await loaded({});
    engine.updateCursor(cursorWith(new SentenceLoopMode(2, 4000, 6000), { loopRepeat: false }));
    await engine.play();
    await env.clock.advance(6400);
    tick();
    expect(summary()).toEqual([[PlaybackEventType.segmentEnded, 6000, 'segment_end']]);
    expect(calls('pause')).toEqual(['pause']);
    expect(calls('seek')).toEqual([]);
  });

  // The player was never started, so one tick at 7000, past the end, is what triggers the loop.
  it('resumes a player that is not playing after the loop seek, 90 ms later', async () => {
    await loaded({}, 7000);
    engine.updateCursor(cursorWith(new SentenceLoopMode(2, 4000, 6000)));
    tick();
    // No time passes, but pending work can finish, so the seek is complete before the 90 ms are
    // measured.
    await env.clock.advance(0);
    expect(calls('seek')).toEqual(['seek 7000', 'seek 4000']);
    expect(calls('play')).toEqual([]);
    await env.clock.advance(89);
    expect(calls('play')).toEqual([]);
    await env.clock.advance(1);
    expect(calls('play')).toEqual(['play']);
  });

  // An end is acted on once per cursor update. The second tick at 7000 is ignored, and handing in
  // the very same cursor object is enough to make the engine act on the next one.
  it('updateCursor with the same loop acts again on a tick already past the end', async () => {
    await loaded({}, 7000);
    const cursor = cursorWith(new SentenceLoopMode(2, 4000, 6000), { loopRepeat: false });
    engine.updateCursor(cursor);
    tick();
    tick();
    expect(summary()).toHaveLength(1);
    engine.updateCursor(cursor);
    tick();
    expect(summary()).toHaveLength(2);
  });
});

describe('range enforcement', () => {
  // Covers both bounds of a range. Before its start the engine seeks forward; at its end it pauses
  // and reports `completed`. The range start follows the same rule as a loop: one seek, however
  // many ticks arrive before it lands.
  it('a range of 30 s to 60 s: from 5 s one seek to 30 s, then one pause and one completed at 60 s', async () => {
    await loaded({ seekLatencyMs: 300 }, 5000);
    engine.updateCursor(new PlaybackCursor({ rangeMode: new RangeLoopMode(30_000, 60_000) }));
    await engine.play();
    await env.clock.advance(200); // 5200: seek to the range start, which takes 300 ms
    await env.clock.advance(200); // still 5200 while it is on its way
    expect(calls('seek')).toEqual(['seek 5000', 'seek 30000']);
    await env.clock.advance(100);
    expect(positions.at(-1)).toEqual([30_000, 'seek_complete']);
    await env.clock.advance(30_100); // ticks every 200 ms: 30100 ... 59900, then the end itself
    expect(summary()).toEqual([[PlaybackEventType.completed, 60_000, 'range_end']]);
    expect(calls('pause')).toEqual(['pause']);
    // A seek beyond the finished range still reports its position, but must not complete the range
    // a second time. It is not awaited, because its latency passes with the clock on the next
    // step.
    void engine.seek(61_000);
    await env.clock.advance(300);
    expect(positions.at(-1)).toEqual([61_000, 'seek_complete']);
    expect(summary()).toHaveLength(1);
    expect(calls('pause')).toEqual(['pause']);
  });

  // At 15000 both rules would apply: the position is before the range start of 30000 and past the
  // loop end of 12000. The source type decides which of them acts, and the other must leave no
  // trace.
  it.each([
    [
      'a listening track: the range takes precedence and no loop acts',
      PlaybackSourceType.listeningTrack,
      ['seek 30000'],
      [],
    ],
    [
      'a sentence collection: the range is ignored and the loop acts',
      PlaybackSourceType.sentenceCollection,
      ['seek 10000'],
      [[PlaybackEventType.looped, 10_000, 'loop_seek']],
    ],
  ])('outside the range and past a loop end, on %s', async (_name, sourceType, seeks, expected) => {
    await loaded({}, 15_000);
    engine.updateCursor(
      new PlaybackCursor({ rangeMode: new RangeLoopMode(30_000, 60_000), sourceType }).withLoopMode(
        new SentenceLoopMode(1, 10_000, 12_000),
        true,
      ),
    );
    tick();
    // Drops the setup's own seek to 15000.
    expect(calls('seek').slice(1)).toEqual(seeks);
    expect(summary()).toEqual(expected);
  });
});

// Without a check between ticks, an end at 6050 would be noticed at 6200 and 150 ms of the next
// sentence would be heard.
describe('an end between two ticks', () => {
  // Playing from 0, the player ticks at 200, 400, ...: an end at 6050 falls between the ticks at 6000 and 6200.
  it.each([
    [
      'a repeating loop seeks back',
      1,
      cursorWith(new SentenceLoopMode(2, 4000, 6050)),
      6050,
      [[PlaybackEventType.looped, 4000, 'loop_seek']],
    ],
    [
      'a loop with repeat off pauses',
      1,
      cursorWith(new SentenceLoopMode(2, 4000, 6050), { loopRepeat: false }),
      6050,
      [[PlaybackEventType.segmentEnded, 6050, 'segment_end']],
    ],
    [
      'a range pauses',
      1,
      new PlaybackCursor({ rangeMode: new RangeLoopMode(0, 6050) }),
      6050,
      [[PlaybackEventType.completed, 6050, 'range_end']],
    ],
    [
      'at 2x speed, a loop end is reached in half the time',
      2,
      cursorWith(new SentenceLoopMode(2, 4000, 6100), { loopRepeat: false }),
      3050,
      [[PlaybackEventType.segmentEnded, 6100, 'segment_end']],
    ],
  ])('%s at the end, not at the next tick', async (_name, speed, cursor, endsAtMs, expected) => {
    await loaded({});
    // Speed changes how long the way to the end takes: 6100 ms of audio at 2x need 3050 ms of
    // clock time.
    await engine.setSpeed(speed);
    engine.updateCursor(cursor);
    await engine.play();
    await env.clock.advance(endsAtMs - 1);
    // One millisecond early nothing may have happened; the next one brings the event.
    expect(events).toEqual([]);
    await env.clock.advance(1);
    expect(summary()).toEqual(expected);
    // Long enough for further ticks. The repeating loop is back at 4000 and gets to about 4400,
    // far from its end, while the other rows stay paused.
    await env.clock.advance(400);
    expect(summary()).toHaveLength(1);
  });
});

// An end is held back while the audio up to it is not buffered far enough.
describe('buffer hold', () => {
  let buffered: number;
  const setUp = async () => {
    // The script gets a function, so a test can change `buffered` between two ticks. The position,
    // 10050, is already past the loop end of 10000, which leaves the buffer as the one thing that
    // can hold the event.
    await loaded({ buffered: () => buffered }, 10_050);
    engine.updateCursor(cursorWith(new SentenceLoopMode(3, 8000, 10_000), { loopRepeat: false }));
  };

  // The buffer may fall short of the end by up to 80 ms: 10000 - 9920 = 80 passes, while 9919 is
  // 81 short and holds.
  it.each([
    [9900, 0],
    [9919, 0],
    [9920, 1],
  ])('a loop end of 10000 ms with the buffer at %i ms: %i events', async (at, count) => {
    buffered = at;
    await setUp();
    tick();
    expect(events).toHaveLength(count);
  });

  // The buffer is full right after the first tick, yet the tick at 119 ms still raises nothing, as
  // the engine waits out the 120 ms before it looks again. Time alone does not raise the event
  // here; the test sends a tick for it.
  it('a held end looks at the buffer again only 120 ms later, on the next tick', async () => {
    buffered = 9900;
    await setUp();
    tick();
    buffered = 10_000;
    await env.clock.advance(119);
    tick();
    expect(events).toEqual([]);
    await env.clock.advance(1);
    tick();
    // The event carries the position at which it was raised, 10050, not the loop end of 10000.
    expect(summary()).toEqual([[PlaybackEventType.segmentEnded, 10_050, 'segment_end']]);
  });

  it('holds the range end the same way', async () => {
    buffered = 59_000;
    await loaded({ buffered: () => buffered }, 60_500);
    engine.updateCursor(new PlaybackCursor({ rangeMode: new RangeLoopMode(30_000, 60_000) }));
    tick();
    buffered = 120_000;
    // Two steps of 60 ms make up the 120 ms wait: the tick after the first is still held, the one
    // after the second goes through.
    await env.clock.advance(60);
    tick();
    expect(events).toEqual([]);
    await env.clock.advance(60);
    tick();
    expect(summary()).toEqual([[PlaybackEventType.completed, 60_500, 'range_end']]);
  });
});

describe('a user seek in flight', () => {
  // The old position, 5000, lies before this range and the seek target inside it. Enforcing the
  // range on a stale 5000 would send the player to 100000 and override the user's seek to 120000.
  const range = () => new PlaybackCursor({ rangeMode: new RangeLoopMode(100_000, 200_000) });

  it('holds enforcement until the position is within 500 ms of the target, then enforces again', async () => {
    // After landing, the position still reads 5000 for 400 ms; then playback jumps back to 5000 once.
    await loaded(
      { durationMs: 300_000, staleAfterSeekMs: 400, backtrack: { atMs: 120_700, toMs: 5000 } },
      5000,
    );
    engine.updateCursor(range());
    await engine.play();
    await engine.seek(120_000, true);
    // Even the report of the finished seek reads the old position, so its completion alone cannot
    // end the hold.
    expect(positions.at(-1)).toEqual([5000, 'seek_complete']);
    await env.clock.advance(200);
    expect(positions.at(-1)).toEqual([5000, 'player_position_stream']);
    expect(calls('seek')).toEqual(['seek 5000', 'seek 120000']);
    await env.clock.advance(200); // 120400: arrived
    // 120400 is 400 ms from the target and inside the range, so the hold ends and there is nothing
    // to enforce.
    expect(calls('seek')).toEqual(['seek 5000', 'seek 120000']);
    await env.clock.advance(400); // back at 5000: the range start is enforced again
    // Playback passed 120700 and fell back to 5000. This is no longer a late report of the user's
    // seek, so the range start applies.
    expect(calls('seek')).toEqual(['seek 5000', 'seek 120000', 'seek 100000']);
  });

  // The position stays stale for 2500 ms, longer than the hold may last. At 2000 ms the range is
  // still left alone; the tick at 2200 reads 5000 and is enforced although the target was never
  // seen.
  it('holds enforcement for at most 2000 ms', async () => {
    await loaded({ durationMs: 300_000, staleAfterSeekMs: 2500 }, 5000);
    engine.updateCursor(range());
    await engine.play();
    await engine.seek(120_000, true);
    await env.clock.advance(2000);
    expect(calls('seek')).toEqual(['seek 5000', 'seek 120000']);
    await env.clock.advance(200);
    expect(calls('seek')).toEqual(['seek 5000', 'seek 120000', 'seek 100000']);
  });
});

describe('player events', () => {
  it('are dropped while acceptsPlayerEvents answers false, enforcement included', async () => {
    await loaded({}, 7000);
    engine.updateCursor(cursorWith(new SentenceLoopMode(2, 4000, 6000), { loopRepeat: false }));
    accept = false;
    // Setup has already recorded positions and states, so the test compares against these counts
    // instead of 0.
    const before = [positions.length, states.length];
    tick();
    await engine.play();
    expect([positions.length, states.length, events.length]).toEqual([...before, 0]);
    accept = true;
    // The clock has not moved, so this is the same position of 7000 as before; now it is both
    // reported and enforced.
    tick();
    expect(positions.at(-1)).toEqual([7000, 'player_position_stream']);
    expect(events).toHaveLength(1);
  });

  it('a tick without bindings still enforces the cursor; dispose ends the subscriptions', async () => {
    await loaded({}, 7000);
    // Without `acceptsPlayerEvents` the player's events pass. As there is no `onEvent` either, the
    // pause is the visible proof that the loop end was enforced.
    engine.bindings = {};
    engine.updateCursor(cursorWith(new SentenceLoopMode(2, 4000, 6000), { loopRepeat: false }));
    tick();
    expect(calls('pause')).toEqual(['pause']);
    const listeners = () => [
      player.positionStream.listenerCount,
      player.playerStateStream.listenerCount,
      player.durationStream.listenerCount,
    ];
    // A second `attach` must not subscribe again, or every tick would be handled twice.
    engine.attach();
    expect(listeners()).toEqual([2, 2, 2]); // the player service's and the engine's, each once
    await engine.dispose();
    expect(listeners()).toEqual([0, 0, 0]);
  });
});

describe('position trace', () => {
  it('opens for 12 s on a source change: one line per 250 ms at most, every seek_complete', async () => {
    await loaded({});
    await engine.play();
    await env.clock.advance(1000);
    await engine.seek(3000);
    await env.clock.advance(11_000);
    const traced = lines.filter((l) => l.startsWith('[ListeningPlayback] event=engine_position_emit '));
    // The seek's line must appear even when another line was written less than 250 ms before it.
    expect(
      traced.some((l) => l.includes('source=seek_complete position_ms=3000 tick_ms=3000 raw_ms=3000')),
    ).toBe(true);
    const times = traced.map((l) => Number(/now_ms=(\d+)/.exec(l)?.[1]));
    expect(Math.max(...times)).toBeLessThanOrEqual(12_000);
    // The limit is 12000 / 250 = 48 lines plus a small margin, so fewer than 51. One line for
    // every 200 ms tick would come to about 60 and fail.
    expect(traced.length).toBeLessThan(12_000 / 250 + 3);
    // The first line dates from the setup, before `play`, hence `playing=false`. `event_ms` may be
    // negative.
    expect(traced[0]).toMatch(
      / event_ms=-?\d+ processing=idle playing=false position_source=raw_position now_ms=\d+$/,
    );
  });
});
