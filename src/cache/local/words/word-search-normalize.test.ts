/*
 * Checks the two functions that bring search texts and language arguments to one normal form.
 * Table rows pair an input with its expected output, and they cover characters that get mapped as
 * well as ones that must pass through unchanged. The calls share no state, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWordSearchLanguage, normalizeWordSearchText } from './word-search-normalize';

describe('normalizeWordSearchText', () => {
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['only spaces', '   ', ''],
    ['only ideographic spaces', '\u3000\u3000', ''],
    ['ASCII case', 'Taberu', 'taberu'],
    ['full-width letters and digits', 'ＴＡＢＥＲＵ１２', 'taberu12'],
    ['full-width punctuation', '！＃％＿～', '!#%_~'],
    ['katakana to hiragana', 'タベル', 'たべる'],
    ['small katakana and ヴ ヵ ヶ', 'ァィゥェォッャュョヮヴヵヶ', 'ぁぃぅぇぉっゃゅょゎゔゕゖ'],
    ['katakana outside the range kept', 'ヷヸヹヺ・ヽヾ', 'ヷヸヹヺ・ヽヾ'],
    ['prolonged sound mark kept', 'コーヒー', 'こーひー'],
    ['half-width katakana kept', 'ｶﾀｶﾅ', 'ｶﾀｶﾅ'],
    ['kanji kept', '食べる', '食べる'],
    ['surrounding and inner spaces', '  to   eat\t\n now ', 'to eat now'],
    ['ideographic space inside', '食べる\u3000もの', '食べる もの'],
    ['ideographic and ASCII spaces run together', 'a \u3000 b', 'a b'],
    ['full-width space after trim becomes a single space', 'Ａ\u3000\u3000Ｂ', 'a b'],
    ['surrogate pairs pass through', '𠮷野家', '𠮷野家'],
    ['lone surrogate passes through', 'a\ud800b', 'a\ud800b'],
    ['upper-case full-width is lowered before mapping', 'Ｚｚ', 'zz'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeWordSearchText(input)).toBe(expected);
  });

  it('makes full-width, ASCII and padded forms of a query equal', () => {
    const forms = ['Eat', 'ＥＡＴ', '  eat ', '\u3000ｅａｔ\u3000'];
    // A set of one proves that the four forms coincide. The last one loses its ideographic spaces
    // to the trim, then its full-width letters drop by 0xfee0 to ASCII.
    expect(new Set(forms.map((f) => normalizeWordSearchText(f)))).toEqual(new Set(['eat']));
  });
});

describe('normalizeWordSearchLanguage', () => {
  it.each([
    ['ja', 'ja'],
    ['JA', 'ja'],
    [' ja-JP ', 'ja'],
    ['zh_Hans_CN', 'zh'],
    ['en-', 'en'],
    ['', undefined],
    ['   ', undefined],
    ['-JP', undefined],
    ['_', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j gives %j', (input, expected) => {
    // '-JP' splits into an empty first part and 'JP', so it gives undefined and the region is not
    // taken for a language.
    expect(normalizeWordSearchLanguage(input)).toBe(expected);
  });
});
