// The grammar library in headless Chromium on the built app, signed in on the stand-in's "grammar_practice" world
// with an N2 book of 200 points: the book unfolded until its 200 point cards are painted (goal under 50 ms, p95
// over 30 unfoldings). The points are in the page already (the library prefetches its first books), so each
// unfolding is a first render of the 200 cards: folding unmounts them. The time runs from the tap, started in the
// page, to the task after the paint of the first frame that shows the last card in the document
// (bench/browser/signed-in-app.ts; skipped without a Chromium). 1× CPU, then 4× with no goal.
import type { Page } from 'playwright-core';
import { addGrammarBook, GRAMMAR_PRACTICE_FIXTURE } from '../server/testing/grammar-practice-world';
import { withSignedInApp } from './browser/signed-in-app';
import { goal, goalNotMeasured, p95Of, spreadOf, units } from './goals';

const POINTS = 200;
const SAMPLES = 30;
const GOAL_MS = 50;
const BOOK = '[data-testid="grammar-library-page"] [data-level="N2"]';

/** Taps the book's toggle and times its cards onto the screen. Runs in the page: self-contained. */
function unfoldInPage(toggle: HTMLElement, [book, points]: readonly [string, number]): Promise<number | null> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  const shown = () => {
    const cards = document.querySelectorAll(`${book} [data-testid="grammar-library-item"]`);
    if (cards.length < points) return false;
    return cards[0].getBoundingClientRect().height > 0;
  };
  return (async () => {
    const t0 = performance.now();
    toggle.click();
    for (let f = 0; f < 600; f++) {
      await frame();
      if (shown()) return (await afterPaint()) - t0;
    }
    return null;
  })();
}

async function sample(page: Page, rounds: number): Promise<number[]> {
  const toggle = page.locator(`${BOOK} [data-testid="grammar-library-toggle"]`);
  const cards = page.locator(`${BOOK} [data-testid="grammar-library-item"]`);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = await toggle.evaluate(unfoldInPage, [BOOK, POINTS] as const);
    if (t !== null) times.push(t);
    await toggle.click();
    await cards.first().waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(150);
  }
  return times;
}

export async function run(): Promise<void> {
  await withSignedInApp(GRAMMAR_PRACTICE_FIXTURE, async ({ browser, page, backend }) => {
    const what = `a library book of ${POINTS} points unfolded until painted`;
    try {
      addGrammarBook(backend.store, 'N2', POINTS);
      await page.getByRole('button', { name: 'Words' }).first().click();
      await page.getByTestId('words-home-page').getByRole('button', { name: 'Grammar' }).click();
      const grammar = page.getByTestId('grammar-home');
      await grammar.waitFor({ timeout: 20_000 });
      await grammar.getByTestId('grammar-home-header').locator('[data-kit="glass-pressable"]').click();
      const library = page.getByTestId('grammar-library-page');
      await library.waitFor({ timeout: 20_000 });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="grammar-library-page"]')?.getAttribute('data-warm') === 'done',
        undefined,
        { timeout: 30_000 },
      );
      await page.locator(BOOK).waitFor({ timeout: 20_000 });
      // The prefetch has the book's points: the first unfolding asks for nothing.
      await page.waitForTimeout(500);
    } catch (e) {
      goalNotMeasured(what, `< ${units.ms(GOAL_MS)}`, String(e));
      return;
    }
    console.log(`  Chromium ${browser.version()}, 390×844, "grammar_practice" with an N2 book of ${POINTS} points:`);
    const plain = await sample(page, SAMPLES);
    if (plain.length === 0) {
      goalNotMeasured(what, `< ${units.ms(GOAL_MS)}`, 'never painted');
      return;
    }
    if (plain.length < SAMPLES) console.log(`    ${SAMPLES - plain.length} unfoldings never painted`);
    goal(what, p95Of(plain), '<', GOAL_MS, units.ms);
    console.log(`    spread: ${spreadOf(plain)}`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await sample(page, 10);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (slow.length > 0) console.log(`    at 4× CPU, no goal: ${spreadOf(slow)}`);
  });
}
