// The update package's SHA-256 check on a 100 MB file under the Node files port: the repository's ranged read
// (1 MiB at a time) against hashing the whole file read at once. Goals: under 3 s, heap growth under 16 MB.
import { promises as fs } from 'node:fs';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ApiClient } from '../src/core/api/api-client';
import { testApiClientOptions } from '../src/core/api/api-client-test-support';
import { testAppUpdateRepository } from '../src/data/repositories/app-update-repository-test-support';
import { absolutePath } from '../src/platform/files';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { figure, goal, units } from './goals';

/**
 * A whole number of 1 MiB blocks. The append loop in `run` writes full blocks, so a size in
 * between would be rounded up.
 */
const SIZE = 100 * 1_048_576;
const NAME = 'kotoloom_update_bench_1.apk';

/** The heap and the byte buffers outside it (where file contents live), in MB. */
function memoryMb(): number {
  const usage = process.memoryUsage();
  return (usage.heapUsed + usage.arrayBuffers) / 1_048_576;
}

export async function run(): Promise<void> {
  const platform = createNodePlatform();
  setPlatform(platform);
  try {
    await platform.files.mkdirs('temp', '');
    // A repeating pattern of 251 values that fit a byte: 0, 31, 62 and so on, with index 9 giving
    // 279 % 251 = 28.
    const block = new Uint8Array(1_048_576).map((_, i) => (i * 31) % 251);
    for (let at = 0; at < SIZE; at += block.length) await platform.files.appendBytes('temp', NAME, block);
    const path = absolutePath(platform.files, 'temp', NAME);
    const repository = testAppUpdateRepository(new ApiClient(testApiClientOptions()), platform);

    const expected = bytesToHex(sha256(await platform.files.readBytes('temp', NAME)));
    // Drops the reference digest's 100 MB buffer before the baseline is taken. `gc` exists only
    // when Node runs with `--expose-gc`; otherwise the call is skipped.
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));

    const before = memoryMb();
    let peak = before;
    // The timer can fire only when the hashing yields to the event loop, so one more sample is
    // taken after it ends. Starting `peak` at `before` keeps the growth from going negative.
    const sampler = setInterval(() => (peak = Math.max(peak, memoryMb())), 5);
    const t0 = performance.now();
    const ok = await repository.verifySha256(expected, path);
    const rangedMs = performance.now() - t0;
    clearInterval(sampler);
    peak = Math.max(peak, memoryMb());
    // Timings of a wrong digest would mean nothing, so the bench stops before printing any.
    if (!ok) throw new Error('the ranged digest differs from the whole-file digest');

    const wholeBefore = memoryMb();
    const t1 = performance.now();
    const whole = await platform.files.readBytes('temp', NAME);
    // Taken while `whole` is still needed by the hash below, so its buffer counts towards the
    // growth.
    const wholeGrowth = memoryMb() - wholeBefore;
    bytesToHex(sha256(whole));
    const wholeMs = performance.now() - t1;

    const mb = (v: number) => `${v.toFixed(1)} MB`;
    console.log(
      `  SHA-256 of 100 MB: in 1 MiB ranges ${units.ms(rangedMs)} (memory growth ${mb(peak - before)}), ` +
        `read whole ${units.ms(wholeMs)} (memory growth ${mb(wholeGrowth)})`,
    );
    // The goal is in seconds and the timer in milliseconds: 1,250 ms is judged as 1.25 against 3.
    goal('SHA-256 of a 100 MB package in ranges', figure(rangedMs / 1000, units.s), '<', 3, units.s);
    goal('memory growth while hashing in ranges', figure(peak - before, mb), '<', 16, (v) => `${v} MB`);
  } finally {
    // Runs after a failure too, so neither the global platform nor the 100 MB file outlives the
    // bench.
    setPlatform(undefined);
    await fs.rm(platform.baseDir, { recursive: true, force: true });
  }
}
