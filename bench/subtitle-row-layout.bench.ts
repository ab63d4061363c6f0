// Cell layout of a 2,000-sentence transcript (about twenty tokens each) in headless Chromium at 390×844, measured on
// a canvas 2D context as the app measures in the browser: tokens from ruby JSON, measured cells, greedy lines at a
// phone's width and their bands; once with an empty measuring cache, then with a warm one; unthrottled and at 4×
// CPU throttle. The bench page built for production, served on loopback by the stand-in (skipped without a Chromium).
import type { SubtitleRowLayoutFigures } from './browser/subtitle-row-layout-bench-page';
import { withHarnessPageBench } from './browser/harness-page-bench';
import { medianOf, p95Of, units } from './goals';

const PAGE = 'bench/browser/subtitle-row-layout-bench.html';
const SENTENCES = 2_000;
const RUNS = 30;
const WIDTH = 358;
const THROTTLES = [1, 4] as const;

export async function run(): Promise<void> {
  await withHarnessPageBench(PAGE, async ({ browser, open, throttle }) => {
    const { context, page } = await open();
    await page.waitForFunction(() => window.subtitleRowLayoutBench !== undefined);
    console.log(`  Chromium ${browser.version()}, 390×844, canvas-measured widths, ${SENTENCES} sentences at ${WIDTH} px:`);
    for (const rate of THROTTLES) {
      await throttle(context, page, rate);
      const f: SubtitleRowLayoutFigures = await page.evaluate(
        ([n, w, r]) => window.subtitleRowLayoutBench.run(n, w, r),
        [SENTENCES, WIDTH, RUNS] as const,
      );
      const spread = (t: number[]) => `${medianOf(t, units.ms).text}; ${p95Of(t, units.ms).text}`;
      console.log(`    at ${rate}×: ${f.lines} lines, ${f.cachedWidths} cached widths`);
      console.log(`      cold cache: ${spread(f.coldMs)} (no goal)`);
      console.log(`      warm cache: ${spread(f.warmMs)} (no goal)`);
    }
    await context.close();
  });
}
