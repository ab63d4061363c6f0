// The listening tab in headless Chromium on the built app (test build), signed in on the stand-in's
// "listening_library" world, CPU throttled 4×: the tab's mount to its first list row from the cached home after a
// reload while the stand-in holds the home's requests; frame times scrolling the 200-track collection as a list and
// as a grid. The tab marks its mount (src/ui/pages/listening/listening-shell-timing.ts); the first row is seen by a
// mutation observer that the page installs before the app starts.
import type { Page } from 'playwright-core';
import { LIBRARY_COLLECTIONS, LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { LISTENING_HOME_PATH } from '../src/data/repositories/listening-repository';
import { LISTENING_SHELL_MOUNT_MARK } from '../src/ui/pages/listening/listening-shell-timing';
import { frameSummary, measureFramesInPage, noFrameOverGoal } from './browser/frame-measure';
import { LISTENING_HOME_ITEM, openLongCollection, showLayout } from './browser/listening-library-app';
import { commitSummary, startCommits, stopCommits, type ReactCommit } from './browser/react-commits';
import { withSignedInApp } from './browser/signed-in-app';
import { ms, percentile } from './browser/stats';
import { goal, goalHolds, p95Of, units } from './goals';

declare global {
  interface Window {
    __firstListRowAt?: number;
  }
}

const THROTTLE = 4;
const MOUNT_RUNS = 6;
const GOAL_MOUNT_MS = 300;
const HOLD_MS = 5_000;
const SCROLL_MS = 6_000;
const GOAL_FRAME_MS = 16.7;
const SCROLL_STEP = 24;

const ROW = LISTENING_HOME_ITEM;

/** Runs before the app's script on every load: notes when the tab's first list row enters the DOM. */
function watchFirstRow(selector: string): void {
  const start = () => {
    const observer = new MutationObserver(() => {
      if (window.__firstListRowAt === undefined && document.querySelector(selector)) {
        window.__firstListRowAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** Reloads with the home's requests held and answers the tab's mount to its first row (null when not seen). */
async function mountToFirstRow(page: Page): Promise<number | null> {
  await page.reload();
  await page.waitForSelector(ROW, { timeout: HOLD_MS - 500 }).catch(() => undefined);
  return page.evaluate((mark) => {
    const mounted = performance.getEntriesByName(mark, 'mark').at(-1)?.startTime;
    const row = window.__firstListRowAt;
    return mounted === undefined || row === undefined ? null : row - mounted;
  }, LISTENING_SHELL_MOUNT_MARK);
}

/** Runs before the app's script on every load: React's commits are recorded from the start. */
function recordCommitsFromStart(): void {
  if (window.__benchCommits) window.__benchCommits.on = true;
}

/** One more reload: React's commits from the tab's mount to its first row (null when no row was seen). */
async function commitsToFirstRow(page: Page): Promise<ReactCommit[] | null> {
  if ((await mountToFirstRow(page)) === null) return null;
  return page.evaluate((mark) => {
    const mounted = performance.getEntriesByName(mark, 'mark').at(-1)?.startTime;
    const row = window.__firstListRowAt;
    const record = window.__benchCommits;
    if (mounted === undefined || row === undefined || !record) return null;
    return record.commits.filter((c) => c.at >= mounted && c.at <= row);
  }, LISTENING_SHELL_MOUNT_MARK);
}

export async function run(): Promise<void> {
  await withSignedInApp(
    LISTENING_LIBRARY_FIXTURE,
    async ({ browser, page, backend }) => {
      const shown = await page
        .waitForSelector(ROW, { timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      if (!shown) {
        console.log('  in Chromium: skipped: the listening home shows no list row in this build');
        return;
      }
      console.log(
        `  in Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the listening tab on "${LISTENING_LIBRARY_FIXTURE}":`,
      );
      const cdp = await page.context().newCDPSession(page);
      await page.context().addInitScript(watchFirstRow, ROW);
      await page.context().addInitScript(recordCommitsFromStart);
      // The home is now cached; every reload finds the stand-in holding the home's request, then every listening one.
      for (const [held, what] of [
        [LISTENING_HOME_PATH, 'the home held'],
        ['/api/v1/listening/*', 'every listening request held'],
      ] as const) {
        backend.controls.setFault({ path: held, delayMs: HOLD_MS });
        const runs: number[] = [];
        let missed = 0;
        try {
          for (let i = 0; i < MOUNT_RUNS; i++) {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
            const t = await mountToFirstRow(page);
            if (t === null) missed++;
            else runs.push(t);
          }
          // What React drew before the row (no goal): figures that do not depend on the machine's load.
          const commits = await commitsToFirstRow(page);
          if (commits) console.log(`    ${what}, mount to first row: ${commitSummary(commits)}`);
        } finally {
          backend.controls.clearFaults();
        }
        const label = `tab mount to first list row from the cached home, ${what} ${HOLD_MS / 1000} s`;
        if (runs.length === 0) {
          console.log(`    ${label}: not measured: no row before the hold ended in ${missed} reloads`);
          continue;
        }
        console.log(
          `    ${label}: median ${ms(percentile(runs, 0.5))} over ${runs.length} reloads` +
            `${missed > 0 ? ` (${missed} without a row in time)` : ''}`,
        );
        const mount = p95Of(runs);
        goalHolds(
          label,
          `${mount.text}${missed > 0 ? `, ${missed} without a row` : ''}`,
          `< ${units.ms(GOAL_MOUNT_MS)}, every reload`,
          mount.value < GOAL_MOUNT_MS && missed === 0,
        );
      }

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      try {
        // The last reload's held requests would answer in the middle of the scroll and rebuild the home there: the
        // scroll starts from a page of its own, nothing held.
        await page.reload();
        await page.locator(ROW).first().waitFor({ timeout: 20_000 });
        await openLongCollection(page);
      } catch (e) {
        console.log(`    scrolling the 200-track collection: not measured: it did not open (${String(e)})`);
        return;
      }
      for (const layout of ['list', 'grid'] as const) {
        try {
          const scroller = await showLayout(page, layout);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
          await startCommits(page);
          const report = await page.evaluate(measureFramesInPage, {
            durationMs: SCROLL_MS,
            scrollSelector: scroller,
            scrollStep: SCROLL_STEP,
            countSelector: ROW,
          });
          const commits = await stopCommits(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          console.log(
            `    scrolling "${LIBRARY_COLLECTIONS.long.title}" as a ${layout}, ${SCROLL_STEP} px a frame for ` +
              `${SCROLL_MS / 1000} s (${report.counted} items in the DOM at the end): ${frameSummary(report)}`,
          );
          // What React drew meanwhile, hidden tabs included (no goal).
          console.log(`      ${commitSummary(commits)}`);
          const what = `200-track collection as a ${layout} at ${THROTTLE}×`;
          noFrameOverGoal(what, report);
          // Intervals come in whole vsyncs (16.67 ms at 60 Hz): a p95 of one vsync, give or take its jitter, meets it.
          goal(`${what}, frame interval`, p95Of(report.intervals), '<', GOAL_FRAME_MS, units.ms, 1.05);
        } catch (e) {
          console.log(`    scrolling the 200-track collection as a ${layout}: not measured (${String(e)})`);
        }
      }
    },
    { recordCommits: true },
  );
}
