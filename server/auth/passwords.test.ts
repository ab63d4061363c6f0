/*
 * Checks the order in which HashQueue starts jobs, the jobs it refuses, and a round trip of
 * password hashes. The queue tests use jobs that stay pending until the test finishes them by
 * name, so the recorded starts depend on the queue alone and not on hashing time.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, hashPassword, verifyPassword } from './passwords';

/** A job the test finishes by hand; `log` records starts in order. */
function jobs() {
  const log: string[] = [];
  const finish = new Map<string, () => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      log.push(name);
      finish.set(name, () => resolve(name));
    });
  const done = async (name: string) => {
    // The job must have started already, otherwise the lookup is undefined and the call throws.
    // The queue starts the next job from a `finally` behind a `then`, a few microtasks after this
    // resolve, hence the loop below.
    finish.get(name)!();
    // Let the queue start what comes next.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { log, job, done };
}

describe('HashQueue', () => {
  it('runs one job per client at a time and takes waiting clients in turn', async () => {
    const { log, job, done } = jobs();
    const queue = new HashQueue(() => new Error('full'), 1);
    const flood = Array.from({ length: 5 }, (_, i) => queue.run('flood', job(`f${i}`)));
    const owner = queue.run('owner', job('owner'));
    await done('f0');
    // f1 to f4 were queued before the owner, yet the owner runs second, because a client whose job
    // ends goes behind the others that wait.
    expect(log).toEqual(['f0', 'owner']);
    await done('owner');
    await expect(owner).resolves.toBe('owner');
    for (let i = 1; i < 5; i++) await done(`f${i}`);
    expect(log).toEqual(['f0', 'owner', 'f1', 'f2', 'f3', 'f4']);
    await Promise.all(flood);
  });

  it.each([
    [2, 'another client starts at once beside the flood', ['f0', 'owner']],
    [4, 'the flood holds one slot, not all', ['f0', 'owner']],
  ])('with %i slots %s', async (limit, _case, started) => {
    const { log, job } = jobs();
    const queue = new HashQueue(() => new Error('full'), limit);
    // These jobs are never finished, so `log` shows just what can start while f0 still holds the
    // flood's single turn.
    for (let i = 0; i < 6; i++) void queue.run('flood', job(`f${i}`));
    void queue.run('owner', job('owner'));
    await Promise.resolve();
    expect(log).toEqual(started);
  });

  it("refuses a client whose queue is full, not other clients; a failed job frees its client's turn", async () => {
    const { job, done } = jobs();
    const queue = new HashQueue(() => new Error('full'), 1, 2);
    const running = queue.run('a', job('a0'));
    // a0 runs at once and leaves the queue, so it does not count as waiting. These two fill the
    // limit of 2, and a3 is refused.
    const waiting = [queue.run('a', job('a1')), queue.run('a', () => Promise.reject(new Error('boom')))];
    await expect(queue.run('a', job('a3'))).rejects.toThrow('full');
    const other = queue.run('b', job('b0'));
    await done('a0');
    await done('b0');
    await done('a1');
    await expect(Promise.all([running, other, waiting[0]])).resolves.toEqual(['a0', 'b0', 'a1']);
    await expect(waiting[1]).rejects.toThrow('boom');
    const after = queue.run('a', job('a4'));
    await done('a4');
    await expect(after).resolves.toBe('a4');
  });
});

describe('password hashes', () => {
  it('verify the password they were made of, and nothing for a missing hash', async () => {
    const hash = await hashPassword('secret-one');
    expect(await verifyPassword('secret-one', hash)).toBe(true);
    expect(await verifyPassword('secret-two', hash)).toBe(false);
    expect(await verifyPassword('secret-one', null)).toBe(false);
  });
});
