/*
 * Drives the display language resolver against a test platform, covering the order cached code,
 * saved choice, device language, "zh". The resolver keeps its state in static fields, so each
 * group resets it around its tests. The device answers asynchronously, which makes the order of
 * calls matter: a synchronous question asked too early gets the fallback, while an awaited one
 * waits for the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import { APP_LOCALE_PREFS_KEY, AppDisplayLanguageResolver } from './app-display-language-resolver';
import { testDisplayLanguageHost } from './app-display-language-resolver-test-support';

/** A platform per test; `device.locale` is set by the describe block. */
function withDevice(locale: string) {
  const env = useTestPlatform({ device: { locale } });
  // A code cached by one test would answer the next one, and the device read, which is started
  // once, would not start again for the new locale.
  beforeEach(() => AppDisplayLanguageResolver.resetForTests(testDisplayLanguageHost));
  afterEach(() => vi.restoreAllMocks());
  // Writes straight to the store without telling the resolver, so a code that is already cached
  // stays in force.
  const saveLocale = async (tag: string) =>
    (await env.platform.preferences()).setString(APP_LOCALE_PREFS_KEY, tag);
  return { env, saveLocale };
}

describe('AppDisplayLanguageResolver on a Japanese device', () => {
  const { env, saveLocale } = withDevice('ja-JP');

  it('the saved "app_locale" zh-Hant gives zh, and a second call uses the cache without reading the store', async () => {
    await saveLocale('zh-Hant');
    expect(await AppDisplayLanguageResolver.resolve()).toBe('zh');
    // Spying starts after the first resolve, whose own opening of the store would otherwise be
    // counted.
    const opened = vi.spyOn(env.platform, 'preferences');
    await saveLocale('en');
    expect(await AppDisplayLanguageResolver.resolve()).toBe('zh');
    expect(opened).toHaveBeenCalledTimes(1); // only by saveLocale above
  });

  it.each([
    ['no saved choice', undefined],
    ['a blank saved choice', '  '],
    ['a saved choice with no language', '-Hant'],
  ])('%s gives the device language', async (_name, saved) => {
    // Both saved values normalise to absent: "-Hant" splits into an empty first part and "Hant".
    // The resolver then goes on to the device, where "ja-JP" gives "ja".
    if (saved !== undefined) await saveLocale(saved);
    expect(await AppDisplayLanguageResolver.resolve()).toBe('ja');
  });

  it('a store that fails to open gives the device language', async () => {
    // The test host asks for the current platform at each use, so this swap takes effect after the
    // reset. The device part is kept, which leaves a language to fall back on.
    setPlatform({ ...env.platform, preferences: () => Promise.reject(new Error('closed')) });
    expect(await AppDisplayLanguageResolver.resolve()).toBe('ja');
  });

  it('currentSync: the cached code, else the device language without caching it', async () => {
    expect(AppDisplayLanguageResolver.currentSync()).toBe('zh'); // the device has not answered yet
    await settle();
    expect(AppDisplayLanguageResolver.currentSync()).toBe('ja');
    expect(AppDisplayLanguageResolver.currentSync()).toBe('ja');
    // Had currentSync cached "ja", the resolve below would return it and never see this saved
    // choice.
    await saveLocale('ko');
    expect(await AppDisplayLanguageResolver.resolve()).toBe('ko');
    expect(AppDisplayLanguageResolver.currentSync()).toBe('ko');
  });

  it('updateFromLocale sets the cached code; absent follows the device', async () => {
    AppDisplayLanguageResolver.updateFromLocale('vi-VN');
    expect(await AppDisplayLanguageResolver.resolve()).toBe('vi');
    await settle(); // the device read started by the first use has answered
    // The device language is known by now, so "ja" goes into the cache at once and replaces "vi".
    AppDisplayLanguageResolver.updateFromLocale(null);
    expect(AppDisplayLanguageResolver.currentSync()).toBe('ja');
  });

  it('following the device before it has answered waits for it instead of keeping "zh"', async () => {
    await saveLocale('ko'); // on its way out: the learner just chose to follow the device
    // With no device answer yet the cache stays empty, and the follow-the-device flag makes
    // resolve skip the saved "ko" and wait for the device.
    AppDisplayLanguageResolver.updateFromLocale(undefined);
    expect(await AppDisplayLanguageResolver.resolve()).toBe('ja');
    expect(AppDisplayLanguageResolver.currentSync()).toBe('ja');
    expect(await AppDisplayLanguageResolver.preferredSenseTranslationLanguage('ja')).toBeUndefined();
  });

  it.each([
    ['ja', 'ja', undefined],
    ['ja', 'ja-JP', undefined],
    ['en', 'ja', 'en'],
    ['zh-Hant', 'zh_CN', undefined],
  ])(
    'preferredSenseTranslationLanguage with display %s and content %s',
    async (display, content, expected) => {
      AppDisplayLanguageResolver.updateFromLocale(display);
      // Both sides are reduced before they are compared: "zh-Hant" and "zh_CN" both become "zh",
      // so no translation language is requested, while "en" against "ja" gives "en".
      expect(await AppDisplayLanguageResolver.preferredSenseTranslationLanguage(content)).toBe(expected);
    },
  );
});

