/*
 * Drives the episode control bar in a harness page with a real mouse and a clock that the test
 * moves by hand. `show` sets up the bar, `advance` lets a number of milliseconds pass, and `state`
 * returns what the harness recorded: seeks, taps, log lines and the position. Seeks are fractions
 * of the track, while positions and durations are milliseconds. Expected places on screen are
 * worked out from the slider's rail.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PlaybackMode } from '../src/modules/listening/player-v2/models/playback-mode';
import type { ControlBarHarnessSetup, ControlBarHarnessState } from './harness/control-bar-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const SHOTS = fileURLToPath(new URL('./.screenshots/', import.meta.url));

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Box of the first match in CSS pixels, so the device scale factor of 2 doesn't enter the figures.
 * `boundingBox` gives null for an element that isn't visible; throwing here names the selector
 * instead of failing later on a null.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return b;
}

describeBrowser(
  'episode control bar in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/control-bar.html', 'controlBarHarness');
    const show = (setup: ControlBarHarnessSetup) =>
      b.page.evaluate((s) => window.controlBarHarness.show(s), setup);
    // Timing checks rest on this clock and not on real waiting, so they can be exact to the
    // millisecond.
    const advance = (ms: number) => b.page.evaluate((t) => window.controlBarHarness.advance(t), ms);
    const state = (): Promise<ControlBarHarnessState> =>
      b.page.evaluate(() => window.controlBarHarness.state());
    const seekLines = async () => (await state()).lines.filter((l) => l.includes('event=progress_seek'));

    it('shows the A-B marks at their fractions of the track, letters above the bar', async () => {
      await harness.open();
      // With 100 s of audio, 20 s and 45 s fall at 0.2 and 0.45, and the band between them covers
      // 0.25 of the rail.
      await show({ playerDurationMs: 100_000, positionMs: 30_000, abPointA: 20_000, abPointB: 45_000 });
      const rail = await box(b.page, '[data-seek="ab"] .MuiSlider-rail');
      const area = await box(b.page, '[data-seek-area="ab"]');
      for (const [letter, fraction] of [
        ['A', 0.2],
        ['B', 0.45],
      ] as const) {
        const mark = await box(b.page, `[data-ab-mark="${letter}"]`);
        // On a rail 300 px wide starting at x = 45, A belongs at 105 and B at 180.
        expect(Math.abs(mark.x - (rail.x + rail.width * fraction))).toBeLessThan(1);
        const label = await box(b.page, `[data-ab-mark="${letter}"] span`);
        // y grows downwards, so the label's bottom edge must end at least 1.5 px above the top of
        // the seek area.
        expect(label.y + label.height).toBeLessThanOrEqual(area.y - 1.5);
        expect(Math.abs(label.x + label.width / 2 - mark.x)).toBeLessThan(1);
      }
      const band = await box(b.page, '[data-ab-band]');
      expect(Math.abs(band.width - rail.width * 0.25)).toBeLessThan(1);
      // With zero digits `toBeCloseTo` allows a difference below 0.5.
      expect(band.height).toBeCloseTo(12, 0);
      await b.page
        .locator('[data-episode-control-bar]')
        .screenshot({ path: join(SHOTS, 'control-bar-ab-390.png') });
    });

    it('a drag seeks once per 80 ms rest of the finger, and the release where the last seek went adds none', async () => {
      await harness.open();
      await show({ playerDurationMs: 100_000, positionMs: 10_000 });
      const rail = await box(b.page, '[data-seek="ab"] .MuiSlider-rail');
      const y = rail.y + rail.height / 2;
      const at = (fraction: number) => rail.x + rail.width * fraction;
      await b.page.mouse.move(at(0.1), y);
      await b.page.mouse.down();
      // The eight moves happen without the clock advancing, so none of them can count as a rest.
      await b.page.mouse.move(at(0.3), y, { steps: 8 });
      // 79 ms without a seek and one more millisecond with one fix the wait at exactly 80 ms.
      await advance(79);
      expect((await state()).seeks).toEqual([]);
      await advance(1);
      const first = (await state()).seeks;
      expect(first).toHaveLength(1);
      expect(first[0]).toBeCloseTo(0.3, 2);

      // Moving on restarts the wait; only a rest sends the next seek.
      await b.page.mouse.move(at(0.6), y, { steps: 6 });
      // 50 ms pass, the finger moves on, then 60 ms pass: 110 ms in total, but only 60 since the
      // last move, so still one seek. The next 20 ms complete the 80 and send the second.
      await advance(50);
      await b.page.mouse.move(at(0.7), y, { steps: 3 });
      await advance(60);
      expect((await state()).seeks).toHaveLength(1);
      await advance(20);
      // The rest has already sent a seek to this spot, so the release must leave the count at two.
      await b.page.mouse.up();
      const { seeks } = await state();
      expect(seeks).toHaveLength(2);
      expect(seeks[1]).toBeCloseTo(0.7, 2);
      // The ratio is cut off because it depends on pixel rounding. What remains shows that both
      // seeks came from the drag and none from its end.
      expect((await seekLines()).map((l) => l.replace(/ratio=.*/, ''))).toEqual([
        '[PlaybackControl] event=progress_seek source=ab_change ',
        '[PlaybackControl] event=progress_seek source=ab_change ',
      ]);
      expect((await state()).positionMs).toBeCloseTo(seeks[1] * 100_000, 0);
    });

    it('a release elsewhere seeks from the end of the drag, and a second drag back to it seeks again', async () => {
      await harness.open();
      await show({ playerDurationMs: 100_000 });
      const rail = await box(b.page, '[data-seek="ab"] .MuiSlider-rail');
      const y = rail.y + rail.height / 2;
      // The clock stands still during the whole drag, so the 80 ms wait can't run out and only the
      // release can seek.
      const drag = async (from: number, to: number) => {
        await b.page.mouse.move(rail.x + rail.width * from, y);
        await b.page.mouse.down();
        await b.page.mouse.move(rail.x + rail.width * to, y, { steps: 5 });
        await b.page.mouse.up();
      };
      await drag(0.2, 0.5);
      // Playback runs on between the drags, so the position has left the first target. The second
      // drag ends at the same fraction, and its seek must not be dropped as a repeat.
      await b.page.evaluate(() => window.controlBarHarness.play());
      await advance(3_000);
      await drag(0.8, 0.5);
      const { seeks } = await state();
      expect(seeks).toHaveLength(2);
      expect(seeks[0]).toBeCloseTo(seeks[1], 6);
      expect((await seekLines()).every((l) => l.includes('source=ab_end'))).toBe(true);
    });

    it('the time label and the slider follow playback', async () => {
      await harness.open();
      // Starts at 59:58, so 2.5 s of playback crosses the hour: 3,598,000 + 2,500 = 3,600,500 ms,
      // shown as 01:00:00.
      await show({ playerDurationMs: 3_700_000, positionMs: 3_598_000 });
      await b.page.evaluate(() => window.controlBarHarness.play());
      await advance(2_500);
      await expect.poll(() => b.page.locator('[data-time="current"]').textContent()).toBe('01:00:00');
      expect(await b.page.locator('[data-time="duration"]').textContent()).toBe('01:01:40');
      const value = Number(await b.page.locator('[data-seek="ab"]').getAttribute('data-value'));
      // Three digits allow a difference below 0.0005. The starting position is about 0.0007 away,
      // so a slider that hadn't moved would fail.
      expect(value).toBeCloseTo(3_600_500 / 3_700_000, 3);
    });

    it('narrow buttons keep the speed glyph and hide the speed text', async () => {
      await harness.open();
      await show({ playerDurationMs: 10_000, speed: 0.75, width: 390 });
      const label = b.page.locator('[data-speed-label]');
      expect(await label.isVisible()).toBe(true);
      expect(await label.textContent()).toBe('0.75x');
      // Only the bar is narrowed; the viewport stays at 390. The width check below confirms that
      // the button really became narrow before the label is expected to be hidden.
      await show({ playerDurationMs: 10_000, speed: 0.75, width: 280 });
      const button = await box(b.page, '[data-control="speed"]');
      expect(button.width).toBeLessThan(54);
      expect(await label.isVisible()).toBe(false);
      expect(await b.page.locator('[data-control="speed"] svg').isVisible()).toBe(true);
    });

    it('shows the range mask and the disabled previous track; the desktop variant at 1366 wide', async () => {
      await harness.open();
      await show({
        playerDurationMs: 100_000,
        positionMs: 40_000,
        rangeStart: 25_000,
        rangeEnd: 75_000,
        canPrevTrack: false,
        playMode: PlaybackMode.singleTrack,
      });
      // The range from 25 s to 75 s of 100 s leaves the first quarter dimmed and starts the second
      // dimmed part at 0.75 of the rail.
      const rail = await box(b.page, '[data-seek="ab"] .MuiSlider-rail');
      const before = await box(b.page, '[data-range-dim="before"]');
      const after = await box(b.page, '[data-range-dim="after"]');
      expect(Math.abs(before.width - rail.width * 0.25)).toBeLessThan(1);
      expect(Math.abs(after.x - (rail.x + rail.width * 0.75))).toBeLessThan(1);
      // `force` skips Playwright's wait for the button to be enabled, which would otherwise time
      // out on a disabled one. The empty `taps` then shows that the click had no effect.
      await b.page.locator('[data-transport="prev_track"] button').click({ force: true });
      expect((await state()).taps).toEqual([]);
      await b.page
        .locator('[data-episode-control-bar]')
        .screenshot({ path: join(SHOTS, 'control-bar-range-390.png') });

      // The viewport is widened before the desktop variant is shown, so that the bar is laid out
      // at the new size.
      await b.page.setViewportSize({ width: 1366, height: 1024 });
      await show({ playerDurationMs: 100_000, positionMs: 40_000, abPointA: 30_000, variant: 'desktop' });
      const circle = await box(b.page, '[data-playback="play-pause"]');
      expect([Math.round(circle.width), Math.round(circle.height)]).toEqual([76, 76]);
      await b.page
        .locator('[data-episode-control-bar]')
        .screenshot({ path: join(SHOTS, 'control-bar-desktop-1366.png') });
    });
  },
  { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
);
