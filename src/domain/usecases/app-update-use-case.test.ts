/*
 * Exercises app updates from version comparison through check to install, against a test server
 * and a test platform with a virtual clock. Install tests mostly publish a release on the server
 * and read it back through check, so they start from the release the app itself would hold. On
 * Android the download goes through a scripted download manager on a host channel; elsewhere, or
 * without that manager, a plain download writes to the temp folder. Timeouts and polls follow the
 * virtual clock, so a test that depends on them must advance it while the operation is pending.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishLatestRelease, type ReleasePackageSpec } from '../../../server/testing/app-release-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { CachePolicy } from '../../cache/cache-policy';
import { signedOutApiClient } from '../../core/api/api-client-test-support';
import { APP_UPDATE_DOWNLOAD_CHANNEL } from '../../data/repositories/android-apk-download-manager';
import { packageFileName } from '../../data/repositories/app-update-repository';
import { AppUpdateStatus, compareVersion, isNewerRelease, type AppReleaseInfo } from '../../models/app-release-info';
import { FakeDownloadManager, type FakeDownloadScript } from '../../platform/testing/fake-download-manager';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { installL10nSource } from '../../utils/l10n-util';
import type { RootNavigatorContext } from '../../utils/root-navigation';
import { appLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppUpdateUseCase, handleVersionTapWithUpdateCheck, isAllowedPackageUrl, resolveRuntimePlatform } from './app-update-use-case';
import { testAppUpdateRepository } from './app-update-use-case-test-support';

const standIn = useStandIn();
const env = useTestPlatform();
// The texts of the results come from the catalogue in force.
beforeEach(() => installL10nSource({ currentContext: { localizations: appLocalizationsEn } as RootNavigatorContext }));
afterEach(() => installL10nSource(undefined));

/**
 * The size of 0 stands for an unknown size, and the digest has the right length but belongs to no
 * package here. A test that needs a download to succeed has to override the digest.
 */
const info = (over: Partial<AppReleaseInfo> = {}): AppReleaseInfo => ({
  versionName: '1.5.0',
  buildNumber: 41,
  downloadUrl: 'https://downloads.example/quillary-41.apk',
  sha256: 'ab'.repeat(32),
  size: 0,
  changelog: [],
  forceUpdate: false,
  ...over,
});

/**
 * Holds the policy of the use case built last. A test that switches logging or a scope must call
 * useCase() first, since each call replaces it.
 */
let policy: CachePolicy;
function useCase(): AppUpdateUseCase {
  policy = new CachePolicy(env.platform);
  return new AppUpdateUseCase(
    testAppUpdateRepository(signedOutApiClient(standIn), env.platform, `${standIn.url}/releases/{platform}/latest.json`),
    policy,
  );
}

/** Runs the virtual clock until the operation settles (the download manager's polls, the API client's retries). */
async function settle<T>(promise: Promise<T>, stepMs = 250): Promise<T> {
  // The flag turns on for success and failure alike. The catch covers only the derived promise, so
  // a rejection is not reported as unhandled there, while the original promise still rejects for
  // the caller.
  let done = false;
  void promise.finally(() => (done = true)).catch(() => undefined);
  // The limit keeps an operation that never settles from looping forever: 2000 steps of 250 ms are
  // 500 virtual seconds.
  for (let i = 0; i < 2000 && !done; i++) {
    // Gives real network and file callbacks a turn before virtual time moves. Without it the clock
    // could run through a timeout before an answer that has already arrived is handled.
    await new Promise((resolve) => setImmediate(resolve));
    if (!done) await env.clock.advance(stepMs);
  }
  return promise;
}

/** Publishes a release whose package the stand-in makes, and answers the release as the check reads it. */
async function publishedPackage(pkg: ReleasePackageSpec, over: Record<string, unknown> = {}): Promise<AppReleaseInfo> {
  // The overrides come last and can replace the version or build, but the release must stay newer
  // than build 40, version 1.4.0, or the expectation below fails.
  publishLatestRelease(standIn.standIn.store, 'android', { version_name: '1.5.0', build_number: 41, ...over }, 'api', pkg);
  const result = await useCase().check(40, '1.4.0', 'android', undefined);
  expect(result.status).toBe(AppUpdateStatus.updateAvailable);
  return result.release!;
}

