/*
 * Runs worker entries in browser module workers and turns the envelopes they post back into
 * promises and channel receipts. A one-shot run settles on the first result, failure or error and
 * then terminates its worker. A long-lived worker feeds an inbox that the starter reads at its own
 * pace, so messages arriving before a receive are kept in order.
 */
import {
  errorFromWorker,
  WorkerInbox,
  type StartedWorker,
  type WorkerEntry,
  type WorkersPort,
} from '../workers';
import type { FromWorkerEnvelope, ToWorkerEnvelope } from './worker-envelope';

/** Makes the module worker that serves an entry (`serveWorkerEntries`), or undefined when no script serves it. */
export type WorkerScriptFactory = (entryName: string) => Worker | undefined;

function noScript(entry: WorkerEntry): Error {
  return new Error(`No worker script serves "${entry.name}".`);
}

/** Background workers of the browser: one module Worker per run, messages copied by the browser. */
export class WebWorkers implements WorkersPort {
  constructor(private readonly createWorker: WorkerScriptFactory) {}

  run(entry: WorkerEntry, start: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The factory may have no script for this name; the run then rejects before any worker
      // exists.
      const worker = this.createWorker(entry.name);
      if (!worker) {
        reject(noScript(entry));
        return;
      }
      // Each outcome goes through here, so the worker is gone before the caller continues.
      const finish = (settle: () => void) => {
        worker.terminate();
        settle();
      };
      worker.onmessage = (event: MessageEvent<FromWorkerEnvelope>) => {
        const envelope = event.data;
        if (envelope.kind === 'result') finish(() => resolve(envelope.result));
        else if (envelope.kind === 'failure') finish(() => reject(errorFromWorker(envelope.error)));
      };
      worker.onerror = (event: ErrorEvent) => {
        // Keeps the browser from also reporting the error as uncaught; the rejection carries it
        // instead.
        event.preventDefault();
        finish(() => reject(new Error(`Worker "${entry.name}" failed: ${event.message || 'script error'}`)));
      };
      worker.onmessageerror = () =>
        finish(() => reject(new Error(`Worker "${entry.name}" sent an unreadable message.`)));
      worker.postMessage({
        kind: 'start',
        entry: entry.name,
        start,
        oneShot: true,
      } satisfies ToWorkerEnvelope);
    });
  }

  start(entry: WorkerEntry, start: unknown): StartedWorker {
    const worker = this.createWorker(entry.name);
    const inbox = new WorkerInbox();
    if (!worker) {
      // With the inbox already ended, the first receive answers done at once instead of waiting
      // forever.
      inbox.end();
      return {
        post: () => undefined,
        receive: () => inbox.receive(),
        close: () => undefined,
        terminate: () => undefined,
      };
    }
    let closed = false;
    let terminated = false;
    worker.onmessage = (event: MessageEvent<FromWorkerEnvelope>) => {
      const envelope = event.data;
      // Delivery hands the message to the oldest waiting receive, or queues it when none waits.
      if (envelope.kind === 'message') inbox.deliver(envelope.message);
      else if (envelope.kind === 'close') inbox.end();
    };
    // A worker that crashes ends its channel: the starter sees the end before the final message.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      inbox.end();
    };
    worker.onmessageerror = () => inbox.end();
    worker.postMessage({
      kind: 'start',
      entry: entry.name,
      start,
      oneShot: false,
    } satisfies ToWorkerEnvelope);
    return {
      post: (message) => {
        // Posts after either ending are dropped silently, as the channel contract says.
        if (!closed && !terminated)
          worker.postMessage({ kind: 'message', message } satisfies ToWorkerEnvelope);
      },
      receive: () => inbox.receive(),
      close: () => {
        if (closed || terminated) return;
        // Only this side closes: the worker keeps running and its messages can still be received.
        closed = true;
        worker.postMessage({ kind: 'close' } satisfies ToWorkerEnvelope);
      },
      terminate: () => {
        if (terminated) return;
        terminated = true;
        worker.terminate();
        // Unlike end, this discards queued messages too, so nothing sent earlier is received after
        // termination.
        inbox.drop();
      },
    };
  }
}
