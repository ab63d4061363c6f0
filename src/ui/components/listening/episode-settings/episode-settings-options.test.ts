/*
 * Checks the three helpers that turn raw language codes into the panel's list, first the cleaning
 * of a code, then the offered order, then the display name. The cases are tables of input and
 * expected result, and the label cases read their expected names from real message catalogues.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import {
  normalizeTranslationLanguage,
  translationLanguageLabel,
  translationLanguageOptions,
} from './episode-settings-options';

describe('translation language codes', () => {
  // The script or region after "zh", "en" or "ja" is dropped, so "zh-Hant" gives "zh". "pt_BR"
  // starts with none of these and keeps its region as "pt-br".
  it.each([
    [' zh_TW ', 'zh'],
    ['zh-CN', 'zh'],
    ['ZH', 'zh'],
    ['zh-Hant', 'zh'],
    ['en_US', 'en'],
    ['JA', 'ja'],
    ['pt_BR', 'pt-br'],
    ['ko', 'ko'],
    ['   ', ''],
    ['', ''],
  ])('%j normalises to %j', (code, normalized) => {
    expect(normalizeTranslationLanguage(code)).toBe(normalized);
  });

  // A current language moves to the front only if it is among the offered codes: with three zh
  // variants and current "ja", the result is still "en", "zh".
  it.each([
    // offered by the view model, current, offered in order
    [[], '', ['en', 'zh']],
    [['zh_TW', 'zh-CN', 'ZH'], 'ja', ['en', 'zh']],
    [['zh_TW', 'zh-CN', 'ZH', 'ja'], 'ja', ['ja', 'en', 'zh']],
    [['ko', 'pt_br', '', ' ', 'vi'], '', ['en', 'ko', 'pt-br', 'vi', 'zh']],
    [['ko', 'vi', 'en_GB'], 'vi', ['vi', 'en', 'ko', 'zh']],
    [['en'], 'en', ['en', 'zh']],
    [['zh'], 'zh', ['zh', 'en']],
  ] as const)('%j with current %j offers %j', (available, current, offered) => {
    expect(translationLanguageOptions(available, current)).toEqual(offered);
  });

  it('offers "en" and "zh" even when the view model offers nothing, so the panel always has entries', () => {
    expect(translationLanguageOptions([], 'en')).toEqual(['en', 'zh']);
  });
});

// An unlisted code is upper-cased as given, not as normalised, so "pt_br" reads "PT_BR" and
// "pt-br" reads "PT-BR".
describe('translation language labels', () => {
  const en = lookupAppLocalizations('en');
  const hant = lookupAppLocalizations('zh-Hant');
  const hans = lookupAppLocalizations('zh');

  it.each([
    ['zh', en, 'Simplified Chinese'],
    ['zh_TW', en, 'Simplified Chinese'],
    ['en', en, 'English'],
    ['ja', en, 'Japanese'],
    ['ko', en, 'Korean'],
    ['pt-br', en, 'PT-BR'],
    ['pt_br', en, 'PT_BR'],
    ['', en, ''],
    ['zh', undefined, 'ZH'],
    ['en', undefined, 'EN'],
  ] as const)('%j in %s reads %j', (code, messages, label) => {
    expect(translationLanguageLabel(messages, code)).toBe(label);
  });

  // The last assertion makes the first two meaningful: if both names were equal, a wrong choice of
  // script would go unnoticed.
  it('in a Traditional-script locale zh reads as Traditional Chinese, in any other as Simplified', () => {
    expect(translationLanguageLabel(hant, 'zh')).toBe(hant.languageTraditional);
    expect(translationLanguageLabel(hans, 'zh')).toBe(hans.languageSimplified);
    expect(hant.languageTraditional).not.toBe(hant.languageSimplified);
  });
});
