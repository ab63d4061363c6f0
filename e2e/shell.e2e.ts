/*
 * Drives a five-item bottom bar and a card deck with the browser's own touch and key input and
 * checks how they respond. The page keeps the list of chosen tabs and the current card on
 * `window.shellHarness`, and the tests compare these with the pressed button, the capsule's place
 * and the card text. The capsule is animated, so its position is read through `settledBox` and not
 * straight after an action. Each test opens the harness first, since the expected lists and card
 * numbers count from a fresh start.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A missing or hidden element throws with its selector, so callers can use the numbers without a
 * null check.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/** The box once it has stopped moving: the capsule eases to its place over a few frames. */
async function settledBox(page: Page, selector: string): Promise<Box> {
  let last = await box(page, selector);
  // At most 30 rounds of two frames, about a second at 60 Hz. If the box is still moving then, the
  // last reading is returned and the caller's assertion decides.
  for (let i = 0; i < 30; i++) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const next = await box(page, selector);
    if (next.x === last.x && next.width === last.width) return next;
    last = next;
  }
  return last;
}

/**
 * Returns every pressed button, so two items marked at once would show up as a longer list. The
 * text includes the icon's character, as in `♫Listening`.
 */
const pressed = (page: Page) =>
  page.$$eval('[data-glass-bottom-nav] button[aria-pressed="true"]', (bs) => bs.map((b) => b.textContent));
const taps = (page: Page) => page.evaluate(() => window.shellHarness.taps);

/** One finger through the browser's own touch input: down at the first point, moved through the rest, lifted. */
async function slide(page: Page, points: { x: number; y: number }[], between?: () => Promise<void>) {
  // The DevTools protocol sends down, move and lift as separate events, which a single tap call
  // cannot do.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
  await touch('touchStart', points[0]);
  for (const p of points.slice(1)) await touch('touchMove', p);
  // The finger is still down here, so the callback sees the state in mid-drag.
  await between?.();
  await touch('touchEnd');
  await cdp.detach();
}

