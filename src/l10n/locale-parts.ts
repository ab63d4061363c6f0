/** A locale as language, optional script and optional country code. */
export interface LocaleParts {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

// Deprecated language subtags and the codes that replaced them.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The current code of a language: "iw" gives "he", "in" gives "id"; other codes stay as they are. */
export function canonicalLanguageCode(code: string): string {
  return replacedLanguageCodes[code] ?? code;
}

/** Splits "zh-Hant-TW" or "zh_Hans" into its language, script and country; deprecated languages are replaced. */
export function parseLocale(tag: string): LocaleParts {
  const parts = tag.trim().replace(/_/g, '-').split('-').filter(Boolean);
  const out: LocaleParts = { languageCode: canonicalLanguageCode((parts.shift() ?? '').toLowerCase()) };
  for (const p of parts) {
    if (p.length === 4 && /^[A-Za-z]+$/.test(p))
      out.scriptCode = p[0].toUpperCase() + p.slice(1).toLowerCase();
    else if (!out.countryCode) out.countryCode = p.toUpperCase();
  }
  return out;
}

/** Language, script and country joined by underscores: "fr_FR", "zh_Hant_TW", "en". */
export function localeTextForm(l: LocaleParts): string {
  return [l.languageCode, l.scriptCode, l.countryCode].filter(Boolean).join('_');
}

/** The locale as a language tag: language, script and country joined by "-" ("zh-Hant-TW"). */
export function localeTag(l: LocaleParts): string {
  return [l.languageCode, l.scriptCode, l.countryCode].filter(Boolean).join('-');
}
