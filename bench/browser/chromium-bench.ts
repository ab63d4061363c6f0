// The browser part of `npm run bench`: the production build served by the stand-in on loopback, driven in
// headless Chromium. Prints each figure as the median (and p95 over 30 or more) of its repetitions; goals through
// bench/goals.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startStandIn, type RunningStandIn } from '../../server/stand-in';
import { CHROMIUM_ARGS, CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../../e2e/support/browser';
import { PROJECT_ROOT } from '../../e2e/support/dev-server';
import type { CacheFigures, CacheRun, WordSearchFigures, WordSearchRun } from './bench-protocol';
import { PLAYBACK_BENCH_RUN, playbackReport } from '../playback-bench-report';
import { LISTENING_HOME_COLLECTIONS, LISTENING_HOME_GOAL_MS } from '../listening-home-measure';
import { count, kb, ms, summarize, type Summary } from './stats';
import { MIN_P95_SAMPLES, figure, goal, goalHolds, medianOf, p95Of, units } from '../goals';

/**
 * Runs a series of browser benches against one shared build of a bench page. The entry function
 * builds that page into a temporary directory, serves it, launches a browser and bundles these
 * into a target that it hands to each bench in turn. A bench opens its own page in a new profile
 * or context, has the page measure itself through `window.quillaryBench`, and gets plain figures
 * back, which are summarised, printed and in places held to a goal on this side. Benches run one
 * after another, and each closes its page before the next begins.
 */
const BENCH_PAGE = 'bench/browser/bench.html';
/**
 * Ordered by size: the in-memory comparison takes the first entry with `slice(0, 1)` and its
 * printed heading says 50,000 words, so a new smaller size at the front would change that run.
 */
const WORD_SEARCH_SIZES: readonly { words: number; goalP95Ms: number }[] = [
  { words: 50_000, goalP95Ms: 5 },
  { words: 200_000, goalP95Ms: 16 },
];
/**
 * The repetition counts decide what can be reported: 600 queries are enough for a p95, while 20
 * scan queries stay under the 30 it needs and print a median only.
 */
const WORD_SEARCH_RUN: Omit<WordSearchRun, 'words'> = {
  page: 500,
  limit: 50,
  warmUp: 50,
  queries: 600,
  scanQueries: 20,
};
const BUILD_GOAL_WORDS_PER_S = 10_000;
/**
 * With these counts the 50 reads print a p95, but the 10 opens and 5 clears print medians only.
 */
const CACHE_RUN: CacheRun = { rows: 2_000, keys: 10_000, reads: 50, opens: 10, clears: 5 };
/**
 * A p95 of few samples is close to their maximum, so below the minimum the sample count is printed
 * in its place.
 */
function spread(s: Summary, format: (v: number) => string = ms): string {
  if (s.runs < MIN_P95_SAMPLES) return `median ${format(s.median)} of ${s.runs}`;
  return `median ${format(s.median)}, p95 ${format(s.p95)}`;
}

/** Builds with the project's own configuration into `outDir`; other settings as given. */
export async function viteBuild(
  outDir: string,
  input: string | undefined,
  env: Record<string, string>,
): Promise<void> {
  // A copy, not a reference, since the next line changes `process.env` itself. The variables are
  // process-wide while the build runs, so two builds with different `env` must not overlap.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        manifest: true,
        ...(input ? { rolldownOptions: { input: join(PROJECT_ROOT, input) } } : {}),
      },
    });
  } finally {
    // A variable that was unset before has to be deleted: assigning undefined to a `process.env`
    // key stores the text "undefined".
    for (const k of Object.keys(env)) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
}

/**
 * Where the bench page keeps its files: a fresh on-disk profile, as the app's own storage is, or a fresh
 * non-persistent context, whose origin-private files Chromium keeps in memory behind a much slower file API.
 */
type Storage = 'disk' | 'memory';

interface BenchTarget {
  browser: Browser;
  executablePath: string;
  origin: string;
  work: string;
}

/**
 * The caller owns the returned `close` and must call it in a `finally`; closing the context closes
 * its page too.
 */
