import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { listAiAnalyses, listAiFeedback, scriptAiStream, sseLine } from '../server/testing/ai-stream-controls';
import { standInVideoTranslation } from '../server/testing/video-analysis-controls';
import { VIDEO_EPISODE_SRT } from '../server/testing/video-episode-world';
import { ffmpegMissing, hasFfmpeg } from '../server/testing/video-media';
import { recordTrail } from './support/attribute-trail';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import type { PrefEntry } from './support/prefs-store';
import { openSeededVideoEpisode, prepareVideoSuite, signInToVideoWorld } from './support/video-episode';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Has to be known while the tests are collected, because `it.skipIf` reads it then and not when a
 * test runs.
 */
const media = hasFfmpeg();
if (!media) console.warn(ffmpegMissing());

// The AI parts of the video episode page in the built app at phone size: the sentence AI sheet streaming over the
// paused video and its rating, and the AI translations arriving batch by batch under the progress bubble.

const POLL = { timeout: 20_000 };
const BATCH_PATH = '/api/v1/video-listening/analysis/batch';
/**
 * A page without the video element counts as paused, so it is `false` that proves a video exists
 * and is playing.
 */
const videoPaused = (p: Page) =>
  p.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.paused ?? true,
  );
const sheet = (p: Page) => p.getByTestId('video-sentence-ai-sheet');

