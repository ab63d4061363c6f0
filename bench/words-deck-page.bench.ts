// The word deck in headless Chromium on the built app, signed in on the stand-in's "words_study" world, CPU
// throttled 4×: Learn on the words home until the deck's first card is painted, ↓ until the next card is painted,
// and the word visibility switch until the card is painted again (goal ≤ 100 ms each, medians; a p95 only over 30
// samples or more). Each time runs from the action, started in the page, to the task after the paint of the first
// frame that shows its result (bench/browser/signed-in-app.ts; skipped without a Chromium).
import type { Locator, Page } from 'playwright-core';
import { WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { withSignedInApp } from './browser/signed-in-app';
import { goal, goalNotMeasured, p95Of, spreadOf, units } from './goals';

const THROTTLE = 4;
const LEARN_RUNS = 7;
const PAGE_RUNS = 12;
const SWITCH_RUNS = 12;
const GOAL_MS = 100;
const DECK = '[data-route-kind="page"][data-route="/words/deck"]';
const CURRENT = `${DECK} [data-deck-page][data-current="true"]`;

interface PageRun {
  /** From the key to the task after the first frame that shows the next card's word. */
  painted: number | null;
  /** From the key to the first frame at which the list rests on the next card (no goal: the move animates). */
  rested: number | null;
}

interface LearnRun {
  /** From the tap to the deck page in the document (the home's wait for the first card, then the push). */
  pushed: number | null;
  /** From the tap to the task after the first frame that shows the first card's word. */
  painted: number | null;
}

/** Taps Learn and times the deck onto the stack and its first card onto the screen. Runs in the page: self-contained. */
function learnInPage(learn: HTMLElement, [deck, current]: readonly [string, string]): Promise<LearnRun> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // Called in a frame's callbacks (before its paint): the task after that paint.
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  const shown = () => {
    const word = document.querySelector<HTMLElement>(`${current} [data-testid="word-text"]`);
    if (!word || word.innerText.trim() === '') return false;
    const r = word.getBoundingClientRect();
    return r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
  };
  return (async () => {
    let pushed: number | null = null;
    const observer = new MutationObserver(() => {
      if (pushed === null && document.querySelector(deck)) pushed = performance.now() - t0;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const t0 = performance.now();
    learn.click();
    try {
      for (let f = 0; f < 600; f++) {
        await frame();
        if (shown()) return { pushed, painted: (await afterPaint()) - t0 };
      }
      return { pushed, painted: null };
    } finally {
      observer.disconnect();
    }
  })();
}

/** Presses ↓ and times the next card onto the screen and the list to rest. Runs in the page: self-contained. */
function pageDownInPage([deck]: readonly [string]): Promise<PageRun> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // Called in a frame's callbacks (before its paint): the task after that paint.
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  const pager = document.querySelector<HTMLElement>(`${deck} [data-words-deck-pager]`);
  if (!pager) return Promise.resolve({ painted: null, rested: null });
  const from = Math.round(pager.scrollTop / pager.clientHeight);
  const nextWord = () =>
    pager.querySelector<HTMLElement>(`[data-deck-page="${from + 1}"] [data-testid="word-text"]`);
  const onScreen = () => {
    const word = nextWord();
    if (!word || word.innerText.trim() === '') return false;
    const r = word.getBoundingClientRect();
    return r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
  };
  const rests = () => Math.abs(pager.scrollTop - (from + 1) * pager.clientHeight) < 1;
  return (async () => {
    const t0 = performance.now();
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true, cancelable: true }),
    );
    let painted: number | null = null;
    let rested: number | null = null;
    for (let f = 0; f < 300 && (painted === null || rested === null); f++) {
      await frame();
      if (rested === null && rests()) rested = performance.now() - t0;
      if (painted === null && onScreen()) painted = (await afterPaint()) - t0;
    }
    return { painted, rested };
  })();
}

