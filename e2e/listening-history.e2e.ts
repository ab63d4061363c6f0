/*
 * Tests the listening history against a seeded backend, together with two focus pages that are
 * opened by route name. What the list shows is checked beside the requests it sent, so paging is
 * proved from both sides. The first test loads a second page by scrolling, walks all day headings
 * and opens an episode; the second trims the history to just under one page and expects no further
 * request. Backend data has to be reset, and trimmed where needed, before the app opens, because
 * the history is fetched from it.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  LISTENING_HISTORY_FIXTURE,
  LISTENING_HISTORY_NO_UUID_INDEX,
  LISTENING_HISTORY_SEEDS,
  keepNewestHistoryRows,
} from '../server/testing/listening-history-world';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const HISTORY_PATH = '/api/v1/admin/listening-progress/history';

// The listening history of the demo account in the built app: rows under day headings, the next page loaded by
// scrolling to the end, a tap opening the episode; and the two focus listening pages opened by their names.

describeBrowser(
  'the listening history and focus pages in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const route = (name: string) => b.page.locator(`[data-route-kind="page"][data-route="${name}"]`);
    const history = () => route('/listening-history');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const historyQueries = () =>
      built.backend.controls
        .requests({ path: HISTORY_PATH })
        .filter((r) => r.method === 'GET')
        .map((r) => r.query)
        // The listening tab's progress reads share the path; history pages are the reads with a limit.
        .filter((q) => q.includes('limit='));
    // The order matters: the reset puts the fixture in place, then the demo account signs in
    // against it, and only then does the app start.
    const open = async () => {
      built.backend.controls.reset(LISTENING_HISTORY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
    };

    it('groups the rows by day, loads the next page at the end of the list and opens a tapped episode', async () => {
      await open();
      // void drops the result of pushNamed, so evaluate returns at once and does not wait for
      // whatever the push returns.
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/listening-history'));
      await history().getByTestId('history-tile').first().waitFor({ timeout: 20_000 });
      const headers = await history().getByTestId('history-date-header').allTextContents();
      expect(headers[0]).toBe('Today');
      const first = history().getByTestId('history-title').first();
      expect(await first.textContent()).toBe(LISTENING_HISTORY_SEEDS[0].title);
      await b.page.screenshot({ path: `${shots}listening-history-by-day.png` });
      // Before any scrolling, no request may carry an offset: the second page must not be fetched
      // in advance.
      expect(historyQueries().filter((q) => q.includes('offset='))).toEqual([]);

      const scroller = history().getByTestId('pull-to-refresh-scroll');
      await expect
        .poll(
          async () => {
            // Scrolls again on each attempt, because the list's height can change while it loads
            // and an earlier bottom may no longer be the end.
            await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            return historyQueries().filter((q) => q.includes('offset=50')).length;
          },
          { timeout: 15_000 },
        )
        .toBe(1);
      // The last page is shorter: the footer goes and the oldest row is reachable.
      await history().getByTestId('history-footer').waitFor({ state: 'detached' });
      // The new rows made the list taller, so the former end is now somewhere in the middle.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const last = LISTENING_HISTORY_SEEDS[LISTENING_HISTORY_SEEDS.length - 1].title;
      await history().getByText(last).waitFor();
      // Walk the whole list from the top: every day heading once, in order.
      const seen: string[] = [];
      // Moves down in steps of 500 px, less than the 844 px viewport height, and collects headings
      // at every stop. Reading them once would miss headings that are only in the document near
      // the current scroll position.
      for (let top = 0; ; top += 500) {
        const atEnd = await scroller.evaluate((el, y) => {
          el.scrollTo({ top: y });
          // The one-pixel allowance covers fractional scroll positions, where the sum can stay
          // just below the full height and the loop would not end.
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        }, top);
        // Waits for two animation frames, so the page can render the rows for the new position
        // before the headings are read.
        await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        // Headings seen at an earlier stop are skipped, so the list holds each one once, in the
        // order of first appearance.
        for (const h of await history().getByTestId('history-date-header').allTextContents())
          if (!seen.includes(h)) seen.push(h);
        // Tested after collecting, so the headings of the last stop are included.
        if (atEnd) break;
      }
      expect(seen.slice(0, 2)).toEqual(['Today', 'Yesterday']);
      // After the two named days, each heading must be a plain date such as 2026-11-03.
      expect(seen.slice(2).every((h) => /^\d{4}-\d{2}-\d{2}$/.test(h))).toBe(true);
      expect(seen.length).toBeGreaterThanOrEqual(6);
      await b.page.screenshot({ path: `${shots}listening-history-end.png` });

      // The row without a track uuid opens nothing; the oldest row opens its episode, the only one pushed.
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      // Nothing is asserted right after this click. Its lack of effect shows in the stack below,
      // where a push from this row would add an extra entry.
      await history().getByText(LISTENING_HISTORY_SEEDS[LISTENING_HISTORY_NO_UUID_INDEX].title).click();
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await history().getByText(last).click();
      await expect.poll(stack, { timeout: 10_000 }).toEqual(['/home', '/listening-history', '/episode']);
      // The stack only names the route, so the arguments of its top entry are read to prove that
      // the oldest row's own track was opened.
      await expect
        .poll(() => b.page.evaluate(() => (window.__quillaryTest!.stackArguments().at(-1) as { trackUuid?: string }).trackUuid))
        .toBe(LISTENING_HISTORY_SEEDS[LISTENING_HISTORY_SEEDS.length - 1].trackUuid);
      expect(built.errors).toEqual([]);
    });

    it('a history of 49 rows shows no footer and asks for no further page at its end', async () => {
      built.backend.controls.reset(LISTENING_HISTORY_FIXTURE);
      const session = await built.signInDemo();
      // Trimming needs the user id from the session and must happen before the app opens. With a
      // page size of 50, 49 rows make the first page one short, which tells the list that nothing
      // follows.
      expect(keepNewestHistoryRows(built.backend.store, session.user.id, 49)).toBe(49);
      await built.openSignedIn(session);
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/listening-history'));
      await history().getByTestId('history-tile').first().waitFor({ timeout: 20_000 });
      const scroller = history().getByTestId('pull-to-refresh-scroll');
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Index 48 is the 49th and oldest row that was kept, so seeing it proves that the end of the
      // list was reached.
      await history().getByText(LISTENING_HISTORY_SEEDS[48].title).waitFor();
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      expect(await history().getByTestId('history-footer').count()).toBe(0);
      // The complete list of history reads: a single first page, with no second request after the
      // two scrolls to the end.
      expect(historyQueries()).toEqual(['limit=50&language_code=ja']);
      expect(built.errors).toEqual([]);
    });

    // Each entry gives the route name, a sentence the page must show, and the suffix of its
    // screenshot.
    it.each([
      ['/listening/single-focus', 'Listen carefully to every detail.', 'single-focus'],
      ['/listening/smart-focus', 'The quick brown fox jumps over the lazy dog.', 'smart-focus'],
    ])('opens %s by its name', async (name, sentence, shot) => {
      await open();
      // The name is passed as an argument because the callback runs in the browser, outside this
      // scope.
      await b.page.evaluate((n) => void window.__quillaryTest!.pushNamed(n), name);
      const page = route(name);
      // Looks only inside the layer marked as fading in, so the same test id in another layer does
      // not match.
      await page.locator('[data-crossfade="in"] [data-testid="focus-sentence"]').getByText(sentence).waitFor();
      // The page's own finite animations (the tab below may run endless ones, such as a spinner).
      await page.evaluate((el) =>
        Promise.all(
          el
            .getAnimations({ subtree: true })
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished),
        ),
      );
      // Taken once the finite animations have finished, so the picture does not catch the page
      // halfway through a transition.
      await b.page.screenshot({ path: `${shots}focus-page-${shot}.png` });
      expect(await page.getByTestId('focus-top-pill').allTextContents()).toHaveLength(3);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
