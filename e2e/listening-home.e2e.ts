import { expect, it } from 'vitest';
import { LISTENING_HOME_FIXTURE } from '../server/testing/listening-home-world';
import { useStandIn } from '../server/testing/stand-in-fixture';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

describeBrowser('listening home in Chromium', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/listening-home.html', 'listeningHomeHarness');
  const standIn = useStandIn({ fixture: LISTENING_HOME_FIXTURE });
  const backend = () => ({ url: standIn.url, anonKey: standIn.anonKey });
  /** Requests of the catalogue, without the browser's preflights. */
  const apiRequests = () =>
    standIn.controls
      .requests({ path: '/api/v1/listening/*' })
      .filter((r) => r.method !== 'OPTIONS')
      .map((r) => `${r.method} ${r.path}`);

  it('after a reload the home starts from the stored snapshot without a request, and its refresh needs none', async () => {
    await harness.open();
    await b.page.evaluate((to) => window.listeningHomeHarness.connect(to), backend());
    const empty = await b.page.evaluate(() => window.listeningHomeHarness.initialize());
    // Nothing is stored yet, so the 15 collections further down can only come from the refresh.
    expect(empty.collections).toEqual([]);
    const loaded = await b.page.evaluate(() => window.listeningHomeHarness.refreshOfficial());
    expect(loaded.collections).toHaveLength(15);
    expect(apiRequests()).toEqual(['GET /api/v1/listening/home']);

    await harness.reload();
    standIn.controls.clearRequests();
    await b.page.evaluate((to) => window.listeningHomeHarness.connect(to), backend());
    const started = await b.page.evaluate(() => window.listeningHomeHarness.initialize());
    expect(started).toEqual(loaded);
    const refreshed = await b.page.evaluate(() => window.listeningHomeHarness.refreshOfficial());
    expect(refreshed).toEqual(loaded);
    // Read after both the start and the refresh, so one empty list covers the two.
    expect(apiRequests()).toEqual([]);
  });
});
