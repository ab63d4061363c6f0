/*
 * Checks how a locale becomes a catalogue of texts: parsing it, resolving the saved or device
 * choice, loading the language's module and looking the catalogue up. The lookup is synchronous
 * and raises for a language not yet loaded, so the tests on the statically imported module need
 * the catalogues loaded beforehand. The loading tests instead reset the module registry and import
 * a fresh instance, since what is loaded is module state. Objects of the two instances differ in
 * identity, so across them only texts are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn } from './app-localizations-en';
import {
  AppLocalizations,
  fallbackAppLocalizations,
  lookupAppLocalizations,
  parseLocale,
  resolveAppLocale,
  supportedLocales,
  type LocaleParts,
} from './app-localizations';
import { appLocalizationsKeyCount, type AppLocalizationsKey } from './app-localizations-messages';
import { localeTextForm } from './locale-parts';
import { matchLocales } from './locale-resolution';

/**
 * The form in the message is the locale after parsing and replacement of old language codes,
 * joined by underscores: "iw-IL" is reported as "he_IL".
 */
const unsupported = (form: string) =>
  `AppLocalizations.delegate failed to load unsupported locale "${form}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`;

/**
 * localeName is an own property of a catalogue but no message, so it is left out before keys are
 * counted or compared.
 */
const keys = (c: AppLocalizations) => Object.keys(c).filter((k) => k !== 'localeName') as AppLocalizationsKey[];

