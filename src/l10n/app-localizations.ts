import { appLocalizationsEn } from './app-localizations-en';
import { appLocalizationsJa } from './app-localizations-ja';
import { appLocalizationsKo } from './app-localizations-ko';
import type { AppLocalizations } from './app-localizations-messages';
import { appLocalizationsVi } from './app-localizations-vi';
import {
  appLocalizationsZh,
  appLocalizationsZhHans,
  appLocalizationsZhHant,
} from './app-localizations-zh';

export type { AppLocalizations, AppLocalizationsKey } from './app-localizations-messages';

type CatalogueName = 'en' | 'ja' | 'ko' | 'vi' | 'zh' | 'zh_Hans' | 'zh_Hant';
const catalogues: Record<CatalogueName, AppLocalizations> = {
  en: appLocalizationsEn,
  ja: appLocalizationsJa,
  ko: appLocalizationsKo,
  vi: appLocalizationsVi,
  zh: appLocalizationsZh,
  zh_Hans: appLocalizationsZhHans,
  zh_Hant: appLocalizationsZhHant,
};
function catalogue(name: CatalogueName): AppLocalizations {
  return catalogues[name];
}

export interface LocaleParts {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Splits "zh-Hant-TW" or "zh_Hans" into its language, script and country. */
export function parseLocale(tag: string): LocaleParts {
  const parts = tag.trim().replace(/_/g, '-').split('-').filter(Boolean);
  const out: LocaleParts = { languageCode: (parts.shift() ?? '').toLowerCase() };
  for (const p of parts) {
    if (p.length === 4 && /^[A-Za-z]+$/.test(p))
      out.scriptCode = p[0].toUpperCase() + p.slice(1).toLowerCase();
    else if (!out.countryCode) out.countryCode = p.toUpperCase();
  }
  return out;
}

export const supportedLanguages = ['en', 'ja', 'ko', 'vi', 'zh'] as const;

/** The catalogue of a locale; a Chinese script wins, else the language decides. Unsupported languages throw. */
export function lookupAppLocalizations(locale: LocaleParts | string): AppLocalizations {
  const l = typeof locale === 'string' ? parseLocale(locale) : locale;
  if (l.languageCode === 'zh') {
    if (l.scriptCode === 'Hant') return catalogue('zh_Hant');
    if (l.scriptCode === 'Hans') return catalogue('zh_Hans');
  }
  if ((supportedLanguages as readonly string[]).includes(l.languageCode)) {
    return catalogue(l.languageCode as CatalogueName);
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${[l.languageCode, l.scriptCode, l.countryCode].filter(Boolean).join('_')}".`,
  );
}
