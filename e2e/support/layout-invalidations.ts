import type { Page } from 'playwright-core';

/**
 * Layout invalidations Chromium records while `act` runs and the next two frames are drawn, as "node name: reason"
 * ("SPAN: Style changed").
 */
export async function layoutInvalidationsDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string; args?: { data?: { nodeName?: string; reason?: string } } }[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.invalidationTracking',
    transferMode: 'ReportEvents',
  });
  await act();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return events
    .filter((e) => e.name === 'LayoutInvalidationTracking')
    .map((e) => `${e.args?.data?.nodeName ?? '?'}: ${e.args?.data?.reason ?? '?'}`);
}
