// The wordbook catalogue of 60 wordbooks with their statistics from the stand-in over loopback, and a memory hit.
import { startStandIn } from '../server/stand-in';
import { BuildSettings } from '../src/config/build-settings';
import { EnvFile } from '../src/config/env-file';
import { testBackend } from '../src/core/supabase/supabase-config-test-support';
import { WordbookRepository } from '../src/data/repositories/wordbook-repository';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform, getPlatform } from '../src/platform/platform';
import { goal, medianOf, units } from './goals';
import { testCaches, testCachePolicy } from '../src/cache/cache-registry-test-support';
import { testApiClient } from '../src/core/api/api-client-test-support';

const WORDBOOKS = 60;
const RUNS = 30;
const MEMORY_RUNS = 2000;

/**
 * Sorts a copy, so the caller's samples keep their run order. For 30 samples the median is index
 * 15 and the p95 index floor(28.5) = 28. An empty list gives undefined for both, so callers need
 * at least one sample.
 */
function summary(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

export async function run(): Promise<void> {
  const standIn = await startStandIn();
  setPlatform(createNodePlatform());
  try {
    BuildSettings.overrideForTests({
      supabaseUrl: standIn.url,
      supabaseAnonKey: standIn.anonKey,
      defaultApiBaseUrl: standIn.url,
    });
    EnvFile.load(null);
    await testBackend().init();
    const { data, error } = await testBackend().client.auth.signInWithPassword({
      email: standIn.config.demoEmail,
      password: standIn.config.demoPassword,
    });
    // Past this check the user is known to be present, which the progress rows below rely on.
    if (error) throw error;
    const db = standIn.store.db;
    const insertBook = db.prepare(
      `INSERT OR REPLACE INTO wordbooks (id, name, level, language, words_count, listening_collection_uuid, listening_track_uuid)
       VALUES (?, ?, ?, 'JA', ?, ?, ?)`,
    );
    const insertWord = db.prepare(
      'INSERT OR IGNORE INTO wordbook_words (wordbook_id, word_id, position) VALUES (?, ?, ?)',
    );
    const insertProgress = db.prepare(
      `INSERT OR REPLACE INTO user_word_progress (user_id, word_id, status) VALUES (?, ?, ?)`,
    );
    standIn.store.transaction(() => {
      // Existing rows go first, so the catalogue holds exactly the books inserted here; the link
      // rows are deleted before the books they refer to.
      db.exec('DELETE FROM wordbook_words; DELETE FROM wordbooks;');
      for (let i = 0; i < WORDBOOKS; i++) {
        // Every third book, 20 of the 60, carries the listening ids; the others store null.
        const linked = i % 3 === 0;
        insertBook.run(
          1001 + i,
          `Wordbook ${i}`,
          i % 2 === 0 ? 'N5' : 'N3',
          5,
          linked ? '0a1d7e5e-0000-4000-8000-000000000201' : null,
          linked ? '0a1d7e5e-0000-4000-8000-000000000101' : null,
        );
        // All books list the same words 1 to 5, which agrees with the words_count of 5 stored
        // above.
        for (let w = 1; w <= 5; w++) insertWord.run(1001 + i, w, w);
      }
      // Words 1, 2 and 3 get one status each, while 4 and 5 get no row here. As the books share
      // their words, each book has the same mix to count.
      ['mastered', 'learning', 'recognized'].forEach((status, i) =>
        insertProgress.run(data.user.id, i + 1, status),
      );
    });
    const repo = new WordbookRepository(testBackend().client, testBackend(), { apiClient: testApiClient(),
      platform: getPlatform(),
      cache: testCaches().wordbookCache,
      cachePolicy: testCachePolicy(),
    });

    const network: number[] = [];
    let count = 0;
    // The first three calls are made but not recorded, which leaves exactly RUNS samples.
    for (let i = 0; i < RUNS + 3; i++) {
      const t0 = performance.now();
      count = (await repo.fetchWordbooks('ja', { force: true })).length;
      if (i >= 3) network.push(performance.now() - t0);
    }
    const n = summary(network);
    console.log(
      `  catalogue of ${count} wordbooks with statistics over loopback: ${n.median.toFixed(1)} ms median, ` +
        `${n.p95.toFixed(1)} ms p95 of ${RUNS}`,
    );
    goal('catalogue of wordbooks over loopback', medianOf(network), '<', 50, units.ms);

    const memory: number[] = [];
    // Without force the repository may answer from its cache, so this loop needs no warm-up beyond
    // the forced calls above.
    for (let i = 0; i < MEMORY_RUNS; i++) {
      const t0 = performance.now();
      await repo.fetchWordbooks('ja');
      memory.push(performance.now() - t0);
    }
    const m = summary(memory);
    console.log(
      `  catalogue memory hit: ${(m.median * 1000).toFixed(1)} µs median, ${(m.p95 * 1000).toFixed(1)} µs p95 of ` +
        `${MEMORY_RUNS}`,
    );
    // The samples and the limit are both in milliseconds, 0.1 being 100 µs; only the printed value
    // is multiplied by 1000.
    goal('catalogue memory hit', medianOf(memory, (v) => units.us(v * 1000)), '<', 0.1, units.ms);
  } finally {
    testBackend().resetForTests();
    BuildSettings.resetForTests();
    setPlatform(undefined);
    await standIn.close();
  }
}
