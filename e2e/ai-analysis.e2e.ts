/*
 * Shows the AI analysis card and overlay on a harness page and checks their measured layout, their
 * text and the calls they make. Each test opens the harness, then passes a case to the page's
 * show(), which returns the boxes and scroll sizes of the rendered parts, with null for a part
 * that is absent. Most assertions compare those numbers; the last two tests work on the page
 * itself through locators, the clipboard and the harness's call log. Screenshots are saved along
 * the way but not compared.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { AnalysisCase } from './harness/ai-analysis-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Twelve lines are enough to overflow both the card's 120-pixel text area and an overlay with 300
 * pixels of room.
 */
const LONG = Array.from({ length: 12 }, (_, i) => `${i + 1}. 「は」は主題を示す助詞です。`).join('\n');
/**
 * Mixes HTML tags, an entity, Markdown marks and a line break, so interpreting any of them would
 * change the text that is read back.
 */
const MARKUP = '<b>雨</b>が**降る**。\n- <i>item</i> &amp; [link](http://x)';

describeBrowser(
  'the AI analysis card and overlay in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/ai-analysis.html', 'aiAnalysisHarness');
    // The callback runs in the browser and cannot see "c" from here, so the case travels as
    // evaluate's argument.
    const show = (c: AnalysisCase) => b.page.evaluate((arg) => window.aiAnalysisHarness.show(arg), c);
    const shot = async (name: string) => {
      // "recursive" also makes this succeed when the folder already exists.
      await mkdir(shots, { recursive: true });
      await b.page.locator('#stage').screenshot({ path: `${shots}ai-analysis-${name}.png` });
    };

    it('the card scrolls its content within maxHeight, clear of the close button at the top right', async () => {
      await harness.open();
      const layout = await show({
        surface: 'card',
        width: 390,
        height: 844,
        analysisText: LONG,
        analysisId: 3,
      });
      await shot('card-long');
      // The two checks belong together: the visible area stays within 120 pixels while its content
      // is taller, so the text scrolls instead of stretching the card.
      expect(layout.scroll.clientHeight).toBeLessThanOrEqual(120);
      expect(layout.scroll.scrollHeight).toBeGreaterThan(layout.scroll.clientHeight);
      expect(layout.close.width).toBeGreaterThanOrEqual(40);
      expect(layout.close.height).toBeGreaterThanOrEqual(40);
      expect(layout.card.right - layout.close.right).toBeLessThan(12);
      expect(layout.close.top - layout.card.top).toBeLessThan(12);
      // The 24-pixel icon is centred in its target; the text stops before it.
      expect(layout.text!.right).toBeLessThanOrEqual(layout.close.right - 8 - 24 + 0.5);
    });

    it('while loading with nothing yet, the card shows its loading row under the close button line', async () => {
      await harness.open();
      const layout = await show({ surface: 'card', width: 390, height: 400, isLoading: true });
      await shot('card-loading');
      expect(layout.loading!.height).toBe(40);
      expect(layout.loading!.left).toBeLessThan(layout.close.left);
      // No verdict can be given before there is an analysis, so the buttons are absent while
      // loading.
      expect(layout.up).toBeNull();
      // The 44 pixels kept free above the (empty) content hold the row.
      expect(layout.text!.top - layout.scroll.top).toBeGreaterThanOrEqual(44);
    });

    // Columns are the name, stage width, surface, expected button width and whether the buttons
    // wrap. Two 140-pixel buttons with a 10-pixel gap need 290, which the 300-pixel card cannot
    // give once its padding is taken. In the overlay 2 × 128 + 10 = 266, but a 280-pixel stage
    // less 12 a side leaves 256.
    it.each<[string, number, 'card' | 'overlay', number, boolean]>([
      ['side by side in a wide card', 390, 'card', 140, false],
      ['on two lines in a narrow card', 300, 'card', 140, true],
      ['side by side in the overlay', 390, 'overlay', 128, false],
      ['on two lines in a narrow overlay', 280, 'overlay', 128, true],
    ])('the verdict buttons sit %s', async (name, width, surface, buttonWidth, wrapped) => {
      await harness.open();
      const layout = await show({
        surface,
        width,
        height: 600,
        analysisText: '短い分析。',
        analysisId: 7,
        feedback: 'up',
      });
      await shot(`buttons-${name.replaceAll(' ', '-')}`);
      const [up, down] = [layout.up!, layout.down!];
      expect([Math.round(up.width), Math.round(down.width)]).toEqual([buttonWidth, buttonWidth]);
      // The gap is 10 pixels in both layouts: measured downwards with equal left edges when
      // wrapped, sideways with equal tops when not. Rounding absorbs fractions of a pixel.
      if (wrapped) {
        expect(Math.round(down.top - up.bottom)).toBe(10);
        expect(Math.round(down.left)).toBe(Math.round(up.left));
      } else {
        expect(Math.round(down.left - up.right)).toBe(10);
        expect(Math.round(down.top)).toBe(Math.round(up.top));
      }
    });

    it('the overlay card spans the width less 12 pixels a side, follows its content and stops at the room there is', async () => {
      await harness.open();
      const short = await show({
        surface: 'overlay',
        width: 390,
        height: 500,
        analysisText: '短い。',
        analysisId: 2,
      });
      await shot('overlay-short');
      expect(Math.round(short.card.left - short.stage.left)).toBe(12);
      expect(Math.round(short.stage.right - short.card.right)).toBe(12);
      expect(Math.round(short.card.top - short.stage.top)).toBe(4);
      // The stage offers 500 pixels, so staying below 300 shows that the height follows the
      // content.
      expect(short.card.height).toBeLessThan(300);

      const long = await show({
        surface: 'overlay',
        width: 390,
        height: 300,
        analysisText: LONG,
        analysisId: 2,
      });
      await shot('overlay-long');
      // The card stops 8 pixels short of the stage: 300 - 8 = 292, of which the top margin checked
      // above takes 4. The rest of the text has to scroll.
      expect(Math.round(long.card.height)).toBe(300 - 8);
      expect(long.scroll.scrollHeight).toBeGreaterThan(long.scroll.clientHeight);

      const loading = await show({
        surface: 'overlay',
        width: 390,
        height: 500,
        isLoading: true,
        dark: true,
      });
      await shot('overlay-loading-dark');
      expect(loading.loading).not.toBeNull();
      // Unlike the card, which keeps an empty text area while loading, the overlay leaves the text
      // out and shrinks to little more than its loading row.
      expect(loading.text).toBeNull();
      expect(loading.card.height).toBeLessThan(60);
    });

    it('shows markup as written, and copies the analysis as plain text', async () => {
      // Without this grant the page's clipboard readText() below would be refused.
      await b.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await harness.open();
      await show({
        surface: 'card',
        width: 390,
        height: 400,
        analysisText: MARKUP,
        errorText: '<u>late</u>',
      });
      await shot('card-markup');
      // Looks for elements that parsed markup would create. Markdown bold could render under
      // another tag, but the exact text comparison below would then miss the asterisks.
      expect(await b.page.locator('#stage b, #stage i, #stage u, #stage a, #stage li').count()).toBe(0);
      expect(await b.page.getByTestId('ai-analysis-text').innerText()).toBe(MARKUP);
      expect(await b.page.getByTestId('ai-analysis-error').innerText()).toBe('<u>late</u>');
      // Selecting has to come before Control+C, which copies the current selection. Checking the
      // selection first tells a selection failure from a copying one.
      expect(await b.page.evaluate(() => window.aiAnalysisHarness.selectText())).toBe(MARKUP);
      await b.page.keyboard.press('Control+C');
      expect(await b.page.evaluate(() => navigator.clipboard.readText())).toBe(MARKUP);
    });

    it('a tap on a verdict, then on close, reaches the owner', async () => {
      await harness.open();
      await show({ surface: 'card', width: 390, height: 400, analysisText: '分析。', analysisId: 9 });
      await b.page.getByRole('button', { name: 'Not helpful' }).click();
      await b.page.getByRole('button', { name: 'Close' }).click();
      // The exact list proves the order of the calls, and that neither tap reported twice or set
      // off another call.
      expect(await b.page.evaluate(() => window.aiAnalysisHarness.calls())).toEqual([
        'feedback:down',
        'close',
      ]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
