import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { LISTENING_SEED } from '../server/fixtures';
import { useStandIn } from '../server/testing/stand-in-fixture';
import type { EpisodeSettingsState } from './harness/episode-settings-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const track = LISTENING_SEED.tracks.greetings;
/**
 * Whole seconds, rounded down: 12,900 ms would give 12. The dialog's placeholder and duration text
 * are expected to show this number, and one more than it counts as too long.
 */
const seconds = Math.trunc(LISTENING_SEED.durationMs(track) / 1000);

describeBrowser(
  'the episode settings popup and range dialog in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/episode-settings.html', 'episodeSettingsHarness');
    const standIn = useStandIn();
    const state = (): Promise<EpisodeSettingsState> =>
      b.page.evaluate(() => window.episodeSettingsHarness.state());
    const stored = () => b.page.evaluate(() => window.episodeSettingsHarness.storedPreferences());

    async function connect() {
      await harness.open();
      const backend = {
        url: standIn.url,
        anonKey: standIn.anonKey,
        email: standIn.demoEmail,
        password: standIn.demoPassword,
      };
      // evaluate passes a single argument, so backend and key travel as a tuple; as const keeps
      // their separate types.
      await b.page.evaluate(([backend, key]) => window.episodeSettingsHarness.connect(backend, key), [
        backend,
        track.uuid,
      ] as const);
      // The track key may be set after connect returns, so it is polled before a test goes on.
      await expect.poll(async () => (await state()).trackKey).toBe(track.uuid);
    }

    it('opens above its button with the four rows; panels unfold in place; an end-timer choice closes it first', async () => {
      await connect();
      await b.page.evaluate(() => window.episodeSettingsHarness.openSettings());
      const popup = b.page.getByTestId('episode-settings-popup');
      await popup.waitFor();
      const button = (await b.page.locator('#settings-button').boundingBox())!;
      const box = (await popup.boundingBox())!;
      // y grows downwards, so the popup's lower edge may touch the button's top but not pass it.
      expect(box.y + box.height).toBeLessThanOrEqual(button.y);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(Math.round(box.width)).toBe(260);
      // Label and current value are read as one string with nothing between them, hence End
      // timerOff.
      expect(await popup.locator('[data-setting]').allTextContents()).toEqual([
        'Set playback range',
        'End timerOff',
        'Cloze mode',
        'Translation languageEnglish',
      ]);
      await popup.locator('[data-setting="playbackEndTimer"]').click();
      await b.page.getByTestId('playback-end-timer-panel').waitFor();
      const unfolded = (await popup.boundingBox())!;
      expect(unfolded.y + unfolded.height).toBeLessThanOrEqual(button.y);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}episode-settings-end-timer.png` });
      await b.page.locator('[data-end-mode="minutes20"]').click();
      // Closing is polled first; after it the popup must be gone and the chosen mode in place
      // without more waiting.
      await expect.poll(() => b.page.evaluate(() => window.episodeSettingsHarness.closed)).toBe(true);
      expect(await popup.count()).toBe(0);
      expect((await state()).endMode).toBe('minutes20');
    });

    it('the range dialog refuses wrong input with a top toast, then stores a track range on the backend', async () => {
      await connect();
      await b.page.evaluate(() => window.episodeSettingsHarness.openSettings());
      await b.page.locator('[data-setting="playbackRange"]').click();
      const dialog = b.page.getByRole('alertdialog', { name: 'Set playback range' });
      await dialog.waitFor();
      expect(await b.page.getByTestId('episode-settings-popup').count()).toBe(0);
      const start = b.page.getByTestId('playback-range-start');
      const end = b.page.getByTestId('playback-range-end');
      expect(await start.getAttribute('placeholder')).toBe(`0 - ${seconds}`);
      await expect
        .poll(() => dialog.getByTestId('playback-range-duration').textContent())
        .toBe(`Audio duration about ${seconds}s`);

      // Typed key by key, so the field handles the characters as they come: 4 stays and x is
      // dropped.
      await start.pressSequentially('4x');
      await end.fill(String(seconds + 1));
      expect(await start.inputValue()).toBe('4');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await b.page.getByText('End seconds exceed audio duration').waitFor();
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}episode-settings-range-refused.png` });
      expect(await dialog.count()).toBe(1);
      // A refused save must leave the dialog open and store no start, although the start itself
      // was valid.
      expect(await stored()).not.toHaveProperty(`listening_range_${track.uuid}_start_ms`);

      // The start field still holds 4, so replacing the end is enough: 4 and 6 seconds are stored
      // as 4,000 and 6,000 ms.
      await end.fill('6');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await stored()).toMatchObject({
        [`listening_range_${track.uuid}_start_ms`]: 4_000,
        [`listening_range_${track.uuid}_end_ms`]: 6_000,
      });
      expect(await state()).toMatchObject({ rangeStartMs: 4_000, rangeEndMs: 6_000 });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
