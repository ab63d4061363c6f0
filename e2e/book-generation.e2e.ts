/*
 * Runs one book through speech generation in a real browser and checks the result both on screen
 * and in storage. Stored preferences are the channel between test and app: a queued book is
 * written there, the page is reloaded, and the finished record is read back from the same key. The
 * engine has to be downloaded before the book is seeded, because generation runs on the device. A
 * book card's status attribute tells the test when to read the record.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { BOOK_LIBRARY_KEY, bookToJson } from '../src/cache/book-library-store';
import { BookGenerationStatus, BookImportPreviewDto, BookSentenceDto } from '../src/models/book/book-import-preview-dto';
import type { ListeningTabTestHooks } from '../src/ui/pages/listening/listening-tab-test-hooks';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { readPref, writePrefs } from './support/prefs-store';

declare global {
  interface Window {
    /**
     * Optional because the app sets it while starting; the test waits until it is defined before
     * using it with a non-null assertion.
     */
    __quillaryListeningTab?: ListeningTabTestHooks;
  }
}

const SHOTS = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Ties three checks together: the seeded record, the card's data-book selector and the expected
 * track id, which is this value with book_track_ in front.
 */
const BOOK_ID = 'book_1767000000000';
const TEXTS = ['吾輩は猫である。', '名前はまだ無い。', 'どこで生れたか。'];

// The built app at 390x844, signed in against the stand-in: the engine downloaded from the article page, then a
// queued book in the library generated on the device when the listening tab's book category is shown, its card
// turning ready and the book stored with its track.

const queuedBook = () =>
  new BookImportPreviewDto({
    bookId: BOOK_ID,
    title: '猫',
    fileName: 'neko.txt',
    rawText: TEXTS.join('\n'),
    languageCode: 'ja',
    createdAtMs: 1_767_000_000_000,
    updatedAtMs: 1_767_000_000_000,
    lastPlayedSentenceIndex: 0,
    generationStatus: BookGenerationStatus.queued,
    generatedSentenceCount: 0,
    failedSentenceCount: 0,
    sentences: TEXTS.map((text, i) => new BookSentenceDto(i, text)),
  });

describeBrowser(
  'book generation in the built app at 390x844',
  (b) => {
    const built = useBuiltApp(b);
    // The locators are functions so that b.page is read when a test calls them, not while the
    // suite is being declared.
    const article = () => b.page.locator('[data-route-kind="page"][data-route="/article"]');
    const home = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]').getByTestId('listening-home-page');
    const card = () => home().getByTestId('book-library').locator(`[data-book="${BOOK_ID}"]`);
    const shot = (name: string) => b.page.screenshot({ path: join(SHOTS, `book-generation-${name}-390.png`) });

    /** Downloads the engine from the article page, as a learner does before books. */
    async function downloadEngine() {
      await b.page.evaluate(() => window.__quillaryTest!.pushNamed('/article-audio'));
      await article().getByTestId('articleToAudioPage').waitFor({ timeout: 20_000 });
      const hint = article().getByTestId('articleAudioEngineHint');
      await expect.poll(() => hint.innerText(), { timeout: 20_000 }).toMatch(/^Download the text-to-speech engine first/);
      await article().getByTestId('articleAudioTitleInput').fill('x');
      await article().getByTestId('articleAudioTextInput').fill('あ。');
      await article().locator('[data-kit="primary-button"]').click();
      await b.page.getByTestId('articleAudioDownloadDialog').waitFor();
      await b.page.getByText('Download', { exact: true }).click();
      // Two states count as finished: the hint has left the page, or it is empty and the download
      // area is gone. The count comes first because innerText on a missing element would wait for
      // it to appear.
      await expect
        .poll(
          async () =>
            (await hint.count()) === 0 || ((await hint.innerText()) === '' && (await article().getByTestId('articleAudioDownload').count()) === 0),
          { timeout: 90_000 },
        )
        .toBe(true);
    }

    it('a queued book generates on the device and its card reaches ready', { timeout: 240_000 }, async () => {
      await mkdir(SHOTS, { recursive: true });
      built.backend.controls.reset();
      await built.openSignedIn(await built.signInDemo());
      await downloadEngine();

      // The entry has the stored shape, a type mark with the list as a JSON string inside, and the
      // reload makes the app start with it in place.
      await writePrefs(b.page, { [BOOK_LIBRARY_KEY]: { t: 'string', v: JSON.stringify([bookToJson(queuedBook())]) } });
      await b.page.reload();
      await b.page.waitForFunction(() => window.__quillaryListeningTab !== undefined);
      await home().waitFor({ timeout: 20_000 });
      await home().locator('[data-tab-key="custom"]').click();
      await b.page.evaluate(() => window.__quillaryListeningTab!.setCustomTopCategory('book'));
      await card().waitFor({ timeout: 20_000 });
      // The wait above asks for the card alone, not for a status, so generation may already be
      // under way here.
      await shot('queued');

      await expect.poll(() => card().getAttribute('data-status'), { timeout: 120_000 }).toBe('ready');
      await shot('ready');
      // Parsed in two layers: the preference wraps a string in v, and that string is the JSON
      // list, whose first entry is the seeded book.
      const [stored] = JSON.parse(((await readPref(b.page, BOOK_LIBRARY_KEY)) as { v: string }).v) as {
        generation_status: string;
        final_track_uuid: string;
        generated_sentence_count: number;
        sentences: { status: string; duration_ms: number }[];
      }[];
      expect(stored).toMatchObject({
        generation_status: 'ready',
        final_track_uuid: `book_track_${BOOK_ID}`,
        generated_sentence_count: 3,
      });
      expect(stored.sentences.every((s) => s.status === 'ready' && s.duration_ms > 0)).toBe(true);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
