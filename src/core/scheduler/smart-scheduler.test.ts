/*
 * Drives `SmartScheduler` through its answers and checks where each one puts the current item.
 * Helpers build a scheduler over one-letter keys, read its queue back as a string and replace the
 * random source with fixed draws. The queue holds positions while the item list stays fixed, so an
 * item's counts can still be read after it has retired. The last block checks that
 * `ListeningScheduler` is independent of the array it was given.
 */
import { describe, expect, it } from 'vitest';
import type { Random } from '../../utils/random';
import { seededRandom } from '../../utils/random-test-support';
import { SchedulerItem, SentenceSchedulerItem } from './scheduler-item';
import { SchedulerResult, schedulerResultText, schedulerResults } from './scheduler-result';
import { ListeningScheduler, SmartScheduler } from './smart-scheduler';

const R = SchedulerResult;

/** A scheduler over the keys 'a', 'b', ... with one repeat limit. */
function over(count: number, limit = 1, random: Random = seededRandom(1)): SmartScheduler<string> {
  // Char code 97 is 'a', so a count of 3 gives the keys a, b and c at positions 0, 1 and 2.
  const keys = Array.from({ length: count }, (_, i) => String.fromCharCode(97 + i));
  return SmartScheduler.fromItems(
    keys.map((k) => new SchedulerItem(k, limit)),
    random,
  );
}

/**
 * Turns positions into keys: the queue [1, 2, 0] over three items reads 'bca', with the current
 * item first.
 */
const keys = (s: SmartScheduler<string>) => s.queue.map((p) => s.items[p].key).join('');

/** A source that answers the given integer draws in order and records each bound asked for. */
function scripted(...draws: number[]): Random & { bounds: number[] } {
  // The caller keeps a reference to this same array, so bounds pushed during a test can be read
  // afterwards.
  const bounds: number[] = [];
  return {
    bounds,
    nextDouble: () => 0,
    nextInt: (max) => {
      bounds.push(max);
      // Once the script is used up every further draw is 0, the shortest gap.
      return draws.shift() ?? 0;
    },
  };
}

describe('SchedulerResult', () => {
  it('has its members in order, each with its text form', () => {
    expect(schedulerResults.map(schedulerResultText)).toEqual([
      'SchedulerResult.success',
      'SchedulerResult.hard',
      'SchedulerResult.error',
      'SchedulerResult.easy',
      'SchedulerResult.skip',
    ]);
  });
});

