/*
 * Runs the deferred store over the test platform with the real store code behind a loader that
 * counts its calls and can be told to fail. Each test logs before that code has loaded, triggers
 * the load through init, an error, a fatal entry or a reader, and then checks the replayed lines
 * in the log files. Held calls settle only with a load, so a test must not await one before
 * something has started it.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { formatLocalTimestamp } from '../date-time';
import { DeferredLogStore } from './deferred-log-store';
import type { InternalLogServiceBackend } from './internal-log-service-backend';

type StoreCode = typeof import('./internal-log-service-backend');

describe('DeferredLogStore', () => {
  const env = useTestPlatform();

  /** The store's code, counted, failing the first `failures` loads. */
  function storeCode(failures = 0) {
    // Handed out through a function below, because a destructured number would stay frozen at 0.
    let loads = 0;
    const load = async (): Promise<StoreCode> => {
      loads++;
      // With failures = 1 the first call counts to 1 and throws; the second counts to 2 and
      // imports the code.
      if (loads <= failures) throw new Error('chunk failed to load');
      return import('./internal-log-service-backend');
    };
    return { load, loads: () => loads };
  }

  async function writtenLines(store: InternalLogServiceBackend): Promise<{ ts: string; tag: string; msg: string; level: string }[]> {
    // Entries wait in the store's memory until a flush, so reading the files without it would miss
    // them.
    await store.flush();
    const lines: string[] = [];
    for (const path of await store.logFiles())
      lines.push(...(await env.platform.files.readText('appSupport', path)).split('\n').filter((l) => l !== ''));
    return lines.map((l) => JSON.parse(l) as { ts: string; tag: string; msg: string; level: string });
  }

  it('holds every line until init loads the store, then writes them first, in order, at the moments they were made', async () => {
    const code = storeCode();
    const front = new DeferredLogStore(env.platform, code.load);
    const moments: number[] = [];
    const calls: Promise<void>[] = [];
    // Collects the promise instead of awaiting it, since it stays open until the load. The
    // redacted call returns undefined while held and adds nothing. Advancing 1,500 ms gives each
    // line its own moment.
    const at = async (log: () => Promise<void> | undefined) => {
      moments.push(env.clock.now());
      const done = log();
      if (done) calls.push(done);
      await env.clock.advance(1_500);
    };
    await at(() => front.logDebug('one'));
    await at(() => front.logRedactedDebug('two'));
    await at(() => front.logInfo('three'));
    await at(() => front.logWarn('Bootstrap', 'four', { step: 'cache' }));
    expect([code.loads(), front.heldCount]).toEqual([0, 4]);

    await front.init();
    await Promise.all(calls);
    void front.logInfo('five');
    const store = await front.load();
    const lines = await writtenLines(store);
    expect(lines.map((l) => [l.level, l.tag, l.msg])).toEqual([
      ['DEBUG', 'REZ2', 'one'],
      ['DEBUG', 'REZ2', 'two'],
      ['INFO', 'AppLogger', 'three'],
      ['WARN', 'Bootstrap', 'four'],
      ['INFO', 'AppLogger', 'five'],
    ]);
    // Stamped when replayed, all four would share one time. The fifth line is left out because no
    // moment was recorded for it.
    expect(lines.slice(0, 4).map((l) => l.ts)).toEqual(moments.map((m) => formatLocalTimestamp(m)));
    // Both init and load asked for the code, yet the cached promise made it one import.
    expect([code.loads(), front.heldCount]).toEqual([1, 0]);
  });

  it('loads the store at once for an error, which settles once written; a fatal entry follows the lines held before it', async () => {
    const code = storeCode();
    const front = new DeferredLogStore(env.platform, code.load);
    void front.logInfo('before');
    await front.logError('broken', new Error('stack here'));
    expect(code.loads()).toBe(1);
    const store = await front.load();
    expect((await writtenLines(store)).map((l) => l.msg)).toEqual(['before', 'broken']);

    const fresh = new DeferredLogStore(env.platform, storeCode().load);
    void fresh.logWarn('Tag', 'held');
    await fresh.logFatal('GuardedZone', 'crashed');
    const second = await fresh.load();
    // Both stores write to the same platform files, so the first store's two lines come earlier
    // and only the last two belong here.
    expect((await writtenLines(second)).slice(-2).map((l) => [l.level, l.msg])).toEqual([
      ['WARN', 'held'],
      ['FATAL', 'crashed'],
    ]);
    expect(await env.platform.files.exists('appSupport', 'crash/crash.json')).toBe(true);
  });

  it('keeps the lines held when the code fails to load, and writes them with the next load', async () => {
    const code = storeCode(1);
    const front = new DeferredLogStore(env.platform, code.load);
    const first = front.logInfo('kept');
    await expect(front.init()).rejects.toThrow('chunk failed to load');
    // The caller is told of the failure once; the line itself stays queued without a promise to
    // settle.
    await expect(first).rejects.toThrow('chunk failed to load');
    expect(front.heldCount).toBe(1);
    await front.init();
    expect((await writtenLines(await front.load())).map((l) => l.msg)).toEqual(['kept']);
    expect(code.loads()).toBe(2);
  });

  it('loads and sets the store up for the diagnostics page, which then reads the held lines', async () => {
    const code = storeCode();
    const front = new DeferredLogStore(env.platform, code.load);
    void front.logInfo('held before the page');
    // Empty because the replayed line is still pending in memory; it shows up after the flush
    // below.
    expect(await front.readLocalLogs()).toBe('');
    const store = await front.load();
    expect([code.loads(), store.isInitialized]).toEqual([1, true]);
    await store.flush();
    expect(await front.readLocalLogs()).toContain('held before the page');
    const now = env.clock.now();
    expect(await front.hasCrashInRange(now - 1_000, now + 1_000)).toBe(false);
    front.dispose();
  });
});
