import type { AppLocalizations } from './app-localizations-messages';

/** The seven catalogue objects, by locale name. */
export type CatalogueName = 'en' | 'ja' | 'ko' | 'vi' | 'zh' | 'zh_Hans' | 'zh_Hant';

/** The five languages; each has one generated module (the Chinese one holds its two script variants too). */
export type CatalogueLanguage = 'en' | 'ja' | 'ko' | 'vi' | 'zh';

type LoadedCatalogues = Partial<Record<CatalogueName, AppLocalizations>>;

// Each language is its own chunk, fetched before its first use; English's after the first screen's paint, which
// reads the small catalogue of its own keys until then.
const loaders: Record<CatalogueLanguage, () => Promise<LoadedCatalogues>> = {
  en: async () => ({ en: (await import('./app-localizations-en')).appLocalizationsEn }),
  ja: async () => ({ ja: (await import('./app-localizations-ja')).appLocalizationsJa }),
  ko: async () => ({ ko: (await import('./app-localizations-ko')).appLocalizationsKo }),
  vi: async () => ({ vi: (await import('./app-localizations-vi')).appLocalizationsVi }),
  zh: async () => {
    const m = await import('./app-localizations-zh');
    return { zh: m.appLocalizationsZh, zh_Hans: m.appLocalizationsZhHans, zh_Hant: m.appLocalizationsZhHant };
  },
};

const loaded: LoadedCatalogues = {};
const pending = new Map<CatalogueLanguage, Promise<void>>();

/** The catalogue object of a locale name, or undefined while its language module is not loaded. */
export function loadedCatalogue(name: CatalogueName): AppLocalizations | undefined {
  return loaded[name];
}

export function isLanguageLoaded(language: CatalogueLanguage): boolean {
  return loaded[language] !== undefined;
}

/** Loads a language's module once; later calls share the first load, a failed load may be tried again. */
export function loadLanguage(language: CatalogueLanguage): Promise<void> {
  if (loaded[language]) return Promise.resolve();
  let p = pending.get(language);
  if (!p) {
    p = loaders[language]().then(
      (catalogues) => {
        Object.assign(loaded, catalogues);
      },
      (e: unknown) => {
        pending.delete(language);
        throw e;
      },
    );
    pending.set(language, p);
  }
  return p;
}
