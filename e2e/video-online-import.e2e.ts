/*
 * Drives the in-app video browser from the video tab and follows what each way of leaving it does
 * to the tab and the episode page. The `beforeEach` hook resets the backend controls, starts a new
 * request log, signs in, and stops with the video panel on screen; `openBrowser` goes on from that
 * panel, so it needs the hook to have run. The cases then tap a link inside the framed site, or
 * pop the page, and read the outcome from the app around it. The panel's search button is the
 * shared signal: disabled while the browser page is open, enabled again once the attempt has
 * ended.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';
import { drawnContrast } from './support/drawn-contrast';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 30_000 };

// The built app at 390x844 in English: the video tab's in-app browser shows the stand-in's imitation of the video
// site; a video tapped there is taken instead of opened, resolves against the imitation and opens the episode page.
// An English-only video asks first; a video the phone cannot play shows its message and stores nothing.
describeBrowser(
  'the video tab’s in-app browser in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // The locators are functions that narrow from the first shell tab down to the panel, so an
    // element with the same test id in another tab cannot match.
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const panel = () => home().getByTestId('video-listening-panel');
    const browserPage = () => b.page.getByTestId('youtube-video-browser-page');
    // The site is drawn in an iframe, which page locators do not reach into, so its links and
    // headings are looked up through a frame locator.
    const site = () => b.page.frameLocator('[data-testid="youtube_browser_web_view"] iframe');
    let watchPageRequests: string[];

    beforeEach(async () => {
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset();
      watchPageRequests = [];
      // Registered before the app is opened, so the log covers the whole case. The page's request
      // event also reports requests made by its iframes, which is where a tapped video would load.
      b.page.on('request', (request) => {
        if (request.url().includes('/watch')) watchPageRequests.push(request.url());
      });
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      // The locale is set only once the app has loaded, since the hook lives on its window. The
      // button names and messages matched below are the English ones.
      await b.page.evaluate(() => window.__quillaryTest!.setLocale('en'));
      await home().waitFor(POLL);
      await home().locator('[data-tab-key="video"]').click();
      await panel().waitFor(POLL);
    });

    const openBrowser = async () => {
      await panel().getByTestId('video_youtube_search_button').click();
      // The site's own heading stays Japanese whatever the app's locale. Waiting for it means the
      // frame has content before a link is tapped.
      await site().getByRole('heading', { name: 'ビデオ' }).waitFor(POLL);
    };

    it('takes a tapped video, resolves it and opens the episode page', { timeout: 120_000 }, async () => {
      await openBrowser();
      // The import button stays disabled: reaching a video starts the import.
      expect(await browserPage().getByRole('button', { name: 'Import video' }).isDisabled()).toBe(true);
      // The panel stays mounted under the browser page, so its button can still be read there.
      await expect.poll(() => panel().getByTestId('video_youtube_search_button').isDisabled(), POLL).toBe(true);
      await b.page.screenshot({ path: `${shots}video-youtube-browser.png` });
      // The tab's "+" below does not show through the browser page: where it sits, the site's blank page is drawn.
      const fab = await b.page.getByTestId('video_youtube_creator_add_button').boundingBox();
      expect(await drawnContrast(b.page, await b.page.screenshot({ clip: fab! }))).toBeLessThan(1.2);
      await expectAccessible(b.page);

      await site().getByRole('link', { name: /駅までの道/ }).click();
      await b.page.getByTestId('video-episode-page').waitFor(POLL);
      // `count()` reads once without waiting, so it comes after the episode page has appeared.
      expect(await browserPage().count()).toBe(0);
      // The video page itself was never loaded.
      expect(watchPageRequests).toEqual([]);
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await b.page.getByTestId('video-episode-page').waitFor({ state: 'detached', ...POLL });
      // Polled after the episode page has left the DOM: the button is enabled a moment later, not
      // necessarily in the same step.
      await expect.poll(() => panel().getByTestId('video_youtube_search_button').isEnabled(), POLL).toBe(true);
      const card = panel().locator('[data-video-page="youtube"]').getByTestId('video_youtube_catalog_card_qlJaManual1');
      await expect.poll(() => card.getAttribute('data-imported'), POLL).toBe('true');
    });

    it('asks before importing an English-only video; cancelling stores nothing', { timeout: 120_000 }, async () => {
      await openBrowser();
      await site().getByRole('link', { name: /A walk to the station/ }).click();
      const dialog = b.page.getByRole('alertdialog', { name: 'Japanese subtitles not found' });
      await dialog.waitFor(POLL);
      await dialog.getByText(/Only English \(en\) subtitles were found/).waitFor(POLL);
      await dialog.locator('[data-action="cancel"]').click();
      await dialog.waitFor({ state: 'detached', ...POLL });
      // The enabled button marks the end of the attempt. Only after it do the two zero counts
      // below mean something, as each is a single read.
      await expect.poll(() => panel().getByTestId('video_youtube_search_button').isEnabled(), POLL).toBe(true);
      expect(await b.page.getByTestId('video-episode-page').count()).toBe(0);
      expect(await panel().getByTestId('video_import_youtube_badge').count()).toBe(0);
    });

    it('shows the message of a video it cannot import', { timeout: 120_000 }, async () => {
      await openBrowser();
      await site().getByRole('link', { name: /古い動画/ }).click();
      // `first()` keeps the locator valid if the message is shown in more than one place;
      // Playwright rejects a wait on several matches.
      await b.page
        .getByText('This link only provides separate audio and video streams, so the phone cannot import it without merging yet.')
        .first()
        .waitFor(POLL);
      expect(await b.page.getByTestId('video-episode-page').count()).toBe(0);
      await expect.poll(() => panel().getByTestId('video_youtube_search_button').isEnabled(), POLL).toBe(true);
    });

    it('going back without a video re-enables the import', { timeout: 120_000 }, async () => {
      await openBrowser();
      // Popping the page leaves the browser with no video taken, so there is no dialog or message
      // to wait for, only the page's removal.
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await browserPage().waitFor({ state: 'detached', ...POLL });
      await expect.poll(() => panel().getByTestId('video_youtube_search_button').isEnabled(), POLL).toBe(true);
      expect(await b.page.getByTestId('video-episode-page').count()).toBe(0);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
