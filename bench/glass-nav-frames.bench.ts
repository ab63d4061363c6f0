// Frame times in headless Chromium while a long list scrolls under the glass bottom bar, CPU throttled 4×:
// the shell harness page built for production, served on loopback by the stand-in (skipped without a Chromium).
import { withHarnessPageBench } from './browser/harness-page-bench';
import { ms, summarize } from './browser/stats';
import { goal, p95Of, units } from './goals';

const PAGE = 'e2e/harness/shell.html';
const THROTTLE = 4;
const FRAMES = 240;
const PX_PER_FRAME = 12;
const RUNS = 3;
const GOAL_P95_MS = 16.7;

export async function run(): Promise<void> {
  await withHarnessPageBench(PAGE, async ({ browser, open, throttle }) => {
    const { context, page } = await open();
    await page.waitForFunction(() => window.shellHarness !== undefined);
    await throttle(context, page, THROTTLE);
    await page.evaluate(([f, px]) => window.shellHarness.scrollFrames(f, px), [30, PX_PER_FRAME] as const);
    const frameMs: number[] = [];
    const intervalMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await page.evaluate(([f, px]) => window.shellHarness.scrollFrames(f, px), [FRAMES, PX_PER_FRAME] as const);
      frameMs.push(...t.frameMs);
      intervalMs.push(...t.intervalMs);
    }
    const s = summarize(frameMs);
    const late = intervalMs.filter((v) => v > GOAL_P95_MS * 1.5).length;
    console.log(
      `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, a 600-row list scrolling ` +
        `${PX_PER_FRAME} px a frame under the glass bar (${s.runs} frames):`,
    );
    console.log(
      `    frame time (frame start to the task after its paint): median ${ms(s.median)}, p95 ${ms(s.p95)}, ` +
        `max ${ms(Math.max(...frameMs))}`,
    );
    goal(`frame time at ${THROTTLE}× under the glass bar`, p95Of(frameMs), '<', GOAL_P95_MS, units.ms);
    console.log(
      `    frame interval: median ${ms(summarize(intervalMs).median)}, ${late} of ${intervalMs.length} frames ` +
        `later than 1.5 vsync (no goal)`,
    );
    await context.close();
  });
}
