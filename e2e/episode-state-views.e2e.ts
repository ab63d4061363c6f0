/*
 * Renders the episode page's loading, error, subtitle and retry views in a harness and checks
 * their place above the control bar, their texts and the calls their buttons make. A test opens
 * the harness, passes a setup to show(), measures with box() and barTop(), and reads calls, log
 * lines, snack bars and dismissed keys through state(). Measure after show() has returned, because
 * it waits for the layers to follow the bar's height. Texts that may arrive later are polled.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { StateViewsHarnessSetup, StateViewsHarnessState } from './harness/episode-state-views-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const SHOTS = fileURLToPath(new URL('./.screenshots/', import.meta.url));

/**
 * Returns the first match's box in viewport pixels. Playwright gives null for an element that
 * isn't visible; throwing here names the selector instead of failing later on a null field.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return b;
}

describeBrowser(
  'episode state views in Chromium at 390x844',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/episode-state-views.html', 'episodeStateViewsHarness');
    // The two nested animation frames at the end let a full frame pass before the promise
    // resolves, which a single callback would not ensure.
    const show = async (setup: StateViewsHarnessSetup) => {
      await b.page.evaluate((s) => window.episodeStateViewsHarness.show(s), setup);
      // The layers follow the bar's measured height one frame after its first layout.
      await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };
    const state = (): Promise<StateViewsHarnessState> =>
      b.page.evaluate(() => window.episodeStateViewsHarness.state());
    const shot = (name: string) => b.page.screenshot({ path: join(SHOTS, `episode-state-${name}-390.png`) });
    // Measured anew at each call, so the limit follows the bar's current position.
    const barTop = async () => (await box(b.page, '[data-episode-control-bar]')).y;

    it('the loading frame centres its message above the control bar', async () => {
      await harness.open();
      await show({ kind: 'loading', message: 'Loading listening... first load may take longer' });
      const message = await box(b.page, 'text=Loading listening... first load may take longer');
      const top = await barTop();
      expect(message.y + message.height).toBeLessThan(top);
      // 195 is half the 390-pixel width, so the message may be off centre by less than 2 pixels.
      expect(Math.abs(message.x + message.width / 2 - 195)).toBeLessThan(2);
      // The flags in the logged line tell that the loading branch is drawn with the bar, and that
      // subtitle overlay, detail and error are not.
      expect((await state()).lines).toContain(
        'EpisodePage - renderPresence initialLoading|controlBar=1|subtitleOverlay=0|detail=0|loading=1|error=0',
      );
      await shot('loading');
    });

    // Without an error text the view falls back to its own sentence; the last column is the text
    // expected on screen.
    it.each([
      ['with the load error', 'Track could not be loaded (HTTP 503)', 'Track could not be loaded (HTTP 503)'],
      ['without error text', undefined, 'Load failed. Please try again later.'],
    ])(
      'the error view %s stays 32 above the bar; Retry reloads the requested track',
      async (_, error, shown) => {
        await harness.open();
        await show({ kind: 'error', error });
        await expect
          .poll(() => b.page.locator('[data-testid="episode-error-text"]').textContent())
          .toBe(shown);
        const retry = await box(b.page, 'text=Retry');
        // With the bar's top at 700 the button must end at 669 or higher up: 700 - 32, plus one
        // pixel of tolerance.
        expect(retry.y + retry.height).toBeLessThanOrEqual((await barTop()) - 32 + 1);
        await shot(error === undefined ? 'error-no-text' : 'error');
        await b.page.getByRole('button', { name: 'Retry' }).click();
        expect((await state()).calls).toEqual([{ call: 'retryAudioLoad', trackKey: 'walk-3' }]);
      },
    );

    it('the own track offers Auto-generate; a failure shows the snack bar and the message', async () => {
      await harness.open();
      await show({ kind: 'missing', owner: 'own' });
      const overlay = await box(b.page, '[data-testid="episode-subtitle-missing"]');
      expect(Math.round(overlay.x)).toBe(16);
      // 16 pixels on both sides leave 390 - 32 = 358.
      expect(Math.round(overlay.width)).toBe(390 - 32);
      expect(Math.abs(overlay.y + overlay.height - ((await barTop()) - 16))).toBeLessThan(1.5);
      await shot('missing-generate');
      await b.page.getByRole('button', { name: 'Auto-generate' }).click();
      await expect
        .poll(async () => (await state()).calls)
        .toEqual([{ call: 'generateSubtitles', model: null }]);
      // The generation stays pending until the harness settles it, so the call is confirmed first
      // and the failure delivered afterwards.
      await b.page.evaluate(() => window.episodeStateViewsHarness.settleGeneration('Whisper not installed'));
      await expect
        .poll(async () => (await state()).snackBars)
        .toEqual(['Subtitle generation failed: Whisper not installed']);
    });

    // Five setups of the same overlay. An official track shows the loading text with or without
    // hydration under way, and a hydration error takes precedence over the hydrating flag.
    it.each<[string, StateViewsHarnessSetup, string]>([
      [
        'missing-no-path',
        { kind: 'missing', owner: 'own-no-path' },
        'Audio path is missing. Cannot generate subtitles.',
      ],
      ['missing-official', { kind: 'missing', owner: 'official' }, 'Loading subtitles...'],
      ['missing-hydrating', { kind: 'missing', owner: 'official', hydrating: true }, 'Loading subtitles...'],
      [
        'missing-generating',
        { kind: 'missing', owner: 'own', generationStatus: 'running', generationMessage: 'Transcribing 40%' },
        'Transcribing 40%',
      ],
      [
        'missing-timeout',
        { kind: 'missing', owner: 'official', hydrating: true, hydrationError: 'timeout_first_page' },
        'Subtitle loading timed out. Retry available',
      ],
    ])('overlay form %s', async (name, setup, text) => {
      await harness.open();
      await show({ ...setup, kind: 'missing' });
      await expect
        .poll(() => b.page.locator('[data-testid="episode-subtitle-missing"]').textContent())
        .toContain(text);
      // Without an audio path the button is still drawn but can't be pressed.
      if (name === 'missing-no-path')
        expect(await b.page.getByRole('button', { name: 'Auto-generate' }).isDisabled()).toBe(true);
      await shot(name);
    });

    it('the playback error overlay sits 12 above the bar; Retry and close reach the view model', async () => {
      await harness.open();
      await show({
        kind: 'playbackError',
        error: 'Audio failed to load. Check the connection and try again later, please.',
      });
      const overlay = await box(b.page, '[data-testid="episode-playback-error"]');
      expect(Math.abs(overlay.y + overlay.height - ((await barTop()) - 12))).toBeLessThan(1.5);
      const text = await box(b.page, '[data-testid="episode-playback-error-text"]');
      // The long message has to stay under 66 pixels, which limits how far it can wrap.
      expect(text.height).toBeLessThan(3 * 22);
      await shot('playback-error');
      await b.page.getByRole('button', { name: 'Retry' }).click();
      // Close is pressed after Retry, so the overlay has to survive the retry.
      await b.page.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => b.page.locator('[data-testid="episode-playback-error"]').count()).toBe(0);
      expect((await state()).calls).toEqual([
        { call: 'retryAudioLoad', trackKey: 'walk-3' },
        { call: 'clearPlaybackError' },
      ]);
    });

    it.each([
      ['timeout_first_page', 'Subtitle loading timed out', 'retry-card-timeout'],
      ['subtitle_hydration_error', 'Subtitle loading failed', 'retry-card-failed'],
    ])(
      'the retry card for %s: Retry, then close hides it under its notice key',
      async (error, title, name) => {
        await harness.open();
        await show({ kind: 'retryCard', hydrationError: error });
        await expect
          .poll(() => b.page.locator('[data-testid="episode-subtitle-retry-card"]').textContent())
          .toContain(title);
        const card = await box(b.page, '[data-testid="episode-subtitle-retry-card"]');
        expect(card.y + card.height).toBeLessThan((await barTop()) - 20);
        await shot(name);
        await b.page.getByRole('button', { name: 'Retry' }).click();
        await b.page.getByRole('button', { name: 'Close' }).click();
        await expect
          .poll(() => b.page.locator('[data-testid="episode-subtitle-retry-card"]').count())
          .toBe(0);
        const s = await state();
        // Closing the card adds no call. It is recorded under a key made of the track, a number
        // and the error, such as walk-3#1#timeout_first_page.
        expect(s.calls).toEqual([{ call: 'retrySubtitleHydration', reason: 'episode.subtitle.retry' }]);
        expect(s.dismissed).toEqual([`walk-3#1#${error}`]);
      },
    );
  },
  { viewport: { width: 390, height: 844 } },
);
