/*
 * Exercises the track list, its grid form and the tab strip on one harness page, where the query
 * string picks the view. The helpers drive swipes with real mouse moves and wait for rows to come
 * to rest or to be rendered; the harness records deletes and taps for the tests to compare. Since
 * rows exist in the DOM only near the viewport, a distant track has to be scrolled to before it
 * can be found, and the number of mounted rows is itself checked. One test also records where
 * layout work starts while the list scrolls.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';
import { layoutRootsDuring } from './support/layout-invalidations';

const VIEWPORT = { width: 390, height: 844 };

/** The row's box, once it is laid out. */
async function rowBox(page: Page, id: string) {
  const box = await page.locator(`[data-swipe-row="${id}"] [data-swipe-foreground]`).boundingBox();
  // boundingBox gives null for an element that isn't visible; failing here with the row's id is
  // clearer than a later error on a missing coordinate.
  if (!box) throw new Error(`row ${id} is not shown`);
  return box;
}

/** Drags with the mouse from the row's centre by dx, in steps, and lets go. */
async function swipe(page: Page, id: string, dx: number) {
  const box = await rowBox(page, id);
  const y = box.y + box.height / 2;
  // The press lands at four fifths of the width, which leaves room to the left: a drag of -0.7 of
  // the width ends at a tenth and is still inside the row.
  const x = box.x + box.width * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten even moves let the row follow the pointer like a real drag; for a dx of -280 each one is
  // 28 pixels.
  for (let k = 1; k <= 10; k++) await page.mouse.move(x + (dx * k) / 10, y);
  await page.mouse.up();
}

/** Resolves once the row rests where it started, its slide back done. */
async function settled(page: Page, id: string, x: number) {
  // The function is evaluated in the page again and again until it returns true, so the id and
  // position are passed in as arguments. It asks for a reported offset of 0 and a measured
  // position within half a pixel of the start; a row that isn't there gives false before fg is
  // touched.
  await page.waitForFunction(
    ([rowId, left]) => {
      const row = document.querySelector(`[data-swipe-row="${rowId}"]`);
      const fg = row?.querySelector('[data-swipe-foreground]');
      return (
        row?.getAttribute('data-swipe-offset') === '0' && Math.abs(fg!.getBoundingClientRect().x - left) < 0.5
      );
    },
    [id, x] as const,
  );
}