async function openBenchPage(
  target: BenchTarget,
  storage: Storage,
): Promise<{ page: Page; close: () => Promise<void> }> {
  // The in-memory case shares the browser already running, whereas a persistent context starts a
  // browser of its own on its profile directory. That directory lies under `work`, so it goes when
  // the whole run is cleaned up.
  const context =
    storage === 'memory'
      ? await target.browser.newContext()
      : await chromium.launchPersistentContext(mkdtempSync(join(target.work, 'profile-')), {
          executablePath: target.executablePath,
          headless: true,
          args: CHROMIUM_ARGS,
        });
  try {
    const page = await context.newPage();
    await page.goto(`${target.origin}/${BENCH_PAGE}`);
    // Navigation can finish before the page has set up its bench object, and the callers use
    // `quillaryBench!` without checking.
    await page.waitForFunction(() => window.quillaryBench !== undefined);
    return { page, close: () => context.close() };
  } catch (e) {
    // On a failure here the caller has no `close` to call, so the context must be closed before
    // the error goes on.
    await context.close();
    throw e;
  }
}

/** The goals are the app's, on disk; the in-memory storage is printed for comparison only. */
function printBuild(
  label: string,
  figures: WordSearchFigures['buildEn'],
  words: number,
  page: number,
  storage: Storage,
): void {
  // Words per second from milliseconds: 50,000 words in 4,000 ms give 12,500.
  const overall = (words * 1000) / figures.totalMs;
  const perPage = summarize(figures.pageMs);
  // The p95 rate comes from the p95 time, so it is the slow end: with 500-word pages, a median of
  // 40 ms reads 12,500 words/s and a p95 of 50 ms reads 10,000.
  console.log(
    `  build ${count(words)} words (${label}): ${count(overall)} words/s overall; per ${page}-word upsertAll ` +
      `${spread(perPage)} (median ${count((page * 1000) / perPage.median)} words/s, p95 ` +
      `${count((page * 1000) / perPage.p95)} words/s)${storage === 'memory' ? ', no goal' : ''}`,
  );
  if (storage === 'disk')
    goal(`index build of ${count(words)} words (${label})`, figure(overall, units.perSecond, 'overall'), '≥', BUILD_GOAL_WORDS_PER_S, units.perSecond);
}

async function benchWordSearch(
  target: BenchTarget,
  storage: Storage,
  sizes: typeof WORD_SEARCH_SIZES,
): Promise<void> {
  for (const { words, goalP95Ms } of sizes) {
    // A fresh profile or context per size: its own empty OPFS.
    const { page, close } = await openBenchPage(target, storage);
    try {
      const run: WordSearchRun = { ...WORD_SEARCH_RUN, words };
      // The arrow function runs in the page and cannot see this scope, so the run settings travel
      // as its serialised argument.
      const f = await page.evaluate((r) => window.quillaryBench!.wordSearch(r), run);
      printBuild('en', f.buildEn, words, run.page, storage);
      printBuild('zh', f.buildZh, words, run.page, storage);
      console.log(`  file with two pairs of ${count(words)} words: ${(f.fileBytes / 1048576).toFixed(1)} MB`);
      console.log(
        `  search over ${count(words)} words: ${spread(summarize(f.searchMs))}, max ${ms(Math.max(...f.searchMs))} ` +
          `(${run.queries} mixed queries, limit ${run.limit}, ${f.hitsPerQuery.toFixed(1)} hits/query)` +
          (storage === 'memory' ? ', no goal' : ''),
      );
      if (storage === 'disk')
        goal(`search over ${count(words)} words (${storage})`, p95Of(f.searchMs), '<', goalP95Ms, units.ms);
      console.log(
        `  for comparison, the single scan statement over ${count(words)} words: ${spread(summarize(f.scanMs))} ` +
          `(${run.scanQueries} queries, no goal)`,
      );
    } finally {
      await close();
    }
  }
}

