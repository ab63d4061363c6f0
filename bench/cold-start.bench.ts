// Cold start of the production build in headless Chromium at 390×844, unthrottled and at 4× CPU throttle: the
// sign-in page signed out, and the listening tab's first row for a returning learner (signed in, the listening
// home cached by an earlier visit; the browser's HTTP cache off, so every script is fetched again). Each run opens
// a page of its own; the first screen's figures are when it is painted and when it is interactive, and the gzip
// size of the scripts fetched before its paint. The static splash image of index.html is the page's first frame and
// does not count as the app's first paint (its contentful paint is printed for comparison).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStandIn, type RunningStandIn } from '../server/stand-in';
import { testClient } from '../server/testing/test-client';
import { LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { freePort } from '../e2e/support/app-build';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../e2e/support/browser';
import { writePrefs } from '../e2e/support/prefs-store';
import { viteBuild } from './browser/chromium-bench';
import { firstLoadChunks } from './browser/first-load';
import { kb, summarize } from './browser/stats';
import { MIN_P95_SAMPLES, figure, goal, goalHolds, medianOf, units } from './goals';

const RUNS = 9;
const RATES = [1, 4] as const;
/** Painted and interactive within these, for either first screen. */
const GOAL_MS: Readonly<Record<(typeof RATES)[number], number>> = { 1: 350, 4: 1_200 };
/** Interactive: painted, and no long task in this long a window after the last one. */
const QUIET_MS = 500;
const SCRIPTS_GOAL_GZIP = 250_000;
const AUTH_KEY = 'sb-127-auth-token';

interface FirstScreen {
  readonly name: string;
  readonly selector: string;
}

const SIGN_IN: FirstScreen = {
  name: 'sign-in page',
  selector: '[data-route="/login"] [data-testid="email-login-page"]',
};
const LISTENING_HOME = '[data-testid="root-shell-tab"][data-tab-index="0"] [data-testid="listening-home-page"]';
const LISTENING_ROW: FirstScreen = {
  name: "listening tab's first row",
  selector: `${LISTENING_HOME} [data-list-row], ${LISTENING_HOME} [data-grid-card]`,
};

interface Marks {
  fcp?: number;
  /** When the screen's element is first in the document (its frame comes after). */
  inDocument?: number;
  /** The task after the first frame that shows the screen. */
  painted?: number;
  /** Painted, with the last long task (over 50 ms) before a quiet window over. */
  interactive?: number;
  /** Addresses of the scripts fetched by the time of the paint. */
  scripts?: string[];
}

interface Watch extends Marks {
  longTaskEnds: number[];
}

/** Installed before the app's scripts: the screen's paint, the scripts fetched by then, every long task's end. */
function watchFirstScreen(selector: string): void {
  const marks: Watch = { longTaskEnds: [] };
  (window as unknown as { __quillaryColdStart: Watch }).__quillaryColdStart = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTaskEnds.push(e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // (No named helpers here: the page gets this function's text as it is.)
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    marks.inDocument = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.painted = performance.now();
        marks.scripts = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((name) => /\.m?js(\?|$)/.test(new URL(name).pathname));
        channel.port1.close();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function openScreen(context: BrowserContext, url: string, screen: FirstScreen, rate: number): Promise<Marks> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(watchFirstScreen, screen.selector);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __quillaryColdStart?: Marks }).__quillaryColdStart?.painted !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    return await settle(page);
  } finally {
    await page.close();
  }
}

/** Waits for a quiet window after the paint (at most 10 s) and reads the marks. */
function settle(page: Page): Promise<Marks> {
  return page.evaluate(async (quietMs) => {
    const { longTaskEnds, ...marks } = (window as unknown as { __quillaryColdStart: Watch }).__quillaryColdStart;
    const painted = marks.painted!;
    // (No named helpers here: the page gets this function's text as it is.)
    const deadline = performance.now() + 10_000;
    let lastEnd = Math.max(painted, ...longTaskEnds);
    while (performance.now() - lastEnd < quietMs && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      lastEnd = Math.max(painted, ...longTaskEnds);
    }
    const interactive = performance.now() - lastEnd >= quietMs ? lastEnd : undefined;
    // The paint entry is queued after the frame is presented, which may be after the screen appears.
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
    return { ...marks, fcp, interactive };
  }, QUIET_MS);
}

function printMark(label: string, samples: (number | undefined)[], goalMs: number | undefined): void {
  const seen = samples.filter((v): v is number => v !== undefined);
  if (seen.length === 0) {
    console.log(`    ${label}: not seen`);
    return;
  }
  const missing = seen.length < samples.length ? `, not seen in ${samples.length - seen.length} run(s)` : '';
  const m = medianOf(seen);
  if (goalMs === undefined) {
    const s = summarize(seen);
    const p95 = s.runs >= MIN_P95_SAMPLES ? `, p95 ${units.ms(s.p95)}` : '';
    console.log(`    ${label}: ${m.text}${p95}${missing} (no goal)`);
    return;
  }
  goalHolds(label, `${m.text}${missing}`, `≤ ${units.ms(goalMs)}`, m.value <= goalMs);
}

