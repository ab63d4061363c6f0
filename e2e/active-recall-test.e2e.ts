/*
 * Runs the active recall page of the built app in a browser with a phone-sized viewport. Each test
 * resets the backend to the words-study fixture, signs in the demo account and pushes the route by
 * name through the page's test hook. It then clicks through locators scoped to that route. One
 * test walks a whole session to its counts, the other makes the word request fail and recovers.
 * The backend's controls and the navigation stack are shared state, so a reset comes before
 * anything else.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const DAILY = '/api/v1/admin/stats/daily';
const DETAILS = '/api/v1/vocabulary/details';

// The active recall test of the built app on "words_study": 100 of the account's due words, each revealed and
// judged by clicks, then the completed screen; a failed word load offers Retry.

describeBrowser(
  'the active recall test in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Scoping to this route's page keeps matches on other pages in the stack out of the results.
    // Locators are looked up afresh at each use, so they stay usable while the page changes.
    const route = () => b.page.locator('[data-route-kind="page"][data-route="/review/recall-test"]');
    const recall = () => route().getByTestId('active-recall-test-page');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const open = async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      // "void" drops what pushNamed returns, so evaluate does not wait on the push. The tests wait
      // for visible content instead.
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/review/recall-test'));
    };
    const progress = (n: number) => recall().getByText(`Progress ${n} / 100`, { exact: true });

    it('reveals and judges 100 words by clicks, keeps the answer mode, and shows the counts at the end', async () => {
      await open();
      await progress(1).waitFor({ timeout: 20_000 });
      await expect
        .poll(() => route().getByTestId('shell-app-bar-title').innerText())
        .toBe('Active recall test');
      const input = recall().getByRole('textbox', { name: 'Enter your translation or understanding' });
      await input.fill('something about remembering');
      await b.page.screenshot({ path: `${shots}active-recall-question.png` });

      // Speech mode only explains itself; back in typing mode the text is still there.
      await recall().getByRole('button', { name: 'Speech' }).click();
      // count() does not wait, so the text box must be gone as soon as the Speech click returns.
      // The same locator finds it again after the switch back to typing.
      expect(await input.count()).toBe(0);
      await recall().getByRole('button', { name: 'Tap to start recording' }).click();
      await b.page
        .locator('.MuiSnackbarContent-message')
        .getByText('Speech input is not enabled yet. Please use typing mode first.')
        .waitFor();
      await recall().getByRole('button', { name: 'Typing' }).click();
      expect(await input.inputValue()).toBe('something about remembering');

      await recall().getByRole('button', { name: 'Show answer' }).click();
      const answer = recall().getByTestId('active-recall-answer');
      await answer.getByText('Reference answer').waitFor();
      // Compares the whole list, so an extra button or a swapped order fails too.
      expect(await answer.getByRole('button').allTextContents()).toEqual(['Remembered', 'Forgot']);
      await b.page.screenshot({ path: `${shots}active-recall-answer.png` });
      await expectAccessible(b.page, { label: 'answer shown' });

      await answer.getByRole('button', { name: 'Remembered' }).click();
      await progress(2).waitFor();
      // Read only after the progress shows word 2: moving to the next word empties the text but
      // leaves the mode alone.
      expect(await input.inputValue()).toBe('');
      expect(await recall().getByRole('button', { name: 'Typing' }).getAttribute('aria-pressed')).toBe(
        'true',
      );

      // Starts at 2 because word 1 was judged above. Even numbers from 2 to 100 give 50 "Forgot";
      // odd numbers from 3 to 99 give 49 "Remembered", which with word 1 makes 50. Waiting for the
      // progress text first keeps a click from landing on the previous word.
      for (let n = 2; n <= 100; n++) {
        await progress(n).waitFor();
        await recall().getByRole('button', { name: 'Show answer' }).click();
        await answer.getByRole('button', { name: n % 2 === 0 ? 'Forgot' : 'Remembered' }).click();
      }
      const completed = recall().getByTestId('active-recall-completed');
      await completed.getByText('This recall test is complete').waitFor({ timeout: 10_000 });
      expect(await completed.getByTestId('active-recall-stats').textContent()).toBe(
        'Remembered 50 · Forgot 50',
      );
      // The 100 judgements lead to one POST, not one per word. There is no polling, so it must
      // have been received by the time the counts show.
      expect(built.backend.controls.requests({ path: DAILY, method: 'POST' })).toHaveLength(1);
      await b.page.screenshot({ path: `${shots}active-recall-completed.png` });

      await completed.getByRole('button', { name: 'Done' }).click();
      await expect.poll(async () => (await stack()).includes('/review/recall-test')).toBe(false);
      // Checked last so that it covers the whole session.
      expect(built.errors).toEqual([]);
    }, 180_000);

    it('a failed word load shows the failure; Retry loads again and Back closes the page', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      // open() is not used here because it resets and pushes in one go, while the fault has to be
      // set between the two. With "times: 1" only the first load fails, so Retry gets real words.
      built.backend.controls.setFault({
        method: 'GET',
        path: DETAILS,
        status: 404,
        body: { code: 'down' },
        times: 1,
      });
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/review/recall-test'));
      const failed = recall().getByTestId('active-recall-failed');
      await failed.getByRole('alert').waitFor({ timeout: 20_000 });
      await b.page.screenshot({ path: `${shots}active-recall-failed.png` });
      await failed.getByRole('button', { name: 'Retry' }).click();
      await progress(1).waitFor({ timeout: 20_000 });

      // The first fault was used up by the first load, so a second one is needed. Popping and
      // pushing the route makes the page load its words anew and meet it.
      built.backend.controls.setFault({
        method: 'GET',
        path: DETAILS,
        status: 404,
        body: { code: 'down' },
        times: 1,
      });
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/review/recall-test'));
      await recall().getByTestId('active-recall-failed').waitFor({ timeout: 20_000 });
      // More than one "Back" button may match inside the page, and click() rejects several
      // matches; last() takes the final one in document order.
      await recall().getByRole('button', { name: 'Back' }).last().click();
      await expect.poll(async () => (await stack()).includes('/review/recall-test')).toBe(false);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
