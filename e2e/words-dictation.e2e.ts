import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WORDS_STUDY_FIXTURE } from '../server/testing/words-study-world';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// A dictation round of the demo account's current wordbook in the built app, by clicks and keys, in both
// presentations: fields coloured as typed, answers revealed by Enter, next and done, the summary, retry.

describeBrowser(
  'the dictation deck in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const deck = () => b.page.locator('[data-route-kind="page"][data-route="/words/deck"]');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const current = () => deck().locator('[data-deck-page][data-current="true"] [data-quiz-card]');
    const field = (name: string) => current().locator(`input[data-quiz-field="${name}"]`);
    const chip = (text: RegExp) => deck().getByText(text);

    async function openDictation() {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      await b.page.getByRole('button', { name: 'Words' }).first().click();
      const dictation = b.page.getByTestId('words-home-dictation');
      // The button answers once the home has its wordbook.
      await b.page.locator('[data-testid="words-home-dictation"][data-enabled="true"]').waitFor({ timeout: 20_000 });
      await dictation.locator('[role="button"], button').first().or(dictation).first().click();
      await chip(/^1 \/ \d+$/).waitFor({ timeout: 20_000 });
    }

    const nav = (name: string) => deck().getByRole('button', { name, exact: true });
    const circles = () => deck().locator('[data-quiz-circle]');
    /** Answers the current word: right with its reading, or wrong; then Enter. */
    async function answer(right: boolean) {
      const word = field('word');
      await word.fill('x');
      await word.press('Enter');
      const shown = current().locator('[data-quiz-answer]').first();
      await shown.waitFor();
      const lines = ((await shown.textContent()) ?? '').split('\n');
      await word.fill(right ? lines[lines.length - 1] : 'まちがい');
      await expect
        .poll(() => current().locator('[data-quiz-result]').first().getAttribute('data-quiz-result'))
        .toBe(right ? 'right' : 'wrong');
      await word.press('Enter');
    }
    /** Answers from position `from` to the round's last word (`right(position)`), then done; the round's size. */
    async function finishRound(from: number, right?: (position: number) => boolean): Promise<number> {
      for (let position = from; ; position++) {
        await chip(new RegExp(`^${position} / \\d+$`)).waitFor();
        if (right) await answer(right(position));
        const last = (await nav('Finish dictation').count()) > 0;
        await nav(last ? 'Finish dictation' : 'Next word').click();
        if (!last) continue;
        await deck().locator('[data-quiz-completion]').waitFor({ timeout: 10_000 });
        return position;
      }
    }

    it('a word-only round by clicks and keys: colours, Enter, next, done, summary, retry, then the other presentation', async () => {
      await openDictation();
      const total = Number(((await chip(/^1 \/ \d+$/).textContent()) ?? '').split('/')[1]);
      // The field has the focus: typing goes straight in; an empty field has no result.
      await expect.poll(() => field('word').evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await current().locator('[data-quiz-result]').count()).toBe(0);
      await b.page.keyboard.type('まちがい');
      await expect
        .poll(() => current().locator('[data-quiz-result]').getAttribute('data-quiz-result'))
        .toBe('wrong');
      await b.page.screenshot({ path: `${shots}words-dictation-word-only-typing.png` });
      await b.page.keyboard.press('Enter');
      await current().locator('[data-quiz-answer]').waitFor();
      await b.page.screenshot({ path: `${shots}words-dictation-word-only-revealed.png` });
      // An edit hides the answer again; the previous button is inert on the first word.
      await b.page.keyboard.press('Backspace');
      await expect.poll(() => current().locator('[data-quiz-answer]').count()).toBe(0);
      expect(await deck().locator('[data-quiz-nav="Previous word"]').getAttribute('aria-disabled')).toBe(
        'true',
      );
      // J and the arrows never page the dictation.
      await b.page.keyboard.press('ArrowDown');
      await chip(new RegExp(`^1 / ${total}$`)).waitFor();

      // Next, previous (the typed answer is still there), then the round to its end: odd positions right.
      await answer(true);
      await nav('Next word').click();
      await chip(new RegExp(`^2 / ${total}$`)).waitFor();
      await nav('Previous word').click();
      await chip(new RegExp(`^1 / ${total}$`)).waitFor();
      expect(await current().locator('[data-quiz-result]').getAttribute('data-quiz-result')).toBe('right');
      await nav('Next word').click();
      const size = await finishRound(2, (p) => p % 2 === 1);
      expect(size).toBeGreaterThan(2);
      const failed = Math.floor(size / 2);
      await expect.poll(() => circles().count()).toBe(size);
      expect(
        await circles().evaluateAll((els) => els.map((e) => e.getAttribute('data-quiz-circle'))),
      ).toEqual(Array.from({ length: size }, (_, i) => (i % 2 === 0 ? 'passed' : 'failed')));
      await deck()
        .getByText(`${size - failed}/${size}`)
        .waitFor();
      expect(await deck().getByText('Not tested').count()).toBe(2);
      await b.page.screenshot({ path: `${shots}words-dictation-word-only-completion.png` });

      // Retry: only the failed words, numbered from 1; all right this time, then nothing is left to retry.
      await deck().getByRole('button', { name: 'Retry incorrect ones' }).click();
      await chip(/^1 \/ \d+$/).waitFor();
      expect(await field('word').inputValue()).toBe('');
      expect(await finishRound(1, () => true)).toBe(failed);
      await expect.poll(() => circles().count()).toBe(failed);
      await deck().getByRole('button', { name: 'Retry incorrect ones' }).click();
      await b.page.getByText('Everything passed in this round').waitFor();
      await deck().locator('[data-quiz-completion]').waitFor();

      // Back home, then a new deck: the other presentation empties what was typed and starts at the first word.
      // The round passed every recognized word in word-only dictation: their answers go, so the next deck has them.
      built.backend.store.db.prepare(`DELETE FROM user_word_quiz_progress WHERE quiz_scope = 'word_only'`).run();
      await deck().getByRole('button', { name: 'Back to words' }).click();
      await expect.poll(async () => (await stack()).includes('/words/deck'), { timeout: 10_000 }).toBe(false);
      await b.page.getByTestId('words-home-dictation').click();
      await chip(/^1 \/ \d+$/).waitFor({ timeout: 20_000 });
      await field('word').fill('まだ');
      await nav('Next word').click();
      await chip(/^2 \/ \d+$/).waitFor();
      await deck().getByRole('button', { name: 'Switch dictation display mode' }).click();
      await b.page.getByRole('menuitem', { name: 'Word + examples' }).click();
      await chip(/^1 \/ \d+$/).waitFor();
      await current().locator('[data-quiz-sentence="dict"] input').waitFor({ timeout: 10_000 });
      await current().locator('[data-quiz-sentence="listening"] input').waitFor({ timeout: 10_000 });
      expect(await field('word').inputValue()).toBe('');
      await answer(true);
      // A right word moves the focus to the dictionary sentence.
      await expect.poll(() => field('dict').evaluate((el) => el === document.activeElement)).toBe(true);
      await b.page.keyboard.type('きょうは');
      await expect
        .poll(() =>
          current()
            .locator('[data-quiz-sentence="dict"] [data-quiz-result]')
            .getAttribute('data-quiz-result'),
        )
        .toBe('wrong');
      await b.page.screenshot({ path: `${shots}words-dictation-examples-typing.png` });
      await b.page.keyboard.press('Enter');
      await current().locator('[data-quiz-sentence="dict"] [data-quiz-answer]').waitFor();
      await b.page.screenshot({ path: `${shots}words-dictation-examples-revealed.png` });
      await nav('Next word').click();
      await finishRound(2);
      expect(await deck().getByText('Not tested').count()).toBe(0);
      expect(await circles().first().getAttribute('data-quiz-circle')).toBe('partial');
      await b.page.screenshot({ path: `${shots}words-dictation-examples-completion.png` });

      await deck().getByRole('button', { name: 'Back to words' }).click();
      await expect.poll(async () => (await stack()).includes('/words/deck'), { timeout: 10_000 }).toBe(false);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
