/*
 * Drives the practice page in a browser against a backend the tests can reset, break and query.
 * Each test resets the backend to the fixture, signs in the demo account and opens the page
 * through the app's `window.__quillaryTest` hook, so no navigation by taps is involved. Results
 * are read from test ids, the route stack and the backend's request log. The locators are
 * functions that look the page up again at each call, so a poll sees the DOM as it is after a
 * re-render or reload.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { GRAMMAR_PRACTICE_FIXTURE } from '../server/testing/grammar-practice-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

/**
 * The trailing slash survives the conversion to a path, so a file name can be appended directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const TEMPLATES = '/api/v1/practice/grammar-challenge/templates';
const ROUTE = '/practice/grammar-challenge';

// The grammar challenge in the built app on "grammar_practice": the three N5 questions answered and checked, the
// answers kept across Previous and Next, Finish closing the page, a locale switch reloading, a failed load retried.

describeBrowser(
  'the grammar challenge page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // The route attribute narrows the match to this route's page. Dialogs and messages are looked
    // up on the whole page instead.
    const challenge = () => b.page.locator(`[data-route="${ROUTE}"] [data-testid="grammar-challenge-page"]`);
    const state = () => challenge().getAttribute('data-state');
    const progress = () => challenge().getByTestId('grammar-challenge-progress').textContent();
    const prompt = () => challenge().getByTestId('grammar-challenge-prompt').textContent();
    const answer = () => challenge().getByTestId('grammar-challenge-answer');
    // Names are matched exactly and are the translated labels, so after a locale switch the
    // Chinese ones must be passed.
    const button = (name: string) => challenge().getByRole('button', { name, exact: true });
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    // One entry for each logged templates request, null where the parameter is missing; `at(-1)`
    // is the latest.
    const templateLanguages = () =>
      built.backend.controls
        .requests({ path: TEMPLATES })
        .map((r) => new URLSearchParams(r.query).get('ui_language'));

    // Returns once the page's container is there, which can be before its questions have loaded.
    // Callers therefore poll `state` for "question" before reading any text.
    async function openChallenge(): Promise<void> {
      built.backend.controls.reset(GRAMMAR_PRACTICE_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.evaluate(() => window.__quillaryTest!.openGrammarChallenge('difficulty:N5'));
      await challenge().waitFor({ timeout: 20_000 });
    }

    it('answers, checks, keeps answers across Previous and Next, and closes with Finish', async () => {
      await openChallenge();
      await expect.poll(state, { timeout: 20_000 }).toBe('question');
      expect(await progress()).toBe('Question 1 / 3');
      expect(await prompt()).toBe('Challenge 1');
      expect(await challenge().getByTestId('grammar-challenge-title').textContent()).toBe('N5 Grammar Challenge');
      expect(await challenge().getByTestId('grammar-challenge-hint').textContent()).toBe('Hint: Use です');
      expect(await challenge().getByTestId('grammar-challenge-point').allTextContents()).toEqual(['〜は〜です']);
      expect(await b.page.getByText('Grammar challenge', { exact: true }).count()).toBeGreaterThan(0);
      expect(await button('Previous').isDisabled()).toBe(true);
      expect(templateLanguages().at(-1)).toBe('en');
      await b.page.screenshot({ path: `${shots}grammar-challenge-question.png` });

      await answer().fill('私は学生です。');
      await button('Check').click();
      // The score is part of the dialog's accessible name, so any result other than 100 makes the
      // wait below time out.
      const dialog = b.page.getByRole('alertdialog', { name: 'Score 100' });
      await dialog.waitFor({ timeout: 10_000 });
      const lines = await dialog.getByTestId('grammar-score-line').allTextContents();
      // Only the prefix and at least one character after it are required; the feedback's wording
      // is left open.
      expect(lines[0]).toMatch(/^Feedback: ./);
      expect(lines.slice(1)).toEqual(['Your answer: 私は学生です。', 'Reference answer: 私は学生です。']);
      await b.page.screenshot({ path: `${shots}grammar-challenge-score.png` });
      await expectAccessible(b.page);
      await dialog.getByRole('button', { name: 'Close' }).click();
      // Must be gone before going on: the next check looks for an alert dialog without a name and
      // would match this one.
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });

      await button('Next').click();
      // The click can return before the new question is rendered; once the progress has changed,
      // the field can be read without polling.
      await expect.poll(progress, { timeout: 10_000 }).toBe('Question 2 / 3');
      expect(await answer().inputValue()).toBe('');
      await answer().fill('雨');
      await button('Check').click();
      const second = b.page.getByRole('alertdialog');
      await second.waitFor({ timeout: 10_000 });
      expect(await second.getByTestId('grammar-score-line').allTextContents()).toContain(
        'Explanation: から gives a reason',
      );
      await second.getByRole('button', { name: 'Close' }).click();
      await second.waitFor({ state: 'detached', timeout: 10_000 });

      await button('Previous').click();
      await expect.poll(progress, { timeout: 10_000 }).toBe('Question 1 / 3');
      expect(await answer().inputValue()).toBe('私は学生です。');
      await button('Next').click();
      await expect.poll(progress, { timeout: 10_000 }).toBe('Question 2 / 3');
      expect(await answer().inputValue()).toBe('雨');

      await button('Next').click();
      await expect.poll(progress, { timeout: 10_000 }).toBe('Question 3 / 3');
      // On the last question Next is absent, whereas Previous on the first question is present but
      // disabled.
      expect(await button('Next').count()).toBe(0);
      await b.page.screenshot({ path: `${shots}grammar-challenge-last.png` });
      await button('Finish').click();
      await expect.poll(async () => (await stack()).includes(ROUTE), { timeout: 10_000 }).toBe(false);
    });

    it('reloads in the new language when the locale changes, keeping the answers; a blank check only says so', async () => {
      await openChallenge();
      await expect.poll(state, { timeout: 20_000 }).toBe('question');
      await answer().fill('私は学生です。');
      await button('Next').click();
      await expect.poll(progress, { timeout: 10_000 }).toBe('Question 2 / 3');

      await b.page.evaluate(() => window.__quillaryTest!.setLocale('zh'));
      // The switch happens on question 2, yet the first question's prompt is awaited: the reload
      // starts again at question 1, whose typed answer is then expected in the field.
      await expect.poll(prompt, { timeout: 20_000 }).toBe('挑战 1');
      expect(templateLanguages().at(-1)).toBe('zh');
      expect(await answer().inputValue()).toBe('私は学生です。');
      expect(await challenge().getByTestId('grammar-challenge-hint').textContent()).toContain('用です');
      await b.page.screenshot({ path: `${shots}grammar-challenge-zh.png` });

      // A check without an answer only says so.
      await button('下一题').click();
      // Question 2 was never answered in this test, so the empty field shows that the page has
      // moved on. Filling before that could overwrite question 1's answer.
      await expect.poll(() => answer().inputValue(), { timeout: 10_000 }).toBe('');
      await answer().fill('   ');
      await button('检查').click();
      await b.page.getByText('请先输入你的答案').first().waitFor({ timeout: 10_000 });
      // `count()` does not wait, so it is read only after the message has appeared.
      expect(await b.page.getByTestId('grammar-score-dialog').count()).toBe(0);
    });

    it('shows only Retry after a failed load, and the questions after the retry', async () => {
      built.backend.controls.reset(GRAMMAR_PRACTICE_FIXTURE);
      // Set after the reset and before the page opens, so that it hits the first load. It applies
      // once: the first GET answers 400, and the one sent by Retry gets through.
      built.backend.controls.setFault({ method: 'GET', path: TEMPLATES, status: 400, times: 1 });
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.evaluate(() => window.__quillaryTest!.openGrammarChallenge('difficulty:N5'));
      await expect.poll(state, { timeout: 20_000 }).toBe('error');
      // Comparing the whole list also proves that Previous, Next and Check are absent in the error
      // state.
      expect(await challenge().getByRole('button').allTextContents()).toEqual(['Retry']);
      await b.page.screenshot({ path: `${shots}grammar-challenge-error.png` });
      await button('Retry').click();
      await expect.poll(state, { timeout: 20_000 }).toBe('question');
      expect(await progress()).toBe('Question 1 / 3');
    });
  },
  { viewport: { width: 390, height: 844 } },
);
