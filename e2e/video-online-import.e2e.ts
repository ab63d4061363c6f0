import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 30_000 };

// The built app at 390x844 in English: a video-site link pasted from the video tab resolves against the stand-in's
// imitation and opens the episode page; a link the phone cannot play shows its message and stores nothing.
describeBrowser(
  'the video tab’s link import in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const panel = () => home().getByTestId('video-listening-panel');
    const linkField = () => b.page.locator('[data-field="video-link"]');

    beforeEach(async () => {
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset();
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => window.__quillaryTest!.setLocale('en'));
      await home().waitFor(POLL);
      await home().locator('[data-tab-key="video"]').click();
      await panel().waitFor(POLL);
    });

    const pasteLink = async (link: string) => {
      await panel().getByTestId('video_youtube_search_button').click();
      await linkField().waitFor(POLL);
      await linkField().fill(link);
      await b.page.getByRole('button', { name: 'Start import' }).click();
    };

    it('resolves a pasted link and opens the episode page', { timeout: 120_000 }, async () => {
      await panel().getByTestId('video_youtube_search_button').click();
      await linkField().waitFor(POLL);
      // Text that is no video link keeps the page open with its message.
      await linkField().fill('not a link');
      await b.page.getByRole('button', { name: 'Start import' }).click();
      await b.page.getByText('Enter a YouTube video link.').nth(1).waitFor(POLL);
      expect(await linkField().inputValue()).toBe('not a link');
      await b.page.screenshot({ path: `${shots}video-link-import.png` });

      await linkField().fill('https://youtu.be/qlJaManual1?t=3');
      await b.page.getByRole('button', { name: 'Start import' }).click();
      await b.page.getByTestId('video-episode-page').waitFor(POLL);
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await b.page.getByTestId('video-episode-page').waitFor({ state: 'detached', ...POLL });
      await expect.poll(() => panel().getByTestId('video_youtube_search_button').isEnabled(), POLL).toBe(true);
    });

    it('shows the message of a link it cannot import', { timeout: 120_000 }, async () => {
      await pasteLink('https://www.youtube.com/watch?v=qlNoMuxedSt');
      await b.page
        .getByText('This link only provides separate audio and video streams, so the phone cannot import it without merging yet.')
        .first()
        .waitFor(POLL);
      expect(await b.page.getByTestId('video-episode-page').count()).toBe(0);
      await expect.poll(() => panel().getByTestId('video_youtube_search_button').isEnabled(), POLL).toBe(true);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
