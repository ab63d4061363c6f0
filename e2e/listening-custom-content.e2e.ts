/*
 * Drives the custom tab of the built app in a 390x844 browser, with a resettable backend behind
 * it. One test goes from the add button through the upload page to an opened episode, and the
 * other works on a book library seeded in stored preferences. Both enter through openCustomTab,
 * which signs in, writes the preferences, reloads, and then selects the tab. The tests follow the
 * UI by polling visible text, data attributes and the tab's own route stack, which is read through
 * a window hook. Each ends by requiring that no error was collected.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { silenceWav } from '../server/testing/audio-fixtures';
import { LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { BOOK_LIBRARY_KEY } from '../src/cache/book-library-store';
import type { ListeningTabTestHooks } from '../src/ui/pages/listening/listening-tab-test-hooks';
import { describeBrowser, findChromium } from './support/browser';
import { AUTH_PREFS_KEY, useBuiltApp } from './support/built-app';
import { readPref, writePrefs } from './support/prefs-store';

/**
 * Optional because the property is absent until the app has installed it; openCustomTab waits for
 * it before a helper uses the non-null assertion.
 */
declare global {
  interface Window {
    __quillaryListeningTab?: ListeningTabTestHooks;
  }
}

/**
 * The path keeps its trailing slash, so screenshot names are appended to it directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
// Silence at 4 kHz keeps the half-hour files small enough to hand to the file input.
const wav = (seconds: number) => Buffer.from(silenceWav(seconds * 1000, 4000));
/**
 * Two cues, at 1-2 s and 3-4 s. The text of the first is what the upload test later looks for in
 * the opened episode.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nおはようございます\n\n2\n00:00:03,000 --> 00:00:04,000\nこんにちは\n';

/**
 * Builds a library record in its stored shape. The four sentences stay pending whatever the
 * status, while the generated count follows it: 4 for "ready", otherwise 1. Since extra is spread
 * last, it can replace a default, as the ready book does with final_track_uuid.
 */
const storedBook = (id: string, title: string, status: string, extra: Record<string, unknown> = {}) => ({
  book_id: id,
  title,
  file_name: `${id}.txt`,
  sentences: ['一つ目。', '二つ目。', '三つ目。', '四つ目。'].map((text, index) => ({ index, text, status: 'pending' })),
  updated_at_ms: Date.UTC(2026, 10, 3, 12, 0),
  generation_status: status,
  generated_sentence_count: status === 'ready' ? 4 : 1,
  final_track_uuid: null,
  final_collection_uuid: null,
  generation_error: null,
  language_code: 'ja',
  ...extra,
});

// The built app on the listening library world at 390x844: the custom tab's add button opening the upload page
// through the real tab, and the book library reached by choosing the "book" category.