describe('SmartScheduler', () => {
  it('starts with every item queued in order, counts at 0', () => {
    const s = over(3, 2);
    expect(s.queue).toEqual([0, 1, 2]);
    expect(s.current?.key).toBe('a');
    expect(s.items.map((i) => [i.successCount, i.failureCount, i.repeatLimit])).toEqual([
      [0, 0, 2],
      [0, 0, 2],
      [0, 0, 2],
    ]);
  });

  // `hard` asks for a gap of at least 4, but the place is capped by the number of waiting items:
  // with two others left it is index 2, the end, whatever the seed draws. On a single item both
  // caps give index 0, so the item stays current.
  it.each<[string, number, number, SchedulerResult[], string, [number, number]]>([
    // name, items, repeat limit, answers for the current item, queue after, first item's [successes, failures]
    ['success at limit 1 retires at once', 3, 1, [R.success], 'bc', [1, 0]],
    ['easy retires like success', 3, 1, [R.easy], 'bc', [1, 0]],
    ['success below the limit goes to the end', 3, 2, [R.success], 'bca', [1, 0]],
    ['error goes right behind the new current item', 3, 1, [R.error], 'bac', [0, 1]],
    ['skip goes right behind the new current item', 3, 1, [R.skip], 'bac', [0, 1]],
    ['error on the last item keeps it current', 1, 1, [R.error, R.error], 'a', [0, 2]],
    ['hard with two others left goes to the end', 3, 1, [R.hard], 'bca', [1, 0]],
    ['hard on the last item keeps it current', 1, 1, [R.hard], 'a', [1, 0]],
  ])('%s', (_name, count, limit, answers, after, counts) => {
    const s = over(count, limit);
    // Taken before the answers, because the head of the queue changes with them while `items[0]`
    // stays the same object.
    const first = s.items[0];
    for (const answer of answers) s.submitResult(answer);
    expect(keys(s)).toBe(after);
    expect([first.successCount, first.failureCount]).toEqual(counts);
  });

  it('with a limit of 3 an item comes back at the end twice and leaves on the third success', () => {
    const s = over(2, 3);
    const queues: string[] = [];
    for (let i = 0; i < 6; i++) {
      s.submitResult(R.success);
      queues.push(keys(s));
    }
    // The answers alternate a, b, a, b, a, b. The fifth is the third success of a, which leaves
    // only b; the sixth empties the queue.
    expect(queues).toEqual(['ba', 'ab', 'ba', 'ab', 'b', '']);
    expect(s.items.map((i) => i.successCount)).toEqual([3, 3]);
  });

  it('failures never retire an item and the limit does not count them', () => {
    const s = over(1, 1);
    for (let i = 0; i < 5; i++) s.submitResult(R.error);
    expect(keys(s)).toBe('a');
    s.submitResult(R.success);
    expect(s.isEmpty).toBe(true);
    expect(s.items[0]).toMatchObject({ successCount: 1, failureCount: 5 });
  });

  it.each([
    [0, 4],
    [1, 5],
    [2, 6],
  ])('hard with ten others left: a draw of %i puts the item at index %i', (draw, index) => {
    const random = scripted(draw);
    const s = over(11, 1, random);
    s.submitResult(R.hard);
    // One draw with bound 3 gives 0 to 2, added to a fixed 4. Ten others wait, so the cap does not
    // shorten the gap.
    expect(random.bounds).toEqual([3]);
    expect(s.queue.indexOf(0)).toBe(index);
    expect(s.queueLength).toBe(11);
  });

  it('hard on a seeded source lands four to six items back, the same way for the same seed', () => {
    const run = (seed: number) => {
      const s = over(11, 1, seededRandom(seed));
      const places: number[] = [];
      for (let i = 0; i < 20; i++) {
        // Read before answering, since each `hard` brings a different item to the head.
        const head = s.queue[0];
        s.submitResult(R.hard);
        places.push(s.queue.indexOf(head));
      }
      return places;
    };
    const places = run(42);
    expect(places.every((p) => p >= 4 && p <= 6)).toBe(true);
    // Together with the range check above, three distinct places mean that 4, 5 and 6 all
    // occurred.
    expect(new Set(places).size).toBe(3);
    expect(run(42)).toEqual(places);
  });

  it('skipCurrent rotates the head to the end; one item or none stays as it is', () => {
    const s = over(3);
    s.skipCurrent();
    expect(keys(s)).toBe('bca');
    const one = over(1);
    one.skipCurrent();
    expect(keys(one)).toBe('a');
    const none = over(0);
    none.skipCurrent();
    // With an empty queue the answer returns before it touches an item or a count.
    none.submitResult(R.error);
    expect(none.queue).toEqual([]);
    expect(none.current).toBeUndefined();
  });

  it('an item that left never returns', () => {
    const s = over(2);
    s.submitResult(R.success);
    // Only b is left, so each answer puts it back at index 0. `hard` raises its successes to the
    // limit of 1 but never retires; the next `success` does.
    for (const r of [R.error, R.hard, R.skip]) s.submitResult(r);
    expect(keys(s)).toBe('b');
    s.submitResult(R.success);
    s.submitResult(R.error);
    expect(s.isEmpty).toBe(true);
    expect(s.items[0]).toMatchObject({ successCount: 1, failureCount: 0 });
  });
});

describe('ListeningScheduler', () => {
  it('runs over its own copy of the sentence items', () => {
    const items = [new SentenceSchedulerItem(4, 3), new SentenceSchedulerItem(7, 3)];
    const s = new ListeningScheduler(items);
    items.pop();
    expect(s.items.map((i) => i.key)).toEqual([4, 7]);
    // One success is below the limit of 3, so position 0 moves behind position 1.
    s.submitResult(R.success);
    expect(s.current?.key).toBe(7);
    expect(s.queue).toEqual([1, 0]);
  });
});
