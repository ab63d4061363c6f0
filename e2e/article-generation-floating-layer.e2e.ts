/*
 * Feeds made-up generation states to the app through `window.__quillaryTest` and checks what the
 * button, its ring and the details sheet make of them; the tests themselves generate no article. A
 * step names some fields and leaves the others as earlier steps set them, so the order of the
 * `drive` calls matters within a test. The button and the sheet take turns: a tap on the button
 * opens the sheet, and what the sheet's buttons do decides whether the button returns.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import {
  EPISODE_EXTRAS_ARTICLE_SENTENCES as SENTENCES,
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_FIXTURE,
} from '../server/testing/episode-extras-world';
import type { TestArticleGenerationStep } from '../src/app/article-generation-test-driver';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';

const SHOTS = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The round button that follows an article generation above every page, signed in on the built app: the test
// build's driver moves the shared generation while the button shows its ring, the pause, the failure with Retry,
// the finished result with Play, and goes once the result is dismissed.

describeBrowser(
  'the article generation floating button on the built app at 390x844',
  (b) => {
    const built = useBuiltApp(b);
    const plan = DEVICE.article;
    const button = () => b.page.getByTestId('articleGenerationFloatingButton');
    const ring = () => button().getByTestId('articleGenerationRing');
    const sheet = () => b.page.getByTestId('articleGenerationDetails');
    // The inner function runs in the browser and cannot see `step`, so the step is passed along as
    // the argument of `evaluate`.
    const drive = (step: TestArticleGenerationStep) =>
      b.page.evaluate((s) => window.__quillaryTest!.driveArticleGeneration(s), step);
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const shot = (name: string) => b.page.screenshot({ path: join(SHOTS, `floating-generation-${name}-390.png`) });
    const background = () => button().evaluate((e) => getComputedStyle(e).backgroundColor);

    beforeEach(async () => {
      // Ends the hook before anything needs a page when there is no Chromium to run.
      if (!findChromium()) return;
      await mkdir(SHOTS, { recursive: true });
      // The fixture has to be in the backend before the sign-in and the opening of the app, which
      // work against it.
      built.backend.controls.reset(EPISODE_EXTRAS_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
    });

    it('follows a run: ring, pause, failure with Retry to the article page', async () => {
      expect(await button().count()).toBe(0);
      await drive({ state: 'generating', sessionId: 'run-1', progress: { stage: 'queued' } });
      await button().waitFor({ timeout: 20_000 });
      expect(await button().getAttribute('aria-label')).toBe('Generating');
      // A queued run has no counts yet, so the ring has nothing to measure and turns without a
      // value.
      expect(await ring().getAttribute('data-ring')).toBe('indeterminate');
      const box = (await button().boundingBox())!;
      // The last two numbers are the gaps to the right and bottom edges of the viewport. A button
      // at x 306 and y 596 gives 390 - 370 = 20 and 844 - 660 = 184.
      expect([box.width, box.height, 390 - (box.x + box.width), 844 - (box.y + box.height)]).toEqual([64, 64, 20, 184]);

      await drive({ work: { current: 2, total: 4 }, progress: { stage: 'tts', current: 2, total: 4 } });
      // Two of four shows as 0.4, not 0.5, so the ring's value is not the plain quotient of the
      // counts.
      await expect.poll(() => ring().getAttribute('data-value')).toBe('0.4');
      expect(await ring().getAttribute('data-ring')).toBe('determinate');
      await shot('progress');

      await drive({ paused: true });
      await expect.poll(() => button().getAttribute('aria-label')).toBe('Paused');
      // The pause step named no counts; the ring keeps the value it had.
      expect(await ring().getAttribute('data-value')).toBe('0.4');
      await shot('paused');
      // Close while the run goes on keeps the result waiting: the button comes back.
      await button().click();
      await sheet().waitFor();
      expect(await sheet().getByTestId('articleGenerationDetailsHint').innerText()).toMatch(/^iOS paused background processing\./);
      expect(await button().count()).toBe(0);
      await shot('paused-sheet');
      await expectAccessible(b.page, { label: 'paused sheet' });
      await sheet().getByTestId('articleGenerationClose').click();
      await button().waitFor();

      // Taken in the paused state, before the failure. Only a difference is checked, so the theme
      // may change its colours freely as long as the failure has its own.
      const running = await background();
      // `paused` is cleared in the same step, since it would otherwise still be set from the pause
      // above.
      await drive({ paused: false, state: 'error', error: 'Exception: Save failed.' });
      await expect.poll(() => button().getAttribute('aria-label')).toBe('Failed');
      expect(await ring().count()).toBe(0);
      expect(await background()).not.toBe(running);
      await shot('failed');
      await button().click();
      await sheet().waitFor();
      expect(await sheet().getByTestId('articleGenerationPreview').innerText()).toBe('Exception: Save failed.');
      await shot('failed-sheet');
      await expectAccessible(b.page, { label: 'failed sheet' });
      await sheet().getByTestId('articleGenerationRetry').click();
      // Asks only that the route is somewhere on the stack, whatever lies beside it, and polls
      // because the navigation follows the tap.
      await expect.poll(stack).toEqual(expect.arrayContaining(['/article-audio']));
      expect(await button().count()).toBe(0);
      expect(await sheet().count()).toBe(0);
      await shot('retried');
      expect(built.errors).toEqual([]);
    });

    it('a finished run: Play opens the generated track; a later one dismissed with Close stays gone', async () => {
      // The track goes onto the device first, so that the `trackKey` of the finished run, the same
      // uuid, leads Play to something it can open.
      await b.page.evaluate((track) => window.__quillaryTest!.writeDeviceTrack(track), plan);
      await drive({ state: 'generating', sessionId: 'run-2', work: { current: 1, total: 3 } });
      await button().waitFor({ timeout: 20_000 });
      await drive({
        state: 'done',
        trackKey: plan.uuid,
        work: { current: 3, total: 3 },
        previewLines: SENTENCES.slice(0, 2).map((s) => s.text),
      });
      await expect.poll(() => button().getAttribute('aria-label')).toBe('Done');
      expect(await ring().getAttribute('data-value')).toBe('1');
      await shot('done');
      await button().click();
      await sheet().waitFor();
      // The sheet separates the preview lines by an empty line: "A" and "B" read as "A", a blank
      // line, "B".
      expect(await sheet().getByTestId('articleGenerationPreview').innerText()).toBe(
        SENTENCES.slice(0, 2).map((s) => s.text).join('\n\n'),
      );
      await shot('done-sheet');
      await expectAccessible(b.page, { label: 'done sheet' });
      await sheet().getByTestId('articleGenerationPlay').click();
      const episode = b.page.locator('[data-route-kind="page"][data-route="/episode"]');
      await episode.getByTestId('episode-transcript').waitFor({ timeout: 20_000 });
      expect(await button().count()).toBe(0);
      await shot('played');

      await b.page.evaluate(() => window.__quillaryTest!.pop());
      // A new `sessionId` starts another run, and `trackKey: null` clears the key that the
      // previous run left behind.
      await drive({ state: 'generating', sessionId: 'run-3', trackKey: null });
      await drive({ state: 'done', trackKey: plan.uuid });
      await button().waitFor();
      await button().click();
      await sheet().getByTestId('articleGenerationClose').click();
      // The button is hidden while the sheet is open, so its count below proves the dismissal only
      // once the sheet has gone.
      await expect.poll(() => sheet().count()).toBe(0);
      expect(await button().count()).toBe(0);
      await shot('dismissed');
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
