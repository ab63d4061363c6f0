/*
 * Exercises two listening components on a development harness page, without the full app. The
 * harness exposes the callbacks that fired and the lines that were logged, and the tests compare
 * these with what the browser shows. The first two tests separate taps on a word, on the
 * translation button and on the item itself; the third types answers into a row of blanks and
 * follows the focus. Each test opens the harness anew, so the events and lines it reads start with
 * that page.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Compared as a whole line, so a change to the log's wording makes the first test fail.
 */
const SUPPRESSED = '[WordsAudio] event=listening_example_play_suppressed_by_word_tap';

const events = (page: Page) => page.evaluate(() => window.listeningExampleHarness.events());
const lines = (page: Page) => page.evaluate(() => window.listeningExampleHarness.lines());

describeBrowser(
  'listening example item and spelling card in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/listening-example.html', 'listeningExampleHarness');

    it('a word tap opens the word card without playing; a tap beside the words plays', async () => {
      await harness.open();
      const page = b.page;
      await page.locator('[data-harness-example="0"] [data-word-id="1"]').click();
      await page.locator('[data-testid="word-definition-word"]').waitFor();
      expect(await page.locator('[data-testid="word-definition-word"]').textContent()).toBe('猫');
      // The full list is compared, so a play event alongside the word event would fail here.
      expect(await events(page)).toEqual(['word 1']);
      // Exactly one line: the suppression has to happen, and happen once for the one tap.
      expect((await lines(page)).filter((l) => l === SUPPRESSED)).toHaveLength(1);
      expect(
        await page
          .locator('[data-harness-example="0"] [data-listening-example-item]')
          .getAttribute('data-playing'),
      ).toBe('false');
      await page.screenshot({ path: `${shots}listening-example-word-card.png` });

      // The card closes on a tap outside it; the next tap on the item plays.
      await page.mouse.click(200, 820);
      // The card must be gone before the next click, which could otherwise hit the card's layer
      // and not reach the item.
      await page.locator('[data-testid="word-definition-popup"]').waitFor({ state: 'detached' });
      const item = page.locator('[data-harness-example="1"] [data-listening-example-item]');
      const box = (await item.boundingBox())!;
      // Aims 60 px from the right edge and 12 px from the bottom, a spot inside the item but
      // beside its words.
      await page.mouse.click(box.x + box.width - 60, box.y + box.height - 12);
      await expect.poll(() => item.getAttribute('data-playing')).toBe('true');
      expect((await events(page)).at(-1)).toBe('play 1');
      await page.screenshot({ path: `${shots}listening-example-playing.png` });
    });

    it('the translation card opens under its button and a tap on its layer closes it', async () => {
      await harness.open();
      const page = b.page;
      const button = page.locator('[data-harness-example="0"] [data-example-translation-button]');
      // The button is measured before the card opens, because the expected position is worked out
      // from it.
      const anchor = (await button.boundingBox())!;
      await button.click();
      const card = page.locator('[data-example-translation-card]');
      await card.waitFor();
      expect(await card.textContent()).toBe('I like cats.');
      const placed = (await card.boundingBox())!;
      expect(placed.width).toBeCloseTo(260, 0);
      // The card's top lies 10 px below the button. toBeCloseTo with 0 digits accepts a difference
      // of less than half a pixel.
      expect(placed.y).toBeCloseTo(anchor.y + anchor.height + 10, 0);
      // The 260 px card is centred on the button, then kept 12 px from either side of the 390 px
      // viewport, so its left edge stays between 12 and 118. A button centred at x 350 would ask
      // for 220 and get 118; one centred at 200 gets 70.
      expect(placed.x).toBeCloseTo(Math.min(Math.max(anchor.x + anchor.width / 2 - 130, 12), 390 - 272), 0);
      expect(await events(page)).toEqual([]);
      await page.screenshot({ path: `${shots}listening-example-translation.png` });
      await page.mouse.click(20, 800);
      await card.waitFor({ state: 'detached' });
      // Still empty, so neither opening the card nor the tap that closed it reached the example
      // below as a word or play event.
      expect(await events(page)).toEqual([]);
    });

    it('a katakana answer is accepted and the focus moves to the next blank', async () => {
      await harness.open();
      const page = b.page;
      const blanks = page.locator('[data-harness-spelling] input');
      expect(await blanks.count()).toBe(3);
      // This is the only blank that is clicked. Later text goes to whatever has the focus, so the
      // test depends on the card moving it.
      await blanks.nth(0).click();
      // insertText delivers the whole string as input without key presses, much as an input method
      // commits text.
      await page.keyboard.insertText('ワタシ');
      const first = page.locator('[data-harness-spelling] [data-spelling-blank="0"]');
      await expect.poll(() => first.getAttribute('data-state')).toBe('correct');
      await expect.poll(() => blanks.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
      // Typed without the long-vowel mark: still right.
      await page.keyboard.insertText('らめん');
      // Focus on the third blank is the sign that the second was accepted; its state is checked
      // further down.
      await expect.poll(() => blanks.nth(2).evaluate((el) => el === document.activeElement)).toBe(true);
      // A wrong answer submitted shows the expected word and keeps the focus.
      await page.keyboard.insertText('すき');
      // The correct answers advanced without Enter. This wrong one is submitted explicitly before
      // its state is expected to change.
      await page.keyboard.press('Enter');
      const third = page.locator('[data-harness-spelling] [data-spelling-blank="2"]');
      await expect.poll(() => third.getAttribute('data-state')).toBe('wrong');
      // innerText reflects rendered line breaks, so the expected value has 好 and す on separate
      // lines.
      expect(await third.locator('[data-spelling-answer]').innerText()).toBe('好\nす');
      expect(await blanks.nth(2).evaluate((el) => el === document.activeElement)).toBe(true);
      expect(
        await page.locator('[data-harness-spelling] [data-spelling-blank="1"]').getAttribute('data-state'),
      ).toBe('correct');
      // The log ties blank 0 to word 11 and blank 1 to word 12, and gives the correct input as the
      // reason for the focus move.
      const logged = await lines(page);
      expect(logged).toContain('[SentenceFocusSpelling] event=input_correct sentenceId=42 blank=0 wordId=11');
      expect(logged).toContain(
        '[SentenceFocusSpelling] event=focus_blank reason=input_correct sentenceId=42 blank=1 wordId=12',
      );
      await page.screenshot({ path: `${shots}spelling-card-katakana.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
