// Frame times in headless Chromium, CPU throttled 4×, while the mini player is dragged up and down over the listening
// tab of the built test app: the "episode_queue" hour-long track played on its episode page, which is then left so
// that the mini player shows (skipped without a Chromium).
import type { Page } from 'playwright-core';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS } from '../server/testing/episode-queue-world';
import {
  frameSummary,
  measureFrameWorkInPage,
  measureFramesInPage,
  noFrameOverGoal,
} from './browser/frame-measure';
import { commitSummary, startCommits, stopCommits } from './browser/react-commits';
import { withSignedInApp } from './browser/signed-in-app';
import { ms, summarize } from './browser/stats';
import { goal, p95Of, units } from './goals';

const THROTTLE = 4;
const DRAG_MS = 10_000;
const GOAL_P95_MS = 16.7;
/** How far the pointer travels up from the card's start, and how many moves a full swing takes. */
const SWING_PX = 420;
const MOVES_PER_SWING = 60;

async function showMiniPlayer(page: Page): Promise<void> {
  const track = EPISODE_QUEUE_TRACKS.long;
  await page.evaluate(
    (t) => window.__quillaryTest!.openListeningEpisode({ trackUuid: t.uuid, title: t.title }),
    {
      uuid: track.uuid,
      title: track.title,
    },
  );
  await page
    .locator('[data-route="/episode"] [data-testid="episode-transcript"][data-playing="true"]')
    .waitFor({ timeout: 60_000 });
  await page.evaluate(() => window.__quillaryTest!.pop());
  await page.getByTestId('mini-player').waitFor({ timeout: 10_000 });
  // Let the first placement and the measurement settle.
  await page.waitForTimeout(500);
}

/** Drags the card up and down (pointer held) until `done` settles; answers the number of moves. */
async function dragUntil(page: Page, done: Promise<unknown>): Promise<number> {
  const box = (await page.getByTestId('mini-player').boundingBox())!;
  const x = box.x + box.width / 2;
  const startY = box.y + box.height / 2;
  let finished = false;
  void done.finally(() => (finished = true));
  await page.mouse.move(x, startY);
  await page.mouse.down();
  let moves = 0;
  while (!finished) {
    const phase = (moves % MOVES_PER_SWING) / MOVES_PER_SWING;
    const y = startY - (SWING_PX * (1 - Math.cos(phase * 2 * Math.PI))) / 2;
    await page.mouse.move(x, y);
    moves++;
  }
  await page.mouse.up();
  return moves;
}

export async function run(): Promise<void> {
  await withSignedInApp(
    EPISODE_QUEUE_FIXTURE,
    async ({ browser, page }) => {
      try {
        await showMiniPlayer(page);
      } catch (e) {
        console.log(`  in Chromium: not measured: the mini player did not show (${String(e)})`);
        return;
      }
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await startCommits(page);
      const frames = page.evaluate(measureFramesInPage, { durationMs: DRAG_MS });
      const work = page.evaluate(measureFrameWorkInPage, DRAG_MS);
      const moves = await dragUntil(page, Promise.all([frames, work]));
      const report = await frames;
      const commits = await stopCommits(page);
      const s = summarize(await work);
      console.log(
        `  in Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the mini player dragged up and down ` +
          `for ${DRAG_MS / 1000} s (${moves} pointer moves) while the track plays:`,
      );
      console.log(`    frame time (frame start to the task after its paint): median ${ms(s.median)}`);
      goal(`mini-player drag at ${THROTTLE}×, frame time`, p95Of(await work), '<', GOAL_P95_MS, units.ms);
      console.log(`    frame intervals: ${frameSummary(report)}`);
      noFrameOverGoal(`mini-player drag at ${THROTTLE}×`, report);
      // Saved progress and position ticks while the card moves: what React draws for them (no goal).
      console.log(`    over the drag: ${commitSummary(commits)}`);
    },
    { recordCommits: true },
  );
}
