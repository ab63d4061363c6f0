import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import type { InternalLogServiceBackend } from '../utils/logging/internal-log-service';
import { installLogging, uninstallLogging } from '../utils/logging/install-logging';
import { signedInApiClient } from '../core/api/api-client-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { appVersionText, createErrorReporter } from '../utils/error-reporter';
import { LoggerBackend, REPORT_WAIT_MS } from '../utils/logger-backend';

describe('error reports', () => {
  const env = useTestPlatform({
    packageInfo: { versionName: '2.4.0', buildNumber: '31' },
    device: { osVersion: 'Android 14', hostName: 'pixel-8' },
  });
  const standIn = useStandIn();
  let store: InternalLogServiceBackend;

  // Flushes first, so that entries not yet written are in the text. Each line is one JSON object,
  // and the messages keep the order of writing. Call it only after something was logged: an empty
  // text would split into one empty line, which JSON.parse rejects.
  async function errorMessages(): Promise<string[]> {
    await store.flush();
    const text = await store.readLocalLogs();
    return text
      .split('\n')
      .map((l) => JSON.parse(l) as { level: string; msg: string })
      .filter((e) => e.level === 'ERROR')
      .map((e) => e.msg);
  }

  beforeEach(() => {
    store = installLogging(env.platform);
    LoggerBackend.resetForTests();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    LoggerBackend.resetForTests();
    uninstallLogging();
  });

  // Both parts are trimmed. A build that is blank or 'unknown' is left out along with its plus
  // sign, whereas a blank version makes the whole text 'unknown', even when a build is given.
  it.each([
    ['2.4.0', '31', '2.4.0+31'],
    [' 2.4.0 ', ' 31 ', '2.4.0+31'],
    ['2.4.0', '', '2.4.0'],
    ['2.4.0', 'unknown', '2.4.0'],
    ['', '31', 'unknown'],
    ['  ', 'unknown', 'unknown'],
  ])('version %j with build %j is %j', (version, build, text) => {
    expect(appVersionText(version, build)).toBe(text);
  });

  describe('over the stand-in', () => {
    let api: Awaited<ReturnType<typeof signedInApiClient>>['api'];
    let userId: string;
    let page: string | null;
    beforeEach(async () => {
      const signedIn = await signedInApiClient(standIn);
      api = signedIn.api;
      userId = signedIn.session.user.id;
      page = null;
      // Runs after the outer setup has reset the logger, which is why the reporter is installed
      // here.
      LoggerBackend.setErrorReporter(
        createErrorReporter({
          send: (path, body) => api.post(path, { body }),
          // Evaluated for each report, so a test can set the page after the reporter was created.
          currentPage: () => page,
          platform: env.platform,
        }),
      );
    });

    it('posts the device facts, a null page and stack, and the redacted message', async () => {
      await LoggerBackend.error('refresh failed token=abc');
      const [stored] = standIn.controls.errorReports();
      expect(stored).toMatchObject({
        user_id: userId,
        platform: 'android',
        app_version: '2.4.0+31',
        os_version: 'Android 14',
        device_model: 'pixel-8',
        page: null,
        message: 'refresh failed token=[REDACTED]',
        stack: null,
      });
    });

    it('names the current page and carries the redacted stack', async () => {
      page = 'Settings';
      // The error object becomes 'Error: boom', and in the stack only the bearer value is
      // replaced; the words around it stay readable.
      await LoggerBackend.error(new Error('boom'), 'at load (Authorization: Bearer abc.def)');
      expect(standIn.controls.errorReports()).toMatchObject([
        { page: 'Settings', message: 'Error: boom', stack: 'at load (Authorization: Bearer [REDACTED])' },
      ]);
    });

    it('two errors in quick succession write two entries and send one report', async () => {
      // Both calls start before either has finished. The second error is kept in the log, but its
      // report is dropped, not queued for later.
      await Promise.all([LoggerBackend.error('first'), LoggerBackend.error('second')]);
      expect(standIn.controls.errorReports().map((r) => r.message)).toEqual(['first']);
      expect(await errorMessages()).toEqual(['first', 'second']);
    });
  });

  describe('with a request that is slow to settle', () => {
    let release: (() => void) | undefined;
    const posts: string[] = [];

    beforeEach(() => {
      posts.length = 0;
      release = undefined;
      // A client whose requests never succeed: each one stays pending until release rejects it. A
      // new post replaces release, so it belongs to the latest request.
      const slowClient = {
        post: (_path: string, options: { body?: Record<string, unknown> }) => {
          posts.push(String(options.body?.message));
          return new Promise<never>((_resolve, reject) => {
            release = () => {
              // As the request pipeline does: the failure is logged before it reaches the caller.
              void LoggerBackend.error('request failed: connection timed out');
              reject(new Error('connection timed out'));
            };
          });
        },
      };
      LoggerBackend.setErrorReporter(
        createErrorReporter({
          send: (path, body) => slowClient.post(path, { body }),
          currentPage: () => null,
          platform: env.platform,
        }),
      );
    });

    it('waits at most 3 s; the failure of the late request starts no report of its own', async () => {
      let done = false;
      const first = LoggerBackend.error('first').then(() => (done = true));
      // The report starts after the entry is written to a real file: wait for its request before moving time.
      await vi.waitFor(() => expect(posts).toEqual(['first']));
      // One millisecond short of the limit the log call is still waiting; the next one ends it. At
      // 3,000 ms that is 2,999 and then 1.
      await env.clock.advance(REPORT_WAIT_MS - 1);
      expect(done).toBe(false);
      await env.clock.advance(1);
      await first;
      // Giving up the wait does not end the request, which is still open and still counts as the
      // running report.
      expect(posts).toEqual(['first']);

      // Can be awaited without moving the clock: while the first request is open no new report
      // starts, so there is nothing to wait for.
      await LoggerBackend.error('while still sending');
      // The failure is logged before the rejection, hence while the request still counts as
      // running. Without that rule, each failed report would set off another.
      release?.();
      await settle(5);
      expect(posts).toEqual(['first']);

      // With the first request settled, reporting works again. This second request is never
      // released, so the clock has to run through the whole wait once more.
      const later = LoggerBackend.error('after it settled');
      await vi.waitFor(() => expect(posts).toEqual(['first', 'after it settled']));
      await env.clock.advance(REPORT_WAIT_MS);
      await later;
      expect(posts).toEqual(['first', 'after it settled']);
      // Suppressing a report never suppresses the entry: four errors are in the log, two were
      // sent.
      expect(await errorMessages()).toEqual([
        'first',
        'while still sending',
        'request failed: connection timed out',
        'after it settled',
      ]);
    });
  });
});
