/*
 * Takes one run from an undownloaded engine to a finished transcript, and another to the length
 * limit. Both begin with `open`, which resets the backend, signs in and pushes the page. The first
 * is a single chain whose steps need each other: the download makes the button generate, and
 * generating replaces the article page with the episode. `article()` and `episode()` look pages up
 * by route, so their counts tell which of the two is present.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const SHOTS = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const ARTICLE = '今日は、いい天気です。\n日本語の本を読みます。\n駅まで歩きましょう。';

// The article page on the built app, signed in against the stand-in: the engine downloaded from the page, an
// article typed and generated on the device, the pending episode following it, and the length-limit toast.

describeBrowser(
  'article-to-audio page on the built app at 390x844',
  (b) => {
    const built = useBuiltApp(b);
    // The page is pushed under the name '/article-audio' but carries '/article' in its
    // `data-route`, so the two strings are not interchangeable.
    const article = () => b.page.locator('[data-route-kind="page"][data-route="/article"]');
    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    const shot = (name: string) => b.page.screenshot({ path: join(SHOTS, `article-page-${name}-390.png`) });
    const hint = () => article().getByTestId('articleAudioEngineHint');

    const open = async () => {
      built.backend.controls.reset();
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => window.__quillaryTest!.pushNamed('/article-audio'));
      await article().getByTestId('articleToAudioPage').waitFor({ timeout: 20_000 });
    };

    it('downloads the engine from the page, then generates a typed article into the pending episode', async () => {
      await open();
      await expect.poll(() => hint().innerText(), { timeout: 20_000 }).toMatch(/^Download the text-to-speech engine first/);
      await article().getByTestId('articleAudioTitleInput').fill('朝の天気');
      await article().getByTestId('articleAudioTextInput').fill(ARTICLE);
      await shot('not-downloaded');

      // The button looks disabled yet asks to download.
      const button = article().locator('[data-kit="primary-button"]');
      // Only the look is disabled. Playwright waits for a button to be enabled before it clicks,
      // so a truly disabled one would time out on the next line.
      expect(await button.getAttribute('data-look')).toBe('disabled');
      await button.click();
      const dialog = b.page.getByTestId('articleAudioDownloadDialog');
      await dialog.waitFor();
      await shot('download-dialog');
      // The ready toast is watched for from the tap on: on a loaded machine it may come and go while the poll below runs.
      const toast = b.page.getByText(/^Downloaded\. Ready to generate/);
      // Left without `await` on purpose: the wait runs beside the poll and is collected further
      // down. Its 90 seconds outlast the 60 that the poll may take.
      const toastShown = toast.first().waitFor({ timeout: 90_000 });
      // `exact` keeps the click off longer texts that merely contain the word, such as the hint
      // asking for the download.
      await b.page.getByText('Download', { exact: true }).click();

      // Filled as a side effect of the poll, which samples the hint every 20 ms; the same
      // percentage may be recorded several times.
      const percents: number[] = [];
      await expect
        .poll(
          async () => {
            // The count is asked first because `innerText` would wait for a hint that disappears
            // when the download ends.
            const text = (await hint().count()) > 0 ? await hint().innerText() : '';
            const m = /Downloading text-to-speech engine (\d+)%/.exec(text);
            if (m) percents.push(Number(m[1]));
            // Finished means that both the hint and the download button are gone.
            return text === '' && (await article().getByTestId('articleAudioDownload').count()) === 0;
          },
          { timeout: 60_000, interval: 20 },
        )
        .toBe(true);
      expect(percents.length).toBeGreaterThan(0);
      // The progress may stand still but not fall: 3, 3, 10 passes and 10, 3 fails. `sort` works
      // in place, so without the copy the array would be compared with itself.
      expect([...percents].sort((x, y) => x - y)).toEqual(percents);
      await toastShown;
      // The toast may already have left by now, so zero is fine; two would mean that it was shown
      // twice.
      expect(await toast.count()).toBeLessThanOrEqual(1);
      await shot('ready');

      // The voice sheet: selecting a voice closes it and shows the voice on the chip.
      await article().getByTestId('articleAudioVoice').click();
      const sheet = b.page.getByTestId('articleAudioVoiceSheet');
      await sheet.waitFor();
      await shot('voice-sheet');
      const select = sheet.locator('[data-testid^="articleAudioVoiceSelect-"]');
      expect(await select.count()).toBeGreaterThan(0);
      const last = select.last();
      // The voice's id is what follows the fixed prefix in the test id, and it leads to the
      // matching row.
      const id = (await last.getAttribute('data-testid'))!.slice('articleAudioVoiceSelect-'.length);
      // Read before the click, as choosing a voice closes the sheet and takes the row with it.
      const label = await sheet.getByTestId(`articleAudioVoiceRow-${id}`).locator('span').first().innerText();
      await last.click();
      await sheet.waitFor({ state: 'detached' });
      expect(await article().getByTestId('articleAudioVoice').innerText()).toContain(label);

      // A user without folders is offered the default entry only; it changes nothing.
      await article().getByTestId('articleAudioCollection').click();
      const folders = b.page.getByTestId('articleAudioCollectionSheet');
      await folders.waitFor();
      await shot('folder-sheet');
      await folders.getByTestId('articleAudioCollectionDefault').click();
      await folders.waitFor({ state: 'detached' });

      // The title and text typed before the download are still in place, so the finished engine
      // alone turns the look to enabled.
      expect(await button.getAttribute('data-look')).toBe('enabled');
      await button.click();
      const pending = episode().getByTestId('episode-pending-article');
      await pending.waitFor({ timeout: 20_000 });
      expect(await pending.locator('[data-pending-title]').innerText()).toBe('朝の天気');
      // The article page has left the document and is not merely covered by the episode.
      expect(await article().count()).toBe(0);
      await shot('pending');
      await episode().getByTestId('episode-transcript').waitFor({ timeout: 60_000 });
      await shot('done');
      expect(built.errors).toEqual([]);
    });

    it('3001 characters show the limit toast and the tap shows it instead of generating', async () => {
      await open();
      await article().getByTestId('articleAudioTitleInput').fill('長い記事');
      // One character over the limit, the smallest input that has to be refused.
      await article().getByTestId('articleAudioTextInput').fill('あ'.repeat(3001));
      const toast = b.page.getByText('Article audio can process up to 3000 characters at a time.');
      await toast.first().waitFor({ timeout: 10_000 });
      expect(await article().getByTestId('articleAudioCounter').innerText()).toBe('3001/3000');
      await shot('limit');
      // The tap does not generate: the page stays.
      await article().locator('[data-kit="primary-button"]').click();
      expect(await article().count()).toBe(1);
      expect(await episode().count()).toBe(0);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
