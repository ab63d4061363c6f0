/*
 * Drives subtitle rows in real Chromium and checks what the browser drew: cell widths, line
 * breaks, tap results and the styling of blanked words. Each test starts on a fresh page from
 * `describeBrowser`, so it opens the harness first, then mounts its rows with `show` and reads the
 * result back from the DOM or from the harness's tap records. A test that passes is followed by
 * the fixture's accessibility and content policy checks on the page as it was left.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { HarnessSetup } from './harness/subtitle-row-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

/**
 * The trailing slash matters: file names are appended to this path directly.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

/**
 * Shared by all tests. It mixes readings with bare kana, Latin text, and ids given as a number, a
 * numeric string or a fraction, or left out. Other expectations depend on token positions and ids,
 * so reordering or renumbering tokens breaks them.
 */
const sentence = {
  tokens: [
    { surface: '今日', ruby: 'きょう', roman: 'kyou', word_id: 11 },
    { surface: 'は', roman: 'wa' },
    { surface: '駅', ruby: 'えき', roman: 'eki', word_id: 12 },
    { surface: 'まで', roman: 'made' },
    { surface: '友達', ruby: 'ともだち', roman: 'tomodachi', word_id: '13' },
    { surface: 'と', roman: 'to' },
    { surface: '歩', ruby: 'ある', roman: 'arui', word_id: 14.7 },
    { surface: 'いて', roman: 'te' },
    { surface: '行', ruby: 'い', roman: 'iki', word_id: 15 },
    { surface: 'きました', roman: 'mashita' },
    { surface: '。', ruby: 'まる' },
    { surface: 'Shinjuku', roman: 'shinjuku', word_id: 16 },
    { surface: 'の', roman: 'no' },
    { surface: '映画館', ruby: 'えいがかん', roman: 'eigakan', word_id: 17 },
    { surface: 'で', roman: 'de' },
    { surface: '新しい', ruby: 'あたらしい', roman: 'atarashii', word_id: 18 },
    { surface: '映画', ruby: 'えいが', roman: 'eiga', word_id: 19 },
    { surface: 'を', roman: 'wo' },
    { surface: '見', ruby: 'み', roman: 'mi', word_id: 20 },
    { surface: 'ました', roman: 'mashita' },
    { surface: '。' },
  ],
};

interface LineCheck {
  /**
   * Outer index is the line within the row, inner index the cell within that line; values are in
   * CSS pixels.
   */
  readonly widths: number[][];
  /** Texts, readings and romaji whose drawn glyphs are wider than their cell. */
  readonly overflowing: string[];
}

/** Per harness row: the drawn cell widths by line, and any glyphs that do not fit their cell. */
function checkLines(page: Page): Promise<LineCheck[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-harness-row]')].map((row) => {
      const overflowing: string[] = [];
      const widths = [...row.querySelectorAll<HTMLElement>('[data-ruby-line]')].map((line) =>
        [...line.children].map((child) => {
          const cell = child as HTMLElement;
          const cellWidth = cell.getBoundingClientRect().width;
          for (const part of cell.querySelectorAll<HTMLElement>('[data-cell-text], [data-subtitle-band]')) {
            const text = part.firstChild;
            // An empty text or band has nothing drawn to measure.
            if (!text) continue;
            // A range measures the contents themselves, where the element's own box could hide
            // glyphs that stick out. The 0.01 absorbs fractional rounding.
            const range = document.createRange();
            range.selectNodeContents(part);
            if (range.getBoundingClientRect().width > cellWidth + 0.01)
              overflowing.push(part.textContent ?? '');
          }
          return cellWidth;
        }),
      );
      return { widths, overflowing };
    }),
  );
}

