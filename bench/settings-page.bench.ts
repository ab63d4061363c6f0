// The settings page in headless Chromium on the built app, signed in on the stand-in: from the push of "/settings"
// (the settings document already read at start) to its first list painted, the profile entry and both sections
// on screen. Goal under 50 ms at the p95.
import type { Page } from 'playwright-core';
import { withSignedInApp } from './browser/signed-in-app';
import { ms, summarize } from './browser/stats';
import { MIN_P95_SAMPLES, goal, p95Of, units } from './goals';

const GOAL_MS = 50;
const READY = '[data-route="/settings"] [data-testid="settings-page"][data-state="ready"] [data-testid="settings-section-about"]';

/** Pushes "/settings" and answers the time to the frame after its list appeared. */
function firstList(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const done = () => requestAnimationFrame(() => resolve(performance.now() - start));
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector)) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        void window.__quillaryTest!.pushNamed('/settings');
      }),
    READY,
  );
}

export async function run(): Promise<void> {
  console.log('settings page: push "/settings" to its first list painted');
  await withSignedInApp('default', async ({ page }) => {
    // One warm-up: the page's module loads with the first push.
    await firstList(page);
    await page.evaluate(() => window.__quillaryTest!.pop());
    const samples: number[] = [];
    for (let i = 0; i < MIN_P95_SAMPLES; i++) {
      samples.push(await firstList(page));
      await page.evaluate(() => window.__quillaryTest!.pop());
      await page.locator('[data-route="/settings"]').waitFor({ state: 'detached' });
    }
    const s = summarize(samples);
    console.log(`  median ${ms(s.median)}, p95 ${ms(s.p95)} over ${s.runs} runs`);
    goal('settings page first list (Chromium)', p95Of(samples), '<', GOAL_MS, units.ms);
  });
}
