/*
 * Drives the four episode popups in Chromium through a harness page and checks where they land,
 * how they close and what they log. The tests share one path: show() loads the harness with a
 * setup, open() presses a control bar button and waits until the popup is placed, and rectangles
 * from the live DOM are then compared with limits taken from the window and the bar. show() must
 * come before open(), since it puts the control bar on the page. Choices and closings are read
 * back from the harness log, where their order matters.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { EpisodePopupsSetup, PopupButton } from './harness/episode-popups-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/**
 * Ends in a slash, so a file name can be appended directly in the screenshot paths.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Measures the first match inside the page, in viewport pixels. The fields are copied into a plain
 * object because the result is serialized on its way back to the test, and a DOMRect keeps them as
 * prototype getters.
 */
function rectOf(page: Page, selector: string): Promise<Rect> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    });
}

const WIDTH = 390;
const HEIGHT = 844;

/** The popup's lowest bottom edge: the bar's height and 16 pixels kept clear, and the 8-pixel margin. */
async function lowestBottom(page: Page): Promise<number> {
  // The bar is measured rather than assumed. With a bar 100 pixels high in an 844-pixel window the
  // limit would be 844 - 116 - 8 = 720.
  const bar = await rectOf(page, '[data-control-bar]');
  return page.evaluate(() => window.innerHeight).then((h) => h - (bar.height + 16) - 8);
}

/** The control bar's button behind each popup. */
const POPUP_CONTROLS: Readonly<Record<PopupButton, string>> = {
  'word-action': 'study',
  'transcript-mode': 'transcript_mode',
  'play-mode': 'play_mode',
  speed: 'speed',
};

const control = (button: PopupButton) => `[data-control="${POPUP_CONTROLS[button]}"]`;