describeBrowser(
  'subtitle row in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/subtitle-row.html', 'subtitleRowHarness');
    // `b.page` throws outside a test or hook, so it is read on each call and not while the suite
    // is being set up.
    const show = (setup: HarnessSetup) => b.page.evaluate((s) => window.subtitleRowHarness.show(s), setup);

    it.each([358, 240, 120])(
      'wraps greedily at %d px and every word fits the cell it was measured for',
      async (width) => {
        await harness.open();
        await show({
          width,
          rows: [
            { rubyJson: sentence, showRuby: true, showRoman: true, tappable: true },
            { rubyJson: sentence, showRuby: true, tappable: true },
            { rubyJson: sentence, tappable: true },
          ],
        });
        const rows = await checkLines(b.page);
        for (const row of rows) {
          expect(row.overflowing).toEqual([]);
          // With a single line, the greedy check below would compare nothing.
          expect(row.widths.length).toBeGreaterThan(1);
          row.widths.forEach((line, i) => {
            const sum = line.reduce((a, w) => a + w, 0);
            expect(sum).toBeLessThanOrEqual(width + 0.01);
            const next = row.widths[i + 1];
            // Greedy means the next line's first word could not have fitted here. At width 120, a
            // line of 100 followed by a 30 px word passes (130 > 120), while a 15 px word fails
            // (115). The cap at `width` makes an empty line fail even before an overwide word.
            if (next) expect(sum + Math.min(next[0], width)).toBeGreaterThan(width);
          });
        }
      },
    );

    it('a quick tap gives the word and the cell’s viewport rectangle; a held or moved touch opens nothing', async () => {
      await harness.open();
      await show({
        width: 358,
        topSpace: 600,
        rows: [{ rubyJson: sentence, showRuby: true, tappable: true }],
      });
      await b.page.evaluate(() => window.scrollTo(0, 420));
      const cell = b.page.locator('[data-word-id="13"]');
      const box = (await cell.boundingBox())!;
      // Read after scrolling and before the click, and copied into a plain object so that it can
      // leave the page and be compared field by field.
      const viewportRect = await cell.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      });
      // The bound is 280, well under the 600 px of top space, so the scroll took effect and
      // viewport coordinates differ from document ones.
      expect(viewportRect.top).toBeLessThan(600 - 420 + 100);

      await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The id arrives as the number 13, although the token holds the string '13'.
      expect(await b.page.evaluate(() => window.subtitleRowHarness.taps())).toEqual([
        { row: 0, wordId: 13, rect: viewportRect },
      ]);

      // Held for 251 ms on the rows' clock.
      await b.page.mouse.move(box.x + 4, box.y + 4);
      await b.page.mouse.down();
      // Advancing the clock between press and release makes the hold without real waiting.
      await b.page.evaluate(() => window.subtitleRowHarness.advance(251));
      await b.page.mouse.up();
      // Moved 7 pixels before lifting.
      await b.page.mouse.move(box.x + 4, box.y + 4);
      await b.page.mouse.down();
      await b.page.mouse.move(box.x + 11, box.y + 4);
      await b.page.mouse.up();
      expect(await b.page.evaluate(() => window.subtitleRowHarness.taps())).toHaveLength(1);
      // All three gestures on the word were counted, though just the first became a tap.
      expect(await b.page.evaluate(() => window.subtitleRowHarness.notifications())).toBe(3);

      // A word without an id is no tap target.
      const particle = b.page.locator('[data-ruby-cell]', { hasText: 'まで' });
      // One token contains this text, so the locator matches a single cell, as a click requires.
      await particle.click();
      expect(await b.page.evaluate(() => window.subtitleRowHarness.notifications())).toBe(3);
    });

    it('screenshots: ruby and romaji, the playing sentence, cloze cells, dark theme and large font', async () => {
      await harness.open();
      const rows = [
        { rubyJson: sentence, showRuby: true, showRoman: true, tappable: true },
        {
          rubyJson: sentence,
          showRuby: true,
          isActive: true,
          tappable: true,
          showTranslation: true,
          translation: 'Today I walked to the station with a friend.',
        },
        { rubyJson: sentence, blanks: [2, 4, 13], showRuby: true, selectable: true, enableSelection: true },
        { rubyJson: sentence, showRuby: true, showRoman: true, selectable: true, enableSelection: true },
      ];
      await show({ width: 358, rows });
      // The image is written for viewing and compared with nothing; disabling animations keeps it
      // from catching a transition halfway.
      await b.page.screenshot({ path: `${shots}subtitle-row-light.png`, animations: 'disabled' });
      // Cloze: the hidden words keep their place, drawn transparent over a 2 px underline.
      const hidden = await b.page
        .locator('[data-harness-row="2"] [data-cell-text][aria-hidden="true"]')
        .evaluateAll((els) =>
          els.map((e) => [
            e.textContent,
            getComputedStyle(e).color,
            getComputedStyle(e).textDecorationThickness,
          ]),
        );
      // `blanks` holds zero-based token positions, not word ids: 2, 4 and 13 are 駅, 友達 and 映画館,
      // while word id 13 belongs to 友達.
      expect(hidden).toEqual([
        ['駅', 'rgba(0, 0, 0, 0)', '2px'],
        ['友達', 'rgba(0, 0, 0, 0)', '2px'],
        ['映画館', 'rgba(0, 0, 0, 0)', '2px'],
      ]);
      // The same rows are shown again, so the fit is measured anew at the large font size, blanked
      // words included.
      await show({ width: 358, dark: true, fontSize: 'large', rows });
      expect((await checkLines(b.page)).flatMap((r) => r.overflowing)).toEqual([]);
      await b.page.screenshot({ path: `${shots}subtitle-row-dark-large.png`, animations: 'disabled' });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
