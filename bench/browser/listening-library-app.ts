// The listening tab of the signed-in app on the stand-in's "listening_library" world: where its home shows its rows,
// and opening the 200-track collection, for the benches that scroll it.
import type { Page } from 'playwright-core';
import {
  LIBRARY_CATEGORY_LABELS,
  LIBRARY_SUBCATEGORY_LABELS,
} from '../../server/testing/listening-library-world';

export const LISTENING_TAB = '[data-testid="root-shell-tab"][data-tab-index="0"]';
export const LISTENING_HOME = `${LISTENING_TAB} [data-testid="listening-home-page"]`;
export const LISTENING_HOME_ITEM = `${LISTENING_HOME} [data-list-row], ${LISTENING_HOME} [data-grid-card]`;

/** The home's scroller of a layout. */
export const listeningHomeScroller = (layout: 'list' | 'grid'): string =>
  `${LISTENING_HOME} [data-testid="listening-${layout}"]`;

/** Opens the 200-track collection (its category, then its sub-category) on the home's official tab. */
export async function openLongCollection(page: Page): Promise<void> {
  const home = page.locator(LISTENING_HOME);
  await home
    .getByTestId('listening-category-bar')
    .getByText(LIBRARY_CATEGORY_LABELS.audiobook, { exact: true })
    .click();
  await home.getByText(LIBRARY_SUBCATEGORY_LABELS.long, { exact: true }).first().click();
  await page.locator(LISTENING_HOME_ITEM).nth(8).waitFor({ timeout: 15_000 });
}

/**
 * Waits until the elements under `selector` have not changed for `quietFrames` frames in a row (at most `capMs`):
 * the work of a mount or a jump is over. Runs in the page: it must stay self-contained.
 */
function settleInPage(args: { selector: string; quietFrames: number; capMs: number }): Promise<void> {
  return new Promise((resolve) => {
    const target = document.querySelector(args.selector) ?? document.body;
    let quiet = 0;
    const observer = new MutationObserver(() => void (quiet = 0));
    observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
    const start = performance.now();
    const step = () => {
      quiet++;
      if (quiet >= args.quietFrames || performance.now() - start > args.capMs) {
        observer.disconnect();
        resolve();
      } else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Lets the frames of what was just done under `selector` (a layout switch, a jump to the top) be drawn. */
export async function settle(page: Page, selector: string): Promise<void> {
  await page.evaluate(settleInPage, { selector, quietFrames: 10, capMs: 5_000 });
}

/**
 * Shows the home's items in `layout`, waits for its scroller and lets the switch's own frames be drawn, so that a
 * scroll measured next measures scrolling, not the rest of the new layout's mount.
 */
export async function showLayout(page: Page, layout: 'list' | 'grid'): Promise<string> {
  const toggle = page.locator(`${LISTENING_HOME} [data-toggle="${layout}"]`);
  if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
  const scroller = listeningHomeScroller(layout);
  await page.locator(scroller).waitFor({ timeout: 10_000 });
  await settle(page, scroller);
  return scroller;
}

/** Scrolls the layout's scroller to its top and lets the rows that brings in be drawn. */
export async function scrollToTop(page: Page, scroller: string): Promise<void> {
  await page.evaluate((sel) => void (document.querySelector<HTMLElement>(sel)!.scrollTop = 0), scroller);
  await settle(page, scroller);
}
