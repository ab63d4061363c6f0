/*
 * Drives the analysis card on a harness page and checks its size in both states, then its effect
 * on the page around it. The test plays both the user and the stream:
 * window.episodeAiAnalysisHarness opens the card, starts the analysis, emits text and ends it,
 * while layout() reads back rectangles and counters. The steps build on each other, so the late
 * counts depend on the earlier ones.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

describeBrowser(
  'the episode AI analysis card on the overlay in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/episode-ai-analysis.html', 'episodeAiAnalysisHarness');
    const layout = () => b.page.evaluate(() => window.episodeAiAnalysisHarness.layout());
    const shot = async (name: string) => {
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}episode-ai-analysis-${name}.png` });
    };

    it('waits short under the app bar, streams tall down to above the control bar, and the page around stays usable', async () => {
      await harness.open();
      await b.page.evaluate(() => window.episodeAiAnalysisHarness.open(150));
      await b.page.evaluate(() => window.episodeAiAnalysisHarness.analyze(0));
      await b.page.getByTestId('ai-analysis-loading').waitFor();
      let l = await layout();
      await shot('waiting');
      expect(l.pauses).toBe(1);
      // The right edge is 390 - 16 = 374, and while waiting the card is 128 high, so its bottom is
      // at 192.
      expect(l.card).toEqual({ left: 16, right: 374, top: 64, bottom: 64 + 128 });

      await b.page.evaluate(() => {
        window.episodeAiAnalysisHarness.emit('「雨が降る」は自然現象を述べる文です。\n'.repeat(30));
        window.episodeAiAnalysisHarness.done(7);
      });
      await b.page.getByTestId('ai-analysis-feedback').waitFor();
      l = await layout();
      await shot('tall');
      // From the card top to 16 above the measured control bar (844 - 150).
      expect(l.bar.top).toBe(694);
      expect(l.card).toEqual({ left: 16, right: 374, top: 64, bottom: 694 - 16 });
      // The card is 678 - 64 = 614 high; with 28 taken off, the scrolling part may have at most
      // 586.
      expect(l.scrollClientHeight).toBeLessThanOrEqual(678 - 64 - 28);

      // A tap beside the card reaches the page beneath the layer.
      await b.page.mouse.click(8, 400);
      // x = 8 lies left of the card's edge at 16; a count of 0 would mean the layer swallowed the
      // tap.
      expect((await layout()).behindTaps).toBe(1);

      await b.page.getByRole('button', { name: 'Helpful', exact: true }).click();
      await expect.poll(async () => (await layout()).feedback).toEqual(['7:up:session-1']);
      await b.page.getByRole('button', { name: 'Close' }).click();
      await b.page.getByTestId('episode-ai-analyze-card').waitFor({ state: 'detached' });
      expect((await layout()).plays).toBe(1);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
