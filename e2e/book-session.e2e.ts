import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import type { ListeningTabTestHooks } from '../src/ui/pages/listening/listening-tab-test-hooks';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { recordPlayedMedia } from './support/played-media';

declare global {
  interface Window {
    __quillaryListeningTab?: ListeningTabTestHooks;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const BOOK = '吾輩は猫である。名前はまだ無い。\nどこで生れたかとんと見当がつかぬ。\n何でも薄暗い所で泣いていた。';

// The built app at 390x844, signed in against the stand-in: the engine downloaded once, a TXT picked on the book
// import screen, previewed and opened as a listening session, which prepares the next sentences on the device and
// plays a tapped one on its own audio element.

describeBrowser(
  'the book listening session in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const article = () => b.page.locator('[data-route-kind="page"][data-route="/article"]');
    const importScreen = () => b.page.locator('[data-page="book-import"]');
    const session = () => b.page.locator('[data-page="book-session"]');
    const row = (i: number) => session().locator(`[data-testid="book-session-sentence"][data-index="${i}"]`);
    const status = (i: number) => row(i).getByTestId('book-session-sentence-status').innerText();
    const tabStack = () => b.page.evaluate(() => window.__quillaryListeningTab!.stack());

    beforeEach(async () => {
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset();
      await b.page.setViewportSize({ width: 390, height: 844 });
    });

    /** Downloads the engine from the article page, as a user does before the first book. */
    async function downloadEngine() {
      await b.page.evaluate(() => window.__quillaryTest!.pushNamed('/article-audio'));
      await article().getByTestId('articleToAudioPage').waitFor({ timeout: 20_000 });
      const hint = () => article().getByTestId('articleAudioEngineHint');
      await expect.poll(() => hint().innerText(), { timeout: 20_000 }).toMatch(/^Download the text-to-speech engine first/);
      await article().getByTestId('articleAudioTitleInput').fill('準備');
      await article().getByTestId('articleAudioTextInput').fill('準備します。');
      await article().locator('[data-kit="primary-button"]').click();
      await b.page.getByTestId('articleAudioDownloadDialog').waitFor({ timeout: 20_000 });
      await b.page.getByText('Download', { exact: true }).click();
      await expect
        .poll(async () => (await article().getByTestId('articleAudioDownload').count()) === 0 && (await hint().count()) === 0, {
          timeout: 90_000,
        })
        .toBe(true);
      // The installed engine stays in the app's storage: the app starts again on its home.
      await b.page.reload();
      await b.page.waitForFunction(() => window.__quillaryListeningTab !== undefined, undefined, { timeout: 30_000 });
      await b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]').getByTestId('listening-home-page').waitFor({ timeout: 30_000 });
    }

    it('a picked TXT previewed, opened as a session, its next sentences cached and a tapped one played', { timeout: 300_000 }, async () => {
      await recordPlayedMedia(b.page);
      await built.openSignedIn(await built.signInDemo());
      await downloadEngine();

      await b.page.evaluate(() => window.__quillaryListeningTab!.pushNamed('/book-import'));
      await importScreen().waitFor({ timeout: 20_000 });
      // The screen's own model check has found the engine before the file is chosen.
      await expect
        .poll(() => importScreen().getByTestId('book-import-model-desc').innerText(), { timeout: 30_000 })
        .toBe('Local engine detected. You can import TXT and start streaming generation.');
      const chooser = b.page.waitForEvent('filechooser');
      await importScreen().getByRole('button', { name: 'Choose TXT file' }).click();
      await (await chooser).setFiles({ name: 'neko.txt', mimeType: 'text/plain', buffer: Buffer.from(BOOK, 'utf8') });
      const preview = importScreen().getByTestId('book-import-preview');
      await preview.waitFor({ timeout: 30_000 });
      expect(await preview.innerText()).toContain('Sentences: 4');

      await preview.getByRole('button', { name: 'Start streaming preview' }).click();
      await session().waitFor({ timeout: 20_000 });
      expect(await tabStack()).toEqual(['/', '/book-import', '/book-session']);
      expect(await session().getByTestId('book-session-position').innerText()).toBe('Sentence 1 / 4');
      expect(await session().getByTestId('book-session-current-text').innerText()).toBe('吾輩は猫である。');

      // Opening prepares the second and third sentences, not the first.
      await expect.poll(async () => [await status(1), await status(2)], { timeout: 120_000 }).toEqual(['Cached', 'Cached']);
      expect(await status(0)).toBe('Pending');
      expect(await status(3)).toBe('Pending');
      await b.page.screenshot({ path: `${shots}book-session-prepared.png` });

      // A tapped sentence is made, played, and the one after it prepared.
      await row(0).click();
      await expect.poll(() => status(0), { timeout: 120_000 }).toBe('Cached');
      await expect
        .poll(() => b.page.evaluate(() => [...(window.__played ?? [])].some((a) => !a.paused)), { timeout: 60_000 })
        .toBe(true);
      await expect.poll(() => status(3), { timeout: 120_000 }).toBe('Cached');
      await b.page.screenshot({ path: `${shots}book-session-played.png` });
      expect(await session().getByTestId('book-session-error').count()).toBe(0);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