describe('lookupAppLocalizations', () => {
  // Only the scripts Hans and Hant pick a Chinese variant; the lookup draws no script from the
  // country, so "zh-TW" gives "zh" here although resolving it as a device locale gives "zh_Hant".
  it.each<[LocaleParts | string, string]>([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans'],
    [{ languageCode: 'zh', scriptCode: 'Latn' }, 'zh'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh_Hant'],
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja'],
    [{ languageCode: 'ko' }, 'ko'],
    [{ languageCode: 'vi', countryCode: 'VN' }, 'vi'],
    ['zh_Hant_TW', 'zh_Hant'],
    ['zh-TW', 'zh'],
  ])('%j gives the %s catalogue', (locale, name) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(name);
  });

  it.each<[LocaleParts | string, string]>([
    [{ languageCode: 'fr' }, 'fr'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR'],
    [{ languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }, 'sr_Latn_RS'],
    [{ languageCode: 'iw' }, 'he'],
    ['iw-IL', 'he_IL'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'id_ID'],
  ])('%j is unsupported: the delegate refuses it and the lookup raises with "%s"', (locale, form) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrowError(unsupported(form));
  });

  it('reads every Simplified text as the base Chinese one, and the Traditional one falls back to it', () => {
    const zh = lookupAppLocalizations('zh');
    const hans = lookupAppLocalizations('zh-Hans');
    const hant = lookupAppLocalizations('zh-Hant');
    expect(keys(hans)).toHaveLength(appLocalizationsKeyCount);
    // toBe compares identity, so a text with parameters must be the very same function in both
    // catalogues. The key is passed as the message to name the text that fails.
    for (const key of keys(zh)) expect(hans[key], key).toBe(zh[key]);
    // A key without a Traditional text of its own shows the base text.
    expect(hant.pullToRefreshRefreshing).toBe(zh.pullToRefreshRefreshing);
    expect(hant.appErrorForbidden).toBe(zh.appErrorForbidden);
    expect(hant.commonRetry).toBe('重試');
    expect(zh.commonRetry).toBe('重试');
  });

  it('gives frozen objects with every key, each a text or a text-giving operation', () => {
    for (const locale of ['en', 'ja', 'ko', 'vi', 'zh', 'zh-Hans', 'zh-Hant']) {
      const c = lookupAppLocalizations(locale);
      // The small English catalogue used before loading is a proxy over an extensible object and
      // would not count as frozen, so for "en" this also needs the full catalogue.
      expect(Object.isFrozen(c)).toBe(true);
      expect(keys(c)).toHaveLength(appLocalizationsKeyCount);
    }
  });

  it('exports the English catalogue as the fall-back', () => {
    // The fall-back is a live binding that ensureLocaleLoaded reassigns; it is this object only
    // because English has been loaded.
    expect(fallbackAppLocalizations).toBe(appLocalizationsEn);
    expect(fallbackAppLocalizations).toBe(lookupAppLocalizations('en'));
  });

  it('parses script and country in any case and replaces deprecated languages', () => {
    // Case is normalised by part: language lower, script with a capital first, country upper.
    // Either separator is accepted.
    expect(parseLocale('ZH_hant_tw')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(parseLocale('iw')).toEqual({ languageCode: 'he' });
    expect(localeTextForm(parseLocale('zh-Hant-TW'))).toBe('zh_Hant_TW');
  });
});

describe('AppLocalizations.delegate', () => {
  // Only the language counts, so an unusual pairing such as "vi-US" is supported, while the empty
  // string names no supported language.
  it.each([
    ['en', true],
    ['zh-Latn', true],
    ['vi-US', true],
    ['ko', true],
    ['ja-Kana', true],
    ['he', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once, never reloads', () => {
    // load returns the catalogue itself, not a promise, so the text can be read straight off the
    // result.
    expect(AppLocalizations.delegate.load({ languageCode: 'ko' }).commonRetry).toBe('다시 시도');
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
    // A copy is a different object, which shows that the answer does not depend on comparing
    // delegates by identity.
    expect(AppLocalizations.delegate.shouldReload({ ...AppLocalizations.delegate })).toBe(false);
  });
});

describe('locale resolution', () => {
  it('lists the supported locales in order', () => {
    // The order is part of the behaviour: when nothing matches, the first entry wins, which is why
    // device locale "fr-FR" alone resolves to "zh_Hans".
    expect(supportedLocales.map(localeTextForm)).toEqual(['zh_Hans', 'zh_Hant', 'en', 'ja', 'ko', 'vi', 'zh']);
  });

  // Each row holds the saved choice, the device locales and the result. An unsupported saved "fr"
  // does not hand over to the device's "ja-JP" but gives "zh_Hans", whereas an empty choice counts
  // as none and gives "ja".
  it.each<[string | undefined, string[], string]>([
    // The saved choice alone decides.
    ['ja', ['ko-KR'], 'ja'],
    ['zh-Hant', ['en-US'], 'zh_Hant'],
    ['zh_Hans', [], 'zh_Hans'],
    ['zh-Hant-TW', [], 'zh_Hant'],
    ['fr', ['ja-JP'], 'zh_Hans'],
    ['', ['ja-JP'], 'ja'],
    // Otherwise the device locales in their order.
    [undefined, ['ja-JP'], 'ja'],
    [undefined, ['en-GB', 'ja-JP'], 'en'],
    [undefined, ['zh-Hant-TW'], 'zh_Hant'],
    // Taiwan, Hong Kong and Macau write Traditional characters when the locale names no script.
    [undefined, ['zh-TW'], 'zh_Hant'],
    [undefined, ['zh-HK'], 'zh_Hant'],
    [undefined, ['zh_MO'], 'zh_Hant'],
    [undefined, ['zh-Hans-HK'], 'zh_Hans'],
    [undefined, ['zh-CN'], 'zh_Hans'],
    [undefined, ['zh-SG'], 'zh_Hans'],
    [undefined, ['en-TW'], 'en'],
    [undefined, ['zh'], 'zh'],
    [undefined, ['zh-Latn'], 'zh_Hans'],
    [undefined, ['fr-FR', 'ko-KR'], 'ko'],
    [undefined, ['fr-FR'], 'zh_Hans'],
    [undefined, ['iw-IL', 'vi'], 'vi'],
    [undefined, [], 'zh_Hans'],
    // A language-only match waits for a better match of the next locale of the same language.
    [undefined, ['zh-CN', 'zh-Hant'], 'zh_Hant'],
    // A later locale's language-only match yields to an earlier one's, not its script match.
    [undefined, ['fr-FR', 'ja-JP', 'ko-KR'], 'ja'],
    [undefined, ['fr-FR', 'ja-JP', 'zh-Hant'], 'zh_Hant'],
  ])('saved %j with device locales %j resolves to %s', (saved, device, name) => {
    expect(localeTextForm(resolveAppLocale(saved, device))).toBe(name);
  });

  it('prefers language and script or country to language alone, and country alone comes last', () => {
    // A list made for this test, so that each level of matching gives a different answer: "pt"
    // takes the first Portuguese entry, "it-BR" finds "pt_BR" by country alone, and "fr-CH",
    // matching nothing, takes the first entry.
    const supported: LocaleParts[] = [
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'pt', countryCode: 'BR' },
      { languageCode: 'pt', countryCode: 'PT' },
      { languageCode: 'de' },
    ];
    const name = (wanted: string[]) => localeTextForm(matchLocales(wanted, supported));
    expect(name(['pt-PT'])).toBe('pt_PT');
    expect(name(['pt'])).toBe('pt_BR');
    expect(name(['fr-CH', 'pt-PT'])).toBe('pt_PT');
    expect(name(['fr-CH', 'it-BR'])).toBe('pt_BR');
    expect(name(['fr-CH'])).toBe('en_US');
  });
});

describe('catalogue modules', () => {
  // Module mocks and the registry outlast a test; without this clean-up a later import could still
  // get the mocked Japanese module.
  afterEach(() => {
    vi.doUnmock('./app-localizations-ja');
    vi.resetModules();
  });

  it('hold English at first and load a language before its lookup; a failed load may be tried again', async () => {
    vi.resetModules();
    // The mock factory reads this flag when it runs, so switching it lets the second load succeed
    // without mocking again.
    let fail = true;
    vi.doMock('./app-localizations-ja', async (original) => {
      if (fail) throw new Error('chunk unavailable');
      return original();
    });
    const fresh = await import('./app-localizations');
    // English needs no load here: the lookup gives the small first-screen catalogue, which holds
    // commonRetry.
    expect(fresh.lookupAppLocalizations('en-US').commonRetry).toBe('Retry');
    expect(fresh.isLocaleLoaded('ja')).toBe(false);
    expect(() => fresh.lookupAppLocalizations('ja')).toThrow(/before ensureLocaleLoaded/);
    await expect(fresh.ensureLocaleLoaded('ja-JP')).rejects.toThrow();
    fail = false;
    // Passes only if the failed attempt is not remembered as the result for Japanese.
    await fresh.ensureLocaleLoaded('ja-JP');
    expect(fresh.lookupAppLocalizations('ja').commonRetry).toBe('再試行');
    expect(fresh.isLocaleLoaded('zh-Hant')).toBe(false);
    // Following the device: the catalogue the device locales resolve to.
    await fresh.ensureLocaleLoaded(undefined, ['fr-FR', 'zh-Hant-TW']);
    // "fr-FR" matches nothing, so "zh-Hant-TW" decides. Loading goes by language, so the one load
    // of "zh" also brings the Traditional catalogue.
    expect(fresh.lookupAppLocalizations('zh-Hant').localeName).toBe('zh_Hant');
    expect(fresh.isLocaleLoaded('vi')).toBe(false);
  });

  it('follow the device locale of the platform handed in when no locale is chosen', async () => {
    vi.resetModules();
    const { createNodePlatform } = await import('../platform/node/node-platform');
    const fresh = await import('./app-localizations');
    await fresh.ensureLocaleLoaded(undefined, createNodePlatform({ device: { locale: 'vi-VN' } }));
    expect(fresh.isLocaleLoaded('vi')).toBe(true);
    // Had the platform's locale been ignored, the choice would have fallen to "zh_Hans" and loaded
    // Chinese, so this shows that "vi-VN" was really read.
    expect(fresh.isLocaleLoaded('zh')).toBe(false);
    // A saved choice of blanks counts as none, and with no device locales either the result is
    // "zh_Hans", which loads the language "zh".
    await fresh.ensureLocaleLoaded('  ', []);
    expect(fresh.isLocaleLoaded('zh')).toBe(true);
  });
});

describe('parameterised texts', () => {
  it.each([
    [
      'en',
      'Audio file is empty',
      'Audio file save failed',
      'Unsupported audio format: .flac',
      'Path: /a b/c.mp3',
    ],
    [
      'ja',
      '音声ファイルが空です',
      '音声ファイルを保存できませんでした',
      '対応していない音声形式です：.flac',
      'パス：/a b/c.mp3',
    ],
    [
      'ko',
      '오디오 파일이 비어 있습니다',
      '오디오 파일을 저장하지 못했습니다',
      '지원하지 않는 오디오 형식: .flac',
      '경로: /a b/c.mp3',
    ],
    [
      'vi',
      'Âm thanh: tệp trống',
      'Âm thanh: lưu tệp thất bại',
      'Định dạng âm thanh không được hỗ trợ: .flac',
      'Đường dẫn: /a b/c.mp3',
    ],
    ['zh', '音频文件为空', '音频文件保存失败', '不支持的音频格式：.flac', '路径：/a b/c.mp3'],
    ['zh-Hant', '音訊檔案為空', '音訊檔案儲存失敗', '不支持的音频格式：.flac', '路径：/a b/c.mp3'],
  ])('%s puts the argument into the file and path texts', (locale, empty, saveFailed, unsupported, path) => {
    const l10n = lookupAppLocalizations(locale);
    // The argument is itself a text of the same catalogue, so the noun and the sentence around it
    // are checked together.
    expect(l10n.listeningFileEmpty(l10n.commonAudio)).toBe(empty);
    expect(l10n.listeningFileSaveFailed(l10n.commonAudio)).toBe(saveFailed);
    expect(l10n.audioFormatUnsupported('.flac')).toBe(unsupported);
    // The space and slashes must come out unchanged. The "zh-Hant" row expects the Simplified
    // wording here and for the audio format, as Traditional falls back to the base text.
    expect(l10n.audioPathHint('/a b/c.mp3')).toBe(path);
  });
});

describe('the first screen before the full English catalogue loads', () => {
  // A module instance of its own, in which no catalogue is loaded yet.
  async function freshCatalogues() {
    // One reset comes before both imports, so the two modules share an instance and the loaded
    // state seen through one is that of the other.
    vi.resetModules();
    return Promise.all([import('./app-localizations'), import('./locale-catalogues')]);
  }

  it("reads the first screen's keys from the small catalogue and raises on any other", async () => {
    const [l10n, catalogues] = await freshCatalogues();
    await l10n.ensureStartLocaleLoaded('en-GB');
    expect(catalogues.isLanguageLoaded('en')).toBe(false);
    expect(l10n.hasStartCatalogue('en')).toBe(true);
    expect(l10n.isLocaleLoaded('en')).toBe(false);
    const start = l10n.lookupAppLocalizations('en');
    // Before the full load both names lead to the same stand-by English object, so both must serve
    // first-screen keys and raise on others.
    for (const c of [start, l10n.fallbackAppLocalizations]) {
      expect(c.localeName).toBe('en');
      expect(c.authEmailSignInTitle).toBe(appLocalizationsEn.authEmailSignInTitle);
      expect(c.authWaitRetrySeconds(7)).toBe(appLocalizationsEn.authWaitRetrySeconds(7));
      expect(() => c.navListening).toThrow(/navListening is read before the English catalogue has loaded/);
    }
    // The proxy's target is an empty object, so the spread finds keys only through the ownKeys and
    // getOwnPropertyDescriptor traps.
    expect({ ...start }.commonRetry).toBe('Retry');
  });

  it('gives every key once the full catalogue has loaded, the fall-back binding becoming the full catalogue', async () => {
    const [l10n, catalogues] = await freshCatalogues();
    const start = l10n.lookupAppLocalizations('en');
    await l10n.ensureLocaleLoaded('en');
    expect(l10n.hasStartCatalogue('en')).toBe(false);
    // The object fetched before the load is not replaced but looks up the current English at each
    // read, so code that kept it now gets the full texts.
    expect(start.navListening).toBe(appLocalizationsEn.navListening);
    expect(l10n.lookupAppLocalizations('en')).toBe(catalogues.loadedCatalogue('en'));
    // Read through the module object to see the reassigned binding; a copy taken before the load
    // would still be the proxy.
    expect(l10n.fallbackAppLocalizations).toBe(catalogues.loadedCatalogue('en'));
  });

  it("loads another language's full catalogue before its first screen, and English not at all", async () => {
    const [l10n, catalogues] = await freshCatalogues();
    await l10n.ensureStartLocaleLoaded('ja-JP');
    expect(catalogues.isLanguageLoaded('ja')).toBe(true);
    expect(catalogues.isLanguageLoaded('en')).toBe(false);
    // navListening is not a first-screen key, so finding it shows that Japanese came as a full
    // catalogue.
    expect(l10n.lookupAppLocalizations('ja').navListening).toBeTruthy();
  });

  it('completes the English catalogue for the later code once a lookup gave the small one, and else fetches nothing', async () => {
    const [l10n, catalogues] = await freshCatalogues();
    await l10n.completeStartCatalogues();
    expect(catalogues.isLanguageLoaded('en')).toBe(false);
    // Called for its side effect: giving out the small catalogue sets the flag that makes the next
    // completeStartCatalogues load English.
    l10n.lookupAppLocalizations('en');
    await l10n.completeStartCatalogues();
    expect(catalogues.isLanguageLoaded('en')).toBe(true);
  });
});
