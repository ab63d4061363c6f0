/*
 * Drives a harness page in Chromium and checks what is really drawn: palette colours and font
 * sizes, label fitting, paged lists, width classes, pull to refresh and the donut legend. Each
 * test opens the harness afresh, asks `window.themeHarness` to show one scene, then measures the
 * result in the page. Scenes that settle over time are polled until they reach the expected state.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { LabelCase, PanelColours } from './harness/theme-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

/**
 * Gives the form in which browsers report an opaque computed colour, so results compare as plain
 * strings: 0x0d111c becomes "rgb(13, 17, 28)".
 */
const rgb = (hex: number) => `rgb(${(hex >> 16) & 255}, ${(hex >> 8) & 255}, ${hex & 255})`;
/**
 * The key order counts too: the palette test compares it with the order in which the harness shows
 * its panels.
 */
const backgrounds: Record<string, number> = {
  dark: 0x0d111c,
  white: 0xf7f8fb,
  purple: 0x1c1b2f,
  blue: 0x0e1520,
  green: 0x0e1714,
  orange: 0x161210,
  pink: 0x161014,
};
const rgba = (hex: number, a: number) => `rgba(${(hex >> 16) & 255}, ${(hex >> 8) & 255}, ${hex & 255}, ${a})`;

// The tests rely on the viewport set at the end of this call: 844 is the list height in the paging
// sums, 390 the compact width, and 195 the middle of the screen for the drag. Touch is switched on
// for the pull tests.
describeBrowser(
  'theme in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/theme.html', 'themeHarness');
    const label = (c: LabelCase) => b.page.evaluate((arg) => window.themeHarness.showLabel(arg), c);

    it.each([
      ['small', 0.86],
      ['medium', 1],
      ['large', 1.18],
    ] as const)('draws the seven palettes at font size %s', async (size, scale) => {
      await harness.open();
      await mkdir(shots, { recursive: true });
      const panels: PanelColours[] = await b.page.evaluate((s) => window.themeHarness.showPalettes(s as never), size);
      await b.page.screenshot({ path: `${shots}theme-palettes-${size}.png`, fullPage: true });
      expect(panels.map((p) => p.palette)).toEqual(Object.keys(backgrounds));
      for (const p of panels) {
        const bg = backgrounds[p.palette];
        expect(p.background).toBe(rgb(bg));
        // The white palette has solid white cards and inputs; the others use their own background
        // colour, at 0.8 opacity for cards and 0.9 for inputs.
        expect(p.card).toBe(p.palette === 'white' ? 'rgb(255, 255, 255)' : rgba(bg, 0.8));
        expect(p.input).toBe(p.palette === 'white' ? 'rgb(255, 255, 255)' : rgba(bg, 0.9));
        expect(p.cardRadius).toBe('20px');
        // One decimal digit of closeness allows a difference under 0.05 px. At the small size the
        // title should be 22 * 0.86 = 18.92 px.
        expect(Number.parseFloat(p.titleFontSize)).toBeCloseTo(22 * scale, 1);
        expect(Number.parseFloat(p.bodyFontSize)).toBeCloseTo(14 * scale, 1);
      }
    });

    it('shrinks a label in half steps until it fits one line', async () => {
      await harness.open();
      const wide = await label({ width: 300, text: 'Continue', fontSize: 16, minFontSize: 11 });
      expect(wide).toMatchObject({ fontSize: 16, clipped: false, computedFontSize: '16px' });
      const narrow = await label({ width: 90, text: 'Continue learning', fontSize: 16, minFontSize: 8 });
      expect(narrow.clipped).toBe(false);
      expect(narrow.fontSize).toBeLessThan(16);
      // Twice the size must be a whole number, so the size is a multiple of 0.5: 9.5 passes as 19,
      // while 9.3 gives 18.6 and fails.
      expect(narrow.fontSize * 2).toBe(Math.round(narrow.fontSize * 2));
      // Half a step larger would not fit.
      const larger = await label({ width: 90, text: 'Continue learning', fontSize: narrow.fontSize + 0.5, minFontSize: narrow.fontSize + 0.5 });
      // The minimum equals the style size in this call, so the label cannot shrink and has to show
      // whether that size fits. This proves the fitted size is the largest half step, not merely
      // one that fits.
      expect(larger.clipped).toBe(true);
    });

    // The text is too long for 60 px at any of these sizes, so the label goes down to its lower
    // limit and the final size reveals that limit.
    it.each([
      ['a minimum above the style size keeps the style size and cuts the text', { fontSize: 12, minFontSize: 20 }, 12],
      ['a minimum below 8 still stops at 8', { fontSize: 16, minFontSize: 4 }, 8],
      ['no style size takes the inherited one', { ambientFontSize: 18, minFontSize: 18 }, 18],
    ])('%s', async (_, sizes, expected) => {
      await harness.open();
      const r = await label({ width: 60, text: 'A label much too long to fit in this box', ...sizes });
      expect(r.fontSize).toBe(expected);
      expect(r.clipped).toBe(true);
    });

    it('labels fitted together in one commit end as each would alone, also after their texts change', async () => {
      await harness.open();
      const cases: LabelCase[] = [
        { width: 300, text: 'Continue', fontSize: 16, minFontSize: 11 },
        { width: 90, text: 'Continue learning', fontSize: 16, minFontSize: 8 },
        { width: 70, text: 'Settings and more', fontSize: 14, minFontSize: 9 },
        { width: 60, text: 'A label much too long to fit in this box', fontSize: 16, minFontSize: 10 },
        { width: 60, text: 'Inherited size, far too long', ambientFontSize: 18, minFontSize: 12 },
        { width: 120, text: 'Review mastered words', fontSize: 16, minFontSize: 10, maxLines: 2 },
      ];
      // Each label is fitted by itself first; these results are the reference for the row.
      const alone = [];
      for (const c of cases) alone.push(await label(c));
      const row = (cs: LabelCase[], batched: boolean) =>
        b.page.evaluate(([arg, together]) => window.themeHarness.showLabelRow(arg, together), [cs, batched] as const);
      // Guards the comparison below: with at least four different outcomes among the six cases, a
      // row that gave all its labels one size could not pass.
      expect(new Set(alone.map((r) => `${r.fontSize}/${r.clipped}`)).size).toBeGreaterThan(3);
      expect(await row(cases, true)).toEqual(alone);
      // The same row again with the texts of each other's neighbours: every label refits to its new text.
      const swapped = cases.map((c, i) => ({ ...c, text: cases[(i + 1) % cases.length].text }));
      const swappedAlone = [];
      for (const c of swapped) swappedAlone.push(await label(c));
      // Puts the original texts back in the row first, so the next call changes the texts of a row
      // already fitted.
      await row(cases, true);
      expect(await row(swapped, true)).toEqual(swappedAlone);
      // The unbatched way must end with the same sizes as the batched one.
      expect(await row(swapped, false)).toEqual(swappedAlone);
    });

    it('wraps at words within its lines before shrinking', async () => {
      await harness.open();
      const r = await label({ width: 120, text: 'Review mastered words', fontSize: 16, minFontSize: 10, maxLines: 2 });
      // The text keeps its full 16 px because it may take two lines; shrinking would start only if
      // it did not fit in them.
      expect(r).toMatchObject({ fontSize: 16, clipped: false, lineCount: 2 });
    });

    it('a paged list of 5 rows asks page after page until it can scroll more than 200', async () => {
      await harness.open();
      await b.page.evaluate(() => window.themeHarness.showPagedList(5, 100));
      // 844 high: 22 rows of 48 scroll 212, the first count past 844 + 200.
      await expect
        .poll(() => b.page.evaluate(() => window.themeHarness.pagedRequests.slice()), { timeout: 10_000 })
        .toEqual([5, 10, 15, 20]);
      const scroll = await b.page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="paginated-list"]')!;
        return el.scrollHeight - el.clientHeight;
      });
      // The requests record the row count at the time of asking. At 20 rows the list scrolls 20 *
      // 48 - 844 = 116, not yet past 200, so it asks once more; at 25 rows it scrolls 356 and
      // stops.
      expect(scroll).toBe(25 * 48 - 844);
    });

    it('a paged list stops asking when nothing more is there', async () => {
      await harness.open();
      // Twelve rows of 48 are only 576 high and never fill the 844 px screen, so the scroll
      // distance cannot end the asking; only running out of rows can.
      await b.page.evaluate(() => window.themeHarness.showPagedList(5, 12));
      await expect
        .poll(() => b.page.evaluate(() => window.themeHarness.pagedRequests.slice()), { timeout: 10_000 })
        .toEqual([5, 10]);
      // The poll passes as soon as the second request is seen, so two more frames give a surplus
      // third one time to show up.
      await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await b.page.evaluate(() => window.themeHarness.pagedRequests.length)).toBe(2);
    });

    it('follows the viewport width: a compact screen leaves a capped box the full width', async () => {
      await harness.open();
      await b.page.evaluate(() => window.themeHarness.showAdaptive());
      const box = () =>
        b.page.evaluate(() => {
          const el = document.querySelector<HTMLElement>('[data-testid="adaptive-box"]')!;
          return [el.dataset.class, el.getBoundingClientRect().width];
        });
      expect(await box()).toEqual(['compact', 390]);
      await b.page.setViewportSize({ width: 700, height: 844 });
      await expect.poll(box).toEqual(['medium', 700]);
      await b.page.setViewportSize({ width: 1400, height: 844 });
      // At 1400 px the box stops at its cap of 1320; at 390 and 700 it is narrower than the cap
      // and fills the screen.
      await expect.poll(box).toEqual(['expanded', 1320]);
    });

    /** A finger drag from y 200 down by `distance` on the list, in steps, through the DevTools protocol. */
    async function touchPull(distance: number): Promise<void> {
      const cdp = await b.context.newCDPSession(b.page);
      const point = (y: number) => [{ x: 195, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
      // Moves 10 px at a time, so `distance` should be a multiple of 10; 60 gives six moves, the
      // last at y 260.
      for (let d = 10; d <= distance; d += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(200 + d) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
    // Reads everything in a single evaluate, so status, offset and counters belong to the same
    // moment.
    const pullState = () =>
      b.page.evaluate(() => ({
        status: document.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!.dataset.status,
        transform: document.querySelector<HTMLElement>('[data-testid="pull-to-refresh-scroll"]')!.style.transform,
        runs: window.themeHarness.pull.runs,
        errors: window.themeHarness.pull.errors.slice(),
      }));

    it('a short pull springs back without refreshing; a full one refreshes and returns to rest', async () => {
      await harness.open();
      await b.page.evaluate(() => window.themeHarness.showPullList());
      await touchPull(60);
      await expect.poll(pullState).toEqual({ status: 'idle', transform: 'translateY(0px)', runs: 0, errors: [] });
      await touchPull(130);
      // The list stays held 60 px down until the test ends the refresh itself, so this state
      // cannot slip past between two polls.
      await expect.poll(pullState).toMatchObject({ status: 'refreshing', transform: 'translateY(60px)', runs: 1 });
      await b.page.evaluate(() => window.themeHarness.pull.finishRefresh(false));
      await expect.poll(pullState).toEqual({ status: 'idle', transform: 'translateY(0px)', runs: 1, errors: [] });
    });

    it('a failing refresh leaves the list at rest', async () => {
      await harness.open();
      await b.page.evaluate(() => window.themeHarness.showPullList());
      await touchPull(130);
      await expect.poll(pullState).toMatchObject({ status: 'refreshing' });
      await b.page.evaluate(() => window.themeHarness.pull.finishRefresh(true));
      // The failed run still counts as one, and its error is recorded while the list returns to
      // the same rest state as after a success.
      await expect
        .poll(pullState)
        .toEqual({ status: 'idle', transform: 'translateY(0px)', runs: 1, errors: ['Error: offline'] });
    });

    // The two widths sit on either side of the switch: 276 is the narrowest that still has room
    // for the legend at the side.
    it.each([
      [276, 'beside'],
      [275, 'below'],
    ])('a donut %s wide puts its legend %s', async (width, place) => {
      await harness.open();
      expect(await b.page.evaluate((w) => window.themeHarness.showDonut(w), width)).toBe(place);
    });
  },
  { viewport: { width: 390, height: 844 }, hasTouch: true },
);
