/*
 * Takes the import screen through its two starting points, with and without a voice model on the
 * device, and checks what each leaves on screen and in stored preferences. Both tests begin with
 * openBookImport, which signs in by writing the session to storage and then walks to the screen.
 * The first test dismisses the model dialog, plants model files itself and picks two text files,
 * one that imports and one that fails. The second leaves for the settings and returns, so it
 * covers when the model question is asked again. Navigation is checked against the tab's own stack
 * and the root stack, which are separate.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { BOOK_LIBRARY_KEY } from '../src/cache/book-library-store';
import { BUILT_IN_MODEL_KEY } from '../src/data/repositories/local-tts-repository';
import type { ListeningTabTestHooks } from '../src/ui/pages/listening/listening-tab-test-hooks';
import { describeBrowser, findChromium } from './support/browser';
import { AUTH_PREFS_KEY, useBuiltApp } from './support/built-app';
import { readPref, writePrefs } from './support/prefs-store';

declare global {
  interface Window {
    __quillaryListeningTab?: ListeningTabTestHooks;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Returns the raw bytes without decoding them, so the app receives the Shift_JIS file as it is and
 * has to work out the encoding itself.
 */
const fixture = (name: string) => readFileSync(new URL(`../src/domain/book/fixtures/${name}`, import.meta.url));

// The built app at 390x844, signed in: the book category's add button opening the import screen, the voice model
// check with its dialog, then a Shift_JIS TXT file picked, previewed and stored in the library.

