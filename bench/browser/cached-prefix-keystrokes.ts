// One keystroke whose text has a cached prefix, timed in the page on the built app (test build), signed in on the
// stand-in's "words_study" world, at 4× CPU throttle. For each word "語4600nn" of the world the box first holds
// "語4600n" (searched, so its answer is kept), then the last digit is typed: the rows come from the kept prefix,
// without a request. Each keystroke is timed from the input event to the task after the first frame whose first row
// shows the typed word.
import type { Page } from 'playwright-core';
import { WORDS_STUDY_DICTATION, WORDS_STUDY_FIXTURE, wordsStudyWordId } from '../../server/testing/words-study-world';
import { withSignedInApp } from './signed-in-app';
import { goal, p95Of, units } from '../goals';

const THROTTLE = 4;
const GOAL_MS = 100;

/** Each word text of positions 1 to 99 (but the one written in kana) with its text less the last digit. */
const STEPS = Array.from({ length: 99 }, (_, i) => i + 1)
  .filter((p) => p !== WORDS_STUDY_DICTATION.kanaIsText)
  .map((p) => {
    const text = `語${wordsStudyWordId(p)}`;
    return { base: text.slice(0, -1), text };
  });

export interface CachedPrefixBox {
  /** The bottom-bar tab that shows the box. */
  readonly tab: string;
  /** Test ids of the page, its search field and a result row. */
  readonly pageTestId: string;
  readonly fieldTestId: string;
  readonly rowTestId: string;
  /** The goal line's text, without the throttle. */
  readonly label: string;
}

function measureKeystrokes(page: Page, box: CachedPrefixBox, steps: typeof STEPS): Promise<number[]> {
  return page.evaluate(
    async ({ steps, fieldTestId, rowTestId }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const nextTask = () =>
        new Promise<number>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      const input = document.querySelector<HTMLInputElement>(`[data-testid="${fieldTestId}"]`)!;
      const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
      const type = (text: string) => {
        value.set?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const firstRow = () => document.querySelector(`[data-testid="${rowTestId}"]`)?.textContent ?? '';
      const painted = async (shown: () => boolean): Promise<number> => {
        for (let i = 0; i < 600 && !shown(); i++) await frame();
        if (!shown()) throw new Error('the rows never showed the typed text');
        await frame();
        return nextTask();
      };
      const idle = async (frames: number) => {
        for (let f = 0; f < frames; f++) await frame();
      };
      const samples: number[] = [];
      for (const { base, text } of steps) {
        type(base);
        await painted(() => firstRow().includes(base));
        // Past the debounce and the base's search, so its answer is kept and only the keystroke below is timed.
        await idle(30);
        const t0 = performance.now();
        type(text);
        samples.push((await painted(() => firstRow().includes(text))) - t0);
        await idle(10);
      }
      return samples;
    },
    { steps, fieldTestId: box.fieldTestId, rowTestId: box.rowTestId },
  );
}

/** Opens the box's tab, warms it, and prints the p95 keystroke against the goal. */
export async function runCachedPrefixBench(box: CachedPrefixBox): Promise<void> {
  await withSignedInApp(WORDS_STUDY_FIXTURE, async ({ page }) => {
    await page.getByRole('button', { name: box.tab }).first().click();
    const field = page.getByTestId(box.pageTestId).getByTestId(box.fieldTestId);
    await field.click();
    await field.fill(STEPS[0].base);
    await page.getByTestId(box.rowTestId).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    let samples: number[];
    try {
      samples = await measureKeystrokes(page, box, STEPS);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    console.log(`  at ${THROTTLE}× CPU, ${samples.length} keystrokes, each completing a word whose prefix is kept`);
    goal(`${box.label}, at ${THROTTLE}×`, p95Of(samples), '≤', GOAL_MS, units.ms);
  });
}
