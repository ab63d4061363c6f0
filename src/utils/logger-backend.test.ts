/*
 * Runs LoggerBackend over a test platform and reads the stored JSON lines back to see what was
 * written. Logging is installed and the backend reset around each test, so no reporter or open
 * report carries over. Tests of the error path add a stub reporter to see when a report goes out,
 * which text it gets, and how its delay or failure reaches the caller. The order they hold to is
 * entry first, report second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogging, uninstallLogging } from './logging/install-logging';
import { NO_LOG_STORE_MESSAGE, type InternalLogServiceBackend } from './logging/internal-log-service';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppLogger } from './app-logger';
import { LoggerBackend, REPORT_WAIT_MS } from './logger-backend';

describe('LoggerBackend', () => {
  const env = useTestPlatform();
  let store: InternalLogServiceBackend;
  const svc = () => store;

  // Entries can still be pending in the store, so they are flushed before the files are read; each
  // non-empty line is one JSON entry.
  async function storedEntries(): Promise<Record<string, unknown>[]> {
    await svc().flush();
    const out: Record<string, unknown>[] = [];
    for (const p of await svc().logFiles()) {
      for (const l of (await env.platform.files.readText('appSupport', p)).split('\n'))
        if (l !== '') out.push(JSON.parse(l) as Record<string, unknown>);
    }
    return out;
  }

  // Puts a plain file where the log folder belongs, so that the store's writes fail.
  async function blockLogFolder(): Promise<void> {
    await env.platform.files.mkdirs('appSupport', '');
    await env.platform.files.writeText('appSupport', 'logs', 'not a folder');
  }

  beforeEach(() => {
    store = installLogging(env.platform);
    LoggerBackend.resetForTests();
  });
  afterEach(() => {
    uninstallLogging();
    LoggerBackend.resetForTests();
  });

  describe('LoggerBackend', () => {
    it('writes INFO entries tagged AppLogger', async () => {
      await AppLogger.log('cache hit');
      expect((await storedEntries()).map((e) => [e.level, e.tag, e.msg])).toEqual([
        ['INFO', 'AppLogger', 'cache hit'],
      ]);
    });

    it('fails, saying why, before the app installed the log store', async () => {
      // Undoes the install from beforeEach to get the state before start-up.
      uninstallLogging();
      const reporter = vi.fn(async () => undefined);
      LoggerBackend.setErrorReporter(reporter);
      await expect(LoggerBackend.log('early')).rejects.toThrow(NO_LOG_STORE_MESSAGE);
      await expect(LoggerBackend.error('early')).rejects.toThrow(NO_LOG_STORE_MESSAGE);
      expect(reporter).not.toHaveBeenCalled();
    });

    it('waits for a report at most REPORT_WAIT_MS on the installed clock, and the report goes on', async () => {
      let release!: () => void;
      let sent = false;
      LoggerBackend.setErrorReporter(
        () => new Promise<void>((resolve) => (release = resolve)).then(() => void (sent = true)),
      );
      let done = false;
      const call = LoggerBackend.error('slow').then(() => (done = true));
      // The reporter sets release when it is called, which happens only after the entry is
      // written. Moving the clock before that could spend the time before the wait has begun.
      await vi.waitFor(() => expect(release).toBeDefined());
      await env.clock.advance(REPORT_WAIT_MS - 1);
      expect(done).toBe(false);
      await env.clock.advance(1);
      await call;
      // The caller has gone on while the report is still open; releasing it now shows that the
      // time limit ends the wait, not the report.
      expect(sent).toBe(false);
      release();
      await vi.waitFor(() => expect(sent).toBe(true));
    });

    it('hands a failed write to the caller', async () => {
      await blockLogFolder();
      await expect(LoggerBackend.log('lost')).rejects.toThrow();
    });

    it('writes the ERROR entry before the report and sends the redacted error text and stack', async () => {
      const reports: [string, string | undefined, number][] = [];
      LoggerBackend.setErrorReporter(async (message, stack) => {
        // Samples the store while the reporter runs: counts of 1 and then 2 show that each entry
        // was already there when its report started.
        reports.push([message, stack, svc().pendingCount]);
      });
      await AppLogger.error(new Error('refresh failed token=abc'), 'at refresh (Bearer xyz)');
      await LoggerBackend.error('plain');
      expect(reports).toEqual([
        ['Error: refresh failed token=[REDACTED]', 'at refresh (Bearer [REDACTED])', 1],
        ['plain', undefined, 2],
      ]);
      // The stored entry carries the same redacted text as the report, with the stack under ctx;
      // an error without a stack gets no ctx.
      expect((await storedEntries()).map((e) => [e.level, e.tag, e.msg, e.ctx])).toEqual([
        [
          'ERROR',
          'AppLogger',
          'Error: refresh failed token=[REDACTED]',
          { stack: 'at refresh (Bearer [REDACTED])' },
        ],
        ['ERROR', 'AppLogger', 'plain', undefined],
      ]);
    });

    it('swallows a failing reporter', async () => {
      LoggerBackend.setErrorReporter(async () => {
        throw new Error('network down');
      });
      // The caller sees success because the entry was stored; only a failed write rejects.
      await expect(LoggerBackend.error('boom')).resolves.toBeUndefined();
      expect(await storedEntries()).toHaveLength(1);
    });

    it('sends no report when the entry cannot be written', async () => {
      const reporter = vi.fn(async () => undefined);
      LoggerBackend.setErrorReporter(reporter);
      await blockLogFolder();
      await expect(LoggerBackend.error('boom')).rejects.toThrow();
      expect(reporter).not.toHaveBeenCalled();
    });

    it('drops a report raised while another is in flight but still writes its entry', async () => {
      let release: (() => void) | undefined;
      // The first call hangs until released. Once release is set, later calls resolve at once, so
      // "third" needs no release of its own.
      const reporter = vi.fn((_message: string) =>
        release ? Promise.resolve() : new Promise<void>((r) => (release = r)),
      );
      LoggerBackend.setErrorReporter(reporter);
      const first = LoggerBackend.error('first');
      await vi.waitFor(() => expect(reporter).toHaveBeenCalledTimes(1));
      // Resolves while the first report is still open, since a dropped report leaves nothing to
      // wait for.
      await LoggerBackend.error('second');
      release?.();
      await first;
      await LoggerBackend.error('third');
      // "third" is reported again because the first report had settled by then; the log keeps all
      // three entries.
      expect(reporter.mock.calls.map((c) => c[0])).toEqual(['first', 'third']);
      expect((await storedEntries()).map((e) => e.msg)).toEqual(['first', 'second', 'third']);
    });
  });
});
