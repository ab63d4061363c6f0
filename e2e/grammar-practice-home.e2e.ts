import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { correctionLines } from '../server/api/ai';
import { scriptAiStream } from '../server/testing/ai-stream-controls';
import { GRAMMAR_PRACTICE_FIXTURE } from '../server/testing/grammar-practice-world';
import { expectAccessible } from './support/accessibility';
import { recordAttributeTrail } from './support/attribute-trail';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const ROUTE = '/practice/grammar-home';
const STATS = '/api/v1/practice/grammar/progress/stats';
const REFERENCE = 'たばこをやめることにしました。';

// The grammar home of the N3 book in the built app on "grammar_practice": the segments and their counts, the
// not-started card, an AI correction streaming in and applied, a check with its score dialog, the recognized mark
// and its toast after the counts reload, and the page in Japanese.

describeBrowser(
  'the grammar practice home in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const home = () => b.page.locator(`[data-route="${ROUTE}"]`);
    const visibleCard = () => home().locator('[data-testid="grammar-segment-slot"]:not([hidden]) [data-testid="grammar-practice-card"]');
    const segments = () => home().locator('[data-testid="grammar-segment-slot"]:not([hidden]) [data-testid="grammar-segment"]');
    const segmentTexts = () => segments().allTextContents();
    const prompt = () => visibleCard().getByTestId('grammar-prompt').textContent();
    const answer = () => visibleCard().getByTestId('grammar-answer');
    const dialog = () => b.page.getByTestId('ai-correction-dialog');
    const statsRequests = () => built.backend.controls.requests({ path: STATS }).length;

    async function openHome(): Promise<void> {
      built.backend.controls.reset(GRAMMAR_PRACTICE_FIXTURE);
      const session = await built.signInDemo();
      await built.openSignedIn(session);
      await b.page.evaluate(() => window.__quillaryTest!.openGrammarHome('difficulty:N3'));
      await visibleCard().waitFor({ timeout: 20_000 });
      await expect.poll(prompt, { timeout: 20_000 }).toBe('I decided to quit smoking.');
    }

    it('corrects an answer by AI while it streams, applies it, checks it and marks the point recognized', async () => {
      await openHome();
      expect(await b.page.getByText('N3 Grammar Book', { exact: true }).count()).toBeGreaterThan(0);
      await expect.poll(segmentTexts, { timeout: 20_000 }).toEqual(['Recognized (1)', 'Learning (0)', 'Not started (1)']);
      expect(await segments().nth(2).getAttribute('aria-selected')).toBe('true');
      await b.page.screenshot({ path: `${shots}grammar-home-card.png` });

      // Blank: the check is disabled and the AI correction only says so.
      await answer().fill('   ');
      expect(await visibleCard().getByTestId('grammar-check').isDisabled()).toBe(true);
      await visibleCard().getByTestId('grammar-ai').click();
      await b.page.getByText('Please enter content first').first().waitFor({ timeout: 10_000 });
      expect(await dialog().count()).toBe(0);

      // A stream that stops half way stays streaming: the placeholders and the text so far.
      const typed = 'たばこをやめることにする';
      const lines = correctionLines(typed, REFERENCE);
      scriptAiStream(built.backend.store, { lines: lines.slice(0, 3), ending: 'stall' });
      await answer().fill(typed);
      await visibleCard().getByTestId('grammar-ai').click();
      await dialog().waitFor({ timeout: 10_000 });
      await expect.poll(() => dialog().getByTestId('ai-correction-score').textContent(), { timeout: 10_000 }).toMatch(/ \/ 100$/);
      expect(await dialog().getAttribute('data-state')).toBe('streaming');
      expect(await dialog().getByTestId('ai-correction-suggestion-panel-text').textContent()).toBe(REFERENCE);
      expect(await dialog().getByTestId('ai-correction-original-panel-text').textContent()).toBe(typed);
      expect(await dialog().getByTestId('ai-correction-comment-text').textContent()).toBe('Generating overall feedback...');
      expect(await dialog().getByTestId('ai-correction-apply').isDisabled()).toBe(true);
      await b.page.screenshot({ path: `${shots}grammar-home-ai-streaming.png` });
      await expectAccessible(b.page);
      await dialog().getByRole('button', { name: 'Keep original' }).click();
      await dialog().waitFor({ state: 'detached', timeout: 10_000 });
      expect(await answer().inputValue()).toBe(typed);

      // The whole stream: done, one correction, apply puts the corrected text into the field.
      scriptAiStream(built.backend.store, null);
      await visibleCard().getByTestId('grammar-ai').click();
      await expect.poll(() => dialog().getAttribute('data-state'), { timeout: 20_000 }).toBe('done');
      expect(await dialog().getByTestId('ai-correction-item').count()).toBe(1);
      expect(await dialog().getByTestId('ai-correction-reference').textContent()).toContain(REFERENCE);
      expect(await dialog().getByTestId('ai-correction-comment-text').textContent()).toBe('Compare your answer with the reference.');
      await b.page.screenshot({ path: `${shots}grammar-home-ai-done.png` });
      await expectAccessible(b.page);
      await dialog().getByTestId('ai-correction-apply').click();
      await dialog().waitFor({ state: 'detached', timeout: 10_000 });
      expect(await answer().inputValue()).toBe(REFERENCE);
      await b.page.getByText('AI suggestion applied').first().waitFor({ timeout: 10_000 });

      // Check: the score dialog; closing it reloads the counts.
      const before = statsRequests();
      await visibleCard().getByTestId('grammar-check').click();
      const score = b.page.getByTestId('grammar-practice-score-dialog');
      await score.waitFor({ timeout: 10_000 });
      expect(await score.getByTestId('grammar-practice-score').textContent()).toBe('100 / 100');
      expect(await score.getByTestId('grammar-practice-reference').textContent()).toBe(REFERENCE);
      await b.page.screenshot({ path: `${shots}grammar-home-score.png` });
      await expectAccessible(b.page);
      await score.getByRole('button', { name: 'Close', exact: true }).last().click();
      await score.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(statsRequests, { timeout: 10_000 }).toBeGreaterThan(before);
      await expect.poll(segmentTexts, { timeout: 20_000 }).toEqual(['Recognized (2)', 'Learning (0)', 'Not started (0)']);

      // A perfect check masters the point, which counts as recognized: the mark takes it back to learning, and the
      // toast follows the reload.
      await expect.poll(() => visibleCard().getAttribute('data-progress'), { timeout: 10_000 }).toBe('mastered');
      expect(await visibleCard().getByTestId('grammar-recognized').getAttribute('aria-pressed')).toBe('true');
      await visibleCard().getByTestId('grammar-recognized').click();
      await b.page.getByText('Removed from recognized').first().waitFor({ timeout: 10_000 });
      await expect.poll(segmentTexts, { timeout: 20_000 }).toEqual(['Recognized (1)', 'Learning (1)', 'Not started (0)']);
      await b.page.screenshot({ path: `${shots}grammar-home-unmarked.png` });
    });

    it('plays one listening example and then all of the shown tab through the audio proxy', async () => {
      await openHome();
      const card = () => visibleCard().getByTestId('grammar-listening-examples');
      const rows = () => card().getByTestId('grammar-listening-example');
      const proxyReads = () =>
        built.backend.controls
          .requests({ path: '/api/v1/audio/proxy-by-key' })
          .filter((r) => r.status === 200 || r.status === 206)
          .map((r) => r.query)
          .filter((q) => q.startsWith('audio_key='));
      await card().waitFor({ timeout: 20_000 });
      // The duplicate row shows once; "news" is a tab of its own; the text examples give way.
      await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(2);
      expect(await card().getByTestId('grammar-listening-tab').allTextContents()).toEqual(['dialogue 2', 'news 1']);
      expect(await visibleCard().getByTestId('grammar-example').count()).toBe(0);
      // The demo account's saved sentence (the second row) shows a filled heart, the first an empty one.
      const heart = (i: number) => rows().nth(i).locator('[data-example-favorite]').getAttribute('data-example-favorite');
      await expect.poll(() => heart(1), { timeout: 10_000 }).toBe('on');
      expect(await heart(0)).toBe('off');

      // One row: its audio key goes form-encoded to the proxy, and the row is marked while it is heard. The clip
      // lasts 0.7 s, shorter than a round trip to a loaded browser: the marks are recorded in the page.
      const marks = await recordAttributeTrail(
        b.page,
        `[data-route="${ROUTE}"] [data-testid="grammar-segment-slot"]:not([hidden]) [data-testid="grammar-practice-card"] [data-testid="grammar-listening-example"]`,
        'data-playing',
      );
      await rows().nth(0).getByTestId('grammar-listening-caption').click();
      await expect.poll(marks, { timeout: 10_000 }).toContain('true');
      await expect.poll(proxyReads, { timeout: 10_000 }).toContain('audio_key=grammar+listening+1');
      await expect.poll(() => rows().nth(0).getAttribute('data-playing'), { timeout: 30_000 }).toBe('false');

      // Play all: the button turns to stop, both sentences are fetched in order, and it turns back at the end.
      const playAll = visibleCard().getByTestId('grammar-play-all');
      await playAll.click();
      await expect.poll(() => playAll.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
      await b.page.screenshot({ path: `${shots}grammar-home-listening-playing.png` });
      await expect.poll(proxyReads, { timeout: 30_000 }).toContain('audio_key=grammar+listening+2');
      await expect.poll(() => playAll.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('false');
      expect(await card().getAttribute('data-sequence')).toBe('idle');
    });

    it("opens a listening example's AI analysis under the app bar, its height bounded by the tile's top", async () => {
      await openHome();
      const rows = () => visibleCard().getByTestId('grammar-listening-example');
      const overlay = () => b.page.getByTestId('word-card-ai-analysis');
      const layer = () => b.page.getByTestId('word-card-ai-analysis-layer');
      await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(2);
      // The card fits the screen without scrolling: the upper tile has little room, the lower one more.
      const tileTop = async (i: number) => (await rows().nth(i).boundingBox())!.y;
      const openAnalysis = async (i: number) => {
        await rows().nth(i).locator('[data-example-ai] button').click();
        await overlay().waitFor({ timeout: 10_000 });
        return overlay().evaluate((el) => ({ top: el.getBoundingClientRect().top, maxHeight: getComputedStyle(el).maxHeight }));
      };
      const bound = (tileTop: number) => `${Math.min(420, Math.max(120, tileTop - 8 - 64))}px`;

      // The upper tile, streaming and stalled: the page below keeps taking taps and keys.
      scriptAiStream(built.backend.store, { lines: [': waiting'], ending: 'stall' });
      const high = await tileTop(0);
      const nearTop = await openAnalysis(0);
      expect(nearTop).toEqual({ top: 64, maxHeight: bound(high) });
      expect(await layer().getAttribute('data-dismissible')).toBe('false');
      await b.page.screenshot({ path: `${shots}grammar-home-listening-ai-top.png` });
      await answer().click();
      await answer().fill('途中まで');
      expect(await answer().inputValue()).toBe('途中まで');
      expect(await overlay().count()).toBe(1);
      await overlay().getByRole('button', { name: 'Close' }).click();
      await overlay().waitFor({ state: 'detached', timeout: 10_000 });

      // The lower tile, the whole analysis: a taller bound, and once done a tap outside closes it.
      scriptAiStream(built.backend.store, null);
      const low = await tileTop(1);
      const farDown = await openAnalysis(1);
      expect(farDown).toEqual({ top: 64, maxHeight: bound(low) });
      expect(low).toBeGreaterThan(high + 100);
      await expect.poll(() => layer().getAttribute('data-dismissible'), { timeout: 20_000 }).toBe('true');
      await b.page.screenshot({ path: `${shots}grammar-home-listening-ai-down.png` });
      await expectAccessible(b.page);
      await b.page.mouse.click(370, 830);
      await overlay().waitFor({ state: 'detached', timeout: 10_000 });
      expect(await answer().inputValue()).toBe('途中まで');
    });

    it('keeps each segment its own card, and speaks Japanese', async () => {
      await openHome();
      await answer().fill('途中');
      // A tap on the blank corner below a tab's pill still selects it.
      const first = await segments().nth(0).boundingBox();
      await segments().nth(0).click({ position: { x: 2, y: first!.height - 1 } });
      await expect.poll(() => segments().nth(0).getAttribute('aria-selected'), { timeout: 10_000 }).toBe('true');
      await expect.poll(prompt, { timeout: 20_000 }).toBe('为了健康走路。');
      await segments().nth(2).click();
      await expect.poll(prompt, { timeout: 10_000 }).toBe('I decided to quit smoking.');
      expect(await answer().inputValue()).toBe('途中');

      await b.page.evaluate(() => window.__quillaryTest!.setLocale('ja'));
      await expect.poll(segmentTexts, { timeout: 20_000 }).toEqual(['認識済み (1)', '学習中 (0)', '未学習 (1)']);
      await b.page.screenshot({ path: `${shots}grammar-home-ja.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
