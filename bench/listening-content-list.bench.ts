// Frame times in headless Chromium, CPU throttled 4×, while the listening content list of 200 tracks scrolls as a
// list and as a two-column grid: the harness page built for production, served on loopback by the stand-in
// (skipped without a Chromium).
import { frameSummary, measureFramesInPage } from './browser/frame-measure';
import { withHarnessPageBench } from './browser/harness-page-bench';
import { goal, p95Of, units } from './goals';

const PAGE = 'e2e/harness/listening-content-list.html';
const THROTTLE = 4;
const DURATION_MS = 4_000;
const PX_PER_FRAME = 12;

export async function run(): Promise<void> {
  await withHarnessPageBench(PAGE, async ({ browser, open, throttle }) => {
    for (const [mode, testId] of [
      ['list', 'listening-list'],
      ['grid', 'listening-grid'],
    ] as const) {
      const { context, page } = await open(`?mode=${mode}`);
      await page.waitForFunction(() => window.contentListHarness !== undefined);
      await page.locator(`[data-testid="${testId}"]`).waitFor();
      await throttle(context, page, THROTTLE);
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
      console.log(`    ${frameSummary(report)}`);
      goal(`200 tracks as a ${mode} at ${THROTTLE}×, frame interval`, p95Of(report.intervals), '<', 16.7, units.ms, 1.05);
      await context.close();
    }
  });
}
