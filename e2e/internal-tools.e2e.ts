/*
 * Drives two in-app tool pages through a real browser and checks their effect twice, in the text
 * on the page and in the rows of the backend's database. Each test starts with openAsAdmin, which
 * puts the demo address on the administrator list, signs in and pushes the route; routePage then
 * scopes the lookups to that route. The tests act through labels and roles, wait on test ids and
 * data-ok attributes, and count rows with SQL against the same store that serves the app. The last
 * test takes the administrator right away again after the page is open, so the refusal shows up at
 * the upload.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Passed both to Playwright's waitFor and to Vitest's expect.poll, which each read a timeout in
 * milliseconds from it.
 */
const POLL = { timeout: 30_000 };

// The two hidden catalogue tools of the built app, opened by the test hook as the administrator demo account: the
// test data page writes its wordbook step by step, the wordbook upload validates and uploads a pasted document.

describeBrowser(
  'the test data and wordbook upload tools in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Lookups go through this element so that equal text or an equal button on another page still
    // in the DOM can't match.
    const routePage = (route: string) => b.page.locator(`[data-route-kind="page"][data-route="${route}"]`);
    const db = () => built.backend.store.db;
    // pluck() makes get() return the first column of the first row instead of a row object, so the
    // helper serves for any single number; the upload test also reads an id with it.
    const count = (sql: string, ...params: unknown[]) => db().prepare(sql).pluck().get(...params) as number;

    // The order matters: the demo account is on the administrator list before it signs in, and the
    // push comes after the app is open because the test hook lives on that page's window. The
    // final wait makes sure the tool itself is shown before a test touches it.
    const openAsAdmin = async (route: string, testId: string) => {
      built.backend.controls.reset();
      built.backend.controls.setAuthSettings({ adminEmails: [built.backend.config.demoEmail] });
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate((name) => void window.__quillaryTest!.pushNamed(name), route);
      await routePage(route).getByTestId(testId).waitFor(POLL);
    };

    it('the test data page writes the demonstration wordbook and lists its five words', async () => {
      await openAsAdmin('/internal/test-data', 'internal-test-data-page');
      const page = routePage('/internal/test-data');
      await page.getByText('Test Data', { exact: true }).filter({ visible: true }).first().waitFor(POLL);
      const status = page.getByTestId('internal-test-data-status');
      expect(await status.textContent()).toBe('就绪');
      // The count is taken before the click and compared as before + 1, so the test holds whether
      // or not the store already has a wordbook of this name.
      const before = count(`SELECT count(*) FROM wordbooks WHERE name = 'Daily English Essentials'`);
      await page.getByRole('button', { name: '创建测试词书' }).click();
      await expect.poll(() => status.textContent(), POLL).toContain('🎉 测试词书创建完成！');
      const text = (await status.textContent()) ?? '';
      expect(text).toContain('单词数量: 5/5');
      expect(text).toContain('  - travel /ˈtrævəl/');
      expect(count(`SELECT count(*) FROM wordbooks WHERE name = 'Daily English Essentials'`)).toBe(before + 1);
      // The finished text and the enabled button are separate signs, so the button is polled too
      // instead of being read once.
      await expect.poll(() => page.getByRole('button', { name: '创建测试词书' }).isEnabled(), POLL).toBe(true);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}internal-test-data.png` });
      expect(built.errors).toEqual([]);
    });

    it('the wordbook upload validates, refuses an upload after an edit, and uploads the validated document', async () => {
      await openAsAdmin('/settings/wordbook-upload', 'wordbook-upload-page');
      const page = routePage('/settings/wordbook-upload');
      await page.getByText('Wordbook Upload (JSON)', { exact: true }).filter({ visible: true }).first().waitFor(POLL);
      const field = page.getByRole('textbox', { name: '1. Paste JSON' });
      const validation = page.getByTestId('wordbook-upload-validation');
      const result = page.getByTestId('wordbook-upload-result');
      const validate = page.getByRole('button', { name: 'Validate JSON' });
      const upload = page.getByRole('button', { name: 'Upload to Supabase' });
      expect(await validation.textContent()).toContain('Waiting for action...');

      // This is well-formed JSON whose only word has no senses, so the message must come from the
      // check of the contents, not from the parser. The index in words[0] counts from zero.
      await field.fill('{"wordbook": {"name": "E2E Book"}, "words": [{"text": "猫"}]}');
      await validate.click();
      await expect.poll(() => validation.textContent(), POLL).toContain('Validation failed: words[0].senses must be a non-empty array');
      expect(await validation.getAttribute('data-ok')).toBe('false');

      // The two words cover both accepted keys for the spelling, text and word, and the second
      // leaves out kana and examples. Two entries are also why 2 is expected in the validation
      // message, in the upload message and in the row count.
      const document = {
        wordbook: { name: 'E2E Book', level: 'N5', language: 'JA' },
        words: [
          { text: '猫', kana: 'ねこ', senses: [{ definition: 'cat', examples: [{ sentence: '猫がいる。' }] }] },
          { word: '犬', senses: [{ definition: 'dog' }] },
        ],
      };
      await field.fill(JSON.stringify(document, null, 2));
      await validate.click();
      await expect.poll(() => validation.getAttribute('data-ok'), POLL).toBe('true');
      expect(await validation.textContent()).toContain('Validation passed: 2 words ready to upload.');

      // An edit after the validation needs a new one.
      await field.press('End');
      // A space at the end of a line is plain whitespace to JSON, so the document keeps its
      // meaning; data-ok falls to false because of the edit alone.
      await field.pressSequentially(' ');
      await expect.poll(() => validation.getAttribute('data-ok'), POLL).toBe('false');
      await upload.click();
      await expect.poll(() => result.textContent(), POLL).toContain('Please validate the JSON first');
      // The message alone wouldn't show that nothing was written; zero rows proves that the
      // refused click left the table untouched.
      expect(count(`SELECT count(*) FROM wordbooks WHERE name = 'E2E Book'`)).toBe(0);

      await validate.click();
      await expect.poll(() => validation.getAttribute('data-ok'), POLL).toBe('true');
      await upload.click();
      await expect.poll(() => result.getAttribute('data-ok'), POLL).toBe('true');
      // The id is read from the database first and then looked for in the message, which ties the
      // text on screen to the stored row.
      const id = count(`SELECT id FROM wordbooks WHERE name = 'E2E Book'`);
      expect(await result.textContent()).toContain(`Upload complete. Wordbook ID: ${id}, words: 2.`);
      expect(count('SELECT count(*) FROM wordbook_words WHERE wordbook_id = ?', id)).toBe(2);

      await page.getByRole('button', { name: 'Choose Local File (Unavailable)' }).click();
      await b.page
        .locator('.MuiSnackbarContent-message')
        .filter({ hasText: 'File picking is not wired yet. Please paste JSON directly for now.' })
        .waitFor(POLL);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}wordbook-upload.png`, fullPage: true });
      expect(built.errors).toEqual([]);
    });

    it('the wordbook upload reports the refusal for an account that is no administrator', async () => {
      await openAsAdmin('/settings/wordbook-upload', 'wordbook-upload-page');
      // The list is emptied only now, after the page was reached as an administrator. Validation
      // still passes below, and the refusal comes from the backend when the upload tries to write.
      built.backend.controls.setAuthSettings({ adminEmails: [] });
      const page = routePage('/settings/wordbook-upload');
      await page
        .getByRole('textbox', { name: '1. Paste JSON' })
        .fill('{"wordbook": {"name": "Refused"}, "words": [{"word": "x", "senses": [{"definition": "y"}]}]}');
      await page.getByRole('button', { name: 'Validate JSON' }).click();
      await expect.poll(() => page.getByTestId('wordbook-upload-validation').getAttribute('data-ok'), POLL).toBe('true');
      await page.getByRole('button', { name: 'Upload to Supabase' }).click();
      const result = page.getByTestId('wordbook-upload-result');
      await expect.poll(() => result.textContent(), POLL).toContain('Upload failed: wordbooks: new row violates row-level security');
      expect(await result.getAttribute('data-ok')).toBe('false');
      // A refused upload must leave no wordbook behind, not even an empty one without words.
      expect(count(`SELECT count(*) FROM wordbooks WHERE name = 'Refused'`)).toBe(0);
      await b.page.screenshot({ path: `${shots}wordbook-upload-refused.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
