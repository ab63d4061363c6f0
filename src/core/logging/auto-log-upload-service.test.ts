import { randomBytes } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { BuildSettings } from '../../config/build-settings';
import { EnvFile } from '../../config/env-file';
import { fixedSession, signedInApiClient, signedOutApiClient } from '../api/api-client-test-support';
import type { ApiClient } from '../api/api-client';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { type BackendSession } from '../supabase/supabase-config';
import { testBackend } from '../supabase/supabase-config-test-support';
import { testAutoLogUpload } from './auto-log-upload-test-support';
import {
  MAX_UPLOAD_BUNDLE_BYTES,
  TOOLKIT_ERROR_SOURCE,
  type AutoLogUploadDependencies,
  type AutoLogUploadPreferences,
} from './auto-log-upload-service';
import { EXPORT_ROOT } from '../../utils/logging/internal-log-exporter';
import type { InternalLogServiceBackend } from '../../utils/logging/internal-log-service';
import { installLogging, uninstallLogging } from '../../utils/logging/install-logging';
import { formatLocalTimestamp } from '../../utils/date-time';
import type { InternalLogExportResult } from '../../utils/logging/internal-log-models';

/** The user's two upload settings, kept in memory as the per-user preferences service keeps them. */
class MemoryPreferences implements AutoLogUploadPreferences {
  enabled = true;
  lastAt: Date | undefined;
  /**
   * Each stored time in order, in milliseconds. An attempt stores one before the bundle is built
   * and a second after an answer with success true, so the length tells a closed gate (0), an
   * unsuccessful attempt (1) and an accepted upload (2) apart.
   */
  readonly writes: number[] = [];

  async autoLogUploadEnabled() {
    return this.enabled;
  }
  async autoLogUploadLastAt() {
    return this.lastAt;
  }
  async setAutoLogUploadLastAt(at: Date) {
    this.writes.push(at.getTime());
    this.lastAt = at;
  }
}

const MINUTE = 60_000;

