/*
 * Opens the word status lists and the deck's correction dialog in the built app, signed in as the
 * demo account against a backend that runs in the test process. Because of that the tests can
 * reset fixtures, set faults and read the store directly while the browser talks to the same
 * backend. The helper open resets, signs in and pushes a route, in that order; the tests then wait
 * for the first row or card themselves. Most checks poll, since titles and rows change after
 * requests.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { listWordCorrections } from '../server/api/word-corrections';
import {
  MASTERED_WORDS_COUNT,
  MASTERED_WORDS_FIXTURE,
  MASTERED_WORD_SEEDS,
  RECOGNIZED_WORD_SEEDS,
  refuseUnrecognize,
} from '../server/testing/mastered-words-world';
import { WORDS_DECK_FIXTURE } from '../server/testing/words-deck-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The mastered and recognized word lists of the demo account in the built app, and the correction dialog of the
// deck's word card.

describeBrowser(
  'the mastered and recognized words and the correction dialog in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Scoping to one route's page keeps test ids that also occur on another page of the stack from
    // matching.
    const route = (name: string) => b.page.locator(`[data-route-kind="page"][data-route="${name}"]`);
    const open = async (fixture: string, name: string) => {
      built.backend.controls.reset(fixture);
      await built.openSignedIn(await built.signInDemo());
      // The void drops whatever pushNamed returns, so evaluate does not wait for it and the caller
      // has to wait for the page's content.
      await b.page.evaluate((n) => void window.__quillaryTest!.pushNamed(n), name);
    };
    // The ids are read from the rows in document order, so comparing two results also compares the
    // places of the words.
    const rowIds = (name: string) =>
      route(name)
        .getByTestId('status-word-row')
        .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.wordId)));

    it('lists the mastered words with definition chips, hides them all, and loads the rest at the end', async () => {
      await open(MASTERED_WORDS_FIXTURE, '/mastered-words');
      const page = route('/mastered-words');
      await page.getByTestId('status-word-row').first().waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.getByTestId('status-words-title').textContent())
        .toBe('Mastered words (100)');
      // A locator is looked up again at each use, which is why this one variable shows the new
      // texts after the definitions are hidden.
      const chips = page.getByTestId('definition-chip');
      expect(await chips.first().textContent()).toBe(MASTERED_WORD_SEEDS[0].translation);
      // The fourth word has no sense: its chip reads "Definition" and cannot be tapped.
      expect(await chips.nth(3).getAttribute('data-tappable')).toBe('false');
      expect(await chips.nth(3).textContent()).toBe('Definition');
      await b.page.screenshot({ path: `${shots}mastered-words-list.png` });

      await page.getByRole('button', { name: 'Hide definitions' }).click();
      await page.getByRole('button', { name: 'Show definitions' }).waitFor();
      expect(await chips.first().textContent()).toBe('Definition');
      // With definitions hidden, a tap on the second chip brings back its own translation.
      await chips.nth(1).click();
      expect(await chips.nth(1).textContent()).toBe(MASTERED_WORD_SEEDS[1].translation);
      await b.page.screenshot({ path: `${shots}mastered-words-hidden.png` });

      const list = page.getByTestId('paginated-list');
      // Each attempt scrolls to the end as it stands at that moment. When another page of words
      // has made the list longer, the next attempt scrolls further, until the title shows the full
      // count instead of the first 100.
      await expect
        .poll(
          async () => {
            await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            return page.getByTestId('status-words-title').textContent();
          },
          { timeout: 15_000 },
        )
        .toBe(`Mastered words (${MASTERED_WORDS_COUNT})`);
      expect(built.errors).toEqual([]);
    });

    it('takes a recognized mark back at once, and a refused one comes back at its place', async () => {
      await open(MASTERED_WORDS_FIXTURE, '/recognized-words');
      const page = route('/recognized-words');
      await page.getByTestId('status-word-row').first().waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.getByTestId('status-words-title').textContent())
        .toBe('Recognized Words (100)');
      await b.page.screenshot({ path: `${shots}recognized-words-list.png` });

      await page.getByTestId('recognized-chip').nth(1).click();
      await expect
        .poll(() => page.getByTestId('status-words-title').textContent())
        .toBe('Recognized Words (99)');
      // The chip at index 1 was tapped, so the first two rows are now seeds 0 and 2, with seed 1
      // gone from between them.
      expect((await rowIds('/recognized-words')).slice(0, 2)).toEqual([
        RECOGNIZED_WORD_SEEDS[0].id,
        RECOGNIZED_WORD_SEEDS[2].id,
      ]);

      // The refusal is set up only now, so the removal above still went through.
      refuseUnrecognize(built.backend.controls);
      // Taken after the first removal, this holds the order without that word. The refused word
      // has to return to its old index for the lists to be equal.
      const before = await rowIds('/recognized-words');
      await page.getByTestId('recognized-chip').nth(2).click();
      await expect.poll(() => rowIds('/recognized-words'), { timeout: 15_000 }).toEqual(before);
      await b.page.screenshot({ path: `${shots}recognized-words-restored.png` });
      expect(built.errors).toEqual([]);
    });

    it('a failed first load shows the error with Retry, which loads the list', async () => {
      // The steps of open are written out here because the fault has to be set between the reset
      // and the sign-in, before the list is requested.
      built.backend.controls.reset(MASTERED_WORDS_FIXTURE);
      built.backend.controls.setFault({
        method: 'GET',
        path: '/api/v1/admin/learning/progress/list',
        status: 500,
        times: 4,
      });
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/recognized-words'));
      const page = route('/recognized-words');
      await page.getByTestId('status-words-error').waitFor({ timeout: 30_000 });
      await expect
        .poll(() => page.getByTestId('status-words-title').textContent())
        .toBe('Recognized Words (0)');
      await b.page.screenshot({ path: `${shots}recognized-words-error.png` });
      // Cleared before the tap, so the request made by Retry no longer meets the fault, however
      // many of its four times are left.
      built.backend.controls.clearFaults();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('status-word-row').first().waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('status-words-error').count()).toBe(0);
    });

    it('reports a wrong pronunciation from the deck card through the correction dialog', async () => {
      await open(WORDS_DECK_FIXTURE, '/words/deck');
      // The deck can hold more than one page in the document, so the card is taken from the one
      // marked as current.
      const card = route('/words/deck').locator(
        '[data-deck-page][data-current="true"] [data-testid="word-card"]',
      );
      await card.locator('[data-word-correction]').first().click({ timeout: 20_000 });
      const dialog = b.page.getByRole('alertdialog', { name: 'Word' });
      await dialog.waitFor();
      await b.page.screenshot({ path: `${shots}word-correction-dialog.png` });
      await expectAccessible(b.page, { label: 'the correction dialog' });
      await dialog.getByRole('radio', { name: 'Pronunciation is incorrect' }).check();
      await dialog.getByRole('button', { name: 'Submit' }).click();
      // Waiting for the dialog to leave the document, and not merely for the tap to be done, keeps
      // it out of the next screenshot.
      await dialog.waitFor({ state: 'detached' });
      await b.page.getByText('Correction feedback submitted').waitFor();
      await b.page.screenshot({ path: `${shots}word-correction-submitted.png` });
      // This reads the backend's own store, so the report is checked as it was saved and not as
      // the page shows it.
      const stored = listWordCorrections(built.backend.store);
      expect(stored.map((r) => r.report.issue_type)).toEqual(['pronunciation_error']);
      // Object.keys follows insertion order, so this also pins the order of the first two fields.
      expect(Object.keys(stored[0].report).slice(0, 2)).toEqual(['word_id', 'wordbook_id']);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
