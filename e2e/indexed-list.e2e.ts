/*
 * Drives a list addressed by item index in a real browser and compares what its position listener
 * reports with the rectangles in the DOM. Edges are fractions of the viewport height, so an
 * alignment of 0.5 puts an item's top 422 pixels down an 844-pixel screen. Tests open the harness
 * page, move the list through window.indexedListHarness and then wait in `settledAt`, because a
 * jump may be corrected after the item is measured. Checks that depend on movement in progress
 * sample inside the page.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';
import type { ItemPosition } from '../src/ui/components/indexed-list/item-positions-listener';

/**
 * The height must stay equal to the 844 in PX and in the pixel sums below; changing one alone
 * shifts the expected edges.
 */
const VIEWPORT = { width: 390, height: 844 };
/** A pixel of the 844-pixel viewport, as a fraction. */
const PX = 1 / 844;

/** Resolves once the item's leading edge sits at the alignment in the DOM and the listener reports the DOM. */
async function settledAt(page: Page, index: number, alignment: number): Promise<void> {
  // The function runs in the page and cannot see this module's variables, so index, alignment and
  // tolerance are passed in as one array.
  await page.waitForFunction(
    ([i, a, px]) => {
      const h = window.indexedListHarness;
      const dom = h.domEdges();
      const item = dom.find((p) => p.index === i);
      if (item === undefined || Math.abs(item.itemLeadingEdge - a) > px) return false;
      const reported = h.positions();
      // Lengths are compared first, so `dom[k]` exists for each reported item. Order matters too:
      // the k-th reported item must be the k-th in the DOM.
      return (
        reported.length === dom.length &&
        reported.every(
          (p, k) =>
            p.index === dom[k].index &&
            Math.abs(p.itemLeadingEdge - dom[k].itemLeadingEdge) <= px &&
            Math.abs(p.itemTrailingEdge - dom[k].itemTrailingEdge) <= px,
        )
      );
    },
    [index, alignment, PX] as const,
    { timeout: 10_000 },
  );
}

const harness = (page: Page) => ({
  positions: () => page.evaluate(() => window.indexedListHarness.positions()) as Promise<ItemPosition[]>,
  dom: () => page.evaluate(() => window.indexedListHarness.domEdges()),
});

