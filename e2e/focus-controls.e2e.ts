/*
 * These tests press and drag the focus controls with a real mouse, then read what the harness page
 * recorded. `window.focusControlsHarness` keeps the seeks and button taps and lets a test play the
 * owner by setting the slider's value or the busy and enabled flags. The slider's own `data-value`
 * tells what is shown, which can differ from the owner's value after a drag. Each test opens the
 * harness again, and the expected lists count from that opening.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

describeBrowser(
  'the sentence focus controls in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/focus-controls.html', 'focusControlsHarness');
    const slider = () => b.page.getByTestId('sentence-focus-progress-slider');
    // `Number(null)` is 0, so a missing attribute would read as a slider at its start.
    const shown = async () => Number(await slider().getAttribute('data-value'));
    const seeks = () => b.page.evaluate(() => window.focusControlsHarness.seeks);
    const taps = () => b.page.evaluate(() => window.focusControlsHarness.taps);
    const button = (label: string) => b.page.getByRole('button', { name: label, exact: true });
    const screenshot = async (name: string) => {
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}${name}.png` });
    };

    /** Where a fraction of the slider's track lies on the page. */
    async function trackPoint(fraction: number) {
      // Measured on each call, since the box is in page pixels. `boundingBox()` gives null for an
      // element that isn't visible, and the next line would then throw.
      const box = (await b.page.locator('.MuiSlider-root').boundingBox())!;
      // The fraction isn't clamped: 1.3 gives a point 30% of the width past the right end, which
      // the overshoot case below uses.
      return { x: box.x + fraction * box.width, y: box.y + box.height / 2 };
    }

    async function dragSlider(from: number, to: number) {
      const a = await trackPoint(from);
      const z = await trackPoint(to);
      await b.page.mouse.move(a.x, a.y);
      await b.page.mouse.down();
      // Eight intermediate moves make this a drag rather than a jump, so a slider that sought on
      // each move would record more than one seek.
      await b.page.mouse.move(z.x, z.y, { steps: 8 });
      await b.page.mouse.up();
    }

    it('shows the action row and the slider with its amber context at both ends of the track', async () => {
      await harness.open();
      for (const label of ['favorite', 'translation', 'ai', 'settings']) {
        const box = (await button(label).boundingBox())!;
        expect([box.width, box.height]).toEqual([42, 42]);
      }
      expect((await slider().boundingBox())!.height).toBe(30);
      const bar = (await b.page.getByTestId('sentence-focus-context-bar').boundingBox())!;
      const parts = await b.page.locator('[data-part]').evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-part'), e.getBoundingClientRect().width]),
      );
      // 600 ms before and 900 ms after a 6000 ms window.
      expect(parts.map(([kind]) => kind)).toEqual(['context', 'middle', 'context']);
      // 600 / 6000 is 0.1 and 900 / 6000 is 0.15. Two digits of precision allow an error below
      // 0.005, which leaves room for pixel rounding.
      expect(Number(parts[0][1]) / bar.width).toBeCloseTo(0.1, 2);
      expect(Number(parts[2][1]) / bar.width).toBeCloseTo(0.15, 2);
      const favourite = await button('favorite').evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(favourite).toMatch(/^rgba\(.*, 0\.72\)$/);
      await screenshot('focus-controls');
    });

    it('a drag seeks once where it ends, and the thumb stays there until the owner catches up', async () => {
      await harness.open();
      await dragSlider(0.1, 0.4);
      await expect.poll(seeks).toHaveLength(1);
      expect((await seeks())[0]).toBeCloseTo(0.4, 2);
      expect(await shown()).toBeCloseTo(0.4, 2);
      // 0.12 is far from the 0.4 just sought, as a late position from the owner would be, so the
      // thumb must not jump back.
      await b.page.evaluate(() => window.focusControlsHarness.setOwner({ value: 0.12 }));
      expect(await shown()).toBeCloseTo(0.4, 2);
      // The recorded seek is used instead of 0.4 because whole pixels may land slightly off it.
      const target = (await seeks())[0];
      // Within 0.01 of the target the owner counts as caught up, and the thumb shows its value
      // again: about 0.39 after a seek to 0.4.
      await b.page.evaluate((v) => window.focusControlsHarness.setOwner({ value: v - 0.01 }), target);
      expect(await shown()).toBeCloseTo(target - 0.01, 4);

      await dragSlider(0.5, 1.3);
      await expect.poll(seeks).toHaveLength(2);
      // The drag ends past the track, and the seek is clamped to exactly 1. The list still holds
      // the first drag's seek, hence index 1.
      expect((await seeks())[1]).toBe(1);
      await screenshot('focus-controls-dragged');
    });

    it('a disabled slider takes no input; a busy AI button spins at full opacity and ignores taps', async () => {
      await harness.open();
      await b.page.evaluate(() => window.focusControlsHarness.setOwner({ enabled: false, aiBusy: true, aiSelected: true }));
      await dragSlider(0.2, 0.7);
      expect(await seeks()).toEqual([]);
      // 0.1 is the value the slider had before the drag, so the thumb hasn't moved either.
      expect(await shown()).toBeCloseTo(0.1, 4);
      const ai = button('ai');
      await ai.locator('[role="progressbar"]').waitFor();
      expect(await ai.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
      // `force` skips Playwright's checks that the button can take a click, which could otherwise
      // wait on a disabled one.
      await ai.click({ force: true });
      // This tap shows that recording works: the list holding only `translation` then means the AI
      // click was ignored, not lost by the harness.
      await button('translation').click();
      expect(await taps()).toEqual(['translation']);
      await screenshot('focus-controls-busy');
    });

    it('the settings sheet shows a chosen chip at once, stores the choices and closes', async () => {
      await harness.open();
      await button('settings').click();
      const sheet = b.page.getByTestId('focus-bottom-settings-sheet');
      await sheet.waitFor();
      const box = (await sheet.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      const chip = (field: string, value: string) =>
        sheet.locator(`[data-focus-group="${field}"] [data-focus-chip="${value}"] [data-kit="chip"]`);
      expect(await chip('intervalSeconds', '0').getAttribute('aria-pressed')).toBe('true');
      await chip('intervalSeconds', '5').click();
      // Read once without polling, so the chip has to show its new state straight after the click.
      // The chip chosen before must be released as well.
      expect(await chip('intervalSeconds', '5').getAttribute('aria-pressed')).toBe('true');
      expect(await chip('intervalSeconds', '0').getAttribute('aria-pressed')).toBe('false');
      await chip('speed', '0.75').click();
      await sheet.locator('[data-focus-switch="playEndBeep"]').click();
      await chip('clozeMode', 'sentence').scrollIntoViewIfNeeded();
      await chip('clozeMode', 'sentence').click();
      expect(await chip('clozeMode', 'sentence').getAttribute('aria-pressed')).toBe('true');
      await screenshot('focus-settings-sheet');
      await b.page.getByTestId('focus-settings-close').click();
      await expect.poll(() => b.page.evaluate(() => window.focusControlsHarness.sheetOpen())).toBe(false);

      // Choices kept only in the page's memory would be lost here. `toMatchObject` compares just
      // the four changed settings and ignores other fields.
      await harness.reload();
      expect(await b.page.evaluate(() => window.focusControlsHarness.settings())).toMatchObject({
        intervalSeconds: 5,
        speed: 0.75,
        playEndBeep: true,
        clozeMode: 'sentence',
      });
    });
  },
  { viewport: { width: 390, height: 844 } },
);
