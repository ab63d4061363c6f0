/*
 * One test drives the session page in a harness, where `window.examSessionHarness` exposes the
 * recorded answers, a `back()` call and a count of how often the page was left. It answers and
 * reveals a question in the deck, jumps through the number panel, then switches to the vertical
 * list. Back is tried twice: with the panel open it only closes the panel, and later, with none
 * open, it leaves the page.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 15_000 };

describeBrowser(
  'the exam session page in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/exam-session.html', 'examSessionHarness');
    // The function is serialised and run in the page, so it can't use variables from the test
    // around it.
    const h = <T>(f: () => T) => b.page.evaluate(f);

    it('answers in the deck, reveals, moves by the number panel, switches to the list and follows the back rules', async () => {
      await harness.open();
      await mkdir(shots, { recursive: true });
      await h(() => window.examSessionHarness.open());
      const counter = b.page.getByText(/^1 \/ \d+$/);
      await counter.waitFor({ timeout: 15_000 });
      const card = b.page.locator('[data-card="card-' + (await firstId()) + '"]');
      // Option indexes start at 0: the second radio is recorded as answer 1.
      await card.getByRole('radio').nth(1).click();
      await expect.poll(() => h(() => window.examSessionHarness.answers[0]), POLL).toBe(1);
      await b.page.locator('[data-key="exam-floating-answer"] button').click();
      // Either mark will do, since the test doesn't assume which option is right. The panel below
      // likewise accepts 正确 or 错误.
      await expect.poll(() => card.locator('[data-mark="check"], [data-mark="cross"]').count(), POLL).toBeGreaterThan(0);
      await b.page.screenshot({ path: `${shots}exam-session-deck.png` });

      await b.page.getByRole('button', { name: '题号' }).click();
      const panel = b.page.getByRole('dialog', { name: '题号' });
      await panel.waitFor({ timeout: 15_000 });
      await expect.poll(() => panel.getByRole('button', { name: /^第 1 题，(正确|错误)$/ }).count(), POLL).toBe(1);
      await b.page.screenshot({ path: `${shots}exam-session-panel.png` });
      // Back closes the panel and stays on the page.
      expect(await h(() => window.examSessionHarness.back())).toBe(true);
      await expect.poll(() => panel.count(), POLL).toBe(0);
      expect(await h(() => window.examSessionHarness.left)).toBe(0);

      await b.page.getByRole('button', { name: '题号' }).click();
      // The counter follows the chosen tab: question 2 picked under 语法 reads `2 / 3`.
      await panel.getByRole('tab', { name: '语法' }).click();
      await panel.getByRole('button', { name: '第 2 题，未选' }).click();
      await expect.poll(() => b.page.getByText(/^2 \/ 3$/).count(), POLL).toBe(1);
      await expect.poll(() => panel.count(), POLL).toBe(0);
      // The unrevealed question's floating answer hides while the panel is open, and comes back when it closes.
      const floating = b.page.locator('[data-key="exam-floating-answer"]');
      await expect.poll(() => floating.count(), POLL).toBe(1);
      await b.page.getByRole('button', { name: '题号' }).click();
      await panel.waitFor({ timeout: 15_000 });
      await expect.poll(() => floating.count(), POLL).toBe(0);
      // Closes the panel by its barrier, a second way out besides back.
      await b.page.locator('[data-key="exam-panel-barrier"]').click();
      await expect.poll(() => panel.count(), POLL).toBe(0);
      await expect.poll(() => floating.count(), POLL).toBe(1);

      await b.page.getByLabel('纵向').click();
      await expect.poll(() => b.page.locator('.exam-vertical-list [data-card]').count(), POLL).toBeGreaterThan(0);
      await b.page.screenshot({ path: `${shots}exam-session-list.png` });
      expect(await h(() => window.examSessionHarness.back())).toBe(true);
      // `left` was 0 after the first back, so 1 means that only this one left the page.
      await expect.poll(() => h(() => window.examSessionHarness.left), POLL).toBe(1);
    });

    // Declared after the test but ready when its body runs. `slice(5)` drops the `card-` prefix,
    // so `card-q7` gives `q7`; with no card it gives an empty string.
    const firstId = () =>
      b.page.evaluate(() => document.querySelector('[data-card]')?.getAttribute('data-card')?.slice(5) ?? '');
  },
  { viewport: { width: 390, height: 844 } },
);
