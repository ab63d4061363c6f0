/*
 * Drives a real browser through the grammar tab and checks what it renders against the requests
 * that reached the test backend. The four tests share one built app, one set of lazy locators and
 * the backend's request log. A test first resets the backend to the fixture, then signs in, then
 * opens the app; extra stats, faults or page scripts go in before the app opens, so its first load
 * already meets them. Request checks take a baseline and compare differences, which is why the tab
 * has to be settled before the baseline is read.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { putGrammarStats } from '../server/testing/grammar-stats-world';
import { WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { readPref } from './support/prefs-store';
import { useBuiltApp } from './support/built-app';

/**
 * Resolved from this module's own location, not the working directory. The trailing slash matters,
 * because file names are appended directly to this string.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const STATS = '/api/v1/practice/grammar/progress/stats';
const FILTER_KEY = 'practice_panel.selected_grammar_filter';

// The grammar tab of the words home in the built app on "words_study": the N5 book's counts, the level picker
// choosing N3 (saved, its counts loaded, restored after a reload), and a return from practice reloading once.

describeBrowser(
  'the grammar tab in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // A locator is looked up afresh at each use, so the same helper still works after a reload or
    // after the tab is rebuilt.
    const grammar = () => b.page.getByTestId('grammar-home');
    // Label and count come back joined with nothing between them, so a pill labelled Mastered with
    // the count 12 reads "Mastered12".
    const pills = () => grammar().getByTestId('grammar-home-pill').allTextContents();
    // Filters by path alone, so requests of the grammar tab, the library and the practice panel
    // all land in one number. Tests compare it with an earlier reading instead of expecting an
    // absolute count.
    const statsRequests = () => built.backend.controls.requests({ path: STATS }).length;

    async function openGrammarTab() {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      // Needs the signed-in user's id, so it follows the sign-in, and it precedes opening the app
      // so that the N3 counts are there when asked for. The four parts add up to the total: 6 + 3
      // + 6 + 45 = 60.
      putGrammarStats(built.backend.store, session.user.id, 'difficulty', 'N3', {
        total: 60,
        mastered: 6,
        recognized: 3,
        learning: 6,
        unstarted: 45,
      });
      await built.openSignedIn(session);
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await b.page.getByTestId('words-home-page').waitFor();
      await b.page.getByTestId('words-home-page').getByRole('button', { name: 'Grammar' }).click();
      await grammar().waitFor();
    }

    it('shows the N5 book, picks N3 in the level picker and keeps it after a reload', async () => {
      await openGrammarTab();
      // The tab is visible before its counts arrive and shows zeros until then, so the pills are
      // polled. Once they match, the title and percentage can be read directly.
      await expect
        .poll(pills, { timeout: 20_000 })
        .toEqual(['Mastered12', 'Recognized9', 'Learning7', 'Not started52']);
      expect(await grammar().getByTestId('grammar-home-title').textContent()).toBe('N5 Grammar Book');
      // Every started item counts towards completion, not just the mastered ones: (12 + 9 + 7) of
      // 80 is 35%.
      expect(await grammar().getByTestId('grammar-home-percent').textContent()).toBe('35% completed');
      expect(await grammar().getByTestId('grammar-home-start').getAttribute('data-enabled')).toBe('true');
      expect(await grammar().getByTestId('grammar-home-challenge').getAttribute('data-enabled')).toBe('true');
      await b.page.screenshot({ path: `${shots}words-home-grammar-n5.png` });

      await grammar().getByTestId('grammar-home-header').locator('[data-kit="glass-pressable"]').click();
      const library = b.page.getByTestId('grammar-library-page');
      await library.waitFor();
      const levels = library.getByTestId('grammar-library-level');
      expect(await levels.evaluateAll((all) => all.map((l) => l.getAttribute('data-level')))).toEqual([
        'N5',
        'N4',
        'N3',
        'N2',
        'N1',
      ]);
      // Also proves that a single level is marked current, since reading an attribute through a
      // locator that matches several elements throws.
      expect(await library.locator('[aria-current="true"]').getAttribute('data-level')).toBe('N5');
      await b.page.screenshot({ path: `${shots}grammar-library-levels.png` });
      await expectAccessible(b.page);

      await levels.filter({ hasText: 'N3 Grammar Book' }).getByTestId('grammar-library-select').click();
      await library.waitFor({ state: 'detached' });
      await expect
        .poll(pills, { timeout: 20_000 })
        .toEqual(['Mastered6', 'Recognized3', 'Learning6', 'Not started45']);
      expect(await grammar().getByTestId('grammar-home-title').textContent()).toBe('N3 Grammar Book');
      // (6 + 3 + 6) of 60 is 25%.
      expect(await grammar().getByTestId('grammar-home-percent').textContent()).toBe('25% completed');
      expect(await readPref(b.page, FILTER_KEY)).toMatchObject({ v: 'difficulty:N3' });
      await b.page.screenshot({ path: `${shots}words-home-grammar-n3.png` });

      // Back out of the picker without a choice: nothing is asked again (the library's own counts come first).
      await grammar().waitFor();
      await grammar().getByTestId('grammar-home-header').locator('[data-kit="glass-pressable"]').click();
      await library.waitFor();
      // The baseline below is valid only after the library has finished its own loading; a late
      // request of its own would otherwise look like a reload by the home.
      await expect.poll(() => library.getAttribute('data-warm'), { timeout: 20_000 }).toBe('done');
      const before = statsRequests();
      await b.page.getByRole('button', { name: 'Back' }).click();
      await library.waitFor({ state: 'detached' });
      // The absence of a request cannot be polled for, so the page gets a fixed time in which an
      // unwanted one would show up.
      await b.page.waitForTimeout(300);
      expect(statsRequests()).toBe(before);

      // Page memory is lost here while the backend is not reset, so N3 can come back only from the
      // stored choice.
      await b.page.reload();
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await b.page.getByTestId('words-home-page').getByRole('button', { name: 'Grammar' }).click();
      await expect
        .poll(pills, { timeout: 20_000 })
        .toEqual(['Mastered6', 'Recognized3', 'Learning6', 'Not started45']);
      expect(await grammar().getByTestId('grammar-home-title').textContent()).toBe('N3 Grammar Book');
    });

    it('shows a spinner over the empty donut while the first answer is held, and none once it lands', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      // Holds just the first stats answer for four seconds. The loading checks below, screenshot
      // included, have to fit in that window.
      built.backend.controls.setFault({ method: 'GET', path: STATS, delayMs: 4_000, times: 1 });
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await b.page.getByTestId('words-home-page').getByRole('button', { name: 'Grammar' }).click();
      await grammar().getByTestId('grammar-home-spinner').waitFor();
      expect(await grammar().getByTestId('donut-no-data').count()).toBe(1);
      expect(await pills()).toEqual(['Mastered0', 'Recognized0', 'Learning0', 'Not started0']);
      expect(await grammar().getByTestId('grammar-home-percent').textContent()).toBe('0% completed');
      await b.page.screenshot({ path: `${shots}words-home-grammar-loading.png` });
      await expect
        .poll(pills, { timeout: 20_000 })
        .toEqual(['Mastered12', 'Recognized9', 'Learning7', 'Not started52']);
      expect(await grammar().getByTestId('grammar-home-spinner').count()).toBe(0);
    });

    it('reloads the counts once when the practice home it opened closes', async () => {
      await openGrammarTab();
      await expect
        .poll(pills, { timeout: 20_000 })
        .toEqual(['Mastered12', 'Recognized9', 'Learning7', 'Not started52']);
      // Waits until the tab's own load is over, so that the baseline does not miss a request still
      // to come.
      await expect.poll(() => grammar().getAttribute('data-loading')).toBe('false');
      const before = statsRequests();
      await grammar().getByTestId('grammar-home-start').locator('[data-kit="glass-pressable"]').click();
      await expect
        .poll(() => b.page.evaluate(() => window.__quillaryTest!.stack().at(-1)))
        .toBe('/practice/grammar-home');
      // The practice panel asks for its own counts once; the words home asks for nothing while it is covered.
      await b.page.getByTestId('practice-panel').waitFor({ timeout: 20_000 });
      // The count goes from n to n + 1 when the panel opens, and to n + 2 after the pop below.
      await expect.poll(statsRequests, { timeout: 10_000 }).toBe(before + 1);
      const opened = statsRequests();
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await expect.poll(statsRequests, { timeout: 10_000 }).toBe(opened + 1);
      // The poll stops at the first match, so a second, surplus reload would slip past it; the
      // count is read again after a pause.
      await b.page.waitForTimeout(300);
      expect(statsRequests()).toBe(opened + 1);
    });

    it('builds the hidden grammar tab after the words tab first shows, and loads its counts while hidden', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      // Whether the grammar tab was in the document when the words home first entered it, noted in the page.
      await b.page.addInitScript(() => {
        const seen = window as unknown as { __grammarWithFirstHome?: boolean };
        // Observer callbacks run after a batch of DOM changes, so a grammar tab inserted together
        // with the words home would be recorded as true. The first sighting is kept and the
        // observer then stops.
        const watch = new MutationObserver(() => {
          if (
            seen.__grammarWithFirstHome !== undefined ||
            !document.querySelector('[data-testid="words-home-page"]')
          )
            return;
          seen.__grammarWithFirstHome = document.querySelector('[data-testid="grammar-home"]') !== null;
          watch.disconnect();
        });
        watch.observe(document, { childList: true, subtree: true });
      });
      await built.openSignedIn(session);
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await b.page.getByTestId('words-home-page').waitFor();
      expect(
        await b.page.evaluate(
          () => (window as unknown as { __grammarWithFirstHome?: boolean }).__grammarWithFirstHome,
        ),
      ).toBe(false);
      // Waits for "attached" because the default waits for visibility, which a hidden tab never
      // reaches.
      await grammar().waitFor({ state: 'attached', timeout: 20_000 });
      expect(
        await b.page.getByTestId('words-home-grammar-tab').evaluate((el) => getComputedStyle(el).visibility),
      ).toBe('hidden');
      await expect.poll(() => grammar().getAttribute('data-ready'), { timeout: 20_000 }).toBe('true');
      // Text content is read regardless of visibility, so the pills can be checked without showing
      // the tab.
      expect(await pills()).toEqual(['Mastered12', 'Recognized9', 'Learning7', 'Not started52']);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
