// Frame times in headless Chromium, CPU throttled 4×, while the listening content list of the 200-track collection
// scrolls as a list and as a two-column grid: the built app signed in on the stand-in's "listening_library" world
// (bench/browser/signed-in-app.ts; skipped without a Chromium).
import { LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { frameSummary, measureFramesInPage } from './browser/frame-measure';
import {
  LISTENING_HOME_ITEM,
  openLongCollection,
  scrollToTop,
  showLayout,
} from './browser/listening-library-app';
import { commitSummary, startCommits, stopCommits } from './browser/react-commits';
import { withSignedInApp } from './browser/signed-in-app';
import { goal, goalNotMeasured, p95Of, units } from './goals';

const THROTTLE = 4;
const DURATION_MS = 4_000;
const PX_PER_FRAME = 12;
const GOAL_MS = 16.7;

const what = (layout: string) => `200 tracks as a ${layout} at ${THROTTLE}×, frame interval`;

export async function run(): Promise<void> {
  await withSignedInApp(
    LISTENING_LIBRARY_FIXTURE,
    async ({ browser, page }) => {
      try {
        await page.locator(LISTENING_HOME_ITEM).first().waitFor({ timeout: 20_000 });
        await openLongCollection(page);
      } catch (e) {
        for (const layout of ['list', 'grid'])
          goalNotMeasured(
            what(layout),
            `< ${units.ms(GOAL_MS)}`,
            `the collection did not open (${String(e)})`,
          );
        return;
      }
      const cdp = await page.context().newCDPSession(page);
      for (const layout of ['list', 'grid'] as const) {
        const scrollSelector = await showLayout(page, layout);
        await scrollToTop(page, scrollSelector);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await startCommits(page);
        const report = await page.evaluate(measureFramesInPage, {
          durationMs: DURATION_MS,
          scrollSelector,
          scrollStep: PX_PER_FRAME,
          countSelector: LISTENING_HOME_ITEM,
        });
        const commits = await stopCommits(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        console.log(
          `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the listening tab's 200 tracks as a ` +
            `${layout} scrolling ${PX_PER_FRAME} px a frame for ${DURATION_MS / 1000} s (${report.counted} rendered at the end):`,
        );
        console.log(`    ${frameSummary(report)}`);
        // Rows entering the range mount; a row already drawn is drawn again only when its own data changes (no goal).
        console.log(`    ${commitSummary(commits)}`);
        // Intervals come in whole vsyncs: a p95 of one vsync, give or take its jitter, meets the goal.
        goal(what(layout), p95Of(report.intervals), '<', GOAL_MS, units.ms, 1.05);
      }
    },
    { recordCommits: true },
  );
}
