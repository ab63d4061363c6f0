/*
 * Drives log exports end to end: log and crash files are placed in the app's folder, the store
 * exports them, and the resulting ZIP is read back from the temporary folder and unpacked. The
 * clock is set to 10:00:00 on 15 January 2026 before each test, which fixes the bundle names, the
 * creation time and the days a window covers. Range exports filter line by line, while day-window
 * exports take whole files. The last tests cover name clashes, failed writes, sharing and
 * deletion.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { EXPORT_ROOT } from './internal-log-exporter';
import { InternalLogServiceBackend } from './internal-log-service-backend';
import { formatLocalTimestamp } from '../date-time';
import type { InternalLogExportResult } from './internal-log-models';
import { InternalLogShareBackend } from './internal-log-share';
import { cleanupLogExport } from './log-file-cleanup';

describe('log export', () => {
  // These fixed values come back in the meta file, where the range tests compare them one by one.
  const env = useTestPlatform({
    packageInfo: { versionName: '2.4.0', buildNumber: '31' },
    device: {
      osVersion: 'Android 14',
      runtimeVersion: 'Chromium 150.0',
      locale: 'ja-JP',
      timeZoneName: 'Asia/Tokyo',
    },
  });
  let store: InternalLogServiceBackend;
  // A function rather than a constant, because the store is replaced before each test.
  const svc = () => store;
  const files = () => env.platform.files;

  /** Local epoch milliseconds on 2026-01-<day>. */
  const local = (day: number, h: number, mi = 0, s = 0) => new Date(2026, 0, day, h, mi, s).getTime();
  // Timestamps are formatted in local time, as the file names are, so the expectations hold in
  // whatever zone the tests run.
  const line = (t: number, msg: string) =>
    JSON.stringify({ ts: formatLocalTimestamp(t), level: 'INFO', tag: 'T', msg });

  async function writeLog(name: string, lines: string[]): Promise<void> {
    await files().writeText('appSupport', `logs/${name}`, lines.map((l) => `${l}\n`).join(''));
  }

  async function writeCrash(text: string): Promise<void> {
    await files().writeText('appSupport', 'crash/crash.json', text);
  }

  /** Entry names in archive order and their texts. */
  async function openBundle(
    result: InternalLogExportResult,
  ): Promise<{ names: string[]; text: (n: string) => string }> {
    expect(result.bundleFilePath).toBeDefined();
    const onDisk = await files().readBytes(EXPORT_ROOT, result.bundleFilePath!);
    // The bytes handed back must be the very ones on disk, so callers may use either.
    expect(onDisk).toEqual(result.bundleBytes);
    const entries = unzipSync(onDisk);
    // No entry name looks like an integer, so the object's keys keep the order in which entries
    // were unpacked.
    return { names: Object.keys(entries), text: (n) => strFromU8(entries[n]) };
  }

  beforeEach(async () => {
    store = new InternalLogServiceBackend(env.platform);
    // Set ahead of init so that the store starts on the test's day.
    env.clock.setWallClock(local(15, 10, 0, 0));
    await svc().init();
  });
  // Stops the flush timer, which would otherwise outlive the test.
  afterEach(() => store.dispose());

  describe('range export', () => {
    // Runs after the outer set-up, so the store is already initialised when these files appear.
    beforeEach(async () => {
      await writeLog('2026-01-14_09.log', [line(local(14, 9, 30), 'yesterday')]);
      await writeLog('2026-01-15_08.log', [line(local(15, 8, 59, 59), 'too early')]);
      // Two entries sit exactly on the range ends; the unparsable line, the one without a time and
      // the blank one must all drop out.
      await writeLog('2026-01-15_09.log', [
        line(local(15, 9), 'start'),
        'not json',
        JSON.stringify({ level: 'INFO', msg: 'no ts' }),
        '',
        line(local(15, 9, 45), 'inside'),
        line(local(15, 9, 59, 59), 'end'),
      ]);
      await writeLog('2026-01-16_09.log', [line(local(16, 9, 30), 'tomorrow')]);
    });

    it('keeps the lines of the range, both ends included, from the files of its days only', async () => {
      const result = await svc().exportZipRange(
        new Date(local(15, 9)),
        new Date(local(15, 9, 59, 59)),
        false,
      );
      const bundle = await openBundle(result);
      // Files are picked by day and lines by time: the 08 file stays as an entry although its only
      // line, at 08:59:59, falls before 09:00 and leaves it empty.
      expect(bundle.names).toEqual(['meta.json', 'logs/2026-01-15_08.log', 'logs/2026-01-15_09.log']);
      expect(bundle.text('logs/2026-01-15_08.log')).toBe('');
      expect(bundle.text('logs/2026-01-15_09.log')).toBe(
        [line(local(15, 9), 'start'), line(local(15, 9, 45), 'inside'), line(local(15, 9, 59, 59), 'end')]
          .map((l) => `${l}\n`)
          .join(''),
      );
    });

    it('writes the meta file with the standard keys in order, then the range', async () => {
      const result = await svc().exportZipRange(local(15, 9), local(15, 9, 30), false);
      expect(result.bundleFileName).toBe('internal_logs_20260115_100000.zip');
      expect(result.bundleFilePath).toBe('internal_logs_20260115_100000.zip');
      const text = (await openBundle(result)).text('meta.json');
      const meta = JSON.parse(text) as Record<string, unknown>;
      // Checked apart from the values, because toEqual on objects ignores key order.
      expect(Object.keys(meta)).toEqual([
        'platform',
        'os_version',
        'runtime_version',
        'locale',
        'timezone',
        'timezone_offset_minutes',
        'version',
        'build',
        'created_at',
        'range_start',
        'range_end',
      ]);
      // The offset is computed from the machine's own zone, not from the configured zone name.
      // getTimezoneOffset counts the other way round, so -540 becomes 540; in UTC the negation
      // gives -0, which toEqual tells apart from 0, hence the "|| 0".
      expect(meta).toEqual({
        platform: 'android',
        os_version: 'Android 14',
        runtime_version: 'Chromium 150.0',
        locale: 'ja-JP',
        timezone: 'Asia/Tokyo',
        timezone_offset_minutes: -new Date(local(15, 10)).getTimezoneOffset() || 0,
        version: '2.4.0',
        build: '31',
        created_at: formatLocalTimestamp(local(15, 10)),
        range_start: formatLocalTimestamp(local(15, 9)),
        range_end: formatLocalTimestamp(local(15, 9, 30)),
      });
      expect(Number.isInteger(meta.timezone_offset_minutes)).toBe(true);
      // The meta file is a single line of JSON, without indentation.
      expect(text).not.toContain('\n');
    });

    it('exports no log file when the start lies after the end', async () => {
      await writeCrash('{"ts":"x","message":"boom"}\n');
      // Both times lie on the 15th, so the day alone would match files; the reversed order must
      // still select none. The crash file is not bound to the range and goes in regardless.
      const bundle = await openBundle(await svc().exportZipRange(local(15, 10), local(15, 9), true));
      expect(bundle.names).toEqual(['meta.json', 'crash/crash.json']);
    });

    it('spans every day from the start date to the end date', async () => {
      // The bounds cover three dates, so the file of the 16th belongs here although it lies ahead
      // of the clock.
      const bundle = await openBundle(await svc().exportZipRange(local(14, 0), local(16, 23), false));
      expect(bundle.names).toEqual([
        'meta.json',
        'logs/2026-01-14_09.log',
        'logs/2026-01-15_08.log',
        'logs/2026-01-15_09.log',
        'logs/2026-01-16_09.log',
      ]);
    });

    it('includes entries still pending in memory', async () => {
      await svc().logInfo('just now');
      // Proves the entry has not reached a file yet, so the export itself has to bring it in. Its
      // time, 10:00:00, equals the range end and counts as inside.
      expect(svc().pendingCount).toBe(1);
      const bundle = await openBundle(await svc().exportZipRange(local(15, 9, 50), local(15, 10, 0), false));
      expect(bundle.text('logs/2026-01-15_10.log')).toContain('"msg":"just now"');
    });
  });

  describe('crash file', () => {
    // Columns are the case name, whether the crash file is asked for, whether it exists, and the
    // expected entries. Asking for a missing file is no failure; the entry is simply absent.
    it.each([
      ['asked and present', true, true, ['meta.json', 'crash/crash.json']],
      ['asked and missing', true, false, ['meta.json']],
      ['not asked', false, true, ['meta.json']],
    ])('%s', async (_case, includeCrash, present, names) => {
      if (present) await writeCrash('{"ts":"2026-01-15T09:00:00.000","message":"boom"}\n');
      const bundle = await openBundle(await svc().exportZip(1, {}, includeCrash));
      expect(bundle.names).toEqual(names);
      if (present && includeCrash) expect(bundle.text('crash/crash.json')).toContain('"message":"boom"');
    });

    it('ignores other files in the crash folder', async () => {
      // The name merely begins like the crash file's, which must not be enough to include it.
      await files().writeText('appSupport', 'crash/crash.json.bak', 'old');
      expect((await openBundle(await svc().exportZip(1, {}, true))).names).toEqual(['meta.json']);
    });
  });

  describe('day-window export', () => {
    beforeEach(async () => {
      await writeLog('2026-01-13_10.log', [line(local(13, 10), 'two days ago')]);
      await writeLog('2026-01-14_23.log', [line(local(14, 23), 'yesterday')]);
      await writeLog('2026-01-15_09.log', ['not json', line(local(15, 9), 'today')]);
    });

    // Windows count calendar days including today, not spans of 24 hours: the file from 23:00
    // yesterday is only 11 hours old at 10:00, yet a window of 1 leaves it out and a window of 2
    // takes it.
    it.each([
      [1, ['logs/2026-01-15_09.log']],
      [2, ['logs/2026-01-14_23.log', 'logs/2026-01-15_09.log']],
      [3, ['logs/2026-01-13_10.log', 'logs/2026-01-14_23.log', 'logs/2026-01-15_09.log']],
    ])('a window of %s day(s) takes whole files of those days', async (days, logs) => {
      const bundle = await openBundle(await svc().exportZip(days, {}, false));
      expect(bundle.names).toEqual(['meta.json', ...logs]);
      // The unparsable line survives here, unlike in a range export, because whole files are taken
      // without looking at their lines.
      expect(bundle.text('logs/2026-01-15_09.log')).toBe(`not json\n${line(local(15, 9), 'today')}\n`);
    });

    it('puts the extra entries after the standard keys; one with a standard key replaces it in place', async () => {
      const meta = JSON.parse(
        (
          await openBundle(
            await svc().exportZip(
              1,
              { upload_mode: 'auto_compact', version: 'x', log_window_days: 1 },
              false,
            ),
          )
        ).text('meta.json'),
      ) as Record<string, unknown>;
      // Skips the six keys from platform to timezone_offset_minutes. The overridden version keeps
      // its place ahead of build instead of moving to the end with the extras, and no range keys
      // appear.
      expect(Object.keys(meta).slice(6)).toEqual([
        'version',
        'build',
        'created_at',
        'upload_mode',
        'log_window_days',
      ]);
      expect(meta.version).toBe('x');
      expect(meta.log_window_days).toBe(1);
    });
  });

  it('writes "unknown" for package information that cannot be read', async () => {
    // The export must still complete when this lookup rejects, with placeholders for both fields.
    env.platform.packageInfo = () => Promise.reject(new Error('no package'));
    const meta = JSON.parse(
      (await openBundle(await svc().exportZip(1, {}, false))).text('meta.json'),
    ) as Record<string, unknown>;
    expect([meta.version, meta.build]).toEqual(['unknown', 'unknown']);
  });

  it('two exports in the same second keep both bundles under distinct names', async () => {
    await writeLog('2026-01-15_09.log', [line(local(15, 9), 'a')]);
    const first = await svc().exportZip(1, { n: 1 }, false);
    // The first bundle is already on disk, so its name is found taken by the file check. These two
    // run together, and neither may see the other's file yet; the set of claimed names keeps them
    // apart.
    const [second, third] = await Promise.all([
      svc().exportZip(1, { n: 2 }, false),
      svc().exportZip(1, { n: 3 }, false),
    ]);
    // Sorted because either concurrent export may win the "_2" suffix.
    expect([first, second, third].map((r) => r.bundleFileName).sort()).toEqual([
      'internal_logs_20260115_100000.zip',
      'internal_logs_20260115_100000_2.zip',
      'internal_logs_20260115_100000_3.zip',
    ]);
    for (const [result, n] of [
      [first, 1],
      [second, 2],
      [third, 3],
    ] as const) {
      // Matching each number to its own bundle shows that no export overwrote or mixed into
      // another.
      expect(JSON.parse((await openBundle(result)).text('meta.json'))).toMatchObject({ n });
    }
  });

  it('hands a failure to write the bundle to the caller', async () => {
    await files().mkdirs('temp', '');
    await files().writeText('temp', 'internal_logs_20260115_100000.zip', 'taken');
    await files().mkdirs('temp', 'internal_logs_20260115_100000_2.zip');
    // Whichever name gets picked, the append rejects. The exporter then tries to delete the
    // partial file, ignores a failure of that, and rethrows the original error.
    env.platform.files.appendBytes = () => Promise.reject(new Error('disk full'));
    await expect(svc().exportZip(1, {}, false)).rejects.toThrow('disk full');
  });

  describe('sharing and clean-up', () => {
    it('shares the bundle file through the share sheet, anchored at the origin', async () => {
      const result = await svc().exportZip(1, {}, false);
      const origin = { left: 10, top: 20, width: 30, height: 40 };
      await new InternalLogShareBackend(env.platform.share).share(result, origin);
      // Exactly one call is recorded, with the path relative to the temporary root and the origin
      // passed on unchanged.
      expect(env.platform.share.calls).toEqual([
        { files: [{ root: 'temp', path: result.bundleFilePath, mimeType: 'application/zip' }], origin },
      ]);
    });

    it('refuses to share a bundle that was not written', async () => {
      // A result without a file path must be rejected before the share sheet is reached, which the
      // empty call list below confirms.
      await expect(new InternalLogShareBackend(env.platform.share).share({ bundleFileName: 'skipped' })).rejects.toThrow(
        'No file available for sharing',
      );
      expect(env.platform.share.calls).toEqual([]);
    });

    it('deletes a bundle, and does nothing for an empty path or a file that is gone', async () => {
      const result = await svc().exportZip(1, {}, false);
      // The path is optional in an export result, so both forms of "no file" must be accepted and
      // leave the existing bundle alone.
      await cleanupLogExport(files(), '');
      await cleanupLogExport(files(), undefined);
      expect(await files().exists(EXPORT_ROOT, result.bundleFilePath!)).toBe(true);
      await cleanupLogExport(files(), result.bundleFilePath);
      expect(await files().exists(EXPORT_ROOT, result.bundleFilePath!)).toBe(false);
      // Deleting a second time resolves quietly, so callers can clean up without checking first.
      await expect(cleanupLogExport(files(), result.bundleFilePath)).resolves.toBeUndefined();
    });
  });
});