describeBrowser(
  'episode popups in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/episode-popups.html', 'episodePopupsHarness');
    const show = async (setup: EpisodePopupsSetup = {}) => {
      await harness.open();
      // The callback runs in the browser and can't see the test's variables, so the setup travels
      // as an argument.
      await b.page.evaluate((s) => window.episodePopupsHarness.show(s), setup);
      await b.page.locator('[data-control-bar]').waitFor();
    };
    const open = async (button: PopupButton) => {
      await b.page.locator(control(button)).click();
      await b.page.locator('[data-anchored-popup]').waitFor({ state: 'visible' });
      // Placed once measured: wait for a stable rectangle.
      await b.page.waitForFunction(() => {
        // Reads the inline style, not the computed one. With no popup in the DOM the comparison is
        // false and the wait goes on.
        const el = document.querySelector<HTMLElement>('[data-anchored-popup]');
        return el?.style.visibility === 'visible';
      });
    };

    it.each(['word-action', 'transcript-mode', 'play-mode', 'speed'] as const)(
      'the %s popup opens above its button, inside the screen and clear of the bar',
      async (button) => {
        await show();
        await open(button);
        const anchor = await rectOf(b.page, control(button));
        const popup = await rectOf(b.page, '[data-anchored-popup]');
        // The half pixel here and below absorbs fractional layout positions.
        expect(popup.bottom).toBeLessThanOrEqual((await lowestBottom(b.page)) + 0.5);
        expect(popup.bottom).toBeLessThan(anchor.top);
        expect(popup.top).toBeGreaterThanOrEqual(8);
        expect(popup.left).toBeGreaterThanOrEqual(8 - 0.5);
        expect(popup.right).toBeLessThanOrEqual(WIDTH - 8 + 0.5);
        // Centred on the button unless an edge pushed it in.
        const centre = (popup.left + popup.right) / 2;
        // At a width of 390 the edges are 8 and 382. A popup within half a pixel of either is
        // taken as pushed in, and centring is then not checked, since the margin decides its
        // position.
        const pushed = Math.abs(popup.left - 8) < 0.5 || Math.abs(popup.right - (WIDTH - 8)) < 0.5;
        if (!pushed) expect(Math.abs(centre - (anchor.left + anchor.right) / 2)).toBeLessThan(0.75);
        await b.page.screenshot({ path: `${shots}episode-popup-${button}.png`, animations: 'disabled' });
      },
    );

    it('near the screen edges the popups are pushed in to the 8-pixel margin; a tap outside closes them', async () => {
      await show();
      await open('speed');
      // Precision 0 accepts a difference below 0.5, so 7.6 passes and 8.6 does not.
      expect((await rectOf(b.page, '[data-anchored-popup]')).left).toBeCloseTo(8, 0);
      await b.page.mouse.click(200, 100);
      // The next open() looks for the same selector and could otherwise find the popup that is
      // going away.
      await b.page.locator('[data-anchored-popup]').waitFor({ state: 'detached' });
      await open('word-action');
      const study = await rectOf(b.page, control('word-action'));
      const popup = await rectOf(b.page, '[data-anchored-popup]');
      // Centred on the study button where it fits; on a narrower window its right edge meets the margin.
      expect((popup.left + popup.right) / 2).toBeCloseTo((study.left + study.right) / 2, 0);
      // A tap outside logs the closing alone, with no choice before it. The study popup is still
      // open, so it has no closing entry.
      expect(await b.page.evaluate(() => window.episodePopupsHarness.log())).toEqual([
        'open speed',
        'closed speed',
        'open word-action',
      ]);
      // show() runs again after the resize, so the popup is laid out for 320 pixels from the start
      // and its right edge is expected at 312.
      await b.page.setViewportSize({ width: 320, height: HEIGHT });
      await show();
      await open('word-action');
      expect((await rectOf(b.page, '[data-anchored-popup]')).right).toBeCloseTo(320 - 8, 0);
    });

    it('the speed popup is 320 high with an eighth row for 1.05, and a choice reaches the page', async () => {
      await show({ currentSpeed: 1.05 });
      await open('speed');
      const rows = b.page.locator('[data-speed-row]');
      // 1.05 takes its place by value, between 1x and 1.1x, rather than at the end.
      expect(await rows.allTextContents()).toEqual([
        '0.5x',
        '0.75x',
        '0.9x',
        '1x',
        '1.05x',
        '1.1x',
        '1.25x',
        '1.5x',
      ]);
      expect((await rectOf(b.page, '[data-popup-box]')).height).toBeCloseTo(320, 0);
      await b.page.locator('[data-speed-row="1.25"]').click();
      await b.page.locator('[data-anchored-popup]').waitFor({ state: 'detached' });
      expect(await b.page.evaluate(() => window.episodePopupsHarness.log())).toEqual([
        'open speed',
        'speed 1.25',
        'closed speed',
      ]);
    });

    it('on a low window the popup keeps below the status bar limit and its list scrolls inside', async () => {
      await b.page.setViewportSize({ width: 844, height: 390 });
      await show();
      await open('speed');
      const popup = await rectOf(b.page, '[data-anchored-popup]');
      // The room between the top margin and the bottom area is less than the 344 asked for.
      const room = (await lowestBottom(b.page)) - 8;
      // Guards the setup: if the whole 344 fitted, the height and scrolling checks below would not
      // exercise the shortened popup.
      expect(room).toBeLessThan(344);
      expect(popup.top).toBeCloseTo(8, 0);
      expect(popup.height).toBeCloseTo(room, 0);
      const list = await b.page
        .locator('[data-popup="speed"]')
        .evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
      // Content taller than the visible area shows that the rows overflow inside the list instead
      // of stretching the popup.
      expect(list.scroll).toBeGreaterThan(list.client);
      await b.page.screenshot({ path: `${shots}episode-popup-speed-low.png`, animations: 'disabled' });
    });

    it('the A-B side panel opens beside the mode list and the whole popup stays on screen', async () => {
      await show({ dark: true });
      await open('play-mode');
      const before = await rectOf(b.page, '[data-anchored-popup]');
      await b.page.locator('[data-popup-row="ab"]').click();
      await b.page.locator('[data-ab-side-panel]').waitFor();
      // The panel can be in the DOM before the popup has its new width, so growth past the earlier
      // width is awaited before anything is measured.
      await b.page.waitForFunction(
        (width) => document.querySelector('[data-anchored-popup]')!.getBoundingClientRect().width > width,
        before.width,
      );
      const list = await rectOf(b.page, '[data-play-mode-list]');
      const panel = await rectOf(b.page, '[data-ab-side-panel]');
      const popup = await rectOf(b.page, '[data-anchored-popup]');
      expect(panel.left - list.right).toBeCloseTo(12, 0);
      expect(panel.top).toBeCloseTo(list.top, 0);
      expect(panel.width).toBeGreaterThanOrEqual(132);
      expect(panel.width).toBeLessThanOrEqual(168);
      expect(popup.left).toBeGreaterThanOrEqual(8 - 0.5);
      expect(popup.right).toBeLessThanOrEqual(WIDTH - 8 + 0.5);
      expect(popup.bottom).toBeLessThanOrEqual((await lowestBottom(b.page)) + 0.5);
      await b.page.screenshot({ path: `${shots}episode-popup-play-mode-ab.png`, animations: 'disabled' });

      // A, then B after it: the popup closes.
      await b.page.evaluate(() => window.episodePopupsHarness.setPosition(4_000));
      await b.page.locator('[data-popup-row="set-a"]').click();
      // The relabelled row shows that A was taken at 4 seconds. The position moves to 9 seconds
      // after that, so B comes later than A.
      await b.page.locator('[data-popup-row="set-a"]', { hasText: 'Reset point A' }).waitFor();
      await b.page.evaluate(() => window.episodePopupsHarness.setPosition(9_000));
      await b.page.locator('[data-popup-row="set-b"]').click();
      await b.page.locator('[data-anchored-popup]').waitFor({ state: 'detached' });
    });

    it('a transcript mode choice is reported and a switch row closes the popup', async () => {
      await show();
      await open('transcript-mode');
      await b.page.locator('[data-popup-row="fullText"]').click();
      await b.page.locator('[data-anchored-popup]').waitFor({ state: 'detached' });
      await open('transcript-mode');
      expect(await b.page.locator('[data-popup-row="fullText"]').getAttribute('data-selected')).toBe('true');
      await b.page.locator('[data-popup-row="ruby"]').click();
      await b.page.locator('[data-anchored-popup]').waitFor({ state: 'detached' });
      // Both kinds of row log their value before the closing that follows.
      expect(await b.page.evaluate(() => window.episodePopupsHarness.log())).toEqual([
        'open transcript-mode',
        'mode fullText',
        'closed transcript-mode',
        'open transcript-mode',
        'ruby false',
        'closed transcript-mode',
      ]);
    });
  },
  { viewport: { width: WIDTH, height: HEIGHT } },
);
