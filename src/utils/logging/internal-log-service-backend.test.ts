/*
 * Runs the file-backed log store over a test platform and checks what lands on disk, from
 * redaction and entry format to batching, retention and reading back. Before each test a fresh
 * store is built and the clock set to 10:00 on 15 January 2026, so entries go to
 * `logs/2026-01-15_10.log` unless the test moves the clock. A log call normally just queues its
 * entry; a flush, a full batch, the timer or a fatal error writes it, so tests flush before they
 * read. Write failures come from real obstacles, such as a directory standing where the log file
 * belongs.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import {
  InternalLogEntry,
  InternalLogServiceBackend,
  MAX_LOG_BYTES,
  extractLogDateKey,
  redactSecrets,
} from './internal-log-service-backend';
import { InternalLogService, NO_LOG_STORE_MESSAGE } from './internal-log-service';

/**
 * The parsed shape that the length-cap cases measure. `ctx` is absent on disk when an entry has no
 * context, so it may be read only for entries written with a context or a stack.
 */
interface Entry {
  msg: string;
  ctx: Record<string, string>;
}

describe('InternalLogServiceBackend', () => {
  const env = useTestPlatform();
  const MiB = 1024 * 1024;

  /** Local epoch milliseconds on 2026-01-<day>. */
  function local(day: number, h: number, mi = 0, s = 0, ms = 0): number {
    // Month 0 is January. Building the moment from local parts keeps the expected file names and
    // "ts" texts the same in whatever time zone the tests run, because the store formats local
    // time too.
    return new Date(2026, 0, day, h, mi, s, ms).getTime();
  }

  let store: InternalLogServiceBackend;
  // Looked up at call time: the `it.each` tables are built while tests are collected, before
  // `beforeEach` has assigned a store, so their rows must hold closures over `svc()` and not the
  // store itself.
  const svc = () => store;
  const files = () => env.platform.files;

  async function readLines(path: string): Promise<string[]> {
    const text = await files().readText('appSupport', path);
    // Each entry ends with "\n", so the split leaves an empty last piece; only empty pieces are
    // dropped, and a line of spaces would still show up.
    return text.split('\n').filter((l) => l !== '');
  }

  async function readEntries(path: string): Promise<Record<string, unknown>[]> {
    // A torn or half-written line makes `JSON.parse` throw, so this also proves that the file
    // holds whole JSON lines.
    return (await readLines(path)).map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  async function exists(path: string): Promise<boolean> {
    return files().exists('appSupport', path);
  }

  /** A sparse file of `size` bytes: real size on disk listing, no real data written. */
  async function sparseFile(path: string, size: number, modifiedMs?: number): Promise<void> {
    // Goes straight to Node's file system, which needs the absolute path. The parent folder must
    // exist already, since `writeFile` does not create it.
    const abs = files().absolute('appSupport', path);
    await fs.writeFile(abs, '');
    await fs.truncate(abs, size);
    // Comes last because writing and truncating the file both move its modification time.
    if (modifiedMs !== undefined) await files().setModified('appSupport', path, modifiedMs);
  }

  beforeEach(() => {
    store = new InternalLogServiceBackend(env.platform);
    env.clock.setWallClock(local(15, 10));
  });
  afterEach(() => {
    // Clears the interval timer that the set-up started; entries still pending are not written.
    store.dispose();
    // The installed store is shared by the whole module, so it is removed before the next test can
    // reach a disposed one.
    InternalLogService.install(undefined);
  });

  describe('redaction', () => {
    // The separator is rewritten to "=" and quotes around the value go with it. In these rows a
    // value ends at a space, "," or ";" but not at "&", so `access_token=abc&x=1 z` loses `&x=1`
    // as well. A key word with no separator and value, as in "token is fine", stays untouched.
    it.each([
      ['Authorization: Bearer\tabc.DEF-123_~+/= next', 'Authorization: Bearer [REDACTED] next'],
      ['bearer abc123 rest', 'Bearer [REDACTED] rest'],
      ['BEARER xyz', 'Bearer [REDACTED]'],
      ['Bearer', 'Bearer'],
      ['TOKEN : abc123, next', 'TOKEN=[REDACTED], next'],
      ['api_key=sk-1;rest', 'api_key=[REDACTED];rest'],
      ['apiKey: v', 'apiKey=[REDACTED]'],
      ['Access-Token=aaa bbb', 'Access-Token=[REDACTED] bbb'],
      ['refresh_token:"x" tail', 'refresh_token=[REDACTED] tail'],
      ['mytoken=abc', 'mytoken=[REDACTED]'],
      ['url?access_token=abc&x=1 z', 'url?access_token=[REDACTED] z'],
      ['Bearer abc token=def', 'Bearer [REDACTED] token=[REDACTED]'],
      ['token is fine', 'token is fine'],
      ['apikey', 'apikey'],
    ])('%j -> %j', (input, expected) => {
      expect(redactSecrets(input)).toBe(expected);
    });

    it('covers the message, context values, the stack and the crash entry', async () => {
      await svc().logWarn('ApiClient', 'call with Bearer aaa111', {
        header: 'Bearer bbb222',
        query: 'token=ccc333',
      });
      await svc().logError('failed api_key=ddd444', 'at fetch (access_token: eee555)');
      // No explicit flush is needed before reading: `logFatal` returns after writing the crash
      // entry and flushing, which also carries the two earlier entries to disk.
      await svc().logFatal('zone', 'boom refresh_token=fff666', 'at x (bearer ggg777)');
      const logText = await files().readText('appSupport', 'logs/2026-01-15_10.log');
      const crashText = await files().readText('appSupport', 'crash/crash.json');
      for (const secret of ['aaa111', 'bbb222', 'ccc333', 'ddd444', 'eee555', 'fff666', 'ggg777']) {
        expect(logText).not.toContain(secret);
        expect(crashText).not.toContain(secret);
      }
      const [crash] = await readEntries('crash/crash.json');
      expect(crash).toEqual({
        ts: '2026-01-15T10:00:00.000',
        message: 'boom refresh_token=[REDACTED]',
        stack: 'at x (Bearer [REDACTED])',
      });
    });
  });

  describe('entries', () => {
    it('writes compact JSON lines with keys in order and the local time with milliseconds', async () => {
      env.clock.setWallClock(local(15, 10, 5, 7, 89));
      await svc().logWarn('ApiClient', 'request failed', { status: 503, path: '/api/v1/x' });
      await svc().flush();
      // Compared as raw text, since parsing would hide the key order and any extra spaces. The
      // number 503 is written as the text "503".
      expect(await readLines('logs/2026-01-15_10.log')).toEqual([
        '{"ts":"2026-01-15T10:05:07.089","level":"WARN","tag":"ApiClient","msg":"request failed","ctx":{"status":"503","path":"/api/v1/x"}}',
      ]);
    });

    it('writes each entry of a batch with the moment of its own call', async () => {
      const moments = [
        local(15, 10, 5, 7, 89),
        local(15, 10, 5, 7, 89),
        local(15, 10, 5, 7, 90),
        local(15, 10, 5, 7, 89),
      ];
      for (const [i, ms] of moments.entries()) {
        env.clock.setWallClock(ms);
        await svc().logDebug(`line ${i}`);
      }
      await svc().flush();
      const entries = await readEntries('logs/2026-01-15_10.log');
      expect(entries.map((e) => [e.msg, e.ts])).toEqual([
        ['line 0', '2026-01-15T10:05:07.089'],
        ['line 1', '2026-01-15T10:05:07.089'],
        ['line 2', '2026-01-15T10:05:07.090'],
        ['line 3', '2026-01-15T10:05:07.089'],
      ]);
    });

    // An expected `undefined` means that the "ctx" key must be missing altogether: an empty
    // context object writes nothing, the same as no context. 1e21 comes out as plain digits, not
    // in exponent form.
    it.each([
      ['empty context', () => svc().logWarn('T', 'm', {}), undefined],
      ['no context', () => svc().logWarn('T', 'm'), undefined],
      ['error without stack', () => svc().logError('m'), undefined],
      ['error with stack', () => svc().logError('m', 'trace'), { stack: 'trace' }],
      [
        'values as texts, absent values empty',
        () =>
          svc().logWarn('T', 'm', { a: undefined, b: null, n: 3, f: 1.5, big: 1e21, o: { x: 1 }, ok: true }),
        { a: '', b: '', n: '3', f: '1.5', big: '1000000000000000000000', o: '{"x":1}', ok: 'true' },
      ],
    ])('%s', async (_name, write, ctx) => {
      await write();
      await svc().flush();
      const [line] = await readLines('logs/2026-01-15_10.log');
      const entry = JSON.parse(line) as Record<string, unknown>;
      if (ctx === undefined) expect('ctx' in entry).toBe(false);
      else expect(entry.ctx).toEqual(ctx);
    });

    // A plain object lists integer-like keys in ascending order, which would give "1" before "2".
    // The line is built from the map itself, and the check reads the raw text because `JSON.parse`
    // would reorder the keys again.
    it('keeps a map context in insertion order even for numeric keys', async () => {
      await svc().logWarn(
        'T',
        'm',
        new Map<string, unknown>([
          ['2', 'b'],
          ['1', 'a'],
        ]),
      );
      await svc().flush();
      const [line] = await readLines('logs/2026-01-15_10.log');
      expect(line).toContain('"ctx":{"2":"b","1":"a"}');
    });

    // Each limit is tried at its exact length or one character over: 2,049 characters are cut to
    // 2,048, while 4,096 stack characters pass whole. The stack is measured under `ctx.stack`,
    // where `logError` puts it, and has its own larger limit.
    it.each([
      ['message of 2048', () => svc().logInfo('m'.repeat(2048)), (e: Entry) => e.msg.length, 2048],
      ['message of 2049', () => svc().logInfo('m'.repeat(2049)), (e: Entry) => e.msg.length, 2048],
      [
        'context value of 2049',
        () => svc().logWarn('T', 'm', { v: 'v'.repeat(2049) }),
        (e: Entry) => e.ctx.v.length,
        2048,
      ],
      ['stack of 4096', () => svc().logError('m', 's'.repeat(4096)), (e: Entry) => e.ctx.stack.length, 4096],
      ['stack of 4097', () => svc().logError('m', 's'.repeat(4097)), (e: Entry) => e.ctx.stack.length, 4096],
    ])('caps a %s', async (_name, write, measure, expected) => {
      await write();
      await svc().flush();
      const [entry] = await readEntries('logs/2026-01-15_10.log');
      expect(measure(entry as unknown as Entry)).toBe(expected);
    });

    it('uses the levels and tags of each operation', async () => {
      await svc().logDebug('d');
      await svc().logInfo('i');
      await svc().logWarn('Telemetry', 'w', { k: 'v' });
      await svc().logError('e');
      await svc().flush();
      const entries = await readEntries('logs/2026-01-15_10.log');
      expect(entries.map((e) => [e.level, e.tag, e.msg])).toEqual([
        ['DEBUG', 'REZ2', 'd'],
        ['INFO', 'AppLogger', 'i'],
        ['WARN', 'Telemetry', 'w'],
        ['ERROR', 'AppLogger', 'e'],
      ]);
    });

    it('is reached through InternalLogService once installed, and not before', async () => {
      InternalLogService.install(undefined);
      // The early call is refused, not held back: the file read below contains just the "late"
      // entry.
      await expect(InternalLogService.logWarn('ApiClient', 'early')).rejects.toThrow(NO_LOG_STORE_MESSAGE);
      InternalLogService.install(svc());
      await InternalLogService.init();
      await InternalLogService.logWarn('ApiClient', 'late', { k: 'v' });
      await svc().flush();
      expect((await readEntries('logs/2026-01-15_10.log')).map((e) => [e.level, e.tag, e.msg])).toEqual([
        ['WARN', 'ApiClient', 'late'],
      ]);
    });
  });

  describe('flushing', () => {
    it('writes a batch into the file of the hour of the flush, not of the entry', async () => {
      env.clock.setWallClock(local(15, 10, 59, 59));
      await svc().logInfo('late');
      // Moves the clock to 11:00:01. Two seconds are less than the 3-second flush interval, so the
      // entry is still pending when the explicit flush picks the file of hour 11; its "ts" keeps
      // the moment of the call, 10:59:59.
      await env.clock.advance(2_000);
      await svc().flush();
      expect(await exists('logs/2026-01-15_10.log')).toBe(false);
      const [entry] = await readEntries('logs/2026-01-15_11.log');
      expect(entry.ts).toBe('2026-01-15T10:59:59.000');
    });

    it('writes as soon as 50 entries are pending', async () => {
      for (let i = 0; i < 49; i++) await svc().logDebug(`line ${i}`);
      expect(svc().pendingCount).toBe(49);
      expect(await exists('logs/2026-01-15_10.log')).toBe(false);
      // The 50th call returns the promise of the flush it starts, so awaiting it is enough for the
      // file to be complete.
      await svc().logDebug('line 49');
      expect(svc().pendingCount).toBe(0);
      const entries = await readEntries('logs/2026-01-15_10.log');
      expect(entries.map((e) => e.msg)).toEqual(Array.from({ length: 50 }, (_, i) => `line ${i}`));
    });

    it('the log call that starts a flush returns before the batch is encoded', async () => {
      // Without this the calls would wait for the set-up inside `queueSettingUp`, and nothing
      // would be queued synchronously.
      await svc().init();
      const encode = vi.spyOn(InternalLogEntry.prototype, 'toJsonLine');
      const calls = Array.from({ length: 50 }, (_, i) => svc().logDebug(`line ${i}`));
      // The flush takes the batch out of the queue at once but encodes it only after a microtask,
      // so right after the 50th call the queue is empty and no line has been built.
      expect(svc().pendingCount).toBe(0);
      expect(encode).not.toHaveBeenCalled();
      await Promise.all(calls);
      expect(encode).toHaveBeenCalledTimes(50);
      expect(await readLines('logs/2026-01-15_10.log')).toHaveLength(50);
    });

    it('writes pending entries every 3 seconds on the clock', async () => {
      await svc().logDebug('tick');
      await env.clock.advance(2_999);
      expect(svc().pendingCount).toBe(1);
      await env.clock.advance(1);
      expect(svc().pendingCount).toBe(0);
      // The tick empties the queue synchronously, but nobody holds the promise of its append, so
      // the file has to be polled.
      await vi.waitFor(async () =>
        expect((await readEntries('logs/2026-01-15_10.log')).map((e) => e.msg)).toEqual(['tick']),
      );
    });

    it('writes the batch once when two flushes are requested together', async () => {
      for (const m of ['a', 'b', 'c']) await svc().logDebug(m);
      // The second call finds `flushing` set and resolves at once without writing; the first one's
      // promise covers the append.
      await Promise.all([svc().flush(), svc().flush()]);
      expect((await readEntries('logs/2026-01-15_10.log')).map((e) => e.msg)).toEqual(['a', 'b', 'c']);
    });

    it('puts a batch whose append failed back in front of the queue and reports the failure', async () => {
      await svc().logDebug('a');
      await svc().logDebug('b');
      // A directory at the path of the hour's log file makes the append fail until it is removed.
      await files().mkdirs('appSupport', 'logs/2026-01-15_10.log');
      await expect(svc().flush()).rejects.toThrow();
      await svc().logDebug('c');
      // The failed batch [a, b] was put back, and "c" was queued behind it.
      expect(svc().pendingCount).toBe(3);
      // A timer-started flush fails quietly and keeps the entries.
      await env.clock.advance(3_000);
      expect(svc().pendingCount).toBe(3);
      await files().deleteTree('appSupport', 'logs/2026-01-15_10.log');
      await svc().flush();
      expect((await readEntries('logs/2026-01-15_10.log')).map((e) => e.msg)).toEqual(['a', 'b', 'c']);
    });

    it('after a failed append, waits for the next tick instead of retrying on every line', async () => {
      await svc().init();
      await files().mkdirs('appSupport', 'logs/2026-01-15_10.log');
      const appends = vi.spyOn(files(), 'appendText');
      // Call 50 starts the flush; calls 51 to 120 are queued while it runs. After the failure all
      // 120 are pending, well over the batch size, yet no second append may follow before the
      // timer ticks.
      const calls = Array.from({ length: 120 }, (_, i) => svc().logDebug(`m${i}`));
      // `allSettled`, because the call that started the flush rejects with the append's error.
      await Promise.allSettled(calls);
      expect(appends).toHaveBeenCalledTimes(1);
      await files().deleteTree('appSupport', 'logs/2026-01-15_10.log');
      // The tick lifts the pause and flushes the whole queue as one batch of 120.
      await env.clock.advance(3_000);
      await vi.waitFor(async () => expect(await readEntries('logs/2026-01-15_10.log')).toHaveLength(120));
    });

    it('a fatal error logged while another flush writes is on disk when logFatal returns', async () => {
      await svc().init();
      for (const m of ['a', 'b']) await svc().logDebug(m);
      // This flush has already taken "a" and "b". A plain `flush()` inside `logFatal` could return
      // at once while it writes and leave "boom" in memory, so `logFatal` waits for the running
      // one and then flushes again.
      const running = svc().flush();
      await svc().logFatal('Zone', 'boom');
      await running;
      expect((await readEntries('logs/2026-01-15_10.log')).map((e) => e.msg)).toEqual(['a', 'b', 'boom']);
    });

    it('keeps at most 5,000 entries while writes fail, dropping the oldest', async () => {
      await svc().init();
      await files().mkdirs('appSupport', 'logs/2026-01-15_10.log');
      // Call 50 starts a flush that takes m0 to m49, leaving 4,960 entries pending behind it. When
      // the append fails, 50 + 4,960 = 5,010 entries are merged, 10 over the limit, so m0 to m9
      // are dropped and m10 becomes the first.
      const calls = Array.from({ length: 5_010 }, (_, i) => svc().logDebug(`m${i}`));
      const results = await Promise.allSettled(calls);
      // Index 49 is the call that started the flush, so the failure reaches that caller.
      expect(results[49].status).toBe('rejected');
      expect(svc().pendingCount).toBe(5_000);
      await files().deleteTree('appSupport', 'logs/2026-01-15_10.log');
      await svc().flush();
      const entries = await readEntries('logs/2026-01-15_10.log');
      expect(entries).toHaveLength(5_000);
      expect(entries[0].msg).toBe('m10');
      expect(entries[4_999].msg).toBe('m5009');
    });

    it('appends a fatal error to the crash file and writes it at once', async () => {
      await svc().logDebug('before');
      await svc().logFatal('PlatformDispatcher', 'Bad state', 'at main');
      await svc().logFatal('Zone', 'no stack');
      expect(
        (await readEntries('logs/2026-01-15_10.log')).map((e) => [e.level, e.tag, e.msg, e.ctx]),
      ).toEqual([
        ['DEBUG', 'REZ2', 'before', undefined],
        ['FATAL', 'PlatformDispatcher', 'Bad state', { stack: 'at main' }],
        ['FATAL', 'Zone', 'no stack', undefined],
      ]);
      // Raw lines again: the keys keep their order, and without a stack the "stack" key is left
      // out instead of being written empty.
      expect(await readLines('crash/crash.json')).toEqual([
        '{"ts":"2026-01-15T10:00:00.000","message":"Bad state","stack":"at main"}',
        '{"ts":"2026-01-15T10:00:00.000","message":"no stack"}',
      ]);
    });
  });

  describe('initialisation', () => {
    it('fails the logging call when a folder cannot be created and tries again on the next call', async () => {
      await files().mkdirs('appSupport', '');
      // A regular file named "logs" stops the folder from being created, so the set-up fails
      // before the entry is queued: "lost" never reaches the file.
      await files().writeText('appSupport', 'logs', 'not a folder');
      await expect(svc().logInfo('lost')).rejects.toThrow();
      expect(svc().isInitialized).toBe(false);
      await files().deleteFile('appSupport', 'logs');
      // A failed set-up is not remembered, so this call starts a new one.
      await svc().logInfo('kept');
      await svc().flush();
      expect((await readEntries('logs/2026-01-15_10.log')).map((e) => e.msg)).toEqual(['kept']);
      expect(svc().crashFilePath).toBe('crash/crash.json');
    });

    it('runs one set-up for calls that arrive together', async () => {
      await Promise.all([svc().logInfo('a'), svc().logInfo('b'), svc().init()]);
      // The three calls share one set-up promise; a second run could leave a second interval timer
      // behind.
      expect(env.clock.pendingTimers).toBe(1);
      await svc().flush();
      expect((await readEntries('logs/2026-01-15_10.log')).map((e) => e.msg)).toEqual(['a', 'b']);
    });
  });

  describe('retention', () => {
    beforeEach(async () => {
      // With 14 days kept, the day keys run from 2026-01-15 back to 2026-01-02 (15 - 13), which
      // makes 2026-01-01 the first expired day.
      env.clock.setWallClock(local(15, 12));
      // Files are planted before `init()`, so the folders have to exist before the store would
      // create them.
      await files().mkdirs('appSupport', 'logs');
      await files().mkdirs('appSupport', 'crash');
    });

    // "junk.log" has no day key, and "abcdefghij_00.log" has a ten-character one that matches no
    // kept day; both are deleted. Names that do not end in ".log" are left alone, even
    // "2026-01-01_10.log.bak" with its expired date.
    it.each([
      ['2026-01-15_10.log', true],
      ['2026-01-02_23.log', true],
      ['2026-01-15.log', true],
      ['2026-01-01_23.log', false],
      ['junk.log', false],
      ['abcdefghij_00.log', false],
      ['notes.txt', true],
      ['2026-01-01_10.log.bak', true],
    ])('%s is kept: %s', async (name, kept) => {
      await files().writeText('appSupport', `logs/${name}`, 'x\n');
      await svc().init();
      expect(await exists(`logs/${name}`)).toBe(kept);
    });

    // Every ".log" is removed, then the part before the first "_" counts as the key if it has ten
    // characters; whether it is a real date is not checked here.
    it.each([
      ['2026-01-15_10.log', '2026-01-15'],
      ['2026-01-15.log', '2026-01-15'],
      ['2026-01-15_10.log.log', '2026-01-15'],
      ['junk.log', null],
      ['2026-01-15_10.txt', null],
    ])('day key of %s is %s', (name, key) => {
      expect(extractLogDateKey(name)).toBe(key);
    });

    it('runs again on a new day only', async () => {
      await svc().init();
      // Planted after the pass that `init()` ran, so only another pass can remove it.
      await files().writeText('appSupport', 'logs/2026-01-01_10.log', 'old\n');
      await svc().logInfo('same day');
      expect(await exists('logs/2026-01-01_10.log')).toBe(true);
      env.clock.setWallClock(local(16, 0, 0, 1));
      // The entry's time lies outside the recorded day, so the call runs the retention pass and
      // waits for it; the old file is gone once the call returns.
      await svc().logInfo('next day');
      expect(await exists('logs/2026-01-01_10.log')).toBe(false);
    });

    it('deletes the least recently modified log files until the folders fit in 30 MiB, counting other files', async () => {
      // The modification times run against the names: `_10` is the oldest by time and `_08` the
      // newest, so deleting in name order would remove the wrong file. All three are from today,
      // so the age rule spares them.
      await sparseFile('logs/2026-01-15_08.log', 12 * MiB, local(15, 11));
      await sparseFile('logs/2026-01-15_09.log', 12 * MiB, local(15, 9));
      await sparseFile('logs/2026-01-15_10.log', 12 * MiB, local(15, 8));
      await sparseFile('logs/notes.txt', 4 * MiB);
      await sparseFile('crash/crash.json', 1 * MiB);
      await svc().init();
      // 41 MiB: removing the oldest by time (_10) leaves 29 MiB.
      expect(await exists('logs/2026-01-15_10.log')).toBe(false);
      // Deletion stops as soon as the total fits. "notes.txt" and the crash file count towards it
      // but are never candidates for deletion.
      expect(await exists('logs/2026-01-15_09.log')).toBe(true);
      expect(await exists('logs/2026-01-15_08.log')).toBe(true);
      expect(await exists('logs/notes.txt')).toBe(true);
      expect(await exists('crash/crash.json')).toBe(true);
    });

    it('the set-up reads each folder once, together, however many files they hold', async () => {
      for (let h = 0; h < 12; h++) await files().writeText('appSupport', `logs/2026-01-15_${String(h).padStart(2, '0')}.log`, 'x\n');
      const listStats = vi.spyOn(files(), 'listStats');
      const stat = vi.spyOn(files(), 'stat');
      await svc().init();
      // Sorted because the two listings are started together and their order is not part of the
      // contract.
      expect(listStats.mock.calls.map((c) => c[1]).sort()).toEqual(['crash', 'logs']);
      // Sizes and times come with the listing, so the cost does not grow by one `stat` per file.
      expect(stat).not.toHaveBeenCalled();
    });

    it('stops at exactly the cap', async () => {
      // The two sizes add up to exactly `MAX_LOG_BYTES`, which still fits; one byte more would
      // cost `_08`, the older file.
      await sparseFile('logs/2026-01-15_08.log', MAX_LOG_BYTES - 10, local(15, 8));
      await sparseFile('logs/2026-01-15_09.log', 10, local(15, 9));
      await svc().init();
      expect(await exists('logs/2026-01-15_08.log')).toBe(true);
      expect(await exists('logs/2026-01-15_09.log')).toBe(true);
    });

    it('deletes every log file but never the crash file when the crash file alone is over the cap', async () => {
      // 31 MiB in the crash file keeps the total over 30 MiB whatever is deleted, so the pass runs
      // through every log file and then ends.
      await sparseFile('crash/crash.json', 31 * MiB);
      await files().writeText('appSupport', 'logs/2026-01-15_08.log', 'a\n');
      await files().writeText('appSupport', 'logs/2026-01-15_09.log', 'b\n');
      await files().writeText('appSupport', 'logs/notes.txt', 'n\n');
      await svc().init();
      expect((await files().list('appSupport', 'logs')).map((e) => e.name)).toEqual(['notes.txt']);
      expect(await exists('crash/crash.json')).toBe(true);
    });
  });

  describe('reading back', () => {
    const lines = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `{"n":"${prefix}${i}"}`);

    // The expected texts count back from the newest line: 300 lines leave new100 to new299, and
    // 150 new lines leave room for 50 older ones, old50 to old99. The result still reads oldest
    // first across both files.
    it.each([
      ['300 lines in the newest file', [], lines('new', 300), lines('new', 300).slice(100)],
      [
        '150 newest after 100 older',
        lines('old', 100),
        lines('new', 150),
        [...lines('old', 100).slice(50), ...lines('new', 150)],
      ],
      ['nothing written', [], [], []],
    ])('returns the newest 200 non-blank lines: %s', async (_name, older, newer, expected) => {
      await svc().init();
      const withBlanks = (ls: string[]) =>
        ls.map((l, i) => (i % 10 === 0 ? `${l}\n   \n` : `${l}\n`)).join('');
      if (older.length) await files().writeText('appSupport', 'logs/2026-01-14_23.log', withBlanks(older));
      if (newer.length) await files().writeText('appSupport', 'logs/2026-01-15_10.log', withBlanks(newer));
      expect(await svc().readLocalLogs()).toBe(expected.join('\n'));
    });

    it('returns the empty text before initialisation', async () => {
      expect(await svc().readLocalLogs()).toBe('');
      expect(await svc().logFiles()).toEqual([]);
    });

    it('lists the log files oldest first', async () => {
      await svc().init();
      // Written newest first, so the expected order has to come from sorting the paths.
      for (const name of ['2026-01-15_10.log', '2026-01-14_23.log', 'notes.txt'])
        await files().writeText('appSupport', `logs/${name}`, '');
      expect(await svc().logFiles()).toEqual(['logs/2026-01-14_23.log', 'logs/2026-01-15_10.log']);
    });
  });

  describe('crash look-up', () => {
    const crashAt = (ts: string) => JSON.stringify({ ts, message: 'boom' });

    // The unusable lines come first: broken JSON, an array, a missing "ts", a "ts" that is no
    // time, and an empty line. Each is skipped, and the valid entry behind them must still be
    // found.
    beforeEach(async () => {
      await svc().init();
      await files().writeText(
        'appSupport',
        'crash/crash.json',
        [
          'not json',
          '[1]',
          '{"message":"no ts"}',
          '{"ts":"yesterday"}',
          '',
          crashAt('2026-01-15T10:00:00.000'),
        ].join('\n') + '\n',
      );
    });

    // Both ends are inclusive, to the millisecond: a range ending at 09:59:59.999 or starting at
    // 10:00:00.001 misses the entry at 10:00:00.000.
    it.each([
      ['start equals the entry', local(15, 10), local(15, 11), true],
      ['end equals the entry', local(15, 9), local(15, 10), true],
      ['range inside one millisecond', local(15, 10), local(15, 10), true],
      ['range ends just before', local(15, 9), local(15, 9, 59, 59, 999), false],
      ['range starts just after', local(15, 10, 0, 0, 1), local(15, 11), false],
    ])('%s: %s', async (_name, start, end, expected) => {
      expect(await svc().hasCrashInRange(new Date(start), new Date(end))).toBe(expected);
    });

    it('is false without a crash file or before initialisation', async () => {
      await files().deleteFile('appSupport', 'crash/crash.json');
      expect(await svc().hasCrashInRange(0, Number.MAX_SAFE_INTEGER)).toBe(false);
      // The old store is disposed by hand because `afterEach` sees only the new one and would
      // leave the old interval running. The new store has no crash path until it is set up, so it
      // answers false without reading.
      store.dispose();
      store = new InternalLogServiceBackend(env.platform);
      expect(await svc().hasCrashInRange(0, Number.MAX_SAFE_INTEGER)).toBe(false);
    });

    it('finds what logFatal wrote', async () => {
      env.clock.setWallClock(local(15, 13, 30));
      await svc().logFatal('Zone', 'boom');
      // The entry planted at 10:00 lies outside 13:00 to 14:00, so only the crash just logged at
      // 13:30 can match.
      expect(await svc().hasCrashInRange(local(15, 13), local(15, 14))).toBe(true);
    });
  });
});
