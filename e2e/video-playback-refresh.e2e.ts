import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 30_000 };

// The built app at 390x844 in English: a stored video-site session whose stream link expires within 5 minutes
// opens the refresh page; a failing renewal stays there with its retry, and a renewal that succeeds opens the player.
describeBrowser(
  'the video tab’s playback refresh in the built app',
  (b) => {
    const built = useBuiltApp(b, { sameOrigin: true });
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const panel = () => home().getByTestId('video-listening-panel');
    const refreshPage = () => b.page.getByTestId('youtube-playback-refresh-page');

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

    it('renews an expiring link on the refresh page, then plays', { timeout: 150_000 }, async () => {
      // Links that expire in 100 s, and no download: the imported session keeps its stream link.
      built.backend.controls.setVideoSite({ linkExpiresInSeconds: 100, rateLimited: ['media'] });
      await panel().getByTestId('video_youtube_search_button').click();
      await b.page.frameLocator('[data-testid="youtube_browser_web_view"] iframe').getByRole('link', { name: /駅までの道/ }).click();
      await b.page.getByTestId('video-episode-page').waitFor(POLL);
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await b.page.getByTestId('video-episode-page').waitFor({ state: 'detached', ...POLL });

      const card = panel().locator('[data-video-page="youtube"]').getByTestId('video_youtube_catalog_card_qlJaManual1');
      await expect.poll(() => card.getAttribute('data-imported'), POLL).toBe('true');

      // The renewal fails first: the page stays, with its error view and retry.
      built.backend.controls.setVideoSite({ linkExpiresInSeconds: 100, rateLimited: ['media', 'streams'] });
      await card.getByRole('button').first().click();
      await expect.poll(() => refreshPage().getAttribute('data-state'), POLL).toBe('failed');
      await b.page.getByText('YouTube playback URL refresh failed').waitFor(POLL);
      await b.page.getByText('Failed to refresh the YouTube playback URL. Please try again later.').first().waitFor(POLL);
      expect(await b.page.getByTestId('video-episode-page').count()).toBe(0);
      await b.page.screenshot({ path: `${shots}video-playback-refresh-failed.png` });

      // The site answers again: the retry renews the link and the player takes the refresh page's place.
      built.backend.controls.setVideoSite({ rateLimited: ['media'] });
      await refreshPage().getByRole('button', { name: 'Retry' }).click();
      await b.page.getByTestId('video-episode-page').waitFor(POLL);
      await refreshPage().waitFor({ state: 'detached', ...POLL });

      // Back goes to the video tab, not to the refresh page.
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await b.page.getByTestId('video-episode-page').waitFor({ state: 'detached', ...POLL });
      expect(await refreshPage().count()).toBe(0);
      await panel().waitFor(POLL);

      // The renewed link is stored: with the site's manifests failing, the session still plays at once (a renewal
      // would have stayed on the refresh page's error view).
      built.backend.controls.setVideoSite({ rateLimited: ['media', 'streams'] });
      await card.getByRole('button').first().click();
      await b.page.getByTestId('video-episode-page').waitFor(POLL);
      expect(await refreshPage().count()).toBe(0);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
