/*
 * Checks the word card at phone size: its layout and visibility switch, then the path from the
 * mastered button through the confirmation to the toast. Screen state is read from data attributes
 * and roles, while the harness reports the actions taken and the stored preferences.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

describeBrowser(
  'word card widget in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/word-card-widget.html', 'wordCardWidgetHarness');

    it('shows the word with its reading, badges and side rail; the visibility switch masks it', async () => {
      await harness.open();
      const page = b.page;
      const card = page.locator('[data-testid="word-card"]');
      await card.waitFor();
      expect(await card.getAttribute('data-layout')).toBe('compact');
      expect(await page.locator('[data-testid="word-badges"] > *').allTextContents()).toEqual(['N5', 'Transitive', 'Verb']);
      const rail = (await page.locator('[data-testid="word-card-side-actions"]').boundingBox())!;
      // The rail must end at least 16 px from the right edge, at 374 or less; the extra half pixel
      // allows for fractional layout.
      expect(rail.x + rail.width).toBeLessThanOrEqual(390 - 16 + 0.5);
      await page.screenshot({ path: `${shots}word-card.png` });

      await page.locator('[data-word-visibility-toggle] [role="button"]').click();
      await expect
        .poll(() => page.locator('[data-testid="word-definition-card"]').getAttribute('data-word-visible'))
        .toBe('false');
      await page.screenshot({ path: `${shots}word-card-hidden.png` });
    });

    it('mastered asks first: the confirmation, then "Don\'t ask again" is stored and the toast names the word', async () => {
      await harness.open();
      const page = b.page;
      await page.locator('[data-side-action="mastered"] [role="button"]').click();
      const dialog = page.getByRole('alertdialog', { name: 'Mark as mastered?' });
      await dialog.waitFor();
      await page.screenshot({ path: `${shots}word-card-confirm.png` });
      // Run while the dialog is open, so the dialog itself is part of the check.
      await expectAccessible(page);
      // Has to be ticked before Confirm, which closes the dialog.
      await page.getByTestId('word-card-dont-ask-again').locator('input').check();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The exact list proves that confirming acted once, on word 5, turning the flag from false
      // to true.
      await expect.poll(() => page.evaluate(() => window.wordCardWidgetHarness.actions())).toEqual(['mastered 5 false->true']);
      await expect.poll(() => page.evaluate(() => window.wordCardWidgetHarness.pref('skip_mastered_confirm'))).toBe(true);
      await page.getByText('食べる marked as mastered', { exact: false }).waitFor();
      await page.screenshot({ path: `${shots}word-card-mastered-toast.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
