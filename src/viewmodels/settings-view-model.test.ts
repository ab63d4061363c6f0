import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishLatestRelease, type ReleasePackageSpec } from '../../server/testing/app-release-controls';
import { testAppUpdateUseCase } from '../domain/usecases/app-update-use-case-test-support';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { TranslationLanguagePreferenceChanged } from '../core/app-event/app-event';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { ApiClient } from '../core/api/api-client';
import { fixedSession, signedOutApiClient, standInEnvironment, testApiClient } from '../core/api/api-client-test-support';
import { AppUpdateStatus, type AppReleaseInfo } from '../models/app-release-info';
import { SettingsRepository } from '../data/repositories/settings-repository';
import type { PackageInfo } from '../platform/device';
import { useTestPlatform } from '../platform/testing/test-platform';
import { APP_LOCALE_PREFS_KEY, SettingsViewModel, readStoredLocale } from './settings-view-model';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { testDisplayLanguageHost } from '../core/language/app-display-language-resolver-test-support';

const standIn = useStandIn();
let installed: PackageInfo = { versionName: '1.4.0', buildNumber: '40' };
/**
 * The device locale matters to the locale tests: once the user's choice is cleared, 'ko' is the
 * language that gets announced. packageInfo reads `installed` at each call, so assigning the
 * variable is enough to change the version.
 */
const env = useTestPlatform({ device: { locale: 'ko-KR' }, packageInfo: async () => installed });

function makeVm(api: ApiClient = signedOutApiClient(standIn)): SettingsViewModel {
  const repo = new SettingsRepository(testClient(standIn.url, standIn.anonKey), env.platform);
  return new SettingsViewModel(
    repo,
    api,
    fixedSession(null),
    env.platform,
    { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
    testAppUpdateUseCase(api, env.platform, `${standIn.url}/releases/{platform}/latest.json`),
  );
}

/**
 * A complete release as the backend would publish it, one build above the installed 40. `over` is
 * spread last, so its fields win. The number 2 in the changelog is there to be turned into the
 * text '2'.
 */
const release = (over: Record<string, unknown> = {}) => ({
  version_name: '1.5.0',
  build_number: 41,
  download_url: 'https://downloads.example/quillary-41.apk',
  sha256: 'ab'.repeat(32),
  size: 1536,
  changelog: ['Faster start', 2],
  force_update: false,
  ...over,
});

/** Moves the virtual clock through the client's retry waits until the promise settles. */
async function whileClockRuns<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // finally() returns a second promise that rejects along with the first. Catching it here avoids
  // an unhandled rejection, while the caller still gets the error from the promise returned below.
  void promise.finally(() => (done = true)).catch(() => undefined);
  // At most 1000 rounds of 250 ms, so 250 seconds of virtual time. A promise still pending after
  // that is awaited with the clock standing still.
  for (let i = 0; i < 1000 && !done; i++) {
    // Real network replies arrive through the event loop, so it gets a turn before each step.
    // Moving the clock without this could run timeouts out before an answer had a chance to come
    // in.
    await new Promise((resolve) => setImmediate(resolve));
    await env.clock.advance(250);
  }
  return promise;
}

beforeEach(() => {
  installed = { versionName: '1.4.0', buildNumber: '40' };
  // Puts the resolver back on the test host, so a language set by one test does not decide the
  // next one's result.
  AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost);
  AppEventBus.resetForTests();
});
afterEach(() => AppEventBus.resetForTests());