describe('the newer test', () => {
  // The build number decides first: 58 is newer than 57 even with version 1.9 against 2.0, and 57
  // is not newer than 58 even with 9.0. Equal builds fall back to the version, whose parts compare
  // as numbers, so 1.10 is above 1.9.
  it.each([
    [57, '1.9', 57, '1.10', true],
    [57, '2.0', 58, '1.9', true],
    [57, '1.2.3', 57, '1.2.3', false],
    [57, '1.2.0', 57, '1.2.3-beta', false],
    [57, '1.2.0', 57, '1.2', false],
    [58, '1.0', 57, '9.0', false],
  ])('installed %d %s, release %d %s: newer %s', (build, version, releaseBuild, releaseVersion, newer) => {
    expect(isNewerRelease(info({ buildNumber: releaseBuild, versionName: releaseVersion }), build, version)).toBe(newer);
  });

  // Missing parts and parts that are not numbers count as 0. So 1.2 equals 1.2.0, and 1.x.1 reads
  // as 1.0.1, which is above 1.0.0.
  it.each([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.x.1', '1.0.0', 1],
    ['', '0', 0],
  ])('compareVersion(%j, %j) = %d', (a, b, answer) => {
    expect(compareVersion(a, b)).toBe(answer);
  });
});

describe('names and platforms', () => {
  // The extension comes from the address path without its query, and only the last suffix counts,
  // so "tar.gz" gives "gz". An address without one falls back to the platform: apk for android,
  // pkg for macos, bin for windows.
  it.each([
    ['https://d.example/app/quillary-41.apk?sig=1', 'android', 'kotoloom_update_1.5.0_41.apk'],
    ['https://d.example/app/latest', 'android', 'kotoloom_update_1.5.0_41.apk'],
    ['https://d.example/app/latest', 'macos', 'kotoloom_update_1.5.0_41.pkg'],
    ['https://d.example/app/latest', 'windows', 'kotoloom_update_1.5.0_41.bin'],
    ['https://d.example/app/Quillary.tar.gz', 'android', 'kotoloom_update_1.5.0_41.gz'],
  ])('%s on %s is %s', (url, platform, name) => {
    expect(packageFileName(info({ downloadUrl: url }), platform)).toBe(name);
  });

  it('a version name cannot name another folder', () => {
    // Slashes become underscores while the dots stay, so "../../x" turns into the harmless single
    // name part ".._.._x".
    expect(packageFileName(info({ versionName: '../../x' }), 'android')).toBe('kotoloom_update_.._.._x_41.apk');
  });

  // Case and outer spaces are ignored and a blank name means android. Undefined marks a platform
  // that has no update support.
  it.each([
    [' Android ', 'android'],
    ['', 'android'],
    ['MACOS', 'macos'],
    ['ios', undefined],
    ['windows', undefined],
  ])('platform %j resolves to %s', (platform, resolved) => {
    expect(resolveRuntimePlatform(platform)).toBe(resolved);
  });

  // An https address passes for any host, plain http only for the local machine. Text that cannot
  // be parsed gives false instead of throwing.
  it.each([
    ['https://d.example/a.apk', true],
    ['http://127.0.0.1:4001/releases/files/a.apk', true],
    ['http://localhost/a.apk', true],
    ['http://d.example/a.apk', false],
    ['file:///sdcard/a.apk', false],
    ['not an address', false],
  ])('package address %s is allowed: %s', (url, allowed) => {
    expect(isAllowedPackageUrl(url)).toBe(allowed);
  });
});

describe('check', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs its key line through the cache policy, on and off, and asks the repository each time', async () => {
    // The spy both silences the log and collects its lines, which are compared further down.
    const lines = vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    publishLatestRelease(standIn.standIn.store, 'android', { version_name: '1.4.0', build_number: 40, download_url: 'https://d.example/a.apk' });
    const updates = useCase();
    await policy.setLoggingEnabled(true);
    expect(await updates.check(40, '1.4.0', 'android', undefined)).toMatchObject({
      status: AppUpdateStatus.upToDate,
      message: 'Already the latest version',
    });
    // Switching the scope off changes only the logged reason. The check still goes to the server,
    // hence the two requests expected at the end.
    await policy.setEnabled((await import('../../cache/cache-policy')).CacheScope.appUpdate, false);
    await updates.check(40, '1.4.0', 'android', 'user-7');
    // Other log lines are filtered out so that only those of the cache policy count. A missing
    // user id appears as "anonymous" in the key.
    expect(lines.mock.calls.map(([l]) => l).filter((l) => String(l).startsWith('[Cache:'))).toEqual([
      '[Cache:appUpdate] bypass reason=force key=app_update:anonymous:android:40',
      '[Cache:appUpdate] bypass reason=disabled key=app_update:user-7:android:40',
    ]);
    expect(standIn.controls.requests({ path: '/api/v1/app/releases/latest' })).toHaveLength(2);
  });

  it('no release anywhere is unavailable; a manifest that fails is raised', async () => {
    publishLatestRelease(standIn.standIn.store, 'android', { build_number: 3, download_url: 'https://d.example/a.apk' }, 'api');
    // A release with build number 0 counts as no release, so the check answers unavailable even
    // though the server has a record.
    publishLatestRelease(standIn.standIn.store, 'android', { build_number: 0, download_url: 'https://d.example/a.apk' }, 'api');
    expect(await useCase().check(1, '1.0.0', 'android', undefined)).toEqual({
      status: AppUpdateStatus.unavailable,
      message: 'Unable to get update info.',
    });
    publishLatestRelease(standIn.standIn.store, 'android', null);
    expect(await useCase().check(1, '1.0.0', 'android', undefined)).toMatchObject({ status: AppUpdateStatus.unavailable });
    // The pattern covers the manifest address and not the API path. With no release from the API
    // the check turns to the manifest, and its 404 is raised instead of being reported as
    // unavailable.
    standIn.controls.setFault({ path: '/releases/*', status: 404, body: { code: 'not_found' } });
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    await expect(useCase().check(1, '1.0.0', 'android', undefined)).rejects.toThrow(/HTTP 404/);
  });
});

