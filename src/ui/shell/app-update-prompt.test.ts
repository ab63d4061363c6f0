import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishLatestRelease } from '../../../server/testing/app-release-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { fixedSession, signedOutApiClient } from '../../core/api/api-client-test-support';
import type { AppReleaseInfo } from '../../models/app-release-info';
import { SettingsRepository } from '../../data/repositories/settings-repository';
import { appLocalizationsEn } from '../../l10n/app-localizations-en';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger } from '../../utils/app-messenger';
import type { TopToast } from '../../utils/root-overlay';
import { TestRootOverlay } from '../../utils/root-overlay-test-support';
import { systemClock } from '../../platform/clock';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { SettingsViewModel } from '../../viewmodels/settings-view-model';
import { testAppUpdateUseCase } from '../../domain/usecases/app-update-use-case-test-support';
import {
  AppUpdateDownloadFloatingOverlay,
  overlayLabel,
  overlayPercent,
} from './app-update-download-floating-overlay';
import {
  APP_UPDATE_PROMPTED_BUILD_KEY,
  checkForUpdatesOnRequest,
  formatUpdateSize,
  runUpdate,
  runUpdatePromptOnce,
  updateDialogContent,
  type UpdateDialogContent,
  type UpdatePromptShell,
} from './app-update-prompt';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { AppEventBus } from '../../core/app-event/app-event-bus';

const standIn = useStandIn();
/**
 * Build 40 is the installed one: a published 41 counts as newer, a published 40 does not.
 */
const env = useTestPlatform({ packageInfo: { versionName: '1.4.0', buildNumber: '40' } });

const release = (over: Partial<AppReleaseInfo> = {}): AppReleaseInfo => ({
  versionName: '1.5.0',
  buildNumber: 41,
  downloadUrl: 'https://downloads.example/quillary.apk',
  sha256: '',
  size: 1536,
  changelog: ['Faster start', '2'],
  forceUpdate: false,
  ...over,
});

/**
 * A null release is passed on as null, which stands for a server with nothing to offer.
 */
const publish = (r: AppReleaseInfo | null) =>
  publishLatestRelease(
    standIn.standIn.store,
    'android',
    r && {
      version_name: r.versionName,
      build_number: r.buildNumber,
      download_url: r.downloadUrl,
      size: r.size,
      changelog: r.changelog,
      force_update: r.forceUpdate,
    },
  );

/**
 * Shared between the tests and the shells they build. Toasts and dialogs collect what was shown;
 * answer and mounted are read at the moment of use, so a test can change them while a check or an
 * install is still running.
 */
let toasts: string[];
let dialogs: UpdateDialogContent[];
let answer: boolean;
let mounted: boolean;

/**
 * Each call builds a new view model and repository, yet all shells share the test platform's
 * preferences and installer and the static overlay. That is how a second shell can find the build
 * stored by the first, or the download it started.
 */
