/*
 * Compares the statistics page with totals computed from the same study days that seed the
 * backend, so the expected figures follow the fixture. The open helper resets the backend, signs
 * in, pushes the route and waits for the data state; after that the page is read by test id. The
 * backend's request log tells a period switch served from the cache apart from a real reload. The
 * empty case deletes the signed-in user's rows before the page is opened.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { STUDY_STATS_DAYS, STUDY_STATS_FIXTURE } from '../server/testing/study-stats-world';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { appLocalizationsJa } from '../src/l10n/app-localizations-ja';
import { formatStudyDuration } from '../src/models/content/content-stats-read-model';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * The trailing slash matters, because file names are appended to this path directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 20_000 };
const DAILY = '/api/v1/admin/stats/daily';
const en = appLocalizationsEn;
const ja = appLocalizationsJa;

// The statistics page of the built app at phone size over the demo account's study days: the period chips, both
// charts with today's figures, pull to refresh, in English and Japanese.

const today = STUDY_STATS_DAYS.find((d) => d.back === 0)!;
/**
 * back counts days before today, so back <= 6 covers today and the six days before it, and back <=
 * 29 below covers thirty days.
 */
const weekSeconds = STUDY_STATS_DAYS.filter((d) => d.back <= 6).reduce((sum, d) => sum + d.seconds, 0);
const monthSeconds = STUDY_STATS_DAYS.filter((d) => d.back <= 29).reduce((sum, d) => sum + d.seconds, 0);

describeBrowser(
  'the statistics page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const stats = () =>
      b.page.locator('[data-route-kind="page"][data-route="/stats"]').getByTestId('stats-page');
    // Reads the log anew on every call, so a test can take the length before an action and compare
    // it afterwards.
    const dailyQueries = () =>
      built.backend.controls
        .requests({ path: DAILY })
        .filter((r) => r.method === 'GET')
        .map((r) => new URLSearchParams(r.query));
    const open = async (locale?: string) => {
      built.backend.controls.reset(STUDY_STATS_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      if (locale) await b.page.evaluate((tag) => window.__quillaryTest!.setLocale(tag), locale);
      // void drops the result of pushNamed, so evaluate returns at once; the wait on the next line
      // decides when the page is ready.
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/stats'));
      // and() asks for both conditions on the same element: the stats page itself must carry the
      // data state.
      await stats().and(b.page.locator('[data-state="data"]')).waitFor(POLL);
    };
    // Drags through the DevTools protocol because Playwright's touchscreen only taps. The finger
    // starts at y 300 in the middle of the 390 pixel wide screen and moves down in steps of 10;
    // touchPull(130) sends 13 moves and ends at y 430.
    async function touchPull(distance: number) {
      const cdp = await b.context.newCDPSession(b.page);
      const point = (y: number) => [{ x: 195, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(300) });
      for (let d = 10; d <= distance; d += 10)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(300 + d) });
      // The protocol expects an empty list of points when the last finger is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }

    it('shows the week, switches to the month, and reloads the current period on a pull', async () => {
      await open();
      const page = stats();
      expect(await page.getByTestId('stats-today-new').textContent()).toBe(String(today.wordsNew));
      expect(await page.getByTestId('stats-today-review').textContent()).toBe(String(today.wordsReview));
      expect(await page.getByTestId('stats-total-time').textContent()).toBe(formatStudyDuration(weekSeconds));
      expect(await page.getByTestId('stats-words-card-subtitle').textContent()).toBe(
        en.statsWordsInputSubtitleWeek,
      );
      // One path per line: new words and reviews, then the study time.
      expect(await page.getByTestId('stats-words-chart').locator('path').count()).toBe(2);
      expect(await page.getByTestId('stats-time-chart').locator('path').count()).toBe(1);
      const segments = await page.getByTestId('stats-time-chart').locator('path').getAttribute('d');
      // A line through n points has n - 1 'L' commands, so splitting at 'L' gives one piece per
      // day: 7 for the week, and 30 for the month below.
      expect(segments?.split('L')).toHaveLength(7);
      expect(await page.getByTestId('stats-empty').count()).toBe(0);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}stats-week-en.png` });

      await page.getByRole('button', { name: en.statsRecentMonth }).click();
      // The old total stays readable until the month's data has arrived, so the text is polled and
      // not read once.
      await expect
        .poll(() => page.getByTestId('stats-total-time').textContent(), POLL)
        .toBe(formatStudyDuration(monthSeconds));
      expect(await page.getByTestId('stats-words-card-subtitle').textContent()).toBe(
        en.statsWordsInputSubtitleMonth,
      );
      expect(
        (await page.getByTestId('stats-words-chart').locator('path').first().getAttribute('d'))?.split('L'),
      ).toHaveLength(30);
      await b.page.screenshot({ path: `${shots}stats-month-en.png` });

      // Back to the week: the cached model, no request.
      const before = dailyQueries().length;
      await page.getByRole('button', { name: en.statsRecentWeek }).click();
      await expect
        .poll(() => page.getByTestId('stats-total-time').textContent(), POLL)
        .toBe(formatStudyDuration(weekSeconds));
      expect(dailyQueries()).toHaveLength(before);

      await touchPull(130);
      // Exactly one more request: the pull reloads the period on show, not both periods.
      await expect.poll(() => dailyQueries().length, POLL).toBe(before + 1);
      const last = dailyQueries().at(-1)!;
      // start is checked only for being present, while the language code must be 'ja' even though
      // the interface is in English here.
      expect([last.has('start'), last.get('language_code')]).toEqual([true, 'ja']);
      await page.and(b.page.locator('[data-state="data"]')).waitFor(POLL);
      // Waits for the indicator to settle, so that an error raised during the refresh is recorded
      // before the list of errors is checked.
      await expect
        .poll(() => page.getByTestId('pull-to-refresh').getAttribute('data-status'), POLL)
        .toBe('idle');
      expect(built.errors).toEqual([]);
    });

    // Does not use open(), because the rows must be deleted between signing in, which yields the
    // user id, and showing the page.
    it('shows the placeholders and the empty state when nothing was studied, in Japanese', async () => {
      built.backend.controls.reset(STUDY_STATS_FIXTURE);
      const session = await built.signInDemo();
      built.backend.store.db.prepare('DELETE FROM user_daily_stats WHERE user_id = ?').run(session.user.id);
      await built.openSignedIn(session);
      await b.page.evaluate(() => window.__quillaryTest!.setLocale('ja'));
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/stats'));
      const page = stats();
      await page.and(b.page.locator('[data-state="empty"]')).waitFor(POLL);
      // Two placeholders, one in place of each chart; the message of the empty state is checked
      // separately below.
      expect(await page.getByTestId('stats-chart-placeholder').allTextContents()).toEqual([
        ja.statsEmpty,
        ja.statsEmpty,
      ]);
      expect(await page.getByTestId('stats-empty').textContent()).toBe(ja.statsEmpty);
      expect(await page.getByTestId('stats-total-time').textContent()).toBe('0m');
      await page.getByRole('button', { name: ja.statsRecentWeek }).waitFor();
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}stats-empty-ja.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 }, hasTouch: true },
);
