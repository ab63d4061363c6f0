// The Node measure of word-search-index.bench.ts, loaded through Vite so that the build settings read their
// environment as in the app.
import { promises as fs } from 'node:fs';
import { standInEnvironment, testApiClient } from '../src/core/api/api-client-test-support';
import type { WordSearchLocalIndex } from '../src/cache/local/words/word-search-local-index';
import { WordSearchIndexStatus } from '../src/cache/local/words/word-search-index-status';
import { WordModel, WordSense } from '../src/models/word-model';
import { WordSearchRepository } from '../src/data/repositories/word-search-repository';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform, getPlatform } from '../src/platform/platform';
import { testBackend } from '../src/core/supabase/supabase-config-test-support';
import { figure, goal, units } from './goals';

const CACHED_QUERIES = 5_000;
const PEEKS = 20_000;

/** An index that answers each query with 20 words whose texts begin with it. */
const answering: WordSearchLocalIndex = {
  // The same ids 1 to 20 come back for every query, and only the texts depend on it; the language
  // and limit options are ignored.
  search: (query) =>
    Promise.resolve(
      Array.from(
        { length: 20 },
        (_, i) =>
          new WordModel({
            id: i + 1,
            word: `${query}${i}`,
            headword: `${query}${i}`,
            kana: `かな${i}`,
            senses: [new WordSense({ definition: `meaning ${i}` })],
          }),
      ),
    ),
  upsertAll: () => Promise.resolve(),
  status: () => Promise.resolve(WordSearchIndexStatus.empty),
  clear: () => Promise.resolve(),
  markBuilding: () => Promise.resolve(),
  markReady: () => Promise.resolve(),
};

/**
 * Fills the repository's result cache through ordinary searches, then times synchronous peeks into
 * it. The platform is set first, because the repository options read their clock from it.
 */
export async function benchPeek(): Promise<void> {
  const platform = createNodePlatform();
  setPlatform(platform);
  try {
    const repo = new WordSearchRepository(
      testApiClient({ environment: standInEnvironment('http://127.0.0.1:9') }),
      answering,
      {
        backendClient: () => testBackend().client,
        clock: getPlatform().clock,
        displayLanguage: { currentSync: () => 'en' },
      },
    );
    // Base 36 padded to four places runs from q0000 to q03uv. As all queries have the same length,
    // none is a prefix of another, and each typed text below extends exactly one of them.
    const queries = Array.from({ length: CACHED_QUERIES }, (_, i) => `q${i.toString(36).padStart(4, '0')}`);
    // Awaited one by one, so the filling is over before the clock starts.
    for (const q of queries) await repo.searchWords(q);
    // Each peek extends a kept query by one letter: the longest-prefix path over every kept key.
    const typed = queries.map((q) => `${q}1`);
    // A peek without a result adds 0, so the printed average of words per call shows whether the
    // peeks really found their entries.
    let hits = 0;
    const t0 = performance.now();
    // 20,000 peeks over 5,000 texts go round the list four times.
    for (let i = 0; i < PEEKS; i++) hits += repo.peekCachedResults(typed[i % typed.length])?.length ?? 0;
    // The clock is read around the whole loop rather than each call, so the result is a mean in
    // milliseconds and no percentile can be given. The printed line multiplies it by 1,000 for
    // microseconds.
    const perCall = (performance.now() - t0) / PEEKS;
    console.log(
      `  peekCachedResults over ${CACHED_QUERIES.toLocaleString('en')} kept queries: ${(perCall * 1000).toFixed(1)} µs a call ` +
        `(${PEEKS.toLocaleString('en')} calls, ${(hits / PEEKS).toFixed(1)} words each)`,
    );
    goal('peekCachedResults per call', figure(perCall, units.ms, 'mean', PEEKS), '<', 1, units.ms);
  } finally {
    setPlatform(undefined);
    // With force set, a directory that does not exist is not an error.
    await fs.rm(platform.baseDir, { recursive: true, force: true });
  }
}
