// Frame times in headless Chromium while a long list scrolls under the glass bottom bar, CPU throttled 4×:
// the shell harness page built for production, served on loopback by the stand-in (skipped without a Chromium).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn } from '../server/stand-in';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../e2e/support/browser';
import { viteBuild } from './browser/chromium-bench';
import { ms, summarize, verdict } from './browser/stats';

const PAGE = 'e2e/harness/shell.html';
const THROTTLE = 4;
const FRAMES = 240;
const PX_PER_FRAME = 12;
const RUNS = 3;
const GOAL_P95_MS = 16.7;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quillary-glass-bench-'));
  const outDir = join(work, 'page');
  const browser = await launchChromium(executablePath);
  try {
    await viteBuild(outDir, PAGE, {});
    const server = await startStandIn({ staticDir: outDir });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await page.goto(`${server.url}/${PAGE}`);
      await page.waitForFunction(() => window.shellHarness !== undefined);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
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
          `max ${ms(Math.max(...frameMs))} — goal p95 < ${GOAL_P95_MS} ms: ${verdict(s.p95 < GOAL_P95_MS)}`,
      );
      console.log(
        `    frame interval: median ${ms(summarize(intervalMs).median)}, ${late} of ${intervalMs.length} frames ` +
          `later than 1.5 vsync (no goal)`,
      );
      await context.close();
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}
