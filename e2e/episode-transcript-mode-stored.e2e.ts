/*
 * Chooses a transcript mode in the built app, leaves the episode and opens it again to see that
 * the mode was kept. Both modes start from a reset backend and a new sign-in, so that one run's
 * choice doesn't carry into the other. The mode is read from an attribute of the page and
 * confirmed by the view drawn for it.
 */
import { expect, it } from 'vitest';
import { EPISODE_QUEUE_FIXTURE, EPISODE_QUEUE_TRACKS as TRACKS } from '../server/testing/episode-queue-world';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

// A transcript mode chosen in the episode page's popup is the mode the page opens in next time.

describeBrowser(
  'the stored transcript mode in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const saved = TRACKS.saved;
    // Scoped to the episode route, so elements of another page on the stack aren't matched.
    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    const page = () => episode().getByTestId('episode-page');
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const openEpisode = async () => {
      await b.page.evaluate(
        (uuid) => window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title: 'Dialogue' }),
        saved.uuid,
      );
      await episode().getByTestId('episode-transcript').waitFor({ timeout: 20_000 });
    };

    it.each([
      ['fullText', 'full-text-view'],
      ['wordHighlight', 'episode-focus-view'],
    ] as const)('the page opens again in the %s mode chosen before', async (mode, view) => {
      built.backend.controls.reset(EPISODE_QUEUE_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      await openEpisode();
      await episode().locator('[data-control="transcript_mode"]').click();
      const popup = b.page.locator('[data-anchored-popup]');
      await popup.waitFor({ state: 'visible' });
      await popup.locator(`[data-popup-row="${mode}"] [data-kit="glass-pressable"]`).first().click();
      await popup.waitFor({ state: 'detached' });
      await expect.poll(() => page().getAttribute('data-transcript-mode')).toBe(mode);

      await b.page.evaluate(() => window.__quillaryTest!.pop());
      // The stack must be back at home before reopening; otherwise the waits could be met by the
      // page that is still leaving.
      await expect.poll(stack).toEqual(['/home']);
      await openEpisode();
      // Polled, as the stored mode may be applied after the transcript appears.
      await expect.poll(() => page().getAttribute('data-transcript-mode'), { timeout: 10_000 }).toBe(mode);
      await episode().getByTestId(view).first().waitFor();
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
