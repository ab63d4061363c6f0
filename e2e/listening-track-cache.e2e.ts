/*
 * Runs a harness page's track cache and file calls in a real browser and checks what survives a
 * page reload. The callbacks given to evaluate run inside the page, so they reach the harness
 * through window and hand back plain data for the assertions. Both tests write first, reload, and
 * then read, so the later values must come from storage and not from the memory of the page that
 * wrote them.
 */
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

describeBrowser('listening track cache on OPFS', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/track-cache.html', 'trackCacheHarness');

  it('a track marked as used keeps its recency across a reload and is evicted last', async () => {
    await harness.open();
    const markedAt = await b.page.evaluate(async () => {
      const h = window.trackCacheHarness;
      // The base lies one hour back, so the three written times (base, +1 s and +2 s) are older
      // than the mark that "a" gets at the current time.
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
      // Three entries of 100 make 300, so a limit of 200 forces one out. The marks are read before
      // this, while b.m4a is still listed.
      await h.evict(200);
      return { marks, kept: Object.keys(await h.marks()).sort(), path: await h.getCachedPath('a') };
    });
    expect(after.marks['a.mp3']).toBeGreaterThanOrEqual(markedAt);
    expect(after.marks['a.mp3']).toBeGreaterThan(after.marks['c.mp3']);
    // The oldest by recency, b.m4a, goes; a.mp3, written first but used last, stays.
    expect(after.kept).toEqual(['a.mp3', 'c.mp3']);
    expect(after.path).toBe('opfs:/documents/listening_track_cache/a.mp3');
  });

  it('deletes many files at once, keeping the times of the others and reporting what stayed', async () => {
    await harness.open();
    const results = await b.page.evaluate(async () => {
      const { files } = window.trackCacheHarness;
      await files.mkdirs('documents', 'c/sub');
      for (const name of ['a.mp3', 'b.mp3', 'keep.mp3'])
        await files.writeText('documents', `c/${name}`, name);
      // A fixed time makes the exact comparison after the reload possible.
      await files.setModified('documents', 'c/keep.mp3', 1_000_000);
      const out = await files.deleteFiles('documents', [
        'c/a.mp3',
        'c/missing.mp3',
        'c/sub',
        'c/b.mp3',
        '../x',
      ]);
      return out.map((r) => ({ path: r.path, error: r.error === undefined ? null : String(r.error) }));
    });
    expect(results.map((r) => r.path)).toEqual(['c/a.mp3', 'c/missing.mp3', 'c/sub', 'c/b.mp3', '../x']);
    const errors = results.map((r) => r.error);
    // The missing file, at index 1, counts as deleted just like the two that existed.
    expect([errors[0], errors[1], errors[3]]).toEqual([null, null, null]);
    expect(errors[2]).toContain('Path is a directory');
    expect(errors[4]).toContain('leaves its folder');
    await harness.reload();
    const after = await b.page.evaluate(async () => {
      const { files } = window.trackCacheHarness;
      return (await files.listStats('documents', 'c')).map((e) => [
        e.name,
        e.isFile ? e.modifiedMs : 'folder',
      ]);
    });
    expect(after).toEqual([
      ['keep.mp3', 1_000_000],
      ['sub', 'folder'],
    ]);
  });
});