/** Gzip size (zlib's default level) of each built file, by its address path. */
function gzipSizes(appDir: string): (path: string) => number {
  const sizes = new Map<string, number>();
  return (path) => {
    let size = sizes.get(path);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(appDir, decodeURIComponent(path)))).length;
      sizes.set(path, size);
    }
    return size;
  };
}

async function benchScreen(
  label: string,
  screen: FirstScreen,
  appDir: string,
  open: (rate: number) => Promise<Marks>,
): Promise<void> {
  await open(1); // warms the server and the disk; not counted
  const gzipOf = gzipSizes(appDir);
  for (const rate of RATES) {
    const runs: Marks[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await open(rate));
    console.log(`  ${label}, CPU ${rate === 1 ? 'unthrottled' : `throttled ${rate}×`} (${RUNS} runs):`);
    printMark(`${screen.name} in the document at ${rate}×`, runs.map((r) => r.inDocument), undefined);
    printMark(`${screen.name} painted at ${rate}×`, runs.map((r) => r.painted), GOAL_MS[rate]);
    printMark(`${screen.name} interactive at ${rate}×`, runs.map((r) => r.interactive), GOAL_MS[rate]);
    printMark(`first contentful paint (the static splash) at ${rate}×`, runs.map((r) => r.fcp), undefined);
    if (rate !== 1) continue;
    // The scripts are the same at every rate; those of the median run are printed.
    const fetched = runs.map((r) => (r.scripts ?? []).map((a) => new URL(a).pathname));
    const totals = fetched.map((paths) => paths.reduce((n, p) => n + gzipOf(p), 0));
    const median = medianOf(totals, units.kb);
    goal(
      `scripts fetched before the ${screen.name} is painted, gzip`,
      figure(median.value, units.kb, 'median'),
      '≤',
      SCRIPTS_GOAL_GZIP,
      units.kb,
    );
    const paths = fetched[totals.indexOf(median.value)];
    const sized = paths.map((p) => ({ p, gzip: gzipOf(p) })).sort((a, b) => b.gzip - a.gzip);
    console.log(`    ${sized.length} script(s): ${sized.map((s) => `${s.p.replace(/^\/assets\//, '')} ${kb(s.gzip)}`).join(', ')}`);
  }
}

function printFirstLoad(appDir: string): void {
  const chunks = firstLoadChunks(appDir);
  const gzip = chunks.reduce((n, c) => n + c.gzipBytes, 0);
  console.log(
    `  static first load of index.html (its scripts, preloads and their static imports): ${chunks.length} ` +
      `chunk(s), ${kb(gzip)} gzip (no goal)`,
  );
}

/** A fresh context with the demo account's session stored and the listening home cached by one visit. */
async function returningContext(browser: Browser, app: string, backend: RunningStandIn): Promise<BrowserContext> {
  const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
    email: backend.config.demoEmail,
    password: backend.config.demoPassword,
  });
  if (error) throw error;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(app);
  await page.getByTestId('root-view').waitFor();
  await writePrefs(page, { [AUTH_KEY]: { t: 'string', v: JSON.stringify(data.session) } });
  await page.reload();
  await page.locator(LISTENING_ROW.selector).first().waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quillary-cold-start-'));
  const servers: RunningStandIn[] = [];
  let browser: Browser | undefined;
  try {
    const backendPort = await freePort();
    const backendUrl = `http://127.0.0.1:${backendPort}`;
    const appDir = join(work, 'app');
    await viteBuild(appDir, undefined, { VITE_SUPABASE_URL: backendUrl, VITE_API_BASE_URL: backendUrl });
    printFirstLoad(appDir);
    const backend = await startStandIn({ port: backendPort, testMode: true, confirmEmail: false });
    servers.push(backend);
    const app = await startStandIn({ staticDir: appDir });
    servers.push(app);
    backend.controls.reset(LISTENING_LIBRARY_FIXTURE);
    browser = await launchChromium(executablePath);
    console.log(`  Chromium ${browser.version()}, the production build served compressed on 127.0.0.1 by the stand-in`);
    const b = browser;
    await benchScreen('signed out, a fresh context each run', SIGN_IN, appDir, async (rate) => {
      const context = await b.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      try {
        return await openScreen(context, app.url, SIGN_IN, rate);
      } finally {
        await context.close();
      }
    });
    const returning = await returningContext(browser, app.url, backend);
    try {
      await benchScreen('signed in, returning (home cached, scripts fetched again)', LISTENING_ROW, appDir, (rate) =>
        openScreen(returning, app.url, LISTENING_ROW, rate),
      );
    } finally {
      await returning.close();
    }
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}
