// The bench page: the app's word-search index on sqlite-wasm, its snapshot caches on IndexedDB and the listening
// playback view model, timed in the page and exposed to the bench runner as window.quillaryBench. Built only for
// the bench, never part of the app.
import { WordSearchDatabase } from '../../src/cache/local/words/word-search-database';
import { createWordSearchConnection } from '../../src/cache/local/words/word-search-database-connection';
import { DriftWordSearchLocalIndex } from '../../src/cache/local/words/word-search-local-index';
import type { WordModel } from '../../src/models/word-model';
import { WordsTab } from '../../src/models/words/words-tab';
import { fillStore, wordListSnapshot } from '../word-list-fixture';
import { getPlatform, setPlatform } from '../../src/platform/platform';
import { installFrontEndsOverTestPlatform } from '../../src/utils/front-ends-test-support';
import { installFakeAudio } from '../../src/platform/testing/fake-audio-player';
import { IndexedDbPreferencesBackend } from '../../src/platform/web/idb-preferences';
import { createWebSqlDriver } from '../../src/platform/web/sqlite-wasm-driver';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { MirroredPreferences } from '../../src/platform/preferences';
import { queryMix, syntheticWords, withChineseDefinitions } from '../word-corpus';
import type { PlaybackBenchFigures, PlaybackBenchRun } from '../playback-bench-report';
import { measurePlayback } from '../playback-view-model-measures';
import { measureColdInitialize } from '../listening-home-measure';
import type {
  CacheFigures,
  CacheRun,
  QuillaryBench,
  WordSearchFigures,
  WordSearchRun,
} from './bench-protocol';
import { testCaches } from '../../src/cache/cache-registry-test-support';

const platform = createWebPlatform();
// The driver is created here, not taken from the app's platform, so the bench does not depend on how the app loads it.
setPlatform({ ...platform, sql: createWebSqlDriver() });
// Logging and frames over whichever platform is set, as the app's start-up installs them over its own.
installFrontEndsOverTestPlatform();

async function build(
  index: DriftWordSearchLocalIndex,
  words: readonly WordModel[],
  uiLanguage: string,
  page: number,
): Promise<{ totalMs: number; pageMs: number[] }> {
  const pageMs: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < words.length; i += page) {
    const p0 = performance.now();
    await index.upsertAll(words.slice(i, i + page), { languageCode: 'ja', uiLanguage });
    pageMs.push(performance.now() - p0);
  }
  return { totalMs: performance.now() - t0, pageMs };
}

async function timeQueries(index: DriftWordSearchLocalIndex, queries: readonly string[], limit: number) {
  const times: number[] = [];
  let hits = 0;
  for (const q of queries) {
    const t0 = performance.now();
    const found = await index.search(q, { languageCode: 'ja', limit, uiLanguage: 'en' });
    times.push(performance.now() - t0);
    hits += found.length;
  }
  return { times, hits };
}

async function wordSearch(run: WordSearchRun): Promise<WordSearchFigures> {
  const database = new WordSearchDatabase(createWordSearchConnection(getPlatform()));
  try {
    const index = new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock });
    const words = syntheticWords(run.words);
    const en = await build(index, words, 'en', run.page);
    const zh = await build(index, withChineseDefinitions(words), 'zh', run.page);
    const [pageCount] = (await database.connection.get('PRAGMA page_count')) ?? [0];
    const [pageSize] = (await database.connection.get('PRAGMA page_size')) ?? [0];
    const queries = queryMix(words, run.queries);
    await timeQueries(index, queries.slice(0, run.warmUp), run.limit);
    const search = await timeQueries(index, queries, run.limit);
    const scan = await timeQueries(
      new DriftWordSearchLocalIndex(database, { clock: getPlatform().clock, scanOnly: true }),
      queries.slice(0, run.scanQueries),
      run.limit,
    );
    return {
      buildEn: en,
      buildZh: zh,
      fileBytes: Number(pageCount) * Number(pageSize),
      searchMs: search.times,
      hitsPerQuery: search.hits / queries.length,
      scanMs: scan.times,
    };
  } finally {
    await database.close();
  }
}

async function caches(run: CacheRun): Promise<CacheFigures> {
  const figures: CacheFigures = {
    snapshotBytes: 0,
    openMs: [],
    readMs: [],
    clearReturnMs: [],
    clearDoneMs: [],
  };
  const prefs = await platform.preferences();
  const cache = testCaches().wordsListCache;
  await prefs.clear();
  await fillStore(prefs, run.keys);
  await cache.setSnapshot('ja', wordListSnapshot(run.rows), 'bench-user', 1);
  figures.snapshotBytes = (prefs.getString('words_list_v1::bench-user::ja::1') ?? '').length;

  // A start: the store's mirror filled from IndexedDB, then the snapshot read and decoded from it.
  for (let i = 0; i < run.opens; i++) {
    const backend = new IndexedDbPreferencesBackend();
    const t0 = performance.now();
    const opened = await MirroredPreferences.open(backend);
    figures.openMs.push(performance.now() - t0);
    if (opened.keys().length !== run.keys + 1)
      throw new Error(`store opened with ${opened.keys().length} keys`);
    await backend.close();
  }
  for (let i = 0; i < run.reads; i++) {
    const t0 = performance.now();
    const back = await cache.getSnapshot('ja', 'bench-user', 1);
    figures.readMs.push(performance.now() - t0);
    if (back?.tabs.get(WordsTab.unlearned)?.items.length !== run.rows / 2)
      throw new Error('snapshot did not round-trip');
  }

  const registry = testCaches();
  for (let i = 0; i < run.clears; i++) {
    await prefs.clear();
    await fillStore(prefs, run.keys);
    const t0 = performance.now();
    registry.clearAll();
    figures.clearReturnMs.push(performance.now() - t0);
    await registry.idle();
    figures.clearDoneMs.push(performance.now() - t0);
    if (prefs.keys().length !== run.keys / 2)
      throw new Error(`expected ${run.keys / 2} keys left, found ${prefs.keys().length}`);
  }
  await prefs.clear();
  return figures;
}

/** The playback measures, each view model on its own copy of this platform with the fake player on a bench clock. */
async function playback(run: PlaybackBenchRun): Promise<PlaybackBenchFigures> {
  const before = getPlatform();
  try {
    return await measurePlayback((clock) => {
      const made = installFakeAudio({ ...before, clock });
      setPlatform(made);
      return made;
    }, run);
  } finally {
    setPlatform(before);
  }
}

/** Cold first states of the listening home, over the IndexedDB preferences store of this page. */
async function listeningHome(runs: number): Promise<number[]> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await measureColdInitialize(runs);
  } finally {
    console.log = log;
  }
}

const bench: QuillaryBench = { wordSearch, caches, playback, listeningHome };
window.quillaryBench = bench;