describe('install over the stand-in (plain download)', () => {
  // A function, so each assertion reads the installer's list at that moment and not one captured
  // while the tests were being declared.
  const opened = () => env.platform.installer.opened;
  let fractions: number[];
  beforeEach(() => {
    fractions = [];
  });
  // The callback looks up the variable at each report, so a test may assign a new array between
  // two installs and collect them separately.
  const install = (release: AppReleaseInfo, platform = 'android') =>
    useCase().install((f) => fractions.push(f), platform, release);

  it('downloads with its length, verifies, and opens the installer on the file', async () => {
    const release = await publishedPackage({ bytes: 300_000 });
    expect(await install(release)).toEqual({ success: true, message: 'Installer opened. Complete the installation.' });
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.length).toBeGreaterThan(1);
    expect(opened()).toEqual([{ root: 'temp', path: 'kotoloom_update_1.5.0_41.apk' }]);
    // Reads back the very file the installer was given, so the digest covers what was written to
    // disk and not just what was sent.
    const bytes = await env.platform.files.readBytes('temp', 'kotoloom_update_1.5.0_41.apk');
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(release.sha256);
  });

  it('without a length, progress is against the release size; without either, none is reported', async () => {
    // With no length in the response, the 200,000 bytes are measured against the release size of
    // 200,000 and end at 1. The second release has no size either, so no fraction can be worked
    // out and the callback stays silent.
    const sized = await publishedPackage({ bytes: 200_000, withLength: false }, { size: 200_000 });
    expect((await install(sized)).success).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    fractions = [];
    const unsized = await publishedPackage({ bytes: 200_000, withLength: false });
    expect((await install(unsized)).success).toBe(true);
    expect(fractions).toEqual([]);
  });

  // Only a digest mismatch has its own message; incomplete downloads share the general one. In the
  // last row the response carries no length, so the shortage shows only by comparing 300,000
  // received bytes with the release size of 400,000.
  it.each<[string, ReleasePackageSpec, Record<string, unknown>, string]>([
    ['a wrong digest', { bytes: 4096, digest: 'wrong' }, {}, 'Package verification failed. Please try again.'],
    ['a connection broken off', { bytes: 300_000, truncateAt: 70_000 }, {}, 'Unable to open installer'],
    ['fewer bytes than the release size', { bytes: 300_000, withLength: false }, { size: 400_000 }, 'Unable to open installer'],
  ])('%s fails with its message and opens nothing', async (_name, pkg, over, message) => {
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    const release = await publishedPackage(pkg, over);
    expect(await install(release)).toEqual({ success: false, message });
    expect(opened()).toEqual([]);
    vi.restoreAllMocks();
  });

  it('an empty digest or an address of another kind is refused before anything is fetched', async () => {
    const release = await publishedPackage({ bytes: 4096, digest: 'empty' });
    // Publishing already ran a check against the server, so its requests are cleared and the later
    // count covers the installs alone.
    standIn.controls.clearRequests();
    expect(await install(release)).toEqual({ success: false, message: 'Package verification failed. Please try again.' });
    expect(await install(info({ downloadUrl: 'http://downloads.example/a.apk' }))).toEqual({
      success: false,
      message: 'Unable to get update info.',
    });
    expect(standIn.controls.requests({ path: '/releases/*' })).toEqual([]);
    // The installer saw no call at all, so the refusal comes before any permission question as
    // well as before the download.
    expect(env.platform.installer.calls).toEqual([]);
  });

  it('a missing package (404) is a failed download', async () => {
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    const release = info({ downloadUrl: `${standIn.url}/releases/files/none.apk` });
    expect(await install(release)).toEqual({ success: false, message: 'Unable to open installer' });
    vi.restoreAllMocks();
  });

  it('a package that sends nothing for 30 s is given up', async () => {
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    const release = await publishedPackage({ bytes: 200_000, chunkDelayMs: 60_000 });
    const result = install(release);
    // Waits in real time for the first bytes, because they arrive over a real connection.
    // Advancing the clock earlier would measure the silence from the wrong moment.
    await expect.poll(() => fractions.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await env.clock.advance(29_000);
    expect(opened()).toEqual([]);
    // Completes 30,000 ms of silence after the earlier 29,000. The next chunk would come only
    // after 60,000 ms, so the download ends by the time limit and not by new data.
    await env.clock.advance(1_000);
    expect(await result).toEqual({ success: false, message: 'Unable to open installer' });
    vi.restoreAllMocks();
  });

  // The opener's own message is passed on when it has text; a blank one is replaced by the general
  // message.
  it.each([
    [{ opened: false, message: 'No app can open it' }, 'No app can open it'],
    [{ opened: false, message: ' ' }, 'Unable to open installer'],
  ])('an opener answering %j fails with %s', async (answer, message) => {
    env.platform.installer.openAnswer = answer;
    const release = await publishedPackage({ bytes: 1024 });
    expect(await install(release)).toEqual({ success: false, message });
  });

  // The file keeps the name ending in apk because the address has that extension, which goes
  // before the pkg default of macos. The spaces and capitals in the platform name make no
  // difference.
  it('macos opens its package the same way; another platform is unsupported', async () => {
    const release = await publishedPackage({ bytes: 1024 });
    expect((await install(release, ' MacOS ')).success).toBe(true);
    expect(opened()).toEqual([{ root: 'temp', path: 'kotoloom_update_1.5.0_41.apk' }]);
    expect(await install(release, 'ios')).toEqual({
      success: false,
      message: 'Auto update is not supported on this platform yet',
    });
  });
});

