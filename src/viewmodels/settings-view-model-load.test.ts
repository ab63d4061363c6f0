/*
 * Checks what SettingsViewModel.load puts together from the stored document, the backend row, the
 * package information and the locale, and that a failure in one source leaves defaults in place
 * and still ends loading. The remaining tests cover updateAppearance and the arguments
 * checkForUpdates passes on. make() builds a view model whose telemetry and update check are
 * recorders, so a test can inspect the calls. The variable `installed` is shared by all tests and
 * decides what the platform reports about the package; a test that replaces it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import '../../server/testing/settings-world';
import { SETTINGS_DAILY_NEW_WORDS, SETTINGS_FIXTURE } from '../../server/testing/settings-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { fixedSession, signedOutApiClient } from '../core/api/api-client-test-support';
import { SettingsRepository, USER_SETTINGS_PREFS_KEY } from '../data/repositories/settings-repository';
import { AppUpdateStatus } from '../models/app-release-info';
import { ThemeModePreference, FontSizePreference } from '../models/user-settings-model';
import type { PackageInfo } from '../platform/device';
import { useTestPlatform } from '../platform/testing/test-platform';
import { SettingsViewModel } from './settings-view-model';

const standIn = useStandIn({ fixture: SETTINGS_FIXTURE });
let installed: () => Promise<PackageInfo> = async () => ({ versionName: '2.4.1', buildNumber: '57' });
/**
 * The extra arrow looks up `installed` at each call, so a test can swap the function after the
 * platform exists. Passing `installed` itself would fix the first one for good.
 */
const env = useTestPlatform({ packageInfo: () => installed() });

interface Made {
  vm: SettingsViewModel;
  pageViews: string[];
  checks: unknown[][];
}

/** A view model over the stand-in; signed in as the demo user when asked, with its reads on the same client. */
async function make(options: { signedIn?: boolean; prefs?: typeof env.platform.preferences } = {}): Promise<Made> {
  // One client serves both the sign-in and the repository, so after a sign-in the repository's
  // reads go out with that user's session.
  const client = testClient(standIn.url, standIn.anonKey);
  let session = fixedSession(null);
  if (options.signedIn) {
    const { data, error } = await client.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    if (error) throw error;
    session = fixedSession(data.session);
  }
  // The spread leaves env.platform untouched, so a failing preference store affects this view
  // model alone and storedDocument() still reads the real one.
  const platform = options.prefs ? { ...env.platform, preferences: options.prefs } : env.platform;
  const pageViews: string[] = [];
  const checks: unknown[][] = [];
  const vm = new SettingsViewModel(
    new SettingsRepository(client, platform),
    signedOutApiClient(standIn),
    session,
    platform,
    { telemetry: { trackPageView: (name: string) => void pageViews.push(name) }, events: AppEventBus.instance },
    {
      check: async (...args: unknown[]) => {
        // Keeps the whole argument list of each call, so tests can check both how often the check
        // ran and what it was given.
        checks.push(args);
        return { status: AppUpdateStatus.upToDate, message: '' };
      },
      install: () => Promise.reject(new Error('not here')),
    },
  );
  return { vm, pageViews, checks };
}

const storedDocument = async () => (await env.platform.preferences()).getString(USER_SETTINGS_PREFS_KEY);

