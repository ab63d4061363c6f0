// One harness page built for production and served on loopback by the stand-in, opened in headless Chromium at
// 390×844 for frame benches (skipped without a Chromium).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStandIn } from '../../server/stand-in';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../../e2e/support/browser';
import { viteBuild } from './chromium-bench';

export interface HarnessPageBench {
  readonly browser: Browser;
  /** Opens the page (with `query`, e.g. "?mode=list") in a new phone-sized touch context. */
  open(query?: string): Promise<{ context: BrowserContext; page: Page }>;
  /** Slows the page's CPU by `rate` (1: full speed). */
  throttle(context: BrowserContext, page: Page, rate: number): Promise<void>;
}

/** Builds `pagePath` (an HTML file under the project), serves it, runs `body` against it, then cleans up. */
export async function withHarnessPageBench(
  pagePath: string,
  body: (bench: HarnessPageBench) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'quillary-harness-bench-'));
  const outDir = join(work, 'page');
  const browser = await launchChromium(executablePath);
  try {
    await viteBuild(outDir, pagePath, {});
    const server = await startStandIn({ staticDir: outDir });
    try {
      await body({
        browser,
        open: async (query = '') => {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            hasTouch: true,
            isMobile: true,
          });
          // tsx names the functions it compiles through __name, which the page does not have.
          await context.addInitScript({ content: 'window.__name = (f) => f;' });
          const page = await context.newPage();
          await page.goto(`${server.url}/${pagePath}${query}`);
          return { context, page };
        },
        throttle: async (context, page, rate) => {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        },
      });
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}