async function benchCaches(target: BenchTarget): Promise<void> {
  const { page, close } = await openBenchPage(target, 'disk');
  try {
    const f: CacheFigures = await page.evaluate((r) => window.quillaryBench!.caches(r), CACHE_RUN);
    const { rows, keys } = CACHE_RUN;
    console.log(
      `  preferences store opened from IndexedDB with ${count(keys + 1)} keys: ${spread(summarize(f.openMs))} ` +
        `(${f.openMs.length} opens, no goal)`,
    );
    console.log(
      `  word-list snapshot of ${count(rows)} rows (${kb(f.snapshotBytes)}): read and decode ` +
        `${spread(summarize(f.readMs))} (${f.readMs.length} reads, no goal)`,
    );
    console.log(
      `  CacheRegistry.clearAll over ${count(keys)} stored keys (${count(keys / 2)} of them cache entries): returns in ` +
        `${spread(summarize(f.clearReturnMs))}, store emptied of them in ${spread(summarize(f.clearDoneMs))} ` +
        `(${f.clearDoneMs.length} runs)`,
    );
    // The comparison is strict and on medians: returning in 1 ms with the store emptied in 40 ms
    // holds, equal medians do not.
    const returns = summarize(f.clearReturnMs).median;
    const emptied = summarize(f.clearDoneMs).median;
    goalHolds(
      'CacheRegistry.clearAll',
      `returns in ${ms(returns)}, store emptied in ${ms(emptied)} (medians)`,
      'the call never waits for the store',
      returns < emptied,
    );
  } finally {
    await close();
  }
}

async function benchPlayback(target: BenchTarget): Promise<void> {
  const { page, close } = await openBenchPage(target, 'memory');
  try {
    const f = await page.evaluate((r) => window.quillaryBench!.playback(r), PLAYBACK_BENCH_RUN);
    for (const line of playbackReport(f)) console.log(`    ${line}`);
  } finally {
    await close();
  }
}

const LISTENING_HOME_RUNS = 30;

async function benchListeningHome(target: BenchTarget): Promise<void> {
  const { page, close } = await openBenchPage(target, 'disk');
  try {
    const times = await page.evaluate((runs) => window.quillaryBench!.listeningHome(runs), LISTENING_HOME_RUNS);
    goal(
      `cold initializeState from a ${LISTENING_HOME_COLLECTIONS}-collection snapshot (Chromium)`,
      medianOf(times),
      '<',
      LISTENING_HOME_GOAL_MS,
      units.ms,
    );
  } finally {
    await close();
  }
}

/**
 * Reports an error and returns normally, so one failing bench does not keep the later ones from
 * running. The stack is preferred because it normally includes the message.
 */
async function section(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    console.log(`  ${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}

export async function runChromiumBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quillary-bench-'));
  const servers: RunningStandIn[] = [];
  // Stays undefined if the build or server start throws, which is why the cleanup closes it with
  // `?.`.
  let browser: Browser | undefined;
  try {
    const pageDir = join(work, 'page');
    // The built page keeps its path below the project root, so the same `BENCH_PAGE` serves as
    // build input and as URL path. An error here is outside any `section` and rejects the whole
    // run.
    await viteBuild(pageDir, BENCH_PAGE, {});
    const benchPage = await startStandIn({ staticDir: pageDir });
    servers.push(benchPage);
    browser = await launchChromium(executablePath);
    const target: BenchTarget = { browser, executablePath, origin: benchPage.url, work };
    console.log(
      `  Chromium ${browser.version()}, production builds served on 127.0.0.1 by the stand-in; median and p95 of ` +
        `each figure's own repetitions`,
    );
    console.log(
      "  word search index on sqlite-wasm (OPFS SAH pool, the app's worker), in a fresh on-disk profile:",
    );
    await section('word search', () => benchWordSearch(target, 'disk', WORD_SEARCH_SIZES));
    console.log(
      '  the same at 50,000 words in a non-persistent context, whose OPFS Chromium keeps in memory behind ' +
        'file calls of about 1 ms each (for comparison; the goals are those of the on-disk profile above):',
    );
    await section('word search in memory', () =>
      benchWordSearch(target, 'memory', WORD_SEARCH_SIZES.slice(0, 1)),
    );
    console.log('  snapshot caches on the IndexedDB preferences store, in a fresh on-disk profile:');
    await section('snapshot caches', () => benchCaches(target));
    console.log('  listening playback view model on the fake shared player, in a fresh context:');
    await section('playback view model', () => benchPlayback(target));
    console.log('  listening home on the IndexedDB preferences store, in a fresh on-disk profile:');
    await section('listening home', () => benchListeningHome(target));
  } finally {
    // The browser goes first, so no page still uses the server, and the directory last, since the
    // server reads its files from it.
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
