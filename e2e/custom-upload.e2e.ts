import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { silenceWav } from '../server/testing/audio-fixtures';
import { useStandIn } from '../server/testing/stand-in-fixture';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
// Silence at 4 kHz keeps the half-hour files small enough to hand to the file input.
const wav = (seconds: number) => Buffer.from(silenceWav(seconds * 1000, 4000));

const SRT = '1\n00:00:01,000 --> 00:00:02,000\nおはようございます\n\n2\n00:00:03,000 --> 00:00:04,000\nこんにちは\n';

describeBrowser(
  'the upload page in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/custom-upload.html', 'customUploadHarness');
    const standIn = useStandIn();
    const page = () => b.page;

    async function open() {
      await harness.open();
      // The values are gathered here and passed as an argument because the function given to
      // `evaluate` runs in the browser, where `standIn` does not exist.
      const backend = {
        url: standIn.url,
        anonKey: standIn.anonKey,
        email: standIn.demoEmail,
        password: standIn.demoPassword,
      };
      await page().evaluate((backend) => window.customUploadHarness.connect(backend), backend);
      await page().evaluate(() => window.customUploadHarness.open());
      await page().locator('[data-page="custom-upload"]').waitFor();
      await mkdir(shots, { recursive: true });
    }

    async function pick(area: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
      // The wait is registered before the click. If it came after, the chooser could already have
      // opened and the event would be missed.
      const chooser = page().waitForEvent('filechooser');
      await page().locator(`[data-area="${area}"]`).click();
      await (await chooser).setFiles(files);
    }

    it('a file of just over 30 minutes is refused in one toast; the other imports and opens in place', async () => {
      await open();
      expect(await page().locator('header').textContent()).toContain('Import audio');
      const start = page().getByRole('button', { name: 'Start import' });
      // The limit includes its end: 1800 s is exactly 30 minutes and is taken, while 1800.5 s is
      // refused. The count of 1 below shows that the refused file is not kept among the picks.
      await pick('audio', [
        { name: 'Full half hour.wav', mimeType: 'audio/wav', buffer: wav(1800) },
        { name: 'Too long.wav', mimeType: 'audio/wav', buffer: wav(1800.5) },
      ]);
      await page().getByText('Too long.wav exceeds 30 minutes. Import not supported.').waitFor();
      await page().locator('[data-area="audio"]').getByText('Selected 1 files').waitFor();
      await pick('subtitles', [{ name: 'full_half_hour.srt', mimeType: 'text/plain', buffer: Buffer.from(SRT) }]);
      await page().locator('[data-area="subtitles"]').getByText('Selected 1 subtitles').waitFor();
      expect(await page().getByRole('switch').or(page().locator('input[type="checkbox"]')).first().isDisabled()).toBe(
        true,
      );
      await page().screenshot({ path: `${shots}custom-upload-picked.png` });
      await start.click();
      await page().locator('[data-stub="episode"]').waitFor({ timeout: 60_000 });
      // The episode takes the place of the upload page in the stack, so going back from it leads
      // to the root and not to a finished import.
      expect(await page().evaluate(() => window.customUploadHarness.stack())).toEqual(['/', '/episode']);
      const episode = await page().evaluate(() => window.customUploadHarness.episode());
      expect(episode).toMatchObject({ title: 'Full half hour', playbackPath: 'customTrack', localOnly: true });
      expect(await page().evaluate(() => window.customUploadHarness.trackTitles())).toEqual(['Full half hour']);
      // The picks' temporary copies went with the page.
      await expect.poll(() => page().evaluate(() => window.customUploadHarness.pickFolders())).toEqual([]);
    });

    it('a file that cannot be imported shows its failure and the page stays', async () => {
      await open();
      // An empty buffer still counts as a selected file; the failure appears only once the import
      // runs.
      await pick('audio', [{ name: 'broken.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(0) }]);
      await page().locator('[data-area="audio"]').getByText('Selected 1 files').waitFor();
      await page().getByRole('button', { name: 'Start import' }).click();
      await page().locator('[data-result]').first().waitFor({ timeout: 60_000 });
      await page().screenshot({ path: `${shots}custom-upload-results.png` });
      // This locator has no `first()`, so Playwright also fails here if there is more than one
      // result row.
      expect(await page().locator('[data-result]').getAttribute('data-result')).toBe('failed');
      expect(await page().locator('[data-area="progress"]').textContent()).toContain('Success 0 · Failed 1');
      expect(await page().evaluate(() => window.customUploadHarness.stack())).toEqual(['/', '/custom-upload']);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
