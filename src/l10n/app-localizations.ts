import type { Platform } from '../platform/platform';
import { appLocalizationsStartEn } from './app-localizations-start-en';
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

// Reads of a catalogue object that are no message (promise and matcher probes) answer nothing rather than raise.
const NOT_MESSAGES = new Set(['then', 'toJSON', 'asymmetricMatch', 'nodeType', 'constructor', 'toString', 'valueOf']);

/** English as far as it is loaded: the full catalogue once it is, the first screen's keys before. */
function englishNow(): Partial<AppLocalizations> {
  return loadedCatalogue('en') ?? appLocalizationsStartEn;
}

/**
 * The English catalogue as the first screen reads it before the full one has loaded: its own keys, and every key
 * once the full catalogue is there. A message outside the first screen's read before that is a fault in the build
 * (the build test derives the first screen's keys from its code); outside production it raises.
 */
const startEnglish: AppLocalizations = new Proxy({} as AppLocalizations, {
  get(_, key) {
    const catalogue = englishNow() as Record<string | symbol, unknown>;
    if (key in catalogue || typeof key === 'symbol' || NOT_MESSAGES.has(key)) return catalogue[key];
    if (import.meta.env.MODE !== 'production')
      throw new Error(`The message ${key} is read before the English catalogue has loaded (not a first-screen key)`);
    return undefined;
  },
  has: (_, key) => key in englishNow(),
  ownKeys: () => Reflect.ownKeys(englishNow()),
  getOwnPropertyDescriptor(_, key) {
    const d = Reflect.getOwnPropertyDescriptor(englishNow(), key);
    return d && { ...d, configurable: true };
  },
});

/**
 * The English catalogue: the fixed texts of callers that find no catalogue. Before the full one has loaded, the
 * first screen's keys; the binding is the full catalogue itself once `ensureLocaleLoaded` has loaded it.
 */
export let fallbackAppLocalizations: AppLocalizations = startEnglish;

export const supportedLanguages: readonly CatalogueLanguage[] = ['en', 'ja', 'ko', 'vi', 'zh'];

function asParts(locale: LocaleParts | string): LocaleParts {
  const l = typeof locale === 'string' ? parseLocale(locale) : locale;
  return { ...l, languageCode: canonicalLanguageCode(l.languageCode) };
}

function supportedLanguage(code: string): CatalogueLanguage | undefined {
  return (supportedLanguages as readonly string[]).includes(code) ? (code as CatalogueLanguage) : undefined;
}

let startEnglishShown = false;

function catalogue(name: CatalogueName): AppLocalizations {
  let c = loadedCatalogue(name);
  if (!c && name === 'en') {
    startEnglishShown = true;
    c = startEnglish;
  }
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

/** True when the full catalogue that `lookupAppLocalizations` gives for the locale is loaded (unsupported: false). */
export function isLocaleLoaded(locale: LocaleParts | string): boolean {
  const language = supportedLanguage(asParts(locale).languageCode);
  return language !== undefined && isLanguageLoaded(language);
}

/**
 * True when the locale may be shown before its full catalogue loads: English, whose first screen reads the small
 * catalogue of its own keys until then.
 */
export function hasStartCatalogue(locale: LocaleParts | string): boolean {
  return asParts(locale).languageCode === 'en' && !isLanguageLoaded('en');
}

/**
 * Loads the full English catalogue once a lookup has given the first screen's small one; the code loaded after the
 * first screen (which may read any key) waits for it. Otherwise nothing is fetched.
 */
export async function completeStartCatalogues(): Promise<void> {
  if (startEnglishShown) await ensureLocaleLoaded('en');
}

/**
 * Loads what the first screen of a locale needs: nothing for English (the first screen's keys are at hand), the
 * full catalogue for any other language.
 */
export async function ensureStartLocaleLoaded(locale: LocaleParts | string): Promise<void> {
  if (hasStartCatalogue(locale)) return;
  await ensureLocaleLoaded(locale);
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
  fallbackAppLocalizations = loadedCatalogue('en') ?? fallbackAppLocalizations;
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
