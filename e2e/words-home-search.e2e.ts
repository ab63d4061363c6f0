import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { holdWordSearch } from '../server/testing/words-study-controls';
import { WORDS_STUDY_FIXTURE, wordsStudyWordId } from '../server/testing/words-study-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The words home's search box in the built app on the "words_study" world: suggestions while typing (words,
// searching, none), the layer under the box, a suggestion opening the search cards over all results, and
// dismissal by a tap outside.

/** "語4600" is in the texts of the world's first 99 words but one ("すし"): more than the 8 listed. */
const MANY = `語${String(wordsStudyWordId(1)).slice(0, -2)}`;

describeBrowser(
  'the words home search in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const home = () => b.page.getByTestId('words-home-page');
    const box = () => home().getByTestId('words-home-search');
    const layer = () => b.page.getByTestId('words-home-inline-search-layer');
    const tiles = () => b.page.getByTestId('words-home-inline-search-tile');
    const status = () => b.page.getByTestId('words-home-inline-search-status');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    /** Searches the page has applied (each logs its answer), read from the console. */
    let results: string[] = [];
    const open = async () => {
      results = [];
      b.page.on('console', (message) => {
        const text = message.text();
        if (text.includes('[WordsHome] event=inline_search_results')) results.push(text);
      });
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await home().waitFor();
    };

    it('lists up to 8 words under the box, opens the search cards at the tapped one, and closes on a tap outside', async () => {
      await open();
      await box().click();
      await box().pressSequentially(MANY, { delay: 20 });
      await expect.poll(() => tiles().count(), { timeout: 15_000 }).toBe(8);
      // Keystrokes 20 ms apart make one search for the whole text; on a loaded machine a keystroke can come late
      // and search a prefix first (the debounce itself is pinned on a virtual clock), so the last answer counts.
      expect(results.length).toBeGreaterThanOrEqual(1);
      const found = Number(/count=(\d+)/.exec(results.at(-1)!)?.[1]);
      expect(found).toBeGreaterThan(8);
      expect(await tiles().first().textContent()).toContain(MANY);
      const boxRect = (await box().boundingBox())!;
      const layerRect = (await layer().boundingBox())!;
      expect([Math.round(layerRect.x), Math.round(layerRect.width)]).toEqual([
        Math.round(boxRect.x),
        Math.round(boxRect.width),
      ]);
      expect(Math.round(layerRect.y - (boxRect.y + boxRect.height))).toBe(8);
      await b.page.screenshot({ path: `${shots}words-home-search-results.png` });
      await expectAccessible(b.page, { label: 'search suggestions' });

      // The tap stays in the tap group: the box keeps the focus until the word opens.
      const third = /語\d+/.exec((await tiles().nth(2).textContent()) ?? '')?.[0];
      await tiles().nth(2).click();
      await expect.poll(stack).toContain('/word-search-card');
      const args = await b.page.evaluate(() => {
        const top = window.__quillaryTest!.stackArguments().at(-1) as {
          words: { word: string }[];
          startIndex: number;
        };
        return { count: top.words.length, index: top.startIndex, word: top.words[top.startIndex].word };
      });
      expect(args).toEqual({ count: found, index: 2, word: third });
      await layer().waitFor({ state: 'detached' });
      expect(await box().evaluate((el) => el === document.activeElement)).toBe(false);

      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await expect.poll(stack).not.toContain('/word-search-card');
      await box().click();
      await expect.poll(() => tiles().count()).toBe(8);
      expect(await box().inputValue()).toBe(MANY);

      // A tap outside the box and its layer closes the keyboard and the layer.
      // (The page's margin beside the box: the layer covers the content below it.)
      await b.page.mouse.click(4, boxRect.y + boxRect.height / 2);
      await layer().waitFor({ state: 'detached' });
      expect(await box().evaluate((el) => el === document.activeElement)).toBe(false);

      // Clearing the box hides the layer.
      await box().click();
      await layer().waitFor();
      await box().fill('');
      await layer().waitFor({ state: 'detached' });
    });

    it('shows the searching row for a slow search, then the no-match row', async () => {
      await open();
      holdWordSearch(built.backend.controls, 2_000, 1);
      await box().click();
      await box().pressSequentially('該当なしzz', { delay: 20 });
      await expect.poll(() => status().textContent(), { timeout: 10_000 }).toBe('Searching...');
      await b.page.screenshot({ path: `${shots}words-home-search-searching.png` });
      await expectAccessible(b.page, { label: 'searching row' });
      await expect
        .poll(() => status().textContent(), { timeout: 15_000 })
        .toBe('No matching words found.');
      expect(await tiles().count()).toBe(0);
      await b.page.screenshot({ path: `${shots}words-home-search-none.png` });

      // The search button searches at once; the box keeps its focus.
      await box().fill(MANY);
      await b.page.getByTestId('words-home-search-button').click();
      await expect.poll(() => tiles().count(), { timeout: 15_000 }).toBe(8);
      expect(await box().evaluate((el) => el === document.activeElement)).toBe(true);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
