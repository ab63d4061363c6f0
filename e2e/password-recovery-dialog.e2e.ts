/*
 * Drives the recovery dialog on its harness page in a phone-sized viewport. The dialog gets an
 * address, the test edits and sends it, and the harness's list of answers shows what came out.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

describeBrowser(
  'the recovery dialog in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/auth-dialog.html', 'authDialogHarness');

    it('opens focused on the pre-filled address and answers the edited one on "Send code"', async () => {
      await harness.open();
      // The address carries a space on both ends, while the field is expected to show it without
      // them.
      await b.page.evaluate(() => window.authDialogHarness.openRecovery(' learner@example.com '));
      const dialog = b.page.getByRole('alertdialog', { name: 'Recover password' });
      await dialog.waitFor();
      const field = dialog.getByLabel('Registered email');
      await expect.poll(() => field.inputValue()).toBe('learner@example.com');
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}password-recovery-dialog.png` });
      await field.fill('other@example.com');
      await dialog.getByRole('button', { name: 'Send code' }).click();
      // The whole list is compared, so a second answer or the pre-filled address would fail.
      await expect.poll(() => b.page.evaluate(() => window.authDialogHarness.answers)).toEqual(['other@example.com']);
      // Read once without polling: the dialog has to be gone by now.
      expect(await b.page.getByRole('alertdialog').count()).toBe(0);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
