/*
 * Drives the signed-in app in a browser from the home's video tab to its podcast page and through
 * one episode. It compares the catalogue in order, opens and plays the first card, then goes back
 * and waits for that card to turn offline. beforeEach resets the backend data and signs in, and
 * openPanel must run before the panel's locators point at a settled page. State is read from data
 * attributes in the DOM, from the tab's stack hook on window and from the recorded media elements.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { PODCAST_EPISODES, PODCAST_FILES, PODCAST_SHOWS } from '../server/testing/podcast-controls';
import type { ListeningTabTestHooks } from '../src/ui/pages/listening/listening-tab-test-hooks';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { playingPosition, recordPlayedMedia } from './support/played-media';

/**
 * Types only, nothing is set here. The property is optional because it exists only once the app
 * has put it on window, which beforeEach waits for.
 */
declare global {
  interface Window {
    __quillaryListeningTab?: ListeningTabTestHooks;
  }
}

/**
 * The path keeps its trailing slash, so a file name is appended to it directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app at 390x844: the video tab's podcast page over the stand-in's catalogue, whose files come from its
// HTTPS listener (a certificate made at its start, so the context ignores certificate errors).
describeBrowser(
  'the podcast panel in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const panel = () => home().locator('[data-video-page="podcast"] [data-testid="podcast-panel"]');
    const card = (id: string) => panel().locator(`[data-testid="podcast-episode"][data-episode-id="${id}"]`);
    const tabStack = () => b.page.evaluate(() => window.__quillaryListeningTab!.stack());
    // The addresses of the recorded media elements that are playing at this moment. A page without
    // a recording counts as an empty list, and a paused element is left out, so a test has to
    // confirm playback before it asks.
    const playedSources = () =>
      b.page.evaluate(() => [...(window.__played ?? [])].filter((a) => !a.paused).map((a) => a.currentSrc));

    beforeEach(async () => {
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset(LISTENING_LIBRARY_FIXTURE);
      // Recording is set up before the app is opened, so it is in place ahead of the first sound.
      await recordPlayedMedia(b.page);
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      // tabStack reads the hook without a check, so the hook has to exist first.
      await b.page.waitForFunction(() => window.__quillaryListeningTab !== undefined);
      await expect.poll(tabStack).toEqual(['/']);
    });

    /** The video tab's podcast page with its first episode card drawn. */
    const openPanel = async () => {
      await home().waitFor({ timeout: 20_000 });
      await home().locator('[data-tab-key="video"]').click();
      await home().getByTestId('video-listening-panel').waitFor();
      await home().locator('[data-source="podcast"]').click();
      await panel().getByTestId('podcast-episode').first().waitFor({ timeout: 20_000 });
      // The pager's smooth scroll has come to rest on the podcast page.
      const pager = home().getByTestId('video-listening-pager');
      // The comparison is exact: for a pager 390 px wide, scrollLeft has to read 390, and a
      // position in the middle of the scroll such as 388 keeps the poll going.
      await expect.poll(() => pager.evaluate((el) => el.scrollLeft === el.clientWidth)).toBe(true);
    };

    it(
      'lists the eligible shows and episodes; an episode streams and its card ends offline-ready',
      { timeout: 120_000 },
      async () => {
        await openPanel();
        const shows = await panel()
          .getByTestId('podcast-show')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-show-id')));
        expect(shows).toEqual([PODCAST_SHOWS.morning, PODCAST_SHOWS.news, PODCAST_SHOWS.kansai]);
        const episodes = await panel()
          .getByTestId('podcast-episode')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-episode-id')));
        expect(episodes).toEqual([
          PODCAST_EPISODES.morningGreeting,
          PODCAST_EPISODES.morningWeather,
          PODCAST_EPISODES.morningPage,
        ]);
        // naturalWidth is 0 until the image has loaded, so the width is polled. Reaching 64 shows
        // that the cover was fetched and decoded, not just that its element exists.
        await expect
          .poll(() =>
            panel()
              .getByTestId('podcast-show-cover')
              .first()
              .evaluate((img: HTMLImageElement) => img.naturalWidth),
          )
          .toBe(64);
        await b.page.screenshot({ path: `${shots}podcast-panel.png` });

        await card(PODCAST_EPISODES.morningGreeting).click();
        const episodePage = tab().locator('[data-testid="listening-shell"] [data-route="/episode"]');
        const play = episodePage.locator('[data-playback="play-pause"]').first();
        await play.waitFor({ timeout: 30_000 });
        expect(await tabStack()).toEqual(['/', '/episode']);
        await play.click();
        // A position above zero means sound has really advanced. It comes before playedSources,
        // which would skip an element that is still paused.
        await expect.poll(() => playingPosition(b.page), { timeout: 20_000 }).toBeGreaterThan(0);
        // The track streams from the episode's own address.
        expect((await playedSources()).some((src) => src.endsWith(PODCAST_FILES.morningAudio))).toBe(true);
        await b.page.screenshot({ path: `${shots}podcast-episode-playing.png` });

        // The browser's back step takes only the episode off the tab's stack, so the same panel is
        // there to check.
        await b.page.goBack();
        await expect.poll(tabStack).toEqual(['/']);
        await expect
          .poll(() => card(PODCAST_EPISODES.morningGreeting).getAttribute('data-status'), { timeout: 30_000 })
          .toBe('offline');
        // The second episode was not opened, so its status shows that only the played card
        // changed.
        expect(await card(PODCAST_EPISODES.morningWeather).getAttribute('data-status')).toBe('none');
        await b.page.screenshot({ path: `${shots}podcast-panel-offline.png` });
        expect(built.errors).toEqual([]);
      },
    );
  },
  { viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true },
);