describeBrowser(
  'the custom tab in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Scoping to the first shell tab keeps the lookups below from matching elements elsewhere in
    // the shell.
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const tabStack = () => b.page.evaluate(() => window.__quillaryListeningTab!.stack());
    const addButton = () => home().getByTestId('listening-custom-import').locator('button');

    /** Opens the app signed in with these preferences stored, at the custom tab. */
    async function openCustomTab(prefs: Record<string, { t: string; v: unknown }> = {}) {
      const session = await built.signInDemo();
      // Browser storage belongs to an origin, so the page has to be on the app's address before
      // preferences can be written. The reload afterwards makes the app start with them.
      await b.page.goto(built.app.url);
      await b.page.getByTestId('root-view').waitFor();
      // The caller's preferences are spread after the session, so a caller that passed the same
      // auth key would replace it.
      await writePrefs(b.page, { [AUTH_PREFS_KEY]: { t: 'string', v: JSON.stringify(session) }, ...prefs });
      await b.page.reload();
      // The reload discards the old window, so the hook has to appear again before stack() or
      // setCustomTopCategory can be called.
      await b.page.waitForFunction(() => window.__quillaryListeningTab !== undefined);
      await home().waitFor({ timeout: 20_000 });
      await home().locator('[data-tab-key="custom"]').click();
      await expect.poll(() => home().getAttribute('data-active-tab')).toBe('custom');
    }

    beforeEach(async () => {
      // Leaves before touching the page or the backend when no Chromium is found.
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      // The reset comes before the sign-in that openCustomTab does, so the session is made against
      // the fresh fixture.
      built.backend.controls.reset(LISTENING_LIBRARY_FIXTURE);
      await b.page.setViewportSize({ width: 390, height: 844 });
    });

    // Picks files through the real chooser of one upload area. The wait for the chooser is
    // registered before the click; registered afterwards, it could miss the event and hang.
    async function pick(area: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
      const chooser = b.page.waitForEvent('filechooser');
      await b.page.locator(`[data-page="custom-upload"] [data-area="${area}"]`).click();
      await (await chooser).setFiles(files);
    }

    it('the add button opens the upload page; a half hour imports and opens, just over is refused', { timeout: 180_000 }, async () => {
      await openCustomTab();
      // The button's label follows the selected category: articles at first, then audio after the
      // chip is clicked. The second check polls because the label changes after the click.
      expect(await addButton().innerText()).toBe('Upload article');
      await home().locator('[data-category-key="audio"]').click();
      await expect.poll(() => addButton().innerText()).toBe('Import audio');
      await addButton().click();
      const upload = b.page.locator('[data-page="custom-upload"]');
      await upload.waitFor({ timeout: 20_000 });
      expect(await tabStack()).toEqual(['/', '/custom-upload']);
      await expect.poll(() => b.page.getByTestId('root-shell').getAttribute('data-bottom-nav')).toBe('hidden');

      // Both sides of the limit go in as one selection: 1800 s is exactly 30 minutes and is kept,
      // 1800.5 s is half a second over and is refused. At 4 kHz the accepted file holds 7,200,000
      // samples. One refused file must not discard the other, hence "Selected 1 files" below.
      await pick('audio', [
        { name: 'Full half hour.wav', mimeType: 'audio/wav', buffer: wav(1800) },
        { name: 'Too long.wav', mimeType: 'audio/wav', buffer: wav(1800.5) },
      ]);
      const toast = b.page.getByText('Too long.wav exceeds 30 minutes. Import not supported.');
      await toast.waitFor({ timeout: 30_000 });
      // The count guards against the refusal being shown twice, which waitFor on its own would not
      // tell apart.
      expect(await toast.count()).toBe(1);
      await upload.locator('[data-area="audio"]').getByText('Selected 1 files').waitFor();
      // The subtitle name differs from the audio's in case and separators, yet its text is
      // expected in the opened track.
      await pick('subtitles', [{ name: 'full_half_hour.srt', mimeType: 'text/plain', buffer: Buffer.from(SRT) }]);
      await upload.locator('[data-area="subtitles"]').getByText('Selected 1 subtitles').waitFor();
      await b.page.screenshot({ path: `${shots}listening-custom-upload-picked.png` });

      await upload.getByRole('button', { name: 'Start import' }).click();
      // The stack goes from ['/', '/custom-upload'] to ['/', '/episode'], so the upload page must
      // be gone and not lie beneath the episode.
      await expect.poll(tabStack, { timeout: 90_000 }).toEqual(['/', '/episode']);
      await expect.poll(() => tab().innerText(), { timeout: 30_000 }).toContain('Full half hour');
      // The paired subtitles are the opened track's sentences.
      await expect.poll(() => tab().innerText(), { timeout: 30_000 }).toContain('おはようございます');
      await b.page.screenshot({ path: `${shots}listening-custom-upload-opened.png` });
      expect(built.errors).toEqual([]);
    });

    it('the book library: cards by status, a pending book resumed to failed, a swipe delete', { timeout: 120_000 }, async () => {
      // The books are stored before the app's reload, so the library finds them at startup. The
      // queued one has 1 of its 4 sentences counted as generated.
      await openCustomTab({
        [BOOK_LIBRARY_KEY]: {
          t: 'string',
          v: JSON.stringify([
            storedBook('ready-one', 'Ready book', 'ready', { final_track_uuid: '' }),
            storedBook('queued-one', 'Queued book', 'queued'),
          ]),
        },
      });
      await b.page.evaluate(() => window.__quillaryListeningTab!.setCustomTopCategory('book'));
      const library = home().getByTestId('book-library');
      await library.waitFor();
      expect(await addButton().innerText()).toBe('Import TXT');
      const card = (id: string) => library.locator(`[data-book="${id}"]`);
      await card('ready-one').waitFor();
      expect(await card('ready-one').locator('[data-part="status"]').innerText()).toBe('Generated');
      // No voice model is installed here: the resumed book's run ends failed with the model's state.
      const notInstalled = 'Exception: Local voice model is not installed yet';
      // Nothing in the test starts this run: the queued book has to be picked up by the app itself
      // and then reach "failed".
      await expect.poll(() => card('queued-one').getAttribute('data-status'), { timeout: 20_000 }).toBe('failed');
      expect(await card('queued-one').locator('[data-part="detail"]').innerText()).toBe(notInstalled);
      await b.page.screenshot({ path: `${shots}listening-book-library.png` });

      await card('queued-one').locator('[data-kit="entry-card-ink"]').click();
      // nth is zero-based, so this waits for a second match: the first is the detail on the card,
      // the second appears after the tap.
      await b.page.getByText(notInstalled).nth(1).waitFor();

      // Drags a row to the left with the mouse. It starts at 80% of the width and ends at 10%, at
      // mid-height. On a row 300 px wide the pointer goes from 240 to 30, in ten moves of 21 px.
      const swipe = async (id: string) => {
        const box = (await library.locator(`[data-swipe-row="book-${id}"]`).boundingBox())!;
        const y = box.y + box.height / 2;
        const x = box.x + box.width * 0.8;
        await b.page.mouse.move(x, y);
        await b.page.mouse.down();
        // The movement is split up so that the page receives a series of pointer moves, as in a
        // real drag, and not a single jump.
        for (let k = 1; k <= 10; k++) await b.page.mouse.move(x - (box.width * 0.7 * k) / 10, y);
        await b.page.mouse.up();
      };
      // The first swipe is cancelled to show that the dialog alone deletes nothing; the second is
      // confirmed.
      await swipe('ready-one');
      await b.page.getByText('Delete “Ready book” and its generated results?').waitFor();
      await b.page.getByRole('button', { name: 'Cancel' }).click();
      // Waits for the dialog to go before counting the card, so that the next swipe does not land
      // on an open dialog.
      await expect.poll(() => b.page.getByText('Delete book').count()).toBe(0);
      expect(await card('ready-one').count()).toBe(1);

      await swipe('ready-one');
      await b.page.getByText('Delete “Ready book” and its generated results?').waitFor();
      await b.page.screenshot({ path: `${shots}listening-book-delete-dialog.png` });
      await b.page.getByRole('button', { name: 'Delete' }).click();
      await b.page.getByText('Deleted Ready book').waitFor({ timeout: 10_000 });
      await expect.poll(() => card('ready-one').count(), { timeout: 10_000 }).toBe(0);
      expect(await card('queued-one').count()).toBe(1);
      // Reads the stored preference itself, because a card missing from the screen would not prove
      // that the deletion was saved. The queued book must survive in both places.
      const stored = (await readPref(b.page, BOOK_LIBRARY_KEY)) as { v: string };
      expect((JSON.parse(stored.v) as { book_id: string }[]).map((e) => e.book_id)).toEqual(['queued-one']);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
