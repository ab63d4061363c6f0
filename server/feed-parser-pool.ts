import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from './api/api-error';
import type { Feed } from './rss-feed';
import type { FeedParseAnswer, FeedParseJob } from './rss-feed-worker';

// Feeds are parsed off the event loop: a few worker threads (started on first use, process-wide), each parsing
// one feed at a time while the others wait in order. A parse past its time or memory bound ends its worker and
// fails that feed alone. The worker runs the TypeScript source through tsx's loader, registered in the worker
// itself, so it starts the same under `tsx`, `node --import tsx` and vitest.

/** Worker threads parsing at once. */
const FEED_PARSE_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
/** Longest one parse may take. */
const FEED_PARSE_TIMEOUT_MS = 10_000;
/** Heap of one worker: several times what the largest accepted feed needs. */
const WORKER_HEAP_MB = 256;

const workerEntry = new URL('./rss-feed-worker.ts', import.meta.url).href;
const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(workerEntry)}); });`;

interface Job {
  id: number;
  bytes: Uint8Array;
  resolve: (feed: Feed) => void;
  reject: (error: Error) => void;
}

const invalidFeed = (message: string) => new ApiError(422, 'invalid_feed', message);

class Slot {
  private worker: Worker | undefined;
  private job: Job | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly next: () => Job | undefined) {}

  get idle(): boolean {
    return this.job === undefined;
  }

  run(job: Job): void {
    this.job = job;
    const worker = (this.worker ??= this.start());
    this.timer = setTimeout(
      () =>
        this.finish(
          invalidFeed(`The feed took too long to read (timeout ${FEED_PARSE_TIMEOUT_MS / 1000} s)`),
          true,
        ),
      FEED_PARSE_TIMEOUT_MS,
    );
    worker.postMessage({ id: job.id, bytes: job.bytes } satisfies FeedParseJob);
  }

  private start(): Worker {
    const worker = new Worker(bootstrap, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    worker.on('message', (answer: FeedParseAnswer) => {
      if (answer.id !== this.job?.id) return;
      if ('feed' in answer) this.finish(answer.feed, false);
      else if ('refused' in answer) {
        const { status, code, message } = answer.refused;
        this.finish(new ApiError(status, code, message), false);
      } else this.finish(new Error(`Feed parse failed: ${answer.failed}`), false);
    });
    worker.on('error', (error: Error & { code?: string }) => {
      this.finish(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? invalidFeed('The feed needs too much memory to read')
          : new Error(`The feed parser stopped: ${error.message}`),
        true,
      );
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.finish(new Error('The feed parser stopped'), true);
    });
    // After the listeners, which would hold the process open again: an idle parser never keeps it running.
    worker.unref();
    return worker;
  }

  /** Settles the running job; a worker that failed or overran is ended (the next job starts a new one). */
  private finish(outcome: Feed | Error, endWorker: boolean): void {
    clearTimeout(this.timer);
    const job = this.job;
    this.job = undefined;
    if (endWorker && this.worker) {
      const worker = this.worker;
      this.worker = undefined;
      void worker.terminate();
    }
    if (job) {
      if (outcome instanceof Error) job.reject(outcome);
      else job.resolve(outcome);
    }
    const following = this.next();
    if (following) this.run(following);
  }
}

const queue: Job[] = [];
const slots = Array.from({ length: FEED_PARSE_WORKERS }, () => new Slot(() => queue.shift()));
let lastId = 0;

/** Parses the feed's bytes (UTF-8) in a worker thread; a feed that cannot be read fails with a 422 `ApiError`. */
export function parseFeedBytes(bytes: Uint8Array): Promise<Feed> {
  return new Promise<Feed>((resolve, reject) => {
    const job: Job = { id: ++lastId, bytes, resolve, reject };
    const slot = slots.find((s) => s.idle);
    if (slot) slot.run(job);
    else queue.push(job);
  });
}
