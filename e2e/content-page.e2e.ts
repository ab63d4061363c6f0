/*
 * Drives the built app in a browser and compares what `/content` renders with figures from the
 * seeded statistics data, first in English, then in Japanese. `open` brings the app to that page
 * in a fixed order and hands back the user id, which `recognizedCount` uses to ask the backend's
 * database for the expected total instead of reading it off the page. `stack` and `stackBelow`
 * read the navigation stack through the app's test hook to show where a tap leads. Both tests end
 * by requiring that the app recorded no errors.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { STUDY_STATS_FIXTURE, STUDY_STATS_MASTERED } from '../server/testing/study-stats-world';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { appLocalizationsJa } from '../src/l10n/app-localizations-ja';
import { JLPT_TARGETS } from '../src/viewmodels/mastered-words-pie-chart-rules';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * The trailing slash survives the conversion to a path, so file names are appended to `shots`
 * directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Milliseconds. The same object serves the locators' `waitFor` and `expect.poll`, since both read
 * `timeout`.
 */
const POLL = { timeout: 20_000 };
const en = appLocalizationsEn;
const ja = appLocalizationsJa;
// The progress states counted as recognized.
const RECOGNIZED = ['learned', 'recognized'];

// The content page of the built app at phone size over the demo account of the statistics world: the entries, the
// JLPT overview, the two distribution pagers with their legends, and the practice history card.

