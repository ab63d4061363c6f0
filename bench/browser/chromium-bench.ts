// The browser part of `npm run bench`: the production build served by the stand-in on loopback, driven in
// headless Chromium. Prints each figure as the median (and p95 over 30 or more) of its repetitions; goals through
// bench/goals.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startStandIn, type RunningStandIn } from '../../server/stand-in';
import { freePort } from '../../e2e/support/app-build';
import { CHROMIUM_ARGS, CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../../e2e/support/browser';
import { PROJECT_ROOT } from '../../e2e/support/dev-server';
import type { CacheFigures, CacheRun, WordSearchFigures, WordSearchRun } from './bench-protocol';
import { PLAYBACK_BENCH_RUN, playbackReport } from '../playback-bench-report';
import { LISTENING_HOME_COLLECTIONS, LISTENING_HOME_GOAL_MS } from '../listening-home-measure';
import { firstLoadChunks } from './first-load';
import { count, kb, ms, summarize, type Summary } from './stats';
import { MIN_P95_SAMPLES, figure, goal, goalHolds, medianOf, p95Of, units } from '../goals';

const BENCH_PAGE = 'bench/browser/bench.html';
const WORD_SEARCH_SIZES: readonly { words: number; goalP95Ms: number }[] = [
  { words: 50_000, goalP95Ms: 5 },
  { words: 200_000, goalP95Ms: 16 },
];
const WORD_SEARCH_RUN: Omit<WordSearchRun, 'words'> = {
  page: 500,
  limit: 50,
  warmUp: 50,
  queries: 600,
  scanQueries: 20,
};
const BUILD_GOAL_WORDS_PER_S = 10_000;
const CACHE_RUN: CacheRun = { rows: 2_000, keys: 10_000, reads: 50, opens: 10, clears: 5 };
const COLD_STARTS = 9;
// The sign-in page, signed out: painted and interactive within these. The static splash image is the page's first
// frame and no longer counts as the app's first paint (its contentful paint is printed for comparison).
const COLD_START_GOALS: Readonly<Record<number, { paintMs: number; interactiveMs: number }>> = {
  1: { paintMs: 350, interactiveMs: 350 },
  4: { paintMs: 1_200, interactiveMs: 1_200 },
};
const SIGN_IN_PAGE = '[data-route="/login"] [data-testid="email-login-page"]';
/** Interactive: painted, and no long task in this long a window after the last one. */
const QUIET_MS = 500;
const FIRST_LOAD_GOAL_GZIP = 200_000;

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
    for (const k of Object.keys(env)) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
}

function printFirstLoad(appDir: string): void {
  const chunks = firstLoadChunks(appDir);
  const raw = chunks.reduce((n, c) => n + c.bytes, 0);
  const gzip = chunks.reduce((n, c) => n + c.gzipBytes, 0);
  console.log(`  first-load JavaScript of index.html: ${chunks.length} chunk(s), ${kb(raw)} raw, ${kb(gzip)} gzip`);
  goal('first-load JavaScript of index.html, gzip', figure(gzip, units.kb), '≤', FIRST_LOAD_GOAL_GZIP, units.kb);
  for (const c of chunks) console.log(`    ${c.file}: ${kb(c.bytes)} raw, ${kb(c.gzipBytes)} gzip`);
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

async function openBenchPage(
  target: BenchTarget,
  storage: Storage,
): Promise<{ page: Page; close: () => Promise<void> }> {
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
    await page.waitForFunction(() => window.quillaryBench !== undefined);
    return { page, close: () => context.close() };
  } catch (e) {
    await context.close();
    throw e;
  }
}

