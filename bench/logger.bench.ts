// Cost of one REZ2Logger.log call on the calling thread, and the time to write 10,000 pending entries.
import { promises as fs } from 'node:fs';
import { InternalLogServiceBackend } from '../src/core/logging/internal-log-service-backend';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { VirtualClock } from '../src/platform/testing/virtual-clock';
import { REZ2Logger, REZ2_LOGGER_CHANNEL } from '../src/utils/rez2-logger';

const CALLS = 100_000;
const PENDING = 10_000;

function line(i: number): string {
  return `[REZ2] Cursor - position ms=${i} index=${i % 97} track=7f3c2a1e-0d9b-4b8e-9a61-3c2f1e0d9b4b`;
}

async function freshService(): Promise<{ svc: InternalLogServiceBackend; baseDir: string }> {
  InternalLogServiceBackend.resetForTests();
  // Real files in a temporary folder; a virtual clock keeps the 3 s timer out of the measurement.
  const platform = createNodePlatform({ clock: new VirtualClock(Date.now()) });
  platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
  setPlatform(platform);
  const svc = InternalLogServiceBackend.instance;
  await svc.init();
  return { svc, baseDir: platform.baseDir };
}

async function drain(svc: InternalLogServiceBackend): Promise<void> {
  for (let round = 0; svc.pendingCount > 0 && round < 10_000; round++) {
    await svc.flush();
    await new Promise((r) => setImmediate(r));
  }
}

async function benchLogCall(): Promise<void> {
  const { svc, baseDir } = await freshService();
  for (let i = 0; i < 10_000; i++) REZ2Logger.log(line(i));
  await drain(svc);
  const lines = Array.from({ length: CALLS }, (_, i) => line(i));
  const t0 = performance.now();
  for (let i = 0; i < CALLS; i++) REZ2Logger.log(lines[i]);
  const elapsed = performance.now() - t0;
  console.log(
    `  REZ2Logger.log: ${((elapsed * 1000) / CALLS).toFixed(2)} µs/call (mean of ${CALLS.toLocaleString('en')} calls, goal: a few µs)`,
  );
  await drain(svc);
  await fs.rm(baseDir, { recursive: true, force: true });
}

async function benchFlush(): Promise<void> {
  const { svc, baseDir } = await freshService();
  // The 50th entry starts a flush of 50; the rest stay pending behind it.
  const calls: Promise<void>[] = [];
  for (let i = 0; i < PENDING + 50; i++) calls.push(svc.logDebug(line(i)));
  await Promise.all(calls);
  const pending = svc.pendingCount;
  const t0 = performance.now();
  await svc.flush();
  const elapsed = performance.now() - t0;
  console.log(
    `  flush of ${pending.toLocaleString('en')} pending entries: ${elapsed.toFixed(1)} ms (one append, synced)`,
  );
  await fs.rm(baseDir, { recursive: true, force: true });
}

export async function run(): Promise<void> {
  await benchLogCall();
  await benchFlush();
  InternalLogServiceBackend.resetForTests();
  setPlatform(undefined);
}
