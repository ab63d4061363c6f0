import type { Clock } from '../clock';
import type { FileSystemPort } from '../files';
import { workerErrorInfo, WorkerInbox, type WorkerChannel, type WorkerEntry } from '../workers';
import type { FromWorkerEnvelope, ToWorkerEnvelope } from './worker-envelope';

/** The parts of a dedicated worker's global scope used here. */
interface DedicatedScope {
  onmessage: ((event: MessageEvent<ToWorkerEnvelope>) => void) | null;
  postMessage(message: FromWorkerEnvelope): void;
  close(): void;
}

/**
 * Inside a module worker script: waits for the start envelope and runs the named entry on the given files and clock.
 * A one-shot entry posts its result or failure, then the worker closes itself.
 */
export function serveWorkerEntries(
  entries: readonly WorkerEntry[],
  host: { readonly files: FileSystemPort; readonly clock: Clock },
): void {
  const scope = self as unknown as DedicatedScope;
  const inbox = new WorkerInbox();
  let closed = false;
  const channel: WorkerChannel = {
    post: (message) => {
      if (!closed) scope.postMessage({ kind: 'message', message });
    },
    receive: () => inbox.receive(),
    close: () => {
      if (closed) return;
      closed = true;
      scope.postMessage({ kind: 'close' });
    },
  };
  let started = false;
  scope.onmessage = (event) => {
    const envelope = event.data;
    if (envelope.kind === 'message') inbox.deliver(envelope.message);
    else if (envelope.kind === 'close') inbox.end();
    else if (!started) {
      started = true;
      void run(envelope.entry, envelope.start, envelope.oneShot);
    }
  };
  const run = async (name: string, start: unknown, oneShot: boolean) => {
    const entry = entries.find((e) => e.name === name);
    try {
      if (!entry) throw new Error(`This worker serves no entry "${name}".`);
      const result = await entry.main(start, { ...host, channel });
      if (oneShot) scope.postMessage({ kind: 'result', result });
    } catch (error) {
      if (oneShot) scope.postMessage({ kind: 'failure', error: workerErrorInfo(error) });
    } finally {
      channel.close();
      if (oneShot) scope.close();
    }
  };
}