/** Flips the word visibility switch and times the card's redraw. Runs in the page: self-contained. */
function switchInPage(toggle: HTMLElement, current: string): Promise<number | null> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // Called in a frame's callbacks (before its paint): the task after that paint.
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  const state = () =>
    document.querySelector(`${current} [data-word-visible]`)?.getAttribute('data-word-visible');
  return (async () => {
    const before = state();
    const t0 = performance.now();
    toggle.click();
    for (let f = 0; f < 300; f++) {
      await frame();
      const now = state();
      if (now !== undefined && now !== null && now !== before) return (await afterPaint()) - t0;
    }
    return null;
  })();
}

const samplesOf = (values: readonly (number | null)[]): number[] =>
  values.filter((v): v is number => v !== null);

function report(what: string, values: readonly (number | null)[]): void {
  const samples = samplesOf(values);
  const missing = values.length - samples.length;
  if (samples.length === 0) {
    goalNotMeasured(what, `≤ ${units.ms(GOAL_MS)}`, 'never painted');
    return;
  }
  if (missing > 0) console.log(`    ${what}: ${missing} of ${values.length} runs never painted`);
  goal(what, p95Of(samples), '≤', GOAL_MS, units.ms);
}

async function openHome(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Words' }).first().click();
  const home = page.getByTestId('words-home-page');
  await home.getByTestId('words-home-pill').first().waitFor({ timeout: 20_000 });
  const learn = home.getByRole('button', { name: 'Learn', exact: true });
  await learn.waitFor({ timeout: 20_000 });
  return learn;
}

async function deckClosed(page: Page): Promise<void> {
  await page.evaluate(() => window.__quillaryTest!.pop());
  await page.locator(DECK).waitFor({ state: 'detached', timeout: 10_000 });
}

export async function run(): Promise<void> {
  await withSignedInApp(WORDS_STUDY_FIXTURE, async ({ browser, page }) => {
    let learn: Locator;
    try {
      learn = await openHome(page);
    } catch (e) {
      goalNotMeasured('Learn until the first card is painted', `≤ ${units.ms(GOAL_MS)}`, String(e));
      return;
    }
    // The home has warmed the learning batch and its first card.
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(
      `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the learning deck of "words_study" ` +
        `(20 words a batch):`,
    );

    const learnRuns: LearnRun[] = [];
    for (let i = 0; i < LEARN_RUNS; i++) {
      learnRuns.push(await learn.evaluate(learnInPage, [DECK, CURRENT] as const));
      await page.locator(`${CURRENT} [data-testid="word-text"]`).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(600);
      await deckClosed(page);
      await page.waitForTimeout(1000);
    }
    report(
      'Learn until the first card is painted',
      learnRuns.map((r) => r.painted),
    );
    const pushed = samplesOf(learnRuns.map((r) => r.pushed));
    if (pushed.length > 0)
      console.log(`    of which Learn until the deck page is in the document (no goal): ${spreadOf(pushed)}`);

    await learn.click();
    await page.locator(`${CURRENT} [data-testid="word-text"]`).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    const pageRuns: PageRun[] = [];
    for (let i = 0; i < PAGE_RUNS; i++) {
      pageRuns.push(await page.evaluate(pageDownInPage, [DECK] as const));
      await page.waitForTimeout(700);
    }
    report(
      '↓ until the next card is painted',
      pageRuns.map((r) => r.painted),
    );
    const rested = samplesOf(pageRuns.map((r) => r.rested));
    console.log(
      `    ↓ until the list rests on the next card (the move animates 300 ms; no goal): ${spreadOf(rested)}`,
    );

    const switchTimes: (number | null)[] = [];
    const toggle = page.locator(`${CURRENT} [data-word-visibility-toggle] [role="button"]`).first();
    for (let i = 0; i < SWITCH_RUNS; i++) {
      switchTimes.push(await toggle.evaluate(switchInPage, CURRENT));
      await page.waitForTimeout(300);
    }
    report('the visibility switch until the card is painted again', switchTimes);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
}
