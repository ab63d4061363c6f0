import type { Platform } from '../platform/platform';
import { appLocalizationsEn } from './app-localizations-en';
import type { AppLocalizations as Catalogue } from './app-localizations-messages';
import { resolveAppLocale } from './locale-resolution';
import { canonicalLanguageCode, localeTextForm, parseLocale, type LocaleParts } from './locale-parts';
import {
  isLanguageLoaded,
  loadLanguage,
  loadedCatalogue,
  type CatalogueLanguage,
  type CatalogueName,
} from './locale-catalogues';

export type { AppLocalizationsKey } from './app-localizations-messages';
export type AppLocalizations = Catalogue;
export { localeTag, localeTextForm, parseLocale, type LocaleParts } from './locale-parts';
export { resolveAppLocale, supportedLocales } from './locale-resolution';

/** The English catalogue: the fixed texts of callers that find no catalogue. */
export const fallbackAppLocalizations: AppLocalizations = appLocalizationsEn;

export const supportedLanguages: readonly CatalogueLanguage[] = ['en', 'ja', 'ko', 'vi', 'zh'];

function asParts(locale: LocaleParts | string): LocaleParts {
  const l = typeof locale === 'string' ? parseLocale(locale) : locale;
  return { ...l, languageCode: canonicalLanguageCode(l.languageCode) };
}

function supportedLanguage(code: string): CatalogueLanguage | undefined {
  return (supportedLanguages as readonly string[]).includes(code) ? (code as CatalogueLanguage) : undefined;
}

function catalogue(name: CatalogueName): AppLocalizations {
  const c = loadedCatalogue(name);
  if (!c) throw new Error(`The "${name}" catalogue is used before ensureLocaleLoaded loaded it.`);
  return c;
}

/**
 * The catalogue of a locale: Chinese with script Hans or Hant gives its script variant; otherwise the language
 * alone decides (the country never does). An unsupported language raises.
 */
export function lookupAppLocalizations(locale: LocaleParts | string): AppLocalizations {
  const l = asParts(locale);
  if (l.languageCode === 'zh') {
    if (l.scriptCode === 'Hans') return catalogue('zh_Hans');
    if (l.scriptCode === 'Hant') return catalogue('zh_Hant');
  }
  const language = supportedLanguage(l.languageCode);
  if (language) return catalogue(language);
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeTextForm(l)}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
  );
}

/** True when the catalogue that `lookupAppLocalizations` gives for the locale is loaded (unsupported: false). */
export function isLocaleLoaded(locale: LocaleParts | string): boolean {
  const language = supportedLanguage(asParts(locale).languageCode);
  return language !== undefined && isLanguageLoaded(language);
}

/**
 * Loads the module of the catalogue the app shows for a chosen locale, so that the synchronous lookup finds it; await
 * it before the locale is first shown. Without a chosen locale the device locales decide: those given, or the
 * locale the platform's device reports; none at all gives English.
 */
export async function ensureLocaleLoaded(
  locale: LocaleParts | string | undefined,
  device: readonly (LocaleParts | string)[] | Pick<Platform, 'device'> = [],
): Promise<void> {
  const wanted = locale === undefined || (typeof locale === 'string' && locale.trim() === '') ? undefined : locale;
  const locales = wanted !== undefined ? [] : Array.isArray(device) ? device : await deviceLocales(device as Pick<Platform, 'device'>);
  await loadLanguage(resolveAppLocale(wanted, locales).languageCode as CatalogueLanguage);
}

async function deviceLocales(platform: Pick<Platform, 'device'>): Promise<string[]> {
  const { locale } = await platform.device().catch(() => ({ locale: '' }));
  return locale ? [locale] : [];
}

/** What the root application hands the catalogue to the page tree with. */
export interface AppLocalizationsDelegate {
  /** True exactly for the languages en, ja, ko, vi and zh; script and country play no part. */
  isSupported(locale: LocaleParts | string): boolean;
  /** The catalogue of the locale, completed at once: it never waits, stores or fetches. */
  load(locale: LocaleParts | string): AppLocalizations;
  /** Always false: a catalogue never changes while the app runs. */
  shouldReload(previous: AppLocalizationsDelegate): boolean;
}

const delegate: AppLocalizationsDelegate = Object.freeze({
  isSupported: (locale: LocaleParts | string) => supportedLanguage(asParts(locale).languageCode) !== undefined,
  load: (locale: LocaleParts | string) => lookupAppLocalizations(locale),
  shouldReload: () => false,
});

/** The catalogue's delegate and supported locales; pages read the catalogue with the hook of the pages layer. */
export const AppLocalizations = Object.freeze({
  delegate,
});
