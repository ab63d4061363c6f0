// The exam session's number panel in headless Chromium on the built app, signed in on "exam_practice_long": a
// mock paper of 200 questions opened from the exam tab, all its questions loaded, then the panel opened by its
// "题号" button, timed in the page from the click to the task after it (the handler and the render it causes; goal
// p95 under 16.7 ms of script; at 4× CPU printed with no goal). Skipped without a Chromium.
import type { Page } from 'playwright-core';
import {
  EXAM_LONG_FIXTURE,
  EXAM_LONG_PAPER,
  EXAM_LONG_QUESTIONS,
} from '../server/testing/exam-practice-world';
import { withSignedInApp } from './browser/signed-in-app';
import { goal, goalNotMeasured, p95Of, spreadOf, units } from './goals';

const SAMPLES = 30;
const GOAL_MS = 16.7;
const EXAM_TAB = 3;
const ROUTE = '[data-testid="exam-session-route"]';
const OPEN = `${ROUTE} button[aria-label="题号"]`;
const PANEL = `${ROUTE} [data-key="exam-number-panel"]`;
const BARRIER = `${ROUTE} [data-key="exam-panel-barrier"]`;

/** Clicks the panel's button and times it to the task after. Runs in the page: self-contained. */
function openInPage(button: HTMLElement): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    button.click();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - t0);
    channel.port2.postMessage(null);
  });
}

async function openLongPaper(page: Page): Promise<void> {
  await page.locator('[data-glass-bottom-nav] button').nth(EXAM_TAB).click();
  const row = page.locator(`[data-exam-paper-row="${EXAM_LONG_PAPER}"]`);
  await row.waitFor({ timeout: 30_000 });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page
    .locator(ROUTE)
    .getByText(new RegExp(`^1 / ${EXAM_LONG_QUESTIONS}$`))
    .waitFor({ timeout: 30_000 });
  // While the rest of the paper is still arriving the panel shows its waiting view instead of the grid.
  await page.locator(OPEN).click();
  await page.locator(PANEL).waitFor({ timeout: 60_000 });
  await page.locator(BARRIER).click();
  await page.locator(PANEL).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The cells the panel drew when last opened. */
let cells = 0;

async function measure(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    samples.push(await page.locator(OPEN).evaluate(openInPage));
    await page.locator(PANEL).waitFor({ timeout: 10_000 });
    cells = await page.locator(`${PANEL} [aria-label^="第 "]`).count();
    await page.waitForTimeout(50);
    await page.locator(BARRIER).click();
    await page.locator(PANEL).waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(50);
  }
  return samples;
}

export async function run(): Promise<void> {
  await withSignedInApp(EXAM_LONG_FIXTURE, async ({ browser, page }) => {
    const what = `exam number panel of ${EXAM_LONG_QUESTIONS} questions opened`;
    try {
      await openLongPaper(page);
    } catch (e) {
      goalNotMeasured(what, `< ${units.ms(GOAL_MS)}`, String(e));
      return;
    }
    console.log(
      `  Chromium ${browser.version()}, 390×844, "${EXAM_LONG_PAPER}" of ${EXAM_LONG_QUESTIONS} questions (grid of ` +
        `one subject, tabs for the others), the panel opened ${SAMPLES} times:`,
    );
    goal(what, p95Of(await measure(page)), '<', GOAL_MS, units.ms);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(`  the same at 4× CPU: ${spreadOf(await measure(page))} (no goal)`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  cells drawn in the open panel: ${cells}`);
  });
}
