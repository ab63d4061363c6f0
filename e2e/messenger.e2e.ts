/*
 * Checks toasts, snack bars and loading indicators by their real geometry and by where taps land,
 * which needs a browser's layout. A harness page shows the overlays on request and keeps a log of
 * page taps and actions run; comparing the whole log shows both that a tap arrived and that no
 * other did. The screen is 390 by 844, and the expected boxes are worked out from that size.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const STATUS_BAR = 24;

/** The status bar's height as the page sees it through env(safe-area-inset-top). */
async function withStatusBar(page: Page, top: number): Promise<void> {
  // The inset is set through a DevTools session, which Playwright offers for Chromium only. It
  // changes what the CSS sees without a real device.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, left: 0, right: 0, bottom: 0 } });
}

/** Lets React commit and the browser paint twice. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * Entries come in the order they happened, so a tap that wrongly reaches the page shows up as an
 * extra entry.
 */
const log = (page: Page) => page.evaluate(() => [...window.messengerHarness.log]);

describeBrowser(
  'messenger overlays in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/messenger.html', 'messengerHarness');

    it('a top toast sits 16 below the status bar, centred, and taps on it reach the page below', async () => {
      await harness.open();
      await withStatusBar(b.page, STATUS_BAR);
      await b.page.evaluate(() => window.messengerHarness.showTop('Saved to your wordbook'));
      const toast = b.page.getByRole('status');
      await toast.waitFor();
      const look = await toast.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return {
          box: [r.top, r.left, r.width],
          background: s.backgroundColor,
          radius: s.borderRadius,
          text: [getComputedStyle(el.firstElementChild!).color, getComputedStyle(el.firstElementChild!).fontWeight],
        };
      });
      // The top is 24 + 16 = 40, the left margin 16, and the width 390 - 32 = 358, which leaves
      // the same 16 on the right.
      expect(look).toEqual({
        box: [STATUS_BAR + 16, 16, 390 - 32],
        background: 'rgba(33, 24, 58, 0.96)',
        radius: '14px',
        text: ['rgb(255, 255, 255)', '600'],
      });
      const box = (await toast.boundingBox())!;
      // A raw mouse click goes to whatever lies at that point. A locator click would insist that
      // the toast itself receives it, which is the opposite of what is checked here.
      await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      expect(await log(b.page)).toEqual(['page tapped']);
    });

    it('a toast with an action takes its taps: the action runs once and the toast goes', async () => {
      await harness.open();
      await b.page.evaluate(() => window.messengerHarness.showTopAction('Audio loading failed.', 'Retry'));
      const toast = b.page.getByRole('status');
      const box = (await toast.boundingBox())!;
      // No status bar is set in this test, so the top is 0 + 16.
      expect(box.y).toBe(16);
      // The text part of the toast is the toast's, not the page's.
      await b.page.mouse.click(box.x + 20, box.y + box.height / 2);
      await b.page.getByRole('button', { name: 'Retry' }).click();
      await toast.waitFor({ state: 'detached' });
      // The log holds a single entry, so the earlier tap on the toast's text did not get through
      // to the page.
      expect(await log(b.page)).toEqual(['Retry ran']);
    });

    it('a snack bar with an action shows at the bottom, through taps on the page, until its action is pressed', async () => {
      await harness.open();
      await b.page.evaluate(() => window.messengerHarness.showAction('Word removed', 'Undo'));
      const undo = b.page.getByRole('button', { name: 'Undo' });
      await undo.waitFor();
      const bar = (await b.page.locator('.MuiSnackbarContent-root').boundingBox())!;
      // The bar's lower edge must be below 804, that is, within 40 px of the screen's bottom.
      expect(bar.y + bar.height).toBeGreaterThan(844 - 40);
      expect(await b.page.locator('.MuiSnackbarContent-message').textContent()).toBe('Word removed');
      // A tap on the page leaves it on screen.
      await b.page.locator('#page-button').click();
      // Staying visible gives no event to wait for, so two frames pass first, in which a wrong
      // dismissal would show.
      await nextFrames(b.page);
      expect(await undo.isVisible()).toBe(true);
      await undo.click();
      await undo.waitFor({ state: 'detached' });
      expect(await log(b.page)).toEqual(['page tapped', 'Undo ran']);
    });

    it('the global loading layer covers nothing, with or without a state', async () => {
      await harness.open();
      // Returns the element hit at the middle of the screen's width together with the layer's
      // area. An area of 0 means the layer takes no space, and the button's id means a tap there
      // still reaches the page.
      const hit = () =>
        b.page.evaluate(() => {
          const layer = document.querySelector('[data-testid="app-global-loading-layer"]')!.getBoundingClientRect();
          return [document.elementFromPoint(195, 100)?.id, layer.width * layer.height];
        });
      expect(await hit()).toEqual(['page-button', 0]);
      await b.page.evaluate(() => window.messengerHarness.setGlobalLoading('Syncing'));
      expect(await hit()).toEqual(['page-button', 0]);
    });

    it('the loading view draws a 28 px circle with a 3 px stroke in the primary colour', async () => {
      await harness.open();
      const circle = await b.page.locator('.MuiCircularProgress-root').evaluate((el) => {
        // Layout sizes: the spinning circle's bounding box grows as it turns.
        const square = el.parentElement as HTMLElement;
        const root = el as HTMLElement;
        // MUI gives the stroke in units of a 44-wide view box, so it is scaled by the drawn width:
        // about 4.71 units × 28 / 44 is 3 px. Rounding to a tenth hides the remainder.
        const stroke = Number.parseFloat(getComputedStyle(el.querySelector('circle')!).strokeWidth);
        return {
          square: [square.offsetWidth, square.offsetHeight],
          size: [root.offsetWidth, root.offsetHeight],
          strokePx: Math.round(((stroke * root.offsetWidth) / 44) * 10) / 10,
          color: getComputedStyle(el).color,
        };
      });
      expect(circle).toEqual({ square: [28, 28], size: [28, 28], strokePx: 3, color: 'rgb(25, 118, 210)' });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
