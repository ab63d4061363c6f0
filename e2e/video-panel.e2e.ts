/*
 * Checks the two sides of the video panel: the catalogue cards of its YouTube page, and one local
 * session from its tile to its deletion. The `beforeEach` hook ends after sign-in and the locale,
 * and each case calls `openVideoTab` itself, which lets the second case store its session before
 * the panel is first shown. Catalogue state is read as short strings of test id and imported flag,
 * so one comparison covers order, membership and import state. The local case follows a single
 * tile through opening, a cancelled deletion and a confirmed one.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 30_000 };
/**
 * One cue, from second 1 to second 2, used as the subtitle text of the seeded local session.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\n駅まで歩きます\n';

// The built app at 390x844 in English: the video tab lists the stand-in's curated catalogue on its YouTube page,
// and a session laid onto the device on its local page, which opens into the episode page and is deleted.
describeBrowser(
  'the video tab in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const panel = () => home().getByTestId('video-listening-panel');
    // The two pages live side by side in one pager, so lookups are scoped to a page by its
    // `data-video-page`.
    const youtube = () => panel().locator('[data-video-page="youtube"]');
    const local = () => panel().locator('[data-video-page="local"]');

    beforeEach(async () => {
      await mkdir(shots, { recursive: true });
      built.backend.controls.reset();
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => window.__quillaryTest!.setLocale('en'));
    });

    const openVideoTab = async () => {
      await home().waitFor(POLL);
      await home().locator('[data-tab-key="video"]').click();
      await panel().waitFor(POLL);
    };

    it('lists the curated creators and the first creator’s videos, not imported', { timeout: 120_000 }, async () => {
      await openVideoTab();
      const rail = youtube().getByTestId('video_resource_folder_rail');
      await rail.getByRole('button').first().waitFor(POLL);
      // The whole array is compared, so a missing, extra or reordered creator fails.
      expect(await rail.getByRole('button').allInnerTexts()).toEqual(['ことばチャンネル', '旅のにほんご', 'やさしいニュース']);
      const grid = youtube().getByTestId('video_youtube_catalog_grid');
      // `evaluateAll` below does not wait and gives an empty list when nothing matches, so the
      // first card has to be there before the list is read.
      await grid.locator('[data-testid^="video_youtube_catalog_card_"]').first().waitFor(POLL);
      // Each card becomes one string, such as `video_youtube_catalog_card_qlJaManual1:false`. A
      // card without the attribute would give `:null`, which matches neither expected state.
      const cards = () =>
        grid
          .locator('[data-testid^="video_youtube_catalog_card_"]')
          .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-testid')}:${e.getAttribute('data-imported')}`));
      expect(await cards()).toEqual([
        'video_youtube_catalog_card_qlJaManual1:false',
        'video_youtube_catalog_card_qlJaAutoCap:false',
      ]);
      // The seed's thumbnails are relative to the site's address and load from it.
      await expect
        .poll(() => grid.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth), POLL)
        .toBeGreaterThan(0);
      await b.page.screenshot({ path: `${shots}video-panel-youtube.png` });

      // The second creator's folder: its videos, one of them also under the first creator.
      await rail.getByRole('button', { name: '旅のにほんご' }).click();
      // The function itself is handed to the poll, so every try reads the grid again until the
      // second folder has replaced the first.
      await expect.poll(cards, POLL).toEqual([
        'video_youtube_catalog_card_qlJaAutoCap:false',
        'video_youtube_catalog_card_qlEnglishOn:false',
      ]);

      // An un-imported card opens its import page, which asks first about the English-only subtitles; a cancel
      // closes it and imports nothing.
      await grid.getByTestId('video_youtube_catalog_card_qlEnglishOn').getByRole('button').first().click();
      const question = b.page.getByRole('alertdialog', { name: 'Japanese subtitles not found' });
      await question.waitFor(POLL);
      await question.locator('[data-action="cancel"]').click();
      // The import page must be gone before the cards are read again, so the list compared next is
      // the one left after the cancel.
      await b.page.getByTestId('video_youtube_catalog_import_loading').waitFor({ state: 'detached', ...POLL });
      await expect.poll(cards, POLL).toEqual([
        'video_youtube_catalog_card_qlJaAutoCap:false',
        'video_youtube_catalog_card_qlEnglishOn:false',
      ]);
    });

    it('opens a local session into the episode page, then deletes it', { timeout: 120_000 }, async () => {
      await home().waitFor(POLL);
      // Seeded while the home page is up but the video tab is still closed. The trailing `then`
      // drops the hook's result, so nothing has to be serialised back from the page.
      await b.page.evaluate(
        (seed) => window.__quillaryTest!.seedVideoSession(seed).then(() => undefined),
        {
          id: 'walk',
          title: 'Walk to the station',
          fileName: 'walk.png',
          mediaUrl: new URL('/site/img/thumb/qlJaManual1.png', built.backend.url).href,
          subtitleText: SRT,
        },
      );
      await openVideoTab();
      await panel().getByTestId('video_import_local_button').click();
      const pager = panel().getByTestId('video-listening-pager');
      // The local page is the third in the pager, two widths in: with a client width of 390 the
      // pager rests at 780. The strict equality holds only once the scroll has settled, hence the
      // poll.
      await expect.poll(() => pager.evaluate((el) => el.scrollLeft === 2 * el.clientWidth), POLL).toBe(true);
      expect(await panel().getByTestId('video_import_local_button').getAttribute('aria-pressed')).toBe('true');
      // With the local page chosen, the panel no longer has the YouTube search button at all.
      expect(await panel().getByTestId('video_youtube_search_button').count()).toBe(0);
      const tile = local().getByTestId('video_session_tile_walk');
      await tile.waitFor(POLL);
      await expect.poll(() => panel().getByTestId('video_import_local_badge').innerText(), POLL).toBe('1');
      await b.page.screenshot({ path: `${shots}video-panel-local.png` });

      await tile.getByRole('button', { name: /Walk to the station/ }).click();
      await b.page.getByTestId('video-episode-page').waitFor(POLL);
      // Going back returns to the same tile, which the deletion steps below go on using.
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await b.page.getByTestId('video-episode-page').waitFor({ state: 'detached', ...POLL });

      await tile.getByTestId('video_resource_delete_walk').click();
      // Locators are resolved on each use, so this one serves both the cancelled and the confirmed
      // dialog.
      const dialog = b.page.getByRole('alertdialog', { name: 'Delete resource?' });
      await dialog.waitFor(POLL);
      await dialog.locator('[data-action="cancel"]').click();
      await dialog.waitFor({ state: 'detached', ...POLL });
      // A cancelled deletion has to leave the tile in place before the delete button is pressed
      // again.
      await tile.waitFor(POLL);

      await tile.getByTestId('video_resource_delete_walk').click();
      await dialog.locator('[data-action="confirm"]').click();
      await b.page.getByText('Deleted "Walk to the station"').first().waitFor(POLL);
      // The test id really contains a space: `Local file` is part of the id, not a second
      // selector.
      await local().getByTestId('video_empty_resource_list_Local file').waitFor(POLL);
      // The badge read `1` with one session; with none it is removed instead of showing 0.
      await expect.poll(() => panel().getByTestId('video_import_local_badge').count(), POLL).toBe(0);
      await b.page.screenshot({ path: `${shots}video-panel-local-empty.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
