import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { EXAM_NO_YEAR_PAPER, EXAM_PRACTICE_FIXTURE } from '../server/testing/exam-practice-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const EXAM_TAB = 3;
const POLL = { timeout: 20_000 };
const RPC = '/rest/v1/rpc/exam_mobile';

// Handing a paper in from the built app, signed in on "exam_practice", over the stand-in: a save the service
// refuses shows "保存失败 · 重试" and holds the hand-in; once the retry has saved, "交卷" asks "提交试卷？", hands
// in and shows the result, and a tapped cell opens its question.

describeBrowser(
  'handing an exam paper in from the built app',
  (b) => {
    const built = useBuiltApp(b);
    /** The service's attempt requests, as "action status", oldest first. */
    const actions = () =>
      built.backend.controls
        .requests({ path: RPC })
        .map((r) => [(JSON.parse(r.body ?? '{}') as { p_path?: string }).p_path ?? '', r.status] as const)
        .filter(([path]) => path.startsWith('attempt/'))
        .map(([path, status]) => `${path.slice(path.lastIndexOf('/') + 1)} ${status}`);

    it('holds the hand-in while a save fails, hands in once the retry saved, and reopens a question', async () => {
      built.backend.controls.reset(EXAM_PRACTICE_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.locator('[data-glass-bottom-nav] button').nth(EXAM_TAB).click();
      const row = b.page.getByTestId('exam-home').locator(`[data-exam-paper-row="${EXAM_NO_YEAR_PAPER}"]`);
      await row.waitFor(POLL);
      await row.click();
      const route = b.page.getByTestId('exam-session-route');
      await route.getByText(/^1 \/ 6$/).waitFor(POLL);
      await expect.poll(() => route.getAttribute('data-saving'), POLL).toBe('false');
      const before = actions().length;
      const since = () => actions().slice(before);

      // The service refuses every change of the attempt: the choice stays, the failed save offers its retry.
      built.backend.controls.setFault({ method: 'POST', path: RPC, bodyPath: 'attempt/*', status: 503 });
      const options = route.locator(`[data-card="card-${EXAM_NO_YEAR_PAPER}-q01"] [role="radio"]`);
      await options.nth(1).click();
      const retry = route.getByRole('button', { name: '保存失败 · 重试' });
      await retry.waitFor(POLL);
      expect(since()).toEqual(['save 503']);
      expect(await options.nth(1).getAttribute('aria-checked')).toBe('true');

      // "交卷" tries the save once more and, refused again, asks nothing and hands nothing in.
      await route.getByRole('button', { name: '交卷', exact: true }).click();
      await expect.poll(since, POLL).toEqual(['save 503', 'save 503']);
      await expect.poll(() => route.locator('.exam-session-page').getAttribute('aria-busy'), POLL).toBeNull();
      expect(await b.page.getByText('提交试卷？').count()).toBe(0);
      await retry.waitFor(POLL);
      await b.page.screenshot({ path: `${shots}exam-hand-in-save-failed.png` });
      await expectAccessible(b.page);

      // The service is back: the retry saves and the line goes.
      built.backend.controls.clearFaults();
      await retry.click();
      await expect.poll(() => retry.count(), POLL).toBe(0);
      expect(since()).toEqual(['save 503', 'save 503', 'save 200']);

      // Now "交卷" asks, and the hand-in shows the result.
      await route.getByRole('button', { name: '交卷', exact: true }).click();
      const confirm = b.page.getByRole('alertdialog', { name: '提交试卷？' });
      await confirm.waitFor(POLL);
      expect(await confirm.textContent()).toContain('已答 1 / 6 题');
      await expectAccessible(b.page);
      await confirm.getByRole('button', { name: '交卷' }).click();
      await route.getByTestId('exam-result-score').waitFor(POLL);
      expect(since()).toEqual(['save 503', 'save 503', 'save 200', 'submit 200']);
      expect(await route.getByTestId('exam-result-score').textContent()).toBe('1 / 6 题');
      await b.page.screenshot({ path: `${shots}exam-hand-in-result.png` });
      await expectAccessible(b.page);

      // A cell of the result opens its question.
      const review = route.getByRole('button', { name: /逐题回看/ });
      if ((await review.count()) > 0) await review.click();
      await route.getByRole('button', { name: '第 3 题，未答' }).click();
      await route.getByText(/^3 \/ 6$/).waitFor(POLL);
      expect(await route.getByTestId('exam-result-score').count()).toBe(0);
      await route.getByRole('button', { name: '查看结果' }).waitFor(POLL);
      expect(built.errors.filter((e) => !e.includes('503'))).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
