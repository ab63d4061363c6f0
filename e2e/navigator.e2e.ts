/*
 * Checks in Chromium that a navigator's route stack, the page slots in the DOM and the browser
 * history stay in step. The tests push, pop and open dialogs through window.navHarness, then
 * compare its routes with history.state, which holds nothing but the stack's depth. A push is
 * visible in the history at once, whereas browser back and the navigator's own corrections finish
 * later and are polled. The harness also records route results and the list page's events, which
 * show who was told about each change.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/**
 * Each entry reads name:kind, with the bottom route first, as in '/list:page'.
 */
const routes = (page: Page) => page.evaluate(() => window.navHarness.routes());
/**
 * The state is serialized so that an exact string comparison exposes any extra key. The length
 * counts forward entries too, so going back does not lower it.
 */
const historyState = (page: Page) => page.evaluate(() => ({ state: JSON.stringify(history.state), length: history.length }));
/**
 * history.back() returns before the traversal happens, so callers must poll or wait for its
 * effect.
 */
const back = (page: Page) => page.evaluate(() => history.back());

/** How the list page's slot stands: scrolled, inert, hidden, and whether its rows take focus. */
const listSlot = (page: Page) =>
  page.evaluate(() => {
    const slot = document.querySelector<HTMLElement>('[data-route="/list"]')!;
    // focus() scrolls its target into view, and scrollTop is read afterwards. The row at index 40
    // must therefore already be visible at the tested offset, or the probe would change what it
    // measures. On an inert or hidden slot the call has no effect, and focusable comes out false.
    const row = slot.querySelectorAll('button')[40];
    row.focus();
    return {
      scrollTop: slot.scrollTop,
      inert: slot.inert,
      visibility: getComputedStyle(slot).visibility,
      focusable: document.activeElement === row,
      hitAtCentre: slot.contains(document.elementFromPoint(195, 422)),
    };
  });

