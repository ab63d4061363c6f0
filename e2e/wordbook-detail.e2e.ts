/*
 * Walks through the details of a large wordbook and of a custom one as the signed-in demo user,
 * and checks the page against the backend's database. Both tests reset the backend, sign in, push
 * the picker route and reach the details through open. The first is one long sequence whose steps
 * build on each other: all pages must be loaded before a late row is toggled, and the final counts
 * rely on the bulk action. The second deletes the custom wordbook and checks both the route stack
 * and the table.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  WORDBOOK_DETAIL_FIXTURE,
  WORDBOOK_DETAIL_IDS as I,
  WORDBOOK_DETAIL_PROGRESS as P,
  wordbookDetailWordIds,
} from '../server/testing/wordbook-detail-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The wordbook details of the demo account in the built app, opened from the wordbook picker: the donut, paging
// by scrolling, the heart and the check of a row, the definition card, mark-all after its confirmation, and the
// delete of a custom wordbook.

describeBrowser(
  'the wordbook details in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const picker = () => b.page.locator('[data-route-kind="page"][data-route="/wordbooks"]');
    const detail = () => b.page.locator('[data-route-kind="page"][data-route="/wordbooks/detail"]');
    const rows = () => detail().getByTestId('wordbook-detail-row');
    const row = (id: number) => detail().locator(`[data-testid="wordbook-detail-row"][data-word-id="${id}"]`);
    const db = () => built.backend.store.db;
    // pluck makes get return the bare id instead of a row object, so it can be bound directly in
    // the queries below.
    const demoId = () =>
      db().prepare('SELECT id FROM si_users WHERE email = ?').pluck().get(built.backend.config.demoEmail);
    // Answers undefined while the user has no progress row for the word, which the Cancel check
    // below relies on.
    const status = (wordId: number) =>
      db()
        .prepare('SELECT status FROM user_word_progress WHERE user_id = ? AND word_id = ?')
        .pluck()
        .get(demoId(), wordId);
    const isFavorite = (wordId: number) =>
      db()
        .prepare('SELECT COUNT(*) FROM user_favorite_words WHERE user_id = ? AND word_id = ?')
        .pluck()
        .get(demoId(), wordId);
    // Without a tab name the picker stays on the tab it opened with. The card is looked up by
    // wordbook id, so names and order in the list do not matter.
    const open = async (tab: string | undefined, id: number) => {
      if (tab) await picker().getByRole('tab', { name: tab }).click();
      const card = picker().locator(`[data-testid="wordbook-card"][data-wordbook-id="${id}"]`);
      await card.waitFor({ timeout: 20_000 });
      await card.getByRole('button', { name: 'Open' }).click();
      await detail().waitFor();
    };
    // scrollHeight lies beyond the largest possible offset, and the browser clamps it to the end
    // of the list.
    const scrollToEnd = () =>
      detail()
        .getByTestId('wordbook-detail-list')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

    it('shows the donut, pages by scrolling, toggles a row, opens its card and marks all mastered', async () => {
      built.backend.controls.reset(WORDBOOK_DETAIL_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      // void drops the result of pushNamed, so evaluate returns at once instead of waiting for
      // whatever the call gives back.
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/wordbooks'));
      await open(undefined, I.large);

      // The first 80 words, then the counts: a segment per state with the rest not started.
      await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(80);
      const arcs = detail().locator('[data-testid="donut-chart"] path');
      // One path per state that has words; the order check below depends on all four being drawn.
      await expect.poll(() => arcs.count(), { timeout: 10_000 }).toBe(4);
      // The kit's chart draws its segments largest first.
      expect(await arcs.evaluateAll((els) => els.map((e) => e.getAttribute('data-label')))).toEqual([
        'Not started',
        'Mastered',
        'Recognized',
        'Learning',
      ]);
      expect(await detail().getByTestId('donut-chart').textContent()).toContain(`${P.total}Total words`);
      expect(await row(wordbookDetailWordIds(I.large)[0]).getAttribute('data-state')).toBe('mastered');
      await b.page.screenshot({ path: `${shots}wordbook-detail-donut.png` });

      // A refused further page turns the footer into a retry button; scrolling does not retry by itself.
      built.backend.controls.setFault({
        method: 'GET',
        path: '/rest/v1/wordbook_words',
        status: 500,
        times: 1,
      });
      await scrollToEnd();
      const retry = detail().getByRole('button', { name: 'Loading failed. Tap to retry.' });
      await retry.waitFor({ timeout: 10_000 });
      const asked = () => built.backend.controls.requests({ path: '/rest/v1/wordbook_words' }).length;
      // Taken after the failure is visible, so the refused request is already counted and any
      // later one would raise the number.
      const before = asked();
      // The list already rests at its end, where another scroll to the end would move nothing.
      // Going up 50 first makes the next call a real scroll.
      await detail()
        .getByTestId('wordbook-detail-list')
        .evaluate((el) => el.scrollBy({ top: -50 }));
      await scrollToEnd();
      // Scroll events are delivered with a frame, so two frames give the list's handlers time to
      // run before the requests are counted again.
      await b.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(asked()).toBe(before);
      expect(await rows().count()).toBe(80);
      await b.page.screenshot({ path: `${shots}wordbook-detail-load-more-retry.png` });

      // The retry, then scrolling near the end, load the next pages up to all 170 words.
      await retry.click();
      // The retry adds a second page of 80 to the first; the scroll after it brings the remaining
      // 10.
      await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(160);
      await scrollToEnd();
      await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(P.total);
      await b.page.screenshot({ path: `${shots}wordbook-detail-loaded-more.png` });

      // The heart and the check of a word far down the list save at once.
      const ids = wordbookDetailWordIds(I.large);
      // Index 150 is the 151st word, which is not in the list until the second page has loaded.
      const word = ids[150];
      await row(word).getByTestId('wordbook-detail-favorite').getByRole('button').click();
      await row(word).getByTestId('wordbook-detail-mastered').getByRole('button').click();
      await expect
        .poll(() => row(word).getByTestId('wordbook-detail-favorite').getAttribute('data-active'))
        .toBe('true');
      await expect.poll(() => row(word).getAttribute('data-state')).toBe('mastered');
      // The row changes first and the save follows over the network, so the database is polled
      // separately from the page.
      await expect.poll(() => isFavorite(word), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => status(word), { timeout: 10_000 }).toBe('mastered');
      await row(word).scrollIntoViewIfNeeded();
      await b.page.screenshot({ path: `${shots}wordbook-detail-heart-check.png` });

      // A tap on the word opens its definition card; scrolling closes it.
      // Its scroll into view settles first: a scroll closes the card.
      await row(ids[152]).scrollIntoViewIfNeeded();
      await b.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await row(ids[152]).getByTestId('wordbook-detail-row-open').click();
      await b.page.getByTestId('word-definition-arrow').waitFor({ timeout: 10_000 });
      await b.page.screenshot({ path: `${shots}wordbook-detail-definition.png` });
      // Scrolls up, because the list may be at its end and have no room to move down.
      await detail()
        .getByTestId('wordbook-detail-list')
        .evaluate((el) => el.scrollBy({ top: -200 }));
      await b.page.getByTestId('word-definition-arrow').waitFor({ state: 'detached' });

      // Mark all mastered asks first; Cancel changes nothing, Confirm marks every word.
      await detail().getByRole('button', { name: 'Mark all mastered' }).click();
      const dialog = b.page.getByRole('alertdialog', { name: 'Mark all mastered' });
      await dialog.getByText('Mark all words in this wordbook as mastered.', { exact: false }).waitFor();
      await b.page.screenshot({ path: `${shots}wordbook-detail-bulk-confirm.png` });
      // Runs while the dialog is open, so the check covers the confirmation as well as the page.
      await expectAccessible(b.page, { label: 'the bulk confirmation' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Word 101 was never touched, so a missing progress row shows that Cancel wrote nothing.
      expect(status(ids[100])).toBeUndefined();
      await detail().getByRole('button', { name: 'Mark all mastered' }).click();
      await b.page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
      await b.page.getByText('All words marked as mastered').waitFor({ timeout: 10_000 });
      // Counts through the wordbook's own word list, so mastered words from elsewhere cannot fill
      // the total. The success message was awaited first, so the rows can be read without polling.
      expect(
        db()
          .prepare(
            `SELECT COUNT(*) FROM user_word_progress p JOIN wordbook_words ww ON ww.word_id = p.word_id
             WHERE ww.wordbook_id = ? AND p.user_id = ? AND p.status = 'mastered'`,
          )
          .pluck()
          .get(I.large, demoId()),
      ).toBe(P.total);
      // With every word in one state, the donut is left with a single segment.
      await expect.poll(() => arcs.count()).toBe(1);
      // All pages were loaded earlier, so this covers the whole wordbook and shows that the rows
      // were updated in place.
      expect(
        await rows().evaluateAll((els) => els.every((e) => e.getAttribute('data-state') === 'mastered')),
      ).toBe(true);
      await b.page.screenshot({ path: `${shots}wordbook-detail-bulk-done.png` });
      expect(built.errors).toEqual([]);
    });

    it('deletes a custom wordbook after its confirmation and returns to the picker', async () => {
      built.backend.controls.reset(WORDBOOK_DETAIL_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/wordbooks'));
      // Waits for the picker to show its first cards before open switches the tab.
      await picker().getByTestId('wordbook-card').first().waitFor({ timeout: 20_000 });
      // The own list carries the wordbook's type, which offers the delete in the details' app bar.
      await open('My Wordbooks', I.custom);
      await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(12);
      await b.page.getByTestId('wordbook-detail-delete').getByRole('button', { name: 'Delete' }).click();
      const confirm = b.page.getByRole('alertdialog', { name: 'Delete custom wordbook' });
      await confirm.getByText('Delete "My anime words"? This cannot be undone.').waitFor();
      await b.page.screenshot({ path: `${shots}wordbook-detail-delete-confirm.png` });
      await confirm.getByRole('button', { name: 'Delete' }).click();
      await b.page.getByText('Custom wordbook deleted').waitFor({ timeout: 10_000 });
      // The details leave by themselves after the delete; the test presses no back button, and the
      // top of the stack must then be the picker.
      await detail().waitFor({ state: 'detached' });
      expect(await b.page.evaluate(() => window.__quillaryTest!.stack().at(-1))).toBe('/wordbooks');
      // Asks the table itself, since the message and the navigation alone would not prove that the
      // row is gone.
      expect(db().prepare('SELECT COUNT(*) FROM wordbooks WHERE id = ?').pluck().get(I.custom)).toBe(0);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
