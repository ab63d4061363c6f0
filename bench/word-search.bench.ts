// Local word-search index: search latency over 50,000 and 200,000 words, and build throughput through upsertAll.
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { WordModel } from '../src/models/word-model';
import { WordSearchDatabase } from '../src/cache/local/words/word-search-database';
import {
  createWordSearchConnection,
  WORD_SEARCH_DATABASE_FILE,
} from '../src/cache/local/words/word-search-database-connection';
import { DriftWordSearchLocalIndex } from '../src/cache/local/words/word-search-local-index';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { percentile, queryMix, syntheticWords, withChineseDefinitions } from './word-corpus';
import { getPlatform } from '../src/platform/platform';
import { figure, goal, units } from './goals';

const PAGE = 500;
const LIMIT = 50;
const QUERIES = 600;
const SCAN_QUERIES = 30;

/**
 * SQLite in write-ahead mode keeps recent pages in the -wal file until a checkpoint, so both files
 * are added up. A file that cannot be read counts as 0 bytes.
 */
async function fileSize(path: string): Promise<number> {
  let total = 0;
  for (const suffix of ['', '-wal']) total += (await fs.stat(path + suffix).catch(() => ({ size: 0 }))).size;
  return total;
}

/**
 * Writes the words page by page, each awaited before the next, and returns the total milliseconds.
 * The last page may be shorter than PAGE.
 */
async function build(
  index: DriftWordSearchLocalIndex,
  words: readonly WordModel[],
  uiLanguage: string,
): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < words.length; i += PAGE) {
    await index.upsertAll(words.slice(i, i + PAGE), { languageCode: 'ja', uiLanguage });
  }
  return performance.now() - t0;
}

/**
 * Runs the queries one at a time, so each time covers a single search with no other from this loop
 * beside it.
 */
async function timeQueries(index: DriftWordSearchLocalIndex, queries: readonly string[]) {
  const times: number[] = [];
  let hits = 0;
  for (const q of queries) {
    const t0 = performance.now();
    const found = await index.search(q, { languageCode: 'ja', limit: LIMIT, uiLanguage: 'en' });
    times.push(performance.now() - t0);
    hits += found.length;
  }
  // percentile expects ascending values, and the maximum is read from the end.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95), max: times[times.length - 1], hits };
}

/**
 * Builds, measures and removes one database of the given size. The platform must be set before the
 * connection is created, as that is where the connection gets it from.
 */
async function benchSize(count: number, goalMs: number): Promise<void> {
  const platform = createNodePlatform();
  setPlatform(platform);
  const database = new WordSearchDatabase(createWordSearchConnection(getPlatform()));
  const index = new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock });
  const words = syntheticWords(count);
  const buildMs = await build(index, words, 'en');
  // The second pass writes the same word ids under another interface language. The definitions are
  // generated before build reads its clock, so only the writing is timed. 50,000 words in 10,000
  // ms would print as 5,000 words/s.
  const zhMs = await build(index, withChineseDefinitions(words), 'zh');
  const n = count.toLocaleString('en');
  console.log(
    `  build ${n} words: ${Math.round((count * 1000) / buildMs).toLocaleString('en')} words/s (en), ` +
      `${Math.round((count * 1000) / zhMs).toLocaleString('en')} words/s (zh), pages of ${PAGE}`,
  );
  // Measured while the database is still open, hence the need to count the -wal file.
  const size = await fileSize(
    nodePath.join(platform.files.describeRoot('documents'), WORD_SEARCH_DATABASE_FILE),
  );
  console.log(`  file with two pairs of ${n} words: ${(size / 1048576).toFixed(1)} MB`);

  const queries = queryMix(words, QUERIES);
  // The first 50 queries run once with their figures dropped, so the measured run does not begin
  // on a cold start.
  await timeQueries(index, queries.slice(0, 50));
  const r = await timeQueries(index, queries);
  console.log(
    `  search over ${n} words: median ${r.median.toFixed(2)} ms, max ${r.max.toFixed(1)} ms ` +
      `(${QUERIES} mixed queries, limit ${LIMIT}, ${(r.hits / QUERIES).toFixed(1)} hits/query)`,
  );
  goal(`search over ${n} words`, figure(r.p95, units.ms, 'p95', QUERIES), '<', goalMs, units.ms);
  // A second index object over the same open database, so nothing is built again. It runs only the
  // first 30 queries of the mix, and its p95 is index 28 of 30, the second slowest.
  const scan = await timeQueries(
    new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock, scanOnly: true }),
    queries.slice(0, SCAN_QUERIES),
  );
  console.log(
    `  for comparison, the single scan statement over ${n} words: median ${scan.median.toFixed(1)} ms, p95 ${scan.p95.toFixed(1)} ms (${SCAN_QUERIES} queries)`,
  );
  // The database is closed before its directory is deleted, so no open connection still uses the
  // files.
  await database.close();
  setPlatform(undefined);
  await fs.rm(platform.baseDir, { recursive: true, force: true });
}

export async function run(): Promise<void> {
  // The sizes run one after the other, each on its own platform and database, with a p95 goal of 5
  // ms for the smaller and 16 ms for the larger.
  await benchSize(50_000, 5);
  await benchSize(200_000, 16);
}
