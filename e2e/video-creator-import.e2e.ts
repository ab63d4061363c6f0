/*
 * Checks how videos get into the library: a batch from a creator's sheet, a single one by opening
 * a catalogue card, and one that fails. Before each test the backend is reset and the app is
 * signed in, set to English and moved to the video tab with its folder rail filled. Short-lived
 * progress is caught by a recorder started before the click that sets it off, while delayed
 * metadata answers keep the progress on screen. The tests then check the library itself, through
 * its counts, the offered videos and the imported mark.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import { recordAttributeTrail } from './support/attribute-trail';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Passed both to `waitFor` and to `expect.poll`, which read the same `timeout` option.
 */
const POLL = { timeout: 30_000 };

// The built app at 390x844 in English: a creator folder's "+" opens the sheet of the channel's further videos from
// the stand-in's listing; three chosen ones import in the background against the video-site imitation, with the
// job's card in place of the "+".
describeBrowser(
  'the creator import in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // The locators below narrow step by step from this tab to the panel and its YouTube page, so a
    // matching test id elsewhere in the app is not picked up. The sheet is the exception and is
    // looked up from the page.
    const tab = () => b.page.locator('[data-testid="root-shell-tab"][data-tab-index="0"]');
    const home = () => tab().getByTestId('listening-home-page');
    const panel = () => home().getByTestId('video-listening-panel');
    const youtube = () => panel().locator('[data-video-page="youtube"]');
    const sheet = () => b.page.getByTestId('video_youtube_creator_sheet');
    const card = (id: string) => sheet().getByTestId(`video_youtube_creator_card_${id}`);

    beforeEach(async () => {
      await mkdir(shots, { recursive: true });
      // Comes before the sign-in, because the reset would end a session made earlier.
      built.backend.controls.reset();
      await b.page.setViewportSize({ width: 390, height: 844 });
      await built.openSignedIn(await built.signInDemo());
      // Buttons and messages are matched by their English texts below, so the locale must not
      // depend on the device.
      await b.page.evaluate(() => window.__quillaryTest!.setLocale('en'));
      await home().waitFor(POLL);
      await home().locator('[data-tab-key="video"]').click();
      await panel().waitFor(POLL);
      // A first button in the rail shows that the folders have loaded; the tests go on to click
      // them by name.
      await youtube().getByTestId('video_resource_folder_rail').getByRole('button').first().waitFor(POLL);
    });

    it('lists the creator’s videos, keeps the selection, and imports it with the job’s card', { timeout: 180_000 }, async () => {
      await youtube().getByTestId('video_resource_folder_rail').getByRole('button', { name: 'ことばチャンネル' }).click();
      await panel().getByTestId('video_youtube_creator_add_button').click();
      await sheet().waitFor(POLL);
      await card('qlKotoba006').waitFor(POLL);
      // Ids come in document order, which runs down the left column and then the right. A listing
      // of qlJaManual1, qlJaAutoCap, qlKotoba003, 004, 005, 006 therefore reads back as
      // qlJaManual1, 003, 005, qlJaAutoCap, 004, 006.
      const ids = () =>
        sheet()
          .locator('[data-testid^="video_youtube_creator_card_"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('video_youtube_creator_card_', '')));
      // Two columns: the first, third and fifth on the left.
      expect(await ids()).toEqual(['qlJaManual1', 'qlKotoba003', 'qlKotoba005', 'qlJaAutoCap', 'qlKotoba004', 'qlKotoba006']);
      expect(await sheet().getByTestId('video_youtube_creator_count').innerText()).toBe('6 videos');
      const height = await sheet().evaluate((el) => el.getBoundingClientRect().height);
      // The sheet takes 82% of the screen: 844 * 0.82 = 692.08. The margin of 2 px leaves room for
      // rounding.
      expect(Math.abs(height - 844 * 0.82)).toBeLessThan(2);

      await sheet().getByTestId('video_youtube_creator_load_more_button').click();
      await card('qlKotoba012').waitFor(POLL);
      // Picks from both the first listing and the part loaded after it, so the selection has to
      // span the two.
      for (const id of ['qlKotoba003', 'qlKotoba004', 'qlKotoba010']) await card(id).click();
      // A second click takes 004 out again. With 011 added next, 003, 010 and 011 remain, which is
      // the 3 expected below.
      await card('qlKotoba004').click();
      await card('qlKotoba011').click();
      await expect.poll(() => sheet().locator('[data-selected="true"]').count(), POLL).toBe(3);
      const importButton = sheet().getByTestId('video_youtube_creator_import_button');
      expect(await importButton.innerText()).toContain('Import selected 3');
      await b.page.screenshot({ path: `${shots}video-creator-sheet.png` });

      // Each video's metadata answers after a moment, so the job's card stays a while.
      built.backend.controls.setVideoSite({ delaysMs: { metadata: 1500 } });
      // Started before the import, or the opening value of 0 could be gone before anyone looks.
      const percents = await recordAttributeTrail(b.page, '[data-testid="video_youtube_creator_import_progress"]', 'data-percent');
      await importButton.click();
      // The sheet closes while the import goes on, so the progress is looked for in the panel from
      // here.
      await sheet().waitFor({ state: 'detached', ...POLL });
      await b.page.getByText('Importing 3 videos in the background').first().waitFor(POLL);
      await panel().getByTestId('video_youtube_creator_import_progress').waitFor(POLL);
      await b.page.screenshot({ path: `${shots}video-creator-job.png` });
      await b.page.getByText('Imported 3 videos').first().waitFor(POLL);
      await panel().getByTestId('video_youtube_creator_import_progress').waitFor({ state: 'detached', ...POLL });
      await panel().getByTestId('video_youtube_creator_add_button').waitFor(POLL);
      // Progress moves by whole videos: 0, 1, 2 and 3 of 3 give 0, 33, 67 and 100 after rounding.
      expect(await percents()).toEqual(['0', '33', '67', '100']);
      await panel().getByRole('button', { name: /^YouTube \(3\)/ }).waitFor(POLL);

      // The imported videos are not offered again.
      await panel().getByTestId('video_youtube_creator_add_button').click();
      // Waits for a video that was not imported, so the list is known to be filled; on an empty
      // sheet the missing 003 would prove nothing.
      await card('qlKotoba006').waitFor(POLL);
      expect(await ids()).not.toContain('qlKotoba003');
      expect(await ids()).toContain('qlKotoba005');
    });

    it('opens a catalogue card into its import page, then the player', { timeout: 180_000 }, async () => {
      // The delay keeps the import page up long enough to be checked and photographed before the
      // player replaces it.
      built.backend.controls.setVideoSite({ delaysMs: { metadata: 2500 } });
      const loading = '[data-testid="video_youtube_catalog_import_loading"]';
      const percents = await recordAttributeTrail(b.page, loading, 'data-percent');
      const grid = youtube().getByTestId('video_youtube_catalog_grid');
      await grid.getByTestId('video_youtube_catalog_card_qlJaManual1').getByRole('button').first().click();
      await b.page.locator(loading).waitFor(POLL);
      await b.page.getByText('Playback will start automatically after resolving.').waitFor(POLL);
      await b.page.screenshot({ path: `${shots}video-catalog-import.png` });
      await b.page.getByTestId('video-episode-page').waitFor(POLL);
      const seen = (await percents()).map(Number);
      expect(seen[0]).toBe(6);
      expect(seen.at(-1)).toBe(100);
      // Equal neighbours are allowed but a fall is not: 6, 40, 40, 100 passes and 6, 40, 30 fails.
      // The first value has nothing before it and is let through.
      expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
      // Goes back to the catalogue, where the same card must now carry the imported mark without a
      // reload.
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await b.page.getByTestId('video-episode-page').waitFor({ state: 'detached', ...POLL });
      await expect
        .poll(() => grid.getByTestId('video_youtube_catalog_card_qlJaManual1').getAttribute('data-imported'), POLL)
        .toBe('true');
    });

    it('offers a retry when a catalogue video fails', { timeout: 180_000 }, async () => {
      const grid = youtube().getByTestId('video_youtube_catalog_grid');
      await youtube().getByTestId('video_resource_folder_rail').getByRole('button', { name: 'やさしいニュース' }).click();
      await grid.getByTestId('video_youtube_catalog_card_qlNoMuxedSt').getByRole('button').first().click();
      const failure = b.page.getByTestId('video_youtube_catalog_import_failure');
      await failure.waitFor(POLL);
      // Only the part of the message that gives the cause is matched, so the wording around it may
      // change.
      expect(await failure.innerText()).toContain('separate audio and video streams');
      await failure.getByTestId('video_youtube_catalog_retry_button').click();
      await failure.waitFor(POLL);
      // An import that failed must not lead on to the player.
      expect(await b.page.getByTestId('video-episode-page').count()).toBe(0);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
