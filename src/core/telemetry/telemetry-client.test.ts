/*
 * Runs telemetry sends against two scripted HTTP servers and checks both the requests that arrive
 * and the warnings that are logged. Servers, spies and device facts are set up anew before each
 * test, and a test that needs other package information replaces it before its first send, because
 * a client keeps the facts it has loaded. The first group awaits `track` directly and covers the
 * choice of base, the failure log and the app version. The second goes through the use case, whose
 * methods return nothing to await, so its helper waits for the server to receive the request
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ApiSession } from '../supabase/api-session';
import { closedPortUrl, reply, ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { InternalLogService, type InternalLogServiceBackend } from '../../utils/logging/internal-log-service';
import { TelemetryClient } from './telemetry-client';
import { TelemetryEvent, TelemetryEventName } from './telemetry-event';
import { TelemetryUseCase } from './telemetry-use-case';
import { objectContaining } from '../../../server/testing/matchers';

const t = useTestPlatform();
let a: ScriptedHttpServer;
let b: ScriptedHttpServer;
/**
 * Records the warnings of a send. The failure tests read its calls, since `track` resolves the
 * same way whether the send worked or not.
 */
let warn: MockInstance<InternalLogServiceBackend['logWarn']>;

const session: ApiSession = {
  // The token comes back as `Bearer tok-t` in the authorization header that the page view test
  // expects.
  ensureAccessToken: async () => 'tok-t',
  currentSession: null,
  isExpired: () => false,
  sessionGeneration: 0,
  signOutToLogin: async () => undefined,
};

