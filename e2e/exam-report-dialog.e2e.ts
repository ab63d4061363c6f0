/*
 * Checks the report dialog on a harness page where the test decides how each send ends. A send
 * stays pending until settle answers it with ok, fail or login, which gives time to look at the
 * busy state. The harness records the reports in sends and the dialog's closing results in
 * answers, so a test can compare what was typed, what was sent and what the caller got back.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 15_000 };

describeBrowser(
  'the exam report dialog in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/exam-report-dialog.html', 'examReportHarness');

    it('a failed send stays open with its text; the retry sends the same report and closes with true', async () => {
      await harness.open();
      await b.page.evaluate(() => window.examReportHarness.open('7'));
      const dialog = b.page.getByRole('alertdialog', { name: '题目报错 · 第 7 题' });
      await dialog.waitFor();
      const send = dialog.getByRole('button', { name: '提交' });
      // No kind of problem is chosen yet, so there is nothing to send.
      await expect.poll(() => send.isDisabled(), POLL).toBe(true);
      await dialog.getByRole('button', { name: '选项问题' }).click();
      // The spaces around the text are deliberate: both recorded sends below hold it trimmed.
      await dialog.getByLabel('补充说明（选填）').fill('  选项B重复  ');
      await expect.poll(() => send.isEnabled(), POLL).toBe(true);
      await send.click();
      // The send is still pending here; its label changes, and cancel is locked too, so the dialog
      // cannot close before the outcome is known.
      await expect.poll(() => dialog.getByRole('button', { name: '提交中' }).isDisabled(), POLL).toBe(true);
      await expect.poll(() => dialog.getByRole('button', { name: '取消' }).isDisabled(), POLL).toBe(true);
      // A tap outside leaves it open.
      await b.page.mouse.click(10, 10);
      await b.page.evaluate(() => window.examReportHarness.settle('fail'));
      await expect.poll(() => dialog.getByRole('alert').textContent(), POLL).toBe('提交失败，请重试');
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}exam-report-dialog-failed.png` });
      await send.click();
      // Waits until the second send is recorded, so that the ok below answers the retry.
      await expect.poll(() => b.page.evaluate(() => window.examReportHarness.sends.length), POLL).toBe(2);
      await b.page.evaluate(() => window.examReportHarness.settle('ok'));
      // One entry only: the failed first send gave the caller no result.
      await expect.poll(() => b.page.evaluate(() => window.examReportHarness.answers), POLL).toEqual([true]);
      expect(await b.page.evaluate(() => window.examReportHarness.sends)).toEqual([
        ['options', '选项B重复'],
        ['options', '选项B重复'],
      ]);
      expect(await b.page.getByRole('alertdialog').count()).toBe(0);
    });

    it('tells a signed-out learner to sign in, and cancel closes with no result', async () => {
      await harness.open();
      await b.page.evaluate(() => window.examReportHarness.open('3'));
      const dialog = b.page.getByRole('alertdialog', { name: '题目报错 · 第 3 题' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: '题目问题' }).click();
      await dialog.getByRole('button', { name: '提交' }).click();
      await expect.poll(() => b.page.evaluate(() => window.examReportHarness.sends.length), POLL).toBe(1);
      await b.page.evaluate(() => window.examReportHarness.settle('login'));
      await expect.poll(() => dialog.getByRole('alert').textContent(), POLL).toBe('请先登录后再提交');
      await b.page.screenshot({ path: `${shots}exam-report-dialog-login.png` });
      await dialog.getByRole('button', { name: '取消' }).click();
      // Null marks a cancelled dialog, as opposed to true after a successful send.
      await expect.poll(() => b.page.evaluate(() => window.examReportHarness.answers), POLL).toEqual([null]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
