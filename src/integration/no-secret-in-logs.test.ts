import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { createAppErrorReporter } from '../app/app-error-reporter';
import { handleZoneError, RootAutoLogUpload } from '../app/error-handlers';
import { useRootBackend } from '../app/root-backend';
import { newApiClient } from '../app/root-api-client';
import { getPlatform } from '../platform/platform';
import { InternalLogService, type InternalLogServiceBackend } from '../utils/logging/internal-log-service';
import { installLogging, uninstallLogging } from '../utils/logging/install-logging';
import { REDACTED } from '../utils/logging/log-redactor';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { findNeedles, folderTexts, zipTexts, type NamedText } from '../platform/testing/file-texts';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AppLogger } from '../utils/app-logger';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger, REZ2_LOGGER_CHANNEL } from '../utils/rez2-logger';

/** A signed-in session logs its own secrets in every way the app logs; none of them leaves a trace. */
describe('a signed-in session leaves no secret in any log', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let store: InternalLogServiceBackend;

  beforeEach(() => {
    // The root's log upload and API clients read the session this test signs in.
    useRootBackend(testBackend());
    // The returned store is kept because the test later exports a zip from it.
    store = installLogging(env.platform);
    LoggerBackend.resetForTests();
    // Answers the host's log channel with null. The calls made on the channel are read back later
    // as the host log.
    env.platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
  });
  afterEach(() => {
    LoggerBackend.resetForTests();
    uninstallLogging();
  });

  /** Log lines, contexts and errors of every logger, each carrying the session's secrets. */
  async function logSecrets(access: string, refresh: string, password: string): Promise<void> {
    // Read at call time, so the second round logs the refreshed session and not the first one.
    const session = testBackend().currentSession;
    REZ2Logger.log(`[Auth] event=signed_in access=${access} refresh=${refresh}`);
    REZ2Logger.log(
      `[Auth] event=sign_in_request body={"email":"${standIn.demoEmail}","password":"${password}"}`,
    );
    // The tokens stand here without a telling key in front, so redaction that went by key names
    // alone would let them through.
    REZ2Logger.playback(`rotated to ${refresh} with ${access}`);
    await AppLogger.log(`session ${JSON.stringify(session)}`);
    await AppLogger.log(`callback /auth#access_token=${access}&refresh_token=${refresh}&type=signup`);
    // Covers structured context: a nested session object, a header, a token under the neutral key
    // retry_with, and a password inside a string that is itself JSON.
    await InternalLogService.logWarn('ApiClient', 'request failed', {
      session,
      password,
      headers: { Authorization: `Bearer ${access}` },
      retry_with: refresh,
      body: JSON.stringify({ grant_type: 'password', password }),
    });
    // Message and stack trace each carry a token, so both parts of an error have to be redacted.
    await AppLogger.error(
      new Error(`refresh failed for ${refresh}`),
      `Error: refresh failed\n    at fetch (Authorization: Bearer ${access})`,
    );
  }

  it('in the local files, the host log, the error reports and the uploaded bundle', async () => {
    const password = standIn.demoPassword;
    await signInOnStandIn(standIn.demoEmail, password);
    // The client is passed as a factory, so it is built when the reporter asks for it and not at
    // this line.
    LoggerBackend.setErrorReporter(createAppErrorReporter(env.platform, () => newApiClient(getPlatform())));
    RootAutoLogUpload.resetForTests();
    // Must be taken before the refresh, since currentSession gives the new tokens afterwards.
    const first = testBackend().currentSession!;
    await logSecrets(first.access_token, first.refresh_token, password);

    // A refresh hands the new tokens to the redactor.
    await testBackend().tryRefreshSession();
    const second = testBackend().currentSession!;
    // Without a changed token the second round would repeat the first and show nothing about
    // rotated secrets.
    expect(second.refresh_token).not.toBe(first.refresh_token);
    await logSecrets(second.access_token, second.refresh_token, password);

    // A crash through the app's own error hook: fatal entry, crash file, error report and the bundle upload.
    await handleZoneError(
      new Error(`crash with {"refresh_token":"${second.refresh_token}","password":"${password}"}`),
      `Error: crash\n    at handle (${second.access_token}) (token=${second.refresh_token})`,
    );
    // The upload may still be under way when the error hook returns, so the test polls for up to
    // 10 seconds.
    await vi.waitFor(() => expect(standIn.controls.uploads()).toHaveLength(1), { timeout: 10_000 });
    // Three is one AppLogger.error from each of the two logSecrets rounds, plus the crash.
    await vi.waitFor(() => expect(standIn.controls.errorReports().length).toBeGreaterThanOrEqual(3));
    // Covers the last hour, 3,600,000 ms, up to now. The export has to run before the folder is
    // read below, so that its zip is searched too.
    const exported = await store.exportZipRange(
      Date.now() - 3_600_000,
      Date.now(),
      true,
    );
    expect(exported.bundleFilePath).toBeDefined();

    const [upload] = standIn.controls.uploads();
    const received: NamedText[] = [
      { name: 'upload fields', text: `${JSON.stringify(upload.fields)} ${upload.file_name}` },
      ...zipTexts('upload', upload.bytes),
      { name: 'error reports', text: JSON.stringify(standIn.controls.errorReports()) },
    ];
    const local: NamedText[] = [
      ...(await folderTexts(env.platform.baseDir)),
      { name: 'host log', text: JSON.stringify(env.platform.hostChannels.calls) },
    ];

    // What was received and kept is the real record of the session, with its secrets replaced.
    expect(received.map((t) => t.name.replace(/_\d{8}_\d{6}(_\d+)?\.zip/, '.zip'))).toEqual([
      'upload fields',
      'upload!meta.json',
      expect.stringMatching(/^upload!logs\/\d{4}-\d\d-\d\d_\d\d\.log$/),
      'upload!crash/crash.json',
      'error reports',
    ]);
    // Further local files are allowed here, whereas the received list above must match in full and
    // in order.
    expect(local.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^app-support\/logs\/.*\.log$/),
        'app-support/crash/crash.json',
        expect.stringMatching(/^tmp\/internal_logs_.*\.zip!meta\.json$/),
        'host log',
      ]),
    );
    // Guards against an empty pass: a log that recorded nothing would hold no secrets either.
    for (const texts of [received, local]) {
      const all = texts.map((t) => t.text).join('\n');
      expect(all).toContain('event=signed_in');
      expect(all).toContain('refresh failed');
      expect(all).toContain('crash with');
      expect(all).toContain(REDACTED);
    }

    // The first session's tokens stay on the list after the refresh, because they were logged
    // before it and must not survive in older entries.
    const secrets = [
      first.access_token,
      first.refresh_token,
      second.access_token,
      second.refresh_token,
      password,
    ];
    expect(findNeedles(received, secrets)).toEqual([]);
    expect(findNeedles(local, secrets)).toEqual([]);
  });
});