describe('SettingsViewModel locale', () => {
  // Both '-' and '_' separate the parts, in the order language, script, country. A fourth part
  // such as 'x' is ignored, and blank or missing text means no choice.
  it.each([
    ['zh-Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['zh_Hans', { languageCode: 'zh', scriptCode: 'Hans' }],
    ['ja', { languageCode: 'ja' }],
    ['zh_Hant_TW_x', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
  ])('reads the stored tag %j', (tag, locale) => {
    // toEqual treats an undefined property as absent, so 'ja' matches whether or not the result
    // carries an empty scriptCode.
    expect(readStoredLocale(tag)).toEqual(locale);
  });

  it('loads the stored locale, and a store that cannot be read follows the device', async () => {
    await (await env.platform.preferences()).setString(APP_LOCALE_PREFS_KEY, 'zh_Hant');
    const vm = makeVm();
    await vm.load();
    expect(vm.locale).toEqual({ languageCode: 'zh', scriptCode: 'Hant' });
    // The tag was stored with an underscore, but appLocale gives it with a hyphen.
    expect(vm.appLocale).toBe('zh-Hant');

    // The failing store goes to the view model alone; the repository and the update use case keep
    // the working platform. An undefined locale here thus comes from the view model's own read.
    const broken = new SettingsViewModel(
      new SettingsRepository(testClient(standIn.url, standIn.anonKey), env.platform),
      signedOutApiClient(standIn),
      fixedSession(null),
      { ...env.platform, preferences: () => Promise.reject(new Error('closed')) },
      { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
      testAppUpdateUseCase(signedOutApiClient(standIn), env.platform),
    );
    await broken.load();
    expect(broken.locale).toBeUndefined();
  });

  it('setLocale notifies, stores the tag, and announces the display language; nothing removes the choice', async () => {
    const vm = makeVm();
    const heard: string[] = [];
    AppEventBus.instance.stream.on(TranslationLanguagePreferenceChanged, (e) => heard.push(e.languageCode));
    let notified = 0;
    vm.addListener(() => notified++);
    const prefs = await env.platform.preferences();

    await vm.setLocale({ languageCode: 'zh', scriptCode: 'Hant' });
    // Changing the locale notifies once, unlike the appearance and learning setters, which notify
    // twice.
    expect(notified).toBe(1);
    expect(vm.appLocale).toBe('zh-Hant');
    expect(prefs.getString(APP_LOCALE_PREFS_KEY)).toBe('zh-Hant');
    // The resolver works with the language alone, so the script is dropped: 'zh-Hant' becomes
    // 'zh'.
    expect(AppDisplayLanguageResolver.currentSync()).toBe('zh');

    await AppDisplayLanguageResolver.resolve(); // the device has answered by now
    // Clearing the choice removes the key instead of storing an empty tag. The language then
    // follows the device, and 'ko-KR' is announced as 'ko'.
    await vm.setLocale(undefined);
    expect(vm.locale).toBeUndefined();
    expect(prefs.containsKey(APP_LOCALE_PREFS_KEY)).toBe(false);
    expect(heard).toEqual(['zh', 'ko']);
  });
});

describe('SettingsViewModel.checkForUpdates over the stand-in', () => {
  // The view model is not loaded first, so these tests also show that checkForUpdates works
  // without a settings document.
  const check = () => makeVm().checkForUpdates();

  it('a newer build is available, with the release as published', async () => {
    publishLatestRelease(standIn.standIn.store, 'android', release());
    const result = await check();
    expect(result.status).toBe(AppUpdateStatus.updateAvailable);
    expect(result.message).toBe('');
    expect(result.release).toEqual<AppReleaseInfo>({
      versionName: '1.5.0',
      buildNumber: 41,
      downloadUrl: 'https://downloads.example/quillary-41.apk',
      sha256: 'ab'.repeat(32),
      size: 1536,
      changelog: ['Faster start', '2'],
      forceUpdate: false,
    });
  });

  // The build number decides first, and the version name counts when the builds are equal. With 40
  // installed, build 39 is up to date even as '9.0.0', while build 40 with '1.4.1' is an update
  // over '1.4.0'.
  it.each([
    ['the same build and version', release({ build_number: 40, version_name: '1.4.0' }), AppUpdateStatus.upToDate],
    ['the same build, a newer version', release({ build_number: 40, version_name: '1.4.1' }), AppUpdateStatus.updateAvailable],
    ['an older build', release({ build_number: 39, version_name: '9.0.0' }), AppUpdateStatus.upToDate],
    ['a build given as digits', release({ build_number: '41' }), AppUpdateStatus.updateAvailable],
  ])('%s', async (_, published, status) => {
    publishLatestRelease(standIn.standIn.store, 'android', published);
    const result = await check();
    expect(result.status).toBe(status);
    if (status === AppUpdateStatus.upToDate) expect(result.message).toBe('Already the latest version');
  });

  // A build may be text, but must be whole digits: '41' passes in the table above and '41.0' makes
  // the release unusable. An address of blanks counts as none.
  it.each([
    ['no release', null],
    ['a release without a package address', release({ download_url: ' ' })],
    ['a build with a decimal point', release({ build_number: '41.0' })],
  ])('%s is unavailable', async (_, published) => {
    publishLatestRelease(standIn.standIn.store, 'android', published);
    expect(await check()).toEqual({ status: AppUpdateStatus.unavailable, message: 'Unable to get update info.' });
  });

  it('an envelope with success false, and a backend that is down, with no manifest, are unavailable without throwing', async () => {
    publishLatestRelease(standIn.standIn.store, 'android', release(), 'api');
    // The fault answers with status 200 and carries a valid release, so success: false is the sole
    // reason to refuse it. It applies to a single request.
    standIn.controls.setFault({
      path: '/api/v1/app/releases/latest',
      status: 200,
      body: { success: false, error: 'maintenance', data: release() },
      times: 1,
    });
    expect(await check()).toEqual({ status: AppUpdateStatus.unavailable, message: 'Unable to get update info.' });

    const down = testApiClient({ environment: standInEnvironment('http://127.0.0.1:9'), session: fixedSession(null) });
    expect(await whileClockRuns(makeVm(down).checkForUpdates())).toEqual({
      status: AppUpdateStatus.unavailable,
      message: 'Unable to get update info.',
    });
  });

  it('asks for the android release', async () => {
    publishLatestRelease(standIn.standIn.store, 'android', release());
    await check();
    const asked = standIn.controls.requests({ path: '/api/v1/app/releases/latest' });
    // Comparing the full list also pins that one check sends one request.
    expect(asked.map((r) => r.query)).toEqual(['platform=android']);
  });

  it('without an installed version it cannot compare', async () => {
    installed = { versionName: ' ', buildNumber: '40' };
    // A blank version name stops the check even though build '40' is readable. The message differs
    // from the one for a missing release, so callers can tell the two cases apart.
    expect(await check()).toEqual({
      status: AppUpdateStatus.unavailable,
      message: 'Unable to get current version info.',
    });
  });
});

describe('SettingsViewModel.installUpdate', () => {
  /** The release of the check, its package made by the stand-in. */
  const publishedPackage = async (pkg: ReleasePackageSpec = { bytes: 200_000 }) => {
    publishLatestRelease(standIn.standIn.store, 'android', { version_name: '1.5.0', build_number: 41 }, 'api', pkg);
    // The non-null assertion relies on the check finding an update, which holds while `installed`
    // is build 40 and the published one is 41.
    return (await makeVm().checkForUpdates()).release!;
  };

  it('passes the download fractions, and refuses a second install while one runs', async () => {
    const release = await publishedPackage();
    const installer = env.platform.installer;
    // Holding the installer keeps the first install unfinished, which gives the second call
    // something to collide with.
    installer.hold = true;
    const vm = makeVm();
    const fractions: number[] = [];
    const first = vm.installUpdate(release, (f) => fractions.push(f));
    // Checked before any await, so installUpdate has to set the flag synchronously. If it did so
    // later, two quick taps could both start an install.
    expect(vm.isInstallingUpdate).toBe(true);
    expect(await vm.installUpdate(release, () => undefined)).toEqual({
      success: false,
      message: 'Update in progress. Please wait.',
    });
    // The download runs in real time, so the test waits until the installer is reached before
    // letting it finish.
    await expect.poll(() => installer.holding, { timeout: 10_000 }).toBe(true);
    installer.finish();
    expect(await first).toEqual({ success: true, message: 'Installer opened. Complete the installation.' });
    expect(fractions.at(-1)).toBe(1);
    // One opening in total shows that the refused call did not reach the installer.
    expect(installer.opened).toHaveLength(1);
    expect(vm.isInstallingUpdate).toBe(false);
  });

  it('an install that throws ends as failed with its text, and the next may start', async () => {
    // Both functions of this use case reject. The release therefore comes from publishedPackage(),
    // which builds a view model of its own with the working use case.
    const vm = new SettingsViewModel(
      new SettingsRepository(testClient(standIn.url, standIn.anonKey), env.platform),
      signedOutApiClient(standIn),
      fixedSession(null),
      env.platform,
      { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
      { check: () => Promise.reject(new Error('down')), install: () => Promise.reject(new Error('disk full')) },
    );
    const release = await publishedPackage();
    // The rejection is turned into a result with the error's text, so callers of installUpdate
    // need no catch for it.
    expect(await vm.installUpdate(release, () => undefined)).toEqual({ success: false, message: 'disk full' });
    expect(vm.isInstallingUpdate).toBe(false);
  });

  // An empty message from the opener is replaced by a default text; any other is passed through as
  // it is.
  it.each([
    [{ opened: false, message: '' }, 'Unable to open installer'],
    [{ opened: false, message: 'No space left' }, 'No space left'],
  ])('an opener answering %j fails with its message, and the next install may start', async (answer, message) => {
    const release = await publishedPackage();
    env.platform.installer.openAnswer = answer;
    const vm = makeVm();
    expect(await vm.installUpdate(release, () => undefined)).toEqual({ success: false, message });
    env.platform.installer.openAnswer = { opened: true, message: '' };
    // The same view model is used again, so success here proves that the failed attempt released
    // the in-progress flag.
    expect((await vm.installUpdate(release, () => undefined)).success).toBe(true);
  });
});
