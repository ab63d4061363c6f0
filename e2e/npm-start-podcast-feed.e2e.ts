/*
 * Runs two listening flows from start to finish: playing an episode until its card reports it
 * offline, and importing a feed until it appears under its category. The setup installs the media
 * recorder, opens the app signed in and waits until the listening tab's hook exists and its stack
 * is at the root. The locators narrow from tab to home page to podcast panel to card, so matches
 * elsewhere in the shell are not picked up. Both tests finish by requiring that the app fixture
 * collected no errors.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { PODCAST_EPISODES, PODCAST_FILES } from '../server/testing/podcast-controls';
import { BUILT_IN_IMPORT_FEED } from '../server/testing/rss-feed-fixtures';
import type { ListeningTabTestHooks } from '../src/ui/pages/listening/listening-tab-test-hooks';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { playingPosition, recordPlayedMedia } from './support/played-media';

declare global {
  interface Window {
    /**
     * Optional because the hook is absent until the app installs it; the setup waits for it before
     * tabStack uses it without a check.
     */
    __quillaryListeningTab?: ListeningTabTestHooks;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app served as `npm start` serves it (one plain-HTTP loopback origin, the start switches in its .env,
// the podcast files beside it, the stand-in out of test mode) at 390x844, with certificate errors not ignored: a
// podcast episode plays and its cover loads, and the feed import sheet's built-in source previews and imports
// under a category shown by its label.
describeBrowser(
  'podcasts and the feed import as npm start serves them',
  (b) => {
    const built = useBuiltApp(b, { npmStart: true });
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const panel = () => home().locator('[data-video-page="podcast"] [data-testid="podcast-panel"]');
    const card = (id: string) => panel().locator(`[data-testid="podcast-episode"][data-episode-id="${id}"]`);
    const tabStack = () => b.page.evaluate(() => window.__quillaryListeningTab!.stack());
    // Lists only what is playing at this moment, since paused elements are filtered out.
    // currentSrc is an absolute URL, so it also shows the origin the media came from.
    const playedSources = () =>
      b.page.evaluate(() => [...(window.__played ?? [])].filter((a) => !a.paused).map((a) => a.currentSrc));

    beforeEach(async () => {
      // Without a Chromium the setup ends here, before anything touches b.page.
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      // The recorder goes in before the app is opened, because the playback checks below depend on
      // what it has collected.
      await recordPlayedMedia(b.page);
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      // tabStack would throw if it ran before the hook exists, so this wait has to come first.
      await b.page.waitForFunction(() => window.__quillaryListeningTab !== undefined);
      await expect.poll(tabStack).toEqual(['/']);
    });

    it(
      'a podcast episode streams from the app origin and ends offline-ready; the covers load',
      { timeout: 120_000 },
      async () => {
        await home().waitFor({ timeout: 20_000 });
        // The podcast cards are reached in two steps, the video tab and then its podcast source,
        // and each click needs the previous panel to be showing.
        await home().locator('[data-tab-key="video"]').click();
        await home().getByTestId('video-listening-panel').waitFor();
        await home().locator('[data-source="podcast"]').click();
        await card(PODCAST_EPISODES.morningGreeting).waitFor({ timeout: 20_000 });
        // naturalWidth is 0 until an image has loaded, so 64 proves that the cover's data arrived,
        // not just that its element exists.
        await expect
          .poll(() =>
            panel()
              .getByTestId('podcast-show-cover')
              .first()
              .evaluate((img: HTMLImageElement) => img.naturalWidth),
          )
          .toBe(64);

        await card(PODCAST_EPISODES.morningGreeting).click();
        // The episode opens as a route inside the tab's own shell, which is why it is looked up
        // under the tab and later shows in tabStack.
        const episodePage = tab().locator('[data-testid="listening-shell"] [data-route="/episode"]');
        const play = episodePage.locator('[data-playback="play-pause"]').first();
        await play.waitFor({ timeout: 30_000 });
        // Opening may start playback by itself (the queue's readiness rules); a click would then pause it.
        const started = await expect
          .poll(() => playingPosition(b.page), { timeout: 5_000 })
          .toBeGreaterThan(0)
          .then(
            () => true,
            () => false,
          );
        // The poll above turns its own timeout into false, so five seconds without playback lead
        // to a click instead of a failed test.
        if (!started) await play.click();
        // Passes at once if playback had already begun; after a click it gives the audio up to 20
        // seconds to advance.
        await expect.poll(() => playingPosition(b.page), { timeout: 20_000 }).toBeGreaterThan(0);
        // Must be read while the episode plays, as playedSources leaves out paused elements.
        expect(await playedSources()).toContain(`${built.app.url}${PODCAST_FILES.morningAudio}`);
        await b.page.screenshot({ path: `${shots}npm-start-podcast-playing.png` });

        await b.page.goBack();
        await expect.poll(tabStack).toEqual(['/']);
        // Nothing more is clicked: the card has to reach 'offline' by itself, and the poll allows
        // 30 seconds for it.
        await expect
          .poll(() => card(PODCAST_EPISODES.morningGreeting).getAttribute('data-status'), { timeout: 30_000 })
          .toBe('offline');
        expect(built.errors).toEqual([]);
      },
    );

    it(
      'Import RSS shows; the built-in source previews, imports, and its category reads "Podcast"',
      { timeout: 120_000 },
      async () => {
        // The test id sits on a wrapper, so the clickable button is found by role inside it.
        const importButton = home().getByTestId('listening-rss-import-button');
        await importButton.waitFor({ timeout: 20_000 });
        await importButton.getByRole('button').click();
        const sheet = b.page.getByTestId('public-rss-import-sheet');
        await sheet.waitFor({ timeout: 20_000 });
        await sheet.locator(`[data-rss-builtin="${BUILT_IN_IMPORT_FEED.title}"]`).getByRole('button').click();
        await b.page.getByTestId('public-rss-import-preview').getByRole('button').click();
        // The count in this text depends on the feed fixture; changing the number of its episodes
        // means changing this line.
        await b.page.getByText('3 episodes found').waitFor({ timeout: 20_000 });
        await b.page.screenshot({ path: `${shots}npm-start-feed-preview.png` });
        await expectAccessible(b.page, { label: 'the import sheet' });

        await b.page.getByTestId('public-rss-import-start').getByRole('button').click();
        const dialog = b.page.getByTestId('listening-rss-import-submitted');
        await dialog.waitFor({ timeout: 20_000 });
        await b.page.getByRole('button', { name: 'Got it' }).click();
        // The closed dialog must be gone from the DOM, not just hidden, for the count to reach 0.
        await expect.poll(() => dialog.count()).toBe(0);

        // After a reload the category can no longer come from the page's memory, so finding it
        // shows that the import was kept.
        await b.page.reload();
        const podcast = home().locator('[data-category-key="podcast"]');
        await podcast.waitFor({ timeout: 20_000 });
        // Key and label differ only in the capital letter, so the exact comparison is what tells a
        // label from a raw key.
        expect((await podcast.innerText()).trim()).toBe('Podcast');
        await podcast.click();
        await home().locator('[data-section-key]', { hasText: BUILT_IN_IMPORT_FEED.title }).first().waitFor();
        await b.page.screenshot({ path: `${shots}npm-start-feed-category.png` });
        expect(built.errors).toEqual([]);
      },
    );
  },
  { viewport: { width: 390, height: 844 } },
);