describeBrowser(
  'shell bottom navigation and deck keys at 390×844',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/shell.html', 'shellHarness');

    it('sizes the bar and its capsule across the full width', async () => {
      await harness.open();
      const bar = await box(b.page, '[data-glass-bottom-nav]');
      expect(bar.width).toBe(390);
      expect(bar.height).toBe(56);
      expect(bar.y + bar.height).toBe(844);
      // 390 less 6 on each side is 378, a fifth of that is 75.6, and 2 less on each side gives
      // 71.6. The left edge is 6 + 2 = 8.
      const capsule = await settledBox(b.page, '[data-nav-capsule]');
      // U = 378, S = 75.6, C = 71.6; item 0 at 2 inside, 8 from the edge.
      expect(capsule.width).toBeCloseTo(71.6, 1);
      expect(capsule.x).toBeCloseTo(8, 1);
      expect(await pressed(b.page)).toEqual(['♫Listening']);
      const glass = await b.page.$eval('[data-glass-bottom-nav]', (e) => {
        const s = getComputedStyle(e.closest('[data-kit="glass"]')!);
        return { blur: s.backdropFilter, radius: s.borderRadius, tint: s.backgroundColor };
      });
      expect(glass).toEqual({ blur: 'blur(14px)', radius: '28px', tint: 'rgba(255, 255, 255, 0.1)' });
      const labels = await b.page.$$eval('[data-glass-bottom-nav] [data-testid="app-adaptive-label"]', (ls) =>
        ls.map((l) => [(l as HTMLElement).dataset.fontSize, (l as HTMLElement).dataset.clipped]),
      );
      // Dataset values are strings, hence the quotes. The filled array also fixes the number of
      // labels at five.
      expect(labels).toEqual(Array(5).fill(['11', 'false']));
    });

    it('a tap on an item selects its tab once', async () => {
      await harness.open();
      const settings = await box(b.page, '[data-glass-bottom-nav] button:nth-child(5)');
      await b.page.touchscreen.tap(settings.x + settings.width / 2, settings.y + settings.height / 2);
      // Waits for the first entry; comparing the whole list afterwards also shows a tap that was
      // counted twice.
      await b.page.waitForFunction(() => window.shellHarness.taps.length > 0);
      expect(await taps(b.page)).toEqual([4]);
      expect(await pressed(b.page)).toEqual(['⚙Settings']);
      // The current item again: nothing.
      await b.page.touchscreen.tap(settings.x + settings.width / 2, settings.y + settings.height / 2);
      expect(await taps(b.page)).toEqual([4]);
    });

    it('a slide from the first item to the fourth drags the capsule and chooses the fourth on lift', async () => {
      await harness.open();
      const bar = await box(b.page, '[data-glass-bottom-nav]');
      const y = bar.y + bar.height / 2;
      const slot = (390 - 12) / 5;
      // The centre of item i: item 0 is at 6 + 37.8 = 43.8 and item 3 at 6 + 226.8 + 37.8 = 270.6.
      const at = (i: number) => 6 + slot * i + slot / 2;
      // Twelve points with k from 0 to 11, so dividing by 11 puts the last one exactly on item 3.
      // Each step is about 20.6 pixels, well under an item's width.
      const path = Array.from({ length: 12 }, (_, k) => ({ x: at(0) + ((at(3) - at(0)) * k) / 11, y }));
      // Filled during the slide; if the callback never ran it stays undefined and the `mid?.`
      // checks fail.
      let mid: { capsuleCentre: number; pressed: (string | null)[] } | undefined;
      await slide(b.page, path, async () => {
        // The capsule eases after the finger: read it once it has come to rest, before the lift.
        const c = await settledBox(b.page, '[data-nav-capsule]');
        mid = { capsuleCentre: c.x + c.width / 2, pressed: await pressed(b.page) };
      });
      expect(mid?.capsuleCentre).toBeCloseTo(at(3), 0);
      expect(mid?.pressed).toEqual(['☰Exam']);
      await b.page.waitForFunction(() => window.shellHarness.taps.length > 0);
      // Let a stray click of the same finger arrive if there were one.
      await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      expect(await taps(b.page)).toEqual([3]);
      expect(await pressed(b.page)).toEqual(['☰Exam']);
    });

    it('a slide that ends on the current item chooses nothing', async () => {
      await harness.open();
      const bar = await box(b.page, '[data-glass-bottom-nav]');
      const y = bar.y + bar.height / 2;
      // Items are 75.6 wide starting at 6, so the finger goes from item 0 over items 1 and 2 and
      // back to item 0.
      await slide(b.page, [
        { x: 40, y },
        { x: 120, y },
        { x: 200, y },
        { x: 50, y },
      ]);
      // There is no event to wait for when nothing should happen, so a fixed pause gives a late
      // choice time to be recorded.
      await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 250))));
      expect(await taps(b.page)).toEqual([]);
      const capsule = await settledBox(b.page, '[data-nav-capsule]');
      expect(capsule.x).toBeCloseTo(8, 0);
    });

    it('J and K move the deck, a held arrow repeats, H and arrow left do nothing', async () => {
      await harness.open();
      const card = () => b.page.evaluate(() => window.shellHarness.card());
      await b.page.keyboard.press('j');
      await b.page.keyboard.press('j');
      await b.page.keyboard.press('k');
      // From card 0, two steps forward and one back.
      expect(await card()).toBe(1);
      const repeats: boolean[] = [];
      // Gives the page a function that calls back into the test process, where the array lives.
      await b.page.exposeFunction('noteRepeat', (r: boolean) => void repeats.push(r));
      // Listens in the capture phase, so the key event is noted before a handler further down the
      // tree could stop it.
      await b.page.evaluate(() =>
        document.addEventListener('keydown', (e) => void (window as unknown as { noteRepeat: (r: boolean) => void }).noteRepeat(e.repeat), true),
      );
      await b.page.keyboard.down('ArrowDown');
      // Pressing a key that is already down is sent as an auto-repeat. With the first press that
      // makes five events, taking the deck from card 1 to card 6.
      for (let i = 0; i < 4; i++) await b.page.keyboard.down('ArrowDown');
      await b.page.keyboard.up('ArrowDown');
      expect(repeats).toEqual([false, true, true, true, true]);
      expect(await card()).toBe(6);
      await b.page.keyboard.press('ArrowLeft');
      await b.page.keyboard.press('h');
      await b.page.keyboard.press('ArrowUp');
      // Arrow left and H leave the deck on 6, and arrow up alone takes it to 5.
      expect(await card()).toBe(5);
      expect(await b.page.textContent('[data-testid="card"]')).toBe('card 5');
    });
  },
  { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
);