describeBrowser(
  'the book import screen in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const screen = () => b.page.locator('[data-page="book-import"]');
    const tabStack = () => b.page.evaluate(() => window.__quillaryListeningTab!.stack());

    beforeEach(async () => {
      // Without a Chromium the hook stops here, before it touches the backend or a page.
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      // Runs before each test, so the library fixture is in place again whatever the previous test
      // did to the backend.
      built.backend.controls.reset(LISTENING_LIBRARY_FIXTURE);
      await b.page.setViewportSize({ width: 390, height: 844 });
    });

    async function openBookImport() {
      const session = await built.signInDemo();
      // The app is opened once before the session is written because browser storage belongs to an
      // origin, so the page must already be on the app's address. The reload further down then
      // starts the app with the session present.
      await b.page.goto(built.app.url);
      await b.page.getByTestId('root-view').waitFor();
      await writePrefs(b.page, { [AUTH_PREFS_KEY]: { t: 'string', v: JSON.stringify(session) } });
      await b.page.reload();
      await b.page.waitForFunction(() => window.__quillaryListeningTab !== undefined);
      await home().waitFor({ timeout: 20_000 });
      await home().locator('[data-tab-key="custom"]').click();
      await b.page.evaluate(() => window.__quillaryListeningTab!.setCustomTopCategory('book'));
      await home().getByTestId('listening-custom-import').locator('button').click();
      await screen().waitFor({ timeout: 20_000 });
      expect(await tabStack()).toEqual(['/', '/book-import']);
    }

    /** Lays a voice model's files into the app's private storage, as a finished download leaves them. */
    async function installVoiceModel() {
      // This function runs inside the browser and cannot see the test's variables, so the model
      // key is passed in as an argument.
      await b.page.evaluate(async (key) => {
        let dir = await navigator.storage.getDirectory();
        // Each pass goes one folder deeper and makes it if missing, ending in
        // app-support/tts_models/ followed by the key.
        for (const name of ['app-support', 'tts_models', key]) dir = await dir.getDirectoryHandle(name, { create: true });
        const write = async (folder: FileSystemDirectoryHandle, name: string) => {
          const file = await (await folder.getFileHandle(name, { create: true })).createWritable();
          // Three bytes per file are enough here: the screen reports the engine as detected later
          // in the test, and the imported book is checked while still queued, so no speech is
          // needed.
          await file.write(new Uint8Array([1, 2, 3]));
          // Closing commits the data; until then a writable file stream does not change the file
          // itself.
          await file.close();
        };
        await write(await dir.getDirectoryHandle('model', { create: true }), 'nemo.vvm');
        const dict = await dir.getDirectoryHandle('open_jtalk_dic', { create: true });
        for (const name of ['char.bin', 'matrix.bin', 'sys.dic']) await write(dict, name);
      }, BUILT_IN_MODEL_KEY);
    }

    it('asks for the voice model, then imports a picked TXT into the library and previews it', { timeout: 180_000 }, async () => {
      await openBookImport();
      // No model yet: the check after the first frame asks for it.
      await b.page.getByText('Text-to-speech engine required').waitFor({ timeout: 20_000 });
      // An exact count, so a second dialog opened by a repeated check would fail the test.
      expect(await b.page.getByText('Text-to-speech engine required').count()).toBe(1);
      await b.page.getByText('Local voice model is not installed yet').waitFor();
      await b.page.screenshot({ path: `${shots}book-import-model-dialog.png` });
      await b.page.getByRole('button', { name: 'Cancel' }).click();
      // Polled because the dialog may take a moment to leave the page after the tap.
      await expect.poll(() => b.page.getByText('Text-to-speech engine required').count()).toBe(0);
      expect(await screen().getByTestId('book-import-model-desc').innerText()).toBe(
        'The local text-to-speech engine will be checked before importing TXT.',
      );

      await installVoiceModel();
      // The wait is set up before the tap and awaited after it; started later, it could miss the
      // event.
      const chooser = b.page.waitForEvent('filechooser');
      await screen().getByRole('button', { name: 'Choose TXT file' }).click();
      await (await chooser).setFiles({ name: 'neko.txt', mimeType: 'text/plain', buffer: fixture('shift-jis.txt') });

      const preview = screen().getByTestId('book-import-preview');
      await preview.waitFor({ timeout: 30_000 });
      // The description changes from the text checked above, although the page was not reloaded
      // after the files were planted, so choosing a file runs the model check again.
      expect(await screen().getByTestId('book-import-model-desc').innerText()).toBe(
        'Local engine detected. You can import TXT and start streaming generation.',
      );
      expect(await preview.innerText()).toContain('neko');
      expect(await preview.innerText()).toContain('File: neko.txt');
      expect(await preview.innerText()).toContain('Sentences: 3');
      // The expected text shows that sentence marks stay with their sentence and that the preview
      // puts each sentence on its own line, three in all.
      expect(await screen().getByTestId('book-import-preview-lines').innerText()).toBe(
        '吾輩は猫である。\n名前はまだ無い。\nどこで生れたかとんと見当がつかぬ！',
      );
      await b.page.screenshot({ path: `${shots}book-import-preview.png` });

      const stored = JSON.parse(((await readPref(b.page, BOOK_LIBRARY_KEY)) as { v: string }).v) as {
        book_id: string;
        title: string;
        generation_status: string;
        sentences: { index: number; text: string; status: string }[];
      }[];
      // The title is the file name without its extension, so neko.txt gives neko. Comparing the
      // whole list also proves that the import stored exactly one book.
      expect(stored.map((e) => [e.title, e.generation_status, e.sentences.length])).toEqual([['neko', 'queued', 3]]);
      // The digits are made at import time, so only the form can be fixed here; the actual id is
      // carried into the later checks.
      expect(stored[0].book_id).toMatch(/^book_\d+$/);
      expect(await preview.getAttribute('data-book')).toBe(stored[0].book_id);

      // A file of separators only: its failure shows, the stored book stays.
      const again = b.page.waitForEvent('filechooser');
      await screen().getByRole('button', { name: 'Choose TXT file' }).click();
      await (await again).setFiles({ name: 'marks.txt', mimeType: 'text/plain', buffer: fixture('separators.txt') });
      await screen()
        .getByTestId('book-import-error')
        .getByText('Exception: TXT content could not be split into sentences')
        .waitFor({ timeout: 30_000 });
      // A failed import also clears the preview of the earlier book, although that book remains
      // stored.
      expect(await preview.count()).toBe(0);
      await b.page.screenshot({ path: `${shots}book-import-failed.png` });
      const after = JSON.parse(((await readPref(b.page, BOOK_LIBRARY_KEY)) as { v: string }).v) as { book_id: string }[];
      expect(after.map((e) => e.book_id)).toEqual([stored[0].book_id]);

      // Back on the listening home, the book library shows the imported book.
      await b.page.goBack();
      // Browser history drives the tab's stack: going back turns / and /book-import into / alone.
      // It is polled because the change may follow the call.
      await expect.poll(tabStack).toEqual(['/']);
      await home().getByTestId('book-library').locator(`[data-book="${stored[0].book_id}"]`).waitFor({ timeout: 20_000 });
      await b.page.screenshot({ path: `${shots}book-import-library.png` });
      expect(built.errors).toEqual([]);
    });

    it('"Go to Settings" opens the settings; back with the model still missing, the dialog stays closed', { timeout: 120_000 }, async () => {
      await openBookImport();
      // Reads the root stack, not the tab's. The settings page is pushed above /home here, while
      // the import screen keeps its place inside the tab and is there again after the pop.
      const rootStack = () => b.page.evaluate(() => (window as unknown as { __quillaryTest: { stack(): unknown[] } }).__quillaryTest.stack());
      await b.page.getByText('Text-to-speech engine required').waitFor({ timeout: 20_000 });
      await b.page.getByRole('button', { name: 'Go to Settings' }).click();
      await expect.poll(rootStack).toEqual(['/home', '/settings']);
      await b.page.evaluate(() => (window as unknown as { __quillaryTest: { pop(): boolean } }).__quillaryTest.pop());
      await expect.poll(rootStack).toEqual(['/home']);
      await screen().waitFor();
      await b.page.screenshot({ path: `${shots}book-import-after-settings.png` });
      // Returning does not repeat the question, even though the model is still missing; the
      // unchanged description below confirms that it was not found.
      expect(await b.page.getByText('Text-to-speech engine required').count()).toBe(0);
      expect(await screen().getByTestId('book-import-model-desc').innerText()).toBe(
        'The local text-to-speech engine will be checked before importing TXT.',
      );
      // The next tap checks again and asks again.
      await screen().getByRole('button', { name: 'Choose TXT file' }).click();
      await b.page.getByText('Text-to-speech engine required').waitFor({ timeout: 20_000 });
      await b.page.getByRole('button', { name: 'Cancel' }).click();
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