function printBuild(label: string, figures: WordSearchFigures['buildEn'], words: number, page: number): void {
  const overall = (words * 1000) / figures.totalMs;
  const perPage = summarize(figures.pageMs);
  console.log(
    `  build ${count(words)} words (${label}): ${count(overall)} words/s overall; per ${page}-word upsertAll ` +
      `${spread(perPage)} (median ${count((page * 1000) / perPage.median)} words/s, p95 ` +
      `${count((page * 1000) / perPage.p95)} words/s)`,
  );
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
      const f = await page.evaluate((r) => window.quillaryBench!.wordSearch(r), run);
      printBuild('en', f.buildEn, words, run.page);
      printBuild('zh', f.buildZh, words, run.page);
      console.log(`  file with two pairs of ${count(words)} words: ${(f.fileBytes / 1048576).toFixed(1)} MB`);
      console.log(
        `  search over ${count(words)} words: ${spread(summarize(f.searchMs))}, max ${ms(Math.max(...f.searchMs))} ` +
          `(${run.queries} mixed queries, limit ${run.limit}, ${f.hitsPerQuery.toFixed(1)} hits/query)`,
      );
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

interface ColdStartMarks {
  fcp?: number;
  splash?: number;
  root?: number;
  /** The task after the first frame that shows the sign-in page. */
  signInPainted?: number;
  /** Painted, with the last long task (over 50 ms) before a quiet window over. */
  signInInteractive?: number;
}

interface StartUpWatch extends ColdStartMarks {
  longTaskEnds: number[];
}

/**
 * Installed before the app's scripts: times, from navigation start, at which the splash, the root view and the
 * sign-in page appear, the task after the sign-in page's first frame, and the end of every long task.
 */
function watchStartUp(signInPage: string): void {
  const marks: StartUpWatch = { longTaskEnds: [] };
  (window as unknown as { __quillaryColdStart: StartUpWatch }).__quillaryColdStart = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTaskEnds.push(e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
  let signInSeen = false;
  const observer = new MutationObserver(() => {
    if (marks.splash === undefined && document.querySelector('[data-testid="splash"]'))
      marks.splash = performance.now();
    if (marks.root === undefined && document.querySelector('[data-testid="root-view"]'))
      marks.root = performance.now();
    if (!signInSeen && document.querySelector(signInPage)) {
      signInSeen = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.signInPainted = performance.now();
          channel.port1.close();
        };
        channel.port2.postMessage(null);
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function coldStart(browser: Browser, url: string, rate: number): Promise<ColdStartMarks> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.addInitScript(watchStartUp, SIGN_IN_PAGE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        (window as unknown as { __quillaryColdStart?: ColdStartMarks }).__quillaryColdStart?.signInPainted !==
        undefined,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(async (quietMs) => {
      const { longTaskEnds, ...marks } = (window as unknown as { __quillaryColdStart: StartUpWatch })
        .__quillaryColdStart;
      const painted = marks.signInPainted!;
      // Waits for a quiet window after the paint (at most 10 s); interactive is where the last long task ended.
      // (No named helpers here: the page gets this function's text as it is.)
      const deadline = performance.now() + 10_000;
      let lastEnd = Math.max(painted, ...longTaskEnds);
      while (performance.now() - lastEnd < quietMs && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        lastEnd = Math.max(painted, ...longTaskEnds);
      }
      const signInInteractive = performance.now() - lastEnd >= quietMs ? lastEnd : undefined;
      // The paint entry is queued after the frame is presented, which may be after the root view appears.
      const fcp = await new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), 5_000);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          clearTimeout(timer);
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      });
      return { ...marks, fcp, signInInteractive };
    }, QUIET_MS);
  } finally {
    await context.close();
  }
}

function printMark(label: string, samples: (number | undefined)[], goalMs: number | undefined): void {
  const seen = samples.filter((v): v is number => v !== undefined);
  if (seen.length === 0) {
    console.log(`    ${label}: not seen`);
    return;
  }
  const s = summarize(seen);
  const missing = seen.length < samples.length ? `, not seen in ${samples.length - seen.length} run(s)` : '';
  if (goalMs === undefined) {
    console.log(`    ${label}: ${spread(s)}${missing} (no goal)`);
    return;
  }
  const m = medianOf(seen);
  goalHolds(label, `${m.text}${missing}`, `≤ ${units.ms(goalMs)}`, m.value <= goalMs);
}

export async function benchColdStart(browser: Browser, url: string): Promise<void> {
  await coldStart(browser, url, 1); // warms the server and the disk; not counted
  for (const rate of [1, 4]) {
    const runs: ColdStartMarks[] = [];
    for (let i = 0; i < COLD_STARTS; i++) runs.push(await coldStart(browser, url, rate));
    const goals = COLD_START_GOALS[rate] as (typeof COLD_START_GOALS)[number] | undefined;
    console.log(
      `  cold start in a fresh context, CPU ${rate === 1 ? 'unthrottled' : `throttled ${rate}×`} (${COLD_STARTS} runs):`,
    );
    printMark(
      `sign-in page painted at ${rate}×`,
      runs.map((r) => r.signInPainted),
      goals?.paintMs,
    );
    printMark(
      `sign-in page interactive at ${rate}×`,
      runs.map((r) => r.signInInteractive),
      goals?.interactiveMs,
    );
    printMark(`first contentful paint (the static splash) at ${rate}×`, runs.map((r) => r.fcp), undefined);
    printMark(`splash shown at ${rate}×`, runs.map((r) => r.splash), undefined);
    printMark(`root view shown at ${rate}×`, runs.map((r) => r.root), undefined);
  }
}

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
  let browser: Browser | undefined;
  try {
    const backendPort = await freePort();
    const backendUrl = `http://127.0.0.1:${backendPort}`;
    const appDir = join(work, 'app');
    const pageDir = join(work, 'page');
    await viteBuild(appDir, undefined, { VITE_SUPABASE_URL: backendUrl, VITE_API_BASE_URL: backendUrl });
    await viteBuild(pageDir, BENCH_PAGE, {});
    await section('first load', async () => printFirstLoad(appDir));
    servers.push(await startStandIn({ port: backendPort }));
    const app = await startStandIn({ staticDir: appDir });
    const benchPage = await startStandIn({ staticDir: pageDir });
    servers.push(app, benchPage);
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
        'file calls of about 1 ms each (for comparison):',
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
    await section('cold start', () => benchColdStart(browser!, app.url));
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
