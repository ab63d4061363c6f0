// Snapshot caches: reading and decoding a 2,000-row word-list snapshot, and the registry clearing 10,000 stored keys.
import { promises as fs } from 'node:fs';
import { WordsTab } from '../src/models/words/words-tab';
import { fillStore, wordListSnapshot } from './word-list-fixture';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { testCaches } from '../src/cache/cache-registry-test-support';

const ROWS = 2_000;
const READS = 50;
const KEYS = 10_000;
const CLEAR_RUNS = 5;

/**
 * Sorts a copy, so the caller's samples keep their run order. With an even count it takes the
 * upper of the two middle values: 50 reads give index 25, the 26th smallest; 5 runs give index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}



export async function run(): Promise<void> {
  const platform = createNodePlatform();
  setPlatform(platform);
  try {
    const cache = testCaches().wordsListCache;
    const snapshot = wordListSnapshot(ROWS);
    await cache.setSnapshot('ja', snapshot, 'bench-user', 1);
    const bytes = ((await platform.preferences()).getString('words_list_v1::bench-user::ja::1') ?? '').length;
    const readTimes: number[] = [];
    for (let i = 0; i < READS; i++) {
      const t0 = performance.now();
      const back = await cache.getSnapshot('ja', 'bench-user', 1);
      readTimes.push(performance.now() - t0);
      // Checked after the time is recorded, so the check adds nothing to the figure. Half of the
      // rows, 1,000 of 2,000, must come back under the unlearned tab, or the bench stops instead
      // of timing failed reads.
      if (back?.tabs.get(WordsTab.unlearned)?.items.length !== ROWS / 2) throw new Error('snapshot did not round-trip');
    }
    console.log(
      `  word-list snapshot of ${ROWS} rows (${(bytes / 1024).toFixed(0)} KB): read and decode median ` +
        `${median(readTimes).toFixed(2)} ms, max ${Math.max(...readTimes).toFixed(2)} ms over ${READS} reads`,
    );

    const registry = testCaches();
    const prefs = await platform.preferences();
    const returnTimes: number[] = [];
    const doneTimes: number[] = [];
    for (let run = 0; run < CLEAR_RUNS; run++) {
      // Each run empties half the store, so it is cleared and refilled before the clock starts.
      await prefs.clear();
      await fillStore(prefs, KEYS);
      const t0 = performance.now();
      registry.clearAll();
      // Both times count from the same `t0`: this one covers only the synchronous call, the one
      // after `idle()` includes it plus the remaining work.
      returnTimes.push(performance.now() - t0);
      await registry.idle();
      doneTimes.push(performance.now() - t0);
      // Exactly 5,000 of the 10,000 keys must survive, which catches clearing too little as well
      // as too much.
      if (prefs.keys().length !== KEYS / 2) throw new Error(`expected ${KEYS / 2} keys left, found ${prefs.keys().length}`);
    }
    console.log(
      `  CacheRegistry.clearAll over ${KEYS} stored keys (${KEYS / 2} of them cache entries): returns in median ` +
        `${median(returnTimes).toFixed(2)} ms, store emptied of them in median ${median(doneTimes).toFixed(1)} ms ` +
        `(${CLEAR_RUNS} runs)`,
    );
  } finally {
    // Runs after a failed check too, so neither the platform setting nor its directory outlives
    // the bench.
    setPlatform(undefined);
    await fs.rm(platform.baseDir, { recursive: true, force: true });
  }
}
