import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { layoutInvalidationsDuring } from './support/layout-invalidations';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

/** Follows a sentence until the policy is content, as playback would on successive frames. */
async function followUntilCalm(page: Page, sentence: number): Promise<string[]> {
  const reasons: string[] = [];
  for (let k = 0; k < 6; k++) {
    // Two frames: the scroll of the last step is laid out and the list has reported its positions.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const d = await page.evaluate((s) => window.fullTextHarness.follow(s), sentence);
    reasons.push(d.reason);
    if (!d.shouldScroll) {
      // Positions settle after the correction; the answer stays calm.
      const again = await page.evaluate((s) => window.fullTextHarness.decide(s), sentence);
      if (!again.shouldScroll) return reasons;
    }
  }
  return reasons;
}

describeBrowser(
  'the full-text view in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/full-text.html', 'fullTextHarness');

    it('highlights the playing sentence and brings its place in the paragraph to the calm band', async () => {
      await harness.open();
      const page = b.page;
      await page.waitForSelector('[data-paragraph="0"]');
      // The first paragraph at the top is readable without a scroll.
      expect((await page.evaluate(() => window.fullTextHarness.follow(0))).reason).toBe('document_start');
      for (const sentence of [40, 1_500, 12]) {
        await page.evaluate((s) => window.fullTextHarness.setActive(s), sentence);
        const reasons = await followUntilCalm(page, sentence);
        expect(reasons[0]).toBe('anchor');
        expect(['safe_band', 'settled']).toContain(reasons.at(-1));
        // Under load the last correction may still be landing: the anchor must come to rest inside the band.
        await expect
          .poll(async () => {
            const anchor = await page.evaluate((s) => window.fullTextHarness.anchorAt(s), sentence);
            return anchor !== undefined && anchor >= 0.46 && anchor <= 0.54;
          })
          .toBe(true);
        // The list reports its item positions after a frame: wait for the report rather than read it once.
        await expect.poll(() => page.evaluate((s) => window.fullTextHarness.isVisible(s), sentence)).toBe(true);
        const marked = await page.$$eval('.full-text-active', (els) =>
          els.map((e) => [(e as HTMLElement).dataset.sentenceIndex, getComputedStyle(e).backgroundColor]),
        );
        expect(marked).toHaveLength(1);
        expect(marked[0][0]).toBe(String(sentence));
        expect(marked[0][1]).toMatch(/^rgba\(\d+, \d+, \d+, 0\.22\)$/);
      }
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}full-text-390x844.png` });
    });

    it('follows a sentence deep in a paragraph several screens tall, its top at most two screens above', async () => {
      await harness.open();
      const page = b.page;
      await page.waitForSelector('[data-paragraph="0"]');
      const sentence = 158;
      const p = await page.evaluate((s) => window.fullTextHarness.paragraphOf(s), sentence);
      expect(await page.evaluate((s) => window.fullTextHarness.paragraphOf(s), 101)).toBe(p);
      await page.evaluate((s) => window.fullTextHarness.setActive(s), sentence);
      await followUntilCalm(page, sentence);
      const rect = await page.locator(`[data-paragraph="${p}"]`).boundingBox();
      expect(rect!.height).toBeGreaterThan(844 * 2.5);
      // Clamped: the paragraph starts two viewports above the top, so its anchor lands below the centre.
      expect(rect!.y / 844).toBeCloseTo(-2, 1);
      const decision = await page.evaluate((s) => window.fullTextHarness.decide(s), sentence);
      expect(decision.reason).toBe('settled');
    });

    it('moves the highlight through a long paragraph without laying it out again', async () => {
      await harness.open();
      const page = b.page;
      const p = await page.evaluate((s) => window.fullTextHarness.paragraphOf(s), 101);
      await page.evaluate(() => window.fullTextHarness.setActive(100));
      await followUntilCalm(page, 100);
      const paragraph = page.locator(`[data-paragraph="${p}"]`);
      const before = await paragraph.boundingBox();
      const invalidated = await layoutInvalidationsDuring(page, async () => {
        for (const sentence of [101, 102, 103]) {
          await page.evaluate((s) => window.fullTextHarness.setActive(s), sentence);
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
        }
      });
      // The spans' highlight is painted, never laid out: the paragraph keeps its height to the pixel.
      expect(invalidated.filter((n) => /^(SPAN|P)\b/.test(n))).toEqual([]);
      expect(await paragraph.boundingBox()).toEqual(before);
      const marked = await page.$$eval('.full-text-active', (els) =>
        els.map((e) => (e as HTMLElement).dataset.sentenceIndex),
      );
      expect(marked).toEqual(['103']);
      await expectAccessible(page, { context: '[data-testid="full-text-view"]' });
    });

    it('keeps the paragraphs laid out but unseen in blind listening', async () => {
      await harness.open();
      const page = b.page;
      await page.waitForSelector('[data-paragraph="0"]');
      const before = await page.locator('[data-paragraph="0"]').boundingBox();
      await page.evaluate(() => window.fullTextHarness.setActive(0, true));
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('[data-paragraph="0"]')!).visibility === 'hidden',
      );
      expect(await page.locator('[data-paragraph="0"]').boundingBox()).toEqual(before);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: `${shots}full-text-blind-390x844.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
