// The progress word list in headless Chromium on the built app, signed in on the stand-in's "words_study" world,
// CPU throttled 4×: a tab tapped until its first page of 100 rows is painted (goal ≤ 100 ms, median; a p95 only
// over 30 samples or more). Each visit opens the list from the words home's Learning pill and taps the three other
// tabs once each; the time runs from the tap, started in the page, to the task after the paint of the first frame
// that shows the tab's first row (bench/browser/signed-in-app.ts; skipped without a Chromium). Pages of the
// mastered and recognized tabs come from the 45 s page cache after the first visit, the not-started tab's never.
import type { Page } from 'playwright-core';
import { WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { withSignedInApp } from './browser/signed-in-app';
import { goal, goalNotMeasured, p95Of, spreadOf, units } from './goals';

const THROTTLE = 4;
const VISITS = 6;
const GOAL_MS = 100;
const LIST = '[data-testid="words-progress-word-list-page"]';
const TABS = ['mastered', 'learned', 'unstarted'] as const;

/** Taps the tab and times its first row onto the screen. Runs in the page: self-contained. */
function tabInPage(tab: HTMLElement, [list, segment]: readonly [string, string]): Promise<number | null> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // Called in a frame's callbacks (before its paint): the task after that paint.
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  const shown = () => {
    const panel = document.querySelector(`${list} #progress-panel-${segment}`);
    const row = panel?.querySelector<HTMLElement>('[data-testid="progress-word-row"]');
    if (!row) return false;
    const r = row.getBoundingClientRect();
    return r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
  };
  return (async () => {
    const t0 = performance.now();
    tab.click();
    for (let f = 0; f < 600; f++) {
      await frame();
      if (shown()) return (await afterPaint()) - t0;
    }
    return null;
  })();
}

async function openList(page: Page): Promise<void> {
  const home = page.getByTestId('words-home-page');
  await home.getByTestId('words-home-pill').filter({ hasText: /^Learning/ }).click();
  await page.locator(`${LIST} [data-testid="progress-word-row"]`).first().waitFor({ timeout: 20_000 });
}

export async function run(): Promise<void> {
  await withSignedInApp(WORDS_STUDY_FIXTURE, async ({ browser, page }) => {
    const what = 'a tab until its page of 100 rows is painted';
    try {
      await page.getByRole('button', { name: 'Words' }).first().click();
      await page.getByTestId('words-home-page').getByTestId('words-home-pill').first().waitFor({ timeout: 20_000 });
    } catch (e) {
      goalNotMeasured(what, `≤ ${units.ms(GOAL_MS)}`, String(e));
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(
      `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the progress word list of ` +
        `"words_study" (over 100 words in each tab):`,
    );
    const times: (number | null)[] = [];
    for (let v = 0; v < VISITS; v++) {
      await openList(page);
      await page.waitForTimeout(500);
      for (const segment of TABS) {
        const tab = page.locator(`${LIST} [data-progress-tab="${segment}"]`);
        times.push(await tab.evaluate(tabInPage, [LIST, segment] as const));
        await page.waitForTimeout(400);
      }
      await page.evaluate(() => window.__quillaryTest!.pop());
      await page.locator(LIST).waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForTimeout(500);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const samples = times.filter((t): t is number => t !== null);
    if (samples.length === 0) {
      goalNotMeasured(what, `≤ ${units.ms(GOAL_MS)}`, 'never painted');
      return;
    }
    if (samples.length < times.length) console.log(`    ${times.length - samples.length} taps never painted`);
    goal(what, p95Of(samples), '≤', GOAL_MS, units.ms);
    console.log(`    spread: ${spreadOf(samples)}`);
  });
}
