/*
 * Exercises public RSS feeds in the built app, from listing a feed's episodes to importing one and
 * playing it. Each test first calls open, which fixes the online switch for the page and waits
 * until the tab's navigator and the directory are ready; most then choose the NHK feed as their
 * starting point. The backend's controls supply the feeds, record the requests and can change
 * where a feed host points. Tests also check that the app reported no errors.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { LIBRARY_COLLECTIONS, LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { FIXTURE_FEED_HOST, fixtureFeedUrl, MIXED_FEED_SLUG } from '../server/testing/rss-feed-fixtures';
import type { ListeningTabTestHooks } from '../src/ui/pages/listening/listening-tab-test-hooks';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { playingPosition, recordPlayedMedia } from './support/played-media';

/**
 * The member is optional because the app puts it on the window some time after the page loads, so
 * a read before that finds undefined.
 */
declare global {
  interface Window {
    __quillaryListeningTab?: ListeningTabTestHooks;
  }
}

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app at 390x844 on the "listening_library" world, with the environment file's online switch on or off
// (the app's ".env" answered per page): the official tab's live feed collection and its episodes, an episode
// imported and playing, the "Import RSS" button with the sheet's preview, the dialog after an import and the
// collection in the reloaded directory, and a feed host that points inside.

describeBrowser(
  'public feeds on the official tab of the built app',
  (b) => {
    const built = useBuiltApp(b);
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const rows = () => home().locator('[data-list-row]');
    const importButton = () => home().getByTestId('listening-rss-import-button');
    const sheet = () => b.page.getByTestId('public-rss-import-sheet');
    // The non-null assertion holds only once open has waited for the hook to appear on the window.
    const tabStack = () => b.page.evaluate(() => window.__quillaryListeningTab!.stack());

    /** Opens the app signed in, its environment file holding the online switch as given. */
    async function open(online: boolean) {
      // A route answers only requests made after it is registered, so this has to come before the
      // app is opened. With the switch off the file is answered with a 404 rather than with a
      // false value.
      await b.page.route('**/.env', (route) =>
        online
          ? route.fulfill({
              status: 200,
              contentType: 'text/plain',
              body: 'ENABLE_LISTENING_ONLINE_RSS=true\n',
            })
          : route.fulfill({ status: 404, body: '' }),
      );
      await built.openSignedIn(await built.signInDemo());
      await b.page.waitForFunction(() => window.__quillaryListeningTab !== undefined);
      await expect.poll(tabStack).toEqual(['/']);
      // The first category shows that the directory has arrived; without this wait the callers
      // would look for controls in a page that is still loading.
      await home().locator('[data-category-key]').first().waitFor({ timeout: 20_000 });
    }

    /** The podcast category and in it the NHK feed's sub-category. */
    async function chooseNhkFeed() {
      await home().locator('[data-category-key="podcast"]').click();
      await home().locator('[data-section-key="nhk_easy"]').first().click();
      // The pressed state of the collection's title proves that the feed is the chosen one, which
      // the clicks alone would not. Callers rely on this when they count rows or open the import
      // sheet.
      await expect
        .poll(() =>
          home()
            .locator(`[data-title-key="${LIBRARY_COLLECTIONS.nhkFeed.uuid}"]`)
            .getAttribute('aria-pressed'),
        )
        .toBe('true');
    }

    beforeEach(async () => {
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset(LISTENING_LIBRARY_FIXTURE);
      await recordPlayedMedia(b.page);
      await b.page.setViewportSize({ width: 390, height: 844 });
    });

    it('with the switch off the official tab has no Import RSS button', async () => {
      await open(false);
      // Finding the sort button first shows that the toolbar is drawn, so the zero below means the
      // import button is absent and not merely late.
      expect(await home().getByTestId('listening-sort-button').count()).toBe(1);
      expect(await importButton().count()).toBe(0);
      expect(built.errors).toEqual([]);
    });

    it('with the switch on the toolbar stays one row at 390 wide, Import RSS named, in English and in Japanese', async () => {
      await open(true);
      const toolbar = home().getByTestId('listening-toolbar');
      await importButton().waitFor();
      // The distinct vertical centres of the toolbar's items, and any item that sticks out of the toolbar.
      const layout = () =>
        toolbar.evaluate((bar) => {
          const outer = bar.getBoundingClientRect();
          const centres: number[] = [];
          const outside: string[] = [];
          for (const item of bar.children) {
            const r = item.getBoundingClientRect();
            const centre = r.top + r.height / 2;
            // Centres less than 4 px apart count as one row, so items of slightly different height
            // still line up. Centres at 20 and 22 give one row; 20 and 60 give two.
            if (!centres.some((c) => Math.abs(c - centre) < 4)) centres.push(centre);
            // Half a pixel of slack absorbs fractional layout: with the toolbar's right edge at
            // 390, an item ending at 390.3 passes and one ending at 391 is reported by its text,
            // which then shows in the failure.
            if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5) outside.push(item.textContent ?? '');
          }
          return { rows: centres.length, outside };
        });
      await b.page.screenshot({ path: `${shots}listening-toolbar-en.png` });
      expect(await layout()).toEqual({ rows: 1, outside: [] });
      // Looks the button up by its accessible name, so the check doesn't depend on the label being
      // drawn.
      expect(await importButton().getByRole('button', { name: 'Import RSS' }).count()).toBe(1);

      await b.page.evaluate(() => window.__quillaryTest!.setLocale('ja'));
      // The locale changes in the running app, so this wait makes sure the Japanese texts are in
      // place before the toolbar is measured again.
      await importButton().getByRole('button', { name: 'RSS をインポート' }).waitFor();
      await b.page.screenshot({ path: `${shots}listening-toolbar-ja.png` });
      expect(await layout()).toEqual({ rows: 1, outside: [] });
      // The name shows as its tooltip under a hover, too.
      await importButton().getByRole('button').hover();
      await b.page.getByRole('tooltip', { name: 'RSS をインポート' }).waitFor();
      // Back to English, because the check on the wide window expects the English label.
      await b.page.evaluate(() => window.__quillaryTest!.setLocale('en'));

      // A wider window has room for the label again.
      await b.page.setViewportSize({ width: 700, height: 844 });
      // Polled because the button adapts to the new width only after the resize call has returned.
      await expect.poll(() => importButton().getAttribute('data-icon-only')).toBe('false');
      // Reads the drawn text, unlike the lookups by role above, so here the label itself has to be
      // on screen.
      expect(await importButton().innerText()).toBe('Import RSS');
      expect(await layout()).toEqual({ rows: 1, outside: [] });
      await b.page.screenshot({ path: `${shots}listening-toolbar-wide.png` });
      expect(built.errors).toEqual([]);
    });

    it('lists an online collection’s episodes; a tapped episode is imported, opens and plays', async () => {
      await open(true);
      await chooseNhkFeed();
      await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(3);
      expect(await rows().locator('[data-row-title]').allInnerTexts()).toEqual([
        'NHK Easy Japanese #1',
        'NHK Easy Japanese #2',
        'NHK Easy Japanese #3',
      ]);
      // The pattern fixes the source and the duration and leaves whatever follows the last dot
      // open.
      expect(await rows().first().locator('[data-row-subtitle]').innerText()).toMatch(/^Online · 00:31 · /);
      await b.page.screenshot({ path: `${shots}listening-online-feed-episodes.png` });

      await rows().first().locator('[data-row-title]').click();
      // Searches inside the tab's own shell, so an episode page opened anywhere else would not
      // match.
      const episode = tab().locator('[data-testid="listening-shell"] [data-route="/episode"]');
      const play = episode.locator('[data-playback="play-pause"]').first();
      await play.waitFor({ timeout: 30_000 });
      expect(await tabStack()).toEqual(['/', '/episode']);
      await play.click();
      // A position above zero means the audio has really moved on, which a changed button state
      // would not prove.
      await expect.poll(() => playingPosition(b.page), { timeout: 30_000 }).toBeGreaterThan(0);
      // Exactly one import for the tapped row: neither opening the episode nor playing it may send
      // another.
      expect(
        built.backend.controls.requests({ path: '/api/v1/listening/rss-import', method: 'POST' }),
      ).toHaveLength(1);
      await b.page.screenshot({ path: `${shots}listening-online-feed-episode-playing.png` });
      expect(built.errors).toEqual([]);
    });

    it('Import RSS: the sheet previews a feed; an import shows the dialog and, reloaded, the collection', async () => {
      await open(true);
      await chooseNhkFeed();
      await importButton().getByRole('button').click();
      await sheet().waitFor({ timeout: 20_000 });
      await b.page.getByTestId('public-rss-import-url').fill(fixtureFeedUrl(MIXED_FEED_SLUG));
      await b.page.getByTestId('public-rss-import-preview').getByRole('button').click();
      // The import starts only after the preview has read the feed and reported its episodes.
      await b.page.getByText('3 episodes found').waitFor({ timeout: 20_000 });
      await b.page.screenshot({ path: `${shots}listening-online-feed-import-sheet.png` });
      await expectAccessible(b.page, { label: 'the import sheet' });

      await b.page.getByTestId('public-rss-import-start').getByRole('button').click();
      const dialog = b.page.getByTestId('listening-rss-import-submitted');
      await dialog.waitFor({ timeout: 20_000 });
      // Read once, since the dialog has already been waited for.
      expect(await b.page.getByText('RSS imported').count()).toBe(1);
      await b.page.screenshot({ path: `${shots}listening-online-feed-import-dialog.png` });
      await expectAccessible(b.page, { label: 'the dialog after the import' });
      await b.page.getByRole('button', { name: 'Got it' }).click();
      await expect.poll(() => dialog.count()).toBe(0);

      // The import landed under the chosen sub-category, which the reloaded directory now lists.
      const added = home().locator('[data-title-key]', { hasText: 'まぜこぜ放送' });
      // The title appears only after the directory has been read again, hence the longer limit.
      await added.waitFor({ timeout: 20_000 });
      await added.click();
      await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(3);
      expect(await rows().first().locator('[data-row-title]').innerText()).toBe('まぜこぜ #1');
      expect(built.errors).toEqual([]);
    });

    it('a feed host that points inside shows the preview failure and opens no connection', async () => {
      // Set after the hook's reset, which would otherwise come on top of it, and before the app
      // opens, so the first read of the feed already meets the private address. The directory
      // still lists the collection; only its episodes fail to load.
      built.backend.controls.outbound.setHost(FIXTURE_FEED_HOST, ['10.0.0.5']);
      await open(true);
      await chooseNhkFeed();
      await home()
        .getByTestId('listening-empty')
        .getByText('Request failed. Please try again later.')
        .waitFor({ timeout: 20_000 });
      expect(await rows().count()).toBe(0);
      // An empty list shows that the address was refused before a connection was tried, not that a
      // connection was made and then failed.
      expect(built.backend.controls.outbound.connections()).toEqual([]);
      await b.page.screenshot({ path: `${shots}listening-online-feed-refused.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
