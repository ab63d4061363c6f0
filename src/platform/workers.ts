import type { Clock } from './clock';
import type { FileSystemPort } from './files';

/** What the other side of a worker channel sent next, or the end of the channel. */
export type WorkerReceipt = { readonly done: false; readonly message: unknown } | { readonly done: true };

/**
 * One side of the two-way channel between a worker and the code that started it. Messages are copied (structured
 * clone): nothing is shared between the sides.
 */
export interface WorkerChannel {
  /** Sends a copy of the message to the other side; after `close` (or the end of the worker) it is dropped. */
  post(message: unknown): void;
  /** The next message from the other side, in order; `done` once that side closed or the worker is gone. */
  receive(): Promise<WorkerReceipt>;
  /** Closes this side: the other side's `receive` ends after the messages already sent. */
  close(): void;
}

/** What a worker entry reaches inside its worker: its own files and clock, and its channel to the starter. */
export interface WorkerScope {
  readonly files: FileSystemPort;
  readonly clock: Clock;
  readonly channel: WorkerChannel;
}

/** The code run inside a worker: the start message in, one result out (a one-shot worker) or none (a long-lived one). */
export type WorkerMain = (start: unknown, scope: WorkerScope) => Promise<unknown>;

/**
 * A worker entry: a name that a browser worker script serves (`serveWorkerEntries`), and the code, which an
 * in-process adapter runs directly.
 */
export interface WorkerEntry {
  readonly name: string;
  readonly main: WorkerMain;
}

/** A long-lived worker seen from its starter. */
export interface StartedWorker extends WorkerChannel {
  /** Stops the worker; from this moment no message passes either way and both sides' `receive` ends. */
  terminate(): void;
}

/** Background workers with their own memory, each running one entry. */
export interface WorkersPort {
  /** A one-shot worker: starts the entry with the start message and answers its one result or its one failure. */
  run(entry: WorkerEntry, start: unknown): Promise<unknown>;
  /** A long-lived worker exchanging copied messages with the caller until one side closes or it is terminated. */
  start(entry: WorkerEntry, start: unknown): StartedWorker;
}

/** The failure of a worker as the starter sees it: the worker's name, message and stack trace. */
export interface WorkerErrorInfo {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

export function workerErrorInfo(error: unknown): WorkerErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: 'Error', message: String(error) };
}

/** An error rebuilt on the starter's side with the worker's text and stack. */
export function errorFromWorker(info: WorkerErrorInfo): Error {
  const error = new Error(info.message);
  error.name = info.name;
  if (info.stack !== undefined) error.stack = info.stack;
  return error;
}

/** Messages waiting for a receiver, and receivers waiting for a message. */
export class WorkerInbox {
  private readonly queued: unknown[] = [];
  private readonly waiting: ((receipt: WorkerReceipt) => void)[] = [];
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  deliver(message: unknown): void {
    if (this.ended) return;
    const next = this.waiting.shift();
    if (next) next({ done: false, message });
    else this.queued.push(message);
  }

  /** No more messages: what is queued is still received, then `done`. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const next of this.waiting.splice(0)) next({ done: true });
  }

  /** Ends and drops what is queued. */
  drop(): void {
    this.queued.length = 0;
    this.end();
  }

  receive(): Promise<WorkerReceipt> {
    if (this.queued.length > 0) return Promise.resolve({ done: false, message: this.queued.shift() });
    if (this.ended) return Promise.resolve({ done: true });
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