describe('SettingsViewModel.load', () => {
  it('without a document or a session: the defaults, the version label, no locale, one page view', async () => {
    const { vm, pageViews } = await make();
    const loading: boolean[] = [];
    vm.addListener(() => loading.push(vm.isLoading));
    await vm.load();
    const s = vm.settings!;
    expect(s.appearance.themeMode).toBe(ThemeModePreference.light);
    expect(s.appearance.accentColorHex).toBe('#4F46E5');
    expect([s.appearance.appFontSize, s.appearance.subtitleFontSize]).toEqual(['medium', 'medium']);
    expect([s.learning.dailyNewWords, s.learning.dailyReviewWords, s.learning.studyLanguage]).toEqual([20, 120, 'EN']);
    expect(s.appVersionText).toBe('Version: 2.4.1+57');
    expect(vm.locale).toBeUndefined();
    // The first notification comes while loading is on and the last after it is off. The number in
    // between is left open.
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    // A second load must not count as another page view, so the list still holds one name.
    await vm.load();
    expect(pageViews).toEqual(['Settings']);
    // Loading alone writes nothing: the defaults stay in memory until a setter saves.
    expect(await storedDocument()).toBeUndefined();
  });

  it('merges the daily new-word count of the backend row and keeps the review count; nothing is saved', async () => {
    const { vm } = await make({ signedIn: true });
    await vm.load();
    // The new-word count comes from the backend row and replaces the default of 20, while the
    // review count stays at its default of 120.
    expect(vm.settings!.learning.dailyNewWords).toBe(SETTINGS_DAILY_NEW_WORDS);
    expect(vm.settings!.learning.dailyReviewWords).toBe(120);
    expect(await storedDocument()).toBeUndefined();
    // The next save of any setter writes the merged counts with it.
    await vm.setWordsModeCount(30);
    expect(JSON.parse((await storedDocument())!)).toMatchObject({
      learning: { daily_new_words: 15, daily_review_words: 120, words_review_count: 30, words_quiz_count: 30 },
    });
  });

  // Each row pairs one unusable count with one good one. The good one is dropped too: '15' with 40
  // gives 20 and 120, not 20 and 40, so the row is taken whole or not at all.
  it.each([
    ['a text count', [{ daily_new_words: '15', review_batch_size: 40 }]],
    ['a fractional count', [{ daily_new_words: 15, review_batch_size: 40.5 }]],
  ])('a row with %s changes neither count', async (_, body) => {
    standIn.controls.setFault({ method: 'GET', path: '/rest/v1/user_settings', status: 200, body });
    const { vm } = await make({ signedIn: true });
    await vm.load();
    expect([vm.settings!.learning.dailyNewWords, vm.settings!.learning.dailyReviewWords]).toEqual([20, 120]);
    expect(vm.isLoading).toBe(false);
  });

  // These cover text that does not parse, JSON of the wrong shape, and an object whose fields have
  // wrong types.
  it.each([
    ['not JSON', '{"appearance": '],
    ['a list', '[1, 2]'],
    ['mistyped fields', JSON.stringify({ appearance: { theme_mode: 7 }, learning: 'x' })],
  ])('a stored document that is %s gives the defaults and stays stored', async (_, text) => {
    await (await env.platform.preferences()).setString(USER_SETTINGS_PREFS_KEY, text);
    const { vm } = await make();
    await vm.load();
    expect(vm.settings!.appearance.accentColorHex).toBe('#4F46E5');
    expect(vm.isLoading).toBe(false);
    // The unusable text must survive the load byte for byte; falling back to defaults does not
    // overwrite what the user had.
    expect(await storedDocument()).toBe(text);
  });

  it('a preference store that cannot be opened gives the defaults and still ends loading', async () => {
    const { vm } = await make({ prefs: () => Promise.reject(new Error('store closed')) });
    await vm.load();
    expect(vm.settings!.learning.dailyNewWords).toBe(20);
    expect(vm.locale).toBeUndefined();
    expect(vm.isLoading).toBe(false);
  });

  it('unreadable package information leaves the stored version text', async () => {
    installed = () => Promise.reject(new Error('no package'));
    try {
      const { vm } = await make();
      await vm.load();
      // This is the version text of the default document, which load() replaces when the package
      // can be read.
      expect(vm.settings!.appVersionText).toBe('Version: 1.0.3');
    } finally {
      // No hook resets `installed` between tests, so without this the rejection would carry over
      // into the ones that follow.
      installed = async () => ({ versionName: '2.4.1', buildNumber: '57' });
    }
  });
});

describe('SettingsViewModel setters', () => {
  it('updateAppearance with the accent alone keeps the theme and both font sizes, over one save', async () => {
    const { vm } = await make();
    await vm.load();
    // Moves theme and app font size off their defaults first; otherwise a setter that reset the
    // omitted fields would pass unnoticed.
    await vm.updateAppearance({ themeMode: ThemeModePreference.dark, appFontSize: FontSizePreference.large });
    let notified = 0;
    vm.addListener(() => notified++);
    await vm.updateAppearance({ accentColorHex: '#22C55E' });
    // One update notifies twice, as the learning setters do. The listener was added after the
    // first update, so that one is not counted.
    expect(notified).toBe(2);
    expect(vm.settings!.appearance).toMatchObject({
      themeMode: 'dark',
      accentColorHex: '#22C55E',
      appFontSize: 'large',
      subtitleFontSize: 'medium',
    });
    expect((JSON.parse((await storedDocument())!) as { appearance: unknown }).appearance).toEqual({
      theme_mode: 'dark',
      accent_color_hex: '#22C55E',
      app_font_size: 'large',
      subtitle_font_size: 'medium',
    });
  });

  it('updateAppearance does nothing before the document is read', async () => {
    const { vm } = await make();
    let notified = 0;
    vm.addListener(() => notified++);
    await vm.updateAppearance({ accentColorHex: '#22C55E' });
    expect(notified).toBe(0);
    expect(await storedDocument()).toBeUndefined();
  });
});

describe('SettingsViewModel.checkForUpdates', () => {
  // Expected values are the build number and version name handed to the check. ' 2.4.1 ' is
  // trimmed, 'x7' becomes build 0, and an unreadable package gives build 0 with '1.0.3', the
  // stored text without its 'Version: ' prefix.
  it.each<[string, () => Promise<PackageInfo>, unknown[] | undefined]>([
    ['the installed build', async () => ({ versionName: ' 2.4.1 ', buildNumber: '57' }), [57, '2.4.1']],
    ['a build that is not a number', async () => ({ versionName: '2.4.1', buildNumber: 'x7' }), [0, '2.4.1']],
    ['the stored text when the package cannot be read', () => Promise.reject(new Error('no package')), [0, '1.0.3']],
  ])('checks with %s', async (_, info, expected) => {
    const { vm, checks } = await make();
    // The package is unreadable during load, so the settings keep 'Version: 1.0.3'. A row that
    // expects '2.4.1' therefore passes only if checkForUpdates reads the package again instead of
    // reusing the loaded label.
    installed = () => Promise.reject(new Error('not yet'));
    await vm.load();
    installed = info;
    try {
      expect((await vm.checkForUpdates()).status).toBe(AppUpdateStatus.upToDate);
      // Wrapping `expected` in a list also pins that the check ran exactly once. Arguments after
      // the first two are not compared.
      expect(checks.map((c) => c.slice(0, 2))).toEqual([expected]);
    } finally {
      installed = async () => ({ versionName: '2.4.1', buildNumber: '57' });
    }
  });
});