beforeEach(async () => {
  a = await ScriptedHttpServer.start();
  b = await ScriptedHttpServer.start();
  // The clients below get `InternalLogService` itself as their log and look up `logWarn` at each
  // call, so the spy sees their warnings.
  warn = vi.spyOn(InternalLogService, 'logWarn').mockResolvedValue(undefined);
  // The mock has to return a promise, because `track` chains `.catch` on the result when it
  // reports an unexpected error.
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  // The values exercise the clean-up of the device facts: the padded OS version is sent as
  // "Android 14", and with an empty device model the host name "pixel-8" is sent in its place.
  t.platform.device = async () => ({
    osName: 'android',
    osVersion: ' Android 14 ',
    hostName: 'pixel-8',
    deviceModel: '',
    locale: 'ja-JP',
    timeZoneName: 'Asia/Tokyo',
    timeZoneOffsetMinutes: 540,
    runtimeVersion: 'test',
  });
  t.platform.packageInfo = async () => ({ versionName: '2.3.0', buildNumber: '41' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Clears only the instance held by the class. A maker passed to `install` stays in place, so the
  // next read of `instance` would run it again.
  TelemetryUseCase.resetInstance();
  await Promise.all([a.close(), b.close()]);
});

const event = () => new TelemetryEvent({ name: TelemetryEventName.appLaunch, eventCategory: 'lifecycle' });
/**
 * Turns the positional arguments of each `logWarn` call into a named object, so that an
 * expectation shows tag, message and context together.
 */
const warnings = () => warn.mock.calls.map(([tag, message, context]) => ({ tag, message, context }));

describe('TelemetryClient', () => {
  it('skips an unreachable base, succeeds on the next, and starts the next send there', async () => {
    const dead = await closedPortUrl();
    b.handle(reply(200, { success: true }));
    // The dead base comes first, so the send has to fail there at index 0 before it reaches B at
    // index 1.
    const client = new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [dead, b.url], session });
    await client.track(event());
    expect(b.requests).toHaveLength(1);
    expect(warnings()).toEqual([
      {
        tag: 'Telemetry',
        message: 'telemetry base failed',
        context: objectContaining({ event_name: 'app_launch', base_url: dead, code: 'network_unreachable' }),
      },
    ]);
    // The same client is used again because the index of the last good base lives in the instance.
    // This send starts at index 1, so B gets its second request and the warning count stays at
    // one.
    await client.track(event());
    expect(b.requests).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('logs "telemetry base failed" then "telemetry send failed" when every base is unreachable', async () => {
    const [deadA, deadB] = [await closedPortUrl(), await closedPortUrl()];
    await new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [deadA, deadB], session }).track(event());
    // Only the last base tried logs "telemetry send failed"; the one before it logs "telemetry
    // base failed". With two bases that gives one line of each, in the order of the candidates.
    expect(warnings().map((w) => [w.message, (w.context as { base_url?: string }).base_url])).toEqual([
      ['telemetry base failed', deadA],
      ['telemetry send failed', deadB],
    ]);
  });

  it('a 403 ends the send: "telemetry send failed" for A and B is not tried', async () => {
    // The code `forbidden` is not among those that move on to another base, so the first failure
    // is already the final one. B must stay at zero requests.
    a.handle(reply(403, { error: 'forbidden' }));
    await new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [a.url, b.url], session }).track(event());
    expect(b.requests).toHaveLength(0);
    expect(warnings()).toEqual([
      {
        tag: 'Telemetry',
        message: 'telemetry send failed',
        context: objectContaining({ base_url: a.url, code: 'forbidden', details: '{"error":"forbidden"}' }),
      },
    ]);
  });

  it('an answer with success false is one "telemetry send failed" with telemetry_rejected and the error as details', async () => {
    // The status is 200, so the rejection can only be seen in the body. The client turns `success:
    // false` into an error of its own, which also ends the send without trying B.
    a.handle(reply(200, { success: false, error: 'unknown event' }));
    await new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [a.url, b.url], session }).track(event());
    expect(b.requests).toHaveLength(0);
    // The context is compared as a whole here, not with `objectContaining`, so an additional field
    // with a value in the log would fail this test.
    expect(warnings()).toEqual([
      {
        tag: 'Telemetry',
        message: 'telemetry send failed',
        context: {
          event_name: 'app_launch',
          base_url: a.url,
          code: 'telemetry_rejected',
          message: 'Telemetry rejected by backend',
          details: 'unknown event',
        },
      },
    ]);
  });

  // The rows cover the joining rule: name and build are trimmed and joined with "+", a build that
  // is blank or "unknown" is left off, and an empty name gives "unknown" even when there is a
  // build number.
  it.each([
    ['2.3.0', '41', '2.3.0+41'],
    ['2.3.0', 'unknown', '2.3.0'],
    [' 2.3.0 ', '  ', '2.3.0'],
    ['', '41', 'unknown'],
  ])('version name %j with build %j gives the app version %j', async (versionName, buildNumber, expected) => {
    // Must be set before the send, since the client reads the package information on its first
    // `track` and caches the result.
    t.platform.packageInfo = async () => ({ versionName, buildNumber });
    a.handle(reply(200, { success: true }));
    await new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [a.url], session }).track(event());
    // The version travels twice, as a request header and in the event body, and the two must
    // agree.
    expect(a.requests[0].headers['x-app-version']).toBe(expected);
    expect((a.requests[0].json() as { app_version: string }).app_version).toBe(expected);
  });

  it('an unreadable package gives the app version "unknown"', async () => {
    // The rejection is caught while the context is loaded, so the event still goes out with the
    // fallback version.
    t.platform.packageInfo = () => Promise.reject(new Error('no package'));
    a.handle(reply(200, { success: true }));
    await new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [a.url], session }).track(event());
    expect(a.requests[0].headers['x-app-version']).toBe('unknown');
  });

  it('concurrent first sends share one context load', async () => {
    const load = vi.fn(async () => ({ versionName: '1.0.0', buildNumber: '' }));
    t.platform.packageInfo = load;
    a.handle(reply(200, { success: true }));
    const client = new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [a.url], session });
    // Both calls start before the load has settled. The first one stores its promise in the client
    // and the second waits for that same promise, hence one load but two requests.
    await Promise.all([client.track(event()), client.track(event())]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(a.requests).toHaveLength(2);
  });

  it('with no base candidates sends nothing and logs nothing', async () => {
    // An empty list ends the send before the context is loaded, so there is no base to name in a
    // warning.
    await new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [], session }).track(event());
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('TelemetryUseCase', () => {
  // Runs one use case method against server A and returns the raw body text with the headers. The
  // text is left unparsed so that a test can check the order of the keys.
  async function sent(call: (u: TelemetryUseCase) => void): Promise<{ text: string; headers: Record<string, unknown> }> {
    a.handle(reply(200, { success: true }));
    call(new TelemetryUseCase(new TelemetryClient({ platform: t.platform, log: InternalLogService, baseCandidates: [a.url], session })));
    // The use case does not hand back the promise of its send. Without this wait `a.requests[0]`
    // could be read before the request has arrived.
    await a.waitForRequests(1);
    return { text: a.requests[0].text(), headers: a.requests[0].headers };
  }

  it('the process instance is made by the installed maker at its first read, and sends nothing before one is installed', async () => {
    // Relies on no maker having been installed yet; this is the only test here that installs one.
    const uninstalled = TelemetryUseCase.instance;
    const tracked: string[] = [];
    let made = 0;
    TelemetryUseCase.install(() => {
      made += 1;
      return new TelemetryUseCase({ track: async (e) => void tracked.push(e.name) });
    });
    // `install` only stores the maker. The count rises at the first read of `instance` and stays
    // at one for the second.
    expect(made).toBe(0);
    TelemetryUseCase.instance.trackAppLaunch();
    // Installing drops the instance made earlier, so code that reads `instance` again gets the new
    // one.
    expect(TelemetryUseCase.instance).not.toBe(uninstalled);
    expect(made).toBe(1);
    expect(tracked).toEqual([TelemetryEventName.appLaunch]);
    // An instance obtained before the installation keeps its sender that does nothing and can
    // still be called.
    expect(() => uninstalled.trackPageView('Settings')).not.toThrow();
  });

  it('trackPageView sends the page view with the device facts, keys in order', async () => {
    const { text, headers } = await sent((u) => u.trackPageView('Settings'));
    // Compares text instead of parsed JSON, because only the text shows the key order. `action`,
    // `duration_ms` and `success` are missing since a page view does not set them, while an empty
    // `payload` is still sent.
    expect(text).toBe(
      JSON.stringify({
        event_name: 'page_view',
        event_category: 'navigation',
        page: 'Settings',
        platform: 'android',
        app_version: '2.3.0+41',
        os_version: 'Android 14',
        device_model: 'pixel-8',
        payload: {},
      }),
    );
    expect(headers).toMatchObject({
      'x-app-version': '2.3.0+41',
      'x-platform': 'android',
      'content-type': 'application/json',
      authorization: 'Bearer tok-t',
    });
    expect(headers['x-app-scope']).toBeUndefined();
  });

  // Each row gives a method call and the part of the event it must produce. The rows also show
  // that 12.6 ms is rounded to 13, and that a caller's payload can override `operation` while
  // `action` keeps its fixed value.
  it.each([
    [
      'trackListeningStep',
      (u: TelemetryUseCase) =>
        u.trackListeningStep({ durationMs: 12.6, operation: 'official_home_fetch', success: true, tab: 'official', payload: { count: 3 } }),
      {
        event_name: 'listening_step',
        event_category: 'performance',
        page: 'Listening',
        action: 'official_home_fetch',
        duration_ms: 13,
        success: true,
        payload: { operation: 'official_home_fetch', tab: 'official', count: 3 },
      },
    ],
    [
      'trackWordsStep',
      (u: TelemetryUseCase) => u.trackWordsStep({ durationMs: 40, success: false, wordbookId: 'wb-1', payload: { operation: 'override' } }),
      {
        event_name: 'words_step',
        page: 'Words',
        action: 'wordbook_progress_fetch',
        duration_ms: 40,
        success: false,
        payload: { operation: 'override', wordbook_id: 'wb-1' },
      },
    ],
    [
      'trackAudioPlayFail',
      (u: TelemetryUseCase) => u.trackAudioPlayFail({ action: 'play', error: 'decode', source: 'remote', trackUuid: 't-1' }),
      { event_name: 'audio_play_fail', event_category: 'listening', action: 'play', success: false, payload: { source: 'remote', track_uuid: 't-1', error: 'decode' } },
    ],
    [
      'trackListeningHomeLoad',
      (u: TelemetryUseCase) => u.trackListeningHomeLoad({ durationMs: 5, success: true, tab: 'custom' }),
      { event_name: 'listening_home_load', page: 'Listening', payload: { tab: 'custom', silent: false } },
    ],
  ])('%s builds its event', async (_label, call, expected) => {
    const { text } = await sent(call);
    // `toMatchObject` ignores additional keys, so the device facts need not be repeated in the
    // rows.
    expect(JSON.parse(text)).toMatchObject(expected);
  });
});