describe('install on an Android device', () => {
  const content = new Uint8Array(4096).map((_, i) => i % 251);
  const digest = createHash('sha256').update(content).digest('hex');
  // The address has no extension, so the expected file name takes its apk ending from the
  // platform. The digest matches the content that the download manager delivers.
  const release = info({ sha256: digest, downloadUrl: 'https://downloads.example/quillary' });
  let manager: FakeDownloadManager;
  let fractions: number[];
  beforeEach(() => {
    // Marks the platform as Android, which sends the install to the download manager. Permission
    // is granted by default, and the tests about permission take it back.
    env.platform.installer.isAndroid = true;
    env.platform.installer.granted = true;
    fractions = [];
  });
  // Has to run before install, because building the manager is what puts an answering plugin on
  // the channel. A test that leaves it out runs without one.
  const withManager = (script: Partial<FakeDownloadScript>) => {
    manager = new FakeDownloadManager(env.platform.hostChannels, APP_UPDATE_DOWNLOAD_CHANNEL, env.clock, env.platform.files, {
      content,
      ...script,
    });
  };
  // Goes through settle because the polls wait on the virtual clock and would otherwise hang.
  const install = (r = release) => settle(useCase().install((f) => fractions.push(f), 'android', r));
  const calls = (method: string) =>
    env.platform.hostChannels.calls.filter((c) => c.channel === APP_UPDATE_DOWNLOAD_CHANNEL && c.method === method);

  it('a refused permission opens the app settings page and downloads nothing', async () => {
    env.platform.installer.granted = false;
    withManager({});
    expect(await install()).toEqual({
      success: false,
      message: 'Allow installing apps from unknown sources in system settings',
    });
    // The order matters: the current state is asked first, then the permission is requested, and
    // the settings page opens only after that request is refused.
    expect(env.platform.installer.calls).toEqual(['canInstallPackages', 'requestInstallPackages', 'openAppSettings']);
    expect(calls('enqueue')).toEqual([]);
  });

  it('pending, then running: polled every 500 ms, progress from the host, the file opened', async () => {
    env.platform.installer.granted = false;
    env.platform.installer.grantOnRequest = true;
    // The job waits 1000 ms, then 4096 bytes at 2048 per second take 2000 ms. Polls every 500 ms
    // give six queries up to 3000 ms: two at 0, then 1024 more bytes each time, a quarter of the
    // total.
    withManager({ pendingMs: 1000, bytesPerSecond: 2048 });
    const started = env.clock.monotonic();
    expect(await install()).toEqual({ success: true, message: 'Installer opened. Complete the installation.' });
    expect(calls('enqueue')[0]?.args).toEqual({
      url: 'https://downloads.example/quillary',
      fileName: 'kotoloom_update_1.5.0_41.apk',
      title: 'Kotoloom 1.5.0',
    });
    // The host knows the total from the start: the pending polls report nothing downloaded.
    expect(fractions).toEqual([0, 0, 0.25, 0.5, 0.75, 1]);
    expect(calls('query')).toHaveLength(6);
    expect(env.clock.monotonic() - started).toBeGreaterThanOrEqual(3000);
    expect(env.platform.installer.opened).toEqual([{ root: 'temp', path: 'kotoloom_update_1.5.0_41.apk' }]);
  });

  // At 4096 bytes per second the first poll after 500 ms finds 2048 bytes, which is 0.5 of the
  // release size of 4096, and the second finds them all. With a size of 0 there is nothing to
  // divide by and no progress is reported.
  it.each<[string, Partial<FakeDownloadScript>, Partial<AppReleaseInfo>, number[]]>([
    ['no total from the host, the release size', { hideTotal: true, bytesPerSecond: 4096 }, { size: 4096 }, [0.5, 1]],
    ['no total from either', { hideTotal: true, bytesPerSecond: 4096 }, { size: 0 }, []],
  ])('%s', async (_name, script, over, expected) => {
    withManager(script);
    expect((await install(info({ ...release, ...over }))).success).toBe(true);
    expect(fractions).toEqual(expected);
  });

  it('the path of "enqueue" holds when "query" gives none', async () => {
    withManager({ emptyQueryPath: true });
    expect((await install()).success).toBe(true);
  });

  it.each<[string, Partial<FakeDownloadScript>, string]>([
    ['status 16', { failAtBytes: 1024, bytesPerSecond: 2048 }, 'Unable to open installer'],
    ['no answer to "query"', { noAnswer: true }, 'Unable to open installer'],
  ])('%s: the job is removed and the install fails', async (_name, script, message) => {
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    withManager(script);
    expect(await install()).toEqual({ success: false, message });
    // One id in the list shows that the failed job was removed exactly once.
    expect(manager.removed).toEqual([41]);
    expect(env.platform.installer.opened).toEqual([]);
    vi.restoreAllMocks();
  });

  it('a job the host refuses cannot start', async () => {
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // The refusal happens before a job exists, so the message speaks of starting the download,
    // unlike a failure of a running job.
    withManager({ refuse: true });
    expect(await install()).toEqual({ success: false, message: 'Unable to start download.' });
    vi.restoreAllMocks();
  });

  it('a host answer with a number key that is not a number ends the install as failed', async () => {
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // The status is text where a number is expected. Since "enqueue" has already given an id, the
    // install still has a job to clean up, which the single "remove" call confirms.
    env.platform.hostChannels.setHandler(APP_UPDATE_DOWNLOAD_CHANNEL, (method) =>
      method === 'enqueue' ? { id: 5 } : method === 'query' ? { status: 'running' } : null,
    );
    expect(await install()).toEqual({ success: false, message: 'Unable to open installer' });
    expect(calls('remove')).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('without the host plugin, the plain download into the temporary folder', async () => {
    // No manager is built here, so "enqueue" is tried once, finds no plugin, and the install falls
    // back. The release must therefore have an address the test server really serves.
    const served = await publishedPackage({ bytes: 2048 });
    expect(await install(served)).toEqual({ success: true, message: 'Installer opened. Complete the installation.' });
    expect(calls('enqueue')).toHaveLength(1);
    expect(env.platform.installer.opened).toEqual([{ root: 'temp', path: 'kotoloom_update_1.5.0_41.apk' }]);
  });
});

describe('version tap', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the version text and asks the server nothing', () => {
    const shown = vi.spyOn(AppMessenger, 'show').mockImplementation(() => undefined);
    handleVersionTapWithUpdateCheck('Version: 1.4.0+40');
    // The text reaches the messenger within the call itself, so nothing has to be awaited before
    // the requests are examined.
    expect(shown).toHaveBeenCalledWith('Version: 1.4.0+40');
    expect(standIn.controls.requests({ path: '/api/*' })).toEqual([]);
  });
});
