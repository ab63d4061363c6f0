/*
 * Checks that a locale tag is cut to its lower-case first subtag, and that the context and locale
 * entry points end in that same step.
 */
import { describe, expect, it } from 'vitest';
import { AiOutputLanguageResolver } from './ai-output-language-resolver';

describe('AiOutputLanguageResolver', () => {
  it.each([
    ['kr-KR', 'ko'],
    ['kr', 'ko'],
    ['ko_KR', 'ko'],
    ['zh_Hant', 'zh'],
    ['', 'en'],
    ['   ', 'en'],
    ['  JA  ', 'ja'],
    ['-x', ''],
    ['pt-BR', 'pt'],
  ])('normalize(%j) is %j', (code, expected) => {
    // "-x" is not blank, so it passes the "en" check and then splits into an empty first part.
    expect(AiOutputLanguageResolver.normalize(code)).toBe(expected);
  });

  it('takes the language of the locale at the page context', () => {
    expect(AiOutputLanguageResolver.fromContext({ locale: 'zh-Hant-TW' })).toBe('zh');
    expect(AiOutputLanguageResolver.fromLocale('vi')).toBe('vi');
  });
});
