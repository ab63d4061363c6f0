/*
 * Takes the feed import sheet through its two outcomes, an import that closes it with true and a
 * refused address after which it is closed with false. beforeEach opens the sheet through the
 * app's test hook, so each test starts at an empty form. The tests drive the form in the page and
 * then look at the backend's records, for the request that was sent or for the connection that
 * must not have been made.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { fixtureFeedUrl } from '../server/testing/rss-feed-fixtures';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The built app on the listening library world: the public feed import sheet opened over the root navigator,
// a fixture feed parsed and imported over the stand-in's checked fetcher, and a refused address.

describeBrowser(
  'the public feed import sheet in the built app',
  (b) => {
    const built = useBuiltApp(b);

    beforeEach(async () => {
      // Without a browser there is no page to prepare, so the setup stops before it touches
      // b.page.
      if (!findChromium()) return;
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset(LISTENING_LIBRARY_FIXTURE);
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      // Each category has a key and a label. The label is for display; the import request below
      // carries the key, 'podcast'.
      await b.page.evaluate(() =>
        window.__quillaryTest!.openPublicRssImportSheet([
          { key: 'drama', label: 'Drama' },
          { key: 'podcast', label: 'Podcasts' },
        ]),
      );
      await sheet().waitFor({ timeout: 20_000 });
    });

    // These helpers are declared after beforeEach although it calls sheet(). That works because
    // the hook runs only after the whole describe body has been evaluated.
    const sheet = () => b.page.getByTestId('public-rss-import-sheet');
    const address = () => b.page.getByTestId('public-rss-import-url');
    const parse = () => b.page.getByTestId('public-rss-import-preview').getByRole('button');
    const start = () => b.page.getByTestId('public-rss-import-start').getByRole('button');
    const result = () => b.page.evaluate(() => window.__quillaryTest!.publicRssImportResult());

    it('parses a fixture feed, shows its episodes and imports it, closing with true', async () => {
      await address().fill(fixtureFeedUrl('learn-japanese-pod'));
      await parse().click();
      await b.page.getByText('3 episodes found').waitFor({ timeout: 20_000 });
      // The test never types a collection name: the field has been filled from the parsed feed's
      // title.
      expect(await b.page.getByTestId('public-rss-import-collection').inputValue()).toBe(
        'Learn Japanese Pod',
      );
      expect(await b.page.locator('[data-rss-episode]').count()).toBe(3);
      await b.page.screenshot({ path: `${shots}public-rss-import-sheet-preview.png` });
      await expectAccessible(b.page, { label: 'the import sheet' });

      await start().click();
      // The result is read only once the sheet has left the page, so it is the value the sheet
      // closed with.
      await expect.poll(() => sheet().count(), { timeout: 20_000 }).toBe(0);
      expect(await result()).toBe(true);
      const imports = built.backend.controls.requests({
        path: '/api/v1/listening/rss-import',
        method: 'POST',
      });
      // Comparing the whole array also proves that exactly one import was sent. The feed title
      // goes into both sub_category and collection_title, and limit stays at 10 although the feed
      // has three episodes. A request without a body becomes an empty object and shows up as a
      // plain difference.
      expect(imports.map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>)).toEqual([
        {
          feed_url: fixtureFeedUrl('learn-japanese-pod'),
          language_code: 'ja',
          category: 'podcast',
          sub_category: 'Learn Japanese Pod',
          collection_title: 'Learn Japanese Pod',
          limit: 10,
        },
      ]);
    });

    it('a refused address shows the preview-failed text and the form stays', async () => {
      await address().fill('http://169.254.169.254/latest/feed');
      await parse().click();
      await b.page
        .getByText('Failed to load the RSS feed. Check the URL and network.')
        .waitFor({ timeout: 20_000 });
      // No feed was parsed, so there is nothing to import and the start button stays disabled.
      expect(await start().isDisabled()).toBe(true);
      // The address is link-local. An empty list shows that it was turned down before any
      // connection was opened, not that a connection was tried and failed.
      expect(built.backend.controls.outbound.connections().filter((c) => c.url.includes('169.254'))).toEqual(
        [],
      );
      await b.page.screenshot({ path: `${shots}public-rss-import-sheet-refused.png` });
      await b.page.getByTestId('public-rss-import-close').click();
      // Closing without an import gives false. It is polled because the value may arrive a moment
      // after the click.
      await expect.poll(() => result()).toBe(false);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
