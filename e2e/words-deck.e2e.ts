import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WORDS_DECK_FIXTURE } from '../server/testing/words-deck-world';
import type { QuillaryTestHooks } from '../src/app/test-hooks';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The learning deck of the demo account's current wordbook in the built app: a card per page, paged by the
// keyboard, closed by its back button with the shown word moved to learning.

describeBrowser(
  'the word deck in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const deck = () => b.page.locator('[data-route-kind="page"][data-route="/words/deck"]');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const learningRows = () =>
      (
        built.backend.store.db
          .prepare("SELECT COUNT(*) AS n FROM user_word_progress WHERE status = 'learning'")
          .get() as {
          n: number;
        }
      ).n;

    it('pages the cards by keys, then closes on a word and moves it to learning', async () => {
      built.backend.controls.reset(WORDS_DECK_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      const before = learningRows();
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/words/deck'));
      await deck()
        .getByText(/^1 \/ \d+$/)
        .waitFor({ timeout: 20_000 });
      await b.page.screenshot({ path: `${shots}words-deck-card.png` });

      await b.page.keyboard.press('ArrowDown');
      await deck()
        .getByText(/^2 \/ \d+$/)
        .waitFor();
      await b.page.keyboard.press('k');
      await deck()
        .getByText(/^1 \/ \d+$/)
        .waitFor();
      await b.page.keyboard.press('j');
      await deck()
        .getByText(/^2 \/ \d+$/)
        .waitFor();
      // The first word, paged past twice, is in learning once; the word shown is not yet.
      await expect.poll(learningRows, { timeout: 10_000 }).toBe(before + 1);

      await deck().getByRole('button', { name: 'Back' }).click();
      await expect.poll(async () => (await stack()).includes('/words/deck'), { timeout: 10_000 }).toBe(false);
      await expect.poll(learningRows, { timeout: 10_000 }).toBe(before + 2);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
