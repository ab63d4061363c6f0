import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import {
  CUSTOM_IMPORT_FAULTS,
  CUSTOM_IMPORT_FIXTURE,
  CUSTOM_IMPORT_TEXTS,
} from '../server/testing/custom-import-world';
import { WORDBOOKS_SAVED_IDS as I } from '../server/testing/wordbooks-saved-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The custom wordbook import of the demo account in the built app, opened from the picker's custom tab: an empty
// list refused on the device, a refused import kept on the page, an import with its progress and result, and the
// edit of a stored custom wordbook.

describeBrowser(
  'the custom wordbook import in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const picker = () => b.page.locator('[data-route-kind="page"][data-route="/wordbooks"]');
    const form = () => b.page.locator('[data-route-kind="page"][data-route="/wordbooks/custom/import"]');
    const card = (id: number) => picker().locator(`[data-testid="wordbook-card"][data-wordbook-id="${id}"]`);
    const dialog = () => b.page.getByTestId('custom-wordbook-submit-dialog');
    const db = () => built.backend.store.db;
    const customRows = () =>
      db()
        .prepare(
          "SELECT id, name, category, words_count FROM wordbooks WHERE wordbook_type = 'custom_import' ORDER BY id",
        )
        .all();

    it('refuses an empty list, keeps a refused import, imports with progress and result, then edits', async () => {
      built.backend.controls.reset(CUSTOM_IMPORT_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/wordbooks'));
      await picker().getByRole('tab', { name: 'Custom Wordbooks' }).click({ timeout: 20_000 });
      await card(I.customWork).waitFor();
      const stored = customRows();

      // The import form; nothing typed is refused on the device.
      await picker().getByRole('button', { name: 'Import Wordbook' }).click();
      await form().getByText('Enter one word per line.', { exact: false }).waitFor();
      await b.page
        .getByText('Import Custom Wordbook', { exact: true })
        .locator('visible=true')
        .first()
        .waitFor();
      await form().getByRole('button', { name: 'Generate' }).click();
      await b.page.getByText('Enter at least one word').waitFor();
      expect(await dialog().count()).toBe(0);

      // The count follows the text; a refused import shows its failure and keeps the page and the text.
      const text = '単語1\r\n\n単語2\n  \n単語1\nnot-a-word';
      await form().getByTestId('custom-wordbook-name').fill('Songs');
      await form().getByRole('button', { name: 'Music' }).click();
      await form().getByTestId('custom-wordbook-words').fill(text);
      await form().getByText('Valid words: 4').waitFor();
      expect(await form().getByRole('button', { name: 'Music' }).getAttribute('aria-pressed')).toBe('true');
      await b.page.screenshot({ path: `${shots}custom-import-form.png` });
      built.backend.controls.setFault({ ...CUSTOM_IMPORT_FAULTS.refusedImport, times: 1 });
      await form().getByRole('button', { name: 'Generate' }).click();
      await b.page.getByRole('alertdialog', { name: 'Submission failed' }).waitFor({ timeout: 10_000 });
      await dialog().getByText('Server error. Please try again later.').waitFor();
      await b.page.screenshot({ path: `${shots}custom-import-failed.png` });
      await expectAccessible(b.page, { label: 'the failed submit dialog' });
      await b.page.getByRole('button', { name: 'Close' }).click();
      await dialog().waitFor({ state: 'detached' });
      await form().getByRole('alert').getByText('Server error. Please try again later.').waitFor();
      expect(await form().getByTestId('custom-wordbook-words').inputValue()).toBe(
        text.replace(/\r\n/g, '\n'),
      );
      expect(customRows()).toEqual(stored);

      // A slow import: the time-based progress reaches "matching" after 2.8 s, then the result.
      built.backend.controls.setFault({
        method: 'POST',
        path: '/api/v1/wordbooks/custom/import',
        delayMs: 3_500,
        times: 1,
      });
      await form().getByRole('button', { name: 'Generate' }).click();
      await b.page.getByRole('alertdialog', { name: 'Generating wordbook' }).waitFor();
      await dialog().getByText('Preparing and checking the input words...').waitFor();
      await b.page
        .getByTestId('custom-wordbook-submit-progress')
        .and(b.page.locator('[data-phase="matching"]'))
        .waitFor();
      await dialog().getByText('Matching words in the dictionary...').waitFor();
      await b.page.screenshot({ path: `${shots}custom-import-progress.png` });
      await expectAccessible(b.page, { label: 'the submit progress' });
      await b.page.getByRole('alertdialog', { name: 'Created' }).waitFor({ timeout: 10_000 });
      for (const line of [
        'Wordbook: Songs',
        'Input: 4',
        'Unique: 3',
        'Matched: 2',
        'Failed: 1',
        'Duplicate: 1',
        'Inserted into wordbook: 2',
        'Failed words:',
        'not-a-word',
      ])
        await dialog().getByText(line, { exact: true }).waitFor();
      await dialog()
        .getByText(/^Valid words: 4 · Elapsed: \d+s$/)
        .waitFor();
      await b.page.screenshot({ path: `${shots}custom-import-result.png` });
      await expectAccessible(b.page, { label: 'the import result' });
      const created = customRows().at(-1) as { id: number };
      expect(created).toMatchObject({ name: 'Songs', category: 'music', words_count: 2 });

      // "Got it" pops the page with the result: the picker reloads its custom list and says so.
      await b.page.getByRole('button', { name: 'Got it' }).click();
      await form().waitFor({ state: 'detached' });
      await b.page.getByText('Songs generated. Success: 2, Failed: 1').waitFor();
      await card(created.id).waitFor();

      // Edit from the custom tab: the stored text fills the form once; saving sends the whole text again.
      await card(I.customWork).getByRole('button', { name: 'Edit' }).click();
      await form().getByText('Edit the word list below.', { exact: false }).waitFor();
      const words = form().getByTestId('custom-wordbook-words');
      await expect
        .poll(() => words.inputValue(), { timeout: 10_000 })
        .toBe(CUSTOM_IMPORT_TEXTS[I.customWork]);
      expect(await form().getByTestId('custom-wordbook-name').inputValue()).toBe('Work words');
      // The stored category "custom" is none of the offered ones: no chip is chosen, and it is sent back as it is.
      expect(await form().locator('[aria-pressed="true"]').count()).toBe(0);
      await form().getByText('Valid words: 5').waitFor();
      await b.page.screenshot({ path: `${shots}custom-import-edit.png` });
      await words.fill(`${CUSTOM_IMPORT_TEXTS[I.customWork]}\n単語1`);
      await form().getByText('Valid words: 6').waitFor();
      await form().getByRole('button', { name: 'Save changes' }).click();
      await b.page.getByRole('alertdialog', { name: 'Updated' }).waitFor({ timeout: 10_000 });
      await dialog().getByText('Inserted into wordbook: 6', { exact: true }).waitFor();
      await b.page.screenshot({ path: `${shots}custom-import-edit-result.png` });
      await b.page.getByRole('button', { name: 'Got it' }).click();
      await form().waitFor({ state: 'detached' });
      await b.page.getByText('Work words updated. Matched: 6, Failed: 0').waitFor();
      expect(db().prepare('SELECT words_count FROM wordbooks WHERE id = ?').pluck().get(I.customWork)).toBe(
        6,
      );
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