function shell(): UpdatePromptShell {
  const settings = new SettingsViewModel(
    new SettingsRepository(testClient(standIn.url, standIn.anonKey), env.platform),
    signedOutApiClient(standIn),
    fixedSession(null),
    env.platform,
    { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
    testAppUpdateUseCase(signedOutApiClient(standIn), env.platform),
  );
  return {
    settings,
    // Reads the variable on every call instead of capturing it, so setting mounted to false takes
    // effect after the next await of the code under test.
    isMounted: () => mounted,
    messages: () => appLocalizationsEn,
    preferences: () => env.platform.preferences(),
    // Records the content and answers at once, so answer must be set before the check starts.
    showDialog: async (content) => {
      dialogs.push(content);
      return answer;
    },
    overlay: AppUpdateDownloadFloatingOverlay,
    // The inset under every expected button offset: 34 + 56 + 16 = 106 from the root shell, 34 +
    // 24 = 58 from a page without the navigation bar.
    bottomPadding: () => 34,
  };
}

/** A new root shell starts and runs its check to the end. */
const start = () => runUpdatePromptOnce({ started: false }, shell());

beforeEach(() => {
  toasts = [];
  dialogs = [];
  answer = false;
  mounted = true;
  AppMessenger.reset();
  // The overlay also reports null, when no toast is up; such calls are skipped so that the list
  // holds shown texts alone.
  new TestRootOverlay((t: TopToast | null) => void (t && toasts.push(t.text))).install();
  // An overlay left shown would make the next runUpdate refuse the install with the "in progress"
  // notice.
  AppUpdateDownloadFloatingOverlay.dismiss();
});
afterEach(() => {
  TestRootOverlay.uninstall();
  AppMessenger.reset();
  AppUpdateDownloadFloatingOverlay.dismiss();
});

describe('update size text', () => {
  // The unit is chosen before rounding: 1048575 bytes are 1023.999 KB, still below 1024, so they
  // stay in KB and round up to 1024.0.
  it.each([
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1048575, '1024.0 KB'],
    [1, '0.0 KB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatUpdateSize(bytes)).toBe(text));
});

describe('update dialog content', () => {
  it('a release that may wait: version, size, notes, later and update', () => {
    expect(updateDialogContent(release(), appLocalizationsEn)).toEqual({
      title: 'New version available',
      versionLine: 'Version: 1.5.0 (41)',
      sizeLine: 'Size: 1.5 KB',
      changelog: '• Faster start\n• 2',
      laterLabel: 'Later',
      acceptLabel: 'Update',
      dismissible: true,
    });
  });

  // A size of 0 fails the "at least 1" test, so no size line is set, and a forced release gets no
  // later label; both keys stay absent from the content.
  it('a forced release without size or notes: only update now, not dismissible', () => {
    expect(updateDialogContent(release({ size: 0, changelog: [], forceUpdate: true }), appLocalizationsEn)).toEqual({
      title: 'New version available',
      versionLine: 'Version: 1.5.0 (41)',
      changelog: 'No release notes',
      acceptLabel: 'Update now',
      dismissible: false,
    });
  });
});

describe('update prompt at start', () => {
  // The answer is false here, and 41 is stored before the dialog opens. The second start finds 41
  // equal to the published build and returns; 42 differs from it, so the dialog comes again.
  it('offers each build once: later still stores it, the same build stays quiet, a higher build asks again', async () => {
    publish(release());
    await start();
    expect(dialogs.map((d) => d.versionLine)).toEqual(['Version: 1.5.0 (41)']);
    expect((await env.platform.preferences()).getInt(APP_UPDATE_PROMPTED_BUILD_KEY)).toBe(41);

    await start();
    expect(dialogs).toHaveLength(1);

    publish(release({ buildNumber: 42, versionName: '1.5.1' }));
    await start();
    expect(dialogs.map((d) => d.versionLine)).toEqual(['Version: 1.5.0 (41)', 'Version: 1.5.1 (42)']);
  });

  // Force update bypasses the comparison with the stored build, though the build is still written
  // each time.
  it('a forced release is offered at every start, its build stored each time', async () => {
    publish(release({ forceUpdate: true }));
    await start();
    await start();
    expect(dialogs.map((d) => d.acceptLabel)).toEqual(['Update now', 'Update now']);
    expect((await env.platform.preferences()).getInt(APP_UPDATE_PROMPTED_BUILD_KEY)).toBe(41);
  });

  it('checks once per shell', async () => {
    publish(release());
    const state = { started: false };
    const root = shell();
    // Both calls share one state object. The first sets started before its first await, so the
    // second returns without a request even though the first check is still open.
    await Promise.all([runUpdatePromptOnce(state, root), runUpdatePromptOnce(state, root)]);
    expect(standIn.controls.requests({ path: '/api/v1/app/releases/latest' })).toHaveLength(1);
  });

  it.each([
    ['an up-to-date build', () => publish(release({ buildNumber: 40, versionName: '1.4.0' }))],
    ['no release', () => publish(null)],
    ['a malformed release', () => publish(release({ downloadUrl: '' }))],
  ])('%s shows nothing and stores nothing', async (_, given) => {
    given();
    await start();
    expect(dialogs).toEqual([]);
    // Asks for the key itself, since the prompt must return before it writes anything.
    expect((await env.platform.preferences()).containsKey(APP_UPDATE_PROMPTED_BUILD_KEY)).toBe(false);
  });

  it('a shell gone while the check ran shows nothing', async () => {
    publish(release());
    const root = shell();
    // Taken before settings is replaced below, so the wrapper calls the real check and not itself;
    // bind keeps the view model as its this.
    const check = root.settings.checkForUpdates.bind(root.settings);
    root.settings = {
      checkForUpdates: async () => {
        const result = await check();
        // Flipped after the real check has answered but before the prompt sees the result, which
        // is the moment its first mounted test guards.
        mounted = false;
        return result;
      },
      installUpdate: root.settings.installUpdate.bind(root.settings),
    };
    await runUpdatePromptOnce({ started: false }, root);
    expect(dialogs).toEqual([]);
  });

  it('accepting installs under the download button, which follows the progress and goes with the result', async () => {
    // The stand-in's package, downloaded for real; the installer holds until the test lets it answer.
    publishLatestRelease(standIn.standIn.store, 'android', { version_name: '1.5.0', build_number: 41 }, 'api', { bytes: 200_000 });
    answer = true;
    const installer = env.platform.installer;
    installer.hold = true;
    // Not awaited: the run cannot end while the installer is held.
    const running = start();
    // Once the installer is holding, the download is complete, so the overlay reads progress 1
    // below without a race.
    await expect.poll(() => installer.holding, { timeout: 10_000 }).toBe(true);
    expect(AppUpdateDownloadFloatingOverlay.isShown).toBe(true);
    expect(AppUpdateDownloadFloatingOverlay.state.value).toMatchObject({
      title: 'Downloading update',
      hasProgress: true,
      progress: 1,
      bottomOffset: 34 + 56 + 16,
    });

    // With the overlay still shown, a second run returns false before it reaches installUpdate and
    // leaves the first run's overlay alone.
    expect(await runUpdate(shell(), release(), appLocalizationsEn)).toBe(false);
    expect(toasts).toEqual(['Update in progress. Please wait.']);

    installer.finish();
    // The overlay is dismissed and the result's notice shown after the install answers, so both
    // are checked once the run has ended.
    await running;
    expect(AppUpdateDownloadFloatingOverlay.isShown).toBe(false);
    expect(toasts).toEqual(['Update in progress. Please wait.', 'Installer opened. Complete the installation.']);
  });
});

describe('a shell gone while installing', () => {
  // Dismissing does not depend on the shell being mounted; the notice does. Were the overlay left
  // up, isShown would stay true and every later install would be refused.
  it('the overlay still goes when the install answers, without a notice, so the next install may run', async () => {
    publishLatestRelease(standIn.standIn.store, 'android', { version_name: '1.5.0', build_number: 41 }, 'api', { bytes: 4096 });
    answer = true;
    const installer = env.platform.installer;
    installer.hold = true;
    const running = start();
    await expect.poll(() => installer.holding, { timeout: 10_000 }).toBe(true);
    mounted = false;
    installer.finish();
    await running;
    expect(AppUpdateDownloadFloatingOverlay.isShown).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe('the check on request', () => {
  // Each check gets a new shell, so the single toast of two checks comes from the messenger's
  // throttle, keyed by the text, and not from any state of the shell.
  const check = () => checkForUpdatesOnRequest(shell(), () => appLocalizationsEn);

  it('without a newer release says so once per window, offering nothing', async () => {
    publish(null);
    await check();
    await check();
    expect(dialogs).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
  });

  it('offers a newer release and installs it under the button 24 px above the inset, the page left meanwhile', async () => {
    publishLatestRelease(standIn.standIn.store, 'android', { version_name: '1.5.0', build_number: 41 }, 'api', { bytes: 4096 });
    answer = true;
    const installer = env.platform.installer;
    installer.hold = true;
    const running = check();
    await expect.poll(() => installer.holding, { timeout: 10_000 }).toBe(true);
    expect(dialogs.map((d) => d.versionLine)).toEqual([appLocalizationsEn.settingsUpdateVersionLabel('1.5.0', 41)]);
    expect(AppUpdateDownloadFloatingOverlay.state.value.bottomOffset).toBe(34 + 24);
    // The page leaves after the dialog was accepted and the download began; leaving earlier would
    // stop runUpdate from being called.
    mounted = false;
    installer.finish();
    await running;
    expect(AppUpdateDownloadFloatingOverlay.isShown).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a page gone while the check ran offers and says nothing', async () => {
    publishLatestRelease(standIn.standIn.store, 'android', { version_name: '1.5.0', build_number: 41 });
    // Gone before the check even starts: the request is still made, but its result is dropped at
    // the first mounted test.
    mounted = false;
    await check();
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('update notices', () => {
  // The clock is a static field, so the virtual one would otherwise stay in place for the tests
  // that follow.
  afterEach(() => void (AppMessenger.clock = systemClock));

  it('the same notice shows once per 20 s window, however far past the 2 s de-duplication', async () => {
    const clock = new VirtualClock();
    AppMessenger.clock = clock;
    // Shown by hand, so that each runUpdate is refused and does nothing but ask for the same
    // notice.
    AppUpdateDownloadFloatingOverlay.show(appLocalizationsEn, 24);
    const refusedInstall = () => runUpdate(shell(), release(), appLocalizationsEn);
    expect(await refusedInstall()).toBe(false);
    // The attempts fall at 0, 3, 18 and 21 s. Those at 3 and 18 s lie inside the window opened at
    // 0 and stay silent; the one at 21 s is past 20 s and shows again.
    await clock.advance(3_000);
    expect(await refusedInstall()).toBe(false);
    await clock.advance(15_000);
    expect(await refusedInstall()).toBe(false);
    expect(toasts).toEqual(['Update in progress. Please wait.']);
    await clock.advance(3_000);
    expect(await refusedInstall()).toBe(false);
    expect(toasts).toEqual(['Update in progress. Please wait.', 'Update in progress. Please wait.']);
  });
});

describe('download overlay', () => {
  // Out-of-range fractions are clamped first, 1.2 to 1 and -0.1 to 0. The rest is rounded to a
  // whole percent: 0.4 becomes 0 and 99.6 becomes 100.
  it.each([
    [1.2, 100],
    [-0.1, 0],
    [0.004, 0],
    [0.996, 100],
  ])('progress %d shows %d %%', (fraction, percent) => {
    AppUpdateDownloadFloatingOverlay.show(appLocalizationsEn, 24);
    AppUpdateDownloadFloatingOverlay.update(fraction);
    expect(overlayPercent(AppUpdateDownloadFloatingOverlay.state.value)).toBe(percent);
  });

  it('ignores updates while hidden, refuses a second show, and starts afresh after dismiss', () => {
    const overlay = AppUpdateDownloadFloatingOverlay;
    overlay.update(0.5);
    expect(overlay.state.value.hasProgress).toBe(false);
    expect(overlay.show(appLocalizationsEn, 24)).toBe(true);
    overlay.update(0.5);
    // The refused show must leave the running state untouched: the offset stays 24, not 99, and
    // the progress stays 0.5.
    expect(overlay.show(appLocalizationsEn, 99)).toBe(false);
    expect(overlay.state.value).toMatchObject({ progress: 0.5, bottomOffset: 24 });
    expect(overlayLabel(overlay.state.value)).toBe('Completed 50%');
    overlay.dismiss();
    expect(overlay.show(appLocalizationsEn, 24)).toBe(true);
    // Dismiss put the initial state back and show cleared hasProgress, so the label is the
    // preparing text and not the old 50%.
    expect(overlayLabel(overlay.state.value)).toBe('Preparing download...');
  });
});
