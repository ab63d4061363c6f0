/*
 * Loads a harness page in a phone-sized browser and checks how the app bar title picks its font
 * size from the width it is given. A test sets the text through `window.scaffoldHarness`, waits
 * for the layout to settle and takes one snapshot of the DOM. Where the title shrinks to fit, the
 * snapshot's own widths go through the formula in `expected`, so the wanted size follows the font
 * the browser really rendered. Reading before the page settles could pair a new text with the size
 * of the old one.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

interface TitleLayout {
  /**
   * Read from the title's `data-font-size` attribute; a missing attribute gives NaN, which fails
   * the size checks.
   */
  size: number;
  computedSize: string;
  /** The width the app bar leaves the title. */
  available: number;
  /** The text's width at the base size, on one line. */
  textWidth: number;
  /**
   * `scrollWidth` and `clientWidth` are whole numbers, so one pixel of difference is put down to
   * rounding and does not count as clipped.
   */
  clipped: boolean;
  lines: number;
}

function readTitle(page: Page): Promise<TitleLayout> {
  return page.evaluate(() => {
    const title = document.querySelector<HTMLElement>('[data-testid="shell-app-bar-title"]')!;
    const area = title.parentElement!;
    // The title's own width changes with the size under test, so the text is measured on this
    // separate element instead.
    const probe = area.querySelector('[aria-hidden="true"]')!;
    const style = getComputedStyle(title);
    return {
      size: Number(title.dataset.fontSize),
      computedSize: style.fontSize,
      available: area.getBoundingClientRect().width,
      textWidth: probe.getBoundingClientRect().width,
      clipped: title.scrollWidth > title.clientWidth + 1,
      lines: Math.round(title.getBoundingClientRect().height / Number.parseFloat(style.lineHeight)),
    };
  });
}

/** Sets the title and waits until the shown size is the one its measured widths call for. */
async function titled(page: Page, text: string): Promise<TitleLayout> {
  await page.evaluate((t) => window.scaffoldHarness.setTitle(t), text);
  // The new text must be in the DOM first, or the frames counted in `settled` could pass while the
  // old title is still shown.
  await page.waitForFunction((t) => {
    const title = document.querySelector<HTMLElement>('[data-testid="shell-app-bar-title"]');
    return title?.textContent === t;
  }, text);
  return settled(page);
}

/** Two frames after the last resize: the measurements have been taken and applied. */
async function settled(page: Page): Promise<TitleLayout> {
  // Resize observers run after a frame's animation callbacks, so a single frame would resolve
  // before them; the nested request resolves in the next one.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return readTitle(page);
}

const BASE = 22;
/**
 * With 254 available, a text 300 wide gives 22 × 254 / 300 ≈ 18.6, and one 600 wide gives about
 * 9.3, which is raised to 12.
 */
const expected = (l: TitleLayout) =>
  l.textWidth > l.available ? Math.min(BASE, Math.max(12, (BASE * l.available) / l.textWidth)) : BASE;

describeBrowser(
  'shell scaffold title at 390×844',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/shell-scaffold.html', 'scaffoldHarness');

    it('keeps a short title at the base size, with the bar, the glass back button and the actions', async () => {
      await harness.open();
      const bar = await b.page.locator('[data-testid="shell-app-bar"]').boundingBox();
      expect(bar?.height).toBe(56);
      expect(await b.page.getAttribute('[data-testid="shell-app-bar"]', 'data-app-bar-style')).toBe(
        'backWithTitle',
      );
      const back = await b.page.locator('[data-kit="glass-back-button"]').boundingBox();
      expect([back?.x, back?.width]).toEqual([12, 34]);
      const layout = await titled(b.page, 'Words');
      // 390 less the 56 leading, 2 × 16 spacing and the 48 action.
      expect(layout.available).toBeCloseTo(254, 0);
      expect([layout.size, layout.computedSize, layout.clipped]).toEqual([22, '22px', false]);
    });

    it('shrinks a wider title by the width ratio so that it fits on one line', async () => {
      await harness.open();
      const layout = await titled(b.page, 'Japanese Core Vocabulary: Travel');
      expect(layout.textWidth).toBeGreaterThan(layout.available);
      // Being strictly between 12 and the base shows that neither limit was hit, so the next check
      // really tests the ratio.
      expect(layout.size).toBeLessThan(BASE);
      expect(layout.size).toBeGreaterThan(12);
      expect(layout.size).toBeCloseTo(expected(layout), 6);
      // Compared to fewer decimals, because the browser may round the size it computes.
      expect(Number.parseFloat(layout.computedSize)).toBeCloseTo(layout.size, 3);
      expect([layout.clipped, layout.lines]).toEqual([false, 1]);
    });

    it('stops at 12 and cuts the rest with an ellipsis', async () => {
      await harness.open();
      const layout = await titled(
        b.page,
        'A wordbook title far too long to fit the app bar of a phone even when small',
      );
      expect([layout.size, layout.computedSize, layout.clipped, layout.lines]).toEqual([12, '12px', true, 1]);
      const overflow = await b.page.$eval(
        '[data-testid="shell-app-bar-title"]',
        (e) => getComputedStyle(e).textOverflow,
      );
      expect(overflow).toBe('ellipsis');
    });

    it('follows the width the bar leaves it', async () => {
      await harness.open();
      const wide = await titled(b.page, 'Japanese Core Vocabulary: Travel');
      await b.page.evaluate(() => window.scaffoldHarness.setFrameWidth(320));
      // Waits for a size below the old one, so that `settled` does not start counting frames on
      // the 390 layout.
      await b.page.waitForFunction(
        (size) =>
          Number(
            document.querySelector<HTMLElement>('[data-testid="shell-app-bar-title"]')!.dataset.fontSize,
          ) < size,
        wide.size,
      );
      const narrow = await settled(b.page);
      // The frame lost 390 − 320 = 70, and the title takes the whole loss.
      expect(narrow.available).toBeCloseTo(wide.available - 70, 0);
      expect(narrow.size).toBeCloseTo(expected(narrow), 6);
      await b.page.evaluate(() => window.scaffoldHarness.setFrameWidth(390));
      // The exact old size must come back, so the result may depend on the current width but not
      // on the earlier shrinking.
      await b.page.waitForFunction(
        (size) =>
          Number(
            document.querySelector<HTMLElement>('[data-testid="shell-app-bar-title"]')!.dataset.fontSize,
          ) === size,
        wide.size,
      );
    });
  },
  { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
);
