import { parseLocale, type AppLocalizations } from '../../../../l10n/app-localizations';

/** The rows of the episode settings popup. */
export enum EpisodeSettingAction {
  playbackRange = 'playbackRange',
  translationLanguage = 'translationLanguage',
  playbackEndTimer = 'playbackEndTimer',
  fillBlank = 'fillBlank',
}

/**
 * A translation language code as the settings compare it: trimmed, lower case, "-" for "_"; any "zh", "en" or
 * "ja" variant becomes the bare code; other codes stay as cleaned ("pt_BR" gives "pt-br").
 */
export function normalizeTranslationLanguage(code: string | null | undefined): string {
  const cleaned = (code ?? '').trim().toLowerCase().replace(/_/g, '-');
  if (cleaned === '') return '';
  for (const base of ['zh', 'en', 'ja']) if (cleaned.startsWith(base)) return base;
  return cleaned;
}

/**
 * The languages the settings offer: the given codes plus "zh" and "en", normalised, without blanks or repeats;
 * the current language first (when there is one), then "en", then the rest by code.
 */
export function translationLanguageOptions(available: Iterable<string>, current: string): string[] {
  const seen = new Set<string>();
  for (const code of [...available, 'zh', 'en']) {
    const normalized = normalizeTranslationLanguage(code);
    if (normalized !== '') seen.add(normalized);
  }
  const rank = (code: string) => (current !== '' && code === current ? 0 : code === 'en' ? 1 : 2);
  return [...seen].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** Whether the catalogue is the one of a locale written in the Traditional script. */
function isTraditionalScript(messages: AppLocalizations): boolean {
  return (parseLocale(messages.localeName).scriptCode ?? '').toLowerCase() === 'hant';
}

/**
 * The display name of a translation language: the catalogue's name for zh (Traditional in a Hant locale, else
 * Simplified), en, ja and ko; any other code, or no catalogue, the code as given in upper case.
 */
export function translationLanguageLabel(messages: AppLocalizations | undefined, code: string): string {
  if (messages) {
    switch (normalizeTranslationLanguage(code)) {
      case 'zh':
        return isTraditionalScript(messages) ? messages.languageTraditional : messages.languageSimplified;
      case 'en':
        return messages.languageEnglish;
      case 'ja':
        return messages.languageJapanese;
      case 'ko':
        return messages.languageKorean;
    }
  }
  return code.toUpperCase();
}
