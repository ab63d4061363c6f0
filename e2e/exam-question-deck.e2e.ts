/*
 * Exercises the question deck on a harness page and checks that it tells gestures apart: sideways
 * swipes, downward moves, mouse text selection, and a long press that drags the floating button.
 * Touches go through the Chrome DevTools Protocol one point at a time, while the mouse test uses
 * Playwright's own mouse. After a gesture the tests read window.examDeckHarness, whose index,
 * position and list of changes show where the deck ended up and which landings it reported.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 15_000 };

describeBrowser(
  'the exam question deck in Chromium',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/exam-question-deck.html', 'examDeckHarness');
    // Read in a single evaluate, so the three values belong to the same moment.
    const state = () =>
      b.page.evaluate(() => ({
        index: window.examDeckHarness.index(),
        position: window.examDeckHarness.position(),
        changes: [...window.examDeckHarness.changes],
      }));
    // Passes only when index and position are the same number, so a deck still away from its page
    // keeps the poll waiting.
    const restsOn = (index: number) =>
      expect
        .poll(async () => {
          const s = await state();
          return [s.index, s.position];
        }, POLL)
        .toEqual([index, index]);
    // The assertion holds only for a visible element; boundingBox gives null otherwise, and the
    // reads of x or y would then throw.
    const box = async (testId: string) => (await b.page.getByTestId(testId).boundingBox())!;
    const frame = () => b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

    /** A finger from (x, y) through the given offsets, one move a frame, then lifted. */
    async function touch(cdp: CDPSession, x: number, y: number, path: [number, number][]) {
      // Offsets are measured from this starting point, not from the previous move.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (const [dx, dy] of path) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x + dx, y: y + dy }],
        });
        // One frame per move makes the number of steps set the speed: 40 px in 20 steps is slow,
        // 160 px in 8 is fast.
        await frame();
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    // Evenly spaced offsets ending exactly at (dx, dy). For example, steps(-40, 0, 20) gives -2,
    // -4 and so on to -40.
    const steps = (dx: number, dy: number, n: number): [number, number][] =>
      Array.from({ length: n }, (_, i) => [(dx * (i + 1)) / n, (dy * (i + 1)) / n]);

    it('touch swipes on a text surface and on the card turn the page or stay', async () => {
      await harness.open();
      await restsOn(1);
      const cdp = await b.page.context().newCDPSession(b.page);
      const text = await box('card-text-1');
      const x = text.x + text.width / 2;
      const y = text.y + 40;
      // A short slow slide sideways stays on the question and realigns.
      await touch(cdp, x, y, steps(-40, 0, 20));
      // Settling back on question 1 is reported as well, so the list holds 1 although no page was
      // turned.
      await expect.poll(async () => (await state()).changes, POLL).toEqual([1]);
      await restsOn(1);
      // A long slide left turns to the next question.
      await touch(cdp, x, y, steps(-160, 4, 8));
      await restsOn(2);
      // Mostly downwards: no page drag, whatever the sideways part.
      const next = await box('card-text-2');
      // Measured again on card 2, which is now the one in view. The move is 10 px sideways against
      // 40 px down.
      await touch(cdp, next.x + next.width / 2, next.y + 40, steps(-10, 40, 6));
      expect((await state()).changes).toEqual([1, 2]);
      // The card's header is the deck's own drag: right turns back.
      const header = await box('card-header-2');
      await touch(cdp, header.x + header.width / 2, header.y + header.height / 2, steps(150, 0, 8));
      await restsOn(1);
      expect((await state()).changes).toEqual([1, 2, 1]);
      await cdp.detach();
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}exam-question-deck-swiped.png` });
    });

    it('a mouse drag down a text surface selects its text and leaves the page in place', async () => {
      await harness.open();
      await restsOn(1);
      const text = await box('card-text-1');
      await b.page.mouse.move(text.x + 20, text.y + 20);
      await b.page.mouse.down();
      // The whole drag also covers 120 px sideways, from x + 20 to x + 140, so it would show up
      // below if the deck took mouse moves as a swipe.
      await b.page.mouse.move(text.x + 60, text.y + 80, { steps: 8 });
      await b.page.mouse.move(text.x + 140, text.y + 120, { steps: 8 });
      await b.page.mouse.up();
      await expect
        .poll(() => b.page.evaluate(() => window.getSelection()?.toString().length ?? 0), POLL)
        .toBeGreaterThan(10);
      expect(await state()).toEqual({ index: 1, position: 1, changes: [] });
      await b.page.screenshot({ path: `${shots}exam-question-deck-selection.png` });
    });

    it('the floating button starts centred at the bottom; a long press moves it to the top left', async () => {
      await harness.open();
      await restsOn(1);
      const deck = await box('exam-question-deck');
      const start = await box('exam-floating-button');
      // With 0 digits toBeCloseTo allows less than half a pixel of difference, enough for rounding
      // in the layout.
      expect(start.x + start.width / 2).toBeCloseTo(deck.x + deck.width / 2, 0);
      expect(start.y + start.height).toBeCloseTo(deck.y + deck.height - 7, 0);
      const cdp = await b.page.context().newCDPSession(b.page);
      const cx = start.x + start.width / 2;
      const cy = start.y + start.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] });
      // Held until the deck has taken it as a long press.
      await expect.poll(() => b.page.evaluate(() => window.examDeckHarness.pressing()), POLL).toBe(true);
      // The offsets are larger than the 390 by 844 viewport, so the points are held at 1 or more
      // to stay on the page while still reaching the corner.
      for (const [dx, dy] of steps(-400, -900, 12)) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: Math.max(1, cx + dx), y: Math.max(1, cy + dy) }],
        });
        await frame();
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await expect
        .poll(() => b.page.evaluate(() => window.examDeckHarness.placement()), POLL)
        .toEqual({ x: 0, y: 0 });
      const moved = await box('exam-floating-button');
      expect(moved.y).toBeCloseTo(deck.y + 7, 0);
      // For a deck 390 px wide this is 15.6 + 20 = 35.6 px from its left edge.
      expect(moved.x).toBeCloseTo(deck.x + deck.width * 0.04 + 20, 0);
      // Lifting the finger after the drag must not count as a press of the button, nor may the
      // drag turn a page.
      expect(await b.page.evaluate(() => window.examDeckHarness.taps)).toBe(0);
      expect((await state()).changes).toEqual([]);
      await b.page.screenshot({ path: `${shots}exam-question-deck-button-moved.png` });
      // A tap still presses it where it now sits.
      await b.page.getByRole('button', { name: '查看答案' }).click();
      await expect.poll(() => b.page.evaluate(() => window.examDeckHarness.taps), POLL).toBe(1);
    });
  },
  { viewport: { width: 390, height: 844 }, hasTouch: true },
);
