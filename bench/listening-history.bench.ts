// Frame times in headless Chromium scrolling the listening history of 1,000 rows (twenty pages of 50, loaded as the
// list nears its end) in the built app, CPU throttled 4× (skipped without a Chromium).
import { LISTENING_HISTORY_1000_FIXTURE } from '../server/testing/listening-history-world';
import { frameSummary, measureFramesInPage, noFrameOverGoal } from './browser/frame-measure';
import { commitSummary, startCommits, stopCommits } from './browser/react-commits';
import { withSignedInApp } from './browser/signed-in-app';
import { goal, p95Of, units } from './goals';

const THROTTLE = 4;
const GOAL_P95_MS = 16.7;
const SCROLLER = '[data-route="/listening-history"] [data-testid="pull-to-refresh-scroll"]';
const TILE = '[data-route="/listening-history"] [data-testid="history-tile"]';

export async function run(): Promise<void> {
  await withSignedInApp(
    LISTENING_HISTORY_1000_FIXTURE,
    async ({ page }) => {
      await page.evaluate(() => void window.__quillaryTest!.pushNamed('/listening-history'));
      await page.locator(TILE).first().waitFor({ timeout: 30_000 });
      // Load every page first: scroll to the end until the footer spinner is gone.
      for (let i = 0; i < 60; i++) {
        const more = await page.evaluate((sel) => {
          const el = document.querySelector<HTMLElement>(sel)!;
          el.scrollTop = el.scrollHeight;
          return document.querySelector('[data-testid="history-footer"]') !== null;
        }, SCROLLER);
        if (!more) break;
        await page.waitForTimeout(150);
      }
      await page.evaluate((sel) => void (document.querySelector<HTMLElement>(sel)!.scrollTop = 0), SCROLLER);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await startCommits(page);
      const report = await page.evaluate(measureFramesInPage, {
        durationMs: 4000,
        scrollSelector: SCROLLER,
        scrollStep: 12,
        countSelector: TILE,
      });
      const commits = await stopCommits(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(
        `  Chromium, 390×844, CPU throttled ${THROTTLE}×, 1,000 history rows scrolled 12 px a frame, ` +
          `${report.counted} tiles mounted at the end: ${frameSummary(report)}`,
      );
      // What React drew meanwhile, hidden tabs included (no goal).
      console.log(`    ${commitSummary(commits)}`);
      // Intervals come in whole vsyncs (16.67 ms at 60 Hz): a p95 of one vsync, give or take its jitter, meets the goal.
      goal(
        `history scroll at ${THROTTLE}×, frame interval`,
        p95Of(report.intervals),
        '<',
        GOAL_P95_MS,
        units.ms,
        1.05,
      );
      noFrameOverGoal(`history scroll at ${THROTTLE}×`, report);
    },
    { recordCommits: true },
  );
}
