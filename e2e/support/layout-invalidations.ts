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

/** A layout Chromium ran: where it started (its root element) and whether that root lies within `within`. */
export interface LayoutRoot {
  readonly node: string;
  readonly within: boolean;
}

/**
 * The roots of every layout Chromium runs while `act` runs and the next two frames are drawn, each told whether it
 * lies within the element of `within` (itself included): a layout rooted outside it walked the rest of the page.
 */
export async function layoutRootsDuring(
  page: Page,
  within: string,
  act: () => Promise<void>,
): Promise<LayoutRoot[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string; args?: { endData?: { layoutRoots?: { nodeId: number }[] } } }[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await act();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const ids = events.filter((e) => e.name === 'Layout').flatMap((e) => e.args?.endData?.layoutRoots ?? []);
  const roots: LayoutRoot[] = [];
  for (const { nodeId } of ids) {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: nodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function (sel) {
        const el = this.nodeType === 1 ? this : this.parentElement;
        const id = el && el.getAttribute('data-testid');
        return { node: this.nodeName + (id ? '[' + id + ']' : ''), within: !!(el && el.closest(sel)) };
      }`,
      arguments: [{ value: within }],
      returnByValue: true,
    });
    roots.push(result.value as LayoutRoot);
  }
  await cdp.detach();
  return roots;
}