describe('AutoLogUploadService', () => {
  const env = useTestPlatform({
    packageInfo: { versionName: '2.4.0', buildNumber: '31' },
    device: { osVersion: 'Android 14', hostName: 'pixel-8' },
  });
  const standIn = useStandIn();
  let api: ApiClient;
  let user: BackendSession;
  let prefs: MemoryPreferences;
  let store: InternalLogServiceBackend;

  // Local time, with month 0 for January, so that the hours agree with those in the log file names
  // whatever the machine's time zone.
  const local = (day: number, h: number, mi = 0) => new Date(2026, 0, day, h, mi).getTime();
  const NOW = local(15, 10);
  const line = (t: number, msg: string) =>
    `${JSON.stringify({ ts: formatLocalTimestamp(t), level: 'INFO', tag: 'T', msg })}\n`;

  // The values of api and user are taken when this is called, so a test that replaces them must do
  // so first. The prefs object is fetched at the service's first need and then kept; later changes
  // to its fields are still seen.
  const service = (deps: Partial<AutoLogUploadDependencies> = {}) =>
    testAutoLogUpload({ api, session: user, preferences: () => prefs, ...deps });

  // Names left in the export folder. The folder may not exist when nothing was exported, which
  // counts as empty.
  async function tempFiles(): Promise<string[]> {
    if (!(await env.platform.files.exists(EXPORT_ROOT, ''))) return [];
    return (await env.platform.files.list(EXPORT_ROOT, '')).map((e) => e.name);
  }

  /** Entries written during the test (the hour of NOW). */
  async function logLines(): Promise<{ level: string; msg: string }[]> {
    // Flushed first, so that entries still waiting to be written are in the file when it is read.
    // The name is fixed to the 10 o'clock hour, so a test must not move the clock past 10:59
    // before calling this.
    await store.flush();
    return (await env.platform.files.readText('appSupport', 'logs/2026-01-15_10.log'))
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { level: string; msg: string });
  }

  // Reads an upload back as the server received it. With no upload at the index it throws, so a
  // missing upload fails the test here.
  function openUpload(index = 0) {
    const upload = standIn.controls.uploads()[index];
    const entries = unzipSync(upload.bytes);
    return {
      upload,
      names: Object.keys(entries),
      meta: JSON.parse(strFromU8(entries['meta.json'])) as Record<string, unknown>,
    };
  }

  beforeEach(async () => {
    store = installLogging(env.platform);
    LoggerBackend.resetForTests();
    // Loads no environment settings, which leaves the upload switch on; the gate test turns it off
    // explicitly.
    EnvFile.load(null);
    env.clock.setWallClock(NOW);
    ({ api, backend: user } = await signedInApiClient(standIn));
    prefs = new MemoryPreferences();
    await store.init();
    const files = env.platform.files;
    // Lies outside the three-day window: with NOW on the 15th, the bundle is expected to start
    // with the file of the 13th.
    await files.writeText('appSupport', 'logs/2026-01-12_10.log', line(local(12, 10), 'four days ago'));
    await files.writeText('appSupport', 'logs/2026-01-13_10.log', line(local(13, 10), 'two days ago'));
    // Dated an hour before NOW, so that lines logged during a test, which go to the 10 o'clock
    // file, stay out of it.
    await files.writeText('appSupport', 'logs/2026-01-15_09.log', line(local(15, 9), 'today'));
    await files.writeText(
      'appSupport',
      'crash/crash.json',
      '{"ts":"2026-01-15T09:59:00.000","message":"boom"}\n',
    );
  });
  // The environment values and the installed logging are shared by the whole process; without the
  // reset, a switch turned off in one test would carry over to the next.
  afterEach(() => {
    EnvFile.resetForTests();
    LoggerBackend.resetForTests();
    uninstallLogging();
  });

  it('uploads the three-day bundle with the crash file, the error and the device facts', async () => {
    const svc = service();
    await svc.captureAndUpload(new Error('render failed token=abc'), 'GuardedZone', 'at build (Bearer xyz)');

    const { upload, names, meta } = openUpload();
    expect(upload.user_id).toBe(user.currentUserId);
    // The stamp is NOW in local time, 15 January 2026 at 10:00:00; a number may follow it.
    expect(upload.file_name).toMatch(/^internal_logs_20260115_100000(_\d+)?\.zip$/);
    // The stack comes from the third argument, not from the error's own stack property. Message
    // and stack are both redacted before they are sent.
    expect(upload.fields).toEqual({
      user_uuid: user.currentUserId,
      session_id: svc.sessionId,
      app_version: '2.4.0',
      os_version: 'Android 14',
      device_model: 'pixel-8',
      platform: 'android',
      error_source: 'GuardedZone',
      error_message: 'Error: render failed token=[REDACTED]',
      error_stack: 'at build (Bearer [REDACTED])',
      logs_zip_bytes: String(upload.bytes.length),
      log_window_days: '3',
      crash_included: 'true',
    });
    // Compared as a list because toEqual on the object above does not look at key order. The
    // service adds error_stack before the three bundle fields, so the optional field sits in the
    // middle.
    expect(Object.keys(upload.fields)).toEqual([
      'user_uuid',
      'session_id',
      'app_version',
      'os_version',
      'device_model',
      'platform',
      'error_source',
      'error_message',
      'error_stack',
      'logs_zip_bytes',
      'log_window_days',
      'crash_included',
    ]);
    expect(names).toEqual([
      'meta.json',
      'logs/2026-01-13_10.log',
      'logs/2026-01-15_09.log',
      'crash/crash.json',
    ]);
    // The first nine entries are not the upload service's. Those after them are, in the order it
    // adds them: the user, session and error entries, the device model, and last the three set for
    // each plan.
    expect(Object.keys(meta).slice(9)).toEqual([
      'user_uuid',
      'session_id',
      'error_source',
      'error_message',
      'error_stack',
      'device_model',
      'log_window_days',
      'crash_included',
      'upload_mode',
    ]);
    // Days and crash flag keep their types in meta.json (3, true), while the form fields carry
    // them as text ('3', 'true').
    expect(meta).toMatchObject({
      platform: 'android',
      version: '2.4.0',
      build: '31',
      user_uuid: user.currentUserId,
      session_id: svc.sessionId,
      error_message: 'Error: render failed token=[REDACTED]',
      device_model: 'pixel-8',
      log_window_days: 3,
      crash_included: true,
      upload_mode: 'auto_compact',
    });
    // One write before the bundle is built and one after the accepted answer; they are equal
    // because the clock was not moved in between.
    expect(prefs.writes).toEqual([NOW, NOW]);
    expect(await tempFiles()).toEqual([]);
    expect(svc.isUploading).toBe(false);
  });

  it('leaves out "error_stack" without a stack and cuts the message to 2,048 characters', async () => {
    await service().captureAndUpload('x'.repeat(3_000), 'PlatformErrorHook');
    const { upload, meta } = openUpload();
    expect(upload.fields.error_message).toHaveLength(2_048);
    // Tested with "in", since a key present with the value undefined would also be wrong. An empty
    // stack text is what makes the service leave the key out of both places.
    expect('error_stack' in upload.fields).toBe(false);
    expect('error_stack' in meta).toBe(false);
  });

  describe('gates', () => {
    // Each case closes one gate and leaves the rest open. The functions run inside the test, after
    // beforeEach has made prefs, api and user, and before service() picks them up.
    it.each<[string, () => void]>([
      ['the environment switch is off', () => EnvFile.load('ENABLE_AUTO_LOG_UPLOAD=false\n')],
      ['the user switched the upload off', () => (prefs.enabled = false)],
      ['nobody is signed in', () => {
        api = signedOutApiClient(standIn);
        user = fixedSession(null);
      }],
      ['the stored upload time is 59 minutes old', () => (prefs.lastAt = new Date(NOW - 59 * MINUTE))],
    ])('nothing is built, sent or stored when %s', async (_case, arrange) => {
      arrange();
      const before = prefs.lastAt;
      await service().captureAndUpload(new Error('boom'), 'GuardedZone');
      expect(standIn.controls.uploads()).toEqual([]);
      expect(await tempFiles()).toEqual([]);
      // The gates return before the attempt is recorded, so a blocked error does not use up the
      // hour.
      expect(prefs.writes).toEqual([]);
      expect(prefs.lastAt).toBe(before);
    });

    it('uploads at most once an hour in one process, on the virtual clock', async () => {
      // One instance for all three calls, because the time of the last attempt is a field of the
      // service.
      const svc = service();
      await svc.captureAndUpload(new Error('first'), 'GuardedZone');
      prefs.lastAt = undefined; // only the process memory is left
      // 59 minutes are 3,540,000 ms, less than the interval of 3,600,000 ms, so the second error
      // is held back.
      env.clock.setWallClock(NOW + 59 * MINUTE);
      await svc.captureAndUpload(new Error('second'), 'GuardedZone');
      expect(standIn.controls.uploads()).toHaveLength(1);
      // Exactly 60 minutes is no longer less than the interval, so the third error goes through.
      // The second left no trace, so the hour still counts from the first.
      env.clock.setWallClock(NOW + 60 * MINUTE);
      await svc.captureAndUpload(new Error('third'), 'GuardedZone');
      expect(standIn.controls.uploads().map((u) => u.fields.error_message)).toEqual([
        'Error: first',
        'Error: third',
      ]);
    });

    it('an upload stored an hour ago does not hold the next one back', async () => {
      // The stored time follows the same boundary as the one in memory: an age of exactly
      // 3,600,000 ms passes.
      prefs.lastAt = new Date(NOW - 60 * MINUTE);
      await service().captureAndUpload(new Error('boom'), 'GuardedZone');
      expect(standIn.controls.uploads()).toHaveLength(1);
    });

    it('two errors at once give one upload', async () => {
      const svc = service();
      // Both calls pass the first checks, since neither has started an attempt when they wait for
      // the preferences. The service checks again after those reads, and that second check stops
      // the later call.
      await Promise.all([
        svc.captureAndUpload(new Error('one'), 'GuardedZone'),
        svc.captureAndUpload(new Error('two'), 'PlatformErrorHook'),
      ]);
      expect(standIn.controls.uploads()).toHaveLength(1);
      // Two writes from a single upload, its attempt and its success; a second attempt would have
      // added more.
      expect(prefs.writes).toEqual([NOW, NOW]);
    });

    it('without the preferences (no backend client yet) nothing is sent, and the next error tries again', async () => {
      let ready = false;
      const svc = service({
        preferences: () => {
          // The service catches this, returns without recording an attempt and keeps no
          // preferences object, so the next error calls the factory again.
          if (!ready) throw new Error('Supabase is not initialised');
          return prefs;
        },
      });
      await svc.captureAndUpload(new Error('early'), 'GuardedZone');
      expect(standIn.controls.uploads()).toEqual([]);
      ready = true;
      await svc.captureAndUpload(new Error('later'), 'GuardedZone');
      expect(standIn.controls.uploads().map((u) => u.fields.error_message)).toEqual(['Error: later']);
    });
  });

  // Layout-loop reports are dropped for the toolkit's source alone. The text is trimmed and then
  // matched by its beginning, or by the full sentence anywhere in it, which is how the case
  // starting with "Error: " is caught.
  it.each([
    [TOOLKIT_ERROR_SOURCE, 'ResizeObserver loop completed with undelivered notifications.', 0],
    [TOOLKIT_ERROR_SOURCE, '  ResizeObserver loop limit exceeded', 0],
    [TOOLKIT_ERROR_SOURCE, 'Error: ResizeObserver loop completed with undelivered notifications.', 0],
    ['PlatformErrorHook', 'ResizeObserver loop limit exceeded', 1],
    ['GuardedZone', 'ResizeObserver loop limit exceeded', 1],
    [TOOLKIT_ERROR_SOURCE, 'TypeError: x is undefined', 1],
  ])('from %s, %j gives %s upload(s) and uses up the hour', async (source, message, uploads) => {
    await service().captureAndUpload(message, source);
    expect(standIn.controls.uploads()).toHaveLength(uploads);
    // The attempt is recorded before the message is looked at, so a dropped report takes the hour
    // too. Just the first write is compared, as the cases that upload have a second.
    expect(prefs.writes[0]).toBe(NOW);
  });

  describe('bundle size', () => {
    /** Incompressible text, so that the bundle is about as large as the file. */
    const bulky = (bytes: number) =>
      randomBytes(Math.ceil((bytes * 3) / 4))
        .toString('base64')
        .slice(0, bytes);

    it('nothing is sent when every plan is too large; the logs stay and the hour is used up', async () => {
      const today = 'logs/2026-01-15_09.log';
      // Today's file is in the window of every plan, so none can fit. Each base64 character holds
      // 6 bits, so 1,300,000 of them cannot shrink below about 975,000 bytes, still above the
      // limit of 921,600.
      await env.platform.files.writeText('appSupport', today, bulky(1_300_000));
      const before = await env.platform.files.readText('appSupport', today);
      const svc = service();
      await svc.captureAndUpload(new Error('boom'), 'GuardedZone');

      expect(standIn.controls.uploads()).toEqual([]);
      expect(await tempFiles()).toEqual([]);
      // Compared to a boolean, so that a failure does not print more than a million characters.
      expect((await env.platform.files.readText('appSupport', today)) === before).toBe(true);
      expect(prefs.writes).toEqual([NOW]);
      // The sizes depend on random content, so they are replaced by N before the comparison.
      const info = (await logLines())
        .filter((l) => l.level === 'INFO')
        .map((l) => l.msg.replace(/: \d+ bytes/, ': N bytes'));
      // One line for each plan in the order tried: fewer days first, and the crash file given up
      // last. The closing line comes once, after the last plan.
      expect(info).toEqual([
        'AutoLogUpload export too large: N bytes (days=3, crash=true)',
        'AutoLogUpload export too large: N bytes (days=2, crash=true)',
        'AutoLogUpload export too large: N bytes (days=1, crash=true)',
        'AutoLogUpload export too large: N bytes (days=1, crash=false)',
        'AutoLogUpload skipped: unable to fit log bundle under 921600 bytes',
      ]);
      env.clock.setWallClock(NOW + 30 * MINUTE);
      prefs.lastAt = undefined;
      await svc.captureAndUpload(new Error('again'), 'GuardedZone');
      expect(standIn.controls.uploads()).toEqual([]);
    });

    it('a three-day bundle that is too large gives way to the two-day one', async () => {
      // The large file is dated the 13th, inside the three-day window and outside the two-day one,
      // so dropping a single day is enough to fit.
      await env.platform.files.writeText('appSupport', 'logs/2026-01-13_10.log', bulky(1_300_000));
      await env.platform.files.writeText(
        'appSupport',
        'logs/2026-01-14_10.log',
        line(local(14, 10), 'yesterday'),
      );
      await service().captureAndUpload(new Error('boom'), 'GuardedZone');
      const { upload, names, meta } = openUpload();
      expect(upload.fields).toMatchObject({ log_window_days: '2', crash_included: 'true' });
      // The current hour's file holds the line about the three-day bundle.
      expect(names).toEqual([
        'meta.json',
        'logs/2026-01-14_10.log',
        'logs/2026-01-15_09.log',
        'logs/2026-01-15_10.log',
        'crash/crash.json',
      ]);
      expect(meta).toMatchObject({ log_window_days: 2, crash_included: true });
      expect(await tempFiles()).toEqual([]);
    });

    /** Writes a bundle of the scripted size (none for 0) and records the plans asked for. */
    function scriptedExport(sizes: number[]) {
      const plans: string[] = [];
      const exportZip = async (
        days: number,
        extra: Record<string, unknown>,
        crash: boolean,
      ): Promise<InternalLogExportResult> => {
        // Read before the push below, so plans.length is the index of this call: the first takes
        // sizes[0] and then names its bundle plan1.
        const size = sizes[plans.length];
        // Days and crash flag are recorded twice, from the arguments and from the metadata, so
        // that a mismatch between them shows up.
        plans.push(`${days}/${crash}/${String(extra.log_window_days)}/${String(extra.crash_included)}`);
        const name = `internal_logs_plan${plans.length}.zip`;
        // Without bytes the service counts a size of 0 and goes on to the next plan.
        if (size === 0) return { bundleFileName: name };
        const bytes = new Uint8Array(size);
        await env.platform.files.mkdirs(EXPORT_ROOT, '');
        // A real file in the export folder, so that the later check for leftovers proves the
        // service deleted it.
        await env.platform.files.writeBytes(EXPORT_ROOT, name, bytes);
        return { bundleFileName: name, bundleFilePath: name, bundleBytes: bytes };
      };
      return { plans, exportZip };
    }

    // Each row gives the bundle sizes in plan order, the days and crash flag expected in the
    // upload, and the number of plans tried. The limit is inclusive: 921,600 bytes go out with the
    // first plan, 921,601 lead to the second.
    it.each([
      ['exactly the limit is sent', [MAX_UPLOAD_BUNDLE_BYTES], '3', 'true', 1],
      [
        'one byte over gives way to the next plan',
        [MAX_UPLOAD_BUNDLE_BYTES + 1, MAX_UPLOAD_BUNDLE_BYTES],
        '2',
        'true',
        2,
      ],
      ['an empty bundle moves on', [0, 500], '2', 'true', 2],
      [
        'the last plan drops the crash file',
        [MAX_UPLOAD_BUNDLE_BYTES + 1, MAX_UPLOAD_BUNDLE_BYTES + 1, MAX_UPLOAD_BUNDLE_BYTES + 1, 1],
        '1',
        'false',
        4,
      ],
    ])('%s', async (_case, sizes, days, crash, tried) => {
      const script = scriptedExport(sizes);
      await service({ exportZip: script.exportZip }).captureAndUpload(new Error('boom'), 'GuardedZone');
      // Cut to the number tried, which also shows that no further plan is built once one fits.
      expect(script.plans).toEqual(
        ['3/true/3/true', '2/true/2/true', '1/true/1/true', '1/false/1/false'].slice(0, tried),
      );
      const [upload] = standIn.controls.uploads();
      // The last size tried is the one sent: for [0, 500] with two tries, that is sizes[1], so
      // '500'.
      expect(upload.fields).toMatchObject({
        log_window_days: days,
        crash_included: crash,
        logs_zip_bytes: String(sizes[tried - 1]),
      });
      expect(upload.file_name).toBe(`internal_logs_plan${tried}.zip`);
      // Covers the rejected bundles too: each is deleted before the next plan is exported, and the
      // one sent after the answer.
      expect(await tempFiles()).toEqual([]);
    });
  });

  describe('answers and failures', () => {
    it('an answer without "success" true leaves the stored time at the attempt and still deletes the bundle', async () => {
      standIn.controls.setFault({
        path: '/api/v1/client/logs/upload',
        status: 200,
        body: { success: false },
      });
      env.clock.setWallClock(NOW);
      await service().captureAndUpload(new Error('boom'), 'GuardedZone');
      // The request itself succeeded, but without success true the second write is skipped;
      // deleting the bundle does not depend on the answer.
      expect(prefs.writes).toEqual([NOW]);
      expect(await tempFiles()).toEqual([]);
    });

    it('a failed upload is logged as an error, keeps its bundle and still uses up the hour', async () => {
      // Status 400 is not among those the request retries. The failure jumps to the service's
      // catch block, past both the second time write and the deletion of the bundle.
      standIn.controls.setFault({
        path: '/api/v1/client/logs/upload',
        status: 400,
        body: { code: 'bad', message: 'no' },
      });
      const svc = service();
      await svc.captureAndUpload(new Error('boom'), 'GuardedZone');
      expect(svc.isUploading).toBe(false);
      expect(prefs.writes).toEqual([NOW]);
      expect((await tempFiles()).filter((n) => n.startsWith('internal_logs_'))).toHaveLength(1);
      // Polled because the service starts writing the error entry without waiting for it, so it
      // may come after captureAndUpload has returned.
      await expect
        .poll(async () => (await logLines()).filter((l) => l.level === 'ERROR').map((l) => l.msg))
        .toContainEqual(expect.stringMatching(/^AutoLogUpload failed: /));
      // With the fault gone an upload could succeed, so it is the used-up hour that stops the
      // second error.
      standIn.controls.clearFaults();
      await svc.captureAndUpload(new Error('again'), 'GuardedZone');
      expect(standIn.controls.uploads()).toEqual([]);
    });
  });
});

