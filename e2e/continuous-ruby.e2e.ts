/*
 * Lays out Japanese sentences with readings and romaji in a harness page and checks the measured
 * positions and the copied text. Every test opens the harness first, then asks it to show a case;
 * the page returns plain measurements, and the assertions run on those outside the browser.
 * Screenshots are saved along the way but not compared.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { RubyCase } from './harness/continuous-ruby-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

describeBrowser(
  'continuous ruby in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/continuous-ruby.html', 'continuousRubyHarness');
    // The case is serialized into the page and the measured layout comes back the same way, so
    // both must be plain data.
    const show = (c: RubyCase) => b.page.evaluate((arg) => window.continuousRubyHarness.show(arg), c);

    // The third column lists the words expected in the layout, in order. は is expected only in the
    // rows with romaji.
    it.each<[string, RubyCase, string[]]>([
      ['readings and romaji', { showRuby: true, showRoman: true }, ['私', 'は', '東京', '行']],
      ['readings only', { showRuby: true, showRoman: false }, ['私', '東京', '行']],
      ['romaji only', { showRuby: false, showRoman: true }, ['私', 'は', '東京', '行']],
    ])("keeps every word on the line's baseline with %s", async (name, c, words) => {
      await harness.open();
      const layout = await show(c);
      await mkdir(shots, { recursive: true });
      await b.page
        .locator('#stage')
        .screenshot({ path: `${shots}continuous-ruby-${name.replaceAll(' ', '-')}.png` });
      // Fixing the list first also keeps the loop below from passing on an empty layout.
      expect(layout.words.map((w) => w.text)).toEqual(words);
      for (const word of layout.words) {
        // The tail of the line is the reference. Half a pixel absorbs rounding: a difference of
        // 0.4 passes and 1 fails. The second argument of `expect` names the failing word.
        expect(Math.abs(word.baseline - layout.tail.baseline), word.text).toBeLessThan(0.5);
        expect(Math.abs(word.bottom - layout.tail.bottom), word.text).toBeLessThan(0.5);
        // The underline runs under the word only, however wide its annotations.
        expect(Math.abs(word.wordWidth - word.glyphWidth), word.text).toBeLessThan(1);
      }
    });

    it('sets particle chips on the baseline of the sentence', async () => {
      await harness.open();
      const { chips, plain } = await b.page.evaluate(() => window.continuousRubyHarness.showParticles());
      await b.page.locator('#stage').screenshot({ path: `${shots}particle-chips.png` });
      expect(chips.map((c) => c.text)).toEqual(['は', 'から', 'まで', 'よ']);
      expect(plain.map((c) => c.text)).toEqual(['私', '東京', '大阪', '行く', '。']);
      // The first plain word is the reference for chips and plain words alike.
      for (const c of [...chips, ...plain])
        expect(Math.abs(c.baseline - plain[0].baseline), c.text).toBeLessThan(0.5);
    });

    it('copies the words without readings or romaji', async () => {
      // Reading the clipboard from a script needs this permission, so it is granted before the
      // page reads it back.
      await b.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await harness.open();
      await show({ showRuby: true, showRoman: true });
      const selected = await b.page.evaluate(() => window.continuousRubyHarness.selectAll());
      // The selection is checked before the copy, so a failure shows which of the two steps let
      // annotations in.
      expect(selected).toBe('私は東京へ行きます。');
      await b.page.keyboard.press('Control+C');
      const copied = await b.page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe('私は東京へ行きます。');
    });

    it('never makes a word box wider than the line', async () => {
      await harness.open();
      const layout = await show({
        showRuby: true,
        showRoman: false,
        width: 120,
        longReading: 'わたしわたしわたしわたしわたしわたしわたし',
      });
      // Confirms that the requested width took effect, without which the limit on the word box
      // would mean nothing.
      expect(layout.paragraphWidth).toBe(120);
      expect(layout.words[0].boxWidth).toBeLessThanOrEqual(120);
    });
  },
  { viewport: { width: 390, height: 844 } },
);