describeBrowser(
  'the content page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Looks up the test id inside the element of the `/content` route, so a match elsewhere in the
    // document doesn't count.
    const content = () =>
      b.page.locator('[data-route-kind="page"][data-route="/content"]').getByTestId('content-page');
    // Needs the app's test hook on `window`, so call it only after `open` has run.
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    // `world` runs after the reset, which would otherwise undo its changes, and before sign-in, so
    // the app starts on the altered data.
    const open = async (locale?: string, world?: () => void) => {
      built.backend.controls.reset(STUDY_STATS_FIXTURE);
      world?.();
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      if (locale) await b.page.evaluate((tag) => window.__quillaryTest!.setLocale(tag), locale);
      // `evaluate` waits for a promise that its function returns. `void` drops the one from
      // `pushNamed`, so the wait for the page element below decides when the route is ready.
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/content'));
      await content().waitFor(POLL);
      return session.user.id;
    };
    // `page` counts from zero. `allTextContents` doesn't wait and gives an empty array when
    // nothing matches, so callers first wait for the pager to appear.
    const legend = (card: string, page = 0) =>
      content()
        .getByTestId(card)
        .getByTestId('distribution-page')
        .nth(page)
        .getByTestId('donut-legend-row')
        .allTextContents();

    /** A horizontal swipe over the element, right to left, as a finger would. */
    async function swipeLeft(selector: string) {
      // The box is in viewport coordinates, as the touch events are, so the element must be
      // scrolled into view before the swipe.
      const box = (await content().getByTestId(selector).boundingBox())!;
      // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
      const cdp = await b.context.newCDPSession(b.page);
      const y = Math.round(box.y + box.height / 2);
      const from = Math.round(box.x + box.width * 0.9);
      // The constant id makes the events one finger's continuous movement.
      const point = (x: number) => [{ x, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
      // Starts at 90% of the width and travels up to 70% of it in 10 px steps, so the finger stays
      // inside the element. With x = 40 and width = 310 it goes down at 319 and the last move, d =
      // 210, is at 109.
      for (let d = 10; d <= box.width * 0.7; d += 10)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - d) });
      // The protocol wants an empty list of points for `touchEnd`; the finger lifts where the last
      // move left it.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }

    it('shows the entries and the cards, turns a pager page, folds a card, and opens the mastered words', async () => {
      const user = await open();
      const page = content();
      expect(await page.getByTestId('content-tile').allTextContents()).toEqual([
        en.contentListeningHistoryTitle,
        en.contentFavoriteSentencesTitle,
        en.contentFavoriteWordsTitle,
      ]);
      const mastered = page.getByTestId('mastered-words-card');
      await mastered.getByTestId('mastered-words-card-pager').waitFor(POLL);
      await page.getByTestId('jlpt-overview-chart').waitFor(POLL);
      // Every page of the mastered pager shows the view's total; the first two read against their targets.
      expect(await mastered.getByTestId('donut-chart').allTextContents()).toEqual(
        Array(3).fill(`${STUDY_STATS_MASTERED}${en.wordProgressMastered}`),
      );
      const pos = await legend('mastered-words-card', 0);
      // Without this check the loop below would pass on an empty legend.
      expect(pos.length).toBeGreaterThan(0);
      // Accepts a count against a target, as in `label: 12/50`, or a count with a share to one
      // decimal, as in `label: 12 (3.4%)`. The next check requires at least one row of the first
      // kind.
      for (const row of pos) expect(row).toMatch(/^.+: \d+(\/\d+| \(\d+\.\d%\))$/);
      expect(pos.some((row) => /: \d+\/\d+$/.test(row))).toBe(true);
      // Half of the mastered words in the fixture are expected at N3. If no row starts with `N3`,
      // `find` gives undefined and the comparison fails.
      expect((await legend('mastered-words-card', 1)).find((r) => r.startsWith('N3'))).toBe(
        `N3: ${STUDY_STATS_MASTERED / 2}/${JLPT_TARGETS.get('N3')}`,
      );
      for (const row of await legend('mastered-words-card', 2)) expect(row).toMatch(/: \d+ \(\d+\.\d%\)$/);
      expect(await mastered.getByTestId('mastered-words-card-caption').textContent()).toBe(
        en.contentDistributionPos,
      );
      // The recognized pager shows its own total.
      const recognized = page.getByTestId('recognized-words-card');
      await recognized.getByTestId('recognized-words-card-pager').waitFor(POLL);
      expect(await recognized.getByTestId('donut-chart').first().textContent()).toBe(
        `${recognizedCount(user)}${en.wordProgressRecognized}`,
      );
      // The JLPT overview: its total and the four states.
      const jlptRows = await page
        .getByTestId('jlpt-overview-chart')
        .getByTestId('donut-legend-row')
        .allTextContents();
      // Both sides are sorted, so this fixes which states appear but not their order.
      expect(jlptRows.map((r) => r.split(':')[0]).sort()).toEqual(
        [
          en.wordProgressMastered,
          en.wordProgressRecognized,
          en.wordProgressLearning,
          en.wordProgressUnstarted,
        ].sort(),
      );
      await page.getByTestId('practice-history-pie-header').waitFor(POLL);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}content-en.png`, fullPage: true });

      // A swipe to the third page: the topic caption, the third dot.
      await mastered.scrollIntoViewIfNeeded();
      const pager = mastered.getByTestId('mastered-words-card-pager');
      // Each swipe is followed by a poll of the page index, so the second one doesn't begin while
      // the first page turn is still under way.
      await swipeLeft('mastered-words-card-pages');
      await expect.poll(() => pager.getAttribute('data-page-index'), POLL).toBe('1');
      await swipeLeft('mastered-words-card-pages');
      await expect.poll(() => pager.getAttribute('data-page-index'), POLL).toBe('2');
      expect(await mastered.getByTestId('mastered-words-card-caption').textContent()).toBe(
        en.contentDistributionTopic,
      );
      expect(
        await mastered
          .getByTestId('distribution-dot')
          .evaluateAll((ds) => ds.map((d) => d.getAttribute('data-current'))),
      ).toEqual(['false', 'false', 'true']);
      await b.page.screenshot({ path: `${shots}content-topic-en.png` });

      // Folded and unfolded: the topic page and its caption are kept.
      await mastered.getByTestId('mastered-words-card-header').click();
      await expect.poll(() => mastered.getAttribute('data-expanded'), POLL).toBe('false');
      // Folding takes the pager out of the document instead of just hiding it, so the kept page
      // has to be restored on unfolding.
      expect(await mastered.getByTestId('mastered-words-card-pager').count()).toBe(0);
      await mastered.getByTestId('mastered-words-card-header').click();
      await expect.poll(() => mastered.getAttribute('data-expanded'), POLL).toBe('true');
      expect(await mastered.getByTestId('mastered-words-card-caption').textContent()).toBe(
        en.contentDistributionTopic,
      );
      // Checks the real scroll offset as well as the caption: with pages 300 px wide, a
      // `scrollLeft` of 600 gives 2. It is polled because the offset may settle after the card has
      // opened.
      await expect
        .poll(
          () =>
            mastered
              .getByTestId('mastered-words-card-pages')
              .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)),
          POLL,
        )
        .toBe(2);

      // One tap on the pager opens the mastered words.
      await mastered.getByTestId('distribution-dot').first().click();
      // `stackBelow` is awaited once, before polling starts, while `stack` is read again on each
      // try. The expected value comes out the same whether or not the new route has been pushed by
      // then.
      await expect.poll(stack, POLL).toEqual([...(await stackBelow()), '/content', '/mastered-words']);
      expect(built.errors).toEqual([]);
    });

    it('opens an entry, and reads in Japanese, with no recognized words', async () => {
      await open('ja', () => {
        // One placeholder is built per state, here `?, ?`, and the values are bound in `run`. Rows
        // in other states stay, which is why the mastered pager is still expected below.
        built.backend.store.db
          .prepare(`DELETE FROM user_word_progress WHERE status IN (${RECOGNIZED.map(() => '?').join(', ')})`)
          .run(...RECOGNIZED);
      });
      const page = content();
      // The recognized view is empty: its text, no pager and so no way to the recognized words.
      await page.getByTestId('recognized-words-card-empty').waitFor(POLL);
      expect(await page.getByTestId('recognized-words-card-empty').textContent()).toBe(
        ja.contentRecognizedWordsEmpty,
      );
      expect(await page.getByTestId('recognized-words-card-pager').count()).toBe(0);
      expect(await page.getByTestId('content-tile').allTextContents()).toEqual([
        ja.contentListeningHistoryTitle,
        ja.contentFavoriteSentencesTitle,
        ja.contentFavoriteWordsTitle,
      ]);
      await page.getByTestId('mastered-words-card-pager').waitFor(POLL);
      expect(await page.getByTestId('mastered-words-card-caption').textContent()).toBe(
        ja.contentDistributionPos,
      );
      await page.getByTestId('jlpt-overview-chart').waitFor(POLL);
      expect(await page.getByTestId('jlpt-overview-card').locator('h2').textContent()).toBe(
        ja.contentJlptWordsTitle,
      );
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}content-ja.png`, fullPage: true });
      await page.getByRole('button', { name: ja.contentFavoriteWordsTitle }).click();
      // Looks at the top of the stack only; what lies beneath doesn't matter here.
      await expect.poll(async () => (await stack()).at(-1), POLL).toBe('/favorite-words');
      expect(built.errors).toEqual([]);
    });

    // Counts the user's progress rows in a recognized state whose word is Japanese; the join is
    // there to reach the word's language. `pluck` makes `get` return the bare number instead of a
    // row object. The user id is bound first, then the states, in the order of the placeholders.
    function recognizedCount(user: string): number {
      return built.backend.store.db
        .prepare(
          `SELECT COUNT(*) FROM user_word_progress p JOIN words w ON w.id = p.word_id
            WHERE p.user_id = ? AND w.language_code = 'ja' AND p.status IN (${RECOGNIZED.map(() => '?').join(', ')})`,
        )
        .pluck()
        .get(user, ...RECOGNIZED) as number;
    }
    // Names of the routes beneath `/content`, so the test needn't know how the app got there:
    // `['/a', '/content', '/b']` gives `['/a']`. It needs `/content` to be on the stack.
    async function stackBelow(): Promise<(string | null)[]> {
      const names = await stack();
      return names.slice(0, names.indexOf('/content'));
    }
  },
  { viewport: { width: 390, height: 844 }, hasTouch: true },
);
