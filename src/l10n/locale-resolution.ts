import { canonicalLanguageCode, parseLocale, type LocaleParts } from './locale-parts';

/** The supported locales, in order; the first applies when nothing matches. */
export const supportedLocales: readonly LocaleParts[] = Object.freeze([
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'zh', scriptCode: 'Hant' },
  { languageCode: 'en' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'vi' },
  { languageCode: 'zh' },
]);

/** Regions whose Chinese is written in Traditional characters when the locale names no script. */
const TRADITIONAL_CHINESE_REGIONS = new Set(['TW', 'HK', 'MO']);

function parts(locale: LocaleParts | string): LocaleParts {
  const p =
    typeof locale === 'string' ? parseLocale(locale) : { ...locale, languageCode: canonicalLanguageCode(locale.languageCode) };
  if (p.languageCode === 'zh' && !p.scriptCode && TRADITIONAL_CHINESE_REGIONS.has(p.countryCode ?? '')) {
    return { ...p, scriptCode: 'Hant' };
  }
  return p;
}

/**
 * The supported locale for a list of wanted ones, in their order of preference: an exact match wins at once, then
 * one of the same language and script, then of the same language and country. A match by language alone is kept
 * while the next wanted locale may still match better (for the first wanted locale only when the next one has the
 * same language); a match by country alone comes last; the first supported locale applies when nothing matches.
 */
export function matchLocales(
  wanted: readonly (LocaleParts | string)[],
  supported: readonly LocaleParts[] = supportedLocales,
): LocaleParts {
  if (wanted.length === 0) return supported[0];
  const exact = new Map<string, LocaleParts>();
  const byLanguageAndScript = new Map<string, LocaleParts>();
  const byLanguageAndCountry = new Map<string, LocaleParts>();
  const byLanguage = new Map<string, LocaleParts>();
  const byCountry = new Map<string, LocaleParts>();
  const put = (map: Map<string, LocaleParts>, key: string, l: LocaleParts) => {
    if (!map.has(key)) map.set(key, l);
  };
  for (const s of supported) {
    put(exact, `${s.languageCode}_${s.scriptCode ?? ''}_${s.countryCode ?? ''}`, s);
    put(byLanguageAndScript, `${s.languageCode}_${s.scriptCode ?? ''}`, s);
    put(byLanguageAndCountry, `${s.languageCode}_${s.countryCode ?? ''}`, s);
    put(byLanguage, s.languageCode, s);
    put(byCountry, s.countryCode ?? '', s);
  }
  const locales = wanted.map(parts);
  let languageMatch: LocaleParts | undefined;
  let countryMatch: LocaleParts | undefined;
  for (let i = 0; i < locales.length; i++) {
    const w = locales[i];
    const hit = exact.get(`${w.languageCode}_${w.scriptCode ?? ''}_${w.countryCode ?? ''}`);
    if (hit) return hit;
    if (w.scriptCode) {
      const m = byLanguageAndScript.get(`${w.languageCode}_${w.scriptCode}`);
      if (m) return m;
    }
    if (w.countryCode) {
      const m = byLanguageAndCountry.get(`${w.languageCode}_${w.countryCode}`);
      if (m) return m;
    }
    if (languageMatch) return languageMatch;
    const m = byLanguage.get(w.languageCode);
    if (m) {
      languageMatch = m;
      const nextSameLanguage = i + 1 < locales.length && locales[i + 1].languageCode === w.languageCode;
      if (i === 0 && !nextSameLanguage) return m;
    }
    if (!countryMatch && w.countryCode) countryMatch = byCountry.get(w.countryCode);
  }
  return languageMatch ?? countryMatch ?? supported[0];
}

/**
 * The locale the app shows: the saved choice alone when there is one (matched like any wanted locale, so an
 * unsupported choice gives the first supported locale), else the device's preferred locales in their order.
 */
export function resolveAppLocale(
  saved: LocaleParts | string | undefined,
  deviceLocales: readonly (LocaleParts | string)[],
): LocaleParts {
  const choice = typeof saved === 'string' ? (saved.trim() === '' ? undefined : saved) : saved;
  return matchLocales(choice !== undefined ? [choice] : deviceLocales);
}