describe('AppDisplayLanguageResolver on a Brazilian device', () => {
  withDevice('pt_BR');

  it('without a saved choice gives pt (codes are not limited to the interface languages)', async () => {
    expect(await AppDisplayLanguageResolver.resolve()).toBe('pt');
  });
});

describe('AppDisplayLanguageResolver on a device whose locale yields no code', () => {
  withDevice('');

  it('resolve, currentSync and updateFromLocale(absent) all fall back to zh', async () => {
    expect(AppDisplayLanguageResolver.currentSync()).toBe('zh');
    expect(await AppDisplayLanguageResolver.resolve()).toBe('zh');
    // Overwrites the "zh" that resolve cached with absent, so the next answer comes from the
    // fallback again.
    AppDisplayLanguageResolver.updateFromLocale(undefined);
    expect(AppDisplayLanguageResolver.currentSync()).toBe('zh');
    AppDisplayLanguageResolver.clearCache();
    // "-" holds no language, so it is handled like an absent locale and follows the device.
    AppDisplayLanguageResolver.updateFromLocale('-');
    expect(AppDisplayLanguageResolver.currentSync()).toBe('zh');
  });
});

it.each([
  [undefined, undefined],
  [null, undefined],
  ['  ', undefined],
  ['zh-Hant', 'zh'],
  ['EN_us', 'en'],
  ['_x', undefined],
])('_normalizeLanguageCode(%j) is %j', (code, expected) => {
  // "_x" becomes "-x", whose first part is empty, and that counts as absent just like a blank
  // code.
  expect(AppDisplayLanguageResolver._normalizeLanguageCode(code)).toBe(expected);
});

describe('AppDisplayLanguageResolver host', () => {
  const env = useTestPlatform({ device: { locale: 'en-US' } });
  // Resetting without an argument also detaches the host, so the one attached here does not
  // outlive the test.
  afterEach(() => AppDisplayLanguageResolver.resetForTests());

  it('reads only the host attached to it: none gives "zh", the attached one its own device and saved choice', async () => {
    AppDisplayLanguageResolver.resetForTests();
    expect(await AppDisplayLanguageResolver.resolve()).toBe('zh');
    const store = await env.platform.preferences();
    // Attaching a host leaves the cache alone, so without this second reset the "zh" cached above
    // would still be the answer.
    AppDisplayLanguageResolver.resetForTests();
    AppDisplayLanguageResolver.attachHost({
      preferences: async () => store,
      // The locale differs from the platform's "en-US", so "fr" can only come from the attached
      // host.
      device: async () => ({ ...(await env.platform.device()), locale: 'fr-FR' }),
    });
    expect(await AppDisplayLanguageResolver.resolve()).toBe('fr');
    await store.setString(APP_LOCALE_PREFS_KEY, 'ja');
    // "fr" is cached by now; the saved "ja" is not read until that code is forgotten.
    AppDisplayLanguageResolver.clearCache();
    expect(await AppDisplayLanguageResolver.resolve()).toBe('ja');
  });
});