describeBrowser(
  'root navigator in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/navigator.html', 'navHarness');

    it('a covered page stays mounted, inert and hidden with its scroll position, and shows again as it was', async () => {
      await harness.open();
      // Row 45 has to be in view at this offset, because the click below would otherwise scroll
      // the list first and spoil the expected 1500.
      await b.page.evaluate(() => (document.querySelector('[data-route="/list"]')!.scrollTop = 1500));
      await b.page.getByText('Row 45', { exact: true }).click();
      await expect.poll(() => routes(b.page)).toEqual(['/list:page', '/detail:page']);
      expect(await listSlot(b.page)).toEqual({
        scrollTop: 1500,
        inert: true,
        visibility: 'hidden',
        focusable: false,
        hitAtCentre: false,
      });
      await back(b.page);
      await expect.poll(() => routes(b.page)).toEqual(['/list:page']);
      expect(await listSlot(b.page)).toEqual({
        scrollTop: 1500,
        inert: false,
        visibility: 'visible',
        focusable: true,
        hitAtCentre: true,
      });
      // The list page hears of its own push, of being covered and of being uncovered; the detail
      // page's pop gives it no further event.
      expect(await b.page.evaluate(() => window.navHarness.listEvents)).toEqual(['didPush', 'didPushNext', 'didPopNext']);
    });

    it('the browser back pops one route, whatever entry it went to, and history mirrors only the depth', async () => {
      await harness.open();
      // The tab may already hold entries before the harness opens, so later lengths are compared
      // with this one.
      const start = await historyState(b.page);
      expect(start.state).toBe('{"depth":1}');
      await b.page.evaluate(() => {
        // The argument is there to show that it stays out of history.state, which the exact string
        // below confirms.
        window.navHarness.pushNamed('/a', { secret: 'not in history' });
        window.navHarness.pushNamed('/b');
        window.navHarness.pushNamed('/c');
      });
      // One list route plus three pushes gives depth 4 and three more history entries.
      expect(await historyState(b.page)).toEqual({ state: '{"depth":4}', length: start.length + 3 });
      await back(b.page);
      await expect.poll(() => routes(b.page)).toEqual(['/list:page', '/a:page', '/b:page']);
      expect((await historyState(b.page)).state).toBe('{"depth":3}');
      // Two entries back at once still pops one route; the history climbs back to the navigator's depth.
      await b.page.evaluate(() => history.go(-2));
      // From depth 3 the jump lands on the entry for depth 1, yet only /b is popped, leaving two
      // routes. The history then has to move forward one entry to read depth 2, which is a second
      // asynchronous step and is polled separately.
      await expect.poll(() => routes(b.page)).toEqual(['/list:page', '/a:page']);
      await expect.poll(async () => (await historyState(b.page)).state).toBe('{"depth":2}');
      // Routes closed by browser back complete with undefined, in popping order; /a is still open
      // and so has no result.
      expect(await b.page.evaluate(() => window.navHarness.results)).toEqual(['/c=undefined', '/b=undefined']);
    });

    it('pops by the app move the history back to the depth, so the next browser back pops the right route', async () => {
      await harness.open();
      await b.page.evaluate(() => {
        window.navHarness.pushNamed('/a');
        window.navHarness.pushNamed('/b');
        window.navHarness.maybePop();
      });
      // Two pushes make depth 3 and maybePop leaves 2, so the history must step back by itself.
      await expect.poll(async () => (await historyState(b.page)).state).toBe('{"depth":2}');
      // This leaves a single route whatever was open, so the depth falls to 1 and the next push
      // makes it 2.
      await b.page.evaluate(() => window.navHarness.pushNamedAndRemoveAll('/home'));
      await expect.poll(async () => (await historyState(b.page)).state).toBe('{"depth":1}');
      await b.page.evaluate(() => window.navHarness.pushNamed('/x'));
      expect((await historyState(b.page)).state).toBe('{"depth":2}');
      await back(b.page);
      await expect.poll(() => routes(b.page)).toEqual(['/home:page']);
    });

    it('the back closes the dialog first, the page under it stays; its button answers the push', async () => {
      await harness.open();
      await b.page.evaluate(() => {
        window.navHarness.pushNamed('/detail');
        window.navHarness.openDialog();
      });
      const dialog = b.page.getByTestId('dialog');
      await dialog.waitFor();
      // A dialog counts as a route: list, detail and dialog make 3.
      expect(await historyState(b.page)).toMatchObject({ state: '{"depth":3}' });
      // The page under the dialog shows through the barrier but takes no input.
      const detail = await b.page.evaluate(() => {
        const slot = document.querySelector<HTMLElement>('[data-route="/detail"]')!;
        return { inert: slot.inert, visibility: getComputedStyle(slot).visibility };
      });
      // A page under a dialog is inert but stays visible, unlike one covered by a full page, which
      // is hidden as well.
      expect(detail).toEqual({ inert: true, visibility: 'visible' });
      await back(b.page);
      await dialog.waitFor({ state: 'detached' });
      expect(await routes(b.page)).toEqual(['/list:page', '/detail:page']);
      await b.page.evaluate(() => window.navHarness.openDialog());
      await b.page.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Closing by the button pops in the app first, so the history is given time to settle at 2
      // before the next dialog pushes onto it.
      await expect.poll(async () => (await historyState(b.page)).state).toBe('{"depth":2}');
      await b.page.evaluate(() => window.navHarness.openDialog());
      // A tap on the barrier beside the dialog closes it too.
      await b.page.mouse.click(20, 20);
      await dialog.waitFor({ state: 'detached' });
      expect(await b.page.evaluate(() => window.navHarness.results)).toEqual([
        'dialog=undefined',
        'dialog=ok',
        'dialog=undefined',
      ]);
      await back(b.page);
      await expect.poll(() => routes(b.page)).toEqual(['/list:page']);
    });

    it('a reload above the first entry returns the history to it, and the next back pops the route pushed since', async () => {
      await harness.open();
      const opened = (await historyState(b.page)).length;
      await b.page.evaluate(() => {
        window.navHarness.pushNamed('/a');
        window.navHarness.pushNamed('/b');
      });
      // The browser stays on its third entry across a reload, while the navigator starts again
      // with only the list, so the history has to walk back to depth 1.
      await harness.reload();
      await expect.poll(async () => (await historyState(b.page)).state).toBe('{"depth":1}');
      expect(await routes(b.page)).toEqual(['/list:page']);
      await b.page.evaluate(() => window.navHarness.pushNamed('/c'));
      // Pushed from the first entry: the two stale entries above it are gone.
      expect(await historyState(b.page)).toEqual({ state: '{"depth":2}', length: opened + 1 });
      await back(b.page);
      await expect.poll(() => routes(b.page)).toEqual(['/list:page']);
      expect((await historyState(b.page)).state).toBe('{"depth":1}');
    });
  },
  { viewport: { width: 390, height: 844 } },
);
