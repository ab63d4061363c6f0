/*
 * Tests the transcript views on a harness page, with real mouse input and through
 * `window.transcriptViewsHarness`. That object changes the view, jumps the list, and reports taps,
 * scroll-aways and whether the list is following. The tests open the page again at their start, so
 * they compare its records with exact values. Where something should not happen, they first wait
 * for a sign that the action took effect and only then read the record.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

/**
 * Uses the first match and gives the middle of its box: x 20 with a width of 100 gives 70. A
 * missing box throws with the selector in the message, which is easier to trace than a failed read
 * of null.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describeBrowser(
  'the transcript views in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/transcript-views.html', 'transcriptViewsHarness');

    it('a quick tap on a sentence plays it once; a drag over the text does not', async () => {
      await harness.open();
      const page = b.page;
      await page.waitForSelector('[data-testid="sentence-card-1002"]');
      const text = await centreOf(page, '[data-testid="sentence-card-1002"] [data-testid="quick-tap"]');
      await page.mouse.click(text.x, text.y);
      await page.waitForFunction(() => window.transcriptViewsHarness.taps().length > 0);
      // The harness reports positions while card ids start at 1000, so card 1002 gives 2. The
      // exact list also fails if one click counts as two taps.
      expect(await page.evaluate(() => window.transcriptViewsHarness.taps())).toEqual([2]);
      // A drag selects text instead.
      const other = await centreOf(page, '[data-testid="sentence-card-1001"] [data-testid="quick-tap"]');
      // The drag covers 100 px, from 60 left of the middle to 40 right of it. `steps: 5` sends
      // moves in between, so the page sees a movement and not a single jump.
      await page.mouse.move(other.x - 60, other.y);
      await page.mouse.down();
      await page.mouse.move(other.x + 40, other.y, { steps: 5 });
      await page.mouse.up();
      // Had the drag counted as a tap, card 1001 would have added a 1 to the list.
      expect(await page.evaluate(() => window.transcriptViewsHarness.taps())).toEqual([2]);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}transcript-list.png` });
    });

    it('scrolling the active sentence away by hand stops following; a jump of the list does not', async () => {
      await harness.open();
      const page = b.page;
      await page.waitForSelector('[data-testid="sentence-card-1003"]');
      await page.evaluate(() => window.transcriptViewsHarness.jumpTo(30));
      // A defined share for row 30 is the sign that the jump has landed. Reading the scroll-away
      // count earlier could give 0 just because nothing had moved yet.
      await page.waitForFunction(() => window.transcriptViewsHarness.shareOf(30) !== undefined);
      expect(await page.evaluate(() => window.transcriptViewsHarness.scrollAways())).toBe(0);
      expect(await page.evaluate(() => window.transcriptViewsHarness.following())).toBe(true);
      // Returns to the top and waits until row 3, the active one, is partly visible, so the
      // scrolling by hand starts with it in view.
      await page.evaluate(() => window.transcriptViewsHarness.jumpTo(0));
      await page.waitForFunction(() => (window.transcriptViewsHarness.shareOf(3) ?? 0) > 0);
      // A small wheel turn keeps part of the active card in view.
      const list = await centreOf(page, '[data-testid="sentence-indexed-list"]');
      // Wheel events go to the element under the pointer, so it has to be over the list first.
      await page.mouse.move(list.x, list.y);
      await page.mouse.wheel(0, 40);
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="sentence-indexed-list"]');
        return el !== null && el.scrollTop > 0;
      });
      // One frame and another 50 ms give the scroll handling time to run; a count that should stay
      // at 0 cannot be waited for.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      expect(await page.evaluate(() => window.transcriptViewsHarness.scrollAways())).toBe(0);
      await page.mouse.wheel(0, 2400);
      await page.waitForFunction(() => window.transcriptViewsHarness.scrollAways() > 0);
      // Read after the scroll-away was counted, as that is what ends the following; the share of 0
      // then confirms that the active card really left the view.
      expect(await page.evaluate(() => window.transcriptViewsHarness.following())).toBe(false);
      expect(await page.evaluate(() => window.transcriptViewsHarness.shareOf(3) ?? 0)).toBe(0);
    });

    it('focus, full text and blind listening', async () => {
      await harness.open();
      const page = b.page;
      // The `as never` cast lets a plain string pass for the harness's mode type.
      await page.evaluate(() =>
        window.transcriptViewsHarness.set({ mode: 'wordHighlight' as never, translation: true }),
      );
      await page.waitForSelector('[data-testid="focus-card"]');
      expect(await page.locator('[data-testid="focus-card"]').innerText()).toContain('3番目の文です。');
      expect(await page.locator('[data-testid="focus-previous"]').innerText()).toContain('2番目の文です。');
      expect(await page.locator('[data-testid="focus-translation"]').innerText()).toContain('Sentence 3');
      await page.screenshot({ path: `${shots}transcript-focus.png` });
      await page.evaluate(() => window.transcriptViewsHarness.set({ mode: 'fullText' as never }));
      await page.waitForSelector('[data-testid="full-text-view"] .full-text-active');
      await page.screenshot({ path: `${shots}transcript-full-text.png` });
      // Making row 0 active brings in card 1000, which is waited for before the blind state is
      // checked.
      await page.evaluate(() =>
        window.transcriptViewsHarness.set({ mode: 'subtitle' as never, blind: true, active: 0 }),
      );
      await page.waitForSelector('[data-testid="sentence-card-1000"]');
      expect(await page.locator('[data-testid="sentence-header"]').count()).toBe(0);
      // `innerText` leaves out text that is not displayed, so this checks what can be seen, not
      // what is in the markup.
      expect(await page.locator('[data-testid="sentence-card-1000"]').innerText()).not.toContain('番目');
      const card = await centreOf(page, '[data-testid="sentence-card-1000"]');
      await page.mouse.click(card.x - 40, card.y);
      // The page was opened anew for this test, so an empty list means the click on the blind card
      // was not taken as a tap.
      expect(await page.evaluate(() => window.transcriptViewsHarness.taps())).toEqual([]);
      await page.screenshot({ path: `${shots}transcript-blind.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
