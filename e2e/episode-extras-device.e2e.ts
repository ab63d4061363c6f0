import { beforeEach, expect, it } from 'vitest';
import {
  EPISODE_EXTRAS_ARTICLE_SENTENCES as SENTENCES,
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_FIXTURE,
} from '../server/testing/episode-extras-world';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

// The episode extras world's article speech track laid onto the browser's device store through the test build's
// hook, then opened as an own track: its sentences show from the device.

describeBrowser(
  'device tracks written through the test hook',
  (b) => {
    const built = useBuiltApp(b);

    beforeEach(async () => {
      built.backend.controls.reset(EPISODE_EXTRAS_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
    });

    it('the article track written to the device opens with its sentences', async () => {
      const plan = DEVICE.article;
      // The callback runs in the browser and cannot see the test's variables, so the plan goes in
      // as an argument.
      await b.page.evaluate((track) => window.__quillaryTest!.writeDeviceTrack(track), plan);
      await b.page.evaluate(
        ({ uuid, title }) =>
          window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title, localOnly: true }),
        plan,
      );
      const transcript = b.page
        .locator('[data-route-kind="page"][data-route="/episode"]')
        .getByTestId('episode-transcript');
      await transcript.waitFor({ timeout: 20_000 });
      // A visible transcript does not mean that its cards are rendered yet, so the count is
      // polled.
      await expect
        .poll(() => transcript.locator('[data-testid^="sentence-card-"]').count(), { timeout: 10_000 })
        .toBe(SENTENCES.length);
      expect(await transcript.innerText()).toContain(SENTENCES[0].text);
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
