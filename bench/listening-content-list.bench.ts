// Frame times in headless Chromium, CPU throttled 4×, while the listening content list of 200 tracks scrolls as a
// list and as a two-column grid: the harness page built for production, served on loopback by the stand-in
// (skipped without a Chromium).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn } from '../server/stand-in';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../e2e/support/browser';
import { viteBuild } from './browser/chromium-bench';
import { frameSummary, measureFramesInPage } from './browser/frame-measure';

const PAGE = 'e2e/harness/listening-content-list.html';
const THROTTLE = 4;
const DURATION_MS = 4_000;
const PX_PER_FRAME = 12;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quillary-content-list-bench-'));
  const outDir = join(work, 'page');
  const browser = await launchChromium(executablePath);
  try {
    await viteBuild(outDir, PAGE, {});
    const server = await startStandIn({ staticDir: outDir });
    try {
      for (const [mode, testId] of [
        ['list', 'listening-list'],
        ['grid', 'listening-grid'],
      ] as const) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
        });
        // tsx names the functions it compiles through __name, which the page does not have.
        await context.addInitScript({ content: 'window.__name = (f) => f;' });
        const page = await context.newPage();
        await page.goto(`${server.url}/${PAGE}?mode=${mode}`);
        await page.waitForFunction(() => window.contentListHarness !== undefined);
        await page.locator(`[data-testid="${testId}"]`).waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        const report = await page.evaluate(measureFramesInPage, {
          durationMs: DURATION_MS,
          scrollSelector: `[data-testid="${testId}"]`,
          scrollStep: PX_PER_FRAME,
          countSelector: '[data-list-row], [data-grid-card]',
        });
        console.log(
          `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, 200 tracks as a ${mode} scrolling ` +
            `${PX_PER_FRAME} px a frame for ${DURATION_MS / 1000} s (${report.counted} rendered at the end):`,
        );
        console.log(`    ${frameSummary(report, 'p95 < 16.7 ms')}`);
        await context.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}