/** Twenty Japanese lines without translations, 400 ms each. */
const PLAIN_SRT = Array.from({ length: 20 }, (_, i) => {
  // Formats milliseconds as an SRT time: 7980 becomes 00:00:07,980. The minutes are fixed at 00,
  // so `ms` has to stay below 60,000; the last line ends at 7980.
  const at = (ms: number) => `00:00:${String(Math.floor(ms / 1000)).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
  // For i = 1 the cue runs from 400 to 780 ms, leaving a 20 ms gap before the next one at 800.
  return `${i + 1}\n${at(i * 400)} --> ${at(i * 400 + 380)}\n${i + 1}番目の文です。\n`;
}).join('\n');

describeBrowser(
  'the video episode page AI in the built app',
  (b) => {
    const built = useBuiltApp(b, { consoleErrors: true });
    beforeAll(() => prepareVideoSuite(shots), 300_000);

    // `prefs` is spread last, so an entry passed by a test wins over the ruby setting given here.
    const signIn = (prefs: Record<string, PrefEntry>) =>
      signInToVideoWorld(built, { 'video_listening.ruby_enabled.v1': { t: 'bool', v: false }, ...prefs });
    const open = (subtitleText: string) => openSeededVideoEpisode(b, built, subtitleText);

    it.skipIf(!media)(
      'the AI sheet streams over the paused video, closes with playback resumed, and stores one rating',
      async () => {
        await signIn({ 'video_listening.show_translation.v1': { t: 'bool', v: false } });
        await open(VIDEO_EPISODE_SRT);
        // The single-sentence loop keeps the short video playing for as long as the test needs.
        await b.page.getByRole('button', { name: 'Track', exact: true }).click();
        await b.page.getByRole('menuitemradio', { name: 'Single sentence loop', exact: true }).click();
        await b.page.locator('[data-popup="video-play-mode"]').waitFor({ state: 'detached', timeout: 10_000 });
        // Playback must be seen running first; otherwise the pause checked after the sheet opens
        // could be one left from loading.
        await expect.poll(() => videoPaused(b.page), POLL).toBe(false);

        // A stream that writes its first piece and then keeps writing nothing.
        scriptAiStream(built.backend.store, {
          lines: [sseLine({ type: 'delta', text: 'この文は「です」で終わる丁寧な文です。' })],
          ending: 'stall',
        });
        // `nth` counts from 0, so `rowAi(0)` is the first AI button in the transcript.
        const rowAi = (n: number) => b.page.getByTestId('video-transcript').getByTestId('sentence-ai').nth(n);
        await rowAi(0).click();
        await sheet(b.page).waitFor(POLL);
        await sheet(b.page).getByText('丁寧な文です', { exact: false }).waitFor(POLL);
        // The stream stalls after its first piece, so the card stays busy and a single read
        // without polling is enough.
        expect(await sheet(b.page).getByTestId('episode-ai-analyze-card').getAttribute('aria-busy')).toBe('true');
        await expect.poll(() => videoPaused(b.page), POLL).toBe(true);
        // The sheet leaves the app bar and the 16:9 video above it free.
        const video = (await b.page.getByTestId('video-area').boundingBox())!;
        const box = (await sheet(b.page).boundingBox())!;
        // At 390 px width the video is 390 * 9 / 16 = 219.375 px high; 844 - (56 + 219.375) =
        // 568.625, which rounds to 569.
        expect(Math.round(box.height)).toBe(Math.round(844 - (56 + (390 * 9) / 16)));
        // The sheet may overlap the video's lower edge by up to 2 px, which absorbs fractional
        // layout.
        expect(box.y).toBeGreaterThanOrEqual(video.y + video.height - 2);
        expect(Math.round(box.y + box.height)).toBe(844);
        await b.page.screenshot({ path: `${shots}video-episode-ai-sheet-streaming.png` });

        await sheet(b.page).getByTestId('ai-analysis-close').click();
        await sheet(b.page).waitFor({ state: 'detached', timeout: 10_000 });
        await expect.poll(() => videoPaused(b.page), POLL).toBe(false);

        // The normal analysis of the next sentence ends with its id: one "up" is stored.
        scriptAiStream(built.backend.store, null);
        await rowAi(1).click();
        const helpful = sheet(b.page).getByTestId('ai-analysis-up');
        await helpful.waitFor(POLL);
        await expect.poll(() => videoPaused(b.page), POLL).toBe(true);
        await helpful.click();
        await expect.poll(() => helpful.getAttribute('data-chosen'), POLL).toBe('true');
        expect(await helpful.isDisabled()).toBe(true);
        const analysis = listAiAnalyses(built.backend.store).at(-1)!;
        // Comparing the whole list, not just its last entry, also fails on a duplicate rating or
        // one tied to another analysis.
        await expect
          .poll(() => listAiFeedback(built.backend.store).map((f) => [f.analysis_id, f.feedback_type]), POLL)
          .toEqual([[analysis.id, 'up']]);
        await b.page.screenshot({ path: `${shots}video-episode-ai-sheet-rated.png` });
        // A tap beside the card closes the sheet too.
        await b.page.mouse.click(195, 120);
        await sheet(b.page).waitFor({ state: 'detached', timeout: 10_000 });
        await expect.poll(() => videoPaused(b.page), POLL).toBe(false);
        // Read again after the sheet has gone: closing it must not add a second rating.
        expect(listAiFeedback(built.backend.store)).toHaveLength(1);
        expect(built.errors).toEqual([]);
      },
    );

    it.skipIf(!media)('the bubble counts while the AI translations of 20 sentences arrive', async () => {
      await signIn({ 'video_listening.show_translation.v1': { t: 'bool', v: true } });
      // Recording starts before the episode opens, since the first counts could pass before a
      // later start. The selector order fixes the order of the values in an entry: count, then
      // state.
      const trail = await recordTrail(b.page, [
        { selector: '[data-testid="video-ai-progress"]', attribute: 'data-count' },
        { selector: '[data-testid="video-ai-progress"]', attribute: 'data-state' },
      ]);
      await open(PLAIN_SRT);
      const transcript = b.page.getByTestId('video-transcript');
      await transcript.getByText(standInVideoTranslation('20番目の文です。', 'en')).waitFor(POLL);
      // Checked after the last translation has arrived, because a count of 0 is also true before
      // the bubble first appears.
      await expect.poll(() => b.page.getByTestId('video-ai-progress').count(), POLL).toBe(0);
      // Entries with a null count are dropped; the rest become strings such as "running 8/20".
      const seen = (await trail()).filter(([count]) => count !== null).map(([count, state]) => `${state} ${count}`);
      // 20/20 is reported running and then finished in the same turn: the bubble goes without drawing it.
      expect(seen).toEqual(['running 0/20', 'running 8/20', 'running 16/20']);
      // Twenty sentences in batches of eight make three requests: 8, 8 and the remaining 4.
      expect(built.backend.controls.requests({ path: BATCH_PATH, method: 'POST' })).toHaveLength(3);
      await expect
        .poll(() => transcript.getByText(standInVideoTranslation('1番目の文です。', 'en')).count(), POLL)
        .toBe(1);
      await b.page.screenshot({ path: `${shots}video-episode-ai-translations.png` });
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
