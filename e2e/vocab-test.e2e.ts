/*
 * Walks through the vocabulary test in one long browser run: home, runner, result page, then a
 * second home by way of Retake. The steps share one page and one backend, so each builds on what
 * the last left behind: the words already answered, an injected failure, the route stack. Clicks
 * go through locators bound to one route, while the backend's request log and the app's own stack
 * confirm what the screen does not show.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { VOCAB_TEST_WORDS } from '../server/api/vocab-test';
import { VOCAB_TEST_RECORD_PATH, failVocabTestRecord } from '../server/testing/words-study-controls';
import { WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The vocabulary test pages of the built app, signed in on "words_study": the home opened by its route name (no page
// links to it), a runner of model B driven by clicks, and the result page with its placeholders and weights.
describeBrowser(
  'vocabulary test pages in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Binds later queries to the page of one route, so a label that also occurs on another stacked
    // page does not match.
    const route = (name: string) => b.page.locator(`[data-route-kind="page"][data-route="${name}"]`);
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const records = () => built.backend.controls.requests({ path: VOCAB_TEST_RECORD_PATH, method: 'POST' });

    it('home, a runner of model B answered by clicks, and the result page', async () => {
      // Loads the fixture before the app opens, so that sign-in and the first reads already meet
      // this data.
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      // The void drops what pushNamed returns, so evaluate does not wait for the pushed route to
      // finish.
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/vocab-test'));
      const home = route('/vocab-test');
      await home.getByText('Adaptive difficulty test (CAT)').waitFor({ timeout: 20_000 });
      expect(await home.getByTestId('vocab-test-algo-card').count()).toBe(3);
      await b.page.screenshot({ path: `${shots}vocab-test-home.png` });

      await home.getByText('Adaptive difficulty test (CAT)').click();
      const runner = route('/vocab-test/b');
      const headword = runner.getByTestId('vocab-test-headword');
      await expect.poll(() => headword.textContent(), { timeout: 20_000 }).toBe(VOCAB_TEST_WORDS[0].text);
      const know = runner.getByRole('button', { name: 'Know it', exact: true });
      const dontKnow = runner.getByRole('button', { name: "Don't know it" });
      await know.click();
      await expect.poll(() => headword.textContent()).toBe(VOCAB_TEST_WORDS[1].text);
      await dontKnow.click();
      await expect.poll(() => headword.textContent()).toBe(VOCAB_TEST_WORDS[2].text);
      await runner.getByRole('button', { name: 'Skip' }).click();
      await expect.poll(() => headword.textContent()).toBe(VOCAB_TEST_WORDS[3].text);
      // Three words are behind us but only two requests went out: "Know it" and "Don't know it"
      // each post a record, Skip posts none.
      expect(records()).toHaveLength(2);
      // The skipped word still counts as progress: 3 of 30 gives 10, which the attribute holds as
      // the string "10".
      expect(await runner.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(
        String(Math.round((3 / 30) * 100)),
      );

      // A failed record: the word stays, the snack bar says so, the next click records it.
      failVocabTestRecord(built.backend.controls, 500, 10);
      await know.click();
      await b.page.getByText('Save failed.').first().waitFor({ timeout: 10_000 });
      // Read once without polling: the snack bar is already up, so the failure has been handled
      // and a wrong advance would show.
      expect(await headword.textContent()).toBe(VOCAB_TEST_WORDS[3].text);
      built.backend.controls.clearFaults();
      await b.page.screenshot({ path: `${shots}vocab-test-runner.png` });
      await know.click();
      await expect.poll(() => headword.textContent()).toBe(VOCAB_TEST_WORDS[4].text);

      await runner.getByRole('button', { name: 'Pronunciation' }).click();
      await b.page.getByText('Play pronunciation (audio pending)').first().waitFor({ timeout: 20_000 });

      await runner.getByRole('button', { name: 'back' }).click();
      await expect.poll(stack).toEqual(['/home', '/vocab-test']);
      await home.getByRole('button', { name: 'View latest result' }).click();
      const result = route('/vocab-test/result');
      await result.getByText('Weights: A 40% · B 40% · C 20%').waitFor({ timeout: 10_000 });
      expect(await result.getByTestId('vocab-test-gauge-value').textContent()).toBe('0');
      expect(await result.getByText('Combined vocabulary: 0').count()).toBe(1);
      // Each chip's text is its label run together with the "--" placeholder, because text content
      // adds no space between elements.
      expect(await result.getByTestId('vocab-test-chip').allTextContents()).toEqual([
        'Frequency curve model--',
        'Adaptive difficulty model--',
        'Level coverage model--',
      ]);
      await b.page.screenshot({ path: `${shots}vocab-test-result.png` });
      await result.getByRole('button', { name: 'Retake' }).click();
      // Retake puts a new home where the result page stood instead of returning to the one
      // beneath, hence the same route twice.
      await expect.poll(stack).toEqual(['/home', '/vocab-test', '/vocab-test']);
      // Checked last to cover the whole run, so even the failed save above must leave no entry
      // here.
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