/** Scrolls the list down, a frame at a time, until the selector is rendered. */
async function scrollUntil(page: Page, listTestId: string, selector: string) {
  const list = page.getByTestId(listTestId);
  // The limit of 60 steps keeps a selector that never appears from looping for ever; the waitFor
  // after the loop then fails with a timeout that names it.
  for (let k = 0; k < 60; k++) {
    if ((await page.locator(selector).count()) > 0) break;
    await list.evaluate((el) => el.scrollBy(0, 4000));
    // Two animation frames let the list react to the scroll and mount its new rows before the next
    // count.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await page.locator(selector).waitFor();
}

describeBrowser('the listening content list in Chromium', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/listening-content-list.html', 'contentListHarness');
  const open = async (query = '') => {
    await b.page.setViewportSize(VIEWPORT);
    await b.page.goto(`${harness.origin}/e2e/harness/listening-content-list.html${query}`);
    await b.page.waitForFunction(() => window.contentListHarness !== undefined);
    // One selector covers all three views, as only the chosen one is rendered: the first list row,
    // the first grid card or a tab strip.
    await b.page
      .locator('[data-list-row="track-0"], [data-grid-card="track-0"], [data-entry-strip]')
      .first()
      .waitFor();
  };

  it('a full swipe runs the delete once and the row slides back and stays', async () => {
    await open();
    const start = await rowBox(b.page, 'track-1');
    await swipe(b.page, 'track-1', -start.width * 0.7);
    await settled(b.page, 'track-1', start.x);
    // Comparing the whole array proves a single delete, and the empty taps show that letting go
    // after a drag doesn't count as a tap.
    expect(await b.page.evaluate(() => window.contentListHarness.deletes())).toEqual(['track-1']);
    expect(await b.page.evaluate(() => window.contentListHarness.taps())).toEqual([]);
    // The row is still there after its delete was reported, because the list itself removes
    // nothing.
    expect(await b.page.locator('[data-list-row="track-1"]').count()).toBe(1);
    // The owner of the action decides: once it drops the track the list rebuilds without it.
    await b.page.evaluate(() => window.contentListHarness.remove('track-1'));
    await b.page.locator('[data-list-row="track-1"]').waitFor({ state: 'detached' });
    expect(await b.page.locator('[data-list-row="track-2"]').count()).toBe(1);
  });

  it('a short swipe or one toward the trailing edge deletes nothing, and a tap still opens the row', async () => {
    await open();
    const start = await rowBox(b.page, 'track-2');
    // Two drags that must not delete: this one goes the right way but covers only a fifth of the
    // width, the next is long but goes right. Each has to settle before the next gesture starts.
    await swipe(b.page, 'track-2', -start.width * 0.2);
    await settled(b.page, 'track-2', start.x);
    await swipe(b.page, 'track-2', start.width * 0.6);
    await settled(b.page, 'track-2', start.x);
    expect(await b.page.evaluate(() => window.contentListHarness.deletes())).toEqual([]);
    await b.page.locator('[data-list-row="track-2"] [data-kit="list-item"]').click();
    expect(await b.page.evaluate(() => window.contentListHarness.taps())).toEqual(['track-2']);
  });

  it('renders only the rows near the viewport of 200 and reaches the last one by scrolling', async () => {
    await open();
    await b.page.screenshot({ path: 'e2e/.screenshots/listening-content-list.png' });
    const header = await b.page.locator('[data-index="0"] [data-testid="header"]').count();
    expect(header).toBe(1);
    const shown = await b.page.locator('[data-list-row]').count();
    expect(shown).toBeGreaterThan(5);
    // Of 200 tracks fewer than 40 may be mounted; the loose bounds leave room for rows kept just
    // outside the viewport.
    expect(shown).toBeLessThan(40);
    await scrollUntil(b.page, 'listening-list', '[data-list-row="track-199"]');
    // Reaching the end must also unmount the start, otherwise the number of rows would grow with
    // the scrolling.
    expect(await b.page.locator('[data-list-row="track-0"]').count()).toBe(0);
    expect(await b.page.locator('[data-list-row]').count()).toBeLessThan(40);
  });

  it('lays 200 tracks out as a virtualised two-column grid of cells at 1.16', async () => {
    await open('?mode=grid');
    const cells = await b.page.locator('[data-grid-row]').first().locator(':scope > div').all();
    expect(cells).toHaveLength(2);
    const [left, right] = await Promise.all(cells.map((c) => c.boundingBox()));
    // A precision of 1 allows a difference below 0.05 in the ratio, and the 0 in the next checks
    // one below half a pixel. The gap between the cells and the margin on the left are both 12.
    expect(left!.width / left!.height).toBeCloseTo(1.16, 1);
    expect(right!.x - (left!.x + left!.width)).toBeCloseTo(12, 0);
    expect(left!.x).toBeCloseTo(12, 0);
    const shown = await b.page.locator('[data-grid-card]').count();
    expect(shown).toBeGreaterThan(4);
    expect(shown).toBeLessThan(60);
    // Beyond the viewport's bottom edge the grid mounts two rows of cards, no more: opening it stays light.
    const below = await b.page.evaluate(() => {
      const bottom = document.querySelector('[data-testid="listening-grid"]')!.getBoundingClientRect().bottom;
      const cards = [...document.querySelectorAll('[data-grid-card]')];
      return cards.filter((c) => c.getBoundingClientRect().top >= bottom).length;
    });
    // At least one card must be ready below the edge, and the upper limit of 4 is two rows of two
    // cells.
    expect(below).toBeGreaterThan(0);
    expect(below).toBeLessThanOrEqual(4);
    // A grid card is not swipeable; taps go through to the item.
    expect(await b.page.locator('[data-swipe-row]').count()).toBe(0);
    await b.page.locator('[data-grid-card="track-3"] [data-kit="entry-card-ink"]').click();
    expect(await b.page.evaluate(() => window.contentListHarness.taps())).toEqual(['track-3']);
    await scrollUntil(b.page, 'listening-grid', '[data-grid-card="track-199"]');
    await b.page.screenshot({ path: 'e2e/.screenshots/listening-content-grid-end.png' });
  });

  it.each([
    ['list', '', '[data-list-row]'],
    ['grid', '?mode=grid', '[data-grid-card]'],
  ])(
    'a scroll step that brings new %s rows lays out the list alone, not the page',
    async (_, query, item) => {
      await open(query);
      const list = b.page.locator('[data-indexed-list]');
      // The ids mounted before the scroll, kept so that rows which appear later can be told apart.
      // A row carries one attribute or the other, depending on the view.
      const before = await b.page
        .locator(item)
        .evaluateAll((els) =>
          els.map((e) => e.getAttribute('data-list-row') ?? e.getAttribute('data-grid-card')),
        );
      const roots = await layoutRootsDuring(b.page, '[data-indexed-list]', async () => {
        for (let k = 0; k < 3; k++) {
          await list.evaluate((el) => el.scrollBy(0, 400));
          await b.page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
        }
      });
      const after = await b.page
        .locator(item)
        .evaluateAll((els) =>
          els.map((e) => e.getAttribute('data-list-row') ?? e.getAttribute('data-grid-card')),
        );
      // New rows mounted, so there were layouts to run; each started at the list or inside it.
      expect(after.filter((id) => !before.includes(id)).length).toBeGreaterThan(0);
      // Without this an empty record would pass the last check and prove nothing.
      expect(roots.length).toBeGreaterThan(0);
      expect(roots.filter((r) => !r.within)).toEqual([]);
    },
  );

  it('centres a strip of few tabs and starts a wide one at the leading edge, scrolling sideways', async () => {
    await open('?view=strip');
    const few = await b.page
      .locator('[data-testid="few"] [data-entry-key]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
    // Equal margins on both sides mean centred. Two tabs of 150 with the gap of 8 would span 41 to
    // 349 in a viewport of 390, and 390 - 349 is 41 again.
    expect(few[0][0]).toBeCloseTo(VIEWPORT.width - few[1][1], 0);
    expect(few[1][0] - few[0][1]).toBeCloseTo(8, 0);
    const strip = b.page.locator('[data-testid="many"] [data-entry-strip]');
    const first = b.page.locator('[data-testid="many"] [data-entry-key="tab-0"]');
    expect((await first.boundingBox())!.x).toBeCloseTo(0, 0);
    const [scrollWidth, clientWidth, height] = await strip.evaluate((el) => [
      el.scrollWidth,
      el.clientWidth,
      el.clientHeight,
    ]);
    expect(height).toBe(40);
    expect(scrollWidth).toBeGreaterThan(clientWidth);
    // The browser limits the offset to the furthest possible one, so passing the full scrollWidth
    // goes right to the end, where tab-11 can be clicked.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await b.page.locator('[data-testid="many"] [data-entry-key="tab-11"]').click();
    expect(await b.page.evaluate(() => window.contentListHarness.taps())).toEqual(['tab-11']);
  });
});
