/*
 * One browser test walks a signed-in user from the exam tab into a paper and, on its first
 * question, bookmarks, comments and reports. Each step goes through the page's controls, waits for
 * the page to react, then reads the service's own table for the same question id. The steps run in
 * order on one page, so the comments sheet must be gone before the report begins.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { EXAM_NO_YEAR_PAPER, EXAM_PRACTICE_FIXTURE } from '../server/testing/exam-practice-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Zero-based position among the bottom bar's buttons, so 3 clicks the fourth.
 */
const EXAM_TAB = 3;
const POLL = { timeout: 20_000 };
const QUESTION = `${EXAM_NO_YEAR_PAPER}-q01`;

// The session page's own actions in the built app, signed in on "exam_practice", over the stand-in: a bookmark, a
// comment posted through the comments sheet and a question report each reach the service as the demo user's.

describeBrowser(
  'the exam session page’s actions in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Binds the question id to the query's single placeholder, so each query passed in needs
    // exactly one `?`.
    const rows = (sql: string) =>
      built.backend.store.db.prepare(sql).all(QUESTION) as Record<string, unknown>[];

    it('bookmarks, posts a comment and reports the question on the service', async () => {
      // The fixture goes in before sign-in, and the checks below count on it holding no bookmark,
      // comment or report for this question.
      built.backend.controls.reset(EXAM_PRACTICE_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.locator('[data-glass-bottom-nav] button').nth(EXAM_TAB).click();
      const row = b.page.getByTestId('exam-home').locator(`[data-exam-paper-row="${EXAM_NO_YEAR_PAPER}"]`);
      await row.waitFor(POLL);
      await row.click();
      const route = b.page.getByTestId('exam-session-route');
      await route.getByText(/^1 \/ 6$/).waitFor(POLL);
      const owner = session.user.id;

      // Bookmark.
      await route.getByRole('button', { name: '收藏', exact: true }).click();
      // Once pressed, the button's name gains a prefix. The click above asks for an exact name
      // because a substring match would fit both states.
      await expect
        .poll(() => route.getByRole('button', { name: '取消收藏' }).getAttribute('aria-pressed'), POLL)
        .toBe('true');
      // The whole result is compared, so a second row or another owner fails too.
      await expect
        .poll(() => rows('SELECT owner FROM si_exam_favorites WHERE question_id = ?'), POLL)
        .toEqual([{ owner }]);

      // A comment through the sheet.
      await route.getByRole('button', { name: '本题评论 0' }).click();
      const sheet = b.page.getByRole('dialog', { name: '第 1 题 · 评论' });
      await sheet.waitFor(POLL);
      await sheet.getByLabel('将本题心得给小伙伴们分享一下吧').fill('  先看选项  ');
      await sheet.getByRole('button', { name: '发送' }).click();
      // The text runs the author label 我 straight into the body; the padding typed around it must
      // be gone here and in the stored row.
      await expect.poll(() => sheet.locator('.exam-comment').first().textContent(), POLL).toBe('我先看选项');
      expect(rows('SELECT owner, body FROM si_exam_comments WHERE question_id = ?')).toEqual([
        { owner, body: '先看选项' },
      ]);
      await b.page.screenshot({ path: `${shots}exam-session-comment.png` });
      await expectAccessible(b.page);
      await sheet.getByRole('button', { name: '关闭' }).click();
      await expect.poll(() => sheet.count(), POLL).toBe(0);

      // A report.
      await route.getByRole('button', { name: '题目报错' }).click();
      const dialog = b.page.getByRole('alertdialog', { name: '题目报错 · 第 1 题' });
      await dialog.waitFor(POLL);
      await dialog.getByRole('button', { name: '选项问题' }).click();
      await dialog.getByLabel('补充说明（选填）').fill('选项重复');
      await dialog.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => dialog.count(), POLL).toBe(0);
      // The chosen label is stored as the key `options`, and `item` is 1 for the first question.
      expect(rows('SELECT owner, category, note, item FROM si_exam_reports WHERE question_id = ?')).toEqual([
        { owner, category: 'options', note: '选项重复', item: 1 },
      ]);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
