// Eviction of the listening track cache over a folder of 10,000 files on the Node files adapter (a real temporary
// folder): listing within the limit, and evicting half of the files.
import { rmSync } from 'node:fs';
import {
  LISTENING_TRACK_CACHE_DIR,
  ListeningTrackCacheService,
} from '../src/core/audio/listening-track-cache-service';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { REZ2_LOGGER_CHANNEL } from '../src/utils/rez2-logger';
import { getPlatform } from '../src/platform/platform';
import { goal, medianOf, units } from './goals';

/**
 * The loops below rely on this being a multiple of 100 and even: files are written in batches of
 * 100, and half of the count is compared with a whole number of files.
 */
const FILES = 10_000;
const FILE_BYTES = 1024;
const ROUNDS = 3;
const GOAL_MS = 2000;

/**
 * Sorts a copy, so the caller's array keeps its round order. Three rounds give index 1, the middle
 * value; an even count would give the upper of the two middle ones.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const platform = createNodePlatform();
  platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
  setPlatform(platform);
  const { files } = platform;
  const bytes = new Uint8Array(FILE_BYTES);
  // Rebuilds the whole folder before each round, because the evicting pass of the round before
  // left only half of the files.
  const fill = async () => {
    await files.deleteTree('documents', LISTENING_TRACK_CACHE_DIR);
    await files.mkdirs('documents', LISTENING_TRACK_CACHE_DIR);
    // Starts 10,000 s back so that every stamp lies in the past. The step 7919 shares no factor
    // with 10,000, so no two files get the same second: file 1 gets 7919, file 2 gets 5838.
    const base = Date.now() - FILES * 1000;
    for (let i = 0; i < FILES; i += 100) {
      await Promise.all(
        Array.from({ length: 100 }, async (_, j) => {
          const path = `${LISTENING_TRACK_CACHE_DIR}/track-${i + j}.${['mp3', 'm4a', 'aac'][(i + j) % 3]}`;
          // The write comes before the time is set, since writing stamps the file with the current
          // time.
          await files.writeBytes('documents', path, bytes);
          // Recency in a shuffled order, so the sort has work to do.
          await files.setModified('documents', path, base + (((i + j) * 7919) % FILES) * 1000);
        }),
      );
    }
  };
  const count = async () => (await files.list('documents', LISTENING_TRACK_CACHE_DIR)).length;
  try {
    const within: number[] = [];
    const half: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await fill();
      let t0 = performance.now();
      // The limit equals the folder's exact size, 10,000 × 1024 = 10,240,000 bytes, so nothing may
      // be deleted. The count that checks this runs after the time is taken.
      await new ListeningTrackCacheService(files, FILES * FILE_BYTES, getPlatform().clock).evictIfNeeded();
      within.push(performance.now() - t0);
      if ((await count()) !== FILES) throw new Error('eviction within the limit deleted files');
      t0 = performance.now();
      // A new service with half the limit, 5,120,000 bytes, works on the folder the first pass
      // left whole; exactly 5,000 files fit.
      await new ListeningTrackCacheService(
        files,
        (FILES / 2) * FILE_BYTES,
        getPlatform().clock,
      ).evictIfNeeded();
      half.push(performance.now() - t0);
      if ((await count()) !== FILES / 2) throw new Error('eviction did not keep half of the files');
    }
    console.log(
      `  track cache eviction over ${FILES} files: within the limit median ${median(within).toFixed(1)} ms; ` +
        `evicting ${FILES / 2} max ${Math.max(...half).toFixed(1)} ms over ${ROUNDS} rounds`,
    );
    goal(`evicting ${FILES / 2} of ${FILES} files`, medianOf(half), '<', GOAL_MS, units.ms);
  } finally {
    setPlatform(undefined);
    // Removes the whole documents root, not just the cache folder. It uses the adapter captured at
    // the start, so it still works after the platform is unset.
    rmSync(files.describeRoot('documents'), { recursive: true, force: true });
  }
}
