// Eviction of the listening track cache over 10,000 files on OPFS in headless Chromium (the files adapter of the
// web app): the bench page built for production, served on loopback by the stand-in, in a fresh on-disk profile (a
// non-persistent context keeps its OPFS in memory, behind a slower file API than the app's storage has): listing
// within the limit, and evicting half of the files; then the same from a sidecar with times alone (as older versions
// of the adapter left it), whose first listing reads every file's size and records them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startStandIn } from '../server/stand-in';
import { CHROMIUM_ARGS, CHROMIUM_NOT_FOUND, findChromium } from '../e2e/support/browser';
import { viteBuild } from './browser/chromium-bench';
import { ms, summarize } from './browser/stats';
import { figure, goal, units } from './goals';

const PAGE = 'bench/browser/track-cache-bench.html';
const FILES = 10_000;
const FILE_BYTES = 1024;
const ROUNDS = 3;
const GOAL_MS = 2000;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quillary-track-cache-bench-'));
  const outDir = join(work, 'page');
  await viteBuild(outDir, PAGE, {});
  const server = await startStandIn({ staticDir: outDir });
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/${PAGE}`);
    await page.waitForFunction(() => window.trackCacheBench !== undefined);
    const measure = async (timesOnly: boolean) => {
      const within: number[] = [];
      const evict: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const r = await page.evaluate(
          ([files, bytes, keep, old]) => window.trackCacheBench.evict(files, bytes, keep, old),
          [FILES, FILE_BYTES, FILES / 2, timesOnly] as const,
        );
        if (r.left !== FILES / 2) throw new Error(`eviction left ${r.left} files, not ${FILES / 2}`);
        within.push(r.withinMs);
        evict.push(r.evictMs);
      }
      return { within: summarize(within).median, evict: summarize(evict).median, max: Math.max(...evict) };
    };
    const current = await measure(false);
    console.log(
      `  track cache eviction over ${FILES} files on OPFS: within the limit median ${ms(current.within)}; ` +
        `evicting ${FILES / 2} max ${ms(current.max)} over ${ROUNDS} rounds`,
    );
    goal(`evicting ${FILES / 2} of ${FILES} files on OPFS`, figure(current.evict, units.ms, 'median', ROUNDS), '<', GOAL_MS, units.ms);
    const old = await measure(true);
    console.log(
      `  from a sidecar with times alone: first pass within the limit (records the sizes) median ` +
        `${ms(old.within)}; then evicting ${FILES / 2} median ${ms(old.evict)} over ${ROUNDS} rounds`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
