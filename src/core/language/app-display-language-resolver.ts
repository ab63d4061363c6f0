import type { Platform } from '../../platform/platform';

export const APP_LOCALE_PREFS_KEY = 'app_locale';
const FALLBACK_LANGUAGE = 'zh';

/** Lower-case first subtag of a language tag ("zh-Hant" and "zh_TW" give "zh"); absent for a blank code. */
export function primaryLanguageCode(code?: string | null): string | undefined {
  const trimmed = (code ?? '').trim();
  if (trimmed === '') return undefined;
  const language = trimmed.replace(/_/g, '-').split('-')[0].toLowerCase();
  return language === '' ? undefined : language;
}

/** What the resolver reads of the host. */
export type DisplayLanguageHost = Pick<Platform, 'preferences' | 'device'>;

/**
 * The language of the user interface as a short code: the cached code, else the saved "app_locale", else the
 * device language, else "zh". The cache lives for the process; the root attaches the host it reads at start-up
 * (before that, nothing is saved and the device has no language).
 */
export class AppDisplayLanguageResolver {
  private static host: DisplayLanguageHost | undefined;
  private static cachedCode: string | undefined;
  /** The learner follows the device: `resolve` skips the saved choice (it may be on its way out). */
  private static followsDevice = false;
  /** The device language as last read from the platform; `null` until a read has answered. */
  private static deviceLanguage: string | undefined | null = null;
  private static deviceReadStarted = false;

  private constructor() {}

  /** The host whose saved choice and device language are read. */
  static attachHost(host: DisplayLanguageHost): void {
    AppDisplayLanguageResolver.host = host;
  }

  static async resolve(): Promise<string> {
    AppDisplayLanguageResolver.startDeviceRead();
    const cached = AppDisplayLanguageResolver.cachedCode;
    if (cached) return cached;
    let saved: string | undefined;
    try {
      if (AppDisplayLanguageResolver.followsDevice) throw new Error('Follows the device');
      const host = AppDisplayLanguageResolver.host;
      if (!host) throw new Error('No host attached');
      const prefs = await host.preferences();
      saved = AppDisplayLanguageResolver._normalizeLanguageCode(prefs.getString(APP_LOCALE_PREFS_KEY));
    } catch {
      saved = undefined;
    }
    const code = saved ?? (await AppDisplayLanguageResolver.readDeviceLanguage()) ?? FALLBACK_LANGUAGE;
    AppDisplayLanguageResolver.cachedCode = code;
    return code;
  }

  /** Without waiting: the cached code, else the device language (not cached), else "zh". */
  static currentSync(): string {
    return (
      AppDisplayLanguageResolver.cachedCode ??
      AppDisplayLanguageResolver.deviceLanguageSync() ??
      FALLBACK_LANGUAGE
    );
  }

  /** The user picked an interface language (a language tag), or follows the device (absent). */
  static updateFromLocale(locale?: string | null): void {
    AppDisplayLanguageResolver.startDeviceRead();
    const chosen = AppDisplayLanguageResolver._normalizeLanguageCode(locale);
    AppDisplayLanguageResolver.followsDevice = chosen === undefined;
    // Before the device has answered nothing is cached, so `resolve` waits for it instead of keeping "zh".
    AppDisplayLanguageResolver.cachedCode = chosen ?? AppDisplayLanguageResolver.deviceLanguageSync();
  }

  /** Forgets the cached code, so the next `resolve` reads the saved choice again. */
  static clearCache(): void {
    AppDisplayLanguageResolver.cachedCode = undefined;
    AppDisplayLanguageResolver.followsDevice = false;
  }

  /** The language to request translations in for content in `language`; absent when it is the display language. */
  static async preferredSenseTranslationLanguage(language: string): Promise<string | undefined> {
    const display = AppDisplayLanguageResolver._normalizeLanguageCode(
      await AppDisplayLanguageResolver.resolve(),
    );
    const content = AppDisplayLanguageResolver._normalizeLanguageCode(language);
    return display !== undefined && display !== content ? display : undefined;
  }

  /** Lower-case first subtag ("zh-Hant" and "zh_TW" give "zh"); absent for a blank code. */
  static _normalizeLanguageCode(code?: string | null): string | undefined {
    return primaryLanguageCode(code);
  }

  /** The platform's current locale, normalised; remembered for the synchronous callers. */
  private static async readDeviceLanguage(): Promise<string | undefined> {
    let language: string | undefined;
    try {
      const host = AppDisplayLanguageResolver.host;
      if (!host) throw new Error('No host attached');
      language = AppDisplayLanguageResolver._normalizeLanguageCode((await host.device()).locale);
    } catch {
      language = undefined;
    }
    AppDisplayLanguageResolver.deviceLanguage = language;
    return language;
  }

  /**
   * The device language as last read. The platform answers asynchronously: the first use of the resolver
   * starts a read, and until it has answered, synchronous callers get absent.
   */
  private static deviceLanguageSync(): string | undefined {
    AppDisplayLanguageResolver.startDeviceRead();
    return AppDisplayLanguageResolver.deviceLanguage ?? undefined;
  }

  private static startDeviceRead(): void {
    if (AppDisplayLanguageResolver.deviceReadStarted) return;
    AppDisplayLanguageResolver.deviceReadStarted = true;
    void AppDisplayLanguageResolver.readDeviceLanguage();
  }

  /** Forgets the cached code and the device language, and reads `host` from now on (tests). */
  static resetForTests(host?: DisplayLanguageHost): void {
    AppDisplayLanguageResolver.host = host;
    AppDisplayLanguageResolver.cachedCode = undefined;
    AppDisplayLanguageResolver.followsDevice = false;
    AppDisplayLanguageResolver.deviceLanguage = null;
    AppDisplayLanguageResolver.deviceReadStarted = false;
  }
}
