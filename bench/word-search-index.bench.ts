// The word-search index's cold-start build of 200,000 words in headless Chromium, as the app runs it: pages of 500
// from the stand-in's own API over loopback, written to the word-search database on sqlite-wasm (the app's worker,
// OPFS in a fresh on-disk profile); the bench page built for production and served by a second stand-in (skipped
// without a Chromium). Then, in Node, the typing preview over a result cache of 5,000 queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { startStandIn } from '../server/stand-in';
import { addIndexWords } from '../server/testing/index-words';
import { freePort } from '../e2e/support/app-build';
import { CHROMIUM_ARGS, CHROMIUM_NOT_FOUND, findChromium } from '../e2e/support/browser';
import type { WordSearchIndexBuildFigures } from './browser/word-search-index-bench-page';
import { viteBuild } from './browser/chromium-bench';
import { figure, goal, goalNotMeasured, units } from './goals';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE = 'bench/browser/word-search-index-bench.html';
const BUILD_WORDS = 200_000;
const BUILD_GOAL_WORDS_PER_S = 10_000;

interface Measures {
  benchPeek(): Promise<void>;
}

async function benchBuildInChromium(): Promise<void> {
  const what = `index build of ${BUILD_WORDS.toLocaleString('en')} words from the stand-in (Chromium, sqlite-wasm on OPFS)`;
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  in Chromium: skipped: ${CHROMIUM_NOT_FOUND}`);
    goalNotMeasured(what, `≥ ${units.perSecond(BUILD_GOAL_WORDS_PER_S)}`, 'no Chromium');
    return;
  }
  const work = mkdtempSync(nodePath.join(tmpdir(), 'quillary-word-index-bench-'));
  const port = await freePort();
  const api = await startStandIn({ port });
  try {
    addIndexWords(api.store, BUILD_WORDS);
    const outDir = nodePath.join(work, 'page');
    // The page's content policy lets it reach the API it was built for.
    await viteBuild(outDir, PAGE, { VITE_API_BASE_URL: api.url, VITE_SUPABASE_URL: api.url });
    const server = await startStandIn({ staticDir: outDir });
    const context = await chromium.launchPersistentContext(nodePath.join(work, 'profile'), {
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/${PAGE}`);
      await page.waitForFunction(() => window.wordSearchIndexBench !== undefined);
      const f: WordSearchIndexBuildFigures = await page.evaluate(
        (base) => window.wordSearchIndexBench.coldStartBuild(base),
        api.url,
      );
      const perSecond = (f.rows * 1000) / f.ms;
      console.log(
        `  Chromium ${context.browser()?.version() ?? ''}: index build of ${f.rows.toLocaleString('en')} words ` +
          `(state ${f.state}, file ${(f.fileBytes / 1048576).toFixed(1)} MB) from the stand-in over loopback, ` +
          `pages of 500: ${(f.ms / 1000).toFixed(1)} s, ${Math.round(perSecond).toLocaleString('en')} words/s`,
      );
      const s = (v: number) => `${(v / 1000).toFixed(1)} s`;
      console.log(
        `    awaited (summed over the pages; steps may overlap): page fetches ${s(f.fetchMs)}, page writes ` +
          `${s(f.writeMs)}, progress marks ${s(f.markMs)}`,
      );
      if (f.rows < BUILD_WORDS) goalNotMeasured(what, `≥ ${units.perSecond(BUILD_GOAL_WORDS_PER_S)}`, `${f.rows} rows built`);
      else goal(what, figure(perSecond, units.perSecond), '≥', BUILD_GOAL_WORDS_PER_S, units.perSecond);
    } finally {
      await context.close();
      await server.close();
    }
  } finally {
    await api.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function benchPeekInNode(): Promise<void> {
  // The own-API client reads the build environment, which only Vite provides.
  const cacheDir = mkdtempSync(nodePath.join(tmpdir(), 'quillary-bench-vite-'));
  const vite = await createServer({
    root: ROOT,
    configFile: nodePath.join(ROOT, 'vite.config.ts'),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const measures = (await vite.ssrLoadModule('/bench/word-search-index-measures.ts')) as Measures;
    await measures.benchPeek();
  } finally {
    await vite.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await benchBuildInChromium();
  await benchPeekInNode();
}
