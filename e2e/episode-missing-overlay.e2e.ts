import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, it } from 'vitest';
import { scriptAsrJobs } from '../server/testing/asr-job-controls';
import {
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_FIXTURE,
  IMPORT_RECOGNISED,
  importRecognitionScript,
} from '../server/testing/episode-extras-world';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * The filter for controls.requests; it names the method too, so the counts below are of POSTs to
 * this path.
 */
const JOBS = { method: 'POST', path: '/api/v1/asr/jobs' } as const;

// An import without subtitles, opened on the own-content page without automatic subtitles: the missing-subtitle
// overlay offers Auto-generate, which starts the recognition job; its sentences then fill the transcript.

describeBrowser(
  'the missing-subtitle overlay in the built app',
  (b) => {
    const built = useBuiltApp(b);
    beforeAll(async () => {
      if (findChromium()) await mkdir(shots, { recursive: true });
    });

    it('Auto-generate starts the recognition job, whose sentences replace the overlay', async () => {
      built.backend.controls.reset(EPISODE_EXTRAS_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      // Scripted after the reset and before the click, so the job that the click creates finds its
      // script.
      scriptAsrJobs(built.backend.store, importRecognitionScript({ steps: [3] }));
      const plan = DEVICE.importWithoutSubtitles;
      await b.page.evaluate((track) => window.__quillaryTest!.writeDeviceTrack(track), plan);
      await b.page.evaluate(
        ({ uuid, title }) =>
          window.__quillaryTest!.openListeningEpisode({
            trackUuid: uuid,
            title,
            localOnly: true,
            playbackPath: 'importedAudioSubtitle',
            autoGenerateSubtitles: false,
          }),
        plan,
      );
      const episode = b.page.locator('[data-route-kind="page"][data-route="/episode"]');
      const overlay = episode.getByTestId('episode-subtitle-missing');
      await overlay.waitFor({ timeout: 30_000 });
      const generate = overlay.getByRole('button', { name: 'Auto-generate' });
      await generate.waitFor();
      await b.page.screenshot({ path: `${shots}episode-missing-overlay.png` });
      // Nothing is recognised until the button asks.
      expect(built.backend.controls.requests(JOBS)).toHaveLength(0);

      await generate.click();
      // The click returns before the request has to reach the backend, hence the poll.
      await expect.poll(() => built.backend.controls.requests(JOBS).length, { timeout: 10_000 }).toBe(1);
      const transcript = episode.getByTestId('episode-transcript');
      await expect
        .poll(() => transcript.locator('[data-testid^="sentence-card-"]').count(), { timeout: 30_000 })
        .toBe(IMPORT_RECOGNISED.length);
      const text = await transcript.innerText();
      // The matching count alone would let wrong or empty cards pass, so each recognised text is
      // looked for as well.
      for (const s of IMPORT_RECOGNISED) expect(text).toContain(s.text);
      await overlay.waitFor({ state: 'detached', timeout: 10_000 });
      // Counted again after the sentences have arrived: a second job started meanwhile would show
      // as 2.
      expect(built.backend.controls.requests(JOBS)).toHaveLength(1);
      await b.page.screenshot({ path: `${shots}episode-missing-overlay-generated.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
