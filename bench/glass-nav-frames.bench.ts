// Frame times in headless Chromium while a long list scrolls under the glass bottom bar, CPU throttled 4×: the
// listening tab's 200-track collection as a list in the built app, signed in on the stand-in's "listening_library"
// world (bench/browser/signed-in-app.ts; skipped without a Chromium).
import { LISTENING_LIBRARY_FIXTURE } from '../server/testing/listening-library-world';
import { LISTENING_HOME_ITEM, openLongCollection, showLayout } from './browser/listening-library-app';
import { withSignedInApp } from './browser/signed-in-app';
import { ms, summarize } from './browser/stats';
import { goal, goalNotMeasured, p95Of, spreadOf, units } from './goals';

const THROTTLE = 4;
const FRAMES = 240;
const PX_PER_FRAME = 12;
const RUNS = 3;
const GOAL_P95_MS = 16.7;
const BAR = '[data-testid="root-shell"] [data-testid="bottom-nav"]';
const WHAT = `frame time at ${THROTTLE}× under the glass bar`;

interface FrameTimes {
  /** From each frame's start to the task after its paint: the main thread's work for the frame. */
  frameMs: number[];
  /** Between frame starts. */
  intervalMs: number[];
}

/** Scrolls `selector` by `px` a frame for `frames` frames from its top. Runs in the page: self-contained. */
function scrollFramesInPage([selector, frames, px]: readonly [string, number, number]): Promise<FrameTimes> {
  const nextFrame = () =>
    new Promise<{ start: number; painted: number }>((resolve) =>
      requestAnimationFrame((start) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ start, painted: performance.now() });
        channel.port2.postMessage(null);
      }),
    );
  return (async () => {
    const list = document.querySelector<HTMLElement>(selector);
    if (!list) throw new Error(`no ${selector}`);
    list.scrollTop = 0;
    const frameMs: number[] = [];
    const intervalMs: number[] = [];
    let last = (await nextFrame()).start;
    for (let i = 0; i < frames; i++) {
      list.scrollTop += px;
      const f = await nextFrame();
      frameMs.push(f.painted - f.start);
      intervalMs.push(f.start - last);
      last = f.start;
    }
    return { frameMs, intervalMs };
  })();
}

export async function run(): Promise<void> {
  await withSignedInApp(LISTENING_LIBRARY_FIXTURE, async ({ browser, page }) => {
    let scroller: string;
    try {
      await page.locator(LISTENING_HOME_ITEM).first().waitFor({ timeout: 20_000 });
      await openLongCollection(page);
      scroller = await showLayout(page, 'list');
      await page.locator(BAR).waitFor({ timeout: 5_000 });
    } catch (e) {
      goalNotMeasured(WHAT, `< ${units.ms(GOAL_P95_MS)}`, `the list under the bar did not show (${String(e)})`);
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(scrollFramesInPage, [scroller, 30, PX_PER_FRAME] as const);
    const frameMs: number[] = [];
    const intervalMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = await page.evaluate(scrollFramesInPage, [scroller, FRAMES, PX_PER_FRAME] as const);
      frameMs.push(...t.frameMs);
      intervalMs.push(...t.intervalMs);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const late = intervalMs.filter((v) => v > GOAL_P95_MS * 1.5).length;
    console.log(
      `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the listening tab's 200-track list ` +
        `scrolling ${PX_PER_FRAME} px a frame under the glass bar (${frameMs.length} frames):`,
    );
    console.log(
      `    frame time (frame start to the task after its paint): ${spreadOf(frameMs)}, max ${ms(Math.max(...frameMs))}`,
    );
    goal(WHAT, p95Of(frameMs), '<', GOAL_P95_MS, units.ms);
    console.log(
      `    frame interval: median ${ms(summarize(intervalMs).median)}, ${late} of ${intervalMs.length} frames ` +
        `later than 1.5 vsync (no goal)`,
    );
  });
}
