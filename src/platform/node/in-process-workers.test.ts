/*
 * Checks that workers run in this process behave as if a thread boundary lay between the two
 * sides: messages and errors arrive as copies, and nothing arrives while the sender is still
 * running. The one-shot tests look at a single start message and its answer, the long-lived ones
 * at the channel's order, its end and its termination. Several tests depend on the exact turn of
 * the event loop in which something happens.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import type { WorkerEntry, WorkerReceipt } from '../workers';
import { InProcessWorkers } from './in-process-workers';
import { NodeFileSystem } from './node-files';
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

const workers = () =>
  new InProcessWorkers({
    files: NodeFileSystem.underFolder(mkdtempSync(nodePath.join(os.tmpdir(), 'quillary-workers-'))),
    clock: systemClock,
  });

const entry = (main: WorkerEntry['main']): WorkerEntry => ({ name: 'test', main });
/**
 * Immediates run in the order they were set, so awaiting this lets the deliveries queued before it
 * go first.
 */
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('in-process one-shot workers', () => {
  it('runs the entry on a copy of the start message and answers a copy of its result', async () => {
    const start = { list: [1, 2] };
    let seen: unknown;
    const result = { texts: ['a'] };
    const answer = await workers().run(
      entry(async (message) => {
        seen = message;
        return result;
      }),
      start,
    );
    expect(seen).toEqual(start);
    expect(seen).not.toBe(start);
    expect(answer).toEqual(result);
    expect(answer).not.toBe(result);
  });

  it('starts the entry on a later macrotask, not while the caller still runs', async () => {
    let started = false;
    const running = workers().run(
      entry(async () => {
        started = true;
      }),
      {},
    );
    // This yields to microtasks only; the entry waits on setImmediate and cannot have begun.
    await Promise.resolve();
    expect(started).toBe(false);
    await running;
    expect(started).toBe(true);
  });

  it("rejects with the worker's message and stack", async () => {
    const failure = new Error('No local .vvm model file was found.');
    const error = (await workers()
      .run(
        entry(async () => {
          throw failure;
        }),
        {},
      )
      .catch((e: unknown) => e)) as Error;
    // The error is rebuilt on the caller's side from the worker's details, hence another object
    // with the same message and stack.
    expect(error).not.toBe(failure);
    expect(error.message).toBe(failure.message);
    expect(error.stack).toBe(failure.stack);
  });

  it('refuses a start message that cannot be copied', async () => {
    // structuredClone throws on a function, and as it does so inside the promise executor, the
    // caller gets a rejection, not a synchronous throw.
    await expect(
      workers().run(
        entry(async () => undefined),
        { f: () => 1 },
      ),
    ).rejects.toThrow(/could not be cloned/);
  });
});

describe('in-process long-lived workers', () => {
  it('exchanges copied messages in order, then ends when the worker closes its side', async () => {
    const echoed: unknown[] = [];
    const started = workers().start(
      entry(async (_start, { channel }) => {
        channel.post({ type: 'ready' });
        for (;;) {
          const receipt = await channel.receive();
          if (receipt.done || receipt.message === 'stop') break;
          echoed.push(receipt.message);
          channel.post({ echo: receipt.message });
        }
        channel.close();
      }),
      {},
    );
    const sent = { n: 1 };
    expect(await started.receive()).toEqual({ done: false, message: { type: 'ready' } });
    started.post(sent);
    // The copy is taken when post is called, so this change comes too late and the worker still
    // echoes n as 1.
    sent.n = 2;
    started.post('stop');
    expect(await started.receive()).toEqual({ done: false, message: { echo: { n: 1 } } });
    // The close is queued behind the last echo, so the end is read only after every message sent
    // before it.
    expect(await started.receive()).toEqual({ done: true });
    expect(echoed).toEqual([{ n: 1 }]);
  });

  it('delivers nothing after terminate, not even what was already on its way, and ends both sides', async () => {
    let workerSaw: WorkerReceipt | undefined;
    const started = workers().start(
      entry(async (_start, { channel }) => {
        channel.post('first');
        workerSaw = await channel.receive();
        channel.post('after');
      }),
      {},
    );
    await macrotask();
    // The first turn ran the entry, which posted "first"; this second one delivers it to the
    // starter's inbox.
    await macrotask();
    // "first" waits in the starter's inbox; "go" is on its way to the worker.
    started.post('go');
    started.terminate();
    // "first" had already been delivered but not read; terminate drops it as well.
    expect(await started.receive()).toEqual({ done: true });
    // The entry wakes from its receive with the end and then posts "after", which the cut link
    // discards.
    await macrotask();
    await macrotask();
    expect(workerSaw).toEqual({ done: true });
    expect(await started.receive()).toEqual({ done: true });
  });

  it('ends the channel when the entry returns or fails without closing it', async () => {
    const started = workers().start(
      entry(async (_start, { channel }) => {
        channel.post('last');
        throw new Error('crash');
      }),
      {},
    );
    expect(await started.receive()).toEqual({ done: false, message: 'last' });
    // The rejected entry is not reported to the starter as an error: it only closes the worker's
    // side, behind "last".
    expect(await started.receive()).toEqual({ done: true });
  });
});
