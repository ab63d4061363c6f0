// Cost of one REZ2Logger.log call on the calling thread, below the queue's cap and with the event loop running
// between batches (as in the app), through the browser's own host channel (its lines written to a console in a
// later task, here one on /dev/null); and the time and appends to write a batch of exactly the pending entries named.
import { Console } from 'node:console';
import { createWriteStream, promises as fs } from 'node:fs';
import {
  FLUSH_BATCH_SIZE,
  MAX_PENDING_ENTRIES,
  type InternalLogServiceBackend,
} from '../src/utils/logging/internal-log-service-backend';
import { installLogging, uninstallLogging } from '../src/utils/logging/install-logging';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { WebHostChannels } from '../src/platform/web/web-host-channels';
import { VirtualClock } from '../src/platform/testing/virtual-clock';
import { REZ2Logger } from '../src/utils/rez2-logger';
import { figure, goal, medianOf, spreadOf, units } from './goals';

// A batch of 50 is what reaches the file in the app: its last call starts the flush of the batch.
const BATCH = FLUSH_BATCH_SIZE;
const BATCHES = 1_000;
const WARM_UP_BATCHES = 100;
const FLUSH_SIZES = [1_000, MAX_PENDING_ENTRIES];
const FLUSH_REPEATS = 7;
const CALL_GOAL_US = 2;

function line(i: number): string {
  return `[REZ2] Cursor - position ms=${i} index=${i % 97} track=7f3c2a1e-0d9b-4b8e-9a61-3c2f1e0d9b4b`;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Appends still writing; the service tells nobody when its flush ends, so the bench counts them. */
let appendsInFlight = 0;
let appendsMade = 0;
const hostConsole = new Console(createWriteStream('/dev/null'));

async function freshService(): Promise<{ svc: InternalLogServiceBackend; baseDir: string }> {
  uninstallLogging();
  // Real files in a temporary folder; a virtual clock keeps the 3 s timer out of the measurement.
  const platform = createNodePlatform({ clock: new VirtualClock(Date.now()) });
  const files = platform.files;
  const append = files.appendText.bind(files);
  files.appendText = async (...args) => {
    appendsInFlight++;
    appendsMade++;
    try {
      await append(...args);
    } finally {
      appendsInFlight--;
    }
  };
  const svc = installLogging({
    ...platform,
    hostChannels: new WebHostChannels((message) => hostConsole.debug(message)),
  });
  await svc.init();
  return { svc, baseDir: platform.baseDir };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the event loop run until every pending entry is written and no flush is running. */
async function drain(svc: InternalLogServiceBackend): Promise<void> {
  for (let round = 0; round < 10_000; round++) {
    await turn();
    if (svc.pendingCount > 0 && appendsInFlight === 0) await svc.flush();
    if (svc.pendingCount === 0 && appendsInFlight === 0) break;
  }
  // The flush clears its flag once its append has returned.
  await turn();
}

async function benchLogCall(): Promise<void> {
  const { svc, baseDir } = await freshService();
  const lines = Array.from({ length: BATCH }, (_, i) => line(i));
  const perCallUs: number[] = [];
  for (let b = 0; b < WARM_UP_BATCHES + BATCHES; b++) {
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) REZ2Logger.log(lines[i]);
    const elapsed = performance.now() - t0;
    if (svc.pendingCount >= MAX_PENDING_ENTRIES) throw new Error('the queue reached its cap: the figure would be of the overflow path');
    if (b >= WARM_UP_BATCHES) perCallUs.push((elapsed * 1000) / BATCH);
    await drain(svc);
  }
  console.log(
    `  REZ2Logger.log below the queue's cap, event loop running between batches of ${BATCH} ` +
      `(each batch's last call starts its flush): ` +
      `p95 ${quantile(perCallUs, 0.95).toFixed(2)} µs (${BATCHES.toLocaleString('en')} batches)`,
  );
  goal('REZ2Logger.log per call', medianOf(perCallUs, units.us), '≤', CALL_GOAL_US, units.us);
  await fs.rm(baseDir, { recursive: true, force: true });
}

/** Exactly `size` pending entries, with no flush running. */
async function fillPending(svc: InternalLogServiceBackend, size: number): Promise<void> {
  await drain(svc);
  // The 50th entry starts a flush of 50; the entries after it stay pending until it is done.
  const calls: Promise<void>[] = [];
  for (let i = 0; i < FLUSH_BATCH_SIZE; i++) calls.push(svc.logDebug(line(i)));
  for (let i = 0; i < size; i++) calls.push(svc.logDebug(line(i)));
  await Promise.all(calls);
  if (svc.pendingCount !== size) throw new Error(`expected ${size} pending entries, found ${svc.pendingCount}`);
}

async function benchFlush(): Promise<void> {
  const { svc, baseDir } = await freshService();
  for (const size of FLUSH_SIZES) {
    const times: number[] = [];
    const appends: number[] = [];
    for (let r = 0; r < FLUSH_REPEATS; r++) {
      await fillPending(svc, size);
      appendsMade = 0;
      const t0 = performance.now();
      await svc.flush();
      times.push(performance.now() - t0);
      appends.push(appendsMade);
    }
    console.log(
      `  flush of ${size.toLocaleString('en')} pending entries: ${spreadOf(times)}, worst ` +
        `${Math.max(...times).toFixed(1)} ms (encoding and one synced append; no time goal)`,
    );
    const most = Math.max(...appends);
    goal(`flush of ${size.toLocaleString('en')} pending entries, appends`, figure(most, units.count, 'most', FLUSH_REPEATS), '=', 1, units.count);
  }
  await fs.rm(baseDir, { recursive: true, force: true });
}

export async function run(): Promise<void> {
  await benchLogCall();
  await benchFlush();
  uninstallLogging();
}
