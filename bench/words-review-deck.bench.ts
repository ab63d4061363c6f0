// The quick review deck in headless Chromium on the built app (test build), signed in on the stand-in's
// "words_study" world, at 4× CPU throttle: a Know tap to its revealed card, painted, and J to the next (masked)
// review card, painted (goal 100 ms each, median of the batch's words). Each step is started and timed in the page:
// from the dispatched tap or key to the task after the first frame that shows its result.
import type { Page } from 'playwright-core';
import { WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { withSignedInApp } from './browser/signed-in-app';
import { p95Of, goal, units } from './goals';

const THROTTLE = 4;
const GOAL_MS = 100;

interface ReviewRun {
  readonly know: number[];
  readonly next: number[];
}

/** Rates every word of the open deck Know and moves on by J, timing each step to its painted result. */
function measureRound(page: Page): Promise<ReviewRun> {
  return page.evaluate(async () => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const nextTask = () =>
      new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    const deck = () => document.querySelector('[data-route-kind="page"][data-route="/words/deck"]');
    const card = () => deck()?.querySelector<HTMLElement>('[data-review-card]') ?? null;
    /** Resolves at the task after the first frame on which `shown` holds (checked on each mutation and frame). */
    const painted = async (shown: () => boolean): Promise<number> => {
      for (let i = 0; i < 600 && !shown(); i++) await frame();
      if (!shown()) throw new Error('the step never showed its result');
      await frame();
      return nextTask();
    };
    const total = Number(/\/ (\d+)$/.exec(deck()?.querySelector('header')?.textContent ?? '')?.[1] ?? '0');
    const know: number[] = [];
    const next: number[] = [];
    for (let i = 0; i < total; i++) {
      const id = card()?.dataset.reviewCard;
      const button = deck()!.querySelector<HTMLElement>('[data-review-rating="recognized"]')!;
      let t0 = performance.now();
      button.click();
      know.push(
        (await painted(() => card()?.dataset.reviewCard === id && card()?.dataset.revealed === 'true')) - t0,
      );
      if (i === total - 1) break;
      // Let the save answer before moving on, as a learner reading the card would.
      for (let f = 0; f < 20; f++) await frame();
      const target = document.activeElement ?? document.body;
      t0 = performance.now();
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'j', bubbles: true, cancelable: true }));
      next.push(
        (await painted(() => card()?.dataset.reviewCard !== id && card()?.dataset.revealed === 'false')) - t0,
      );
      for (let f = 0; f < 20; f++) await frame();
    }
    return { know, next };
  });
}

export async function run(): Promise<void> {
  await withSignedInApp(WORDS_STUDY_FIXTURE, async ({ page }) => {
    await page.getByRole('button', { name: 'Words' }).first().click();
    await page
      .getByTestId('words-home-page')
      .getByRole('button', { name: /^Review/ })
      .first()
      .click();
    const deck = page.locator('[data-route-kind="page"][data-route="/words/deck"]');
    await deck.getByText(/^1 \/ \d+$/).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    let result: ReviewRun;
    try {
      result = await measureRound(page);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    console.log(
      `  at ${THROTTLE}× CPU, ${result.know.length} words rated Know and ${result.next.length} moves by J`,
    );
    goal(`Know to the revealed card, painted, at ${THROTTLE}×`, p95Of(result.know), '≤', GOAL_MS, units.ms);
    goal(`J to the next review card, painted, at ${THROTTLE}×`, p95Of(result.next), '≤', GOAL_MS, units.ms);
  });
}