describeBrowser(
  'the index-addressed list in Chromium',
  (b) => {
    const page = useHarnessPage(b, 'e2e/harness/indexed-list.html', 'indexedListHarness');

    it('reports every rendered item in index order, matching the DOM rectangles, visible plus overscan', async () => {
      await page.open();
      // Item 0 rests 4 pixels below the top, not at 0.
      await settledAt(b.page, 0, 4 * PX);
      const reported = await harness(b.page).positions();
      const indexes = reported.map((p) => p.index);
      expect(indexes).toEqual(Array.from({ length: indexes.length }, (_, k) => k));
      // Covers the viewport and goes past its bottom edge by the overscan.
      expect(reported[0].itemLeadingEdge).toBeCloseTo(4 / 844, 5);
      const visible = reported.filter((p) => p.itemLeadingEdge < 1);
      expect(visible.at(-1)!.itemTrailingEdge).toBeGreaterThanOrEqual(1);
      // Items whose top is at or below the bottom edge are the overscan: five of them.
      expect(reported.length - visible.length).toBe(5);
      // Edges are the items' own heights.
      for (const p of reported) {
        const h = await b.page.evaluate((i) => window.indexedListHarness.heightOf(i), p.index);
        // One decimal digit means the heights agree to within 0.05 pixel.
        expect((p.itemTrailingEdge - p.itemLeadingEdge) * 844).toBeCloseTo(h, 1);
      }
    });

    it('reports new positions at every scroll event, not only when the rendered range changes', async () => {
      await page.open();
      await b.page.evaluate(() => window.indexedListHarness.jumpTo(100, 0.5));
      await settledAt(b.page, 100, 0.5);
      for (let k = 0; k < 4; k++) {
        // Both lists come from one call in the page, so no later scroll or redraw can slip in
        // between them. The tolerance here is a tenth of a pixel.
        const [reported, dom] = await b.page.evaluate(() => window.indexedListHarness.nudge(3));
        expect(reported.map((p) => p.index)).toEqual(dom.map((p) => p.index));
        reported.forEach((p, i) =>
          expect(Math.abs(p.itemLeadingEdge - dom[i].itemLeadingEdge)).toBeLessThan(PX / 10),
        );
      }
    });

    it('jumps to a far item with varied heights and corrects the target once the item is measured', async () => {
      await page.open();
      for (const [index, alignment] of [
        [1_200, 0.45],
        [37, 0],
        [640, 0.8],
        [1_999, 0],
      ] as const) {
        await b.page.evaluate(([i, a]) => window.indexedListHarness.jumpTo(i, a), [
          index,
          alignment,
        ] as const);
        if (index === 1_999) {
          // The last item cannot reach the top: the alignment stays within the scroll range. The list draws the
          // item after the scroll lands, so both are waited for.
          await b.page.waitForFunction(() => {
            const h = window.indexedListHarness;
            return (
              Math.abs(h.scrollTop() - h.maxScrollTop()) <= 1 && h.domEdges().some((p) => p.index === 1_999)
            );
          });
          // 240 pixels of bottom padding below the last item, once the items drawn after the scroll are measured.
          await expect
            .poll(async () => {
              // While the last item is not drawn this gives -1, which keeps the poll going. The
              // value it waits for is 844 - 240 = 604.
              const last = (await harness(b.page).dom()).find((p) => p.index === 1_999);
              return last ? Math.round(last.itemTrailingEdge * 844) : -1;
            })
            .toBe(844 - 240);
        } else {
          await settledAt(b.page, index, alignment);
        }
      }
    });

    it('animates scrollTo through intermediate offsets and lands at the alignment', async () => {
      await page.open();
      await settledAt(b.page, 0, 4 * PX);
      const samples = await b.page.evaluate(() => window.indexedListHarness.scrollTo(300, 0.3, 600));
      const distinct = new Set(samples.map((s) => Math.round(s)));
      expect(distinct.size).toBeGreaterThan(5);
      const ends = [samples[0], samples.at(-1)!];
      // Drops samples within a pixel of either end. An instant jump would leave nothing in between
      // and fail here.
      const between = samples.filter((s) => s > ends[0] + 1 && s < ends[1] - 1);
      expect(between.length).toBeGreaterThan(3);
      await settledAt(b.page, 300, 0.3);
      // And back up, at the top of the range.
      await b.page.evaluate(() => window.indexedListHarness.scrollTo(0, 0.5, 300));
      // Item 0 cannot be brought down to the middle, as that needs a negative offset. The scroll
      // stops at 0, so the offset is checked and not the alignment.
      await b.page.waitForFunction(() => window.indexedListHarness.scrollTop() === 0);
    });

    it('reads no layout while it animates: positions and targets come from its measurements', async () => {
      await page.open();
      await settledAt(b.page, 0, 4 * PX);
      const reads = await b.page.evaluate(() => window.indexedListHarness.layoutReadsDuring(120, 0.4, 400));
      expect(reads).toEqual({});
      await settledAt(b.page, 120, 0.4);
    });

    it.each(['', '&strict=1'])('opens at the initial item and alignment (%s)', async (strict) => {
      // The address is opened directly because the initial item and alignment are read from the
      // query; the wait for the harness object therefore has to be done here.
      await b.page.goto(`${page.origin}/e2e/harness/indexed-list.html?initial=250&align=0.25${strict}`);
      await b.page.waitForFunction(() => window.indexedListHarness !== undefined);
      await settledAt(b.page, 250, 0.25);
    });

    it('tells a wheel scroll from its own and stops its animation for it', async () => {
      await page.open();
      await settledAt(b.page, 0, 4 * PX);
      await b.page.evaluate(() => window.indexedListHarness.jumpTo(100, 0.5));
      await settledAt(b.page, 100, 0.5);
      // The jump above was the list's own and must not be counted as the user's.
      expect(await b.page.evaluate(() => window.indexedListHarness.userScrolls())).toBe(0);
      // Not awaited here: the wheel has to turn while this long scroll is still running.
      const running = b.page.evaluate(() => window.indexedListHarness.scrollTo(1_500, 0, 5_000));
      await b.page.waitForFunction(() => window.indexedListHarness.scrollTop() > 0);
      // Wheel events go to what lies under the pointer, so it is moved over the list first.
      await b.page.mouse.move(200, 400);
      await b.page.mouse.wheel(0, 300);
      // The interrupted scroll must still settle its promise, or the test would hang here.
      await running;
      await b.page.waitForFunction(() => window.indexedListHarness.userScrolls() > 0);
      const shown = await harness(b.page).dom();
      expect(shown.some((p) => p.index === 1_500)).toBe(false);
    });
  },
  { viewport: VIEWPORT },
);