describe('AutoLogUploadService with its own client and preferences service', () => {
  // With the real clock, dates and file names differ from run to run, so the tests below check
  // that values are present instead of exact times.
  const env = useTestPlatform({ realClock: true });
  let store: InternalLogServiceBackend;
  const standIn = useStandIn();

  beforeEach(async () => {
    BuildSettings.overrideForTests({
      supabaseUrl: standIn.url,
      supabaseAnonKey: standIn.anonKey,
      defaultApiBaseUrl: standIn.url,
    });
    EnvFile.load(null);
    testBackend().resetForTests();
    store = installLogging(env.platform);
    await store.init();
    // Gives the log store an entry, so that the bundle has a file under logs/ to carry.
    await store.logInfo('before the crash');
  });
  afterEach(() => {
    testBackend().resetForTests();
    BuildSettings.resetForTests();
    uninstallLogging();
  });

  // Sets up the backend client here and not in beforeEach, so that a test can first run the
  // service without one.
  async function signIn(): Promise<string> {
    await testBackend().init();
    const { data, error } = await testBackend().client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    expect(error).toBeNull();
    return data.user!.id;
  }

  const storedPreferences = (id: string) => {
    const row = standIn.standIn.store.db
      .prepare('SELECT preferences FROM user_settings WHERE user_id = ?')
      .get(id) as { preferences: string } | undefined;
    return row ? (JSON.parse(row.preferences) as Record<string, unknown>) : undefined;
  };

  it('sends nothing before the backend client exists, then uploads and stores the time in the user row', async () => {
    // The same instance takes both errors: the first is stopped before an attempt is recorded, so
    // the second is not held back by the hour.
    const svc = testAutoLogUpload();
    await svc.captureAndUpload(new Error('too early'), 'GuardedZone');
    const id = await signIn();
    await svc.captureAndUpload(new Error('boom'), 'GuardedZone');
    expect(standIn.controls.uploads().map((u) => [u.user_id, u.fields.error_message])).toEqual([
      [id, 'Error: boom'],
    ]);
    const names = Object.keys(unzipSync(standIn.controls.uploads()[0].bytes));
    expect(names.some((n) => n.startsWith('logs/'))).toBe(true);
    expect(storedPreferences(id)?.auto_log_upload_last_at).toEqual(expect.any(String));
  });

  it('reads the consent from the user row: switched off, nothing is sent', async () => {
    const id = await signIn();
    const { error } = await testBackend().client
      .from('user_settings')
      .upsert({ user_id: id, preferences: { auto_log_upload_enabled: false } });
    expect(error).toBeNull();
    await testAutoLogUpload().captureAndUpload(new Error('boom'), 'GuardedZone');
    expect(standIn.controls.uploads()).toEqual([]);
    // The whole object is compared, so an upload time added to the row would fail the test as
    // well.
    expect(storedPreferences(id)).toEqual({ auto_log_upload_enabled: false });
  });
});
