/*
 * Imports videos through the upload page, once as a folder of pairs and once as a single video
 * whose subtitle cannot be decoded. `open` signs in and brings up the page, and `pick` answers the
 * browser's file chooser for whichever area is tapped. The page is asked for its result through
 * the test hook, which reads `open` until an import has gone through and then gives the imported
 * items. Both cases therefore check the screen and that result. Temporary folders go into a shared
 * list that is emptied after each case.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 30_000 };
/**
 * Builds two cues, the given text and a fixed second line, which is why the folder import expects
 * 2 sentences for each item.
 */
const SRT = (text: string) => `1\n00:00:01,000 --> 00:00:02,000\n${text}\n\n2\n00:00:03,000 --> 00:00:04,000\n次の文\n`;
/** The page never decodes the videos: a few bytes stand for one. */
const VIDEO = Buffer.from('not really a video');
/** "今日は" in Shift_JIS: not valid UTF-8. */
const SHIFT_JIS_SRT = Buffer.concat([
  Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n'),
  Buffer.from([0x8d, 0xa1, 0x93, 0xfa, 0x82, 0xcd, 0x0a]),
]);

// The upload page of the built app, opened by the test hook in English: a folder picked through the folder input,
// and one video with a subtitle in a legacy encoding.

describeBrowser(
  'the video upload page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const page = () => b.page.locator('[data-page="video-upload"]');
    let folders: string[] = [];

    // Runs after a failed case as well, so no folder is left behind. `force` accepts a path that
    // is already gone, and the list is renewed so the next case starts empty.
    afterEach(async () => {
      await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
      folders = [];
    });

    async function open() {
      built.backend.controls.reset();
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => window.__quillaryTest!.setLocale('en'));
      await b.page.evaluate(() => window.__quillaryTest!.openVideoUpload());
      // Matches part of the page's text; its appearance shows that the page is up with no files
      // chosen yet.
      await page().getByText('Choose one import method first.', { exact: false }).waitFor(POLL);
      await mkdir(shots, { recursive: true });
    }

    async function pick(area: string, files: string | { name: string; mimeType: string; buffer: Buffer }[]) {
      // The wait is set up before the click and awaited after it. Begun after the click, it could
      // miss a chooser that had already opened. A string is a folder's path; an array holds files
      // made in memory.
      const chooser = b.page.waitForEvent('filechooser', POLL);
      await page().locator(`[data-area="${area}"]`).click();
      await (await chooser).setFiles(files);
    }

    it('a picked folder pairs its files, needs a category, and imports every pair', async () => {
      await open();
      // The temporary directory gets a random suffix, so the picked folder is a child with a fixed
      // name. That name, `Trip`, is what the collection title is expected to be.
      const root = await mkdtemp(path.join(os.tmpdir(), 'video-upload-'));
      folders.push(root);
      const folder = path.join(root, 'Trip');
      await mkdir(folder);
      await writeFile(path.join(folder, 'Trip 1.mp4'), VIDEO);
      await writeFile(path.join(folder, 'Trip 1.srt'), SRT('一日目'));
      await writeFile(path.join(folder, 'Trip 2.mp4'), VIDEO);
      await writeFile(path.join(folder, 'Trip 2.srt'), SRT('二日目'));
      // This video has no subtitle of the same name and makes up the `1 unmatched` in the preview.
      // The text file below is not counted there.
      await writeFile(path.join(folder, 'Trip 3.mp4'), VIDEO);
      await writeFile(path.join(folder, 'notes.txt'), 'left out');
      await pick('folder', folder);

      const preview = page().locator('[data-area="folder-preview"]');
      await preview.getByText('Matched 2 videos, 1 unmatched').waitFor(POLL);
      // `allTextContents` joins an element's texts without a separator, so the title `Trip 1` runs
      // straight into `Trip 1.mp4`.
      expect(await preview.locator('[data-area="folder-pair"]').allTextContents()).toEqual([
        'Trip 1Trip 1.mp4 + Trip 1.srt',
        'Trip 2Trip 2.mp4 + Trip 2.srt',
      ]);
      expect(await page().locator('input[data-field="collection-title"]').inputValue()).toBe('Trip');
      await b.page.screenshot({ path: `${shots}video-upload-folder.png` });

      await page().getByRole('button', { name: 'Import folder' }).last().click();
      await b.page.getByText('Please choose a horizontal top category.').first().waitFor(POLL);
      // Importing without a category shows the message and leaves the page open with its pairs, so
      // the same button is used again once one is chosen.
      expect(await b.page.evaluate(() => window.__quillaryTest!.videoUploadResult())).toBe('open');

      await page().locator('[data-category="anime"]').click();
      await page().locator('[data-area="category-badge"]').getByText('Anime').waitFor(POLL);
      await page().getByRole('button', { name: 'Import folder' }).last().click();
      // The stored titles are `1` and `2`, while the preview showed `Trip 1` and `Trip 2`: the
      // collection's name is taken off the front. `toMatchObject` allows further fields on each
      // item but still requires exactly two.
      await expect
        .poll(() => b.page.evaluate(() => window.__quillaryTest!.videoUploadResult()), POLL)
        .toMatchObject([
          { title: '1', category: 'anime', subCategory: 'Trip', collectionTitle: 'Trip', sentences: 2 },
          { title: '2', category: 'anime', subCategory: 'Trip', collectionTitle: 'Trip', sentences: 2 },
        ]);
      await expect.poll(() => page().count(), POLL).toBe(0);
      expect(built.errors).toEqual([]);
    });

    it('a Shift_JIS subtitle previews with replacement characters and its import fails with the store text', async () => {
      await open();
      await page().locator('[data-mode="singleFile"]').click();
      await pick('video', [{ name: 'Walk.mp4', mimeType: 'video/mp4', buffer: VIDEO }]);
      await page().locator('[data-area="video"]').getByText('Walk.mp4').waitFor(POLL);
      // With a single file, the title comes from the video's name without its extension.
      expect(await page().locator('input[data-field="collection-title"]').inputValue()).toBe('Walk');
      await pick('subtitle', [{ name: 'Walk.srt', mimeType: 'text/plain', buffer: SHIFT_JIS_SRT }]);
      const preview = page().locator('[data-area="subtitle-preview"]');
      await preview.getByText('Subtitle preview: 1 sentences').waitFor(POLL);
      // The preview decodes leniently: bytes that are not valid UTF-8 become U+FFFD and the cue
      // still counts as a sentence. The import below decodes the same file strictly and fails.
      expect(await preview.textContent()).toContain('\uFFFD');

      // A category is chosen first, so the failure comes from the subtitle and not from the
      // missing-category check.
      await page().locator('[data-category="drama"]').click();
      await page().getByRole('button', { name: 'Import file' }).click();
      const error = page().locator('[data-area="error"]');
      await error.waitFor(POLL);
      // The store passes the decoder's own failure on: its wording is the browser's.
      expect(await error.textContent()).toMatch(/encoded data was not valid/i);
      await b.page.screenshot({ path: `${shots}video-upload-single-failed.png` });
      // A failed import keeps the page open, and the check below shows that the chosen subtitle is
      // kept too.
      expect(await b.page.evaluate(() => window.__quillaryTest!.videoUploadResult())).toBe('open');
      expect(await page().locator('[data-area="subtitle"]').textContent()).toContain('Walk.srt');
    });
  },
  { viewport: { width: 390, height: 844 } },
);
