import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

describeBrowser('listening track cache on OPFS', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/track-cache.html', 'trackCacheHarness');

  it('a track marked as used keeps its recency across a reload and is evicted last', async () => {
    await harness.open();
    const markedAt = await b.page.evaluate(async () => {
      const h = window.trackCacheHarness;
      const base = Date.now() - 3_600_000;
      await h.put('a.mp3', 100, base);
      await h.put('b.m4a', 100, base + 1000);
      await h.put('c.mp3', 100, base + 2000);
      const before = Date.now();
      await h.markAccessed('a');
      return before;
    });
    await harness.reload();
    const after = await b.page.evaluate(async () => {
      const h = window.trackCacheHarness;
      const marks = await h.marks();
      await h.evict(200);
      return { marks, kept: Object.keys(await h.marks()).sort(), path: await h.getCachedPath('a') };
    });
    expect(after.marks['a.mp3']).toBeGreaterThanOrEqual(markedAt);
    expect(after.marks['a.mp3']).toBeGreaterThan(after.marks['c.mp3']);
    // The oldest by recency, b.m4a, goes; a.mp3, written first but used last, stays.
    expect(after.kept).toEqual(['a.mp3', 'c.mp3']);
    expect(after.path).toBe('opfs:/documents/listening_track_cache/a.mp3');
  });
});
