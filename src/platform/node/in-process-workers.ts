import type { Clock } from '../clock';
import type { FileSystemPort } from '../files';
import {
  errorFromWorker,
  workerErrorInfo,
  WorkerInbox,
  type StartedWorker,
  type WorkerChannel,
  type WorkerEntry,
  type WorkersPort,
} from '../workers';

/** The host a worker entry runs on in this process. */
export interface InProcessWorkerHost {
  readonly files: FileSystemPort;
  readonly clock: Clock;
}

/** Runs on a later macrotask, as a message between threads arrives. */
const later = (fn: () => void) => void setImmediate(fn);

/** Both ends of one worker: two inboxes, every message copied and delivered on a later macrotask. */
class Link {
  readonly toStarter = new WorkerInbox();
  readonly toWorker = new WorkerInbox();
  /** Set by `terminate`: nothing passes any more, even what is already on its way. */
  private cut = false;

  private send(inbox: WorkerInbox, message: unknown): void {
    if (this.cut || inbox.isEnded) return;
    const copy = structuredClone(message);
    later(() => {
      if (!this.cut) inbox.deliver(copy);
    });
  }

  private close(inbox: WorkerInbox): void {
    later(() => inbox.end());
  }

  side(inbound: WorkerInbox, outbound: WorkerInbox): WorkerChannel {
    let closed = false;
    return {
      post: (message) => {
        if (!closed) this.send(outbound, message);
      },
      receive: () => inbound.receive(),
      close: () => {
        if (closed) return;
        closed = true;
        this.close(outbound);
      },
    };
  }

  terminate(): void {
    this.cut = true;
    this.toStarter.drop();
    this.toWorker.drop();
  }
}

/**
 * Workers in this process, for Node: the entry runs here on the same files, but every message and the start
 * message are copies (`structuredClone`), delivered on a later macrotask, as between threads. `terminate` stops
 * delivery at once; the entry's own code runs on until it next waits for a message, which then ends.
 */
export class InProcessWorkers implements WorkersPort {
  constructor(private readonly host: InProcessWorkerHost) {}

  run(entry: WorkerEntry, start: unknown): Promise<unknown> {
    const link = new Link();
    const channel = link.side(link.toWorker, link.toStarter);
    return new Promise((resolve, reject) => {
      const copy = structuredClone(start);
      later(() => {
        entry.main(copy, { files: this.host.files, clock: this.host.clock, channel }).then(
          (result) => {
            const answer = structuredClone(result);
            later(() => resolve(answer));
          },
          (error: unknown) => {
            const info = workerErrorInfo(error);
            later(() => reject(errorFromWorker(info)));
          },
        );
      });
    });
  }

  start(entry: WorkerEntry, start: unknown): StartedWorker {
    const copy = structuredClone(start);
    const link = new Link();
    const workerSide = link.side(link.toWorker, link.toStarter);
    const starterSide = link.side(link.toStarter, link.toWorker);
    later(() => {
      // The worker's end, however it ends, closes its side: the starter then reads what was sent and the end.
      entry.main(copy, { files: this.host.files, clock: this.host.clock, channel: workerSide }).then(
        () => workerSide.close(),
        () => workerSide.close(),
      );
    });
    return { ...starterSide, terminate: () => link.terminate() };
  }
}
