/*
 * Checks how an episode page behaves when it is opened for an article whose speech is still being
 * generated. The setup writes the finished track to the device, puts the shared generation at
 * `queued` and only then opens the page, so the page starts out waiting. Each test moves the
 * generation on with `drive` and reads either the pending view or the transcript that replaces it.
 * One test walks through the stages in order, the other finishes the generation while a second
 * page lies on top.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import {
  EPISODE_EXTRAS_ARTICLE_SENTENCES as SENTENCES,
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_FIXTURE,
} from '../server/testing/episode-extras-world';
import type { TestArticleGenerationStep } from '../src/app/article-generation-test-driver';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const SHOTS = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// An article still being turned into speech, opened at once: the episode page shows the generation's progress over
// an inert control bar while the test build's driver moves the shared generation through its stages, then attaches
// the track the test laid onto the device, plays it and becomes an ordinary episode page.

describeBrowser(
  'pending article on the built app at 390x844',
  (b) => {
    const built = useBuiltApp(b);
    // The same plan is written to the device and later named by `trackKey` in the `done` step,
    // which is how the page finds its track.
    const plan = DEVICE.article;
    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    const pending = () => episode().getByTestId('episode-pending-article');
    const transcript = () => episode().getByTestId('episode-transcript');
    // A step may carry just what changes: later calls pass `progress` alone and the page goes on
    // showing the generation. The step is passed as an argument because the callback runs inside
    // the page.
    const drive = (step: TestArticleGenerationStep) =>
      b.page.evaluate((s) => window.__quillaryTest!.driveArticleGeneration(s), step);
    const shot = (name: string) => b.page.screenshot({ path: join(SHOTS, `pending-article-${name}-390.png`) });

    beforeEach(async () => {
      built.backend.controls.reset(EPISODE_EXTRAS_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      // The track has to be on the device before a `done` step names it, since attaching reads it
      // from there.
      await b.page.evaluate((track) => window.__quillaryTest!.writeDeviceTrack(track), plan);
      await drive({ state: 'generating', sessionId: 'session-1', jobId: 'job-1', progress: { stage: 'queued' } });
      // The uuid given here is a placeholder that differs from the plan's. The real one reaches
      // the page only with `trackKey` at the end of the generation.
      await b.page.evaluate(() =>
        window.__quillaryTest!.openListeningEpisode({ trackUuid: 'pending-article', title: '朝の公園', pendingArticle: true }),
      );
      await pending().waitFor({ timeout: 20_000 });
    });

    it('follows "queued", "tts" and "subtitle", then attaches the written track, plays it and stays an ordinary page', async () => {
      expect(await episode().getByTestId('episode-page').getAttribute('data-page-class')).toBe('CustomListeningEpisodePage');
      expect(await pending().locator('[data-pending-title]').innerText()).toBe('朝の公園');
      expect(await pending().locator('[data-pending-label]').innerText()).toBe('Queued');
      // The `queued` step has no `current` or `total`, so there is no fraction to show and the
      // attribute is empty, not 0.
      expect(await pending().locator('[data-progress-value]').getAttribute('data-progress-value')).toBe('');
      expect(await pending().locator('[data-pending-article-control-bar] [data-time="duration"]').innerText()).toBe('--:--');
      await shot('queued');

      await drive({ progress: { stage: 'tts', current: 2, total: 4 } });
      await expect.poll(() => pending().locator('[data-pending-label]').innerText()).toBe('Generating audio');
      // The value is `current` divided by `total`: 2 of 4 gives 0.5.
      expect(await pending().locator('[data-progress-value]').getAttribute('data-progress-value')).toBe('0.5');
      // The pattern is tied to the start only, so the counter and the sentence after the line
      // break are fixed while the text that follows is free.
      expect(await pending().locator('[data-pending-detail]').innerText()).toMatch(/^2\/4\nGeneration will continue\./);
      await shot('tts');

      const preview = SENTENCES.slice(0, 2).map((s) => s.text);
      // The third preview line holds nothing but spaces. The check below expects just the first
      // two lines, so blank ones must be dropped.
      await drive({ progress: { stage: 'subtitle', current: 1, total: 4, subtitles_preview: [...preview, '  '] } });
      await expect.poll(() => pending().locator('[data-pending-label]').innerText()).toBe('Generating subtitles');
      expect(await pending().locator('[data-preview-line]').allInnerTexts()).toEqual(preview);
      // The inert bar takes no taps: the point under its play button belongs to no control.
      const play = await pending().locator('[data-pending-article-control-bar] [data-playback="play-pause"]').boundingBox();
      // `closest` gives null when the topmost element lies outside the bar, and that is the wanted
      // result. If no element is found at the point, the expression is undefined, which is not
      // null, so the check fails instead of passing by accident.
      const hit = await b.page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-pending-article-control-bar]') !== null,
        { x: play!.x + play!.width / 2, y: play!.y + play!.height / 2 },
      );
      expect(hit).toBe(false);
      await shot('subtitle');

      // `trackKey` ties the finished generation to the track on the device. From here the page has
      // to switch over by itself, as the test opens nothing.
      await drive({
        state: 'done',
        trackKey: plan.uuid,
        sentences: SENTENCES.map((s) => s.text),
        progress: { stage: 'done', current: 4, total: 4 },
      });
      await transcript().waitFor({ timeout: 20_000 });
      await expect.poll(() => transcript().getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
      // The pending view must be gone, not merely covered, once the transcript plays.
      expect(await pending().count()).toBe(0);
      expect(await transcript().locator('[data-testid^="sentence-card-"]').count()).toBe(SENTENCES.length);
      // Ruby is on for own content: the card's text without its readings.
      const first = await transcript()
        .locator('[data-testid^="sentence-card-"]')
        .first()
        .evaluate((card) => {
          // The readings are removed from a copy, so the live page keeps its own.
          const copy = card.cloneNode(true) as HTMLElement;
          for (const rt of copy.querySelectorAll('rt')) rt.remove();
          return copy.textContent ?? '';
        });
      expect(first).toContain(SENTENCES[0].text);
      await shot('attached');

      // Ordinary from here on: a new generation elsewhere does not bring the progress view back.
      await drive({ state: 'generating', sessionId: 'session-2', trackKey: null, progress: { stage: 'queued' } });
      expect(await pending().count()).toBe(0);
      expect(await transcript().getAttribute('data-playing')).toBe('true');
      expect(built.errors).toEqual([]);
    });

    it('finished under a covering page: nothing attaches until the page is on top again', async () => {
      await drive({ progress: { stage: 'tts', current: 3, total: 4 } });
      // The new route lies over the episode page, which stays mounted beneath it and keeps
      // following the generation.
      await b.page.evaluate(() => window.__quillaryTest!.pushNamed('/stats'));
      await drive({ state: 'done', trackKey: plan.uuid, progress: { stage: 'done', current: 4, total: 4 } });
      // The covered page has seen the end (its label says so) and frames have passed: it started no attach.
      await expect.poll(() => pending().locator('[data-pending-label]').textContent()).toBe('Done');
      // Two nested animation frames let the page run at least one full frame after the label
      // changed, so an attach started by that change would show up in the next checks.
      await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // An empty attribute means that no track has been picked for attaching. The two counts after
      // it confirm that the pending view is still the one shown.
      expect(await pending().getAttribute('data-attach-track')).toBe('');
      expect(await pending().count()).toBe(1);
      expect(await transcript().count()).toBe(0);
      await shot('covered');

      // `pop` reports true when a page was really taken off. Uncovering the episode page is the
      // only trigger here: no further step is driven before the transcript appears.
      expect(await b.page.evaluate(() => window.__quillaryTest!.pop())).toBe(true);
      await transcript().waitFor({ timeout: 20_000 });
      await expect.poll(() => transcript().getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
      expect(await pending().count()).toBe(0);
      await shot('attached-after-cover');
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
