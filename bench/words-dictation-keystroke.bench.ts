// A keystroke in the dictation deck in headless Chromium on the built app, signed in on the stand-in's
// "words_study" world, CPU throttled 4×: the word with two 300-character example sentences in word-with-examples,
// one character typed into each sentence field at a time, timed in the page from the input event to the task after
// it (the handler, the checks and the render it causes; goal p95 under 16.7 ms of script; skipped without a
// Chromium).
import type { Page } from 'playwright-core';
import { WORDS_STUDY_DICTATION, WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { withSignedInApp } from './browser/signed-in-app';
import { goal, goalNotMeasured, p95Of, units } from './goals';

const THROTTLE = 4;
const KEYS = 40;
const GOAL_MS = 16.7;
const DECK = '[data-route-kind="page"][data-route="/words/deck"]';
const CURRENT = `${DECK} [data-deck-page][data-current="true"] [data-quiz-card]`;
const TYPED = 'きょうはとてもいい天気なので、公園まで歩いて行きました。';

/** Types one character into the field and times it to the task after. Runs in the page: self-contained. */
function keystrokeInPage(input: HTMLInputElement, ch: string): Promise<number> {
  return new Promise((resolve) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const t0 = performance.now();
    setValue.call(input, input.value + ch);
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: ch, inputType: 'insertText' }));
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - t0);
    channel.port2.postMessage(null);
  });
}

async function openLongSentenceWord(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Words' }).first().click();
  await page.getByTestId('words-home-dictation').click({ timeout: 20_000 });
  const deck = page.locator(DECK);
  await deck.getByText(/^1 \/ \d+$/).waitFor({ timeout: 20_000 });
  if ((await deck.locator('[data-quiz-presentation="wordWithExamples"]').count()) === 0) {
    await deck.getByRole('button', { name: 'Switch dictation display mode' }).click();
    await page.getByRole('menuitem', { name: 'Word + examples' }).click();
    await deck.getByText(/^1 \/ \d+$/).waitFor({ timeout: 20_000 });
  }
  for (let position = 2; position <= WORDS_STUDY_DICTATION.longSentences; position++) {
    await deck.getByRole('button', { name: 'Next word', exact: true }).click();
    await deck.getByText(new RegExp(`^${position} / \\d+$`)).waitFor();
  }
  await page.locator(`${CURRENT} [data-quiz-sentence="listening"] input`).waitFor({ timeout: 20_000 });
}

export async function run(): Promise<void> {
  await withSignedInApp(WORDS_STUDY_FIXTURE, async ({ browser, page }) => {
    const what = 'a keystroke in a sentence field of a card with two 300-character sentences';
    try {
      await openLongSentenceWord(page);
    } catch (e) {
      goalNotMeasured(what, `< ${units.ms(GOAL_MS)}`, String(e));
      return;
    }
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(
      `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the dictation deck of "words_study" ` +
        `in word-with-examples, ${KEYS} characters into each sentence field:`,
    );
    const samples: number[] = [];
    for (const name of ['dict', 'listening']) {
      const field = page.locator(`${CURRENT} [data-quiz-sentence="${name}"] input`);
      await field.focus();
      for (let i = 0; i < KEYS; i++) {
        samples.push(await field.evaluate(keystrokeInPage, TYPED[i % TYPED.length]));
        await page.waitForTimeout(30);
      }
    }
    goal(what, p95Of(samples), '<', GOAL_MS, units.ms);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
}
