import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { VIDEO_EPISODE_LINES } from '../server/testing/video-episode-world';
import { ffmpegMissing, hasFfmpeg } from '../server/testing/video-media';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { readPref, type PrefEntry } from './support/prefs-store';
import { openSeededVideoEpisode, prepareVideoSuite, signInToVideoWorld } from './support/video-episode';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const media = hasFfmpeg();
if (!media) console.warn(ffmpegMissing());

// The video episode page's transcript in the built app at phone size: readings generated through the stand-in's
// ruby preview, the mode popup, full text, word mode and the cloze display.

const transcript = (p: Page) => p.getByTestId('video-transcript');
const presentation = (p: Page) => transcript(p).getByTestId('subtitle-presentation');
const POLL = { timeout: 20_000 };

describeBrowser(
  'the video episode transcript in the built app',
  (b) => {
    const built = useBuiltApp(b, { consoleErrors: true });
    beforeAll(() => prepareVideoSuite(shots), 300_000);

    async function open(prefs: Record<string, PrefEntry> = {}): Promise<void> {
      await signInToVideoWorld(built, prefs);
      await openSeededVideoEpisode(b, built);
    }

    /** Opens the mode popup and chooses a mode row; the popup closes before the mode applies. */
    const chooseMode = async (mode: 'subtitle' | 'wordHighlight' | 'fullText') => {
      await b.page.locator('[data-control="transcript_mode"]').click();
      const popup = b.page.locator('[data-popup="transcript-mode"]');
      await popup.waitFor(POLL);
      await popup.locator(`[data-popup-row="${mode}"] [data-kit="glass-pressable"]`).click();
      await popup.waitFor({ state: 'detached', timeout: 10_000 });
    };

    it.skipIf(!media)(
      'shows generated readings; the mode popup switches to full text and word mode and stores the mode',
      async () => {
        await open();
        // Ruby is on by default: the readings come from the stand-in's preview and are drawn over the rows.
        await expect.poll(() => transcript(b.page).locator('rt').count(), POLL).toBeGreaterThan(0);
        await expect.poll(() => transcript(b.page).locator('rt').allInnerTexts(), POLL).toContain('ぶん');

        await chooseMode('fullText');
        await expect.poll(() => presentation(b.page).getAttribute('data-kind'), POLL).toBe('fullText');
        await expect.poll(() => transcript(b.page).innerText(), POLL).toContain(VIDEO_EPISODE_LINES[0].ja);
        await expect
          .poll(
            async () => ((await readPref(b.page, 'video_listening.transcript_mode.v1')) as PrefEntry)?.v,
            POLL,
          )
          .toBe('full_text');
        await b.page.screenshot({ path: `${shots}video-episode-full-text.png` });

        await expect
          .poll(() => b.page.locator('[data-control="transcript_mode"]').getAttribute('aria-label'), POLL)
          .toBe('Full text');
        await chooseMode('wordHighlight');
        const card = b.page.getByTestId('video-focus-card');
        await card.waitFor(POLL);
        // The card follows the playing sentence.
        await expect.poll(async () => Number(await card.getAttribute('data-index')), POLL).toBeGreaterThan(0);
        await b.page.screenshot({ path: `${shots}video-episode-word-mode.png` });
        expect(built.errors).toEqual([]);
      },
    );

    it.skipIf(!media)('in the cloze display the words with readings are blanks', async () => {
      await open({ 'video_listening.fill_blank_enabled.v1': { t: 'bool', v: true } });
      await expect.poll(() => transcript(b.page).getAttribute('data-cloze'), POLL).toBe('1');
      // The readings' words are hidden behind blanks, the others stay readable.
      await expect
        .poll(
          () => transcript(b.page).locator('[aria-hidden="true"]').filter({ hasText: '文' }).count(),
          POLL,
        )
        .toBeGreaterThan(0);
      await expect.poll(() => transcript(b.page).locator('rt').count(), POLL).toBe(0);
      await b.page.screenshot({ path: `${shots}video-episode-cloze.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
