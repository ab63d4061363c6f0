/*
 * Plays one full review round in a phone-sized page against a backend reset to a known fixture,
 * checking both what the page shows and what the database holds. The locators find the current
 * card and its rating buttons, while two SQL helpers read the rows for a word by its fixture
 * position. The steps depend on each other: the ratings given early decide the summary counts at
 * the end, and the fixture's seeded streaks decide the stored results.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  WORDS_STUDY_FIXTURE,
  WORDS_STUDY_LEARNING_POSITIONS,
  wordsStudyWordId,
} from '../server/testing/words-study-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * The URL ends in a slash, which the converted path keeps, so file names can be appended directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The quick review deck of the demo account's current wordbook in the built app: 20 of its words in learning,
// each masked until rated Know, Fuzzy or Don't know, then the summary and back to the words home.

describeBrowser(
  'the quick review deck in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const deck = () => b.page.locator('[data-route-kind="page"][data-route="/words/deck"]');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const card = () => deck().locator('[data-review-card]');
    const rating = (value: string) => deck().locator(`[data-review-rating="${value}"]`);
    const shownWord = () => card().getAttribute('data-review-card');
    const hint = 'Please tap how well you know it before moving to the next word';

    it('a review round by clicks and keys: masked, rated, locked, back, completion, result', async () => {
      // Reset comes before sign-in, so that the session and the seeded streaks belong to the same
      // fixture.
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      const home = b.page.getByTestId('words-home-page');
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      await home
        .getByRole('button', { name: /^Review/ })
        .first()
        .click();
      // Only the first position is taken. Later checks use from + 1 to from + 3, so the deck must
      // serve consecutive positions in order.
      const [from] = WORDS_STUDY_LEARNING_POSITIONS;
      await deck().getByText('1 / 20').waitFor({ timeout: 20_000 });
      const first = String(wordsStudyWordId(from));
      expect(await shownWord()).toBe(first);

      // Masked: the word and its example sentences are hidden until the rating.
      await card().locator('[data-word-visible="false"]').first().waitFor();
      expect(await card().getAttribute('data-revealed')).toBe('false');
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}words-review-masked.png` });
      await expectAccessible(b.page, { label: 'masked review card' });

      // J and Down do not move past an unrated word; they show the hint.
      for (const key of ['j', 'ArrowDown']) {
        await b.page.keyboard.press(key);
        await b.page.getByTestId('top-toast-slot').getByText(hint).waitFor();
        expect(await shownWord()).toBe(first);
      }

      await rating('recognized').click();
      await card().locator('[data-word-visible="true"]').first().waitFor();
      await expect.poll(() => rating('recognized').getAttribute('aria-pressed')).toBe('true');
      // A single read is enough here, because the poll above has already waited for the rating to
      // show.
      expect(await rating('fuzzy').getAttribute('aria-disabled')).toBe('true');
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}words-review-rated.png` });
      await expectAccessible(b.page, { label: 'rated review card' });

      // A missing row comes back as undefined despite the cast: the polls below keep retrying on
      // it, while reading a field of it directly would throw.
      const statsOf = (position: number) =>
        built.backend.store.db
          .prepare(
            'SELECT recognized_streak, last_result FROM user_word_review_stats WHERE user_id = ? AND word_id = ?',
          )
          .get(session.user.id, wordsStudyWordId(position)) as {
          recognized_streak: number;
          last_result: string;
        };
      // The first word held no Know in a row.
      await expect
        .poll(() => statsOf(from), { timeout: 10_000 })
        .toEqual({ recognized_streak: 1, last_result: 'recognized' });

      await b.page.keyboard.press('j');
      await deck().getByText('2 / 20').waitFor();
      await rating('fuzzy').click();
      await expect.poll(() => rating('fuzzy').getAttribute('aria-pressed')).toBe('true');
      // K and Up go back, also past rated words.
      await b.page.keyboard.press('k');
      await deck().getByText('1 / 20').waitFor();
      await b.page.keyboard.press('ArrowDown');
      await deck().getByText('2 / 20').waitFor();
      await b.page.keyboard.press('ArrowDown');
      await deck().getByText('3 / 20').waitFor();
      await rating('unknown').click();
      // Cards 2 and 3 are checked by last result only; their streaks are left open.
      await expect.poll(() => statsOf(from + 1)).toMatchObject({ last_result: 'fuzzy' });
      await expect.poll(() => statsOf(from + 2)).toMatchObject({ last_result: 'unknown' });

      // The rest by keys and Know, to the last word.
      for (let n = 4; n <= 20; n++) {
        // The loop starts from card 3, already rated, so the first press reaches card 4. Waiting
        // for the counter keeps the click off the previous card, and waiting for the pressed state
        // keeps the next key from meeting an unrated word, which would not move.
        await b.page.keyboard.press('ArrowDown');
        await deck().getByText(`${n} / 20`).waitFor();
        await rating('recognized').click();
        await expect.poll(() => rating('recognized').getAttribute('aria-pressed')).toBe('true');
      }
      await deck().locator('[data-review-complete]').click();
      const summary = deck().locator('[data-review-summary]');
      await summary.getByText('Review complete').waitFor();
      await summary.getByText('Here is how you rated this round.').waitFor();
      // Know counts card 1 plus the 17 cards from 4 to 20, making 18; cards 2 and 3 give one each
      // of the others. This read does not wait for the cards, so the summary texts are awaited
      // first.
      expect(await summary.locator('[data-review-summary-card]').allInnerTexts()).toEqual([
        'Know\n18/20',
        'Fuzzy\n1/20',
        "Don't know\n1/20",
      ]);
      await deck().getByText('20 / 20').waitFor();
      // The fourth word held three Know in a row: its fourth promoted it.
      const statusOf = (position: number) =>
        (
          built.backend.store.db
            .prepare('SELECT status FROM user_word_progress WHERE user_id = ? AND word_id = ?')
            .get(session.user.id, wordsStudyWordId(position)) as { status: string }
        ).status;
      // Position from + 3 is card 4, the first one rated in the loop, so its streak goes from 3 to
      // 4. Both values are read once, without polling.
      expect([statsOf(from + 3).recognized_streak, statusOf(from + 3)]).toEqual([4, 'recognized']);
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}words-review-completion.png` });
      await expectAccessible(b.page, { label: 'review summary' });

      await summary.getByRole('button', { name: 'Back to words' }).click();
      // Leaving is proved by the route being gone from the navigation stack, not just by the home
      // page being visible.
      await expect.poll(async () => (await stack()).includes('/words/deck'), { timeout: 10_000 }).toBe(false);
      await home.waitFor();
      // Checked last, so that errors collected anywhere in the round fail the test.
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
