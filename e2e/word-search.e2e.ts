import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WORDS_STUDY_FIXTURE, wordsStudyWordId } from '../server/testing/words-study-world';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The search tab in the built app on the "words_study" world: typing, the result rows, clearing, a row opening
// the card pager over all results, paging with its counter, and back.

/** "語4600" is in the texts of the world's first 99 words but one. */
const MANY = `語${String(wordsStudyWordId(1)).slice(0, -2)}`;

describeBrowser(
  'the search tab in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const page = () => b.page.getByTestId('word-search-page');
    const field = () => page().getByTestId('word-search-field');
    const rows = () => page().getByTestId('word-search-row');
    const empty = () => page().getByTestId('word-search-empty');
    const pager = () => b.page.getByTestId('word-search-card-page');
    const counter = () => pager().getByTestId('word-search-card-counter');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());

    it('searches as the learner types, clears, opens the pager at the tapped row, pages with its counter and goes back', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.getByRole('button', { name: 'Search' }).first().click();
      await page().waitFor();
      // The tab puts the keyboard focus into the field.
      await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await empty().textContent()).toBe('Enter a word, kana, or definition to search.');
      await b.page.screenshot({ path: `${shots}word-search-empty.png` });

      await field().pressSequentially(MANY, { delay: 20 });
      await expect.poll(() => rows().count(), { timeout: 15_000 }).toBeGreaterThan(8);
      const count = await rows().count();
      expect(await rows().first().textContent()).toContain(MANY);
      await b.page.screenshot({ path: `${shots}word-search-results.png` });

      // Clearing empties the list at once.
      await page().getByTestId('word-search-clear').click();
      expect(await field().inputValue()).toBe('');
      await expect.poll(() => rows().count()).toBe(0);
      expect(await empty().textContent()).toBe('Enter a word, kana, or definition to search.');
      await b.page.screenshot({ path: `${shots}word-search-cleared.png` });

      await field().pressSequentially('該当なしzz', { delay: 20 });
      await expect.poll(() => empty().textContent(), { timeout: 15_000 }).toBe('No matching words found.');

      await field().fill(MANY);
      await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(count);
      const third = /語\d+/.exec((await rows().nth(2).textContent()) ?? '')?.[0];
      await rows().nth(2).click();
      await expect.poll(stack).toContain('/word-search-card');
      await pager().waitFor();
      await expect.poll(() => counter().textContent()).toBe(`3 / ${count}`);
      await expect
        .poll(() =>
          pager()
            .locator('[data-words-deck-pager]')
            .evaluate((el) => Math.abs(el.scrollTop - 2 * el.clientHeight) < 1),
        )
        .toBe(true);
      expect(await pager().locator('h1').textContent()).toBe(third);
      await b.page.screenshot({ path: `${shots}word-search-card-open.png` });

      // The card's "next" action pages forward; the title and the counter follow.
      const fourth = /語\d+/.exec((await rows().nth(3).textContent()) ?? '')?.[0];
      await pager().locator('[data-current="true"] [data-side-action="next"]').getByRole('button').click();
      await expect.poll(() => counter().textContent(), { timeout: 10_000 }).toBe(`4 / ${count}`);
      expect(await pager().locator('h1').textContent()).toBe(fourth);
      // The move animates: wait until the list rests on the fourth page.
      const rest = () =>
        pager()
          .locator('[data-words-deck-pager]')
          .evaluate((el) => Math.abs(el.scrollTop - 3 * el.clientHeight) < 1);
      await expect.poll(rest).toBe(true);
      await b.page.screenshot({ path: `${shots}word-search-card-paged.png` });

      await pager().getByRole('button', { name: 'back' }).click();
      await expect.poll(stack).not.toContain('/word-search-card');
      await expect.poll(() => rows().count()).toBe(count);
      expect(await field().inputValue()).toBe(MANY);
      await b.page.screenshot({ path: `${shots}word-search-back.png` });

      // Back to the search tab from another tab: the focus returns to the field.
      const bar = b.page.getByTestId('bottom-nav');
      await bar.getByRole('button', { name: 'Words' }).click();
      await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(false);
      await bar.getByRole('button', { name: 'Search' }).click();
      await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
      // A tap on the page outside the field (the margin beside it) takes the focus away.
      const box = (await field().boundingBox())!;
      await b.page.mouse.click(4, box.y + box.height / 2);
      await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(false);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
