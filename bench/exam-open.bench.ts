// Opening a paper from the exam tab in headless Chromium on the built app, signed in on "exam_practice", every
// request to the stand-in held back 100 ms: from the tap on an unstarted paper's row to the app's own
// "Exam first interactive frame" line (its elapsed_ms, the tap's handler to the frame after the session first
// rendered), with the requests sent meanwhile; warm, once the tab's warm-up fetched the row's preview (goal under
// 300 ms), and cold, every preview refused so the start carries its own questions (no goal). Each sample is a fresh
// page on a fresh world. Skipped without a Chromium.
import type { Page } from 'playwright-core';
import type { RunningStandIn } from '../server/stand-in';
import { EXAM_NO_YEAR_PAPER, EXAM_PRACTICE_FIXTURE } from '../server/testing/exam-practice-world';
import { openSignedInPage, withSignedInApp } from './browser/signed-in-app';
import { goal, goalNotMeasured, p95Of, spreadOf, units } from './goals';

const SAMPLES = 8;
const LATENCY_MS = 100;
const GOAL_MS = 300;
const EXAM_TAB = 3;
const RPC = '/rest/v1/rpc/exam_mobile';
const LINE = /^Exam first interactive frame scope=(\S+) item=(\d+) warm=(true|false) elapsed_ms=(\d+)$/;

const rpcPath = (body: string | null): string | undefined => {
  try {
    return (JSON.parse(body ?? '{}') as { p_path?: string }).p_path;
  } catch {
    return undefined;
  }
};

/** Every request the stand-in answers waits LATENCY_MS first; with `cold`, previews are refused as well. */
function slowDown(backend: RunningStandIn, cold: boolean): void {
  if (cold)
    backend.controls.setFault({
      method: 'POST',
      path: RPC,
      bodyPath: 'preview',
      status: 503,
      delayMs: LATENCY_MS,
    });
  for (const path of ['/rest/*', '/api/*', '/storage/*', '/auth/*'])
    backend.controls.setFault({ path, delayMs: LATENCY_MS });
}

interface Sample {
  readonly ms: number;
  readonly warm: boolean;
  readonly requests: string[];
}

async function openOnce(page: Page, backend: RunningStandIn, cold: boolean): Promise<Sample> {
  slowDown(backend, cold);
  const line = new Promise<RegExpExecArray>((resolve) =>
    page.on('console', (m) => {
      const match = LINE.exec(m.text());
      if (match) resolve(match);
    }),
  );
  await page.locator('[data-glass-bottom-nav] button').nth(EXAM_TAB).click();
  const row = page.locator(`[data-exam-paper-row="${EXAM_NO_YEAR_PAPER}"]`);
  await row.waitFor({ timeout: 30_000 });
  const previews = () =>
    backend.controls
      .requests({ path: RPC })
      .filter((r) => rpcPath(r.body) === 'preview' && r.body?.includes(EXAM_NO_YEAR_PAPER)).length;
  // The warm-up runs 120 ms after the rows settle; a refused preview is answered too.
  const until = Date.now() + 30_000;
  while (previews() === 0 && Date.now() < until) await page.waitForTimeout(50);
  if (previews() === 0) throw new Error('the tab asked for no preview');
  await page.waitForTimeout(1000);
  const before = backend.controls.requests().length;
  await row.click();
  const match = await Promise.race([
    line,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no first-frame line')), 30_000)),
  ]);
  const requests = backend.controls
    .requests()
    .slice(before)
    .map((r) =>
      r.path === RPC ? `rpc ${rpcPath(r.body)}` : `${r.method} ${r.path.replace(/[0-9a-f-]{36}/g, '…')}`,
    );
  return { ms: Number(match[4]), warm: match[3] === 'true', requests };
}

const tally = (lists: string[][]): string => {
  const counts = new Map<string, number>();
  for (const list of lists) for (const r of list) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([r, n]) => `${r} ×${(n / lists.length).toFixed(1)}`).join(', ');
};

export async function run(): Promise<void> {
  await withSignedInApp(EXAM_PRACTICE_FIXTURE, async ({ browser, page: first, backend }) => {
    const appUrl = new URL(first.url()).origin + '/';
    console.log(
      `  Chromium ${browser.version()}, 390×844, "exam_practice", ${LATENCY_MS} ms on every stand-in request, ` +
        `tap on "${EXAM_NO_YEAR_PAPER}" to the first interactive frame, ${SAMPLES} fresh pages each:`,
    );
    for (const cold of [false, true]) {
      const what = `exam tap to first interactive frame, ${cold ? 'cold' : 'warmed'} preview`;
      const samples: Sample[] = [];
      try {
        for (let i = 0; i < SAMPLES; i++) {
          const { context, page } = await openSignedInPage(browser, backend, appUrl, EXAM_PRACTICE_FIXTURE);
          try {
            samples.push(await openOnce(page, backend, cold));
          } finally {
            await context.close();
          }
        }
      } catch (e) {
        if (!cold) goalNotMeasured(what, `< ${units.ms(GOAL_MS)}`, String(e));
        else console.log(`  ${what}: not measured: ${String(e)}`);
        continue;
      }
      const ms = samples.map((s) => s.ms);
      const wrongKind = samples.filter((s) => s.warm === cold).length;
      if (!cold) goal(what, p95Of(ms), '<', GOAL_MS, units.ms);
      else console.log(`  ${what}: ${spreadOf(ms)} (no goal)`);
      console.log(
        `    requests per tap: ${(samples.reduce((n, s) => n + s.requests.length, 0) / samples.length).toFixed(1)} ` +
          `(${tally(samples.map((s) => s.requests))})` +
          (wrongKind > 0 ? `; ${wrongKind} of ${samples.length} opened ${cold ? 'warm' : 'cold'}` : ''),
      );
    }
  });
}
