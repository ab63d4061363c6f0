import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  WORDS_STUDY_FIXTURE,
  WORDS_STUDY_REVIEW_POSITIONS,
  wordsStudyWordId,
} from '../server/testing/words-study-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The matching review of "/review" in the built app over "words_study": ten learning words due, five on the board.
// Pairs are clicked: a wrong one turns both cards red and opens the word's sheet, which is closed by a swipe to the
// left (after a jump to the episode and back), by "Continue review" and by a tap outside it; the right ones fill the
// bar to the completion screen, which stays until another round is started.

const [from, to] = WORDS_STUDY_REVIEW_POSITIONS;
const QUEUE_SIZE = to - from + 1;

describeBrowser(
  'the matching review page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const page = () => b.page.locator('[data-route-kind="page"][data-route="/review"]');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const words = () => page().getByTestId('review-word-column').getByRole('button');
    const meanings = () => page().getByTestId('review-meaning-column').getByRole('button');
    const sheet = () => b.page.getByTestId('review-detail-sheet');
    const label = () => page().getByTestId('review-progress-label').innerText();
    const states = async (cards: Locator) =>
      Promise.all((await cards.all()).map((c) => c.getAttribute('data-card-state')));

    /** The word position shown on a word card ("語4600NN"), else 0 for an empty card. */
    const positionOf = (text: string): number => {
      const id = Number(/語(\d+)/.exec(text)?.[1] ?? '0');
      return id === 0 ? 0 : id - wordsStudyWordId(0);
    };
    /** The meaning card of a position, or one of another word. */
    const meaningIndex = async (position: number, right: boolean): Promise<number> => {
      const texts = await meanings().allInnerTexts();
      return texts.findIndex((t) => t.trim() !== '' && new RegExp(`^word ${position} `).test(t.trim()) === right);
    };
    const firstActiveWord = async (): Promise<[number, number]> => {
      const texts = await words().allInnerTexts();
      const index = texts.findIndex((t) => positionOf(t) !== 0);
      return [index, positionOf(texts[index] ?? '')];
    };
    const missPair = async (): Promise<number> => {
      const [index, position] = await firstActiveWord();
      await words().nth(index).click();
      await meanings().nth(await meaningIndex(position, false)).click();
      await sheet().waitFor();
      return index;
    };

    it('pairs by clicks: a wrong pair and its sheet, the jump, the swipe, completion and another round', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.evaluate(() => window.__quillaryTest!.pushNamed('/review'));
      await page().getByTestId('review-board').waitFor({ timeout: 20_000 });
      await expect.poll(() => states(words())).toEqual(Array(5).fill('idle'));
      expect(await label()).toBe('Progress 0%');
      built.backend.controls.clearRequests();
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}review-board.png` });
      await expectAccessible(b.page, { label: 'the review board' });

      // A wrong pair: both cards red, the word's sheet over them.
      const missed = await missPair();
      const red = (await states(words())).indexOf('incorrect');
      expect(red).toBe(missed);
      expect((await states(meanings())).filter((s) => s === 'incorrect')).toHaveLength(1);
      await sheet().getByRole('heading').waitFor();
      await b.page.waitForTimeout(400);
      await b.page.screenshot({ path: `${shots}review-wrong-pair-sheet.png` });
      await expectAccessible(b.page, { label: 'the review detail sheet' });

      // Expand, then the jump: the episode opens over the sheet, which is still there on the way back.
      await sheet().getByTestId('review-detail-expand').click();
      await sheet().getByRole('button', { name: 'Jump to audio' }).click();
      await expect.poll(stack, { timeout: 20_000 }).toContain('/episode');
      expect((await stack()).slice(-2)).toEqual([null, '/episode']);
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await expect.poll(async () => (await stack()).includes('/episode')).toBe(false);
      await sheet().waitFor();
      expect(await states(words())).toContain('incorrect');

      // A fast swipe to the left closes the sheet: the red cards go back to idle.
      const box = (await sheet().boundingBox())!;
      const y = box.y + 60;
      await b.page.mouse.move(box.x + box.width * 0.8, y);
      await b.page.mouse.down();
      await b.page.mouse.move(box.x + box.width * 0.5, y, { steps: 2 });
      await b.page.mouse.move(box.x + box.width * 0.15, y, { steps: 2 });
      await b.page.mouse.up();
      await sheet().waitFor({ state: 'detached' });
      await expect.poll(() => states(words())).not.toContain('incorrect');
      expect(await states(meanings())).not.toContain('incorrect');

      // Another miss, closed by "Continue review"; one sheet per wrong pair.
      await missPair();
      await expect(sheet().count()).resolves.toBe(1);
      await sheet().getByRole('button', { name: 'Continue review' }).click();
      await sheet().waitFor({ state: 'detached' });
      await expect.poll(() => states(words())).not.toContain('incorrect');

      // A third, closed by a tap outside the sheet.
      await missPair();
      await b.page.mouse.click(195, 830);
      await sheet().waitFor({ state: 'detached' });
      await expect.poll(() => states(words())).not.toContain('incorrect');

      // Every word matched: the bar fills and never passes 100.
      for (let matched = 1; matched <= QUEUE_SIZE; matched++) {
        const [index, position] = await firstActiveWord();
        await words().nth(index).click();
        await meanings().nth(await meaningIndex(position, true)).click();
        if (matched < QUEUE_SIZE) await expect.poll(label).toBe(`Progress ${Math.round((matched / QUEUE_SIZE) * 100)}%`);
      }
      const complete = page().getByTestId('review-complete');
      await complete.getByText('Review complete! 🎉').waitFor({ timeout: 10_000 });
      await b.page.waitForTimeout(300);
      await b.page.screenshot({ path: `${shots}review-completion.png` });
      await expectAccessible(b.page, { label: 'the review completion' });
      // Ten matches and three misses, each posted once.
      const answers = built.backend.controls
        .requests({ method: 'POST', path: '/api/v1/admin/review/submit' })
        .map((r) => JSON.parse(r.body ?? '{}') as { word_id: number; correct: boolean });
      expect(answers.filter((a) => !a.correct)).toHaveLength(3);
      const matchedIds = answers.filter((a) => a.correct).map((a) => a.word_id);
      expect([...matchedIds].sort()).toEqual(
        Array.from({ length: QUEUE_SIZE }, (_, i) => wordsStudyWordId(from + i)),
      );

      // "Back to home" closes the page; the finished game is still shown on the next visit.
      await complete.getByRole('button', { name: 'Back to home' }).click();
      await expect.poll(async () => (await stack()).includes('/review')).toBe(false);
      await b.page.evaluate(() => window.__quillaryTest!.pushNamed('/review'));
      await page().getByTestId('review-complete').waitFor();
      await page().getByRole('button', { name: 'Review another round' }).click();
      await page().getByTestId('review-board').waitFor({ timeout: 20_000 });
      expect(await label()).toBe('Progress 0%');
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
