/*
 * Drives the seek drag controller through scripted gestures on a virtual clock and compares the
 * seeks sent and the lines logged. Most cases go through one runner, which turns start, move, end
 * and wait steps into controller calls in the order given. The runner also hands back the
 * controller and its clock, so a test can stop in the middle of a drag and go on by hand. The log
 * is replaced by an array that is renewed before each test, so lines never carry over between
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { SeekDragController, clampRatio, type SeekLogSource } from './seek-drag-controller';

// Drags as the slider reports them: start, changes, end; time on a virtual clock.
type Step = ['start', number] | ['move', number] | ['end', number] | ['wait', number];

/**
 * The spy reads this variable at the time of each log call, so its lines land in the array made
 * for the current test.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Plays the steps on a fresh controller whose clock starts at 0. Time moves only in wait steps, so
 * neighbouring steps without one happen at the same instant.
 */
async function run(steps: readonly Step[], source: SeekLogSource = 'ab') {
  const clock = new VirtualClock(0, () => Promise.resolve());
  const seeks: number[] = [];
  const drag = new SeekDragController(source, clock);
  const onSeek = (r: number) => void seeks.push(r);
  for (const [kind, value] of steps) {
    if (kind === 'start') drag.changeStart(value);
    // A start is followed by a change with the same value, because changeStart only places the
    // thumb and change is what arms the throttle. That is why a start at 0.2 and a wait of 80 seek
    // to 0.2 without a move.
    if (kind === 'start' || kind === 'move') drag.change(value, onSeek);
    if (kind === 'end') drag.changeEnd(value, onSeek);
    if (kind === 'wait') await clock.advance(value);
  }
  return { seeks, lines, drag, clock };
}

describe('seek drag throttle and commits', () => {
  // Each row gives the steps, the expected seeks and the expected log lines without their common
  // prefix. Every change restarts the 80 ms timer, so waits of 50 and 79 ms with a move between
  // them send nothing although 129 ms have passed. In the 0.0005 row, 0.3004 is dropped and 0.3
  // stays the value compared against; 0.3006 is then 0.0006 away and goes out, logged as 0.301
  // after rounding to three digits.
  it.each<[string, Step[], number[], string[]]>([
    [
      'a finger resting 80 ms seeks once, the release seeks again where it ends',
      [
        ['start', 0.2],
        ['wait', 80],
        ['move', 0.5],
        ['end', 0.6],
      ],
      [0.2, 0.5],
      ['source=ab_change ratio=0.200', 'source=ab_end ratio=0.500'],
    ],
    [
      'moves closer than 80 ms apart send nothing until the release',
      [
        ['start', 0.1],
        ['wait', 50],
        ['move', 0.2],
        ['wait', 79],
        ['move', 0.3],
        ['wait', 40],
        ['end', 0.3],
      ],
      [0.3],
      ['source=ab_end ratio=0.300'],
    ],
    [
      'releasing exactly where the throttled seek went sends no second seek and no second line',
      [
        ['start', 0.1],
        ['move', 0.42],
        ['wait', 80],
        ['end', 0.42],
      ],
      [0.42],
      ['source=ab_change ratio=0.420'],
    ],
    [
      'within a drag a commit closer than 0.0005 to the last is dropped, a farther one goes out',
      [
        ['start', 0.3],
        ['wait', 80],
        ['move', 0.3004],
        ['wait', 80],
        ['move', 0.3006],
        ['end', 0.3006],
      ],
      [0.3, 0.3006],
      ['source=ab_change ratio=0.300', 'source=ab_end ratio=0.301'],
    ],
    [
      'the release takes the thumb position of the drag, not the value it reports',
      [
        ['start', 0.7],
        ['end', 0.1],
      ],
      [0.7],
      ['source=ab_end ratio=0.700'],
    ],
    [
      'a release without a drag commits its own value',
      [['end', 0.25]],
      [0.25],
      ['source=ab_end ratio=0.250'],
    ],
    [
      'values outside 0..1 are clamped',
      [
        ['start', -0.5],
        ['wait', 80],
        ['move', 1.7],
        ['end', 3],
      ],
      [0, 1],
      ['source=ab_change ratio=0.000', 'source=ab_end ratio=1.000'],
    ],
    [
      // Each drag starts a new comparison: the seek back to where the first drag ended goes out.
      'a second drag ending where the first ended seeks again',
      [
        ['start', 0.5],
        ['end', 0.5],
        ['wait', 5_000],
        ['start', 0.5],
        ['end', 0.5],
      ],
      [0.5, 0.5],
      ['source=ab_end ratio=0.500', 'source=ab_end ratio=0.500'],
    ],
  ])('%s', async (_name, steps, seeks, logged) => {
    const result = await run(steps);
    expect(result.seeks).toEqual(seeks);
    expect(result.lines).toEqual(logged.map((l) => `[PlaybackControl] event=progress_seek ${l}`));
  });

  it('the plain progress logs its own source', async () => {
    const { lines: logged } = await run(
      [
        ['start', 0.25],
        ['wait', 80],
        ['move', 0.75],
        ['end', 0.75],
      ],
      'plain',
    );
    expect(logged).toEqual([
      '[PlaybackControl] event=progress_seek source=plain_change ratio=0.250',
      '[PlaybackControl] event=progress_seek source=plain_end ratio=0.750',
    ]);
  });

  // Calls the controller directly, since the runner registers no listener to count notifications.
  it('holds the thumb position only between start and end, and notifies on each change of it', async () => {
    const clock = new VirtualClock(0, () => Promise.resolve());
    const drag = new SeekDragController('ab', clock);
    let notified = 0;
    drag.addListener(() => notified++);
    drag.changeStart(0.2);
    drag.change(0.2, () => undefined);
    // Still one notification after two calls: change sets the thumb to the 0.2 it already has,
    // which notifies nobody.
    expect([drag.dragValue, drag.dragging, notified]).toEqual([0.2, true, 1]);
    drag.change(0.4, () => undefined);
    expect([drag.dragValue, notified]).toEqual([0.4, 2]);
    drag.changeEnd(0.4, () => undefined);
    // The release notifies once more for the cleared thumb and leaves no timer handle behind.
    expect([drag.dragValue, drag.dragging, notified, drag._seekThrottle]).toEqual([
      undefined,
      false,
      3,
      undefined,
    ]);
    await clock.advance(200);
  });

  // Without a wait step the throttled seek to 0.7 is still pending when the drag is abandoned; the
  // 500 ms that follow would let it fire if it were not cancelled.
  it('an abandoned drag sends nothing and gives the thumb back to the position', async () => {
    const { seeks, drag, clock } = await run([
      ['start', 0.6],
      ['move', 0.7],
    ]);
    drag.abandonDrag();
    await clock.advance(500);
    expect([seeks, drag.dragValue, drag.dragging]).toEqual([[], undefined, false]);
  });

  it('going away cancels the pending seek', async () => {
    const { seeks, drag, clock } = await run([['start', 0.6]]);
    // Cancels only the timer; unlike abandonDrag, it leaves the thumb position alone.
    drag.cancelThrottle();
    await clock.advance(500);
    expect(seeks).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  // NaN has its own case because Math.min and Math.max would pass it through, while infinity
  // clamps to 1 like any large value.
  it.each([
    [0.5, 0.5],
    [-1, 0],
    [2, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
  ])('clampRatio(%s) is %s', (value, expected) => {
    expect(clampRatio(value)).toBe(expected);
  });
});
