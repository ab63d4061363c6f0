/*
 * Drives the two example sections of the word card with mouse and keys: paging, word taps, the
 * translation bubble and the listening autoplay. The page's attributes tell which example is shown
 * and whether the section is playing; the harness's event list and log lines tell what was played,
 * stopped or suppressed. Each test opens the harness first. Where a test must show that nothing
 * further happens, it waits a fixed time and then looks again, as there is no change to poll for.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

const events = (page: Page) => page.evaluate(() => window.wordCardExamplesHarness.events());
const lines = (page: Page) => page.evaluate(() => window.wordCardExamplesHarness.lines());
/**
 * The attribute holds the sentence itself, so the tests compare text and not an index.
 */
const dictShown = (page: Page) => page.locator('[data-dictionary-example-item]').getAttribute('data-dictionary-example-item');
const listeningPage = (page: Page) =>
  page.locator('[data-listening-example-page]').getAttribute('data-listening-example-page');
const sectionState = (page: Page) => page.locator('[data-section-play]').getAttribute('data-section-play');

/** A mouse drag across the element's middle, `dx` px in `steps` moves. */
async function drag(page: Page, selector: string, dx: number, steps: number) {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps });
  await page.mouse.up();
}

describeBrowser(
  'word card examples in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/word-card-examples.html', 'wordCardExamplesHarness');

    it('dictionary tabs: near-duplicates show once, a fast swipe and the keys page, a covered page keeps its keys', async () => {
      await harness.open();
      const page = b.page;
      await page.locator('[data-dictionary-example-item]').waitFor();
      expect(await page.locator('[data-dictionary-examples] [data-example-section-title]').textContent()).toBe(
        'Examples (2)',
      );
      // 160 px in only 4 moves is 40 px a move, which makes this the fast swipe.
      await drag(page, '[data-dictionary-example-item]', -160, 4);
      await expect.poll(() => dictShown(page)).toBe('黒い猫です。');
      await page.keyboard.press('h');
      await expect.poll(() => dictShown(page)).toBe('猫が来た。');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => dictShown(page)).toBe('黒い猫です。');
      // One clip for each page turn, in order: the swipe, h going back, ArrowRight going forward.
      // Opening the card added no dictionary clip.
      expect((await events(page)).filter((e) => e.startsWith('clip dict'))).toEqual([
        'clip dict-3',
        'clip dict-1',
        'clip dict-3',
      ]);
      await page.evaluate(() => window.wordCardExamplesHarness.pushOver());
      await page.locator('[data-harness-over]').waitFor();
      // On an uncovered card this key would go back to the first sentence.
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(100);
      // Looked up inside the card's own route, because another page now lies on top of it.
      expect(await page.locator('[data-route="/card"] [data-dictionary-example-item]').getAttribute('data-dictionary-example-item')).toBe('黒い猫です。');
    });

    it('a word tap does not play its sentence; the translation bubble opens above a button low on the screen', async () => {
      await harness.open();
      const page = b.page;
      await page.locator('[data-dictionary-example-item] [data-word-id="1"]').click();
      // The item has decided once it logs the suppression: waited for, not timed.
      await expect
        .poll(() => lines(page), { timeout: 10_000 })
        .toContain('[WordsAudio] event=dict_example_play_suppressed_by_word_tap');
      // Read after the suppression is logged; an earlier look could pass before the sentence had
      // its chance to play.
      expect(await events(page)).toEqual(['word 1']);

      // A short screen puts the button below 45 % of its height.
      await page.setViewportSize({ width: 390, height: 260 });
      const dictTranslate = page.locator('[data-word-example-translate]');
      const anchor = (await dictTranslate.boundingBox())!;
      // 45 % of 260 is 117, so the button's top must lie lower than 117 px for the bubble to open
      // upwards.
      expect(anchor.y).toBeGreaterThan(260 * 0.45);
      await dictTranslate.click();
      const bubble = page.locator('[data-word-example-translation-bubble]');
      await bubble.waitFor();
      expect(await bubble.textContent()).toBe('A cat came.');
      const placed = (await bubble.boundingBox())!;
      expect(placed.width).toBeCloseTo(260, 0);
      // The bubble's top sits 112 px above the button's: a button at 150 would put it at 38. With
      // the button below 117 it stays more than 5 px from the top edge.
      expect(placed.y).toBeCloseTo(anchor.y - 112, 0);
      await page.screenshot({ path: `${shots}word-card-translation-bubble.png` });
      // A click away from the bubble is what closes it.
      await page.mouse.click(20, 20);
      await bubble.waitFor({ state: 'detached' });
      await page.setViewportSize({ width: 390, height: 844 });
    });

    it('listening section: tabs by category, the section autoplay runs across tabs and a touch stops it', async () => {
      await harness.open();
      const page = b.page;
      await page.locator('[data-listening-example-item]').waitFor();
      expect(await page.locator('[data-listening-example-tab]').allTextContents()).toEqual(['exam 2', 'music 2', 'anime 1']);
      // Accepts a native button or an element with the button role.
      await page.locator('[data-section-play] button, [data-section-play] [role="button"]').first().click();
      await expect.poll(() => sectionState(page)).toBe('playing');
      // Reaching the first music page means the run has left the exam tab by itself, after both of
      // its clips.
      await expect.poll(() => listeningPage(page), { timeout: 20_000 }).toBe('music-0');
      await page.screenshot({ path: `${shots}word-card-listening-autoplay.png` });
      await page.mouse.click(20, 20);
      await expect.poll(() => sectionState(page)).toBe('idle');
      // Kept as a snapshot to compare with after the wait: two exam clips and the first music
      // clip, with the second one still to come.
      const before = (await events(page)).filter((e) => e.startsWith('clip'));
      expect(before).toEqual(['clip e1', 'clip e2', 'clip m1']);
      // Gives a run that was still alive time to move on to the next clip.
      await page.waitForTimeout(2000);
      expect((await events(page)).filter((e) => e.startsWith('clip'))).toEqual(before);
      // The touch landed away from the button, and the log says so: the run ends with
      // stopAudio=false. The next test shows the button's case, where a stop event follows.
      expect(await lines(page)).toContain(
        '[WordsAudio] event=section_auto_global_stop wordId=7 fromButton=false stopAudio=false',
      );
    });

    it('a touch on the section play button stops the audio and starts no new run; a chip and L still page', async () => {
      await harness.open();
      const page = b.page;
      const button = page.locator('[data-section-play] button, [data-section-play] [role="button"]').first();
      await button.click();
      await expect.poll(() => sectionState(page)).toBe('playing');
      // The touch ends the run, and the click it belongs to must not begin another.
      await button.click();
      await expect.poll(() => sectionState(page)).toBe('idle');
      // Idle was already seen once; the pause catches a run that restarts just after it.
      await page.waitForTimeout(300);
      expect(await sectionState(page)).toBe('idle');
      expect((await events(page)).at(-1)).toBe('stop');
      // One start for two clicks: the second is logged as suppressed.
      expect((await lines(page)).filter((l) => l.includes('section_auto_button'))).toEqual([
        '[WordsAudio] event=section_auto_button_start wordId=7',
        '[WordsAudio] event=section_auto_button_suppressed wordId=7',
      ]);
      await page.locator('[data-listening-example-tab="music"]').click();
      await expect.poll(() => listeningPage(page)).toBe('music-0');
      // Pages within the chosen tab, from its first example to its second.
      await page.keyboard.press('l');
      await expect.poll(() => listeningPage(page)).toBe('music-1');
    });
  },
  { viewport: { width: 390, height: 844 } },
);
